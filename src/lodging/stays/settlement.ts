import type { ModuleRegistry } from '../../core/context/module-registry';
import type { DomainService } from '../../accounts/domain-service';
import { writeAudit } from '../../core/audit';
import { AppError, invalidError } from '../../core/errors';
import { formatRupiah } from '../../core/format/money';
import { nowIso } from '../../core/ids';
import { addCustomerCredit } from '../../customers/credit-ledger';
import { createCustomer } from '../../customers/register';
import type { PaymentInput } from '../../sales/checkout';
import { checkout } from '../../sales/checkout';
import { amountForQty } from '../../sales/pricing/amounts';
import type { CartLine } from '../../sales/pricing/records';
import { requireBusinessProfile } from '../../setup/business-profile';
import { currentLocationId } from '../../core/locations';
import { isBookingPaymentMethod } from '../bookings/booking-methods';
import { requireLodgingManage } from '../bookings/booking-payments';
import { payOutToGuest } from '../bookings/guest-payout';
import type { SupervisorProof } from '../../sales/returns/supervisor';
import { bookingSourceLabel } from '../bookings/create-booking';
import { dpCreditRef } from '../setup/lodging-config';
import type { LodgingBooking } from '../setup/lodging-rows';
import { bookingDepositPaid, listLodgingExtras, loadLodgingBooking } from '../setup/lodging-rows';
import { refreshBookingStatus } from './check-in';
import { checkOutDue, effectivePayer, guaranteeHeldOnStay, payerDisplayName } from './check-out-due';
import type { FolioPayer } from './folio';
import type { LodgingCharge } from './folio-lines';
import { companyIdOfPayer, GUEST_PAYER, isRoomKind, OTA_PAYER } from './folio-lines';
import { requireSpendableCredit, STORE_CREDIT_METHOD } from './guest-credit';
import { chargeLineLabel, DP_PAYMENT_LABEL, GUARANTEE_PAYMENT_LABEL } from './folio-texts';
import { guaranteeCreditRef, requireMoneyRight } from './guarantee';
import { ensureLodgingSystemItem, lodgingSystemItemOf } from './lodging-sale-items';
import { checkOutStay } from './stay-check-out';
import type { HandBackItem } from './refund-plan';
import { HAND_BACK_LABELS } from './refund-plan';

export interface SettlementPayment {
  readonly amount: number;
  readonly method: string;
  readonly payerKey: string;
}

export interface SettledSale {
  readonly number: string;
  readonly payerKey: string;
  /** What the sale left unpaid, as a receivable. */
  readonly due: number;
  readonly saleId: string;
  /** The payer's folio total. */
  readonly total: number;
}

export interface SettlementResult {
  readonly kept: boolean;
  readonly overpaidRefund: number;
  readonly guaranteeRefund: number;
  readonly sales: SettledSale[];
  /** Every amount given back to the guest, each with the ways it went, in the order booked. */
  readonly handedBack: HandBackItem[];
  /** Said beside the result: the check-out ran without the claim that keeps another phone out. */
  readonly warning?: string;
}

export interface SettlementRequest {
  readonly bookingId: string;
  readonly allowGuestReceivable: boolean;
  readonly keepGuarantee: boolean;
  readonly payments: readonly SettlementPayment[];
  readonly refundMethod: string;
  readonly useGuarantee: boolean;
  /** Pay all of it in cash even beyond the cash received for the booking (a supervisor approves). */
  readonly allCash?: boolean;
}

export const SETTLED_ELSEWHERE_MESSAGE =
  'Check-out pesanan ini sudah diselesaikan di perangkat lain. Muat ulang.';
const OTA_RECEIVABLE_NOTE = 'Piutang aplikasi pemesanan';

/** The claim key a settlement runs under, so two phones never settle one booking at once. */
export function bookingClaimKey(bookingId: string): string {
  return `booking:${bookingId}`;
}

/** A check-out whose claim the server refused or did not answer goes on, and says this. */
export const UNCLAIMED_STAY_WARNING = 'HP lain mungkin sedang mengubah tamu ini';

