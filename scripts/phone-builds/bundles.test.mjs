// The Android and iOS bundles build, as a release carries them, and hold only
// what a phone should get.
import assert from 'node:assert/strict';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, test } from 'node:test';

import { PLATFORMS, errorLine, exportPhoneBundles } from '../lib/phone-build.mjs';

/** The fonts the app draws with: WorkSans in four weights and the one icon set it uses. */
const FONTS = ['MaterialIcons.ttf', 'WorkSans_400Regular.ttf', 'WorkSans_500Medium.ttf', 'WorkSans_600SemiBold.ttf', 'WorkSans_700Bold.ttf'];

/** Packages that only make sense in a browser. */
const WEB_PACKAGES = ['react-dom', 'react-native-web'];

const HERMES_MAGIC = 'c61fbc03c103191f';

const workDir = mkdtempSync(join(tmpdir(), 'academy-bundles-'));
let exported;

before(async () => {
  exported = await exportPhoneBundles({ outDir: join(workDir, 'release') });
});
after(() => rmSync(workDir, { recursive: true, force: true }));

function platformBuild(platform) {
  assert.equal(exported.code, 0, `expo export failed: ${errorLine(exported.output)}`);
  return exported.platforms[platform];
}

/** The app's own source files that Metro picked for the web, and browser-only packages. */
function webOnlySources(sources) {
  return sources.filter((source) => {
    const inPackage = source.match(/node_modules\/((?:@[^/]+\/)?[^/]+)\//);
    if (inPackage) return WEB_PACKAGES.includes(inPackage[1]);
    return /\.web\.[cm]?[jt]sx?$/.test(source);
  });
}

for (const platform of PLATFORMS) {
  test(`${platform}: the release bundle builds as Hermes bytecode`, () => {
    const { bundle } = platformBuild(platform);
    assert.ok(bundle.bytes > 0, 'the bundle is empty');
    assert.equal(readFileSync(bundle.path).subarray(0, 8).toString('hex'), HERMES_MAGIC, 'the bundle is not Hermes bytecode');
  });

  test(`${platform}: the bundle holds no web-only module`, () => {
    const found = webOnlySources(platformBuild(platform).sources);
    assert.deepEqual(found, [], `web-only modules in the ${platform} bundle (a native file imports them): ${found.join(', ')}`);
  });

  test(`${platform}: the bundle ships only the fonts the app uses`, () => {
    const fonts = platformBuild(platform)
      .assets.filter((asset) => /^(ttf|otf)$/.test(asset.type))
      .map((asset) => asset.name)
      .sort();
    assert.deepEqual(fonts, FONTS, `the ${platform} bundle ships these fonts: ${fonts.join(', ')} (import each icon set by its own module)`);
  });
}

test('a phone bundle without the service address is refused with one line', async () => {
  const refused = await exportPhoneBundles({ outDir: join(workDir, 'unset'), settings: {} });
  assert.notEqual(refused.code, 0, 'the export went ahead without EXPO_PUBLIC_URL_LINK');
  assert.match(errorLine(refused.output), /EXPO_PUBLIC_URL_LINK is not set/);
});
