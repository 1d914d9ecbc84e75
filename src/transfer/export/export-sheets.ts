import { COMMISSION_METHOD, PAYMENT_METHOD_LABELS } from '../../core/format/method-labels';
import { lodgingText } from '../../core/app-contract';

/** A text of our own as an SQL literal. */
function sqlText(text: string): string {
  return `'${text.replace(/'/g, "''")}'`;
}

/** `time`: a moment shown in local time; `label`: a code shown by the screens' name for it. */
export type ExportColumnKind = 'text' | 'money' | 'bool' | 'qty' | 'time' | 'label';

export interface ExportColumn {
  readonly header: string;
  readonly key: string;
  readonly kind: ExportColumnKind;
  /** The names of a `label` column's codes; a code without one stays as it is. */
  readonly labels?: Readonly<Record<string, string>>;
}

/** One easy-to-read workbook of the archive. */
export interface ExportSheet {
  readonly fileName: string;
  readonly title: string;
  readonly sql: string;
  /** Tried in order when the query fails (a table or column this database lacks). */
  readonly fallbackSqls: readonly string[];
  readonly columns: readonly ExportColumn[];
  /** Rows of sales (`sale_id`): a sale whose lines carry its tax shows it read from them. */
  readonly saleTaxes?: boolean;
}

const col = (header: string, key: string, kind: ExportColumnKind = 'text'): ExportColumn => ({
  header,
  key,
  kind,
});

const labelled = (header: string, key: string, labels: Readonly<Record<string, string>>): ExportColumn => ({
  header,
  key,
  kind: 'label',
  labels,
});

const SALE_STATUS = { COMPLETED: 'Selesai', VOIDED: 'Dibatalkan' };
const PAYMENT_STATUS = { PAID: 'Lunas', PARTIAL: 'Dibayar sebagian', UNPAID: 'Belum dibayar' };
const VERIFICATION = { VERIFIED: 'Sudah dicek', PENDING: 'Belum dicek', MISMATCH: 'Tidak cocok' };
const DIRECTION = { IN: 'Masuk', OUT: 'Keluar' };
const RECEIVABLE_STATUS = { OPEN: 'Belum lunas', PAID: 'Lunas', CANCELLED: 'Dibatalkan' };

const CUSTOMER_COLUMNS = `c.code, c.name, c.phone, c.email, c.address, c.notes, c.customer_group, c.credit_limit`;
const CUSTOMER_TAIL = `c.tier, c.member_no, c.birth_date, c.created_at FROM customers c`;
// The points of merged-away customers are summed once per surviving customer and joined: asked per
// customer, the lookup by merged_into (no index) read every customer again for each one.
const LEDGER_POINTS = `COALESCE((SELECT SUM(l.points) FROM loyalty_ledger l WHERE l.customer_id = c.id), 0)
 + COALESCE(mp.points, 0) AS points`;
const MERGED_POINTS = `LEFT JOIN (SELECT m.merged_into AS into_id, SUM(l.points) AS points FROM customers m
 JOIN loyalty_ledger l ON l.customer_id = m.id WHERE m.merged_into IS NOT NULL GROUP BY m.merged_into) mp
 ON mp.into_id = c.id`;

const EXPENSE_ROWS = `SELECT e.number, e.at, e.category, e.amount, a.name AS account, e.payee, e.note, l.name AS location, e.prive, e.voided_at
 FROM expenses e LEFT JOIN cash_accounts a ON a.id = e.account_id LEFT JOIN locations l ON l.id = e.location_id`;
// Credit spent (a down payment applied, customer credit, a gift card) pays a sale with money received earlier.
// A booking's money row names its way at the end of its note: "DP B-001 (TRANSFER)".
const NOTE_METHOD = `CASE WHEN t.note LIKE '%)' THEN replace(substr(t.note, length(rtrim(t.note, 'ABCDEFGHIJKLMNOPQRSTUVWXYZ_)')) + 1), ')', '') ELSE 'OTHER' END`;
const NOTE_METHOD_LABEL = `CASE ${NOTE_METHOD} ${Object.entries(PAYMENT_METHOD_LABELS)
  .map(([code, label]) => `WHEN '${code}' THEN '${label}'`)
  .join(' ')} ELSE ${NOTE_METHOD} END`;
