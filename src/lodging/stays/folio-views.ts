import { spendableCredit } from './guest-credit';
import type { DomainService } from '../../accounts/domain-service';
import { isOwnerOrAdmin, sessionHasPermission } from '../../accounts/domain-service';
import { Permission } from '../../accounts/permissions';
import { lodgingText } from '../../core/app-contract';
import { businessDisplayName, requireBusinessProfileRow } from '../../setup/business-profile';
import { stayRoomLabel } from '../board/board-data';
import { requireLodgingManage } from '../bookings/booking-payments';
import { dateRangeText } from '../bookings/cancellation';
import { bookingSourceLabel } from '../bookings/create-booking';
import { guestApoaState } from '../identity/apoa-report';
import { extraPerLabels, lodgingFines } from '../setup/house-lists';
import { daysBetween, lodgingBusinessDate } from '../setup/lodging-clock';
import type { LodgingBooking, LodgingStay } from '../setup/lodging-rows';
import {
  bookingDepositPaid,
  bookingFromOn,
  bookingStatusLabel,
  bookingToOn,
  listLodgingExtras,
  loadLodgingBooking,
  loadLodgingStay,
  stayTypeMode,
  unitDisplayName,
} from '../setup/lodging-rows';
import { guestBookSettings } from '../setup/lodging-settings';
import {
  checkOutDue,
  effectivePayer,
  folioPayer,
  payerDisplayName,
  stayGuaranteeHeld,
} from './check-out-due';
import { earlyLeavePolicy, stayIdentityHeld } from './early-leave';
import { bookingScheduleId, monthlyBillCutAt } from './monthly-bills';
import { formatRupiah } from '../../core/format/money';
import { nowIso } from '../../core/ids';
import { shiftDateText } from '../bookings/availability';
import { stayRoomNow, stayUnitCodeNow } from '../housekeeping/hk-actions';
import type { AppDatabase } from '../../core/db/app-database';
import type { FolioSummary } from './folio';
import {
  bookingFolio,
  bookingFolioWithOpen,
  folioNights,
  folioTaxSettings,
  LONG_STAY_EXEMPT_TEXT,
  longStayChangeText,
  payerTaxInside,
  taxInsideText,
} from './folio';
import type { LodgingCharge } from './folio-lines';
import { bookingCharges, GUEST_PAYER } from './folio-lines';
import {
  chargeLineLabel,
  payerLongStayExempt,
  payerMoneyState,
  receiptWhatsAppText,
  thanksMessage,
} from './folio-texts';
import { pbjtLabelOfPolicy } from './bill-preview';
import { roomCheckPending, roomCheckResultText } from './room-check';
import { stayGuests } from './stay-guests';
import { listMoveTargets, moveDifference, moveStayRoom } from './stay-moves';
import { rehearse } from '../../core/db/rehearse';
import { hkStatusLabel } from '../setup/lodging-config';
import { monthlyMoveQuote, monthlyMoveText } from './monthly-move';
import { invalidError } from '../../core/errors';
import { mayCorrectLine } from './manual-lines';

// What the folio and check-out screens show, worked out in the core so the screens only lay it out.

export interface FolioLineView {
  readonly id: string;
  readonly label: string;
  readonly amount: number;
  /** Settled into a sale: no longer corrected on the folio. */
  readonly paid: boolean;
  /** "Sudah dibayar", or "Jadi piutang" while the sale it was settled into still has money owed. */
  readonly settledText: string | null;
  readonly reason: string | null;
  /** "Koreksi (batalkan baris)" is offered: a room night or a month's rent only to the owner or a manager. */
  readonly correctable: boolean;
}

