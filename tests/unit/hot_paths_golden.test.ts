// The morning analysis, the sound logger and the records codec are tuned for the phone's engine;
// their outputs over these seeded nights must stay exactly what they were, bit for bit.
// HOT_PATHS_GOLDEN=write rewrites the fixture (only when a change of output is intended).
import fs from 'node:fs';
import path from 'node:path';
import {
  ANALYSIS_NIGHTS,
  analysisOutputs,
  CODEC_NIGHTS,
  codecOutputs,
  PCM_CASES,
  soundLoggerOutputs,
  trendOutputs,
} from '@tests/support/hot_paths_golden';

const FIXTURE = path.join(__dirname, '../support/hot_paths_golden.json');
const writing = process.env.HOT_PATHS_GOLDEN === 'write';
const golden: Record<string, unknown> = writing ? {} : JSON.parse(fs.readFileSync(FIXTURE, 'utf8'));

afterAll(() => {
  if (writing) fs.writeFileSync(FIXTURE, JSON.stringify(golden, null, 1) + '\n');
});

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

  test.each(Object.keys(CODEC_NIGHTS))('records codec: %s night', (name) => {
    const [hours, seed] = CODEC_NIGHTS[name];
    const out = codecOutputs(hours, seed);
    expect(out.reencoded.startsWith('true:')).toBe(true);
    check(`codec: ${name}`, out);
  });
});
