import type { AppServices } from '../core/ui/app-services';
import type { UpdateControls } from './update-view';

/** The update's operations over the core's commands. */
export function updateControlsOf(_services: AppServices): UpdateControls {
  const none = async () => undefined;
  return {
    checkForUpdate: none,
    autoCheckForUpdate: none,
    reassessStoredFeed: none,
    postponeUpdateOffer: none,
    markUpdateBlocked: none,
    downloadAndVerifyUpdate: none,
    installDownloadedUpdate: none,
    resumeInstallIfAllowed: none,
    cancelUpdateDownload: none,
    changeUpdateChannel: none,
    openInstallSettings: none,
    answerBackupFailure: none,
  };
}
