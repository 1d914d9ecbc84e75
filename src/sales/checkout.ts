/*
 * Turns a cart and its payments into one stored sale, together with its items, stock movements,
 * payment rows, account bookings, credit use, receivable and audit entry. Control runs from a
 * permission check into a transaction, where the cart is priced once and that quote feeds the
 * later steps. Refusals about discounts, payment and stock come before the sale's own rows are
 * written, and the sale row goes in ahead of the rows that carry its id. Sale extensions join in
 * at three moments: a check before those writes, a call for each stored line and a call after the
 * payments.
 */
import type { DomainService } from '../accounts/domain-service';
import { requirePermission, sessionHasPermission } from '../accounts/domain-service';
import { Permission } from '../accounts/permissions';
import { paymentMethodAccount, insertAccountTransaction } from '../cash/cash-accounts';
import { currentCashSession, requireCashSession } from '../cash/cash-session';
import { writeAudit } from '../core/audit';
import type { AppDatabase } from '../core/db/app-database';
import { intOr, sqlPlaceholders } from '../core/db/helpers';
import { AppError, invalidError } from '../core/errors';
import { formatThousands, roundHalfAwayFromZero } from '../core/format/money';
import { formatIsoUtc, newId } from '../core/ids';
import { nextDocumentNumber, readSetting } from '../core/settings';
import { addCustomerCredit, customerCreditBalance } from '../customers/credit-ledger';
import type { ComponentCost } from '../catalog/bundle-cost';
import { loadComponentCosts, refreshBundleCost, sumComponentCost } from '../catalog/bundle-cost';
import { applyStockMovement } from '../catalog/stock-movement';
import { financeModuleKey } from '../receivables/receivables-module';
import { createSaleReceivable } from '../receivables/sale-receivables';
import { requireBusinessProfile } from '../setup/business-profile';
import { currentLocationId } from '../core/locations';
import { isModuleEnabled } from '../setup/module-flags';
import { saleExtensions } from './hooks/registry';
import type { SaleCall } from './hooks/sale-extension';
import { amountForQty } from './pricing/amounts';
import { deviceUtcOffsetMinutes } from '../cash/cash-mode';
import { quoteCart } from './pricing/pricing-engine';
import type { CartLine, SaleLine, SaleQuote } from './pricing/records';
import { modifierChoiceToMap, quoteCartLineOf } from './pricing/records';
import { refuseWhileShutOut } from '../sync/config';

export interface PaymentInput {
  readonly method: string;
  readonly amount: number;
  /** `VERIFIED` confirms a non-cash payment at once; anything else follows the store setting. */
  readonly verificationStatus?: string | null;
  /** The core's own name for what a store-credit payment stands for (a down payment, a guarantee). */
  readonly reference?: string | null;
}

/**
 * `tendered` is what was handed over and `applied` is what stays with the store, so `tendered`
 * equals `applied` plus `change`. `applied` plus `due` gives the sale total as long as the
 * non-cash part is not above it, which `createSaleTx` ensures before it splits.
 */
export interface PaymentSplit {
  readonly tendered: number;
  readonly applied: number;
  readonly change: number;
  readonly due: number;
}

export interface CheckoutRequest {
  readonly customerId: string | null;
  readonly idempotencyKey: string;
  readonly lines: readonly CartLine[];
  readonly note: string | null;
  readonly payments: readonly PaymentInput[];
  /** Lets part of the total stay unpaid as a receivable. */
  readonly allowDue?: boolean;
  /** False writes no stock movements and checks no stock. */
  readonly moveStock?: boolean;
  /**
   * For core callers that computed their totals: every line carries its price, takes no promotion, hook
   * discount, store tax or rounding, and the sale must total exactly the lines' sum.
   */
  readonly callerPriced?: boolean;
  /**
   * With `callerPriced`: the tax the caller's lines already carry (a folio's PBJT, on a line of its own or
   * inside the prices), kept as the sale's tax. It is within the lines' sum, so the sale stores it as
   * included: subtotal less discount less tax is then the sale without tax, as for any sale.
   */
  readonly heldTax?: number;
  /** The outlet the sale is booked at, for core callers selling for a document of its own outlet. */
  readonly locationId?: string | null;
}

export interface SaleResult {
  readonly saleId: string;
  readonly number: string;
  /** An earlier sale with the same idempotency key was returned unchanged. */
  readonly replayed: boolean;
}

