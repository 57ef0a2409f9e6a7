/**
 * One device, several students, against the real academy service: a session
 * nobody asked to keep does not outlive the app's run, a session the service
 * ended sends the student to sign in with a word on why, a locked sign-in
 * says how long to wait, and the drawer shows the signed-in student only.
 */
import { DrawerIndex } from '../../src/custom_drawer/drawer-index';
import { _HomeDrawerState } from '../../src/custom_drawer/HomeDrawerState';
import { _HomeState } from '../../src/HomeState';
import { BALANCE } from '../../src/session/session';
import { SESSION_ENDED, _SignInScreenState } from '../../src/ui/SignInScreenState';
import { SplashScreenState } from '../../src/ui/SplashScreenState';
import { type RunningServer, startServer } from '../support/server';
import { type DeviceStores, testServices } from '../support/services';
import { until } from '../support/until';
import { registerStudent } from '../support/students';
import { pressSignIn } from './fixtures';

let server: RunningServer;
beforeAll(async () => {
  server = await startServer({ seed: 'demo' });
}, 60_000);
afterAll(() => server?.stop());

const states: { dispose(): void }[] = [];
afterEach(() => states.splice(0).forEach((s) => s.dispose()));

type Harness = ReturnType<typeof testServices>;

async function signInAs(t: Harness, userName: string, password: string, keep: boolean) {
  const state = await pressSignIn(t, userName, password, keep);
  states.push(state);
  return state;
}

const newStudent = () => registerStudent(testServices(server.url).services);

function drawer(t: Harness) {
  const state = new _HomeDrawerState(t.services, () => ({ screenIndex: DrawerIndex.HOME, callBackIndex: () => {} }));
  states.push(state);
  return state;
}

/** The app started again on the same device: what the device kept, and nothing of the last run. */
function restart(t: Harness): Harness {
  const stores: DeviceStores = { prefs: t.prefs, secure: t.secure };
  t.secure.endRun();
  return testServices(server.url, {}, stores);
}

test.each([
  ['remembered, the token is kept across a restart', true],
  ['not remembered, no token outlives the run of the app', false],
])('signed in %s', async (_case, keep) => {
  const t = testServices(server.url);
  await signInAs(t, 'demo', 'demo1234', keep);
  const token = (await t.session.token())!;
  expect(token).toBeTruthy();
  const next = restart(t);
  expect(await next.session.token()).toBe(keep ? token : null);
  // on the device's disk nothing but a kept token, under its own key
  expect(Object.fromEntries(t.secure.values)).toEqual(keep ? { sessionToken: token, signedInAs: 'demo' } : {});
});

test('the header shows the name signed in with when it is not remembered, and never a lone "@"', async () => {
  const t = testServices(server.url);
  expect(drawer(t).nameLine).toBe('');
  await signInAs(t, 'demo', 'demo1234', false);
  const header = drawer(t);
  await until(() => header.userName !== null);
  expect(header.nameLine).toBe('@demo');
});

test('a balance stored for one student is never shown in the next one\'s drawer', async () => {
  const other = await newStudent();
  const t = testServices(server.url);
  await signInAs(t, 'demo', 'demo1234', false);
  await t.session.write(BALANCE, '777');
  // The browser is closed without logging out, and the next student signs in.
  let next = restart(t);
  const splash = new SplashScreenState(next.services);
  states.push(splash);
  await splash.navigationPage();
  expect(await next.session.read(BALANCE)).toBeNull();
  await t.session.write(BALANCE, '777');
  next = restart(t);
  await signInAs(next, other, 'secret99', false);
  const header = drawer(next);
  await until(() => header.userName !== null);
  expect([header.nameLine, header.balanceLine]).toEqual([`@${other}`, undefined]);
});

test('an admin\'s sign-out: the next request leads to sign-in, which says the session has ended; nothing is left of it', async () => {
  const student = await newStudent();
  const t = testServices(server.url);
  await signInAs(t, student, 'secret99', true);
  expect(t.navigator.calls).toEqual(['replaceAll HomePage']);
  await server.admin('sign-out', student);

  const home = new _HomeState(t.services);
  states.push(home);
  await until(() => t.navigator.calls.length === 2, 'the way to sign-in', 10_000);
  expect(t.navigator.calls).toEqual(['replaceAll HomePage', 'replaceAll signin']);
  // the list that was refused shows no "NETWORK ERROR" behind the sign-in page: the student is there already
  expect(await t.session.token()).toBeNull();
  expect(await t.session.read('username')).toBeNull();
  const signIn = new _SignInScreenState(t.services);
  states.push(signIn);
  expect(signIn.endedLine).toBe(SESSION_ENDED);

  // Signing in again starts a new session; the line is gone from the next sign-in page.
  await signInAs(t, student, 'secret99', false);
  expect(new _SignInScreenState(t.services).endedLine).toBeUndefined();
});

test('a sign-in locked after too many attempts shows the service\'s own text, not "connection error"', async () => {
  const student = await newStudent();
  const t = testServices(server.url);
  let reply = await t.services.client.login(student, 'wrong-password');
  for (let i = 0; i < 50 && reply.status !== 429; i++) reply = await t.services.client.login(student, 'wrong-password');
  expect(reply.status).toBe(429);
  await signInAs(t, student, 'secret99', false);
  expect(t.notices.shown.at(-1)).toBe(reply.text);
  expect(reply.text).toMatch(/wait/);
  expect(t.navigator.calls).toEqual([]);
});
