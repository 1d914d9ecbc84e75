import type { AppDatabase } from '../core/db/app-database';
import type { ServerAccess } from '../sync/server-access';

/** Asks the server whether the WhatsApp relay is available. Comes with the customers subsystem. */
export async function fetchRelayStatus(_relay: ServerAccess, _db: AppDatabase): Promise<void> {}

/** Sends the queued outgoing WhatsApp messages through the server relay. */
export async function relayWhatsAppOutbox(_db: AppDatabase, _relay: ServerAccess): Promise<void> {}
