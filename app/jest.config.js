/**
 * Three kinds of tests: state classes and the service client run in plain
 * Node against a real server; views run under the React Native preset; the
 * native adapters (`*.native.ts`) run under the Android and the iOS presets,
 * which resolve modules the way Metro does for each phone.
 */
const path = require('node:path');

const NATIVE_TESTS = '<rootDir>/test/platform/';

// expo-application's export map hides the file that loads its native module, which the device
// description's test stands in for.
const EXPO_APPLICATION_NATIVE = path.join(path.dirname(require.resolve('expo-application/package.json')), 'build/ExpoApplication');

module.exports = {
  // State tests start a real service in their hooks; on a busy machine that can take longer than
  // jest's 5 s default.
  testTimeout: 30_000,
  projects: [
    {
      displayName: 'state',
      testEnvironment: 'node',
      testMatch: ['<rootDir>/test/**/*.test.ts'],
      testPathIgnorePatterns: ['/node_modules/', NATIVE_TESTS],
      transform: { '\\.[jt]sx?$': ['babel-jest', { configFile: './babel.config.js' }] },
      transformIgnorePatterns: ['/node_modules/(?!lossless-json|expo/virtual)'],
    },
    {
      displayName: 'view',
      preset: 'jest-expo',
      testMatch: ['<rootDir>/test/**/*.test.tsx'],
      testPathIgnorePatterns: ['/node_modules/', NATIVE_TESTS],
      setupFiles: ['<rootDir>/test/support/view-setup.js'],
      // Reanimated and worklets run their web code under jest; their native code needs a phone's runtime.
      resolver: 'react-native-reanimated/jest/resolver',
    },
    ...['android', 'ios'].map((platform) => ({
      displayName: `native ${platform}`,
      preset: `jest-expo/${platform}`,
      testMatch: [`${NATIVE_TESTS}**/*.test.ts`],
      moduleNameMapper: { '^expo-application/build/ExpoApplication$': EXPO_APPLICATION_NATIVE },
    })),
  ],
};
