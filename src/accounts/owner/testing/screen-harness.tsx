/*
 * Starts a test core and builds around it what a screen needs to render in a test: a provider
 * container, a client and platform parts that the test can drive or inspect. The returned harness
 * shares these objects with the rendered screen. The signed-in user is copied into the container
 * once at the start, so after a later sign-in on the core the caller must run publishSession
 * again.
 */
import type { ReactNode } from 'react';
import { sessionProvider } from '../../session-provider';
import { type UiPlatform } from '../../../core/ui/app-services';
import type { CoreClient } from '../../../core/ui/core-client';
import type { ProviderContainer } from '../../../core/ui/providers';
import {
  ManualLifecycle,
  ManualScheduler,
  RecordingHandOff,
  RecordingLog,
} from '../../../core/testing/fake-platform';
import { RecordingPrinterHost } from '../../../core/platform/printer-host';
import { screenProviders } from '../../testing/in-process-core';
import { startTestCore, type TestCore, type TestCoreApi } from './test-core';

export interface ScreenHarness {
  core: TestCore;
  client: CoreClient<TestCoreApi>;
  container: ProviderContainer;
  lifecycle: ManualLifecycle;
  scheduler: ManualScheduler;
  handOff: RecordingHandOff;
  /** The printer host the page and the core's printer link both reach. */
  printerHost: RecordingPrinterHost;
  /** The screen as the root page of a page stack, inside the providers the app gives it. */
  tree(screen: ReactNode): ReactNode;
  /** Publishes the core's signed-in user to the screens, as the sign-in does. */
  publishSession(): void;
  close(): void;
}

export async function startScreenHarness(
  options: Parameters<typeof startTestCore>[0] = {},
): Promise<ScreenHarness> {
  const core = await startTestCore(options);
  const { client } = core;
  const lifecycle = new ManualLifecycle();
  const scheduler = new ManualScheduler();
  const handOff = new RecordingHandOff();
  const printerHost = new RecordingPrinterHost();
  // Each handler closes over its own `method`, so a 'paired' call arrives at the host as 'paired'.
  for (const method of ['enabled', 'paired', 'isConnected', 'disconnect', 'connect', 'write'])
    core.platform.printerChannel.handlers[method] = (argument) => printerHost.handle(method, argument);
  // The cast through unknown hides missing fields from the type checker: a platform part that a
  // screen newly needs must be added here by hand, or it is undefined at run time.
  const ui = {
    printerHost,
    lifecycle,
    scheduler,
    urlLauncher: handOff,
    share: handOff,
    clipboard: handOff,
    clock: core.platform.clock,
    log: new RecordingLog(),
  } as unknown as UiPlatform;
  const providers = screenProviders(client, ui);
  const { container } = providers;
  const publishSession = () =>
    container.set(sessionProvider, core.scope.context.session.current?.toData() ?? null);
  publishSession();
  return {
    core,
    client,
    container,
    lifecycle,
    scheduler,
    handOff,
    printerHost,
    publishSession,
    tree: providers.tree,
    // The core goes last, since the providers were built on its client.
    close() {
      providers.stop();
      providers.queryClient.clear();
      core.close();
    },
  };
}
