// The wallet as the store keeps it: every account's balance, and a ledger row for every change of
// it (with the balance after the change), written in the same transaction as the balance; and the
// prepaid vouchers that fill it. Amounts are whole units of the currency, as prices are.

import type { PurchaseResult } from './types.ts';

/** Why a balance changed; each ledger row has one. */
export type LedgerReason = 'credit' | 'voucher' | 'purchase' | 'correction';

export interface LedgerRow {
  id: number;
  reason: LedgerReason;
  amount: number;
  balanceAfter: number;
  at: string;
  note: string;
  /** The chapter bought, for a purchase. */
  chapter?: { courseId: number; course: string; name: string };
  /** The batch of the voucher redeemed, for a voucher. */
  batchId?: number;
}

/** An account whose balance is not what its ledger says. */
export interface LedgerMismatch {
  userId: number;
  userName: string;
  balance: number;
  /** The sum of the account's ledger rows. */
  ledgerSum: number;
  /** The balance after the account's newest row; null without rows. */
  lastBalanceAfter: number | null;
}

export interface NewVoucherBatch {
  amount: number;
  note: string;
  /** Codes are refused from this moment on (ISO timestamp); undefined: they never expire. */
  expiresAt?: string;
  createdAt: string;
  /** The hash of every code of the batch, in the order they are numbered. */
  codeHashes: string[];
}

export interface VoucherBatch {
  id: number;
  amount: number;
  note: string;
  expiresAt: string | null;
  createdAt: string;
  revokedAt: string | null;
  codes: number;
  redeemed: number;
  /** Codes revoked one by one, or by the batch's revocation, before anyone redeemed them. */
  revoked: number;
}

export type RedeemResult =
  | { kind: 'redeemed'; amount: number; balance: number }
  | { kind: 'unknown' }
  | { kind: 'revoked' }
  | { kind: 'expired'; expiresAt: string }
  | { kind: 'used' };

/** Redemptions between `from` (inclusive) and `until` (exclusive), per batch. */
export interface VoucherSales {
  batchId: number;
  note: string;
  amount: number;
  redeemed: number;
  total: number;
}

export interface WalletStore {
  /** The account's balance (0 for an unknown account). */
  balance(userId: number): Promise<number>;
  /** Adds a positive amount; returns the balance after it. */
  credit(userId: number, amount: number, note: string): Promise<number>;
  /** Adds a signed amount as a correction; refused when the balance would fall below 0. */
  correct(userId: number, amount: number, note: string): Promise<{ balance: number } | 'below-zero'>;
  purchase(userId: number, courseId: number, chapter: string, amount: number): Promise<PurchaseResult>;
  /** The account's newest ledger rows, newest first. */
  ledger(userId: number, limit: number): Promise<LedgerRow[]>;
  /** Every account checked against its ledger, in one snapshot: how many, and those that differ. */
  checkLedger(): Promise<{ accounts: number; mismatches: LedgerMismatch[] }>;

  createVoucherBatch(batch: NewVoucherBatch): Promise<{ id: number }>;
  voucherBatches(): Promise<VoucherBatch[]>;
  /** Revokes the batch's codes not yet redeemed; undefined for an unknown batch, else how many. */
  revokeVoucherBatch(batchId: number, at: string): Promise<number | undefined>;
  revokeVoucher(codeHash: string, at: string): Promise<'revoked' | 'already-revoked' | 'used' | 'unknown'>;
  /** Credits the code's amount to the account exactly once, however many ask at the same time. */
  redeemVoucher(userId: number, codeHash: string, at: string): Promise<RedeemResult>;
}
