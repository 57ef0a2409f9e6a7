// The app is pinned to the newest Expo release whose modules the registry
// serves in full. A newer release that installs means the pin is behind; one
// that names a module version the registry lacks does not count. Without the
// registry (no network) the check is skipped.
import { execFile } from 'node:child_process';
import assert from 'node:assert/strict';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { createRequire } from 'node:module';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { test } from 'node:test';
import { promisify } from 'node:util';

import { APP_DIR } from '../lib/phone-build.mjs';

const exec = promisify(execFile);
const app = JSON.parse(readFileSync(join(APP_DIR, 'package.json'), 'utf8'));
// The same semver the expo package itself uses.
const semver = createRequire(createRequire(join(APP_DIR, 'package.json')).resolve('expo/package.json'))('semver');

/** Runs npm; resolves with its parsed JSON output, or undefined when npm found nothing. */
async function npm(args, cwd = tmpdir()) {
  try {
    const { stdout } = await exec('npm', [...args, '--json', '--fetch-retries=0', '--fetch-timeout=20000'], { cwd, maxBuffer: 64 << 20 });
    return JSON.parse(stdout);
  } catch (error) {
    if (/E404|ETARGET/.test(`${error.stdout}`)) return undefined;
    throw error;
  }
}

/** Every published version of a package, asked once per package. */
const versionsOf = new Map();
function publishedVersions(name) {
  if (!versionsOf.has(name)) versionsOf.set(name, npm(['view', name, 'versions']).then((v) => (v === undefined ? [] : [v].flat())));
  return versionsOf.get(name);
}

/** The module map and the dependencies of one expo release, from its package. */
async function release(version, dir) {
  const [packed] = await npm(['pack', `expo@${version}`, '--pack-destination', dir]);
  const tarball = join(dir, packed.filename);
  await exec('tar', ['-xzf', tarball, '-C', dir, 'package/bundledNativeModules.json', 'package/package.json']);
  const read = (file) => JSON.parse(readFileSync(join(dir, 'package', file), 'utf8'));
  const release = { modules: read('bundledNativeModules.json'), dependencies: read('package.json').dependencies ?? {} };
  rmSync(join(dir, 'package'), { recursive: true, force: true });
  return release;
}

/** What an expo release asks for that the registry does not serve: its own dependencies and the app's modules at its versions. */
async function missing(version, dir) {
  const { modules, dependencies } = await release(version, dir);
  const appModules = Object.keys({ ...app.dependencies, ...app.devDependencies }).filter((name) => name in modules);
  const wanted = [...Object.entries(dependencies), ...appModules.map((name) => [name, modules[name]])];
  const served = await Promise.all(wanted.map(async ([name, range]) => semver.maxSatisfying(await publishedVersions(name), range) !== null));
  return wanted.filter((_, i) => !served[i]).map(([name, range]) => `${name}@${range}`);
}

test('the pinned Expo release is the newest that the registry serves in full', async (t) => {
  const pinned = app.dependencies.expo;
  let published;
  try {
    published = await publishedVersions('expo');
  } catch (error) {
    t.skip(`the registry cannot be reached, so newer Expo releases are not checked (${`${error.stderr || error.message}`.split('\n')[0]})`);
    return;
  }
  const newer = published.filter((v) => !semver.prerelease(v) && semver.gt(v, pinned)).sort(semver.rcompare);
  const dir = mkdtempSync(join(tmpdir(), 'academy-sdk-'));
  try {
    // Newest first: the first release that installs in full is the one to move to.
    const lacking = [];
    for (const version of newer) {
      const gaps = await missing(version, dir);
      assert.ok(
        gaps.length > 0,
        `expo ${version} installs in full: pin "expo": "${version}" in app/package.json, then npx expo install --fix (the app is on ${pinned})`,
      );
      lacking.push(`${version} lacks ${gaps[0]}${gaps.length > 1 ? ` and ${gaps.length - 1} more` : ''}`);
    }
    t.diagnostic(`expo ${pinned} is the newest release that installs${lacking.length ? `; ${lacking.join('; ')}` : ''}`);
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
});
