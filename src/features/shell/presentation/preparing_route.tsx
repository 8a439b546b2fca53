/*
 * Gives a route without a finished screen a full page: a bar with a back control and the title,
 * and the shared notice under it. The title passed in is used twice, in the bar and in the notice.
 * The content is centred and limited in width on wide windows.
 */
import { StyleSheet, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { useAppRouter } from '@/core/navigation/router';
import { PreparingScreen } from '@/shared/widgets/preparing_screen';
import { IconButton } from '@/shared/widgets/pressables';
import { Text } from '@/shared/widgets/text';
import { FontSize, Layout, Space, V3 } from '@/shared/v3_tokens';

/** A location whose screen is still being prepared: a back control and the notice. */
export function PreparingRoute({ title }: { title: string }) {
  const router = useAppRouter();
  const insets = useSafeAreaInsets();
  // Pops when a screen lies beneath; otherwise, as on an address opened directly, it goes to
  // "/home" so the control still leads somewhere.
  const back = () => (router.canPop() ? router.pop() : router.go('/home'));
  return (
    <View style={[styles.root, { paddingTop: insets.top }]}>
      <View style={styles.column}>
        <View style={styles.bar}>
          <IconButton accessibilityLabel="뒤로" onPress={back} style={styles.back}>
            <MaterialIcons name="arrow-back" size={24} color={V3.text} />
          </IconButton>
          <Text style={styles.title}>{title}</Text>
        </View>
        <PreparingScreen title={title} />
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  root: { flex: 1, backgroundColor: V3.background },
  column: { flex: 1, width: '100%', maxWidth: Layout.maxContentWidth, alignSelf: 'center' },
  bar: { height: 56, flexDirection: 'row', alignItems: 'center', paddingHorizontal: Space.sm },
  back: { width: 44, height: 44, alignItems: 'center', justifyContent: 'center' },
  title: { color: V3.text, fontSize: FontSize.subheadline, fontWeight: '600', marginLeft: Space.xxs },
});
