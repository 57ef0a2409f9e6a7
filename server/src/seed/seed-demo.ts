import fs from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { importCourse } from '../admin/import-course.ts';
import { addSubject } from '../admin/subjects.ts';
import { ABOUT_DESCRIPTION, ABOUT_TITLE } from '../services/feedback.ts';
import { hashPassword } from '../security/password.ts';
import { cachedLecture } from './lecture.ts';
import type { AccountStore, CatalogueStore, SettingStore, WalletStore } from '../store/types.ts';
import { drawCourseArt, drawSubjectArt } from './course-art.ts';
import { DEMO_ABOUT, DEMO_COURSES, DEMO_SUBJECTS, type DemoCourse } from './demo-catalogue.ts';

export const SEED_ASSETS = fileURLToPath(new URL('../../seed/', import.meta.url));
const SAMPLES = ['sample-a.mp4', 'sample-b.mp4', 'sample-c.mp4'];

export interface DemoAccount {
  userName: string;
  password: string;
  balance: number;
}

function subjectOf(course: DemoCourse) {
  const subject = DEMO_SUBJECTS.find((s) => s.name === course.subject);
  if (!subject) throw new Error(`The demo course ${course.name} names no demo subject`);
  return subject;
}

export interface SeedOptions {
  /** With an ffmpeg, the catalogue's lectures are made as 720p videos of a minute. */
  ffmpeg?: string;
}

/** Lays a demo course out as a provider's course folder, so the seed goes through the same import. */
async function writeCourseFolder(root: string, course: DemoCourse, index: number, options: SeedOptions): Promise<string> {
  const folder = path.join(root, `course-${index}`);
  await fs.mkdir(folder, { recursive: true });
  await fs.writeFile(path.join(folder, 'icon.jpg'), await drawCourseArt(course.name, subjectOf(course)));
  const lecture = (name: string) => (options.ffmpeg ? course.lectures?.[name] : undefined);
  const place = async (sample: string, name: string, target: string) => {
    const wanted = lecture(name);
    await fs.copyFile(wanted ? await cachedLecture(options.ffmpeg!, { ...wanted, seconds: 60, height: 720, videoKbps: 2000 }) : path.join(SEED_ASSETS, sample), target);
  };
  const copies = [place(SAMPLES[index % SAMPLES.length], 'intro', path.join(folder, 'intro.mp4'))];
  let sample = index;
  for (const chapter of course.chapters) {
    const dir = path.join(folder, 'chapters', chapter.name);
    await fs.mkdir(dir, { recursive: true });
    for (const video of chapter.videos) copies.push(place(SAMPLES[++sample % SAMPLES.length], video, path.join(dir, video)));
  }
  // The lectures are made side by side: a few seconds each.
  await Promise.all(copies);
  const json = {
    name: course.name,
    subject: course.subject,
    description: course.description,
    grade: course.grade,
    deadline: course.deadline,
    upload_date: course.uploadDate,
    icon: 'icon.jpg',
    intro: 'intro.mp4',
    chapters: course.chapters,
  };
  await fs.writeFile(path.join(folder, 'course.json'), JSON.stringify(json, null, 2));
  return folder;
}

/** Fills an empty store with the demo catalogue, the About text and the demo student. */
export async function seedDemo(
  store: AccountStore & CatalogueStore & WalletStore & SettingStore,
  mediaRoot: string,
  account: DemoAccount,
  options: SeedOptions = {},
): Promise<void> {
  const created = await store.createUser({
    firstName: 'Demo',
    lastName: 'Student',
    userName: account.userName,
    passwordHash: await hashPassword(account.password),
    phone: '555-0100',
    city: 'Springfield',
    school: 'Demo High School',
    devices: 'demo',
  });
  if (typeof created !== 'object') throw new Error('The demo account already exists');
  await store.credit(created.id, account.balance, 'demo balance');

  const work = await fs.mkdtemp(path.join(os.tmpdir(), 'academy-seed-'));
  try {
    for (const subject of DEMO_SUBJECTS) {
      const icon = path.join(work, `subject-${subject.glyph}.jpg`);
      await fs.writeFile(icon, await drawSubjectArt(subject));
      await addSubject(store, mediaRoot, subject.name, icon);
    }
    for (const [index, course] of DEMO_COURSES.entries()) {
      const courseId = await importCourse(store, mediaRoot, await writeCourseFolder(work, course, index, options));
      if (course.demoRating) await store.rate(created.id, courseId, course.demoRating);
    }
  } finally {
    await fs.rm(work, { recursive: true, force: true });
  }
  await store.setSetting(ABOUT_TITLE, DEMO_ABOUT.title);
  await store.setSetting(ABOUT_DESCRIPTION, DEMO_ABOUT.description);
}
