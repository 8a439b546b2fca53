/*
 * Stands in for the motion sensor with a module-wide set of subscriptions that tests drive by
 * hand. That set outlives a single test until `reset` empties it.
 */
import type { AccelerationReading, AccelerationSource } from './types';

export * from './types';

interface Subscriber {
  periodMs: number;
  onReading(r: AccelerationReading): void;
  onError?(e: unknown): void;
}

const subscribers = new Set<Subscriber>();

/** Test controls: push readings and errors to every live subscription. */
export const motionFake = {
  emit(reading: AccelerationReading): void {
    // Iterates over a copy, so subscribing or unsubscribing inside a callback does not alter the
    // current round.
    [...subscribers].forEach((s) => s.onReading(reading));
  },
  fail(error: unknown = new Error('fake sensor failure')): void {
    [...subscribers].forEach((s) => s.onError?.(error));
  },
  get subscriberCount(): number {
    return subscribers.size;
  },
  get periods(): number[] {
    return [...subscribers].map((s) => s.periodMs);
  },
  reset(): void {
    // Unsubscribe functions handed out earlier stay callable; deleting an absent entry does
    // nothing.
    subscribers.clear();
  },
};

export const accelerationSource: AccelerationSource = {
  subscribe(periodMs, onReading, onError) {
    const s: Subscriber = { periodMs, onReading, onError };
    subscribers.add(s);
    return () => {
      subscribers.delete(s);
    };
  },
};