export interface FolioPayerView {
  readonly payerKey: string;
  readonly title: string;
  readonly lines: FolioLineView[];
  /** The service and PBJT added to the lines' prices, each shown as a row of the sum. */
  readonly service: number;
  readonly pbjt: number;
  readonly pbjtLabel: string;
  /** What the payer owes for the lines with them: shown when the prices hold tax, above `insideText`. */
  readonly total: number;
  /** "termasuk biaya layanan Rp…, termasuk PBJT Rp…": what the prices already hold, no row of the sum. */
  readonly insideText: string | null;
  /** Why the room lines carry no PBJT, when a long stay exempts them. */
  readonly exemptText: string | null;
  readonly paid: number;
  /**
   * What the folio still owes over the payer's unsettled lines: 0 once a settlement has turned the rest
   * into a receivable, which its lines then show as "Jadi piutang".
   */
  readonly due: number;
  readonly dueLabel: string;
  /**
   * What the payer still owes in all, shown beside `dueLabel`: `due` and what its settled sales' receivables
   * still wait for, so a company paid in part reads as much as its bill asks until it is paid.
   */
  readonly owed: number;
  /** Paid beyond the unsettled lines: the guest's credit on this folio, handed back at check-out. */
  readonly overpaid: number;
}

export interface StayChoice {
  readonly id: string;
  readonly label: string;
  readonly status: string;
  readonly toOn: string;
}

export interface FolioView {
  readonly title: string;
  readonly rangeText: string;
  readonly numberText: string;
  readonly bookingNumber: string;
  readonly customerPhone: string | null;
  readonly payers: FolioPayerView[];
  readonly guarantee: number;
  readonly actionsOpen: boolean;
  readonly canManage: boolean;
  readonly canCheckout: boolean;
  readonly paidAtOta: boolean;
  readonly checkedOut: boolean;
  /** The focus stay while it is in house. */
  readonly inHouseStayId: string | null;
  readonly stays: StayChoice[];
  readonly companyPayers: { readonly key: string; readonly name: string }[];
  readonly extras: {
    readonly id: string;
    readonly label: string;
    readonly price: number;
    readonly per: string;
    readonly perLabel: string;
  }[];
  readonly fines: { readonly kind: string; readonly label: string; readonly price: number }[];
  /** Owners and managers may give a discount. */
  readonly canDiscount: boolean;
  /** Whether a fine, damage or loss line needs its photo. */
  readonly photoRequired: boolean;
  /** The kuitansi and the bill to make once the folio is settled. */
  readonly documents: FinishedDocuments;
}

export interface MoveTargetView {
  readonly id: string;
  readonly name: string;
  readonly hkStatus: string;
  /** "Kotor", "Bersih" …: a room just left is offered as it is, as the check-in's room step says. */
  readonly hkLabel: string;
  readonly sameType: boolean;
  /** What "Tagih selisih harga" bills for the nights left; 0 within the type or to a cheaper one. */
  readonly diff: number;
  /** A stay billed monthly: its monthly price now; the desk types the new room's, the core quotes it. */
  readonly monthlyPrice: number | null;
  /** What the billed difference adds to the folio, its service and PBJT counted; null without one. */
  readonly diffBill: MoveDiffBill | null;
}

/** The folio's growth from a billed move, as the move itself then posts it. */
export interface MoveDiffBill {
  readonly service: number;
  readonly pbjt: number;
  readonly pbjtLabel: string;
  /** Service and PBJT are inside the difference, not added to it. */
  readonly inclusive: boolean;
  readonly total: number;
}

function guestTotal(folio: FolioSummary): { total: number; service: number; pbjt: number } {
  const guest = folio.payers.find((p) => p.payerKey === GUEST_PAYER);
  return { total: guest?.total ?? 0, service: guest?.service ?? 0, pbjt: guest?.pbjt ?? 0 };
}

/** The move is made and rolled back: what the folio gains is what the move will post. */
function moveDiffBill(service: DomainService, stay: LodgingStay, unitId: string): MoveDiffBill {
  const db = service.database;
  const before = guestTotal(bookingFolio(db, stay.bookingId));
  const after = rehearse(db, () => {
    moveStayRoom(service, stay.id, unitId, 'TAGIH_SELISIH');
    return guestTotal(bookingFolio(db, stay.bookingId));
  });
  const booking = loadLodgingBooking(db, stay.bookingId);
  return {
    service: after.service - before.service,
    pbjt: after.pbjt - before.pbjt,
    pbjtLabel: pbjtLabelOfPolicy(booking.policy),
    inclusive: booking.policy['pbjtInclusive'] === true,
    total: after.total - before.total,
  };
}

