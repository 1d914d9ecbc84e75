import type { AppDatabase, Row } from '../../core/db/app-database';
import { hookPoint } from '../../core/context/hook-registry';
import { AppError } from '../../core/errors';
import { deviceCodeForNumbers } from '../../core/device-place';
import { formatQtyMilli, formatThousands, roundHalfAwayFromZero } from '../../core/format/money';
import { isSystemItemSku } from '../../catalog/system-items';
import { hasSeveralStores } from '../../core/locations';
import { PAYMENT_METHOD_LABELS } from '../../core/format/method-labels';
import { loyaltyActive, loyaltySettings } from '../../customers/loyalty/loyalty-settings';
import type { ReceiptLine } from '../../printing/receipt-lines';
import { requireBusinessProfile } from '../../setup/business-profile';
import { readSyncConfig } from '../../sync/config';
import type { SaleSurchargeSplit } from '../returns/sale-surcharges';
import {
  headerLines,
  centeredLines,
  dividerLine,
  padColumns,
  receiptDateTime,
  receiptLine,
  wrapText,
} from '../../printing/receipt-lines';

export const COPY_BANNER = '*** SALINAN ***';
export const VOIDED_BANNER = '*** DIBATALKAN ***';

/** What each payment method is called on receipts; a method not listed prints its code. */
export const paymentMethodLabels = PAYMENT_METHOD_LABELS;

/** A store-credit payment the core named (a down payment, a guarantee kept) shows that name. */
function paymentLineLabel(payment: Readonly<Record<string, unknown>>): string {
  const method = text(payment['method']) ?? '';
  const reference = text(payment['reference']);
  return method === 'STORE_CREDIT' && reference !== null && reference !== ''
    ? reference
    : methodLabel(method);
}

export function methodLabel(method: string): string {
  return paymentMethodLabels[method] ?? method;
}

/** A row a higher subsystem adds below a sale's payments: money given back with the sale, say. */
export interface SaleReceiptExtraRow {
  readonly left: string;
  /** None: a line of text alone. */
  readonly amount: number | null;
  readonly bold?: boolean;
  /**
   * The id of one of the sale's payments this row restates: its amount is shown in that payment's place
   * (a down payment with what was paid over the bill and handed back), not below the payments.
   */
  readonly restates?: string;
  /** Printed at the end in the place of the store's footer (a sale no thanks for staying fits). */
  readonly footer?: boolean;
}

/** The rows the business behind a sale adds to its receipt; none for most sales. */
export type SaleReceiptExtraRows = (db: AppDatabase, saleId: string) => readonly SaleReceiptExtraRow[];

/** Lodging names the money a check-out gave back on the guest's sale; the wiring registers it. */
export const SALE_RECEIPT_EXTRA_ROWS = hookPoint<SaleReceiptExtraRows>('sales.receiptExtraRows');

export interface SaleReceiptOptions {
  /** Adds the banner "*** SALINAN ***". */
  copy?: boolean;
  /** Adds the "Perangkat" row when the device is signed up for sync. */
  showDevice?: boolean;
  extraRows?: SaleReceiptExtraRows;
  /** The sale's tax and service lines, shown under the subtotal instead of among the goods. */
  surcharges?: SaleSurchargeSplit;
}

const RECEIVABLE_PAYMENTS_SQL = `SELECT rp.at, rp.amount, rp.method FROM receivable_payments rp
  JOIN receivables r ON r.id = rp.receivable_id WHERE r.sale_id = ? ORDER BY rp.at, rp.rowid`;

/** "09/03/2026" of a stored time stamp, local as the receipt's other times. */
function receiptDate(at: string): string {
  return receiptDateTime(at).slice(0, 10);
}

export const text = (value: unknown): string | null => (typeof value === 'string' ? value : null);
export const num = (value: unknown): number => (typeof value === 'number' ? value : Number(value ?? 0) || 0);
const present = (value: string | null): value is string => value !== null && value !== '';
export const money = (n: number): string => formatThousands(n);

export interface ReceiptHeader {
  name: string;
  address: string | null;
  phone: string | null;
  header: string | null;
  footer: string | null;
}

