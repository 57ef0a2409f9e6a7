/*
 * Exercises the home drawer state: the stored user, the picture it keeps asking for, the balance
 * line and the offer to top up. Constructing it reads the stored values, posts a picture request
 * and asks by GET whether the service takes vouchers, so scripted servers tell the two requests
 * apart by method. Tests with faked timers wait by turning the event loop, others wait in real
 * time through inRealTime. Disposing of the state must end the polling and make it ignore whatever
 * arrives later.
 */
import { DrawerIndex } from '../../src/custom_drawer/drawer-index';
import { _HomeDrawerState } from '../../src/custom_drawer/HomeDrawerState';
import { BALANCE, PHONE_NO_USER, USER_ID, USERNAME } from '../../src/session/session';
import { _WalletPageState } from '../../src/WalletPageState';
import { scriptedServer, type RecordedRequest } from '../support/scripted-server';
import { signIn, testServices } from '../support/services';
import { startServer } from '../support/server';
import { until as inRealTime } from '../support/until';

/** The picture requests among what a scripted service received (the drawer also asks once whether it takes vouchers). */
const posts = (server: { requests: RecordedRequest[] }) => server.requests.filter((r) => r.method === 'POST');

/** Lets real sockets and promise chains run while timers are faked. */
async function until(condition: () => boolean) {
  // Counts turns of the event loop and not time, because setTimeout may be faked here. It gives up
  // after 5000 turns, which can pass quickly, so slow requests are awaited with inRealTime.
  for (let i = 0; i < 5000 && !condition(); i++) await new Promise((resolve) => setImmediate(resolve));
  if (!condition()) throw new Error('condition never became true');
}

function drawer(services: ReturnType<typeof testServices>['services']) {
  return new _HomeDrawerState(services, () => ({ screenIndex: DrawerIndex.HOME, callBackIndex: () => {} }));
}

