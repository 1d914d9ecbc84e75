// @vitest-environment jsdom
import { afterEach, describe, expect, it } from 'vitest';
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { MoneyField, useMoneyField, type MoneyFieldState } from './money-field';

afterEach(cleanup);

function setup(initialAmount?: number, note?: string) {
  const amounts: number[] = [];
  let state: MoneyFieldState | undefined;
  function Form() {
    state = useMoneyField(initialAmount);
    return (
      <MoneyField
        label="Nominal"
        value={state.text}
        onValueChange={state.setText}
        onChange={(amount) => amounts.push(amount)}
        note={note}
        data-testid="amount"
      />
    );
  }
  render(<Form />);
  const input = screen.getByTestId('amount') as HTMLInputElement;
  return { input, amounts, state: () => state! };
}

describe('MoneyField', () => {
  it.each([
    ['digits', '1250000', '1.250.000', 1_250_000],
    ['letters only', 'abc', '', 0],
    ['a pasted rupiah text', 'Rp 1.250.000', '1.250.000', 1_250_000],
    ['thirteen digits', '1234567890123', '123.456.789.012', 123_456_789_012],
    ['zeros', '000', '0', 0],
    ['a cleared field', '', '', 0],
  ])('typing %s shows %j and reports %d', (_name, typed, shown, amount) => {
    const { input, amounts, state } = setup(5_000);
    fireEvent.change(input, { target: { value: typed } });
    expect(input.value).toBe(shown);
    expect(amounts).toEqual([amount]);
    expect(state().amount).toBe(amount);
  });

  it('regroups as each digit is added and leaves the caret at the end', () => {
    const { input, amounts } = setup();
    input.focus();
    for (const text of ['1', '12', '123', '1.2345']) {
      fireEvent.change(input, { target: { value: text } });
    }
    expect(input.value).toBe('12.345');
    expect(amounts).toEqual([1, 12, 123, 12_345]);
    expect([input.selectionStart, input.selectionEnd]).toEqual([6, 6]);
  });

  it('shows the prefix, a number keyboard and the note', () => {
    const { input } = setup(undefined, 'Sisa tagihan Rp 200.000');
    expect(input.closest('.MuiInputBase-root')?.textContent).toContain('Rp ');
    expect(input.inputMode).toBe('numeric');
    expect(screen.getByText('Sisa tagihan Rp 200.000')).toBeTruthy();
    expect(screen.getByLabelText('Nominal')).toBe(input);
  });
});

describe('useMoneyField', () => {
  it.each([
    [undefined, ''],
    [0, ''],
    [1_500_000, '1.500.000'],
  ])('starts from amount %j as %j', (amount, text) => {
    const { input } = setup(amount);
    expect(input.value).toBe(text);
  });

  it('setAmount writes the field text, empty for 0', () => {
    const { input, state } = setup();
    act(() => state().setAmount(75_000));
    expect(input.value).toBe('75.000');
    act(() => state().setAmount(0));
    expect(input.value).toBe('');
  });
});
