// The native projects that `expo prebuild` generates for a release and for a
// development build: what they ask the phone for, who they say they are, and
// when they refuse to be made.
import assert from 'node:assert/strict';
import { existsSync, readFileSync, readdirSync } from 'node:fs';
import { join } from 'node:path';
import { after, before, describe, test } from 'node:test';

import {
  EXAMPLE_SERVICE,
  androidPermissions,
  appCopy,
  errorLine,
  expo,
  isImage,
  nativeFolders,
  pngHeader,
  prebuild,
  readInfoPlist,
} from '../lib/phone-build.mjs';

const APP_ID = 'app.academy.student';
const APP_NAME = 'Academy';

/** Android: the network, and the network's state for the image loader's retries. Nothing else. */
const ANDROID_PERMISSIONS = ['android.permission.ACCESS_NETWORK_STATE', 'android.permission.INTERNET'];

/** iOS: the photo library, for the profile picture. No camera, microphone or Face ID. */
const IOS_USAGE_TEXTS = {
  NSPhotoLibraryUsageDescription: 'Academy opens your photos so you can choose a profile picture.',
};

const DENSITIES = ['mdpi', 'hdpi', 'xhdpi', 'xxhdpi', 'xxxhdpi'];

/** Generates both native projects in a fresh copy of the app; the copy is removed after the file's tests. */
function generated(settings) {
  const copy = appCopy();
  after(copy.remove);
  let result;
  before(async () => {
    result = await prebuild(copy.dir, 'all', settings);
  });
  return () => {
    assert.equal(result.code, 0, `expo prebuild failed: ${errorLine(result.output)}`);
    return copy.dir;
  };
}

/** Fails with the permissions that are asked for beyond the list, and those that are missing. */
function assertAndroidPermissions(requested) {
  const names = [...requested.keys()].sort();
  const extra = names.filter((name) => !ANDROID_PERMISSIONS.includes(name)).map((name) => `${name} (from ${requested.get(name)})`);
  const missing = ANDROID_PERMISSIONS.filter((name) => !requested.has(name));
  assert.deepEqual({ extra, missing }, { extra: [], missing: [] }, `android permissions: unneeded ${extra.join(', ') || 'none'}; missing ${missing.join(', ') || 'none'}`);
}

function read(dir, path) {
  return readFileSync(join(dir, path), 'utf8');
}

describe('a release build', () => {
  const project = generated({ EXPO_PUBLIC_URL_LINK: EXAMPLE_SERVICE });

  test('android asks for exactly the permissions the app uses', async () => {
    const { requested } = await androidPermissions(project());
    assertAndroidPermissions(requested);
  });

  test('android: application id, name, portrait and launcher icons', async () => {
    const dir = project();
    const gradle = read(dir, 'android/app/build.gradle');
    assert.match(gradle, new RegExp(`applicationId '${APP_ID.replace(/\./g, '\\.')}'`), 'applicationId');
    assert.match(read(dir, 'android/app/src/main/res/values/strings.xml'), new RegExp(`<string name="app_name">${APP_NAME}</string>`));
    const { manifest } = await androidPermissions(dir);
    const activity = manifest.manifest.application[0].activity.find((a) => a.$['android:name'] === '.MainActivity');
    assert.equal(activity.$['android:screenOrientation'], 'portrait');
    for (const density of DENSITIES) {
      // the foreground layer is drawn from the app's icon; the template has none of its own
      for (const icon of ['ic_launcher', 'ic_launcher_round', 'ic_launcher_foreground']) {
        const file = join(dir, `android/app/src/main/res/mipmap-${density}/${icon}.webp`);
        assert.ok(existsSync(file) && isImage(readFileSync(file)), `missing launcher icon ${icon} (${density})`);
      }
    }
  });

  test('android refuses plain http', async () => {
    const { manifest } = await androidPermissions(project());
    assert.equal(manifest.manifest.application[0].$['android:usesCleartextTraffic'], 'false');
  });

  test('ios carries exactly the usage texts the app needs', () => {
    const { info } = readInfoPlist(project());
    const texts = Object.fromEntries(Object.entries(info).filter(([key]) => /UsageDescription$/.test(key)));
    const extra = Object.keys(texts).filter((key) => !(key in IOS_USAGE_TEXTS));
    const missing = Object.keys(IOS_USAGE_TEXTS).filter((key) => !(key in texts));
    const changed = Object.keys(IOS_USAGE_TEXTS).filter((key) => key in texts && texts[key] !== IOS_USAGE_TEXTS[key]);
    assert.deepEqual(
      texts,
      IOS_USAGE_TEXTS,
      `ios usage texts: unneeded ${extra.join(', ') || 'none'}; missing ${missing.join(', ') || 'none'}; reworded ${changed.join(', ') || 'none'}`,
    );
  });

  test('ios: bundle id, name, portrait and app icon', () => {
    const dir = project();
    const { target, info } = readInfoPlist(dir);
    assert.equal(info.CFBundleDisplayName, APP_NAME);
    const ids = [...read(dir, `ios/${target}.xcodeproj/project.pbxproj`).matchAll(/PRODUCT_BUNDLE_IDENTIFIER = "?([^";]+)"?;/g)].map((m) => m[1]);
    assert.ok(ids.length > 0 && ids.every((id) => id === APP_ID), `bundle identifiers: ${ids.join(', ')}`);
    assert.deepEqual(info.UISupportedInterfaceOrientations, ['UIInterfaceOrientationPortrait', 'UIInterfaceOrientationPortraitUpsideDown']);
    assert.equal(info.EXDefaultScreenOrientationMask, 'UIInterfaceOrientationMaskPortrait');
    const icons = join(dir, `ios/${target}/Images.xcassets/AppIcon.appiconset`);
    const { images } = JSON.parse(readFileSync(join(icons, 'Contents.json'), 'utf8'));
    const marketing = images.find((image) => image.size === '1024x1024');
    assert.ok(marketing && readdirSync(icons).includes(marketing.filename), 'no 1024 × 1024 app icon');
    // The store takes the 1024 icon only without an alpha channel.
    assert.deepEqual(pngHeader(readFileSync(join(icons, marketing.filename))), { width: 1024, height: 1024, alpha: false });
  });

  test('ios allows no plain http', () => {
    const { info } = readInfoPlist(project());
    assert.deepEqual({ ...info.NSAppTransportSecurity }, { NSAllowsArbitraryLoads: false });
  });
});