/**
 * One variant's outgoing quantity, held as a positive number in thousandths; the sign is turned
 * only when the movement is written. Bundle components carry a `reason` and a null `name`, so
 * their name is looked up only if the stock falls short.
 */
export interface StockLine {
  readonly variantId: string;
  readonly qtyMilli: number;
  readonly unitCost: number;
  readonly reason: string | null;
  readonly name: string | null;
}

/**
 * These methods get a payments row like the others, but no account transaction and no verification
 * status.
 */
const NON_BOOKED = new Set(['STORE_CREDIT', 'GIFT_CARD']);

/**
 * Change comes out of cash only, so it is capped at the cash part. For a total of 95,000 and
 * 100,000 in cash: tendered 100,000, change 5,000, applied 95,000, due 0. With 60,000 in cash
 * there is no change and 35,000 stays due.
 */
export function computePaymentSplit(total: number, payments: readonly PaymentInput[]): PaymentSplit {
  const tendered = payments.reduce((s, p) => s + p.amount, 0);
  const cash = payments.filter((p) => p.method === 'CASH').reduce((s, p) => s + p.amount, 0);
  const over = Math.max(0, tendered - total);
  const change = Math.min(over, cash);
  return { tendered, applied: tendered - change, change, due: Math.max(0, total + change - tendered) };
}

/**
 * Tells whether the quote holds a discount that needs a right, and whether it passes the limit
 * `maxBps`. Line discounts are measured one line at a time, the cart discount against the whole
 * cart after line discounts. Both sides of each comparison are multiplied out, so no division can
 * round a discount under the limit.
 */
export function discountRightsNeeded(
  quote: SaleQuote,
  maxBps: number,
): { manual: boolean; exceeds: boolean } {
  let manual = false;
  let exceeds = false;
  let share = 0;
  let afterLine = 0;
  for (const line of quote.lines) {
    const q = line.quoteLine;
    // The automatic part is capped at the line's gross. An automatic 8,000 on a line of 5,000
    // counts as 5,000, so a line discount of 5,000 leaves no manual part.
    const auto = Math.min(line.automaticDiscount, q.gross);
    const extra = q.lineDiscount - auto;
    if (extra > 0) {
      manual = true;
      // The limit applies to what the automatic discount left. With 1000 bps, a gross of 100,000
      // and 10,000 automatic, up to 9,000 more is within the limit; reaching it exactly does not
      // exceed it.
      if (extra * 10000 > (q.gross - auto) * maxBps) exceeds = true;
    }
    share += q.cartDiscountShare;
    afterLine += q.gross - q.lineDiscount;
  }
  if (share > 0) {
    manual = true;
    if (share * 10000 > afterLine * maxBps) exceeds = true;
  }
  return { manual, exceeds };
}

/**
 * The keys are column names of `payments`, because the object is spread straight into the inserted
 * row.
 */
export interface VerificationFields {
  verification_status: string | null;
  verified_by: string | null;
  verified_at: string | null;
  verify_note: string | null;
}

/**
 * Only a stored boolean counts. A missing setting, an array or a value of another type means that
 * verification is required.
 */
function verificationRequired(db: AppDatabase): boolean {
  const setting = readSetting(db, 'payments');
  if (setting !== null && typeof setting === 'object' && !Array.isArray(setting)) {
    const value = (setting as Record<string, unknown>)['requireVerification'];
    if (typeof value === 'boolean') return value;
  }
  return true;
}

/**
 * A non-empty request wins over the store setting, and any requested word other than `VERIFIED`
 * ends as `PENDING`. The setting decides only when the request is null, undefined or empty. A
 * verified payment names the session's user as verifier at the time of the sale; a pending one
 * leaves those fields null.
 */
export function paymentVerificationFields(
  service: DomainService,
  method: string,
  requested: string | null | undefined,
  at: string,
): VerificationFields {
  const none = { verification_status: null, verified_by: null, verified_at: null, verify_note: null };
  if (method === 'CASH' || NON_BOOKED.has(method)) return none;
  const status =
    requested !== null && requested !== undefined && requested !== ''
      ? requested
      : verificationRequired(service.database)
        ? 'PENDING'
        : 'VERIFIED';
  if (status === 'VERIFIED') {
    return {
      verification_status: 'VERIFIED',
      verified_by: service.session.userId,
      verified_at: at,
      verify_note: 'Dikonfirmasi kasir saat transaksi',
    };
  }
  return { ...none, verification_status: 'PENDING' };
}

