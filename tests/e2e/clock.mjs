// Waiting in end-to-end tests: the page runs on Playwright's fake clock, and every wait drives
// that clock until its condition holds, bounded in page time. No wall-clock time-outs: a loaded
// machine only makes a test slower, never wrong.

/** Drives the page's clock in steps of `stepMs` until `condition()` is true; fails after `maxMs`. */
export async function until(page, condition, what, { stepMs = 250, maxMs = 60_000 } = {}) {
  for (let spent = 0; ; spent += stepMs) {
    if (await condition()) return;
    if (spent >= maxMs) {
      // What the page showed, so that a failure says where it was stuck.
      const text = await page
        .locator('body')
        .innerText({ timeout: 2000 })
        .catch((error) => `(no text: ${error})`);
      // Its start and its end: a dialog comes last in the document.
      const shown = text.length > 600 ? `${text.slice(0, 300)} … ${text.slice(-300)}` : text;
      throw new Error(
        `${what}: not reached within ${maxMs} ms of page time; at ${page.url()} showing ${JSON.stringify(shown)}`,
      );
    }
    await page.clock.runFor(stepMs);
  }
}

export const visible = (page, testId) => () => page.getByTestId(testId).isVisible();
export const atPath = (page, pattern) => () => pattern.test(new URL(page.url()).pathname);

/**
 * Taps `testId` once, as soon as it takes a tap. A dialog still fading in or out covers it for a
 * moment, and under a fake clock that moment passes only as the clock runs: so actionability is
 * tried (a trial click does nothing) between clock steps, then the tap is made exactly once. A
 * tap retried after a slow click would press twice (sign in twice, tick a box off again).
 */
export async function tap(page, testId, what = testId) {
  const target = page.getByTestId(testId);
  await until(
    page,
    () =>
      target.click({ trial: true, timeout: 500 }).then(
        () => true,
        () => false,
      ),
    what,
  );
  await target.click({ force: true, timeout: 10_000 });
}

const HOUR = 3600_000;
/** The app's day changes at 04:00 in Seoul (UTC+9). */
const DAY_CHANGE_KST = 4;

/**
 * Where a test's page clock starts: the real time, moved just past the app's day change when it
 * is less than two hours away. A test runs its page clock through naps and nights; a new app day
 * in the middle would show that day's launch dialogs over what the test taps.
 */
export function clockStart(now = Date.now()) {
  const kstHour = (now / HOUR + 9) % 24;
  const ahead = DAY_CHANGE_KST - kstHour;
  return new Date(ahead > 0 && ahead <= 2 ? now + ahead * HOUR + 60_000 : now);
}
