import { findFfmpeg } from './ffmpeg.ts';
import { defaultWorkers } from './pool.ts';

export interface RenditionSettings {
  /** RENDITIONS=off: nothing is encoded and no rendition is served, a service as it was before. */
  enabled: boolean;
  /** Undefined when there is no ffmpeg: originals only. */
  ffmpeg: string | undefined;
  workers: number;
}

/** RENDITIONS, FFMPEG and ENCODE_WORKERS; a setting that is not valid throws with its text. */
export async function renditionSettings(env: NodeJS.ProcessEnv = process.env): Promise<RenditionSettings> {
  const switchText = env.RENDITIONS ?? 'on';
  if (switchText !== 'on' && switchText !== 'off') throw new Error(`RENDITIONS must be "on" or "off", not "${switchText}"`);
  const workersText = env.ENCODE_WORKERS;
  if (workersText !== undefined && !/^[1-9][0-9]{0,2}$/.test(workersText)) {
    throw new Error(`ENCODE_WORKERS must be a whole number from 1, not "${workersText}"`);
  }
  const enabled = switchText === 'on';
  return {
    enabled,
    ffmpeg: enabled ? await findFfmpeg(env) : undefined,
    workers: workersText ? Number(workersText) : defaultWorkers(),
  };
}

export const NO_FFMPEG = 'ffmpeg was not found (install it or set FFMPEG): videos are served as they were uploaded, without renditions';
