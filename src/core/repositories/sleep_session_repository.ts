import { openBox, type Box, type BoxValue } from '@/core/platform/box';
import { BoxNames } from '@/core/boxes';
import { actualSleepMsOf, sessionHeader, SleepSession, type SleepSessionHeader } from '@/core/models/sleep_session';
import { dedupByDay, isValidForStats } from '@/core/models/night_stats_rules';
import { logger } from '@/shared/logger';

const log = logger('sleep_sessions');

/**
 * Nights, keyed by session id; each value is the session's JSON text. Beside each night the box
 * keeps its header (as an index entry, below), written in the same write as the night, so a
 * lost index is rebuilt from the headers alone without reading a single night.
 */
const SESSIONS_BOX = BoxNames.sleepSessions;
/**
 * One small entry per stored night (its header: every field but the sample lists, plus the
 * stored text's length), so that listing, averaging and choosing nights to upload never decode
 * the ~400 KB nights they do not return, and the ones they return are decoded only when their
 * samples are read. Derived data only: anything missing or stale here is rebuilt from
 * `sleep_sessions`.
 */
const INDEX_BOX = BoxNames.sleepSessionsIndex;
/** id → user id whose backup is known to hold this exact night (a push that succeeded, or a pull). */
const SYNCED_BOX = BoxNames.sleepSessionsSynced;

/**
 * Version 2 adds the rest of the header and the text length. Version 1 entries are still read
 * (times, score, onset): such a night is decoded in full when first listed and its entry then
 * rewritten, so an update never triggers a rebuild that reads every night.
 */
const INDEX_VERSION = 2;
const INDEX_VERSION_SUMMARY_ONLY = 1;
/**
 * Nights kept for reuse (the history's 30 plus a few look-ups). A full decode costs a few ms
 * per night; sessions are immutable, so the cache only has to follow saves and deletes.
 */
const DECODED_CACHE_SIZE = 40;
const WEEK_MS = 604800 * 1000;

/** What the store knows about one night without decoding it. */
export interface SessionSummary {
  readonly id: string;
  readonly startedAtMs: number;
  readonly endedAtMs: number;
  readonly score: number;
  readonly plannedDurationSec: number;
  readonly fellAsleepOffsetSec: number | null;
}

/** Time asleep of a summarised night, in ms: zero without an onset, never negative. */
export function summaryActualSleepMs(s: SessionSummary): number {
  return actualSleepMsOf(s.startedAtMs, s.endedAtMs, s.fellAsleepOffsetSec);
}

/** Everything the history lists about a night, known without reading the night itself. */
export interface StoredNightHeader extends Required<SleepSessionHeader> {
  readonly totalDurationMs: number;
  /** Zero without an onset, never negative (as `SleepSession.actualSleepDurationMs`). */
  readonly actualSleepDurationMs: number;
}

function nightHeader(h: Required<SleepSessionHeader>): StoredNightHeader {
  const totalDurationMs = h.endedAt.getTime() - h.startedAt.getTime();
  const actualSleepDurationMs = actualSleepMsOf(h.startedAt.getTime(), h.endedAt.getTime(), h.fellAsleepOffsetSec);
  return Object.freeze({ ...h, totalDurationMs, actualSleepDurationMs });
}

/** Header fields beyond the summary, as kept in the index. */
interface HeaderRest {
  readonly awakeningCount: number;
  readonly deepSleepRatio: number;
  readonly micEnabled: boolean;
  readonly lowConfidence: boolean;
}

type IndexEntry =
  | {
      kind: 'ok';
      summary: SessionSummary;
      /** Null in a version 1 entry. */
      rest: HeaderRest | null;
      /** Length of the stored text; null when unknown or the value is not a text. */
      length: number | null;
      /**
       * The night's header is stored beside it. False for nights stored by earlier versions,
       * whose headers are then written once in the background.
       */
      headed: boolean;
    }
  | { kind: 'bad' };

function summaryOf(id: string, s: SleepSession): SessionSummary {
  return {
    id,
    startedAtMs: s.startedAt.getTime(),
    endedAtMs: s.endedAt.getTime(),
    score: s.score,
    plannedDurationSec: s.plannedDurationSec,
    fellAsleepOffsetSec: s.fellAsleepOffsetSec,
  };
}

function restOf(s: SleepSession): HeaderRest {
  return {
    awakeningCount: s.awakeningCount,
    deepSleepRatio: s.deepSleepRatio,
    micEnabled: s.micEnabled,
    lowConfidence: s.lowConfidence,
  };
}

