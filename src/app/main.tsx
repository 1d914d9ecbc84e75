import { RootErrorBoundary } from './root-error-boundary';
import { StrictMode, type ReactNode } from 'react';
import { createRoot } from 'react-dom/client';
import { systemClock } from '../core/ports';
import { consoleDeviceLog } from '../core/platform/device-log';
import { systemScheduler } from '../core/platform/scheduler';
import type { PushRootHooks } from '../core/push/push-bridge';
import { laterPushRoot } from '../core/push/push-root';
import { APP_BUILD, APP_BUILD_ID, APP_VERSION, LODGING_IDENTITY } from '../core/context/app-identity';
import { loadOnce } from '../core/load-once';
import { loadFailedError } from '../core/errors';
import { LocationService } from '../core/location/location-service';
import type { LocationPort } from '../core/location/location-port';
import { lazyGeoAreaSource, lazyRegionsSource } from '../core/regions/lazy-geo';
import { browserClipboard, browserShareSheet, browserUrlLauncher } from '../platform/browser/hand-off';
import { browserLifecycle } from '../platform/browser/lifecycle';
import { browserPushService } from '../platform/browser/push';
import { localStartHint } from '../platform/browser/start-hint';
import { offlineAppKeeper } from '../platform/browser/offline-app';
import { waitingBuildKeeper, watchForNewBuild } from '../platform/browser/waiting-build';
import { lazyBrowserPrinterHost } from '../platform/browser/lazy-printer-host';
import type { RecordingPrinterHost } from '../core/platform/printer-host';
import type { AppCommands } from './command-sets';
import type { CoreStatus } from '../core/command-channel';
import type { AppServices, UiPlatform } from '../core/ui/app-services';
import { CoreClient } from '../core/ui/core-client';
import { CoreGate } from './CoreGate';
import { answerCoreHostCalls, lazyChannelHost } from './host-calls';
import type { BufferedWorkerPort } from './boot';
import { AppRootScope } from './RootView';

const SERVICE_WORKER_DELAY_MS = 1_500;

declare global {
  interface Window {
    lumakuPrinterHost?: RecordingPrinterHost;
  }
}

/** The test build's printer host; loaded apart, as the test bridge is, since no user build has it. */
async function e2ePrinterHost(): Promise<RecordingPrinterHost> {
  const { RecordingPrinterHost } = await import('../core/platform/printer-host');
  const host = new RecordingPrinterHost();
  window.lumakuPrinterHost = host;
  return host;
}

/**
 * The browser's location port, its code loaded with the first request. It has neither a permission
 * prompt of its own nor settings pages, so its two calls are all there is to hand on.
 */
function laterBrowserLocationPort(): LocationPort {
  const port = loadOnce(() =>
    import('../core/location/browser-location').then(
      (m) => m.createBrowserLocationPort(navigator),
      (error: unknown) => {
        throw loadFailedError(error);
      },
    ),
  );
  return {
    checkPermission: async () => (await port()).checkPermission(),
    currentPosition: async (timeLimitMs) => (await port()).currentPosition(timeLimitMs),
  };
}

type ReadyStatus = Extract<CoreStatus, { state: 'ready' }>;

function whenCoreReady(core: CoreClient<AppCommands>, then: (status: ReadyStatus) => void): void {
  if (core.status.state === 'ready') {
    then(core.status);
    return;
  }
  const stop = core.onStatus((status) => {
    if (status.state !== 'ready') return;
    stop();
    then(status);
  });
}

/** The bench reads these marks: when the core was ready, and the worker's own moments before it. */
function markStartPhases(phases: readonly [string, number][]): void {
  performance.mark('lumaku-core-ready');
  for (const [name, at] of phases) {
    performance.mark(`lumaku-core:${name}`, { startTime: Math.max(0, at - performance.timeOrigin) });
  }
}

