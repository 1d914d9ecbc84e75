import type { DomainService } from '../../accounts/domain-service';
import type { JsonObject } from '../../core/db/helpers';
import { decodeJsonObject, isJsonObject } from '../../core/db/helpers';
import { sessionHasPermission } from '../../accounts/domain-service';
import { Permission } from '../../accounts/permissions';
import type { ModuleRegistry } from '../../core/context/module-registry';
import type { AppDatabase, Row } from '../../core/db/app-database';
import { formatShortDate } from '../../core/format/dates';
import { deterministicUuid, nowIso } from '../../core/ids';
import { EDITABLE_STATUSES, rebuildBillInvoice } from '../../receivables/billing/invoices';
import type { PlannedInvoice } from '../../receivables/billing/plan';
import { planBillInvoices } from '../../receivables/billing/plan';
import { generateBillInvoices, LODGING_BILLS_APP } from '../../receivables/billing/schedules';
import { loadBillTerms } from '../../receivables/billing/terms';
import { lodgingBillSubject } from '../lodging-module';
import { shiftDateText } from '../bookings/availability';
import { datesBetween, daysBetween, lodgingBusinessDate } from '../setup/lodging-clock';
import type { LodgingBooking } from '../setup/lodging-rows';
import { loadLodgingBooking } from '../setup/lodging-rows';
import { bookingCharges, GUEST_PAYER, postLodgingCharge, type LodgingCharge } from './folio-lines';
import { asMadeRows } from '../../sync/made-rows';

/** The basis source of a folio line that carries one monthly bill. */
export const MONTHLY_SOURCE = 'monthly';

/** One bill of a booking's monthly schedule: stored when it was written, else as the plan will write it. */
export interface MonthlyBill {
  readonly id: string;
  readonly number: string;
  readonly periodFrom: string;
  /** The last night billed. */
  readonly periodTo: string;
  readonly dueOn: string;
  readonly amount: number;
  /** The stored status; null while no row was written yet. */
  readonly status: string | null;
}

/** The first terms of a long stay's schedule, keys in their stored order. */
export function monthlyBillTerms(monthlyPrice: number, firstNight: string): JsonObject {
  return {
    // Periods run from the arrival's own day (a month from the 31st ends on the last day of a shorter
    // month), so N whole months are N bills; the nights after the last whole month cost their share.
    rent: { monthly_idr: monthlyPrice, period_months: 1, period_price_idr: monthlyPrice, prorate_out: true },
    due: { rule: 'FOLLOW_START', day: Number(firstNight.slice(8, 10)), draft_days_before: 3 },
    grace_days: 0,
    late: { mode: 'OFF' },
    fees: [],
  };
}

export function bookingScheduleId(booking: LodgingBooking): string | null {
  const value = booking.row['schedule_id'];
  return typeof value === 'string' && value !== '' ? value : null;
}

function int(value: unknown): number {
  return typeof value === 'number' && Number.isFinite(value) ? Math.trunc(value) : Number(value ?? 0) || 0;
}

function loadSchedule(db: AppDatabase, scheduleId: string): Row | null {
  return db.queryOne('SELECT * FROM bill_schedules WHERE id = ? AND deleted_at IS NULL', [scheduleId]);
}

/**
 * Every bill of the schedule from its start to its end, in period order. A voided bill counts nothing; one
 * never written yet, or dropped when the dates moved, counts what the plan gives.
 */
