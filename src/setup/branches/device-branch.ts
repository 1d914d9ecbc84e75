import type { AppDatabase } from '../../core/db/app-database';
import { writeAudit } from '../../core/audit';
import { deviceLocationId, resolveLocationId } from '../../core/device-place';
import { AppError, UNAUTHENTICATED_MESSAGE } from '../../core/errors';
import type { DomainService } from '../../accounts/domain-service';
import { userLocationIds } from '../../accounts/location-access';
import type { SessionState } from '../../accounts/session';
import { readSyncConfig, updateSyncConfig } from '../../sync/config';
import { registerDevice } from '../../sync/register-device';
import type { SyncService } from '../../sync/sync-service';
import {
  currentLocationList,
  hasSeveralStores,
  listLocations,
  loadLocation,
  type Location,
  type LocationChoice,
} from '../../core/locations';

export const LOCATION_NOT_FOUND_MESSAGE = 'Lokasi tidak ditemukan';
export const SHIFT_OPEN_ON_DEVICE_MESSAGE =
  'Tutup semua shift yang masih terbuka sebelum memindahkan lokasi perangkat.';
export const OWNER_MOVES_BRANCH_MESSAGE = 'Hanya Pemilik yang dapat memindahkan cabang HP ini';
export const MANAGE_OUTLETS_FORBIDDEN_MESSAGE =
  'Hanya Pemilik, Admin, atau Manajer outlet dengan beberapa outlet';
export const OUTLET_OUT_OF_REACH_MESSAGE = 'Outlet ini di luar akses Anda atau tidak aktif';

/** Whether a shift opened on this device is still open: by its device code, or any open shift without one. */
export function hasOpenShiftOnDevice(db: AppDatabase): boolean {
  const numbers = db
    .queryRows("SELECT number FROM shifts WHERE status = 'OPEN'")
    .map((row) => (typeof row['number'] === 'string' ? row['number'] : ''));
  const code = readSyncConfig(db).deviceCode;
  if (typeof code === 'string' && code !== '')
    return numbers.some((number) => number.split('-').includes(code));
  return numbers.length > 0;
}

/**
 * Moves this device to a branch: written to the sync configuration with an audit row, in one transaction.
 * Checks only the branch and the open shifts; who may call it is decided by `chooseDeviceBranch`.
 */
export function setDeviceLocation(db: AppDatabase, locationId: string): void {
  const row = db.queryOne('SELECT * FROM locations WHERE id = ? AND deleted_at IS NULL', [locationId]);
  if (row === null) throw new AppError('NOT_FOUND', LOCATION_NOT_FOUND_MESSAGE);
  if (row['active'] !== 1) throw new AppError('INVALID', `Lokasi "${String(row['name'])}" tidak aktif`);
  const current = deviceLocationId(db) ?? resolveLocationId(db);
  if (locationId !== current && hasOpenShiftOnDevice(db)) {
    throw new AppError('INVALID', SHIFT_OPEN_ON_DEVICE_MESSAGE);
  }
  db.runInTransaction(() => {
    updateSyncConfig(db, { locationId, branchChosen: true });
    writeAudit(db, null, 'UPDATE', 'settings', {
      entityId: 'sync.locationId',
      before: { locationId: current },
      after: { locationId },
    });
  });
}

/** Moves the device, then registers it again with the server while syncing; a failed registration is ignored. */
export async function moveDeviceToBranch(sync: SyncService, locationId: string): Promise<void> {
  setDeviceLocation(sync.database, locationId);
  const config = readSyncConfig(sync.database);
  const code = config.deviceCode;
  if (config.enabled !== true || typeof code !== 'string' || code === '') return;
  const name = typeof config.deviceName === 'string' && config.deviceName !== '' ? config.deviceName : code;
  try {
    await registerDevice(sync, code, name, typeof config.role === 'string' ? config.role : 'POS', locationId);
  } catch {
    // The choice stays in force here; the server keeps the branch of the last registration that worked.
  }
}

/** The device must still choose its branch: syncing, not chosen here yet, and two or more active stores. */
export function needsBranchChoice(db: AppDatabase): boolean {
  const config = readSyncConfig(db);
  return config.enabled === true && config.branchChosen !== true && hasSeveralStores(db);
}

/** What the branch choice needs of an AppContext. */
export interface BranchChoiceContext {
  readonly database: AppDatabase;
  readonly session: SessionState;
  readonly sync: SyncService;
}