const NAMED_CREDIT = "p.method = 'STORE_CREDIT' AND TRIM(COALESCE(p.reference, '')) <> ''";
// The ways the money paid before a check-out came in: the booking's receipts other than its guarantee.
const PAID_BEFORE_WAYS = `(SELECT group_concat(way, ', ') FROM (SELECT DISTINCT ${NOTE_METHOD_LABEL} AS way
 FROM account_transactions t WHERE t.ref_type = 'lodging_booking' AND t.direction = 'IN'
 AND t.note NOT LIKE 'Uang jaminan %'
 AND t.ref_id = (SELECT c.booking_id FROM lodging_charges c WHERE c.sale_id = s.id LIMIT 1) ORDER BY t.at))`;
// Credit the core named (a check-out's down payments, a guarantee kept) is money paid before, not the
// customer's saldo: it shows by that name, with the ways the booking's money came in.
const SALE_PAYMENTS = `SELECT s.number, p.at, CASE WHEN ${NAMED_CREDIT} THEN TRIM(p.reference) ELSE p.method END AS method,
 p.amount, CASE WHEN ${NAMED_CREDIT} AND p.reference NOT LIKE 'Dipotong %' THEN
 coalesce('Dibayar lewat ' || ${PAID_BEFORE_WAYS}, p.reference) ELSE p.reference END AS reference,
 p.verification_status, CASE WHEN p.method IN ('STORE_CREDIT', 'GIFT_CARD') THEN 0 ELSE 1 END AS received,
 'IN' AS direction FROM payments p JOIN sales s ON s.id = p.sale_id`;
// Change handed back at once from a booking's cash payment (at check-in or on the folio): the payment's
// audit keeps it beside the amount that stayed, so the cash handed over reads in and the change out.
const BOOKING_CHANGE_OF_T = `coalesce((SELECT max(json_extract(a.after_json, '$.change')) FROM audit_logs a
 WHERE a.action = 'DEPOSIT' AND a.entity = 'lodging_bookings' AND a.entity_id = t.ref_id AND a.at = t.at
 AND json_valid(a.after_json) AND json_extract(a.after_json, '$.amount') = t.amount), 0)`;
const BOOKING_PAYMENTS = `SELECT b.number, t.at, ${NOTE_METHOD} AS method,
 t.amount + ${BOOKING_CHANGE_OF_T} AS amount, t.note AS reference, NULL AS verification_status, 1 AS received,
 'IN' AS direction
 FROM account_transactions t JOIN lodging_bookings b ON b.id = t.ref_id
 WHERE t.ref_type = 'lodging_booking' AND t.direction = 'IN'`;
const RECEIVABLE_PAYMENTS = `SELECT coalesce(s.number, r.number) AS number, rp.at, rp.method, rp.amount,
 'Bayar piutang ' || r.number || CASE WHEN coalesce(rp.note, '') <> '' THEN ' · ' || rp.note ELSE '' END AS reference,
 NULL AS verification_status, CASE WHEN rp.method = '${COMMISSION_METHOD}' THEN 0 ELSE 1 END AS received,
 'IN' AS direction FROM receivable_payments rp JOIN receivables r ON r.id = rp.receivable_id LEFT JOIN sales s ON s.id = r.sale_id`;

// What went back to customers: change handed back, refunds, and a booking's guarantee or down payment
// given back. Each is a negative amount, so a method's rows sum to what it kept; a refund or a payout
// kept as the guest's saldo is no money out.
const CHANGE_GIVEN = `SELECT s.number, s.at, 'CASH' AS method, -s.change_amount AS amount, 'Kembalian' AS reference,
 NULL AS verification_status, 1 AS received, 'OUT' AS direction FROM sales s WHERE s.change_amount > 0`;
const BOOKING_CHANGE_GIVEN = `SELECT b.number, a.at, 'CASH' AS method, -json_extract(a.after_json, '$.change') AS amount,
 'Kembalian' AS reference, NULL AS verification_status, 1 AS received, 'OUT' AS direction
 FROM audit_logs a JOIN lodging_bookings b ON b.id = a.entity_id
 WHERE a.action = 'DEPOSIT' AND a.entity = 'lodging_bookings' AND json_valid(a.after_json)
 AND json_extract(a.after_json, '$.change') > 0`;
const REFUNDS_PAID = `SELECT s.number, r.at, r.method, -(r.total - r.receivable_credit) AS amount,
 'Retur ' || r.number || ' · ' || r.reason AS reference, NULL AS verification_status,
 CASE WHEN r.method = 'STORE_CREDIT' THEN 0 ELSE 1 END AS received, 'OUT' AS direction
 FROM refunds r JOIN sales s ON s.id = r.sale_id WHERE r.total - r.receivable_credit > 0`;
