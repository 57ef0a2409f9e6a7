/**
 * What the accounts screens put on the wire and how they read replies the
 * real service never gives (extra fields, failures, no reply at all).
 */
import * as http from 'node:http';
import type { AddressInfo } from 'node:net';

import { _SignInScreenState } from '../../src/ui/SignInScreenState';
import { _SignUpScreenState } from '../../src/ui/SignUpScreenState';
import { scriptedServer, type ScriptedReply, type RecordedRequest } from '../support/scripted-server';
import { testServices } from '../support/services';
import { galleryAnswering, pickedImage, pressSignIn, tinyPng } from './fixtures';

type Scripted = Awaited<ReturnType<typeof scriptedServer>>;
const open: Scripted[] = [];
afterEach(async () => {
  await Promise.all(open.splice(0).map((s) => s.close()));
});

async function serve(answer: (req: RecordedRequest) => ScriptedReply) {
  const server = await scriptedServer(answer);
  open.push(server);
  return server;
}

/** An address where nothing listens: every request fails without a reply. */
async function deadAddress(): Promise<string> {
  const server = await scriptedServer();
  await server.close();
  return server.url;
}

function fill(state: _SignUpScreenState, overrides: Partial<Record<'phone', string>> = {}) {
  state._firstNameController.text = 'Nyasha';
  state._lastNameController.text = 'Dube';
  state._usernameController.text = 'nyasha';
  state._phoneController.text = overrides.phone ?? '0712345678';
  state._cityController.text = 'Bulawayo';
  state._schoolController.text = 'Milton High';
  state._passwordController.text = 'p@ss w0rd';
}

async function signInWith(url: string, keep = true, userName = 'nyasha', password = 'pw1') {
  const t = testServices(url);
  const state = await pressSignIn(t, userName, password, keep);
  return { t, state };
}

describe('sign-in', () => {
  test('sends the two texts exactly as typed, email first', async () => {
    const server = await serve(() => ({ body: 'Username or Password is Incorrect' }));
    await signInWith(server.url, true, ' Ny asha ', 'a&b=c ');
    expect(server.requests.map((r) => [r.url, r.body.toString()])).toEqual([
      ['/scripts/Login.php', 'email=+Ny+asha+&password=a%26b%3Dc+'],
    ]);
  });

  test.each([
    {
      name: 'more than three fields: first and third, the fourth kept as the token',
      reply: { body: '7,Nyasha Dube,0712345678,tok-abc,extra,fields' },
      stored: { username: 'nyasha', userId: '7', phoneNoUser: '0712345678' },
      token: 'tok-abc',
      calls: ['replaceAll HomePage'],
      notices: [],
    },
    {
      name: 'three fields: no token, and none left from before',
      reply: { body: '7,Nyasha Dube,0712345678' },
      stored: { username: 'nyasha', userId: '7', phoneNoUser: '0712345678' },
      token: null,
      calls: ['replaceAll HomePage'],
      notices: [],
    },
    { name: 'fewer than three fields: nothing', reply: { body: '7,Nyasha Dube' }, stored: {}, token: 'stale', calls: [], notices: [] },
    { name: 'status 500', reply: { status: 500, body: '7,a,b,c' }, stored: {}, token: 'stale', calls: [], notices: ['connection error'] },
    { name: 'status 401', reply: { status: 401, body: 'Please sign in again' }, stored: {}, token: 'stale', calls: [], notices: ['connection error'] },
  ])('$name', async ({ reply, stored, token, calls, notices }) => {
    const server = await serve(() => reply);
    const t = testServices(server.url);
    await t.session.setToken('stale');
    const state = new _SignInScreenState(t.services);
    await state.checked;
    state._usernameController.text = 'nyasha';
    state._passwordController.text = 'pw1';
    state.setKeepMeLoggedIn(true);
    await state.pressSignIn();
    expect(t.prefs.snapshot()).toEqual(stored);
    expect(await t.session.token()).toBe(token);
    expect(t.navigator.calls).toEqual(calls);
    expect(t.notices.shown).toEqual(notices);
    expect(t.dialogs.shown.map((d) => [d.text, d.open])).toEqual([['Signing in...', false]]);
  });

  test('no reply at all closes the dialog, says "connection error", and the screen can try again', async () => {
    const t = testServices(await deadAddress());
    const state = new _SignInScreenState(t.services);
    state._usernameController.text = 'nyasha';
    state._passwordController.text = 'pw1';
    await state.pressSignIn();
    await state.pressSignIn();
    expect(t.notices.shown).toEqual(['connection error', 'connection error']);
    expect(t.dialogs.shown.map((d) => [d.text, d.open])).toEqual([
      ['Signing in...', false],
      ['Signing in...', false],
    ]);
    expect(t.prefs.snapshot()).toEqual({});
  });

  test('a stored user name, even empty, skips the screen; none keeps it', async () => {
    for (const [stored, calls] of [
      ['', ['replaceAll HomePage']],
      ['demo', ['replaceAll HomePage']],
      [null, []],
    ] as const) {
      const t = testServices(await deadAddress());
      if (stored !== null) await t.prefs.setItem('username', stored);
      await new _SignInScreenState(t.services).checked;
      expect(t.navigator.calls).toEqual(calls);
      if (calls.length) expect(t.navigator.top?.params).toBeUndefined();
    }
  });

  test('"Sign up" opens the sign-up screen on top, which hands back "signin" on "Sign in"', async () => {
    const t = testServices(await deadAddress());
    const state = new _SignInScreenState(t.services);
    state._usernameController.text = 'kept';
    state.openSignUp();
    expect(t.navigator.stack.map((e) => e.screen)).toEqual(['signup']);
    const handedBack = new Promise((resolve) => (t.navigator.stack[0].resolve = resolve));
    new _SignUpScreenState(t.services).openSignIn();
    expect(await handedBack).toBe('signin');
    expect(t.navigator.stack).toEqual([]);
    expect(state._usernameController.text).toBe('kept');
  });
});

