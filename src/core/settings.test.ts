/*
 * Exercises settings, counters and document numbers through SQL, with each test opening its own
 * database so that sequences start afresh. Numbers are checked together with the counter key
 * behind them, because the key decides which documents share a sequence. Dates are built from
 * local parts, so the expected day depends on the fixed time zone.
 */
import { describe, expect, it } from 'vitest';
import { nextCounterValue, nextDocumentNumber, readSetting, writeSetting } from './settings';
import { openTestDatabase } from './testing/test-database';

// Local dates here are Asia/Jakarta (UTC+7), as the test run fixes.
const march7 = new Date(2026, 2, 7, 10, 0);

/**
 * Gives a database with one default location, which is where the store code is read from; the
 * other columns are filler.
 */
function withLocation(code: string | null) {
  const db = openTestDatabase();
  db.insertRow('locations', {
    id: 'L1',
    name: 'Pusat',
    code,
    is_default: 1,
    created_at: 'a',
    updated_at: 'a',
  });
  return db;
}

describe('settings and counters', () => {
  it('round-trips JSON values and gives null for a missing key', () => {
    const db = openTestDatabase();
    expect(readSetting(db, 'pos')).toBeNull();
    writeSetting(db, 'pos', { a: [1, 'x'] }, 't1');
    // The second write takes the conflict branch of the upsert: the whole value is replaced, not
    // merged, and the time moves to t2.
    writeSetting(db, 'pos', { a: 2 }, 't2');
    expect(readSetting(db, 'pos')).toEqual({ a: 2 });
    expect(db.queryOne('SELECT updated_at FROM settings WHERE key = ?', ['pos'])).toEqual({
      updated_at: 't2',
    });
  });

  it('counts from 1 per key', () => {
    const db = openTestDatabase();
    expect([nextCounterValue(db, 'a'), nextCounterValue(db, 'a'), nextCounterValue(db, 'b')]).toEqual([
      1, 2, 1,
    ]);
  });
});

describe('document numbers (Asia/Jakarta dates)', () => {
  // With a store code the prefix leaves the printed number, so the key carries it before a "|"
  // instead. In the last case " pst " is trimmed and upper-cased to PST, giving the key
  // "RFD|PST-A1:2026-03-07".
  it.each([
    ['without store code, sync off', null, null, 'RFD-20260307-0001', 'RFD:2026-03-07'],
    ['without store code, sync on', null, 'A1', 'RFD-A1-20260307-0001', 'RFD-A1:2026-03-07'],
    ['with store code and device code', ' pst ', 'A1', 'PST-A1-20260307-0001', 'RFD|PST-A1:2026-03-07'],
  ])('%s', (_name, code, deviceCode, number, counterKey) => {
    const db = code === null ? openTestDatabase() : withLocation(code);
    if (deviceCode) writeSetting(db, 'sync', { enabled: true, deviceCode }, 't');
    expect(nextDocumentNumber(db, 'RFD', march7)).toBe(number);
    // No WHERE is needed, since one number request leaves one counter row.
    expect(db.queryOne('SELECT key FROM counters')).toEqual({ key: counterKey });
  });

  it('gives no device code while sync is off or the code is empty', () => {
    const db = openTestDatabase();
    writeSetting(db, 'sync', { enabled: false, deviceCode: 'A1' }, 't');
    expect(nextDocumentNumber(db, 'EXP', march7)).toBe('EXP-20260307-0001');
    writeSetting(db, 'sync', { enabled: true, deviceCode: '' }, 't');
    // Getting 0002 shows that an empty device code leads to the same key as sync off,
    // "EXP:2026-03-07".
    expect(nextDocumentNumber(db, 'EXP', march7)).toBe('EXP-20260307-0002');
  });

  it('counts kinds apart under one store code, shares the SO group, and honours a counter group', () => {
    const db = withLocation('PST');
    expect(nextDocumentNumber(db, 'RFD', march7)).toBe('PST-20260307-0001');
    expect(nextDocumentNumber(db, 'SFT', march7)).toBe('PST-20260307-0001');
    expect(nextDocumentNumber(db, 'LDR', march7)).toBe('PST-20260307-0001');
    // LDR and WO both count under "SO|PST:2026-03-07", so WO continues at 2, while RFD and SFT
    // each have a key of their own.
    expect(nextDocumentNumber(db, 'WO', march7)).toBe('PST-20260307-0002');
    expect(nextDocumentNumber(db, 'NEW', march7, 'INV')).toBe('PST-20260307-0001');
    expect(nextDocumentNumber(db, 'INV2', march7, 'INV')).toBe('PST-20260307-0002');
    // An empty group counts as not given, so X falls back to its own prefix and starts at 1.
    expect(nextDocumentNumber(db, 'X', march7, '')).toBe('PST-20260307-0001');
  });

  it('restarts at local midnight and grows past four digits', () => {
    const db = openTestDatabase();
    expect(nextDocumentNumber(db, 'KW', new Date(2026, 2, 7, 23, 30))).toBe('KW-20260307-0001');
    // 00:10 on 8 March in Jakarta is still 17:10 on 7 March in UTC, so a key built from the UTC
    // date would give 0002 here.
    expect(nextDocumentNumber(db, 'KW', new Date(2026, 2, 8, 0, 10))).toBe('KW-20260308-0001');
    db.executeSql("UPDATE counters SET value = 9999 WHERE key = 'KW:2026-03-08'");
    // Padding sets only a minimum width, so 9999 + 1 is printed whole as 10000.
    expect(nextDocumentNumber(db, 'KW', new Date(2026, 2, 8, 1, 0))).toBe('KW-20260308-10000');
  });

  it('rolls the counter back with the document', () => {
    const db = openTestDatabase();
    expect(() =>
      db.runInTransaction(() => {
        nextDocumentNumber(db, 'AR', march7);
        throw new Error('batal');
      }),
    ).toThrow();
    // The increment ran inside the failed transaction and was undone with it, so 0001 is given out
    // again and no gap remains.
    expect(nextDocumentNumber(db, 'AR', march7)).toBe('AR-20260307-0001');
  });
});
