// The public listing record, its row form and its validation; pure, so screens may use it too.
import type { Row } from '../core/db/app-database';
import { isJsonObject } from '../core/db/helpers';
import { AppError } from '../core/errors';
import { normalizePhone62 } from '../accounts/phone62';
import {
  findCategoryGroup,
  findCategoryType,
  storeCategoryOptionCodes,
  storeCategoryOptionLabels,
} from '../core/store-categories/taxonomy';
import {
  auditPointDecimals,
  isIndonesia,
  isInsideIndonesia,
  isPlausiblePointE6,
  locationSourceCodes,
  profileLimit,
  roundE6ToDecimals,
} from './listing-rules';

/** One chosen administrative region of a listing. */
export interface RegionRef {
  id: string | null;
  code: string;
  name: string;
}

/**
 * The public map listing of one outlet. Only the fields the app writes today are validated here; the
 * rest are carried through unchanged.
 */
export interface PublicProfile {
  listed: boolean;
  group: string | null;
  types: string[];
  extraTypes: string[];
  categorySuggestion: string | null;
  name: string | null;
  description: string | null;
  hideExact: boolean;
  serviceModes: string[];
  classFormats: string[];
  serviceRadiusM: number | null;
  serviceAreas: string[];
  countryCode: string | null;
  region: RegionRef | null;
  city: RegionRef | null;
  area: RegionRef | null;
  subarea: RegionRef | null;
  postalCode: string | null;
  landmark: string | null;
  latitudeE6: number | null;
  longitudeE6: number | null;
  locationSource: string | null;
  locationAccuracyM: number | null;
  whatsapp: string | null;
  social: Record<string, string | null> | null;
  amenities: string[];
  tempClosedUntil: string | null;
  tempClosedNote: string | null;
  timezone: string | null;
}

export function emptyPublicProfile(): PublicProfile {
  return {
    listed: false,
    group: null,
    types: [],
    extraTypes: [],
    categorySuggestion: null,
    name: null,
    description: null,
    hideExact: false,
    serviceModes: [],
    classFormats: [],
    serviceRadiusM: null,
    serviceAreas: [],
    countryCode: null,
    region: null,
    city: null,
    area: null,
    subarea: null,
    postalCode: null,
    landmark: null,
    latitudeE6: null,
    longitudeE6: null,
    locationSource: null,
    locationAccuracyM: null,
    whatsapp: null,
    social: null,
    amenities: [],
    tempClosedUntil: null,
    tempClosedNote: null,
    timezone: null,
  };
}

/** The JSON form: every field under its own name, absent values as null. */
export function publicProfileToJson(profile: PublicProfile): Record<string, unknown> {
  return { ...profile };
}

// Reading a row never fails on its content: a value of the wrong kind reads as absent.
function textOf(value: unknown): string | null {
  return typeof value === 'string' && value !== '' ? value : null;
}

function flagOf(value: unknown): boolean {
  return value === 1 || value === true;
}

function integerOf(value: unknown): number | null {
  return typeof value === 'number' && Number.isFinite(value) ? Math.trunc(value) : null;
}

export function parseTextListColumn(value: unknown): string[] {
  if (typeof value !== 'string' || value === '') return [];
  try {
    const decoded: unknown = JSON.parse(value);
    return Array.isArray(decoded) ? decoded.filter((v): v is string => typeof v === 'string') : [];
  } catch {
    return [];
  }
}

const LEVELS = ['region', 'city', 'area', 'subarea'] as const;
type Level = (typeof LEVELS)[number];

function regionOf(row: Row, level: Level): RegionRef | null {
  const code = textOf(row[`${level}_code`]);
  const id = textOf(row[`${level}_id`]);
  if (code === null && id === null) return null;
  return { id, code: code ?? '', name: textOf(row[`${level}_name`]) ?? '' };
}

const SOCIAL_KEYS = ['instagram', 'tiktok', 'website'] as const;

