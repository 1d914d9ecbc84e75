/*
 * Creates billing schedules for lodging bookings and turns them into stored draft invoices. A
 * schedule starts as one row plus a first version of its terms. Generating loads both, asks the
 * registered app for the billing subject, plans up to a horizon and hands the invoices that are
 * due for drafting to the invoice writer. Permission and date checks come before the writes, and
 * each write path runs in one transaction.
 */
import { writeAudit } from '../../core/audit';
import type { ModuleRegistration, ModuleRegistry } from '../../core/context/module-registry';
import type { AppDatabase, Row } from '../../core/db/app-database';
import type { JsonObject } from '../../core/db/helpers';
import { AppError, invalidError, notFoundError } from '../../core/errors';
import { isRealDate } from '../../core/format/dates';
import { newId, nowIso } from '../../core/ids';
import { deviceCodeForNumbers } from '../../core/device-place';
import type { DomainService } from '../../accounts/domain-service';
import { requirePermission } from '../../accounts/domain-service';
import { rebuildBillInvoice } from './invoices';
import type { BillingContext, BillPlan } from './plan';
import { planBillInvoices } from './plan';
import { addDays, formatIsoDate, loadBillTerms, parseIsoDate, validateBillTerms } from './terms';

export const LODGING_BILLS_APP = 'LODGING';
export const MULTI_MONTH_FIXED_DAY = 'Kontrak lebih dari 1 bulan selalu jatuh tempo ikut tanggal masuk';

/** The registered app whose schedules these are, or BILLING_APP. */
export function requireBillingApp(modules: ModuleRegistry, app: string): ModuleRegistration {
  const found = modules.lookup(app);
  if (found === null) throw new AppError('BILLING_APP', `Aplikasi tagihan ${app} belum terpasang`);
  return found;
}

/**
 * A missing lodging app is reported before the permission is looked at.
 */
export function requireBillingPermission(service: DomainService, modules: ModuleRegistry, key: string): void {
  requireBillingApp(modules, LODGING_BILLS_APP);
  requirePermission(service, key);
}

/**
 * A deleted schedule is reported as not found, the same as an unknown id.
 */
export function loadBillSchedule(db: AppDatabase, scheduleId: string): Row {
  const row = db.queryOne('SELECT * FROM bill_schedules WHERE id = ? AND deleted_at IS NULL', [scheduleId]);
  if (row === null) throw notFoundError('Jadwal tagihan');
  return row;
}

/** 62 days past the as-of date: the plan looks that far for invoices whose draft date has come. */
export function planHorizon(date: string): string {
  return formatIsoDate(addDays(parseIsoDate(date), 62));
}

/**
 * Both dates are yyyy-MM-dd texts, so comparing them as text orders them by date. An invoice due
 * 2024-04-01 with 5 draft days is included from 2024-03-27 on.
 */
export function invoicesDraftedBy(plan: BillPlan, asOf: string): string[] {
  return plan.invoices.filter((invoice) => invoice.draftOn <= asOf).map((invoice) => invoice.period);
}

/**
 * Adds a row and leaves earlier versions in place. Versions are read back in order of their
 * recording time, and the last one in effect wins, so the time passed in decides which version
 * overrides another.
 */
export function insertBillTermsVersion(
  service: DomainService,
  input: { scheduleId: string; effectiveOn: string; terms: JsonObject; at: string },
): void {
  const db = service.database;
  db.insertRow('bill_schedule_terms', {
    id: newId(db),
    schedule_id: input.scheduleId,
    effective_on: input.effectiveOn,
    terms_json: JSON.stringify(input.terms),
    reason: null,
    user_id: service.session.userId,
    device_code: deviceCodeForNumbers(db),
    at: input.at,
    created_at: input.at,
    updated_at: input.at,
  });
}

export interface LodgingBillScheduleInput {
  readonly customerId: string;
  /** The last night billed. */
  readonly endOn: string | null;
  readonly locationId: string | null;
  readonly bookingNumber: string;
  readonly bookingId: string;
  /** The first night billed. */
  readonly startOn: string;
  readonly terms: JsonObject;
}

