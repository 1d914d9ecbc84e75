import type { JsonObject } from '../api-client';

export type GeoLevel = 'COUNTRY' | 'REGION' | 'CITY' | 'AREA';

function isObject(value: unknown): value is JsonObject {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function textOrUndefined(value: unknown): string | undefined {
  return typeof value === 'string' ? value : undefined;
}

/** A reference inside a geo item ("parentArea", "city", "region", "country"). */
export interface GeoRef {
  id: string;
  name: string;
  officialName?: string;
  code?: string;
}

function readRef(value: unknown): GeoRef | undefined {
  if (!isObject(value)) return undefined;
  const ref: GeoRef = { id: textOrUndefined(value['id']) ?? '', name: textOrUndefined(value['name']) ?? '' };
  const officialName = textOrUndefined(value['officialName']);
  if (officialName !== undefined) ref.officialName = officialName;
  const code = textOrUndefined(value['code']);
  if (code !== undefined) ref.code = code;
  return ref;
}

/** One item of a geo API answer; the object is kept as it came, read through these accessors. */
export class GeoArea {
  constructor(readonly json: Readonly<JsonObject>) {}

  get id(): string {
    return textOrUndefined(this.json['id']) ?? '';
  }
  get name(): string {
    return textOrUndefined(this.json['name']) ?? '';
  }
  get officialName(): string | undefined {
    return textOrUndefined(this.json['officialName']);
  }
  get code(): string {
    return textOrUndefined(this.json['code']) ?? '';
  }
  get level(): string {
    return textOrUndefined(this.json['level']) ?? '';
  }
  get timezone(): string | undefined {
    return textOrUndefined(this.json['timezone']);
  }
  get subArea(): boolean {
    return this.json['subArea'] === true;
  }
  /** "label", else the official name, else the name. */
  get label(): string {
    return textOrUndefined(this.json['label']) ?? this.officialName ?? this.name;
  }
  /** The official name, else the name. */
  get displayName(): string {
    return this.officialName ?? this.name;
  }
  get parentArea(): GeoRef | undefined {
    return readRef(this.json['parentArea']);
  }
  get city(): GeoRef | undefined {
    return readRef(this.json['city']);
  }
  get region(): GeoRef | undefined {
    return readRef(this.json['region']);
  }
  get country(): GeoRef | undefined {
    return readRef(this.json['country']);
  }
}

/** The answer's "items" as geo areas; entries that are not objects with a text "id" are left out. */
export function parseGeoItems(answer: Readonly<JsonObject>): GeoArea[] {
  const items = answer['items'];
  if (!Array.isArray(items)) return [];
  return items
    .filter((item): item is JsonObject => isObject(item) && typeof item['id'] === 'string')
    .map((item) => new GeoArea(item));
}
