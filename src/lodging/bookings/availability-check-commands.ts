/*
 * Serves the availability check with two read commands: one gives the starting context, the other
 * composes the offer text for a chosen type and range. The offer recomputes availability for the
 * dates and guests it receives, so its text rests on current data rather than on what the screen
 * showed earlier. When a booking is named, its hold deadline and, permission allowing, its phone
 * are added. Both commands are exported through the outlet wrapper.
 */
import type { CommandApi } from '../../core/commands';
import { withBookingOutlets } from '../setup/booking-outlet';
import { defineCommands, v } from '../../core/commands';
import type { CoreScope } from '../../core/context/app-context';
import { invalidError, notFoundError } from '../../core/errors';
import { sessionHasPermission } from '../../accounts/domain-service';
import { Permission } from '../../accounts/permissions';
import { requireSession } from '../../accounts/session';
import { businessDisplayName } from '../../setup/business-profile';
import { GUEST_MIX, ID, ruleDate } from '../setup/lodging-commands';
import { dateTimeAfterMinutes, daysBetween, lodgingBusinessDate } from '../setup/lodging-clock';
import { enabledRentModes, lodgingRules } from '../setup/lodging-settings';
import { bookingOffsetMin, loadLodgingBooking } from '../setup/lodging-rows';
import { lodgingModeOf } from '../setup/rent-modes';
import { requireLodgingManage } from './booking-payments';
import { MAX_STAY_NIGHTS } from './create-booking';
import { bookingHoldUntil } from './holds';
import { offerMessageText } from './offer-message';
import { checkAvailabilityByType } from './type-availability';

const command = defineCommands<CoreScope>();

/** What "Cek kamar" needs besides the list: its first dates, the hold time and the words of the modes. */
export interface CheckContext {
  readonly today: string;
  readonly holdHours: number;
  readonly extraBeds: boolean;
  readonly unitWords: Record<string, string>;
}

/**
 * `phone` and `holdText` are null independently: a booking can have a phone without a running
 * hold, and a hold's end is given even if the phone is withheld.
 */
export interface OfferMessage {
  readonly text: string;
  /** The guest's phone of the held booking, for the chat; none for the share sheet. */
  readonly phone: string | null;
  /** "Sab 7 Mar 18.30": the hold's end on the booking's own clock. */
  readonly holdText: string | null;
}

/** The availability check's context and its WhatsApp offer. */
const lodgingAvailabilityCheckCommandsUnguarded = command({
  'lodging.checkContext': {
    args: v.none(),
    run: (scope): CheckContext => {
      const db = requireSession(scope.context).database;
      const modes = enabledRentModes(db);
      const unitWords: Record<string, string> = {};
      // Words are collected for all four codes whether or not the mode is enabled, so a lookup by
      // code does not depend on the settings; `extraBeds` does look at the enabled modes.
      for (const code of ['ROOM', 'UNIT', 'BED', 'PITCH']) unitWords[code] = lodgingModeOf(code).unitWord;
      return {
        today: lodgingBusinessDate(db),
        holdHours: lodgingRules(db).holdHours,
        extraBeds: modes.includes('ROOM') || modes.includes('UNIT'),
        unitWords,
      };
    },
  },
  'lodging.offerMessage': {
    args: v.object({
      typeId: ID,
      fromOn: ruleDate(),
      toOn: ruleDate(),
      guests: GUEST_MIX,
      guestName: v.text({ max: 120 }),
      bookingId: v.optional(v.nullable(ID)),
    }),
    run: (scope, { typeId, fromOn, toOn, guests, guestName, bookingId }): OfferMessage => {
      const service = requireSession(scope.context);
      requireLodgingManage(service);
      const db = service.database;
      // Equal or reversed dates are refused first, then ranges that are too long; a stay of
      // exactly `MAX_STAY_NIGHTS` nights passes. This runs before the availability lookup, which
      // works night by night over the range.
      if (!(toOn > fromOn) || daysBetween(fromOn, toOn) > MAX_STAY_NIGHTS)
        throw invalidError('Tanggal tidak valid');
      const mix = { ...guests, vehicles: guests.vehicles as Record<string, number> };
      // A type missing from the computed list is reported as not found, whatever the reason for
      // its absence, so the text below can count on having an entry.
      const entry = checkAvailabilityByType(db, fromOn, mix, toOn).find((e) => e.type.id === typeId);
      if (entry === undefined) throw notFoundError('Tipe kamar');
      const booking =
        bookingId === undefined || bookingId === null ? null : loadLodgingBooking(db, bookingId);
      // Without a booking, or with one that has no hold end, `hold` stays null, and both the
      // message and `holdText` do without a deadline. The offset comes from the booking, so the
      // time reads on its own clock and not on that of the device.
      const until = booking === null ? null : bookingHoldUntil(booking);
      const hold =
        booking === null || until === null ? null : { until, offsetMin: bookingOffsetMin(booking) };
      const text = offerMessageText(db, fromOn, toOn, guestName, hold, entry, businessDisplayName(db));
      // Lacking the contact permission does not fail the command: the text is still returned, just
      // with a null phone.
      const contacts = sessionHasPermission(service, Permission.CUSTOMERS_CONTACT);
      return {
        text,
        phone: booking !== null && contacts ? booking.customerPhone : null,
        holdText: hold === null ? null : dateTimeAfterMinutes(hold.until, hold.offsetMin),
      };
    },
  },
});

/**
 * Callers get the wrapped set; the bare one stays private to this module so that it cannot be
 * registered without the outlet handling.
 */
export const lodgingAvailabilityCheckCommands = withBookingOutlets(lodgingAvailabilityCheckCommandsUnguarded);

export type LodgingAvailabilityCheckCommands = CommandApi<typeof lodgingAvailabilityCheckCommands>;
