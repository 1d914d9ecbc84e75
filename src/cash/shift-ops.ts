/*
 * Opens and closes cash shifts, records cash put into or taken out of the drawer, and handles the
 * opening cash of a daily drawer. The shift functions check the caller and the amount first, then
 * read state and write inside one transaction, so a row, its account transaction and its audit
 * entry belong to one unit. Both closes end in closeShiftTx, which books the gap between counted
 * and expected cash. The opening question has its own path: shouldAskOpeningCash decides whether
 * to ask, and answerOpeningCashPrompt stores the figure and then the firstAsked flag that ends the
 * asking.
 */
import type { DomainService } from '../accounts/domain-service';
import { requirePermission, sessionHasPermission } from '../accounts/domain-service';
import { writeAudit } from '../core/audit';
import { AppError } from '../core/errors';
import { newId, nowIso } from '../core/ids';
import { nextDocumentNumber } from '../core/settings';
import { resolveLocationId } from '../core/device-place';
import { insertAccountTransaction, locationDrawerAccount, paymentMethodAccount } from './cash-accounts';
import { cashAuditActions, cashMode } from './cash-mode';
import { cashDeviceState, saveCashDeviceState } from './cash-mode-switch';
import {
  canReceiveCash,
  cashDayDrawer,
  myOpenShift,
  refuseOwnerDevice,
  requireCashSession,
} from './cash-session';
import type { DrawerDayCount } from './drawer-count';
import { todayDrawerCount } from './drawer-count';
import { expectedCash, shiftSummary } from './shift-summary';
import { DRAWER_DAY_SQL, insertCashMovement, isDrawerDay, readShift } from './shifts';
import type { ShiftRow } from './shifts';

const SHIFT_MANAGE = 'shift.manage';
const NEGATIVE_COUNT = 'Uang dihitung tidak boleh negatif';

/**
 * Zero is accepted as opening cash; a negative figure is refused before the transaction starts.
 */
export function openShift(service: DomainService, openingCash: number): ShiftRow {
  requirePermission(service, SHIFT_MANAGE);
  if (openingCash < 0) throw new AppError('INVALID', 'Modal awal tidak boleh negatif');
  const db = service.database;
  return db.runInTransaction(() => {
    refuseOwnerDevice(db);
    // Checked in the same transaction as the insert, since the one-open-shift-per-user rule rests
    // on this read. The document number is drawn after it, so a refused opening does not ask for
    // one.
    if (myOpenShift(service) !== null) {
      throw new AppError(
        'SHIFT_ALREADY_OPEN',
        'Anda masih memiliki shift yang terbuka. Tutup shift tersebut terlebih dahulu.',
      );
    }
    const now = nowIso(db);
    const id = newId(db);
    const number = nextDocumentNumber(db, 'SFT');
    db.insertRow('shifts', {
      id,
      number,
      user_id: service.session.userId,
      location_id: resolveLocationId(db),
      status: 'OPEN',
      opened_at: now,
      opening_cash: openingCash,
      note: null,
      created_at: now,
      updated_at: now,
    });
    writeAudit(db, service.session.userId, 'OPEN', 'shifts', {
      entityId: id,
      after: { number, openingCash },
    });
    return readShift(db, id) as ShiftRow;
  });
}

/** The close both closes share, inside their transaction. */
export function closeShiftTx(
  service: DomainService,
  shift: ShiftRow,
  accountId: string,
  action: string,
  counted: number,
  notes: readonly (string | null | undefined)[],
): ShiftRow {
  const db = service.database;
  // Worked out from the shift as the caller passed it, before the row is updated. With 100,000
  // opening, 110,000 cash sales, 7,000 in, 2,000 out and 25,000 refunded in cash, this gives
  // 190,000.
  const expected = expectedCash(shiftSummary(db, shift));
  const now = nowIso(db);
  // Positive means too much cash in the drawer, negative too little: 95,000 counted against 97,500
  // expected gives -2,500.
  const diff = counted - expected;
  // The shift's own note comes first, then the caller's in the order given. Blank and missing ones
  // drop out, and the column becomes null when none is left.
  const parts = [shift['note'], ...notes]
    .map((n) => (typeof n === 'string' ? n.trim() : ''))
    .filter((n) => n !== '');
  // One object feeds both the row update and the audit entry, so the two cannot disagree on the
  // closing figures.
  const after = {
    status: 'CLOSED',
    closed_at: now,
    expected_cash: expected,
    counted_cash: counted,
    cash_diff: diff,
    note: parts.length === 0 ? null : parts.join('\n'),
    updated_at: now,
  };
  const id = shift['id'] as string;
  // The update matches on id alone, so a caller must have read the shift as open within this
  // transaction.
  db.updateRows('shifts', after, 'id = ?', [id]);
  // An exact count books nothing. Otherwise the amount is stored without its sign and the
  // direction carries it: -2,500 becomes an OUT of 2,500 marked "kurang".
  if (diff !== 0) {
    insertAccountTransaction(db, {
      accountId,
      amount: Math.abs(diff),
      at: now,
      category: diff > 0 ? 'OTHER_IN' : 'OTHER_OUT',
      direction: diff > 0 ? 'IN' : 'OUT',
      refType: 'shift_close',
      refId: id,
      userId: service.session.userId,
      note: `Selisih kas ${String(shift['number'])} (${diff > 0 ? 'lebih' : 'kurang'})`,
    });
  }
  writeAudit(db, service.session.userId, action, 'shifts', {
    entityId: id,
    before: { status: 'OPEN' },
    after,
  });
  return readShift(db, id) as ShiftRow;
}

