/*
 * Defines the commands that preview and apply changes to a booked stay's dates, type and room, and
 * the one that starts monthly billing. The reading commands get their service from manager, which
 * demands a session and the booking right before any price or room is looked up. The changing
 * commands only take the session here and hand the service on, since functions such as
 * moveStayDates check the right themselves. The whole map is wrapped by withBookingOutlets before
 * it is exported, and the client type is derived from the wrapped map.
 */
import type { CommandApi } from '../../core/commands';
import { withBookingOutlets } from '../setup/booking-outlet';
import { defineCommands, v } from '../../core/commands';
import type { CoreScope } from '../../core/context/app-context';
import { requireSession } from '../../accounts/session';
import { ID, ruleDate } from '../setup/lodging-commands';
import { daysBetween } from '../setup/lodging-clock';
import { hkStatusLabel } from '../setup/lodging-config';
import { unitDisplayName } from '../setup/lodging-rows';
import { requireLodgingManage } from './booking-payments';
import { freeUnitsForStay } from './clashes';
import { MAX_STAY_NIGHTS, requireNotBeforeToday } from './create-booking';
import { startMonthlyBilling } from './monthly-billing';
import {
  changeStayRoom,
  changeStayType,
  moveStayDates,
  previewMonthlyDatesPrice,
  previewStayDatesPrice,
  stayTypeChoices,
} from './stay-changes';

const command = defineCommands<CoreScope>();

export interface StayDatesPreview {
  /**
   * Zero also stands for "no price": a range still being typed and a quote the rates refuse both
   * arrive as 0.
   */
  readonly newTotal: number;
  readonly oldTotal: number;
  /** For a booking billed monthly, the number of bills each total is made of; null otherwise. */
  readonly bills: { readonly old: number; readonly new: number } | null;
}

export interface StayRoomChoice {
  readonly id: string;
  readonly code: string;
  readonly displayName: string;
  readonly hkStatus: string;
  readonly hkLabel: string;
}

/** A signed-in user with the booking right: the sheets show prices and free rooms only to them. */
function manager(scope: CoreScope) {
  const service = requireSession(scope.context);
  requireLodgingManage(service);
  return service;
}

/** The stay changes of the booking detail and its monthly billing; each operation checks its own right. */
const lodgingStayChangeCommandsUnguarded = command({
  'lodging.previewStayDates': {
    args: v.object({ stayId: ID, fromOn: ruleDate(), toOn: ruleDate() }),
    run: (scope, { stayId, fromOn, toOn }): StayDatesPreview => {
      const service = manager(scope);
      const db = service.database;
      // A range being typed may be empty or too long for a while: it has no new price yet.
      const typing = !(toOn > fromOn) || daysBetween(fromOn, toOn) > MAX_STAY_NIGHTS;
      // Asked first because a booking billed monthly is priced by its bills. Passing fromOn twice
      // makes the range empty, which gives a new total and bill count of 0 without rehearsing the
      // move.
      const monthly = previewMonthlyDatesPrice(service, stayId, fromOn, typing ? fromOn : toOn);
      if (monthly !== null)
        return {
          oldTotal: monthly.oldTotal,
          newTotal: monthly.newTotal,
          bills: { old: monthly.oldBills, new: monthly.newBills },
        };
      if (typing) {
        // Only oldTotal is wanted, and it comes from the stored rate, so the empty range does not
        // affect it.
        const { oldTotal } = previewStayDatesPrice(db, stayId, fromOn, fromOn);
        return { newTotal: 0, oldTotal, bills: null };
      }
      // The preview ignores minimum nights, so a range priced here can still be refused by
      // lodging.moveStayDates.
      const { newTotal, oldTotal } = previewStayDatesPrice(db, stayId, fromOn, toOn);
      return { newTotal, oldTotal, bills: null };
    },
  },
  'lodging.moveStayDates': {
    args: v.object({ stayId: ID, fromOn: ruleDate(), toOn: ruleDate(), keepOldPrice: v.boolean() }),
    run: (scope, { stayId, fromOn, toOn, keepOldPrice }): null => {
      const service = requireSession(scope.context);
      // Runs before moveStayDates, so a start date refused here stops the command before the stay
      // is loaded.
      requireNotBeforeToday(service.database, fromOn);
      moveStayDates(service, stayId, fromOn, toOn, keepOldPrice, scope.context.process.modules);
      return null;
    },
  },
  'lodging.stayTypeChoices': {
    args: v.object({ stayId: ID }),
    run: (scope, { stayId }): { id: string; name: string }[] =>
      stayTypeChoices(manager(scope).database, stayId).map((type) => ({ id: type.id, name: type.name })),
  },
  'lodging.changeStayType': {
    args: v.object({ stayId: ID, typeId: ID, keepPrice: v.boolean() }),
    run: (scope, { stayId, typeId, keepPrice }): null => {
      changeStayType(requireSession(scope.context), stayId, typeId, keepPrice);
      return null;
    },
  },
  'lodging.stayRoomChoices': {
    args: v.object({ stayId: ID }),
    // changeStayRoom checks against the same freeUnitsForStay list again, so a room taken after
    // this answer is still refused.
    run: (scope, { stayId }): StayRoomChoice[] =>
      freeUnitsForStay(manager(scope).database, stayId).map((unit) => ({
        id: unit.id,
        code: unit.code,
        displayName: unitDisplayName(unit),
        hkStatus: unit.hkStatus,
        hkLabel: hkStatusLabel(unit.hkStatus),
      })),
  },
  'lodging.changeStayRoom': {
    args: v.object({ stayId: ID, unitId: v.nullable(ID) }),
    run: (scope, { stayId, unitId }): null => {
      // A null unitId takes the stay off its room and skips the free-room check.
      changeStayRoom(requireSession(scope.context), stayId, unitId);
      return null;
    },
  },
  'lodging.startMonthlyBilling': {
    args: v.object({ bookingId: ID, monthlyPrice: v.int({ min: 0, max: 100_000_000_000 }) }),
    run: (scope, { bookingId, monthlyPrice }): string =>
      startMonthlyBilling(
        requireSession(scope.context),
        scope.context.process.modules,
        bookingId,
        monthlyPrice,
      ),
  },
});

/**
 * Only the wrapped map leaves the module; exporting the bare one would let callers go round the
 * outlet wrapper.
 */
export const lodgingStayChangeCommands = withBookingOutlets(lodgingStayChangeCommandsUnguarded);

export type LodgingStayChangeCommands = CommandApi<typeof lodgingStayChangeCommands>;
