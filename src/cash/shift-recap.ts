/*
 * Builds the printable recap of one shift or daily drawer as a list of receipt lines, without
 * writing to the database. It loads the row, its summary, its cash movements and its unverified
 * payments first, then appends sections in print order through small helpers that share the
 * `lines` array and the width. The order of the pushes is therefore the order on paper. Whether
 * the row is a daily drawer changes the title, some labels and the source of the expected cash.
 */
import type { AppDatabase } from '../core/db/app-database';
import { notFoundError } from '../core/errors';
import { formatThousands } from '../core/format/money';
import { requireBusinessProfileRow } from '../setup/business-profile';
import type { ReceiptLine } from '../printing/receipt-lines';
import {
  centeredLines,
  dividerLine,
  padColumns,
  receiptDateTime,
  receiptLine,
  wrapText,
} from '../printing/receipt-lines';
import { paymentMethodLabel } from '../core/format/method-labels';
import type { DrawerRecap } from './shift-summary';
import { expectedCash, shiftSummary } from './shift-summary';
import { isDrawerDay } from './shifts';
import { shiftNonCashTakings } from './shift-takings';

const money = (n: number): string => formatThousands(n);
/** An amount that leaves the drawer: "-" before it, but a plain 0 when nothing left. */
const outflow = (n: number): string => (n === 0 ? money(0) : `-${money(n)}`);