/** The UI: binds React, starts push, talks to the core's worker (started by the boot module) and shows the root scope. */
export async function startUi(port: BufferedWorkerPort): Promise<void> {
  const rootElement = document.getElementById('root');
  if (rootElement === null) throw new Error('#root tidak ada');
  // Which build this page runs, for a look at the page (and the browser tests) beside its version.
  document.documentElement.dataset['build'] = APP_BUILD_ID;
  // Filled in once the core's client exists; errors before that only reach the console.
  let recordUncaught: (source: 'flutter' | 'dart', error: unknown) => void = () => undefined;
  const reactRoot = createRoot(rootElement, {
    onUncaughtError: (error) => recordUncaught('flutter', error),
    onCaughtError: (error) => recordUncaught('flutter', error),
  });

  // Ask once that the browser keeps this origin's storage (the database) under storage pressure.
  void navigator.storage?.persist?.().catch(() => false);

  // A newer build the browser fetched is offered at once ("Versi baru siap"), never left parked.
  const waitingBuild = waitingBuildKeeper(
    'serviceWorker' in navigator ? navigator.serviceWorker : undefined,
    () => window.location.reload(),
  );
  // Registered once the core is ready; an install the network cut short is tried again when it returns.
  const offlineApp = offlineAppKeeper(
    'serviceWorker' in navigator ? navigator.serviceWorker : undefined,
    async () => {
      const { registerSW } = await import('virtual:pwa-register');
      return new Promise((resolve, reject) => {
        registerSW({
          immediate: true,
          onRegisteredSW: (_url, registration) => {
            if (registration !== undefined)
              watchForNewBuild(registration, document, () => navigator.onLine !== false);
            resolve(registration);
          },
          onRegisterError: reject,
          onNeedRefresh: () => waitingBuild.markWaiting(),
        });
      });
    },
    window,
  );
  const ui: UiPlatform = {
    push: browserPushService,
    updateHost: lazyChannelHost(() =>
      import('../platform/browser/sw-update-host').then((m) =>
        m.serviceWorkerUpdateHost(navigator.serviceWorker, { version: APP_VERSION, build: APP_BUILD }),
      ),
    ),
    urlLauncher: browserUrlLauncher,
    share: browserShareSheet,
    clipboard: browserClipboard,
    lifecycle: browserLifecycle(),
    scheduler: systemScheduler,
    clock: systemClock,
    log: consoleDeviceLog,
    // The test build prints to a recording host the browser tests read back.
    printerHost: import.meta.env.MODE === 'e2e' ? await e2ePrinterHost() : lazyBrowserPrinterHost(navigator),
    startHint: localStartHint(() => window.localStorage),
    offlineApp,
    waitingBuild,
  };
  const core = new CoreClient<AppCommands>(port);
  answerCoreHostCalls(port, ui);
  // The service worker precaches every file (3 MB with the wasm); fetched during start-up it would
  // compete with the first page, so it is registered once the core is ready and the page had a moment.
  whenCoreReady(core, (status) => {
    markStartPhases(status.phases ?? []);
    setTimeout(() => offlineApp.start(), SERVICE_WORKER_DELAY_MS);
  });
  port.onError((event) => core.fail(event.message || undefined));
  recordUncaught = (source, error) => {
    console.error(error);
    void core
      .call('support.recordUncaught', {
        source,
        text: String(error).slice(0, 8000),
        ...(error instanceof Error && error.stack ? { stack: error.stack.slice(0, 8000) } : {}),
      })
      .catch(() => undefined);
  };
  window.addEventListener('error', (event) => recordUncaught('dart', event.error ?? event.message));
  window.addEventListener('unhandledrejection', (event) => recordUncaught('dart', event.reason));

  const hooks: PushRootHooks = { rootNavigator: null, pollSupportRepliesNow: null };
  const push = laterPushRoot(async () => {
    const { PushBridge } = await import('../core/push/push-bridge');
    const bridge = new PushBridge(
      ui.push,
      hooks,
      (token) => core.call('sync.registerPushToken', { token }).then(() => undefined),
      ui.clock,
      ui.log,
    );
    await bridge.initPush();
    return bridge;
  });

  const services: AppServices = {
    core,
    identity: LODGING_IDENTITY,
    ui,
    hooks,
    push,
    regions: {
      loader: lazyRegionsSource(async () => {
        const { RegionsLoader } = await import('../core/regions/loader');
        return new RegionsLoader((url) => fetch(url), { baseUrl: import.meta.env.BASE_URL });
      }),
      geo: lazyGeoAreaSource(async () => {
        const [{ GeoClient }, { ApiClient }] = await Promise.all([
          import('../core/regions/geo-client'),
          import('../core/api-client'),
        ]);
        return new GeoClient(new ApiClient((url, init) => fetch(url, init)), LODGING_IDENTITY.apiBase);
      }),
    },
    location: new LocationService(laterBrowserLocationPort()),
  };
  let testBridge: ReactNode = null;
  if (import.meta.env.MODE === 'e2e') {
    const { E2eBridge } = await import('./e2e-bridge');
    testBridge = <E2eBridge />;
  }

  reactRoot.render(
    <StrictMode>
      <RootErrorBoundary offlineApp={offlineApp}>
        <CoreGate core={core} appName={services.identity.displayName} offlineApp={offlineApp}>
          <AppRootScope services={services}>{testBridge}</AppRootScope>
        </CoreGate>
      </RootErrorBoundary>
    </StrictMode>,
  );
}
