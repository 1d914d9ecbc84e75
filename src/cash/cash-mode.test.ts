/*
 * Checks how the cash mode is derived, stored and defaulted, and how an instant turns into a
 * business day. Each test opens a fresh database; store adds a business profile and one closed
 * shift per given note, as those notes decide the derived mode. The day tests first pin the plain
 * arithmetic, then show that the current cash day, the lodging date, a drawer's day and the day's
 * money window agree when phone and store are in different zones.
 */
import { describe, expect, it } from 'vitest';
import {
  businessDayOf,
  cashDayStartHour,
  cashMode,
  cashSettings,
  currentCashDay,
  drawerDayOf,
  ensureDefaultCashMode,
  saveCashSettings,
} from './cash-mode';
import { ManualClock, openTestDatabase } from '../core/testing/test-database';
import { readSetting, writeSetting } from '../core/settings';
import { lodgingBusinessDate } from '../lodging/setup/lodging-clock';
import { cashDayWindow } from './day-money';

/**
 * The instant a default ManualClock gives, as the changedAt check relies on.
 */
const NOW = '2026-03-07T01:02:03.045Z';

function store(shiftNotes: (string | null)[] = []) {
  const db = openTestDatabase({ clock: new ManualClock() });
  // Shifts here stand alone; their user and location do not matter to the mode.
  db.executeSql('PRAGMA foreign_keys = OFF');
  // This row is what marks the store as set up; without it ensureDefaultCashMode returns null.
  db.insertRow('business_profile', { id: 'bp', name: 'Wisma', created_at: NOW, updated_at: NOW });
  shiftNotes.forEach((note, i) =>
    db.insertRow('shifts', {
      id: `s${i}`,
      number: `SH-${i}`,
      user_id: 'u',
      location_id: 'l',
      status: 'CLOSED',
      opened_at: NOW,
      opening_cash: 0,
      note,
      created_at: NOW,
      updated_at: NOW,
    }),
  );
  return db;
}

/**
 * Written out here instead of imported, so a changed default makes these tests fail.
 */
const ALL_DEFAULTS = {
  mode: null,
  dayStartHour: 4,
  countCard: true,
  staffOfferAt: null,
  changedAt: null,
  changedBy: null,
};

describe('ensureDefaultCashMode', () => {
  it('stores nothing before the store is set up', () => {
    const db = openTestDatabase();
    expect(ensureDefaultCashMode(db)).toBeNull();
    expect(readSetting(db, 'cash')).toBeNull();
  });

  // Only the start of a note is compared, so text after the automatic wording changes nothing. A
  // single shift with a null note is enough for SHIFT.
  it.each([
    ['a fresh store', [], 'NO_SHIFT'],
    [
      'a store with only automatic drawers',
      ['Laci harian otomatis 2026-03-07', 'Dibuka otomatis oleh kos'],
      'NO_SHIFT',
    ],
    ['a store with a shift opened by hand', [null, 'Laci harian otomatis'], 'SHIFT'],
  ])('%s gets the mode %2$s, an audit row, and keeps other cash settings', (_case, notes, mode) => {
    const db = store(notes);
    writeSetting(db, 'cash', { dayStartHour: 6, extra: 'kept' }, NOW);
    expect(cashMode(db)).toBe(mode);
    expect(ensureDefaultCashMode(db)).toBe(mode);
    // changedBy stays null because no user was passed, and the unknown key extra survives the
    // merge.
    expect(readSetting(db, 'cash')).toEqual({
      ...ALL_DEFAULTS,
      dayStartHour: 6,
      extra: 'kept',
      mode,
      changedAt: NOW,
    });
    expect(
      db.queryRows(
        "SELECT action, entity, entity_id, after_json FROM audit_logs WHERE action = 'CASH_MODE_DEFAULT'",
      ),
    ).toEqual([
      {
        action: 'CASH_MODE_DEFAULT',
        entity: 'settings',
        entity_id: 'cash',
        after_json: JSON.stringify({ mode }),
      },
    ]);
  });

  it('leaves a stored mode alone and stores the given mode over the derived one', () => {
    const db = store([null]);
    // The manual shift would derive SHIFT, but the given mode wins. The next call finds a stored
    // mode, so it returns null and adds no audit row.
    expect(ensureDefaultCashMode(db, null, 'NO_SHIFT')).toBe('NO_SHIFT');
    expect(ensureDefaultCashMode(db)).toBeNull();
    expect((readSetting(db, 'cash') as { mode: string }).mode).toBe('NO_SHIFT');
    expect(db.queryRows("SELECT id FROM audit_logs WHERE action = 'CASH_MODE_DEFAULT'")).toHaveLength(1);
  });
});

