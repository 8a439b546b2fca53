// The whole morning analysis of a generated 8-hour night: hypnogram, score and metrics, sound,
// insights against 30 earlier nights, trends over 365 nights.
// Run: npx tsx bench/analysis.ts
import { HypnogramAnalyzer } from '../src/features/sleep_engine/analysis/hypnogram_analyzer';
import { SleepMetricsAnalyzer } from '../src/features/sleep_engine/analysis/sleep_analyzer';
import { SleepInsightEngine } from '../src/features/sleep_engine/analysis/sleep_insight_engine';
import { SoundAnalyzer } from '../src/features/sleep_engine/analysis/sound_analyzer';
import { comparisonNights, rawNight, sessionFromHypnogram } from '@tests/support/nights';

/**
 * An epoch is taken as 10,000 ms below, so 2880 of them make 28,800,000 ms, or 8 hours.
 */
const opts = { epochs: 2880, seed: 42, wakeBouts: 3, twitches: 20, snoreEpisodes: 3, snoreEpochs: 30 };
const raw = rawNight(opts);
const awakeMarks = [7200, 15000];
const { recent30, year } = comparisonNights();

/**
 * These labels are both the printed names and the keys of each run's result; the type derived from
 * them makes the compiler reject a missing or misspelt stage.
 */
const stages = ['hypnogram', 'score + metrics', 'sound', 'insights (30 nights)', 'trends (365 nights)'] as const;
type Stage = (typeof stages)[number];

/**
 * Each stage runs from one timestamp to the next, so building the session counts towards 'score +
 * metrics'. The hypnogram must come first because the session is built from it.
 */
function once(): Record<Stage, number> {
  const t0 = performance.now();
  const hyp = HypnogramAnalyzer.analyze(raw.motion, raw.sound, awakeMarks);
  const t1 = performance.now();
  const session = sessionFromHypnogram(raw, hyp, opts.epochs * 10000, 'bench');
  SleepMetricsAnalyzer.computeMetrics(session);
  const t2 = performance.now();
  SoundAnalyzer.analyze(session);
  SoundAnalyzer.suspectedBruxism(session);
  const t3 = performance.now();
  SleepInsightEngine.generate(session, recent30);
  const t4 = performance.now();
  SleepMetricsAnalyzer.computeTrends(year);
  const t5 = performance.now();
  return {
    hypnogram: t1 - t0,
    'score + metrics': t2 - t1,
    sound: t3 - t2,
    'insights (30 nights)': t4 - t3,
    'trends (365 nights)': t5 - t4,
  };
}

/**
 * Sorts a copy, since sort works in place. With 100 values it takes index 50, the upper of the two
 * middle ones, without averaging.
 */
const median = (xs: number[]) => {
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.floor(s.length / 2)];
};

for (let i = 0; i < 20; i++) once(); // warm-up
const runs: Record<Stage, number>[] = [];
for (let i = 0; i < 100; i++) runs.push(once());

/**
 * Stages are summed within each run before the median is taken, so the stage medians need not add
 * up to the total, nor the percentages to 100.
 */
const totals = runs.map((r) => stages.reduce((s, k) => s + r[k], 0));
const total = median(totals);
console.log(`8-hour night (${raw.motion.length} motion + ${raw.sound.length} sound windows), ${runs.length} runs`);
for (const k of stages) {
  const m = median(runs.map((r) => r[k]));
  console.log(`  ${k.padEnd(22)} ${m.toFixed(2).padStart(6)} ms  ${((m / total) * 100).toFixed(0).padStart(3)} %`);
}
console.log(`total median ${total.toFixed(2)} ms (goal < 20 ms)`);