describe('a field two characters short sends nothing', () => {
  test.each([
    ['sign-in user name', 'Fill All Fields', async (url: string) => (await signInWith(url, true, 'ny', 'pw1')).t],
    ['sign-in password', 'Fill All Fields', async (url: string) => (await signInWith(url, true, 'nyasha', 'pw')).t],
    [
      'sign-up phone',
      'Fill All Fields!',
      async (url: string) => {
        const t = testServices(url);
        const state = new _SignUpScreenState(t.services);
        fill(state, { phone: '07' });
        await state.pressSignUp();
        return t;
      },
    ],
  ])('%s', async (_name, notice, run) => {
    const server = await serve(() => ({ body: 'successful' }));
    const t = await run(server.url);
    expect(t.notices.shown).toEqual([notice]);
    expect(t.dialogs.shown).toEqual([]);
    expect(server.requests).toEqual([]);
  });
});

describe('sign-up', () => {
  test('with a picture: nine fields in order, then the picture under its own name with the upload token', async () => {
    const png = tinyPng(4);
    const server = await serve((req) =>
      req.url === '/scripts/Register.php' ? { body: 'goon,42,up-token-9' } : { body: 'successful' },
    );
    const t = testServices(server.url, {
      picker: galleryAnswering(pickedImage('/data/user/0/cache/ImagePicker/IMG 0001.png', png)),
    });
    const state = new _SignUpScreenState(t.services);
    await state.getFile();
    fill(state);
    await state.pressSignUp();

    const [register, upload] = server.requests;
    expect(register.body.toString()).toBe(
      'first_name=Nyasha&last_name=Dube&user_name=nyasha&password=p%40ss+w0rd&phone=0712345678' +
        '&city=Bulawayo&school=Milton+High&devices=TestModel%2FTestMaker%2Ftest_product&img=have+image',
    );
    expect(upload.url).toBe('/scripts/upload_pp.php');
    expect(upload.headers.authorization).toBe('Bearer up-token-9');
    const body = upload.body.toString('latin1');
    expect(body.indexOf('name="user_id"')).toBeLessThan(body.indexOf('name="fileToUpload"'));
    expect(body).toMatch(/name="user_id"\r\n\r\n42\r\n/);
    expect(body).toContain('filename="IMG 0001.png"');
    expect(upload.body.includes(png)).toBe(true);
    expect(t.navigator.calls).toEqual(['replaceAll signin']);
    expect(t.notices.shown).toEqual(['Account created. You can sign in now.']);
  });

  test('the upload carries only the token of this sign-up: none when "goon" gives none, never an earlier account\'s', async () => {
    const server = await serve((req) => (req.url === '/scripts/Register.php' ? { body: 'goon,42' } : { body: 'successful' }));
    const t = testServices(server.url, { picker: galleryAnswering(pickedImage('/sdcard/me.png', tinyPng())) });
    await t.session.setToken('token-of-an-earlier-account');
    const state = new _SignUpScreenState(t.services);
    await state.getFile();
    fill(state);
    await state.pressSignUp();
    const upload = server.requests.find((r) => r.url === '/scripts/upload_pp.php')!;
    expect(upload.headers.authorization).toBeUndefined();
    expect(t.navigator.calls).toEqual(['replaceAll signin']);
  });

  test('without a picture the request says "no image"; a cancelled pick drops the picture picked before', async () => {
    const server = await serve(() => ({ body: 'successful' }));
    const gallery = galleryAnswering(pickedImage('/sdcard/a.png', tinyPng()), null);
    const t = testServices(server.url, { picker: gallery });
    const state = new _SignUpScreenState(t.services);
    await state.getFile();
    expect(state._image).not.toBeNull();
    await state.getFile();
    expect(state._image).toBeNull();
    fill(state);
    await state.pressSignUp();
    expect(server.requests.map((r) => r.url)).toEqual(['/scripts/Register.php']);
    expect(server.requests[0].body.toString()).toMatch(/&img=no\+image$/);
  });

  test.each([
    { name: 'Register status 500', register: { status: 500, body: 'successful' }, notices: ['connection error'] },
    { name: 'Register refuses', register: { body: 'Phone number cannot contain a comma' }, notices: ['Phone number cannot contain a comma'] },
    { name: '"goon" without a number', register: { body: 'goon,abc,tok' }, notices: [], uploads: 0 },
    { name: 'upload answers otherwise', upload: { body: 'Could not save the picture' }, notices: ['Could not save the picture'] },
    { name: 'upload refused by status', upload: { status: 413, body: 'The picture must be at most 5 MB' }, notices: ['The picture must be at most 5 MB'] },
  ])('$name', async ({ register, upload, notices, uploads }) => {
    const server = await serve((req) =>
      req.url === '/scripts/Register.php' ? (register ?? { body: 'goon,5,tok' }) : (upload ?? { body: 'successful' }),
    );
    const t = testServices(server.url, { picker: galleryAnswering(pickedImage('/sdcard/me.png', tinyPng())) });
    const state = new _SignUpScreenState(t.services);
    await state.getFile();
    fill(state);
    await state.pressSignUp();
    expect(t.notices.shown).toEqual(notices);
    expect(t.navigator.calls).toEqual([]);
    expect(t.dialogs.open).toEqual([]);
    if (uploads !== undefined) expect(server.requests.filter((r) => r.url.includes('upload')).length).toBe(uploads);
    expect(state._usernameController.text).toBe('nyasha');
  });

  test('no reply at all, to the registration or the upload, says "connection error" and keeps the form', async () => {
    const t = testServices(await deadAddress());
    const state = new _SignUpScreenState(t.services);
    fill(state);
    await state.pressSignUp();
    expect(t.notices.shown).toEqual(['connection error']);
    expect(t.dialogs.open).toEqual([]);

    // the registration is answered, the upload's connection is cut
    const cutting = http.createServer((req, res) => {
      if (req.url === '/scripts/upload_pp.php') req.socket.destroy();
      else res.end('goon,9,tok');
    });
    await new Promise<void>((resolve) => cutting.listen(0, '127.0.0.1', resolve));
    try {
      const url = `http://127.0.0.1:${(cutting.address() as AddressInfo).port}`;
      const u = testServices(url, { picker: galleryAnswering(pickedImage('/sdcard/me.png', tinyPng())) });
      const withPicture = new _SignUpScreenState(u.services);
      await withPicture.getFile();
      fill(withPicture);
      await withPicture.pressSignUp();
      expect(u.notices.shown).toEqual(['connection error']);
      expect(u.navigator.calls).toEqual([]);
      expect(withPicture._image).not.toBeNull();
    } finally {
      cutting.closeAllConnections();
      await new Promise((resolve) => cutting.close(resolve));
    }
  });
});
