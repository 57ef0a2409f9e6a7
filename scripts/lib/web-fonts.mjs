// The web build's fonts as WOFF2: each TTF the export copied is replaced by its WOFF2 (about a
// third of the size, and smaller than the TTF compressed), and the scripts that name it are
// pointed at the new file. The name keeps the TTF's content hash: it still names one content.
import { readdirSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { join, relative, sep } from 'node:path';

function* filesUnder(dir) {
  for (const name of readdirSync(dir).sort()) {
    const path = join(dir, name);
    if (statSync(path).isDirectory()) yield* filesUnder(path);
    else yield path;
  }
}

/** Converts every .ttf in dir; resolves with the bytes before and after. */
export async function woff2Fonts(dir, appDir) {
  // wawoff2 is the app's (the web build's) own development dependency.
  const { compress } = createRequire(join(appDir, 'package.json'))('wawoff2');
  const files = [...filesUnder(dir)];
  const fonts = files.filter((file) => file.endsWith('.ttf'));
  const scripts = files.filter((file) => file.endsWith('.js'));
  const renamed = new Map();
  let before = 0;
  let after = 0;
  for (const font of fonts) {
    const ttf = readFileSync(font);
    const woff2 = Buffer.from(await compress(ttf));
    const target = font.replace(/\.ttf$/, '.woff2');
    writeFileSync(target, woff2);
    rmSync(font);
    const address = (file) => `/${relative(dir, file).split(sep).join('/')}`;
    renamed.set(address(font), address(target));
    before += ttf.length;
    after += woff2.length;
  }
  for (const script of scripts) {
    const text = readFileSync(script, 'utf8');
    let changed = text;
    for (const [from, to] of renamed) changed = changed.split(`"${from}"`).join(`"${to}"`);
    if (changed !== text) writeFileSync(script, changed);
  }
  return { fonts: fonts.length, before, after };
}
