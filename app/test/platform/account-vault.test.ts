/**
 * What keeps one account's records and files from the next student of a
 * browser: the counter-mode cipher of the files, which must give the same
 * bytes however a download is cut into pieces and wherever a read begins,
 * and the sealed records, which only the signed-in account's key opens.
 */
import { randomBytes } from 'node:crypto';

import { type AccountKey, atOffset, deriveAccountKey, openAccountKey, seal, unseal } from '../../src/platform/vault/account-key';
import { sealedPreferences } from '../../src/platform/vault/sealed-preferences';
import type { PreferencesStore } from '../../src/platform/preferences/port';

const salt = () => new Uint8Array(randomBytes(16));

let keyText: string;
let key: AccountKey;
let otherText: string;
beforeAll(async () => {
  keyText = await deriveAccountKey('demo1234', salt());
  key = await openAccountKey(keyText);
  otherText = await deriveAccountKey('demo1234', salt());
});

describe('files in counter mode', () => {
  const plain = new Uint8Array(randomBytes(5000));
  const headers: [string, Uint8Array][] = [
    ['a random header', new Uint8Array(randomBytes(16))],
    // The block count wraps in the low 64 bits, as the cipher's own counter does.
    ['a header about to wrap', Uint8Array.from([...randomBytes(8), 0xff, 0xff, 0xff, 0xff, 0xff, 0xff, 0xff, 0xfe])],
  ];

  test.each(headers)('%s: written in uneven pieces, or read back from any offset, the bytes are the same', async (_, header) => {
    const whole = await atOffset(key, header, 0, plain);
    expect(Buffer.from(whole).indexOf(Buffer.from(plain.subarray(100, 132)))).toBe(-1);
    const pieces: Uint8Array[] = [];
    for (let at = 0, size = 1; at < plain.length; at += size, size = size * 3 + 7) pieces.push(await atOffset(key, header, at, plain.subarray(at, at + size)));
    expect(Buffer.concat(pieces)).toEqual(Buffer.from(whole));
    for (const [from, to] of [[0, 16], [17, 33], [4095, 5000], [31, 32]]) {
      expect(Buffer.from(await atOffset(key, header, from, whole.subarray(from, to)))).toEqual(Buffer.from(plain.subarray(from, to)));
    }
  });

  test('another header gives other bytes', async () => {
    const [a, b] = await Promise.all(headers.map(([, header]) => atOffset(key, header, 0, plain)));
    expect(Buffer.from(a)).not.toEqual(Buffer.from(b));
  });
});

describe('sealed records', () => {
  test('a sealed value opens under its own key only', async () => {
    const sealed = await seal(key, 'the ledger');
    expect(await unseal(key, sealed)).toBe('the ledger');
    await expect(unseal(await openAccountKey(otherText), sealed)).rejects.toThrow();
  });

  test('the store keeps an account\'s records sealed, hides them without its key, and passes the rest through', async () => {
    const base = new Map<string, string>();
    const store: PreferencesStore = {
      getItem: async (k) => base.get(k) ?? null,
      setItem: async (k, v) => void base.set(k, v),
      removeItem: async (k) => void base.delete(k),
    };
    let current: string | null = keyText;
    const prefs = sealedPreferences(store, (k) => k.startsWith('own.'), async () => current);

    await Promise.all([prefs.setItem('own.downloads', '[{"name":"big paid.mp4"}]'), prefs.setItem('own.watch', '12'), prefs.setItem('theme', 'dark')]);
    expect(await prefs.getItem('own.downloads')).toBe('[{"name":"big paid.mp4"}]');
    expect(base.get('theme')).toBe('dark');
    expect([...base.keys()].filter((k) => k !== 'theme')).toHaveLength(1);
    expect(JSON.stringify([...base])).not.toMatch(/paid|own\./);

    // Signed out: nothing to read, and nothing written in the clear.
    current = null;
    expect(await prefs.getItem('own.downloads')).toBeNull();
    await prefs.setItem('own.watch', '99');
    // Another student: none of the first one's.
    current = otherText;
    expect(await prefs.getItem('own.watch')).toBeNull();
    await prefs.setItem('own.watch', '3');

    current = keyText;
    expect(await prefs.getItem('own.watch')).toBe('12');
    await prefs.removeItem('own.watch');
    await prefs.removeItem('own.downloads');
    expect(await prefs.getItem('own.downloads')).toBeNull();
    current = otherText;
    expect(await prefs.getItem('own.watch')).toBe('3');
  });
});
