/*
 * Draws the rewards tab and runs its two earning flows, the moon roulette and the rewarded ad.
 * RewardsScreen takes the balance, attendance, daily-reward and popup pieces through RewardsParts
 * instead of importing them, and lays them out with its own tiles. Both flows pass through
 * guarded, which lets one run at a time and disables both offer tiles meanwhile. The ad flow
 * stores the earned piece through DailyRewardRepository and then announces it on the jotai store,
 * the same store the roulette popup is given. Short notices appear as snack bars, while a thrown
 * error goes to the log.
 */
import { useRef, useState, type ComponentType } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { useStore } from 'jotai';
import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { DailyRewardRepository } from '@/core/repositories/daily_reward_repository';
import { useAppRouter } from '@/core/navigation/router';
import { FontSize, Radius, Space, V3 } from '@/shared/v3_tokens';
import { won } from '@/shared/format';
import { Button } from '@/shared/widgets/button';
import { PressableRow } from '@/shared/widgets/pressables';
import { Text } from '@/shared/widgets/text';
import { MoonArt } from '@/shared/widgets/moon_art';
import { V3TopBar } from '@/shared/widgets/v3_top_bar';
import { logger } from '@/shared/logger';
import type { TabScrollRef } from '@/shared/tab_scroll';
import { playRewardedAd } from '@/state/play_rewarded_ad';
import { usePointBalance, type BalanceState } from '@/state/point_providers';
import { moonsChanged } from '@/state/daily_reward_providers';
import { Column } from '@/shared/widgets/column';
import { useMounted } from '@/shared/widgets/use_mounted';
import { useSnackBar } from '@/shared/widgets/snack_bar';

const log = logger('rewards');

/** What the tab shows from the points and daily-reward features, given by the shell's tab contract. */
export interface RewardsParts {
  /**
   * Takes the balance state whole, with the formatter beside it, so the screen never has to pick a
   * number out of the state itself. The retry it is given calls refresh on the balance's notifier.
   */
  BalanceFigure: ComponentType<{
    state: BalanceState;
    format(n: number): string;
    onRetry(): void;
    testID?: string;
  }>;
  /**
   * The strip and the card below take no props, so the busy lock of this screen does not reach
   * them.
   */
  AttendanceStrip: ComponentType;
  DailyRewardCard: ComponentType;
  /** Shows the reward popups asked for while the app root has no host of its own. */
  RewardPopups: ComponentType;
  /**
   * The returned promise has to settle: the roulette flow awaits it under the busy lock, so both
   * offer tiles stay disabled until it does. The boolean it gives is not read here.
   */
  showMoonRoulettePopup(store: ReturnType<typeof useStore>): Promise<boolean>;
  /** Said when today's spins are used up. */
  rouletteDoneText: string;
}

