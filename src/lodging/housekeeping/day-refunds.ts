import type { AppDatabase } from '../../core/db/app-database';
import type { ScopeClause } from '../setup/lodging-rows';
import { splitLineTax } from '../stays/folio';
import type { SettledSale } from '../stays/settled-surcharges';
import { settledSale } from '../stays/settled-surcharges';

/** One refund as the day and the month count it. */
export interface RefundEntry {
  readonly at: string;
  readonly method: string;
  /** The money that went out: neither what came off the sale's receivable nor what went to the guest's saldo. */
  readonly payout: number;
  /** What went to the guest's saldo instead: owed to the guest, no money out. */
  readonly credit: number;
  /** What a check-out's room lines gave back, tax and service apart. */
  readonly room: number;
  /** What its other lines gave back, tax and service apart. */
  readonly extra: number;
  /** The part of the PBJT base given back, and the service and PBJT with it. */
  readonly base: number;
  /** The part of a long stay's room base, free of PBJT, given back. */
  readonly exempt: number;
  readonly service: number;
  readonly pbjt: number;
}

const whole = (value: unknown): number => {
  const n = Number(value);
  return Number.isFinite(n) ? Math.trunc(n) : 0;
};

interface Parts {
  room: number;
  extra: number;
  base: number;
  exempt: number;
  service: number;
  pbjt: number;
}

/** A returned line's revenue and tax, read as the folio charged it: the line's own share, tax apart. */
function addLine(sale: SettledSale, saleItemId: string, amount: number, out: Parts): void {
  const item = sale.items.find((line) => line.id === saleItemId);
  if (item === undefined) return;
  if (item.role === 'SERVICE') out.service += amount;
  else if (item.role === 'PBJT') out.pbjt += amount;
  else {
    const split = splitLineTax(amount, sale.settings, {
      taxKind: item.taxKind,
      inclusive: item.taxInside,
      exempt: item.exempt,
    });
    out[item.role === 'ROOM' ? 'room' : 'extra'] += split.own;
    if (item.taxKind !== 'NONE') out[item.exempt ? 'exempt' : 'base'] += split.own;
    out.service += split.service;
    out.pbjt += split.pbjt;
  }
}

/**
 * The refunds made in [start, end), oldest first: every refund's money out, and for a refund of a
 * check-out's sale its revenue and tax by what its lines were. `scope` (alias b, the booking) keeps only
 * the check-outs of a property; a refund of another sale then counts no money either.
 */
export function refundsBetween(
  db: AppDatabase,
  start: string,
  end: string,
  scope: ScopeClause | null = null,
): RefundEntry[] {
  const sales = new Map<string, SettledSale | null>();
  const inScope = new Map<string, boolean>();
  const entries: RefundEntry[] = [];
  for (const refund of db.queryRows(
    'SELECT id, at, method, total, receivable_credit, sale_id FROM refunds WHERE at >= ? AND at < ? ORDER BY at, rowid',
    [start, end],
  )) {
    const saleId = String(refund['sale_id']);
    if (!sales.has(saleId)) sales.set(saleId, settledSale(db, saleId));
    const sale = sales.get(saleId) ?? null;
    if (scope !== null) {
      if (!inScope.has(saleId))
        inScope.set(
          saleId,
          sale !== null &&
            db.queryOne(
              `SELECT 1 AS x FROM lodging_charges c JOIN lodging_bookings b ON b.id = c.booking_id
               WHERE c.sale_id = ?${scope.clause} LIMIT 1`,
              [saleId, ...scope.args],
            ) !== null,
        );
      if (inScope.get(saleId) !== true) continue;
    }
    const method = String(refund['method'] ?? 'CASH');
    const back = Math.max(whole(refund['total']) - whole(refund['receivable_credit']), 0);
    const payout = method === 'STORE_CREDIT' ? 0 : back;
    const parts: Parts = { room: 0, extra: 0, base: 0, exempt: 0, service: 0, pbjt: 0 };
    if (sale !== null)
      for (const line of db.queryRows(
        'SELECT sale_item_id, amount FROM refund_items WHERE refund_id = ? ORDER BY rowid',
        [String(refund['id'])],
      ))
        addLine(sale, String(line['sale_item_id']), whole(line['amount']), parts);
    entries.push({ at: String(refund['at']), method, payout, credit: back - payout, ...parts });
  }
  return entries;
}
