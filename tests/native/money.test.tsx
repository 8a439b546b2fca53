/**
 * The money on the phone's code path, signed in against the local backend (a server process of
 * its own, reached over HTTP by the phone's fetch): a wish credit with its idempotency key, an
 * inquiry with its request id, this account's referral code and a shop link with the user id.
 */
import { WISH_TEXT } from '@/features/daily_reward/wish_credit';
import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { createInterface } from 'node:readline';
import { Linking } from 'react-native';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';
import { createStore } from 'jotai';
import { AuthRepository } from '@/core/repositories/auth_repository';
import { setEnvForTests } from '@/core/services/env';
import { LinkPrice, linkPriceUserId } from '@/core/services/linkprice_service';
import { ReferralService } from '@/core/services/referral_service';
import { currentUserId, initSupabase, supabaseOrNull } from '@/core/services/supabase_client';
import { openBox } from '@/core/platform/box';
import { share } from '@/core/platform/share';
import { pointBalance, pointBalanceProvider } from '@/state/point_providers';
import { submitInquiry } from '@/features/inquiry/inquiry';
import { InquirySheet } from '@/features/inquiry/presentation/inquiries_screen';
import { uuidV4 } from '@/core/services/device_id';

const root = path.resolve(__dirname, '../..');
const metrics = { frame: { x: 0, y: 0, width: 360, height: 780 }, insets: { top: 0, left: 0, right: 0, bottom: 0 } };
let server: ChildProcess | null = null;
let dataDir = '';

/** Starts `npm run backend` on a free port with a fresh database; resolves with its address. */
function startServer(): Promise<{ url: string; anonKey: string }> {
  dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'byeolsom-native-'));
  const child = spawn(process.execPath, [path.join(root, 'node_modules/tsx/dist/cli.mjs'), 'server/main.ts'], {
    cwd: root,
    // The development issuer signs the test account in; the server serves it only when asked.
    env: { ...process.env, BACKEND_PORT: '0', BACKEND_DATA_DIR: dataDir, DATABASE_URL: '', BACKEND_DEV_ISSUER: '1' },
    stdio: ['ignore', 'pipe', 'pipe'],
    detached: true,
  });
  server = child;
  let errors = '';
  child.stderr!.on('data', (d: Buffer) => (errors += d.toString()));
  return new Promise((resolve, reject) => {
    createInterface({ input: child.stdout! }).on('line', (line) => {
      try {
        const ready = JSON.parse(line) as { url?: string; anonKey?: string };
        if (ready.url && ready.anonKey) resolve({ url: ready.url, anonKey: ready.anonKey });
      } catch {
        // Not the ready line.
      }
    });
    child.on('exit', (code) => reject(new Error(`backend exited (${code}): ${errors}`)));
  });
}

// The server boots PGlite and its migrations; on a machine busy with other suites that can take
// a minute. This bounds the hook; it waits on the server's ready line, never on a clock.
beforeAll(async () => {
  const { url, anonKey } = await startServer();
  setEnvForTests({ SUPABASE_URL: url, SUPABASE_ANON_KEY: anonKey });
  await initSupabase();
  await new AuthRepository().signInWithKakao();
}, 180_000);

afterAll(async () => {
  await supabaseOrNull()
    ?.auth.signOut()
    .catch(() => undefined);
  // The server runs in a process group of its own: end that group only.
  if (server?.pid) process.kill(-server.pid, 'SIGTERM');
  server = null;
  fs.rmSync(dataDir, { recursive: true, force: true });
});

test('signed in through the local issuer, with the session kept in the SQLite box', async () => {
  expect(await currentUserId()).toMatch(/^[0-9a-f-]{36}$/);
  const kept = await (await openBox('supabase_auth')).values();
  expect(JSON.stringify(kept)).toContain('access_token');
});

test('a wish pays through the server', async () => {
  const store = createStore();
  const points = pointBalance(store);
  await points.refresh();
  const before = store.get(pointBalanceProvider).value ?? 0;
  await points.addReward(7, WISH_TEXT.normal);
  expect(store.get(pointBalanceProvider).value).toBe(before + 7);
  const { data } = await supabaseOrNull()!.from('point_transactions').select('amount, source');
  expect(data).toEqual([{ amount: 7, source: 'ad_reward' }]);
});

test('the inquiry sheet makes its request id while rendering and sends the question', async () => {
  let closed: (sent: boolean) => void = () => undefined;
  const sent = new Promise<boolean>((resolve) => (closed = resolve));
  render(
    <SafeAreaProvider initialMetrics={metrics}>
      <InquirySheet onClose={(ok) => closed(ok)} />
    </SafeAreaProvider>,
  );
  fireEvent.changeText(screen.getByTestId('inquiry-text'), '알람이 울리지 않았어요');
  let ok: boolean | null = null;
  await act(async () => {
    fireEvent.press(screen.getByTestId('inquiry-send'));
    ok = await sent;
  });
  expect(ok).toBe(true);
  const { data, error } = await supabaseOrNull()!.from('inquiries').select('question');
  expect(error).toBeNull();
  expect(data).toEqual([{ question: '알람이 울리지 않았어요' }]);
});

test('a retry of an inquiry with the same request id creates nothing new', async () => {
  const requestId = uuidV4();
  await submitInquiry('결과 화면이 비어 있어요', requestId);
  await submitInquiry('결과 화면이 비어 있어요', requestId);
  const { data } = await supabaseOrNull()!
    .from('inquiries')
    .select('question')
    .eq('question', '결과 화면이 비어 있어요');
  expect(data).toHaveLength(1);
});

test("the server issues this account's referral code", async () => {
  const summary = await ReferralService.myCode();
  expect(summary.code).toMatch(/^[A-HJ-NP-Z2-9]{8}$/);
  expect(summary.invitedCount).toBe(0);
});

test('a shop link carries the user id and opens outside the app', async () => {
  const user = (await currentUserId())!;
  expect(await linkPriceUserId()).toBe(user);
  const openURL = jest.spyOn(Linking, 'openURL').mockResolvedValue(true);
  expect(await share.openUrl(LinkPrice.clickUrl('yes24', await linkPriceUserId()))).toBe(true);
  expect(new URL(openURL.mock.calls[0][0]).searchParams.get('u')).toBe(user);
});
