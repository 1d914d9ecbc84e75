/*
 * Turns whatever is stored under the settings "pet" and "care" into complete, typed settings
 * objects. Each part of the stored value goes through its own small check, and a part that fails
 * is dropped or replaced without spoiling the other parts. Replacements come from the app contract
 * or from constants written here; the contract itself is read by stricter helpers that throw
 * instead of falling back. The same contract also yields the service type definitions, from which
 * the directory categories of a store's enabled types are collected. Nothing here writes to the
 * database.
 */
import type { AppDatabase } from '../core/db/app-database';
import type { JsonObject } from '../core/db/helpers';
import { isJsonObject } from '../core/db/helpers';
import { readSetting } from '../core/settings';
import { appContract, contractMap, contractText, contractTextList } from '../core/app-contract';

export { CARE_SERVICE_TYPES, PET_SERVICE_TYPES } from '../core/store-categories/service-types';
import { CARE_SERVICE_TYPES, PET_SERVICE_TYPES } from '../core/store-categories/service-types';
const PET_CATEGORY_FLAGS = ['petRequired', 'petSizePrice', 'vaccineRequired'] as const;
/**
 * Two of these do not hold a plain boolean: resourceKind takes a listed kind or null, and
 * depositBps an integer. A flag added here is treated as a boolean unless normaliseCareSettings
 * gets a branch for it.
 */
const CARE_CATEGORY_FLAGS = [
  'resourceKind',
  'healthNote',
  'consent',
  'colorFormula',
  'photos',
  'depositBps',
  'event',
  'team',
  'walkIn',
  'homeVisit',
  'levelPrice',
] as const;
const CARE_RESOURCE_KINDS = ['ROOM', 'BED', 'CHAIR', 'TABLE'];
/**
 * Ascending order matters: sizeLimits walks this list and demands a larger weight at each step, so
 * a reordered list would reject valid maps.
 */
const PET_SIZE_ORDER = ['XS', 'S', 'M', 'L', 'XL'];
const PET_HOMES = ['AUTO', 'TODAY', 'APPOINTMENTS', 'CASHIER'];
const CARE_HOMES = ['AUTO', 'QUEUE', 'APPOINTMENTS'];
/**
 * Accepts 00:00 to 23:59 with both hour digits present, so "9:30" and "24:00" fail and the default
 * time is used.
 */
const TIME_OF_DAY = /^([01]\d|2[0-3]):[0-5]\d$/;
/**
 * The fixed width with zero padding lets two matching strings be compared as text and still sort
 * by year, month and day, which peakRanges relies on.
 */
const ISO_DATE = /^\d{4}-\d{2}-\d{2}$/;

export interface CategorySetting {
  /**
   * Null when the stored type is missing or not among the section's service types; the category
   * and its flags are kept all the same.
   */
  type: string | null;
  flags: Record<string, unknown>;
}

export interface PeakRange {
  from: string;
  to: string;
  label: string;
}

export interface PetSettings {
  serviceTypes: string[];
  categories: Record<string, CategorySetting>;
  sizes: { CAT: Record<string, number>; DOG: Record<string, number> };
  vaccines: { required: { CAT: string[][]; DOG: string[][] }; minDaysBefore: number; forGrooming: boolean };
  boarding: {
    /**
     * 'DAY' or 'NIGHT'; any other stored value reads as 'NIGHT'.
     */
    countMode: string;
    checkInTime: string;
    checkOutTime: string;
    graceMin: number;
    lateHalfMaxHours: number;
    earlyCheckIn: string;
    earlyLeaveCharged: boolean;
    cancelDays: number;
    depositBps: number;
    shareKennel: boolean;
    unclaimedDays: number;
  };
  peak: { rateBps: number; depositBps: number; cancelDays: number; ranges: PeakRange[] };
  staffSendUpdates: boolean;
  home: string;
}

export interface CareSettings {
  serviceTypes: string[];
  levels: string[];
  categories: Record<string, CategorySetting>;
  lateToleranceMin: number;
  staffMayBook: boolean;
  home: string;
}

export interface ServiceTypeDef {
  /**
   * The same text as the definition's own code entry, lifted out for lookups.
   */
  code: string;
  definition: JsonObject;
}

