/*
 * Extends sales with what service businesses need: materials used by a service, quota granted by
 * prepaid packages, and the undoing of both along with tips, appointments and service orders.
 * Applying a sale writes stock movements and quota rows that refer to the sale or its items; a
 * void finds its work through those references and writes opposite rows instead of deleting.
 * Several functions can refuse by throwing after some rows are written, so they need to run inside
 * the caller's transaction.
 */
import type { AppDatabase, Row } from '../../core/db/app-database';
import { writeAudit } from '../../core/audit';
import { intOr, isJsonObject } from '../../core/db/helpers';
import { AppError, invalidError } from '../../core/errors';
import { roundHalfAwayFromZero } from '../../core/format/money';
import { formatIsoUtc, newId } from '../../core/ids';
import { hasContractTable } from '../../core/schema/contract';
import { readSetting } from '../../core/settings';
import { insertAccountTransaction } from '../../cash/cash-accounts';
import { insertCashMovement } from '../../cash/shifts';
import { applyStockMovement } from '../../catalog/stock-movement';
import type { QuoteCart, SaleLine, SaleQuote } from '../pricing/records';
import type { SaleCall, SaleExtension } from './sale-extension';
import { addLineCost } from './stock-hooks';

// Salon services, prepaid care packages and service orders. Each hook first tests its tables; editions
// without them (this one) do nothing.

const SERVICE_ORDER_TABLES = ['service_orders'] as const;
const CARE_TABLES = ['laundry_packages', 'laundry_quota_txns'] as const;
const SALON_TABLES = ['appointments', 'service_materials', 'sale_tips'] as const;

/**
 * Has the same ISO form as real expiry times, so it also sorts after them when compared as text.
 */
const NO_EXPIRY = '9999-12-31T23:59:59.999Z';
const DAY_MS = 86_400_000;

// Salon.

export function materialUsageEnabled(db: AppDatabase): boolean {
  if (!hasContractTable(db, 'service_materials')) return false;
  const care = readSetting(db, 'care');
  if (!isJsonObject(care)) return false;
  const types = care['serviceTypes'];
  // At least one service type must be set. Usage counts as on unless the setting is exactly false,
  // so a missing value leaves it on.
  return Array.isArray(types) && types.length > 0 && care['materialUsage'] !== false;
}

/**
 * Takes the materials of one sold service out of stock and adds their cost to the sale line. It
 * refers each movement to the sale item, which is how a void finds it again.
 */
export function consumeServiceMaterials(
  call: SaleCall,
  at: string,
  line: SaleLine,
  locationId: string,
  saleId: string,
  saleItemId: string,
  saleNumber: string,
): void {
  const db = call.service.database;
  if (line.itemType !== 'SERVICE' || line.qtyMilli <= 0 || !call.moveStock || !materialUsageEnabled(db))
    return;
  const materials = db.queryRows(
    'SELECT material_variant_id, qty_milli FROM service_materials WHERE service_variant_id = ? AND deleted_at IS NULL ORDER BY material_variant_id',
    [line.variantId],
  );
  let costs = 0;
  for (const material of materials) {
    // Quantities are in thousandths, so the product is divided by 1000: 2000 sold at 150 each
    // needs 300. A need that rounds to zero writes no movement.
    const need = roundHalfAwayFromZero((line.qtyMilli * intOr(material['qty_milli'])) / 1000);
    if (need <= 0) continue;
    const moved = applyStockMovement(db, {
      variantId: String(material['material_variant_id']),
      locationId,
      type: 'USAGE',
      qtyMilli: -need,
      refType: 'sale_usage',
      refId: saleItemId,
      reason: `Pemakaian bahan ${saleNumber}`,
      userId: call.service.session.userId,
      at,
    });
    // Uses the average cost reported by the movement itself, for example 300 * 100 / 1000 = 30, so
    // cost and stock entry agree.
    costs += roundHalfAwayFromZero((need * moved.avgCost) / 1000);
  }
  addLineCost(db, saleId, saleItemId, line.qtyMilli, costs);
}

