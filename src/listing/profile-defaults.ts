/*
 * Works out the public profile an outlet starts with and gathers the draft for the profile editor.
 * Stored settings are matched against the app contract and fixed tables to give category codes,
 * which capExtraTypes sorts into one group with main and extra types. The derivation lays that
 * choice, the service modes and the coordinates over the business type's defaults. The draft uses
 * this result only while the outlet has no saved profile. No state is kept between calls, so a
 * changed setting shows in the next draft.
 */
import type { AppDatabase, Row } from '../core/db/app-database';
import { isJsonObject } from '../core/db/helpers';
import { appContract, contractMap, lodgingContract } from '../core/app-contract';
import { findCategoryType } from '../core/store-categories/taxonomy';
import type { DomainService } from '../accounts/domain-service';
import { profileLimit } from './listing-rules';
import { loadDeliveryMode, tripServiceFlags } from './opening-hours';
import {
  defaultPublicProfile,
  hasSavedPublicProfile,
  parsePublicProfile,
  publicProfileFromLocationRow,
  publicProfileToJson,
  type PublicProfile,
} from './public-profile';
import { countActiveStores, loadOutletForProfile } from './profile-save';
import { CARE_SERVICE_TYPES, PET_SERVICE_TYPES } from '../core/store-categories/service-types';

/** What the profile editor opens with. */
export interface PublicProfileDraft {
  outletName: string;
  businessName: string;
  outletType: string;
  /**
   * True from two active stores up; it also turns off the fallback to the business address and
   * phone.
   */
  multiStore: boolean;
  profile: PublicProfile;
  /**
   * The outlet's own address, or the business one in a one-store business; otherwise null.
   */
  address: string | null;
  phone: string | null;
  /**
   * Falls back to the business hours even with several stores, unlike the address and phone.
   */
  openingHoursJson: string | null;
  listedAt: string | null;
}

/** A directory category: a group, its main types and at most the limit of extra types of other groups. */
export interface CategoryChoice {
  /**
   * The group of the first known code, so the order of the codes decides it.
   */
  group: string;
  types: string[];
  /**
   * Codes outside the group, in input order; those past the limit are dropped.
   */
  extraTypes: string[];
}

/**
 * The order of the pairs is the order of the resulting types, and its first match sets the group.
 */
const LODGING_KIND_TYPES: readonly (readonly [string, string])[] = [
  ['ROOM', 'zevo.homestay-hotel'],
  ['UNIT', 'zevo.villa'],
  ['BED', 'zevo.hostel'],
  ['PITCH', 'zevo.perkemahan-glamping'],
];

/**
 * Several segments may share a type, so MOTOR and CAR together give one entry. A segment without
 * an entry here adds no category.
 */
const RENTAL_SEGMENT_TYPES: Readonly<Record<string, string>> = {
  MOTOR: 'kendaraan.sewa-kendaraan',
  CAR: 'kendaraan.sewa-kendaraan',
  CAR_DRIVER: 'kendaraan.sewa-kendaraan',
  RV: 'kendaraan.sewa-kendaraan',
  CAMERA: 'acara.sewa-kamera',
  CAMPING: 'acara.sewa-alat-camping',
  PARTY: 'acara.sewa-alat-pesta',
  ATTIRE: 'acara.sewa-baju',
  BABY: 'rumah-tangga.sewa-perlengkapan-bayi',
};

/**
 * Cells and decoded JSON are untyped; a number becomes null and is not turned into text. An empty
 * string is kept.
 */
function textOrNull(value: unknown): string | null {
  return typeof value === 'string' ? value : null;
}

/**
 * Changes the list in place; a repeated code keeps its first position.
 */
function appendOnce(list: string[], code: string): void {
  if (!list.includes(code)) list.push(code);
}

/**
 * Splits codes into the first known code's group and a capped rest. Duplicates are not removed
 * here, so callers pass lists built with appendOnce.
 */
export function capExtraTypes(codes: readonly string[]): CategoryChoice | null {
  // Unknown codes go first, so that one at the head of the list cannot decide the group.
  const known = codes.filter((code) => findCategoryType(code) !== undefined);
  const first = known[0];
  // Null tells the derivation to keep the default category instead of overwriting it with empty
  // lists.
  if (first === undefined) return null;
  const group = findCategoryType(first)?.group as string;
  const max = profileLimit('extraTypesMax');
  const types: string[] = [];
  const extraTypes: string[] = [];
  for (const code of known) {
    if (findCategoryType(code)?.group === group) types.push(code);
    else if (extraTypes.length < max) extraTypes.push(code);
  }
  return { group, types, extraTypes };
}

