// @vitest-environment jsdom
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import { ThemeProvider, createTheme } from '@mui/material/styles';
import { AppError } from '../errors';
import {
  DETAIL_SNACK_MS,
  FeedbackProvider,
  loadSnackViews,
  SNACK_MS,
  useFeedback,
  type Feedback,
  type FeedbackProviderProps,
} from './feedback';

// Long enough for any exit transition of the snackbar.
const EXIT_MS = 1_000;

// In small steps, each in its own act, so that timers started by a render (the exit transition
// after the auto-hide) run within the same stretch of time.
function advance(ms: number) {
  // The last step takes whatever is left, so the total is exact: advance(3999) makes 79 steps of
  // 50 ms and one of 49 ms. The tests rely on that to stop one millisecond before a snackbar's
  // time is up.
  for (let left = ms; left > 0; left -= 50) {
    act(() => {
      vi.advanceTimersByTime(Math.min(50, left));
    });
  }
}

/**
 * Lets promise callbacks that are already due run inside act, so the state updates they cause are
 * rendered before the next assertion. The fake clock does not move here.
 */
async function flush() {
  await act(async () => {
    await Promise.resolve();
  });
}

/**
 * Screen is the component that calls useFeedback, so the mounted checks inside the returned api
 * follow Screen and not the provider. closeScreen removes Screen alone: the provider, its queue
 * and a visible snackbar live on, which is how the tests imitate a screen closed while a message
 * or an action is still pending.
 */
function setup(props: Omit<FeedbackProviderProps, 'children'> = {}) {
  let api: Feedback | undefined;
  function Screen() {
    // Kept outside the component, so the api can still be called after Screen has unmounted.
    api = useFeedback();
    return null;
  }
  function App({ open }: { open: boolean }) {
    return (
      <ThemeProvider theme={theme}>
        <FeedbackProvider {...props}>{open && <Screen />}</FeedbackProvider>
      </ThemeProvider>
    );
  }
  const view = render(<App open />);
  return {
    get api(): Feedback {
      if (!api) throw new Error('screen not rendered');
      return api;
    },
    closeScreen: () => view.rerender(<App open={false} />),
  };
}

/**
 * The style assertions expect these colours as computed rgb values: #aa1122 reads as rgb(170, 17,
 * 34) and #fefefe as rgb(254, 254, 254).
 */
const theme = createTheme({ palette: { error: { main: '#aa1122', contrastText: '#fefefe' } } });

function snackbar() {
  return screen.queryByTestId('snackbar');
}

/**
 * Gives null both when no snackbar is shown and when the shown one has no button of that name.
 */
function snackButton(name: string) {
  const bar = snackbar();
  return bar ? within(bar).queryByRole('button', { name }) : null;
}

// The snackbar's code loads with the first message; loaded once, every message shows at once.
beforeAll(async () => {
  // The loaded views sit in a module variable, so unmounting between tests does not undo this and
  // one load serves the whole suite.
  await loadSnackViews();
});

beforeEach(() => {
  // Must come before any render, so that the display timers are set on the fake clock.
  vi.useFakeTimers();
});

afterEach(() => {
  // Unmounts while the fake clock is still installed, so effects that clear their timers do so on
  // the clock that set them.
  cleanup();
  vi.useRealTimers();
});

