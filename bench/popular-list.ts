/**
 * The popular-courses list (GetPopularCourses, the home screen's first request) of a 2,000-course
 * catalogue, against nginx sending the very same bytes from a file, both with one process and 64
 * connections: once uncompressed, and once asking for gzip as the Android app does (nginx sends
 * the service's own gzip bytes, kept beside the file, with gzip_static). Prints requests/s and p99
 * of each and the service/nginx ratios; the targets are on the compressed run. Beside them, a bare
 * Node HTTP server sending the same ready bytes: what one Node process reaches doing nothing else.
 *
 *   node --import tsx bench/popular-list.ts          BENCH_SECONDS=8 COURSES=2000
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import zlib from 'node:zlib';
import { fillStore, generateCatalogue } from './lib/catalogue.ts';
import { loads } from './lib/load.ts';
import { startBareNode } from './lib/bare-node.ts';
import { startNginx } from './lib/nginx.ts';
import { startService, type CannonOptions, type CannonResult } from './lib/processes.ts';
import { figure, heading, ratio } from './lib/report.ts';
import { benchData, form, formHeaders, signIn } from './lib/stores.ts';

const SECONDS = Number(process.env.BENCH_SECONDS ?? 8);
const COURSES = Number(process.env.COURSES ?? 2000);
const CONNECTIONS = 64;
// Four client processes share the connections, so the client is never what is measured.
const CLIENTS = 4;

async function bytesOf(url: string, init: RequestInit & { headers: Record<string, string> }): Promise<{ body: Buffer; encoding: string | null }> {
  // undici would decompress: a raw request shows the bytes on the wire.
  const { request } = await import('node:http');
  return new Promise((resolve, reject) => {
    const req = request(url, { method: init.method ?? 'GET', headers: init.headers }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (chunk: Buffer) => chunks.push(chunk));
      res.on('end', () => resolve({ body: Buffer.concat(chunks), encoding: res.headers['content-encoding'] ?? null }));
      res.on('error', reject);
    });
    req.on('error', reject);
    req.end(init.body as string | undefined);
  });
}

heading(`Popular-courses list of ${COURSES} courses: the service (SQLite) against nginx on the same bytes (one process each, ${CONNECTIONS} connections)`);
const data = await benchData('sqlite');
const staticRoot = fs.mkdtempSync(path.join(os.tmpdir(), 'academy-bench-static-'));
try {
  const store = await data.open();
  const student = await fillStore(store, generateCatalogue(COURSES));
  await store.close();
  const service = await startService(data.env);
  try {
    const token = await signIn(service.base, student.userName, student.password);
    const plainRequest = {
      url: `${service.base}/scripts/GetPopularCourses.php`,
      method: 'POST' as const,
      headers: formHeaders(token),
      body: form({ search: 'nosearchfieldinserted', user_id: String(student.userId) }),
    };
    const gzipRequest = { ...plainRequest, headers: { ...plainRequest.headers, 'accept-encoding': 'gzip' } };
    const plain = await bytesOf(plainRequest.url, plainRequest);
    const packed = await bytesOf(gzipRequest.url, gzipRequest);
    if (plain.encoding !== null || packed.encoding !== 'gzip') throw new Error(`unexpected codings: ${plain.encoding}, ${packed.encoding}`);
    if (!zlib.gunzipSync(packed.body).equals(plain.body)) throw new Error('the gzip reply does not decompress to the plain one');
    fs.writeFileSync(path.join(staticRoot, 'popular.json'), plain.body);
    fs.writeFileSync(path.join(staticRoot, 'popular.json.gz'), packed.body);
    figure('reply', `${JSON.parse(plain.body.toString()).length} courses, ${(plain.body.length / 1024).toFixed(0)} KiB; gzip ${(packed.body.length / 1024).toFixed(0)} KiB (${(plain.body.length / packed.body.length).toFixed(1)}× fewer bytes)`);

    const nginx = await startNginx(staticRoot);
    try {
      const file = `${nginx.base}/popular.json`;
      const same = await bytesOf(file, { headers: {} });
      const samePacked = await bytesOf(file, { headers: { 'accept-encoding': 'gzip' } });
      if (!same.body.equals(plain.body) || !samePacked.body.equals(packed.body)) throw new Error('nginx does not serve the same bytes');

      const run = async (options: CannonOptions): Promise<CannonResult> => {
        await loads({ ...options, connections: CONNECTIONS, duration: 1 }, CLIENTS); // warm-up
        const result = await loads({ ...options, connections: CONNECTIONS, duration: SECONDS }, CLIENTS);
        if (result.non2xx || result.errors) throw new Error(`${result.non2xx + result.errors} failed requests`);
        return result;
      };
      for (const [label, request, nginxHeaders, target] of [
        ['uncompressed', plainRequest, {}, false],
        ['gzip', gzipRequest, { 'accept-encoding': 'gzip' }, true],
      ] as const) {
        const fromFile = await run({ url: file, headers: nginxHeaders });
        const fromService = await run(request);
        figure(`nginx (file), ${label}`, `${fromFile.rps.toFixed(0)} req/s, p99 ${fromFile.p99} ms`);
        figure(`service, ${label}`, `${fromService.rps.toFixed(0)} req/s, p99 ${fromService.p99} ms`);
        ratio(`popular list (${label}) req/s, service / nginx`, fromService.rps / fromFile.rps, target ? { atLeast: 0.5 } : undefined);
        ratio(`popular list (${label}) p99, service / nginx`, fromService.p99 / Math.max(fromFile.p99, 1), target ? { atMost: 3 } : undefined);
        const bare = await startBareNode(path.join(staticRoot, label === 'gzip' ? 'popular.json.gz' : 'popular.json'), {
          'content-type': 'application/json; charset=utf-8',
          ...(label === 'gzip' ? { 'content-encoding': 'gzip' } : {}),
        });
        try {
          const fromBare = await run({ ...request, url: bare.base });
          figure(`bare Node server (ready bytes), ${label}`, `${fromBare.rps.toFixed(0)} req/s, p99 ${fromBare.p99} ms`);
          ratio(`popular list (${label}) req/s, bare Node / nginx`, fromBare.rps / fromFile.rps);
          ratio(`popular list (${label}) p99, bare Node / nginx`, fromBare.p99 / Math.max(fromFile.p99, 1));
        } finally {
          await bare.stop();
        }
      }
    } finally {
      await nginx.stop();
    }
  } finally {
    await service.stop();
  }
} finally {
  fs.rmSync(staticRoot, { recursive: true, force: true });
  await data.remove();
}
