import type { CommandRegistry } from '../../core/commands';
import type { CoreScope } from '../../core/context/app-context';
import { rootCommands, type RootCommands } from '../../app/root/root-commands';
import type { CoreRoot } from '../../core/context/app-context';
import type { FakeCorePlatform } from '../../core/testing/fake-platform';
import { startTestCore } from '../../app/testing/loopback-core';
import { ManualClock } from '../../core/testing/test-database';
import type { CoreClient } from '../../core/ui/core-client';
import { loginCommands, type LoginCommands } from '../login-commands';
import type { PinHasher } from '../../core/pin-hash';
import { fastTestPinHasher } from './test-store';

export type LoginTestApi = RootCommands & LoginCommands;

export interface LoginTestCore {
  root: CoreRoot;
  scope: CoreScope;
  registry: CommandRegistry<CoreScope>;
  platform: FakeCorePlatform;
  clock: ManualClock;
  /** A client over an in-process port: messages are structured-cloned both ways, as across the worker. */
  core: CoreClient<LoginTestApi>;
  close(): void;
}

/** A whole core on better-sqlite3 with the root and sign-in commands, for command and screen tests. */
export async function startLoginTestCore(options: { hasher?: PinHasher } = {}): Promise<LoginTestCore> {
  const clock = new ManualClock();
  const core = await startTestCore<LoginTestApi>({
    platform: { clock, pinHasher: options.hasher ?? fastTestPinHasher() },
    commandSets: [rootCommands, loginCommands()],
  });
  return { ...core, clock, core: core.client };
}
