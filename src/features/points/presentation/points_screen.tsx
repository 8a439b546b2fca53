/*
 * Shows the point balance with its exchange button above a scrolling list of transactions. The
 * balance comes from a hook with its own refresh, while the ledger is an atom read as a loadable,
 * so one can fail or load while the other is already on screen. Pulling down renews both, first
 * the balance and then the ledger. Tapping the exchange or history button only pushes a route;
 * nothing is exchanged here.
 */
import { useState } from 'react';
import { ActivityIndicator, FlatList, RefreshControl, StyleSheet, View } from 'react-native';
import { useAtomValue, useStore } from 'jotai';
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { useAppRouter } from '@/core/navigation/router';
import { PointSource, type PointTransaction } from '@/core/models/point_transaction';
import { FontSize, Radius, Space, V3 } from '@/shared/v3_tokens';
import { IconButton } from '@/shared/widgets/pressables';
import { Text } from '@/shared/widgets/text';
import { AdmobBanner } from '@/shared/widgets/admob_banner';
import { Card, RouteFrame, errorText, formatStamp } from '@/shared/widgets/reward_ui';
import { invalidateTransactions, transactionsLoadable, usePointBalance } from '@/state/point_providers';
import { BalanceFigure } from './balance_text';
import { WITHDRAW_FROM, WITHDRAW_RULE_TEXT } from '@/core/models/withdraw_rules';
import { Button } from '@/shared/widgets/button';

export { WITHDRAW_FROM } from '@/core/models/withdraw_rules';

/**
 * Typed as a Record over PointSource, so a source added there without an icon here fails to
 * compile instead of rendering a row with no glyph.
 */
const ICONS: Record<PointSource, keyof typeof MaterialIcons.glyphMap> = {
  adReward: 'play-circle-outline',
  sleepBonus: 'bedtime',
  sdkShare: 'share',
  attendance: 'check-circle-outline',
  referral: 'person-add-alt',
  withdrawal: 'outbox',
  adminAdjust: 'tune',
};

/** "/points": the balance, the way to exchange, and the ledger. */
export function PointsScreen() {
  const router = useAppRouter();
  // The store itself is needed because the ledger is invalidated from a callback, outside
  // rendering.
  const store = useStore();
  const balance = usePointBalance();
  // A loadable reports loading, data or error as a plain value, so a failed ledger read becomes a
  // message inside the list instead of an exception thrown during render.
  const ledger = useAtomValue(transactionsLoadable);
  const [refreshing, setRefreshing] = useState(false);
  // Pull to refresh. The spinner covers the balance read; the ledger is then marked for a new read
  // and the spinner stops without waiting for its rows.
  const onRefresh = async () => {
    setRefreshing(true);
    await balance.notifier.refresh();
    // The ledger does not follow from the balance refresh, so without this call the list would
    // keep its old rows.
    invalidateTransactions(store);
    setRefreshing(false);
  };
  const value = balance.value;
  // An unknown balance counts as not enough, so the button stays disabled until a read succeeds.
  // The limit itself is included: with a limit of 5000, a balance of 5000 enables the button,
  // while 4200 leaves it disabled and labelled with the missing 5000 - 4200 = 800P. While the
  // balance is null the label is the neutral one, since no difference can be worked out.
  const canWithdraw = value !== null && value >= WITHDRAW_FROM;
  // The balance card sits in the list header, so it scrolls with the rows and the list can handle
  // the pull gesture for both. While the ledger loads or has failed, the list gets an empty array
  // and the header shows the spinner or the error instead. The "nothing yet" block also needs the
  // hasData state, so an empty array used as a placeholder is not mistaken for an empty ledger.
  return (
    <RouteFrame
      title="캐시"
      testID="points-screen"
      action={
        <IconButton
          accessibilityLabel="교환 내역"
          onPress={() => router.push('/points/withdrawals')}
          style={styles.action}
          testID="points-history"
        >
          <MaterialIcons name="history" size={24} color={V3.text} />
        </IconButton>
      }
      footer={<AdmobBanner />}
    >
      <FlatList
        data={ledger.state === 'hasData' ? ledger.data : []}
        keyExtractor={(t) => t.id}
        renderItem={({ item, index }) => <TxRow t={item} first={index === 0} />}
        initialNumToRender={15}
        contentContainerStyle={styles.content}
        alwaysBounceVertical
        refreshControl={<RefreshControl refreshing={refreshing} onRefresh={onRefresh} tintColor={V3.gold} />}
        ListHeaderComponent={
          <>
            <Card style={styles.balanceCard}>
              <View style={styles.balanceHead}>
                <MaterialIcons name="savings" size={18} color={V3.gold} />
                <Text style={styles.balanceLabel}>내 캐시</Text>
              </View>
              <BalanceFigure
                state={balance}
                format={(n) => `${n}P`}
                onRetry={() => void balance.notifier.refresh()}
                size={32}
                testID="points-balance"
              />
              <Button
                variant="gold"
                label={canWithdraw || value === null ? '캐시 교환' : `${WITHDRAW_FROM - value}P 더 모으면 교환 가능`}
                disabled={!canWithdraw}
                onPress={() => router.push('/points/withdraw')}
                style={styles.exchange}
                testID="points-exchange"
              />
              <Text style={styles.rule} testID="points-withdraw-rule">
                {WITHDRAW_RULE_TEXT}
              </Text>
            </Card>
            <Text style={styles.caption}>거래 내역</Text>
            {ledger.state === 'loading' ? <ActivityIndicator color={V3.gold} style={styles.spinner} /> : null}
            {ledger.state === 'hasError' ? (
              <Text
                style={styles.error}
                testID="points-ledger-error"
              >{`내역 불러오기 실패: ${errorText(ledger.error)}`}</Text>
            ) : null}
            {ledger.state === 'hasData' && ledger.data.length === 0 ? (
              <View style={styles.empty} testID="points-empty">
                <MaterialIcons name="receipt-long" size={40} color={V3.tx25} />
                <Text style={styles.emptyTitle}>아직 거래 내역이 없어요</Text>
                <Text style={styles.emptyText}>수면 시작 + 광고 시청으로 캐시를 모아보세요</Text>
              </View>
            ) : null}
          </>
        }
      />
    </RouteFrame>
  );
}

