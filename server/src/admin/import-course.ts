import fs from 'node:fs/promises';
import path from 'node:path';
import { randomBytes } from 'node:crypto';
import { mediaDirs } from '../media-layout.ts';
import type { CatalogueStore } from '../store/types.ts';
import { planImport } from './course-folder.ts';
import { AdminError } from './errors.ts';

export type ImportProgress = (done: number, total: number, file: string) => void;

/**
 * Imports a course folder: the whole folder is checked first (every problem reported at once),
 * then the course is stored unpublished, its files are copied into a staging folder that is
 * renamed into place, and only then is the course published. A failure on the way leaves neither
 * rows nor files behind.
 */
export async function importCourse(
  store: CatalogueStore,
  mediaRoot: string,
  folder: string,
  onProgress: ImportProgress = () => {},
): Promise<number> {
  const { draft, copies } = await planImport(folder, {
    subjectExists: async (name) => (await store.findSubject(name)) !== undefined,
    courseNamed: (name) => store.courseNamed(name),
  });
  const subject = await store.findSubject(draft.subject);
  if (!subject) throw new AdminError(`There is no subject "${draft.subject}": add it first with add-subject`);
  const created = await store.createCourse({ ...draft, subjectId: subject.id });
  if (created === 'taken') throw new AdminError(`A course named "${draft.name}" already exists`);
  const courses = mediaDirs.courses(mediaRoot);
  const staging = path.join(courses, `.import-${created.id}-${randomBytes(4).toString('hex')}`);
  let placed = false;
  try {
    let done = 0;
    for (const copy of copies) {
      const target = path.join(staging, ...copy.to);
      await fs.mkdir(path.dirname(target), { recursive: true });
      await fs.copyFile(copy.from, target);
      onProgress(++done, copies.length, copy.to.join('/'));
    }
    await fs.rename(staging, mediaDirs.course(mediaRoot, created.id));
    placed = true;
    await store.publishCourse(created.id);
    return created.id;
  } catch (error) {
    await store.deleteCourse(created.id);
    await fs.rm(placed ? mediaDirs.course(mediaRoot, created.id) : staging, { recursive: true, force: true });
    throw error;
  }
}