describe('cash settings', () => {
  it('reads an empty setting as its defaults and saves all six keys', () => {
    const db = store();
    expect(cashSettings(db)).toEqual({});
    expect(cashDayStartHour(db)).toBe(4);
    expect(cashMode(db)).toBe('NO_SHIFT');
    // Saving one key fills in the others, with mode still null, so the mode goes on being derived.
    saveCashSettings(db, { countCard: false });
    expect(readSetting(db, 'cash')).toEqual({ ...ALL_DEFAULTS, countCard: false });
  });

  // A bad value falls back to 4 and is not moved to the nearest limit: 13 gives 4, not 12.
  it.each([
    [12, 12],
    [0, 0],
    [13, 4],
    [-1, 4],
    ['5', 4],
    [4.5, 4],
  ])('reads a stored day start hour %j as %i', (stored, read) => {
    const db = store();
    writeSetting(db, 'cash', { dayStartHour: stored }, NOW);
    expect(cashDayStartHour(db)).toBe(read);
  });

  it('takes a mode that is neither of the two as unset', () => {
    const db = store([null]);
    writeSetting(db, 'cash', { mode: 'BOTH' }, NOW);
    expect(cashMode(db)).toBe('SHIFT');
  });
});

describe('business day', () => {
  // In the first row 20:59:59 UTC plus 7 hours is 03:59:59 on 2 March, and minus 4 hours is
  // 23:59:59 on 1 March; one second later gives 00:00 on 2 March. At -300, 03:00 UTC becomes 22:00
  // and then 18:00 on 28 February.
  it.each([
    ['2026-03-01T20:59:59.000Z', 420, 4, '2026-03-01'],
    ['2026-03-01T21:00:00.000Z', 420, 4, '2026-03-02'],
    ['2026-03-01T19:30:00.000Z', 420, 4, '2026-03-01'],
    ['2026-03-01T17:00:00.000Z', 420, 0, '2026-03-02'],
    ['2026-03-01T16:59:59.999Z', 420, 0, '2026-03-01'],
    ['2026-03-01T05:00:00.000Z', 540, 12, '2026-03-01'],
    ['2026-03-01T02:59:00.000Z', 540, 12, '2026-02-28'],
    ['2026-03-01T03:00:00.000Z', -300, 4, '2026-02-28'],
    ['2024-02-29T21:00:00.000Z', 420, 4, '2024-03-01'],
    ['2026-12-31T21:00:00.000Z', 420, 4, '2027-01-01'],
  ])('%s at offset %i with start hour %i is %s', (iso, offset, hour, day) => {
    expect(businessDayOf(iso, offset, hour)).toBe(day);
  });

  it('takes a drawer number day over its opening time, and falls back to the opening time', () => {
    const db = store();
    // The trailing 2 is the sequence within the day and is not read as part of the date.
    expect(drawerDayOf(db, { number: 'LACI-20260301-2', opened_at: '2026-05-05T05:00:00.000Z' })).toBe(
      '2026-03-01',
    );
    expect(drawerDayOf(db, { number: 'LACI-BDG-20260301', opened_at: NOW })).toBe('2026-03-01');
    // Four digits make no date, so the opening time decides: 04:00 local on 2 March, just when
    // that day starts.
    expect(drawerDayOf(db, { number: 'SFT-0001', opened_at: '2026-03-01T21:00:00.000Z' })).toBe('2026-03-02');
  });

  // A phone set to another zone than the store's: the cash day is the store's, the day the room board names.
  it.each([
    // 02:00 UTC: 09:00 in Jakarta, 21:00 the evening before in New York.
    ['New York phone, WIB store', '2026-03-10T02:00:00.000Z', -300, 420, '2026-03-10'],
    // 20:30 UTC: 03:30 in Jakarta (still the day before, as the day starts at 04:00), 05:30 in Tokyo.
    ['Tokyo phone, WIB store', '2026-03-09T20:30:00.000Z', 540, 420, '2026-03-09'],
    ['Jakarta phone, WIT store', '2026-03-09T20:30:00.000Z', 420, 540, '2026-03-10'],
    ['New York phone, no zone chosen (WIB)', '2026-03-10T02:00:00.000Z', -300, null, '2026-03-10'],
  ])('%s: Kas and the board name the same day', (_, iso, phoneOffset, storeOffset, day) => {
    const db = openTestDatabase({ clock: new ManualClock(Date.parse(iso), phoneOffset) });
    // Without this setting the store counts at UTC+7, as the last row expects.
    if (storeOffset !== null) writeSetting(db, 'lodging', { utcOffsetMin: storeOffset }, iso);
    expect([currentCashDay(db), lodgingBusinessDate(db)]).toEqual([day, day]);
    expect(drawerDayOf(db, { number: 'SFT-0001', opened_at: iso })).toBe(day);
    // The money of that day is read over the store's day too.
    const window = cashDayWindow(db, day);
    // The window includes its start and excludes its end.
    expect(window.start <= iso && iso < window.end).toBe(true);
  });
});
