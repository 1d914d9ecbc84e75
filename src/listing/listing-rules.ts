import type { JsonObject } from '../core/db/helpers';
import { contractMap, contractText, contractTextList } from '../core/app-contract';
import { storeCategorySections } from '../core/store-categories/sections';

// The listing's rules live in the built-in "storeCategories" section; a missing or malformed value is a
// fault of that document and raises, like every other contract read.
function section(): Readonly<JsonObject> {
  return storeCategorySections().storeCategories;
}

function contractInteger(value: unknown, what: string): number {
  if (typeof value !== 'number' || !Number.isInteger(value))
    throw new TypeError(`Kontrak aplikasi rusak: ${what} bukan bilangan bulat`);
  return value;
}

export function gpsGoodAccuracyMeters(): number {
  return contractInteger(section()['gpsGoodAccuracyM'], 'storeCategories.gpsGoodAccuracyM');
}

export function auditPointDecimals(): number {
  return contractInteger(section()['auditPointDecimals'], 'storeCategories.auditPointDecimals');
}

export function profileAuditAction(): string {
  return contractText(section()['auditAction'], 'storeCategories.auditAction');
}

/** Business types that never show in the public directory. */
export function directoryExcludedBusinessTypes(): readonly string[] {
  return contractTextList(
    section()['directoryExcludedBusinessTypes'],
    'storeCategories.directoryExcludedBusinessTypes',
  );
}

export function locationSourceCodes(): readonly string[] {
  return contractTextList(section()['locationSources'], 'storeCategories.locationSources');
}

/** The 37 public profile columns of an outlet's row, in the order the directory document sends them. */
export function profileColumns(): readonly string[] {
  return contractTextList(section()['columns'], 'storeCategories.columns');
}

export interface IndonesiaBounds {
  latMin: number;
  latMax: number;
  lngMin: number;
  lngMax: number;
}

export function indonesiaBoundsE6(): IndonesiaBounds {
  const b = contractMap(section()['indonesiaBoundsE6'], 'storeCategories.indonesiaBoundsE6');
  const at = (key: keyof IndonesiaBounds) =>
    contractInteger(b[key], `storeCategories.indonesiaBoundsE6.${key}`);
  return { latMin: at('latMin'), latMax: at('latMax'), lngMin: at('lngMin'), lngMax: at('lngMax') };
}

export type ProfileLimitKey =
  | 'extraTypesMax'
  | 'categorySuggestionMax'
  | 'nameMax'
  | 'descriptionMax'
  | 'serviceRadiusMaxM'
  | 'serviceAreasMax'
  | 'landmarkMax'
  | 'locationAccuracyMaxM'
  | 'websiteMax'
  | 'tempClosedNoteMax'
  | 'socialHandleMax';

export function profileLimit(key: ProfileLimitKey): number {
  const limits = contractMap(section()['limits'], 'storeCategories.limits');
  return contractInteger(limits[key], `storeCategories.limits.${key}`);
}

/** The text of a map-point refusal code, or undefined when the contract has none. */
export function mapPointMessage(code: string): string | undefined {
  const messages = contractMap(section()['mapPointMessages'], 'storeCategories.mapPointMessages');
  const text = messages[code];
  return typeof text === 'string' ? text : undefined;
}

/** Absent, empty or "ID" counts as Indonesia. */
export function isIndonesia(countryCode: string | null | undefined): boolean {
  return countryCode === null || countryCode === undefined || countryCode === '' || countryCode === 'ID';
}

export function isInsideIndonesia(latitudeE6: number, longitudeE6: number): boolean {
  const b = indonesiaBoundsE6();
  return (
    latitudeE6 >= b.latMin && latitudeE6 <= b.latMax && longitudeE6 >= b.lngMin && longitudeE6 <= b.lngMax
  );
}

export function isPlausiblePointE6(latitudeE6: number, longitudeE6: number): boolean {
  return Math.abs(latitudeE6) <= 90_000_000 && Math.abs(longitudeE6) <= 180_000_000;
}

/** A micro-degree value rounded to whole decimals of a degree, halves away from zero. */
export function roundE6ToDecimals(valueE6: number, decimals: number): number {
  const d = Math.min(6, Math.max(0, Math.trunc(decimals)));
  const step = 10 ** (6 - d);
  const rounded = Math.trunc((Math.abs(valueE6) + Math.trunc(step / 2)) / step) * step;
  return valueE6 < 0 && rounded !== 0 ? -rounded : rounded;
}
