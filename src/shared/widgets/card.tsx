/*
 * Wraps its children in one padded, rounded view, which also carries the caller's layout callback
 * and test id.
 */
import type { ReactNode } from 'react';
import { StyleSheet, View, type LayoutChangeEvent, type StyleProp, type ViewStyle } from 'react-native';
import { Radius, Space, white } from '@/shared/v3_tokens';

/** A card resting on the background: white at 4.5 % with a faint border. */
export function Card({
  children,
  style,
  onLayout,
  testID,
}: {
  children: ReactNode;
  style?: StyleProp<ViewStyle>;
  onLayout?: (e: LayoutChangeEvent) => void;
  testID?: string;
}) {
  // The caller's style comes last, so it overrides the card's defaults, such as its padding.
  return (
    <View style={[styles.card, style]} onLayout={onLayout} testID={testID}>
      {children}
    </View>
  );
}

const styles = StyleSheet.create({
  card: {
    backgroundColor: white(0.045),
    borderColor: white(0.06),
    borderWidth: 1,
    borderRadius: Radius.card,
    padding: Space.xl,
  },
});