export function bookingClaimedMessage(holder: string | null): string {
  return `Pesanan ini sedang diselesaikan di perangkat ${holder ?? 'lain'}. Coba lagi beberapa detik lagi.`;
}

/** The customer a payer's sale is made for; a booking channel gets one receivable customer per label. */
export function payerCustomerId(service: DomainService, booking: LodgingBooking, key: string): string {
  if (key === GUEST_PAYER) {
    if (booking.customerId === null) throw invalidError('Pesanan ini belum punya tamu');
    return booking.customerId;
  }
  const company = companyIdOfPayer(key);
  if (company !== null) return company;
  const label = bookingSourceLabel(booking);
  const found = service.database.queryOne(
    'SELECT id FROM customers WHERE deleted_at IS NULL AND merged_into IS NULL AND name = ? AND notes = ? ORDER BY created_at, id LIMIT 1',
    [label, OTA_RECEIVABLE_NOTE],
  );
  if (found !== null) return String(found['id']);
  return createCustomer(service, { name: label, notes: OTA_RECEIVABLE_NOTE });
}

/** The outlet a booking's sales are booked at: its own, else (an old booking without one) the device's. */
export function bookingSaleLocation(service: DomainService, booking: LodgingBooking): string {
  const own = booking.row['location_id'];
  return typeof own === 'string' && own !== '' ? own : currentLocationId(service);
}

/**
 * The positive lines of a payer's share in the order they are sold (room lines first), each with what is
 * left of it once the discounts are taken from the room lines first. Every line is sold, one left at
 * nothing too: a discounted night stays on the receipt, in the export and in what a return offers.
 */
export function saleLineNets(
  payerLines: readonly LodgingCharge[],
): { readonly line: LodgingCharge; readonly net: number }[] {
  const positives = payerLines.filter((l) => l.amount > 0);
  let discount = -payerLines.filter((l) => l.amount < 0).reduce((sum, l) => sum + l.amount, 0);
  const ordered = [
    ...positives.filter((l) => isRoomKind(l.kind)),
    ...positives.filter((l) => !isRoomKind(l.kind)),
  ];
  return ordered.map((line) => {
    const take = Math.min(discount, line.amount);
    discount -= take;
    return { line, net: line.amount - take };
  });
}

/**
 * The sale lines of one payer's folio share: positive lines at their price, each with its part of the
 * discounts (taken from the room lines first) as the line's discount, minibar lines as their stock variant when there is stock for all of them, the rest as system
 * items; then the payer's service and PBJT.
 */
export function buildLodgingSaleLines(
  service: DomainService,
  booking: LodgingBooking,
  payerLines: readonly LodgingCharge[],
  payer: FolioPayer,
  stockLineIds: Set<string>,
): CartLine[] {
  const db = service.database;
  const extraVariant = new Map<string, string>();
  for (const extra of listLodgingExtras(db, true))
    if (extra.variantId !== null) extraVariant.set(extra.id, extra.variantId);
  const stockLines = payerLines.filter(
    (l) => l.extra_id !== null && extraVariant.has(l.extra_id) && l.amount > 0 && l.qty > 0,
  );
  const need = new Map<string, number>();
  for (const line of stockLines) {
    const variant = extraVariant.get(line.extra_id as string) as string;
    need.set(variant, (need.get(variant) ?? 0) + line.qty * 1000);
  }
  const allowNegative = Number(requireBusinessProfile(service)['allow_negative_stock'] ?? 0) === 1;
  const location = bookingSaleLocation(service, booking);
  for (const line of stockLines) {
    const variant = extraVariant.get(line.extra_id as string) as string;
    const onHand = Number(
      db.queryOne('SELECT on_hand_milli FROM stock_levels WHERE variant_id = ? AND location_id = ?', [
        variant,
        location,
      ])?.['on_hand_milli'] ?? 0,
    );
    if (allowNegative || onHand >= (need.get(variant) ?? 0)) stockLineIds.add(line.id);
  }
  const cart: CartLine[] = [];
  for (const { line, net } of saleLineNets(payerLines)) {
    const note = chargeLineLabel(line);
    const discount = line.amount - net;
    if (stockLineIds.has(line.id)) {
      cart.push({
        key: line.id,
        variantId: extraVariant.get(line.extra_id as string) as string,
        qtyMilli: line.qty * 1000,
        unitPrice: line.unit_price,
        note,
        discount,
      });
    } else {
      const item = lodgingSystemItemOf(line.kind);
      cart.push({
        key: line.id,
        variantId: ensureLodgingSystemItem(db, item.sku, item.name),
        qtyMilli: 1000,
        unitPrice: line.amount,
        note,
        discount,
      });
    }
  }
  for (const system of payer.systemLines)
    cart.push({
      key: system.code,
      variantId: ensureLodgingSystemItem(db, system.code, system.label),
      qtyMilli: 1000,
      unitPrice: system.amount,
      note: system.label,
    });
  return cart;
}

