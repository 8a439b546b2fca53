/*
 * Renders the login screen against a fake repository and a mocked router, then presses its buttons
 * and checks where the user ends up. Sign-in results are steered through the fake's two provider
 * functions, which resolve at once unless a test passes its own. Navigation is read from the
 * router's `go` mock, and failures from the snack bar's text. Since the press handlers work
 * asynchronously, the tests flush pending work after a press before they look at the outcome.
 */
import fs from 'node:fs';
import path from 'node:path';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';
import { Provider, createStore } from 'jotai';
import { SafeAreaProvider } from 'react-native-safe-area-context';
import { routerProvider, type AppRouter } from '@/core/navigation/router';
import { AuthRepository } from '@/core/repositories/auth_repository';
import { GUEST_NOTE, LoginScreen, NETWORK_FAILURE_TEXT, NOT_READY_TEXT } from './login_screen';
import { acceptRequiredConsents } from '@tests/support/consents';

/**
 * With initial metrics the safe area provider can render its children at once; otherwise it waits
 * for a native measurement that does not come in a test.
 */
const metrics = { frame: { x: 0, y: 0, width: 390, height: 844 }, insets: { top: 0, left: 0, right: 0, bottom: 0 } };

/**
 * A promise the test settles by hand, to hold a sign-in open. The executor runs synchronously, so
 * both functions are assigned before the return, which is what the `!` marks rely on.
 */
function deferred() {
  let resolve!: () => void;
  let reject!: (e: Error) => void;
  const promise = new Promise<void>((res, rej) => ((resolve = res), (reject = rej)));
  return { promise, resolve, reject };
}

function fakeRepo(
  over: Partial<Record<'signInWithKakao' | 'signInWithGoogle', jest.Mock>> & { configured?: boolean } = {},
) {
  const r = {
    isConfigured: over.configured ?? true,
    usesDevelopmentIdentity: false,
    signInWithKakao: over.signInWithKakao ?? jest.fn(async () => undefined),
    signInWithGoogle: over.signInWithGoogle ?? jest.fn(async () => undefined),
  };
  // The intersection type lets the same object be passed as a repository and still be inspected as
  // mocks.
  return r as unknown as AuthRepository & typeof r;
}

/**
 * Each call builds its own store and router, so navigation calls from one test do not show up in
 * another. The router must be set before rendering, so the screen finds the mock from the start.
 */
function renderLogin(repo: AuthRepository) {
  const store = createStore();
  const router: AppRouter = { go: jest.fn(), push: jest.fn(), pop: jest.fn(), canPop: () => false };
  store.set(routerProvider, router);
  render(
    <Provider store={store}>
      <SafeAreaProvider initialMetrics={metrics}>
        <LoginScreen makeRepo={() => repo} />
      </SafeAreaProvider>
    </Provider>,
  );
  return router;
}

/**
 * An empty async `act` lets settled promises run their callbacks and applies the state updates
 * they cause.
 */
const flush = () => act(async () => undefined);

test('while a sign-in runs both buttons are disabled, so a second tap opens nothing', async () => {
  const running = deferred();
  const repo = fakeRepo({ signInWithKakao: jest.fn(() => running.promise) });
  const router = renderLogin(repo);
  fireEvent.press(screen.getByTestId('login-kakao'));
  // Lets the first press take effect and the buttons redraw as disabled while the promise is still
  // pending.
  await flush();
  fireEvent.press(screen.getByTestId('login-kakao'));
  fireEvent.press(screen.getByTestId('login-google'));
  expect(repo.signInWithKakao).toHaveBeenCalledTimes(1);
  expect(repo.signInWithGoogle).not.toHaveBeenCalled();
  expect(screen.getByTestId('login-google').props.accessibilityState).toMatchObject({ disabled: true });
  await act(async () => running.resolve());
  await flush();
  expect(router.go).toHaveBeenCalledWith('/consent');
});

