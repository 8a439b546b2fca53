// The smart alarm and the phone-placement check, judged on the night simulator, whose true
// stages are known:  npx tsx bench/smart-wake.ts [--seeds 34]
// Every sleeper (quiet, restless, snoring) × window (10, 20, 30 minutes) × seed is one night
// with the alarm set at its end (6 h 30 min to 8 h 30 min, so the set time falls at every point
// of the sleep cycle). The smart alarm reads the night's motion windows as the night produces
// them; beside it, a plain alarm at the set time in the same night. Printed, with the goals:
// how often the alarm fell in true light sleep or wake, how often in deep sleep, how many
// minutes early, and how often after the set time or before the window (never). Then every
// profile's nights through the placement check with the orientation the phone reports: every
// bedside-table night flagged (screen up or screen down), no sleeper's night on the mattress
// (screen up, tilted or screen down).
// Exits non-zero when the alarm rings late or before its window, when the placement check
// misjudges a night, or when a night cannot be played; the rate targets are printed beside
// the most any alarm could reach on these nights.
import { SmartWake, SMART_WAKE_WINDOWS_MIN } from '@/features/sleep_engine/engine/smart_wake';
import { offBedReason } from '@/features/sleep_engine/analysis/phone_placement';
import { NightSimulator, type NightProfile, type PhonePose } from '@/features/sleep_engine/simulation/night_simulator';
import type { SleepStage } from '@/core/models/sleep_stage';

const arg = (name: string, fallback: string) => {
  const i = process.argv.indexOf(`--${name}`);
  return i >= 0 ? process.argv[i + 1] : fallback;
};
const SEEDS = Math.max(1, Number(arg('seeds', '34')));
const SLEEPERS: NightProfile[] = ['quiet', 'restless', 'snoring'];
const BED = new Date(2026, 2, 10, 23, 30).getTime();

const GOALS = { lightOrWake: 0.9, timesPlain: 2, deep: 0.02 };

const lightOrWake = (s: SleepStage) => s === 'light' || s === 'wake';

export interface SmartNight {
  profile: NightProfile;
  seed: number;
  windowMin: number;
  setSec: number;
  ringSec: number;
  smartStage: SleepStage;
  plainStage: SleepStage;
  /** The window held some true light sleep or wake: a moment the alarm could have found. */
  findable: boolean;
}

/** Plan length of night `seed`: 6 h 30 min + 0..23 steps of 5 minutes. */
export function planSec(seed: number): number {
  return 6.5 * 3600 + ((seed * 7) % 24) * 300;
}

export function playSmartNight(profile: NightProfile, seed: number, windowMin: number): SmartNight {
  const setSec = planSec(seed);
  const sim = new NightSimulator({ seed, bedTime: BED, durationMs: setSec * 1000, profile });
  const smart = new SmartWake(windowMin, setSec);
  let ringSec = setSec;
  for (const s of sim.motionSamples()) {
    if (smart.observe(s.t, s.i) !== null) {
      ringSec = s.t;
      break;
    }
  }
  // The stage the sleeper is in at the moment the alarm goes off (the night ends at the set time).
  const stageAtRing = (sec: number) => sim.stageAt(Math.min(sec, setSec - 1));
  let findable = false;
  for (let t = setSec - windowMin * 60; t < setSec && !findable; t += 10) findable = lightOrWake(sim.stageAt(t));
  return {
    findable,
    profile,
    seed,
    windowMin,
    setSec,
    ringSec,
    smartStage: stageAtRing(ringSec),
    plainStage: stageAtRing(setSec),
  };
}

const pct = (n: number, d: number) => `${((100 * n) / d).toFixed(1)} %`;