/** The business profile's header, or the outlet's when the store has several active outlets. */
export function receiptHeaderOf(db: AppDatabase, locationId: string | null): ReceiptHeader {
  const profile = db.queryOne('SELECT * FROM business_profile ORDER BY created_at LIMIT 1');
  const base: ReceiptHeader = {
    name: text(profile?.['name']) ?? '',
    address: text(profile?.['address']),
    phone: text(profile?.['phone']),
    header: text(profile?.['receipt_header']),
    footer: text(profile?.['receipt_footer']),
  };
  if (locationId === null || !hasSeveralStores(db)) return base;
  const location = db.queryOne('SELECT * FROM locations WHERE id = ?', [locationId]);
  if (location === null) return base;
  // An empty outlet value still wins: it hides the line.
  const own = (column: string, fallback: string | null) => {
    const value = location[column];
    return value === null || value === undefined ? fallback : String(value);
  };
  return {
    name: `${base.name} · ${text(location['name']) ?? ''}`,
    address: own('address', base.address),
    phone: own('phone', base.phone),
    header: own('receipt_header', base.header),
    footer: own('receipt_footer', base.footer),
  };
}

/** The device code and its outlet, when the device holds a place in a store (as on its numbers). */
export function saleDeviceLabel(db: AppDatabase): string | null {
  const sync = readSyncConfig(db);
  const code = deviceCodeForNumbers(db);
  if (code === null) return null;
  const locationId = sync.locationId;
  const name =
    typeof locationId === 'string'
      ? text(db.queryOne('SELECT name FROM locations WHERE id = ?', [locationId])?.['name'])
      : null;
  return present(name) ? `${code} · ${name}` : code;
}

/** "PPN 11% (eksklusif)": the label (or PPN), the rate when set, and inclusive or exclusive. */
export function taxLineLabel(rateBps: number, inclusive: boolean, label: string | null): string {
  const rate = rateBps < 1 ? '' : ` ${String(rateBps / 100).replace('.', ',')}%`;
  const name = label?.trim() ? label.trim() : 'PPN';
  return `${name}${rate} (${inclusive ? 'inklusif' : 'eksklusif'})`;
}

/** The names of the modifiers stored with a line, in order; anything unreadable gives none. */
export function modifierNames(json: string | null | undefined): string[] {
  if (json === null || json === undefined || json === '') return [];
  let value: unknown;
  try {
    value = JSON.parse(json);
  } catch {
    return [];
  }
  if (!Array.isArray(value)) return [];
  const names: string[] = [];
  for (const element of value) {
    if (typeof element !== 'object' || element === null || Array.isArray(element)) continue;
    const name = (element as Record<string, unknown>)['name'];
    if (name === undefined || name === null) continue;
    const written = typeof name === 'string' ? name : JSON.stringify(name);
    if (written !== '') names.push(written);
  }
  return names;
}

export function discountLabel(
  promotionId: string | null,
  tierNames: ReadonlyMap<string, string> | null,
): string {
  if (promotionId === null || !promotionId.startsWith('tier:') || tierNames === null) return 'Diskon';
  const key = promotionId.slice('tier:'.length);
  return `Diskon member ${tierNames.get(key) ?? key}`;
}

function sumAsOf(
  db: AppDatabase,
  table: 'customer_credits' | 'loyalty_ledger',
  column: string,
  customerId: string,
  at: string,
): number {
  return num(
    db.queryOne(`SELECT COALESCE(SUM(${column}), 0) AS v FROM ${table} WHERE customer_id = ? AND at <= ?`, [
      customerId,
      at,
    ])?.['v'],
  );
}

export function nameOf(db: AppDatabase, table: 'users' | 'customers', id: unknown): string | null {
  if (typeof id !== 'string') return null;
  return text(db.queryOne(`SELECT name FROM ${table} WHERE id = ?`, [id])?.['name']);
}

/** A note that only says the name again, with or without its count ("Air mineral × 2"), adds nothing. */
export function noteRepeatsName(note: string, name: string): boolean {
  const plain = note.trim();
  return plain === name.trim() || plain.replace(/ × \d+$/, '') === name.trim();
}

/** The unit suffix: none for no unit or "pcs", else a blank and the code. */
export function unitSuffix(unit: string | null): string {
  return unit === null || unit === '' || unit === 'pcs' ? '' : ` ${unit}`;
}

/**
 * What a line sold: its name, or for a built-in charge item (a room night sold as "Kamar") the note that
 * names the room and night, so the receipt names the item rather than its kind.
 */
export function soldName(item: Row): string {
  const note = text(item['note']);
  if (isSystemItemSku(text(item['sku'])) && note !== null && note.trim() !== '') return note;
  return text(item['name_snapshot']) ?? '';
}

export const SALE_LINES_SQL = `SELECT si.*, u.code AS base_unit FROM sale_items si
  LEFT JOIN item_variants iv ON iv.id = si.variant_id
  LEFT JOIN items i ON i.id = iv.item_id
  LEFT JOIN units u ON u.id = i.unit_id
  WHERE si.sale_id = ? ORDER BY si.rowid`;

