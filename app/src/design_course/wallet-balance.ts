import type { Services } from '../core/services';
import { BALANCE } from '../session/session';

/**
 * Asks the service for the wallet balance. Only a reply with status 200 is a
 * balance: it is stored under `balance` as received and returned; anything
 * else returns undefined and leaves the stored value alone.
 */
export async function requestBalance(services: Services): Promise<string | undefined> {
  const userId = (await services.session.userId()) ?? '';
  const reply = await services.client.getBalance(userId);
  if (reply.status !== 200) return undefined;
  await services.session.write(BALANCE, reply.text);
  return reply.text;
}
