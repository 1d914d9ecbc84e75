import type { AppDatabase } from './db/app-database';
import { deviceCodeForNumbers, locationCode } from './device-place';

/** The decoded JSON value of a setting, or null when there is no row. Bad JSON throws. */
export function readSetting(db: AppDatabase, key: string): unknown {
  const row = db.queryOne('SELECT value_json FROM settings WHERE key = ?', [key]);
  if (row === null) return null;
  return JSON.parse(row['value_json'] as string) as unknown;
}

export function writeSetting(db: AppDatabase, key: string, value: unknown, updatedAt: string): void {
  db.executeSql(
    'INSERT INTO settings(key, value_json, updated_at) VALUES(?, ?, ?) ON CONFLICT(key) DO UPDATE SET value_json = excluded.value_json, updated_at = excluded.updated_at',
    [key, JSON.stringify(value ?? null), updatedAt],
  );
}

/** 1 for a new key, one more than before otherwise. Local to the device. */
export function nextCounterValue(db: AppDatabase, key: string): number {
  db.executeSql(
    'INSERT INTO counters(key, value) VALUES(?, 1) ON CONFLICT(key) DO UPDATE SET value = value + 1',
    [key],
  );
  return Number(db.queryOne('SELECT value FROM counters WHERE key = ?', [key])?.['value'] ?? 0);
}

/** Prefixes that count in one shared sequence. */
const SHARED_COUNTER_GROUPS: Readonly<Record<string, string>> = {
  LDR: 'SO',
  WO: 'SO',
  WRN: 'SO',
  SRV: 'SO',
  CW: 'SO',
  MT: 'SO',
};

function two(n: number): string {
  return String(n).padStart(2, '0');
}

/**
 * The next number of a document: store code or prefix, the device code while syncing, the local date and a
 * daily sequence, joined by "-".
 */
export function nextDocumentNumber(
  db: AppDatabase,
  prefix: string,
  at?: Date | null,
  counterGroup?: string | null,
): string {
  const when = at ?? new Date(db.clock.nowMs());
  const year = when.getFullYear();
  const month = two(when.getMonth() + 1);
  const day = two(when.getDate());
  const dateKey = `${year}-${month}-${day}`;
  const storeCode = locationCode(db);
  const deviceCode = deviceCodeForNumbers(db);
  let head: string;
  let counterKey: string;
  if (storeCode === null) {
    head = deviceCode ? `${prefix}-${deviceCode}` : prefix;
    counterKey = `${head}:${dateKey}`;
  } else {
    head = deviceCode ? `${storeCode}-${deviceCode}` : storeCode;
    const group = counterGroup ? counterGroup : (SHARED_COUNTER_GROUPS[prefix] ?? prefix);
    counterKey = `${group}|${head}:${dateKey}`;
  }
  const sequence = nextCounterValue(db, counterKey);
  return `${head}-${year}${month}${day}-${String(sequence).padStart(4, '0')}`;
}
