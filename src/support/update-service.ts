import type { AppContext } from '../core/context/app-context';
import { loadServerTrustClient } from '../core/device';
import { isStoreSetUp } from '../core/locations';
import { localChannel } from '../core/platform/method-channel';
import type { HttpFetch } from '../core/platform/http';
import { MethodInstallChannel, UPDATE_CHANNEL } from '../core/platform/update';
import { backupFolderOf, createBackup } from './backup';
import { UpdateController, UPDATE_BACKUP_SUFFIX } from './update-controller';
import { loadUpdateSettings, saveUpdateSettings } from './update-feed';
import { UPDATE_STATE_TABLE } from './update-view';

export { UPDATE_STATE_TABLE };

/** The HTTP client of the feed and the download: the default one, or one that trusts the device's certificate. */
export function loadDeviceCaCertificate(context: Pick<AppContext, 'platform'>): Promise<HttpFetch> {
  const { platform } = context;
  return loadServerTrustClient(platform.deviceChannel, platform.http, platform.trustingHttp);
}

/** The safety backup before an install, when the store is set up; a failure is the caller's to show. */
export async function backupBeforeUpdate(context: Pick<AppContext, 'database' | 'platform'>): Promise<void> {
  if (!isStoreSetUp(context.database)) return;
  await createBackup(context.database, backupFolderOf(context), {
    driver: context.platform.sqlDriver,
    suffix: UPDATE_BACKUP_SUFFIX,
  });
}

/** The update controller of a services container over its platform's install channel and folders. */
export function makeUpdateController(context: AppContext): UpdateController {
  const { platform, database } = context;
  const identity = context.process.identity.current;
  const setup = platform.updateChannel;
  const channel = new MethodInstallChannel(
    setup?.channel ?? localChannel(UPDATE_CHANNEL),
    setup?.kind ?? 'package',
    identity.version,
  );
  return new UpdateController({
    identity,
    channel,
    folder: platform.updates ?? null,
    http: () => loadDeviceCaCertificate(context),
    nowMs: () => platform.clock.nowMs(),
    loadSettings: () => loadUpdateSettings(database, identity.applicationId),
    saveSettings: (settings) => saveUpdateSettings(database, settings),
    backupBeforeUpdate: () => backupBeforeUpdate(context),
    sleep: (ms) => new Promise((resolve) => platform.scheduler.setTimeout(resolve, ms)),
    announce: () => database.announceChange(UPDATE_STATE_TABLE),
  });
}
