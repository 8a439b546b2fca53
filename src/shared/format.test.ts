/*
 * Pins the exact on-screen text of amounts and durations, including negative, fractional and
 * non-finite input.
 */
import { formatElapsed, koDuration, won } from './format';

describe('won', () => {
  // Halves round away from zero: -1234.5 becomes 1234.5, rounds to 1235 and regains its sign,
  // where plain Math.round would give -1234.
  test.each([
    [0, '0'],
    [-0, '0'],
    [999, '999'],
    [1000, '1,000'],
    [12345, '12,345'],
    [1234567, '1,234,567'],
    [-1000, '-1,000'],
    [-1234567, '-1,234,567'],
    [Number.MAX_SAFE_INTEGER, '9,007,199,254,740,991'],
    // Beyond 1e21 String(n) switches to exponent notation; the amount must stay digits.
    [1e21, '1,000,000,000,000,000,000,000'],
    [-1e21, '-1,000,000,000,000,000,000,000'],
    [1234.5, '1,235'],
    [-1234.5, '-1,235'],
    [0.4, '0'],
    [NaN, '0'],
    [Infinity, '0'],
  ])('%p → %p', (n, text) => {
    expect(won(n)).toBe(text);
  });
});

describe('koDuration', () => {
  test.each([
    [0, '0분'],
    [6, '6분'],
    [59.9, '59분'],
    [60, '1시간'],
    [90, '1시간 30분'],
    [120, '2시간'],
    [-5, '0분'],
    [NaN, '0분'],
    [Infinity, '0분'],
  ])('%p → %p', (minutes, text) => {
    expect(koDuration(minutes)).toBe(text);
  });
});

// Partial seconds are dropped, so 59,999 ms stays at 59 seconds. The last row is 28,861 seconds: 8
// hours, 1 minute, 1 second.
test.each([
  [0, '00:00'],
  [59_999, '00:59'],
  [3_599_000, '59:59'],
  [3_600_000, '01:00:00'],
  [8 * 3600e3 + 61e3, '08:01:01'],
])('elapsed %i ms reads %s', (ms, text) => expect(formatElapsed(ms)).toBe(text));
