import type { OfflineAppPort } from '../../core/platform/offline-app';

/** How long one install may take before it is given up and tried again on the next chance. */
export const INSTALL_WAIT_MS = 5 * 60_000;
/** While the browser says it is online yet an install failed, the next try after this long. */
export const INSTALL_RETRY_MS = 60_000;

type Container = Pick<ServiceWorkerContainer, 'controller'>;
type Events = Pick<Window, 'addEventListener' | 'removeEventListener'>;

export interface OfflineAppKeeper extends OfflineAppPort {
  /** Registers the service worker, and again whenever an install came to nothing. */
  start(): void;
}

/** Resolves once a worker of the registration is active or none is on its way (the install failed). */
function installEnd(registration: ServiceWorkerRegistration, waitMs: number): Promise<void> {
  const worker = registration.installing ?? registration.waiting;
  if (worker === null || registration.active !== null) return Promise.resolve();
  return new Promise((resolve) => {
    const timer = setTimeout(done, waitMs);
    function done() {
      clearTimeout(timer);
      worker!.removeEventListener('statechange', onChange);
      resolve();
    }
    function onChange() {
      if (worker!.state === 'activated' || worker!.state === 'redundant') done();
    }
    worker.addEventListener('statechange', onChange);
  });
}

/**
 * Keeps the app whole on the phone: registers the service worker (`register` resolves with its
 * registration), and when the install comes to nothing (the network went during its precache, or the
 * script could not be fetched) tries again as soon as the network returns, or a minute later while the
 * browser says it is online.
 */
export function offlineAppKeeper(
  container: Container | undefined,
  register: () => Promise<ServiceWorkerRegistration | undefined>,
  events: Events & { navigator?: { onLine: boolean } },
  timers: { setTimeout: (run: () => void, ms: number) => unknown } = globalThis,
): OfflineAppKeeper {
  let registration: ServiceWorkerRegistration | null = null;
  let busy = false;
  let waiting = false;
  const isKept = () =>
    (container?.controller ?? null) !== null || (registration !== null && registration.active !== null);
  const again = () => {
    if (waiting) return;
    waiting = true;
    const run = () => {
      if (!waiting) return;
      waiting = false;
      events.removeEventListener('online', run);
      void attempt();
    };
    events.addEventListener('online', run);
    if (events.navigator?.onLine !== false) timers.setTimeout(run, INSTALL_RETRY_MS);
  };
  const attempt = async () => {
    if (busy || container === undefined) return;
    busy = true;
    try {
      registration = (await register()) ?? null;
      if (registration !== null) await installEnd(registration, INSTALL_WAIT_MS);
    } catch {
      // tried again below
    } finally {
      busy = false;
    }
    if (!isKept()) again();
  };
  return {
    isKept,
    isOnline: () => events.navigator?.onLine !== false,
    start: () => void attempt(),
  };
}
