/*
 * Maps each update control to one core command. Commands that answer a view go through `publish`,
 * which waits for the view and puts it into the page's container. Cancelling and opening the
 * install settings answer something else, so they resolve to nothing and publish nothing.
 */
import { coreClientOf, type AppServices } from '../core/ui/app-services';
import type { ProviderContainer } from '../core/ui/providers';
import type { UpdateCommands } from './update-commands';
import type { UpdateView } from './update-controller';
import { publishUpdateState, type UpdateControls } from './update-view';

/** The update's operations over the core's commands; every answered state goes onto the page. */
export function updateControlsOf(
  services: Pick<AppServices, 'core'>,
  container: ProviderContainer,
): UpdateControls {
  const core = coreClientOf<UpdateCommands>(services);
  const publish = async (answer: Promise<UpdateView>) => {
    const view = await answer;
    // The container can be disposed while a command is still running, a long download for
    // instance, and the late view is then dropped. A rejected command throws at the await above,
    // so nothing is published and the caller gets the error.
    if (!container.isDisposed) publishUpdateState(container, view);
  };
  return {
    checkForUpdate: (showErrors) => publish(core.call('update.check', { showErrors })),
    autoCheckForUpdate: () => publish(core.call('update.autoCheck')),
    reassessStoredFeed: () => publish(core.call('update.reassess')),
    postponeUpdateOffer: () => publish(core.call('update.postpone')),
    markUpdateBlocked: () => publish(core.call('update.markBlocked')),
    downloadAndVerifyUpdate: () => publish(core.call('update.download')),
    // The flag is sent only when it is exactly true; otherwise the arguments are an empty object.
    installDownloadedUpdate: (withoutBackup) =>
      publish(core.call('update.install', withoutBackup === true ? { withoutBackup } : {})),
    resumeInstallIfAllowed: () => publish(core.call('update.resumeInstall')),
    cancelUpdateDownload: () => core.call('update.cancel').then(() => undefined),
    changeUpdateChannel: (channel) => publish(core.call('update.setChannel', { channel })),
    openInstallSettings: () => core.call('update.openInstallSettings').then(() => undefined),
    refresh: () => publish(core.call('update.state')),
  };
}
