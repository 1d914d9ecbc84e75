/*
 * Turns housekeeping data into plain read-only objects for the screens and passes the finish
 * dialog's choice on to the repair code. The board, repair and lost-item views check housekeeping
 * access before they read anything, then copy named fields one by one, so a field added to a
 * source row stays hidden until it is copied here. What a user sees also depends on the role:
 * repair costs and the message button are decided on this side, not by the screen. Finishing a
 * repair and building a guest message leave the permission check to the functions they call.
 */
import type { DomainService } from '../../accounts/domain-service';
import { isOwnerOrAdmin, requirePermission, sessionHasPermission } from '../../accounts/domain-service';
import { paymentMethodAccount } from '../../cash/cash-accounts';
import { epochMinutes } from '../../core/format/dates';
import { invalidError } from '../../core/errors';
import { formatDayLabel } from '../../core/format/dates';
import { cashDayStartHour } from '../../cash/cash-mode';
import { businessDisplayName } from '../../setup/business-profile';
import { dateOfDayNumber, lodgingBusinessDate, lodgingUtcOffsetMin } from '../setup/lodging-clock';
import { loadLodgingUnit, minibarExtras, unitDisplayName } from '../setup/lodging-rows';
import { listLodgingUnits } from '../setup/room-types';
import type { TaskKind } from './hk-board';
import { loadHousekeepingBoard } from './hk-board';
import { requireHousekeepingAccess } from './hk-actions';
import { lostStatusLabel, repairStatusLabel } from './hk-config';
import type { LostItemMessage } from './lost-items';
import { listLostItems, lostItemGuestMessage } from './lost-items';
import type { MaintenanceJob } from './repairs';
import { finishRepairGuard, listMaintenanceJobs, repairMoveWarning } from './repairs';

// What the housekeeping screens show: never a price, a phone number or identity data.

export interface HkTaskView {
  readonly unitId: string;
  readonly code: string;
  readonly unitName: string;
  /**
   * Read from the unit itself, while the kind, note and done mark come from the board row.
   */
  readonly hkStatus: string;
  readonly kind: TaskKind;
  readonly note: string;
  readonly guest: string | null;
  readonly arrivalGuest: string | null;
  readonly done: boolean;
  readonly pendingCheckStay: string | null;
}

/**
 * Carries no price, although the extras it is built from have one: staff count items and the
 * charge is worked out when the count is recorded.
 */
export interface MinibarItemView {
  readonly id: string;
  readonly code: string | null;
  readonly label: string;
}

export interface HkBoardView {
  readonly businessDate: string;
  readonly dayLabel: string;
  readonly toClean: number;
  readonly done: number;
  readonly inspect: boolean;
  readonly ownerOrManager: boolean;
  readonly tasks: readonly HkTaskView[];
  readonly minibar: readonly MinibarItemView[];
}

export function housekeepingBoardView(service: DomainService): HkBoardView {
  requireHousekeepingAccess(service);
  const db = service.database;
  const board = loadHousekeepingBoard(db);
  return {
    businessDate: board.businessDate,
    dayLabel: formatDayLabel(board.businessDate),
    toClean: board.toClean,
    done: board.done,
    inspect: board.inspect,
    ownerOrManager: isOwnerOrAdmin(service),
    tasks: board.tasks.map(({ row, unit, pendingCheckStay }) => ({
      unitId: row.unitId,
      code: row.code,
      unitName: unitDisplayName(unit),
      hkStatus: unit.hkStatus,
      kind: row.kind,
      note: row.note,
      guest: row.guest,
      arrivalGuest: row.arrivalGuest,
      done: row.done,
      pendingCheckStay,
    })),
    minibar: minibarExtras(db).map((e) => ({ id: e.id, code: e.code, label: e.label })),
  };
}

// ---------------------------------------------------------------- repairs

export interface RepairView {
  readonly id: string;
  readonly unitId: string;
  /**
   * An empty string when the job has no unit code, so the screen need not handle null.
   */
  readonly unitCode: string;
  readonly title: string;
  readonly status: string;
  readonly statusLabel: string;
  readonly blocks: boolean;
  readonly blockLabel: string;
  /**
   * The number of photos alone; their ids are not passed on.
   */
  readonly photoCount: number;
  /** Null for whoever may not see money. */
  readonly cost: number | null;
}

export interface RepairUnitView {
  readonly id: string;
  readonly code: string;
  readonly name: string;
  readonly typeName: string;
}

export interface RepairsView {
  readonly ownerOrManager: boolean;
  readonly today: string;
  readonly open: readonly RepairView[];
  readonly finished: readonly RepairView[];
  readonly units: readonly RepairUnitView[];
}

/**
 * Decided by role, not by permission: PETUGAS gets no costs, and other roles that pass the access
 * check do.
 */
const seesMoney = (service: DomainService): boolean => service.session.systemRole !== 'PETUGAS';

/**
 * `money` is passed in so that one decision holds for both lists. Without it the cost is replaced
 * by null here, before it can reach the screen.
 */
function repairView(job: MaintenanceJob, money: boolean): RepairView {
  return {
    id: job.id,
    unitId: job.unitId,
    unitCode: job.unitCode ?? '',
    title: job.title,
    status: job.status,
    statusLabel: repairStatusLabel(job.status),
    blocks: job.blocksUnit,
    blockLabel: job.blockLabel,
    photoCount: job.photoIds.length,
    cost: money ? job.cost : null,
  };
}

