/*
 * Passes a message from the core to the page's printer or update host and posts the reply back
 * through the given port. Messages that are not host calls are dropped without a reply.
 */
import { answerHostCall, isHostCall } from '../core/platform/host-relay';
import { BLUETOOTH_CHANNEL } from '../core/platform/method-channel';
import { UPDATE_CHANNEL } from '../core/platform/update';
import type { UiPlatform } from '../core/ui/app-services';
import type { CorePort } from '../core/ui/core-client';

/** Answers one of the core's host calls with the page's printer or update host. */
export function answerPageHostCall(call: unknown, ui: UiPlatform, port: Pick<CorePort, 'postMessage'>): void {
  if (!isHostCall(call)) return;
  // A host the page lacks gets no key at all, rather than one holding undefined.
  const hosts = {
    ...(ui.printerHost === undefined ? {} : { [BLUETOOTH_CHANNEL]: ui.printerHost }),
    ...(ui.updateHost === undefined ? {} : { [UPDATE_CHANNEL]: ui.updateHost }),
  };
  void answerHostCall(call, hosts, (reply) => port.postMessage(reply));
}
