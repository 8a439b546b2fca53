/*
 * Exercises the reward popups through the rendered UI: a test seeds pieces or super moons with a
 * real repository, presses buttons by test ID, lets the fake clock run until a text or element
 * appears, then reads storage back. Random draws, ad outcomes and the date are fixed where a
 * result depends on them. Repositories made separately see the same stored data, so the helpers
 * and assertions can create their own. Stores are rebuilt per test, and for attendance per claimed
 * day, while the streak carries on through storage.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import { adsFake } from '@/core/platform/ads/fake';
import { openBox } from '@/core/platform/box/fake';
import { DailyRewardRepository } from '@/core/repositories/daily_reward_repository';
import { PointRepository } from '@/core/repositories/point_repository';
import {
  BackendUnreachableError,
  SESSION_LOST_TEXT,
  SessionLostError,
  UNREACHABLE_TEXT,
} from '@/core/services/backend_errors';
import {
  CreditFailedError,
  PointBalanceNotifier,
  pointBalanceProvider,
  pointRepositoryProvider,
} from '@/state/point_providers';
import { advanceUntil, draws, renderWith, rewardsStore } from '@tests/support/rewards_kit';
import { AttendanceDialog, dayLabel, maybeShowAttendanceDialog } from './attendance_dialog';
import {
  MoonRoulettePopup,
  fittedWheel,
  ROULETTE_DONE_TEXT,
  ROULETTE_FAILED_TEXT,
  ROULETTE_SEGMENTS,
  rouletteReward,
  rouletteSegmentFor,
  rouletteTargetAngle,
  segmentUnderPointer,
} from './moon_roulette_popup';
import { RewardPopups } from './reward_popup_host';
import { streakSaveSlot } from './streak_save_popup';
import { NO_FULL_MOON, NO_SUPER_MOON, WISH_CREDIT_FAILED, WishPopup } from './wish_popup';

/**
 * Noon in Korea is 03:00 UTC, so the calendar date is 2 March in both zones, and adding whole days
 * stays clear of midnight.
 */
const NOON = new Date('2026-03-02T12:00:00+09:00');

// Fake timers must be on before the system time can be set. queueMicrotask stays real, so work
// queued with it runs without moving the clock.
beforeEach(() => {
  jest.useFakeTimers({ doNotFake: ['queueMicrotask'] });
  jest.setSystemTime(NOON);
  jest.spyOn(console, 'debug').mockImplementation(() => undefined);
});
// Restoring the mocks here also undoes spies placed on prototypes, which would otherwise leak into
// the next test.
afterEach(() => {
  jest.useRealTimers();
  jest.restoreAllMocks();
});

/**
 * Seeds the moon state through the repository's own methods and hands the repository back, so a
 * test can read what the popup left behind.
 */
async function pieces(n: number, superMoons = 0) {
  const repo = new DailyRewardRepository();
  await repo.addBonusMoonPieces(n);
  await repo.addSuperMoons(superMoons);
  return repo;
}

/**
 * Reads the stored transactions with a fresh repository, so assertions check what was written and
 * not what the popup displays.
 */
async function ledger() {
  return new PointRepository().listTransactions();
}

