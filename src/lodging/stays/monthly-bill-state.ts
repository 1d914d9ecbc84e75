import type { AppDatabase } from '../../core/db/app-database';
import { formatShortDate } from '../../core/format/dates';
import { formatRupiah } from '../../core/format/money';
import { EDITABLE_STATUSES } from '../../receivables/billing/invoices';
import { daysBetween } from '../setup/lodging-clock';
import type { LodgingBooking } from '../setup/lodging-rows';
import { loadLodgingBookings } from '../setup/lodging-rows';
import { monthlyBillsBill } from './bill-preview';
import type { LodgingCharge } from './folio-lines';
import { bookingCharges } from './folio-lines';
import type { MonthlyBill } from './monthly-bills';
import { bookingScheduleId, MONTHLY_SOURCE, monthlyBillLabel, monthlyBillsOf } from './monthly-bills';

/** Where a monthly bill stands as the folio pays it. */
export type MonthlyBillPayStatus = 'COMING' | 'BILLED' | 'PART' | 'PAID';

export interface MonthlyBillPayState {
  readonly billId: string;
  readonly number: string;
  /** "Tagihan bulanan 101-2701 · 29 Des 2026 – 28 Jan 2027". */
  readonly label: string;
  readonly periodFrom: string;
  readonly periodTo: string;
  readonly dueOn: string;
  readonly amount: number;
  /** The bill with the service and PBJT the folio adds to it: what paying it takes. */
  readonly owed: number;
  readonly paid: number;
  readonly unpaid: number;
  readonly status: MonthlyBillPayStatus;
  /** "Lunas", "Dibayar Rp500.000 dari Rp1.200.000", "Ditagih" or "Jatuh tempo 29 Jan 2027". */
  readonly stateText: string;
}

function int(value: unknown): number {
  return typeof value === 'number' && Number.isFinite(value) ? Math.trunc(value) : Number(value ?? 0) || 0;
}

/** What each sale the lines were settled into has been paid so far, by sale id. */
function salePaid(db: AppDatabase, lines: readonly LodgingCharge[]): Map<string, number> {
  const ids = [...new Set(lines.map((line) => line.sale_id).filter((id): id is string => id !== null))];
  const paid = new Map<string, number>();
  if (ids.length === 0) return paid;
  for (const row of db.queryRows(
    'SELECT id, grand_total, due_amount FROM sales WHERE id IN (SELECT value FROM json_each(?))',
    [JSON.stringify(ids)],
  ))
    paid.set(String(row['id']), Math.max(int(row['grand_total']) - Math.max(int(row['due_amount']), 0), 0));
  return paid;
}

/**
 * Money received for the booking's folio: what its settled sales were paid (at check-out or later on the
 * receivable) and the payments still held on the booking.
 */
export function bookingMoneyReceived(db: AppDatabase, booking: LodgingBooking): number {
  const paid = salePaid(db, bookingCharges(db, booking.id));
  return [...paid.values()].reduce((sum, value) => sum + value, 0) + Math.max(booking.depositPaid, 0);
}

function stateText(bill: MonthlyBill, owed: number, paid: number, status: MonthlyBillPayStatus): string {
  if (status === 'PAID') return 'Lunas';
  if (status === 'PART') return `Dibayar ${formatRupiah(paid)} dari ${formatRupiah(owed)}`;
  if (status === 'BILLED') return 'Ditagih';
  return `Jatuh tempo ${formatShortDate(bill.dueOn)}`;
}

/**
 * Each monthly bill of a booking with what the folio paid of it. A bill settled into a sale takes its share
 * of what the sale was paid; an unsettled one takes from the money held on the booking. Either way the
 * oldest bill is paid first, before anything else on the folio. A voided bill is not listed.
 */
