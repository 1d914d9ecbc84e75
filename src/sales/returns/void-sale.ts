/*
 * Cancels a completed sale in one transaction, or files a request for someone else to approve
 * doing so. A void first passes all its checks, then cancels the receivable, returns stock, gives
 * back spent store credit, pays received money out again, marks the sale and lets the registered
 * sale extensions undo their part. Reversals are added as new rows with ref_type 'sale_void' and
 * the sale's id, so the original entries stay as they were. A request changes nothing on the sale;
 * it stores the sale id and reason as a payload, and only one may be pending per sale.
 */
import type { DomainService } from '../../accounts/domain-service';
import { requirePermission } from '../../accounts/domain-service';
import { Permission } from '../../accounts/permissions';
import { insertAccountTransaction } from '../../cash/cash-accounts';
import { writeAudit } from '../../core/audit';
import type { AppDatabase, Row } from '../../core/db/app-database';
import { intOr } from '../../core/db/helpers';
import { AppError, invalidError } from '../../core/errors';
import { formatThousands, roundHalfAwayFromZero } from '../../core/format/money';
import { newId, nowIso } from '../../core/ids';
import { addCustomerCredit } from '../../customers/credit-ledger';
import type { ComponentCost } from '../../catalog/bundle-cost';
import { applyStockMovement } from '../../catalog/stock-movement';
import { requireOutletAccess } from '../../accounts/outlet-access';
import { saleExtensions } from '../hooks/registry';
import type { SupervisorProof } from './supervisor';
import { requireSupervisor } from './supervisor';

/**
 * The vouchers the sale had used, reported to the caller; voidSale itself doesn't change them.
 */
export interface VoidResult {
  readonly usedVoucherIds: readonly string[];
}

export const SALE_NOT_FOUND = 'Transaksi tidak ditemukan';

/**
 * Looks only at movements written by the sale itself; those of a void carry a different ref_type
 * and don't count.
 */
export function saleHasStockMovements(db: AppDatabase, saleId: string): boolean {
  return (
    db.queryOne("SELECT 1 AS x FROM stock_movements WHERE ref_type = 'sale' AND ref_id = ? LIMIT 1", [
      saleId,
    ]) !== null
  );
}

/** The components stored with a bundle line; anything unreadable is an empty list. */
export function parseComponentCosts(text: string | null | undefined): ComponentCost[] {
  if (text === null || text === undefined || text === '') return [];
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return [];
  }
  if (!Array.isArray(value)) return [];
  const result: ComponentCost[] = [];
  for (const e of value) {
    // The typeof check alone would let null and arrays through, as both report 'object'.
    if (e === null || typeof e !== 'object' || Array.isArray(e)) continue;
    const m = e as Record<string, unknown>;
    // Cuts toward zero and turns anything that isn't a finite number into 0, so later arithmetic
    // can't meet NaN.
    const num = (x: unknown) => (typeof x === 'number' && Number.isFinite(x) ? Math.trunc(x) : 0);
    result.push({
      variantId: String(m['variantId'] ?? ''),
      qtyMilli: num(m['qtyMilli']),
      unitCost: num(m['unitCost']),
    });
  }
  return result;
}

/**
 * What a line still holds when its sale is voided. A refund of money blocks the void, but a free line
 * can be refunded and its sale voided after: its refunded part already went back (or stays out) by
 * the refund.
 */
export function voidableQtyMilli(item: Row): number {
  // A line of 2000 with 500 already refunded gives 1500, so a void can't put the refunded part
  // back a second time.
  return intOr(item['qty_milli']) - intOr(item['refunded_qty_milli']);
}

/**
 * Throws for an unknown id, so callers always get a row.
 */
export function loadSale(db: AppDatabase, saleId: string): Row {
  const sale = db.queryOne('SELECT * FROM sales WHERE id = ?', [saleId]);
  if (sale === null) throw new AppError('NOT_FOUND', SALE_NOT_FOUND);
  return sale;
}

export const LODGING_SALE_VOID_REFUSAL = 'Transaksi tagihan penginapan tidak bisa dibatalkan — gunakan retur';

/** A folio line points to the sale: voiding it would leave the charges marked paid with the money gone. */
export function isLodgingSale(db: AppDatabase, saleId: string): boolean {
  return db.queryOne('SELECT 1 AS x FROM lodging_charges WHERE sale_id = ? LIMIT 1', [saleId]) !== null;
}

function refuseLodgingSale(db: AppDatabase, saleId: string): void {
  if (isLodgingSale(db, saleId)) throw invalidError(LODGING_SALE_VOID_REFUSAL);
}

/**
 * Length is measured after trimming, so spaces can't fill up a short reason. Both limits are
 * inclusive: three characters pass, two don't.
 */
function trimmedReason(reason: string, message: string, max = Infinity): string {
  const text = reason.trim();
  if (text.length < 3 || text.length > max) throw invalidError(message);
  return text;
}