/** The units a staying guest can move to from today, with what the sheet shows of each. */
export function moveTargetsView(service: DomainService, stayId: string): MoveTargetView[] {
  requireLodgingManage(service);
  const db = service.database;
  const stay = loadLodgingStay(db, stayId);
  const today = lodgingBusinessDate(db);
  const booking = loadLodgingBooking(db, stay.bookingId);
  // Nights' prices say nothing of a month's: a stay billed monthly is quoted on the price the desk types.
  const monthly = monthlyMoveQuote(db, booking, today, 0);
  return listMoveTargets(db, stayId).map((unit) => {
    const diff = monthly !== null ? 0 : Math.max(moveDifference(db, stay, unit, today).total, 0);
    return {
      id: unit.id,
      name: unitDisplayName(unit),
      hkStatus: unit.hkStatus,
      hkLabel: hkStatusLabel(unit.hkStatus),
      sameType: unit.typeId === stay.typeId,
      diff,
      monthlyPrice: monthly?.oldMonthly ?? null,
      diffBill: diff > 0 && unit.typeId !== stay.typeId ? moveDiffBill(service, stay, unit.id) : null,
    };
  });
}

/** The confirmation text of moving a stay billed monthly at a typed monthly price. */
export function monthlyMoveQuoteText(service: DomainService, stayId: string, monthlyPrice: number): string {
  requireLodgingManage(service);
  const db = service.database;
  const stay = loadLodgingStay(db, stayId);
  const quote = monthlyMoveQuote(
    db,
    loadLodgingBooking(db, stay.bookingId),
    lodgingBusinessDate(db),
    monthlyPrice,
  );
  if (quote === null) throw invalidError('Pesanan ini tidak memakai tagihan bulanan');
  return monthlyMoveText(quote);
}

function customerName(booking: LodgingBooking): string {
  const name = booking.customerName?.trim() ?? '';
  return name === '' ? 'Tamu' : name;
}

function roomLabel(db: AppDatabase, stay: LodgingStay): string {
  const room = stayRoomNow(db, stay);
  return stayRoomLabel({ typeName: room.typeName, typeMode: stayTypeMode(stay), unitCode: room.unitCode });
}

function rangeOf(booking: LodgingBooking): string {
  if (booking.stays.length === 0) return '';
  const from = bookingFromOn(booking);
  const to = bookingToOn(booking);
  return `${dateRangeText(from, to)} · ${daysBetween(from, to)} malam`;
}

function pbjtLabelOf(booking: LodgingBooking, payerKey: string): string {
  return pbjtLabelOfPolicy(booking.policy, payerKey);
}

/** What each sale the lines were settled into still waits for, by sale id. */
function saleDueOf(db: AppDatabase, lines: readonly LodgingCharge[]): Map<string, number> {
  const due = new Map<string, number>();
  for (const saleId of new Set(lines.map((line) => line.sale_id)))
    if (saleId !== null)
      due.set(
        saleId,
        Math.max(
          Number(db.queryOne('SELECT due_amount FROM sales WHERE id = ?', [saleId])?.['due_amount'] ?? 0),
          0,
        ),
      );
  return due;
}