const BOOKING_PAYOUTS = `SELECT b.number, t.at, ${NOTE_METHOD} AS method, -t.amount AS amount, t.note AS reference,
 NULL AS verification_status, 1 AS received, 'OUT' AS direction
 FROM account_transactions t JOIN lodging_bookings b ON b.id = t.ref_id
 WHERE t.ref_type = 'lodging_booking' AND t.direction = 'OUT'`;
const PAYOUTS_KEPT = `SELECT NULL AS number, c.at, 'STORE_CREDIT' AS method, -c.amount AS amount, c.note AS reference,
 NULL AS verification_status, 0 AS received, 'OUT' AS direction FROM customer_credits c
 WHERE c.kind = 'ADJUST' AND c.amount > 0 AND c.ref_id IS NULL AND c.note LIKE '% (saldo)'`;
// A booking app's payout recorded by an earlier build settled its receivables in full by transfer and booked
// what the app kept as a commission expense at the same moment: that commission comes off the transfer
// here, so the transfer's rows add up to what reached the bank.
const OLD_OTA_COMMISSION = `SELECT e.number, e.at, 'TRANSFER' AS method, -e.amount AS amount,
 e.category || ' ' || coalesce(e.payee, '') || ' (dipotong aplikasi, dicatat sebagai pengeluaran)' AS reference,
 NULL AS verification_status, 1 AS received, 'OUT' AS direction FROM expenses e
 WHERE e.category = ${sqlText(lodgingText('otaCommission'))} AND e.voided_at IS NULL
 AND EXISTS (SELECT 1 FROM receivable_payments rp WHERE rp.at = e.at AND rp.method = 'TRANSFER')`;
const PAYMENT_COLUMNS = 'number, at, method, amount, reference, verification_status, received, direction';

