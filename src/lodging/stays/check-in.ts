import { writeAudit } from '../../core/audit';
import type { KeyedRun } from '../../core/command-keys';
import { replayedResult, storeCommandKey } from '../../core/command-keys';
import type { ModuleRegistry } from '../../core/context/module-registry';
import type { AppDatabase } from '../../core/db/app-database';
import { AppError, invalidError } from '../../core/errors';
import { formatShortDate } from '../../core/format/dates';
import { nowIso } from '../../core/ids';
import { asMadeRows } from '../../sync/made-rows';
import type { DomainService } from '../../accounts/domain-service';
import { confirmHeldBooking, requireLodgingManage } from '../bookings/booking-payments';
import { OVERDUE_GUEST_ASK, overdueGuestOnUnit, overdueGuestText } from '../bookings/availability';
import { clashingStayIds, freeUnitsForStay } from '../bookings/clashes';
import { checkDoorCode, setStayDoorCode } from '../identity/door-code-secret';
import { lodgingBusinessDate } from '../setup/lodging-clock';
import type { LodgingBooking } from '../setup/lodging-rows';
import {
  loadLodgingBooking,
  loadLodgingStay,
  loadLodgingUnit,
  stayRateTotal,
  unitDisplayName,
} from '../setup/lodging-rows';
import { takeGuaranteeDeposit, requireMoneyRight } from './guarantee';
import { bookingScheduleId, postDueMonthlyBills } from './monthly-bills';
import { postStayRoomCharges } from './room-charges';
import { ensurePrimaryStayGuest } from './stay-guests';

/** The receptionist's choices at check-in. */
export interface CheckInInput {
  readonly unitId?: string | null;
  readonly keyLabel?: string | null;
  readonly doorCode?: string | null;
  readonly guarantee: number;
  readonly guaranteeMethod: string;
  readonly idLeft: boolean;
}

const STATUS_ORDER = [
  'CHECKED_IN',
  'BOOKED',
  'HELD',
  'CHECKED_OUT',
  'CLOSED',
  'NO_SHOW',
  'CANCELLED',
  'EXPIRED',
];
const GONE = new Set(['CANCELLED', 'EXPIRED', 'NO_SHOW']);

/** One room in the house makes the booking in-house; a room still to come outranks rooms already gone. */
export function deriveBookingStatus(statuses: readonly string[]): string {
  return STATUS_ORDER.find((status) => statuses.includes(status)) ?? 'CANCELLED';
}

/** Recomputes a booking's status from its stays, inside the caller's transaction. */
export function refreshBookingStatus(
  db: AppDatabase,
  bookingId: string,
  at: string,
  extra: Readonly<Record<string, unknown>> = {},
): void {
  const statuses = db
    .queryRows(
      'SELECT status FROM lodging_stays WHERE booking_id = ? AND deleted_at IS NULL ORDER BY rowid',
      [bookingId],
    )
    .map((row) => String(row['status']));
  const live = statuses.filter((status) => !GONE.has(status));
  const status = live.length > 0 ? deriveBookingStatus(live) : (statuses[0] ?? 'BOOKED');
  const version = Number(
    db.queryOne('SELECT version FROM lodging_bookings WHERE id = ?', [bookingId])?.['version'],
  );
  db.updateRows('lodging_bookings', { status, ...extra, updated_at: at, version: version + 1 }, 'id = ?', [
    bookingId,
  ]);
}

/**
 * After a pull: a booking in house or checked out whose stays now say the other, because the rows of one
 * check-out and of another phone's extension travelled apart, takes the status its stays give, as the
 * phone's own work (so a tenant still in house is not refused a payment as "selesai"). A booking settled,
 * cancelled or still to come is left as it is.
 */
