import { hashPin, verifyPin } from '../../core/pin-hash';

/** What the core asks of a PIN worker: one request, one reply, then the worker is ended. */
export type PinRequest = { op: 'hash'; pin: string } | { op: 'verify'; pin: string; hash: string };
export type PinReply = { ok: true; value: string | boolean } | { ok: false; message: string };

function isRequest(value: unknown): value is PinRequest {
  if (typeof value !== 'object' || value === null) return false;
  const r = value as Record<string, unknown>;
  if (typeof r['pin'] !== 'string') return false;
  return r['op'] === 'hash' || (r['op'] === 'verify' && typeof r['hash'] === 'string');
}

/** bcrypt on this worker's thread: a hash with a fresh secure salt, or a check that never throws. */
export function answerPinRequest(request: unknown): PinReply {
  if (!isRequest(request)) return { ok: false, message: 'Permintaan PIN tidak dikenal' };
  try {
    return request.op === 'hash'
      ? { ok: true, value: hashPin(request.pin) }
      : { ok: true, value: verifyPin(request.pin, request.hash) };
  } catch (error) {
    return { ok: false, message: String(error) };
  }
}

interface PinWorkerScope {
  addEventListener(type: 'message', listener: (event: MessageEvent) => void): void;
  postMessage(message: PinReply): void;
}

// Only a worker installs the handler; tests import the module for answerPinRequest alone.
if (typeof (globalThis as { WorkerGlobalScope?: unknown }).WorkerGlobalScope === 'function') {
  const scope = globalThis as unknown as PinWorkerScope;
  scope.addEventListener('message', (event) => scope.postMessage(answerPinRequest(event.data)));
}
