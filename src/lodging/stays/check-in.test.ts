/*
 * Runs check-in against a booking store built fresh in each test that needs one, and compares
 * rows, messages and audit entries with exact values. Refusals are table-driven: a case prepares
 * its data and hands back the call, so the database can be captured between the two and compared
 * afterwards. The successful paths book through createLodgingBooking, check in, then read back
 * what the shared transaction wrote. The remaining tests cover booking status, splitting amounts,
 * guarantee totals and the late-arrival question, partly as plain function calls without a store.
 */
import { describe, expect, it } from 'vitest';
import { refusal } from '../../cash/testing/cash-fixture';
import { createLodgingBooking } from '../bookings/create-booking';
import { bookingSnapshot, bookingStore, stayOf, walkIn } from '../bookings/testing/booking-fixture';
import { openTestIdVault } from '../identity/testing/vault-fixture';
import { loadLodgingBooking } from '../setup/lodging-rows';
import type { CheckInInput } from './check-in';
import {
  checkInStay,
  deriveBookingStatus,
  otaPriceByStay,
  refreshBookingStatus,
  splitAmountByWeights,
} from './check-in';
import { bookingCharges } from './folio-lines';
import { doorCodeMessage, hasDoorCode } from './guest-messages';
import { heldGuaranteeTotal, takeGuaranteeDeposit } from './guarantee';
import { lateArrivalText } from './check-in-view';
import { daysBetween } from '../setup/lodging-clock';

type Store = ReturnType<typeof bookingStore>;

// 10:00 WIB on 7 March 2026.
const NOW = '2026-03-07T03:00:00.000Z';
/**
 * Names no unit, so check-in falls back to the booked one. The zero guarantee skips both the money
 * right and the deposit, and idLeft false leaves out the LODGING_ID_LEFT audit row.
 */
const PLAIN: CheckInInput = { guarantee: 0, guaranteeMethod: 'CASH', idLeft: false };

/**
 * The defaults give a two-night stay arriving on the business date of NOW, so it can be checked in
 * at once. Passing null for unitId books without a room, and extra carries booking options such as
 * hold or forceReason.
 */
function book(
  s: Store,
  fromOn = '2026-03-07',
  toOn = '2026-03-09',
  unitId: string | null = s.room101,
  extra = {},
) {
  const id = createLodgingBooking(s.owner, walkIn([stayOf(s.deluxe, fromOn, toOn, unitId)], extra));
  const booking = loadLodgingBooking(s.db, id);
  return { bookingId: id, stayId: booking.stays[0]!.id };
}

/**
 * Reads the raw columns, so a test can tell a cleared hold_until or key_out from one still set.
 */
function stayRow(s: Store, stayId: string) {
  return s.db.queryOne('SELECT status, unit_id, in_at, key_out, hold_until FROM lodging_stays WHERE id = ?', [
    stayId,
  ]);
}