function objectOrEmpty(value: unknown): JsonObject {
  return isJsonObject(value) ? value : {};
}

/**
 * Both bounds are inclusive, and a value outside them is replaced, not clamped: with 0 to 720, a
 * stored 800 gives the fallback and not 720. Fractions, NaN and numeric strings such as "5" also
 * give the fallback. The fallback itself is not compared with the bounds, so a caller can pass one
 * outside them as a marker.
 */
function intIn(value: unknown, min: number, max: number, fallback: number): number {
  return typeof value === 'number' && Number.isInteger(value) && value >= min && value <= max
    ? value
    : fallback;
}

/**
 * For values of the contract, where a wrong type means the app's own data is broken; it throws
 * with the path in the message instead of substituting a number.
 */
function contractInt(value: unknown, what: string): number {
  if (typeof value !== 'number' || !Number.isInteger(value))
    throw new TypeError(`Kontrak aplikasi rusak: ${what}`);
  return value;
}

function oneOf(value: unknown, allowed: readonly string[], fallback: string): string {
  return typeof value === 'string' && allowed.includes(value) ? value : fallback;
}

/**
 * Array.from splits by code point, so the cut cannot fall inside a surrogate pair and leave half
 * an emoji at the end.
 */
function firstCodePoints(text: string, n: number): string {
  return Array.from(text).slice(0, n).join('');
}

/**
 * Counts an emoji such as "😀" as 1, where the string's length would say 2, so the length limits
 * agree with firstCodePoints.
 */
function codePointLength(text: string): number {
  return Array.from(text).length;
}

/** An own property even for a stored key such as "__proto__". */
function setOwn<T>(target: Record<string, T>, key: string, value: T): void {
  // Plain assignment to "__proto__" would run the inherited setter and change the prototype
  // instead of adding an entry. The three attributes make the property behave like one made by
  // assignment.
  Object.defineProperty(target, key, { value, enumerable: true, writable: true, configurable: true });
}

/**
 * Filters the fixed list, not the stored one, so the result has the fixed order and no unknown or
 * repeated codes: with fixed A, B, C, a stored C, A, A, X gives A, C. Anything but an array gives
 * an empty list.
 */
function serviceTypesOf(stored: unknown, fixed: readonly string[]): string[] {
  const list = Array.isArray(stored) ? stored : [];
  return fixed.filter((code) => list.includes(code));
}

function categoriesOf(
  stored: unknown,
  types: readonly string[],
  reduceFlags: (flags: JsonObject) => Record<string, unknown>,
): Record<string, CategorySetting> {
  const result: Record<string, CategorySetting> = {};
  if (!isJsonObject(stored)) return result;
  // Sorting the keys makes the processing order independent of how the stored JSON was written.
  for (const key of Object.keys(stored).sort()) {
    const value = stored[key];
    // Entries with an empty key or a non-object value are dropped whole; an unknown type below
    // only becomes null.
    if (key === '' || !isJsonObject(value)) continue;
    setOwn(result, key, {
      type: typeof value['type'] === 'string' && types.includes(value['type']) ? value['type'] : null,
      flags: reduceFlags(objectOrEmpty(value['flags'])),
    });
  }
  return result;
}

function serviceTypeDefs(section: string): ServiceTypeDef[] {
  // The section is part of the view's name, so the pet and care definitions do not share one.
  return appContract().view(`${section}.serviceTypeDefs`, (c) => {
    const raw = c.section(section)['serviceTypes'];
    if (!Array.isArray(raw))
      throw new TypeError(`Kontrak aplikasi rusak: ${section}.serviceTypes bukan daftar`);
    return raw.map((entry, i) => {
      const what = `${section}.serviceTypes[${i}]`;
      // Checking the four texts here is what justifies the cast of code to string below, and the
      // index in the path points to the faulty entry.
      const definition = contractMap(entry, what);
      for (const key of ['code', 'label', 'subtitle', 'icon'])
        contractText(definition[key], `${what}.${key}`);
      return { code: definition['code'] as string, definition };
    });
  });
}

export function petServiceTypeDefs(): ServiceTypeDef[] {
  return serviceTypeDefs('pet');
}

export function careServiceTypeDefs(): ServiceTypeDef[] {
  return serviceTypeDefs('care');
}

