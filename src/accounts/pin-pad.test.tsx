// @vitest-environment jsdom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { PinPad } from './pin-pad';

// A pad left mounted would give the next test two buttons of each name, and `getByRole` throws on
// more than one match.
afterEach(cleanup);

function pad(busy = false) {
  const onSubmit = vi.fn();
  const view = render(<PinPad onSubmit={onSubmit} busy={busy} />);
  // Each click is handled and rendered before the next, so a later key sees the digits typed by
  // the earlier ones.
  const press = (...labels: string[]) => {
    for (const label of labels) fireEvent.click(screen.getByRole('button', { name: label }));
  };
  const dots = () => {
    const row = screen.getByTestId('pin-dots');
    return {
      label: row.getAttribute('aria-label'),
      filled: [...row.children].map((d) => d.getAttribute('data-filled')),
    };
  };
  // Rerenders the same mounted pad, so the digits already typed survive the change of `busy`.
  const setBusy = (value: boolean) => view.rerender(<PinPad onSubmit={onSubmit} busy={value} />);
  return { onSubmit, press, dots, setBusy };
}

describe('PIN pad', () => {
  it('shows four empty dots before anything is typed, and one filled dot per digit beyond that', () => {
    const { press, dots } = pad();
    expect(dots()).toEqual({ label: 'PIN terisi 0 digit', filled: ['false', 'false', 'false', 'false'] });
    press('1', '2');
    expect(dots()).toEqual({ label: 'PIN terisi 2 digit', filled: ['true', 'true', 'false', 'false'] });
    // The row has max(4, typed) dots: two digits still show four, six digits show six.
    press('3', '4', '5', '6');
    expect(dots()).toEqual({ label: 'PIN terisi 6 digit', filled: Array(6).fill('true') });
    expect(screen.queryByText('123456')).toBeNull();
  });

  it('takes at most eight digits and never submits by itself', () => {
    const { press, dots, onSubmit } = pad();
    // The ninth digit is dropped, not swapped in for the eighth.
    press('1', '2', '3', '4', '5', '6', '7', '8', '9');
    expect(dots().label).toBe('PIN terisi 8 digit');
    expect(onSubmit).not.toHaveBeenCalled();
    press('OK');
    expect(onSubmit).toHaveBeenCalledWith('12345678');
  });

  it('refuses OK below four digits, and clears the dots before submitting', () => {
    const { press, dots, onSubmit } = pad();
    press('0', '7', '3', 'OK');
    expect(onSubmit).not.toHaveBeenCalled();
    expect(dots().label).toBe('PIN terisi 3 digit');
    // The refused OK kept "073", so one more digit completes it. The PIN is text, which preserves
    // its leading zero.
    press('9', 'OK');
    expect(onSubmit).toHaveBeenCalledExactlyOnceWith('0739');
    expect(dots().label).toBe('PIN terisi 0 digit');
  });

  it('deletes the last digit, and does nothing with none typed', () => {
    const { press, dots, onSubmit } = pad();
    // The first delete meets an empty pad; then "56" becomes "5", and the next three digits make
    // "5123".
    press('Hapus', '5', '6', 'Hapus', '1', '2', '3', 'OK');
    expect(onSubmit).toHaveBeenCalledWith('5123');
    expect(dots().label).toBe('PIN terisi 0 digit');
  });

  it('ignores digits and OK while busy, shows the waiting mark, and still deletes', () => {
    const { press, dots, onSubmit, setBusy } = pad();
    press('1', '2', '3', '4');
    setBusy(true);
    expect(screen.getByTestId('pin-busy')).toBeTruthy();
    // The 5 is dropped, not queued: "1234" loses its 4 to the delete below, and the 5 pressed
    // after the wait gives "1235".
    press('5', 'OK');
    expect(onSubmit).not.toHaveBeenCalled();
    expect(dots().label).toBe('PIN terisi 4 digit');
    press('Hapus');
    expect(dots().label).toBe('PIN terisi 3 digit');
    setBusy(false);
    expect(screen.queryByTestId('pin-busy')).toBeNull();
    press('5', 'OK');
    expect(onSubmit).toHaveBeenCalledWith('1235');
  });
});
