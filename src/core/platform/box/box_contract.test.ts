import { IDBFactory } from 'fake-indexeddb';
import { createMemoryBackend } from './memory';
import { createIndexedDbBackend } from './indexeddb';
import { BoxOpenError, type BoxBackend } from './types';

const backends: [string, () => BoxBackend][] = [
  ['in-memory', () => createMemoryBackend()],
  ['IndexedDB', () => createIndexedDbBackend(new IDBFactory())],
];

describe.each(backends)('%s box', (_, make) => {
  let backend: BoxBackend;
  beforeEach(() => {
    backend = make();
  });

  test('opening an open box yields the same box', async () => {
    const [a, b] = await Promise.all([backend.openBox('x'), backend.openBox('x')]);
    expect(a).toBe(b);
    expect(await backend.openBox('x')).toBe(a);
  });

  test('get, put, contains, delete, keys, values, clear', async () => {
    const box = await backend.openBox('b');
    expect(await box.get('k')).toBeUndefined();
    await box.put('k', { n: 1, list: [true, 'x'], nested: { deep: null } });
    expect(await box.get('k')).toEqual({ n: 1, list: [true, 'x'], nested: { deep: null } });
    expect(await box.containsKey('k')).toBe(true);
    await box.putAll({ a: 1, b: 'two', c: false });
    expect((await box.keys()).sort()).toEqual(['a', 'b', 'c', 'k']);
    expect(await box.values()).toHaveLength(4);
    await box.delete('a');
    expect(await box.containsKey('a')).toBe(false);
    await box.clear();
    expect(await box.keys()).toEqual([]);
  });

  test('writes are applied in call order, and a read sees every earlier write', async () => {
    const box = await backend.openBox('order');
    const writes = Array.from({ length: 50 }, (_, i) => box.put('k', i));
    const read = box.get('k');
    await Promise.all(writes);
    expect(await read).toBe(49);
  });

  test('boxes do not share keys', async () => {
    const a = await backend.openBox('one');
    const b = await backend.openBox('two');
    await a.put('k', 'a');
    expect(await b.get('k')).toBeUndefined();
  });

  test('a stored value is a copy: changing the original later changes nothing', async () => {
    const box = await backend.openBox('copy');
    const v = { n: 1 };
    await box.put('k', v);
    v.n = 2;
    expect(await box.get('k')).toEqual({ n: 1 });
  });
});

test('IndexedDB values survive reopening the database', async () => {
  const factory = new IDBFactory();
  const first = await createIndexedDbBackend(factory).openBox('persist');
  await first.put('k', 'kept');
  const again = await createIndexedDbBackend(factory).openBox('persist');
  expect(await again.get('k')).toBe('kept');
});

test('a box that cannot be opened raises a clear error, and a later open tries again', async () => {
  const broken = {
    open: () => {
      throw new Error('quota');
    },
  } as unknown as IDBFactory;
  const backend = createIndexedDbBackend(broken);
  await expect(backend.openBox('x')).rejects.toThrow(BoxOpenError);
  await expect(backend.openBox('x')).rejects.toThrow(/로컬 저장소를 열 수 없어요/);
});
