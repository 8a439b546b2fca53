// The browser's back button on the home shell: from any tab but the first it returns to the
// sleep tab and stays on "/home", also after switching between guarded tabs.
import { after, before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { ALL_CONSENTS, launch, seedBox, seedLaunchDialogsSeen, serveStatic } from './support.mjs';
import { atPath, until } from './clock.mjs';

/** The indices of the tab pages that are shown. */
const shownTabs = (page) =>
  page.evaluate(() =>
    [0, 1, 2, 3].filter((i) => {
      const el = document.querySelector(`[data-testid="tab-page-${i}"]`);
      return el !== null && getComputedStyle(el).display !== 'none';
    }),
  );

describe('back on the home shell', () => {
  let server;
  let browser;
  before(async () => {
    server = await serveStatic();
    browser = await launch();
  });
  after(async () => {
    await browser?.close();
    await server?.close();
  });

  test('tab 1 → 2, back: the sleep tab on "/home"; back again leaves', async () => {
    const context = await browser.newContext({ viewport: { width: 390, height: 844 }, locale: 'ko-KR' });
    const page = await context.newPage();
    await page.clock.install({ time: new Date() });
    await page.goto(`${server.url}/login`);
    await seedBox(page, 'consents', ALL_CONSENTS);
    await seedLaunchDialogsSeen(page);
    await page.goto(`${server.url}/home`);
    await until(page, () => page.getByTestId('tab-1').isVisible(), 'the tab bar');
    for (const i of [1, 2]) {
      await page.getByTestId(`tab-${i}`).click();
      await until(page, async () => (await shownTabs(page)).join() === String(i), `tab ${i} shown`);
      // Lets the history steps of the previous tab's guard settle.
      await page.waitForTimeout(200);
    }
    await page.goBack();
    await until(page, async () => (await shownTabs(page)).join() === '0', 'the sleep tab after back');
    assert.equal(new URL(page.url()).pathname, '/home');
    await page.goBack();
    await until(page, atPath(page, /^\/login$/), 'back from the sleep tab leaves the shell');
    await context.close();
  });
});
