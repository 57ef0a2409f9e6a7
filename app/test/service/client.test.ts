import { fetchHttpClient } from '../../src/platform/http/fetch';
import { AcademyClient } from '../../src/service/client';
import { Session } from '../../src/session/session';
import { scriptedServer, type ScriptedReply } from '../support/scripted-server';
import { MemoryPreferences } from '../../src/platform/preferences/node';
import { MemorySecureStore } from '../../src/platform/secure-store/node';

async function setup(answer?: Parameters<typeof scriptedServer>[0]) {
  const server = await scriptedServer(answer);
  const session = new Session(new MemoryPreferences(), new MemorySecureStore());
  const client = new AcademyClient(fetchHttpClient(), session, server.url);
  return { server, session, client };
}

describe('service client on the wire', () => {
  let ctx: Awaited<ReturnType<typeof setup>>;
  let next: ScriptedReply = {};
  beforeEach(async () => {
    next = {};
    ctx = await setup(() => next);
  });
  afterEach(() => ctx.server.close());

  it('sends form fields in the listed order, form-encoded, with the bearer token once one is held', async () => {
    await ctx.client.login('ana maría', 'p&ss=1+2');
    await ctx.session.setToken('tok123');
    await ctx.client.purchaseChapter('Capítulo 1', '7', '10', '3');
    const [login, purchase] = ctx.server.requests;
    expect(login.method).toBe('POST');
    expect(login.url).toBe('/scripts/Login.php');
    expect(login.headers['content-type']).toBe('application/x-www-form-urlencoded');
    expect(login.headers.authorization).toBeUndefined();
    expect(login.body.toString()).toBe('email=ana+mar%C3%ADa&password=p%26ss%3D1%2B2');
    expect(purchase.body.toString()).toBe('chapter_id=Cap%C3%ADtulo+1&user_id=7&amount=10&course_id=3');
    expect(purchase.headers.authorization).toBe('Bearer tok123');
  });

  it('posts an empty body where an endpoint has no fields', async () => {
    await ctx.client.getSubjects();
    expect(ctx.server.requests[0].url).toBe('/scripts/GetSubjects.php');
    expect(ctx.server.requests[0].body.length).toBe(0);
  });

  it.each([
    ['no charset means Latin-1', 'text/plain', Buffer.from([0x63, 0x61, 0x66, 0xe9]), 'café'],
    ['utf-8 charset', 'text/plain; charset=UTF-8', Buffer.from('café ✓', 'utf8'), 'café ✓'],
    ['quoted latin1 charset', 'text/html; charset="iso-8859-1"', Buffer.from([0xfc]), 'ü'],
    ['no content type at all', '', Buffer.from([0xe9]), 'é'],
  ])('decodes replies: %s', async (_name, contentType, body, text) => {
    next = { headers: contentType ? { 'Content-Type': contentType } : {}, body };
    const reply = await ctx.client.getIntro();
    expect(reply.text).toBe(text);
  });

  it('passes the status through whatever it is', async () => {
    next = { status: 500, body: '[]' };
    const reply = await ctx.client.getBalance('1');
    expect(reply).toMatchObject({ status: 500, text: '[]' });
  });

  it('uploads a multipart body with the user id first and the file under its name', async () => {
    await ctx.client.uploadPP(12, { data: new Uint8Array([1, 2, 3]), fileName: 'me.png', type: 'image/png' }, 'up-tok');
    const req = ctx.server.requests[0];
    expect(req.headers['content-type']).toMatch(/^multipart\/form-data; boundary=/);
    expect(req.headers.authorization).toBe('Bearer up-tok');
    const body = req.body.toString('latin1');
    expect(body.indexOf('name="user_id"')).toBeLessThan(body.indexOf('name="fileToUpload"'));
    expect(body).toMatch(/name="user_id"\r\n\r\n12\r\n/);
    expect(body).toContain('filename="me.png"');
    expect(req.body.includes(Buffer.from([1, 2, 3]))).toBe(true);
  });

  it('reads reply headers of a HEAD request', async () => {
    next = { headers: { 'Content-Length': '1536' } };
    const reply = await ctx.client.head(ctx.server.url + '/DataCenter/x.mp4');
    expect(ctx.server.requests[0].method).toBe('HEAD');
    expect(reply.headers['content-length']).toBe('1536');
  });

  it('builds media URLs with spaces and non-ASCII letters percent-encoded as UTF-8, token appended', async () => {
    const path = ctx.client.chapterVideoPath('3', 'Capítulo 1', 'Lesson #1 – día.mp4');
    expect(path).toBe(
      ctx.server.url + '/DataCenter/courses/3/chapters/Cap%C3%ADtulo%201/Lesson%20%231%20%E2%80%93%20d%C3%ADa.mp4',
    );
    expect(await ctx.client.mediaUrl(path)).toBe(path);
    await ctx.session.setToken('t/k');
    expect(await ctx.client.mediaUrl(path)).toBe(path + '?token=t%2Fk');
    // an intro link from the service that carries raw spaces is encoded once, never twice
    expect(await ctx.client.mediaUrl(ctx.server.url + '/a b/%C3%A9.mp4')).toBe(ctx.server.url + '/a%20b/%C3%A9.mp4?token=t%2Fk');
  });
});
