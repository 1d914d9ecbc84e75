import { useState } from 'react';
import { browserNetworkBack } from './load-failure';

export interface RetryPorts {
  /** Resolves once the network answers. */
  networkBack?: () => Promise<void>;
  reload?: () => void;
}

/** A retry of a failed load: it waits for the network first, since loading again without it cannot work. */
export function useRetryWhenOnline({ networkBack = browserNetworkBack, reload }: RetryPorts = {}) {
  const [waiting, setWaiting] = useState(false);
  const retry = () => {
    if (waiting) return;
    setWaiting(true);
    void networkBack().then(() => (reload ?? (() => window.location.reload()))());
  };
  return { waiting, retry };
}
