import tseslint from 'typescript-eslint';
import reactHooks from 'eslint-plugin-react-hooks';
import boundaries from 'eslint-plugin-boundaries';
import prettier from 'eslint-config-prettier';

// Colour literals: "#rgb", "#rrggbb", "#rrggbbaa" and rgb()/rgba()/hsl() strings. The token module
// (src/shared/v3_tokens.ts) is the one place that names raw colours.
const hexColour = '^#([0-9a-fA-F]{3}|[0-9a-fA-F]{6}|[0-9a-fA-F]{8})$';
const fnColour = '(rgba?|hsla?)\\(';
const colourLiterals = [
  {
    selector: `Literal[value=/${hexColour}/]`,
    message: 'Colours come from V3 in @/shared/v3_tokens (add a palette entry and a token there).',
  },
  {
    selector: `Literal[value=/${fnColour}/]`,
    message: 'Colours come from V3 in @/shared/v3_tokens (add a palette entry and a token there).',
  },
  {
    selector: `TemplateElement[value.raw=/${fnColour}|#[0-9a-fA-F]{3,8}\\b/]`,
    message: 'Colours come from V3 in @/shared/v3_tokens (use alpha() or white() there).',
  },
];

// Libraries that reach the device. They sit behind src/core/platform/<x>/ (start-up in src/root and
// expo-router's own files in src/app may use what they need). expo-router, react-native, svg,
// reanimated, gesture-handler, safe-area-context, @expo/vector-icons and jotai are plain UI code
// and allowed everywhere; expo-constants only reads the build's manifest and is allowed in core.
const platformLibraries = [
  'expo',
  'expo-!(router|constants)',
  '@notifee/*',
  '@siteed/*',
  '@react-native-seoul/*',
  '@react-native-google-signin/*',
  '@react-native-async-storage/*',
  'react-native-google-mobile-ads',
  'react-native-volume-manager',
];

const layers = {
  'boundaries/elements': [
    // First match wins: the platform folder before the rest of core.
    { type: 'platform', pattern: 'src/core/platform/**', partialMatch: false },
    { type: 'core', pattern: 'src/core/**', partialMatch: false },
    {
      type: 'engine',
      pattern: ['src/features/sleep_engine/engine/**', 'src/features/sleep_engine/analysis/**'],
      partialMatch: false,
    },
    { type: 'feature', pattern: 'src/features/*/**', capture: ['feature'], partialMatch: false },
    { type: 'state', pattern: 'src/state/**', partialMatch: false },
    { type: 'shared', pattern: 'src/shared/**', partialMatch: false },
    { type: 'root', pattern: 'src/root/**', partialMatch: false },
    { type: 'route', pattern: 'src/app/**', partialMatch: false },
  ],
  'import/resolver': {
    typescript: { project: './tsconfig.json' },
    node: true,
  },
};

const layerPolicies = [
  {
    from: { element: { type: ['core', 'platform'] } },
    disallow: { to: { element: { type: ['feature', 'engine', 'state', 'root', 'route'] } } },
    message: 'core never imports features, the composition root or routes',
  },
  {
    from: { element: { type: 'shared' } },
    disallow: { to: { element: { type: ['feature', 'engine', 'state', 'root', 'route'] } } },
    message: 'shared never imports features, the composition root or routes',
  },
  {
    from: { element: { type: 'engine' } },
    disallow: [
      { to: { element: { type: ['platform', 'feature', 'state', 'root', 'route'] } } },
      { to: { module: { origin: 'external', source: ['react', 'react-*', 'expo', 'expo-*', '@expo/*', 'jotai'] } } },
    ],
    message:
      'the sleep engine and its analysis are pure: no React, no platform module, no Expo package, no feature or app state',
  },
  {
    // The clock and sensor types are plain interfaces the engine is driven through.
    from: { element: { type: 'engine' } },
    allow: { dependency: { source: '@/core/platform/sensors/types' } },
  },
  {
    from: { element: { type: 'feature' } },
    disallow: {
      to: { element: { type: 'feature', captured: { feature: '!{{ from.element.captured.feature }}' } } },
    },
    message: 'a feature imports only itself, src/state, src/shared and core',
  },
  {
    // The shell reaches the tab screens, the pieces it hands them and its entry dialogs through
    // its tab contract, and only there.
    from: { element: { type: 'feature', path: 'src/features/shell/tab_contract.ts' } },
    allow: {
      dependency: {
        source: [
          '@/features/sleep_engine/presentation/sleep_home_screen',
          '@/features/analysis/presentation/analysis_screen',
          '@/features/rewards/presentation/rewards_screen',
          '@/features/profile/presentation/profile_screen',
          '@/features/onboarding/presentation/onboarding_dialog',
          '@/features/daily_reward/presentation/attendance_dialog',
          '@/features/daily_reward/presentation/daily_reward_cards',
          '@/features/daily_reward/presentation/moon_roulette_popup',
          '@/features/daily_reward/presentation/reward_popup_host',
          '@/features/daily_reward/presentation/wish_popup',
          '@/features/points/presentation/balance_text',
        ],
      },
    },
  },
  {
    from: { element: { type: 'state' } },
    disallow: { to: { element: { type: ['feature', 'engine', 'root', 'route'] } } },
    message: 'src/state imports only core and shared',
  },
  {
    from: { element: { type: ['core', 'feature', 'engine', 'shared', 'state'] } },
    disallow: { to: { module: { origin: 'external', source: platformLibraries } } },
    message: 'platform libraries are imported only inside src/core/platform/<x>/',
  },
  {
    // The build's manifest is read by core's configuration services, not by screens.
    from: { element: { type: ['feature', 'engine', 'shared'] } },
    disallow: { to: { module: { origin: 'external', source: 'expo-constants' } } },
    message: 'configuration comes from @/core/services/env, not from expo-constants',
  },
];