describe('a development build against a service on the local network', () => {
  const project = generated({ APP_VARIANT: 'development', EXPO_PUBLIC_URL_LINK: 'http://192.168.1.20:8080' });

  test('plain http is allowed on both platforms, the permissions stay the same', async () => {
    const dir = project();
    const { requested, manifest } = await androidPermissions(dir);
    assert.equal(manifest.manifest.application[0].$['android:usesCleartextTraffic'], 'true');
    assertAndroidPermissions(requested);
    assert.equal(readInfoPlist(dir).info.NSAppTransportSecurity.NSAllowsLocalNetworking, true);
  });
});

test('a native project without a usable service address is refused with one line, before a native folder is written', async (t) => {
  // A native folder left behind would be reused by the next run, unchecked.
  const prebuildAndroid = ['prebuild', '--no-install', '--clean', '--platform', 'android'];
  const cases = [
    ['no address', prebuildAndroid, {}, /EXPO_PUBLIC_URL_LINK is not set/],
    ['http for a release', prebuildAndroid, { EXPO_PUBLIC_URL_LINK: 'http://192.168.1.20:8080' }, /a release build needs an https:\/\/ address/],
    [
      'http beyond the local network',
      prebuildAndroid,
      { APP_VARIANT: 'development', EXPO_PUBLIC_URL_LINK: 'http://academy.example' },
      /http:\/\/ is only for an address on the local network/,
    ],
    ['an unknown variant', prebuildAndroid, { APP_VARIANT: 'staging', EXPO_PUBLIC_URL_LINK: EXAMPLE_SERVICE }, /APP_VARIANT must be one of/],
    ['run:android with no address', ['run:android', '--no-install', '--no-bundler'], {}, /EXPO_PUBLIC_URL_LINK is not set/],
    // (run:ios stops at once on a machine that is not a Mac.)
    ['run:android with http for a release', ['run:android', '--no-install', '--no-bundler'], { EXPO_PUBLIC_URL_LINK: 'http://192.168.1.20:8080' }, /a release build needs an https:\/\/ address/],
  ];
  await Promise.all(
    cases.map(([name, args, settings, expected]) =>
      t.test(name, async () => {
        const copy = appCopy();
        try {
          const result = await expo(copy.dir, args, settings);
          assert.notEqual(result.code, 0, `${args[0]} went ahead`);
          assert.match(errorLine(result.output), expected);
          assert.deepEqual(nativeFolders(copy.dir), [], 'a native folder was left behind');
        } finally {
          copy.remove();
        }
      }),
    ),
  );
});