/** Puts back the materials the sale's services used, at the cost they left with. */
export function reverseMaterialUsage(call: SaleCall, sale: Row, items: readonly Row[], at: string): void {
  const db = call.service.database;
  // Usage movements are written only where services name their materials.
  if (items.length === 0 || !hasContractTable(db, 'service_materials')) return;
  const ids = items.map((item) => String(item['id']));
  // The usage rows refer to sale items, not to the sale, hence the search by item ids.
  const movements = db.queryRows(
    `SELECT variant_id, location_id, qty_milli, unit_cost, ref_id FROM stock_movements WHERE ref_type = 'sale_usage' AND ref_id IN (${ids.map(() => '?').join(', ')}) ORDER BY rowid`,
    ids,
  );
  // The stored quantity is negative, so negating it brings the stock back. Passing the recorded
  // unit cost keeps a later change of the average cost out of the reversal.
  for (const row of movements)
    applyStockMovement(db, {
      variantId: String(row['variant_id']),
      locationId: String(row['location_id']),
      type: 'USAGE',
      qtyMilli: -intOr(row['qty_milli']),
      unitCost: intOr(row['unit_cost']),
      refType: 'sale_usage_void',
      refId: String(row['ref_id']),
      reason: `Batal pemakaian bahan ${String(sale['number'])}`,
      userId: call.service.session.userId,
      at,
    });
}

/** Voids the sale's open tips, taking cash tips out of the sale's drawer and booked ones off their account. */
export function voidSaleTips(call: SaleCall, sale: Row, at: string): void {
  const db = call.service.database;
  if (!hasContractTable(db, 'sale_tips')) return;
  const userId = call.service.session.userId;
  // Tips already voided are left out, so their money is not taken back a second time.
  const tips = db.queryRows(
    'SELECT * FROM sale_tips WHERE sale_id = ? AND voided_at IS NULL ORDER BY rowid',
    [String(sale['id'])],
  );
  for (const tip of tips) {
    const tipId = String(tip['id']);
    const amount = intOr(tip['amount']);
    db.executeSql('UPDATE sale_tips SET voided_at = ?, updated_at = ?, version = version + 1 WHERE id = ?', [
      at,
      at,
      tipId,
    ]);
    const note = `Void tip · ${String(sale['number'])}`;
    // A cash tip leaves the drawer only when the sale belongs to a shift; otherwise no cash
    // movement is written.
    if (tip['method'] === 'CASH' && typeof sale['shift_id'] === 'string')
      insertCashMovement(db, userId, { amount, at, reason: note, shiftId: sale['shift_id'], type: 'OUT' });
    // Whether a tip was booked is decided by the booking found, not by its method. The account
    // comes from that row, so a later change of the method's account does not matter.
    const booked = db.queryOne(
      "SELECT account_id FROM account_transactions WHERE ref_type = 'sale_tip' AND ref_id = ? LIMIT 1",
      [tipId],
    );
    if (booked !== null)
      insertAccountTransaction(db, {
        accountId: String(booked['account_id']),
        amount,
        at,
        category: 'OTHER_OUT',
        direction: 'OUT',
        refType: 'sale_tip_void',
        refId: tipId,
        userId,
        note,
      });
  }
}

