/*
 * Turns a balance state into what the user sees, for whichever screen passes one in. The last read
 * value and the last error are looked at together, so a failed read hides the figure when there is
 * no value to fall back on, and otherwise adds a retry line below it. The component keeps no
 * state; both retry buttons call the caller's handler.
 */
import { StyleSheet, View } from 'react-native';
import { FontSize, Radius, Space, V3 } from '@/shared/v3_tokens';
import { Text } from '@/shared/widgets/text';
import { Button } from '@/shared/widgets/button';
import type { BalanceState } from '@/state/point_providers';
import { isUnreachable, UNREACHABLE_TEXT } from '@/core/services/backend_errors';

/** How a balance shows: the figure, "…" before the first read, or an error with a retry. */
export function BalanceFigure({
  state,
  format,
  onRetry,
  size = 28,
  testID = 'balance',
}: {
  state: BalanceState;
  format(n: number): string;
  onRetry(): void;
  size?: number;
  /**
   * Base of the other ids: "points-balance" gives "points-balance-error", "points-balance-retry"
   * and "points-balance-stale".
   */
  testID?: string;
}) {
  // Tests for null rather than falsiness, because 0 is a real balance and must still reach the
  // figure below.
  if (state.value === null && state.error) {
    return (
      <View style={styles.errorRow} testID={`${testID}-error`}>
        <Text style={styles.error}>{isUnreachable(state.error) ? UNREACHABLE_TEXT : '잔액을 불러오지 못했어요'}</Text>
        <Button
          variant="text"
          label="다시 시도"
          onPress={onRetry}
          style={styles.retry}
          textStyle={styles.retryText}
          testID={`${testID}-retry`}
        />
      </View>
    );
  }
  // Here the value is known or no error is set, so "…" stands for a read with no result yet.
  return (
    <View>
      <Text style={[styles.figure, { fontSize: size }]} testID={testID}>
        {state.value === null ? '…' : format(state.value)}
      </Text>
      {state.error ? (
        <Button
          variant="text"
          label="최신 잔액을 불러오지 못했어요 · 다시 시도"
          onPress={onRetry}
          style={styles.staleRow}
          textStyle={styles.stale}
          testID={`${testID}-stale`}
        />
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  figure: { color: V3.text, fontWeight: '800' },
  errorRow: { flexDirection: 'row', alignItems: 'center', gap: Space.md, flexWrap: 'wrap', marginVertical: Space.xxs },
  error: { color: V3.error, fontSize: FontSize.label, fontWeight: '600' },
  retry: {
    borderRadius: Radius.chip,
    borderWidth: 1,
    borderColor: V3.cardBorder,
    paddingHorizontal: Space.md,
    paddingVertical: Space.xs,
  },
  retryText: { color: V3.text, fontSize: FontSize.body, fontWeight: '700' },
  // A line under the figure, read from its start and wrapped like text, not a centred label.
  staleRow: { justifyContent: 'flex-start' },
  stale: { color: V3.error, fontSize: FontSize.footnote, marginTop: Space.xxs, flexShrink: 1 },
});
