/*
 * Tests how the phone's blocked settings and a far-off alarm are told to the user before a night.
 * The pure functions `blockedItems` and `wakeDistanceNote` are checked with tables; the card and
 * the preflight sheet are rendered against fakes of the night service and the app lifecycle. A
 * rendered test sets the fake's readiness first, renders, then flushes, because the reading
 * arrives asynchronously. Pausing and resuming the fake lifecycle stands for a trip to the
 * settings screen and back.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { Provider, createStore } from 'jotai';
import { lifecycleFake } from '@/core/platform/lifecycle/fake';
import { nightServiceFake } from '@/core/platform/night_service/fake';
import { nightService, type NightReadiness } from '@/core/platform/night_service';
import { NightReadinessCard, READINESS_TEXT, blockedItems } from './night_readiness';
import { PreflightSheetView } from './sleep_preflight_sheet';
import { wakeDistanceNote } from '@/state/night_plan';

/**
 * Each empty async `act` lets pending promises settle and applies the state updates they cause.
 * Five rounds cover a chain in which one promise starts the next.
 */
const flush = async () => {
  for (let i = 0; i < 5; i++) await act(async () => undefined);
};

/** A new install on Android 14: everything a night needs is off. */
const blockedPhone: NightReadiness = {
  notifications: 'denied',
  exactAlarms: 'denied',
  fullScreenAlarm: 'denied',
  batteryExemption: 'denied',
};

// The fakes are shared by all tests here; without the reset, opened settings, a readiness or a
// lifecycle state would leak into the next test.
beforeEach(() => {
  nightServiceFake.reset();
  lifecycleFake.reset();
});

describe('which items are shown', () => {
  // Leaves just `exactAlarms` and `fullScreenAlarm` denied.
  const some: NightReadiness = { ...blockedPhone, notifications: 'granted', batteryExemption: 'unknown' };
  // Columns: label, reading, whether an alarm is set, expected items. `toEqual` checks the order
  // too, and it differs from the key order of `blockedPhone`: alarm items come first although
  // `notifications` is its first key.
  test.each<[string, NightReadiness | null, boolean, string[]]>([
    [
      'all blocked, with an alarm',
      blockedPhone,
      true,
      ['exactAlarms', 'fullScreenAlarm', 'notifications', 'batteryExemption'],
    ],
    [
      'all blocked, no alarm: only what the night itself needs',
      blockedPhone,
      false,
      ['notifications', 'batteryExemption'],
    ],
    ['granted and unknown are not shown', some, true, ['exactAlarms', 'fullScreenAlarm']],
    [
      'the browser: nothing applies',
      {
        notifications: 'notApplicable',
        exactAlarms: 'notApplicable',
        fullScreenAlarm: 'notApplicable',
        batteryExemption: 'notApplicable',
      },
      true,
      [],
    ],
    ['not read yet', null, true, []],
  ])('%s', (_label, readiness, alarm, items) => {
    expect(blockedItems(readiness, alarm)).toEqual(items);
  });
});

test('each blocked item is told in Korean with a button to its own settings screen', async () => {
  nightServiceFake.readiness = { ...blockedPhone };
  // No `alarm` prop is passed, yet the alarm items are expected below, so the card counts an alarm
  // in by default.
  render(<NightReadinessCard />);
  await flush();
  // Presses follow the key order of `READINESS_TEXT`, so the list expected at the end pins that
  // order as well as the target of each button.
  for (const [item, t] of Object.entries(READINESS_TEXT)) {
    expect(screen.getByTestId(`readiness-${item}`)).toHaveTextContent(new RegExp(`${t.title}.*설정 열기`));
    fireEvent.press(screen.getByTestId(`readiness-open-${item}`));
  }
  await flush();
  expect(nightServiceFake.openedSettings).toEqual([
    'exactAlarms',
    'fullScreenAlarm',
    'notifications',
    'batteryExemption',
  ]);
});

