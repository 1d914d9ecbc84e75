import { BufferedWorkerPort } from './boot';

const worker = new Worker(new URL('./worker.ts', import.meta.url), { type: 'module', name: 'lumaku-inti' });
const port = new BufferedWorkerPort(worker);
void import('./main').then(({ startUi }) => {
  // The bench reads these marks: when the UI bundle was ready, when the core was.
  performance.mark('lumaku-ui-loaded');
  return startUi(port);
});
