/*
 * Exercises saving room types, adding, renaming, listing and switching units, suggesting codes,
 * and creating several types at once, each test against its own lodging test store. Refusals are
 * checked by comparing a snapshot of the store before and after, which shows that a failed call
 * leaves no partial rows behind. Stays and some odd states are written straight into the tables,
 * because the functions under test offer no way to produce them. Expected dates rest on the
 * store's clock standing on 7 March 2026.
 */
import { describe, expect, it } from 'vitest';
import type { DomainService } from '../../accounts/domain-service';
import { saveLodgingRules } from './policy-settings';
import { loadRoomType } from './lodging-rows';
import {
  addLodgingUnits,
  createRoomTypesWithUnits,
  listLodgingUnits,
  naturalCodeCompare,
  renameLodgingUnit,
  saveRoomType,
  setLodgingUnitActive,
  suggestUnitCodes,
  type LodgingRoomTypeInput,
  type UnitEntry,
} from './room-types';
import { lodgingSnapshot, lodgingTestStore } from './testing/lodging-test-store';

/**
 * Timestamp for rows inserted directly; these tests do not depend on its value.
 */
const AT = '2026-03-07T01:02:03.045Z';

/**
 * A valid input that the tests spread and change in one or two fields, so a refusal can be traced
 * to that change.
 */
const DELUXE: LodgingRoomTypeInput = {
  name: 'Deluxe',
  mode: 'ROOM',
  breakfast: 'NONE',
  baseGuests: 2,
  maxGuests: 2,
  maxExtraBeds: 1,
  minNights: 1,
  features: {},
  otaChannels: [],
  public: true,
};

function typeRow(service: DomainService, id: string) {
  return service.database.queryOne('SELECT * FROM lodging_room_types WHERE id = ?', [id]);
}

/**
 * Adds a booking with one stay directly to the tables. The count of existing bookings supplies the
 * id suffix, so repeated calls in one store get different ids. The arrival is fixed at 5 March;
 * tests vary the departure and status, which decide whether the stay is still to come.
 */
function addStay(
  service: DomainService,
  typeId: string,
  status: string,
  toOn: string,
  unitId: string | null = null,
) {
  const db = service.database;
  const n = db.queryRows('SELECT id FROM lodging_bookings').length;
  db.insertRow('lodging_bookings', { id: `b${n}`, number: `IN-${n}`, created_at: AT, updated_at: AT });
  db.insertRow('lodging_stays', {
    id: `s${n}`,
    booking_id: `b${n}`,
    type_id: typeId,
    unit_id: unitId,
    status,
    from_on: '2026-03-05',
    to_on: toOn,
    created_at: AT,
    updated_at: AT,
  });
}

describe('saveRoomType refuses bad types and writes nothing', () => {
  // Several rows sit just outside a limit, such as 61 letters, 11 beds or 61 nights. The row with
  // 61 guests gets the same message as too few guests, because one range check covers both ends.
  it.each<[string, Partial<LodgingRoomTypeInput>, string]>([
    ['a blank name', { name: '   ' }, 'Isi nama tipe kamar'],
    ['a name of 61 letters', { name: 'x'.repeat(61) }, 'Nama tipe paling panjang 60 huruf'],
    ['an unknown mode', { mode: 'TENT' }, 'Cara menyewakan tidak dikenal'],
    ['no guest in the base price', { baseGuests: 0, maxGuests: 0 }, 'Tamu di harga dasar 1 sampai 50 orang'],
    [
      'fewer guests than the base',
      { baseGuests: 3, maxGuests: 2 },
      'Tamu maksimal tidak boleh kurang dari tamu di harga dasar',
    ],
    ['61 guests', { maxGuests: 61 }, 'Tamu maksimal tidak boleh kurang dari tamu di harga dasar'],
    ['11 extra beds, whatever the mode', { mode: 'BED', maxExtraBeds: 11 }, 'Extra bed 0 sampai 10'],
    ['61 minimum nights', { minNights: 61 }, 'Minimal malam 1 sampai 60'],
    ['an unknown breakfast', { breakfast: 'BRUNCH' }, 'Pilihan sarapan tidak dikenal'],
    ['an unknown dormitory rule', { genderRule: 'ANY' }, 'Aturan kamar asrama tidak dikenal'],
    ['an unknown booking app', { otaChannels: ['AGODA', 'XYZ'] }, 'Aplikasi pemesanan tidak dikenal'],
    ['an existing name in another case', { name: ' deluxe ' }, 'Tipe "deluxe" sudah ada'],
  ])('%s', (_case, change, message) => {
    const { db, owner } = lodgingTestStore();
    // With Deluxe already stored, most of the changed inputs also clash by name. They still report
    // their own fault, which fixes the name clash as the last check.
    saveRoomType(owner, DELUXE);
    const before = lodgingSnapshot(db);
    expect(() => saveRoomType(owner, { ...DELUXE, ...change })).toThrow(
      expect.objectContaining({ code: 'INVALID', message }),
    );
    expect(lodgingSnapshot(db)).toEqual(before);
  });

  it('refuses free children older than paying ones, and a user without the catalogue right', () => {
    const { db, owner, cashier } = lodgingTestStore();
    // Only the free age is set, so the refusal relies on the store's child age being below 13.
    saveLodgingRules(owner, { childFreeAge: 13 });
    const before = lodgingSnapshot(db);
    expect(() => saveRoomType(owner, DELUXE)).toThrow(
      expect.objectContaining({ message: 'Usia anak gratis harus di bawah usia anak' }),
    );
    // The ages are still wrong here, yet the cashier gets FORBIDDEN: the right is checked before
    // the input.
    expect(() => saveRoomType(cashier, DELUXE)).toThrow(expect.objectContaining({ code: 'FORBIDDEN' }));
    expect(lodgingSnapshot(db)).toEqual(before);
  });
});

