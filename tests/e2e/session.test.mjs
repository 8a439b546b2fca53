// A signed-in session in the production web build against the local server: a phone clock an
// hour off does not renew the token at every read, and a stopped server is said as such (in
// Korean) on the balance, voucher, inquiry and invite screens, never as a zero balance, a missing
// balance or a signed-out user.
import { after, before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { createClient } from '@supabase/supabase-js';
import WebSocket from 'ws';
import {
  ALL_CONSENTS,
  E2E_BACKEND_ORIGIN,
  backendDist,
  launch,
  routeBackend,
  screenshotPath,
  seedBox,
  seedLaunchDialogsSeen,
  serveStatic,
  startBackend,
} from './support.mjs';
import { clockStart, until } from './clock.mjs';

const STORAGE_KEY = `sb-${new URL(E2E_BACKEND_ORIGIN).hostname.split('.')[0]}-auth-token`;
const UNREACHABLE = '서버에 연결할 수 없어요. 네트워크를 확인하고 다시 시도해 주세요.';
const HOUR = 3600_000;

async function signIn(backend, sub) {
  const res = await fetch(`${backend.url}/auth/v1/dev/id-token`, {
    method: 'POST',
    headers: { apikey: backend.anonKey, 'Content-Type': 'application/json' },
    body: JSON.stringify({ sub, provider: 'kakao', name: sub }),
  });
  const { id_token } = await res.json();
  const client = createClient(backend.url, backend.anonKey, {
    auth: { persistSession: false, autoRefreshToken: false, detectSessionInUrl: false },
    realtime: { transport: WebSocket },
  });
  const { data, error } = await client.auth.signInWithIdToken({ provider: 'kakao', token: id_token });
  if (error) throw error;
  return data.session;
}

describe('session', () => {
  let server;
  let browser;
  before(async () => {
    server = await serveStatic(backendDist);
    browser = await launch();
  });
  after(async () => {
    await browser?.close();
    await server?.close();
  });

  /**
   * A page of the app signed in as a fresh user, its clock `skewMs` off the server's, counting
   * the token renewals and balance reads it sends. The boxes are filled on a blank page of the
   * app's origin, so that no app runs (and renews) before the one under test.
   */
  async function signedInPage(backend, sub, skewMs = 0) {
    const session = await signIn(backend, sub);
    const context = await browser.newContext({
      viewport: { width: 390, height: 844 },
      locale: 'ko-KR',
      timezoneId: 'Asia/Seoul',
    });
    await routeBackend(context, backend);
    await context.route(`${server.url}/blank`, (route) =>
      route.fulfill({ status: 200, contentType: 'text/html', body: '<!doctype html><title>blank</title>' }),
    );
    const page = await context.newPage();
    const counts = { refresh: 0, balance: 0 };
    page.on('request', (r) => {
      if (r.url().includes('grant_type=refresh_token')) counts.refresh++;
      if (r.url().includes('/rest/v1/user_profiles')) counts.balance++;
    });
    // What the app itself prints as an error; the browser's own line for a refused connection
    // is not the app's.
    const errors = [];
    page.on('console', (m) => {
      if (m.type() === 'error' && !m.text().startsWith('Failed to load resource')) errors.push(m.text());
    });
    page.on('pageerror', (e) => errors.push(e.message));
    // A skewed clock keeps its exact skew; an unskewed one starts clear of the app's day change.
    await page.clock.install({ time: skewMs === 0 ? clockStart() : new Date(Date.now() + skewMs) });
    await page.goto(`${server.url}/blank`);
    await seedBox(page, 'consents', ALL_CONSENTS);
    await seedBox(page, 'supabase_auth', { [STORAGE_KEY]: JSON.stringify(session) });
    await seedLaunchDialogsSeen(page);
    return { context, page, counts, errors };
  }

  test('a phone clock an hour ahead renews the token once, not at every balance read', async () => {
    const backend = await startBackend();
    try {
      const { context, page, counts, errors } = await signedInPage(backend, 'e2e-skew', HOUR);
      await page.goto(`${server.url}/home`);
      await page.waitForURL('**/home', { timeout: 20000 });
      await page.getByTestId('tab-2').click({ timeout: 20000 });
      await until(page, () => page.getByText('0원').first().isVisible(), 'the balance on the rewards tab');
      // Ten seconds of the page's time on "/home", and the balance screen opened twice.
      for (let i = 0; i < 40; i++) await page.clock.runFor(250);
      for (let i = 0; i < 2; i++) {
        await page.goto(`${server.url}/points`);
        await until(page, () => page.getByTestId('points-balance').isVisible(), 'the point screen');
        for (let j = 0; j < 8; j++) await page.clock.runFor(250);
      }
      // The stored session was judged before the server said its time: one renewal at most.
      assert.ok(counts.refresh <= 1, `token renewals: ${counts.refresh}`);
      assert.ok(counts.balance <= 8, `balance reads: ${counts.balance}`);
      assert.equal(await page.getByTestId('points-balance').innerText(), '0P');
      assert.deepEqual(errors, []);
      await context.close();
    } finally {
      await backend.stop();
    }
  });

  test('with the server stopped the balance, vouchers, inquiries and invites say it cannot be reached', async () => {
    const backend = await startBackend();
    let stopped = false;
    try {
      const { context, page, counts, errors } = await signedInPage(backend, 'e2e-offline');
      await page.goto(`${server.url}/home`);
      await page.waitForURL('**/home', { timeout: 20000 });
      await backend.stop();
      stopped = true;

      const screens = [
        ['/home', 'the rewards tab', () => page.getByTestId('tab-2').click({ timeout: 20000 })],
        ['/points', 'the point screen', async () => {}],
        ['/points/withdraw', 'the voucher screen', async () => {}],
        ['/inquiries', 'the inquiry screen', async () => {}],
        ['/invite', 'the invite screen', async () => {}],
      ];
      for (const [path, name, open] of screens) {
        await page.goto(`${server.url}${path}`);
        await open();
        await until(page, () => page.getByText(UNREACHABLE).first().isVisible(), `${name} saying so`);
        await page.screenshot({ path: screenshotPath(`session-offline${path.replaceAll('/', '-')}`) });
        const text = await page.locator('body').innerText();
        for (const wrong of ['0 원', '잔액 부족', '로그인 후', 'Failed to fetch', 'TypeError', 'Error']) {
          assert.ok(!text.includes(wrong), `${name} shows ${JSON.stringify(wrong)}`);
        }
      }
      // Two hours on, the token's renewal fails as well: quietly (no error printed over the
      // screen in a development build), and the user is still signed in.
      await page.goto(`${server.url}/points`);
      await until(page, () => page.getByText(UNREACHABLE).first().isVisible(), 'the point screen saying so');
      await page.clock.fastForward(2 * HOUR);
      for (let i = 0; i < 240; i++) await page.clock.runFor(250);
      await page.getByTestId('points-balance-retry').click();
      for (let i = 0; i < 240; i++) await page.clock.runFor(250);
      assert.ok(counts.refresh >= 1, 'a renewal was tried');
      assert.ok(await page.getByText(UNREACHABLE).first().isVisible());
      assert.equal(await page.getByTestId('session-lost').count(), 0);
      assert.deepEqual(errors, []);
      await context.close();
    } finally {
      if (!stopped) await backend.stop();
    }
  });
});
