/*
 * Runs the boot port against a fake worker built on `EventTarget`, so messages and errors
 * dispatched by hand reach the port's own listeners. The cases cover the time before the UI
 * listens, the three ways the start wait can end, and an error raised early. Dispatching is
 * synchronous; only the start wait needs microtask turns.
 */
import { describe, expect, it } from 'vitest';
import { BufferedWorkerPort } from './boot';

class FakeWorker extends EventTarget {
  posted: unknown[] = [];
  postMessage(message: unknown): void {
    this.posted.push(message);
  }
  say(data: unknown): void {
    this.dispatchEvent(new MessageEvent('message', { data }));
  }
}

describe('the boot port', () => {
  it('keeps what the worker says before the UI listens and hands it over in order, then passes through', () => {
    const worker = new FakeWorker();
    const port = new BufferedWorkerPort(worker as unknown as Worker);
    worker.say('a');
    worker.say('b');
    const heard: unknown[] = [];
    port.addEventListener('message', (event) => heard.push(event.data));
    worker.say('c');
    expect(heard).toEqual(['a', 'b', 'c']);
    port.postMessage({ kind: 'call' });
    expect(worker.posted).toEqual([{ kind: 'call' }]);
  });

  it.each([
    ['its first word', (worker: FakeWorker) => worker.say({ kind: 'status' })],
    ['an error', (worker: FakeWorker) => worker.dispatchEvent(new Event('error'))],
    ['the longest wait', (_: FakeWorker, timeUp: () => void) => timeUp()],
  ] as const)('lets the UI load once the worker started: on %s', async (_, happen) => {
    const worker = new FakeWorker();
    const port = new BufferedWorkerPort(worker as unknown as Worker);
    // The fake timer below swaps in the port's own callback, which the third case then calls to
    // end the wait.
    let timeUp = () => undefined as void;
    let loaded = false;
    void port
      .started(300, (run, ms) => {
        expect(ms).toBe(300);
        timeUp = run;
      })
      .then(() => (loaded = true));
    // One microtask turn would be enough for `then` to run had the promise already resolved, so
    // `false` afterwards proves the port still waits.
    await Promise.resolve();
    expect(loaded).toBe(false);
    happen(worker, timeUp);
    await Promise.resolve();
    expect(loaded).toBe(true);
  });

  it('hands an early worker error to the first error listener', () => {
    const worker = new FakeWorker();
    const port = new BufferedWorkerPort(worker as unknown as Worker);
    // Dispatched before `onError`, so it has to come out of the port's buffer.
    worker.dispatchEvent(Object.assign(new Event('error'), { message: 'gagal memuat' }));
    const errors: string[] = [];
    port.onError((event) => errors.push(event.message));
    expect(errors).toEqual(['gagal memuat']);
  });
});
