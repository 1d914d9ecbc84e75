/*
 * Keeps a running bill on each QR order as sales pay for it or are voided. Settling starts from
 * the sold F&B item ids, finds the orders behind them, maps those ids to online item ids, cuts the
 * order's share out of the quote and then prices what is still unpaid. Both settling and voiding
 * end in one writer, which derives the totals afresh from the live receipts plus the open part
 * instead of adjusting stored sums. Stored JSON is read through helpers that turn malformed data
 * into zeros, empty lists or null.
 */
import type { AppDatabase, Row } from '../../core/db/app-database';
import type { JsonObject } from '../../core/db/helpers';
import { isJsonObject, sqlPlaceholders } from '../../core/db/helpers';
import { notFoundError } from '../../core/errors';
import { nowIso } from '../../core/ids';
import type { SaleCall } from '../hooks/sale-extension';
import type { SaleQuote } from '../pricing/records';
import type { FnbBill } from './fnb-bill';
import { buildFnbBill, discountEntries, openBillForItems } from './fnb-bill';

// The guest's bill of an order placed from a table's QR code, kept in the online order's `bill_json`:
// what each sale paid, what is still open and which receipts were voided. The order and its items
// arrive through sync; here only the bill is written, inside the sale's or the void's transaction.

const QR_TABLE = 'QR_TABLE';
/**
 * The order counts: sums are built in it and bills are compared as JSON text, so reordering these
 * keys makes an unchanged stored bill look different.
 */
const MONEY_KEYS = ['subtotal', 'discount', 'serviceCharge', 'tax', 'rounding', 'total'] as const;

type Json = JsonObject;

/** A JSON value read as a list of maps; anything else is an empty list. */
export function asMapList(value: unknown): Json[] {
  return Array.isArray(value) ? value.filter(isJsonObject) : [];
}

/**
 * Null, numeric strings, NaN and infinity count as 0, so one bad stored amount can't spoil a whole
 * sum.
 */
function num(value: unknown): number {
  return typeof value === 'number' && Number.isFinite(value) ? value : 0;
}

/**
 * Missing, malformed or non-object JSON gives null, which settling treats as an order without a
 * stored bill instead of failing the sale.
 */
function decodeObject(text: unknown): Json | null {
  if (typeof text !== 'string' || text === '') return null;
  try {
    const value: unknown = JSON.parse(text);
    return isJsonObject(value) ? value : null;
  } catch {
    return null;
  }
}

/** The money keys of a bill part, 0 when missing, then its discounts. */
export function billMoneyPart(part: Json | FnbBill): Json {
  const source = part as unknown as Json;
  const money: Json = {};
  for (const key of MONEY_KEYS) money[key] = num(source[key]);
  money['discounts'] = asMapList(source['discounts']);
  return money;
}

/** The money keys summed over the parts, and their discounts summed by label. */
export function sumBillParts(parts: readonly Json[]): Json {
  const sums: Json = {};
  for (const key of MONEY_KEYS) sums[key] = parts.reduce((s, p) => s + num(p[key]), 0);
  const byLabel = new Map<string, number>();
  for (const part of parts)
    for (const entry of asMapList(part['discounts'])) {
      // Entries without a label share the empty one. "A" with 2000 in one part and 500 in another
      // ends as 2500.
      const label = String(entry['label'] ?? '');
      byLabel.set(label, (byLabel.get(label) ?? 0) + num(entry['amount']));
    }
  sums['discounts'] = discountEntries(byLabel);
  return sums;
}

