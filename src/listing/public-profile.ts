// The public listing record, its JSON and row forms and its validation; pure, so screens may use it too.
import type { Row } from '../core/db/app-database';
import { isJsonObject } from '../core/db/helpers';
import { AppError } from '../core/errors';
import { normalizePhone62 } from '../accounts/phone62';
import {
  categoryGroupOfType,
  defaultCategoryForBusinessType,
  findCategoryGroup,
  findCategoryType,
  storeCategoryOptionCodes,
  storeCategoryOptionLabels,
  type StoreCategoryGroup,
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
  /**
   * May be null in Indonesia, where the code identifies the region. Abroad validation demands it,
   * as 24 lower-case hexadecimal characters.
   */
  id: string | null;
  /**
   * The dotted Indonesian code, such as "32.73" for a city inside province "32". An absent code is
   * an empty string, not null.
   */
  code: string;
  name: string;
}

/**
 * The public map listing of one outlet. The four numbers are whole in anything read from a row; a profile
 * parsed from JSON may carry a fraction, which validation refuses.
 */
export interface PublicProfile {
  /**
   * Turns on the REQUIRED findings of validation; an unlisted profile may be saved with gaps.
   */
  listed: boolean;
  group: string | null;
  /**
   * Main types, which must belong to the chosen group. A code may not appear again in extraTypes.
   */
  types: string[];
  /**
   * Types from other groups than the chosen one, limited in number by the listing rules.
   */
  extraTypes: string[];
  categorySuggestion: string | null;
  name: string | null;
  description: string | null;
  hideExact: boolean;
  serviceModes: string[];
  classFormats: string[];
  serviceRadiusM: number | null;
  /**
   * Region codes of any level in Indonesia, 24-character ids abroad.
   */
  serviceAreas: string[];
  /**
   * Decides which rules apply to regions, service areas, postal code, point and time zone.
   */
  countryCode: string | null;
  region: RegionRef | null;
  city: RegionRef | null;
  area: RegionRef | null;
  subarea: RegionRef | null;
  postalCode: string | null;
  landmark: string | null;
  /**
   * Degrees times one million. Latitude and longitude are given together or not at all.
   */
  latitudeE6: number | null;
  longitudeE6: number | null;
  locationSource: string | null;
  locationAccuracyM: number | null;
  /**
   * Holds the number as entered; the international form is made when the row is written.
   */
  whatsapp: string | null;
  /**
   * The JSON form keeps whatever keys it is given, while the row form stores just the ones in
   * SOCIAL_KEYS.
   */
  social: Record<string, string | null> | null;
  amenities: string[];
  tempClosedUntil: string | null;
  tempClosedNote: string | null;
  /**
   * Takes effect on a save outside Indonesia; inside it the province decides.
   */
  timezone: string | null;
}

