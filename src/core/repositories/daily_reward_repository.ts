import { openBox, type Box, type BoxValue } from '@/core/platform/box';
import { BoxNames } from '@/core/boxes';

const BOX = BoxNames.dailyRewards;
const DAY_MS = 24 * 60 * 60 * 1000;
const DAY_START_MS = 4 * 60 * 60 * 1000;
/** Most moon pieces a day's sleep can earn. */
export const SLEEP_PIECES_PER_DAY = 16;
/** Pieces in one full moon (the price of one wish). */
export const PIECES_PER_FULL_MOON = 10;
const WISH_CEILING = 999;
const ROULETTE_SPINS_PER_DAY = 3;
const STREAK_SAVE_COOLDOWN_DAYS = 7;

const pad = (n: number, w: number) => String(n).padStart(w, '0');

/** Reward-day key: the local date of (instant − 4 h) as "YYYY-MM-DD"; the day turns over at 04:00. */
export function rewardDayKey(instant: Date): string {
  const d = new Date(instant.getTime() - DAY_START_MS);
  return `${pad(d.getFullYear(), 4)}-${pad(d.getMonth() + 1, 2)}-${pad(d.getDate(), 2)}`;
}

/** Local midnight of a "YYYY-MM-DD" key, or null when it is not one. */
function parseDayKey(key: unknown): Date | null {
  if (typeof key !== 'string') return null;
  const m = /^(\d{4})-(\d{2})-(\d{2})$/.exec(key);
  if (!m) return null;
  const [y, mo, d] = [Number(m[1]), Number(m[2]), Number(m[3])];
  const date = new Date(y, mo - 1, d);
  // Rejects dates such as 2025-02-31 that Date would roll into March.
  return date.getFullYear() === y && date.getMonth() === mo - 1 && date.getDate() === d ? date : null;
}

/** Day of the 7-day attendance cycle for a streak: 1..7, or 0 without a streak. */
export function attendanceCycleDay(streak: number): number {
  return streak >= 1 ? ((Math.trunc(streak) - 1) % 7) + 1 : 0;
}

export interface MoonReward {
  readonly pieces: number;
  readonly superMoons: number;
}

const CYCLE_REWARDS: readonly MoonReward[] = [
  { pieces: 1, superMoons: 0 },
  { pieces: 3, superMoons: 0 },
  { pieces: 5, superMoons: 0 },
  { pieces: 10, superMoons: 0 },
  { pieces: 5, superMoons: 0 },
  { pieces: 10, superMoons: 0 },
  { pieces: 0, superMoons: 1 },
];

/** The moons paid on a day of the attendance cycle (1..7); nothing for any other day. */
export function attendanceReward(cycleDay: number): MoonReward {
  return CYCLE_REWARDS[cycleDay - 1] ?? { pieces: 0, superMoons: 0 };
}

export interface MoonRewardLabel {
  /** "슈퍼문 +", "보름달 +" or "달조각 +". */
  readonly text: string;
  readonly amount: number;
}

/** How a moon reward is named everywhere: super moons first, then full moons for 10+ pieces. */
export function moonRewardLabel({ pieces, superMoons }: MoonReward): MoonRewardLabel {
  if (superMoons > 0) return { text: '슈퍼문 +', amount: superMoons };
  if (pieces < PIECES_PER_FULL_MOON) return { text: '달조각 +', amount: pieces };
  return { text: '보름달 +', amount: Math.trunc(pieces / PIECES_PER_FULL_MOON) };
}

export interface Attendance {
  readonly claimedToday: boolean;
  readonly streak: number;
}

/** Untyped stored values: anything but a finite number reads as 0. */
function intOf(v: BoxValue | undefined): number {
  return typeof v === 'number' && Number.isFinite(v) ? Math.trunc(v) : 0;
}
function dayOf(v: BoxValue | undefined): string | null {
  return typeof v === 'string' ? v : null;
}
const clamp = (x: number, lo: number, hi: number) => Math.min(hi, Math.max(lo, x));

/**
 * Every read-modify-write runs through this one queue, shared by all handles: a night's credit
 * landing during an attendance claim (both touch `moon_*`) must never lose either update.
 */
let tail: Promise<unknown> = Promise.resolve();
function serialised<T>(job: () => Promise<T>): Promise<T> {
  const next = tail.then(job, job);
  // The caller sees the failure through `next`; the queue only has to go on.
  tail = next.catch(() => undefined);
  return next;
}

/**
 * Moons, attendance, roulette and wishes; all local, all in box `daily_rewards`. A light
 * handle: any number may exist, all using the one box. `now` is injectable for tests.
 */
