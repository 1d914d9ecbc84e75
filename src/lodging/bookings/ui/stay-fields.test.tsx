// @vitest-environment jsdom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { DialogProvider } from '../../../core/ui/dialogs';
import type { GuestMix } from '../stay-quote';
import { GuestMixField, StayDatesField } from './stay-fields';

// The tests reuse the same test ids, so a tree left mounted would make getByTestId find two
// elements and throw.
afterEach(cleanup);

/**
 * Breakfast guests and vehicles are filled in so that an edit which dropped them would fail the
 * comparisons.
 */
const MIX: GuestMix = {
  adults: 2,
  childAges: [3, 10],
  extraBeds: 1,
  breakfastGuests: 2,
  vehicles: { MOTOR: 1 },
};

/**
 * Renders with a fixed value and returns the spy. Nothing feeds a change back, so each click
 * starts again from the value given here.
 */
function guests(value: GuestMix, showExtraBeds = true) {
  const onChanged = vi.fn<(mix: GuestMix) => void>();
  render(<GuestMixField value={value} onChanged={onChanged} showExtraBeds={showExtraBeds} keyPrefix="g" />);
  return onChanged;
}

describe('GuestMixField', () => {
  it('adds a child of 8 and drops the last one, never touching breakfast guests or vehicles', () => {
    const onChanged = guests(MIX);
    fireEvent.click(screen.getByTestId('g-children-plus'));
    expect(onChanged).toHaveBeenLastCalledWith({ ...MIX, childAges: [3, 10, 8] });
    fireEvent.click(screen.getByTestId('g-children-minus'));
    // The result is [3] and not [3, 10], because the plus click before it left the value prop at
    // [3, 10].
    expect(onChanged).toHaveBeenLastCalledWith({ ...MIX, childAges: [3] });
    fireEvent.click(screen.getByTestId('g-beds-plus'));
    expect(onChanged).toHaveBeenLastCalledWith({ ...MIX, extraBeds: 2 });
  });

  // Each patch puts one count on the limit of its stepper; the children count is the number of
  // ages, hence eight of them.
  it.each([
    ['adults at 1', { adults: 1 }, 'g-adults-minus'],
    ['adults at 20', { adults: 20 }, 'g-adults-plus'],
    ['children at 8', { childAges: [8, 8, 8, 8, 8, 8, 8, 8] }, 'g-children-plus'],
    ['extra beds at 4', { extraBeds: 4 }, 'g-beds-plus'],
  ])('%s: the button is off', (_name, patch, key) => {
    guests({ ...MIX, ...patch });
    expect((screen.getByTestId(key) as HTMLButtonElement).disabled).toBe(true);
  });

  it('hides the extra beds when the type takes none', () => {
    guests(MIX, false);
    expect(screen.queryByTestId('g-beds-plus')).toBeNull();
  });
});

describe('StayDatesField', () => {
  // The field calls useDialogs, so it is rendered inside the provider.
  function dates(from: string, to: string) {
    const onChanged = vi.fn<(from: string, to: string) => void>();
    render(
      <DialogProvider>
        <StayDatesField from={from} to={to} onChanged={onChanged} keyPrefix="stay" />
      </DialogProvider>,
    );
    return onChanged;
  }

  it('names the nights, marks their chip and sets the departure from a chip', () => {
    const onChanged = dates('2026-03-10', '2026-03-15');
    expect(screen.getByTestId('stay-to').textContent).toContain('Pulang · 5 malam');
    // Five nights match none of the chips, so the chip for 3 stays unmarked.
    expect(screen.getByTestId('stay-nights-3').getAttribute('aria-pressed')).toBe('false');
    fireEvent.click(screen.getByTestId('stay-nights-7'));
    expect(onChanged).toHaveBeenLastCalledWith('2026-03-10', '2026-03-17');
  });

  it('no nights: "Pulang" and no chip marked', () => {
    // Equal dates give 0 nights, which is below the 1 needed for the night count in the label.
    dates('2026-03-10', '2026-03-10');
    expect(screen.getByTestId('stay-to').textContent).toContain('Pulang');
    expect(screen.getByTestId('stay-to').textContent).not.toContain('malam');
    for (const n of ['1', '2', '3', '7'])
      expect(screen.getByTestId(`stay-nights-${n}`).getAttribute('aria-pressed')).toBe('false');
  });
});