/** The index entry of a night decoded from (or saved as) the stored value `v`, its header stored beside it. */
function entryOf(id: string, s: SleepSession, v: BoxValue): OkEntry {
  return {
    kind: 'ok',
    summary: summaryOf(id, s),
    rest: restOf(s),
    length: typeof v === 'string' ? v.length : null,
    headed: true,
  };
}

type OkEntry = IndexEntry & { kind: 'ok' };

/** The header kept beside a night: its index entry, less what only the index tracks. */
const headerToBox = (id: string, e: OkEntry): BoxValue => entryToBox(id, { ...e, headed: false });

/** The index entry from the header stored beside night `id`; null when it is missing or not whole. */
function entryFromHeader(id: string, v: BoxValue | undefined): OkEntry | null {
  const e = v === undefined ? null : entryFromBox(v);
  if (!e || e[0] !== id || e[1].kind !== 'ok' || !e[1].rest) return null;
  return { ...e[1], headed: true };
}

function headerOf(summary: SessionSummary, rest: HeaderRest): Required<SleepSessionHeader> {
  return {
    id: summary.id,
    startedAt: new Date(summary.startedAtMs),
    endedAt: new Date(summary.endedAtMs),
    plannedDurationSec: summary.plannedDurationSec,
    score: summary.score,
    fellAsleepOffsetSec: summary.fellAsleepOffsetSec,
    ...rest,
  };
}

function skeletonOf(s: SessionSummary): SleepSession {
  return new SleepSession({
    id: s.id,
    startedAt: new Date(s.startedAtMs),
    endedAt: new Date(s.endedAtMs),
    plannedDurationSec: s.plannedDurationSec,
    score: s.score,
    fellAsleepOffsetSec: s.fellAsleepOffsetSec,
  });
}

function entryToBox(id: string, e: IndexEntry): BoxValue {
  if (e.kind === 'bad') return { v: INDEX_VERSION, id, bad: true };
  const s = e.summary;
  const out: { [key: string]: BoxValue } = {
    v: e.rest ? INDEX_VERSION : INDEX_VERSION_SUMMARY_ONLY,
    id,
    s: s.startedAtMs,
    e: s.endedAtMs,
    sc: s.score,
    p: s.plannedDurationSec,
    f: s.fellAsleepOffsetSec,
  };
  if (e.rest) {
    out.a = e.rest.awakeningCount;
    out.d = e.rest.deepSleepRatio;
    out.m = e.rest.micEnabled;
    out.l = e.rest.lowConfidence;
    out.n = e.length;
    if (e.headed) out.h = true;
  }
  return out;
}

const sameEntry = (id: string, a: IndexEntry | undefined, b: IndexEntry) =>
  a !== undefined && JSON.stringify(entryToBox(id, a)) === JSON.stringify(entryToBox(id, b));

const isNum = (x: unknown): x is number => typeof x === 'number' && Number.isFinite(x);
const isInt = (x: unknown): x is number => Number.isInteger(x);

/** Reads a stored index entry; anything unexpected counts as missing, so it is rebuilt. */
function entryFromBox(v: BoxValue | undefined): [string, IndexEntry] | null {
  if (v === null || typeof v !== 'object' || Array.isArray(v)) return null;
  if ((v.v !== INDEX_VERSION && v.v !== INDEX_VERSION_SUMMARY_ONLY) || typeof v.id !== 'string') return null;
  if (v.bad === true) return [v.id, { kind: 'bad' }];
  if (!isNum(v.s) || !isNum(v.e) || !isInt(v.sc) || !isInt(v.p) || !(v.f === null || isInt(v.f))) return null;
  let rest: HeaderRest | null = null;
  if (v.v === INDEX_VERSION) {
    if (!isInt(v.a) || !isNum(v.d) || typeof v.m !== 'boolean' || typeof v.l !== 'boolean') return null;
    if (!(v.n === null || isInt(v.n))) return null;
    rest = { awakeningCount: v.a, deepSleepRatio: v.d, micEnabled: v.m, lowConfidence: v.l };
  }
  return [
    v.id,
    {
      kind: 'ok',
      summary: {
        id: v.id,
        startedAtMs: v.s,
        endedAtMs: v.e,
        score: v.sc,
        plannedDurationSec: v.p,
        fellAsleepOffsetSec: v.f,
      },
      rest,
      length: rest ? (v.n as number | null) : null,
      headed: rest !== null && v.h === true,
    },
  ];
}

/** Nights read at once while rebuilding the index (a few hundred KB each). */
const REBUILD_BATCH = 25;
/** Headers written at once for nights stored before headers were kept. */
const HEADER_BATCH = 100;

