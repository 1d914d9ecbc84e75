import { BufferedWorkerPort } from './boot';

const worker = new Worker(new URL('./worker.ts', import.meta.url), { type: 'module', name: 'lumaku-inti' });
const port = new BufferedWorkerPort(worker);
void import('./main').then(({ startUi }) => startUi(port));
