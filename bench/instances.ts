/**
 * Scaling out on PostgreSQL: catalogue search (a three-letter term over 2,000 courses) through one
 * service instance, then through four instances on the same database, each instance taking a
 * quarter of the 64 connections as a load balancer would spread them. Prints requests/s of both
 * and the 4-instance / 1-instance ratio (4 would be perfect).
 *
 *   node --import tsx bench/instances.ts          BENCH_SECONDS=8 COURSES=2000
 */
import os from 'node:os';
import pg from 'pg';
import { fillStore, generateCatalogue, termListing } from './lib/catalogue.ts';
import { loadRuns, loads } from './lib/load.ts';
import { startService, type CannonOptions, type Service } from './lib/processes.ts';
import { figure, heading, ratio } from './lib/report.ts';
import { benchData, form, formHeaders, signIn } from './lib/stores.ts';

const SECONDS = Number(process.env.BENCH_SECONDS ?? 8);
const COURSES = Number(process.env.COURSES ?? 2000);
const CONNECTIONS = 64;

heading(`1 -> 4 service instances on one PostgreSQL: catalogue search over ${COURSES} courses, ${CONNECTIONS} connections in all (${os.cpus().length} CPUs)`);
const data = await benchData('postgres');
const running: Service[] = [];
try {
  const courses = generateCatalogue(COURSES);
  const store = await data.open();
  const student = await fillStore(store, courses);
  await store.close();
  // What autovacuum does within a minute of a bulk import: without statistics the planner guesses.
  const admin = new pg.Client({ connectionString: data.env.DATABASE_URL });
  await admin.connect();
  await admin.query('ANALYZE');
  await admin.end();

  running.push(...(await Promise.all(Array.from({ length: 4 }, () => startService(data.env)))));
  const token = await signIn(running[0].base, student.userName, student.password);
  const { term, matches } = termListing(courses, 10);
  figure('term', `"${term}" lists ${matches} courses`);
  const searchAt = (service: Service, connections: number): CannonOptions => ({
    url: `${service.base}/scripts/GetCourses.php`,
    method: 'POST',
    headers: formHeaders(token),
    body: form({ search: term, user_id: String(student.userId) }),
    connections,
    duration: SECONDS,
  });

  // The lean client (lib/load.ts), which opens a new connection when an instance closes one after
  // its requests per connection; four client processes in both runs.
  await loadRuns(running.map((s) => ({ ...searchAt(s, 8), duration: 1 }))); // warm every instance
  const one = await loads(searchAt(running[0], CONNECTIONS), running.length);
  const four = await loadRuns(running.map((s) => searchAt(s, CONNECTIONS / running.length)));
  for (const r of [one, four]) if (r.non2xx || r.errors) throw new Error(`${r.non2xx + r.errors} failed requests`);
  figure('1 instance', `${one.rps.toFixed(0)} req/s, p99 ${one.p99} ms`);
  figure('4 instances', `${four.rps.toFixed(0)} req/s, p99 ${four.p99} ms`);
  ratio('throughput, 4 instances / 1 instance (PostgreSQL)', four.rps / one.rps);
} finally {
  await Promise.all(running.map((s) => s.stop()));
  await data.remove();
}
