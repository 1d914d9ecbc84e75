/*
 * Works out what a refund of a sale is worth and books it. refundPreview is the core: it checks
 * the requested lines against the stored sale, prices them, adds the tax and service lines that go
 * back with them, and splits the total into a cut of the open receivable and a payout.
 * refundSummary shows those figures without writing. refundSale plans again inside one transaction
 * and then writes the refund, its lines, stock, sale totals, money movement and audit entry.
 * Rounding is arranged so that several partial refunds end at the amounts first charged.
 */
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
import type { SaleSurcharges, SaleSurchargeSplit } from './sale-surcharges';
import { NO_SURCHARGES } from './sale-surcharges';

/**
 * What the caller asks for. It carries no price, as amounts are worked out from the stored sale.
 */
export interface RefundLineRequest {
  readonly saleItemId: string;
  /**
   * Thousandths of the item's unit; at least 1 and at most what is not yet returned.
   */
  readonly qtyMilli: number;
  /**
   * A wish: refundSale drops it when the sale has no stock movements.
   */
  readonly restock: boolean;
}

/**
 * One line ready to be booked, for returned goods or for a tax or service line.
 */
export interface RefundLinePlan {
  /**
   * The row as read before this refund, so its refunded_qty_milli is still the quantity of earlier
   * refunds; refundSale counts on that.
   */
  readonly saleItem: Row;
  readonly qtyMilli: number;
  readonly restock: boolean;
  readonly amount: number;
}

/**
 * The result of planning. The lines asked for come first and in request order, followed by tax and
 * service lines, and total is the sum of all of them.
 */
export interface RefundPlan {
  /** Per requested line, its amount with its share of tax and service. */
  readonly requestedAmounts: readonly number[];
  readonly included: readonly RefundIncluded[];
  /**
   * Set only when the sale's receivable is OPEN; otherwise null, and the credit is 0.
   */
  readonly receivable: Row | null;
  readonly receivableCredit: number;
  readonly lines: readonly RefundLinePlan[];
  readonly sale: Row;
  readonly total: number;
}

/** A tax or service line given back with the lines it was charged on. */
export interface RefundIncluded {
  readonly label: string;
  readonly amount: number;
}

/**
 * The plan reduced to amounts and labels, without the database rows.
 */
export interface RefundSummary {
  /** Per requested line, what it gives back with its share of tax and service. */
  readonly lineAmounts: readonly number[];
  /** The tax and service inside the total, one entry per such line of the sale. */
  readonly included: readonly RefundIncluded[];
  /**
   * The total less receivableCredit, so 0 when the open debt takes up the whole refund.
   */
  readonly payout: number;
  readonly receivableCredit: number;
  readonly total: number;
}

/**
 * Has the same form for a new refund and for a repeated key, so the caller need not tell them
 * apart.
 */
export interface RefundResult {
  readonly refundId: string;
  readonly number: string;
  readonly total: number;
  readonly receivableCredit: number;
  readonly payout: number;
}

/**
 * Also checked at run time, because the method arrives as a plain string.
 */
export const REFUND_METHODS = ['CASH', 'TRANSFER', 'STORE_CREDIT'] as const;

function unitsText(milli: number): string {
  return String(milli / 1000);
}

export const SURCHARGE_NOT_ALONE =
  'PBJT dan biaya layanan tidak diretur sendiri: ikut kembali bersama baris yang diretur';

/** What of `share` belongs to the quantity from `before` to `after` of `qty`, rounded so the parts add up. */
function cumulativePart(share: number, qty: number, before: number, after: number): number {
  // Each part is the difference of two rounded running totals. A share of 100 over a quantity of
  // 3000, returned 1000 at a time, gives 33, then 67 - 33 = 34, then 100 - 67 = 33: together
  // exactly 100.
  return Math.floor((share * after) / qty + 0.5) - Math.floor((share * before) / qty + 0.5);
}

/**
 * The tax and service lines a refund gives back with its lines: each as a plan line of its own, its
 * quantity the part of its amount now returned.
 */
