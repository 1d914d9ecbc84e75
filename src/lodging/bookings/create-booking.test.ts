/*
 * Runs booking creation against an in-test store and reads back rows, counters, audit entries and
 * refusal messages. The refusal table shares one runner: a first booking takes room 101, the case
 * prepares its own data and request, and a snapshot on each side of the call shows that nothing
 * was written. The cases after it check what a successful creation stores, from the number and the
 * quotes to deposits and forced stays. The last group compares the batch conflict finder with a
 * slower reference that loads the tables again for each stay.
 */
import { describe, expect, it } from 'vitest';
import { addTestUser } from '../../accounts/testing/test-store';
import { refusal } from '../../cash/testing/cash-fixture';
import type { AppError } from '../../core/errors';
import { writeSetting } from '../../core/settings';
import { loadLodgingBooking } from '../setup/lodging-rows';
import type { AvailabilityStay } from './availability';
import { computeRoomAvailability, findStayConflicts, loadAvailabilityInput } from './availability';
import type { LodgingBookingRequest } from './create-booking';
import { bookingRoomsSummary, createLodgingBooking } from './create-booking';
import { bookingSnapshot, bookingStore, stayOf, walkIn } from './testing/booking-fixture';

type Store = ReturnType<typeof bookingStore>;

/**
 * A valid app booking. Cases spread it first and then override a single field, so the field they
 * change is the reason for the refusal.
 */
const OTA = { source: 'OTA', channel: 'AGODA', otaPrice: 500_000 } as const;

function auditActions(store: Store, bookingId: string): string[] {
  // Rows written by one creation can carry the same time, so rowid settles their order.
  return store.db
    .queryRows(
      "SELECT action FROM audit_logs WHERE entity = 'lodging_bookings' AND entity_id = ? ORDER BY at, rowid",
      [bookingId],
    )
    .map((row) => String(row['action']));
}

