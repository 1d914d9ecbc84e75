/*
 * Checks what a booking's detail screen offers and says, at two levels. The action table calls
 * detailActions directly with hand-made state and rights, so it needs no database. The other tests
 * build a store from the booking fixture, create a booking through the real commands, sometimes
 * pay, check in, check out or start monthly billing, then read it back with loadBookingDetail.
 * Expected texts are compared as shown to the user, so a change in wording, rounding or row order
 * fails here. Stays are priced so that the tax sums can be followed by hand.
 */
import { describe, expect, it } from 'vitest';
import type { DetailActions, DetailRights } from './booking-detail';
import { detailActions, ensureNoMonthlyBilling, loadBookingDetail } from './booking-detail';
import { createLodgingBooking } from './create-booking';
import { saveLodgingRules } from '../setup/policy-settings';
import { ModuleRegistry } from '../../core/context/module-registry';
import { LODGING_MODULE } from '../lodging-module';
import { startMonthlyBilling } from './monthly-billing';
import { bookingStore, stayOf, walkIn } from './testing/booking-fixture';
import { receiveBookingPayment } from './booking-payments';
import { loadLodgingBooking } from '../setup/lodging-rows';
import { checkInStay } from '../stays/check-in';
import { checkOutStay } from '../stays/stay-check-out';
import { settleCheckOut } from '../stays/settlement';

/**
 * Starting point for rows that switch single rights off; petugas stays false because setting it
 * removes openGuestCard even from someone who can manage.
 */
const ALL: DetailRights = { canManage: true, canCheckout: true, ownerOrAdmin: true, petugas: false };
/**
 * Differs from ALL only in ownerOrAdmin, which is what cancel and noShow depend on.
 */
const RECEPTION: DetailRights = { canManage: true, canCheckout: true, ownerOrAdmin: false, petugas: false };
const VIEWER: DetailRights = { canManage: false, canCheckout: false, ownerOrAdmin: false, petugas: false };

/**
 * Lists the offered actions as words. False and null count as not offered, and an action carrying
 * a button text becomes key:text, so the HELD row with dpHeld 5 yields "takePayment:Terima
 * bayaran" where dpHeld 0 yields "Terima DP". The words follow the key order of the object
 * detailActions returns, so reordering its properties breaks the expected strings.
 */
function offered(
  status: string,
  rights: DetailRights,
  extra: Partial<Parameters<typeof detailActions>[0]> = {},
) {
  // By default nothing is paid, due, clashing or open to monthly billing; a row names only the
  // facts it changes, since extra is spread last.
  const actions = detailActions(
    { status, paidAtOta: false, dpHeld: 0, noShowDue: false, clash: false, monthlyAllowed: false, ...extra },
    rights,
  );
  return (Object.keys(actions) as (keyof DetailActions)[])
    .filter((key) => actions[key] !== false && actions[key] !== null)
    .map((key) => (typeof actions[key] === 'string' ? `${key}:${actions[key] as string}` : key));
}

// Rows worth noting: a viewer without rights still gets remind, sorry, confirm and guestLink,
// which depend on status or clash alone. A no-show keeps confirm and guestLink, while cancelled
// and expired bookings lose both. Payment at the booking app removes takePayment but leaves the
// other open-booking actions.
describe('the detail actions by status and rights', () => {
  it.each([
    [
      'HELD',
      ALL,
      {},
      'roomChanges takePayment:Terima DP confirmHold extendHold remind cancel openGuestCard confirm guestLink',
    ],
    [
      'HELD',
      RECEPTION,
      { dpHeld: 5 },
      'roomChanges takePayment:Terima bayaran confirmHold extendHold remind openGuestCard confirm guestLink',
    ],
    [
      'BOOKED',
      ALL,
      { noShowDue: true, monthlyAllowed: true },
      'roomChanges takePayment:Terima DP monthlyBilling remind noShow cancel openGuestCard confirm guestLink',
    ],
    [
      'BOOKED',
      ALL,
      { paidAtOta: true, clash: true },
      'roomChanges remind sorry cancel openGuestCard confirm guestLink',
    ],
    ['BOOKED', VIEWER, { clash: true }, 'remind sorry confirm guestLink'],
    ['CHECKED_IN', ALL, {}, 'folio checkOut:Check-out openGuestCard confirm guestLink'],
    [
      'CHECKED_OUT',
      ALL,
      {},
      'folio checkOut:Selesaikan uang jaminan returnOffer openGuestCard confirm guestLink',
    ],
    ['CLOSED', ALL, {}, 'folio returnOffer openGuestCard confirm guestLink'],
    ['CANCELLED', ALL, {}, 'openGuestCard'],
    ['EXPIRED', ALL, {}, 'openGuestCard'],
    ['NO_SHOW', ALL, {}, 'openGuestCard confirm guestLink'],
    [
      'HELD',
      { ...ALL, petugas: true, canCheckout: false },
      {},
      'roomChanges confirmHold extendHold remind cancel confirm guestLink',
    ],
  ])('%s %j %j', (status, rights, extra, list) => {
    expect(offered(status, rights, extra).join(' ')).toBe(list);
  });
});

