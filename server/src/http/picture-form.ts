import { createWriteStream } from 'node:fs';
import fs from 'node:fs/promises';
import path from 'node:path';
import { pipeline } from 'node:stream/promises';
import { randomBytes } from 'node:crypto';
import type { FastifyRequest } from 'fastify';
import type { MultipartFile } from '@fastify/multipart';
import { SIGN_IN_AGAIN } from '../services/answer.ts';
import { parseId } from '../services/ids.ts';
import { HttpError } from './reply.ts';

export interface PictureForm {
  userId: string;
  tmpFile: string;
  size: number;
  head: Buffer;
}

/**
 * Streams the one picture of the form into a temporary file; the form's fields may come in any
 * order. A user_id that comes before the picture (as the app sends it) and names another user
 * than `uploader`, the token's, is refused there: nothing of the picture is written.
 */
export async function receivePicture(
  request: FastifyRequest,
  limits: { tmpDir: string; maxPictureBytes: number },
  uploader: number,
): Promise<PictureForm> {
  if (!request.isMultipart()) throw new HttpError(400, 'Send the picture as multipart/form-data');
  await fs.mkdir(limits.tmpDir, { recursive: true });
  const tmpFile = path.join(limits.tmpDir, `upload-${randomBytes(8).toString('hex')}`);
  let userId: string | undefined;
  let sawFile = false;
  let size = 0;
  let head = Buffer.alloc(0);
  try {
    const parts = request.parts({ limits: { fileSize: limits.maxPictureBytes, files: 1, fields: 5, parts: 6, fieldSize: 1000 } });
    for await (const part of parts) {
      if (part.type === 'file') {
        if (part.fieldname !== 'fileToUpload' || sawFile) {
          part.file.resume();
          throw new HttpError(400, 'Send exactly one picture, in the field fileToUpload');
        }
        sawFile = true;
        const file = part as MultipartFile;
        file.file.on('data', (chunk: Buffer) => {
          size += chunk.length;
          if (head.length < 16) head = Buffer.concat([head, chunk]).subarray(0, 16);
        });
        await pipeline(file.file, createWriteStream(tmpFile));
        if (file.file.truncated) throw new HttpError(413, tooLarge(limits.maxPictureBytes));
      } else if (part.fieldname === 'user_id') {
        if (userId !== undefined) throw new HttpError(400, 'Field user_id was sent more than once');
        userId = String(part.value);
        if (!sawFile && parseId(userId) !== uploader) throw new HttpError(401, SIGN_IN_AGAIN);
      }
    }
    if (userId === undefined) throw new HttpError(400, 'Missing field: user_id');
    if (!sawFile) throw new HttpError(400, 'Missing file: fileToUpload');
    return { userId, tmpFile, size, head };
  } catch (error) {
    await fs.rm(tmpFile, { force: true });
    const code = (error as { code?: string }).code;
    if (code === 'FST_REQ_FILE_TOO_LARGE') throw new HttpError(413, tooLarge(limits.maxPictureBytes));
    if (code === 'FST_FILES_LIMIT') throw new HttpError(400, 'Send exactly one picture, in the field fileToUpload');
    if (code === 'FST_PARTS_LIMIT' || code === 'FST_FIELDS_LIMIT') throw new HttpError(400, 'The form has too many fields');
    if (isMalformedMultipart(error)) throw new HttpError(400, 'The request could not be read');
    throw error;
  }
}

/**
 * A body the multipart reader cannot parse: cut off, a wrong or overlong boundary, a "__proto__"
 * field name. The client's fault, not ours; file-system errors (they carry a syscall) stay 500s.
 */
function isMalformedMultipart(error: unknown): boolean {
  const { code, syscall, message } = (error ?? {}) as { code?: string; syscall?: string; message?: string };
  if (syscall) return false;
  if (code === 'FST_PROTO_VIOLATION' || code === 'FST_MP_PREMATURE_CLOSE' || code === 'FST_INVALID_MULTIPART_CONTENT_TYPE') return true;
  return /multipart|boundary|needle/i.test(message ?? '');
}

function tooLarge(limit: number): string {
  return `The picture must be at most ${Math.round(limit / (1024 * 1024))} MB`;
}
