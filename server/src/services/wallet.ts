import type { PurchaseResult, WalletStore } from '../store/types.ts';
import { type Answer, COURSE_NOT_FOUND, textAnswer } from './answer.ts';
import { NO_EVENTS, type ServiceEvents } from './events.ts';
import type { UserFlags } from './user-flags.ts';

/** The reply and status for each purchase outcome; the app shows the text as it comes. */
function purchaseReply(result: PurchaseResult): Answer {
  switch (result.kind) {
    case 'bought':
      return textAnswer(200, `Chapter purchased successfully. Your balance is now ${result.balance}$`);
    case 'already-owned':
      return textAnswer(409, 'You already own this chapter. Nothing was charged.');
    case 'free':
      return textAnswer(409, 'This chapter is free. Nothing was charged.');
    case 'no-course':
      return textAnswer(404, COURSE_NOT_FOUND);
    case 'no-chapter':
      return textAnswer(404, 'Chapter not found');
    case 'price-mismatch':
      return textAnswer(409, `The price of this chapter is ${result.price}$. Nothing was charged.`);
    case 'insufficient':
      return textAnswer(402, `Insufficient balance: this chapter costs ${result.price}$ and your balance is ${result.balance}$`);
  }
}

/** The balance and chapter purchases. */
export class WalletService {
  constructor(
    private readonly store: WalletStore,
    /** told of every purchase made here, so the student sees it in the next list */
    private readonly flags: Pick<UserFlags, 'changed'>,
    private readonly events: ServiceEvents = NO_EVENTS,
  ) {}

  async balance(userId: number): Promise<Answer> {
    return textAnswer(200, String(await this.store.balance(userId)));
  }

  /** `courseId` undefined: the request named no valid course. `amountText` as the app sent it. */
  async purchase(userId: number, courseId: number | undefined, chapter: string, amountText: string): Promise<Answer> {
    if (courseId === undefined) return textAnswer(404, COURSE_NOT_FOUND);
    // An amount that is not a whole number can never match a price; the store reports the real one.
    const amount = /^\s*[0-9]{1,12}\s*$/.test(amountText) ? Number(amountText) : -1;
    const result = await this.store.purchase(userId, courseId, chapter, amount);
    if (result.kind === 'bought') this.flags.changed(userId);
    this.events.purchase(result.kind);
    return purchaseReply(result);
  }
}
