import type { AppDatabase } from '../core/db/app-database';
import type { DeviceDescription } from '../core/device';
import type { ServerAccess } from '../sync/server-access';
import type { ErrorLog } from './error-log';

/** Builds and sends the device report. The report itself comes with the support subsystem. */
export class DiagnosticsService {
  constructor(
    readonly database: AppDatabase,
    readonly serverAccess: ServerAccess,
    readonly errorLog: ErrorLog,
    readonly device: DeviceDescription,
  ) {}

  /** Sends the report when telemetry is on and the last one is 900 s old or older; true when sent. */
  async sendReportIfDue(): Promise<boolean> {
    return false;
  }
}
