import type { ReactNode } from 'react';
import { provider, type ProviderContainer } from '../core/ui/providers';
import type { UpdateChannel, UpdateSettings } from './update-feed';
import type { InstalledAppInfo, UpdateCheckResult } from './update-verdict';

export type UpdatePhase = 'idle' | 'checking' | 'downloading' | 'verifying' | 'needPermission' | 'installing';

/** The update's state as the page sees it. */
export interface UpdateState {
  settings: UpdateSettings;
  installed: InstalledAppInfo | null;
  result: UpdateCheckResult | null;
  phase: UpdatePhase;
  received: number;
  total: number;
  error: string | null;
  info: string | null;
  blocked: boolean;
  checkDone: boolean;
  /** A verified file is held and still there. */
  downloaded: boolean;
  /** The backup before the install failed: the install waits for the user's choice. */
  backupFailure: string | null;
}

/** The update's operations, as the screens call them. */
export interface UpdateControls {
  checkForUpdate(showErrors?: boolean): Promise<void>;
  autoCheckForUpdate(): Promise<void>;
  reassessStoredFeed(): Promise<void>;
  postponeUpdateOffer(): Promise<void>;
  markUpdateBlocked(): Promise<void>;
  downloadAndVerifyUpdate(): Promise<void>;
  installDownloadedUpdate(): Promise<void>;
  resumeInstallIfAllowed(): Promise<void>;
  cancelUpdateDownload(): Promise<void>;
  changeUpdateChannel(channel: UpdateChannel): Promise<void>;
  openInstallSettings(): Promise<void>;
  /** After a failed backup: install anyway (true) or leave it (false). */
  answerBackupFailure(install: boolean): Promise<void>;
}

/** The update's state on the page; null until the first announcement. */
export const updateStateProvider = provider<UpdateState | null>('updateStateProvider', () => null);

/** Filled by the root view. */
export const updateControlsProvider = provider<UpdateControls>('updateControlsProvider');

/** The backup page with the sections of the subsystems above support; the root view fills it. */
export const backupPageProvider = provider<() => ReactNode>('backupPageProvider');

/** The one field of the state the root page choice watches. */
export const updateBlockedProvider = provider<boolean>('updateBlockedProvider', () => false);

/** Puts an announced state on the page; the root hears only changes of blocked. */
export function publishUpdateState(container: ProviderContainer, state: UpdateState): void {
  container.set(updateStateProvider, state);
  container.set(updateBlockedProvider, state.blocked);
}
