jest.mock('@/core/platform/box', () => jest.requireActual('@/core/platform/box/fake'));
jest.mock('expo-constants', () => ({ __esModule: true, default: {} }));

import { openBox, resetBoxes } from '@/core/platform/box/fake';
import { SleepSessionRepository } from '@/core/repositories/sleep_session_repository';
import { SleepBackupService } from '@/core/services/sleep_backup_service';
import { setSupabaseClientForTests } from '@/core/services/supabase_client';
import { bedNight, dayStart, withStoreBackend } from './store_fixtures';

const store = withStoreBackend('repair-user');
const repo = () => new SleepSessionRepository();

test('pullAll repairs a local night that cannot be read and leaves readable ones alone', async () => {
  const a = await store.user();
  setSupabaseClientForTests(a.client);
  const nights = ['r1-a', 'r2-b', 'r3-c'].map((id, k) => bedNight(id, dayStart(k)));
  for (const n of nights) await SleepBackupService.push(n);
  // Row r3-c lost its night on the server: its damaged local copy has nothing to be repaired from.
  await store.backend.sql(`update public.sleep_sessions set metadata = null where client_id = 'r3-c'`);

  // At the next launch this phone's copies of r1-a and r3-c are damaged (a write cut short);
  // r2-b reads fine.
  resetBoxes();
  const box = await openBox('sleep_sessions');
  await box.put('r1-a', nights[0].encode().slice(0, 200));
  await box.put('r2-b', nights[1].encode());
  await box.put('r3-c', '{"id": "r3-c"');
  expect((await repo().listRecent()).map((s) => s.id)).toEqual(['r2-b']);

  expect(await SleepBackupService.pullAll()).toBe(1);

  expect((await repo().listRecent()).map((s) => s.id)).toEqual(['r2-b', 'r1-a']);
  expect((await repo().getById('r1-a'))?.toJson()).toEqual(nights[0].toJson());
  expect(await box.get('r3-c')).toBe('{"id": "r3-c"');
  // Repaired, it is readable: a second pull fetches nothing.
  expect(await SleepBackupService.pullAll()).toBe(0);
});
