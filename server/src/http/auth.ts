import type { FastifyRequest } from 'fastify';
import { hashToken } from '../security/tokens.ts';
import { SIGN_IN_AGAIN } from '../services/answer.ts';
import { parseId } from '../services/ids.ts';
import type { SessionCache } from '../services/session-cache.ts';
import { HttpError } from './reply.ts';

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

/** Who a request acts for, by its session token. */
export class RequestAuth {
  constructor(private readonly sessions: SessionCache) {}

  /** The user whose session token the request carries, if any. */
  async userOf(request: FastifyRequest): Promise<number | undefined> {
    const token = requestToken(request);
    if (!token || token.length > 200) return undefined;
    return this.sessions.userOf(hashToken(token), Date.now());
  }

  /** The request acts for `userIdText` only with that user's own session token. */
  async requireUser(request: FastifyRequest, userIdText: string): Promise<number> {
    const claimed = parseId(userIdText);
    const actual = await this.userOf(request);
    if (claimed === undefined || actual === undefined || actual !== claimed) throw new HttpError(401, SIGN_IN_AGAIN);
    return actual;
  }
}
