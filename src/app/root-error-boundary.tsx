import { Component, type ReactNode } from 'react';
import type { OfflineAppPort } from '../core/platform/offline-app';
import { isLoadFailure, loadFailureText, WAITING_FOR_NETWORK_TEXT } from './load-failure';
import { useRetryWhenOnline, type RetryPorts } from './retry-when-online';

export const ROOT_ERROR_TEXT = 'Terjadi kesalahan pada tampilan. Muat ulang aplikasi untuk melanjutkan.';

interface RootErrorProps {
  children: ReactNode;
  offlineApp?: OfflineAppPort | null;
  retryPorts?: RetryPorts;
}

const PAGE_STYLE = {
  minHeight: '100dvh',
  display: 'grid',
  placeItems: 'center',
  padding: 24,
  textAlign: 'center',
} as const;

/** A file of the app that could not be fetched: loading again waits for the network. */
function LoadFailedPage({ text, retryPorts }: { text: string; retryPorts: RetryPorts }) {
  const { waiting, retry } = useRetryWhenOnline(retryPorts);
  return (
    <main data-testid="root-error" style={PAGE_STYLE}>
      <div style={{ display: 'grid', gap: 16, maxWidth: 420 }}>
        <p>{text}</p>
        <button type="button" disabled={waiting} onClick={retry}>
          {waiting ? WAITING_FOR_NETWORK_TEXT : 'Coba lagi'}
        </button>
      </div>
    </main>
  );
}

/**
 * The last catch of the root: an error while a screen is built shows this page instead of a blank one.
 * React hands the same error to the root's caught-error callback, which records it as a toolkit error.
 * A file of the app that could not be fetched says so in the app's words, with a retry that waits for the
 * network.
 */
export class RootErrorBoundary extends Component<RootErrorProps, { failed: boolean; loadFailed: boolean }> {
  override state = { failed: false, loadFailed: false };

  static getDerivedStateFromError(error: unknown) {
    return { failed: true, loadFailed: isLoadFailure(error) };
  }

  override render() {
    if (!this.state.failed) return this.props.children;
    const { offlineApp = null, retryPorts = {} } = this.props;
    if (this.state.loadFailed)
      return (
        <LoadFailedPage
          text={loadFailureText(offlineApp?.isKept() ?? false, offlineApp?.isOnline() ?? true)}
          retryPorts={retryPorts}
        />
      );
    return (
      <main data-testid="root-error" style={PAGE_STYLE}>
        <div style={{ display: 'grid', gap: 16, maxWidth: 420 }}>
          <p>{ROOT_ERROR_TEXT}</p>
          <button type="button" onClick={() => window.location.reload()}>
            Muat ulang
          </button>
        </div>
      </main>
    );
  }
}
