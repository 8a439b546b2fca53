/*
 * Runs the notice against the real session storage code on a fake box and fake timers. A test
 * mounts the notice, makes a session vanish from storage without a sign-out, and looks at the
 * banner and at what the mocked router was told. The box and the module's own memory are reset
 * separately, which lets a test clear the memory alone and so play a second launch on the same
 * stored data.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { Provider, createStore } from 'jotai';
import { SafeAreaProvider } from 'react-native-safe-area-context';
import { openBox, resetBoxes } from '@/core/platform/box/fake';
import { routerProvider, type AppRouter } from '@/core/navigation/router';
import { SESSION_LOST_TEXT } from '@/core/services/backend_errors';
import {
  _resetSessionLostForTests,
  boxAuthStorage,
  clearSessionLost,
  sessionLostUser,
} from '@/core/services/supabase_client';
import { advanceUntil } from '@tests/support/fake_clock';
import { SessionLostNotice } from './session_lost_notice';

const metrics = { frame: { x: 0, y: 0, width: 390, height: 844 }, insets: { top: 0, left: 0, right: 0, bottom: 0 } };
const KEY = 'sb-test-auth-token';
const b64 = (o: object) => Buffer.from(JSON.stringify(o)).toString('base64url');
/**
 * The token has the three dot-separated parts of a JWT, but its signature is just the text "sig".
 * An expiry of 1 is one second after the Unix epoch, so this session is long past its end.
 */
const session = JSON.stringify({
  access_token: `${b64({ alg: 'HS256' })}.${b64({ sub: 'user-1', exp: 1 })}.sig`,
  refresh_token: 'r',
  expires_at: 1,
});

/** The auth client removing a session nobody asked to end (a refused renewal). */
async function sessionEndsByItself() {
  // Written straight into the box, so the removal on the next step is the only call that goes
  // through the auth storage.
  await (await openBox('supabase_auth')).put(KEY, session);
  await act(async () => boxAuthStorage.removeItem(KEY));
}

async function renderNotice() {
  const store = createStore();
  const router: AppRouter = { go: jest.fn(), push: jest.fn(), pop: jest.fn(), canPop: () => false };
  store.set(routerProvider, router);
  render(
    <Provider store={store}>
      <SafeAreaProvider initialMetrics={metrics}>
        <SessionLostNotice />
      </SafeAreaProvider>
    </Provider>,
  );
  // An empty async act lets the promise started by the mount effect settle before the test looks
  // at the screen.
  await act(async () => undefined);
  return router;
}

beforeEach(() => {
  resetBoxes();
  _resetSessionLostForTests();
  jest.useFakeTimers();
});
afterEach(() => jest.useRealTimers());

test('a session that ends by itself is told, with a way to sign in again', async () => {
  const router = await renderNotice();
  expect(screen.queryByTestId('session-lost')).toBeNull();
  await sessionEndsByItself();
  expect(screen.getByText(SESSION_LOST_TEXT)).toBeTruthy();
  fireEvent.press(screen.getByTestId('session-lost-login'));
  expect(router.push).toHaveBeenCalledWith('/login');
  // No time has been advanced since the press, so it is the press that hides the banner, not its
  // timer.
  expect(screen.queryByTestId('session-lost')).toBeNull();
});

test('the notice closes by itself, and a later launch tells it again until the user acts', async () => {
  await renderNotice();
  await sessionEndsByItself();
  // The banner stays for 8000 ms, so steps of 500 ms reach its end inside the 10,000 ms limit.
  await advanceUntil(() => screen.queryByTestId('session-lost') === null, { maxMs: 10_000, stepMs: 500 });
  screen.unmount();

  // Only the in-memory state goes; the box keeps its contents. The second mount can therefore
  // learn of the loss only from what was stored.
  _resetSessionLostForTests();
  await renderNotice();
  expect(screen.getByText(SESSION_LOST_TEXT)).toBeTruthy();
  // Signing in again or choosing the guest path ends it.
  await act(async () => clearSessionLost());
  expect(screen.queryByTestId('session-lost')).toBeNull();
});

test('a sign-in on a later launch ends the lost sign-in before anything asked about it', async () => {
  await renderNotice();
  await sessionEndsByItself();
  screen.unmount();
  _resetSessionLostForTests();
  // The order matters here: the sign-in is stored before the first question about a lost session,
  // so the mark left by the earlier launch must not win.
  await boxAuthStorage.setItem(KEY, session);
  expect(await sessionLostUser()).toBeNull();
});
