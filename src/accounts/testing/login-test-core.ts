import { rmSync } from 'node:fs';
import type { CoreMessage } from '../../core/command-channel';
import { CommandServer } from '../../core/command-channel';
import { CommandRegistry } from '../../core/commands';
import { CoreScope } from '../../core/root/core-scope';
import { rootCommands, type RootCommands } from '../../core/root/root-commands';
import { startCore, type CoreRoot } from '../../core/startup/start-core';
import { fakeCorePlatform, type FakeCorePlatform } from '../../core/testing/fake-platform';
import { ManualClock } from '../../core/testing/test-database';
import { CoreClient, type CorePort } from '../../app/core-client';
import { loginCommands, type LoginCommands } from '../login-commands';
import type { PinHasher } from '../pin-hash';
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
  const platform: FakeCorePlatform = {
    ...fakeCorePlatform({ clock }),
    pinHasher: options.hasher ?? fastTestPinHasher(),
  };
  const root = await startCore(platform, { uncaught: { onUncaught: () => () => undefined } });
  const scope = new CoreScope(root);
  const registry = new CommandRegistry<CoreScope>();
  registry.registerAll(rootCommands);
  registry.registerAll(loginCommands());

  const listeners = new Set<(event: MessageEvent) => void>();
  const deliver = (message: CoreMessage) => {
    const data = structuredClone(message);
    setTimeout(() => {
      for (const listener of [...listeners]) listener({ data } as MessageEvent);
    });
  };
  const server = new CommandServer(registry, () => Promise.resolve(scope), deliver);
  const stopTables = root.context.database.onTablesChanged((tables) =>
    deliver({ kind: 'tables', tables: [...tables] }),
  );
  const port: CorePort = {
    postMessage: (message) => {
      const data = structuredClone(message);
      setTimeout(() => server.handle(data));
    },
    addEventListener: (_type, listener) => listeners.add(listener),
    removeEventListener: (_type, listener) => listeners.delete(listener),
  };
  const core = new CoreClient<LoginTestApi>(port);
  return {
    root,
    scope,
    registry,
    platform,
    clock,
    core,
    close() {
      stopTables();
      core.dispose();
      root.context.database.connection.close();
      rmSync(platform.dataFolder, { recursive: true, force: true });
    },
  };
}
