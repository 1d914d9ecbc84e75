import { LOAD_FAILED_CODE } from '../core/errors';
import { loadOnce } from '../core/load-once';
import type { ChannelHost } from '../core/platform/host-relay';
import type { UiPlatform } from '../core/ui/app-services';
import type { CorePort } from '../core/ui/core-client';

/** A channel host whose code loads at its first call; a failed load is tried again at the next one. */
export function lazyChannelHost(load: () => Promise<ChannelHost>): ChannelHost {
  const host = loadOnce(load);
  return { handle: async (method, argument) => (await host()).handle(method, argument) };
}

/**
 * Answers the core's calls to the page's hosts (printers, the app's builds). Only pages that print or
 * update make them, so the relay's code loads with the first call; when it cannot load, the call is
 * refused at once instead of left waiting.
 */
export function answerCoreHostCalls(port: CorePort, ui: UiPlatform): void {
  port.addEventListener('message', (event) => {
    const call = event.data as { kind?: unknown; id?: unknown; channel?: unknown } | null;
    if (typeof call !== 'object' || call === null || call.kind !== 'host-call') return;
    import('./page-hosts').then(
      (m) => m.answerPageHostCall(call, ui, port),
      (error: unknown) => {
        if (typeof call.id !== 'number') return;
        port.postMessage({
          kind: 'host-reply',
          id: call.id,
          channel: call.channel,
          ok: false,
          code: LOAD_FAILED_CODE,
          message: String(error),
        });
      },
    );
  });
}
