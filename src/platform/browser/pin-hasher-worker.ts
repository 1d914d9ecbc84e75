import { loadFailedError } from '../../core/errors';
import type { PinHasher } from '../../core/pin-hasher';
import type { PinReply, PinRequest } from './pin-hasher-entry';

/** The part of a dedicated Worker the hasher uses. */
export interface PinWorker {
  postMessage(message: PinRequest): void;
  addEventListener(type: 'message' | 'messageerror' | 'error', listener: (event: Event) => void): void;
  terminate(): void;
}

export type PinWorkerFactory = () => PinWorker;

/** A bcrypt of cost 10 takes about a second on a slow phone; far longer means the worker is stuck. */
export const PIN_WORKER_TIMEOUT_MS = 30_000;
export const PIN_WORKER_FAILED = 'Pemeriksaan PIN gagal';

/** A new dedicated worker from the core's worker; Vite bundles the entry as its own chunk. */
export const startPinWorker: PinWorkerFactory = () =>
  new Worker(new URL('./pin-hasher-entry.ts', import.meta.url), { type: 'module', name: 'lumaku-pin' });

function run(start: PinWorkerFactory, request: PinRequest, timeoutMs: number): Promise<string | boolean> {
  return new Promise((resolve, reject) => {
    let worker: PinWorker;
    try {
      worker = start();
    } catch (error) {
      reject(new Error(`${PIN_WORKER_FAILED}: ${String(error)}`));
      return;
    }
    let settled = false;
    const finish = (outcome: () => void) => {
      if (settled) return;
      settled = true;
      clearTimeout(timer);
      worker.terminate();
      outcome();
    };
    const fail = (reason: string, error: Error = new Error(`${PIN_WORKER_FAILED}: ${reason}`)) =>
      finish(() => reject(error));
    const timer = setTimeout(() => fail('waktu habis'), timeoutMs);
    worker.addEventListener('message', (event) => {
      const reply = (event as MessageEvent<PinReply>).data;
      if (reply?.ok === true) finish(() => resolve(reply.value));
      else fail(reply?.ok === false ? reply.message : 'jawaban tidak dikenal');
    });
    worker.addEventListener('messageerror', () => fail('jawaban tidak terbaca'));
    worker.addEventListener('error', (event) => {
      // A worker that cannot start or throws at the top: no reply will come.
      event.preventDefault?.();
      const message = (event as ErrorEvent).message;
      if (message) fail(message);
      // An error with no message: its script could not be fetched (no network yet, or not kept). Nothing
      // was checked, so the sign-in says the code did not load rather than that the check failed.
      else fail('', loadFailedError(`${PIN_WORKER_FAILED}: skrip tidak termuat`));
    });
    worker.postMessage(request);
  });
}

/**
 * bcrypt of PINs in the browser: each hash and each check on its own newly started worker, ended as soon
 * as it answers. A fresh worker per call keeps a PIN from outliving its check in a long-lived thread and
 * needs no queue: two checks never wait on one another. A worker that fails, answers nonsense or takes
 * longer than the time-out rejects, and the sign-in shows that as its error.
 */
export function workerPinHasher(
  start: PinWorkerFactory = startPinWorker,
  timeoutMs: number = PIN_WORKER_TIMEOUT_MS,
): PinHasher {
  return {
    async hashPin(pin) {
      const value = await run(start, { op: 'hash', pin }, timeoutMs);
      if (typeof value !== 'string') throw new Error(`${PIN_WORKER_FAILED}: jawaban tidak dikenal`);
      return value;
    },
    async verifyPin(pin, storedHash) {
      const value = await run(start, { op: 'verify', pin, hash: storedHash }, timeoutMs);
      if (typeof value !== 'boolean') throw new Error(`${PIN_WORKER_FAILED}: jawaban tidak dikenal`);
      return value;
    },
  };
}
