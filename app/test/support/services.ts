import type { Services } from '../../src/core/services';
import { fetchHttpClient } from '../../src/platform/http/fetch';
import { AcademyClient } from '../../src/service/client';
import { sessionEnded } from '../../src/menu/screen-menu';
import { Session, USER_ID, USERNAME, PHONE_NO_USER } from '../../src/session/session';
import { nodeFiles } from '../../src/platform/files/node';
import { FakePlayers } from './fake-player';
import { FixedConnection } from '../../src/platform/connection/node';
import { recordingUi } from './recording-ui';
import { MemoryPreferences } from '../../src/platform/preferences/node';
import { MemorySecureStore } from '../../src/platform/secure-store/node';

/** Recording fakes for the device ports that tests do not exercise. */
export function fakeDevicePorts() {
  const shared: { text: string; subject: string }[] = [];
  let exits = 0;
  return {
    shared,
    get exits() {
      return exits;
    },
    picker: { pick: async () => null },
    device: { describe: async () => 'TestModel/TestMaker/test_product' },
    share: {
      share: async (text: string, subject: string) => {
        shared.push({ text, subject });
      },
    },
    exit: {
      exit: () => {
        exits++;
      },
    },
  };
}

/** What a device keeps when the app is closed: reused, they make a restart of the app. */
export interface DeviceStores {
  prefs: MemoryPreferences;
  secure: MemorySecureStore;
}

/** Services wired to Node adapters, a real server address and recording UI. */
export function testServices(baseUrl: string, overrides: Partial<Services> = {}, stores?: DeviceStores) {
  const prefs = stores?.prefs ?? new MemoryPreferences();
  const secure = stores?.secure ?? new MemorySecureStore();
  const session = new Session(prefs, secure);
  const http = fetchHttpClient();
  const client = new AcademyClient(http, session, baseUrl);
  const recorded = recordingUi();
  const device = fakeDevicePorts();
  const players = new FakePlayers();
  const connection = new FixedConnection();
  const services: Services = {
    baseUrl,
    session,
    client,
    ui: recorded.ui,
    picker: device.picker,
    device: device.device,
    share: device.share,
    exit: device.exit,
    files: overrides.files ?? nodeFiles(),
    players,
    connection,
    ...overrides,
  };
  client.whenSessionRefused((token) => void sessionEnded(services, token));
  return { services, prefs, secure, session, http, device, players, connection, ...recorded };
}

/** Signs in over the real service and stores the session as the sign-in screen would. */
export async function signIn(
  t: ReturnType<typeof testServices>,
  userName = 'demo',
  password = 'demo1234',
): Promise<{ userId: string; token: string }> {
  const reply = await t.services.client.login(userName, password);
  const fields = reply.text.split(',');
  if (reply.status !== 200 || fields.length < 4) throw new Error(`login failed: ${reply.status} ${reply.text}`);
  await t.prefs.setItem(USERNAME, userName);
  await t.prefs.setItem(USER_ID, fields[0]);
  await t.prefs.setItem(PHONE_NO_USER, fields[2]);
  await t.session.setToken(fields[3]);
  return { userId: fields[0], token: fields[3] };
}

/**
 * Services of a device on which the student `userId` is signed in, for the
 * screens that read the session but need no service: the offline library.
 */
export function studentServices(userId = '7', overrides: Partial<Services> = {}) {
  const t = testServices('http://127.0.0.1:1', overrides);
  t.prefs.values.set(USER_ID, userId);
  return t;
}
