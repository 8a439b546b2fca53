/*
 * Checks which id `getOrCacheDeviceId` returns and leaves in the box: the phone's own id first,
 * then a cached one, then the installation id.
 */
import { openBox } from '@/core/platform/box';
import { deviceIdentityFake } from '@/core/platform/device_identity/fake';
import { ReferralRepository } from './referral_repository';

const V4 = /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/;

// The fake is shared by all tests here, and the last one relies on no `androidId` being left set.
afterEach(() => deviceIdentityFake.reset());

test.each([
  ['the phone gives its device id', 'a1b2c3d4e5f60718', undefined, 'a1b2c3d4e5f60718'],
  ["the phone's id replaces one an older build cached", 'a1b2c3d4e5f60718', 'old-install-id', 'a1b2c3d4e5f60718'],
  ['no device id (the web): a cached id stays', null, 'kept-install-id', 'kept-install-id'],
])('%s', async (_name, androidId, cached, want) => {
  deviceIdentityFake.androidId = androidId;
  const box = await openBox('referrals');
  if (cached) await box.put('device_id', cached);
  expect(await new ReferralRepository().getOrCacheDeviceId()).toBe(want);
  // In the second row this proves `old-install-id` was overwritten, not just bypassed.
  expect(await box.get('device_id')).toBe(want);
});

test('without a device id the installation id is cached and the same on every read', async () => {
  const repo = new ReferralRepository();
  const first = await repo.getOrCacheDeviceId();
  // Also rules out `unknown`, the fallback when `deviceId()` throws.
  expect(first).toMatch(V4);
  expect(await new ReferralRepository().getOrCacheDeviceId()).toBe(first);
  expect(await (await openBox('app_meta')).get('device_id')).toBe(first);
});
