import {
  createContext,
  useCallback,
  useContext,
  useEffect,
  useRef,
  useState,
  type ReactElement,
  type ReactNode,
} from 'react';
import { StyleSheet, View } from 'react-native';
import { Layout, V3 } from '@/shared/v3_tokens';
import { Text } from '@/shared/widgets/text';

type ShowSnack = (text: string, ms?: number) => void;

/**
 * A short message at the bottom of a screen; `show` replaces the one showing. The element is
 * rendered by the screen (last, over its content) and takes no touches. `bottom` lifts it over
 * what the screen keeps at its foot.
 */
export function useSnackBar(
  defaultMs = 3000,
  { bottom = 24 }: { bottom?: number } = {},
): [ReactElement | null, ShowSnack] {
  const [text, setText] = useState<string | null>(null);
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);
  useEffect(
    () => () => {
      if (timer.current) clearTimeout(timer.current);
    },
    [],
  );
  const show = useCallback<ShowSnack>(
    (t, ms = defaultMs) => {
      if (timer.current) clearTimeout(timer.current);
      setText(t);
      timer.current = setTimeout(() => setText(null), ms);
    },
    [defaultMs],
  );
  const element = text ? (
    <View pointerEvents="none" style={[styles.wrap, { bottom }]} testID="snack-bar">
      <View style={styles.bar}>
        <Text style={styles.text}>{text}</Text>
      </View>
    </View>
  ) : null;
  return [element, show];
}

const SnackContext = createContext<ShowSnack>(() => undefined);

/**
 * The snack bar for a screen whose pieces show messages of their own: `useShowSnack` reaches it
 * from anywhere inside. Drawn above the screen's footer.
 */
export function SnackHost({ children }: { children: ReactNode }) {
  const [snack, show] = useSnackBar(3000, { bottom: 88 });
  return (
    <SnackContext.Provider value={show}>
      {children}
      {snack}
    </SnackContext.Provider>
  );
}

export function useShowSnack(): ShowSnack {
  return useContext(SnackContext);
}

const styles = StyleSheet.create({
  wrap: { position: 'absolute', left: 16, right: 16, alignItems: 'center' },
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
