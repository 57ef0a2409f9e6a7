import type { FastifyInstance } from 'fastify';
import type { RequestAuth } from '../http/auth.ts';
import { fieldsOf, formFields, type FormRoute, postFormRoute } from '../http/form.ts';
import { sendAnswer, sendText } from '../http/reply.ts';
import { parseId } from '../services/ids.ts';
import { andThen } from '../services/maybe.ts';
import { VOUCHERS_OFFERED, type VoucherService } from '../services/vouchers.ts';
import type { WalletService } from '../services/wallet.ts';

/** Where a student redeems a prepaid voucher; GET there tells a client that this service takes them. */
const REDEEM_VOUCHER = '/scripts/RedeemVoucher.php';

/** GetBalance, the cheapest signed-in route and one of the hottest: the lean path serves it too. */
export function balanceRoutes(deps: { wallet: WalletService; auth: RequestAuth }): Record<string, FormRoute> {
  return {
    '/scripts/GetBalance.php': (form, token) => {
      const { user_id } = fieldsOf(form, ['user_id'] as const);
      return andThen(deps.auth.requireUserOfToken(token, user_id), (userId) => deps.wallet.balance(userId));
    },
  };
}

export function walletRoutes(app: FastifyInstance, deps: { wallet: WalletService; vouchers: VoucherService; auth: RequestAuth }): void {
  const { wallet, vouchers, auth } = deps;

  for (const [url, route] of Object.entries(balanceRoutes(deps))) postFormRoute(app, url, route);

  app.post('/scripts/PurchaseChapter.php', async (request, reply) => {
    const fields = formFields(request, ['chapter_id', 'user_id', 'amount', 'course_id'] as const);
    const userId = await auth.requireUser(request, fields.user_id);
    return sendAnswer(reply, await wallet.purchase(userId, parseId(fields.course_id), fields.chapter_id, fields.amount));
  });

  app.get(REDEEM_VOUCHER, async (_request, reply) => sendText(reply, 200, VOUCHERS_OFFERED));

  app.post(REDEEM_VOUCHER, async (request, reply) => {
    const { user_id, code } = formFields(request, ['user_id', 'code'] as const);
    const userId = await auth.requireUser(request, user_id);
    return sendAnswer(reply, await vouchers.redeem(userId, code, request.ip));
  });
}
