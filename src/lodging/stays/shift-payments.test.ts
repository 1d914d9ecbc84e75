/*
 * Checks how booking payments show up in a cashier's shift, both as printed recap lines and as
 * non-cash totals. Each case builds a fresh booking, then opens the shift, checks in and pays in
 * its own order, because that order decides the label and whether the payment belongs to the
 * shift. The resulting shift id is what the recap and the takings are read from.
 */
import { describe, expect, it } from 'vitest';
import { shiftRecap } from '../../cash/shift-recap';
import { shiftNonCashTakings } from '../../cash/shift-takings';
import { openShift } from '../../cash/shift-ops';
import { readShift } from '../../cash/shifts';
import { receiveBookingPayment } from '../bookings/booking-payments';
import { createLodgingBooking } from '../bookings/create-booking';
import { bookingStore, stayOf, walkIn } from '../bookings/testing/booking-fixture';
import { loadLodgingBooking } from '../setup/lodging-rows';
import { checkInStay } from './check-in';

const WIDTH = 48;
/**
 * Builds a recap line exactly 48 characters wide: with '600.000' (7 characters) the left text is
 * padded to 41. A longer left text is not cut, so the row would outgrow the width.
 */
const row = (left: string, right: string) => `${left.padEnd(WIDTH - right.length)}${right}`;

/** Two nights of Deluxe at Rp300.000 from today, 7 March; the owner's shift opened at 10:00. */
function shiftDesk() {
  const s = bookingStore();
  s.setCashMode('SHIFT');
  const bookingId = createLodgingBooking(
    s.owner,
    walkIn([stayOf(s.deluxe, '2026-03-07', '2026-03-09', s.room101)]),
  );
  const stayId = loadLodgingBooking(s.db, bookingId).stays[0]!.id;
  return {
    ...s,
    bookingId,
    // Opening is left to each case, so that a payment can be booked before the shift exists.
    open: () => String(openShift(s.owner, 100_000)['id']),
    checkIn: () => checkInStay(s.owner, stayId, { guarantee: 0, guaranteeMethod: 'CASH', idLeft: false }),
    pay: (amount: number, method: string, by = s.owner) =>
      receiveBookingPayment(by, bookingId, { amount, method }),
  };
}

describe('the shift recap names every payment the shift took', () => {
  // Each row holds a name, the steps returning the shift id, the lines that must appear and the
  // texts that must not.
  it.each<[string, (d: ReturnType<typeof shiftDesk>) => string, string[], string[]]>([
    [
      'the full payment at check-in in cash is a room payment, in the drawer',
      (d) => {
        const shift = d.open();
        d.checkIn();
        d.pay(600_000, 'CASH');
        return shift;
      },
      [row('  + Bayar kamar IN-2603-001', '600.000')],
      ['Uang masuk non-tunai', 'DP kamar'],
    ],
    [
      'a part payment by transfer after check-in is listed by its method',
      (d) => {
        const shift = d.open();
        d.checkIn();
        d.pay(200_000, 'TRANSFER');
        return shift;
      },
      ['Uang masuk non-tunai', row('  Transfer', '200.000'), row('    Bayar kamar IN-2603-001', '200.000')],
      ['Kas masuk/keluar'],
    ],
    [
      'a down payment by QRIS before arrival is a DP',
      (d) => {
        const shift = d.open();
        d.pay(180_000, 'QRIS_STATIC');
        return shift;
      },
      ['Uang masuk non-tunai', row('  QRIS (statis)', '180.000'), row('    DP kamar IN-2603-001', '180.000')],
      [],
    ],
    [
      'the whole price paid before arrival is a room payment, not a DP',
      (d) => {
        const shift = d.open();
        // Two nights at 300.000 make 600.000, so this covers the full price and loses the DP label
        // even though nobody has checked in; the 180.000 above is only a part and keeps it.
        d.pay(600_000, 'TRANSFER');
        return shift;
      },
      [row('    Bayar kamar IN-2603-001', '600.000')],
      ['DP kamar'],
    ],
    [
      'a transfer taken before the shift opened is not the shift’s',
      (d) => {
        d.pay(200_000, 'TRANSFER');
        // Moves the clock to 11:00 WIB, so the shift opens after the transfer was booked.
        d.at('2026-03-07T04:00:00.000Z');
        return d.open();
      },
      [],
      ['Uang masuk non-tunai'],
    ],
    [
      'a transfer another cashier took is not this cashier’s',
      (d) => {
        const shift = d.open();
        d.pay(200_000, 'TRANSFER', d.supervisor);
        return shift;
      },
      [],
      ['Uang masuk non-tunai'],
    ],
  ])('%s', (_name, act, shown, absent) => {
    const d = shiftDesk();
    const shiftId = act(d);
    const texts = shiftRecap(d.db, shiftId, WIDTH).map((line) => line.text);
    // Expected lines must match in full, padding included, while an absent text may not occur even
    // inside a longer line.
    for (const text of shown) expect(texts).toContain(text);
    for (const text of absent) expect(texts.some((t) => t.includes(text))).toBe(false);
  });

  it('gives the shift page the same payments, grouped by method', () => {
    const d = shiftDesk();
    const shiftId = d.open();
    d.pay(180_000, 'QRIS_STATIC');
    d.checkIn();
    d.pay(200_000, 'TRANSFER');
    d.pay(50_000, 'TRANSFER');
    // The order is part of the check: TRANSFER comes first although the QRIS payment was taken
    // earlier. The QRIS entry also keeps its DP label after the later check-in.
    expect(shiftNonCashTakings(d.db, readShift(d.db, shiftId)!)).toEqual([
      {
        method: 'TRANSFER',
        total: 250_000,
        entries: [
          { label: 'Bayar kamar IN-2603-001', amount: 200_000 },
          { label: 'Bayar kamar IN-2603-001', amount: 50_000 },
        ],
      },
      {
        method: 'QRIS_STATIC',
        total: 180_000,
        entries: [{ label: 'DP kamar IN-2603-001', amount: 180_000 }],
      },
    ]);
  });
});
