import assert from 'node:assert/strict';
import fs from 'node:fs/promises';
import path from 'node:path';
import { test } from 'node:test';
import fc from 'fast-check';
import { tmpDirOf } from '../../src/media-layout.ts';
import { sniffImage } from '../../src/security/image-type.ts';
import { ENGINE } from '../support/engine.ts';
import { filesUnder, post, registration, signIn, startHarness } from '../support/fixture.ts';
import { assertNoSecrets, capturedLogs } from '../support/logs.ts';
import { runs, UPLOAD_REPLIES, unexpectedReply } from './replies.ts';

const LIMIT = 4096;
const HEADS = {
  png: Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
  jpeg: Buffer.from([0xff, 0xd8, 0xff, 0xe0]),
  webp: Buffer.concat([Buffer.from('RIFF'), Buffer.alloc(4), Buffer.from('WEBP')]),
  html: Buffer.from('<html><script>alert(1)</script>'),
  none: Buffer.alloc(0),
};

interface Part {
  file: boolean;
  name: string;
  filename: string;
  type: string;
  content: Buffer;
}

function multipart(parts: Part[], boundary: string): Buffer {
  const chunks: Buffer[] = [];
  for (const part of parts) {
    const disposition = part.file
      ? `form-data; name="${part.name}"; filename="${part.filename}"`
      : `form-data; name="${part.name}"`;
    chunks.push(Buffer.from(`--${boundary}\r\nContent-Disposition: ${disposition}\r\n`));
    if (part.file) chunks.push(Buffer.from(`Content-Type: ${part.type}\r\n`));
    chunks.push(Buffer.from('\r\n'), part.content, Buffer.from('\r\n'));
  }
  chunks.push(Buffer.from(`--${boundary}--\r\n`));
  return Buffer.concat(chunks);
}

test(`profile picture uploads on ${ENGINE}: random parts, bytes, sizes and boundaries get allowed replies and leave only real images`, async (t) => {
  const logs = capturedLogs();
  const h = await startHarness({ config: { maxPictureBytes: LIMIT, logger: logs.logger } });
  t.after(() => h.close());
  const signUp = await post(h.app, '/scripts/Register.php', registration('pictured', { img: 'have image' }));
  const [, id, uploadToken] = signUp.body.split(',');
  const session = await signIn(h.app, 'pictured', 'secret-password');

  const bytes = (max: number) => fc.uint8Array({ maxLength: max }).map((b) => Buffer.from(b));
  const content = fc.oneof(
    fc.tuple(fc.constantFrom(...Object.values(HEADS)), bytes(64)).map(([head, rest]) => Buffer.concat([head, rest])),
    bytes(200),
    fc.constantFrom(Buffer.concat([HEADS.png, Buffer.alloc(LIMIT)]), Buffer.alloc(LIMIT * 3, 0xff)),
  );
  const fieldValue = fc.oneof(
    { weight: 3, arbitrary: fc.constant(Buffer.from(id)) },
    fc.constantFrom(...['0', '', `${id}0`, 'x'.repeat(2000), '__proto__'].map((v) => Buffer.from(v))),
  );
  const name = fc.oneof({ weight: 3, arbitrary: fc.constantFrom('user_id', 'fileToUpload') }, fc.constantFrom('__proto__', 'constructor', 'other', ''));
  const part: fc.Arbitrary<Part> = fc.oneof(
    fc.record({ file: fc.constant(false), name, filename: fc.constant(''), type: fc.constant(''), content: fieldValue }),
    fc.record({
      file: fc.constant(true),
      name,
      filename: fc.constantFrom('me.jpg', 'me.png', '../../../etc/passwd', 'a"b.png', 'picture', '日本.webp'),
      type: fc.constantFrom('image/jpeg', 'image/png', 'text/html', 'application/octet-stream'),
      content,
    }),
  );
  // Mostly the two parts the app sends, in either order, sometimes with more, fewer or repeated ones.
  const parts = fc.oneof(
    {
      weight: 3,
      arbitrary: fc.tuple(content, fc.boolean()).map(([file, fileFirst]) => {
        const field: Part = { file: false, name: 'user_id', filename: '', type: '', content: Buffer.from(id) };
        const picture: Part = { file: true, name: 'fileToUpload', filename: 'me.png', type: 'image/png', content: file };
        return fileFirst ? [picture, field] : [field, picture];
      }),
    },
    { weight: 2, arbitrary: fc.array(part, { maxLength: 8 }) },
  );
  const body = fc.tuple(parts, fc.constantFrom('boundary42', '----x', 'a'.repeat(70), 'b'.repeat(300)), fc.option(fc.nat(), { freq: 4 })).map(
    ([list, boundary, cut]) => {
      const full = multipart(list, boundary);
      return { boundary, payload: cut === null ? full : full.subarray(0, cut % (full.length + 1)) };
    },
  );
  const contentType = fc.constantFrom(
    (b: string) => `multipart/form-data; boundary=${b}`,
    (b: string) => `multipart/form-data; boundary=${b}`,
    (b: string) => `multipart/form-data; boundary=${b}`,
    () => 'multipart/form-data; boundary=other',
    () => 'multipart/form-data',
    () => 'application/x-www-form-urlencoded',
    () => 'image/png',
  );
  const token = fc.constantFrom(uploadToken, uploadToken, session.token, 'forged-token', undefined);

  await fc.assert(
    fc.asyncProperty(body, contentType, token, async ({ boundary, payload }, type, bearer) => {
      const reply = await h.app.inject({
        method: 'POST',
        url: '/scripts/upload_pp.php',
        payload,
        headers: { 'content-type': type(boundary), ...(bearer ? { authorization: `Bearer ${bearer}` } : {}) },
      });
      const problem = unexpectedReply(UPLOAD_REPLIES, reply);
      assert.equal(problem, undefined, problem);
    }),
    { numRuns: runs(150) },
  );

  // Nothing half-received stays behind, and only real pictures were kept.
  assert.deepEqual(await filesUnder(tmpDirOf(h.dataDir)), []);
  const profiles = path.join(h.mediaRoot, 'profiles');
  for (const file of await fs.readdir(profiles)) {
    const head = (await fs.readFile(path.join(profiles, file))).subarray(0, 16);
    assert.ok(sniffImage(head), `${file} is an image`);
    assert.match(file, new RegExp(`^${id}-[0-9a-f]{16}\\.(jpg|png)$`));
  }
  assertNoSecrets(logs.text(), [uploadToken, session.token, 'secret-password']);
});
