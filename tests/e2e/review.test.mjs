// The morning review in the production web build, on nights played by the simulator and
// stored through the app's own store: the report after a nap, the analysis tab's day strip and
// trends, the stats list and the detail screen with its motion chart, and the fortune card.
import { describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { ALL_CONSENTS, root, screenshotPath, seedBox, seedLaunchDialogsSeen } from './support.mjs';
import { servedApp } from './suite.mjs';
import { clockStart } from './clock.mjs';

/** Simulated nights as the store's JSON texts (made once per run, in node). */
function makeNights(count) {
  // Each call gets a fresh temporary directory, so the 30-night and 365-night runs can't write
  // over each other's output.
  const out = path.join(fs.mkdtempSync(path.join(os.tmpdir(), 'review-nights-')), 'nights.json');
  // The call blocks until the script exits and throws on a non-zero code, so the file is complete
  // when it is read below. The script's path is relative, hence `cwd`, and TZ matches the time
  // zone `open` gives the browser, so both sides agree on where a day begins.
  execFileSync(
    path.join(root, 'node_modules/.bin/tsx'),
    ['tests/support/review_nights_cli.ts', String(count), out, String(Date.now())],
    { cwd: root, env: { ...process.env, TZ: 'Asia/Seoul' }, stdio: ['ignore', 'ignore', 'inherit'] },
  );
  const nights = JSON.parse(fs.readFileSync(out, 'utf8'));
  // `path.dirname(out)` is the temporary directory itself, so it goes together with the file, once
  // the nights are parsed into memory.
  fs.rmSync(path.dirname(out), { recursive: true, force: true });
  return nights;
}

/** Seeds nights in slices (each night is ~0.5 MB of text). */
async function seedNights(page, nights) {
  // Twenty nights are about 10 MB for one `seedBox` call. 365 entries go in 19 calls, the last
  // with 5; an empty object makes no call and leaves the box unseeded.
  const entries = Object.entries(nights);
  for (let k = 0; k < entries.length; k += 20)
    await seedBox(page, 'sleep_sessions', Object.fromEntries(entries.slice(k, k + 20)));
}

/** Runs the stand-by screen's 15 s out on the page's clock. */
async function watchStandBy(page) {
  // The text has to be seen first: without this wait a screen not yet drawn would count as zero,
  // the loop would end at once and the final wait would pass with no stand-by run.
  await page.getByText('보상형 광고').waitFor();
  // At most 17 steps of one second, two more than the screen needs. The count is read before each
  // step, so the page's clock stops being pushed once the screen has gone.
  for (let k = 0; k < 17 && (await page.getByText('보상형 광고').count()) > 0; k++) await page.clock.runFor(1000);
  await page.getByText('보상형 광고').waitFor({ state: 'detached' });
}

/** Fails on any visible "NaN", "undefined" or "Infinity". */
async function assertClean(page) {
  // `innerText` holds rendered text only, so a bad value inside a hidden tab is not seen until
  // that tab is shown.
  const text = await page.locator('body').innerText();
  assert.doesNotMatch(text, /NaN|undefined|Infinity/);
}

describe('the morning review', () => {
  const app = servedApp();
  // Made synchronously while the suite is being set up, and shared by the tests below, which only
  // read it.
  const nights30 = makeNights(30);

  // Returns a page whose storage is filled but whose app was loaded before that, so a caller must
  // navigate again to have the app start with the nights. Every call has its own context, hence
  // its own storage, and the caller closes it. `errors` keeps growing while the page lives, so it
  // is checked last.
  async function open(width, nights, height = 900) {
    const context = await app.browser.newContext({
      viewport: { width, height },
      locale: 'ko-KR',
      timezoneId: 'Asia/Seoul',
    });
    const page = await context.newPage();
    const errors = [];
    page.on('pageerror', (e) => errors.push(e.message));
    // Installed before the first navigation, so the app's scripts start on this clock and
    // `watchStandBy` can drive their timers.
    await page.clock.install({ time: clockStart() });
    // Browser storage belongs to an origin, so the page must be on the app's before anything is
    // seeded.
    await page.goto(`${app.url}/`);
    await seedBox(page, 'consents', ALL_CONSENTS);
    await seedLaunchDialogsSeen(page);
    await seedNights(page, nights);
    return { context, page, errors };
  }

  test('the report after a nap: analysis, ad gate, fortune and self report', async () => {
    for (const width of [320, 430]) {
      const { context, page, errors } = await open(width, nights30, 1600);
      await page.goto(`${app.url}/result/sim-nap`);
      await page.getByTestId('day-analysis').waitFor({ timeout: 20000 });
      await page.getByText('수면 리포트').waitFor();
      await page.getByTestId('report-ad-gate').waitFor();
      assert.match(await page.getByTestId('day-headline').innerText(), /(잤어요|침대에 있었어요)$/);
      await page.getByTestId('fortune-card').waitFor();
      await page.getByTestId('self-report-form').waitFor();
      await assertClean(page);
      await page.screenshot({ path: screenshotPath(`review-result-${width}`) });

      // Only the wider pass unlocks anything; at 320 the report is left through its done button
      // with both ads unwatched.
      if (width === 430) {
        await page.getByTestId('unlock-analysis').click();
        await watchStandBy(page);
        await page.getByTestId('day-details').waitFor();
        await page.getByTestId('hypnogram').waitFor();
        // The fortune has an ad of its own. `watchStandBy` returned only after the first stand-by
        // screen was gone, so the second can't be mistaken for it.
        await page.getByTestId('fortune-unlock').click();
        await watchStandBy(page);
        await page.getByTestId('fortune-revealed').waitFor();
        await page.getByTestId('quality-4').click();
        await page.getByTestId('accurate-yes').click();
        await page.getByTestId('self-report-submit').click();
        await page.getByText('오늘 수면 피드백 완료').waitFor();
        await assertClean(page);
        await page.screenshot({ path: screenshotPath('review-result-unlocked-430') });
        // A reload shows the stored unlock, fortune and answer without another ad.
        await page.reload();
        await page.getByTestId('day-details').waitFor({ timeout: 20000 });
        await page.getByTestId('fortune-revealed').waitFor();
        await page.getByTestId('self-report-done').waitFor();
      }
      await page.getByTestId('result-done').click();
      await page.waitForURL('**/home');
      // Covers every load in this context: the first page, the report, its reload and home.
      assert.deepEqual(errors, []);
      await context.close();
    }
  });

  test('an unknown night: the home button on the report, the not-found text on the detail', async () => {
    // With no nights seeded, any id is unknown to the store.
    const { context, page } = await open(320, {});
    await page.goto(`${app.url}/result/nope`);
    await page.getByTestId('result-home').waitFor({ timeout: 20000 });
    await page.goto(`${app.url}/stats/nope`);
    await page.getByText('세션을 찾을 수 없어요').waitFor({ timeout: 20000 });
    await context.close();
  });

  test('the analysis tab: day strip, then the trends on every range', async () => {
    for (const width of [320, 430, 1280]) {
      const { context, page, errors } = await open(width, nights30, 1400);
      await page.goto(`${app.url}/home`);
      // The hidden tab has its nights before it is shown.
      await page.getByTestId('day-analysis').waitFor({ state: 'attached', timeout: 20000 });
      await page.getByTestId('tab-1').click();
      await page.getByTestId('day-analysis').waitFor({ timeout: 20000 });
      await page.getByTestId('week-strip').waitFor();
      // Today (the strip's far end) is in view, though the tab was first laid out hidden.
      const strip = await page.getByTestId('week-strip').boundingBox();
      // Both boxes are measured from the viewport, so they compare directly; the half pixel allows
      // for fractional layout. A strip at x 16 and 288 wide accepts a last cell ending at up to
      // 304.5.
      const today = await page.locator('[data-testid^="day-cell-"]').last().boundingBox();
      assert.ok(
        today.x >= strip.x - 0.5 && today.x + today.width <= strip.x + strip.width + 0.5,
        'today off the strip',
      );
      await assertClean(page);
      await page.screenshot({ path: screenshotPath(`review-analysis-day-${width}`) });

      await page.getByTestId('analysis-mode-1').click();
      await page.getByTestId('trend-summary').waitFor();
      // The index picks the button and the average to wait for, the label what the summary must
      // begin with: range 1 has to read "주 평균".
      for (const [i, label] of ['일', '주', '월', '전체'].entries()) {
        await page.getByTestId(`range-${i}`).click();
        // The segment is marked at once; the range's cards are drawn just after it.
        await page.getByTestId(`trend-average-${i}`).waitFor();
        assert.match(await page.getByTestId('trend-summary').innerText(), new RegExp(`^${label} 평균`));
        // The sample-derived sparklines arrive after the first paint.
        await page.getByTestId('trend-card-주변 소음').getByText('dB').waitFor();
      }
      // `count()` does not wait, so it relies on the waits above; it is taken on the last range,
      // "전체".
      assert.equal(await page.getByTestId('trend-unlock').count(), 2);
      await assertClean(page);
      await page.screenshot({ path: screenshotPath(`review-analysis-trends-${width}`) });
      assert.deepEqual(errors, []);
      await context.close();
    }
  });

  test('the stats list and the detail screen with its motion chart', async () => {
    for (const width of [320, 430]) {
      const { context, page, errors } = await open(width, nights30, 1800);
      await page.goto(`${app.url}/stats`);
      await page.getByTestId('stats-overview').waitFor({ timeout: 20000 });
      await page.getByTestId('regularity-card').waitFor();
      // The anchors demand a whole number before "/ 100", so a placeholder or a fraction fails.
      assert.match(await page.getByTestId('regularity-score').innerText(), /^\d+ \/ 100$/);
      await assertClean(page);
      await page.screenshot({ path: screenshotPath(`review-stats-${width}`) });

      await page.getByTestId('night-sim-001').click();
      await page.waitForURL('**/stats/sim-001');
      await page.getByTestId('detail-ad-gate').waitFor();
      // The detail screen has its own gate, so the chart and the stage timeline are awaited only
      // after its stand-by screen has run out.
      await page.getByTestId('detail-unlock').click();
      await watchStandBy(page);
      await page.getByTestId('motion-chart').waitFor();
      await page.getByText('상세 분석이 열렸어요').waitFor();
      await page.getByTestId('stage-timeline').waitFor();
      await assertClean(page);
      await page.screenshot({ path: screenshotPath(`review-detail-${width}`) });
      assert.deepEqual(errors, []);
      await context.close();
    }
  });

  test('365 stored nights: the list stays at the 30 most recent and the trends open', async () => {
    const { context, page, errors } = await open(430, makeNights(365), 1400);
    await page.goto(`${app.url}/stats`);
    await page.getByTestId('stats-overview').waitFor({ timeout: 60000 });
    // A total of 365 would not match. `\s*` accepts a line break between the label and its number.
    assert.match(await page.getByTestId('stats-overview').innerText(), /총 기록\s*30/);
    await page.goto(`${app.url}/home`);
    await page.getByTestId('tab-1').click();
    await page.getByTestId('analysis-mode-1').click();
    // Range 3 is "전체", the widest, so the sparklines have the most nights to draw from.
    await page.getByTestId('range-3').click();
    await page.getByTestId('trend-card-주변 소음').getByText('dB').waitFor({ timeout: 20000 });
    await assertClean(page);
    assert.deepEqual(errors, []);
    await context.close();
  });
});