describe('createLodgingBooking', () => {
  // The middle entry is a function because the type and room ids exist only once the store does.
  // It may also change tables before it returns the request.
  const cases: [
    string,
    (s: Store) => {
      /**
       * Left out, the user is the owner and the clock stays where the store set it.
       */
      user?: 'owner' | 'cashier' | 'supervisor' | 'waiter';
      request: LodgingBookingRequest;
      at?: string;
    },
    string,
  ][] = [
    [
      'a user without the booking right',
      (s) => ({ user: 'waiter', request: walkIn([stayOf(s.deluxe, '2026-03-12', '2026-03-13')]) }),
      'FORBIDDEN: Anda tidak memiliki akses untuk tindakan ini',
    ],
    ['no stays', () => ({ request: walkIn([]) }), 'INVALID: Pilih kamar yang dipesan'],
    [
      '61 stays',
      (s) => ({
        request: walkIn(Array.from({ length: 61 }, () => stayOf(s.deluxe, '2026-03-12', '2026-03-13'))),
      }),
      'INVALID: Paling banyak 60 kamar dalam satu pesanan',
    ],
    [
      'a source outside the desk list',
      (s) => ({ request: walkIn([stayOf(s.deluxe, '2026-03-12', '2026-03-13')], { source: 'ICAL' }) }),
      'INVALID: Sumber pesanan tidak dikenal',
    ],
    [
      'no guest',
      (s) => ({ request: walkIn([stayOf(s.deluxe, '2026-03-12', '2026-03-13')], { guestName: '  ' }) }),
      'INVALID: Isi nama tamu',
    ],
    [
      'a booking app not in the list',
      (s) => ({
        request: walkIn([stayOf(s.deluxe, '2026-03-12', '2026-03-13')], { ...OTA, channel: 'XYZ' }),
      }),
      'INVALID: Pilih aplikasi pemesanan',
    ],
    [
      'another app without a name',
      (s) => ({
        request: walkIn([stayOf(s.deluxe, '2026-03-12', '2026-03-13')], {
          ...OTA,
          channel: 'LAINNYA',
          channelLabel: ' ',
        }),
      }),
      'INVALID: Tulis nama aplikasi pemesanan',
    ],
    [
      'an app price of 0',
      (s) => ({ request: walkIn([stayOf(s.deluxe, '2026-03-12', '2026-03-13')], { ...OTA, otaPrice: 0 }) }),
      'INVALID: Isi harga jual di aplikasi pemesanan',
    ],
    [
      'a negative commission',
      (s) => ({
        request: walkIn([stayOf(s.deluxe, '2026-03-12', '2026-03-13')], { ...OTA, otaCommission: -1 }),
      }),
      'INVALID: Komisi tidak boleh lebih dari harga jual',
    ],
    [
      'an app booking on hold',
      (s) => ({ request: walkIn([stayOf(s.deluxe, '2026-03-12', '2026-03-13')], { ...OTA, hold: true }) }),
      'INVALID: Pesanan dari aplikasi pemesanan langsung dicatat, tanpa ditahan',
    ],
    [
      'a date without leading zeros',
      (s) => ({ request: walkIn([stayOf(s.deluxe, '2026-3-12', '2026-03-13')]) }),
      'INVALID: Tanggal tidak valid',
    ],
    [
      'a date that does not exist',
      (s) => ({ request: walkIn([stayOf(s.deluxe, '2026-02-30', '2026-03-02')]) }),
      'INVALID: Tanggal tidak valid',
    ],
    [
      'no nights',
      (s) => ({ request: walkIn([stayOf(s.deluxe, '2026-03-12', '2026-03-12')]) }),
      'INVALID: Tanggal pulang harus sesudah tanggal masuk.',
    ],
    [
      '367 nights',
      (s) => ({ request: walkIn([stayOf(s.deluxe, '2026-03-12', '2027-03-14')]) }),
      'INVALID: Paling lama 366 malam',
    ],
    [
      'an unknown type',
      () => ({ request: walkIn([stayOf('t-none', '2026-03-12', '2026-03-13')]) }),
      'NOT_FOUND: Tipe kamar tidak ditemukan',
    ],
    [
      'a switched-off type',
      (s) => {
        // Changes made in a builder come before the snapshot, so they do not count as writes by
        // the refused call.
        s.db.updateRows('lodging_room_types', { active: 0 }, 'id = ?', [s.villa]);
        return { request: walkIn([stayOf(s.villa, '2026-03-12', '2026-03-13')]) };
      },
      'INVALID: Tipe Villa sudah tidak dipakai',
    ],
    [
      'a type of another property of the store',
      (s) => {
        // The type still exists and is active, but under another location. The refusal reads the
        // same as for an unknown id, so it gives no hint that the type exists elsewhere.
        s.db.insertRow('locations', {
          id: 'loc-2',
          name: 'Cabang',
          type: 'STORE',
          active: 1,
          created_at: 'x',
          updated_at: 'x',
        });
        s.db.updateRows('lodging_room_types', { location_id: 'loc-2' }, 'id = ?', [s.villa]);
        return { request: walkIn([stayOf(s.villa, '2026-03-12', '2026-03-13')]) };
      },
      'NOT_FOUND: Tipe kamar tidak ditemukan',
    ],
    [
      'an unknown unit',
      (s) => ({ request: walkIn([stayOf(s.deluxe, '2026-03-12', '2026-03-13', 'u-none')]) }),
      'NOT_FOUND: Kamar tidak ditemukan',
    ],
    [
      'a unit of another property of the store',
      (s) => {
        s.db.insertRow('locations', {
          id: 'loc-2',
          name: 'Cabang',
          type: 'STORE',
          active: 1,
          created_at: 'x',
          updated_at: 'x',
        });
        // Only the room moves; its type stays with this property. The refusal therefore has to
        // come from the room's own location.
        s.db.updateRows('lodging_units', { location_id: 'loc-2' }, 'id = ?', [s.room102]);
        return { request: walkIn([stayOf(s.deluxe, '2026-03-12', '2026-03-13', s.room102)]) };
      },
      'NOT_FOUND: Kamar tidak ditemukan',
    ],
    [
      'a unit of another type',
      (s) => ({ request: walkIn([stayOf(s.deluxe, '2026-03-12', '2026-03-13', s.mawar)]) }),
      'INVALID: Kamar itu bukan tipe Deluxe',
    ],
    [
      'a taken room',
      (s) => ({ request: walkIn([stayOf(s.deluxe, '2026-03-09', '2026-03-11', s.room101)]) }),
      'LODGING_BUSY: Kamar 101 sudah dipesan Sari untuk 9 Mar. Pilih kamar lain atau ubah tanggal.',
    ],
    [
      'forcing by a supervisor',
      (s) => ({
        user: 'supervisor',
        request: walkIn([stayOf(s.deluxe, '2026-03-09', '2026-03-11', s.room101)], {
          forceReason: 'tamu tetap',
        }),
      }),
      'FORBIDDEN: Hanya Pemilik atau Manajer yang bisa memaksa pesanan pada kamar yang tidak kosong',
    ],
    [
      'a force reason of 2 characters',
      (s) => ({
        request: walkIn([stayOf(s.deluxe, '2026-03-09', '2026-03-11', s.room101)], { forceReason: ' ok ' }),
      }),
      'INVALID: Tulis alasan memaksa pesanan',
    ],
    [
      'a room under repair, even forced and beside a stay that could be',
      (s) => {
        // Room 101 is merely taken, which a reason can force. Room 102 is blocked by repairs from
        // 9 March, which no reason can, and that one stay refuses the whole booking.
        s.db.insertRow('lodging_maintenance', {
          id: 'm1',
          unit_id: s.room102,
          title: 'AC',
          blocks_unit: 1,
          from_on: '2026-03-09',
          created_at: 'x',
          updated_at: 'x',
        });
        return {
          request: walkIn(
            [
              stayOf(s.deluxe, '2026-03-09', '2026-03-11', s.room101),
              stayOf(s.deluxe, '2026-03-09', '2026-03-11', s.room102),
            ],
            { forceReason: 'tamu VIP' },
          ),
        };
      },
      'LODGING_BUSY: Kamar 102 sedang perbaikan pada 9 Mar. Pilih kamar lain.',
    ],
    [
      'going below the minimum nights as a supervisor',
      (s) => ({
        user: 'supervisor',
        request: walkIn([stayOf(s.deluxe, '2026-03-12', '2026-03-13')], { allowBelowMinNights: true }),
      }),
      'FORBIDDEN: Kurang dari minimal malam perlu izin Pemilik atau Manajer',
    ],
    [
      'fewer nights than the type asks',
      (s) => {
        // The request covers one night, 12 to 13 March, against a minimum of two.
        s.db.updateRows('lodging_room_types', { min_nights: 2 }, 'id = ?', [s.villa]);
        return { request: walkIn([stayOf(s.villa, '2026-03-12', '2026-03-13')]) };
      },
      'LODGING_PRICE: Villa: Minimal 2 malam untuk tanggal ini. Tambah malam atau minta izin Manajer.',
    ],
    [
      'a down payment above the total',
      (s) => ({ request: walkIn([stayOf(s.deluxe, '2026-03-12', '2026-03-13')], { dp: 300_001 }) }),
      'INVALID: DP tidak boleh lebih dari total kamar',
    ],
    [
      'a hold for tonight after 21.00',
      (s) => ({
        at: '2026-03-07T14:30:00.000Z',
        request: walkIn([stayOf(s.deluxe, '2026-03-07', '2026-03-08')], { hold: true }),
      }),
      'INVALID: Sudah lewat jam 21.00. Untuk malam ini langsung pesan, tanpa tahan.',
    ],
    [
      'a new guest with a phone already on file',
      (s) => {
        // The number on file is plain digits while the request writes it with spaces, so this
        // refuses only if the two are compared without the spaces.
        s.db.insertRow('customers', {
          id: 'c-old',
          name: 'Sari Dewi',
          phone: '081234567890',
          created_at: 'x',
          updated_at: 'x',
        });
        return {
          request: walkIn([stayOf(s.deluxe, '2026-03-12', '2026-03-13')], { guestPhone: '0812 3456 7890' }),
        };
      },
      'INVALID: Nomor telepon sudah dipakai pelanggan "Sari Dewi"',
    ],
    [
      'an unknown payment method',
      (s) => ({
        request: walkIn([stayOf(s.deluxe, '2026-03-12', '2026-03-13')], {
          payments: [{ amount: 90_000, method: 'GOPAY' }],
        }),
      }),
      'INVALID: Metode pembayaran tidak dikenal',
    ],
    [
      'money for a booking paid at the app',
      (s) => ({
        request: walkIn([stayOf(s.deluxe, '2026-03-12', '2026-03-13')], {
          ...OTA,
          paidAtOta: true,
          payments: [{ amount: 90_000, method: 'TRANSFER' }],
        }),
      }),
      'INVALID: Pesanan ini dibayar di aplikasi pemesanan',
    ],
    [
      'cash in shift mode without an open shift',
      (s) => {
        // Shift mode is on and no shift is opened, so the cash cannot be taken. The booking must
        // not be left behind without its payment.
        s.setCashMode('SHIFT');
        return {
          request: walkIn([stayOf(s.deluxe, '2026-03-12', '2026-03-13')], {
            payments: [{ amount: 90_000, method: 'CASH' }],
          }),
        };
      },
      'SHIFT_REQUIRED: Buka shift terlebih dahulu untuk menerima uang tunai',
    ],
  ];

  // Limits are probed one step past the edge: 61 stays against 60, 367 nights against 366, and
  // 300,001 against a total of 300,000. The late hold is asked for at 14:30 UTC, which is 21:30
  // local time.
  it.each(cases)('refuses %s and writes nothing', (_name, build, expected) => {
    const store = bookingStore();
    // Looked up by system role because the case needs that role's id to create a user without the
    // booking right.
    const waiterRole = String(
      store.db.queryOne("SELECT id FROM roles WHERE system_role = 'PELAYAN'")?.['id'],
    );
    addTestUser(store.db, { id: 'u-waiter', username: 'wati', roleId: waiterRole });
    // This holds room 101 for the nights of 8 and 9 March. Requests for 9 to 11 March collide on
    // the 9th, while those from the 12th on are clear of it.
    createLodgingBooking(
      store.owner,
      walkIn([stayOf(store.deluxe, '2026-03-08', '2026-03-10', store.room101)], { guestName: 'Sari Dewi' }),
    );
    // Building comes after the first booking and before the snapshot; moving it below the snapshot
    // would make the case's own setup look like a stray write.
    const { user = 'owner', request, at } = build(store);
    if (at !== undefined) store.at(at);
    // Taken last before the call, once the extra user, the first booking and the case's changes
    // are all in place.
    const before = bookingSnapshot(store.db);
    const service = {
      owner: store.owner,
      cashier: store.cashier,
      supervisor: store.supervisor,
      waiter: store.as('u-waiter'),
    }[user];
    expect(refusal(() => createLodgingBooking(service, request))).toBe(expected);
    // The message alone would not show a booking, customer or counter left half written; the equal
    // snapshots do.
    expect(bookingSnapshot(store.db)).toEqual(before);
  });

  it('saves a booking with its number, stays, quotes, policy snapshot and audit row', () => {
    const store = bookingStore();
    // One stay names its room and the other only a type, so both forms pass through the same
    // creation. A cashier is allowed to do this.
    const id = createLodgingBooking(
      store.cashier,
      walkIn(
        [
          stayOf(store.deluxe, '2026-03-12', '2026-03-14', store.room101),
          stayOf(store.deluxe, '2026-03-12', '2026-03-13'),
        ],
        { note: '  lantai bawah ' },
      ),
    );
    const booking = loadLodgingBooking(store.db, id);
    // The number joins the prefix, year and month 2603, and a three-digit sequence. The note is
    // stored without its outer spaces.
    expect(booking.row).toMatchObject({
      number: 'IN-2603-001',
      status: 'BOOKED',
      source: 'WALK_IN',
      note: 'lantai bawah',
      paid_at_ota: 0,
    });
    expect(booking.customerName).toBe('Budi Santoso');
    // The counter holds the last number handed out, under a key made of the prefix and the month.
    expect(store.db.queryOne("SELECT value FROM counters WHERE key = 'lodging|IN:2603'")).toEqual({
      value: 1,
    });
    // Three room nights at 300,000 make 900,000, and 3000 ten-thousandths of that is the 270,000
    // down payment. The rules are stored with the booking so that later steps can read them from
    // there.
    expect(booking.policy).toMatchObject({
      dp: 270_000,
      peak: false,
      staysTotal: 900_000,
      offsetMin: 420,
      tz: 'WIB',
      dayStartHour: 4,
      dpBps: 3000,
    });
    // The second stay keeps a null unit: it takes up a Deluxe room on that night without saying
    // which.
    expect(
      booking.stays.map((s) => [s.fromOn, s.toOn, s.unitId, s.status, s.row['tz'], s.row['plan_in_time']]),
    ).toEqual([
      ['2026-03-12', '2026-03-14', store.room101, 'BOOKED', 'WIB', '14:00'],
      ['2026-03-12', '2026-03-13', null, 'BOOKED', 'WIB', '14:00'],
    ]);
    // Each stay carries its own quote, here two nights at 300,000.
    expect(booking.stays[0]?.rate).toMatchObject({
      total: 600_000,
      typeName: 'Deluxe',
      guests: { adults: 2, childAges: [] },
    });
    expect(auditActions(store, id)).toEqual(['CREATE']);
    expect(bookingRoomsSummary(booking)).toBe('Deluxe × 2');
    // The sequence is shared by users and room types: the owner's Villa booking follows the
    // cashier's Deluxe one.
    const next = createLodgingBooking(store.owner, walkIn([stayOf(store.villa, '2026-03-20', '2026-03-21')]));
    expect(loadLodgingBooking(store.db, next).number).toBe('IN-2603-002');
  });

  it('numbers by the property month, the location code and the device code while syncing', () => {
    // 17:30 UTC on 31 March is 00:30 on 1 April local time, so the number must read 2604. The UTC
    // month would give 2603, and so would a day that starts at 04:00.
    const store = bookingStore('2026-03-31T17:30:00.000Z');
    // The spaces and lower case are deliberate: the code has to appear as UT in the number.
    store.db.executeSql("UPDATE locations SET code = ' ut '");
    writeSetting(store.db, 'sync', { enabled: true, deviceCode: 'B2' }, 'x');
    const id = createLodgingBooking(store.owner, walkIn([stayOf(store.deluxe, '2026-04-02', '2026-04-03')]));
    expect(loadLodgingBooking(store.db, id).number).toBe('IN-UT-B2-2604-001');
    // The location and device codes are part of the counter key, so each such prefix counts from 1
    // by itself and two devices do not hand out the same number.
    expect(store.db.queryOne("SELECT value FROM counters WHERE key = 'lodging|IN-UT-B2:2604'")).toEqual({
      value: 1,
    });
  });

  it('forces every refused stay with one audit row each, after the booking row', () => {
    const store = bookingStore();
    // With both Deluxe rooms booked, no room of that type is left for the night of 9 March.
    createLodgingBooking(
      store.owner,
      walkIn([
        stayOf(store.deluxe, '2026-03-08', '2026-03-10', store.room101),
        stayOf(store.deluxe, '2026-03-08', '2026-03-10', store.room102),
      ]),
    );
    // The two stays fail for different reasons: the first names a taken room, the second asks for
    // any Deluxe when none is free. One reason covers both.
    const id = createLodgingBooking(
      store.owner,
      walkIn(
        [
          stayOf(store.deluxe, '2026-03-09', '2026-03-10', store.room101),
          stayOf(store.deluxe, '2026-03-09', '2026-03-10'),
        ],
        { forceReason: 'tamu langganan' },
      ),
    );
    expect(auditActions(store, id)).toEqual(['CREATE', 'LODGING_FORCE', 'LODGING_FORCE']);
    const forced = store.db.queryRows(
      "SELECT after_json, note FROM audit_logs WHERE action = 'LODGING_FORCE' ORDER BY rowid",
    );
    // rowid order follows the order of the stays, so the named room comes first as UNIT_TAKEN and
    // the open one second as FULL.
    expect(forced.map((r) => [JSON.parse(String(r['after_json'])).reason, r['note']])).toEqual([
      ['UNIT_TAKEN', 'tamu langganan'],
      ['FULL', 'tamu langganan'],
    ]);
  });

  it('confirms a held booking with money taken at creation: DEPOSIT, then LODGING_CONFIRM', () => {
    const store = bookingStore();
    // The payment of 0 must be skipped, not refused or recorded, which is why one deposit is
    // expected below and not two.
    const id = createLodgingBooking(
      store.cashier,
      walkIn([stayOf(store.deluxe, '2026-03-12', '2026-03-13')], {
        hold: true,
        payments: [
          { amount: 0, method: 'CASH' },
          { amount: 90_000, method: 'CASH' },
        ],
      }),
    );
    const booking = loadLodgingBooking(store.db, id);
    // Money turns the hold into a firm booking. The expiry has to be cleared on the stay as well
    // as the status changed.
    expect([
      booking.status,
      booking.stays[0]?.status,
      booking.stays[0]?.holdUntil,
      booking.depositPaid,
    ]).toEqual(['BOOKED', 'BOOKED', null, 90_000]);
    // The order matters: the deposit is recorded first, and the confirmation follows from it.
    expect(auditActions(store, id)).toEqual(['CREATE', 'DEPOSIT', 'LODGING_CONFIRM']);
    // The deposit is stored as customer credit, which a later refund or forfeit draws on.
    expect(store.db.queryRows('SELECT note, amount, kind FROM customer_credits')).toEqual([
      { note: 'DP kamar IN-2603-001', amount: 90_000, kind: 'DEPOSIT' },
    ]);
  });

  it('keeps a booking paid at the booking app at DP 0, based on the app price', () => {
    const store = bookingStore();
    // The requested down payment of 100,000 is to be ignored, since the guest pays at the app. A
    // commission equal to the price is the highest amount accepted.
    const id = createLodgingBooking(
      store.owner,
      walkIn([stayOf(store.deluxe, '2026-03-12', '2026-03-13')], {
        ...OTA,
        paidAtOta: true,
        dp: 100_000,
        otaCommission: 500_000,
        otaRef: ' AG-1 ',
      }),
    );
    const booking = loadLodgingBooking(store.db, id);
    expect(booking.row).toMatchObject({
      paid_at_ota: 1,
      channel: 'AGODA',
      ota_price: 500_000,
      ota_commission: 500_000,
      ota_ref: 'AG-1',
    });
    expect(booking.policy['dp']).toBe(0);
    // The audited total is the app price of 500,000 and not the desk quote, which would be 300,000
    // for this night.
    expect(
      JSON.parse(
        String(
          store.db.queryOne(
            "SELECT after_json FROM audit_logs WHERE action = 'CREATE' AND entity = 'lodging_bookings'",
          )?.['after_json'],
        ),
      ),
    ).toMatchObject({ total: 500_000, dp: 0 });
  });

  it('carries the quote code with a price refusal, so a type named "Minimalis" is no minimum-nights case', () => {
    const s = bookingStore();
    // The new name begins with "Minimal", the same word that opens the minimum-nights message, so
    // telling the cases apart by message text would go wrong.
    s.db.updateRows('lodging_room_types', { name: 'Minimalis' }, 'id = ?', [s.deluxe]);
    s.db.updateRows('lodging_room_types', { min_nights: 2 }, 'id = ?', [s.villa]);
    // Without rate rules the Deluxe type has no price, which leads to NO_RATE instead of
    // MIN_NIGHTS.
    s.db.executeSql('DELETE FROM lodging_rate_rules WHERE type_id = ?', [s.deluxe]);
    // Returns "ok" when nothing is thrown, so an unexpected success shows up as a plain mismatch
    // in the comparison.
    const codeOf = (typeId: string) => {
      try {
        createLodgingBooking(s.owner, walkIn([stayOf(typeId, '2026-03-12', '2026-03-13')]));
        return 'ok';
      } catch (error) {
        const e = error as AppError;
        return `${e.code} ${e.details} ${e.message}`;
      }
    };
    // The quote code travels in the details of the error, between the general code and the
    // readable message.
    expect(codeOf(s.deluxe)).toBe('LODGING_PRICE NO_RATE Minimalis: Harga tipe ini belum diisi.');
    expect(codeOf(s.villa)).toMatch(/^LODGING_PRICE MIN_NIGHTS Villa: Minimal 2 malam/);
  });

  it('summarises the rooms of a booking', () => {
    const store = bookingStore();
    store.db.executeSql("UPDATE lodging_room_types SET mode = 'ROOM'");
    const two = createLodgingBooking(
      store.owner,
      walkIn([
        stayOf(store.deluxe, '2026-03-12', '2026-03-13'),
        stayOf(store.villa, '2026-03-12', '2026-03-13'),
      ]),
    );
    // Different types are listed by name with a comma; the "× 2" form appears only when a type
    // repeats.
    expect(bookingRoomsSummary(loadLodgingBooking(store.db, two))).toBe('Deluxe, Villa');
  });
});