describe('showError', () => {
  const detailed = new AppError('PRINTER_ERROR', 'Printer tidak menjawab', 'ERR 0x1F timeout');
  const plain = new AppError('NOT_FOUND', 'Kamar tidak ditemukan');
  const crash = new TypeError('x is undefined');

  // Columns: the error, whether a report hook is installed, the expected text, the display time
  // and the button label. Details decide first and bring the long duration; the report button
  // needs both a hook and an error that is not an AppError, which is why the second row has a hook
  // but no button.
  it.each([
    ['AppError with details', detailed, true, 'Printer tidak menjawab', DETAIL_SNACK_MS, 'Detail teknis'],
    ['AppError without details, hook installed', plain, true, 'Kamar tidak ditemukan', SNACK_MS, null],
    [
      'other error, hook installed',
      crash,
      true,
      'Terjadi kesalahan: TypeError: x is undefined',
      SNACK_MS,
      'Laporkan',
    ],
    ['other error, no hook', crash, false, 'Terjadi kesalahan: TypeError: x is undefined', SNACK_MS, null],
    ['thrown text, hook installed', 'putus', true, 'Terjadi kesalahan: putus', SNACK_MS, 'Laporkan'],
  ])('%s', (_name, error, withHook, text, duration, actionLabel) => {
    const ui = setup();
    // No act is needed, because the hook goes into a ref and renders nothing. It has to be set
    // before showError, which reads the ref while building the message to decide whether a button
    // is offered.
    if (withHook) ui.api.setReportProblemHook(() => undefined);
    act(() => ui.api.showError(error));

    expect(snackbar()?.textContent).toContain(text);
    const buttons = within(snackbar()!).queryAllByRole('button');
    expect(buttons.map((b) => b.textContent)).toEqual(actionLabel ? [actionLabel] : []);

    // Checks both sides of the limit. For 4000 ms the message is still there at 3999; the next
    // millisecond starts closing, and the extra second lets the exit transition finish and remove
    // it from the queue.
    advance(duration - 1);
    expect(snackbar()).not.toBeNull();
    advance(1 + EXIT_MS);
    expect(snackbar()).toBeNull();
  });

  it('paints errors in the theme error colours and results in the default look', () => {
    const ui = setup();
    act(() => ui.api.showError(detailed));
    const bar = snackbar()!;
    expect(bar.dataset.tone).toBe('error');
    expect(getComputedStyle(bar).backgroundColor).toBe('rgb(170, 17, 34)');
    expect(getComputedStyle(snackButton('Detail teknis')!).color).toBe('rgb(254, 254, 254)');

    // Under the app bar, clear of a "Simpan" bar at the bottom; results stay at the bottom.
    expect(bar.closest('.MuiSnackbar-root')?.className).toContain('MuiSnackbar-anchorOriginTopCenter');

    // The error must have left the queue first, otherwise the result would wait behind it and the
    // assertions below would still see the error.
    advance(DETAIL_SNACK_MS + EXIT_MS);
    act(() => ui.api.showSnack('Pesanan dikonfirmasi'));
    expect(snackbar()!.dataset.tone).toBe('default');
    expect(getComputedStyle(snackbar()!).backgroundColor).not.toBe('rgb(170, 17, 34)');
    expect(snackbar()!.closest('.MuiSnackbar-root')?.className).toContain(
      'MuiSnackbar-anchorOriginBottomCenter',
    );
  });

  it('"Laporkan" opens the hook with the text that was shown', () => {
    const ui = setup();
    const hook = vi.fn();
    ui.api.setReportProblemHook(hook);
    act(() => ui.api.showError(new Error('disk penuh')));
    fireEvent.click(snackButton('Laporkan')!);
    // The hook gets the composed text with its prefix, not the bare error message, so a report
    // quotes what the user read.
    expect(hook).toHaveBeenCalledExactlyOnceWith('Terjadi kesalahan: Error: disk penuh');
  });

  it('offers no "Laporkan" once the hook is cleared', () => {
    const ui = setup();
    ui.api.setReportProblemHook(vi.fn());
    ui.api.setReportProblemHook(null);
    act(() => ui.api.showError(new Error('x')));
    expect(snackButton('Laporkan')).toBeNull();
  });

  it.each([
    ['Detail teknis', detailed],
    ['Laporkan', crash],
  ])('"%s" does nothing after the screen was closed', (label, error) => {
    const ui = setup();
    const hook = vi.fn();
    ui.api.setReportProblemHook(hook);
    act(() => ui.api.showError(error));
    // The snackbar belongs to the provider and stays visible, so its button can still be tapped.
    // The tap finds the mounted ref false and opens neither the dialog nor the hook.
    ui.closeScreen();
    fireEvent.click(snackButton(label)!);
    expect(hook).not.toHaveBeenCalled();
    expect(screen.queryByRole('dialog')).toBeNull();
  });

  it('hands every shown error with its stack to the error log', () => {
    const onHandledError = vi.fn();
    const ui = setup({ onHandledError });
    act(() => ui.api.showError(plain));
    act(() => ui.api.showError(crash, 'stack from caller'));
    // Both entries are there although the second message is still queued behind the first: logging
    // happens when showError is called, not when the message appears. A stack given by the caller
    // wins over the error's own.
    expect(onHandledError.mock.calls).toEqual([
      [plain, plain.stack],
      [crash, 'stack from caller'],
    ]);
  });

  // The two failures take different paths: a synchronous throw is caught by the try block around
  // the sink, a rejection by the catch attached to the returned promise.
  it.each([
    [
      'throws',
      () => {
        throw new Error('log rusak');
      },
    ],
    ['rejects', () => Promise.reject(new Error('log rusak'))],
  ])('still shows the error when the error log %s', async (_name, onHandledError) => {
    const ui = setup({ onHandledError });
    act(() => ui.api.showError(plain));
    await flush();
    expect(snackbar()?.textContent).toContain('Kamar tidak ditemukan');
  });
});

