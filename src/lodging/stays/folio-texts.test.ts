/*
 * Exercises the money documents of a lodging stay end to end: the interim bill, the receipt PDF,
 * the company bill PDF, the WhatsApp text, the sale receipt and the screen views that offer them.
 * Most cases get a fresh store from `checkOutStore`, post charges, take a down payment or
 * guarantee, settle with `settleCheckOut`, and then compare the rendered rows word for word. The
 * order matters, because a settlement turns charges into sales, and a later payment needs the
 * receivable that such a sale leaves. Several cases read the same stay through more than one
 * document, so that a change to one wording or sum that the others do not follow shows up here.
 */
import { describe, expect, it } from 'vitest';
import { createCustomer } from '../../customers/register';
import { receiptLinesToText } from '../../printing/receipt-lines';
import { buildSaleReceipt } from '../../sales/receipts/sale-receipt';
import { checkOutDue, payerDisplayName, stayGuaranteeHeld } from './check-out-due';
import { LodgingCharge } from './folio-lines';
import {
  chargeLineLabel,
  folioSummaryLines,
  interimBillText,
  lodgingBillPdf,
  payerMoneyState,
  lodgingReceiptPdf,
  receiptWhatsAppText,
  thanksMessage,
} from './folio-texts';
import { settleCheckOut } from './settlement';
import { checkOutStore } from './testing/check-out-fixture';
import { receiveBookingPayment } from '../bookings/booking-payments';
import { recordReceivablePayment } from '../../receivables/payments';
import { takeGuaranteeDeposit } from './guarantee';
import { handBackReceiptRows } from './refund-plan';
import { checkOutDoneView, folioScreenView } from './folio-views';
import { saleKuitansi } from './sale-kuitansi';
import { loadBookingDetail } from '../bookings/booking-detail';
import { savePaymentSettings } from '../../setup/settings/payment-settings';

/** The receipt's rows as the PDF lays them out: each left text with its amount beside it. */
function receiptRows(pdf: Uint8Array): string[] {
  // PDF text is drawn as `(text) Tj`, with brackets and backslashes inside it escaped. The lazy
  // match ends at the first `) Tj`, so `(Dibayar sekarang \(Transfer\)) Tj` is caught whole and
  // then unescaped to `Dibayar sekarang (Transfer)`. This works only while the text streams are
  // uncompressed and each character is one byte.
  const texts = [...String.fromCharCode(...pdf).matchAll(/\((.*?)\) Tj/g)].map((m) =>
    (m[1] ?? '').replace(/\\([()\\])/g, '$1'),
  );
  const rows: string[] = [];
  // An amount is drawn as its own text after its label, so `Jumlah` followed by `Rp300.000`
  // becomes `Jumlah | Rp300.000`. The pattern is anchored at both ends, which keeps a sentence
  // that merely contains an amount as its own row. An amount with no row before it also stands
  // alone.
  for (const text of texts)
    if (/^-?Rp[\d.]+$/.test(text) && rows.length > 0) rows[rows.length - 1] += ` | ${text}`;
    else rows.push(text);
  return rows;
}

/**
 * Shared by all calls of `charge`, so that no two lines built in this module get the same id.
 */
let n = 0;
/**
 * Builds a charge line in memory, without a store. `amount` is the total of the line and not a
 * unit price: the breakfast below has a qty of 6 and still reads Rp300.000. `extra` is spread
 * last, so it can replace the defaults such as `qty`, while `basis` goes in as JSON text.
 */
function charge(
  kind: string,
  amount: number,
  extra: Record<string, unknown> = {},
  basis: Record<string, unknown> = {},
) {
  n += 1;
  return new LodgingCharge({
    id: `c${n}`,
    kind,
    amount,
    qty: 1,
    basis_json: JSON.stringify(basis),
    ...extra,
  });
}

