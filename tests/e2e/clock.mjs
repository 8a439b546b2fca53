// Waiting in end-to-end tests: the page runs on Playwright's fake clock, and every wait drives
// that clock until its condition holds, bounded in page time. No wall-clock time-outs: a loaded
// machine only makes a test slower, never wrong.

/** Drives the page's clock in steps of `stepMs` until `condition()` is true; fails after `maxMs`. */
export async function until(page, condition, what, { stepMs = 250, maxMs = 60_000 } = {}) {
  for (let spent = 0; ; spent += stepMs) {
    if (await condition()) return;
    if (spent >= maxMs) throw new Error(`${what}: not reached within ${maxMs} ms of page time`);
    await page.clock.runFor(stepMs);
  }
}

export const visible = (page, testId) => () => page.getByTestId(testId).isVisible();
export const atPath = (page, pattern) => () => pattern.test(new URL(page.url()).pathname);
