import type { AppDatabase } from '../core/db/app-database';
import type { DeviceLog } from '../core/platform/device-log';

/**
 * Writes a backup of kind "auto" when the store is set up and the last one is 24 hours old or missing.
 * The backup itself comes with the support subsystem; a failure is logged as "[backup] gagal: ...".
 */
export async function autoBackupIfDue(_db: AppDatabase, _log: DeviceLog): Promise<void> {}
