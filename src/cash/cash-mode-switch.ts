/*
 * Decides and carries out changes of the cash mode, and works out when to offer shifts to a store
 * whose staff has grown. checkCashModeSwitch only reads and returns a verdict; changeCashMode runs
 * it, throws on a refusal and makes its writes in one transaction, so drawers, settings, device
 * state and audit row change together. The offer side lists users with their roles, and
 * decideStaffOffer compares the lists with and without a new user. saveStaffOffer has to follow an
 * offer that was made, since asking whether one is due records nothing.
 */
import { storeUtcOffsetMinutes } from '../core/store-zone';
import type { DomainService } from '../accounts/domain-service';
import type { AppDatabase } from '../core/db/app-database';
import { writeAudit } from '../core/audit';
import { decodeJsonOr, isJsonObject } from '../core/db/helpers';
import { AppError } from '../core/errors';
import { formatRupiah } from '../core/format/money';
import { nowIso } from '../core/ids';
import { readSetting, writeSetting } from '../core/settings';
import type { CashMode } from './cash-mode';
import {
  AUTO_OPENED_NOTE,
  CASH_SETTING,
  cashAuditActions,
  cashMode,
  cashSettings,
  isCashMode,
  saveCashSettings,
} from './cash-mode';
import { autoCloseDrawerDay, latestOpenDrawer, openDrawerDays } from './cash-session';
import { CashModeTexts, formatShiftSince, joinNamesWithDan } from './cash-texts';
import { expectedCash, shiftSummary } from './shift-summary';
import { isDrawerDay } from './shifts';

export const CASH_DEVICE_SETTING = 'cash_device';
export const OWNER_ONLY_MESSAGE = CashModeTexts.onlyOwner;

export interface OpenShiftInfo {
  expectedCash: number;
  shiftId: string;
  openedAt: string;
  userName: string;
}

/**
 * changeCashMode returns only SAME or OK, as it throws for the other two. In OK, closeDayId and
 * suggestedOpening describe the latest open drawer; they are null and 0 without one, or when
 * leaving shifts.
 */
export type CashModeSwitchCheck =
  | { result: 'FORBIDDEN'; message: string }
  | { result: 'SAME' }
  | { result: 'BLOCKED'; blockers: OpenShiftInfo[]; message: string }
  | { result: 'OK'; closeDayId: string | null; suggestedOpening: number };

function isOwner(service: DomainService): boolean {
  return service.session.systemRole === 'OWNER';
}

/** The open manual shifts of every location, oldest first; automatic ones are left out. */
export function openShiftsList(db: AppDatabase): OpenShiftInfo[] {
  // The left join keeps a shift whose user row is gone, shown as "-", so it still blocks the
  // switch.
  return db
    .queryRows(
      "SELECT s.*, u.name AS user_name FROM shifts s LEFT JOIN users u ON u.id = s.user_id WHERE s.status = 'OPEN' ORDER BY s.opened_at, s.id",
    )
    .filter((row) => !isDrawerDay(row) && !String(row['note'] ?? '').startsWith(AUTO_OPENED_NOTE))
    .map((row) => ({
      expectedCash: expectedCash(shiftSummary(db, row)),
      shiftId: row['id'] as string,
      openedAt: row['opened_at'] as string,
      userName: typeof row['user_name'] === 'string' ? row['user_name'] : '-',
    }));
}

/** Whether the mode may change to the target now; reads only. */
export function checkCashModeSwitch(service: DomainService, target: CashMode): CashModeSwitchCheck {
  const db = service.database;
  const drawer = latestOpenDrawer(db);
  const drawerExpected = drawer === null ? 0 : expectedCash(shiftSummary(db, drawer));
  const current = cashMode(db);
  // Comes before the other verdicts, so a non-owner never gets the names and amounts of open
  // shifts.
  if (!isOwner(service)) return { result: 'FORBIDDEN', message: OWNER_ONLY_MESSAGE };
  if (target === current) return { result: 'SAME' };
  if (target === 'NO_SHIFT') {
    // Opening times compare as text, which is time order while they share one UTC format; the id
    // settles ties.
    const open = openShiftsList(db).sort((a, b) =>
      a.openedAt !== b.openedAt ? (a.openedAt < b.openedAt ? -1 : 1) : a.shiftId < b.shiftId ? -1 : 1,
    );
    if (open.length === 0) return { result: 'OK', closeDayId: null, suggestedOpening: 0 };
    const now = nowIso(db);
    const offset = storeUtcOffsetMinutes(db);
    const lines = open.map(
      (s) =>
        `${s.userName} sejak ${formatShiftSince(s.openedAt, now, offset)}, uang seharusnya ${formatRupiah(s.expectedCash)}`,
    );
    const names = joinNamesWithDan([...new Set(open.map((s) => s.userName))]);
    return {
      result: 'BLOCKED',
      blockers: open,
      message: `Belum bisa ganti ke Tanpa shift. Masih ada shift terbuka: ${lines.join('; ')}. Minta ${names} menutup shift, atau tutup di sini sambil menghitung uangnya.`,
    };
  }
  return {
    result: 'OK',
    closeDayId: drawer === null ? null : (drawer['id'] as string),
    suggestedOpening: drawerExpected,
  };
}

