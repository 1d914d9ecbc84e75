import { defineCommands, v } from '../core/commands';
import type { CommandApi } from '../core/commands';
import type { CoreScope } from '../core/context/app-context';
import type { UpdateController, UpdateView } from './update-controller';
import type { UpdateAction } from './update-verdict';

const command = defineCommands<CoreScope>();

// The update belongs to the device, not to a user: the forced page offers it before anyone signs in, so
// no command here asks for a session. None of them reads or changes the store's data; the install's
// safety backup is the one a signed-in user could make.
const controllerOf = (scope: CoreScope): UpdateController => scope.root.context.update;
const viewOf = (scope: CoreScope): Promise<UpdateView> => controllerOf(scope).view();

/**
 * The app's update, run by the process's update controller. Every command answers the state after it;
 * each change is also announced under "update_state", so screens refetch `update.state`.
 */
export const updateCommands = command({
  'update.state': { args: v.none(), run: (scope) => viewOf(scope) },
  /** The verdict on the stored feed, without the network (right after the start). */
  'update.reassess': {
    args: v.none(),
    run: async (scope) => {
      await controllerOf(scope).reassessStoredFeed();
      return viewOf(scope);
    },
  },
  /** "Periksa pembaruan"; with showErrors false a failure leaves no error. */
  'update.check': {
    args: v.object({ showErrors: v.optional(v.boolean()) }),
    run: async (scope, { showErrors }) => {
      await controllerOf(scope).checkForUpdate(showErrors ?? true);
      return viewOf(scope);
    },
  },
  /** The root's silent check after start and on resume: the first always, then once a day. */
  'update.autoCheck': {
    args: v.none(),
    run: async (scope) => {
      await controllerOf(scope).autoCheckForUpdate();
      return viewOf(scope);
    },
  },
  /** What the root does now; `busy` while pages are open above the home page. */
  'update.decide': {
    args: v.object({ busy: v.boolean() }),
    run: (scope, { busy }): UpdateAction => controllerOf(scope).decideUpdateAction(busy),
  },
  /** The new-version offer closed, whatever the answer: the version waits a day. */
  'update.postpone': {
    args: v.none(),
    run: (scope) => {
      controllerOf(scope).postponeUpdateOffer();
      return viewOf(scope);
    },
  },
  'update.markBlocked': {
    args: v.none(),
    run: (scope) => {
      controllerOf(scope).markUpdateBlocked();
      return viewOf(scope);
    },
  },
  /** "Unduh & pasang" / "Coba lagi": answers when the download, its check and the install step ended. */
  'update.download': {
    args: v.none(),
    run: async (scope) => {
      await controllerOf(scope).downloadAndVerifyUpdate();
      return viewOf(scope);
    },
  },
  /** "Pasang"; `withoutBackup` after the user chose to install although the safety backup failed. */
  'update.install': {
    args: v.object({ withoutBackup: v.optional(v.boolean()) }),
    run: async (scope, { withoutBackup }) => {
      await controllerOf(scope).installDownloadedUpdate(withoutBackup === true ? { withoutBackup } : {});
      return viewOf(scope);
    },
  },
  /** After a return to the app with the update screen open. */
  'update.resumeInstall': {
    args: v.none(),
    run: async (scope) => {
      await controllerOf(scope).resumeInstallIfAllowed();
      return viewOf(scope);
    },
  },
  'update.openInstallSettings': {
    args: v.none(),
    run: async (scope) => {
      await controllerOf(scope).openInstallSettings();
      return null;
    },
  },
  /** "Batal": true when a download was running. */
  'update.cancel': { args: v.none(), run: (scope): boolean => controllerOf(scope).cancelUpdateDownload() },
  'update.setChannel': {
    args: v.object({ channel: v.oneOf(['stable', 'beta'] as const) }),
    run: (scope, { channel }) => {
      controllerOf(scope).changeUpdateChannel(channel);
      return viewOf(scope);
    },
  },
});

export type UpdateCommands = CommandApi<typeof updateCommands>;
