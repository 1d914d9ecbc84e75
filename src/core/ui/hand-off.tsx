import { createContext, useContext, useMemo, type ReactNode } from 'react';
import { useFeedback } from './feedback';
import { useMountedRef } from './screen-state';

export const WHATSAPP_CHAT_BASE = 'https://wa.me';
export const WHATSAPP_OPEN_FAILED = 'WhatsApp tidak bisa dibuka';

/** Digits of a phone number for WhatsApp: "0811-2299-77" → "62811229977", "+62 811 22" → "6281122". */
export function phoneForWhatsApp(phone: string): string {
  const digits = phone.replace(/\D/g, '');
  return digits.startsWith('0') ? `62${digits.slice(1)}` : digits;
}

/** The click-to-chat address that opens a chat with the number and the text typed in. */
export function whatsAppLink(phone: string, text: string): string {
  return `${WHATSAPP_CHAT_BASE}/${phoneForWhatsApp(phone)}?text=${encodeURIComponent(text)}`;
}

/** A file handed to the share sheet, such as a receipt PDF. */
export interface SharedFile {
  readonly name: string;
  readonly type: string;
  readonly bytes: Uint8Array<ArrayBuffer>;
  readonly subject: string;
}

/** Platform hand-offs. Each may be replaced, for tests or for a wrapper app. */
export interface HandOffPorts {
  /** Opens an address in another application or tab; false when the platform refused. */
  openExternal(url: string): boolean | Promise<boolean>;
  /** Hands a text to the system share sheet; false where the platform has none. */
  shareText(text: string): Promise<boolean | void>;
  /** Hands a file to the share sheet; where files cannot be shared, the browser downloads it. */
  shareFile(file: SharedFile): Promise<void>;
}

function downloadFile(file: SharedFile): void {
  const doc = globalThis.document;
  if (doc === undefined || typeof URL.createObjectURL !== 'function') return;
  const url = URL.createObjectURL(new Blob([file.bytes], { type: file.type }));
  const link = doc.createElement('a');
  link.href = url;
  link.download = file.name;
  link.rel = 'noopener';
  link.style.display = 'none';
  doc.body.appendChild(link);
  link.click();
  link.remove();
  // The download has been handed over by now; the address must outlive the click a moment.
  setTimeout(() => URL.revokeObjectURL(url), 60_000);
}

export const browserHandOff: HandOffPorts = {
  openExternal(url) {
    const opened = globalThis.window?.open(url, '_blank');
    if (!opened) return false;
    // The opened page must not be able to navigate this one.
    try {
      opened.opener = null;
    } catch {
      // some browsers make it read-only once cross-origin
    }
    return true;
  },
  async shareText(text) {
    const nav = globalThis.navigator;
    if (typeof nav?.share !== 'function') return false;
    try {
      await nav.share({ text });
    } catch {
      // The user closed the sheet or the platform refused; neither is ours to report.
    }
    return true;
  },
  async shareFile(file) {
    const nav = globalThis.navigator;
    const shared = typeof File === 'function' ? new File([file.bytes], file.name, { type: file.type }) : null;
    if (shared !== null && typeof nav?.share === 'function' && nav.canShare?.({ files: [shared] }) === true) {
      try {
        await nav.share({ files: [shared], title: file.subject });
        return;
      } catch (error) {
        if (error instanceof DOMException && error.name === 'AbortError') return;
      }
    }
    downloadFile(file);
  },
};

const HandOffContext = createContext<HandOffPorts>(browserHandOff);

export interface HandOffProviderProps {
  children?: ReactNode;
  openExternal?: HandOffPorts['openExternal'];
  shareText?: HandOffPorts['shareText'];
  shareFile?: HandOffPorts['shareFile'];
}

export function HandOffProvider({ children, openExternal, shareText, shareFile }: HandOffProviderProps) {
  const ports = useMemo<HandOffPorts>(
    () => ({
      openExternal: openExternal ?? browserHandOff.openExternal,
      shareText: shareText ?? browserHandOff.shareText,
      shareFile: shareFile ?? browserHandOff.shareFile,
    }),
    [openExternal, shareText, shareFile],
  );
  return <HandOffContext.Provider value={ports}>{children}</HandOffContext.Provider>;
}

async function tryOpen(ports: HandOffPorts, url: string): Promise<boolean> {
  try {
    return (await ports.openExternal(url)) === true;
  } catch {
    return false;
  }
}

/** Opens `primary`; if that fails or throws, `fallback` the same way. */
export async function openUrlWithFallback(
  ports: HandOffPorts,
  primary: string,
  fallback?: string,
): Promise<boolean> {
  if (await tryOpen(ports, primary)) return true;
  return fallback === undefined ? false : tryOpen(ports, fallback);
}

export interface HandOff {
  openUrl(primary: string, fallback?: string): Promise<boolean>;
  /** False where the platform has no share sheet. */
  shareText(text: string): Promise<boolean | void>;
  shareFile(file: SharedFile): Promise<void>;
  /** A chat with the phone, the text typed in; without a phone, the share sheet. */
  openWhatsAppText(phone: string | null | undefined, text: string): Promise<void>;
}

/**
 * Hands a text with its subject to the share sheet; where there is none, downloads it as a text file
 * named after the subject, as a shared PDF is downloaded.
 */
export async function shareTextOrDownload(
  handOff: Pick<HandOff, 'shareText' | 'shareFile'>,
  text: string,
  subject: string,
): Promise<'shared' | 'downloaded'> {
  if ((await handOff.shareText(text)) !== false) return 'shared';
  await handOff.shareFile({
    name: `${subject.replace(/[^\w.-]+/g, '-').toLowerCase()}.txt`,
    type: 'text/plain',
    bytes: new TextEncoder().encode(text),
    subject,
  });
  return 'downloaded';
}

export function useHandOff(): HandOff {
  const ports = useContext(HandOffContext);
  const { showSnack } = useFeedback();
  const mounted = useMountedRef();
  return useMemo<HandOff>(
    () => ({
      openUrl: (primary, fallback) => openUrlWithFallback(ports, primary, fallback),
      shareText: (text) => ports.shareText(text),
      shareFile: (file) => ports.shareFile(file),
      async openWhatsAppText(phone, text) {
        if (phone == null || phone.trim() === '') {
          try {
            await ports.shareText(text);
          } catch {
            // a closed or refused share sheet is not an error of the screen
          }
          return;
        }
        const opened = await tryOpen(ports, whatsAppLink(phone, text));
        if (!opened && mounted.current) showSnack(WHATSAPP_OPEN_FAILED);
      },
    }),
    [ports, showSnack, mounted],
  );
}