export function reverseSalonSale(call: SaleCall, at: string, items: readonly Row[], sale: Row): void {
  const db = call.service.database;
  // Runs before the appointments test because it checks its own table.
  reverseMaterialUsage(call, sale, items, at);
  if (!hasContractTable(db, 'appointments')) return;
  voidSaleTips(call, sale, at);
  const saleId = String(sale['id']);
  const appointment = db.queryOne('SELECT id, status, sale_id FROM appointments WHERE sale_id = ? LIMIT 1', [
    saleId,
  ]);
  if (appointment === null) return;
  const old = String(appointment['status']);
  // A no-show or cancelled appointment keeps its status; any other goes back to IN_SERVICE. The
  // finishing time is cleared only when the status really changes.
  const status = old === 'NO_SHOW' || old === 'CANCELLED' ? old : 'IN_SERVICE';
  db.updateRows(
    'appointments',
    status !== old
      ? { status, sale_id: null, done_at: null, updated_at: at }
      : { sale_id: null, updated_at: at },
    'id = ?',
    [String(appointment['id'])],
  );
  writeAudit(db, call.service.session.userId, 'UPDATE', 'appointments', {
    entityId: String(appointment['id']),
    before: { status: old, saleId },
    after: { status, saleId: null },
    note: `Transaksi ${String(sale['number'])} di-void`,
    at,
  });
}

// Care packages counted in sessions.

export function sesiPackageVariants(db: AppDatabase): Set<string> {
  if (!hasContractTable(db, 'laundry_packages')) return new Set();
  return new Set(
    db
      .queryRows(
        "SELECT sale_variant_id FROM laundry_packages WHERE unit = 'sesi' AND deleted_at IS NULL AND sale_variant_id IS NOT NULL",
      )
      .map((r) => String(r['sale_variant_id'])),
  );
}

export function loadSesiPackages(db: AppDatabase): Row[] {
  // The left join keeps packages that have no variant to sell; their price reads as 0.
  return db.queryRows(
    "SELECT p.*, COALESCE(v.sell_price, 0) AS price FROM laundry_packages p LEFT JOIN item_variants v ON v.id = p.sale_variant_id WHERE p.deleted_at IS NULL AND p.unit = 'sesi' ORDER BY lower(p.name), p.rowid",
  );
}

/** Sessions are kept per customer, so a package sells only to a named one. */
export function requirePackageCustomer(call: SaleCall, cart: QuoteCart, quote: SaleQuote): void {
  if (cart.customerId !== null) return;
  const variants = sesiPackageVariants(call.service.database);
  if (variants.size === 0) return;
  // The refusal names the first package line in the quote, even when the cart holds several.
  const line = quote.lines.find((l) => variants.has(l.variantId));
  if (line !== undefined)
    throw new AppError(
      'CUSTOMER_REQUIRED',
      `Pilih pelanggan untuk menjual ${line.name} (sesi disimpan per pelanggan)`,
    );
}

/**
 * Writes one GRANT row for each quote line that sells a package. The row refers to the sale, so
 * that a void can find it.
 */
export function grantPackageQuota(
  call: SaleCall,
  at: string,
  customerId: string | null,
  quote: SaleQuote,
  saleId: string,
  saleNumber: string,
): void {
  const db = call.service.database;
  if (!hasContractTable(db, 'laundry_packages')) return;
  const byVariant = new Map<string, Row>();
  // If two packages share a variant, the later one in the loaded order wins, since the map holds
  // one package per variant.
  for (const pkg of loadSesiPackages(db)) byVariant.set(String(pkg['sale_variant_id']), pkg);
  if (byVariant.size === 0) return;
  for (const line of quote.lines) {
    const pkg = byVariant.get(line.variantId);
    if (pkg === undefined) continue;
    // Only whole packages are sold: 1500 leaves a remainder of 500 and is refused. Earlier lines
    // may already have been granted by then, so the throw has to undo the whole sale.
    if (line.qtyMilli % 1000 !== 0 || line.qtyMilli < 1000)
      throw invalidError(`Jumlah paket ${String(pkg['name'])} harus bilangan bulat`);
    const n = line.qtyMilli / 1000;
    const days = intOr(pkg['valid_days'], 30);
    // With 2000 sold and a quota of 10_000, n is 2 and the grant is 20_000. Valid days below 1
    // mean no expiry.
    db.insertRow('laundry_quota_txns', {
      id: newId(db),
      customer_id: customerId,
      package_id: pkg['id'],
      kind: 'GRANT',
      qty_milli: n * intOr(pkg['quota_milli']),
      grant_id: null,
      expires_at: days < 1 ? NO_EXPIRY : formatIsoUtc(Date.parse(at) + days * DAY_MS),
      ref_type: 'sale',
      ref_id: saleId,
      note: n >= 2 ? `${saleNumber} ×${n}` : saleNumber,
      user_id: call.service.session.userId,
      at,
      created_at: at,
      updated_at: at,
    });
  }
}

