import type { AppIdentity } from '../context/app-identity';
import type { ClipboardPort, ShareSheet, UrlLauncher } from '../platform/hand-off';
import type { AppLifecycle } from '../platform/lifecycle';
import type { DeviceLog } from '../platform/device-log';
import type { PrinterHost } from '../platform/printer-host';
import type { PushService } from '../platform/push';
import type { Scheduler } from '../platform/scheduler';
import type { ChannelHost } from '../platform/host-relay';
import type { Clock } from '../ports';
import type { OfflineAppPort } from '../platform/offline-app';
import type { WaitingBuildPort } from '../platform/waiting-build';
import type { PushRootHooks } from '../push/push-bridge';
import type { PushRoot } from '../push/push-root';
import type { LocationService } from '../location/location-service';
import type { RegionServices } from '../regions/regions-context';
import type { ApiShape, CoreClient } from './core-client';
import { provider, useProvider } from './providers';

/** The platform needs of the UI thread. */
/** A word the UI keeps from one start to the next (which first page it showed). Never people's data. */
export interface StartHintStore {
  read(): string | null;
  write(value: string): void;
}

export interface UiPlatform {
  push: PushService;
  /** The host side of "lumaku/update" that the core's update asks (the service worker's builds). */
  updateHost?: ChannelHost;
  urlLauncher: UrlLauncher;
  share: ShareSheet;
  clipboard: ClipboardPort;
  lifecycle: AppLifecycle;
  scheduler: Scheduler;
  clock: Clock;
  log: DeviceLog;
  /** The host side of the printer link and its device chooser; none where the page has no printer API. */
  printerHost?: PrinterHost;
  /** Where the first page of this start is noted for the next one; none keeps nothing. */
  startHint?: StartHintStore;
  /** Whether the app's files are all kept for use without internet; none where there is no service worker. */
  offlineApp?: OfflineAppPort;
  /** A newer build the browser holds ready to take over; none where there is no service worker. */
  waitingBuild?: WaitingBuildPort;
}

/** What screens reach through `appServicesProvider`: the core's command API and the UI platform. */
export interface AppServices {
  /** Untyped here: each subsystem's screens see it typed over the command sets they call (`coreClientOf`). */
  core: CoreClient<ApiShape>;
  identity: AppIdentity;
  ui: UiPlatform;
  /** The root view's hooks, published while it is mounted. */
  hooks: PushRootHooks;
  push: PushRoot;
  /** The regions list and the geo API of the region controls. */
  regions?: RegionServices;
  /** The device's location for the use-my-location buttons. */
  location?: LocationService;
}

export const appServicesProvider = provider<AppServices>('appServicesProvider');

/**
 * The command client typed over the command sets a subsystem's screens call. The worker registers every
 * set; the type only keeps a screen to the names and argument shapes it declared.
 */
export function coreClientOf<Api extends ApiShape>(services: Pick<AppServices, 'core'>): CoreClient<Api> {
  return services.core as unknown as CoreClient<Api>;
}

/** `coreClientOf` for a screen: the active services' client. */
export function useCoreClient<Api extends ApiShape>(): CoreClient<Api> {
  return coreClientOf<Api>(useProvider(appServicesProvider));
}
