/*
 * Runs the real service as a child process with several workers behind one port and tests it from
 * outside. `startWorkers` learns the address from the child's standard output and, from its log on
 * standard error, which worker answered a request. `postAlone` opens a connection per request, so
 * the load can spread over the workers. One test follows a sign-out and an orderly stop; the other
 * kills a worker during a burst of purchases and then reconciles replies, ownership and money.
 */
import assert from 'node:assert/strict';
import { spawn } from 'node:child_process';
import http from 'node:http';
import { test } from 'node:test';
import { ENGINE } from '../support/engine.ts';
import { SERVER_DIR } from '../support/process.ts';
import { childrenOf, isAlive, portIsFree, until } from '../support/process-tree.ts';
import { balanceAt, marketFixture, ownedChapters, type SharedStore, sharedStore, signInAt } from './shared-store.ts';

/**
 * Compared word for word with a reply's body, because a 409 alone does not tell this refusal from
 * others. It has to change together with the service's message.
 */
const ALREADY_OWNED = 'You already own this chapter. Nothing was charged.';

interface Service {
  pid: number;
  base: string;
  port: number;
  /** the worker processes, by pid */
  workers(): number[];
  /** the pid of each process that logged a request, in order */
  servedBy(): number[];
  stop(signal?: NodeJS.Signals): Promise<number | null>;
}

