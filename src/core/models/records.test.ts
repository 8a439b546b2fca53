import { SleepSession } from './sleep_session';
test('smoke', () => {
  const s = new SleepSession({ id: 'a', startedAt: new Date(0), endedAt: new Date(1000), plannedDurationSec: 1, score: 5 });
  expect(SleepSession.decode(s.encode()).toJson()).toEqual(s.toJson());
});
