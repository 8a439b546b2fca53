// The browser's motion events on the web facility's real code, over a plain event target (the
// test runner has no DOM) and jest's clock, the one the loggers stamp readings with.
import type { AccelerationReading } from './types';
import { createGravityFilter } from './gravity';

const win = Object.assign(new EventTarget(), { DeviceMotionEvent: function DeviceMotionEvent() {} });
// The fake window has to be in place before the require below loads the facility; an import would
// be hoisted above this line.
Object.assign(globalThis, { window: win });
afterAll(() => delete (globalThis as { window?: unknown }).window);

const { accelerationSource, SENSOR_FIRST_READING_MS } = require('./index.web') as typeof import('./index.web');

const NOW = 1_760_000_000_000;
const G = 9.81;
beforeEach(() => jest.useFakeTimers({ now: NOW }));
afterEach(() => jest.useRealTimers());

type Axes = { x: number; y: number; z: number } | null;

/** One event at `atMs` after NOW; `read` counts the events whose data the facility touched. */
function fire(atMs: number, acceleration: Axes, withGravity: Axes, read: Set<number>) {
  // The clock moves before the dispatch, so a reading stamped while the event is handled gets NOW
  // + atMs. Setting the time runs no pending timers.
  jest.setSystemTime(NOW + atMs);
  const e = new Event('devicemotion');
  // Getters stand in for plain values so that touching either field notes the event's time. The
  // set holds that time once even when both are read.
  Object.defineProperties(e, {
    acceleration: { get: () => (read.add(atMs), acceleration) },
    accelerationIncludingGravity: { get: () => (read.add(atMs), withGravity) },
  });
  win.dispatchEvent(e);
}

/** About 60 events a second for `ms`, as a phone's browser sends them. */
const times = (ms: number) =>
  Array.from({ length: Math.floor((ms * 60) / 1000) }, (_, k) => Math.round((k * 1000) / 60));

/**
 * A slow sine of 4 s with a peak of 0.004: breath(1000) is 0.004, breath(2000) about 0.
 */
const breath = (t: number) => 0.004 * Math.sin((2 * Math.PI * t) / 4000);

test.each([
  [
    'gravity-free acceleration',
    (t: number) => ({ x: breath(t), y: 0, z: 0 }),
    (t: number) => ({ x: breath(t), y: 0, z: G }),
  ],
  ['only acceleration with gravity', () => null, (t: number) => ({ x: breath(t), y: 0, z: G })],
])('with %s, readings come once per asked period, stamped with the clock', (_label, free, withGravity) => {
  const got: AccelerationReading[] = [];
  const off = accelerationSource.subscribe(200, (r) => got.push(r));
  const read = new Set<number>();
  // 180 events, at 0, 17, 33, 50 and so on up to 2983 ms. Every twelfth falls on a multiple of
  // 200.
  for (const t of times(3000)) fire(t, free(t), withGravity(t), read);
  off();
  const stamps = got.map((r) => r.timestampMs - NOW);
  // The first event is delivered at once, without waiting for a period to pass.
  expect(stamps[0]).toBe(0);
  // slice(1) shifts the index by one, so stamps[i] is the stamp before s.
  const gaps = stamps.slice(1).map((s, i) => s - stamps[i]);
  expect(gaps.length).toBeGreaterThanOrEqual(13);
  // A reading has to wait for the next event, and events are at most 17 ms apart, so a gap may
  // pass 200 ms by less than that.
  expect(gaps.every((g) => g >= 200 && g < 217)).toBe(true);
});

test('with gravity-free acceleration, an event between two wanted readings is not read', () => {
  const got: number[] = [];
  const off = accelerationSource.subscribe(200, (r) => got.push(r.timestampMs - NOW));
  const read = new Set<number>();
  for (const t of times(3000)) fire(t, { x: breath(t), y: 0, z: 0 }, { x: 0, y: 0, z: G }, read);
  off();
  // A set keeps the order of insertion, so this holds only if the events touched are exactly those
  // that became readings, in the same order.
  expect([...read]).toEqual(got);
});

