/**
 * The key that keeps one account's records and files unreadable to the next
 * student of the same browser. It exists only while its student is signed in:
 * derived at sign-in from the password, kept beside the session token, and
 * removed with it.
 */

/** Where the key is kept in the secure store, beside the session token. */
export const ACCOUNT_KEY = 'accountKey';

const ITERATIONS = 210_000;
/** The 16 bytes at the start of every file: its first counter block. */
export const HEADER_BYTES = 16;

export interface AccountKey {
  /** Names the account's folder and sealed records; says nothing of the key. */
  readonly name: string;
  readonly records: CryptoKey;
  readonly files: CryptoKey;
}

function subtle(): SubtleCrypto {
  const found = globalThis.crypto?.subtle;
  if (!found) throw new Error('this browser cannot encrypt');
  return found;
}

const toBase64 = (bytes: Uint8Array) => btoa(String.fromCharCode(...bytes));
const fromBase64 = (text: string) => Uint8Array.from(atob(text), (c) => c.charCodeAt(0));

/** The key of one account, as text for the secure store: 256 bits for the records, 256 for the files. */
export async function deriveAccountKey(password: string, salt: Uint8Array<ArrayBuffer>): Promise<string> {
  const base = await subtle().importKey('raw', new TextEncoder().encode(password), 'PBKDF2', false, ['deriveBits']);
  const bits = await subtle().deriveBits({ name: 'PBKDF2', hash: 'SHA-256', salt, iterations: ITERATIONS }, base, 512);
  return toBase64(new Uint8Array(bits));
}

const opened = new Map<string, Promise<AccountKey>>();

/** The usable keys of a key kept as text. */
export function openAccountKey(text: string): Promise<AccountKey> {
  let key = opened.get(text);
  if (!key) {
    key = (async () => {
      const raw = fromBase64(text);
      const digest = new Uint8Array(await subtle().digest('SHA-256', raw));
      return {
        name: [...digest.subarray(0, 16)].map((b) => b.toString(16).padStart(2, '0')).join(''),
        records: await subtle().importKey('raw', raw.slice(0, 32), 'AES-GCM', false, ['encrypt', 'decrypt']),
        files: await subtle().importKey('raw', raw.slice(32, 64), 'AES-CTR', false, ['encrypt', 'decrypt']),
      };
    })();
    opened.set(text, key);
  }
  return key;
}

/** `text` sealed: a fresh 12-byte nonce, then the AES-GCM cipher text, as base64. */
export async function seal(key: AccountKey, text: string): Promise<string> {
  const iv = crypto.getRandomValues(new Uint8Array(12));
  const sealed = new Uint8Array(await subtle().encrypt({ name: 'AES-GCM', iv }, key.records, new TextEncoder().encode(text)));
  const out = new Uint8Array(iv.length + sealed.length);
  out.set(iv);
  out.set(sealed, iv.length);
  return toBase64(out);
}

/** The text `seal` sealed; rejects for anything else, or for a value sealed under another key. */
export async function unseal(key: AccountKey, sealed: string): Promise<string> {
  const bytes = fromBase64(sealed);
  const plain = await subtle().decrypt({ name: 'AES-GCM', iv: bytes.subarray(0, 12) }, key.records, bytes.subarray(12));
  return new TextDecoder().decode(plain);
}

/** A new file's header: a random first counter block. */
export function newHeader(): Uint8Array<ArrayBuffer> {
  return crypto.getRandomValues(new Uint8Array(HEADER_BYTES));
}

/**
 * Encrypts (or decrypts: the same in counter mode) `bytes` that lie at byte
 * `offset` of a file with `header`. Any offset will do, so a file is written
 * on from where it stops and read back from anywhere.
 */
export async function atOffset(key: AccountKey, header: Uint8Array, offset: number, bytes: Uint8Array): Promise<Uint8Array<ArrayBuffer>> {
  const skip = offset % 16;
  const counter = new Uint8Array(header.subarray(0, HEADER_BYTES));
  const view = new DataView(counter.buffer);
  // The low 64 bits count blocks, wrapping as the cipher itself wraps them.
  view.setBigUint64(8, (view.getBigUint64(8) + BigInt((offset - skip) / 16)) & 0xffffffffffffffffn);
  const padded = new Uint8Array(skip + bytes.byteLength);
  padded.set(bytes, skip);
  const out = await subtle().encrypt({ name: 'AES-CTR', counter, length: 64 }, key.files, padded);
  // A copy without the padding, so that its buffer holds only these bytes (it may be handed to a worker).
  return skip === 0 ? new Uint8Array(out) : new Uint8Array(out).slice(skip);
}
