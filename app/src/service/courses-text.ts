import { isLosslessNumber, parse, stringify, type LosslessNumber } from 'lossless-json';

/**
 * Reading the catalogue's JSON replies. Numbers are kept as their source text
 * so that a rating written 4 and one written 4.0 stay apart: the service sends
 * both and the course screen shows what it was sent.
 */
export function parseReply(text: string): unknown {
  // The engine's own reader is many times faster and exact for strings, true,
  // false and null, which is all the service normally sends; only a reply that
  // holds a number is read again keeping each number's source text.
  const plain: unknown = JSON.parse(text);
  if (!holdsNumber(plain)) return plain;
  // A repeated key keeps its last value, as the engine's reader does.
  return parse(text, null, { onDuplicateKey: ({ newValue }) => newValue });
}

function holdsNumber(value: unknown): boolean {
  if (typeof value === 'number') return true;
  if (value === null || typeof value !== 'object') return false;
  if (Array.isArray(value)) {
    for (const item of value) if (holdsNumber(item)) return true;
    return false;
  }
  for (const key in value) {
    if (holdsNumber((value as Record<string, unknown>)[key])) return true;
  }
  return false;
}

const INTEGER = /^-?\d+$/;

/**
 * A number that is not a plain integer: the shortest decimal that reads back
 * to the same double, always with a fractional part (4.0, 1.0e+21, 2.5e-7).
 */
function fractionalText(source: string): string {
  const value = Number(source);
  if (Object.is(value, -0)) return '-0.0';
  const shortest = String(value);
  if (!Number.isFinite(value)) return shortest;
  const e = shortest.indexOf('e');
  const mantissa = e < 0 ? shortest : shortest.slice(0, e);
  if (mantissa.includes('.')) return shortest;
  return e < 0 ? `${shortest}.0` : `${mantissa}.0${shortest.slice(e)}`;
}

function numberText(number: LosslessNumber): string {
  const source = number.toString();
  return INTEGER.test(source) ? source : fractionalText(source);
}

/**
 * The text rule: how any JSON value of a course or subject becomes the text
 * the screens hold. Absent keys and null both read "null".
 */
export function textOf(value: unknown): string {
  if (value === undefined || value === null) return 'null';
  if (typeof value === 'string') return value;
  if (typeof value === 'boolean') return value ? 'true' : 'false';
  if (isLosslessNumber(value)) return numberText(value);
  // Arrays and objects are not expected in a course; keep them readable as JSON.
  return stringify(value) ?? 'null';
}

/**
 * A value that must be a JSON string or null (an absent key reads as null);
 * anything else fails the whole list.
 */
export function strictTextOf(value: unknown, key: string): string {
  if (value === undefined || value === null) return 'null';
  if (typeof value === 'string') return value;
  throw new CourseReplyError(`"${key}" must be a string or null`);
}

/** A reply that is neither "No result" nor a list the screens can read. */
export class CourseReplyError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'CourseReplyError';
  }
}
