/**
 * Every core of one machine: the popular-courses list with gzip (2,000 courses, SQLite) from one
 * service process, and from WORKERS=4 (four processes sharing the port), against nginx sending the
 * same bytes with one worker and with four, and four bare Node servers on one port sending them
 * too (what four Node processes reach doing nothing else): once to nginx's GET with its few
 * headers, once to the list's own POST (a form and a token to read) with every header the service
 * sends, the least this exchange asks of Node. Each runs BENCH_SECONDS in turn, ROUNDS
 * times, from twelve lean client processes, with GET /health of the single process as the trivial
 * route of the run. Prints requests/s in all and per process, requests per CPU-second of the serving processes
 * (a figure per core that other work on the machine does not move as much), and the ratios within
 * each round (targets: WORKERS=4 at least 3× one process, and at least 0.8 of nginx with four
 * workers).
 *
 *   node --import tsx bench/workers.ts          BENCH_SECONDS=5 ROUNDS=3 COURSES=2000
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { startBareNodes } from './lib/bare-node.ts';
import { fillStore, generateCatalogue } from './lib/catalogue.ts';
import { processTree } from './lib/cpu.ts';
import { startNginx, type Nginx } from './lib/nginx.ts';
import { startService, type Service } from './lib/processes.ts';
import { figure, heading } from './lib/report.ts';
import { replyBytes, settledReplyBytes } from './lib/reply-bytes.ts';
import { benchData, form, formHeaders, signIn } from './lib/stores.ts';
import { inTurns, printContender, roundRatio } from './lib/turns.ts';

const SECONDS = Number(process.env.BENCH_SECONDS ?? 5);
const ROUNDS = Number(process.env.ROUNDS ?? 3);
const COURSES = Number(process.env.COURSES ?? 2000);
const WORKERS = 4;
const CONNECTIONS = 192;
// Twelve client processes: eight could not keep four nginx workers busy.
const CLIENTS = 12;

heading(`WORKERS=${WORKERS} against one process and against nginx with ${WORKERS} workers: the popular list with gzip (${os.availableParallelism()} cores, ${CONNECTIONS} connections)`);
const data = await benchData('sqlite');
const staticRoot = fs.mkdtempSync(path.join(os.tmpdir(), 'academy-bench-static-'));
const running: { stop(): Promise<void> }[] = [];
try {
  const store = await data.open();
  const student = await fillStore(store, generateCatalogue(COURSES));
  await store.close();
  const one = await startService(data.env);
  running.push(one);
  const several = await startService({ ...data.env, WORKERS: String(WORKERS) });
  running.push(several);
  const token = await signIn(one.base, student.userName, student.password);
  const list = (service: Service) => ({
    servers: () => processTree(service.child.pid!),
    url: `${service.base}/scripts/GetPopularCourses.php`,
    method: 'POST' as const,
    headers: { ...formHeaders(token), 'accept-encoding': 'gzip' },
    body: form({ search: 'nosearchfieldinserted', user_id: String(student.userId) }),
  });
  // nginx sends the service's own bytes, plain and gzip (as they settle once sent often), from files.
  const { url, headers, body } = list(one);
  const plain = await replyBytes({ url, method: 'POST', headers: { ...headers, 'accept-encoding': 'identity' }, body });
  const packed = await settledReplyBytes({ url, method: 'POST', headers, body });
  if (packed.encoding !== 'gzip') throw new Error(`the service answered gzip with ${packed.encoding}`);
  fs.writeFileSync(path.join(staticRoot, 'popular.json'), plain.body);
  fs.writeFileSync(path.join(staticRoot, 'popular.json.gz'), packed.body);
  const nginxOne = await startNginx(staticRoot, 1);
  running.push(nginxOne);
  const nginxSeveral = await startNginx(staticRoot, WORKERS);
  running.push(nginxSeveral);
  // What four Node processes reach doing nothing but send the same bytes: the most WORKERS could.
  const bare = await startBareNodes(path.join(staticRoot, 'popular.json.gz'), { 'content-type': 'application/json; charset=utf-8', 'content-encoding': 'gzip' }, WORKERS);
  running.push(bare);
  const bareExchange = await startBareNodes(path.join(staticRoot, 'popular.json.gz'), packed.headers, WORKERS);
  running.push(bareExchange);
  const fromFile = (nginx: Nginx) => ({ servers: () => processTree(nginx.pid), url: `${nginx.base}/popular.json`, headers: { 'accept-encoding': 'gzip' } });

  const results = await inTurns(
    {
      health: { url: `${one.base}/health` },
      one: list(one),
      several: list(several),
      nginxOne: fromFile(nginxOne),
      nginxSeveral: fromFile(nginxSeveral),
      bareSeveral: { servers: () => bare.pids, url: `${bare.base}/`, headers: { 'accept-encoding': 'gzip' } },
      bareExchange: { servers: () => bareExchange.pids, url: `${bareExchange.base}/scripts/GetPopularCourses.php`, method: 'POST' as const, headers, body },
    },
    { rounds: ROUNDS, seconds: SECONDS, connections: CONNECTIONS, clients: CLIENTS },
  );
  figure('reply', `${(fs.statSync(path.join(staticRoot, 'popular.json.gz')).size / 1024).toFixed(0)} KiB with gzip`);
  printContender('GET /health of one process (the trivial route, this run)', results.health);
  printContender('one service process', results.one);
  printContender(`WORKERS=${WORKERS}`, results.several);
  printContender(`WORKERS=${WORKERS}`, results.several, WORKERS);
  printContender('nginx, 1 worker', results.nginxOne);
  printContender(`nginx, ${WORKERS} workers`, results.nginxSeveral);
  printContender(`nginx, ${WORKERS} workers`, results.nginxSeveral, WORKERS);
  printContender(`${WORKERS} bare Node servers on one port (ready bytes)`, results.bareSeveral);
  printContender(`${WORKERS} bare Node servers, the list's POST and the service's headers`, results.bareExchange);
  roundRatio(`popular list, WORKERS=${WORKERS} / one process`, results.several, results.one, 'rps', { atLeast: 3 });
  roundRatio(`popular list, WORKERS=${WORKERS} / nginx with ${WORKERS} workers`, results.several, results.nginxSeveral, 'rps', { atLeast: 0.8 });
  roundRatio('popular list, one process / nginx with 1 worker', results.one, results.nginxOne, 'rps');
  roundRatio(`popular list, ${WORKERS} bare Node servers / nginx with ${WORKERS} workers`, results.bareSeveral, results.nginxSeveral, 'rps');
  roundRatio(`popular list, WORKERS=${WORKERS} / ${WORKERS} bare Node servers`, results.several, results.bareSeveral, 'rps');
  roundRatio(`popular list, ${WORKERS} bare Node servers with the list's POST and headers / nginx with ${WORKERS} workers`, results.bareExchange, results.nginxSeveral, 'rps');
  roundRatio(`popular list, WORKERS=${WORKERS} / ${WORKERS} bare Node servers with the list's POST and headers`, results.several, results.bareExchange, 'rps');
  roundRatio(`popular list per CPU-second, WORKERS=${WORKERS} / one process`, results.several, results.one, 'per-cpu');
  roundRatio(`popular list per CPU-second, WORKERS=${WORKERS} / nginx with ${WORKERS} workers`, results.several, results.nginxSeveral, 'per-cpu');
  roundRatio(`popular list p99, WORKERS=${WORKERS} / nginx with ${WORKERS} workers`, results.several, results.nginxSeveral, 'p99');
} finally {
  await Promise.all(running.map((r) => r.stop()));
  fs.rmSync(staticRoot, { recursive: true, force: true });
  await data.remove();
}