/** Every field absent or empty: the base that the defaults and the parse fill in. */
export function emptyPublicProfile(): PublicProfile {
  // The order of these keys is the order of the JSON form, because FIELD_ORDER is taken from this
  // object. Each call builds new arrays, so filling in one profile cannot change another.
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

/**
 * A field added to the profile enters the JSON output through this list by itself. Reading it back
 * needs a second step: it must also join one of the lists below or get its own line in
 * parsePublicProfile.
 */
const FIELD_ORDER = Object.keys(emptyPublicProfile()) as (keyof PublicProfile)[];

/**
 * Runs from the largest region to the smallest. The region check relies on this, as it compares
 * each level with the one before it, and the row columns follow the same order.
 */
const LEVELS = ['region', 'city', 'area', 'subarea'] as const;
export type RegionLevel = (typeof LEVELS)[number];
/**
 * These lists split the fields by kind for the parse: 6 lists, 12 texts, 4 numbers and 4 region
 * levels. With the two flags and the social table, which are read separately, that makes the 29
 * fields.
 */
const LIST_FIELDS = [
  'types',
  'extraTypes',
  'serviceModes',
  'classFormats',
  'serviceAreas',
  'amenities',
] as const;
const TEXT_FIELDS = [
  'group',
  'categorySuggestion',
  'name',
  'description',
  'countryCode',
  'postalCode',
  'landmark',
  'locationSource',
  'whatsapp',
  'tempClosedUntil',
  'tempClosedNote',
  'timezone',
] as const;
const NUMBER_FIELDS = ['serviceRadiusM', 'latitudeE6', 'longitudeE6', 'locationAccuracyM'] as const;
/**
 * The entries a row can hold. Others are dropped both when the column is read and when it is
 * written.
 */
const SOCIAL_KEYS = ['instagram', 'tiktok', 'website'] as const;

// ---- Normalisation -------------------------------------------------------------------------------------

export function isBlank(value: string | null | undefined): boolean {
  return value === null || value === undefined || value.trim() === '';
}

export function trimmedOrNull(value: string | null | undefined): string | null {
  if (value === null || value === undefined) return null;
  const t = value.trim();
  return t === '' ? null : t;
}

/**
 * An empty list is stored as null. parseTextListColumn turns null back into an empty list, so
 * nothing is lost between save and read.
 */
export function jsonListOrNull(list: readonly string[]): string | null {
  return list.length === 0 ? null : JSON.stringify(list);
}

/**
 * Strips spaces, parentheses, dots and hyphens, but leaves the plus sign, which the later steps
 * look for.
 */
const PHONE_SEPARATORS = /[ \t\n\v\f\r().-]/g;
/**
 * One digit from 1 to 9 and then 6 to 14 more, which gives the 7 to 15 digits in total.
 */
const INTERNATIONAL_PHONE = /^\+[1-9][0-9]{6,14}$/;

/** A phone in international form: the Indonesian rule first, then "+" and 7 to 15 digits. */
export function normalisePhoneE164(text: string | null | undefined): string | null {
  if (text === null || text === undefined) return null;
  const indonesian = normalizePhone62(text);
  if (indonesian !== null) return indonesian;
  let t = text.trim().replace(PHONE_SEPARATORS, '');
  // "00" is the dialled form of the plus sign: "0060 12 345 6789" is "0060123456789" without its
  // spaces and becomes "+60123456789".
  if (t.startsWith('00')) t = `+${t.slice(2)}`;
  // A "+62" number that gets this far was already refused by the Indonesian rule. Without this
  // test one with enough digits would pass the looser general pattern.
  if (!t.startsWith('+') || t.startsWith('+62')) return null;
  return INTERNATIONAL_PHONE.test(t) ? t : null;
}

/**
 * Province codes of the middle time zone. Codes from "81" upwards are handled by a comparison, and
 * the rest fall to Asia/Jakarta.
 */
const PROVINCE_MAKASSAR = new Set(['51', '52', '53', '63', '64', '65', '71', '72', '73', '74', '75', '76']);

/**
 * Each level repeats the pattern of its parent and adds a dot and more digits, so a child's code
 * begins with its parent's code. The anchors keep the levels apart: "32.73" matches city and no
 * other level.
 */
export const regionCodePatterns: Readonly<Record<RegionLevel, RegExp>> = {
  region: /^\d{2}$/,
  city: /^\d{2}\.\d{2}$/,
  area: /^\d{2}\.\d{2}\.\d{2}$/,
  subarea: /^\d{2}\.\d{2}\.\d{2}\.\d{4}$/,
};

export function isRegionCode(code: string): boolean {
  return LEVELS.some((level) => regionCodePatterns[level].test(code));
}

/**
 * Accepts a code of any level and looks at its first two digits. Text that is not a well-formed
 * code gives null, not a default zone.
 */
export function timezoneForProvince(code: string | null | undefined): string | null {
  if (code === null || code === undefined || !isRegionCode(code)) return null;
  const province = code.slice(0, 2);
  // Comparing as text is correct because the code check above guarantees exactly two digits; "94"
  // sorts after "81" just as the number would.
  if (province >= '81') return 'Asia/Jayapura';
  return PROVINCE_MAKASSAR.has(province) ? 'Asia/Makassar' : 'Asia/Jakarta';
}

/** The zone to store: in Indonesia the province's, elsewhere the entered one. */
export function profileTimezone(
  countryCode: string | null,
  regionCode: string | null | undefined,
  entered: string | null,
): string | null {
  // Abroad the entered zone is trimmed and kept; its format is checked by validation, not here.
  if (!isIndonesia(countryCode)) return trimmedOrNull(entered);
  const code = trimmedOrNull(regionCode);
  // The entered zone is left out on purpose of the result: a region "94" gives Asia/Jayapura
  // whatever was entered, and no region gives null.
  return code === null ? null : timezoneForProvince(code);
}

// ---- JSON form -----------------------------------------------------------------------------------------

export function regionRefToJson(ref: RegionRef): Record<string, unknown> {
  return { id: ref.id, code: ref.code, name: ref.name };
}

/** The JSON form: all 29 fields in their order, absent values as null. */
export function publicProfileToJson(profile: PublicProfile): Record<string, unknown> {
  const json: Record<string, unknown> = {};
  for (const key of FIELD_ORDER) {
    const value = profile[key];
    if ((LEVELS as readonly string[]).includes(key)) {
      json[key] = value === null ? null : regionRefToJson(value as RegionRef);
    } else if (Array.isArray(value)) {
      // Lists, regions and the social table are copied, so changing the JSON object does not alter
      // the profile it came from.
      json[key] = [...(value as string[])];
    } else if (key === 'social') {
      json[key] = value === null ? null : { ...(value as Record<string, string | null>) };
    } else {
      json[key] = value;
    }
  }
  return json;
}

/** The refusal of a value of the wrong kind in a profile's JSON form. */
function wrongKind(): AppError {
  return new AppError('VALIDATION', 'Profil tidak valid');
}

/**
 * Empty and blank texts pass through unchanged. Null and undefined both become null, so a missing
 * key and an explicit null read the same.
 */
function parseText(value: unknown): string | null {
  if (value === null || value === undefined) return null;
  if (typeof value !== 'string') throw wrongKind();
  return value;
}

/**
 * Accepts any number, including one with a fraction. Refusing it here would end in a general
 * error, whereas validation can name the field.
 */
function parseNumber(value: unknown): number | null {
  if (value === null || value === undefined) return null;
  if (typeof value !== 'number') throw wrongKind();
  return value;
}

/**
 * Something that is no list reads as empty, but a list with a single non-text element refuses the
 * whole profile. Dropping the element silently would change what the sender listed.
 */
function parseList(value: unknown): string[] {
  if (!Array.isArray(value)) return [];
  return value.map((element: unknown) => {
    if (typeof element !== 'string') throw wrongKind();
    return element;
  });
}

/** A region level of the JSON form; absent when the value is not an object. */
export function parseRegionRef(value: unknown): RegionRef | null {
  if (!isJsonObject(value)) return null;
  return {
    id: parseText(value['id']),
    code: parseText(value['code']) ?? '',
    name: parseText(value['name']) ?? '',
  };
}

function parseSocial(value: unknown): Record<string, string | null> | null {
  // Keeps keys it does not know and values that are null, so the JSON form gives back what it was
  // given.
  if (!isJsonObject(value)) return null;
  const table: Record<string, string | null> = {};
  for (const [key, v] of Object.entries(value)) table[key] = parseText(v);
  return table;
}

/**
 * A profile from its JSON form, taken as it comes (no trimming, no defaults). A value of the wrong kind is
 * an AppError VALIDATION "Profil tidak valid".
 */
export function parsePublicProfile(json: Readonly<Record<string, unknown>>): PublicProfile {
  // The parameter type does not protect at run time: decoded JSON cast to a record can still be a
  // list or null.
  if (!isJsonObject(json)) throw wrongKind();
  const profile = emptyPublicProfile();
  // Only the boolean true switches a flag on; 1 or "true" reads as false.
  profile.listed = json['listed'] === true;
  profile.hideExact = json['hideExact'] === true;
  for (const key of LIST_FIELDS) profile[key] = parseList(json[key]);
  for (const key of TEXT_FIELDS) profile[key] = parseText(json[key]);
  for (const key of NUMBER_FIELDS) profile[key] = parseNumber(json[key]);
  for (const level of LEVELS) profile[level] = parseRegionRef(json[level]);
  profile.social = parseSocial(json['social']);
  return profile;
}

/** The profile of an outlet that has none saved. */
export function defaultPublicProfile(businessType: string | null | undefined): PublicProfile {
  // Without a matching category the group stays null and the types stay empty, so listing such an
  // outlet first asks for both.
  const category = defaultCategoryForBusinessType(businessType);
  // The spread has to come first, because the keys after it replace the empty values.
  return {
    ...emptyPublicProfile(),
    group: category?.groupCode ?? null,
    types: category === undefined ? [] : [category.typeCode],
    serviceModes: ['IN_STORE'],
    countryCode: 'ID',
  };
}

// ---- Row form ------------------------------------------------------------------------------------------

// Reading a row never fails on its content: a value of the wrong kind reads as absent.
function textOf(value: unknown): string | null {
  // An empty column reads as absent. Text of spaces is kept as it is, since trimming happens on
  // the way into the row.
  return typeof value === 'string' && value !== '' ? value : null;
}

function flagOf(value: unknown): boolean {
  return value === 1 || value === true;
}

/**
 * Cuts the fraction off towards zero, so 250.9 becomes 250. A number stored as text is not
 * converted and reads as absent.
 */
function integerOf(value: unknown): number | null {
  return typeof value === 'number' && Number.isFinite(value) ? Math.trunc(value) : null;
}

/**
 * More lenient than parseList: broken JSON gives an empty list, and elements that are not text are
 * left out while the others are kept.
 */
export function parseTextListColumn(value: unknown): string[] {
  if (typeof value !== 'string' || value === '') return [];
  try {
    const decoded: unknown = JSON.parse(value);
    return Array.isArray(decoded) ? decoded.filter((v): v is string => typeof v === 'string') : [];
  } catch {
    return [];
  }
}

function regionOf(row: Row, level: RegionLevel): RegionRef | null {
  const code = textOf(row[`${level}_code`]);
  const id = textOf(row[`${level}_id`]);
  // A name alone does not make a region, because nothing would identify it. Either a code or an id
  // is enough.
  if (code === null && id === null) return null;
  return { id, code: code ?? '', name: textOf(row[`${level}_name`]) ?? '' };
}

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
  // A table without usable entries becomes null, the same value as a column that was never filled.
  return Object.keys(table).length === 0 ? null : table;
}

