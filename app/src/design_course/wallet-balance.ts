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

/** An amount of money as text, in hundredths; undefined for anything but a plain amount ("40", "2.5"). */
function hundredths(text: string): number | undefined {
  const match = /^(\d{1,12})(?:\.(\d{1,2}))?$/.exec(text);
  return match ? Number(match[1]) * 100 + Number((match[2] ?? '').padEnd(2, '0')) : undefined;
}

/**
 * How much the balance lacks to pay the price, as text ("40", "2.50"); undefined
 * when it lacks nothing or either text is not a plain amount.
 */
export function shortfall(price: string, balance: string | null): string | undefined {
  const cost = hundredths(price);
  const held = balance === null ? undefined : hundredths(balance);
  if (cost === undefined || held === undefined || cost <= held) return undefined;
  const missing = cost - held;
  return missing % 100 === 0 ? String(missing / 100) : (missing / 100).toFixed(2);
}
