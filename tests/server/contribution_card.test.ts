// The data contribution card's action against the local server through real supabase-js:
// what the user is told for a granted, duplicate, refused and failed send.
jest.mock('@/core/platform/box', () => jest.requireActual('@/core/platform/box/fake'));
// With __esModule set, a default import of expo-constants yields the empty object itself, so code
// that reads a property from it gets undefined.
jest.mock('expo-constants', () => ({ __esModule: true, default: {} }));

import { createClient } from '@supabase/supabase-js';
import { openBox } from '@/core/platform/box/fake';
import { SleepSessionRepository } from '@/core/repositories/sleep_session_repository';
import { setSupabaseClientForTests } from '@/core/services/supabase_client';
import { CONTRIBUTION_FAILED, NOTHING_NEW, runContribution } from '@/features/analysis/contribution';
import { bedNight, dayStart, withStoreBackend } from './store_fixtures';

const store = withStoreBackend('contribution-user');
/**
 * Each argument is one tuple of bedNight parameters. The saves run at the same time, so nothing
 * may depend on the order in which they finish.
 */
const save = (...nights: Parameters<typeof bedNight>[]) =>
  Promise.all(nights.map((n) => new SleepSessionRepository().save(bedNight(...n))));

test('a granted super moon is announced, and the night gets its mark', async () => {
  setSupabaseClientForTests((await store.user()).client);
  await save(['g1-a', dayStart(0)]);
  expect(await runContribution()).toEqual({ message: '데이터 전송 완료 · 슈퍼문 +1 🌝', completed: true });
  expect(await (await openBox('sleep_exports_local')).get('g1-a')).toMatchObject({ granted: true });
  // Sent once: a second tap has nothing new.
  expect(await runContribution()).toEqual({ message: NOTHING_NEW, completed: true });
});

test('a night the server already has is reported as sent', async () => {
  setSupabaseClientForTests((await store.user()).client);
  await save(['d1-a', dayStart(0), { score: 20 }]);
  await runContribution();
  // Deleting the local mark makes the device forget the first send. The night goes out again and
  // the server is the one that recognises it, so the message carries no super moon count.
  await (await openBox('sleep_exports_local')).delete('d1-a');
  expect(await runContribution()).toEqual({ message: '데이터 전송 완료', completed: true });
});

test('a night sent without a super moon names the reason', async () => {
  setSupabaseClientForTests((await store.user()).client);
  // A score of 30 is under the 50 quoted in the expected message. The data still arrived, so
  // completed stays true even though no moon was granted.
  await save(['r1-a', dayStart(0), { score: 30 }]);
  expect(await runContribution()).toEqual({
    message: '데이터 전송됨 · 슈퍼문 미지급 (품질 점수 부족 (50점 이상 필요))',
    completed: true,
  });
});

/** A signed-in client whose calls go through `fetch`; the server stays where it is. */
async function signedInVia(fetch: typeof globalThis.fetch) {
  const { client } = await store.user();
  // The session is taken from a normally signed-in client and moved to a second one, because a
  // client's fetch is fixed when it is created.
  const { data } = await client.auth.getSession();
  const via = createClient(store.backend.url, store.backend.anonKey, {
    auth: { persistSession: false, autoRefreshToken: false },
    global: { fetch },
  });
  await via.auth.setSession(data.session!);
  return via;
}

// The rows hold factories, not clients, because Jest evaluates the table while collecting tests,
// before any hook or test has run. The stubs catch only URLs containing /functions/, so auth
// requests still reach the server.
test.each([
  [
    'the server refuses the send',
    () =>
      signedInVia((input, init) =>
        String(input).includes('/functions/')
          ? Promise.resolve(new Response('{}', { status: 500 }))
          : globalThis.fetch(input, init),
      ),
    CONTRIBUTION_FAILED,
  ],
  [
    'the network is down',
    () =>
      signedInVia((input, init) =>
        String(input).includes('/functions/')
          ? Promise.reject(new TypeError('fetch failed'))
          : globalThis.fetch(input, init),
      ),
    '서버에 연결할 수 없어요. 네트워크를 확인하고 다시 시도해 주세요.',
  ],
  // A guest is told what the send needs, not to try again later.
  [
    'nobody is signed in',
    async () => store.backend.client(),
    '로그인하면 수면 데이터를 보내고 슈퍼문을 받을 수 있어요.',
  ],
])('when %s the card says why the send failed, not that nothing was new', async (_n, client, message) => {
  setSupabaseClientForTests(await client());
  await save(['f1-a', dayStart(0)]);
  expect(await runContribution()).toEqual({ message, completed: false });
  // A failed send must leave no mark, since a marked night counts as already sent and a later tap
  // would skip it.
  expect(await (await openBox('sleep_exports_local')).get('f1-a')).toBeUndefined();
});

// This test installs no client, so it relies on none being left from an earlier test.
test('without a backend the card shows the exporter’s own message', async () => {
  await save(['n1-a', dayStart(0)]);
  expect(await runContribution()).toEqual({
    message: '전송 실패: 서버에 연결할 수 없어 데이터를 보낼 수 없어요. 잠시 후 다시 시도해 주세요.',
    completed: false,
  });
});

test('nothing of four hours or more: nothing new to send', async () => {
  setSupabaseClientForTests((await store.user()).client);
  // Three hours is 10,800 seconds, short of the 14,400 in four hours. Having nothing to send
  // counts as completed, not as a failure.
  await save(['s1-a', dayStart(0), { sleepSec: 3 * 3600 }]);
  expect(await runContribution()).toEqual({ message: NOTHING_NEW, completed: true });
});
