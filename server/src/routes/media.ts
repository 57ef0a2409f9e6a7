import type { FastifyInstance } from 'fastify';
import type { RequestAuth } from '../http/auth.ts';
import type { FileEncodings } from '../http/file-encodings.ts';
import type { ReadBuffers } from '../http/read-buffers.ts';
import { decodeSegments, rawPathOf, sendFile } from '../http/file-send.ts';
import { sendText } from '../http/reply.ts';
import { type MediaAccess, NOT_FOUND } from '../services/media-access.ts';

const PREFIX = '/DataCenter/';

export function mediaRoutes(app: FastifyInstance, deps: { media: MediaAccess; auth: RequestAuth; mediaRoot: string; encodings: FileEncodings; buffers: ReadBuffers }): void {
  app.route({
    method: ['GET', 'HEAD'],
    url: '/DataCenter/*',
    exposeHeadRoute: false,
    handler: async (request, reply) => {
      const raw = rawPathOf(request);
      const segments = raw.startsWith(PREFIX) ? decodeSegments(raw.slice(PREFIX.length)) : undefined;
      if (!segments) return sendText(reply, 404, NOT_FOUND);
      const access = await deps.media.accessTo(segments, () => deps.auth.userOf(request));
      if (!access.allowed) return sendText(reply, access.status, access.text);
      // A sold video goes out only while the session that asked for it lasts, on every instance.
      const { forUser } = access;
      const stillAllowed = forUser === undefined ? undefined : async () => (await deps.auth.userOf(request)) === forUser;
      if (!(await sendFile(request, reply, deps.mediaRoot, segments, access.cache, { ...deps, stillAllowed }))) {
        return sendText(reply, 404, NOT_FOUND);
      }
      return reply;
    },
  });
}
