import { errorToData, isCallMessage, type CoreMessage } from '../core/command-channel';
import type { WorkerScope } from './worker-scope';

/** The core could not start: the page hears why, and every call, kept or still to come, fails with it. */
export function answerCallsWithFailure(scope: WorkerScope, kept: readonly MessageEvent[], error: unknown): void {
  const post = (message: CoreMessage) => scope.postMessage(message);
  post({ kind: 'status', status: { state: 'failed', message: String(error) } });
  const answer = (data: unknown) => {
    if (isCallMessage(data)) post({ kind: 'result', id: data.id, ok: false, error: errorToData(error) });
  };
  for (const event of kept) answer(event.data);
  scope.addEventListener('message', (event) => answer((event as MessageEvent).data));
}
