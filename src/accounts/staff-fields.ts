import { AppError } from '../core/errors';
import { normalizePhone62 } from './phone62';

/** The longest name the door takes and the longest phone the core keeps; the form's fields stop there. */
export const STAFF_NAME_MAX = 200;
export const STAFF_PHONE_MAX = 30;
export const USERNAME_MAX = 32;
export const USERNAME_PATTERN = new RegExp(`^[a-z0-9._-]{3,${USERNAME_MAX}}$`);
export const PIN_PATTERN = /^\d{4,8}$/;
export const USERNAME_MESSAGE = 'Username 3–32 karakter (huruf kecil, angka, . _ -)';
export const PIN_MESSAGE = 'PIN harus 4–8 digit angka';
export const PHONE_TOO_LONG_MESSAGE = 'No. HP terlalu panjang';
export const PHONE_INVALID_MESSAGE = 'No. HP tidak valid (contoh: 0800-2468-1357)';

function refuse(message: string): never {
  throw new AppError('VALIDATION', message);
}

/** The trimmed name; VALIDATION with the given message when empty. */
export function validateStaffName(name: unknown, emptyMessage = 'Nama wajib diisi'): string {
  const trimmed = typeof name === 'string' ? name.trim() : '';
  if (trimmed === '') refuse(emptyMessage);
  return trimmed;
}

/** The username as stored: trimmed and lower case. */
export function validateUsername(username: unknown): string {
  const key = typeof username === 'string' ? username.trim().toLowerCase() : '';
  if (!USERNAME_PATTERN.test(key)) refuse(USERNAME_MESSAGE);
  return key;
}

/** A PIN exactly as typed: 4 to 8 digits, nothing else (not even a blank). */
export function validatePin(pin: unknown): string {
  if (typeof pin !== 'string' || !PIN_PATTERN.test(pin)) refuse(PIN_MESSAGE);
  return pin;
}

/** The trimmed phone as typed, or null for none; it must be an Indonesian mobile number. */
export function validateStaffPhone(phone: unknown): string | null {
  if (phone === null || phone === undefined) return null;
  if (typeof phone !== 'string') refuse(PHONE_INVALID_MESSAGE);
  const trimmed = phone.trim();
  if (trimmed === '') return null;
  if (trimmed.length > STAFF_PHONE_MAX) refuse(PHONE_TOO_LONG_MESSAGE);
  if (normalizePhone62(trimmed) === null) refuse(PHONE_INVALID_MESSAGE);
  return trimmed;
}
