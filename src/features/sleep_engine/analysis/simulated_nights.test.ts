// The morning analysis end to end on nights played by the simulator.
import { SleepSession, StageEvent } from '@/core/models/sleep_session';
import { NightSimulator, type NightProfile } from '@/features/sleep_engine/simulation/night_simulator';
import { HypnogramAnalyzer } from './hypnogram_analyzer';
import { SleepAnalyzer, SleepMetricsAnalyzer } from './sleep_analyzer';
import { SleepInsightEngine } from './sleep_insight_engine';
import { SoundAnalyzer } from './sound_analyzer';

const BED = new Date(2026, 2, 10, 23, 30);
const EIGHT_HOURS = 8 * 3600 * 1000;

interface Played {
  sim: NightSimulator;
  /** As the in-progress screen stores it: analysed stages and score. */
  analysed: SleepSession;
  /** The same windows read against the simulator's true stages. */
  truth: SleepSession;
}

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
  const actualMs = onset === null ? 0 : Math.max(0, EIGHT_HOURS - onset * 1000);
  const base = {
    id: key,
    startedAt: BED,
    endedAt: new Date(BED.getTime() + EIGHT_HOURS),
    plannedDurationSec: EIGHT_HOURS / 1000,
    motionSamples: motion,
    soundSamples: sound,
    micEnabled: true,
  };
  const analysed = new SleepSession({
    ...base,
    score: SleepAnalyzer.score(actualMs, hyp.awakeningCount, EIGHT_HOURS, hyp.deepRatio),
    fellAsleepOffsetSec: onset,
    awakeningCount: hyp.awakeningCount,
    deepSleepRatio: hyp.deepRatio,
    stageHistory: hyp.stages,
    lowConfidence: hyp.lowConfidence,
  });
  const trueStages = sim.script.stages.map((s) => new StageEvent(s.startSec, s.stage));
  const truth = new SleepSession({
    ...base,
    score: analysed.score,
    fellAsleepOffsetSec: sim.script.stages.find((s) => s.stage !== 'falling')?.startSec ?? null,
    stageHistory: trueStages,
  });
  const played = { sim, analysed, truth };
  cache.set(key, played);
  return played;
}

const SEEDS = [1, 2];
const PROFILES: NightProfile[] = ['quiet', 'restless', 'snoring', 'silent'];

describe('simulated nights', () => {
  test.each(PROFILES.flatMap((p) => SEEDS.map((s) => [p, s] as const)))(
    '%s night (seed %d) is analysed into finite numbers and a short report',
    (profile, seed) => {
      const { analysed } = play(profile, seed);
      expect(Number.isInteger(analysed.score)).toBe(true);
      expect(analysed.score).toBeGreaterThanOrEqual(0);
      expect(analysed.score).toBeLessThanOrEqual(100);
      expect(analysed.stageHistory.length).toBeGreaterThan(0);
      const m = SleepMetricsAnalyzer.computeMetrics(analysed);
      for (const v of [m.wasoSec, m.tstSec, m.efficiencyPct, m.wakeIndex, m.restlessnessIndex, m.deepRatio]) {
        if (v !== null) expect(Number.isFinite(v)).toBe(true);
      }
      const r = SleepInsightEngine.generate(analysed, null);
      expect(r.insights.length).toBeGreaterThanOrEqual(1);
      expect(r.insights.length).toBeLessThanOrEqual(3);
    },
  );

  test('a quiet night scores higher than a restless one', () => {
    const mean = (p: NightProfile) => SEEDS.reduce((s, seed) => s + play(p, seed).analysed.score, 0) / SEEDS.length;
    expect(mean('quiet')).toBeGreaterThan(mean('restless'));
  });

  test.each(SEEDS)('snoring is found in a snoring night and not in a silent one (seed %d)', (seed) => {
    const snoring = SoundAnalyzer.analyze(play('snoring', seed).truth);
    const quiet = SoundAnalyzer.analyze(play('quiet', seed).truth);
    const silent = SoundAnalyzer.analyze(play('silent', seed).truth);
    expect(snoring.snoreConfidence).toBe('weak');
    expect(snoring.snoreMinutes).toBeGreaterThanOrEqual(60);
    expect(snoring.snoreMinutes).toBeGreaterThan(quiet.snoreMinutes);
    expect(silent).toMatchObject({ snoreConfidence: 'none', snoreMinutes: 0, eventCount: 0, quietness: 100 });
  });

  test('a silent night stays unflagged through the whole pipeline', () => {
    const { analysed } = play('silent', 1);
    const r = SleepInsightEngine.generate(analysed, null);
    expect(r.insights.map((i) => i.category)).not.toContain('snore');
    expect(r.insights.filter((i) => i.category === 'noise' && i.severity !== 'good')).toEqual([]);
  });
});