/** Cancels a whole sale while its shift is open, reversing stock, credit, money and every hook's effect. */
export function voidSale(
  service: DomainService,
  proof: SupervisorProof | null,
  reasonText: string,
  saleId: string,
): VoidResult {
  // The caller needs only the checkout right here; the void right is asked of the approver further
  // down.
  requirePermission(service, Permission.SALES_CHECKOUT);
  const reason = trimmedReason(reasonText, 'Alasan void wajib diisi');
  const db = service.database;
  // Everything from loading the sale to the audit entry shares one transaction, so the checks and
  // the writes see the same state and an error midway leaves no half-reversed sale.
  return db.runInTransaction(() => {
    const sale = loadSale(db, saleId);
    requireOutletAccess(db, service.session.userId, sale['location_id'] as string | null);
    // Also stops a second void, which would otherwise return stock and money twice.
    if (sale['status'] !== 'COMPLETED') throw invalidError('Transaksi sudah di-void');
    if (intOr(sale['refunded_total']) > 0)
      throw invalidError('Transaksi yang sudah diretur tidak bisa di-void; gunakan retur untuk sisa barang');
    refuseLodgingSale(db, saleId);
    const shift =
      sale['shift_id'] === null
        ? null
        : db.queryOne('SELECT status FROM shifts WHERE id = ?', [String(sale['shift_id'])]);
    // A sale without a shift, a shift row that doesn't exist and a shift with another status are
    // all treated as closed.
    if (shift === null || shift['status'] !== 'OPEN')
      throw new AppError(
        'VOID_WINDOW_CLOSED',
        'Void hanya bisa selama shift transaksi masih terbuka. Gunakan retur/refund.',
      );
    // The PIN was checked before the transaction began, so the proof is tested again here, in case
    // the supervisor was deactivated or got a new PIN meanwhile.
    const approver = requireSupervisor(service, proof);
    const now = nowIso(db);
    const number = String(sale['number']);
    const receivable = db.queryOne('SELECT id, paid_amount FROM receivables WHERE sale_id = ? LIMIT 1', [
      saleId,
    ]);
    if (receivable !== null) {
      // Money already paid toward the debt isn't reversed by the steps below, so such a sale is
      // refused instead of losing track of it.
      if (intOr(receivable['paid_amount']) > 0)
        throw invalidError('Piutang transaksi ini sudah ada pembayaran; void tidak diizinkan');
      db.executeSql("UPDATE receivables SET status = 'CANCELLED', note = ?, updated_at = ? WHERE id = ?", [
        `Void: ${reason}`,
        now,
        receivable['id'] as string,
      ]);
    }
    const items = db.queryRows('SELECT * FROM sale_items WHERE sale_id = ? ORDER BY rowid', [saleId]);
    // If the sale never moved stock, nothing may come back, or the void would create goods that
    // never left.
    if (saleHasStockMovements(db, saleId)) {
      // Puts a quantity back at the sale's own location, at the unit cost stored with the line or
      // component.
      const back = (variantId: string, qtyMilli: number, unitCost: number) =>
        applyStockMovement(db, {
          variantId,
          locationId: String(sale['location_id']),
          type: 'VOID',
          qtyMilli,
          unitCost,
          refType: 'sale_void',
          refId: saleId,
          reason,
          userId: service.session.userId,
          at: now,
        });
      for (const item of items) {
        const held = voidableQtyMilli(item);
        if (held <= 0) continue;
        if (item['item_type'] === 'COMPOSITE') {
          // Uses the components stored on the line, so a later change to the bundle's recipe
          // doesn't alter what returns.
          for (const c of parseComponentCosts(item['components_json'] as string | null)) {
            // Component quantities are per whole bundle, hence the division by 1000: 333 per
            // bundle with 1500 held is 499.5, rounded to 500. A result of 0 makes no movement.
            const qty = roundHalfAwayFromZero((c.qtyMilli * held) / 1000);
            if (qty !== 0) back(c.variantId, qty, c.unitCost);
          }
        } else if (item['item_type'] === 'STOCKED_GOOD') {
          back(String(item['variant_id']), held, intOr(item['cost_snapshot']));
        }
      }
    }
    // Adds up each customer's credit entries for this sale, so the reversal is one entry per
    // customer rather than one per original row.
    const credits = db.queryRows(
      "SELECT customer_id, SUM(amount) AS total FROM customer_credits WHERE ref_type = 'sale' AND ref_id = ? GROUP BY customer_id ORDER BY MIN(rowid)",
      [saleId],
    );
    for (const row of credits) {
      const sum = intOr(row['total']);
      // A negative sum is credit that was spent: -30,000 comes back as +30,000. A sum of zero or
      // more is left alone here.
      if (sum < 0)
        addCustomerCredit(service, -sum, String(row['customer_id']), 'ADJUST', `Void ${number}`, {
          refType: 'sale_void',
          refId: saleId,
          at: now,
        });
    }
    // Each incoming payment gets its own outgoing row on the same account, so every account
    // returns to its balance from before the sale even when the payment was split.
    for (const tx of db.queryRows(
      "SELECT account_id, amount FROM account_transactions WHERE ref_type = 'sale' AND ref_id = ? AND direction = 'IN' ORDER BY rowid",
      [saleId],
    )) {
      insertAccountTransaction(db, {
        accountId: String(tx['account_id']),
        amount: intOr(tx['amount']),
        at: now,
        category: 'SALE',
        direction: 'OUT',
        refType: 'sale_void',
        refId: saleId,
        userId: service.session.userId,
        note: `Void ${number}`,
      });
    }
    // Read before the extensions run, since the query depends on the vouchers still having the
    // status USED.
    const usedVoucherIds = db
      .queryRows(
        "SELECT id FROM loyalty_vouchers WHERE used_sale_id = ? AND status = 'USED' ORDER BY rowid",
        [saleId],
      )
      .map((r) => String(r['id']));
    db.executeSql(
      "UPDATE sales SET status = 'VOIDED', voided_at = ?, voided_by = ?, void_reason = ?, updated_at = ? WHERE id = ?",
      [now, approver, reason, now, saleId],
    );
    const call = { service, moveStock: true };
    // The extensions get the sale row as it was loaded, so its status still reads COMPLETED
    // although the table already says VOIDED. They run inside the transaction, and an error in one
    // cancels the whole void.
    for (const hook of saleExtensions()) hook.reverseVoid?.(call, now, items, sale);
    // The entry is logged under the user who made the call, with the approver named in its
    // details; the two differ when a supervisor approved.
    writeAudit(db, service.session.userId, 'VOID', 'sales', {
      entityId: saleId,
      before: { status: sale['status'] },
      after: { status: 'VOIDED', approvedBy: approver },
      note: reason,
      at: now,
    });
    return { usedVoucherIds };
  });
}

