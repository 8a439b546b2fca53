import type { BackGuard } from './types';

export * from './types';

/**
 * The browser's back button. Arming pushes a copy of the current history entry (same address,
 * same router state, plus a mark), so "back" stays inside the page and lands on the original
 * entry. A `popstate` listener added before the router's sees that first, stops it, puts the
 * copy back and calls the guard. The router never learns of the back, so the screen and its
 * address stay. Disarming removes the copy again.
 */
interface Guard {
  token: string;
  onBack(): void;
  /** The copy entry is on top of the original. */
  copied: boolean;
}

/**
 * Pushes the top guard's copy once no back of ours is pending or being decided. A guard armed
 * right after another was disarmed (switching from one guarded tab to the next) must wait: the
 * disarm's `history.back()` is asynchronous and would otherwise land below the new copy, on the
 * original entry, so the next real back would leave the page.
 */
function copyTop(): void {
  const top = stack[stack.length - 1];
  if (!top || top.copied || swallowNext > 0 || pendingDisarms > 0) return;
  window.history.pushState({ ...historyState(), [GUARD_KEY]: top.token }, '', window.location.href);
  top.copied = true;
}

const stack: Guard[] = [];
let swallowNext = 0;
/** Disarmed guards whose copy is still to be removed (see the disarm). */
let pendingDisarms = 0;
let listening = false;
let counter = 0;
/**
 * Tokens differ from one page load to the next: after a reload the history still holds copies
 * made by the page before, and a new guard taking the same token would mistake such a copy for
 * its own and let the back through to the router (which, from that stale entry, went to "/").
 */
const PAGE_MARK = Math.random().toString(36).slice(2, 10);

const GUARD_KEY = '__backGuard';

/** Callers of `settled()` waiting for the guards' own history steps to finish. */
const settleWaiters: (() => void)[] = [];
/**
 * A back of ours that never arrives (no entry below) must not hold a navigation for long; but one
 * that arrives after the limit lands after the navigation and takes the page back to the screen
 * just left, so the limit leaves a busy browser ample time (its back usually lands in a few ms).
 */
const SETTLE_LIMIT_MS = 2000;

/** Disarms whose step in history is over (the copy gone, or left to the router's own entry). */
let disarmsDone = 0;

/**
 * Shows on the document element where the guards' own history steps stand
 * (`data-back-guard-disarms`: the disarms done; `data-back-guard-idle`: none under way), so that
 * a browser test can wait for them on a signal instead of a guessed time.
 */
function publish(): void {
  const el = typeof document === 'undefined' ? null : document.documentElement;
  if (!el) return;
  el.dataset.backGuardDisarms = String(disarmsDone);
  el.dataset.backGuardIdle = String(swallowNext === 0 && pendingDisarms === 0);
}

function settleCheck(): void {
  publish();
  if (swallowNext > 0 || pendingDisarms > 0) return;
  for (const done of settleWaiters.splice(0)) done();
}

function historyState(): Record<string, unknown> {
  const s = window.history.state;
  return s && typeof s === 'object' ? (s as Record<string, unknown>) : {};
}

function onPopState(e: PopStateEvent): void {
  if (swallowNext > 0) {
    // Our own `history.back()` while disarming.
    swallowNext--;
    disarmsDone++;
    e.stopImmediatePropagation();
    copyTop();
    settleCheck();
    return;
  }
  const top = stack[stack.length - 1];
  if (!top || !top.copied) return;
  const here = historyState()[GUARD_KEY];
  if (here === top.token) return; // arrived on the copy from a screen above: a normal back
  // Back from the copy to the original entry: keep the page where it is and ask the guard.
  e.stopImmediatePropagation();
  window.history.pushState({ ...historyState(), [GUARD_KEY]: top.token }, '', window.location.href);
  top.onBack();
}

/**
 * Listens from the moment this module loads (the app's router module imports it for that).
 * Chromium calls a window's own `popstate` listeners in the order they were added, capture or
 * not, so a listener added at the first arm came after the router's: the router then saw our own
 * steps back between guarded tabs and, from an entry whose stored state was stale (after the way
 * in through "/consent"), rebuilt "/home" on tab 0.
 */
function listen(): void {
  if (listening || typeof window === 'undefined' || !window.history) return;
  window.addEventListener('popstate', onPopState, { capture: true });
  listening = true;
}
listen();

export const backGuard: BackGuard = {
  arm(onBack) {
    if (typeof window === 'undefined' || !window.history) return () => undefined;
    listen();
    const guard: Guard = { token: `${PAGE_MARK}-g${++counter}`, onBack, copied: false };
    stack.push(guard);
    copyTop();
    let armed = true;
    return () => {
      if (!armed) return;
      armed = false;
      const i = stack.indexOf(guard);
      if (i >= 0) stack.splice(i, 1);
      if (!guard.copied) return;
      // Decided on the next task: a screen that disarms because it is being left by a replace
      // (logout from a tab, the end of a night) unmounts before the router rewrites the entry;
      // stepping back at once would then undo that navigation.
      pendingDisarms++;
      publish();
      setTimeout(() => {
        pendingDisarms--;
        guard.copied = false;
        if (historyState()[GUARD_KEY] === guard.token) {
          // Still standing on our copy: step back onto the original without the router noticing.
          swallowNext++;
          window.history.back();
        } else {
          // The router replaced the copy with its own entry: that one stays.
          disarmsDone++;
          copyTop();
        }
        settleCheck();
      }, 0);
    };
  },
  settled() {
    return new Promise<void>((resolve) => {
      let done = false;
      const finish = () => {
        if (done) return;
        done = true;
        resolve();
      };
      settleWaiters.push(finish);
      setTimeout(finish, SETTLE_LIMIT_MS);
      settleCheck();
    });
  },
};