describe('snackbar queue', () => {
  it('shows a new snackbar only after the shown one is gone', () => {
    const ui = setup();
    act(() => {
      ui.api.showSnack('Pertama');
      ui.api.showSnack('Kedua');
    });
    expect(snackbar()?.textContent).toBe('Pertama');
    advance(SNACK_MS - 1);
    expect(snackbar()?.textContent).toBe('Pertama');
    advance(1 + EXIT_MS);
    expect(snackbar()?.textContent).toBe('Kedua');
    // The second message appeared at some point during the previous advance, so part of its time
    // has already run. A full display time plus the exit covers the remainder.
    advance(SNACK_MS + EXIT_MS);
    expect(snackbar()).toBeNull();
  });

  it('a tap on an action closes the snackbar and lets the next one in', () => {
    const ui = setup();
    ui.api.setReportProblemHook(vi.fn());
    act(() => {
      ui.api.showError(new Error('a'));
      ui.api.showSnack('Berikutnya');
    });
    fireEvent.click(snackButton('Laporkan')!);
    // Only the exit time passes, far less than the 4000 ms display time, so the next message can
    // appear only because the tap closed the first one.
    advance(EXIT_MS);
    expect(snackbar()?.textContent).toBe('Berikutnya');
  });
});

describe('technical detail dialog', () => {
  const error = new AppError('PRINTER_ERROR', 'Printer tidak menjawab', 'ERR 0x1F\nbaris dua');

  // The dialog's code loads when it first opens.
  async function openDetail(clipboard: (text: string) => Promise<void>) {
    const ui = setup({ clipboard });
    act(() => ui.api.showError(error));
    fireEvent.click(snackButton('Detail teknis')!);
    // The dialog is a lazy component. Awaiting the same module inside act lets the suspended
    // render finish, so the dialog is in the document when it is looked up.
    await act(async () => {
      await import('./technical-detail-dialog');
    });
    return screen.getByRole('dialog');
  }

  it('shows the message, the details in monospace 12 and the hint', async () => {
    const dialog = await openDetail(vi.fn(async () => undefined));
    expect(within(dialog).getByRole('heading').textContent).toBe('Detail teknis');
    expect(within(dialog).getByText('Printer tidak menjawab')).toBeTruthy();
    const detail = within(dialog).getByTestId('technical-detail');
    expect(detail.textContent).toBe('ERR 0x1F\nbaris dua');
    expect(getComputedStyle(detail).fontFamily).toBe('monospace');
    expect(getComputedStyle(detail).fontSize).toBe('12px');
    expect(
      within(dialog).getByText('Foto layar ini atau tekan Salin, lalu kirim ke tim Lumaku.'),
    ).toBeTruthy();
  });

  it('"Salin" copies message, line break and details as one text, then closes', async () => {
    const clipboard = vi.fn(async () => undefined);
    const dialog = await openDetail(clipboard);
    fireEvent.click(within(dialog).getByRole('button', { name: 'Salin' }));
    // The dialog closes only after the clipboard promise has resolved, hence the flush before the
    // assertions.
    await flush();
    expect(clipboard).toHaveBeenCalledExactlyOnceWith('Printer tidak menjawab\nERR 0x1F\nbaris dua');
    expect(screen.queryByTestId('technical-detail')).toBeNull();
  });

  it('stays open when the clipboard refuses, so the user can still photograph it', async () => {
    const dialog = await openDetail(vi.fn(() => Promise.reject(new Error('denied'))));
    fireEvent.click(within(dialog).getByRole('button', { name: 'Salin' }));
    await flush();
    expect(screen.getByTestId('technical-detail')).toBeTruthy();
  });

  it('"Tutup" closes without copying', async () => {
    const clipboard = vi.fn(async () => undefined);
    const dialog = await openDetail(clipboard);
    fireEvent.click(within(dialog).getByRole('button', { name: 'Tutup' }));
    // Closing this way involves no promise, so no flush is needed.
    expect(screen.queryByTestId('technical-detail')).toBeNull();
    expect(clipboard).not.toHaveBeenCalled();
  });
});

