// The map step of store creation as a listing; pure, so the screen and the core build the same profile.
import type { GpsFix } from '../../core/location/location-port';
import type { RegionPart, RegionPick } from '../../core/regions/pick';
import { directoryExcludedBusinessTypes } from '../../listing/listing-rules';
import { joinWithAnd } from '../../listing/listing-status';
import { parseMapPoint, type MapPointResult } from '../../listing/map-point';
import {
  emptyPublicProfile,
  type PublicProfile,
  type ProfileIssue,
  type RegionRef,
} from '../../listing/public-profile';
import { storeCategoryOptionCodes } from '../../core/store-categories/taxonomy';
import { pointCoordinatesText } from '../branches/gps-accuracy';

/** What the map step of the create-store screen holds when "Ya, tampilkan" is chosen. */
export interface SetupListingDraft {
  group: string | null;
  types: string[];
  area: RegionPick | null;
  /** The map point field exactly as typed. */
  pointText: string;
  /** The last fix of the location button. */
  gps: GpsFix | null;
  serviceModes: string[];
}

export function isExcludedFromDirectory(businessType: string): boolean {
  return directoryExcludedBusinessTypes().includes(businessType);
}

/** A fix counts only while the field still shows its coordinates; editing by hand drops it. */
export function gpsFixCounts(draft: Pick<SetupListingDraft, 'pointText' | 'gps'>): boolean {
  return draft.gps !== null && draft.pointText === pointCoordinatesText(draft.gps);
}

/** The parsed point, or null while the field is blank. */
export function parsedSetupPoint(pointText: string): MapPointResult | null {
  return pointText.trim() === '' ? null : parseMapPoint(pointText, 'ID');
}

// Only ids of the server's geo service are kept: the built-in regions list identifies places by their
// official code, which the listing already carries.
const GEO_ID = /^[0-9a-f]{24}$/;

function regionRef(part: RegionPart | undefined): RegionRef | null {
  if (part === undefined) return null;
  return { id: GEO_ID.test(part.id) ? part.id : null, code: part.code, name: part.name };
}

export function buildSetupListing(draft: SetupListingDraft): PublicProfile {
  const order = storeCategoryOptionCodes('serviceModes');
  const point = parsedSetupPoint(draft.pointText);
  const profile: PublicProfile = {
    ...emptyPublicProfile(),
    listed: true,
    group: draft.group,
    types: [...draft.types],
    serviceModes: order.filter((code) => draft.serviceModes.includes(code)),
    countryCode: 'ID',
    region: regionRef(draft.area?.region),
    city: regionRef(draft.area?.city),
    area: regionRef(draft.area?.area),
    subarea: regionRef(draft.area?.subArea),
  };
  if (point !== null && point.ok) {
    const gps = gpsFixCounts(draft) ? draft.gps : null;
    profile.latitudeE6 = point.latitudeE6;
    profile.longitudeE6 = point.longitudeE6;
    profile.locationSource = gps !== null ? 'GPS' : point.source;
    if (gps !== null) profile.locationAccuracyM = Math.floor(gps.accuracy + 0.5);
  }
  return profile;
}

export { joinWithAnd };

const ISSUE_WORDS: Readonly<Record<string, string>> = {
  group: 'kategori',
  types: 'jenis usaha',
  region: 'wilayah',
  city: 'wilayah',
  area: 'wilayah',
  countryCode: 'wilayah',
  location: 'titik lokasi',
  serviceModes: 'cara melayani',
};

export const LISTED_MESSAGE = 'Toko dibuat. Usaha Anda tampil di peta Lumaku.';

/** The sentence after creation for a listing that was saved but could not be shown yet. */
export function unlistedMessage(issues: readonly ProfileIssue[]): string {
  const words = [...new Set(issues.map((issue) => ISSUE_WORDS[issue.field] ?? 'isian lain'))];
  const missing = words.length === 0 ? 'profil belum lengkap' : `belum ada ${joinWithAnd(words)}`;
  return `Toko dibuat. Belum tampil di peta: ${missing}. Lengkapi dari kartu "Lengkapi profil peta".`;
}

export function listingNotSavedMessage(reason: string): string {
  return `Toko dibuat. Profil peta belum tersimpan: ${reason}`;
}
