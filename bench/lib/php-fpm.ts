// Debian's PHP-FPM running bench/php/courses.php on a unix socket, with everything it writes in a
// temp prefix: what a provider would otherwise run, for the php-fpm benchmark.
import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

const CANDIDATES = ['/usr/sbin/php-fpm8.2', '/usr/sbin/php-fpm8.3', '/usr/sbin/php-fpm8.4', '/usr/sbin/php-fpm'];

/** The php-fpm binary, when it is installed with the SQLite module; otherwise why not, in one line. */
export function findPhpFpm(): { binary: string } | { missing: string } {
  const binary = CANDIDATES.find((file) => fs.existsSync(file));
  if (!binary) return { missing: 'php-fpm is not installed (Debian: apt-get install -y php8.2-fpm php8.2-sqlite3)' };
  const modules = spawnSync(binary, ['-m'], { encoding: 'utf8' }).stdout ?? '';
  if (!/^sqlite3$/im.test(modules)) return { missing: `${binary} has no sqlite3 module (Debian: apt-get install -y php8.2-sqlite3)` };
  return { binary };
}

export interface PhpFpm {
  socket: string;
  pid: number;
  stop(): Promise<void>;
}

/** `children` PHP processes (pm = static) serving FastCGI on a socket, with `env` for the scripts. */
export async function startPhpFpm(binary: string, children: number, env: Record<string, string>): Promise<PhpFpm> {
  const prefix = fs.mkdtempSync(path.join(os.tmpdir(), 'academy-php-'));
  fs.chmodSync(prefix, 0o755);
  const socket = path.join(prefix, 'fpm.sock');
  const asRoot = process.getuid?.() === 0;
  const conf = `
[global]
pid = ${prefix}/fpm.pid
error_log = ${prefix}/fpm.log
daemonize = no
[academy]
${asRoot ? 'user = root\ngroup = root' : ''}
listen = ${socket}
listen.mode = 0666
pm = static
pm.max_children = ${children}
pm.max_requests = 0
${Object.entries(env).map(([name, value]) => `env[${name}] = ${value}`).join('\n')}
`;
  fs.writeFileSync(path.join(prefix, 'fpm.conf'), conf);
  const child: ChildProcess = spawn(binary, ['-F', '-y', path.join(prefix, 'fpm.conf'), ...(asRoot ? ['-R'] : [])], { stdio: ['ignore', 'ignore', 'pipe'] });
  let errors = '';
  child.stderr!.on('data', (chunk) => (errors += chunk));
  const exited = new Promise<void>((done) => child.once('exit', () => done()));
  for (let attempt = 0; !fs.existsSync(socket); attempt++) {
    if (child.exitCode !== null || attempt > 200) throw new Error(`php-fpm did not start: ${errors}`);
    await new Promise((resolve) => setTimeout(resolve, 25));
  }
  return {
    socket,
    pid: child.pid!,
    async stop() {
      if (child.exitCode === null) child.kill('SIGQUIT');
      await exited;
      fs.rmSync(prefix, { recursive: true, force: true });
    },
  };
}

/**
 * nginx directives that hand the two PHP addresses to PHP-FPM, compressing the JSON as Debian's
 * nginx does once gzip is on (its default level, 1: the fastest).
 */
export function phpLocations(script: string, socket: string): string {
  return `
    location ~ ^/scripts/(GetPopularCourses|GetCourses)\\.php$ {
      gzip on;
      gzip_types application/json;
      gzip_min_length 1024;
      gzip_vary on;
      fastcgi_keep_conn on;
      fastcgi_param SCRIPT_FILENAME ${script};
      fastcgi_param SCRIPT_NAME $uri;
      fastcgi_param REQUEST_METHOD $request_method;
      fastcgi_param CONTENT_TYPE $content_type;
      fastcgi_param CONTENT_LENGTH $content_length;
      fastcgi_param QUERY_STRING $query_string;
      fastcgi_param SERVER_PROTOCOL $server_protocol;
      fastcgi_pass unix:${socket};
    }`;
}