function main() {
  const nights: SmartNight[] = [];
  for (const profile of SLEEPERS)
    for (const w of SMART_WAKE_WINDOWS_MIN)
      for (let seed = 1; seed <= SEEDS; seed++) nights.push(playSmartNight(profile, seed, w));
  const n = nights.length;
  let ok = true;
  /** `hard`: a promise to the user (never late, never before the window, placement), not a target. */
  const check = (label: string, met: boolean, detail: string, hard = false) => {
    console.log(`${met ? 'met    ' : 'NOT MET'}  ${label}: ${detail}`);
    if (hard) ok &&= met;
  };

  console.log(
    `smart alarm over ${n} simulated nights (${SLEEPERS.join(', ')} × ${SMART_WAKE_WINDOWS_MIN.join('/')} min × ${SEEDS} seeds)\n`,
  );
  console.log('group              nights  smart light/wake  plain light/wake  smart deep  plain deep  minutes early');
  const groups: [string, SmartNight[]][] = [
    ...SLEEPERS.map((p): [string, SmartNight[]] => [p, nights.filter((x) => x.profile === p)]),
    ...SMART_WAKE_WINDOWS_MIN.map((w): [string, SmartNight[]] => [
      `${w} min window`,
      nights.filter((x) => x.windowMin === w),
    ]),
    ['all', nights],
  ];
  for (const [label, xs] of groups) {
    const early = xs.reduce((a, x) => a + (x.setSec - x.ringSec) / 60, 0) / xs.length;
    console.log(
      `${label.padEnd(18)} ${String(xs.length).padStart(6)}  ${pct(xs.filter((x) => lightOrWake(x.smartStage)).length, xs.length).padStart(16)}` +
        `  ${pct(xs.filter((x) => lightOrWake(x.plainStage)).length, xs.length).padStart(16)}` +
        `  ${pct(xs.filter((x) => x.smartStage === 'deep').length, xs.length).padStart(10)}` +
        `  ${pct(xs.filter((x) => x.plainStage === 'deep').length, xs.length).padStart(10)}  ${early.toFixed(1).padStart(13)}`,
    );
  }
  const smartLW = nights.filter((x) => lightOrWake(x.smartStage)).length / n;
  const plainLW = nights.filter((x) => lightOrWake(x.plainStage)).length / n;
  const smartDeep = nights.filter((x) => x.smartStage === 'deep').length / n;
  const after = nights.filter((x) => x.ringSec > x.setSec).length;
  const before = nights.filter((x) => x.ringSec < x.setSec - x.windowMin * 60).length;
  console.log('');
  check(
    'in light sleep or awake',
    smartLW >= GOALS.lightOrWake,
    `${pct(smartLW, 1)} (goal ≥ ${pct(GOALS.lightOrWake, 1)}; ${(smartLW / GOALS.lightOrWake).toFixed(2)}× the goal)`,
  );
  check(
    'against the plain alarm',
    smartLW >= GOALS.timesPlain * plainLW,
    `${(smartLW / plainLW).toFixed(2)}× its ${pct(plainLW, 1)} (goal ≥ ${GOALS.timesPlain}×)`,
  );
  // A window spent wholly in REM sleep (late cycles hold 20–30 minutes of it) has no light
  // moment to find: the alarm rings at the set time there, which caps the first two figures.
  const findable = nights.filter((x) => x.findable);
  const found = findable.filter((x) => lightOrWake(x.smartStage)).length;
  console.log(
    `         of the ${findable.length} nights whose window held light sleep or wake at all (${pct(findable.length, n)}, the most any alarm can reach), ` +
      `it found one in ${found} (${pct(found, findable.length)})`,
  );
  check('in deep sleep', smartDeep <= GOALS.deep, `${pct(smartDeep, 1)} (goal ≤ ${pct(GOALS.deep, 1)})`);
  check('after the set time', after === 0, `${after} of ${n}`, true);
  check('before the window', before === 0, `${before} of ${n}`, true);

  console.log('\nphone placement over the same seeds, 8-hour nights, with the orientation the phone reports');
  // Sleepers lie on the mattress with the phone screen up or tilted (by the seed), or screen
  // down; the bedside table's phone lies screen up or, turned over to set it down, screen down.
  const variants: { profile: NightProfile; pose?: PhonePose; label: string; apart: boolean }[] = [
    ...SLEEPERS.map((profile) => ({ profile, label: `${profile} (screen up or tilted)`, apart: false })),
    ...SLEEPERS.map((profile) => ({
      profile,
      pose: 'face_down' as const,
      label: `${profile} (screen down)`,
      apart: false,
    })),
    { profile: 'silent', label: 'silent (table, screen up)', apart: true },
    { profile: 'nightstand', label: 'nightstand (table, screen up)', apart: true },
    { profile: 'nightstand', pose: 'face_down', label: 'nightstand (table, screen down)', apart: true },
  ];
  for (const v of variants) {
    let flagged = 0;
    let faceDown = 0;
    let byMotionAlone = 0;
    for (let seed = 1; seed <= SEEDS; seed++) {
      const sim = new NightSimulator({
        seed,
        bedTime: BED,
        durationMs: 8 * 3600 * 1000,
        profile: v.profile,
        pose: v.pose,
      });
      const motion = sim.motionSamples();
      const reason = offBedReason(motion, sim.orientationWindows());
      if (reason !== null) flagged++;
      if (reason === 'face_down') faceDown++;
      if (offBedReason(motion, null) !== null) byMotionAlone++;
    }
    check(
      `${v.label} nights flagged off the bed`,
      v.apart ? flagged === SEEDS : flagged === 0,
      `${flagged} of ${SEEDS} (goal ${v.apart ? SEEDS : 0}; ${faceDown} as screen down on something hard, ` +
        `${byMotionAlone} by the stillness test without the orientation)`,
      true,
    );
  }
  if (!ok) {
    console.error('\nsmart-wake: the alarm broke a promise or the placement check misjudged a night');
    process.exit(1);
  }
}

if (require.main === module) {
  try {
    main();
  } catch (e) {
    console.error(`smart-wake: cannot measure: ${e instanceof Error ? (e.stack ?? e.message) : String(e)}`);
    process.exit(1);
  }
}
