import type { ReactNode } from 'react';
import {
  Pressable,
  type AccessibilityRole,
  type AccessibilityState,
  type Insets,
  type PressableStateCallbackType,
  type StyleProp,
  type ViewStyle,
} from 'react-native';

/** A style, or a style chosen by whether the press is held (for pressed feedback). */
export type PressStyle = StyleProp<ViewStyle> | ((state: PressableStateCallbackType) => StyleProp<ViewStyle>);

type Common = {
  onPress?: () => void;
  disabled?: boolean;
  style?: PressStyle;
  testID?: string;
  accessibilityLabel?: string;
  hitSlop?: number | Insets;
  children?: ReactNode;
};

/**
 * Forwards a press only while enabled: the web and some test renderers still deliver a press to
 * a disabled pressable.
 */
function guard(onPress: (() => void) | undefined, disabled: boolean | undefined) {
  return onPress && (() => (disabled ? undefined : onPress()));
}

/**
 * A pressable surface that lays out its own content: a list row, a tile, a card that opens
 * something, a check box line, a pill. It is a button to screen readers unless told otherwise
 * (`checkbox`, `radio`, `link`).
 */
export function PressableRow({
  onPress,
  disabled,
  accessibilityRole = 'button',
  accessibilityState,
  ...rest
}: Common & { accessibilityRole?: AccessibilityRole; accessibilityState?: AccessibilityState }) {
  return (
    <Pressable
      {...rest}
      accessibilityRole={accessibilityRole}
      accessibilityState={disabled ? { ...accessibilityState, disabled: true } : accessibilityState}
      disabled={disabled}
      onPress={guard(onPress, disabled)}
    />
  );
}

/** A button drawn as an icon alone: its label is what a screen reader says. */
export function IconButton({
  accessibilityLabel,
  onPress,
  disabled,
  ...rest
}: Common & { accessibilityLabel: string; onPress: () => void }) {
  return (
    <Pressable
      {...rest}
      accessibilityRole="button"
      accessibilityLabel={accessibilityLabel}
      accessibilityState={disabled ? { disabled: true } : undefined}
      disabled={disabled}
      onPress={guard(onPress, disabled)}
    />
  );
}

/**
 * One choice of a set: a tab, a segment of a toggle, a radio option, a cell of a picker. Its
 * selection is announced (and set as `aria-selected` on the web, where tabs are read from it).
 */
export function Segment({
  selected,
  accessibilityRole = 'tab',
  accessibilityState,
  onPress,
  disabled,
  ...rest
}: Common & {
  selected: boolean;
  accessibilityRole?: 'tab' | 'radio' | 'button';
  accessibilityState?: Omit<AccessibilityState, 'selected'>;
}) {
  return (
    <Pressable
      {...rest}
      accessibilityRole={accessibilityRole}
      accessibilityState={{ ...accessibilityState, selected, ...(disabled ? { disabled: true } : null) }}
      aria-selected={accessibilityRole === 'tab' ? selected : undefined}
      disabled={disabled}
      onPress={guard(onPress, disabled)}
    />
  );
}

/**
 * The area behind a dialog or a sheet: a tap on it dismisses. Children drawn over it (the panel)
 * sit inside a `PressShield` so their own taps do not dismiss.
 */
export function Backdrop({
  onPress,
  style,
  accessibilityLabel,
  testID,
  children,
}: {
  onPress: () => void;
  style?: StyleProp<ViewStyle>;
  accessibilityLabel?: string;
  testID?: string;
  children?: ReactNode;
}) {
  return (
    <Pressable style={style} onPress={onPress} accessibilityLabel={accessibilityLabel} testID={testID}>
      {children}
    </Pressable>
  );
}

/** A panel over a `Backdrop`: it takes the taps inside it, so they never reach the backdrop. */
export function PressShield({
  style,
  testID,
  children,
  accessible,
  onPress,
}: {
  style?: StyleProp<ViewStyle>;
  testID?: string;
  children?: ReactNode;
  /** `false` when the panel only swallows taps and must not hide its content from screen readers. */
  accessible?: boolean;
  /** What a tap on the panel itself does (dismissing the keyboard, say); nothing by default. */
  onPress?: () => void;
}) {
  return (
    <Pressable style={style} onPress={onPress ?? (() => undefined)} testID={testID} accessible={accessible}>
      {children}
    </Pressable>
  );
}
