/*
 * Checks a booking's way from held to booked or expired: how long a hold runs, what down payment
 * is asked, when a hold lapses, and how a payment or a confirmation is written or refused. The
 * database tests build a fresh store, create bookings through createLodgingBooking and read the
 * stored rows back, down to the credit, account, audit and export rows. The store's clock is moved
 * by hand, so a hold lapses only once the clock has passed its deadline and expireHeldBookings has
 * run. Refusals are compared as one text of error code and message.
 */
import { describe, expect, it } from 'vitest';
import { refusal } from '../../cash/testing/cash-fixture';
import { addCustomerCredit } from '../../customers/credit-ledger';
import { loadLodgingBooking } from '../setup/lodging-rows';
import { confirmHeldBooking, receiveBookingPayment } from './booking-payments';
import { createLodgingBooking } from './create-booking';
import { computeBookingDp, computeHoldUntil, expireHeldBookings } from './holds';
import { bookingSnapshot, bookingStore, stayOf, walkIn } from './testing/booking-fixture';
import { EXPORT_SHEETS } from '../../transfer/export/export-sheets';
import { querySheetRows } from '../../transfer/export/export-archive';

/**
 * Minutes ahead of UTC: 420 is seven hours, so 03:00Z in the cases below is 10:00 on the local
 * clock.
 */
const WIB = 420;

// The deadline is now plus three hours, and the 21:00 limit cuts it only for an arrival tonight.
// At 19:30 the plain sum is 22:30, so it becomes 21:00 (14:00Z) and capped. At 02:00 on 8 March
// the lodging day is still 7 March, because the day starts at 4, so that night's 21:00 has already
// passed.
describe('hold deadline', () => {
  it.each([
    [
      '10:00 for tomorrow: the plain hours',
      '2026-03-07T03:00:00.000Z',
      '2026-03-08',
      { until: '2026-03-07T06:00:00.000Z', capped: false, reason: null },
    ],
    [
      '19:30 for tonight: cut to 21:00',
      '2026-03-07T12:30:00.000Z',
      '2026-03-07',
      { until: '2026-03-07T14:00:00.000Z', capped: true, reason: null },
    ],
    [
      '17:00 for tonight: the plain hours end at 20:00',
      '2026-03-07T10:00:00.000Z',
      '2026-03-07',
      { until: '2026-03-07T13:00:00.000Z', capped: false, reason: null },
    ],
    [
      '21:00 sharp for tonight: too late',
      '2026-03-07T14:00:00.000Z',
      '2026-03-07',
      { until: null, capped: true, reason: 'TOO_LATE' },
    ],
    [
      '02:00 for the night before: still tonight, already too late',
      '2026-03-07T19:00:00.000Z',
      '2026-03-07',
      { until: null, capped: true, reason: 'TOO_LATE' },
    ],
  ])('%s', (_name, nowIso, fromOn, expected) => {
    expect(
      computeHoldUntil({
        nowIso,
        fromOn,
        offsetMin: WIB,
        holdHours: 3,
        dayStartHour: 4,
        latestTonight: '21:00',
      }),
    ).toEqual(expected);
  });

  it('takes the highest applicable down payment rate, rounded half up', () => {
    const { db } = bookingStore();
    // The plain rate works out at 30%: 375.000 gives 112.500, and 275.001 gives 82.500,3, which
    // becomes 82.500. Either flag raises it to half, and both together still give 50.000 of
    // 100.000, so rates are not added up.
    expect([
      computeBookingDp(db, false, 375_000, false),
      computeBookingDp(db, false, 275_001, false),
      computeBookingDp(db, true, 100_000, false),
      computeBookingDp(db, false, 100_000, true),
      computeBookingDp(db, true, 100_000, true),
    ]).toEqual([112_500, 82_500, 50_000, 50_000, 50_000]);
  });
});

