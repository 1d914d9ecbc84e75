/*
 * Defines the named commands by which screens quote, save, pay, list and cancel bookings and fetch
 * guest messages. Each command pairs an argument schema with a run function that takes the session
 * from the scope, hands the work to the booking modules and shapes the answer. Some demand the
 * booking right through lodgingService first, others pass the plain session to the operation they
 * call. Phones in bookings and clashes go out through phoneFor, which decides between the full and
 * the masked number. The whole set is wrapped by withBookingOutlets before export, and the
 * exported type is derived from the wrapped set.
 */
import type { CommandApi } from '../../core/commands';
import { withBookingOutlets } from '../setup/booking-outlet';
import { defineCommands, v } from '../../core/commands';
import { maskPhone } from '../../core/audit';
import { COMMAND_KEY, storedCommandKey } from '../../core/command-keys';
import { invalidError } from '../../core/errors';
import { nowIso } from '../../core/ids';
import type { CoreScope } from '../../core/context/app-context';
import type { DomainService } from '../../accounts/domain-service';
import { isOwnerOrAdmin, sessionHasPermission } from '../../accounts/domain-service';
import { Permission } from '../../accounts/permissions';
import { requireSession, resumableSession } from '../../accounts/session';
import { businessDisplayName } from '../../setup/business-profile';
import { GUEST_MIX, ID, ruleDate } from '../setup/lodging-commands';
import { clockTextAfterMinutes, daysBetween, lodgingBusinessDate } from '../setup/lodging-clock';
import { stayStatusLabel } from '../setup/lodging-config';
import type { LodgingBooking } from '../setup/lodging-rows';
import {
  bookingFromOn,
  bookingOffsetMin,
  bookingPolicyDp,
  bookingToOn,
  loadLodgingBooking,
} from '../setup/lodging-rows';
import type { ActiveStay, AvailabilityResult } from './availability';
import { shiftDateText } from './availability';
import {
  availabilityByType,
  confirmHeldBooking,
  receiveKeyedBookingPayment,
  requireLodgingManage,
} from './booking-payments';
import { BOOKING_FILTERS, listBookingsByFilter } from './booking-lists';
import { BOOKING_PAYMENT_METHODS, BOOKING_TEXT_MAX } from './booking-methods';
import type { CancellationOutcome } from './cancellation';
import {
  cancellationOutcome,
  confirmCancelBooking,
  confirmNoShow,
  isNoShowCandidate,
  sendSorryMessage,
} from './cancellation';
import { listLodgingClashes } from './clashes';
import { stayRoomNow } from '../housekeeping/hk-actions';
import type { LodgingBookingRequest } from './create-booking';
import {
  bookingRoomsSummary,
  bookingSourceLabel,
  MAX_BOOKING_STAYS,
  MAX_STAY_NIGHTS,
  requireNotBeforeToday,
} from './create-booking';
import { saveBookingUnderClaims } from './room-claims';
import { proveSupervisor, supervisorArg, trimmedCredentials } from '../../sales/returns/supervisor';
import { bookingHoldUntil, expireHeldBookings } from './holds';
import {
  bookingConfirmationText,
  bookingReminderText,
  comingFriday,
  returnOfferText,
} from './booking-messages';
import type { GuestMix, QuoteResult } from './stay-quote';
import type { BookingFormQuote, BookingFormSetup, StayDraft, StayEditorView } from './booking-form';
import { bookingFormSetup, guestPrice, quoteBookingForm, stayEditorView } from './booking-form';
import { checkAvailabilityByType } from './type-availability';

/**
 * Fixes the scope type once, so that each run function below gets a typed CoreScope without naming
 * it.
 */
const command = defineCommands<CoreScope>();

/**
 * Built from the payment method table, so a method added there is accepted here too. Only the
 * refund of a cancellation uses it; receivePayment takes any short text and passes it on.
 */
const METHOD = v.oneOf(BOOKING_PAYMENT_METHODS.map((m) => m.code));
/**
 * Accepts a missing value as well as null, so the code behind must treat both as not given.
 */
