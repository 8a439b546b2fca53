/*
 * Checks the box behaviour that callers rely on. A shared suite runs the same cases over the
 * in-memory, IndexedDB and SQLite backends, with a new backend for each test so that nothing
 * stored carries over. The tests after it cover what belongs to the stored backends alone:
 * reopening, upgrading storage made without headers, a blocked upgrade, writes that fail midway
 * and opens that fail.
 */
import { IDBFactory } from 'fake-indexeddb';
import { createMemoryBackend } from './memory';
import { createIndexedDbBackend } from './indexeddb';
import { BoxOpenError, type Box, type BoxBackend } from './types';
import { newDatabase, openNextAs } from '@tests/support/sqlite_fake';

// Jest lifts this call above the imports, so the factory requires the fake itself rather than
// using an imported name.
jest.mock('expo-sqlite', () => require('@tests/support/sqlite_fake').expoSqlite);

/** The SQLite backend over a new database: its module holds one open database, so it is loaded afresh. */
function freshSqliteBackend(): BoxBackend {
  // `isolateModules` runs its callback before it returns, so the variable is set by the time it is
  // handed back.
  let backend: BoxBackend | null = null;
  jest.isolateModules(() => {
    backend = (require('./sqlite') as typeof import('./sqlite')).createSqliteBackend();
  });
  // TypeScript does not follow the assignment inside the callback and still takes the variable for
  // `null`, hence the cast through `unknown`.
  return backend as unknown as BoxBackend;
}

/**
 * Functions rather than ready backends, so that each test can make its own; the new `IDBFactory`
 * gives IndexedDB an empty set of databases each time.
 */
const backends: [string, () => BoxBackend][] = [
  ['in-memory', () => createMemoryBackend()],
  ['IndexedDB', () => createIndexedDbBackend(new IDBFactory())],
  ['SQLite', freshSqliteBackend],
];

describe.each(backends)('%s box', (_, make) => {
  let backend: BoxBackend;
  beforeEach(() => {
    backend = make();
  });

  // The first two calls overlap, so they must agree on one box while it is still being opened; the
  // third comes after that has finished.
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
    // Sorted because the order of keys is not the same everywhere: IndexedDB lists them in key
    // order, the memory box in order of insertion.
    expect((await box.keys()).sort()).toEqual(['a', 'b', 'c', 'k']);
    // Four values for `k`, `a`, `b` and `c`: the stored `false` counts like any other value.
    expect(await box.values()).toHaveLength(4);
    await box.delete('a');
    expect(await box.containsKey('a')).toBe(false);
    await box.clear();
    expect(await box.keys()).toEqual([]);
  });

  test('writes are applied in call order, and a read sees every earlier write', async () => {
    const box = await backend.openBox('order');
    // None of the writes is awaited before the read is issued. They store 0 to 49 under one key,
    // so the read must give 49, the last one issued before it.
    const writes = Array.from({ length: 50 }, (_, i) => box.put('k', i));
    const read = box.get('k');
    await Promise.all(writes);
    expect(await read).toBe(49);
  });

  test('getMany reads the given keys in order, undefined where absent, after earlier writes', async () => {
    const box = await backend.openBox('many');
    // Left unawaited on purpose, so that `getMany` has to wait for it by itself.
    const write = box.putAll({ a: 1, c: { n: 3 } });
    expect(await box.getMany(['c', 'b', 'a'])).toEqual([{ n: 3 }, undefined, 1]);
    await write;
    expect(await box.getMany([])).toEqual([]);
    // More keys than the SQLite box reads in one statement.
    const many = Object.fromEntries(Array.from({ length: 1200 }, (_, i) => [`n${i}`, i]));
    await box.putAll(many);
    // The 1201 keys take three SQLite statements, of 500, 500 and 201 keys. Asking in reverse,
    // with an absent key last, shows that the answers follow the request and not the order of
    // storage.
    const keys = [...Object.keys(many).reverse(), 'none'];
    expect(await box.getMany(keys)).toEqual([...Object.values(many).reverse(), undefined]);
  });

  // Each case starts from `a` stored with header `ha` and `b` with header `hb`.
  test.each([
    ['nothing else', async () => undefined, { a: 'ha', b: 'hb' }, ['a', 'b']],
    ['a put without a header drops the old one', (b: Box) => b.put('a', 'A2'), { b: 'hb' }, ['a', 'b']],
    [
      'putAll drops the headers of what it writes',
      (b: Box) => b.putAll({ b: 'B2', c: 'C' }),
      { a: 'ha' },
      ['a', 'b', 'c'],
    ],
    ['a delete takes the header with the value', (b: Box) => b.delete('a'), { b: 'hb' }, ['b']],
    ['clear takes every header', (b: Box) => b.clear(), {}, []],
    ['deleteHeaders leaves the values', (b: Box) => b.deleteHeaders(['a', 'nope']), { b: 'hb' }, ['a', 'b']],
    [
      'putHeaders writes beside stored values only',
      (b: Box) => b.putHeaders({ a: 'ha2', gone: 'hg' }),
      { a: 'ha2', b: 'hb' },
      ['a', 'b'],
    ],
  ] as const)('headers: %s', async (_, change, wantHeaders, wantKeys) => {
    const box = await backend.openBox('headers');
    await box.putWithHeader('a', 'A', 'ha');
    await box.putWithHeader('b', { big: [1, 2, 3] }, 'hb');
    await change(box);
    // Compared as a whole, so a header left behind fails the case as surely as a missing one. In
    // the `putHeaders` case `gone` has no value, and so must appear neither here nor among the
    // keys.
    expect(Object.fromEntries(await box.headers())).toEqual(wantHeaders);
    expect((await box.keys()).sort()).toEqual(wantKeys);
    // Headers are not values: listings and look-ups of values never show them.
    expect((await box.values()).filter((v) => typeof v === 'string' && v.startsWith('h'))).toEqual([]);
  });

  // This matters most for SQLite, where the boxes share one table and only the `box` column keeps
  // them apart.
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
    // Changes the caller's object after the put; a box that kept the reference would now return 2.
    v.n = 2;
    expect(await box.get('k')).toEqual({ n: 1 });
  });
});