test('without it, every event feeds the gravity estimate: a reading equals the filter fed with all of them', () => {
  const got: AccelerationReading[] = [];
  const off = accelerationSource.subscribe(200, (r) => got.push(r));
  const reference = createGravityFilter();
  const expected = new Map<number, { x: number; y: number; z: number }>();
  // A phone turned over half-way: the estimate follows only if it sees the events in between.
  const raw = (t: number) => ({ x: breath(t), y: t < 1500 ? G : -G, z: 0.5 });
  for (const t of times(3000)) {
    // The reference filter sees each event with the same time the facility will read from the
    // clock, and its output is kept under that stamp for the lookup below.
    expected.set(NOW + t, reference(raw(t), NOW + t));
    // Here the acceleration object is present but its axes are null, unlike the earlier case where
    // the whole field is null. Both must lead to the gravity estimate.
    fire(t, { x: null, y: null, z: null } as unknown as Axes, raw(t), new Set());
  }
  off();
  // Without a minimum count, the loop below would pass on an empty list.
  expect(got.length).toBeGreaterThan(10);
  // The match is exact, so one event left out of the estimate, or fed with another time, would
  // show. Only the axes are compared; gz is not part of the filter's output.
  for (const r of got) expect({ x: r.x, y: r.y, z: r.z }).toEqual(expected.get(r.timestampMs));
});

test('no reading arrives after unsubscribing', () => {
  const got: AccelerationReading[] = [];
  accelerationSource.subscribe(200, (r) => got.push(r))();
  fire(0, { x: 1, y: 0, z: 0 }, { x: 1, y: 0, z: G }, new Set());
  expect(got).toEqual([]);
});

