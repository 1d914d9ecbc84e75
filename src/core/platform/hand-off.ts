/** Opens an address in another application (browser tab, WhatsApp, maps); false when refused. */
export interface UrlLauncher {
  openExternal(url: string): Promise<boolean>;
}

/** The system share sheet. */
export interface ShareSheet {
  shareText(text: string): Promise<void>;
}

export interface ClipboardPort {
  writeText(text: string): Promise<void>;
  /** The clipboard's text, or null when there is none or reading is not allowed. */
  readText(): Promise<string | null>;
}