// Type sizes come from the scale (FontSize, or a Type role) in the token module, so a screen
// cannot drift off it one literal at a time. A computed size (a prop, a scale step times a
// factor) is left alone.
const fontSizeMessage = 'Font sizes come from FontSize or Type in @/shared/v3_tokens (the nearest step).';
const fontSizeLiterals = [
  'Property[key.name="fontSize"] > Literal',
  'Property[key.name="fontSize"] > :matches(ConditionalExpression, LogicalExpression) > Literal',
  'JSXAttribute[name.name="fontSize"] > Literal',
  'JSXAttribute[name.name="fontSize"] > JSXExpressionContainer > Literal',
  'JSXAttribute[name.name="fontSize"] > JSXExpressionContainer > :matches(ConditionalExpression, LogicalExpression) > Literal',
].map((selector) => ({ selector, message: fontSizeMessage }));

// Features and shared code do not branch on the platform: the difference lives in
// src/core/platform/<x>/index.native.ts and index.web.ts.
const platformChecks = [
  {
    selector: "MemberExpression[object.name='Platform'][property.name=/^(OS|select)$/]",
    message: 'No platform checks here: put the difference behind src/core/platform/<x>/.',
  },
];

// The design system's own rules for features: presses go through the shared primitives
// (Button, IconButton, PressableRow, Segment, Backdrop in @/shared/widgets), which carry the role,
// the disabled guard and the pressed feedback; spacing and corner radii come from the Space and
// Radius scales. Zero is allowed (it is on every scale); a ratio (`size / 2`) is not a step.
const spacingKey =
  /^(?:(?:padding|margin)(?:Top|Bottom|Left|Right|Horizontal|Vertical|Start|End)?|gap|rowGap|columnGap|border(?:Top|Bottom)?(?:Left|Right|Start|End)?Radius)$/;

/** The non-zero number literals a style value is made of (through `?:`, `&&`/`||`, unary and `+`/`-`). */
function rawSteps(node) {
  switch (node.type) {
    case 'Literal':
      return typeof node.value === 'number' && node.value !== 0 ? [node] : [];
    case 'UnaryExpression':
      return rawSteps(node.argument);
    case 'ConditionalExpression':
      return [...rawSteps(node.consequent), ...rawSteps(node.alternate)];
    case 'LogicalExpression':
      return [...rawSteps(node.left), ...rawSteps(node.right)];
    case 'BinaryExpression':
      return node.operator === '+' || node.operator === '-' ? [...rawSteps(node.left), ...rawSteps(node.right)] : [];
    case 'TSAsExpression':
    case 'TSSatisfiesExpression':
      return rawSteps(node.expression);
    default:
      return [];
  }
}

// Pressable and the older touchables: each would bring back a press without the primitives' role,
// guard and feedback.
const rawPresses = /^(?:Pressable|Touchable(?:Opacity|Highlight|WithoutFeedback|NativeFeedback))$/;

