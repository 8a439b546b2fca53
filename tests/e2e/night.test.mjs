// A night in the production web build: home → "/player" → alarm → "/result/<id>", with a fake
// clock, Chromium's fake microphone and motion events dispatched into the page.
import { describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { ALL_CONSENTS, elapsedLine, readBox, screenshotPath, seedBox, seedLaunchDialogsSeen } from './support.mjs';
import { servedApp } from './suite.mjs';
import { atPath, clockStart, until, visible } from './clock.mjs';

/**
 * One minute in milliseconds, the unit that Playwright's clock takes.
 */
const MIN = 60_000;

/** Reads every value of one of the app's boxes. */

/** A mattress that breathes: devicemotion every 100 ms on the page's (fake) timers. */
async function startBreathingBed(page) {
  // The function runs inside the page, and its interval lives as long as that document. After a
  // reload it has to be started again, and its count then begins at zero.
  await page.evaluate(() => {
    let k = 0;
    setInterval(() => {
      k++;
      const s = k / 10;
      // 0.25 cycles a second is one breath every 4 s, or 15 a minute, at an amplitude of 0.004.
      const b = 0.004 * Math.sin(2 * Math.PI * 0.25 * s);
      // A stronger movement for the first 15 s of every fifth 5-minute block, starting with the
      // third: seconds 600 to 615, then 2100 to 2115. A bed started with a 20-minute nap turns
      // once.
      const turn = Math.floor(s / 300) % 5 === 2 && s % 300 < 15 ? 0.6 * Math.sin(s * 7) : 0;
      window.dispatchEvent(
        new DeviceMotionEvent('devicemotion', {
          acceleration: { x: b + turn, y: 0.5 * b, z: 0.2 * b },
          accelerationIncludingGravity: { x: b + turn, y: 0.5 * b, z: 9.81 + 0.2 * b },
          interval: 100,
        }),
      );
    }, 100);
  });
}

/** The page hidden (the app in the background) or shown again. */
async function setVisibility(page, state) {
  await page.evaluate((state) => {
    Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => state });
    Object.defineProperty(document, 'hidden', { configurable: true, get: () => state === 'hidden' });
    document.dispatchEvent(new Event('visibilitychange'));
  }, state);
}

/** The app going to the background and coming back (the phone picked up at night). */
async function hideAndShow(page) {
  for (const state of ['hidden', 'visible']) await setVisibility(page, state);
}

/** The night screen's running time, in seconds. */
async function elapsedSeconds(page) {
  const { text } = await elapsedLine(page);
  const clock = /^(\d\d(?::\d\d){1,2}) · /.exec(text);
  assert.ok(clock, `running time: ${text}`);
  return clock[1].split(':').reduce((s, part) => s * 60 + Number(part), 0);
}

const seconds = (clock) => clock.split(':').reduce((s, part) => s * 60 + Number(part), 0);

/**
 * Runs the page's clock `ms` forward, then checks that the running time's digits draw what the
 * page says: the same shape, and at most as far ahead as the real time since the night's last
 * tick (the drawing turns on the browser's own time, the page's clock is a fake one).
 */
async function runAndCheckDrawn(page, ms) {
  const t0 = Date.now();
  await runFor(page, ms);
  const { text, drawn } = await elapsedLine(page);
  const said = /^[\d:]+/.exec(text)?.[0] ?? '';
  const ahead = seconds(drawn) - seconds(said);
  const slack = 1 + Math.ceil((Date.now() - t0) / 1000);
  assert.ok(drawn.length === said.length && ahead >= 0 && ahead <= slack, `drawn ${drawn}, said ${text}`);
  return text;
}

/** Runs the page's clock forward in steps, so rendering keeps up. */
async function runFor(page, ms, step = MIN) {
  // The last step is cut to what is left: 150,000 ms in steps of a minute runs 60,000, 60,000 and
  // 30,000.
  for (let done = 0; done < ms; done += step) await page.clock.runFor(Math.min(step, ms - done));
}

/**
 * Runs the page's clock `ms` forward, first in seconds until the night's checkpoint holds a window
 * that heard the microphone: the fake device plays on real time while the page's clock races, so
 * on a busy machine a night run straight through could end before any audio arrived.
 */
