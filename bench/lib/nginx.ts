// nginx serving one folder on 127.0.0.1 and a free port, with everything it writes kept in a temp
// prefix: the reference the service is measured against in the same run.
import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { freePort } from './processes.ts';

const CANDIDATES = ['/usr/sbin/nginx', '/usr/local/sbin/nginx', '/usr/bin/nginx'];

export function findNginx(): string | undefined {
  return CANDIDATES.find((file) => fs.existsSync(file));
}

export const NGINX_MISSING = 'nginx is not installed: run "apt-get install -y nginx" (Debian, as root), then npm run bench again';

/**
 * Installs Debian's nginx when it is missing and this process may (root, with apt-get); otherwise
 * says in one line how to. Returns whether nginx is there now.
 */
export function ensureNginx(log: (line: string) => void): boolean {
  if (findNginx()) return true;
  const apt = ['/usr/bin/apt-get', '/bin/apt-get'].find((file) => fs.existsSync(file));
  if (!apt || process.getuid?.() !== 0) {
    log(NGINX_MISSING);
    return false;
  }
  log('nginx is not installed: installing it with apt-get (the reference for two benchmarks)');
  const env = { ...process.env, DEBIAN_FRONTEND: 'noninteractive' };
  const installed = spawnSync(apt, ['install', '-y', '-q', 'nginx'], { stdio: ['ignore', 'ignore', 'inherit'], env });
  if (installed.status !== 0) {
    // A machine that never fetched the package lists needs them first.
    spawnSync(apt, ['update', '-q'], { stdio: ['ignore', 'ignore', 'inherit'], env });
    spawnSync(apt, ['install', '-y', '-q', 'nginx'], { stdio: ['ignore', 'ignore', 'inherit'], env });
  }
  if (findNginx()) return true;
  log(NGINX_MISSING);
  return false;
}

export interface Nginx {
  base: string;
  /** the master process; its workers are its children */
  pid: number;
  stop(): Promise<void>;
}

/**
 * One worker process by default, like the one service process it is compared with. A file with a
 * `.gz` beside it goes as those bytes to a client that accepts gzip (gzip_static), so nginx can
 * send exactly what the service sends compressed. Open files and their sizes are kept between
 * requests (open_file_cache), as a tuned nginx would: the service keeps its replies in memory too.
 * `locations` adds server-level directives (the PHP benchmark's FastCGI location).
 */
export async function startNginx(root: string, workers = 1, locations = ''): Promise<Nginx> {
  const binary = findNginx();
  if (!binary) throw new Error(NGINX_MISSING);
  const prefix = fs.mkdtempSync(path.join(os.tmpdir(), 'academy-nginx-'));
  const port = await freePort();
  const asRoot = typeof process.getuid === 'function' && process.getuid() === 0;
  const conf = `
${asRoot ? 'user root;' : ''}
worker_processes ${workers};
daemon off;
pid ${prefix}/nginx.pid;
error_log ${prefix}/error.log warn;
events { worker_connections 8192; }
http {
  access_log off;
  sendfile on;
  tcp_nopush on;
  keepalive_requests 1000000;
  open_file_cache max=1000 inactive=60s;
  open_file_cache_valid 60s;
  open_file_cache_errors on;
  types { application/json json; video/mp4 mp4; }
  default_type application/octet-stream;
  client_body_temp_path ${prefix}/body;
  proxy_temp_path ${prefix}/proxy;
  fastcgi_temp_path ${prefix}/fastcgi;
  uwsgi_temp_path ${prefix}/uwsgi;
  scgi_temp_path ${prefix}/scgi;
  server {
    listen 127.0.0.1:${port};
    root ${root};
    gzip_static on;
    gzip_vary on;${locations}
  }
}
`;
  fs.writeFileSync(path.join(prefix, 'nginx.conf'), conf);
  const child: ChildProcess = spawn(binary, ['-p', prefix, '-c', path.join(prefix, 'nginx.conf'), '-e', path.join(prefix, 'error.log')], {
    stdio: ['ignore', 'ignore', 'pipe'],
  });
  let errors = '';
  child.stderr!.on('data', (chunk) => (errors += chunk));
  const exited = new Promise<void>((done) => child.once('exit', () => done()));
  const base = `http://127.0.0.1:${port}`;
  // Ready once it answers.
  for (let attempt = 0; ; attempt++) {
    if (child.exitCode !== null) throw new Error(`nginx exited: ${errors}`);
    try {
      await fetch(`${base}/`);
      break;
    } catch {
      if (attempt > 100) throw new Error(`nginx did not answer on ${base}: ${errors}`);
      await new Promise((r) => setTimeout(r, 50));
    }
  }
  return {
    base,
    pid: child.pid!,
    async stop() {
      if (child.exitCode === null) child.kill('SIGTERM');
      await exited;
      fs.rmSync(prefix, { recursive: true, force: true });
    },
  };
}