const STORED_LISTS_KEY = ',"motion_samples":[';
const STORED_TAIL_KEY = '],"mic_enabled":';

/**
 * The header of a night stored in its own encoding, read from both ends of the text without
 * parsing the sample lists between them; null for any other form. The entry made from it is the
 * one a save of that night makes, and a night read through it defers its lists exactly as when
 * the entry came from a full decode (`withStoredSamples` checks both ends again).
 */
function storedHeader(text: string): SleepSessionHeader | null {
  const listsAt = text.indexOf(STORED_LISTS_KEY);
  const tailAt = text.lastIndexOf(STORED_TAIL_KEY);
  if (listsAt < 0 || tailAt < listsAt) return null;
  try {
    const head = JSON.parse(`${text.slice(0, listsAt)}}`) as Record<string, unknown>;
    const tail = JSON.parse(`{${text.slice(tailAt + 2)}`) as Record<string, unknown>;
    const s = SleepSession.fromJson({ ...head, mic_enabled: tail.mic_enabled, low_confidence: tail.low_confidence });
    const header: SleepSessionHeader = sessionHeader(s);
    return SleepSession.withStoredSamples(header, text, () => undefined) ? header : null;
  } catch {
    return null; // not this form: the caller decodes the whole text
  }
}

/** The index entry for a stored value found without one. */
function rebuiltEntry(id: string, v: BoxValue | undefined): IndexEntry {
  if (typeof v === 'string') {
    const h = storedHeader(v);
    if (h && h.id === id) {
      const summary: SessionSummary = {
        id,
        startedAtMs: h.startedAt.getTime(),
        endedAtMs: h.endedAt.getTime(),
        score: h.score,
        plannedDurationSec: h.plannedDurationSec,
        fellAsleepOffsetSec: h.fellAsleepOffsetSec ?? null,
      };
      const rest: HeaderRest = {
        awakeningCount: h.awakeningCount ?? 0,
        deepSleepRatio: h.deepSleepRatio ?? 0,
        micEnabled: h.micEnabled ?? false,
        lowConfidence: h.lowConfidence ?? false,
      };
      return { kind: 'ok', summary, rest, length: v.length, headed: true };
    }
  }
  const s = decodeStored(v);
  return s && v !== undefined ? entryOf(id, s, v) : { kind: 'bad' };
}

/** Decodes one stored value; null when it is not a readable night. */
function decodeStored(v: BoxValue | undefined): SleepSession | null {
  if (v === undefined) return null;
  try {
    return typeof v === 'string' ? SleepSession.decode(v) : SleepSession.fromJson(v);
  } catch {
    // An unreadable record reads as absent; the index keeps its summary.
    return null;
  }
}

/** Serialises the store's writes across all handles on the same box. */
class Queue {
  #tail: Promise<unknown> = Promise.resolve();
  run<T>(job: () => Promise<T>): Promise<T> {
    const next = this.#tail.then(job, job);
    // The caller sees the failure through `next`; the queue only has to go on.
    this.#tail = next.catch(() => undefined);
    return next;
  }
}

/** The shared state of one opened `sleep_sessions` box: its index and its write queue. */
class Store {
  readonly queue = new Queue();
  #index = new Map<string, IndexEntry>();
  #sorted: SessionSummary[] | null = null;
  #ready: Promise<void> | null = null;
  readonly #decoded = new Map<string, SleepSession>();
  /** Bumped by every change, so a read that raced one does not cache what it read. */
  generation = 0;

  constructor(
    readonly sessions: Box,
    readonly indexBox: Box,
    readonly synced: Box,
  ) {}

  /** Loads the index and reconciles it with the box's keys (cheap: no night is read unless unindexed). */
  ready(): Promise<void> {
    if (!this.#ready) {
      this.#ready = this.queue.run(() => this.#load());
      // The caller sees the failure; the next call loads again.
      this.#ready.catch(() => (this.#ready = null));
    }
    return this.#ready;
  }

