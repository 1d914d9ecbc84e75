import type { ClipboardPort, ShareSheet, UrlLauncher } from '../../core/platform/hand-off';

export const browserUrlLauncher: UrlLauncher = {
  async openExternal(url) {
    // Not "noopener": with it every browser answers null, and a refused pop-up could not be told apart.
    const opened = globalThis.window?.open(url, '_blank') ?? null;
    if (opened === null) return false;
    try {
      opened.opener = null;
    } catch {
      // read-only once the page is cross-origin; it cannot reach back then anyway
    }
    return true;
  },
};

export const browserShareSheet: ShareSheet = {
  async shareText(text) {
    const nav = globalThis.navigator;
    if (typeof nav?.share === 'function') {
      try {
        await nav.share({ text });
        return;
      } catch (error) {
        // The user closing the sheet is no failure; anything else falls back to the clipboard.
        if (error instanceof DOMException && error.name === 'AbortError') return;
      }
    }
    await browserClipboard.writeText(text);
  },
};

export const browserClipboard: ClipboardPort = {
  async writeText(text) {
    const clipboard = globalThis.navigator?.clipboard;
    if (!clipboard) throw new Error('Clipboard tidak tersedia');
    await clipboard.writeText(text);
  },
  async readText() {
    try {
      return (await globalThis.navigator?.clipboard?.readText()) ?? null;
    } catch {
      return null;
    }
  },
};
