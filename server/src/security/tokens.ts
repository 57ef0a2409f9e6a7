import { hash, randomBytes } from 'node:crypto';

/** 256 random bits; base64url has no comma, so it can close the comma-separated Login reply. */
export function newToken(): string {
  return randomBytes(32).toString('base64url');
}

/**
 * Tokens are stored only as this hash: a copy of the database does not sign anyone in. Every
 * signed-in request hashes its token: the one-shot form costs less than a Hash object.
 */
export function hashToken(token: string): string {
  return hash('sha256', token, 'hex');
}