export function fitBookingStatuses(db: AppDatabase): void {
  const at = nowIso(db);
  for (const row of db.queryRows(
    `SELECT b.id FROM lodging_bookings b WHERE b.deleted_at IS NULL AND b.status IN ('CHECKED_IN', 'CHECKED_OUT')
       AND (b.status = 'CHECKED_IN') <> EXISTS (SELECT 1 FROM lodging_stays s WHERE s.booking_id = b.id
                                                  AND s.deleted_at IS NULL AND s.status = 'CHECKED_IN')`,
  )) {
    const id = String(row['id']);
    const statuses = db
      .queryRows('SELECT status FROM lodging_stays WHERE booking_id = ? AND deleted_at IS NULL', [id])
      .map((stay) => String(stay['status']));
    const status = deriveBookingStatus(statuses.filter((s) => !GONE.has(s)));
    if (status !== 'CHECKED_IN' && status !== 'CHECKED_OUT') continue;
    asMadeRows(db, () => db.runInTransaction(() => refreshBookingStatus(db, id, at)));
  }
}

/** Integer shares of an amount by weights (equal shares when the weights sum to 0); they add up exactly. */
export function splitAmountByWeights(amount: number, weights: readonly number[]): number[] {
  if (weights.length === 0) return [];
  const sum = weights.reduce((a, b) => a + b, 0);
  const shares = weights.map((w) =>
    sum > 0 ? Math.trunc((amount * w) / sum) : Math.trunc(amount / weights.length),
  );
  shares[shares.length - 1] = amount - shares.slice(0, -1).reduce((a, b) => a + b, 0);
  return shares;
}

/** The share of the booking-app price that falls on each stay; empty without one. */
export function otaPriceByStay(booking: LodgingBooking): Map<string, number> {
  const price = booking.otaPrice;
  if (price === null) return new Map();
  const shares = splitAmountByWeights(price, booking.stays.map(stayRateTotal));
  return new Map(booking.stays.map((stay, i) => [stay.id, shares[i] ?? 0]));
}

function hasRateLines(db: AppDatabase, stayId: string): boolean {
  return (
    db.queryOne(
      `SELECT 1 AS x FROM lodging_charges WHERE stay_id = ? AND basis_json LIKE '%"source":"rate"%' LIMIT 1`,
      [stayId],
    ) !== null
  );
}

function trimmedOrEmpty(text: string | null | undefined): string {
  return text?.trim() ?? '';
}

export interface CheckInOptions {
  /** The check-in moment; now when none. */
  readonly at?: string | null;
  /** The check-in screen's key: a repeat of a stored check-in answers it and writes nothing. */
  readonly key?: string | null;
  /** The registered billing apps: a booking billed monthly writes the bills come due by then. */
  readonly modules?: ModuleRegistry | null;
}

function checkInRun(service: DomainService, stayId: string, input: CheckInInput, key: string): KeyedRun {
  return {
    command: 'lodging.checkInStay',
    key,
    content: { stayId, input: { ...input, doorCode: trimmedOrEmpty(input.doorCode) !== '' } },
    userId: service.session.userId,
  };
}

/**
 * Checks a booked stay in: the unit, the arrival, the key, the primary guest, foreign guests due for their
 * report, an optional door code and guarantee, the room lines once, the booking's status and the audit.
 * A held booking is confirmed first, in its own transaction.
 */
