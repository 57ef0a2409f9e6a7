import { ScreenState } from '../core/ScreenState';
import { requestBalance } from '../design_course/wallet-balance';
import { BALANCE } from '../session/session';

export const ENTER_CODE = 'Enter the code printed on your voucher.';
export const NO_CONNECTION = 'No connection. Check it and try again.';
export const UNREADABLE_REPLY = 'The academy sent a reply the app cannot read. Try again later.';
export const balanceNow = (balance: string) => `Your balance is now ${balance}$`;

/** The status of a code that was used already (perhaps by this very student, before a cut connection). */
const USED = 409;

export type TopUpOutcome = { kind: 'topped-up'; text: string } | { kind: 'refused'; text: string };

/**
 * "Top up": one field for the code of a prepaid voucher. A code that pays out shows the new
 * balance and stores it, so the drawer and the purchase dialog show it too; every refusal is the
 * service's own words, or says what went wrong on the way.
 */
export class TopUpState extends ScreenState {
  code = '';
  /** A redemption on its way: the button waits for it. */
  busy = false;
  outcome: TopUpOutcome | undefined;

  setCode(text: string): void {
    this.setState(() => (this.code = text));
  }

  async redeem(): Promise<void> {
    if (this.busy) return;
    const code = this.code.trim();
    if (code === '') {
      this.setState(() => (this.outcome = { kind: 'refused', text: ENTER_CODE }));
      return;
    }
    this.setState(() => {
      this.busy = true;
      this.outcome = undefined;
    });
    const outcome = await this.send(code);
    if (!this.mounted) return;
    this.setState(() => {
      this.busy = false;
      this.outcome = outcome;
      if (outcome.kind === 'topped-up') this.code = '';
    });
  }

  private async send(code: string): Promise<TopUpOutcome> {
    const { client, session } = this.services;
    let reply;
    try {
      reply = await client.redeemVoucher((await session.userId()) ?? '', code);
    } catch {
      return { kind: 'refused', text: NO_CONNECTION };
    }
    if (reply.status !== 200) {
      // A code used already may have paid out just before a connection broke: show the balance as it is.
      if (reply.status === USED) await requestBalance(this.services).catch(() => undefined);
      return { kind: 'refused', text: reply.text.trim() || NO_CONNECTION };
    }
    const balance = balanceOf(reply.text);
    if (balance === undefined) return { kind: 'refused', text: UNREADABLE_REPLY };
    await session.write(BALANCE, balance);
    return { kind: 'topped-up', text: balanceNow(balance) };
  }
}

/** The new balance in a redemption's reply ({"added": 40, "balance": 90}), as text. */
function balanceOf(text: string): string | undefined {
  try {
    const balance = (JSON.parse(text) as { balance?: unknown }).balance;
    return typeof balance === 'number' && Number.isFinite(balance) ? String(balance) : undefined;
  } catch {
    return undefined;
  }
}
