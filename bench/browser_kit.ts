// What the browser benches share: Debian's Chromium, a CPU throttle that is checked to be in
// effect, pages whose crashes and uncaught errors stop the bench with their cause, taps that
// refuse to go through a dialog, storage seeded without running the app, and figures reported
// as medians with their spread and their ratio to a limit.
import type { Browser, BrowserContext, CDPSession, Locator, Page } from 'playwright-core';
import { launch, seedBox } from '../tests/e2e/support.mjs';

export const THROTTLE = 4;

/** Any unhandled rejection or exception ends the bench with its cause and a non-zero code. */
export function failOnUnhandled(): void {
  const die = (kind: string) => (e: unknown) => {
    console.error(`bench failed (${kind}):`, e);
    process.exit(1);
  };
  process.on('unhandledRejection', die('unhandled rejection'));
  process.on('uncaughtException', die('uncaught exception'));
}

/** Runs `main`; a failure prints its cause and exits non-zero, never a figure. */
export function runBench(main: () => Promise<void>): void {
  failOnUnhandled();
  main().then(
    () => process.exit(0),
    (e: unknown) => {
      console.error('bench failed:', e);
      process.exit(1);
    },
  );
}

export async function launchBrowser(extraArgs: string[] = []): Promise<Browser> {
  const browser = await launch(extraArgs);
  const version = browser.version();
  if (!version) throw new Error('no Chromium version: the browser did not start');
  return browser;
}

/** Errors raised in a page (uncaught exceptions, unhandled rejections) and its crash. */
export class PageWatch {
  readonly errors: string[] = [];
  crashed = false;
  constructor(readonly page: Page) {
    page.on('pageerror', (e) => this.errors.push(e.stack ?? e.message));
    page.on('crash', () => (this.crashed = true));
  }

  /** Throws when the page crashed or raised an error since it was opened. */
  check(where: string): void {
    if (this.crashed) throw new Error(`the page crashed ${where}`);
    if (this.errors.length) throw new Error(`the page raised an error ${where}:\n${this.errors.join('\n')}`);
  }
}

export async function watchedPage(context: BrowserContext): Promise<{ page: Page; watch: PageWatch }> {
  const page = await context.newPage();
  return { page, watch: new PageWatch(page) };
}

/** A fixed amount of script work, in the page's milliseconds. */
async function spin(page: Page): Promise<number> {
  return (await page.evaluate(`(() => {
    const t0 = performance.now();
    let x = 0;
    for (let i = 0; i < 1.5e7; i++) x = (x + i * 7) % 1000003;
    window.__spin = x;
    return performance.now() - t0;
  })()`)) as number;
}

const unthrottled = new WeakMap<Page, { rate: number; ms: number }>();

/**
 * Throttles the page's CPU by `rate` and checks that it took: the same script work must take
 * clearly longer than unthrottled (1.5×; a busy machine slows the unthrottled runs too, so the
 * full rate is not seen there). The work is long enough to span the throttle's time slices.
 * `checkThrottled` checks again later (after navigations).
 */
export async function throttle(page: Page, rate = THROTTLE): Promise<CDPSession> {
  const cdp = await page.context().newCDPSession(page);
  // The quickest of several: a busy machine slows single runs, never speeds them up.
  let before = Infinity;
  for (let i = 0; i < 5; i++) before = Math.min(before, await spin(page));
  await cdp.send('Emulation.setCPUThrottlingRate', { rate });
  unthrottled.set(page, { rate, ms: before });
  await checkThrottled(page);
  return cdp;
}

export async function checkThrottled(page: Page): Promise<void> {
  const base = unthrottled.get(page);
  if (!base) throw new Error('the page was never throttled');
  let after = Infinity;
  for (let i = 0; i < 3; i++) after = Math.min(after, await spin(page));
  if (base.rate > 1 && after < base.ms * Math.min(1.5, base.rate))
    throw new Error(`CPU throttle ${base.rate}× not in effect: ${base.ms.toFixed(1)} ms → ${after.toFixed(1)} ms`);
}

/** The first element with this test id, waited for; a missing one is an error naming it. */
export async function byTestId(page: Page, testId: string, timeout = 30_000): Promise<Locator> {
  const loc = page.getByTestId(testId).first();
  try {
    await loc.waitFor({ state: 'visible', timeout });
  } catch (e) {
    const text = await pageText(page);
    throw new Error(`"${testId}" did not show within ${timeout} ms; the page showed: ${text}`, { cause: e });
  }
  return loc;
}