// Service orders and the quota a sale granted or used.

const QUOTA_TABLE_MEMO = 'sales.hooks.hasQuotaTable';

/** Whether the database itself holds the quota ledger; asked of its catalogue once per open database. */
export function hasQuotaTable(db: AppDatabase): boolean {
  return db.memo(
    QUOTA_TABLE_MEMO,
    () =>
      db.queryOne("SELECT 1 AS x FROM sqlite_master WHERE type = 'table' AND name = 'laundry_quota_txns'") !==
      null,
  );
}

/**
 * Adds a line to the history of an order. A null status records something that happened without
 * moving the order to another state.
 */
function addOrderEvent(
  call: SaleCall,
  orderId: string,
  at: string,
  status: string | null,
  note: string,
): void {
  call.service.database.insertRow('service_order_events', {
    id: newId(call.service.database),
    order_id: orderId,
    at,
    status,
    note,
    channel: null,
    user_id: call.service.session.userId,
  });
}

/**
 * A sale can be the pickup of an order, its full payment, or both. The pickup link is released
 * first, then the payment link.
 */
export function reopenServiceOrders(call: SaleCall, saleId: string, at: string): void {
  const db = call.service.database;
  const picked = db.queryOne('SELECT id FROM service_orders WHERE sale_id = ? LIMIT 1', [saleId]);
  if (picked !== null) {
    db.updateRows(
      'service_orders',
      { status: 'READY', sale_id: null, picked_up_at: null, updated_at: at },
      'id = ?',
      [String(picked['id'])],
    );
    addOrderEvent(
      call,
      String(picked['id']),
      at,
      'READY',
      'Penjualan di-void — order kembali ke Siap Diambil',
    );
  }
  // Read after the update above on purpose. If one sale was both pickup and payment, the order now
  // shows READY without a pickup sale, so the refusal below does not block it.
  const prepaid = db.queryOne('SELECT * FROM service_orders WHERE prepaid_sale_id = ? LIMIT 1', [saleId]);
  if (prepaid === null) return;
  // While the pickup sale still stands as COMPLETED, the payment may not be voided, or the order
  // would be handed over and unpaid. The user must void the pickup first.
  if (typeof prepaid['sale_id'] === 'string') {
    const pickup = db.queryOne('SELECT number, status FROM sales WHERE id = ?', [prepaid['sale_id']]);
    if (pickup !== null && pickup['status'] === 'COMPLETED')
      throw invalidError(
        `Batalkan (void) dulu transaksi pengambilan ${String(pickup['number'])} order ${String(prepaid['number'])}, baru pembayaran lunasnya`,
      );
  }
  // An order picked up without a standing pickup sale must also go back to READY; otherwise only
  // the payment fields are cleared.
  const wasPicked = prepaid['status'] === 'PICKED_UP';
  db.updateRows(
    'service_orders',
    wasPicked
      ? {
          prepaid_sale_id: null,
          paid_full_at: null,
          status: 'READY',
          sale_id: null,
          picked_up_at: null,
          updated_at: at,
        }
      : { prepaid_sale_id: null, paid_full_at: null, updated_at: at },
    'id = ?',
    [String(prepaid['id'])],
  );
  addOrderEvent(
    call,
    String(prepaid['id']),
    at,
    wasPicked ? 'READY' : null,
    `Pembayaran lunas di-void — order belum dibayar${wasPicked ? ' dan kembali ke Siap Diambil' : ''}`,
  );
}

/**
 * Builds the opposite entry for a grant or a use. Both end up pointing at the grant: a grant's
 * reversal by the grant's own id, a use's reversal by the grant it drew from. The remaining quota
 * is summed over that link.
 */