export function monthlyBillsOf(db: AppDatabase, scheduleId: string): MonthlyBill[] {
  const schedule = loadSchedule(db, scheduleId);
  if (schedule === null) return [];
  const stored = new Map(
    db
      .queryRows('SELECT * FROM bill_invoices WHERE schedule_id = ? ORDER BY period', [scheduleId])
      .map((row) => [String(row['id']), row]),
  );
  const subject = lodgingBillSubject(db, schedule, { startOn: '', endOn: '' });
  const startOn = String(schedule['start_on']);
  const endOn = typeof schedule['end_on'] === 'string' ? schedule['end_on'] : null;
  let planned: PlannedInvoice[] = [];
  // An ended schedule writes no more bills: only those it wrote count.
  if (schedule['status'] === 'ACTIVE')
    try {
      planned = planBillInvoices(
        { scheduleId, numberBase: subject.referenceCode, startOn, endOn },
        loadBillTerms(db, scheduleId),
        endOn ?? startOn,
      ).invoices;
    } catch {
      planned = [];
    }
  const bills: MonthlyBill[] = [];
  for (const invoice of planned) {
    const found = stored.get(invoice.id);
    stored.delete(invoice.id);
    if (found?.['status'] === 'VOID' && found['deleted_at'] === null) continue;
    // A bill dropped when the dates moved is written again as the plan now makes it.
    const row = found?.['deleted_at'] === null ? found : undefined;
    bills.push(
      row === undefined
        ? {
            id: invoice.id,
            number: invoice.number,
            periodFrom: invoice.periodFrom,
            periodTo: invoice.periodTo,
            dueOn: invoice.dueOn,
            amount: invoice.lines.reduce((sum, line) => sum + line.amountIdr, 0),
            status: null,
          }
        : // A bill issued before an extension also covers the nights the stretch gained since.
          {
            ...storedBill(row),
            periodTo:
              invoice.periodTo > String(row['period_to']) ? invoice.periodTo : String(row['period_to']),
          },
    );
  }
  // A stored bill the plan no longer makes (the stay was shortened) still counts once it was issued.
  for (const row of stored.values())
    if (
      row['deleted_at'] === null &&
      row['status'] !== 'VOID' &&
      !EDITABLE_STATUSES.has(String(row['status']))
    )
      bills.push(storedBill(row));
  return bills.sort((a, b) => (a.periodFrom < b.periodFrom ? -1 : a.periodFrom > b.periodFrom ? 1 : 0));
}

function storedBill(row: Row): MonthlyBill {
  return {
    id: String(row['id']),
    number: String(row['number']),
    periodFrom: String(row['period_from']),
    periodTo: String(row['period_to']),
    dueOn: String(row['due_on']),
    amount: int(row['subtotal_idr']),
    status: String(row['status']),
  };
}

/** The bills due by a date: what the guest owes for the months begun by then. */
export function monthlyBillsDueBy(db: AppDatabase, scheduleId: string, asOf: string): MonthlyBill[] {
  return monthlyBillsOf(db, scheduleId).filter((bill) => bill.dueOn <= asOf);
}

/** "Tagihan bulanan A101-2701 · 5 Jan 2027 – 4 Feb 2027". */
export function monthlyBillLabel(bill: Pick<MonthlyBill, 'number' | 'periodFrom' | 'periodTo'>): string {
  return `Tagihan bulanan ${bill.number} · ${formatShortDate(bill.periodFrom)} – ${formatShortDate(bill.periodTo)}`;
}

function folioLineIdOf(invoiceId: string): string {
  return deterministicUuid(`lodging-bill-line|${invoiceId}`);
}

/** The counter-line that takes a bill's line off the folio when the bill falls after the stay's last night. */
function dropLineIdOf(lineId: string): string {
  return deterministicUuid(`lodging-bill-drop|${lineId}`);
}

/** The bill's own lines on the folio (no counter-lines), the first one under its fixed id included. */
function billLineIds(db: AppDatabase, invoiceId: string): string[] {
  return db
    .queryRows(
      "SELECT id FROM lodging_charges WHERE id = ? OR (voids_id IS NULL AND json_extract(basis_json, '$.invoiceId') = ?) ORDER BY id",
      [folioLineIdOf(invoiceId), invoiceId],
    )
    .map((row) => String(row['id']));
}

function chargeExists(db: AppDatabase, id: string): boolean {
  return db.queryOne('SELECT 1 AS x FROM lodging_charges WHERE id = ?', [id]) !== null;
}

/**
 * Whether the bill was put on its booking's folio already (a line corrected or re-cut since still counts;
 * one dropped with its bill, when the stay ended before it, does not: the bill may come back).
 */
export function monthlyBillOnFolio(db: AppDatabase, invoiceId: string): boolean {
  return billLineIds(db, invoiceId).some((id) => !chargeExists(db, dropLineIdOf(id)));
}

/** The id of a bill's next folio line: its fixed one, or after a drop one named by the counter-line. */
function nextFolioLineId(db: AppDatabase, invoiceId: string): string {
  for (const id of [
    folioLineIdOf(invoiceId),
    ...billLineIds(db, invoiceId).map((l) => deterministicUuid(`lodging-bill-line|${dropLineIdOf(l)}`)),
  ])
    if (!chargeExists(db, id)) return id;
  return folioLineIdOf(invoiceId);
}

