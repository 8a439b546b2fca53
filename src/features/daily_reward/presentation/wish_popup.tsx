/*
 * Runs the moon wish dialog, where a moon is exchanged for a random number of points after a
 * rewarded ad. A phase value drives both the screen and which step may start, and each step claims
 * a shared busy flag, plays its ad, does its work and frees the flag in a finally block. Spending
 * a moon comes before paying points, and a failed payment runs the refund that the step handed
 * over and returns to the idle phase. A normal moon can also be staked on an upgrade to a super
 * payout, and a normal wish can be followed by one attempt to double it. The paid ref carries the
 * result that the popup reports when it is dismissed.
 */
import { useCallback, useRef, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { useStore } from 'jotai';
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { DailyRewardRepository } from '@/core/repositories/daily_reward_repository';
import { ReferralService } from '@/core/services/referral_service';
import { AppConstants } from '@/shared/constants';
import { FontSize, Radius, Space, V3 } from '@/shared/v3_tokens';
import { won } from '@/shared/format';
import { Text } from '@/shared/widgets/text';
import { IconButton } from '@/shared/widgets/pressables';
import { logger } from '@/shared/logger';
import { playRewardedAdVerified } from '@/state/play_rewarded_ad';
import { NativeAdCard } from '@/shared/widgets/native_ad_card';
import { invalidatePoints, pointBalance, type Store } from '@/state/point_providers';
import { useMounted } from '@/shared/widgets/use_mounted';
import { moonsChanged as invalidateMoons } from '@/state/daily_reward_providers';
import { WISH_TEXT, creditSuperMoonWish } from '../wish_credit';
import { openRewardPopup, RewardModal } from './reward_popups';
import { SpinningMoon, wait } from '@/shared/widgets/reward_motion';
import { failureText, logFailure } from '@/core/services/backend_errors';
import { Button } from '@/shared/widgets/button';

const log = logger('wish');

/**
 * A plain wish goes idle, rolling, revealed, and optionally boosting and boostResult. A challenge
 * goes idle, challenging, then challengeWon or challengeLost, and from there through rolling to
 * revealed. A failed wish credit leads back to idle from rolling.
 */
export type WishPhase =
  'idle' | 'rolling' | 'revealed' | 'boosting' | 'boostResult' | 'challenging' | 'challengeWon' | 'challengeLost';

export { WISH_TEXT };

/** Shown when a wish's credit failed after its moon was spent; the moon is back by then. */
export const WISH_CREDIT_FAILED = '적립에 실패했어요. 달은 돌려드렸어요. 잠시 후 다시 시도해 주세요.';
/**
 * Speaks of no returned moon, because a boost spends none and the wish itself was paid before it.
 */
export const BOOST_CREDIT_FAILED = '적립에 실패했어요. 잠시 후 다시 시도해 주세요.';
export const NO_FULL_MOON = '보름달이 없어요. 달조각 10개를 모으면 소원을 빌 수 있어요.';
export const NO_SUPER_MOON = '남은 슈퍼문이 없어요.';

/**
 * Milliseconds each spin lasts. The popup stays locked meanwhile, since the waits run inside the
 * busy section.
 */
const ROLL_MS = 1100;
const CHALLENGE_MS = 1300;
const BOOST_MS = 1100;
/**
 * A draw below the chance wins: with 0.3, a draw of 0.29 wins and 0.3 loses. The button label and
 * the odds text in the markup spell out 30% and 40% by hand, so they must change together with
 * these values.
 */
const CHALLENGE_CHANCE = 0.3;
const BOOST_CHANCE = 0.4;

export interface WishPopupProps {
  superMoon: boolean;
  onClose(result: boolean): void;
  /** Uniform draws in [0, 1) (tests make them deterministic). */
  random?: () => number;
}

/**
 * Opens the wish popup and resolves with its result: true when a moon was spent or points paid.
 * The sleep home screen's moon chip and the daily reward card open it with one call.
 */
export function showWishPopup(opts: { superMoon?: boolean } = {}, store?: Store): Promise<boolean> {
  // Comparing with true turns an omitted option into false, as the request needs a definite
  // boolean.
  return openRewardPopup({ kind: 'wish', superMoon: opts.superMoon === true }, store);
}

/**
 * Spends one full moon (or one super moon) for random points. The spend is checked and made in
 * one step and paid only when it succeeded; when the credit fails the moon is given back and
 * the popup says so. While a spin or a credit runs the popup cannot be dismissed.
 */
export function WishPopup({ superMoon, onClose, random = Math.random }: WishPopupProps) {
  const store = useStore();
  const mounted = useMounted();
  const repo = useRef(new DailyRewardRepository()).current;
  const [phase, setPhase] = useState<WishPhase>('idle');
  const [amount, setAmount] = useState(0);
  const [finalAmount, setFinalAmount] = useState(0);
  const [boostWon, setBoostWon] = useState(false);
  const [busy, setBusyState] = useState(false);
  const [superPayout, setSuperPayout] = useState(false);
  const [canBoost, setCanBoost] = useState(false);
  const [message, setMessage] = useState<string | null>(null);
  // Synchronous twin of the busy state, read by begin and close, which cannot wait for a
  // re-render.
  const busyRef = useRef(false);
  // The result reported on dismissal. It turns true when a challenge has spent its moon or a
  // payout is revealed, and goes back to false when a credit fails.
  const paid = useRef(false);
  // Keeps onClose from firing twice, for example when two close taps arrive before the popup is
  // gone.
  const closed = useRef(false);

  const setBusy = (b: boolean) => {
    busyRef.current = b;
    setBusyState(b);
  };
  /** Claims the busy flag synchronously, so a double tap runs one step. */
  const begin = () => {
    if (busyRef.current) return false;
    setBusy(true);
    // A new step clears the message of the previous attempt, so an old error does not stay beside
    // a new result.
    setMessage(null);
    return true;
  };
  const close = useCallback(
    (result: boolean) => {
      // Refuses while a step runs. The flag is read from the ref, so a tap right after begin is
      // refused even before the buttons render as disabled.
      if (closed.current || busyRef.current) return;
      closed.current = true;
      onClose(result);
    },
    [onClose],
  );
  const ad = (reward: string) => playRewardedAdVerified({ isMounted: () => mounted.current, reward }, store);
  const moonsChanged = () => invalidateMoons(store);

  const referralCheck = () => {
    // Detached on purpose from the wish: the payout is revealed without waiting for it, and a
    // failure is logged instead of reaching the user.
    void (async () => {
      // Fewer than 3 wishes end the check here. At 3 or more the redeem is tried after each paid
      // normal or challenge wish, and balances are refreshed when it reports success.
      if ((await repo.totalWishCount()) < 3) return;
      if ((await ReferralService.tryRedeemOnce()) && mounted.current) invalidatePoints(store);
    })().catch((error) => log.warn('referral check failed', { error }));
  };

  /** Pays a wish; on a failed credit gives the spent moon back. True when paid. */
  const credit = async (points: number, text: string, nonce: string | null, refund: () => Promise<void>) => {
    try {
      // The text also selects the route. Wishes on a stored super moon go through
      // creditSuperMoonWish, while a won challenge, though it pays a super amount, uses addReward
      // like a normal wish.
      if (text === WISH_TEXT.super) await creditSuperMoonWish(pointBalance(store), points, nonce);
      else await pointBalance(store).addReward(points, text, { adNonce: nonce });
      return true;
    } catch (error) {
      logFailure(log, 'wish credit failed', error);
      // The refund has its own try, so an error in it is logged and the popup still returns to
      // idle with a message.
      try {
        await refund();
      } catch (e) {
        log.error('moon refund failed', { error: e });
      }
      // Needed for the challenge path, which set the flag when it spent the moon. Without the
      // reset, closing after the failure would still report true.
      paid.current = false;
      moonsChanged();
      setPhase('idle');
      // A server out of reach or a lost sign-in is said as such; the moon is back either way.
      setMessage(failureText(error, WISH_CREDIT_FAILED));
      // Tells the calling step to stop before it reveals an amount.
      return false;
    }
  };

  const reveal = (points: number, isSuper: boolean, boostable: boolean) => {
    // From here each way of closing reports true, as the points are credited.
    paid.current = true;
    setAmount(points);
    setSuperPayout(isSuper);
    setCanBoost(boostable);
    setPhase('revealed');
  };

  const _wish = async () => {
    // The phase check comes first, so a refused call does not claim the busy flag. The flag then
    // covers taps that arrive before the phase has changed.
    if (phase !== 'idle' || !begin()) return;
    try {
      const { paid: watched, adNonce } = await ad('보름달 소원 랜덤 적립');
      // Returning inside the try still frees the flag. The phase is still idle and no moon has
      // been spent, so the user can simply try again.
      if (!watched) return;
      setPhase('rolling');
      await wait(ROLL_MS);
      // The moon is spent after the ad and the spin, so leaving the ad early costs nothing. A
      // false result means there was no full moon to take, and no points are drawn.
      if (!(await repo.spendFullMoon())) {
        setPhase('idle');
        setMessage(NO_FULL_MOON);
        return;
      }
      moonsChanged();
      const points = AppConstants.randomMoonWish(random);
      // The refund is passed as a function and runs only if the credit throws. It must match what
      // was spent, here one full moon.
      if (!(await credit(points, WISH_TEXT.normal, adNonce, () => repo.refundFullMoon()))) return;
      referralCheck();
      // The only reveal that allows a boost; challenge and super payouts pass false.
      reveal(points, false, true);
    } finally {
      setBusy(false);
    }
  };

  const _challenge = async () => {
    if (phase !== 'idle' || !begin()) return;
    try {
      const { paid: watched } = await ad('슈퍼문 업그레이드 도전');
      if (!watched) return;
      // Unlike the plain wish, the moon goes before the spin, because the spin decides what this
      // moon will pay.
      if (!(await repo.spendFullMoon())) {
        setMessage(NO_FULL_MOON);
        return;
      }
      moonsChanged();
      // The moon is gone although no points are paid yet, so closing on the won or lost screen
      // reports true.
      paid.current = true;
      setPhase('challenging');
      await wait(CHALLENGE_MS);
      setPhase(random() < CHALLENGE_CHANCE ? 'challengeWon' : 'challengeLost');
    } finally {
      setBusy(false);
    }
  };

  /** After a challenge: one more ad, then the super or the normal payout of the spent moon. */
  const _claimAfterChallenge = async (isSuper: boolean) => {
    // The expected phase depends on the argument, so a super claim cannot start from a lost
    // challenge.
    if (phase !== (isSuper ? 'challengeWon' : 'challengeLost') || !begin()) return;
    try {
      const { paid: watched, adNonce } = await ad(isSuper ? '슈퍼문 랜덤 적립' : '보름달 소원 랜덤 적립');
      // The phase stays at the challenge result, so the claim button remains for another try.
      if (!watched) return;
      setPhase('rolling');
      await wait(ROLL_MS);
      // No moon is spent here, since the challenge already took it. A lost challenge draws from
      // the normal wish range.
      const points = isSuper ? AppConstants.randomSuperMoonWish(random) : AppConstants.randomMoonWish(random);
      const text = isSuper ? WISH_TEXT.challenge : WISH_TEXT.normal;
      // The staked moon was a full one even when the challenge was won, so a full moon is what
      // goes back.
      if (!(await credit(points, text, adNonce, () => repo.refundFullMoon()))) return;
      referralCheck();
      reveal(points, isSuper, false);
    } finally {
      setBusy(false);
    }
  };

  const _superWish = async () => {
    if (phase !== 'idle' || !begin()) return;
    try {
      const { paid: watched, adNonce } = await ad('슈퍼문 랜덤 적립');
      if (!watched) return;
      // Checked before the spin, so with no super moon left the phase never leaves idle and the
      // message appears at once.
      if (!(await repo.consumeSuperMoon())) {
        setMessage(NO_SUPER_MOON);
        return;
      }
      moonsChanged();
      setPhase('rolling');
      await wait(ROLL_MS);
      const points = AppConstants.randomSuperMoonWish(random);
      // Gives back the one super moon taken above, not a full moon.
      if (!(await credit(points, WISH_TEXT.super, adNonce, () => repo.addSuperMoons(1)))) return;
      reveal(points, true, false);
    } finally {
      setBusy(false);
    }
  };

  const _boost = async () => {
    // Checks canBoost as well as the phase, because challenge and super payouts also reach
    // revealed.
    if (phase !== 'revealed' || !canBoost || !begin()) return;
    try {
      const { paid: watched, adNonce } = await ad(`2배 도전(성공하면 +${won(amount)}원 더)`);
      if (!watched) return;
      setPhase('boosting');
      await wait(BOOST_MS);
      let doubled = random() < BOOST_CHANCE;
      if (doubled) {
        try {
          // Pays the same amount a second time, as the first payment already stands. A wish of 50
          // becomes 50 + 50 = 100, and a lost draw leaves the 50 untouched.
          await pointBalance(store).addReward(amount, WISH_TEXT.boost, { adNonce });
        } catch (error) {
          log.warn('boost credit failed', { error });
          // A failed payment is shown like a lost draw, with the message added, so the final line
          // does not claim points that were not credited.
          doubled = false;
          setMessage(BOOST_CREDIT_FAILED);
        }
      }
      setBoostWon(doubled);
      setFinalAmount(doubled ? amount * 2 : amount);
      // Ends the offer after one attempt, won or lost.
      setCanBoost(false);
      setPhase('boostResult');
    } finally {
      setBusy(false);
    }
  };

  // Covers the phases with a timed wait. It turns the moon, shows the running button and, together
  // with busy, blocks closing.
  const spinning = phase === 'rolling' || phase === 'boosting' || phase === 'challenging';
  const { title, subtitle } = headline(phase, superMoon, superPayout, boostWon);
  // Idle shows an explanation, revealed the paid amount and boostResult the total. The other
  // phases give null, which leaves the line out.
  const amountLine =
    phase === 'revealed'
      ? `+${won(amount)}원`
      : phase === 'boostResult'
        ? `+${won(finalAmount)}원`
        : phase === 'idle'
          ? superMoon
            ? '슈퍼문은 최대 150원까지!\n광고 시청 후 적립을 받으세요'
            : '달조각 10개를 모았어요\n보름달이 랜덤 적립으로 바뀝니다'
          : null;

  // The modal hides itself before it calls onDismiss, while close ignores calls made during a
  // step. So dismissible has to be false whenever busy is set; otherwise the popup could vanish
  // without reporting a result and stay at the head of the queue.
  return (
    <RewardModal
      barrier={V3.scrimHeavier}
      dismissible={!busy && !spinning}
      onDismiss={() => close(paid.current)}
      testID="wish-popup"
    >
      <View style={styles.closeRow}>
        <IconButton
          accessibilityLabel="닫기"
          disabled={busy || spinning}
          onPress={() => close(paid.current)}
          style={[styles.close, (busy || spinning) && styles.dim]}
          testID="wish-close"
        >
          <MaterialIcons name="close" size={20} color={V3.tx65} />
        </IconButton>
      </View>
      <View style={styles.moon}>
        <SpinningMoon size={104} spinning={spinning} />
      </View>
      <Text style={[styles.title, phase === 'boostResult' && !boostWon && styles.titleDim]}>{title}</Text>
      <Text style={styles.subtitle}>{subtitle}</Text>
      {amountLine ? (
        <Text style={phase === 'idle' ? styles.idleLine : styles.amount} testID="wish-amount">
          {amountLine}
        </Text>
      ) : null}
      {message ? (
        <Text style={styles.message} accessibilityLiveRegion="polite" testID="wish-message">
          {message}
        </Text>
      ) : null}
      <View style={styles.buttons}>
        {phase === 'idle' && !superMoon ? (
          <>
            <Button variant="gold" label="소원 빌고 적립 받기" onPress={_wish} busy={busy} testID="wish-go" />
            <Button
              label="🌟 슈퍼문 도전 · 성공 30% (최대 150원)"
              variant="violet"
              onPress={_challenge}
              disabled={busy}
              testID="wish-challenge"
            />
            <Text style={styles.caption}>실패해도 보름달 보상은 받을 수 있어요</Text>
          </>
        ) : null}
        {phase === 'idle' && superMoon ? (
          <Button
            variant="gold"
            label="광고 시청 후 슈퍼문 적립 받기"
            onPress={_superWish}
            busy={busy}
            testID="wish-super"
          />
        ) : null}
        {phase === 'revealed' && canBoost ? (
          <>
            <View style={styles.double}>
              <View style={styles.doubleText}>
                <Text style={styles.doubleTag}>2배 찬스</Text>
                <Text style={styles.doubleLine}>{`한 번 더 보고 ${won(amount * 2)}원 도전`}</Text>
              </View>
              <Text style={styles.doubleOdds}>성공 ~40%</Text>
            </View>
            <Button
              variant="gold"
              label="광고 한 번 더 보고 2배 도전"
              onPress={_boost}
              busy={busy}
              testID="wish-boost"
            />
            <Button
              label={`그냥 ${won(amount)}원 받기`}
              variant="subtle"
              disabled={busy}
              onPress={() => close(true)}
              testID="wish-take"
            />
          </>
        ) : null}
        {(phase === 'revealed' && !canBoost) || phase === 'boostResult' ? (
          <Button label="받기" variant="white" onPress={() => close(true)} testID="wish-done" />
        ) : null}
        {phase === 'challengeWon' ? (
          <Button
            variant="gold"
            label="광고 시청 후 슈퍼문 적립 받기"
            onPress={() => _claimAfterChallenge(true)}
            busy={busy}
            testID="wish-claim-super"
          />
        ) : null}
        {phase === 'challengeLost' ? (
          <Button
            variant="gold"
            label="보름달 소원 · 광고 시청 후 적립"
            onPress={() => _claimAfterChallenge(false)}
            busy={busy}
            testID="wish-claim-normal"
          />
        ) : null}
        {spinning ? (
          <Button
            variant="gold"
            label={phase === 'challenging' ? '슈퍼문 도전 중…' : '진행 중…'}
            disabled
            testID="wish-running"
          />
        ) : null}
      </View>
      <NativeAdCard />
    </RewardModal>
  );
}

/**
 * Covers every WishPhase, so each branch returns a title and subtitle and a new phase needs its
 * own case here.
 */
function headline(phase: WishPhase, superMoon: boolean, superPayout: boolean, boostWon: boolean) {
  switch (phase) {
    case 'idle':
    case 'rolling':
      return {
        title: superMoon ? '슈퍼문' : '보름달',
        subtitle:
          phase === 'rolling' ? '소원을 비는 중…' : superMoon ? '슈퍼문 소원을 빌어보세요' : '소원을 빌어보세요',
      };
    case 'revealed':
      // Uses the payout kind instead of the superMoon prop, because a won challenge pays a super
      // amount in a popup that was opened for a normal moon.
      return superPayout
        ? { title: '슈퍼문 성취', subtitle: '슈퍼문 랜덤 적립 당첨' }
        : { title: '소원 성취', subtitle: '랜덤 적립 당첨' };
    case 'boosting':
      return { title: '2배 도전 중…', subtitle: '광고 재생 중…' };
    case 'boostResult':
      // boostWon is false both for a lost draw and for a failed boost credit, so both share the
      // unchanged texts.
      return boostWon
        ? { title: '2배 성공!', subtitle: '보름달이 응답했어요' }
        : { title: '그대로예요', subtitle: '이번엔 그대로네요' };
    case 'challenging':
      return { title: '슈퍼문 도전', subtitle: '슈퍼문으로 업그레이드 도전 중…' };
    case 'challengeWon':
      return { title: '슈퍼문 성공!', subtitle: '슈퍼문 당첨! 광고 시청 후 적립' };
    case 'challengeLost':
      return { title: '슈퍼문 실패', subtitle: '아쉽지만 보름달 소원은 받을 수 있어요' };
  }
}

/**
 * doubleText takes the free width of its row, which pushes the odds to the right edge. titleDim
 * changes only the colour and must come after title in the style array.
 */
const styles = StyleSheet.create({
  closeRow: { flexDirection: 'row', justifyContent: 'flex-end' },
  close: { width: 36, height: 36, alignItems: 'center', justifyContent: 'center' },
  dim: { opacity: 0.3 },
  moon: { alignItems: 'center', marginTop: -Space.sm, marginBottom: Space.base },
  title: { color: V3.gold, fontSize: FontSize.title, fontWeight: '800', textAlign: 'center', letterSpacing: 0.5 },
  titleDim: { color: V3.tx50 },
  subtitle: { color: V3.tx80, fontSize: FontSize.label, textAlign: 'center', marginTop: Space.xs },
  amount: {
    color: V3.goldSoft,
    fontSize: FontSize.figureLarge,
    fontWeight: '800',
    textAlign: 'center',
    marginTop: Space.lg,
  },
  idleLine: { color: V3.tx65, fontSize: FontSize.body, lineHeight: 19, textAlign: 'center', marginTop: Space.base },
  message: { color: V3.error, fontSize: FontSize.body, lineHeight: 19, textAlign: 'center', marginTop: Space.base },
  buttons: { marginTop: Space.block, gap: Space.md },
  caption: { color: V3.tx50, fontSize: FontSize.footnote, textAlign: 'center' },
  double: {
    flexDirection: 'row',
    alignItems: 'center',
    backgroundColor: V3.goldTint,
    borderRadius: Radius.tile,
    padding: Space.base,
  },
  doubleText: { flex: 1 },
  doubleTag: { color: V3.gold, fontSize: FontSize.caption, fontWeight: '800', letterSpacing: 1 },
  doubleLine: { color: V3.text, fontSize: FontSize.label, fontWeight: '700', marginTop: Space.hair },
  doubleOdds: { color: V3.goldSoft, fontSize: FontSize.body, fontWeight: '700' },
});
