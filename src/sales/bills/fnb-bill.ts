/*
 * Turns the unpaid items of an F&B order into a priced bill and keeps the settings this needs.
 * quoteFnbBill prices the items alone to find the service charge, then appends the charge as one
 * more cart line. openBillForItems prices that full cart and passes the quote to buildFnbBill,
 * which picks the wanted lines and gives them their share of the charge and rounding. The variant
 * id in the 'fnb' setting links these steps to the generated item, so merely asking for a bill can
 * insert rows and write settings.
 */
import type { AppDatabase, Row } from '../../core/db/app-database';
import type { JsonObject } from '../../core/db/helpers';
import { intOr, isJsonObject, sqlPlaceholders } from '../../core/db/helpers';
import { invalidError, isAppError, notFoundError } from '../../core/errors';
import { bpsOf, roundHalfAwayFromZero } from '../../core/format/money';
import { newId, nowIso } from '../../core/ids';
import { readSetting, writeSetting } from '../../core/settings';
import type { SaleCall } from '../hooks/sale-extension';
import { quoteCart } from '../pricing/pricing-engine';
import type { CartLine, SaleLine, SaleQuote } from '../pricing/records';
import { parseModifierChoices } from '../pricing/records';

// The bill of a food-and-drink order kept open while it is served: its unpaid items as cart lines, a
// service charge at the order's own rate, and the money of a chosen set of items cut out of a quote.
// Everything runs inside the caller's transaction.

export const SERVICE_CHARGE_KEY = 'fnb-service-charge';
const SERVICE_CHARGE_ITEM_NAME = 'Biaya layanan (service charge)';

/**
 * Settings after fallbacks and defaults have been applied. Reading does not check that the warning
 * limit is below the late limit; setServiceChargeVariant does that.
 */
export interface FnbSettings {
  /**
   * In basis points: 1000 is 10%.
   */
  readonly serviceChargeBps: number;
  readonly printTickets: boolean;
  /**
   * Null until one has been stored. The id may outlive its row, which is why
   * ensureServiceChargeItem looks the variant up before using it.
   */
  readonly serviceChargeVariantId: string | null;
  readonly kitchenWarnMinutes: number;
  readonly kitchenLateMinutes: number;
}

/**
 * A missing setting, or one that is not an object, reads as empty, so callers can look up keys
 * without checks.
 */
function settingObject(db: AppDatabase, key: string): JsonObject {
  const value = readSetting(db, key);
  return isJsonObject(value) ? value : {};
}

/**
 * Takes the first finite number and cuts its fraction, so 500.9 gives 500. A 0 counts as an answer
 * and stops the search, while strings, null and NaN are passed over.
 */
function wholeNumber(...values: unknown[]): number | null {
  for (const value of values)
    if (typeof value === 'number' && Number.isFinite(value)) return Math.trunc(value);
  return null;
}

/**
 * Each limit falls back by itself. A stored warning limit of 20 without a late limit therefore
 * yields 20 and 20, which setServiceChargeVariant refuses.
 */
function kitchenLimits(fnb: JsonObject): { warn: number; late: number } {
  return {
    warn: wholeNumber(fnb['kitchenWarnMinutes']) ?? 10,
    late: wholeNumber(fnb['kitchenLateMinutes']) ?? 20,
  };
}

export function readFnbSettings(db: AppDatabase): FnbSettings {
  const fnb = settingObject(db, 'fnb');
  const device = settingObject(db, 'fnb.device');
  const pos = settingObject(db, 'pos');
  // The device's own switch goes first. Searching for a boolean, not a truthy value, lets a stored
  // false win over the default of true.
  const tickets = [device['printTickets'], fnb['printTickets']].find((v) => typeof v === 'boolean');
  const variant = fnb['serviceChargeVariantId'];
  const { warn, late } = kitchenLimits(fnb);
  return {
    serviceChargeBps: wholeNumber(fnb['serviceChargeBps'], pos['serviceChargeBps']) ?? 0,
    printTickets: typeof tickets === 'boolean' ? tickets : true,
    serviceChargeVariantId: typeof variant === 'string' && variant !== '' ? variant : null,
    kitchenWarnMinutes: warn,
    kitchenLateMinutes: late,
  };
}

/** The settings of the service's own database. */
export function fnbSettings(service: { readonly database: AppDatabase }): FnbSettings {
  return readFnbSettings(service.database);
}

/**
 * Stores the service-charge variant in the shared F&B setting. A ticket switch still kept there moves to
 * the device's own setting, since printing tickets is a matter of each device.
 */