const OPTIONAL_TEXT = (max: number) => v.optional(v.nullable(v.text({ max })));

/**
 * One stay as a form sends it. Each date is checked on its own here; the length of the stay is
 * checked later, by draftOf for quotes. A missing and a null unitId both mean that no unit was
 * picked.
 */
const STAY_REQUEST = v.object({
  typeId: ID,
  unitId: v.optional(v.nullable(ID)),
  fromOn: ruleDate(),
  toOn: ruleDate(),
  guests: GUEST_MIX,
});

/**
 * The limits are deliberately wider than the booking rules: one stay more than MAX_BOOKING_STAYS
 * passes, and so does an OTA price or payment of -1. Judging such values falls to the booking code
 * behind, so passing this schema does not make a request valid. Unknown keys are refused, which
 * keeps a caller from slipping in a time such as `now`.
 */
const BOOKING_REQUEST = v.object({
  customerId: v.optional(v.nullable(ID)),
  guestName: v.optional(v.nullable(v.personName({ max: BOOKING_TEXT_MAX.guestName }))),
  guestPhone: OPTIONAL_TEXT(BOOKING_TEXT_MAX.guestPhone),
  stays: v.array(STAY_REQUEST, { max: MAX_BOOKING_STAYS + 1 }),
  source: v.text({ max: 20 }),
  channel: OPTIONAL_TEXT(40),
  channelLabel: OPTIONAL_TEXT(BOOKING_TEXT_MAX.channelLabel),
  otaRef: OPTIONAL_TEXT(BOOKING_TEXT_MAX.otaRef),
  otaPrice: v.optional(v.nullable(v.int({ min: -1, max: 100_000_000_000 }))),
  otaCommission: v.optional(v.nullable(v.int({ min: -100_000_000_000, max: 100_000_000_000 }))),
  paidAtOta: v.optional(v.boolean()),
  hold: v.optional(v.boolean()),
  dp: v.optional(v.nullable(v.int({ min: -100_000_000_000, max: 100_000_000_000 }))),
  payments: v.optional(
    v.array(v.object({ amount: v.int({ min: -1, max: 100_000_000_000 }), method: v.text({ max: 20 }) }), {
      max: 10,
    }),
  ),
  note: OPTIONAL_TEXT(BOOKING_TEXT_MAX.note),
  forceReason: OPTIONAL_TEXT(BOOKING_TEXT_MAX.forceReason),
  allowBelowMinNights: v.optional(v.boolean()),
});

/**
 * One stay inside BookingData, with the rate record reduced to its total.
 */
export interface BookingStayData {
  readonly id: string;
  readonly typeId: string;
  readonly typeName: string;
  /**
   * Null as long as no unit is assigned; such a stay is named by its booked type.
   */
  readonly unitId: string | null;
  readonly unitCode: string | null;
  readonly status: string;
  readonly statusLabel: string;
  readonly fromOn: string;
  readonly toOn: string;
  /**
   * The stay's own value as stored, while the field of the same name on the booking is worked out
   * by bookingHoldUntil.
   */
  readonly holdUntil: string | null;
  readonly adults: number;
  /**
   * Whole amount taken from the stored rate by rateTotal, and 0 when the rate holds no numeric
   * total.
   */
  readonly total: number;
}

/** A booking as screens show it. */
export interface BookingData {
  readonly id: string;
  readonly number: string;
  readonly status: string;
  readonly statusLabel: string;
  readonly source: string;
  readonly sourceLabel: string;
  readonly channel: string | null;
  readonly otaRef: string | null;
  readonly customerId: string | null;
  readonly customerName: string | null;
  /**
   * Full number only for a session with the contact permission, masked for others, null when there
   * is none.
   */
  readonly customerPhone: string | null;
  readonly paidAtOta: boolean;
  /**
   * True only when the row's column is exactly 1; null or a missing column counts as complete.
   */
  readonly incomplete: boolean;
  readonly depositPaid: number;
  readonly policyDp: number;
  readonly holdUntil: string | null;
  /** "Ditahan s.d. 18.30" on the booking's own clock while held with an end, else the status label. */
  readonly chipText: string;
  /**
   * Null together with toOn when the booking has no stays.
   */
  readonly fromOn: string | null;
  readonly toOn: string | null;
  readonly roomsSummary: string;
  readonly cancelReason: string | null;
  /**
   * Judged at the moment handed to bookingData, so it holds for that reading only.
   */
  readonly noShowCandidate: boolean;
  readonly stays: BookingStayData[];
}

