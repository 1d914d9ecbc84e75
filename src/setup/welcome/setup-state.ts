import { branchChoiceProvider, storeSetUpProvider } from './setup-providers';
import { syncStatusProvider } from '../../sync/sync-status-provider';
import type { SyncCommands } from '../../sync/sync-commands';
import type { SetupStateCommands } from './setup-state-commands';
import type { CoreClient } from '../../core/ui/core-client';
import type { ProviderContainer } from '../../core/ui/providers';

/**
 * Reads the setup state and the branch-choice state again and publishes them, so the root page choice
 * moves on at once (after a store was created, or a branch chosen).
 */
export async function refreshSetupState(
  container: ProviderContainer,
  core: CoreClient<SetupStateCommands>,
): Promise<void> {
  const state = await core.call('root.state');
  container.set(storeSetUpProvider, state.storeSetUp);
  container.set(branchChoiceProvider, state.branchChoice);
}

/** Publishes a new outlet status, so every screen that shows the branch rebuilds. */
export async function readOutletSyncStatus(
  container: ProviderContainer,
  core: CoreClient<SyncCommands>,
): Promise<void> {
  container.set(syncStatusProvider, await core.call('sync.status'));
}
