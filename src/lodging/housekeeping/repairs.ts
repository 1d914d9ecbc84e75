import type { DomainService } from '../../accounts/domain-service';
import { isOwnerOrAdmin, requirePermission } from '../../accounts/domain-service';
import { recordExpense } from '../../cash/expenses';
import { writeAudit } from '../../core/audit';
import type { AppDatabase, Row } from '../../core/db/app-database';
import { decodeJsonOr } from '../../core/db/helpers';
import { AppError, invalidError, notFoundError } from '../../core/errors';
import { formatDayLabel } from '../../core/format/dates';
import { newId, nowIso } from '../../core/ids';
import type { PhotoStore } from '../../sales/payment-proofs';
import { deletePhotoFile, savePhotoFile } from '../../sales/payment-proofs';
import type { ActiveStay } from '../bookings/availability';
import { loadActiveStays, stayOverdueInHouse, stayUnitSegments } from '../bookings/availability';
import { maskIdNumbers } from '../identity/guest-identity';
import { lodgingBusinessDate } from '../setup/lodging-clock';
import { loadLodgingUnit, unitDisplayName } from '../setup/lodging-rows';
import { canDoHousekeeping, requireHousekeepingAccess, writeHousekeepingLog } from './hk-actions';
import { lodgingText, repairStatusLabel } from './hk-config';

export { repairStatusLabel };

const OPEN_STATUSES = new Set(['OPEN', 'IN_PROGRESS']);

/** One repair with its unit's code. */
export class MaintenanceJob {
  constructor(readonly row: Row) {}
  get id(): string {
    return String(this.row['id']);
  }
  get unitId(): string {
    return String(this.row['unit_id']);
  }
  get unitCode(): string | null {
    const code = this.row['unit_code'];
    return typeof code === 'string' ? code : null;
  }
  get title(): string {
    return String(this.row['title']);
  }
  get status(): string {
    return String(this.row['status']);
  }
  get blocksUnit(): boolean {
    return Number(this.row['blocks_unit']) === 1;
  }
  get fromOn(): string | null {
    const v = this.row['from_on'];
    return typeof v === 'string' ? v : null;
  }
  get untilOn(): string | null {
    const v = this.row['until_on'];
    return typeof v === 'string' ? v : null;
  }
  get cost(): number | null {
    const v = this.row['cost'];
    return typeof v === 'number' ? v : null;
  }
  get version(): number {
    return Number(this.row['version']);
  }
  get photoIds(): string[] {
    return decodeJsonOr<unknown[]>(this.row['photo_ids_json'], 'array', []).filter(
      (id): id is string => typeof id === 'string',
    );
  }
  get isOpen(): boolean {
    return OPEN_STATUSES.has(this.status);
  }
  /** "Kamar tetap bisa dijual", "Ditutup mulai Sen 9 Mar", "Ditutup Sen 9 Mar sampai Rab 11 Mar". */
  get blockLabel(): string {
    if (!this.blocksUnit) return 'Kamar tetap bisa dijual';
    const from = this.fromOn === null ? '' : formatDayLabel(this.fromOn);
    if (this.untilOn === null) return `Ditutup mulai ${from}`;
    return `Ditutup ${from} sampai ${formatDayLabel(this.untilOn)}`;
  }
}

const JOB_SELECT =
  'SELECT m.*, u.code AS unit_code FROM lodging_maintenance m LEFT JOIN lodging_units u ON u.id = m.unit_id';

export function loadMaintenanceJob(db: AppDatabase, id: string): MaintenanceJob {
  const row = db.queryOne(`${JOB_SELECT} WHERE m.id = ? AND m.deleted_at IS NULL`, [id]);
  if (row === null) throw notFoundError('Perbaikan');
  return new MaintenanceJob(row);
}

/** Repairs not done first, then newest first; only the open ones unless asked. */
export function listMaintenanceJobs(db: AppDatabase, openOnly = true): MaintenanceJob[] {
  const open = openOnly ? " AND m.status IN ('OPEN', 'IN_PROGRESS')" : '';
  return db
    .queryRows(
      `${JOB_SELECT} WHERE m.deleted_at IS NULL${open} ORDER BY CASE WHEN m.status = 'DONE' THEN 1 ELSE 0 END, m.created_at DESC, m.id`,
    )
    .map((row) => new MaintenanceJob(row));
}

// ---------------------------------------------------------------- reporting

