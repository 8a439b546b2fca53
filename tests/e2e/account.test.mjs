// The way in, end to end, on the web build with a routed local backend: a new user opens "/",
// signs in with the development provider, consents, sees onboarding once, sleeps two naps, sends
// an inquiry, logs out with one night the backup lacks, logs in again and gets the other back.
import { after, before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { backendDist, launch, readBox, routeBackend, screenshotPath, serveStatic, startBackend } from './support.mjs';
import { clockStart, tap, until as waitUntil, visible } from './clock.mjs';

const MIN = 60_000;
const SIZES = [
  [320, 568],
  [390, 844],
  [1280, 800],
];

/** Runs the page's clock forward in steps, so rendering keeps up. */
async function runFor(page, ms, step = MIN) {
  for (let done = 0; done < ms; done += step) await page.clock.runFor(Math.min(step, ms - done));
}

/** A wait on the page's clock, bounded in page time: the journey's steps are minutes long. */
const until = (page, check, what) => waitUntil(page, check, what, { maxMs: 100_000 });

/** The screen at the three widths, then back to the phone size the journey runs at. */
async function shots(page, name) {
  for (const [width, height] of SIZES) {
    await page.setViewportSize({ width, height });
    // Lets a modal's fade-in finish before the picture.
    await page.clock.runFor(700);
    await page.screenshot({ path: screenshotPath(`account-${name}-${width}`) });
  }
  await page.setViewportSize({ width: 390, height: 844 });
  await page.clock.runFor(100);
}

async function nap(page) {
  await tap(page, 'mode-1');
  await tap(page, 'start-night');
  const consent = page.getByTestId('mic-later');
  const onPlayer = () => /\/player$/.test(new URL(page.url()).pathname);
  await until(
    page,
    async () => {
      if (await consent.isVisible().catch(() => false)) await consent.click({ timeout: 500 }).catch(() => undefined);
      return onPlayer();
    },
    'the night screen',
  );
  await runFor(page, 20 * MIN + 5000);
  await tap(page, 'alarm-off', 'the ringing alarm');
  await until(page, async () => /\/result\//.test(new URL(page.url()).pathname), 'the result');
  return decodeURIComponent(new URL(page.url()).pathname.split('/').pop());
}

describe('account journey', () => {
  let backend;
  let server;
  let browser;
  before(async () => {
    backend = await startBackend();
    server = await serveStatic(backendDist);
    browser = await launch();
  });
  after(async () => {
    await browser?.close();
    await server?.close();
    await backend?.stop();
  });

  test('new user → login → consent → onboarding once → naps → inquiry → logout keeps the unbacked night → login restores', async () => {
    const context = await browser.newContext({
      viewport: { width: 390, height: 844 },
      locale: 'ko-KR',
      timezoneId: 'Asia/Seoul',
    });
    await routeBackend(context, backend);
    const page = await context.newPage();
    const errors = [];
    page.on('pageerror', (e) => errors.push(e.message));
    await page.clock.install({ time: clockStart() });

    // A brand-new user lands on a working login screen.
    await page.goto(`${server.url}/`);
    await page.waitForURL('**/login', { timeout: 15000 });
    await page.getByText('카카오로 1초 시작하기').waitFor();
    await page.getByTestId('login-dev-note').waitFor();
    await page.getByText('게스트 적립은 이 휴대폰에만 보관돼요', { exact: false }).waitFor();
    await shots(page, 'login');

    await page.getByTestId('login-kakao').click();
    await page.waitForURL('**/consent', { timeout: 15000 });
    await shots(page, 'consent');
    await page.getByTestId('consent-view-privacy').click();
    await page.waitForURL('**/privacy');
    await page.getByText('1. 수집하는 개인정보').waitFor();
    await shots(page, 'privacy');
    await page.getByTestId('back').click();
    await page.waitForURL('**/consent');
    // The code is cleaned of a paste's brackets, spaces and case before it is judged.
    await page.getByTestId('inviter-code').fill('[a3b7 k2m9]');
    await page.getByTestId('consent-all').click();
    await page.getByTestId('consent-confirm').click();
    await page.waitForURL('**/home', { timeout: 15000 });
    assert.equal((await readBox(page, 'referrals')).inviter_code, 'A3B7K2M9');
    const consents = await readBox(page, 'consents');
    assert.equal(consents.third_party, true);
    assert.equal(consents.marketing, true);

    // Onboarding, once.
    await page.getByTestId('onboarding-dialog').waitFor();
    await shots(page, 'onboarding-dialog');
    await page.getByTestId('onboarding-skip').click();
    await until(page, async () => (await readBox(page, 'app_meta')).v3_onboarding_seen === true, 'the onboarding mark');
    // Then the day's attendance dialog, once: claimed like any user would.
    await until(page, () => page.getByTestId('attendance-claim').isVisible(), 'the attendance dialog');
    await tap(page, 'attendance-claim');
    await tap(page, 'attendance-ok', 'the claimed attendance');
    await until(page, async () => (await page.getByTestId('attendance-dialog').count()) === 0, 'the dialog closed');

    // The first nap reaches the backup.
    const kept = [];
    const first = await nap(page);
    assert.ok(JSON.parse((await readBox(page, 'sleep_sessions'))[first]).planned_duration_sec > 0);
    await until(
      page,
      async () => (await readBox(page, 'sleep_sessions_synced'))[first] !== undefined,
      'the first night backed up',
    );

    // From now on every push of a night fails on the way.
    await context.route(`**/rest/v1/sleep_sessions**`, (route) =>
      route.request().method() === 'POST' ? route.abort('connectionfailed') : route.fallback(),
    );
    await page.goto(`${server.url}/home`);
    await page.waitForURL('**/home', { timeout: 15000 });
    await page.getByTestId('start-night').waitFor();
    assert.equal(await page.getByTestId('onboarding-dialog').count(), 0, 'onboarding shows only once');
    const second = await nap(page);
    kept.push(second);

    // An inquiry from the profile tab, with the log attached.
    await page.goto(`${server.url}/home`);
    await page.getByTestId('tab-3').click();
    await page.getByTestId('profile-header').waitFor();
    await page.getByText('별솜 테스터').waitFor();
    await shots(page, 'profile');
    await page.getByTestId('row-inquiries').click();
    await page.waitForURL('**/inquiries');
    await page.getByText('아직 문의가 없어요.', { exact: false }).waitFor();
    await page.getByTestId('inquiry-open').click();
    await page.getByTestId('inquiry-text').fill('알람 소리를 바꾸고 싶어요');
    await page.getByTestId('inquiry-attach-log').click();
    await shots(page, 'inquiry-sheet');
    await page.getByTestId('inquiry-send').click();
    await page.getByText('문의가 접수됐어요.', { exact: false }).waitFor();
    await page.getByText('알람 소리를 바꾸고 싶어요').waitFor();
    await page.getByText('답변 대기').waitFor();
    await shots(page, 'inquiries');

    // Logout: the backed-up night leaves the phone, the one the backup lacks stays.
    await page.getByTestId('back').click();
    await page.getByTestId('row-logout').click();
    // A night the backup lacks: the logout asks first, and says the night stays on the phone.
    await until(page, visible(page, 'logout-unbacked'), 'the logout question');
    assert.match(await page.getByTestId('logout-unbacked').innerText(), /백업되지 않은 수면 기록이 1개/);
    const guardSteps = () =>
      page.evaluate(() => {
        const d = document.documentElement.dataset;
        return { disarms: Number(d.backGuardDisarms ?? 0), idle: d.backGuardIdle !== 'false' };
      });
    const disarmsBefore = (await guardSteps()).disarms;
    await page.getByTestId('logout-ok').click();
    await page.waitForURL('**/login', { timeout: 15000 });
    // And stays there: the profile tab's back guard, let go as the shell leaves, once stepped
    // back in history and undid the navigation. Its step is over once the page says so.
    await until(
      page,
      async () => {
        const s = await guardSteps();
        return s.disarms > disarmsBefore && s.idle;
      },
      "the profile tab's back guard let go",
    );
    assert.equal(new URL(page.url()).pathname, '/login');
    await page.getByTestId('login-kakao').waitFor();
    const afterLogout = Object.keys(await readBox(page, 'sleep_sessions'));
    assert.deepEqual(afterLogout, kept);

    // Log in again: the backed-up night comes back from the backup.
    await context.unroute(`**/rest/v1/sleep_sessions**`);
    await page.getByTestId('login-kakao').click();
    await page.waitForURL('**/home', { timeout: 15000 });
    await until(
      page,
      async () => Object.keys(await readBox(page, 'sleep_sessions')).includes(first),
      'the backed-up night restored',
    );
    assert.deepEqual(Object.keys(await readBox(page, 'sleep_sessions')).sort(), [first, second].sort());
    assert.deepEqual(errors, []);
    await context.close();
  });

  test('settings, sound library and sleep mode render at every width', async () => {
    const context = await browser.newContext({
      viewport: { width: 390, height: 844 },
      locale: 'ko-KR',
      timezoneId: 'Asia/Seoul',
    });
    await routeBackend(context, backend);
    const page = await context.newPage();
    await page.clock.install({ time: clockStart() });
    for (const [path, id, name] of [
      ['/settings', 'settings-screen', 'settings'],
      ['/library', 'library-screen', 'library'],
      ['/sleep', 'sleep-mode-screen', 'sleep-mode'],
      ['/onboarding', 'onboarding-screen', 'onboarding-screen'],
      ['/terms', 'legal-terms', 'terms'],
      ['/third-party', 'legal-thirdParty', 'third-party'],
    ]) {
      await page.goto(`${server.url}${path}`);
      await page.getByTestId(id).waitFor({ timeout: 15000 });
      await shots(page, name);
    }
    await page.goto(`${server.url}/sleep`);
    await page.getByTestId('tick-5400').click();
    assert.equal(await page.getByTestId('duration-label').innerText(), '1시간 30분');
    // What the nap can really pay: a moon piece per half hour asleep.
    assert.equal(await page.getByTestId('expected-earning').innerText(), '달조각 최대 3개');
    await context.close();
  });
});
