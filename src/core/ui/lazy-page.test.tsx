// @vitest-environment jsdom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import {
  APP_NOT_READY_OFFLINE_MESSAGE,
  lazyPage,
  OfflineAppContext,
  PAGE_LOAD_FAILED_MESSAGE,
} from './lazy-page';

afterEach(cleanup);

describe('lazyPage', () => {
  it('shows a failed load with "Coba lagi", which loads the page again', async () => {
    let attempts = 0;
    const Page = lazyPage<{ name: string }>(async () => {
      attempts += 1;
      if (attempts === 1) throw new TypeError('Failed to fetch dynamically imported module');
      return ({ name }) => <p>Halo {name}</p>;
    });
    // React reports the caught error on the console; that is expected here.
    const quiet = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    render(<Page name="Rina" />);
    expect(await screen.findByText(PAGE_LOAD_FAILED_MESSAGE)).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: 'Coba lagi' }));
    expect(await screen.findByText('Halo Rina')).toBeTruthy();
    expect(attempts).toBe(2);
    quiet.mockRestore();
  });
});

describe('a page that cannot load while the app is not kept whole', () => {
  it.each([
    [false, APP_NOT_READY_OFFLINE_MESSAGE],
    [true, PAGE_LOAD_FAILED_MESSAGE],
  ])('kept %s: says %s', async (kept, message) => {
    const Page = lazyPage<object>(async () => {
      throw new TypeError('Failed to fetch dynamically imported module');
    });
    const quiet = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    render(
      <OfflineAppContext.Provider value={{ isKept: () => kept }}>
        <Page />
      </OfflineAppContext.Provider>,
    );
    expect(await screen.findByText(message)).toBeTruthy();
    quiet.mockRestore();
  });
});