/** One room type's answer of the availability check, as screens get it. */
export interface TypeAvailabilityData {
  /**
   * A chosen few fields of the room type; a new column reaches screens only when it is added both
   * here and in the handler.
   */
  readonly type: {
    readonly id: string;
    readonly name: string;
    readonly mode: string;
    readonly sort: number;
    readonly maxExtraBeds: number;
  };
  readonly freeUnits: number;
  readonly quote: QuoteResult;
  readonly nextFreeFrom: string | null;
  /** "Biaya layanan Rp…", "PBJT 10% Rp…": what the folio adds to the price; empty when nothing is added. */
  readonly added: string[];
  /** What the guest pays with them; the quote's total when nothing is added. */
  readonly guestTotal: number;
}

/** A stay of a form as the core reads it: real dates, at most a year long. */
function draftOf(stay: {
  typeId: string;
  unitId?: string | null | undefined;
  fromOn: string;
  toOn: string;
  guests: { vehicles: unknown } & Omit<GuestMix, 'vehicles'>;
}): StayDraft {
  // A stay of exactly MAX_STAY_NIGHTS passes and one night more is refused, before any price is
  // worked out for it.
  if (daysBetween(stay.fromOn, stay.toOn) > MAX_STAY_NIGHTS) throw invalidError('Paling lama 366 malam');
  // A missing unitId becomes null, so later code has one form for "no unit". The cast on vehicles
  // changes no value: the schema types that part as unknown, while the quote code wants counts by
  // name.
  return {
    typeId: stay.typeId,
    unitId: stay.unitId ?? null,
    fromOn: stay.fromOn,
    toOn: stay.toOn,
    guests: { ...stay.guests, vehicles: stay.guests.vehicles as Record<string, number> },
  };
}

/**
 * The phone follows the same masking as in BookingData, so a user without the contact permission
 * may get back a masked form of the number just typed.
 */
export interface SavedBooking {
  readonly bookingId: string;
  readonly number: string;
  readonly customerPhone: string | null;
}

/** What a form's key already saved: the command and the booking it touched. */
export interface KeyedSaveData {
  readonly command: string;
  readonly bookingId: string;
  readonly number: string;
  readonly at: string;
}

/**
 * A clash as listLodgingClashes finds it, except that its stays are copies whose phones went
 * through phoneFor.
 */
export interface ClashData {
  readonly kind: 'UNIT' | 'TYPE_FULL';
  readonly title: string;
  readonly date: string | null;
  readonly stays: ActiveStay[];
}

/**
 * The rate is an untyped record, so the total is tested before use. A total of 600000.9 gives
 * 600000; the text '600000' or a missing total gives 0, so a stay with an unreadable rate still
 * shows.
 */
function rateTotal(rate: Record<string, unknown>): number {
  const total = rate['total'];
  return typeof total === 'number' ? Math.trunc(total) : 0;
}

/** The guest's phone only for users who may see contacts. */
function phoneFor(service: DomainService, phone: string | null): string | null {
  // The permission is asked at each call, so the answer follows the session given. For
  // 081234567890 a user without it gets 0812•••••890. The fallback turns an undefined mask into
  // null, as the return type requires.
  return sessionHasPermission(service, Permission.CUSTOMERS_CONTACT) ? phone : (maskPhone(phone) ?? null);
}

/**
 * Both conditions are needed: a held booking without an end has no time to show, and an end left
 * on a booking in another status must not make it look held. The time uses the booking's own
 * offset, not that of the device.
 */
function bookingChipText(booking: LodgingBooking): string {
  const hold = bookingHoldUntil(booking);
  return booking.status === 'HELD' && hold !== null
    ? `Ditahan s.d. ${clockTextAfterMinutes(hold, bookingOffsetMin(booking))}`
    : stayStatusLabel(booking.status);
}

