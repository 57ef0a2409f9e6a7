import fs from 'node:fs/promises';
import path from 'node:path';
import type { CourseDraft } from '../store/types.ts';
import { AdminError } from './errors.ts';
import { naturalCompare, safeNameProblem } from './names.ts';
import { imageKind } from './subjects.ts';

/*
 * A course folder:
 *   course.json   {"name", "subject", "description"?, "grade"?, "deadline"?, "upload_date"?,
 *                  "icon"?: "icon.png", "intro"?: "intro.mp4",
 *                  "chapters"?: [{"name", "price"?, "videos"?: [file names in order]}]}
 *   icon.png, intro.mp4
 *   chapters/<chapter name>/<video files>
 * Without "icon" or "intro" the one image or video file in the folder is taken. Without
 * "chapters" every chapter folder is taken, in natural order, as free. The help text of the
 * import command (help.ts) describes the same format for providers.
 */

const VIDEO_EXTENSIONS = ['.mp4', '.m4v', '.mov', '.webm', '.mkv'];
const IMAGE_EXTENSIONS = ['.png', '.jpg', '.jpeg', '.webp'];
const MAX_PRICE = 1_000_000;

export interface Plan {
  draft: Omit<CourseDraft, 'subjectId'> & { subject: string };
  copies: { from: string; to: string[] }[];
}

/** Everything wrong with a course folder, found in one pass: each problem names its file and field. */
export class CourseFolderProblems extends AdminError {
  constructor(
    folder: string,
    readonly problems: string[],
  ) {
    const count = problems.length === 1 ? '1 problem' : `${problems.length} problems`;
    super(
      `${folder} was not imported (${count}; nothing was stored):\n${problems.map((p) => `  ${p}`).join('\n')}\n` +
        'The folder format: npm run admin -- help import',
    );
  }
}

type Entry = { name: string; isDir: boolean; isFile: boolean };

async function listDir(dir: string): Promise<Entry[] | undefined> {
  try {
    const entries = await fs.readdir(dir, { withFileTypes: true });
    return entries
      .filter((e) => !e.name.startsWith('.'))
      .map((e) => ({ name: e.name, isDir: e.isDirectory(), isFile: e.isFile() }));
  } catch {
    return undefined;
  }
}

const hasExtension = (name: string, extensions: string[]) => extensions.includes(path.extname(name).toLowerCase());
const quoted = (names: string[]) => names.map((n) => `"${n}"`).join(', ');

/** Collects problems instead of stopping at the first, so a provider mends a folder in one round. */
class Checker {
  readonly problems: string[] = [];

  add(where: string, problem: string): undefined {
    this.problems.push(`${where}: ${problem}`);
    return undefined;
  }

  /** A text field; undefined (with a problem noted) when it is not one. */
  text(value: unknown, where: string, required: boolean): string | undefined {
    if (value === undefined && !required) return '';
    if (value === undefined) return this.add(where, 'missing; it must be a non-empty text');
    if (typeof value !== 'string' || (required && value.trim() === '')) {
      return this.add(where, `must be ${required ? 'a non-empty text' : 'a text'}, not ${JSON.stringify(value)}`);
    }
    return value.normalize('NFC').trim();
  }

  /** A name that becomes one path segment under the media root. */
  segment(value: unknown, where: string): string | undefined {
    const text = this.text(value, where, true);
    if (text === undefined) return undefined;
    const clean = (value as string).normalize('NFC');
    const problem = safeNameProblem(clean);
    return problem ? this.add(where, `"${value}" ${problem}`) : clean;
  }
}

/**
 * The file named by "icon" or "intro", or, when the field is absent, the only file of that kind
 * at the top of the folder.
 */
function pickFile(check: Checker, value: unknown, field: string, files: Entry[], extensions: string[], kind: string): string | undefined {
  const where = `course.json "${field}"`;
  if (value !== undefined) {
    const name = check.segment(value, where);
    if (name === undefined) return undefined;
    if (!files.some((f) => f.isFile && f.name.normalize('NFC') === name)) return check.add(where, `there is no file "${name}" in the folder`);
    // An image is known by its bytes (checked later); a video only by its name.
    if (kind === 'video' && !hasExtension(name, extensions)) return check.add(where, `"${name}" is not a video file (${extensions.join(' ')})`);
    return files.find((f) => f.name.normalize('NFC') === name)!.name;
  }
  const candidates = files.filter((f) => f.isFile && hasExtension(f.name, extensions)).map((f) => f.name);
  if (candidates.length === 1) return candidates[0];
  if (candidates.length === 0) return check.add(where, `missing, and the folder holds no ${kind} file (${extensions.join(' ')}) to take instead`);
  return check.add(where, `missing, and the folder holds several ${kind} files (${quoted(candidates.sort(naturalCompare))}): name one`);
}

