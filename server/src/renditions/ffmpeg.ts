import { spawn } from 'node:child_process';
import { constants } from 'node:fs';
import fs from 'node:fs/promises';
import path from 'node:path';
import { type Rung, SEGMENT_SECONDS } from './ladder.ts';

/** The ffmpeg to run: FFMPEG when set, else the first `ffmpeg` on PATH; undefined without one. */
export async function findFfmpeg(env: NodeJS.ProcessEnv = process.env): Promise<string | undefined> {
  const candidates = env.FFMPEG ? [env.FFMPEG] : (env.PATH ?? '').split(path.delimiter).filter(Boolean).map((dir) => path.join(dir, 'ffmpeg'));
  for (const candidate of candidates) {
    try {
      await fs.access(candidate, constants.X_OK);
      return candidate;
    } catch {
      // not here
    }
  }
  return undefined;
}

export interface SourceInfo {
  width: number;
  height: number;
  seconds: number;
  hasAudio: boolean;
}

interface Run {
  code: number | null;
  stderr: string;
}

function run(ffmpeg: string, args: string[], signal?: AbortSignal, onStdout?: (text: string) => void): Promise<Run> {
  return new Promise((resolve, reject) => {
    const child = spawn(ffmpeg, args, { stdio: ['ignore', 'pipe', 'pipe'], signal, killSignal: 'SIGKILL' });
    let stderr = '';
    child.stderr.setEncoding('utf8').on('data', (chunk: string) => {
      // The end says why it failed; the start is the banner.
      stderr = (stderr + chunk).slice(-4000);
    });
    child.stdout.setEncoding('utf8').on('data', (chunk: string) => onStdout?.(chunk));
    child.once('error', reject);
    child.once('close', (code) => resolve({ code, stderr }));
  });
}

/** What ffmpeg says of a file's first video and audio streams; undefined when it has no video. */
export async function probe(ffmpeg: string, file: string): Promise<SourceInfo | undefined> {
  // Without an output ffmpeg prints the streams and exits 1: that is all that is wanted here.
  const { stderr } = await run(ffmpeg, ['-hide_banner', '-nostdin', '-i', file]);
  const duration = /Duration: (\d+):(\d\d):(\d\d(?:\.\d+)?)/.exec(stderr);
  const video = /Stream #[^\n]*: Video: [^\n]*?, (\d{2,5})x(\d{2,5})/.exec(stderr);
  if (!video) return undefined;
  const seconds = duration ? Number(duration[1]) * 3600 + Number(duration[2]) * 60 + Number(duration[3]) : 0;
  return { width: Number(video[1]), height: Number(video[2]), seconds, hasAudio: /Stream #[^\n]*: Audio: /.test(stderr) };
}

export class EncodeError extends Error {}

function lastLine(stderr: string): string {
  const lines = stderr.trim().split('\n');
  return lines[lines.length - 1] ?? '';
}

/**
 * Encodes one rendition into `workDir`: the progressive `video.mp4` (what a download takes), then
 * its streams copied, not encoded again, into fMP4 segments with `index.m3u8`. Keyframes are
 * forced every few seconds by time, so the renditions of one source switch at the same instants.
 * `onProgress` gets the share of the source done, 0 to 1.
 */
export async function encodeRendition(
  ffmpeg: string,
  source: string,
  info: SourceInfo,
  rung: Rung,
  workDir: string,
  options: { threads: number; signal?: AbortSignal; onProgress?: (share: number) => void },
): Promise<void> {
  const whole = path.join(workDir, 'video.mp4');
  const kbps = rung.videoKbps;
  const args = [
    '-nostdin', '-hide_banner', '-loglevel', 'error', '-y', '-i', source,
    '-map', '0:v:0', '-map', '0:a:0?',
    '-vf', `scale=-2:${rung.height},format=yuv420p`,
    '-c:v', 'libx264', '-preset', 'veryfast', '-profile:v', 'main', '-level', rung.level,
    '-threads', String(options.threads),
    '-b:v', `${kbps}k`, '-maxrate', `${Math.round(kbps * 1.2)}k`, '-bufsize', `${kbps * 2}k`,
    '-force_key_frames', `expr:gte(t,n_forced*${SEGMENT_SECONDS})`, '-sc_threshold', '0',
    '-c:a', 'aac', '-b:a', `${rung.audioKbps}k`, '-ac', '2',
    '-movflags', '+faststart',
    '-progress', 'pipe:1', '-nostats',
    whole,
  ];
  let pending = '';
  const encoded = await run(ffmpeg, args, options.signal, (text) => {
    pending += text;
    const lines = pending.split('\n');
    pending = lines.pop() ?? '';
    for (const line of lines) {
      const match = /^out_time_us=(\d+)/.exec(line);
      if (match && info.seconds > 0) options.onProgress?.(Math.min(1, Number(match[1]) / 1e6 / info.seconds));
    }
  });
  if (encoded.code !== 0) throw new EncodeError(lastLine(encoded.stderr) || `ffmpeg ended with ${encoded.code}`);
  const segmented = await run(
    ffmpeg,
    [
      '-nostdin', '-hide_banner', '-loglevel', 'error', '-y', '-i', whole,
      '-c', 'copy', '-f', 'hls', '-hls_time', String(SEGMENT_SECONDS), '-hls_playlist_type', 'vod',
      '-hls_segment_type', 'fmp4', '-hls_fmp4_init_filename', 'init.mp4',
      '-hls_segment_filename', path.join(workDir, 'seg-%05d.m4s'),
      path.join(workDir, 'index.m3u8'),
    ],
    options.signal,
  );
  if (segmented.code !== 0) throw new EncodeError(lastLine(segmented.stderr) || `ffmpeg ended with ${segmented.code}`);
}
