// Stored nights for the review screens' end-to-end test and benchmark: nights played by the
// simulator and analysed the way the in-progress screen analyses them.
import { SleepSession } from '@/core/models/sleep_session';
import { AppConstants } from '@/shared/constants';
import { HypnogramAnalyzer } from '@/features/sleep_engine/analysis/hypnogram_analyzer';
import { SleepAnalyzer } from '@/features/sleep_engine/analysis/sleep_analyzer';
import { NightSimulator, type NightProfile } from '@/features/sleep_engine/simulation/night_simulator';

const PROFILES: NightProfile[] = ['quiet', 'restless', 'snoring', 'quiet', 'silent'];

/** One simulated night, analysed and stored as the app would store it. */
export function simulatedNight(opts: {
  id: string;
  seed: number;
  bedTime: Date;
  durationMs: number;
  profile: NightProfile;
  mic: boolean;
}): SleepSession {
  const sim = new NightSimulator({
    seed: opts.seed,
    bedTime: opts.bedTime,
    durationMs: opts.durationMs,
    profile: opts.profile,
  });
  const motion = sim.motionSamples();
  const sound = opts.mic ? sim.soundSamples() : [];
  const hyp = HypnogramAnalyzer.analyze(motion, sound, []);
  const onset = hyp.valid ? hyp.fellAsleepOffsetSec : null;
  const actualMs = onset === null ? 0 : Math.max(0, opts.durationMs - onset * 1000);
  return new SleepSession({
    id: opts.id,
    startedAt: opts.bedTime,
    endedAt: new Date(opts.bedTime.getTime() + opts.durationMs),
    plannedDurationSec: Math.trunc(opts.durationMs / 1000),
    score: SleepAnalyzer.score(actualMs, hyp.awakeningCount, opts.durationMs, hyp.deepRatio),
    fellAsleepOffsetSec: onset,
    awakeningCount: hyp.awakeningCount,
    deepSleepRatio: hyp.deepRatio,
    motionSamples: motion,
    soundSamples: sound,
    stageHistory: hyp.valid ? hyp.stages : [],
    micEnabled: opts.mic,
    lowConfidence: hyp.lowConfidence,
  });
}

/**
 * `count` nights, one per app day, ending with last night (relative to `now`): bedtimes between
 * 22:30 and 01:00, 6 to 9 hours, every fourth night without the microphone. Deterministic for
 * a given `now`.
 */
export function simulatedHistory(count: number, now: Date = new Date()): SleepSession[] {
  const today = AppConstants.appDay(now);
  const out: SleepSession[] = [];
  for (let k = 1; k <= count; k++) {
    const day = new Date(today.getFullYear(), today.getMonth(), today.getDate() - k);
    const minutesAfter2230 = (k * 37) % 150;
    const bed = new Date(day.getFullYear(), day.getMonth(), day.getDate(), 22, 30 + minutesAfter2230);
    const hours = 6 + ((k * 53) % 180) / 60;
    out.push(
      simulatedNight({
        id: `sim-${String(k).padStart(3, '0')}`,
        seed: 1000 + k,
        bedTime: bed,
        durationMs: Math.round(hours * 3600) * 1000,
        profile: PROFILES[k % PROFILES.length],
        mic: k % 4 !== 0,
      }),
    );
  }
  return out;
}

/** A 20-minute nap begun `minutesAgo` before `now`, with the microphone on. */
export function simulatedNap(now: Date = new Date(), minutesAgo = 25): SleepSession {
  const bed = new Date(now.getTime() - minutesAgo * 60000);
  return simulatedNight({ id: 'sim-nap', seed: 77, bedTime: bed, durationMs: 20 * 60000, profile: 'quiet', mic: true });
}
