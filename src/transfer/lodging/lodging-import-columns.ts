/*
 * Defines the column vocabulary of the lodging import: the kinds of file, the titles each kind
 * accepts, and the template workbook that shows them. A file's header row goes through
 * checkImportHeaders, which turns titles into a key-to-index mapping that the planner then uses to
 * read cells. guessBookingColumns does a looser match for files the user maps by hand. The column
 * table serves both reading and template writing, so the sample rows must stay in step with it.
 * Identity columns and kind labels come from the app contract through lodgingImportRules.
 */
import { lodgingContract } from '../../core/app-contract';
import { AppError, invalidError } from '../../core/errors';
import { writeSingleSheetXlsx } from '../formats/spreadsheet-writers';
import { normaliseHeader } from '../import/headers';
import type { ImportColumn } from '../import/kinds';

/**
 * The literal tuple feeds both the LodgingImportKind type and the argument checks of the commands.
 * A new kind needs its own columns and sample rows here, and its own branches in the planner:
 * validateLodgingImportRows treats whatever is not ROOMS, RATES or GUESTS as bookings in its final
 * else.
 */
export const LODGING_IMPORT_KINDS = ['ROOMS', 'RATES', 'GUESTS', 'BOOKINGS'] as const;
export type LodgingImportKind = (typeof LODGING_IMPORT_KINDS)[number];

/** Column key → zero-based index of its file column. */
export type LodgingColumnMapping = Readonly<Record<string, number>>;

export const UNKNOWN_KIND = 'Jenis impor tidak dikenal';

/**
 * The comparison is exact and case-sensitive, so "ROOMS" passes and "rooms" does not. The cast
 * only widens the tuple so that includes accepts a plain string.
 */
export function isLodgingImportKind(kind: string): kind is LodgingImportKind {
  return (LODGING_IMPORT_KINDS as readonly string[]).includes(kind);
}

export function requireLodgingImportKind(kind: string): LodgingImportKind {
  if (!isLodgingImportKind(kind)) throw invalidError(UNKNOWN_KIND);
  return kind;
}

/**
 * Builds one frozen column with its own frozen copy of the aliases. The arguments are positional,
 * so a column that sets asText must also pass help, even as an empty string.
 */
const col = (
  key: string,
  aliases: readonly string[],
  required: boolean,
  hint: string,
  example: string,
  help = '',
  asText = false,
): ImportColumn =>
  Object.freeze({ key, aliases: Object.freeze([...aliases]), required, hint, example, help, asText });

/**
 * Kept as a string because a number would lose the leading zero.
 */
const SAMPLE_PHONE = '081234567890';

