/*
 * Keeps armed guards in a module-level stack, so a simulated back press reaches only the newest
 * one, which stays armed until disarmed or reset.
 */
import type { BackGuard } from './types';

export * from './types';

const guards: (() => void)[] = [];

/** Test controls: `backGuardFake.back()` is a back press; true when a guard took it. */
export const backGuardFake = {
  back(): boolean {
    const top = guards[guards.length - 1];
    if (!top) return false;
    top();
    return true;
  },
  get armedCount(): number {
    return guards.length;
  },
  reset(): void {
    guards.length = 0;
  },
};

export const backGuard: BackGuard = {
  arm(onBack) {
    // A fresh wrapper per arm, so disarming removes this entry even when the same `onBack` is
    // armed twice.
    const entry = () => onBack();
    guards.push(entry);
    let armed = true;
    return () => {
      if (!armed) return;
      armed = false;
      const i = guards.indexOf(entry);
      if (i >= 0) guards.splice(i, 1);
    };
  },
  settled() {
    return Promise.resolve();
  },
};
