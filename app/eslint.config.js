// The expo config brings the React, hooks and import rules the app follows; build output and caches are not ours to lint.
// On top of it, imports only go down: views -> state -> ports and services (docs/architecture.md, "One-way imports").
const path = require('node:path');
const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');

/** Each lower layer and what it may import besides itself; everything else in src/ sits above it. */
const layers = [
  ['constants', []],
  // The share and exit adapters tell the user things through the UI port.
  ['platform', ['constants', 'core/ui-host.ts']],
  ['session', ['platform', 'constants']],
  ['service', ['session', 'platform', 'constants']],
  ['core', ['service', 'session', 'platform', 'constants']],
];

/**
 * The folders under src/ (areas and the layers below them). The screen units at the top of src/ are the top
 * floor: they import from these folders, never the other way round.
 */
const areaFolders = './src/*/**';

const layerZones = layers.map(([layer, below]) => ({
  target: `./src/${layer}`,
  from: './src',
  except: [`./${layer}`, ...below.map((path) => `./${path}`)],
  message: `${layer}/ imports only ${below.length ? below.join(', ') : 'itself'}: move what it needs down, or pass it in.`,
}));

/** The .ts modules that are views' helpers or adapters and so may import React, react-native or expo. */
const reactModules = [
  'src/a11y/**',
  'src/platform/**',
  'src/ui-host/**',
  'src/wiring/**',
  'src/core/useScreenState.ts',
  'src/core/services-context.ts',
  'src/ui/widgets/elevation.ts',
  'src/ui/widgets/use-screen-size.ts',
  'src/theme/toolbar.ts',
  'src/design_course/category-view-driver.ts',
  'src/theme/use-fixed-colours.ts',
];

module.exports = defineConfig([
  expoConfig,
  {
    ignores: ['dist/', '.expo/', 'node_modules/'],
  },
  {
    files: ['src/**/*.{ts,tsx}'],
    rules: {
      'import/no-restricted-paths': [
        'error',
        {
          // Zones are read from the app folder, wherever ESLint was started.
          basePath: path.dirname(require.resolve('./package.json')),
          zones: [
            ...layerZones,
            {
              target: areaFolders,
              from: './src/*.{ts,tsx}',
              message: 'Folders under src/ never import a screen unit at its top: move what they share down into a folder, or pass it in.',
            },
            {
              target: './src/**/*.ts',
              from: './src/**/*.tsx',
              message: 'State classes and plain modules never import views.',
            },
            {
              target: './src/**/*.native.{ts,tsx}',
              from: './src/**/*.web.{ts,tsx}',
              message: 'A phone adapter never imports a web one: the phone bundles would carry browser-only code.',
            },
            {
              target: './src/**/*.web.{ts,tsx}',
              from: './src/**/*.native.{ts,tsx}',
              message: 'A web adapter never imports a phone one.',
            },
            {
              target: './src',
              from: './src/platform/*/node.ts',
              message: 'Node adapters are for tests and benchmarks; the app bundles must not reach them.',
            },
          ],
        },
      ],
    },
  },
  {
    // Placed before the plain-module rule below, which replaces it for those files (they may not import icons at all).
    files: ['src/**/*.{ts,tsx}'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          paths: [
            {
              name: '@expo/vector-icons',
              message: 'Import each icon set by its own module (@expo/vector-icons/MaterialIcons): the index ships all nineteen icon fonts in every build.',
            },
          ],
        },
      ],
    },
  },
  {
    files: ['src/**/*.ts'],
    ignores: reactModules,
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              group: ['react', 'react-*', 'expo', 'expo-*', '@expo/*', '@react-native*/*', '@react-navigation/*'],
              message: 'State classes and plain modules reach the platform through a port in platform/, never directly.',
            },
          ],
        },
      ],
    },
  },
]);
