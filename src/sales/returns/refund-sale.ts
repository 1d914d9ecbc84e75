import type { DomainService } from '../../accounts/domain-service';
import { requirePermission } from '../../accounts/domain-service';
import { Permission } from '../../accounts/permissions';
import { insertAccountTransaction, paymentMethodAccount } from '../../cash/cash-accounts';
import { currentCashSession, requireCashSession } from '../../cash/cash-session';
import { writeAudit } from '../../core/audit';
import type { AppDatabase, Row } from '../../core/db/app-database';
import { intOr } from '../../core/db/helpers';
import { AppError, invalidError } from '../../core/errors';
import { roundHalfAwayFromZero } from '../../core/format/money';
import { newId, nowIso } from '../../core/ids';
import { nextDocumentNumber } from '../../core/settings';
import { addCustomerCredit } from '../../customers/credit-ledger';
import { applyStockMovement } from '../../catalog/stock-movement';
import { syncSaleDue } from '../../receivables/payments';
import { requireOutletAccess } from '../../accounts/outlet-access';
import { saleExtensions } from '../hooks/registry';
import type { SupervisorProof } from './supervisor';
import { requireSupervisor } from './supervisor';
import { loadSale, parseComponentCosts, SALE_NOT_FOUND, saleHasStockMovements } from './void-sale';

export interface RefundLineRequest {
  readonly saleItemId: string;
  readonly qtyMilli: number;
  readonly restock: boolean;
}

export interface RefundLinePlan {
  readonly saleItem: Row;
  readonly qtyMilli: number;
  readonly restock: boolean;
  readonly amount: number;
}

export interface RefundPlan {
  readonly receivable: Row | null;
  readonly receivableCredit: number;
  readonly lines: readonly RefundLinePlan[];
  readonly sale: Row;
  readonly total: number;
}

export interface RefundSummary {
  readonly lineAmounts: readonly number[];
  readonly payout: number;
  readonly receivableCredit: number;
  readonly total: number;
}

export interface RefundResult {
  readonly refundId: string;
  readonly number: string;
  readonly total: number;
  readonly receivableCredit: number;
  readonly payout: number;
}

export const REFUND_METHODS = ['CASH', 'TRANSFER', 'STORE_CREDIT'] as const;

function unitsText(milli: number): string {
  return String(milli / 1000);
}

/** Plans a refund from the sale as it stands; reads only. */
export function refundPreview(
  service: DomainService,
  saleId: string,
  requests: readonly RefundLineRequest[],
): RefundPlan {
  const db = service.database;
  const sale = loadSale(db, saleId);
  if (sale['status'] !== 'COMPLETED') throw invalidError('Transaksi yang di-void tidak bisa diretur');
  const found = db.queryOne('SELECT * FROM receivables WHERE sale_id = ? LIMIT 1', [saleId]);
  const receivable = found !== null && found['status'] === 'OPEN' ? found : null;
  const items = db.queryRows('SELECT * FROM sale_items WHERE sale_id = ? ORDER BY rowid', [saleId]);
  const byId = new Map(items.map((i) => [String(i['id']), i] as const));
  const earlier = new Map<string, number>();
  for (const row of db.queryRows(
    'SELECT ri.sale_item_id, SUM(ri.amount) AS total FROM refund_items ri JOIN sale_items si ON si.id = ri.sale_item_id WHERE si.sale_id = ? GROUP BY ri.sale_item_id',
    [saleId],
  ))
    earlier.set(String(row['sale_item_id']), intOr(row['total']));
  const seen = new Set<string>();
  const lines: RefundLinePlan[] = requests.map((request) => {
    if (!(request.qtyMilli >= 1)) throw invalidError('Jumlah retur harus lebih dari 0');
    if (seen.has(request.saleItemId)) throw invalidError('Barang retur tercantum lebih dari sekali');
    seen.add(request.saleItemId);
    const item = byId.get(request.saleItemId);
    if (item === undefined) throw new AppError('NOT_FOUND', 'Barang transaksi tidak ditemukan');
    const qty = intOr(item['qty_milli']);
    const remaining = qty - intOr(item['refunded_qty_milli']);
    if (request.qtyMilli > remaining)
      throw invalidError(
        `Jumlah retur ${String(item['name_snapshot'])} melebihi sisa (${unitsText(remaining)})`,
      );
    const total = intOr(item['total']);
    const amount =
      request.qtyMilli === remaining
        ? total - (earlier.get(request.saleItemId) ?? 0)
        : Math.floor((request.qtyMilli * total) / qty + 0.5);
    return {
      saleItem: item,
      qtyMilli: request.qtyMilli,
      restock: request.restock,
      amount: Math.max(0, amount),
    };
  });
  const requested = new Map(lines.map((l) => [String(l.saleItem['id']), l.qtyMilli] as const));
  const full = items.every(
    (i) => intOr(i['qty_milli']) - intOr(i['refunded_qty_milli']) === (requested.get(String(i['id'])) ?? 0),
  );
  const open = intOr(sale['grand_total']) - intOr(sale['refunded_total']);
  let total = lines.reduce((s, l) => s + l.amount, 0);
  if (full && total !== open && lines.length > 0) {
    const last = lines[lines.length - 1] as RefundLinePlan;
    lines[lines.length - 1] = { ...last, amount: Math.max(0, last.amount + open - total) };
    total = lines.reduce((s, l) => s + l.amount, 0);
  }
  if (total > open) throw invalidError('Total retur melebihi nilai transaksi');
  const receivableCredit =
    receivable === null
      ? 0
      : Math.max(0, Math.min(intOr(receivable['amount']) - intOr(receivable['paid_amount']), total));
  return { receivable, receivableCredit, lines, sale, total };
}

