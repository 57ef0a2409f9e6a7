import { _HomeState } from '../../src/HomeState';
import { _PurchasedState } from '../../src/PurchasedState';
import { _WishlistState } from '../../src/WishlistState';
import { USER_ID } from '../../src/session/session';
import { scriptedServer, type RecordedRequest } from '../support/scripted-server';
import { testServices } from '../support/services';
import { finished, listOf, until } from '../support/until';

const course = (name: string) =>
  `{"id":"1","name":"${name}","subject":"s","link":"l","price":"1","upload_date":"u","deadline":"d","rating":"4",` +
  `"grade":"g","icon":"i","chapters":"1","videos":"1","description":"x","purchased":"false","wishlist":"false","ratingCount":"0"}`;

const field = (req: RecordedRequest, name: string) => new URLSearchParams(req.body.toString()).get(name);
const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

/**
 * Replies whose delay the test controls per search text, so that answers
 * arrive in the opposite order to the requests.
 */
async function delayedServer(delays: Record<string, number>) {
  return scriptedServer(async (req) => {
    const search = field(req, 'search') ?? '(none)';
    await sleep(delays[search] ?? 0);
    return { body: `[${course(`${req.url} ${search}`)}]` };
  });
}

async function signedIn(url: string) {
  const t = testServices(url);
  await t.prefs.setItem(USER_ID, '5');
  return t;
}

describe('the newest load wins', () => {
  it('typing three letters sends three searches and shows the third, even when it comes back first', async () => {
    const server = await delayedServer({ a: 250, ab: 120, abc: 0 });
    const home = new _HomeState((await signedIn(server.url)).services);
    await listOf(home.courseLoad);
    let redraws = 0;
    home.subscribe(() => redraws++);
    home.searchChanged('a');
    home.searchChanged('ab');
    home.searchChanged('abc');
    await until(() => server.requests.filter((r) => r.url === '/scripts/GetCourses.php').length === 3);
    expect((await listOf(home.courseLoad))[0].name).toBe('/scripts/GetCourses.php abc');
    await sleep(350); // the two older replies arrive now and change nothing
    expect(home.courseLoad.value![0].name).toBe('/scripts/GetCourses.php abc');
    expect(server.requests.filter((r) => r.url === '/scripts/GetCourses.php').map((r) => field(r, 'search'))).toEqual(['a', 'ab', 'abc']);
    expect(redraws).toBe(4); // three keystrokes and one list
    home.dispose();
    await server.close();
  });

  it('a slow tab load finishing after a faster search is dropped', async () => {
    const server = await delayedServer({ nosearchfieldinserted: 200 });
    const home = new _HomeState((await signedIn(server.url)).services);
    home.tapTab('New');
    home.searchChanged('q');
    expect((await listOf(home.courseLoad))[0].name).toBe('/scripts/GetCourses.php q');
    await sleep(250);
    expect(home.courseLoad.value![0].name).toBe('/scripts/GetCourses.php q');
    home.dispose();
    await server.close();
  });

  it('a favourites refresh while a load is pending shows only the newer reply', async () => {
    let calls = 0;
    const server = await scriptedServer(async (req) => {
      if (field(req, 'search') !== null) return { body: 'ignored' };
      const mine = ++calls;
      await sleep(mine === 1 ? 200 : 0);
      return { body: `[${course(`reply ${mine}`)}]` };
    });
    const wishlist = new _WishlistState((await signedIn(server.url)).services);
    await until(() => calls === 1);
    wishlist.refresh();
    expect((await listOf(wishlist.courseLoad))[0].name).toBe('reply 2');
    await sleep(250);
    expect(wishlist.courseLoad.value![0].name).toBe('reply 2');
    wishlist.dispose();
    await server.close();
  });
});

describe('purchased and favourite lists', () => {
  it('purchased: a search tap sends the field as it is, a retry lists everything again', async () => {
    const server = await scriptedServer((req) =>
      field(req, 'search') === 'bad' ? { status: 500, body: '<html>oops</html>' } : { body: `[${course(field(req, 'search')!)}]` },
    );
    const purchased = new _PurchasedState((await signedIn(server.url)).services);
    await listOf(purchased.courseLoad);
    purchased.searchTapped();
    expect((await listOf(purchased.courseLoad))[0].name).toBe('');
    purchased.searchChanged('bad');
    await until(() => purchased.courseLoad.load.status === 'failed');
    purchased.retry();
    expect(purchased.searchText).toBe('bad');
    expect((await listOf(purchased.courseLoad))[0].name).toBe('nosearchfieldinserted');
    purchased.dispose();
    await server.close();
  });

  it('purchased reads its last four fields strictly; favourites convert them', async () => {
    const server = await scriptedServer(() => ({ body: `[${course('x').replace('"purchased":"false"', '"purchased":true').replace('"ratingCount":"0"', '"ratingCount":12')}]` }));
    const t = await signedIn(server.url);
    const purchased = new _PurchasedState(t.services);
    const wishlist = new _WishlistState(t.services);
    const failed = await finished(purchased.courseLoad);
    expect(failed.status === 'failed' && String(failed.error)).toMatch(/"purchased" must be a string or null/);
    expect((await listOf(wishlist.courseLoad))[0]).toMatchObject({ purchased: 'true', ratingCount: '12' });
    purchased.dispose();
    wishlist.dispose();
    await server.close();
  });
});