async function pageText(page: Page): Promise<string> {
  const text = await page
    .evaluate(() => document.body?.innerText ?? '')
    .catch((e: unknown) => `(page unreadable: ${String(e)})`);
  const flat = text.replace(/\s+/g, ' ').trim();
  return flat.length > 400 ? `${flat.slice(0, 150)} … ${flat.slice(-250)}` : flat || '(nothing)';
}

/**
 * Taps an element as a user would. Something on top of it (a dialog, a sheet) is an error that
 * says what covers it: a tap that lands on a dialog measures nothing.
 */
export async function tap(page: Page, testId: string): Promise<void> {
  const loc = await byTestId(page, testId);
  await loc.scrollIntoViewIfNeeded({ timeout: 10_000 });
  const cover = await loc.evaluate((el) => {
    const r = el.getBoundingClientRect();
    const top = document.elementFromPoint(r.x + r.width / 2, r.y + r.height / 2);
    if (top && el.contains(top)) return null;
    if (!top) return 'nothing (outside the viewport)';
    const layer = top.closest('[role="dialog"], [aria-modal="true"]') ?? top;
    return ((layer as HTMLElement).innerText || layer.outerHTML).replace(/\s+/g, ' ').slice(0, 200);
  });
  if (cover !== null) throw new Error(`"${testId}" is covered, a tap would land on: ${cover}`);
  await loc.click({ timeout: 10_000 });
}

/**
 * Writes IndexedDB boxes from a blank page of the app's origin, so that the app's code has not
 * run in this context when the measured load starts (nothing compiled, nothing cached in memory).
 */
export async function seedWithoutApp(
  context: BrowserContext,
  origin: string,
  boxes: Record<string, Record<string, unknown>>,
): Promise<void> {
  const page = await context.newPage();
  await page.route(`${origin}/__seed`, (route) =>
    route.fulfill({ status: 200, contentType: 'text/html', body: '<!doctype html><title>seed</title>' }),
  );
  await page.goto(`${origin}/__seed`);
  const ran = await page.evaluate(() => document.querySelectorAll('script').length);
  if (ran !== 0) throw new Error('the seeding page ran scripts');
  for (const [box, entries] of Object.entries(boxes)) {
    const list = Object.entries(entries);
    for (let k = 0; k < list.length; k += 50) await seedBox(page, box, Object.fromEntries(list.slice(k, k + 50)));
  }
  await page.close();
}

/**
 * The day key under which today's automatic attendance dialog counts as shown, for a page in
 * `timeZone` (the machine's when not given): the app's day turns at 04:00 on the device's clock.
 */
export function attendanceMarker(now = Date.now(), timeZone?: string): string {
  const parts = new Intl.DateTimeFormat('en-US', {
    timeZone,
    year: 'numeric',
    month: 'numeric',
    day: 'numeric',
  }).formatToParts(new Date(now - 4 * 3600 * 1000));
  const part = (type: string) => parts.find((p) => p.type === type)?.value;
  return `${part('year')}-${part('month')}-${part('day')}`;
}

export const median = (xs: number[]): number => {
  if (!xs.length) throw new Error('no measurement to take a median of');
  const s = [...xs].sort((a, b) => a - b);
  return s.length % 2 ? s[(s.length - 1) / 2] : (s[s.length / 2 - 1] + s[s.length / 2]) / 2;
};

/** "median 123 ms (min 110, max 140, 7 runs)". */
export function spread(xs: number[], unit = 'ms', digits = 0, of = 'runs'): string {
  return `median ${median(xs).toFixed(digits)} ${unit} (min ${Math.min(...xs).toFixed(digits)}, max ${Math.max(...xs).toFixed(digits)}, ${xs.length} ${of})`;
}

/** One figure against its limit: "label: median … — 0.62× the limit of 300 ms (met)". */
export function against(label: string, xs: number[], limit: number, unit = 'ms', digits = 0, of = 'runs'): string {
  const m = median(xs);
  const ratio = m / limit;
  return `${label}: ${spread(xs, unit, digits, of)} — ${ratio.toFixed(2)}× the limit of ${limit} ${unit} (${ratio <= 1 ? 'met' : 'NOT met'})`;
}

/** A promise that rejects with `what` after `ms` (for waits inside the page). */
export async function within<T>(ms: number, what: string, p: Promise<T>): Promise<T> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const limit = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new Error(`${what}: nothing after ${ms} ms`)), ms);
  });
  try {
    return await Promise.race([p, limit]);
  } finally {
    clearTimeout(timer);
  }
}
