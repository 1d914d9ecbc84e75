import type { ReactNode } from 'react';
import { QueryClientProvider } from '@tanstack/react-query';
import { appServicesProvider, type AppServices } from '../../core/ui/app-services';
import type { CoreClient } from '../../core/ui/core-client';
import { createCoreQueryClient, invalidateOnTablesChanged } from '../../core/ui/core-query';
import { overrideWith, ProviderContainer, ProviderScope } from '../../core/ui/providers';
import { FeedbackProvider } from '../../core/ui/feedback';
import type { LoginTestApi } from './login-test-core';

/**
 * The providers a sign-in screen needs, over a test core: the services (only the command API is used), the
 * query cache that refetches on the core's table changes, and the snackbar host.
 */
export function screenWrapper(core: CoreClient<LoginTestApi>) {
  const services = { core } as unknown as AppServices;
  const container = new ProviderContainer([overrideWith(appServicesProvider, () => services)]);
  const queryClient = createCoreQueryClient();
  const stop = invalidateOnTablesChanged(queryClient, core);
  function Wrapper({ children }: { children?: ReactNode }) {
    return (
      <ProviderScope container={container}>
        <QueryClientProvider client={queryClient}>
          <FeedbackProvider>{children}</FeedbackProvider>
        </QueryClientProvider>
      </ProviderScope>
    );
  }
  return {
    container,
    Wrapper,
    dispose() {
      stop();
      queryClient.clear();
    },
  };
}