/** The folio line of a monthly bill: its basis, one description for the first line and for a re-cut one. */
function monthlyLineBasis(bill: MonthlyBill): JsonObject {
  return {
    source: MONTHLY_SOURCE,
    code: 'MONTHLY',
    label: monthlyBillLabel(bill),
    invoiceId: bill.id,
    from: bill.periodFrom,
    to: bill.periodTo,
  };
}

function postMonthlyLine(
  service: DomainService,
  bookingId: string,
  stayId: string | null,
  bill: MonthlyBill,
  at: string,
  id: string,
  payerKey: string = GUEST_PAYER,
): void {
  postLodgingCharge(service, bookingId, bill.amount, at, 'ROOM', stayId, bill.amount, {
    id,
    taxKind: 'HOTEL',
    onDate: bill.periodFrom,
    payerKey,
    basis: monthlyLineBasis(bill),
  });
}

/**
 * Issues the schedule's bills due by the as-of date and puts each issued bill on the folio once, as one
 * room line of the given stay (none while no stay is in house). Bills not yet written are written first when the user may; the folio line's
 * id comes from the bill, so two phones doing it offline end up with one line. Inside the caller's
 * transaction; returns the number of folio lines posted.
 */
export function postDueMonthlyBills(
  service: DomainService,
  modules: ModuleRegistry | null,
  booking: LodgingBooking,
  stayId: string | null,
  asOf: string,
  at: string,
): number {
  const scheduleId = bookingScheduleId(booking);
  if (scheduleId === null) return 0;
  const db = service.database;
  // Written only when a bill due is missing: a rewrite of unchanged drafts would still touch their rows.
  if (
    modules !== null &&
    modules.lookup(LODGING_BILLS_APP) !== null &&
    sessionHasPermission(service, Permission.SERVICES_OPERATE) &&
    monthlyBillsDueBy(db, scheduleId, asOf).some((bill) => bill.status === null)
  )
    generateBillInvoices(service, modules, scheduleId, asOf);
  db.executeSql(
    `UPDATE bill_invoices SET status = 'ISSUED', issued_at = ?, issued_by = ?, updated_at = ?, version = version + 1
     WHERE schedule_id = ? AND deleted_at IS NULL AND status IN ('DRAFT', 'READY') AND due_on <= ?`,
    [at, service.session.userId, at, scheduleId, asOf],
  );
  if (stayId === null) return 0;
  let posted = 0;
  for (const row of db.queryRows(
    `SELECT * FROM bill_invoices WHERE schedule_id = ? AND deleted_at IS NULL AND due_on <= ?
       AND status NOT IN ('DRAFT', 'WAITING_METER', 'READY', 'VOID') ORDER BY period`,
    [scheduleId, asOf],
  )) {
    const bill = storedBill(row);
    if (monthlyBillOnFolio(db, bill.id)) continue;
    postMonthlyLine(service, booking.id, stayId, bill, at, nextFolioLineId(db, bill.id));
    posted += 1;
  }
  return posted;
}

/** The stay the bills of a booking in house go on: its earliest stay in house, none when none is in. */
export function billedStayId(booking: LodgingBooking): string | null {
  const inHouse = booking.stays
    .filter((stay) => stay.status === 'CHECKED_IN')
    .sort((a, b) => (a.fromOn < b.fromOn ? -1 : a.fromOn > b.fromOn ? 1 : 0));
  return inHouse[0]?.id ?? null;
}

/**
 * The bills that came due since the folio was last looked at, for a booking in house billed monthly; does
 * nothing for anyone else, or for a user without the booking right.
 */
export function catchUpMonthlyBills(
  service: DomainService,
  modules: ModuleRegistry | null,
  bookingId: string,
): number {
  if (!sessionHasPermission(service, Permission.APPOINTMENTS_MANAGE)) return 0;
  const db = service.database;
  const booking = loadLodgingBooking(db, bookingId);
  if (bookingScheduleId(booking) === null) return 0;
  const stayId = billedStayId(booking);
  if (stayId === null) return 0;
  const at = nowIso(db);
  // No one asked for these rows: a version another phone wrote of them wins over this phone's.
  return asMadeRows(db, () =>
    db.runInTransaction(() =>
      postDueMonthlyBills(service, modules, booking, stayId, lodgingBusinessDate(db, at), at),
    ),
  );
}