/** The stock a sale line needs; bundles need their components, other non-stock types nothing. */
export function stockLinesOf(
  line: SaleLine,
  components: ReadonlyMap<string, readonly ComponentCost[]>,
): StockLine[] {
  if (line.itemType === 'STOCKED_GOOD')
    return [
      {
        variantId: line.variantId,
        qtyMilli: line.qtyMilli,
        unitCost: line.costPrice,
        reason: null,
        name: line.name,
      },
    ];
  if (line.itemType === 'COMPOSITE') {
    // Both quantities are in thousandths, so their product is divided by 1000 once. Two bundles
    // (2000) that each hold 1.5 of a component (1500) need 2000 * 1500 / 1000 = 3000. A bundle
    // without loaded components needs no stock.
    return (components.get(line.variantId) ?? []).map((c) => ({
      variantId: c.variantId,
      qtyMilli: roundHalfAwayFromZero((line.qtyMilli * c.qtyMilli) / 1000),
      unitCost: c.unitCost,
      reason: `Paket: ${line.name}`,
      name: null,
    }));
  }
  return [];
}

function unitsText(milli: number): string {
  return milli % 1000 === 0 ? String(milli / 1000) : String(milli / 1000);
}

function variantNames(db: AppDatabase, ids: readonly string[]): Map<string, string> {
  const names = new Map<string, string>();
  // An empty list returns early, so no query is built with an empty `IN ()`.
  if (ids.length === 0) return names;
  const rows = db.queryRows(
    `SELECT v.id, v.name, v.is_default, i.name AS item_name FROM item_variants v JOIN items i ON i.id = v.item_id WHERE v.id IN (${sqlPlaceholders(ids)})`,
    ids,
  );
  for (const row of rows) {
    const item = String(row['item_name'] ?? '');
    const name = String(row['name'] ?? '');
    // A default variant, or one without a name of its own, goes by its item's name alone.
    names.set(String(row['id']), name !== '' && Number(row['is_default']) !== 1 ? `${item} - ${name}` : item);
  }
  return names;
}

/** Refuses when any variant's summed need is above what the outlet holds. */
export function checkSaleStock(
  db: AppDatabase,
  lines: readonly StockLine[],
  locationId: string,
  negativeAllowed: boolean,
): void {
  if (negativeAllowed || lines.length === 0) return;
  // Needs are summed per variant before the comparison, since a variant can stand on several lines
  // and inside bundles. With 5000 on hand, lines of 3000 and 2500 would each pass alone but fail
  // together at 5500.
  const needs = new Map<string, { qty: number; name: string | null }>();
  for (const line of lines) {
    const need = needs.get(line.variantId);
    if (need === undefined) needs.set(line.variantId, { qty: line.qtyMilli, name: line.name });
    else need.qty += line.qtyMilli;
  }
  const ids = [...needs.keys()];
  const onHand = new Map<string, number>();
  for (const row of db.queryRows(
    `SELECT variant_id, on_hand_milli FROM stock_levels WHERE location_id = ? AND variant_id IN (${sqlPlaceholders(ids)})`,
    [locationId, ...ids],
  ))
    onHand.set(String(row['variant_id']), intOr(row['on_hand_milli']));
  // A variant with no stock row at the outlet counts as 0 on hand. A need equal to the stock
  // passes.
  const short = [...needs].filter(([id, need]) => (onHand.get(id) ?? 0) < need.qty);
  if (short.length === 0) return;
  // Names are queried only for short variants whose first line brought none; if the query finds
  // nothing either, the message shows the id.
  const unnamed = variantNames(
    db,
    short.filter(([, n]) => n.name === null).map(([id]) => id),
  );
  const entries = short.map(
    ([id, need]) => `${need.name ?? unnamed.get(id) ?? id} (sisa ${unitsText(onHand.get(id) ?? 0)})`,
  );
  throw new AppError('INSUFFICIENT_STOCK', `Stok tidak cukup: ${entries.join(', ')}`);
}

/** Turns a cart and its payments into one completed sale. For core callers only: lines carry prices. */
export function checkout(service: DomainService, request: CheckoutRequest): SaleResult {
  requirePermission(service, Permission.SALES_CHECKOUT);
  return createSale({ service, moveStock: request.moveStock ?? true }, request);
}

/**
 * Opens the transaction but checks no checkout permission; `checkout` does that before calling it.
 * A caller that comes here directly has to bring its own check.
 */
export function createSale(call: SaleCall, request: CheckoutRequest): SaleResult {
  return call.service.database.runInTransaction(() => createSaleTx(call, request));
}

