/**
 * The popular-courses list (GetPopularCourses, the home screen's first request) of a 2,000-course
 * catalogue, against nginx sending the very same bytes from a file, both with one process and
 * autocannon at 64 connections. Prints requests/s and p99 of each and the service/nginx ratio.
 *
 *   node --import tsx bench/popular-list.ts          BENCH_SECONDS=8 COURSES=2000
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fillStore, generateCatalogue } from './lib/catalogue.ts';
import { startNginx } from './lib/nginx.ts';
import { cannon, cannons, startService } from './lib/processes.ts';
import { figure, heading, ratio } from './lib/report.ts';
import { benchData, form, formHeaders, signIn } from './lib/stores.ts';

const SECONDS = Number(process.env.BENCH_SECONDS ?? 8);
const COURSES = Number(process.env.COURSES ?? 2000);
const CONNECTIONS = 64;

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
    const request = {
      url: `${service.base}/scripts/GetPopularCourses.php`,
      method: 'POST' as const,
      headers: formHeaders(token),
      body: form({ search: 'nosearchfieldinserted', user_id: String(student.userId) }),
    };
    const bytes = Buffer.from(await (await fetch(request.url, request)).arrayBuffer());
    fs.writeFileSync(path.join(staticRoot, 'popular.json'), bytes);
    figure('reply', `${JSON.parse(bytes.toString()).length} courses, ${(bytes.length / 1024).toFixed(0)} KiB`);

    const nginx = await startNginx(staticRoot);
    try {
      const same = Buffer.from(await (await fetch(`${nginx.base}/popular.json`)).arrayBuffer());
      if (!same.equals(bytes)) throw new Error('nginx does not serve the same bytes');
      // Replies this large are parsed at a few hundred MB/s by one autocannon process: four of
      // them share the connections, so the client is never what is measured.
      const load = (options: object) => cannons(Array.from({ length: 4 }, () => ({ ...options, connections: CONNECTIONS / 4, duration: SECONDS }) as never));
      const reference = { url: `${nginx.base}/popular.json` };
      await cannon({ ...reference, connections: CONNECTIONS, duration: 1 });
      const fromFile = await load(reference);
      await cannon({ ...request, connections: CONNECTIONS, duration: 1 });
      const fromService = await load(request);
      for (const r of [fromFile, fromService]) if (r.non2xx || r.errors) throw new Error(`${r.non2xx + r.errors} failed requests`);
      figure('nginx (file)', `${fromFile.rps.toFixed(0)} req/s, p99 ${fromFile.p99} ms`);
      figure('service', `${fromService.rps.toFixed(0)} req/s, p99 ${fromService.p99} ms`);
      ratio('popular list req/s, service / nginx', fromService.rps / fromFile.rps);
      ratio('popular list p99, service / nginx', fromService.p99 / Math.max(fromFile.p99, 1));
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