describe("the browser's linear acceleration sensor", () => {
  class FakeSensor extends EventTarget {
    static made: FakeSensor[] = [];
    static refuse: 'construct' | 'start' | null = null;
    x: number | null = null;
    y: number | null = null;
    z: number | null = null;
    running = false;
    constructor(readonly options: { frequency: number }) {
      super();
      // new.target is the class being constructed, so a FakeGravity looks at its own refuse flag
      // and joins its own list.
      const kind = new.target as typeof FakeSensor;
      // Thrown before the push: a sensor refused here never appears in made, while one refused at
      // start does, with running still false.
      if (kind.refuse === 'construct') throw new Error('SecurityError');
      kind.made.push(this);
    }
    start() {
      if ((this.constructor as typeof FakeSensor).refuse === 'start') throw new Error('NotAllowedError');
      this.running = true;
    }
    stop() {
      this.running = false;
    }
    read(atMs: number, x: number, z = 0) {
      jest.setSystemTime(NOW + atMs);
      // The values are set before the event goes out, because listeners take them from the sensor
      // and not from the event.
      Object.assign(this, { x, y: 0, z });
      this.dispatchEvent(new Event('reading'));
    }
    fail() {
      this.dispatchEvent(Object.assign(new Event('error'), { error: new Error('NotReadableError') }));
    }
  }
  /** The browser's gravity sensor: the same kind of sensor, made apart. */
  class FakeGravity extends FakeSensor {}
  const sensor = () => FakeSensor.made[FakeSensor.made.length - 1];
  const gravity = () => FakeGravity.made[FakeGravity.made.length - 1];
  const event = (atMs: number, x: number) => fire(atMs, { x, y: 0, z: 0 }, { x, y: 0, z: G }, new Set());

  beforeEach(() => {
    FakeSensor.made = [];
    FakeSensor.refuse = null;
    Object.assign(win, { LinearAccelerationSensor: FakeSensor });
  });
  // Later tests drive the facility through motion events alone, so neither sensor class may stay
  // on the shared window.
  afterEach(() => {
    delete (win as { LinearAccelerationSensor?: unknown }).LinearAccelerationSensor;
    delete (win as { GravitySensor?: unknown }).GravitySensor;
  });

  test('is asked for the period and read, paced by the clock; motion events go unheard', () => {
    const got: AccelerationReading[] = [];
    const off = accelerationSource.subscribe(200, (r) => got.push(r));
    // The period becomes a rate: 1000 / 200 = 5 readings a second.
    expect(sensor().options.frequency).toBe(5);
    expect(sensor().running).toBe(true);
    sensor().read(0, 0.1);
    // The 9 would stand out in the expected list if motion events were still heard beside the
    // sensor.
    event(50, 9);
    sensor().read(100, 0.2); // faster than asked: dropped
    sensor().read(200, 0.3);
    off();
    expect(got).toEqual([
      { x: 0.1, y: 0, z: 0, timestampMs: NOW },
      { x: 0.3, y: 0, z: 0, timestampMs: NOW + 200 },
    ]);
    expect(sensor().running).toBe(false);
  });

  describe('beside it, the gravity sensor', () => {
    beforeEach(() => {
      // Assigning gives FakeGravity statics of its own. Until then it inherits FakeSensor's, and
      // gravity sensors would land in the list that sensor() takes its last entry from.
      FakeGravity.made = [];
      FakeGravity.refuse = null;
      Object.assign(win, { GravitySensor: FakeGravity });
    });

    test('gives the readings the screen facing it last read, once a second, and stops with it', () => {
      const got: (number | undefined)[] = [];
      const off = accelerationSource.subscribe(200, (r) => got.push(r.gz));
      expect(gravity().options.frequency).toBe(1);
      sensor().read(0, 0.1); // nothing read yet: no facing
      gravity().read(100, 0, G);
      sensor().read(200, 0.1);
      gravity().read(300, 0, -G); // turned over
      sensor().read(400, 0.1);
      gravity().fail(); // no longer read: no facing, not the last one
      sensor().read(600, 0.1);
      off();
      // Readings at 0, 200, 400 and 600 ms: none yet, G from 100 ms, -G from 300 ms, then none
      // after the failure.
      expect(got).toEqual([undefined, G, -G, undefined]);
      expect([sensor().running, gravity().running]).toEqual([false, false]);
    });

    test.each<[string, 'construct' | 'start']>([
      ['made', 'construct'],
      ['started', 'start'],
    ])('refused when %s, the readings come without a facing', (_label, refuse) => {
      FakeGravity.refuse = refuse;
      const got: AccelerationReading[] = [];
      const off = accelerationSource.subscribe(200, (r) => got.push(r));
      sensor().read(0, 0.1);
      off();
      // toEqual passes over keys that are undefined, so this holds whether gz is absent or set to
      // undefined.
      expect(got).toEqual([{ x: 0.1, y: 0, z: 0, timestampMs: NOW }]);
      expect(got[0].gz).toBeUndefined();
    });

    test('stops when the linear sensor gives way to the motion events', async () => {
      const off = accelerationSource.subscribe(200, () => undefined);
      await jest.advanceTimersByTimeAsync(SENSOR_FIRST_READING_MS);
      // Checked before off(), so it is the switch to motion events that stopped the sensor, not
      // the unsubscribing.
      expect(gravity().running).toBe(false);
      off();
    });
  });

  test('readings at the asked rate with jitter all count; a gap starts the pace afresh', () => {
    const got: number[] = [];
    const off = accelerationSource.subscribe(200, (r) => got.push(r.timestampMs - NOW));
    // Requiring a full 200 ms since the last reading would drop 199, 598 (197 after 401) and 2195
    // (195 after 2000). The 1200 ms before 2000 is the gap.
    for (const at of [0, 199, 401, 598, 800, 2000, 2195, 2390]) sensor().read(at, 0.1);
    off();
    expect(got).toEqual([0, 199, 401, 598, 800, 2000, 2195, 2390]);
  });

  test.each<[string, () => void]>([
    ['refused when made', () => (FakeSensor.refuse = 'construct')],
    ['refused when started', () => (FakeSensor.refuse = 'start')],
    ['failing before its first reading', () => queueMicrotask(() => sensor().fail())],
    ['silent', () => undefined],
  ])('%s, it gives way to the motion events', async (_label, arrange) => {
    // Runs before subscribing, since the refusals are read while the sensor is made and started.
    // The failing case queues a microtask instead, which runs once subscribe has returned and the
    // sensor exists.
    arrange();
    const got: number[] = [];
    const off = accelerationSource.subscribe(200, (r) => got.push(r.x));
    await jest.advanceTimersByTimeAsync(SENSOR_FIRST_READING_MS);
    event(SENSOR_FIRST_READING_MS + 10, 0.4);
    off();
    // 490 ms after the last event, well over the period, so pacing cannot be what keeps 0.5 out;
    // only the unsubscribing can.
    event(SENSOR_FIRST_READING_MS + 500, 0.5);
    expect(got).toEqual([0.4]);
    // For the sensor refused when made, the list is empty and every() is true.
    expect(FakeSensor.made.every((s) => !s.running)).toBe(true);
  });

  test('an error after readings keeps the sensor, and leaving before the fallback starts nothing', async () => {
    const got: number[] = [];
    const off = accelerationSource.subscribe(200, (r) => got.push(r.x));
    sensor().read(0, 0.1);
    sensor().fail();
    await jest.advanceTimersByTimeAsync(SENSOR_FIRST_READING_MS);
    // The first-reading time has run out by now, but the reading at 0 counts, so this event must
    // stay unheard.
    event(SENSOR_FIRST_READING_MS + 10, 9);
    sensor().read(SENSOR_FIRST_READING_MS + 20, 0.2);
    off();
    expect(got).toEqual([0.1, 0.2]);

    const late: number[] = [];
    // Unsubscribed at once, with no reading yet: the wait for a first reading must not end in
    // listening to motion events.
    accelerationSource.subscribe(200, (r) => late.push(r.x))();
    await jest.advanceTimersByTimeAsync(SENSOR_FIRST_READING_MS);
    event(SENSOR_FIRST_READING_MS * 2, 9);
    expect(late).toEqual([]);
  });
});

