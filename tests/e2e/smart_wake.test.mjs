// The smart alarm in the production web build, with the simulated sensors: set on the sleep
// tab, it rings inside its window before the set time, and the report says how it woke.
import { describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { ALL_CONSENTS, readBox, screenshotPath, seedBox, seedLaunchDialogsSeen } from './support.mjs';
import { servedApp } from './suite.mjs';
import { atPath, until, visible } from './clock.mjs';

const MIN = 60_000;

describe('the smart alarm', () => {
  // `servedApp` registers `before` and `after` hooks, so it is called in the `describe` body.
  // `app.url` and `app.browser` have values only once `before` has run, so they are read inside
  // the test.
  const app = servedApp();

  test('rings in light sleep inside its window, before the set time, and the report says so', async () => {
    const context = await app.browser.newContext({
      viewport: { width: 390, height: 844 },
      locale: 'ko-KR',
      timezoneId: 'Asia/Seoul',
    });
    const page = await context.newPage();
    page.on('pageerror', (e) => console.error('page error:', e.message));
    // 05:30 in Seoul: the wheel's 오전 6:30 is an hour away.
    await page.clock.install({ time: new Date('2026-03-02T20:30:00Z') });
    // IndexedDB belongs to an origin, so the page must be on the app's address before a box can be
    // seeded.
    await page.goto(`${app.url}/`);
    await seedBox(page, 'consents', ALL_CONSENTS);
    await seedLaunchDialogsSeen(page);
    // `seedBox` puts key by key, so this adds to the `app_meta` entries written just above and
    // leaves them in place.
    await seedBox(page, 'app_meta', { mic_optin: false });
    // A second load starts the app with the boxes already filled.
    await page.goto(`${app.url}/`);
    await until(page, visible(page, 'smart-alarm-row'), 'the smart alarm row');
    assert.equal(await page.getByTestId('smart-alarm-value').innerText(), '끔');
    await page.getByTestId('smart-alarm-row').click();
    await until(page, visible(page, 'smart-alarm-20'), 'the smart alarm sheet');
    await page.getByTestId('smart-alarm-20').click();
    await until(
      page,
      async () => (await page.getByTestId('smart-alarm-value').innerText()) === '20분 전부터',
      'the choice',
    );
    await until(page, async () => !(await page.getByTestId('smart-alarm-sheet').isVisible()), 'the sheet closed');
    await page.screenshot({ path: screenshotPath('smart-alarm-home') });
    assert.deepEqual(await readBox(page, 'smart_alarm'), { selected: '20' });

    await page.getByTestId('simulate-toggle').click();
    await page.getByTestId('start-night').click();
    await until(page, visible(page, 'stop-night'), 'the night screen');
    // Minute by minute, until the alarm rings: never before its window, never after the set time.
    let minutes = 0;
    while (!(await page.getByTestId('good-morning').isVisible())) {
      // Checked before each step, so the loop takes at most 60 one-minute steps, about 05:30 to
      // 06:30.
      assert.ok(minutes < 60, 'the alarm did not ring by the set time');
      await page.clock.runFor(MIN);
      minutes++;
    }
    // Twenty minutes before 6:30 is 06:10, 40 minutes after 05:30. A ring seen by step 40 fails
    // and 41 is the lowest count that passes.
    assert.ok(minutes > 40, `rang ${minutes} minutes in, before its window`);
    await page.getByTestId('alarm-off').click();
    await until(page, atPath(page, /^\/result\//), 'the result', { stepMs: 100 });
    // The last part of the path is the night's id, decoded so that it matches the key in the box.
    const id = decodeURIComponent(new URL(page.url()).pathname.split('/').pop());
    await until(page, visible(page, 'smart-wake-line'), 'the smart alarm line');
    const line = await page.getByTestId('smart-wake-text').innerText();
    // `[1-2]\d` takes 6:10 to 6:29, so a ring at the set time, 6:30, fails here.
    assert.match(line, /^스마트 알람이 오전 6:[1-2]\d, (얕은 잠에서|뒤척일 때) 깨웠어요 · 설정 오전 6:30$/);
    await page.screenshot({ path: screenshotPath('smart-alarm-result') });
    const records = await readBox(page, 'smart_wake');
    // With no record under this id, `JSON.parse` is given undefined and throws, so a missing
    // record also fails the test.
    assert.equal(JSON.parse(JSON.stringify(records[id])).window_min, 20);
    await context.close();
  });
});
