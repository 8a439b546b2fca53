/*
 * Checks what a visitor meets when the production build opens: the splash's choice between login
 * and home, the tabs and the back button, the not-found screen, the fonts and the page's first
 * colours. The tests share one server and one browser, but each opens its own context, so storage
 * seeded in one is not seen by another. Those that need the home tabs load the app once, seed its
 * IndexedDB boxes and load it again.
 */
import { describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { ALL_CONSENTS, screenshotPath, seedBox, seedLaunchDialogsSeen } from './support.mjs';
import { servedApp } from './suite.mjs';
import { atPath, until } from './clock.mjs';

describe('start-up', () => {
  const app = servedApp();

  /** A page on the fake clock (the splash's 700 ms and every wait run on it). */
  async function newPage(options = {}) {
    const page = await (await app.browser.newContext(options)).newPage();
    // Installed before any `goto`, so the app's scripts find the fake timers from their first
    // line.
    await page.clock.install({ time: new Date('2026-03-02T14:00:00Z') });
    return page;
  }

  // A new context has empty storage, so seeding nothing is the case without consents.
  test('without consents the splash goes to /login', async () => {
    const page = await newPage();
    await page.goto(`${app.url}/`);
    // The splash has to be caught before the wait below, which ends only when the app has moved
    // on.
    await page.getByTestId('splash').waitFor();
    await until(page, atPath(page, /^\/login$/), '/login');
    await until(page, () => page.getByText('카카오로 1초 시작하기').isVisible(), 'the login screen');
    await page.screenshot({ path: screenshotPath('startup-login') });
  });

  test('with consents stored the splash goes to /home with four tabs', async () => {
    const page = await newPage({ viewport: { width: 390, height: 844 } });
    await page.goto(`${app.url}/`);
    await seedBox(page, 'consents', ALL_CONSENTS);
    await seedLaunchDialogsSeen(page);
    await page.goto(`${app.url}/`);
    await until(page, atPath(page, /^\/home$/), '/home');
    // This proves that the four tabs are there; an extra one would not fail it.
    for (const label of ['수면', '분석', '혜택', '프로필']) {
      await until(page, () => page.getByRole('tab', { name: label }).isVisible(), `the ${label} tab`);
    }
    await page.getByRole('tab', { name: '혜택' }).click();
    assert.equal(await page.getByRole('tab', { name: '혜택' }).getAttribute('aria-selected'), 'true');
    await page.screenshot({ path: screenshotPath('startup-home') });
  });

  test("the browser's back on another tab switches to the first tab and stays in the app", async () => {
    const page = await newPage({ viewport: { width: 390, height: 844 } });
    await page.goto(`${app.url}/`);
    await seedBox(page, 'consents', ALL_CONSENTS);
    await seedLaunchDialogsSeen(page);
    await page.goto(`${app.url}/`);
    await until(page, atPath(page, /^\/home$/), '/home');
    const tab = (label) => page.getByRole('tab', { name: label });
    await until(page, () => tab('혜택').isVisible(), 'the tabs');
    await tab('혜택').click();
    assert.equal(await tab('혜택').getAttribute('aria-selected'), 'true');
    // `history.back()` returns before the step back has happened, so its effect is polled for.
    await page.evaluate(() => history.back());
    await until(page, async () => (await tab('수면').getAttribute('aria-selected')) === 'true', 'the first tab');
    // Gives a late navigation half a second to show itself before the address is checked.
    await page.clock.runFor(500);
    assert.ok(page.url().endsWith('/home'));
    // The tab's own content must be back too, not just its selected mark.
    await until(page, () => page.getByTestId('start-night').isVisible(), 'the sleep tab');
  });

  test('an unknown location shows the Korean not-found screen with a way home', async () => {
    const page = await newPage();
    // The server answers unknown paths with index.html, so it is the app that draws the not-found
    // screen.
    await page.goto(`${app.url}/no-such-place`);
    await until(page, () => page.getByText('페이지를 찾을 수 없어요').isVisible(), 'the not-found screen');
    await page.getByText('홈으로').click();
    await until(page, atPath(page, /^\/home$/), '/home');
  });

  test("Korean beyond the app's own texts still shows in Pretendard, from the larger face", async () => {
    const page = await newPage();
    await page.goto(`${app.url}/`);
    await until(page, () => page.getByText('카카오로 1초 시작하기').isVisible(), 'the login screen');
    // Each weight is two faces: the app's own characters (a long unicode-range) and the larger one.
    const faces = () =>
      page.evaluate(() =>
        [...document.fonts]
          .filter((f) => f.family.replace(/"/g, '') === 'Pretendard-Regular')
          .map((f) => ({ app: f.unicodeRange.length > 200, status: f.status })),
      );
    // Gives undefined when there is no larger face, so the check for 'unloaded' fails then as
    // well.
    const larger = async () => (await faces()).find((f) => !f.app)?.status;
    // Read after the login text is visible and before the span is added: a browser fetches a face
    // only when a character in its unicode-range is to be drawn.
    assert.equal(await larger(), 'unloaded', 'the app texts alone never fetch the larger face');
    await page.evaluate(() => {
      const span = document.createElement('span');
      span.style.fontFamily = '"Pretendard-Regular"';
      span.textContent = '뷁'; // in no text of the app
      document.body.appendChild(span);
    });
    await until(page, async () => (await larger()) === 'loaded', 'the larger face, for a character it alone holds');
  });

  test('the page is Korean and dark before the app paints', async () => {
    const page = await newPage();
    await page.goto(`${app.url}/`);
    // Read straight after the load, with no wait for a screen of the app. Computed colours come
    // back in rgb() form, whatever form the style sheet uses.
    const html = await page.evaluate(() => ({
      lang: document.documentElement.lang,
      background: getComputedStyle(document.documentElement).backgroundColor,
      wordBreak: getComputedStyle(document.body).wordBreak,
    }));
    assert.deepEqual(html, { lang: 'ko', background: 'rgb(15, 23, 42)', wordBreak: 'keep-all' });
  });
});