/**
 * A lodging booking's bill schedule with its first terms and its audit row; inside the caller's
 * transaction it is a savepoint, so the booking's link to it commits or rolls back with it.
 */
export function createLodgingBillSchedule(
  service: DomainService,
  modules: ModuleRegistry,
  input: LodgingBillScheduleInput,
): string {
  requireBillingPermission(service, modules, 'appointments.manage');
  // The end may equal the start, which bills a single night. The text comparison is sound only
  // once both are known to be real dates, hence the order of the checks.
  if (
    !isRealDate(input.startOn) ||
    (input.endOn !== null && (!isRealDate(input.endOn) || input.endOn < input.startOn))
  )
    throw invalidError('Tanggal tidak valid');
  // Bad terms are refused before the transaction starts, so neither row is written.
  validateBillTerms(input.terms);
  const db = service.database;
  return db.runInTransaction(() => {
    const id = newId(db);
    const now = nowIso(db);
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
    // The first version takes effect on the start date itself; the planner throws when no terms
    // apply on that day.
    insertBillTermsVersion(service, {
      scheduleId: id,
      effectiveOn: input.startOn,
      terms: input.terms,
      at: now,
    });
    writeAudit(db, service.session.userId, 'BILL_SCHEDULE_CREATE', 'bill_schedules', {
      entityId: id,
      after: { app: LODGING_BILLS_APP, refType: 'lodging_booking', refId: input.bookingId },
      at: now,
    });
    return id;
  });
}

/**
 * The app's subject supplies the id, number base and dates. Only a missing start falls back to the
 * schedule row; a null end leaves the plan bounded by the horizon alone.
 */
function billingContext(
  app: ModuleRegistration,
  db: AppDatabase,
  schedule: Row,
  horizon: string,
): BillingContext {
  const subject = app.billSubject(db, schedule, { startOn: horizon, endOn: horizon });
  return {
    scheduleId: subject.scheduleId,
    numberBase: subject.referenceCode,
    startOn: subject.startOn ?? String(schedule['start_on']),
    endOn: subject.endOn,
  };
}

/**
 * Writes the invoices of a schedule whose draft date has come by the as-of date, as drafts; planning again
 * rewrites the same invoices while they are still being prepared. Returns the ids written.
 */
export function generateBillInvoices(
  service: DomainService,
  modules: ModuleRegistry,
  scheduleId: string,
  asOf: string,
): string[] {
  const db = service.database;
  const schedule = loadBillSchedule(db, scheduleId);
  const app = requireBillingApp(modules, String(schedule['app']));
  requireBillingPermission(service, modules, 'services.operate');
  if (!isRealDate(asOf)) throw invalidError('Tanggal tidak valid');
  // Checked after permission and date, so a caller without the right gets an error and not an
  // empty list.
  if (schedule['status'] !== 'ACTIVE') return [];
  const horizon = planHorizon(asOf);
  const plan = planBillInvoices(
    billingContext(app, db, schedule, horizon),
    loadBillTerms(db, scheduleId),
    horizon,
  );
  // The planner reports this conflict as a value; here it becomes an error for the user before
  // anything is written.
  if (plan.error !== null) throw invalidError(MULTI_MONTH_FIXED_DAY);
  // The plan reaches past the as-of date, so its later invoices are filtered out. A period key is
  // enough to tell invoices apart, as a schedule has at most one per month.
  const due = new Set(invoicesDraftedBy(plan, asOf));
  // All invoices commit together; an error on one rolls back those before it.
  return db.runInTransaction(() => {
    const written: string[] = [];
    // An invoice already past preparation returns false and is left out of the result, so the list
    // can be shorter than the set of due periods.
    for (const invoice of plan.invoices)
      if (due.has(invoice.period) && rebuildBillInvoice(db, schedule, invoice)) written.push(invoice.id);
    return written;
  });
}
