/*
 * Exercises the rate rule functions against a real test store, reading rows and audit entries back
 * with SQL. The first group feeds saveRateRule bad input and compares snapshots to show that
 * nothing was written. The second follows rules through insert, update, delete and upsert,
 * including how weekdays, labels and versions change on the way.
 */
import { describe, expect, it } from 'vitest';
import type { DomainService } from '../../accounts/domain-service';
import {
  deleteRateRule,
  findTypeRateRule,
  saveRateRule,
  upsertTypeRateRule,
  type LodgingRateRuleInput,
} from './rate-rules';
import { saveLodgingRules } from './policy-settings';
import { createRoomTypesWithUnits } from './room-types';
import { lodgingSnapshot, lodgingTestStore } from './testing/lodging-test-store';

/**
 * The nightly price makes creation store a BASE rule of 300_000 for the type, which the upsert
 * test later finds and updates. The type has no units.
 */
function storeWithType() {
  const store = lodgingTestStore();
  const [typeId] = createRoomTypesWithUnits(store.owner, [
    { name: 'Deluxe', mode: 'ROOM', breakfast: 'NONE', nightlyPrice: 300_000, units: [] },
  ]);
  return { ...store, typeId: typeId as string };
}

/**
 * A valid peak rule of 50% over two days. Cases spread it and change one field, so a refusal can
 * come only from that field.
 */
const PEAK: LodgingRateRuleInput = {
  kind: 'PEAK',
  value: 5000,
  valueType: 'BPS',
  fromOn: '2026-12-24',
  toOn: '2026-12-25',
};

describe('saveRateRule refuses bad rules and writes nothing', () => {
  // Inputs sit just past a limit where there is one: 30_001 against 30_000 basis points, 61 nights
  // against 60, 13 hours against 12. A base price of 0 gets past the check for negative values and
  // is stopped by the one for BASE.
  it.each<[string, LodgingRateRuleInput, string]>([
    ['an unknown kind', { kind: 'CHEAP', value: 1 }, 'Jenis tarif tidak dikenal'],
    ['an unknown value type', { kind: 'BASE', value: 1, valueType: 'USD' }, 'Nilai tarif tidak dikenal'],
    ['a negative price', { kind: 'EXTRA_BED', value: -1 }, 'Harga tidak boleh minus'],
    [
      'a percent base price',
      { kind: 'BASE', value: 100, valueType: 'BPS' },
      'Persen hanya untuk akhir pekan, tanggal ramai, dan menginap lama',
    ],
    [
      'a percent minimum stay',
      { kind: 'MIN_NIGHTS', value: 2, valueType: 'BPS' },
      'Persen hanya untuk akhir pekan, tanggal ramai, dan menginap lama',
    ],
    ['a raise above 300%', { kind: 'WEEKEND', value: 30_001, valueType: 'BPS' }, 'Persen terlalu besar'],
    ['a free base price', { kind: 'BASE', value: 0 }, 'Isi harga per malam'],
    [
      'a type that does not exist',
      { kind: 'BASE', value: 1, typeId: 'tidak-ada' },
      'Tipe kamar tidak ditemukan',
    ],
    ['a 13th month', { ...PEAK, fromOn: '2026-13-01' }, 'Tanggal tidak valid'],
    ['a 45th day', { ...PEAK, toOn: '2026-12-45' }, 'Tanggal tidak valid'],
    ['a 29 February outside a leap year', { ...PEAK, fromOn: '2027-02-29' }, 'Tanggal tidak valid'],
    ['a peak with only a start', { ...PEAK, toOn: null }, 'Isi tanggal mulai dan sampai untuk tanggal ramai'],
    [
      'an end before the start',
      { ...PEAK, toOn: '2026-12-23' },
      'Tanggal sampai harus sesudah tanggal mulai',
    ],
    ['a minimum of 61 nights', { kind: 'MIN_NIGHTS', value: 61 }, 'Minimal malam 1 sampai 60'],
    [
      'a long stay in rupiah',
      { kind: 'LONG_STAY', value: 1000, minNights: 7 },
      'Menginap lama: isi jumlah malam minimal 2 dan potongan dalam persen',
    ],
    [
      'a long stay of one night',
      { kind: 'LONG_STAY', value: 1000, valueType: 'BPS', minNights: 1 },
      'Menginap lama: isi jumlah malam minimal 2 dan potongan dalam persen',
    ],
    ['day use of 13 hours', { kind: 'DAY_USE', value: 1, minNights: 13 }, 'Day use 1 sampai 12 jam'],
    ['day use of 0 hours', { kind: 'DAY_USE', value: 1, minNights: 0 }, 'Day use 1 sampai 12 jam'],
    [
      'a vehicle with a blank before its code',
      { kind: 'PER_VEHICLE', value: 1, label: ' MOTOR' },
      'Pilih jenis kendaraan',
    ],
    ['weekday 0', { kind: 'WEEKEND', value: 1, weekdays: '0,6' }, 'Hari tidak valid'],
    ['weekdays with a trailing comma', { kind: 'WEEKEND', value: 1, weekdays: '5,' }, 'Hari tidak valid'],
    ['weekdays with a semicolon', { kind: 'WEEKEND', value: 1, weekdays: '5;6' }, 'Hari tidak valid'],
    ['a day name', { kind: 'WEEKEND', value: 1, weekdays: 'Sab' }, 'Hari tidak valid'],
  ])('%s', (_case, input, message) => {
    const { db, owner } = storeWithType();
    const before = lodgingSnapshot(db);
    // Matching the exact message shows which check refused the input; a different check throwing
    // first would fail the case.
    expect(() => saveRateRule(owner, input)).toThrow(expect.objectContaining({ message }));
    expect(lodgingSnapshot(db)).toEqual(before);
  });

  it('refuses a user without the catalogue right', () => {
    // The input is valid and names an existing type, so only the missing permission can refuse it.
    const { db, cashier, typeId } = storeWithType();
    const before = lodgingSnapshot(db);
    expect(() => saveRateRule(cashier, { kind: 'BASE', value: 1, typeId })).toThrow(
      expect.objectContaining({ code: 'FORBIDDEN' }),
    );
    expect(lodgingSnapshot(db)).toEqual(before);
  });
});

