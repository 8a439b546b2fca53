// The morning analysis end to end on 8-hour nights played by the simulator, read the way the
// in-progress screen reads them: the hypnogram's own stages and score, never the true ones.
import { SleepSession } from '@/core/models/sleep_session';
import { NightSimulator, type NightProfile } from '@/features/sleep_engine/simulation/night_simulator';
import { HypnogramAnalyzer, type Hypnogram } from './hypnogram_analyzer';
import { SleepAnalyzer, SleepMetricsAnalyzer } from './sleep_analyzer';
import { SleepInsightEngine } from './sleep_insight_engine';
import { SoundAnalyzer } from './sound_analyzer';

/**
 * Built in local time and fixed, so a profile and seed get the same bedtime on each run.
 */
const BED = new Date(2026, 2, 10, 23, 30);
/**
 * In milliseconds, the unit of `durationMs` and `SleepAnalyzer.score`; it is divided by 1000 where
 * the session wants seconds.
 */
const EIGHT_HOURS = 8 * 3600 * 1000;

/** A quiet night is a good night: the score band a user should see after one. */
const QUIET_BAND = { min: 75, max: 95 };

/**
 * One night seen three ways: `sim` holds the script the tests take as truth, `hyp` what the
 * analysis made of the samples, and `session` the stored form built from `hyp`.
 */
interface Played {
  sim: NightSimulator;
  hyp: Hypnogram;
  /** As the in-progress screen stores it: analysed stages and score. */
  session: SleepSession;
}

/**
 * A night is simulated and analysed once per profile and seed, then shared between tests, so a
 * test must not change the objects it gets from `play`.
 */
const cache = new Map<string, Played>();

function play(profile: NightProfile, seed: number): Played {
  const key = `${profile}:${seed}`;
  const hit = cache.get(key);
  if (hit) return hit;
  const sim = new NightSimulator({ seed, bedTime: BED, durationMs: EIGHT_HOURS, profile });
  const motion = sim.motionSamples();
  const sound = sim.soundSamples();
  const hyp = HypnogramAnalyzer.analyze(motion, sound, []);
  const onset = hyp.fellAsleepOffsetSec;
  // Time asleep is taken as everything after the onset, without subtracting awakenings, which
  // reach the score as a count. An onset at 900 s leaves 28,800,000 − 900,000 = 27,900,000 ms; a
  // night without onset gives 0 ms and so scores 0.
  const actualMs = onset === null ? 0 : Math.max(0, EIGHT_HOURS - onset * 1000);
  const session = new SleepSession({
    id: key,
    startedAt: BED,
    endedAt: new Date(BED.getTime() + EIGHT_HOURS),
    plannedDurationSec: EIGHT_HOURS / 1000,
    score: SleepAnalyzer.score(actualMs, hyp.awakeningCount, EIGHT_HOURS, hyp.deepRatio),
    fellAsleepOffsetSec: onset,
    awakeningCount: hyp.awakeningCount,
    deepSleepRatio: hyp.deepRatio,
    motionSamples: motion,
    soundSamples: sound,
    stageHistory: hyp.stages,
    micEnabled: true,
    lowConfidence: hyp.lowConfidence,
  });
  const played = { sim, hyp, session };
  cache.set(key, played);
  return played;
}

/** Minutes the simulated sleeper actually snored. */
function trueSnoreMinutes(sim: NightSimulator): number {
  // Script times are in seconds, so a 90 s snore adds 1.5 minutes.
  return sim.script.sounds.filter((e) => e.kind === 'snore').reduce((m, e) => m + (e.endSec - e.startSec) / 60, 0);
}

const SEEDS = [1, 2, 3, 4, 5];
const PROFILES: NightProfile[] = ['quiet', 'restless', 'snoring', 'silent'];
/**
 * `silent` is left out because that profile plays a phone off the mattress, and the last test
 * expects low confidence from it.
 */
const ON_MATTRESS: NightProfile[] = ['quiet', 'restless', 'snoring'];
/**
 * Pairs each profile with each seed, so four profiles and five seeds give 20 cases. The return
 * type keeps each pair a tuple, which `test.each` spreads into `profile` and `seed`.
 */
const nights = (profiles: NightProfile[]) => profiles.flatMap((p) => SEEDS.map((s): [NightProfile, number] => [p, s]));

