import { useCallback, useEffect, useRef, useState, type ReactElement } from 'react';
import { StyleSheet, View } from 'react-native';
import { Layout, V3 } from '@/shared/v3_tokens';
import { Text } from '@/shared/widgets/text';

/**
 * A short message at the bottom of a screen; `show` replaces the one showing. The element is
 * rendered by the screen (last, over its content) and takes no touches.
 */
export function useSnackBar(defaultMs = 3000): [ReactElement | null, (text: string, ms?: number) => void] {
  const [text, setText] = useState<string | null>(null);
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);
  useEffect(
    () => () => {
      if (timer.current) clearTimeout(timer.current);
    },
    [],
  );
  const show = useCallback(
    (t: string, ms = defaultMs) => {
      if (timer.current) clearTimeout(timer.current);
      setText(t);
      timer.current = setTimeout(() => setText(null), ms);
    },
    [defaultMs],
  );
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
  bar: {
    backgroundColor: V3.surface,
    borderRadius: 10,
    paddingHorizontal: 16,
    paddingVertical: 12,
    maxWidth: Layout.maxContentWidth,
    borderWidth: 1,
    borderColor: V3.cardBorder,
  },
  text: { color: V3.text, fontSize: 14, lineHeight: 20 },
});
