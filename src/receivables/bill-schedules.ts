import { writeAudit } from '../core/audit';
import type { ModuleRegistry } from '../core/context/module-registry';
import type { JsonObject } from '../core/db/helpers';
import { isJsonObject } from '../core/db/helpers';
import { AppError, invalidError, notFoundError } from '../core/errors';
import { isRealDate } from '../core/format/dates';
import { newId, nowIso } from '../core/ids';
import type { DomainService } from '../accounts/domain-service';
import { requirePermission } from '../accounts/domain-service';
import { Permission } from '../accounts/permissions';

export const LODGING_BILLS_APP = 'LODGING';

const DUE_RULES = new Set(['FOLLOW_START', 'FIXED_DAY']);
const TERMS_INVALID = 'Syarat tagihan tidak valid';

/** BILLING_APP unless the edition registered the app whose schedules these are. */
function requireBillsApp(modules: ModuleRegistry, app: string): void {
  if (modules.lookup(app) === null)
    throw new AppError('BILLING_APP', `Aplikasi tagihan ${app} belum terpasang`);
}

function isWholeAtLeast(value: unknown, min: number): value is number {
  return typeof value === 'number' && Number.isInteger(value) && value >= min;
}

function isEntryList(value: unknown): boolean {
  return value === undefined || (Array.isArray(value) && value.every(isJsonObject));
}

/** The terms a schedule bills by: a whole monthly price, a known due rule, fee and relief entries as maps. */
export function validateBillTerms(terms: JsonObject): void {
  const rent = terms['rent'];
  const due = terms['due'];
  if (!isJsonObject(rent) || !isJsonObject(due)) throw invalidError(TERMS_INVALID);
  if (!isWholeAtLeast(rent['monthly_idr'], 0))
    throw invalidError('Harga bulanan harus bilangan bulat 0 atau lebih');
  const rule = due['rule'];
  if (typeof rule !== 'string' || !DUE_RULES.has(rule)) throw invalidError(TERMS_INVALID);
  const months = rent['period_months'] ?? 1;
  if (!isWholeAtLeast(months, 1)) throw invalidError(TERMS_INVALID);
  if (rule === 'FIXED_DAY') {
    if (months !== 1) throw invalidError('Kontrak lebih dari 1 bulan selalu jatuh tempo ikut tanggal masuk');
    const day = due['day'];
    if (!isWholeAtLeast(day, 1) || day > 28) throw invalidError(TERMS_INVALID);
  }
  if (!isEntryList(terms['fees']) || !isEntryList(terms['relief'])) throw invalidError(TERMS_INVALID);
}

export interface LodgingBillScheduleInput {
  readonly customerId: string;
  /** The last night billed. */
  readonly endOn: string;
  readonly locationId: string | null;
  readonly bookingNumber: string;
  readonly bookingId: string;
  /** The first night billed. */
  readonly startOn: string;
  readonly terms: JsonObject;
}

/**
 * A lodging booking's bill schedule with its first terms and its audit row, written in the caller's
 * transaction so the booking's link to it commits or rolls back together with it.
 */
export function createLodgingBillSchedule(
  service: DomainService,
  modules: ModuleRegistry,
  input: LodgingBillScheduleInput,
): string {
  requirePermission(service, Permission.APPOINTMENTS_MANAGE);
  requireBillsApp(modules, LODGING_BILLS_APP);
  if (!isRealDate(input.startOn) || !isRealDate(input.endOn) || input.endOn < input.startOn)
    throw invalidError('Tanggal tidak valid');
  validateBillTerms(input.terms);
  const db = service.database;
  const now = nowIso(db);
  const id = newId(db);
  db.insertRow('bill_schedules', {
    id,
    app: LODGING_BILLS_APP,
    ref_type: 'lodging_booking',
    ref_id: input.bookingId,
    customer_id: input.customerId,
    location_id: input.locationId,
    number_base: input.bookingNumber,
    start_on: input.startOn,
    end_on: input.endOn,
    status: 'ACTIVE',
    created_at: now,
    updated_at: now,
  });
  db.insertRow('bill_schedule_terms', {
    id: newId(db),
    schedule_id: id,
    effective_on: input.startOn,
    terms_json: JSON.stringify(input.terms),
    user_id: service.session.userId,
    at: now,
    created_at: now,
    updated_at: now,
  });
  writeAudit(db, service.session.userId, 'BILL_SCHEDULE_CREATE', 'bill_schedules', {
    entityId: id,
    after: { app: LODGING_BILLS_APP, refId: input.bookingId, startOn: input.startOn, endOn: input.endOn },
    at: now,
  });
  return id;
}

/**
 * The bills of a schedule that are due for drafting by a date. Until the bills engine is built no bill is
 * planned, so none of a guessed form is stored: the checks run and nothing is issued.
 */
export function issueBillInvoicesUpTo(
  service: DomainService,
  modules: ModuleRegistry,
  scheduleId: string,
  date: string,
): string[] {
  const db = service.database;
  const schedule = db.queryOne('SELECT app, status FROM bill_schedules WHERE id = ? AND deleted_at IS NULL', [
    scheduleId,
  ]);
  if (schedule === null) throw notFoundError('Jadwal tagihan');
  requireBillsApp(modules, String(schedule['app']));
  requirePermission(service, Permission.SERVICES_OPERATE);
  if (!isRealDate(date)) throw invalidError('Tanggal tidak valid');
  return [];
}
