import type { WaitingBuildPort } from '../../core/platform/waiting-build';

/** What the waiting worker is told to take over with (the generated worker listens for it). */
export const SKIP_WAITING_MESSAGE = { type: 'SKIP_WAITING' } as const;
/** How long a worker told to take over may take before the page reloads anyway. */
export const TAKE_OVER_WAIT_MS = 10_000;

type Container = Pick<ServiceWorkerContainer, 'controller' | 'getRegistration' | 'addEventListener'>;

export interface WaitingBuildKeeper extends WaitingBuildPort {
  /** The registration said a newer worker waits (its `onNeedRefresh`). */
  markWaiting(): void;
}

/** Tells the waiting worker to take over and resolves once it controls the page, or after the wait. */
async function takeOver(
  container: Container,
  timers: { setTimeout: (run: () => void, ms: number) => unknown },
): Promise<boolean> {
  const waiting = (await container.getRegistration())?.waiting ?? null;
  if (waiting === null) return false;
  await new Promise<void>((resolve) => {
    timers.setTimeout(resolve, TAKE_OVER_WAIT_MS);
    container.addEventListener('controllerchange', () => resolve(), { once: true });
    waiting.postMessage(SKIP_WAITING_MESSAGE);
  });
  return true;
}

/**
 * The waiting build of this page's service worker: marked by the registration, taken with a reload.
 * `take` reloads on the new build even when the worker is gone meanwhile (the reload then fetches it).
 */
export function waitingBuildKeeper(
  container: Container | undefined,
  reload: () => void,
  timers: { setTimeout: (run: () => void, ms: number) => unknown } = globalThis,
): WaitingBuildKeeper {
  let waiting = false;
  const listeners = new Set<() => void>();
  return {
    isWaiting: () => waiting,
    subscribe(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    markWaiting() {
      waiting = true;
      for (const listener of [...listeners]) listener();
    },
    async take() {
      if (container !== undefined) await takeOver(container, timers);
      reload();
    },
  };
}

/**
 * At the page's start: a newer build that waits while an older one controls the page takes over, and the
 * page reloads on it, so a reload always runs the newest build the browser holds. False when none waits.
 */
export async function takeWaitingBuildAtStart(
  container: Container | undefined,
  reload: () => void,
  timers: { setTimeout: (run: () => void, ms: number) => unknown } = globalThis,
): Promise<boolean> {
  if (container === undefined || container.controller === null) return false;
  if (!(await takeOver(container, timers))) return false;
  reload();
  return true;
}

/** How often an open page asks the origin for a newer build (the browser alone asks only at navigations). */
export const BUILD_CHECK_EVERY_MS = 60 * 60_000;

type Visibility = Pick<Document, 'addEventListener' | 'visibilityState'>;

/**
 * Keeps an open page asking for a newer build: every hour and whenever the page comes back into view,
 * while the browser says it is online and none waits yet. A failed check is tried at the next chance.
 */
export function watchForNewBuild(
  registration: Pick<ServiceWorkerRegistration, 'update' | 'waiting'>,
  page: Visibility,
  online: () => boolean,
  timers: { setInterval: (run: () => void, ms: number) => unknown } = globalThis,
): void {
  const check = () => {
    if (registration.waiting !== null || !online()) return;
    void registration.update().catch(() => undefined);
  };
  timers.setInterval(check, BUILD_CHECK_EVERY_MS);
  page.addEventListener('visibilitychange', () => {
    if (page.visibilityState === 'visible') check();
  });
}