/** Inserts the repair with its photo, its log row and its audit row; in the caller's transaction. */
function createRepair(
  service: DomainService,
  repairId: string,
  unitId: string,
  title: string,
  photoId: string | null,
  now: string,
): void {
  const db = service.database;
  db.insertRow('lodging_maintenance', {
    id: repairId,
    unit_id: unitId,
    title,
    status: 'OPEN',
    blocks_unit: 0,
    photo_ids_json: photoId === null ? null : JSON.stringify([photoId]),
    assignee_id: null,
    created_at: now,
    updated_at: now,
  });
  writeHousekeepingLog(service, unitId, 'DIRTY', now, { repair: repairId });
  writeAudit(db, service.session.userId, 'LODGING_REPAIR', 'lodging_maintenance', {
    entityId: repairId,
    after: { title },
    at: now,
  });
}

/**
 * Staff report a defect of a room with an optional photo; the room stays sellable. The photo file is
 * written first and removed again when the row cannot be saved.
 */
export function reportRoomDamageGuard(
  service: DomainService,
  unitId: string,
  store: PhotoStore,
  photo: Uint8Array | null,
  title: string,
): string {
  if (!canDoHousekeeping(service))
    throw new AppError('FORBIDDEN', 'Anda tidak memiliki akses melapor kerusakan');
  const trimmed = title.trim();
  if (trimmed.length < 3) throw invalidError('Tulis singkat apa yang rusak');
  const db = service.database;
  loadLodgingUnit(db, unitId);
  const now = nowIso(db);
  const repairId = newId(db);
  const photoId = photo !== null && photo.length > 0 ? newId(db) : null;
  return withPhotoFile(store, photoId, photo, () =>
    db.runInTransaction(() => {
      createRepair(service, repairId, unitId, maskIdNumbers(trimmed), photoId, now);
      return repairId;
    }),
  );
}

/** Writes the photo of an id, runs the save, and takes the file back when the save fails. */
export function withPhotoFile<T>(
  store: PhotoStore,
  photoId: string | null,
  photo: Uint8Array | null,
  save: () => T,
): T {
  if (photoId !== null && photo !== null) savePhotoFile(store, photoId, photo);
  try {
    return save();
  } catch (error) {
    if (photoId !== null) deletePhotoFile(store, photoId);
    throw error;
  }
}

// ---------------------------------------------------------------- work and blocks

/** Housekeeping starts work on a reported repair; nothing for one already started or closed. */
export function updateRepairStatus(service: DomainService, repairId: string): void {
  requireHousekeepingAccess(service);
  const db = service.database;
  const job = loadMaintenanceJob(db, repairId);
  if (job.status !== 'OPEN') return;
  db.updateRows(
    'lodging_maintenance',
    { status: 'IN_PROGRESS', updated_at: nowIso(db), version: job.version + 1 },
    'id = ?',
    [repairId],
  );
}

function requireOwnerOrManager(service: DomainService, message: string): void {
  requirePermission(service, 'appointments.manage');
  if (!isOwnerOrAdmin(service)) throw new AppError('FORBIDDEN', message);
}

function loadOpenJob(db: AppDatabase, repairId: string): MaintenanceJob {
  const job = loadMaintenanceJob(db, repairId);
  if (!job.isOpen) throw invalidError('Perbaikan ini sudah selesai');
  return job;
}

/** Closes the repair's room for sale from a date (today when none) to an end date or until reopened. */
export function setRoomBlockedGuard(
  service: DomainService,
  repairId: string,
  blocked: boolean,
  fromOn: string | null = null,
  untilOn: string | null = null,
): void {
  requireOwnerOrManager(service, 'Menutup kamar hanya oleh Pemilik atau Manajer');
  const db = service.database;
  const job = loadOpenJob(db, repairId);
  const now = nowIso(db);
  const start = fromOn ?? lodgingBusinessDate(db, now);
  if (untilOn !== null && untilOn < start)
    throw invalidError('Perkiraan selesai harus sesudah tanggal mulai');
  saveRoomBlock(service, job, blocked, start, blocked ? untilOn : null, now);
}

function saveRoomBlock(
  service: DomainService,
  job: MaintenanceJob,
  blocked: boolean,
  start: string,
  until: string | null,
  now: string,
): void {
  const db = service.database;
  db.runInTransaction(() => {
    const values: Row = { blocks_unit: blocked ? 1 : 0, updated_at: now, version: job.version + 1 };
    if (blocked) {
      values['from_on'] = start;
      values['until_on'] = until;
    }
    db.updateRows('lodging_maintenance', values, 'id = ?', [job.id]);
    writeAudit(
      db,
      service.session.userId,
      blocked ? 'LODGING_ROOM_BLOCK' : 'LODGING_ROOM_UNBLOCK',
      'lodging_maintenance',
      { entityId: job.id, after: { from: start, until }, at: now },
    );
  });
}

