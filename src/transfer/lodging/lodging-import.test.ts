/*
 * Checks the lodging import from header row to validated rows, using small in-memory inputs. A
 * header row is turned into a mapping from field name to column index, that mapping drives the
 * conversion of raw cells into typed values, and those values are then judged against keys of what
 * is already registered. The suites test these stages separately, so the validation cases start
 * from values already converted, with phones in +62 form and dates in ISO form. Row outcomes are
 * compared as whole lists of Indonesian messages, so a changed wording or a changed order of
 * checks fails here too.
 */
import { describe, expect, it } from 'vitest';
import { readXlsx } from '../formats/spreadsheet-reader';
import { importTableOf } from '../import/testing/import-table';
import {
  buildLodgingImportTemplate,
  checkImportHeaders,
  guessBookingColumns,
  lodgingImportKindLabel,
  type LodgingImportKind,
} from './lodging-import-columns';
import {
  convertLodgingImportRow,
  resolveImportSource,
  validateLodgingImportRows,
  type LodgingImportKeys,
  type RowValues,
} from './lodging-import-plan';

/**
 * Passing null as the given mapping makes the check work the columns out from the headers. The two
 * arrays are filled by the callee, which is why they are created here and handed back with the
 * result.
 */
function headerCheck(kind: LodgingImportKind, headers: string[]) {
  const warnings: string[] = [];
  const normalised: string[] = [];
  const mapping = checkImportHeaders(kind, headers, warnings, null, normalised);
  return { mapping, warnings, normalised };
}

describe('lodging import headers and templates', () => {
  // Indexes point into the header row as written, so skipped columns leave gaps: "Kamar" stays at
  // 2 although "Jenis" at 1 is not mapped. "NIK" is left out without a warning at this stage,
  // while "Hobi" is reported as unknown.
  it.each([
    ['ROOMS', ['Tipe Kamar', 'Jenis', 'Kamar'], { tipe: 0, kode_kamar: 2 }, []],
    [
      'GUESTS',
      ['Nama', 'No. HP', 'NIK', 'Hobi'],
      { nama: 0, no_hp: 1 },
      ['Kolom "Hobi" tidak dikenal, dilewati'],
    ],
    ['RATES', ['dari', 'sampai', 'kenaikan'], { dari: 0, sampai: 1, kenaikan: 2 }, []],
  ] as const)('%s %j', (kind, headers, mapping, warnings) => {
    // The cases are readonly tuples because of "as const", so the headers are copied into a plain
    // string array.
    const out = headerCheck(kind, [...headers]);
    expect(out.mapping).toEqual(mapping);
    expect(out.warnings).toEqual(warnings);
  });

  it('refuses a file without a required column and takes a given mapping as it is', () => {
    expect(() => headerCheck('ROOMS', ['tipe', 'lantai'])).toThrow(
      'Kolom "kode_kamar" wajib ada di baris judul',
    );
    // With a mapping supplied, header matching does not apply: "x" fits no field and most booking
    // fields are absent, yet nothing is thrown or warned about.
    const warnings: string[] = [];
    expect(checkImportHeaders('BOOKINGS', ['x'], warnings, { nama: 0 }, [])).toEqual({ nama: 0 });
    expect(warnings).toEqual([]);
  });

  it('guesses a booking app export', () => {
    // "Status" at index 5 has no counterpart and must not appear in the guess, since toEqual would
    // fail on an extra key.
    expect(
      guessBookingColumns(['Guest Name', 'Arrival', 'Departure', 'Booking Number', 'Total Price', 'Status']),
    ).toEqual({
      nama: 0,
      masuk: 1,
      pulang: 2,
      kode_ota: 3,
      harga_ota: 4,
    });
  });

  it.each([
    ['ROOMS', 6, 3],
    ['RATES', 5, 2],
    ['GUESTS', 4, 2],
    ['BOOKINGS', 11, 2],
  ] as const)(
    'the %s template reads back with %i columns and %i sample rows',
    async (kind, columns, rows) => {
      // A round trip through the real reader: the first row read holds the headings, and the
      // sample rows follow it.
      const read = await readXlsx(buildLodgingImportTemplate(kind, '2026-03-07'));
      expect(read[0]?.cells).toHaveLength(columns);
      expect(read.slice(1)).toHaveLength(rows);
      if (kind === 'ROOMS') {
        expect(read[1]?.cells.slice(0, 2)).toEqual(['Standar', '101']);
        // Room codes must be stored as text, because a numeric cell would lose the leading zeros
        // of a code such as 001. Column 4 is a true number.
        expect(read[1]?.numberColumns.has(1)).toBe(false);
        expect(read[1]?.numberColumns.has(4)).toBe(true);
      }
    },
  );

  // Sample stays start 14 and 17 days after the given day and last two nights, so 2026-03-07 gives
  // 21/03 to 23/03, and 2026-12-28 rolls over into January. The holiday sample takes the next 24
  // December, which after Christmas falls in the following year.
  it.each([
    ['2026-03-07', ['21/03/2026', '23/03/2026', '24/03/2026', '26/03/2026'], '24/12/2026'],
    ['2026-12-28', ['11/01/2027', '13/01/2027', '14/01/2027', '16/01/2027'], '24/12/2027'],
  ])('dates the samples ahead of %s', async (today, bookingDates, christmas) => {
    const bookings = await readXlsx(buildLodgingImportTemplate('BOOKINGS', today));
    expect(bookings.slice(1).flatMap((row) => row.cells.slice(4, 6))).toEqual(bookingDates);
    const rates = await readXlsx(buildLodgingImportTemplate('RATES', today));
    expect(rates[1]?.cells[1]).toBe(christmas);
  });

  it('refuses an unknown kind and labels the known ones', () => {
    // The kind is also checked at run time, so an unknown string throws instead of yielding an
    // empty template.
    expect(() => buildLodgingImportTemplate('PEAKS', '2026-03-07')).toThrow('Jenis impor tidak dikenal');
    expect(lodgingImportKindLabel('RATES')).toBe('Tanggal ramai');
  });
});

