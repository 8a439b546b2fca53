import { after, before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { ALL_CONSENTS, launch, screenshotPath, seedBox, seedLaunchDialogsSeen, serveStatic } from './support.mjs';

describe('start-up', () => {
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

  test('without consents the splash goes to /login', async () => {
    const page = await (await browser.newContext()).newPage();
    await page.goto(`${server.url}/`);
    await page.getByTestId('splash').waitFor();
    await page.waitForURL('**/login', { timeout: 10000 });
    await page.getByText('준비 중인 화면이에요').waitFor();
    await page.screenshot({ path: screenshotPath('startup-login') });
  });

  test('with consents stored the splash goes to /home with four tabs', async () => {
    const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
    const page = await context.newPage();
    await page.goto(`${server.url}/`);
    await seedBox(page, 'consents', ALL_CONSENTS);
    await seedLaunchDialogsSeen(page);
    await page.goto(`${server.url}/`);
    await page.waitForURL('**/home', { timeout: 10000 });
    for (const label of ['수면', '분석', '혜택', '프로필']) {
      await page.getByRole('tab', { name: label }).waitFor();
    }
    await page.getByRole('tab', { name: '혜택' }).click();
    assert.equal(await page.getByRole('tab', { name: '혜택' }).getAttribute('aria-selected'), 'true');
    await page.screenshot({ path: screenshotPath('startup-home') });
  });

  test('an unknown location shows the Korean not-found screen with a way home', async () => {
    const page = await (await browser.newContext()).newPage();
    await page.goto(`${server.url}/no-such-place`);
    await page.getByText('페이지를 찾을 수 없어요').waitFor();
    await page.getByText('홈으로').click();
    await page.waitForURL('**/home', { timeout: 10000 });
  });
});
