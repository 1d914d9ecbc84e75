import { useEffect } from 'react';
import { useFeedback } from '../core/ui/feedback';
import { useProvider } from '../core/ui/providers';
import { appServicesProvider } from '../core/ui/app-services';
import type { CoreClient } from '../core/ui/core-client';
import type { TestCommands } from './test-commands';
import type { AppCommands } from './command-sets';

export interface E2eHandle {
  core: CoreClient<AppCommands & TestCommands>;
  runAsyncAction<T>(action: () => Promise<T>): Promise<T | undefined>;
  tablesSeen: string[][];
  /** The root's foreground support job, forced, as a return to the foreground runs it. */
  pollSupportReplies(): void;
}

declare global {
  interface Window {
    lumakuE2e?: E2eHandle;
  }
}

/** Hands the command API and the error display to the browser tests. Only in the end-to-end build. */
export function E2eBridge() {
  const services = useProvider(appServicesProvider);
  const feedback = useFeedback();
  useEffect(() => {
    const tablesSeen: string[][] = [];
    const stop = services.core.onTablesChanged((tables) => tablesSeen.push([...tables]));
    window.lumakuE2e = {
      core: services.core as unknown as CoreClient<AppCommands & TestCommands>,
      runAsyncAction: (action) => feedback.runAsyncAction(action),
      tablesSeen,
      pollSupportReplies: () => services.hooks.pollSupportRepliesNow?.(),
    };
    return () => {
      stop();
      delete window.lumakuE2e;
    };
  }, [services, feedback]);
  return null;
}
