import type { ChannelHost } from '../../core/platform/host-relay';
import { MissingHostError } from '../../core/platform/method-channel';
import type { BuildInfo } from '../../core/context/build-info';
import { UPDATE_CHANNEL } from '../../core/platform/update';

/** Messages the service worker answers (sw-version.js) and the one that lets a waiting worker take over. */
export const SW_VERSION_MESSAGE = 'GET_VERSION';
export const SW_SKIP_WAITING_MESSAGE = 'SKIP_WAITING';
/** How long a fetched build may take to finish installing, and a worker to answer its version. */
export const SW_INSTALL_WAIT_MS = 60_000;
export const SW_VERSION_WAIT_MS = 5_000;

type Container = Pick<ServiceWorkerContainer, 'getRegistration' | 'addEventListener' | 'removeEventListener'>;

/** The version a worker's build answers; null when it does not answer in time. */
function askVersion(worker: ServiceWorker): Promise<BuildInfo | null> {
  return new Promise((resolve) => {
    const channel = new MessageChannel();
    const timer = setTimeout(() => resolve(null), SW_VERSION_WAIT_MS);
    channel.port1.onmessage = (event: MessageEvent) => {
      clearTimeout(timer);
      const data = event.data as { version?: unknown; build?: unknown } | null;
      resolve(
        typeof data?.version === 'string' && typeof data.build === 'number'
          ? { version: data.version, build: data.build }
          : null,
      );
    };
    worker.postMessage({ type: SW_VERSION_MESSAGE }, [channel.port2]);
  });
}

/** Waits until a worker that is installing is installed (waiting) or has failed. */
function settled(worker: ServiceWorker): Promise<void> {
  if (worker.state !== 'installing') return Promise.resolve();
  return new Promise((resolve) => {
    const timer = setTimeout(done, SW_INSTALL_WAIT_MS);
    function done() {
      clearTimeout(timer);
      worker.removeEventListener('statechange', onChange);
      resolve();
    }
    function onChange() {
      if (worker.state !== 'installing') done();
    }
    worker.addEventListener('statechange', onChange);
  });
}

/**
 * The host side of "lumaku/update" on the page: the installed app is this build (its version and
 * number, no signers, ABI "universal", installs allowed). A new build comes only from this origin's
 * service worker: `prepareBuild` has it fetch the build (registration.update()) and answers the waiting
 * worker's version; `installBuild` tells that worker to take over and reloads the page on it. Package
 * files are not installed here.
 */
export function serviceWorkerUpdateHost(
  container: Container | undefined,
  build: BuildInfo,
  reload: () => void = () => globalThis.location.reload(),
): ChannelHost {
  const registration = async () =>
    container === undefined ? null : ((await container.getRegistration()) ?? null);
  return {
    async handle(method) {
      switch (method) {
        case 'installed':
          return {
            versionName: build.version,
            versionCode: build.build,
            signers: [],
            abis: ['universal'],
            sourceDir: '',
            canInstall: true,
          };
        case 'canInstall':
          return true;
        case 'openInstallSettings':
          return null;
        case 'prepareBuild': {
          const current = await registration();
          if (current === null) return null;
          await current.update();
          if (current.installing !== null) await settled(current.installing);
          const waiting = current.waiting;
          return waiting === null ? null : askVersion(waiting);
        }
        case 'installBuild': {
          const waiting = (await registration())?.waiting ?? null;
          if (waiting === null || container === undefined) throw new Error('Versi baru belum siap dipasang');
          await new Promise<void>((resolve) => {
            container.addEventListener('controllerchange', () => resolve(), { once: true });
            waiting.postMessage({ type: SW_SKIP_WAITING_MESSAGE });
          });
          reload();
          return null;
        }
        default:
          throw new MissingHostError(UPDATE_CHANNEL, method);
      }
    },
  };
}
