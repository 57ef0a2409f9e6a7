/**
 * Two kinds of tests: state classes and the service client run in plain Node
 * against a real server; views run under the React Native preset.
 */
module.exports = {
  projects: [
    {
      displayName: 'state',
      testEnvironment: 'node',
      testMatch: ['<rootDir>/test/**/*.test.ts'],
      transform: { '\\.[jt]sx?$': ['babel-jest', { configFile: './babel.config.js' }] },
      transformIgnorePatterns: ['/node_modules/(?!lossless-json|expo/virtual)'],
    },
    {
      displayName: 'view',
      preset: 'jest-expo',
      testMatch: ['<rootDir>/test/**/*.test.tsx'],
      setupFiles: ['<rootDir>/test/support/view-setup.js'],
    },
  ],
};
