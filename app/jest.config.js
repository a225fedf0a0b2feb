/** @type {import('jest').Config} */
const app = {
  preset: 'jest-expo/ios',
  // Worklets run on their JavaScript (web) build under jest, so animations tick on the fake clock.
  resolver: 'react-native-worklets/jest/resolver',
  roots: ['<rootDir>/src', '<rootDir>/test'],
  testMatch: ['**/*.test.ts', '**/*.test.tsx'],
  // The cloud integration tests run in their own project below, against a devcloud they start, and
  // the hosted adapters in theirs, over the web build of the SDK.
  testPathIgnorePatterns: ['/node_modules/', '<rootDir>/test/cloud/integration/', '<rootDir>/test/cloud/hosted/', '<rootDir>/test/stack/'],
  // Secure random and SHA-256 as the web build has them, over the WebCrypto of Node: the test
  // preset has no native crypto module.
  moduleNameMapper: { '^\\./ExpoCrypto$': require.resolve('expo-crypto/build/ExpoCrypto.web.js') },
  setupFilesAfterEnv: ['<rootDir>/test/support/waits.ts'],
  transformIgnorePatterns: [
    'node_modules/(?!((jest-)?react-native|@react-native(-community)?)|expo(nent)?|@expo(nent)?/.*|@expo-google-fonts/.*|react-navigation|@react-navigation/.*|@unimodules/.*|unimodules|sentry-expo|native-base|react-native-svg|firebase|@firebase/.*)',
  ],
};

// The cloud layer as the web build runs it (the .web.ts siblings), over the Firebase SDK's Node
// builds and real sockets to a devcloud started for the run.
const cloudIntegration = {
  displayName: 'cloud-integration',
  rootDir: __dirname,
  roots: ['<rootDir>/test/cloud/integration'],
  testMatch: ['**/*.test.ts'],
  testEnvironment: 'node',
  testEnvironmentOptions: { customExportConditions: ['node', 'require', 'default'] },
  // The browser build of authentication, as on the web: its Node build has no phone sign-in.
  moduleNameMapper: {
    '^@firebase/auth$': require('node:path').join(
      require('node:path').dirname(require.resolve('firebase/package.json')),
      '..',
      '@firebase',
      'auth',
      'dist',
      'browser-cjs',
      'index.js',
    ),
  },
  moduleFileExtensions: ['web.ts', 'web.tsx', 'web.js', 'ts', 'tsx', 'js', 'jsx', 'json', 'cjs'],
  transform: {
    '\\.[jt]sx?$': ['babel-jest', { caller: { name: 'metro', bundler: 'metro', platform: 'web' } }],
  },
  // babel-preset-expo reads EXPO_PUBLIC_* settings through expo/virtual/env, an ES module.
  transformIgnorePatterns: ['/node_modules/(?!expo/virtual/)'],
  globalSetup: '<rootDir>/test/cloud/integration/support/devcloud_global_setup.js',
  globalTeardown: '<rootDir>/test/support/stack_global_teardown.js',
  setupFiles: ['<rootDir>/test/cloud/integration/support/node_websocket.js'],
};

// Two parents end to end through the view models, against devcloud and the backend started for the run.
const stackIntegration = {
  ...cloudIntegration,
  displayName: 'stack-integration',
  roots: ['<rootDir>/test/stack'],
  globalSetup: '<rootDir>/test/stack/support/stack_global_setup.js',
  globalTeardown: '<rootDir>/test/support/stack_global_teardown.js',
};

// The hosted project's adapters as the web build runs them, with the SDK's calls that need the real
// cloud faked at the SDK's module boundary: no devcloud.
const hostedAdapters = {
  ...cloudIntegration,
  displayName: 'hosted-adapters',
  roots: ['<rootDir>/test/cloud/hosted'],
  globalSetup: undefined,
  globalTeardown: undefined,
  setupFiles: [],
};

module.exports = { projects: [app, cloudIntegration, stackIntegration, hostedAdapters] };
