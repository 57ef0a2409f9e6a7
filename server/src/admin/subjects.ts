import fs from 'node:fs/promises';
import path from 'node:path';
import { randomBytes } from 'node:crypto';
import { mediaDirs } from '../media-layout.ts';
import { sniffImage } from '../security/image-type.ts';
import type { CatalogueStore } from '../store/types.ts';
import { AdminError } from './errors.ts';

/** Adds a subject, copying its icon (a PNG, JPEG or WebP file) into the media tree under a name the service makes. */
export async function addSubject(store: CatalogueStore, mediaRoot: string, name: string, iconPath?: string): Promise<number> {
  const clean = name.normalize('NFC').trim();
  if (clean.length < 2 || clean.length > 100) throw new AdminError('A subject name must be 2 to 100 characters');
  if (await store.findSubject(clean)) throw new AdminError(`A subject named "${clean}" already exists`);
  let iconFile = '';
  if (iconPath) {
    const bytes = await readImage(iconPath);
    iconFile = `${randomBytes(6).toString('hex')}.${bytes.kind}`;
    await fs.mkdir(mediaDirs.subjects(mediaRoot), { recursive: true });
    await fs.copyFile(iconPath, path.join(mediaDirs.subjects(mediaRoot), iconFile));
  }
  const added = await store.addSubject(clean, iconFile);
  if (added === 'taken') throw new AdminError(`A subject named "${clean}" already exists`);
  return added.id;
}

async function headOf(file: string): Promise<Buffer> {
  const handle = await fs.open(file, 'r');
  try {
    const head = Buffer.alloc(16);
    const { bytesRead } = await handle.read(head, 0, 16, 0);
    return head.subarray(0, bytesRead);
  } finally {
    await handle.close();
  }
}

/** The image type of a file by its first bytes; undefined when it is none of the accepted ones or cannot be read. */
export async function imageKind(file: string): Promise<string | undefined> {
  return sniffImage(await headOf(file).catch(() => Buffer.alloc(0)));
}

async function readImage(file: string) {
  let head: Buffer;
  try {
    head = await headOf(file);
  } catch {
    throw new AdminError(`Cannot read the image ${file}`);
  }
  const kind = sniffImage(head);
  if (!kind) throw new AdminError(`${file} is not a PNG, JPEG or WebP image`);
  return { kind };
}
