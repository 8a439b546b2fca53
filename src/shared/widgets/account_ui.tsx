// Small view pieces shared by the account screens (login, consent, legal documents, profile,
// settings, inquiries, sleep mode, library).
import { Pressable, StyleSheet, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import Svg, { Defs, LinearGradient, Rect, Stop } from 'react-native-svg';
import { FontSize, Space, V3 } from '@/shared/v3_tokens';
import { Text } from '@/shared/widgets/text';
import { Column } from '@/shared/widgets/column';

/** A pushed screen's title bar: back arrow and title. */
export function BackBar({ title, onBack }: { title: string; onBack: () => void }) {
  // The status bar inset pads the outer view, so the 56-high row keeps its full height: an inset
  // of 47 makes the bar 103 tall.
  const insets = useSafeAreaInsets();
  return (
    <View style={{ paddingTop: insets.top }}>
      <Column style={styles.bar}>
        <Pressable
          accessibilityRole="button"
          accessibilityLabel="뒤로"
          onPress={onBack}
          style={styles.back}
          testID="back"
        >
          <MaterialIcons name="arrow-back" size={24} color={V3.text} />
        </Pressable>
        <Text style={styles.barTitle} numberOfLines={1} accessibilityRole="header">
          {title}
        </Text>
      </Column>
    </View>
  );
}

/** A rectangle filled with a top-left to bottom-right gradient of two colours. */
export function GradientFill({
  colors,
  opacity = [1, 1],
  radius = 0,
}: {
  /**
   * The first entry is the top-left colour and the second the bottom-right; later entries are not
   * drawn.
   */
  colors: readonly string[];
  opacity?: [number, number];
  radius?: number;
}) {
  // SVG ids can be shared by a whole web page, so the id is derived from what the gradient looks
  // like: #FF0000 and #00FF00 at 1 and 0.5 give g-FF0000-00FF00-1-05. Characters such as # and
  // brackets are dropped because they would break the url(#…) reference. The radius is left out,
  // as it shapes the rectangle and not the gradient.
  const id = `g-${colors.join('-').replace(/[^a-zA-Z0-9-]/g, '')}-${opacity.join('-').replace(/\./g, '')}`;
  // Absolute, so it takes no layout space, and it lets touches through to what lies beneath.
  return (
    <Svg style={StyleSheet.absoluteFill} width="100%" height="100%" pointerEvents="none">
      <Defs>
        <LinearGradient id={id} x1="0" y1="0" x2="1" y2="1">
          <Stop offset="0" stopColor={colors[0]} stopOpacity={opacity[0]} />
          <Stop offset="1" stopColor={colors[1]} stopOpacity={opacity[1]} />
        </LinearGradient>
      </Defs>
      <Rect x="0" y="0" width="100%" height="100%" rx={radius} ry={radius} fill={`url(#${id})`} />
    </Svg>
  );
}

/**
 * The 24 icon sits in a 44 square to give a larger touch target.
 */
const styles = StyleSheet.create({
  bar: { height: 56, flexDirection: 'row', alignItems: 'center', paddingHorizontal: Space.sm },
  back: { width: 44, height: 44, alignItems: 'center', justifyContent: 'center' },
  barTitle: { flex: 1, color: V3.text, fontSize: FontSize.subheadline, fontWeight: '600', marginLeft: Space.xxs },
});
