import fs from 'node:fs/promises';
import { hashVoucherCode, newVoucherCode, readVoucherCode } from '../security/voucher-codes.ts';
import type { VoucherStore } from '../store/types.ts';
import { AdminError } from './errors.ts';
import { table } from './table.ts';

export const MAX_BATCH_CODES = 100_000;
export const MAX_VOUCHER_AMOUNT = 1_000_000;

export interface BatchRequest {
  amount: string;
  count: string;
  /** Where the codes go: a new file, never an existing one. */
  file: string;
  /** Last day the codes are accepted, YYYY-MM-DD (UTC). */
  expires?: string;
  note?: string;
}

const wholeIn = (text: string, name: string, max: number): number => {
  if (!/^[0-9]{1,9}$/.test(text) || Number(text) < 1 || Number(text) > max) {
    throw new AdminError(`The ${name} must be a whole number from 1 to ${max}, not "${text}"`);
  }
  return Number(text);
};

/** The moment after the last day a code is accepted, or an error for a day that does not exist or has passed. */
function expiryOf(day: string | undefined, now: Date): string | undefined {
  if (day === undefined) return undefined;
  const start = /^\d{4}-\d{2}-\d{2}$/.test(day) ? Date.parse(`${day}T00:00:00Z`) : NaN;
  if (Number.isNaN(start) || new Date(start).toISOString().slice(0, 10) !== day) {
    throw new AdminError(`--expires must be a day like 2025-12-31, not "${day}"`);
  }
  const end = new Date(start + 86_400_000).toISOString();
  if (end <= now.toISOString()) throw new AdminError(`--expires ${day} has already passed`);
  return end;
}

/** A CSV field: quoted when it holds a comma, a quote or a line break; never read as a formula. */
function csvField(value: string | number): string {
  let text = String(value);
  if (/^[=+\-@\t\r]/.test(text)) text = `'${text}`;
  return /[",\r\n]/.test(text) ? `"${text.replaceAll('"', '""')}"` : text;
}

/**
 * Makes a batch of codes and writes them to a new CSV file, one line per code. The file is claimed
 * first (an existing one is refused) and the codes stored only then; if writing them fails the
 * batch is revoked and the file removed, so no printed code can be worth money without its row,
 * nor a stored one without its line.
 */
export async function createBatch(store: VoucherStore, request: BatchRequest, now = new Date()): Promise<string> {
  const amount = wholeIn(request.amount, 'amount', MAX_VOUCHER_AMOUNT);
  const count = wholeIn(request.count, 'count', MAX_BATCH_CODES);
  const expiresAt = expiryOf(request.expires, now);
  const note = (request.note ?? '').trim();
  if (/[\u0000-\u001f\u007f]/.test(note) || note.length > 200) throw new AdminError('The note must be one line of at most 200 characters');

  let file: fs.FileHandle;
  try {
    // The codes are money: only the provider's account may read the file.
    file = await fs.open(request.file, 'wx', 0o600);
  } catch (error) {
    const code = (error as NodeJS.ErrnoException).code;
    if (code === 'EEXIST') throw new AdminError(`${request.file} already exists: name a new file for the codes`);
    throw new AdminError(`${request.file} cannot be created (${code ?? (error as Error).message})`);
  }
  const codes = new Set<string>();
  while (codes.size < count) codes.add(newVoucherCode());
  let batchId: number | undefined;
  try {
    const printed = [...codes];
    batchId = (await store.createVoucherBatch({
      amount,
      note,
      expiresAt,
      createdAt: now.toISOString(),
      codeHashes: printed.map((code) => hashVoucherCode(code.replaceAll('-', ''))),
    })).id;
    const expires = request.expires ?? '';
    const lines = printed.map((code, i) => [batchId!, i + 1, code, amount, expires, note].map(csvField).join(','));
    await file.writeFile(`batch,number,code,amount,last_day,note\n${lines.join('\n')}\n`);
    await file.sync();
    await file.close();
  } catch (error) {
    await file.close().catch(() => {});
    if (batchId !== undefined) await store.revokeVoucherBatch(batchId, new Date().toISOString()).catch(() => {});
    await fs.rm(request.file, { force: true });
    throw error;
  }
  const until = request.expires ? `, accepted until ${request.expires} (UTC)` : '';
  return `Batch ${batchId}: ${count} code${count === 1 ? '' : 's'} of ${amount}$${until}, written to ${request.file}`;
}

export async function listBatches(store: VoucherStore): Promise<string> {
  const batches = await store.voucherBatches();
  if (batches.length === 0) return 'No voucher batches yet';
  const day = (iso: string | null) => (iso ? iso.slice(0, 10) : '');
  const lastDay = (iso: string | null) => (iso ? new Date(Date.parse(iso) - 1).toISOString().slice(0, 10) : 'never');
  const rows = batches.map((b) => [
    b.id,
    day(b.createdAt),
    b.amount,
    b.codes,
    b.redeemed,
    b.revoked,
    b.codes - b.redeemed - b.revoked,
    lastDay(b.expiresAt),
    b.revokedAt ? `revoked ${day(b.revokedAt)}` : '',
    b.note,
  ]);
  return table(['Batch', 'Made', 'Amount', 'Codes', 'Redeemed', 'Revoked', 'Open', 'Last day', 'State', 'Note'], rows, [0, 2, 3, 4, 5, 6]);
}

/** Revokes a batch (its number) or one code (as printed): codes already redeemed stay redeemed. */
export async function revoke(store: VoucherStore, what: string): Promise<string> {
  const at = new Date().toISOString();
  if (/^[0-9]{1,9}$/.test(what)) {
    const revoked = await store.revokeVoucherBatch(Number(what), at);
    if (revoked === undefined) throw new AdminError(`There is no voucher batch ${what}`);
    return `Batch ${what} revoked: ${revoked} code${revoked === 1 ? '' : 's'} not yet redeemed can no longer be used`;
  }
  const read = readVoucherCode(what);
  if ('problem' in read) throw new AdminError(`"${what}" is neither a batch number nor a voucher code (${read.problem === 'check' ? 'a character is wrong' : 'a code has 16 characters'})`);
  const outcome = await store.revokeVoucher(hashVoucherCode(read.code), at);
  switch (outcome) {
    case 'revoked':
      return `Code ${what} revoked`;
    case 'already-revoked':
      return `Code ${what} was already revoked`;
    case 'used':
      throw new AdminError(`Code ${what} was already redeemed: revoking it changes nothing (correct the balance with "correct")`);
    case 'unknown':
      throw new AdminError(`No voucher has the code ${what}`);
  }
}
