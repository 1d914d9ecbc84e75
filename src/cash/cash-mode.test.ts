import { describe, expect, it } from 'vitest';
import { ensureDefaultCashMode } from './cash-mode';
import { ManualClock, openTestDatabase } from '../core/testing/test-database';
import { readSetting, writeSetting } from '../core/settings';

const NOW = '2026-03-07T01:02:03.045Z';

function store(shiftNotes: (string | null)[] = []) {
  const db = openTestDatabase({ clock: new ManualClock() });
  // Shifts here stand alone; their user and location do not matter to the mode.
  db.executeSql('PRAGMA foreign_keys = OFF');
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

describe('ensureDefaultCashMode', () => {
  it('stores nothing before the store is set up', () => {
    const db = openTestDatabase();
    expect(ensureDefaultCashMode(db)).toBeNull();
    expect(readSetting(db, 'cash')).toBeNull();
  });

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
    writeSetting(db, 'cash', { dayStartHour: 6 }, NOW);
    expect(ensureDefaultCashMode(db)).toBe(mode);
    expect(readSetting(db, 'cash')).toEqual({ dayStartHour: 6, mode, changedAt: NOW });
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
    expect(ensureDefaultCashMode(db, null, 'NO_SHIFT')).toBe('NO_SHIFT');
    expect(ensureDefaultCashMode(db)).toBeNull();
    expect((readSetting(db, 'cash') as { mode: string }).mode).toBe('NO_SHIFT');
  });
});