/**
 * Every bill fallen due of the bookings in house billed monthly goes on its folio, whether or not anyone
 * opens it; run at start-up and when the day changes. Each booking in its own transaction, one that fails
 * leaves the others done; nothing happens for a user without the booking right. Returns the lines posted.
 */
export function issueDueMonthlyBills(
  service: DomainService,
  modules: ModuleRegistry | null,
  onError: (error: unknown) => void = () => undefined,
): number {
  if (!sessionHasPermission(service, Permission.APPOINTMENTS_MANAGE)) return 0;
  const db = service.database;
  const ids = db
    .queryRows(
      `SELECT id FROM lodging_bookings WHERE deleted_at IS NULL AND status = 'CHECKED_IN'
         AND schedule_id IS NOT NULL AND schedule_id <> '' ORDER BY number`,
    )
    .map((row) => String(row['id']));
  let posted = fitMonthlyBookings(service, modules, onError);
  for (const id of ids)
    try {
      posted += catchUpMonthlyBills(service, modules, id);
    } catch (error) {
      onError(error);
    }
  return posted;
}

/**
 * The bookings billed monthly whose bills may not follow their stays: a schedule ending on another night
 * than its stays, a bill after its end, a bill ended before today and before the schedule with none after
 * it (cut short; the running month of a tenant in house ends later), or a folio carrying a bill at another
 * amount than the bill's, twice, or after the bill was dropped. Where all fits, none: no work on each pull.
 */
const UNFITTED_BOOKINGS = `
  SELECT b.id FROM lodging_bookings b
    JOIN bill_schedules s ON s.id = b.schedule_id AND s.deleted_at IS NULL AND s.status = 'ACTIVE'
   WHERE b.deleted_at IS NULL AND (
     s.end_on IS NOT (SELECT date(MAX(t.to_on), '-1 day') FROM lodging_stays t
                          WHERE t.booking_id = b.id AND t.deleted_at IS NULL
                            AND t.status NOT IN ('CANCELLED', 'EXPIRED', 'NO_SHOW'))
     OR EXISTS (SELECT 1 FROM bill_invoices i WHERE i.schedule_id = s.id AND i.deleted_at IS NULL
                   AND i.status <> 'VOID' AND i.period_to > s.end_on)
     OR EXISTS (SELECT 1 FROM bill_invoices i WHERE i.schedule_id = s.id AND i.deleted_at IS NULL
                   AND i.status <> 'VOID' AND i.period_to < s.end_on AND i.period_to < ?
                   AND NOT EXISTS (SELECT 1 FROM bill_invoices n WHERE n.schedule_id = s.id
                                     AND n.deleted_at IS NULL AND n.period_from = date(i.period_to, '+1 day')))
     OR EXISTS (SELECT 1 FROM lodging_charges c JOIN bill_invoices i ON i.id = json_extract(c.basis_json, '$.invoiceId')
                 WHERE c.booking_id = b.id AND c.deleted_at IS NULL AND c.voids_id IS NULL AND c.sale_id IS NULL
                   AND json_extract(c.basis_json, '$.source') = 'monthly' AND i.status <> 'VOID'
                   AND NOT EXISTS (SELECT 1 FROM lodging_charges v WHERE v.voids_id = c.id AND v.deleted_at IS NULL)
                   AND (i.deleted_at IS NOT NULL OR c.amount <> i.subtotal_idr
                        OR EXISTS (SELECT 1 FROM lodging_charges d WHERE d.booking_id = b.id AND d.id <> c.id
                                     AND d.deleted_at IS NULL AND d.voids_id IS NULL
                                     AND json_extract(d.basis_json, '$.invoiceId') = i.id
                                     AND NOT EXISTS (SELECT 1 FROM lodging_charges w WHERE w.voids_id = d.id AND w.deleted_at IS NULL)))))
   ORDER BY b.number`;

/**
 * Each booking billed monthly brought back in line with its stays, as the phone's own work: the rows of
 * one check-out, extension or move travel apart, so after a pull a stay may hold one phone's dates and its
 * bills another's. The schedule follows the stays, each bill not yet paid is cut or lengthened to the
 * plan, and one after the last night leaves the folio. Run before the bills fallen due are issued (start-up,
 * day change, sign-in) and after every pull that brought bookings or bills. Each booking in its own
 * transaction; nothing happens for a user without the booking right. Writes nothing where all fits.
 * Returns the folio lines posted.
 */
