import { spawn } from 'node:child_process';
import { createHash, randomBytes } from 'node:crypto';
import fs from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';

export interface LectureOptions {
  title: string;
  /** One text per slide, shown one after another across the lecture. */
  slides: string[];
  seconds: number;
  height: number;
  /** The video's bit rate; a camera or screen recorder gives about 2 Mbit/s at 720p. */
  videoKbps: number;
}

function ffmpegRun(ffmpeg: string, args: string[]): Promise<void> {
  return new Promise((resolve, reject) => {
    const child = spawn(ffmpeg, args, { stdio: ['ignore', 'ignore', 'pipe'] });
    let stderr = '';
    child.stderr.setEncoding('utf8').on('data', (chunk: string) => (stderr = (stderr + chunk).slice(-2000)));
    child.once('error', reject);
    child.once('close', (code) => (code === 0 ? resolve() : reject(new Error(stderr.trim().split('\n').pop() || `ffmpeg ended with ${code}`))));
  });
}

/**
 * Makes a lecture that looks like a recorded one: slides of text on a dark blue ground with a
 * fine grain (as a camera gives, so the encoder has real work) and a quiet tone
 * for its voice. Where ffmpeg cannot draw text (no fonts), the slides are left out.
 */
export async function makeLecture(ffmpeg: string, file: string, options: LectureOptions): Promise<void> {
  const { seconds, height, slides } = options;
  const width = Math.round((height * 16) / 9 / 2) * 2;
  const work = await fs.mkdtemp(path.join(path.dirname(file), '.lecture-'));
  try {
    const texts: string[] = [];
    const write = async (name: string, text: string) => {
      const at = path.join(work, name);
      await fs.writeFile(at, text);
      return at.replace(/\\/g, '/').replace(/:/g, '\\:');
    };
    const size = Math.round(height / 12);
    texts.push(`drawtext=textfile=${await write('title.txt', options.title)}:fontsize=${size}:fontcolor=white:x=(w-text_w)/2:y=h/6`);
    const each = seconds / slides.length;
    for (const [i, slide] of slides.entries()) {
      const at = await write(`slide-${i}.txt`, slide);
      texts.push(
        `drawtext=textfile=${at}:fontsize=${Math.round(size * 0.6)}:fontcolor=0xdde6f0:line_spacing=${Math.round(size / 3)}:x=w/10:y=h/3:enable='between(t,${(i * each).toFixed(2)},${((i + 1) * each).toFixed(2)})'`,
      );
    }
    const ground = `color=c=0x1e3a5f:s=${width}x${height}:r=30:d=${seconds},noise=alls=10:allf=t`;
    const encode = (filters: string) => [
      '-nostdin', '-hide_banner', '-loglevel', 'error', '-y',
      '-f', 'lavfi', '-i', filters,
      '-f', 'lavfi', '-i', `sine=frequency=220:sample_rate=48000:duration=${seconds},volume=0.2`,
      '-c:v', 'libx264', '-preset', 'veryfast', '-pix_fmt', 'yuv420p',
      // At a constant rate, as a camera or a screen recorder writes it.
      '-b:v', `${options.videoKbps}k`, '-minrate', `${options.videoKbps}k`, '-maxrate', `${options.videoKbps}k`, '-bufsize', `${options.videoKbps}k`,
      '-x264-params', 'nal-hrd=cbr',
      '-c:a', 'aac', '-b:a', '128k', '-shortest', '-movflags', '+faststart',
      file,
    ];
    try {
      await ffmpegRun(ffmpeg, encode([ground, ...texts].join(',')));
    } catch {
      await ffmpegRun(ffmpeg, encode(ground));
    }
  } finally {
    await fs.rm(work, { recursive: true, force: true });
  }
}

/**
 * The lecture for these options, made once per machine and kept in the temporary folder: every
 * fresh data folder (a new clone's first start, each journey run) then copies it in a moment.
 */
export async function cachedLecture(ffmpeg: string, options: LectureOptions): Promise<string> {
  const dir = path.join(os.tmpdir(), 'academy-lectures');
  const file = path.join(dir, `${createHash('sha256').update(JSON.stringify({ look: 3, ...options })).digest('hex').slice(0, 16)}.mp4`);
  try {
    await fs.access(file);
    return file;
  } catch {
    // not made yet
  }
  await fs.mkdir(dir, { recursive: true });
  const aside = path.join(dir, `.${process.pid}-${randomBytes(4).toString('hex')}.mp4`);
  try {
    await makeLecture(ffmpeg, aside, options);
    await fs.rename(aside, file);
  } finally {
    await fs.rm(aside, { force: true });
  }
  return file;
}
