/*
 * Decides which row of the shifts table takes cash, and opens and closes the automatic daily
 * drawers that stand in when no manual shift is used. Both kinds share that table and are told
 * apart by DRAWER_DAY_SQL. requireCashSession looks for the user's own shift, then falls back to
 * cashDayDrawer, which gathers open and closed drawers, lets planDrawerDay choose without touching
 * the database, and applies the plan in one transaction. currentCashSession and canReceiveCash
 * answer related questions without writing.
 */
import { storeUtcOffsetMinutes } from '../core/store-zone';
import type { DomainService } from '../accounts/domain-service';
import type { AppDatabase } from '../core/db/app-database';
import { writeAudit } from '../core/audit';
import { AppError } from '../core/errors';
import { padTwoDigits } from '../core/format/money';
import { deterministicUuid, nowIso } from '../core/ids';
import { resolveLocationId } from '../core/device-place';
import { readSyncConfig } from '../sync/config';
import { locationDrawerAccount, paymentMethodAccount, insertAccountTransaction } from './cash-accounts';
import {
  DAILY_DRAWER_NOTE,
  businessDayOf,
  cashAuditActions,
  cashDayStartHour,
  cashMode,
  drawerDayOf,
  ensureDefaultCashMode,
} from './cash-mode';
import { OWNER_DEVICE_MESSAGE } from './cash-texts';
import { expectedCash, shiftSummary } from './shift-summary';
import { DRAWER_DAY_SQL, insertCashMovement, readShift } from './shifts';
import type { ShiftRow } from './shifts';
import { asMadeRows } from '../sync/made-rows';

export const SHIFT_REQUIRED_MESSAGE = 'Buka shift terlebih dahulu sebelum melakukan transaksi';
/**
 * Replaces the default message when a booking is paid in cash; the error code stays
 * SHIFT_REQUIRED.
 */
export const BOOKING_CASH_MESSAGE = 'Buka shift terlebih dahulu untuk menerima uang tunai';

/** The id and number of a location's daily drawer for a day and sequence; every device derives the same. */
export function drawerDayIdAndNumber(
  locationId: string,
  code: string | null,
  day: string,
  n = 1,
): { id: string; number: string } {
  const digits = day.replace(/-/g, '');
  const suffix = n >= 2 ? `-${n}` : '';
  // The key leaves out the location code, so a changed code alters the number but not the id.
  // Sequences below 2 add nothing: day 2026-03-07 gives 'cash-day|loc|20260307', and sequence 2
  // appends '|2'. Changing this layout would derive new ids for existing days.
  const key = `cash-day|${locationId}|${digits}${n >= 2 ? `|${n}` : ''}`;
  const codeText = (code ?? '').trim().toUpperCase();
  return {
    id: deterministicUuid(key),
    number: `LACI-${codeText === '' ? '' : `${codeText}-`}${digits}${suffix}`,
  };
}

/**
 * The code in a location's drawer numbers. A non-default location without a code takes the last six hex
 * digits of its id: the first ones are the id's time prefix, which outlets created weeks apart share.
 */
export function locationCodeOf(db: AppDatabase, locationId: string): string | null {
  const row = db.queryOne('SELECT code, is_default FROM locations WHERE id = ?', [locationId]);
  if (row === null) return null;
  const code = typeof row['code'] === 'string' ? row['code'].trim() : '';
  if (code !== '') return code;
  // The default location goes without a code, giving the bare form LACI-20260307. Without a
  // default row, the next check returns null for the others too.
  if (Number(row['is_default']) === 1) return null;
  if (db.queryOne('SELECT id FROM locations WHERE is_default = 1 LIMIT 1') === null) return null;
  // For example, 019c1111-aaaa-7000-8000-00000000a1b2 becomes 00A1B2.
  return locationId.replace(/-/g, '').slice(-6).toUpperCase();
}

