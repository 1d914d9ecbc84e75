import type { DomainService } from '../../accounts/domain-service';
import { sha256 } from '@noble/hashes/sha2.js';
import { writeAudit } from '../../core/audit';
import type { AppDatabase } from '../../core/db/app-database';
import { invalidError } from '../../core/errors';
import { formatDayLabel, formatShortDate } from '../../core/format/dates';
import { formatRupiah } from '../../core/format/money';
import { nowIso } from '../../core/ids';
import { nextDocumentNumber } from '../../core/settings';
import type { ReceiptPdfLine } from '../../transfer/formats/receipt-pdf';
import { BILL_DOCUMENT, writeReceiptPdf } from '../../transfer/formats/receipt-pdf';
import { dateRangeText, fillMessageTemplate } from '../bookings/cancellation';
import { bookingRoomsSummary } from '../bookings/create-booking';
import {
  businessDateOfInstant,
  daysBetween,
  lodgingBusinessDate,
  lodgingUtcOffsetMin,
} from '../setup/lodging-clock';
import type { LodgingBooking } from '../setup/lodging-rows';
import { bookingFromOn, bookingToOn } from '../setup/lodging-rows';
import { lodgingDeskInfo, waTemplateText } from '../setup/lodging-settings';
import { effectivePayer, folioPayer, payerDisplayName, stayGuaranteeHeld } from './check-out-due';
import type { FolioPayer, FolioSummary, TaxInside } from './folio';
import type { HandBackItem } from './refund-plan';
import { DP_PAYMENT_LABEL, handBackLineLabel, handBackTotal, settledHandBack } from './refund-plan';
import {
  bookingFolio,
  bookingFolioWithOpen,
  folioTaxInside,
  LONG_STAY_EXEMPT_TEXT,
  payerTaxInside,
  taxInsideText,
} from './folio';
import type { LodgingCharge } from './folio-lines';
import { GUEST_PAYER, OTA_PAYER } from './folio-lines';
import { rupiahInWords } from './number-words';
import { guaranteeCreditRef } from './guarantee';
import { paymentMethodLabel } from '../../core/format/method-labels';
import { paymentSettings, transferAccountLabel } from '../../setup/settings/payment-settings';
import { readBankAccountInfo } from '../home/guest-links';

const KIND_NAMES: Readonly<Record<string, string>> = {
  ROOM: 'Kamar',
  EXTRA_ADULT: 'Orang tambahan',
  EXTRA_CHILD: 'Anak',
  EXTRA_BED: 'Extra bed',
  BREAKFAST: 'Sarapan',
  EXTRA: 'Tambahan',
  EARLY_IN: 'Masuk lebih awal',
  LATE_OUT: 'Pulang terlambat',
  DAMAGE: 'Kerusakan',
  LOSS: 'Kehilangan',
  FINE: 'Denda',
  DISCOUNT: 'Potongan',
  OTHER: 'Lainnya',
};

function basisText(line: LodgingCharge, key: string): string | null {
  const value = line.basis[key];
  return typeof value === 'string' && value !== '' ? value : null;
}

/** "Deluxe Sen 3 Jan" for a room night, "Sarapan × 6" for the others. */
export function chargeLineLabel(line: LodgingCharge): string {
  const label = basisText(line, 'label');
  // A booking-app line and a monthly bill name their whole stretch, not one night.
  const whole = line.basis['code'] === 'OTA' || line.basis['code'] === 'MONTHLY';
  if (line.kind === 'ROOM' && line.on_date !== null && !whole)
    return `${label ?? 'Kamar'} ${formatDayLabel(line.on_date)}`;
  const name =
    label ?? (Object.hasOwn(KIND_NAMES, line.kind) ? KIND_NAMES[line.kind] : undefined) ?? line.kind;
  return line.qty >= 2 ? `${name} × ${line.qty}` : name;
}