/** The directory categories of the enabled service types, each once, in the fixed order of the types. */
export function storeCategoriesOfServiceTypes(
  defs: readonly ServiceTypeDef[],
  fixed: readonly string[],
  serviceTypes: readonly string[],
): string[] {
  const result: string[] = [];
  for (const code of fixed) {
    if (!serviceTypes.includes(code)) continue;
    const def = defs.find((d) => d.code === code);
    // A type without a definition, or a definition without storeCategories, adds nothing; a
    // storeCategories value that is present must pass the contract's text list check.
    const categories =
      def === undefined ? [] : contractTextList(def.definition['storeCategories'] ?? [], code);
    for (const category of categories) if (!result.includes(category)) result.push(category);
  }
  return result;
}

/**
 * Accepts the stored weights only as a complete set that rises strictly from size to size. With S
 * at 5000 and M also at 5000, M fails and the defaults are returned. Sizes the defaults lack are
 * skipped and never copied. The defaults are spread into a new object, so a caller's change cannot
 * reach them.
 */
function sizeLimits(
  stored: unknown,
  defaults: Record<string, number>,
  maxWeightG: number,
): Record<string, number> {
  if (!isJsonObject(stored)) return { ...defaults };
  const taken: Record<string, number> = {};
  let previous = 0;
  for (const size of PET_SIZE_ORDER) {
    if (!Object.hasOwn(defaults, size)) continue;
    const value = stored[size];
    // One bad or missing size discards the whole stored map of the species.
    if (
      typeof value !== 'number' ||
      !Number.isInteger(value) ||
      value < 1 ||
      value > maxWeightG ||
      value <= previous
    ) {
      return { ...defaults };
    }
    taken[size] = value;
    previous = value;
  }
  return taken;
}

/**
 * Only a non-array falls back to the defaults; a stored empty array is respected and gives no
 * groups. Codes over 40 code points are dropped, not shortened, and duplicates are removed within
 * a group but not across groups. For example [[" A ", "A", 5], []] becomes [["A"]].
 */
function vaccineGroups(stored: unknown, defaults: string[][]): string[][] {
  if (!Array.isArray(stored)) return defaults.map((g) => [...g]);
  const groups: string[][] = [];
  for (const element of stored) {
    if (!Array.isArray(element)) continue;
    const group: string[] = [];
    for (const code of element) {
      if (typeof code !== 'string') continue;
      const trimmed = code.trim();
      if (trimmed !== '' && codePointLength(trimmed) <= 40 && !group.includes(trimmed)) group.push(trimmed);
    }
    if (group.length > 0) groups.push(group);
  }
  return groups;
}

function peakRanges(stored: unknown): PeakRange[] {
  if (!Array.isArray(stored)) return [];
  const ranges: PeakRange[] = [];
  for (const element of stored) {
    if (!isJsonObject(element)) continue;
    const { from, to, label } = element;
    if (typeof from !== 'string' || typeof to !== 'string' || !ISO_DATE.test(from) || !ISO_DATE.test(to))
      continue;
    // Equal dates pass, giving a range of a single day; a reversed range is dropped, not swapped.
    if (from > to) continue;
    // An overlong label is cut to 40 code points and a missing one becomes empty text, so a label
    // cannot cost the store its range.
    ranges.push({ from, to, label: typeof label === 'string' ? firstCodePoints(label.trim(), 40) : '' });
  }
  // Orders by start, then by end. Overlapping ranges are neither merged nor removed.
  return ranges.sort((a, b) =>
    a.from !== b.from ? (a.from < b.from ? -1 : 1) : a.to < b.to ? -1 : a.to > b.to ? 1 : 0,
  );
}

/**
 * Both species must decode; the path grows with each level, so an error can name
 * pet.defaultSizeLimits.CAT.S exactly.
 */
function speciesMap<T>(
  value: unknown,
  what: string,
  decode: (v: unknown, w: string) => T,
): { CAT: T; DOG: T } {
  const m = contractMap(value, what);
  return { CAT: decode(m['CAT'], `${what}.CAT`), DOG: decode(m['DOG'], `${what}.DOG`) };
}

