/*
 * Checks the operations that save lodging policy: rules, taxes, channel commissions, time zone and
 * rent modes. Refused calls are compared against a snapshot of the database, which must stay
 * unchanged, and accepted calls are checked through the raw stored setting and its audit rows.
 * Together they fix the order of a save: input is validated first, then the permission, and then
 * the value is stored in completed form.
 */
import { describe, expect, it } from 'vitest';
import type { JsonObject } from '../../core/db/helpers';
import { readSetting } from '../../core/settings';
import { timeZoneLabel } from './lodging-clock';
import {
  saveLodgingRules,
  saveLodgingTaxes,
  saveOtaCommissions,
  setLodgingTimeZone,
  setRentModes,
} from './policy-settings';
import { lodgingSnapshot, lodgingTestStore } from './testing/lodging-test-store';
import type { DomainService } from '../../accounts/domain-service';

/**
 * Returns the overrides as stored, without the defaults lodgingRules would add, so a test sees
 * exactly what a save wrote. Call it after a save that stores rules.
 */
function storedRules(service: DomainService): JsonObject {
  return (readSetting(service.database, 'lodging') as { rules: JsonObject }).rules;
}

describe('policy setting operations refuse bad input and leave the database as it was', () => {
  // Several rows sit one step past a limit: 721 minutes against 720, 10001 basis points (100.01%)
  // against 100%, 5001 against 50%. The zone 450 is minutes, 7 hours 30. The halfDays row sends no
  // fullDays, so it is measured against the value already in force. Where foo and a bad hold come
  // together, the message about foo is the one expected.
  it.each<[string, (s: DomainService) => void, string]>([
    ['a hold of 0 hours', (s) => saveLodgingRules(s, { holdHours: 0 }), 'Tahan kamar 1 sampai 72 jam'],
    ['a check-in at 24:00', (s) => saveLodgingRules(s, { checkInTime: '24:00' }), 'Jam harus seperti 14:00'],
    ['a check-in at 9:00', (s) => saveLodgingRules(s, { checkInTime: '9:00' }), 'Jam harus seperti 14:00'],
    ['a grace of 721 minutes', (s) => saveLodgingRules(s, { graceMin: 721 }), 'Toleransi 0 sampai 720 menit'],
    ['a down payment of 100.01%', (s) => saveLodgingRules(s, { peakDpBps: 10001 }), 'DP 0% sampai 100%'],
    [
      'a no-show after 49 hours',
      (s) => saveLodgingRules(s, { noShowHours: 49 }),
      'Batas tidak datang 0 sampai 48 jam',
    ],
    [
      'a service charge of 26%',
      (s) => saveLodgingRules(s, { serviceBps: 2600 }),
      'Biaya layanan 0% sampai 25%',
    ],
    ['a child age of 18', (s) => saveLodgingRules(s, { childAge: 18 }), 'Usia anak tidak valid'],
    [
      'a weekend with a trailing comma',
      (s) => saveLodgingRules(s, { weekendDays: '5,6,' }),
      'Malam akhir pekan tidak valid',
    ],
    ['a weekend of day 0', (s) => saveLodgingRules(s, { weekendDays: '0' }), 'Malam akhir pekan tidak valid'],
    [
      'a negative guarantee',
      (s) => saveLodgingRules(s, { guarantee: { UNIT: -1 } }),
      'Uang jaminan tidak boleh minus',
    ],
    [
      'a half refund longer than the full one',
      (s) => saveLodgingRules(s, { cancel: { halfDays: 8 } }),
      'Batas batal: kembali penuh harus lebih lama dari kembali sebagian',
    ],
    [
      'an unknown key before a bad value',
      (s) => saveLodgingRules(s, { foo: 1, holdHours: 0 }),
      'Aturan tidak dikenal: foo',
    ],
    ['a regional tax of 11%', (s) => saveLodgingTaxes(s, true, 1100), 'PBJT paling tinggi 10%'],
    ['a commission above 50%', (s) => saveOtaCommissions(s, { AGODA: 5001 }), 'Komisi 0% sampai 50%'],
    [
      'an unknown booking app',
      (s) => saveOtaCommissions(s, { XYZ: 100 }),
      'Aplikasi pemesanan tidak dikenal',
    ],
    ['a zone of +7:30', (s) => setLodgingTimeZone(s, 450), 'Zona waktu tidak valid'],
    ['no rent mode', (s) => setRentModes(s, []), 'Pilih minimal satu cara menyewakan'],
    ['an unknown rent mode', (s) => setRentModes(s, ['ROOM', 'TENT']), 'Cara menyewakan tidak dikenal'],
  ])('%s', (_case, act, message) => {
    // Each row gets its own store, so one case cannot influence the snapshot of the next.
    const { db, owner } = lodgingTestStore();
    const before = lodgingSnapshot(db);
    expect(() => act(owner)).toThrow(expect.objectContaining({ code: 'INVALID', message }));
    expect(lodgingSnapshot(db)).toEqual(before);
  });

  it('checks the input before the permission, then refuses a user without the settings right', () => {
    const { db, cashier } = lodgingTestStore();
    const before = lodgingSnapshot(db);
    // A cashier sending a hold of 0 gets INVALID, not FORBIDDEN, which shows that the input check
    // runs first.
    expect(() => saveLodgingRules(cashier, { holdHours: 0 })).toThrow(
      expect.objectContaining({ code: 'INVALID' }),
    );
    // These inputs are all acceptable, so the missing right is the only reason left to refuse
    // them.
    for (const act of [
      () => saveLodgingRules(cashier, { holdHours: 5 }),
      () => setLodgingTimeZone(cashier, 480),
      () => setRentModes(cashier, ['ROOM']),
      () => saveOtaCommissions(cashier, { AGODA: 100 }),
    ]) {
      expect(act).toThrow(expect.objectContaining({ code: 'FORBIDDEN' }));
    }
    expect(lodgingSnapshot(db)).toEqual(before);
  });
});

