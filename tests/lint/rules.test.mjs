// The project's own lint rules, checked on small sources: a rule that silently stops matching
// (a plugin option renamed, a selector typo) would otherwise let colour literals and layer
// breaks back in unnoticed.
import { test } from 'node:test';
import assert from 'node:assert/strict';
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { ESLint } from 'eslint';

/**
 * Two levels up from tests/lint. An ES module has no __dirname, so the directory is worked out
 * from the module's own URL.
 */
const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../..');
/**
 * With the repository root as cwd, ESLint finds the project's configuration whatever directory the
 * tests are started from. One instance serves every case.
 */
const eslint = new ESLint({ cwd: root });

/**
 * Lints a source held in a string as if it stood at `filePath`. The path need not exist: it only
 * decides which parts of the configuration apply and, for the boundary rules, which layer the
 * source belongs to. That is how the same `fontSize: 13` can fail in a feature and pass in the
 * token module.
 */
async function problems(filePath, code) {
  // lintText answers with an array even for one text, hence the destructuring of its single
  // result.
  const [result] = await eslint.lintText(code, { filePath: path.join(root, filePath) });
  // A source that does not parse gives a message with a null ruleId. Its words are kept instead,
  // so a broken snippet shows up in the list and fails an allowed case rather than counting as
  // having no problems.
  return result.messages.map((m) => m.ruleId ?? m.message);
}

/**
 * Each case is a test name, the path the source pretends to have, the source itself, and the rule
 * that must report it, or null where nothing may. The spread blocks build the same four-part rows
 * from shorter lists. An allowed source has to satisfy the whole configuration, not only the rule
 * it is about, which is why its imports and exports are kept complete. Forbidden and allowed rows
 * often differ in the path alone, so a change to a path can change what a row proves.
 */
