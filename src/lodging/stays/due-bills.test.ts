/*
 * Runs the due-bill list, its reminders and the split of held money against a fixture store,
 * taking bookings through billing, check-in, payment and room moves and then reading the results
 * back. Each case builds its own store and moves that store's clock with `s.at`, so amounts and
 * days late depend on the order of clock moves, billing catch-up and payments. The same state is
 * read through several functions, because the list, the summary, the guest card and the credit
 * figures must agree on what is owed and what is already spent.
 */
import { describe, expect, it } from 'vitest';
import { ModuleRegistry } from '../../core/context/module-registry';
import { receiveBookingPayment } from '../bookings/booking-payments';
import { createLodgingBooking } from '../bookings/create-booking';
import { startMonthlyBilling } from '../bookings/monthly-billing';
import { bookingStore, stayOf, walkIn } from '../bookings/testing/booking-fixture';
import { LODGING_MODULE } from '../lodging-module';
import { loadLodgingBooking } from '../setup/lodging-rows';
import { checkInStay } from './check-in';
import { addCustomerCredit, customerCreditBalance } from '../../customers/credit-ledger';
import { confirmNoShow } from '../bookings/cancellation';
import { lodgingHeldBy } from './guarantee';
import { searchCustomers } from '../../customers/register';
import {
  billReminder,
  dueBillsHeadline,
  dueBillsSummary,
  dueBillsView,
  noteBillReminderSent,
  lodgingHeldOf,
  roomBillsOwedBy,
} from './due-bills';
import { moveStayRoom } from './stay-moves';
import { createRoomTypesWithUnits, listLodgingUnits } from '../setup/room-types';
import { loadBookingDetail } from '../bookings/booking-detail';
import { catchUpMonthlyBills } from './monthly-bills';

/** Sari in Deluxe 101 from 7 March 2026 for three whole months at Rp3.000.000, checked in. */
function tenant(phone: string | null = '081234567890') {
  // Passing null leaves `guestPhone` out of the walk-in altogether, which gives the reminder test
  // a tenant without a number. The clock is left at the fixture's start, where the first bill is
  // already due.
  const s = bookingStore();
  const bookingId = createLodgingBooking(
    s.owner,
    walkIn([stayOf(s.deluxe, '2026-03-07', '2026-06-07', s.room101)], {
      guestName: 'Sari Dewi',
      ...(phone === null ? {} : { guestPhone: phone }),
    }),
  );
  const stayId = loadLodgingBooking(s.db, bookingId).stays[0]!.id;
  const modules = new ModuleRegistry();
  modules.register(LODGING_MODULE);
  // The registry with the lodging module goes to both the billing start and the check-in, and is
  // returned because later catch-ups need it too.
  startMonthlyBilling(s.owner, modules, bookingId, 3_000_000);
  checkInStay(s.owner, stayId, { guarantee: 0, guaranteeMethod: 'CASH', idLeft: false }, { modules });
  return { s, bookingId, modules };
}

describe('monthly bills due of tenants in house', () => {
  it('lists what is left of each bill due, reminds by WhatsApp, notes it and drops a bill once paid', () => {
    const { s, bookingId, modules } = tenant();
    s.at('2026-04-10T03:00:00.000Z');
    // Brings the schedule up to 10 April, so the bill of 7 April exists before the money arrives.
    // The payment of 4.000.000 then covers March's 3.000.000 and leaves 1.000.000 for April, so
    // 2.000.000 stays open.
    catchUpMonthlyBills(s.owner, modules, bookingId);
    receiveBookingPayment(s.owner, bookingId, { amount: 4_000_000, method: 'CASH' });
    const view = dueBillsView(s.owner);
    expect(view.total).toBe(2_000_000);
    expect(view.rows.map((r) => [r.title, r.unpaid, r.overdue])).toEqual([
      ['Sari Dewi · Kamar 101', 2_000_000, true],
    ]);
    expect(view.rows[0]!.subtitle).toContain('Dibayar Rp1.000.000 dari Rp3.000.000 · lewat 3 hari');
    expect(dueBillsSummary(s.owner)).toEqual({ bills: 1, folio: 0, total: 2_000_000 });

    const billId = view.rows[0]!.billId;
    const reminder = billReminder(s.owner, billId);
    // The number is returned because the owner may see customer contacts; a session without that
    // permission gets null with the same message.
    expect(reminder.phone).toBe('081234567890');
    expect(reminder.message).toMatch(
      /^Halo Sari, .*tagihan 101-2604 dengan sisa Rp2\.000\.000 yang telah jatuh tempo/,
    );
    noteBillReminderSent(s.owner, billId);
    // The pattern is anchored at the end because the view adds the reminder date after every other
    // part of the subtitle.
    expect(dueBillsView(s.owner).rows[0]!.subtitle).toMatch(/diingatkan 10 Apr 2026$/);

    receiveBookingPayment(s.owner, bookingId, { amount: 2_000_000, method: 'CASH' });
    expect(dueBillsView(s.owner)).toEqual({ rows: [], total: 0 });
    // A bill id resolves only while the bill is among those due, so a fully paid bill is refused
    // as not found instead of producing a reminder for zero.
    expect(() => billReminder(s.owner, billId)).toThrow('sudah lunas atau belum jatuh tempo');
  });

  it('refuses a reminder to a tenant without a number and lists nothing before a bill falls due', () => {
    const { s, bookingId, modules } = tenant(null);
    // A missing phone number doesn't hide the debt: the row is listed, and only asking for its
    // reminder throws.
    expect(dueBillsView(s.owner).rows).toHaveLength(1);
    const billId = dueBillsView(s.owner).rows[0]!.billId;
    expect(() => billReminder(s.owner, billId)).toThrow('belum punya nomor WhatsApp');
    receiveBookingPayment(s.owner, bookingId, { amount: 3_000_000, method: 'CASH' });
    s.at('2026-04-05T03:00:00.000Z');
    // The first month is paid in full and the next bill falls due on 7 April, so catching up on 5
    // April must add nothing to the list.
    catchUpMonthlyBills(s.owner, modules, bookingId);
    expect(dueBillsView(s.owner).rows).toEqual([]);
  });
});