describe('policy setting operations store', () => {
  it('rules as given, maps completed from the effective rules, and confirm them', () => {
    const { db, owner, clock } = lodgingTestStore();
    saveLodgingRules(owner, { holdHours: 72, checkInTime: '09:00', weekendDays: '' });
    // The second save must keep holdHours from the first, even though patchLodgingSettings
    // replaces the top-level key `rules` whole. So the new rules have to be merged into the stored
    // ones before they are written.
    saveLodgingRules(owner, {
      cancel: { fullDays: 3, halfDays: 3 },
      guarantee: { UNIT: 750000 },
      graceMin: null,
    });
    // One given member is enough for a map: UNIT becomes 750000 and the other guarantees are
    // filled in from the effective rules. Equal limits of 3 and 3 days are accepted. The null for
    // graceMin is stored as it is; lodgingRules ignores a null override, so the default applies
    // again.
    expect(storedRules(owner)).toEqual({
      holdHours: 72,
      checkInTime: '09:00',
      weekendDays: '',
      cancel: { fullDays: 3, halfDays: 3, halfBps: 5000, peakRefundable: false },
      guarantee: { ROOM: 100000, BED: 100000, UNIT: 750000, PITCH: 0 },
      graceMin: null,
    });
    const setting = readSetting(db, 'lodging') as JsonObject;
    // The confirmation time comes from the store's test clock, which makes an exact comparison
    // possible.
    expect(setting['rulesConfirmedAt']).toBe(new Date(clock.ms).toISOString());
    expect(
      db
        .queryRows("SELECT action FROM audit_logs WHERE entity_id = 'lodging' ORDER BY at, id")
        .map((r) => r['action']),
    ).toEqual(['LODGING_RULES', 'LODGING_RULES']);
  });

  it('the regional tax switch as two rules', () => {
    const { owner } = lodgingTestStore();
    saveLodgingTaxes(owner, true);
    expect(storedRules(owner)).toEqual({ pbjtBps: 1000, pbjtInclusive: false });
    // Switching the tax off wins over both other arguments: the rate 1000 is stored as 0 and the
    // inclusive flag as false. The 0 is kept rather than removed because lodgingRules takes any
    // stored numeric rate as a decision made.
    saveLodgingTaxes(owner, false, 1000, true);
    expect(storedRules(owner)).toEqual({ pbjtBps: 0, pbjtInclusive: false });
  });

  it('commissions of every channel, the time zone and the rent modes in configuration order', () => {
    const { db, owner } = lodgingTestStore();
    saveOtaCommissions(owner, { AGODA: 5000 });
    // The second save names only TIKET, and AGODA must still hold 5000 afterwards. That 5000 is
    // also the highest accepted commission, 50%.
    saveOtaCommissions(owner, { TIKET: 1200 });
    setLodgingTimeZone(owner, 480);
    // Given out of order and with ROOM twice, the modes are stored once each in configuration
    // order.
    setRentModes(owner, ['PITCH', 'ROOM', 'ROOM']);
    const setting = readSetting(db, 'lodging') as JsonObject;
    expect(setting['otaCommissionBps']).toEqual({
      TRAVELOKA: 0,
      TIKET: 1200,
      AGODA: 5000,
      BOOKING: 0,
      AIRBNB: 0,
      TRIP: 0,
      LAINNYA: 0,
    });
    expect(setting['utcOffsetMin']).toBe(480);
    // The label follows the stored offset: 480 minutes is 8 hours ahead of UTC, which is WITA.
    expect(timeZoneLabel(db)).toBe('WITA');
    expect(setting['modes']).toEqual(['ROOM', 'PITCH']);
    // Saving commissions, zone or modes must not mark the rules as confirmed; that is left to
    // saving the rules.
    expect(setting['rulesConfirmedAt']).toBeUndefined();
    // The query selects by action because the earlier saves in this test wrote audit rows for the
    // same setting.
    expect(
      db.queryOne("SELECT before_json, after_json FROM audit_logs WHERE action = 'LODGING_MODES'"),
    ).toEqual({ before_json: '{"modes":null}', after_json: '{"modes":["ROOM","PITCH"]}' });
  });
});
