import { openBox } from '@/core/platform/box';
import { BoxNames } from '@/core/boxes';

export type SmartWakeOutcome = 'light' | 'movement' | 'deadline';

/** How a night's smart alarm woke the sleeper, kept beside the night under its id. */
export interface SmartWakeRecord {
  windowMin: number;
  /** The set time (the latest the alarm could ring), epoch milliseconds. */
  setAtMs: number;
  /** When it rang, epoch milliseconds. */
  rangAtMs: number;
  reason: SmartWakeOutcome;
}

const REASONS: readonly SmartWakeOutcome[] = ['light', 'movement', 'deadline'];

function parse(v: unknown): SmartWakeRecord | null {
  if (v === null || typeof v !== 'object') return null;
  const m = v as Record<string, unknown>;
  const num = (k: string) => (typeof m[k] === 'number' && Number.isFinite(m[k]) ? (m[k] as number) : null);
  const windowMin = num('window_min');
  const setAt = typeof m.set_at === 'string' ? Date.parse(m.set_at) : NaN;
  const rangAt = typeof m.rang_at === 'string' ? Date.parse(m.rang_at) : NaN;
  const reason = REASONS.find((r) => r === m.reason);
  if (windowMin === null || !Number.isFinite(setAt) || !Number.isFinite(rangAt) || !reason) return null;
  return { windowMin, setAtMs: setAt, rangAtMs: rangAt, reason };
}

/** The smart alarm's records: one per night that had it on, keyed by the night's id. */
export class SmartWakeRepository {
  async save(nightId: string, r: SmartWakeRecord): Promise<void> {
    const box = await openBox(BoxNames.smartWake);
    await box.put(nightId, {
      window_min: r.windowMin,
      set_at: new Date(r.setAtMs).toISOString(),
      rang_at: new Date(r.rangAtMs).toISOString(),
      reason: r.reason,
    });
  }

  /** The night's record; null when it had none or what is stored is unreadable. */
  async get(nightId: string): Promise<SmartWakeRecord | null> {
    const box = await openBox(BoxNames.smartWake);
    return parse(await box.get(nightId));
  }
}
