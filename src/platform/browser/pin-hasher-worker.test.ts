/*
 * Tests the PIN hasher from both sides: the caller that starts a worker for each request, and the
 * entry function that answers inside one. The fake worker passes requests to the real entry
 * function, so hashes and checks are real bcrypt work, or it misbehaves in a chosen way. Each test
 * keeps the list of started workers to see that they were ended.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { AppError, LOAD_FAILED_CODE, LOAD_FAILED_MESSAGE } from '../../core/errors';
import { verifyPin } from '../../core/pin-hash';
import { answerPinRequest, type PinRequest } from './pin-hasher-entry';
import { PIN_WORKER_FAILED, workerPinHasher, type PinWorker } from './pin-hasher-worker';

/**
 * "silent" has no branch in postMessage: such a worker emits nothing, so only the time limit can
 * end the request.
 */
type Behaviour = 'answer' | 'crash' | 'silent' | 'garbage' | 'unloadable';

/** A stand-in for a dedicated worker that answers through the real entry, asynchronously, or misbehaves. */
class FakePinWorker implements PinWorker {
  readonly listeners = new Map<string, ((event: Event) => void)[]>();
  requests: PinRequest[] = [];
  terminated = false;

  constructor(private readonly behaviour: Behaviour) {}

  addEventListener(type: string, listener: (event: Event) => void): void {
    this.listeners.set(type, [...(this.listeners.get(type) ?? []), listener]);
  }

  /**
   * A terminated worker delivers nothing more, even if its reply was already scheduled.
   */
  private emit(type: string, event: Event): void {
    if (this.terminated) return;
    for (const listener of this.listeners.get(type) ?? []) listener(event);
  }

  postMessage(request: PinRequest): void {
    // The clone stands for the copy that real message passing makes, and it throws on values that
    // cannot be sent.
    this.requests.push(structuredClone(request));
    // The answer comes in a later task, never during postMessage itself, as with a real worker.
    setTimeout(() => {
      if (this.behaviour === 'answer') {
        this.emit(
          'message',
          new MessageEvent('message', { data: answerPinRequest(structuredClone(request)) }),
        );
      } else if (this.behaviour === 'garbage') {
        // Marked ok, yet 42 is neither a hash string nor a boolean, so the caller has to check the
        // value's type too.
        this.emit('message', new MessageEvent('message', { data: { ok: true, value: 42 } }));
      } else if (this.behaviour === 'crash') {
        this.emit('error', Object.assign(new Event('error'), { message: 'Uncaught SyntaxError' }));
      } else if (this.behaviour === 'unloadable') {
        // What a worker whose script could not be fetched fires: an error with no message.
        this.emit('error', new Event('error'));
      }
    });
  }

  terminate(): void {
    this.terminated = true;
  }
}

/**
 * The started list is filled as the hasher asks for workers, so it is empty until the first
 * request.
 */
function hasherWith(behaviour: Behaviour, timeoutMs?: number) {
  const started: FakePinWorker[] = [];
  const hasher = workerPinHasher(() => {
    const worker = new FakePinWorker(behaviour);
    started.push(worker);
    return worker;
  }, timeoutMs);
  return { hasher, started };
}

// The fake worker replies through setTimeout, so fake timers left on would stall later tests.
afterEach(() => {
  vi.useRealTimers();
});

describe('the browser PIN hasher', () => {
  it('hashes and checks each PIN on its own worker, ended after it answered', async () => {
    const { hasher, started } = hasherWith('answer');
    const hash = await hasher.hashPin('482913');
    // A bcrypt string: version 2b, cost 10, then 22 characters of salt and 31 of digest, which
    // makes the 53.
    expect(hash).toMatch(/^\$2b\$10\$[./A-Za-z0-9]{53}$/);
    expect(verifyPin('482913', hash)).toBe(true);
    expect(await hasher.verifyPin('482913', hash)).toBe(true);
    expect(await hasher.verifyPin('482914', hash)).toBe(false);
    // One hash and two checks through the hasher make three workers; the direct verifyPin call
    // above starts none.
    expect(started).toHaveLength(3);
    expect(started.every((w) => w.terminated && w.requests.length === 1)).toBe(true);
    expect(started.map((w) => w.requests[0]?.op)).toEqual(['hash', 'verify', 'verify']);
  });

  it.each([
    ['a worker that fails', 'crash' as const],
    ['an answer of the wrong kind', 'garbage' as const],
  ])('rejects for %s and ends the worker', async (_case, behaviour) => {
    const { hasher, started } = hasherWith(behaviour);
    // The hash only has the right shape; neither behaviour reaches bcrypt, so its content does not
    // matter.
    await expect(hasher.verifyPin('1234', '$2b$10$' + 'a'.repeat(53))).rejects.toThrow(PIN_WORKER_FAILED);
    expect(started[0]?.terminated).toBe(true);
  });

  it('fails as code that did not load when its script could not be fetched, and ends the worker', async () => {
    const { hasher, started } = hasherWith('unloadable');
    // Turns the rejection into a value so that class, code and message can be checked on the same
    // error. Had the call succeeded, the boolean would fail the class check.
    const refused = await hasher.verifyPin('1234', '$2b$10$' + 'a'.repeat(53)).catch((e: unknown) => e);
    expect(refused).toBeInstanceOf(AppError);
    expect(refused).toMatchObject({ code: LOAD_FAILED_CODE, message: LOAD_FAILED_MESSAGE });
    expect(started[0]?.terminated).toBe(true);
  });

  it('gives up on a worker that never answers', async () => {
    // Must come before the request, or its time limit would run on the real clock and the advance
    // below would not reach it.
    vi.useFakeTimers();
    const { hasher, started } = hasherWith('silent', 5_000);
    // The expectation is attached before time moves, so the rejection already has a handler when
    // it happens.
    const check = expect(hasher.verifyPin('1234', 'x')).rejects.toThrow(`${PIN_WORKER_FAILED}: waktu habis`);
    await vi.advanceTimersByTimeAsync(5_000);
    await check;
    expect(started[0]?.terminated).toBe(true);
  });
});

describe('the PIN worker entry', () => {
  // Only the malformed hash passes the shape check and reaches verifyPin, which answers false. The
  // other three are turned away before any bcrypt work, with one shared message.
  it.each([
    [
      'a malformed hash is a mismatch, not an error',
      { op: 'verify', pin: '1234', hash: 'rusak' },
      { ok: true, value: false },
    ],
    [
      'an unknown operation',
      { op: 'steal', pin: '1234' },
      { ok: false, message: 'Permintaan PIN tidak dikenal' },
    ],
    [
      'a PIN that is not text',
      { op: 'hash', pin: 1234 },
      { ok: false, message: 'Permintaan PIN tidak dikenal' },
    ],
    ['nothing at all', null, { ok: false, message: 'Permintaan PIN tidak dikenal' }],
  ])('answers %s', (_case, request, reply) => {
    expect(answerPinRequest(request)).toEqual(reply);
  });
});