export function fitMonthlyBookings(
  service: DomainService,
  modules: ModuleRegistry | null,
  onError: (error: unknown) => void = () => undefined,
): number {
  if (!sessionHasPermission(service, Permission.APPOINTMENTS_MANAGE)) return 0;
  let posted = 0;
  const db = service.database;
  const at = nowIso(db);
  const today = lodgingBusinessDate(db, at);
  for (const row of db.queryRows(UNFITTED_BOOKINGS, [today]))
    try {
      const id = String(row['id']);
      asMadeRows(db, () =>
        db.runInTransaction(() => {
          fitMonthlyBills(service, id, at);
          // A month brought back by a stay that runs on after all goes on the folio again.
          const booking = loadLodgingBooking(db, id);
          const stayId = billedStayId(booking);
          if (stayId !== null) posted += postDueMonthlyBills(service, modules, booking, stayId, today, at);
        }),
      );
    } catch (error) {
      onError(error);
    }
  return posted;
}

/** Per stay, each night's room revenue from the monthly bills; null for a booking not billed monthly. */
export type MonthlyNightRevenue = Map<string, Record<string, number>>;

/**
 * Room revenue of a booking billed monthly: each bill spread evenly over the nights its period holds of
 * the booking's live stays (the remainder on the last of them), so a month counts what its bill asks, night
 * by night, and a shortened last month counts its whole bill on the nights stayed.
 */
export function monthlyRevenueByStay(
  db: AppDatabase,
  booking: LodgingBooking,
  live: (status: string) => boolean,
): MonthlyNightRevenue | null {
  const scheduleId = bookingScheduleId(booking);
  if (scheduleId === null) return null;
  const stays = booking.stays.filter((stay) => live(stay.status));
  const result: MonthlyNightRevenue = new Map(stays.map((stay) => [stay.id, {}]));
  const nights = stays.flatMap((stay) =>
    datesBetween(stay.fromOn, stay.toOn).map((date) => ({ stayId: stay.id, date })),
  );
  nights.sort((a, b) => (a.date < b.date ? -1 : a.date > b.date ? 1 : 0));
  for (const bill of monthlyBillsOf(db, scheduleId)) {
    const inPeriod = nights.filter((night) => night.date >= bill.periodFrom && night.date <= bill.periodTo);
    if (inPeriod.length === 0) continue;
    const each = Math.trunc(bill.amount / inPeriod.length);
    inPeriod.forEach((night, i) => {
      const map = result.get(night.stayId) as Record<string, number>;
      const share = i === inPeriod.length - 1 ? bill.amount - each * (inPeriod.length - 1) : each;
      map[night.date] = (map[night.date] ?? 0) + share;
    });
  }
  return result;
}

/**
 * Sets the schedule's last night to the night before the booking's latest departure, after an extension or
 * an early leave, so that the later bills follow the nights actually stayed; in the caller's transaction.
 */
export function fitMonthlySchedule(db: AppDatabase, bookingId: string, at: string): void {
  const booking = loadLodgingBooking(db, bookingId);
  const scheduleId = bookingScheduleId(booking);
  if (scheduleId === null) return;
  const live = booking.stays.filter((stay) => !GONE.has(stay.status));
  if (live.length === 0) return;
  const lastNight = shiftDateText(
    live.map((stay) => stay.toOn).reduce((a, b) => (a > b ? a : b)),
    -1,
  );
  db.executeSql(
    'UPDATE bill_schedules SET end_on = ?, updated_at = ?, version = version + 1 WHERE id = ? AND (end_on IS NULL OR end_on <> ?) AND start_on <= ?',
    [lastNight, at, scheduleId, lastNight, lastNight],
  );
}

const GONE: ReadonlySet<string> = new Set(['CANCELLED', 'EXPIRED', 'NO_SHOW']);

/**
 * A booking billed monthly whose dates moved before check-in: its schedule starts on the new first night
 * and ends on the new last one, every bill not yet on a folio is planned again from there (the old ones are
 * dropped), and those due by then are issued again. In the caller's transaction.
 */
