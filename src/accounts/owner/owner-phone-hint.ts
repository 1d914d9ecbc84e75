import { useEffect, useState } from 'react';
import { useCoreClient } from '../../core/ui/app-services';
import type { OwnerCommands } from './owner-commands';

/**
 * Whether a phone-number field may say it is for the owner account: only where the store's server runs
 * that service (as this phone last heard); false until the core has answered.
 */
export function useOwnerPhoneHint(): boolean {
  const core = useCoreClient<OwnerCommands>();
  const [shown, setShown] = useState(false);
  useEffect(() => {
    let live = true;
    core.call('ownerAccount.phoneHintShown').then(
      (answer) => {
        if (live) setShown(answer);
      },
      () => undefined,
    );
    return () => {
      live = false;
    };
  }, [core]);
  return shown;
}