/**
 * Closes the caller's own open shift and books a difference on the account behind the CASH payment
 * method, unlike the owner's close, which picks the account from the shift's location.
 */
export function closeMyShift(service: DomainService, counted: number, note?: string | null): ShiftRow {
  requirePermission(service, SHIFT_MANAGE);
  if (counted < 0) throw new AppError('INVALID', NEGATIVE_COUNT);
  const db = service.database;
  return db.runInTransaction(() => {
    const shift = myOpenShift(service);
    if (shift === null) throw new AppError('NO_OPEN_SHIFT', 'Tidak ada shift yang terbuka');
    return closeShiftTx(service, shift, paymentMethodAccount(db, 'CASH'), 'CLOSE', counted, [note]);
  });
}

/**
 * Gated by the OWNER role rather than by the shift permission, because it reaches shifts of other
 * users by id.
 */
export function closeShiftByOwner(
  service: DomainService,
  shiftId: string,
  counted: number,
  note?: string | null,
): ShiftRow {
  if (service.session.systemRole !== 'OWNER') {
    throw new AppError('FORBIDDEN', 'Hanya Pemilik yang bisa menutup shift orang lain');
  }
  if (counted < 0) throw new AppError('INVALID', NEGATIVE_COUNT);
  const db = service.database;
  return db.runInTransaction(() => {
    // Filtering on status here makes an unknown id and an already closed shift end in the same
    // error, and meets closeShiftTx's need for an open shift.
    const shift = db.queryOne("SELECT * FROM shifts WHERE id = ? AND status = 'OPEN'", [shiftId]);
    if (shift === null) throw new AppError('NO_OPEN_SHIFT', 'Shift ini sudah ditutup');
    if (isDrawerDay(shift)) {
      throw new AppError('INVALID', 'Laci harian ditutup sendiri. Pakai Hitung uang laci.');
    }
    // The shift's own location decides the drawer account, so closing from a device elsewhere
    // still books the difference where the shift was opened. The current location is the fallback
    // for a row without one.
    const location = shift['location_id'];
    const account = locationDrawerAccount(
      db,
      typeof location === 'string' && location !== '' ? location : resolveLocationId(db),
    );
    return closeShiftTx(service, shift, account, 'SHIFT_CLOSE_BY_OWNER', counted, [
      `Ditutup oleh Pemilik ${service.session.name}`,
      note,
    ]);
  });
}

/**
 * Returns the id of the new cash movement. The amount must be at least 1 and stays positive for
 * both directions; `type` alone says which way the cash went.
 */
export function recordCashInOut(
  service: DomainService,
  amount: number,
  reason: string,
  type: 'IN' | 'OUT',
): string {
  requirePermission(service, SHIFT_MANAGE);
  if (amount < 1) throw new AppError('INVALID', 'Nominal harus lebih dari 0');
  const trimmed = reason.trim();
  if (trimmed === '') throw new AppError('INVALID', 'Alasan wajib diisi');
  const db = service.database;
  return db.runInTransaction(() => {
    const session = requireCashSession(service, 'Buka shift terlebih dahulu', 'NO_OPEN_SHIFT');
    // Cash out may empty the drawer but not overdraw it: with 5,000 expected, 5,000 passes and
    // 5,001 is refused. Cash in has no such limit.
    if (type === 'OUT' && expectedCash(shiftSummary(db, session)) < amount) {
      throw new AppError('INVALID', 'Nominal kas keluar melebihi saldo kas di laci');
    }
    const now = nowIso(db);
    // The movement goes in first because its id becomes the reference of the account transaction,
    // the audit entity and the return value.
    const movementId = insertCashMovement(db, service.session.userId, {
      amount,
      at: now,
      reason: trimmed,
      shiftId: session['id'] as string,
      type,
    });
    insertAccountTransaction(db, {
      accountId: paymentMethodAccount(db, 'CASH'),
      amount,
      at: now,
      category: type === 'IN' ? 'CASH_IN' : 'CASH_OUT',
      direction: type,
      refType: 'cash_movement',
      refId: movementId,
      userId: service.session.userId,
      note: trimmed,
    });
    writeAudit(db, service.session.userId, type === 'IN' ? 'CASH_IN' : 'CASH_OUT', 'cash_movements', {
      entityId: movementId,
      after: { type, amount, reason: trimmed },
    });
    return movementId;
  });
}

const OPENING_SETTLED =
  'Uang awal laci ini sudah diisi atau laci sudah dipakai. Hanya Pemilik yang bisa mengubahnya.';

