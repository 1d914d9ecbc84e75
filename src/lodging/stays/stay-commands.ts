/*
 * Declares the stay commands a client can call, each pairing a schema for its arguments with a run
 * function. Once the arguments pass, run takes the session's service from the scope, in some
 * commands checks the lodging right too, and hands over to a domain function. The handlers hold no
 * lodging rules themselves; they only fill in omitted values, order the arguments and pass the
 * answer back. The finished table is wrapped once before export, and the client's types are
 * derived from the wrapped result.
 */
import type { CommandApi } from '../../core/commands';
import { withBookingOutlets } from '../setup/booking-outlet';
import { defineCommands, v } from '../../core/commands';
import { COMMAND_KEY } from '../../core/command-keys';
import type { CoreScope } from '../../core/context/app-context';
import type { DomainService } from '../../accounts/domain-service';
import { requireSession } from '../../accounts/session';
import { requireLodgingManage } from '../bookings/booking-payments';
import { BOOKING_PAYMENT_METHODS } from '../bookings/booking-methods';
import { registerStayGuest } from '../identity/guest-book';
import { ID } from '../setup/lodging-commands';
import { checkInStay } from './check-in';
import type { CheckInView, PostCheckInSheet } from './check-in-view';
import { checkInView, postCheckInSheet } from './check-in-view';
import { addExtraToStayPlain, companyPayerKey, moveRoomChargesToPayer, setChargePayer } from './folio-lines';
import type { BillReminder, DueBills } from './due-bills';
import { billReminder, dueBillsView, noteBillReminderSent } from './due-bills';
import { doorCodeMessage } from './guest-messages';
import { addPastedGuestNames, recordHouseRulesConsent } from './stay-guests';
import type { TimeFee } from './time-fees';
import { chargeTimeFee, quoteTimeFee, TIME_FEE_KINDS } from './time-fees';
import {
  DOOR_CODE_MAX,
  KEY_LABEL_MAX,
  PAYER_NAME_MAX,
  STAY_GUEST_TEXT_MAX as GUEST_MAX,
} from './stay-limits';

const command = defineCommands<CoreScope>();

/**
 * Built from the shared list of booking payment methods, so a method added there is accepted here
 * without an edit.
 */
const METHOD = v.oneOf(BOOKING_PAYMENT_METHODS.map((m) => m.code));
const FEE_KIND = v.oneOf(TIME_FEE_KINDS);
/**
 * Limits the length only. Whether a payer key means anything is left to the function that receives
 * it.
 */
const PAYER = v.text({ min: 1, max: 80 });

/**
 * Checks the lodging right before the domain function is reached. Commands that call
 * requireSession directly get no such check here, so swapping one for the other changes where the
 * right is enforced.
 */
function lodgingService(scope: CoreScope): DomainService {
  const service = requireSession(scope.context);
  requireLodgingManage(service);
  return service;
}

