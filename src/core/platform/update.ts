/** Outcome of installing an update, as the device reports it. */
export type InstallResult = { kind: 'ok' } | { kind: 'cancelled' } | { kind: 'failed'; code: string };

/** How the platform replaces the installed app with a newer build ("lumaku/update"). */
export interface AppUpdater {
  /** Looks for a newer build; true when one is ready to be installed. */
  checkForUpdate(): Promise<boolean>;
  /** Whether a newer build is ready now, without asking the network. */
  updateReady(): boolean;
  /** Installs the ready build (the app restarts on success). */
  installUpdate(): Promise<InstallResult>;
}

export const noUpdater: AppUpdater = {
  checkForUpdate: async () => false,
  updateReady: () => false,
  installUpdate: async () => ({ kind: 'failed', code: 'NO_UPDATE' }),
};
