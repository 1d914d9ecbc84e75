import type { CommandApi } from '../../core/commands';
import { defineCommands, v } from '../../core/commands';
import type { CoreScope } from '../../core/context/app-context';
import { requireSession } from '../../accounts/session';
import { ID, ruleDate } from '../setup/lodging-commands';
import { addManualCharge, correctCharge, extendStay, moveStayRoom } from './folio-actions-later';
import { requestRoomCheck } from './room-check';

const command = defineCommands<CoreScope>();

/** The commands of the folio and the check-out; each operation checks its own right. */
export const lodgingCheckOutCommands = command({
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
      amount: v.int({ min: -100_000_000_000, max: 100_000_000_000 }),
      kind: v.text({ max: 20 }),
      label: v.text({ max: 200 }),
      reason: v.optional(v.nullable(v.text({ max: 500 }))),
    }),
    run: (scope, input): string => addManualCharge(requireSession(scope.context), input),
  },
  'lodging.correctCharge': {
    args: v.object({ lineId: ID, reason: v.text({ max: 500 }) }),
    run: (scope, { lineId, reason }): null => {
      correctCharge(requireSession(scope.context), lineId, reason);
      return null;
    },
  },
  'lodging.extendStay': {
    args: v.object({ stayId: ID, toOn: ruleDate() }),
    run: (scope, { stayId, toOn }): null => {
      extendStay(requireSession(scope.context), stayId, toOn);
      return null;
    },
  },
  'lodging.moveStayRoom': {
    args: v.object({ stayId: ID, unitId: ID, reason: v.text({ max: 40 }) }),
    run: (scope, { stayId, unitId, reason }): null => {
      moveStayRoom(requireSession(scope.context), stayId, unitId, reason);
      return null;
    },
  },
});

export type LodgingCheckOutCommands = CommandApi<typeof lodgingCheckOutCommands>;
