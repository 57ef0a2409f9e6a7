import assert from 'node:assert/strict';
import { execFile, spawn, type ChildProcess } from 'node:child_process';
import { createRequire } from 'node:module';
import fs from 'node:fs/promises';
import http from 'node:http';
import net from 'node:net';
import path from 'node:path';
import { describe, test } from 'node:test';
import { promisify } from 'node:util';
import { ENGINE } from './support/engine.ts';
import { tempDir } from './support/fixture.ts';
import { postForm, SERVER_DIR } from './support/process.ts';
import { accepts, childrenOf, freePort, isAlive, portIsFree, until } from './support/process-tree.ts';

const REPO_ROOT = path.resolve(SERVER_DIR, '..');
const run = promisify(execFile);
const require = createRequire(import.meta.url);
const skip = ENGINE === 'postgres' ? 'starting and stopping processes does not depend on the engine' : false;

function output(child: ChildProcess) {
  const seen = { out: '', err: '' };
  child.stdout!.on('data', (chunk) => (seen.out += chunk));
  child.stderr!.on('data', (chunk) => (seen.err += chunk));
  const exit = new Promise<number | null>((resolve, reject) => {
    child.once('error', reject);
    child.once('exit', (code) => resolve(code));
  });
  return { seen, exit };
}

/** Whether a process running as `nobody` can run this node and read the server's sources. */
async function nobodyCanRun(): Promise<boolean> {
  const probe = spawn(process.execPath, ['-e', 'require("node:fs").readdirSync(process.argv[1])', SERVER_DIR], { uid: 65534, gid: 65534, stdio: 'ignore' });
  return new Promise((resolve) => {
    probe.once('error', () => resolve(false));
    probe.once('exit', (code) => resolve(code === 0));
  });
}

const VIDEO_BYTES = 16 * 1024 * 1024;

/**
 * A download that the client holds still after its first bytes: a request the service is
 * provably serving, in flight until `resume` reads the rest.
 */
async function heldDownload(port: number) {
  const response = await new Promise<http.IncomingMessage>((resolve, reject) =>
    http.get({ host: '127.0.0.1', port, path: '/DataCenter/subjects/big.bin' }, resolve).on('error', reject),
  );
  let received = 0;
  await new Promise((resolve) => response.once('data', (chunk: Buffer) => resolve((received += chunk.length))));
  response.pause();
  const done = new Promise<{ status: number; bytes: number }>((resolve, reject) => {
    response.on('data', (chunk: Buffer) => (received += chunk.length));
    response.on('end', () => resolve({ status: response.statusCode!, bytes: received }));
    response.on('error', reject);
  });
  return { resume: () => response.resume(), done };
}

describe('stopping npm start', { concurrency: true }, () => {
  for (const target of ['npm', 'start script', 'service'] as const) {
    for (const signal of ['SIGTERM', 'SIGINT'] as const) {
      test(`${signal} to the ${target} of npm start stops the whole tree, frees the port and lets a request in flight finish`, { skip }, async (t) => {
        const dataDir = await tempDir();
        await fs.mkdir(path.join(dataDir, 'media', 'subjects'), { recursive: true });
        await fs.writeFile(path.join(dataDir, 'media', 'subjects', 'big.bin'), Buffer.alloc(VIDEO_BYTES, 7));
        const port = await freePort();
        const npm = spawn('npm', ['start', '--', '--no-web-build'], {
          cwd: REPO_ROOT,
          env: { ...process.env, HOST: '127.0.0.1', PORT: String(port), DATA_DIR: dataDir, SEED: 'none', LOG_LEVEL: 'warn' },
          stdio: ['ignore', 'pipe', 'pipe'],
          detached: true, // its own process group: only the signal sent below reaches it
        });
        const { seen, exit } = output(npm);
        const tree: number[] = [npm.pid!];
        t.after(async () => {
          for (const pid of tree) if (isAlive(pid)) process.kill(pid, 'SIGKILL');
          await fs.rm(dataDir, { recursive: true, force: true });
        });
        await until(() => seen.out.includes('Academy is running'), `npm start to come up: ${seen.err}`);

        const script = childrenOf(npm.pid!).find((c) => c.command.includes('scripts/start.mjs'));
        assert.ok(script, `npm runs the start script itself: ${JSON.stringify(childrenOf(npm.pid!))}`);
        const service = childrenOf(script.pid).find((c) => c.command.includes('src/main.ts'));
        assert.ok(service, 'the start script runs the service');
        tree.push(script.pid, service.pid);

        const held = await heldDownload(port);
        process.kill({ npm: npm.pid!, 'start script': script.pid, service: service.pid }[target], signal);
        await until(async () => !(await accepts(port)), 'the service to stop accepting connections');
        held.resume();
        assert.deepEqual(await held.done, { status: 200, bytes: VIDEO_BYTES });

        const code = await exit;
        assert.ok(code === 0 || code === 130, `npm exits cleanly, not with ${code}: ${seen.err}`);
        await until(() => tree.every((pid) => !isAlive(pid)), 'every process of the tree to end');
        assert.ok(await portIsFree(port), 'the port is free again');
        assert.doesNotMatch(seen.err, /error/i);
      });
    }
  }
});

