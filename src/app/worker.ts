import './worker-started';
import emptyDatabase from 'virtual:empty-database';
import { loadSqliteWasm, openOpfsSqlite, POOL_DIRECTORY } from '../platform/browser/sqlite-wasm-driver';
import { prefetchOnFirstStart } from '../platform/browser/empty-database-image';
import { acquireDatabaseLock } from './worker-lock';
import type { WorkerScope } from './worker-scope';
import { answerCallsWithFailure } from './worker-failure';

/**
 * The dedicated worker that runs the core. This first module holds only what opening the pool needs
 * (sqlite-wasm, the lock); the core's own code (`worker-core.ts`) is fetched and compiled while the pool
 * opens and takes over once it is open. Messages that arrive before are kept for it, in order.
 */
const scope = globalThis as unknown as WorkerScope;
const early: MessageEvent[] = [];
const keep = (event: Event) => early.push(event as MessageEvent);
scope.addEventListener('message', keep);

// Fetching and compiling sqlite-wasm needs no lock: it runs while the lock is asked for.
const module = loadSqliteWasm();
// The core's code is compiled on this thread, and so is much of the wasm's start: loaded together they
// slow each other. Opening the pool mostly waits on the file system, which leaves room for it.
const core = module.then(() => import('./worker-core'));
// On a first start (no pool yet) the empty database's image is fetched beside the rest.
const imageBytes = prefetchOnFirstStart(emptyDatabase, POOL_DIRECTORY, scope.navigator.storage);

async function openPool() {
  await acquireDatabaseLock(scope.navigator.locks, () =>
    scope.postMessage({ kind: 'status', status: { state: 'waiting-lock' } }),
  );
  scope.postMessage({ kind: 'status', status: { state: 'opening' } });
  const sqlite = await openOpfsSqlite({ module });
  performance.mark('pool-open');
  return sqlite;
}

Promise.all([core, openPool()]).then(
  ([{ startWorkerCore }, sqlite]) => {
    scope.removeEventListener('message', keep);
    startWorkerCore({ scope, sqlite, imageBytes, emptyDatabase, early });
  },
  (error: unknown) => {
    // A chunk that did not load or a pool that did not open: the page shows the failure with its text,
    // and every call, kept or still to come, is answered with it.
    scope.removeEventListener('message', keep);
    answerCallsWithFailure(scope, early, error);
  },
);
