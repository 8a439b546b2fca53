/*
 * Checks that the device id is made once, kept in the app_meta box and reused, and that making one
 * fails when secure random numbers are unavailable.
 */
import { openBox } from '@/core/platform/box';
import { randomFake } from '@/core/platform/random/fake';
import { deviceId, uuidV4 } from '@/core/services/device_id';

/**
 * The third group starts with the version, 4, and the fourth with the variant: 8, 9, a or b.
 */
const V4 = /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/;

test('the first need makes and stores one v4 id; later calls reuse it', async () => {
  // Both calls start before either has stored an id, so they must share one creation.
  const [a, b] = await Promise.all([deviceId(), deviceId()]);
  expect(a).toMatch(V4);
  expect(b).toBe(a);
  expect(await (await openBox('app_meta')).get('device_id')).toBe(a);
  expect(await deviceId()).toBe(a);
});

test('a stored id is kept as it is', async () => {
  // Deliberately not a UUID: a stored id is returned without a format check.
  await (await openBox('app_meta')).put('device_id', 'kept-id');
  expect(await deviceId()).toBe('kept-id');
});

test('ids come from the secure generator, and without one they fail with the Korean message', () => {
  const ids = new Set(Array.from({ length: 50 }, () => uuidV4()));
  expect(ids.size).toBe(50);
  for (const id of ids) expect(id).toMatch(V4);
  randomFake.unavailable = true;
  try {
    expect(() => uuidV4()).toThrow('보안 난수를 만들 수 없어요');
  } finally {
    // In finally, because the fake is shared and a failed expectation would otherwise leave it
    // unavailable.
    randomFake.reset();
  }
});