function contractSizes(value: unknown, what: string): Record<string, number> {
  const m = contractMap(value, what);
  const result: Record<string, number> = {};
  for (const [size, weight] of Object.entries(m)) result[size] = contractInt(weight, `${what}.${size}`);
  return result;
}

function contractGroups(value: unknown, what: string): string[][] {
  if (!Array.isArray(value)) throw new TypeError(`Kontrak aplikasi rusak: ${what}`);
  return value.map((g, i) => contractTextList(g, `${what}[${i}]`));
}

/** Pet settings with every part checked and every gap filled from the contract's defaults. Never fails. */
export function normalisePetSettings(stored: unknown): PetSettings {
  const pet = appContract().section('pet');
  const s = objectOrEmpty(stored);
  const maxWeightG = contractInt(pet['maxWeightG'], 'pet.maxWeightG');
  const defaultSizes = speciesMap(pet['defaultSizeLimits'], 'pet.defaultSizeLimits', contractSizes);
  const vaccineDefaults = contractMap(pet['defaultVaccines'], 'pet.defaultVaccines');
  const defaultGroups = speciesMap(
    vaccineDefaults['required'],
    'pet.defaultVaccines.required',
    contractGroups,
  );
  const b0 = contractMap(pet['defaultBoarding'], 'pet.defaultBoarding');
  const p0 = contractMap(pet['defaultPeak'], 'pet.defaultPeak');

  const storedSizes = objectOrEmpty(s['sizes']);
  const vaccines = objectOrEmpty(s['vaccines']);
  const required = objectOrEmpty(vaccines['required']);
  const boarding = objectOrEmpty(s['boarding']);
  const peak = objectOrEmpty(s['peak']);
  // The contract's default is read only when the stored time is unusable.
  const time = (value: unknown, fallback: unknown, what: string): string =>
    typeof value === 'string' && TIME_OF_DAY.test(value) ? value : contractText(fallback, what);
  // Unlike the time helper, this checks the contract's default on each call, even when the stored
  // number is valid.
  const int = (value: unknown, min: number, max: number, fallback: unknown, what: string): number =>
    intIn(value, min, max, contractInt(fallback, what));

  // The comparisons set the default of each switch: "=== true" leaves forGrooming and
  // earlyLeaveCharged off unless stored as true, while "!== false" leaves shareKennel and
  // staffSendUpdates on unless stored as false. Swapping one form for the other would change
  // stores that never saved the setting.
  return {
    serviceTypes: serviceTypesOf(s['serviceTypes'], PET_SERVICE_TYPES),
    categories: categoriesOf(s['categories'], PET_SERVICE_TYPES, (flags) => {
      const kept: Record<string, unknown> = {};
      // A stored false is kept, so it stays distinguishable from a flag that was never set.
      for (const flag of PET_CATEGORY_FLAGS) if (typeof flags[flag] === 'boolean') kept[flag] = flags[flag];
      return kept;
    }),
    sizes: {
      CAT: sizeLimits(storedSizes['CAT'], defaultSizes.CAT, maxWeightG),
      DOG: sizeLimits(storedSizes['DOG'], defaultSizes.DOG, maxWeightG),
    },
    vaccines: {
      required: {
        CAT: vaccineGroups(required['CAT'], defaultGroups.CAT),
        DOG: vaccineGroups(required['DOG'], defaultGroups.DOG),
      },
      minDaysBefore: int(
        vaccines['minDaysBefore'],
        0,
        365,
        vaccineDefaults['minDaysBefore'],
        'pet.defaultVaccines.minDaysBefore',
      ),
      forGrooming: vaccines['forGrooming'] === true,
    },
    boarding: {
      countMode: boarding['countMode'] === 'DAY' ? 'DAY' : 'NIGHT',
      checkInTime: time(boarding['checkInTime'], b0['checkInTime'], 'pet.defaultBoarding.checkInTime'),
      checkOutTime: time(boarding['checkOutTime'], b0['checkOutTime'], 'pet.defaultBoarding.checkOutTime'),
      graceMin: int(boarding['graceMin'], 0, 720, b0['graceMin'], 'pet.defaultBoarding.graceMin'),
      lateHalfMaxHours: int(
        boarding['lateHalfMaxHours'],
        0,
        24,
        b0['lateHalfMaxHours'],
        'pet.defaultBoarding.lateHalfMaxHours',
      ),
      earlyCheckIn: boarding['earlyCheckIn'] === 'HALF' ? 'HALF' : 'FREE',
      earlyLeaveCharged: boarding['earlyLeaveCharged'] === true,
      cancelDays: int(boarding['cancelDays'], 0, 60, b0['cancelDays'], 'pet.defaultBoarding.cancelDays'),
      depositBps: int(boarding['depositBps'], 0, 10000, b0['depositBps'], 'pet.defaultBoarding.depositBps'),
      shareKennel: boarding['shareKennel'] !== false,
      unclaimedDays: int(
        boarding['unclaimedDays'],
        1,
        60,
        b0['unclaimedDays'],
        'pet.defaultBoarding.unclaimedDays',
      ),
    },
    peak: {
      rateBps: int(peak['rateBps'], 0, 20000, p0['rateBps'], 'pet.defaultPeak.rateBps'),
      depositBps: int(peak['depositBps'], 0, 10000, p0['depositBps'], 'pet.defaultPeak.depositBps'),
      cancelDays: int(peak['cancelDays'], 0, 60, p0['cancelDays'], 'pet.defaultPeak.cancelDays'),
      ranges: peakRanges(peak['ranges']),
    },
    staffSendUpdates: s['staffSendUpdates'] !== false,
    home: oneOf(s['home'], PET_HOMES, 'AUTO'),
  };
}

