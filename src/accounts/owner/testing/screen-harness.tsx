import type { ReactNode } from 'react';
import { QueryClient, QueryClientProvider } from '@tanstack/react-query';
import { ThemeProvider, createTheme } from '@mui/material/styles';
import {
  appServicesProvider,
  sessionProvider,
  type AppServices,
  type UiPlatform,
} from '../../../app/app-providers';
import type { CoreClient } from '../../../app/core-client';
import { invalidateOnTablesChanged } from '../../../app/core-query';
import { PageStack } from '../../../app/page-stack';
import { ProviderContainer, ProviderScope, overrideWith } from '../../../core/root/providers';
import { LODGING_IDENTITY } from '../../../core/startup/app-identity';
import {
  ManualLifecycle,
  ManualScheduler,
  RecordingHandOff,
  RecordingLog,
} from '../../../core/testing/fake-platform';
import { FeedbackProvider } from '../../../core/ui/feedback';
import { startTestCore, type TestCore, type TestCoreApi } from './test-core';

export interface ScreenHarness {
  core: TestCore;
  client: CoreClient<TestCoreApi>;
  container: ProviderContainer;
  lifecycle: ManualLifecycle;
  scheduler: ManualScheduler;
  handOff: RecordingHandOff;
  /** The screen as the root page of a page stack, inside the providers the app gives it. */
  tree(screen: ReactNode): ReactNode;
  /** Publishes the core's signed-in user to the screens, as the sign-in does. */
  publishSession(): void;
  close(): void;
}

export async function startScreenHarness(options: { serverUrl?: string } = {}): Promise<ScreenHarness> {
  const core = await startTestCore(options);
  const client = core.client<TestCoreApi>();
  const lifecycle = new ManualLifecycle();
  const scheduler = new ManualScheduler();
  const handOff = new RecordingHandOff();
  const ui = {
    lifecycle,
    scheduler,
    urlLauncher: handOff,
    share: handOff,
    clipboard: handOff,
    clock: core.platform.clock,
    log: new RecordingLog(),
  } as unknown as UiPlatform;
  const services = {
    core: client,
    identity: LODGING_IDENTITY,
    ui,
    hooks: { rootNavigator: null, pollSupportRepliesNow: null },
  } as unknown as AppServices;
  const container = new ProviderContainer([overrideWith(appServicesProvider, () => services)]);
  const publishSession = () =>
    container.set(sessionProvider, core.scope.context.session.current?.toData() ?? null);
  publishSession();
  const queryClient = new QueryClient({ defaultOptions: { queries: { retry: false } } });
  const stop = invalidateOnTablesChanged(queryClient, client);
  return {
    core,
    client,
    container,
    lifecycle,
    scheduler,
    handOff,
    publishSession,
    tree: (screen) => (
      <ProviderScope container={container}>
        <ThemeProvider theme={createTheme()}>
          <QueryClientProvider client={queryClient}>
            <FeedbackProvider>
              <PageStack root={screen} />
            </FeedbackProvider>
          </QueryClientProvider>
        </ThemeProvider>
      </ProviderScope>
    ),
    close() {
      stop();
      queryClient.clear();
      client.dispose();
      core.close();
    },
  };
}