export function moveMonthlySchedule(
  service: DomainService,
  modules: ModuleRegistry | null,
  bookingId: string,
  at: string,
): void {
  const db = service.database;
  const booking = loadLodgingBooking(db, bookingId);
  const scheduleId = bookingScheduleId(booking);
  if (scheduleId === null || booking.stays.length === 0) return;
  const live = booking.stays.filter((stay) => !GONE.has(stay.status));
  if (live.length === 0) return;
  const firstNight = live.map((stay) => stay.fromOn).reduce((a, b) => (a < b ? a : b));
  const lastNight = shiftDateText(
    live.map((stay) => stay.toOn).reduce((a, b) => (a > b ? a : b)),
    -1,
  );
  const schedule = loadSchedule(db, scheduleId);
  if (schedule === null || schedule['status'] !== 'ACTIVE') return;
  const oldStart = String(schedule['start_on']);
  db.executeSql(
    'UPDATE bill_schedules SET start_on = ?, end_on = ?, updated_at = ?, version = version + 1 WHERE id = ?',
    [firstNight, lastNight, at, scheduleId],
  );
  // The first terms take effect from the new first night, and its periods run from that night's day.
  for (const row of db.queryRows(
    'SELECT id, terms_json FROM bill_schedule_terms WHERE schedule_id = ? AND effective_on = ?',
    [scheduleId, oldStart],
  )) {
    const terms = decodeJsonObject(row['terms_json']);
    const rent = isJsonObject(terms['rent']) ? terms['rent'] : {};
    const monthly = int(rent['monthly_idr']);
    const fresh = monthlyBillTerms(monthly, firstNight);
    db.updateRows(
      'bill_schedule_terms',
      {
        effective_on: firstNight,
        terms_json: JSON.stringify({
          ...terms,
          rent: { ...rent, ...(fresh['rent'] as JsonObject) },
          due: fresh['due'],
        }),
        updated_at: at,
      },
      'id = ?',
      [String(row['id'])],
    );
  }
  for (const row of db.queryRows(
    "SELECT id FROM bill_invoices WHERE schedule_id = ? AND deleted_at IS NULL AND status <> 'VOID'",
    [scheduleId],
  )) {
    const id = String(row['id']);
    if (monthlyBillOnFolio(db, id)) continue;
    dropBill(db, id, at);
  }
  const today = lodgingBusinessDate(db, at);
  postDueMonthlyBills(
    service,
    modules,
    loadLodgingBooking(db, bookingId),
    null,
    today > firstNight ? today : firstNight,
    at,
  );
}

/** A bill not owed (yet) leaves the store's bills with its lines; the plan may write it again later. */
function dropBill(db: AppDatabase, id: string, at: string): void {
  db.executeSql(
    'UPDATE bill_invoices SET deleted_at = ?, updated_at = ?, version = version + 1 WHERE id = ?',
    [at, at, id],
  );
  db.executeSql('UPDATE bill_invoice_lines SET deleted_at = ?, updated_at = ? WHERE invoice_id = ?', [
    at,
    at,
    id,
  ]);
}

/** One bill voided with its folio line: no read counts it, no later run writes or posts it again. */
export function voidMonthlyBill(db: AppDatabase, invoiceId: string, at: string): void {
  db.executeSql(
    "UPDATE bill_invoices SET status = 'VOID', updated_at = ?, version = version + 1 WHERE id = ? AND status <> 'VOID'",
    [at, invoiceId],
  );
}

/**
 * After the stay's last night moved (an early leave, an extension, new dates), the schedule follows it and
 * every bill issued but not yet paid is cut again to what the plan now asks: a month left early costs its
 * nights by the day, a short last bill grows to a whole month when the stay runs on. The bill's folio line
 * is replaced by a counter-line and a new line, both with ids from the bill, so two phones doing the same
 * end with one pair. A paid bill stays as it was. In the caller's transaction.
 */
