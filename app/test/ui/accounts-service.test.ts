/**
 * Sign-up and sign-in against the real academy service: what each screen
 * sends, what it stores, and where the next start of the app goes.
 */
import { _SignInScreenState } from '../../src/ui/SignInScreenState';
import { _SignUpScreenState } from '../../src/ui/SignUpScreenState';
import { PHONE_NO_USER, USER_ID, USERNAME } from '../../src/session/session';
import { startServer, type RunningServer } from '../support/server';
import { testServices } from '../support/services';
import { galleryAnswering, pickedImage, pressSignIn, tinyPng, uniqueName } from './fixtures';

let server: RunningServer;
beforeAll(async () => {
  server = await startServer({ seed: 'none' });
}, 60_000);
afterAll(() => server?.stop());

type Harness = ReturnType<typeof testServices>;

function fillSignUp(state: _SignUpScreenState, userName: string, password: string, phone = '0771234567') {
  state._firstNameController.text = 'Tendai';
  state._lastNameController.text = 'Moyo';
  state._usernameController.text = userName;
  state._phoneController.text = phone;
  state._cityController.text = 'Harare';
  state._schoolController.text = 'Prince Edward';
  state._passwordController.text = password;
}

/** A new start of the app on the same device: a fresh sign-in screen over the stored session. */
async function nextStart(t: Harness) {
  const next = testServices(server.url, { session: t.session });
  await new _SignInScreenState(next.services).checked;
  return next.navigator.calls;
}

test('a new user without a picture signs up, signs in with "Keep me logged in", and the next start opens the home application', async () => {
  const userName = uniqueName('tendai');
  const signUp = testServices(server.url);
  const form = new _SignUpScreenState(signUp.services);
  fillSignUp(form, userName, 'secret99');
  await form.pressSignUp();

  expect(signUp.dialogs.shown.map((d) => [d.text, d.open])).toEqual([['Signing up...', false]]);
  // the sign-in page that replaced everything says the account exists
  expect(signUp.navigator.calls).toEqual(['replaceAll signin']);
  expect(signUp.notices.shown).toEqual(['Account created. You can sign in now.']);

  const t = testServices(server.url);
  await pressSignIn(t, userName, 'secret99', true);
  expect(t.dialogs.shown.map((d) => [d.text, d.open])).toEqual([['Signing in...', false]]);
  expect(t.navigator.calls).toEqual(['replaceAll HomePage']);
  expect(t.navigator.top?.params).toEqual({ index: 0 });
  const stored = t.prefs.snapshot();
  expect(stored).toEqual({ [USERNAME]: userName, [USER_ID]: expect.stringMatching(/^\d+$/), [PHONE_NO_USER]: '0771234567' });
  // username first, then userId, then phoneNoUser: the home screen reads the new id at once
  expect(t.prefs.log.map((l) => l.split('=')[0])).toEqual([`set ${USERNAME}`, `set ${USER_ID}`, `set ${PHONE_NO_USER}`]);

  // the kept token is a live session of this user
  const token = await t.session.token();
  expect(token).toBeTruthy();
  expect(JSON.stringify(stored)).not.toContain(token!);
  expect((await t.services.client.getPP(stored[USER_ID])).status).toBe(200);

  expect(await nextStart(t)).toEqual(['replaceAll HomePage']);
});

test('a new user with a picture signs up, the picture is served back, and without "Keep me logged in" the next start stays on sign-in', async () => {
  const userName = uniqueName('rudo');
  const png = tinyPng(16);
  const gallery = galleryAnswering(pickedImage('/storage/emulated/0/DCIM/Camera/rudo.png', png));
  const signUp = testServices(server.url, { picker: gallery });
  const form = new _SignUpScreenState(signUp.services);
  await form.getFile();
  expect(form._image?.previewUri).toBe('file:///storage/emulated/0/DCIM/Camera/rudo.png');
  fillSignUp(form, userName, 'pa55word', '0782222333');
  await form.pressSignUp();
  // the sign-in page that replaced everything says the account exists
  expect(signUp.navigator.calls).toEqual(['replaceAll signin']);
  expect(signUp.notices.shown).toEqual(['Account created. You can sign in now.']);
  // only the registration shows a dialog; the upload runs without one
  expect(signUp.dialogs.shown.map((d) => d.text)).toEqual(['Signing up...']);

  const t = testServices(server.url);
  await pressSignIn(t, userName, 'pa55word', false);
  expect(t.navigator.calls).toEqual(['replaceAll HomePage']);
  const stored = t.prefs.snapshot();
  expect(stored).toEqual({ [USER_ID]: expect.stringMatching(/^\d+$/), [PHONE_NO_USER]: '0782222333' });

  const pp = await t.services.client.getPP(stored[USER_ID]);
  expect(pp.status).toBe(200);
  // The service keeps a fresh encoding of the picture: an opaque one comes back as a JPEG.
  expect(pp.text).toMatch(/^http:\/\/.+\.jpg$/);
  const served = await fetch(pp.text);
  expect(served.status).toBe(200);
  expect(served.headers.get('content-type')).toBe('image/jpeg');
  expect([...Buffer.from(await served.arrayBuffer()).subarray(0, 3)]).toEqual([0xff, 0xd8, 0xff]);

  expect(await nextStart(t)).toEqual([]);
});

test('a wrong password shows the service\'s text and stores nothing', async () => {
  const userName = uniqueName('chipo');
  const signUp = testServices(server.url);
  const form = new _SignUpScreenState(signUp.services);
  fillSignUp(form, userName, 'right-one');
  await form.pressSignUp();

  const t = testServices(server.url);
  const state = await pressSignIn(t, userName, 'wrong-one', true);
  expect(t.notices.shown).toEqual(['Username or Password is Incorrect']);
  expect(t.dialogs.open).toEqual([]);
  expect(t.prefs.snapshot()).toEqual({});
  expect(await t.session.token()).toBeNull();
  expect(t.navigator.calls).toEqual([]);
  // the typed texts stay for a correction
  expect(state._usernameController.text).toBe(userName);
});

test('the service\'s own refusals reach the user as notices and leave the form as it was', async () => {
  const userName = uniqueName('farai');
  const first = testServices(server.url);
  const firstForm = new _SignUpScreenState(first.services);
  fillSignUp(firstForm, userName, 'secret99');
  await firstForm.pressSignUp();
  expect(first.navigator.calls).toEqual(['replaceAll signin']);

  // the same user name again
  const again = testServices(server.url);
  const againForm = new _SignUpScreenState(again.services);
  fillSignUp(againForm, userName, 'secret99');
  await againForm.pressSignUp();
  expect(again.notices.shown).toEqual(['This username is already taken']);
  expect(again.navigator.calls).toEqual([]);
  expect(againForm._usernameController.text).toBe(userName);

  // a "picture" that is not one: the account is made, the upload is refused with the service's reason
  const notPicture = pickedImage('/sdcard/Download/notes.png', Buffer.from('just some text, not an image'));
  const bad = testServices(server.url, { picker: galleryAnswering(notPicture) });
  const badForm = new _SignUpScreenState(bad.services);
  await badForm.getFile();
  fillSignUp(badForm, uniqueName('tapiwa'), 'secret99');
  await badForm.pressSignUp();
  expect(bad.notices.shown).toEqual(['The picture must be a JPEG, PNG or WebP image']);
  expect(bad.navigator.calls).toEqual([]);
  expect(bad.dialogs.open).toEqual([]);
});
