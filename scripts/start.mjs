#!/usr/bin/env node
// `npm start`: exports the web build (when the app's sources changed since the
// last one) and runs the academy service with the demo catalogue, serving it.
// HOST, PORT, DATA_DIR and SEED override the defaults; --rebuild forces an export.
import { join } from 'node:path';

import { startAcademyServer } from './lib/academy-server.mjs';
import { REPO_ROOT, ensureWebBuild } from './lib/web-build.mjs';

await ensureWebBuild({ force: process.argv.includes('--rebuild') });

const server = await startAcademyServer({
  env: {
    HOST: process.env.HOST || '127.0.0.1',
    PORT: process.env.PORT || '8080',
    SEED: process.env.SEED || 'demo',
    DATA_DIR: process.env.DATA_DIR || join(REPO_ROOT, 'data'),
  },
  stdio: 'inherit',
}).catch((error) => {
  console.error(error.message);
  process.exit(1);
});

console.log(`\nAcademy is running: open ${server.url}`);
console.log('Sign in as demo / demo1234. Ctrl+C stops it.');

const stop = async () => {
  await server.stop();
  process.exit(0);
};
process.on('SIGINT', stop);
process.on('SIGTERM', stop);
server.child.on('exit', (code) => process.exit(code ?? 0));
