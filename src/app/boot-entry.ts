import { BufferedWorkerPort } from './boot';
import { isLoadFailure, showBootFailure } from './load-failure';
import { takeWaitingBuildAtStart } from '../platform/browser/waiting-build';

/** The longest the UI bundle waits for the worker to start (a slow phone, a worker that never loads). */
const WORKER_START_WAIT_MS = 300;

// A reload runs the newest build the browser holds: one waiting beside the running one takes over first.
void takeWaitingBuildAtStart(navigator.serviceWorker, () => window.location.reload()).catch(() => false);

const worker = new Worker(new URL('./worker.ts', import.meta.url), { type: 'module', name: 'lumaku-inti' });
const port = new BufferedWorkerPort(worker);
void port
  .started(WORKER_START_WAIT_MS)
  .then(() => import('./main'))
  .then(({ startUi }) => {
    // The bench reads these marks: when the UI bundle was ready, when the core was.
    performance.mark('lumaku-ui-loaded');
    return startUi(port);
  })
  .catch((error: unknown) => {
    console.error(error);
    // The UI's own code could not come (no network before the app is kept): no React to say it with.
    if (document.getElementById('root')?.childElementCount === 0 || isLoadFailure(error))
      showBootFailure(
        document,
        (navigator.serviceWorker?.controller ?? null) !== null,
        navigator.onLine,
        () => window.location.reload(),
      );
  });
