/*
 * Maps command names for the folio, the check-out, extra charges and room moves to the functions
 * that do the work. The args of a command are checked first and run receives the checked values;
 * run then takes the session from the scope and calls a domain function, turning absent optional
 * values into null on the way. Several commands also check the right to manage lodging here,
 * before they read anything. Settling is the one asynchronous command: it may have to prove a
 * supervisor, and it then works under a sync claim on the booking. The table is wrapped with
 * withBookingOutlets before it is exported.
 */
import type { CommandApi } from '../../core/commands';
import { withBookingOutlets } from '../setup/booking-outlet';
import { defineCommands, v } from '../../core/commands';
import type { CoreScope } from '../../core/context/app-context';
import { invalidError } from '../../core/errors';
import { requireSession, resumableSession } from '../../accounts/session';
import { runUnderClaim } from '../../sync/claims';
import { proveSupervisor, supervisorArg, trimmedCredentials } from '../../sales/returns/supervisor';
import { requireLodgingManage } from '../bookings/booking-payments';
import { businessDisplayName } from '../../setup/business-profile';
import { ID, ruleDate } from '../setup/lodging-commands';
import { checkPhotoBytes, MAX_PHOTO_BYTES, photoStoreOf } from '../../sales/payment-proofs';
import { addManualCharge, correctCharge, MANUAL_CHARGE_KINDS } from './manual-lines';
import { extendStay, extensionTaxNotice, MOVE_REASONS, moveStayRoom } from './stay-moves';
import type { ExtensionPreview } from './extension-preview';
import { extensionPreview } from './extension-preview';
import { interimBillText, lodgingBillPdf, lodgingReceiptPdf, type LodgingReceipt } from './folio-texts';
import type { CheckOutDoneView, CheckOutView, FolioView } from './folio-views';
import {
  checkOutDoneView,
  checkOutScreenView,
  folioScreenView,
  monthlyMoveQuoteText,
  moveTargetsView,
  receiptHeading,
} from './folio-views';
import type { MoveTargetView } from './folio-views';
import { requestRoomCheck } from './room-check';
import { FOLIO_LABEL_MAX, FOLIO_REASON_MAX } from './stay-limits';
import type { SettlementResult } from './settlement';
import { bookingClaimedMessage, bookingClaimKey, settleCheckOut, UNCLAIMED_STAY_WARNING } from './settlement';
import { catchUpMonthlyBills } from './monthly-bills';
import { checkOutStay } from './stay-check-out';
import type { RefundPlanView } from './refund-plan';
import { refundPlanView } from './refund-plan';

/**
 * Fixes the scope type once, so that scope is typed in the run functions below without repeating
 * it.
 */
const command = defineCommands<CoreScope>();

/**
 * Bounds only the length. Whether the code names a known method is decided further on, which is
 * why 'EMAS' as a refund method is refused with a message of its own.
 */
const METHOD = v.text({ max: 20 });
/**
 * Zero and -1 pass this check too, so an amount that got through the door is not yet known to be
 * positive.
 */
const AMOUNT = v.int({ min: -1, max: 100_000_000_000 });
/** The payer a kuitansi or a bill is made for: the guest or a company ("CO:" and its id). */
const DOCUMENT_PAYER = v.text({ min: 1, max: 80 });
/**
 * Starts at 1: a move without a monthly price is expressed by leaving the field out or sending
 * null, not by 0.
 */
const MONTHLY_PRICE = v.int({ min: 1, max: 100_000_000_000 });

/** A code of a fixed list, refused with the operation's own words. */
function knownCode(values: readonly string[], message: string) {
  // The value is still raw here. Anything that is not a string gets the same message as an unknown
  // code, so the caller sees one wording for both.
  return (value: unknown): string => {
    if (typeof value !== 'string' || !values.includes(value)) throw invalidError(message);
    return value;
  };
}

/** Photo bytes at the door: binary, not empty, at most 8 MiB. */
function photoBytes() {
  // The generic reader runs first because it proves that the value is binary and within the size
  // limit; checkPhotoBytes then works on bytes and can refuse an empty photo with 'Foto kosong'.
  const bytes = v.bytes({ max: MAX_PHOTO_BYTES });
  return (value: unknown, field: string) => {
    const checked = bytes(value, field);
    checkPhotoBytes(checked);
    return checked;
  };
}

