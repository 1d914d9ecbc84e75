import type { DomainService } from '../accounts/domain-service';
import { requirePermission } from '../accounts/domain-service';
import { Permission } from '../accounts/permissions';
import { writeAudit } from '../core/audit';
import { invalidError } from '../core/errors';
import { newId, nowIso } from '../core/ids';
import { nextDocumentNumber } from '../core/settings';
import { addCustomerCredit } from '../customers/credit-ledger';
import { resolveLocationId } from '../setup/locations';

// The least of the checkout that lodging needs until sales are built: a sale of priced lines paid with
// the customer's credit, in the caller's transaction, once per idempotency key.

export interface CheckoutLine {
  readonly lineKey: string;
  readonly variantId: string;
  readonly qtyMilli: number;
  readonly unitPrice: number;
}

export interface CheckoutPayment {
  readonly method: string;
  readonly amount: number;
}

export interface CheckoutRequest {
  readonly customerId: string | null;
  readonly idempotencyKey: string;
  readonly lines: readonly CheckoutLine[];
  readonly note: string | null;
  readonly payments: readonly CheckoutPayment[];
}

export interface SaleResult {
  readonly saleId: string;
  readonly number: string;
  /** An earlier sale with the same idempotency key was returned unchanged. */
  readonly replayed: boolean;
}

function lineTotal(line: CheckoutLine): number {
  return Math.round((line.unitPrice * line.qtyMilli) / 1000);
}

export function checkout(service: DomainService, request: CheckoutRequest): SaleResult {
  requirePermission(service, Permission.SALES_CHECKOUT);
  const db = service.database;
  return db.runInTransaction(() => {
    const earlier = db.queryOne('SELECT id, number FROM sales WHERE idempotency_key = ?', [
      request.idempotencyKey,
    ]);
    if (earlier !== null)
      return { saleId: String(earlier['id']), number: String(earlier['number']), replayed: true };
    const total = request.lines.reduce((sum, line) => sum + lineTotal(line), 0);
    const paid = request.payments.reduce((sum, p) => sum + p.amount, 0);
    if (request.payments.some((p) => p.method !== 'STORE_CREDIT' || !(p.amount >= 1)) || paid !== total)
      throw invalidError('Pembayaran tidak sesuai total');
    if (paid > 0 && request.customerId === null) throw invalidError('Saldo pelanggan perlu pelanggan');
    const id = newId(db);
    const now = nowIso(db);
    const number = nextDocumentNumber(db, 'INV');
    db.insertRow('sales', {
      id,
      number,
      at: now,
      user_id: service.session.userId,
      customer_id: request.customerId,
      location_id: resolveLocationId(db),
      status: 'COMPLETED',
      payment_status: 'PAID',
      subtotal: total,
      tax_total: 0,
      grand_total: total,
      paid_total: paid,
      note: request.note,
      idempotency_key: request.idempotencyKey,
      created_at: now,
      updated_at: now,
    });
    for (const line of request.lines) {
      const variant = db.queryOne(
        'SELECT v.sku, i.name, i.item_type, v.cost_price FROM item_variants v JOIN items i ON i.id = v.item_id WHERE v.id = ?',
        [line.variantId],
      );
      if (variant === null) throw invalidError('Barang tidak ditemukan');
      const amount = lineTotal(line);
      db.insertRow('sale_items', {
        id: newId(db),
        sale_id: id,
        variant_id: line.variantId,
        item_type: String(variant['item_type']),
        name_snapshot: String(variant['name']),
        sku: variant['sku'] ?? null,
        qty_milli: line.qtyMilli,
        base_price: line.unitPrice,
        unit_price: line.unitPrice,
        net: amount,
        total: amount,
        cost_snapshot: Number(variant['cost_price'] ?? 0),
      });
    }
    for (const payment of request.payments) {
      db.insertRow('payments', {
        id: newId(db),
        sale_id: id,
        at: now,
        method: payment.method,
        amount: payment.amount,
        created_at: now,
      });
      addCustomerCredit(service, -payment.amount, request.customerId as string, 'PAYMENT', number, {
        refType: 'sale',
        refId: id,
        at: now,
      });
    }
    writeAudit(db, service.session.userId, 'CREATE', 'sales', {
      entityId: id,
      after: { number, total, customerId: request.customerId },
      at: now,
    });
    return { saleId: id, number, replayed: false };
  });
}