describe('hold expiry', () => {
  it('lets a lapsed hold without a down payment expire, every held stay with it', () => {
    const store = bookingStore();
    const lapsed = createLodgingBooking(
      store.owner,
      walkIn(
        [stayOf(store.deluxe, '2026-03-12', '2026-03-13'), stayOf(store.villa, '2026-03-12', '2026-03-13')],
        { hold: true },
      ),
    );
    const paid = createLodgingBooking(
      store.owner,
      walkIn([stayOf(store.deluxe, '2026-03-12', '2026-03-13')], { hold: true, guestName: 'Ana' }),
    );
    // A down payment another phone took while the hold ran keeps that booking held.
    const customer = loadLodgingBooking(store.db, paid).customerId as string;
    // Written straight to the credit ledger because receiveBookingPayment would also confirm the
    // held booking, and then there would be no hold left to test. The lodging_dp reference with
    // the booking's id ties the credit to this booking.
    addCustomerCredit(store.owner, 50_000, customer, 'DEPOSIT', 'DP', { refType: 'lodging_dp', refId: paid });
    // Gives the two stays of one booking different deadlines. The villa's own hold would run until
    // 10:00Z, yet it must lapse with the deluxe stay at 06:00Z.
    store.db.executeSql(
      "UPDATE lodging_stays SET hold_until = '2026-03-07T10:00:00.000Z' WHERE booking_id = ? AND type_id = ?",
      [lapsed, store.villa],
    );
    store.at('2026-03-07T05:59:00.000Z');
    expect(expireHeldBookings(store.cashier)).toBe(0);
    // The deadline itself counts as lapsed: nothing expires at 05:59Z, and exactly one booking
    // does at 06:00Z.
    store.at('2026-03-07T06:00:00.000Z');
    expect(expireHeldBookings(store.cashier)).toBe(1);
    const expired = loadLodgingBooking(store.db, lapsed);
    expect([expired.status, ...expired.stays.map((s) => s.status)]).toEqual([
      'EXPIRED',
      'EXPIRED',
      'EXPIRED',
    ]);
    // Expiry leaves the old deadline on the stays; only a confirmation clears it. A deadline alone
    // therefore doesn't prove a running hold, and confirmHeldBooking also asks for the status
    // HELD.
    expect(expired.stays.every((s) => s.holdUntil !== null)).toBe(true);
    expect(loadLodgingBooking(store.db, paid).status).toBe('HELD');
    // One audit row for the booking, not one per stay, under the user whose session ran the
    // expiry.
    expect(
      store.db.queryRows("SELECT entity_id, user_id FROM audit_logs WHERE action = 'LODGING_EXPIRE'"),
    ).toEqual([{ entity_id: lapsed, user_id: 'u-kasir' }]);
  });
});

