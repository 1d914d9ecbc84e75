import { loadOnce } from '../../core/load-once';
import type { PrinterHost } from '../../core/platform/printer-host';

/**
 * The browser's printer host with its code (Web Bluetooth, Web Serial, the chooser) loaded at its first
 * use, so a phone that never prints never loads it. A failed load is tried again at the next use.
 */
export function lazyBrowserPrinterHost(nav: Navigator = globalThis.navigator): PrinterHost {
  const api = nav as Navigator & { bluetooth?: unknown; serial?: unknown };
  const host = loadOnce(() => import('./web-printer-host').then((m) => m.browserPrinterHost(nav)));
  return {
    // As the host itself says it: neither API, no printer.
    ...((api.bluetooth ?? null) === null && (api.serial ?? null) === null ? { supported: false } : {}),
    choose: async () => (await host()).choose(),
    handle: async (method, argument) => (await host()).handle(method, argument),
  };
}
