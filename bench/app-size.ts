/**
 * What a phone downloads with the app: the Android and iOS Hermes bundles and
 * the assets they ship (fonts, pictures), exported as a release carries them.
 * The reference, exported in the same run from the same node_modules, is an
 * empty Expo app: the part of the bundle that is the framework's own.
 *
 *   node --import tsx bench/app-size.ts
 */
import { writeFileSync } from 'node:fs';
import * as path from 'node:path';

import { PLATFORMS, appCopy, exportPhoneBundles } from '../scripts/lib/phone-build.mjs';
import { figure, heading, ratio } from './lib/report';

interface Asset {
  name: string;
  type: string;
  bytes: number;
}
interface PlatformBuild {
  bundle: { bytes: number };
  assets: Asset[];
}
interface Exported {
  code: number;
  output: string;
  platforms?: Record<string, PlatformBuild>;
}

/** What the app may weigh on a phone, per platform. */
const BUDGET = { bundle: 4 * 1024 * 1024, assets: 1.5 * 1024 * 1024 };

const kib = (bytes: number) => (bytes / 1024).toFixed(0);
const sum = (assets: Asset[]) => assets.reduce((total, asset) => total + asset.bytes, 0);
const isFont = (asset: Asset) => /^(ttf|otf)$/.test(asset.type);

async function exportFrom(appDir: string | undefined, outDir: string): Promise<Record<string, PlatformBuild>> {
  const result: Exported = await exportPhoneBundles({ outDir, ...(appDir ? { appDir } : {}) });
  if (result.code !== 0 || !result.platforms) throw new Error(`expo export failed:\n${result.output.slice(-4000)}`);
  return result.platforms;
}

const empty = appCopy();
try {
  writeFileSync(path.join(empty.dir, 'index.ts'), "import { registerRootComponent } from 'expo';\nregisterRootComponent(() => null);\n");
  const reference = await exportFrom(empty.dir, path.join(empty.dir, 'out-empty'));
  const app = await exportFrom(undefined, path.join(empty.dir, 'out-app'));

  for (const platform of PLATFORMS as string[]) {
    const { bundle, assets } = app[platform];
    const fonts = assets.filter(isFont);
    heading(`${platform}`);
    figure('bundle (Hermes bytecode)', kib(bundle.bytes), 'KiB');
    figure('empty Expo app bundle', kib(reference[platform].bundle.bytes), 'KiB');
    figure(`fonts (${fonts.map((font) => font.name).join(', ')})`, kib(sum(fonts)), 'KiB');
    figure(`other assets (${assets.length - fonts.length} files)`, kib(sum(assets) - sum(fonts)), 'KiB');
    figure('bundle and assets', kib(bundle.bytes + sum(assets)), 'KiB');
    ratio(`${platform} bundle / empty Expo app bundle`, bundle.bytes / reference[platform].bundle.bytes);
    ratio(`${platform} bundle / budget of ${kib(BUDGET.bundle)} KiB`, bundle.bytes / BUDGET.bundle, { atMost: 1 });
    ratio(`${platform} assets / budget of ${kib(BUDGET.assets)} KiB`, sum(assets) / BUDGET.assets, { atMost: 1 });
  }
} finally {
  empty.remove();
}
