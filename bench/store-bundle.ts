// Bundles bench/store-core.ts with `@/core/platform/box` swapped for the benchmark's shim.
import path from 'node:path';
import { build, type Plugin } from 'esbuild';

const root = path.resolve(__dirname, '..');

const aliases: Plugin = {
  name: 'store-bench-aliases',
  // esbuild tries these callbacks in order and takes the first result, so the exact box path has
  // to come before the general `@/` rule, which would match it too.
  setup(b) {
    b.onResolve({ filter: /^@\/core\/platform\/box$/ }, () => ({ path: path.join(root, 'bench/store-shim.ts') }));
    b.onResolve({ filter: /^@\// }, async (args) => {
      const r = await b.resolve('./' + args.path.slice(2), { resolveDir: path.join(root, 'src'), kind: args.kind });
      return r.errors.length ? { errors: r.errors } : { path: r.path };
    });
  },
};

/**
 * With `write: false` the bundle stays in memory and is returned as text.
 */
export async function bundleStoreBench(target: 'node' | 'browser', extraEntry?: string): Promise<string> {
  const res = await build({
    stdin: extraEntry ? { contents: extraEntry, resolveDir: path.join(root, 'bench'), loader: 'ts' } : undefined,
    entryPoints: extraEntry ? undefined : [path.join(root, 'bench/store-core.ts')],
    bundle: true,
    write: false,
    platform: target === 'node' ? 'node' : 'browser',
    format: target === 'node' ? 'cjs' : 'iife',
    target: 'es2022',
    plugins: [aliases],
    logLevel: 'silent',
  });
  return res.outputFiles[0].text;
}
