import type { FastifyInstance } from 'fastify';
import { requireUser } from '../http/auth.ts';
import { formFields, parseId } from '../http/form.ts';
import { sendText } from '../http/reply.ts';
import type { PurchaseResult, Store } from '../store/types.ts';
import { COURSE_NOT_FOUND } from './catalogue.ts';

/** The reply and status for each purchase outcome; the app shows the text as it comes. */
export function purchaseReply(result: PurchaseResult): [number, string] {
  switch (result.kind) {
    case 'bought':
      return [200, `Chapter purchased successfully. Your balance is now ${result.balance}$`];
    case 'already-owned':
      return [409, 'You already own this chapter. Nothing was charged.'];
    case 'free':
      return [409, 'This chapter is free. Nothing was charged.'];
    case 'no-course':
      return [404, COURSE_NOT_FOUND];
    case 'no-chapter':
      return [404, 'Chapter not found'];
    case 'price-mismatch':
      return [409, `The price of this chapter is ${result.price}$. Nothing was charged.`];
    case 'insufficient':
      return [402, `Insufficient balance: this chapter costs ${result.price}$ and your balance is ${result.balance}$`];
  }
}

export function walletRoutes(app: FastifyInstance, deps: { store: Store }): void {
  const { store } = deps;

  app.post('/scripts/GetBalance.php', async (request, reply) => {
    const { user_id } = formFields(request, ['user_id'] as const);
    const userId = await requireUser(store, request, user_id);
    return sendText(reply, 200, String(await store.balance(userId)));
  });

  app.post('/scripts/PurchaseChapter.php', async (request, reply) => {
    const fields = formFields(request, ['chapter_id', 'user_id', 'amount', 'course_id'] as const);
    const userId = await requireUser(store, request, fields.user_id);
    const courseId = parseId(fields.course_id);
    if (courseId === undefined) return sendText(reply, 404, COURSE_NOT_FOUND);
    // An amount that is not a whole number can never match a price; the store reports the real one.
    const amount = /^\s*[0-9]{1,12}\s*$/.test(fields.amount) ? Number(fields.amount) : -1;
    const [status, text] = purchaseReply(await store.purchase(userId, courseId, fields.chapter_id, amount));
    return sendText(reply, status, text);
  });
}
