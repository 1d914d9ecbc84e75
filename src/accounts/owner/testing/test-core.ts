import { rmSync } from 'node:fs';
import { CommandServer, type CoreMessage } from '../../../core/command-channel';
import { CommandRegistry, type CommandApi, type CommandSet } from '../../../core/commands';
import type { HttpFetch } from '../../../core/platform/http';
import { CoreScope } from '../../../core/root/core-scope';
import { startCore } from '../../../core/startup/start-core';
import { fakeCorePlatform, type FakeCorePlatform } from '../../../core/testing/fake-platform';
import { CoreClient, type ApiShape, type CorePort } from '../../../app/core-client';
import { setUpTestStore, addTestUser } from '../../testing/test-store';
import { setCurrentSession } from '../../session';
import { loadSessionUser } from '../../session-user';
import { ownerCommands } from '../owner-commands';
import { settingsCommands } from '../../../setup/settings/settings-commands';

export const IDENTITY_API_BASE = 'https://api.lumaku.id';

const commandSets = { ...ownerCommands, ...settingsCommands };
export type TestCoreApi = CommandApi<typeof commandSets>;

export interface TestCore {
  scope: CoreScope;
  platform: FakeCorePlatform;
  registry: CommandRegistry<CoreScope>;
  ownerId: string;
  /** Dispatches through the registry, arguments validated as from the UI. */
  call<K extends keyof TestCoreApi & string>(
    name: K,
    args?: TestCoreApi[K]['args'],
  ): Promise<TestCoreApi[K]['result']>;
  /** Signs in the owner, or a new user of the role with this system role. */
  signInAs(systemRole: string): void;
  /** A CoreClient that reaches the registry through cloned messages, as the worker's would. */
  client<Api extends ApiShape = TestCoreApi>(): CoreClient<Api>;
  close(): void;
}

/**
 * A structured clone whose byte arrays belong to this realm again: under jsdom the clone's typed arrays
 * come from another realm, which a worker's postMessage never gives.
 */
function cloneMessage<T>(message: T): T {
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

/** The server's base address stands in for the edition's API base, so requests reach a local server. */
function routedHttp(baseUrl: string): HttpFetch {
  const base = baseUrl.replace(/\/+$/, '');
  return (url, init) => fetch(url.replace(IDENTITY_API_BASE, base), init);
}

/** A started core over a fresh set-up store, signed in as its owner. */
export async function startTestCore(
  options: { serverUrl?: string; extraCommands?: CommandSet<CoreScope> } = {},
): Promise<TestCore> {
  const platform = fakeCorePlatform();
  if (options.serverUrl !== undefined) platform.http = routedHttp(options.serverUrl);
  const root = await startCore(platform, { uncaught: { onUncaught: () => () => undefined } });
  const scope = new CoreScope(root);
  const registry = new CommandRegistry<CoreScope>();
  registry.registerAll(commandSets);
  if (options.extraCommands) registry.registerAll(options.extraCommands);
  const db = root.context.database;
  const { ownerId } = setUpTestStore(db);
  let users = 0;
  const stops: (() => void)[] = [];

  const signInAs = (systemRole: string) => {
    if (systemRole === 'OWNER') {
      setCurrentSession(root.context, loadSessionUser(db, ownerId));
      return;
    }
    const role = db.queryOne('SELECT id FROM roles WHERE system_role = ?', [systemRole]);
    if (role === null) throw new Error(`tidak ada peran ${systemRole}`);
    users += 1;
    const id = `staf-uji-${users}`;
    addTestUser(db, { id, username: `uji${users}`, roleId: String(role['id']) });
    setCurrentSession(root.context, loadSessionUser(db, id));
  };
  signInAs('OWNER');

  const client = <Api extends ApiShape>() => {
    const listeners = new Set<(event: MessageEvent) => void>();
    const server = new CommandServer(
      registry,
      () => Promise.resolve(scope),
      (message: CoreMessage) => {
        const data = cloneMessage(message);
        queueMicrotask(() => {
          for (const listener of listeners) listener({ data } as MessageEvent);
        });
      },
    );
    const port: CorePort = {
      postMessage: (message) => server.handle(cloneMessage(message)),
      addEventListener: (_type, listener) => listeners.add(listener),
      removeEventListener: (_type, listener) => listeners.delete(listener),
    };
    const stop = db.onTablesChanged((tables) => {
      const data = { kind: 'tables', tables: [...tables] };
      queueMicrotask(() => {
        for (const listener of listeners) listener({ data } as MessageEvent);
      });
    });
    stops.push(stop);
    return new CoreClient<Api>(port);
  };

  return {
    scope,
    platform,
    registry,
    ownerId,
    call: (name, args) => registry.dispatch(scope, name, args ?? {}) as never,
    signInAs,
    client,
    close() {
      for (const stop of stops) stop();
      db.connection.close();
      rmSync(platform.dataFolder, { recursive: true, force: true });
    },
  };
}
