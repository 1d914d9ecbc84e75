// Percent fields accept "," or "." as the decimal separator and store basis points.

const DECIMAL = /^([+-]?)(\d*)(?:\.(\d*))?$/;

/**
 * Basis points (the percent × 100, halves away from zero) of a typed percent, or null when the text is
 * not a decimal number. Worked on the digits themselves, so 1,255 gives 126 and not 125.49… rounded.
 */
export function percentTextToBps(text: string): number | null {
  const match = DECIMAL.exec(text.trim().replace(',', '.'));
  if (match === null) return null;
  const [, sign = '', whole = '', fraction = ''] = match;
  if (whole === '' && fraction === '') return null;
  const digits = `${whole}${fraction.padEnd(2, '0').slice(0, 2)}`;
  const magnitude = Number(digits === '' ? '0' : digits) + ((fraction[2] ?? '0') >= '5' ? 1 : 0);
  if (!Number.isSafeInteger(magnitude)) return null;
  return sign === '-' && magnitude !== 0 ? -magnitude : magnitude;
}

/** The field text of basis points: 1000 → "10", 1250 → "12,5", 1205 → "12,05". */
export function bpsPercentInputText(bps: number): string {
  if (bps % 100 === 0) return String(bps / 100);
  return (bps / 100).toFixed(2).replace(/0+$/, '').replace('.', ',');
}

/** The tax field: empty for no tax. */
export function taxPercentText(bps: number): string {
  return bps === 0 ? '' : bpsPercentInputText(bps);
}