/** What the check asks the store: whether the course's subject exists and its name is taken. */
export interface CatalogueFacts {
  subjectExists(name: string): Promise<boolean>;
  courseNamed(name: string): Promise<boolean>;
}

/** Whether a YYYY-MM-DD text names a day of the calendar (not the 45th of a 13th month). */
function isRealDate(text: string): boolean {
  const date = new Date(`${text}T00:00:00Z`);
  return !Number.isNaN(date.getTime()) && date.toISOString().slice(0, 10) === text;
}

/**
 * Reads and checks the whole folder before anything is stored, so a bad folder changes nothing.
 * `catalogue` lets the check include the subject and the name, which live in the store.
 */
export async function planImport(folder: string, catalogue?: CatalogueFacts): Promise<Plan> {
  const check = new Checker();
  const top = await listDir(folder);
  if (!top) throw new CourseFolderProblems(folder, ['the folder cannot be read']);

  let json: Record<string, unknown>;
  try {
    json = JSON.parse(await fs.readFile(path.join(folder, 'course.json'), 'utf8'));
  } catch (error) {
    const code = (error as NodeJS.ErrnoException).code;
    const problem = code === 'ENOENT' ? 'missing' : code ? `cannot be read (${code})` : `is not valid JSON (${(error as Error).message})`;
    throw new CourseFolderProblems(folder, [`course.json: ${problem}`]);
  }
  if (!json || typeof json !== 'object' || Array.isArray(json)) {
    throw new CourseFolderProblems(folder, ['course.json: must hold one object, {"name": ..., "subject": ...}']);
  }

  const name = check.text(json.name, 'course.json "name"', true);
  if (name !== undefined && name.length > 200) check.add('course.json "name"', 'is longer than 200 characters');
  else if (name && catalogue && (await catalogue.courseNamed(name))) check.add('course.json "name"', `there is already a course named "${name}"`);
  const subject = check.text(json.subject, 'course.json "subject"', true);
  if (subject && catalogue && !(await catalogue.subjectExists(subject))) {
    check.add('course.json "subject"', `there is no subject "${subject}"; add it first with add-subject`);
  }
  const description = check.text(json.description, 'course.json "description"', false);
  const grade = check.text(json.grade, 'course.json "grade"', false);
  const deadline = check.text(json.deadline, 'course.json "deadline"', false);
  let uploadDate = json.upload_date === undefined ? new Date().toISOString().slice(0, 10) : check.text(json.upload_date, 'course.json "upload_date"', true);
  if (uploadDate !== undefined && !/^\d{4}-\d{2}-\d{2}$/.test(uploadDate)) {
    uploadDate = check.add('course.json "upload_date"', `must look like 2024-05-31, not "${uploadDate}"`);
  } else if (uploadDate !== undefined && !isRealDate(uploadDate)) {
    uploadDate = check.add('course.json "upload_date"', `must be a real date like 2024-05-31, not "${uploadDate}"`);
  }

  const copies: Plan['copies'] = [];
  const icon = pickFile(check, json.icon, 'icon', top, IMAGE_EXTENSIONS, 'image');
  let iconKind: string | undefined;
  if (icon !== undefined) {
    iconKind = await imageKind(path.join(folder, icon));
    if (!iconKind) check.add(icon, 'is not a PNG, JPEG or WebP image (checked by its bytes)');
    else copies.push({ from: path.join(folder, icon), to: [`icon.${iconKind}`] });
  }
  const intro = pickFile(check, json.intro, 'intro', top, VIDEO_EXTENSIONS, 'video');
  if (intro !== undefined) copies.push({ from: path.join(folder, intro), to: ['intro', intro.normalize('NFC')] });

  const chapters = await planChapters(check, folder, json.chapters, copies);
  if (check.problems.length > 0) throw new CourseFolderProblems(folder, check.problems);
  return {
    draft: {
      name: name!,
      subject: subject!,
      description: description!,
      grade: grade!,
      deadline: deadline!,
      uploadDate: uploadDate!,
      iconFile: `icon.${iconKind}`,
      introFile: intro!.normalize('NFC'),
      chapters,
    },
    copies,
  };
}

