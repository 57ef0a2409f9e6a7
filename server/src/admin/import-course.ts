import fs from 'node:fs/promises';
import path from 'node:path';
import { randomBytes } from 'node:crypto';
import { mediaDirs } from '../media-layout.ts';
import type { CourseDraft, Store } from '../store/types.ts';
import { AdminError } from './errors.ts';
import { naturalCompare, safeNameProblem } from './names.ts';
import { readImage } from './subjects.ts';

/**
 * A course folder:
 *   course.json   {"name", "subject", "description", "grade", "deadline", "upload_date"?,
 *                  "icon": "icon.png", "intro": "intro.mp4",
 *                  "chapters"?: [{"name", "price", "videos"?: [file names in order]}]}
 *   icon.png, intro.mp4
 *   chapters/<chapter name>/<video files>
 * Without "chapters" every chapter folder is taken, in natural order, as free.
 */
export interface CourseJson {
  name: string;
  subject: string;
  description?: string;
  grade?: string;
  deadline?: string;
  upload_date?: string;
  icon: string;
  intro: string;
  chapters?: { name: string; price?: number; videos?: string[] }[];
}

export type ImportProgress = (done: number, total: number, file: string) => void;

const VIDEO_EXTENSIONS = new Set(['.mp4', '.m4v', '.mov', '.webm', '.mkv']);

function text(value: unknown, field: string, required: boolean): string {
  if (value === undefined && !required) return '';
  if (typeof value !== 'string' || (required && value.trim() === '')) {
    throw new AdminError(`course.json: "${field}" must be ${required ? 'a non-empty text' : 'a text'}`);
  }
  return value.normalize('NFC').trim();
}

function checkName(name: string, what: string): string {
  const clean = name.normalize('NFC');
  const problem = safeNameProblem(clean);
  if (problem) throw new AdminError(`${what} "${name}" ${problem}`);
  return clean;
}

async function listDir(dir: string): Promise<{ name: string; isDir: boolean; isFile: boolean }[]> {
  try {
    const entries = await fs.readdir(dir, { withFileTypes: true });
    return entries
      .filter((e) => !e.name.startsWith('.'))
      .map((e) => ({ name: e.name, isDir: e.isDirectory(), isFile: e.isFile() }));
  } catch {
    return [];
  }
}

interface Plan {
  draft: Omit<CourseDraft, 'subjectId'> & { subject: string };
  copies: { from: string; to: string[] }[];
}

/** Reads and checks the whole folder before anything is stored, so a bad folder changes nothing. */
export async function planImport(folder: string): Promise<Plan> {
  let json: CourseJson;
  try {
    json = JSON.parse(await fs.readFile(path.join(folder, 'course.json'), 'utf8'));
  } catch (error) {
    throw new AdminError(`Cannot read ${path.join(folder, 'course.json')}: ${(error as Error).message}`);
  }
  if (!json || typeof json !== 'object') throw new AdminError('course.json must hold an object');
  const name = text(json.name, 'name', true);
  if (name.length > 200) throw new AdminError('course.json: "name" is longer than 200 characters');
  const uploadDate = json.upload_date === undefined ? new Date().toISOString().slice(0, 10) : text(json.upload_date, 'upload_date', true);
  if (!/^\d{4}-\d{2}-\d{2}$/.test(uploadDate)) throw new AdminError('course.json: "upload_date" must look like 2024-05-31');

  const icon = checkName(text(json.icon, 'icon', true), 'Icon file');
  const iconKind = (await readImage(path.join(folder, icon))).kind;
  const intro = checkName(text(json.intro, 'intro', true), 'Intro video');
  await requireVideo(path.join(folder, intro));
  const copies: Plan['copies'] = [
    { from: path.join(folder, icon), to: [`icon.${iconKind}`] },
    { from: path.join(folder, intro), to: ['intro', intro] },
  ];

  const chaptersDir = path.join(folder, 'chapters');
  const folders = (await listDir(chaptersDir)).filter((e) => e.isDir).map((e) => e.name);
  const listed: NonNullable<CourseJson['chapters']> =
    json.chapters ?? folders.sort(naturalCompare).map((chapterName) => ({ name: chapterName, price: 0 }));
  if (!Array.isArray(listed) || listed.length === 0) throw new AdminError('The course has no chapters');

  const seen = new Set<string>();
  const chapters: CourseDraft['chapters'] = [];
  for (const entry of listed) {
    const chapterName = checkName(text(entry?.name, 'chapters[].name', true), 'Chapter');
    if (seen.has(chapterName)) throw new AdminError(`Chapter "${chapterName}" is listed twice`);
    seen.add(chapterName);
    const folderName = folders.find((f) => f.normalize('NFC') === chapterName);
    if (!folderName) throw new AdminError(`Chapter "${chapterName}" has no folder chapters/${chapterName}`);
    const price = entry.price ?? 0;
    if (!Number.isInteger(price) || price < 0 || price > 1_000_000) {
      throw new AdminError(`Chapter "${chapterName}": price must be a whole number from 0 to 1000000`);
    }
    const files = (await listDir(path.join(chaptersDir, folderName))).filter(
      (e) => e.isFile && VIDEO_EXTENSIONS.has(path.extname(e.name).toLowerCase()),
    );
    const order = entry.videos ?? files.map((f) => f.name).sort(naturalCompare);
    if (!Array.isArray(order) || order.length === 0) throw new AdminError(`Chapter "${chapterName}" has no videos`);
    const videos: string[] = [];
    for (const video of order) {
      const videoName = checkName(text(video, 'chapters[].videos[]', true), 'Video');
      const file = files.find((f) => f.name.normalize('NFC') === videoName);
      if (!file) throw new AdminError(`Video "${videoName}" is not in chapters/${chapterName}`);
      if (videos.includes(videoName)) throw new AdminError(`Video "${videoName}" is listed twice`);
      videos.push(videoName);
      copies.push({ from: path.join(chaptersDir, folderName, file.name), to: ['chapters', chapterName, videoName] });
    }
    chapters.push({ name: chapterName, price, videos });
  }
  const unlisted = folders.filter((f) => !seen.has(f.normalize('NFC')));
  if (unlisted.length > 0) throw new AdminError(`Folder chapters/${unlisted[0]} is not listed in course.json`);

  return {
    draft: {
      name,
      subject: text(json.subject, 'subject', true),
      description: text(json.description, 'description', false),
      grade: text(json.grade, 'grade', false),
      deadline: text(json.deadline, 'deadline', false),
      uploadDate,
      iconFile: `icon.${iconKind}`,
      introFile: intro,
      chapters,
    },
    copies,
  };
}

async function requireVideo(file: string): Promise<void> {
  if (!VIDEO_EXTENSIONS.has(path.extname(file).toLowerCase())) {
    throw new AdminError(`${path.basename(file)} is not a video file (${[...VIDEO_EXTENSIONS].join(', ')})`);
  }
  try {
    if (!(await fs.stat(file)).isFile()) throw new Error();
  } catch {
    throw new AdminError(`Cannot read the video ${file}`);
  }
}

/**
 * Imports a course folder: the course is stored unpublished, its files are copied into a staging
 * folder that is renamed into place, and only then is the course published. A failure on the way
 * leaves neither rows nor files behind.
 */
export async function importCourse(
  store: Store,
  mediaRoot: string,
  folder: string,
  onProgress: ImportProgress = () => {},
): Promise<number> {
  const { draft, copies } = await planImport(folder);
  const subject = await store.findSubject(draft.subject);
  if (!subject) throw new AdminError(`Unknown subject "${draft.subject}": add it first with add-subject`);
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
