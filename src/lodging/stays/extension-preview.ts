import type { DomainService } from '../../accounts/domain-service';
import type { AppDatabase } from '../../core/db/app-database';
import { rehearse } from '../../core/db/rehearse';
import { formatDayLabel, formatShortDate } from '../../core/format/dates';
import { formatRupiah } from '../../core/format/money';
import { requireLodgingManage } from '../bookings/booking-payments';
import { daysBetween } from '../setup/lodging-clock';
import { loadLodgingBooking, loadLodgingStay } from '../setup/lodging-rows';
import type { FolioSummary } from './folio';
import { bookingFolio } from './folio';
import type { MonthlyBill } from './monthly-bills';
import { bookingScheduleId, monthlyBillOnFolio, monthlyBillsOf } from './monthly-bills';
import { extendStay } from './stay-moves';

/** What an extension adds to the folio before the desk confirms it. */
export interface ExtensionPreview {
  readonly nights: number;
  /** The whole change of the bill: the added nights repriced with the stay, service and PBJT counted. */
  readonly added: number;
  readonly service: number;
  readonly pbjt: number;
  /** What the folio will still ask afterwards. */
  readonly dueAfter: number;
  /** The monthly bills the extension makes or changes that go on the folio only when they fall due. */
  readonly laterBills: readonly MonthlyBill[];
  /** The question the desk answers: the nights, what they bill, what is left to pay. */
  readonly text: string;
}

function pbjtOf(folio: FolioSummary): number {
  return folio.report.pbjtHotel + folio.report.pbjtFnb;
}

/** The monthly bills of the booking not on its folio yet: they post when they fall due. */
function pendingMonthlyBills(db: AppDatabase, bookingId: string): MonthlyBill[] {
  const scheduleId = bookingScheduleId(loadLodgingBooking(db, bookingId));
  if (scheduleId === null) return [];
  return monthlyBillsOf(db, scheduleId).filter((bill) => !monthlyBillOnFolio(db, bill.id));
}

const sum = (bills: readonly MonthlyBill[]) => bills.reduce((total, bill) => total + bill.amount, 0);

/** "bertambah Rp30.000", "berkurang Rp1.065.750", "tetap". */
function change(amount: number): string {
  if (amount === 0) return 'tetap';
  return `${amount > 0 ? 'bertambah' : 'berkurang'} ${formatRupiah(Math.abs(amount))}`;
}

/** How the bill changes, its parts named; a part running against the whole says its own way. */
export function billChangeText(added: number, service: number, pbjt: number): string {
  const parts = [
    { name: 'biaya layanan', amount: service },
    { name: 'PBJT', amount: pbjt },
  ].filter((part) => part.amount !== 0);
  if (parts.length === 0) return `Tagihan ${change(added)}.`;
  const room = added - service - pbjt;
  const along = (amount: number) => Math.sign(amount) === Math.sign(added);
  if (added !== 0 && (room === 0 || along(room)) && parts.every((part) => along(part.amount)))
    return `Tagihan ${change(added)}, di antaranya ${parts.map((p) => `${p.name} ${formatRupiah(Math.abs(p.amount))}`).join(' dan ')}.`;
  const named = [...(room !== 0 ? [{ name: 'harga kamar', amount: room }] : []), ...parts];
  return `Tagihan ${change(added)}: ${named.map((p) => `${p.name} ${change(p.amount)}`).join(', ')}.`;
}

function laterBillText(bill: MonthlyBill): string {
  return `Tagihan bulanan ${bill.number} · ${formatShortDate(bill.periodFrom)} – ${formatShortDate(bill.periodTo)} ${formatRupiah(bill.amount)}, ditagih ${formatShortDate(bill.dueOn)}.`;
}

/**
 * The extension is run and rolled back, so what it shows is what it will post: the repricing of the
 * whole stay, a type the guest moved to, a booking app's nights, the long-stay exemption, and for a stay
 * billed monthly the bills its schedule will write for the added nights.
 */
export function extensionPreview(service: DomainService, stayId: string, toOn: string): ExtensionPreview {
  requireLodgingManage(service);
  const db = service.database;
  const stay = loadLodgingStay(db, stayId);
  const before = bookingFolio(db, stay.bookingId);
  const pendingBefore = pendingMonthlyBills(db, stay.bookingId);
  const { after, pendingAfter } = rehearse(db, () => {
    extendStay(service, stayId, toOn);
    return { after: bookingFolio(db, stay.bookingId), pendingAfter: pendingMonthlyBills(db, stay.bookingId) };
  });
  const nights = daysBetween(stay.toOn, toOn);
  const added = after.total + sum(pendingAfter) - before.total - sum(pendingBefore);
  const serviceAdded = after.report.service - before.report.service;
  const pbjt = pbjtOf(after) - pbjtOf(before);
  const laterBills = pendingAfter.filter((bill) => {
    const was = pendingBefore.find((b) => b.id === bill.id);
    return was === undefined || was.amount !== bill.amount || was.periodTo !== bill.periodTo;
  });
  const text = [
    `${nights} malam lagi, pulang ${formatDayLabel(toOn)}.`,
    billChangeText(added, serviceAdded, pbjt),
    ...laterBills.map(laterBillText),
    `Sisa tagihan jadi ${formatRupiah(after.due)}${laterBills.length > 0 ? ' sekarang' : ''}.`,
  ].join(' ');
  return { nights, added, service: serviceAdded, pbjt, dueAfter: after.due, laterBills, text };
}
