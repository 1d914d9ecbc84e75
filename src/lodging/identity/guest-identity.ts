import { idKindLabel } from '../setup/lodging-config';
import type { LodgingGuest } from '../setup/lodging-rows';

/** "KTP •••• 1234", or "Identitas belum diisi". */
export function guestIdLabel(guest: LodgingGuest): string {
  const kind = guest.idKind ?? '';
  if (kind === '') return 'Identitas belum diisi';
  const last4 = guest.idLast4 ?? '';
  return last4 === '' ? idKindLabel(kind) : `${idKindLabel(kind)} •••• ${last4}`;
}

// A NIK: 16 digits, single blanks, dots or dashes allowed between them, no digit right before or after.
const ID_NUMBER = /(?<!\d)\d(?:[\s.-]?\d){15}(?!\d)/;

/** Whether a text holds an identity number. */
export function containsIdNumber(text: string | null): boolean {
  return text !== null && ID_NUMBER.test(text);
}

/** "3174 •••• •••• 7890" in place of every identity number; written with separators or in one run alike. */
export function maskIdNumbers(text: string): string {
  return text.replace(new RegExp(ID_NUMBER.source, 'g'), (match) => {
    const digits = match.replace(/\D/g, '');
    return `${digits.slice(0, 4)} •••• •••• ${digits.slice(-4)}`;
  });
}