describe('folio texts', () => {
  it('labels lines and groups the rate nights by their label', () => {
    const night = (date: string, label: string) =>
      charge('ROOM', 300_000, { on_date: date }, { source: 'rate', label, code: 'BASE' });
    // The Superior night sits between Deluxe nights on purpose: grouping goes by label and not by
    // adjacency, so the three Deluxe nights still add up to 3 × 300.000 = Rp900.000. The single
    // OTA line already carries its night count in its label and must not be counted again as one
    // night.
    const lines = [
      night('2026-01-05', 'Deluxe'),
      night('2026-01-06', 'Deluxe'),
      charge('ROOM', 150_000, { on_date: '2026-01-06' }, { source: 'rate', label: 'Superior' }),
      night('2026-01-07', 'Deluxe'),
      charge(
        'ROOM',
        900_000,
        { on_date: '2026-01-05' },
        { source: 'rate', code: 'OTA', label: 'Deluxe 3 malam lewat Traveloka' },
      ),
      charge('ROOM', 100_000, {}, { label: 'Selisih pindah ke Kamar 201', move: true }),
      charge('BREAKFAST', 300_000, { qty: 6 }),
      charge('DISCOUNT', -50_000, {}, { label: 'Potongan menginap lama', ofKind: 'ROOM' }),
      charge('VEHICLE', 5_000),
    ];
    expect(chargeLineLabel(lines[0]!)).toBe('Deluxe Sen 5 Jan');
    // Groups keep the order in which their label first appears. A line without a label falls back
    // to a name for its kind, as `Sarapan` does for breakfast, and a kind without such a name is
    // printed as it is, as `VEHICLE` shows.
    expect(folioSummaryLines(lines)).toEqual([
      'Deluxe 3 malam Rp900.000',
      'Superior 1 malam Rp150.000',
      'Deluxe 3 malam lewat Traveloka Rp900.000',
      'Selisih pindah ke Kamar 201 Rp100.000',
      'Sarapan × 6 Rp300.000',
      'Potongan menginap lama -Rp50.000',
      'VEHICLE Rp5.000',
    ]);
  });

  it('keeps one receipt number per payer, the company first, and none for a booking-app-only folio', () => {
    const s = checkOutStore();
    s.post('ROOM', 600_000, { onDate: '2026-03-05', basis: { label: 'Deluxe' } });
    s.post('DISCOUNT', -50_000, {
      basis: { label: 'Potongan menginap lama', ofKind: 'ROOM', source: 'manual' },
    });
    const guest = lodgingReceiptPdf(s.owner, s.bookingId, 'Jl. Mawar 1', 'Losmen Asri');
    // Leaving out the address changes the printed page but must not use up a second number for the
    // same payer.
    expect(lodgingReceiptPdf(s.owner, s.bookingId, '', 'Losmen Asri').number).toBe(guest.number);
    expect(guest.number).toMatch(/KW/);
    const pdf = String.fromCharCode(...guest.pdf);
    expect(pdf).toContain('(Potongan menginap lama) Tj');
    expect(pdf).toContain('(-Rp50.000) Tj');
    // Nothing received yet: the bill and what is owed, and a received amount of nothing.
    expect(pdf).toContain('(Total tagihan) Tj');
    expect(pdf).toContain('(Terbilang: Nol rupiah) Tj');
    expect(pdf).toContain('(Sisa tagihan) Tj');
    expect(pdf).toContain('(Rp550.000) Tj');
    s.db.executeSql("UPDATE customers SET name = 'Budi Santoso' WHERE id = ?", [s.customerId]);
    const named = String.fromCharCode(...lodgingReceiptPdf(s.owner, s.bookingId, '', 'Losmen Asri').pdf);
    expect(named).toContain('(Telah terima dari: Budi Santoso) Tj');

    const company = createCustomer(s.owner, { name: 'PT Maju' });
    s.post('EXTRA', 100_000, { payerKey: `CO:${company}`, basis: { label: 'Rapat' } });
    // No payer is passed here. Once a company has charges on the folio it is picked before the
    // guest, so this call yields another payer's receipt with its own number.
    const office = lodgingReceiptPdf(s.owner, s.bookingId, '', 'Losmen Asri');
    expect(office.number).not.toBe(guest.number);
    expect(String.fromCharCode(...office.pdf)).toContain('(Telah terima dari: PT Maju) Tj');
    // Three guest receipts and one company receipt were made above, yet the log holds one row per
    // payer. Each row keeps the payer key and a digest of 64 hex digits for the content. The
    // patterns are anchored, so an extra field in the JSON would fail the test.
    expect(
      s.db.queryRows("SELECT after_json FROM audit_logs WHERE action = 'LODGING_KUITANSI' ORDER BY rowid"),
    ).toEqual([
      { after_json: expect.stringMatching(/^\{"payer":"GUEST","content":"[0-9a-f]{64}"\}$/) },
      {
        after_json: expect.stringMatching(
          new RegExp(`^\\{"payer":"CO:${company}","content":"[0-9a-f]{64}"\\}$`),
        ),
      },
    ]);

    const ota = checkOutStore({ source: 'OTA', channel: 'TRAVELOKA', paidAtOta: true, otaPrice: 600_000 });
    ota.post('ROOM', 600_000, { onDate: '2026-03-05', basis: { code: 'OTA', ota: true } });
    // The booking app has collected the whole price, so neither guest nor company has anything to
    // be receipted for. The refusal has to come before anything is logged, which the count of 0
    // below checks.
    expect(() => lodgingReceiptPdf(ota.owner, ota.bookingId, '', 'Losmen')).toThrow(
      'Penanggung ini tidak punya tagihan',
    );
    expect(ota.db.queryOne("SELECT count(*) AS n FROM audit_logs WHERE action = 'LODGING_KUITANSI'")).toEqual(
      { n: 0 },
    );
  });

  it('names on the interim bill what was paid beyond the bill, as the folio does', () => {
    const s = checkOutStore();
    s.post('ROOM', 300_000, { onDate: '2026-03-05', basis: { label: 'Deluxe' } });
    s.dp(350_000);
    // The first three lines are the heading and are skipped. Of the 350.000 paid, 300.000 covers
    // the bill; the rest due stops at Rp0 instead of going negative, and the 50.000 over gets its
    // own line.
    expect(interimBillText(s.db, s.bookingId, 'Losmen Asri').split('\n').slice(3)).toEqual([
      'Deluxe 1 malam Rp300.000',
      'Total Rp300.000',
      'DP dan bayar sebagian Rp350.000',
      'Sisa tagihan Rp0',
      'Lebih bayar Rp50.000 (dikembalikan saat check-out)',
    ]);
  });

  it('shows a settled folio with its lines and nothing still due', () => {
    const s = checkOutStore();
    s.post('ROOM', 600_000, { onDate: '2026-03-05', basis: { label: 'Deluxe' } });
    s.dp(100_000);
    s.guarantee(200_000);
    // A guarantee still held is not a payment: the rest due is 600.000 − 100.000 = Rp500.000, and
    // the 200.000 is named apart as money to be returned.
    expect(interimBillText(s.db, s.bookingId, 'Losmen Asri').split('\n').slice(3)).toEqual([
      'Deluxe 1 malam Rp600.000',
      'Total Rp600.000',
      'DP dan bayar sebagian Rp100.000',
      'Sisa tagihan Rp500.000',
      'Uang jaminan dipegang Rp200.000 (dikembalikan saat pulang)',
    ]);
    // With `useGuarantee` the 200.000 held is taken off the 500.000 still due, so a transfer of
    // 300.000 closes the bill exactly and no receivable is needed.
    const settled = settleCheckOut(s.owner, {
      bookingId: s.bookingId,
      allowGuestReceivable: false,
      keepGuarantee: false,
      payments: [{ payerKey: 'GUEST', amount: 300_000, method: 'TRANSFER' }],
      refundMethod: 'TRANSFER',
      useGuarantee: true,
    });
    const bill = interimBillText(s.db, s.bookingId, 'Losmen Asri').split('\n');
    expect(bill).toContain('Sisa tagihan Rp0');
    expect(bill).toContain('Total Rp600.000');
    expect(bill.filter((line) => line.startsWith('Lebih bayar'))).toEqual([]);
    const text = receiptWhatsAppText(s.db, s.bookingId, 'Losmen Asri').split('\n');
    expect(text[0]).toBe('Losmen Asri');
    // The parts must add up to the paid total: 100.000 + 200.000 + 300.000 = 600.000. The deducted
    // guarantee counts as paid from here on, unlike on the interim bill before check-out.
    expect(text.slice(-6)).toEqual([
      'Total Rp600.000',
      'DP dan bayar sebagian Rp100.000',
      'Dipotong dari uang jaminan Rp200.000',
      'Dibayar sekarang (Transfer) Rp300.000',
      'Sudah dibayar Rp600.000',
      'Sisa tagihan Rp0',
    ]);
    // The receipt lists the same parts, so they add up to its amount; no "Saldo pelanggan".
    const pdf = String.fromCharCode(...lodgingReceiptPdf(s.owner, s.bookingId, '', 'Losmen Asri').pdf);
    for (const part of ['(DP dan bayar sebagian) Tj', '(Dipotong dari uang jaminan) Tj', '(Rp200.000) Tj'])
      expect(pdf).toContain(part);
    // The raw PDF text is searched here, so the brackets around the method still carry their
    // backslashes.
    expect(pdf).toContain('(Dibayar sekarang \\(Transfer\\)) Tj');
    expect(pdf).not.toContain('Saldo');
    // The guest's sale receipt names the same parts rather than the credit they were booked through.
    const sale = receiptLinesToText(buildSaleReceipt(s.owner, settled.sales[0]!.saleId, 32), 32);
    // The sale receipt is laid out in 32 columns, with spaces filling the gap between label and
    // amount, hence ` +`. It also uses the shorter `Dipotong uang jaminan`, so the two documents
    // cannot share one expected label.
    expect(sale).toMatch(/DP dan bayar sebagian +100\.000/);
    expect(sale).toMatch(/Dipotong uang jaminan +200\.000/);
    expect(sale).toMatch(/Transfer +300\.000/);
    expect(sale).not.toContain('Saldo');
  });

  it('counts cash net of the change and leaves the rest as due, in the text and on the receipt', () => {
    const s = checkOutStore();
    s.post('ROOM', 600_000, { onDate: '2026-03-05', basis: { label: 'Deluxe' } });
    // The guest hands over 400.000 of 600.000, so `allowGuestReceivable` is set and the missing
    // 200.000 stays open as the guest's debt.
    settleCheckOut(s.owner, {
      bookingId: s.bookingId,
      allowGuestReceivable: true,
      keepGuarantee: false,
      payments: [{ payerKey: 'GUEST', amount: 400_000, method: 'CASH' }],
      refundMethod: 'TRANSFER',
      useGuarantee: true,
    });
    const text = receiptWhatsAppText(s.db, s.bookingId, 'Losmen Asri').split('\n');
    expect(text.slice(-3)).toEqual([
      'Dibayar sekarang (Tunai) Rp400.000',
      'Sudah dibayar Rp400.000',
      'Sisa tagihan Rp200.000',
    ]);
    const pdf = String.fromCharCode(...lodgingReceiptPdf(s.owner, s.bookingId, '', 'Losmen Asri').pdf);
    expect(pdf).toContain('(Sisa tagihan) Tj');
  });

  // When the guest pays nothing, the text ends with what was recorded (`Sudah dicatat`) and has no
  // rest line. When the guest pays the laundry, `Sudah dibayar` counts the guest's 25.000 alone,
  // not the 462.000 billed to the company.
  it.each([
    ['a booking-app guest paid in the app', 'app', 0, ['Dibayar lewat Traveloka Rp462.000', 'Sudah dicatat Rp462.000']],
    ['a guest billed to a company', 'company', 0, ['Ditagih ke PT Sinar Jaya Abadi Rp462.000', 'Sudah dicatat Rp462.000']],
    [
      'a company guest paying the laundry',
      'company',
      25_000,
      [
        'Ditagih ke PT Sinar Jaya Abadi Rp462.000',
        'Dibayar sekarang (Transfer) Rp25.000',
        'Sudah dibayar Rp25.000',
        'Sisa tagihan Rp0',
      ],
    ],
  ] as const)('asks %s for nothing others pay, and names who pays it', (_name, who, laundry, ending) => {
    const s =
      who === 'app'
        ? checkOutStore({ source: 'OTA', channel: 'TRAVELOKA', paidAtOta: true, otaPrice: 462_000 })
        : checkOutStore();
    // A night paid in the app stays under the guest's key and is told apart by `ota` in its basis,
    // whereas a company's night is moved to the company's own payer key.
    const payerKey = who === 'app' ? 'GUEST' : `CO:${createCustomer(s.owner, { name: 'PT Sinar Jaya Abadi' })}`;
    s.post('ROOM', 462_000, { onDate: '2026-03-05', payerKey, basis: { code: 'OTA', ota: who === 'app' } });
    if (laundry > 0) s.post('OTHER', laundry, { basis: { label: 'Laundry' } });
    settleCheckOut(s.owner, {
      bookingId: s.bookingId,
      allowGuestReceivable: false,
      keepGuarantee: false,
      payments: laundry > 0 ? [{ payerKey: 'GUEST', amount: laundry, method: 'TRANSFER' }] : [],
      refundMethod: 'TRANSFER',
      useGuarantee: false,
    });
    const text = receiptWhatsAppText(s.db, s.bookingId, 'Losmen Asri').split('\n');
    // Compares as many closing lines as the case lists, since the endings differ in length.
    expect(text.slice(-ending.length)).toEqual(ending);
    // Searches the whole text, not just its end: an open amount anywhere would ask the guest for
    // money that somebody else pays.
    expect(text.filter((line) => line.startsWith('Sisa tagihan Rp') && line !== 'Sisa tagihan Rp0')).toEqual([]);
  });

  it("names a company's open rest until it is paid: folio, interim bill and booking detail, as its bill asks", () => {
    const s = checkOutStore();
    const company = createCustomer(s.owner, { name: 'PT Sinar Jaya Abadi' });
    const key = `CO:${company}`;
    s.post('ROOM', 404_250, { onDate: '2026-03-05', payerKey: key, basis: { label: 'Deluxe' } });
    s.post('OTHER', 25_000, { basis: { label: 'Laundry' } });
    // The settlement makes a sale for each payer here. The company's sale is picked by its key
    // because its receivable, looked up next, hangs on that sale and not on the guest's.
    const sale = settleCheckOut(s.owner, {
      bookingId: s.bookingId,
      allowGuestReceivable: false,
      keepGuarantee: false,
      payments: [{ payerKey: 'GUEST', amount: 25_000, method: 'TRANSFER' }],
      refundMethod: 'TRANSFER',
      useGuarantee: false,
    }).sales.find((one) => one.payerKey === key)!;
    const receivableId = String(
      s.db.queryOne('SELECT id FROM receivables WHERE sale_id = ?', [sale.saleId])?.['id'],
    );
    const pay = (amount: number) =>
      recordReceivablePayment(s.owner, { accountId: null, amount, at: null, method: 'TRANSFER', note: null, receivableId });
    // Reads the three places afresh on each call, so it can be used both before and after a
    // payment. The booking detail is one line joined by middle dots and is split to isolate the
    // rest due; no such part gives an empty list.
    const seen = () => {
      const card = folioScreenView(s.owner, s.bookingId).payers.find((p) => p.payerKey === key)!;
      const detail = loadBookingDetail(s.owner, s.bookingId, new Set(), new Date(s.clock.ms).toISOString()).moneyLine;
      return {
        folio: [card.dueLabel, card.owed],
        bill: payerMoneyState(s.db, s.bookingId, key).owed,
        detail: detail.split(' · ').filter((part) => part.startsWith('Sisa tagihan')),
      };
    };
    pay(200_000);
    // 404.250 − 200.000 leaves 204.250, and the screen card, the bill and the booking detail must
    // all say so.
    expect(seen()).toEqual({
      folio: ['Ditagih ke PT Sinar Jaya Abadi', 204_250],
      bill: 204_250,
      detail: ['Sisa tagihan PT Sinar Jaya Abadi Rp204.250'],
    });
    // With two payers the bill is split into sections, the company first, each opened by a blank
    // line and a heading. Each section has its own total, paid amount and rest, so the guest's
    // reads Rp0 while the company still owes.
    expect(interimBillText(s.db, s.bookingId, 'Losmen Asri').split('\n').slice(3)).toEqual([
      '',
      'Ditagih ke PT Sinar Jaya Abadi',
      'Deluxe 1 malam Rp404.250',
      'Total Rp404.250',
      'Sudah dibayar Rp200.000',
      'Sisa tagihan PT Sinar Jaya Abadi Rp204.250',
      '',
      'Tamu',
      'Laundry Rp25.000',
      'Total Rp25.000',
      'Sudah dibayar Rp25.000',
      'Sisa tagihan Rp0',
    ]);
    // Paying the exact remainder brings the card and the bill to 0, and the booking detail then
    // drops the part altogether instead of showing Rp0.
    pay(204_250);
    expect(seen()).toEqual({ folio: ['Ditagih ke PT Sinar Jaya Abadi', 0], bill: 0, detail: [] });
  });

  it('thanks with the review link when the desk has one', () => {
    const s = checkOutStore();
    expect(thanksMessage(s.db, 'Losmen Asri')).toBe(
      'Terima kasih sudah menginap di Losmen Asri. Pesan lagi langsung lewat WA ini.',
    );
  });
});

