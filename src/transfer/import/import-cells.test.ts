/*
 * Checks how the text of one spreadsheet cell becomes a stored value, or is refused with an
 * Indonesian message for the user. The tables pass through one helper that turns a refusal into a
 * string, so accepted values and refusals share one expected column. The number cell flag matters
 * for quantities and dates: the same characters can be read differently when the cell held a
 * number and not text.
 */
import { describe, expect, it } from 'vitest';
import {
  catchCellError,
  checkExcelPhone,
  checkImportText,
  ImportCellError,
  parseImportDate,
  parseImportDecimal,
  parseImportInt,
  parseImportMoney,
  parseImportPercentOrMoney,
  parseImportQuantity,
} from './cells';

/** The reader's value, or its refusal's message. */
function outcome<T>(read: () => T): T | string {
  try {
    return read();
  } catch (error) {
    // The "! " mark keeps a refusal apart from readers that return text themselves, such as dates.
    // Anything but an ImportCellError is rethrown, so a crash inside a reader fails the case
    // instead of being compared as a message.
    if (error instanceof ImportCellError) return `! ${error.message}`;
    throw error;
  }
}

// Amounts come out as whole rupiah, so 1.234,56 and 1,234.56 both round to 1235. A lone comma
// before three digits, as in 15,000, is refused because it could mean 15 or 15 thousand. The size
// limit does not count raw characters: 1234567890123 is too large while 0000000000001, equally
// long, gives 1.
describe('money', () => {
  it.each([
    ['375000', false, 375000],
    ['375.000', false, 375000],
    ['Rp 375.000', false, 375000],
    ['rp. 375.000,00', false, 375000],
    ['375000', true, 375000],
    ['1.234,56', false, 1235],
    ['1,234.56', false, 1235],
    ['15.000.000', false, 15000000],
    ['(2.500)', false, '! harga tidak boleh minus'],
    ['-2.500', false, '! harga tidak boleh minus'],
    ['Rp -5.000', false, '! harga tidak boleh minus'],
    ['-Rp 5.000', false, '! harga bukan angka: "-Rp 5.000"'],
    ['15,000', false, '! harga "15,000" membingungkan (15,000 = 15 atau 15 ribu?). Tulis 15000 atau 15.000'],
    ['1.23.456', false, '! harga bukan angka yang benar: "1.23.456"'],
    [
      '1E+11',
      false,
      '! harga "1E+11" ditulis Excel dalam format ilmiah (E+). Ubah kolom ke format Angka / Teks lalu ketik ulang',
    ],
    [
      '8,13579E+11',
      false,
      '! harga "8,13579E+11" ditulis Excel dalam format ilmiah (E+). Ubah kolom ke format Angka / Teks lalu ketik ulang',
    ],
    ['1234567890123', false, '! harga terlalu besar: "1234567890123"'],
    ['0000000000001', false, 1],
    ['lima', false, '! harga bukan angka: "lima"'],
  ])('%j (number cell %s) → %j', (text, numberCell, expected) => {
    expect(outcome(() => parseImportMoney(text, 'harga', numberCell))).toEqual(expected);
  });
});

describe('quantities and whole numbers', () => {
  // Results are thousandths: 1,5 gives 1500, and 15,000 is fifteen here, where the money reader
  // refuses it. A fourth decimal in a text cell is refused, but a number cell is rounded, so
  // 1.2345 becomes 1234.5 thousandths and then 1235.
  it.each([
    ['15,000', false, false, 15000],
    ['1,5', false, false, 1500],
    ['1,2345', false, false, '! stok maksimal 3 angka di belakang koma: "1,2345"'],
    ['1.2345', true, false, 1235],
    ['2,5', false, true, '! stok harus bilangan bulat: "2,5"'],
    ['0,0005', false, false, '! stok maksimal 3 angka di belakang koma: "0,0005"'],
    ['0.500', false, false, 500],
    ['-1', false, false, '! stok tidak boleh minus'],
    ['1000000001', false, false, '! stok terlalu besar'],
  ])('%j (number cell %s, whole %s) → %j', (text, numberCell, whole, expected) => {
    expect(outcome(() => parseImportQuantity(text, 'stok', numberCell, whole))).toEqual(expected);
  });

  // 0,0005 is half a thousandth and rounds up to 1; 0,0004 falls to 0. The quantity reader refuses
  // the first of these texts, so that refusal is its own rule and not the shared reader's.
  it('rounds the fourth decimal in the shared number reader', () => {
    expect(parseImportDecimal('0,0005', 'x')).toBe(1);
    expect(parseImportDecimal('0,0004', 'x')).toBe(0);
  });

  it.each([
    ['120', 120],
    ['100.000.001', '! poin harus 0–100.000.000'],
    ['1,5', '! poin harus bilangan bulat: "1,5"'],
  ])('points %j → %j', (text, expected) => {
    expect(outcome(() => parseImportInt(text, 'poin', false, 100_000_000))).toEqual(expected);
  });

  it('reads a percentage as basis points and money as rupiah', () => {
    expect(parseImportPercentOrMoney('20%', false)).toEqual({ type: 'BPS', value: 2000 });
    expect(parseImportPercentOrMoney('12,5 %', false)).toEqual({ type: 'BPS', value: 1250 });
    expect(parseImportPercentOrMoney('Rp 50.000', false)).toEqual({ type: 'IDR', value: 50000 });
  });
});