/**
 * One ledger entry. The first row leaves out the top border, so dividers appear between rows and
 * not under the caption.
 */
function TxRow({ t, first }: { t: PointTransaction; first: boolean }) {
  // Amounts are signed. 17 is a credit and shows as "+17P" in gold; 0 is not, and shows as a plain
  // "0P"; -5000 shows as "-5000P", its minus coming from the number itself. The same flag picks
  // the icon's colour and background.
  const credit = t.amount >= 1;
  return (
    <View style={[styles.row, !first && styles.divider]} testID="tx-row">
      <View style={[styles.icon, credit && styles.iconCredit]}>
        <MaterialIcons name={ICONS[t.source]} size={20} color={credit ? V3.gold : V3.tx50} />
      </View>
      <View style={styles.rowBody}>
        <Text style={styles.rowTitle} numberOfLines={1}>
          {t.title}
        </Text>
        <Text style={styles.rowTime}>{formatStamp(t.createdAt)}</Text>
      </View>
      <Text style={[styles.amount, credit ? styles.amountCredit : styles.amountPlain]}>
        {`${credit ? '+' : ''}${t.amount}P`}
      </Text>
    </View>
  );
}

/**
 * In content, flexGrow lets a short list fill the height of the viewport. In a row, rowBody takes
 * the free width, which keeps the amount at the right edge and makes a long title truncate instead
 * of pushing it out.
 */
const styles = StyleSheet.create({
  rule: { marginTop: Space.md, color: V3.tx50, fontSize: FontSize.footnote, lineHeight: 18 },
  action: { width: 44, height: 44, alignItems: 'center', justifyContent: 'center' },
  content: { padding: Space.xl, paddingBottom: Space.screen, flexGrow: 1 },
  balanceCard: { gap: Space.xs },
  balanceHead: { flexDirection: 'row', alignItems: 'center', gap: Space.xs },
  balanceLabel: { color: V3.tx65, fontSize: FontSize.body, fontWeight: '600' },
  exchange: { marginTop: Space.md },
  caption: {
    color: V3.tx65,
    fontSize: FontSize.body,
    fontWeight: '700',
    marginTop: Space.dialog,
    marginBottom: Space.sm,
  },
  spinner: { marginTop: Space.section },
  error: { color: V3.error, fontSize: FontSize.label, marginTop: Space.base },
  empty: { alignItems: 'center', paddingVertical: Space.empty, gap: Space.sm },
  emptyTitle: { color: V3.text, fontSize: FontSize.bodyLarge, fontWeight: '700' },
  emptyText: { color: V3.tx50, fontSize: FontSize.body, textAlign: 'center' },
  row: { flexDirection: 'row', alignItems: 'center', gap: Space.base, paddingVertical: Space.base },
  divider: { borderTopWidth: StyleSheet.hairlineWidth, borderTopColor: V3.divider },
  icon: {
    width: 38,
    height: 38,
    borderRadius: Radius.small,
    backgroundColor: V3.card,
    alignItems: 'center',
    justifyContent: 'center',
  },
  iconCredit: { backgroundColor: V3.goldTint },
  rowBody: { flex: 1 },
  rowTitle: { color: V3.text, fontSize: FontSize.label, fontWeight: '600' },
  rowTime: { color: V3.tx40, fontSize: FontSize.footnote, marginTop: Space.hair },
  amount: { fontSize: FontSize.bodyLarge, fontWeight: '800' },
  amountCredit: { color: V3.gold },
  amountPlain: { color: V3.tx50 },
});
