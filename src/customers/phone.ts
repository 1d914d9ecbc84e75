// Phone forms of the customer register; pure, so screens may use them too.

/** The local form of a phone: digits only, a leading "62" becomes "0", a leading "8" becomes "08". */
export function normalizePhone(phone: string | null | undefined): string {
  const digits = (phone ?? '').replace(/\D/g, '');
  if (digits.startsWith('62')) return `0${digits.slice(2)}`;
  if (digits.startsWith('8')) return `0${digits}`;
  return digits;
}

/** Phones whose local form is shorter than this never count as one customer's identity. */
export const MIN_PHONE_KEY_LENGTH = 6;

/** The normalised phone when it is long enough to identify a customer, else null. */
export function phoneKey(phone: string | null | undefined): string | null {
  const key = normalizePhone(phone);
  return key.length >= MIN_PHONE_KEY_LENGTH ? key : null;
}

/** The digits of a search text, a leading "62" written as "0"; a leading "8" stays as typed. */
export function searchPhoneDigits(text: string): string {
  const digits = text.replace(/\D/g, '');
  return digits.startsWith('62') ? `0${digits.slice(2)}` : digits;
}
