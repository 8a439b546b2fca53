/*
 * Checks how configuration text and embedded maps become key-value maps, and how lookups read
 * them. The parsing and filtering tables call pure functions, while the loading test goes through
 * shared state: `_loadEnv` reads `Constants.expoConfig` and replaces the module's map, which
 * `envValue` then consults.
 */
import Constants from 'expo-constants';
import { _loadEnv, envFromEmbedded, envValue, parseEnv } from './env';

describe('.env parsing', () => {
  // Splitting happens at the first `=`, so `KEY=abc==` keeps its tail. In the malformed row,
  // `garbage` has no `=`, `=x` has it at index 0, and `1A` fails the key pattern.
  test.each([
    ['plain pairs', 'A=1\nB=two', { A: '1', B: 'two' }],
    ['empty value is absent', 'SUPABASE_URL=\nB=x', { B: 'x' }],
    ['blank lines and comments', '\n# note\nA=1\n\n', { A: '1' }],
    ['CRLF line ends', 'A=1\r\nB=2\r\n', { A: '1', B: '2' }],
    ['quotes are stripped', 'A="x y"\nB=\'z\'', { A: 'x y', B: 'z' }],
    ['export prefix', 'export A=1', { A: '1' }],
    ['value with = inside', 'KEY=abc==', { KEY: 'abc==' }],
    ['trailing comment', 'A=1 # why', { A: '1' }],
    ['malformed lines are skipped', 'garbage\n=x\n1A=2\nB=ok', { B: 'ok' }],
    ['an empty value later removes an earlier one', 'A=1\nA=', {}],
  ])('%s', (_, text, expected) => {
    expect({ ...parseEnv(text) }).toEqual(expected);
  });

  test.each([[null], [undefined], [42], [{}]])('non-text input %p gives no keys', (v) => {
    expect(parseEnv(v)).toEqual({});
  });

  test('loading a missing or broken file leaves every key absent', () => {
    const extra = Constants.expoConfig as { extra?: unknown } | null;
    const saved = extra?.extra;
    if (extra) extra.extra = { env: null };
    _loadEnv();
    expect(envValue('SUPABASE_URL')).toBeNull();
    if (extra) extra.extra = { env: { SUPABASE_URL: 'https://x.supabase.co', SUPABASE_ANON_KEY: '' } };
    // Changing the Expo config alone has no effect on lookups; a second load must swap the map
    // first.
    _loadEnv();
    expect(envValue('SUPABASE_URL')).toBe('https://x.supabase.co');
    // The empty string was dropped during loading, so the lookup finds no entry and gives null.
    expect(envValue('SUPABASE_ANON_KEY')).toBeNull();
    if (extra) extra.extra = saved;
  });

  test.each([
    ['a map of strings', { A: '1', B: 'x' }, { A: '1', B: 'x' }],
    ['non-string and empty values are absent', { A: 1, B: '', C: null, D: 'ok' }, { D: 'ok' }],
    ['bad key names are dropped', { 'a-b': 'x', OK: 'y' }, { OK: 'y' }],
    ['an array', ['x'], {}],
    ['text (an old build)', 'A=1', {}],
  ])('embedded configuration: %s', (_, embedded, expected) => {
    expect({ ...envFromEmbedded(embedded) }).toEqual(expected);
  });
});
