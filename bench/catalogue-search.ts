/**
 * Catalogue search over 10,000 courses: GetCourses with a three-letter term, against GET /health
 * of the same process and GetBalance, the cheapest signed-in route, all at 64 connections from four
 * lean client processes (bench/lib/load.ts), the searches asking for gzip as the Android app does.
 * Each runs BENCH_SECONDS in turn, ROUNDS times; prints the median requests/s and p99 of each and
 * the ratios within each round (targets for the selective term: at least 0.6 of the trivial
 * route's requests/s and 0.85 of GetBalance's).
 *
 *   node --import tsx bench/catalogue-search.ts       BENCH_SECONDS=5 ROUNDS=3 COURSES=10000
 */
import { fillStore, generateCatalogue, termListing } from './lib/catalogue.ts';
import { startService } from './lib/processes.ts';
import { figure, heading } from './lib/report.ts';
import { inTurns, printContender, type Request, roundRatio } from './lib/turns.ts';
import { benchData, form, formHeaders, signIn } from './lib/stores.ts';

const SECONDS = Number(process.env.BENCH_SECONDS ?? 5);
const ROUNDS = Number(process.env.ROUNDS ?? 3);
const COURSES = Number(process.env.COURSES ?? 10_000);
const CONNECTIONS = 64;

heading(`Catalogue search over ${COURSES} courses (SQLite, one instance, ${CONNECTIONS} connections, ${SECONDS} s per run, ${ROUNDS} rounds)`);
const data = await benchData('sqlite');
try {
  const courses = generateCatalogue(COURSES);
  const started = performance.now();
  const store = await data.open();
  const student = await fillStore(store, courses);
  await store.close();
  figure('catalogue written in', (performance.now() - started) / 1000, 's');

  const service = await startService(data.env);
  try {
    const token = await signIn(service.base, student.userName, student.password);
    const balance = {
      url: `${service.base}/scripts/GetBalance.php`,
      method: 'POST' as const,
      headers: formHeaders(token),
      body: form({ user_id: String(student.userId) }),
    };
    // A term as selective as a title word (the targets), and a broad one that lists hundreds.
    const searches: Record<string, Request> = {};
    for (const [label, wanted] of [['selective', 10], ['broad', 300]] as const) {
      const { term, matches } = termListing(courses, wanted);
      const search = {
        url: `${service.base}/scripts/GetCourses.php`,
        method: 'POST' as const,
        headers: { ...formHeaders(token), 'accept-encoding': 'gzip' },
        body: form({ search: term, user_id: String(student.userId) }),
      };
      const one = await fetch(search.url, { method: 'POST', headers: formHeaders(token), body: search.body });
      const text = await one.text();
      const listed = JSON.parse(text) as unknown[];
      if (listed.length !== matches) throw new Error(`search "${term}" listed ${listed.length} courses, expected ${matches}`);
      figure(`${label} term`, `"${term}": ${matches} courses, ${(text.length / 1024).toFixed(0)} KiB`);
      searches[label] = search;
    }
    const results = await inTurns(
      { health: { url: `${service.base}/health` }, balance, ...searches },
      { rounds: ROUNDS, seconds: SECONDS, connections: CONNECTIONS, clients: 4 },
    );
    printContender('GET /health (the trivial route, this run)', results.health);
    printContender('GetBalance (the cheapest signed-in route)', results.balance);
    for (const label of ['selective', 'broad'] as const) {
      printContender(`GetCourses, ${label} term`, results[label]);
      const target = label === 'selective';
      roundRatio(`catalogue search (${label}) req/s / trivial route req/s`, results[label], results.health, 'rps', target ? { atLeast: 0.6 } : undefined);
      roundRatio(`catalogue search (${label}) req/s / GetBalance req/s`, results[label], results.balance, 'rps', target ? { atLeast: 0.85 } : undefined);
      roundRatio(`catalogue search (${label}) p99 / trivial route p99`, results[label], results.health, 'p99');
    }
  } finally {
    await service.stop();
  }
} finally {
  await data.remove();
}
