// The reward economy signed in, in the production web build against the local server:
// attendance, the roulette, a full-moon wish (ads fall back to the stand-by screen), the
// balance and the ledger, a 2,000P voucher with the sandbox provider, and the server's books.
import { after, before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { createClient } from '@supabase/supabase-js';
import WebSocket from 'ws';
import {
  ALL_CONSENTS,
  E2E_BACKEND_ORIGIN,
  ONBOARDING_SEEN,
  backendDist,
  launch,
  routeBackend,
  screenshotPath,
  seedBox,
  serveStatic,
  startBackend,
} from './support.mjs';
import { clockStart, until } from './clock.mjs';

const STORAGE_KEY = `sb-${new URL(E2E_BACKEND_ORIGIN).hostname.split('.')[0]}-auth-token`;

/** The app's day (it changes at 04:00 in Seoul) at `now`, the page clock's time. */
function rewardDay(now = Date.now()) {
  return new Intl.DateTimeFormat('en-CA', { timeZone: 'Asia/Seoul' }).format(new Date(now - 4 * 3600_000));
}

/**
 * Runs the page's clock in small steps until `locator` is visible, bounded in page time. A
 * network answer arrives while the clock steps (each step is a round trip to the browser); the
 * bound is wide because the journey's steps wait on several of them.
 */
async function runUntil(page, locator) {
  try {
    await until(page, () => locator.isVisible().catch(() => false), `${locator} shown`, { maxMs: 100_000 });
  } catch (error) {
    await page.screenshot({ path: screenshotPath('rewards-failure') });
    throw error;
  }
}

/**
 * The elements, in reading order, are inside the viewport's width, no wider than the 480 column
 * (and centred in the viewport unless told), one below the other without overlap, and none of
 * their texts is cut off (its own box as wide as its content).
 */
async function assertLaidOut(page, testIds, where, { centred = true } = {}) {
  const width = page.viewportSize().width;
  let bottom = -Infinity;
  for (const id of testIds) {
    const el = page.getByTestId(id).first();
    const b = await el.boundingBox();
    assert.ok(b, `${where}: ${id} has no box`);
    assert.ok(
      b.x >= -0.5 && b.x + b.width <= width + 0.5,
      `${where}: ${id} leaves the screen (x ${b.x}, w ${b.width})`,
    );
    assert.ok(b.width <= 480.5, `${where}: ${id} is ${b.width} wide`);
    if (centred)
      assert.ok(Math.abs(b.x + b.width / 2 - width / 2) <= 2, `${where}: ${id} is off centre (x ${b.x}, w ${b.width})`);
    // Boxes of one unscrolled page, below the fold included, are comparable as they are.
    const top = b.y;
    assert.ok(top >= bottom - 0.5, `${where}: ${id} overlaps what is above it (top ${top}, above ends ${bottom})`);
    bottom = top + b.height;
    const clipped = await el.evaluate((node) =>
      [node, ...node.querySelectorAll('*')].some(
        (n) =>
          n.childNodes.length > 0 &&
          [...n.childNodes].some((c) => c.nodeType === 3 && c.textContent.trim()) &&
          (n.scrollWidth > n.clientWidth + 1 || n.scrollHeight > n.clientHeight + 1) &&
          getComputedStyle(n).overflow !== 'visible',
      ),
    );
    assert.ok(!clipped, `${where}: a text in ${id} is cut off`);
  }
}

describe('rewards, signed in', () => {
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

  async function signIn(sub) {
    const res = await fetch(`${backend.url}/auth/v1/dev/id-token`, {
      method: 'POST',
      headers: { apikey: backend.anonKey, 'Content-Type': 'application/json' },
      body: JSON.stringify({ sub, provider: 'kakao', name: sub }),
    });
    const { id_token } = await res.json();
    const client = createClient(backend.url, backend.anonKey, {
      auth: { persistSession: false, autoRefreshToken: false, detectSessionInUrl: false },
      // Node 20 has no WebSocket of its own; no realtime channel is opened here.
      realtime: { transport: WebSocket },
    });
    const { data, error } = await client.auth.signInWithIdToken({ provider: 'kakao', token: id_token });
    if (error) throw error;
    return { client, session: data.session };
  }

  test('attendance, roulette, a wish, the ledger and a 2,000P voucher; the books balance', async () => {
    const { client, session } = await signIn('e2e-rewards');
    const uid = session.user.id;
    // Earlier wishes on the server, so that a voucher can be afforded (each credit is capped:
    // 70 full-moon wishes of 30P).
    // Each names an ad view the local server's stand-in ad network verified: credits without
    // one are bounded to 1,000P a day.
    for (let i = 0; i < 70; i++) {
      const nonce = await client.functions.invoke('ad-nonce', { body: {} });
      assert.equal(nonce.error, null);
      const view = await fetch(`${backend.url}/sandbox/admob/reward`, {
        method: 'POST',
        headers: {
          Authorization: `Bearer ${session.access_token}`,
          apikey: backend.anonKey,
          'Content-Type': 'application/json',
        },
        body: JSON.stringify({ custom_data: nonce.data.nonce }),
      });
      assert.equal((await view.json()).ok, true);
      const { error } = await client.functions.invoke('credit-points', {
        body: { amount: 30, source: 'ad_reward', description: '보름달 소원 — 랜덤 적립', ad_nonce: nonce.data.nonce },
      });
      assert.equal(error, null);
    }

    const context = await browser.newContext({
      viewport: { width: 390, height: 844 },
      locale: 'ko-KR',
      timezoneId: 'Asia/Seoul',
    });
    await routeBackend(context, backend);
    const page = await context.newPage();
    page.on('pageerror', (e) => console.error('page error:', e.message));
    page.on('requestfailed', (r) => console.error('request failed:', r.url(), r.failure()?.errorText));
    const start = clockStart();
    await page.clock.install({ time: start });
    await page.goto(`${server.url}/`);
    await seedBox(page, 'consents', ALL_CONSENTS);
    await seedBox(page, 'supabase_auth', { [STORAGE_KEY]: JSON.stringify(session) });
    // Onboarding was seen on an earlier day; today's attendance dialog is still to come.
    await seedBox(page, 'app_meta', ONBOARDING_SEEN);
    await seedBox(page, 'daily_rewards', { moon_date: rewardDay(start.getTime()), moon_pieces: 8, moon_sleep: 0 });
    await page.goto(`${server.url}/`);
    await page.waitForURL('**/home', { timeout: 20000 });

    // The day's attendance dialog opens by itself.
    await runUntil(page, page.getByTestId('attendance-claim'));
    await page.screenshot({ path: screenshotPath('rewards-attendance') });
    await page.getByTestId('attendance-claim').click();
    await runUntil(page, page.getByTestId('attendance-ok'));
    assert.equal(await page.getByTestId('attendance-title').innerText(), '출석 완료 · 달조각 +1');
    await page.getByTestId('attendance-ok').click();

    await page.getByTestId('tab-2').click();
    await runUntil(page, page.getByText('2,100원'));
    await page.screenshot({ path: screenshotPath('rewards-tab') });

    // Roulette: no ad network in the browser, so the 15-second stand-by screen pays.
    await page.getByTestId('offer-roulette').click();
    await page.getByTestId('roulette-spin').click();
    await runUntil(page, page.getByTestId('rewarded-ad-placeholder'));
    await runUntil(page, page.getByTestId('roulette-done'));
    await page.screenshot({ path: screenshotPath('rewards-roulette') });
    await page.getByTestId('roulette-take').click();

    // A full-moon wish.
    await runUntil(page, page.getByTestId('card-wish'));
    await page.getByTestId('card-wish').click();
    await page.getByTestId('wish-go').click();
    await runUntil(page, page.getByText('소원 성취'));
    const amountText = await page.getByTestId('wish-amount').innerText();
    const won = Number(amountText.replace(/[^0-9]/g, ''));
    assert.ok(won >= 5 && won <= 30, `wish paid ${amountText}`);
    await page.screenshot({ path: screenshotPath('rewards-wish') });
    await page.getByTestId('wish-take').click();
    const afterWish = 2100 + won;
    await runUntil(page, page.getByText(`${afterWish.toLocaleString('en-US')}원`));

    // The ledger shows the wish at the top.
    await page.getByTestId('balance-내역').click();
    await page.waitForURL('**/points');
    await runUntil(page, page.getByTestId('tx-row').first());
    assert.equal(await page.getByTestId('points-balance').innerText(), `${afterWish}P`);
    assert.match(
      await page.getByTestId('tx-row').first().innerText(),
      new RegExp(`보름달 소원 — 랜덤 적립[\\s\\S]*\\+${won}P`),
    );
    await page.screenshot({ path: screenshotPath('rewards-points') });

    // A 2,000P voucher with the sandbox provider.
    await page.goto(`${server.url}/points/withdraw`);
    await runUntil(page, page.getByText(`${afterWish.toLocaleString('en-US')} 원`));
    await page.getByTestId('withdraw-option-2000').click();
    await page.getByTestId('withdraw-submit').click();
    await page.getByTestId('phone-input').fill('010-1234-5678');
    await page.screenshot({ path: screenshotPath('rewards-phone') });
    await page.getByTestId('phone-ok').click();
    await runUntil(page, page.getByText('네이버페이 포인트 2,000원 교환 완료'));
    await page.screenshot({ path: screenshotPath('rewards-withdraw-done') });
    await runUntil(page, page.getByTestId('withdrawal-row').first());
    assert.match(
      await page.getByTestId('withdrawal-row').first().innerText(),
      /네이버페이 포인트 2,000원[\s\S]*발송 완료[\s\S]*-2000P/,
    );
    await page.screenshot({ path: screenshotPath('rewards-withdrawals') });

    // The invite screen shows the code the server issued.
    await page.goto(`${server.url}/invite`);
    await runUntil(page, page.getByTestId('invite-code'));
    assert.match((await page.getByTestId('invite-code').innerText()).replace(/\s/g, ''), /^[A-HJ-NP-Z2-9]{8}$/);
    await page.screenshot({ path: screenshotPath('rewards-invite') });

    // The server's books: the balance is the ledger's sum, one order, the voucher debited once.
    const { data: profile } = await client.from('user_profiles').select('total_points').eq('id', uid).single();
    const { data: rows } = await client
      .from('point_transactions')
      .select('amount, source')
      .eq('user_id', uid)
      .limit(1000);
    const sum = rows.reduce((s, r) => s + r.amount, 0);
    assert.equal(profile.total_points, sum);
    assert.equal(profile.total_points, afterWish - 2000);
    assert.equal(rows.filter((r) => r.source === 'withdrawal').length, 1);
    const { data: orders } = await client.from('voucher_orders').select('status, amount');
    assert.deepEqual(orders, [{ status: 'completed', amount: 2000 }]);
    await context.close();
  });

  test('the rewards tab at 320, 390 and 1280 wide: one centred column, nothing overlapping or cut', async () => {
    for (const [w, h] of [
      [320, 568],
      [390, 844],
      [1280, 800],
    ]) {
      const context = await browser.newContext({
        viewport: { width: w, height: h },
        locale: 'ko-KR',
        timezoneId: 'Asia/Seoul',
      });
      await routeBackend(context, backend);
      const page = await context.newPage();
      await page.goto(`${server.url}/`);
      await seedBox(page, 'consents', ALL_CONSENTS);
      await seedBox(page, 'app_meta', ONBOARDING_SEEN);
      await seedBox(page, 'daily_rewards', { moon_date: rewardDay(), moon_pieces: 13, super_moons: 1 });
      await page.goto(`${server.url}/`);
      await page.waitForURL('**/home', { timeout: 20000 });
      // The attendance cells say when their intro has played.
      await page.getByTestId('attendance-cells-shown').waitFor({ timeout: 20000 });
      await assertLaidOut(page, ['attendance-title', 'attendance-cells-shown', 'attendance-claim'], `attendance ${w}`, {
        centred: false,
      });
      await assertLaidOut(page, ['attendance-dialog'], `attendance ${w}`);
      await page.screenshot({ path: screenshotPath(`rewards-attendance-${w}`) });
      await page.getByTestId('attendance-dialog-barrier').click({ position: { x: 5, y: 5 } });
      await page.getByTestId('attendance-dialog').waitFor({ state: 'detached' });
      await page.getByTestId('tab-2').click();
      await page.getByTestId('daily-reward-card').waitFor();
      await page.getByText('0원', { exact: true }).waitFor();
      await assertLaidOut(
        page,
        ['rewards-balance-card', 'daily-reward-card', 'offer-roulette', 'offer-ad-moon', 'invite-card'],
        `rewards tab ${w}`,
      );
      await page.screenshot({ path: screenshotPath(`rewards-tab-${w}`) });
      await page.goto(`${server.url}/points/withdraw`);
      await page.getByTestId('withdraw-login').waitFor();
      await assertLaidOut(page, ['withdraw-login'], `withdrawal signed out ${w}`);
      await page.screenshot({ path: screenshotPath(`rewards-withdraw-signed-out-${w}`) });
      await context.close();
    }
  });
});