export function autoCloseNote(lastCountAt: string | null, offsetMinutes: number): string {
  if (lastCountAt === null) return 'Ditutup otomatis, uang tidak dihitung';
  // Shifts the instant and then reads its UTC fields, so the device's own time zone has no effect:
  // 14:05 UTC with 420 minutes reads as 21.05.
  const local = new Date(Date.parse(lastCountAt) + offsetMinutes * 60_000);
  return `Ditutup otomatis, dihitung jam ${padTwoDigits(local.getUTCHours())}.${padTwoDigits(local.getUTCMinutes())}`;
}

export interface DrawerEntry {
  day: string;
  /**
   * Expected cash, used as the next opening. cashDayDrawer leaves it at 0 for drawers that are not
   * stale, since the planner does not read it there.
   */
  balance: number;
  id: string;
}

/**
 * shiftId is set for REUSE_DAY and open for the other two actions. The code that applies a plan
 * branches on shiftId, not on action. closeIds can be filled in a reuse plan as well.
 */
export interface DrawerDayPlan {
  action: 'REUSE_DAY' | 'CLOSE_AND_OPEN' | 'OPEN_DAY';
  shiftId?: string;
  closeIds: string[];
  open?: { day: string; first: boolean; id: string; number: string; openingCash: number; sequence: number };
}

/** Which daily drawer takes cash now, and which stale ones close. Pure. */
export function planDrawerDay(input: {
  code: string | null;
  closedToday: number;
  dayStartHour: number;
  lastClosed: DrawerEntry | null;
  locationId: string;
  now: string;
  open: readonly DrawerEntry[];
  offsetMinutes: number;
}): DrawerDayPlan {
  // Days are YYYY-MM-DD text, so comparing strings gives date order. The id breaks ties, which
  // keeps the chosen drawer independent of the order the rows were read in.
  const sorted = [...input.open].sort((a, b) =>
    a.day !== b.day ? (a.day < b.day ? -1 : 1) : a.id < b.id ? -1 : a.id > b.id ? 1 : 0,
  );
  const today = businessDayOf(input.now, input.offsetMinutes, input.dayStartHour);
  // A drawer dated later than today, as after a clock is set back, also counts as current and is
  // reused rather than closed.
  const current = sorted.filter((e) => e.day >= today);
  const stale = sorted.filter((e) => e.day < today);
  const closeIds = stale.map((e) => e.id);
  if (current.length > 0) return { action: 'REUSE_DAY', shiftId: current[0]?.id as string, closeIds };
  const last = stale[stale.length - 1];
  // The latest stale drawer gives the opening; balances are not added up. With 10 on 5 March and
  // 70 on 6 March the new drawer opens at 70. The last closed drawer is consulted when nothing is
  // stale, and 0 is used when there is none.
  const openingCash = last !== undefined ? last.balance : (input.lastClosed?.balance ?? 0);
  // No closed drawer today gives 1 and a number without a suffix; one closed gives 2 and "-2".
  const sequence = input.closedToday + 1;
  const { id, number } = drawerDayIdAndNumber(input.locationId, input.code, today, sequence);
  return {
    action: stale.length > 0 ? 'CLOSE_AND_OPEN' : 'OPEN_DAY',
    closeIds,
    open: {
      day: today,
      first: stale.length === 0 && input.lastClosed === null,
      id,
      number,
      openingCash,
      sequence,
    },
  };
}

/**
 * Returns drawers of any business day, oldest opening first. Leaving out the location, or passing
 * null, covers every location.
 */
export function openDrawerDays(db: AppDatabase, locationId?: string | null): ShiftRow[] {
  const where = `s.status = 'OPEN' AND ${DRAWER_DAY_SQL}`;
  if (locationId === undefined || locationId === null) {
    return db.queryRows(`SELECT s.* FROM shifts s WHERE ${where} ORDER BY s.opened_at, s.id`);
  }
  return db.queryRows(
    `SELECT s.* FROM shifts s WHERE s.location_id = ? AND ${where} ORDER BY s.opened_at, s.id`,
    [locationId],
  );
}

/**
 * Reads the time of the newest count from the audit log, so the closing note depends on those
 * entries being kept. Null means the drawer was never counted.
 */
