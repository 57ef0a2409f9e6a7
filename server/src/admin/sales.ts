import type { ReportStore, SalesFigures } from '../store/types.ts';
import { AdminError } from './errors.ts';
import { naturalCompare } from './names.ts';
import { table } from './table.ts';

export interface SalesOptions {
  /** First day included, YYYY-MM-DD (UTC). */
  from?: string;
  /** Last day included, YYYY-MM-DD (UTC). */
  to?: string;
}

export interface SalesReport {
  from: string | null;
  to: string | null;
  courses: {
    id: number;
    name: string;
    buyers: number;
    revenue: number;
    chapters: { name: string; price: number; buyers: number; revenue: number; first: string | null; last: string | null }[];
  }[];
  /** Distinct students who bought anything in the range. */
  buyers: number;
  revenue: number;
  /** Vouchers redeemed in the range, per batch: money that came into the wallets. */
  vouchers: { batch: number; note: string; amount: number; redeemed: number; total: number }[];
}

const DAY = /^\d{4}-\d{2}-\d{2}$/;

/** A YYYY-MM-DD day that exists, or an error naming the option. */
function day(value: string | undefined, option: string): string | undefined {
  if (value === undefined) return undefined;
  if (!DAY.test(value) || Number.isNaN(Date.parse(`${value}T00:00:00Z`)) || new Date(`${value}T00:00:00Z`).toISOString().slice(0, 10) !== value) {
    throw new AdminError(`${option} must be a day like 2025-01-31, not "${value}"`);
  }
  return value;
}

const nextDay = (value: string) => new Date(Date.parse(`${value}T00:00:00Z`) + 86_400_000).toISOString().slice(0, 10);

/** Groups the store's per-chapter and per-course sums into one report. */
function buildReport(range: SalesOptions, { chapters, courses, buyers, vouchers }: SalesFigures): SalesReport {
  const byCourse = new Map(courses.map((c) => [c.courseId, c]));
  const report: SalesReport = {
    from: range.from ?? null,
    to: range.to ?? null,
    courses: [],
    buyers,
    revenue: 0,
    vouchers: vouchers.map((v) => ({ batch: v.batchId, note: v.note, amount: v.amount, redeemed: v.redeemed, total: v.total })),
  };
  for (const row of chapters) {
    let course = report.courses.find((c) => c.id === row.courseId);
    if (!course) {
      const sold = byCourse.get(row.courseId);
      course = { id: row.courseId, name: row.course, buyers: sold?.buyers ?? 0, revenue: sold?.revenue ?? 0, chapters: [] };
      report.courses.push(course);
      report.revenue += course.revenue;
    }
    course.chapters.push({ name: row.chapter, price: row.price, buyers: row.buyers, revenue: row.revenue, first: row.first ?? null, last: row.last ?? null });
  }
  report.courses.sort((a, b) => naturalCompare(a.name, b.name) || a.id - b.id);
  return report;
}

export async function salesReport(store: ReportStore, options: SalesOptions): Promise<SalesReport> {
  const from = day(options.from, '--from');
  const to = day(options.to, '--to');
  if (from && to && from > to) throw new AdminError(`--from ${from} is after --to ${to}`);
  const range = { from, until: to ? nextDay(to) : undefined };
  return buildReport({ from, to }, await store.sales(range));
}

const dateOf = (iso: string | null) => (iso ? iso.slice(0, 10) : '');

/** The redemptions part of the sales text; empty when no voucher was redeemed in the range. */
function formatVouchers(report: SalesReport): string {
  if (report.vouchers.length === 0) return '';
  const rows: (string | number)[][] = report.vouchers.map((v) => [v.batch, v.note, v.amount, v.redeemed, v.total]);
  rows.push(['Total', '', '', report.vouchers.reduce((n, v) => n + v.redeemed, 0), report.vouchers.reduce((n, v) => n + v.total, 0)]);
  return `\n\nVouchers redeemed\n\n${table(['Batch', 'Note', 'Amount', 'Redeemed', 'Total'], rows, [0, 2, 3, 4])}`;
}

export function formatSales(report: SalesReport): string {
  const range = report.from || report.to ? `from ${report.from ?? 'the start'} to ${report.to ?? 'today'}` : 'all time';
  if (report.courses.length === 0) return `Sales, ${range}: no priced chapters yet${formatVouchers(report)}`;
  const rows: (string | number)[][] = [];
  for (const course of report.courses) {
    rows.push([course.name, '(whole course)', '', course.buyers, course.revenue, '', '']);
    for (const c of course.chapters) rows.push(['', c.name, c.price, c.buyers, c.revenue, dateOf(c.first), dateOf(c.last)]);
  }
  rows.push(['Total', '', '', report.buyers, report.revenue, '', '']);
  return `Sales, ${range}\n\n${table(['Course', 'Chapter', 'Price', 'Buyers', 'Revenue', 'First sale', 'Last sale'], rows, [2, 3, 4])}${formatVouchers(report)}`;
}
