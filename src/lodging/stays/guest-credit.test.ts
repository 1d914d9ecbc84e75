/*
 * Checks that a customer's store credit can pay for a lodging stay without counting as new money,
 * and that the unused part comes back as credit. The tests build a store from a fixture, grant
 * credit, then spend it either ahead of time through `receiveBookingPayment` or at the end through
 * `settleCheckOut`. They then read the effect back from the payment rows, the money totals and the
 * credit balance. Stores are built anew inside the tests, so no balance carries over from one to
 * the next.
 */
import { describe, expect, it } from 'vitest';
import { addCustomerCredit, customerCreditBalance } from '../../customers/credit-ledger';
import { moneyReceived } from '../../cash/day-money';
import { receiveBookingPayment } from '../bookings/booking-payments';
import { createLodgingBooking } from '../bookings/create-booking';
import { stayOf, walkIn } from '../bookings/testing/booking-fixture';
import { checkOutScreenView } from './folio-views';
import { bookingStore } from '../bookings/testing/booking-fixture';
import { loadLodgingBooking } from '../setup/lodging-rows';
import { checkInStay } from './check-in';
import { checkInView } from './check-in-view';
import { folioPayer } from './check-out-due';
import { bookingFolio } from './folio';
import { receiptWhatsAppText } from './folio-texts';
import { settleCheckOut } from './settlement';
import { spendableCredit } from './guest-credit';
import { checkOutStore } from './testing/check-out-fixture';
import { inHouseStore } from './testing/in-house-fixture';

type Store = ReturnType<typeof checkOutStore>;

/** Budi's two nights of Rp300.000, Rp9.240 of his own credit from an earlier return. */
function withCredit(): Store {
  const s = checkOutStore();
  // Two nights of 300.000 make a bill of 600.000, so with 9.240 of credit the tests have 590.760
  // left to pay.
  s.post('ROOM', 300_000, { onDate: '2026-03-05', basis: { label: 'Deluxe' } });
  s.post('ROOM', 300_000, { onDate: '2026-03-06', basis: { label: 'Deluxe' } });
  // Granted without a booking reference, so no stay holds this credit and it is free to spend.
  addCustomerCredit(s.owner, 9_240, s.customerId, 'REFUND', 'Ditambahkan ke saldo');
  return s;
}

/**
 * The window covers all of 2026, so the result doesn't depend on the day a payment falls on.
 */
const money = (s: Store) =>
  moneyReceived(s.db, { start: '2026-01-01T00:00:00.000Z', end: '2027-01-01T00:00:00.000Z', outlet: null });
/**
 * Incoming rows only, in insertion order. Spent credit must leave no row here.
 */
const accountRows = (s: Store) =>
  s.db.queryRows("SELECT amount FROM account_transactions WHERE direction = 'IN' ORDER BY rowid");

/**
 * Pays as the guest with receivables off and the guarantee neither kept nor used, so the outcome
 * rests on the payments passed in and what the booking already holds.
 */
function settle(s: Store, payments: { amount: number; method: string }[]) {
  return settleCheckOut(s.owner, {
    bookingId: s.bookingId,
    allowGuestReceivable: false,
    keepGuarantee: false,
    payments: payments.map((p) => ({ ...p, payerKey: 'GUEST' })),
    refundMethod: 'TRANSFER',
    useGuarantee: false,
  });
}

