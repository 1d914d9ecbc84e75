import type { CoreMessage } from '../core/command-channel';
import { CommandServer } from '../core/command-channel';
import { CommandRegistry } from '../core/commands';
import { AppScope } from './root/core-scope';
import { registerCommandSets } from './command-sets';
import { startCore } from './startup/start-core';
import { browserCorePlatform } from '../platform/browser/core-platform';
import { loadSqliteWasm, openOpfsSqlite } from '../platform/browser/sqlite-wasm-driver';
import { workerPinHasher } from '../platform/browser/pin-hasher-worker';
import type { UncaughtErrorSource } from '../support/error-hooks';
import { acquireDatabaseLock } from './worker-lock';
import { RelayChannel } from '../core/platform/host-relay';
import { BLUETOOTH_CHANNEL } from '../core/platform/method-channel';

/** The dedicated worker that runs the core: the one door of the UI into the database. */
interface WorkerScope {
  postMessage(message: unknown): void;
  addEventListener(type: string, listener: (event: Event) => void): void;
  removeEventListener(type: string, listener: (event: Event) => void): void;
  navigator: Navigator;
}

const scope = globalThis as unknown as WorkerScope;
const post = (message: CoreMessage) => scope.postMessage(message);

// The printer link's host side runs on the page, where Web Bluetooth and Web Serial are.
const printerChannel = new RelayChannel(BLUETOOTH_CHANNEL, post);

const registry = new CommandRegistry<AppScope>();
registerCommandSets(registry);

const uncaught: UncaughtErrorSource = {
  onUncaught(listener) {
    const onError = (event: Event) => listener((event as ErrorEvent).error ?? (event as ErrorEvent).message);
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
  // Fetching and compiling sqlite-wasm needs no lock: it runs while the lock is asked for.
  const module = loadSqliteWasm();
  // The test build's commands load beside the start-up rather than after it.
  const testModules =
    import.meta.env.MODE === 'e2e'
      ? Promise.all([import('./test-commands'), import('../setup/welcome/testing/setup-test-commands')])
      : null;
  await acquireDatabaseLock(scope.navigator.locks, () =>
    post({ kind: 'status', status: { state: 'waiting-lock' } }),
  );
  post({ kind: 'status', status: { state: 'starting' } });
  const sqlite = await openOpfsSqlite({ module });
  // bcrypt of PINs runs on workers of its own, started from this one.
  const platform = { ...browserCorePlatform(sqlite), pinHasher: workerPinHasher(), printerChannel };
  const root = await startCore(platform, { uncaught });
  root.onTablesChanged((tables) => post({ kind: 'tables', tables: [...tables] }));
  if (testModules !== null) {
    // The test commands open databases of their own (benchmarks, driver checks) beside the app's.
    await sqlite.driver.reserveFiles?.(8);
    const [{ testCommands }, { setupTestCommands }] = await testModules;
    registry.registerAll(testCommands(sqlite, platform.files));
    registry.registerAll(setupTestCommands);
  }
  return new AppScope(root);
}

const ready = boot();
ready.then(
  () => post({ kind: 'status', status: { state: 'ready' } }),
  (error: unknown) => post({ kind: 'status', status: { state: 'failed', message: String(error) } }),
);

const server = new CommandServer(registry, () => ready, post);
scope.addEventListener('message', (event) => {
  const data = (event as MessageEvent).data;
  if (!printerChannel.receive(data)) server.handle(data);
});