describe('findStayConflicts', () => {
  it('gives the verdicts of loading the tables again for every stay', () => {
    const store = bookingStore();
    const { db } = store;
    // Takes room 101 for the nights of 8 to 11 March, so the first request below meets it on the
    // 10th.
    createLodgingBooking(
      store.owner,
      walkIn([stayOf(store.deluxe, '2026-03-08', '2026-03-12', store.room101)]),
    );
    // This stay began 47 days before its last night, 8 March. A search that looked only at recent
    // arrivals would miss it, and the second request would wrongly pass.
    createLodgingBooking(store.owner, walkIn([stayOf(store.villa, '2026-01-20', '2026-03-09', store.mawar)]));
    // No room is named, so it uses up one of the two Deluxe rooms on the nights of 20 and 21 March
    // without blocking either by number.
    createLodgingBooking(store.owner, walkIn([stayOf(store.deluxe, '2026-03-20', '2026-03-22')]));
    // The fourth request depends on the third: on the night of 21 March the stored stay and the
    // third request already fill both Deluxe rooms, so room 102 is refused although no stay names
    // it.
    const requests = [
      stayOf(store.deluxe, '2026-03-10', '2026-03-11', store.room101),
      stayOf(store.villa, '2026-03-08', '2026-03-10'),
      stayOf(store.deluxe, '2026-03-21', '2026-03-23'),
      stayOf(store.deluxe, '2026-03-21', '2026-03-22', store.room102),
      stayOf(store.villa, '2026-05-01', '2026-05-03', store.mawar),
    ];
    const now = '2026-03-07T03:00:00.000Z';
    const earlier: AvailabilityStay[] = [];
    const reference = requests.flatMap((request, j) => {
      // Loading again for each request is slow but simple, which makes it a fair yardstick for the
      // batch version.
      const input = loadAvailabilityInput(db, request.fromOn, request.toOn, [], now, {
        typeId: request.typeId,
        unitId: request.unitId ?? null,
      });
      // Earlier requests count as if they were stored, because the stays of one booking compete
      // with each other for rooms.
      const verdict = computeRoomAvailability({ ...input, stays: [...input.stays, ...earlier] }).want;
      // Added after the verdict so that a request does not collide with itself, and added even
      // when refused. BOOKED without a hold time means it cannot lapse.
      earlier.push({
        id: `new-${j}`,
        typeId: request.typeId,
        unitId: request.unitId ?? null,
        status: 'BOOKED',
        holdUntil: null,
        fromOn: request.fromOn,
        toOn: request.toOn,
        moves: [],
      });
      // Only refusals are kept, each with its position in the list. A missing verdict counts as a
      // refusal too.
      return verdict?.ok === true ? [] : [{ index: j, verdict }];
    });
    // Pinning the positions guards against both sides agreeing on a wrong answer, such as finding
    // no conflict at all.
    expect(reference.map((c) => c.index)).toEqual([0, 1, 3]);
    // Full equality covers the reasons and dates inside each verdict, not just which requests were
    // refused.
    expect(findStayConflicts(db, requests, now)).toEqual(reference);
  });
});