/** The figures the refund screen shows; reads money of a sale, so it needs the checkout right. */
export function refundSummary(
  service: DomainService,
  saleId: string,
  requests: readonly RefundLineRequest[],
): RefundSummary {
  requirePermission(service, Permission.SALES_CHECKOUT);
  const plan = refundPreview(service, saleId, requests);
  requireOutletAccess(service.database, service.session.userId, plan.sale['location_id'] as string | null);
  return {
    lineAmounts: plan.lines.map((l) => l.amount),
    payout: plan.total - plan.receivableCredit,
    receivableCredit: plan.receivableCredit,
    total: plan.total,
  };
}

export function adjustReceivableForRefund(
  db: AppDatabase,
  receivable: Row,
  credit: number,
  now: string,
  note: string,
  userId: string,
): void {
  const amount = intOr(receivable['amount']) - credit;
  db.executeSql('UPDATE receivables SET amount = ?, status = ?, updated_at = ? WHERE id = ?', [
    amount,
    intOr(receivable['paid_amount']) < amount ? 'OPEN' : 'PAID',
    now,
    receivable['id'] as string,
  ]);
  db.insertRow('receivable_notes', {
    id: newId(db),
    receivable_id: receivable['id'],
    at: now,
    user_id: userId,
    note,
  });
}

export interface RefundRequest {
  readonly idempotencyKey: string;
  readonly lines: readonly RefundLineRequest[];
  readonly method: string;
  readonly reason: string;
  readonly saleId: string;
}

function resultOf(row: Row): RefundResult {
  const total = intOr(row['total']);
  const credit = intOr(row['receivable_credit']);
  return {
    refundId: String(row['id']),
    number: String(row['number']),
    total,
    receivableCredit: credit,
    payout: total - credit,
  };
}