/**
 * An unknown mode is refused before the role is looked at. The verdict is taken before the drawers
 * close, so the returned suggestedOpening is what the latest one should hold while still open.
 */
export function changeCashMode(service: DomainService, mode: string): CashModeSwitchCheck {
  if (!isCashMode(mode)) throw new AppError('INVALID', 'Cara mencatat uang tidak dikenal');
  const check = checkCashModeSwitch(service, mode);
  if (check.result === 'FORBIDDEN') throw new AppError('FORBIDDEN', check.message);
  if (check.result === 'BLOCKED') throw new AppError('CASH_MODE_BLOCKED', check.message);
  if (check.result === 'SAME') return check;
  // Must be read before the save, after which cashMode would return the new mode.
  const oldMode = cashMode(service.database);
  service.database.runInTransaction(() => applyCashModeTx(service, mode, oldMode));
  return check;
}

/**
 * Must run inside the caller's transaction: a failure at one drawer then undoes the ones closed
 * before it, and the mode stays as it was.
 */
function applyCashModeTx(service: DomainService, newMode: CashMode, oldMode: CashMode): void {
  const db = service.database;
  // Goes through the drawers openDrawerDays lists, not just the one named in closeDayId. On the
  // way back to NO_SHIFT nothing is closed here, as open manual shifts have already led to a
  // refusal.
  if (newMode === 'SHIFT') {
    for (const row of openDrawerDays(db)) autoCloseDrawerDay(service, row);
  }
  // One reading for both saves, so changedAt and seenChange are equal on the device that made the
  // change.
  const now = nowIso(db);
  saveCashSettings(db, { mode: newMode, changedAt: now, changedBy: service.session.userId });
  saveCashDeviceState(db, { seenChange: now });
  writeAudit(db, service.session.userId, cashAuditActions.modeChange, 'settings', {
    entityId: CASH_SETTING,
    before: { mode: oldMode },
    after: { mode: newMode, reason: 'manual' },
  });
}

export function setDayStartHour(
  service: DomainService,
  values: { dayStartHour?: number; countCard?: boolean },
): void {
  if (!isOwner(service)) throw new AppError('FORBIDDEN', OWNER_ONLY_MESSAGE);
  const { dayStartHour, countCard } = values;
  // The integer test also stops 4.5, and NaN, which slips past both comparisons.
  if (
    dayStartHour !== undefined &&
    (dayStartHour < 0 || dayStartHour > 12 || !Number.isInteger(dayStartHour))
  ) {
    throw new AppError('INVALID', 'Jam ganti hari 00.00 sampai 12.00');
  }
  const db = service.database;
  db.runInTransaction(() => {
    // Absent keys are left out rather than passed as undefined, because the spread in
    // saveCashSettings would let undefined replace the stored value.
    saveCashSettings(db, {
      ...(dayStartHour === undefined ? {} : { dayStartHour }),
      ...(countCard === undefined ? {} : { countCard }),
    });
    // Null stands for a key not given; undefined would vanish from the JSON.
    writeAudit(db, service.session.userId, 'UPDATE', 'settings', {
      entityId: CASH_SETTING,
      after: { dayStartHour: dayStartHour ?? null, countCard: countCard ?? null },
    });
  });
}

export function cashDeviceState(db: AppDatabase): Record<string, unknown> {
  const value = readSetting(db, CASH_DEVICE_SETTING);
  return isJsonObject(value) ? value : {};
}

/**
 * Merges at the top level: keys missing from the patch keep their values, so leaving a key out
 * does not remove it.
 */
export function saveCashDeviceState(db: AppDatabase, patch: Record<string, unknown>): void {
  writeSetting(db, CASH_DEVICE_SETTING, { ...cashDeviceState(db), ...patch }, nowIso(db));
}

export interface UserRoleInfo {
  active: boolean;
  id: string;
  name: string;
  permissions: string[];
  systemRole: string | null;
}

/**
 * Deleted users are dropped but inactive ones stay, marked by active, so callers have to test that
 * themselves.
 */
