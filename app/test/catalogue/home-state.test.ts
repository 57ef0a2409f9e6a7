import { _HomeState } from '../../src/HomeState';
import { fullChoices } from '../../src/menu/screen-menu';
import { startServer, type RunningServer } from '../support/server';
import { signIn, testServices } from '../support/services';
import { finished, listOf } from '../support/until';

const names = (list: { name: string }[]) => list.map((c) => c.name);

describe('the home screen against the service', () => {
  let server: RunningServer;
  let t: ReturnType<typeof testServices>;
  let home: _HomeState;
  let allCourses: string[];

  beforeAll(async () => {
    server = await startServer({ seed: 'demo' });
  });
  afterAll(() => server.stop());
  beforeEach(async () => {
    t = testServices(server.url);
    await signIn(t);
    home = new _HomeState(t.services);
    allCourses ??= names(await home.getAllCourses('nosearchfieldinserted'));
  });
  afterEach(() => home.dispose());

  it('opens on the recommended courses and loads the subjects at once', async () => {
    expect(home.heading).toBe(' Recomended Courses');
    const popular = await listOf(home.courseLoad);
    expect(popular.length).toBe(allCourses.length);
    expect([...names(popular)].sort()).toEqual([...allCourses].sort());
    const subjects = await listOf(home.subjectLoad);
    expect(subjects.map((s) => s.name)).toEqual(expect.arrayContaining(['Mathematics', 'Science']));
    expect(subjects.every((s) => s.icon.startsWith(server.url))).toBe(true);
  });

  it('switches tabs, opens a subject under " New Courses" and returns to the grid', async () => {
    await listOf(home.subjectLoad);
    home.tapTab('New');
    expect(home.heading).toBe(' New Courses');
    expect(home.courseLoad.load.status).toBe('pending');
    expect((await listOf(home.courseLoad)).length).toBe(allCourses.length);

    home.tapTab('Subjects');
    expect(home.showsSubjectGrid).toBe(true);
    expect(home.heading).toBe(' Subjects');
    const [maths] = (await listOf(home.subjectLoad)).filter((s) => s.name === 'Mathematics');

    home.openSubject(maths);
    expect(home.showsSubjectGrid).toBe(false);
    expect(home.heading).toBe(' New Courses');
    const mathsCourses = await listOf(home.courseLoad);
    expect(mathsCourses.length).toBeGreaterThan(0);
    expect(mathsCourses.every((c) => c.subject === 'Mathematics')).toBe(true);

    home.tapTab('Subjects');
    expect(home.showsSubjectGrid).toBe(true);
    expect(home.subjectLoad.load.status).toBe('pending');
    await listOf(home.subjectLoad);
  });

  it('shows search results under the heading of the tab it was typed on; an emptied field lists all', async () => {
    home.tapTab('New');
    home.searchChanged('alg');
    expect(home.heading).toBe(' New Courses');
    expect(names(await listOf(home.courseLoad))).toContain('Algebra Basics');
    home.tapTab('Recomended');
    expect(home.searchText).toBe('alg');
    home.searchSubmitted();
    expect(home.heading).toBe(' Recomended Courses');
    expect(names(await listOf(home.courseLoad))).toEqual(['Algebra Basics']);
    home.searchChanged('zzzz-no-such-course');
    expect(await listOf(home.courseLoad)).toEqual([]);
    home.searchChanged('');
    expect((await listOf(home.courseLoad)).length).toBe(allCourses.length);
  });

  it('retries failed subject courses as the whole catalogue', async () => {
    const [science] = (await listOf(home.subjectLoad)).filter((s) => s.name === 'Science');
    // A dropped session token: the service answers "Please sign in again", which is no list.
    const token = await t.session.token();
    await t.session.setToken(null);
    home.tapTab('Subjects');
    await listOf(home.subjectLoad); // the subjects need no sign-in
    home.openSubject(science);
    expect((await finished(home.courseLoad)).status).toBe('failed');
    await t.session.setToken(token);
    home.retryCourses();
    expect(home.heading).toBe(' New Courses');
    expect([...names(await listOf(home.courseLoad))].sort()).toEqual([...allCourses].sort());
  });

  it('refreshes to all courses under the heading it shows, and opens a tapped card with its values', async () => {
    home.searchChanged('alg');
    await listOf(home.courseLoad);
    const refresh = fullChoices().find((c) => c.title === 'Refresh')!;
    await home._select(refresh);
    expect(home.heading).toBe(' Recomended Courses');
    const all = await listOf(home.courseLoad);
    expect(all.length).toBe(allCourses.length);
    home.openCourse(all[0]);
    expect(t.navigator.top).toMatchObject({
      screen: 'CourseInfoScreen',
      params: { courseId: all[0].id, name: all[0].name, rating: all[0].rating, wishlist: all[0].wishlist },
    });
  });

  it('shares the standard text, exits without asking, and logs out in order', async () => {
    await t.prefs.setItem('balance', '100');
    await listOf(home.courseLoad);
    const [share, , logOut, exit] = fullChoices();

    await home._select(share);
    expect(t.device.shared).toEqual([
      { text: 'Tavona Academy - get online video courses based on your desire', subject: 'Tavona Academy' },
    ]);
    await home._select(exit);
    expect(t.device.exits).toBe(1);

    t.prefs.log.length = 0;
    await home._select(logOut);
    expect(t.prefs.log).toEqual(['remove username', 'set userId=0', 'remove balance']);
    expect(t.prefs.snapshot()).toEqual({ userId: '0', phoneNoUser: '555-0100' });
    expect(t.prefs.snapshot().username).toBeUndefined();
    expect(await t.session.token()).toBeNull();
    expect(t.navigator.calls.at(-1)).toBe('replaceAll signin');
    expect(t.navigator.stack.map((e) => e.screen)).toEqual(['signin']);
  });
});
