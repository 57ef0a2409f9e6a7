import type { FastifyRequest } from 'fastify';
import { hashToken } from '../security/tokens.ts';
import type { Store } from '../store/types.ts';
import { parseId } from './form.ts';
import { HttpError } from './reply.ts';
import { SessionCache } from './session-cache.ts';

export const SIGN_IN_AGAIN = 'Please sign in again';

/** The bearer token of the request, from the Authorization header or a `token` query parameter. */
export function requestToken(request: FastifyRequest): string | undefined {
  const header = request.headers.authorization;
  if (typeof header === 'string') {
    const match = /^Bearer\s+(\S+)\s*$/i.exec(header);
    if (match) return match[1];
  }
  const query = request.query as Record<string, unknown> | undefined;
  const token = query?.token;
  return typeof token === 'string' && token.length > 0 ? token : undefined;
}

// One cache per store: a token is only ever valid in the store that made it.
const sessionCaches = new WeakMap<Store, SessionCache>();

/** The user whose session token the request carries, if any. */
export async function sessionUserOf(store: Store, request: FastifyRequest): Promise<number | undefined> {
  const token = requestToken(request);
  if (!token || token.length > 200) return undefined;
  let cache = sessionCaches.get(store);
  if (!cache) sessionCaches.set(store, (cache = new SessionCache(store)));
  return cache.userOf(hashToken(token), Date.now());
}

/** The request acts for `userIdText` only with that user's own session token. */
export async function requireUser(store: Store, request: FastifyRequest, userIdText: string): Promise<number> {
  const claimed = parseId(userIdText);
  const actual = await sessionUserOf(store, request);
  if (claimed === undefined || actual === undefined || actual !== claimed) throw new HttpError(401, SIGN_IN_AGAIN);
  return actual;
}
