import type { AppDatabase } from '../../src/core/db/app-database';
import type { HttpFetch } from '../../src/core/api-client';
import { ApiClient } from '../../src/core/api-client';
import { ServerAccess } from '../../src/sync/server-access';
import { SyncService } from '../../src/sync/sync-service';
import { TestServer } from './test-server';

export interface ClaimHolder {
  deviceCode?: string;
  holderName?: string;
}

/**
 * The server's claim calls on loopback: every key is granted unless `taken` names it (or "*" for every
 * key), and nothing answers while `down` is set. `syncOver` builds a sync service of a database against it.
 */
export class ClaimTestServer extends TestServer {
  readonly taken = new Map<string, ClaimHolder>();
  down = false;

  constructor() {
    super();
    this.on('POST /api/v1/sync/claims', (req) => {
      if (this.down) return { status: 503 };
      const key = (req.body as { key: string }).key;
      const holder = this.taken.get(key) ?? this.taken.get('*');
      return { body: holder === undefined ? { granted: true } : { granted: false, ...holder } };
    }).on('POST /api/v1/sync/claims/release', () => ({ body: {} }));
  }

  syncOver(db: AppDatabase): SyncService {
    const access = new ServerAccess(
      db,
      { deviceId: 'd', model: 'HP', appVersion: '1' },
      this.baseUrl,
      'zevo',
      new ApiClient(fetch as unknown as HttpFetch),
    );
    return new SyncService(db, access);
  }
}
