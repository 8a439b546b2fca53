import { Pressable, StyleSheet, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { MaterialIcons } from '@expo/vector-icons';
import { useAppRouter } from '@/core/navigation/router';
import { PreparingScreen } from '@/shared/widgets/preparing_screen';
import { Text } from '@/shared/widgets/text';

/** A location whose screen is still being prepared: a back control and the notice. */
export function PreparingRoute({ title }: { title: string }) {
  const router = useAppRouter();
  const insets = useSafeAreaInsets();
  const back = () => (router.canPop() ? router.pop() : router.go('/home'));
  return (
    <View style={[styles.root, { paddingTop: insets.top }]}>
      <View style={styles.bar}>
        <Pressable accessibilityRole="button" accessibilityLabel="뒤로" onPress={back} style={styles.back}>
          <MaterialIcons name="arrow-back" size={24} color="#FFFFFF" />
        </Pressable>
        <Text style={styles.title}>{title}</Text>
      </View>
      <PreparingScreen title={title} />
    </View>
  );
}

const styles = StyleSheet.create({
  root: { flex: 1, backgroundColor: '#0F172A' },
  bar: { height: 56, flexDirection: 'row', alignItems: 'center', paddingHorizontal: 8 },
  back: { width: 44, height: 44, alignItems: 'center', justifyContent: 'center' },
  title: { color: '#FFFFFF', fontSize: 18, fontWeight: '600', marginLeft: 4 },
});