/** Rate nights grouped by their label ("Deluxe 3 malam Rp900.000"), then every other line. */
export function folioSummaryLines(lines: readonly LodgingCharge[]): string[] {
  const groups = new Map<string, { nights: number; sum: number }>();
  const others: LodgingCharge[] = [];
  for (const line of lines) {
    if (
      line.kind === 'ROOM' &&
      line.on_date !== null &&
      line.basis['source'] === 'rate' &&
      line.basis['code'] !== 'OTA'
    ) {
      const key = basisText(line, 'label') ?? 'Kamar';
      const group = groups.get(key) ?? { nights: 0, sum: 0 };
      group.nights += 1;
      group.sum += line.amount;
      groups.set(key, group);
    } else {
      others.push(line);
    }
  }
  return [
    ...[...groups].map(([label, g]) => `${label} ${g.nights} malam ${formatRupiah(g.sum)}`),
    ...others.map((line) => `${chargeLineLabel(line)} ${formatRupiah(line.amount)}`),
  ];
}

function customerNameOf(booking: LodgingBooking): string {
  const name = booking.customerName?.trim() ?? '';
  return name === '' ? 'Tamu' : name;
}

const STAYS_GONE = new Set(['CANCELLED', 'EXPIRED', 'NO_SHOW']);

/**
 * The local day the last guest of the booking handed the key back, when every running stay has; none while
 * someone is still in.
 */
function bookingLeftOn(db: AppDatabase, booking: LodgingBooking): string | null {
  const running = booking.stays.filter((s) => !STAYS_GONE.has(s.status));
  const outs = running.map((s) => s.row['out_at']).filter((v): v is string => typeof v === 'string');
  if (outs.length === 0 || outs.length !== running.length) return null;
  const last = outs.reduce((a, b) => (b > a ? b : a));
  return businessDateOfInstant(last, lodgingUtcOffsetMin(db), 0);
}

/**
 * "Sen 2 Mar sampai Rab 4 Mar (2 malam)". A guest who left on another day than the last night billed ends
 * (a late check-out bills the night of leaving) reads the nights billed and the day left, so a tenant out on
 * 28 Feb does not read as staying to 1 Mar: "Sab 30 Jan sampai keluar Min 28 Feb (30 malam ditagih)".
 */
function bookingRangeText(booking: LodgingBooking, db: AppDatabase): string {
  if (booking.stays.length === 0) return '';
  const from = bookingFromOn(booking);
  const to = bookingToOn(booking);
  const nights = daysBetween(from, to);
  const left = bookingLeftOn(db, booking);
  if (left === null || left === to || left < from) return `${dateRangeText(from, to)} (${nights} malam)`;
  return `${formatDayLabel(from)} sampai keluar ${formatDayLabel(left)} (${nights} malam ditagih)`;
}

function receiptPayerKey(folio: FolioSummary): string {
  return folio.payers.find((payer) => payer.payerKey.startsWith('CO:'))?.payerKey ?? GUEST_PAYER;
}

/** What a kind of document is kept under: its audit action and its number series. */
interface DocumentSeries {
  readonly action: string;
  readonly prefix: string;
}

const KUITANSI: DocumentSeries = { action: 'LODGING_KUITANSI', prefix: 'KW' };
const TAGIHAN: DocumentSeries = { action: 'LODGING_TAGIHAN', prefix: 'TG' };

/**
 * The number of a payer's document: the first one drawn for that booking, payer and kind, drawn now when
 * none; `again` when it was drawn before, so this one is a copy of one already handed over.
 */
function documentNumber(
  service: DomainService,
  bookingId: string,
  payerKey: string,
  series: DocumentSeries,
): { number: string; again: boolean } {
  const db = service.database;
  const earlier = db.queryOne(
    `SELECT note FROM audit_logs WHERE action = ? AND entity = 'lodging_bookings' AND entity_id = ?
AND json_valid(after_json) AND json_extract(after_json, '$.payer') = ? ORDER BY at, rowid LIMIT 1`,
    [series.action, bookingId, payerKey],
  );
  const note = earlier?.['note'];
  if (typeof note === 'string' && note !== '') return { number: note, again: true };
  const number = nextDocumentNumber(db, series.prefix, null, series.prefix);
  if (earlier === null)
    writeAudit(db, service.session.userId, series.action, 'lodging_bookings', {
      entityId: bookingId,
      after: { payer: payerKey },
      note: number,
      at: nowIso(db),
    });
  return { number, again: false };
}

