import { useSyncExternalStore } from 'react';
import { formatElapsed } from '../format';

/** A running time now. */
export interface ClockReading {
  readonly elapsedMs: number;
  /** False: stopped at `elapsedMs` (the night's end, its alarm). */
  readonly running: boolean;
}

export interface ElapsedClockProps {
  /** Calls `onChange` when `read` may give another reading; returns its unsubscribe. Stable. */
  subscribe: (onChange: () => void) => () => void;
  /** The reading now. Stable. */
  read: () => ClockReading;
}

/**
 * A running time inside its parent text, mm:ss below an hour and hh:mm:ss from an hour on: a new
 * second re-renders this and nothing around it. (The browser's draws its seconds without the
 * page's main thread.)
 */
export function ElapsedClock({ subscribe, read }: ElapsedClockProps) {
  return useSyncExternalStore(subscribe, () => formatElapsed(read().elapsedMs));
}