describe('checkInStay refusals', () => {
  // Each middle function does its setup at once and returns the check-in uncalled. Calling it
  // inside the setup would throw before the snapshot is taken.
  const cases: [string, (s: Store) => () => void, string][] = [
    [
      'a business date before the arrival (02:00 with day start 4 is still the day before)',
      (s) => {
        const { stayId } = book(s, '2026-03-08', '2026-03-10');
        // 19:00Z is 02:00 WIB on 8 March, already the arrival by the calendar. The business date
        // is still 7 March, and 7 < 8 refuses.
        return () => checkInStay(s.owner, stayId, PLAIN, { at: '2026-03-07T19:00:00.000Z' });
      },
      'INVALID: Tanggal masuk 8 Mar 2026. Geser tanggal dulu bila tamu datang lebih awal.',
    ],
    [
      'on the departure date',
      (s) => {
        const { stayId } = book(s, '2026-03-07', '2026-03-08');
        // The business date equals toOn here. The departure date is exclusive, so a one-night stay
        // from 7 to 8 March can be checked in on the 7th but no longer on the 8th.
        return () => checkInStay(s.owner, stayId, PLAIN, { at: '2026-03-08T03:00:00.000Z' });
      },
      'INVALID: Tanggal pulang sudah lewat. Ubah tanggal dulu.',
    ],
    [
      'a stay caught in a clash',
      (s) => {
        const { stayId } = book(s);
        book(s, '2026-03-08', '2026-03-09', s.room101, { forceReason: 'dobel' });
        // Choosing another room does not get round the clash: checkInStay tests the stay against
        // clashingStayIds before it looks at whether the requested unit is free.
        return () => checkInStay(s.owner, stayId, { ...PLAIN, unitId: s.room102 });
      },
      'LODGING_BUSY: Kamar ini bentrok. Atur dulu sebelum check-in.',
    ],
    [
      'no unit',
      (s) => {
        const { stayId } = book(s, '2026-03-07', '2026-03-09', null);
        return () => checkInStay(s.owner, stayId, PLAIN);
      },
      'INVALID: Pilih kamar dulu',
    ],
    [
      'a unit another stay holds',
      (s) => {
        const { stayId } = book(s);
        // This stay shares just the night of 8 March with the first one, and one shared night is
        // enough to make room 102 unavailable for the whole stay.
        book(s, '2026-03-08', '2026-03-09', s.room102);
        return () => checkInStay(s.owner, stayId, { ...PLAIN, unitId: s.room102 });
      },
      'LODGING_BUSY: Kamar 102 tidak kosong pada tanggal itu. Pilih kamar lain.',
    ],
    [
      'a unit of another type',
      (s) => {
        const { stayId } = book(s);
        // A unit of another type is not among those freeUnitsForStay offers, so the busy message
        // comes first and the later typeId comparison is not reached.
        return () => checkInStay(s.owner, stayId, { ...PLAIN, unitId: s.mawar });
      },
      'LODGING_BUSY: Mawar tidak kosong pada tanggal itu. Pilih kamar lain.',
    ],
    [
      'a negative guarantee',
      (s) => {
        const { stayId } = book(s);
        return () => checkInStay(s.owner, stayId, { ...PLAIN, guarantee: -1 });
      },
      'INVALID: Uang jaminan tidak boleh minus',
    ],
    [
      'a door code while the vault is locked',
      (s) => {
        const { stayId } = book(s);
        return () => checkInStay(s.owner, stayId, { ...PLAIN, doorCode: ' 1234 ' });
      },
      'ID_LOCKED: Data identitas terkunci di HP ini. Buka ulang aplikasi lalu coba lagi.',
    ],
    [
      'a guarantee without the money right',
      (s) => {
        const { stayId } = book(s);
        // The remaining permission is enough to pass requireLodgingManage, so the refusal comes
        // from requireMoneyRight. That right is asked for when the guarantee is above 0, hence the
        // 100,000 below.
        s.db.executeSql(
          "UPDATE roles SET permissions_json = '[\"appointments.manage\"]' WHERE system_role = 'SUPERVISOR'",
        );
        return () => checkInStay(s.as('u-spv'), stayId, { ...PLAIN, guarantee: 100_000 });
      },
      'FORBIDDEN: Menerima uang memerlukan hak transaksi kasir',
    ],
    [
      'a guarantee in cash with no shift open: the whole check-in rolls back',
      (s) => {
        s.setCashMode('SHIFT');
        const { stayId } = book(s);
        // PLAIN pays in CASH, which is what makes the open shift matter. The deposit is taken
        // after the stay row and the guests are written, so a refusal there has to undo both.
        return () => checkInStay(s.owner, stayId, { ...PLAIN, guarantee: 100_000 });
      },
      'SHIFT_REQUIRED: Buka shift terlebih dahulu untuk menerima uang tunai',
    ],
    [
      'a door code too short rolls back',
      (s) => {
        const { stayId } = book(s);
        // The vault has not been opened here either, so the expected message also shows that a bad
        // length is reported ahead of the lock.
        return () => checkInStay(s.owner, stayId, { ...PLAIN, doorCode: '12' });
      },
      'INVALID: Kode pintu 3 sampai 20 karakter',
    ],
    [
      'a second check-in',
      (s) => {
        const { stayId } = book(s);
        // Part of the setup, so the snapshot already holds a checked-in stay and the comparison
        // shows that the second call adds nothing. Without an options.key the repeat is refused
        // rather than answered as a replay.
        checkInStay(s.owner, stayId, PLAIN);
        return () => checkInStay(s.owner, stayId, PLAIN);
      },
      'INVALID: Tamu sudah check-in',
    ],
    [
      'a cancelled booking',
      (s) => {
        const { stayId } = book(s);
        s.db.executeSql("UPDATE lodging_stays SET status = 'CANCELLED' WHERE id = ?", [stayId]);
        return () => checkInStay(s.owner, stayId, PLAIN);
      },
      'INVALID: Pesanan ini tidak bisa check-in',
    ],
  ];
  it.each(cases)('refuses %s and writes nothing', (_name, arrange, expected) => {
    const s = bookingStore(NOW);
    const run = arrange(s);
    // Must come after arrange, which writes bookings, and before run. Guests are compared
    // separately because check-in also touches that table.
    const before = bookingSnapshot(s.db);
    const guests = s.db.queryRows('SELECT * FROM lodging_guests');
    expect(refusal(run)).toBe(expected);
    expect(bookingSnapshot(s.db)).toEqual(before);
    expect(s.db.queryRows('SELECT * FROM lodging_guests')).toEqual(guests);
  });
});

