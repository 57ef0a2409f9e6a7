import { execFile } from 'node:child_process';
import { fileURLToPath } from 'node:url';

const SERVER_DIR = fileURLToPath(new URL('../../server/', import.meta.url));

/** Runs the course provider's command line (npm run admin) on the data of the run's service; its output. */
export function admin(...args: string[]): Promise<string> {
  const dataDir = process.env.ACADEMY_DATA_DIR;
  if (!dataDir) throw new Error('ACADEMY_DATA_DIR is not set: run the journeys through playwright test (global setup)');
  return new Promise((resolve, reject) =>
    execFile(process.execPath, ['--import', 'tsx', 'src/admin/cli.ts', ...args], { cwd: SERVER_DIR, env: { ...process.env, DATA_DIR: dataDir, DATABASE_URL: '' } }, (error, stdout, stderr) =>
      error ? reject(new Error(`admin ${args.join(' ')}: ${stderr || error.message}`)) : resolve(stdout),
    ),
  );
}
