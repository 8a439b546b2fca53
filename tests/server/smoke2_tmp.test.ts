/*
 * Signs in, stops the backend, then logs the handles still active after 200 ms and the client's
 * realtime connection and reconnect timer.
 */
import { startTestBackend } from './harness';
test('start-stop', async () => {
  const b = await startTestBackend();
  const a = await b.signIn('x');
  await b.stop();
  await new Promise((r) => setTimeout(r, 200));
  const hs = (process as any)._getActiveHandles().map((h: any) => h.constructor?.name + ' ' + (h._idleTimeout ?? '') + ' ' + (h.remoteAddress ?? '') + (h.remotePort ?? ''));
  console.log(hs);
  console.log((a.realtime as any).conn, (a.realtime as any).reconnectTimer?.timer);
}, 30000);
