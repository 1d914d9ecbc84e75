import { useCallback, useLayoutEffect, useRef, useState, type ChangeEvent, type Ref } from 'react';
import InputAdornment from '@mui/material/InputAdornment';
import TextField from '@mui/material/TextField';
import {
  MINUS_SIGN,
  TOO_LARGE,
  formatThousands,
  moneyFieldAmount,
  moneyFieldProblem,
  moneyFieldText,
  moneyInputFormat,
  parseMoneyText,
  readMoneyText,
} from '../format';

import { usePageState } from './page-stack';

export { moneyFieldAmount, moneyFieldProblem } from '../format';

export interface MoneyFieldProps {
  /** The field's text: "1.250.000", "" for none, or an amount still being typed ("2,5j"). */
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

/** Whether the field shows an amount as this field writes it ("", "0", "1.250.000"). */
function isFieldForm(text: string): boolean {
  return text === '' || text === '0' || moneyFieldText(parseMoneyText(text)) === text;
}

/** Whether `typed` is `current` with one digit taken out. */
function oneDigitOut(current: string, typed: string): boolean {
  if (current.length !== typed.length + 1) return false;
  let at = 0;
  while (at < typed.length && current[at] === typed[at]) at += 1;
  return /\d/.test(current[at] ?? '') && current.slice(at + 1) === typed.slice(at);
}

/** Digits typed into a grouped amount leave groups of three or more; "2.5" is a decimal on its way. */
function editedGroups(typed: string): boolean {
  return typed.split('.').every((group, i) => (i === 0 ? group !== '' : group.length >= 3));
}

/**
 * The field's next text for an edit, or the refusal. Digits typed into a grouped amount are regrouped;
 * anything else ("200rb", "2,5jt", a pasted "Rp 1.500.000,00") is read whole, kept as typed while it
 * may still become an amount, and refused when it never can.
 */
export function nextMoneyFieldText(current: string, typed: string): { text: string } | { refused: string } {
  // Kept as typed so the field shows the minus it refuses, and the amount counts as none.
  if (MINUS_SIGN.test(typed)) return { text: typed };
  const regroup =
    /^[\d.]*$/.test(typed) && isFieldForm(current) && (editedGroups(typed) || oneDigitOut(current, typed));
  if (regroup) {
    if (typed.replaceAll('.', '').replace(/^0+(?=\d)/, '').length > 12) return { refused: TOO_LARGE };
    return { text: moneyInputFormat(typed).text };
  }
  const reading = readMoneyText(typed);
  if (reading.kind === 'refused') return { refused: reading.message };
  if (reading.kind === 'partial') return { text: typed };
  // Zero cents typed key by key stay as typed, so the next zero is read as a cent and not as a digit.
  if (/,0+$/.test(typed.trim()) && typed.length === current.length + 1 && typed.startsWith(current))
    return { text: typed };
  return { text: typed.trim() === '' ? '' : formatThousands(reading.amount) };
}

/**
 * One-line rupiah input: digits are grouped with points as they are typed; "200rb", "2,5jt" and a
 * pasted "Rp 1.500.000,00" become their amount; what cannot be read is refused with a message.
 */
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

  const [refusal, setRefusal] = useState<string | null>(null);
  const [focused, setFocused] = useState(false);

  function handleChange(event: ChangeEvent<HTMLInputElement>) {
    const next = nextMoneyFieldText(value, event.target.value);
    if ('refused' in next) {
      // The amount stays as it was: a refused edit never changes it silently.
      setRefusal(next.refused);
      return;
    }
    setRefusal(null);
    caretToEnd.current = true;
    onValueChange(next.text);
    onChange?.(moneyFieldAmount(next.text));
  }

  // A finished amount typed with its cents takes the field's own form once the field is left.
  function handleBlur() {
    setFocused(false);
    if (isFieldForm(value) || moneyFieldProblem(value) !== null) return;
    onValueChange(formatThousands(moneyFieldAmount(value)));
  }

  // Left on the way to an amount ("2,5", "200r") it counts as none and says so; a minus or an amount
  // over the limit says so at once.
  const standing = moneyFieldProblem(value);
  const onItsWay = !MINUS_SIGN.test(value) && readMoneyText(value).kind === 'partial';
  const problem = refusal ?? (onItsWay && focused ? null : standing);

  return (
    <TextField
      label={label}
      value={value}
      onChange={handleChange}
      autoFocus={autoFocus}
      disabled={disabled}
      error={error === true || problem !== null}
      fullWidth={fullWidth}
      helperText={problem ?? note}
      onFocus={() => setFocused(true)}
      onBlur={handleBlur}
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
  /** The amount the text stands for; 0 when empty or not an amount. */
  amount: number;
  /** Why the text cannot be taken (`moneyFieldProblem`); a step waits while it is not null. */
  problem: string | null;
  setText(text: string): void;
  /** Puts the amount's field text in: empty for 0. */
  setAmount(amount: number): void;
}

/** The text state of one money field, starting from `initialAmount` (empty for none or 0). */
export function useMoneyField(initialAmount?: number): MoneyFieldState {
  const [text, setText] = useState(() => moneyFieldText(initialAmount ?? 0));
  const setAmount = useCallback((amount: number) => setText(moneyFieldText(amount)), []);
  return { text, amount: moneyFieldAmount(text), problem: moneyFieldProblem(text), setText, setAmount };
}

/** `useMoneyField` whose text outlives a cover of the page (see `usePageState`). */
export function useKeptMoneyField(key: string, initialAmount?: number): MoneyFieldState {
  const [text, setText] = usePageState(key, () => moneyFieldText(initialAmount ?? 0));
  const setAmount = useCallback((amount: number) => setText(moneyFieldText(amount)), [setText]);
  return { text, amount: moneyFieldAmount(text), problem: moneyFieldProblem(text), setText, setAmount };
}
