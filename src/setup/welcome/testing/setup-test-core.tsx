import { rmSync } from 'node:fs';
import type { ReactNode } from 'react';
import { QueryClient, QueryClientProvider } from '@tanstack/react-query';
import { appServicesProvider, type AppCommands, type AppServices } from '../../../app/app-providers';
import { commandSets } from '../../../app/command-sets';
import { CoreClient, type CorePort } from '../../../app/core-client';
import { invalidateOnTablesChanged } from '../../../app/core-query';
import { NavigatorProvider, type RootNavigator } from '../../../app/page-stack';
import type { CoreMessage } from '../../../core/command-channel';
import { CommandServer } from '../../../core/command-channel';
import { CommandRegistry, type CommandSet } from '../../../core/commands';
import { CoreScope } from '../../../core/root/core-scope';
import {
  overrideWith,
  ProviderContainer,
  ProviderScope,
  type ProviderOverride,
} from '../../../core/root/providers';
import { LODGING_IDENTITY } from '../../../core/startup/app-identity';
import { startCore, type CoreRoot } from '../../../core/startup/start-core';
import { fakeCorePlatform, type FakeCorePlatform } from '../../../core/testing/fake-platform';
import { FeedbackProvider } from '../../../core/ui/feedback';
import { fastTestPinHasher } from '../../../accounts/testing/test-store';

export interface SetupTestCore {
  root: CoreRoot;
  platform: FakeCorePlatform;
  /** A client over an in-process port: messages are structured-cloned both ways, as across the worker. */
  core: CoreClient<AppCommands>;
  close(): void;
}

/**
 * A whole core on better-sqlite3 with every command set of the app; `replace` swaps single commands for
 * a test's own (to make a step fail where it would not on its own).
 */
export async function startSetupTestCore(replace: CommandSet<CoreScope> = {}): Promise<SetupTestCore> {
  const platform: FakeCorePlatform = { ...fakeCorePlatform(), pinHasher: fastTestPinHasher() };
  const root = await startCore(platform, { uncaught: { onUncaught: () => () => undefined } });
  const scope = new CoreScope(root);
  const registry = new CommandRegistry<CoreScope>();
  for (const set of commandSets) {
    registry.registerAll(Object.fromEntries(Object.entries(set).filter(([name]) => !(name in replace))));
  }
  registry.registerAll(replace);

  const listeners = new Set<(event: MessageEvent) => void>();
  const deliver = (message: CoreMessage) => {
    const data = structuredClone(message);
    setTimeout(() => {
      for (const listener of [...listeners]) listener({ data } as MessageEvent);
    });
  };
  const server = new CommandServer(registry, () => Promise.resolve(scope), deliver);
  const stopTables = root.onTablesChanged((tables) => deliver({ kind: 'tables', tables: [...tables] }));
  const port: CorePort = {
    postMessage: (message) => {
      const data = structuredClone(message);
      setTimeout(() => server.handle(data));
    },
    addEventListener: (_type, listener) => listeners.add(listener),
    removeEventListener: (_type, listener) => listeners.delete(listener),
  };
  const core = new CoreClient<AppCommands>(port);
  return {
    root,
    platform,
    core,
    close() {
      stopTables();
      core.dispose();
      root.demoContext?.database.connection.close();
      root.context.database.connection.close();
      rmSync(platform.dataFolder, { recursive: true, force: true });
    },
  };
}

/** A navigator that records what screens push and pop. */
export function recordingNavigator(): RootNavigator & { pushed: ReactNode[]; pops: number } {
  const navigator = {
    pushed: [] as ReactNode[],
    pops: 0,
    push(page: ReactNode) {
      navigator.pushed.push(page);
    },
    pop() {
      navigator.pops += 1;
    },
    get pageCount() {
      return navigator.pushed.length + 1 - navigator.pops;
    },
  };
  return navigator;
}

/** The providers a setup screen needs over a test core: services, query cache, snackbars, navigator. */
export function setupScreenWrapper(
  core: CoreClient<AppCommands>,
  overrides: readonly ProviderOverride[] = [],
) {
  const services = { core, identity: LODGING_IDENTITY } as unknown as AppServices;
  const container = new ProviderContainer([overrideWith(appServicesProvider, () => services), ...overrides]);
  const queryClient = new QueryClient({ defaultOptions: { queries: { retry: false } } });
  const stop = invalidateOnTablesChanged(queryClient, core);
  const navigator = recordingNavigator();
  function Wrapper({ children }: { children?: ReactNode }) {
    return (
      <ProviderScope container={container}>
        <QueryClientProvider client={queryClient}>
          <FeedbackProvider>
            <NavigatorProvider navigator={navigator}>{children}</NavigatorProvider>
          </FeedbackProvider>
        </QueryClientProvider>
      </ProviderScope>
    );
  }
  return {
    container,
    navigator,
    Wrapper,
    dispose() {
      stop();
      queryClient.clear();
    },
  };
}
