/*
 * Fixes the phone rules by example: local form, shortest usable key, and search digits.
 */
import { describe, expect, it } from 'vitest';
import { normalizePhone, phoneKey, searchPhoneDigits } from './phone';

describe('phone forms', () => {
  it.each([
    ['+62 812-3456-7890', '081234567890'],
    ['0812 3456 7890', '081234567890'],
    ['812-3456-7890', '081234567890'],
    ['62812', '0812'],
    ['(021) 555 123', '021555123'],
    ['', ''],
    [null, ''],
    ['abc', ''],
  ])('normalizePhone(%j) = %j', (input, expected) => {
    expect(normalizePhone(input)).toBe(expected);
  });

  it('keys only numbers of six or more digits', () => {
    expect(phoneKey('12345')).toBeNull();
    expect(phoneKey('123456')).toBe('123456');
    // Five digits typed, but the local form 0812 has four; the length is judged after normalising.
    expect(phoneKey('62 812')).toBeNull();
  });

  // Left as typed, 812 can still be found inside a stored 0812 number.
  it('search digits turn a leading 62 into 0 but leave a leading 8', () => {
    expect(searchPhoneDigits('+62 812')).toBe('0812');
    expect(searchPhoneDigits('812')).toBe('812');
    expect(searchPhoneDigits('Budi')).toBe('');
  });
});
