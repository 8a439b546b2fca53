import { atom, type Atom } from 'jotai';
import { unwrap } from 'jotai/utils';

/** What a screen renders while an async provider loads, once it has data, or when it failed. */
export type Loadable<T> =
  { state: 'loading' } | { state: 'hasData'; data: Awaited<T> } | { state: 'hasError'; error: unknown };

const LOADING = { state: 'loading' } as const;
const cache = new WeakMap<Atom<unknown>, Atom<Loadable<unknown>>>();

/**
 * A provider's value as loading / data / error, built on `unwrap` (jotai's own `loadable` is on
 * its way out). One wrapper per provider, so a screen that wraps an atom-family member on every
 * render still subscribes to the same atom. A refresh of the provider reads "loading" again.
 */
export function loadable<T>(anAtom: Atom<T>): Atom<Loadable<T>> {
  const known = cache.get(anAtom as Atom<unknown>);
  if (known) return known as Atom<Loadable<T>>;
  const unwrapped = unwrap(anAtom, () => LOADING);
  const wrapped = atom((get): Loadable<T> => {
    try {
      const data = get(unwrapped);
      if (data === LOADING) return LOADING;
      return { state: 'hasData', data: data as Awaited<T> };
    } catch (error) {
      return { state: 'hasError', error };
    }
  });
  cache.set(anAtom as Atom<unknown>, wrapped as Atom<Loadable<unknown>>);
  return wrapped;
}