test('back from the settings screen, an item the user allowed is gone', async () => {
  nightServiceFake.readiness = {
    ...blockedPhone,
    notifications: 'granted',
    batteryExemption: 'granted',
    fullScreenAlarm: 'granted',
  };
  render(<NightReadinessCard />);
  await flush();
  expect(screen.getByTestId('readiness-exactAlarms')).toBeTruthy();
  fireEvent.press(screen.getByTestId('readiness-open-exactAlarms'));
  // The permission changes between pause and resume, as it would in the settings app. It has to be
  // set before `resumed`, since that is what starts the new reading.
  lifecycleFake.set('paused');
  nightServiceFake.readiness = { ...nightServiceFake.readiness, exactAlarms: 'granted' };
  lifecycleFake.set('resumed');
  await flush();
  // The exact alarm was the last denied item, so the whole card goes, not just its row.
  expect(screen.queryByTestId('night-readiness')).toBeNull();
});

test('the preflight sheet shows what the phone blocks', async () => {
  nightServiceFake.readiness = { ...blockedPhone, exactAlarms: 'granted', fullScreenAlarm: 'granted' };
  render(
    <Provider store={createStore()}>
      <PreflightSheetView onClose={() => undefined} />
    </Provider>,
  );
  await flush();
  expect(screen.getByTestId('night-readiness')).toHaveTextContent(/알림이 꺼져 있어요.*배터리 최적화가 켜져 있어요/);
  expect(screen.queryByTestId('readiness-exactAlarms')).toBeNull();
});

describe('a far-off wake-up alarm is told', () => {
  // Months count from 0, so this is 2 March 2026 in local time.
  const at = (h: number, m: number) => new Date(2026, 2, 2, h, m);
  // The alarm is hour, minute and half of the day, 0 for 오전 and 1 for 오후. From 09:00 to 11 오후 is
  // 23 − 9 = 14 hours, which is still told; from 23:00 to 6:30 오전 is 7 hours 30 minutes, which
  // gives null.
  test.each<[string, Date, [number, number, number], string | null]>([
    [
      '07:00, alarm 오전 6:30: almost a day',
      at(7, 0),
      [6, 30, 0],
      '알람까지 23시간 30분 남았어요. 오전·오후를 확인해 주세요.',
    ],
    [
      '09:00, alarm 오후 11:00: exactly 14 hours',
      at(9, 0),
      [11, 0, 1],
      '알람까지 14시간 남았어요. 오전·오후를 확인해 주세요.',
    ],
    ['23:00, alarm 오전 6:30: an ordinary night', at(23, 0), [6, 30, 0], null],
  ])('%s', (_label, now, [hour, minute, half], note) => {
    expect(wakeDistanceNote(now, hour, minute, half)).toBe(note);
  });
});

test('the sleep tab’s card and the preflight sheet over it share one reading, and one again on return', async () => {
  nightServiceFake.readiness = { ...blockedPhone };
  const reads = jest.spyOn(nightService, 'readiness');
  // Created once, outside `view`, so the card and the sheet keep the same store across the
  // rerender.
  const store = createStore();
  const view = (sheet: boolean) => (
    <Provider store={store}>
      <NightReadinessCard alarm />
      {sheet && <PreflightSheetView onClose={() => undefined} />}
    </Provider>
  );
  const { rerender } = render(view(false));
  await flush();
  rerender(view(true));
  await flush();
  // Two cards on screen show that the single read below served both, and not that one of them
  // failed to appear.
  expect(screen.getAllByTestId('night-readiness')).toHaveLength(2);
  expect(reads).toHaveBeenCalledTimes(1);
  lifecycleFake.set('paused');
  lifecycleFake.set('resumed');
  await flush();
  // One read at first plus one shared read on return makes 2; a separate read by each card would
  // make 3.
  expect(reads).toHaveBeenCalledTimes(2);
  reads.mockRestore();
});
