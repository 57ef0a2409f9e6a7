import { _PurchasedState } from '../../src/PurchasedState';
import { _WishlistState } from '../../src/WishlistState';
import { fullChoices } from '../../src/menu/screen-menu';
import { startServer, type RunningServer } from '../support/server';
import { signIn, testServices } from '../support/services';
import { listOf } from '../support/until';

describe('purchased and favourite courses against the service', () => {
  let server: RunningServer;
  beforeAll(async () => {
    server = await startServer({ seed: 'demo' });
  });
  afterAll(() => server.stop());

  it('list what the service holds for the user: empty first, then the bought and the marked course', async () => {
    const t = testServices(server.url);
    const { userId } = await signIn(t);
    const purchased = new _PurchasedState(t.services);
    const wishlist = new _WishlistState(t.services);
    expect(await listOf(purchased.courseLoad)).toEqual([]);
    expect(await listOf(wishlist.courseLoad)).toEqual([]);

    const all = JSON.parse(
      (await t.services.client.courseList('/scripts/GetCourses.php', [['search', 'Algebra Basics'], ['user_id', userId]])).text,
    );
    const courseId = all[0].id as string;
    const files = JSON.parse((await t.services.client.getCourseFiles(courseId, userId)).text) as { chapter: string; price: string }[];
    const priced = files.find((f) => f.price !== 'purchased')!;
    await t.services.client.purchaseChapter(priced.chapter, userId, priced.price, courseId);
    await t.services.client.whishlist(courseId, userId);

    const refresh = fullChoices().find((c) => c.title === 'Refresh')!;
    await purchased._select(refresh);
    await wishlist._select(refresh);
    const [bought] = await listOf(purchased.courseLoad);
    const [marked] = await listOf(wishlist.courseLoad);
    expect(bought).toMatchObject({ id: courseId, name: 'Algebra Basics', purchased: 'true' });
    expect(marked).toMatchObject({ id: courseId, wishlist: 'true' });
    purchased.searchChanged('no such course');
    expect(await listOf(purchased.courseLoad)).toEqual([]);
    purchased.searchChanged('algebra');
    expect((await listOf(purchased.courseLoad)).map((c) => c.id)).toEqual([courseId]);

    wishlist.openCourse(marked);
    expect(t.navigator.top).toMatchObject({ screen: 'CourseInfoScreen', params: { courseId, purchased: 'true', wishlist: 'true' } });
    purchased.dispose();
    wishlist.dispose();
  });
});
