/*
 * Building blocks for pushed screens: a frame with a title bar, a bordered card, a timestamp
 * formatter and a mapping from errors to Korean text. The frame takes its content, an optional
 * action and an optional footer from the caller and handles the safe areas and back navigation
 * itself. The two formatters are plain functions that hold no state.
 */
import type { ReactNode } from 'react';
import { Pressable, StyleSheet, View, type StyleProp, type ViewStyle } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { useAppRouter } from '@/core/navigation/router';
import { FontSize, Layout, Space, V3 } from '@/shared/v3_tokens';
import { Text } from '@/shared/widgets/text';
import { Column } from './column';
import { isUnreachable, UNREACHABLE_TEXT } from '@/core/services/backend_errors';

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
  /**
   * Sits at the right of the bar; its slot keeps a minimum width of 44 even when empty, matching
   * the back button.
   */
  action?: ReactNode;
  /**
   * Follows the body, which takes the free height, so the footer rests at the bottom, above the
   * safe area inset.
   */
  footer?: ReactNode;
  testID?: string;
}) {
  const router = useAppRouter();
  const insets = useSafeAreaInsets();
  // With nothing to pop, as when this is the first route in the stack, the button goes to the home
  // screen instead of doing nothing.
  const back = () => (router.canPop() ? router.pop() : router.go('/home'));
  return (
    <View style={[styles.root, { paddingTop: insets.top }]} testID={testID}>
      <Column style={styles.grow}>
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
      </Column>
      <View style={{ height: insets.bottom }} />
    </View>
  );
}

/**
 * `style` is applied after the card's own style, so a caller can override the padding or colours.
 */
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
  // Pads to two digits, so 7 becomes "07". Months count from 0 in `Date`, hence the + 1 below:
  // March is 2 and prints as "03".
  const p = (n: number) => String(n).padStart(2, '0');
  return `${d.getFullYear()}.${p(d.getMonth() + 1)}.${p(d.getDate())} ${p(d.getHours())}:${p(d.getMinutes())}`;
}

/** A short Korean text for an error shown after a fixed prefix. */
/**
 * A failure as the user reads it: the unreachable-server text, our own Korean message, or a
 * plain Korean fallback; a library's raw (English) message never reaches the screen.
 */
export function errorText(error: unknown): string {
  // Checked first, so an unreachable server gets its own text whatever message the error carries.
  if (isUnreachable(error)) return UNREACHABLE_TEXT;
  // Anything that is neither an `Error` nor a string, null included, becomes an empty message and
  // so ends in the fallback.
  const message = error instanceof Error ? error.message : typeof error === 'string' ? error : '';
  // One complete Hangul syllable anywhere is enough to show the whole message, mixed text
  // included; "HTTP 500" has none and gives the fallback.
  return /[가-힣]/.test(message) ? message : '잠시 후 다시 시도해 주세요.';
}

const styles = StyleSheet.create({
  root: { flex: 1, backgroundColor: V3.background },
  grow: { flex: 1 },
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
});
