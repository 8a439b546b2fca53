import { useEffect, useState, type ComponentType, type ReactElement } from 'react';
import { View } from 'react-native';
import { V3 } from '@/shared/v3_tokens';

/** A screen whose code is fetched on first use (the web build puts each in its own file). */
export interface LazyScreen<P extends object> {
  (props: P): ReactElement;
  /** Fetches the screen's code now, so that showing it later costs no wait. Never rejects. */
  preload(): Promise<void>;
}

/**
 * Wraps a screen loaded with `import()`. Until its code is there (and `ready`, the start-up, is
 * done) it shows the background colour; once loaded it renders at once, with no empty frame. A
 * failed fetch is thrown to the route's error screen, whose retry fetches it again.
 */
export function lazyScreen<P extends object>(
  load: () => Promise<ComponentType<P>>,
  ready: () => Promise<unknown> = () => Promise.resolve(),
): LazyScreen<P> {
  let loaded: ComponentType<P> | null = null;
  let pending: Promise<ComponentType<P>> | null = null;

  const fetchScreen = () => {
    pending ??= Promise.all([load(), ready()]).then(
      ([screen]) => (loaded = screen),
      (error: unknown) => {
        pending = null; // the next mount (the error screen's retry) tries again
        throw error;
      },
    );
    return pending;
  };

  function Screen(props: P) {
    const [component, setComponent] = useState<{ screen: ComponentType<P> | null; error?: unknown }>(() => ({
      screen: loaded,
    }));
    useEffect(() => {
      if (component.screen) return;
      let alive = true;
      fetchScreen().then(
        (screen) => alive && setComponent({ screen }),
        (error: unknown) => alive && setComponent({ screen: null, error }),
      );
      return () => {
        alive = false;
      };
    }, [component.screen]);
    if (component.error !== undefined) throw component.error;
    const Loaded = component.screen;
    return Loaded ? <Loaded {...props} /> : <View style={{ flex: 1, backgroundColor: V3.background }} />;
  }

  return Object.assign(Screen, {
    preload: () =>
      fetchScreen().then(
        () => undefined,
        () => undefined, // shown when the screen is opened
      ),
  });
}
