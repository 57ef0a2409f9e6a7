/*
 * Tests the course info state: intro player, favourite and star rating dialogs, balance storage,
 * fade-in and the way to the chapters screen. A scripted server answers balance, rating and
 * favourite requests and records them, so tests compare what the user did with what was sent.
 * Dialogs, players and the navigator are recorded by the test services, which lets a test press
 * buttons and read the navigation stack. Result dialogs begin as a progress indicator and change
 * in place once the reply comes, hence the waits on the body's kind.
 */
import type { CourseInfoParams } from '../../src/constants/routes';
import { _CourseInfoScreenState } from '../../src/design_course/CourseInfoScreenState';
import { BALANCE, USER_ID } from '../../src/session/session';
import { until } from '../support/until';
import { scriptedServer, type ScriptedReply } from '../support/scripted-server';
import { testServices } from '../support/services';

/**
 * Baseline parameters that a test overrides field by field. The space in the link matters: the
 * intro test expects it to reach the player as %20.
 */
const course = (url: string, values: Partial<CourseInfoParams> = {}): CourseInfoParams => ({
  courseId: '5',
  name: 'Física Básica',
  description: 'Motion and forces.',
  link: `${url}/DataCenter/courses/5/intro/intro clip.mp4`,
  price: '30',
  rating: '4.5',
  ratingCount: '12',
  chapters: '3',
  videos: '7',
  purchased: 'false',
  wishlist: 'false',
  uploadDate: '2025-01-10',
  deadline: '2026-12-31',
  grade: 'Grade 8',
  ...values,
});

let ctx: Awaited<ReturnType<typeof scriptedServer>>;
/**
 * Read by the handler at each request, so a test can replace it before it creates the state.
 */
let balanceReply: ScriptedReply;
const states: _CourseInfoScreenState[] = [];

beforeEach(async () => {
  balanceReply = { status: 200, body: '100' };
  ctx = await scriptedServer((req) => {
    if (req.url === '/scripts/GetBalance.php') return balanceReply;
    // Echoes the rate it received, so the dialog text proves which number reached the server.
    if (req.url === '/scripts/rate.php') return { body: `Thanks for rating: ${new URLSearchParams(req.body.toString()).get('rate')}` };
    if (req.url === '/scripts/whishlist.php') return { status: 201, body: 'Added to your favorites' };
    return { status: 404 };
  });
});
afterEach(async () => {
  // States are disposed before the server they talk to is closed.
  states.splice(0).forEach((s) => s.dispose());
  await ctx.close();
});

/**
 * The url argument allows a test to point the state at a server that has already been closed.
 */
async function opened(values: Partial<CourseInfoParams> = {}, url = ctx.url) {
  const t = testServices(url);
  await t.prefs.setItem(USER_ID, '9');
  const state = new _CourseInfoScreenState(t.services, course(url, values));
  states.push(state);
  return { t, state };
}

const sentRates = () =>
  ctx.requests.filter((r) => r.url === '/scripts/rate.php').map((r) => r.body.toString());

