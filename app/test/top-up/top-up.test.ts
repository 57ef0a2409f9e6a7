/*
 * Runs voucher redemption, and the refused purchase that leads to it, through the app's state
 * classes without drawing a screen, against a real academy service process and once against a
 * scripted one. The tests in the describe block share one server and one batch of codes, each
 * worth 40, and pick their own codes by index because a code pays out once. They also register
 * separate students, so one test's balance does not leak into another. What a user would see is
 * read from outcomes, recorded dialogs, navigator calls and stored preferences.
 */
import * as fs from 'node:fs';
import * as path from 'node:path';
import { ChaptersState } from '../../src/design_course/ChaptersState';
import { DEFAULT_SEARCH, readCourses } from '../../src/service/courses';
import { BALANCE } from '../../src/session/session';
import { ENTER_CODE, NO_CONNECTION, TopUpState } from '../../src/top-up/TopUpState';
import { listOf, until } from '../support/until';
import { gateProxy } from '../support/gate-proxy';
import { scriptedServer } from '../support/scripted-server';
import { startServer, type RunningServer } from '../support/server';
import { signIn, testServices } from '../support/services';

type T = ReturnType<typeof testServices>;

describe('top up against the service', () => {
  let server: RunningServer;
  let codes: string[];
  // Two Node processes start in here, the service and its command line, so the hook gets 30 s
  // instead of Jest's default 5 s.
  beforeAll(async () => {
    server = await startServer({ seed: 'demo' });
    // The sheet lies in the server's data directory, so `server.stop()` deletes it along with the
    // rest.
    const file = path.join(server.dataDir, 'codes.csv');
    await server.admin('vouchers', 'new', '40', '6', file, '--note', 'app tests');
    // The trim removes a final newline that would otherwise count as a row, `slice(1)` skips the
    // heading row, and the code is the third comma-separated field.
    codes = fs.readFileSync(file, 'utf8').trim().split('\n').slice(1).map((line) => line.split(',')[2]);
  }, 30_000);
  afterAll(() => server.stop());

  // Registers a student and signs in on a fresh set of stores. The name must be new to this
  // server, or the registration is not answered with "successful".
  async function student(userName: string): Promise<T> {
    const t = testServices(server.url);
    const reply = await t.services.client.register({
      first_name: 'Ana', last_name: 'Student', user_name: userName, password: 'secret99',
      phone: '555-0101', city: 'Lima', school: 'Central', devices: 'test', img: 'no image',
    });
    expect(reply.text).toBe('successful');
    await signIn(t, userName, 'secret99');
    return t;
  }

  // One attempt as the screen makes it: the text goes into the field, the request is awaited, and
  // the outcome of this attempt is returned.
  async function redeem(state: TopUpState, code: string) {
    state.setCode(code);
    await state.redeem();
    return state.outcome;
  }

  it('adds a code as typed in any case and spacing, stores the balance, and tells every refusal in words', async () => {
    const t = await student('topper1');
    // The stored balance starts at a known value, so the '40' read below has to come from the
    // top-up.
    await t.session.write(BALANCE, '0');
    const state = new TopUpState(t.services);
    expect(await redeem(state, '   ')).toEqual({ kind: 'refused', text: ENTER_CODE });

    // Lower case with spaces for hyphens, so a part such as AB-CD is typed as "ab cd".
    const typed = codes[0].toLowerCase().replaceAll('-', ' ');
    expect(await redeem(state, typed)).toEqual({ kind: 'topped-up', text: 'Your balance is now 40$' });
    expect(t.prefs.values.get(BALANCE)).toBe('40');
    // Success empties the field, while the refusals below leave the typed code in it.
    expect(state.code).toBe('');

    // The first code was spent above. The second is an unspent code with its last character
    // swapped: an A becomes B, anything else becomes A, so it differs from the real one but keeps
    // its length and gets the typing-mistake text rather than the one about 16 characters. The
    // third is too short.
    const refusals: [string, string][] = [
      [codes[0], 'This code has already been used.'],
      [`${codes[1].slice(0, -1)}${codes[1].endsWith('A') ? 'B' : 'A'}`, 'This code has a typing mistake. Check each character and try again.'],
      ['1234', 'A voucher code has 16 letters and digits. Check the code and try again.'],
    ];
    for (const [code, text] of refusals) {
      expect(await redeem(state, code)).toEqual({ kind: 'refused', text });
      expect(state.code).toBe(code); // kept, to be corrected
    }
    // The misspelled form did not use up the real code, which still pays out: 40 + 40 = 80.
    expect(await redeem(state, codes[1])).toEqual({ kind: 'topped-up', text: 'Your balance is now 80$' });
    state.dispose();
  });

  it('after a cut connection a code that went through is told as used, and the stored balance shows it', async () => {
    const proxy = await gateProxy(server.url);
    try {
      const t = await student('topper2');
      // The same device as `t`, with its sign-in and stored values, but reaching the service
      // through the proxy that the test can shut.
      const cut = testServices(proxy.url, {}, { prefs: t.prefs, secure: t.secure });
      const state = new TopUpState(cut.services);
      proxy.shut();
      expect(await redeem(state, codes[2])).toEqual({ kind: 'refused', text: NO_CONNECTION });
      // Meanwhile the code paid out on another device of the same student.
      const elsewhere = new TopUpState(t.services);
      await redeem(elsewhere, codes[2]);
      elsewhere.dispose();
      // Both harnesses share one preference store, and a top-up writes the balance there. Putting
      // '0' back makes the '40' expected below prove that the refused attempt itself fetched the
      // balance.
      await t.session.write(BALANCE, '0');
      proxy.open();
      expect(await redeem(state, codes[2])).toEqual({ kind: 'refused', text: 'This code has already been used.' });
      expect(t.prefs.values.get(BALANCE)).toBe('40');
      state.dispose();
    } finally {
      await proxy.close();
    }
  });

  it('a purchase refused for money offers TOP UP; back from it the chapter can be bought', async () => {
    const t = await student('topper3');
    // Looks the course up in the catalogue by name, since its id is whatever the service assigned.
    const list = await t.services.client.courseList('/scripts/GetCourses.php', [['search', DEFAULT_SEARCH], ['user_id', (await t.session.userId())!]]);
    const course = readCourses(list.text).find((c) => c.name === 'Química Orgánica')!;
    const chapters = new ChaptersState(t.services, { courseId: course.id, link: course.link, courseName: course.name });
    try {
      await listOf(chapters.chapterLoad);
      // The balance is not part of the chapter load, so it needs its own wait before the purchase
      // is tried.
      await until(() => chapters.walletBalance !== null, 'the balance');
      chapters.PurchaseNotification('40', 'Chapter 3 – Exam review');
      // The dialog opens at once in its progress form and the reply replaces its content, so the
      // same handle is read before and after.
      const result = t.dialogs.last!;
      await until(() => result.content.body.kind !== 'progress', 'the purchase reply');
      expect(result.text).toBe('Insufficient balance: this chapter costs 40$ and your balance is 0$\nYou need 40$ more.');
      expect(result.content.buttons.map((b) => b.label)).toEqual(['TOP UP', 'FINISH']);

      result.press('TOP UP');
      expect(result.open).toBe(false);
      expect(t.navigator.calls).toEqual(['push TopUp']);
      const topUp = new TopUpState(t.services);
      expect(await redeem(topUp, codes[3])).toEqual({ kind: 'topped-up', text: 'Your balance is now 40$' });
      topUp.dispose();
      // Leaving the top-up screen ends the push that TOP UP began; the chapter screen then reads
      // the new balance without being rebuilt.
      t.navigator.pop();
      await until(() => chapters.walletBalance === '40', 'the balance asked for again');

      chapters.PurchaseNotification('40', 'Chapter 3 – Exam review');
      const bought = t.dialogs.last!;
      await until(() => bought.content.body.kind !== 'progress', 'the purchase reply');
      // The price takes the whole top-up: 40 - 40 = 0.
      expect(bought.text).toBe('Chapter purchased successfully. Your balance is now 0$');
    } finally {
      chapters.dispose();
    }
  });
});