export const EXPORT_SHEETS: readonly ExportSheet[] = [
  {
    fileName: 'pelanggan.xlsx',
    title: 'Pelanggan',
    sql: `SELECT ${CUSTOMER_COLUMNS}, ${LEDGER_POINTS}, ${CUSTOMER_TAIL} ${MERGED_POINTS} WHERE c.deleted_at IS NULL AND c.merged_into IS NULL ORDER BY c.name`,
    fallbackSqls: [
      `SELECT ${CUSTOMER_COLUMNS}, c.points, ${CUSTOMER_TAIL} WHERE c.deleted_at IS NULL AND c.merged_into IS NULL ORDER BY c.name`,
      `SELECT ${CUSTOMER_COLUMNS}, c.points, ${CUSTOMER_TAIL} WHERE c.deleted_at IS NULL ORDER BY c.name`,
    ],
    columns: [
      col('Kode', 'code'),
      col('Nama', 'name'),
      col('Telepon', 'phone'),
      col('Email', 'email'),
      col('Alamat', 'address'),
      col('Catatan', 'notes'),
      col('Grup harga', 'customer_group'),
      col('Limit kredit', 'credit_limit', 'money'),
      col('Poin', 'points'),
      col('Tingkat member', 'tier'),
      col('No. member', 'member_no'),
      col('Tanggal lahir', 'birth_date'),
      col('Dibuat', 'created_at', 'time'),
    ],
  },
  {
    fileName: 'produk.xlsx',
    title: 'Produk & layanan',
    sql: `SELECT i.name AS name, v.name AS variant, v.sku, v.barcode, k.name AS category, u.code AS unit, i.item_type,
 v.sell_price, v.cost_price, CASE WHEN i.archived = 1 OR v.archived = 1 THEN 1 ELSE 0 END AS archived
 FROM item_variants v JOIN items i ON i.id = v.item_id LEFT JOIN categories k ON k.id = i.category_id
 LEFT JOIN units u ON u.id = i.unit_id WHERE v.deleted_at IS NULL AND i.deleted_at IS NULL ORDER BY i.name, v.name`,
    fallbackSqls: [],
    columns: [
      col('Nama', 'name'),
      col('Varian', 'variant'),
      col('SKU', 'sku'),
      col('Barcode', 'barcode'),
      col('Kategori', 'category'),
      col('Satuan', 'unit'),
      col('Jenis', 'item_type'),
      col('Harga jual', 'sell_price', 'money'),
      col('HPP', 'cost_price', 'money'),
      col('Diarsipkan', 'archived', 'bool'),
    ],
  },
  {
    fileName: 'stok.xlsx',
    title: 'Stok per cabang',
    sql: `SELECT i.name AS name, v.name AS variant, v.sku, l.name AS location, s.on_hand_milli, s.avg_cost, s.updated_at
 FROM stock_levels s JOIN item_variants v ON v.id = s.variant_id JOIN items i ON i.id = v.item_id
 LEFT JOIN locations l ON l.id = s.location_id WHERE v.deleted_at IS NULL AND i.deleted_at IS NULL
 ORDER BY i.name, v.name, l.name`,
    fallbackSqls: [],
    columns: [
      col('Produk', 'name'),
      col('Varian', 'variant'),
      col('SKU', 'sku'),
      col('Cabang', 'location'),
      col('Stok', 'on_hand_milli', 'qty'),
      col('HPP rata-rata', 'avg_cost', 'money'),
      col('Diperbarui', 'updated_at', 'time'),
    ],
  },
  {
    fileName: 'penjualan.xlsx',
    title: 'Penjualan (per nota)',
    // What was paid counts what came in later on the sale's receivable (a company, a booking app) too, and
    // a return taken off what was still owed stands apart: Total = Dibayar + Sisa tagihan + that part.
    sql: `SELECT s.id AS sale_id, s.number, s.at, l.name AS location, u.name AS cashier, c.name AS customer, s.status,
 s.payment_status, s.subtotal, s.discount_total, 0 AS service, s.tax_total,
 CASE WHEN s.tax_total > 0 THEN s.tax_inclusive ELSE 0 END AS tax_inside,
 s.grand_total, s.paid_total + coalesce((SELECT sum(rp.amount) FROM receivable_payments rp
   JOIN receivables r ON r.id = rp.receivable_id WHERE r.sale_id = s.id), 0) AS paid_total,
 s.due_amount, s.refunded_total,
 coalesce((SELECT sum(f.receivable_credit) FROM refunds f WHERE f.sale_id = s.id), 0) AS refund_off_due,
 s.note, s.void_reason
 FROM sales s LEFT JOIN locations l ON l.id = s.location_id LEFT JOIN users u ON u.id = s.user_id
 LEFT JOIN customers c ON c.id = s.customer_id ORDER BY s.at, s.number`,
    fallbackSqls: [
      `SELECT s.id AS sale_id, s.number, s.at, l.name AS location, u.name AS cashier, c.name AS customer, s.status,
 s.payment_status, s.subtotal, s.discount_total, 0 AS service, s.tax_total,
 CASE WHEN s.tax_total > 0 THEN s.tax_inclusive ELSE 0 END AS tax_inside,
 s.grand_total, s.paid_total, s.due_amount, s.refunded_total, 0 AS refund_off_due, s.note, s.void_reason
 FROM sales s LEFT JOIN locations l ON l.id = s.location_id LEFT JOIN users u ON u.id = s.user_id
 LEFT JOIN customers c ON c.id = s.customer_id ORDER BY s.at, s.number`,
    ],
    saleTaxes: true,
    columns: [
      col('No. nota', 'number'),
      col('Waktu', 'at', 'time'),
      col('Cabang', 'location'),
      col('Kasir', 'cashier'),
      col('Pelanggan', 'customer'),
      labelled('Status', 'status', SALE_STATUS),
      labelled('Status bayar', 'payment_status', PAYMENT_STATUS),
      col('Subtotal', 'subtotal', 'money'),
      col('Diskon', 'discount_total', 'money'),
      col('Biaya layanan', 'service', 'money'),
      col('Pajak', 'tax_total', 'money'),
      col('Pajak sudah termasuk', 'tax_inside', 'bool'),
      col('Total', 'grand_total', 'money'),
      col('Dibayar', 'paid_total', 'money'),
      col('Sisa tagihan', 'due_amount', 'money'),
      col('Direfund', 'refunded_total', 'money'),
      col('Retur dari sisa tagihan', 'refund_off_due', 'money'),
      col('Catatan', 'note'),
      col('Alasan void', 'void_reason'),
    ],
  },
  {
    fileName: 'penjualan_item.xlsx',
    title: 'Penjualan (per barang)',
    sql: `SELECT s.number, s.at, s.status, si.name_snapshot, si.sku, si.qty_milli, si.unit_price,
 si.line_discount + si.cart_discount_share AS discount, si.total, si.refunded_qty_milli, si.note
 FROM sale_items si JOIN sales s ON s.id = si.sale_id ORDER BY s.at, s.number`,
    fallbackSqls: [],
    columns: [
      col('No. nota', 'number'),
      col('Waktu', 'at', 'time'),
      labelled('Status nota', 'status', SALE_STATUS),
      col('Barang / layanan', 'name_snapshot'),
      col('SKU', 'sku'),
      col('Qty', 'qty_milli', 'qty'),
      col('Harga satuan', 'unit_price', 'money'),
      col('Diskon', 'discount', 'money'),
      col('Total', 'total', 'money'),
      col('Qty direfund', 'refunded_qty_milli', 'qty'),
      col('Catatan', 'note'),
    ],
  },
  {
    fileName: 'pembayaran.xlsx',
    title: 'Pembayaran penjualan',
    // Money in and, beside it, money that went back to customers, so each way's rows add up to what it kept.
    // A booking's payments come in before its sale, each by its own way; the sale then spends them as
    // credit, which is no money received again.
    // A receivable paid later is money received on its own day, by its own way, under the sale it left open.
    sql: `SELECT ${PAYMENT_COLUMNS} FROM (
 ${SALE_PAYMENTS}
 UNION ALL ${BOOKING_PAYMENTS}
 UNION ALL ${RECEIVABLE_PAYMENTS}
 UNION ALL ${CHANGE_GIVEN}
 UNION ALL ${BOOKING_CHANGE_GIVEN}
 UNION ALL ${REFUNDS_PAID}
 UNION ALL ${BOOKING_PAYOUTS}
 UNION ALL ${PAYOUTS_KEPT}
 UNION ALL ${OLD_OTA_COMMISSION}) ORDER BY at, direction`,
    fallbackSqls: [
      `SELECT ${PAYMENT_COLUMNS} FROM (
 ${SALE_PAYMENTS}
 UNION ALL ${BOOKING_PAYMENTS}
 UNION ALL ${CHANGE_GIVEN}) ORDER BY at, direction`,
      `${SALE_PAYMENTS} ORDER BY p.at`,
    ],
    columns: [
      col('No. nota', 'number'),
      col('Waktu', 'at', 'time'),
      labelled('Metode', 'method', PAYMENT_METHOD_LABELS),
      col('Jumlah', 'amount', 'money'),
      col('Referensi', 'reference'),
      labelled('Verifikasi', 'verification_status', VERIFICATION),
      col('Uang masuk', 'received', 'bool'),
      labelled('Arah', 'direction', DIRECTION),
    ],
  },
  {
    fileName: 'pengeluaran.xlsx',
    title: 'Pengeluaran',
    // A lodging owner pays for gas or soap with "Kas keluar", which writes no expense row: those
    // cash-outs are spending too, listed under their own category beside the recorded expenses.
    sql: `SELECT * FROM (${EXPENSE_ROWS}
 UNION ALL
 SELECT NULL AS number, t.at, 'Kas keluar' AS category, t.amount, a.name AS account, NULL AS payee, t.note,
 l.name AS location, 0 AS prive, NULL AS voided_at
 FROM account_transactions t LEFT JOIN cash_accounts a ON a.id = t.account_id
 LEFT JOIN cash_movements m ON m.id = t.ref_id LEFT JOIN shifts s ON s.id = m.shift_id
 LEFT JOIN locations l ON l.id = s.location_id
 WHERE t.category = 'CASH_OUT' AND t.direction = 'OUT' AND t.ref_type = 'cash_movement')
 ORDER BY at, number`,
    fallbackSqls: [`${EXPENSE_ROWS} ORDER BY e.at, e.number`],
    columns: [
      col('No.', 'number'),
      col('Waktu', 'at', 'time'),
      col('Kategori', 'category'),
      col('Jumlah', 'amount', 'money'),
      col('Dibayar dari', 'account'),
      col('Penerima', 'payee'),
      col('Catatan', 'note'),
      col('Cabang', 'location'),
      col('Prive pemilik', 'prive', 'bool'),
      col('Dibatalkan', 'voided_at', 'time'),
    ],
  },
  {
    fileName: 'piutang.xlsx',
    title: 'Piutang pelanggan',
    sql: `SELECT r.number, c.name AS customer, s.number AS sale_number, r.at, r.due_date, r.amount, r.paid_amount,
 r.amount - r.paid_amount AS remaining, r.status, r.note
 FROM receivables r LEFT JOIN customers c ON c.id = r.customer_id LEFT JOIN sales s ON s.id = r.sale_id
 ORDER BY r.at, r.number`,
    fallbackSqls: [],
    columns: [
      col('No.', 'number'),
      col('Pelanggan', 'customer'),
      col('No. nota', 'sale_number'),
      col('Tanggal', 'at', 'time'),
      col('Jatuh tempo', 'due_date'),
      col('Jumlah', 'amount', 'money'),
      col('Dibayar', 'paid_amount', 'money'),
      col('Sisa', 'remaining', 'money'),
      labelled('Status', 'status', RECEIVABLE_STATUS),
      col('Catatan', 'note'),
    ],
  },
];
