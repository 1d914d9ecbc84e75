// Builds public/assets/regions/regions-id.json from the administrative data of the idn-area-data
// package: every province, city/regency and district of Indonesia with its official code.
//
//   npx tsx tools/regions/build-regions.ts [package-or-data-folder] [output-file]
//
// The folder defaults to node_modules/idn-area-data; the output to the asset in public/.
import { existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { foldForSearch } from '../../src/core/regions/folding';
import { REGIONS_FORMAT } from '../../src/core/regions/regions';

const ROOT = resolve(dirname(fileURLToPath(import.meta.url)), '../..');
const DEFAULT_SOURCE = join(ROOT, 'node_modules/idn-area-data');
const DEFAULT_OUTPUT = join(ROOT, 'public/assets/regions/regions-id.json');
const PACKAGE_NAME = 'idn-area-data';
const SOURCE_URL = 'https://github.com/fityannugroho/idn-area-data';

type Row = Record<string, string>;

/** RFC 4180 CSV with a header line; quoted fields may hold commas, quotes and line breaks. */
export function parseCsv(text: string): Row[] {
  // One pass over the characters: `field` closes into `record`, and `record` into `records`.
  // `quoted` decides whether a comma or line break separates or is plain text.
  const records: string[][] = [];
  let record: string[] = [];
  let field = '';
  let quoted = false;
  const body = text.replace(/^\uFEFF/, '');
  for (let i = 0; i < body.length; i++) {
    const char = body[i]!;
    if (quoted) {
      // The doubled quote must be tested before the single one, or the first of the pair would end
      // the field. Inside quotes, a""b gives a"b, and the extra step of `i` skips the second
      // quote.
      if (char === '"' && body[i + 1] === '"') {
        field += '"';
        i++;
      } else if (char === '"') {
        quoted = false;
      } else {
        field += char;
      }
    } else if (char === '"') {
      quoted = true;
    } else if (char === ',') {
      record.push(field);
      field = '';
    } else if (char === '\n' || char === '\r') {
      // CRLF counts as one line end; without the skip, its LF would close a second, blank record.
      if (char === '\r' && body[i + 1] === '\n') i++;
      record.push(field);
      records.push(record);
      record = [];
      field = '';
    } else {
      field += char;
    }
  }
  // An unclosed quote has swallowed the rest of the text into one field, so the rows read so far
  // can't be the whole file.
  if (quoted) throw new Error('CSV: tanda kutip tidak ditutup');
  // Closes a last line that has no line break after it. When the text ends in a line break both
  // are empty here, and no record is added.
  if (field !== '' || record.length > 0) {
    record.push(field);
    records.push(record);
  }
  // A blank line reads as one empty field. Dropping it here keeps it from being taken as the
  // header or failing the column count.
  const nonEmpty = records.filter((r) => !(r.length === 1 && r[0] === ''));
  const [header, ...rows] = nonEmpty;
  if (!header) return [];
  return rows.map((cells, line) => {
    if (cells.length !== header.length) {
      // The first data row is reported as 2, since the header is 1. The number counts records, so
      // blank lines and breaks inside quotes don't add to it.
      throw new Error(`CSV: baris ${line + 2} punya ${cells.length} kolom, header ${header.length}`);
    }
    return Object.fromEntries(header.map((name, i) => [name.trim(), cells[i]!.trim()]));
  });
}

// Words kept as written or in lower case when the upper-case names of the source are title-cased.
const UPPER_WORDS = new Set(['DKI']);
const LOWER_WORDS = new Set(['DAN']);

/** "KABUPATEN PANGKAJENE DAN KEPULAUAN" → "Kabupaten Pangkajene dan Kepulauan"; "DKI JAKARTA" → "DKI Jakarta". */
export function titleCase(name: string): string {
  return name
    .split(/\s+/)
    .filter((word) => word !== '')
    .map((word, i) => {
      if (UPPER_WORDS.has(word)) return word;
      // Only a word after the first is lowered, so a name that begins with "DAN" still starts with
      // a capital.
      if (i > 0 && LOWER_WORDS.has(word)) return word.toLowerCase();
      const lower = word.toLowerCase();
      return lower.charAt(0).toUpperCase() + lower.slice(1);
    })
    .join(' ');
}

/** Names of the source are upper case for provinces and regencies; districts are already mixed case. */
function displayName(name: string): string {
  // A name equal to its own upper-case form is title-cased; one with any lower-case letter keeps
  // its capitals and only has its spaces tidied.
  return name === name.toUpperCase() ? titleCase(name) : name.replace(/\s+/g, ' ').trim();
}

/**
 * The first match wins, so the longer prefixes must stay ahead of "Kabupaten " and "Kota ".
 * Otherwise "Kota Administrasi X" would get a short name that still begins with "Administrasi".
 */
const CITY_KINDS: ReadonlyArray<readonly [prefix: string, abbreviation: string | null]> = [
  ['Kabupaten Administrasi ', 'kab'],
  ['Kota Administrasi ', null],
  ['Kabupaten ', 'kab'],
  ['Kota ', null],
];

/**
 * Extra terms of a city or regency: its short name, so that "Bandung" finds "Kota Bandung" and
 * "Kabupaten Bandung", and for a regency the common abbreviation ("Kab. Bandung" → "kabbandung").
 */
export function cityTerms(name: string): string[] {
  for (const [prefix, abbreviation] of CITY_KINDS) {
    if (!name.startsWith(prefix)) continue;
    const short = foldForSearch(name.slice(prefix.length));
    if (short === '') return [];
    return abbreviation === null ? [short] : [short, abbreviation + short];
  }
  return [];
}

const REGION_PREFIXES = ['DKI ', 'Daerah Istimewa '];

/** "DKI Jakarta" is also found as "Jakarta", "Daerah Istimewa Yogyakarta" as "Yogyakarta". */
export function regionTerms(name: string): string[] {
  const prefix = REGION_PREFIXES.find((p) => name.startsWith(p));
  return prefix === undefined ? [] : [foldForSearch(name.slice(prefix.length))].filter((t) => t !== '');
}

/**
 * Read by position: `null` holds the place of `officialName` when terms follow, and both are left
 * off when there are no terms.
 */
type Entry = [id: string, code: string, name: string, officialName?: string | null, terms?: string[]];

function entry(code: string, name: string, terms: string[]): Entry {
  // The id is the code without its dots: "32.04.05" becomes "320405".
  const id = code.replace(/\./g, '');
  const folded = foldForSearch(name);
  // Drops terms that equal the folded name, which would add nothing to a search, and repeats after
  // their first place.
  const extra = terms.filter((term, i) => term !== folded && terms.indexOf(term) === i);
  return extra.length > 0 ? [id, code, name, null, extra] : [id, code, name];
}

function readRows(folder: string, file: string, columns: readonly string[]): Row[] {
  const rows = parseCsv(readFileSync(join(folder, file), 'utf8'));
  for (const column of columns) {
    // `parseCsv` gives each row all the header's names, so looking at the first row is enough. A
    // file with no data rows passes and gives an empty list.
    if (rows.length > 0 && !(column in rows[0]!)) throw new Error(`${file}: kolom "${column}" tidak ada`);
  }
  return rows;
}

export interface RegionsAsset {
  format: number;
  datasetVersion: string;
  country: { id: string; code: string; name: string };
  source: string;
  regions: Entry[];
  cities: Entry[];
  areas: Entry[];
}

/** The asset from a folder holding provinces.csv, regencies.csv and districts.csv. */
export function buildRegions(dataFolder: string, version: string): RegionsAsset {
  const provinces = readRows(dataFolder, 'provinces.csv', ['code', 'name']);
  const regencies = readRows(dataFolder, 'regencies.csv', ['code', 'province_code', 'name']);
  const districts = readRows(dataFolder, 'districts.csv', ['code', 'regency_code', 'name']);
  // Shared by the three levels: it catches a repeated code and also tells a child whether its
  // parent exists. Provinces must therefore be built before cities, and cities before areas.
  const seen = new Set<string>();
  const claim = (file: string, code: string, pattern: RegExp) => {
    if (!pattern.test(code)) throw new Error(`${file}: kode "${code}" tidak sesuai pola`);
    if (seen.has(code)) throw new Error(`${file}: kode "${code}" ganda`);
    seen.add(code);
  };
  // Compares codes as plain strings, so the asset's order doesn't depend on the source's row order
  // or on the locale.
  const byCode = (a: Row, b: Row) => (a['code']! < b['code']! ? -1 : a['code']! > b['code']! ? 1 : 0);

  const regions = [...provinces].sort(byCode).map((row) => {
    const code = row['code']!;
    claim('provinces.csv', code, /^\d+$/);
    const name = displayName(row['name']!);
    return entry(code, name, regionTerms(name));
  });
  const cities = [...regencies].sort(byCode).map((row) => {
    const code = row['code']!;
    claim('regencies.csv', code, /^\d+\.\d+$/);
    // The parent is checked twice: the code's first part must equal `province_code`, and that
    // province must have been claimed. "32.04" needs "32" in both places.
    if (code.split('.')[0] !== row['province_code'] || !seen.has(row['province_code']!)) {
      throw new Error(`regencies.csv: ${code} tidak cocok dengan provinsi ${row['province_code']}`);
    }
    const name = displayName(row['name']!);
    return entry(code, name, cityTerms(name));
  });
  const areas = [...districts].sort(byCode).map((row) => {
    const code = row['code']!;
    claim('districts.csv', code, /^\d+\.\d+\.\d+$/);
    // Cuts at the last dot, so "32.04.05" must name "32.04" as its regency, and that regency must
    // already be claimed.
    if (code.slice(0, code.lastIndexOf('.')) !== row['regency_code'] || !seen.has(row['regency_code']!)) {
      throw new Error(`districts.csv: ${code} tidak cocok dengan kabupaten/kota ${row['regency_code']}`);
    }
    return entry(code, displayName(row['name']!), []);
  });
  // Names are checked after `displayName`, so one made only of spaces is refused too.
  for (const [id, , name] of [...regions, ...cities, ...areas]) {
    if (name === '') throw new Error(`nama kosong pada ${id}`);
  }
  return {
    format: REGIONS_FORMAT,
    datasetVersion: `${PACKAGE_NAME}@${version}`,
    country: { id: 'ID', code: 'ID', name: 'Indonesia' },
    source: `${PACKAGE_NAME} ${version}, ${SOURCE_URL}, data under the Open Database License (ODbL) 1.0`,
    regions,
    cities,
    areas,
  };
}

function main(argv: readonly string[]) {
  const source = resolve(argv[0] ?? DEFAULT_SOURCE);
  const output = resolve(argv[1] ?? DEFAULT_OUTPUT);
  // The argument may be the package folder, with the files under `data`, or the data folder
  // itself.
  const dataFolder = existsSync(join(source, 'data', 'provinces.csv')) ? join(source, 'data') : source;
  if (!existsSync(join(dataFolder, 'provinces.csv'))) {
    throw new Error(`provinces.csv tidak ada di ${source} (pasang ${PACKAGE_NAME} atau beri foldernya)`);
  }
  // Looks in the given folder first, then in the parent of the data folder, which finds the
  // package's manifest when the data folder was passed. With neither, the version is "unknown" and
  // the build goes on.
  const manifest = [join(source, 'package.json'), join(dataFolder, '..', 'package.json')].find(existsSync);
  const version = manifest
    ? String((JSON.parse(readFileSync(manifest, 'utf8')) as { version?: unknown }).version ?? 'unknown')
    : 'unknown';
  const asset = buildRegions(dataFolder, version);
  const text = JSON.stringify(asset);
  mkdirSync(dirname(output), { recursive: true });
  writeFileSync(output, `${text}\n`, 'utf8');
  console.log(
    `${output}: ${asset.regions.length} provinsi, ${asset.cities.length} kabupaten/kota, ` +
      `${asset.areas.length} kecamatan, ${Buffer.byteLength(text)} byte (${asset.datasetVersion})`,
  );
}

// Builds only when this script is the one being run, so importing its functions reads and writes
// no files.
if (process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  main(process.argv.slice(2));
}
