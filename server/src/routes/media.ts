import type { FastifyInstance, FastifyRequest } from 'fastify';
import { SIGN_IN_AGAIN, sessionUserOf } from '../http/auth.ts';
import { decodeSegments, rawPathOf, sendFile } from '../http/file-send.ts';
import { parseId } from '../http/form.ts';
import { sendText } from '../http/reply.ts';
import type { Store } from '../store/types.ts';

const PREFIX = '/DataCenter/';
const NOT_FOUND = 'Not found';
const PUBLIC = 'public, max-age=3600';

type Access = { allowed: true; cache: string } | { allowed: false; status: number; text: string };

/**
 * Which files under the media root may be fetched, and by whom: subject icons, profile pictures,
 * course icons and intro videos are public; a chapter's videos need the token of a user who owns
 * the chapter, unless the chapter is free. Any other shape of path does not exist.
 */
async function accessTo(store: Store, request: FastifyRequest, segments: string[]): Promise<Access> {
  const missing: Access = { allowed: false, status: 404, text: NOT_FOUND };
  const [top] = segments;
  if ((top === 'subjects' || top === 'profiles') && segments.length === 2) return { allowed: true, cache: PUBLIC };
  if (top !== 'courses' || parseId(segments[1] ?? '') === undefined) return missing;
  if (segments.length === 3) return { allowed: true, cache: PUBLIC };
  if (segments.length === 4 && segments[2] === 'intro') return { allowed: true, cache: PUBLIC };
  if (segments.length !== 5 || segments[2] !== 'chapters') return missing;

  const userId = await sessionUserOf(store, request);
  const access = await store.chapterAccess(Number(segments[1]), segments[3], userId);
  if (access === 'missing') return missing;
  if (access === 'free') return { allowed: true, cache: PUBLIC };
  if (access === 'owned') return { allowed: true, cache: 'private, max-age=3600' };
  if (userId === undefined) return { allowed: false, status: 401, text: SIGN_IN_AGAIN };
  return { allowed: false, status: 403, text: 'Buy this chapter to watch its videos' };
}

export function mediaRoutes(app: FastifyInstance, deps: { store: Store; mediaRoot: string }): void {
  app.route({
    method: ['GET', 'HEAD'],
    url: '/DataCenter/*',
    exposeHeadRoute: false,
    handler: async (request, reply) => {
      const raw = rawPathOf(request);
      const segments = raw.startsWith(PREFIX) ? decodeSegments(raw.slice(PREFIX.length)) : undefined;
      if (!segments) return sendText(reply, 404, NOT_FOUND);
      const access = await accessTo(deps.store, request, segments);
      if (!access.allowed) return sendText(reply, access.status, access.text);
      if (!(await sendFile(request, reply, deps.mediaRoot, segments, access.cache))) {
        return sendText(reply, 404, NOT_FOUND);
      }
      return reply;
    },
  });
}