/** The folio screen of a booking, read again on every build. */
export function folioScreenView(service: DomainService, bookingId: string): FolioView {
  requireLodgingManage(service);
  const db = service.database;
  const { folio, open } = bookingFolioWithOpen(db, bookingId);
  const booking = folio.booking;
  const focus = booking.stays.find((s) => s.status === 'CHECKED_IN') ?? booking.stays[0] ?? null;
  const anyIn = booking.stays.some((s) => s.status === 'CHECKED_IN');
  const name = customerName(booking);
  const focusCode = focus === null ? null : stayUnitCodeNow(db, focus);
  const title = focusCode !== null ? `Folio · ${focusCode} · ${name.split(/\s+/)[0] ?? name}` : name;
  const saleDue = saleDueOf(db, folio.lines);
  const payers = folio.payers.map((payer): FolioPayerView => {
    const key = payer.payerKey;
    const display = payerDisplayName(db, key, booking);
    const lines = folio.lines.filter((line) => effectivePayer(booking, line) === key);
    const inside = payerTaxInside(payer);
    return {
      payerKey: key,
      title: display,
      lines: lines.map((line) => ({
        id: line.id,
        label: chargeLineLabel(line),
        amount: line.amount,
        paid: line.sale_id !== null,
        settledText:
          line.sale_id === null
            ? null
            : (saleDue.get(line.sale_id) ?? 0) > 0
              ? 'Jadi piutang'
              : 'Sudah dibayar',
        reason: line.reason,
        correctable: mayCorrectLine(service, line),
      })),
      service: payer.service - inside.service,
      pbjt: payer.pbjt - inside.pbjt,
      pbjtLabel: pbjtLabelOf(booking, key),
      total: payer.total,
      insideText: taxInsideText(inside),
      exemptText: payerLongStayExempt(folio, payer) ? LONG_STAY_EXEMPT_TEXT : null,
      paid: payer.paid,
      due: folioPayer(open, key)?.due ?? 0,
      dueLabel: key === GUEST_PAYER ? 'Sisa tagihan' : `Ditagih ke ${display}`,
      owed:
        (folioPayer(open, key)?.due ?? 0) +
        [...new Set(lines.map((line) => line.sale_id))].reduce(
          (sum, saleId) => sum + (saleId === null ? 0 : (saleDue.get(saleId) ?? 0)),
          0,
        ),
      overpaid: folioPayer(open, key)?.overpaid ?? 0,
    };
  });
  const companies = [
    ...new Set(
      bookingCharges(db, bookingId)
        .map((l) => l.payer_key)
        .filter((k) => k.startsWith('CO:')),
    ),
  ];
  return {
    title,
    rangeText: rangeOf(booking),
    numberText: `${booking.number} · ${bookingStatusLabel(booking)}`,
    bookingNumber: booking.number,
    customerPhone: booking.customerPhone,
    payers,
    guarantee: stayGuaranteeHeld(db, bookingId),
    actionsOpen: anyIn || booking.status === 'CHECKED_OUT',
    canManage: sessionHasPermission(service, Permission.APPOINTMENTS_MANAGE),
    canCheckout: sessionHasPermission(service, Permission.SALES_CHECKOUT),
    paidAtOta: booking.isPaidAtOta,
    checkedOut: booking.status === 'CHECKED_OUT',
    inHouseStayId: anyIn && focus?.status === 'CHECKED_IN' ? focus.id : null,
    stays: booking.stays
      .filter((s) => ['BOOKED', 'CHECKED_IN', 'CHECKED_OUT'].includes(s.status))
      .map((s) => ({ id: s.id, label: roomLabel(db, s), status: s.status, toOn: s.toOn })),
    companyPayers: companies.map((key) => ({ key, name: payerDisplayName(db, key, booking) })),
    extras: listLodgingExtras(db).map((e) => ({
      id: e.id,
      label: e.label,
      price: e.price,
      per: e.per,
      perLabel: extraPerLabels(e),
    })),
    fines: lodgingFines(db).map((f) => ({ kind: f.kind, label: f.label, price: f.price })),
    canDiscount: isOwnerOrAdmin(service),
    photoRequired: guestBookSettings(db).photoRequired,
    documents: finishedDocuments(db, folio),
  };
}

/** What a checked-out booking's documents are offered as, for its company payer, else for the guest. */
export interface FinishedDocuments {
  /** The payer they are made for. */
  readonly payerKey: string;
  /** "Kuitansi kantor (PDF)" or "Kuitansi (PDF)": only once money was received. */
  readonly receiptLabel: string | null;
  /** "Tagihan kantor (PDF)" or "Tagihan (PDF)": only while money is still owed. */
  readonly billLabel: string | null;
}

