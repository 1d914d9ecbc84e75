import type { ReactNode } from 'react';
import { appServicesProvider, type AppServices } from '../../core/ui/app-services';
import type { CoreClient } from '../../core/ui/core-client';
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
  function Wrapper({ children }: { children?: ReactNode }) {
    return (
      <ProviderScope container={container}>
        <FeedbackProvider>{children}</FeedbackProvider>
      </ProviderScope>
    );
  }
  return {
    container,
    Wrapper,
    /** The screens' query client (made on first use) stops with the container. */
    dispose() {
      container.dispose();
    },
  };
}
