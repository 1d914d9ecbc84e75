// @vitest-environment jsdom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { APP_NOT_READY_OFFLINE_MESSAGE } from '../core/platform/offline-app';
import { ROOT_ERROR_TEXT, RootErrorBoundary } from './root-error-boundary';

// Without this the first test's page would stay in the document, and getByTestId in the second
// would find two matches.
afterEach(cleanup);

function Broken(): never {
  throw new Error('layar rusak');
}

describe('the root error boundary', () => {
  it('shows the reload page instead of a blank screen and hands the error to the caught-error callback', () => {
    const caught = vi.fn();
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    render(
      <RootErrorBoundary>
        <Broken />
      </RootErrorBoundary>,
      { onCaughtError: caught },
    );
    expect(screen.getByTestId('root-error').textContent).toContain(ROOT_ERROR_TEXT);
    expect(caught).toHaveBeenCalledWith(
      expect.objectContaining({ message: 'layar rusak' }),
      expect.anything(),
    );
  });

  it('a screen whose code could not be fetched before the app is kept says so, and loads again once online', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    function Unloaded(): never {
      // The wording matters: the boundary passes the error to isLoadFailure, and only a load
      // failure leads to the page whose retry waits for the network.
      throw new TypeError('Failed to fetch dynamically imported module: http://127.0.0.1/assets/page-1.js');
    }
    // A no-op until the click makes the retry call its networkBack port, which stores the
    // promise's resolve here; calling it before the click would release nothing.
    let networkBack = () => undefined as void;
    const reload = vi.fn();
    render(
      <RootErrorBoundary
        offlineApp={{ isKept: () => false, isOnline: () => false }}
        retryPorts={{ networkBack: () => new Promise<void>((resolve) => (networkBack = resolve)), reload }}
      >
        <Unloaded />
      </RootErrorBoundary>,
    );
    const page = screen.getByTestId('root-error');
    // textContent joins the paragraph and the button label without a space, so this also shows
    // that the button is not waiting yet.
    expect(page.textContent).toBe(`${APP_NOT_READY_OFFLINE_MESSAGE}Coba lagi`);
    fireEvent.click(screen.getByRole('button', { name: 'Coba lagi' }));
    networkBack();
    // The reload runs in a promise callback, so it has not happened yet when networkBack returns.
    await vi.waitFor(() => expect(reload).toHaveBeenCalledTimes(1));
  });
});
