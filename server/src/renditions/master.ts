import fs from 'node:fs/promises';
import path from 'node:path';
import { randomBytes } from 'node:crypto';
import { type Rung, rungName } from './ladder.ts';
import { MASTER, MEDIA_PLAYLIST } from './layout.ts';

export interface FinishedRendition {
  rung: Rung;
  width: number;
}

/** Average and peak bits a second of one rendition, from its segments as they are on disk. */
async function bitRates(dir: string): Promise<{ average: number; peak: number }> {
  const lines = (await fs.readFile(path.join(dir, MEDIA_PLAYLIST), 'utf8')).split('\n');
  let seconds = 0;
  let bytes = 0;
  let peak = 0;
  for (let i = 0; i < lines.length; i++) {
    const match = /^#EXTINF:([0-9.]+)/.exec(lines[i]);
    const file = lines[i + 1]?.trim();
    if (!match || !file) continue;
    const duration = Number(match[1]);
    const size = (await fs.stat(path.join(dir, file))).size;
    seconds += duration;
    bytes += size;
    if (duration > 0.5) peak = Math.max(peak, (size * 8) / duration);
  }
  const average = seconds > 0 ? (bytes * 8) / seconds : 0;
  return { average: Math.ceil(average), peak: Math.ceil(Math.max(peak, average)) };
}

/**
 * The master playlist of the renditions finished so far, lowest first. Its lines are relative to
 * where it lies and hold nothing about who asks: the same text goes to everyone allowed it.
 */
export async function masterText(renditionsDir: string, version: string, finished: FinishedRendition[], hasAudio: boolean): Promise<string> {
  const lines = ['#EXTM3U', '#EXT-X-VERSION:7', '#EXT-X-INDEPENDENT-SEGMENTS'];
  for (const { rung, width } of [...finished].sort((a, b) => a.rung.height - b.rung.height)) {
    const name = rungName(rung.height);
    const { average, peak } = await bitRates(path.join(renditionsDir, version, name));
    const codecs = hasAudio ? `${rung.codec},mp4a.40.2` : rung.codec;
    lines.push(`#EXT-X-STREAM-INF:BANDWIDTH=${peak},AVERAGE-BANDWIDTH=${average},RESOLUTION=${width}x${rung.height},CODECS="${codecs}"`);
    lines.push(`${version}/${name}/${MEDIA_PLAYLIST}`);
  }
  return lines.join('\n') + '\n';
}

/** Writes the master aside and renames it over the old one, so a reader sees one or the other whole. */
export async function placeMaster(renditionsDir: string, text: string): Promise<void> {
  const aside = path.join(renditionsDir, `.${MASTER}.${process.pid}-${randomBytes(4).toString('hex')}`);
  await fs.writeFile(aside, text);
  await fs.rename(aside, path.join(renditionsDir, MASTER));
}
