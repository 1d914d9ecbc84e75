import type { ReactNode } from 'react';
import { appServicesProvider } from '../core/ui/app-services';
import { provider, type ProviderContainer } from '../core/ui/providers';
import { updateControlsOf } from './update-client';
import type { UpdateView } from './update-controller';
import type { UpdateChannel } from './update-feed';

export type { UpdateView };

/** The name the core announces the update state under after every change: screens refetch `update.state`. */
export const UPDATE_STATE_TABLE = 'update_state';

/** The announced `blocked` of the update state: while true the forced-update page is the root page. */
export const updateBlockedProvider = provider<boolean>('updateBlockedProvider', () => false);

/** The update's state on the page; null until the first answer of the core. */
export const updateStateProvider = provider<UpdateView | null>('updateStateProvider', () => null);

/** The update's operations, as the screens call them; each puts the state it answers on the page. */
export interface UpdateControls {
  checkForUpdate(showErrors: boolean): Promise<void>;
  autoCheckForUpdate(): Promise<void>;
  reassessStoredFeed(): Promise<void>;
  postponeUpdateOffer(): Promise<void>;
  markUpdateBlocked(): Promise<void>;
  downloadAndVerifyUpdate(): Promise<void>;
  /** `withoutBackup` after the user chose to install although the safety backup failed. */
  installDownloadedUpdate(withoutBackup?: boolean): Promise<void>;
  resumeInstallIfAllowed(): Promise<void>;
  cancelUpdateDownload(): Promise<void>;
  changeUpdateChannel(channel: UpdateChannel): Promise<void>;
  openInstallSettings(): Promise<void>;
  /** Reads the state again (after an announcement). */
  refresh(): Promise<void>;
}

/** The update's commands of the container's services. */
export const updateControlsProvider = provider<UpdateControls>('updateControlsProvider', (container) =>
  updateControlsOf(container.read(appServicesProvider), container),
);

/** The backup page with the sections of the subsystems above support; the root view fills it. */
export const backupPageProvider = provider<() => ReactNode>('backupPageProvider');

/** Puts an answered state on the page; the root hears only changes of blocked. */
export function publishUpdateState(container: ProviderContainer, state: UpdateView): void {
  container.set(updateStateProvider, state);
  container.set(updateBlockedProvider, state.blocked);
}