/** Whether a payer's room lines went without PBJT for the long stay: then its receipts say so. */
export function payerLongStayExempt(folio: FolioSummary, payer: FolioPayer): boolean {
  return folio.exempt && payer.exempt > 0 && Number(folio.booking.policy['pbjtBps'] ?? 0) > 0;
}

/** Splits "Deluxe 3 malam Rp900.000" at its last money into the left and right texts. */
function receiptRow(text: string): ReceiptPdfLine {
  const at = Math.max(text.lastIndexOf(' Rp'), text.lastIndexOf(' -Rp'));
  return at < 0 ? { left: text } : { left: text.slice(0, at), right: text.slice(at + 1) };
}

/**
 * What settled a payer's share: what was paid before, the guarantee taken, each method paid at check-out,
 * the receivable's payments since, and what is still owed.
 */
export interface SettledMoney {
  readonly dp: number;
  readonly guarantee: number;
  readonly paidNow: readonly { readonly label: string; readonly amount: number }[];
  readonly since: readonly { readonly label: string; readonly amount: number }[];
  readonly due: number;
}

const RECEIVABLE_PAYMENTS_SQL = `SELECT rp.at, rp.amount, rp.method FROM receivable_payments rp
JOIN receivables r ON r.id = rp.receivable_id WHERE r.sale_id = ? ORDER BY rp.at, rp.rowid`;

const LINE_SALES_SQL = 'SELECT id, change_amount, due_amount FROM sales WHERE id = ?';

/**
 * The money of the settled sales of these lines, read back from the sales and the credit rows the
 * settlement wrote. The down payment and the guarantee reach the sale as customer credit; they are named
 * apart here, and cash is counted net of the change given back, so the parts sum to the sales' totals.
 */
export function settledMoney(
  db: AppDatabase,
  booking: LodgingBooking,
  lines: readonly LodgingCharge[],
): SettledMoney {
  const saleIds = [...new Set(lines.map((l) => l.sale_id).filter((id): id is string => id !== null))];
  let credit = 0;
  let ownCredit = 0;
  let due = 0;
  const byMethod = new Map<string, number>();
  const since: { at: string; label: string; amount: number }[] = [];
  for (const saleId of saleIds) {
    const sale = db.queryOne(LINE_SALES_SQL, [saleId]);
    if (sale === null) continue;
    due += Math.max(Number(sale['due_amount'] ?? 0), 0);
    for (const p of db.queryRows(RECEIVABLE_PAYMENTS_SQL, [saleId])) {
      const at = String(p['at']);
      const date = formatShortDate(lodgingBusinessDate(db, at));
      const label = `Pembayaran piutang ${date} (${paymentMethodLabel(String(p['method']))})`;
      since.push({ at, label, amount: Number(p['amount'] ?? 0) });
    }
    let change = Number(sale['change_amount'] ?? 0);
    for (const p of db.queryRows(
      'SELECT method, amount, reference FROM payments WHERE sale_id = ? ORDER BY rowid',
      [saleId],
    )) {
      const method = String(p['method']);
      let amount = Number(p['amount'] ?? 0);
      if (method === 'CASH' && change > 0) {
        const taken = Math.min(change, amount);
        amount -= taken;
        change -= taken;
      }
      if (method === 'STORE_CREDIT' && String(p['reference'] ?? '').trim() === '') ownCredit += amount;
      else if (method === 'STORE_CREDIT') credit += amount;
      else if (amount > 0) byMethod.set(method, (byMethod.get(method) ?? 0) + amount);
    }
  }
  const dpUsed = -Number(
    db.queryOne(
      "SELECT COALESCE(SUM(amount), 0) AS n FROM customer_credits WHERE ref_type = 'lodging_dp' AND ref_id = ? AND amount < 0 AND note LIKE 'DP dipakai %'",
      [booking.id],
    )?.['n'] ?? 0,
  );
  // Credit paid without a name is the guest's own saldo, but a sale stored before the down payment and
  // the guarantee were named paid them so: that much of it is theirs.
  const legacy = Math.min(ownCredit, Math.max(dpUsed + guaranteeTaken(db, booking) - credit, 0));
  credit += legacy;
  if (ownCredit - legacy > 0) byMethod.set('STORE_CREDIT', ownCredit - legacy);
  // The rest of the credit is what the settlement took from the guarantee.
  const dp = Math.min(dpUsed, credit);
  const guarantee = credit - dp;
  const paidNow = [...byMethod].map(([method, amount]) => ({ label: paymentMethodLabel(method), amount }));
  since.sort((a, b) => (a.at < b.at ? -1 : a.at > b.at ? 1 : 0));
  return { dp, guarantee, paidNow, since: since.map(({ label, amount }) => ({ label, amount })), due };
}

