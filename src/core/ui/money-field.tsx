import { useCallback, useLayoutEffect, useRef, useState, type ChangeEvent, type Ref } from 'react';
import InputAdornment from '@mui/material/InputAdornment';
import TextField from '@mui/material/TextField';
import { moneyFieldText, moneyInputFormat, parseMoneyText } from '../format';
import { usePageState } from './page-stack';

export interface MoneyFieldProps {
  /** The field's text, as `moneyInputFormat` leaves it ("1.250.000", "" for none). */
  value: string;
  onValueChange: (text: string) => void;
  label: string;
  /** Shown below the field, at most two lines. */
  note?: string;
  /** Receives the amount on every change: 0 for an empty field. */
  onChange?: (amount: number) => void;
  autoFocus?: boolean;
  disabled?: boolean;
  error?: boolean;
  fullWidth?: boolean;
  inputRef?: Ref<HTMLInputElement>;
  'data-testid'?: string;
}

/** One-line rupiah input: digits only, grouped with points as they are typed. */
export function MoneyField({
  value,
  onValueChange,
  label,
  note,
  onChange,
  autoFocus = false,
  disabled,
  error,
  fullWidth = true,
  inputRef,
  'data-testid': testId,
}: MoneyFieldProps) {
  const input = useRef<HTMLInputElement | null>(null);
  const caretToEnd = useRef(false);

  const setInput = useCallback(
    (element: HTMLInputElement | null) => {
      input.current = element;
      if (typeof inputRef === 'function') inputRef(element);
      else if (inputRef) inputRef.current = element;
    },
    [inputRef],
  );

  useLayoutEffect(() => {
    if (!caretToEnd.current) return;
    caretToEnd.current = false;
    const element = input.current;
    // Grouping points move under the caret; the end is the one place that stays meaningful.
    if (element && element === element.ownerDocument.activeElement) {
      element.setSelectionRange(value.length, value.length);
    }
  });

  function handleChange(event: ChangeEvent<HTMLInputElement>) {
    const { text } = moneyInputFormat(event.target.value);
    caretToEnd.current = true;
    onValueChange(text);
    onChange?.(parseMoneyText(text));
  }

  return (
    <TextField
      label={label}
      value={value}
      onChange={handleChange}
      autoFocus={autoFocus}
      disabled={disabled}
      error={error}
      fullWidth={fullWidth}
      helperText={note}
      inputRef={setInput}
      slotProps={{
        input: { startAdornment: <InputAdornment position="start">Rp </InputAdornment> },
        htmlInput: { inputMode: 'numeric', autoComplete: 'off', 'data-testid': testId },
        formHelperText: {
          sx: { display: '-webkit-box', WebkitLineClamp: 2, WebkitBoxOrient: 'vertical', overflow: 'hidden' },
        },
      }}
    />
  );
}

export interface MoneyFieldState {
  text: string;
  /** The amount the text stands for; 0 when empty. */
  amount: number;
  setText(text: string): void;
  /** Puts the amount's field text in: empty for 0. */
  setAmount(amount: number): void;
}

/** The text state of one money field, starting from `initialAmount` (empty for none or 0). */
export function useMoneyField(initialAmount?: number): MoneyFieldState {
  const [text, setText] = useState(() => moneyFieldText(initialAmount ?? 0));
  const setAmount = useCallback((amount: number) => setText(moneyFieldText(amount)), []);
  return { text, amount: parseMoneyText(text), setText, setAmount };
}

/** `useMoneyField` whose text outlives a cover of the page (see `usePageState`). */
export function useKeptMoneyField(key: string, initialAmount?: number): MoneyFieldState {
  const [text, setText] = usePageState(key, () => moneyFieldText(initialAmount ?? 0));
  const setAmount = useCallback((amount: number) => setText(moneyFieldText(amount)), [setText]);
  return { text, amount: parseMoneyText(text), setText, setAmount };
}
