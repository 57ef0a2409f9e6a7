/*
 * Drives the chapters screen state through listing, buying, playing and watched marks, first
 * against a started service and then against scripted replies. Creating the state starts the
 * balance request, the chapter list and the intro player, which finish independently, so tests
 * wait on chapterLoad, walletBalance or playerReady before acting on them. Purchases are made by
 * pressing buttons on the recorded dialogs, and closing a result dialog leads to a reload of the
 * list. Sign-in and any wallet credit must come before creation, because the first requests go out
 * at that moment.
 */
import { ChaptersState } from '../../src/design_course/ChaptersState';
import type { Courses } from '../../src/service/courses';
import { BALANCE } from '../../src/session/session';
import { until, listOf } from '../support/until';
import { gateProxy } from '../support/gate-proxy';
import type { FakePlayer } from '../support/fake-player';
import { listedCourse } from '../support/courses';
import { scriptedServer } from '../support/scripted-server';
import { startServer, type RunningServer } from '../support/server';
import { signIn, testServices } from '../support/services';

type T = ReturnType<typeof testServices>;

/**
 * Does not register the state for disposal; a caller that bypasses opened() has to add it to the
 * states array itself.
 */
function open(t: T, course: Courses) {
  return new ChaptersState(t.services, { courseId: course.id, link: course.link, courseName: course.name });
}

/**
 * The balance stays null after a reply with a status other than 200, so this wait suits tests in
 * which the balance request succeeds.
 */
async function balanceArrived(state: ChaptersState) {
  await until(() => state.walletBalance !== null, 'the balance');
}

/** Opens the purchase confirmation for a chapter and presses "PURCHASE"; resolves with the result dialog. */
async function buy(t: T, state: ChaptersState, chapter: string) {
  // The list must have loaded already, since both the list and the row are taken as present
  // without a check.
  const row = state.chapterList!.find((c) => c.chapter === chapter)!;
  state.tapChapter(row);
  const confirmation = t.dialogs.last!;
  // Kept before the press so that the caller can compare the price and balance shown at
  // confirmation with the result.
  const lines = confirmation.text;
  confirmation.press('PURCHASE');
  // PURCHASE opens a second dialog that starts as a progress indicator. The same dialog object
  // later receives the reply, which is why its body is polled below.
  const result = t.dialogs.last!;
  expect(result.content.body.kind).toBe('progress');
  await until(() => result.content.body.kind !== 'progress', 'the purchase reply');
  return { lines, result };
}

