import { useCallback } from 'react';
import { lodgingText } from '../../core/app-contract';
import { useCoreClient } from '../../core/ui/app-services';
import { useFeedback } from '../../core/ui/feedback';
import { useMountedRef } from '../../core/ui/screen-state';
import type { IdentityCommands } from './identity-commands';

/**
 * The guard before a screen action reads or writes sealed identity data: the purge runs first, so expired
 * data are gone before anybody opens them, then the vault is unlocked. True when it is open; when it
 * stays locked the screen says so. Never fails.
 */
export function useEnsureIdVaultOpen(): () => Promise<boolean> {
  const core = useCoreClient<IdentityCommands>();
  const feedback = useFeedback();
  const mounted = useMountedRef();
  return useCallback(async () => {
    const state = await core.call('lodging.ensureIdVaultOpen').catch(() => null);
    const open = state?.open === true;
    if (!open && mounted.current) feedback.showSnack(lodgingText('vaultLocked'));
    return open;
  }, [core, feedback, mounted]);
}
