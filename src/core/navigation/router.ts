import { atom, useAtomValue } from 'jotai';
import type { Href } from 'expo-router';
import { router as expoRouter } from 'expo-router/build/imperative-api';
// The router's own action queue: the reset below must run after the replace queued before it.
import { routingQueue } from 'expo-router/build/global-state/routingQueue';
// Loaded with the root layout, before the router starts listening to the browser's history: the
// back guard's listener must be the first one (see there).
import '@/core/platform/back_guard';
// Also before the router writes the history entry: what the page keeps over a reload tells a
// reload from a page opened anew by that entry (see there).
import '@/core/platform/page_memory';
/** A concrete location such as "/home" or "/result/abc-123". */
export type Location = string;

/**
 * The app's navigation: go replaces the whole stack with a location, push stacks one on top.
 * Screens use this instead of expo-router directly so that tests can put a recording router in.
 */
export interface AppRouter {
  go(location: Location): void;
  push(location: Location): void;
  pop(): void;
  canPop(): boolean;
}

interface StackState {
  index: number;
  routes: readonly unknown[];
}

/** A navigation thunk: the stack as it is, with only its top screen left. */
function keepOnlyTop(state: StackState) {
  return { type: 'RESET', payload: { ...state, index: 0, routes: state.routes.slice(-1) } };
}

function createExpoAppRouter(): AppRouter {
  return {
    go(location) {
      // Replace the shown screen first, then drop what lies beneath it in one reset: the screens
      // underneath are never shown on the way (popping first briefly showed "/home" between a
      // finished night and its result).
      const beneath = expoRouter.canDismiss();
      expoRouter.replace(location as Href);
      if (beneath) routingQueue.add(keepOnlyTop as never);
    },
    push(location) {
      expoRouter.push(location as Href);
    },
    pop() {
      if (expoRouter.canGoBack()) expoRouter.back();
    },
    canPop() {
      return expoRouter.canGoBack();
    },
  };
}

/** The one router, built once. */
export const routerProvider = atom<AppRouter>(createExpoAppRouter());

export function useAppRouter(): AppRouter {
  return useAtomValue(routerProvider);
}
