/*
 * Exercises a page state that sends an introduction request and a balance request as soon as it is
 * constructed. The introduction reply is cut into title and description, while the balance reply
 * goes into the preferences under BALANCE. The first group runs against a started service, the
 * second against scripted replies that pin down the exact text. Since the constructor returns
 * before the replies arrive, the tests wait before they assert, and stored values must be seeded
 * before the state is created.
 */
import { _WalletPageState, BUILT_IN_DESCRIPTION, BUILT_IN_TITLE } from '../../src/WalletPageState';
import { BALANCE, USER_ID } from '../../src/session/session';
import { scriptedServer } from '../support/scripted-server';
import { signIn, testServices } from '../support/services';
import { startServer, type RunningServer } from '../support/server';

/** Waits until the page has had both replies (or a generous number of turns without them). */
async function settled(requests: () => number, expected: number) {
  // Gives up quietly after 200 turns of 5 ms, so a missing reply shows up as a failed assertion in
  // the test and not as an error here.
  for (let i = 0; i < 200 && requests() < expected; i++) await new Promise((r) => setTimeout(r, 5));
  // The counter can reach its target before the page has dealt with the reply, for instance when
  // the server has just logged the request; this pause covers the rest.
  await new Promise((r) => setTimeout(r, 30));
}

describe('about page against the service', () => {
  let server: RunningServer;
  beforeAll(async () => {
    server = await startServer({ seed: 'demo' });
  });
  afterAll(() => server.stop());

  it("shows the service's introduction and stores the signed-in user's balance", async () => {
    const t = testServices(server.url);
    await signIn(t);
    const state = new _WalletPageState(t.services);
    const redraws: string[] = [];
    state.subscribe(() => redraws.push(state.introTitle));
    await settled(() => redraws.length, 1);
    expect(state.introTitle).toBe('Academy');
    expect(state.description).toMatch(/^Learn at your own pace/);
    expect(await t.prefs.getItem(BALANCE)).toBe('100');
    state.dispose();
  });

  it('keeps the built-in texts when no introduction is set, and the balance when the session is refused', async () => {
    const bare = await startServer({ seed: 'none' });
    try {
      const t = testServices(bare.url);
      // Sets the user id without signing in, so the balance request carries no valid session.
      await t.prefs.setItem(USER_ID, '1');
      await t.prefs.setItem(BALANCE, '42');
      const state = new _WalletPageState(t.services);
      // Neither text nor balance should change, so there is no event to wait for and a fixed delay
      // is used.
      await new Promise((r) => setTimeout(r, 300));
      expect([state.introTitle, state.description]).toEqual([BUILT_IN_TITLE, BUILT_IN_DESCRIPTION]);
      expect(await t.prefs.getItem(BALANCE)).toBe('42');
    } finally {
      await bare.stop();
    }
  });
});

describe('about page on exact replies', () => {
  // Ten commas divide title from body. With eleven, the first ten are taken as the separator and
  // the last one stays in the body, giving ",two".
  const sep = ',,,,,,,,,,';
  it.each([
    ['title and body', `Hello${sep}World`, 'Hello', 'World'],
    ['two separators: the third part is ignored', `A${sep}B${sep}C`, 'A', 'B'],
    ['eleven commas: the extra comma starts the body', 'one,,,,,,,,,,,two', 'one', ',two'],
    ['no separator: all of it is the title', 'Only a title', 'Only a title', BUILT_IN_DESCRIPTION],
    ['an empty title part', `${sep}Body only`, '', 'Body only'],
  ])('%s', async (_name, intro, title, description) => {
    const server = await scriptedServer((req) => (req.url === '/scripts/GetIntro.php' ? { body: intro } : { body: '7' }));
    try {
      const state = new _WalletPageState(testServices(server.url).services);
      await settled(() => server.requests.length, 2);
      expect([state.introTitle, state.description]).toEqual([title, description]);
    } finally {
      await server.close();
    }
  });

  it('sends one balance request and one introduction request, the balance with the user id', async () => {
    const server = await scriptedServer(() => ({ body: '55.5 ' }));
    try {
      const t = testServices(server.url);
      await t.prefs.setItem(USER_ID, '9');
      const state = new _WalletPageState(t.services);
      await settled(() => server.requests.length, 2);
      // Sorted because the two requests may arrive in either order.
      expect(server.requests.map((r) => [r.url, r.body.toString()]).sort()).toEqual([
        ['/scripts/GetBalance.php', 'user_id=9'],
        ['/scripts/GetIntro.php', ''],
      ]);
      // stored exactly as it came, untrimmed
      expect(await t.prefs.getItem(BALANCE)).toBe('55.5 ');
      state.dispose();
    } finally {
      await server.close();
    }
  });

  it('status 500 from both: built-in texts stay and the stored balance is unchanged', async () => {
    // The error body contains the separator, so a page that ignored the status would show "Oops"
    // as its title.
    const server = await scriptedServer(() => ({ status: 500, body: `Oops${sep}broken` }));
    try {
      const t = testServices(server.url);
      await t.prefs.setItem(BALANCE, '12');
      const state = new _WalletPageState(t.services);
      await settled(() => server.requests.length, 2);
      expect([state.introTitle, state.description, await t.prefs.getItem(BALANCE)]).toEqual([
        BUILT_IN_TITLE,
        BUILT_IN_DESCRIPTION,
        '12',
      ]);
    } finally {
      await server.close();
    }
  });

  it('no network: nothing is stored and the built-in texts stay', async () => {
    const server = await scriptedServer();
    await server.close();
    const t = testServices(server.url);
    const state = new _WalletPageState(t.services);
    // Awaiting the methods directly also shows that both absorb the connection failure, since a
    // rejection from either would fail the test here.
    await Promise.all([state.getIntro(), state.getBalance()]);
    expect([state.introTitle, state.description, await t.prefs.getItem(BALANCE)]).toEqual([
      BUILT_IN_TITLE,
      BUILT_IN_DESCRIPTION,
      null,
    ]);
  });
});
