import { AppError } from '../errors';
import { dropDiacritics, foldForSearch } from './folding';
import { REGIONS_FILE_NAME, REGIONS_INVALID } from './regions-codes';

export { REGIONS_FILE_NAME, REGIONS_INVALID };

export const REGIONS_FORMAT = 1;

export const REGION_LEVELS = ['region', 'city', 'area'] as const;
export type RegionLevel = (typeof REGION_LEVELS)[number];

export interface RegionRecord {
  readonly level: RegionLevel;
  readonly id: string;
  readonly code: string;
  readonly name: string;
  readonly officialName?: string;
  /** Distinct folded name, folded official name and the stored extra terms; never the empty text. */
  readonly searchTerms: readonly string[];
  /** For cities and areas: the record of the first part of the code. */
  readonly regionRecord?: RegionRecord;
  /** For areas: the record of the code without its last part. */
  readonly cityRecord?: RegionRecord;
}

export interface RegionIndex {
  readonly regions: readonly RegionRecord[];
  readonly cities: readonly RegionRecord[];
  readonly areas: readonly RegionRecord[];
  readonly byCode: ReadonlyMap<string, RegionRecord>;
  readonly byId: ReadonlyMap<string, RegionRecord>;
  /** Parent code → the records directly below it, regions before cities before areas, file order within. */
  readonly childrenByCode: ReadonlyMap<string, readonly RegionRecord[]>;
}

/** One entry as read from the asset, before the index links it. */
export interface RegionEntry {
  level: RegionLevel;
  id: string;
  code: string;
  name: string;
  officialName?: string;
  extraTerms: readonly string[];
}

const LIST_KEYS: Readonly<Record<RegionLevel, 'regions' | 'cities' | 'areas'>> = {
  region: 'regions',
  city: 'cities',
  area: 'areas',
};

function formatError(detail: string): AppError {
  return new AppError(REGIONS_INVALID, `${REGIONS_FILE_NAME}: ${detail}`);
}

function isObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function readEntry(raw: unknown, level: RegionLevel, position: number): RegionEntry {
  const where = `${LIST_KEYS[level]}[${position}]`;
  if (!Array.isArray(raw)) throw formatError(`${where} bukan array`);
  const text = (index: number, what: string): string => {
    const value: unknown = raw[index];
    if (typeof value !== 'string') throw formatError(`${where}: ${what} (posisi ${index}) harus teks`);
    return value;
  };
  const id = text(0, 'id');
  const code = text(1, 'kode');
  const name = text(2, 'nama');
  if (level !== 'region' && !code.includes('.')) {
    throw formatError(`${where}: kode "${code}" harus memuat titik`);
  }
  const official: unknown = raw[3];
  if (official !== undefined && official !== null && typeof official !== 'string') {
    throw formatError(`${where}: nama resmi (posisi 3) harus teks atau null`);
  }
  const terms: unknown = raw[4];
  if (terms !== undefined && !(Array.isArray(terms) && terms.every((term) => typeof term === 'string'))) {
    throw formatError(`${where}: istilah cari (posisi 4) harus array teks`);
  }
  const entry: RegionEntry = { level, id, code, name, extraTerms: (terms as string[] | undefined) ?? [] };
  // An empty official name would only blank out labels; it counts as none.
  if (typeof official === 'string' && official !== '') entry.officialName = official;
  return entry;
}

/** Reads the decoded asset; any other structure fails with an AppError naming the fault. */
export function parseRegions(decoded: unknown): RegionIndex {
  if (!isObject(decoded)) throw formatError('isi bukan objek JSON');
  const format = decoded['format'];
  if (typeof format !== 'number') throw formatError('"format" tidak ada atau bukan angka');
  if (format !== REGIONS_FORMAT) throw formatError(`format ${format} tidak dikenal`);
  if (typeof decoded['datasetVersion'] !== 'string') {
    throw formatError('"datasetVersion" tidak ada atau bukan teks');
  }
  const country = decoded['country'];
  if (
    !isObject(country) ||
    (['id', 'code', 'name'] as const).some((key) => typeof country[key] !== 'string')
  ) {
    throw formatError('"country" harus objek dengan teks "id", "code" dan "name"');
  }
  const entries: RegionEntry[] = [];
  for (const level of REGION_LEVELS) {
    const list = decoded[LIST_KEYS[level]];
    if (!Array.isArray(list)) throw formatError(`"${LIST_KEYS[level]}" tidak ada atau bukan array`);
    list.forEach((raw, position) => entries.push(readEntry(raw, level, position)));
  }
  return indexRegions(entries);
}

function parentCode(code: string): string {
  return code.slice(0, code.lastIndexOf('.'));
}

