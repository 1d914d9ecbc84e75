import type { DomainService } from '../../accounts/domain-service';
import { sessionHasPermission } from '../../accounts/domain-service';
import { locationAllowed, requireOutletAccess } from '../../accounts/outlet-access';
import { Permission } from '../../accounts/permissions';
import type { AppDatabase } from '../../core/db/app-database';
import { AppError } from '../../core/errors';
import { hasContractTable } from '../../core/schema/contract';
import { formatShortDate } from '../../core/format/dates';
import { formatRupiah } from '../../core/format/money';
import { newId, nowIso } from '../../core/ids';
import { reminderText } from '../../receivables/payments';
import { businessDisplayName } from '../../setup/business-profile';
import { requireLodgingManage } from '../bookings/booking-payments';
import { lodgingBusinessDate } from '../setup/lodging-clock';
import { loadLodgingUnit, unitDisplayName } from '../setup/lodging-rows';
import type { DueMonthlyBill } from './monthly-bill-state';
import { dueMonthlyBillsInHouse, folioRestId, heldSpentOnFolio } from './monthly-bill-state';
import type { LodgingHeld } from '../../customers/owed-hook';
import { loadLodgingBookings } from '../setup/lodging-rows';
import { lodgingHeldBy } from './guarantee';

/** The reminders of monthly bills are kept with the customer's other reminders under this reference. */
export const BILL_REMINDER_REF = 'bill_invoice';
/** A reminder of what else a tenant owes on the folio, kept under the booking's folio. */
const FOLIO_REMINDER_REF = 'lodging_folio';
const BILL_REMINDER_KIND = 'TAGIHAN';

/** One monthly bill of a tenant in house, due or overdue and not fully paid, as the lists show it. */
export interface DueBillRow {
  readonly billId: string;
  readonly bookingId: string;
  readonly customerId: string | null;
  /** "Sari · 105". */
  readonly title: string;
  /** "Tagihan bulanan 105-2702 · … · lewat 3 hari · diingatkan 2 Feb 2027". */
  readonly subtitle: string;
  readonly unpaid: number;
  readonly overdue: boolean;
}

export interface DueBills {
  readonly rows: DueBillRow[];
  readonly total: number;
}

/** Who sees tenants' unpaid bills: the front desk, which takes the money on the folio. */
function requireBillsViewer(service: DomainService): void {
  requireLodgingManage(service);
}

function lastReminders(service: DomainService, billIds: readonly string[]): Map<string, string> {
  const result = new Map<string, string>();
  if (billIds.length === 0) return result;
  for (const row of service.database.queryRows(
    `SELECT ref_id, max(coalesce(sent_at, due_at)) AS at FROM customer_reminders
     WHERE ref_type IN (?, ?) AND status = 'SENT' AND ref_id IN (SELECT value FROM json_each(?)) GROUP BY ref_id`,
    [BILL_REMINDER_REF, FOLIO_REMINDER_REF, JSON.stringify(billIds)],
  ))
    if (typeof row['at'] === 'string') result.set(String(row['ref_id']), row['at']);
  return result;
}

function roomName(service: DomainService, unitId: string | null): string | null {
  if (unitId === null) return null;
  try {
    return unitDisplayName(loadLodgingUnit(service.database, unitId));
  } catch {
    return null;
  }
}

/** The bills the user may see: those of the outlets open to them. */
function visibleDueBills(service: DomainService): DueMonthlyBill[] {
  const db = service.database;
  return dueMonthlyBillsInHouse(db, lodgingBusinessDate(db)).filter((bill) =>
    locationAllowed(db, service.session.userId, bill.locationId),
  );
}

/** The monthly bills due or overdue of tenants in house, oldest due first, with what is left of each. */
export function dueBillsView(service: DomainService): DueBills {
  requireBillsViewer(service);
  const db = service.database;
  const bills = visibleDueBills(service);
  const reminded = lastReminders(
    service,
    bills.map((bill) => bill.billId),
  );
  const rows = bills.map((bill): DueBillRow => {
    const room = roomName(service, bill.unitId);
    const when = bill.overdue ? `lewat ${bill.daysLate} hari` : 'jatuh tempo hari ini';
    const last = reminded.get(bill.billId);
    const parts = [bill.label, bill.stateText === 'Ditagih' ? null : bill.stateText, when];
    if (last !== undefined) parts.push(`diingatkan ${formatShortDate(lodgingBusinessDate(db, last))}`);
    return {
      billId: bill.billId,
      bookingId: bill.bookingId,
      customerId: bill.customerId,
      title: room === null ? bill.customerName : `${bill.customerName} · ${room}`,
      subtitle: parts.filter((part): part is string => part !== null).join(' · '),
      unpaid: bill.unpaid,
      overdue: bill.overdue,
    };
  });
  return { rows, total: rows.reduce((sum, row) => sum + row.unpaid, 0) };
}

export interface DueBillsSummary {
  /** Monthly bills due and unpaid. */
  readonly bills: number;
  /** Tenants owing on the folio beyond their bills (a room-move difference, a fine). */
  readonly folio: number;
  readonly total: number;
}