export function monthlyBillPayStates(db: AppDatabase, booking: LodgingBooking): MonthlyBillPayState[] {
  const scheduleId = bookingScheduleId(booking);
  if (scheduleId === null) return [];
  const bills = monthlyBillsOf(db, scheduleId);
  const lines = bookingCharges(db, booking.id);
  const lineOf = new Map<string, LodgingCharge>();
  for (const line of lines)
    if (line.basis['source'] === MONTHLY_SOURCE && typeof line.basis['invoiceId'] === 'string')
      lineOf.set(line.basis['invoiceId'], line);
  const fromSale = salePaid(db, lines);
  let held = Math.max(booking.depositPaid, 0);
  return bills.map((bill) => {
    const line = lineOf.get(bill.id);
    const issued = line !== undefined || (bill.status !== null && !EDITABLE_STATUSES.has(bill.status));
    // A bill is paid once its service and PBJT are, not at its bare amount.
    const owed = monthlyBillsBill(booking, [bill.amount]).total;
    let paid = 0;
    if (line !== undefined && line.sale_id !== null) {
      const left = fromSale.get(line.sale_id) ?? 0;
      paid = Math.min(left, owed);
      fromSale.set(line.sale_id, left - paid);
    } else if (issued) {
      paid = Math.min(held, owed);
      held -= paid;
    }
    const status: MonthlyBillPayStatus =
      owed > 0 && paid >= owed ? 'PAID' : paid > 0 ? 'PART' : issued ? 'BILLED' : 'COMING';
    return {
      billId: bill.id,
      number: bill.number,
      label: monthlyBillLabel(bill),
      periodFrom: bill.periodFrom,
      periodTo: bill.periodTo,
      dueOn: bill.dueOn,
      amount: bill.amount,
      owed,
      paid,
      unpaid: Math.max(owed - paid, 0),
      status,
      stateText: stateText(bill, owed, paid, status),
    };
  });
}

/** One monthly bill due by a date and not fully paid, of a tenant in house. */
export interface DueMonthlyBill extends MonthlyBillPayState {
  readonly bookingId: string;
  readonly bookingNumber: string;
  readonly customerId: string | null;
  readonly customerName: string;
  readonly customerPhone: string | null;
  readonly locationId: string | null;
  /** The room the tenant is in now (the earliest stay in house). */
  readonly unitId: string | null;
  /** The due date is before the as-of date. */
  readonly overdue: boolean;
  /** Days past the due date; 0 on the day it falls due. */
  readonly daysLate: number;
}

/**
 * The monthly bills of the bookings in house that are due by the as-of date (yyyy-MM-dd) and not fully
 * paid, oldest due first; of one location, or of every one when `locationId` is null. A plain read: the
 * caller checks the user's right to see money and people.
 */
export function dueMonthlyBillsInHouse(
  db: AppDatabase,
  asOf: string,
  locationId: string | null = null,
): DueMonthlyBill[] {
  const ids = db
    .queryRows(
      `SELECT id FROM lodging_bookings WHERE deleted_at IS NULL AND status = 'CHECKED_IN'
         AND schedule_id IS NOT NULL AND schedule_id <> '' AND (? IS NULL OR location_id = ?)`,
      [locationId, locationId],
    )
    .map((row) => String(row['id']));
  const due: DueMonthlyBill[] = [];
  for (const booking of loadLodgingBookings(db, ids)) {
    const location = booking.row['location_id'];
    const inHouse = booking.stays
      .filter((stay) => stay.status === 'CHECKED_IN')
      .sort((a, b) => (a.fromOn < b.fromOn ? -1 : 1))[0];
    for (const bill of monthlyBillPayStates(db, booking)) {
      if (bill.dueOn > asOf || bill.unpaid < 1) continue;
      due.push({
        ...bill,
        bookingId: booking.id,
        bookingNumber: booking.number,
        customerId: booking.customerId,
        customerName: booking.customerName ?? 'Tamu',
        customerPhone: booking.customerPhone,
        locationId: typeof location === 'string' ? location : null,
        unitId: inHouse?.unitId ?? null,
        overdue: bill.dueOn < asOf,
        daysLate: Math.max(daysBetween(bill.dueOn, asOf), 0),
      });
    }
  }
  return due.sort((a, b) =>
    a.dueOn !== b.dueOn ? (a.dueOn < b.dueOn ? -1 : 1) : a.bookingNumber < b.bookingNumber ? -1 : 1,
  );
}