/**
 * Counterpart of publicProfileToRow, though not an exact inverse: the save trims texts, rewrites
 * the phone number and derives the time zone, so a profile read back can differ from the one
 * entered.
 */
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

/** The 37 row columns a save writes, in their fixed order. */
export function publicProfileToRow(profile: PublicProfile): Record<string, unknown> {
  // Insertion order is the column order. These 13 columns come first, then 4 levels with 3 columns
  // each, then 12 more, which makes 37.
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
    // A level counts as empty when both code and id are blank. Its name is then cleared as well,
    // so no name stays behind without a region it belongs to.
    const blank = ref === null || (isBlank(ref.code) && isBlank(ref.id));
    columns[`${level}_id`] = blank ? null : trimmedOrNull(ref.id);
    columns[`${level}_code`] = blank ? null : trimmedOrNull(ref.code);
    columns[`${level}_name`] = blank ? null : trimmedOrNull(ref.name);
  }
  const whatsapp = trimmedOrNull(profile.whatsapp);
  // The phone falls back to the trimmed entry when it cannot be normalised, so " abc " is stored
  // as "abc". Rejecting it is the task of validation, which this function does not call.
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
    timezone: profileTimezone(profile.countryCode, profile.region?.code, profile.timezone),
  });
  return columns;
}