/** The "혜택" tab: balance, attendance, moons, ways to earn and the invitation. */
export function RewardsScreen({ scrollRef, parts }: { scrollRef: TabScrollRef; parts: RewardsParts }) {
  const { BalanceFigure, AttendanceStrip, DailyRewardCard, RewardPopups } = parts;
  const insets = useSafeAreaInsets();
  const router = useAppRouter();
  const store = useStore();
  const mounted = useMounted();
  const balance = usePointBalance();
  const [snack, showSnack] = useSnackBar(2000);
  // Mirrors busyRef for drawing: the state re-renders the tiles as disabled, while the ref does
  // the actual locking.
  const [busy, setBusy] = useState(false);
  const busyRef = useRef(false);

  // Runs one job at a time for both offers; a tap that comes while a job runs is dropped, not
  // queued. With the roulette popup open, for example, a call from the ad tile returns at the
  // first line.
  const guarded = async (job: () => Promise<void>) => {
    if (busyRef.current) return;
    // Locked through the ref, before the first await, because a state change is seen only after
    // the next render: two quick taps could both still read busy as false and start two jobs.
    busyRef.current = true;
    setBusy(true);
    try {
      await job();
    } catch (error) {
      // Ends here instead of being rethrown: the press handlers do not await the promise, so a
      // rejection would go unhandled.
      log.warn('reward step failed', { error });
    } finally {
      // Released on success, early return and failure alike; without this one failed job would
      // block both offers for as long as the screen lives. The state is touched only while the
      // screen is still mounted.
      busyRef.current = false;
      if (mounted.current) setBusy(false);
    }
  };

  // Checks the day's spins first and opens the popup only when some are left. The lock is held
  // until the popup's promise settles, not just until it appears.
  const _openRoulette = () =>
    guarded(async () => {
      // Asked again on each tap rather than kept in state, so spins used up since the last tap
      // count.
      if (await new DailyRewardRepository().rouletteDoneToday()) {
        if (mounted.current) showSnack(parts.rouletteDoneText, 2000);
        return;
      }
      await parts.showMoonRoulettePopup(store);
    });

  // Plays the ad, stores one moon piece, announces the change, then tells the user, strictly in
  // that order. An ad that resolves to false ends the flow with nothing stored and no notice.
  const _watchAdForMoon = () =>
    guarded(async () => {
      // Mounted is handed over as a function, so the ad code reads the current value whenever it
      // asks, not the one from the moment of the tap.
      if (!(await playRewardedAd({ isMounted: () => mounted.current, reward: '달조각 +1' }, store))) return;
      if (!mounted.current) return;
      // Awaited before moonsChanged, so whoever reloads on that signal finds the piece already
      // stored. If the write throws, guarded logs it and neither the signal nor the snack bar
      // follows.
      await new DailyRewardRepository().addBonusMoonPieces(1);
      moonsChanged(store);
      showSnack('달조각 +1 적립됐어요', 2000);
    });

  // The snack bar and the popups sit beside the ScrollView, not in it, so they do not scroll away
  // with the content.
  return (
    <View style={styles.root} testID="rewards-screen">
      <ScrollView ref={scrollRef} contentContainerStyle={[styles.content, { paddingTop: insets.top }]}>
        <Column>
          <V3TopBar title="혜택" />
          <View style={styles.list}>
            <View style={styles.balanceCard} testID="rewards-balance-card">
              <View style={styles.balanceMoon} pointerEvents="none">
                <MoonArt size={120} fill={0.7} locked />
              </View>
              <Text style={styles.balanceLabel}>내 적립</Text>
              <BalanceFigure
                state={balance}
                format={(n) => `${won(n)}원`}
                onRetry={() => void balance.notifier.refresh()}
                testID="rewards-balance"
              />
              <View style={styles.balButtons}>
                <BalBtn label="교환" highlighted onPress={() => router.push('/points/withdraw')} />
                <BalBtn label="내역" onPress={() => router.push('/points')} />
              </View>
            </View>
            <AttendanceStrip />
            <DailyRewardCard />
            <SectionLabel text="적립 모으기" />
            <OfferTile
              icon={<MaterialCommunityIcons name="dice-5" size={22} color={V3.violet} />}
              tint={V3.primaryTint}
              title="달조각 룰렛"
              subtitle="하루 3회 · 광고 시청 후 2~5개"
              reward="최대 +5"
              onPress={_openRoulette}
              disabled={busy}
              testID="offer-roulette"
            />
            <OfferTile
              icon={<MaterialIcons name="ondemand-video" size={22} color={V3.gold} />}
              tint={V3.goldTint}
              title="광고 시청 후 달조각 받기"
              subtitle="짧은 영상 한 편 · 30초"
              reward="달조각 +1"
              onPress={_watchAdForMoon}
              disabled={busy}
              testID="offer-ad-moon"
            />
            <SectionLabel text="친구와 함께" />
            <View style={styles.invite} testID="invite-card">
              <View style={styles.inviteText}>
                <Text style={styles.inviteTitle}>친구 초대</Text>
                <Text style={styles.inviteLine}>
                  친구도 <Text style={styles.amber}>500원</Text>, 나도 <Text style={styles.amber}>500원</Text>
                </Text>
              </View>
              <Button
                label="초대"
                onPress={() => router.push('/invite')}
                style={styles.inviteBtn}
                textStyle={styles.inviteBtnText}
                testID="invite-open"
              />
            </View>
          </View>
        </Column>
      </ScrollView>
      {snack}
      <RewardPopups />
    </View>
  );
}

/**
 * The testID is built from the visible label, giving "balance-교환" and "balance-내역", so rewording a
 * button also changes the ID that tests look up.
 */
function BalBtn({ label, highlighted, onPress }: { label: string; highlighted?: boolean; onPress(): void }) {
  return (
    <Button
      label={label}
      onPress={onPress}
      style={[styles.balBtn, highlighted && styles.balBtnOn]}
      textStyle={[styles.balBtnText, highlighted && styles.balBtnTextOn]}
      testID={`balance-${label}`}
    />
  );
}

