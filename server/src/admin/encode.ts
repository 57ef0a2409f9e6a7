import { encodeMissing } from '../renditions/encode.ts';
import { NO_FFMPEG, renditionSettings } from '../renditions/settings.ts';
import { AdminError } from './errors.ts';

/**
 * Makes the missing renditions of one course or of every stored one, with progress on stderr;
 * the text to add to the command's reply ("; ..."), which says what was made.
 */
export async function encodeStored(mediaRoot: string, courseId?: number): Promise<string> {
  let settings;
  try {
    settings = await renditionSettings();
  } catch (error) {
    throw new AdminError((error as Error).message);
  }
  if (!settings.enabled) return '; renditions are switched off (RENDITIONS=off)';
  if (!settings.ffmpeg) return `; ${NO_FFMPEG}`;
  const log = (line: string) => process.stderr.write(`${line}\n`);
  const summary = await encodeMissing(mediaRoot, { ffmpeg: settings.ffmpeg, workers: settings.workers, courseId, log });
  // Nothing to add to an import's reply; the encode command says it itself.
  if (summary.jobs === 0) return '';
  const failed = summary.failed > 0 ? `, ${summary.failed} failed (run "encode" again to retry them)` : '';
  return `; ${summary.done} renditions made${failed}`;
}