/** Whether a locations row holds a profile someone saved (a fresh row holds only column defaults). */
export function hasSavedPublicProfile(row: Row): boolean {
  // Listed, or at least one of these four columns filled. Other columns do not count: a row with
  // public_hide_exact at 0 and no group is still unsaved, while an unlisted row with country code
  // "ID" is saved.
  return (
    row['public_listed'] === 1 ||
    ['public_group', 'public_types_json', 'country_code', 'service_modes_json'].some(
      (key) => row[key] !== null && row[key] !== undefined,
    )
  );
}

/** Whether a stored column value and a new one differ; 1 and true, 5 and 5.0, "12" and 12 do not. */
export function columnValueDiffers(stored: unknown, next: unknown): boolean {
  // Undefined is treated as null, so a column missing from the row equals one that holds null.
  const a = stored ?? null;
  const b = next ?? null;
  // Null equals just null. In particular null and an empty text differ, so they must not reach the
  // text comparison below.
  if (a === null || b === null) return a !== b;
  if (typeof a === 'number' && typeof b === 'number') return a !== b;
  // Has to come before the text comparison, where true would become "true" and 1 would become "1"
  // and the two would look different.
  if (typeof a === 'boolean' || typeof b === 'boolean') {
    const flag = (v: unknown) => v === true || v === 1;
    return flag(a) !== flag(b);
  }
  // Mixed types are compared by their text, which makes "12" and 12 equal.
  return String(a) !== String(b);
}

// ---- Validation ----------------------------------------------------------------------------------------

/** One finding of the validation. */
export interface ProfileIssue {
  /**
   * The name of a profile field, except that findings about the point use "location" for latitude
   * and longitude together.
   */
  field: string;
  code: string;
  message: string;
}

export function profileIssueToJson(issue: ProfileIssue): Record<string, unknown> {
  return { field: issue.field, code: issue.code, message: issue.message };
}

/** The refusal of a profile with findings; it carries them all for the editor. */
export class PublicProfileInvalid extends AppError {
  constructor(readonly issues: readonly ProfileIssue[]) {
    // The message shown is that of the first finding, so the order in which validation runs
    // decides what a user reads. An empty list falls back to the general text.
    super('VALIDATION', issues[0]?.message ?? 'Profil tidak valid');
    this.name = 'PublicProfileInvalid';
  }
}

/**
 * The return type never tells the compiler that code after a call is not reached, so callers need
 * no return of their own.
 */
export function throwProfileInvalid(issues: readonly ProfileIssue[]): never {
  throw new PublicProfileInvalid(issues);
}

/**
 * Zero and negative numbers count as whole; NaN, the infinities and 1.5 do not. Range checks are
 * left to the caller.
 */
export function isWholeNumber(value: number): boolean {
  return Number.isFinite(value) && Math.trunc(value) === value;
}

const ISO_DATE = /^(\d{4})-(\d{2})-(\d{2})$/;

/**
 * Checks the shape first and then the calendar by hand. JavaScript's Date can roll a day like 30
 * February over into March, and this arithmetic refuses it instead.
 */
export function isValidIsoDate(text: string): boolean {
  const match = ISO_DATE.exec(text);
  if (match === null) return false;
  const year = Number(match[1]);
  const month = Number(match[2]);
  const day = Number(match[3]);
  if (month < 1 || month > 12) return false;
  // Century years are leap years only when divisible by 400: 2000 has a 29 February and 2100 does
  // not.
  const leap = (year % 4 === 0 && year % 100 !== 0) || year % 400 === 0;
  const days = [31, leap ? 29 : 28, 31, 30, 31, 30, 31, 31, 30, 31, 30, 31][month - 1] ?? 0;
  return day >= 1 && day <= days;
}

/** Unicode code points of the trimmed text. */
export function characterCount(text: string): number {
  // Spreading a string walks its code points, so an emoji stored as two units counts once. An
  // emoji joined from several code points still counts as several.
  return [...text.trim()].length;
}

export const LISTING_SWITCH_LABEL = 'Tampilkan di peta Lumaku';

/** The refusal text when someone other than the owner switches an unlisted outlet on; else null. */
export function requireOwnerToList(
  listedWanted: boolean,
  systemRole: string | null | undefined,
  listedNow: boolean,
): string | null {
  // Applies to the change from unlisted to listed. Once an outlet is listed, others may save it
  // with the switch on, and anyone may ask for it to be off.
  if (listedWanted && !listedNow && systemRole !== 'OWNER')
    return `Hanya Pemilik yang bisa menyalakan "${LISTING_SWITCH_LABEL}"`;
  return null;
}

