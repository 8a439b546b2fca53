/*
 * Runs the point, exchange, shop, game and invite screens against in-memory fakes. A test first
 * stores entries or installs a signed-in client, then renders through one helper that builds a
 * fresh store and a mock router, and moves fake time forward until the expected element appears.
 * Signed out is the starting state, because the client is removed after each test. Several tests
 * read the repository or the recorded calls afterwards, to check what was stored or sent as well
 * as what was shown.
 */
import { Modal } from 'react-native';
import { fireEvent, screen } from '@testing-library/react-native';
import type { SupabaseClient } from '@supabase/supabase-js';
import { SafeAreaProvider } from 'react-native-safe-area-context';
import { openBox } from '@/core/platform/box/fake';
import { shareFake } from '@/core/platform/share/fake';
import { routerProvider, type AppRouter } from '@/core/navigation/router';
import { PointSource } from '@/core/models/point_transaction';
import { PointRepository, _resetWithdrawGuardForTests } from '@/core/repositories/point_repository';
import { setSupabaseClientForTests } from '@/core/services/supabase_client';
import { advanceUntil, renderWith, rewardsStore } from '@tests/support/rewards_kit';
import { RewardsScreen } from '@/features/rewards/presentation/rewards_screen';
import { rewardsParts } from '@/features/shell/tab_contract';
import { GameScreen, GAME_SOON } from '@/features/earn/presentation/game_screen';
import { ShopScreen } from '@/features/earn/presentation/shop_screen';
import { INVITE_COPIED_TEXT, InviteScreen } from '@/features/invite/presentation/invite_screen';
import { PointsScreen } from './points_screen';
import { PHONE_HINT, PhoneDialog, WithdrawScreen, phoneFieldText } from './withdraw_screen';

/**
 * SafeAreaProvider holds back its children until it has measurements, and no native side delivers
 * them in a test, so they are given up front.
 */
const metrics = { frame: { x: 0, y: 0, width: 390, height: 844 }, insets: { top: 0, left: 0, right: 0, bottom: 0 } };

/**
 * Replaced by each call of show, so read it after rendering, not before.
 */
let router: AppRouter;

/**
 * Renders a screen with its own store and router. Pass a repository when the test has to spy on
 * that very instance; otherwise a new one is made, which still finds entries written by credit.
 */
function show(ui: React.ReactElement, repo = new PointRepository()) {
  const store = rewardsStore(repo);
  router = { go: jest.fn(), push: jest.fn(), pop: jest.fn(), canPop: () => true };
  // Set before rendering, so that the first render already picks up the mock.
  store.set(routerProvider, router);
  renderWith(store, <SafeAreaProvider initialMetrics={metrics}>{ui}</SafeAreaProvider>);
  return store;
}

/**
 * Writes an entry through a separate repository instance; the screens see it because the instances
 * share their storage. The amount is signed, so despite the name a negative one records a
 * withdrawal. With a null description the row falls back to a title for its source.
 */
async function credit(amount: number, source = PointSource.adReward, description: string | null = null) {
  await new PointRepository().addTransaction(amount, description, null, source);
}

/** A signed-in client whose voucher function answers `answer` and counts its calls. */
function signedInClient(answer: () => Promise<{ data: unknown; error: unknown }>) {
  const calls: unknown[] = [];
  const client = {
    auth: {
      // A session with a user is what makes the screens treat this client as signed in.
      getSession: async () => ({ data: { session: { user: { id: 'u1' } } } }),
      onAuthStateChange: () => ({ data: { subscription: { unsubscribe: () => undefined } } }),
    },
    functions: {
      // Answers the same for whatever function name is asked for, which lets the invite test use
      // this client too. The call is recorded before the answer, so it is counted even while the
      // answer is still pending.
      invoke: async (name: string, opts: unknown) => {
        calls.push({ name, opts });
        return answer();
      },
    },
    // Ignores the table and the filter and returns one row with 12000 points. That is the "12,000
    // 원" the withdraw tests wait for before they press anything.
    from: () => ({
      select: () => ({ eq: () => ({ maybeSingle: async () => ({ data: { total_points: 12000 }, error: null }) }) }),
    }),
  } as unknown as SupabaseClient;
  return { client, calls };
}

beforeEach(() => {
  // queueMicrotask stays real, so work queued with it runs without the test having to advance the
  // clock.
  jest.useFakeTimers({ doNotFake: ['queueMicrotask'] });
  jest.spyOn(console, 'debug').mockImplementation(() => undefined);
  shareFake.reset();
  // The share fake and this guard are module-level, so what one test leaves in them would
  // otherwise reach the next.
  _resetWithdrawGuardForTests();
});
afterEach(() => {
  // Without this, a test that expects to be signed out would inherit the previous test's client.
  setSupabaseClientForTests(null);
  jest.useRealTimers();
  jest.restoreAllMocks();
});

