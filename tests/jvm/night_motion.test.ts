// The night module's sensor wiring (NightMotion.kt) on a plain JVM against a fake sensor hub:
// which listeners each kind of phone gets, and where the orientation comes from. Run by node's
// test runner in the Android step of the test command:
// node --import tsx --test tests/jvm/night_motion.test.ts
import assert from 'node:assert/strict';
import { test } from 'node:test';
import { runNightMotion } from './summariser_jvm';

const G = 9.80665;
const MS = 1_000_000;

test('each phone gets one listener per sensor, the accelerometer never twice', () => {
  const cases: [string, string[], string[]][] = [
    [
      'linear and gravity: motion from linear, orientation from gravity',
      ['LINEAR_ACCELERATION', 'GRAVITY', 'ACCELEROMETER'],
      ['start true', 'register LINEAR_ACCELERATION 100000', 'register GRAVITY 1000000'],
    ],
    [
      'linear without gravity: the accelerometer, slowly, for the orientation',
      ['LINEAR_ACCELERATION', 'ACCELEROMETER'],
      ['start true', 'register LINEAR_ACCELERATION 100000', 'register ACCELEROMETER 1000000'],
    ],
    [
      'accelerometer only: one listener serves both',
      ['ACCELEROMETER'],
      ['start true', 'register ACCELEROMETER 100000'],
    ],
    [
      'gravity but no linear: the raw motion carries gravity itself',
      ['GRAVITY', 'ACCELEROMETER'],
      ['start true', 'register ACCELEROMETER 100000'],
    ],
    ['no motion sensor: nothing registered', ['GRAVITY'], ['start false']],
  ];
  for (const [name, sensors, expected] of cases) assert.deepEqual(runNightMotion(sensors), expected, name);
});

test('on the raw accelerometer the motion events themselves carry the orientation', () => {
  // Lying screen down, a reading each 100 ms: gz from the first event on, the period's grid kept.
  const lines = Array.from({ length: 5 }, (_, k) => `ACCELEROMETER 0.1 0.2 ${-G} ${1000 * MS + k * 100 * MS}`);
  // One early event inside the first period is dropped, not emitted and not a second slot.
  lines.splice(1, 0, `ACCELEROMETER 0 0 ${-G} ${1000 * MS + 20 * MS}`);
  const out = runNightMotion(['ACCELEROMETER'], lines.join('\n') + '\n');
  const emits = out.filter((l) => l.startsWith('emit '));
  assert.equal(emits.length, 5);
  for (const e of emits) {
    const [, z, gz] = e.split(' ').map(Number);
    assert.ok(Math.abs(z + G) < 1e-5 && Math.abs(gz + G) < 1e-5, e);
  }
});

test('on linear motion the orientation comes from its own listener, absent until it reads', () => {
  const out = runNightMotion(
    ['LINEAR_ACCELERATION', 'GRAVITY'],
    [
      `LINEAR_ACCELERATION 0 0 0.01 ${1000 * MS}`,
      `GRAVITY 0 0 ${G} ${1050 * MS}`,
      `LINEAR_ACCELERATION 0 0 0.02 ${1100 * MS}`,
    ].join('\n') + '\n',
  );
  const emits = out.filter((l) => l.startsWith('emit '));
  assert.equal(emits[0].split(' ')[2], 'NaN');
  assert.ok(Math.abs(Number(emits[1].split(' ')[2]) - G) < 1e-5);
});
