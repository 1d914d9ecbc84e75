// @vitest-environment jsdom
import { afterEach, describe, expect, it } from 'vitest';
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { MoneyField, useMoneyField, type MoneyFieldState } from './money-field';

afterEach(cleanup);

/**
 * `state` is reassigned at each render of `Form`, so it is handed out as a function; returning the
 * value itself would freeze the first render's state. `amounts` collects the `onChange` calls,
 * which come from accepted edits and not from leaving the field.
 */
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

/** Types as a keyboard does: each key adds one character at the caret, which the field keeps at the end. */
function typeKeys(input: HTMLInputElement, keys: string) {
  // Focus sets the field's own `focused` flag, which holds back the message for an unfinished
  // amount. Each key is then added to the text as last regrouped: "1.500" plus "0" is sent as
  // "1.5000" and shown as "15.000".
  fireEvent.focus(input);
  for (const key of keys) fireEvent.change(input, { target: { value: input.value + key } });
}

describe('MoneyField', () => {
  // Each text arrives in one change, as a paste does, over a field showing "5.000". "000" is
  // regrouped to "0", while a cleared field is read whole and stays empty; both report 0.
  it.each([
    ['digits', '1250000', '1.250.000', 1_250_000],
    ['a pasted rupiah text', 'Rp 1.250.000', '1.250.000', 1_250_000],
    ['a pasted amount with cents', 'Rp 1.500.000,00', '1.500.000', 1_500_000],
    ['thousands in words', '200rb', '200.000', 200_000],
    ['millions with a decimal point', '2.5jt', '2.500.000', 2_500_000],
    ['millions with a decimal comma', '2,5jt', '2.500.000', 2_500_000],
    ['zeros', '000', '0', 0],
    ['a cleared field', '', '', 0],
  ])('typing %s shows %j and reports %d', (_name, typed, shown, amount) => {
    const { input, amounts, state } = setup(5_000);
    fireEvent.change(input, { target: { value: typed } });
    expect(input.value).toBe(shown);
    expect(amounts).toEqual([amount]);
    expect(state().amount).toBe(amount);
  });

  // Thirteen digits exceed the twelve that regrouping accepts, and "1,2345rb" would be 1.234,5,
  // which is not a whole rupiah.
  it.each([
    ['letters only', 'abc', 'Tulis jumlah seperti 200.000, 200rb atau 2,5jt'],
    ['a phone number', '0812-ABC-999', 'Tulis jumlah seperti 200.000, 200rb atau 2,5jt'],
    ['thirteen digits', '1234567890123', 'Jumlah terlalu besar'],
    ['cents of a rupiah', '1,2345rb', 'Jumlah harus rupiah bulat'],
  ])('refuses %s with a message and keeps the amount', (_name, typed, message) => {
    const { input, amounts, state } = setup(5_000);
    fireEvent.change(input, { target: { value: typed } });
    // `handleChange` returns before `onValueChange`, so the controlled input falls back to its old
    // text and no amount is reported.
    expect(input.value).toBe('5.000');
    expect(amounts).toEqual([]);
    expect(state().amount).toBe(5_000);
    expect(screen.getByText(message)).toBeTruthy();
  });

  it('keeps an amount on its way as typed, counting it as none, and says so when left unfinished', () => {
    const { input, amounts, state } = setup();
    input.focus();
    // "2" counts as 2, but the texts from "2," to "2,5j" are partial and report 0 each, which
    // gives the 2, 0, 0, 0 checked at the end.
    for (const text of ['2', '2,', '2,5', '2,5j']) fireEvent.change(input, { target: { value: text } });
    expect(input.value).toBe('2,5j');
    expect(state().amount).toBe(0);
    fireEvent.blur(input);
    expect(screen.getByText('Belum terbaca. Tulis jumlah seperti 200.000, 200rb atau 2,5jt')).toBeTruthy();
    fireEvent.focus(input);
    fireEvent.change(input, { target: { value: '2,5jt' } });
    expect(input.value).toBe('2.500.000');
    expect(amounts).toEqual([2, 0, 0, 0, 2_500_000]);
  });

  it('reads a point typed on the way to a decimal, and digits typed into a grouped amount', () => {
    const { input, state } = setup();
    // "2." has an empty second group, so it is not regrouped and the point survives until "jt"
    // completes the amount.
    for (const text of ['2', '2.', '2.5', '2.5j', '2.5jt'])
      fireEvent.change(input, { target: { value: text } });
    expect(input.value).toBe('2.500.000');
    // The groups 2, 500 and 0001 are long enough to count as an edited amount, so the points are
    // dropped and 25000001 is grouped anew.
    fireEvent.change(input, { target: { value: '2.500.0001' } });
    expect(input.value).toBe('25.000.001');
    expect(state().amount).toBe(25_000_001);
  });

  it('regroups as each digit is added and leaves the caret at the end', () => {
    const { input, amounts } = setup();
    // Real focus is needed here: the caret is moved only while the input is the document's active
    // element. "12.345" has six characters, hence the 6 and 6 below.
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

describe('MoneyField typed key by key', () => {
  it.each([
    ['digits and zero cents', '1500000,00', '1.500.000,00', 1_500_000, '1.500.000'],
    ['a grouped amount and zero cents', '1.500.000,0', '1.500.000,0', 1_500_000, '1.500.000'],
    ['thousands in words', '200rb', '200.000', 200_000, '200.000'],
  ])('reads %s as a paste of the same text', (_name, keys, typed, amount, left) => {
    const { input, state } = setup();
    // The zero in "1.500.000,0" must stay as typed: shortened to "1.500.000", the next zero would
    // turn it into 15.000.000. Leaving the field then drops the cents, which `handleBlur` does
    // only when the text has no problem.
    typeKeys(input, keys);
    expect(input.value).toBe(typed);
    expect(state().amount).toBe(amount);
    expect(state().problem).toBeNull();
    fireEvent.blur(input);
    expect(input.value).toBe(left);
    expect(state().amount).toBe(amount);
  });

  it.each([
    ['a minus before the digits', '', '-50000', 'Jumlah tidak boleh minus'],
    ['a minus after Rp', '', 'Rp-50000', 'Jumlah tidak boleh minus'],
    [
      'digits after a pre-filled amount, past what any command takes',
      '250.000',
      '000000',
      'Jumlah terlalu besar',
    ],
  ])('flags %s at the field and counts no amount it cannot take', (_name, start, keys, message) => {
    // "250.000" followed by six zeros is 250.000.000.000. That is twelve digits, so the edit
    // itself is accepted and the problem is found from the text standing in the field.
    const { input, state } = setup(start === '' ? undefined : 250_000);
    typeKeys(input, keys);
    fireEvent.blur(input);
    expect(state().problem).toBe(message);
    expect(screen.getByText(message)).toBeTruthy();
    expect(input.getAttribute('aria-invalid')).toBe('true');
    if (message === 'Jumlah tidak boleh minus') expect(state().amount).toBe(0);
  });

  // Both numbers have twelve digits, so the digit count lets them through and the flag comes from
  // `moneyFieldProblem`.
  it.each([
    ['100000000000', null],
    ['100000000001', 'Jumlah terlalu besar'],
  ])('typing %s, the largest amount a command takes and one more, is flagged %j', (keys, problem) => {
    const { input, state } = setup();
    typeKeys(input, keys);
    expect(state().problem).toBe(problem);
  });
});

describe('useMoneyField', () => {
  // A starting amount of 0 gives an empty field, unlike a typed "0", which stays visible.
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
    // The setter is called outside any event of the field, so `act` is what gets the new text
    // rendered before the next line reads it.
    act(() => state().setAmount(75_000));
    expect(input.value).toBe('75.000');
    act(() => state().setAmount(0));
    expect(input.value).toBe('');
  });
});
