import type { AppDatabase } from '../core/db/app-database';
import { isJsonObject } from '../core/db/helpers';
import { nowIso } from '../core/ids';
import { writeAudit } from '../core/audit';
import { contractHasTable } from '../core/schema/contract';
import { readSetting, writeSetting } from '../core/settings';
import { padTwoDigits } from '../core/format/money';
import { storeUtcOffsetMinutes } from '../core/store-zone';

// The phone's own offset stays importable from here for the callers that read it through cash.
export { deviceUtcOffsetMinutes } from '../core/store-zone';

export type CashMode = 'NO_SHIFT' | 'SHIFT';
export const CASH_MODES: readonly CashMode[] = ['NO_SHIFT', 'SHIFT'];

export const DAILY_DRAWER_NOTE = 'Laci harian otomatis';
export const AUTO_OPENED_NOTE = 'Dibuka otomatis';
export const CASH_SETTING = 'cash';
export const DEFAULT_DAY_START_HOUR = 4;

/** The audit actions of the cash subsystem. */
export const cashAuditActions = Object.freeze({
  dayOpen: 'CASH_DAY_OPEN',
  dayCloseAuto: 'CASH_DAY_CLOSE_AUTO',
  count: 'CASH_COUNT',
  modeDefault: 'CASH_MODE_DEFAULT',
  modeChange: 'CASH_MODE_CHANGE',
  closeByOwner: 'SHIFT_CLOSE_BY_OWNER',
  staffOffer: 'CASH_STAFF_OFFER',
});

export interface CashSettings {
  mode: CashMode | null;
  dayStartHour: number;
  countCard: boolean;
  staffOfferAt: string | null;
  changedAt: string | null;
  changedBy: string | null;
}

const CASH_DEFAULTS: CashSettings = {
  mode: null,
  dayStartHour: DEFAULT_DAY_START_HOUR,
  countCard: true,
  staffOfferAt: null,
  changedAt: null,
  changedBy: null,
};

export function isCashMode(value: unknown): value is CashMode {
  return value === 'NO_SHIFT' || value === 'SHIFT';
}

/** The stored `cash` object as it stands, or an empty object. */
export function cashSettings(db: AppDatabase): Record<string, unknown> {
  const stored = readSetting(db, CASH_SETTING);
  return isJsonObject(stored) ? stored : {};
}

/** Defaults, then the stored object (unknown keys kept), then the patch; every save stores all six keys. */
export function saveCashSettings(db: AppDatabase, patch: Partial<CashSettings>): void {
  const now = nowIso(db);
  writeSetting(db, CASH_SETTING, { ...CASH_DEFAULTS, ...cashSettings(db), ...patch }, now);
}

export function isDayStartHour(value: unknown): value is number {
  return typeof value === 'number' && Number.isInteger(value) && value >= 0 && value <= 12;
}

export function cashDayStartHour(db: AppDatabase): number {
  const hour = cashSettings(db)['dayStartHour'];
  return isDayStartHour(hour) ? hour : DEFAULT_DAY_START_HOUR;
}

export function cashCountCard(db: AppDatabase): boolean {
  return cashSettings(db)['countCard'] !== false;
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

/** The stored mode, else derived (not stored): "SHIFT" when manual shifts exist, else "NO_SHIFT". */
export function cashMode(db: AppDatabase): CashMode {
  const stored = cashSettings(db)['mode'];
  if (isCashMode(stored)) return stored;
  return hasManualShifts(db) ? 'SHIFT' : 'NO_SHIFT';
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
    if (isCashMode(cashSettings(db)['mode'])) return null;
    const chosen: CashMode = mode ?? (hasManualShifts(db) ? 'SHIFT' : 'NO_SHIFT');
    const now = nowIso(db);
    saveCashSettings(db, { mode: chosen, changedAt: now });
    writeAudit(db, userId, cashAuditActions.modeDefault, 'settings', {
      entityId: CASH_SETTING,
      after: { mode: chosen },
    });
    return chosen;
  });
}

function utcDateText(ms: number): string {
  const d = new Date(ms);
  return `${d.getUTCFullYear()}-${padTwoDigits(d.getUTCMonth() + 1)}-${padTwoDigits(d.getUTCDate())}`;
}

/** The business day of an instant: local wall-clock time at the offset, shifted back by the day start hour. */
export function businessDayOf(iso: string, offsetMinutes: number, dayStartHour: number): string {
  return utcDateText(Date.parse(iso) + offsetMinutes * 60_000 - dayStartHour * 3_600_000);
}

/** Today's business day of the store: at its own offset, as the room board counts days, not the phone's. */
export function currentCashDay(db: AppDatabase): string {
  return businessDayOf(nowIso(db), storeUtcOffsetMinutes(db), cashDayStartHour(db));
}

const DRAWER_NUMBER_DAY = /(\d{4})(\d{2})(\d{2})(?:-(\d+))?$/;

/** The day in a drawer's number decides; a number without one falls back to its opening time. */
export function drawerDayOf(db: AppDatabase, row: { number?: unknown; opened_at?: unknown }): string {
  const match = DRAWER_NUMBER_DAY.exec(typeof row.number === 'string' ? row.number : '');
  if (match) return `${match[1]}-${match[2]}-${match[3]}`;
  return businessDayOf(String(row.opened_at), storeUtcOffsetMinutes(db), cashDayStartHour(db));
}

/** The sequence of a drawer in its day: the digits after the last "-", 1 when absent. */
export function drawerSequenceOf(number: unknown): number {
  const match = DRAWER_NUMBER_DAY.exec(typeof number === 'string' ? number : '');
  return match?.[4] !== undefined ? Number(match[4]) : 1;
}
