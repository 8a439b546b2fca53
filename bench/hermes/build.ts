// Bundles bench/hermes/workload.ts into one script both engines run: esbuild lowers the syntax
// to ES2016 and resolves the app's path aliases; Babel then turns classes, class fields, static
// blocks and private members into what the app's own Babel preset makes of them for Hermes
// (loose mode: private members become plain keyed properties), makes async functions generators
// and lowers block scoping, which this Hermes does not have. esbuild must leave async functions
// and static blocks alone: lowering either, it lowers every private member of the class into
// WeakMaps, which cost the loggers a WeakMap lookup per field access the app never pays.
import path from 'node:path';
import { transformAsync } from '@babel/core';
import { build, type Plugin } from 'esbuild';

const root = path.resolve(__dirname, '../..');

/** The native packages the phone's platform code calls, played by the bench (native_stubs.ts). */
const NATIVE_PACKAGES =
  /^(expo-modules-core|expo-sensors|expo-sqlite|@siteed\/audio-studio|react-native-quick-base64)$/;

const aliases = (phone: boolean): Plugin => ({
  name: 'hermes-bench-aliases',
  setup(b) {
    if (phone) {
      // The phone's own platform code (recorder, accelerometer, SQLite boxes) over stubbed natives.
      b.onResolve({ filter: NATIVE_PACKAGES }, () => ({ path: path.join(__dirname, 'native_stubs.ts') }));
      b.onResolve({ filter: /^@\/core\/platform\/night_service$/ }, () => ({
        path: path.join(__dirname, 'native_stubs.ts'),
      }));
      b.onResolve({ filter: /^@\/core\/platform\/box$/ }, () => ({
        path: path.join(root, 'src/core/platform/box/index.native.ts'),
      }));
      b.onResolve({ filter: /^@\/core\/platform\/(mic|motion)$/ }, (args) => ({
        path: path.join(root, 'src', args.path.slice(2), 'index.native.ts'),
      }));
    } else {
      // The checkpoint module opens boxes; the benchmark only encodes, so the in-memory box will do.
      b.onResolve({ filter: /^@\/core\/platform\/box$/ }, () => ({
        path: path.join(root, 'src/core/platform/box/fake.ts'),
      }));
    }
    b.onResolve({ filter: /^@(tests)?\// }, async (args) => {
      const [dir, rest] = args.path.startsWith('@tests/')
        ? [path.join(root, 'tests'), args.path.slice('@tests/'.length)]
        : [path.join(root, 'src'), args.path.slice(2)];
      const r = await b.resolve('./' + rest, { resolveDir: dir, kind: args.kind });
      return r.errors.length ? { errors: r.errors } : { path: r.path };
    });
  },
});

/**
 * `phone`: the platform modules resolve to the phone's own (index.native.ts) with their native
 * packages played by native_stubs.ts; otherwise boxes are the in-memory test ones.
 */
export async function bundleForHermes(
  entry = path.join(__dirname, 'workload.ts'),
  { phone = false }: { phone?: boolean } = {},
): Promise<string> {
  const res = await build({
    entryPoints: [entry],
    bundle: true,
    write: false,
    format: 'iife',
    platform: 'neutral',
    mainFields: ['main', 'module'],
    target: 'es2016',
    // As the app's Babel TypeScript transform does: a field declared without a value emits nothing.
    tsconfigRaw: { compilerOptions: { useDefineForClassFields: false } },
    // Left for Babel, so they come out as the app's preset makes them rather than as WeakMaps.
    supported: {
      'class-field': true,
      'class-static-field': true,
      'class-private-field': true,
      'class-private-method': true,
      'class-private-accessor': true,
      'class-private-static-field': true,
      'class-private-static-method': true,
      'class-private-static-accessor': true,
      'class-private-brand-check': true,
      'async-await': true,
      'class-static-blocks': true,
    },
    plugins: [aliases(phone)],
    logLevel: 'silent',
  });
  const out = await transformAsync(res.outputFiles[0].text, {
    babelrc: false,
    configFile: false,
    compact: false,
    sourceType: 'script',
    plugins: [
      require.resolve('@babel/plugin-transform-class-static-block'),
      [require.resolve('@babel/plugin-transform-class-properties'), { loose: true }],
      [require.resolve('@babel/plugin-transform-private-methods'), { loose: true }],
      [require.resolve('@babel/plugin-transform-private-property-in-object'), { loose: true }],
      require.resolve('@babel/plugin-transform-classes'),
      require.resolve('@babel/plugin-transform-block-scoping'),
      require.resolve('@babel/plugin-transform-async-to-generator'),
    ],
  });
  if (!out?.code) throw new Error('babel produced no code');
  return out.code;
}
