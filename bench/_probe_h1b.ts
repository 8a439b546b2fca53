/*
 * Prints one line for each of twelve simulated eight-hour nights, four profiles by three seeds.
 * Motion and sound samples feed the hypnogram; its onset, awakening count and deep ratio feed the
 * score; a session holding all of these then goes through the sound analysis.
 */
import { NightSimulator } from '../src/features/sleep_engine/simulation/night_simulator';
import { HypnogramAnalyzer } from '../src/features/sleep_engine/analysis/hypnogram_analyzer';
import { SleepAnalyzer } from '../src/features/sleep_engine/analysis/sleep_analyzer';
import { SoundAnalyzer } from '../src/features/sleep_engine/analysis/sound_analyzer';
import { SleepSession } from '../src/core/models/sleep_session';
for (const profile of ['quiet', 'restless', 'snoring', 'silent'] as const) for (const seed of [1, 2, 3]) {
  const t0 = performance.now();
  const sim = new NightSimulator({ seed, bedTime: new Date(2026, 2, 10, 23, 30), durationMs: 8 * 3600e3, profile });
  const motion = sim.motionSamples(); const sound = sim.soundSamples();
  // The printed gen time ends here, so it covers simulation and none of the analysis.
  const t1 = performance.now();
  const h = HypnogramAnalyzer.analyze(motion, sound, []);
  const total = 8 * 3600e3;
  // No onset counts as zero sleep. Otherwise only the time before onset is subtracted: an onset of
  // 900 s leaves 28,800,000 - 900,000 = 27,900,000 ms, whatever the awakening count.
  const actual = h.fellAsleepOffsetSec === null ? 0 : total - h.fellAsleepOffsetSec * 1000;
  const score = SleepAnalyzer.score(actual, h.awakeningCount, total, h.deepRatio);
  const s = new SleepSession({ id: 'x', startedAt: new Date(2026, 2, 10, 23, 30), endedAt: new Date(new Date(2026, 2, 10, 23, 30).getTime() + total), plannedDurationSec: 28800, score, fellAsleepOffsetSec: h.fellAsleepOffsetSec, awakeningCount: h.awakeningCount, deepSleepRatio: h.deepRatio, motionSamples: motion, soundSamples: sound, stageHistory: h.stages, micEnabled: true });
  const a = SoundAnalyzer.analyze(s);
  console.log(profile, seed, 'gen', (t1-t0).toFixed(0)+'ms', 'score', score, 'onset', h.fellAsleepOffsetSec, 'awk', h.awakeningCount, 'deep', h.deepRatio.toFixed(2), h.flags.join(','), '| snore', a.snoreConfidence, a.snoreMinutes, 'ev', a.eventCount, 'q', a.quietness, a.flags.join(','));
}
