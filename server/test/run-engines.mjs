#!/usr/bin/env node
// Runs the whole service suite twice: on SQLite, then on a throwaway PostgreSQL cluster that this
// run starts and stops. A machine without PostgreSQL fails the run: a green result must mean both
// engines were tested.
//
//   node test/run-engines.mjs [--engine=sqlite|postgres] [test files...]
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { startCluster, stopCluster } from '../../scripts/pg.mjs';

const SERVER_DIR = fileURLToPath(new URL('../', import.meta.url));
const TEST_DIR = path.join(SERVER_DIR, 'test');

const args = process.argv.slice(2);
const engineArg = args.find((a) => a.startsWith('--engine='))?.slice('--engine='.length);
const engines = engineArg ? [engineArg] : ['sqlite', 'postgres'];
const named = args.filter((a) => !a.startsWith('--'));
const files = named.length
  ? named
  : fs
      .readdirSync(TEST_DIR, { recursive: true })
      .map(String)
      .filter((file) => file.endsWith('.test.ts'))
      .map((file) => path.join('test', file))
      .sort();

function runPass(engine, env) {
  const tapFile = path.join(os.tmpdir(), `academy-server-${engine}-${process.pid}.tap`);
  const argv = [
    '--import',
    'tsx',
    '--test',
    '--test-concurrency=4',
    '--test-reporter=tap',
    '--test-reporter-destination=stdout',
    '--test-reporter=tap',
    `--test-reporter-destination=${tapFile}`,
    ...files,
  ];
  process.stdout.write(`\n=== service tests on ${engine} ===\n`);
  return new Promise((resolve) => {
    const child = spawn(process.execPath, argv, { cwd: SERVER_DIR, env, stdio: 'inherit' });
    child.once('exit', (code) => {
      let tap = '';
      try {
        tap = fs.readFileSync(tapFile, 'utf8');
        fs.rmSync(tapFile, { force: true });
      } catch {
        // the runner died before writing its report
      }
      const count = (name) => Number(new RegExp(`^# ${name} (\\d+)$`, 'm').exec(tap)?.[1] ?? 0);
      const failed = count('fail') + count('cancelled');
      const skipped = [...tap.matchAll(/^\s*ok \d+ - (.*?) # SKIP(?: (.*))?$/gm)].map(([, name, why]) => `${name}: ${why ?? 'no reason given'}`);
      resolve({ engine, passed: count('pass'), failed: code === 0 ? failed : Math.max(failed, 1), skipped });
    });
  });
}

function loud(lines) {
  const bar = '!'.repeat(78);
  process.stdout.write(`\n${bar}\n${lines.map((l) => `!! ${l}`).join('\n')}\n${bar}\n`);
}

const results = [];
const baseEnv = { ...process.env };
delete baseEnv.TEST_DATABASE_URL;
delete baseEnv.DATABASE_URL;

if (engines.includes('sqlite')) results.push(await runPass('sqlite', baseEnv));

if (engines.includes('postgres')) {
  let cluster;
  try {
    cluster = await startCluster();
  } catch (error) {
    loud([
      'PostgreSQL could not be started, so the suite did NOT run on PostgreSQL.',
      String(error.message).split('\n')[0],
      'Install the postgresql package (pg_ctl and initdb) and run the tests again.',
    ]);
    results.push({ engine: 'postgres', passed: 0, failed: 1, missing: true });
  }
  if (cluster) {
    const stop = () => stopCluster(cluster.dir);
    const onSignal = () => {
      stop();
      process.exit(130);
    };
    process.once('SIGINT', onSignal);
    process.once('SIGTERM', onSignal);
    try {
      results.push(await runPass('postgres', { ...baseEnv, TEST_DATABASE_URL: cluster.url }));
    } finally {
      stop();
      process.off('SIGINT', onSignal);
      process.off('SIGTERM', onSignal);
    }
  }
}

// Most skips are tests that run on one engine only: each is listed with its reason, so a skip
// for another cause cannot pass unseen.
for (const { engine, skipped = [] } of results) {
  if (skipped.length) process.stdout.write(`\nskipped on ${engine}:\n${skipped.map((line) => `  ${line}`).join('\n')}\n`);
}
const passed = results.reduce((sum, r) => sum + r.passed, 0);
const failed = results.reduce((sum, r) => sum + r.failed, 0);
const skipped = results.reduce((sum, r) => sum + (r.skipped?.length ?? 0), 0);
const detail = results.map((r) =>
  r.missing ? `${r.engine}: not run` : `${r.engine}: ${r.passed} passed, ${r.failed} failed, ${r.skipped.length} skipped`,
);
process.stdout.write(`\nservice tests (${detail.join('; ')})\n${passed} passed, ${failed} failed, ${skipped} skipped\n`);
process.exit(failed === 0 ? 0 : 1);
