#!/usr/bin/env node
// Runs the linters of every workspace that has one, then every suite: the
// service (node:test), the app (jest), the phone builds (node:test over expo
// export and expo prebuild) and the browser journeys (playwright), streaming
// their output, and ends with one line, "N passed, N failed", summed over all
// of them (each workspace's lint is one check); each suite's line before it also
// says how many tests it skipped. Exits non-zero when anything failed or a
// runner could not report.
import { spawn } from 'node:child_process';
import { existsSync, mkdirSync, readFileSync, readdirSync, rmSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';

const ROOT = fileURLToPath(new URL('..', import.meta.url));
const REPORTS = join(ROOT, '.test-results');
mkdirSync(REPORTS, { recursive: true });

/** Runs a command with its output streamed; resolves with its exit code and stdout. */
function run(command, args, { cwd = ROOT, env = {} } = {}) {
  return new Promise((resolve) => {
    const child = spawn(command, args, { cwd, env: { ...process.env, ...env }, stdio: ['ignore', 'pipe', 'inherit'] });
    let out = '';
    child.stdout.on('data', (chunk) => {
      process.stdout.write(chunk);
      out = (out + chunk).slice(-64_000);
    });
    child.on('error', (error) => resolve({ code: -1, out, error }));
    child.on('exit', (code, signal) => resolve({ code: code ?? (signal ? 128 : -1), out }));
  });
}

function readJson(file) {
  try {
    return JSON.parse(readFileSync(file, 'utf8'));
  } catch {
    return undefined;
  }
}

/** The counters that node:test prints at its end (with either of its two reporters). */
function nodeTestCounts(code, out) {
  const counter = (name) => [...out.matchAll(new RegExp(`^(?:#|ℹ) ${name} (\\d+)$`, 'gm'))].reduce((n, m) => n + Number(m[1]), 0);
  const reported = /^(?:#|ℹ) tests \d+$/m.test(out);
  return { code, passed: counter('pass'), failed: counter('fail') + counter('cancelled'), skipped: counter('skipped'), reported };
}

/** One check per workspace that defines a `lint` script: passed when it exits cleanly. */
async function lintStage() {
  const workspaces = readJson(join(ROOT, 'package.json'))?.workspaces ?? [];
  let passed = 0;
  let failed = 0;
  for (const workspace of workspaces) {
    if (!readJson(join(ROOT, workspace, 'package.json'))?.scripts?.lint) continue;
    process.stdout.write(`lint ${workspace}\n`);
    const { code } = await run('npm', ['run', 'lint', '-w', workspace]);
    if (code === 0) passed++;
    else failed++;
  }
  return { code: failed === 0 ? 0 : 1, passed, failed };
}

/** The service suite prints its own total line (and lists what it skipped); node:test's counters are the fallback. */
async function serviceSuite() {
  const { code, out } = await run('npm', ['test', '-w', 'server']);
  const totals = [...out.matchAll(/^(\d+) passed, (\d+) failed(?:, (\d+) skipped)?$/gm)].pop();
  if (totals) return { code, passed: Number(totals[1]), failed: Number(totals[2]), skipped: Number(totals[3] ?? 0) };
  return nodeTestCounts(code, out);
}

async function appSuite() {
  const report = join(REPORTS, 'jest.json');
  rmSync(report, { force: true });
  const { code } = await run('npx', ['jest', '--json', `--outputFile=${report}`], { cwd: join(ROOT, 'app') });
  const json = readJson(report);
  if (!json) return { code, passed: 0, failed: 0, reported: false };
  // A test file that cannot even load counts as a failure of its own.
  return {
    code,
    passed: json.numPassedTests,
    failed: json.numFailedTests + json.numRuntimeErrorTestSuites,
    skipped: json.numPendingTests + json.numTodoTests,
  };
}

/** The Android and iOS bundles and native projects, made here without a device. */
async function phoneSuite() {
  const dir = join('scripts', 'phone-builds');
  const files = readdirSync(join(ROOT, dir))
    .filter((name) => name.endsWith('.test.mjs'))
    .map((name) => join(dir, name));
  const { code, out } = await run(process.execPath, ['--test', '--test-reporter=tap', ...files]);
  return nodeTestCounts(code, out);
}

async function browserSuite() {
  const report = join(REPORTS, 'playwright.json');
  rmSync(report, { force: true });
  const { code } = await run('npx', ['playwright', 'test', '--reporter=list,json'], {
    cwd: join(ROOT, 'e2e'),
    env: { PLAYWRIGHT_JSON_OUTPUT_NAME: report },
  });
  const json = readJson(report);
  if (!json?.stats) return { code, passed: 0, failed: 0, reported: false };
  const { expected = 0, flaky = 0, unexpected = 0, skipped = 0 } = json.stats;
  // A setup that failed before any test ran leaves errors and no results.
  const setupErrors = (json.errors ?? []).length && !expected && !unexpected ? 1 : 0;
  return { code, passed: expected + flaky, failed: unexpected + setupErrors, skipped };
}

const suites = [
  ['lint', lintStage],
  ['service', serviceSuite],
  ['app', appSuite],
  ['phone builds', phoneSuite],
  ['browser journeys', browserSuite],
];

let passed = 0;
let failed = 0;
let skipped = 0;
const summary = [];
for (const [name, suite] of suites) {
  process.stdout.write(`\n━━━ ${name} ━━━\n`);
  const result = await suite();
  let { passed: p, failed: f } = result;
  // A runner that stopped without reporting, or that failed with nothing counted, is one failure.
  if (result.reported === false || (result.code !== 0 && f === 0)) f += 1;
  const s = result.skipped ?? 0;
  passed += p;
  failed += f;
  skipped += s;
  const skips = s ? `, ${s} skipped` : '';
  summary.push(`${name}: ${p} passed, ${f} failed${skips}${result.code !== 0 && result.reported === false ? ' (the runner did not report)' : ''}`);
}

process.stdout.write(`\n${summary.join('\n')}\n`);
if (!existsSync(join(ROOT, 'node_modules'))) process.stdout.write('dependencies are missing: run npm ci\n');
// The last line keeps its one form, "N passed, N failed", for whatever reads it.
if (skipped) process.stdout.write(`${skipped} skipped (each suite's own output says which)\n`);
process.stdout.write(`${passed} passed, ${failed} failed\n`);
process.exit(failed === 0 ? 0 : 1);
