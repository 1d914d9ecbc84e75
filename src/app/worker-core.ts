import type { CoreMessage } from '../core/command-channel';
import { CommandServer } from '../core/command-channel';
import { CommandRegistry } from '../core/commands';
import { AppScope } from './root/core-scope';
import { registerWorkerCommands } from './worker-commands';
import { openCore } from './startup/open-core';
import { browserCorePlatform } from '../platform/browser/core-platform';
import { APP_DATABASE_PATH, type OpfsSqlite } from '../platform/browser/sqlite-wasm-driver';
import { importEmptyDatabase, type EmptyDatabaseAsset } from '../platform/browser/empty-database-image';
import { ContractNotLoadedError, loadSchemaContract, loadWholeSchemaContract } from '../core/schema/contract';
import { workerPinHasher } from '../platform/browser/pin-hasher-worker';
import type { UncaughtErrorSource } from '../support/error-hooks';
import { RelayChannel } from '../core/platform/host-relay';
import { BLUETOOTH_CHANNEL } from '../core/platform/method-channel';
import { UPDATE_CHANNEL } from '../core/platform/update';
import buildStamp from 'virtual:build-stamp';
import { startPhases, type WorkerScope } from './worker-scope';
import type { AppDatabase } from '../core/db/app-database';
import { readRootState } from '../setup/welcome/root-state';

export interface WorkerCoreStart {
  scope: WorkerScope;
  /** The pool, opened by the worker's first module while this one loaded. */
  sqlite: OpfsSqlite;
  /** The empty database's image, when its fetch was started ahead. */
  imageBytes: Promise<Uint8Array | null>;
  emptyDatabase: EmptyDatabaseAsset | null;
  /** Messages of the page that came before this module took over, in order. */
  early: readonly MessageEvent[];
}

/** The core's half of the worker: the registry, the one door of the UI into the database, and the core's start. */
export function startWorkerCore(start: WorkerCoreStart): void {
  const { scope, sqlite } = start;
  const post = (message: CoreMessage) => scope.postMessage(message);
  // The printer link's host side runs on the page, where Web Bluetooth and Web Serial are.
  const printerChannel = new RelayChannel(BLUETOOTH_CHANNEL, post);
  // So does the update's: the service worker that brings a new build is the page's.
  const updateChannel = new RelayChannel(UPDATE_CHANNEL, post);
  const registry = new CommandRegistry<AppScope>();
  const uncaught: UncaughtErrorSource = {
    onUncaught(listener) {
      const onError = (event: Event) =>
        listener((event as ErrorEvent).error ?? (event as ErrorEvent).message);
      const onRejection = (event: Event) => listener((event as PromiseRejectionEvent).reason);
      scope.addEventListener('error', onError);
      scope.addEventListener('unhandledrejection', onRejection);
      return () => {
        scope.removeEventListener('error', onError);
        scope.removeEventListener('unhandledrejection', onRejection);
      };
    },
  };

  async function boot(): Promise<AppScope> {
    // A first start puts the build's empty database in place in one write; the schema check then finds
    // it current. A damaged or older image is refused and the create script builds the database as before.
    const emptyDatabaseOutcome = await importEmptyDatabase({
      pool: sqlite.pool,
      driver: sqlite.driver,
      path: APP_DATABASE_PATH,
      asset: start.emptyDatabase,
      contractId: loadSchemaContract().contractId,
      prefetched: start.imageBytes,
    });
    // bcrypt of PINs runs on workers of its own, started from this one.
    const platform = {
      ...browserCorePlatform(sqlite),
      pinHasher: workerPinHasher(),
      printerChannel,
      updateChannel: { channel: updateChannel, kind: 'web' as const },
      databaseOpenStamp: buildStamp,
    };
    // The bundle holds the contract's summary; a database the image did not make may need its SQL texts.
    if (emptyDatabaseOutcome !== 'imported' && emptyDatabaseOutcome !== 'database-exists') {
      await loadWholeSchemaContract();
    }
    const options = {
      uncaught,
      mark: (phase: string) => void performance.mark(phase),
      // The root state goes out with the open database, while the services are still being built.
      onDatabaseOpen: (database: AppDatabase) => {
        try {
          post({ kind: 'status', status: { state: 'opening', firstPage: readRootState(database) } });
        } catch {
          // The page then waits for the core and asks itself.
        }
      },
    };
    const root = await openCore(platform, options).catch(async (error: unknown) => {
      // A database of an older contract: the texts are loaded and the opening is done again.
      if (!(error instanceof ContractNotLoadedError)) throw error;
      await loadWholeSchemaContract();
      return openCore(platform, options);
    });
    root.onTablesChanged((tables) => post({ kind: 'tables', tables: [...tables] }));
    if (import.meta.env.MODE === 'e2e') {
      // The test build's commands load like the later ones; they open databases of their own
      // (benchmarks, driver checks) beside the app's.
      registry.registerLazy(async () => {
        const [{ testCommands }, { setupTestCommands }] = await Promise.all([
          import('./test-commands'),
          import('../setup/welcome/testing/setup-test-commands'),
          loadWholeSchemaContract(),
        ]);
        // Room for their databases is made before the first of them runs, not when they load: they load
        // with the later stage at idle, and a pool grown then would make every later start slower than a
        // user's.
        let reserved: Promise<void> | undefined;
        const reserve = () => (reserved ??= sqlite.driver.reserveFiles?.(8) ?? Promise.resolve());
        const sets = [
          testCommands(sqlite, platform.files, { registry, emptyDatabaseOutcome }),
          setupTestCommands,
        ];
        return sets.map((set) =>
          Object.fromEntries(
            Object.entries(set).map(([name, spec]) => [
              name,
              {
                ...spec,
                run: async (scope: AppScope, args: never) => {
                  await reserve();
                  return spec.run(scope, args);
                },
              },
            ]),
          ),
        );
      });
    }
    performance.mark('core-open');
    return new AppScope(root);
  }

  const ready = boot();
  registerWorkerCommands(registry, ready);
  ready.then(
    () => post({ kind: 'status', status: { state: 'ready', phases: startPhases() } }),
    (error: unknown) => post({ kind: 'status', status: { state: 'failed', message: String(error) } }),
  );

  const server = new CommandServer(
    registry,
    () => ready,
    post,
    (scope) => scope.root.callActivity.note(),
  );
  const receive = (data: unknown) => {
    if (!printerChannel.receive(data) && !updateChannel.receive(data)) server.handle(data);
  };
  for (const event of start.early) receive(event.data);
  scope.addEventListener('message', (event) => receive((event as MessageEvent).data));
}
