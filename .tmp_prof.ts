/*
 * Starts a night in a phone-sized browser page with a fake microphone, samples the page's
 * JavaScript for ten seconds and prints the 25 functions with the most self time. Sampling starts
 * only after the stop button is looked up and four more seconds pass, so start-up work stays out
 * of the figures.
 */
import { ALL_CONSENTS, ONBOARDING_SEEN, serveStatic } from './tests/e2e/support.mjs';
import { attendanceMarker, byTestId, launchBrowser, seedWithoutApp, tap, throttle } from './bench/browser_kit';
async function main() {
  const server = await serveStatic();
  const browser = await launchBrowser(['--use-fake-ui-for-media-stream', '--use-fake-device-for-media-stream']);
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, locale: 'ko-KR' });
  await context.grantPermissions(['microphone']);
  await seedWithoutApp(context, server.url, { consents: ALL_CONSENTS, app_meta: { ...ONBOARDING_SEEN, attendance_popup_date: attendanceMarker(), mic_optin: process.env.MIC !== '0' } });
  const page = await context.newPage();
  const cdp = await throttle(page);
  await page.goto(`${server.url}/`);
  await byTestId(page, 'start-night');
  await tap(page, 'mode-1'); await tap(page, 'start-night');
  await byTestId(page, 'stop-night');
  await page.waitForTimeout(4000);
  await cdp.send('Profiler.enable');
  // Microseconds, so 200 asks for about 5 samples per millisecond; V8 accepts a new interval only
  // while no profile is running.
  await cdp.send('Profiler.setSamplingInterval', { interval: 200 });
  await cdp.send('Profiler.start');
  await page.waitForTimeout(10000);
  const { profile } = (await cdp.send('Profiler.stop')) as any;
  const byId = new Map<number, any>(profile.nodes.map((n: any) => [n.id, n]));
  const self = new Map<string, number>();
  const dts = profile.timeDeltas as number[];
  profile.samples.forEach((id: number, i: number) => {
    const n = byId.get(id); const cf = n.callFrame;
    // Nodes are per call path; this key merges one function's nodes across its callers. CDP line
    // and column numbers count from 0.
    const k = `${cf.functionName || '(anon)'} ${cf.url.split('/').pop()}:${cf.lineNumber}:${cf.columnNumber}`;
    // A sample is charged the time until the next one, in ms; the last has no successor and adds
    // 0.
    self.set(k, (self.get(k) ?? 0) + (dts[i + 1] ?? 0) / 1000);
  });
  const total = [...self.values()].reduce((a, b) => a + b, 0);
  console.log('total sampled ms', total.toFixed(0));
  // Dividing by the 10 s window gives a rate: 250 ms prints as 25.00 ms/s.
  for (const [k, v] of [...self].sort((a, b) => b[1] - a[1]).slice(0, 25)) console.log((v / 10).toFixed(2), 'ms/s', k);
  await browser.close(); await server.close();
}
main();
