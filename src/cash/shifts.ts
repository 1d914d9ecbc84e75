import type { AppDatabase, Row } from '../core/db/app-database';
import { newId } from '../core/ids';
import { DAILY_DRAWER_NOTE } from './cash-mode';
import { refuseWhileShutOut } from '../sync/config';

export type ShiftRow = Row;

/** SQL test of a daily drawer row (alias `s`), with its two parameters. */
export const DRAWER_DAY_SQL = "substr(COALESCE(s.note, ''), 1, 20) = 'Laci harian otomatis'";

/** A daily drawer's note begins with "Laci harian otomatis"; every other shift is a manual one. */
export function isDrawerDay(row: { note?: unknown }): boolean {
  return typeof row.note === 'string' && row.note.startsWith(DAILY_DRAWER_NOTE);
}

export function readShift(db: AppDatabase, id: string): ShiftRow | null {
  return db.queryOne('SELECT * FROM shifts WHERE id = ?', [id]);
}

export interface CashMovementInput {
  amount: number;
  at: string;
  reason: string | null;
  shiftId: string;
  type: 'IN' | 'OUT';
  /** A fixed row id, for money two phones may book from one synced source; a new id when absent. */
  id?: string;
}

/** The one writer of cash movements; `created_at` is the movement's own time. */
export function insertCashMovement(db: AppDatabase, userId: string | null, input: CashMovementInput): string {
  refuseWhileShutOut(db);
  const id = input.id ?? newId(db);
  db.insertRow('cash_movements', {
    id,
    shift_id: input.shiftId,
    at: input.at,
    type: input.type,
    amount: input.amount,
    reason: input.reason,
    user_id: userId,
    created_at: input.at,
  });
  return id;
}