describe('checkInStay', () => {
  it('writes the stay, primary guest, foreign guests due, guarantee, room lines, status and audit', async () => {
    const s = bookingStore(NOW);
    const { bookingId, stayId } = book(s);
    // Has no apoa_receipt, which is what lets check-in move this guest to DUE. The primary guest
    // is not foreign and stays at NONE.
    s.db.insertRow('lodging_guests', {
      id: 'g-asing',
      stay_id: stayId,
      name: 'John Doe',
      is_foreign: 1,
      created_at: NOW,
      updated_at: NOW,
    });
    // Storing a door code needs the vault open; with it locked, the same input is refused with
    // ID_LOCKED.
    await openTestIdVault(s.db);
    checkInStay(s.owner, stayId, {
      unitId: s.room102,
      keyLabel: ' K-7 ',
      doorCode: ' 4321 ',
      guarantee: 100_000,
      guaranteeMethod: 'TRANSFER',
      idLeft: true,
    });
    expect(stayRow(s, stayId)).toEqual({
      status: 'CHECKED_IN',
      unit_id: s.room102,
      in_at: NOW,
      key_out: 'K-7',
      hold_until: null,
    });
    expect(loadLodgingBooking(s.db, bookingId).status).toBe('CHECKED_IN');
    const guests = s.db.queryRows(
      'SELECT name, is_primary, apoa_state FROM lodging_guests WHERE stay_id = ? ORDER BY is_primary DESC',
      [stayId],
    );
    expect(guests).toEqual([
      { name: 'Budi Santoso', is_primary: 1, apoa_state: 'NONE' },
      { name: 'John Doe', is_primary: 0, apoa_state: 'DUE' },
    ]);
    // One line per night: 7 and 8 March are charged, while the departure date of 9 March is not.
    expect(bookingCharges(s.db, bookingId).map((l) => [l.kind, l.on_date, l.amount])).toEqual([
      ['ROOM', '2026-03-07', 300_000],
      ['ROOM', '2026-03-08', 300_000],
    ]);
    expect(heldGuaranteeTotal(s.db, '*')).toBe(100_000);
    const audit = s.db.queryRows(
      "SELECT action, after_json FROM audit_logs WHERE entity = 'lodging_stays' AND entity_id = ? ORDER BY rowid",
      [stayId],
    );
    // Ordering by rowid gives the order of writing: the door code and guarantee log themselves
    // first, and LODGING_CHECK_IN closes the transaction. The door code entry carries no
    // after_json, so the code does not appear in the audit.
    expect(audit).toEqual([
      { action: 'LODGING_DOOR_CODE', after_json: null },
      { action: 'LODGING_GUARANTEE', after_json: '{"amount":100000,"method":"TRANSFER"}' },
      { action: 'LODGING_ID_LEFT', after_json: null },
      { action: 'LODGING_CHECK_IN', after_json: '{"unit":"102","guarantee":100000,"key":"K-7"}' },
    ]);
    expect(hasDoorCode(s.db, stayId)).toBe(true);
    expect(doorCodeMessage(s.owner, stayId)).toBe(
      'Kode pintu Deluxe · Kamar 102: 4321. Berlaku sampai check-out Sen 9 Mar pukul 12.00. Mohon tidak dibagikan ke orang lain.',
    );
    // Asked a second time on purpose: every request for the message adds its own access-log row,
    // while hasDoorCode above adds none.
    doorCodeMessage(s.owner, stayId);
    expect(s.db.queryRows('SELECT action, reason FROM lodging_id_access_log')).toEqual([
      { action: 'COPY', reason: 'DOOR_CODE' },
      { action: 'COPY', reason: 'DOOR_CODE' },
    ]);
  });

  it('confirms a held booking first, keeps that when the check-in is then refused, and posts room lines once', () => {
    const s = bookingStore(NOW);
    const { bookingId, stayId } = book(s, '2026-03-07', '2026-03-09', s.room101, { hold: true });
    expect(loadLodgingBooking(s.db, bookingId).status).toBe('HELD');
    // The hold is confirmed in its own transaction before the guarantee is looked at, so this
    // refusal leaves the booking BOOKED instead of returning it to HELD.
    expect(refusal(() => checkInStay(s.owner, stayId, { ...PLAIN, guarantee: -5 }))).toBe(
      'INVALID: Uang jaminan tidak boleh minus',
    );
    expect(loadLodgingBooking(s.db, bookingId).status).toBe('BOOKED');
    // Its basis_json contains "source":"rate", the text hasRateLines searches for. Check-in
    // therefore posts no room lines, and this one remains alone.
    s.db.insertRow('lodging_charges', {
      id: 'pre',
      booking_id: bookingId,
      stay_id: stayId,
      kind: 'ROOM',
      amount: 1,
      basis_json: '{"source":"rate"}',
      at: NOW,
      created_at: NOW,
      updated_at: NOW,
    });
    checkInStay(s.owner, stayId, PLAIN);
    expect(bookingCharges(s.db, bookingId).map((l) => l.id)).toEqual(['pre']);
    expect(stayRow(s, stayId)?.['key_out']).toBeNull();
    expect(
      s.db.queryOne("SELECT after_json FROM audit_logs WHERE action = 'LODGING_CHECK_IN'")?.['after_json'],
    ).toBe('{"unit":"101","guarantee":0,"key":null}');
  });

  it('posts the booking-app share of each stay', () => {
    const s = bookingStore(NOW);
    const id = createLodgingBooking(
      s.owner,
      walkIn(
        [
          stayOf(s.deluxe, '2026-03-07', '2026-03-09', s.room101),
          stayOf(s.deluxe, '2026-03-07', '2026-03-09', s.room102),
        ],
        {
          source: 'OTA',
          channel: 'AGODA',
          otaPrice: 1_000_001,
        },
      ),
    );
    const booking = loadLodgingBooking(s.db, id);
    // Both stays weigh the same, so each share is 1,000,001 / 2 cut to 500,000. The last stay
    // takes what is left, 500,001, and the shares add up to the price.
    expect([...otaPriceByStay(booking).values()]).toEqual([500_000, 500_001]);
    checkInStay(s.owner, booking.stays[1]!.id, PLAIN);
    // The share is posted as a single line for the stay, not one per night, and the stay that has
    // not checked in has no line yet.
    expect(bookingCharges(s.db, id).map((l) => [l.amount, l.basis['ota']])).toEqual([[500_001, true]]);
  });
});

