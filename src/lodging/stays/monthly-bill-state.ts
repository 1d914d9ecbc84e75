import type { AppDatabase } from '../../core/db/app-database';
import { formatShortDate } from '../../core/format/dates';
import { formatRupiah } from '../../core/format/money';
import { nowIso } from '../../core/ids';
import { EDITABLE_STATUSES } from '../../receivables/billing/invoices';
import { housekeepingUnitOfStay } from '../housekeeping/hk-actions';
import { daysBetween, lodgingBusinessDate } from '../setup/lodging-clock';
import type { LodgingBooking } from '../setup/lodging-rows';
import { loadLodgingBookings } from '../setup/lodging-rows';
import { monthlyBillsBill } from './bill-preview';
import type { LodgingCharge } from './folio-lines';
import { bookingCharges, GUEST_PAYER } from './folio-lines';
import { folioOfCharges } from './folio';
import { chargeLineLabel } from './folio-texts';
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
  /** Its line is on the folio and not settled yet: what it leaves unpaid is part of the folio's due. */
  readonly onOpenFolio: boolean;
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

interface BillAllocation {
  readonly bills: MonthlyBillPayState[];
  readonly lines: readonly LodgingCharge[];
}

function allocateBills(db: AppDatabase, booking: LodgingBooking): BillAllocation {
  const scheduleId = bookingScheduleId(booking);
  const lines = bookingCharges(db, booking.id);
  let held = Math.max(booking.depositPaid, 0);
  if (scheduleId === null) return { bills: [], lines };
  const bills = monthlyBillsOf(db, scheduleId);
  const today = lodgingBusinessDate(db);
  const lineOf = new Map<string, LodgingCharge>();
  for (const line of lines)
    if (line.basis['source'] === MONTHLY_SOURCE && typeof line.basis['invoiceId'] === 'string')
      lineOf.set(line.basis['invoiceId'], line);
  const fromSale = salePaid(db, lines);
  const states = bills.map((bill): MonthlyBillPayState => {
    const line = lineOf.get(bill.id);
    // A bill written ahead (a booking made a month before its first night) is owed from its due date.
    const issued =
      line !== undefined ||
      (bill.status !== null && !EDITABLE_STATUSES.has(bill.status) && bill.dueOn <= today);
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
      onOpenFolio: line !== undefined && line.sale_id === null,
    };
  });
  return { bills: states, lines };
}

/**
 * Each monthly bill of a booking with what the folio paid of it. A bill settled into a sale takes its share
 * of what the sale was paid; an unsettled one takes from the money held on the booking. Either way the
 * oldest bill is paid first, before anything else on the folio. A voided bill is not listed.
 */
export function monthlyBillPayStates(db: AppDatabase, booking: LodgingBooking): MonthlyBillPayState[] {
  return allocateBills(db, booking).bills;
}

/**
 * What of the money held on a booking its open folio already takes (the bills posted, a move difference):
 * paid for the stay, no longer a down payment held.
 */
export function heldSpentOnFolio(db: AppDatabase, booking: LodgingBooking): number {
  const open = folioOfCharges(booking, bookingCharges(db, booking.id), false);
  const total = open.payers.find((p) => p.payerKey === GUEST_PAYER)?.total ?? 0;
  return Math.min(Math.max(booking.depositPaid, 0), Math.max(total, 0));
}

/**
 * What the tenant owes on the open folio besides the bills (a move difference, a fine, the minibar): the
 * guest's due less what the bills on it leave unpaid, with the lines it comes from. Null when nothing is.
 */
function folioRestOwed(
  booking: LodgingBooking,
  allocation: BillAllocation,
): { readonly amount: number; readonly labels: string[]; readonly since: string } | null {
  const open = folioOfCharges(booking, allocation.lines, false);
  const guestDue = open.payers.find((p) => p.payerKey === GUEST_PAYER)?.due ?? 0;
  const billsDue = allocation.bills
    .filter((bill) => bill.onOpenFolio)
    .reduce((sum, bill) => sum + bill.unpaid, 0);
  const amount = guestDue - billsDue;
  if (amount < 1) return null;
  const voided = new Set(allocation.lines.map((line) => line.voids_id).filter((id) => id !== null));
  const rest = allocation.lines.filter(
    (line) =>
      line.sale_id === null &&
      line.voids_id === null &&
      !voided.has(line.id) &&
      line.amount > 0 &&
      line.payer_key === GUEST_PAYER &&
      line.basis['source'] !== MONTHLY_SOURCE,
  );
  const labels = [...new Set(rest.map(chargeLineLabel))];
  const since = rest.map((line) => line.at).sort()[0] ?? '';
  return { amount, labels, since };
}

/** The id the rest of a tenant's folio is listed under beside the bills (and its reminders kept by). */
export function folioRestId(bookingId: string): string {
  return `folio-${bookingId}`;
}

/**
 * One monthly bill due by a date and not fully paid, of a tenant in house; or what else the tenant owes on
 * the folio (under `folioRestId`), owed since it was posted.
 */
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
    const of = {
      bookingId: booking.id,
      bookingNumber: booking.number,
      customerId: booking.customerId,
      customerName: booking.customerName ?? 'Tamu',
      customerPhone: booking.customerPhone,
      locationId: typeof location === 'string' ? location : null,
      // A tenant moved since checking in is in the room moved to.
      unitId: inHouse === undefined ? null : housekeepingUnitOfStay(db, inHouse, nowIso(db)),
    };
    const allocation = allocateBills(db, booking);
    for (const bill of allocation.bills) {
      if (bill.dueOn > asOf || bill.unpaid < 1) continue;
      due.push({
        ...bill,
        ...of,
        overdue: bill.dueOn < asOf,
        daysLate: Math.max(daysBetween(bill.dueOn, asOf), 0),
      });
    }
    const rest = folioRestOwed(booking, allocation);
    if (rest !== null) {
      // Owed since it was posted: the folio asks it now, not at a bill's due date.
      const since = rest.since === '' ? asOf : lodgingBusinessDate(db, rest.since);
      const dueOn = since < asOf ? since : asOf;
      due.push({
        billId: folioRestId(booking.id),
        number: booking.number,
        label: `Lain di folio ${booking.number}${rest.labels.length > 0 ? ` · ${rest.labels.join(', ')}` : ''}`,
        periodFrom: dueOn,
        periodTo: dueOn,
        dueOn,
        amount: rest.amount,
        owed: rest.amount,
        paid: 0,
        unpaid: rest.amount,
        status: 'BILLED',
        stateText: 'Ditagih',
        onOpenFolio: true,
        ...of,
        overdue: dueOn < asOf,
        daysLate: Math.max(daysBetween(dueOn, asOf), 0),
      });
    }
  }
  return due.sort((a, b) =>
    a.dueOn !== b.dueOn ? (a.dueOn < b.dueOn ? -1 : 1) : a.bookingNumber < b.bookingNumber ? -1 : 1,
  );
}
