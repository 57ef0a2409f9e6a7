import { _HomeState } from '../../src/HomeState';
import { _PurchasedState } from '../../src/PurchasedState';
import { _WishlistState } from '../../src/WishlistState';
import { USER_ID } from '../../src/session/session';
import { scriptedServer, type RecordedRequest, type ScriptedReply } from '../support/scripted-server';
import { testServices } from '../support/services';
import { until } from '../support/until';

const COURSE = {
  id: 3, name: 'Física', subject: 'Science', link: 'http://x/v.mp4', price: 5, upload_date: '2024-02-01',
  deadline: null, rating: 4, grade: 'A', icon: 'http://x/i.png', chapters: 2, videos: 4,
  description: 'd', purchased: 'true', wishlist: 'false', ratingCount: '1',
};

/** A recording server, services signed in as user 41, and a way to wait for the Nth request. */
async function setup(answer: (req: RecordedRequest) => ScriptedReply | Promise<ScriptedReply> = () => ({ body: 'No result' })) {
  const server = await scriptedServer(answer);
  const t = testServices(server.url);
  await t.prefs.setItem(USER_ID, '41');
  await t.session.setToken('tok');
  return { server, t };
}

const sent = (req: RecordedRequest) => `${req.url} ${req.body.toString()}`;


describe('course-list loaders on the wire', () => {
  let ctx: Awaited<ReturnType<typeof setup>>;
  afterEach(() => ctx.server.close());

  it('send their endpoint with "search" then "user_id", the subjects call with an empty body', async () => {
    ctx = await setup();
    const home = new _HomeState(ctx.t.services);
    await until(() => ctx.server.requests.length === 2);
    ctx.server.requests.length = 0;
    await home.getPopularCourses('a b');
    await home.getNewCourses('ñ&=');
    await home.getAllCourses('');
    await home.getCoursesBySubject('Computer Science');
    await home.getSubjectsCourses();
    const purchased = new _PurchasedState(ctx.t.services);
    const wishlist = new _WishlistState(ctx.t.services);
    await until(() => ctx.server.requests.length === 9);
    const [subjects, ...rest] = ctx.server.requests.slice(4);
    expect(ctx.server.requests.slice(0, 4).map(sent)).toEqual([
      '/scripts/GetPopularCourses.php search=a+b&user_id=41',
      '/scripts/GetNewCourses.php search=%C3%B1%26%3D&user_id=41',
      '/scripts/GetCourses.php search=&user_id=41',
      '/scripts/GetCoursesBySubject.php search=Computer+Science&user_id=41',
    ]);
    expect(subjects.url).toBe('/scripts/GetSubjects.php');
    expect(subjects.method).toBe('POST');
    expect(subjects.body.length).toBe(0);
    // Each screen's two creation requests; which connection lands first is the transport's business.
    expect(rest.map(sent).sort()).toEqual([
      '/scripts/GetPurchased.php search=nosearchfieldinserted&user_id=41',
      '/scripts/GetPurchased.php search=nosearchfieldinserted&user_id=41',
      '/scripts/GetWishlists.php search=nosearchfieldinserted&user_id=41',
      '/scripts/GetWishlists.php user_id=41',
    ]);
    expect(ctx.server.requests.every((r) => r.headers.authorization === 'Bearer tok')).toBe(true);
    for (const s of [home, purchased, wishlist]) s.dispose();
  });

  it('read the user id from the session at every call', async () => {
    ctx = await setup();
    const home = new _HomeState(ctx.t.services);
    await ctx.t.prefs.setItem(USER_ID, '99');
    await home.getAllCourses('x');
    expect(sent(ctx.server.requests.at(-1)!)).toBe('/scripts/GetCourses.php search=x&user_id=99');
    home.dispose();
  });

  it('read a status-500 reply with a JSON body as a normal list', async () => {
    ctx = await setup(() => ({ status: 500, headers: { 'Content-Type': 'application/json; charset=utf-8' }, body: JSON.stringify([COURSE]).replace('"rating":4,', '"rating":4.0,') }));
    const home = new _HomeState(ctx.t.services);
    const list = await home.getAllCourses('x');
    expect(list.map((c) => [c.id, c.name, c.rating, c.deadline, c.price])).toEqual([['3', 'Física', '4.0', 'null', '5']]);
    home.dispose();
  });

  it('send nothing and fail when nobody has signed in on the device', async () => {
    ctx = await setup();
    await ctx.t.prefs.removeItem(USER_ID);
    const wishlist = new _WishlistState(ctx.t.services);
    await until(() => wishlist.courseLoad.load.status !== 'pending');
    expect(wishlist.courseLoad.load.status).toBe('failed');
    expect(ctx.server.requests).toHaveLength(0);
    wishlist.dispose();
  });
});
