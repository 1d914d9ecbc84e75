import { AppError } from './errors';

export const EMAIL_MAX = 120;
const EMAIL_FORM = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;

/** The trimmed e-mail with its case kept, or null for an empty one. */
export function validateEmail(email: string | null | undefined): string | null {
  const trimmed = (email ?? '').trim();
  if (trimmed === '') return null;
  if (trimmed.length > EMAIL_MAX) throw new AppError('VALIDATION', 'Email maksimal 120 karakter');
  if (!EMAIL_FORM.test(trimmed)) throw new AppError('VALIDATION', 'Format email tidak valid');
  return trimmed;
}