/** Lines of one id become one: the first unit price, summed amounts, paid only when all were. */
export function mergeBillLines(lines: readonly Json[]): Json[] {
  const merged = new Map<string, { line: Json; allPaid: boolean }>();
  for (const line of lines) {
    const id = String(line['id']);
    const paid = line['paid'] === true;
    const seen = merged.get(id);
    if (seen === undefined) {
      // A new object is stored, so the additions below don't change the caller's lines, which the
      // bill also keeps inside their own receipts.
      merged.set(id, {
        line: {
          id,
          unitPrice: num(line['unitPrice']),
          qtyMilli: num(line['qtyMilli']),
          discount: num(line['discount']),
          total: num(line['total']),
        },
        allPaid: paid,
      });
      continue;
    }
    for (const key of ['qtyMilli', 'discount', 'total'])
      seen.line[key] = num(seen.line[key]) + num(line[key]);
    seen.allPaid &&= paid;
  }
  // A paid line of 1000 and an open one of 500 under the same id become one of 1500 without a
  // `paid` key.
  return [...merged.values()].map(({ line, allPaid }) => (allPaid ? { ...line, paid: true } : line));
}

/** The bill's lines of the linked items, under their online item ids. */
export function billLinesForOrderItems(
  bill: FnbBill,
  links: ReadonlyMap<string, string>,
  paid: boolean,
): Json[] {
  const lines: Json[] = [];
  for (const line of bill.lines) {
    const id = links.get(line.itemId);
    if (id === undefined) continue;
    const out: Json = {
      id,
      unitPrice: line.unitPrice,
      qtyMilli: line.qtyMilli,
      discount: line.discount,
      total: line.total,
    };
    if (paid) out['paid'] = true;
    lines.push(out);
  }
  // Several F&B items can point to one online item once split items are linked, so their lines are
  // merged.
  return mergeBillLines(lines);
}

/**
 * Searches by items linked directly to the sold ids and by the F&B order holding them, which also
 * finds a QR order when only an unlinked split-off item is sold. The direct query doesn't check
 * the channel, so the last filter does.
 */
export function findOnlineOrdersForItems(db: AppDatabase, ids: readonly string[]): Row[] {
  if (ids.length === 0) return [];
  const marks = sqlPlaceholders(ids);
  const direct = db
    .queryRows(`SELECT order_id FROM online_order_items WHERE fnb_item_id IN (${marks}) ORDER BY rowid`, ids)
    .map((r) => String(r['order_id']));
  const fnbOrders = [
    ...new Set(
      db
        .queryRows(`SELECT order_id FROM fnb_order_items WHERE id IN (${marks}) ORDER BY rowid`, ids)
        .map((r) => String(r['order_id'])),
    ),
  ];
  const throughFnb =
    fnbOrders.length === 0
      ? []
      : db
          .queryRows(
            `SELECT id FROM online_orders WHERE channel = ? AND fnb_order_id IN (${sqlPlaceholders(fnbOrders)}) ORDER BY rowid`,
            [QR_TABLE, ...fnbOrders],
          )
          .map((r) => String(r['id']));
  const orders: Row[] = [];
  for (const id of new Set([...direct, ...throughFnb])) {
    const order = db.queryOne('SELECT * FROM online_orders WHERE id = ?', [id]);
    if (order === null) throw notFoundError('Pesanan online');
    orders.push(order);
  }
  return orders.filter((order) => order['channel'] === QR_TABLE);
}

/**
 * Two items are twins when variant, `uom_id` and modifiers agree. Modifiers are compared as raw
 * JSON text, so the same choices in another key order don't match.
 */
function signature(item: Row): string {
  const uom = typeof item['uom_id'] === 'string' ? item['uom_id'] : '';
  return `${String(item['variant_id'])}|${uom}|${String(item['modifiers_json'] ?? '')}`;
}

/**
 * F&B item id to online item id. An F&B item split off or entered again from a QR order is billed to
 * that order when it is a twin of a linked item and carries the order's tag or the same note.
 */
