import type { ServerAccess } from './server-access';
import type { SyncService } from './sync-service';

// The sync subsystem's part of every AppContext and of what one is built from.
declare module '../core/context/app-context' {
  interface AppContext {
    serverAccess: ServerAccess;
    sync: SyncService;
  }
  interface AppContextParts {
    serverAccess: ServerAccess;
  }
}

export {};
