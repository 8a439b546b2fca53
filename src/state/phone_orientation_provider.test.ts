/*
 * Tells by object identity which nights' holders the cache of 32 still keeps.
 */
import { phoneOrientationProvider } from './phone_orientation_provider';

test('the holders of the nights used last are kept, and the oldest goes once many nights were read', () => {
  const first = phoneOrientationProvider('n0');
  for (let i = 1; i < 20; i++) phoneOrientationProvider(`n${i}`);
  expect(phoneOrientationProvider('n0')).toBe(first); // used again: now the newest
  // 32 new nights: the last of them, n51, pushes n0 out.
  for (let i = 20; i < 52; i++) phoneOrientationProvider(`n${i}`);
  expect(phoneOrientationProvider('n0')).not.toBe(first);
});
