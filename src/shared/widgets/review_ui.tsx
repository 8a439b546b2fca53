/*
 * Gives the review screens a shared look: the card and the spinner are passed on from the shared
 * widgets, and the text styles are built from the theme tokens.
 */
import { StyleSheet, View } from 'react-native';
import { FontSize, Space, V3, white } from '@/shared/v3_tokens';
import { Card } from '@/shared/widgets/card';
import { Spinner } from '@/shared/widgets/spinner';

/** The shared card of the review screens. */
export const ReviewCard = Card;

export { Spinner };

/**
 * The wrapper's `flex: 1` centres the spinner in a parent that has spare height; the vertical
 * padding keeps it off its neighbours.
 */
export function CenteredSpinner({ testID }: { testID?: string }) {
  return (
    <View style={styles.center} testID={testID}>
      <Spinner />
    </View>
  );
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
  center: { flex: 1, alignItems: 'center', justifyContent: 'center', paddingVertical: 48 },
});