describe('home drawer', () => {
  afterEach(() => jest.useRealTimers());

  it('shows the stored user and asks for the picture every 5 s until it is gone', async () => {
    // These three stay real because sockets, promises and the helper above need them; the refresh
    // timer is faked, so 5 s pass at once.
    jest.useFakeTimers({ doNotFake: ['setImmediate', 'nextTick', 'queueMicrotask'] });
    const server = await scriptedServer(() => ({ body: 'http://pictures.test/7.png' }));
    try {
      const t = testServices(server.url);
      await t.prefs.setItem(USER_ID, '7');
      await t.prefs.setItem(USERNAME, 'ana maría');
      await t.prefs.setItem(PHONE_NO_USER, '0771 234 567');
      const state = drawer(t.services);
      // The name comes from storage and the picture over the network, in no fixed order, so both
      // are awaited.
      await until(() => state.profilePictureUrl !== null && state.userName !== null);
      expect([state.userName, state.phoneNo, state.profilePictureUrl]).toEqual([
        'ana maría',
        '0771 234 567',
        'http://pictures.test/7.png',
      ]);
      expect(posts(server).map((r) => [r.url, r.body.toString()])).toEqual([['/scripts/GetPP.php', 'user_id=7']]);

      // Advances one refresh at a time and waits for its request to arrive, since a refresh that
      // falls due while an answer is outstanding sends nothing.
      await jest.advanceTimersByTimeAsync(5000);
      await until(() => posts(server).length === 2);
      await jest.advanceTimersByTimeAsync(5000);
      await until(() => posts(server).length === 3);

      state.dispose();
      // 20 s would hold four more refreshes if the timer were still running.
      await jest.advanceTimersByTimeAsync(20000);
      // Gives a request sent by mistake time to reach the server before the count is read.
      for (let i = 0; i < 50; i++) await new Promise((resolve) => setImmediate(resolve));
      expect(posts(server)).toHaveLength(3);
    } finally {
      await server.close();
    }
  });

  it('on a slow network asks again only once the answer before has come', async () => {
    jest.useFakeTimers({ doNotFake: ['setImmediate', 'nextTick', 'queueMicrotask'] });
    const replies: (() => void)[] = [];
    // The voucher question is answered at once, while each picture request hangs until the test
    // calls its entry in replies.
    const server = await scriptedServer((request) =>
      request.method === 'GET'
        ? { status: 404 }
        : new Promise((resolve) => {
          // The number is fixed when the request arrives, so the first answer is 1.png and the
          // second 2.png whenever they are released.
          const n = replies.length + 1;
          replies.push(() => resolve({ body: `http://pictures.test/${n}.png` }));
        }),
    );
    const state = drawer(testServices(server.url).services);
    try {
      await until(() => posts(server).length === 1);
      // Two refreshes pass while the first answer is still on its way: nothing more is sent.
      await jest.advanceTimersByTimeAsync(10_000);
      // The absence of a request cannot be awaited, so the loop turns a fixed number of times
      // before counting.
      for (let i = 0; i < 50; i++) await new Promise((resolve) => setImmediate(resolve));
      expect(posts(server)).toHaveLength(1);

      replies[0]();
      await until(() => state.profilePictureUrl === 'http://pictures.test/1.png');
      await jest.advanceTimersByTimeAsync(5000);
      await until(() => posts(server).length === 2);
      replies[1]();
      await until(() => state.profilePictureUrl === 'http://pictures.test/2.png');
    } finally {
      state.dispose();
      // Releases requests still held if the test stopped early, so that closing the server does
      // not wait on them. Resolving an answered one again has no effect.
      replies.forEach((reply) => reply());
      await server.close();
    }
  });

  it('shows the stored balance under the phone and follows every balance stored after, until the drawer is gone', async () => {
    const server = await startServer({ seed: 'demo' });
    try {
      const t = testServices(server.url);
      await signIn(t);
      // Differs from the 100 that the service reports, so the change is visible when the new
      // balance is stored.
      await t.prefs.setItem(BALANCE, '7');
      const state = drawer(t.services);
      await until(() => state.userName !== null);
      expect(state.balanceLine).toBe('Balance: 7$');

      // The about page asks the service and stores what it says: the line follows at once.
      const about = new _WalletPageState(t.services);
      // A real request: a few thousand turns of the loop can pass before it is answered on a busy machine.
      await inRealTime(() => state.balance !== '7', 'the balance the about page stored');
      about.dispose();
      expect(state.balanceLine).toBe('Balance: 100$');

      await t.session.logOut();
      // Logging out removes the balance, and the drawer then gives no line at all instead of one
      // with an empty amount.
      expect(state.balanceLine).toBeUndefined();

      state.dispose();
      // Written after disposal: the balance stays null from the log-out, which shows that the
      // state no longer listens.
      await t.session.write(BALANCE, '55');
      expect(state.balance).toBeNull();
    } finally {
      await server.stop();
    }
  });

  it('asks the service with the session: a student without a picture gets the default one', async () => {
    const server = await startServer({ seed: 'demo' });
    try {
      const t = testServices(server.url);
      await signIn(t);
      const state = drawer(t.services);
      await state.loadImage();
      state.dispose();
      // An empty string means that a reply came without a picture; null would mean that no reply
      // has been taken yet.
      expect(state.profilePictureUrl).toBe('');
    } finally {
      await server.stop();
    }
  });

  it('keeps the last picture while the service cannot be reached, and takes a new reply whatever its status', async () => {
    // The server reads this variable at each request, so assigning a new object changes the next
    // answer.
    let reply = { status: 200, body: 'http://pictures.test/1.png' };
    const server = await scriptedServer(() => reply);
    const t = testServices(server.url);
    const state = drawer(t.services);
    try {
      // The request sent on construction must be answered first, or it could pick up the 500 reply
      // meant for the next call.
      await until(() => state.profilePictureUrl === 'http://pictures.test/1.png');
      reply = { status: 500, body: '' };
      await state.loadImage();
      expect(state.profilePictureUrl).toBe('');
      reply = { status: 200, body: 'http://pictures.test/2.png' };
      await state.loadImage();
    } finally {
      await server.close();
    }
    // The server is closed by now: loadImage has to resolve without throwing, and the last picture
    // must remain.
    await state.loadImage();
    expect(state.profilePictureUrl).toBe('http://pictures.test/2.png');
    state.dispose();
  });

  it('drops a reply that arrives after the drawer is gone', async () => {
    let release!: () => void;
    const gate = new Promise<void>((resolve) => (release = resolve));
    const server = await scriptedServer(async (request) => {
      // Only the picture request is held back at the gate; the voucher question gets its answer
      // immediately.
      if (request.method === 'GET') return { status: 404 };
      await gate;
      return { body: 'http://pictures.test/late.png' };
    });
    try {
      const state = drawer(testServices(server.url).services);
      await until(() => posts(server).length === 1);
      // Called while the first request is still held, this gives the test a promise to await after
      // the disposal.
      const late = state.loadImage();
      state.dispose();
      release();
      await late;
      // Still null, so no late reply was written into the disposed state.
      expect(state.profilePictureUrl).toBeNull();
    } finally {
      await server.close();
    }
  });

  it('offers "Top up" only where the service takes vouchers, asking once per run', async () => {
    // Status 200 is not enough for the offer: the third service also answers 200, but with another
    // body, and must count as not taking vouchers.
    const cases: [string, { status: number; body: string }, boolean][] = [
      ['a service that takes them', { status: 200, body: 'vouchers' }, true],
      ['a service without the endpoint', { status: 404, body: 'Not found' }, false],
      ['a service that answers every address alike', { status: 200, body: 'http://pictures.test/1.png' }, false],
    ];
    for (const [name, probe, offered] of cases) {
      const server = await scriptedServer((request) => (request.method === 'GET' ? probe : { body: '' }));
      try {
        const t = testServices(server.url);
        const first = drawer(t.services);
        await inRealTime(() => server.requests.some((r) => r.method === 'GET'), 'the question');
        // An offer that appears can be waited for. For the other two cases there is no such event,
        // so the picture round trip and the 20 turns below give the answer time to be handled.
        if (offered) await inRealTime(() => first.topUpOffered, name);
        await first.loadImage();
        for (let i = 0; i < 20; i++) await new Promise((resolve) => setImmediate(resolve));
        expect([name, first.topUpOffered]).toEqual([name, offered]);
        first.dispose();
        // The drawer of the next home application asks nobody: the answer is kept.
        const second = drawer(t.services);
        await second.loadImage();
        for (let i = 0; i < 20; i++) await new Promise((resolve) => setImmediate(resolve));
        // Built on the same services object as the first drawer, so the kept answer applies, a
        // refusal as much as an offer.
        expect(second.topUpOffered).toBe(offered);
        second.dispose();
        // Two drawers have lived by now, yet a single GET was sent. Each case starts a new server
        // with new services and therefore asks again.
        expect(server.requests.filter((r) => r.method === 'GET').map((r) => r.url)).toEqual(['/scripts/RedeemVoucher.php']);
      } finally {
        await server.close();
      }
    }
  });

  it('opens the voucher screen from "Top up" on the academy service', async () => {
    const server = await startServer({ seed: 'demo' });
    try {
      const t = testServices(server.url);
      await signIn(t);
      const state = drawer(t.services);
      // The offer depends on an answer from the running service, so the test waits for it before
      // opening the screen.
      await inRealTime(() => state.topUpOffered, 'the answer that the service takes vouchers');
      state.openTopUp();
      // Opening the screen is one push on the navigator, which the test services record as text.
      expect(t.navigator.calls).toEqual(['push TopUp']);
      state.dispose();
    } finally {
      await server.stop();
    }
  });
});