/** Takes back part or all of a sale; a repeated key returns the refund it saved. */
export function refundSale(
  service: DomainService,
  proof: SupervisorProof | null,
  request: RefundRequest,
): RefundResult {
  requirePermission(service, Permission.SALES_CHECKOUT);
  const reason = request.reason.trim();
  if (reason.length < 3) throw invalidError('Alasan retur wajib diisi');
  if (request.lines.length === 0) throw invalidError('Pilih barang yang dikembalikan');
  if (!(REFUND_METHODS as readonly string[]).includes(request.method))
    throw invalidError('Cara pengembalian uang tidak valid');
  if (request.idempotencyKey.length < 8 || request.idempotencyKey.length > 100)
    throw invalidError('Kunci retur tidak valid');
  const db = service.database;
  return db.runInTransaction(() => {
    const earlier = db.queryOne('SELECT * FROM refunds WHERE idempotency_key = ?', [request.idempotencyKey]);
    if (earlier !== null) {
      if (earlier['sale_id'] !== request.saleId)
        throw invalidError('Kunci retur sudah dipakai untuk transaksi lain');
      return resultOf(earlier);
    }
    const head = db.queryOne('SELECT status, location_id FROM sales WHERE id = ?', [request.saleId]);
    if (head === null) throw new AppError('NOT_FOUND', SALE_NOT_FOUND);
    requireOutletAccess(db, service.session.userId, head['location_id'] as string | null);
    if (head['status'] !== 'COMPLETED') throw invalidError('Transaksi yang di-void tidak bisa diretur');
    const approver = requireSupervisor(service, proof);
    const plan = refundPreview(service, request.saleId, request.lines);
    const now = nowIso(db);
    const { sale, total, receivableCredit } = plan;
    const payout = total - receivableCredit;
    const session =
      request.method === 'CASH' && payout > 0
        ? requireCashSession(service, 'Refund tunai memerlukan shift yang terbuka')
        : currentCashSession(service);
    const customerId = typeof sale['customer_id'] === 'string' ? sale['customer_id'] : null;
    if (request.method === 'STORE_CREDIT' && customerId === null)
      throw invalidError('Refund ke saldo pelanggan hanya untuk transaksi yang memiliki pelanggan');
    const movedStock = saleHasStockMovements(db, request.saleId);
    const refundId = newId(db);
    const number = nextDocumentNumber(db, 'RFD');
    const saleNumber = String(sale['number']);
    db.insertRow('refunds', {
      id: refundId,
      number,
      sale_id: request.saleId,
      at: now,
      user_id: service.session.userId,
      approved_by: approver,
      reason,
      method: request.method,
      total,
      shift_id: session === null ? null : String(session['id']),
      created_at: now,
      receivable_credit: receivableCredit,
      idempotency_key: request.idempotencyKey,
    });
    const adjusted = plan.receivable !== null && receivableCredit > 0;
    if (adjusted)
      adjustReceivableForRefund(
        db,
        plan.receivable as Row,
        receivableCredit,
        now,
        `Dikurangi retur ${number} sebesar ${receivableCredit}`,
        service.session.userId,
      );
    const call = { service, moveStock: true };
    const hooks = saleExtensions();
    const audited: Record<string, unknown>[] = [];
    for (const line of plan.lines) {
      const item = line.saleItem;
      const restock = line.restock && movedStock;
      const itemId = String(item['id']);
      db.insertRow('refund_items', {
        id: newId(db),
        refund_id: refundId,
        sale_item_id: itemId,
        variant_id: item['variant_id'],
        qty_milli: line.qtyMilli,
        amount: line.amount,
        restock: restock ? 1 : 0,
      });
      const before = intOr(item['refunded_qty_milli']);
      db.executeSql('UPDATE sale_items SET refunded_qty_milli = ? WHERE id = ?', [
        before + line.qtyMilli,
        itemId,
      ]);
      const back = (variantId: string, qtyMilli: number, unitCost: number) =>
        applyStockMovement(db, {
          variantId,
          locationId: String(sale['location_id']),
          type: 'REFUND',
          qtyMilli,
          unitCost,
          refType: 'refund',
          refId: refundId,
          reason,
          userId: service.session.userId,
          at: now,
        });
      if (restock && item['item_type'] === 'COMPOSITE') {
        for (const c of parseComponentCosts(item['components_json'] as string | null)) {
          const after = roundHalfAwayFromZero(((before + line.qtyMilli) * c.qtyMilli) / 1000);
          const was = roundHalfAwayFromZero((before * c.qtyMilli) / 1000);
          if (after !== was) back(c.variantId, after - was, c.unitCost);
        }
      } else if (restock && item['item_type'] === 'STOCKED_GOOD') {
        back(String(item['variant_id']), line.qtyMilli, intOr(item['cost_snapshot']));
      }
      for (const hook of hooks)
        hook.reverseRefundLine?.(call, now, line.qtyMilli, refundId, restock, sale, item);
      audited.push({ saleItemId: itemId, qtyMilli: line.qtyMilli, restock, amount: line.amount });
    }
    db.executeSql('UPDATE sales SET refunded_total = ?, updated_at = ? WHERE id = ?', [
      intOr(sale['refunded_total']) + total,
      now,
      request.saleId,
    ]);
    if (adjusted) syncSaleDue(db, request.saleId);
    const note = `${number} retur ${saleNumber}`;
    if (request.method === 'STORE_CREDIT' && payout > 0)
      addCustomerCredit(service, payout, customerId as string, 'REFUND', note, {
        refType: 'refund',
        refId: refundId,
        at: now,
      });
    if (request.method !== 'STORE_CREDIT' && payout > 0)
      insertAccountTransaction(db, {
        accountId: paymentMethodAccount(db, request.method),
        amount: payout,
        at: now,
        category: 'REFUND',
        direction: 'OUT',
        refType: 'refund',
        refId: refundId,
        userId: service.session.userId,
        note,
      });
    writeAudit(db, service.session.userId, 'REFUND', 'sales', {
      entityId: request.saleId,
      after: {
        refundId,
        number,
        total,
        receivableCredit,
        payout,
        method: request.method,
        approvedBy: approver,
        lines: audited,
      },
      note: reason,
      at: now,
    });
    return { refundId, number, total, receivableCredit, payout };
  });
}
