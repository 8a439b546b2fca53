const fs = require('node:fs');
const path = require('node:path');

// Local-time rules (the 04:00 app day) are tested in one fixed zone; workers inherit it.
process.env.TZ = 'Asia/Seoul';

// jose ships only ES modules, which jest would load as such (and refuse from our CommonJS
// test files). The server suite resolves it to a copy marked CommonJS, which babel-jest
// compiles like our own sources.
const joseCopy = path.join(__dirname, '.data/jest/jose');
fs.cpSync(path.join(__dirname, 'node_modules/jose/dist/webapi'), joseCopy, { recursive: true });
fs.writeFileSync(path.join(joseCopy, 'package.json'), '{"type":"commonjs"}\n');
// The jotai bindings of the query library likewise (ES modules only, in a "type": "module" package).
const jotaiQueryCopy = path.join(__dirname, '.data/jest/jotai-tanstack-query');
fs.cpSync(path.join(__dirname, 'node_modules/jotai-tanstack-query/dist'), jotaiQueryCopy, { recursive: true });
fs.writeFileSync(path.join(jotaiQueryCopy, 'package.json'), '{"type":"commonjs"}\n');

/** Unit and component tests (jest-expo). The server tests run in their own project. */
module.exports = {
  // Waits run on fake clocks; this only bounds a whole test. A first render that loads a screen's
  // modules can take seconds on a machine busy with other suites, which must not fail the test.
  testTimeout: 30_000,
  projects: [
    {
      displayName: 'app',
      preset: 'jest-expo/android',
      roots: ['<rootDir>/src', '<rootDir>/tests/unit'],
      setupFiles: ['<rootDir>/tests/setup/websocket.js'],
      setupFilesAfterEnv: ['<rootDir>/tests/setup/after-env.ts'],
      moduleNameMapper: {
        // Platform facilities resolve to their deterministic fakes under test.
        '^@/core/platform/([a-z_]+)$': '<rootDir>/src/core/platform/$1/fake.ts',
        '^@tests/(.*)$': '<rootDir>/tests/$1',
        '^@/(.*)$': '<rootDir>/src/$1',
      },
      transformIgnorePatterns: [
        'node_modules/(?!((jest-)?react-native|@react-native(-community)?|expo(nent)?|@expo(nent)?/.*|@expo-google-fonts/.*|react-navigation|@react-navigation/.*|@sentry/react-native|native-base|react-native-svg|jotai|@supabase/.*|standard-navigation|pretendard))',
      ],
    },
    {
      // The app's Android code (the platform's index.native files, not their fakes) on the
      // phone's globals, with the native libraries faked as they behave on Android 14–15.
      displayName: 'native',
      preset: 'jest-expo/android',
      roots: ['<rootDir>/tests/native'],
      setupFiles: ['<rootDir>/tests/setup/websocket.js'],
      setupFilesAfterEnv: ['<rootDir>/tests/native/setup.ts'],
      moduleNameMapper: {
        '^@tests/(.*)$': '<rootDir>/tests/$1',
        '^@/(.*)$': '<rootDir>/src/$1',
      },
      transformIgnorePatterns: [
        'node_modules/(?!((jest-)?react-native|@react-native(-community)?|expo(nent)?|@expo(nent)?/.*|@expo-google-fonts/.*|react-navigation|@react-navigation/.*|@sentry/react-native|native-base|react-native-svg|jotai|@supabase/.*|standard-navigation|pretendard|@notifee/.*))',
      ],
    },
    {
      displayName: 'server',
      testEnvironment: 'node',
      // Each suite boots its own backend (PGlite: WebAssembly, migrations); on a machine busy
      // with other suites that can take a minute. The setup file raises the bound on hooks and
      // tests to three minutes (a project cannot set `testTimeout`); it is no wait.
      setupFiles: ['<rootDir>/tests/setup/websocket.js'],
      setupFilesAfterEnv: ['<rootDir>/tests/setup/server-timeout.js'],
      roots: ['<rootDir>/server', '<rootDir>/tests/server'],
      transform: { '^.+\\.[cm]?[jt]sx?$': 'babel-jest' },
      moduleNameMapper: {
        '^jose$': '<rootDir>/.data/jest/jose/index.js',
        '^jotai-tanstack-query$': '<rootDir>/.data/jest/jotai-tanstack-query/index.js',
        '^@tests/(.*)$': '<rootDir>/tests/$1',
        '^@/(.*)$': '<rootDir>/src/$1',
      },
    },
  ],
};
