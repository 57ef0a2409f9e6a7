// What can be built for phones without a phone, an Android SDK or Xcode: the
// Hermes bundles (`expo export`) and the generated native projects
// (`expo prebuild`, from the template inside the expo package). Shared by the
// phone-build checks of `npm test` and the size benchmark.
import { spawn } from 'node:child_process';
import { existsSync, mkdtempSync, readFileSync, readdirSync, rmSync, statSync, symlinkSync, cpSync } from 'node:fs';
import { createRequire } from 'node:module';
import { tmpdir } from 'node:os';
import { basename, join, relative } from 'node:path';
import { fileURLToPath } from 'node:url';

export const REPO_ROOT = fileURLToPath(new URL('../../', import.meta.url));
export const APP_DIR = join(REPO_ROOT, 'app');
export const PLATFORMS = ['android', 'ios'];

/** A placeholder service address: phone builds need one, and nothing here contacts it. */
export const EXAMPLE_SERVICE = 'https://academy.example';

// The parsers the native tooling itself uses, found through the expo package the app depends on.
const fromConfigPlugins = createRequire(createRequire(join(APP_DIR, 'package.json')).resolve('expo/config-plugins'));
const configPlugins = fromConfigPlugins('@expo/config-plugins');
const plist = createRequire(fromConfigPlugins.resolve('@expo/config-plugins'))('@expo/plist').default;

/**
 * The environment of a phone build: only the settings given, never the
 * caller's own service address or variant, no .env files, no network lookups.
 */
function buildEnv(settings) {
  const env = { ...process.env, CI: '1', EXPO_NO_DOTENV: '1', EXPO_OFFLINE: '1', EXPO_NO_TELEMETRY: '1' };
  delete env.EXPO_PUBLIC_URL_LINK;
  delete env.APP_VARIANT;
  return { ...env, ...settings };
}

/** Runs a command; resolves with its exit code and its output (stdout and stderr together). */
export function run(command, args, { cwd, env }) {
  return new Promise((resolve) => {
    const child = spawn(command, args, { cwd, env, stdio: ['ignore', 'pipe', 'pipe'] });
    let output = '';
    child.stdout.on('data', (chunk) => (output += chunk));
    child.stderr.on('data', (chunk) => (output += chunk));
    child.on('error', (error) => resolve({ code: -1, output: output + error.message }));
    child.on('exit', (code, signal) => resolve({ code: code ?? (signal ? 128 : -1), output }));
  });
}

/**
 * The first line of a failed command's output that says what went wrong, with
 * the line after it when it only introduces the reason ("Error reading Expo config at …:").
 */
export function errorLine(output) {
  const lines = output.split('\n').map((line) => line.trim());
  const at = lines.findIndex((line) => /^(\w*Error|error)\b/.test(line));
  if (at < 0) return lines.filter(Boolean).pop() ?? '';
  const reason = lines.slice(at + 1).find(Boolean);
  return lines[at].endsWith(':') && reason ? `${lines[at]} ${reason}` : lines[at];
}

function sizeOf(path) {
  return statSync(path).size;
}

/**
 * Exports the Android and iOS bundles of the app as a release would carry
 * them. Resolves with, per platform, the bundle, the source files it was
 * made from and every asset it ships (name, type, bytes).
 */
export async function exportPhoneBundles({ outDir, settings = { EXPO_PUBLIC_URL_LINK: EXAMPLE_SERVICE }, appDir = APP_DIR }) {
  const args = ['expo', 'export', ...PLATFORMS.flatMap((p) => ['--platform', p]), '--output-dir', outDir, '--source-maps', '--dump-assetmap'];
  const result = await run('npx', args, { cwd: appDir, env: buildEnv(settings) });
  if (result.code !== 0) return { ...result, platforms: undefined };
  const metadata = JSON.parse(readFileSync(join(outDir, 'metadata.json'), 'utf8'));
  const assetMap = JSON.parse(readFileSync(join(outDir, 'assetmap.json'), 'utf8'));
  // The export names asset files by hash; the asset map says which source file each hash came from.
  const sourceOf = new Map();
  for (const asset of Object.values(assetMap)) {
    asset.fileHashes.forEach((hash, i) => sourceOf.set(hash, asset.files[i]));
  }
  const platforms = {};
  for (const platform of PLATFORMS) {
    const { bundle, assets } = metadata.fileMetadata[platform];
    const bundlePath = join(outDir, bundle);
    const map = JSON.parse(readFileSync(`${bundlePath}.map`, 'utf8'));
    platforms[platform] = {
      bundle: { path: bundlePath, bytes: sizeOf(bundlePath) },
      sources: map.sources,
      assets: assets.map(({ path, ext }) => {
        const source = sourceOf.get(basename(path)) ?? path;
        return { source: relative(REPO_ROOT, source), name: basename(source), type: ext, bytes: sizeOf(join(outDir, path)) };
      }),
    };
  }
  return { ...result, platforms };
}