/** The columns of each kind, in template order; the header check matches them in this order too. */
export const lodgingImportColumns: Readonly<Record<LodgingImportKind, readonly ImportColumn[]>> =
  Object.freeze({
    ROOMS: [
      col('tipe', ['tipe_kamar', 'jenis_kamar', 'jenis'], true, 'Teks, maks. 60 huruf', 'Deluxe'),
      col(
        'kode_kamar',
        ['kamar', 'no_kamar', 'nomor_kamar', 'unit'],
        true,
        'Teks, maks. 20 huruf',
        '105',
        '',
        true,
      ),
      col('lantai', [], false, 'Angka', '1', 'Boleh kosong'),
      col('tamu_maks', ['tamu_maksimal', 'kapasitas'], false, 'Angka', '2', 'Kosong = 2'),
      col(
        'harga_malam',
        ['harga', 'harga_per_malam'],
        false,
        'Angka tanpa Rp',
        '375000',
        'Wajib untuk tipe baru',
      ),
      col(
        'harga_akhir_pekan',
        ['harga_weekend', 'akhir_pekan'],
        false,
        'Angka tanpa Rp',
        '425000',
        'Boleh kosong',
      ),
    ],
    RATES: [
      col('tipe', ['tipe_kamar'], false, 'Teks', 'Deluxe', 'Kosong = semua tipe'),
      col('dari', ['mulai', 'tanggal_mulai'], true, 'dd/mm/yyyy', '24/12/2026'),
      col('sampai', ['selesai', 'tanggal_sampai'], true, 'dd/mm/yyyy', '26/12/2026'),
      col('kenaikan', ['naik', 'tambahan'], true, '20% atau angka tanpa Rp', '20%'),
      col('nama', ['keterangan', 'label'], false, 'Teks', 'Libur Natal'),
    ],
    GUESTS: [
      col('nama', ['nama_tamu'], true, 'Teks, maks. 120 huruf', 'Budi Santoso'),
      col('no_hp', ['hp', 'telepon', 'whatsapp', 'nomor_hp'], true, 'Nomor HP', SAMPLE_PHONE, '', true),
      col('kota', ['kota_asal', 'asal'], false, 'Teks', 'Semarang'),
      col('catatan', ['keterangan'], false, 'Teks', 'Suka kamar lantai bawah'),
    ],
    BOOKINGS: [
      col('nama', ['nama_tamu', 'tamu', 'guest_name'], true, 'Teks', 'Budi Santoso'),
      col(
        'no_hp',
        ['hp', 'telepon', 'whatsapp', 'nomor_hp', 'phone'],
        false,
        'Nomor HP',
        SAMPLE_PHONE,
        'Wajib kecuali ada kode OTA',
        true,
      ),
      col('tipe', ['tipe_kamar', 'room_type'], false, 'Teks', 'Deluxe', 'Atau isi kode kamar'),
      col('kode_kamar', ['kamar', 'no_kamar'], false, 'Teks', '', '', true),
      col('masuk', ['check_in', 'tanggal_masuk', 'arrival'], true, 'dd/mm/yyyy', '25/11/2026'),
      col('pulang', ['check_out', 'tanggal_pulang', 'departure'], true, 'dd/mm/yyyy', '27/11/2026'),
      col(
        'dp',
        ['uang_muka', 'deposit'],
        false,
        'Angka tanpa Rp',
        '200000',
        'DP yang sudah diterima sebelum memakai Lumaku',
      ),
      col(
        'sumber',
        ['asal_pesanan', 'channel'],
        false,
        'WA, telepon, datang, Traveloka, …',
        'WA',
        'Kosong = WA',
      ),
      col('kode_ota', ['kode_pesanan', 'booking_number', 'reservation_number'], false, 'Teks', '', '', true),
      col(
        'harga_ota',
        ['harga_jual', 'price', 'total_price'],
        false,
        'Angka tanpa Rp',
        '',
        'Harga jual aplikasi pemesanan',
      ),
      col('dibayar_di', ['bayar_di'], false, 'OTA atau properti', '', 'Kosong = OTA'),
    ],
  });

/** The import member of the lodging rules, read defensively: a missing part means its default. */
export interface LodgingImportRules {
  /**
   * Compared with normalised titles, so entries have to be in the form normaliseHeader returns.
   */
  readonly idColumns: readonly string[];
  /**
   * Order matters: resolveImportSource takes the first entry whose aliases hold the cell's text,
   * before it tries the WA default or the booking channels. It lower-cases the cell but not the
   * aliases, so they need to be lower case.
   */
  readonly sourceAliases: readonly { readonly code: string; readonly aliases: readonly string[] }[];
  /**
   * The longest stay a booking row may have; a stay of exactly this many nights still passes.
   */
  readonly maxNights: number;
  readonly kinds: readonly { readonly code: string; readonly label: string }[];
}

/**
 * Drops entries that are not strings, and turns anything but an array into an empty list, so
 * callers can use includes and map without checks.
 */
const textList = (value: unknown): string[] =>
  Array.isArray(value) ? value.filter((v): v is string => typeof v === 'string') : [];

/**
 * Reads the contract anew on each call and checks every part by itself, so one malformed part
 * falls back without losing the others. A section that is not a plain object becomes {}, which
 * gives empty lists and 730 nights.
 */