// Text is read day first, so 12/24/2026 is refused for month 24 and not swapped. A year under the
// lowest one gets the same message as an impossible day: 01/01/1999 fails from 2000, while
// 17/08/1900 passes from 1900. Serial 20000 would fall in 1954, so it is refused, and the format
// hint is added when the cell was not a number cell.
describe('dates', () => {
  it.each([
    ['24/12/2026', false, 2000, false, '2026-12-24'],
    ['24-12-2026', false, 2000, false, '2026-12-24'],
    ['24.12.2026', false, 2000, false, '2026-12-24'],
    ['2026-12-24', false, 2000, false, '2026-12-24'],
    ['2026-12-24 14:00', false, 2000, false, '2026-12-24'],
    ['31/02/2026', false, 2000, false, '! tanggal tidak ada di kalender: "31/02/2026"'],
    ['01/01/1999', false, 2000, false, '! tanggal tidak ada di kalender: "01/01/1999"'],
    ['12/24/2026', false, 2000, false, '! tanggal tidak ada di kalender: "12/24/2026"'],
    [
      '24/12/26',
      false,
      2000,
      false,
      '! tanggal bukan tanggal: "24/12/26" (tulis dd/mm/yyyy, mis. 31/12/2026)',
    ],
    ['46015', true, 2000, false, '2025-12-24'],
    // The same serial in a workbook that counts from 1904 is 1,462 days later.
    ['44553', true, 2000, true, '2025-12-24'],
    ['20000', true, 2000, false, '! tanggal bukan tanggal: "20000"'],
    ['20000', false, 2000, false, '! tanggal bukan tanggal: "20000" (tulis dd/mm/yyyy, mis. 31/12/2026)'],
    ['17/08/1900', false, 1900, false, '1900-08-17'],
  ])('%j (number cell %s, from %d, 1904 %s) → %j', (text, numberCell, lowest, date1904, expected) => {
    expect(outcome(() => parseImportDate(text, 'tanggal', numberCell, lowest, date1904))).toEqual(expected);
  });
});

describe('phones and texts', () => {
  it.each([
    ['0812-3456-7890', '+6281234567890'],
    ['62 812 3456 7890', '+6281234567890'],
    ['+62 812 3456 7890', '+6281234567890'],
    [
      '6.28123E+12',
      '! nomor HP rusak oleh Excel ("6.28123E+12" — angka terpotong). Ubah kolom telepon ke format Teks lalu ketik ulang nomornya',
    ],
    ['+65 9123 4567', '! nomor HP luar negeri belum bisa diimpor: +65 9123 4567'],
    ['0812', '! nomor HP tidak valid (terlalu pendek): 0812'],
    ['9999-9999-99', '! nomor HP tidak valid: 9999-9999-99'],
  ])('phone %j → %j', (text, expected) => {
    expect(outcome(() => checkExcelPhone(text))).toEqual(expected);
  });

  // Line breaks and the spaces around them fold to one space, unless the last argument is false.
  it('folds a two-line cell, gives null for blanks and refuses a long text', () => {
    expect(checkImportText(' Jl. Melati\r\n  no. 5 ', 'alamat', 500)).toBe('Jl. Melati no. 5');
    expect(checkImportText('a\nb', 'alamat', 500, false)).toBe('a\nb');
    expect(checkImportText('   ', 'alamat', 500)).toBeNull();
    expect(outcome(() => checkImportText('abcdef', 'nama', 5))).toBe(
      '! nama terlalu panjang (6 huruf, maks. 5)',
    );
  });

  // The list gets the bare message and the call gives undefined, so one list can gather the
  // refusals of several cells.
  it('turns a refused cell into a row error and lets other errors through', () => {
    const errors: string[] = [];
    expect(catchCellError(errors, () => checkExcelPhone('0812'))).toBeUndefined();
    expect(errors).toEqual(['nomor HP tidak valid (terlalu pendek): 0812']);
    expect(() =>
      catchCellError(errors, () => {
        throw new TypeError('rusak');
      }),
    ).toThrow(TypeError);
  });
});
