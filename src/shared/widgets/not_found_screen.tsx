/*
 * Wraps the shared empty-state layout in a coloured full-screen view and passes it a home button
 * as its child. Pressing the button calls `onHome`, so the caller decides how to navigate.
 */
import { Pressable, StyleSheet, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { V3 } from '@/shared/v3_tokens';
import { EmptyStateLayout } from '@/shared/widgets/empty_state';
import { Text } from '@/shared/widgets/text';

/** A location that matches no screen: explains it and offers the way home. */
export function NotFoundScreen({ onHome }: { onHome: () => void }) {
  // Needs a SafeAreaProvider above it; the hook throws without one. The insets become padding on
  // the coloured root, so the background still reaches the screen edges while the content keeps
  // clear of system bars.
  const insets = useSafeAreaInsets();
  return (
    <View style={[styles.root, { paddingTop: insets.top, paddingBottom: insets.bottom }]}>
      <EmptyStateLayout
        icon="explore-off"
        label="404"
        title="페이지를 찾을 수 없어요"
        body="주소가 바뀌었거나 더 이상 없는 화면이에요."
      >
        <Pressable
          accessibilityRole="button"
          onPress={onHome}
          style={({ pressed }) => [styles.button, pressed && styles.pressed]}
        >
          <Text style={styles.buttonText}>홈으로</Text>
        </Pressable>
      </EmptyStateLayout>
    </View>
  );
}

/**
 * `root` must not set vertical padding expecting it to add up: the inset values come later in the
 * style array and replace it.
 */
const styles = StyleSheet.create({
  root: { flex: 1, backgroundColor: V3.background },
  button: {
    marginTop: 28,
    minWidth: 160,
    height: 48,
    paddingHorizontal: 24,
    borderRadius: 24,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: V3.primary,
  },
  pressed: { opacity: 0.85 },
  buttonText: { color: V3.text, fontSize: 15, fontWeight: '700' },
});
