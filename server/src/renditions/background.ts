import type { FastifyInstance } from 'fastify';
import { encodeMissing } from './encode.ts';
import { NO_FFMPEG, type RenditionSettings } from './settings.ts';

/**
 * Once the service listens, encodes whatever renditions are missing (a fresh seed, an import
 * made while it was down, an encode killed last time), away from every request. Closing the
 * service kills the encodes under way; the next start does them again.
 */
export function backgroundEncoder(app: FastifyInstance, mediaRoot: string, settings: RenditionSettings): { start(): void } {
  const { ffmpeg } = settings;
  if (!settings.enabled) return { start() {} };
  if (!ffmpeg) return { start: () => process.stderr.write(`${NO_FFMPEG}\n`) };
  const stop = new AbortController();
  app.addHook('onClose', (_app, done) => {
    stop.abort();
    done();
  });
  const log = (line: string) => process.stderr.write(`${line}\n`);
  return { start: () => encodeAll(mediaRoot, ffmpeg, settings.workers, stop.signal, log) };
}

function encodeAll(mediaRoot: string, ffmpeg: string, workers: number, signal: AbortSignal, log: (line: string) => void): void {
  encodeMissing(mediaRoot, { ffmpeg, workers, signal, log }).then(
    (summary) => {
      if (summary.jobs > 0 && !signal.aborted) log(`Renditions: ${summary.done} made, ${summary.failed} failed`);
    },
    (error: unknown) => log(`Renditions were not made: ${(error as Error).message}`),
  );
}
