/*
 * Renders the real profile, settings and login screens against a fake auth client, a fake router
 * and a mocked logout call, then checks what the user sees and where the router is sent. The fake
 * client goes in before the render, because the screens take their user from it. Later groups
 * cover the question about nights without a backup and the fate of cached account queries when the
 * auth stream speaks. Empty async act rounds let pending promises settle before an expectation
 * reads the screen.
 */
import type { ReactNode } from 'react';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { Provider, createStore } from 'jotai';
import { SafeAreaProvider } from 'react-native-safe-area-context';
import type { SupabaseClient } from '@supabase/supabase-js';
import { routerProvider, type AppRouter } from '@/core/navigation/router';
import { setSupabaseClientForTests } from '@/core/services/supabase_client';
import { logoutKeepingUnbackedNights, type AuthRepository } from '@/core/repositories/auth_repository';
import { SleepSessionRepository } from '@/core/repositories/sleep_session_repository';
import { DailyRewardRepository } from '@/core/repositories/daily_reward_repository';
import { moonsChanged } from '@/state/daily_reward_providers';
import { SettingsScreen } from '@/features/settings/presentation/settings_screen';
import { LoginScreen } from '@/features/auth/presentation/login_screen';
import { followAccountChanges } from '@/state/point_providers';
import { historyNight } from '@tests/support/nights';
import { testStore } from '@tests/support/query_store';
import { ProfileScreen } from './profile_screen';

// Jest's Babel plugin hoists this above the imports, so the screens get the mock as well. The
// factory replaces the whole module: any other value imported from it is undefined here, while the
// AuthRepository import is a type and vanishes at compile time.
jest.mock('@/core/repositories/auth_repository', () => ({
  logoutKeepingUnbackedNights: jest.fn(async () => undefined),
}));
/**
 * The same function the screens call, cast so that tests can queue a rejection or count calls.
 */
const logout = logoutKeepingUnbackedNights as jest.Mock;

/**
 * Fixed frame and insets let SafeAreaProvider render its children at once; without them it waits
 * for a native measurement that does not come in a test.
 */
const metrics = { frame: { x: 0, y: 0, width: 390, height: 844 }, insets: { top: 0, left: 0, right: 0, bottom: 0 } };

/**
 * Installs a client whose session is settled from the start; null means signed out. The spread
 * comes last, so a given app_metadata replaces the empty default whole and is not merged with it.
 */
function signedIn(user: Record<string, unknown> | null) {
  const session = user ? { user: { id: 'u1', app_metadata: {}, user_metadata: {}, ...user } } : null;
  const client = {
    auth: {
      onAuthStateChange: (cb: (e: string, s: unknown) => void) => {
        // Told synchronously, during the subscription itself, so a subscriber has the session
        // before it gets its unsubscribe handle.
        cb('INITIAL_SESSION', session);
        return { data: { subscription: { unsubscribe: () => undefined } } };
      },
      getSession: async () => ({ data: { session } }),
    },
  };
  setSupabaseClientForTests(client as unknown as SupabaseClient);
}

/**
 * Mounts one screen under a fresh store and returns the fake router, so a test can check
 * navigation. Pass a store when the test has to signal it or follow it from outside.
 */
async function renderProfile(
  screenKind: 'profile' | 'settings' = 'profile',
  store = createStore(),
  /** A screen pushed over it, the tab staying mounted beneath. */
  over: () => ReactNode = () => null,
) {
  const router: AppRouter = { go: jest.fn(), push: jest.fn(), pop: jest.fn(), canPop: () => false };
  // Set before the render, so the screens find this router on their first pass.
  store.set(routerProvider, router);
  render(
    <Provider store={store}>
      <SafeAreaProvider initialMetrics={metrics}>
        {screenKind === 'profile' ? <ProfileScreen scrollRef={{ current: null }} /> : <SettingsScreen />}
        {over()}
      </SafeAreaProvider>
    </Provider>,
  );
  // An empty async act lets promises started by the first render resolve and their state updates
  // apply before the test goes on.
  await act(async () => undefined);
  return router;
}