function cartTotal(lines: readonly CartLine[]): number {
  return lines.reduce(
    (sum, line) => sum + amountForQty(line.unitPrice ?? 0, line.qtyMilli) - (line.discount ?? 0),
    0,
  );
}

/** Moves a credit from a held reference into the customer's free credit, which the sale then spends. */
function freeHeldCredit(
  service: DomainService,
  customerId: string,
  amount: number,
  note: string,
  refType: string,
  refId: string,
  at: string,
): void {
  addCustomerCredit(service, -amount, customerId, 'ADJUST', note, { refType, refId, at });
  addCustomerCredit(service, amount, customerId, 'ADJUST', note, { at });
}

/** The settlement's body: one transaction, trusting the checks of settleCheckOut. */
export function settleCheckOutTx(
  service: DomainService,
  request: SettlementRequest,
  now: string,
  proof: SupervisorProof | null = null,
  modules: ModuleRegistry | null = null,
): SettlementResult {
  const db = service.database;
  const { bookingId, keepGuarantee } = request;
  const guaranteeRef = guaranteeCreditRef();
  for (const stay of loadLodgingBooking(db, bookingId).stays)
    if (stay.status === 'CHECKED_IN') checkOutStay(service, stay.id, now, modules);
  const booking = loadLodgingBooking(db, bookingId);
  const due = checkOutDue(db, bookingId, request.useGuarantee && !keepGuarantee);
  const lines = due.folio.lines;
  const deducted = keepGuarantee ? 0 : (due.deducted ?? 0);
  const customer = booking.customerId;
  const n = Number(
    db.queryOne(
      "SELECT count(*) AS n FROM audit_logs WHERE entity = 'lodging_bookings' AND entity_id = ? AND action = 'LODGING_SETTLE'",
      [bookingId],
    )?.['n'] ?? 0,
  );
  const sales: SettledSale[] = [];
  for (const payer of due.folio.payers) {
    const key = payer.payerKey;
    const total = payer.total;
    const payerLines = lines.filter((line) => effectivePayer(booking, line) === key);
    if (total <= 0 || payerLines.length === 0) continue;
    const saleCustomer = payerCustomerId(service, booking, key);
    const own = request.payments.filter((p) => p.payerKey === key && p.method !== STORE_CREDIT_METHOD);
    // The payer's own credit, spent up to what is left once the down payment and guarantee are used.
    const ownCredit = request.payments
      .filter((p) => p.payerKey === key && p.method === STORE_CREDIT_METHOD)
      .reduce((sum, p) => sum + p.amount, 0);
    if (ownCredit > 0) requireSpendableCredit(db, saleCustomer, ownCredit);
    let paid = own.reduce((sum, p) => sum + p.amount, 0);
    const method = own.find((p) => p.amount >= 1)?.method ?? 'CASH';
    let credit = 0;
    let dpCredit = 0;
    if (key === GUEST_PAYER) {
      const dpUsed = Math.min(due.dpHeld, total);
      if (dpUsed > 0)
        freeHeldCredit(
          service,
          saleCustomer,
          dpUsed,
          `DP dipakai ${booking.number}`,
          dpCreditRef(),
          bookingId,
          now,
        );
      let left = deducted;
      for (const stay of booking.stays) {
        if (left < 1) break;
        const take = Math.min(guaranteeHeldOnStay(db, stay.id), left);
        if (take <= 0) continue;
        const note = `Dipotong dari uang jaminan ${booking.number}`;
        freeHeldCredit(service, saleCustomer, take, note, guaranteeRef, stay.id, now);
        left -= take;
      }
      dpCredit = dpUsed;
      credit = dpUsed + deducted;
    }
    const spent = Math.min(ownCredit, Math.max(total - credit, 0));
    let rest = total - credit - spent;
    // Cash handed over beyond what is due is tendered as shown: the sale records the change given back.
    const cashChange = method === 'CASH' ? Math.max(paid - rest, 0) : 0;
    paid = Math.min(paid, rest);
    rest -= paid;
    if (rest > 0 && key === GUEST_PAYER && !request.allowGuestReceivable)
      throw new AppError(
        'LODGING_DUE',
        `Sisa tagihan tamu ${formatRupiah(rest)} belum dibayar. Terima pembayaran atau jadikan piutang.`,
      );
    const stockLineIds = new Set<string>();
    const cartLines = buildLodgingSaleLines(service, booking, payerLines, payer, stockLineIds);
    // Each sale must be exactly the payer's folio share: priced again, a rounding unit or a taxed
    // minibar variant would bill a different amount than the folio shows.
    if (cartTotal(cartLines) !== total)
      throw new AppError('CONFLICT', 'Tagihan berubah saat check-out. Muat ulang lalu coba lagi.');
    const payments: PaymentInput[] = [];
    // The receipt names what the guest's credit stands for: the down payment and the guarantee kept.
    if (dpCredit > 0)
      payments.push({ method: 'STORE_CREDIT', amount: dpCredit, reference: DP_PAYMENT_LABEL });
    if (credit - dpCredit > 0)
      payments.push({
        method: 'STORE_CREDIT',
        amount: credit - dpCredit,
        reference: GUARANTEE_PAYMENT_LABEL,
      });
    if (spent > 0) payments.push({ method: STORE_CREDIT_METHOD, amount: spent });
    if (paid > 0)
      payments.push(
        method === 'CASH'
          ? { method, amount: paid + cashChange }
          : { method, amount: paid, verificationStatus: 'VERIFIED' },
      );
    const result = checkout(service, {
      customerId: saleCustomer,
      idempotencyKey: `lodging-out|${bookingId}|${key}|${n}`,
      lines: cartLines,
      note: `Menginap ${booking.number} ${payerDisplayName(db, key, booking)}`,
      payments,
      moveStock: stockLineIds.size > 0,
      allowDue: rest >= 1,
      callerPriced: true,
      heldTax: payer.pbjt,
      locationId: bookingSaleLocation(service, booking),
    });
    // A sale under this key came from another phone: marking the lines and returning the guarantee
    // again would pay the stay twice.
    if (result.replayed) throw new AppError('CONFLICT', SETTLED_ELSEWHERE_MESSAGE);
    for (const line of payerLines)
      db.executeSql(
        'UPDATE lodging_charges SET sale_id = ?, updated_at = ?, version = version + 1 WHERE id = ? AND sale_id IS NULL',
        [result.saleId, now, line.id],
      );
    sales.push({ number: result.number, payerKey: key, due: rest, saleId: result.saleId, total });
  }
  const payout = { method: request.refundMethod, allCash: request.allCash === true, proof };
  const paidOut: ReturnType<typeof payOutToGuest>[] = [];
  const handedBack: HandBackItem[] = [];
  const payOut = (customerId: string, amount: number, kind: HandBackItem['kind'], note: string) => {
    const made = payOutToGuest(service, customerId, bookingId, amount, payout, note, now);
    paidOut.push(made);
    handedBack.push({ kind, label: HAND_BACK_LABELS[kind], amount, parts: [...made.plan.parts] });
  };
  let guaranteeRefund = 0;
  if (!keepGuarantee && customer !== null) {
    const note = `${HAND_BACK_LABELS.GUARANTEE} ${booking.number}`;
    for (const stay of booking.stays) {
      const held = guaranteeHeldOnStay(db, stay.id);
      if (held <= 0) continue;
      addCustomerCredit(service, -held, customer, 'ADJUST', note, {
        refType: guaranteeRef,
        refId: stay.id,
        at: now,
      });
      guaranteeRefund += held;
    }
    if (guaranteeRefund > 0) payOut(customer, guaranteeRefund, 'GUARANTEE', note);
  }
  const overpaidRefund = Math.min(due.overpaid, bookingDepositPaid(db, bookingId));
  if (overpaidRefund > 0 && customer !== null) {
    const note = `${HAND_BACK_LABELS.OVERPAID} ${booking.number}`;
    addCustomerCredit(service, -overpaidRefund, customer, 'ADJUST', note, {
      refType: dpCreditRef(),
      refId: bookingId,
      at: now,
    });
    payOut(customer, overpaidRefund, 'OVERPAID', note);
  }
  if (!keepGuarantee) {
    db.executeSql(
      "UPDATE lodging_stays SET status = 'CLOSED', updated_at = ?, version = version + 1 WHERE booking_id = ? AND status = 'CHECKED_OUT' AND deleted_at IS NULL",
      [now, bookingId],
    );
    refreshBookingStatus(db, bookingId, now, { closed_at: now });
  }
  writeAudit(db, service.session.userId, 'LODGING_SETTLE', 'lodging_bookings', {
    entityId: bookingId,
    after: {
      sales: sales.length,
      deducted,
      refund: guaranteeRefund,
      overpaid: overpaidRefund,
      kept: keepGuarantee,
      receivable: sales.reduce((sum, sale) => sum + sale.due, 0),
      ...(paidOut.length === 0
        ? {}
        : {
            payout: paidOut.flatMap((p) => p.plan.parts.map((x) => ({ method: x.method, amount: x.amount }))),
            approvedBy: paidOut.find((p) => p.approvedBy !== null)?.approvedBy ?? null,
            // What the receipts of this settlement name as given back, and the sales they belong to.
            handedBack: handedBack.map((item) => ({
              kind: item.kind,
              parts: item.parts.map((x) => ({ method: x.method, amount: x.amount })),
            })),
            saleIds: sales.map((sale) => sale.saleId),
          }),
    },
    at: now,
  });
  return { kept: keepGuarantee, overpaidRefund, guaranteeRefund, sales, handedBack };
}

/** Settles a booking at check-out: every refusal rolls back the whole settlement. */
export function settleCheckOut(
  service: DomainService,
  request: SettlementRequest,
  proof: SupervisorProof | null = null,
  modules: ModuleRegistry | null = null,
): SettlementResult {
  requireLodgingManage(service);
  requireMoneyRight(service);
  if (!isBookingPaymentMethod(request.refundMethod)) throw invalidError('Metode pengembalian tidak dikenal');
  for (const payment of request.payments)
    if (
      !Number.isSafeInteger(payment.amount) ||
      payment.amount < 0 ||
      (!isBookingPaymentMethod(payment.method) && payment.method !== STORE_CREDIT_METHOD) ||
      (payment.method === STORE_CREDIT_METHOD && payment.payerKey === OTA_PAYER)
    )
      throw invalidError('Pembayaran tidak valid');
  const db = service.database;
  const booking = loadLodgingBooking(db, request.bookingId);
  if (booking.status !== 'CHECKED_IN' && booking.status !== 'CHECKED_OUT')
    throw invalidError('Pesanan ini belum check-in atau sudah selesai');
  const now = nowIso(db);
  return db.runInTransaction(() => settleCheckOutTx(service, request, now, proof, modules));
}