/** The commands of check-in and the folio lines; each operation checks its own right. */
const lodgingStayCommandsUnguarded = command({
  'lodging.checkInStay': {
    args: v.object({
      key: COMMAND_KEY,
      stayId: ID,
      input: v.object({
        unitId: v.optional(v.nullable(ID)),
        keyLabel: v.optional(v.nullable(v.text({ max: KEY_LABEL_MAX }))),
        doorCode: v.optional(v.nullable(v.text({ max: DOOR_CODE_MAX }))),
        guarantee: v.int({ min: -100_000_000_000, max: 100_000_000_000 }),
        guaranteeMethod: METHOD,
        idLeft: v.boolean(),
      }),
    }),
    // The key marks one check-in attempt: a repeat with the same key succeeds again, while a new
    // key on a stay already checked in is refused. An omitted or null unitId passes the schema;
    // checkInStay refuses it when no room is known.
    run: (scope, { key, stayId, input }): null => {
      checkInStay(requireSession(scope.context), stayId, input, {
        key,
        modules: scope.context.process.modules,
      });
      return null;
    },
  },
  'lodging.checkInView': {
    args: v.object({
      stayId: ID,
      language: v.oneOf(['ID', 'EN']),
      unitId: v.optional(v.nullable(ID)),
    }),
    // An omitted unitId becomes null, so checkInView sees a single form of "no unit chosen".
    run: (scope, { stayId, language, unitId }): CheckInView =>
      checkInView(lodgingService(scope), stayId, language, unitId ?? null),
  },
  'lodging.postCheckInSheet': {
    args: v.object({ stayId: ID }),
    run: (scope, { stayId }): PostCheckInSheet => postCheckInSheet(lodgingService(scope), stayId),
  },
  'lodging.recordHouseRulesConsent': {
    args: v.object({ bookingId: ID, language: v.text({ min: 1, max: 8 }), channel: v.text({ max: 20 }) }),
    // Language is free text here, unlike in checkInView, which takes only ID or EN. A consent sent
    // with 'fr' is accepted and stored against the Indonesian text. An unknown channel within 20
    // characters passes the schema and is refused by recordHouseRulesConsent.
    run: (scope, { bookingId, language, channel }): null => {
      recordHouseRulesConsent(requireSession(scope.context), bookingId, language, channel);
      return null;
    },
  },
  'lodging.registerStayGuest': {
    args: v.object({
      stayId: ID,
      guestId: v.optional(v.nullable(ID)),
      guest: v.object({
        name: v.text({ max: GUEST_MAX.name }),
        isPrimary: v.boolean(),
        isForeign: v.optional(v.boolean()),
        idKind: v.optional(v.nullable(v.text({ max: GUEST_MAX.idKind }))),
        idNumber: v.optional(v.nullable(v.text({ max: GUEST_MAX.idNumber }))),
        nationality: v.optional(v.nullable(v.text({ max: GUEST_MAX.nationality }))),
        visaKind: v.optional(v.nullable(v.text({ max: GUEST_MAX.visaKind }))),
        entryOn: v.optional(v.nullable(v.text({ max: 10 }))),
        birthDate: v.optional(v.nullable(v.text({ max: 10 }))),
        city: v.optional(v.nullable(v.text({ max: GUEST_MAX.city }))),
        address: v.optional(v.nullable(v.text({ max: GUEST_MAX.address }))),
        vehiclePlate: v.optional(v.nullable(v.text({ max: GUEST_MAX.vehiclePlate }))),
      }),
    }),
    // The schema caps lengths but sets no minimum and does not test the form of the dates. A name
    // such as ' A ' therefore gets through and is refused in registerStayGuest. The arguments are
    // positional: the fourth is fixed to null and guestId comes fifth.
    run: (scope, { stayId, guestId, guest }): string =>
      registerStayGuest(requireSession(scope.context), stayId, guest, null, guestId ?? null),
  },
  'lodging.pasteGuestNames': {
    args: v.object({ stayId: ID, text: v.text({ max: 5000 }) }),
    // Answers the number of names added, not of lines pasted. The 5000 characters cover the whole
    // paste.
    run: (scope, { stayId, text }): number =>
      addPastedGuestNames(requireSession(scope.context), stayId, text),
  },
  'lodging.quoteTimeFee': {
    args: v.object({ stayId: ID, kind: FEE_KIND }),
    run: (scope, { stayId, kind }): TimeFee => quoteTimeFee(lodgingService(scope), stayId, kind),
  },
  'lodging.chargeTimeFee': {
    args: v.object({ stayId: ID, kind: FEE_KIND }),
    // The client sends only the stay and the kind, never an amount, so a fee quoted earlier cannot
    // be passed back as the price.
    run: (scope, { stayId, kind }): string | null =>
      chargeTimeFee(requireSession(scope.context), stayId, kind),
  },
  'lodging.doorCodeMessage': {
    args: v.object({ stayId: ID }),
    // Null means there is no message to send, as after a check-in without a door code.
    run: (scope, { stayId }): string | null => doorCodeMessage(lodgingService(scope), stayId),
  },
  'lodging.setChargePayer': {
    args: v.object({ lineId: ID, payerKey: PAYER }),
    run: (scope, { lineId, payerKey }): null => {
      setChargePayer(requireSession(scope.context), lineId, payerKey);
      return null;
    },
  },
  'lodging.moveRoomChargesToPayer': {
    args: v.object({ bookingId: ID, payerKey: PAYER }),
    run: (scope, { bookingId, payerKey }): number =>
      moveRoomChargesToPayer(requireSession(scope.context), bookingId, payerKey),
  },
  'lodging.companyPayerKey': {
    args: v.object({ name: v.text({ max: PAYER_NAME_MAX }) }),
    // An answer meant for use as a payerKey has to fit the 1 to 80 characters that PAYER allows.
    run: (scope, { name }): string => companyPayerKey(lodgingService(scope), name),
  },
  'lodging.addExtraToStayPlain': {
    args: v.object({ stayId: ID, extraId: ID, qty: v.int({ min: -1, max: 100_000 }) }),
    // The range lets -1 and 0 through, so addExtraToStayPlain decides what those quantities do.
    // The null before qty holds the fourth position and must stay there.
    run: (scope, { stayId, extraId, qty }): string =>
      addExtraToStayPlain(requireSession(scope.context), stayId, extraId, null, qty),
  },
  'lodging.dueBills': {
    args: v.object({}),
    run: (scope): DueBills => dueBillsView(requireSession(scope.context)),
  },
  'lodging.billReminder': {
    args: v.object({ billId: ID }),
    run: (scope, { billId }): BillReminder => billReminder(requireSession(scope.context), billId),
  },
  'lodging.billReminderSent': {
    args: v.object({ billId: ID }),
    run: (scope, { billId }): string => noteBillReminderSent(requireSession(scope.context), billId),
  },
});

/**
 * Only the wrapped table is exported, so importers cannot reach the unguarded one, and a command
 * added above gets the wrapper too.
 */
export const lodgingStayCommands = withBookingOutlets(lodgingStayCommandsUnguarded);

export type LodgingStayCommands = CommandApi<typeof lodgingStayCommands>;
