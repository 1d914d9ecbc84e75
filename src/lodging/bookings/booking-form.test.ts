/*
 * Checks the booking form's logic from typed state to save request, proposed prices and the stay
 * editor's view. The request and save-button cases run on plain objects, while the pricing and
 * editor tests open a fresh store each. Settings are written before quoting, because rates, tax
 * rules and the DP share are read from the database at that moment. Two tests also save a booking:
 * one to compare the proposed DP with the stored one, the other to use up a room.
 */
import { describe, expect, it } from 'vitest';
import { writeSetting } from '../../core/settings';
import { LODGING_SETTINGS_KEY } from '../setup/lodging-settings';
import type { BookingFormState, StayDraft } from './booking-form';
import { canSaveBookingForm, collectBookingRequest, quoteBookingForm, stayEditorView } from './booking-form';
import { createLodgingBooking } from './create-booking';
import { bookingStore, stayOf, TWO_ADULTS, walkIn } from './testing/booking-fixture';
import { loadLodgingBooking } from '../setup/lodging-rows';

/**
 * Two nights, since the departure day is exclusive. The type id 't' stands only where no database
 * is read; tests with a store replace it with a real type id.
 */
const STAY: StayDraft = {
  typeId: 't',
  unitId: null,
  fromOn: '2026-03-10',
  toOn: '2026-03-12',
  guests: TWO_ADULTS,
};

/**
 * The booking-app fields are filled although the source is WA, so the direct case shows that
 * collectBookingRequest drops them rather than finding them empty.
 */
const FORM: BookingFormState = {
  source: 'WA',
  channel: 'AGODA',
  channelLabel: 'Lain',
  otaRef: 'AG-1',
  otaPrice: 900_000,
  commission: 90_000,
  paidAtOta: true,
  pickedGuest: null,
  guestName: 'Budi',
  guestPhone: '0812',
  stays: [STAY],
  hold: true,
  dp: 100_000,
  dpNow: true,
  method: 'CASH',
  note: 'n',
};

describe('collectBookingRequest', () => {
  // Each patch changes only what its case is about. Switching the source to OTA alone means paid
  // at the app, because FORM has paidAtOta true: that zeroes the DP and empties the payments. The
  // hold falls away for either kind of app booking, though FORM asks for one.
  it.each([
    [
      'a direct booking holds and takes the DP now',
      {},
      {
        channel: null,
        otaPrice: null,
        paidAtOta: false,
        hold: true,
        dp: 100_000,
        payments: [{ amount: 100_000, method: 'CASH' }],
      },
    ],
    [
      'a booking app paid there: no hold, DP 0 and no payment, whatever was typed',
      { source: 'OTA' },
      {
        channel: 'AGODA',
        channelLabel: null,
        otaRef: 'AG-1',
        otaPrice: 900_000,
        otaCommission: 90_000,
        paidAtOta: true,
        hold: false,
        dp: 0,
        payments: [],
      },
    ],
    [
      'a booking app paid here keeps the DP and its payment; another app keeps its name',
      { source: 'OTA', paidAtOta: false, channel: 'LAINNYA' },
      {
        channel: 'LAINNYA',
        channelLabel: 'Lain',
        paidAtOta: false,
        hold: false,
        dp: 100_000,
        payments: [{ amount: 100_000, method: 'CASH' }],
      },
    ],
    ['no payment with the switch off', { dpNow: false }, { dp: 100_000, payments: [] }],
    ['no payment of a DP of 0', { dp: 0 }, { dp: 0, payments: [] }],
    ['a phone of blanks is no phone', { guestPhone: '   ' }, { guestName: 'Budi', guestPhone: null }],
    [
      'a picked guest replaces the typed name and phone',
      { pickedGuest: { id: 'c1', name: 'Sari', phone: '0899' } },
      { customerId: 'c1', guestName: null, guestPhone: null },
    ],
  ] as const)('%s', (_name, patch, expected) => {
    // toMatchObject compares just the listed fields, so a case says nothing about the others in
    // the request.
    expect(collectBookingRequest({ ...FORM, ...patch }, null, false)).toMatchObject(expected);
  });

  it('carries the save retry flags and the stays in order', () => {
    const request = collectBookingRequest(
      { ...FORM, stays: [STAY, { ...STAY, unitId: 'u' }] },
      'tamu VIP',
      true,
    );
    expect(request).toMatchObject({ forceReason: 'tamu VIP', allowBelowMinNights: true, customerId: null });
    expect(request.stays.map((s) => s.unitId)).toEqual([null, 'u']);
  });

  // The columns after the patch are allOk, saving and the expected answer. One condition is broken
  // at a time, so each false result points to a single check; the app price must be at least 1,
  // which 0 fails.
  it.each([
    ['a typed guest', {}, true, false, true],
    ['a name of blanks', { guestName: '  ' }, true, false, false],
    ['while saving', {}, true, true, false],
    ['a failed quote', {}, false, false, false],
    ['no stays', { stays: [] }, true, false, false],
    ['a booking app without a price', { source: 'OTA', otaPrice: 0 }, true, false, false],
  ] as const)('save buttons with %s', (_name, patch, allOk, saving, expected) => {
    expect(canSaveBookingForm({ ...FORM, ...patch }, allOk, saving)).toBe(expected);
  });
});