/** What check-outs of the booking took from its stays' guarantees. */
function guaranteeTaken(db: AppDatabase, booking: LodgingBooking): number {
  return -Number(
    db.queryOne(
      `SELECT COALESCE(SUM(amount), 0) AS n FROM customer_credits WHERE ref_type = ? AND amount < 0
       AND note = ? AND ref_id IN (SELECT value FROM json_each(?))`,
      [
        guaranteeCreditRef(),
        `Dipotong dari uang jaminan ${booking.number}`,
        JSON.stringify(booking.stays.map((x) => x.id)),
      ],
    )?.['n'] ?? 0,
  );
}

export { DP_PAYMENT_LABEL, GUARANTEE_PAYMENT_LABEL } from './refund-plan';

/** The settled money as lines: each part with its own name, so a reader can add them up to the total. */
function settledMoneyLines(money: SettledMoney): { label: string; amount: number }[] {
  const out: { label: string; amount: number }[] = [];
  if (money.dp > 0) out.push({ label: DP_PAYMENT_LABEL, amount: money.dp });
  if (money.guarantee > 0) out.push({ label: 'Dipotong dari uang jaminan', amount: money.guarantee });
  for (const part of money.paidNow)
    out.push({ label: `Dibayar sekarang (${part.label})`, amount: part.amount });
  out.push(...money.since);
  return out;
}

export interface LodgingReceipt {
  readonly number: string;
  readonly pdf: Uint8Array<ArrayBuffer>;
  /** Made again under the number drawn before: marked as a copy. */
  readonly copy: boolean;
  /** "Tagihan" for a bill; a kuitansi leaves it unsaid. */
  readonly title?: string;
}

/** A payer's share of a folio and the money against it, as the kuitansi and the bill both count it. */
interface PayerAccount {
  readonly key: string;
  readonly payer: FolioPayer;
  readonly lines: readonly LodgingCharge[];
  readonly inside: TaxInside;
  /** Each part paid (before, at check-out, on the receivable since), an overpaid DP counted back out. */
  readonly parts: readonly { readonly label: string; readonly amount: number }[];
  readonly received: number;
  /** Still owed: the settled sales' receivables and the lines not settled yet. */
  readonly owed: number;
  /** A receivable was paid on since the check-out. */
  readonly paidSince: boolean;
  /** The money given back to the guest besides an overpaid DP. */
  readonly handBack: readonly HandBackItem[];
}

function payerAccount(db: AppDatabase, bookingId: string, payerKey: string | null): PayerAccount {
  const { folio, open } = bookingFolioWithOpen(db, bookingId);
  const booking = folio.booking;
  const key = payerKey ?? receiptPayerKey(folio);
  const payer = folioPayer(folio, key);
  if (payer === null) throw invalidError('Penanggung ini tidak punya tagihan');
  const lines = folio.lines.filter((line) => effectivePayer(booking, line) === key);
  const openPayer = folioPayer(open, key);
  const money = settledMoney(db, booking, lines);
  // An overpaid down payment is counted as paid and then as handed back, so the lines add up to the bill.
  const handBack = key === GUEST_PAYER ? settledHandBack(db, bookingId) : [];
  const overpaid = handBack.filter((item) => item.kind === 'OVERPAID');
  // The down payment still held counts against the lines not settled yet.
  const openPaid = openPayer === null ? 0 : Math.max(openPayer.total - openPayer.due, 0);
  const parts = [
    ...settledMoneyLines({ ...money, dp: money.dp + openPaid + handBackTotal(overpaid) }),
    ...overpaid.map((item) => ({ label: handBackLineLabel(item), amount: -item.amount })),
  ];
  return {
    key,
    payer,
    lines,
    inside: payerTaxInside(payer),
    parts,
    received: parts.reduce((sum, part) => sum + part.amount, 0),
    owed: money.due + (openPayer?.due ?? 0),
    paidSince: money.since.length > 0,
    handBack: handBack.filter((item) => item.kind !== 'OVERPAID'),
  };
}