const cases = [
  // Colours: tokens only.
  ['a hex colour in a feature', 'src/features/stats/x.tsx', `export const c = '#FFF';`, 'no-restricted-syntax'],
  [
    'an rgba string in a shared widget',
    'src/shared/widgets/x.tsx',
    `export const c = 'rgba(0,0,0,0.5)';`,
    'no-restricted-syntax',
  ],
  [
    'an rgb template in a route',
    'src/app/x.tsx',
    'export const c = (n: number) => `rgb(${n},0,0)`;',
    'no-restricted-syntax',
  ],
  // Type sizes: the scale only, in every form a style takes.
  ...[
    ['in a style object', `export const s = { fontSize: 12.5 };`],
    ['as a string', `export const s = { fontSize: '12px' };`],
    ['in one branch of a choice', `export const s = (big: boolean) => ({ fontSize: big ? 20 : FontSize.body });`],
    ['as a fallback', `export const s = (n?: number) => ({ fontSize: n ?? 14 });`],
    ['on an SVG text', `export const t = <SvgText fontSize={11}>x</SvgText>;`],
    ['on an SVG text as a string', `export const t = <SvgText fontSize="11">x</SvgText>;`],
  ].map(([how, code]) => [
    `a font size literal ${how} in a feature`,
    'src/features/stats/presentation/x.tsx',
    `import { FontSize } from '@/shared/v3_tokens';\nexport const _k = FontSize;\n${code}`,
    'no-restricted-syntax',
  ]),
  [
    'a font size from the scale, or computed from a prop',
    'src/features/stats/presentation/x.tsx',
    `import { FontSize } from '@/shared/v3_tokens';\nexport const s = (size: number) => [{ fontSize: FontSize.lead }, { fontSize: size * 1.2 }];`,
    null,
  ],
  [
    'a font size literal in the token module',
    'src/shared/v3_tokens.ts',
    `export const Type = { body: { fontSize: 13 } };`,
    null,
  ],
  ['a hex colour in the token module', 'src/shared/v3_tokens.ts', `export const c = '#FFFFFF';`, null],
  ['a colour-like id that is not a colour', 'src/features/stats/x.tsx', `export const c = 'url(#badge)';`, null],
  [
    'a platform check in a feature',
    'src/features/stats/x.ts',
    `import { Platform } from 'react-native';\nexport const a = Platform.OS === 'web';`,
    'no-restricted-syntax',
  ],
  [
    'a feature reading expo-constants',
    'src/features/stats/x.ts',
    `export { default } from 'expo-constants';`,
    'boundaries/dependencies',
  ],
  ['core reading expo-constants', 'src/core/services/x.ts', `export { default } from 'expo-constants';`, null],
  // Presses through the shared primitives, spacing and radii through the scales.
  [
    'a feature importing Pressable',
    'src/features/stats/presentation/x.tsx',
    `import { Pressable, View } from 'react-native';\nexport const a = [Pressable, View];`,
    'design/no-raw-pressable',
  ],
  [
    'a feature importing Pressable under another name',
    'src/features/stats/presentation/x.tsx',
    `import { Pressable as Tap } from 'react-native';\nexport const a = Tap;`,
    'design/no-raw-pressable',
  ],
  [
    'a feature importing an older touchable',
    'src/features/stats/presentation/x.tsx',
    `import { TouchableOpacity } from 'react-native';\nexport const a = TouchableOpacity;`,
    'design/no-raw-pressable',
  ],
  [
    'a feature importing other react-native parts',

    'src/features/stats/presentation/x.tsx',
    `import { View } from 'react-native';\nexport const a = View;`,
    null,
  ],
  [
    'a shared primitive wrapping Pressable',
    'src/shared/widgets/x.tsx',
    `import { Pressable } from 'react-native';\nexport const a = Pressable;`,
    null,
  ],
  ['a raw padding', 'src/features/stats/x.tsx', `export const s = { padding: 18 };`, 'design/spacing-scale'],
  ['a raw negative margin', 'src/features/stats/x.tsx', `export const s = { marginTop: -8 };`, 'design/spacing-scale'],
  ['a raw gap', 'src/features/stats/x.tsx', `export const s = { columnGap: 3 };`, 'design/spacing-scale'],
  [
    'a raw corner radius',
    'src/features/stats/x.tsx',
    `export const s = { borderTopLeftRadius: 22 };`,
    'design/spacing-scale',
  ],
  [
    'a raw step in one branch',
    'src/features/stats/x.tsx',
    `export const s = (n: boolean) => ({ paddingHorizontal: n ? 16 : 20 });`,
    'design/spacing-scale',
  ],
  [
    'a raw step added to an inset',
    'src/features/stats/x.tsx',
    `export const s = (b: number) => ({ paddingBottom: b + 20 });`,
    'design/spacing-scale',
  ],
  [
    'steps from the scales, zero and a ratio',
    'src/features/stats/x.tsx',
    `import { Radius, Space } from '@/shared/v3_tokens';\nexport const s = (b: number, d: number) => ({ padding: Space.xl, marginTop: -Space.sm, paddingBottom: b + Space.xxl, margin: 0, borderRadius: d / 2, r: Radius.card, width: 40, shadowRadius: 14 });`,
    null,
  ],
  ['a raw padding in a shared widget', 'src/shared/widgets/x.tsx', `export const s = { padding: 13 };`, null],
  // Layers.
  [
    'core importing a feature',
    'src/core/services/x.ts',
    `export * from '@/features/stats/stats_model';`,
    'boundaries/dependencies',
  ],
  ['shared importing the root', 'src/shared/x.ts', `export { main } from '@/root/main';`, 'boundaries/dependencies'],
  [
    'the engine importing React',
    'src/features/sleep_engine/engine/x.ts',
    `export { useState } from 'react';`,
    'boundaries/dependencies',
  ],
  [
    'the engine importing a platform module',
    'src/features/sleep_engine/analysis/x.ts',
    `export { openBox } from '@/core/platform/box';`,
    'boundaries/dependencies',
  ],
  [
    'the engine importing app state',
    'src/features/sleep_engine/analysis/x.ts',
    `export * from '@/state/sleep_history_provider';`,
    'boundaries/dependencies',
  ],
  [
    'the engine importing the night around it',
    'src/features/sleep_engine/engine/x.ts',
    `export * from '@/features/sleep_engine/night/night_live';`,
    'boundaries/dependencies',
  ],
  [
    'the engine importing the sensor types',
    'src/features/sleep_engine/engine/x.ts',
    `export type { Clock } from '@/core/platform/sensors/types';`,
    null,
  ],
  [
    'a feature importing a device library',
    'src/features/stats/x.ts',
    `export * from 'expo-haptics';`,
    'boundaries/dependencies',
  ],
  [
    'a feature importing notifee',
    'src/features/stats/x.ts',
    `export { default } from '@notifee/react-native';`,
    'boundaries/dependencies',
  ],
  [
    'a screen opening a box',
    'src/features/stats/presentation/x.tsx',
    `export { openBox } from '@/core/platform/box';`,
    'no-restricted-imports',
  ],
  ['a repository opening a box', 'src/core/repositories/x.ts', `export { openBox } from '@/core/platform/box';`, null],
  [
    'a screen importing every icon family',
    'src/features/stats/presentation/x.tsx',
    `export * from '@expo/vector-icons';`,
    'no-restricted-imports',
  ],
  // Features lean on nothing but themselves, src/state, src/shared and core.
  [
    'a feature importing another feature',
    'src/features/profile/x.ts',
    `export * from '@/features/stats/stats_model';`,
    'boundaries/dependencies',
  ],
  [
    'a feature importing another feature by a relative path',
    'src/features/profile/x.ts',
    `export * from '../stats/stats_model';`,
    'boundaries/dependencies',
  ],
  [
    'a feature importing only a type from another feature',
    'src/features/profile/x.ts',
    `export type { DayAnalysisView } from '@/features/analysis/day_analysis_model';`,
    'boundaries/dependencies',
  ],
  ['a feature importing itself', 'src/features/stats/x.ts', `export * from '@/features/stats/stats_model';`, null],
  ['a feature importing state', 'src/features/stats/x.ts', `export * from '@/state/sleep_history_provider';`, null],
  [
    'a feature importing the engine',
    'src/features/stats/x.ts',
    `export * from '@/features/sleep_engine/analysis/sleep_trends';`,
    null,
  ],
  [
    'a feature reaching a module of another that it never used',
    'src/features/stats/x.ts',
    `export * from '@/features/analysis/contribution';`,
    'boundaries/dependencies',
  ],
  // No exception is left: pieces one feature shows of another come through the composition root
  // (src/root) or the shell's tab contract, shared pieces live in src/shared or src/state.
  ...[
    ['rewards', '@/features/daily_reward/presentation/daily_reward_cards'],
    ['rewards', '@/features/points/presentation/balance_text'],
    ['sleep_engine', '@/features/daily_reward/presentation/wish_popup'],
    ['analysis', '@/features/fortune/presentation/fortune_card'],
    ['stats', '@/features/analysis/presentation/day_analysis'],
    ['stats', '@/features/analysis/day_analysis_model'],
  ].map(([from, source]) => [
    `${from} importing ${source.split('/').pop()}`,
    `src/features/${from}/presentation/x.tsx`,
    `export * from '${source}';`,
    'boundaries/dependencies',
  ]),
  [
    'a feature importing only a type of a piece it is handed',
    'src/features/rewards/presentation/x.tsx',
    `export type { RewardPopups } from '@/features/daily_reward/presentation/reward_popup_host';`,
    'boundaries/dependencies',
  ],
  [
    'state importing a feature',
    'src/state/x.ts',
    `export * from '@/features/stats/stats_model';`,
    'boundaries/dependencies',
  ],
  ['state importing core', 'src/state/x.ts', `export * from '@/core/repositories/point_repository';`, null],
  ['shared importing state', 'src/shared/x.ts', `export * from '@/state/point_providers';`, 'boundaries/dependencies'],
  [
    'core importing state',
    'src/core/services/x.ts',
    `export * from '@/state/point_providers';`,
    'boundaries/dependencies',
  ],
  // The shell holds the tabs through its tab contract alone.
  [
    'the shell importing a tab screen directly',
    'src/features/shell/presentation/x.tsx',
    `export { RewardsScreen } from '@/features/rewards/presentation/rewards_screen';`,
    'boundaries/dependencies',
  ],
  [
    'the tab contract importing a tab screen',
    'src/features/shell/tab_contract.ts',
    `export { RewardsScreen } from '@/features/rewards/presentation/rewards_screen';`,
    null,
  ],
  [
    'the tab contract importing a piece it hands a tab',
    'src/features/shell/tab_contract.ts',
    `export * from '@/features/points/presentation/balance_text';`,
    null,
  ],
  [
    'the tab contract importing what is neither a tab nor a piece of one',
    'src/features/shell/tab_contract.ts',
    `export * from '@/features/points/presentation/points_screen';`,
    'boundaries/dependencies',
  ],
  [
    'the composition root importing any feature',
    'src/root/x.ts',
    `export * from '@/features/stats/stats_model';`,
    null,
  ],
  ['a feature importing expo-router', 'src/features/stats/x.ts', `export { useRouter } from 'expo-router';`, null],
  ['a platform module importing its library', 'src/core/platform/haptics/x.ts', `export * from 'expo-haptics';`, null],
];