function SectionLabel({ text }: { text: string }) {
  return <Text style={styles.section}>{text}</Text>;
}

/**
 * One row for an earning offer. Its own style reacts to pressed and not to disabled, and the tint
 * colours just the square behind the icon.
 */
function OfferTile(props: {
  icon: React.ReactNode;
  tint: string;
  title: string;
  subtitle: string;
  reward: string;
  onPress(): void;
  disabled: boolean;
  testID: string;
}) {
  return (
    <PressableRow
      onPress={props.onPress}
      disabled={props.disabled}
      style={({ pressed }) => [styles.tile, pressed && styles.pressed]}
      testID={props.testID}
    >
      <View style={[styles.tileIcon, { backgroundColor: props.tint }]}>{props.icon}</View>
      <View style={styles.tileBody}>
        <Text style={styles.tileTitle}>{props.title}</Text>
        <Text style={styles.tileSub}>{props.subtitle}</Text>
      </View>
      <Text style={styles.tileReward}>{props.reward}</Text>
    </PressableRow>
  );
}

/**
 * The moon is 120 wide and hangs 24 past the card's top and right edges, so about 96 by 96 of it
 * stays visible; overflow hidden on balanceCard cuts off the rest. Being absolutely placed, it
 * takes no room from the label and figure.
 */
const styles = StyleSheet.create({
  root: { flex: 1, backgroundColor: V3.shell },
  content: { flexGrow: 1, paddingBottom: Space.screen },
  list: { paddingHorizontal: Space.xl, gap: Space.base },
  balanceCard: {
    backgroundColor: V3.cardStrong,
    borderRadius: Radius.feature,
    padding: Space.block,
    overflow: 'hidden',
    borderWidth: 1,
    borderColor: V3.cardBorder,
  },
  balanceMoon: { position: 'absolute', right: -24, top: -24, opacity: 0.25 },
  balanceLabel: { color: V3.tx65, fontSize: FontSize.body, fontWeight: '600', marginBottom: Space.xxs },
  balButtons: { flexDirection: 'row', gap: Space.sm, marginTop: Space.lg },
  balBtn: {
    flex: 1,
    height: 42,
    paddingVertical: 0,
    borderRadius: Radius.tile,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: V3.card,
    borderWidth: 1,
    borderColor: V3.cardBorder,
  },
  balBtnOn: { backgroundColor: V3.gold, borderColor: V3.gold },
  balBtnText: { color: V3.text, fontSize: FontSize.label, fontWeight: '700' },
  balBtnTextOn: { color: V3.textOnGold },
  section: { color: V3.tx65, fontSize: FontSize.body, fontWeight: '700', marginTop: Space.sm },
  tile: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: Space.base,
    backgroundColor: V3.card,
    borderRadius: Radius.card,
    borderWidth: 1,
    borderColor: V3.cardBorder,
    padding: Space.lg,
  },
  pressed: { opacity: 0.8 },
  tileIcon: { width: 42, height: 42, borderRadius: Radius.tile, alignItems: 'center', justifyContent: 'center' },
  tileBody: { flex: 1 },
  tileTitle: { color: V3.text, fontSize: FontSize.bodyLarge, fontWeight: '700' },
  tileSub: { color: V3.tx50, fontSize: FontSize.footnote, marginTop: Space.hair },
  tileReward: { color: V3.goldSoft, fontSize: FontSize.body, fontWeight: '800' },
  invite: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: Space.base,
    backgroundColor: V3.card,
    borderRadius: Radius.card,
    borderWidth: 1,
    borderColor: V3.cardBorder,
    padding: Space.xl,
  },
  inviteText: { flex: 1 },
  inviteTitle: { color: V3.text, fontSize: FontSize.bodyLarge, fontWeight: '800' },
  inviteLine: { color: V3.tx80, fontSize: FontSize.body, marginTop: Space.xxs },
  amber: { color: V3.gold, fontWeight: '700' },
  inviteBtn: {
    backgroundColor: V3.violet,
    borderRadius: Radius.tile,
    paddingHorizontal: Space.block,
    paddingVertical: Space.md,
  },
  inviteBtnText: { color: V3.text, fontSize: FontSize.label, fontWeight: '800' },
});