describe('loadBookingDetail', () => {
  it('words the chip, stays and money, and says why monthly billing cannot start', () => {
    const store = bookingStore();
    const id = createLodgingBooking(
      store.owner,
      walkIn([stayOf(store.deluxe, '2026-03-09', '2026-03-11', store.room101)], {
        hold: true,
        guestPhone: '081234567890',
      }),
    );
    // The empty set holds the clashing stay ids, so clash must come out false. At an offset of 420
    // minutes, 03:00 UTC is 10:00 local time, still on 7 March.
    const detail = loadBookingDetail(store.owner, id, new Set(), '2026-03-07T03:00:00.000Z');
    expect(detail).toMatchObject({
      chipText: 'Ditahan s.d. 13.00',
      guestName: 'Budi Santoso',
      holdPickStart: { hour: 14, minute: 0 },
      businessDate: '2026-03-07',
      offsetMin: 420,
      moneyTitle: 'Total kamar Rp600.000',
      clash: false,
    });
    expect(detail.stays[0]).toMatchObject({
      roomLabel: 'Deluxe · Kamar 101',
      price: 'Rp600.000',
      canCheckIn: true,
    });
    // Only the end of the line is matched, which leaves the day label format free to change.
    expect(detail.stays[0]?.datesLine).toMatch(/ · 2 malam · 2 dewasa$/);
    // The two nights are also too few, but the refusal tests status before length, so a held
    // booking gets the status reason.
    expect(ensureNoMonthlyBilling(store.db, id)).toBe(
      'Tagihan bulanan untuk pesanan yang dipesan atau sedang menginap',
    );
  });

  it('names the money as it was paid: a down payment while booked, what was paid once in house and after', () => {
    const s = bookingStore();
    const id = createLodgingBooking(
      s.owner,
      walkIn([stayOf(s.deluxe, '2026-03-07', '2026-03-09', s.room101)], { guestPhone: '081234567890' }),
    );
    const stayId = loadLodgingBooking(s.db, id).stays[0]!.id;
    // Reads the booking afresh at each call. The fixed time does no harm after check-out, because
    // the money line follows status and payments, not the time passed in.
    const money = () => loadBookingDetail(s.owner, id, new Set(), '2026-03-07T03:00:00.000Z').moneyLine;
    const lines: string[] = [];
    receiveBookingPayment(s.owner, id, { amount: 100_000, method: 'CASH' });
    lines.push(money());
    checkInStay(s.owner, stayId, { guarantee: 0, guaranteeMethod: 'CASH', idLeft: false });
    // Paid at the check-in's pay step: the stay's money, no longer a down payment.
    receiveBookingPayment(s.owner, id, { amount: 500_000, method: 'CASH' });
    lines.push(money());
    // Moves the store's clock to the departure day before check-out; 03:00 UTC is 10:00 local
    // time.
    s.at('2026-03-09T03:00:00.000Z');
    checkOutStay(s.owner, stayId);
    // No payment is passed: 100.000 and 500.000 already cover the room total of 600.000, and no
    // guarantee was taken. The last line therefore has no "Sisa tagihan" part.
    settleCheckOut(
      s.owner,
      {
        bookingId: id,
        allowGuestReceivable: false,
        keepGuarantee: false,
        payments: [],
        refundMethod: 'CASH',
        useGuarantee: false,
      },
      null,
    );
    lines.push(money());
    // The first line is matched in part because the policy down payment stands before the amount
    // received.
    expect(lines).toEqual([
      expect.stringContaining('DP diterima Rp100.000'),
      'Dibayar Rp600.000',
      'Dibayar Rp600.000',
    ]);
  });
});

