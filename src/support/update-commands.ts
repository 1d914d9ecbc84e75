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
/** Runs a step of the controller and answers the state after it. */
const thenView =
  <A>(step: (controller: UpdateController, args: A) => unknown) =>
  async (scope: CoreScope, args: A): Promise<UpdateView> => {
    await step(controllerOf(scope), args);
    return viewOf(scope);
  };

/**
 * The app's update, run by the process's update controller. Every command answers the state after it;
 * each change is also announced under "update_state", so screens refetch `update.state`.
 */
export const updateCommands = command({
  'update.state': { args: v.none(), run: (scope) => viewOf(scope) },
  /** The verdict on the stored feed, without the network (right after the start). */
  'update.reassess': {
    args: v.none(),
    run: thenView((c) => c.reassessStoredFeed()),
  },
  /** "Periksa pembaruan"; with showErrors false a failure leaves no error. */
  'update.check': {
    args: v.object({ showErrors: v.optional(v.boolean()) }),
    run: thenView((c, { showErrors }: { showErrors?: boolean }) => c.checkForUpdate(showErrors ?? true)),
  },
  /** The root's silent check after start and on resume: the first always, then once a day. */
  'update.autoCheck': {
    args: v.none(),
    run: thenView((c) => c.autoCheckForUpdate()),
  },
  /** What the root does now; `busy` while pages are open above the home page. */
  'update.decide': {
    args: v.object({ busy: v.boolean() }),
    run: (scope, { busy }): UpdateAction => controllerOf(scope).decideUpdateAction(busy),
  },
  /** The new-version offer closed, whatever the answer: the version waits a day. */
  'update.postpone': {
    args: v.none(),
    run: thenView((c) => c.postponeUpdateOffer()),
  },
  'update.markBlocked': {
    args: v.none(),
    run: thenView((c) => c.markUpdateBlocked()),
  },
  /** "Unduh & pasang" / "Coba lagi": answers when the download, its check and the install step ended. */
  'update.download': {
    args: v.none(),
    run: thenView((c) => c.downloadAndVerifyUpdate()),
  },
  /** "Pasang"; `withoutBackup` after the user chose to install although the safety backup failed. */
  'update.install': {
    args: v.object({ withoutBackup: v.optional(v.boolean()) }),
    run: thenView((c, { withoutBackup }: { withoutBackup?: boolean }) =>
      c.installDownloadedUpdate(withoutBackup === true ? { withoutBackup } : {}),
    ),
  },
  /** After a return to the app with the update screen open. */
  'update.resumeInstall': {
    args: v.none(),
    run: thenView((c) => c.resumeInstallIfAllowed()),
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
    run: thenView((c, { channel }: { channel: 'stable' | 'beta' }) => c.changeUpdateChannel(channel)),
  },
});

export type UpdateCommands = CommandApi<typeof updateCommands>;
