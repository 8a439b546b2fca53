import fs from 'node:fs';
import path from 'node:path';
import type { Db } from './db.ts';

const here = __dirname;

export const BOOTSTRAP_FILE = path.join(here, 'bootstrap.sql');
export const MIGRATIONS_DIR = path.resolve(here, '../supabase/migrations');

/**
 * Runs the bootstrap (what a hosted project already has), then every migration not yet
 * recorded, in file-name order, each in its own transaction with its record.
 */
export async function migrate(db: Db): Promise<string[]> {
  await db.exec(fs.readFileSync(BOOTSTRAP_FILE, 'utf8'));
  const done = new Set(
    (await db.query<{ version: string }>('select version from supabase_migrations.schema_migrations')).map(
      (r) => r.version,
    ),
  );
  const applied: string[] = [];
  const files = fs
    .readdirSync(MIGRATIONS_DIR)
    .filter((f) => /^\d+_.+\.sql$/.test(f))
    .sort();
  for (const file of files) {
    const [version, ...rest] = file.replace(/\.sql$/, '').split('_');
    if (done.has(version)) continue;
    const text = fs.readFileSync(path.join(MIGRATIONS_DIR, file), 'utf8');
    if (db.kind === 'pglite') {
      // PGlite runs a multi-statement text only through exec; wrap it ourselves.
      await db.exec(
        `begin;\n${text}\n;insert into supabase_migrations.schema_migrations (version, name) values ('${version}', '${rest.join('_').replace(/'/g, "''")}');\ncommit;`,
      );
    } else {
      await db.tx(async (q) => {
        await q.query(text);
        await q.query('insert into supabase_migrations.schema_migrations (version, name) values ($1, $2)', [
          version,
          rest.join('_'),
        ]);
      });
    }
    applied.push(file);
  }
  return applied;
}