describe('the guest spending credit', () => {
  it('at check-out pays with the credit and the rest as typed; no money comes in for it', () => {
    const s = withCredit();
    expect(checkOutScreenView(s.owner, s.bookingId, false, false).guestCredit).toBe(9_240);
    const saleId = settle(s, [
      { amount: 9_240, method: 'STORE_CREDIT' },
      { amount: 590_760, method: 'TRANSFER' },
    ]).sales[0]!.saleId;
    expect(
      s.db.queryRows('SELECT method, amount, reference FROM payments WHERE sale_id = ? ORDER BY rowid', [
        saleId,
      ]),
    ).toEqual([
      { method: 'STORE_CREDIT', amount: 9_240, reference: null },
      { method: 'TRANSFER', amount: 590_760, reference: null },
    ]);
    expect(customerCreditBalance(s.owner, s.customerId)).toBe(0);
    // The sale is paid with 600.000, but only the 590.760 transfer counts as money received.
    expect(money(s).map((r) => [r.method, r.amount])).toEqual([['TRANSFER', 590_760]]);
    expect(accountRows(s)).toEqual([{ amount: 590_760 }]);
    const text = receiptWhatsAppText(s.db, s.bookingId, 'Losmen Asri').split('\n');
    // The receipt names the transfer before the credit, although the payment rows are stored the
    // other way round.
    expect(text.slice(-4)).toEqual([
      'Dibayar sekarang (Transfer) Rp590.760',
      'Dibayar sekarang (Saldo pelanggan) Rp9.240',
      'Sudah dibayar Rp600.000',
      'Sisa tagihan Rp0',
    ]);
  });

  it('at check-in holds the credit for the stay as its other payments, no money, and the check-out spends it', () => {
    const s = withCredit();
    receiveBookingPayment(s.owner, s.bookingId, { amount: 9_240, method: 'STORE_CREDIT' });
    // Holding credit for a booking doesn't lower the customer's balance, only what can still be
    // spent. That stops the same 9.240 from being promised twice.
    expect([customerCreditBalance(s.owner, s.customerId), spendableCredit(s.db, s.customerId)]).toEqual([
      9_240, 0,
    ]);
    expect(money(s)).toEqual([]);
    expect(accountRows(s)).toEqual([]);
    // Only the remainder is passed in. The held 9.240 must still turn up as a payment row of the
    // sale.
    const saleId = settle(s, [{ amount: 590_760, method: 'CASH' }]).sales[0]!.saleId;
    expect(
      s.db.queryRows('SELECT method, amount FROM payments WHERE sale_id = ? ORDER BY rowid', [saleId]),
    ).toEqual([
      { method: 'STORE_CREDIT', amount: 9_240 },
      { method: 'CASH', amount: 590_760 },
    ]);
    expect(customerCreditBalance(s.owner, s.customerId)).toBe(0);
  });

  it('never takes more than the free credit, nor what another booking holds, nor more than is owed', () => {
    const s = withCredit();
    const other = createLodgingBooking(
      s.owner,
      walkIn([stayOf(s.deluxe, '2026-04-05', '2026-04-06', s.room101)], { customerId: s.customerId }),
    );
    // Money paid towards the other booking must not raise the credit offered on this one, which
    // stays at 9.240.
    receiveBookingPayment(s.owner, other, { amount: 5_000, method: 'TRANSFER' });
    expect(checkOutScreenView(s.owner, s.bookingId, false, false).guestCredit).toBe(9_240);
    const before = customerCreditBalance(s.owner, s.customerId);
    // The first two cases ask for one rupiah too much. In the first, cash drops to 590.759 so the
    // sum is still 600.000 and only the credit limit can refuse it. In the third, 1.000 is well
    // within the free credit, so the refusal comes from the other booking owing nothing yet. The
    // last tries credit under the OTA payer.
    const cases: [() => unknown, string][] = [
      [
        () =>
          settle(s, [
            { amount: 9_241, method: 'STORE_CREDIT' },
            { amount: 590_759, method: 'CASH' },
          ]),
        'Saldo pelanggan tidak cukup (sisa Rp 9.240)',
      ],
      [
        () => receiveBookingPayment(s.owner, s.bookingId, { amount: 9_241, method: 'STORE_CREDIT' }),
        'Saldo pelanggan tidak cukup (sisa Rp 9.240)',
      ],
      [
        () => receiveBookingPayment(s.owner, other, { amount: 1_000, method: 'STORE_CREDIT' }),
        'Saldo pelanggan hanya untuk sisa tagihan (paling banyak Rp0)',
      ],
      [
        () =>
          settleCheckOut(s.owner, {
            bookingId: s.bookingId,
            allowGuestReceivable: true,
            keepGuarantee: false,
            payments: [{ payerKey: 'OTA', amount: 1_000, method: 'STORE_CREDIT' }],
            refundMethod: 'TRANSFER',
            useGuarantee: false,
          }),
        'Pembayaran tidak valid',
      ],
    ];
    for (const [run, message] of cases) expect(run).toThrow(message);
    // Refused attempts must leave the balance as it was.
    expect(customerCreditBalance(s.owner, s.customerId)).toBe(before);
  });
});

