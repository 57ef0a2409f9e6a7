import type { Page } from '@playwright/test';

/**
 * The page's private file system as the app lays it out: one folder per
 * account, named by the signed-in student's key, every file in it encrypted
 * in counter mode after a 16-byte header. These read and write it as the app
 * does, with the key the page holds while its student is signed in.
 */
const IN_ACCOUNT = String.raw`
  const keyText = sessionStorage.getItem('academy.secure.accountKey') ?? localStorage.getItem('academy.secure.accountKey');
  if (!keyText) throw new Error('nobody is signed in');
  const raw = Uint8Array.from(atob(keyText), (c) => c.charCodeAt(0));
  const digest = new Uint8Array(await crypto.subtle.digest('SHA-256', raw));
  const folder = 'account-' + [...digest.subarray(0, 16)].map((b) => b.toString(16).padStart(2, '0')).join('');
  const key = await crypto.subtle.importKey('raw', raw.slice(32, 64), 'AES-CTR', false, ['encrypt', 'decrypt']);
  const cipher = async (header, bytes) => new Uint8Array(await crypto.subtle.encrypt({ name: 'AES-CTR', counter: header, length: 64 }, key, bytes));
  const dirAt = async (segments, create) => {
    let dir = await (await navigator.storage.getDirectory()).getDirectoryHandle(folder, { create });
    for (const segment of segments) dir = await dir.getDirectoryHandle(segment, { create });
    return dir;
  };
  const plainOf = async (file) => {
    const stored = new Uint8Array(await (await file.getFile()).arrayBuffer());
    return cipher(stored.slice(0, 16), stored.slice(16));
  };
  const hex = async (bytes) => [...new Uint8Array(await crypto.subtle.digest('SHA-256', bytes))].map((b) => b.toString(16).padStart(2, '0')).join('');
`;

function inAccount<T>(page: Page, body: string, args: unknown): Promise<T> {
  return page.evaluate(`(async (args) => { ${IN_ACCOUNT}; ${body} })(${JSON.stringify(args)})`) as Promise<T>;
}

/** The names in one folder of the signed-in account's files, or null when it does not exist. */
export function storedNames(page: Page, ...path: string[]) {
  return inAccount<string[] | null>(
    page,
    `let dir;
     try { dir = await dirAt(args, false); } catch { return null; }
     const names = [];
     for await (const name of dir.keys()) names.push(name);
     return names;`,
    path,
  );
}

/** Puts files of `size` zero bytes into a folder of the account's library, as a finished download leaves them. */
export function storeFiles(page: Page, path: string[], names: string[], size = 2048) {
  return inAccount<void>(
    page,
    `const dir = await dirAt(args.path, true);
     for (const name of args.names) {
       const header = crypto.getRandomValues(new Uint8Array(16));
       const writable = await (await dir.getFileHandle(name, { create: true })).createWritable();
       await writable.write(header);
       await writable.write(await cipher(header, new Uint8Array(args.size)));
       await writable.close();
     }`,
    { path, names, size },
  );
}

/** SHA-256 of the decrypted bytes of each file in one folder of the account's files. */
export function storedDigests(page: Page, ...path: string[]) {
  return inAccount<Record<string, string>>(
    page,
    `const digests = {};
     for await (const [name, file] of (await dirAt(args, false)).entries()) digests[name] = await hex(await plainOf(file));
     return digests;`,
    path,
  );
}

/** The bytes each file of one folder of the account's files holds, less its header, in ascending order. */
export function storedSizes(page: Page, ...path: string[]) {
  return inAccount<number[]>(
    page,
    `const sizes = [];
     for await (const [, file] of (await dirAt(args, true)).entries()) sizes.push(Math.max(0, (await file.getFile()).size - 16));
     return sizes.sort((a, b) => a - b);`,
    path,
  );
}

/** Every file of the page's private file system, whoever's, and those whose raw bytes hold `run` somewhere. */
export function filesHolding(page: Page, run: number[]) {
  return page.evaluate(async (needle) => {
    type Listable = FileSystemDirectoryHandle & { entries(): AsyncIterable<[string, FileSystemHandle]> };
    const files: string[] = [];
    const holding: string[] = [];
    const holds = (bytes: Uint8Array) => {
      for (let at = bytes.indexOf(needle[0]); at >= 0 && at <= bytes.length - needle.length; at = bytes.indexOf(needle[0], at + 1)) {
        if (needle.every((b, i) => bytes[at + i] === b)) return true;
      }
      return false;
    };
    async function walk(dir: Listable, at: string) {
      for await (const [name, handle] of dir.entries()) {
        if (handle.kind === 'directory') await walk(handle as Listable, `${at}/${name}`);
        else {
          files.push(`${at}/${name}`);
          if (holds(new Uint8Array(await (await (handle as FileSystemFileHandle).getFile()).arrayBuffer()))) holding.push(`${at}/${name}`);
        }
      }
    }
    await walk((await navigator.storage.getDirectory()) as Listable, '');
    return { files, holding };
  }, run);
}

/** The signed-in account's sealed records (its downloads, library records and watch positions), opened. */
export function accountRecords(page: Page) {
  return inAccount<Record<string, string>>(
    page,
    `const sealed = localStorage.getItem('academy.records.' + folder.slice('account-'.length));
     if (!sealed) return {};
     const bytes = Uint8Array.from(atob(sealed), (c) => c.charCodeAt(0));
     const records = await crypto.subtle.importKey('raw', raw.slice(0, 32), 'AES-GCM', false, ['decrypt']);
     return JSON.parse(new TextDecoder().decode(await crypto.subtle.decrypt({ name: 'AES-GCM', iv: bytes.slice(0, 12) }, records, bytes.slice(12))));`,
    undefined,
  );
}
