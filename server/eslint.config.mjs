// The service's one lint rule: imports go one way, down the layers below. A layer imports only
// the layers under it, never one above; a lower layer that needs something from above declares
// the narrow type it reads, or the shared piece moves down. No import cycles either.
import fs from 'node:fs';
import tsParser from '@typescript-eslint/parser';
import importPlugin from 'eslint-plugin-import';

// Top to bottom. Paths are folders under src/ or single files at its root.
const LAYERS = [
  ['main.ts', 'app.ts', 'config.ts'], // the composition root: builds and starts everything
  ['seed'], // the demo catalogue, through the admin's import
  ['admin'], // the provider's command line
  ['routes'], // read a request, call one service, send its answer
  ['http'], // forms, auth, replies, the file and media senders
  ['metrics'], // counters and the timed store
  ['services'], // the rules, free of the HTTP framework
  ['renditions'], // the encoder's ladder, jobs and pool; the layout the media route maps
  ['security'], // passwords, tokens, limiters, the work queue
  ['store'], // the engines behind the Store interfaces
  ['data-dir.ts'], // the data folder and the run folders in it
  ['media-layout.ts'], // where each kind of file lives under the media root
  ['lifecycle'], // start-up errors, listening, stopping
];

// A folder or root file with no place in the order would escape the rule: say so at once.
const listed = new Set(LAYERS.flat());
const unlisted = fs.readdirSync(new URL('./src/', import.meta.url)).filter((name) => !listed.has(name));
if (unlisted.length) throw new Error(`server/src/${unlisted.join(', ')}: give it a layer in server/eslint.config.mjs`);

const at = (name) => `./src/${name}`;
const zones = LAYERS.slice(1).map((layer, index) => ({
  target: layer.map(at),
  from: LAYERS.slice(0, index + 1).flat().map(at),
  message: `${layer.join(', ')} imports only the layers under it, as listed in server/eslint.config.mjs.`,
}));

export default [
  { ignores: ['node_modules/', 'dist/'] },
  {
    files: ['src/**/*.ts'],
    languageOptions: { parser: tsParser, ecmaVersion: 'latest', sourceType: 'module' },
    plugins: { import: importPlugin },
    settings: {
      'import/resolver': { node: { extensions: ['.ts', '.js'] } },
      // no-cycle follows only the files it may parse
      'import/extensions': ['.ts'],
      'import/parsers': { '@typescript-eslint/parser': ['.ts'] },
    },
    rules: {
      'import/no-restricted-paths': ['error', { zones }],
      'import/no-cycle': 'error',
    },
  },
];