/** The receipt of one stored sale at a width of 32 or 48 characters; it reads and writes nothing else. */
export function buildSaleReceipt(
  service: { database: AppDatabase },
  saleId: string,
  width: number,
  options: SaleReceiptOptions = {},
): ReceiptLine[] {
  const db = service.database;
  const profile = requireBusinessProfile(service);
  const sale = db.queryOne('SELECT * FROM sales WHERE id = ?', [saleId]);
  if (sale === null) throw new AppError('NOT_FOUND', 'Transaksi tidak ditemukan');
  const head = receiptHeaderOf(db, text(sale['location_id']));
  const cashier = nameOf(db, 'users', sale['user_id']) ?? '-';
  const customerId = text(sale['customer_id']);
  const customer = customerId === null ? null : nameOf(db, 'customers', customerId);
  const items = db.queryRows(SALE_LINES_SQL, [saleId]);
  const payments = db.queryRows(
    'SELECT id, method, amount, reference FROM payments WHERE sale_id = ? ORDER BY at, rowid',
    [saleId],
  );
  const at = text(sale['at']) ?? '';
  let credit: number | null = null;
  let points: number | null = null;
  if (customerId !== null) {
    const balance = sumAsOf(db, 'customer_credits', 'amount', customerId, at);
    // Credit the core named (a down payment, a guarantee kept) was held for this sale, not the
    // customer's own balance; and beside a bill still owed, a zero balance would read as a second ending.
    const spentOwnCredit = payments.some(
      (p) => p['method'] === 'STORE_CREDIT' && (text(p['reference']) ?? '') === '',
    );
    if (balance !== 0 || (spentOwnCredit && num(sale['due_amount']) <= 0)) credit = balance;
    if (loyaltyActive(service)) points = sumAsOf(db, 'loyalty_ledger', 'points', customerId, at);
  }
  const tierNames = items.some((item) => text(item['promotion_id'])?.startsWith('tier:') === true)
    ? new Map(loyaltySettings(service).tiers.map((tier) => [tier.key, tier.name]))
    : null;

  const row = (left: string, right: string, style: { bold?: boolean; big?: boolean } = {}) =>
    receiptLine(padColumns(left, right, width), style);
  const wrapped = (value: string) => wrapText(value, width).map((part) => receiptLine(part));

  const lines = headerLines(head, width);
  if (options.copy === true) lines.push(receiptLine(COPY_BANNER, { align: 'center', bold: true }));
  if (sale['status'] === 'VOIDED') lines.push(receiptLine(VOIDED_BANNER, { align: 'center', bold: true }));
  lines.push(dividerLine(width));
  lines.push(row('No', text(sale['number']) ?? ''));
  lines.push(row('Tanggal', receiptDateTime(at)));
  lines.push(row('Kasir', cashier));
  if (options.showDevice === true) {
    const device = saleDeviceLabel(db);
    if (device !== null) lines.push(row('Perangkat', device));
  }
  if (customer !== null) lines.push(row('Pelanggan', customer));
  lines.push(dividerLine(width));

  const split = options.surcharges?.(db, saleId) ?? null;
  const surchargeRows: { label: string; amount: number }[] = [];
  for (const item of items) {
    const label = split?.labels.get(String(item['id']));
    if (label !== undefined) {
      surchargeRows.push({
        label,
        amount: num(item['net']) + num(item['cart_discount_share']) + num(item['line_discount']),
      });
      continue;
    }
    const note = text(item['note']);
    const named = soldName(item);
    lines.push(...wrapped(named));
    const modifiers = modifierNames(text(item['modifiers_json']));
    if (modifiers.length > 0) lines.push(...wrapped(`  + ${modifiers.join(', ')}`));
    const uom = text(item['uom_code']);
    const factor = num(item['uom_factor_milli']);
    const qtyMilli = num(item['qty_milli']);
    const inSaleUnit = uom !== null && item['uom_factor_milli'] !== null && factor !== 0;
    const qty = inSaleUnit ? roundHalfAwayFromZero((qtyMilli * 1000) / factor) : qtyMilli;
    const unit = inSaleUnit ? uom : text(item['base_unit']);
    const lineDiscount = num(item['line_discount']);
    const before = num(item['net']) + num(item['cart_discount_share']) + lineDiscount;
    lines.push(
      row(`  ${formatQtyMilli(qty)}${unitSuffix(unit)} x ${money(num(item['unit_price']))}`, money(before)),
    );
    if (lineDiscount > 0)
      lines.push(row(`  ${discountLabel(text(item['promotion_id']), tierNames)}`, `-${money(lineDiscount)}`));
    if (note !== null && !noteRepeatsName(note, named)) lines.push(...wrapped(`  * ${note}`));
  }

  lines.push(dividerLine(width));
  const surchargeTotal = surchargeRows.reduce((sum, part) => sum + part.amount, 0);
  lines.push(row('Subtotal', money(num(sale['subtotal']) - surchargeTotal)));
  if (num(sale['discount_total']) > 0)
    lines.push(row('Total diskon', `-${money(num(sale['discount_total']))}`));
  const coupon = text(sale['coupon_code']);
  if (coupon !== null) lines.push(row('Kupon/voucher', coupon));
  // A sale whose tax sits on lines of its own (a check-out's PBJT) shows those lines, not the total again.
  const taxTotal = split === null ? num(sale['tax_total']) : 0;
  const inclusive = num(sale['tax_inclusive']) === 1;
  if (taxTotal > 0)
    lines.push(
      row(taxLineLabel(num(profile['tax_rate_bps']), inclusive, text(profile['tax_label'])), money(taxTotal)),
    );
  for (const part of surchargeRows) lines.push(row(part.label, money(part.amount)));
  if (split?.note != null) lines.push(...wrapped(split.note));
  if (num(sale['rounding_adjustment']) !== 0)
    lines.push(row('Pembulatan', money(num(sale['rounding_adjustment']))));
  lines.push(row('TOTAL', money(num(sale['grand_total'])), { bold: true, big: true }));
  if (split?.inside != null) lines.push(...wrapped(split.inside));

  lines.push(dividerLine(width));
  const extra = options.extraRows?.(db, saleId) ?? [];
  for (const payment of payments) {
    const restated = extra.find(
      (item) => item.restates !== undefined && item.restates === text(payment['id']),
    );
    const amount = restated?.amount ?? num(payment['amount']);
    lines.push(row(paymentLineLabel(payment), money(amount)));
  }
  if (num(sale['change_amount']) > 0) lines.push(row('Kembali', money(num(sale['change_amount']))));
  // A receivable paid since the sale: each payment, so the lines still add up to the total.
  const since = db.queryRows(RECEIVABLE_PAYMENTS_SQL, [saleId]);
  if (since.length > 0) lines.push(receiptLine('Pembayaran piutang:'));
  for (const payment of since)
    lines.push(
      row(
        `  ${receiptDate(text(payment['at']) ?? at)} ${methodLabel(text(payment['method']) ?? '')}`,
        money(num(payment['amount'])),
      ),
    );
  if (num(sale['due_amount']) > 0 || since.length > 0)
    lines.push(row('Sisa tagihan', money(Math.max(num(sale['due_amount']), 0)), { bold: true }));
  if (num(sale['refunded_total']) > 0)
    lines.push(row('Diretur/refund', `-${money(num(sale['refunded_total']))}`));
  const below = extra.filter((item) => item.restates === undefined && item.footer !== true);
  if (below.length > 0) {
    lines.push(dividerLine(width));
    for (const item of below)
      if (item.amount === null) lines.push(...wrapped(item.left));
      else lines.push(row(item.left, money(item.amount), { bold: item.bold === true }));
  }

  if (credit !== null || points !== null) {
    lines.push(dividerLine(width));
    if (credit !== null) lines.push(row('Sisa saldo', money(credit)));
    if (points !== null) lines.push(row('Poin', money(points)));
  }
  if (taxTotal > 0 && inclusive) lines.push(...centeredLines('Harga sudah termasuk pajak', width));
  const note = text(sale['note']);
  if (note !== null) {
    lines.push(dividerLine(width));
    lines.push(...wrapped(`Catatan: ${note}`));
  }
  const footer = extra.find((item) => item.footer === true)?.left ?? head.footer;
  if (present(footer)) {
    lines.push(receiptLine(''));
    lines.push(...centeredLines(footer, width));
  }
  return lines;
}

/** The sale's number, for share subjects; NOT_FOUND without the sale. */
export function saleNumber(db: AppDatabase, saleId: string): string {
  const row: Row | null = db.queryOne('SELECT number FROM sales WHERE id = ?', [saleId]);
  if (row === null) throw new AppError('NOT_FOUND', 'Transaksi tidak ditemukan');
  return text(row['number']) ?? '';
}

/** The receipt of the most recent completed sale, for the invite line's preview; none before the first. */
export function latestSaleReceipt(db: AppDatabase, width: number): ReceiptLine[] | null {
  const latest = db.queryOne(
    "SELECT id FROM sales WHERE status = 'COMPLETED' ORDER BY at DESC, rowid DESC LIMIT 1",
  );
  return latest === null ? null : buildSaleReceipt({ database: db }, String(latest['id']), width);
}
