import type { ReactNode } from 'react';
import type { QueryClient } from '@tanstack/react-query';
import { ThemeProvider, createTheme } from '@mui/material/styles';
import type { AppServices, UiPlatform } from '../../core/ui/app-services';
import { appServicesProvider } from '../../core/ui/app-services';
import { sessionProvider } from '../session-provider';
import type { ApiShape, CoreClient } from '../../core/ui/core-client';
import {
  coreQueryClientProvider,
  createCoreQueryClient,
  invalidateOnTablesChanged,
} from '../../core/ui/core-query';
import { PageStack } from '../../core/ui/page-stack';
import type { CommandSet } from '../../core/commands';
import type { CoreScope } from '../../core/context/app-context';
import { ProviderContainer, ProviderScope, overrideWith } from '../../core/ui/providers';
import type { AppContext } from '../../core/context/app-context';
import type { AppProcess } from '../../core/context/app-process';
import { LODGING_IDENTITY } from '../../core/context/app-identity';
import type { CoreRoot } from '../../core/context/app-context';
import { startTestCore } from '../../app/testing/loopback-core';
import { FeedbackProvider } from '../../core/ui/feedback';
import { DialogProvider } from '../../core/ui/dialogs';
import type { PinHasher } from '../../core/pin-hash';
import type { HttpFetch } from '../../core/platform/http';
import { setCurrentSession } from '../session';
import type { SessionUserData } from '../session-user';
import { loadSessionUser } from '../session-user';
import { fastTestPinHasher } from './test-store';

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
  options: { pinHasher?: PinHasher; http?: HttpFetch; process?: AppProcess } = {},
): Promise<InProcessCore<Api>> {
  const core = await startTestCore<Api>({
    platform: {
      pinHasher: options.pinHasher ?? fastTestPinHasher(),
      ...(options.http === undefined ? {} : { http: options.http }),
    },
    commandSets: sets,
    immediate: true,
    process: options.process,
  });
  const { root } = core;
  return {
    root,
    context: root.context,
    client: core.client,
    signIn(userId) {
      const user = loadSessionUser(root.context.database, userId);
      setCurrentSession(root.context, user);
      return user.toData();
    },
    dispose: () => core.close(),
  };
}

export interface ScreenProviders {
  container: ProviderContainer;
  queryClient: QueryClient;
  /** The screen as the root page of a page stack, inside the providers the app gives it. */
  tree(screen: ReactNode): ReactNode;
  /** Stops refetching on the core's table changes. */
  stop(): void;
}

/** The app's services over a test client, and the providers (theme, query cache, snackbars) a screen sits in. */
export function screenProviders<Api extends ApiShape>(
  client: CoreClient<Api>,
  ui: UiPlatform,
): ScreenProviders {
  const services = {
    core: client,
    identity: LODGING_IDENTITY,
    ui,
    hooks: { rootNavigator: null, pollSupportRepliesNow: null },
  } as unknown as AppServices;
  const queryClient = createCoreQueryClient();
  const stop = invalidateOnTablesChanged(queryClient, client);
  const container = new ProviderContainer([
    overrideWith(appServicesProvider, () => services),
    overrideWith(coreQueryClientProvider, () => queryClient),
  ]);
  return {
    container,
    queryClient,
    stop,
    tree: (screen) => (
      <ProviderScope container={container}>
        <ThemeProvider theme={createTheme()}>
          <FeedbackProvider>
            <DialogProvider>
              <PageStack root={screen} />
            </DialogProvider>
          </FeedbackProvider>
        </ThemeProvider>
      </ProviderScope>
    ),
  };
}

/** The providers a screen needs, over an in-process core, with the screen as the root page. */
export function screenTree<Api extends ApiShape>(
  core: InProcessCore<Api>,
  screen: ReactNode,
  options: { userId?: string; clockMs?: () => number; ui?: Partial<UiPlatform> } = {},
): { tree: ReactNode; container: ProviderContainer } {
  const ui = {
    ...options.ui,
    clock: { nowMs: options.clockMs ?? (() => core.context.platform.clock.nowMs()) },
  } as UiPlatform;
  const providers = screenProviders(core.client, ui);
  const { container } = providers;
  if (options.userId !== undefined) container.set(sessionProvider, core.signIn(options.userId));
  return { tree: providers.tree(screen), container };
}
