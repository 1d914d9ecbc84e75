/*
 * Sends method names to the update host's handle and checks the answers, with an in-memory
 * container and worker in place of the browser's. The tests move workers between the
 * registration's installing and waiting slots by hand, and the worker replies over the port it is
 * given, so each install step happens on cue. Reloading is a passed-in callback, so it can be
 * counted.
 */
import { describe, expect, it } from 'vitest';
import { MissingHostError } from '../../core/platform/method-channel';
import { SW_SKIP_WAITING_MESSAGE, serviceWorkerUpdateHost } from './sw-update-host';

/** A service worker that answers the version question as sw-version.js does. */
class FakeWorker extends EventTarget {
  readonly posted: unknown[] = [];
  constructor(
    public state: ServiceWorkerState,
    private readonly build: { version: string; build: number } | null,
  ) {
    super();
  }
  postMessage(message: { type: string }, ports: MessagePort[] = []): void {
    this.posted.push(message);
    // The reply goes through the transferred port because the host listens on the other end of its
    // own MessageChannel. With a null build nothing answers, and the version question would
    // resolve to null only at its timeout.
    if (message.type === 'GET_VERSION' && this.build !== null) ports[0]?.postMessage(this.build);
  }
  finishInstalling(): void {
    // The state changes before the event fires, since the host's listener rereads it and keeps
    // waiting while it is still 'installing'.
    this.state = 'installed';
    this.dispatchEvent(new Event('statechange'));
  }
}

class FakeContainer extends EventTarget {
  registration: {
    installing: FakeWorker | null;
    waiting: FakeWorker | null;
    updates: number;
    update(): Promise<void>;
  } | null = null;
  onUpdate: () => void = () => undefined;

  withRegistration(): this {
    const registration = {
      installing: null,
      waiting: null,
      updates: 0,
      update: async () => {
        registration.updates += 1;
        // Runs before the update promise resolves, so a worker put into installing here is already
        // there when the host looks.
        this.onUpdate();
      },
    };
    this.registration = registration;
    return this;
  }
  async getRegistration() {
    return (this.registration ?? undefined) as unknown as ServiceWorkerRegistration | undefined;
  }
}

const BUILD = { version: '1.0.0', build: 7 };

describe('the service worker as the update host', () => {
  it('answers this build as the installed app, with installs allowed and no package methods', async () => {
    const host = serviceWorkerUpdateHost(new FakeContainer() as never, BUILD, () => undefined);
    expect(await host.handle('installed', null)).toMatchObject({
      versionName: '1.0.0',
      versionCode: 7,
      signers: [],
      abis: ['universal'],
    });
    expect(await host.handle('canInstall', null)).toBe(true);
    await expect(host.handle('install', { path: '/x.apk' })).rejects.toBeInstanceOf(MissingHostError);
    await expect(host.handle('apkInfo', { path: '/x.apk' })).rejects.toBeInstanceOf(MissingHostError);
  });

  it('has the worker fetch the new build and answers the version of the one that waits', async () => {
    const container = new FakeContainer().withRegistration();
    const next = new FakeWorker('installing', { version: '1.1.0', build: 8 });
    container.onUpdate = () => {
      container.registration!.installing = next;
      // The delay lets the host find the installing worker and start listening first. The waiting
      // slot is filled before the statechange, because the host reads it once the worker has
      // settled.
      setTimeout(() => {
        container.registration!.installing = null;
        container.registration!.waiting = next;
        next.finishInstalling();
      }, 1);
    };
    const host = serviceWorkerUpdateHost(container as never, BUILD, () => undefined);
    expect(await host.handle('prepareBuild', null)).toEqual({ version: '1.1.0', build: 8 });
    expect(container.registration!.updates).toBe(1);
  });

  // Without a registration the host returns before any update; with an empty one it updates, then
  // finds both slots null.
  it.each<[string, FakeContainer]>([
    ['no registration', new FakeContainer()],
    ['nothing new on the origin', new FakeContainer().withRegistration()],
  ])('answers no build with %s', async (_, container) => {
    const host = serviceWorkerUpdateHost(container as never, BUILD, () => undefined);
    expect(await host.handle('prepareBuild', null)).toBeNull();
  });

  it('lets the waiting worker take over and reloads once it controls the page', async () => {
    const container = new FakeContainer().withRegistration();
    const waiting = new FakeWorker('installed', { version: '1.1.0', build: 8 });
    container.registration!.waiting = waiting;
    let reloads = 0;
    const host = serviceWorkerUpdateHost(container as never, BUILD, () => (reloads += 1));
    const installing = host.handle('installBuild', null);
    // One timer turn lets the getRegistration promise finish, so the message is out while
    // installBuild still waits for controllerchange.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(waiting.posted).toEqual([{ type: SW_SKIP_WAITING_MESSAGE }]);
    expect(reloads).toBe(0);
    container.dispatchEvent(new Event('controllerchange'));
    await installing;
    expect(reloads).toBe(1);
  });

  it('refuses to install when no build waits', async () => {
    const host = serviceWorkerUpdateHost(new FakeContainer().withRegistration() as never, BUILD, () => undefined);
    await expect(host.handle('installBuild', null)).rejects.toThrow('Versi baru belum siap dipasang');
  });
});