  async #load(): Promise<void> {
    const [keys, stored] = await Promise.all([this.sessions.keys(), this.indexBox.values()]);
    const known = new Map<string, IndexEntry>();
    for (const v of stored) {
      const e = entryFromBox(v);
      if (e) known.set(e[0], e[1]);
    }
    const index = new Map<string, IndexEntry>();
    const missing: string[] = [];
    for (const id of keys) {
      const e = known.get(id);
      if (e) index.set(id, e);
      else missing.push(id);
    }
    // Index entries are derived: their writes go on in the background (each box applies writes
    // in call order, so a later save's entry still lands after them); a failed one only means
    // the entry is made again at the next launch.
    const background = (what: string, write: Promise<void>) =>
      void write.catch((error: unknown) => log.warn(`${what} not stored; made again at the next launch`, { error }));
    if (missing.length > 0) {
      const unheaded = await this.#rebuild(keys, missing, index, background);
      if (unheaded.length > 0) await this.#rebuildFromTexts(unheaded, index, background);
    }
    const stale = [...known.keys()].filter((id) => !index.has(id));
    for (const id of stale) background('index clean-up', this.indexBox.delete(id));
    // The box's key order, as before, so that equal start times keep their order.
    this.#index = new Map(keys.map((id) => [id, index.get(id) as IndexEntry]));
    this.#sorted = null;
    // Nights stored before headers were kept beside them get theirs now, from their entries, a
    // part at a time, so that the first screen's reads and a save wait for one part at most.
    const unheaded = [...this.#index].filter(([, e]) => e.kind === 'ok' && e.rest && !e.headed).map(([id]) => id);
    for (let i = 0; i < unheaded.length; i += HEADER_BATCH) {
      const part = unheaded.slice(i, i + HEADER_BATCH);
      background(
        'headers of earlier nights',
        this.queue.run(() => this.#storeMissingHeaders(part)),
      );
    }
  }

  /**
   * Enters the `missing` nights into `index` from the headers stored beside them: one read of
   * the headers, no night read. Returns the nights without a usable header, in `missing`'s order.
   * A header whose night is gone is dropped.
   */
  async #rebuild(
    keys: string[],
    missing: string[],
    index: Map<string, IndexEntry>,
    background: (what: string, write: Promise<void>) => void,
  ): Promise<string[]> {
    const headers = await this.sessions.headers();
    const entries: Record<string, BoxValue> = {};
    const unheaded: string[] = [];
    for (const id of missing) {
      const e = entryFromHeader(id, headers.get(id));
      if (!e) {
        unheaded.push(id);
        continue;
      }
      index.set(id, e);
      entries[id] = entryToBox(id, e);
    }
    const stored = new Set(keys);
    const orphans = [...headers.keys()].filter((id) => !stored.has(id));
    const writes = [this.indexBox.putAll(entries)];
    if (orphans.length > 0) writes.push(this.sessions.deleteHeaders(orphans));
    background(
      'rebuilt index entries',
      Promise.all(writes).then(() => undefined),
    );
    return unheaded;
  }

