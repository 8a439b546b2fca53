// Local-time rules (the 04:00 app day) are tested in one fixed zone; workers inherit it.
process.env.TZ = 'Asia/Seoul';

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
      displayName: 'server',
      testEnvironment: 'node',
      setupFiles: ['<rootDir>/tests/setup/websocket.js'],
      roots: ['<rootDir>/server', '<rootDir>/tests/server'],
      transform: { '^.+\\.[cm]?[jt]sx?$': 'babel-jest' },
      moduleNameMapper: { '^@tests/(.*)$': '<rootDir>/tests/$1', '^@/(.*)$': '<rootDir>/src/$1' },
    },
  ],
};
