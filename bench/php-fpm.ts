/**
 * What a provider would otherwise run: the popular list and the search written in PHP
 * (bench/php/courses.php) for Debian's PHP-FPM behind nginx, reading the service's own SQLite file,
 * measured beside the service on the same data: the popular list of 2,000 courses and a selective
 * search, both asking for gzip, 64 connections. PHP-FPM runs PHP_CHILDREN processes (16 unless
 * set) behind nginx with four workers; the service runs as one process. Each runs BENCH_SECONDS in
 * turn, ROUNDS times, beside the service's GET /health. Skipped, with one line, when php-fpm with
 * its SQLite module or nginx is not installed.
 *
 *   node --import tsx bench/php-fpm.ts          BENCH_SECONDS=5 ROUNDS=3 PHP_CHILDREN=16
 */
import path from 'node:path';
import { fillStore, generateCatalogue, termListing } from './lib/catalogue.ts';
import { findNginx, startNginx } from './lib/nginx.ts';
import { findPhpFpm, phpLocations, startPhpFpm } from './lib/php-fpm.ts';
import { REPO_ROOT, startService } from './lib/processes.ts';
import { figure, heading } from './lib/report.ts';
import { benchData, form, formHeaders, signIn } from './lib/stores.ts';
import { inTurns, printContender, roundRatio } from './lib/turns.ts';

const SECONDS = Number(process.env.BENCH_SECONDS ?? 5);
const ROUNDS = Number(process.env.ROUNDS ?? 3);
const CHILDREN = Number(process.env.PHP_CHILDREN ?? 16);
const COURSES = 2000;
const CONNECTIONS = 64;

heading(`The same two endpoints in PHP: PHP-FPM (${CHILDREN} children) behind nginx against one service process, on one SQLite file of ${COURSES} courses`);
const php = findPhpFpm();
if ('missing' in php || !findNginx()) {
  process.stdout.write(`  skipped: ${'missing' in php ? php.missing : 'nginx is not installed'}\n`);
  process.exit(0);
}
const data = await benchData('sqlite');
try {
  const courses = generateCatalogue(COURSES);
  const store = await data.open();
  const student = await fillStore(store, courses);
  await store.close();
  const service = await startService(data.env);
  const fpm = await startPhpFpm(php.binary, CHILDREN, {
    ACADEMY_DB: path.join(data.dataDir, 'academy.sqlite'),
    ACADEMY_PUBLIC_URL: service.base,
  });
  const nginx = await startNginx(path.join(REPO_ROOT, 'bench', 'php'), 4, phpLocations(path.join(REPO_ROOT, 'bench', 'php', 'courses.php'), fpm.socket));
  try {
    const token = await signIn(service.base, student.userName, student.password);
    const { term, matches } = termListing(courses, 10);
    const request = (base: string, route: string, search: string) => ({
      url: `${base}/scripts/${route}`,
      method: 'POST' as const,
      headers: { ...formHeaders(token), 'accept-encoding': 'gzip' },
      body: form({ search, user_id: String(student.userId) }),
    });
    const popular = (base: string) => request(base, 'GetPopularCourses.php', 'nosearchfieldinserted');
    const search = (base: string) => request(base, 'GetCourses.php', term);
    // Both list the same courses in the same order.
    for (const [label, make] of [['popular list', popular], ['search', search]] as const) {
      const ids = async (base: string) => {
        const { url, body } = make(base);
        const reply = await fetch(url, { method: 'POST', headers: formHeaders(token), body });
        const text = await reply.text();
        if (!text.startsWith('[')) throw new Error(`${label} at ${base}: ${reply.status} ${text.slice(0, 300)}`);
        return (JSON.parse(text) as { id: string }[]).map((c) => c.id).join(',');
      };
      if ((await ids(service.base)) !== (await ids(nginx.base))) throw new Error(`the PHP ${label} lists other courses than the service`);
    }
    figure('search term', `"${term}": ${matches} courses`);
    const results = await inTurns(
      {
        health: { url: `${service.base}/health` },
        servicePopular: popular(service.base),
        phpPopular: popular(nginx.base),
        serviceSearch: search(service.base),
        phpSearch: search(nginx.base),
      },
      { rounds: ROUNDS, seconds: SECONDS, connections: CONNECTIONS, clients: 4 },
    );
    printContender('GET /health of the service (the trivial route, this run)', results.health);
    printContender('popular list, service (one process)', results.servicePopular);
    printContender(`popular list, PHP-FPM (${CHILDREN} children)`, results.phpPopular);
    printContender('search, service (one process)', results.serviceSearch);
    printContender(`search, PHP-FPM (${CHILDREN} children)`, results.phpSearch);
    roundRatio('popular list, service / PHP-FPM', results.servicePopular, results.phpPopular, 'rps');
    roundRatio('search, service / PHP-FPM', results.serviceSearch, results.phpSearch, 'rps');
  } finally {
    await nginx.stop();
    await fpm.stop();
    await service.stop();
  }
} finally {
  await data.remove();
}