/**
 * The branch choice as screens make it. While the device still has to choose (the choice screen comes
 * before the PIN login) anyone at the device may choose; once chosen, only the owner may move it.
 */
export async function chooseDeviceBranch(context: BranchChoiceContext, locationId: string): Promise<void> {
  const db = context.database;
  if (!needsBranchChoice(db)) {
    const user = context.session.current;
    if (user === null) throw new AppError('UNAUTHENTICATED', UNAUTHENTICATED_MESSAGE);
    if (systemRoleOf(db, user.userId) !== 'OWNER')
      throw new AppError('FORBIDDEN', OWNER_MOVES_BRANCH_MESSAGE);
  }
  await moveDeviceToBranch(context.sync, locationId);
}

/** The outlet a manager manages from this device, or null; memory only. */
export function managedOutletId(db: AppDatabase): string | null {
  return db.managedOutletId;
}

export function setManagedOutlet(db: AppDatabase, id: string | null): void {
  db.managedOutletId = id;
}

/** The device's own branch, the managed outlet set aside; it is put back also when the resolver refuses. */
export function deviceHomeLocationId(db: AppDatabase): string {
  const managed = db.managedOutletId;
  db.managedOutletId = null;
  try {
    return resolveLocationId(db);
  } finally {
    db.managedOutletId = managed;
  }
}

function systemRoleOf(db: AppDatabase, userId: string): string | null {
  const role = db.queryOne(
    'SELECT r.system_role FROM users u JOIN roles r ON r.id = u.role_id WHERE u.id = ?',
    [userId],
  )?.['system_role'];
  return typeof role === 'string' ? role : null;
}

export function canManageOtherOutlets(service: DomainService): boolean {
  const db = service.database;
  if (!hasSeveralStores(db)) return false;
  const role = systemRoleOf(db, service.session.userId);
  if (role !== 'OWNER' && role !== 'ADMIN' && role !== 'MANAGER') return false;
  const allowed = userLocationIds(db, service.session.userId);
  return allowed === null || allowed.length >= 2;
}

/** Active stores among the user's allowed locations. */
export function listSwitchableOutlets(service: DomainService): Location[] {
  const allowed = userLocationIds(service.database, service.session.userId);
  return listLocations(service.database, true, true).filter(
    (location) => allowed === null || allowed.includes(location.id),
  );
}

/**
 * Sets the outlet the signed-in manager works for from this device, or (with the device's own branch or
 * null) clears it. Refused while the user's own shift is open at another outlet.
 */
export function switchManagedOutlet(service: DomainService, targetId: string | null): void {
  if (!canManageOtherOutlets(service)) throw new AppError('FORBIDDEN', MANAGE_OUTLETS_FORBIDDEN_MESSAGE);
  const db = service.database;
  const home = deviceHomeLocationId(db);
  const target = targetId === home ? null : targetId;
  if (target !== null && !listSwitchableOutlets(service).some((location) => location.id === target)) {
    throw new AppError('INVALID', OUTLET_OUT_OF_REACH_MESSAGE);
  }
  const destination = target ?? home;
  const shift = db.queryOne("SELECT location_id FROM shifts WHERE user_id = ? AND status = 'OPEN'", [
    service.session.userId,
  ]);
  const shiftLocation = shift?.['location_id'];
  if (typeof shiftLocation === 'string' && shiftLocation !== '' && shiftLocation !== destination) {
    const name = loadLocation(db, shiftLocation)?.name;
    throw new AppError(
      'SHIFT_OPEN',
      `Shift Anda masih terbuka di ${name !== undefined && name !== '' ? name : '-'}. Tutup shift itu dulu sebelum berpindah outlet.`,
    );
  }
  if (db.managedOutletId === target) return;
  // The switch and its audit row are one: the row is written at the new outlet, and a failed write
  // leaves the device where it was.
  const previous = db.managedOutletId;
  try {
    db.runInTransaction(() => {
      setManagedOutlet(db, target);
      writeAudit(db, service.session.userId, 'MANAGE_OUTLET', 'locations', {
        entityId: destination,
        note: target !== null ? 'Mengelola dari perangkat lain' : 'Kembali ke outlet perangkat',
      });
    });
  } catch (error) {
    setManagedOutlet(db, previous);
    throw error;
  }
}

/** The property picker's entries: the usable locations the user may switch to, the device's own marked. */
export function propertyPickerChoices(service: DomainService): LocationChoice[] {
  const ids = new Set(listSwitchableOutlets(service).map((location) => location.id));
  return currentLocationList(service.database).filter((choice) => ids.has(choice.id));
}
