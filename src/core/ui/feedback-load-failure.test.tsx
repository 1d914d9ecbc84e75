// @vitest-environment jsdom
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { act, cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import type * as Errors from '../errors';
import type * as FeedbackModule from './feedback';
import { PAGE_LOAD_FAILED_MESSAGE } from './lazy-page';

// A missing chunk after an update: neither the snackbar's nor the dialog's code can be loaded.
vi.mock('./feedback-snack', () => {
  throw new Error('Failed to fetch dynamically imported module');
});
vi.mock('./technical-detail-dialog', () => {
  throw new Error('Failed to fetch dynamically imported module');
});

// The test setup loaded the snackbar's real code; a fresh copy of the provider's module loads it again.
let FeedbackProvider: typeof FeedbackModule.FeedbackProvider;
let useFeedback: typeof FeedbackModule.useFeedback;
let AppError: typeof Errors.AppError;
beforeAll(async () => {
  vi.resetModules();
  ({ FeedbackProvider, useFeedback } = await import('./feedback'));
  ({ AppError } = await import('../errors'));
});

function setup() {
  let api: FeedbackModule.Feedback | undefined;
  function Screen() {
    api = useFeedback();
    return null;
  }
  render(
    <FeedbackProvider>
      <Screen />
    </FeedbackProvider>,
  );
  return () => api as FeedbackModule.Feedback;
}

afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
});

describe('feedback whose code could not be loaded', () => {
  it('still shows the message and its action, then the load failure of the detail with a retry', async () => {
    // React reports the failed load it caught.
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const api = setup();
    act(() => api().showError(new AppError('PRINTER_ERROR', 'Printer tidak menjawab', 'ERR 0x1F')));
    const bar = await screen.findByTestId('snackbar');
    expect(bar.textContent).toContain('Printer tidak menjawab');
    expect(bar.dataset.tone).toBe('error');

    fireEvent.click(within(bar).getByRole('button', { name: 'Detail teknis' }));
    const failed = await screen.findByText(PAGE_LOAD_FAILED_MESSAGE);
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(
      within(failed.closest('[data-testid="snackbar"]') as HTMLElement).getByRole('button').textContent,
    ).toBe('Coba lagi');
  });
});
