import type { ReactNode } from 'react';
import { appServicesProvider, type AppServices } from '../../../core/ui/app-services';
import { type AppCommands } from '../../../app/command-sets';
import { commandSets } from '../../../app/command-sets';
import type { CoreClient } from '../../../core/ui/core-client';
import { NavigatorProvider, type RootNavigator } from '../../../core/ui/page-stack';
import type { CommandSet } from '../../../core/commands';
import type { CoreScope } from '../../../core/context/app-context';
import {
  overrideWith,
  ProviderContainer,
  ProviderScope,
  type ProviderOverride,
} from '../../../core/ui/providers';
import { setupChoicesProvider } from '../../create-store/setup-choices';
import { lodgingModes } from '../../../lodging/setup/rent-modes';
import { lodgingText } from '../../../core/app-contract';
import { LODGING_IDENTITY } from '../../../core/context/app-identity';
import type { CoreRoot } from '../../../core/context/app-context';
import type { FakeCorePlatform } from '../../../core/testing/fake-platform';
import { startTestCore } from '../../../app/testing/loopback-core';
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
  const core = await startTestCore<AppCommands>({
    platform: { pinHasher: fastTestPinHasher() },
    commandSets,
    replace,
  });
  return { root: core.root, platform: core.platform, core: core.client, close: () => core.close() };
}

/** A navigator that records what screens push and pop. */
export function recordingNavigator(): RootNavigator & { pushed: ReactNode[]; pops: number } {
  const navigator = {
    pushed: [] as ReactNode[],
    pops: 0,
    push(page: ReactNode) {
      navigator.pushed.push(page);
    },
    replace(page: ReactNode) {
      navigator.pushed.push(page);
      navigator.pops += 1;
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
  const container = new ProviderContainer([
    overrideWith(appServicesProvider, () => services),
    overrideWith(setupChoicesProvider, () => () => Promise.resolve({ lodgingText, lodgingModes })),
    ...overrides,
  ]);
  const navigator = recordingNavigator();
  function Wrapper({ children }: { children?: ReactNode }) {
    return (
      <ProviderScope container={container}>
        <FeedbackProvider>
          <NavigatorProvider navigator={navigator}>{children}</NavigatorProvider>
        </FeedbackProvider>
      </ProviderScope>
    );
  }
  return {
    container,
    navigator,
    Wrapper,
    dispose() {
      container.dispose();
    },
  };
}
