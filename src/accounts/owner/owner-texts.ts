// The pure half of the owner account screens: error texts, field checks and the e-mail typo table.
import { AppError, errorMessageOf } from '../../core/errors';
import { normalizePhone62 } from '../phone62';

export const OWNER_OFFLINE_MESSAGE = 'Butuh internet untuk masuk. Pekerjaan harian tetap bisa dikerjakan.';

export const SAMPLE_PHONE = '0812 3456 7890';
export const SAMPLE_EMAIL = 'nama@contoh.com';
export const SAMPLE_NAME = 'Budi Santoso';
export const LOGIN_HINT = `${SAMPLE_PHONE} atau ${SAMPLE_EMAIL}`;
export const PASSWORD_MIN = 8;

/** The text every owner account screen shows for a failure. */
export function ownerLoginErrorText(error: unknown): string {
  if (error instanceof AppError && (error.code === 'SERVER_UNREACHABLE' || error.code === 'OFFLINE')) {
    return OWNER_OFFLINE_MESSAGE;
  }
  return errorMessageOf(error);
}

function validation(message: string): AppError {
  return new AppError('VALIDATION', message);
}

export function checkOwnerLogin(login: string, password: string): AppError | null {
  return login.trim() === '' || password === ''
    ? validation('Isi no. HP atau e-mail, lalu kata sandi.')
    : null;
}

const EMAIL = /^[^@\s]+@[^@\s]+\.[^@\s]{2,}$/;

export interface OwnerRegistrationFields {
  name: string;
  phone: string;
  email: string;
  password: string;
  termsAccepted: boolean;
}

/** The registration checks in their order; the first that fails is the one shown. */
export function checkOwnerRegistration(fields: OwnerRegistrationFields): AppError | null {
  if (fields.name.trim().length < 2) return validation('Isi nama pemilik.');
  if (normalizePhone62(fields.phone) === null) {
    return validation(`No. HP tidak valid (contoh: ${SAMPLE_PHONE}).`);
  }
  if (!EMAIL.test(fields.email.trim())) return validation('Alamat e-mail tidak valid.');
  if (fields.password.length < PASSWORD_MIN) return validation('Kata sandi minimal 8 huruf.');
  if (!fields.termsAccepted) return validation('Centang persetujuan syarat layanan dan kebijakan privasi.');
  return null;
}

export function passwordHelpText(password: string): string {
  return password.length < PASSWORD_MIN ? 'Minimal 8 huruf' : '✓ minimal 8 huruf';
}

/** Misspelt domains of the widely used free mail services and what was meant. */
const DOMAIN_TYPOS: Readonly<Record<string, string>> = Object.freeze({
  'gmial.com': 'gmail.com',
  'gmal.com': 'gmail.com',
  'gmai.com': 'gmail.com',
  'gamil.com': 'gmail.com',
  'gmaill.com': 'gmail.com',
  'gnail.com': 'gmail.com',
  'gmail.co': 'gmail.com',
  'gmail.con': 'gmail.com',
  'gmail.co.id': 'gmail.com',
  'yaho.com': 'yahoo.com',
  'yahooo.com': 'yahoo.com',
  'yhoo.com': 'yahoo.com',
  'yahoo.con': 'yahoo.com',
  'hotmial.com': 'hotmail.com',
  'outlok.com': 'outlook.com',
});

/** The address with a known misspelt domain corrected, or null. */
export function fixEmailTypo(text: string): string | null {
  const lower = text.trim().toLowerCase();
  const at = lower.indexOf('@');
  if (at <= 0 || at === lower.length - 1) return null;
  const fixed = DOMAIN_TYPOS[lower.slice(at + 1)];
  return fixed === undefined ? null : `${lower.slice(0, at)}@${fixed}`;
}
