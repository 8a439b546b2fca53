// Shared by the store's backend tests. The node project has no platform mapping, so these
// tests point the box facility at its in-memory fake and stub the config module's Expo import.
import type { SupabaseClient } from '@supabase/supabase-js';
import { MotionSample, SleepSession } from '@/core/models/sleep_session';
import { resetBoxes } from '@/core/platform/box/fake';
import { setSupabaseClientForTests } from '@/core/services/supabase_client';
import { startTestBackend } from './harness';

type Backend = Awaited<ReturnType<typeof startTestBackend>>;

/**
 * One local backend for the whole file, empty boxes and no installed client between tests,
 * and fresh signed-in users named `<prefix>-<n>`.
 */
export function withStoreBackend(userPrefix: string) {
  let backend: Backend | undefined;
  let seq = 0;
  beforeAll(async () => {
    backend = await startTestBackend();
  }, 180_000);
  afterAll(async () => {
    setSupabaseClientForTests(null);
    await backend?.stop();
  });
  beforeEach(() => resetBoxes());
  afterEach(() => setSupabaseClientForTests(null));
  return {
    get backend(): Backend {
      if (!backend) throw new Error('the test backend has not started');
      return backend;
    },
    /** A fresh signed-in user and their id. */
    async user(): Promise<{ client: SupabaseClient; id: string }> {
      const client = await this.backend.signIn(`${userPrefix}-${++seq}`);
      const { data } = await client.auth.getSession();
      return { client, id: data.session!.user.id };
    },
  };
}

const DAY = 86400000;
export const BASE = Date.parse('2025-03-01T23:00:00+09:00');
export const dayStart = (d: number) => new Date(BASE + d * DAY);

/**
 * A night a phone on a bed would record: motion windows every 10 s over the whole night with
 * a believable spread. `sleepSec` is the time asleep after a 10-minute onset.
 */
export function bedNight(
  id: string,
  startedAt: Date,
  opts: { sleepSec?: number; score?: number; plannedSec?: number; onsetSec?: number } = {},
): SleepSession {
  const onset = opts.onsetSec ?? 600;
  const total = onset + (opts.sleepSec ?? 8 * 3600);
  const windows = Math.floor(total / 10);
  return new SleepSession({
    id,
    startedAt,
    endedAt: new Date(startedAt.getTime() + total * 1000),
    plannedDurationSec: opts.plannedSec ?? 28800,
    score: opts.score ?? 82,
    fellAsleepOffsetSec: onset,
    motionSamples: Array.from(
      { length: windows },
      (_, k) => new MotionSample({ t: (k + 1) * 10, i: 0.01 + Math.abs(Math.sin(k / 37)) * 0.05 }),
    ),
  });
}
