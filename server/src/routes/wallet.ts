import type { FastifyInstance } from 'fastify';
import type { RequestAuth } from '../http/auth.ts';
import { formFields } from '../http/form.ts';
import { sendAnswer, sendText } from '../http/reply.ts';
import { parseId } from '../services/ids.ts';
import { VOUCHERS_OFFERED, type VoucherService } from '../services/vouchers.ts';
import type { WalletService } from '../services/wallet.ts';

/** Where a student redeems a prepaid voucher; GET there tells a client that this service takes them. */
const REDEEM_VOUCHER = '/scripts/RedeemVoucher.php';

export function walletRoutes(app: FastifyInstance, deps: { wallet: WalletService; vouchers: VoucherService; auth: RequestAuth }): void {
  const { wallet, vouchers, auth } = deps;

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

  app.get(REDEEM_VOUCHER, async (_request, reply) => sendText(reply, 200, VOUCHERS_OFFERED));

  app.post(REDEEM_VOUCHER, async (request, reply) => {
    const { user_id, code } = formFields(request, ['user_id', 'code'] as const);
    const userId = await auth.requireUser(request, user_id);
    return sendAnswer(reply, await vouchers.redeem(userId, code, request.ip));
  });
}
