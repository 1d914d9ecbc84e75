/*
 * Checks how the money received on a booking is shared out over its monthly bills, and which bills
 * of tenants in house are listed as due. The cases build a checked-in stay with tenant, move the
 * clock to 10 April and run catchUpMonthlyBills, so that the bills of 7 March and 7 April are on
 * the folio. They then take a payment and compare the states read back. The policy rules handed to
 * tenant decide what service and PBJT add to a bill.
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
import { dueMonthlyBillsInHouse, monthlyBillPayStates } from './monthly-bill-state';
import { catchUpMonthlyBills } from './monthly-bills';

/**
 * 03:00 UTC is 10:00 on the same day in UTC+7, so the local date is the one passed in.
 */
const at10 = (date: string) => `${date}T03:00:00.000Z`;

/** Deluxe 101 from 7 March 2026 for three whole months at Rp3.000.000, checked in. */
function tenant(rules: Record<string, unknown> = {}) {
  const s = bookingStore();
  const bookingId = createLodgingBooking(
    s.owner,
    walkIn([stayOf(s.deluxe, '2026-03-07', '2026-06-07', s.room101)]),
  );
  const stayId = loadLodgingBooking(s.db, bookingId).stays[0]!.id;
  // json_patch merges the rules over the booking's policy and keeps the keys they do not name, so
  // the default empty object changes nothing.
  s.db.executeSql('UPDATE lodging_bookings SET policy_json = json_patch(policy_json, ?) WHERE id = ?', [
    JSON.stringify(rules),
    bookingId,
  ]);
  const modules = new ModuleRegistry();
  modules.register(LODGING_MODULE);
  startMonthlyBilling(s.owner, modules, bookingId, 3_000_000);
  // With a guarantee of 0, the money in these cases is just what receiveBookingPayment takes.
  checkInStay(s.owner, stayId, { guarantee: 0, guaranteeMethod: 'CASH', idLeft: false }, { modules });
  return { s, bookingId, modules };
}

describe('what the folio paid of each monthly bill', () => {
  // With 4,000,000 held, the first bill takes 3,000,000 and the second the 1,000,000 left. The
  // third has no folio line and is due after 10 April, so it takes no money and shows its due
  // date.
  it.each([
    ['nothing paid', 0, ['Ditagih', 'Ditagih', 'Jatuh tempo 7 Mei 2026']],
    [
      'part of the first',
      1_000_000,
      ['Dibayar Rp1.000.000 dari Rp3.000.000', 'Ditagih', 'Jatuh tempo 7 Mei 2026'],
    ],
    [
      'the first and part of the second',
      4_000_000,
      ['Lunas', 'Dibayar Rp1.000.000 dari Rp3.000.000', 'Jatuh tempo 7 Mei 2026'],
    ],
    ['both bills issued', 6_000_000, ['Lunas', 'Lunas', 'Jatuh tempo 7 Mei 2026']],
  ])('pays the oldest bill first: %s', (_name, amount, states) => {
    const { s, bookingId, modules } = tenant();
    s.at(at10('2026-04-10'));
    catchUpMonthlyBills(s.owner, modules, bookingId);
    if (amount > 0) receiveBookingPayment(s.owner, bookingId, { amount, method: 'CASH' });
    // The booking is loaded again after the payment because the held money is read from the object
    // passed in.
    const bills = monthlyBillPayStates(s.db, loadLodgingBooking(s.db, bookingId));
    expect(bills.map((b) => b.stateText)).toEqual(states);
  });

  it('lists the bills due and unpaid of the tenants in house, late ones as overdue', () => {
    const { s, bookingId, modules } = tenant();
    s.at(at10('2026-04-10'));
    catchUpMonthlyBills(s.owner, modules, bookingId);
    receiveBookingPayment(s.owner, bookingId, { amount: 4_000_000, method: 'CASH' });
    // The paid first bill is left out, and 7 to 10 April makes 3 days late. The guest's due of
    // 2,000,000 is all from the second bill, so no row for the rest of the folio is added.
    expect(
      dueMonthlyBillsInHouse(s.db, '2026-04-10').map((b) => [
        b.number,
        b.paid,
        b.unpaid,
        b.overdue,
        b.daysLate,
      ]),
    ).toEqual([['101-2604', 1_000_000, 2_000_000, true, 3]]);
    expect(dueMonthlyBillsInHouse(s.db, '2026-04-06')).toEqual([]);
    // The clock is still on 10 April, so the third bill is not on the folio yet; it is listed by
    // its due date alone. Due on the as-of date itself is not overdue.
    expect(dueMonthlyBillsInHouse(s.db, '2026-05-07').map((b) => [b.number, b.overdue])).toEqual([
      ['101-2604', true],
      ['101-2605', false],
    ]);
  });

  // Three months are 92 nights, free of PBJT under the long-stay rule; the service charge still comes on.
  it.each([
    ['service 10%', { serviceBps: 1_000, pbjtBps: 1_000 }, 3_300_000, 3_300_000, ['Lunas', 'Ditagih']],
    [
      'service 10%, short of the first bill with its service',
      { serviceBps: 1_000, pbjtBps: 1_000 },
      3_000_000,
      3_300_000,
      ['Dibayar Rp3.000.000 dari Rp3.300.000', 'Ditagih'],
    ],
    [
      'PBJT 10% with the long-stay rule off',
      { pbjtBps: 1_000, exemptLongStay: false },
      3_000_000,
      3_300_000,
      ['Dibayar Rp3.000.000 dari Rp3.300.000', 'Ditagih'],
    ],
    [
      'prices with PBJT inside',
      { pbjtBps: 1_000, pbjtInclusive: true },
      3_000_000,
      3_000_000,
      ['Lunas', 'Ditagih'],
    ],
  ])('a bill is paid once what the folio adds to it is: %s', (_name, rules, amount, owed, states) => {
    const { s, bookingId, modules } = tenant(rules);
    s.at(at10('2026-04-10'));
    catchUpMonthlyBills(s.owner, modules, bookingId);
    receiveBookingPayment(s.owner, bookingId, { amount, method: 'CASH' });
    const bills = monthlyBillPayStates(s.db, loadLodgingBooking(s.db, bookingId));
    expect(bills.slice(0, 2).map((b) => b.stateText)).toEqual(states);
    // Here owed is 3,000,000 plus 10%, so 3,300,000, except with PBJT inside the price, where
    // nothing is added.
    expect(bills[0]!.owed).toBe(owed);
  });
});
