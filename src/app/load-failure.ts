import { APP_NOT_READY_OFFLINE_MESSAGE } from '../core/platform/offline-app';

/** A file of the app could not be read although the app is kept and the phone is online. */
export const APP_FILES_FAILED_MESSAGE =
  'Sebagian file aplikasi tidak bisa dibaca. Periksa ruang penyimpanan HP, lalu coba lagi.';
export const WAITING_FOR_NETWORK_TEXT = 'Menunggu internet…';

/**
 * How the browsers (and the bundle's preload) word a file of the app that could not be fetched; the
 * database engine words its own wasm file that could not come as an abort.
 */
const LOAD_FAILURE =
  /dynamically imported module|Importing a module script failed|Unable to preload CSS|Failed to fetch|NetworkError when attempting to fetch|Load failed|ChunkLoadError|LOAD_FAILED|fetching of the wasm failed/i;

/** Whether an error (or the text of one) is a file of the app that could not be fetched. */
export function isLoadFailure(error: unknown): boolean {
  const text = error instanceof Error ? `${error.name}: ${error.message}` : String(error);
  return LOAD_FAILURE.test(text);
}

/**
 * What a load failure says: while the app is not kept on the phone (or the phone is offline) the file had
 * to come from the network, so the app is not ready offline; otherwise the file that should be kept is not.
 */
export function loadFailureText(kept: boolean, online: boolean): string {
  return kept && online ? APP_FILES_FAILED_MESSAGE : APP_NOT_READY_OFFLINE_MESSAGE;
}

export interface NetworkWatch {
  readonly navigator: { readonly onLine: boolean };
  addEventListener(type: 'online', run: () => void): void;
  removeEventListener(type: 'online', run: () => void): void;
  setTimeout(run: () => void, ms: number): unknown;
  clearTimeout(id: never): void;
}

/** The next look for the network while the browser says nothing, besides its "online" event. */
export const NETWORK_LOOK_MS = 3_000;

/**
 * Resolves once the network answers: the browser says it is online and `probe` (the app's own address)
 * answers. Looks again on the browser's "online" event and every few seconds, since a phone can be
 * "online" on a network that reaches nothing.
 */
export function whenNetworkBack(watch: NetworkWatch, probe: () => Promise<boolean>): Promise<void> {
  return new Promise((resolve) => {
    let timer: unknown = null;
    let done = false;
    let busy = false;
    const finish = () => {
      done = true;
      watch.removeEventListener('online', look);
      resolve();
    };
    const later = () => {
      if (!done) timer = watch.setTimeout(look, NETWORK_LOOK_MS);
    };
    function look() {
      if (done || busy) return;
      if (timer !== null) watch.clearTimeout(timer as never);
      timer = null;
      if (!watch.navigator.onLine) return later();
      busy = true;
      void probe()
        .catch(() => false)
        .then((ok) => {
          busy = false;
          if (ok) finish();
          else later();
        });
    }
    watch.addEventListener('online', look);
    look();
  });
}

/** The app's own address asked past every cache: it answers only when the network does. */
export function appAddressProbe(baseUrl: string, fetchFn: typeof fetch = fetch): () => Promise<boolean> {
  return () =>
    fetchFn(baseUrl, { method: 'HEAD', cache: 'no-store' }).then(
      (response) => response.ok,
      () => false,
    );
}

/** Waits for the network with the browser's own window and the app's address. */
export function browserNetworkBack(): Promise<void> {
  return whenNetworkBack(window, appAddressProbe(import.meta.env.BASE_URL));
}

/**
 * The page when the UI's own code could not load (no React yet): the app's words and a retry that waits
 * for the network before it loads the page again.
 */
export function showBootFailure(doc: Document, kept: boolean, online: boolean, reload: () => void): void {
  const root = doc.getElementById('root') ?? doc.body;
  const main = doc.createElement('main');
  main.dataset['testid'] = 'boot-failed';
  main.style.cssText =
    'min-height:100dvh;display:grid;place-items:center;padding:24px;text-align:center;font-family:sans-serif';
  const box = doc.createElement('div');
  box.style.cssText = 'display:grid;gap:16px;max-width:420px;justify-items:center';
  const text = doc.createElement('p');
  text.textContent = loadFailureText(kept, online);
  const button = doc.createElement('button');
  button.type = 'button';
  button.textContent = 'Coba lagi';
  button.addEventListener('click', () => {
    button.disabled = true;
    button.textContent = WAITING_FOR_NETWORK_TEXT;
    void browserNetworkBack().then(reload);
  });
  box.append(text, button);
  main.append(box);
  root.replaceChildren(main);
}
