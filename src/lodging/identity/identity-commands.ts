import type { CommandApi } from '../../core/commands';
import { defineCommands, v } from '../../core/commands';
import type { CoreScope } from '../../core/context/app-context';
import { requireSession } from '../../accounts/session';
import { withBookingOutlets } from '../setup/booking-outlet';
import { ID } from '../setup/lodging-commands';
import type { GuestFormStart } from './guest-form-data';
import { guestFormStart } from './guest-form-data';
import { runIdPurgeTask } from './id-retention';
import { idVaultLockedMessage, tryUnlockIdVault } from './id-vault';

const command = defineCommands<CoreScope>();

/** The guest identity records' commands; sealing, opening and the key are never commands. */
const identityCommandsUnguarded = command({
  /** The guard before every action on sealed data: the purge first, then the unlock. */
  'lodging.ensureIdVaultOpen': {
    args: v.none(),
    run: async (scope): Promise<{ open: boolean; message: string }> => {
      requireSession(scope.context);
      const context = scope.context;
      await runIdPurgeTask(context);
      const open = await tryUnlockIdVault(context.database, context.keystore);
      return { open, message: idVaultLockedMessage() };
    },
  },
  'lodging.guestFormStart': {
    args: v.object({ stayId: ID, guestId: v.optional(v.nullable(ID)), isPrimary: v.boolean() }),
    run: (scope, { stayId, guestId, isPrimary }): GuestFormStart =>
      guestFormStart(requireSession(scope.context), stayId, guestId ?? null, isPrimary),
  },
});

export const identityCommands = withBookingOutlets(identityCommandsUnguarded);

export type IdentityCommands = CommandApi<typeof identityCommands>;
