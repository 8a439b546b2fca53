/*
 * Checks which states the web lifecycle reports for a given order of page events. Each case
 * subscribes, replays its steps on the shared fake page, unsubscribes and compares the states
 * heard.
 */
import type { LifecycleState } from './types';

// The browser's page events, on plain event targets (the test runner has no DOM).
const doc = Object.assign(new EventTarget(), { visibilityState: 'visible' as 'visible' | 'hidden' });
const win = new EventTarget();
Object.assign(globalThis, { document: doc, window: win });

afterAll(() => {
  delete (globalThis as { document?: unknown }).document;
  delete (globalThis as { window?: unknown }).window;
});

const { appLifecycle } = require('./index.web') as typeof import('./index.web');

const hide = () => {
  doc.visibilityState = 'hidden';
  doc.dispatchEvent(new Event('visibilitychange'));
};
const show = () => {
  doc.visibilityState = 'visible';
  doc.dispatchEvent(new Event('visibilitychange'));
};
const pageHide = () => win.dispatchEvent(new Event('pagehide'));
const pageShow = () => win.dispatchEvent(new Event('pageshow'));

test.each<[string, (() => void)[], LifecycleState[]]>([
  ['a reload that hides the page without a visibility change', [pageHide], ['paused']],
  ['a tab switched away and back', [hide, show], ['paused', 'resumed']],
  ['hidden, then the page goes: one pause', [hide, pageHide], ['paused']],
  ['a page restored from the back-forward cache', [pageHide, pageShow], ['paused', 'resumed']],
])('%s', (_label, steps, heard) => {
  // `onChange` takes its starting state from here; left hidden by an earlier case, it would start
  // as paused and swallow the first pause.
  doc.visibilityState = 'visible';
  const states: LifecycleState[] = [];
  const off = appLifecycle.onChange((s) => states.push(s));
  steps.forEach((step) => step());
  off();
  // After a sequence that ended in resumed, a listener still attached would add one more paused
  // here.
  pageHide();
  expect(states).toEqual(heard);
});
