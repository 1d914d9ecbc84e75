import type { JsonObject } from '../core/db/helpers';
import { isJsonObject } from '../core/db/helpers';
import { storeCategorySections } from '../core/store-categories/sections';

/**
 * The listing's rules from the "storeCategories" section. The built-in document does not carry all of
 * them yet; a value it lacks falls back to the one the store directory uses today.
 */
const FALLBACK = {
  gpsGoodAccuracyM: 100,
  auditPointDecimals: 3,
  auditAction: 'LOCATION_PUBLIC_PROFILE',
  directoryExcludedBusinessTypes: ['IURAN', 'UTANG'],
  locationSources: ['GPS', 'LINK', 'MANUAL'],
  indonesiaBoundsE6: { latMin: -11_000_000, latMax: 6_000_000, lngMin: 95_000_000, lngMax: 141_000_000 },
  limits: { locationAccuracyMaxM: 100_000 },
  mapPointMessages: {
    EMPTY: 'Tempel tautan Google Maps atau ketik "lintang, bujur", mis. -6.914744, 107.609810',
    SHORT_LINK:
      'Tautan pendek tidak bisa dibaca tanpa internet. Buka tautan di browser, lalu salin alamat lengkapnya',
    NO_POINT:
      'Tautan ini tidak memuat titik lokasi. Di Google Maps, tekan lama titik toko lalu salin angkanya',
    INVALID: 'Format tidak dikenal. Contoh: -6.914744, 107.609810',
    OUT_OF_RANGE: 'Angka lintang/bujur tidak masuk akal (lintang −90…90, bujur −180…180)',
    SWAPPED: 'Lintang dan bujur tertukar? Lintang (angka pertama) di Indonesia antara −11 dan 6',
    OUTSIDE_INDONESIA: 'Titik ini di luar Indonesia — periksa lagi angkanya',
  } as Readonly<Record<string, string>>,
} as const;

function section(): Readonly<JsonObject> {
  return storeCategorySections().storeCategories;
}

function intOf(value: unknown, fallback: number): number {
  return typeof value === 'number' && Number.isInteger(value) ? value : fallback;
}

export function gpsGoodAccuracyMeters(): number {
  return intOf(section()['gpsGoodAccuracyM'], FALLBACK.gpsGoodAccuracyM);
}

export function auditPointDecimals(): number {
  return intOf(section()['auditPointDecimals'], FALLBACK.auditPointDecimals);
}

export function profileAuditAction(): string {
  const value = section()['auditAction'];
  return typeof value === 'string' && value !== '' ? value : FALLBACK.auditAction;
}

function textList(value: unknown, fallback: readonly string[]): readonly string[] {
  return Array.isArray(value) && value.every((v) => typeof v === 'string') ? (value as string[]) : fallback;
}

/** Business types that never show in the public directory. */
export function directoryExcludedBusinessTypes(): readonly string[] {
  return textList(section()['directoryExcludedBusinessTypes'], FALLBACK.directoryExcludedBusinessTypes);
}

export function locationSourceCodes(): readonly string[] {
  return textList(section()['locationSources'], FALLBACK.locationSources);
}

export interface IndonesiaBounds {
  latMin: number;
  latMax: number;
  lngMin: number;
  lngMax: number;
}

export function indonesiaBoundsE6(): IndonesiaBounds {
  const stored = section()['indonesiaBoundsE6'];
  const b = FALLBACK.indonesiaBoundsE6;
  if (!isJsonObject(stored)) return b;
  return {
    latMin: intOf(stored['latMin'], b.latMin),
    latMax: intOf(stored['latMax'], b.latMax),
    lngMin: intOf(stored['lngMin'], b.lngMin),
    lngMax: intOf(stored['lngMax'], b.lngMax),
  };
}

export function profileLimit(key: keyof typeof FALLBACK.limits): number {
  const limits = section()['limits'];
  return intOf(isJsonObject(limits) ? limits[key] : undefined, FALLBACK.limits[key]);
}

/** The text of a map-point refusal code, or undefined when there is none. */
export function mapPointMessage(code: string): string | undefined {
  const stored = section()['mapPointMessages'];
  const text = isJsonObject(stored) ? stored[code] : undefined;
  return typeof text === 'string' ? text : FALLBACK.mapPointMessages[code];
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
