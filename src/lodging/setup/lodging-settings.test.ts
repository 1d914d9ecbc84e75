/*
 * Checks how the stored "lodging" setting is turned into effective values, and how a patch is
 * written back. The read tests put a raw value into a store and compare what the readers return,
 * so they show which stored values win and which give way to a built-in default. The patch tests
 * go through a signed-in service instead, because the permission check and the audit row belong to
 * that path.
 */
import { describe, expect, it } from 'vitest';
import { readSetting, writeSetting } from '../../core/settings';
import {
  enabledRentModes,
  guestBookSettings,
  houseRulesLines,
  inspectBeforeReady,
  lodgingRules,
  otaCommissionRates,
  patchLodgingSettings,
  waTemplateText,
} from './lodging-settings';
import { lodgingSnapshot, lodgingTestStore } from './testing/lodging-test-store';

const AT = '2026-03-07T01:02:03.045Z';

/**
 * Writes the whole setting directly, past the checks and the audit of patchLodgingSettings, so a
 * test can store values of the wrong kind or out of range.
 */
function withSetting(value: unknown) {
  const store = lodgingTestStore();
  writeSetting(store.db, 'lodging', value, AT);
  return store.db;
}

describe('effective lodging rules', () => {
  it('are the built-in policy for a store that stored nothing, not yet confirmed', () => {
    const rules = lodgingRules(lodgingTestStore().db);
    // Key order is part of the expectation: lodgingRules fills the single rules in RULE_KEYS order
    // and then adds the maps cancel and guarantee.
    expect(Object.keys(rules.rules)).toEqual([
      'checkInTime',
      'checkOutTime',
      'graceMin',
      'halfMaxHours',
      'freeIfEmpty',
      'holdHours',
      'latestTonight',
      'dpBps',
      'peakDpBps',
      'unitDpBps',
      'unitPayDaysBefore',
      'noShowHours',
      'weekendDays',
      'childFreeAge',
      'childAge',
      'serviceBps',
      'pbjtBps',
      'pbjtInclusive',
      'cancel',
      'guarantee',
    ]);
    expect(rules.holdHours).toBe(3);
    expect(rules.weekendDays).toBe('5,6');
    expect(rules.rulesConfirmed).toBe(false);
  });

  // An override counts only when it has the same kind as its default. The default hold is the
  // integer 3, so 2.5 and the text '3' both give 3. The reader does not check ranges, so 100 comes
  // through although saving stops at 72. Maps are overlaid by the default's own keys, which drops
  // `extra` and keeps the members that were not stored.
  it.each([
    ['a fractional hold', { holdHours: 2.5 }, (r: ReturnType<typeof lodgingRules>) => r.holdHours, 3],
    ['a hold written as text', { holdHours: '3' }, (r: ReturnType<typeof lodgingRules>) => r.holdHours, 3],
    [
      'a hold out of the save range',
      { holdHours: 100 },
      (r: ReturnType<typeof lodgingRules>) => r.holdHours,
      100,
    ],
    ['an empty weekend', { weekendDays: '' }, (r: ReturnType<typeof lodgingRules>) => r.weekendDays, ''],
    [
      'a null check-in',
      { checkInTime: null },
      (r: ReturnType<typeof lodgingRules>) => r.checkInTime,
      '14:00',
    ],
    [
      'a cancel map with an unknown member',
      { cancel: { fullDays: 10, extra: 1 } },
      (r: ReturnType<typeof lodgingRules>) => r.cancel,
      { fullDays: 10, halfDays: 3, halfBps: 5000, peakRefundable: false },
    ],
    [
      'a guarantee list',
      { guarantee: [1, 2] },
      (r: ReturnType<typeof lodgingRules>) => r.rules['guarantee'],
      { ROOM: 100000, BED: 100000, UNIT: 500000, PITCH: 0 },
    ],
  ])('with %s stored', (_case, rules, read, expected) => {
    expect(read(lodgingRules(withSetting({ rules })))).toEqual(expected);
  });

  it('is confirmed only once rules were saved', () => {
    // Having a lodging setting is not enough; rulesConfirmed looks at rulesConfirmedAt alone.
    expect(lodgingRules(withSetting({ utcOffsetMin: 480 })).rulesConfirmed).toBe(false);
    expect(lodgingRules(withSetting({ rulesConfirmedAt: AT })).rulesConfirmed).toBe(true);
  });
});

