import type { CommandApi, CommandRegistry, CommandSet } from '../../../core/commands';
import type { HttpFetch } from '../../../core/platform/http';
import type { CoreScope } from '../../../core/context/app-context';
import type { FakeCorePlatform } from '../../../core/testing/fake-platform';
import { startTestCore as startLoopbackCore } from '../../../app/testing/loopback-core';
import type { CoreClient } from '../../../core/ui/core-client';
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
  client: CoreClient<TestCoreApi>;
  close(): void;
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
  const core = await startLoopbackCore<TestCoreApi>({
    platform: options.serverUrl === undefined ? {} : { http: routedHttp(options.serverUrl) },
    commandSets: options.extraCommands ? [commandSets, options.extraCommands] : [commandSets],
    immediate: true,
  });
  const { root, scope, registry, platform } = core;
  const db = root.context.database;
  const { ownerId } = setUpTestStore(db);
  let users = 0;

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

  return {
    scope,
    platform,
    registry,
    ownerId,
    call: (name, args) => registry.dispatch(scope, name, args ?? {}) as never,
    signInAs,
    client: core.client,
    close: () => core.close(),
  };
}
