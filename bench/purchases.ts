/**
 * Chapter purchases per second through one service instance, on SQLite and on PostgreSQL (a
 * durable cluster: every commit waits for the disk), with the exactness check after each run:
 * every acknowledged sale owned, no chapter sold twice, every balance exact and never negative,
 * nothing refused that the money allowed. Prints both rates and the PostgreSQL/SQLite ratio.
 *
 *   node --import tsx bench/purchases.ts          STUDENTS=20 CHAPTERS=100 CONCURRENCY=64
 */
import { hashPassword } from '../server/src/security/password.ts';
import { startService } from './lib/processes.ts';
import { figure, heading, ratio } from './lib/report.ts';
import { benchData, form, formHeaders, signIn, type Engine } from './lib/stores.ts';

const STUDENTS = Number(process.env.STUDENTS ?? 20);
const CHAPTERS = Number(process.env.CHAPTERS ?? 100);
const CONCURRENCY = Number(process.env.CONCURRENCY ?? 64);
const CREDIT = 150; // about three quarters of what all chapters cost

async function pooled<T>(jobs: (() => Promise<T>)[], width: number): Promise<T[]> {
  const results: T[] = new Array(jobs.length);
  let next = 0;
  await Promise.all(
    Array.from({ length: width }, async () => {
      while (next < jobs.length) {
        const index = next++;
        results[index] = await jobs[index]();
      }
    }),
  );
  return results;
}

async function measure(engine: Engine): Promise<number> {
  const data = await benchData(engine);
  try {
    const store = await data.open();
    const prices = Array.from({ length: CHAPTERS }, (_, i) => (i % 3) + 1);
    const subject = await store.addSubject('Money', 'money.png');
    if (subject === 'taken') throw new Error('subject exists');
    const course = await store.createCourse({
      name: 'Market',
      subjectId: subject.id,
      description: 'Many small chapters',
      grade: '',
      deadline: '',
      uploadDate: '2025-01-01',
      iconFile: 'icon.png',
      introFile: 'intro.mp4',
      chapters: prices.map((price, i) => ({ name: `Part ${i + 1}`, price, videos: ['v.mp4'] })),
    });
    if (course === 'taken') throw new Error('course exists');
    await store.publishCourse(course.id);
    const passwordHash = await hashPassword('bench-password');
    const students: { id: number; name: string }[] = [];
    for (let i = 0; i < STUDENTS; i++) {
      const created = await store.createUser({
        firstName: 'Bench',
        lastName: 'Buyer',
        userName: `buyer${i}`,
        passwordHash,
        phone: '555',
        city: 'Town',
        school: 'School',
        devices: '',
      });
      if (typeof created !== 'object') throw new Error('user exists');
      await store.credit(created.id, CREDIT, 'bench');
      students.push({ id: created.id, name: `buyer${i}` });
    }
    await store.close();

    const service = await startService(data.env);
    try {
      const tokens = await Promise.all(students.map((s) => signIn(service.base, s.name, 'bench-password')));
      const attempts = students.flatMap((student, s) => prices.map((price, c) => ({ s, student, chapter: `Part ${c + 1}`, price })));
      // Students' requests interleave, as they would from many phones.
      attempts.sort((a, b) => (a.price * 31 + a.s * 17 + a.chapter.length) % 13 - (b.price * 31 + b.s * 17 + b.chapter.length) % 13 || a.s - b.s);
      const started = performance.now();
      const replies = await pooled(
        attempts.map((a) => async () => {
          const reply = await fetch(`${service.base}/scripts/PurchaseChapter.php`, {
            method: 'POST',
            headers: formHeaders(tokens[a.s]),
            body: form({ chapter_id: a.chapter, user_id: String(a.student.id), amount: String(a.price), course_id: String(course.id) }),
          });
          return { status: reply.status, body: await reply.text() };
        }),
        CONCURRENCY,
      );
      const seconds = (performance.now() - started) / 1000;

      // The exactness check.
      const bad = replies.filter((r) => r.status !== 200 && r.status !== 402);
      if (bad.length) throw new Error(`${engine}: ${bad.length} replies other than a sale or "insufficient": ${bad[0].status} ${bad[0].body}`);
      for (const [s, student] of students.entries()) {
        const sold = attempts.filter((a, i) => a.s === s && replies[i].status === 200).map((a) => a.chapter);
        const files = JSON.parse(
          await (
            await fetch(`${service.base}/scripts/GetCourseFiles.php`, {
              method: 'POST',
              headers: formHeaders(tokens[s]),
              body: form({ course_id: String(course.id), user_id: String(student.id) }),
            })
          ).text(),
        ) as { chapter: string; price: string }[];
        const owned = files.filter((f) => f.price === 'purchased').map((f) => f.chapter);
        const balance = Number(
          await (await fetch(`${service.base}/scripts/GetBalance.php`, { method: 'POST', headers: formHeaders(tokens[s]), body: form({ user_id: String(student.id) }) })).text(),
        );
        const spent = attempts.filter((a) => a.s === s && owned.includes(a.chapter)).reduce((n, a) => n + a.price, 0);
        const refusedAffordable = attempts.some((a) => a.s === s && !owned.includes(a.chapter) && a.price <= balance);
        if (owned.sort().join() !== sold.sort().join() || balance !== CREDIT - spent || balance < 0 || refusedAffordable) {
          throw new Error(`${engine}: exactness check failed for ${student.name}`);
        }
      }
      const sales = replies.filter((r) => r.status === 200).length;
      figure(`${engine}`, `${(attempts.length / seconds).toFixed(0)} purchase requests/s, ${(sales / seconds).toFixed(0)} sales/s (${sales} sales, ${attempts.length - sales} refused for money, ${seconds.toFixed(2)} s); exact`);
      return attempts.length / seconds;
    } finally {
      await service.stop();
    }
  } finally {
    await data.remove();
  }
}

heading(`Purchases: ${STUDENTS} students × ${CHAPTERS} chapters, ${CONCURRENCY} at a time, one instance, durable commits`);
const sqlite = await measure('sqlite');
const postgres = await measure('postgres');
ratio('purchases/s, PostgreSQL / SQLite', postgres / sqlite);