/**
 * Works out the sum that a caller-priced quote must match: unit price plus modifiers for the
 * quantity, less the line's discount. A negative discount counts as 0, so it can't raise the sum,
 * and a line without a price is refused.
 */
function callerPricedTotal(lines: readonly CartLine[]): number {
  let sum = 0;
  for (const line of lines) {
    if (line.unitPrice === undefined) throw invalidError('Harga baris belum ditentukan');
    sum +=
      amountForQty(line.unitPrice + (line.modifiersTotal ?? 0), line.qtyMilli) - Math.max(line.discount ?? 0, 0);
  }
  return sum;
}

/**
 * Does the work of the sale and expects to run inside a transaction, which it doesn't open itself.
 * Bundle costs are refreshed and a document number is taken along the way, so a later throw has to
 * undo those too.
 */
export function createSaleTx(call: SaleCall, request: CheckoutRequest): SaleResult {
  const { service } = call;
  const db = service.database;
  // This lookup comes first so that a repeated request gets its sale back even if the session,
  // stock or balance has changed since. The key alone decides: lines and payments are not compared
  // with the earlier sale.
  const earlier = db.queryOne('SELECT id, number FROM sales WHERE idempotency_key = ?', [
    request.idempotencyKey,
  ]);
  if (earlier !== null)
    return { saleId: String(earlier['id']), number: String(earlier['number']), replayed: true };
  refuseWhileShutOut(db);

  // Amounts below 1 are dropped here, so a zero cash entry neither demands an open drawer nor
  // leaves a payments row. The later steps use `accepted`, not the request's list.
  const accepted = request.payments.filter((p) => p.amount >= 1);
  // A drawer is needed only for cash; a company paying by transfer needs no shift.
  const session = accepted.some((p) => p.method === 'CASH')
    ? requireCashSession(service)
    : currentCashSession(service);
  const shiftId = session === null ? null : String(session['id']);
  const profile = requireBusinessProfile(service);
  const locationId = request.locationId ?? currentLocationId(service);
  // The clock is read once, so pricing, document number, sale, payments and stock movements share
  // the same moment.
  const nowMs = db.clock.nowMs();
  const at = formatIsoUtc(nowMs);
  const customer =
    request.customerId === null
      ? null
      : db.queryOne('SELECT deleted_at FROM customers WHERE id = ?', [request.customerId]);
  // A sale without a customer id is refused in the same way as one with an unknown or deleted
  // customer. The cast of `customerId` below relies on this.
  if (customer === null || customer['deleted_at'] !== null)
    throw new AppError('NOT_FOUND', 'Pelanggan tidak ditemukan');
  const customerId = request.customerId as string;

  const callerPriced = request.callerPriced === true;
  const cart = { lines: request.lines.map(quoteCartLineOf), customerId };
  const quote = quoteCart(
    call,
    request.lines,
    customerId,
    { ms: nowMs, offsetMinutes: deviceUtcOffsetMinutes(db) },
    callerPriced ? new Set(request.lines.map((l) => l.key)) : new Set(),
    callerPriced,
  );
  // Guards the promise that caller-priced lines pass through pricing unchanged: any difference
  // from the lines' own sum stops the sale.
  if (callerPriced && quote.grandTotal !== callerPricedTotal(request.lines))
    throw new AppError('CONFLICT', 'Total penjualan tidak sama dengan jumlah baris');
  const hooks = saleExtensions();
  // The return value is not used, so an extension can stop the sale here only by throwing.
  for (const hook of hooks) hook.check?.(call, cart, quote, locationId);

  // Having a manual discount and passing the limit are separate rights. A discount over the limit
  // is also manual, so the user needs both permissions for it.
  const rights = discountRightsNeeded(quote, intOr(profile['max_cashier_discount_bps']));
  if (rights.manual && !sessionHasPermission(service, Permission.SALES_DISCOUNT))
    throw new AppError('FORBIDDEN', 'Anda tidak memiliki hak memberi diskon manual');
  if (rights.exceeds && !sessionHasPermission(service, Permission.SALES_DISCOUNT_UNLIMITED))
    throw new AppError(
      'APPROVAL_REQUIRED',
      'Diskon melebihi batas kasir — butuh persetujuan supervisor (lakukan di desktop)',
    );

  const nonCash = accepted.filter((p) => p.method !== 'CASH').reduce((s, p) => s + p.amount, 0);
  // Change can only be cash, so non-cash money above the total could not be given back. With this
  // rule any overpayment is covered by cash: for 50,000 paid with 40,000 by transfer and 20,000 in
  // cash, the change is 10,000.
  if (nonCash > quote.grandTotal)
    throw invalidError('Pembayaran non-tunai tidak boleh melebihi total belanja');
  // Store-credit payments are added up first, so that several of them can't each pass against the
  // same balance.
  const credit = accepted.filter((p) => p.method === 'STORE_CREDIT').reduce((s, p) => s + p.amount, 0);
  if (credit > 0) {
    const balance = customerCreditBalance(service, customerId);
    if (balance < credit)
      throw new AppError(
        'INSUFFICIENT_CREDIT',
        `Saldo pelanggan tidak cukup (sisa Rp ${formatThousands(balance)})`,
      );
  }
  const split = computePaymentSplit(quote.grandTotal, accepted);
  if (split.due > 0 && request.allowDue !== true)
    throw new AppError('PAYMENT_INSUFFICIENT', `Pembayaran kurang ${formatThousands(split.due)}`);
  // An unpaid rest becomes a receivable further down, so it needs the finance module as well as
  // `allowDue`.
  if (split.due > 0 && !isModuleEnabled(service, financeModuleKey()))
    throw invalidError('Modul keuangan (piutang) tidak aktif');

  const bundleIds: string[] = [];
  // Each bundle is listed once, however many lines sell it, so its cost is refreshed once.
  for (const line of quote.lines)
    if (line.itemType === 'COMPOSITE' && !bundleIds.includes(line.variantId)) bundleIds.push(line.variantId);
  const components = loadComponentCosts(db, bundleIds);
  for (const id of bundleIds) refreshBundleCost(db, id);
  // The lists stand in the order of the quote's lines, and the writing loop finds them by index.
  // Without stock movement they are all empty, which skips both the check and the movements.
  const stockByLine = quote.lines.map((line) => (call.moveStock ? stockLinesOf(line, components) : []));
  checkSaleStock(db, stockByLine.flat(), locationId, intOr(profile['allow_negative_stock'], 1) === 1);

  // A bundle costs the sum of its loaded components. One with no components falls back to the
  // line's own cost price.
  const unitCostOf = (line: SaleLine): number => {
    const list = line.itemType === 'COMPOSITE' ? components.get(line.variantId) : undefined;
    return list !== undefined && list.length > 0 ? sumComponentCost(list) : line.costPrice;
  };
  const saleId = newId(db);
  const prefix =
    typeof profile['invoice_prefix'] === 'string' && profile['invoice_prefix'] !== ''
      ? profile['invoice_prefix']
      : 'INV';
  const number = nextDocumentNumber(db, prefix, new Date(nowMs), 'INV');
  const costTotal = quote.lines.reduce((s, line) => s + amountForQty(unitCostOf(line), line.qtyMilli), 0);
  // Null means that no tax is held, and the quote's own tax and inclusive flag then stand.
  // Missing, zero or negative values end there too; a fraction is cut off.
  const held =
    callerPriced && request.heldTax !== undefined && request.heldTax > 0 ? Math.trunc(request.heldTax) : null;
  // The due amount is tested first, so a sale with a total of 0 and no payments is `PAID`. For a
  // total of 100,000, a payment of 40,000 gives `PARTIAL` and no payment gives `UNPAID`.
  const paymentStatus = split.due === 0 ? 'PAID' : split.applied > 0 ? 'PARTIAL' : 'UNPAID';
  db.insertRow('sales', {
    id: saleId,
    number,
    at,
    shift_id: shiftId,
    user_id: service.session.userId,
    customer_id: customerId,
    location_id: locationId,
    status: 'COMPLETED',
    payment_status: paymentStatus,
    subtotal: quote.subtotal,
    discount_total: quote.discountTotal,
    cart_discount_type: null,
    cart_discount_value: null,
    tax_total: held ?? quote.taxTotal,
    tax_inclusive: held !== null || quote.taxInclusive ? 1 : 0,
    rounding_adjustment: quote.roundingAdjustment,
    grand_total: quote.grandTotal,
    paid_total: split.applied,
    change_amount: split.change,
    due_amount: split.due,
    refunded_total: 0,
    cost_total: costTotal,
    coupon_code: null,
    note: request.note,
    idempotency_key: request.idempotencyKey,
    created_at: at,
    updated_at: at,
  });

  quote.lines.forEach((line, index) => {
    const itemId = newId(db);
    const q = line.quoteLine;
    // The components are stored with the item as they were at the sale. An empty bundle gives an
    // empty JSON list, while other item types give null.
    const bundle = line.itemType === 'COMPOSITE' ? (components.get(line.variantId) ?? []) : null;
    db.insertRow('sale_items', {
      id: itemId,
      sale_id: saleId,
      variant_id: line.variantId,
      item_type: line.itemType,
      name_snapshot: line.name,
      sku: line.sku,
      qty_milli: line.qtyMilli,
      base_price: line.basePrice,
      unit_price: line.unitPrice,
      line_discount: q.lineDiscount,
      cart_discount_share: q.cartDiscountShare,
      net: q.net,
      tax: q.tax,
      total: q.total,
      cost_snapshot: unitCostOf(line),
      promotion_id: line.promotionId,
      note: line.note,
      refunded_qty_milli: 0,
      components_json:
        bundle === null
          ? null
          : JSON.stringify(
              bundle.map((c) => ({ variantId: c.variantId, qtyMilli: c.qtyMilli, unitCost: c.unitCost })),
            ),
      staff_user_id: null,
      modifiers_json:
        line.modifiers.length > 0 ? JSON.stringify(line.modifiers.map(modifierChoiceToMap)) : null,
      serials_json: null,
      uom_code: line.uomCode,
      uom_factor_milli: line.uomFactorMilli,
    });
    for (const stock of stockByLine[index] ?? []) {
      // A tiny component share can round to nothing: 1 * 400 / 1000 = 0.4 becomes 0, and no
      // movement is written for it.
      if (stock.qtyMilli === 0) continue;
      applyStockMovement(db, {
        variantId: stock.variantId,
        locationId,
        type: 'SALE',
        qtyMilli: -stock.qtyMilli,
        unitCost: stock.unitCost,
        refType: 'sale',
        refId: saleId,
        reason: stock.reason,
        userId: service.session.userId,
        at,
      });
    }
    // Runs after the item row and its stock movements exist, so an extension can refer to
    // `itemId`.
    for (const hook of hooks) hook.applyLine?.(call, at, line, locationId, saleId, itemId, number);
  });

  // Payment rows keep the amount handed over, while the accounts get it less the change. For a
  // total of 100,000 paid with cash of 30,000 and then 80,000, the change of 10,000 comes off the
  // first payment, so 20,000 and 80,000 are booked.
  let changeLeft = split.change;
  for (const payment of accepted) {
    db.insertRow('payments', {
      id: newId(db),
      sale_id: saleId,
      at,
      method: payment.method,
      amount: payment.amount,
      reference: payment.reference ?? null,
      shift_id: shiftId,
      created_at: at,
      ...paymentVerificationFields(service, payment.method, payment.verificationStatus, at),
    });
    let toBook = payment.amount;
    if (payment.method === 'CASH' && changeLeft > 0) {
      const taken = Math.min(changeLeft, toBook);
      toBook -= taken;
      changeLeft -= taken;
    }
    // A cash payment that went back entirely as change leaves nothing to book.
    if (!NON_BOOKED.has(payment.method) && toBook > 0) {
      insertAccountTransaction(db, {
        accountId: paymentMethodAccount(db, payment.method),
        amount: toBook,
        at,
        category: 'SALE',
        direction: 'IN',
        refType: 'sale',
        refId: saleId,
        userId: service.session.userId,
        note: `${number} (${payment.method})`,
      });
    }
  }
  // All store-credit payments leave the customer's balance as one negative entry.
  if (credit > 0)
    addCustomerCredit(service, -credit, customerId, 'PAYMENT', `Pembayaran ${number}`, {
      refType: 'sale',
      refId: saleId,
      at,
    });
  if (split.due > 0)
    createSaleReceivable(db, { amount: split.due, at, customerId, note: `Penjualan ${number}`, saleId });
  for (const promotionId of quote.promotionIds)
    db.executeSql('UPDATE promotions SET usage_count = usage_count + 1 WHERE id = ?', [promotionId]);
  // By now the items, payments, credit use and receivable are written, so extensions can build on
  // the finished sale.
  for (const hook of hooks) hook.apply?.(call, at, customerId, cart, quote, saleId, number);
  writeAudit(db, service.session.userId, 'CREATE', 'sales', {
    entityId: saleId,
    after: {
      number,
      grandTotal: quote.grandTotal,
      paid: split.applied,
      change: split.change,
      due: split.due,
      discountTotal: quote.discountTotal,
    },
    at,
  });
  return { saleId, number, replayed: false };
}