describe('lodging import sources', () => {
  // An empty source counts as WA, and short forms such as "tvl" lead to the same channel as the
  // full name. "ota" alone gives null because it does not say which app, and booking validation
  // turns that into a row error.
  it.each([
    ['', { source: 'WA', channel: null }],
    ['WhatsApp', { source: 'WA', channel: null }],
    ['telp', { source: 'PHONE', channel: null }],
    ['Datang langsung', { source: 'WALK_IN', channel: null }],
    ['Traveloka', { source: 'OTA', channel: 'TRAVELOKA' }],
    ['tvl', { source: 'OTA', channel: 'TRAVELOKA' }],
    ['Booking.com', { source: 'OTA', channel: 'BOOKING' }],
    ['ota', null],
  ])('%j', (text, expected) => {
    expect(resolveImportSource(text)).toEqual(expected);
  });
});

/**
 * A fixed day keeps the past-date check independent of the clock; the booking fixture below
 * arrives on this same day.
 */
const TODAY = '2026-03-07';
function validate(
  kind: LodgingImportKind,
  rows: RowValues[],
  existing: LodgingImportKeys = {},
  headers: string[] = [],
) {
  return validateLodgingImportRows({
    kind,
    rows: rows.map((values, i) => ({ line: i + 2, values })),
    existing,
    headers,
    today: TODAY,
  });
}
/**
 * Errors come before notes in the flattened list, so in the expectations a message after ERROR may
 * still be a note, as with "Semua tipe" in the rates test.
 */
const summary = (result: ReturnType<typeof validate>) =>
  result.rows.map((r) => [r.action, ...r.errors, ...r.notes]);

