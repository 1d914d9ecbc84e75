/*
 * Runs the sample property seed against test stores with a fixed clock and reads the results back
 * through the lodging queries and a few direct table reads. The first case repeats the run for an
 * ordinary March day and for the day before the sample's peak period, because booking dates follow
 * the clock while the peak dates are fixed. The other cases look at the in-house stay, the stored
 * settings and a run by a manager. Every run gets its own store, so no case depends on another.
 */
import { describe, expect, it } from 'vitest';
import { DomainService } from '../../accounts/domain-service';
import { loadSessionUser } from '../../accounts/session-user';
import { addTestUser, fastTestPinHash } from '../../accounts/testing/test-store';
import { readSyncFlag, setSyncFlag } from '../../sync/sync-flags';
import { computeRoomAvailability, loadAvailabilityInput, shiftDateText } from '../bookings/availability';
import { listBookingsByFilter } from '../bookings/booking-lists';
import { receiveBookingPayment } from '../bookings/booking-payments';
import { listLodgingClashes } from '../bookings/clashes';
import { readBankAccountInfo, readDirections, readLinkPageSettings } from '../home/guest-links';
import { bookingCharges } from '../stays/folio-lines';
import { heldGuaranteeTotal } from '../stays/guarantee';
import { houseRulesConsentOf, stayGuests } from '../stays/stay-guests';
import { lodgingBusinessDate } from './lodging-clock';
import { enabledRentModes, lodgingDeskInfo, lodgingRules, otaCommissionRates } from './lodging-settings';
import { bookingPolicyDp, listLodgingExtras, listRateRules, loadLodgingBooking } from './lodging-rows';
import { seedSampleProperty } from './sample-property';
import { lodgingTestStore } from './testing/lodging-test-store';

/**
 * The hash is made once when the module loads and shared by the cases. It must come from the same
 * PIN that is passed beside it.
 */
const STAFF = { pin: '2580', pinHash: fastTestPinHash('2580') };