describe('course info screen', () => {
  it('sets up the intro at once, encoded, initialised by its controls and not playing', async () => {
    const { t, state } = await opened();
    expect(state.playerControls?.settings.autoInitialize).toBe(true);
    await until(() => t.players.made[0].status === 'ready');
    expect(t.players.made[0].address).toBe(`${ctx.url}/DataCenter/courses/5/intro/intro%20clip.mp4`);
    expect(t.players.made[0].playing).toBe(false);
    state.dispose();
    await until(() => t.players.log.includes('release c1'));
    // The controls are released only after the player's own release has finished, as the order of
    // the log entries shows.
    expect(t.players.log.slice(-3)).toEqual(['release p1', 'released p1', 'release c1']);
  });

  // Just the exact text "false" gives the outlined heart; an empty, capitalised or "null" value
  // counts as a favourite.
  it.each([
    ['false', 'favorite-border'],
    ['true', 'favorite'],
    ['', 'favorite'],
    ['False', 'favorite'],
    ['null', 'favorite'],
  ])('wishlist %j gives the %s heart', async (wishlist, icon) => {
    const { state } = await opened({ wishlist });
    expect(state.favoriteIcon).toBe(icon);
  });

  // Taps are zero-based and stars 1 to 4 start lit. Taps 4 and 2 light star 5 and unlight star 3,
  // so the rate is 4 + 1 - 1 = 4. Tapping star 1 has no effect, which keeps the rate at 1 or more.
  it.each([
    ['nothing touched', [], '4'],
    ['stars 2 to 4 unlit (5 starts unlit)', [1, 2, 3], '1'],
    ['all five lit, then star 3 unlit: a count, not the last position', [4, 2], '4'],
    ['star 5 lit', [4], '5'],
    ['star 1 tapped: it stays lit', [0, 0, 0], '4'],
    ['star 4 tapped twice', [3, 3], '4'],
  ])('rates with the count of lit stars: %s', async (_case, taps, rate) => {
    const { t, state } = await opened();
    state.RateCourse();
    const stars = t.dialogs.last!;
    // The body is looked up again for each tap, so a toggle that replaces the dialog's content is
    // followed.
    for (const index of taps) (stars.content.body as { onToggle: (i: number) => void }).onToggle(index);
    stars.press('Rate Course');
    expect(stars.open).toBe(false);
    const result = t.dialogs.last!;
    expect(result.content.body.kind).toBe('progress');
    await until(() => result.content.body.kind === 'text');
    expect(result.text).toBe(`Thanks for rating: ${rate}`);
    expect(sentRates()).toEqual([`course_id=5&user_id=9&rate=${rate}`]);
    result.press('FINISH');
    expect(t.dialogs.open).toEqual([]);
  });

  it('reopens the star dialog as it was left after "CANCEL"', async () => {
    const { t, state } = await opened();
    state.RateCourse();
    expect(t.dialogs.last!.text).toBe('★★★★☆');
    // Index 2 is the third star, which goes dark; the choice outlives CANCEL because the state
    // keeps it, not the dialog.
    (t.dialogs.last!.content.body as { onToggle: (i: number) => void }).onToggle(2);
    expect(t.dialogs.last!.text).toBe('★★☆★☆');
    t.dialogs.last!.press('CANCEL');
    state.RateCourse();
    expect(t.dialogs.last!.text).toBe('★★☆★☆');
    expect(sentRates()).toEqual([]);
  });

  // A 200 body is stored and returned with its whitespace intact; any of the other statuses tried
  // returns null and leaves the old value.
  it.each([
    [200, '100', '100'],
    [200, ' 42.50\n', ' 42.50\n'],
    [500, '100', 'old'],
    [401, 'Please sign in again', 'old'],
  ])('a balance reply with status %i and body %j leaves the stored balance %j', async (status, body, stored) => {
    balanceReply = { status, body };
    const t = testServices(ctx.url);
    // Seeded before creation, so "old" is in place whichever balance request finishes first.
    await t.prefs.setItem(BALANCE, 'old');
    const state = new _CourseInfoScreenState(t.services, course(ctx.url));
    states.push(state);
    const balance = await state.getBalance();
    expect(t.prefs.values.get(BALANCE)).toBe(stored);
    expect(balance).toBe(status === 200 ? body : null);
  });

  it('fades in the info block, then the description', async () => {
    jest.useFakeTimers();
    try {
      const { state } = await opened();
      expect([state.opacity1, state.opacity2]).toEqual([0, 0]);
      // The first block appears by 200 ms and the description by 400 ms, counted on the fake
      // clock.
      await jest.advanceTimersByTimeAsync(200);
      expect([state.opacity1, state.opacity2]).toEqual([1, 0]);
      await jest.advanceTimersByTimeAsync(200);
      expect([state.opacity1, state.opacity2]).toEqual([1, 1]);
    } finally {
      jest.useRealTimers();
    }
  });

  it('the chapters box pauses the intro and opens the chapters; the videos box does nothing', async () => {
    const { t, state } = await opened();
    await until(() => t.players.made[0].status === 'ready');
    // Playback is started first, since a pause could not be observed on a player that was already
    // still.
    t.players.made[0].play();
    state.tapInfoBox('videos');
    expect(t.navigator.calls).toEqual([]);
    expect(t.dialogs.shown).toEqual([]);
    state.tapInfoBox('chapters');
    // Paused but not released, so the intro can be used again after the chapters screen.
    expect(t.players.made[0]).toMatchObject({ playing: false, released: false });
    expect(t.navigator.top).toMatchObject({
      screen: 'Chapters',
      params: { courseId: '5', link: course(ctx.url).link, courseName: 'Física Básica' },
    });
  });

  it('the favourite dialog pauses the intro, shows the reply whatever its status and "FINISH" leaves only the favourites', async () => {
    const { t, state } = await opened();
    // Builds the stack a user would have, with home below this screen, so that the effect of
    // FINISH on both entries can be seen.
    t.navigator.stack.push({ screen: 'HomePage', params: {}, resolve: () => {} });
    t.navigator.stack.push({ screen: 'CourseInfoScreen', params: {}, resolve: () => {} });
    await until(() => t.players.made[0].status === 'ready');
    t.players.made[0].play();
    state.tapFavorite();
    expect(t.players.made[0].playing).toBe(false);
    const dialog = t.dialogs.last!;
    expect(dialog.content).toMatchObject({ body: { kind: 'progress' }, buttons: [] });
    await until(() => dialog.content.body.kind === 'text');
    expect(dialog.content.body).toEqual({ kind: 'text', text: 'Added to your favorites', size: 20, style: 'reply' });
    // The heart does not change with the reply; it still reflects the wishlist value passed in at
    // opening.
    expect(state.favoriteIcon).toBe('favorite-border');
    dialog.press('FINISH');
    expect(dialog.open).toBe(false);
    // Both earlier entries give way to a single home page with index 1, the index that opens the
    // wishlist view in the navigation home screen tests.
    expect(t.navigator.stack.map((e) => [e.screen, e.params])).toEqual([['HomePage', { index: 1 }]]);
    expect(ctx.requests.find((r) => r.url === '/scripts/whishlist.php')!.body.toString()).toBe('course_id=5&user_id=9');
  });

  it('says "connection error" with "CANCEL" when the favourite or rating request cannot reach the service', async () => {
    // Starting and then closing a server yields an address on which nothing answers.
    const gone = await scriptedServer();
    await gone.close();
    const { t, state } = await opened({}, gone.url);
    state.AddToWishList();
    state.RateCourseNotification(4);
    // Both calls are made without waiting in between, so the dialogs are recorded in call order,
    // favourite first.
    const [favorite, rating] = t.dialogs.shown;
    expect(favorite.content.body.kind).toBe('progress');
    // Buttons appear only once a request has ended, so their presence marks the end of both
    // attempts.
    await until(() => favorite.content.buttons.length > 0 && rating.content.buttons.length > 0);
    for (const dialog of [favorite, rating]) {
      expect(dialog.content.body).toEqual({ kind: 'text', text: 'connection error', size: 20, style: 'reply' });
      expect(dialog.content.buttons.map((b) => b.label)).toEqual(['CANCEL']);
      dialog.press('CANCEL');
      expect(dialog.open).toBe(false);
    }
    // A failed favourite request must leave the user on this screen.
    expect(t.navigator.calls).toEqual([]);
  });
});