export function lastCountAt(db: AppDatabase, drawerId: string): string | null {
  const row = db.queryOne(
    "SELECT at FROM audit_logs WHERE action = ? AND entity = 'shifts' AND entity_id = ? ORDER BY at DESC LIMIT 1",
    [cashAuditActions.count, drawerId],
  );
  return row === null ? null : String(row['at']);
}

/** Closes a daily drawer as counted at its expected cash, noting when it was last counted. */
export function autoCloseDrawerDay(service: DomainService, row: ShiftRow): void {
  const db = service.database;
  const expected = expectedCash(shiftSummary(db, row));
  const now = nowIso(db);
  // Keeps the existing note and adds the closing text on a new line; a row without a text note
  // gets the standard drawer note first.
  const note = `${typeof row['note'] === 'string' ? row['note'] : DAILY_DRAWER_NOTE}\n${autoCloseNote(
    lastCountAt(db, row['id'] as string),
    storeUtcOffsetMinutes(db),
  )}`;
  const after = {
    status: 'CLOSED',
    closed_at: now,
    expected_cash: expected,
    counted_cash: expected,
    cash_diff: 0,
    note,
    updated_at: now,
  };
  // Matches by id alone, so callers must pass a row that is still open; a closed one would have
  // its closing figures overwritten.
  db.updateRows('shifts', after, 'id = ?', [row['id'] as string]);
  writeAudit(db, service.session.userId, cashAuditActions.dayCloseAuto, 'shifts', {
    entityId: row['id'] as string,
    before: { status: 'OPEN' },
    after,
  });
}

function taken(db: AppDatabase, id: string, number: string): boolean {
  // Id and number are tested separately because they can belong to different rows: after a code
  // change an old drawer keeps its id while its number no longer matches.
  return db.queryOne('SELECT id FROM shifts WHERE id = ? OR number = ? LIMIT 1', [id, number]) !== null;
}

/** Applies a plan in the caller's transaction and returns the drawer that takes the cash. */
export function applyDrawerDayPlanTx(
  service: DomainService,
  plan: DrawerDayPlan,
  locationId: string,
  code: string | null,
  now: string,
): ShiftRow {
  // The day's drawer is opened and closed by the app, under ids every phone derives: another phone's
  // version of it wins over this one's.
  return asMadeRows(service.database, () => applyDrawerDayPlanWork(service, plan, locationId, code, now));
}

function applyDrawerDayPlanWork(
  service: DomainService,
  plan: DrawerDayPlan,
  locationId: string,
  code: string | null,
  now: string,
): ShiftRow {
  const db = service.database;
  for (const id of plan.closeIds) {
    // Reads the row again and requires it to be open, so a drawer closed since the plan was made
    // is skipped and not closed twice.
    const row = db.queryOne("SELECT * FROM shifts WHERE id = ? AND status = 'OPEN'", [id]);
    if (row !== null) autoCloseDrawerDay(service, row);
  }
  // Comes after the closing loop because a reuse plan can still have stale drawers to close.
  if (plan.shiftId !== undefined) return readShift(db, plan.shiftId) as ShiftRow;
  const open = plan.open as NonNullable<DrawerDayPlan['open']>;
  let { id, number } = open;
  const planned = readShift(db, id);
  // If the planned id is already open, that drawer is returned as it stands and the plan's opening
  // cash is not applied.
  if (planned !== null && planned['status'] === 'OPEN') return planned;
  // A drawer closed under another code keeps its id or number: move on to the next free sequence.
  let sequence = open.sequence;
  // Id and number are derived again together so they stay a pair. If sequence 2 is taken by either
  // one, 3 is tried, and so on until both are free.
  while (taken(db, id, number)) {
    sequence += 1;
    ({ id, number } = drawerDayIdAndNumber(locationId, code, open.day, sequence));
  }
  db.insertRow('shifts', {
    id,
    number,
    user_id: service.session.userId,
    location_id: locationId,
    status: 'OPEN',
    opened_at: now,
    opening_cash: open.openingCash,
    note: DAILY_DRAWER_NOTE,
    created_at: now,
    updated_at: now,
  });
  writeAudit(db, service.session.userId, cashAuditActions.dayOpen, 'shifts', {
    entityId: id,
    after: { number, day: open.day, openingCash: open.openingCash, first: open.first },
  });
  ensureDefaultCashMode(db, service.session.userId, 'NO_SHIFT');
  return readShift(db, id) as ShiftRow;
}

