import type { FastifyInstance } from 'fastify';
import { encodeMissing } from './encode.ts';
import { NO_FFMPEG, type RenditionSettings } from './settings.ts';

/**
 * Once the service listens, encodes whatever renditions are missing (a fresh seed, an import
 * made while it was down, an encode killed last time), away from every request. Closing the
 * service kills the encodes under way; the next start does them again.
 */
export function encodeInBackground(app: FastifyInstance, mediaRoot: string, settings: RenditionSettings): void {
  if (!settings.enabled) return;
  const { ffmpeg } = settings;
  if (!ffmpeg) {
    process.stderr.write(`${NO_FFMPEG}\n`);
    return;
  }
  const stop = new AbortController();
  app.addHook('onClose', (_app, done) => {
    stop.abort();
    done();
  });
  const log = (line: string) => process.stderr.write(`${line}\n`);
  encodeMissing(mediaRoot, { ffmpeg, workers: settings.workers, signal: stop.signal, log }).then(
    (summary) => {
      if (summary.jobs > 0 && !stop.signal.aborted) log(`Renditions: ${summary.done} made, ${summary.failed} failed`);
    },
    (error: unknown) => log(`Renditions were not made: ${(error as Error).message}`),
  );
}