describe('balance', () => {
  // The same stored balance is formatted in two ways: grouped with 원 on the rewards tab, ungrouped
  // with P on the point screen.
  test('12345 shows as 12,345원 on the rewards tab and 12345P on the point screen', async () => {
    await credit(12345);
    show(<RewardsScreen scrollRef={{ current: null }} parts={rewardsParts} />);
    await advanceUntil(() => screen.queryByText('12,345원') !== null);
    // The first screen goes away before the second renders, so the second match can't come from
    // it.
    screen.unmount();
    show(<PointsScreen />);
    await advanceUntil(() => screen.queryByText('12345P') !== null);
  });

  test('a failed balance read shows an error with a retry, never 0', async () => {
    // The spy sits on this instance, which is why it is handed to show instead of leaving show to
    // create its own.
    const repo = new PointRepository();
    // Only the first read is rejected. After that the spy calls the real method unless another
    // one-time result is queued, as is done below for the retry.
    const read = jest.spyOn(repo, 'getBalance').mockRejectedValueOnce(new Error('disk'));
    show(<RewardsScreen scrollRef={{ current: null }} parts={rewardsParts} />, repo);
    await advanceUntil(() => screen.queryByTestId('rewards-balance-error') !== null);
    expect(screen.queryByText('0원')).toBeNull();
    read.mockResolvedValueOnce(700);
    fireEvent.press(screen.getByTestId('rewards-balance-retry'));
    await advanceUntil(() => screen.queryByText('700원') !== null);
  });

  // One case on each side of the limit of 5000: 4200 is 800 short and disabled, while exactly 5000
  // is already enough.
  test.each([
    [4200, '800P 더 모으면 교환 가능', true],
    [5000, '캐시 교환', false],
  ])('point screen at %p: the button reads %p', async (balance, label, disabled) => {
    await credit(balance);
    show(<PointsScreen />);
    // Waiting for the figure matters, since before the first read the button is disabled whatever
    // the balance is.
    await advanceUntil(() => screen.queryByText(`${balance}P`) !== null);
    expect(screen.getByText(label)).toBeTruthy();
    expect(screen.getByTestId('points-exchange').props.accessibilityState.disabled).toBe(disabled);
  });

  // Covers the three signs an amount can have. Four things are stored, but three rows are
  // expected.
  test('the ledger: credits with "+", a 0 entry without, a withdrawal as -5000P; an unreadable entry skipped', async () => {
    await credit(17, PointSource.adReward, '보름달 소원 — 랜덤 적립');
    await credit(0, PointSource.adminAdjust);
    await credit(-5000, PointSource.withdrawal, '네이버페이 포인트 5,000원');
    // Put straight into the box, because addTransaction would write a readable entry. The list
    // must drop this one and still show the rest.
    await (await openBox('point_transactions')).put('bad', 'not json');
    show(<PointsScreen />);
    await advanceUntil(() => screen.queryAllByTestId('tx-row').length === 3);
    expect(screen.getByText('+17P')).toBeTruthy();
    expect(screen.getByText('0P')).toBeTruthy();
    expect(screen.getByText('-5000P')).toBeTruthy();
    // The title of the 0 entry, which was stored without a description and so is named after its
    // source.
    expect(screen.getByText('조정')).toBeTruthy();
  });
});

