import { useState, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import SvgIcon, { type SvgIconProps } from '@mui/material/SvgIcon';
import type { Theme } from '@mui/material/styles';
import type {} from '../core/ui/color-scheme';

export const PIN_MIN_DIGITS = 4;
export const PIN_MAX_DIGITS = 8;
export const PIN_KEY_SIZE = 64;

const DOT_SIZE = 16;
const DOT_SPACING = 6;
const KEY_SPACING = 6;
const DIGIT_FONT_SIZE = 26;
const DIGIT_ROWS = [
  ['1', '2', '3'],
  ['4', '5', '6'],
  ['7', '8', '9'],
] as const;

function Icon({ path, ...props }: SvgIconProps & { path: string }) {
  return (
    <SvgIcon {...props}>
      <path d={path} />
    </SvgIcon>
  );
}

const BACKSPACE_PATH =
  'M22 3H7c-.69 0-1.23.35-1.59.88L0 12l5.41 8.11c.36.53.9.89 1.59.89h15c1.1 0 2-.9 2-2V5c0-1.1-.9-2-2-2m-3 12.59L17.59 17 14 13.41 10.41 17 9 15.59 12.59 12 9 8.41 10.41 7 14 10.59 17.59 7 19 8.41 15.41 12z';
const CHECK_PATH = 'M9 16.17 4.83 12l-1.42 1.42L9 19 21 7l-1.41-1.41z';
const HOURGLASS_PATH =
  'M6 2v6h.01L6 8.01 10 12l-4 4 .01.01H6V22h12v-5.99h-.01L18 16l-4-4 4-3.99-.01-.01H18V2zm10 14.5V20H8v-3.5l4-4zm-4-5-4-4V4h8v3.5z';

export function pinDotsLabel(typed: number): string {
  return `PIN terisi ${typed} digit`;
}

export interface PinPadProps {
  /** Called with the typed PIN when OK is pressed with enough digits; the pad is cleared first. */
  onSubmit: (pin: string) => void;
  /** While true the pad takes no digits and no OK, and shows its waiting mark; delete still works. */
  busy?: boolean;
  minDigits?: number;
  maxDigits?: number;
  /** Side of each square key in CSS pixels. */
  keySize?: number;
}

/**
 * The on-screen number pad of the PIN login: dots for the digits typed (never the digits), delete and OK.
 * There is no hardware-keyboard input and no submit on the last digit.
 */
export function PinPad({
  onSubmit,
  busy = false,
  minDigits = PIN_MIN_DIGITS,
  maxDigits = PIN_MAX_DIGITS,
  keySize = PIN_KEY_SIZE,
}: PinPadProps) {
  const [digits, setDigits] = useState('');

  const typeDigit = (digit: string) => {
    if (busy) return;
    setDigits((typed) => (typed.length >= maxDigits ? typed : typed + digit));
  };
  const deleteDigit = () => setDigits((typed) => typed.slice(0, -1));
  const submit = () => {
    if (busy || digits.length < minDigits) return;
    const pin = digits;
    // Cleared before the submit runs, so a refused PIN leaves an empty pad.
    setDigits('');
    onSubmit(pin);
  };

  const key = (
    label: string,
    content: ReactNode,
    onPress: () => void,
    testId: string,
    fontSize?: number,
    hint?: string,
  ) => (
    <ButtonBase
      key={testId}
      aria-label={label}
      // The browser's own hint: the pad is on the first page, which carries no tooltip code.
      title={hint}
      data-testid={testId}
      focusRipple
      onClick={onPress}
      sx={{
        width: keySize,
        height: keySize,
        m: `${KEY_SPACING}px`,
        borderRadius: '50%',
        fontSize,
        fontWeight: 500,
        color: 'text.primary',
        bgcolor: (theme: Theme) => theme.palette.scheme?.surfaceContainerHigh ?? theme.palette.action.hover,
      }}
    >
      {content}
    </ButtonBase>
  );

  const dotCount = Math.max(minDigits, digits.length);
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center' }} data-testid="pin-pad">
      <Box
        role="img"
        aria-label={pinDotsLabel(digits.length)}
        data-testid="pin-dots"
        sx={{ display: 'flex', justifyContent: 'center' }}
      >
        {Array.from({ length: dotCount }, (_, i) => (
          <Box
            key={i}
            data-filled={i < digits.length ? 'true' : 'false'}
            sx={{
              width: DOT_SIZE,
              height: DOT_SIZE,
              mx: `${DOT_SPACING}px`,
              borderRadius: '50%',
              bgcolor: (theme: Theme) =>
                i < digits.length
                  ? theme.palette.primary.main
                  : (theme.palette.scheme?.outline ?? theme.palette.divider),
            }}
          />
        ))}
      </Box>
      <Box sx={{ height: 12 }} />
      {DIGIT_ROWS.map((row) => (
        <Box key={row.join('')} sx={{ display: 'flex' }}>
          {row.map((digit) => key(digit, digit, () => typeDigit(digit), `pin-key-${digit}`, DIGIT_FONT_SIZE))}
        </Box>
      ))}
      <Box sx={{ display: 'flex' }}>
        {key('Hapus', <Icon path={BACKSPACE_PATH} />, deleteDigit, 'pin-key-delete', undefined, 'Hapus')}
        {key('0', '0', () => typeDigit('0'), 'pin-key-0', DIGIT_FONT_SIZE)}
        {key(
          'OK',
          <Icon path={busy ? HOURGLASS_PATH : CHECK_PATH} data-testid={busy ? 'pin-busy' : undefined} />,
          submit,
          'pin-key-ok',
          undefined,
          'OK',
        )}
      </Box>
    </Box>
  );
}
