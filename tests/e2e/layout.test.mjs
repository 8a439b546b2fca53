// Every screen of the night at a small phone, a common phone and a wide window: a centred
// column at most 480 wide, nothing overlapping. The screenshots are looked at by a person.
import { describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { ALL_CONSENTS, screenshotPath, seedBox, seedLaunchDialogsSeen } from './support.mjs';
import { servedApp } from './suite.mjs';
import { clockStart, tap, until, visible } from './clock.mjs';

/**
 * Viewport width and height in CSS pixels, with two tests registered for each pair. Only the last
 * is wider than MAX_COLUMN, so it is the one where the cap narrows the content. The heights matter
 * to the roulette test, which expects a full-size wheel from 800 up.
 */
const SIZES = [
  [320, 568],
  [390, 844],
  [1280, 800],
];
const MAX_COLUMN = 480;

/**
 * Playwright gives null instead of a box for an element that isn't visible. Asserting here turns
 * that into a clear failure before a caller reads coordinates from it.
 */
async function box(locator) {
  const b = await locator.boundingBox();
  assert.ok(b, 'element has a box');
  return b;
}

/** Centred in the viewport and no wider than the column. */
async function assertInColumn(page, locator, what) {
  const b = await box(locator);
  const width = page.viewportSize().width;
  assert.ok(b.width <= MAX_COLUMN + 0.5, `${what} is ${b.width} wide`);
  // Compares the two centres. In a 1280 window a 480 column at x 400 gives 400 + 240 - 640 = 0,
  // while the same column at x 0 gives -400 and fails.
  assert.ok(Math.abs(b.x + b.width / 2 - width / 2) <= 2, `${what} is off centre (x ${b.x}, w ${b.width})`);
}

async function assertAbove(upper, lower, what) {
  const a = await box(upper);
  const b = await box(lower);
  // Compares vertical edges only, with half a pixel of slack for fractional layout. An upper
  // element at y 100 with height 40 allows a lower one at 139.5 but not at 139.
  assert.ok(a.y + a.height <= b.y + 0.5, `${what}: ${a.y + a.height} > ${b.y}`);
}

describe('layout at every size', () => {
  const app = servedApp();

  for (const [w, h] of SIZES) {
    test(`${w}×${h}: home, tabs, night, stop question and alarm`, async () => {
      const context = await app.browser.newContext({ viewport: { width: w, height: h }, locale: 'ko-KR' });
      const page = await context.newPage();
      page.on('pageerror', (e) => console.error('page error:', e.message));
      // This is 23:00 in Seoul, five hours before the app's day change, so the 20 or so minutes
      // run below stay within one app day. The clock goes in before the first load so that the
      // app's own timers run on it.
      await page.clock.install({ time: new Date('2026-03-02T14:00:00Z') });
      // The first load puts the page on the app's origin, where the boxes can be seeded. The
      // second load, after the seeds, starts the app afresh on them.
      await page.goto(`${app.url}/`);
      await seedBox(page, 'consents', ALL_CONSENTS);
      await seedLaunchDialogsSeen(page);
      // With the microphone choice already stored, the night is expected to open straight from the
      // start button, with no consent question in between.
      await seedBox(page, 'app_meta', { mic_optin: false });
      await page.goto(`${app.url}/`);
      await until(page, visible(page, 'start-night'), 'the sleep tab');
      await until(page, visible(page, 'no-motion-notice'), 'the motion notice');
      await page.screenshot({ path: screenshotPath(`layout-home-${w}x${h}`), animations: 'disabled' });
      await assertInColumn(page, page.getByTestId('start-night'), 'the start button');
      await assertInColumn(page, page.getByTestId('moon-chip'), 'the moon chip');

      await page.getByRole('tab', { name: '혜택' }).click();
      await page.clock.runFor(300);
      await page.screenshot({ path: screenshotPath(`layout-rewards-tab-${w}x${h}`), animations: 'disabled' });
      await assertInColumn(page, page.getByRole('tablist'), 'the tab buttons');
      await page.getByRole('tab', { name: '수면' }).click();

      await page.getByTestId('mode-1').click();
      await page.clock.runFor(500);
      await page.getByTestId('start-night').click();
      await until(page, visible(page, 'stop-night'), 'the night screen');
      // Takes the running time past its first minute before the picture and the overlap checks.
      await page.clock.runFor(61_000);
      await page.screenshot({ path: screenshotPath(`layout-night-${w}x${h}`), animations: 'disabled' });
      await assertInColumn(page, page.getByTestId('stop-night'), 'the stop button');
      await assertAbove(page.getByTestId('sound-pill'), page.getByText('지금 재생 중'), 'pill over caption');
      await assertAbove(page.getByTestId('elapsed'), page.getByText('“수면 종료”를 눌러야'), 'time over footnote');

      await page.getByTestId('stop-night').click();
      await until(page, visible(page, 'stop-dialog'), 'the stop question');
      await page.clock.runFor(500); // the dialog's fade-in
      await page.screenshot({ path: screenshotPath(`layout-stop-${w}x${h}`), animations: 'disabled' });
      const label = await box(page.getByText('종료하고 적립받기'));
      const button = await box(page.getByTestId('stop-yes'));
      // Leaves at least 24 pixels of the button's width free beside the text: a 140 wide button
      // takes a label of up to 116.
      assert.ok(label.width <= button.width - 24, `label ${label.width} in a button of ${button.width}`);
      // Declining keeps the night running, which the alarm part below depends on.
      await page.getByTestId('stop-no').click();

      // With the 61 seconds and the half second already run, 19 more minutes make 1201.5 seconds,
      // just past the nap's 1200. Minute steps let rendering keep up.
      for (let i = 0; i < 19; i++) await page.clock.runFor(60_000);
      await until(page, visible(page, 'good-morning'), 'the alarm');
      await page.clock.runFor(500);
      await page.screenshot({ path: screenshotPath(`layout-alarm-${w}x${h}`), animations: 'disabled' });
      await assertInColumn(page, page.getByTestId('alarm-off'), 'the alarm button');
      await context.close();
    });

    test(`${w}×${h}: the roulette's prize and its button fit the dialog without scrolling`, async () => {
      const context = await app.browser.newContext({ viewport: { width: w, height: h }, locale: 'ko-KR' });
      const page = await context.newPage();
      // At 03:30 in Seoul the page would start at 04:01, so the day change can't bring launch
      // dialogs over the roulette during the long wait for the prize.
      await page.clock.install({ time: clockStart() });
      await page.goto(`${app.url}/`);
      await seedBox(page, 'consents', ALL_CONSENTS);
      await seedLaunchDialogsSeen(page);
      await page.goto(`${app.url}/home`);
      await until(page, visible(page, 'tab-2'), 'the tab bar');
      await page.getByRole('tab', { name: '혜택' }).click();
      await tap(page, 'offer-roulette', 'the roulette tile');
      await tap(page, 'roulette-spin', 'the roulette');
      // The stand-by screen stands in for the ad, then the wheel turns.
      await until(page, visible(page, 'roulette-done'), 'the roulette prize', { maxMs: 120_000 });
      await page.clock.runFor(500);
      await page.screenshot({ path: screenshotPath(`layout-roulette-${w}x${h}`), animations: 'disabled' });
      const scroll = await page.evaluate(() => {
        // The popup's first child is the element that would scroll. Its scrollHeight exceeds its
        // clientHeight when content overflows; both are rounded to whole pixels, hence the one
        // pixel of slack in the assertion.
        const view = document.querySelector('[data-testid="roulette-popup"]').firstElementChild;
        return { content: view.scrollHeight, shown: view.clientHeight };
      });
      assert.ok(scroll.content <= scroll.shown + 1, `the dialog scrolls: ${scroll.content} in ${scroll.shown}`);
      const dialog = await box(page.getByTestId('roulette-popup'));
      const take = await box(page.getByTestId('roulette-take'));
      // The button must end inside both the dialog and the screen. A dialog from y 20 to 620 on a
      // 568 high phone would itself run off the screen, so the limit there is 568.
      assert.ok(
        take.y + take.height <= Math.min(dialog.y + dialog.height, h),
        `"받기" ends at ${take.y + take.height}`,
      );
      // The wheel keeps its full size wherever there is room for it (its own size: it stopped turned).
      const wheel = await page
        .getByTestId('roulette-wheel')
        .evaluate((el) => [Number(el.getAttribute('width')), Number(el.getAttribute('height'))]);
      // The attributes are used because a bounding box grows with rotation: a 268 square turned by
      // 45° would measure about 379.
      assert.equal(wheel[1], wheel[0]);
      // The 844 and 800 high windows must show the full 268. The 568 high phone must shrink the
      // wheel, though not below 120.
      if (h >= 800) assert.equal(wheel[0], 268);
      else assert.ok(wheel[0] < 268 && wheel[0] >= 120, `wheel ${wheel[0]}`);
      await context.close();
    });
  }
});