describe('quoteBookingForm', () => {
  it('prices below the minimum nights and proposes commission and DP', () => {
    const s = bookingStore();
    // Rates are in basis points: 1.500 is 15% commission for AGODA and 3.000 is a 30% DP.
    writeSetting(
      s.db,
      LODGING_SETTINGS_KEY,
      { otaCommissionBps: { AGODA: 1_500 }, rules: { dpBps: 3_000 } },
      'x',
    );
    // Two nights fall short of this minimum of 3, yet the quote below succeeds because the form
    // waives the minimum while pricing.
    s.db.updateRows('lodging_room_types', { min_nights: 3 }, 'id = ?', [s.deluxe]);
    const stays = [{ ...STAY, typeId: s.deluxe }];
    // Two nights at 300.000 make 600.000, and 30% of that is the DP of 180.000. A direct booking
    // has no commission, even with a channel still typed.
    const direct = quoteBookingForm(s.db, { stays, source: 'WA', channel: 'AGODA', otaPrice: 0 });
    expect([direct.allOk, direct.total, direct.dp, direct.commission]).toEqual([true, 600_000, 180_000, 0]);
    // The app's price replaces the room total: 15% of 1.000.000 is the commission of 150.000 and
    // 30% is the DP of 300.000.
    const ota = quoteBookingForm(s.db, { stays, source: 'OTA', channel: 'AGODA', otaPrice: 1_000_000 });
    expect([ota.total, ota.commission, ota.commissionBps, ota.dp]).toEqual([
      1_000_000, 150_000, 1_500, 300_000,
    ]);
    // Until a platform price is typed the total stays at the room prices, while the commission is
    // worked out on the price of 0.
    const noPrice = quoteBookingForm(s.db, { stays, source: 'OTA', channel: 'TIKET', otaPrice: 0 });
    expect([noPrice.total, noPrice.commission]).toEqual([600_000, 0]);
    // Five adults make the quote fail, and one failed stay zeroes both the total and the DP.
    const crowded = quoteBookingForm(s.db, {
      stays: [{ ...STAY, typeId: s.deluxe, guests: { ...TWO_ADULTS, adults: 5 } }],
      source: 'WA',
      channel: 'AGODA',
      otaPrice: 0,
    });
    expect([crowded.allOk, crowded.total, crowded.dp]).toEqual([false, 0, 0]);
  });

  // A booking-app price holds service and PBJT: its DP is 30% of the room share, as a stay the store
  // prices is, and of the whole price where the store's own prices hold the tax too.
  it.each([
    ['no tax', {}, 138_600],
    ['PBJT 10% and service 5% added by the store', { pbjtBps: 1_000, serviceBps: 500 }, 120_000],
    ['PBJT 10% inside the store prices', { pbjtBps: 1_000, pbjtInclusive: true }, 138_600],
  ] as const)('asks a booking-app stay paid here a DP of its room share with %s', (_name, rules, dp) => {
    const s = bookingStore();
    writeSetting(s.db, LODGING_SETTINGS_KEY, { rules: { dpBps: 3_000, ...rules } }, 'x');
    const stays = [{ ...STAY, typeId: s.deluxe }];
    // With service 5% and then PBJT 10% on top, the price is 1,155 times the room share: 462.000 /
    // 1,155 = 400.000, and 30% of that is 120.000. The other two cases take 30% of the full
    // 462.000, which is 138.600.
    const ota = quoteBookingForm(s.db, { stays, source: 'OTA', channel: 'AGODA', otaPrice: 462_000 });
    expect([ota.total, ota.dp]).toEqual([462_000, dp]);
    const bookingId = createLodgingBooking(
      s.owner,
      walkIn(stays, { source: 'OTA', channel: 'AGODA', otaPrice: 462_000, paidAtOta: false }),
    );
    // Reads the DP back from the policy stored with the saved booking, so the form's proposal and
    // the save have to agree to the rupiah.
    expect(loadLodgingBooking(s.db, bookingId).policy['dp']).toBe(dp);
  });
});

