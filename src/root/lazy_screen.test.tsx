/*
 * Checks when a lazily loaded screen shows its content, fetches its code, and reports a failed
 * fetch. Hand-controlled promises let each test choose the order in which code and start-up
 * finish, and act lets React apply the result before the next check. A small error boundary
 * catches what the screen throws while rendering.
 */
import { Component, type ComponentType, type ReactNode } from 'react';
import { Text } from 'react-native';
import { act, render, screen } from '@testing-library/react-native';
import { lazyScreen } from './lazy_screen';

/**
 * The Promise constructor runs its callback at once, so both functions are assigned before they
 * are returned.
 */
function deferred<T>() {
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((res, rej) => ((resolve = res), (reject = rej)));
  return { promise, resolve, reject };
}

const Greeting: ComponentType<{ name: string }> = ({ name }) => <Text>안녕 {name}</Text>;

/**
 * React calls getDerivedStateFromError when a child throws during render; the boundary then keeps
 * showing the error text until it is unmounted.
 */
class Boundary extends Component<{ children: ReactNode }, { error: unknown }> {
  state = { error: null as unknown };
  static getDerivedStateFromError(error: unknown) {
    return { error };
  }
  render() {
    return this.state.error ? <Text>오류</Text> : this.props.children;
  }
}

describe('a screen fetched on first use', () => {
  test.each([
    ['the code arrives last', ['ready', 'code'] as const],
    ['start-up finishes last', ['code', 'ready'] as const],
  ])('shows only the background until both code and start-up are there (%s)', async (_, order) => {
    const code = deferred<ComponentType<{ name: string }>>();
    const ready = deferred<void>();
    const Lazy = lazyScreen(
      () => code.promise,
      () => ready.promise,
    );
    render(<Lazy name="별솜" />);
    for (const step of order) {
      // Runs before each step, so the second pass proves that one of the two alone is not enough.
      expect(screen.queryByText('안녕 별솜')).toBeNull();
      await act(async () => (step === 'code' ? code.resolve(Greeting) : ready.resolve()));
    }
    expect(screen.getByText('안녕 별솜')).toBeTruthy();
  });

  test('once preloaded it renders with its first frame, and its code is fetched once', async () => {
    const load = jest.fn(async () => Greeting);
    const Lazy = lazyScreen(load);
    // Waiting here fills the loaded screen before the first mount, so the text is found without
    // act or a further wait.
    await Lazy.preload();
    render(<Lazy name="별솜" />);
    expect(screen.getByText('안녕 별솜')).toBeTruthy();
    render(<Lazy name="두 번째" />);
    expect(screen.getByText('안녕 두 번째')).toBeTruthy();
    expect(load).toHaveBeenCalledTimes(1);
  });

  test('a failed fetch reaches the error screen, and showing it again fetches again', async () => {
    jest.spyOn(console, 'error').mockImplementation(() => undefined); // React reports the caught error
    // One promise per fetch: the second is used only if the rejected first fetch was not kept for
    // reuse.
    const attempts = [deferred<ComponentType<{ name: string }>>(), deferred<ComponentType<{ name: string }>>()];
    let n = 0;
    const Lazy = lazyScreen(() => attempts[n++].promise);
    const first = render(
      <Boundary>
        <Lazy name="별솜" />
      </Boundary>,
    );
    await act(async () => attempts[0].reject(new Error('offline')));
    expect(screen.getByText('오류')).toBeTruthy();
    // Removes the boundary along with its stored error, so the next render is a fresh mount that
    // has to fetch.
    first.unmount();

    render(
      <Boundary>
        <Lazy name="별솜" />
      </Boundary>,
    );
    await act(async () => attempts[1].resolve(Greeting));
    expect(screen.getByText('안녕 별솜')).toBeTruthy();
  });

  test('preload never rejects: the failure waits for the screen to be opened', async () => {
    const Lazy = lazyScreen(() => Promise.reject(new Error('offline')));
    await expect(Lazy.preload()).resolves.toBeUndefined();
  });
});