export function lodgingImportRules(): LodgingImportRules {
  const raw = lodgingContract()['import'];
  const section =
    typeof raw === 'object' && raw !== null && !Array.isArray(raw) ? (raw as Record<string, unknown>) : {};
  const aliases = section['sourceAliases'];
  const aliasMap =
    typeof aliases === 'object' && aliases !== null && !Array.isArray(aliases)
      ? (aliases as Record<string, unknown>)
      : {};
  // Only a positive whole number is taken: 0, -1, 1.5 or the text "30" all give 730.
  const max = section['maxNights'];
  return {
    idColumns: textList(section['idColumns']),
    sourceAliases: Object.entries(aliasMap).map(([code, list]) => ({ code, aliases: textList(list) })),
    maxNights: typeof max === 'number' && Number.isInteger(max) && max > 0 ? max : 730,
    kinds: (Array.isArray(section['kinds']) ? section['kinds'] : []).flatMap((entry: unknown) => {
      // Returning an empty array lets flatMap drop a malformed entry while the rest of the list is
      // kept.
      if (typeof entry !== 'object' || entry === null) return [];
      const { code, label } = entry as Record<string, unknown>;
      return typeof code === 'string' && typeof label === 'string' ? [{ code, label }] : [];
    }),
  };
}

/**
 * Falls back to the kind code itself when the contract has no label for it, so the result can be
 * shown either way.
 */
export function lodgingImportKindLabel(kind: string): string {
  return lodgingImportRules().kinds.find((k) => k.code === kind)?.label ?? kind;
}

/**
 * Only the file's title is normalised before this test. Keys and aliases in the table must
 * therefore already be written in normalised form, or they match nothing.
 */
function claims(column: ImportColumn, normalised: string): boolean {
  return column.key === normalised || column.aliases.includes(normalised);
}

/**
 * The column of each key in the file's header row. A given mapping (a booking-app export mapped by hand)
 * is taken as it is. Unknown titles only warn; identity columns are left to the validation's warning.
 */
export function checkImportHeaders(
  kind: LodgingImportKind,
  headers: readonly string[],
  warnings: string[],
  given: LodgingColumnMapping | null,
  normalisedHeaders: string[],
): LodgingColumnMapping {
  // A given mapping skips the required-column check and leaves normalisedHeaders and warnings
  // untouched, so no identity-column warning follows either. A required field left unmapped shows
  // up later as an error on each row.
  if (given !== null) return given;
  const columns = lodgingImportColumns[kind];
  const idColumns = lodgingImportRules().idColumns;
  const mapping: Record<string, number> = {};
  headers.forEach((cell, i) => {
    const normalised = normaliseHeader(cell);
    // Filled for the caller: planLodgingImport hands this list to validateLodgingImportRows, which
    // warns about the identity columns in it.
    normalisedHeaders.push(normalised);
    const spec = columns.find((c) => claims(c, normalised));
    if (spec !== undefined) {
      // The leftmost match wins. With ROOMS titles "tipe" and "jenis", tipe maps to 0 and the
      // second column is ignored without a warning. Object.hasOwn is used because index 0 is a
      // valid value that a truthiness test would take for missing.
      if (!Object.hasOwn(mapping, spec.key)) mapping[spec.key] = i;
      return;
    }
    if (normalised !== '' && !idColumns.includes(normalised))
      warnings.push(`Kolom "${cell}" tidak dikenal, dilewati`);
  });
  // Reports just the first missing column in table order, so a file lacking two of them is refused
  // once for each.
  const missing = columns.find((c) => c.required && !Object.hasOwn(mapping, c.key));
  if (missing !== undefined)
    throw new AppError('VALIDATION', `Kolom "${missing.key}" wajib ada di baris judul`);
  return mapping;
}

