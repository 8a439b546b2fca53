/*
 * Renders the consent screen in a fresh jotai store with a mocked router and drives it through
 * test IDs: ticks, typed codes, document links and the confirm press. Outcomes are read from the
 * accessibility state for ticks and the button, from the repositories or the consents box for what
 * was stored, and from the router mock for navigation. Tests that confirm go through an async
 * helper, because the press only starts the saving work and the assertions need its results.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { CONSENT_WITHDRAWAL_TEXT } from '../legal_documents';
import { Provider, createStore } from 'jotai';
import { SafeAreaProvider } from 'react-native-safe-area-context';
import { openBox } from '@/core/platform/box';
import { routerProvider, type AppRouter } from '@/core/navigation/router';
import { ConsentRepository } from '@/core/repositories/consent_repository';
import { ReferralRepository } from '@/core/repositories/referral_repository';
import { CODE_FORMAT_ERROR, ConsentScreen, OWN_CODE_ERROR } from './consent_screen';

/**
 * SafeAreaProvider holds back its children until it knows the insets, and no native measurement
 * arrives in a test, so the metrics are given up front.
 */
const metrics = { frame: { x: 0, y: 0, width: 390, height: 844 }, insets: { top: 0, left: 0, right: 0, bottom: 0 } };

/**
 * The router goes into the store before rendering, so the first render already finds the mock. It
 * is returned so that a test can assert on go and push.
 */
function renderConsent() {
  const store = createStore();
  const router: AppRouter = { go: jest.fn(), push: jest.fn(), pop: jest.fn(), canPop: () => false };
  store.set(routerProvider, router);
  render(
    <Provider store={store}>
      <SafeAreaProvider initialMetrics={metrics}>
        <ConsentScreen />
      </SafeAreaProvider>
    </Provider>,
  );
  return router;
}

/**
 * A row without a checked state gives undefined, so toBe(false) fails on it instead of passing by
 * accident.
 */
const checked = (id: string) => screen.getByTestId(id).props.accessibilityState?.checked;
/**
 * A missing disabled flag counts as enabled.
 */
const confirmEnabled = () => !screen.getByTestId('consent-confirm').props.accessibilityState?.disabled;
/**
 * These presses toggle, so call this once on an untouched screen; a second call would untick all
 * four again.
 */
const tickRequired = () =>
  ['age14', 'terms', 'privacy', 'thirdParty'].forEach((k) => fireEvent.press(screen.getByTestId(`consent-${k}`)));
/**
 * The press handler does not return its promise, so the async act gives the started saves and
 * state updates time to run.
 */
const confirm = () => act(async () => fireEvent.press(screen.getByTestId('consent-confirm')));

test('the master row ticks all five; unticking one required consent disables the button and the master row', () => {
  renderConsent();
  expect(confirmEnabled()).toBe(false);
  fireEvent.press(screen.getByTestId('consent-all'));
  expect(checked('consent-all')).toBe(true);
  expect(checked('consent-marketing')).toBe(true);
  expect(confirmEnabled()).toBe(true);
  // Terms is a required row, so losing it turns off both the master row and the button.
  fireEvent.press(screen.getByTestId('consent-terms'));
  expect(checked('consent-all')).toBe(false);
  expect(confirmEnabled()).toBe(false);
});

test('with four ticked and marketing not, the master row ticks all five', () => {
  renderConsent();
  tickRequired();
  // Four of five is not all, so the next press on the master row fills the gap rather than
  // clearing the ticks.
  expect(checked('consent-all')).toBe(false);
  fireEvent.press(screen.getByTestId('consent-all'));
  expect(checked('consent-marketing')).toBe(true);
});

test('the required consents alone are stored with marketing false, and home follows', async () => {
  const router = renderConsent();
  tickRequired();
  await confirm();
  expect(await new ConsentRepository().hasAcceptedAllRequired()).toBe(true);
  // The box is read directly because hasAcceptedAllRequired does not tell how marketing was
  // answered.
  expect(await (await openBox('consents')).get('marketing')).toBe(false);
  expect(router.go).toHaveBeenCalledWith('/home');
});

// A null in the third column means the code must be refused. 'A3B0K2MO' has the full eight
// characters, so only its 0 and O can fail it, while 'A3B7K2M' fails on length alone.
test.each<[string, string, string | null]>([
  ['lower case', 'a3b7k2m9', 'A3B7K2M9'],
  ['a pasted share text in brackets with spaces', ' [A3B7 K2M9] ', 'A3B7K2M9'],
  ['hyphens', 'a3b7-k2m9', 'A3B7K2M9'],
  ['a 0 and an O (not in the alphabet)', 'A3B0K2MO', null],
  ['seven characters', 'A3B7K2M', null],
])('an inviter code in %s', async (_name, typed, stored) => {
  const router = renderConsent();
  tickRequired();
  fireEvent.changeText(screen.getByTestId('inviter-code'), typed);
  await confirm();
  if (stored) {
    expect(await new ReferralRepository().getInviterCode()).toBe(stored);
    expect(router.go).toHaveBeenCalledWith('/home');
  } else {
    expect(screen.getByTestId('inviter-code-error')).toHaveTextContent(CODE_FORMAT_ERROR);
    // Nothing is stored before the code is accepted, and every tick stays.
    expect(await new ConsentRepository().hasAcceptedAllRequired()).toBe(false);
    expect(checked('consent-terms')).toBe(true);
    expect(router.go).not.toHaveBeenCalled();
    // The text is still malformed, yet the error goes: an edit clears it, and the code is judged
    // again only at the next confirm.
    fireEvent.changeText(screen.getByTestId('inviter-code'), typed + ' ');
    expect(screen.queryByTestId('inviter-code-error')).toBeNull();
  }
});

test("the user's own code is refused", async () => {
  // The own code must exist before confirming, or there is nothing to compare with. Typing it in
  // lower case shows that the comparison works on the normalized form.
  const own = await new ReferralRepository().getOrCreateMyCode();
  const router = renderConsent();
  tickRequired();
  fireEvent.changeText(screen.getByTestId('inviter-code'), own.toLowerCase());
  await confirm();
  expect(screen.getByTestId('inviter-code-error')).toHaveTextContent(OWN_CODE_ERROR);
  expect(router.go).not.toHaveBeenCalled();
});

test('the document links push their location', () => {
  const router = renderConsent();
  fireEvent.press(screen.getByTestId('consent-view-terms'));
  fireEvent.press(screen.getByTestId('consent-view-thirdParty'));
  expect(router.push).toHaveBeenNthCalledWith(1, '/terms');
  expect(router.push).toHaveBeenNthCalledWith(2, '/third-party');
});

test('the screen names the app with the right particle and withdraws consent as the documents say', () => {
  renderConsent();
  // The subtitle breaks its line at this point, and \s matches that newline.
  expect(screen.getByText(/모이는 별솜을\s안전하게/)).toBeTruthy();
  // Dots and parentheses are escaped so that they match literally. A pattern is used because the
  // withdrawal text is only the end of a longer note.
  expect(screen.getByText(new RegExp(CONSENT_WITHDRAWAL_TEXT.replace(/[.()]/g, '\\$&')))).toBeTruthy();
  expect(screen.queryByText(/설정 화면에서 언제든 철회/)).toBeNull();
});
