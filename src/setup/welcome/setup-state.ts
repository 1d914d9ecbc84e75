import { branchChoiceProvider, storeSetUpProvider, syncStatusProvider } from '../../app/app-providers';
import type { AppCommands } from '../../app/app-providers';
import type { CoreClient } from '../../app/core-client';
import type { ProviderContainer } from '../../core/root/providers';

/**
 * Reads the setup state and the branch-choice state again and publishes them, so the root page choice
 * moves on at once (after a store was created, or a branch chosen).
 */
export async function refreshSetupState(
  container: ProviderContainer,
  core: CoreClient<AppCommands>,
): Promise<void> {
  const state = await core.call('root.state');
  container.set(storeSetUpProvider, state.storeSetUp);
  container.set(branchChoiceProvider, state.branchChoice);
}

/** Publishes a new outlet status, so every screen that shows the branch rebuilds. */
export async function readOutletSyncStatus(
  container: ProviderContainer,
  core: CoreClient<AppCommands>,
): Promise<void> {
  container.set(syncStatusProvider, await core.call('sync.status'));
}