describe('the credit offered at check-in', () => {
  it('of the first room of two is no more than that room leaves owing, so the core takes all it offers', () => {
    const s = bookingStore();
    s.setCashMode('NO_SHIFT');
    // Two rooms for two nights at 300.000 come to 1.200.000, of which each room is 600.000.
    const bookingId = createLodgingBooking(
      s.owner,
      walkIn([
        stayOf(s.deluxe, '2026-03-07', '2026-03-09', s.room101),
        stayOf(s.deluxe, '2026-03-07', '2026-03-09', s.room102),
      ]),
    );
    const booking = loadLodgingBooking(s.db, bookingId);
    const customerId = booking.customerId!;
    addCustomerCredit(s.owner, 1_000_000, customerId, 'REFUND', 'Ditambahkan ke saldo');
    // Read before the check-in, because this is the offer that the folio is compared with
    // afterwards.
    const view = checkInView(s.owner, booking.stays[0]!.id, 'ID', null);
    // The whole booking is asked as ever; the credit only up to the room checked in now.
    expect([view.credit, view.bill.due, view.bill.creditDue]).toEqual([1_000_000, 1_200_000, 600_000]);
    checkInStay(s.owner, booking.stays[0]!.id, { guarantee: 0, guaranteeMethod: 'CASH', idLeft: false });
    // After one check-in the folio owes for that room alone, so it must match the credit limit
    // shown earlier.
    expect(folioPayer(bookingFolio(s.db, bookingId), 'GUEST')?.due).toBe(view.bill.creditDue);
    // The smaller of 1.000.000 and 600.000 is spent, which leaves 400.000 free.
    const spend = Math.min(view.credit, view.bill.creditDue);
    receiveBookingPayment(s.owner, bookingId, { amount: spend, method: 'STORE_CREDIT' });
    expect(spendableCredit(s.db, customerId)).toBe(400_000);
  });
});

describe('credit spent on a stay and not used', () => {
  it("goes back as the guest's credit, not as money that never came in, whatever way is asked", () => {
    // Each case holds the refund method asked for, the part paid by transfer, and the parts
    // expected back in order.
    const cases: [string, number, { method: string; amount: number }[]][] = [
      // All four nights paid with credit; leaving today frees two.
      ['TRANSFER', 0, [{ method: 'STORE_CREDIT', amount: 600_000 }]],
      ['QRIS_STATIC', 0, [{ method: 'STORE_CREDIT', amount: 600_000 }]],
      // With money beside the credit, the money goes back as asked first.
      [
        'TRANSFER',
        100_000,
        [
          { method: 'TRANSFER', amount: 100_000 },
          { method: 'STORE_CREDIT', amount: 500_000 },
        ],
      ],
    ];
    for (const [method, transfer, parts] of cases) {
      const s = inHouseStore();
      addCustomerCredit(s.owner, 1_200_000, s.customerId, 'REFUND', 'Ditambahkan ke saldo');
      if (transfer > 0) receiveBookingPayment(s.owner, s.bookingId, { amount: transfer, method: 'TRANSFER' });
      // The two payments always add up to 1.200.000, the price of all four nights, so leaving
      // after two frees 600.000.
      receiveBookingPayment(s.owner, s.bookingId, { amount: 1_200_000 - transfer, method: 'STORE_CREDIT' });
      const result = settleCheckOut(s.owner, {
        bookingId: s.bookingId,
        allowGuestReceivable: false,
        keepGuarantee: false,
        payments: [],
        refundMethod: method,
        useGuarantee: false,
      });
      expect(
        result.handedBack.map((item) => item.parts.map((p) => ({ method: p.method, amount: p.amount }))),
      ).toEqual([parts]);
      // Money leaves an account only for what was paid by transfer. Credit handed back makes no
      // outgoing row.
      const out = s.db.queryRows("SELECT amount FROM account_transactions WHERE direction = 'OUT'");
      expect(out).toEqual(transfer > 0 ? [{ amount: transfer }] : []);
      // What the stay did not use of the credit is the guest's again.
      expect(customerCreditBalance(s.owner, s.customerId)).toBe(600_000);
    }
  });
});