// Every row becomes a test of its own, so one failing rule does not hide the results of the rows
// after it.
for (const [name, file, code, rule] of cases) {
  test(`${name}: ${rule ?? 'allowed'}`, async () => {
    // The two outcomes are checked with different strictness. A forbidden source needs its rule
    // somewhere in the list and may trip others as well; an allowed one needs an empty list, so
    // even a warning from an unrelated rule fails it.
    const found = await problems(file, code);
    if (rule) assert.ok(found.includes(rule), `expected ${rule}, got ${JSON.stringify(found)}`);
    else assert.deepEqual(found, []);
  });
}

// The real sources, read as a graph of features: an edge for every import, type-only ones too,
// including those a disable comment might hide from the rule above. The sleep engine's pure
// parts are a layer of their own that every feature may use, not part of the sleep feature.
const featureOf = (file) => {
  // Split on the platform's separator, so the first part is the feature's directory:
  // src/features/stats/presentation/x.tsx gives stats. Callers pass only paths under src/features.
  const rel = path.relative(path.join(root, 'src/features'), file).split(path.sep);
  // sleep_engine/analysis/x.ts becomes engine, while sleep_engine/night/x.ts falls through and
  // stays sleep_engine. An import from the second to the first is therefore an edge between two
  // nodes, and one back again would close a cycle.
  if (rel[0] === 'sleep_engine' && (rel[1] === 'engine' || rel[1] === 'analysis')) return 'engine';
  return rel[0];
};

