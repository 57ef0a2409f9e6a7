import { deflateSync } from 'node:zlib';

import type { ImagePicker, PickedImage } from '../../src/platform/image-picker/port';

function crc32(bytes: Buffer): number {
  let crc = ~0;
  for (const byte of bytes) {
    crc ^= byte;
    for (let k = 0; k < 8; k++) crc = (crc >>> 1) ^ (0xedb88320 & -(crc & 1));
  }
  return ~crc >>> 0;
}

function chunk(type: string, data: Buffer): Buffer {
  const body = Buffer.concat([Buffer.from(type, 'latin1'), data]);
  const out = Buffer.alloc(12 + data.length);
  out.writeUInt32BE(data.length, 0);
  body.copy(out, 4);
  out.writeUInt32BE(crc32(body), 8 + data.length);
  return out;
}

/** A real PNG, `size` × `size`, an orange-to-pink diagonal. */
export function tinyPng(size = 8): Buffer {
  const header = Buffer.alloc(13);
  header.writeUInt32BE(size, 0);
  header.writeUInt32BE(size, 4);
  header[8] = 8; // bit depth
  header[9] = 2; // truecolour RGB
  const rows: number[] = [];
  for (let y = 0; y < size; y++) {
    rows.push(0); // no filter
    for (let x = 0; x < size; x++) rows.push(0xff, x + y < size ? 0xcc : 0x40, x + y < size ? 0x80 : 0x81);
  }
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', header),
    chunk('IDAT', deflateSync(Buffer.from(rows))),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

/** A gallery pick as the device gives it: a path, its bytes and a preview. */
export function pickedImage(path: string, bytes: Buffer, type = 'image/png'): PickedImage {
  const fileName = path.slice(path.lastIndexOf('/') + 1);
  return { path, file: { data: new Uint8Array(bytes), fileName, type }, previewUri: `file://${path}` };
}

/** The gallery stands in for the device: each pick takes the next answer (null = cancelled). */
export function galleryAnswering(...answers: (PickedImage | null)[]): ImagePicker & { opened: number } {
  const gallery = {
    opened: 0,
    async pick() {
      gallery.opened++;
      return answers.shift() ?? null;
    },
  };
  return gallery;
}

/** A user name no other test uses. */
export function uniqueName(prefix: string): string {
  return `${prefix}${Date.now().toString(36)}${Math.random().toString(36).slice(2, 6)}`;
}