describe('wish popup', () => {
  // A normal wish pays round(u × 25 + 5), so the draw of 0.48 gives 12 + 5 = 17. It takes ten of
  // the 23 pieces and leaves 13, which shows that the remainder survives.
  test('a full-moon wish pays, spends ten pieces, and a won boost pays the same again', async () => {
    const repo = await pieces(23);
    const store = rewardsStore();
    const onClose = jest.fn();
    // 0.48 → 17 points; the boost draw 0.1 wins.
    renderWith(store, <WishPopup superMoon={false} onClose={onClose} random={draws(0.48, 0.9, 0.9, 0.1)} />);
    fireEvent.press(screen.getByTestId('wish-go'));
    await advanceUntil(() => screen.queryByText('소원 성취') !== null);
    expect(screen.getByTestId('wish-amount')).toHaveTextContent('+17원');
    expect(await repo.moonPieces()).toBe(13);
    expect(await repo.totalWishCount()).toBe(1);
    expect(screen.getByText('한 번 더 보고 34원 도전')).toBeTruthy();
    fireEvent.press(screen.getByTestId('wish-boost'));
    await advanceUntil(() => screen.queryByText('2배 성공!') !== null);
    expect(screen.getByTestId('wish-amount')).toHaveTextContent('+34원');
    // The boost is a second entry of 17 rather than a change of the first to 34. arrayContaining
    // ignores order and would let extra entries pass; the balance of exactly 34 below covers
    // those.
    expect((await ledger()).map((t) => [t.amount, t.description])).toEqual(
      expect.arrayContaining([
        [17, '보름달 소원 — 랜덤 적립'],
        [17, '보름달 소원 2배 보너스'],
      ]),
    );
    expect(store.get(pointBalanceProvider).value).toBe(34);
    fireEvent.press(screen.getByTestId('wish-done'));
    expect(onClose).toHaveBeenCalledWith(true);
  });

  // The first draw decides the challenge: 0.5 loses, 0.1 wins. The later draws are all 0.2, so the
  // amount doesn't depend on which of them is used.
  test.each([
    ['lost', 0.5, '슈퍼문 실패', 'wish-claim-normal', '소원 성취', '보름달 소원 — 랜덤 적립'],
    ['won', 0.1, '슈퍼문 성공!', 'wish-claim-super', '슈퍼문 성취', '슈퍼문 도전 성공 — 랜덤 적립'],
  ])(
    'a challenge %s: the moon is spent at once, one more ad pays, no boost after',
    async (_l, draw, mid, claim, done, text) => {
      const repo = await pieces(10);
      const store = rewardsStore();
      renderWith(store, <WishPopup superMoon={false} onClose={jest.fn()} random={draws(draw, 0.2, 0.2, 0.2, 0.2)} />);
      fireEvent.press(screen.getByTestId('wish-challenge'));
      await advanceUntil(() => screen.queryByText(mid) !== null);
      // Checked between the two ads: the ten pieces are already gone while the ledger is still
      // empty. The payment comes only with the claim button pressed next.
      expect(await repo.moonPieces()).toBe(0);
      expect(await ledger()).toEqual([]);
      fireEvent.press(screen.getByTestId(claim));
      await advanceUntil(() => screen.queryByText(done) !== null);
      expect(screen.queryByTestId('wish-boost')).toBeNull();
      const [entry] = await ledger();
      expect(entry.description).toBe(text);
      // With a draw of 0.2, a won challenge pays round(28 + 10) = 38 and a lost one round(5 + 5) =
      // 10.
      expect(entry.amount).toBe(draw === 0.1 ? Math.round(0.2 * 140 + 10) : Math.round(0.2 * 25 + 5));
    },
  );

  // The spy sits on the one repository handed to the store, so storing the transaction fails while
  // the moon storage keeps working. The pieces must end at 12 again and the wish must not be
  // counted.
  test('a failed credit gives the moon back and says so; nothing is credited', async () => {
    const repo = await pieces(12);
    const failing = new PointRepository();
    jest.spyOn(failing, 'addTransaction').mockRejectedValue(new Error('storage full'));
    const store = rewardsStore(failing);
    renderWith(store, <WishPopup superMoon={false} onClose={jest.fn()} random={draws(0.3, 0.3, 0.3)} />);
    fireEvent.press(screen.getByTestId('wish-go'));
    await advanceUntil(() => screen.queryByTestId('wish-message') !== null);
    expect(screen.getByTestId('wish-message')).toHaveTextContent(WISH_CREDIT_FAILED);
    expect(await repo.moonPieces()).toBe(12);
    expect(await repo.totalWishCount()).toBe(0);
    expect(await ledger()).toEqual([]);
    // Back in idle: the returned moon can be wished again.
    expect(screen.getByTestId('wish-go')).toBeTruthy();
  });

  // In contrast to the plain storage error above, the cause wrapped in CreditFailedError decides
  // the message the user reads.
  test.each([
    ['the server cannot be reached', new BackendUnreachableError(), UNREACHABLE_TEXT],
    ['the sign-in was lost', new SessionLostError(), SESSION_LOST_TEXT],
  ])('a credit refused because %s gives the moon back and says why', async (_l, cause, message) => {
    const repo = await pieces(10);
    // Placed on the prototype because the store creates its own notifier, which the test doesn't
    // hold.
    jest.spyOn(PointBalanceNotifier.prototype, 'addReward').mockRejectedValue(new CreditFailedError(cause));
    renderWith(rewardsStore(), <WishPopup superMoon={false} onClose={jest.fn()} random={draws(0.3, 0.3, 0.3)} />);
    fireEvent.press(screen.getByTestId('wish-go'));
    await advanceUntil(() => screen.queryByTestId('wish-message') !== null);
    expect(screen.getByTestId('wish-message')).toHaveTextContent(message);
    expect(await repo.moonPieces()).toBe(10);
    expect(await ledger()).toEqual([]);
    jest.restoreAllMocks();
  });

  // Seven pieces and no super moon fail both requirements. The buttons can still be pressed in
  // that state, so the refusal has to come from the wish itself, with a message and with storage
  // untouched.
  test.each([
    ['a full-moon wish with fewer than ten pieces (a stale chip)', false, 'wish-go', NO_FULL_MOON],
    ['a super wish without a super moon', true, 'wish-super', NO_SUPER_MOON],
  ])('%s spends and pays nothing', async (_l, superMoon, button, message) => {
    const repo = await pieces(7);
    const store = rewardsStore();
    renderWith(store, <WishPopup superMoon={superMoon} onClose={jest.fn()} />);
    fireEvent.press(screen.getByTestId(button));
    await advanceUntil(() => screen.queryByTestId('wish-message') !== null);
    expect(screen.getByTestId('wish-message')).toHaveTextContent(message);
    expect(await repo.moonPieces()).toBe(7);
    expect(await ledger()).toEqual([]);
  });

  // No random source is passed, so the amount differs from run to run and only its bounds can be
  // checked: u × 140 + 10 goes from 10 to 150. The wish count stays at 0 because a super wish
  // isn't added to it.
  test('a super wish spends one super moon and pays 10 to 150', async () => {
    const repo = await pieces(0, 2);
    const store = rewardsStore();
    renderWith(store, <WishPopup superMoon onClose={jest.fn()} />);
    fireEvent.press(screen.getByTestId('wish-super'));
    await advanceUntil(() => screen.queryByText('슈퍼문 성취') !== null);
    expect(await repo.superMoons()).toBe(1);
    const [entry] = await ledger();
    expect(entry.amount).toBeGreaterThanOrEqual(10);
    expect(entry.amount).toBeLessThanOrEqual(150);
    expect(await repo.totalWishCount()).toBe(0);
  });

  // The three presses come with no waiting between them, so the later ones must be stopped by the
  // popup's own guard. One ad shown, ten of 20 pieces spent and one ledger entry prove that a
  // single wish ran.
  test('a double tap runs one ad and one wish; while it runs the popup cannot be dismissed', async () => {
    const repo = await pieces(20);
    const store = rewardsStore();
    const onClose = jest.fn();
    adsFake.shows.rewarded = 'dismiss'; // the stand-by screen runs for 15 s
    renderWith(store, <WishPopup superMoon={false} onClose={onClose} />);
    fireEvent.press(screen.getByTestId('wish-go'));
    fireEvent.press(screen.getByTestId('wish-go'));
    fireEvent.press(screen.getByTestId('wish-challenge'));
    await advanceUntil(() => screen.queryByTestId('rewarded-ad-placeholder') !== null);
    // The larger limit leaves room for the 15 s stand-by screen to finish before the wish starts
    // running.
    await advanceUntil(() => screen.queryByTestId('wish-running') !== null, 20_000);
    fireEvent.press(screen.getByTestId('wish-popup-barrier'));
    fireEvent.press(screen.getByTestId('wish-close'));
    expect(onClose).not.toHaveBeenCalled();
    await advanceUntil(() => screen.queryByText('소원 성취') !== null);
    expect(adsFake.showCalls).toHaveLength(1);
    expect(await repo.moonPieces()).toBe(10);
    expect(await ledger()).toHaveLength(1);
    // The same barrier that was ignored during the run closes the popup now, and reports true
    // because a wish was made.
    fireEvent.press(screen.getByTestId('wish-popup-barrier'));
    expect(onClose).toHaveBeenCalledWith(true);
  });
});

