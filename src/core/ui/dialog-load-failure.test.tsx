// @vitest-environment jsdom
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { act, cleanup, render, screen } from '@testing-library/react';
import type * as DialogsModule from './dialogs';
import type * as FeedbackModule from './feedback';
import type * as LazyPageModule from './lazy-page';

// The phone has no network and the app is not kept yet: neither the pickers nor the date helpers load.
vi.mock('./pickers', () => {
  // Throwing inside the factory makes the dynamic import of this module reject, the way a chunk
  // that can't be fetched does.
  throw new TypeError('Failed to fetch dynamically imported module');
});
vi.mock('./date-pick', () => {
  throw new TypeError('Failed to fetch dynamically imported module');
});

/**
 * Imported as types at the top and filled in by `beforeAll`, so the modules are evaluated after
 * the registry reset.
 */
let dialogs: typeof DialogsModule;
let feedback: typeof FeedbackModule;
let lazyPage: typeof LazyPageModule;
beforeAll(async () => {
  // The three imports after the reset share one fresh registry. A React context is matched by
  // object identity, so a provider taken from another copy of these modules would go unseen by
  // `dialogs`.
  vi.resetModules();
  dialogs = await import('./dialogs');
  feedback = await import('./feedback');
  lazyPage = await import('./lazy-page');
});

afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
});

function setup(kept: boolean): () => DialogsModule.Dialogs {
  let api: DialogsModule.Dialogs | undefined;
  function Screen() {
    api = dialogs.useDialogs();
    return null;
  }
  const { OfflineAppContext } = lazyPage;
  render(
    <OfflineAppContext.Provider value={{ isKept: () => kept, isOnline: () => true }}>
      <feedback.FeedbackProvider>
        <dialogs.DialogProvider>
          <Screen />
        </dialogs.DialogProvider>
      </feedback.FeedbackProvider>
    </OfflineAppContext.Provider>,
  );
  // A getter hands back what the latest render of `Screen` stored.
  return () => api!;
}

// The failures arise at two points: `pickDateText` fails while loading its helpers, before a
// dialog is pushed, whereas the other two push a dialog first and then fail to load its component.
describe('a picker whose code cannot be loaded', () => {
  it.each([
    [
      'a date asked by its text (the date helpers fail)',
      (d: DialogsModule.Dialogs) => d.pickDateText('2026-03-10'),
    ],
    [
      'the date picker itself',
      (d: DialogsModule.Dialogs) =>
        d.showDatePickerDialog({
          initialDate: new Date(2026, 2, 10),
          firstDate: new Date(2026, 2, 1),
          lastDate: new Date(2026, 3, 1),
        }),
    ],
    ['the time picker', (d: DialogsModule.Dialogs) => d.pickTime({ hour: 14, minute: 0 })],
  ])('%s: answers as dismissed and says the app is not ready without internet', async (_case, ask) => {
    // React reports the failed load it caught.
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const api = setup(false);
    let answer!: Promise<unknown>;
    act(() => {
      answer = ask(api());
    });
    // The rejected import surfaces asynchronously, so the snackbar is awaited, not read at once.
    expect((await screen.findByTestId('snackbar')).textContent).toContain(
      lazyPage.APP_NOT_READY_OFFLINE_MESSAGE,
    );
    // The caller's promise resolves with undefined, the same answer as a cancelled dialog, so
    // screens need no separate error path.
    await expect(answer).resolves.toBeUndefined();
    expect(screen.queryByRole('dialog')).toBeNull();
  });

  it('blames the storage only when the app is kept whole and online', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    // Online in both tests, so `kept` alone decides which message appears.
    const api = setup(true);
    let answer!: Promise<unknown>;
    act(() => {
      answer = api().pickTime({ hour: 9, minute: 30 });
    });
    expect((await screen.findByTestId('snackbar')).textContent).toContain(lazyPage.PAGE_LOAD_FAILED_MESSAGE);
    await expect(answer).resolves.toBeUndefined();
  });
});