/** Today's open daily drawer of the current location: reused, or opened after closing the stale ones. */
export function cashDayDrawer(service: DomainService): ShiftRow {
  const db = service.database;
  const locationId = resolveLocationId(db);
  const offsetMinutes = storeUtcOffsetMinutes(db);
  const dayStartHour = cashDayStartHour(db);
  const now = nowIso(db);
  // The planner works out the same day from the same now, offset and start hour. Reading the clock
  // once keeps the two from disagreeing around the day boundary.
  const today = businessDayOf(now, offsetMinutes, dayStartHour);
  const rows = openDrawerDays(db, locationId);
  const open = rows.map((row) => {
    const day = drawerDayOf(db, row);
    return {
      day,
      balance: day < today ? expectedCash(shiftSummary(db, row)) : 0,
      id: row['id'] as string,
    };
  });
  let closedToday = 0;
  let lastClosed: DrawerEntry | null = null;
  const code = locationCodeOf(db, locationId);
  // Closed drawers matter for a new drawer's opening and sequence, so these queries are skipped
  // when a current drawer will be reused.
  if (!open.some((e) => e.day >= today)) {
    // Takes the last closed drawer of any day, so cash carries over days on which no drawer was
    // opened.
    const closed = db.queryOne(
      `SELECT s.* FROM shifts s WHERE s.location_id = ? AND s.status = 'CLOSED' AND ${DRAWER_DAY_SQL}
       ORDER BY s.closed_at DESC, s.opened_at DESC, s.id DESC LIMIT 1`,
      [locationId],
    );
    if (closed !== null) {
      lastClosed = {
        day: drawerDayOf(db, closed),
        balance: expectedCash(shiftSummary(db, closed)),
        id: closed['id'] as string,
      };
    }
    // Sequence 0 yields the number without a suffix, which then matches both itself and its "-2",
    // "-3" followers. Drawers numbered under another code fall outside this count; applying the
    // plan steps past them.
    const base = drawerDayIdAndNumber(locationId, code, today, 0).number;
    closedToday = Number(
      db.queryOne(
        `SELECT COUNT(*) AS n FROM shifts s WHERE s.location_id = ? AND s.status = 'CLOSED' AND ${DRAWER_DAY_SQL} AND (s.number = ? OR s.number LIKE ?)`,
        [locationId, base, `${base}-%`],
      )?.['n'] ?? 0,
    );
  }
  const plan = planDrawerDay({
    code,
    closedToday,
    dayStartHour,
    lastClosed,
    locationId,
    now,
    open,
    offsetMinutes,
  });
  // Closing, opening, audit entries and the mode setting commit together, so a failure cannot
  // leave the old drawer closed with no new one.
  return db.runInTransaction(() => applyDrawerDayPlanTx(service, plan, locationId, code, now));
}

/** The user's oldest open manual shift, or null. */
export function myOpenShift(service: DomainService, userId = service.session.userId): ShiftRow | null {
  return service.database.queryOne(
    `SELECT s.* FROM shifts s WHERE s.user_id = ? AND s.status = 'OPEN' AND NOT (${DRAWER_DAY_SQL}) ORDER BY s.opened_at, s.id LIMIT 1`,
    [userId],
  );
}

/** The open daily drawer of the current location with the latest business day; the first opened wins a tie. */
export function latestOpenDrawer(db: AppDatabase): ShiftRow | null {
  const rows = openDrawerDays(db, resolveLocationId(db)).map((row) => ({ row, day: drawerDayOf(db, row) }));
  let best: { row: ShiftRow; day: string } | null = null;
  // The strict comparison keeps the earlier row on equal days, and the rows arrive ordered by
  // opening time.
  for (const entry of rows) if (best === null || entry.day > best.day) best = entry;
  return best?.row ?? null;
}

