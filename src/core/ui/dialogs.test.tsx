// @vitest-environment jsdom
import { afterEach, describe, expect, it } from 'vitest';
import { act, cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import { DialogProvider, useDialogs, type Dialogs } from './dialogs';
import { datePickRange } from './date-pick';

// Unmounting also answers dialogs a test left open: the host resolves each waiting caller with
// undefined.
afterEach(cleanup);

/**
 * Rendering is synchronous, so `Screen` has stored the dialogs by the time `render` returns.
 */
function setup(): Dialogs {
  let api: Dialogs | undefined;
  function Screen() {
    api = useDialogs();
    return null;
  }
  render(
    <DialogProvider>
      <Screen />
    </DialogProvider>,
  );
  return api!;
}

/**
 * Awaiting inside `act` applies the state updates that come with the answer, so assertions made
 * afterwards see the dialog already removed.
 */
async function settle<T>(promise: Promise<T>): Promise<T> {
  let value!: T;
  await act(async () => {
    value = await promise;
  });
  return value;
}

/**
 * Starts a dialog without waiting for its answer. `start` runs synchronously inside `act`, so a
 * dialog pushed straight away is in the host's list on return; `pickDateText` pushes later, once
 * its helpers have loaded.
 */
function open<T>(start: () => Promise<T>): Promise<T> {
  let promise!: Promise<T>;
  act(() => {
    promise = start();
  });
  return promise;
}

/** Opens a picker and waits for its code, which loads when a picker first opens. */
async function openPicker<T>(
  start: () => Promise<T>,
  testId = 'date-picker',
): Promise<{ answer: Promise<T> }> {
  const answer = open(start);
  await screen.findByTestId(testId);
  // The promise is wrapped in an object because an async function that returns a promise waits for
  // it. Returned bare, `await openPicker(...)` would hang until the dialog was answered, which the
  // test does only afterwards.
  return { answer };
}

describe('askReason', () => {
  // Replaces the whole value of the field in one change; it does not append to what was typed
  // before.
  function type(text: string) {
    fireEvent.change(screen.getByTestId('reason-text'), { target: { value: text } });
  }

  /** Opens the reason dialog and waits for its code, which loads when it first opens. */
  const openReason = (start: () => Promise<string | undefined>) => openPicker(start, 'reason-text');

  it('shows the title, the default label and confirm text, with the field focused', async () => {
    const dialogs = setup();
    await openReason(() => dialogs.askReason('Batalkan pesanan'));
    const dialog = screen.getByRole('dialog');
    expect(within(dialog).getByRole('heading').textContent).toBe('Batalkan pesanan');
    // Finding the field by its label proves the two are linked for assistive technology, not
    // merely drawn next to each other.
    expect(within(dialog).getByLabelText('Alasan')).toBe(screen.getByTestId('reason-text'));
    expect(screen.getByTestId('reason-ok').textContent).toBe('Simpan');
    expect(document.activeElement).toBe(screen.getByTestId('reason-text'));
  });

  it('uses the given message, label, confirm text and dialog key', async () => {
    const dialogs = setup();
    await openReason(() =>
      dialogs.askReason('Hapus tamu', {
        message: 'Data tamu tidak bisa dikembalikan.',
        label: 'Catatan',
        confirmLabel: 'Hapus',
        dialogKey: 'delete-guest',
      }),
    );
    // `dialogKey` serves as the dialog's test id.
    const dialog = screen.getByTestId('delete-guest');
    expect(within(dialog).getByText('Data tamu tidak bisa dikembalikan.')).toBeTruthy();
    expect(within(dialog).getByLabelText('Catatan')).toBeTruthy();
    expect(screen.getByTestId('reason-ok').textContent).toBe('Hapus');
  });

  it.each([
    ['the empty text when confirmed empty', null, ''],
    ['the text exactly as typed, untrimmed', '  AC rusak  ', '  AC rusak  '],
  ])('gives %s', async (_name, typed, expected) => {
    const dialogs = setup();
    const { answer } = await openReason(() => dialogs.askReason('Alasan refund'));
    // Null stands for a field left untouched, so that case confirms the dialog as it opened.
    if (typed !== null) type(typed);
    fireEvent.click(screen.getByTestId('reason-ok'));
    expect(await settle(answer)).toBe(expected);
    expect(screen.queryByRole('dialog')).toBeNull();
  });

  // The dismissals are functions because the table is built before any dialog is on screen; each
  // looks up its element when the test calls it.
  it.each([
    ['"Batal"', () => fireEvent.click(screen.getByRole('button', { name: 'Batal' }))],
    ['Escape', () => fireEvent.keyDown(screen.getByRole('dialog'), { key: 'Escape' })],
  ])('gives nothing when dismissed with %s, even after typing', async (_name, dismiss) => {
    const dialogs = setup();
    const { answer } = await openReason(() => dialogs.askReason('Alasan refund'));
    type('salah input');
    dismiss();
    expect(await settle(answer)).toBeUndefined();
  });

  it('keeps a reason shorter than the minimum in the dialog, says so at the field, then answers', async () => {
    const dialogs = setup();
    const { answer } = await openReason(() =>
      dialogs.askReason('Batalkan pesanan', {
        minLength: 3,
        minMessage: 'Tulis alasan batal',
        maxLength: 300,
      }),
    );
    // Two spaces fall short of the minimum of 3, so confirming leaves the promise pending and the
    // dialog open.
    type('  ');
    fireEvent.click(screen.getByTestId('reason-ok'));
    expect(screen.getByRole('dialog').textContent).toContain('Tulis alasan batal');
    // Checked as an attribute because a change event fired from a test is not cut off at the limit
    // as real typing is.
    expect((screen.getByTestId('reason-text') as HTMLInputElement).maxLength).toBe(300);
    type('Tamu sakit');
    // The message goes as soon as the text changes, before the next confirm.
    expect(screen.getByRole('dialog').textContent).not.toContain('Tulis alasan batal');
    fireEvent.click(screen.getByTestId('reason-ok'));
    expect(await settle(answer)).toBe('Tamu sakit');
  });

  it('starts empty every time it opens', async () => {
    const dialogs = setup();
    const { answer: first } = await openReason(() => dialogs.askReason('Alasan'));
    type('pertama');
    fireEvent.click(screen.getByTestId('reason-ok'));
    await settle(first);
    // Same provider, second dialog: the host gives it a new id, used as its React key, so it
    // mounts with fresh state.
    await openReason(() => dialogs.askReason('Alasan'));
    expect((screen.getByTestId('reason-text') as HTMLInputElement).value).toBe('');
  });
});

describe('datePickRange', () => {
  // Without a zone suffix the text is read as local time, matching the local noon the range is
  // built from.
  const at = (text: string) => new Date(`${text}T12:00:00`).getTime();

  it.each([
    ['defaults the first date to 60 days back', '2024-03-05', undefined, '2024-01-05', '2024-03-05'],
    ['keeps a first date before the date', '2024-03-05', '2024-03-01', '2024-03-01', '2024-03-05'],
    [
      'opens at a first date that lies after the date',
      '2024-03-05',
      '2024-03-20',
      '2024-03-20',
      '2024-03-20',
    ],
  ])('%s', (_name, dateText, firstText, first, initial) => {
    // Worked through for the default: 60 days back from 5 March 2024 crosses the 29 days of
    // February and lands on 5 January. The last date is 730 days of 86,400,000 ms after the date
    // text, which is 63,072,000,000 ms.
    const range = datePickRange(dateText, firstText);
    expect(range.firstDate.getTime()).toBe(at(first));
    expect(range.initialDate.getTime()).toBe(at(initial));
    // Counted from the date text, whatever the initial date.
    expect(range.lastDate.getTime()).toBe(at(dateText) + 63_072_000_000);
  });

  // The pattern is anchored at both ends, so missing zero padding and a trailing time are refused
  // alike.
  it.each(['2024-3-5', '05/03/2024', '', '2024-03-05T10:00'])('refuses %j with a format error', (text) => {
    expect(() => datePickRange(text)).toThrow(SyntaxError);
  });
});

describe('pickDateText', () => {
  // A string name must match in full, so day 5 does not also find 15 or 25.
  function dayCell(day: number) {
    return within(screen.getByRole('grid')).getByRole('gridcell', { name: String(day) });
  }

  it('opens at the date and gives the chosen day as yyyy-mm-dd', async () => {
    const dialogs = setup();
    const { answer } = await openPicker(() => dialogs.pickDateText('2024-03-05'));
    expect(screen.getByText('Maret 2024')).toBeTruthy();
    expect(dayCell(5).getAttribute('aria-selected')).toBe('true');
    fireEvent.click(dayCell(9));
    fireEvent.click(screen.getByRole('button', { name: 'Oke' }));
    expect(await settle(answer)).toBe('2024-03-09');
  });

  // The date lies before the first date, so the range moves the initial date up to 10 March. With
  // the first date in March, there is no earlier month to go back to.
  it('disables days before the first date and starts on it', async () => {
    const dialogs = setup();
    await openPicker(() => dialogs.pickDateText('2024-03-05', '2024-03-10'), 'date-picker');
    expect(dayCell(9).hasAttribute('disabled')).toBe(true);
    expect(dayCell(10).getAttribute('aria-selected')).toBe('true');
    expect(screen.getByRole('button', { name: 'Bulan sebelumnya' }).hasAttribute('disabled')).toBe(true);
  });

  it('opens on the year view when asked, limited to the range, and goes on to the days', async () => {
    const dialogs = setup();
    const answer = open(() =>
      dialogs.showDatePickerDialog({
        firstDate: new Date(1990, 0, 1),
        initialDate: new Date(2000, 5, 15),
        lastDate: new Date(2001, 11, 31),
        initialView: 'year',
      }),
    );
    expect(screen.queryByRole('grid')).toBeNull();
    expect(screen.queryByRole('radio', { name: '2002' })).toBeNull();
    // Choosing a year keeps the month of the initial date, June, so day 20 gives 20 June 1995 at
    // local midnight.
    fireEvent.click(screen.getByRole('radio', { name: '1995' }));
    fireEvent.click(dayCell(20));
    fireEvent.click(screen.getByRole('button', { name: 'Oke' }));
    expect(await settle(answer)).toEqual(new Date(1995, 5, 20));
  });

  it('gives nothing when cancelled', async () => {
    const dialogs = setup();
    const { answer } = await openPicker(() => dialogs.pickDateText('2024-03-05'));
    fireEvent.click(screen.getByRole('button', { name: 'Batal' }));
    expect(await settle(answer)).toBeUndefined();
  });

  // The range is computed outside the block that catches load failures, so the error reaches the
  // caller as a rejection, before any dialog is pushed.
  it('rejects a malformed date text', async () => {
    const dialogs = setup();
    await expect(dialogs.pickDateText('5 Mar 2024')).rejects.toThrow(SyntaxError);
  });

  // Typed days are day/month/year. The range runs from 5 January 2024 to 5 March 2026, so
  // 31/12/2025 fits and 01/01/2024 is four days too early.
  it.each([
    ['a typed day in range', '31/12/2025', null, '2025-12-31'],
    ['a day that does not exist', '30/02/2024', 'Format tidak valid.', undefined],
    ['a day before the first date', '01/01/2024', 'Di luar rentang.', undefined],
  ])('input mode: %s', async (_name, typed, message, expected) => {
    const dialogs = setup();
    const { answer } = await openPicker(() => dialogs.pickDateText('2024-03-05'));
    fireEvent.click(screen.getByRole('button', { name: 'Beralih ke masukan' }));
    fireEvent.change(screen.getByTestId('date-input'), { target: { value: typed } });
    fireEvent.click(screen.getByRole('button', { name: 'Oke' }));
    // A refused entry keeps the dialog open and its promise pending; without cancelling, the await
    // below would not finish.
    if (message) {
      expect(screen.getByText(message)).toBeTruthy();
      fireEvent.click(screen.getByRole('button', { name: 'Batal' }));
    }
    expect(await settle(answer)).toBe(expected);
  });
});

describe('pickTime', () => {
  /** Turns the dial's hand with the keys the dial answers to (jsdom has no layout for pointer turns). */
  function turnDial(testId: string, to: number) {
    const dial = within(screen.getByTestId(testId)).getByRole('listbox');
    fireEvent.keyDown(dial, { key: 'Home' });
    // Home puts the hand on 0 and each ArrowUp moves it by one, so `to` presses reach the value
    // `to`; Enter then confirms it.
    for (let i = 0; i < to; i++) fireEvent.keyDown(dial, { key: 'ArrowUp' });
    fireEvent.keyDown(dial, { key: 'Enter' });
  }

  it('opens on the hour dial and gives the picked hour and minute', async () => {
    const dialogs = setup();
    const { answer } = await openPicker(() => dialogs.pickTime({ hour: 9, minute: 7 }), 'time-picker');
    expect(screen.getByRole('button', { name: 'Jam' }).textContent).toBe('09');
    expect(screen.getByRole('button', { name: 'Menit' }).textContent).toBe('07');
    turnDial('hour-dial', 14);
    // The hour chosen, the minute dial follows.
    turnDial('minute-dial', 30);
    expect(screen.getByRole('button', { name: 'Jam' }).textContent).toBe('14');
    fireEvent.click(screen.getByRole('button', { name: 'Oke' }));
    expect(await settle(answer)).toEqual({ hour: 14, minute: 30 });
  });

  it('keeps the initial time when confirmed untouched and accepts any typed minute', async () => {
    const dialogs = setup();
    const { answer: untouched } = await openPicker(
      () => dialogs.pickTime({ hour: 23, minute: 59 }),
      'time-picker',
    );
    // Confirming with no change hands back the initial time, here at the upper end of both hour
    // and minute.
    fireEvent.click(screen.getByRole('button', { name: 'Oke' }));
    expect(await settle(untouched)).toEqual({ hour: 23, minute: 59 });

    const { answer: typed } = await openPicker(() => dialogs.pickTime({ hour: 8, minute: 0 }), 'time-picker');
    fireEvent.click(screen.getByRole('button', { name: 'Beralih ke mode input teks' }));
    // 47 lies between the five-minute marks of a clock face, showing that typed minutes are not
    // rounded. The text "08:47" comes back as the numbers 8 and 47.
    fireEvent.change(screen.getByTestId('time-input'), { target: { value: '08:47' } });
    fireEvent.click(screen.getByRole('button', { name: 'Oke' }));
    expect(await settle(typed)).toEqual({ hour: 8, minute: 47 });
  });

  it('gives nothing when cancelled', async () => {
    const dialogs = setup();
    const { answer } = await openPicker(() => dialogs.pickTime({ hour: 9, minute: 0 }), 'time-picker');
    fireEvent.click(screen.getByRole('button', { name: 'Batal' }));
    expect(await settle(answer)).toBeUndefined();
  });
});