/** The first guess of a booking-app export's columns; the user completes it on screen. */
export function guessBookingColumns(headers: readonly string[]): Record<string, number> {
  // Unlike checkImportHeaders, this neither throws nor warns: a column without a matching title is
  // simply left out of the result.
  const normalised = headers.map(normaliseHeader);
  const mapping: Record<string, number> = {};
  for (const column of lodgingImportColumns.BOOKINGS) {
    // Takes the leftmost matching title; findIndex gives -1 when none matches, hence the test for
    // 0 and above.
    const index = normalised.findIndex((title) => claims(column, title));
    if (index >= 0) mapping[column.key] = index;
  }
  return mapping;
}

type TemplateRows = readonly (readonly (string | number)[])[];

/** "dd/mm/yyyy" of the day `days` after `today` ("yyyy-mm-dd"). */
function sampleDate(today: string, days: number): string {
  // Parsing and reading in UTC keeps the day the same in every time zone. setUTCDate carries over
  // month ends: "2026-11-20" plus 14 days is 34 November, which becomes "04/12/2026".
  const d = new Date(`${today}T00:00:00Z`);
  d.setUTCDate(d.getUTCDate() + days);
  const two = (n: number) => String(n).padStart(2, '0');
  return `${two(d.getUTCDate())}/${two(d.getUTCMonth() + 1)}/${d.getUTCFullYear()}`;
}

/** The sample rows; the dated ones lie ahead of `today`, so an import of the template books nothing past. */
function templateRows(kind: LodgingImportKind, today: string): TemplateRows {
  // Cells are placed by position alone, so each row must follow the order of its kind in
  // lodgingImportColumns, with '' holding the place of an empty cell.
  switch (kind) {
    case 'ROOMS':
      // Room 102 has no prices because room 101 already defines the new type Standar: a type needs
      // its nightly price on only one of its rows.
      return [
        ['Standar', '101', 1, 2, 275000, 325000],
        ['Standar', '102', 1, 2, '', ''],
        ['Deluxe', '105', 2, 3, 375000, 425000],
      ];
    case 'RATES': {
      // The next year-end holidays that have not begun.
      const year = Number(today.slice(0, 4)) + (today.slice(5) > '12-24' ? 1 : 0);
      // The month-day texts compare like dates. For today "2026-12-24" the year stays 2026; for
      // "2026-12-25" it becomes 2027, and the second row then runs from 31/12/2027 to 01/01/2028.
      return [
        ['', `24/12/${year}`, `26/12/${year}`, '20%', 'Libur Natal'],
        ['Deluxe', `31/12/${year}`, `01/01/${year + 1}`, 100000, 'Tahun baru'],
      ];
    }
    case 'GUESTS':
      return [
        ['Budi Santoso', SAMPLE_PHONE, 'Semarang', ''],
        ['Siti Rahayu', '085712345678', 'Solo', 'Suka kamar lantai bawah'],
      ];
    case 'BOOKINGS':
      // The two rows show both ways to identify a booking: a direct one by phone, and one from a
      // booking app by its order code, where the phone may stay empty.
      return [
        [
          'Budi Santoso',
          SAMPLE_PHONE,
          'Deluxe',
          '',
          sampleDate(today, 14),
          sampleDate(today, 16),
          200000,
          'WA',
          '',
          '',
          '',
        ],
        [
          'Siti Rahayu',
          '',
          'Keluarga',
          '',
          sampleDate(today, 17),
          sampleDate(today, 19),
          '',
          'Traveloka',
          '1234567890',
          1100000,
          'OTA',
        ],
      ];
  }
}

/** The template workbook of a kind: the keys as the bold header row, then the sample rows. */
export function buildLodgingImportTemplate(kind: string, today: string): Uint8Array<ArrayBuffer> {
  // Narrows the plain string first, so an unknown kind is refused before it is used to look up
  // columns.
  const known = requireLodgingImportKind(kind);
  const header = lodgingImportColumns[known].map((c) => c.key);
  return writeSingleSheetXlsx('Data', [header, ...templateRows(known, today)]);
}

/**
 * ROOMS gives "templat-impor-rooms.xlsx".
 */
export function lodgingTemplateFileName(kind: LodgingImportKind): string {
  return `templat-impor-${kind.toLowerCase()}.xlsx`;
}
