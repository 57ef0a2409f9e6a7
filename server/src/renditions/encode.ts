import fs from 'node:fs/promises';
import path from 'node:path';
import { createHash, randomBytes } from 'node:crypto';
import { mediaDirs } from '../media-layout.ts';
import { encodeRendition, probe, type SourceInfo } from './ffmpeg.ts';
import { ladderFor, type Rung, RUNGS, rungName, SEGMENT_SECONDS } from './ladder.ts';
import { MEDIA_PLAYLIST, renditionsDirOf, WHOLE_FILE } from './layout.ts';
import { type FinishedRendition, masterText, placeMaster } from './master.ts';
import { runPool } from './pool.ts';

const VIDEO_EXTENSIONS = ['.mp4', '.m4v', '.mov', '.webm', '.mkv'];
const WORK_PREFIX = '.work-';
const SOURCE_INFO = '.source.json';

export interface EncodeOptions {
  ffmpeg: string;
  /** Jobs at once. */
  workers: number;
  /** Only this course; every stored course when absent. */
  courseId?: number;
  /** Ends the running encodes (the service closing); their work folders are swept next run. */
  signal?: AbortSignal;
  /** Progress and failures, one line each. */
  log: (line: string) => void;
}

export interface EncodeSummary {
  jobs: number;
  done: number;
  failed: number;
}

interface Video {
  file: string;
  name: string;
  info: SourceInfo;
  version: string;
  dir: string;
  ladder: Rung[];
}

interface Job {
  video: Video;
  rung: Rung;
}

async function entries(dir: string) {
  try {
    return (await fs.readdir(dir, { withFileTypes: true })).filter((e) => !e.name.startsWith('.'));
  } catch {
    return [];
  }
}

/** Every intro and chapter video stored, in a steady order. */
async function storedVideos(mediaRoot: string, courseId?: number): Promise<string[]> {
  const courses = mediaDirs.courses(mediaRoot);
  const ids = courseId === undefined ? (await entries(courses)).filter((e) => e.isDirectory() && /^[0-9]+$/.test(e.name)).map((e) => e.name) : [String(courseId)];
  const files: string[] = [];
  const videosIn = async (dir: string) => {
    for (const e of await entries(dir)) {
      if (e.isFile() && VIDEO_EXTENSIONS.includes(path.extname(e.name).toLowerCase())) files.push(path.join(dir, e.name));
    }
  };
  for (const id of ids.sort((a, b) => Number(a) - Number(b))) {
    const course = path.join(courses, id);
    await videosIn(path.join(course, 'intro'));
    for (const chapter of await entries(path.join(course, 'chapters'))) {
      if (chapter.isDirectory()) await videosIn(path.join(course, 'chapters', chapter.name));
    }
  }
  return files;
}

/** Names one version of a source under one ladder: a changed original or ladder gets new folders. */
function versionOf(stat: { size: number; mtimeMs: number }): string {
  const ladder = RUNGS.map((r) => `${r.height}:${r.videoKbps}:${r.audioKbps}`).join(',');
  return createHash('sha256').update(`${stat.size}:${Math.floor(stat.mtimeMs)}:${ladder}:${SEGMENT_SECONDS}`).digest('hex').slice(0, 12);
}

const exists = (file: string) => fs.stat(file).then(() => true, () => false);

const isFinished = async (video: Video, rung: Rung) => {
  const dir = path.join(video.dir, video.version, rungName(rung.height));
  return (await exists(path.join(dir, MEDIA_PLAYLIST))) && (await exists(path.join(dir, WHOLE_FILE)));
};

function alive(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch (error) {
    return (error as NodeJS.ErrnoException).code === 'EPERM';
  }
}

/** Work folders of encodes that were killed or failed: their process is gone. */
async function sweepWork(versionDir: string): Promise<void> {
  let names: string[];
  try {
    names = await fs.readdir(versionDir);
  } catch {
    return;
  }
  for (const name of names) {
    const pid = Number(/^\.work-[0-9]+p-([0-9]+)-/.exec(name)?.[1]);
    if (name.startsWith(WORK_PREFIX) && !(pid && pid !== process.pid && alive(pid))) {
      await fs.rm(path.join(versionDir, name), { recursive: true, force: true });
    }
  }
}

/**
 * What the source is, probed once per version and kept beside its renditions, so a start does
 * not run ffmpeg again over every stored video (those below the ladder included).
 */