describe('saving room types', () => {
  it('stores the row as the mode allows, sorted after the others, with the store child ages', () => {
    const { owner } = lodgingTestStore();
    saveLodgingRules(owner, { childFreeAge: 4, childAge: 10 });
    // The text is 62 characters long with its outer blanks and passes because trimming comes
    // before the length check.
    const first = saveRoomType(owner, { ...DELUXE, name: ` ${'x'.repeat(60)} ` });
    const dorm = saveRoomType(owner, {
      ...DELUXE,
      name: 'Asrama',
      mode: 'BED',
      maxExtraBeds: 3,
      description: '  ',
    });
    const room = saveRoomType(owner, {
      ...DELUXE,
      name: 'Suite',
      genderRule: 'FEMALE',
      features: { ac: 'AC' },
      otaChannels: ['AGODA'],
      public: false,
    });
    // The first type starts from a largest sort of 0 and gets 10; empty features and channels are
    // stored as null, not as "{}" or "[]".
    expect(typeRow(owner, first)).toMatchObject({
      name: 'x'.repeat(60),
      sort: 10,
      features_json: null,
      ota_channels_json: null,
    });
    // The three extra beds asked for become 0 in BED mode, the missing dormitory rule becomes
    // MIXED and the blank description null. The ages come from the lodging rules saved above.
    expect(typeRow(owner, dorm)).toMatchObject({
      sort: 20,
      max_extra_beds: 0,
      gender_rule: 'MIXED',
      description: null,
      child_free_age: 4,
      child_age: 10,
    });
    // FEMALE is a valid rule, but a ROOM type does not keep one, so null is stored.
    expect(typeRow(owner, room)).toMatchObject({
      gender_rule: null,
      features_json: '{"ac":"AC"}',
      ota_channels_json: '["AGODA"]',
      public: 0,
      active: 1,
      version: 1,
    });
  });

  it('reuses the name of an inactive type, and updates with the version raised', () => {
    const { db, owner } = lodgingTestStore();
    const old = saveRoomType(owner, DELUXE);
    // Set directly, because what matters is only that an inactive type no longer holds its name.
    db.executeSql('UPDATE lodging_room_types SET active = 0 WHERE id = ?', [old]);
    const id = saveRoomType(owner, DELUXE);
    saveRoomType(owner, { ...DELUXE, name: 'Deluxe Baru', features: {} }, id);
    // The inactive type still counts for the sort, so the new one got 20, and the update left that
    // untouched.
    expect(typeRow(owner, id)).toMatchObject({ name: 'Deluxe Baru', version: 2, sort: 20 });
    // At this point no active type is called Deluxe, so validation passes and the error comes from
    // loading the unknown id.
    expect(() => saveRoomType(owner, DELUXE, 'tidak-ada')).toThrow(
      expect.objectContaining({ code: 'NOT_FOUND', message: 'Tipe kamar tidak ditemukan' }),
    );
  });

  // The date comparison is strict: a stay leaving on the 7th, the store's today, no longer blocks,
  // while one leaving on the 8th does. Later departures do not matter once the stay is checked out
  // or cancelled.
  it.each([
    ['a booked stay leaving tomorrow', 'BOOKED', '2026-03-08', true],
    ['a stay leaving today', 'BOOKED', '2026-03-07', false],
    ['a checked-out stay', 'CHECKED_OUT', '2026-03-10', false],
    ['a cancelled stay', 'CANCELLED', '2026-03-10', false],
  ])('changing the mode with %s', (_case, status, toOn, refused) => {
    // The clock stands at 08:02 WIB on 7 March 2026.
    const { owner } = lodgingTestStore();
    const id = saveRoomType(owner, DELUXE);
    addStay(owner, id, status, toOn);
    const change = () => saveRoomType(owner, { ...DELUXE, mode: 'UNIT' }, id);
    if (refused) {
      expect(change).toThrow(
        'Tipe Deluxe masih punya pesanan mendatang. Selesaikan dulu sebelum mengganti cara menyewakan.',
      );
      // The same stay does not stop a rename; only a change of mode is held back.
      expect(() => saveRoomType(owner, { ...DELUXE, name: 'Deluxe 2' }, id)).not.toThrow();
    } else {
      expect(change).not.toThrow();
    }
  });
});