describe('saving rate rules', () => {
  // Reads by id without filtering on deleted_at, so a deleted row can still be inspected.
  function rule(service: DomainService, id: string) {
    return service.database.queryOne('SELECT * FROM lodging_rate_rules WHERE id = ?', [id]);
  }

  it('accepts the edges and stores the weekend days of the moment', () => {
    const { owner, typeId } = storeWithType();
    // 30_000 is the highest percent value allowed. No weekdays are given, so the save copies the
    // property's weekend days into the row.
    const weekend = saveRateRule(owner, { kind: 'WEEKEND', value: 30_000, valueType: 'BPS', typeId });
    expect(rule(owner, weekend)).toMatchObject({ weekdays: '5,6', value_type: 'BPS', version: 1 });
    // Changing the property's weekend afterwards must not move nights on rules already saved; the
    // row keeps its own 5,6.
    saveLodgingRules(owner, { weekendDays: '6,7' });
    expect(rule(owner, weekend)?.['weekdays']).toBe('5,6');
    // Three edges at once: a peak may have value 0, may start and end on the same day, and a label
    // of blanks is stored as null.
    const peak = saveRateRule(owner, { ...PEAK, value: 0, toOn: '2026-12-24', label: '   ' });
    expect(rule(owner, peak)).toMatchObject({
      value: 0,
      from_on: '2026-12-24',
      to_on: '2026-12-24',
      label: null,
    });
    // The pattern checks only the form of the list, so a repeated day and a descending order are
    // accepted.
    for (const weekdays of ['5,5', '7,1'])
      expect(() => saveRateRule(owner, { kind: 'WEEKEND', value: 1, weekdays })).not.toThrow();
  });

  it('updates a live rule only, deletes it once, and audits each step', () => {
    const { db, owner, typeId } = storeWithType();
    const id = saveRateRule(owner, { kind: 'EXTRA_BED', value: 100_000, typeId });
    // Passing the id updates the row in place: the version goes from 1 to 2 here, and to 3 with
    // the delete below.
    saveRateRule(owner, { kind: 'EXTRA_BED', value: 120_000, typeId }, id);
    expect(rule(owner, id)).toMatchObject({ value: 120_000, version: 2 });
    deleteRateRule(owner, id);
    expect(rule(owner, id)).toMatchObject({ version: 3 });
    // A deleted rule answers like one that never existed, for a second delete and for an update
    // alike.
    const gone = expect.objectContaining({ code: 'NOT_FOUND', message: 'Tarif tidak ditemukan' });
    expect(() => deleteRateRule(owner, id)).toThrow(gone);
    expect(() => saveRateRule(owner, { kind: 'EXTRA_BED', value: 1, typeId }, id)).toThrow(gone);
    expect(
      db
        .queryRows(
          'SELECT action, before_json, after_json FROM audit_logs WHERE entity_id = ? ORDER BY at, id',
          [id],
        )
        .map((r) => [r['action'], r['before_json'], r['after_json']]),
    ).toEqual([
      ['CREATE', null, JSON.stringify({ kind: 'EXTRA_BED', value: 100_000, type: typeId })],
      ['UPDATE', '{"value":100000}', '{"value":120000}'],
      ['DELETE', '{"kind":"EXTRA_BED","value":120000}', null],
    ]);
  });

  it('upserts one type rule of a kind, keeps its weekdays, deletes it at 0', () => {
    const { db, owner, typeId } = storeWithType();
    // The BASE rule made with the room type. Finding the same id after the upsert proves that it
    // was updated, not replaced by a new row.
    const base = findTypeRateRule(db, typeId, 'BASE');
    upsertTypeRateRule(owner, typeId, 'BASE', 350_000);
    expect(findTypeRateRule(db, typeId, 'BASE')).toMatchObject({ id: base?.id, value: 350_000 });
    saveRateRule(owner, { kind: 'WEEKEND', value: 400_000, typeId, weekdays: '6' });
    // The upsert takes no weekdays argument. It must carry the stored 6 over, or the save would
    // fill in the property's weekend days instead.
    upsertTypeRateRule(owner, typeId, 'WEEKEND', 420_000);
    expect(findTypeRateRule(db, typeId, 'WEEKEND')).toMatchObject({ value: 420_000, weekdays: '6' });
    upsertTypeRateRule(owner, typeId, 'WEEKEND', 0);
    expect(findTypeRateRule(db, typeId, 'WEEKEND')).toBeNull();
    // With no rule to delete, a value of 0 does nothing and does not throw.
    upsertTypeRateRule(owner, typeId, 'EXTRA_BED', 0);
    expect(findTypeRateRule(db, typeId, 'EXTRA_BED')).toBeNull();
  });

  it('adds a type-wide base price beside a unit-only one', () => {
    const store = lodgingTestStore();
    const [typeId] = createRoomTypesWithUnits(store.owner, [
      { name: 'Joglo', mode: 'UNIT', breakfast: 'NONE', nightlyPrice: 1, units: [] },
    ]);
    const own = findTypeRateRule(store.db, typeId as string, 'BASE');
    // Turns the type's only BASE rule into one unit's own price. The upsert must then pass it over
    // and insert a second, type-wide row; updating it would lose the unit's price of 1.
    store.db.executeSql("UPDATE lodging_rate_rules SET unit_id = 'u1' WHERE id = ?", [own?.id ?? '']);
    upsertTypeRateRule(store.owner, typeId as string, 'BASE', 900_000);
    expect(
      store.db.queryRows('SELECT unit_id, value FROM lodging_rate_rules WHERE type_id = ? ORDER BY value', [
        typeId as string,
      ]),
    ).toEqual([
      { unit_id: 'u1', value: 1 },
      { unit_id: null, value: 900_000 },
    ]);
  });
});
