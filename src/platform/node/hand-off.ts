import type { ClipboardPort, ShareSheet, UrlLauncher } from '../../core/platform/hand-off';
import type { DeviceLog } from '../../core/platform/device-log';

/** Node tools have no other application to hand an address to: the address is logged and refused. */
export function nodeUrlLauncher(log: DeviceLog): UrlLauncher {
  return {
    async openExternal(url) {
      log.log(`[buka] ${url}`);
      return false;
    },
  };
}

export function nodeShareSheet(log: DeviceLog): ShareSheet {
  return {
    async shareText(text) {
      log.log(`[bagikan] ${text}`);
    },
  };
}

/** A clipboard of this process only. */
export function nodeClipboard(): ClipboardPort {
  let text: string | null = null;
  return {
    async writeText(value) {
      text = value;
    },
    async readText() {
      return text;
    },
  };
}
