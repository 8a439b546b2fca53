// Copies the app's session decoder into the edge functions' shared folder. Deno resolves
// neither the `@/` alias nor extension-less imports, so imports are rewritten to relative
// `.ts` paths. Run after changing a source; `--check` only reports (exit 1) when a copy is stale.
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const outDir = path.join(root, 'supabase/functions/_shared/models');

const sources = {
  'json.ts': 'src/core/models/json.ts',
  'sleep_stage.ts': 'src/core/models/sleep_stage.ts',
  'sleep_session.ts': 'src/core/models/sleep_session.ts',
  'ids.ts': 'src/shared/ids.ts',
  'random.ts': 'src/core/platform/random/index.web.ts',
};

const aliases = {
  '@/shared/ids': './ids.ts',
  '@/core/platform/random': './random.ts',
  '@/core/models/json': './json.ts',
  '@/core/models/sleep_stage': './sleep_stage.ts',
  '@/core/models/sleep_session': './sleep_session.ts',
};

export function rewrite(text, from) {
  const body = text.replace(/(from\s+|import\s+)(['"])([^'"]+)\2/g, (whole, lead, q, spec) => {
    let target = aliases[spec];
    if (!target && spec.startsWith('./')) {
      const name = `${spec.slice(2).replace(/\.ts$/, '')}.ts`;
      if (Object.hasOwn(sources, name)) target = `./${name}`;
    }
    if (!target) throw new Error(`${from}: import "${spec}" has no shared copy`);
    return `${lead}${q}${target}${q}`;
  });
  return `// Copied from ${from} by scripts/sync-shared.mjs; edit the original and run the script.\n${body}`;
}

const check = process.argv.includes('--check');
const stale = [];
if (!check) fs.mkdirSync(outDir, { recursive: true });
for (const [name, from] of Object.entries(sources)) {
  const want = rewrite(fs.readFileSync(path.join(root, from), 'utf8'), from);
  const file = path.join(outDir, name);
  const have = fs.existsSync(file) ? fs.readFileSync(file, 'utf8') : null;
  if (have === want) continue;
  if (check) stale.push(path.relative(root, file));
  else fs.writeFileSync(file, want);
}
if (stale.length) {
  console.error(`Out of date (run node scripts/sync-shared.mjs): ${stale.join(', ')}`);
  process.exit(1);
}