/** What a payer's kuitansi and bill would say: money received, money still owed. */
export function payerMoneyState(
  db: AppDatabase,
  bookingId: string,
  payerKey: string,
): { readonly received: number; readonly owed: number } {
  const account = payerAccount(db, bookingId, payerKey);
  return { received: account.received, owed: account.owed };
}

/** The payer's name on its documents: the guest's own, since "Tamu" says nothing there. */
function payerNameOf(db: AppDatabase, booking: LodgingBooking, key: string): string {
  return key === GUEST_PAYER ? customerNameOf(booking) : payerDisplayName(db, key, booking);
}

/** The lines of the stay the payer owes, with what the folio added to them, then the total. */
function billedRows(folio: FolioSummary, account: PayerAccount): ReceiptPdfLine[] {
  const rows: ReceiptPdfLine[] = [
    ...folioSummaryLines(account.lines).map(receiptRow),
    ...addedTaxRows(account.payer, account.inside).map(receiptRow),
  ];
  if (payerLongStayExempt(folio, account.payer)) rows.push({ left: LONG_STAY_EXEMPT_TEXT });
  rows.push({ rule: true }, { left: 'Total tagihan', right: formatRupiah(account.payer.total) });
  const inside = taxInsideText(account.inside);
  if (inside !== null) rows.push({ left: inside });
  for (const part of account.parts) rows.push({ left: part.label, right: formatRupiah(part.amount) });
  return rows;
}

/** "Terbilang: Dua ratus ribu rupiah". */
function inWordsRow(amount: number): ReceiptPdfLine {
  const words = rupiahInWords(amount);
  return { left: `Terbilang: ${words.charAt(0).toUpperCase()}${words.slice(1)}` };
}

/**
 * The one-page receipt of the booking's company payer, else of the guest (or of the payer named); one
 * number per payer, and a receipt made again under it is marked as a copy. It says what was received,
 * each part and their sum as "Jumlah" in figures and words, and what is still owed, so its lines add up.
 */
export function lodgingReceiptPdf(
  service: DomainService,
  bookingId: string,
  address: string,
  storeName: string,
  payerKey: string | null = null,
): LodgingReceipt {
  const db = service.database;
  const folio = bookingFolio(db, bookingId, true);
  const booking = folio.booking;
  const account = payerAccount(db, bookingId, payerKey);
  return db.runInTransaction(() => {
    const rows: ReceiptPdfLine[] = [
      { left: `Telah terima dari: ${payerNameOf(db, booking, account.key)}` },
      { left: `Nama tamu: ${customerNameOf(booking)}` },
      { left: `Untuk: menginap ${booking.number}, ${bookingRangeText(booking, db)}` },
      { rule: true },
      ...billedRows(folio, account),
      { rule: true },
      { left: 'Jumlah', right: formatRupiah(account.received), bold: true },
      inWordsRow(account.received),
    ];
    if (account.owed > 0 || account.paidSince)
      rows.push({ left: 'Sisa tagihan', right: formatRupiah(account.owed), bold: true });
    rows.push(...handBackRows(account.handBack));
    const { number, copy, date } = kuitansiIssue(service, bookingId, account.key, rows);
    const header = `No. ${number} · ${formatShortDate(date)}`;
    return { number, pdf: writeReceiptPdf(address, storeName, rows, header, copy), copy };
  });
}

/**
 * The number and date of a payer's kuitansi. The payer keeps one number; a receipt is a copy only when it
 * says what one issued under that number said, and then carries that one's date. One whose content changed
 * (a payment since) is issued again under the number, dated today, and kept so its reprints are copies.
 */
