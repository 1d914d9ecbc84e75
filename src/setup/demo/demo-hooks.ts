import { sessionProvider } from '../../accounts/session-provider';
import type { DemoCommands } from './demo-commands';
import type { CoreClient } from '../../core/ui/core-client';
import { provider, type ProviderContainer } from '../../core/ui/providers';
import type { SessionUserData } from '../../accounts/session-user';

/** The demo operations the root scope publishes; callers do nothing while one is not published. */
export interface DemoModeHooks {
  enterDemoMode: (() => Promise<void>) | null;
  leaveDemoMode: (() => Promise<void>) | null;
}

export const NO_DEMO_HOOKS: DemoModeHooks = Object.freeze({ enterDemoMode: null, leaveDemoMode: null });

export const demoHooksProvider = provider<DemoModeHooks>('demoHooksProvider', () => NO_DEMO_HOOKS);
/** True while demo mode is on; the banner follows it. */
export const demoActiveProvider = provider<boolean>('demoActiveProvider', () => false);

/** Rebuilds the whole tree on a new provider container, set up by `init` before anything reads it. */
export type RebuildRoot = (init?: (container: ProviderContainer) => void) => void;

export interface DemoRootHooks extends DemoModeHooks {
  enterDemoMode(): Promise<void>;
  leaveDemoMode(): Promise<void>;
  /** At the start of the root scope: back into demo mode when the process ended in it. */
  resumeDemoMode(): Promise<void>;
}

/**
 * The UI half of demo mode. The core switches its active context; the tree is then rebuilt on a new
 * container, signed in as the sample owner on the way in and with nobody signed in on the way out.
 */
export function createDemoRootHooks(core: CoreClient<DemoCommands>, rebuild: RebuildRoot): DemoRootHooks {
  const enterWith = (session: SessionUserData | null) => {
    if (session === null) return;
    rebuild((container) => {
      container.set(sessionProvider, session);
      container.set(demoActiveProvider, true);
    });
  };
  return {
    enterDemoMode: async () => enterWith(await core.call('demo.enter')),
    resumeDemoMode: async () => enterWith(await core.call('demo.resume')),
    leaveDemoMode: async () => {
      if (await core.call('demo.leave')) rebuild();
    },
  };
}