describe('lodging preferences and their fallbacks', () => {
  it('reads the guest book keeping period only from the allowed choices', () => {
    // 14 is an integer but not one of the policy's idKeepChoices, so the policy's period of 30
    // days is used.
    expect(guestBookSettings(withSetting({ guestBook: { keepDays: 14 } })).keepDays).toBe(30);
    expect(guestBookSettings(withSetting({ guestBook: { keepDays: 90, petRule: '  ' } }))).toEqual({
      apoaCopyReception: true,
      idPhoto: false,
      keepDays: 90,
      managerLimit: 200000,
      petRule: null,
      photoRequired: true,
    });
  });

  // The pet line is dropped while the list is built, so without a pet rule the lines after it move
  // up by one index.
  it('leaves out the pet line without a pet rule and fills it with one', () => {
    const plain = lodgingTestStore().db;
    for (const lang of ['ID', 'EN']) {
      const lines = houseRulesLines(plain, lang);
      expect(lines).toHaveLength(9);
      expect(lines[0]).toContain('14.00');
    }
    // The check-out time is overridden and the check-in time is not, so the first line mixes a
    // stored 11.00 with the default 14.00. The colon becomes a dot when the line is filled.
    const db = withSetting({ guestBook: { petRule: 'tidak diizinkan' }, rules: { checkOutTime: '11:00' } });
    const lines = houseRulesLines(db, 'ID');
    expect(lines[4]).toBe('Hewan peliharaan: tidak diizinkan.');
    expect(lines[0]).toBe(
      'Check-in mulai pukul 14.00, check-out paling lambat pukul 11.00. Pulang terlambat dikenai biaya sesuai aturan penginapan.',
    );
  });

  it('falls back to the built-in message templates', () => {
    // Trimming only decides whether a text counts as blank. OFFER holds nothing but spaces and
    // falls back, while THANKS keeps its outer spaces.
    const db = withSetting({ waTemplates: { OFFER: '   ', THANKS: ' Makasih ' } });
    expect(waTemplateText(db, 'OFFER')).toMatch(/^Halo Kak \{nama\}/);
    expect(waTemplateText(db, 'THANKS')).toBe(' Makasih ');
    expect(waTemplateText(db, 'WELCOME')).toBe(
      'Selamat datang. WiFi {wifi}. Bila butuh sesuatu, balas pesan ini.',
    );
    expect(waTemplateText(db, 'TIDAK_ADA')).toBe('');
  });

  it('keeps known rent modes in order, ROOM when none', () => {
    // The result is built by filtering the known modes, so XYZ drops out and the order does not
    // depend on the stored list.
    expect(enabledRentModes(withSetting({ modes: ['PITCH', 'XYZ'] }))).toEqual(['PITCH']);
    expect(enabledRentModes(lodgingTestStore().db)).toEqual(['ROOM']);
  });

  it('lists every channel commission, 0 where none is stored as an integer', () => {
    // Rates are basis points, so 1500 means 15%. The 2.5 is not an integer and counts as 0, like a
    // channel with nothing stored.
    expect(otaCommissionRates(withSetting({ otaCommissionBps: { AGODA: 1500, TIKET: 2.5 } }))).toEqual({
      TRAVELOKA: 0,
      TIKET: 0,
      AGODA: 1500,
      BOOKING: 0,
      AIRBNB: 0,
      TRIP: 0,
      LAINNYA: 0,
    });
  });

  it('inspects cleaned rooms of properties above the policy size unless the owner chose', () => {
    // The policy size is compared strictly: 10 rooms are not above 10, 11 are. An explicit false
    // wins even at 50 rooms.
    expect([
      inspectBeforeReady(null, 10),
      inspectBeforeReady(null, 11),
      inspectBeforeReady(false, 50),
    ]).toEqual([false, true, false]);
  });
});

describe('patchLodgingSettings', () => {
  it('replaces only the patched keys and audits their old and new values', () => {
    const { db, owner } = lodgingTestStore();
    writeSetting(db, 'lodging', { modes: ['ROOM'] }, AT);
    patchLodgingSettings(owner, { utcOffsetMin: 480 });
    expect(readSetting(db, 'lodging')).toEqual({ modes: ['ROOM'], utcOffsetMin: 480 });
    const audit = db.queryOne(
      "SELECT user_id, action, entity, entity_id, before_json, after_json FROM audit_logs WHERE entity_id = 'lodging'",
    );
    // The audit holds just the patched keys, so the untouched modes do not appear. A key that was
    // not stored before is recorded as null.
    expect(audit).toEqual({
      user_id: owner.session.userId,
      action: 'LODGING_SETTINGS',
      entity: 'settings',
      entity_id: 'lodging',
      before_json: '{"utcOffsetMin":null}',
      after_json: '{"utcOffsetMin":480}',
    });
  });

  it('refuses a user without the settings right and writes nothing', () => {
    const { db, cashier } = lodgingTestStore();
    // The snapshot is taken before the refused call, so a setting or audit row left behind would
    // show up as a difference.
    const before = lodgingSnapshot(db);
    expect(() => patchLodgingSettings(cashier, { utcOffsetMin: 480 })).toThrow(
      expect.objectContaining({ code: 'FORBIDDEN', message: 'Anda tidak memiliki akses untuk tindakan ini' }),
    );
    expect(lodgingSnapshot(db)).toEqual(before);
  });
});