describe("the booking form's total with tax", () => {
  // Two nights of 300.000; the DP stays 30% of the room total whatever the tax adds.
  it.each([
    ['no tax', {}, { service: 0, pbjt: 0, total: 600_000 }],
    ['PBJT 10% added', { pbjtBps: 1_000 }, { service: 0, pbjt: 60_000, total: 660_000 }],
    [
      'service 5% then PBJT 10% on both',
      { pbjtBps: 1_000, serviceBps: 500 },
      { service: 30_000, pbjt: 63_000, total: 693_000 },
    ],
    [
      'PBJT 10% inside the prices',
      { pbjtBps: 1_000, pbjtInclusive: true },
      { service: 0, pbjt: 54_545, total: 600_000 },
    ],
  ] as const)('with %s', (_name, rules, expected) => {
    const s = bookingStore();
    writeSetting(s.db, LODGING_SETTINGS_KEY, { rules: { dpBps: 3_000, ...rules } }, 'x');
    const q = quoteBookingForm(s.db, {
      stays: [{ ...STAY, typeId: s.deluxe }],
      source: 'WA',
      channel: '',
      otaPrice: 0,
    });
    // The form's total and DP stay at the room prices; only the bill carries the added tax. PBJT
    // is charged on rooms plus service, 10% of 630.000 = 63.000, while the inclusive case takes it
    // out of the price, 600.000 x 10 / 110 = 54.545.
    expect([q.total, q.dp]).toEqual([600_000, 180_000]);
    const bill = q.bill;
    expect(bill === null ? null : { service: bill.service, pbjt: bill.pbjt, total: bill.total }).toEqual(
      expected,
    );
  });

  it('owes no PBJT on a stay of 30 nights, as the folio exempts it; a booking app names no bill', () => {
    const s = bookingStore();
    writeSetting(s.db, LODGING_SETTINGS_KEY, { rules: { pbjtBps: 1_000 } }, 'x');
    // 10 March to 9 April is exactly 30 nights, the shortest stay this test shows as exempt, so
    // moving either date changes what is tested.
    const long = { ...STAY, typeId: s.deluxe, toOn: '2026-04-09' };
    const q = quoteBookingForm(s.db, { stays: [long], source: 'WA', channel: '', otaPrice: 0 });
    expect([q.bill?.pbjt, q.bill?.total]).toEqual([0, q.total]);
    const ota = quoteBookingForm(s.db, {
      stays: [long],
      source: 'OTA',
      channel: 'AGODA',
      otaPrice: 5_000_000,
    });
    expect(ota.bill).toBeNull();
  });
});