export function onlineItemsByFnbItem(
  db: AppDatabase,
  order: Row,
  items: readonly Row[],
): Map<string, string> {
  const links = new Map<string, string>();
  for (const item of items)
    if (typeof item['fnb_item_id'] === 'string') links.set(item['fnb_item_id'], String(item['id']));
  if (links.size === 0) return links;
  const keys = [...links.keys()];
  // Sorted oldest first, so `twins[0]` below is the earliest linked twin.
  const linked = db.queryRows(
    `SELECT * FROM fnb_order_items WHERE id IN (${sqlPlaceholders(keys)}) ORDER BY created_at, rowid`,
    keys,
  );
  if (linked.length === 0) return links;
  const tag = `QR ${String(order['number'])}`;
  const signatures = new Set(linked.map(signature));
  const fnbOrders = [...new Set(linked.map((r) => String(r['order_id'])))];
  const variants = [...new Set(linked.map((r) => String(r['variant_id'])))];
  const notes = new Set(linked.map((r) => r['note']).filter((n): n is string => typeof n === 'string'));
  const strays = db
    .queryRows(
      `SELECT * FROM fnb_order_items WHERE order_id IN (${sqlPlaceholders(fnbOrders)}) AND variant_id IN (${sqlPlaceholders(variants)}) ORDER BY created_at, rowid`,
      [...fnbOrders, ...variants],
    )
    .filter((row) => {
      if (links.has(String(row['id'])) || !signatures.has(signature(row))) return false;
      const note = row['note'];
      if (typeof note !== 'string') return false;
      // For order number 12 the note "QR 12 · pedas" matches by its first part, while "QR 123"
      // doesn't, because whole parts are compared. A note equal to a linked item's is enough too.
      return note.split(' · ').some((part) => part.trim() === tag) || notes.has(note);
    });
  if (strays.length === 0) return links;
  const strayIds = strays.map((r) => String(r['id']));
  // A stray that an online item already names belongs to that item, perhaps in another order;
  // linking it here as well would bill it twice.
  const taken = new Set(
    db
      .queryRows(
        `SELECT fnb_item_id FROM online_order_items WHERE fnb_item_id IN (${sqlPlaceholders(strayIds)})`,
        strayIds,
      )
      .map((r) => String(r['fnb_item_id'])),
  );
  for (const stray of strays) {
    if (taken.has(String(stray['id']))) continue;
    const twins = linked.filter((row) => signature(row) === signature(stray));
    // The twin with the same note wins, so equal dishes with different notes reach their own
    // online items.
    const pick = twins.find((row) => row['note'] === stray['note']) ?? twins[0];
    const online = pick === undefined ? undefined : links.get(String(pick['id']));
    if (online !== undefined) links.set(String(stray['id']), online);
  }
  return links;
}

export function voidedSaleIds(db: AppDatabase, saleIds: readonly string[]): Set<string> {
  if (saleIds.length === 0) return new Set();
  return new Set(
    db
      .queryRows(
        `SELECT id FROM sales WHERE status = 'VOIDED' AND id IN (${sqlPlaceholders(saleIds)})`,
        saleIds,
      )
      .map((r) => String(r['id'])),
  );
}

/** The receipts of live sales, and the voided list with the receipts of sales voided elsewhere added. */
export function splitVoidedReceipts(
  db: AppDatabase,
  bill: Json | null,
): { receipts: Json[]; voided: Json[] } {
  const receipts = asMapList(bill?.['receipts']);
  const voidedIds = voidedSaleIds(
    db,
    receipts.map((r) => r['saleId']).filter((id): id is string => typeof id === 'string'),
  );
  const voided = asMapList(bill?.['voidedReceipts']).map((v) => ({ ...v }));
  const now = nowIso(db);
  for (const receipt of receipts) {
    const saleId = receipt['saleId'];
    if (typeof saleId !== 'string' || !voidedIds.has(saleId)) continue;
    if (voided.some((v) => v['saleId'] === saleId)) continue;
    // `voidedAt` is the moment the void was noticed here, while `releaseOnlineOrderReceipt`
    // records the time it is given.
    voided.push({ saleId, number: receipt['number'], total: receipt['total'], voidedAt: now });
  }
  return {
    receipts: receipts.filter((r) => !(typeof r['saleId'] === 'string' && voidedIds.has(r['saleId']))),
    voided,
  };
}

