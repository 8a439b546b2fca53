// The morning analysis, the sound logger and the records codec are tuned for the phone's engine;
// their outputs over these seeded nights must stay exactly what they were, bit for bit.
// HOT_PATHS_GOLDEN=write rewrites the fixture (only when a change of output is intended).
import fs from 'node:fs';
import path from 'node:path';
import { _soundSteps } from '@/features/sleep_engine/analysis/sound_analyzer';
import { percentileSorted } from '@/features/sleep_engine/analysis/stats';
import { seeded } from '@tests/support/nights';
import {
  ANALYSIS_NIGHTS,
  analysisOutputs,
  CODEC_NIGHTS,
  codecNight,
  codecOutputs,
  exactJson,
  PCM_CASES,
  soundLoggerOutputs,
  trendOutputs,
} from '@tests/support/hot_paths_golden';

const FIXTURE = path.join(__dirname, '../support/hot_paths_golden.json');
const writing = process.env.HOT_PATHS_GOLDEN === 'write';
/**
 * In write mode the map starts empty, so the new fixture holds just the keys checked in that run;
 * running a filtered set of tests would drop the others.
 */
const golden: Record<string, unknown> = writing ? {} : JSON.parse(fs.readFileSync(FIXTURE, 'utf8'));

// The fixture is written once, after the tests have put their outputs into the map.
afterAll(() => {
  if (writing) fs.writeFileSync(FIXTURE, JSON.stringify(golden, null, 2) + '\n');
});

/**
 * Each key must be unique within the file: in write mode a repeated key would overwrite the
 * earlier output.
 */
function check(key: string, actual: unknown) {
  if (writing) golden[key] = actual;
  else expect(actual).toEqual(golden[key]);
}

describe('outputs stay exactly as they were', () => {
  test.each(Object.keys(ANALYSIS_NIGHTS))('morning analysis: %s', (name) => {
    check(`analysis: ${name}`, analysisOutputs(ANALYSIS_NIGHTS[name]));
  });

  test('trends of a year', () => {
    check('trends', trendOutputs());
  });

  test.each(Object.keys(PCM_CASES))('sound logger: %s', async (name) => {
    check(`sound logger: ${name}`, await soundLoggerOutputs(PCM_CASES[name]));
  });

  // The phone sums its chunks natively; the logger's windows from those sums are the same bits.
  test.each(Object.keys(PCM_CASES))("sound logger fed each chunk's sums: %s", async (name) => {
    const summed = await soundLoggerOutputs(PCM_CASES[name], { summed: true });
    expect(summed).toBe(writing ? await soundLoggerOutputs(PCM_CASES[name]) : golden[`sound logger: ${name}`]);
  });

  test.each(Object.keys(CODEC_NIGHTS))('records codec: %s night', (name) => {
    const [hours, seed] = CODEC_NIGHTS[name];
    const out = codecOutputs(hours, seed);
    // These two checks do not use the fixture, so they hold in write mode too. The second ties
    // encode() to JSON.stringify character for character, key order included.
    expect(out.reencoded.startsWith('true:')).toBe(true);
    const night = codecNight(hours, seed);
    expect(night.encode()).toBe(JSON.stringify(night.toJson()));
    check(`codec: ${name}`, out);
  });
});

describe('the rolling sound floor equals its plain definition', () => {
  // The 10th percentile of the audible levels within ±30 windows, sorted afresh for each window.
  function reference(levels: number[]): number[] {
    const n = levels.length;
    // slice leaves out its end, so j + 31 takes in window j + 30: up to 61 levels, but 31 at j =
    // 0. Levels at -160 count as muted and are dropped, which can leave a window empty.
    const out: (number | null)[] = levels.map((_, j) => {
      const win = levels.slice(Math.max(0, j - 30), Math.min(n, j + 31)).filter((v) => v > -160);
      return win.length === 0
        ? null
        : percentileSorted(
            win.sort((a, b) => a - b),
            10,
          );
    });
    // Gaps before the first value take that value. Later gaps copy their left neighbour, which is
    // already filled because j rises.
    const first = out.findIndex((v) => v !== null);
    if (first < 0) return levels.map(() => -160);
    for (let j = 0; j < n; j++) if (out[j] === null) out[j] = j < first ? out[first] : out[j - 1];
    return out as number[];
  }

  test.each([
    ['random levels', 1, 0],
    ['few distinct levels (many ties)', 2, 0],
    ['long muted stretches', 3, 0.3],
  ])('%s', (_name, seed, muted) => {
    const rand = seeded(seed);
    // Muted stretches cover k = 100–199, 400–499 and 700–799. They are longer than the 61-level
    // window, so for j = 130 to 169 nothing audible is left and the gap filling is exercised.
    const levels = Array.from({ length: 900 }, (_, k) => {
      if (muted > 0 && Math.floor(k / 100) % 3 === 1) return -160;
      if (seed === 2) return -60 + Math.floor(rand() * 4) * 5;
      return -70 + 50 * rand();
    });
    const got = Array.from(_soundSteps._rollingBaseline(Float64Array.from(levels)));
    expect(got.map(exactJson)).toEqual(reference(levels).map(exactJson));
  });
});