describe('chapters screen against the service', () => {
  let server: RunningServer;
  // Starting the service gets 30 seconds, because Jest's default limit for a hook is 5.
  beforeAll(async () => {
    server = await startServer({ seed: 'demo' });
  }, 30_000);
  afterAll(() => server.stop());

  const states: ChaptersState[] = [];
  // splice(0) empties the array while handing over its items, so a state is not disposed again
  // after the next test.
  afterEach(() => states.splice(0).forEach((s) => s.dispose()));

  async function signedIn(user = 'demo', password = 'demo1234') {
    const t = testServices(server.url);
    await signIn(t, user, password);
    return t;
  }

  /** A student who registered just now, with a wallet credited by the provider if asked. */
  async function newStudent(userName: string, credit?: string) {
    // Registers through separate services, so the client under test starts without any session and
    // gets one in signedIn.
    const reply = await testServices(server.url).services.client.register({
      first_name: 'Ana', last_name: 'Student', user_name: userName, password: 'secret99',
      phone: '555-0101', city: 'Lima', school: 'Central', devices: 'test', img: 'no image',
    });
    expect(reply.text).toBe('successful');
    // Credited before the sign-in and before any screen opens, so the first balance request
    // already sees the money.
    if (credit) await server.admin('credit', userName, credit);
    return signedIn(userName, 'secret99');
  }

  async function opened(t: T, name: string) {
    const state = open(t, await listedCourse(t, name));
    states.push(state);
    return state;
  }

  it('opens on the intro, paused, with owned chapters listed as purchased and the others with their price', async () => {
    const t = await signedIn();
    const course = await listedCourse(t, 'Algebra Basics');
    const state = await opened(t, 'Algebra Basics');
    expect(state).toMatchObject({ currentVideo: 'Algebra Basics', currentChapter: 'intro', currentLink: course.link });
    // The player is set up asynchronously, so it cannot be ready directly after creation.
    expect(state.playerReady).toBe(false);

    const list = await listOf(state.chapterLoad);
    // The price field has two roles: "purchased" marks an owned chapter, anything else is the
    // amount to pay.
    expect(list.map((c) => [c.chapter, c.price])).toEqual([
      ['Introducción', 'purchased'],
      ['Chapter 2 – Practice', '10'],
      ['Chapter 3 – Exam review', '20'],
    ]);
    expect(list[0].videos).toEqual(['Bienvenida.mp4', 'Lesson 1 – Basics.mp4']);
    await until(() => state.playerReady, 'the intro player');
    const intro = t.players.made[0];
    expect(intro.address).toBe(course.link);
    expect(intro.playing).toBe(false);
  });

  it('shows null as the balance before the balance reply, then buys a chapter that the balance covers', async () => {
    const t = await newStudent('buyer1', '25');
    const state = await opened(t, 'Geometría Plana');
    // Called directly because no row can be tapped before the list has arrived.
    state.UnderDevelopmetDialogue('8', 'Chapter 2 – Practice');
    // Nothing has come back yet from the balance request started at creation.
    expect(t.dialogs.last!.text).toBe('Chapter Price: 8$\nYour balance: null$');
    t.dialogs.last!.press('CANCEL');
    expect(t.dialogs.open).toEqual([]);

    await listOf(state.chapterLoad);
    await balanceArrived(state);
    const { lines, result } = await buy(t, state, 'Chapter 2 – Practice');
    expect(lines).toBe('Chapter Price: 8$\nYour balance: 25$');
    // 25 in the wallet minus the price of 8 leaves 17.
    expect(result.text).toBe('Chapter purchased successfully. Your balance is now 17$');

    result.press('FINISH');
    expect(result.open).toBe(false);
    // The list shown stays up while the reload runs, then shows the chapter as owned.
    expect(state.chapterList).toBeDefined();
    await until(() => state.chapterList?.[1].price === 'purchased', 'the reloaded list');
    await until(() => state.walletBalance === '17', 'the new balance');
    // Read without another wait: once walletBalance shows the new amount, the stored value has to
    // match it.
    expect(t.prefs.values.get(BALANCE)).toBe('17');
  });

  it('refuses a purchase the balance does not cover and keeps the chapter priced', async () => {
    const t = await newStudent('broke1');
    const state = await opened(t, 'Química Orgánica');
    await listOf(state.chapterLoad);
    await balanceArrived(state);

    // The wallet was not credited, so the shortfall is 40 - 0 = 40, the figure in the second line
    // of the reply.
    const { lines, result } = await buy(t, state, 'Chapter 3 – Exam review');
    expect(lines).toBe('Chapter Price: 40$\nYour balance: 0$');
    // The service's reply as it came, and under it what is missing.
    expect(result.content.body).toEqual({
      kind: 'lines',
      lines: ['Insufficient balance: this chapter costs 40$ and your balance is 0$', 'You need 40$ more.'],
      size: 20,
      style: 'reply',
    });
    result.press('FINISH');
    // Waits for a settled list, because the price must not be read while a load is still running.
    await until(() => state.chapterLoad.load.status === 'done');
    expect(state.chapterList?.find((c) => c.chapter === 'Chapter 3 – Exam review')?.price).toBe('40');
    expect(state.walletBalance).toBe('0');
  });

  it('tells a chapter list or a purchase that gets no reply, and a retry recovers', async () => {
    const proxy = await gateProxy(server.url);
    try {
      const t = testServices(proxy.url);
      await signIn(t);
      const course = await listedCourse(t, 'Algebra Basics');
      // Shut after sign-in and course lookup, which need the connection, but before creation, so
      // that the very first list request fails.
      proxy.shut();
      const state = open(t, course);
      states.push(state);
      await until(() => state.chapterLoad.load.status === 'failed', 'the failed list');
      expect(state.chapterList).toBeUndefined();
      // Separates "no reply at all", where a retry is offered, from a reply that could not be
      // read, which the scripted tests below cover.
      expect(state.chapterListUnreachable).toBe(true);

      proxy.open();
      state.reloadChapters();
      // The retry shows the spinner while it runs, then the list.
      expect(state.chapterListUnreachable).toBe(false);
      const list = await listOf(state.chapterLoad);
      expect(list.map((c) => c.chapter)).toEqual(['Introducción', 'Chapter 2 – Practice', 'Chapter 3 – Exam review']);

      // The rows are already loaded, so the chapter can still be tapped and it is the purchase
      // request that fails.
      proxy.shut();
      const { result } = await buy(t, state, 'Chapter 2 – Practice');
      expect(result.content).toEqual({
        body: { kind: 'text', text: 'connection error', size: 20, style: 'reply' },
        buttons: [expect.objectContaining({ label: 'CANCEL' })],
      });
      // Leaving asks again for the list, which may have changed before the connection broke.
      result.press('CANCEL');
      expect(result.open).toBe(false);
      await until(() => state.chapterListUnreachable, 'the list failing again');
      proxy.open();
      state.reloadChapters();
      await until(() => state.chapterList?.length === 3, 'the list once more');
    } finally {
      await proxy.close();
    }
  });

  it('plays a picked video of an owned chapter from an address the service serves, and the service refuses an unbought one', async () => {
    const t = await signedIn();
    const state = await opened(t, 'Geometría Plana');
    const list = await listOf(state.chapterLoad);
    await until(() => state.playerReady);

    state.selectVideo('Introducción', 'Lesson 1 – Basics.mp4');
    // The new chapter and video names apply at once, while readiness drops back to false until the
    // replacement player is set up.
    expect(state.playerReady).toBe(false);
    expect(state).toMatchObject({ currentChapter: 'Introducción', currentVideo: 'Lesson 1 – Basics.mp4' });
    await until(() => state.playerReady, 'the picked video');
    const picked = state.player as FakePlayer;
    // playback is requested at once and starts when the player is ready, a tick later
    await until(() => picked.playing, 'playback of the picked video');
    // Picking a video must release the intro player exactly once, or its resources would leak or
    // be freed twice.
    expect(t.players.made[0].releases).toBe(1);
    // Path parts are percent-encoded as UTF-8: "ó" becomes %C3%B3, a space %20 and the en dash
    // %E2%80%93.
    const base = `${server.url}/DataCenter/courses/${state.courseId}/chapters/Introducci%C3%B3n/Lesson%201%20%E2%80%93%20Basics.mp4`;
    expect(state.currentLink).toBe(base);
    // The token is added to the player's address but not to currentLink, so currentLink can be
    // compared or shown without the session in it.
    expect(picked.address).toBe(`${base}?token=${encodeURIComponent((await t.session.token())!)}`);
    // HEAD asks for the status without downloading the video.
    expect((await fetch(picked.address, { method: 'HEAD' })).status).toBe(200);

    const unbought = list.find((c) => c.price !== 'purchased')!;
    state.selectVideo(unbought.chapter, unbought.videos[0]);
    // Comparing with the earlier player makes sure that the wait ends on the replacement and not
    // on the one still held from the first pick.
    await until(() => state.playerReady && state.player !== picked);
    const refused = await fetch((state.player as FakePlayer).address);
    // The state builds a player for a chapter that was not bought as well; the refusal comes from
    // the service when the address is fetched.
    expect(refused.status).toBe(403);
  });

  it('marks the videos this student watched to the end, as soon as one ends and when the screen opens again', async () => {
    const t = await signedIn();
    const state = await opened(t, 'IntroToPython');
    await listOf(state.chapterLoad);
    expect(state.isWatched('Chapter1', 'video1.mp4')).toBe(false);
    state.selectVideo('Chapter1', 'video1.mp4');
    await until(() => state.playerReady && (state.player as FakePlayer).playing, 'the picked video');
    const player = state.player as FakePlayer;
    player.duration = 2;
    player.finish();
    await until(() => state.isWatched('Chapter1', 'video1.mp4'), 'the mark');

    // A second state shows the mark too, so it cannot live only in the memory of the state that
    // played the video.
    const again = await opened(t, 'IntroToPython');
    await listOf(again.chapterLoad);
    await until(() => again.isWatched('Chapter1', 'video1.mp4'), 'the mark when opened again');
    expect(again.isWatched('Chapter1', 'video2.mp4')).toBe(false);
  });

  it('sizes the current video for the download dialog, the intro before any pick', async () => {
    const t = await signedIn();
    const state = await opened(t, 'IntroToPython');
    await state.getFileSize();
    expect(t.dialogs.last!.content.title).toBe('Download');
    // Accepts a whole number or one decimal, followed by B, KB or MB, such as "800B" or "12.5KB".
    expect(t.dialogs.last!.text).toMatch(/^IntroToPython\n\d+(\.\d)?[KM]?B$/);
  });
});