/** Whether a drawer's opening cash was answered already, or the drawer was counted or moved since. */
function drawerOpeningSettled(db: DomainService['database'], drawerId: string): boolean {
  // Looks for a count of the drawer, or an UPDATE entry that carries openingCash. An answer of 0
  // also settles it, since the test is for presence and not for a positive figure.
  const audited = db.queryOne(
    "SELECT 1 AS x FROM audit_logs WHERE entity = 'shifts' AND entity_id = ? AND (action = ? OR (action = 'UPDATE' AND json_extract(after_json, '$.openingCash') IS NOT NULL)) LIMIT 1",
    [drawerId, cashAuditActions.count],
  );
  if (audited !== null) return true;
  return db.queryOne('SELECT 1 AS x FROM cash_movements WHERE shift_id = ? LIMIT 1', [drawerId]) !== null;
}

export function setDrawerOpeningCash(service: DomainService, amount: number): void {
  requirePermission(service, SHIFT_MANAGE);
  if (amount < 0) throw new AppError('INVALID', 'Uang awal tidak boleh negatif');
  const db = service.database;
  db.runInTransaction(() => {
    const drawer = cashDayDrawer(service);
    // A second daily drawer at the same location closes this path, whoever asks, the owner
    // included.
    const other = db.queryOne(
      `SELECT s.id FROM shifts s WHERE s.location_id = ? AND s.id <> ? AND ${DRAWER_DAY_SQL} LIMIT 1`,
      [drawer['location_id'] as string, drawer['id'] as string],
    );
    if (other !== null) throw new AppError('INVALID', 'Uang awal laci hanya bisa diisi di laci pertama');
    const drawerId = drawer['id'] as string;
    // Once the drawer was answered, counted or moved, a new opening figure would rewrite counted cash.
    if (service.session.systemRole !== 'OWNER' && drawerOpeningSettled(db, drawerId))
      throw new AppError('FORBIDDEN', OPENING_SETTLED);
    const now = nowIso(db);
    db.updateRows('shifts', { opening_cash: amount, updated_at: now }, 'id = ?', [drawer['id'] as string]);
    // drawerOpeningSettled searches for this very action and the openingCash key, so renaming
    // either would let a non-owner set the figure again.
    writeAudit(db, service.session.userId, 'UPDATE', 'shifts', {
      entityId: drawer['id'] as string,
      before: { openingCash: Number(drawer['opening_cash']) },
      after: { openingCash: amount },
    });
  });
}

/**
 * A missing, null or zero amount leaves the drawer untouched and just marks the question as
 * answered. The flag is saved last, so a refused amount throws before it is set.
 */
export function answerOpeningCashPrompt(service: DomainService, amount?: number | null): void {
  if (amount !== undefined && amount !== null && amount > 0) {
    if (service.session.systemRole !== 'OWNER' && cashDeviceState(service.database)['firstAsked'] === true)
      throw new AppError('FORBIDDEN', OPENING_SETTLED);
    setDrawerOpeningCash(service, amount);
  }
  saveCashDeviceState(service.database, { firstAsked: true });
}

/** `today` gives today's drawer count when the caller has read it already. */
export function shouldAskOpeningCash(
  service: DomainService,
  today: () => DrawerDayCount | null = () => todayDrawerCount(service.database),
): boolean {
  const db = service.database;
  if (cashMode(db) !== 'NO_SHIFT') return false;
  if (!sessionHasPermission(service, SHIFT_MANAGE)) return false;
  if (!canReceiveCash(service)) return false;
  if (cashDeviceState(db)['firstAsked'] === true) return false;
  const count = Number(
    db.queryOne(`SELECT COUNT(*) AS n FROM shifts s WHERE s.location_id = ? AND ${DRAWER_DAY_SQL}`, [
      resolveLocationId(db),
    ])?.['n'] ?? 0,
  );
  // With several drawers setDrawerOpeningCash would refuse the answer, so the question is not put.
  // With none yet there is nothing to check and it is asked at once.
  if (count > 1) return false;
  if (count === 0) return true;
  // `today` is called just when the location has exactly one daily drawer, which spares the other
  // paths that read. An opening other than 0 counts as already answered.
  const drawer = today();
  if (drawer === null || drawer.summary.openingCash !== 0) return false;
  // A drawer counted or moved already is the owner's to correct, not a question for the desk.
  return service.session.systemRole === 'OWNER' || !drawerOpeningSettled(db, drawer.drawer['id'] as string);
}

/**
 * Proposes the expected cash of the location's newest shift row, with the id settling equal
 * opening times. The result is null when there is no row or the newest one is a manual shift.
 */
export function suggestedOpeningCash(service: DomainService): number | null {
  const db = service.database;
  const newest = db.queryOne(
    'SELECT * FROM shifts WHERE location_id = ? ORDER BY opened_at DESC, id DESC LIMIT 1',
    [resolveLocationId(db)],
  );
  if (newest === null || !isDrawerDay(newest)) return null;
  return expectedCash(shiftSummary(db, newest));
}
