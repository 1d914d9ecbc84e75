import { defineCommands, v } from '../core/commands';
import type { CommandApi } from '../core/commands';
import type { CoreScope } from '../core/context/app-context';
import { registerPushToken } from './push-token';

const command = defineCommands<CoreScope>();

/** The sync service's state and the push token it registers with the server. */
export const syncCommands = command({
  'sync.status': {
    args: v.none(),
    run: (scope) => scope.context.sync.syncStatus(),
  },
  'sync.registerPushToken': {
    args: v.object({ token: v.nullable(v.text({ max: 4096 })) }),
    run: async (scope, { token }) => {
      const user = scope.context.session.current;
      try {
        await registerPushToken(
          scope.context.sync,
          token,
          user === null ? null : { userId: user.userId, systemRole: user.systemRole, cashier: false },
        );
      } catch {
        // a failed registration is tried again at the next sign-in or token refresh
      }
    },
  },
});

export type SyncCommands = CommandApi<typeof syncCommands>;
