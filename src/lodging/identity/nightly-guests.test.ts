/*
 * Checks which stays count as tonight's, who may see them and how the text reads. Each test builds
 * its own store, whose fixture already has Budi Santoso in room 101 from 5 to 9 March, adds stays
 * through the stay helper and compares the rows or the text. The business date is 7 March 2026
 * throughout.
 */
import { describe, expect, it } from 'vitest';
import { addTestUser } from '../../accounts/testing/test-store';
import { writeSetting } from '../../core/settings';
import { datesBetween } from '../setup/lodging-clock';
import { inHouseStore } from '../stays/testing/in-house-fixture';
import { nightlyGuestListText, nightlyGuestRows } from './nightly-guests';

/**
 * Counts on across all tests in the file, so the generated ids depend on what ran before; the
 * expectations compare rooms and names instead.
 */
let seq = 0;

function store() {
  const s = inHouseStore();
  const role = String(s.db.queryOne("SELECT id FROM roles WHERE system_role = 'PETUGAS'")?.['id']);
  addTestUser(s.db, { id: 'u-hk', username: 'wati', roleId: role });
  // Taken from the fixture's own booking, so added stays belong to the same outlet unless a test
  // names another.
  const location = String(s.db.queryOne('SELECT location_id FROM lodging_bookings LIMIT 1')?.['location_id']);
  /** A stay written straight in its state, with a primary guest when one is given. */
  const stay = (
    unitId: string | null,
    typeId: string,
    fromOn: string,
    toOn: string,
    status = 'CHECKED_IN',
    guest: Record<string, unknown> | null = null,
    extra: { location?: string; children?: number } = {},
  ) => {
    // One number ties the records of a call together: the third call writes bk-3, st-3 and, with a
    // guest, g-3.
    const n = ++seq;
    const at = s.now();
    s.db.insertRow('lodging_bookings', {
      id: `bk-${n}`,
      number: `IN-N-${n}`,
      location_id: extra.location ?? location,
      customer_id: s.customerId,
      status,
      created_at: at,
      updated_at: at,
    });
    // Adults are fixed at 2, so one child makes 3 people in the list. The rates of 1 only fill the
    // column; the list doesn't read them.
    s.db.insertRow('lodging_stays', {
      id: `st-${n}`,
      booking_id: `bk-${n}`,
      type_id: typeId,
      unit_id: unitId,
      status,
      from_on: fromOn,
      to_on: toOn,
      adults: 2,
      children: extra.children ?? 0,
      rate_json: JSON.stringify({ lines: datesBetween(fromOn, toOn).map((date) => ({ date, rate: 1 })) }),
      created_at: at,
      updated_at: at,
    });
    // Without a guest no row is written, and the list would fall back to the customer's name. The
    // given fields are spread last, so they win over the defaults.
    if (guest !== null)
      s.db.insertRow('lodging_guests', {
        id: `g-${n}`,
        stay_id: `st-${n}`,
        is_primary: 1,
        created_at: at,
        updated_at: at,
        ...guest,
      });
    return `st-${n}`;
  };
  return { ...s, hk: s.as('u-hk'), location, stay };
}