/**
 * Statuses in which the guest has actually had a room. Before that the assigned unit may still
 * change, so the booked type is the one to name.
 */
const GUEST_WAS_IN: ReadonlySet<string> = new Set(['CHECKED_IN', 'CHECKED_OUT', 'CLOSED']);

/** A booking as the lists and the detail's header show it. */
export function bookingData(service: DomainService, booking: LodgingBooking, now: string): BookingData {
  // Guards the two date helpers below, which are called only when there is at least one stay to
  // take a date from.
  const hasStays = booking.stays.length > 0;
  // The room summary picks a name for each stay. A BOOKED stay with unit 101 keeps its booked
  // type's name; once it is CHECKED_IN, the name comes from stayRoomNow. Only stays of the second
  // kind are looked up in the database, which matters for lists, where this runs for each booking.
  return {
    id: booking.id,
    number: booking.number,
    status: booking.status,
    statusLabel: stayStatusLabel(booking.status),
    source: booking.source,
    sourceLabel: bookingSourceLabel(booking),
    channel: booking.channel,
    otaRef: booking.otaRef,
    customerId: booking.customerId,
    customerName: booking.customerName,
    customerPhone: phoneFor(service, booking.customerPhone),
    paidAtOta: booking.isPaidAtOta,
    incomplete: booking.row['incomplete'] === 1,
    depositPaid: booking.depositPaid,
    policyDp: bookingPolicyDp(booking),
    holdUntil: bookingHoldUntil(booking),
    chipText: bookingChipText(booking),
    fromOn: hasStays ? bookingFromOn(booking) : null,
    toOn: hasStays ? bookingToOn(booking) : null,
    // A guest moved onto another type (an upgrade) is named by the unit's type, as on the detail.
    roomsSummary: bookingRoomsSummary(booking, (stay) =>
      stay.unitId === null || !GUEST_WAS_IN.has(stay.status)
        ? stay.typeName
        : stayRoomNow(service.database, stay).typeName,
    ),
    cancelReason: booking.cancelReason,
    noShowCandidate: isNoShowCandidate(booking, now),
    stays: booking.stays.map((stay) => ({
      id: stay.id,
      typeId: stay.typeId,
      typeName: stay.typeName,
      unitId: stay.unitId,
      unitCode: stay.unitCode,
      status: stay.status,
      statusLabel: stayStatusLabel(stay.status),
      fromOn: stay.fromOn,
      toOn: stay.toOn,
      holdUntil: stay.holdUntil,
      adults: stay.adults,
      total: rateTotal(stay.rate),
    })),
  };
}

/**
 * Copies each stay instead of changing it, so the list the caller passed in keeps its full phone
 * numbers.
 */
function withPhones(service: DomainService, stays: readonly ActiveStay[]): ActiveStay[] {
  return stays.map((stay) => ({ ...stay, customerPhone: phoneFor(service, stay.customerPhone) }));
}

/** A signed-in user with the booking right. */
function lodgingService(scope: CoreScope): DomainService {
  // The session comes first: without a signed-in user there is nobody whose right could be
  // checked.
  const service = requireSession(scope.context);
  // Stops the command by throwing, so callers can use the returned service without looking at a
  // result.
  requireLodgingManage(service);
  return service;
}

/**
 * The commands of bookings, their money and the front desk's lists. The user, the role and every time
 * come from the core's session and clock; each operation checks its own right.
 */