export function setServiceChargeVariant(db: AppDatabase, variantId: string): FnbSettings {
  const stored = settingObject(db, 'fnb');
  const copy: JsonObject = { ...stored };
  // Null means there is no switch to move, which differs from a stored false that must be carried
  // over.
  const legacy = typeof copy['printTickets'] === 'boolean' ? copy['printTickets'] : null;
  delete copy['printTickets'];
  const { warn, late } = kitchenLimits({ ...copy, serviceChargeVariantId: variantId });
  // Checked before either write, so a refusal leaves both settings as they were. Equal limits are
  // refused as well.
  if (!(warn < late)) throw invalidError('Batas merah harus lebih lama dari batas kuning');
  const now = nowIso(db);
  // Written only when the switch has to leave or the id is new; a repeated call then leaves
  // updated_at alone.
  if (legacy !== null || stored['serviceChargeVariantId'] !== variantId)
    writeSetting(db, 'fnb', { ...copy, serviceChargeVariantId: variantId }, now);
  if (legacy !== null) {
    const device = settingObject(db, 'fnb.device');
    // A switch the device already has outranks the shared one, so the moved value only fills a
    // gap.
    writeSetting(
      db,
      'fnb.device',
      'printTickets' in device ? device : { ...device, printTickets: legacy },
      now,
    );
  }
  return readFnbSettings(db);
}

/** The archived item that carries a bill's service charge, created by the first bill that needs it. */
export function ensureServiceChargeItem(db: AppDatabase): string {
  // A stored id is reused only while its row exists. If the variant was deleted, a new item is
  // made and its id replaces the old one.
  const known = readFnbSettings(db).serviceChargeVariantId;
  if (known !== null && db.queryOne('SELECT id FROM item_variants WHERE id = ?', [known]) !== null)
    return known;
  const now = nowIso(db);
  const itemId = newId(db);
  const variantId = newId(db);
  db.insertRow('items', {
    id: itemId,
    name: SERVICE_CHARGE_ITEM_NAME,
    item_type: 'NON_STOCKED',
    archived: true,
    taxable: true,
    station: 'NONE',
    created_at: now,
    updated_at: now,
  });
  // The price stays 0 because quoteFnbBill puts the amount on the cart line as unitPrice, so one
  // variant serves bills of any size.
  db.insertRow('item_variants', {
    id: variantId,
    item_id: itemId,
    name: '',
    cost_price: 0,
    sell_price: 0,
    is_default: true,
    archived: true,
    created_at: now,
    updated_at: now,
  });
  // This can still refuse because of the kitchen limits, with both rows already inserted. The
  // caller needs a transaction or savepoint around the call to undo them.
  setServiceChargeVariant(db, variantId);
  return variantId;
}

/**
 * Throws a not-found error for an unknown id, so callers can use the row without a null check.
 */
export function loadFnbOrder(db: AppDatabase, orderId: string): Row {
  const order = db.queryOne('SELECT * FROM fnb_orders WHERE id = ?', [orderId]);
  if (order === null) throw notFoundError('Pesanan');
  return order;
}

/**
 * The rowid settles the order of items created at the same instant, so bills list them the same
 * way each time.
 */
export function listFnbOrderItems(db: AppDatabase, orderId: string): Row[] {
  return db.queryRows('SELECT * FROM fnb_order_items WHERE order_id = ? ORDER BY created_at, rowid', [
    orderId,
  ]);
}

/**
 * An item is open while it is not void and no sale has claimed it through sale_id.
 */
export function unpaidFnbOrderItems(db: AppDatabase, orderId: string): Row[] {
  return listFnbOrderItems(db, orderId).filter(
    (item) => item['status'] !== 'VOID' && item['sale_id'] === null,
  );
}

/**
 * The first cart lines match items one to one and in order. When a service charge applies, its
 * line comes after them and systemLineKeys holds its key; otherwise that set is empty.
 */
export interface FnbBillCart {
  readonly items: readonly Row[];
  readonly cartLines: readonly CartLine[];
  readonly systemLineKeys: ReadonlySet<string>;
  readonly customerId: string | null;
}

/**
 * Returns those of the given options that are not soft-deleted. Without ids it answers at once and
 * runs no query.
 */
function liveOptionIds(db: AppDatabase, ids: readonly string[]): Set<string> {
  if (ids.length === 0) return new Set();
  return new Set(
    db
      .queryRows(
        `SELECT id FROM modifier_options WHERE deleted_at IS NULL AND id IN (${sqlPlaceholders(ids)})`,
        ids,
      )
      .map((r) => String(r['id'])),
  );
}

