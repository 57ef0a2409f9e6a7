import { hash, randomInt } from 'node:crypto';

// Voucher codes are read aloud at a counter and typed on a phone: sixteen characters from an
// alphabet without the letters that pass for others (I, L, O, U), shown in groups of four. Fifteen
// are random (75 bits); the last is a check character, so that a slip of the finger is told as a
// typing mistake at once instead of counting as a guess. Only the hash of a code is stored.

const ALPHABET = '0123456789ABCDEFGHJKMNPQRSTVWXYZ';
const RANDOM_CHARS = 15;
export const CODE_CHARS = RANDOM_CHARS + 1;

// What a reader may type for a character the alphabet leaves out.
const LOOKALIKES: Record<string, string> = { O: '0', I: '1', L: '1' };

/**
 * The Luhn mod N check character: it catches every single wrong character and every swap of two
 * neighbours (except the pair that sums to the alphabet's length, which no reader confuses).
 */
function checkCharacter(body: string): string {
  const n = ALPHABET.length;
  let sum = 0;
  let double = true;
  for (let i = body.length - 1; i >= 0; i--) {
    let value = ALPHABET.indexOf(body[i]) * (double ? 2 : 1);
    value = Math.floor(value / n) + (value % n);
    sum += value;
    double = !double;
  }
  return ALPHABET[(n - (sum % n)) % n];
}

/** A new code in its printed form: XXXX-XXXX-XXXX-XXXX. */
export function newVoucherCode(): string {
  let body = '';
  for (let i = 0; i < RANDOM_CHARS; i++) body += ALPHABET[randomInt(ALPHABET.length)];
  return (body + checkCharacter(body)).match(/.{4}/g)!.join('-');
}

export type TypedCode = { code: string } | { problem: 'length' | 'character' | 'check' };

/**
 * A code as the student typed it, in the form it is hashed in: case, spaces and dashes (any
 * separator) do not matter, and O, I, L are read as 0, 1, 1.
 */
export function readVoucherCode(typed: string): TypedCode {
  const chars = typed
    .toUpperCase()
    .replace(/[\s\-_.·–—/]/g, '')
    .replace(/[OIL]/g, (c) => LOOKALIKES[c]);
  if ([...chars].length !== CODE_CHARS) return { problem: 'length' };
  if (![...chars].every((c) => ALPHABET.includes(c))) return { problem: 'character' };
  const body = chars.slice(0, RANDOM_CHARS);
  if (checkCharacter(body) !== chars[RANDOM_CHARS]) return { problem: 'check' };
  return { code: chars };
}

/** What the store keeps of a code (read by readVoucherCode). */
export function hashVoucherCode(code: string): string {
  return hash('sha256', `voucher\0${code}`, 'hex');
}