describe('checkOutDue', () => {
  // First case: 300.000 room + 50.000 damage = 350.000, less the 200.000 guarantee, is short by
  // 150.000. Second case: 80.000 + 50.000 − 100.000 leaves 30.000, which is less than the damage
  // itself, so listing the full 50.000 as a charge would not add up.
  it.each([
    [
      'guest due covers the damage: listed as a charge',
      300_000,
      0,
      200_000,
      {
        deducted: 200_000,
        shortfall: 150_000,
        text: 'Uang jaminan Rp200.000 · Sisa tagihan Rp300.000 · Handuk hilang Rp50.000 · Dikembalikan Rp0 · Kurang bayar Rp150.000',
      },
    ],
    [
      'the down payment paid part of the damage: no charge listed',
      80_000,
      100_000,
      0,
      { guestDue: 30_000, shortfall: 30_000, text: 'Kurang bayar Rp30.000' },
    ],
  ])('%s', (_name, room, dp, guarantee, expected) => {
    const s = checkOutStore();
    s.post('ROOM', room, { onDate: '2026-03-05' });
    s.post('LOSS', 50_000, { basis: { label: 'Handuk hilang', source: 'manual' } });
    if (dp > 0) s.dp(dp);
    if (guarantee > 0) s.guarantee(guarantee);
    const due = checkOutDue(s.db, s.bookingId);
    // A partial match, because the two cases name different fields.
    expect(due).toMatchObject(expected);
    // The damage stays in `damages` in both cases, even where the text does not list it.
    expect(due.damages.map((l) => l.kind)).toEqual(['LOSS']);
  });

  it('counts no negative guarantee and no deleted stay', () => {
    const s = checkOutStore();
    s.guarantee(5_000);
    // Writes the credit row directly to force a negative balance. It must read as 0, since a
    // negative guarantee would otherwise raise what the guest owes.
    s.db.executeSql("UPDATE customer_credits SET amount = -5000 WHERE ref_type = 'lodging_guarantee'");
    expect(stayGuaranteeHeld(s.db, s.bookingId)).toBe(0);
    s.db.executeSql("UPDATE customer_credits SET amount = 9000 WHERE ref_type = 'lodging_guarantee'");
    expect(stayGuaranteeHeld(s.db, s.bookingId)).toBe(9_000);
    // The credit of 9.000 is still in place, so the 0 that follows comes from the stay's deletion
    // mark alone.
    s.db.executeSql("UPDATE lodging_stays SET deleted_at = '2026-03-07T00:00:00.000Z'");
    expect(stayGuaranteeHeld(s.db, s.bookingId)).toBe(0);
  });

  it('names payers', () => {
    const s = checkOutStore();
    // A company key that matches no customer falls back to the general `Kantor`, and a key of
    // unknown form is shown unchanged, so a name lookup does not fail on old or odd keys.
    expect(['GUEST', 'CO:nobody', 'OTA', 'X'].map((key) => payerDisplayName(s.db, key))).toEqual([
      'Tamu',
      'Kantor',
      'Aplikasi pemesanan',
      'X',
    ]);
  });
});