const ANDROID = { userAgent: 'Mozilla/5.0 (Linux; Android 14; SM-S921N) Chrome/131.0 Mobile Safari/537.36' };
const IPHONE = { userAgent: 'Mozilla/5.0 (iPhone; CPU iPhone OS 17_5 like Mac OS X) Version/17.5 Mobile Safari/604.1' };
/**
 * The user agent and platform read like a Mac's; of these fields only the touch points tell the
 * tablet apart.
 */
const IPAD = {
  userAgent: 'Mozilla/5.0 (Macintosh; Intel Mac OS X 10_15_7) Safari/605.1.15',
  platform: 'MacIntel',
  maxTouchPoints: 5,
};
test.each<[string, object, number | null, number | undefined]>([
  ['Chrome on Android, screen up', ANDROID, G, G],
  ['Chrome on Android, screen down', ANDROID, -G, -G],
  ['Safari on iPhone, screen up (reported the other way round)', IPHONE, -G, G],
  ['Safari on iPad, screen down', IPAD, G, -G],
  ['an event without acceleration with gravity', ANDROID, null, undefined],
])('the orientation of %s rides on each reading', (_, navigator, eventZ, gz) => {
  // The facility was loaded before any navigator was set here, so it has to look the browser up
  // later than at load for these cases to differ.
  Object.assign(win, { navigator });
  const got: AccelerationReading[] = [];
  const off = accelerationSource.subscribe(200, (r) => got.push(r));
  const withGravity = eventZ === null ? null : { x: 0.1, y: 0.2, z: eventZ };
  for (const t of times(1000)) fire(t, { x: breath(t), y: 0, z: 0 }, withGravity, new Set());
  off();
  // The window is shared by all tests, so the navigator must not outlive its case.
  delete (win as { navigator?: unknown }).navigator;
  // 60 events up to 983 ms give about five readings at 200 ms; the minimum keeps the loop below
  // from passing on none.
  expect(got.length).toBeGreaterThan(3);
  for (const r of got) expect(r.gz).toBe(gz);
});