export function fitMonthlyBills(service: DomainService, bookingId: string, at: string): void {
  const db = service.database;
  fitMonthlySchedule(db, bookingId, at);
  const booking = loadLodgingBooking(db, bookingId);
  const scheduleId = bookingScheduleId(booking);
  if (scheduleId === null) return;
  const schedule = loadSchedule(db, scheduleId);
  if (schedule === null || schedule['status'] !== 'ACTIVE') return;
  const subject = lodgingBillSubject(db, schedule, { startOn: '', endOn: '' });
  const endOn = typeof schedule['end_on'] === 'string' ? schedule['end_on'] : null;
  let planned: PlannedInvoice[];
  try {
    planned = planBillInvoices(
      { scheduleId, numberBase: subject.referenceCode, startOn: String(schedule['start_on']), endOn },
      loadBillTerms(db, scheduleId),
      endOn ?? String(schedule['start_on']),
    ).invoices;
  } catch {
    return;
  }
  const lines = bookingCharges(db, bookingId);
  for (const invoice of planned) {
    const row = db.queryOne('SELECT * FROM bill_invoices WHERE id = ? AND deleted_at IS NULL', [invoice.id]);
    if (row === null) continue;
    const status = String(row['status']);
    if (status === 'VOID') continue;
    const amount = invoice.lines.reduce((sum, line) => sum + line.amountIdr, 0);
    if (int(row['subtotal_idr']) === amount && String(row['period_to']) === invoice.periodTo) continue;
    // A bill still being prepared is only written again.
    if (EDITABLE_STATUSES.has(status)) {
      rebuildBillInvoice(db, schedule, invoice);
      continue;
    }
    if (lines.some((l) => isLineOf(l, invoice.id) && l.sale_id !== null)) continue;
    // Back to a draft for one rewrite of its lines, then issued again as it was.
    db.updateRows('bill_invoices', { status: 'DRAFT' }, 'id = ?', [invoice.id]);
    rebuildBillInvoice(db, schedule, invoice);
    db.updateRows('bill_invoices', { status, updated_at: at, version: int(row['version']) + 1 }, 'id = ?', [
      invoice.id,
    ]);
  }
  if (endOn !== null) dropBillsAfter(db, scheduleId, endOn, lines, at);
  fitBillLines(service, bookingId, at);
}

function isLineOf(line: LodgingCharge, invoiceId: string): boolean {
  return line.basis['source'] === MONTHLY_SOURCE && line.basis['invoiceId'] === invoiceId;
}

/** The counter-line that takes a bill's line off the folio when the bill is cut or lengthened. */
function recutLineIdOf(lineId: string): string {
  return deterministicUuid(`lodging-bill-recut|${lineId}`);
}

function postCounterLine(
  service: DomainService,
  line: LodgingCharge,
  id: string,
  at: string,
  reason: string,
): void {
  if (chargeExists(service.database, id)) return;
  postLodgingCharge(service, line.booking_id, -line.amount, at, line.kind, line.stay_id, -line.unit_price, {
    id,
    taxKind: line.tax_kind,
    onDate: line.on_date,
    qty: line.qty,
    payerKey: line.payer_key,
    voidsId: line.id,
    reason,
  });
}

const RECUT_REASON = 'Tagihan disesuaikan dengan tanggal menginap';

/**
 * The folio carries each bill once, at what the bill asks: a line of another amount is replaced by a
 * counter-line and a new one named by the line it replaces (so two phones doing it make one pair, and a
 * chain of re-cuts never comes back to an id), a second line of one bill (two phones that cut it apart)
 * is taken off, and a dropped bill keeps none. A line settled into a sale stays as it was.
 */
function fitBillLines(service: DomainService, bookingId: string, at: string): void {
  const db = service.database;
  const byBill = new Map<string, LodgingCharge[]>();
  for (const line of bookingCharges(db, bookingId)) {
    const invoiceId = line.basis['source'] === MONTHLY_SOURCE ? line.basis['invoiceId'] : undefined;
    if (typeof invoiceId === 'string') byBill.set(invoiceId, [...(byBill.get(invoiceId) ?? []), line]);
  }
  for (const [invoiceId, group] of byBill) {
    const row = db.queryOne('SELECT * FROM bill_invoices WHERE id = ?', [invoiceId]);
    if (row === null || row['status'] === 'VOID') continue;
    if (row['deleted_at'] !== null) {
      for (const line of group)
        if (line.sale_id === null) postCounterLine(service, line, dropLineIdOf(line.id), at, DROP_REASON);
      continue;
    }
    const bill = storedBill(row);
    // The line kept: one settled, else one asking what the bill asks, else the first by id.
    const rank = (l: LodgingCharge) => (l.sale_id !== null ? 0 : l.amount === bill.amount ? 1 : 2);
    const [kept, ...others] = [...group].sort((x, y) => rank(x) - rank(y) || (x.id < y.id ? -1 : 1));
    for (const line of others)
      if (line.sale_id === null) postCounterLine(service, line, recutLineIdOf(line.id), at, RECUT_REASON);
    if (kept === undefined || kept.sale_id !== null || kept.amount === bill.amount) continue;
    const next = deterministicUuid(`lodging-bill-line|${kept.id}`);
    if (chargeExists(db, next)) continue;
    postCounterLine(service, kept, recutLineIdOf(kept.id), at, RECUT_REASON);
    postMonthlyLine(service, bookingId, kept.stay_id, bill, at, next, kept.payer_key);
  }
}