test('IndexedDB values survive reopening the database', async () => {
  const factory = new IDBFactory();
  const first = await createIndexedDbBackend(factory).openBox('persist');
  await first.put('k', 'kept');
  // A second backend has no memory of the first one's opened boxes, so it really opens the
  // database again; only the factory is shared.
  const again = await createIndexedDbBackend(factory).openBox('persist');
  expect(await again.get('k')).toBe('kept');
});

test('an IndexedDB box stored before headers were kept opens with its values and takes headers', async () => {
  const factory = new IDBFactory();
  // Builds a version 1 database by hand, with the value store alone, so that the backend's open at
  // version 2 has to run its upgrade.
  const older = factory.open('byeolsom:old', 1);
  older.onupgradeneeded = () => older.result.createObjectStore('kv').put('kept', 'k');
  await new Promise<void>((resolve, reject) => {
    older.onsuccess = () => {
      // A connection left open here would block the upgrade.
      older.result.close();
      resolve();
    };
    older.onerror = () => reject(older.error);
  });
  const box = await createIndexedDbBackend(factory).openBox('old');
  expect(await box.get('k')).toBe('kept');
  expect((await box.headers()).size).toBe(0);
  await box.putWithHeader('n', 'night', 'head');
  expect(Object.fromEntries(await box.headers())).toEqual({ n: 'head' });
});

test('a SQLite table made before headers were kept opens with its values and takes headers', async () => {
  const older = await newDatabase();
  // Values are stored as JSON text, so the string carries its own double quotes inside the SQL
  // ones. The table lacks the `h` column, which opening the box has to add.
  older.exec(
    'CREATE TABLE box_entries (box TEXT NOT NULL, k TEXT NOT NULL, v TEXT NOT NULL, PRIMARY KEY (box, k));' +
      `INSERT INTO box_entries (box, k, v) VALUES ('old', 'k', '"kept"');`,
  );
  openNextAs(older);
  const box = await freshSqliteBackend().openBox('old');
  expect(await box.get('k')).toBe('kept');
  expect((await box.headers()).size).toBe(0);
  await box.putWithHeader('n', 'night', 'head');
  expect(Object.fromEntries(await box.headers())).toEqual({ n: 'head' });
  expect(await box.getMany(['n', 'k'])).toEqual(['night', 'kept']);
});

test('a box held open by an earlier version elsewhere fails to open clearly, and opens once that is closed', async () => {
  const factory = new IDBFactory();
  const older = factory.open('byeolsom:held', 1);
  older.onupgradeneeded = () => older.result.createObjectStore('kv').put('kept', 'k');
  // This connection stays open at version 1, which keeps the backend's upgrade waiting.
  const held = await new Promise<IDBDatabase>((resolve) => (older.onsuccess = () => resolve(older.result)));
  const backend = createIndexedDbBackend(factory);
  await expect(backend.openBox('held')).rejects.toThrow(/blocked by another tab/);
  held.close();
  // The given-up open finishes and closes itself; a later open goes through.
  let box: Box | null = null;
  // A failed open is not remembered, so each turn is a new attempt. A failure becomes `null` and
  // the loop goes on, for at most 100 turns.
  for (let i = 0; i < 100 && !box; i++) box = await backend.openBox('held').catch(() => null);
  expect(await box?.get('k')).toBe('kept');
});

test.each([
  ['a value with its header', (b: Box, bad: string) => b.putWithHeader('a', 'A2', bad)],
  ['several values', (b: Box, bad: string) => b.putAll({ b: 'B', a: bad })],
])('an IndexedDB write of %s is all or nothing', async (_, write) => {
  const box = await createIndexedDbBackend(new IDBFactory()).openBox('atomic');
  await box.putWithHeader('a', 'A', 'ha');
  // A value the store cannot hold (a function is not cloneable) fails the write as a whole.
  await expect(write(box, (() => 1) as unknown as string)).rejects.toThrow();
  // In both cases a good put comes before the refused one: `A2` before its bad header, or `b`
  // before the bad `a`. Neither may remain once the write has failed.
  expect(await box.getMany(['a', 'b'])).toEqual(['A', undefined]);
  expect(Object.fromEntries(await box.headers())).toEqual({ a: 'ha' });
});

test('a box that cannot be opened raises a clear error, and a later open tries again', async () => {
  const broken = {
    // Throws from the call itself instead of failing a request, so the backend has to turn that
    // into a `BoxOpenError` too.
    open: () => {
      throw new Error('quota');
    },
  } as unknown as IDBFactory;
  const backend = createIndexedDbBackend(broken);
  await expect(backend.openBox('x')).rejects.toThrow(BoxOpenError);
  await expect(backend.openBox('x')).rejects.toThrow(/로컬 저장소를 열 수 없어요/);
});