/** The commands of the folio and the check-out; each operation checks its own right. */
const lodgingCheckOutCommandsUnguarded = command({
  'lodging.folioView': {
    args: v.object({ bookingId: ID }),
    run: (scope, { bookingId }): FolioView => {
      const service = requireSession(scope.context);
      // Has to come before the view is built, since the folio is read from what this call brings
      // up to date.
      catchUpMonthlyBills(service, scope.context.process.modules, bookingId);
      return folioScreenView(service, bookingId);
    },
  },
  'lodging.checkOutView': {
    args: v.object({ bookingId: ID, useGuarantee: v.boolean(), keepGuarantee: v.boolean() }),
    run: (scope, { bookingId, useGuarantee, keepGuarantee }): CheckOutView => {
      const service = requireSession(scope.context);
      // The same order as in folioView: the amounts to settle must be worked out after the monthly
      // bills have caught up.
      catchUpMonthlyBills(service, scope.context.process.modules, bookingId);
      return checkOutScreenView(service, bookingId, useGuarantee, keepGuarantee);
    },
  },
  'lodging.checkOutStay': {
    args: v.object({ stayId: ID }),
    run: (scope, { stayId }): null => {
      checkOutStay(requireSession(scope.context), stayId, null, scope.context.process.modules);
      return null;
    },
  },
  'lodging.settleCheckOut': {
    args: v.object({
      bookingId: ID,
      allowGuestReceivable: v.boolean(),
      keepGuarantee: v.boolean(),
      payments: v.array(v.object({ amount: AMOUNT, method: METHOD, payerKey: v.text({ min: 1, max: 80 }) }), {
        max: 20,
      }),
      refundMethod: METHOD,
      useGuarantee: v.boolean(),
      allCash: v.optional(v.boolean()),
      supervisor: supervisorArg(),
    }),
    // The supervisor's credentials are split off, so the request handed to settleCheckOut carries
    // no PIN; the settlement gets only the proof made from them.
    run: async (scope, { supervisor, ...request }): Promise<SettlementResult> => {
      const context = scope.context;
      // The service called before serves the checks made ahead of the claim. again() is called
      // inside the claimed work, after the waits, because the session may have changed while the
      // PIN was checked or the claim was asked.
      const { service: before, again } = resumableSession(scope);
      // Comes ahead of the PIN check and the claim, so a user without the right sets off neither.
      requireLodgingManage(before);
      // Only a cash payout beyond the cash received asks a supervisor; the PIN is checked before the claim.
      const proof =
        request.allCash === true
          ? await proveSupervisor(
              before,
              context.userAuth.gate,
              trimmedCredentials(supervisor),
              () => scope.context === context,
            )
          : null;
      // Two phones must not settle one booking at once; the claim's sync run brings the other's first.
      let unclaimed = false;
      // The claim key is made from the booking id, so it is the booking that is locked and not the
      // whole store. The settlement sits in a callback because it must not start before the claim
      // has been dealt with.
      const result = await runUnderClaim(
        context.sync,
        bookingClaimKey(request.bookingId),
        bookingClaimedMessage,
        () => settleCheckOut(again(), request, proof, context.process.modules),
        () => {
          // Runs when the claim could not be asked, for example with sync on and no server
          // answering. The settlement still goes through; this flag is what remembers it.
          unclaimed = true;
        },
      );
      // The warning is added to a copy of a finished result: the money has been settled by then,
      // and the done sheet shows the text beside it.
      return unclaimed ? { ...result, warning: UNCLAIMED_STAY_WARNING } : result;
    },
  },
  /** How money owed to the guest would go back, at check-out or on cancelling, before it is asked for. */
  'lodging.refundPlan': {
    args: v.object({
      bookingId: ID,
      kind: v.oneOf(['CHECK_OUT', 'CANCEL'] as const),
      method: METHOD,
      allCash: v.boolean(),
      useGuarantee: v.optional(v.boolean()),
      keepGuarantee: v.optional(v.boolean()),
    }),
    // Takes allCash but no supervisor, so the desk can look at an all-cash plan before anyone
    // types a PIN; the proof is asked for when settling.
    run: (scope, a): RefundPlanView => {
      const service = requireSession(scope.context);
      requireLodgingManage(service);
      return refundPlanView(service, a);
    },
  },
  'lodging.checkOutDone': {
    args: v.object({ bookingId: ID }),
    run: (scope, { bookingId }): CheckOutDoneView =>
      checkOutDoneView(requireSession(scope.context), bookingId),
  },
  'lodging.lodgingReceiptPdf': {
    args: v.object({ bookingId: ID, payerKey: v.optional(DOCUMENT_PAYER) }),
    // The heading is looked up on each call and passed in as plain values. An omitted payerKey
    // reaches the PDF function as null.
    run: (scope, { bookingId, payerKey }): LodgingReceipt => {
      const service = requireSession(scope.context);
      requireLodgingManage(service);
      const { address, storeName } = receiptHeading(service);
      return lodgingReceiptPdf(service, bookingId, address, storeName, payerKey ?? null);
    },
  },
  'lodging.lodgingBillPdf': {
    args: v.object({ bookingId: ID, payerKey: v.optional(DOCUMENT_PAYER) }),
    // Follows the same steps as the receipt above and differs in the function called at the end,
    // so a change to the heading or the payer concerns both.
    run: (scope, { bookingId, payerKey }): LodgingReceipt => {
      const service = requireSession(scope.context);
      requireLodgingManage(service);
      const { address, storeName } = receiptHeading(service);
      return lodgingBillPdf(service, bookingId, address, storeName, payerKey ?? null);
    },
  },
  'lodging.interimBill': {
    args: v.object({ bookingId: ID }),
    // Gives text and not a PDF, and needs just the business name, so the receipt heading is not
    // read.
    run: (scope, { bookingId }): string => {
      const service = requireSession(scope.context);
      requireLodgingManage(service);
      return interimBillText(service.database, bookingId, businessDisplayName(service.database));
    },
  },
  'lodging.requestRoomCheck': {
    args: v.object({ stayId: ID }),
    run: (scope, { stayId }): null => {
      requestRoomCheck(requireSession(scope.context), stayId);
      return null;
    },
  },
  'lodging.addManualCharge': {
    args: v.object({
      stayId: ID,
      amount: v.int({ min: 1, max: 100_000_000_000 }),
      kind: knownCode(MANUAL_CHARGE_KINDS, 'Jenis baris tidak dikenal'),
      label: v.text({ max: FOLIO_LABEL_MAX }),
      reason: v.optional(v.nullable(v.text({ max: FOLIO_REASON_MAX }))),
      photo: v.optional(v.nullable(photoBytes())),
    }),
    // The photo is taken out of the input and travels separately, beside the store that keeps
    // photos. Leaving it out and sending null come to the same thing.
    run: (scope, { photo, ...input }): string =>
      addManualCharge(requireSession(scope.context), input, photo ?? null, photoStoreOf(scope.context)),
  },
  'lodging.correctCharge': {
    args: v.object({ lineId: ID, reason: v.text({ max: FOLIO_REASON_MAX }) }),
    // A reason must be sent here, whereas addManualCharge also lets one be absent or null at the
    // door.
    run: (scope, { lineId, reason }): null => {
      correctCharge(requireSession(scope.context), lineId, reason);
      return null;
    },
  },
  /** What the extension to that date would bill, before the desk says yes; writes nothing. */
  'lodging.extensionPreview': {
    args: v.object({ stayId: ID, toOn: ruleDate() }),
    // Shares its two argument checks with extendStay, so a date that can be previewed is also
    // accepted at the door of the real extension.
    run: (scope, { stayId, toOn }): ExtensionPreview =>
      extensionPreview(requireSession(scope.context), stayId, toOn),
  },
  'lodging.extendStay': {
    args: v.object({ stayId: ID, toOn: ruleDate() }),
    run: (scope, { stayId, toOn }): null => {
      extendStay(requireSession(scope.context), stayId, toOn);
      return null;
    },
  },
  /** What an extension to the date does to the long-stay PBJT exemption, for its confirmation; null: nothing. */
  'lodging.extensionTaxNotice': {
    args: v.object({ stayId: ID, toOn: ruleDate() }),
    run: (scope, { stayId, toOn }): string | null =>
      extensionTaxNotice(requireSession(scope.context), stayId, toOn),
  },
  /** The free units a staying guest can move to from today; read afresh on every opening of the sheet. */
  'lodging.moveTargets': {
    args: v.object({ stayId: ID }),
    run: (scope, { stayId }): MoveTargetView[] => moveTargetsView(requireSession(scope.context), stayId),
  },
  /** What a billed move of a stay billed monthly asks at the monthly price the desk typed. */
  'lodging.monthlyMoveQuote': {
    args: v.object({ stayId: ID, monthlyPrice: MONTHLY_PRICE }),
    // The price is required here, because there is nothing to quote without it; moveStayRoom lets
    // it be absent.
    run: (scope, { stayId, monthlyPrice }): string =>
      monthlyMoveQuoteText(requireSession(scope.context), stayId, monthlyPrice),
  },
  'lodging.moveStayRoom': {
    args: v.object({
      stayId: ID,
      unitId: ID,
      reason: knownCode(MOVE_REASONS, 'Alasan pindah tidak dikenal'),
      monthlyPrice: v.optional(v.nullable(MONTHLY_PRICE)),
    }),
    // A missing price and an explicit null both arrive as null, so moveStayRoom has a single form
    // of "no price" to deal with.
    run: (scope, { stayId, unitId, reason, monthlyPrice }): null => {
      moveStayRoom(requireSession(scope.context), stayId, unitId, reason, monthlyPrice ?? null);
      return null;
    },
  },
});

/**
 * The plain table is not exported, so a command gets the wrapper simply by being added above. The
 * type below is derived from the wrapped table, which keeps callers in step with it.
 */
export const lodgingCheckOutCommands = withBookingOutlets(lodgingCheckOutCommandsUnguarded);

export type LodgingCheckOutCommands = CommandApi<typeof lodgingCheckOutCommands>;