export function quotaReversalRow(
  call: SaleCall,
  row: Row,
  qtyMilli: number,
  note: string,
  saleId: string,
  at: string,
): Record<string, unknown> {
  return {
    id: newId(call.service.database),
    customer_id: row['customer_id'],
    package_id: row['package_id'],
    kind: 'REVERSAL',
    qty_milli: qtyMilli,
    grant_id: row['kind'] === 'GRANT' ? row['id'] : row['grant_id'],
    expires_at: null,
    ref_type: 'sale_void',
    ref_id: saleId,
    note,
    user_id: call.service.session.userId,
    at,
    created_at: at,
    updated_at: at,
  };
}

/** Gives back the quota a sale used, then takes back what is left of the quota it granted. */
export function reverseQuotaTxns(call: SaleCall, saleId: string, at: string): void {
  const db = call.service.database;
  const rows = (kind: string) =>
    db.queryRows(
      "SELECT * FROM laundry_quota_txns WHERE ref_type = 'sale' AND ref_id = ? AND kind = ? ORDER BY rowid",
      [saleId, kind],
    );
  // Uses come first, so that quota given back to a grant of this same sale is already counted when
  // the loop below works out what is left.
  for (const use of rows('USE'))
    db.insertRow(
      'laundry_quota_txns',
      quotaReversalRow(call, use, -intOr(use['qty_milli']), 'Void pengambilan', saleId, at),
    );
  for (const grant of rows('GRANT')) {
    // Adds up the rows drawn against the grant; uses are negative and their reversals positive.
    // The grant itself has no grant_id and is not in the sum, so 10_000 granted and -3000 drawn
    // leave 7000 to take back.
    const drawn = db.queryOne(
      'SELECT COALESCE(SUM(qty_milli), 0) AS s FROM laundry_quota_txns WHERE grant_id = ?',
      [String(grant['id'])],
    );
    const remaining = intOr(grant['qty_milli']) + intOr(drawn?.['s']);
    // A grant that is fully used, or already taken back, gets no further row.
    if (remaining > 0)
      db.insertRow(
        'laundry_quota_txns',
        quotaReversalRow(call, grant, -remaining, 'Void penjualan paket', saleId, at),
      );
  }
}

export function reverseServiceOrderSale(call: SaleCall, at: string, sale: Row): void {
  const db = call.service.database;
  // Without the quota table nothing is undone here, the service orders included.
  if (!hasQuotaTable(db)) return;
  const saleId = String(sale['id']);
  // Orders come before quota, so a refused void stops before any quota row is written.
  if (hasContractTable(db, 'service_orders')) reopenServiceOrders(call, saleId, at);
  reverseQuotaTxns(call, saleId, at);
}

export const serviceOrdersHook: SaleExtension = {
  key: 'service-orders',
  // Takes part only in voids; this hook does nothing when a sale is made.
  reverseVoid: (call, at, _items, sale) => reverseServiceOrderSale(call, at, sale),
};

export const carePackagesHook: SaleExtension = {
  key: 'care-packages',
  // Refuses a package without a customer; the quota itself is written only in apply.
  check: (call, cart, quote) => requirePackageCustomer(call, cart, quote),
  apply: (call, at, customerId, _cart, quote, saleId, saleNumber) =>
    grantPackageQuota(call, at, customerId, quote, saleId, saleNumber),
};

/**
 * Both functions are passed directly, so their parameters must keep the order that SaleExtension
 * declares. Swapping two of the same type, such as the sale id and the item id, would still
 * compile.
 */
export const salonHook: SaleExtension = {
  key: 'salon',
  applyLine: consumeServiceMaterials,
  reverseVoid: reverseSalonSale,
};

export const SERVICE_HOOK_TABLES = {
  serviceOrders: SERVICE_ORDER_TABLES,
  care: CARE_TABLES,
  salon: SALON_TABLES,
};
