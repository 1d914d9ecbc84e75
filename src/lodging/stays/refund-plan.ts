import type { DomainService } from '../../accounts/domain-service';
import { invalidError } from '../../core/errors';
import { cancellationOutcome } from '../bookings/cancellation';
import type { PayoutPart } from '../bookings/guest-payout';
import { mayApproveCashPayout, planGuestPayout } from '../bookings/guest-payout';
import { isBookingPaymentMethod } from '../bookings/booking-methods';
import { bookingDepositPaid } from '../setup/lodging-rows';
import { checkOutDue } from './check-out-due';

export interface RefundPlanView {
  readonly amount: number;
  readonly parts: readonly PayoutPart[];
  readonly cashLeft: number;
  /** Cash was asked beyond the cash received: the rest goes back the way it came. */
  readonly capped: boolean;
  readonly needsApproval: boolean;
  /** The user approves a cash payout beyond the cash received on their own. */
  readonly mayApprove: boolean;
  readonly text: string;
}

export interface RefundPlanAsk {
  readonly bookingId: string;
  readonly kind: 'CHECK_OUT' | 'CANCEL';
  readonly method: string;
  readonly allCash: boolean;
  readonly useGuarantee?: boolean | undefined;
  readonly keepGuarantee?: boolean | undefined;
}

/** What a check-out or a cancellation would give back, and how, worked out as the write would. */
export function refundPlanView(service: DomainService, ask: RefundPlanAsk): RefundPlanView {
  if (!isBookingPaymentMethod(ask.method)) throw invalidError('Metode pengembalian tidak dikenal');
  const db = service.database;
  let amount: number;
  if (ask.kind === 'CANCEL') amount = cancellationOutcome(db, ask.bookingId).refund;
  else {
    const keep = ask.keepGuarantee === true;
    const due = checkOutDue(db, ask.bookingId, ask.useGuarantee !== false && !keep);
    const guarantee = keep ? 0 : Math.max(due.refund ?? 0, 0);
    amount = guarantee + Math.min(due.overpaid, bookingDepositPaid(db, ask.bookingId));
  }
  const plan = planGuestPayout(db, ask.bookingId, amount, ask.method, ask.allCash);
  return {
    amount,
    parts: plan.parts,
    cashLeft: plan.cashLeft,
    capped: plan.capped,
    needsApproval: plan.needsApproval,
    mayApprove: mayApproveCashPayout(service),
    text: plan.text,
  };
}