/** The printed recap of a manual shift or a daily drawer at `width` characters. */
export function shiftRecap(
  db: AppDatabase,
  shiftId: string,
  width: number,
  recap?: DrawerRecap,
): ReceiptLine[] {
  // The left join keeps a shift whose user row is gone; its name then prints as "-".
  const row = db.queryOne(
    'SELECT s.*, u.name AS user_name FROM shifts s LEFT JOIN users u ON u.id = s.user_id WHERE s.id = ?',
    [shiftId],
  );
  if (row === null) throw notFoundError('Shift');
  const drawer = isDrawerDay(row);
  const summary = shiftSummary(db, row, recap);
  // Movements recorded at the same instant fall back to rowid, which keeps their print order
  // stable.
  const movements = db.queryRows(
    'SELECT type, amount, reason FROM cash_movements WHERE shift_id = ? ORDER BY at, rowid',
    [shiftId],
  );
  // A sale with two pending payments counts once but adds both amounts. Without a match the sum is
  // null, which is why the section below depends on the count.
  const pending = db.queryOne(
    "SELECT COUNT(DISTINCT p.sale_id) AS n, SUM(p.amount) AS amount FROM payments p JOIN sales s ON s.id = p.sale_id WHERE s.shift_id = ? AND s.status = 'COMPLETED' AND p.verification_status = 'PENDING'",
    [shiftId],
  );
  const storeName = String(requireBusinessProfileRow(db)['name'] ?? '');
  const lines: ReceiptLine[] = [];
  const pair = (left: string, right: string, bold = false) =>
    lines.push(receiptLine(padColumns(left, right, width), { bold }));
  // A label too long for its line (a reason with a booking number) wraps instead of being cut, with the
  // amount on its last line, or on a line of its own when that line is full.
  const pairWrapped = (left: string, right: string) => {
    // The extra 1 reserves at least one space between label and amount.
    if (left.length + right.length + 1 <= width) return pair(left, right);
    // Wrapped lines keep the label's indent. At width 32, "  + Uang jaminan Menginap
    // LDR-20261228-0007" with 150.000 needs 51 characters, so it breaks before the booking number.
    // That last part takes 19, and 19 + 7 + 1 = 27 leaves room for the amount beside it.
    const indent = left.length - left.trimStart().length;
    const wrapped = wrapText(left.trimStart(), width - indent).map((text) => ' '.repeat(indent) + text);
    const last = wrapped.pop() ?? '';
    for (const text of wrapped) lines.push(receiptLine(text));
    if (last.length + right.length + 1 <= width) pair(last, right);
    else lines.push(receiptLine(last), receiptLine(padColumns('', right, width)));
  };
  const sep = () => lines.push(dividerLine(width));
  const bold = (text: string) => lines.push(receiptLine(text, { bold: true }));

  lines.push(...centeredLines(storeName, width, true));
  lines.push(
    receiptLine(drawer ? 'REKAP LACI HARIAN' : 'REKAP SHIFT', { align: 'center', bold: true, big: true }),
  );
  sep();
  pair('No', String(row['number']));
  const userName = typeof row['user_name'] === 'string' && row['user_name'] !== '' ? row['user_name'] : '-';
  pair(drawer ? 'Dibuka oleh' : 'Kasir', userName);
  pair('Buka', receiptDateTime(String(row['opened_at'])));
  pair('Tutup', row['closed_at'] === null ? 'masih buka' : receiptDateTime(String(row['closed_at'])));
  sep();
  pair('Jumlah transaksi', String(summary.completedCount));
  pair('Total penjualan', money(summary.completedTotal));
  if (summary.discountTotal > 0) pair('Total diskon', money(summary.discountTotal));
  if (summary.dueTotal > 0) pair('Belum dibayar', money(summary.dueTotal));
  pair(`Void (${summary.voidedCount})`, money(summary.voidedTotal));
  pair(`Refund (${summary.refundCount})`, money(summary.refundTotal));
  sep();
  bold('Per metode bayar');
  if (summary.payments.length === 0) lines.push(receiptLine('  -'));
  // Credit is named by what it stands for: a down payment, a kept guarantee, or the customer's balance.
  for (const p of summary.payments) pairWrapped(`  ${p.label}`, money(p.amount));
  // Room payments and guarantees by transfer or QRIS book no sale: the recap names them by method.
  const nonCash = shiftNonCashTakings(db, row);
  // The section is left out entirely when nothing came in; otherwise each method's total stands
  // above its own entries, which are indented two further.
  if (nonCash.length > 0) {
    bold('Uang masuk non-tunai');
    for (const group of nonCash) {
      pair(`  ${paymentMethodLabel(group.method)}`, money(group.total));
      for (const entry of group.entries) pairWrapped(`    ${entry.label}`, money(entry.amount));
    }
  }
  if (summary.refunds.length > 0) {
    bold('Refund per metode');
    for (const r of summary.refunds) {
      pair(`  ${paymentMethodLabel(r.method)} (${r.count})`, outflow(r.total));
    }
  }
  const pendingCount = Number(pending?.['n'] ?? 0);
  if (pendingCount > 0) {
    bold('Belum terverifikasi');
    pair(`  Perlu cek (${pendingCount})`, money(Number(pending?.['amount'] ?? 0)));
  }
  sep();
  bold('Kas laci');
  pair(drawer ? '  Sisa kemarin' : '  Modal awal', money(summary.openingCash));
  pair('  Penjualan tunai', money(summary.cashSales));
  if (summary.receivableCash !== 0) pair('  Pelunasan piutang', money(summary.receivableCash));
  pair('  Kas masuk', money(summary.cashIn));
  pair('  Kas keluar', outflow(summary.cashOut));
  pair('  Refund tunai', outflow(summary.cashRefunds));
  // A closed manual shift prints the figure stored at its close, so later changes to its sales do
  // not alter the recap. An open shift and a daily drawer are computed from the summary.
  const storedExpected = row['expected_cash'];
  const expected = !drawer && storedExpected !== null ? Number(storedExpected) : expectedCash(summary);
  pair('Seharusnya', money(expected), true);
  // Counted cash and its difference are printed for manual shifts alone, and just once a count is
  // stored.
  if (!drawer && row['counted_cash'] !== null) {
    const counted = Number(row['counted_cash']);
    // The stored difference wins; subtracting is the fallback for a row that has a count but no
    // difference.
    const diff = row['cash_diff'] !== null ? Number(row['cash_diff']) : counted - expected;
    pair('Dihitung', money(counted), true);
    // The direction shows twice, in the label and in the sign: 95,000 against 97,500 prints
    // "Selisih (kurang)" with -2.500.
    pair(diff === 0 ? 'Selisih' : diff < 0 ? 'Selisih (kurang)' : 'Selisih (lebih)', money(diff), true);
  }
  if (movements.length > 0) {
    sep();
    bold('Kas masuk/keluar');
    // Here the + or - sits before the reason and the amount stays unsigned, unlike the outflow
    // lines above.
    for (const m of movements) {
      const reason = typeof m['reason'] === 'string' ? m['reason'] : '';
      pairWrapped(`  ${m['type'] === 'IN' ? '+' : '-'} ${reason}`, money(Number(m['amount'])));
    }
  }
  const note = row['note'];
  if (typeof note === 'string' && note !== '') {
    for (const text of wrapText(`Catatan: ${note}`, width)) lines.push(receiptLine(text));
  }
  // Closes with a signature block for cashier and supervisor; the two blank lines leave room to
  // sign.
  lines.push(receiptLine(''));
  pair('Kasir', 'Supervisor');
  lines.push(receiptLine(''), receiptLine(''));
  pair('(________)', '(________)');
  return lines;
}
