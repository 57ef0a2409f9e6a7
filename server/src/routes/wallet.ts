import type { FastifyInstance } from 'fastify';
import type { RequestAuth } from '../http/auth.ts';
import { fieldsOf, formFields, type FormRoute, postFormRoute } from '../http/form.ts';
import { sendAnswer } from '../http/reply.ts';
import { parseId } from '../services/ids.ts';
import type { WalletService } from '../services/wallet.ts';

/** GetBalance, the cheapest signed-in route and one of the hottest: the lean path serves it too. */
export function balanceRoutes(deps: { wallet: WalletService; auth: RequestAuth }): Record<string, FormRoute> {
  return {
    '/scripts/GetBalance.php': async (form, token) => {
      const { user_id } = fieldsOf(form, ['user_id'] as const);
      return deps.wallet.balance(await deps.auth.requireUserOfToken(token, user_id));
    },
  };
}

export function walletRoutes(app: FastifyInstance, deps: { wallet: WalletService; auth: RequestAuth }): void {
  const { wallet, auth } = deps;

  for (const [url, route] of Object.entries(balanceRoutes(deps))) postFormRoute(app, url, route);

  app.post('/scripts/PurchaseChapter.php', async (request, reply) => {
    const fields = formFields(request, ['chapter_id', 'user_id', 'amount', 'course_id'] as const);
    const userId = await auth.requireUser(request, fields.user_id);
    return sendAnswer(reply, await wallet.purchase(userId, parseId(fields.course_id), fields.chapter_id, fields.amount));
  });
}