function kuitansiIssue(
  service: DomainService,
  bookingId: string,
  payerKey: string,
  rows: readonly ReceiptPdfLine[],
): { number: string; copy: boolean; date: string } {
  const db = service.database;
  let content = '';
  for (const byte of sha256(new TextEncoder().encode(JSON.stringify(rows))))
    content += byte.toString(16).padStart(2, '0');
  const issued = db.queryRows(
    `SELECT note, at, json_extract(after_json, '$.content') AS content FROM audit_logs
WHERE action = ? AND entity = 'lodging_bookings' AND entity_id = ? AND json_valid(after_json)
AND json_extract(after_json, '$.payer') = ? ORDER BY at, rowid`,
    [KUITANSI.action, bookingId, payerKey],
  );
  const first = issued[0]?.['note'];
  const same = issued.find((row) => row['content'] === content);
  if (typeof first === 'string' && first !== '' && same !== undefined)
    return { number: first, copy: true, date: lodgingBusinessDate(db, String(same['at'])) };
  const number =
    typeof first === 'string' && first !== ''
      ? first
      : nextDocumentNumber(db, KUITANSI.prefix, null, KUITANSI.prefix);
  writeAudit(db, service.session.userId, KUITANSI.action, 'lodging_bookings', {
    entityId: bookingId,
    after: { payer: payerKey, content },
    note: number,
    at: nowIso(db),
  });
  return { number, copy: false, date: lodgingBusinessDate(db) };
}

/**
 * Where the store takes a transfer: the account of the guest link (the owner's, the same on every phone),
 * else this phone's transfer accounts; none when neither is set.
 */
function payToRows(db: AppDatabase): ReceiptPdfLine[] {
  const link = readBankAccountInfo(db);
  const linkParts = [
    link['bank'],
    link['account'],
    link['holder'] === undefined ? undefined : `a.n. ${link['holder']}`,
  ];
  const accounts =
    link['account'] !== undefined
      ? [linkParts.filter((part): part is string => part !== undefined).join(' · ')]
      : paymentSettings(db).transferAccounts.map(transferAccountLabel);
  if (accounts.length === 0) return [];
  return [{ left: 'Pembayaran ke:' }, ...accounts.map((account) => ({ left: account }))];
}

/**
 * The bill of what a payer still owes, to hand to a company before it pays: the lines, the total, what was
 * paid against it, the amount due in figures and words, the bill's number to quote and the account to pay
 * into. One number per payer, kept when it is made again.
 */
export function lodgingBillPdf(
  service: DomainService,
  bookingId: string,
  address: string,
  storeName: string,
  payerKey: string | null = null,
): LodgingReceipt {
  const db = service.database;
  const folio = bookingFolio(db, bookingId, true);
  const booking = folio.booking;
  const account = payerAccount(db, bookingId, payerKey);
  if (account.owed <= 0) throw invalidError('Tagihan ini sudah lunas: buat kuitansinya');
  return db.runInTransaction(() => {
    const { number } = documentNumber(service, bookingId, account.key, TAGIHAN);
    const header = `No. ${number} · ${formatShortDate(lodgingBusinessDate(db))}`;
    const rows: ReceiptPdfLine[] = [
      { left: `Kepada: ${payerNameOf(db, booking, account.key)}` },
      { left: `Nama tamu: ${customerNameOf(booking)}` },
      { left: `Untuk: menginap ${booking.number}, ${bookingRangeText(booking, db)}` },
      { rule: true },
      ...billedRows(folio, account),
      { rule: true },
      { left: 'Jumlah yang harus dibayar', right: formatRupiah(account.owed), bold: true },
      inWordsRow(account.owed),
      { rule: true },
      ...payToRows(db),
      { left: `Sebutkan nomor tagihan ${number} saat membayar.` },
    ];
    const pdf = writeReceiptPdf(address, storeName, rows, header, false, BILL_DOCUMENT);
    return { number, pdf, copy: false, title: 'Tagihan' };
  });
}

