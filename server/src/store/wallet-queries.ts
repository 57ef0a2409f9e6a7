// The wallet's SQL that reads the same on both engines, written with `?` (numbered for PostgreSQL
// by `numbered` in admin-queries.ts), and the step that gives an older database its ledger columns.

import { bigInteger, type Dialect } from './schema.ts';
import type { LedgerRow } from './types.ts';

/**
 * A database made before balances were kept beside the ledger: its ledger rows (credits and
 * purchases, which the balance was the sum of) become the ledger's history. Each gets its reason
 * and the running balance after it, and each account's balance is that sum: no balance changes.
 */
export function ledgerColumnsSql(dialect: Dialect): string[] {
  const big = bigInteger(dialect);
  const ifMissing = dialect === 'postgres' ? 'IF NOT EXISTS ' : '';
  return [
    `ALTER TABLE users ADD COLUMN ${ifMissing}balance ${big} NOT NULL DEFAULT 0`,
    `ALTER TABLE ledger ADD COLUMN ${ifMissing}reason TEXT NOT NULL DEFAULT 'credit'`,
    `ALTER TABLE ledger ADD COLUMN ${ifMissing}balance_after ${big} NOT NULL DEFAULT 0`,
    `ALTER TABLE ledger ADD COLUMN ${ifMissing}voucher_id ${big} REFERENCES vouchers(id)`,
    "UPDATE ledger SET reason = 'purchase' WHERE chapter_id IS NOT NULL AND note = 'purchase'",
    `UPDATE ledger SET balance_after = r.running
     FROM (SELECT id, SUM(amount) OVER (PARTITION BY user_id ORDER BY id) AS running FROM ledger) r
     WHERE r.id = ledger.id`,
    'UPDATE users SET balance = COALESCE((SELECT SUM(amount) FROM ledger WHERE ledger.user_id = users.id), 0)',
  ];
}

export const INSERT_LEDGER_ROW = `
  INSERT INTO ledger (user_id, amount, chapter_id, voucher_id, note, created_at, reason, balance_after)
  VALUES (?, ?, ?, ?, ?, ?, ?, ?)`;

export const LEDGER_ROWS = `
  SELECT l.id, l.reason, l.amount, l.balance_after AS "balanceAfter", l.created_at AS at, l.note,
         c.id AS "courseId", c.name AS course, ch.name AS chapter, v.batch_id AS "batchId"
  FROM ledger l
  LEFT JOIN chapters ch ON ch.id = l.chapter_id
  LEFT JOIN courses c ON c.id = ch.course_id
  LEFT JOIN vouchers v ON v.id = l.voucher_id
  WHERE l.user_id = ?
  ORDER BY l.id DESC
  LIMIT ?`;

/** A ledger row as LEDGER_ROWS reads it, into the store's shape. */
export function ledgerRowOf(row: Record<string, unknown>): LedgerRow {
  const { courseId, course, chapter, batchId, ...rest } = row;
  return {
    ...(rest as Omit<LedgerRow, 'chapter' | 'batchId'>),
    ...(chapter !== null && chapter !== undefined
      ? { chapter: { courseId: courseId as number, course: course as string, name: chapter as string } }
      : {}),
    ...(batchId !== null && batchId !== undefined ? { batchId: batchId as number } : {}),
  };
}

// An account is off when its balance is not the sum of its ledger, or not the balance after its
// newest row, or when a row's balance after is not the running sum up to it.
export const LEDGER_MISMATCHES = `
  SELECT t."userId", t."userName", t.balance, t."ledgerSum", t."lastBalanceAfter"
  FROM (
    SELECT u.id AS "userId", u.user_name AS "userName", u.balance,
           (SELECT COALESCE(SUM(amount), 0) FROM ledger WHERE user_id = u.id) AS "ledgerSum",
           (SELECT balance_after FROM ledger WHERE user_id = u.id ORDER BY id DESC LIMIT 1) AS "lastBalanceAfter"
    FROM users u
  ) t
  WHERE t.balance <> t."ledgerSum" OR t.balance <> COALESCE(t."lastBalanceAfter", 0)
     OR t."userId" IN (
       SELECT r.user_id FROM (
         SELECT user_id, balance_after, SUM(amount) OVER (PARTITION BY user_id ORDER BY id) AS running FROM ledger
       ) r WHERE r.balance_after <> r.running)
  ORDER BY t."userId"`;

export const ACCOUNT_COUNT = 'SELECT COUNT(*) AS count FROM users';

export const VOUCHER_BATCHES = `
  SELECT b.id, b.amount, b.note, b.expires_at AS "expiresAt", b.created_at AS "createdAt", b.revoked_at AS "revokedAt",
         COUNT(v.id) AS codes,
         COUNT(v.redeemed_at) AS redeemed,
         COUNT(CASE WHEN v.redeemed_at IS NULL AND v.revoked_at IS NOT NULL THEN 1 END) AS revoked
  FROM voucher_batches b LEFT JOIN vouchers v ON v.batch_id = b.id
  GROUP BY b.id, b.amount, b.note, b.expires_at, b.created_at, b.revoked_at
  ORDER BY b.id`;

/** Marks the codes of a batch that nobody redeemed yet; the batch row is marked beside it. */
export const REVOKE_BATCH_CODES = 'UPDATE vouchers SET revoked_at = ? WHERE batch_id = ? AND redeemed_at IS NULL AND revoked_at IS NULL';

/** What a redemption decides on, read after the voucher's row is locked. */
export const VOUCHER_FACTS = `
  SELECT v.id, b.amount, b.expires_at AS "expiresAt",
         CASE WHEN v.revoked_at IS NOT NULL OR b.revoked_at IS NOT NULL THEN 1 ELSE 0 END AS revoked,
         CASE WHEN v.redeemed_at IS NOT NULL THEN 1 ELSE 0 END AS redeemed
  FROM vouchers v JOIN voucher_batches b ON b.id = v.batch_id
  WHERE v.code_hash = ?`;

export const MARK_REDEEMED = 'UPDATE vouchers SET redeemed_by = ?, redeemed_at = ? WHERE id = ? AND redeemed_at IS NULL';

export const VOUCHER_SALES = `
  SELECT b.id AS "batchId", b.note, b.amount, COUNT(*) AS redeemed, SUM(b.amount) AS total
  FROM vouchers v JOIN voucher_batches b ON b.id = v.batch_id
  WHERE v.redeemed_at >= ? AND v.redeemed_at < ?
  GROUP BY b.id, b.note, b.amount
  ORDER BY b.id`;