/**
 * A bill wholly after the stay's last night, issued where the stay still ran on (the morning a month began,
 * or on another phone before an early leave reached it), is owed by no one: its line leaves the folio and
 * the bill is dropped, to be written again if the stay runs on after all. A bill paid in part or settled
 * into a sale stays as it was.
 */
function dropBillsAfter(
  db: AppDatabase,
  scheduleId: string,
  lastNight: string,
  lines: readonly LodgingCharge[],
  at: string,
): void {
  for (const row of db.queryRows(
    "SELECT id, status, paid_idr FROM bill_invoices WHERE schedule_id = ? AND deleted_at IS NULL AND status <> 'VOID' AND period_from > ?",
    [scheduleId, lastNight],
  )) {
    const id = String(row['id']);
    const status = String(row['status']);
    if ((status !== 'ISSUED' && !EDITABLE_STATUSES.has(status)) || int(row['paid_idr']) > 0) continue;
    if (lines.some((l) => isLineOf(l, id) && l.sale_id !== null)) continue;
    // Its line leaves the folio with the bill's lines fitted after.
    dropBill(db, id, at);
  }
}

const DROP_REASON = 'Tagihan dibatalkan: tamu sudah pulang sebelum bulan ini';

/** The bill a stay billed monthly would end on if its last night became `lastNight`, cut short. */
export interface MonthlyBillCut {
  readonly number: string;
  readonly nights: number;
  readonly amount: number;
}

/**
 * What the last bill would ask if the booking's nights ended on `lastNight`: null when that night ends a
 * whole month (nothing is cut) or the booking is not billed monthly. A plain read for the check-out screen,
 * so what it says is what the check-out then charges.
 */
export function monthlyBillCutAt(
  db: AppDatabase,
  booking: LodgingBooking,
  lastNight: string,
): MonthlyBillCut | null {
  const scheduleId = bookingScheduleId(booking);
  if (scheduleId === null) return null;
  const schedule = loadSchedule(db, scheduleId);
  if (schedule === null || schedule['status'] !== 'ACTIVE') return null;
  const startOn = String(schedule['start_on']);
  if (lastNight < startOn) return null;
  const subject = lodgingBillSubject(db, schedule, { startOn: '', endOn: '' });
  const context = { scheduleId, numberBase: subject.referenceCode, startOn };
  try {
    const terms = loadBillTerms(db, scheduleId);
    const cut = planBillInvoices({ ...context, endOn: lastNight }, terms, lastNight).invoices.at(-1);
    const whole = planBillInvoices({ ...context, endOn: null }, terms, lastNight).invoices.at(-1);
    if (cut === undefined || whole === undefined || cut.periodTo === whole.periodTo) return null;
    // A bill already settled into a sale is not cut again.
    if (
      db.queryOne(
        "SELECT 1 AS x FROM lodging_charges WHERE voids_id IS NULL AND sale_id IS NOT NULL AND json_extract(basis_json, '$.invoiceId') = ? LIMIT 1",
        [cut.id],
      ) !== null
    )
      return null;
    return {
      number: cut.number,
      nights: daysBetween(cut.periodFrom, cut.periodTo) + 1,
      amount: cut.lines.reduce((sum, line) => sum + line.amountIdr, 0),
    };
  } catch {
    return null;
  }
}

/**
 * A booking cancelled or not shown up before check-in owes none of its monthly bills: they are voided and
 * the schedule ends, so no later month is written; in the caller's transaction.
 */
export function endMonthlyBilling(db: AppDatabase, booking: LodgingBooking, at: string): void {
  const scheduleId = bookingScheduleId(booking);
  if (scheduleId === null) return;
  db.executeSql(
    "UPDATE bill_invoices SET status = 'VOID', updated_at = ?, version = version + 1 WHERE schedule_id = ? AND deleted_at IS NULL AND status <> 'VOID'",
    [at, scheduleId],
  );
  db.executeSql(
    "UPDATE bill_schedules SET status = 'ENDED', updated_at = ?, version = version + 1 WHERE id = ? AND status = 'ACTIVE'",
    [at, scheduleId],
  );
}