/** A throwaway copy of the app's sources, with the repository's node_modules linked beside it. */
export function appCopy() {
  const root = mkdtempSync(join(tmpdir(), 'academy-phone-'));
  const dir = join(root, 'app');
  const skipped = new Set(['node_modules', 'dist', '.expo', 'android', 'ios']);
  cpSync(APP_DIR, dir, {
    recursive: true,
    filter: (source) => {
      const name = basename(source);
      return !(skipped.has(name) && source.startsWith(join(APP_DIR, name))) && !name.startsWith('.env');
    },
  });
  symlinkSync(join(REPO_ROOT, 'node_modules'), join(root, 'node_modules'), 'dir');
  return { dir, remove: () => rmSync(root, { recursive: true, force: true }) };
}

/** Runs an expo command in an app copy with only the given build settings. */
export function expo(dir, args, settings) {
  return run('npx', ['expo', ...args], { cwd: dir, env: buildEnv(settings) });
}

/** Generates the native projects of `platform` ('android', 'ios' or 'all') in an app copy. */
export function prebuild(dir, platform, settings) {
  return expo(dir, ['prebuild', '--no-install', '--clean', '--platform', platform], settings);
}

/** The native project folders in an app copy. */
export function nativeFolders(dir) {
  return PLATFORMS.filter((platform) => existsSync(join(dir, platform)));
}

const ANDROID_NS = 'android:name';

function permissionsIn(manifest) {
  return (manifest.manifest['uses-permission'] ?? []).map((entry) => ({
    name: entry.$[ANDROID_NS],
    removed: entry.$['tools:node'] === 'remove',
  }));
}

/** Android libraries that the build links in, each with the folder holding its manifest. */
async function linkedAndroidLibraries(dir) {
  const env = buildEnv({});
  const expoModules = await run('npx', ['expo-modules-autolinking', 'resolve', '--platform', 'android', '--json'], { cwd: dir, env });
  const community = await run('npx', ['expo-modules-autolinking', 'react-native-config', '--platform', 'android', '--json'], { cwd: dir, env });
  if (expoModules.code !== 0 || community.code !== 0) throw new Error(`autolinking failed:\n${expoModules.output}${community.output}`);
  const libraries = new Map();
  for (const module of JSON.parse(expoModules.output).modules) {
    for (const project of module.projects) libraries.set(module.packageName, project.sourceDir);
  }
  const config = JSON.parse(community.output);
  for (const [name, dependency] of Object.entries(config.dependencies)) {
    const android = dependency.platforms?.android;
    if (android?.sourceDir) libraries.set(name, android.sourceDir);
  }
  libraries.set('react-native', join(config.reactNativePath, 'ReactAndroid'));
  return libraries;
}

/**
 * The permissions a release build of the generated Android project asks
 * for: those of the app's manifest and of every linked library's manifest,
 * less those the app's manifest removes. Libraries fetched from Maven at
 * build time are not here; the removals cover them too.
 */
export function androidPermissions(dir) {
  if (!permissionsOf.has(dir)) permissionsOf.set(dir, readAndroidPermissions(dir));
  return permissionsOf.get(dir);
}
const permissionsOf = new Map();

async function readAndroidPermissions(dir) {
  const main = await configPlugins.AndroidConfig.Manifest.readAndroidManifestAsync(join(dir, 'android/app/src/main/AndroidManifest.xml'));
  const own = permissionsIn(main);
  const removed = new Set(own.filter((p) => p.removed).map((p) => p.name));
  const requested = new Map(own.filter((p) => !p.removed).map((p) => [p.name, 'the app']));
  for (const [name, sourceDir] of await linkedAndroidLibraries(dir)) {
    const file = join(sourceDir, 'src/main/AndroidManifest.xml');
    if (!existsSync(file)) continue;
    const manifest = await configPlugins.AndroidConfig.Manifest.readAndroidManifestAsync(file);
    for (const permission of permissionsIn(manifest)) {
      if (!permission.removed && !removed.has(permission.name) && !requested.has(permission.name)) requested.set(permission.name, name);
    }
  }
  return { requested, removed, manifest: main };
}

export function readInfoPlist(dir) {
  const projects = readdirSync(join(dir, 'ios')).filter((name) => existsSync(join(dir, 'ios', name, 'Info.plist')));
  if (projects.length !== 1) throw new Error(`expected one iOS app target, found ${projects.join(', ') || 'none'}`);
  return { target: projects[0], info: plist.parse(readFileSync(join(dir, 'ios', projects[0], 'Info.plist'), 'utf8')) };
}

/** Width, height and whether it has an alpha channel, from a PNG's header; undefined for anything else. */
export function pngHeader(buffer) {
  const signature = '89504e470d0a1a0a';
  if (buffer.subarray(0, 8).toString('hex') !== signature) return undefined;
  const colorType = buffer[25];
  return { width: buffer.readUInt32BE(16), height: buffer.readUInt32BE(20), alpha: colorType === 4 || colorType === 6 };
}

/** True for a PNG or a WebP file, the two image kinds Android's launcher icons come in. */
export function isImage(buffer) {
  return pngHeader(buffer) !== undefined || (buffer.subarray(0, 4).toString() === 'RIFF' && buffer.subarray(8, 12).toString() === 'WEBP');
}