/**
 * The kuitansi and the bill once the booking has checked out and the payer has settled lines: a kuitansi
 * names money received, a bill money owed, so a part-paid bill offers both and an unpaid one only the bill.
 */
export function finishedDocuments(
  db: AppDatabase,
  folio: FolioSummary,
  justSettled = false,
): FinishedDocuments {
  const booking = folio.booking;
  const key = folio.payers.find((p) => p.payerKey.startsWith('CO:'))?.payerKey ?? GUEST_PAYER;
  const none = { payerKey: key, receiptLabel: null, billLabel: null };
  if (!justSettled && booking.status !== 'CHECKED_OUT' && booking.status !== 'CLOSED') return none;
  const settled = folio.lines.some((line) => line.sale_id !== null && effectivePayer(booking, line) === key);
  if (!settled) return none;
  const company = key !== GUEST_PAYER;
  const { received, owed } = payerMoneyState(db, booking.id, key);
  return {
    payerKey: key,
    receiptLabel: received > 0 ? (company ? 'Kuitansi kantor (PDF)' : 'Kuitansi (PDF)') : null,
    billLabel: owed > 0 ? (company ? 'Tagihan kantor (PDF)' : 'Tagihan (PDF)') : null,
  };
}

export interface CheckOutPayerView {
  readonly payerKey: string;
  readonly title: string;
  readonly total: number;
  readonly pbjt: number;
  readonly paid: number;
  readonly due: number;
}

export interface CheckOutRoomView {
  readonly stayId: string;
  readonly roomLabel: string;
  /** What "Keluar" does to the key, the room and the nights charged. */
  readonly leaveText: string;
  readonly answer: string | null;
  readonly pending: boolean;
}

export interface CheckOutView {
  readonly title: string;
  readonly reminders: string;
  readonly idHeld: boolean;
  readonly inHouse: CheckOutRoomView[];
  readonly payers: CheckOutPayerView[];
  readonly sourceLabel: string;
  readonly guarantee: number;
  readonly deducted: number;
  readonly refund: number;
  /** The down payment beyond the bill, given back with the guarantee's rest. */
  readonly overpaidRefund: number;
  readonly shortfall: number;
  /** The guest's own credit that may pay the rest ("Saldo pelanggan"); 0 when none. */
  readonly guestCredit: number;
  readonly text: string;
  readonly hasDamages: boolean;
  readonly hasWholeUnit: boolean;
}

const LEAVE_TEXT = 'Kunci kembali, kamar menjadi Kotor. Malam yang belum dipakai tidak ditagih.';
const GONE_STAYS: ReadonlySet<string> = new Set(['CANCELLED', 'EXPIRED', 'NO_SHOW']);

/**
 * What leaving now does to the stay's nights. For a stay billed monthly that leaves within a month, the
 * month begun is charged by the nights stayed: the text names them and their price, as the check-out then
 * charges them.
 */
function stayLeaveText(db: AppDatabase, booking: LodgingBooking, stay: LodgingStay): string {
  const plan = earlyLeavePolicy(db, stay.id, nowIso(db));
  const last = plan.charged.at(-1);
  if (plan.freed.length === 0 || last === undefined) return LEAVE_TEXT;
  // Leaving early may end the long-stay exemption: the desk hears it before "Keluar" posts the PBJT.
  const nightsAfter = booking.stays.reduce(
    (most, s) => Math.max(most, daysBetween(s.fromOn, s.id === stay.id ? shiftDateText(last, 1) : s.toOn)),
    0,
  );
  const tax = longStayChangeText(folioTaxSettings(booking), folioNights(booking), nightsAfter);
  const withTax = (text: string) => (tax === null ? text : `${text} ${tax}`);
  if (bookingScheduleId(booking) === null) return withTax(LEAVE_TEXT);
  const departures = booking.stays
    .filter((s) => !GONE_STAYS.has(s.status))
    .map((s) => (s.id === stay.id ? shiftDateText(last, 1) : s.toOn));
  const lastNight = shiftDateText(
    departures.reduce((a, b) => (a > b ? a : b)),
    -1,
  );
  const cut = monthlyBillCutAt(db, booking, lastNight);
  if (cut === null) return withTax(LEAVE_TEXT);
  return withTax(
    `Kunci kembali, kamar menjadi Kotor. Sewa bulan berjalan dihitung per malam: ${cut.nights} malam ${formatRupiah(cut.amount)} (tagihan ${cut.number}). Malam sesudahnya tidak ditagih.`,
  );
}