describe('runAction', () => {
  it('returns the result and shows the success message', () => {
    const ui = setup();
    let result: number | undefined;
    act(() => {
      result = ui.api.runAction(() => 7, 'Kamar dibuka lagi');
    });
    expect(result).toBe(7);
    expect(snackbar()?.textContent).toBe('Kamar dibuka lagi');
  });

  it('shows an AppError instead of the success message and returns nothing', () => {
    const ui = setup();
    // Starts as 1 so that undefined can only come from runAction.
    let result: number | undefined = 1;
    act(() => {
      result = ui.api.runAction((): number => {
        throw new AppError('INVALID', 'Jumlah tidak valid');
      }, 'Tersimpan');
    });
    expect(result).toBeUndefined();
    expect(snackbar()?.textContent).toBe('Jumlah tidak valid');
    // Once the error is gone nothing follows it, which shows that the success message was not
    // queued behind it either.
    advance(SNACK_MS + EXIT_MS);
    expect(snackbar()).toBeNull();
  });

  it('throws any other error on unchanged and shows nothing', () => {
    const ui = setup();
    const bug = new RangeError('bug');
    expect(() =>
      ui.api.runAction(() => {
        throw bug;
      }, 'Tersimpan'),
    ).toThrow(bug);
    expect(snackbar()).toBeNull();
  });

  it('hands a returned promise back without waiting for it', () => {
    const ui = setup();
    // A promise that never settles: an implementation that waited for it could not return.
    // Identity is compared, so wrapping it would fail too.
    const promise = new Promise<void>(() => undefined);
    expect(ui.api.runAction(() => promise)).toBe(promise);
  });

  it('after the screen closed: swallows an AppError silently and skips the success message', () => {
    const onHandledError = vi.fn();
    const ui = setup({ onHandledError });
    const api = ui.api;
    ui.closeScreen();
    let failed: unknown = 'unset';
    let done: unknown;
    act(() => {
      failed = api.runAction(() => {
        throw new AppError('INVALID', 'x');
      });
      done = api.runAction(() => 'ok', 'Tersimpan');
    });
    expect(failed).toBeUndefined();
    expect(done).toBe('ok');
    expect(snackbar()).toBeNull();
    // Here runAction differs from runAsyncAction: with the screen gone, its AppError is dropped
    // without a log entry, while the asynchronous variant logs the failure.
    expect(onHandledError).not.toHaveBeenCalled();
  });
});

