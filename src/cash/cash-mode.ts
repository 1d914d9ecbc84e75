import type { AppDatabase } from '../core/db/app-database';
import { isJsonObject } from '../core/db/helpers';
import { nowIso } from '../core/ids';
import { writeAudit } from '../core/audit';
import { contractHasTable } from '../core/schema/contract';
import { readSetting, writeSetting } from '../core/settings';

export type CashMode = 'NO_SHIFT' | 'SHIFT';

const DAILY_DRAWER_NOTE = 'Laci harian otomatis';
const AUTO_OPENED_NOTE = 'Dibuka otomatis';

function isCashMode(value: unknown): value is CashMode {
  return value === 'NO_SHIFT' || value === 'SHIFT';
}

/** Shifts opened by hand: neither automatic daily drawers nor shifts other modules open by themselves. */
export function hasManualShifts(db: AppDatabase): boolean {
  return (
    db.queryOne(
      "SELECT 1 AS x FROM shifts WHERE substr(COALESCE(note, ''), 1, ?) <> ? AND substr(COALESCE(note, ''), 1, ?) <> ? LIMIT 1",
      [DAILY_DRAWER_NOTE.length, DAILY_DRAWER_NOTE, AUTO_OPENED_NOTE.length, AUTO_OPENED_NOTE],
    ) !== null
  );
}

/**
 * Stores the cash recording mode once for a set-up store that has none: the given mode, else "SHIFT" when
 * manual shifts exist, else "NO_SHIFT". Returns the stored mode, or null when nothing was stored.
 */
export function ensureDefaultCashMode(
  db: AppDatabase,
  userId: string | null = null,
  mode: CashMode | null = null,
): CashMode | null {
  if (!contractHasTable(db.contract, 'shifts')) return null;
  if (db.queryOne('SELECT id FROM business_profile LIMIT 1') === null) return null;
  return db.runInTransaction(() => {
    const stored = readSetting(db, 'cash');
    const current = isJsonObject(stored) ? stored : {};
    if (isCashMode(current['mode'])) return null;
    const chosen: CashMode = mode ?? (hasManualShifts(db) ? 'SHIFT' : 'NO_SHIFT');
    const now = nowIso(db);
    writeSetting(db, 'cash', { ...current, mode: chosen, changedAt: now }, now);
    writeAudit(db, userId, 'CASH_MODE_DEFAULT', 'settings', { entityId: 'cash', after: { mode: chosen } });
    return chosen;
  });
}
