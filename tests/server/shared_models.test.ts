/*
 * Runs scripts/sync-shared.mjs with --check from the repository root and requires exit code 0 and
 * an empty stderr.
 */
import { spawnSync } from 'node:child_process';
import path from 'node:path';

test('the edge functions carry an up-to-date copy of the session decoder', () => {
  const root = path.resolve(__dirname, '../..');
  const r = spawnSync(process.execPath, ['scripts/sync-shared.mjs', '--check'], { cwd: root, encoding: 'utf8' });
  expect(r.stderr).toBe('');
  expect(r.status).toBe(0);
});