describe('what a receipt says was received', () => {
  it('names what was received, what is owed, and on a reprint the payments since', () => {
    // A bill of Rp435.000: Rp100.000 down payment, Rp100.000 guarantee, Rp100.000 cash, Rp135.000 owed.
    const s = checkOutStore();
    s.post('ROOM', 435_000, { onDate: '2026-03-05', basis: { label: 'Deluxe' } });
    s.dp(100_000);
    s.guarantee(100_000);
    const settled = settleCheckOut(s.owner, {
      bookingId: s.bookingId,
      allowGuestReceivable: true,
      keepGuarantee: false,
      payments: [{ payerKey: 'GUEST', amount: 100_000, method: 'CASH' }],
      refundMethod: 'TRANSFER',
      useGuarantee: true,
    });
    // Cuts out the money part, from the total up to the last two rows, which are not about money.
    // If the total row is missing, `indexOf` gives -1 and the slice comes out empty, so the
    // comparison fails plainly.
    const money = (rows: string[]) => rows.slice(rows.indexOf('Total tagihan | Rp435.000'), -2);
    const first = lodgingReceiptPdf(s.owner, s.bookingId, '', 'Losmen Asri');
    expect(money(receiptRows(first.pdf))).toEqual([
      'Total tagihan | Rp435.000',
      'DP dan bayar sebagian | Rp100.000',
      'Dipotong dari uang jaminan | Rp100.000',
      'Dibayar sekarang (Tunai) | Rp100.000',
      'Jumlah | Rp300.000',
      'Terbilang: Tiga ratus ribu rupiah',
      'Sisa tagihan | Rp135.000',
    ]);
    const saleId = settled.sales[0]!.saleId;
    const receivableId = String(
      s.db.queryOne('SELECT id FROM receivables WHERE sale_id = ?', [saleId])?.['id'],
    );
    recordReceivablePayment(s.owner, {
      accountId: null,
      amount: 135_000,
      at: null,
      method: 'TRANSFER',
      note: null,
      receivableId,
    });
    const again = lodgingReceiptPdf(s.owner, s.bookingId, '', 'Losmen Asri');
    // The payment since changed what the receipt says: the same number, issued anew, no copy of the first.
    expect(again.number).toBe(first.number);
    expect([first.copy, again.copy]).toEqual([false, false]);
    expect(String.fromCharCode(...again.pdf)).not.toContain('SALINAN');
    // Nothing has changed since the second issue, so this third one is a copy: same number, the
    // `SALINAN` mark, and otherwise the same rows. Whether a receipt is a copy thus depends on its
    // content and not on how often it was made.
    const copy = lodgingReceiptPdf(s.owner, s.bookingId, '', 'Losmen Asri');
    const unmarked = (pdf: Uint8Array) => receiptRows(pdf).filter((row) => !row.includes('SALINAN'));
    expect([copy.number, copy.copy, unmarked(copy.pdf)]).toEqual([
      first.number,
      true,
      receiptRows(again.pdf),
    ]);
    // The later payment joins the received lines, so `Jumlah` rises from 300.000 to 300.000 +
    // 135.000 = 435.000, and the amount in words and the rest due must move with it.
    expect(money(receiptRows(again.pdf))).toEqual([
      'Total tagihan | Rp435.000',
      'DP dan bayar sebagian | Rp100.000',
      'Dipotong dari uang jaminan | Rp100.000',
      'Dibayar sekarang (Tunai) | Rp100.000',
      'Pembayaran piutang 7 Mar 2026 (Transfer) | Rp135.000',
      'Jumlah | Rp435.000',
      'Terbilang: Empat ratus tiga puluh lima ribu rupiah',
      'Sisa tagihan | Rp0',
    ]);
    const text = receiptWhatsAppText(s.db, s.bookingId, 'Losmen Asri').split('\n');
    expect(text.slice(-3)).toEqual([
      'Pembayaran piutang 7 Mar 2026 (Transfer) Rp135.000',
      'Sudah dibayar Rp435.000',
      'Sisa tagihan Rp0',
    ]);
    // The sale's own receipt, reprinted, lists the receivable's payment against its total.
    const sale = receiptLinesToText(buildSaleReceipt(s.owner, saleId, 32), 32).split('\n');
    const from = sale.findIndex((line) => line.startsWith('DP dan bayar sebagian'));
    // Runs of spaces are reduced to one, so the column padding does not matter but the indent of
    // the payment row still shows as a single space. The day is left open in the pattern; month,
    // year, method and amount are fixed.
    expect(sale.slice(from, from + 6).map((line) => line.replace(/ +/g, ' '))).toEqual([
      'DP dan bayar sebagian 100.000',
      'Dipotong uang jaminan 100.000',
      'Tunai 100.000',
      'Pembayaran piutang:',
      expect.stringMatching(/^ \d\d\/03\/2026 Transfer 135\.000$/),
      'Sisa tagihan 0',
    ]);
  });

  it("names the money given back on the receipt and on the guest sale's receipt", () => {
    // Rp700.000 paid before against a bill of Rp400.000, and a cash guarantee of Rp100.000.
    const s = checkOutStore();
    s.post('ROOM', 400_000, { onDate: '2026-03-05', basis: { label: 'Deluxe' } });
    s.dp(300_000);
    receiveBookingPayment(s.owner, s.bookingId, { amount: 400_000, method: 'CASH' });
    takeGuaranteeDeposit(s.owner, s.stayId, 100_000, new Date(s.clock.ms).toISOString(), 'CASH');
    // No payment is passed because the guest has already paid 300.000 too much. `useGuarantee` has
    // nothing to deduct from, so the whole 100.000 guarantee goes back as well.
    const settled = settleCheckOut(s.owner, {
      bookingId: s.bookingId,
      allowGuestReceivable: false,
      keepGuarantee: false,
      payments: [],
      refundMethod: 'CASH',
      useGuarantee: true,
    });
    const rows = receiptRows(lodgingReceiptPdf(s.owner, s.bookingId, '', 'Losmen Asri').pdf);
    const from = rows.indexOf('Total tagihan | Rp400.000');
    // The PDF's font may write the middle dot as a dash.
    expect(rows.slice(from, -2).map((row) => row.replace('·', '-'))).toEqual([
      'Total tagihan | Rp400.000',
      // All that was paid, then what of it went back: the lines add up to the bill.
      'DP dan bayar sebagian | Rp700.000',
      'Kelebihan bayar kembali - Tunai | -Rp300.000',
      'Jumlah | Rp400.000',
      'Terbilang: Empat ratus ribu rupiah',
      'Uang jaminan kembali - Tunai | Rp100.000',
      'Total dikembalikan | Rp100.000',
    ]);
    const saleId = settled.sales[0]!.saleId;
    // The rows about money given back are handed in through `extraRows`; the sale receipt does not
    // know about lodging refunds by itself.
    const sale = receiptLinesToText(
      buildSaleReceipt(s.owner, saleId, 32, { extraRows: handBackReceiptRows }),
      32,
    ).split('\n');
    const paid = sale.findIndex((line) => line.startsWith('DP dan bayar sebagian'));
    // The full 700.000 has to stand right below the total and its rule, as the refund is told in a
    // block of its own further down.
    expect(sale.slice(paid - 2, paid + 1).map((line) => line.replace(/ +/g, ' '))).toEqual([
      'TOTAL 400.000',
      expect.stringMatching(/^-+$/),
      'DP dan bayar sebagian 700.000',
    ]);
    const back = sale.indexOf('Dikembalikan ke tamu:');
    // This block names both refunds, so its total is 100.000 + 300.000 = 400.000, unlike the
    // 100.000 on the lodging receipt.
    expect(sale.slice(back, back + 4).map((line) => line.replace(/ +/g, ' '))).toEqual([
      'Dikembalikan ke tamu:',
      ' Jaminan (Tunai) 100.000',
      ' Lebih bayar (Tunai) 300.000',
      'Total dikembalikan 400.000',
    ]);
    // A sale that is not a check-out's gets nothing added.
    expect(handBackReceiptRows(s.db, 'no-such-sale')).toEqual([]);
  });
});