const HEX_ID = /^[0-9a-f]{24}$/;
const COUNTRY_CODE = /^[A-Z]{2}$/;
const POSTAL_ID = /^\d{5}$/;
/**
 * A letter or digit at both ends with up to 8 characters between them gives 2 to 10 in total.
 * Spaces and hyphens are accepted in the middle.
 */
const POSTAL_ABROAD = /^[A-Za-z0-9][A-Za-z0-9 -]{0,8}[A-Za-z0-9]$/;
/**
 * The optional "@" does not use up one of the 30 characters, so "@" plus 30 letters passes.
 */
const SOCIAL_HANDLE = /^@?[A-Za-z0-9._]{1,30}$/;
const WEBSITE = /^https?:\/\/[^\s/]+\.[^\s]+$/i;
/**
 * Checks the form, not whether the zone exists: "UTC", or a name with one or two further parts
 * after slashes. "GMT+7" fails because it has no slash.
 */
const TIMEZONE = /^(?:UTC|[A-Za-z]+(?:\/[A-Za-z0-9_+-]+){1,2})$/;
const EDUCATION_GROUP = 'belajar';
const WHATSAPP_INVALID =
  'No. WhatsApp tidak valid (contoh: 0812-3456-7890, atau dengan kode negara +60 12-345 6789)';

const LEVEL_LABELS_ID: Readonly<Record<RegionLevel, string>> = {
  region: 'provinsi',
  city: 'kabupaten/kota',
  area: 'kecamatan',
  subarea: 'kelurahan/desa',
};
const LEVEL_LABELS_ABROAD: Readonly<Record<RegionLevel, string>> = {
  region: 'provinsi/negara bagian',
  city: 'kota',
  area: 'area',
  subarea: 'sub-area',
};

/** What the type-list step shares with the rest of one validation. */
export interface TypeCheckScope {
  readonly issues: ProfileIssue[];
  /**
   * Undefined when no group is chosen or its code is unknown. The checks of types against the
   * group are then skipped.
   */
  readonly group: StoreCategoryGroup | undefined;
  /**
   * Filled by the first call and read by the second, which is how a type that stands in both lists
   * is found.
   */
  readonly seen: Set<string>;
}

/** One list of type codes: unknown codes, repeats across both lists, and codes in the wrong list. */
export function checkProfileTypes(
  field: 'types' | 'extraTypes',
  codes: readonly string[],
  scope: TypeCheckScope,
): void {
  // The branches exclude each other, so a code gets at most one finding. An unknown code that is
  // repeated gives UNKNOWN twice and not DUPLICATE.
  const { issues, group, seen } = scope;
  for (const code of codes) {
    const type = findCategoryType(code);
    if (type === undefined) {
      issues.push({ field, code: 'UNKNOWN', message: `Jenis usaha tidak dikenal: ${code}` });
    } else if (seen.has(code)) {
      issues.push({ field, code: 'DUPLICATE', message: `${type.label} dipilih dua kali` });
    } else if (group !== undefined) {
      // The two lists are mirror images: a main type must be of the chosen group, an extra type
      // must not be. Each message points to the list where the type belongs.
      if (field === 'types' && type.group !== group.code) {
        issues.push({
          field,
          code: 'NOT_IN_GROUP',
          message: `${type.label} bukan bagian dari ${group.label} — pilih di "Juga melayani"`,
        });
      } else if (field === 'extraTypes' && type.group === group.code) {
        issues.push({
          field,
          code: 'SAME_GROUP',
          message: `${type.label} termasuk ${group.label} — pilih di jenis usaha utama`,
        });
      }
    }
    seen.add(code);
  }
}

function checkOptions(
  field: 'serviceModes' | 'classFormats' | 'amenities',
  codes: readonly string[],
  unknownText: string,
  issues: ProfileIssue[],
): void {
  // Known codes and labels come from the store categories, so a new option needs no change here.
  const known = storeCategoryOptionCodes(field);
  const labels = storeCategoryOptionLabels(field);
  const seen = new Set<string>();
  for (const code of codes) {
    if (!known.includes(code)) {
      issues.push({ field, code: 'UNKNOWN', message: `${unknownText}${code}` });
    } else if (seen.has(code)) {
      issues.push({ field, code: 'DUPLICATE', message: `${labels.get(code) ?? code} dipilih dua kali` });
    }
    seen.add(code);
  }
}

/**
 * A text of spaces counts as given. Fields checked through this helper therefore treat "  " as an
 * entry, not as a gap.
 */
function given(text: string | null): text is string {
  return text !== null && text !== '';
}

function checkLength(
  issues: ProfileIssue[],
  field: string,
  text: string | null,
  max: number,
  lead: string,
): void {
  // The count leaves out surrounding spaces, which matches the trimmed text that a save stores.
  if (given(text) && characterCount(text) > max)
    issues.push({ field, code: 'TOO_LONG', message: `${lead} maksimal ${max} huruf` });
}

