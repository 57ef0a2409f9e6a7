import type { FastifyRequest } from 'fastify';
import { HttpError } from './reply.ts';

const MAX_FIELD_CHARS = 10_000;

/** Reads named form fields as single texts: a field that is missing or sent twice makes the request unreadable. */
export function formFields<K extends string>(request: FastifyRequest, names: readonly K[]): Record<K, string> {
  const body = request.body;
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