describe('withdraw screen', () => {
  test('signed out: exchanging needs sign-in; nothing can be asked for', async () => {
    // 9000 would be enough for an exchange, so the missing sign-in is what blocks it here, not the
    // balance.
    await credit(9000);
    show(<WithdrawScreen />);
    await advanceUntil(() => screen.queryByTestId('withdraw-login') !== null);
    expect(screen.queryByTestId('withdraw-submit')).toBeNull();
    fireEvent.press(screen.getByTestId('withdraw-login-button'));
    expect(router.push).toHaveBeenCalledWith('/login');
    expect(await new PointRepository().listWithdrawals()).toEqual([]);
  });

  test('signed in: options follow the balance; a double tap asks once and sends one request with a request id', async () => {
    // Keeps the request pending until the test calls release, which leaves time to tap again while
    // it is in flight.
    let release!: (v: { data: unknown; error: unknown }) => void;
    const { client, calls } = signedInClient(() => new Promise((r) => (release = r)));
    setSupabaseClientForTests(client);
    show(<WithdrawScreen />);
    await advanceUntil(() => screen.queryByText('12,000 원') !== null);
    expect(screen.getByTestId('withdraw-option-10000').props.accessibilityState.disabled).toBe(false);
    fireEvent.press(screen.getByTestId('withdraw-option-2000'));
    fireEvent.press(screen.getByTestId('withdraw-submit'));
    // The busy flag is not yet set while the phone dialog is open, so the button still accepts
    // this press; the ref in _submit is what turns it away.
    fireEvent.press(screen.getByTestId('withdraw-submit'));
    expect(screen.getAllByTestId('phone-dialog')).toHaveLength(1);
    fireEvent.changeText(screen.getByTestId('phone-input'), '010-1234-5678');
    fireEvent.press(screen.getByTestId('phone-ok'));
    await advanceUntil(() => calls.length === 1);
    // A third tap, now with the request in flight. The call count checked at the end must still be
    // 1.
    fireEvent.press(screen.getByTestId('withdraw-submit'));
    release({ data: { ok: true, order_id: 'o1', status: 'completed' }, error: null });
    await advanceUntil(() => screen.queryByText('네이버페이 포인트 2,000원 교환 완료') !== null);
    // The screen waits 1200 ms after the success message before it navigates, so fake time has to
    // pass that point.
    await advanceUntil(() => (router.go as jest.Mock).mock.calls.length > 0);
    expect(router.go).toHaveBeenCalledWith('/points/withdrawals');
    expect(calls).toHaveLength(1);
    const opts = (calls[0] as { opts: { body: unknown; headers: Record<string, string> } }).opts;
    // The hyphens typed above are gone: "010-1234-5678" is sent as "01012345678".
    expect(opts.body).toEqual({ goods_code: 'NAVERPAY_2000', amount: 2000, phone: '01012345678' });
    expect(opts.headers['Idempotency-Key']).toMatch(/^[0-9a-f-]{36}$/);
    const [w] = await new PointRepository().listWithdrawals();
    // The stored withdrawal carries the id that went out in the header, which ties the local
    // record to the request.
    expect(w.requestId).toBe(opts.headers['Idempotency-Key']);
    expect(w.statusLabel).toBe('발송 완료');
  });

  // A lost response and a "processing" status both lead to the unconfirmed message, not to a
  // failure, because the exchange may have gone through. An error code in the answer is a definite
  // refusal and gets its own text.
  test.each([
    ['a lost response', () => Promise.reject(new TypeError('Network request failed')), '교환 결과를 확인 중이에요.'],
    ['"processing"', async () => ({ data: { ok: true, order_id: 'o', status: 'processing' }, error: null }), '확인 중'],
    [
      'an error code',
      async () => ({ data: { ok: false, error: 'insufficient_bizmoney' }, error: null }),
      '교환 재고가 부족해요.',
    ],
  ])('%p: the right message', async (_l, answer, text) => {
    const { client } = signedInClient(answer);
    setSupabaseClientForTests(client);
    show(<WithdrawScreen />);
    await advanceUntil(() => screen.queryByText('12,000 원') !== null);
    fireEvent.press(screen.getByTestId('withdraw-option-3000'));
    fireEvent.press(screen.getByTestId('withdraw-submit'));
    fireEvent.changeText(screen.getByTestId('phone-input'), '01012345678');
    fireEvent.press(screen.getByTestId('phone-ok'));
    await advanceUntil(() => screen.queryByTestId('snack-bar') !== null);
    expect(screen.getByTestId('snack-bar')).toHaveTextContent(new RegExp(text));
  });

  // The rejected inputs are empty, ten digits starting with 02, and nine digits. Ten digits
  // starting with 01 pass, as does 011. The last case loses its emoji and letters on input and
  // becomes "01012345678".
  test.each([
    ['', false],
    ['0212345678', false],
    ['010123456', false],
    ['0101234567', true],
    ['01112345678', true],
    ['😀010abc12345678', true],
  ])('phone dialog with %p accepts: %p', (typed, ok) => {
    const onDone = jest.fn();
    renderWith(rewardsStore(), <PhoneDialog onDone={onDone} />);
    fireEvent.changeText(screen.getByTestId('phone-input'), typed);
    fireEvent.press(screen.getByTestId('phone-ok'));
    if (ok) expect(onDone).toHaveBeenCalledWith(phoneFieldText(typed));
    else {
      // A refused number must leave the dialog open, so the callback stays silent and the hint
      // appears.
      expect(onDone).not.toHaveBeenCalled();
      expect(screen.getByTestId('phone-hint')).toHaveTextContent(PHONE_HINT);
    }
  });

  // Each way out is a function, so its element is looked up after the dialog is rendered and not
  // while the table is built.
  test.each([
    { how: 'its cancel button', dismiss: () => fireEvent.press(screen.getByTestId('phone-cancel')) },
    { how: 'a tap on the scrim', dismiss: () => fireEvent.press(screen.getByTestId('phone-dialog-barrier')) },
    { how: 'the back gesture', dismiss: () => fireEvent(screen.UNSAFE_getByType(Modal), 'requestClose') },
  ])('the phone dialog closed by $how answers no number', ({ dismiss }) => {
    const onDone = jest.fn();
    renderWith(rewardsStore(), <PhoneDialog onDone={onDone} />);
    // A valid number is typed first, to show that closing discards it instead of submitting it.
    fireEvent.changeText(screen.getByTestId('phone-input'), '01012345678');
    dismiss();
    // Exactly one answer matters because the withdraw screen waits on this callback as a promise.
    expect(onDone).toHaveBeenCalledTimes(1);
    expect(onDone).toHaveBeenCalledWith(null);
  });
});

