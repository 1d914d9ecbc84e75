import type { AppDatabase } from '../core/db/app-database';
import type { ServerAccess } from '../sync/server-access';
import type { DiagnosticsService } from './diagnostics';

/** Support tickets with their offline queue. The queue and the server calls come with the support subsystem. */
export class SupportService {
  constructor(
    readonly database: AppDatabase,
    readonly serverAccess: ServerAccess,
    readonly diagnostics: DiagnosticsService,
    readonly folder: string,
  ) {}

  /** Sends queued tickets, messages and photos. */
  async flushSupportQueue(): Promise<void> {}

  /** Ticket numbers with new replies; without force nothing within 15 minutes of the last poll. */
  async pollSupportTickets(_force: boolean): Promise<string[]> {
    return [];
  }
}