describe('seedSampleProperty', () => {
  it('fills the front desk under a fixed clock, a peak period near or not', () => {
    // The held booking arrives two days after the business date, so the second run puts it on 25
    // December, inside the peak that starts on the 24th. Its expected down payment is 30% of
    // 275,000 = 82,500 in March, and half of 275,000 × 1.25 = 343,750, so 171,875, at the peak.
    for (const at of ['2026-03-07T03:00:00.000Z', '2026-12-23T03:00:00.000Z']) {
      const { db, owner } = lodgingTestStore(at);
      // Sync on: the proof from the guest link must still not be queued.
      setSyncFlag(db, 'enabled', '1');
      const seeded = seedSampleProperty(owner, STAFF);
      const today = lodgingBusinessDate(db, at);
      const tomorrow = shiftDateText(today, 1);
      const count = (filter: string) => listBookingsByFilter(db, filter, null, '').length;
      // In order: the booking starting today, the one checked in, the one made with hold, and the
      // ten closed history bookings. Bookings that start tomorrow or later without a hold must not
      // raise these counts.
      expect([count('ARRIVE'), count('IN_HOUSE'), count('HELD'), count('DONE')]).toEqual([1, 1, 1, 10]);
      expect(listBookingsByFilter(db, 'ARRIVE', null, '')[0]?.id).toBe(seeded.bookings['otaToday']);

      const clashes = listLodgingClashes(db);
      expect(clashes.some((c) => c.kind === 'UNIT' && c.title === 'Kamar 107')).toBe(true);
      const avail = computeRoomAvailability(loadAvailabilityInput(db, today, shiftDateText(today, 2)));
      expect(avail.clashes.map((c) => c.unitId)).toEqual([seeded.unitIds['107']]);
      const standar = avail.perType.find((t) => t.typeId === seeded.typeIds['Standar']);
      // One figure per night: room 104 is under repair today and tomorrow, so one Standar room is
      // blocked on both. The rooms marked KOTOR, 102 and 103, must not count, or the figure would
      // be 3.
      expect(standar?.nights.map((n) => n.blocked)).toEqual([1, 1]);
      // Narrowed to the single night that both bookings on 107 share, the window must still report
      // the clash.
      expect(
        computeRoomAvailability(loadAvailabilityInput(db, tomorrow, shiftDateText(today, 2))).clashes,
      ).toHaveLength(1);

      const held = String(seeded.bookings['held']);
      const proof = db.queryRows('SELECT * FROM lodging_link_requests WHERE booking_id = ?', [held]);
      expect(proof.map((r) => [r['kind'], JSON.parse(String(r['payload_json'])), r['typed_name']])).toEqual([
        ['BUKTI', { amount: 82_500 }, 'Nina'],
      ]);
      // Near the peak the down payment rises to the peak rate; the proof keeps the sample amount.
      expect(bookingPolicyDp(loadLodgingBooking(db, held))).toBe(at.startsWith('2026-03') ? 82_500 : 171_875);
      // The seed ignores what bookingTrackCode returns, so this shows that the call also stores a
      // code on the booking row.
      expect(
        db.queryOne('SELECT track_code FROM lodging_bookings WHERE id = ?', [held])?.['track_code'],
      ).toMatch(/^[A-Za-z0-9_-]{16}$/);
      // The applying flag must be released once the proof is written, and the outbox must hold no
      // row for the proof even though sync is on.
      expect(readSyncFlag(db, 'applying')).not.toBe('1');
      expect(
        db.queryOne("SELECT count(*) AS n FROM sync_outbox WHERE table_name = 'lodging_link_requests'")?.[
          'n'
        ],
      ).toBe(0);

      expect(() =>
        receiveBookingPayment(owner, String(seeded.bookings['paidAtOta']), {
          amount: 100_000,
          method: 'TRANSFER',
        }),
      ).toThrow('Pesanan ini dibayar di aplikasi pemesanan');
      // The history stays were set straight to CLOSED, which leaves the in-house stay as the one
      // checked in.
      expect(db.queryOne("SELECT count(*) AS n FROM lodging_stays WHERE status = 'CHECKED_IN'")?.['n']).toBe(
        1,
      );
      expect(db.queryOne('SELECT count(*) AS n FROM lodging_maintenance')?.['n']).toBe(1);
      expect(db.queryOne("SELECT count(*) AS n FROM users WHERE username IN ('wati', 'dimas')")?.['n']).toBe(
        2,
      );
      // Four Standar, three Deluxe and one Keluarga room.
      expect(Object.keys(seeded.unitIds)).toHaveLength(8);
    }
  });

  it('checks the in-house guest in with a registered guest, consent, deposit, company payer and laundry', () => {
    const { db, owner } = lodgingTestStore('2026-03-07T03:00:00.000Z');
    const { bookings } = seedSampleProperty(owner, STAFF);
    const booking = String(bookings['inHouse']);
    // One row is enough, because the seed gives each booking exactly one stay.
    const stay = String(db.queryOne('SELECT id FROM lodging_stays WHERE booking_id = ?', [booking])?.['id']);
    expect(stayGuests(db, stay).map((g) => [g.name, g.isPrimary])).toEqual([['Andi Pratama', true]]);
    expect(houseRulesConsentOf(db, booking)).not.toBeNull();
    // The total covers the whole database, so it also shows that no other seeded booking holds a
    // deposit.
    expect(heldGuaranteeTotal(db)).toBe(100_000);
    const lines = bookingCharges(db, booking);
    const room = lines.filter((line) => line.kind === 'ROOM');
    // Calling every on an empty list gives true, so the list is first shown to have lines.
    expect(room.length).toBeGreaterThan(0);
    expect(room.every((line) => line.payer_key.startsWith('CO:'))).toBe(true);
    // The laundry was added after the room charges moved to the company, so its quantity of 2
    // stays on the guest's own account.
    expect(lines.filter((line) => line.extra_id !== null).map((line) => [line.qty, line.payer_key])).toEqual([
      [2, 'GUEST'],
    ]);
  });

  it('stores the settings, rates, extras and guest-link pages through their operations', () => {
    const { db, owner } = lodgingTestStore('2026-03-07T03:00:00.000Z');
    const { typeIds } = seedSampleProperty(owner, STAFF);
    expect(enabledRentModes(db)).toEqual(['ROOM']);
    const rules = lodgingRules(db);
    // The seed passes saveLodgingTaxes a single true. The 1000 basis points, which is 10%, and the
    // non-inclusive setting are not among its arguments.
    expect([rules.checkInTime, rules.checkOutTime, rules.pbjtBps, rules.pbjtInclusive]).toEqual([
      '14:00',
      '12:00',
      1000,
      false,
    ]);
    expect(otaCommissionRates(db)).toMatchObject({ TRAVELOKA: 1700, TIKET: 1500, BOOKING: 1500 });
    const rates = listRateRules(db, null).map((r) => [r.kind, r.typeId, r.value, r.valueType, r.minNights]);
    // Order and additional rows are ignored here, such as the extra-bed rules of the other two
    // types. The peak rule was saved without a type, hence the null.
    expect(rates).toEqual(
      expect.arrayContaining([
        ['WEEKEND', typeIds['Deluxe'], 425_000, 'IDR', null],
        ['EXTRA_BED', typeIds['Keluarga'], 100_000, 'IDR', null],
        ['EXTRA_ADULT', typeIds['Deluxe'], 75_000, 'IDR', null],
        ['PEAK', null, 2500, 'BPS', 2],
      ]),
    );
    // Deluxe alone was created with a weekend price. Saving the room details afterwards must
    // neither drop that rule nor add a second one.
    expect(rates.filter(([kind]) => kind === 'WEEKEND')).toHaveLength(1);
    expect(listLodgingExtras(db).some((extra) => extra.code === 'LAUNDRY')).toBe(true);
    expect(lodgingDeskInfo(db).wifiName).not.toBe('');
    expect(readBankAccountInfo(db)).toMatchObject({ bank: 'BCA' });
    expect(readDirections(db)).toHaveLength(2);
    expect(readLinkPageSettings(db).prices).toEqual({
      [String(typeIds['Standar'])]: 275_000,
      [String(typeIds['Deluxe'])]: 375_000,
      [String(typeIds['Keluarga'])]: 550_000,
    });
  });

  it('as a manager, not the owner, seeds everything but the bank account', () => {
    const { db } = lodgingTestStore('2026-03-07T03:00:00.000Z');
    // The bank account step depends on whose session runs the seed, so this case needs a stored
    // user with the ADMIN role.
    const admin = String(db.queryOne("SELECT id FROM roles WHERE system_role = 'ADMIN'")?.['id']);
    addTestUser(db, { id: 'u-admin', username: 'manajer', roleId: admin });
    const manager = new DomainService(db, loadSessionUser(db, 'u-admin'));
    const seeded = seedSampleProperty(manager, STAFF);
    expect(readBankAccountInfo(db)).toEqual({});
    expect(readDirections(db)).toHaveLength(2);
    // The ten history bookings are created too, but the result names just these seven.
    expect(Object.keys(seeded.bookings)).toHaveLength(7);
  });
});
