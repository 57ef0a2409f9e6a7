/*
 * Produces the text an admin reads about student balances: one student's recent changes, a check
 * of every balance, and the result of a manual correction. Each exported function returns its text
 * or throws AdminError for refused input, an unknown user or a failed check. Sums and balance
 * changes are the store's work; this code validates the arguments, picks the columns and words the
 * outcome.
 */
import type { AccountStore, LedgerRow, WalletStore } from '../store/types.ts';
import { AdminError } from './errors.ts';
import { table } from './table.ts';

const LEDGER_ROWS_SHOWN = 50;

/**
 * The first source that applies wins: a chapter gives "course / chapter", otherwise a batch number
 * gives the voucher text, and only a row with neither falls back to its note.
 */
function detail(row: LedgerRow): string {
  if (row.chapter) return `${row.chapter.course} / ${row.chapter.name}`;
  if (row.batchId !== undefined) return `voucher of batch ${row.batchId}`;
  return row.note;
}

/** A student's newest ledger rows, with the balance after each. */
export async function showLedger(store: AccountStore & WalletStore, userName: string): Promise<string> {
  const user = await store.findUserByName(userName);
  if (!user) throw new AdminError(`No user named "${userName}"`);
  // One row beyond the limit is requested purely to learn whether older ones exist: 51 rows back
  // print 50 and the closing hint, while exactly 50 print no hint.
  const rows = await store.ledger(user.id, LEDGER_ROWS_SHOWN + 1);
  const balance = await store.balance(user.id);
  if (rows.length === 0) return `${user.userName}: balance ${balance}; no changes yet`;
  const shown = rows.slice(0, LEDGER_ROWS_SHOWN).map((r) => [r.at.slice(0, 16).replace('T', ' '), r.reason, r.amount, r.balanceAfter, detail(r)]);
  const more = rows.length > LEDGER_ROWS_SHOWN ? `\n(the newest ${LEDGER_ROWS_SHOWN} only)` : '';
  return `${user.userName}: balance ${balance}\n\n${table(['Date (UTC)', 'Reason', 'Amount', 'Balance after', 'Detail'], shown, [2, 3])}${more}`;
}

/**
 * Every balance against its ledger. A mismatch is an error (exit status 1), so that a scheduled
 * check is noticed.
 */
export async function checkLedger(store: WalletStore): Promise<string> {
  const { accounts, mismatches } = await store.checkLedger();
  if (mismatches.length === 0) return `All ${accounts} balance${accounts === 1 ? '' : 's'} match their ledgers`;
  const rows = mismatches.map((m) => [m.userId, m.userName, m.balance, m.ledgerSum, m.lastBalanceAfter ?? '']);
  throw new AdminError(
    `${mismatches.length} of ${accounts} balance${accounts === 1 ? ' does' : 's do'} not match the ledger:\n\n` +
      table(['Id', 'User name', 'Balance', 'Ledger sum', 'Last balance after'], rows, [0, 2, 3, 4]),
  );
}

/** A signed correction of a student's balance, with the reason it is made. */
export async function correct(store: AccountStore & WalletStore, userName: string, amountText: string, note: string): Promise<string> {
  // At most nine digits keeps the value an exact integer. "+15" and "-15" pass, "1.5" and "1e3"
  // fail the pattern, and "000" or "-0" pass it but are stopped by the comparison with 0.
  if (!/^[+-]?[0-9]{1,9}$/.test(amountText) || Number(amountText) === 0) {
    throw new AdminError('The amount must be a whole number other than 0, such as 15 or -15');
  }
  if (!note.trim()) throw new AdminError('Say why the balance is corrected: correct <user name> <amount> <reason>');
  const user = await store.findUserByName(userName);
  if (!user) throw new AdminError(`No user named "${userName}"`);
  const outcome = await store.correct(user.id, Number(amountText), note.trim());
  // The store decides whether the correction fits; the balance is fetched afterwards only to word
  // the refusal.
  if (outcome === 'below-zero') throw new AdminError(`${user.userName}'s balance is ${await store.balance(user.id)}: it cannot fall below 0`);
  return `Corrected ${user.userName}'s balance by ${Number(amountText)}; it is now ${outcome.balance}`;
}
