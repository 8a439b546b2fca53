/*
 * Tests the wrapper that turns a provider into loading, data or error states, using real jotai
 * stores. Each test subscribes first, then lets pending promises settle before reading the state.
 */
import { atom, createStore } from 'jotai';
import { atomWithRefresh } from 'jotai/utils';
import { loadable } from './loadable';

describe('loadable', () => {
  test.each([
    ['a plain value', () => atom(3), { state: 'hasData', data: 3 }],
    ['a resolved promise', () => atom(async () => 4), { state: 'hasData', data: 4 }],
    [
      'a rejected promise',
      () => atom(async () => Promise.reject(new Error('x'))),
      { state: 'hasError', error: new Error('x') },
    ],
  ])('%s settles to its data or error', async (_name, make, settled) => {
    const store = createStore();
    const wrapped = loadable(make() as ReturnType<typeof atom<unknown>>);
    store.sub(wrapped, () => {});
    // Each await yields one microtask turn; the cap of ten makes a provider that never settles
    // fail the assertion below instead of hanging.
    for (let i = 0; i < 10 && store.get(wrapped).state === 'loading'; i++) await Promise.resolve();
    expect(store.get(wrapped)).toEqual(settled);
  });

  test('one wrapper per provider, and a refresh reads loading again', async () => {
    // Counts the provider's runs, so data 2 after the refresh proves that it ran again rather than
    // returning the earlier value.
    let n = 0;
    const provider = atomWithRefresh(async () => ++n);
    expect(loadable(provider)).toBe(loadable(provider));
    const store = createStore();
    const wrapped = loadable(provider);
    store.sub(wrapped, () => {});
    expect(store.get(wrapped)).toEqual({ state: 'loading' });
    for (let i = 0; i < 10 && store.get(wrapped).state === 'loading'; i++) await Promise.resolve();
    expect(store.get(wrapped)).toEqual({ state: 'hasData', data: 1 });
    // Setting an `atomWithRefresh` without a value makes it run its read function again.
    store.set(provider);
    expect(store.get(wrapped)).toEqual({ state: 'loading' });
    for (let i = 0; i < 10 && store.get(wrapped).state === 'loading'; i++) await Promise.resolve();
    expect(store.get(wrapped)).toEqual({ state: 'hasData', data: 2 });
  });
});
