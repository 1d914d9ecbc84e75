/*
 * Compares the cash counted in a daily drawer with the cash the books expect, books the
 * difference, and reads drawers back with those bookings kept apart from ordinary cash. A count
 * runs in one transaction: find the day's drawer, compare, write the cash movement and its account
 * entry, audit. The read side recognises count movements by the COUNT_REASON text at the start of
 * their reason, so that text ties writing and reading together. The optional recap is passed down
 * to shiftSummary, which lets a caller with many drawers load it once.
 */
import type { DomainService } from '../accounts/domain-service';
import { requirePermission } from '../accounts/domain-service';
import type { AppDatabase } from '../core/db/app-database';
import { writeAudit } from '../core/audit';
import { AppError } from '../core/errors';
import type { DrawerCountResult } from './drawer-count-rules';
import { COUNT_REASON, compareDrawerCount } from './drawer-count-rules';
import { nowIso } from '../core/ids';
import { resolveLocationId } from '../core/device-place';
import { insertAccountTransaction, locationDrawerAccount } from './cash-accounts';
import { cashAuditActions, cashMode, currentCashDay, drawerDayOf } from './cash-mode';
import { cashDayDrawer, lastCountAt, latestOpenDrawer, refuseOwnerDevice } from './cash-session';
import type { DrawerRecap, ShiftSummary } from './shift-summary';
import { drawerDaysRecap, expectedCash, shiftSummary } from './shift-summary';
import { DRAWER_DAY_SQL, insertCashMovement } from './shifts';
import { cashDayWindow, moneyReceived } from './day-money';
import type { ShiftRow } from './shifts';

export type { DrawerCountResult };
export { COUNT_REASON, compareDrawerCount };

export interface DrawerDayCount {
  drawer: ShiftRow;
  summary: ShiftSummary;
  day: string;
  /**
   * Surpluses and shortages are summed apart as positive amounts and do not cancel out: 12,500
   * short and later 2,500 over gives countOut 12,500 and countIn 2,500.
   */
  countIn: number;
  countOut: number;
  lastCountAt: string | null;
  inDrawer: number;
  /**
   * The expected cash as if no count had been booked in this drawer.
   */
  expectedBeforeCount: number;
  cashInExclCount: number;
  /** How many sums make up `cashInExclCount`: cash receipts and cash put in. */
  cashInCount: number;
  cashOutExclCount: number;
}

export function drawerCountMovements(db: AppDatabase, drawer: ShiftRow, recap?: DrawerRecap): DrawerDayCount {
  const id = drawer['id'] as string;
  // The 19 is the length of COUNT_REASON; the "(lebih)" or "(kurang)" suffix and the note come
  // after it. A change to that text must change the number here and in the query below, or count
  // movements stop being recognised.
  const sums = db.queryRows(
    "SELECT type, SUM(amount) AS amount FROM cash_movements WHERE shift_id = ? AND substr(COALESCE(reason, ''), 1, 19) = ? GROUP BY type",
    [id, COUNT_REASON],
  );
  const sum = (type: string) => Number(sums.find((s) => s['type'] === type)?.['amount'] ?? 0);
  const countIn = sum('IN');
  const countOut = sum('OUT');
  const summary = shiftSummary(db, drawer, recap);
  const inDrawer = expectedCash(summary);
  const day = drawerDayOf(db, drawer);
  const location = drawer['location_id'];
  // Booking cash and cash put in by hand are the drawer's own cash movements; sales and receivables
  // come from the day's receipts.
  const paidIn = moneyReceived(db, {
    ...cashDayWindow(db, day),
    outlet: typeof location === 'string' && location !== '' ? location : null,
  }).filter((r) => r.method === 'CASH' && r.kind !== 'BOOKING').length;
  // COALESCE matters here: without it a movement with a null reason would fail the <> comparison
  // and drop out of the number.
  const movedIn = Number(
    db.queryOne(
      "SELECT COUNT(*) AS n FROM cash_movements WHERE shift_id = ? AND type = 'IN' AND substr(COALESCE(reason, ''), 1, 19) <> ?",
      [id, COUNT_REASON],
    )?.['n'] ?? 0,
  );
  // The summary's cash in and out contain the count bookings, so they are reversed here. With
  // 90,000 in the drawer, countOut 12,500 and countIn 2,500, expectedBeforeCount is 100,000.
  return {
    drawer,
    summary,
    day,
    countIn,
    countOut,
    lastCountAt: lastCountAt(db, id),
    inDrawer,
    expectedBeforeCount: inDrawer + countOut - countIn,
    cashInExclCount: summary.cashSales + summary.receivableCash + summary.cashIn - countIn,
    cashInCount: paidIn + movedIn,
    cashOutExclCount: summary.cashOut + summary.cashRefunds - countOut,
  };
}

