import * as fs from 'node:fs';
import * as os from 'node:os';
import * as path from 'node:path';

import { HOMEPAGE, SIGN_IN } from '../../src/constants/constants';
import { logOut } from '../../src/menu/screen-menu';
import { BALANCE, PHONE_NO_USER, SESSION_TOKEN, Session, USERNAME, USER_ID } from '../../src/session/session';
import { DECISION_DELAY_MS, SplashScreenState } from '../../src/ui/SplashScreenState';
import { testServices } from '../support/services';
import { FilePreferences } from '../../src/platform/preferences/node';
import { MemorySecureStore } from '../../src/platform/secure-store/node';

const TOKEN = 'tok-3f9a1c77e2';

/** A device: preferences in a file that outlives the app, and a secure store. */
function device() {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'academy-session-'));
  const file = path.join(dir, 'prefs.json');
  const secure = new MemorySecureStore();
  return {
    file,
    secure,
    /** A fresh start of the app on this device. */
    start: () => testServices('http://127.0.0.1:9', { session: new Session(new FilePreferences(file), secure) }),
    stored: (): Record<string, string> => (fs.existsSync(file) ? JSON.parse(fs.readFileSync(file, 'utf8')) : {}),
    remove: () => fs.rmSync(dir, { recursive: true, force: true }),
  };
}

type Device = ReturnType<typeof device>;

/** The writes a successful sign-in makes, in its order. */
async function signedIn(d: Device, remembered: boolean, values = { name: 'demo', id: '12', phone: '0771234567' }) {
  const { session } = d.start().services;
  if (remembered) await session.write(USERNAME, values.name);
  await session.write(USER_ID, values.id);
  await session.write(PHONE_NO_USER, values.phone);
  await session.setToken(TOKEN);
}

/** Where the splash screen of a fresh start sends the user. */
async function nextStartOpens(d: Device): Promise<string | undefined> {
  jest.useFakeTimers({ doNotFake: ['setImmediate', 'nextTick'] });
  try {
    const t = d.start();
    const splash = new SplashScreenState(t.services);
    await jest.advanceTimersByTimeAsync(DECISION_DELAY_MS);
    // The file store reads asynchronously; give the decision time to land.
    for (let i = 0; i < 20 && t.navigator.calls.length === 0; i++) await new Promise((r) => setImmediate(r));
    splash.dispose();
    return t.navigator.top?.screen;
  } finally {
    jest.useRealTimers();
  }
}

let d: Device;
beforeEach(() => (d = device()));
afterEach(() => d.remove());

describe('the session across restarts', () => {
  it.each([
    { state: 'fresh installation', arrange: async () => {}, stored: {}, opens: SIGN_IN },
    {
      state: 'signed in, remembered',
      arrange: () => signedIn(d, true),
      stored: { username: 'demo', userId: '12', phoneNoUser: '0771234567' },
      opens: HOMEPAGE,
    },
    {
      state: 'signed in, not remembered',
      arrange: () => signedIn(d, false),
      stored: { userId: '12', phoneNoUser: '0771234567' },
      opens: SIGN_IN,
    },
    {
      state: 'logged out',
      arrange: async () => {
        await signedIn(d, true);
        await d.start().services.session.write(BALANCE, '100');
        await logOut(d.start().services);
      },
      // `phoneNoUser` outlives log-out, `balance` does not; `userId` reads "0", not absent.
      stored: { userId: '0', phoneNoUser: '0771234567' },
      opens: SIGN_IN,
    },
  ])('$state: next start opens $opens', async ({ arrange, stored, opens }) => {
    await arrange();
    expect(d.stored()).toEqual(stored);
    expect(await nextStartOpens(d)).toBe(opens);
  });

  it('keeps the session token in the secure store only, and log-out drops it', async () => {
    await signedIn(d, true);
    expect(await d.start().services.session.token()).toBe(TOKEN);
    expect(fs.readFileSync(d.file, 'utf8')).not.toContain(TOKEN);

    await logOut(d.start().services);
    expect(await d.start().services.session.token()).toBeNull();
    expect(d.secure.values.has(SESSION_TOKEN)).toBe(false);
  });

  it('returns every value exactly as written, after a restart too', async () => {
    const values = { name: '  Zoë Müller\t', id: '0012', phone: '+263 77 123 4567 ' };
    await signedIn(d, true, values);
    await d.start().services.session.write(BALANCE, '99.50 ');
    const { session } = d.start().services;
    expect([
      await session.read(USERNAME),
      await session.userId(),
      await session.read(PHONE_NO_USER),
      await session.read(BALANCE),
    ]).toEqual([values.name, values.id, values.phone, '99.50 ']);
  });
});

describe('log-out from the screen menu', () => {
  it('finishes every write before the sign-in page replaces the stack', async () => {
    await signedIn(d, true);
    const t = d.start();
    let atReplace: { stored: Record<string, string>; token: boolean } | undefined;
    const replaceAll = t.navigator.replaceAll.bind(t.navigator);
    t.navigator.replaceAll = (screen, params) => {
      atReplace = { stored: d.stored(), token: d.secure.values.has(SESSION_TOKEN) };
      replaceAll(screen, params);
    };

    await logOut(t.services);

    expect(t.navigator.calls).toEqual([`replaceAll ${SIGN_IN}`]);
    expect(t.navigator.stack).toHaveLength(1);
    expect(atReplace).toEqual({ stored: { userId: '0', phoneNoUser: '0771234567' }, token: false });
  });

  it('lets another user sign in afterwards, who finds nothing of the balance before', async () => {
    await signedIn(d, true);
    await d.start().services.session.write(BALANCE, '100');
    await logOut(d.start().services);
    await signedIn(d, false, { name: 'tendai', id: '40', phone: '0719999999' });
    expect(d.stored()).toEqual({ userId: '40', phoneNoUser: '0719999999' });
    expect(await nextStartOpens(d)).toBe(SIGN_IN);
  });
});
