import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { Answer } from '../services/answer.ts';
import type { Maybe } from '../services/maybe.ts';
import { requestToken } from './auth.ts';
import { HttpError, sendAnswer } from './reply.ts';

const MAX_FIELD_CHARS = 10_000;

/** Reads named form fields as single texts: a field that is missing or sent twice makes the request unreadable. */
export function formFields<K extends string>(request: FastifyRequest, names: readonly K[]): Record<K, string> {
  return fieldsOf(request.body, names);
}

/** The same, from a form already read into an object (repeated keys as arrays). */
export function fieldsOf<K extends string>(body: unknown, names: readonly K[]): Record<K, string> {
  const source = body && typeof body === 'object' ? (body as Record<string, unknown>) : {};
  const values = {} as Record<K, string>;
  for (const name of names) {
    const value = source[name];
    if (value === undefined) throw new HttpError(400, `Missing field: ${name}`);
    if (Array.isArray(value)) throw new HttpError(400, `Field ${name} was sent more than once`);
    if (typeof value !== 'string') throw new HttpError(400, `Field ${name} must be text`);
    if (value.length > MAX_FIELD_CHARS) throw new HttpError(400, `Field ${name} is too long`);
    // No client types a NUL, and PostgreSQL cannot store or compare text that holds one.
    if (value.includes('\u0000')) throw new HttpError(400, `Field ${name} cannot contain a NUL character`);
    values[name] = value;
  }
  return values;
}

/** A field that may be left out; sent, it is read like any other. */
export function optionalFieldOf(form: unknown, name: string): string | undefined {
  const present = form && typeof form === 'object' && (form as Record<string, unknown>)[name] !== undefined;
  return present ? fieldsOf(form, [name])[name] : undefined;
}

/**
 * A route that reads a form and the bearer token and answers, knowing nothing of the framework:
 * the framework runs it, and so does the lean path in front of it for the hottest routes. It
 * answers at once when it can answer from memory; it may throw at once, too.
 */
export type FormRoute = (form: unknown, token: string | undefined) => Maybe<Answer>;

export function postFormRoute(app: FastifyInstance, url: string, route: FormRoute): void {
  app.post(url, async (request, reply) => sendAnswer(reply, await route(request.body, requestToken(request))));
}
