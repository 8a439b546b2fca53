/**
 * Every id the app makes, on the phone's runtime: no Web Crypto there, so each draws from
 * expo-crypto through the platform's random facility.
 */
import { openBox } from '@/core/platform/box';
import { ReferralCode, REFERRAL_ALPHABET } from '@/core/models/referral';
import { SleepSession } from '@/core/models/sleep_session';
import { ReferralRepository } from '@/core/repositories/referral_repository';
import { deviceId, uuidV4 } from '@/core/services/device_id';
import { linkPriceUserId } from '@/core/services/linkprice_service';
import { newLocalId } from '@/shared/ids';
import { phone } from './phone';
import { calls as cryptoCalls } from './fakes/expo_crypto';

/**
 * The third group must start with 4, the version, and the fourth with 8, 9, a or b, the variant.
 * Upper-case digits do not match.
 */
const V4 = /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/;

test('the runtime has the globals of the phone: no Web Crypto, storage, DOM or media devices', () => {
  const g = globalThis as Record<string, unknown>;
  for (const name of ['crypto', 'indexedDB', 'document', 'localStorage']) expect(g[name]).toBeUndefined();
  expect((g.navigator as Record<string, unknown>).mediaDevices).toBeUndefined();
  // React Native's `window` is the global object itself, without a browser's members.
  expect(g.window).toBe(globalThis);
  expect(g.addEventListener).toBeUndefined();
  expect(g.location).toBeUndefined();
  expect(require('react-native').Platform.OS).toBe('android');
});

test.each(['box', 'random', 'device_identity', 'night_service', 'keep_awake', 'motion', 'audio', 'mic', 'lifecycle'])(
  'the %s facility is its Android implementation',
  (facility) => {
    // Resolving the path shows which file an import would get. The pattern is anchored at its end,
    // so an index.ts without the .native part fails.
    expect(require.resolve(`@/core/platform/${facility}`)).toMatch(new RegExp(`/${facility}/index\\.native\\.tsx?$`));
  },
);

test.each([
  ['a version-4 UUID', () => uuidV4(), V4],
  ['a local id (sessions, ledger entries)', () => newLocalId(), /^[0-9a-z]+-[0-9a-z]+$/],
  ['a session id', () => SleepSession.newId(), /^[0-9a-z]+-[0-9a-z]+$/],
  ['a referral code', () => ReferralCode.generate(), new RegExp(`^[${REFERRAL_ALPHABET}]{8}$`)],
])('%s comes from expo-crypto and differs every time', (_name, make, shape) => {
  // The counter is shared by the rows of this table, so each row measures from its own starting
  // value.
  const before = cryptoCalls.getRandomValues;
  const ids = Array.from({ length: 200 }, make);
  expect(new Set(ids).size).toBe(ids.length);
  for (const id of ids) expect(id).toMatch(shape);
  // At least one draw per id: starting from 50, 200 ids need a count of 250 or more. It is a lower
  // bound because a generator may draw more than once. Ids made without expo-crypto could pass the
  // two checks above but would fail here.
  expect(cryptoCalls.getRandomValues).toBeGreaterThanOrEqual(before + ids.length);
});

test("the installation id, this phone's own referral code and the guest's shop id are made and stored", async () => {
  const installation = await deviceId();
  expect(installation).toMatch(V4);
  // Read from the box itself, since a second call to deviceId() could not show under which key the
  // id was stored.
  expect(await (await openBox('app_meta')).get('device_id')).toBe(installation);

  const referrals = new ReferralRepository();
  const mine = await referrals.getOrCreateMyCode();
  // A code that normalize() leaves unchanged is already in the form it would be compared in.
  expect(ReferralCode.normalize(mine)).toBe(mine);
  expect(await referrals.getOrCreateMyCode()).toBe(mine);

  const shopId = await linkPriceUserId();
  expect(shopId).toMatch(/^anon_[0-9a-f]{32}$/);
  // The second call must find the first id again; a fresh draw would give the same guest two shop
  // ids.
  expect(await linkPriceUserId()).toBe(shopId);
});

test("a redemption carries Android's device id, which a reinstall keeps", async () => {
  phone.reset({ androidId: '9f86d081884c7d65' });
  const referrals = new ReferralRepository();
  expect(await referrals.getOrCacheDeviceId()).toBe('9f86d081884c7d65');
  // A reinstall wipes the app's boxes but not the device id.
  await (await openBox('referrals')).clear();
  // A new repository, so an id held in the first instance's fields cannot answer for it.
  expect(await new ReferralRepository().getOrCacheDeviceId()).toBe('9f86d081884c7d65');
});
