import { useEffect, useRef, type ReactNode } from 'react';
import { ActivityIndicator, Pressable, StyleSheet, View, type StyleProp, type ViewStyle } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { useAppRouter } from '@/core/navigation/router';
import { FontSize, Layout, Radius, Space, V3 } from '@/shared/v3_tokens';
import { Text } from '@/shared/widgets/text';
import { useSnackBar } from '@/shared/widgets/snack_bar';
import { isUnreachable, UNREACHABLE_TEXT } from '@/core/services/backend_errors';

export type ButtonTone = 'gold' | 'violet' | 'white' | 'text' | 'outline';

const TONES: Record<ButtonTone, { bg: string; fg: string; border?: string }> = {
  gold: { bg: V3.gold, fg: V3.textOnGold },
  violet: { bg: V3.violet, fg: V3.text },
  white: { bg: V3.text, fg: V3.shell },
  text: { bg: V3.clear, fg: V3.tx65 },
  outline: { bg: V3.clear, fg: V3.text, border: V3.cardBorder },
};

/** The reward screens' button: disabled while `busy`, with a small spinner then. */
export function RewardButton({
  label,
  onPress,
  tone = 'gold',
  disabled = false,
  busy = false,
  testID,
  style,
}: {
  label: string;
  onPress?: () => void;
  tone?: ButtonTone;
  disabled?: boolean;
  busy?: boolean;
  testID?: string;
  style?: StyleProp<ViewStyle>;
}) {
  const t = TONES[tone];
  const off = disabled || busy;
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityState={{ disabled: off, busy }}
      accessibilityLabel={label}
      disabled={off}
      onPress={onPress}
      testID={testID}
      style={({ pressed }) => [
        styles.button,
        { backgroundColor: t.bg, borderColor: t.border ?? V3.clear, borderWidth: t.border ? 1 : 0 },
        tone === 'text' && styles.textButton,
        off && styles.off,
        pressed && !off && styles.pressed,
        style,
      ]}
    >
      {busy ? <ActivityIndicator size="small" color={t.fg} style={styles.spinner} /> : null}
      <Text style={[styles.buttonText, { color: t.fg }, tone === 'text' && styles.textButtonText]}>{label}</Text>
    </Pressable>
  );
}

/** A short message at the bottom of a screen (the shared snack bar, 2 s by default). */
export function useRewardSnack(): [ReactNode, (text: string, ms?: number) => void] {
  return useSnackBar(2000);
}

/** Tracks whether the calling component is still shown (for steps that finish later). */
export function useMounted(): { current: boolean } {
  const mounted = useRef(true);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  return mounted;
}

/** A pushed screen: a back chevron and title over a centred column. */
export function RouteFrame({
  title,
  children,
  action,
  footer,
  testID,
}: {
  title: string;
  children: ReactNode;
  action?: ReactNode;
  footer?: ReactNode;
  testID?: string;
}) {
  const router = useAppRouter();
  const insets = useSafeAreaInsets();
  const back = () => (router.canPop() ? router.pop() : router.go('/home'));
  return (
    <View style={[styles.root, { paddingTop: insets.top }]} testID={testID}>
      <View style={styles.column}>
        <View style={styles.bar}>
          <Pressable
            accessibilityRole="button"
            accessibilityLabel="뒤로"
            onPress={back}
            style={styles.back}
            testID="route-back"
          >
            <MaterialIcons name="arrow-back-ios-new" size={20} color={V3.text} />
          </Pressable>
          <Text style={styles.title} accessibilityRole="header" numberOfLines={1}>
            {title}
          </Text>
          <View style={styles.action}>{action}</View>
        </View>
        <View style={styles.body}>{children}</View>
        {footer}
      </View>
      <View style={{ height: insets.bottom }} />
    </View>
  );
}

export function Card({
  children,
  style,
  testID,
}: {
  children: ReactNode;
  style?: StyleProp<ViewStyle>;
  testID?: string;
}) {
  return (
    <View style={[styles.card, style]} testID={testID}>
      {children}
    </View>
  );
}

/** "2025.03.05 07:09" in local time. */
export function formatStamp(d: Date): string {
  const p = (n: number) => String(n).padStart(2, '0');
  return `${d.getFullYear()}.${p(d.getMonth() + 1)}.${p(d.getDate())} ${p(d.getHours())}:${p(d.getMinutes())}`;
}

/** A short Korean text for an error shown after a fixed prefix. */
/**
 * A failure as the user reads it: the unreachable-server text, our own Korean message, or a
 * plain Korean fallback; a library's raw (English) message never reaches the screen.
 */
export function errorText(error: unknown): string {
  if (isUnreachable(error)) return UNREACHABLE_TEXT;
  const message = error instanceof Error ? error.message : typeof error === 'string' ? error : '';
  return /[가-힣]/.test(message) ? message : '잠시 후 다시 시도해 주세요.';
}

export const rewardStyles = StyleSheet.create({
  column: { width: '100%', maxWidth: Layout.maxContentWidth, alignSelf: 'center' },
});

const styles = StyleSheet.create({
  root: { flex: 1, backgroundColor: V3.background },
  column: { flex: 1, width: '100%', maxWidth: Layout.maxContentWidth, alignSelf: 'center' },
  bar: { height: 56, flexDirection: 'row', alignItems: 'center', paddingHorizontal: Space.sm },
  back: { width: 44, height: 44, alignItems: 'center', justifyContent: 'center' },
  title: { flex: 1, color: V3.text, fontSize: FontSize.subheadline, fontWeight: '700', marginLeft: Space.xxs },
  action: { minWidth: 44, alignItems: 'flex-end' },
  body: { flex: 1 },
  card: {
    backgroundColor: V3.card,
    borderColor: V3.cardBorder,
    borderWidth: 1,
    borderRadius: Layout.cardRadius,
    padding: Space.xl,
  },
  button: {
    minHeight: 48,
    borderRadius: Radius.tile,
    paddingHorizontal: Space.xl,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
  },
  textButton: { minHeight: 40 },
  buttonText: { fontSize: FontSize.bodyLarge, fontWeight: '800', textAlign: 'center', flexShrink: 1 },
  textButtonText: { fontWeight: '600', fontSize: FontSize.label },
  off: { opacity: 0.45 },
  pressed: { opacity: 0.8 },
  spinner: { marginRight: Space.sm },
});
