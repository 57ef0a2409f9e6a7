// Draws the app's image assets from app/assets/source/mark.svg and WorkSans, in Chromium.
// Run it after changing the artwork: node scripts/draw-assets.mjs [file names, to draw only those]
import { mkdirSync, readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const require = createRequire(join(root, 'e2e', 'package.json'));
const { chromium } = require('@playwright/test');

const images = join(root, 'app', 'assets', 'images');
// The web app's install icons live beside its manifest, in the folder the export copies as it is.
const webIcons = join(root, 'app', 'public', 'icons');
const mark = readFileSync(join(root, 'app', 'assets', 'source', 'mark.svg'), 'utf8');
// Inlined: a page made with setContent may not load fonts from files.
const font = (weight) => {
  const file = require.resolve(`@expo-google-fonts/work-sans/${weight}/WorkSans_${weight}.ttf`, { paths: [join(root, 'app')] });
  return `data:font/ttf;base64,${readFileSync(file).toString('base64')}`;
};

const page = (body, { width, height, background = 'transparent' }) => `<!doctype html>
<html><head><style>
  @font-face { font-family: WorkSans; font-weight: 700; src: url(${font('700Bold')}); }
  @font-face { font-family: WorkSans; font-weight: 400; src: url(${font('400Regular')}); }
  html, body { margin: 0; width: ${width}px; height: ${height}px; background: ${background}; overflow: hidden; }
  body { display: flex; align-items: center; justify-content: center; font-family: WorkSans; }
  svg { display: block; }
</style></head><body>${body}</body></html>`;

const sized = (px) => mark.replace('width="200" height="200"', `width="${px}" height="${px}"`);

const assets = [
  {
    file: 'logo.jpg',
    type: 'jpeg',
    width: 800,
    height: 800,
    background: '#FFFFFF',
    body: `<div style="display:flex;flex-direction:column;align-items:center;gap:28px">
      ${sized(440)}
      <div style="font-weight:700;font-size:104px;letter-spacing:2px;color:#17262A">Academy</div>
    </div>`,
  },
  {
    file: 'powered_by2.png',
    width: 600,
    height: 120,
    body: `<div style="display:flex;align-items:center;gap:16px">
      <div style="font-weight:400;font-size:32px;color:#78909C">powered by</div>
      ${sized(72)}
      <div style="font-weight:700;font-size:44px;color:#17262A">Academy</div>
    </div>`,
  },
  { file: 'company.png', width: 800, height: 800, body: sized(720) },
  { file: 'icon.png', width: 1024, height: 1024, background: '#FFFFFF', body: sized(860) },
  { file: 'favicon.png', width: 64, height: 64, body: sized(64) },
  { dir: webIcons, file: 'icon-192.png', width: 192, height: 192, background: '#FFFFFF', body: sized(176) },
  { dir: webIcons, file: 'icon-512.png', width: 512, height: 512, background: '#FFFFFF', body: sized(470) },
  // A launcher may cut a maskable icon to any shape inside the middle 80 %: the mark keeps to it.
  { dir: webIcons, file: 'icon-maskable-512.png', width: 512, height: 512, background: '#FFFFFF', body: sized(360) },
];

const browser = await chromium.launch({
  executablePath: process.env.CHROMIUM_PATH ?? '/usr/bin/chromium',
  args: ['--headless', '--disable-gpu', '--no-first-run', ...(process.getuid?.() === 0 ? ['--no-sandbox'] : [])],
});
const only = process.argv.slice(2);
try {
  for (const asset of assets.filter((a) => only.length === 0 || only.includes(a.file))) {
    mkdirSync(asset.dir ?? images, { recursive: true });
    const tab = await browser.newPage({ viewport: { width: asset.width, height: asset.height } });
    await tab.setContent(page(asset.body, asset), { waitUntil: 'load' });
    await tab.evaluate(() => document.fonts.ready);
    const path = join(asset.dir ?? images, asset.file);
    await tab.screenshot(
      asset.type === 'jpeg' ? { path, type: 'jpeg', quality: 90 } : { path, type: 'png', omitBackground: true },
    );
    await tab.close();
    console.log(`drew ${path}`);
  }
} finally {
  await browser.close();
}
