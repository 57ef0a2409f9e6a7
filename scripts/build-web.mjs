#!/usr/bin/env node
// `npm run build:web`: exports the app's web build into app/dist, service worker included.
import { ensureWebBuild } from './lib/web-build.mjs';

await ensureWebBuild({ force: true });