const design = {
  rules: {
    'no-raw-pressable': {
      meta: { type: 'problem', schema: [] },
      create: (context) => ({
        ImportDeclaration(node) {
          if (node.source.value !== 'react-native') return;
          for (const spec of node.specifiers) {
            if (spec.type === 'ImportSpecifier' && rawPresses.test(spec.imported.name)) {
              context.report({
                node: spec,
                message:
                  'Use a shared primitive from @/shared/widgets (Button, IconButton, PressableRow, Segment, Backdrop) instead of a raw Pressable or touchable.',
              });
            }
          }
        },
      }),
    },
    'spacing-scale': {
      meta: { type: 'problem', schema: [] },
      create: (context) => ({
        Property(node) {
          const key = node.key.type === 'Identifier' ? node.key.name : node.key.value;
          if (node.computed || typeof key !== 'string' || !spacingKey.test(key)) return;
          for (const literal of rawSteps(node.value)) {
            context.report({
              node: literal,
              message: `${key} comes from Space or Radius in @/shared/v3_tokens (add a step with a role name there).`,
            });
          }
        },
      }),
    },
  },
};

export default tseslint.config(
  {
    ignores: [
      'node_modules/**',
      'dist/**',
      'dist-backend/**',
      '.expo/**',
      '.data/**',
      'android/**',
      'ios/**',
      'assets/**',
      'expo-env.d.ts',
      'supabase/functions/_shared/models/**',
    ],
  },
  ...tseslint.configs.recommended,
  {
    plugins: { 'react-hooks': reactHooks },
    rules: {
      'react-hooks/rules-of-hooks': 'error',
      'react-hooks/exhaustive-deps': 'warn',
      '@typescript-eslint/no-require-imports': 'off',
      '@typescript-eslint/no-explicit-any': 'off',
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
    },
  },
  {
    files: ['**/*.js', '**/*.cjs', '**/*.mjs'],
    languageOptions: {
      globals: {
        require: 'readonly',
        module: 'writable',
        process: 'readonly',
        __dirname: 'readonly',
        console: 'readonly',
      },
    },
  },
  // Icons: one family file each; the package's index pulls every family's glyphs and font into
  // the web start.
  {
    files: ['src/**/*.{ts,tsx}'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          paths: [{ name: '@expo/vector-icons', message: "Import one family: '@expo/vector-icons/MaterialIcons'." }],
        },
      ],
    },
  },
  // Screens read and write storage through repositories, never a box of their own.
  {
    files: ['src/features/**/presentation/**/*.{ts,tsx}', 'src/app/**/*.{ts,tsx}', 'src/shared/widgets/**/*.{ts,tsx}'],
    // Tests arrange what the screen then reads.
    ignores: ['**/*.test.{ts,tsx}'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          paths: [
            { name: '@expo/vector-icons', message: "Import one family: '@expo/vector-icons/MaterialIcons'." },
            { name: '@/core/platform/box', message: 'A screen reads storage through a repository.' },
          ],
        },
      ],
    },
  },
  // Tokens only: no colour literal in screens, features or shared widgets.
  {
    files: [
      'src/features/**/*.{ts,tsx}',
      'src/shared/widgets/**/*.{ts,tsx}',
      'src/app/**/*.{ts,tsx}',
      'src/root/**/*.{ts,tsx}',
    ],
    rules: { 'no-restricted-syntax': ['error', ...colourLiterals] },
  },
  {
    files: ['src/features/**/*.{ts,tsx}', 'src/shared/**/*.{ts,tsx}'],
    ignores: ['src/shared/v3_tokens.ts'],
    rules: { 'no-restricted-syntax': ['error', ...colourLiterals, ...platformChecks] },
  },
  {
    files: ['src/features/**/*.{ts,tsx}'],
    rules: { 'no-restricted-syntax': ['error', ...colourLiterals, ...platformChecks, ...fontSizeLiterals] },
  },
  // Presses and spacing through the design system in features.
  {
    files: ['src/features/**/*.{ts,tsx}'],
    ignores: ['src/features/**/*.test.{ts,tsx}'],
    plugins: { design },
    rules: { 'design/no-raw-pressable': 'error', 'design/spacing-scale': 'error' },
  },
  // Layers that hold. Tests may reach across layers to set up what they check.
  {
    files: ['src/**/*.{ts,tsx}'],
    ignores: ['src/**/*.test.{ts,tsx}'],
    plugins: { boundaries },
    settings: layers,
    rules: {
      'boundaries/dependencies': ['error', { default: 'allow', checkAllOrigins: true, policies: layerPolicies }],
    },
  },
  prettier,
);
