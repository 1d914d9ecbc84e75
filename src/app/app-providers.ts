import type { AppIdentity } from '../core/startup/app-identity';
import type { ClipboardPort, ShareSheet, UrlLauncher } from '../core/platform/hand-off';
import type { AppLifecycle } from '../core/platform/lifecycle';
import type { DeviceLog } from '../core/platform/device-log';
import type { PushService } from '../core/platform/push';
import type { Scheduler } from '../core/platform/scheduler';
import type { AppUpdater } from '../core/platform/update';
import type { Clock } from '../core/ports';
import type { PushBridge, PushRootHooks } from '../core/push/push-bridge';
import { provider } from '../core/root/providers';
import type { ProviderContainer } from '../core/root/providers';
import type { AppCommands } from './command-sets';
import type { SessionUserData } from '../accounts/session-user';
import type { PrinterConfig } from '../printing/printer-service';
import { UpdateState } from '../support/update-state';
import type { SyncStatus } from '../sync/sync-service';
import type { CoreClient } from './core-client';
import type { LocationService } from '../core/location/locate';
import type { RegionServices } from '../core/regions/regions-context';

/** Every command the screens may call (the sets are listed in command-sets.ts). */
export type { AppCommands };

/** The platform needs of the UI thread. */
export interface UiPlatform {
  push: PushService;
  updater: AppUpdater;
  urlLauncher: UrlLauncher;
  share: ShareSheet;
  clipboard: ClipboardPort;
  lifecycle: AppLifecycle;
  scheduler: Scheduler;
  clock: Clock;
  log: DeviceLog;
}

/** What screens reach through `appServicesProvider`: the core's command API and the UI platform. */
export interface AppServices {
  core: CoreClient<AppCommands>;
  identity: AppIdentity;
  ui: UiPlatform;
  /** The root view's hooks, published while it is mounted. */
  hooks: PushRootHooks;
  push: PushBridge;
  /** The regions list and the geo API of the region controls. */
  regions?: RegionServices;
  /** The device's location for the use-my-location buttons. */
  location?: LocationService;
}

/** The printing service of the active context, as screens call it. */
export interface PrinterServiceClient {
  config(): Promise<PrinterConfig>;
}

export const appServicesProvider = provider<AppServices>('appServicesProvider');
export const printerServiceProvider = provider<PrinterServiceClient>('printerServiceProvider');
/** The signed-in user, or null; memory only. */
export const sessionProvider = provider<SessionUserData | null>('sessionProvider', () => null);
/** The last snapshot of the sync service; null until the root view has read it. */
export const syncStatusProvider = provider<SyncStatus | null>('syncStatusProvider', () => null);
/** Whether the store is set up; null until the root view has read it. */
export const storeSetUpProvider = provider<boolean | null>('storeSetUpProvider', () => null);
/** Whether the device must still choose its branch. */
export const branchChoiceProvider = provider<boolean>('branchChoiceProvider', () => false);
/** The app update state of the root view. */
export const updateStateProvider = provider<UpdateState>(
  'updateStateProvider',
  (container) => new UpdateState(container.read(appServicesProvider).ui.updater),
);
/** Raised when the update state marks an update as forced, so the page choice runs again. */
export const updateForcedProvider = provider<boolean>('updateForcedProvider', () => false);

/** The folder of the active database file. */
export async function appDataFolder(container: ProviderContainer): Promise<string> {
  return (await container.read(appServicesProvider).core.call('root.info')).dataFolder;
}