function checkRegions(profile: PublicProfile, indonesia: boolean, issues: ProfileIssue[]): void {
  const labels = indonesia ? LEVEL_LABELS_ID : LEVEL_LABELS_ABROAD;
  // The third level is required in Indonesia but not abroad; the fourth is optional in both.
  const required = new Set<RegionLevel>(indonesia ? ['region', 'city', 'area'] : ['region', 'city']);
  // The region of the level above, or null when that level was left empty. Each round of the loop
  // prepares it for the next.
  let parent: RegionRef | null = null;
  let previous: RegionLevel | null = null;
  for (const level of LEVELS) {
    const ref = profile[level];
    const label = labels[level];
    const previousLabel = previous === null ? '' : labels[previous];
    // Moved on before the empty-level branch can skip the rest, so a mismatch names the level
    // directly above even if that one was empty.
    previous = level;
    // In Indonesia a blank code means the level is empty, even if an id is present. Abroad either
    // the code or the id makes it count as filled in.
    if (ref === null || (isBlank(ref.code) && (indonesia || isBlank(ref.id)))) {
      if (profile.listed && required.has(level))
        issues.push({ field: level, code: 'REQUIRED', message: `Pilih ${label}` });
      // Clearing the parent makes a filled level below a gap report a mismatch: a city without its
      // province is refused even in an unlisted profile.
      parent = null;
      continue;
    }
    const mismatch = (shown: string) =>
      issues.push({
        field: level,
        code: 'PARENT_MISMATCH',
        message: `${shown} tidak berada di ${previousLabel} yang dipilih`,
      });
    if (indonesia) {
      // The tests run from format to parent to id to name and stop at the first failure, so a
      // level gives one finding at most.
      if (!regionCodePatterns[level].test(ref.code)) {
        issues.push({ field: level, code: 'INVALID', message: `Kode ${label} tidak valid: ${ref.code}` });
      } else if (level !== 'region' && (parent === null || !ref.code.startsWith(`${parent.code}.`))) {
        // The parent's code has to be followed by a dot. City "33.01" under province "32" does not
        // begin with "32." and ends up here. The code stands in when the name is empty.
        mismatch(ref.name !== '' ? ref.name : ref.code);
      } else if (ref.id !== null && !HEX_ID.test(ref.id)) {
        // The id may be missing in Indonesia, but one that is present must have the right form.
        issues.push({ field: level, code: 'INVALID', message: `Id ${label} tidak valid` });
      } else if (isBlank(ref.name)) {
        issues.push({ field: level, code: 'REQUIRED', message: `Nama ${label} kosong` });
      }
    } else if (level === 'region' || parent !== null) {
      // Abroad no code shows which parent a region belongs to, so the check covers the presence of
      // a parent and the form of the id, not whether the two really fit together.
      if (ref.id === null || isBlank(ref.id) || !HEX_ID.test(ref.id)) {
        issues.push({ field: level, code: 'INVALID', message: `Pilih ${label} dari daftar wilayah` });
      } else if (isBlank(ref.name)) {
        issues.push({ field: level, code: 'REQUIRED', message: `Nama ${label} kosong` });
      }
    } else {
      mismatch(ref.name !== '' ? ref.name : ref.code !== '' ? ref.code : (ref.id ?? ''));
    }
    // Set even when this level had a finding, so a parent that merely lacks its name does not
    // cause a second finding below it.
    parent = ref;
  }
}

function checkPoint(profile: PublicProfile, indonesia: boolean, issues: ProfileIssue[]): void {
  const lat = profile.latitudeE6;
  const lng = profile.longitudeE6;
  // The length test is needed because every() is true for an empty list, and an outlet without
  // service modes must not count as online only.
  const onlineOnly = profile.serviceModes.length > 0 && profile.serviceModes.every((m) => m === 'ONLINE');
  // True when exactly one of the two is missing. This holds for unlisted profiles too, since half
  // a point cannot be placed.
  if ((lat === null) !== (lng === null)) {
    issues.push({ field: 'location', code: 'HALF_POINT', message: 'Isi lintang dan bujur sekaligus' });
  } else if (lat !== null && lng !== null) {
    // A fraction or a coordinate off the globe is settled first, so the bounds of Indonesia are
    // compared with plausible whole numbers. Latitude 95000000 means 95 degrees and stops here.
    if (!isWholeNumber(lat) || !isWholeNumber(lng) || !isPlausiblePointE6(lat, lng)) {
      issues.push({
        field: 'location',
        code: 'OUT_OF_RANGE',
        message: 'Titik lokasi tidak masuk akal (lintang −90…90, bujur −180…180)',
      });
    } else if (indonesia && !isInsideIndonesia(lat, lng)) {
      issues.push({
        field: 'location',
        code: 'OUTSIDE_INDONESIA',
        message: 'Titik lokasi di luar Indonesia — periksa lagi lintang & bujurnya',
      });
    }
  } else if (profile.listed && !onlineOnly) {
    // Neither coordinate is given. That is accepted for an unlisted outlet and for one that serves
    // online only.
    issues.push({ field: 'location', code: 'REQUIRED', message: 'Isi titik lokasi outlet' });
  }
}