/**
 * Builds the graph as a map from importing feature to a map from imported feature to the list of
 * imports that make the edge. A feature that imports no other has no key, so readers must allow
 * for a missing entry.
 */
function featureImports() {
  // Four alternatives: `from '…'`, which covers re-exports and type-only imports, then
  // `import('…')`, `require('…')`, and the bare `import '…'` at the start of a line, for which the
  // m flag is needed. matchAll throws without the g flag. The search is over text rather than
  // syntax, so lint directives have no effect on it, and an import written inside a comment counts
  // too.
  const specifier = /(?:\bfrom\s*|\bimport\s*\(\s*|\brequire\s*\(\s*|^\s*import\s+)['"]([^'"]+)['"]/gm;
  const edges = new Map();
  const walk = (dir) => {
    for (const entry of fs.readdirSync(dir, { withFileTypes: true })) {
      const full = path.join(dir, entry.name);
      // Directories are followed to any depth. Of the files, only .ts and .tsx are read, and those
      // ending in .test.ts or .test.tsx are left out, so what a test imports makes no edge.
      if (entry.isDirectory()) walk(full);
      else if (/\.tsx?$/.test(entry.name) && !/\.test\.tsx?$/.test(entry.name)) {
        const from = featureOf(full);
        for (const [, spec] of fs.readFileSync(full, 'utf8').matchAll(specifier)) {
          // Stays null for packages and for aliases outside features, such as `react` or
          // `@/state/x`, which the check below then drops.
          let target = null;
          // slice(2) takes off the `@/`, so `@/features/stats/stats_model` becomes
          // src/features/stats/stats_model under the root. A relative specifier is resolved from
          // the importing file's directory instead, and both end as absolute paths that can be
          // compared.
          if (spec.startsWith('@/features/')) target = path.join(root, 'src', spec.slice(2));
          else if (spec.startsWith('.')) target = path.resolve(path.dirname(full), spec);
          // A relative import may lead out of the features, so the resolved path is tested as
          // well. The separator at the end keeps a sibling directory whose name merely begins with
          // `features` from matching.
          if (!target || !target.startsWith(path.join(root, 'src/features') + path.sep)) continue;
          const to = featureOf(target);
          if (to === from) continue;
          if (!edges.has(from)) edges.set(from, new Map());
          // The list may be a new one not yet in the map, which is why it is set again after the
          // push.
          const vias = edges.get(from).get(to) ?? [];
          // The importing file comes first, followed by a space. findCycle and the tab contract
          // test both match on the start of this string, so its format cannot change alone.
          vias.push(`${path.relative(root, full)} → ${spec}`);
          edges.get(from).set(to, vias);
        }
      }
    }
  };
  walk(path.join(root, 'src/features'));
  return edges;
}

/** One cycle as its list of imports, or null. */
function findCycle(edges) {
  // A feature with no entry has not been visited yet.
  const state = new Map(); // 1: on the path, 2: done
  // One import for each edge between the starting feature and the current one, in order.
  const trail = [];
  const visit = (node) => {
    state.set(node, 1);
    // The first import of an edge stands for all of them, as one is enough to show the cycle. A
    // feature that is imported but imports nothing has no key, hence the fallback to an empty
    // list.
    for (const [next, [via]] of edges.get(node) ?? []) {
      trail.push(via);
      // Meeting a feature that is still on the path closes a cycle. The trail may hold steps that
      // only led up to it, so it is cut at the first import made from a file of `next`. With d →
      // a, a → b and b → a, searched from d, the trail has three imports when a is met again, and
      // the d one is cut off.
      if (state.get(next) === 1) return trail.slice(trail.findIndex((v) => v.startsWith(`src/features/${next}/`)));
      // A finished feature is not searched again: everything reachable from it has been followed
      // without finding a cycle.
      if (!state.has(next)) {
        const found = visit(next);
        if (found) return found;
      }
      // Taken off whether the target was searched or skipped, so the trail matches the path again
      // before the next edge. A found cycle returns earlier and needs no such tidying.
      trail.pop();
    }
    // Set only once all edges are followed. Were the mark left at 1, two routes to the same
    // feature, such as a → b → d and a → c → d, would be taken for a cycle.
    state.set(node, 2);
    return null;
  };
  // One start may not reach the whole graph, so each importing feature is tried in turn. Features
  // without a key can be left out, since a cycle needs an import out of every member.
  for (const node of edges.keys()) {
    if (state.has(node)) continue;
    const found = visit(node);
    if (found) return found;
  }
  return null;
}

test('findCycle finds a cycle through three features and none in a chain', () => {
  // Imports take the same form as those of featureImports, because findCycle reads the file path
  // out of them. A source feature may appear in one pair only, as a later pair would replace the
  // earlier one in the map.
  const graph = (pairs) => new Map(pairs.map(([a, b]) => [a, new Map([[b, [`src/features/${a}/x.ts → ${b}`]]])]));
  // The search begins at the first key, a, so the expected list begins there too.
  assert.deepEqual(
    findCycle(
      graph([
        ['a', 'b'],
        ['b', 'c'],
        ['c', 'a'],
      ]),
    ),
    ['src/features/a/x.ts → b', 'src/features/b/x.ts → c', 'src/features/c/x.ts → a'],
  );
  // Here c is imported but has no entry of its own, which also exercises the missing-key fallback.
  assert.equal(
    findCycle(
      graph([
        ['a', 'b'],
        ['b', 'c'],
      ]),
    ),
    null,
  );
});

test('no import cycle between features in the sources', () => {
  // Compared with null rather than tested for truth, so a failure prints the imports that form the
  // cycle.
  assert.equal(findCycle(featureImports()), null);
});

test('only the shell imports other features, and only through its tab contract', () => {
  // Collects the offending imports themselves, so a failure names each file and what it imports.
  const crossing = [];
  // Counts every import the contract makes from a feature, the engine included, since its branch
  // is tested first. For any other file, importing the engine is allowed and the rest is an
  // offence, also when the file belongs to the shell or to the engine itself.
  let contract = 0;
  for (const [, targets] of featureImports())
    for (const [to, vias] of targets)
      for (const via of vias)
        if (via.startsWith('src/features/shell/tab_contract.ts ')) contract++;
        else if (to !== 'engine') crossing.push(via);
  assert.deepEqual(crossing, []);
  // The scan sees the contract's imports, so an empty list above is not a scan that saw nothing.
  assert.ok(contract > 0);
});
