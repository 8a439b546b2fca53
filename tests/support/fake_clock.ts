import { act } from '@testing-library/react-native';

export interface AdvanceOptions {
  /** Fake time per step; small enough that a timing under test is not overshot. */
  stepMs?: number;
  /** Fake time after which the wait fails. */
  maxMs?: number;
  /** Named in the failure. */
  label?: string;
}

/**
 * Drives jest's fake clock in small steps until `condition` holds, failing after `maxMs` of fake
 * time. The busy-ness of the machine cannot change the outcome: no step waits on the wall clock.
 */
export async function advanceUntil(
  condition: () => boolean,
  { stepMs = 50, maxMs = 60_000, label = 'the condition' }: AdvanceOptions = {},
): Promise<void> {
  for (let waited = 0; ; waited += stepMs) {
    if (condition()) return;
    if (waited >= maxMs) throw new Error(`${label} did not hold within ${maxMs} ms of fake time`);
    await act(async () => {
      await jest.advanceTimersByTimeAsync(stepMs);
    });
  }
}

/** Drives the fake clock until `promise` settles (bounded as `advanceUntil`), then returns its result. */
export async function settledOnFakeClock<T>(promise: Promise<T>, options: AdvanceOptions = {}): Promise<T> {
  let outcome: { ok: true; value: T } | { ok: false; error: unknown } | null = null;
  promise.then(
    (value) => (outcome = { ok: true, value }),
    (error: unknown) => (outcome = { ok: false, error }),
  );
  await advanceUntil(() => outcome !== null, { label: 'the promise', ...options });
  const settled = outcome as unknown as { ok: true; value: T } | { ok: false; error: unknown };
  if (!settled.ok) throw settled.error;
  return settled.value;
}
