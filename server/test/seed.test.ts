import assert from 'node:assert/strict';
import { test } from 'node:test';
import { post, signIn, startHarness } from './support/fixture.ts';

test('the demo seed has free and priced chapters, awkward and plain names, and every media URL it lists resolves', async (t) => {
  const h = await startHarness({ seed: true });
  t.after(() => h.close());
  const demo = await signIn(h.app, 'demo', 'demo1234');
  const courses = JSON.parse(
    (await post(h.app, '/scripts/GetCourses.php', { search: 'nosearchfieldinserted', user_id: demo.id }, demo.token)).body,
  ) as Record<string, string>[];
  const fetchOk = async (url: string, token?: string) => {
    const { pathname, search } = new URL(url);
    const reply = await h.app.inject({ method: 'HEAD', url: pathname + search, headers: token ? { authorization: `Bearer ${token}` } : {} });
    return reply.statusCode;
  };
  const prices = new Set<string>();
  const videoNames: string[] = [];
  for (const course of courses) {
    assert.equal(await fetchOk(course.link), 200, course.link);
    assert.equal(await fetchOk(course.icon), 200, course.icon);
    const chapters = JSON.parse(
      (await post(h.app, '/scripts/GetCourseFiles.php', { course_id: course.id, user_id: demo.id }, demo.token)).body,
    ) as { chapter: string; price: string; videos: string[] }[];
    assert.equal(String(chapters.length), course.chapters);
    assert.equal(String(chapters.reduce((n, c) => n + c.videos.length, 0)), course.videos);
    for (const chapter of chapters) {
      prices.add(chapter.price === 'purchased' ? 'free' : 'priced');
      for (const video of chapter.videos) {
        videoNames.push(video);
        const url = `http://x/DataCenter/courses/${course.id}/chapters/${encodeURIComponent(chapter.chapter)}/${encodeURIComponent(video)}`;
        assert.equal(await fetchOk(url), chapter.price === 'purchased' ? 200 : 401, url);
      }
    }
  }
  assert.deepEqual([...prices].sort(), ['free', 'priced']);
  assert.ok(videoNames.some((v) => / /.test(v) && /[^\x00-\x7f]/.test(v)), 'a video name with a space and a non-ASCII letter');
  const plain = courses.find((c) => c.name === 'IntroToPython')!;
  const plainFiles = JSON.parse(
    (await post(h.app, '/scripts/GetCourseFiles.php', { course_id: plain.id, user_id: demo.id }, demo.token)).body,
  ) as { chapter: string; videos: string[] }[];
  for (const name of [plain.name, ...plainFiles.flatMap((c) => [c.chapter, ...c.videos])]) assert.match(name, /^[A-Za-z0-9.]+$/);
  assert.match((await post(h.app, '/scripts/GetIntro.php')).body, /^Academy Online,{10}Learn/);
});