describe('booking status and shares', () => {
  // The result follows the rank in STATUS_ORDER, not the position in the list: CLOSED comes first
  // in the third case, yet CHECKED_OUT outranks it.
  it.each([
    [['CHECKED_OUT', 'BOOKED', 'CHECKED_IN'], 'CHECKED_IN'],
    [['CHECKED_OUT', 'BOOKED'], 'BOOKED'],
    [['CLOSED', 'CHECKED_OUT'], 'CHECKED_OUT'],
    [[], 'CANCELLED'],
  ])('%j derive %s', (statuses, expected) => expect(deriveBookingStatus(statuses)).toBe(expected));

  it('takes the first stay for a booking of gone stays, BOOKED without stays', () => {
    const s = bookingStore(NOW);
    const { bookingId, stayId } = book(s);
    s.db.executeSql("UPDATE lodging_stays SET status = 'NO_SHOW' WHERE id = ?", [stayId]);
    s.db.runInTransaction(() => refreshBookingStatus(s.db, bookingId, NOW));
    expect(loadLodgingBooking(s.db, bookingId).status).toBe('NO_SHOW');
    // A soft-deleted stay is not read, so the list is empty and refreshBookingStatus falls back to
    // BOOKED. It does not call deriveBookingStatus then, which would answer CANCELLED for an empty
    // list.
    s.db.executeSql('UPDATE lodging_stays SET deleted_at = ? WHERE id = ?', [NOW, stayId]);
    s.db.runInTransaction(() => refreshBookingStatus(s.db, bookingId, NOW, { closed_at: NOW }));
    expect(s.db.queryOne('SELECT status, closed_at FROM lodging_bookings WHERE id = ?', [bookingId])).toEqual(
      {
        status: 'BOOKED',
        closed_at: NOW,
      },
    );
  });

  // The last share absorbs the rounding: 100,000 / 3 gives 33,333 twice, then 33,334. Weights
  // summing to 0 split equally, so 10 becomes 3, 3 and 4. With no weights there are no shares, and
  // the amount is not handed out.
  it.each([
    [100_000, [1, 1, 1], [33_333, 33_333, 33_334]],
    [10, [0, 0, 0], [3, 3, 4]],
    [5, [], []],
  ])('splits %i over %j', (amount, weights, shares) =>
    expect(splitAmountByWeights(amount, weights)).toEqual(shares),
  );
});

