/*
 * Turns the feature documents stored as JSON on room types and units into one effective document
 * and one line of Indonesian text. A unit's text starts from its type's row: both documents are
 * parsed, the unit's is laid over the type's, and the result is summarised. Parsing and merging
 * tolerate missing or mistyped values, and the summary prints unknown codes as they stand. Nothing
 * here writes to the database.
 */
import type { AppDatabase } from '../../core/db/app-database';
import type { JsonObject } from '../../core/db/helpers';
import { isJsonObject } from '../../core/db/helpers';
import type { LodgingRoomType, LodgingUnit } from './lodging-rows';
import { loadRoomType } from './lodging-rows';
import { AIR_OPTIONS, BED_WORDS, FACILITY_OPTIONS } from './setup-choices';

/** The facility catalogue in its fixed order. */
export const FACILITIES = FACILITY_OPTIONS;

/**
 * These codes are shown in brackets after the bathroom and are kept out of the closing facilities
 * list. A document without a bathroom therefore does not show them at all.
 */
export const BATHROOM_FACILITIES: ReadonlySet<string> = new Set([
  'air_panas',
  'shower',
  'kloset_duduk',
  'kloset_jongkok',
]);

export const AIR_LABELS: Readonly<Record<string, string>> = Object.fromEntries(
  AIR_OPTIONS.map((option) => [option.code, option.label]),
);
export const BED_LABELS = BED_WORDS;
export const WINDOW_LABELS: Readonly<Record<string, string>> = {
  ADA: 'Ada jendela',
  KE_LUAR: 'Jendela ke luar',
  KE_LORONG: 'Jendela ke lorong',
  TANPA: 'Tanpa jendela',
};

/**
 * Keys where the unit's value simply replaces the type's. Facilities are missing here because they
 * merge by adding and removing, and the name because it comes from the type.
 */
const MERGED_KEYS = [
  'sizeM2x10',
  'sizeLabel',
  'bed',
  'bedCount',
  'window',
  'bathroom',
  'ac',
  'other',
  'priceDeltaIdr',
];

/** A stored document; damaged or foreign text counts as an empty document. */
export function parseFeatures(value: unknown): JsonObject {
  if (typeof value !== 'string' || value === '') return {};
  try {
    const decoded: unknown = JSON.parse(value);
    return isJsonObject(decoded) ? decoded : {};
  } catch {
    return {};
  }
}

export function readRowFeatures(row: LodgingRoomType | LodgingUnit): JsonObject {
  return parseFeatures(row.featuresJson);
}

function textsOf(value: unknown): string[] {
  return Array.isArray(value) ? value.filter((v): v is string => typeof v === 'string') : [];
}

/**
 * Unknown codes share position 999, which puts them behind the catalogue's own.
 */
function catalogPosition(code: string): number {
  const i = FACILITIES.findIndex((facility) => facility.code === code);
  return i < 0 ? 999 : i;
}

function facilityLabel(code: string): string {
  return FACILITIES.find((facility) => facility.code === code)?.label ?? code;
}

/** A unit's effective document: its type's, with the unit's keys and facility changes laid over. */
export function mergeUnitFeatures(typeDoc: JsonObject, unitDoc: JsonObject): JsonObject {
  const result: JsonObject = { name: typeDoc['name'] };
  for (const key of MERGED_KEYS) {
    const own = unitDoc[key];
    // Null in the unit's document means "as the type", so a unit cannot clear a value with null.
    // Zero and empty text do count as the unit's own value.
    result[key] = own !== undefined && own !== null ? own : (typeDoc[key] ?? null);
  }
  // Removal runs before adding, so a code named in both lists ends up present.
  const removed = new Set(textsOf(unitDoc['facilitiesRemove']));
  const list = textsOf(typeDoc['facilities']).filter((code) => !removed.has(code));
  for (const code of textsOf(unitDoc['facilitiesAdd'])) if (!list.includes(code)) list.push(code);
  // The original index breaks ties, so unknown codes, all at 999, keep the order they were given
  // in.
  result['facilities'] = list
    .map((code, i) => ({ code, i }))
    .sort((a, b) => catalogPosition(a.code) - catalogPosition(b.code) || a.i - b.i)
    .map((entry) => entry.code);
  // The key loop may have left null or a value of the wrong type here; readers of the merged
  // document can rely on a list of texts and a number.
  result['other'] = textsOf(result['other']);
  result['priceDeltaIdr'] = typeof result['priceDeltaIdr'] === 'number' ? result['priceDeltaIdr'] : 0;
  return result;
}

