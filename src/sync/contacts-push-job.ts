import type { AppDatabase } from '../core/db/app-database';
import type { DeviceLog } from '../core/platform/device-log';
import { runContactsPush } from '../accounts/contacts-push';
import type { ServerAccess } from './server-access';

/** The hourly contacts push to the owner account, logging its outcome under "[akun]". */
export async function runContactsPushJob(
  database: AppDatabase,
  serverAccess: ServerAccess,
  log: DeviceLog,
): Promise<void> {
  await runContactsPush({ database, serverAccess, log });
}
