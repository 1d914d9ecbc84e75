import { rmSync } from 'node:fs';
import { CoreClient, type ApiShape, type CorePort } from '../../core/ui/core-client';
import { CommandServer, type CoreMessage } from '../../core/command-channel';
import { CommandRegistry, type CommandSet } from '../../core/commands';
import { AppScope } from '../root/core-scope';
import { startCore, type AppRoot } from '../startup/start-core';
import { fakeCorePlatform, type FakeCorePlatform } from '../../core/testing/fake-platform';
import type { AppProcess } from '../../core/context/app-process';

/**
 * A structured clone whose byte arrays belong to this realm again: under jsdom the clone's typed arrays
 * come from another realm, which a worker's postMessage never gives.
 */
export function cloneMessage<T>(message: T): T {
  const rebuild = (value: unknown): unknown => {
    if (Object.prototype.toString.call(value) === '[object Uint8Array]')
      return new Uint8Array(value as Uint8Array);
    if (Array.isArray(value)) return value.map(rebuild);
    if (typeof value === 'object' && value !== null) {
      return Object.fromEntries(Object.entries(value).map(([k, v]) => [k, rebuild(v)]));
    }
    return value;
  };
  return rebuild(structuredClone(message)) as T;
}

/**
 * A port to an in-process command server that behaves like the worker's: every message is cloned and
 * arrives in a later task, both ways. With `immediate` it arrives at once instead.
 */
export class LoopbackPort implements CorePort {
  private readonly listeners = new Set<(event: MessageEvent) => void>();
  private readonly server: CommandServer<AppScope>;

  constructor(
    registry: CommandRegistry<AppScope>,
    scope: AppScope,
    private readonly immediate = false,
  ) {
    this.server = new CommandServer(
      registry,
      () => Promise.resolve(scope),
      (message) => this.deliver(message),
      () => scope.root.callActivity.note(),
    );
  }

  postMessage(message: unknown): void {
    const data = cloneMessage(message);
    this.later(() => this.server.handle(data));
  }

  addEventListener(_type: 'message', listener: (event: MessageEvent) => void): void {
    this.listeners.add(listener);
  }

  removeEventListener(_type: 'message', listener: (event: MessageEvent) => void): void {
    this.listeners.delete(listener);
  }

  /** Sends a message from the core's side to every client on the port. */
  deliver(message: CoreMessage): void {
    const data = cloneMessage(message);
    this.later(() => {
      for (const listener of [...this.listeners]) listener({ data } as MessageEvent);
    });
  }

  private later(step: () => void): void {
    if (this.immediate) step();
    else setTimeout(step);
  }
}

export interface TestCoreOptions {
  /** Replaces parts of the fake platform (a PIN hasher, the HTTP port, a clock). */
  platform?: Partial<FakeCorePlatform>;
  commandSets?: readonly CommandSet<AppScope>[];
  /** Commands that stand in for those of the same name in the sets (to make a step fail, say). */
  replace?: CommandSet<AppScope>;
  /**
   * Hands messages over at once rather than in a later task, so a table change's refetch starts before
   * the command's answer arrives (screen tests that read the list right after the answer rely on it).
   */
  immediate?: boolean;
  /** The process to start in (one whose databases open with another schema contract, say). */
  process?: AppProcess;
}

export interface LoopbackCore<Api extends ApiShape> {
  root: AppRoot;
  scope: AppScope;
  registry: CommandRegistry<AppScope>;
  platform: FakeCorePlatform;
  /** A client over a loopback port, already told the core is ready. */
  client: CoreClient<Api>;
  /** Disposes the client, closes the databases and removes the data folder. */
  close(): void;
}

/** A whole core on better-sqlite3 in a temporary folder, with the given command sets, behind a CoreClient. */
export async function startTestCore<Api extends ApiShape>(
  options: TestCoreOptions = {},
): Promise<LoopbackCore<Api>> {
  const platform: FakeCorePlatform = { ...fakeCorePlatform(), ...options.platform };
  const root = await startCore(platform, {
    uncaught: { onUncaught: () => () => undefined },
    process: options.process,
  });
  const scope = new AppScope(root);
  const registry = new CommandRegistry<AppScope>();
  const replace = options.replace ?? {};
  for (const set of options.commandSets ?? []) {
    registry.registerAll(Object.fromEntries(Object.entries(set).filter(([name]) => !(name in replace))));
  }
  registry.registerAll(replace);

  const port = new LoopbackPort(registry, scope, options.immediate);
  const client = new CoreClient<Api>(port);
  const stopTables = root.onTablesChanged((tables) => port.deliver({ kind: 'tables', tables: [...tables] }));
  const ready = new Promise<void>((resolve) => {
    const stop = client.onStatus(() => {
      stop();
      resolve();
    });
  });
  port.deliver({ kind: 'status', status: { state: 'ready' } });
  await ready;

  return {
    root,
    scope,
    registry,
    platform,
    client,
    close() {
      stopTables();
      client.dispose();
      root.demoContext?.database.connection.close();
      root.context.database.connection.close();
      rmSync(platform.dataFolder, { recursive: true, force: true });
    },
  };
}
