/**
 * A stand-in for the voucher provider's HTTP API on a loopback port, for driving
 * giftishow-send through every kind of answer. The phone number picks the answer:
 *
 *   …0000 sent ("0000")            …0001 refused (E0010, no business money)
 *   …0002 sent, answer too late    …0003 HTTP 503, nothing sent
 *   …0004 sent, body not JSON      …0005 connection reset, nothing sent
 *
 * The lookup (api_code 0201, by tr_id) answers "0000" for what was sent, E0404 otherwise.
 */
import http from 'node:http';
import type { AddressInfo } from 'node:net';

export const FAKE_PHONES = {
  sent: '01012340000',
  refused: '01012340001',
  timeout: '01012340002',
  error5xx: '01012340003',
  notJson: '01012340004',
  reset: '01012340005',
} as const;

export interface FakeProvider {
  url: string;
  /** Transaction ids the fake has delivered. */
  sent: Set<string>;
  sends: number;
  /** Settings for a backend that uses this fake (time-out 300 ms). */
  env: Record<string, string>;
  stop(): Promise<void>;
}

export async function startFakeProvider(): Promise<FakeProvider> {
  const sent = new Set<string>();
  const state = { sends: 0 };
  const server = http.createServer((req, res) => {
    let raw = '';
    req.on('data', (c) => (raw += c));
    req.on('end', () => {
      const form = new URLSearchParams(raw);
      const tr = form.get('tr_id') ?? '';
      const answer = (body: unknown) => {
        res.writeHead(200, { 'Content-Type': 'application/json' });
        res.end(JSON.stringify(body));
      };
      if (form.get('api_code') === '0201') {
        answer(sent.has(tr) ? { code: '0000', result: { result: { orderNo: `fake-${tr}` } } } : { code: 'E0404' });
        return;
      }
      state.sends++;
      const phone = form.get('phone_no') ?? '';
      const ok = { code: '0000', result: { result: { orderNo: `fake-${tr}` } } };
      switch (phone) {
        case FAKE_PHONES.refused:
          return answer({ code: 'E0010', message: 'bizmoney' });
        case FAKE_PHONES.timeout:
          sent.add(tr);
          setTimeout(() => !res.destroyed && answer(ok), 1500);
          return;
        case FAKE_PHONES.error5xx:
          res.writeHead(503);
          return res.end('busy');
        case FAKE_PHONES.notJson:
          sent.add(tr);
          res.writeHead(200, { 'Content-Type': 'text/html' });
          return res.end('<html>gateway</html>');
        case FAKE_PHONES.reset:
          return req.socket.destroy();
        default:
          sent.add(tr);
          return answer(ok);
      }
    });
  });
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  const url = `http://127.0.0.1:${(server.address() as AddressInfo).port}/`;
  return {
    url,
    sent,
    get sends() {
      return state.sends;
    },
    env: {
      GIFTISHOW_PROVIDER: 'http',
      GIFTISHOW_API_URL: url,
      GIFTISHOW_AUTH_CODE: 'test-code',
      GIFTISHOW_AUTH_TOKEN: 'test-token',
      GIFTISHOW_USER_ID: 'test-user',
      GIFTISHOW_CALLBACK_NO: '0212345678',
      GIFTISHOW_TIMEOUT_MS: '300',
      GIFTISHOW_STATUS_NOT_FOUND_CODES: 'E0404',
    },
    stop: () =>
      new Promise<void>((r) => {
        server.closeAllConnections();
        server.close(() => r());
      }),
  };
}
