#!/usr/bin/env node
// A throwaway PostgreSQL cluster for tests and benchmarks: a fresh data directory in a temp folder,
// a free port on 127.0.0.1, trust authentication, removed again on stop.
//
//   node scripts/pg.mjs start [--durable]   prints the URL on the first line, the cluster folder on the second
//   node scripts/pg.mjs stop <folder>       stops that cluster and deletes its folder
//
// PostgreSQL refuses to run as root, so as root the cluster belongs to the postgres user.
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { pathToFileURL } from 'node:url';

/** The folder holding pg_ctl and initdb, or undefined when PostgreSQL is not installed. */
export function findPgBin() {
  const candidates = [];
  if (process.env.PG_BIN) candidates.push(process.env.PG_BIN);
  for (const dir of (process.env.PATH ?? '').split(path.delimiter)) if (dir) candidates.push(dir);
  try {
    const versions = fs.readdirSync('/usr/lib/postgresql').sort((a, b) => Number(b) - Number(a));
    for (const version of versions) candidates.push(path.join('/usr/lib/postgresql', version, 'bin'));
  } catch {
    // not a Debian layout
  }
  return candidates.find((dir) => fs.existsSync(path.join(dir, 'pg_ctl')) && fs.existsSync(path.join(dir, 'initdb')));
}

function freePort() {
  return new Promise((resolve, reject) => {
    const server = net.createServer();
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const { port } = server.address();
      server.close(() => resolve(port));
    });
  });
}

const isRoot = () => typeof process.getuid === 'function' && process.getuid() === 0;

/** Runs a PostgreSQL tool as the user that owns the cluster. */
function runPg(bin, tool, args) {
  const file = path.join(bin, tool);
  const [command, argv] = isRoot() ? ['runuser', ['-u', 'postgres', '--', file, ...args]] : [file, args];
  return execFileSync(command, argv, { stdio: ['ignore', 'pipe', 'pipe'], encoding: 'utf8' });
}

function describe(error) {
  return [error.message, error.stdout, error.stderr].filter(Boolean).join('\n').trim();
}

/**
 * Starts a new cluster. `durable: false` (tests) turns off fsync: a crash of the machine may lose
 * it, which is fine for data that is deleted after the run and makes each test database cheap.
 * Benchmarks pass `durable: true` so commits cost what they cost in production.
 */
export async function startCluster({ durable = false, maxConnections = 400 } = {}) {
  const bin = findPgBin();
  if (!bin) throw new Error('PostgreSQL is not installed: pg_ctl and initdb were not found (install the postgresql package)');
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'academy-pg-'));
  fs.chmodSync(dir, 0o755);
  if (isRoot()) {
    const uid = Number(execFileSync('id', ['-u', 'postgres'], { encoding: 'utf8' }).trim());
    const gid = Number(execFileSync('id', ['-g', 'postgres'], { encoding: 'utf8' }).trim());
    fs.chownSync(dir, uid, gid);
  }
  const data = path.join(dir, 'data');
  try {
    runPg(bin, 'initdb', ['-D', data, '-U', 'postgres', '-A', 'trust', '-E', 'UTF8', '--locale=C', '--no-sync']);
  } catch (error) {
    fs.rmSync(dir, { recursive: true, force: true });
    throw new Error(`initdb failed: ${describe(error)}`);
  }
  const settings = [
    '-c listen_addresses=127.0.0.1',
    `-k ${dir}`,
    `-c max_connections=${maxConnections}`,
    '-c shared_buffers=128MB',
    ...(durable ? [] : ['-c fsync=off', '-c synchronous_commit=off', '-c full_page_writes=off']),
  ];
  let lastError;
  // Another program may take the port between the probe and the start: try a few.
  for (let attempt = 0; attempt < 5; attempt++) {
    const port = await freePort();
    try {
      runPg(bin, 'pg_ctl', ['-D', data, '-l', path.join(dir, 'log'), '-w', '-t', '60', '-o', `-p ${port} ${settings.join(' ')}`, 'start']);
      return { url: `postgres://postgres@127.0.0.1:${port}/postgres`, dir, port };
    } catch (error) {
      lastError = error;
    }
  }
  let log = '';
  try {
    log = fs.readFileSync(path.join(dir, 'log'), 'utf8').slice(-2000);
  } catch {
    // no log written
  }
  fs.rmSync(dir, { recursive: true, force: true });
  throw new Error(`PostgreSQL did not start: ${describe(lastError)}\n${log}`);
}

/** Stops a cluster started by startCluster and deletes its folder. */
export function stopCluster(dir) {
  const bin = findPgBin();
  const data = path.join(dir, 'data');
  if (bin && fs.existsSync(data)) {
    try {
      runPg(bin, 'pg_ctl', ['-D', data, '-m', 'immediate', '-w', 'stop']);
    } catch (error) {
      process.stderr.write(`pg_ctl stop: ${describe(error)}\n`);
    }
  }
  fs.rmSync(dir, { recursive: true, force: true });
}

async function cli(argv) {
  const [command, ...rest] = argv;
  if (command === 'start') {
    const cluster = await startCluster({ durable: rest.includes('--durable') });
    process.stdout.write(`${cluster.url}\n${cluster.dir}\n`);
  } else if (command === 'stop' && rest[0]) {
    stopCluster(path.resolve(rest[0]));
  } else {
    process.stderr.write('usage: node scripts/pg.mjs start [--durable] | stop <folder>\n');
    process.exit(2);
  }
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  cli(process.argv.slice(2)).catch((error) => {
    process.stderr.write(`${error.message}\n`);
    process.exit(1);
  });
}