export function repairsView(service: DomainService): RepairsView {
  requireHousekeepingAccess(service);
  const db = service.database;
  const money = seesMoney(service);
  return {
    ownerOrManager: isOwnerOrAdmin(service),
    today: lodgingBusinessDate(db),
    open: listMaintenanceJobs(db, true).map((j) => repairView(j, money)),
    finished: listMaintenanceJobs(db, false)
      .filter((j) => !j.isOpen)
      .slice(0, 20)
      .map((j) => repairView(j, money)),
    units: listLodgingUnits(db).map((u) => ({
      id: u.id,
      code: u.code,
      name: unitDisplayName(u),
      typeName: u.typeName,
    })),
  };
}

/** The close dialog's warning about stays on the blocked dates; owners and managers only. */
export function blockWarningView(
  service: DomainService,
  unitId: string,
  fromOn: string,
  untilOn: string | null,
): string | null {
  requirePermission(service, 'appointments.manage');
  loadLodgingUnit(service.database, unitId);
  return repairMoveWarning(service.database, unitId, fromOn, untilOn);
}

/** The finish dialog's save: the method's account, cash from the outlet's drawer, nothing without a cost. */
export function finishRepairByMethod(
  service: DomainService,
  repairId: string,
  cost: number,
  method: string,
): void {
  // Checked before the cost, so an unknown method is refused even when there is nothing to pay.
  if (!['CASH', 'TRANSFER', 'QRIS_STATIC'].includes(method))
    throw invalidError('Metode pembayaran tidak dikenal');
  // No cost means no expense: a cost of 0 closes the repair with neither account nor amount,
  // whatever the method.
  if (cost < 1) {
    finishRepairGuard(service, repairId, null, null);
    return;
  }
  // Null stands for cash, which the finish takes from the drawer; the other two methods are
  // resolved to their own account first.
  const account = method === 'CASH' ? null : paymentMethodAccount(service.database, method);
  finishRepairGuard(service, repairId, account, cost);
}

// ---------------------------------------------------------------- lost and found

export interface LostItemView {
  readonly id: string;
  readonly label: string;
  readonly details: string;
  readonly status: string;
  readonly statusLabel: string;
  readonly kept: boolean;
  readonly hasPhoto: boolean;
  /**
   * True when the user is front desk and the item is linked to a stay. The message view can still
   * return null, so the caller has to handle that.
   */
  readonly canMessage: boolean;
}

export interface LostItemsView {
  readonly frontDesk: boolean;
  readonly items: readonly LostItemView[];
}

/**
 * Both conditions are needed: a PETUGAS user who has been given the permission still does not
 * count as front desk.
 */
export function isFrontDesk(service: DomainService): boolean {
  return sessionHasPermission(service, 'appointments.manage') && service.session.systemRole !== 'PETUGAS';
}

export function lostItemsView(service: DomainService): LostItemsView {
  requireHousekeepingAccess(service);
  const db = service.database;
  const frontDesk = isFrontDesk(service);
  // The offset and the start hour are read once for the whole list, as they are the same for every
  // item.
  const offset = lodgingUtcOffsetMin(db);
  const startHour = cashDayStartHour(db);
  return {
    frontDesk,
    items: listLostItems(db).map(({ row, unitCode }) => {
      const created = String(row['created_at']);
      // Gives the business date, not the calendar date. With an offset of 420 minutes and a day
      // starting at 4, an item saved at 19:00 UTC on 5 March is at 02:00 local on the 6th; taking
      // off four hours gives 22:00 on the 5th, so it shows the 5th. Dividing by 1440 turns minutes
      // into whole days.
      const date = dateOfDayNumber(Math.floor((epochMinutes(created) + offset - startHour * 60) / 1440));
      const parts: string[] = [];
      if (unitCode !== null) parts.push(`Kamar ${unitCode}`);
      parts.push(formatDayLabel(date));
      const keptAt = row['kept_at'];
      // The date is always shown, but the room and the storage place are left out when missing, so
      // the joined text has no empty parts.
      if (typeof keptAt === 'string' && keptAt !== '') parts.push(`disimpan di ${keptAt}`);
      const status = String(row['status']);
      return {
        id: String(row['id']),
        label: String(row['label']),
        details: parts.join(' · '),
        status,
        statusLabel: lostStatusLabel(status),
        kept: status === 'KEPT',
        hasPhoto: typeof row['photo_id'] === 'string',
        canMessage: frontDesk && typeof row['stay_id'] === 'string',
      };
    }),
  };
}

export interface LostUnitChoice {
  readonly id: string;
  readonly name: string;
}

/**
 * Offers the units of the outlet as id and display name, behind the same access check as the list
 * itself.
 */
export function lostItemUnitsView(service: DomainService): LostUnitChoice[] {
  requireHousekeepingAccess(service);
  return listLodgingUnits(service.database).map((u) => ({ id: u.id, name: unitDisplayName(u) }));
}

/**
 * Relies on `lostItemGuestMessage` to refuse users who may not write to guests; null means there
 * is no message to send, as for an item without a stay.
 */
export function lostItemMessageView(service: DomainService, itemId: string): LostItemMessage | null {
  return lostItemGuestMessage(service, itemId, businessDisplayName(service.database));
}
