import * as net from 'node:net';
import { SIGN_IN } from '../../src/constants/constants';
import { logOut } from '../../src/menu/screen-menu';
import { SESSION_TOKEN, USERNAME, USER_ID } from '../../src/session/session';
import { startServer, type RunningServer } from '../support/server';
import { signIn, testServices } from '../support/services';

let server: RunningServer;
beforeAll(async () => {
  server = await startServer({ seed: 'demo' });
});
afterAll(() => server.stop());

const balanceWith = (userId: string, token: string) =>
  fetch(`${server.url}/scripts/GetBalance.php`, {
    method: 'POST',
    body: new URLSearchParams({ user_id: userId }),
    headers: { authorization: `Bearer ${token}` },
  }).then((r) => r.status);

it('"Log Out" ends the session on the service too: the old token no longer works there', async () => {
  const t = testServices(server.url);
  const { userId, token } = await signIn(t);
  expect(await balanceWith(userId, token)).toBe(200);

  await logOut(t.services);

  expect(t.navigator.calls).toEqual([`replaceAll ${SIGN_IN}`]);
  // The request went out without being waited for: its answer comes in its own time.
  let status = 200;
  for (let i = 0; i < 50 && status === 200; i++) {
    await new Promise((r) => setTimeout(r, 50));
    status = await balanceWith(userId, token);
  }
  expect(status).toBe(401);
});

it('logs out on the device in its order while the service holds the request without an answer', async () => {
  const silent = net.createServer((socket) => socket.on('error', () => {}));
  const held: net.Socket[] = [];
  silent.on('connection', (socket) => held.push(socket));
  await new Promise<void>((resolve) => silent.listen(0, '127.0.0.1', resolve));
  try {
    const t = testServices(`http://127.0.0.1:${(silent.address() as net.AddressInfo).port}`);
    await t.prefs.setItem(USERNAME, 'demo');
    await t.prefs.setItem(USER_ID, '12');
    await t.session.setToken('tok-held');

    await logOut(t.services);

    expect(t.navigator.calls).toEqual([`replaceAll ${SIGN_IN}`]);
    expect([...t.prefs.values.entries()]).toEqual([[USER_ID, '0']]);
    expect(t.secure.values.has(SESSION_TOKEN)).toBe(false);
    for (let i = 0; i < 40 && held.length === 0; i++) await new Promise((r) => setTimeout(r, 25));
    expect(held).toHaveLength(1); // the sign-out was sent, and is still waiting
  } finally {
    for (const socket of held) socket.destroy();
    await new Promise((resolve) => silent.close(resolve));
  }
});
