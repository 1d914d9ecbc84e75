/*
 * Checks the refund arithmetic on plain inputs, then cancels and no-shows bookings in an in-test
 * store and reads the tables back. The policy cases call the pure evaluator with a fixed clock.
 * The later cases create a booking, receive a down payment and then confirm, in that order,
 * because the confirm step works from the deposit held at that moment. Refusals compare a snapshot
 * from before the call with one from after it, so a partial write fails the case. The last group
 * covers the apology text.
 */
import { describe, expect, it } from 'vitest';
import { refusal } from '../../cash/testing/cash-fixture';
import { addCustomerCredit, customerCreditBalance } from '../../customers/credit-ledger';
import { loadLodgingBooking } from '../setup/lodging-rows';
import { receiptLinesToText } from '../../printing/receipt-lines';
import { buildSaleReceipt } from '../../sales/receipts/sale-receipt';
import { handBackReceiptRows } from '../stays/refund-plan';
import { receiveBookingPayment } from './booking-payments';
import {
  cancellationOutcome,
  confirmCancelBooking,
  confirmNoShow,
  evaluateCancellationPolicy,
  fillMessageTemplate,
  sendSorryMessage,
} from './cancellation';
import { loadBookingDetail } from './booking-detail';
import { createLodgingBooking } from './create-booking';
import { bookingSnapshot, bookingStore, stayOf, walkIn } from './testing/booking-fixture';

/**
 * Both day limits are inclusive: 7 or more days gives everything back, 3 to 6 gives the half
 * share, fewer gives nothing. halfBps counts ten-thousandths, so 5000 is one half.
 */
const POLICY = { fullDays: 7, halfDays: 3, halfBps: 5000, peakRefundable: false };
// 10:00 WIB on 1 March.
const NOW = '2026-03-01T03:00:00.000Z';

describe('cancellation policy', () => {
  // Each row holds a name, the down payment, the arrival date, flags and the expected outcome,
  // counted from 1 March. Days 7 and 6 sit on either side of the full limit. The odd amount shows
  // the rounding: half of 150,001 is 75,000.5, so 75,000 goes back and 75,001 is kept, which still
  // adds up to the payment.
  it.each([
    [
      '10 days ahead',
      200_000,
      '2026-03-11',
      {},
      { daysBefore: 10, rule: 'FULL', refund: 200_000, forfeit: 0 },
    ],
    ['7 days ahead', 200_000, '2026-03-08', {}, { daysBefore: 7, rule: 'FULL', refund: 200_000, forfeit: 0 }],
    [
      '6 days ahead',
      200_000,
      '2026-03-07',
      {},
      { daysBefore: 6, rule: 'HALF', refund: 100_000, forfeit: 100_000 },
    ],
    [
      '4 days ahead, rounded down',
      150_001,
      '2026-03-05',
      {},
      { daysBefore: 4, rule: 'HALF', refund: 75_000, forfeit: 75_001 },
    ],
    ['2 days ahead', 200_000, '2026-03-03', {}, { daysBefore: 2, rule: 'NONE', refund: 0, forfeit: 200_000 }],
    [
      'after the arrival day',
      200_000,
      '2026-02-27',
      {},
      { daysBefore: -2, rule: 'NONE', refund: 0, forfeit: 200_000 },
    ],
    [
      'peak dates, 30 days ahead',
      200_000,
      '2026-03-31',
      { peak: true },
      { rule: 'PEAK', refund: 0, forfeit: 200_000 },
    ],
    [
      'refundable peak dates',
      200_000,
      '2026-03-31',
      { peak: true, refundable: true },
      { rule: 'FULL', refund: 200_000 },
    ],
    ['paid at the booking app', 200_000, '2026-03-31', { ota: true }, { rule: 'OTA', refund: 0, forfeit: 0 }],
  ])('%s', (_name, dp, fromOn, flags: { peak?: boolean; refundable?: boolean; ota?: boolean }, expected) => {
    // A flag left out of a row counts as false, because each one is compared with true.
    const outcome = evaluateCancellationPolicy({
      policy: { ...POLICY, peakRefundable: flags.refundable === true },
      dp,
      fromOn,
      nowIso: NOW,
      offsetMin: 420,
      peak: flags.peak === true,
      paidAtOta: flags.ota === true,
    });
    // Fields absent from a row are not compared, which lets the peak and booking app rows leave
    // out daysBefore.
    expect(outcome).toMatchObject(expected);
  });

  it('counts the days from the local calendar date, not the business date', () => {
    // 01:00 WIB on 2 March is still the business day of 1 March, but cancelling counts from the 2nd.
    const outcome = evaluateCancellationPolicy({
      policy: POLICY,
      dp: 100,
      fromOn: '2026-03-09',
      nowIso: '2026-03-01T18:00:00.000Z',
      offsetMin: 420,
      peak: false,
      paidAtOta: false,
    });
    // 18:00 UTC plus 420 minutes is 01:00 on 2 March, and 9 minus 2 is 7. Counting from 1 March
    // would give 8 and still FULL, so daysBefore is the value that tells the two apart.
    expect(outcome).toMatchObject({ daysBefore: 7, rule: 'FULL' });
  });
});