describe('stayEditorView', () => {
  it("counts the booking's other stays against the free rooms and hides the rooms they take", () => {
    const s = bookingStore();
    const copy = { ...STAY, typeId: s.deluxe };
    // Shares only the night of 11 March with the copy. That takes one of the two Deluxe rooms off
    // the count and hides 101, the room it names.
    const other = { typeId: s.deluxe, unitId: s.room101, fromOn: '2026-03-11', toOn: '2026-03-13' };
    const view = stayEditorView(s.db, copy, [other]);
    expect(view.types.map((t) => [t.name, t.free])).toEqual([['Deluxe', 1]]);
    expect(view.rooms.map((r) => r.code)).toEqual(['102']);
    // Arriving on the copy's departure day is no overlap, so both rooms are free again.
    const later = stayEditorView(s.db, copy, [{ ...other, fromOn: '2026-03-12', toOn: '2026-03-14' }]);
    expect([later.types[0]?.free, later.rooms.map((r) => r.code)]).toEqual([2, ['101', '102']]);
    // Room 102 is now booked for the first night and the other stay holds 101 on the second. The
    // lowest free count over the nights is 1, less the other stay gives 0, and no room is left for
    // both nights.
    createLodgingBooking(s.owner, walkIn([stayOf(s.deluxe, '2026-03-10', '2026-03-11', s.room102)]));
    const full = stayEditorView(s.db, copy, [other]);
    expect([full.types[0]?.free, full.rooms]).toEqual([0, []]);
  });

  it.each([
    ['no tax', {}, ['Total Rp600.000']],
    ['PBJT 10% added', { pbjtBps: 1_000 }, ['PBJT 10% Rp60.000', 'Total Rp660.000']],
    [
      'service 5% then PBJT 10%',
      { pbjtBps: 1_000, serviceBps: 500 },
      ['Biaya layanan Rp30.000', 'PBJT 10% Rp63.000', 'Total Rp693.000'],
    ],
    [
      'PBJT 10% inside the prices',
      { pbjtBps: 1_000, pbjtInclusive: true },
      ['Total Rp600.000', 'di antaranya PBJT Rp54.545'],
    ],
    [
      'service 5% and PBJT 10% inside the prices',
      { pbjtBps: 1_000, serviceBps: 500, pbjtInclusive: true },
      ['Total Rp600.000', 'di antaranya biaya layanan Rp25.974 dan PBJT Rp54.545'],
    ],
  ] as const)("names the stay's total with %s as the folio will bill it", (_name, rules, lines) => {
    const s = bookingStore();
    writeSetting(s.db, LODGING_SETTINGS_KEY, { rules }, 'x');
    const view = stayEditorView(s.db, { ...STAY, typeId: s.deluxe }, []);
    // The first line is checked against the quote's own text, so only the tax and total lines are
    // spelled out. Added shares come before the total; shares inside the price come after it, as
    // in 25.974 service and 54.545 PBJT within 600.000. A failed quote gives null and fails the
    // comparison.
    expect(view.quote.ok ? view.priceText.split('\n') : null).toEqual([
      view.quote.ok && view.quote.text,
      ...lines,
    ]);
  });

  it('offers a type of a mode not rented out only when the stay has it, and prices below the minimum', () => {
    const s = bookingStore();
    s.db.updateRows('lodging_room_types', { min_nights: 5 }, 'id = ?', [s.villa]);
    // The villa's mode is not enabled, so it is listed only because the copy already has that
    // type; with a Deluxe copy it disappears. Its two nights are priced at 2.000.000 despite the
    // minimum of 5.
    const view = stayEditorView(s.db, { ...STAY, typeId: s.villa }, []);
    expect(view.types.map((t) => t.name)).toEqual(['Deluxe', 'Villa']);
    expect(view.quote).toMatchObject({ ok: true, total: 2_000_000 });
    expect(stayEditorView(s.db, { ...STAY, typeId: s.deluxe }, []).types.map((t) => t.name)).toEqual([
      'Deluxe',
    ]);
  });
});