/** The money given back to the guest, each amount with its ways, and their sum. */
function handBackRows(items: readonly HandBackItem[]): ReceiptPdfLine[] {
  if (items.length === 0) return [];
  return [
    { rule: true },
    ...items.map((item) => ({ left: handBackLineLabel(item), right: formatRupiah(item.amount) })),
    { left: 'Total dikembalikan', right: formatRupiah(handBackTotal(items)), bold: true },
  ];
}

/** "Biaya layanan Rp…", "PBJT Rp…": what the folio added to a payer's prices, the rows of the sum. */
function addedTaxRows(payer: FolioPayer, inside: TaxInside): string[] {
  const out: string[] = [];
  if (payer.service > inside.service)
    out.push(`Biaya layanan ${formatRupiah(payer.service - inside.service)}`);
  if (payer.pbjt > inside.pbjt) out.push(`PBJT ${formatRupiah(payer.pbjt - inside.pbjt)}`);
  return out;
}

function payerTaxLines(folio: FolioSummary): string[] {
  return folio.payers.flatMap((payer) => addedTaxRows(payer, payerTaxInside(payer)));
}

/** The total, then what its prices already hold: "termasuk biaya layanan Rp…, termasuk PBJT Rp…". */
function totalLines(folio: FolioSummary): string[] {
  const inside = taxInsideText(folioTaxInside(folio.payers));
  return [`Total ${formatRupiah(folio.total)}`, ...(inside === null ? [] : [inside])];
}

/** What a payer other than the guest takes of a folio: a booking app's share, a company's bill. */
export interface OtherPayerPart {
  readonly key: string;
  /** "Dibayar lewat <aplikasi>" or "Ditagih ke <kantor>". */
  readonly text: string;
  readonly amount: number;
}

/** Who pays what of the folio besides the guest, in folio order, so nothing of theirs is asked of the guest. */
export function otherPayerParts(db: AppDatabase, folio: FolioSummary): OtherPayerPart[] {
  return folio.payers
    .filter((payer) => payer.payerKey !== GUEST_PAYER && payer.total > 0)
    .map((payer) => {
      const name = payerDisplayName(db, payer.payerKey, folio.booking);
      const paidThere = payer.payerKey === OTA_PAYER;
      return {
        key: payer.payerKey,
        text: paidThere ? `Dibayar lewat ${name}` : `Ditagih ke ${name}`,
        amount: payer.total,
      };
    });
}

/**
 * The receipt details sent by WhatsApp after check-out. Reads only. What a booking app or a company pays is
 * named as theirs; the paid parts and the rest are the guest's own share only.
 */
export function receiptWhatsAppText(
  db: AppDatabase,
  bookingId: string,
  storeName: string,
  folio: FolioSummary = bookingFolio(db, bookingId, true),
): string {
  const booking = folio.booking;
  const lines = [
    storeName,
    `No. pesanan ${booking.number}`,
    customerNameOf(booking),
    `${bookingRoomsSummary(booking)} · ${bookingRangeText(booking, db)}`,
    ...folioSummaryLines(folio.lines),
    ...payerTaxLines(folio),
    ...totalLines(folio),
  ];
  const others = otherPayerParts(db, folio);
  for (const part of others) lines.push(`${part.text} ${formatRupiah(part.amount)}`);
  // One account of the guest's money: each part paid, then what is left, read from the same sales.
  const guestLines = folio.lines.filter((line) => effectivePayer(booking, line) === GUEST_PAYER);
  const money = settledMoney(db, booking, guestLines);
  const paid = settledMoneyLines(money);
  for (const part of paid) lines.push(`${part.label} ${formatRupiah(part.amount)}`);
  if (paid.length > 0 || money.due > 0) {
    const total = paid.reduce((sum, part) => sum + part.amount, 0);
    lines.push(`Sudah dibayar ${formatRupiah(total)}`, `Sisa tagihan ${formatRupiah(money.due)}`);
  } else if (others.length > 0) {
    const recorded = recordedSalesTotal(db, folio.lines);
    if (recorded > 0) lines.push(`Sudah dicatat ${formatRupiah(recorded)}`);
  }
  return lines.join('\n');
}