describe('booking payments', () => {
  it('labels the first payment as the down payment and the next ones as room payments', () => {
    const store = bookingStore();
    const id = createLodgingBooking(store.owner, walkIn([stayOf(store.deluxe, '2026-03-12', '2026-03-13')]));
    // Nothing is held yet and 90.000 is below the room price, so this is a down payment. The next
    // call finds 90.000 held and is labelled as a room payment whatever its size.
    receiveBookingPayment(store.cashier, id, { amount: 90_000, method: 'CASH' });
    receiveBookingPayment(store.cashier, id, { amount: 10_000, method: 'QRIS_STATIC' });
    expect(store.db.queryRows('SELECT note, amount, ref_type FROM customer_credits ORDER BY rowid')).toEqual([
      { note: 'DP kamar IN-2603-001', amount: 90_000, ref_type: 'lodging_dp' },
      { note: 'Bayar kamar IN-2603-001', amount: 10_000, ref_type: 'lodging_dp' },
    ]);
    // The same payment is also booked into the method's account, under the booking's own reference
    // type instead of the credit's, with the method added to the note.
    expect(
      store.db.queryRows(
        'SELECT note, direction, category, ref_type FROM account_transactions WHERE ref_id = ? ORDER BY rowid',
        [id],
      ),
    ).toEqual([
      {
        note: 'DP kamar IN-2603-001 (CASH)',
        direction: 'IN',
        category: 'OTHER_IN',
        ref_type: 'lodging_booking',
      },
      {
        note: 'Bayar kamar IN-2603-001 (QRIS_STATIC)',
        direction: 'IN',
        category: 'OTHER_IN',
        ref_type: 'lodging_booking',
      },
    ]);
    expect(loadLodgingBooking(store.db, id).depositPaid).toBe(100_000);
  });

  it('reads cash paid with change in the payments workbook as a check-out does: the cash in, the change out', () => {
    const store = bookingStore();
    const id = createLodgingBooking(store.owner, walkIn([stayOf(store.deluxe, '2026-03-12', '2026-03-13')]));
    // 350.000 handed over for 300.000 owed: 300.000 stays, 50.000 goes back.
    receiveBookingPayment(store.cashier, id, { amount: 300_000, method: 'CASH', change: 50_000 });
    // Puts an hour between the payments so that they carry different times.
    store.clock.ms += 3_600_000;
    receiveBookingPayment(store.cashier, id, { amount: 20_000, method: 'TRANSFER' });
    const sheet = EXPORT_SHEETS.find((x) => x.fileName === 'pembayaran.xlsx')!;
    const rows = querySheetRows(store.db, sheet)!.map((row) => [
      row['method'],
      row['amount'],
      row['reference'],
      row['direction'],
    ]);
    // The first cash row is what the guest handed over, 300.000 kept plus 50.000 change, and the
    // second takes the change off again, so the pair nets to 300.000. The label is "Bayar kamar"
    // although it is the first payment, because it covers the whole room price.
    expect(rows).toEqual([
      ['CASH', 350_000, 'Bayar kamar IN-2603-001 (CASH)', 'IN'],
      ['CASH', -50_000, 'Kembalian', 'OUT'],
      ['TRANSFER', 20_000, 'Bayar kamar IN-2603-001 (TRANSFER)', 'IN'],
    ]);
    // Change never counts as deposit: 300.000 + 20.000 = 320.000. receiveBookingPayment passes the
    // change on only in the audit entry.
    expect(loadLodgingBooking(store.db, id).depositPaid).toBe(320_000);
  });

  // The method column may carry change after a colon: "CASH:-5" is a cash payment with a change of
  // -5.
  it.each([
    ['an amount of 0', 'b', 0, 'CASH', 'INVALID: Nominal harus lebih dari 0'],
    ['an unknown method', 'b', 10, 'GOPAY', 'INVALID: Metode pembayaran tidak dikenal'],
    ['change of a transfer', 'b', 10, 'TRANSFER:5', 'INVALID: Kembalian hanya untuk pembayaran tunai'],
    ['a negative change', 'b', 10, 'CASH:-5', 'INVALID: Kembalian tidak boleh minus'],
    ['an expired booking', 'expired', 10, 'CASH', 'INVALID: Pesanan ini sudah selesai atau batal'],
    ['an unknown booking', 'none', 10, 'CASH', 'NOT_FOUND: Pesanan tidak ditemukan'],
  ])('refuses %s and writes nothing', (_name, which, amount, method, expected) => {
    const store = bookingStore();
    const b = createLodgingBooking(
      store.owner,
      walkIn([stayOf(store.deluxe, '2026-03-12', '2026-03-13')], { hold: true }),
    );
    store.at('2026-03-07T07:00:00.000Z');
    expireHeldBookings(store.owner);
    const id = which === 'none' ? 'b-none' : b;
    // The booking has just expired, so the rows about a bad payment set it back to BOOKED; their
    // refusal then can't come from the booking's status.
    if (which === 'b') store.db.executeSql("UPDATE lodging_bookings SET status = 'BOOKED' WHERE id = ?", [b]);
    // Taken after the setup, so the comparison at the end sees only what the refused payment
    // wrote.
    const before = bookingSnapshot(store.db);
    const [way, change] = method.split(':');
    const payment = { amount, method: way!, ...(change === undefined ? {} : { change: Number(change) }) };
    expect(refusal(() => receiveBookingPayment(store.cashier, id, payment))).toBe(expected);
    expect(bookingSnapshot(store.db)).toEqual(before);
  });

  it('confirms a lapsed booking after checking its rooms again, and refuses when they were taken', () => {
    const store = bookingStore();
    const free = createLodgingBooking(
      store.owner,
      walkIn([stayOf(store.deluxe, '2026-03-12', '2026-03-13', store.room101)], { hold: true }),
    );
    const taken = createLodgingBooking(
      store.owner,
      walkIn([stayOf(store.villa, '2026-03-12', '2026-03-13', store.mawar)], { hold: true }),
    );
    store.at('2026-03-07T07:00:00.000Z');
    expireHeldBookings(store.owner);
    // The lapsed hold no longer blocks Mawar, so another guest can book it. The stay of 12 to 14
    // March shares the night of the 12th with the lapsed one.
    createLodgingBooking(
      store.owner,
      walkIn([stayOf(store.villa, '2026-03-12', '2026-03-14', store.mawar)], { guestName: 'Rudi Hartono' }),
    );
    // The booking is EXPIRED, so its rooms are checked again; its own stays are left out of that
    // check, or it would be able to clash with itself.
    confirmHeldBooking(store.cashier, free);
    const confirmed = loadLodgingBooking(store.db, free);
    expect([confirmed.status, confirmed.stays[0]?.status, confirmed.stays[0]?.holdUntil]).toEqual([
      'BOOKED',
      'BOOKED',
      null,
    ]);
    const row = store.db.queryOne(
      "SELECT before_json, after_json FROM audit_logs WHERE action = 'LODGING_CONFIRM' AND entity_id = ?",
      [free],
    );
    // The audit keeps the status the booking really had, EXPIRED and not HELD, which shows that a
    // lapsed booking was revived.
    expect([row?.['before_json'], row?.['after_json']]).toEqual([
      '{"status":"EXPIRED"}',
      '{"status":"BOOKED"}',
    ]);
    expect(refusal(() => confirmHeldBooking(store.cashier, taken))).toBe(
      'LODGING_BUSY: Mawar sudah dipesan Rudi untuk 12 Mar. Pilih kamar lain atau ubah tanggal.',
    );
    // A second confirmation is refused because the first one left the booking BOOKED, so it can't
    // write twice.
    expect(refusal(() => confirmHeldBooking(store.cashier, free))).toBe(
      'INVALID: Pesanan ini tidak sedang ditahan',
    );
  });
});
