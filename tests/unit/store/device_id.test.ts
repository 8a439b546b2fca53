/*
 * Covers the lifelong device id: it is made on first need, stored in app_meta and reused
 * afterwards.
 */
import { openBox } from '@/core/platform/box';
import { deviceId, uuidV4 } from '@/core/services/device_id';

const V4 = /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/;

test('the first need makes and stores one v4 id; later calls reuse it', async () => {
  // Both calls start before an id is stored, so they must share one creation.
  const [a, b] = await Promise.all([deviceId(), deviceId()]);
  expect(a).toMatch(V4);
  expect(b).toBe(a);
  expect(await (await openBox('app_meta')).get('device_id')).toBe(a);
  expect(await deviceId()).toBe(a);
});

test('a stored id is kept as it is', async () => {
  // This value is not a v4 id, so reuse must not depend on its format.
  await (await openBox('app_meta')).put('device_id', 'kept-id');
  expect(await deviceId()).toBe('kept-id');
});

test('without randomUUID the fallback still makes a v4 id', () => {
  const c = globalThis.crypto as { randomUUID?: unknown };
  const saved = c.randomUUID;
  // The property stays configurable so that the finally block can restore it for later tests.
  Object.defineProperty(c, 'randomUUID', { value: undefined, configurable: true, writable: true });
  try {
    const ids = new Set(Array.from({ length: 50 }, () => uuidV4()));
    expect(ids.size).toBe(50);
    for (const id of ids) expect(id).toMatch(V4);
  } finally {
    Object.defineProperty(c, 'randomUUID', { value: saved, configurable: true, writable: true });
  }
});
