/*
 * Turns a place from either source, the bundled regions list or the geo API, into the same
 * `RegionPick` shape. The chosen place fills the slot of its own level, and the levels above it
 * come from the records or references it carries. Both paths replace a missing official name by
 * the plain name.
 */
import type { GeoArea, GeoRef } from './geo-area';
import { regionLabel, type RegionRecord } from './regions';

/** One level of a picked place; `name` is the official name when there is one. */
export interface RegionPart {
  id: string;
  /** The empty text when the place has none. */
  code: string;
  name: string;
}

/** What the region pickers hand back. */
export interface RegionPick {
  region?: RegionPart;
  city?: RegionPart;
  area?: RegionPart;
  subArea?: RegionPart;
  timezone?: string;
  label: string;
}

function partOfRecord(record: RegionRecord): RegionPart {
  return { id: record.id, code: record.code, name: record.officialName ?? record.name };
}

/**
 * Accepts the item itself or one of its references; a reference may lack a code, which becomes the
 * empty text.
 */
function partOfRef(ref: GeoRef | GeoArea): RegionPart {
  return { id: ref.id, code: ref.code ?? '', name: ref.officialName ?? ref.name };
}

/**
 * Leaves the key out when there is no part, so a pick never carries a slot explicitly set to
 * undefined.
 */
function setPart(
  pick: RegionPick,
  key: 'region' | 'city' | 'area' | 'subArea',
  part: RegionPart | undefined,
) {
  if (part) pick[key] = part;
}

/**
 * Sets neither `subArea` nor `timezone`; those come only from geo items.
 */
export function pickFromRegionRecord(record: RegionRecord): RegionPick {
  const pick: RegionPick = { label: regionLabel(record) };
  const region = record.level === 'region' ? record : record.regionRecord;
  const city = record.level === 'city' ? record : record.cityRecord;
  setPart(pick, 'region', region && partOfRecord(region));
  setPart(pick, 'city', city && partOfRecord(city));
  setPart(pick, 'area', record.level === 'area' ? partOfRecord(record) : undefined);
  return pick;
}

/**
 * An AREA item marked as a sub-area moves down one slot: "SS2/1" with parent "p" gives area "p"
 * and sub-area "SS2/1", while an unmarked "SS2" is the area itself.
 */
export function pickFromGeoArea(item: GeoArea): RegionPick {
  const pick: RegionPick = { label: item.label };
  const level = item.level;
  const isArea = level === 'AREA';
  const isSubArea = isArea && item.subArea;
  const region = level === 'REGION' ? item : item.region;
  const city = level === 'CITY' ? item : isArea ? item.city : undefined;
  const area = isSubArea ? item.parentArea : isArea ? item : undefined;
  setPart(pick, 'region', region && partOfRef(region));
  setPart(pick, 'city', city && partOfRef(city));
  setPart(pick, 'area', area && partOfRef(area));
  setPart(pick, 'subArea', isSubArea ? partOfRef(item) : undefined);
  const timezone = item.timezone;
  if (timezone !== undefined) pick.timezone = timezone;
  return pick;
}