export function listUserRoles(db: AppDatabase, leaveOut?: string | null): UserRoleInfo[] {
  return db
    .queryRows(
      'SELECT u.id, u.name, u.active, r.system_role, r.permissions_json FROM users u LEFT JOIN roles r ON r.id = u.role_id WHERE u.deleted_at IS NULL',
    )
    .filter((row) => row['id'] !== leaveOut)
    .map((row) => ({
      active: Number(row['active']) !== 0,
      id: row['id'] as string,
      name: String(row['name'] ?? ''),
      permissions: decodeJsonOr<unknown[]>(row['permissions_json'], 'array', []).filter(
        (p): p is string => typeof p === 'string',
      ),
      systemRole: typeof row['system_role'] === 'string' ? row['system_role'] : null,
    }));
}

/**
 * Either permission is enough. Owners are left out by role, whatever permissions they hold, and
 * are counted separately in decideStaffOffer.
 */
export function staffWithCashRights(users: readonly UserRoleInfo[]): UserRoleInfo[] {
  return users.filter(
    (u) =>
      u.active &&
      u.systemRole !== 'OWNER' &&
      (u.permissions.includes('shift.manage') || u.permissions.includes('sales.checkout')),
  );
}

export interface StaffOffer {
  question: string | null;
  staffNote: string | null;
  due: boolean;
  title: string | null;
}

/**
 * Due only in no-shift mode, when no offer was made and the staff with cash rights went from none
 * to some. With one owner and the new cashier Ani, n is 1 + 1 = 2 and the title names Ani. The
 * note ignores the earlier offer and the list before, so it stays after the question is gone.
 */
export function decideStaffOffer(
  mode: CashMode,
  staffOfferAt: string | null,
  allUsers: readonly UserRoleInfo[],
  usersBefore: readonly UserRoleInfo[],
  storeName: string,
): StaffOffer {
  const cashStaff = staffWithCashRights(allUsers);
  const owners = allUsers.filter((u) => u.active && u.systemRole === 'OWNER').length;
  const n = owners + cashStaff.length;
  const staffNote =
    mode === 'NO_SHIFT' && cashStaff.length > 0
      ? `Ada ${n} orang yang menerima uang. Shift membantu menghitung uang per orang.`
      : null;
  const before = new Set(staffWithCashRights(usersBefore).map((u) => u.id));
  if (mode === 'NO_SHIFT' && staffOfferAt === null && before.size === 0 && cashStaff.length > 0) {
    const added = cashStaff.find((u) => !before.has(u.id)) ?? cashStaff[0];
    return {
      question: `Sekarang ada ${n} orang yang bisa menerima uang di ${storeName}. Pakai shift supaya uang tiap orang dihitung sendiri-sendiri saat ganti jaga?`,
      staffNote,
      due: true,
      title: `${added?.name ?? ''} sudah ditambahkan`,
    };
  }
  return { question: null, staffNote, due: false, title: null };
}

export function storeDisplayName(db: AppDatabase): string {
  const row = db.queryOne('SELECT name FROM business_profile ORDER BY created_at LIMIT 1');
  return typeof row?.['name'] === 'string' ? row['name'] : '';
}

function storedOfferAt(db: AppDatabase): string | null {
  const at = cashSettings(db)['staffOfferAt'];
  return typeof at === 'string' ? at : null;
}

/**
 * Call it once the new user is stored: the list before is rebuilt by leaving that id out of the
 * present users.
 */
export function staffOfferDue(service: DomainService, newUserId: string): StaffOffer {
  const db = service.database;
  return decideStaffOffer(
    cashMode(db),
    storedOfferAt(db),
    listUserRoles(db),
    listUserRoles(db, newUserId),
    storeDisplayName(db),
  );
}

/**
 * The same list serves as before and after, so an offer can never be due here and only the note is
 * used.
 */
export function cashStaffNote(db: AppDatabase): string | null {
  const users = listUserRoles(db);
  return decideStaffOffer(cashMode(db), null, users, users, '').staffNote;
}

/**
 * Stores the mode along with the time: a derived NO_SHIFT would turn into SHIFT with the first
 * manual shift. After this staffOfferDue no longer reports the offer as due.
 */
export function saveStaffOffer(service: DomainService): void {
  const db = service.database;
  db.runInTransaction(() => {
    saveCashSettings(db, { mode: cashMode(db), staffOfferAt: nowIso(db) });
    writeAudit(db, service.session.userId, cashAuditActions.staffOffer, 'settings', {
      entityId: CASH_SETTING,
    });
  });
}