describe('chapters screen, replies the service does not give', () => {
  let chapterReplies: string[];
  let ctx: Awaited<ReturnType<typeof scriptedServer>>;
  beforeEach(async () => {
    chapterReplies = [];
    ctx = await scriptedServer((req) => {
      // Replies are used up in order, one for each list request; once the queue is empty, further
      // requests get an empty list.
      if (req.url === '/scripts/GetCourseFiles.php') return { body: chapterReplies.shift() ?? '[]' };
      // The body looks like a valid balance, so a state that ignored the status would show 55 and
      // not null.
      if (req.url === '/scripts/GetBalance.php') return { status: 500, body: '55' };
      return { body: 'ok' };
    });
  });
  afterEach(() => ctx.close());

  async function openWith(...replies: string[]) {
    // Must be set before the state is created, because the handler takes its reply from this array
    // when the first list request comes in.
    chapterReplies = replies;
    const t = testServices(ctx.url);
    await t.prefs.setItem('userId', '7');
    const state = new ChaptersState(t.services, { courseId: '3', link: `${ctx.url}/intro.mp4`, courseName: 'C' });
    return { t, state };
  }

  // One case is not JSON at all; the others parse but have the wrong shape, and a single bad
  // chapter fails the whole list.
  it.each([
    ['a plain-text reply', 'No result'],
    ['an object instead of a list', '{"chapter":"A"}'],
    ['videos that are not names', '[{"chapter":"A","price":"purchased","videos":[1]}]'],
    ['videos missing', '[{"chapter":"A","price":"purchased"}]'],
  ])('fails the list on %s: the area keeps its spinner', async (_case, body) => {
    const { state } = await openWith(body);
    await until(() => state.chapterLoad.load.status === 'failed');
    expect(state.chapterList).toBeUndefined();
    // A reply came: this is no connection failure, and no retry is offered.
    expect(state.chapterListUnreachable).toBe(false);
    state.dispose();
  });

  it('reads prices by the text rule: a number is its digits, "Purchased" is a price, an absent one is null', async () => {
    const { t, state } = await openWith(
      '[{"chapter":"One","price":10,"videos":[]},{"chapter":"Two","price":"Purchased","videos":["v.mp4"]},' +
        '{"chapter":"Three","price":2.50,"videos":[]},{"chapter":"Four","videos":[]},{"chapter":"Five","price":"purchased","videos":["a b.mp4"]}]',
    );
    const list = await listOf(state.chapterLoad);
    // The unquoted 2.50 loses its trailing zero as a number, and a missing price becomes the text
    // "null".
    expect(list.map((c) => c.price)).toEqual(['10', 'Purchased', '2.5', 'null', 'purchased']);

    // Ownership is compared with exact case: "Purchased" counts as a price, so the tap opens the
    // confirmation and does not expand the row.
    state.tapChapter(list[1]);
    expect(state.expanded.has('Two')).toBe(false);
    expect(t.dialogs.last!.text).toBe('Chapter Price: Purchased$\nYour balance: null$');
    t.dialogs.last!.press('CANCEL');

    state.tapChapter(list[0]);
    t.dialogs.last!.press('PURCHASE');
    await until(() => t.dialogs.last!.content.body.kind === 'text');
    const purchase = ctx.requests.find((r) => r.url === '/scripts/PurchaseChapter.php')!;
    // The chapter_id field carries the chapter's name, and amount is the price text from the list.
    expect(purchase.body.toString()).toBe('chapter_id=One&user_id=7&amount=10&course_id=3');
    // A balance reply with another status than 200 is no balance.
    expect(state.walletBalance).toBeNull();
    expect(t.prefs.values.has(BALANCE)).toBe(false);

    // Each tap on an owned chapter toggles it, so three taps go open, closed, open and leave it
    // expanded.
    state.tapChapter(list[4]);
    state.tapChapter(list[4]);
    state.tapChapter(list[4]);
    expect(state.expanded).toEqual(new Set(['Five']));
    state.dispose();
  });

  it('fades the title line in 400 ms after opening', async () => {
    // Installed before the state exists, so that the fade timer set at creation runs on the fake
    // clock.
    jest.useFakeTimers();
    try {
      const { state } = await openWith('[]');
      expect(state.titleOpacity).toBe(0);
      // 399 ms plus the 1 ms below pins the change to exactly 400 ms.
      await jest.advanceTimersByTimeAsync(399);
      expect(state.titleOpacity).toBe(0);
      await jest.advanceTimersByTimeAsync(1);
      expect(state.titleOpacity).toBe(1);
      state.dispose();
    } finally {
      // Restored even when an assertion fails, because the other tests wait in real time.
      jest.useRealTimers();
    }
  });

  it('keeps the shown list while a reload runs and drops it for the spinner when the reload fails', async () => {
    // The first reply fills the list and "oops" answers the reload.
    const { state } = await openWith('[{"chapter":"A","price":"purchased","videos":["v.mp4"]}]', 'oops');
    await listOf(state.chapterLoad);
    state.reloadChapters();
    expect(state.chapterLoad.load.status).toBe('pending');
    expect(state.chapterList?.map((c) => c.chapter)).toEqual(['A']);
    await until(() => state.chapterLoad.load.status === 'failed');
    expect(state.chapterList).toBeUndefined();
    // A reply came: this is no connection failure, and no retry is offered.
    expect(state.chapterListUnreachable).toBe(false);
    state.dispose();
  });
});
