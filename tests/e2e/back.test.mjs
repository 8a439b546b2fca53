// The browser's back button on the home shell: from any tab but the first it returns to the
// sleep tab and stays on "/home", also after switching between guarded tabs.
import { after, before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import {
  ALL_CONSENTS,
  backendDist,
  launch,
  routeBackend,
  seedBox,
  seedLaunchDialogsSeen,
  serveStatic,
  startBackend,
} from './support.mjs';
import { servedApp } from './suite.mjs';
import { atPath, clockStart, tap, until, visible } from './clock.mjs';

/** The indices of the tab pages that are shown. */
const shownTabs = (page) =>
  page.evaluate(() =>
    [0, 1, 2, 3].filter((i) => {
      const el = document.querySelector(`[data-testid="tab-page-${i}"]`);
      return el !== null && getComputedStyle(el).display !== 'none';
    }),
  );

/** A guest's shell (consents and launch dialogs done) at "/home", its tab bar shown. */
async function openGuestShell(app) {
  const context = await app.browser.newContext({ viewport: { width: 390, height: 844 }, locale: 'ko-KR' });
  const page = await context.newPage();
  await page.clock.install({ time: clockStart() });
  await page.goto(`${app.url}/login`);
  await seedBox(page, 'consents', ALL_CONSENTS);
  await seedLaunchDialogsSeen(page);
  await page.goto(`${app.url}/home`);
  await until(page, () => page.getByTestId('tab-1').isVisible(), 'the tab bar');
  return { context, page };
}

describe('back on the home shell', () => {
  const app = servedApp();

  test('tab 1 → 2, back: the sleep tab on "/home"; back again leaves', async () => {
    const { context, page } = await openGuestShell(app);
    let mark;
    for (const i of [1, 2]) {
      await page.getByTestId(`tab-${i}`).click();
      await until(page, async () => (await shownTabs(page)).join() === String(i), `tab ${i} shown`);
      // The history steps of the guards have settled once this tab's guard has its copy of the
      // entry on top (switching from a guarded tab, only after the previous copy was removed).
      const previous = mark;
      await until(
        page,
        async () => {
          mark = await page.evaluate(() => window.history.state?.__backGuard);
          return mark !== undefined && mark !== previous;
        },
        `tab ${i}'s back guard in place`,
      );
    }
    await page.goBack();
    await until(page, async () => (await shownTabs(page)).join() === '0', 'the sleep tab after back');
    assert.equal(new URL(page.url()).pathname, '/home');
    await page.goBack();
    await until(page, atPath(page, /^\/login$/), 'back from the sleep tab leaves the shell');
    await context.close();
  });
});

describe('back to the home shell after a reload', () => {
  const app = servedApp();

  /** A signed-out guest's shell, on the rewards tab. */
  async function openOnRewardsTab() {
    const { context, page } = await openGuestShell(app);
    await page.getByTestId('tab-2').click();
    await until(page, async () => (await shownTabs(page)).join() === '2', 'the rewards tab');
    return { context, page };
  }

  for (const [how, back] of [
    ["the browser's back", (page) => page.goBack()],
    ["the screen's back control", (page) => tap(page, 'route-back')],
  ]) {
    test(`the point screen opened from the rewards tab, reloaded: ${how} returns to the rewards tab`, async () => {
      const { context, page } = await openOnRewardsTab();
      await tap(page, 'balance-내역');
      await until(page, visible(page, 'points-balance'), 'the point screen');
      await page.reload();
      await until(page, visible(page, 'points-balance'), 'the point screen after the reload');
      await back(page);
      await until(page, async () => (await shownTabs(page)).join() === '2', 'the rewards tab after back');
      assert.equal(new URL(page.url()).pathname, '/home');
      // From there back keeps to the shell's rule: the sleep tab first (once its guard is in place).
      await until(
        page,
        () => page.evaluate(() => window.history.state?.__backGuard !== undefined),
        "the rewards tab's back guard in place",
      );
      await page.goBack();
      await until(page, async () => (await shownTabs(page)).join() === '0', 'the sleep tab after another back');
      assert.equal(new URL(page.url()).pathname, '/home');
      await context.close();
    });
  }

  test('"/home" opened anew in the same browser tab starts on the sleep tab, whatever tab it showed', async () => {
    const { context, page } = await openOnRewardsTab();
    // (The same address opened again counts as a reload in the browser.)
    await page.goto(`${app.url}/library`);
    await page.goto(`${app.url}/home`);
    await until(page, () => page.getByTestId('tab-2').isVisible(), 'the tab bar again');
    await until(page, async () => (await shownTabs(page)).join() === '0', 'the sleep tab');
    await context.close();
  });
});

describe('back on the home shell after the way in', () => {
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

  // Signing in, reading the privacy text and leaving it by the browser's back leaves the router
  // a history record with a stale state. The guard's own step back between two guarded tabs
  // once reached the router, which reset to that record: "/", then "/home" rebuilt on tab 0.
  test('login → consent (privacy, browser back) → home: tab 1 → 2 stays on tab 2 and "/home"', async () => {
    const context = await browser.newContext({ viewport: { width: 390, height: 844 }, locale: 'ko-KR' });
    await routeBackend(context, backend);
    const page = await context.newPage();
    await page.addInitScript(() => {
      // Every address the page is given, to catch a detour through another route.
      window.__paths = [];
      for (const name of ['pushState', 'replaceState']) {
        const original = history[name].bind(history);
        history[name] = (state, title, url) => {
          original(state, title, url);
          window.__paths.push(location.pathname);
        };
      }
    });
    await page.clock.install({ time: clockStart() });
    await page.goto(`${server.url}/login`);
    await seedLaunchDialogsSeen(page);
    await page.goto(`${server.url}/login`);
    await tap(page, 'login-kakao');
    await until(page, atPath(page, /^\/consent$/), 'the consent screen');
    await tap(page, 'consent-view-privacy');
    await until(page, atPath(page, /^\/privacy$/), 'the privacy text');
    await page.goBack();
    await until(page, atPath(page, /^\/consent$/), 'back on the consent screen');
    await tap(page, 'consent-all');
    await tap(page, 'consent-confirm');
    await until(page, atPath(page, /^\/home$/), 'the home shell');
    await until(page, visible(page, 'tab-1'), 'the tab bar');

    for (const [i, name] of [
      [1, '분석'],
      [2, '혜택'],
    ]) {
      await page.evaluate(() => (window.__paths = []));
      await page.getByRole('tab', { name }).click();
      await until(page, async () => (await shownTabs(page)).join() === String(i), `tab ${i} shown`);
      // Lets the guards' history steps run out, then looks again.
      for (let k = 0; k < 4; k++) await page.clock.runFor(250);
      assert.deepEqual(await shownTabs(page), [i], `still on tab ${i}`);
      assert.deepEqual(
        (await page.evaluate(() => window.__paths)).filter((p) => p !== '/home'),
        [],
        'the address never left "/home"',
      );
    }
    await page.goBack();
    await until(page, async () => (await shownTabs(page)).join() === '0', 'the sleep tab after back');
    assert.equal(new URL(page.url()).pathname, '/home');
    await context.close();
  });
});
