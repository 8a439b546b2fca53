import type { ReactNode } from 'react';
import { Pressable, StyleSheet, type StyleProp, type TextStyle, type ViewStyle } from 'react-native';
import { FontSize, Radius, Space, Type, V3 } from '@/shared/v3_tokens';
import { Spinner } from './spinner';
import { Text } from './text';

export type ButtonVariant =
  'primary' | 'secondary' | 'quiet' | 'text' | 'pill' | 'gold' | 'violet' | 'white' | 'outline' | 'subtle';

/**
 * The reward screens' buttons (popups, reward cards, exchange): tall, centred labels that may
 * wrap, dimmer when off, and a pressed look. Their spinner, in the label's colour, sits beside
 * the label.
 */
const REWARD = new Set<ButtonVariant>(['gold', 'violet', 'white', 'outline', 'subtle']);

/**
 * The app's button. `primary` is the violet call to action, `secondary` the light one on a
 * coloured card, `quiet` a text button with side padding, `text` a bare label that a screen
 * places itself (a link-like action under a form), `pill` a small rounded action inside a card
 * (open the settings a notice is about). `gold`, `violet`, `white`, `outline` and `subtle` are
 * the reward screens' family (`subtle` their quiet "not now"). While `busy` it shows a spinner in
 * place of its icon and takes no presses, so a second tap cannot start the same work twice.
 */
export function Button({
  label,
  onPress,
  variant = 'primary',
  busy = false,
  disabled = false,
  icon,
  trailing,
  spinnerColor,
  spinnerAlone = false,
  style,
  textStyle,
  accessibilityLabel,
  hitSlop,
  testID,
}: {
  label: string;
  /** None for a button that only shows a state (disabled "진행 중…"). */
  onPress?: () => void;
  variant?: ButtonVariant;
  busy?: boolean;
  disabled?: boolean;
  /** Drawn before the label; replaced by the spinner while busy. */
  icon?: ReactNode;
  /** Drawn after the label (an arrow). */
  trailing?: ReactNode;
  /** The spinner's colour while busy, where the accent violet would not show (a light button). */
  spinnerColor?: string;
  /**
   * While busy the spinner stands alone, label and all (a large call to action); the label is
   * still what a screen reader says.
   */
  spinnerAlone?: boolean;
  style?: StyleProp<ViewStyle>;
  textStyle?: StyleProp<TextStyle>;
  accessibilityLabel?: string;
  hitSlop?: number;
  testID?: string;
}) {
  const blocked = busy || disabled;
  const labelHidden = busy && spinnerAlone;
  const reward = REWARD.has(variant);
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={accessibilityLabel ?? (labelHidden || reward ? label : undefined)}
      accessibilityState={{ disabled: blocked, busy }}
      disabled={blocked}
      hitSlop={hitSlop}
      onPress={() => {
        // The web and some test renderers still deliver a press to a disabled pressable.
        if (!blocked) onPress?.();
      }}
      style={({ pressed }) => [
        styles.base,
        reward && styles.reward,
        variants[variant],
        blocked && (reward ? styles.rewardBlocked : styles.blocked),
        reward && pressed && !blocked && styles.rewardPressed,
        style,
      ]}
      testID={testID}
    >
      {busy ? <Spinner size="small" color={spinnerColor ?? (reward ? labelColour(variant) : undefined)} /> : icon}
      {labelHidden ? null : (
        <>
          <Text style={[styles.label, reward && styles.rewardLabel, labels[variant], textStyle]}>{label}</Text>
          {trailing}
        </>
      )}
    </Pressable>
  );
}

const styles = StyleSheet.create({
  base: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    gap: Space.xs,
    paddingVertical: 13,
    borderRadius: Radius.button,
  },
  blocked: { opacity: 0.6 },
  label: { fontSize: Type.label.fontSize, fontWeight: Type.label.fontWeight },
  reward: { minHeight: 48, paddingVertical: 0, paddingHorizontal: Space.xl, gap: Space.sm, borderRadius: Radius.tile },
  rewardBlocked: { opacity: 0.45 },
  rewardPressed: { opacity: 0.8 },
  rewardLabel: { fontSize: FontSize.bodyLarge, fontWeight: '800', textAlign: 'center', flexShrink: 1 },
});

function labelColour(variant: ButtonVariant): string | undefined {
  return (StyleSheet.flatten(labels[variant]) as TextStyle).color as string | undefined;
}

const variants = StyleSheet.create({
  primary: { backgroundColor: V3.hue.violet },
  secondary: { backgroundColor: V3.text },
  quiet: { backgroundColor: V3.clear, paddingHorizontal: Space.xl },
  text: { backgroundColor: V3.clear, paddingVertical: 0, borderRadius: 0 },
  pill: {
    paddingHorizontal: Space.lg,
    paddingVertical: Space.sm,
    borderRadius: Radius.pill,
    backgroundColor: V3.cardStrong,
  },
  gold: { backgroundColor: V3.gold },
  violet: { backgroundColor: V3.violet },
  white: { backgroundColor: V3.text },
  outline: { backgroundColor: V3.clear, borderWidth: 1, borderColor: V3.cardBorder },
  subtle: { backgroundColor: V3.clear, minHeight: 40 },
});

const labels = StyleSheet.create({
  primary: { color: V3.text },
  secondary: { color: V3.hue.onLight, fontWeight: '900' },
  quiet: { color: V3.tx65 },
  text: { color: V3.tx65, fontWeight: '400' },
  pill: { color: V3.text, fontSize: FontSize.body, fontWeight: '700' },
  gold: { color: V3.textOnGold },
  violet: { color: V3.text },
  white: { color: V3.shell },
  outline: { color: V3.text },
  subtle: { color: V3.tx65, fontWeight: '600', fontSize: FontSize.label },
});
