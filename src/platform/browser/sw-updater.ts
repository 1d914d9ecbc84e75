import type { AppUpdater, InstallResult } from '../../core/platform/update';

/**
 * App updates through the service worker: a newer build installs in the background and waits; installing
 * it tells the waiting worker to take over and reloads the page.
 */
export class ServiceWorkerUpdater implements AppUpdater {
  private registration: ServiceWorkerRegistration | null = null;

  constructor(
    private readonly container: ServiceWorkerContainer | undefined = globalThis.navigator?.serviceWorker,
  ) {}

  private async current(): Promise<ServiceWorkerRegistration | null> {
    if (this.registration !== null) return this.registration;
    if (!this.container) return null;
    this.registration = (await this.container.getRegistration()) ?? null;
    return this.registration;
  }

  async checkForUpdate(): Promise<boolean> {
    const registration = await this.current();
    if (registration === null) return false;
    try {
      await registration.update();
    } catch {
      // offline: the check is repeated later
    }
    return this.updateReady();
  }

  updateReady(): boolean {
    return this.registration?.waiting != null;
  }

  async installUpdate(): Promise<InstallResult> {
    const waiting = (await this.current())?.waiting;
    if (!waiting || !this.container) return { kind: 'failed', code: 'NO_UPDATE' };
    const container = this.container;
    await new Promise<void>((resolve) => {
      container.addEventListener('controllerchange', () => resolve(), { once: true });
      waiting.postMessage({ type: 'SKIP_WAITING' });
    });
    globalThis.location.reload();
    return { kind: 'ok' };
  }
}