describe('earn and invite', () => {
  test('a shop opens its click link with the anonymous id; a failed launch says so', async () => {
    show(<ShopScreen />);
    await advanceUntil(() => screen.queryByTestId('shop-login-hint') !== null);
    fireEvent.press(screen.getByTestId('shop-yes24'));
    fireEvent.press(screen.getByTestId('shop-go'));
    await advanceUntil(() => shareFake.opened.length === 1);
    // Signed out, the user parameter is "anon_" followed by 32 hex digits.
    expect(shareFake.opened[0]).toMatch(/\/click\.php\?m=yes24&a=[^&]+&l=0000&u=anon_[0-9a-f]{32}&l_cd1=R&l_cd2=0$/);
    // From here on the fake reports that the link could not be opened, which must bring up the
    // failure text.
    shareFake.openResult = false;
    fireEvent.press(screen.getByTestId('shop-himart'));
    fireEvent.press(screen.getByTestId('shop-go'));
    await advanceUntil(() => screen.queryByText('쇼핑몰을 여는 데 실패했어요. 잠시 후 다시 시도해 주세요.') !== null);
  });

  test('the game screen says it is not open, offers no sum, and any tap only says it is coming', async () => {
    show(<GameScreen />);
    expect(screen.getByTestId('game-not-open')).toHaveTextContent(/아직 열리지 않았어요/);
    // Nothing can be earned here yet: no amount of won or points anywhere, nothing to claim.
    expect(screen.queryAllByText(/\d\s*(원|P)\b|\d원/)).toEqual([]);
    expect(screen.queryByText('받기')).toBeNull();
    for (const id of ['game-featured', 'game-mission']) {
      // Presses the second match for the id, so each id has to be on the screen at least twice.
      fireEvent.press(screen.getAllByTestId(id)[1]);
      expect(screen.getByTestId('snack-bar')).toHaveTextContent(GAME_SOON);
    }
  });

  test.each<['sheet' | 'copied', string | null]>([
    ['sheet', null],
    // A browser without a share sheet copies the invitation: the screen says so.
    ['copied', INVITE_COPIED_TEXT],
  ])('sharing the invite through the %s', async (outcome, snack) => {
    // The voucher client doubles as the invite backend; its fixed answer is an invite code with no
    // invited users.
    const { client } = signedInClient(async () => ({ data: { code: 'A3B7K2M9', invited_count: 0 }, error: null }));
    setSupabaseClientForTests(client);
    shareFake.shareOutcome = outcome;
    show(<InviteScreen />);
    await advanceUntil(() => screen.queryByTestId('invite-share') !== null);
    fireEvent.press(screen.getByTestId('invite-share'));
    await advanceUntil(() => shareFake.shared.length === 1);
    // Waits until the presence of a snack bar agrees with the expectation: for the share sheet
    // there must be none, for the copy there must be one.
    await advanceUntil(() => (snack === null) === (screen.queryByTestId('snack-bar') === null));
    if (snack !== null) expect(screen.getByTestId('snack-bar')).toHaveTextContent(snack);
  });

  test('signed out the invite screen offers no code, only the note', async () => {
    // No client is installed here, and that alone makes the screen signed out.
    show(<InviteScreen />);
    await advanceUntil(() => screen.queryByTestId('invite-login-needed') !== null);
    expect(screen.queryByTestId('invite-code')).toBeNull();
  });
});