describe('lodging import validation', () => {
  it('ROOMS: a new type from its first priced row, duplicates, existing rooms, inactive types', () => {
    const result = validate(
      'ROOMS',
      [
        { tipe: 'Deluxe', kode_kamar: '201' },
        { tipe: 'deluxe', kode_kamar: '202', harga_malam: 400000 },
        { tipe: 'Suite', kode_kamar: '301' },
        { tipe: 'Standar', kode_kamar: 'a101', harga_malam: 1 },
        { tipe: 'Standar', kode_kamar: '201' },
        { tipe: 'Lama', kode_kamar: '401' },
        { tipe: 'Standar', kode_kamar: '', tamu_maks: 60 },
      ],
      { types: ['Standar', 'Lama'], inactiveTypes: ['Lama'], units: ['A101'] },
    );
    expect(summary(result)).toEqual([
      ['NEW'],
      ['NEW', 'Tipe baru deluxe'],
      ['ERROR', 'Isi harga per malam untuk tipe baru "Suite"'],
      ['SKIP', 'Harga tipe Standar tidak diubah. Atur di Tarif.', 'Kamar sudah ada, tidak diubah'],
      ['ERROR', 'Kamar 201 muncul dua kali di file (baris 2)'],
      ['ERROR', 'Tipe ini sudah tidak dipakai'],
      ['ERROR', 'Kode kamar kosong', 'Tamu maksimal 1 sampai 50'],
    ]);
    // The new type takes its spelling from the row that carries the price, hence "deluxe", and
    // defaults to two guests. Rows in error make the whole result not ok, even though others are
    // NEW.
    expect(result.newTypes).toEqual([{ name: 'deluxe', price: 400000, weekend: null, maxGuests: 2 }]);
    expect(result.ok).toBe(false);
  });

  it('RATES: keys, duplicates, rises', () => {
    const result = validate(
      'RATES',
      [
        { tipe: null, dari: '2026-12-24', sampai: '2026-12-26', valueType: 'BPS', value: 2000 },
        { tipe: null, dari: '2026-12-24', sampai: '2026-12-26', valueType: 'BPS', value: 2000 },
        { tipe: 'deluxe', dari: '2026-12-31', sampai: '2027-01-01', valueType: 'BPS', value: 25000 },
        { tipe: 'Suite', dari: '2026-12-31', sampai: '2026-12-30', valueType: 'IDR', value: 0 },
      ],
      { types: ['Deluxe'], rates: ['|2026-12-24|2026-12-26'] },
    );
    // A key is type, first day and last day joined by bars, with an empty type meaning every type.
    // A named type is written in its registered spelling, so "deluxe" becomes "Deluxe" and still
    // matches stored keys.
    expect(result.rows[0]?.key).toBe('|2026-12-24|2026-12-26');
    expect(result.rows[2]?.key).toBe('Deluxe|2026-12-31|2027-01-01');
    // A BPS value of 2000 is 20%, so 25000 means 250% and exceeds the 200% limit. A repeat within
    // the file is an error even if the period is already registered, and the last row shows that
    // checking continues after the first error.
    expect(summary(result)).toEqual([
      ['SKIP', 'Tanggal ramai sudah ada, tidak diubah', 'Semua tipe'],
      [
        'ERROR',
        'Tanggal ramai ini muncul dua kali di file (baris 2)',
        'Tanggal ramai sudah ada, tidak diubah',
        'Semua tipe',
      ],
      ['ERROR', 'Kenaikan paling tinggi 200%'],
      [
        'ERROR',
        'Tipe "Suite" belum ada. Impor tipe & kamar dulu.',
        'Tanggal sampai harus sama atau sesudah tanggal dari.',
        'Isi kenaikan harga, contoh 20% atau 50000',
      ],
    ]);
  });

  it('GUESTS: phones compared in the register’s local form; identity columns warned about', () => {
    const result = validate(
      'GUESTS',
      [
        { nama: 'Budi', no_hp: '+6281234567890' },
        { nama: 'Sari', no_hp: '+6285700001111' },
        { nama: 'Budi lagi', no_hp: '+6281234567890' },
        { nama: null, no_hp: null },
      ],
      { phones: ['081234567890'] },
      ['nama', 'no_hp', 'ktp', 'foto'],
    );
    expect(result.warnings).toEqual([
      'Kolom ktp tidak diimpor (data identitas)',
      'Kolom foto tidak diimpor (data identitas)',
    ]);
    // +6281234567890 becomes 081234567890 before the lookup, so the first row updates a registered
    // guest. A repeated phone is only skipped here, unlike a repeated room code, which is an
    // error.
    expect(summary(result)).toEqual([
      ['UPDATE', 'Tamu sudah ada, data diperbarui'],
      ['NEW'],
      ['SKIP', 'HP sama dengan baris 2, dilewati'],
      ['ERROR', 'Nama tamu kosong', 'Nomor HP wajib diisi'],
    ]);
  });

  // Valid as it stands: arrival today, two nights, and a phone whose card already bears the name
  // Budi, so no note appears. Overrides are spread last, letting each case break one thing.
  const booking = (over: RowValues): RowValues => ({
    nama: 'Budi',
    no_hp: '+6281234567890',
    tipe: 'Deluxe',
    kode_kamar: '',
    masuk: '2026-03-07',
    pulang: '2026-03-09',
    dp: 0,
    sumber: '',
    kode_ota: null,
    harga_ota: null,
    dibayar_di: '',
    ...over,
  });
  // Booking keys hold channel, then order code or local phone, then arrival day; the channel is
  // empty for direct bookings. Unit codes are in capitals, so "mawar" has to be matched regardless
  // of case.
  const EXISTING: LodgingImportKeys = {
    types: ['Deluxe', 'Villa', 'Lama'],
    inactiveTypes: ['Lama'],
    unitTypes: { '101': 'Deluxe', MAWAR: 'Villa' },
    bookingKeys: ['|081299990000|2026-03-10', 'TRAVELOKA|0811|2026-03-12'],
    phoneCards: { '081255550000': 'Sari Wulandari', '081234567890': 'Budi' },
  };

  // The cases sit on the limits: arrival today passes and yesterday fails, and 2026-03-07 to
  // 2027-03-08 is 366 nights, one over the maximum. An app booking may replace the phone with its
  // order code; without a code, its phone goes into the key, so +62811 matches the stored 0811.
  // Names on a card are compared trimmed and without case, so " budi " raises no note.
  it.each([
    ['masuk today, WA', {}, ['NEW']],
    [
      'masuk yesterday',
      { masuk: '2026-03-06' },
      ['ERROR', 'Tanggal masuk sudah lewat. Hanya pesanan mendatang yang diimpor.'],
    ],
    ['366 nights', { pulang: '2027-03-08' }, ['ERROR', 'Paling lama 365 malam']],
    [
      'pulang not after masuk',
      { pulang: '2026-03-07' },
      ['ERROR', 'Tanggal pulang harus sesudah tanggal masuk.'],
    ],
    ['WA without phone', { no_hp: null }, ['ERROR', 'Nomor HP wajib diisi (atau kode pesanan aplikasi)']],
    ['OTA with code, no phone', { no_hp: null, sumber: 'Traveloka', kode_ota: 'X1' }, ['NEW']],
    [
      'unknown source',
      { sumber: 'ota' },
      ['ERROR', 'Sumber "ota" tidak dikenal. Tulis WA, telepon, datang, atau nama aplikasinya.'],
    ],
    ['source Lainnya', { sumber: 'Lainnya', kode_ota: 'X1' }, ['ERROR', 'Tulis nama aplikasi pemesanan']],
    ['unit of another type', { kode_kamar: 'mawar' }, ['ERROR', 'Kamar mawar bertipe Villa, bukan Deluxe']],
    [
      'unknown unit',
      { kode_kamar: '999', tipe: null },
      ['ERROR', 'Kamar "999" belum ada. Impor tipe & kamar dulu.'],
    ],
    ['no type or unit', { tipe: null }, ['ERROR', 'Isi tipe atau kode kamar']],
    ['inactive type', { tipe: 'lama' }, ['ERROR', 'Tipe Lama sudah tidak dipakai']],
    [
      'OTA with dp',
      { sumber: 'TVL', kode_ota: 'X1', dp: 5 },
      ['NEW', 'DP dari aplikasi pemesanan tidak dicatat sebagai uang masuk'],
    ],
    [
      'desk phone already booked',
      { no_hp: '+6281299990000', masuk: '2026-03-10', pulang: '2026-03-11' },
      ['SKIP', 'Sudah diimpor, dilewati'],
    ],
    // The save puts it on the card of that phone: the preview names the card.
    [
      'phone of another guest’s card',
      { nama: 'Andi', no_hp: '+6281255550000' },
      ['NEW', 'HP sama dengan Sari Wulandari: pesanan dicatat di kartu tamu itu'],
    ],
    ['phone of the same guest’s card', { nama: ' budi ' }, ['NEW']],
    [
      'OTA row without a code, booked before',
      { no_hp: '+62811', sumber: 'Traveloka', masuk: '2026-03-12', pulang: '2026-03-13' },
      ['SKIP', 'Sudah diimpor, dilewati'],
    ],
  ] as const)('BOOKINGS: %s', (_, over, expected) => {
    expect(summary(validate('BOOKINGS', [booking(over as RowValues)], EXISTING))[0]).toEqual(expected);
  });

  it('BOOKINGS: the key of a channel row and a duplicate in the file', () => {
    const result = validate(
      'BOOKINGS',
      [
        booking({ sumber: 'Traveloka', kode_ota: 'A1' }),
        booking({ sumber: 'tvl', kode_ota: 'A1', nama: 'Lagi' }),
      ],
      EXISTING,
    );
    // The order code takes precedence over the phone in the key, although this row has both.
    expect(result.rows[0]).toMatchObject({
      key: 'TRAVELOKA|A1|2026-03-07',
      source: 'OTA',
      channel: 'TRAVELOKA',
      nights: 2,
    });
    // "tvl" resolves to the same channel, so both keys are equal; the differing guest name plays
    // no part.
    expect(result.rows[1]?.errors).toEqual(['Pesanan ini muncul dua kali di file (baris 2)']);
  });
});

describe('lodging import rows', () => {
  it('converts cells with their readers; a refused cell is a row error and reading goes on', () => {
    const table = importTableOf(
      [
        ['tipe', 'kode_kamar', 'lantai', 'harga_malam'],
        ['x'.repeat(61), ' 001 ', 'dua', '375.000'],
      ],
      { numbers: {} },
    );
    const row = convertLodgingImportRow('ROOMS', table.dataRows[0]!, {
      tipe: 0,
      kode_kamar: 1,
      lantai: 2,
      harga_malam: 3,
    });
    // A refused cell becomes null and leaves its message in cellErrors, while the other cells are
    // still read. The code is trimmed but keeps its zeros, and the dot in "375.000" is a thousands
    // separator.
    expect(row.values).toMatchObject({ tipe: null, kode_kamar: '001', lantai: null, harga_malam: 375000 });
    expect(row.cellErrors).toEqual([
      'Tipe terlalu panjang (61 huruf, maks. 60)',
      'Lantai bukan angka: "dua"',
    ]);
  });
});
