/*
 * Table tests for the night planning helpers: the next wake moment, the hour wheel with its
 * morning and afternoon half, the planned length, and the Korean summary, clock and greeting
 * texts. Halves are 0 for 오전 and 1 for 오후. Wheel positions count from 0, so index 10 is 11 o'clock
 * and index 11 is 12 o'clock.
 */
import {
  goodMorningClock,
  wakeGreeting,
  hourWheelChange,
  hourWheelPass,
  nextWakeTime,
  plannedMsAtOpening,
  summaryLine,
} from './night_plan';

/**
 * The strings carry no offset, so they are read as local time and the expected clock times do not
 * depend on the machine's time zone.
 */
const at = (iso: string) => new Date(iso);

// The wake moment must lie after now: an alarm for the current minute gives the next day, a full
// 24 hours on. Hour 12 in half 0 is midnight, so 12:05 becomes 00:05.
test.each([
  [
    '07:00, alarm 6:30 오전 → tomorrow 06:30 (23 h 30 min)',
    '2026-03-02T07:00:00',
    6,
    30,
    0,
    '2026-03-03T06:30:00',
    23.5 * 3600e3,
  ],
  ['12:05 오전 is 00:05', '2026-03-02T22:00:00', 12, 5, 0, '2026-03-03T00:05:00', 2 * 3600e3 + 5 * 60e3],
  ['12:05 오후 is 12:05', '2026-03-02T08:00:00', 12, 5, 1, '2026-03-02T12:05:00', 4 * 3600e3 + 5 * 60e3],
  ['the current minute itself is tomorrow', '2026-03-02T06:30:00', 6, 30, 0, '2026-03-03T06:30:00', 24 * 3600e3],
])('%s', (_n, now, h, m, half, expected, duration) => {
  const wake = nextWakeTime(at(now), h, m, half);
  expect(wake.getTime()).toBe(at(expected).getTime());
  expect(wake.getTime() - at(now).getTime()).toBe(duration);
});

// The half flips only between 11 and 12, in either direction; 12 to 1 keeps it. Indices wrap by
// 12, so 22 → 23 is again 11 → 12 and turns half 1 into 0.
test.each([
  [10, 11, 0, 12, 1],
  [11, 10, 1, 11, 0],
  [11, 0, 0, 1, 0],
  [0, 11, 0, 12, 0],
  [22, 23, 1, 12, 0], // endless wheel: indices wrap
])('hour wheel %i → %i (half %i) gives %i, half %i', (from, to, half, hour, newHalf) => {
  expect(hourWheelChange(from, to, half)).toEqual({ hour, halfOfDay: newHalf });
});

test('the planned length is measured from the opening when a wake moment is pending', () => {
  const wakeAt = at('2026-03-03T06:30:00').getTime();
  const opened = at('2026-03-02T23:00:30').getTime();
  // From 23:00:30 to 06:30:00 is 7 h 29 min 30 s; the 123 passed in is ignored. Without a wake
  // moment, the given length comes back unchanged.
  expect(plannedMsAtOpening(123, wakeAt, opened)).toBe(wakeAt - opened);
  expect(plannedMsAtOpening(20 * 60e3, null, opened)).toBe(20 * 60e3);
});

// The same arguments go to each mode: mode 0 uses the clock time, mode 1 the 20 minutes, mode 2
// neither.
test.each([
  [0, '오전 6:30 기상 알람'],
  [1, '20분 후 부드럽게 깨워드려요'],
  [2, '수면 분석만 진행됩니다'],
])('summary of mode %i', (mode, text) => {
  expect(summaryLine(mode, 6, 30, 0, 20)).toBe(text);
});

test.each([
  [12, 5, 0, '오전 12:05 기상 알람'],
  [12, 0, 1, '오후 12:00 기상 알람'],
  [11, 59, 1, '오후 11:59 기상 알람'],
])('wake alarm at wheel %i:%i, half %i', (hour, minute, half, text) => {
  expect(summaryLine(0, hour, minute, half, 20)).toBe(text);
});

test.each([
  ['2026-03-03T00:07:00', '오전 12:07 기상'],
  ['2026-03-03T06:30:00', '오전 6:30 기상'],
  ['2026-03-03T12:00:00', '오후 12:00 기상'],
  ['2026-03-03T13:05:00', '오후 1:05 기상'],
])('overlay clock at %s', (iso, text) => expect(goodMorningClock(at(iso))).toBe(text));

// A nap that ends at night is not greeted with a good morning.
test.each([
  ['2026-03-03T04:59:00', '🌙 일어날 시간', '잘 쉬셨나요?'],
  ['2026-03-03T06:30:00', '☀ 일어날 시간', '좋은 아침이에요'],
  ['2026-03-03T14:10:00', '☀ 일어날 시간', '좋은 오후예요'],
  ['2026-03-03T19:00:00', '🌙 일어날 시간', '좋은 저녁이에요'],
  ['2026-03-03T22:24:00', '🌙 일어날 시간', '잘 쉬셨나요?'],
])('greeting at %s', (iso, badge, title) => expect(wakeGreeting(at(iso))).toEqual({ badge, title }));

describe('hour wheel passes during a fling', () => {
  // Counts crossings between indices 10 and 11, modulo 12, over the whole move. From 2 to 14 there
  // is one, giving 1; from 2 to 26 there are two, which cancel out to 0.
  test.each<[string, number, number, number]>([
    ['6 → 12 passes 11 → 12', 5, 11, 1],
    ['12 → 6 passes 12 → 11', 11, 5, 1],
    ['3 → 3 of the next round passes 11 → 12 once', 2, 14, 1],
    ['3 → 3 two rounds on passes it twice', 2, 26, 0],
    ['1 → 12 backwards does not pass 11 ↔ 12', 12, 11, 0],
    ['no move', 7, 7, 0],
  ])('%s', (_label, from, to, half) => {
    expect(hourWheelPass(from, to, 0)).toBe(half);
  });
});