// Both the client and the mock are shared by the module. Without the reset, toHaveBeenCalledTimes
// would count calls of earlier tests, and an implementation set in one would run in the next.
afterEach(() => {
  setSupabaseClientForTests(null);
  logout.mockReset();
});

test('signed out: the link card pushes the login, and there is no logout row', async () => {
  signedIn(null);
  const router = await renderProfile();
  expect(screen.getByText('계정 연동하기')).toBeTruthy();
  expect(screen.queryByTestId('row-logout')).toBeNull();
  fireEvent.press(screen.getByTestId('profile-header'));
  expect(router.push).toHaveBeenCalledWith('/login');
});

// The first row has no name, so the fallback name appears; the second has a provider without a
// badge of its own, so the general label does. Neither has an email, which is why the sheet shows
// the private-email text for both.
test.each<[string, Record<string, unknown>, string, string]>([
  ['no name in the metadata', { app_metadata: { provider: 'kakao' } }, '잘 자는 유저', '카카오'],
  [
    'a provider of github',
    { app_metadata: { provider: 'github' }, user_metadata: { name: '민지' } },
    '민지',
    '로그인됨',
  ],
])('signed in with %s', async (_name, user, name, badge) => {
  signedIn(user);
  await renderProfile();
  expect(screen.getByText(name)).toBeTruthy();
  expect(screen.getByText(badge)).toBeTruthy();
  fireEvent.press(screen.getByTestId('profile-header'));
  expect(screen.getByText(`${badge}(으)로 로그인됨`)).toBeTruthy();
  expect(screen.getByText('이메일 비공개')).toBeTruthy();
});

// The rejection is queued once: the first tap fails and leaves the router alone, the second uses
// the mock's ordinary result and goes to the login. Two calls in total also show that a failure
// does not leave the row disabled.
test('logout goes to the login; a failed sign-out says so and stays', async () => {
  signedIn({ app_metadata: { provider: 'google' }, email: 'a@b.c' });
  logout.mockRejectedValueOnce(new Error('Failed to fetch'));
  const router = await renderProfile();
  await act(async () => fireEvent.press(screen.getByTestId('row-logout')));
  expect(screen.getByTestId('snack-bar')).toHaveTextContent(/로그아웃하지 못했어요/);
  expect(router.go).not.toHaveBeenCalled();
  await act(async () => fireEvent.press(screen.getByTestId('row-logout')));
  expect(logout).toHaveBeenCalledTimes(2);
  expect(router.go).toHaveBeenCalledWith('/login');
});

test('two quick taps on logout sign out once', async () => {
  signedIn({ app_metadata: { provider: 'google' }, email: 'a@b.c' });
  const router = await renderProfile();
  // Both presses share one act, so no render comes between them and a disabled prop set by the
  // first cannot stop the second. The guard has to work before the screen is drawn again.
  await act(async () => {
    fireEvent.press(screen.getByTestId('row-logout'));
    fireEvent.press(screen.getByTestId('row-logout'));
  });
  for (let i = 0; i < 10; i++) await act(async () => undefined);
  expect(logout).toHaveBeenCalledTimes(1);
  expect(router.go).toHaveBeenCalledWith('/login');
  expect(screen.queryByTestId('snack-bar')).toBeNull();
});