export class DailyRewardRepository {
  #box: Box | null = null;
  readonly #now: () => Date;

  constructor(opts: { now?: () => Date } = {}) {
    this.#now = opts.now ?? (() => new Date());
  }

  async init(): Promise<void> {
    if (!this.#box) this.#box = await openBox(BOX);
  }

  async #ensure(): Promise<Box> {
    await this.init();
    return this.#box!;
  }

  #today(): string {
    return rewardDayKey(this.#now());
  }
  #daysAgo(n: number): string {
    return rewardDayKey(new Date(this.#now().getTime() - n * DAY_MS));
  }

  /** Today's pieces and sleep count, both 0 when the stored balance belongs to another day. */
  async #todayMoons(b: Box): Promise<{ pieces: number; sleep: number }> {
    if (dayOf(await b.get('moon_date')) !== this.#today()) return { pieces: 0, sleep: 0 };
    return { pieces: intOf(await b.get('moon_pieces')), sleep: intOf(await b.get('moon_sleep')) };
  }

  async moonPieces(): Promise<number> {
    const b = await this.#ensure();
    return serialised(async () => (await this.#todayMoons(b)).pieces);
  }

  /**
   * The sleep pieces a night ending at `endsAtMs` can still earn: the daily cap less what today's
   * sleep already earned, or the whole cap when the night ends on a later reward day.
   */
  async sleepPiecesLeft(endsAtMs: number): Promise<number> {
    const b = await this.#ensure();
    return serialised(async () => {
      if (rewardDayKey(new Date(endsAtMs)) !== this.#today()) return SLEEP_PIECES_PER_DAY;
      const { sleep } = await this.#todayMoons(b);
      return clamp(SLEEP_PIECES_PER_DAY - sleep, 0, SLEEP_PIECES_PER_DAY);
    });
  }

  /** The sleep reward: n pieces, capped so a reward day's sleep never earns more than 16. */
  async addMoonPieces(n: number): Promise<number> {
    const b = await this.#ensure();
    return serialised(async () => {
      const { pieces, sleep } = await this.#todayMoons(b);
      if (!(n >= 1)) return pieces;
      const granted = clamp(SLEEP_PIECES_PER_DAY - sleep, 0, Math.trunc(n));
      const total = pieces + granted;
      await b.putAll({ moon_date: this.#today(), moon_sleep: sleep + granted, moon_pieces: total });
      return total;
    });
  }

  /** Pieces from attendance, roulette or ads: no daily cap, and not counted as sleep. */
  async addBonusMoonPieces(n: number): Promise<number> {
    const b = await this.#ensure();
    return serialised(async () => {
      const { pieces, sleep } = await this.#todayMoons(b);
      if (!(n >= 1)) return pieces;
      const total = pieces + Math.trunc(n);
      await b.putAll({ moon_date: this.#today(), moon_sleep: sleep, moon_pieces: total });
      return total;
    });
  }

  async superMoons(): Promise<number> {
    const b = await this.#ensure();
    return serialised(async () => intOf(await b.get('super_moons')));
  }

  async addSuperMoons(n: number): Promise<void> {
    const b = await this.#ensure();
    await serialised(async () => {
      if (!(n > 0)) return;
      await b.put('super_moons', intOf(await b.get('super_moons')) + Math.trunc(n));
    });
  }

  async consumeSuperMoon(): Promise<boolean> {
    const b = await this.#ensure();
    return serialised(async () => {
      const have = intOf(await b.get('super_moons'));
      if (have < 1) return false;
      await b.put('super_moons', have - 1);
      return true;
    });
  }

  /** Spends one full moon. Callers check that ten pieces are there first. */
  async grantWish(): Promise<void> {
    const b = await this.#ensure();
    await serialised(async () => {
      const { pieces } = await this.#todayMoons(b);
      await b.putAll({
        moon_pieces: clamp(pieces - PIECES_PER_FULL_MOON, 0, WISH_CEILING),
        wish_total: intOf(await b.get('wish_total')) + 1,
      });
    });
  }

  /**
   * A wish's spend, checked and made in one step: takes one full moon only when today holds at
   * least ten pieces, and counts the wish. False (nothing changed) otherwise, so a stale screen
   * or a wish across 04:00 can never spend moons that are not there.
   */
  async spendFullMoon(): Promise<boolean> {
    const b = await this.#ensure();
    return serialised(async () => {
      const { pieces } = await this.#todayMoons(b);
      if (pieces < PIECES_PER_FULL_MOON) return false;
      await b.putAll({
        moon_pieces: clamp(pieces - PIECES_PER_FULL_MOON, 0, WISH_CEILING),
        wish_total: intOf(await b.get('wish_total')) + 1,
      });
      return true;
    });
  }

  /** Gives a spent full moon back (its point credit failed) and uncounts the wish. */
  async refundFullMoon(): Promise<void> {
    const b = await this.#ensure();
    await serialised(async () => {
      const { pieces, sleep } = await this.#todayMoons(b);
      await b.putAll({
        moon_date: this.#today(),
        moon_sleep: sleep,
        moon_pieces: pieces + PIECES_PER_FULL_MOON,
        wish_total: Math.max(0, intOf(await b.get('wish_total')) - 1),
      });
    });
  }

  async totalWishCount(): Promise<number> {
    const b = await this.#ensure();
    return serialised(async () => intOf(await b.get('wish_total')));
  }

  async attendance(): Promise<Attendance> {
    const b = await this.#ensure();
    return serialised(async () => ({
      claimedToday: dayOf(await b.get('att_date')) === this.#today(),
      streak: intOf(await b.get('att_streak')),
    }));
  }

  /** The streak today's claim would give. */
  async previewStreak(): Promise<number> {
    const b = await this.#ensure();
    return serialised(async () => {
      const date = dayOf(await b.get('att_date'));
      const streak = intOf(await b.get('att_streak'));
      if (date === this.#today()) return streak;
      return date === this.#daysAgo(1) ? streak + 1 : 1;
    });
  }

  /** Claims today's attendance and returns the streak; a second claim the same day changes nothing. */
  async claimAttendance(): Promise<number> {
    const b = await this.#ensure();
    return serialised(async () => {
      const date = dayOf(await b.get('att_date'));
      const streak = intOf(await b.get('att_streak'));
      const today = this.#today();
      if (date === today) return streak;
      const next = date === this.#daysAgo(1) ? streak + 1 : 1;
      await b.putAll({ att_date: today, att_streak: next });
      return next;
    });
  }

  /**
   * Claims today's attendance and says whether this call claimed it: two dialogs (or two taps)
   * racing for the same day get one `claimed: true` between them, so the day pays once.
   */
  async claimAttendanceOnce(): Promise<{ claimed: boolean; streak: number }> {
    const b = await this.#ensure();
    return serialised(async () => {
      const date = dayOf(await b.get('att_date'));
      const streak = intOf(await b.get('att_streak'));
      const today = this.#today();
      if (date === today) return { claimed: false, streak };
      const next = date === this.#daysAgo(1) ? streak + 1 : 1;
      await b.putAll({ att_date: today, att_streak: next });
      return { claimed: true, streak: next };
    });
  }

  /** The streak that one missed day put at risk and a save can still keep, or 0. */
  async streakAtRisk(): Promise<number> {
    const b = await this.#ensure();
    return serialised(async () => {
      const date = dayOf(await b.get('att_date'));
      const streak = intOf(await b.get('att_streak'));
      // Exactly one missed day: the last claim was the day before yesterday.
      if (date === null || streak < 2 || date !== this.#daysAgo(2)) return 0;
      const saved = parseDayKey(await b.get('streak_save_date'));
      if (saved) {
        const wholeDays = Math.floor((this.#now().getTime() - saved.getTime()) / DAY_MS);
        if (wholeDays < STREAK_SAVE_COOLDOWN_DAYS) return 0;
      }
      return streak;
    });
  }

  /** Treats yesterday as claimed, so today's claim continues the streak. */
  async bridgeStreak(): Promise<void> {
    const b = await this.#ensure();
    await serialised(() => b.putAll({ att_date: this.#daysAgo(1), streak_save_date: this.#today() }));
  }

  async rouletteCountToday(): Promise<number> {
    const b = await this.#ensure();
    return serialised(() => this.#rouletteCount(b));
  }

  async rouletteDoneToday(): Promise<boolean> {
    return (await this.rouletteCountToday()) >= ROULETTE_SPINS_PER_DAY;
  }

  async markRouletteDone(): Promise<void> {
    const b = await this.#ensure();
    await serialised(async () => {
      const count = await this.#rouletteCount(b);
      await b.putAll({ roulette_date: this.#today(), roulette_count: count + 1 });
    });
  }

  async #rouletteCount(b: Box): Promise<number> {
    if (dayOf(await b.get('roulette_date')) !== this.#today()) return 0;
    return intOf(await b.get('roulette_count'));
  }
}
