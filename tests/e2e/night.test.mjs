// A night in the production web build: home → "/player" → alarm → "/result/<id>", with a fake
// clock, Chromium's fake microphone and motion events dispatched into the page.
import { after, before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { ALL_CONSENTS, launch, screenshotPath, seedBox, seedLaunchDialogsSeen, serveStatic } from './support.mjs';

const MIN = 60_000;

/** Reads every value of one of the app's boxes. */
async function readBox(page, box) {
  return page.evaluate(async (box) => {
    const db = await new Promise((resolve, reject) => {
      const r = indexedDB.open(`byeolsom:${box}`, 1);
      r.onupgradeneeded = () => r.result.createObjectStore('kv');
      r.onsuccess = () => resolve(r.result);
      r.onerror = () => reject(r.error);
    });
    const out = await new Promise((resolve, reject) => {
      const tx = db.transaction('kv', 'readonly');
      const store = tx.objectStore('kv');
      const keys = store.getAllKeys();
      const values = store.getAll();
      tx.oncomplete = () => resolve(Object.fromEntries(keys.result.map((k, i) => [k, values.result[i]])));
      tx.onerror = () => reject(tx.error);
    });
    db.close();
    return out;
  }, box);
}

/** A mattress that breathes: devicemotion every 100 ms on the page's (fake) timers. */
async function startBreathingBed(page) {
  await page.evaluate(() => {
    let k = 0;
    setInterval(() => {
      k++;
      const s = k / 10;
      const b = 0.004 * Math.sin(2 * Math.PI * 0.25 * s);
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

/** The app going to the background and coming back (the phone picked up at night). */
async function hideAndShow(page) {
  for (const state of ['hidden', 'visible']) {
    await page.evaluate((state) => {
      Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => state });
      Object.defineProperty(document, 'hidden', { configurable: true, get: () => state === 'hidden' });
      document.dispatchEvent(new Event('visibilitychange'));
    }, state);
  }
}

/** Runs the page's clock forward in steps, so rendering keeps up. */
async function runFor(page, ms, step = MIN) {
  for (let done = 0; done < ms; done += step) await page.clock.runFor(Math.min(step, ms - done));
}

describe('a night in the browser', () => {
  let server;
  let browser;
  before(async () => {
    server = await serveStatic();
    browser = await launch(['--use-fake-ui-for-media-stream', '--use-fake-device-for-media-stream']);
  });
  after(async () => {
    await browser?.close();
    await server?.close();
  });

  async function openHome({ mic, shots = false } = {}) {
    const context = await browser.newContext({
      viewport: { width: 390, height: 844 },
      locale: 'ko-KR',
      timezoneId: 'Asia/Seoul',
    });
    if (mic) await context.grantPermissions(['microphone']);
    const page = await context.newPage();
    page.on('pageerror', (e) => console.error('page error:', e.message));
    await page.clock.install({ time: new Date('2026-03-02T14:00:00Z') });
    await page.goto(`${server.url}/`);
    await seedBox(page, 'consents', ALL_CONSENTS);
    await seedLaunchDialogsSeen(page);
    await page.goto(`${server.url}/`);
    await page.waitForURL('**/home', { timeout: 15000 });
    await page.getByTestId('start-night').waitFor();
    if (shots) await page.screenshot({ path: screenshotPath('night-home') });
    return { context, page };
  }

  async function startNap(page, consent) {
    await page.getByTestId('mode-1').click();
    await page.getByText('20분 후 부드럽게 깨워드려요').waitFor();
    await page.getByTestId('start-night').click();
    await page.getByTestId('mic-consent').waitFor();
    await page.getByTestId(consent === 'allow' ? 'mic-allow' : 'mic-later').click();
    await page.waitForURL('**/player', { timeout: 15000 });
    await page.getByTestId('sleep-in-progress').waitFor();
  }

  test('a 20-minute nap rings, is dismissed and lands on its stored result', async () => {
    const { page } = await openHome({ mic: true, shots: true });
    await startNap(page, 'allow');
    await startBreathingBed(page);
    await runFor(page, 5 * MIN);
    await hideAndShow(page);
    await runFor(page, 2 * MIN);
    await page.screenshot({ path: screenshotPath('night-in-progress') });
    assert.match(await page.getByTestId('elapsed').innerText(), /^07:0\d · AI 추천$/);
    await runFor(page, 13 * MIN + 5000);
    await page.getByTestId('good-morning').waitFor();
    await page.getByText('좋은 아침이에요').waitFor();
    await page.screenshot({ path: screenshotPath('night-alarm') });
    await page.getByTestId('alarm-off').click();
    await page.clock.runFor(2000);
    await page.waitForURL('**/result/**', { timeout: 15000 });
    const id = decodeURIComponent(new URL(page.url()).pathname.split('/').pop());

    const sessions = await readBox(page, 'sleep_sessions');
    const night = JSON.parse(sessions[id]);
    assert.equal(night.planned_duration_sec, 1200);
    assert.ok(night.motion_samples.length >= 115, `motion samples: ${night.motion_samples.length}`);
    assert.equal(night.mic_enabled, true);
    // The fake microphone runs on real time while the page's clock races ahead, so fewer
    // windows hear audio than the nap has; what matters is that they are recorded.
    assert.ok(night.sound_samples.length >= 30, `sound samples: ${night.sound_samples.length}`);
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
    await page.getByText('수면을 종료하고 적립받을까요?').waitFor();
    await page.getByTestId('stop-no').click();
    await page.clock.runFor(1000);
    assert.ok(page.url().endsWith('/player'));
    assert.deepEqual(await readBox(page, 'sleep_sessions'), {});
    await page.getByTestId('stop-night').click();
    await page.getByTestId('stop-yes').click();
    await page.clock.runFor(2000);
    await page.waitForURL('**/result/**', { timeout: 15000 });
    assert.equal(Object.keys(await readBox(page, 'sleep_sessions')).length, 1);
  });

  test('with the microphone refused the night still completes, without sound samples', async () => {
    const { page } = await openHome();
    await startNap(page, 'later');
    await startBreathingBed(page);
    await runFor(page, 20 * MIN + 5000);
    await page.getByTestId('alarm-off').click();
    await page.clock.runFor(2000);
    await page.waitForURL('**/result/**', { timeout: 15000 });
    const [text] = Object.values(await readBox(page, 'sleep_sessions'));
    const night = JSON.parse(text);
    assert.equal(night.mic_enabled, false);
    assert.deepEqual(night.sound_samples, []);
    assert.ok(night.motion_samples.length >= 115);
    const meta = await readBox(page, 'app_meta');
    assert.equal(meta.mic_optin, false);
  });
});