/** `npm start`'s service with WORKERS set, logging a line per request, on the shared store. */
function startWorkers(shared: SharedStore, count: number): Promise<Service> {
  // Later entries of `env` win: the shared store's settings override the inherited ones, and the
  // worker count and log level override both. `servedBy` needs level `info`, since it reads the
  // request lines.
  const child = spawn(process.execPath, ['--import', 'tsx', 'src/main.ts'], {
    cwd: SERVER_DIR,
    env: { ...process.env, PORT: '0', INIT_CWD: SERVER_DIR, ...shared.env, WORKERS: String(count), LOG_LEVEL: 'info' },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let out = '';
  let err = '';
  // Registered right after the spawn, so `stop` can await the exit even when the process has
  // already gone. The code is `null` if a signal ended it.
  const exited = new Promise<number | null>((done) => child.once('exit', (code) => done(code)));
  child.stderr!.on('data', (chunk) => (err += chunk));
  return new Promise((resolve, reject) => {
    child.stdout!.on('data', (chunk) => {
      out += chunk;
      // Output may arrive in pieces, so it is collected first, and the pattern demands the line
      // break. Without that, a chunk ending inside the port number would give a wrong address.
      const match = /^listening on (http:\/\/\S+)\n/.exec(out);
      if (!match) return;
      resolve({
        pid: child.pid!,
        base: match[1],
        port: Number(new URL(match[1]).port),
        // Looks the children up on each call and keeps no list, so a worker that was replaced
        // appears under its new pid.
        workers: () => childrenOf(child.pid!).filter((c) => c.command.includes('src/main.ts')).map((c) => c.pid),
        servedBy: () =>
          err
            .split('\n')
            .filter((line) => line.includes('"msg":"request"'))
            .map((line) => (JSON.parse(line) as { pid: number }).pid),
        async stop(signal = 'SIGTERM') {
          // Tests call `stop` themselves and again in their cleanup. A process that has already
          // ended is sent no signal; its exit code is simply returned again.
          if (child.exitCode === null && child.signalCode === null) child.kill(signal);
          return exited;
        },
      });
    });
    // Makes a failed start reject with the collected error output, where the caller would
    // otherwise wait forever. After a successful start the promise is settled and this does
    // nothing.
    child.once('exit', (code) => reject(new Error(`exited with ${code} before listening: ${err}`)));
  });
}

/** A form POST on a connection of its own, so that the kernel picks a worker for each. */
function postAlone(base: string, path: string, fields: Record<string, string>, token: string): Promise<{ status: number; body: string }> {
  return new Promise((resolve, reject) => {
    const body = new URLSearchParams(fields).toString();
    // `agent: false` gives the request a fresh agent and with it a new connection. A reused
    // connection would stay with the worker that accepted it.
    const request = http.request(`${base}${path}`, {
      method: 'POST',
      agent: false,
      headers: { 'content-type': 'application/x-www-form-urlencoded', 'content-length': Buffer.byteLength(body), authorization: `Bearer ${token}` },
    }, (response) => {
      let text = '';
      response.setEncoding('utf8');
      response.on('data', (chunk) => (text += chunk));
      response.on('end', () => resolve({ status: response.statusCode!, body: text }));
      response.on('error', reject);
    });
    request.on('error', reject);
    request.end(body);
  });
}

test(`WORKERS=3 on ${ENGINE}: one port, every process serves, a sign-out reaches them all, and a stop ends them together`, async (t) => {
  const shared = await sharedStore();
  t.after(() => shared.remove());
  const { students } = await marketFixture(shared, { prices: [1], students: 1, credit: 5 });
  const [student] = students;
  const service = await startWorkers(shared, 3);
  t.after(() => service.stop('SIGKILL'));
  const workers = service.workers();
  assert.equal(workers.length, 3);

  const token = await signInAt(service.base, student);
  const balances = (n: number) =>
    Promise.all(Array.from({ length: n }, () => postAlone(service.base, '/scripts/GetBalance.php', { user_id: student.id }, token)));
  assert.ok((await balances(60)).every((r) => r.status === 200 && r.body === '5'));
  // Collapses the log to distinct pids and compares them with the worker list, so one idle worker
  // is enough to fail. 60 separate connections make it very unlikely that one of three is left out
  // by chance.
  assert.deepEqual([...new Set(service.servedBy())].sort(), [...workers].sort(), 'each worker answered some');

  await postAlone(service.base, '/scripts/Logout.php', { user_id: student.id }, token);
  await new Promise((resolve) => setTimeout(resolve, 600)); // the bound within which every instance hears of it
  // Remembers how many requests were logged so far. The slice below then covers only requests sent
  // after the sign-out, so earlier successes cannot stand in for refusals.
  const before = service.servedBy().length;
  assert.ok((await balances(60)).every((r) => r.status === 401), 'the signed-out token is refused by every worker');
  assert.deepEqual([...new Set(service.servedBy().slice(before))].sort(), [...workers].sort(), 'each worker refused some');

  // The exit code is awaited first; only then does it make sense to ask whether the workers are
  // gone and the port is free again.
  assert.equal(await service.stop('SIGTERM'), 0);
  for (const pid of workers) assert.ok(!isAlive(pid), `worker ${pid} stopped with the service`);
  assert.ok(await portIsFree(service.port));
});

test(`200 parallel purchases over WORKERS=4 on ${ENGINE}, one worker killed mid-burst, keep every sale and balance exact`, async (t) => {
  const shared = await sharedStore();
  t.after(() => shared.remove());
  // Prices repeat 1, 2, 3. The 99 chapters in full cycles cost 33 × 6 = 198, and the last one (i =
  // 99) costs 1.
  const prices = Array.from({ length: 100 }, (_, i) => (i % 3) + 1);
  const credit = 120; // less than the 199 that all chapters cost
  const market = await marketFixture(shared, { prices, students: 2, credit });
  const service = await startWorkers(shared, 4);
  t.after(() => service.stop('SIGKILL'));
  const tokens = await Promise.all(market.students.map((s) => signInAt(service.base, s)));
  // Each student tries each chapter. `s` is kept next to the student because the tokens are stored
  // by that index.
  const attempts = market.students.flatMap((student, s) => market.chapters.map((chapter) => ({ s, student, chapter })));
  assert.equal(attempts.length, 200);
  // A connection that breaks becomes the value `lost`, so `Promise.all` carries on. It means the
  // outcome is unknown: the purchase may have been stored before the worker died.
  const buy = (a: (typeof attempts)[number]) =>
    postAlone(service.base, '/scripts/PurchaseChapter.php',
      { chapter_id: a.chapter.name, user_id: a.student.id, amount: String(a.chapter.price), course_id: market.courseId }, tokens[a.s])
      .catch(() => 'lost' as const);

  const [victim] = service.workers();
  let acknowledged = 0;
  const outcomes = await Promise.all(
    attempts.map((a) =>
      buy(a).then((outcome) => {
        // The counter goes up only for a successful sale and equals 40 a single time, so one
        // worker is killed once, with sales behind it and most requests already under way.
        if (outcome !== 'lost' && outcome.status === 200 && ++acknowledged === 40) process.kill(victim, 'SIGKILL');
        return outcome;
      }),
    ),
  );
  assert.ok(!isAlive(victim));
  const replied = outcomes.filter((o) => o !== 'lost');
  assert.deepEqual(replied.filter((o) => o.status >= 500), [], 'no reply was a server error');
  // Waits for the full number of workers before checking and retrying, so the retries do not run
  // into the gap the killed worker left.
  await until(() => service.workers().length === 4, 'the killed worker was replaced');

  // Looks for money taken without goods: ledger entries for a chapter that the same user does not
  // own.
  const orphanDebits = await shared.query(`SELECT l.id FROM ledger l WHERE l.chapter_id IS NOT NULL AND NOT EXISTS
    (SELECT 1 FROM ownership o WHERE o.user_id = l.user_id AND o.chapter_id = l.chapter_id)`);
  // The opposite direction: an owned chapter with no payment, or with more than one, since exactly
  // one ledger entry is required.
  const unpaid = await shared.query(`SELECT o.user_id FROM ownership o WHERE
    (SELECT COUNT(*) FROM ledger l WHERE l.user_id = o.user_id AND l.chapter_id = o.chapter_id) <> 1`);
  assert.deepEqual([orphanDebits, unpaid], [[], []], 'money and ownership moved together');

  // What was lost is bought again; nothing is charged twice, and the money decides the rest.
  const retries = await Promise.all(attempts.map((a, i) => (outcomes[i] === 'lost' ? buy(a) : outcomes[i])));
  assert.ok(retries.every((r) => r !== 'lost' && r.status < 500));
  for (const [s, student] of market.students.entries()) {
    const owned = await ownedChapters(service.base, market.courseId, student, tokens[s]);
    // Owned: each sale acknowledged, and each one whose reply died with the worker (its retry says
    // it is owned already); nothing else.
    const mine = attempts.map((a, i) => ({ a, first: outcomes[i], last: retries[i] as { status: number; body: string } })).filter(({ a }) => a.s === s);
    // Takes in first-time successes and lost attempts that went through on the retry, since `last`
    // is the final answer for both.
    const sold = mine.filter(({ last }) => last.status === 200);
    const soldUnheard = mine.filter(({ first, last }) => first === 'lost' && last.status === 409 && last.body === ALREADY_OWNED);
    assert.deepEqual([...sold, ...soldUnheard].map(({ a }) => a.chapter.name).sort(), [...owned].sort(), `${student.userName}: owns what was sold`);
    const spent = market.chapters.filter((c) => owned.includes(c.name)).reduce((sum, c) => sum + c.price, 0);
    assert.equal(await balanceAt(service.base, student, tokens[s]), credit - spent, `${student.userName}: charged once per chapter`);
    // The dearest chapter costs 3 and the credit cannot pay for them all. A student left with 3 or
    // more could have afforded any chapter still unsold, so a correct run ends with 0, 1 or 2.
    assert.ok(credit - spent >= 0 && credit - spent < 3, `${student.userName}: bought until the money ran out`);
  }
  assert.equal(await service.stop('SIGTERM'), 0);
});