function surchargeLines(
  byId: ReadonlyMap<string, Row>,
  earlier: ReadonlyMap<string, number>,
  split: SaleSurcharges,
  goods: readonly RefundLinePlan[],
  restock: boolean,
): { lines: RefundLinePlan[]; perGoods: number[] } {
  // Sums by tax or service line over all returned goods, while perGoods keeps the sum by goods
  // line in the order of goods.
  const parts = new Map<string, number>();
  const perGoods = goods.map((line) => {
    const item = line.saleItem;
    // Never 0 here, so the division holds: refundPreview has already refused a request above the
    // remaining quantity or below 1.
    const qty = intOr(item['qty_milli']);
    const before = intOr(item['refunded_qty_milli']);
    let sum = 0;
    for (const [surchargeId, share] of split.shares.get(String(item['id'])) ?? new Map<string, number>()) {
      const part = cumulativePart(share, qty, before, before + line.qtyMilli);
      parts.set(surchargeId, (parts.get(surchargeId) ?? 0) + part);
      sum += part;
    }
    return sum;
  });
  const lines: RefundLinePlan[] = [];
  for (const [surchargeId, part] of parts) {
    const item = byId.get(surchargeId);
    if (item === undefined || part < 1) continue;
    const total = intOr(item['total']);
    const qty = intOr(item['qty_milli']);
    const before = intOr(item['refunded_qty_milli']);
    // Caps the part at what earlier refunds left of this line, so tax or service can't go back
    // beyond what was charged.
    const back = Math.min(part, Math.max(total - (earlier.get(surchargeId) ?? 0), 0));
    if (back < 1) continue;
    // Turns the money returned so far into a quantity. For a line of 10000 with quantity 1000, a
    // first 2500 back gives 250. Once the full total is reached the whole quantity is taken, so
    // rounding leaves no rest; in between, the result is kept from falling below the earlier
    // quantity.
    const reached = (earlier.get(surchargeId) ?? 0) + back;
    const after =
      reached >= total ? qty : Math.min(Math.max(Math.round((qty * reached) / total), before), qty);
    lines.push({ saleItem: item, qtyMilli: after - before, restock, amount: back });
  }
  return { lines, perGoods };
}