describe('the money of a booking with tax added', () => {
  it.each([
    ['no tax', {}, []],
    ['PBJT 10%', { pbjtBps: 1_000 }, ['PBJT 10% Rp60.000', 'Total tagihan Rp660.000']],
    [
      'service 5% and PBJT 10%',
      { pbjtBps: 1_000, serviceBps: 500 },
      ['Biaya layanan Rp30.000', 'PBJT 10% Rp63.000', 'Total tagihan Rp693.000'],
    ],
    // What the prices hold is said under the total, never as rows adding to more than it.
    ['PBJT inside the prices', { pbjtBps: 1_000, pbjtInclusive: true }, ['termasuk PBJT Rp54.545']],
    [
      'service and PBJT inside the prices',
      { pbjtBps: 1_000, serviceBps: 500, pbjtInclusive: true },
      ['termasuk biaya layanan Rp25.974, termasuk PBJT Rp54.545'],
    ],
  ] as const)('with %s names what the folio adds to the room total', (_name, rules, lines) => {
    const store = bookingStore();
    saveLodgingRules(store.owner, rules);
    const id = createLodgingBooking(store.owner, walkIn([stayOf(store.deluxe, '2026-03-09', '2026-03-11')]));
    const detail = loadBookingDetail(store.owner, id, new Set(), '2026-03-07T03:00:00.000Z');
    // Rates are in basis points, so 1_000 is 10%. Added on top, service is 5% of 600.000 = 30.000,
    // and PBJT is 10% of 630.000 = 63.000. Held inside, 600.000 / 1,1 leaves 545.455 and so 54.545
    // of PBJT; dividing that by 1,05 leaves 519.481 and so 25.974 of service.
    expect([detail.moneyTitle, ...detail.taxLines]).toEqual(['Total kamar Rp600.000', ...lines]);
  });

  it('names the tax a booking-app price paid at the desk holds, adding none to it', () => {
    const store = bookingStore();
    saveLodgingRules(store.owner, { pbjtBps: 1_000, serviceBps: 500 });
    const id = createLodgingBooking(
      store.owner,
      walkIn([stayOf(store.deluxe, '2026-03-09', '2026-03-11')], {
        source: 'OTA',
        channel: 'TRAVELOKA',
        otaPrice: 231_000,
        paidAtOta: false,
      }),
    );
    const detail = loadBookingDetail(store.owner, id, new Set(), '2026-03-07T03:00:00.000Z');
    // The app price counts as tax-inclusive although pbjtInclusive is not set: 231.000 / 1,1 =
    // 210.000 gives PBJT 21.000, and 210.000 / 1,05 = 200.000 gives service 10.000.
    expect([detail.moneyTitle, ...detail.taxLines]).toEqual([
      'Harga aplikasi Rp231.000',
      'termasuk biaya layanan Rp10.000, termasuk PBJT Rp21.000',
    ]);
  });

  it.each([
    [
      'service 10%',
      { pbjtBps: 1_000, serviceBps: 1_000 },
      ['Biaya layanan Rp900.000', 'Total tagihan Rp9.900.000'],
      'dengan biaya layanan Rp3.300.000',
    ],
    // A stay billed monthly is 30 nights or more: free of PBJT, not of the service charge.
    [
      'service 5% and PBJT 10%',
      { pbjtBps: 1_000, serviceBps: 500 },
      ['Biaya layanan Rp450.000', 'Total tagihan Rp9.450.000'],
      'dengan biaya layanan Rp3.150.000',
    ],
  ] as const)(
    'billed monthly with %s names what the folio adds to the bills',
    (_name, rules, lines, owed) => {
      const store = bookingStore();
      saveLodgingRules(store.owner, rules);
      // Three calendar months, 92 nights, are long enough for monthly billing and produce three
      // bills.
      const id = createLodgingBooking(
        store.owner,
        walkIn([stayOf(store.deluxe, '2026-03-07', '2026-06-07')]),
      );
      const modules = new ModuleRegistry();
      modules.register(LODGING_MODULE);
      startMonthlyBilling(store.owner, modules, id, 3_000_000);
      const detail = loadBookingDetail(store.owner, id, new Set(), '2026-03-07T03:00:00.000Z');
      // The title sums the bare bills, 3 × 3.000.000; at 5% service the rows add 450.000 to reach
      // 9.450.000.
      expect([detail.moneyTitle, ...detail.taxLines]).toEqual(['Tagihan bulanan Rp9.000.000', ...lines]);
      // The part after the first separator is what paying one bill takes, 3.000.000 plus its
      // service. It is appended only when the amount owed differs from the bill's own amount.
      expect(detail.scheduleBills.map((bill) => bill.state.split(' · ')[1])).toEqual([owed, owed, owed]);
    },
  );
});
