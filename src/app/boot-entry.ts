import { BufferedWorkerPort } from './boot';
import { startSqliteWarmUp } from '../platform/browser/sqlite-warm-start';

/** The longest the UI bundle waits for the worker to start (a slow phone, a worker that never loads). */
const WORKER_START_WAIT_MS = 300;
/** The warm-up worker is ended by then whatever it did: it is only a head start. */
const WARM_UP_LIMIT_MS = 10_000;

const worker = new Worker(new URL('./worker.ts', import.meta.url), { type: 'module', name: 'lumaku-inti' });
const port = new BufferedWorkerPort(worker);
// SQLite's code warmed on a worker of its own while the core's opens its pool: they share the compiled wasm.
startSqliteWarmUp(
  () =>
    new Worker(new URL('../platform/browser/sqlite-warm-worker.ts', import.meta.url), {
      type: 'module',
      name: 'lumaku-pemanasan',
    }),
  WARM_UP_LIMIT_MS,
);
void port
  .started(WORKER_START_WAIT_MS)
  .then(() => import('./main'))
  .then(({ startUi }) => {
    // The bench reads these marks: when the UI bundle was ready, when the core was.
    performance.mark('lumaku-ui-loaded');
    return startUi(port);
  });