/** "3 × 4 m", or "9,5 m²" from tenths of a square metre; none without a size. */
export function roomSizeText(doc: JsonObject): string | null {
  const label = doc['sizeLabel'];
  // A written label wins over the measured size.
  if (typeof label === 'string' && label !== '') return label;
  const size = doc['sizeM2x10'];
  if (typeof size === 'number' && Number.isInteger(size) && size !== 0) {
    // 95 gives whole 9 and rest 5, so "9,5 m²"; 120 gives 12 and 0, so "12 m²" without a decimal.
    const whole = Math.trunc(size / 10);
    const rest = Math.abs(size % 10);
    return `${whole}${rest === 0 ? '' : `,${rest}`} m²`;
  }
  return null;
}

function present(value: unknown): boolean {
  return value !== undefined && value !== null;
}

/** One line: name · size · air · bathroom (its facilities) · bed · window · other facilities. */
export function featuresSummary(doc: JsonObject): string {
  const parts: string[] = [];
  if (present(doc['name'])) parts.push(String(doc['name']));
  const size = roomSizeText(doc);
  if (size !== null) parts.push(size);
  const facilities = textsOf(doc['facilities']);
  if (present(doc['ac'])) parts.push(AIR_LABELS[String(doc['ac'])] ?? String(doc['ac']));
  if (present(doc['bathroom'])) {
    const inside = facilities.filter((code) => BATHROOM_FACILITIES.has(code)).map(facilityLabel);
    // Any value other than DALAM reads as an outside bathroom.
    const bath = doc['bathroom'] === 'DALAM' ? 'KM dalam' : 'KM luar';
    parts.push(inside.length === 0 ? bath : `${bath} (${inside.join(', ')})`);
  }
  if (present(doc['bed'])) {
    const bed = String(doc['bed']);
    if (bed === 'TANPA') {
      parts.push('Tanpa kasur');
    } else {
      // A missing or non-numeric count is taken as one bed, and the number is printed from two
      // upwards: "Kasur queen", but "2 kasur double".
      const count = typeof doc['bedCount'] === 'number' ? doc['bedCount'] : 1;
      const label = BED_LABELS[bed] ?? bed;
      parts.push(count < 2 ? `Kasur ${label}` : `${count} kasur ${label}`);
    }
  }
  if (present(doc['window'])) parts.push(WINDOW_LABELS[String(doc['window'])] ?? String(doc['window']));
  const rest = [
    ...facilities.filter((code) => !BATHROOM_FACILITIES.has(code)).map(facilityLabel),
    ...textsOf(doc['other']),
  ];
  if (rest.length > 0) {
    const joined = rest.join(', ');
    // Only the first letter of the joined list is raised, since the list is one part of the line:
    // "Kulkas mini, teko".
    parts.push(joined.charAt(0).toUpperCase() + joined.slice(1));
  }
  return parts.join(' · ');
}

/** The unit's type name and effective features on one line. Reads only. */
export function unitFeaturesText(db: AppDatabase, unit: LodgingUnit): string {
  const type = loadRoomType(db, unit.typeId);
  // The name is spread in last so that the type's row decides it, even if the stored document
  // carries a name key.
  const typeDoc = { ...readRowFeatures(type), name: type.name };
  return featuresSummary(mergeUnitFeatures(typeDoc, readRowFeatures(unit)));
}