test('a start-up failure is one line that names its cause', { skip }, async (t) => {
  const dataDir = await tempDir();
  const holder = net.createServer();
  await new Promise<void>((resolve) => holder.listen(0, '127.0.0.1', resolve));
  const takenPort = String((holder.address() as net.AddressInfo).port);
  t.after(async () => {
    holder.close();
    await fs.rm(dataDir, { recursive: true, force: true });
  });
  const fileInTheWay = path.join(dataDir, 'a-file');
  await fs.writeFile(fileInTheWay, 'not a folder');
  const brokenDb = path.join(dataDir, 'broken');
  await fs.mkdir(brokenDb);
  await fs.writeFile(path.join(brokenDb, 'academy.sqlite'), 'this is not an SQLite database, just text '.repeat(200));
  // A read-only folder: as root every folder is writable, so the service then runs as nobody
  // (which needs to reach node and the sources; a checkout only root can read skips those cases).
  const asRoot = process.getuid?.() === 0;
  const readOnlyTestable = !asRoot || (await nobodyCanRun());
  if (!readOnlyTestable) t.diagnostic('nobody cannot run node from here: the read-only cases are left out');
  const readOnly = path.join(dataDir, 'read-only');
  const readOnlyFull = path.join(dataDir, 'read-only-full');
  await fs.mkdir(readOnly);
  for (const dir of ['media/courses', 'media/subjects', 'media/profiles', 'tmp']) await fs.mkdir(path.join(readOnlyFull, dir), { recursive: true });
  for (const dir of [readOnly, readOnlyFull]) await fs.chmod(dir, 0o555);
  await fs.chmod(dataDir, 0o755);

  const cases: { name: string; env: Record<string, string>; nobody?: boolean; script?: boolean; line: RegExp }[] = [
    {
      name: 'a taken port, with the process that holds it',
      env: { PORT: takenPort, DATA_DIR: path.join(dataDir, 'one') },
      line: new RegExp(`^The academy service could not start: port ${takenPort} on 127\\.0\\.0\\.1 is already in use by pid ${process.pid} \\(.+\\); stop that process or set another PORT$`),
    },
    {
      name: 'a taken port through the start script: its own line only',
      env: { PORT: takenPort, DATA_DIR: path.join(dataDir, 'two') },
      script: true,
      line: new RegExp(`^The academy service could not start: port ${takenPort} on 127\\.0\\.0\\.1 is already in use by pid ${process.pid}`),
    },
    {
      name: 'a data folder that cannot be created',
      env: { DATA_DIR: path.join(fileInTheWay, 'data') },
      line: new RegExp(`^The academy service could not start: the data folder ${fileInTheWay}/data cannot be created \\(part of the path is a file, not a folder\\)$`),
    },
    {
      name: 'a read-only folder to make the data folder in',
      env: { DATA_DIR: path.join(readOnly, 'data') },
      nobody: true,
      line: new RegExp(`^The academy service could not start: the data folder ${readOnly}/data cannot be created \\(permission denied\\)$`),
    },
    {
      name: 'a read-only data folder',
      env: { DATA_DIR: readOnlyFull },
      nobody: true,
      line: new RegExp(`^The academy service could not start: the data folder ${readOnlyFull} is not writable \\(permission denied\\)$`),
    },
    {
      name: 'a metrics setting that is not one',
      env: { METRICS: 'yes', DATA_DIR: path.join(dataDir, 'three') },
      line: /^The academy service could not start: METRICS must be 1 or 0, not "yes"$/,
    },
    {
      name: 'a database that is not one',
      env: { DATA_DIR: brokenDb },
      line: new RegExp(`^The academy service could not start: the database ${brokenDb}/academy\\.sqlite cannot be opened \\(file is not a database\\)$`),
    },
  ];
  const started: ChildProcess[] = [];
  t.after(() => started.forEach((child) => child.exitCode === null && child.kill('SIGKILL')));
  await Promise.all(
    cases.filter((c) => !c.nobody || readOnlyTestable).map(async (c) => {
      const args = c.script ? [path.join(REPO_ROOT, 'scripts', 'start.mjs'), '--no-web-build'] : ['--import', 'tsx', 'src/main.ts'];
      const child = spawn(process.execPath, args, {
        cwd: SERVER_DIR,
        env: { ...process.env, HOST: '127.0.0.1', PORT: '0', SEED: 'none', ...c.env },
        stdio: ['ignore', 'pipe', 'pipe'],
        ...(c.nobody && asRoot ? { uid: 65534, gid: 65534 } : {}),
      });
      started.push(child);
      const { seen, exit } = output(child);
      const code = await exit;
      assert.equal(code, 1, `${c.name}: exit status (${seen.err})`);
      assert.equal(seen.out, '', `${c.name}: nothing on stdout`);
      const lines = seen.err.trimEnd().split('\n');
      assert.equal(lines.length, 1, `${c.name}: one line, not ${JSON.stringify(seen.err)}`);
      assert.match(lines[0], c.line, c.name);
    }),
  );
});

