import fs from 'node:fs/promises';
import path from 'node:path';
import { importCourse } from '../../src/admin/import-course.ts';
import { addSubject } from '../../src/admin/subjects.ts';
import { SEED_ASSETS } from '../../src/seed/seed-demo.ts';
import type { Store } from '../../src/store/types.ts';
import { tempDir } from './fixture.ts';

export interface CourseOutline {
  name: string;
  subject: string;
  description?: string;
  upload_date?: string;
  chapters: { name: string; price: number; videos: string[] }[];
}

/** Writes a provider's course folder using the committed sample media. */
export async function writeCourseFolder(course: CourseOutline, extra?: (folder: string) => Promise<void>): Promise<string> {
  const folder = await tempDir('academy-course-');
  await fs.copyFile(path.join(SEED_ASSETS, 'icon-pink.png'), path.join(folder, 'icon.png'));
  await fs.copyFile(path.join(SEED_ASSETS, 'sample-a.mp4'), path.join(folder, 'intro.mp4'));
  for (const chapter of course.chapters) {
    await fs.mkdir(path.join(folder, 'chapters', chapter.name), { recursive: true });
    for (const video of chapter.videos) {
      await fs.copyFile(path.join(SEED_ASSETS, 'sample-c.mp4'), path.join(folder, 'chapters', chapter.name, video));
    }
  }
  const json = { description: '', grade: 'Grade 9', deadline: 'None', icon: 'icon.png', intro: 'intro.mp4', ...course };
  await fs.writeFile(path.join(folder, 'course.json'), JSON.stringify(json));
  if (extra) await extra(folder);
  return folder;
}

export async function addCourse(store: Store, mediaRoot: string, course: CourseOutline): Promise<number> {
  if (!(await store.findSubject(course.subject))) await addSubject(store, mediaRoot, course.subject);
  const folder = await writeCourseFolder(course);
  try {
    return await importCourse(store, mediaRoot, folder);
  } finally {
    await fs.rm(folder, { recursive: true, force: true });
  }
}