async function planChapters(check: Checker, folder: string, listedValue: unknown, copies: Plan['copies']): Promise<CourseDraft['chapters']> {
  const chaptersDir = path.join(folder, 'chapters');
  const folders = ((await listDir(chaptersDir)) ?? []).filter((e) => e.isDir).map((e) => e.name);
  if (listedValue !== undefined && !Array.isArray(listedValue)) {
    check.add('course.json "chapters"', 'must be a list: [{"name": "...", "price": 0}, ...]');
    return [];
  }
  const listed = (listedValue as unknown[] | undefined) ?? folders.sort(naturalCompare).map((name) => ({ name, price: 0 }));
  if (listed.length === 0) {
    check.add(listedValue === undefined ? 'chapters/' : 'course.json "chapters"', 'the course has no chapters');
    return [];
  }

  const seen = new Set<string>();
  const chapters: CourseDraft['chapters'] = [];
  for (const [index, raw] of listed.entries()) {
    const at = `course.json "chapters"[${index}]`;
    if (!raw || typeof raw !== 'object') {
      check.add(at, 'must be an object: {"name": "...", "price": 0}');
      continue;
    }
    const entry = raw as { name?: unknown; price?: unknown; videos?: unknown };
    const chapterName = check.segment(entry.name, `${at} "name"`);
    const price = entry.price ?? 0;
    if (!Number.isInteger(price) || (price as number) < 0 || (price as number) > MAX_PRICE) {
      check.add(`${at} "price"`, `must be a whole number from 0 to ${MAX_PRICE}, not ${JSON.stringify(price)}`);
    }
    if (chapterName === undefined) continue;
    if (seen.has(chapterName)) {
      check.add(`${at} "name"`, `chapter "${chapterName}" is listed twice`);
      continue;
    }
    seen.add(chapterName);
    const folderName = folders.find((f) => f.normalize('NFC') === chapterName);
    if (!folderName) {
      check.add(`${at} "name"`, `there is no folder chapters/${chapterName}`);
      continue;
    }
    const videos = await planVideos(check, path.join(chaptersDir, folderName), `chapters/${chapterName}`, entry.videos, `${at} "videos"`);
    for (const video of videos) copies.push({ from: path.join(chaptersDir, folderName, video.file), to: ['chapters', chapterName, video.name] });
    chapters.push({ name: chapterName, price: price as number, videos: videos.map((v) => v.name) });
  }
  if (listedValue !== undefined) {
    for (const unlisted of folders.filter((f) => !seen.has(f.normalize('NFC')))) {
      check.add(`chapters/${unlisted}`, 'this folder is not listed in course.json "chapters"');
    }
  }
  return chapters;
}

async function planVideos(check: Checker, dir: string, shown: string, order: unknown, where: string): Promise<{ name: string; file: string }[]> {
  const files = ((await listDir(dir)) ?? []).filter((e) => e.isFile && hasExtension(e.name, VIDEO_EXTENSIONS));
  if (order !== undefined && !Array.isArray(order)) {
    check.add(where, 'must be a list of video file names');
    return [];
  }
  const names = (order as unknown[] | undefined) ?? files.map((f) => f.name).sort(naturalCompare);
  if (names.length === 0) {
    check.add(order === undefined ? shown : where, `holds no video files (${VIDEO_EXTENSIONS.join(' ')})`);
    return [];
  }
  const videos: { name: string; file: string }[] = [];
  for (const [index, value] of names.entries()) {
    const name = check.segment(value, `${where}[${index}]`);
    if (name === undefined) continue;
    const file = files.find((f) => f.name.normalize('NFC') === name);
    if (!file) check.add(`${where}[${index}]`, `there is no video "${name}" in ${shown}`);
    else if (videos.some((v) => v.name === name)) check.add(`${where}[${index}]`, `video "${name}" is listed twice`);
    else videos.push({ name, file: file.name });
  }
  return videos;
}