describe('guarantee deposit', () => {
  it('refuses bad input and sums what stays hold', () => {
    const s = bookingStore(NOW);
    const { stayId } = book(s);
    const other = book(s, '2026-03-07', '2026-03-09', s.room102).stayId;
    // Zero is an error when the deposit is taken directly, whereas checkInStay treats a zero
    // guarantee as none and does not make this call.
    expect(
      [
        () => takeGuaranteeDeposit(s.owner, stayId, 0, NOW, 'CASH'),
        () => takeGuaranteeDeposit(s.owner, stayId, 10, NOW, 'GIFT_CARD'),
      ].map(refusal),
    ).toEqual([
      'INVALID: Nominal uang jaminan harus lebih dari 0',
      'INVALID: Metode pembayaran tidak dikenal',
    ]);
    takeGuaranteeDeposit(s.owner, stayId, 50_000, NOW, 'TRANSFER');
    takeGuaranteeDeposit(s.owner, stayId, 50_000, NOW, 'QRIS_STATIC');
    takeGuaranteeDeposit(s.owner, other, 70_000, NOW, 'TRANSFER');
    // Takes the other stay to 70,000 - 90,000 = -20,000. The expected total is the first stay's
    // 50,000 + 50,000, not 80,000, so a stay below zero does not reduce what others hold.
    s.db.insertRow('customer_credits', {
      id: 'back',
      customer_id: String(s.db.queryOne('SELECT customer_id FROM customer_credits LIMIT 1')?.['customer_id']),
      at: NOW,
      amount: -90_000,
      kind: 'ADJUST',
      ref_type: 'lodging_guarantee',
      ref_id: other,
      created_at: NOW,
    });
    expect(heldGuaranteeTotal(s.db, '*')).toBe(100_000);
  });
});

describe('the question before a late check-in', () => {
  // The first two rows fix the threshold: 1 to 5 March is four days and passes quietly, 1 to 6
  // March is five and asks. A stay already CHECKED_IN is not asked about, however old its arrival.
  it.each([
    ['four days late: no question', '2026-03-01', '2026-03-05', 'BOOKED', false],
    ['five days late: asks', '2026-03-01', '2026-03-06', 'BOOKED', true],
    ['a held booking long past: asks', '2026-02-01', '2026-03-06', 'HELD', true],
    ['already in house: no question', '2026-02-01', '2026-03-06', 'CHECKED_IN', false],
    ['arriving today: no question', '2026-03-06', '2026-03-06', 'BOOKED', false],
  ])('%s', (_name, fromOn, today, status, asks) => {
    const text = lateArrivalText(fromOn, today, status);
    expect(text !== null).toBe(asks);
    // Where no question is due the text is null, so the day count is checked just for the rows
    // that ask.
    if (asks) expect(text).toContain(`${String(daysBetween(fromOn, today))} hari lalu`);
  });
});