/** The count and sum of the due bills the user may see, for "Beranda". */
export function dueBillsSummary(service: DomainService): DueBillsSummary {
  const due = visibleDueBills(service);
  const folio = due.filter((bill) => bill.billId === folioRestId(bill.bookingId)).length;
  return { bills: due.length - folio, folio, total: due.reduce((sum, bill) => sum + bill.unpaid, 0) };
}

/** "2 tagihan bulanan, 1 lain di folio belum dibayar · Rp…": each kind named by what it is. */
export function dueBillsHeadline(summary: DueBillsSummary): string {
  const parts = [
    summary.bills > 0 ? `${summary.bills} tagihan bulanan` : null,
    summary.folio > 0 ? `${summary.folio}${summary.bills > 0 ? '' : ' tagihan'} lain di folio` : null,
  ].filter((part): part is string => part !== null);
  return `${parts.join(', ')} belum dibayar · ${formatRupiah(summary.total)}`;
}

function dueBill(service: DomainService, billId: string): DueMonthlyBill {
  const db = service.database;
  const bill = dueMonthlyBillsInHouse(db, lodgingBusinessDate(db)).find((b) => b.billId === billId);
  if (bill === undefined) throw new AppError('NOT_FOUND', 'Tagihan ini sudah lunas atau belum jatuh tempo');
  requireOutletAccess(db, service.session.userId, bill.locationId);
  return bill;
}

export interface BillReminder {
  /** The tenant's number, or null for a user who may not see contacts (WhatsApp then asks for a chat). */
  readonly phone: string | null;
  readonly message: string;
}

/** The WhatsApp reminder of one due bill, worded as a receivable's reminder is. Writes nothing. */
export function billReminder(service: DomainService, billId: string): BillReminder {
  requireBillsViewer(service);
  const db = service.database;
  const bill = dueBill(service, billId);
  if (bill.customerPhone === null || bill.customerPhone.trim() === '')
    throw new AppError('INVALID', 'Tamu ini belum punya nomor WhatsApp');
  const first = bill.customerName.trim().split(/\s+/)[0] ?? '';
  const message = reminderText({
    customerName: first === '' ? 'Tamu' : first,
    storeName: businessDisplayName(db),
    number: bill.number,
    remaining: bill.unpaid,
    dueDate: bill.dueOn,
    today: lodgingBusinessDate(db),
  });
  const phone = sessionHasPermission(service, Permission.CUSTOMERS_CONTACT) ? bill.customerPhone : null;
  return { phone, message };
}

/** Notes that the reminder of a bill went out, once the chat has opened. */
export function noteBillReminderSent(service: DomainService, billId: string): string {
  requireBillsViewer(service);
  const db = service.database;
  return db.runInTransaction(() => {
    const bill = dueBill(service, billId);
    if (bill.customerId === null) throw new AppError('INVALID', 'Pesanan ini belum punya tamu');
    const id = newId(db);
    const now = nowIso(db);
    db.insertRow('customer_reminders', {
      id,
      customer_id: bill.customerId,
      kind: BILL_REMINDER_KIND,
      due_at: now,
      message: `Pengingat WA ${bill.number}`,
      status: 'SENT',
      ref_type: billId === folioRestId(bill.bookingId) ? FOLIO_REMINDER_REF : BILL_REMINDER_REF,
      ref_id: billId,
      sent_at: now,
      channel: 'WA',
      user_id: service.session.userId,
      created_at: now,
      updated_at: now,
    });
    return id;
  });
}

/** What the customers owe on monthly bills due and unpaid while they are in house, for the guest card. */
export function roomBillsOwedBy(db: AppDatabase, customerIds: readonly string[]): number {
  if (customerIds.length === 0 || !hasContractTable(db, 'lodging_bookings')) return 0;
  const ids = new Set(customerIds);
  return dueMonthlyBillsInHouse(db, lodgingBusinessDate(db))
    .filter((bill) => bill.customerId !== null && ids.has(bill.customerId))
    .reduce((sum, bill) => sum + bill.unpaid, 0);
}

/**
 * What lodging holds of the customers' credit, with the part a tenant's folio already took named apart:
 * money that paid the first month is paid, not a down payment still held.
 */
export function lodgingHeldOf(db: AppDatabase, customerIds: readonly string[]): LodgingHeld {
  const all = lodgingHeldBy(db, customerIds);
  if (all === 0) return { held: 0, paidRent: 0 };
  const ids = db
    .queryRows(
      `SELECT id FROM lodging_bookings WHERE deleted_at IS NULL AND schedule_id IS NOT NULL AND schedule_id <> ''
         AND customer_id IN (SELECT value FROM json_each(?))`,
      [JSON.stringify(customerIds)],
    )
    .map((row) => String(row['id']));
  let paidRent = 0;
  for (const booking of loadLodgingBookings(db, ids))
    paidRent += heldSpentOnFolio(db, booking);
  paidRent = Math.min(Math.max(paidRent, 0), all);
  return { held: all - paidRent, paidRent };
}