function termsOf(entry: RegionEntry): string[] {
  const terms = new Set<string>([foldForSearch(entry.name)]);
  if (entry.officialName !== undefined) terms.add(foldForSearch(entry.officialName));
  for (const term of entry.extraTerms) terms.add(term);
  terms.delete('');
  return [...terms];
}

/** Links entries (given regions, then cities, then areas) into the index. First of a duplicate code or id wins. */
export function indexRegions(entries: readonly RegionEntry[]): RegionIndex {
  const byCode = new Map<string, RegionRecord>();
  const byId = new Map<string, RegionRecord>();
  const lists: Record<RegionLevel, RegionRecord[]> = { region: [], city: [], area: [] };
  const ordered = REGION_LEVELS.flatMap((level) => entries.filter((entry) => entry.level === level));

  // Parents are looked up after every code is known, so the order inside the file does not matter.
  type Draft = { -readonly [K in keyof RegionRecord]: RegionRecord[K] };
  const drafts: Draft[] = ordered.map((entry) => {
    const draft: Draft = {
      level: entry.level,
      id: entry.id,
      code: entry.code,
      name: entry.name,
      searchTerms: Object.freeze(termsOf(entry)),
    };
    if (entry.officialName !== undefined) draft.officialName = entry.officialName;
    if (!byCode.has(entry.code)) byCode.set(entry.code, draft);
    if (!byId.has(entry.id)) byId.set(entry.id, draft);
    lists[entry.level].push(draft);
    return draft;
  });

  const childrenByCode = new Map<string, RegionRecord[]>();
  for (const draft of drafts) {
    if (draft.level !== 'region') {
      const region = byCode.get(draft.code.split('.')[0]!);
      if (region) draft.regionRecord = region;
    }
    if (draft.level === 'area') {
      const city = byCode.get(parentCode(draft.code));
      if (city) draft.cityRecord = city;
    }
    if (draft.code.includes('.')) {
      const parent = parentCode(draft.code);
      const children = childrenByCode.get(parent);
      if (children) children.push(draft);
      else childrenByCode.set(parent, [draft]);
    }
  }
  for (const draft of drafts) Object.freeze(draft);
  return {
    regions: lists.region,
    cities: lists.city,
    areas: lists.area,
    byCode,
    byId,
    childrenByCode,
  };
}

export const MIN_QUERY_LENGTH = 2;
export const MAX_QUERY_LENGTH = 60;
export const MAX_REGION_HITS = 8;

/** Whether a folded query is long enough to search with and not absurdly long. */
export function isSearchableQuery(folded: string): boolean {
  return folded.length >= MIN_QUERY_LENGTH && folded.length <= MAX_QUERY_LENGTH;
}

interface Scored {
  record: RegionRecord;
  score: number;
  sortName: string;
}

function compareText(a: string, b: string): number {
  return a < b ? -1 : a > b ? 1 : 0;
}

/**
 * At most 8 records one of whose terms begins with the folded query: exact matches first, then by
 * level (regions, cities, areas), shorter names, names without diacritics, codes.
 */
export function searchRegions(index: RegionIndex, query: string): RegionRecord[] {
  const q = foldForSearch(query);
  if (!isSearchableQuery(q)) return [];
  const matches: Scored[] = [];
  const levels = [index.regions, index.cities, index.areas];
  levels.forEach((records, level) => {
    for (const record of records) {
      let begins = false;
      let exact = false;
      for (const term of record.searchTerms) {
        if (term.startsWith(q)) {
          begins = true;
          if (term.length === q.length) {
            exact = true;
            break;
          }
        }
      }
      if (begins) matches.push({ record, score: level + (exact ? 0 : 100), sortName: '' });
    }
  });
  for (const match of matches) match.sortName = dropDiacritics(match.record.name);
  matches.sort(
    (a, b) =>
      a.score - b.score ||
      a.record.name.length - b.record.name.length ||
      compareText(a.sortName, b.sortName) ||
      compareText(a.record.code, b.record.code),
  );
  return matches.slice(0, MAX_REGION_HITS).map((match) => match.record);
}

function displayName(record: RegionRecord): string {
  return record.officialName ?? record.name;
}

/** "Cibiru, Kota Bandung, Jawa Barat": the own name, then the city and the region when known. */
export function regionLabel(record: RegionRecord): string {
  const parts = [record.name];
  if (record.cityRecord) parts.push(displayName(record.cityRecord));
  if (record.regionRecord) parts.push(displayName(record.regionRecord));
  return parts.join(', ');
}

/** Indonesia unless another country code is given; the code is compared as stored ("id" is not Indonesia). */
export function isIndonesia(countryCode: string | null | undefined): boolean {
  return countryCode == null || countryCode === '' || countryCode === 'ID';
}
