// The service's one lint rule: imports go one way, routes → services → store. The store is the
// bottom layer and knows nothing above it; services hold the rules and never reach for a route.
import tsParser from '@typescript-eslint/parser';
import importPlugin from 'eslint-plugin-import';

export default [
  { ignores: ['node_modules/'] },
  {
    files: ['src/**/*.ts'],
    languageOptions: { parser: tsParser, ecmaVersion: 'latest', sourceType: 'module' },
    plugins: { import: importPlugin },
    settings: { 'import/resolver': { node: { extensions: ['.ts', '.js'] } } },
    rules: {
      'import/no-restricted-paths': [
        'error',
        {
          zones: [
            {
              target: './src/store',
              from: ['./src/services', './src/routes', './src/http'],
              message: 'The store is the bottom layer: it imports nothing from services, routes or http.',
            },
            {
              target: './src/services',
              from: './src/routes',
              message: 'Services hold the rules; routes call them, never the other way.',
            },
          ],
        },
      ],
    },
  },
];
