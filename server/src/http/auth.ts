import type { FastifyRequest } from 'fastify';
import { SIGN_IN_AGAIN } from '../services/answer.ts';
import { parseId } from '../services/ids.ts';
import { andThen, type Maybe } from '../services/maybe.ts';
import type { SessionCache } from '../services/session-cache.ts';
import { HttpError } from './reply.ts';

/** The bearer token of the request, from the Authorization header or a `token` query parameter. */
export function requestToken(request: FastifyRequest): string | undefined {
  const query = request.query as Record<string, unknown> | undefined;
  return tokenOf(request.headers.authorization, query?.token);
}

/** The bearer token from an Authorization header, else from a `token` query parameter. */
export function tokenOf(authorization: string | undefined, queryToken?: unknown): string | undefined {
  if (typeof authorization === 'string') {
    const match = /^Bearer\s+(\S+)\s*$/i.exec(authorization);
    if (match) return match[1];
  }
  return typeof queryToken === 'string' && queryToken.length > 0 ? queryToken : undefined;
}

/** Who a request acts for, by its session token. */
export class RequestAuth {
  constructor(private readonly sessions: SessionCache) {}

  /** The user whose session token the request carries, if any. */
  async userOf(request: FastifyRequest): Promise<number | undefined> {
    return this.userOfToken(requestToken(request));
  }

  /** At once when the session is remembered. */
  userOfToken(token: string | undefined): Maybe<number | undefined> {
    if (!token || token.length > 200) return undefined;
    return this.sessions.userOfToken(token, Date.now());
  }

  /** The request acts for `userIdText` only with that user's own session token. */
  async requireUser(request: FastifyRequest, userIdText: string): Promise<number> {
    return this.requireUserOfToken(requestToken(request), userIdText);
  }

  /** The same; it throws at once when the session is remembered and not that user's. */
  requireUserOfToken(token: string | undefined, userIdText: string): Maybe<number> {
    const claimed = parseId(userIdText);
    return andThen(this.userOfToken(token), (actual) => {
      if (claimed === undefined || actual === undefined || actual !== claimed) throw new HttpError(401, SIGN_IN_AGAIN);
      return actual;
    });
  }
}