async function sourceInfo(ffmpeg: string, file: string, versionDir: string): Promise<SourceInfo | undefined> {
  const kept = path.join(versionDir, SOURCE_INFO);
  try {
    return JSON.parse(await fs.readFile(kept, 'utf8')) as SourceInfo;
  } catch {
    // not probed yet
  }
  const info = await probe(ffmpeg, file).catch(() => undefined);
  if (!info) return undefined;
  await fs.mkdir(versionDir, { recursive: true });
  const aside = `${kept}.${process.pid}-${randomBytes(4).toString('hex')}`;
  await fs.writeFile(aside, JSON.stringify(info));
  await fs.rename(aside, kept);
  return info;
}

const widthFor = (info: SourceInfo, height: number) => Math.max(2, Math.round((info.width * height) / info.height / 2) * 2);

/** Rewrites a video's master from what is finished, and drops the folders of older versions. */
async function writeMaster(video: Video): Promise<void> {
  const finished: FinishedRendition[] = [];
  for (const rung of video.ladder) {
    if (await isFinished(video, rung)) finished.push({ rung, width: widthFor(video.info, rung.height) });
  }
  if (finished.length === 0) return;
  await placeMaster(video.dir, await masterText(video.dir, video.version, finished, video.info.hasAudio));
  for (const name of await fs.readdir(video.dir)) {
    if (/^[0-9a-f]{12}$/.test(name) && name !== video.version) await fs.rm(path.join(video.dir, name), { recursive: true, force: true });
  }
}

/**
 * Encodes every rendition that is missing, a job per video and rung, `workers` at a time. Each
 * rendition is made in a work folder beside its place and renamed into place whole; the master is
 * rewritten after each one. A failed job is told in one line and the others go on; the original
 * is served throughout, and the next run does the job again.
 */
export async function encodeMissing(mediaRoot: string, options: EncodeOptions): Promise<EncodeSummary> {
  const { ffmpeg, log, signal } = options;
  const jobs: Job[] = [];
  const masters = new Map<Video, Promise<void>>();
  for (const file of await storedVideos(mediaRoot, options.courseId)) {
    if (signal?.aborted) break;
    const name = path.basename(file);
    const version = versionOf(await fs.stat(file));
    const dir = renditionsDirOf(file);
    const info = await sourceInfo(ffmpeg, file, path.join(dir, version));
    if (!info) {
      log(`${name}: not a video ffmpeg can read; its original is served`);
      continue;
    }
    const video: Video = { file, name, info, version, dir, ladder: ladderFor(info.height) };
    if (video.ladder.length === 0) continue;
    await sweepWork(path.join(video.dir, video.version));
    let missing = 0;
    for (const rung of video.ladder) {
      if (!(await isFinished(video, rung))) {
        jobs.push({ video, rung });
        missing++;
      }
    }
    // A run killed between a rename and its master: the master is written from what is there.
    if (missing < video.ladder.length) masters.set(video, writeMaster(video));
  }
  await Promise.all(masters.values());

  const summary: EncodeSummary = { jobs: jobs.length, done: 0, failed: 0 };
  const threads = 1;
  await runPool(jobs, options.workers, async ({ video, rung }, index) => {
    if (signal?.aborted) return;
    const label = `[${index + 1}/${jobs.length}] ${video.name} ${rungName(rung.height)}`;
    const versionDir = path.join(video.dir, video.version);
    const work = path.join(versionDir, `${WORK_PREFIX}${rungName(rung.height)}-${process.pid}-${randomBytes(4).toString('hex')}`);
    let told = -1;
    const tell = (share: number) => {
      const percent = Math.floor(share * 100);
      // A line every 25 %: enough to see it move without filling the log.
      if (percent >= told + 25 || (percent === 100 && told < 100)) {
        told = percent;
        log(`${label} ${percent}%`);
      }
    };
    try {
      await fs.mkdir(work, { recursive: true });
      tell(0);
      await encodeRendition(ffmpeg, video.file, video.info, rung, work, { threads, signal, onProgress: tell });
      try {
        await fs.rename(work, path.join(versionDir, rungName(rung.height)));
      } catch (error) {
        // Another instance placed the same rendition first: theirs is as good.
        if (!['ENOTEMPTY', 'EEXIST'].includes((error as NodeJS.ErrnoException).code ?? '')) throw error;
        await fs.rm(work, { recursive: true, force: true });
      }
      tell(1);
      const before = masters.get(video) ?? Promise.resolve();
      const written = before.then(() => writeMaster(video));
      masters.set(video, written.catch(() => {}));
      await written;
      summary.done++;
    } catch (error) {
      await fs.rm(work, { recursive: true, force: true }).catch(() => {});
      if (signal?.aborted) return;
      summary.failed++;
      log(`${label} failed: ${(error as Error).message}; its original is served and the next run tries again`);
    }
  });
  return summary;
}
