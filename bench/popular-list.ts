/**
 * The popular-courses list (GetPopularCourses, the home screen's first request) of a 2,000-course
 * catalogue, against nginx sending the very same bytes from a file, both with one process and 64
 * connections: once uncompressed, and once asking for gzip as the Android app does (nginx sends
 * the service's own gzip bytes, as they settle once the list is sent often, kept beside the file,
 * with gzip_static and open_file_cache). Beside
 * them, a bare Node HTTP server sending the same ready bytes: what one Node process reaches doing
 * nothing else, and the service's GET /health. Each runs BENCH_SECONDS in turn, ROUNDS times;
 * prints the median requests/s and p99 of each and the service/nginx ratios within each round
 * (targets on the compressed run: at least 0.6, p99 at most 2×).
 *
 *   node --import tsx bench/popular-list.ts          BENCH_SECONDS=5 ROUNDS=3 COURSES=2000
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import zlib from 'node:zlib';
import { fillStore, generateCatalogue } from './lib/catalogue.ts';
import { startBareNode } from './lib/bare-node.ts';
import { startNginx } from './lib/nginx.ts';
import { startService } from './lib/processes.ts';
import { figure, heading } from './lib/report.ts';
import { replyBytes, settledReplyBytes } from './lib/reply-bytes.ts';
import { inTurns, printContender, roundRatio } from './lib/turns.ts';
import { benchData, form, formHeaders, signIn } from './lib/stores.ts';

const SECONDS = Number(process.env.BENCH_SECONDS ?? 5);
const ROUNDS = Number(process.env.ROUNDS ?? 3);
const COURSES = Number(process.env.COURSES ?? 2000);
const CONNECTIONS = 64;
// Four client processes share the connections, so the client is never what is measured.
const CLIENTS = 4;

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
    const plain = await replyBytes(plainRequest);
    const packed = await settledReplyBytes(gzipRequest);
    if (plain.encoding !== null || packed.encoding !== 'gzip') throw new Error(`unexpected codings: ${plain.encoding}, ${packed.encoding}`);
    if (!zlib.gunzipSync(packed.body).equals(plain.body)) throw new Error('the gzip reply does not decompress to the plain one');
    fs.writeFileSync(path.join(staticRoot, 'popular.json'), plain.body);
    fs.writeFileSync(path.join(staticRoot, 'popular.json.gz'), packed.body);
    figure('reply', `${JSON.parse(plain.body.toString()).length} courses, ${(plain.body.length / 1024).toFixed(0)} KiB; gzip ${(packed.body.length / 1024).toFixed(0)} KiB (${(plain.body.length / packed.body.length).toFixed(1)}× fewer bytes)`);

    const nginx = await startNginx(staticRoot);
    try {
      const file = `${nginx.base}/popular.json`;
      const same = await replyBytes({ url: file });
      const samePacked = await replyBytes({ url: file, headers: { 'accept-encoding': 'gzip' } });
      if (!same.body.equals(plain.body) || !samePacked.body.equals(packed.body)) throw new Error('nginx does not serve the same bytes');

      const nginxGzip = { 'accept-encoding': 'gzip' };
      const bareServers = await Promise.all([
        startBareNode(path.join(staticRoot, 'popular.json'), { 'content-type': 'application/json; charset=utf-8' }),
        startBareNode(path.join(staticRoot, 'popular.json.gz'), { 'content-type': 'application/json; charset=utf-8', 'content-encoding': 'gzip' }),
      ]);
      try {
        const [barePlain, bareGzip] = bareServers;
        const results = await inTurns(
          {
            'GET /health': { url: `${service.base}/health` },
            'nginx, gzip': { url: file, headers: nginxGzip },
            'service, gzip': gzipRequest,
            'bare Node, gzip': { ...gzipRequest, url: bareGzip.base },
            'nginx, uncompressed': { url: file },
            'service, uncompressed': plainRequest,
            'bare Node, uncompressed': { ...plainRequest, url: barePlain.base },
          },
          { rounds: ROUNDS, seconds: SECONDS, connections: CONNECTIONS, clients: CLIENTS },
        );
        printContender('GET /health of the service (the trivial route, this run)', results['GET /health']);
        for (const label of ['gzip', 'uncompressed'] as const) {
          const target = label === 'gzip';
          printContender(`nginx (file), ${label}`, results[`nginx, ${label}`]);
          printContender(`service, ${label}`, results[`service, ${label}`]);
          printContender(`bare Node server (ready bytes), ${label}`, results[`bare Node, ${label}`]);
          roundRatio(`popular list (${label}) req/s, service / nginx`, results[`service, ${label}`], results[`nginx, ${label}`], 'rps', target ? { atLeast: 0.6 } : undefined);
          roundRatio(`popular list (${label}) p99, service / nginx`, results[`service, ${label}`], results[`nginx, ${label}`], 'p99', target ? { atMost: 2 } : undefined);
          roundRatio(`popular list (${label}) req/s, bare Node / nginx`, results[`bare Node, ${label}`], results[`nginx, ${label}`], 'rps');
        }
      } finally {
        await Promise.all(bareServers.map((bare) => bare.stop()));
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
