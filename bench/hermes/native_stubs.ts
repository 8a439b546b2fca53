// The native halves the night's JavaScript talks to on the phone, for the whole-night bench: the
// bundle maps each native package to this module, so the app's own platform code (the recorder
// on @siteed/audio-studio, the night module's accelerometer, the SQLite boxes) runs unchanged and
// the bench plays the device. What the real native side does (decoding, SQL) is C++ or Kotlin and
// costs the JavaScript thread nothing here beyond the call.

type Listener = (event: never) => void;

/** Listeners by event name, per native module: what an emitter over that module reaches. */
const listeners = new Map<object, Map<string, Set<Listener>>>();

function on(module: object, name: string, fn: Listener): { remove(): void } {
  let byName = listeners.get(module);
  if (!byName) listeners.set(module, (byName = new Map()));
  let set = byName.get(name);
  if (!set) byName.set(name, (set = new Set()));
  set.add(fn);
  return { remove: () => set.delete(fn) };
}

/** Sends `event` to the listeners of `name` on `module`; returns how many heard it. */
export function emitNative(module: object, name: string, event: unknown): number {
  const set = listeners.get(module)?.get(name);
  if (!set) return 0;
  for (const fn of set) (fn as (e: unknown) => void)(event);
  return set.size;
}

// ---- expo-modules-core ----------------------------------------------------------------------

export class LegacyEventEmitter {
  #module: object;
  constructor(module: object) {
    this.#module = module;
  }
  addListener(name: string, fn: Listener) {
    return on(this.#module, name, fn);
  }
}

/**
 * The night module's microphone summariser (PcmSummariser.kt): native work on the phone, so the
 * bench makes the event's sums before it sends the event (with the app's own `sumPcm16`, outside
 * the timed JavaScript) and the call only hands out a copy of them, as the module returns a new
 * array. The carry the app passes must be the one the bench summed after. Off (no such function
 * on the module, as in a build without it) when the bundle sets `NIGHT_PCM_SUMS` false.
 */
export const summariser: { next: { args: (boolean | number)[]; result: number[] } | null; calls: number } = {
  next: null,
  calls: 0,
};

function summarisePcm(_encoded: string, ...args: (boolean | number)[]): number[] {
  const next = summariser.next;
  if (!next || args.some((a, i) => a !== next.args[i])) {
    throw new Error(`bench: summarisePcm(${args.join(', ')}) where the bench summed after ${next?.args.join(', ')}`);
  }
  summariser.next = null;
  summariser.calls++;
  return next.result.slice();
}

const pcmSums = (globalThis as { NIGHT_PCM_SUMS?: boolean }).NIGHT_PCM_SUMS !== false;

/** The night module (accelerometer with the screen off): started and stopped by the app. */
export const nightModule = {
  ...(pcmSums ? { summarisePcm } : {}),
  running: false,
  periodMs: 0,
  startMotion(periodMs: number): boolean {
    nightModule.running = true;
    nightModule.periodMs = periodMs;
    return true;
  },
  stopMotion(): void {
    nightModule.running = false;
  },
  addListener(name: string, fn: Listener) {
    return on(nightModule, name, fn);
  },
};

export function requireOptionalNativeModule(name: string): unknown {
  return name === 'ByeolsomNight' ? nightModule : null;
}

// ---- @siteed/audio-studio -------------------------------------------------------------------

export const AudioStudioModule = {
  recording: false,
  options: null as Record<string, unknown> | null,
  getPermissionsAsync: async () => ({ granted: true, canAskAgain: true }),
  requestPermissionsAsync: async () => ({ granted: true }),
  startRecording: async (options: Record<string, unknown>) => {
    AudioStudioModule.recording = true;
    AudioStudioModule.options = options;
    return {};
  },
  stopRecording: async () => {
    AudioStudioModule.recording = false;
    return {};
  },
  status: () => ({ isRecording: AudioStudioModule.recording }),
};

// ---- react-native-quick-base64 --------------------------------------------------------------

/**
 * The native decoder's answer for the event being delivered: the bench sets the bytes before it
 * emits the event, and each call hands out a fresh copy, as the decoder returns a new buffer.
 */
export const decoder: { next: Uint8Array } = { next: new Uint8Array(0) };

export function toByteArray(_b64: string): Uint8Array {
  return decoder.next.slice();
}

// ---- the night's foreground service ---------------------------------------------------------

export const nightService = {
  useMicrophone: async () => true,
};

// ---- expo-sensors (only the fallback path the night module makes unnecessary) ----------------

export const Accelerometer = {};
export const DeviceMotion = {};

// ---- expo-sqlite ------------------------------------------------------------------------------

type Param = string | number | null;
interface Row {
  k: string;
  v: string;
  h: string | null;
}

/**
 * The statements the box backend issues, over one table kept in a map (SQLite's own work is
 * native). Values are kept as the text the app wrote, so reads parse what was really stored.
 */
class FakeDatabase {
  /** box → key → row, in insertion order (rowid order). */
  readonly tables = new Map<string, Map<string, Row>>();
  /** Characters of value text handed to SQLite (what the disk would be asked to write). */
  writtenChars = 0;