/** The sum of the sales the folio's lines were settled into, each sale once. */
function recordedSalesTotal(db: AppDatabase, lines: readonly LodgingCharge[]): number {
  let sum = 0;
  for (const saleId of new Set(lines.map((l) => l.sale_id).filter((id): id is string => id !== null)))
    sum += Number(db.queryOne('SELECT grand_total FROM sales WHERE id = ?', [saleId])?.['grand_total'] ?? 0);
  return sum;
}

/**
 * The interim bill. Lines and totals count the paid lines too; what is still owed comes from the unsettled
 * lines only, so a settled folio shows nothing due. A folio with a payer besides the guest is written payer
 * by payer, each with its own lines, tax, payments and rest, as its own bill asks it.
 */
export function interimBillText(db: AppDatabase, bookingId: string, storeName: string): string {
  const { folio, open } = bookingFolioWithOpen(db, bookingId);
  const booking = folio.booking;
  const lines = [
    `Tagihan sementara ${storeName}`,
    `No. pesanan ${booking.number} · ${customerNameOf(booking)}`,
    bookingRangeText(booking, db),
  ];
  if (otherPayerParts(db, folio).length === 0) {
    lines.push(...folioSummaryLines(folio.lines), ...payerTaxLines(folio), ...totalLines(folio));
    if (folio.paid > 0) lines.push(`DP dan bayar sebagian ${formatRupiah(folio.paid)}`);
    lines.push(`Sisa tagihan ${formatRupiah(open.due)}`);
  } else
    for (const payer of folio.payers) {
      if (payer.total <= 0) continue;
      const key = payer.payerKey;
      const name = payerDisplayName(db, key, booking);
      const inside = payerTaxInside(payer);
      const account = payerMoneyState(db, bookingId, key);
      const insideText = taxInsideText(inside);
      lines.push(
        '',
        key === GUEST_PAYER ? 'Tamu' : key === OTA_PAYER ? `Dibayar lewat ${name}` : `Ditagih ke ${name}`,
        ...folioSummaryLines(folio.lines.filter((line) => effectivePayer(booking, line) === key)),
        ...addedTaxRows(payer, inside),
        `Total ${formatRupiah(payer.total)}`,
        ...(insideText === null ? [] : [insideText]),
      );
      // A booking app's share was paid to it: nothing of it is asked here.
      if (key === OTA_PAYER) continue;
      if (account.received > 0) lines.push(`Sudah dibayar ${formatRupiah(account.received)}`);
      lines.push(
        `${key === GUEST_PAYER ? 'Sisa tagihan' : `Sisa tagihan ${name}`} ${formatRupiah(account.owed)}`,
      );
    }
  // Paid beyond the bill: the folio keeps it and check-out gives it back, as the folio screen says.
  const overpaid = folioPayer(open, GUEST_PAYER)?.overpaid ?? 0;
  if (overpaid > 0) lines.push(`Lebih bayar ${formatRupiah(overpaid)} (dikembalikan saat check-out)`);
  const held = stayGuaranteeHeld(db, bookingId);
  if (held > 0) lines.push(`Uang jaminan dipegang ${formatRupiah(held)} (dikembalikan saat pulang)`);
  return lines.join('\n');
}

/** What each payer of a booking still owes, as its bill asks it: its open lines and its sales' receivables. */
export function payerOpenParts(
  db: AppDatabase,
  bookingId: string,
): { readonly key: string; readonly name: string; readonly owed: number }[] {
  const folio = bookingFolio(db, bookingId, true);
  return folio.payers.map((payer) => ({
    key: payer.payerKey,
    name: payerDisplayName(db, payer.payerKey, folio.booking),
    owed: payerMoneyState(db, bookingId, payer.payerKey).owed,
  }));
}

/** The thank-you message after check-out, with the review link when the desk has one. */
export function thanksMessage(db: AppDatabase, propertyName: string): string {
  const review = lodgingDeskInfo(db).reviewUrl?.trim() ?? '';
  const template = waTemplateText(db, review !== '' ? 'THANKS' : 'THANKS_NO_REVIEW');
  return fillMessageTemplate(template, { properti: propertyName, ulasan: review });
}
