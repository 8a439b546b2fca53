import { atom, useAtomValue } from 'jotai';
import { router as expoRouter, type Href } from 'expo-router';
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

function createExpoAppRouter(): AppRouter {
  return {
    go(location) {
      // Clear everything beneath, then replace the remaining screen: one screen left.
      if (expoRouter.canDismiss()) expoRouter.dismissAll();
      expoRouter.replace(location as Href);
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
