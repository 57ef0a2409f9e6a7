import assert from 'node:assert/strict';
import { test } from 'node:test';
import { ENGINE } from '../support/engine.ts';
import { startHarness } from '../support/fixture.ts';

const LIMITS = { perAccountAndAddress: 100, perAddress: 3, windowMs: 60_000 };

async function failedLogin(h: Awaited<ReturnType<typeof startHarness>>, client: string, account: string) {
  const reply = await h.app.inject({
    method: 'POST',
    url: '/scripts/Login.php',
    payload: new URLSearchParams({ email: account, password: 'wrong-password' }).toString(),
    headers: { 'content-type': 'application/x-www-form-urlencoded', 'x-forwarded-for': client },
  });
  return reply.statusCode;
}

test(`behind a trusted load balancer the sign-in limit counts each client, not the balancer (${ENGINE})`, async (t) => {
  const behind = await startHarness({ config: { trustProxy: '127.0.0.1', loginLimits: LIMITS } });
  t.after(() => behind.close());
  for (const account of ['a1', 'a2', 'a3']) assert.equal(await failedLogin(behind, '203.0.113.1', account), 200);
  assert.equal(await failedLogin(behind, '203.0.113.1', 'a4'), 429, 'the guessing client is stopped');
  assert.equal(await failedLogin(behind, '203.0.113.2', 'a4'), 200, 'another client behind the same balancer is not');

  // Without the setting a client cannot pick its own address with the header.
  const direct = await startHarness({ config: { loginLimits: LIMITS } });
  t.after(() => direct.close());
  for (const [i, account] of ['b1', 'b2', 'b3'].entries()) assert.equal(await failedLogin(direct, `198.51.100.${i}`, account), 200);
  assert.equal(await failedLogin(direct, '198.51.100.9', 'b4'), 429);
});