export function checkInStay(
  service: DomainService,
  stayId: string,
  input: CheckInInput,
  options: CheckInOptions = {},
): void {
  requireLodgingManage(service);
  const db = service.database;
  const keyed = options.key ? checkInRun(service, stayId, input, options.key) : null;
  if (keyed !== null && replayedResult(db, keyed) !== undefined) return;
  let stay = loadLodgingStay(db, stayId);
  const at = options.at ?? nowIso(db);
  if (stay.status === 'HELD') {
    confirmHeldBooking(service, stay.bookingId, at);
    stay = loadLodgingStay(db, stayId);
  }
  if (stay.status === 'CHECKED_IN') throw invalidError('Tamu sudah check-in');
  if (stay.status !== 'BOOKED') throw invalidError('Pesanan ini tidak bisa check-in');
  const today = lodgingBusinessDate(db, at);
  if (today < stay.fromOn)
    throw invalidError(
      `Tanggal masuk ${formatShortDate(stay.fromOn)}. Geser tanggal dulu bila tamu datang lebih awal.`,
    );
  if (today >= stay.toOn) throw invalidError('Tanggal pulang sudah lewat. Ubah tanggal dulu.');
  const unitId = input.unitId ?? stay.unitId;
  // A guest still in the booked room past their departure: the desk checks them out or takes another room.
  const inHouse = stay.unitId === null ? null : overdueGuestOnUnit(db, stay.unitId, today, stay.id);
  if (inHouse !== null && (unitId === stay.unitId || unitId === null || unitId === ''))
    throw new AppError(
      'LODGING_BUSY',
      `${overdueGuestText(unitDisplayName(loadLodgingUnit(db, stay.unitId as string)), inHouse)} ${OVERDUE_GUEST_ASK}`,
    );
  if (inHouse === null && clashingStayIds(db, at).has(stay.id))
    throw new AppError('LODGING_BUSY', 'Kamar ini bentrok. Atur dulu sebelum check-in.');
  if (unitId === null || unitId === '') throw invalidError('Pilih kamar dulu');
  if (unitId !== stay.unitId && !freeUnitsForStay(db, stayId, at).some((unit) => unit.id === unitId)) {
    const unit = loadLodgingUnit(db, unitId);
    throw new AppError(
      'LODGING_BUSY',
      `${unitDisplayName(unit)} tidak kosong pada tanggal itu. Pilih kamar lain.`,
    );
  }
  const unit = loadLodgingUnit(db, unitId);
  if (unit.typeId !== stay.typeId) throw invalidError(`Kamar itu bukan tipe ${stay.typeName}`);
  const guarantee = input.guarantee;
  if (!Number.isSafeInteger(guarantee)) throw invalidError('Nominal uang jaminan tidak valid');
  if (guarantee < 0) throw invalidError('Uang jaminan tidak boleh minus');
  if (guarantee > 0) requireMoneyRight(service);
  const doorCode = trimmedOrEmpty(input.doorCode);
  if (doorCode !== '') checkDoorCode(service, doorCode);
  const booking = loadLodgingBooking(db, stay.bookingId);
  const otaShares = otaPriceByStay(booking);
  db.runInTransaction(() => {
    const keyLabel = trimmedOrEmpty(input.keyLabel) !== '' ? trimmedOrEmpty(input.keyLabel) : unit.keyLabel;
    db.updateRows(
      'lodging_stays',
      {
        unit_id: unit.id,
        status: 'CHECKED_IN',
        in_at: at,
        key_out: keyLabel,
        hold_until: null,
        updated_at: at,
        version: stay.version + 1,
      },
      'id = ?',
      [stayId],
    );
    ensurePrimaryStayGuest(service, stayId, at);
    db.executeSql(
      "UPDATE lodging_guests SET apoa_state = 'DUE', updated_at = ?, version = version + 1 WHERE stay_id = ? AND is_foreign = 1 AND (apoa_receipt IS NULL OR apoa_receipt = '') AND deleted_at IS NULL",
      [at, stayId],
    );
    if (doorCode !== '') setStayDoorCode(service, stayId, doorCode, at);
    if (guarantee > 0) takeGuaranteeDeposit(service, stayId, guarantee, at, input.guaranteeMethod);
    if (bookingScheduleId(booking) !== null)
      postDueMonthlyBills(service, options.modules ?? null, booking, stayId, today, at);
    else if (!hasRateLines(db, stayId))
      postStayRoomCharges(service, booking, loadLodgingStay(db, stayId), at, {
        otaAmount: otaShares.get(stayId) ?? null,
      });
    refreshBookingStatus(db, booking.id, at);
    if (input.idLeft)
      writeAudit(db, service.session.userId, 'LODGING_ID_LEFT', 'lodging_stays', { entityId: stayId, at });
    writeAudit(db, service.session.userId, 'LODGING_CHECK_IN', 'lodging_stays', {
      entityId: stayId,
      after: { unit: unit.code, guarantee, key: keyLabel },
      at,
    });
    if (keyed !== null) storeCommandKey(db, keyed, { stayId, bookingId: booking.id });
  });
}