function socialOf(value: unknown): Record<string, string | null> | null {
  if (typeof value !== 'string' || value === '') return null;
  let decoded: unknown;
  try {
    decoded = JSON.parse(value);
  } catch {
    return null;
  }
  if (!isJsonObject(decoded)) return null;
  const table: Record<string, string> = {};
  for (const key of SOCIAL_KEYS) {
    const v = decoded[key];
    if (typeof v === 'string' && v !== '') table[key] = v;
  }
  return Object.keys(table).length === 0 ? null : table;
}

export function publicProfileFromLocationRow(row: Row): PublicProfile {
  return {
    listed: flagOf(row['public_listed']),
    group: textOf(row['public_group']),
    types: parseTextListColumn(row['public_types_json']),
    extraTypes: parseTextListColumn(row['public_extra_types_json']),
    categorySuggestion: textOf(row['public_category_suggestion']),
    name: textOf(row['public_name']),
    description: textOf(row['public_description']),
    hideExact: flagOf(row['public_hide_exact']),
    serviceModes: parseTextListColumn(row['service_modes_json']),
    classFormats: parseTextListColumn(row['class_formats_json']),
    serviceRadiusM: integerOf(row['service_radius_m']),
    serviceAreas: parseTextListColumn(row['service_areas_json']),
    countryCode: textOf(row['country_code']),
    region: regionOf(row, 'region'),
    city: regionOf(row, 'city'),
    area: regionOf(row, 'area'),
    subarea: regionOf(row, 'subarea'),
    postalCode: textOf(row['postal_code']),
    landmark: textOf(row['address_landmark']),
    latitudeE6: integerOf(row['latitude_e6']),
    longitudeE6: integerOf(row['longitude_e6']),
    locationSource: textOf(row['location_source']),
    locationAccuracyM: integerOf(row['location_accuracy_m']),
    whatsapp: textOf(row['whatsapp']),
    social: socialOf(row['social_json']),
    amenities: parseTextListColumn(row['amenities_json']),
    tempClosedUntil: textOf(row['temp_closed_until']),
    tempClosedNote: textOf(row['temp_closed_note']),
    timezone: textOf(row['timezone']),
  };
}

function trimmedOrNull(value: string | null | undefined): string | null {
  if (value === null || value === undefined) return null;
  const t = value.trim();
  return t === '' ? null : t;
}

function jsonListOrNull(list: readonly string[]): string | null {
  return list.length === 0 ? null : JSON.stringify(list);
}

/** A phone in international form: the Indonesian rule first, then "+" and 7 to 15 digits. */
export function normalisePhoneE164(text: string | null | undefined): string | null {
  if (text === null || text === undefined) return null;
  const indonesian = normalizePhone62(text);
  if (indonesian !== null) return indonesian;
  let t = text.trim().replace(/[ \t\n\v\f\r().-]/g, '');
  if (t.startsWith('00')) t = `+${t.slice(2)}`;
  if (!t.startsWith('+') || t.startsWith('+62')) return null;
  return /^\+[1-9][0-9]{6,14}$/.test(t) ? t : null;
}

const PROVINCE_MAKASSAR = new Set(['51', '52', '53', '63', '64', '65', '71', '72', '73', '74', '75', '76']);

const REGION_CODE_PATTERNS: Readonly<Record<Level, RegExp>> = {
  region: /^\d{2}$/,
  city: /^\d{2}\.\d{2}$/,
  area: /^\d{2}\.\d{2}\.\d{2}$/,
  subarea: /^\d{2}\.\d{2}\.\d{2}\.\d{4}$/,
};

export function isRegionCode(code: string): boolean {
  return LEVELS.some((level) => REGION_CODE_PATTERNS[level].test(code));
}

export function timezoneForProvince(code: string | null | undefined): string | null {
  if (code === null || code === undefined || !isRegionCode(code)) return null;
  const province = code.slice(0, 2);
  if (province >= '81') return 'Asia/Jayapura';
  return PROVINCE_MAKASSAR.has(province) ? 'Asia/Makassar' : 'Asia/Jakarta';
}

function profileTimezone(profile: PublicProfile): string | null {
  if (!isIndonesia(profile.countryCode)) return trimmedOrNull(profile.timezone);
  const code = trimmedOrNull(profile.region?.code);
  return code === null ? null : timezoneForProvince(code);
}