test('the compiled service runs under plain node: it seeds, serves the demo and stops on SIGTERM', { skip }, async (t) => {
  // Built beside dist/ (same depth below server/), so its paths to the seed media and the web build hold.
  const outDir = path.join(SERVER_DIR, `.build-check-${process.pid}`);
  const dataDir = await tempDir();
  t.after(async () => {
    await fs.rm(outDir, { recursive: true, force: true });
    await fs.rm(dataDir, { recursive: true, force: true });
  });
  await run(process.execPath, [require.resolve('typescript/bin/tsc'), '-p', 'tsconfig.build.json', '--outDir', outDir], { cwd: SERVER_DIR });
  const child = spawn(process.execPath, [path.join(outDir, 'main.js')], {
    cwd: SERVER_DIR,
    env: { ...process.env, HOST: '127.0.0.1', PORT: '0', DATA_DIR: dataDir, SEED: 'demo', LOG_LEVEL: 'warn' },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  const { seen, exit } = output(child);
  t.after(() => child.kill('SIGKILL'));
  await until(() => /listening on http:\/\/\S+\n/.test(seen.out), `the compiled service to listen: ${seen.err}`);
  const base = /listening on (http:\/\/\S+)\n/.exec(seen.out)![1];
  const login = await postForm(base, '/scripts/Login.php', { email: 'demo', password: 'demo1234' });
  const [userId, , , token] = login.body.split(',');
  const courses = JSON.parse((await postForm(base, '/scripts/GetNewCourses.php', { search: 'nosearchfieldinserted', user_id: userId }, token)).body);
  assert.equal((await fetch(courses[0].link, { method: 'HEAD' })).status, 200, 'the seeded intro video is served');
  child.kill('SIGTERM');
  assert.equal(await exit, 0);
});