/** The lodging unit modes the store rents out, in the lodging rules' order. */
function rentModesSetting(db: AppDatabase): string[] {
  const stored = settingValue(db, 'lodging');
  const modes = isJsonObject(stored) ? stored['modes'] : null;
  if (!Array.isArray(modes)) return [];
  const known = lodgingContract()['modes'];
  const order = Array.isArray(known)
    ? known
        .map((m) => (isJsonObject(m) ? textOrNull(m['code']) : null))
        .filter((c): c is string => c !== null)
    : [];
  // Filtering the contract's list, not the stored one, fixes the order and drops stored modes the
  // contract does not know.
  return order.filter((code) => modes.includes(code));
}

export function lodgingKindCategories(modes: readonly string[]): string[] {
  const types: string[] = [];
  for (const [mode, type] of LODGING_KIND_TYPES) if (modes.includes(mode)) appendOnce(types, type);
  return types;
}

/**
 * Null when no stored mode leads to a known category.
 */
export function lodgingDefaultCategories(db: AppDatabase): CategoryChoice | null {
  return capExtraTypes(lodgingKindCategories(rentModesSetting(db)));
}

export interface RentalSegment {
  code: string;
  label: string;
  icon: string;
  unitWord: string;
  idWord: string;
  /**
   * True only for a literal true in the contract.
   */
  vehicle: boolean;
}

/** The contract's rental section; this edition carries none, which reads as no segments. */
export function rentalContractSection(): Readonly<Record<string, unknown>> | null {
  const contract = appContract();
  return contract.hasSection('rental') ? contract.section('rental') : null;
}

export function rentalSegments(): RentalSegment[] {
  const segments = rentalContractSection()?.['segments'];
  if (!Array.isArray(segments)) return [];
  return segments.map((s, i) => {
    // The second argument gives the entry's position, for example rental.segments[2].
    const m = contractMap(s, `rental.segments[${i}]`);
    return {
      code: String(m['code']),
      label: String(m['label'] ?? ''),
      icon: String(m['icon'] ?? ''),
      unitWord: String(m['unitWord'] ?? ''),
      idWord: String(m['idWord'] ?? ''),
      vehicle: m['vehicle'] === true,
    };
  });
}

/**
 * A missing row, undecodable text and a stored JSON null all read as null, so callers check only
 * the shape of the value.
 */
function settingValue(db: AppDatabase, key: string): unknown {
  const row = db.queryOne('SELECT value_json FROM settings WHERE key = ?', [key]);
  if (row === null) return null;
  try {
    return JSON.parse(String(row['value_json'])) as unknown;
  } catch {
    return null;
  }
}

/**
 * Anything but an object reads as an empty one, so keys can be looked up without a check.
 */
export function rentalSetting(db: AppDatabase): Record<string, unknown> {
  const value = settingValue(db, 'rental');
  return isJsonObject(value) ? value : {};
}

export function enabledRentalSegments(db: AppDatabase): string[] {
  const segments = rentalSetting(db)['segments'];
  const chosen = new Set(Array.isArray(segments) ? segments.filter((s) => typeof s === 'string') : []);
  // Walks the contract's segments, so the result has their order and no unknown codes. Without a
  // rental section it is empty whatever the store has chosen.
  return rentalSegments()
    .map((segment) => segment.code)
    .filter((code) => chosen.has(code));
}

/**
 * The types follow the contract's segment order, not the order of the argument.
 */
export function rentalSegmentCategories(segmentCodes: readonly string[]): string[] {
  const types: string[] = [];
  for (const segment of rentalSegments()) {
    const type = RENTAL_SEGMENT_TYPES[segment.code];
    if (segmentCodes.includes(segment.code) && type !== undefined) appendOnce(types, type);
  }
  return types;
}

export function rentalDefaultCategories(db: AppDatabase): CategoryChoice | null {
  return capExtraTypes(rentalSegmentCategories(enabledRentalSegments(db)));
}

/**
 * Collects the categories the contract gives for the chosen service types, walking the order list.
 * Pet services stored as SHOP, GROOMING therefore put the grooming category first, and that sets
 * the group.
 */
function serviceCategories(section: string, order: readonly string[], chosen: readonly string[]): string[] {
  // The section is requested without the hasSection check used for rental, so pet and care are
  // expected in the contract.
  const entries = contractMap(appContract().section(section), section)['serviceTypes'];
  const list = Array.isArray(entries) ? entries.filter(isJsonObject) : [];
  const types: string[] = [];
  for (const code of order) {
    if (!chosen.includes(code)) continue;
    const entry = list.find((e) => e['code'] === code);
    const codes = entry?.['storeCategories'];
    // A service type without an entry or without a category list adds nothing.
    if (Array.isArray(codes)) for (const c of codes) if (typeof c === 'string') appendOnce(types, c);
  }
  return types;
}

