// @vitest-environment jsdom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import {
  APP_NOT_READY_OFFLINE_MESSAGE,
  lazyPage,
  loadFailedMessage,
  OfflineAppContext,
  PAGE_LOAD_FAILED_MESSAGE,
} from './lazy-page';

// Unmounts what a case rendered: `screen` searches the whole document, so a leftover message or
// button could be found by the next case.
afterEach(cleanup);

describe('lazyPage', () => {
  it('shows a failed load with "Coba lagi", which loads the page again', async () => {
    let attempts = 0;
    // The loader returns the component itself, since `lazyLoaded` wraps it as `{ default }`. Its
    // first call throws, which becomes the `PageLoadError` that the page's boundary catches.
    const Page = lazyPage<{ name: string }>(async () => {
      attempts += 1;
      if (attempts === 1) throw new TypeError('Failed to fetch dynamically imported module');
      return ({ name }) => <p>Halo {name}</p>;
    });
    // React reports the caught error on the console; that is expected here.
    const quiet = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    // With no `OfflineAppContext` provider the port is null, so the storage message is the one
    // expected.
    render(<Page name="Rina" />);
    expect(await screen.findByText(PAGE_LOAD_FAILED_MESSAGE)).toBeTruthy();
    // The retry has to make a new lazy component and remount the boundary under a new key:
    // `React.lazy` keeps its rejected result, and the boundary keeps the error it caught.
    fireEvent.click(screen.getByRole('button', { name: 'Coba lagi' }));
    expect(await screen.findByText('Halo Rina')).toBeTruthy();
    expect(attempts).toBe(2);
    quiet.mockRestore();
  });
});

describe('the message of code that could not be loaded', () => {
  const port = (kept: boolean, online: boolean) => ({ isKept: () => kept, isOnline: () => online });
  it.each([
    ['no service worker to ask (tests, the dev server)', null, PAGE_LOAD_FAILED_MESSAGE],
    [
      'kept whole and online: the file should have been on the phone',
      port(true, true),
      PAGE_LOAD_FAILED_MESSAGE,
    ],
    ['kept whole but offline', port(true, false), APP_NOT_READY_OFFLINE_MESSAGE],
    ['not kept yet, online: the fetch itself failed', port(false, true), APP_NOT_READY_OFFLINE_MESSAGE],
    ['not kept yet and offline', port(false, false), APP_NOT_READY_OFFLINE_MESSAGE],
  ])('%s', (_case, offlineApp, message) => {
    // Being online and being kept are joined with `&&`, so one false answer is enough for the
    // offline message.
    expect(loadFailedMessage(offlineApp)).toBe(message);
    // A part with a storage text of its own keeps it only where storage is to blame.
    expect(loadFailedMessage(offlineApp, 'Periksa penyimpanan.')).toBe(
      message === PAGE_LOAD_FAILED_MESSAGE ? 'Periksa penyimpanan.' : APP_NOT_READY_OFFLINE_MESSAGE,
    );
  });

  it('is what a page that cannot load shows', async () => {
    const Page = lazyPage<object>(async () => {
      throw new TypeError('Failed to fetch dynamically imported module');
    });
    const quiet = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    // The boundary reads the port from context, so the provider has to wrap the page. Here
    // `isKept` is false, which decides the message although the phone is online.
    render(
      <OfflineAppContext.Provider value={port(false, true)}>
        <Page />
      </OfflineAppContext.Provider>,
    );
    expect(await screen.findByText(APP_NOT_READY_OFFLINE_MESSAGE)).toBeTruthy();
    quiet.mockRestore();
  });
});