function socialColumn(social: PublicProfile['social']): string | null {
  if (social === null) return null;
  const table: Record<string, string> = {};
  for (const key of SOCIAL_KEYS) {
    let value = trimmedOrNull(social[key]);
    if (value !== null && key !== 'website' && value.startsWith('@')) value = trimmedOrNull(value.slice(1));
    if (value !== null) table[key] = value;
  }
  return Object.keys(table).length === 0 ? null : JSON.stringify(table);
}

/** The row columns a save writes, in their fixed order. */
export function publicProfileToRow(profile: PublicProfile): Record<string, unknown> {
  const columns: Record<string, unknown> = {
    public_listed: profile.listed ? 1 : 0,
    public_group: profile.group,
    public_types_json: jsonListOrNull(profile.types),
    public_extra_types_json: jsonListOrNull(profile.extraTypes),
    public_category_suggestion: trimmedOrNull(profile.categorySuggestion),
    public_name: trimmedOrNull(profile.name),
    public_description: trimmedOrNull(profile.description),
    public_hide_exact: profile.hideExact ? 1 : 0,
    service_modes_json: jsonListOrNull(profile.serviceModes),
    class_formats_json: jsonListOrNull(profile.classFormats),
    service_radius_m: profile.serviceRadiusM,
    service_areas_json: jsonListOrNull(profile.serviceAreas),
    country_code: profile.countryCode,
  };
  for (const level of LEVELS) {
    const ref = profile[level];
    const blank = ref === null || (trimmedOrNull(ref.code) === null && trimmedOrNull(ref.id) === null);
    columns[`${level}_id`] = blank ? null : trimmedOrNull(ref.id);
    columns[`${level}_code`] = blank ? null : trimmedOrNull(ref.code);
    columns[`${level}_name`] = blank ? null : trimmedOrNull(ref.name);
  }
  const whatsapp = trimmedOrNull(profile.whatsapp);
  Object.assign(columns, {
    postal_code: trimmedOrNull(profile.postalCode),
    address_landmark: trimmedOrNull(profile.landmark),
    latitude_e6: profile.latitudeE6,
    longitude_e6: profile.longitudeE6,
    location_source: profile.locationSource,
    location_accuracy_m: profile.locationAccuracyM,
    whatsapp: whatsapp === null ? null : (normalisePhoneE164(whatsapp) ?? whatsapp),
    social_json: socialColumn(profile.social),
    amenities_json: jsonListOrNull(profile.amenities),
    temp_closed_until: trimmedOrNull(profile.tempClosedUntil),
    temp_closed_note: trimmedOrNull(profile.tempClosedNote),
    timezone: profileTimezone(profile),
  });
  return columns;
}

/** One finding of the validation. */
export interface ProfileIssue {
  field: string;
  code: string;
  message: string;
}

/** The refusal of a profile with findings; it carries them all for the editor. */
export class PublicProfileInvalid extends AppError {
  constructor(readonly issues: readonly ProfileIssue[]) {
    super('VALIDATION', issues[0]?.message ?? 'Profil tidak valid');
    this.name = 'PublicProfileInvalid';
  }
}

export function throwProfileInvalid(issues: readonly ProfileIssue[]): never {
  throw new PublicProfileInvalid(issues);
}

const HEX_ID = /^[0-9a-f]{24}$/;

function isWholeNumber(value: number): boolean {
  return Number.isFinite(value) && Math.trunc(value) === value;
}

const LEVEL_LABELS_ID: Readonly<Record<Level, string>> = {
  region: 'provinsi',
  city: 'kabupaten/kota',
  area: 'kecamatan',
  subarea: 'kelurahan/desa',
};
const LEVEL_LABELS_ABROAD: Readonly<Record<Level, string>> = {
  region: 'provinsi/negara bagian',
  city: 'kota',
  area: 'area',
  subarea: 'sub-area',
};