/** Sends the void of a sale to the owner for approval. */
export function requestVoidApproval(service: DomainService, saleId: string, reasonText: string): string {
  requirePermission(service, Permission.SALES_CHECKOUT);
  // Unlike a direct void, a request limits the reason to 300 characters.
  const reason = trimmedReason(reasonText, 'Alasan wajib diisi', 300);
  const db = service.database;
  return db.runInTransaction(() => {
    const sale = loadSale(db, saleId);
    // The request asks to void at that outlet: the same outlet rule as the void itself.
    requireOutletAccess(db, service.session.userId, sale['location_id'] as string | null);
    if (sale['status'] !== 'COMPLETED') throw invalidError('Transaksi ini sudah dibatalkan');
    refuseLodgingSale(db, saleId);
    // Looked up inside the same transaction as the insert, so the check and the new row belong
    // together. The right was already checked above, hence false.
    if (pendingVoidRequest(service, saleId, false) !== null)
      throw new AppError(
        'REQUEST_PENDING',
        'Permintaan pembatalan untuk dokumen ini masih menunggu persetujuan',
      );
    const id = newId(db);
    const now = nowIso(db);
    const total = intOr(sale['grand_total']);
    // Only the summary is cut to 500 characters; the payload keeps the full reason.
    db.insertRow('approval_requests', {
      id,
      kind: 'VOID',
      ref_type: 'sale',
      ref_id: saleId,
      amount: total,
      summary: `Void ${String(sale['number'])} Rp ${formatThousands(total)}: ${reason}`.slice(0, 500),
      requested_by: service.session.userId,
      level: '0',
      status: 'PENDING',
      payload_json: JSON.stringify({ id: saleId, reason }),
      decided_by: null,
      decided_at: null,
      note: JSON.stringify({ requestNote: null, decisions: [] }),
      created_at: now,
      updated_at: now,
    });
    writeAudit(db, service.session.userId, 'CREATE', 'approval_requests', {
      entityId: id,
      after: { kind: 'VOID', refId: saleId },
      at: now,
    });
    return id;
  });
}

export interface PendingVoidRequest {
  readonly id: string;
  readonly requestedByName: string | null;
  readonly createdAt: string;
}

/** The newest pending void request of a sale, or null. */
export function pendingVoidRequest(
  service: DomainService,
  saleId: string,
  checkRight = true,
): PendingVoidRequest | null {
  if (checkRight) requirePermission(service, Permission.SALES_CHECKOUT);
  const sale = service.database.queryOne('SELECT location_id FROM sales WHERE id = ?', [saleId]);
  // The outlet rule applies even when the right check is skipped. For an unknown sale there is no
  // outlet to check, and the lookup simply goes on.
  if (sale !== null)
    requireOutletAccess(service.database, service.session.userId, sale['location_id'] as string | null);
  // The left join keeps a request whose user row is gone; its name is then null instead of the
  // request disappearing and a duplicate being allowed.
  const row = service.database.queryOne(
    "SELECT r.id, r.created_at, u.name FROM approval_requests r LEFT JOIN users u ON u.id = r.requested_by WHERE r.status = 'PENDING' AND r.ref_type = 'sale' AND r.ref_id = ? ORDER BY r.created_at DESC LIMIT 1",
    [saleId],
  );
  if (row === null) return null;
  return {
    id: String(row['id']),
    requestedByName: typeof row['name'] === 'string' ? row['name'] : null,
    createdAt: String(row['created_at']),
  };
}