describe('the "Beranda" line of what tenants owe', () => {
  it.each([
    [{ bills: 2, folio: 0, total: 4_000_000 }, '2 tagihan bulanan belum dibayar · Rp4.000.000'],
    [{ bills: 0, folio: 1, total: 677_419 }, '1 tagihan lain di folio belum dibayar · Rp677.419'],
    [
      { bills: 2, folio: 1, total: 4_677_419 },
      '2 tagihan bulanan, 1 lain di folio belum dibayar · Rp4.677.419',
    ],
  ])('names each kind it counts: %j', (summary, text) => {
    // The word "tagihan" appears once: the folio part carries it only when no monthly bills come
    // before it.
    expect(dueBillsHeadline(summary)).toBe(text);
  });
});

describe('what else a tenant in house owes on the folio', () => {
  it('is owed rent beside the bills: listed, counted, reminded of, and gone once paid', () => {
    const { s, bookingId } = tenant();
    createRoomTypesWithUnits(s.owner, [
      { name: 'Suite', mode: 'ROOM', breakfast: 'NONE', nightlyPrice: 500_000, units: [{ code: '201' }] },
    ]);
    receiveBookingPayment(s.owner, bookingId, { amount: 3_000_000, method: 'CASH' });
    expect(dueBillsView(s.owner).rows).toEqual([]);
    s.at('2026-03-17T03:00:00.000Z');
    const suite = listLodgingUnits(s.db).find((u) => u.code === '201')!.id;
    const stayId = loadLodgingBooking(s.db, bookingId).stays[0]!.id;
    // The new rent is 1.000.000 a month higher, and 21 of the 31 nights from 7 March to 7 April
    // remain on 17 March. 1.000.000 × 21 / 31, without the fraction, gives the 677.419 expected
    // below.
    moveStayRoom(s.owner, stayId, suite, 'TAGIH_SELISIH', 4_000_000);
    s.at('2026-03-20T03:00:00.000Z');
    const number = loadLodgingBooking(s.db, bookingId).number;
    const view = dueBillsView(s.owner);
    expect(view.rows.map((r) => [r.title, r.subtitle, r.unpaid, r.overdue])).toEqual([
      [
        'Sari Dewi · Kamar 201',
        `Lain di folio ${number} · Selisih pindah ke Kamar 201 · lewat 3 hari`,
        677_419,
        true,
      ],
    ]);
    // The row counts as folio because its id equals the booking's folio-rest id; the monthly count
    // is the one due row less that one, hence 0.
    expect(dueBillsSummary(s.owner)).toEqual({ bills: 0, folio: 1, total: 677_419 });
    const customerId = String(loadLodgingBooking(s.db, bookingId).customerId);
    expect(roomBillsOwedBy(s.db, [customerId])).toBe(677_419);
    expect(lodgingHeldOf(s.db, [customerId])).toEqual({ held: 0, paidRent: 3_000_000 });

    const billId = view.rows[0]!.billId;
    expect(billReminder(s.owner, billId).message).toContain(`${number} dengan sisa Rp677.419`);
    noteBillReminderSent(s.owner, billId);
    expect(s.db.queryOne('SELECT ref_type FROM customer_reminders')).toEqual({ ref_type: 'lodging_folio' });
    // The folio reminder is stored under another reference type than a monthly bill's, and the
    // list must look up both for this date to show.
    expect(dueBillsView(s.owner).rows[0]!.subtitle).toMatch(/diingatkan 20 Mar 2026$/);

    receiveBookingPayment(s.owner, bookingId, { amount: 677_419, method: 'CASH' });
    expect(dueBillsView(s.owner)).toEqual({ rows: [], total: 0 });
    // Paying the difference moves it into the rent already taken: 3.000.000 + 677.419 = 3.677.419,
    // with nothing still held.
    expect(lodgingHeldOf(s.db, [customerId])).toEqual({ held: 0, paidRent: 3_677_419 });
  });

  it('owes nothing of a booking made ahead until its first night', () => {
    const s = bookingStore();
    const bookingId = createLodgingBooking(
      s.owner,
      walkIn([stayOf(s.deluxe, '2026-04-07', '2026-06-07', s.room101)], { guestName: 'Sari Dewi' }),
    );
    const modules = new ModuleRegistry();
    modules.register(LODGING_MODULE);
    startMonthlyBilling(s.owner, modules, bookingId, 2_000_000);
    receiveBookingPayment(s.owner, bookingId, { amount: 500_000, method: 'TRANSFER' });
    // The detail is read as of 7 March, a month before the first night, so both bills must show
    // their coming due dates and not count as unpaid.
    const detail = loadBookingDetail(s.owner, bookingId, new Set(), '2026-03-07T03:00:00.000Z');
    expect(detail.scheduleBills.map((b) => b.state)).toEqual([
      'Jatuh tempo 7 Apr 2026',
      'Jatuh tempo 7 Mei 2026',
    ]);
    expect(detail.moneyLine).not.toContain('Tagihan belum dibayar');
    const customerId = String(loadLodgingBooking(s.db, bookingId).customerId);
    // No bill has taken any of the 500.000 yet, so all of it remains a down payment held.
    expect(lodgingHeldOf(s.db, [customerId])).toEqual({ held: 500_000, paidRent: 0 });
  });
});

