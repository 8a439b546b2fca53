/*
 * Draws the exchange history as one of four views: a spinner, an error line, an empty notice or a
 * scrolling list. The choice follows the state of withdrawalsLoadable, so loading and failure
 * arrive as values to branch on. Pulling the list invalidates the withdrawals in the jotai store
 * the atom is read from. Rows appear in the order the atom gives them; nothing here sorts or
 * filters.
 */
import { useState } from 'react';
import { ActivityIndicator, FlatList, RefreshControl, StyleSheet, View } from 'react-native';
import { useAtomValue, useStore } from 'jotai';
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { WithdrawalStatus, type Withdrawal } from '@/core/models/withdrawal';
import { FontSize, Radius, Space, V3 } from '@/shared/v3_tokens';
import { Text } from '@/shared/widgets/text';
import { RouteFrame, errorText, formatStamp } from '@/shared/widgets/reward_ui';
import { invalidateWithdrawals, withdrawalsLoadable } from '@/state/point_providers';

/**
 * The Record type makes the compiler demand a colour for each WithdrawalStatus, so a status added
 * to the model fails the type check here until it has one.
 */
const CHIP: Record<WithdrawalStatus, string> = {
  pending: V3.statusPending,
  processing: V3.statusProcessing,
  completed: V3.statusCompleted,
  failed: V3.statusFailed,
  cancelled: V3.statusCancelled,
};

/** "/points/withdrawals": what this device asked for, newest first. */
export function WithdrawalsScreen() {
  // The store of the nearest Provider, the one useAtomValue reads below; invalidating a different
  // store would leave this list as it was.
  const store = useStore();
  // Needs narrowing before use: data can be read once state is neither 'loading' nor 'hasError',
  // which is why the length test comes last in the chain below.
  const list = useAtomValue(withdrawalsLoadable);
  const [refreshing, setRefreshing] = useState(false);
  const onRefresh = () => {
    setRefreshing(true);
    invalidateWithdrawals(store);
    setRefreshing(false);
  };
  return (
    <RouteFrame title="교환 내역" testID="withdrawals-screen">
      {list.state === 'loading' ? (
        <View style={styles.centre}>
          <ActivityIndicator color={V3.gold} />
        </View>
      ) : list.state === 'hasError' ? (
        <View style={styles.centre}>
          <Text style={styles.error}>{`내역 불러오기 실패: ${errorText(list.error)}`}</Text>
        </View>
      ) : list.data.length === 0 ? (
        <View style={styles.centre} testID="withdrawals-empty">
          <MaterialIcons name="outbox" size={40} color={V3.tx25} />
          <Text style={styles.empty}>교환 내역이 없어요</Text>
        </View>
      ) : (
        <FlatList
          data={list.data}
          keyExtractor={(w) => w.id}
          renderItem={({ item, index }) => <Row w={item} first={index === 0} />}
          contentContainerStyle={styles.content}
          initialNumToRender={15}
          refreshControl={<RefreshControl refreshing={refreshing} onRefresh={onRefresh} tintColor={V3.gold} />}
          testID="withdrawals-list"
        />
      )}
    </RouteFrame>
  );
}

/**
 * The divider is a top border skipped for the first row, so three rows get two lines. The amount
 * is printed with a fixed minus and no digit grouping: 5000 reads -5000P.
 */
function Row({ w, first }: { w: Withdrawal; first: boolean }) {
  // unconfirmed wins over the status: a pending item with that flag takes statusProcessing, not
  // statusPending. The chip's wording comes from w.statusLabel, so colour and label are chosen
  // separately and have to be kept in step.
  const colour = w.unconfirmed ? V3.statusProcessing : CHIP[w.status];
  return (
    <View style={[styles.row, !first && styles.divider]} testID="withdrawal-row">
      <Text style={styles.badge}>{w.info.badge}</Text>
      <View style={styles.body}>
        <Text style={styles.name}>{w.info.displayName}</Text>
        <View style={styles.meta}>
          <Text style={styles.time}>{formatStamp(w.createdAt)}</Text>
          <View style={[styles.chip, { borderColor: colour }]}>
            <Text style={[styles.chipText, { color: colour }]}>{w.statusLabel}</Text>
          </View>
        </View>
      </View>
      <Text style={styles.amount}>{`-${w.amount}P`}</Text>
    </View>
  );
}

/**
 * body takes the free width, which pushes the amount to the right edge. meta may wrap, so the chip
 * drops below the time when the two don't fit on one line.
 */
const styles = StyleSheet.create({
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center', gap: Space.md, padding: Space.section },
  error: { color: V3.error, fontSize: FontSize.label, textAlign: 'center' },
  empty: { color: V3.tx65, fontSize: FontSize.bodyLarge },
  content: { paddingHorizontal: Space.xl, paddingBottom: Space.screen },
  row: { flexDirection: 'row', alignItems: 'center', gap: Space.base, paddingVertical: Space.lg },
  divider: { borderTopWidth: StyleSheet.hairlineWidth, borderTopColor: V3.divider },
  badge: { fontSize: FontSize.subheadline },
  body: { flex: 1 },
  name: { color: V3.text, fontSize: FontSize.label, fontWeight: '700' },
  meta: { flexDirection: 'row', alignItems: 'center', gap: Space.sm, marginTop: Space.xxs, flexWrap: 'wrap' },
  time: { color: V3.tx40, fontSize: FontSize.footnote },
  chip: { borderWidth: 1, borderRadius: Radius.pill, paddingHorizontal: Space.sm, paddingVertical: Space.line },
  chipText: { fontSize: FontSize.caption, fontWeight: '700' },
  amount: { color: V3.tx80, fontSize: FontSize.bodyLarge, fontWeight: '800' },
});
