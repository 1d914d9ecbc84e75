import type { DomainService } from '../accounts/domain-service';
import { requirePermission } from '../accounts/domain-service';
import { allowedLocationsClause } from '../accounts/location-access';
import { Permission } from '../accounts/permissions';
import type { Row, SqlParam } from '../core/db/app-database';
import { LIKE_ESCAPE, likeContains } from '../core/db/helpers';
import { formatDayDateTime } from '../core/format/dates';
import { formatRupiah } from '../core/format/money';
import { formatIsoUtc } from '../core/ids';
import { paymentName } from '../core/format/method-labels';

export const SALES_PERIODS = ['today', 'yesterday', 'week', 'month'] as const;
export type SalesPeriod = (typeof SALES_PERIODS)[number];

export const SALES_PERIOD_LABELS: Readonly<Record<SalesPeriod, string>> = {
  today: 'Hari ini',
  yesterday: 'Kemarin',
  week: '7 hari terakhir',
  month: 'Bulan ini',
};

export const HISTORY_ROW_CAP = 300;
const DAY_MS = 86_400_000;

/** The period's bounds in local time, both inclusive, as UTC ISO texts with milliseconds. */
export function salesPeriodRange(period: SalesPeriod, nowMs: number): { from: string; to: string } {
  const now = new Date(nowMs);
  const today = new Date(now.getFullYear(), now.getMonth(), now.getDate()).getTime();
  const endOfToday = new Date(now.getFullYear(), now.getMonth(), now.getDate() + 1).getTime() - 1;
  switch (period) {
    case 'today':
      return { from: formatIsoUtc(today), to: formatIsoUtc(endOfToday) };
    case 'yesterday':
      return { from: formatIsoUtc(today - DAY_MS), to: formatIsoUtc(today - 1) };
    case 'week':
      return { from: formatIsoUtc(today - 6 * DAY_MS), to: formatIsoUtc(endOfToday) };
    case 'month':
      return {
        from: formatIsoUtc(new Date(now.getFullYear(), now.getMonth(), 1).getTime()),
        to: formatIsoUtc(endOfToday),
      };
  }
}

/**
 * The sales of the period, newest first, at most 300, with the cashier's and customer's names, the payment
 * methods and the count of payments still to check. A search reaches every month, so an older sale is
 * found by its number; the term is bound, its wildcards escaped.
 */
export function listSalesHistory(service: DomainService, period: SalesPeriod, search: string): Row[] {
  requirePermission(service, Permission.SALES_VIEW);
  const db = service.database;
  const term = search.trim();
  let where: string;
  const args: SqlParam[] = [];
  if (term === '') {
    const { from, to } = salesPeriodRange(period, db.clock.nowMs());
    where = 's.at >= ? AND s.at <= ?';
    args.push(from, to);
  } else {
    where = `(s.number LIKE ? ${LIKE_ESCAPE} OR c.name LIKE ? ${LIKE_ESCAPE})`;
    args.push(likeContains(term), likeContains(term));
  }
  const clause = allowedLocationsClause(db, service.session.userId, 's.location_id');
  if (clause !== null) {
    where += ` AND ${clause.condition}`;
    args.push(...clause.args);
  }
  return db.queryRows(
    `SELECT s.*, u.name AS cashier, c.name AS customer,
       (SELECT group_concat(p.method || char(31) || COALESCE(p.reference, ''), char(30)) FROM payments p WHERE p.sale_id = s.id) AS methods,
       (SELECT COUNT(*) FROM payments p WHERE p.sale_id = s.id AND p.verification_status IN ('PENDING', 'MISMATCH')) AS unverified
     FROM sales s LEFT JOIN users u ON u.id = s.user_id LEFT JOIN customers c ON c.id = s.customer_id
     WHERE ${where} ORDER BY s.at DESC, s.rowid DESC LIMIT ${HISTORY_ROW_CAP}`,
    args,
  );
}

export interface HistoryRow {
  id: string;
  number: string;
  status: string;
  grandTotal: number;
  refundedTotal: number;
  subtitle: string;
}

export interface SalesHistoryView {
  rows: HistoryRow[];
  /** Grand totals of the listed completed sales. */
  total: number;
  /** Refunds of the listed completed sales. */
  refunded: number;
  /** A search lists every month's sales, not the period's. */
  allMonths: boolean;
}

const num = (value: unknown): number => Number(value ?? 0) || 0;

/**
 * The distinct names of the payments (each its method and reference, as the query joins them) in order
 * of first appearance, joined by " + ".
 */
export function methodsText(methods: unknown): string {
  if (typeof methods !== 'string' || methods === '') return '';
  const names = methods
    .split('\u001e')
    .filter((entry) => entry !== '')
    .map((entry) => {
      const [method = '', reference = ''] = entry.split('\u001f');
      return paymentName(method, reference);
    });
  return [...new Set(names)].join(' + ');
}

function subtitleOf(row: Row): string {
  const voided = row['status'] === 'VOIDED';
  const refunded = num(row['refunded_total']);
  const person = (row['customer'] as string | null) ?? (row['cashier'] as string | null) ?? '-';
  const parts = [
    formatDayDateTime(String(row['at'])),
    person === '' ? '-' : person,
    methodsText(row['methods']),
    num(row['unverified']) > 0 ? 'perlu cek' : '',
    voided ? 'dibatalkan' : '',
    !voided && refunded > 0 ? `diretur ${formatRupiah(refunded)}` : '',
  ];
  return parts.filter((p) => p !== '').join(' · ');
}

/** The screen's rows with their subtitles, and the totals of the period. */
export function salesHistoryView(
  service: DomainService,
  period: SalesPeriod,
  search: string,
): SalesHistoryView {
  const rows = listSalesHistory(service, period, search);
  let total = 0;
  let refunded = 0;
  for (const row of rows) {
    if (row['status'] !== 'COMPLETED') continue;
    total += num(row['grand_total']);
    refunded += num(row['refunded_total']);
  }
  return {
    rows: rows.map((row) => ({
      id: String(row['id']),
      number: String(row['number']),
      status: String(row['status']),
      grandTotal: num(row['grand_total']),
      refundedTotal: num(row['refunded_total']),
      subtitle: subtitleOf(row),
    })),
    total,
    refunded,
    allMonths: search.trim() !== '',
  };
}
