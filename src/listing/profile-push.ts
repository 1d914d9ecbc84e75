import type { AppDatabase } from '../core/db/app-database';
import type { DeviceLog } from '../core/platform/device-log';

/** Marks when a retry of the public profile push is due. Comes with the listing subsystem. */
export class PublicProfilePushState {
  retryDue(): boolean {
    return false;
  }
}

/**
 * Pushes the public map profiles of the outlets, logging "[direktori] profil peta terkirim" or
 * "[direktori] kirim profil peta tertunda (<reason>)".
 */
export async function publicProfilePushJob(_db: AppDatabase, _log: DeviceLog): Promise<void> {}