/**
 * The unpaid items of an order as cart lines, then its service charge. Items whose stored options all
 * still exist are priced at today's options; one gone option keeps the prices stored with the item.
 */
export function quoteFnbBill(call: SaleCall, orderId: string): FnbBillCart {
  const db = call.service.database;
  const order = loadFnbOrder(db, orderId);
  const items = unpaidFnbOrderItems(db, orderId);
  // Refused before pricing or creating anything, so an empty bill never produces a service-charge
  // item.
  if (items.length === 0) throw invalidError('Tidak ada item yang belum dibayar pada bill ini');
  const choices = items.map((item) => parseModifierChoices(item['modifiers_json'] as string | null));
  // Options of all items are looked up in one query, each id once, instead of once per item.
  const live = liveOptionIds(db, [...new Set(choices.flat().map((c) => c.optionId))]);
  const itemLines: CartLine[] = items.map((item, index) => {
    const stored = choices[index] ?? [];
    const base = {
      key: String(item['id']),
      variantId: String(item['variant_id']),
      qtyMilli: intOr(item['qty_milli']),
      variantUnitId: typeof item['uom_id'] === 'string' ? item['uom_id'] : null,
      note: typeof item['note'] === 'string' ? item['note'] : null,
    };
    // An item without options passes this test as well and gets an empty option list. If one of
    // two options stored at 2,000 is gone, the item gets a fixed 4,000 for both, the surviving one
    // included.
    return stored.every((c) => live.has(c.optionId))
      ? { ...base, modifierOptionIds: stored.map((c) => c.optionId) }
      : { ...base, modifiersTotal: stored.reduce((sum, c) => sum + c.priceDelta, 0) };
  });
  const customerId = typeof order['customer_id'] === 'string' ? order['customer_id'] : null;
  const bps = intOr(order['service_charge_bps']);
  const cartLines = [...itemLines];
  const systemLineKeys = new Set<string>();
  if (bps > 0) {
    // The charge depends on what the items net after discounts, which is known only once they are
    // priced. This first quote leaves the charge out, so it cannot count towards its own base.
    const priced = quoteCart(call, itemLines, customerId);
    // For example, 40,000 at 1000 basis points gives 4,000; with 4,000 of promotions the base is
    // 36,000 and the charge 3,600.
    const charge = bpsOf(
      priced.lines.reduce((sum, line) => sum + line.quoteLine.net, 0),
      bps,
    );
    // A small bill can round to 0; then there is no line and no item is created for it.
    if (charge > 0) {
      cartLines.push({
        key: SERVICE_CHARGE_KEY,
        variantId: ensureServiceChargeItem(db),
        qtyMilli: 1000,
        unitPrice: charge,
      });
      // openBillForItems passes this set on to quoteCart, which is how pricing can tell the charge
      // from the ordered items.
      systemLineKeys.add(SERVICE_CHARGE_KEY);
    }
  }
  return { items, cartLines, systemLineKeys, customerId };
}

export interface DiscountEntry {
  readonly label: string;
  readonly amount: number;
}

export interface FnbBillLine {
  readonly itemId: string;
  readonly unitPrice: number;
  readonly qtyMilli: number;
  readonly gross: number;
  readonly discount: number;
  readonly total: number;
}

export interface FnbBill {
  readonly lines: readonly FnbBillLine[];
  readonly subtotal: number;
  readonly discount: number;
  readonly serviceCharge: number;
  readonly tax: number;
  readonly rounding: number;
  readonly total: number;
  readonly discounts: readonly DiscountEntry[];
}

/** The bill of some unpaid items of an order; none when the order has nothing of them left to pay. */
export function openBillForItems(
  call: SaleCall,
  orderId: string,
  itemIds: readonly string[],
): FnbBill | null {
  let cart: FnbBillCart;
  try {
    // Its own savepoint: a refused cart must not leave a half-made service-charge item behind.
    cart = call.service.database.runInTransaction(() => quoteFnbBill(call, orderId));
  } catch (error) {
    // Refusals, such as an unknown order, nothing left to pay or bad kitchen limits, mean there is
    // no open bill. Other errors are passed on.
    if (isAppError(error)) return null;
    throw error;
  }
  const wanted = new Set(itemIds);
  // One match is enough; wanted ids that are paid, void or from elsewhere are simply ignored.
  if (!cart.items.some((item) => wanted.has(String(item['id'])))) return null;
  // The whole cart is priced even for a few items, since their share is measured against the rest.
  // This call stands outside the try, so an error raised here reaches the caller and does not turn
  // into null.
  const quote = quoteCart(call, cart.cartLines, cart.customerId, undefined, cart.systemLineKeys);
  return buildFnbBill(quote, wanted);
}

