/**
 * Catalogue search over 10,000 courses: GetCourses with a three-letter term, against GET /health
 * of the same process, both at 64 connections from four lean client processes (bench/lib/load.ts),
 * the searches asking for gzip as the Android app does. Prints requests/s and p99 of each and their
 * ratios (target: search at least half the trivial route's requests/s), with GetBalance, the
 * cheapest signed-in endpoint, for comparison.
 *
 *   node --import tsx bench/catalogue-search.ts       BENCH_SECONDS=10 COURSES=10000
 */
import { fillStore, generateCatalogue, termListing } from './lib/catalogue.ts';
import { loads } from './lib/load.ts';
import { startService, type CannonOptions } from './lib/processes.ts';
import { figure, heading, ratio } from './lib/report.ts';
import { benchData, form, formHeaders, signIn } from './lib/stores.ts';

const SECONDS = Number(process.env.BENCH_SECONDS ?? 8);
const COURSES = Number(process.env.COURSES ?? 10_000);
const CONNECTIONS = 64;
// Four client processes share the connections: one would be slower than the trivial route.
const cannon = (options: CannonOptions) => loads(options, 4);

heading(`Catalogue search over ${COURSES} courses (SQLite, one instance, ${CONNECTIONS} connections, ${SECONDS} s per run)`);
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
    const trivialOptions = { url: `${service.base}/health`, connections: CONNECTIONS, duration: SECONDS };
    await cannon({ ...trivialOptions, duration: 1 }); // warm-up
    const trivial = await cannon(trivialOptions);
    if (trivial.non2xx || trivial.errors) throw new Error(`trivial route: ${trivial.non2xx + trivial.errors} failed requests`);
    figure('GET /health', `${trivial.rps.toFixed(0)} req/s, p99 ${trivial.p99} ms`);
    // For scale, the cheapest endpoint the app calls: signed in, one indexed read.
    const balance = await cannon({
      url: `${service.base}/scripts/GetBalance.php`,
      method: 'POST',
      headers: formHeaders(token),
      body: form({ user_id: String(student.userId) }),
      connections: CONNECTIONS,
      duration: SECONDS,
    });
    figure('GetBalance (for comparison)', `${balance.rps.toFixed(0)} req/s, p99 ${balance.p99} ms`);

    // A term as selective as a title word (the target), and a broad one that lists hundreds.
    for (const [label, wanted, target] of [
      ['selective', 10, { atLeast: 0.5 }],
      ['broad', 300, undefined],
    ] as const) {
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
      await cannon({ ...search, connections: CONNECTIONS, duration: 1 });
      const searched = await cannon({ ...search, connections: CONNECTIONS, duration: SECONDS });
      if (searched.non2xx || searched.errors) throw new Error(`search: ${searched.non2xx + searched.errors} failed requests`);
      figure(
        `GetCourses "${term}" (${label}: ${matches} courses, ${(text.length / 1024).toFixed(0)} KiB)`,
        `${searched.rps.toFixed(0)} req/s, p99 ${searched.p99} ms`,
      );
      ratio(`catalogue search (${label}) req/s / trivial route req/s`, searched.rps / trivial.rps, target);
      ratio(`catalogue search (${label}) p99 / trivial route p99`, searched.p99 / Math.max(trivial.p99, 1));
    }
  } finally {
    await service.stop();
  }
} finally {
  await data.remove();
}