/**
 * Voided receipts are listed but not summed. Live receipts of 30000 and 20000 with an open part of
 * 10000 give a total of 60000 and `paid` false. With no live receipt left `paid` is false even
 * when nothing is open.
 */
function billOf(receipts: readonly Json[], open: Json | null, voided: readonly Json[]): Json {
  const parts = open === null ? [...receipts] : [...receipts, open];
  const sums = sumBillParts(parts);
  const coupons = [
    ...new Set(
      receipts.map((r) => r['couponCode']).filter((c): c is string => typeof c === 'string' && c !== ''),
    ),
  ];
  const bill: Json = {
    ...sums,
    paid: open === null && receipts.length > 0,
    couponCode: coupons.length > 0 ? coupons.join(', ') : null,
    lines: mergeBillLines(parts.flatMap((p) => asMapList(p['lines']))),
    receipts,
    open,
  };
  if (voided.length > 0) bill['voidedReceipts'] = voided;
  return bill;
}

/** Writes the bill when its content changed; the stamp alone never makes a write. */
export function writeOnlineOrderBill(
  db: AppDatabase,
  order: Row,
  receipts: readonly Json[],
  open: Json | null,
  voided: readonly Json[],
): boolean {
  if (receipts.length === 0 && open === null && voided.length === 0) return false;
  const bill = billOf(receipts, open, voided);
  const stored = decodeObject(order['bill_json']);
  if (stored !== null) {
    // `at` is set aside first. The other keys were stored in the order `billOf` builds them, which
    // the text comparison depends on.
    const { at: _at, ...rest } = stored;
    if (JSON.stringify(rest) === JSON.stringify(bill)) return false;
  }
  const now = nowIso(db);
  db.updateRows(
    'online_orders',
    { bill_json: JSON.stringify({ at: now, ...bill }), updated_at: now },
    'id = ?',
    [String(order['id'])],
  );
  return true;
}

/**
 * Gives null when nothing is unpaid or the order has no F&B order to price against. `unpaid` holds
 * F&B item ids, but `paidIds` holds online item ids, the ones stored lines carry.
 */
function openPartOf(
  call: SaleCall,
  order: Row,
  unpaid: readonly string[],
  links: ReadonlyMap<string, string>,
  oldBill: Json | null,
  paidIds: ReadonlySet<string>,
): Json | null {
  const fnbOrderId = order['fnb_order_id'];
  if (unpaid.length === 0 || typeof fnbOrderId !== 'string') return null;
  const db = call.service.database;
  try {
    // A savepoint of its own: a failed open part takes back whatever it wrote and the sale goes on.
    const bill = db.runInTransaction(() => openBillForItems(call, fnbOrderId, unpaid));
    return bill === null
      ? null
      : { ...billMoneyPart(bill), lines: billLinesForOrderItems(bill, links, false) };
  } catch {
    // When pricing throws, the stored open part is reused without the lines this sale has just
    // paid, so they aren't listed as open and paid at once.
    const old = oldBill?.['open'];
    if (!isJsonObject(old)) return null;
    return { ...old, lines: asMapList(old['lines']).filter((l) => !paidIds.has(String(l['id']))) };
  }
}

