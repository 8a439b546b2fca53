import { useCallback, useEffect, useRef, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { Text } from '@/shared/widgets/text';
import { V3 } from '@/shared/v3_tokens';

/** A short message at the bottom of a screen; `show` replaces the one showing. */
export function useSnackBar(): [React.ReactElement | null, (text: string, ms?: number) => void] {
  const [text, setText] = useState<string | null>(null);
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);
  useEffect(
    () => () => {
      if (timer.current) clearTimeout(timer.current);
    },
    [],
  );
  const show = useCallback((t: string, ms = 3000) => {
    if (timer.current) clearTimeout(timer.current);
    setText(t);
    timer.current = setTimeout(() => setText(null), ms);
  }, []);
  const element = text ? (
    <View pointerEvents="none" style={styles.wrap} testID="snack-bar">
      <View style={styles.bar}>
        <Text style={styles.text}>{text}</Text>
      </View>
    </View>
  ) : null;
  return [element, show];
}

const styles = StyleSheet.create({
  wrap: { position: 'absolute', left: 16, right: 16, bottom: 24, alignItems: 'center' },
  bar: { backgroundColor: V3.snack, borderRadius: 10, paddingHorizontal: 16, paddingVertical: 12, maxWidth: 480 },
  text: { color: V3.text, fontSize: 14 },
});