  /**
   * Enters nights without a stored header by reading their texts, a batch at a time (never all
   * held at once), each batch read in one go and the next one requested before this one is
   * looked at; each night's header is read without decoding its samples. The headers are stored
   * beside the nights at the end, in one write (a write between the reads would hold up the
   * next one), and the index entries, which say the headers are there, after them.
   */
  async #rebuildFromTexts(
    ids: string[],
    index: Map<string, IndexEntry>,
    background: (what: string, write: Promise<void>) => void,
  ): Promise<void> {
    const read = (from: number) => {
      const batch = ids.slice(from, from + REBUILD_BATCH);
      return this.sessions.getMany(batch).then((values) => ({ batch, values }));
    };
    const headers: Record<string, BoxValue> = {};
    const entries: Record<string, BoxValue> = {};
    let next: ReturnType<typeof read> | null = read(0);
    for (let i = 0; next; i += REBUILD_BATCH) {
      const { batch, values } = await next;
      next = i + REBUILD_BATCH < ids.length ? read(i + REBUILD_BATCH) : null;
      batch.forEach((id, k) => {
        const e = rebuiltEntry(id, values[k]);
        index.set(id, e);
        entries[id] = entryToBox(id, e);
        if (e.kind === 'ok') headers[id] = headerToBox(id, e);
      });
    }
    background(
      'rebuilt headers and index entries',
      this.sessions.putHeaders(headers).then(() => this.indexBox.putAll(entries)),
    );
  }

  /** Stores the headers of those of the nights `ids` whose entries say they have none (run in the queue). */
  async #storeMissingHeaders(ids: string[]): Promise<void> {
    const headers: Record<string, BoxValue> = {};
    const marked = new Map<string, [IndexEntry, OkEntry]>();
    for (const id of ids) {
      const e = this.#index.get(id);
      if (e?.kind !== 'ok' || !e.rest || e.headed) continue;
      headers[id] = headerToBox(id, e);
      marked.set(id, [e, { ...e, headed: true }]);
    }
    if (marked.size === 0) return;
    await this.sessions.putHeaders(headers);
    const entries: Record<string, BoxValue> = {};
    for (const [id, [was, now]] of marked) {
      // Only entries unchanged meanwhile (a save or an unreadable flag replaces the entry).
      if (this.#index.get(id) !== was) continue;
      this.#index.set(id, now);
      entries[id] = entryToBox(id, now);
    }
    this.#sorted = null;
    await this.indexBox.putAll(entries);
  }

  /** Readable nights, newest first (stable for equal start times). */
  sorted(): SessionSummary[] {
    if (!this.#sorted) {
      const list: SessionSummary[] = [];
      for (const e of this.#index.values()) if (e.kind === 'ok') list.push(e.summary);
      this.#sorted = list.sort((a, b) => b.startedAtMs - a.startedAtMs);
    }
    return this.#sorted;
  }

  cached(id: string): SleepSession | undefined {
    const s = this.#decoded.get(id);
    if (s) {
      this.#decoded.delete(id);
      this.#decoded.set(id, s);
    }
    return s;
  }

  /** After a save: the saved night replaces whatever was cached or being read. */
  remember(id: string, s: SleepSession | null): void {
    this.generation++;
    this.keep(id, s);
  }

  /** Caches a night just read. */
  keep(id: string, s: SleepSession | null): void {
    this.#decoded.delete(id);
    if (!s) return;
    this.#decoded.set(id, s);
    if (this.#decoded.size > DECODED_CACHE_SIZE) this.#decoded.delete(this.#decoded.keys().next().value as string);
  }

  /** Drops `s` from the cache if it is still the cached night for `id`. */
  forget(id: string, s: SleepSession): void {
    if (this.#decoded.get(id) === s) this.#decoded.delete(id);
  }

  entry(id: string): IndexEntry | undefined {
    return this.#index.get(id);
  }

  isIndexed(id: string): boolean {
    return this.#index.get(id)?.kind === 'ok';
  }

  isBad(id: string): boolean {
    return this.#index.get(id)?.kind === 'bad';
  }

  async setEntry(id: string, e: IndexEntry): Promise<void> {
    await this.indexBox.put(id, entryToBox(id, e));
    this.#index.set(id, e);
    this.#sorted = null;
  }

  /** Flags a night unreadable; its stored header no longer vouches for it. */
  async setBad(id: string): Promise<void> {
    await this.sessions.deleteHeaders([id]);
    await this.setEntry(id, { kind: 'bad' });
  }

  /**
   * Flags a night unreadable at once (the very next listing skips it) if its entry is still
   * `expected`, and stores the flag in the background.
   */
  flagUnreadable(id: string, expected: IndexEntry): void {
    if (this.#index.get(id) !== expected) return;
    const bad: IndexEntry = { kind: 'bad' };
    this.#index.set(id, bad);
    this.#sorted = null;
    this.queue
      .run(async () => {
        if (this.#index.get(id) === bad) await this.setBad(id);
      })
      .catch((error: unknown) =>
        log.warn('unreadable flag not stored; the record is checked again next time', { error }),
      );
  }

  async dropEntry(id: string): Promise<void> {
    await this.indexBox.delete(id);
    this.#index.delete(id);
    this.#decoded.delete(id);
    this.generation++;
    this.#sorted = null;
  }

  async clearAll(): Promise<void> {
    await this.sessions.clear();
    await this.indexBox.clear();
    await this.synced.clear();
    this.#index = new Map();
    this.#decoded.clear();
    this.generation++;
    this.#sorted = null;
  }
}

/**
 * Boxes that keep a night's side records under its id (how its smart alarm rang, which way up
 * the phone lay, the awake marks of a recovered night): they go with the night, so nothing of a
 * deleted night stays on the phone.
 */
const NIGHT_SIDE_BOXES = [BoxNames.smartWake, BoxNames.phoneOrientation, BoxNames.nightAwakeMarks] as const;

async function dropSideRecords(ids: readonly string[] | 'all'): Promise<void> {
  for (const name of NIGHT_SIDE_BOXES) {
    try {
      const box = await openBox(name);
      if (ids === 'all') await box.clear();
      else for (const id of ids) await box.delete(id);
    } catch (error) {
      // The nights are gone already; a side record left behind is never shown without its night.
      log.warn('side records of deleted nights not deleted', { box: name, error });
    }
  }
}

// The mark carries its own id so that all marks load with one `values()` read.
const syncMark = (id: string, user: string): BoxValue => ({ id, user });

async function syncMarks(st: Store): Promise<Map<string, string>> {
  const out = new Map<string, string>();
  for (const v of await st.synced.values()) {
    if (v && typeof v === 'object' && !Array.isArray(v) && typeof v.id === 'string' && typeof v.user === 'string') {
      out.set(v.id, v.user);
    }
  }
  return out;
}

// Keyed by the opened box so that every handle on the same box shares one index.
const stores = new WeakMap<Box, Store>();

async function storeFor(): Promise<Store> {
  const [sessions, indexBox, synced] = await Promise.all([
    openBox(SESSIONS_BOX),
    openBox(INDEX_BOX),
    openBox(SYNCED_BOX),
  ]);
  let s = stores.get(sessions);
  if (!s) {
    s = new Store(sessions, indexBox, synced);
    stores.set(sessions, s);
  }
  await s.ready();
  return s;
}

/**
 * The nights on this phone. Cheap to create; every handle shares the opened box and its index.
 *
 * A stored value that cannot be decoded is skipped by listing and look-up (and left stored
 * untouched), so one damaged night never hides all the others.
 */
export class SleepSessionRepository {
  #store: Promise<Store> | null = null;

  #ensure(): Promise<Store> {
    if (!this.#store) {
      this.#store = storeFor();
      // The caller sees the failure; the next call opens the store again.
      this.#store.catch(() => (this.#store = null));
    }
    return this.#store;
  }

  /**
   * Stores the session under its id, replacing any night with that id. `syncedFor` marks it as
   * already held by that user's backup (a pulled night); otherwise any earlier mark is cleared,
   * since the backup may hold a different version.
   */
  async save(session: SleepSession, opts: { syncedFor?: string } = {}): Promise<void> {
    const st = await this.#ensure();
    const text = session.encode();
    const entry = entryOf(session.id, session, text);
    await st.queue.run(async () => {
      await st.sessions.putWithHeader(session.id, text, headerToBox(session.id, entry));
      st.remember(session.id, session);
      await st.setEntry(session.id, entry);
      if (opts.syncedFor) await st.synced.put(session.id, syncMark(session.id, opts.syncedFor));
      else await st.synced.delete(session.id);
    });
  }

  /**
   * The most recent `limit` readable nights, newest first. Reads only the nights it returns, and
   * decodes each one's samples only when they are first read (see `#read`).
   */
  async listRecent({ limit = 30 }: { limit?: number } = {}): Promise<SleepSession[]> {
    const st = await this.#ensure();
    const out: SleepSession[] = [];
    // Copy: a night found unreadable below changes the sorted list under the loop.
    const ids = st.sorted().map((s) => s.id);
    let next = 0;
    while (out.length < limit && next < ids.length) {
      const batch = ids.slice(next, next + limit - out.length);
      next += batch.length;
      for (const s of await this.#readMany(st, batch)) if (s) out.push(s);
    }
    return out;
  }

  /** The night with this id, its samples decoded (a single night is read to be shown in full), or null. */
  async getById(id: string): Promise<SleepSession | null> {
    const st = await this.#ensure();
    if (st.isBad(id)) return null;
    const [s] = await this.#readMany(st, [id]);
    // Touching the lists decodes a deferred night here, so one that proves unreadable gives null.
    return s && s.motionSamples && !unreadableNights.has(s) ? s : null;
  }

  /** Summaries of the most recent `limit` readable nights, newest first, without decoding any. */
  async recentSummaries({ limit = 30 }: { limit?: number } = {}): Promise<SessionSummary[]> {
    const st = await this.#ensure();
    return st.sorted().slice(0, Math.max(0, limit));
  }

  /**
   * Headers of the most recent `limit` readable nights, newest first, from the index alone: no
   * stored night is read (except, once, one indexed by an earlier version without its header).
   */
  async recentHeaders({ limit = 30 }: { limit?: number } = {}): Promise<StoredNightHeader[]> {
    const st = await this.#ensure();
    const out: StoredNightHeader[] = [];
    // Copy: a night found unreadable below changes the sorted list under the loop.
    const ids = st.sorted().map((x) => x.id);
    let next = 0;
    while (out.length < limit && next < ids.length) {
      const batch = ids.slice(next, next + limit - out.length);
      next += batch.length;
      const known = new Map(
        batch.map((id) => {
          const e = st.entry(id);
          return [id, e?.kind === 'ok' && e.rest ? nightHeader(headerOf(e.summary, e.rest)) : null];
        }),
      );
      const unknown = batch.filter((id) => !known.get(id));
      const read = new Map((await this.#readMany(st, unknown)).map((s, k) => [unknown[k], s]));
      for (const id of batch) {
        const s = read.get(id);
        const h = read.has(id) ? s && nightHeader(headerOf(summaryOf(id, s), restOf(s))) : known.get(id);
        if (h) out.push(h);
      }
    }
    return out;
  }

  /** Ids of every stored night (readable or not), in the box's order. */
  async storedIds(): Promise<string[]> {
    const st = await this.#ensure();
    return st.sessions.keys();
  }

  /** Whether a stored value is known to be unreadable (so backup and export can pass it by). */
  async isUnreadable(id: string): Promise<boolean> {
    return (await this.#ensure()).isBad(id);
  }

  /** The stored JSON maps, undecoded, in the box's key order. Loads every night: not for routine paths. */
  async rawAll(): Promise<Record<string, unknown>[]> {
    const st = await this.#ensure();
    const out: Record<string, unknown>[] = [];
    for (const v of await st.sessions.values()) {
      let parsed: unknown = v;
      if (typeof v === 'string') {
        try {
          parsed = JSON.parse(v);
        } catch {
          // Not JSON: an entry the loader rebuilds from its record.
          continue;
        }
      }
      if (parsed !== null && typeof parsed === 'object' && !Array.isArray(parsed))
        out.push(parsed as Record<string, unknown>);
    }
    return out;
  }

  /** Empties the store. Nights not yet in the backup are lost; see `deleteConfirmed`. */
  async deleteAll(): Promise<void> {
    const st = await this.#ensure();
    await st.queue.run(() => st.clearAll());
    await dropSideRecords('all');
  }

  /** Records that `userId`'s backup now holds this night as stored. */
  async markSynced(id: string, userId: string): Promise<void> {
    const st = await this.#ensure();
    await st.queue.run(async () => {
      // A night deleted meanwhile must not leave a mark behind.
      if (await st.sessions.containsKey(id)) await st.synced.put(id, syncMark(id, userId));
    });
  }

  /** Ids of the stored nights that `userId`'s backup is confirmed to hold. */
  async confirmedIds(userId: string): Promise<string[]> {
    const st = await this.#ensure();
    const marks = await syncMarks(st);
    return (await st.sessions.keys()).filter((id) => marks.get(id) === userId);
  }

  /** Ids of the stored nights that `userId`'s backup is not confirmed to hold, in the box's order. */
  async unsyncedIds(userId: string): Promise<string[]> {
    const st = await this.#ensure();
    const marks = await syncMarks(st);
    return (await st.sessions.keys()).filter((id) => marks.get(id) !== userId);
  }

  /**
   * Deletes only the nights confirmed in `userId`'s backup (for sign-out without losing data);
   * returns how many were deleted. Nights not yet backed up stay on the phone.
   */
  async deleteConfirmed(userId: string): Promise<number> {
    const st = await this.#ensure();
    return st.queue.run(async () => {
      const deleted: string[] = [];
      const marks = await syncMarks(st);
      for (const id of await st.sessions.keys()) {
        if (marks.get(id) !== userId) continue;
        await st.sessions.delete(id);
        await st.synced.delete(id);
        await st.dropEntry(id);
        deleted.push(id);
      }
      await dropSideRecords(deleted);
      return deleted.length;
    });
  }

  /**
   * At a logout: marks every stored night that `userId`'s backup does not confirm as held for
   * that account, so that another account signing in on this phone never uploads it. Returns
   * how many nights are held for `userId` afterwards. A night already held for someone keeps
   * its holder.
   */
  async holdUnconfirmedFor(userId: string): Promise<number> {
    const st = await this.#ensure();
    const held = await openBox(BoxNames.sleepSessionsHeld);
    return st.queue.run(async () => {
      const marks = await syncMarks(st);
      const ids = (await st.sessions.keys()).filter((id) => marks.get(id) !== userId);
      const holders = await held.getMany(ids);
      const newlyHeld: Record<string, BoxValue> = {};
      let n = 0;
      ids.forEach((id, k) => {
        const holder = holders[k];
        if (typeof holder === 'string' && holder !== userId) return;
        if (holder !== userId) newlyHeld[id] = userId;
        n++;
      });
      if (Object.keys(newlyHeld).length > 0) await held.putAll(newlyHeld);
      return n;
    });
  }

  /** Nights `userId` may upload: those its backup lacks, less those held for another account. */
  async pushableIds(userId: string): Promise<string[]> {
    const held = await openBox(BoxNames.sleepSessionsHeld);
    const ids = await this.unsyncedIds(userId);
    const holders = await held.getMany(ids);
    return ids.filter((_, k) => typeof holders[k] !== 'string' || holders[k] === userId);
  }

  /**
   * Mean score of the last 7 days' valid nights (one per sleep day) among the 30 most recent,
   * or null when none qualifies. Worked out from the index; no night is decoded.
   */
  async last7DaysAverageScore(now: Date = new Date()): Promise<number | null> {
    const since = now.getTime() - WEEK_MS;
    // Sample-less stand-ins carry every field the statistics rules look at.
    const recent = (await this.recentSummaries({ limit: 30 }))
      .filter((s) => s.startedAtMs > since)
      .map(skeletonOf)
      .filter((s) => isValidForStats(s));
    const kept = dedupByDay(recent);
    if (kept.length === 0) return null;
    return kept.reduce((sum, s) => sum + s.score, 0) / kept.length;
  }

  /**
   * Reads nights, in `ids`' order (null for one that is gone or unreadable); those not cached
   * are read from the box in one go. An unreadable night is flagged in the index and skipped.
   *
   * When the index holds the night's header and the stored text is that header's exact
   * encoding at both ends and of the indexed length, the night is returned with its samples
   * deferred: parsing a full night is ~3 ms, and the history's views mostly need the header.
   * The index entry comes from a successful decode of that very text (or from the saved night
   * itself), so decoding later fails only if the stored text was changed in the middle behind the
   * store's back. Should that happen, the night's lists read as empty, it drops out of the cache
   * and is flagged unreadable, and later reads skip it as they skip any damaged night.
   * Any other stored form is decoded at once, as before.
   */
  async #readMany(st: Store, ids: readonly string[]): Promise<(SleepSession | null)[]> {
    const out: (SleepSession | null)[] = ids.map((id) => st.cached(id) ?? null);
    const toRead = ids.filter((_, k) => !out[k]);
    if (toRead.length === 0) return out;
    const gen = st.generation;
    const entries = toRead.map((id) => st.entry(id));
    const values = await st.sessions.getMany(toRead);
    const read = await Promise.all(toRead.map((id, k) => this.#fromStored(st, id, entries[k], values[k], gen)));
    const byId = new Map(toRead.map((id, k) => [id, read[k]]));
    return ids.map((id, k) => out[k] ?? byId.get(id) ?? null);
  }

  /** One night from its stored value `v`, read while the store was at generation `gen` (see `#readMany`). */
  async #fromStored(
    st: Store,
    id: string,
    entry: IndexEntry | undefined,
    v: BoxValue | undefined,
    gen: number,
  ): Promise<SleepSession | null> {
    if (v === undefined) return null;
    // Not cached when a save or delete happened meanwhile: what was read may be the older value.
    const current = () => gen === st.generation && st.entry(id) === entry && entry?.kind === 'ok';
    const deferred = entry?.kind === 'ok' ? this.#deferred(st, id, entry, v) : null;
    if (deferred) {
      if (current()) st.keep(id, deferred);
      return deferred;
    }
    const s = decodeStored(v);
    if (s) {
      if (current()) {
        st.keep(id, s);
        // A version 1 or stale entry: rewrite it (and the header beside the night) so that
        // later launches can defer this night.
        const fresh = entryOf(id, s, v);
        if (!sameEntry(id, entry, fresh)) {
          st.queue
            .run(async () => {
              if (!current()) return;
              await st.sessions.putHeaders({ [id]: headerToBox(id, fresh) });
              await st.setEntry(id, fresh);
            })
            .catch((error: unknown) =>
              log.warn('refreshed index entry not stored; it is rebuilt on the next read', { error }),
            );
        }
      }
      return s;
    }
    await st.queue.run(async () => {
      // Re-check under the queue: a save may have replaced the value meanwhile.
      if ((await st.sessions.get(id)) === v) await st.setBad(id);
    });
    return null;
  }

  /** The night with its samples deferred, or null when `v` is not the indexed text (see `#read`). */
  #deferred(st: Store, id: string, entry: IndexEntry & { kind: 'ok' }, v: BoxValue): SleepSession | null {
    if (!entry.rest || typeof v !== 'string' || entry.length !== v.length) return null;
    let night: SleepSession | null = null;
    const onUnreadable = () => {
      if (!night) return;
      unreadableNights.add(night);
      st.forget(id, night);
      st.flagUnreadable(id, entry);
    };
    try {
      night = SleepSession.withStoredSamples(headerOf(entry.summary, entry.rest), v, onUnreadable);
    } catch {
      return null; // an index entry the record rejects: decode the text instead
    }
    return night;
  }
}

/** Deferred nights whose samples proved undecodable; they read as having none. */
const unreadableNights = new WeakSet<SleepSession>();