describe('simulated nights', () => {
  test.each(nights(PROFILES))(
    '%s night (seed %d) is analysed into finite numbers and a short report',
    (profile, seed) => {
      const { session } = play(profile, seed);
      expect(Number.isInteger(session.score)).toBe(true);
      expect(session.score).toBeGreaterThanOrEqual(0);
      expect(session.score).toBeLessThanOrEqual(100);
      expect(session.stageHistory.length).toBeGreaterThan(0);
      const m = SleepMetricsAnalyzer.computeMetrics(session);
      for (const v of [m.wasoSec, m.tstSec, m.efficiencyPct, m.wakeIndex, m.restlessnessIndex, m.deepRatio]) {
        // A null measure is a legitimate "not measured"; only NaN and infinities fail here.
        if (v !== null) expect(Number.isFinite(v)).toBe(true);
      }
      const r = SleepInsightEngine.generate(session, null);
      expect(r.insights.length).toBeGreaterThanOrEqual(1);
      expect(r.insights.length).toBeLessThanOrEqual(3);
    },
  );

  // A phone on the mattress sees the sleeper: the night is scored from motion with full
  // confidence, not switched to loudness or marked unreliable.
  test.each(nights(ON_MATTRESS))('%s night (seed %d) is scored from motion', (profile, seed) => {
    const { hyp } = play(profile, seed);
    expect(hyp.flags).not.toContain('motion_flat');
    expect(hyp.flags).not.toContain('mic_primary');
    expect(hyp.lowConfidence).toBe(false);
  });

  // The band limits are filled in by the template string, while `%d` is left for the test runner
  // to replace with the seed.
  test.each(SEEDS)(`a quiet night (seed %d) scores ${QUIET_BAND.min}–${QUIET_BAND.max}`, (seed) => {
    const { session } = play('quiet', seed);
    expect(session.score).toBeGreaterThanOrEqual(QUIET_BAND.min);
    expect(session.score).toBeLessThanOrEqual(QUIET_BAND.max);
  });

  test.each(SEEDS)('a quiet night (seed %d) gets its onset and awakenings right', (seed) => {
    const { sim, hyp } = play('quiet', seed);
    const stages = sim.script.stages;
    // The true onset is the start of the first stage that is not `falling`.
    const trueOnset = stages.find((s) => s.stage !== 'falling')!.startSec;
    // A wake that closes the script is the morning one and does not count: falling, light, wake,
    // light, wake holds one awakening.
    const trueAwakenings = stages.filter((s, k) => s.stage === 'wake' && k < stages.length - 1).length;
    expect(Math.abs(hyp.fellAsleepOffsetSec! - trueOnset)).toBeLessThanOrEqual(10 * 60);
    expect(Math.abs(hyp.awakeningCount - trueAwakenings)).toBeLessThanOrEqual(1);
  });

  test.each(SEEDS)('a restless night (seed %d) scores below the quiet band and the quiet night', (seed) => {
    const restless = play('restless', seed).session.score;
    expect(restless).toBeLessThan(QUIET_BAND.min);
    // Compared with the same seed, so the ranking still holds if the band's lower limit is moved.
    expect(restless).toBeLessThan(play('quiet', seed).session.score);
  });

  test.each(SEEDS)('snoring is found against the analysed stages of a snoring night (seed %d)', (seed) => {
    const { sim, session } = play('snoring', seed);
    const snoring = SoundAnalyzer.analyze(session);
    const snored = trueSnoreMinutes(sim);
    expect(snoring.snoreConfidence).toBe('weak');
    // Most of the snoring falls in windows the hypnogram calls sleep; none is invented.
    expect(snoring.snoreMinutes).toBeGreaterThanOrEqual(0.6 * snored);
    // Ten minutes of slack cover window edges. With 60 scripted minutes the result must lie
    // between 36 and 70.
    expect(snoring.snoreMinutes).toBeLessThanOrEqual(snored + 10);
    // The quiet night of the same seed is the baseline: a detector that took ordinary room sound
    // for snoring would raise both counts and lose the gap.
    expect(snoring.snoreMinutes).toBeGreaterThan(SoundAnalyzer.analyze(play('quiet', seed).session).snoreMinutes);
  });

  test.each(SEEDS)('a silent night (seed %d) has no snoring, no events and a near-perfect quietness', (seed) => {
    const silent = SoundAnalyzer.analyze(play('silent', seed).session);
    expect(silent).toMatchObject({ snoreConfidence: 'none', snoreMinutes: 0, eventCount: 0 });
    // The room is the microphone's own hiss (about −84 dBFS): its window-to-window wobble
    // may cost a point, no more.
    expect(silent.quietness).toBeGreaterThanOrEqual(97);
  });

  test('a silent night with the phone off the mattress is marked unsure and stays unflagged', () => {
    const { session } = play('silent', 1);
    expect(session.lowConfidence).toBe(true);
    const r = SleepInsightEngine.generate(session, null);
    expect(r.insights.map((i) => i.category)).not.toContain('snore');
    // A noise insight may appear if it is a good one. Comparing the filtered list with an empty
    // one shows the offending insight when this fails.
    expect(r.insights.filter((i) => i.category === 'noise' && i.severity !== 'good')).toEqual([]);
  });
});
