// The project's own lint rules, checked on small sources: a rule that silently stops matching
// (a plugin option renamed, a selector typo) would otherwise let colour literals and layer
// breaks back in unnoticed.
import { test } from 'node:test';
import assert from 'node:assert/strict';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { ESLint } from 'eslint';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../..');
const eslint = new ESLint({ cwd: root });

async function problems(filePath, code) {
  const [result] = await eslint.lintText(code, { filePath: path.join(root, filePath) });
  return result.messages.map((m) => m.ruleId ?? m.message);
}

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
    'a listed exception reaching a module it does not list',
    'src/features/stats/x.ts',
    `export * from '@/features/analysis/contribution';`,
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
    'the tab contract importing what is not a tab',
    'src/features/shell/tab_contract.ts',
    `export * from '@/features/points/presentation/balance_text';`,
    'boundaries/dependencies',
  ],
  ['a feature importing expo-router', 'src/features/stats/x.ts', `export { useRouter } from 'expo-router';`, null],
  ['a platform module importing its library', 'src/core/platform/haptics/x.ts', `export * from 'expo-haptics';`, null],
];

for (const [name, file, code, rule] of cases) {
  test(`${name}: ${rule ?? 'allowed'}`, async () => {
    const found = await problems(file, code);
    if (rule) assert.ok(found.includes(rule), `expected ${rule}, got ${JSON.stringify(found)}`);
    else assert.deepEqual(found, []);
  });
}