async function runHearing(page, ms) {
  const start = await page.evaluate(() => Date.now());
  const heard = async () =>
    Object.values(await readBox(page, 'night_checkpoint')).some((v) => {
      const h = typeof v === 'string' ? JSON.parse(v) : v;
      return typeof h?.sound_n === 'number' && h.sound_n > 0;
    });
  await until(page, heard, 'a window that heard the microphone', { stepMs: 1000, maxMs: ms });
  const spent = (await page.evaluate(() => Date.now())) - start;
  await runFor(page, ms - spent);
}

describe('a night in the browser', () => {
  const app = servedApp({ args: ['--use-fake-ui-for-media-stream', '--use-fake-device-for-media-stream'] });

  async function openHome({ mic, shots = false, sound, time = new Date('2026-03-02T14:00:00Z') } = {}) {
    const context = await app.browser.newContext({
      viewport: { width: 390, height: 844 },
      locale: 'ko-KR',
      timezoneId: 'Asia/Seoul',
    });
    if (mic) await context.grantPermissions(['microphone']);
    const page = await context.newPage();
    page.on('pageerror', (e) => console.error('page error:', e.message));
    await page.clock.install({ time });
    await page.goto(`${app.url}/`);
    await seedBox(page, 'consents', ALL_CONSENTS);
    await seedLaunchDialogsSeen(page);
    if (sound) await seedBox(page, 'sleep_sound', { selected: sound });
    await page.goto(`${app.url}/`);
    await until(page, visible(page, 'start-night'), 'the sleep tab');
    if (shots) await page.screenshot({ path: screenshotPath('night-home') });
    return { context, page };
  }

  // Expects a page from openHome on the sleep tab and returns once the night screen shows. A
  // consent value other than 'allow' takes the "later" button.
  async function startNap(page, consent, { simulate = false } = {}) {
    await page.getByTestId('mode-1').click();
    // The summary shows that the nap mode has taken effect; starting before that could begin a
    // night in another mode.
    await until(page, () => page.getByText('20분 후 부드럽게 깨워드려요').isVisible(), 'the nap summary');
    if (simulate) await page.getByTestId('simulate-toggle').click();
    await page.getByTestId('start-night').click();
    await until(page, visible(page, 'mic-consent'), 'the microphone question');
    await page.getByTestId(consent === 'allow' ? 'mic-allow' : 'mic-later').click();
    await until(page, visible(page, 'stop-night'), 'the night screen');
    assert.ok(page.url().includes('/player'));
  }

  /** Dismisses the ringing alarm and follows the night to its result; returns the night. */
  async function dismissToResult(page, onStep = async () => undefined) {
    await page.getByTestId('alarm-off').click();
    await until(
      page,
      async () => {
        // Runs before the path check on every 100 ms step, so a caller can watch what shows on the
        // way, including at the step where the result is reached.
        await onStep();
        return atPath(page, /^\/result\//)();
      },
      'the result',
      { stepMs: 100 },
    );
    // The night's id is the last segment of the address, decoded because it may hold escaped
    // characters. It is also the key of the night in the sessions box, whose values are JSON
    // texts.
    const id = decodeURIComponent(new URL(page.url()).pathname.split('/').pop());
    const sessions = await readBox(page, 'sleep_sessions');
    return { id, sessions, night: JSON.parse(sessions[id]) };
  }

  test('a 20-minute nap rings, is dismissed and lands on its stored result', async () => {
    const { page } = await openHome({ mic: true, shots: true });
    await startNap(page, 'allow');
    await startBreathingBed(page);
    await runHearing(page, 5 * MIN);
    await hideAndShow(page);
    assert.match(await runAndCheckDrawn(page, 2 * MIN), /^07:0\d · AI 추천$/);
    await page.screenshot({ path: screenshotPath('night-in-progress') });
    await runFor(page, 13 * MIN);
    await until(page, visible(page, 'good-morning'), 'the alarm');
    // The engine stopped at the planned 20 minutes, and the clock with it.
    assert.deepEqual(await elapsedLine(page), { text: '20:00 · AI 추천', drawn: '20:00' });
    // 23:20 in Seoul: the greeting fits the hour, no good morning at night.
    assert.equal(await page.getByTestId('wake-greeting').innerText(), '잘 쉬셨나요?');
    await page.screenshot({ path: screenshotPath('night-alarm') });
    // Straight from the night to its result: the sleep tab is never shown on the way.
    let sawHome = false;
    const { id, night } = await dismissToResult(page, async () => {
      sawHome ||= await page.getByTestId('sleep-home').isVisible();
    });
    assert.equal(sawHome, false, 'the sleep tab showed between the night and its result');

    assert.equal(night.planned_duration_sec, 1200);
    assert.ok(night.motion_samples.length >= 115, `motion samples: ${night.motion_samples.length}`);
    assert.equal(night.mic_enabled, true);
    // The fake microphone runs on real time while the page's clock races ahead, so only some
    // windows hear audio (how many depends on the machine); what matters is that they are kept.
    // At least one did: the night was run on until a checkpoint held one.
    assert.ok(night.sound_samples.length > 0, `sound samples: ${night.sound_samples.length}`);
    assert.ok(night.sound_samples.every((s) => Number.isFinite(s.db)));
    const marks = await readBox(page, 'night_awake_marks');
    assert.equal(marks[id].length, 1);
    assert.ok(Math.abs(marks[id][0] - 300) <= 2, `awake mark ${marks[id][0]}`);
    assert.deepEqual(Object.keys(await readBox(page, 'night_checkpoint')), []);
  });

  test('an early stop asks first, and a cancelled question stores nothing', async () => {
    const { page } = await openHome();
    await startNap(page, 'later');
    await runFor(page, MIN);
    await page.getByTestId('stop-night').click();
    await until(page, visible(page, 'stop-dialog'), 'the stop question');
    await page.getByTestId('stop-no').click();
    // The question has closed (its fade runs on the page clock) before the night is stopped again.
    await until(page, async () => (await page.getByTestId('stop-dialog').count()) === 0, 'the question closed');
    assert.ok(page.url().endsWith('/player'));
    // Read while the night is still running, so it shows that opening and cancelling the question
    // did not store a session.
    assert.deepEqual(await readBox(page, 'sleep_sessions'), {});
    await page.getByTestId('stop-night').click();
    await until(page, visible(page, 'stop-dialog'), 'the stop question again');
    await page.getByTestId('stop-yes').click();
    await until(page, atPath(page, /^\/result\//), 'the result');
    assert.equal(Object.keys(await readBox(page, 'sleep_sessions')).length, 1);
  });

  test("hidden, the running time is not repainted; shown again, it is the night's time at once", async () => {
    const { page } = await openHome();
    await startNap(page, 'later');
    await runFor(page, MIN);
    const before = await elapsedSeconds(page);
    await setVisibility(page, 'hidden');
    await runFor(page, 2 * MIN);
    assert.equal(await elapsedSeconds(page), before);
    await setVisibility(page, 'visible');
    await until(page, async () => (await elapsedSeconds(page)) >= before + 120, 'the time caught up', {
      stepMs: 100,
      maxMs: 1000,
    });
    assert.ok((await elapsedSeconds(page)) <= before + 122);
  });

  test('the browser\'s back button asks first; "계속 자기" keeps the night and its address', async () => {
    const { page } = await openHome();
    await startNap(page, 'later');
    await runFor(page, MIN);
    await page.evaluate(() => history.back());
    await until(page, visible(page, 'stop-dialog'), 'the stop question after back');
    assert.ok(page.url().endsWith('/player'));
    await page.getByTestId('stop-no').click();
    await runFor(page, MIN);
    assert.ok(page.url().endsWith('/player'));
    assert.match((await elapsedLine(page)).text, /^02:0\d · /);
    // Asked again on the next back, and confirming ends the night on its result.
    await page.evaluate(() => history.back());
    await until(page, visible(page, 'stop-dialog'), 'the stop question after a second back');
    await page.getByTestId('stop-yes').click();
    await until(page, atPath(page, /^\/result\//), 'the result');
    assert.equal(Object.keys(await readBox(page, 'sleep_sessions')).length, 1);
  });

  test('the running time is drawn past the hour as hh:mm:ss', async () => {
    const { page } = await openHome();
    await page.getByTestId('mode-0').click();
    await page.getByTestId('start-night').click();
    await until(page, visible(page, 'mic-consent'), 'the microphone question');
    await page.getByTestId('mic-later').click();
    await until(page, visible(page, 'stop-night'), 'the night screen');
    assert.match(await runAndCheckDrawn(page, 59 * MIN), /^59:0\d · /);
    assert.match(await runAndCheckDrawn(page, 2 * MIN), /^01:01:0\d · /);
  });

  test('a reload mid-nap goes on with the same nap, rings on time and stores it once with all its samples', async () => {
    const { page } = await openHome();
    await startNap(page, 'later');
    await startBreathingBed(page);
    await runFor(page, 7 * MIN);
    const checkpointIds = async () =>
      Object.keys(await readBox(page, 'night_checkpoint')).filter((k) => !k.includes('#'));
    await until(page, async () => (await checkpointIds()).length === 1, 'a checkpoint', { stepMs: 100, maxMs: 5_000 });
    const [id] = await checkpointIds();
    await page.reload();
    await until(page, visible(page, 'stop-night'), 'the night after the reload');
    assert.ok(page.url().endsWith('/player'));
    await startBreathingBed(page);
    assert.match((await elapsedLine(page)).text, /^07:\d\d · /);
    // On time: not before 20 minutes from the start, and at 20 minutes.
    await until(page, async () => /^19:5\d/.test((await elapsedLine(page)).text), '19:50', {
      stepMs: 10_000,
      maxMs: 14 * MIN,
    });
    assert.equal(await page.getByTestId('good-morning').isVisible(), false);
    await until(page, visible(page, 'good-morning'), 'the alarm', { maxMs: 20_000 });
    const { id: storedId, sessions, night } = await dismissToResult(page);
    assert.equal(storedId, id);
    assert.deepEqual(Object.keys(sessions), [id]);
    assert.equal(night.planned_duration_sec, 1200);
    const t = night.motion_samples.map((m) => m.t);
    assert.ok(
      t.every((x, i) => i === 0 || x > t[i - 1]),
      'samples in order, none twice',
    );
    // Before the reload (up to its last checkpoint) and after it, to the end.
    assert.ok(t[0] <= 10 && t.at(-1) >= 1190, `samples from ${t[0]} to ${t.at(-1)}`);
    assert.ok(t.length >= 100, `motion samples: ${t.length}`);
    assert.deepEqual(Object.keys(await readBox(page, 'night_checkpoint')), []);
  });

  test("a reload while the alarm rings rings on; dismissing it opens that night's result, stored once", async () => {
    const { page } = await openHome();
    await startNap(page, 'later');
    await startBreathingBed(page);
    await runFor(page, 20 * MIN);
    await until(page, visible(page, 'good-morning'), 'the alarm');
    const [id] = Object.keys(await readBox(page, 'night_checkpoint')).filter((k) => !k.includes('#'));
    await page.reload();
    await until(page, visible(page, 'good-morning'), 'the alarm after the reload');
    assert.ok(page.url().endsWith('/player'));
    const { id: shownId, sessions, night } = await dismissToResult(page);
    assert.equal(shownId, id);
    assert.deepEqual(Object.keys(sessions), [id]);
    assert.equal(night.planned_duration_sec, 1200);
    assert.deepEqual(await readBox(page, 'night_checkpoint'), {});
  });

  test('a sound picked on the night screen is what the night plays after a reload, and stays chosen', async () => {
    const { page } = await openHome({ sound: 'piano' });
    await startNap(page, 'later');
    const pill = () => page.getByTestId('sound-pill').innerText();
    assert.match(await pill(), /AI 피아노 자장가/);
    await page.getByTestId('sound-pill').click();
    await until(page, visible(page, 'sound-gugak'), 'the sound sheet');
    await page.getByTestId('sound-gugak').click();
    await until(page, async () => /AI 국악 자장가/.test(await pill()), 'the new sound on the pill');
    await runFor(page, 2 * MIN);
    const tracks = [];
    page.on('request', (r) => {
      const m = /\/(piano|gugak)_\d+\.(?:\w+\.)?m4a/.exec(r.url());
      if (m) tracks.push(m[1]);
    });
    await page.reload();
    await until(page, visible(page, 'stop-night'), 'the night after the reload');
    assert.match(await pill(), /AI 국악 자장가/);
    await until(page, async () => tracks.length > 0, 'music after the reload');
    assert.deepEqual([...new Set(tracks)], ['gugak']);
    assert.equal((await readBox(page, 'sleep_sound')).selected, 'gugak');
  });

  for (const [when, offsetMs] of [
    ['just before', -1500],
    ['at', 0],
    ['just after', 1500],
  ]) {
    test(`a reload ${when} the nap's planned end stores that one nap and begins no other`, async () => {
      const { page } = await openHome({ time: clockStart() });
      await startNap(page, 'later');
      await startBreathingBed(page);
      await runFor(page, 19 * MIN);
      const headers = async () =>
        Object.entries(await readBox(page, 'night_checkpoint'))
          .filter(([k]) => !k.includes('#'))
          .map(([, v]) => (typeof v === 'string' ? JSON.parse(v) : v));
      const [head] = await headers();
      const end = head.started_at + head.planned_ms;
      await page.clock.runFor(end + offsetMs - (await page.evaluate(() => Date.now())));
      await page.reload();
      await until(page, visible(page, 'good-morning'), 'the alarm after the reload');
      const { id, sessions } = await dismissToResult(page);
      assert.equal(id, head.id);
      assert.deepEqual(Object.keys(sessions), [head.id]);
      // Long enough for another nap to ring: nothing else runs, nothing else is stored.
      await runFor(page, 25 * MIN);
      assert.ok(atPath(page, /^\/result\//)(), `at ${page.url()}`);
      assert.deepEqual(Object.keys(await readBox(page, 'sleep_sessions')), [head.id]);
      assert.deepEqual(await headers(), []);
    });
  }

  test('"/player" typed with no night set up goes home and starts nothing', async () => {
    const { page } = await openHome();
    await page.goto(`${app.url}/player`);
    await until(page, atPath(page, /^\/home$/), 'home');
    assert.deepEqual(await readBox(page, 'night_checkpoint'), {});
  });

  test('a browser without motion events is told before the night, and can record with simulated sensors', async () => {
    const { page } = await openHome();
    await until(page, visible(page, 'no-motion-notice'), 'the motion notice');
    assert.match(await page.getByTestId('no-motion-notice').innerText(), /움직임 센서를 쓸 수 없어요/);
    // The label turns the switch as the switch itself does; two taps leave it as it was.
    const checked = () => page.getByTestId('simulate-toggle').locator('input').isChecked();
    await page.getByText('체험용 가상 센서로 기록하기').click();
    assert.equal(await checked(), true);
    await page.getByText('체험용 가상 센서로 기록하기').click();
    assert.equal(await checked(), false);
    await startNap(page, 'later', { simulate: true });
    await runFor(page, 20 * MIN);
    await until(page, visible(page, 'good-morning'), 'the alarm');
    const { night } = await dismissToResult(page);
    assert.ok(night.motion_samples.length >= 100, `simulated motion samples: ${night.motion_samples.length}`);
  });

  test('with the microphone refused the night still completes, without sound samples', async () => {
    const { page } = await openHome();
    await startNap(page, 'later');
    await startBreathingBed(page);
    await runFor(page, 20 * MIN);
    await until(page, visible(page, 'good-morning'), 'the alarm');
    const { night } = await dismissToResult(page);
    // The refusal is checked in three places: the night's flag, its empty list of sound samples,
    // and the stored choice in app_meta. The motion samples must be as complete as with a
    // microphone.
    assert.equal(night.mic_enabled, false);
    assert.deepEqual(night.sound_samples, []);
    assert.ok(night.motion_samples.length >= 115);
    const meta = await readBox(page, 'app_meta');
    assert.equal(meta.mic_optin, false);
  });
});