/** Records a sale's share of each QR order it paid as a receipt and recomputes what is still open. */
export function settleOnlineOrderBill(
  call: SaleCall,
  quote: SaleQuote,
  saleId: string,
  number: string,
): void {
  const db = call.service.database;
  // Quote line keys are looked up as F&B item ids, so a sale whose keys match no F&B item touches
  // no order.
  const keys = quote.lines.map((l) => l.key);
  if (keys.length === 0) return;
  const paidKeys = new Set(keys);
  for (const order of findOnlineOrdersForItems(db, keys)) {
    const items = db.queryRows('SELECT * FROM online_order_items WHERE order_id = ? ORDER BY id', [
      String(order['id']),
    ]);
    const links = onlineItemsByFnbItem(db, order, items);
    const part = buildFnbBill(quote, new Set(links.keys()));
    if (part === null) continue;
    const paidLines = billLinesForOrderItems(part, links, true);
    const paidIds = new Set(paidLines.map((l) => String(l['id'])));
    const oldBill = decodeObject(order['bill_json']);
    const split = splitVoidedReceipts(db, oldBill);
    // Settling the same sale again replaces its receipt; a second one would double the sums.
    const receipts = split.receipts.filter((r) => r['saleId'] !== saleId);
    // `total` is this order's share and `receiptTotal` the whole sale: if 50000 of an 80000 sale
    // belongs to the order, they hold 50000 and 80000.
    receipts.push({
      ...billMoneyPart(part),
      saleId,
      number,
      receiptTotal: quote.grandTotal,
      couponCode: null,
      lineIds: [...paidIds],
      lines: paidLines,
    });
    const remaining = [...links.keys()].filter((id) => !paidKeys.has(id));
    // This sale's items are already gone through `paidKeys`, so the result doesn't depend on
    // whether their `sale_id` is set yet. The query drops voided items and those another sale
    // paid.
    const unpaid =
      remaining.length === 0
        ? []
        : db
            .queryRows(
              `SELECT id FROM fnb_order_items WHERE id IN (${sqlPlaceholders(remaining)}) AND status <> 'VOID' AND sale_id IS NULL`,
              remaining,
            )
            .map((r) => String(r['id']));
    const open = openPartOf(call, order, unpaid, links, oldBill, paidIds);
    writeOnlineOrderBill(db, order, receipts, open, split.voided);
  }
}

/** Moves a voided sale's receipt to the voided list of every QR bill that holds it. */
export function releaseOnlineOrderReceipt(call: SaleCall, voidedAt: string, saleId: string): void {
  const db = call.service.database;
  // The pattern relies on `JSON.stringify` writing no spaces. It also matches a sale found only in
  // the voided list, so the receipt is looked up exactly below.
  const orders = db.queryRows(
    'SELECT * FROM online_orders WHERE channel = ? AND bill_json LIKE ? ORDER BY rowid',
    [QR_TABLE, `%"saleId":"${saleId}"%`],
  );
  for (const order of orders) {
    const bill = decodeObject(order['bill_json']);
    const all = asMapList(bill?.['receipts']);
    const receipt = all.find((r) => r['saleId'] === saleId);
    if (bill === null || receipt === undefined) continue;
    const voided = [
      ...asMapList(bill['voidedReceipts']).filter((v) => v['saleId'] !== saleId),
      { saleId, number: receipt['number'], total: receipt['total'], voidedAt },
    ];
    const receipts = all.filter((r) => r['saleId'] !== saleId);
    // The open part is carried over as stored, without new pricing.
    const open = isJsonObject(bill['open']) ? { ...bill['open'] } : null;
    if (!writeOnlineOrderBill(db, order, receipts, open, voided)) continue;
    const history = decodeJsonList(order['history_json']);
    history.push({
      at: voidedAt,
      status: order['status'],
      by: null,
      note: `Struk ${String(receipt['number'])} dibatalkan kasir`,
    });
    // Runs after the bill is written, so `updated_at` ends as `voidedAt` and not as the time of
    // that write.
    db.updateRows(
      'online_orders',
      { history_json: JSON.stringify(history), updated_at: voidedAt },
      'id = ?',
      [String(order['id'])],
    );
  }
}

/**
 * Unreadable text or a non-array gives an empty list, so the void still gets its entry, as the
 * first of a new history.
 */
function decodeJsonList(text: unknown): unknown[] {
  if (typeof text !== 'string' || text === '') return [];
  try {
    const value: unknown = JSON.parse(text);
    return Array.isArray(value) ? value : [];
  } catch {
    return [];
  }
}
