import { createWriteStream } from 'node:fs';
import fs from 'node:fs/promises';
import path from 'node:path';
import { pipeline } from 'node:stream/promises';
import { randomBytes } from 'node:crypto';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { MultipartFile } from '@fastify/multipart';
import { requestToken, SIGN_IN_AGAIN, requireUser } from '../http/auth.ts';
import { formFields, parseId } from '../http/form.ts';
import { HttpError, sendText } from '../http/reply.ts';
import { mediaDirs, mediaUrls } from '../media-layout.ts';
import { sniffImage } from '../security/image-type.ts';
import type { LoginLimiter } from '../security/login-limiter.ts';
import { burnPasswordCheck, hashPassword, verifyPassword } from '../security/password.ts';
import { hashToken, newToken } from '../security/tokens.ts';
import { userKey } from '../store/fold.ts';
import type { Store } from '../store/types.ts';

export const LOGIN_FAILED = 'Username or Password is Incorrect';
export const TOO_MANY_LOGINS = 'Too many sign-in attempts. Please wait 15 minutes and try again.';
const UPLOAD_TOKEN_MS = 60 * 60 * 1000;
const MAX_PASSWORD_CHARS = 200;

interface AccountDeps {
  store: Store;
  limiter: LoginLimiter;
  mediaRoot: string;
  tmpDir: string;
  maxPictureBytes: number;
  sessionMs: number;
  publicUrl: () => string;
}

// Checked in the order the sign-up form shows its fields.
const REGISTER_FIELDS = [
  { field: 'first_name', label: 'First name', max: 100 },
  { field: 'last_name', label: 'Last name', max: 100 },
  { field: 'user_name', label: 'Username', max: 50 },
  { field: 'password', label: 'Password', max: MAX_PASSWORD_CHARS },
  { field: 'phone', label: 'Phone number', max: 30 },
  { field: 'city', label: 'City', max: 100 },
  { field: 'school', label: 'School', max: 100 },
] as const;

const CONTROL_CHARS = /[\u0000-\u001f\u007f]/;

/** The first rule a sign-up breaks, as the text the user sees; undefined when all hold. */
export function registerProblem(values: Record<string, string>): string | undefined {
  for (const { field, label, max } of REGISTER_FIELDS) {
    const length = [...values[field]].length;
    if (length < 3) return `${label} must be at least 3 characters`;
    if (length > max) return `${label} must be at most ${max} characters`;
    if (field !== 'password' && CONTROL_CHARS.test(values[field])) return `${label} cannot contain line breaks`;
  }
  // The sign-in reply is a comma-separated list that the app splits; a comma here would shift its fields.
  if (values.user_name.includes(',')) return 'Username cannot contain a comma';
  if (values.phone.includes(',')) return 'Phone number cannot contain a comma';
  if (values.user_name.trim() !== values.user_name) return 'Username cannot start or end with a space';
  if ([...values.devices].length > 300) return 'Device description is too long';
  return undefined;
}