describe('the guest card of a tenant in arrears', () => {
  it('shows the rent owed, and the money held for the booking as no credit', () => {
    const { s, bookingId, modules } = tenant();
    s.at('2026-05-08T03:00:00.000Z');
    catchUpMonthlyBills(s.owner, modules, bookingId);
    receiveBookingPayment(s.owner, bookingId, { amount: 3_000_000, method: 'CASH' });
    const customerId = String(loadLodgingBooking(s.db, bookingId).customerId);
    // By 8 May the bills of March, April and May are due, 9.000.000 in all; less the 3.000.000
    // paid, 6.000.000 is owed.
    expect(roomBillsOwedBy(s.db, [customerId])).toBe(6_000_000);
    expect(roomBillsOwedBy(s.db, ['someone-else'])).toBe(0);
    expect(lodgingHeldBy(s.db, [customerId])).toBe(3_000_000);
    // The money paid the first bill: it is named as paid, not as a down payment held.
    expect(lodgingHeldOf(s.db, [customerId])).toEqual({ held: 0, paidRent: 3_000_000 });
    expect(customerCreditBalance(s.owner, customerId)).toBe(3_000_000);
    const [row] = searchCustomers(s.owner, 'Sari', 5);
    // The ledger balance of 3.000.000 is matched by the same sum counted as lodging's, so the
    // search must not offer it as credit the guest can spend.
    expect(row?.credit).toBe(0);
  });
});

describe("the money lodging holds of a guest's credit", () => {
  /** A guest with Rp50.000 of their own credit and a booking for 7 March with a DP of Rp90.000. */
  function guest() {
    const s = bookingStore();
    const bookingId = createLodgingBooking(
      s.owner,
      walkIn([stayOf(s.deluxe, '2026-03-07', '2026-03-08', s.room101)], { guestName: 'Rina' }),
    );
    receiveBookingPayment(s.owner, bookingId, { amount: 90_000, method: 'TRANSFER' });
    const customerId = String(loadLodgingBooking(s.db, bookingId).customerId);
    // Credit unrelated to the booking, so the ledger holds 140.000 while only 90.000 of it belongs
    // to lodging.
    addCustomerCredit(s.owner, 50_000, customerId, 'ADJUST', 'saldo sendiri');
    return { s, bookingId, customerId };
  }

  // Each row gives a name, a step to run on a new guest, the sum lodging should then hold and the
  // guest's own credit, which stays 50.000 throughout.
  it.each([
    ['a down payment held for a booking to come', () => undefined, 90_000, 50_000],
    [
      'a deposit held for the stay beside the down payment',
      (g: ReturnType<typeof guest>) => {
        const stayId = loadLodgingBooking(g.s.db, g.bookingId).stays[0]!.id;
        // The deposit adds to the down payment: 90.000 + 200.000 = 290.000 held.
        checkInStay(g.s.owner, stayId, { guarantee: 200_000, guaranteeMethod: 'CASH', idLeft: false });
      },
      290_000,
      50_000,
    ],
    [
      // The forfeit's sale spends the credit, while the down payment's own rows stay as they were.
      'a down payment forfeited when the guest never came',
      (g: ReturnType<typeof guest>) => {
        g.s.at('2026-03-07T13:00:00.000Z');
        confirmNoShow(g.s.owner, g.bookingId);
      },
      0,
      50_000,
    ],
  ])('%s', (_name, then, held, own) => {
    const g = guest();
    then(g);
    expect(lodgingHeldBy(g.s.db, [g.customerId])).toBe(held);
    // Taking the held sum from the balance must leave the guest's own credit. After the forfeit
    // both drop by 90.000, so a held sum left at 90.000 would make this -40.000.
    expect(customerCreditBalance(g.s.owner, g.customerId) - held).toBe(own);
  });
});