// The two screens differ when nothing is waiting for backup: the profile row logs out at once, as
// the tests above rely on, while settings still asks.
describe('logout asks when nights are not backed up', () => {
  const flush = async () => {
    // The path from a tap to the dialog or the router crosses several awaits, and one round may
    // settle just one of them. Ten rounds leave room to spare.
    for (let i = 0; i < 10; i++) await act(async () => undefined);
  };
  // A night stored on this phone and not confirmed in u1's backup.
  const storeUnbackedNight = () =>
    new SleepSessionRepository().save(historyNight('n1', new Date(2026, 2, 10, 23, 0), 420, 80));

  test.each<['profile' | 'settings', string]>([
    ['profile', 'row-logout'],
    ['settings', 'settings-logout'],
  ])('%s: the question counts the nights, and logging out keeps them', async (kind, row) => {
    signedIn({ app_metadata: { provider: 'kakao' } });
    // Stored before the render, so the night is already there when the tap leads to the count.
    await storeUnbackedNight();
    const router = await renderProfile(kind);
    await act(async () => fireEvent.press(screen.getByTestId(row)));
    await flush();
    expect(screen.getByTestId('logout-unbacked')).toHaveTextContent(/백업되지 않은 수면 기록이 1개/);
    // The question alone must not sign out; the call is expected after the confirming press.
    expect(logout).not.toHaveBeenCalled();
    await act(async () => fireEvent.press(screen.getByTestId('logout-ok')));
    await flush();
    expect(logout).toHaveBeenCalledTimes(1);
    expect(router.go).toHaveBeenCalledWith('/login');
  });

  test('settings with every night backed up asks without the warning', async () => {
    signedIn({ app_metadata: { provider: 'kakao' } });
    await renderProfile('settings');
    await act(async () => fireEvent.press(screen.getByTestId('settings-logout')));
    await flush();
    expect(screen.getByTestId('logout-dialog')).toBeTruthy();
    // The dialog is there but its warning is not: with a count of zero that line is not rendered.
    expect(screen.queryByTestId('logout-unbacked')).toBeNull();
  });

  test('settings signed out offers no logout', async () => {
    signedIn(null);
    await renderProfile('settings');
    expect(screen.getByText('비로그인')).toBeTruthy();
    expect(screen.queryByTestId('settings-logout')).toBeNull();
  });
});

// Writing through the repository does not by itself redraw a mounted tab; moonsChanged on the same
// store does. The matched text is the tile's label, value and unit run together, hence 달조각0 / 10.
test('the moon count follows the moon signal, as on the other tabs', async () => {
  signedIn(null);
  const store = createStore();
  await renderProfile('profile', store);
  expect(screen.getByTestId('stat-달조각')).toHaveTextContent('달조각0 / 10');
  // Attendance on the rewards tab pays a piece while this tab stays mounted.
  await new DailyRewardRepository().addBonusMoonPieces(1);
  await act(async () => moonsChanged(store));
  for (let i = 0; i < 5; i++) await act(async () => undefined);
  expect(screen.getByTestId('stat-달조각')).toHaveTextContent('달조각1 / 10');
});