export function accountRoutes(app: FastifyInstance, deps: AccountDeps): void {
  const { store, limiter } = deps;

  app.post('/scripts/Login.php', async (request, reply) => {
    const { email, password } = formFields(request, ['email', 'password'] as const);
    const account = userKey(email);
    if (await limiter.blocked(account, request.ip)) return sendText(reply, 429, TOO_MANY_LOGINS);
    const user = password.length <= MAX_PASSWORD_CHARS ? await store.findUserByName(email) : undefined;
    const ok = user ? await verifyPassword(password, user.passwordHash) : (await burnPasswordCheck(password), false);
    if (!user || !ok) {
      await limiter.recordFailure(account, request.ip);
      return sendText(reply, 200, LOGIN_FAILED);
    }
    await limiter.recordSuccess(account);
    const token = newToken();
    await store.createSession(user.id, hashToken(token), Date.now() + deps.sessionMs);
    return sendText(reply, 200, `${user.id},${user.userName},${user.phone},${token}`);
  });

  app.post('/scripts/Register.php', async (request, reply) => {
    const values = formFields(request, [
      'first_name',
      'last_name',
      'user_name',
      'password',
      'phone',
      'city',
      'school',
      'devices',
      'img',
    ] as const);
    if (values.img !== 'no image' && values.img !== 'have image') {
      throw new HttpError(400, 'Field img must be "no image" or "have image"');
    }
    const problem = registerProblem(values);
    if (problem) return sendText(reply, 200, problem);
    const created = await store.createUser({
      firstName: values.first_name,
      lastName: values.last_name,
      userName: values.user_name,
      passwordHash: await hashPassword(values.password),
      phone: values.phone,
      city: values.city,
      school: values.school,
      devices: values.devices,
    });
    if (created === 'taken') return sendText(reply, 200, 'This username is already taken');
    if (values.img === 'no image') return sendText(reply, 200, 'successful');
    const uploadToken = newToken();
    await store.setUploadToken(created.id, hashToken(uploadToken), Date.now() + UPLOAD_TOKEN_MS);
    return sendText(reply, 200, `goon,${created.id},${uploadToken}`);
  });

  app.post('/scripts/upload_pp.php', async (request, reply) => {
    const token = requestToken(request);
    if (!token) return sendText(reply, 401, SIGN_IN_AGAIN);
    const upload = await receivePicture(request, deps);
    try {
      const userId = parseId(upload.userId);
      if (userId === undefined || !(await mayUpload(store, userId, token))) throw new HttpError(401, SIGN_IN_AGAIN);
      if (upload.size === 0) return sendText(reply, 200, 'The picture is empty');
      const kind = sniffImage(upload.head);
      if (!kind) return sendText(reply, 200, 'The picture must be a JPEG, PNG or WebP image');
      const name = `${userId}-${randomBytes(8).toString('hex')}.${kind}`;
      const profiles = mediaDirs.profiles(deps.mediaRoot);
      await fs.mkdir(profiles, { recursive: true });
      await fs.rename(upload.tmpFile, path.join(profiles, name));
      const previous = await store.setPicture(userId, name);
      if (previous && previous !== name) await fs.rm(path.join(profiles, path.basename(previous)), { force: true });
      return sendText(reply, 200, 'successful');
    } finally {
      await fs.rm(upload.tmpFile, { force: true });
    }
  });

  app.post('/scripts/GetPP.php', async (request, reply) => {
    const { user_id } = formFields(request, ['user_id'] as const);
    const userId = await requireUser(store, request, user_id);
    const user = await store.getUser(userId);
    return sendText(reply, 200, user?.picture ? mediaUrls.profile(deps.publicUrl(), user.picture) : '');
  });
}

/** The upload token handed out at sign-up, or a session of the same user (to change the picture later). */
async function mayUpload(store: Store, userId: number, token: string): Promise<boolean> {
  const hash = hashToken(token);
  if (await store.uploadTokenValid(userId, hash, Date.now())) return true;
  return (await store.sessionUser(hash, Date.now()))?.userId === userId;
}

interface ReceivedPicture {
  userId: string;
  tmpFile: string;
  size: number;
  head: Buffer;
}

/** Streams the one picture of the form into a temporary file; the form's fields may come in any order. */
async function receivePicture(request: FastifyRequest, deps: AccountDeps): Promise<ReceivedPicture> {
  if (!request.isMultipart()) throw new HttpError(400, 'Send the picture as multipart/form-data');
  await fs.mkdir(deps.tmpDir, { recursive: true });
  const tmpFile = path.join(deps.tmpDir, `upload-${randomBytes(8).toString('hex')}`);
  let userId: string | undefined;
  let sawFile = false;
  let size = 0;
  let head = Buffer.alloc(0);
  try {
    const parts = request.parts({ limits: { fileSize: deps.maxPictureBytes, files: 1, fields: 5, parts: 6, fieldSize: 1000 } });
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
        if (file.file.truncated) throw new HttpError(413, tooLarge(deps.maxPictureBytes));
      } else if (part.fieldname === 'user_id') {
        if (userId !== undefined) throw new HttpError(400, 'Field user_id was sent more than once');
        userId = String(part.value);
      }
    }
    if (userId === undefined) throw new HttpError(400, 'Missing field: user_id');
    if (!sawFile) throw new HttpError(400, 'Missing file: fileToUpload');
    return { userId, tmpFile, size, head };
  } catch (error) {
    await fs.rm(tmpFile, { force: true });
    const code = (error as { code?: string }).code;
    if (code === 'FST_REQ_FILE_TOO_LARGE') throw new HttpError(413, tooLarge(deps.maxPictureBytes));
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
