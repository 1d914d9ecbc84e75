import { Component, type ReactNode } from 'react';

export const ROOT_ERROR_TEXT = 'Terjadi kesalahan pada tampilan. Muat ulang aplikasi untuk melanjutkan.';

/**
 * The last catch of the root: an error while a screen is built shows this page instead of a blank one.
 * React hands the same error to the root's caught-error callback, which records it as a toolkit error.
 */
export class RootErrorBoundary extends Component<{ children: ReactNode }, { failed: boolean }> {
  override state = { failed: false };

  static getDerivedStateFromError() {
    return { failed: true };
  }

  override render() {
    if (!this.state.failed) return this.props.children;
    return (
      <main
        data-testid="root-error"
        style={{
          minHeight: '100dvh',
          display: 'grid',
          placeItems: 'center',
          padding: 24,
          textAlign: 'center',
        }}
      >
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
