// The least a Node process can do per request: a bare node:http server that answers every request
// with the same ready bytes. Measured beside nginx, it shows how much of a gap is the runtime's,
// before the service does any work of its own.
import { spawn } from 'node:child_process';
import { once } from 'node:events';
import { freePort } from './processes.ts';

// Plain JavaScript, no loader: nothing runs per request but Node's own HTTP code and this handler.
const SERVER = `
const http = require('node:http');
const fs = require('node:fs');
const body = fs.readFileSync(process.argv[1]);
const headers = JSON.parse(process.argv[2]);
headers['content-length'] = body.length;
http.createServer((request, response) => {
  request.resume();
  request.once('end', () => {
    response.writeHead(200, headers);
    response.end(body);
  });
}).listen({ port: Number(process.argv[3]), host: '127.0.0.1', reusePort: process.argv[3] !== '0' }, function () { process.stdout.write('listening on ' + this.address().port + '\\n'); });
`;

export interface BareNode {
  base: string;
  pid: number;
  stop(): Promise<void>;
}

/** Serves `file`'s bytes with `headers` to every request, in a process of its own (on `sharedPort` with others, when given). */
export async function startBareNode(file: string, headers: Record<string, string>, sharedPort = 0): Promise<BareNode> {
  const child = spawn(process.execPath, ['-e', SERVER, file, JSON.stringify(headers), String(sharedPort)], { stdio: ['ignore', 'pipe', 'inherit'] });
  const exited = once(child, 'exit');
  let out = '';
  const port = await new Promise<number>((resolve, reject) => {
    child.stdout!.on('data', (chunk) => {
      out += chunk;
      const match = /listening on (\d+)/.exec(out);
      if (match) resolve(Number(match[1]));
    });
    child.once('exit', (code) => reject(new Error(`the bare Node server stopped (${code})`)));
  });
  return {
    base: `http://127.0.0.1:${port}`,
    pid: child.pid!,
    async stop() {
      if (child.exitCode === null && child.signalCode === null) child.kill('SIGTERM');
      await exited;
    },
  };
}

/** `processes` bare servers sharing one port, as WORKERS processes do: the ceiling of several Node processes. */
export async function startBareNodes(file: string, headers: Record<string, string>, processes: number): Promise<{ base: string; pids: number[]; stop(): Promise<void> }> {
  const port = await freePort();
  const servers = await Promise.all(Array.from({ length: processes }, () => startBareNode(file, headers, port)));
  return {
    base: servers[0].base,
    pids: servers.map((server) => server.pid),
    stop: async () => void (await Promise.all(servers.map((server) => server.stop()))),
  };
}