const sum = (values: readonly number[]) => values.reduce((s, v) => s + v, 0);

/** The money of the quote's lines with these keys, with their share of the service charge and rounding. */
export function buildFnbBill(quote: SaleQuote, keys: ReadonlySet<string>): FnbBill | null {
  const chosen = quote.lines.filter((line) => keys.has(line.key));
  if (chosen.length === 0) return null;
  const service = quote.lines.find((line) => line.key === SERVICE_CHARGE_KEY) ?? null;
  const others = quote.lines.filter((line) => line.key !== SERVICE_CHARGE_KEY);
  // Comparing counts works because the keys are item ids; the service-charge key must not be among
  // them.
  const whole = chosen.length === others.length;
  const q = sum(others.map((l) => l.quoteLine.net));
  const r = sum(chosen.map((l) => l.quoteLine.net));
  // A full bill takes amounts undivided, so nothing is lost to rounding. A part gets its portion
  // by net, 4,000 × 10,000 / 40,000 = 1,000, or 0 when there is no positive net to divide by.
  // Parts are rounded separately: 100 over three equal items gives 33 each.
  const share = (x: number) => (whole ? x : q <= 0 ? 0 : roundHalfAwayFromZero((x * r) / q));
  const lines: FnbBillLine[] = chosen.map((line) => ({
    itemId: line.key,
    unitPrice: line.unitPrice,
    qtyMilli: line.enteredQtyMilli,
    gross: line.quoteLine.gross,
    discount: line.quoteLine.gross - line.quoteLine.net,
    total: line.quoteLine.total,
  }));
  const rounding = share(quote.roundingAdjustment);
  return {
    lines,
    subtotal: sum(lines.map((l) => l.gross)),
    discount: sum(lines.map((l) => l.discount)),
    serviceCharge: service === null ? 0 : share(service.quoteLine.net),
    tax: sum(chosen.map((l) => l.quoteLine.tax)) + (service === null ? 0 : share(service.quoteLine.tax)),
    rounding,
    total:
      sum(lines.map((l) => l.total)) + (service === null ? 0 : share(service.quoteLine.total)) + rounding,
    discounts: billDiscountBreakdown(quote, chosen),
  };
}

/** The lines' discounts by promotion (or hook) label, with what the cashier gave under "Diskon kasir". */
export function billDiscountBreakdown(quote: SaleQuote, lines: readonly SaleLine[]): DiscountEntry[] {
  const hookLabels = quote.hookDiscounts.filter((d) => d.amount > 0).map((d) => d.label);
  const fallback = hookLabels.length > 0 ? hookLabels.join(', ') : 'Promo';
  const amounts = new Map<string, number>();
  const add = (label: string, amount: number) => amounts.set(label, (amounts.get(label) ?? 0) + amount);
  for (const line of lines) {
    const q = line.quoteLine;
    // Capped at the line's discount, so what remains for the cashier cannot turn negative on its
    // account. With 3,000 off the line and 2,000 of it automatic, 2,000 goes to the promotion.
    const promo = Math.min(line.automaticDiscount, q.lineDiscount);
    if (promo > 0) add(line.promotionName ?? fallback, promo);
    // The line's share of a cart discount counts as the cashier's: 1,000 + 500 with 1,000
    // automatic leaves 500.
    const cashier = q.lineDiscount + q.cartDiscountShare - promo;
    if (cashier > 0) add('Diskon kasir', cashier);
  }
  return discountEntries(amounts);
}

/**
 * Compares by code units, not by locale, so the order is the same on every device and capitals
 * precede small letters.
 */
const byCodeUnits = (a: string, b: string) => (a < b ? -1 : a > b ? 1 : 0);

/** Largest amount first; equal amounts by label ignoring case, then by exact label. */
export function discountEntries(amountByLabel: ReadonlyMap<string, number>): DiscountEntry[] {
  // The last comparison separates labels that differ only in case, so the result does not depend
  // on the order in which the discounts were added.
  return [...amountByLabel]
    .map(([label, amount]) => ({ label, amount }))
    .sort(
      (a, b) =>
        b.amount - a.amount ||
        byCodeUnits(a.label.toLowerCase(), b.label.toLowerCase()) ||
        byCodeUnits(a.label, b.label),
    );
}