describe('moon roulette', () => {
  // Checks that the angle and its reading agree. Reward 4 sits in segment 2, whose target is 6 −
  // 2.5/6 turns, or 2010°. Read back, −2010° becomes 150°, and 150 / 60 rounds down to 2.
  test.each([
    [2, 0],
    [3, 1],
    [4, 2],
    [5, 3],
  ])('reward %p stops segment %p under the pointer', (reward, segment) => {
    expect(rouletteSegmentFor(reward)).toBe(segment);
    expect(ROULETTE_SEGMENTS[segment]).toBe(reward);
    const angle = rouletteTargetAngle(segment);
    expect(segmentUnderPointer(angle)).toBe(segment);
    // The wheel must make more than five full turns and stop before the sixth is complete,
    // whichever prize was drawn.
    expect(angle).toBeGreaterThan(5 * 2 * Math.PI);
    expect(angle).toBeLessThan(6 * 2 * Math.PI);
  });

  // Probes the edges of the four equal quarters: 0.2499 × 4 is just under 1 and still gives 2,
  // while 0.25 × 4 is 1 and gives 3.
  test.each([
    [0, 2],
    [0.2499, 2],
    [0.25, 3],
    [0.5, 4],
    [0.75, 5],
    [0.9999, 5],
  ])('a draw of %p gives %p pieces', (u, reward) => {
    expect(rouletteReward(() => u)).toBe(reward);
  });

  // The columns are the measured wheel, the content height, the room and the expected size. In the
  // third row 268 + 486 − 623 = 131. The fourth reaches 345 and is capped at 268; the last comes
  // to −132 and is raised to 120.
  test.each([
    ['room to spare: the full wheel', 268, 586, 640, 268],
    ['just enough room', 268, 586, 586, 268],
    ['too short by 137: smaller by 137', 268, 623, 486, 131],
    ['measured small, room again (a turn to landscape and back): full again', 131, 486, 700, 268],
    ['far too short: the smallest wheel, and the dialog scrolls', 268, 600, 200, 120],
  ])('the wheel with %s', (_, wheel, content, room, size) => {
    expect(fittedWheel(wheel, content, room)).toBe(size);
  });

  // Storing the pieces comes before marking the spin as done, so this rejection skips the mark and
  // the failed spin doesn't use up one of the day's three. The error also has to bring the popup
  // back from its spinning stage.
  test('a prize that cannot be stored says so and leaves the wheel to spin again', async () => {
    const add = jest
      .spyOn(DailyRewardRepository.prototype, 'addBonusMoonPieces')
      .mockRejectedValueOnce(new Error('disk gone'));
    try {
      renderWith(rewardsStore(), <MoonRoulettePopup onClose={jest.fn()} random={() => 0.5} />);
      fireEvent.press(screen.getByTestId('roulette-spin'));
      await advanceUntil(() => screen.queryByTestId('roulette-message') !== null);
      expect(screen.getByTestId('roulette-message')).toHaveTextContent(ROULETTE_FAILED_TEXT);
      expect(screen.queryByTestId('roulette-spinning')).toBeNull();
      expect(screen.getByTestId('roulette-spin')).toBeEnabled();
      expect(await new DailyRewardRepository().moonPieces()).toBe(0);
    } finally {
      add.mockRestore();
    }
  });

  // A finished popup stays on its prize, so each spin needs a newly mounted one; the daily count
  // lives in storage and carries over. A draw of 0.5 gives 4 pieces, hence 12 after three spins.
  test('three spins a day; the fourth is refused and stores nothing', async () => {
    const repo = new DailyRewardRepository();
    const store = rewardsStore();
    for (let spin = 1; spin <= 4; spin++) {
      const view = renderWith(store, <MoonRoulettePopup onClose={jest.fn()} random={() => 0.5} />);
      fireEvent.press(screen.getByTestId('roulette-spin'));
      if (spin <= 3) {
        await advanceUntil(() => screen.queryByTestId('roulette-done') !== null);
        expect(screen.getByText('달조각 +4개 당첨')).toBeTruthy();
      } else {
        await advanceUntil(() => screen.queryByTestId('roulette-message') !== null);
        expect(screen.getByTestId('roulette-message')).toHaveTextContent(ROULETTE_DONE_TEXT);
      }
      view.unmount();
    }
    expect(await repo.moonPieces()).toBe(12);
    expect(await repo.rouletteCountToday()).toBe(3);
    // Still three after the fourth press: the limit is checked before an ad is requested, so the
    // user doesn't watch one for nothing.
    expect(adsFake.showCalls).toHaveLength(3);
  });
});

