import { AppError } from '../core/errors';
import { isRealDate, withoutInvisible } from '../core/format';

export const NAME_MAX = 120;
export const GROUP_MAX = 40;
/** The longest address or note of a customer the commands take. */
export const CUSTOMER_TEXT_MAX = 4000;
const BIRTH_FORM = /^(\d{4})-(\d{2})-(\d{2})$/;

/** The trimmed customer name, or the VALIDATION refusal. */
export function validateCustomerName(name: string): string {
  const trimmed = withoutInvisible(name).trim();
  if (trimmed === '') throw new AppError('VALIDATION', 'Nama pelanggan wajib diisi');
  if (trimmed.length > NAME_MAX) throw new AppError('VALIDATION', 'Nama pelanggan maksimal 120 karakter');
  return trimmed;
}

/** The trimmed birth date "yyyy-mm-dd" between 1900 and today (local), or null for an empty one. */
export function validateBirthDate(text: string | null | undefined, today: string): string | null {
  const trimmed = (text ?? '').trim();
  if (trimmed === '') return null;
  const m = BIRTH_FORM.exec(trimmed);
  if (m === null) throw new AppError('INVALID', 'Format tanggal lahir YYYY-MM-DD');
  if (!isRealDate(trimmed)) throw new AppError('INVALID', `Tanggal lahir tidak ada di kalender: ${trimmed}`);
  if (Number(m[1]) < 1900) throw new AppError('INVALID', 'Tahun lahir paling awal 1900');
  if (trimmed > today) throw new AppError('INVALID', 'Tanggal lahir tidak boleh di masa depan');
  return trimmed;
}

/** The columns `customer_group` and `credit_limit` to write, each only when given. */
export function validateCustomerGroupAndLimit(
  group: string | null | undefined,
  creditLimit: number | null | undefined,
): Record<string, string | number | null> {
  if (group !== undefined && group !== null && group.trim().length > GROUP_MAX) {
    throw new AppError('VALIDATION', 'Grup pelanggan maksimal 40 karakter');
  }
  if (creditLimit !== undefined && creditLimit !== null && creditLimit < 0) {
    throw new AppError('VALIDATION', 'Limit kredit tidak boleh minus');
  }
  const columns: Record<string, string | number | null> = {};
  if (group !== undefined && group !== null)
    columns['customer_group'] = group.trim() === '' ? null : group.trim();
  if (creditLimit !== undefined && creditLimit !== null) columns['credit_limit'] = creditLimit;
  return columns;
}

/** A trimmed text, null when blank. */
export function trimmedOrNull(text: string | null | undefined): string | null {
  const trimmed = (text ?? '').trim();
  return trimmed === '' ? null : trimmed;
}