function checkRegions(profile: PublicProfile, indonesia: boolean, add: (issue: ProfileIssue) => void): void {
  const labels = indonesia ? LEVEL_LABELS_ID : LEVEL_LABELS_ABROAD;
  const required = new Set<Level>(indonesia ? ['region', 'city', 'area'] : ['region', 'city']);
  let parent: RegionRef | null = null;
  let previous: Level | null = null;
  for (const level of LEVELS) {
    const ref = profile[level];
    const label = labels[level];
    const missing =
      ref === null || (ref.code.trim() === '' && (indonesia || ref.id === null || ref.id.trim() === ''));
    if (missing) {
      if (profile.listed && required.has(level))
        add({ field: level, code: 'REQUIRED', message: `Pilih ${label}` });
      parent = null;
      previous = level;
      continue;
    }
    const shown = ref.name !== '' ? ref.name : ref.code !== '' ? ref.code : (ref.id ?? '');
    const mismatch = () =>
      add({
        field: level,
        code: 'PARENT_MISMATCH',
        message: `${shown} tidak berada di ${previous === null ? '' : labels[previous]} yang dipilih`,
      });
    if (indonesia) {
      if (!REGION_CODE_PATTERNS[level].test(ref.code)) {
        add({ field: level, code: 'INVALID', message: `Kode ${label} tidak valid: ${ref.code}` });
      } else if (level !== 'region' && (parent === null || !ref.code.startsWith(`${parent.code}.`))) {
        mismatch();
      } else if (ref.id !== null && !HEX_ID.test(ref.id)) {
        add({ field: level, code: 'INVALID', message: `Id ${label} tidak valid` });
      } else if (ref.name.trim() === '') {
        add({ field: level, code: 'REQUIRED', message: `Nama ${label} kosong` });
      }
    } else if (level === 'region' || parent !== null) {
      if (ref.id === null || !HEX_ID.test(ref.id.trim())) {
        add({ field: level, code: 'INVALID', message: `Pilih ${label} dari daftar wilayah` });
      } else if (ref.name.trim() === '') {
        add({ field: level, code: 'REQUIRED', message: `Nama ${label} kosong` });
      }
    } else {
      mismatch();
    }
    parent = ref;
    previous = level;
  }
}

function checkTypes(
  field: 'types' | 'extraTypes',
  codes: readonly string[],
  group: ReturnType<typeof findCategoryGroup>,
  seen: Set<string>,
  add: (issue: ProfileIssue) => void,
): void {
  for (const code of codes) {
    const type = findCategoryType(code);
    if (type === undefined) {
      add({ field, code: 'UNKNOWN', message: `Jenis usaha tidak dikenal: ${code}` });
    } else if (seen.has(code)) {
      add({ field, code: 'DUPLICATE', message: `${type.label} dipilih dua kali` });
    } else if (group !== undefined) {
      if (field === 'types' && type.group !== group.code) {
        add({
          field,
          code: 'NOT_IN_GROUP',
          message: `${type.label} bukan bagian dari ${group.label} — pilih di "Juga melayani"`,
        });
      } else if (field === 'extraTypes' && type.group === group.code) {
        add({
          field,
          code: 'SAME_GROUP',
          message: `${type.label} termasuk ${group.label} — pilih di jenis usaha utama`,
        });
      }
    }
    seen.add(code);
  }
}

/**
 * The findings of a profile in a fixed order, empty when it is valid. Covers what this app writes: the
 * listing flag, category, service modes, country, region chain and point.
 */