function checkSocial(social: Record<string, string | null>, issues: ProfileIssue[]): void {
  for (const [key, name] of [
    ['instagram', 'Instagram'],
    ['tiktok', 'TikTok'],
  ] as const) {
    const value = social[key];
    if (value !== null && value !== undefined && !isBlank(value) && !SOCIAL_HANDLE.test(value.trim()))
      issues.push({ field: 'social', code: 'INVALID', message: `Akun ${name} tidak valid` });
  }
  const website = social['website'];
  if (website !== null && website !== undefined && !isBlank(website)) {
    // A text that is too long and one of the wrong form give the same single finding. Both tests
    // use the trimmed text, which is what a save stores.
    if (characterCount(website) > profileLimit('websiteMax') || !WEBSITE.test(website.trim()))
      issues.push({
        field: 'social',
        code: 'INVALID',
        message: 'Alamat website harus diawali http:// atau https://',
      });
  }
}

/**
 * Every finding of a profile, in a fixed order, empty when it is valid. Never throws on content and reads
 * no database; the outlet type is the `type` column of its row.
 */
export function validatePublicProfile(profile: PublicProfile, locationType: string | null): ProfileIssue[] {
  // One array is filled by all steps and helpers in turn, and nothing returns early, so an editor
  // can show every problem at once.
  const issues: ProfileIssue[] = [];
  const listed = profile.listed;
  // Decided once for all steps below. A malformed country such as "id" is not taken as Indonesia,
  // so its regions are judged by the rules for abroad in addition to the countryCode finding.
  const indonesia = isIndonesia(profile.countryCode);
  // 1. warehouse
  if (listed && locationType === 'WAREHOUSE')
    issues.push({
      field: 'listed',
      code: 'WAREHOUSE',
      message: 'Outlet gudang tidak bisa ditampilkan di peta',
    });
  // 2. group
  let group: StoreCategoryGroup | undefined;
  if (given(profile.group)) {
    // Stays undefined for an unknown code, which keeps the type checks from adding misleading
    // findings about a group that does not exist.
    group = findCategoryGroup(profile.group);
    if (group === undefined)
      issues.push({ field: 'group', code: 'UNKNOWN', message: `Kategori tidak dikenal: ${profile.group}` });
  } else if (listed) {
    issues.push({ field: 'group', code: 'REQUIRED', message: 'Pilih kategori usaha' });
  }
  // 3–6. types and extra types share one set of codes seen
  if (profile.types.length === 0 && listed)
    issues.push({ field: 'types', code: 'REQUIRED', message: 'Pilih minimal satu jenis usaha' });
  // Both type lists use this one scope, and the main types must go first: a type chosen in both
  // lists is then reported under extraTypes.
  const scope: TypeCheckScope = { issues, group, seen: new Set<string>() };
  checkProfileTypes('types', profile.types, scope);
  // Exceeding the maximum adds a finding but the codes are still checked one by one, so three
  // extra types can give TOO_MANY and SAME_GROUP together.
  const extraMax = profileLimit('extraTypesMax');
  if (profile.extraTypes.length > extraMax)
    issues.push({
      field: 'extraTypes',
      code: 'TOO_MANY',
      message: `"Juga melayani" maksimal ${extraMax} jenis`,
    });
  checkProfileTypes('extraTypes', profile.extraTypes, scope);
  // 7–9. texts
  checkLength(
    issues,
    'categorySuggestion',
    profile.categorySuggestion,
    profileLimit('categorySuggestionMax'),
    'Usulan kategori',
  );
  checkLength(issues, 'name', profile.name, profileLimit('nameMax'), 'Nama tampil');
  checkLength(issues, 'description', profile.description, profileLimit('descriptionMax'), 'Deskripsi');
  // 10–13. service modes and class formats
  checkOptions('serviceModes', profile.serviceModes, 'Cara melayani tidak dikenal: ', issues);
  if (profile.serviceModes.length === 0 && listed)
    issues.push({ field: 'serviceModes', code: 'REQUIRED', message: 'Pilih minimal satu cara melayani' });
  checkOptions('classFormats', profile.classFormats, 'Format kelas tidak dikenal: ', issues);
  // One education type in either list is enough to allow class formats. Unknown type codes do not
  // help, and the rule holds for unlisted profiles as well.
  if (
    profile.classFormats.length > 0 &&
    ![...profile.types, ...profile.extraTypes].some((code) => categoryGroupOfType(code) === EDUCATION_GROUP)
  ) {
    issues.push({
      field: 'classFormats',
      code: 'NOT_EDUCATION',
      message: 'Privat / kelompok hanya untuk kategori Pendidikan',
    });
  }
  // 14–16. radius and areas
  const radius = profile.serviceRadiusM;
  // The limit is in metres and the message in kilometres: 200000 is shown as 200 km. The smallest
  // radius is 1, and null means that none was given.
  const radiusMax = profileLimit('serviceRadiusMaxM');
  if (radius !== null && !(isWholeNumber(radius) && radius >= 1 && radius <= radiusMax)) {
    issues.push({
      field: 'serviceRadiusM',
      code: 'INVALID',
      message: `Jarak layanan 1 m – ${Math.trunc(radiusMax / 1000)} km`,
    });
  }
  const areasMax = profileLimit('serviceAreasMax');
  if (profile.serviceAreas.length > areasMax)
    issues.push({ field: 'serviceAreas', code: 'TOO_MANY', message: `Area layanan maksimal ${areasMax}` });
  const areasSeen = new Set<string>();
  for (const code of profile.serviceAreas) {
    // The format is tested before repeats, so a malformed code that occurs twice gives two INVALID
    // findings and no DUPLICATE.
    if (!(indonesia ? isRegionCode(code) : HEX_ID.test(code))) {
      issues.push({ field: 'serviceAreas', code: 'INVALID', message: `Kode wilayah tidak valid: ${code}` });
    } else if (areasSeen.has(code)) {
      issues.push({ field: 'serviceAreas', code: 'DUPLICATE', message: `Area ${code} dipilih dua kali` });
    }
    areasSeen.add(code);
  }
  // 17–18. country and regions
  if (given(profile.countryCode) && !COUNTRY_CODE.test(profile.countryCode)) {
    issues.push({
      field: 'countryCode',
      code: 'INVALID',
      message: `Kode negara tidak valid: ${profile.countryCode}`,
    });
  } else if (!given(profile.countryCode) && listed) {
    issues.push({ field: 'countryCode', code: 'REQUIRED', message: 'Pilih negara' });
  }
  checkRegions(profile, indonesia, issues);
  // 19–20. postal code and landmark
  const postal = profile.postalCode;
  if (postal === null || isBlank(postal)) {
    // In Indonesia a code of spaces is refused while an empty string is accepted as no entry.
    // Abroad both pass.
    if (postal !== null && postal !== '' && indonesia)
      issues.push({ field: 'postalCode', code: 'INVALID', message: 'Kode pos harus 5 angka' });
  } else if (indonesia ? !POSTAL_ID.test(postal.trim()) : !POSTAL_ABROAD.test(postal.trim())) {
    issues.push({
      field: 'postalCode',
      code: 'INVALID',
      message: indonesia ? 'Kode pos harus 5 angka' : 'Kode pos 2–10 huruf/angka',
    });
  }
  checkLength(issues, 'landmark', profile.landmark, profileLimit('landmarkMax'), 'Patokan');
  // 21–23. the point
  checkPoint(profile, indonesia, issues);
  // Compared without an empty-string exception, so "" from a JSON form is unknown. An empty column
  // is no problem, as it reads as null.
  if (profile.locationSource !== null && !locationSourceCodes().includes(profile.locationSource)) {
    issues.push({
      field: 'locationSource',
      code: 'UNKNOWN',
      message: `Asal titik tidak dikenal: ${profile.locationSource}`,
    });
  }
  // Zero is a valid accuracy, unlike the radius, whose range starts at 1.
  const accuracy = profile.locationAccuracyM;
  if (
    accuracy !== null &&
    !(isWholeNumber(accuracy) && accuracy >= 0 && accuracy <= profileLimit('locationAccuracyMaxM'))
  ) {
    issues.push({ field: 'locationAccuracyM', code: 'INVALID', message: 'Akurasi GPS tidak valid' });
  }
  // 24–25. contacts
  if (!isBlank(profile.whatsapp) && normalisePhoneE164(profile.whatsapp) === null)
    issues.push({ field: 'whatsapp', code: 'INVALID', message: WHATSAPP_INVALID });
  if (profile.social !== null) checkSocial(profile.social, issues);
  // 26. amenities
  checkOptions('amenities', profile.amenities, 'Fasilitas tidak dikenal: ', issues);
  // 27–29. temporary closing and time zone
  if (given(profile.tempClosedUntil) && !isValidIsoDate(profile.tempClosedUntil))
    issues.push({
      field: 'tempClosedUntil',
      code: 'INVALID',
      message: 'Tanggal tutup sementara tidak valid',
    });
  checkLength(
    issues,
    'tempClosedNote',
    profile.tempClosedNote,
    profileLimit('tempClosedNoteMax'),
    'Catatan tutup sementara',
  );
  // Also checked for an Indonesian profile, although the save takes the zone from the province
  // there and ignores this text.
  if (!isBlank(profile.timezone) && !TIMEZONE.test((profile.timezone ?? '').trim()))
    issues.push({ field: 'timezone', code: 'INVALID', message: 'Zona waktu tidak valid' });
  return issues;
}

/** The profile with its point rounded for the audit rows, made through the JSON form. */
export function normalisePointForAudit(profile: PublicProfile): PublicProfile {
  const d = auditPointDecimals();
  // The JSON form is a copy, so rounding changes neither the profile passed in nor its lists.
  const json = publicProfileToJson(profile);
  // With 3 decimals, latitude −6914744 becomes −6915000, a grid of roughly 110 metres. A missing
  // coordinate stays null and does not turn into 0, which would be a real place.
  json['latitudeE6'] = profile.latitudeE6 === null ? null : roundE6ToDecimals(profile.latitudeE6, d);
  json['longitudeE6'] = profile.longitudeE6 === null ? null : roundE6ToDecimals(profile.longitudeE6, d);
  return parsePublicProfile(json);
}

/** The Indonesian label of a category group or type code; the code itself when unknown. */
export function categoryTitle(code: string): string {
  // The group is looked up first, so a code known as both group and type gets the label of the
  // group.
  return findCategoryGroup(code)?.label ?? findCategoryType(code)?.label ?? code;
}