/** Care settings with every part checked and every gap filled from the contract's defaults. Never fails. */
export function normaliseCareSettings(stored: unknown): CareSettings {
  const care = appContract().section('care');
  const s = objectOrEmpty(stored);
  const maxLevels = contractInt(care['maxLevels'], 'care.maxLevels');
  const maxDepositBps = contractInt(care['maxDepositBps'], 'care.maxDepositBps');
  const lateDefault = contractInt(care['lateToleranceDefault'], 'care.lateToleranceDefault');
  const lateMax = contractInt(care['lateToleranceMax'], 'care.lateToleranceMax');

  // The cut to maxLevels comes last so that unusable entries take no place: with a maximum of 2,
  // "", "A", "B" gives A and B. Stored order and duplicates are kept.
  const levels = Array.isArray(s['levels'])
    ? s['levels']
        .filter((v): v is string => typeof v === 'string')
        .map((v) => v.trim())
        .filter((v) => v !== '' && codePointLength(v) <= 30)
        .slice(0, maxLevels)
    : [];

  return {
    serviceTypes: serviceTypesOf(s['serviceTypes'], CARE_SERVICE_TYPES),
    levels,
    categories: categoriesOf(s['categories'], CARE_SERVICE_TYPES, (flags) => {
      const kept: Record<string, unknown> = {};
      for (const flag of CARE_CATEGORY_FLAGS) {
        if (!Object.hasOwn(flags, flag)) continue;
        const value = flags[flag];
        if (flag === 'resourceKind') {
          // Null is a valid stored value here, so it is kept instead of being treated as absent.
          if (value === null || (typeof value === 'string' && CARE_RESOURCE_KINDS.includes(value)))
            kept[flag] = value;
        } else if (flag === 'depositBps') {
          // -1 lies below the allowed range and therefore can only mean rejection; a stored 0
          // passes and is kept.
          if (intIn(value, 0, maxDepositBps, -1) !== -1) kept[flag] = value;
        } else if (typeof value === 'boolean') {
          kept[flag] = value;
        }
      }
      return kept;
    }),
    lateToleranceMin: intIn(s['lateToleranceMin'], 0, lateMax, lateDefault),
    staffMayBook: s['staffMayBook'] === true,
    home: oneOf(s['home'], CARE_HOMES, 'AUTO'),
  };
}

/** The store's pet settings (setting "pet"), normalised. Bad JSON in the row reaches the caller. */
export function petSettings(db: AppDatabase): PetSettings {
  return normalisePetSettings(readSetting(db, 'pet'));
}

/** The store's care settings (setting "care"), normalised. */
export function careSettings(db: AppDatabase): CareSettings {
  return normaliseCareSettings(readSetting(db, 'care'));
}