export function validatePublicProfile(profile: PublicProfile, locationType: string | null): ProfileIssue[] {
  const issues: ProfileIssue[] = [];
  const add = (issue: ProfileIssue) => issues.push(issue);
  const listed = profile.listed;
  const indonesia = isIndonesia(profile.countryCode);
  if (listed && locationType === 'WAREHOUSE') {
    add({ field: 'listed', code: 'WAREHOUSE', message: 'Outlet gudang tidak bisa ditampilkan di peta' });
  }
  let group: ReturnType<typeof findCategoryGroup>;
  if (profile.group !== null && profile.group !== '') {
    group = findCategoryGroup(profile.group);
    if (group === undefined)
      add({ field: 'group', code: 'UNKNOWN', message: `Kategori tidak dikenal: ${profile.group}` });
  } else if (listed) {
    add({ field: 'group', code: 'REQUIRED', message: 'Pilih kategori usaha' });
  }
  if (profile.types.length === 0 && listed) {
    add({ field: 'types', code: 'REQUIRED', message: 'Pilih minimal satu jenis usaha' });
  }
  const seen = new Set<string>();
  checkTypes('types', profile.types, group, seen, add);
  checkTypes('extraTypes', profile.extraTypes, group, seen, add);

  const modeCodes = storeCategoryOptionCodes('serviceModes');
  const modeLabels = storeCategoryOptionLabels('serviceModes');
  const modesSeen = new Set<string>();
  for (const code of profile.serviceModes) {
    if (!modeCodes.includes(code)) {
      add({ field: 'serviceModes', code: 'UNKNOWN', message: `Cara melayani tidak dikenal: ${code}` });
    } else if (modesSeen.has(code)) {
      add({
        field: 'serviceModes',
        code: 'DUPLICATE',
        message: `${modeLabels.get(code) ?? code} dipilih dua kali`,
      });
    }
    modesSeen.add(code);
  }
  if (profile.serviceModes.length === 0 && listed) {
    add({ field: 'serviceModes', code: 'REQUIRED', message: 'Pilih minimal satu cara melayani' });
  }

  if (profile.countryCode !== null && profile.countryCode !== '' && !/^[A-Z]{2}$/.test(profile.countryCode)) {
    add({
      field: 'countryCode',
      code: 'INVALID',
      message: `Kode negara tidak valid: ${profile.countryCode}`,
    });
  } else if ((profile.countryCode === null || profile.countryCode === '') && listed) {
    add({ field: 'countryCode', code: 'REQUIRED', message: 'Pilih negara' });
  }
  checkRegions(
    profile,
    indonesia &&
      (profile.countryCode === null || /^[A-Z]{2}$/.test(profile.countryCode) || profile.countryCode === ''),
    add,
  );

  const lat = profile.latitudeE6;
  const lng = profile.longitudeE6;
  const onlineOnly = profile.serviceModes.length > 0 && profile.serviceModes.every((m) => m === 'ONLINE');
  if ((lat === null) !== (lng === null)) {
    add({ field: 'location', code: 'HALF_POINT', message: 'Isi lintang dan bujur sekaligus' });
  } else if (lat !== null && lng !== null) {
    if (!isWholeNumber(lat) || !isWholeNumber(lng) || !isPlausiblePointE6(lat, lng)) {
      add({
        field: 'location',
        code: 'OUT_OF_RANGE',
        message: 'Titik lokasi tidak masuk akal (lintang −90…90, bujur −180…180)',
      });
    } else if (indonesia && !isInsideIndonesia(lat, lng)) {
      add({
        field: 'location',
        code: 'OUTSIDE_INDONESIA',
        message: 'Titik lokasi di luar Indonesia — periksa lagi lintang & bujurnya',
      });
    }
  } else if (listed && !onlineOnly) {
    add({ field: 'location', code: 'REQUIRED', message: 'Isi titik lokasi outlet' });
  }
  if (profile.locationSource !== null && !locationSourceCodes().includes(profile.locationSource)) {
    add({
      field: 'locationSource',
      code: 'UNKNOWN',
      message: `Asal titik tidak dikenal: ${profile.locationSource}`,
    });
  }
  const accuracy = profile.locationAccuracyM;
  if (
    accuracy !== null &&
    (!isWholeNumber(accuracy) || accuracy < 0 || accuracy > profileLimit('locationAccuracyMaxM'))
  ) {
    add({ field: 'locationAccuracyM', code: 'INVALID', message: 'Akurasi GPS tidak valid' });
  }
  return issues;
}

/** The profile with its point rounded for the audit rows. */
export function normalisePointForAudit(profile: PublicProfile): PublicProfile {
  const d = auditPointDecimals();
  return {
    ...profile,
    latitudeE6: profile.latitudeE6 === null ? null : roundE6ToDecimals(profile.latitudeE6, d),
    longitudeE6: profile.longitudeE6 === null ? null : roundE6ToDecimals(profile.longitudeE6, d),
  };
}

/** The Indonesian label of a category group or type code; the code itself when unknown. */
export function categoryTitle(code: string): string {
  return findCategoryGroup(code)?.label ?? findCategoryType(code)?.label ?? code;
}