describe('runAsyncAction', () => {
  it('returns the awaited result and shows the success message', async () => {
    const ui = setup();
    let result: string | undefined;
    await act(async () => {
      result = await ui.api.runAsyncAction(async () => 'ok', 'Pesanan dikonfirmasi');
    });
    expect(result).toBe('ok');
    expect(snackbar()?.textContent).toBe('Pesanan dikonfirmasi');
  });

  // Unlike runAction, which throws unknown errors on, the asynchronous variant displays both kinds
  // and resolves to undefined, so callers need no catch of their own.
  it.each([
    ['an AppError', new AppError('OFFLINE', 'Tidak ada koneksi'), 'Tidak ada koneksi'],
    ['any other error', new Error('fetch failed'), 'Terjadi kesalahan: Error: fetch failed'],
  ])('shows %s instead of the success message and returns nothing', async (_name, error, text) => {
    const onHandledError = vi.fn();
    const ui = setup({ onHandledError });
    let result: unknown = 'unset';
    await act(async () => {
      result = await ui.api.runAsyncAction(() => Promise.reject(error), 'Tersimpan');
    });
    expect(result).toBeUndefined();
    expect(snackbar()?.textContent).toContain(text);
    expect(snackbar()?.textContent).not.toContain('Tersimpan');
    expect(onHandledError).toHaveBeenCalledExactlyOnceWith(error, error.stack);
  });

  it('offers the same action again when its part of the app could not be loaded', async () => {
    const ui = setup();
    let attempts = 0;
    const action = async () => {
      attempts += 1;
      if (attempts === 1)
        throw new AppError('LOAD_FAILED', 'Bagian aplikasi ini belum bisa dimuat.', 'offline');
      return 'ok';
    };
    await act(async () => {
      await ui.api.runAsyncAction(action, 'Tersimpan');
    });
    expect(snackbar()?.textContent).toContain('Bagian aplikasi ini belum bisa dimuat.');
    fireEvent.click(snackButton('Coba lagi')!);
    // The tap starts the second attempt at once, but its result arrives through promises. The
    // flush lets it queue the success message, and the advance then removes the closing failure
    // message in front of it.
    await flush();
    advance(EXIT_MS);
    expect(attempts).toBe(2);
    expect(snackbar()?.textContent).toBe('Tersimpan');
  });

  it('writes the failure to the error log instead of showing it when the screen closed during the wait', async () => {
    const onHandledError = vi.fn();
    const ui = setup({ onHandledError });
    const failure = new Error('timeout');
    let reject!: (e: unknown) => void;
    let result: Promise<unknown> | undefined;
    act(() => {
      // The action and the promise executor run synchronously inside this call, so reject is
      // already assigned when it is used below.
      result = ui.api.runAsyncAction(() => new Promise((_r, rj) => (reject = rj)), 'Tersimpan');
    });
    // Closing has to come before the rejection, because the mounted ref is read when the wait ends
    // and not when the action starts.
    ui.closeScreen();
    reject(failure);
    await act(async () => {
      await result;
    });
    expect(await result).toBeUndefined();
    expect(onHandledError).toHaveBeenCalledExactlyOnceWith(failure, failure.stack);
    expect(snackbar()).toBeNull();
  });

  it('gives the result but no success message when the screen closed during the wait', async () => {
    const ui = setup();
    let resolve!: (v: number) => void;
    let result: Promise<number | undefined> | undefined;
    act(() => {
      result = ui.api.runAsyncAction(() => new Promise<number>((r) => (resolve = r)), 'Tersimpan');
    });
    ui.closeScreen();
    resolve(5);
    await act(async () => {
      await result;
    });
    // Only the message depends on the screen still being open; the caller receives the value
    // either way.
    expect(await result).toBe(5);
    expect(snackbar()).toBeNull();
  });
});
