const QUANTITY = /^(\d{1,5})(?:,(\d{1,3}))?$/;

/**
 * A typed quantity in thousandths: up to five whole digits and three decimals, a point read as the decimal
 * comma ("2,5" and "2.5" give 2500). Anything else gives null; whether a fraction is allowed is the caller's.
 */
export function parseQuantityMilli(text: string): number | null {
  const normal = text.trim().replace(/\./g, ',');
  if (normal === '') return null;
  const match = QUANTITY.exec(normal);
  if (match === null) return null;
  const whole = Number(match[1]);
  const fraction = Number((match[2] ?? '').padEnd(3, '0'));
  return whole * 1000 + fraction;
}