describe('nightlyGuestRows', () => {
  it('lists the stays checked in for tonight by room, without the ones leaving today or not in house', () => {
    const s = store();
    s.stay(
      s.room201,
      s.suite,
      '2026-03-07',
      '2026-03-09',
      'CHECKED_IN',
      { name: 'Rina', city: 'Bandung', id_last4: '1234' },
      { children: 1 },
    );
    // Ends on the 7th: to_on must be later than the night, so this stay is left out.
    s.stay(s.room102, s.deluxe, '2026-03-05', '2026-03-07');
    // Its dates cover the night, but only CHECKED_IN stays are listed.
    s.stay(s.room301, s.standard, '2026-03-07', '2026-03-08', 'BOOKED');
    // With no unit the room falls back to the type name "Standard", and the missing unit code
    // sorts ahead of the others.
    s.stay(null, s.standard, '2026-03-06', '2026-03-08', 'CHECKED_IN', { name: 'Tono', city: null });
    s.stay(s.mawar, s.villa, '2026-03-06', '2026-03-10', 'CHECKED_IN', { name: 'Sam', city: 'Solo' });
    // Rina's stored 1234 comes back as null because the flag is false, even though the record has
    // it.
    expect(nightlyGuestRows(s.cashier, false)).toEqual([
      {
        city: null,
        fromOn: '2026-03-06',
        last4: null,
        name: 'Tono',
        people: 2,
        room: 'Standard',
        toOn: '2026-03-08',
      },
      {
        city: null,
        fromOn: '2026-03-05',
        last4: null,
        name: 'Budi Santoso',
        people: 2,
        room: '101',
        toOn: '2026-03-09',
      },
      {
        city: 'Bandung',
        fromOn: '2026-03-07',
        last4: null,
        name: 'Rina',
        people: 3,
        room: '201',
        toOn: '2026-03-09',
      },
      {
        city: 'Solo',
        fromOn: '2026-03-06',
        last4: null,
        name: 'Sam',
        people: 2,
        room: 'Mawar',
        toOn: '2026-03-10',
      },
    ]);
  });

  it('gives the last four only to the owner, and nothing of the guest book to housekeeping', () => {
    const s = store();
    s.stay(s.room201, s.suite, '2026-03-07', '2026-03-09', 'CHECKED_IN', { name: 'Rina', id_last4: '1234' });
    s.stay(s.room301, s.standard, '2026-03-07', '2026-03-09', 'CHECKED_IN', { name: 'Tono' });
    // The owner sees 1234 for Rina and null where no characters are stored.
    expect(nightlyGuestRows(s.owner, true).map((row) => [row.room, row.last4])).toEqual([
      ['101', null],
      ['201', '1234'],
      ['301', null],
    ]);
    // The manager passes the guest book check and fails only at the owner check that the flag
    // brings in.
    expect(() => nightlyGuestRows(s.manager, true)).toThrow(
      expect.objectContaining({
        code: 'FORBIDDEN',
        message: 'Hanya Pemilik yang bisa menampilkan 4 angka identitas di daftar tamu',
      }),
    );
    // The flag is false here, so this refusal comes from the guest book check, which runs first.
    expect(() => nightlyGuestRows(s.hk, false)).toThrow(
      expect.objectContaining({ code: 'FORBIDDEN', message: 'Anda tidak memiliki akses ke buku tamu' }),
    );
  });

  it('keeps the previous business date until the day starts', () => {
    const s = store();
    writeSetting(s.db, 'cash', { dayStartHour: 4 }, 'x');
    s.stay(s.room201, s.suite, '2026-03-07', '2026-03-08', 'CHECKED_IN', { name: 'Rina' });
    // 02:00 WIB on the 8th
    s.clock.ms = Date.parse('2026-03-07T19:00:00.000Z');
    // The day starts at 4, so at 02:00 the night is still the 7th, and a stay until the 8th
    // counts.
    expect(nightlyGuestRows(s.cashier, false).map((row) => row.room)).toEqual(['101', '201']);
    // A given date replaces the clock: for the 8th, room 201 is leaving, while 101 stays until the
    // 9th.
    expect(nightlyGuestRows(s.cashier, false, '2026-03-08').map((row) => row.room)).toEqual(['101']);
  });

  it('leaves out stays of an outlet the user may not see', () => {
    const s = store();
    s.db.insertRow('locations', { id: 'loc-2', name: 'Cabang', created_at: s.now(), updated_at: s.now() });
    s.stay(
      s.room201,
      s.suite,
      '2026-03-07',
      '2026-03-09',
      'CHECKED_IN',
      { name: 'Rina' },
      { location: 'loc-2' },
    );
    // Both rooms are listed before the user is limited, which shows that the later omission comes
    // from the outlet list and not from the stay itself.
    expect(nightlyGuestRows(s.cashier, false).map((row) => row.room)).toEqual(['101', '201']);
    s.db.executeSql('UPDATE users SET location_ids_json = ? WHERE id = ?', [
      JSON.stringify([s.location]),
      'u-kasir',
    ]);
    expect(nightlyGuestRows(s.cashier, false).map((row) => row.room)).toEqual(['101']);
  });
});

describe('nightlyGuestListText', () => {
  it('numbers one line per stay with the city or a dash and the full room code', () => {
    const s = store();
    s.stay(s.mawar, s.villa, '2026-03-07', '2026-03-10', 'CHECKED_IN', {
      name: 'Rina',
      city: 'Bandung',
      id_last4: '9876',
    });
    s.stay(s.room301, s.standard, '2026-03-07', '2026-03-09', 'CHECKED_IN', { name: 'Tono', city: 'Solo' });
    // Lines follow the unit code and not the order of insertion: 301 comes before Mawar. Tono has
    // no stored characters, so the owner's flag adds no brackets to his line.
    expect(nightlyGuestListText(s.owner, true, 'Wisma Melati')).toBe(
      [
        'Daftar tamu malam ini, Wisma Melati, 7 Mar 2026',
        '1. Budi Santoso, -, 2 orang, kamar 101, Kam 5 Mar sampai Sen 9 Mar',
        '2. Tono, Solo, 2 orang, kamar 301, Sab 7 Mar sampai Sen 9 Mar',
        '3. Rina (•••• 9876), Bandung, 2 orang, kamar Mawar, Sab 7 Mar sampai Sel 10 Mar',
      ].join('\n'),
    );
  });

  it('says so when nobody stays tonight', () => {
    const s = store();
    // Checks out the fixture's only stay; the heading must remain, followed by the line for an
    // empty night.
    s.db.updateRows('lodging_stays', { status: 'CHECKED_OUT' }, 'id = ?', [s.stayId]);
    expect(nightlyGuestListText(s.cashier, false, 'Wisma Melati')).toBe(
      'Daftar tamu malam ini, Wisma Melati, 7 Mar 2026\nBelum ada tamu menginap.',
    );
  });
});