/**
 * The held, booked and checked-in stays that would use the unit on the blocked dates, following their
 * room moves.
 */
export function bookingsOnBlockedRoom(
  db: AppDatabase,
  unitId: string,
  fromOn: string,
  untilOn: string | null,
): ActiveStay[] {
  const today = lodgingBusinessDate(db);
  return loadActiveStays(db, fromOn).filter((stay) => {
    if (!['BOOKED', 'CHECKED_IN', 'HELD'].includes(stay.status)) return false;
    if (untilOn !== null && stay.fromOn > untilOn) return false;
    const pieces = stayUnitSegments(stay, stay.moves);
    // A guest who has not checked out is in the last room until they do.
    const overdue = stayOverdueInHouse(stay, today);
    return pieces.some(
      (piece, i) =>
        piece.unitId === unitId &&
        (piece.toOn > fromOn || (overdue && i === pieces.length - 1)) &&
        (untilOn === null || piece.fromOn <= untilOn),
    );
  });
}

/** "Pindahkan 2 pesanan dari Kamar 104", or none when no stay collides. */
export function repairMoveWarning(
  db: AppDatabase,
  unitId: string,
  fromOn: string,
  untilOn: string | null,
): string | null {
  const count = bookingsOnBlockedRoom(db, unitId, fromOn, untilOn).length;
  if (count === 0) return null;
  const unit = loadLodgingUnit(db, unitId);
  return lodgingText('repairMove')
    .replaceAll('{n}', String(count))
    .replaceAll('{kamar}', unitDisplayName(unit));
}

// ---------------------------------------------------------------- finishing

/** The room back to housekeeping as dirty after a repair; in the caller's transaction. */
function markUnitDirtyAfterRepair(service: DomainService, unitId: string, now: string): void {
  writeHousekeepingLog(service, unitId, 'DIRTY', now, { reason: 'REPAIR_DONE' });
  service.database.executeSql(
    "UPDATE lodging_units SET hk_status = 'KOTOR', hk_at = ?, hk_by = ?, updated_at = ?, version = version + 1 WHERE id = ?",
    [now, service.session.userId, now, unitId],
  );
}

/**
 * Finishes an open repair: books its cost as an expense "Perbaikan kamar" from the account (none: the
 * outlet's cash drawer), ends its block today and hands the room back as dirty. All or nothing.
 */
export function finishRepairGuard(
  service: DomainService,
  repairId: string,
  accountId: string | null,
  cost: number | null,
): void {
  requireOwnerOrManager(service, 'Perbaikan diselesaikan oleh Pemilik atau Manajer');
  if (cost !== null && cost < 0) throw invalidError('Biaya tidak boleh minus');
  const db = service.database;
  const job = loadOpenJob(db, repairId);
  finishRepair(service, job, accountId, cost);
}

function finishRepair(
  service: DomainService,
  job: MaintenanceJob,
  accountId: string | null,
  cost: number | null,
): void {
  const db = service.database;
  const now = nowIso(db);
  db.runInTransaction(() => {
    let expenseId: string | null = null;
    if (cost !== null && cost >= 1) {
      const unit = loadLodgingUnit(db, job.unitId);
      expenseId = recordExpense(service, {
        accountId,
        amount: cost,
        at: now,
        category: 'Perbaikan kamar',
        note: `${unitDisplayName(unit)}: ${job.title}`,
        payee: null,
      }).id;
    }
    const photos = job.photoIds;
    const values: Row = {
      status: 'DONE',
      done_at: now,
      blocks_unit: 0,
      cost: cost !== null && cost >= 1 ? cost : null,
      expense_id: expenseId,
      photo_ids_json: photos.length === 0 ? null : JSON.stringify(photos),
      updated_at: now,
      version: job.version + 1,
    };
    if (job.blocksUnit) values['until_on'] = lodgingBusinessDate(db, now);
    db.updateRows('lodging_maintenance', values, 'id = ?', [job.id]);
    markUnitDirtyAfterRepair(service, job.unitId, now);
    writeAudit(db, service.session.userId, 'LODGING_REPAIR_DONE', 'lodging_maintenance', {
      entityId: job.id,
      after: { cost: values['cost'] as number | null },
      at: now,
    });
  });
}