export function petServiceCategories(serviceTypes: readonly string[]): string[] {
  return serviceCategories('pet', PET_SERVICE_TYPES, serviceTypes);
}

export function careServiceCategories(serviceTypes: readonly string[]): string[] {
  return serviceCategories('care', CARE_SERVICE_TYPES, serviceTypes);
}

/** The service type codes of the store's pet or care setting; empty when it has none. */
function moduleServiceTypes(db: AppDatabase, key: 'pet' | 'care'): string[] {
  const value = settingValue(db, key);
  // A setting that is no object, or has no list, gives no service types, and so the default
  // category stays.
  const list = isJsonObject(value) ? value['serviceTypes'] : null;
  return Array.isArray(list) ? list.filter((v): v is string => typeof v === 'string') : [];
}

export function petDefaultCategories(db: AppDatabase): CategoryChoice | null {
  return capExtraTypes(petServiceCategories(moduleServiceTypes(db, 'pet')));
}

export function careDefaultCategories(db: AppDatabase): CategoryChoice | null {
  return capExtraTypes(careServiceCategories(moduleServiceTypes(db, 'care')));
}

/** The profile an outlet with nothing saved starts from, by business type and the store's settings. */
export function derivePublicProfileDefaults(
  db: AppDatabase,
  outletRow: Row,
  businessType: string | null,
): PublicProfile {
  const base = defaultPublicProfile(businessType);
  // A copy, because the laundry branch pushes onto it and must not change the array inside the
  // base profile.
  let modes = [...base.serviceModes];
  if (businessType === 'LAUNDRY') {
    // Trips extend the default modes: a DELIVERY setting turns IN_STORE into IN_STORE, DELIVERY,
    // and an unset one adds both.
    const flags = tripServiceFlags(loadDeliveryMode(db).mode);
    if (flags.picksUp) modes.push('PICKUP');
    if (flags.delivers) modes.push('DELIVERY');
  } else if (businessType === 'JASTIP') {
    modes = ['ONLINE', 'DELIVERY'];
  } else if (businessType === 'CATERING') {
    modes = ['DELIVERY', 'PICKUP'];
  }
  // The overrides are made on the JSON form, which is parsed back into a profile at the end.
  const json = publicProfileToJson(base);
  if (businessType === 'JASTIP') json['hideExact'] = true;
  const choice =
    businessType === 'SALON'
      ? careDefaultCategories(db)
      : businessType === 'PET'
        ? petDefaultCategories(db)
        : businessType === 'RENTAL'
          ? rentalDefaultCategories(db)
          : businessType === 'LODGING'
            ? lodgingDefaultCategories(db)
            : null;
  // The three fields change together, since extra types are only extra relative to the group.
  if (choice !== null) {
    json['group'] = choice.group;
    json['types'] = choice.types;
    json['extraTypes'] = choice.extraTypes;
  }
  const lat = outletRow['latitude_e6'];
  const lng = outletRow['longitude_e6'];
  json['serviceModes'] = modes;
  json['latitudeE6'] = typeof lat === 'number' ? lat : null;
  json['longitudeE6'] = typeof lng === 'number' ? lng : null;
  json['locationSource'] = typeof lat === 'number' ? 'MANUAL' : null;
  // Parsing comes last so that it covers every override above.
  return parsePublicProfile(json);
}

/**
 * Builds the draft from the outlet's row, with the business row filling some gaps. An unknown
 * outlet ends in a NOT_FOUND error.
 */
export function loadPublicProfileDraft(service: DomainService, locationId: string): PublicProfileDraft {
  const db = service.database;
  const row = loadOutletForProfile(service, locationId);
  // Without a business row the empty object makes each business field null, and the derivation
  // gets no business type.
  const business =
    db.queryOne(
      'SELECT name, address, phone, business_type, opening_hours_json FROM business_profile LIMIT 1',
    ) ?? {};
  const businessType = textOrNull(business['business_type']);
  const multiStore = countActiveStores(db) >= 2;
  // An empty string counts as a value, so a blank address is not replaced by the business one.
  const own = (key: string) => textOrNull(row[key]);
  return {
    outletName: own('name') ?? '',
    businessName: textOrNull(business['name']) ?? '',
    outletType: own('type') ?? 'STORE',
    multiStore,
    profile: hasSavedPublicProfile(row)
      ? publicProfileFromLocationRow(row)
      : derivePublicProfileDefaults(db, row, businessType),
    address: own('address') ?? (multiStore ? null : textOrNull(business['address'])),
    phone: own('phone') ?? (multiStore ? null : textOrNull(business['phone'])),
    openingHoursJson: own('opening_hours_json') ?? textOrNull(business['opening_hours_json']),
    listedAt: own('public_listed_at'),
  };
}