/** The check-out screen of a booking under the screen's guarantee switches. */
export function checkOutScreenView(
  service: DomainService,
  bookingId: string,
  useGuarantee: boolean,
  keepGuarantee: boolean,
): CheckOutView {
  requireLodgingManage(service);
  const db = service.database;
  const due = checkOutDue(db, bookingId, useGuarantee && !keepGuarantee);
  const booking = due.booking;
  return {
    title: `Check-out · ${customerName(booking)}`,
    reminders: lodgingText('checkoutReminders'),
    idHeld: booking.stays.some((s) => stayIdentityHeld(db, s.id)),
    inHouse: booking.stays
      .filter((s) => s.status === 'CHECKED_IN')
      .map((s) => ({
        stayId: s.id,
        roomLabel: roomLabel(db, s),
        leaveText: stayLeaveText(db, booking, s),
        answer: roomCheckResultText(db, s.id),
        pending: roomCheckPending(db, s.id),
      })),
    payers: due.folio.payers.map((p) => ({
      payerKey: p.payerKey,
      title: payerDisplayName(db, p.payerKey, booking),
      total: p.total,
      pbjt: p.pbjt,
      paid: p.paid,
      due: p.due,
    })),
    sourceLabel: bookingSourceLabel(booking),
    guarantee: due.guarantee,
    deducted: due.deducted ?? 0,
    refund: due.refund ?? 0,
    overpaidRefund: Math.max(Math.min(due.overpaid, bookingDepositPaid(db, bookingId)), 0),
    shortfall: due.shortfall ?? due.guestDue,
    guestCredit: spendableCredit(db, booking.customerId),
    text: due.text ?? '',
    hasDamages: due.damages.length > 0,
    hasWholeUnit: booking.stays.some((s) => stayTypeMode(s) === 'UNIT'),
  };
}

export interface CheckOutDoneView {
  readonly propertyName: string;
  readonly bookingNumber: string;
  readonly customerName: string;
  readonly customerPhone: string | null;
  readonly receiptText: string;
  readonly thanksText: string;
  readonly guaranteeHeldText: string;
  readonly apoaDue: { readonly guestId: string; readonly name: string }[];
  readonly documents: FinishedDocuments;
}

/** What the done sheet offers after a settlement. */
export function checkOutDoneView(service: DomainService, bookingId: string): CheckOutDoneView {
  requireLodgingManage(service);
  const db = service.database;
  const propertyName = businessDisplayName(db);
  const folio = bookingFolio(db, bookingId, true);
  const booking = folio.booking;
  const apoaDue = booking.stays.flatMap((stay) =>
    stayGuests(db, stay.id)
      .filter((guest) => guest.isForeign && guestApoaState(db, guest).outDue)
      .map((guest) => ({ guestId: guest.id, name: guest.name })),
  );
  return {
    propertyName,
    bookingNumber: booking.number,
    customerName: customerName(booking),
    customerPhone: booking.customerPhone,
    receiptText: receiptWhatsAppText(db, bookingId, propertyName, folio),
    thanksText: thanksMessage(db, propertyName),
    guaranteeHeldText: lodgingText('guaranteeHeld'),
    apoaDue,
    // Right after a settlement, also one that keeps the guarantee and the booking open.
    documents: finishedDocuments(db, folio, true),
  };
}

/** The address and name the receipt is printed with, read in the core. */
export function receiptHeading(service: DomainService): { address: string; storeName: string } {
  const db = service.database;
  const address = requireBusinessProfileRow(db)['address'];
  return { address: typeof address === 'string' ? address : '', storeName: businessDisplayName(db) };
}