/**
 * Returns null when no drawer is open or the open one is of an earlier day; it does not ask for a
 * new drawer.
 */
export function todayDrawerCount(db: AppDatabase, recap?: DrawerRecap): DrawerDayCount | null {
  const drawer = latestOpenDrawer(db);
  if (drawer === null || drawerDayOf(db, drawer) < currentCashDay(db)) return null;
  return drawerCountMovements(db, drawer, recap);
}

/**
 * The filter runs after the LIMIT and can drop today's open drawer, so more than n rows are read
 * and the list is cut to n afterwards. A drawer that is no longer open counts as previous whatever
 * its day.
 */
export function previousDrawerDays(db: AppDatabase, n: number, recap?: DrawerRecap): DrawerDayCount[] {
  const today = currentCashDay(db);
  const rows = db.queryRows(
    `SELECT s.* FROM shifts s WHERE s.location_id = ? AND ${DRAWER_DAY_SQL} ORDER BY s.opened_at DESC, s.id DESC LIMIT ?`,
    [resolveLocationId(db), n + 2],
  );
  return rows
    .filter((row) => row['status'] !== 'OPEN' || drawerDayOf(db, row) < today)
    .slice(0, n)
    .map((row) => drawerCountMovements(db, row, recap));
}

/**
 * Gives 0 when there is no earlier drawer, the same answer as for one that was left empty.
 */
export function lastDrawerLeftover(db: AppDatabase, recap?: DrawerRecap): number {
  return previousDrawerDays(db, 1, recap)[0]?.inDrawer ?? 0;
}

/** The location's chain, read once for a screen that shows many of its drawers. */
export function currentLocationRecap(db: AppDatabase): DrawerRecap {
  return drawerDaysRecap(db, resolveLocationId(db));
}

/** Books the difference between counted and expected cash into today's drawer; audited also without one. */
export function recordDrawerCount(service: DomainService, counted: number, note: string): DrawerCountResult {
  // Right and mode are checked before the transaction, so a refusal here opens no drawer.
  requirePermission(service, 'shift.manage');
  const db = service.database;
  if (cashMode(db) !== 'NO_SHIFT')
    throw new AppError('INVALID', 'Hitung uang laci hanya untuk cara Tanpa shift');
  return db.runInTransaction(() => recordDrawerCountTx(service, counted, note));
}

function recordDrawerCountTx(service: DomainService, counted: number, note: string): DrawerCountResult {
  const db = service.database;
  refuseOwnerDevice(db);
  // Has to come before the expected cash is worked out: it can open today's drawer, whose opening
  // cash is part of that sum.
  const drawer = cashDayDrawer(service);
  const expected = expectedCash(shiftSummary(db, drawer));
  const result = compareDrawerCount(expected, counted, service.session.name);
  // One time serves the movement, the account entry and the audit row, so the three agree.
  const now = nowIso(db);
  const trimmed = note.trim();
  const { movement, account } = result;
  if (movement !== null && account !== null) {
    const reason = `${movement.reason}${trimmed === '' ? '' : ` · ${trimmed}`}`;
    // The movement is written first because its id becomes the refId of the account entry.
    const movementId = insertCashMovement(db, service.session.userId, {
      amount: movement.amount,
      at: now,
      reason,
      shiftId: drawer['id'] as string,
      type: movement.type,
    });
    insertAccountTransaction(db, {
      accountId: locationDrawerAccount(db, drawer['location_id'] as string),
      amount: account.amount,
      at: now,
      category: account.category,
      direction: account.direction,
      note: `${reason} ${String(drawer['number'])}`,
      userId: service.session.userId,
      refType: account.refType,
      refId: movementId,
    });
  }
  writeAudit(db, service.session.userId, cashAuditActions.count, 'shifts', {
    entityId: drawer['id'] as string,
    after: { expected, counted, diff: result.diff },
    note: trimmed === '' ? null : trimmed,
    at: now,
  });
  return result;
}