test.each<[string, boolean, string]>([
  ['without the consents', false, '/consent'],
  ['with the consents', true, '/home'],
])('a sign-in %s goes on to the right screen', async (_name, accepted, to) => {
  // Has to finish before the sign-in, because the destination depends on the consents stored by
  // then.
  if (accepted) await acceptRequiredConsents();
  const router = renderLogin(fakeRepo());
  fireEvent.press(screen.getByTestId('login-google'));
  await flush();
  expect(router.go).toHaveBeenCalledWith(to);
});

// The last column is the expected notice; null means none, as when the user closes the picker. The
// two network cases differ in kind, one a `TypeError` and the other recognisable by its `name`,
// yet both must show the shared network text in place of the raw message.
test.each<[string, 'login-kakao' | 'login-google', Error, string | null]>([
  ['a Kakao failure', 'login-kakao', new Error('KOE101'), '카카오 로그인 실패: KOE101'],
  ['a Google failure', 'login-google', new Error('DEVELOPER_ERROR'), '구글 로그인 실패: DEVELOPER_ERROR'],
  ['a closed Google picker', 'login-google', new Error('canceled'), null],
  [
    'a Kakao sign-in that never reached the server',
    'login-kakao',
    new TypeError('Failed to fetch'),
    `카카오 로그인 실패: ${NETWORK_FAILURE_TEXT}`,
  ],
  [
    'a Google sign-in the backend could not be reached for',
    'login-google',
    Object.assign(new Error('Network request failed'), { name: 'AuthRetryableFetchError' }),
    `구글 로그인 실패: ${NETWORK_FAILURE_TEXT}`,
  ],
])('%s leaves the user here, buttons enabled again', async (_name, id, error, text) => {
  // Both providers reject with the same error, so the pressed button alone decides which
  // provider's prefix appears.
  const repo = fakeRepo({
    signInWithKakao: jest.fn(async () => Promise.reject(error)),
    signInWithGoogle: jest.fn(async () => Promise.reject(error)),
  });
  const router = renderLogin(repo);
  fireEvent.press(screen.getByTestId(id));
  await flush();
  if (text) expect(screen.getByTestId('snack-bar')).toHaveTextContent(text);
  else expect(screen.queryByTestId('snack-bar')).toBeNull();
  expect(router.go).not.toHaveBeenCalled();
  expect(screen.getByTestId(id).props.accessibilityState).toMatchObject({ disabled: false });
});

test('without a backend the notice shows at once and no provider starts', async () => {
  const repo = fakeRepo({ configured: false });
  renderLogin(repo);
  fireEvent.press(screen.getByTestId('login-kakao'));
  await flush();
  expect(screen.getByTestId('snack-bar')).toHaveTextContent(NOT_READY_TEXT);
  expect(repo.signInWithKakao).not.toHaveBeenCalled();
});

test('the guest path goes on without signing in, and the note promises no transfer', async () => {
  const repo = fakeRepo();
  const router = renderLogin(repo);
  expect(screen.getByText(GUEST_NOTE)).toBeTruthy();
  // Matches wording that says rewards are kept once an account is linked, which must not appear on
  // this screen.
  expect(screen.queryByText(/연동하면 적립이 보관/)).toBeNull();
  fireEvent.press(screen.getByTestId('login-guest'));
  await flush();
  expect(router.go).toHaveBeenCalledWith('/consent');
  expect(repo.signInWithKakao).not.toHaveBeenCalled();
});

test('the logo is shown whole: its box has the proportions of the artwork and the image is contained', () => {
  renderLogin(fakeRepo());
  const logo = screen.getByTestId('login-logo');
  const style = StyleSheet.flatten(logo.props.style) as { aspectRatio?: number };
  // A PNG's width and height are the two big-endian words after its IHDR tag.
  const png = fs.readFileSync(path.join(__dirname, '../../../../assets/branding/logo_top.png'));
  // The signature takes 8 bytes, the chunk length 4 and the tag 4, so the width starts at byte 16
  // and the height at 20.
  const [w, h] = [png.readUInt32BE(16), png.readUInt32BE(20)];
  // Compared with the real file, so replacing the artwork with one of other proportions fails here
  // until the style's ratio follows.
  expect(style.aspectRatio).toBeCloseTo(w / h, 3);
  expect(logo.props.resizeMode).toBe('contain');
});