/**
 * The user's own shift wins in both modes. In no-shift mode the result may be a drawer from an
 * earlier day, which requireCashSession would replace.
 */
export function currentCashSession(service: DomainService): ShiftRow | null {
  const own = myOpenShift(service);
  if (own !== null) return own;
  return cashMode(service.database) === 'SHIFT' ? null : latestOpenDrawer(service.database);
}

function isOwnerDevice(db: AppDatabase): boolean {
  const sync = readSyncConfig(db);
  return sync.enabled === true && sync.role === 'OWNER';
}

export function refuseOwnerDevice(db: AppDatabase): void {
  if (isOwnerDevice(db)) throw new AppError('OWNER_DEVICE', OWNER_DEVICE_MESSAGE);
}

/**
 * Mirrors the decisions of requireCashSession without writing, so the two must change together. An
 * own open shift is enough even on an owner device.
 */
export function canReceiveCash(service: DomainService): boolean {
  if (myOpenShift(service) !== null) return true;
  if (cashMode(service.database) === 'SHIFT') return false;
  return !isOwnerDevice(service.database);
}

/** The cash session a cash-taking operation writes into; may open or close daily drawers. */
export function requireCashSession(
  service: DomainService,
  message = SHIFT_REQUIRED_MESSAGE,
  code = 'SHIFT_REQUIRED',
): ShiftRow {
  const db = service.database;
  const own = myOpenShift(service);
  if (cashMode(db) === 'SHIFT') {
    // Must precede the closing below, so that a refused call leaves the drawers untouched.
    if (own === null) throw new AppError(code, message);
    // Includes today's drawer, not just older ones: in shift mode cash goes to the shift, so no
    // daily drawer of this location stays open.
    const stale = openDrawerDays(db, resolveLocationId(db));
    if (stale.length > 0) {
      asMadeRows(db, () =>
        db.runInTransaction(() => {
          for (const row of stale) autoCloseDrawerDay(service, row);
        }),
      );
    }
    return own;
  }
  if (own !== null) return own;
  // Checked before cashDayDrawer, which would otherwise open or close drawers on this device.
  refuseOwnerDevice(db);
  return cashDayDrawer(service);
}

/** Money a lodging booking receives, booked in the caller's transaction (amount and method already checked). */
export function receiveBookingCash(
  service: DomainService,
  input: {
    amount: number;
    at: string;
    bookingId: string;
    method: string;
    note: string;
    /** Row ids derived from this key instead of new ones (see `receiveBookingPayment`). */
    idKey?: string;
  },
): void {
  // Without a key the ids stay undefined. With one, the suffixes 'cash' and 'account' keep the two
  // rows' ids distinct, and the same key derives the same ids again.
  const fixedId = (row: string) =>
    input.idKey === undefined ? undefined : deterministicUuid(`${input.idKey}|${row}`);
  const db = service.database;
  let accountId: string;
  // Cash needs a session and is written twice, as a drawer movement and as an account transaction.
  // Other methods skip the session, so they work without an open shift.
  if (input.method === 'CASH') {
    const session = requireCashSession(service, BOOKING_CASH_MESSAGE);
    const location = session['location_id'];
    // Uses the session's location, since an own shift may belong to a different one than the
    // device's current location. The current location fills in when the row has none.
    accountId = locationDrawerAccount(
      db,
      typeof location === 'string' && location !== '' ? location : resolveLocationId(db),
    );
    insertCashMovement(db, service.session.userId, {
      amount: input.amount,
      at: input.at,
      reason: input.note,
      shiftId: session['id'] as string,
      type: 'IN',
      id: fixedId('cash'),
    });
  } else {
    accountId = paymentMethodAccount(db, input.method);
  }
  insertAccountTransaction(db, {
    accountId,
    amount: input.amount,
    at: input.at,
    category: 'OTHER_IN',
    direction: 'IN',
    refId: input.bookingId,
    refType: 'lodging_booking',
    userId: service.session.userId,
    note: `${input.note} (${input.method})`,
    id: fixedId('account'),
  });
}
