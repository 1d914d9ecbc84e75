/*
 * Maps each housekeeping operation name to a check of its arguments and a handler that passes the
 * checked values on. Each handler first resolves the session from the scope's context with
 * requireSession, then makes one call into the views, room actions, minibar, repairs or lost items
 * modules. The table keeps no state of its own, so changes to rooms or repairs belong in those
 * modules. Handlers whose callers need no result return null explicitly; the others pass the
 * called function's value straight back.
 */
import type { CommandApi } from '../../core/commands';
import { defineCommands, v } from '../../core/commands';
import type { CoreScope } from '../../core/context/app-context';
import { requireSession } from '../../accounts/session';
import { checkPhotoBytes, MAX_PHOTO_BYTES, photoStoreOf } from '../../sales/payment-proofs';
import { ID } from '../setup/lodging-commands';
import { applyHousekeepingAction, recordCheckStay } from './hk-actions';
import type { HkBoardView, LostItemsView, LostUnitChoice, RepairsView } from './hk-views';
import {
  blockWarningView,
  finishRepairByMethod,
  housekeepingBoardView,
  lostItemMessageView,
  lostItemsView,
  lostItemUnitsView,
  repairsView,
} from './hk-views';
import type { LostItemMessage } from './lost-items';
import { LOST_STATUSES, saveLostItem, setLostItemStatus } from './lost-items';
import { recordMinibarUse, recordUsedWithoutBooking } from './minibar';
import { reportRoomDamageGuard, setRoomBlockedGuard, updateRepairStatus } from './repairs';
import { HK_NOTE_MAX, LOST_KEPT_AT_MAX } from './hk-limits';

/**
 * The scope type is fixed in this first, empty call so that the second call can infer the argument
 * and result types from the table itself.
 */
const command = defineCommands<CoreScope>();

/** Photo bytes at the door: binary, not empty, at most 8 MiB. */
function photoBytes() {
  // Built once per photoBytes() call and kept by the returned function, so checking a value does
  // not rebuild it.
  const bytes = v.bytes({ max: MAX_PHOTO_BYTES });
  return (value: unknown, field: string) => {
    const checked = bytes(value, field);
    // Runs on the value v.bytes has already accepted. Its result is not used, so it can refuse a
    // photo only by throwing.
    checkPhotoBytes(checked);
    return checked;
  };
}

/**
 * Shared by the room-check note, the damage title and the lost item label: changing HK_NOTE_MAX
 * moves all three limits together.
 */
const NOTE = v.text({ max: HK_NOTE_MAX });