describe('units', () => {
  // A store with one Deluxe type and, if codes are given, its units. An empty list is skipped
  // because adding no units is an error.
  function typeWithUnits(codes: string[] = []) {
    const store = lodgingTestStore();
    const typeId = saveRoomType(store.owner, DELUXE);
    if (codes.length > 0)
      addLodgingUnits(
        store.owner,
        typeId,
        codes.map((code) => ({ code })),
      );
    return { ...store, typeId };
  }

  // The 201 entries have distinct codes, so only the batch size can be at fault. In the row with
  // 101 twice, the blanks around the second one show that codes are compared after trimming.
  it.each<[string, UnitEntry[], string]>([
    ['no entries', [], 'Isi minimal satu kamar'],
    [
      '201 entries',
      Array.from({ length: 201 }, (_, i) => ({ code: `K${i}` })),
      'Paling banyak 200 kamar sekali tambah',
    ],
    ['a blank code', [{ code: '  ' }], 'Isi nomor atau nama kamar'],
    ['a code of 31 letters', [{ code: 'x'.repeat(31) }], 'Nomor kamar paling panjang 30 huruf'],
    ['101 twice', [{ code: '101' }, { code: '102' }, { code: ' 101 ' }], 'Kamar 101 tertulis dua kali'],
    ['a lower-case code of an existing unit', [{ code: 'a1' }], 'Kamar a1 sudah ada'],
  ])('a batch with %s is refused whole', (_case, entries, message) => {
    const { db, owner, typeId } = typeWithUnits(['A1']);
    const before = lodgingSnapshot(db);
    expect(() => addLodgingUnits(owner, typeId, entries)).toThrow(expect.objectContaining({ message }));
    expect(lodgingSnapshot(db)).toEqual(before);
  });

  it('accepts a code used only at another location, and numbers the sort after the largest', () => {
    const { db, owner, typeId } = typeWithUnits();
    // The foreign unit shares the code 101 and the type. Its code must not clash, since clashes
    // are sought at the current location, but its sort of 30 does count, since the largest sort is
    // taken over the whole type.
    db.insertRow('lodging_units', {
      id: 'far',
      location_id: 'elsewhere',
      type_id: typeId,
      code: '101',
      sort: 30,
      created_at: AT,
      updated_at: AT,
    });
    const ids = addLodgingUnits(owner, typeId, [
      { code: '101', floor: 1 },
      { code: ' 102 ' },
      { code: '103' },
    ]);
    // Sorts continue from 30 in steps of 10, and an entry without a floor stores null.
    expect(
      ids.map((id) =>
        db.queryOne('SELECT code, floor, sort, hk_status, status FROM lodging_units WHERE id = ?', [id]),
      ),
    ).toEqual([
      { code: '101', floor: 1, sort: 40, hk_status: 'SIAP', status: 'AKTIF' },
      { code: '102', floor: null, sort: 50, hk_status: 'SIAP', status: 'AKTIF' },
      { code: '103', floor: null, sort: 60, hk_status: 'SIAP', status: 'AKTIF' },
    ]);
    // One audit row covers the batch and lists the codes as stored, without the blanks around 102.
    expect(
      db.queryOne("SELECT after_json FROM audit_logs WHERE entity = 'lodging_units'")?.['after_json'],
    ).toBe('{"type":"Deluxe","codes":["101","102","103"]}');
  });

  it('refuses units for an inactive type and for a user without the right', () => {
    const { db, owner, cashier, typeId } = typeWithUnits();
    expect(() => addLodgingUnits(cashier, typeId, [{ code: '1' }])).toThrow(
      expect.objectContaining({ code: 'FORBIDDEN' }),
    );
    db.executeSql('UPDATE lodging_room_types SET active = 0');
    expect(() => addLodgingUnits(owner, typeId, [{ code: '1' }])).toThrow('Tipe ini sudah tidak dipakai');
  });

  it('renames a unit, also to its own code in another case, and refuses a taken one', () => {
    const { db, owner, typeId } = typeWithUnits(['101A', '102']);
    // Units get rising sorts in entry order, so the first one listed is 101A.
    const unit = listLodgingUnits(db, { typeId })[0];
    // Both spellings normalise to 101A, which would clash if the unit's own row were not left out
    // of the search.
    renameLodgingUnit(owner, unit?.id ?? '', ' 101a ');
    expect(db.queryOne('SELECT code, version FROM lodging_units WHERE id = ?', [unit?.id ?? ''])).toEqual({
      code: '101a',
      version: 2,
    });
    expect(() => renameLodgingUnit(owner, unit?.id ?? '', '102')).toThrow('Kamar 102 sudah ada');
  });

  it('switches a unit off only without stays to come, and does nothing in the asked state', () => {
    const { db, owner, typeId } = typeWithUnits(['1', '2']);
    const [one, two] = listLodgingUnits(db, { typeId }).map((u) => u.id) as [string, string];
    // A held stay counts as one to come, just like a booked one.
    addStay(owner, typeId, 'HELD', '2026-03-09', one);
    expect(() => setLodgingUnitActive(owner, one, false)).toThrow('Kamar 1 masih punya pesanan mendatang');
    // Counts the audit rows of switching, whose actions start with LODGING_UNIT_; creating units
    // is logged as CREATE and stays out.
    const audits = () =>
      db.queryRows("SELECT action FROM audit_logs WHERE action LIKE 'LODGING_UNIT_%'").length;
    // The unit is already on, so the call returns before writing. Of the two calls to switch it
    // off below, only the first leaves an audit row.
    setLodgingUnitActive(owner, two, true);
    expect(audits()).toBe(0);
    setLodgingUnitActive(owner, two, false);
    setLodgingUnitActive(owner, two, false);
    expect(audits()).toBe(1);
    expect(listLodgingUnits(db, { typeId }).map((u) => u.code)).toEqual(['1']);
    expect(listLodgingUnits(db, { typeId, includeInactive: true }).map((u) => u.code)).toEqual(['1', '2']);
  });

  it('suggests free codes per mode', () => {
    const { db } = typeWithUnits(['201', '203', 'k-01']);
    // On floor 2 the codes 201 and 203 are taken, so the search gives 202 and then skips to 204
    // and 205.
    expect(suggestUnitCodes(db, 'ROOM', 3, 2)).toEqual([
      { code: '202', floor: 2 },
      { code: '204', floor: 2 },
      { code: '205', floor: 2 },
    ]);
    expect(suggestUnitCodes(db, 'BED', 2, 1, 'B').map((e) => e.code)).toEqual(['B1', 'B2']);
    // The stored k-01 is lower case, yet it blocks K-01 because both sides are normalised.
    expect(suggestUnitCodes(db, 'PITCH', 1)).toEqual([{ code: 'K-02', floor: null }]);
    expect(suggestUnitCodes(db, 'UNIT', 2).map((e) => e.code)).toEqual(['Unit 1', 'Unit 2']);
    // A floor offers the numbers 01 to 99, so asking for 120 gives the 99 codes from 101 to 199.
    expect(suggestUnitCodes(db, 'ROOM', 120)).toHaveLength(99);
    expect(suggestUnitCodes(db, 'ROOM', 0)).toEqual([]);
  });

  it('orders codes as people read them', () => {
    const codes = ['B1', 'A10', '101', 'a1', '10', 'A2', '2', 'A1', '1A'];
    // 1A leads because its number 1 is below 2. A1 and a1 are equal without case, so their raw
    // characters decide, and capitals come first.
    expect([...codes].sort(naturalCodeCompare)).toEqual([
      '1A',
      '2',
      '10',
      '101',
      'A1',
      'a1',
      'A2',
      'A10',
      'B1',
    ]);
    // Both have the value 7; the raw text breaks the tie, so two different codes do not compare as
    // equal.
    expect(naturalCodeCompare('007', '7')).toBeLessThan(0);
  });

  it('lists units by type order, then sort, then code', () => {
    const { db, owner, typeId } = typeWithUnits(['10', '9']);
    const first = saveRoomType(owner, { ...DELUXE, name: 'Awal' });
    // Sort 1 puts the newer type ahead of Deluxe with its 10.
    db.executeSql('UPDATE lodging_room_types SET sort = 1 WHERE id = ?', [first]);
    addLodgingUnits(owner, first, [{ code: 'Z' }]);
    // Equal sorts and no floors leave the decision to the code, where 9 comes before 10 although
    // it was added second.
    db.executeSql('UPDATE lodging_units SET sort = 0 WHERE type_id = ?', [typeId]);
    expect(listLodgingUnits(db).map((u) => u.code)).toEqual(['Z', '9', '10']);
  });
});