it('against a service without vouchers the refused purchase offers only FINISH', async () => {
  // The GET check comes first, so the balance and the chapter list are served to other methods
  // only. A request that matches nothing, here the purchase, falls through to the 402.
  const server = await scriptedServer((request) => {
    if (request.method === 'GET') return { status: 404, body: 'Not Found' };
    if (request.url === '/scripts/GetBalance.php') return { body: '5' };
    if (request.url === '/scripts/GetCourseFiles.php') return { body: '[{"chapter":"A","price":"40","videos":[]}]' };
    return { status: 402, body: 'Not enough money' };
  });
  const t = testServices(server.url);
  const chapters = new ChaptersState(t.services, { courseId: '1', link: 'http://intro.test/x.mp4', courseName: 'C' });
  try {
    await listOf(chapters.chapterLoad);
    chapters.PurchaseNotification('40', 'A');
    const result = t.dialogs.last!;
    await until(() => result.content.body.kind !== 'progress', 'the purchase reply');
    // The service's text names no amounts; the second line is worked out in the app from price and
    // balance: 40 - 5 = 35.
    expect(result.text).toBe('Not enough money\nYou need 35$ more.');
    expect(result.content.buttons.map((b) => b.label)).toEqual(['FINISH']);
  } finally {
    chapters.dispose();
    await server.close();
  }
});