/** Housekeeping: the board, the rooms' records, repairs and lost items; each operation checks its right. */
export const housekeepingCommands = command({
  'housekeeping.board': {
    args: v.none(),
    run: (scope): HkBoardView => housekeepingBoardView(requireSession(scope.context)),
  },
  'housekeeping.action': {
    args: v.object({ unitId: ID, action: v.oneOf(['START', 'DONE', 'INSPECT', 'DIRTY', 'DND'] as const) }),
    run: (scope, { unitId, action }): string =>
      applyHousekeepingAction(requireSession(scope.context), unitId, action),
  },
  'housekeeping.checkStay': {
    args: v.object({ stayId: ID, note: v.nullable(NOTE), ok: v.boolean() }),
    run: (scope, { stayId, note, ok }): null => {
      recordCheckStay(requireSession(scope.context), stayId, note, ok);
      return null;
    },
  },
  'housekeeping.minibar': {
    args: v.object({
      unitId: ID,
      counts: v.array(v.object({ extraId: ID, count: v.int({ min: 0, max: 999 }) }), { max: 200 }),
    }),
    // A count of 0 is accepted and passed on like any other, up to 999 for one item and 200
    // entries in one call.
    run: (scope, { unitId, counts }): string[] =>
      recordMinibarUse(requireSession(scope.context), unitId, counts),
  },
  'housekeeping.usedRoom': {
    args: v.object({ unitId: ID }),
    run: (scope, { unitId }): null => {
      recordUsedWithoutBooking(requireSession(scope.context), unitId);
      return null;
    },
  },
  'housekeeping.repairs': {
    args: v.none(),
    run: (scope): RepairsView => repairsView(requireSession(scope.context)),
  },
  'housekeeping.blockWarning': {
    args: v.object({ unitId: ID, fromOn: v.date(), untilOn: v.nullable(v.date()) }),
    run: (scope, { unitId, fromOn, untilOn }): string | null =>
      blockWarningView(requireSession(scope.context), unitId, fromOn, untilOn),
  },
  'housekeeping.reportDamage': {
    args: v.object({ unitId: ID, title: NOTE, photo: v.nullable(photoBytes()) }),
    // The order here differs from the args object: the photo store and photo come before the
    // title. A report without a photo passes null, and the store is still looked up.
    run: (scope, { unitId, title, photo }): string =>
      reportRoomDamageGuard(requireSession(scope.context), unitId, photoStoreOf(scope.context), photo, title),
  },
  'housekeeping.startRepair': {
    args: v.object({ repairId: ID }),
    run: (scope, { repairId }): null => {
      updateRepairStatus(requireSession(scope.context), repairId);
      return null;
    },
  },
  'housekeeping.closeRoom': {
    args: v.object({ repairId: ID, fromOn: v.date(), untilOn: v.nullable(v.date()) }),
    run: (scope, { repairId, fromOn, untilOn }): null => {
      // The flag true closes the room and false reopens it through the same function; only closing
      // passes dates. A null untilOn gives no end date.
      setRoomBlockedGuard(requireSession(scope.context), repairId, true, fromOn, untilOn);
      return null;
    },
  },
  'housekeeping.reopenRoom': {
    args: v.object({ repairId: ID }),
    run: (scope, { repairId }): null => {
      setRoomBlockedGuard(requireSession(scope.context), repairId, false);
      return null;
    },
  },
  'housekeeping.finishRepair': {
    args: v.object({
      repairId: ID,
      cost: v.int({ min: 0, max: 100_000_000_000 }),
      method: v.oneOf(['CASH', 'TRANSFER', 'QRIS_STATIC'] as const),
    }),
    run: (scope, { repairId, cost, method }): null => {
      // The method is required even when the cost is 0, which the range allows. Fractions are
      // refused by v.int.
      finishRepairByMethod(requireSession(scope.context), repairId, cost, method);
      return null;
    },
  },
  'housekeeping.lostItems': {
    args: v.none(),
    run: (scope): LostItemsView => lostItemsView(requireSession(scope.context)),
  },
  'housekeeping.lostItemUnits': {
    args: v.none(),
    run: (scope): LostUnitChoice[] => lostItemUnitsView(requireSession(scope.context)),
  },
  'housekeeping.saveLostItem': {
    args: v.object({
      label: NOTE,
      photo: v.nullable(photoBytes()),
      keptAt: v.nullable(v.text({ max: LOST_KEPT_AT_MAX })),
      unitId: v.nullable(ID),
    }),
    // The checked object goes on whole, so a field renamed in args must be renamed in what
    // saveLostItem accepts too.
    run: (scope, input): string =>
      saveLostItem(requireSession(scope.context), photoStoreOf(scope.context), input),
  },
  'housekeeping.lostItemStatus': {
    args: v.object({ itemId: ID, status: v.oneOf(LOST_STATUSES) }),
    run: (scope, { itemId, status }): null => {
      setLostItemStatus(requireSession(scope.context), itemId, status);
      return null;
    },
  },
  'housekeeping.lostItemMessage': {
    args: v.object({ itemId: ID }),
    run: (scope, { itemId }): LostItemMessage | null =>
      lostItemMessageView(requireSession(scope.context), itemId),
  },
});

/**
 * Derived from the table, so adding or changing an operation updates this type without a second
 * edit.
 */
export type HousekeepingCommands = CommandApi<typeof housekeepingCommands>;
