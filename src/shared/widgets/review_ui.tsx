import { createContext, useCallback, useContext, useEffect, useRef, useState, type ReactNode } from 'react';
import { StyleSheet, View, type StyleProp, type ViewStyle } from 'react-native';
import { FontSize, Layout, Radius, Space, V3, white } from '@/shared/v3_tokens';
import { Card } from '@/shared/widgets/card';
import { Spinner } from '@/shared/widgets/spinner';
import { Text } from '@/shared/widgets/text';

/** The shared card of the review screens. */
export const ReviewCard = Card;

/** A centred column no wider than the app's content width. */
export function Column({ children, style }: { children: ReactNode; style?: StyleProp<ViewStyle> }) {
  return <View style={[styles.column, style]}>{children}</View>;
}

export { Spinner };

export function CenteredSpinner({ testID }: { testID?: string }) {
  return (
    <View style={styles.center} testID={testID}>
      <Spinner />
    </View>
  );
}

type ShowSnack = (text: string, ms?: number) => void;
const SnackContext = createContext<ShowSnack>(() => undefined);

/** Shows short messages at the bottom of the screen it wraps; `useShowSnack` reaches it. */
export function SnackHost({ children }: { children: ReactNode }) {
  const [text, setText] = useState<string | null>(null);
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);
  useEffect(
    () => () => {
      if (timer.current) clearTimeout(timer.current);
    },
    [],
  );
  const show = useCallback<ShowSnack>((t, ms = 3000) => {
    if (timer.current) clearTimeout(timer.current);
    setText(t);
    timer.current = setTimeout(() => setText(null), ms);
  }, []);
  return (
    <SnackContext.Provider value={show}>
      {children}
      {text ? (
        <View pointerEvents="none" style={styles.snackWrap} testID="snack-bar">
          <View style={styles.snack}>
            <Text style={styles.snackText}>{text}</Text>
          </View>
        </View>
      ) : null}
    </SnackContext.Provider>
  );
}

export function useShowSnack(): ShowSnack {
  return useContext(SnackContext);
}

/** A ref that is true while the component is shown (for checks after each awaited step). */
export function useMounted(): { current: boolean } {
  const mounted = useRef(false);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  return mounted;
}

export const reviewStyles = StyleSheet.create({
  title: { color: V3.text, fontSize: FontSize.bodyLarge, fontWeight: '800' },
  muted: { color: V3.tx50, fontSize: FontSize.footnote },
  tag: {
    color: V3.tx65,
    fontSize: FontSize.micro,
    fontWeight: '700',
    paddingHorizontal: Space.xs,
    paddingVertical: Space.hair,
    borderRadius: 6,
    backgroundColor: white(0.06),
    overflow: 'hidden',
  },
});

const styles = StyleSheet.create({
  column: { width: '100%', maxWidth: Layout.maxContentWidth, alignSelf: 'center' },
  center: { flex: 1, alignItems: 'center', justifyContent: 'center', paddingVertical: 48 },
  snackWrap: { position: 'absolute', left: 16, right: 16, bottom: 88, alignItems: 'center' },
  snack: {
    backgroundColor: V3.surface,
    borderRadius: Radius.small,
    paddingHorizontal: Space.xl,
    paddingVertical: Space.base,
    maxWidth: Layout.maxContentWidth - 32,
  },
  snackText: { color: V3.text, fontSize: FontSize.label, lineHeight: 20 },
});
