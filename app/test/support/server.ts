import { execFile, spawn, type ChildProcess } from 'node:child_process';
import * as fs from 'node:fs';
import * as os from 'node:os';
import * as path from 'node:path';

const SERVER_DIR = path.resolve(__dirname, '../../../server');

export interface RunningServer {
  url: string;
  dataDir: string;
  /** Runs the course provider's command line against this server's data. */
  admin(...args: string[]): Promise<string>;
  stop(): Promise<void>;
}

/**
 * Starts the real academy service on a free port with its own data directory.
 * `seed: 'demo'` gives the demo catalogue and the demo student.
 */
export async function startServer(options: { seed?: 'demo' | 'none'; env?: Record<string, string> } = {}): Promise<RunningServer> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'academy-app-test-'));
  const env = {
    ...process.env,
    HOST: '127.0.0.1',
    PORT: '0',
    DATA_DIR: dataDir,
    SEED: options.seed ?? 'demo',
    // A service as before renditions, with no encoder running behind the tests; the tests of
    // renditions switch them on.
    RENDITIONS: 'off',
    ...options.env,
  };
  const child: ChildProcess = spawn(process.execPath, ['--import', 'tsx', 'src/main.ts'], {
    cwd: SERVER_DIR,
    env,
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let stderr = '';
  child.stderr!.on('data', (chunk) => (stderr += chunk));
  const url = await new Promise<string>((resolve, reject) => {
    let out = '';
    child.stdout!.on('data', (chunk) => {
      out += chunk;
      const match = /listening on (http:\/\/\S+)/.exec(out);
      if (match) resolve(match[1]);
    });
    child.on('exit', (code) => reject(new Error(`server exited (${code}) before listening:\n${stderr}`)));
  });
  return {
    url,
    dataDir,
    admin: (...args) =>
      new Promise((resolve, reject) =>
        execFile(
          process.execPath,
          ['--import', 'tsx', 'src/admin/cli.ts', ...args],
          { cwd: SERVER_DIR, env },
          (error, stdout, err) => (error ? reject(new Error(`${error.message}\n${err}`)) : resolve(stdout)),
        ),
      ),
    async stop() {
      if (child.exitCode === null) {
        const exited = new Promise((resolve) => child.once('exit', resolve));
        child.kill('SIGTERM');
        await exited;
      }
      fs.rmSync(dataDir, { recursive: true, force: true });
    },
  };
}
