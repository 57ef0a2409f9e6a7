import { hashVoucherCode, readVoucherCode } from '../security/voucher-codes.ts';
import type { VoucherLimiter } from '../security/voucher-limiter.ts';
import type { RedeemResult, VoucherStore } from '../store/types.ts';
import { type Answer, textAnswer } from './answer.ts';
import { waitAndTryAgain } from './wait-text.ts';

// The texts a student reads when a code does not pay out, one for each reason.
export const CODE_INCOMPLETE = 'A voucher code has 16 letters and digits. Check the code and try again.';
export const CODE_MISTYPED = 'This code has a typing mistake. Check each character and try again.';
export const CODE_UNKNOWN = 'This code is not valid. Check it and try again.';
export const CODE_REVOKED = 'This code was withdrawn and cannot be used. Ask where you bought it.';
export const CODE_USED = 'This code has already been used.';
/** The refusal of the limiter, with the real wait until a code may be tried again. */
export const tooManyCodes = (waitMs: number) => `Too many codes tried. ${waitAndTryAgain(waitMs)}`;
export const codeExpired = (expiresAt: string) =>
  `This code expired on ${new Date(Date.parse(expiresAt) - 1).toISOString().slice(0, 10)}.`;

/** The capability probe's reply: a client shows "Top up" only where the service answers this. */
export const VOUCHERS_OFFERED = 'vouchers';

/** The reply for each outcome; a redemption answers JSON with the amount added and the new balance. */
export function redeemReply(result: RedeemResult): Answer {
  switch (result.kind) {
    case 'redeemed':
      return { status: 200, text: JSON.stringify({ added: result.amount, balance: result.balance }), json: true };
    case 'unknown':
      return textAnswer(404, CODE_UNKNOWN);
    case 'revoked':
      return textAnswer(410, CODE_REVOKED);
    case 'expired':
      return textAnswer(410, codeExpired(result.expiresAt));
    case 'used':
      return textAnswer(409, CODE_USED);
  }
}

/** Prepaid vouchers redeemed into the student's wallet. */
export class VoucherService {
  constructor(
    private readonly store: VoucherStore,
    private readonly limiter: VoucherLimiter,
  ) {}

  async redeem(userId: number, typed: string, address: string): Promise<Answer> {
    // A code that cannot be one is told apart before any lookup: it reveals nothing and counts for nothing.
    const read = readVoucherCode(typed);
    if ('problem' in read) return textAnswer(400, read.problem === 'check' ? CODE_MISTYPED : CODE_INCOMPLETE);
    const ticket = await this.limiter.reserve(userId, address);
    if ('waitMs' in ticket) return textAnswer(429, tooManyCodes(ticket.waitMs));
    const result = await this.store.redeemVoucher(userId, hashVoucherCode(read.code), new Date().toISOString());
    if (result.kind === 'redeemed') await ticket.paid();
    return redeemReply(result);
  }
}