describe('attendance', () => {
  // Claims one day as a new visit: the clock is set before the dialog mounts, and a new store
  // keeps the previous day's state out. A day already claimed offers no claim button, so the wait
  // accepts either one and the press is skipped. The title is returned as a plain string, which
  // requires it to be the element's only child.
  async function claimOn(day: Date, withAd = false) {
    jest.setSystemTime(day);
    const store = rewardsStore();
    const view = renderWith(store, <AttendanceDialog onClose={jest.fn()} />);
    await advanceUntil(
      () => screen.queryByTestId('attendance-claim') !== null || screen.queryByTestId('attendance-ok') !== null,
    );
    if (screen.queryByTestId('attendance-claim')) {
      fireEvent.press(screen.getByTestId(withAd ? 'attendance-claim-ad' : 'attendance-claim'));
      await advanceUntil(() => screen.queryByTestId('attendance-ok') !== null);
    }
    const title = screen.getByTestId('attendance-title').props.children as string;
    view.unmount();
    return title;
  }
  // Counts from 0, so day(0) is 2 March and day(6), the seventh day of a cycle, is 8 March.
  const day = (n: number) => new Date(NOON.getTime() + n * 86400000);

  // The claims are awaited one by one because each streak builds on the day before. The eighth
  // title repeats the first while the streak reads 8: the reward table wraps, the streak doesn't.
  test('a 7-day cycle pays its table, day 8 starts the cycle again', async () => {
    const repo = new DailyRewardRepository();
    const titles = [];
    for (let d = 0; d < 8; d++) titles.push(await claimOn(day(d)));
    expect(titles).toEqual([
      '출석 완료 · 달조각 +1',
      '출석 완료 · 달조각 +3',
      '출석 완료 · 달조각 +5',
      '출석 완료 · 보름달 +1',
      '출석 완료 · 달조각 +5',
      '출석 완료 · 보름달 +1',
      '출석 완료 · 슈퍼문 +1',
      '출석 완료 · 달조각 +1',
    ]);
    expect(await repo.superMoons()).toBe(1);
    expect((await repo.attendance()).streak).toBe(8);
  });

  // The first six days are claimed without an ad to reach day 7 with an unbroken streak. The
  // pieces are noted after those claims, so the comparison covers the doubled claim alone.
  test('day 7 with the ad pays two super moons and no pieces', async () => {
    const repo = new DailyRewardRepository({ now: () => day(6) });
    for (let d = 0; d < 6; d++) await claimOn(day(d));
    const before = await repo.moonPieces();
    expect(await claimOn(day(6), true)).toBe('출석 완료 · 슈퍼문 +1 ×2');
    expect(await repo.superMoons()).toBe(2);
    expect(await repo.moonPieces()).toBe(before);
  });

  test('the double-up stand-by screen names the doubled reward it pays', async () => {
    jest.setSystemTime(day(0));
    const store = rewardsStore();
    adsFake.shows.rewarded = 'dismiss'; // closed early: the stand-by screen stands in
    renderWith(store, <AttendanceDialog onClose={jest.fn()} />);
    await advanceUntil(() => screen.queryByTestId('attendance-claim-ad') !== null);
    fireEvent.press(screen.getByTestId('attendance-claim-ad'));
    await advanceUntil(() => screen.queryByTestId('rewarded-ad-reward') !== null);
    // Day 1 is worth one piece, so the doubled promise names 2. The check below makes sure no
    // empty point amount is shown beside it.
    expect(screen.getByTestId('rewarded-ad-reward')).toHaveTextContent('끝까지 보면 출석 보상 2배(달조각 +2)');
    expect(screen.queryByText(/\+0P/)).toBeNull();
  });

  // Both claim buttons must be on screen before either is pressed, so that both dialogs believe
  // the day is open. One claim pays the single piece of day 1; the other still ends in its
  // finished state, with the notice that today is already done.
  test('two dialogs claiming the same day pay once', async () => {
    const store = rewardsStore();
    renderWith(
      store,
      <>
        <AttendanceDialog onClose={jest.fn()} />
        <AttendanceDialog onClose={jest.fn()} />
      </>,
    );
    await advanceUntil(() => screen.queryAllByTestId('attendance-claim').length === 2);
    const [a, b] = screen.getAllByTestId('attendance-claim');
    fireEvent.press(a);
    fireEvent.press(b);
    await advanceUntil(() => screen.queryAllByTestId('attendance-ok').length === 2);
    expect(await new DailyRewardRepository().moonPieces()).toBe(1);
    expect(screen.getByText('오늘은 이미 출석했어요')).toBeTruthy();
  });

  // Days 0 to 4 build the streak of 5, day(5) is left out, and the clock moves on to day(6). The
  // popup host is rendered because the popups are requested through the store and need a host to
  // appear.
  test('a missed day after a streak of 5: the save popup first, then the dialog continues it', async () => {
    for (let d = 0; d < 5; d++) await claimOn(day(d));
    jest.setSystemTime(day(6));
    const store = rewardsStore();
    renderWith(store, <RewardPopups />);
    let done = false;
    // Not awaited here, since the promise stays open until the user is through the popups; the
    // flag records when it settles.
    void maybeShowAttendanceDialog({ store }).then(() => (done = true));
    await advanceUntil(() => screen.queryByTestId('streak-save-popup') !== null);
    expect(screen.getByText('광고 시청 후 연속 5일 지키기')).toBeTruthy();
    expect(screen.getByTestId('streak-slot-6')).toHaveTextContent('?');
    fireEvent.press(screen.getByTestId('streak-save'));
    await advanceUntil(() => screen.queryByTestId('attendance-claim') !== null);
    expect(screen.getByText(`받기 (${dayLabel(6)})`)).toBeTruthy();
    fireEvent.press(screen.getByTestId('attendance-claim'));
    await advanceUntil(() => screen.queryByTestId('attendance-ok') !== null);
    expect((await new DailyRewardRepository().attendance()).streak).toBe(6);
    fireEvent.press(screen.getByTestId('attendance-ok'));
    await advanceUntil(() => done);
    // Once a day: a second call shows nothing.
    await act(async () => {
      // Can be awaited directly because nothing opens this time; a dialog waiting for a press
      // would leave the test hanging.
      await maybeShowAttendanceDialog({ store });
    });
    expect(screen.queryByTestId('attendance-dialog')).toBeNull();
    // The date is kept without leading zeros, so a comparison with a padded form such as
    // 2026-03-08 would fail.
    expect(await (await openBox('app_meta')).get('attendance_popup_date')).toBe('2026-3-8');
  });

  // The slot is the next day of the 7-day cycle, and these values follow n % 7 + 1: a streak of 7
  // wraps to 1, and 13 gives 6 + 1 = 7.
  test.each([
    [2, 3],
    [5, 6],
    [7, 1],
    [8, 2],
    [13, 7],
  ])('the streak-save slot for a streak of %p is %p', (n, p) => {
    expect(streakSaveSlot(n)).toBe(p);
  });
});

// Callers such as the moon card wait for this promise before they enable their buttons again, so
// without a host it must settle instead of staying open.
test('no host mounted: a popup request resolves false at once', async () => {
  const store = rewardsStore();
  store.get(pointRepositoryProvider);
  const { showWishPopup } = jest.requireActual('./wish_popup');
  await expect(showWishPopup({}, store)).resolves.toBe(false);
});
