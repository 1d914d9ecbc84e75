import type { AppDatabase } from '../core/db/app-database';
import { nowIso } from '../core/ids';
import { isDrawerDay } from './shifts';
import type { ShiftRow } from './shifts';

/** One payment a shift took outside a sale, named by what it was ("Bayar kamar IN-…"). */
export interface ShiftTaking {
  readonly label: string;
  readonly amount: number;
}

/** The non-cash money of one method a shift took outside its sales. */
export interface ShiftMethodTakings {
  readonly method: string;
  readonly total: number;
  readonly entries: ShiftTaking[];
}

/** The note a booking payment's account line carries: its label, then the method in brackets. */
const NOTE = /^(.*) \(([A-Z_]+)\)$/;

/**
 * Room payments and guarantees a shift took by transfer or QRIS: they book no sale and no drawer
 * movement, so only their account lines tell of them. A manual shift counts its cashier's, a daily
 * drawer everyone's, from its opening to its close.
 */
export function shiftNonCashTakings(db: AppDatabase, row: ShiftRow): ShiftMethodTakings[] {
  const params: string[] = [String(row['opened_at'])];
  let where = 't.at >= ?';
  const closed = row['closed_at'];
  params.push(typeof closed === 'string' && closed !== '' ? closed : nowIso(db));
  where += typeof closed === 'string' && closed !== '' ? ' AND t.at < ?' : ' AND t.at <= ?';
  if (!isDrawerDay(row)) {
    where += ' AND t.user_id = ?';
    params.push(String(row['user_id']));
  }
  const rows = db.queryRows(
    `SELECT t.note, t.amount FROM account_transactions t JOIN cash_accounts a ON a.id = t.account_id
     WHERE t.direction = 'IN' AND t.category = 'OTHER_IN' AND t.ref_type = 'lodging_booking'
       AND a.type NOT IN ('CASH_DRAWER', 'CASH', 'COURIER') AND ${where}
     ORDER BY t.at, t.rowid`,
    params,
  );
  const byMethod = new Map<string, ShiftTaking[]>();
  for (const r of rows) {
    const note = typeof r['note'] === 'string' ? r['note'] : '';
    const parts = NOTE.exec(note);
    const method = parts?.[2] ?? 'TRANSFER';
    const list = byMethod.get(method) ?? [];
    list.push({ label: parts?.[1] ?? note, amount: Number(r['amount'] ?? 0) });
    byMethod.set(method, list);
  }
  return [...byMethod]
    .map(([method, entries]) => ({ method, total: entries.reduce((s, e) => s + e.amount, 0), entries }))
    .sort((a, b) => b.total - a.total || a.method.localeCompare(b.method));
}