  #table(box: Param): Map<string, Row> {
    const name = String(box);
    let t = this.tables.get(name);
    if (!t) this.tables.set(name, (t = new Map()));
    return t;
  }

  async execAsync(_sql: string): Promise<void> {}

  async withTransactionAsync(fn: () => Promise<void>): Promise<void> {
    await fn();
  }

  async runAsync(sql: string, params: Param[]): Promise<void> {
    const [box, ...rest] = params;
    if (sql.startsWith('INSERT OR REPLACE')) {
      const [k, v, h] = rest as string[];
      const t = this.#table(box);
      t.delete(k); // a replaced row gets a new rowid
      t.set(k, { k, v, h: h ?? null });
      this.writtenChars += v.length + (h?.length ?? 0);
    } else if (sql.startsWith('UPDATE box_entries SET h = ?')) {
      const [h, b, k] = params as string[];
      const row = this.#table(b).get(k);
      if (row) row.h = h;
    } else if (sql.startsWith('UPDATE box_entries SET h = NULL')) {
      const row = this.#table(box).get(String(rest[0]));
      if (row) row.h = null;
    } else if (sql.startsWith('DELETE FROM box_entries WHERE box = ? AND k = ?')) {
      this.#table(box).delete(String(rest[0]));
    } else if (sql.startsWith('DELETE FROM box_entries WHERE box = ?')) {
      this.#table(box).clear();
    } else {
      throw new Error(`bench SQLite: unknown statement ${sql}`);
    }
  }

  async getFirstAsync<T>(sql: string, params: Param[]): Promise<T | null> {
    const [box, k] = params;
    const row = this.#table(box).get(String(k));
    if (sql.startsWith('SELECT COUNT(*)')) return { n: row ? 1 : 0 } as T;
    if (sql.startsWith('SELECT k, v FROM box_entries WHERE box = ? AND k = ?')) return (row ?? null) as T | null;
    throw new Error(`bench SQLite: unknown query ${sql}`);
  }

  async getAllAsync<T>(sql: string, params: Param[] = []): Promise<T[]> {
    if (sql.startsWith('PRAGMA table_info')) return [{ name: 'k' }, { name: 'v' }, { name: 'h' }] as T[];
    const [box, ...keys] = params;
    const rows = [...this.#table(box).values()];
    if (sql.includes('AND k IN')) {
      const wanted = new Set(keys.map(String));
      return rows.filter((r) => wanted.has(r.k)) as T[];
    }
    if (sql.startsWith('SELECT k, h')) return rows.filter((r) => r.h !== null) as T[];
    if (sql.startsWith('SELECT k FROM') || sql.startsWith('SELECT k, v FROM')) return rows as T[];
    throw new Error(`bench SQLite: unknown query ${sql}`);
  }
}

export const database = new FakeDatabase();

export async function openDatabaseAsync(_name: string): Promise<FakeDatabase> {
  return database;
}
