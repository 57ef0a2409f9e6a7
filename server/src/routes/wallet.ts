import type { FastifyInstance } from 'fastify';
import type { RequestAuth } from '../http/auth.ts';
import { formFields } from '../http/form.ts';
import { sendAnswer } from '../http/reply.ts';
import { parseId } from '../services/ids.ts';
import type { WalletService } from '../services/wallet.ts';

export function walletRoutes(app: FastifyInstance, deps: { wallet: WalletService; auth: RequestAuth }): void {
  const { wallet, auth } = deps;

  app.post('/scripts/GetBalance.php', async (request, reply) => {
    const { user_id } = formFields(request, ['user_id'] as const);
    const userId = await auth.requireUser(request, user_id);
    return sendAnswer(reply, await wallet.balance(userId));
  });

  app.post('/scripts/PurchaseChapter.php', async (request, reply) => {
    const fields = formFields(request, ['chapter_id', 'user_id', 'amount', 'course_id'] as const);
    const userId = await auth.requireUser(request, fields.user_id);
    return sendAnswer(reply, await wallet.purchase(userId, parseId(fields.course_id), fields.chapter_id, fields.amount));
  });
}
