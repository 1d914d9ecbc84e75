// The shared normaliser of Indonesian mobile numbers; pure, so screens may use it too.

/** The "+62" form of an Indonesian mobile number, or null when it is not one. */
export function normalizePhone62(text: string | null | undefined): string | null {
  if (text === null || text === undefined) return null;
  let rest = text.replace(/[ \t\n\v\f\r().-]/g, '');
  if (rest.startsWith('+')) {
    if (!rest.startsWith('+62')) return null;
    rest = rest.slice(1);
  }
  if (!/^[0-9]+$/.test(rest)) return null;
  if (rest.startsWith('62')) rest = rest.slice(2);
  else if (rest.startsWith('0')) rest = rest.slice(1);
  else if (!rest.startsWith('8')) return null;
  return /^[1-9][0-9]{7,11}$/.test(rest) ? `+62${rest}` : null;
}