/** A booking for 13 March (6 days ahead of 7 March) with a down payment of 200,000 by transfer. */
function paidBooking(store: ReturnType<typeof bookingStore>, method = 'TRANSFER') {
  const id = createLodgingBooking(
    store.owner,
    walkIn([stayOf(store.deluxe, '2026-03-13', '2026-03-15', store.room101)]),
  );
  // A transfer puts nothing in the cash drawer, which the short-drawer refusal depends on. Passing
  // CASH instead places the 200,000 there.
  receiveBookingPayment(store.owner, id, { amount: 200_000, method });
  return id;
}

describe('cancel and no-show', () => {
  it('cancels with half the down payment back by transfer and the other half sold as forfeited', () => {
    const store = bookingStore();
    const id = paidBooking(store);
    // The store clock stands at 10:00 local time on 7 March, so arrival on the 13th is 6 days off
    // and falls in the half band: 100,000 of 200,000 each way.
    expect(cancellationOutcome(store.db, id)).toEqual({
      daysBefore: 6,
      rule: 'HALF',
      refund: 100_000,
      forfeit: 100_000,
      halfDays: 3,
    });
    // The spaces around the reason must be gone from the booking, the sale note and the audit note
    // checked below.
    confirmCancelBooking(store.owner, id, '  ganti jadwal ', 'TRANSFER');
    const booking = loadLodgingBooking(store.db, id);
    expect(booking.row).toMatchObject({
      status: 'CANCELLED',
      cancel_reason: 'ganti jadwal',
      closed_at: '2026-03-07T03:00:00.000Z',
    });
    expect(booking.stays.map((s) => [s.status, s.holdUntil])).toEqual([['CANCELLED', null]]);
    // The deposit is customer credit: 200,000 less 100,000 refunded less 100,000 spent on the
    // forfeit sale leaves 0.
    expect(booking.depositPaid).toBe(0);
    expect(customerCreditBalance(store.owner, booking.customerId as string)).toBe(0);
    // Only the refund leaves the account. The forfeited half was already received, so it must not
    // show up as a second movement of money.
    expect(
      store.db.queryRows(
        'SELECT direction, amount, note FROM account_transactions WHERE ref_id = ? ORDER BY rowid',
        [id],
      ),
    ).toEqual([
      { direction: 'IN', amount: 200_000, note: 'DP kamar IN-2603-001 (TRANSFER)' },
      { direction: 'OUT', amount: 100_000, note: 'DP kembali IN-2603-001 (TRANSFER)' },
    ]);
    const sale = store.db.queryOne('SELECT id, grand_total, note, idempotency_key FROM sales');
    expect(sale).toMatchObject({
      grand_total: 100_000,
      note: 'DP hangus IN-2603-001: ganti jadwal',
      idempotency_key: `lodging-dp-forfeit|${id}`,
    });
    // Paying the forfeit from store credit turns money already held into revenue; any other method
    // would count it twice.
    expect(store.db.queryRows('SELECT method, amount FROM payments')).toEqual([
      { method: 'STORE_CREDIT', amount: 100_000 },
    ]);
    // The charge row ties the forfeited amount on the booking to the sale that recorded it.
    expect(store.db.queryRows('SELECT amount, sale_id, basis_json, reason FROM lodging_charges')).toEqual([
      { amount: 100_000, sale_id: sale?.['id'], basis_json: '{"dpForfeit":true}', reason: 'DP hangus' },
    ]);
    expect(
      store.db.queryOne(
        "SELECT i.name, i.archived FROM items i JOIN item_variants v ON v.item_id = i.id WHERE v.sku = 'SYS-DP-HANGUS'",
      ),
    ).toEqual({ name: 'DP hangus', archived: 1 });
    // Its struk thanks no one for a stay that never took place.
    store.db.executeSql("UPDATE business_profile SET receipt_footer = 'Terima kasih sudah menginap.'");
    // The footer is set before the receipt is built, so its absence shows that this kind of sale
    // replaces it.
    const struk = receiptLinesToText(
      buildSaleReceipt(store.owner, String(sale?.['id']), 48, { extraRows: handBackReceiptRows }),
      48,
    );
    expect(struk).not.toContain('Terima kasih sudah menginap');
    // The closing text wraps at 48 columns: the first line has 47 characters and the next word
    // would overrun. Trimming drops any padding around the lines.
    expect(
      struk
        .trimEnd()
        .split('\n')
        .slice(-2)
        .map((line) => line.trim()),
    ).toEqual(['DP hangus sesuai aturan pembatalan. Semoga bisa', 'menginap di lain waktu.']);
    // Filtering on UPDATE passes over the audit rows that creating the booking and taking the
    // deposit left under the same id.
    const audit = store.db.queryOne(
      "SELECT before_json, after_json, note FROM audit_logs WHERE action = 'UPDATE' AND entity_id = ?",
      [id],
    );
    // The JSON is compared as text, so the order of the keys counts. The payout keys are there
    // because money went out, and approvedBy is written as null when nobody had to approve.
    expect(audit).toEqual({
      before_json: '{"status":"BOOKED"}',
      after_json:
        '{"status":"CANCELLED","refund":100000,"forfeit":100000,"payout":[{"method":"TRANSFER","amount":100000}],"approvedBy":null}',
      note: 'ganti jadwal',
    });
  });

  // The second field is either a role or the name of a situation. Situations run as the owner with
  // one thing changed, so the expected refusal is the only obstacle left.
  it.each([
    [
      'by a cashier',
      'cashier',
      'batal saja',
      'TRANSFER',
      'FORBIDDEN: Hanya Pemilik atau Manajer yang bisa membatalkan pesanan',
    ],
    [
      'by a supervisor',
      'supervisor',
      'batal saja',
      'TRANSFER',
      'FORBIDDEN: Hanya Pemilik atau Manajer yang bisa membatalkan pesanan',
    ],
    ['with a reason of 2 characters', 'owner', ' ab ', 'TRANSFER', 'INVALID: Tulis alasan batal'],
    [
      'from a drawer that is short',
      'owner',
      'batal saja',
      'CASH',
      'LODGING_DRAWER_SHORT: Uang di laci tidak cukup. Kembalikan lewat transfer atau ambil dari Kas utama.',
    ],
    [
      'in cash without an open shift',
      'shift',
      'batal saja',
      'CASH',
      'SHIFT_REQUIRED: Buka shift terlebih dahulu untuk mengembalikan uang tunai',
    ],
    [
      'when the guest spent the credit elsewhere',
      'spent',
      'batal saja',
      'TRANSFER',
      'INSUFFICIENT_CREDIT: Saldo pelanggan tidak cukup (sisa Rp 50.000)',
    ],
    [
      'a checked-in booking',
      'checkedIn',
      'batal saja',
      'TRANSFER',
      'INVALID: Hanya pesanan yang belum check-in yang bisa dibatalkan',
    ],
  ])('refuses cancelling %s and writes nothing', (_name, who, reason, method, expected) => {
    const store = bookingStore();
    const id = paidBooking(store);
    const customer = loadLodgingBooking(store.db, id).customerId as string;
    if (who === 'shift') store.setCashMode('SHIFT');
    // Spending 150,000 of the 200,000 credit leaves 50,000, too little for the 100,000 refund.
    if (who === 'spent') addCustomerCredit(store.owner, -150_000, customer, 'PAYMENT', 'belanja');
    if (who === 'checkedIn') store.db.executeSql("UPDATE lodging_bookings SET status = 'CHECKED_IN'");
    const service = who === 'cashier' ? store.cashier : who === 'supervisor' ? store.supervisor : store.owner;
    // Taken after the situation is set up, so that only writes by the refused call can make a
    // difference.
    const before = bookingSnapshot(store.db);
    // The down payment came by transfer: cash back is all cash, approved by the owner's own void right.
    const payout = method === 'CASH' ? { method, allCash: true, proof: null } : method;
    expect(refusal(() => confirmCancelBooking(service, id, reason, payout))).toBe(expected);
    // In the two cash cases the credit has already been lowered when the payout refuses, so
    // equality here proves that the transaction rolled back.
    expect(bookingSnapshot(store.db)).toEqual(before);
  });

  it('refunds from the drawer when it holds enough', () => {
    const store = bookingStore();
    const id = paidBooking(store, 'CASH');
    // The down payment came in cash, so the plain method name is enough here and 100,000 stays in
    // the drawer.
    confirmCancelBooking(store.owner, id, 'batal saja', 'CASH');
    expect(store.db.queryRows('SELECT type, amount, reason FROM cash_movements ORDER BY rowid')).toEqual([
      { type: 'IN', amount: 200_000, reason: 'DP kamar IN-2603-001' },
      { type: 'OUT', amount: 100_000, reason: 'DP kembali IN-2603-001' },
    ]);
    expect(store.db.queryOne('SELECT count(*) AS n FROM sales')).toEqual({ n: 1 });
  });

  it('marks a no-show only from the no-show time, forfeiting the whole down payment', () => {
    const store = bookingStore();
    // Arrival is today. Check-in at 14:00 plus 6 hours is 20:00 local time, or 13:00 UTC, so 12:59
    // is one minute early and 13:00 is the first moment allowed.
    const id = createLodgingBooking(store.owner, walkIn([stayOf(store.deluxe, '2026-03-07', '2026-03-08')]));
    receiveBookingPayment(store.owner, id, { amount: 90_000, method: 'TRANSFER' });
    store.at('2026-03-07T12:59:00.000Z');
    expect(refusal(() => confirmNoShow(store.owner, id))).toBe(
      'INVALID: Belum lewat batas tidak datang. Tidak datang tidak pernah otomatis. Cek dulu, tamu bisa saja terlambat.',
    );
    // It is still too early at this point, yet the cashier gets the role message, because the role
    // is checked before the time.
    expect(refusal(() => confirmNoShow(store.cashier, id))).toBe(
      'FORBIDDEN: Hanya Pemilik atau Manajer yang bisa menandai tidak datang',
    );
    store.at('2026-03-07T13:00:00.000Z');
    confirmNoShow(store.owner, id);
    const booking = loadLodgingBooking(store.db, id);
    expect(booking.row).toMatchObject({ status: 'NO_SHOW', cancel_reason: 'Tidak datang' });
    // The whole 90,000 went into the forfeit sale, whatever the cancellation bands say, so no
    // deposit remains.
    expect([booking.stays[0]?.status, booking.depositPaid]).toEqual(['NO_SHOW', 0]);
    expect(store.db.queryOne('SELECT grand_total FROM sales')).toEqual({ grand_total: 90_000 });
    // The booking reads the DP as kept, not as never received.
    const { moneyLine } = loadBookingDetail(store.owner, id, new Set(), '2026-03-07T13:00:00.000Z');
    expect(moneyLine).toContain('DP hangus Rp90.000');
    expect(moneyLine).not.toContain('DP diterima');
    // The changed status is what stops a second call from forfeiting again.
    expect(refusal(() => confirmNoShow(store.owner, id))).toBe('INVALID: Hanya pesanan yang masih dipesan');
  });

  it('cancels a booking paid at the booking app without moving money', () => {
    const store = bookingStore();
    const id = createLodgingBooking(
      store.owner,
      walkIn([stayOf(store.deluxe, '2026-03-08', '2026-03-09')], {
        source: 'OTA',
        channel: 'AGODA',
        otaPrice: 400_000,
        paidAtOta: true,
      }),
    );
    // CASH only has to be a known method. With nothing to refund, the payout step does not run and
    // the drawer is left alone.
    confirmCancelBooking(store.owner, id, 'dibatalkan di aplikasi', 'CASH');
    expect(loadLodgingBooking(store.db, id).status).toBe('CANCELLED');
    expect(store.db.queryOne('SELECT count(*) AS n FROM sales')).toEqual({ n: 0 });
  });
});

describe('sorry message', () => {
  it('fills only the placeholders it has a value for', () => {
    // A placeholder without a value stays visible instead of turning into an empty gap.
    expect(fillMessageTemplate('Halo {nama}, kamar {kamar}', { nama: 'Budi' })).toBe(
      'Halo Budi, kamar {kamar}',
    );
  });

  it('greets the guest by first name with the rooms and the dates', () => {
    const store = bookingStore();
    // Two stays of one type merge into "Deluxe × 2", and "Budi Santoso" is cut to the first word.
    // The second date is the day of departure, not the last night.
    const id = createLodgingBooking(
      store.owner,
      walkIn([
        stayOf(store.deluxe, '2026-03-09', '2026-03-11'),
        stayOf(store.deluxe, '2026-03-09', '2026-03-11'),
      ]),
    );
    expect(sendSorryMessage(store.db, id, 'Wisma Melati')).toBe(
      'Halo Kak Budi, mohon maaf, kamar Deluxe × 2 untuk Sen 9 Mar sampai Rab 11 Mar ternyata sudah terisi. Kami bantu carikan kamar lain atau tanggal lain. Salam, Wisma Melati.',
    );
  });
});
