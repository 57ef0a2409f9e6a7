/**
 * Runs every benchmark in this folder (each *.ts file beside this one), one after another, each in
 * its own process, and ends with a summary of every ratio they printed. A benchmark that fails
 * is reported and fails the run; the others still run.
 *
 *   npm run bench                      all of them
 *   npm run bench -- catalogue media   only those whose file name contains one of the words
 */
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { ensureNginx } from './lib/nginx.ts';

const HERE = path.dirname(fileURLToPath(import.meta.url));
const SELF = path.basename(fileURLToPath(import.meta.url));
const words = process.argv.slice(2);

const benches = fs
  .readdirSync(HERE)
  .filter((file) => file.endsWith('.ts') && !file.endsWith('.d.ts') && file !== SELF)
  .filter((file) => words.length === 0 || words.some((word) => file.includes(word)))
  .sort();

function run(file: string): Promise<{ code: number; ratios: string[]; seconds: number }> {
  const started = performance.now();
  return new Promise((resolve) => {
    const child = spawn(process.execPath, ['--import', 'tsx', path.join(HERE, file)], {
      cwd: path.resolve(HERE, '..'),
      stdio: ['ignore', 'pipe', 'inherit'],
    });
    const ratios: string[] = [];
    let pending = '';
    child.stdout!.on('data', (chunk: Buffer) => {
      process.stdout.write(chunk);
      pending += chunk;
      const lines = pending.split('\n');
      pending = lines.pop() ?? '';
      for (const line of lines) if (/\bratio\b/i.test(line)) ratios.push(line.trim());
    });
    child.once('exit', (code, signal) => {
      if (/\bratio\b/i.test(pending)) ratios.push(pending.trim());
      resolve({ code: code ?? (signal ? 1 : 0), ratios, seconds: (performance.now() - started) / 1000 });
    });
  });
}

// nginx is the reference these measure against.
const NEED_NGINX = ['popular-list.ts', 'media-stream.ts', 'workers.ts', 'php-fpm.ts'];
if (benches.some((file) => NEED_NGINX.includes(file))) ensureNginx((line) => process.stdout.write(`${line}\n`));

const summary: string[] = [];
let failed = 0;
for (const file of benches) {
  process.stdout.write(`\n=== ${file} ===\n`);
  const result = await run(file);
  if (result.code !== 0) failed++;
  summary.push(`${file} (${result.seconds.toFixed(0)} s)${result.code === 0 ? '' : ` FAILED (exit ${result.code})`}`);
  summary.push(...result.ratios.map((line) => `  ${line}`));
}

process.stdout.write(`\n=== summary: ${benches.length} benchmarks, ${failed} failed ===\n${summary.join('\n')}\n`);
process.exit(failed === 0 ? 0 : 1);
