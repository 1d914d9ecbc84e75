// @vitest-environment jsdom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { lazyPage, PAGE_LOAD_FAILED_MESSAGE } from './lazy-page';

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