const lodgingBookingCommandsUnguarded = command({
  // The one door of a new booking: the room-type nights are claimed from the server around the save.
  'lodging.saveBooking': {
    args: v.object({ key: COMMAND_KEY, request: BOOKING_REQUEST }),
    run: async (scope, { key, request }): Promise<SavedBooking> => {
      const service = lodgingService(scope);
      // Checks the arrival of each stay before anything is claimed. With three stays of which the
      // last starts in the past, the save ends here and no nights have been claimed for the first
      // two.
      for (const stay of request.stays) requireNotBeforeToday(service.database, stay.fromOn);
      // The save waits on the server, and the session may change in the meantime. That is why it
      // also receives `again`, with which the session can be taken up anew after a wait. The key
      // goes along so that keyedSave can later find what was saved under it.
      const bookingId = await saveBookingUnderClaims(
        service,
        scope.context.sync,
        request as LodgingBookingRequest,
        key,
        resumableSession(scope).again,
      );
      // Read back from the store because the request does not hold the booking number and may lack
      // the phone, for example when only a customerId was sent.
      const booking = loadLodgingBooking(service.database, bookingId);
      return { bookingId, number: booking.number, customerPhone: phoneFor(service, booking.customerPhone) };
    },
  },
  // A form that finds its key kept after a reload asks whether a save already ran under it.
  'lodging.keyedSave': {
    args: v.object({ key: COMMAND_KEY }),
    // Null is an ordinary answer here and means that no lodging save can be shown for this key; it
    // is not an error.
    run: (scope, { key }): KeyedSaveData | null => {
      const service = lodgingService(scope);
      const db = service.database;
      const stored = storedCommandKey<{ bookingId?: unknown } | null>(db, key);
      // The stored result has no guaranteed shape. An unknown key or a null result ends up as
      // undefined here and is caught by the check below.
      const bookingId = stored?.result?.bookingId;
      // The prefix matters because a key may have been used by a command of another area. {
      // bookingId: 'b1' } stored under 'lodging.saveBooking' is looked up; the same result under a
      // name that does not start with 'lodging.' gives null. Without the string test, a result
      // lacking a booking id would reach loadLodgingBooking.
      if (stored === null || !stored.command.startsWith('lodging.') || typeof bookingId !== 'string')
        return null;
      const booking = loadLodgingBooking(db, bookingId);
      // The command's name goes back too, so the form can tell which of its actions ran under the
      // key.
      return { command: stored.command, bookingId, number: booking.number, at: stored.at };
    },
  },
  'lodging.booking': {
    args: v.object({ bookingId: ID }),
    run: (scope, { bookingId }): BookingData => {
      const service = lodgingService(scope);
      const db = service.database;
      return bookingData(service, loadLodgingBooking(db, bookingId), nowIso(db));
    },
  },
  'lodging.receivePayment': {
    args: v.object({
      key: COMMAND_KEY,
      bookingId: ID,
      amount: v.int({ min: -1, max: 100_000_000_000 }),
      method: v.text({ max: 20 }),
      change: v.optional(v.int({ min: 0, max: 100_000_000_000 })),
    }),
    // The plain session is passed on, and the payment operation judges the right. An absent change
    // stays absent instead of becoming a property holding undefined, while a change of 0 is passed
    // on as a real value.
    run: (scope, { key, bookingId, amount, method, change }): null => {
      receiveKeyedBookingPayment(
        requireSession(scope.context),
        bookingId,
        { amount, method, ...(change === undefined ? {} : { change }) },
        key,
      );
      return null;
    },
  },
  'lodging.confirmHold': {
    args: v.object({ bookingId: ID }),
    run: (scope, { bookingId }): null => {
      confirmHeldBooking(requireSession(scope.context), bookingId);
      return null;
    },
  },
  'lodging.expireHolds': {
    args: v.none(),
    // Takes no arguments, so a caller can choose neither the bookings nor the moment at which a
    // hold counts as over.
    run: (scope): number => expireHeldBookings(requireSession(scope.context)),
  },
  'lodging.cancellationOutcome': {
    args: v.object({ bookingId: ID }),
    // Asks only for the booking right, so a user who may not cancel can still tell a guest what
    // would be refunded.
    run: (scope, { bookingId }): CancellationOutcome =>
      cancellationOutcome(lodgingService(scope).database, bookingId),
  },
  'lodging.cancelBooking': {
    args: v.object({
      bookingId: ID,
      reason: v.text({ max: BOOKING_TEXT_MAX.cancelReason }),
      refundMethod: METHOD,
      allCash: v.optional(v.boolean()),
      supervisor: supervisorArg(),
    }),
    run: async (scope, { bookingId, reason, refundMethod, allCash, supervisor }): Promise<null> => {
      // Kept from before the wait, so the supervisor check can compare it with scope.context and
      // notice that the context was replaced while the PIN was being checked.
      const context = scope.context;
      // `service` serves the part before the wait and `again` the part after it.
      const { service, again } = resumableSession(scope);
      // Only a cash payout beyond the cash received asks a supervisor, through the PIN gate.
      const proof =
        allCash === true
          ? await proveSupervisor(
              service,
              context.userAuth.gate,
              trimmedCredentials(supervisor),
              () => scope.context === context,
            )
          : null;
      // The session is taken up again through again() because the PIN check may have taken a
      // while; the earlier service could belong to a session that has ended. With allCash left
      // out, the call gets allCash false and proof null, and credentials sent along are not looked
      // at.
      confirmCancelBooking(again(), bookingId, reason, {
        method: refundMethod,
        allCash: allCash === true,
        proof,
      });
      return null;
    },
  },
  'lodging.noShow': {
    args: v.object({ bookingId: ID }),
    // No time is accepted from the caller; an extra `at` is already refused by the argument check.
    run: (scope, { bookingId }): null => {
      confirmNoShow(requireSession(scope.context), bookingId);
      return null;
    },
  },
  'lodging.bookings': {
    args: v.object({ filter: v.oneOf(BOOKING_FILTERS), search: v.optional(v.text({ max: 100 })) }),
    run: (scope, { filter, search }): BookingData[] => {
      const service = requireSession(scope.context);
      const db = service.database;
      // Read once and used for both the filter and the no-show flag, so all rows of one answer are
      // judged at the same moment.
      const now = nowIso(db);
      // Decides how the search may match phones. With the permission, '3456' finds 081234567890;
      // without it only the whole number does, since matches on parts would give away what the
      // mask hides. Names are searched either way, and a missing search becomes an empty one.
      const contacts = sessionHasPermission(service, Permission.CUSTOMERS_CONTACT);
      return listBookingsByFilter(db, filter, now, search ?? '', !contacts).map((b) =>
        bookingData(service, b, now),
      );
    },
  },
  'lodging.clashes': {
    args: v.none(),
    run: (scope): ClashData[] => {
      const service = requireSession(scope.context);
      // The order inside the object matters: `stays` must come after the spread, or the clash's
      // own stays with full phone numbers would overwrite the masked copies.
      return listLodgingClashes(service.database).map((clash) => ({
        ...clash,
        stays: withPhones(service, clash.stays),
      }));
    },
  },
  'lodging.availabilityByType': {
    args: v.object({ fromOn: ruleDate(), toOn: ruleDate() }),
    run: (scope, { fromOn, toOn }): AvailabilityResult => {
      const db = lodgingService(scope).database;
      // Dates written as year-month-day sort as text in calendar order, so a plain string
      // comparison is enough: '2026-03-01' is less than '2026-03-05', and that pair reversed is
      // refused. Equal dates pass this check. A range longer than MAX_STAY_NIGHTS gets the same
      // words as a reversed one.
      if (toOn < fromOn || daysBetween(fromOn, toOn) > MAX_STAY_NIGHTS)
        throw invalidError('Tanggal tidak valid');
      return availabilityByType(db, fromOn, toOn);
    },
  },
  'lodging.checkAvailability': {
    args: v.object({ fromOn: ruleDate(), toOn: ruleDate(), guests: GUEST_MIX }),
    run: (scope, { fromOn, toOn, guests }): TypeAvailabilityData[] => {
      const db = requireSession(scope.context).database;
      if (toOn < fromOn || daysBetween(fromOn, toOn) > MAX_STAY_NIGHTS)
        throw invalidError('Tanggal tidak valid');
      // Only the type of vehicles is narrowed, as in draftOf; the values stay as the schema let
      // them through.
      const mix = { ...guests, vehicles: guests.vehicles as Record<string, number> };
      // Mind the argument order: the guest mix stands between the two dates. guestPrice supplies
      // `added` and `guestTotal` from the same quote that is sent along, so the price with
      // additions always belongs to the quote beside it.
      return checkAvailabilityByType(db, fromOn, mix, toOn).map((entry) => ({
        type: {
          id: entry.type.id,
          name: entry.type.name,
          mode: entry.type.mode,
          sort: entry.type.sort,
          maxExtraBeds: entry.type.maxExtraBeds,
        },
        freeUnits: entry.freeUnits,
        quote: entry.quote,
        nextFreeFrom: entry.nextFreeFrom,
        ...guestPrice(db, entry.quote),
      }));
    },
  },
  'lodging.bookingMessage': {
    args: v.object({ bookingId: ID, kind: v.oneOf(['CONFIRM', 'REMIND', 'RETURN'] as const) }),
    // The first two kinds are written from the booking itself. RETURN takes only the guest's name
    // from it and offers new dates, so the old stay's dates play no part.
    run: (scope, { bookingId, kind }): string | null => {
      const db = lodgingService(scope).database;
      const property = businessDisplayName(db);
      if (kind === 'CONFIRM') return bookingConfirmationText(db, bookingId, property);
      if (kind === 'REMIND') return bookingReminderText(db, bookingId, property);
      // Counted from the lodging business date, not the caller's day. The offer runs to the next
      // day: a friday of 2026-03-06 gives 2026-03-07 as the second date, one night.
      const friday = comingFriday(lodgingBusinessDate(db));
      // A booking may have no customer name; the offer then greets a plain 'Tamu'.
      const name = loadLodgingBooking(db, bookingId).customerName ?? 'Tamu';
      return returnOfferText(db, name, friday, shiftDateText(friday, 1));
    },
  },
  'lodging.bookingFormSetup': {
    args: v.none(),
    run: (scope): BookingFormSetup => {
      // The service is kept whole because the role is needed too: the form setup differs by
      // whether the user is an owner or admin.
      const service = lodgingService(scope);
      return bookingFormSetup(service.database, isOwnerOrAdmin(service));
    },
  },
  'lodging.quoteBookingForm': {
    args: v.object({
      stays: v.array(STAY_REQUEST, { max: MAX_BOOKING_STAYS + 1 }),
      source: v.text({ max: 20 }),
      channel: v.text({ max: 40 }),
      otaPrice: v.int({ min: 0, max: 100_000_000_000 }),
    }),
    // The right is checked before the stays are read, and one stay that is too long refuses the
    // whole quote. Unlike in a save, channel and otaPrice must be sent and otaPrice may not be
    // negative. Nothing is checked here about arrivals in the past; that happens on saving.
    run: (scope, { stays, source, channel, otaPrice }): BookingFormQuote =>
      quoteBookingForm(lodgingService(scope).database, {
        stays: stays.map(draftOf),
        source,
        channel,
        otaPrice,
      }),
  },
  'lodging.stayEditor': {
    args: v.object({ stay: STAY_REQUEST, others: v.array(STAY_REQUEST, { max: MAX_BOOKING_STAYS + 1 }) }),
    // The stay being edited is kept apart from the form's other stays, but both go through
    // draftOf, so a too long stay among the others refuses the editor as well.
    run: (scope, { stay, others }): StayEditorView =>
      stayEditorView(lodgingService(scope).database, draftOf(stay), others.map(draftOf)),
  },
  'lodging.sorryMessage': {
    args: v.object({ bookingId: ID }),
    // Returns the text to the caller. The booking need not be cancelled first: the text also comes
    // for one that is still BOOKED.
    run: (scope, { bookingId }): string => {
      const db = lodgingService(scope).database;
      return sendSorryMessage(db, bookingId, businessDisplayName(db));
    },
  },
});

/**
 * Only the wrapped set is exported, so a command added above gets the same outlet handling without
 * further work. Code that used the inner set would bypass it.
 */
export const lodgingBookingCommands = withBookingOutlets(lodgingBookingCommandsUnguarded);

/**
 * Derived from the definitions, so renaming a command or changing its arguments shows up as a type
 * error at typed callers.
 */
export type LodgingBookingCommands = CommandApi<typeof lodgingBookingCommands>;
