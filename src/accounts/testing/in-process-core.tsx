import type { ReactNode } from 'react';
import { QueryClient, QueryClientProvider } from '@tanstack/react-query';
import { ThemeProvider, createTheme } from '@mui/material/styles';
import type { AppServices, UiPlatform } from '../../app/app-providers';
import { appServicesProvider, sessionProvider } from '../../app/app-providers';
import type { ApiShape, CorePort } from '../../app/core-client';
import { CoreClient } from '../../app/core-client';
import { invalidateOnTablesChanged } from '../../app/core-query';
import { PageStack } from '../../app/page-stack';
import type { CoreMessage } from '../../core/command-channel';
import { CommandServer } from '../../core/command-channel';
import type { CommandSet } from '../../core/commands';
import { CommandRegistry } from '../../core/commands';
import { CoreScope } from '../../core/root/core-scope';
import { ProviderContainer, ProviderScope, overrideWith } from '../../core/root/providers';
import type { AppContext } from '../../core/startup/app-context';
import { LODGING_IDENTITY } from '../../core/startup/app-identity';
import type { CoreRoot } from '../../core/startup/start-core';
import { startCore } from '../../core/startup/start-core';
import { fakeCorePlatform } from '../../core/testing/fake-platform';
import { FeedbackProvider } from '../../core/ui/feedback';
import type { PinHasher } from '../pin-hash';
import { setCurrentSession } from '../session';
import type { SessionUserData } from '../session-user';
import { loadSessionUser } from '../session-user';
import { fastTestPinHasher } from './test-store';

/** A port that hands calls to an in-process command server and its answers back, as plain cloned data. */
class LoopbackPort implements CorePort {
  private readonly listeners = new Set<(event: MessageEvent) => void>();
  server: CommandServer<CoreScope> | null = null;

  postMessage(message: unknown): void {
    this.server?.handle(structuredClone(message));
  }

  addEventListener(_type: 'message', listener: (event: MessageEvent) => void): void {
    this.listeners.add(listener);
  }

  removeEventListener(_type: 'message', listener: (event: MessageEvent) => void): void {
    this.listeners.delete(listener);
  }

  deliver(message: CoreMessage): void {
    const data = structuredClone(message);
    for (const listener of [...this.listeners]) listener({ data } as MessageEvent);
  }
}

export interface InProcessCore<Api extends ApiShape> {
  root: CoreRoot;
  context: AppContext;
  client: CoreClient<Api>;
  /** Makes a user the session of the core (as a sign-in would) and returns its plain form. */
  signIn(userId: string): SessionUserData;
  dispose(): void;
}

/**
 * The real core (start-up, commands, better-sqlite3 in a temporary folder) behind a CoreClient, for screen
 * and command tests. PINs are hashed by a low-cost bcrypt hasher unless another is given.
 */
export async function startInProcessCore<Api extends ApiShape>(
  sets: readonly CommandSet<CoreScope>[],
  options: { pinHasher?: PinHasher } = {},
): Promise<InProcessCore<Api>> {
  const platform = { ...fakeCorePlatform(), pinHasher: options.pinHasher ?? fastTestPinHasher() };
  const root = await startCore(platform, { uncaught: { onUncaught: () => () => undefined } });
  const registry = new CommandRegistry<CoreScope>();
  for (const set of sets) registry.registerAll(set);
  const scope = new CoreScope(root);
  const port = new LoopbackPort();
  port.server = new CommandServer(
    registry,
    () => Promise.resolve(scope),
    (message) => port.deliver(message),
  );
  const stop = root.context.database.onTablesChanged((tables) =>
    port.deliver({ kind: 'tables', tables: [...tables] }),
  );
  const client = new CoreClient<Api>(port);
  port.deliver({ kind: 'status', status: { state: 'ready' } });
  return {
    root,
    context: root.context,
    client,
    signIn(userId) {
      const user = loadSessionUser(root.context.database, userId);
      setCurrentSession(root.context, user);
      return user.toData();
    },
    dispose() {
      stop();
      client.dispose();
      root.context.database.connection.close();
    },
  };
}

/** The providers a screen needs, over an in-process core, with the screen as the root page. */
export function screenTree<Api extends ApiShape>(
  core: InProcessCore<Api>,
  screen: ReactNode,
  options: { userId?: string; clockMs?: () => number } = {},
): { tree: ReactNode; container: ProviderContainer } {
  const ui = {
    clock: { nowMs: options.clockMs ?? (() => core.context.platform.clock.nowMs()) },
  } as UiPlatform;
  const services = {
    core: core.client,
    identity: LODGING_IDENTITY,
    ui,
    hooks: { rootNavigator: null, pollSupportRepliesNow: null },
  } as unknown as AppServices;
  const container = new ProviderContainer([overrideWith(appServicesProvider, () => services)]);
  if (options.userId !== undefined) container.set(sessionProvider, core.signIn(options.userId));
  const queryClient = new QueryClient({ defaultOptions: { queries: { retry: false } } });
  invalidateOnTablesChanged(queryClient, core.client);
  const tree = (
    <ProviderScope container={container}>
      <ThemeProvider theme={createTheme()}>
        <QueryClientProvider client={queryClient}>
          <FeedbackProvider>
            <PageStack root={screen} />
          </FeedbackProvider>
        </QueryClientProvider>
      </ThemeProvider>
    </ProviderScope>
  );
  return { tree, container };
}