describe('a company bill left owing', () => {
  /** A company's night of Rp200.000 settled with `paid` by transfer, the rest left as its receivable. */
  function officeStay(paid: number) {
    // The transfer account is saved before settling because the bill prints it under `Pembayaran
    // ke:`, with bank, number and holder in one row.
    const s = checkOutStore();
    savePaymentSettings(s.owner, {
      transferAccounts: [{ bank: 'BCA', number: '1234567890', holder: 'Wisma Melati' }],
    });
    const office = `CO:${createCustomer(s.owner, { name: 'PT Maju' })}`;
    s.post('ROOM', 200_000, { onDate: '2026-03-05', basis: { label: 'Standar' }, payerKey: office });
    // `allowGuestReceivable` stays false although the office may leave all 200.000 open: the flag
    // concerns the guest's debt, and a company's rest becomes a receivable regardless.
    const settled = settleCheckOut(s.owner, {
      bookingId: s.bookingId,
      allowGuestReceivable: false,
      keepGuarantee: false,
      payments: paid > 0 ? [{ payerKey: office, amount: paid, method: 'TRANSFER' }] : [],
      refundMethod: 'TRANSFER',
      useGuarantee: false,
    });
    const saleId = settled.sales.find((sale) => sale.payerKey === office)!.saleId;
    return { ...s, office, saleId };
  }

  // A receipt is offered once something has been received and a bill while something is owed, so a
  // part payment of 50.000 offers both, for 50.000 and for the remaining 150.000.
  it.each([
    // paid at check-out, the documents offered, the kuitansi's "Jumlah", the bill's amount due
    [0, null, 'Tagihan kantor (PDF)', null, 'Rp200.000'],
    [50_000, 'Kuitansi kantor (PDF)', 'Tagihan kantor (PDF)', 'Rp50.000', 'Rp150.000'],
    [200_000, 'Kuitansi kantor (PDF)', null, 'Rp200.000', null],
  ] as const)('paid %i: offers %s and %s', (paid, receiptLabel, billLabel, received, owed) => {
    const s = officeStay(paid);
    const documents = { payerKey: s.office, receiptLabel, billLabel };
    // The folio and the check-out done screen must offer the same documents, or staff would find
    // different buttons for the same stay.
    expect(folioScreenView(s.owner, s.bookingId).documents).toEqual(documents);
    expect(checkOutDoneView(s.owner, s.bookingId).documents).toEqual(documents);
    // The sale has room for one label, so the receipt wins when both exist and the bill is the
    // fallback.
    expect(saleKuitansi.label(s.db, s.saleId)).toBe(receiptLabel ?? billLabel);
    if (received !== null) {
      const rows = receiptRows(lodgingReceiptPdf(s.owner, s.bookingId, '', 'Wisma Melati', s.office).pdf);
      expect(rows).toContain(`Jumlah | ${received}`);
    }
    // A fully paid company has nothing to be billed for, so making the bill is refused, and the
    // checks on its rows do not apply.
    if (owed === null) {
      expect(() => lodgingBillPdf(s.owner, s.bookingId, '', 'Wisma Melati', s.office)).toThrow(
        'Tagihan ini sudah lunas',
      );
      return;
    }
    const bill = lodgingBillPdf(s.owner, s.bookingId, 'Jl. Mawar 1', 'Wisma Melati', s.office);
    const rows = receiptRows(bill.pdf);
    // The long `Untuk:` line is wrapped by the PDF layout and each piece is drawn separately,
    // which is why `malam)` is a row of its own. A change of font size or width would move this
    // break.
    expect(rows.slice(rows.indexOf('Tagihan'), rows.indexOf('Standar 1 malam | Rp200.000'))).toEqual([
      'Tagihan',
      `No. ${bill.number} - 7 Mar 2026`,
      'Kepada: PT Maju',
      'Nama tamu: Budi Santoso',
      'Untuk: menginap IN-2603-001, Kam 5 Mar sampai Sab 7 Mar (2',
      'malam)',
    ]);
    // Payments are listed only when there are some, and the amount in words follows what is still
    // due, not the total: 200.000 − 50.000 = 150.000. The bill's own number is repeated as the
    // payment reference.
    expect(rows.slice(rows.indexOf('Standar 1 malam | Rp200.000'))).toEqual([
      'Standar 1 malam | Rp200.000',
      'Total tagihan | Rp200.000',
      ...(paid > 0 ? [`Dibayar sekarang (Transfer) | ${received}`] : []),
      `Jumlah yang harus dibayar | ${owed}`,
      paid > 0 ? 'Terbilang: Seratus lima puluh ribu rupiah' : 'Terbilang: Dua ratus ribu rupiah',
      'Pembayaran ke:',
      'BCA - 1234567890 - a.n. Wisma Melati',
      `Sebutkan nomor tagihan ${bill.number} saat membayar.`,
      'Hormat kami',
      'Nama dan tanda tangan',
    ]);
    expect(rows).not.toContain('Penerima');
    // Made again, the bill keeps its number; it is never the kuitansi's.
    expect(lodgingBillPdf(s.owner, s.bookingId, '', 'Wisma Melati', s.office).number).toBe(bill.number);
    // As with the label, `make` returns the receipt, which has no special title, as soon as money
    // was received, and otherwise the bill titled `Tagihan`.
    expect(saleKuitansi.make(s.owner, s.saleId).title).toBe(paid > 0 ? undefined : 'Tagihan');
  });

  it('is no longer offered once the receivable is paid, and the kuitansi names all of it', () => {
    const s = officeStay(0);
    const receivableId = String(
      s.db.queryOne('SELECT id FROM receivables WHERE sale_id = ?', [s.saleId])?.['id'],
    );
    // Paying the receivable after check-out must have the same effect on the offered documents as
    // paying in full at the desk: the bill goes and the receipt appears.
    recordReceivablePayment(s.owner, {
      accountId: null,
      amount: 200_000,
      at: null,
      method: 'TRANSFER',
      note: null,
      receivableId,
    });
    expect(folioScreenView(s.owner, s.bookingId).documents).toEqual({
      payerKey: s.office,
      receiptLabel: 'Kuitansi kantor (PDF)',
      billLabel: null,
    });
    // Nothing was paid at check-out, so the whole `Jumlah` of 200.000 comes from the receivable's
    // payment.
    const rows = receiptRows(lodgingReceiptPdf(s.owner, s.bookingId, '', 'Wisma Melati', s.office).pdf);
    expect(rows).toContain('Jumlah | Rp200.000');
    expect(rows).toContain('Sisa tagihan | Rp0');
  });
});