describe('the cached account data across auth events', () => {
  type AuthEvent = [string, string | null];
  /** An auth stream that tells nothing until the test emits (the stored session is read after the first render). */
  function authStream() {
    let listener: ((e: string, s: unknown) => void) | null = null;
    let session: unknown = null;
    const client = {
      auth: {
        onAuthStateChange: (cb: (e: string, s: unknown) => void) => {
          listener = cb;
          return { data: { subscription: { unsubscribe: () => undefined } } };
        },
        getSession: async () => ({ data: { session } }),
      },
    };
    setSupabaseClientForTests(client as unknown as SupabaseClient);
    return ([event, id]: AuthEvent) => {
      // The session changes before the listener hears of it, so a getSession call made inside the
      // listener agrees with the event. Emitting before anyone subscribes still updates the
      // session and tells no one.
      session = id ? { user: { id, app_metadata: { provider: 'kakao' }, user_metadata: {} } } : null;
      listener?.(event, session);
    };
  }
  // Starts as a no-op so that afterEach can call it whatever happened. Unfollowing there, not at
  // the end of a test, makes it run after a failed expectation too.
  let stopFollowing = () => undefined as void;
  afterEach(() => stopFollowing());

  // The rule under test: data cached under an account survives events that name the same account
  // and goes when the account changes. u1 then TOKEN_REFRESHED for u1 keeps it; u1 then null, or
  // u1 then u2, drops it. The first session told after a silent start counts as no change.
  test.each<[string, boolean, AuthEvent[]]>([
    ['the stored session told after the first render', true, [['INITIAL_SESSION', 'u1']]],
    [
      'a renewed token of the same account',
      true,
      [
        ['INITIAL_SESSION', 'u1'],
        ['TOKEN_REFRESHED', 'u1'],
      ],
    ],
    [
      'a sign-out',
      false,
      [
        ['INITIAL_SESSION', 'u1'],
        ['SIGNED_OUT', null],
      ],
    ],
    [
      'another account signing in',
      false,
      [
        ['INITIAL_SESSION', 'u1'],
        ['SIGNED_IN', 'u2'],
      ],
    ],
  ])('%s: kept %s', async (_name, kept, events) => {
    const emit = authStream();
    const { store, client } = testStore();
    stopFollowing = followAccountChanges(store);
    // What the shell's launch sync or another tab has under the account meanwhile.
    client.setQueryData(['account', 'u1', 'historyPull'], 0);
    await renderProfile('profile', store);
    // One act per event, so the effects of the first are applied before the second arrives.
    for (const e of events) await act(async () => emit(e));
    // Compared with undefined because the cached value is 0, which a truthiness test would take
    // for missing.
    expect(client.getQueryData(['account', 'u1', 'historyPull']) !== undefined).toBe(kept);
  });

  // The logout and the sign-in both change the account the auth stream tells, and the profile
  // tab stays mounted under the settings and the login: the account's data is dropped and read
  // again once per change, not once per path that saw it.
  test.each<[string, 'profile' | 'settings' | 'login', string]>([
    ['logout on the profile', 'profile', '/login'],
    ['logout in the settings, over the profile', 'settings', '/login'],
    ['a sign-in on the login screen, over the profile', 'login', '/consent'],
  ])('%s: the account’s data reloads once', async (_name, where, to) => {
    const emit = authStream();
    const { store, client } = testStore();
    stopFollowing = followAccountChanges(store);
    const start: AuthEvent = where === 'login' ? ['INITIAL_SESSION', null] : ['INITIAL_SESSION', 'u1'];
    // The mocked logout emits the sign-out as a real one would, so the account changes through the
    // stream while the logout call is still running. That overlap is where a second reload could
    // slip in.
    logout.mockImplementation(async () => emit(['SIGNED_OUT', null]));
    const signIn = jest.fn(async () => emit(['SIGNED_IN', 'u2']));
    // Holds just the members this login path is given; the cast lets it stand in for the full
    // repository type.
    const repo = { isConfigured: true, usesDevelopmentIdentity: false, signInWithKakao: signIn };
    const router = await renderProfile('profile', store, () =>
      where === 'settings' ? (
        <SettingsScreen />
      ) : where === 'login' ? (
        <LoginScreen makeRepo={() => repo as unknown as AuthRepository} />
      ) : null,
    );
    // Emitted before the spy is attached, so a reset caused by the starting session is not
    // counted.
    await act(async () => emit(start));
    const resets = jest.spyOn(client, 'resetQueries');
    const flush = async () => {
      for (let i = 0; i < 10; i++) await act(async () => undefined);
    };
    // The profile logs out on one tap, as no night is waiting; settings needs the confirming press
    // as well.
    if (where === 'profile') await act(async () => fireEvent.press(screen.getByTestId('row-logout')));
    if (where === 'settings') {
      await act(async () => fireEvent.press(screen.getByTestId('settings-logout')));
      await flush();
      await act(async () => fireEvent.press(screen.getByTestId('logout-ok')));
    }
    if (where === 'login') await act(async () => fireEvent.press(screen.getByTestId('login-kakao')));
    await flush();
    expect(router.go).toHaveBeenCalledWith(to);
    // Other query families may be reset too, so the count is narrowed to keys that begin with
    // 'account'. Zero would mean stale data stayed, two that two paths both reloaded it.
    expect(resets.mock.calls.filter(([filter]) => filter?.queryKey?.[0] === 'account')).toHaveLength(1);
  });
});
