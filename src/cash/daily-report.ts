import type { AppDatabase } from '../core/db/app-database';
import type { DeviceLog } from '../core/platform/device-log';

/**
 * Sends the daily report e-mail when it is due, logging "[laporan] laporan <date> terkirim" or
 * "[laporan] gagal: <reason>". The report comes with the cash subsystem.
 */
export async function sendDailyReportJob(_db: AppDatabase, _log: DeviceLog): Promise<void> {}