describe('createRoomTypesWithUnits', () => {
  it('creates types, units and starter prices in one go', () => {
    const { db, owner } = lodgingTestStore();
    const ids = createRoomTypesWithUnits(owner, [
      {
        name: 'Standar',
        mode: 'ROOM',
        breakfast: 'NONE',
        nightlyPrice: 250_000,
        weekendPrice: 300_000,
        units: [{ code: '101' }],
      },
      {
        name: 'Asrama',
        mode: 'BED',
        breakfast: 'INCLUDED',
        nightlyPrice: 90_000,
        weekendPrice: 0,
        units: [],
      },
    ]);
    // Without a guest count, ROOM gets two guests and one extra bed, BED one guest and none.
    expect(ids.map((id) => loadRoomType(db, id)).map((t) => [t.name, t.baseGuests, t.maxExtraBeds])).toEqual([
      ['Standar', 2, 1],
      ['Asrama', 1, 0],
    ]);
    // Asrama has no WEEKEND rule because its weekend price of 0 counts as none.
    expect(
      db.queryRows('SELECT type_id, kind, weekdays, value FROM lodging_rate_rules ORDER BY value DESC'),
    ).toEqual([
      { type_id: ids[0], kind: 'WEEKEND', weekdays: '5,6', value: 300_000 },
      { type_id: ids[0], kind: 'BASE', weekdays: null, value: 250_000 },
      { type_id: ids[1], kind: 'BASE', weekdays: null, value: 90_000 },
    ]);
  });

  // The first three cases fail before any writing. The two clashes fail on the second item, when
  // the first has already been written, and so test the rollback.
  it.each([
    ['no items', [], 'Isi minimal satu tipe'],
    ['a free night', [{ name: 'Gratis', nightlyPrice: 0 }], 'Isi harga per malam Gratis'],
    [
      'a negative weekend',
      [{ name: 'A', nightlyPrice: 1, weekendPrice: -1 }],
      'Harga akhir pekan tidak boleh minus',
    ],
    [
      'a unit clash in the second type after the first was written',
      [
        { name: 'A', nightlyPrice: 1, units: [{ code: '1' }] },
        { name: 'B', nightlyPrice: 1, units: [{ code: '1' }] },
      ],
      'Kamar 1 sudah ada',
    ],
    [
      'a name clash',
      [
        { name: 'A', nightlyPrice: 1 },
        { name: 'a', nightlyPrice: 1 },
      ],
      'Tipe "a" sudah ada',
    ],
  ])('stores nothing for %s', (_case, partial, message) => {
    const { db, owner } = lodgingTestStore();
    const before = lodgingSnapshot(db);
    // Fills in what a case leaves out; the case is spread last so that its own units win over the
    // empty list.
    const items = partial.map((p) => ({ mode: 'ROOM', breakfast: 'NONE', units: [], ...p }));
    expect(() => createRoomTypesWithUnits(owner, items)).toThrow(message);
    expect(lodgingSnapshot(db)).toEqual(before);
  });
});
