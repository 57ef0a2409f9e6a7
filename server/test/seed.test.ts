import assert from 'node:assert/strict';
import { test } from 'node:test';
import sharp from 'sharp';
import { COURSE_ART_SIZE, SUBJECT_ART } from '../src/seed/course-art.ts';
import { DEMO_SUBJECTS } from '../src/seed/demo-catalogue.ts';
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
  assert.match((await post(h.app, '/scripts/GetIntro.php')).body, /^Academy,{10}Learn/);
});

test('the demo pictures are drawn per course in the subject colour, large enough for a 3x screen', async (t) => {
  const h = await startHarness({ seed: true });
  t.after(() => h.close());
  const demo = await signIn(h.app, 'demo', 'demo1234');
  const picture = async (url: string) => {
    const reply = await h.app.inject({ method: 'GET', url: new URL(url).pathname });
    assert.equal(reply.statusCode, 200, url);
    const image = sharp(reply.rawPayload);
    const { width, height, format } = await image.metadata();
    // The corner holds the subject colour alone (the glyph and the name sit away from it).
    const { data } = await image.clone().extract({ left: 2, top: 2, width: 1, height: 1 }).raw().toBuffer({ resolveWithObject: true });
    return { width, height, format, corner: [...data.subarray(0, 3)], bytes: reply.rawPayload.toString('base64') };
  };
  const near = (rgb: number[], colour: string) =>
    rgb.every((v, i) => Math.abs(v - parseInt(colour.slice(1 + 2 * i, 3 + 2 * i), 16)) <= 12);

  const courses = JSON.parse(
    (await post(h.app, '/scripts/GetCourses.php', { search: 'nosearchfieldinserted', user_id: demo.id }, demo.token)).body,
  ) as Record<string, string>[];
  const drawn = new Set<string>();
  for (const course of courses) {
    const art = await picture(course.icon);
    assert.deepEqual([art.format, art.width, art.height], ['jpeg', COURSE_ART_SIZE, COURSE_ART_SIZE], course.name);
    const subject = DEMO_SUBJECTS.find((s) => s.name === course.subject)!;
    assert.ok(near(art.corner, subject.colour), `${course.name}: ${art.corner} is not ${subject.colour}`);
    drawn.add(art.bytes);
  }
  assert.equal(drawn.size, courses.length, 'every course has a picture of its own (its name is on it)');

  const subjects = JSON.parse((await post(h.app, '/scripts/GetSubjects.php', {}, demo.token)).body) as { name: string; icon: string }[];
  assert.deepEqual(subjects.map((s) => s.name).sort(), DEMO_SUBJECTS.map((s) => s.name).sort());
  for (const subject of subjects) {
    const art = await picture(subject.icon);
    assert.deepEqual([art.width, art.height], [SUBJECT_ART.width, SUBJECT_ART.height], subject.name);
    assert.ok(near(art.corner, DEMO_SUBJECTS.find((s) => s.name === subject.name)!.colour), subject.name);
  }
});
