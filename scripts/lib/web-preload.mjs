// The splash logo is the one picture the first frame shows: the page asks for it at once, beside
// its scripts, rather than when the scripts have run and drawn the splash screen.
import { existsSync, readFileSync, readdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

const IMAGES = 'assets/assets/images';
const LOGO = /^logo\.[0-9a-f]+\.jpg$/;

/** Adds a preload of the exported splash logo to dir/index.html; returns its address, if the build has one. */
export function preloadSplashLogo(dir) {
  const folder = join(dir, IMAGES);
  const logo = existsSync(folder) ? readdirSync(folder).find((name) => LOGO.test(name)) : undefined;
  if (!logo) return undefined;
  const address = `/${IMAGES}/${logo}`;
  const page = join(dir, 'index.html');
  const html = readFileSync(page, 'utf8');
  if (!html.includes(address)) writeFileSync(page, html.replace('</head>', `<link rel="preload" href="${address}" as="image" /></head>`));
  return address;
}