/** Plans a refund from the sale as it stands; reads only. */
export function refundPreview(
  service: DomainService,
  saleId: string,
  requests: readonly RefundLineRequest[],
  surcharges: SaleSurchargeSplit = NO_SURCHARGES,
): RefundPlan {
  // This function checks no rights itself, so callers have to check permission and outlet access.
  const db = service.database;
  const sale = loadSale(db, saleId);
  if (sale['status'] !== 'COMPLETED') throw invalidError('Transaksi yang di-void tidak bisa diretur');
  const found = db.queryOne('SELECT * FROM receivables WHERE sale_id = ? LIMIT 1', [saleId]);
  // A receivable that is no longer OPEN has nothing left to cut, so the whole refund is then paid
  // out.
  const receivable = found !== null && found['status'] === 'OPEN' ? found : null;
  const items = db.queryRows('SELECT * FROM sale_items WHERE sale_id = ? ORDER BY rowid', [saleId]);
  const byId = new Map(items.map((i) => [String(i['id']), i] as const));
  // A null split means there are no tax or service lines to give back.
  const split = surcharges(db, saleId);
  // Money already returned per sale item, taken from the refund lines themselves; the last partial
  // refund of an item needs it to hit the exact rest.
  const earlier = new Map<string, number>();
  for (const row of db.queryRows(
    'SELECT ri.sale_item_id, SUM(ri.amount) AS total FROM refund_items ri JOIN sale_items si ON si.id = ri.sale_item_id WHERE si.sale_id = ? GROUP BY ri.sale_item_id',
    [saleId],
  ))
    earlier.set(String(row['sale_item_id']), intOr(row['total']));
  const seen = new Set<string>();
  const lines: RefundLinePlan[] = requests.map((request) => {
    // Written as a negated comparison so that NaN is refused too.
    if (!(request.qtyMilli >= 1)) throw invalidError('Jumlah retur harus lebih dari 0');
    // Each request is checked against the same stored remainder, so two lines of 1500 for a
    // remaining 2000 would both pass if duplicates were let in.
    if (seen.has(request.saleItemId)) throw invalidError('Barang retur tercantum lebih dari sekali');
    seen.add(request.saleItemId);
    const item = byId.get(request.saleItemId);
    if (item === undefined) throw new AppError('NOT_FOUND', 'Barang transaksi tidak ditemukan');
    if (split?.labels.has(request.saleItemId) === true) throw invalidError(SURCHARGE_NOT_ALONE);
    const qty = intOr(item['qty_milli']);
    const remaining = qty - intOr(item['refunded_qty_milli']);
    if (request.qtyMilli > remaining)
      throw invalidError(
        `Jumlah retur ${String(item['name_snapshot'])} melebihi sisa (${unitsText(remaining)})`,
      );
    const total = intOr(item['total']);
    // The request that empties an item takes the rest instead of a rounded share. An item of 10000
    // with quantity 3000, returned in thirds, gives 3333, 3333 and then 10000 - 6666 = 3334.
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
  // Copied before the tax and service lines are appended, so its length marks where the requested
  // lines end.
  const goods = [...lines];
  const extra =
    split === null
      ? { lines: [], perGoods: goods.map(() => 0) }
      : surchargeLines(byId, earlier, split, goods, false);
  lines.push(...extra.lines);
  const requested = new Map(lines.map((l) => [String(l.saleItem['id']), l.qtyMilli] as const));
  // True when this refund returns all that was left of the goods. Items returned earlier pass as 0
  // against 0, and tax and service lines are left out because they follow the goods.
  const full = items.every(
    (i) =>
      split?.labels.has(String(i['id'])) === true ||
      intOr(i['qty_milli']) - intOr(i['refunded_qty_milli']) === (requested.get(String(i['id'])) ?? 0),
  );
  // The part of the sale's value not yet refunded, and the upper limit for this refund.
  const open = intOr(sale['grand_total']) - intOr(sale['refunded_total']);
  let total = lines.reduce((s, l) => s + l.amount, 0);
  // For example, with 10000 open and lines that add up to 9999, the last requested line gets 1
  // more. A sum above the open value lowers that line instead, but not below 0, which is why the
  // total is added up again and still compared with the limit afterwards.
  if (full && total !== open && goods.length > 0) {
    // Tax and service come back exactly as charged; a rounding rupiah left sits on the last returned line.
    const at = goods.length - 1;
    const last = lines[at] as RefundLinePlan;
    lines[at] = { ...last, amount: Math.max(0, last.amount + open - total) };
    total = lines.reduce((s, l) => s + l.amount, 0);
  }
  if (total > open) throw invalidError('Total retur melebihi nilai transaksi');
  // The debt is cut before money goes out. With a receivable of 50000, of which 30000 is paid, a
  // refund of 35000 cuts 20000 and leaves 15000 to pay out.
  const receivableCredit =
    receivable === null
      ? 0
      : Math.max(0, Math.min(intOr(receivable['amount']) - intOr(receivable['paid_amount']), total));
  // Reads from lines and not from goods, because the rounding step may have replaced the last
  // requested line with a corrected copy.
  const requestedAmounts = goods.map(
    (_, i) => (lines[i] as RefundLinePlan).amount + (extra.perGoods[i] ?? 0),
  );
  const included = extra.lines.map((line) => ({
    label: split?.labels.get(String(line.saleItem['id'])) ?? '',
    amount: line.amount,
  }));
  return { requestedAmounts, included, receivable, receivableCredit, lines, sale, total };
}

/** The figures the refund screen shows; reads money of a sale, so it needs the checkout right. */
export function refundSummary(
  service: DomainService,
  saleId: string,
  requests: readonly RefundLineRequest[],
  surcharges: SaleSurchargeSplit = NO_SURCHARGES,
): RefundSummary {
  requirePermission(service, Permission.SALES_CHECKOUT);
  const plan = refundPreview(service, saleId, requests, surcharges);
  // Comes after planning because the outlet is taken from the sale row in the plan; nothing has
  // been returned to the caller by then.
  requireOutletAccess(service.database, service.session.userId, plan.sale['location_id'] as string | null);
  return {
    lineAmounts: plan.requestedAmounts,
    included: plan.included,
    payout: plan.total - plan.receivableCredit,
    receivableCredit: plan.receivableCredit,
    total: plan.total,
  };
}

/**
 * Lowers the amount owed and leaves paid_amount alone, so what the customer paid stays readable.
 * With 50000 owed, 30000 paid and a credit of 20000, the new amount is 30000 and the status
 * becomes PAID. It opens no transaction of its own, so the caller must provide one.
 */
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
  /**
   * Between 8 and 100 characters, and tied to one sale: using it again for another sale is
   * refused.
   */
  readonly idempotencyKey: string;
  readonly lines: readonly RefundLineRequest[];
  readonly method: string;
  /**
   * Trimmed before use and then at least 3 characters long.
   */
  readonly reason: string;
  readonly saleId: string;
}

/**
 * The payout is not stored with the refund, so it is worked out again from total and credit.
 */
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
  surcharges: SaleSurchargeSplit = NO_SURCHARGES,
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
  // The key lookup, the planning and all writes share this transaction, so the amounts rest on the
  // same rows that are then updated.
  return db.runInTransaction(() => {
    // Must come before the other checks on the sale: after a first success the quantity is already
    // returned, and a repeat would fail there instead of getting its refund back.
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
    // Asked before anything is written; the result is stored as the approver in the refund and in
    // the audit entry.
    const approver = requireSupervisor(service, proof);
    // Planned anew from the stored rows, so figures shown earlier on a screen have no influence on
    // what is booked.
    const plan = refundPreview(service, request.saleId, request.lines, surcharges);
    const now = nowIso(db);
    const { sale, total, receivableCredit } = plan;
    const payout = total - receivableCredit;
    // Cash leaving the drawer needs an open shift. Other refunds, and cash ones without a payout,
    // just note the current shift, or null when there is none.
    const session =
      request.method === 'CASH' && payout > 0
        ? requireCashSession(service, 'Refund tunai memerlukan shift yang terbuka')
        : currentCashSession(service);
    const customerId = typeof sale['customer_id'] === 'string' ? sale['customer_id'] : null;
    // Applies even when the debt takes up the whole refund and no credit would be added.
    if (request.method === 'STORE_CREDIT' && customerId === null)
      throw invalidError('Refund ke saldo pelanggan hanya untuk transaksi yang memiliki pelanggan');
    const movedStock = saleHasStockMovements(db, request.saleId);
    const refundId = newId(db);
    // Drawn after the checks above, so a request they refuse uses no number.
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
    // Includes the tax and service lines. They too get a refund_items row and a raised quantity,
    // which is how the next plan knows what of them has gone back.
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
      // The value from planning is still right here, as a sale item appears at most once in the
      // plan.
      const before = intOr(item['refunded_qty_milli']);
      db.executeSql('UPDATE sale_items SET refunded_qty_milli = ? WHERE id = ?', [
        before + line.qtyMilli,
        itemId,
      ]);
      // Books one stock movement for this refund; the loop below calls it once per component of a
      // composite, or once for a stocked good.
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
          // Rounds running totals and books the difference, so partial returns add up. With 333 of
          // a component per unit, the first half returns 167 and the second 333 - 167 = 166;
          // rounding each half alone would return 334.
          const after = roundHalfAwayFromZero(((before + line.qtyMilli) * c.qtyMilli) / 1000);
          const was = roundHalfAwayFromZero((before * c.qtyMilli) / 1000);
          if (after !== was) back(c.variantId, after - was, c.unitCost);
        }
      } else if (restock && item['item_type'] === 'STOCKED_GOOD') {
        // Goes back at the cost kept on the sale line, not at a cost looked up now.
        back(String(item['variant_id']), line.qtyMilli, intOr(item['cost_snapshot']));
      }
      // Runs for each planned line, also those that move no stock. Hooks receive the effective
      // restock flag, and the item row they get still shows the refunded quantity from before this
      // refund.
      for (const hook of hooks)
        hook.reverseRefundLine?.(call, now, line.qtyMilli, refundId, restock, sale, item);
      audited.push({ saleItemId: itemId, qtyMilli: line.qtyMilli, restock, amount: line.amount });
    }
    db.executeSql('UPDATE sales SET refunded_total = ?, updated_at = ? WHERE id = ?', [
      intOr(sale['refunded_total']) + total,
      now,
      request.saleId,
    ]);
    // Runs after the receivable was lowered, and is skipped when this refund did not touch it.
    if (adjusted) syncSaleDue(db, request.saleId);
    const note = `${number} retur ${saleNumber}`;
    // The payout takes one of two ways: onto the customer's credit here, or out of the method's
    // account below. A payout of 0 takes neither, so no empty money entry is made.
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
    // Records the restock flags as applied, which may differ from those requested.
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
