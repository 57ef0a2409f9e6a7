// The expo config brings the React, hooks and import rules the app follows; build output and caches are not ours to lint.
const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');

module.exports = defineConfig([
  expoConfig,
  {
    ignores: ['dist/', '.expo/', 'node_modules/'],
  },
]);
