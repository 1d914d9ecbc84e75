// The profile editor's state and the profile it describes; pure, so the screen and its tests share it.
import type { GpsFix } from '../core/location/location-port';
import type { RegionPick, RegionPart } from '../core/regions/pick';
import { categoryGroupOfType, storeCategoryOptionCodes } from '../core/store-categories/taxonomy';
import { isIndonesia } from './listing-rules';
import { parseEditorMapPoint } from './map-point';
import { openingHoursSummary } from './opening-hours';
import type { PublicProfileDraft } from './profile-defaults';
import {
  categoryTitle,
  emptyPublicProfile,
  type ProfileIssue,
  type PublicProfile,
  type RegionRef,
} from './public-profile';

export const SERVICE_AREAS_MAX = 30;
export const SERVICE_AREAS_FULL = 'Area layanan maksimal 30';
export const RADIUS_UNREADABLE = 'Jarak layanan dalam km, mis. 5';
export const LEARNING_GROUP = 'belajar';
export const OTHER_GROUP = 'lainnya';

/** Field keys whose messages show inside the details section, so a refusal there opens it. */
export const DETAIL_FIELD_KEYS: ReadonlySet<string> = new Set([
  'name',
  'description',
  'extraTypes',
  'landmark',
  'postalCode',
  'subarea',
  'serviceRadiusM',
  'serviceAreas',
  'classFormats',
  'amenities',
  'whatsapp',
  'social',
  'tempClosedUntil',
  'tempClosedNote',
]);

export type FieldErrors = Readonly<Record<string, string>>;

/** Everything the editor holds between opening and saving; texts exactly as typed. */
export interface EditorState {
  listed: boolean;
  group: string | null;
  types: string[];
  extraTypes: string[];
  suggestionText: string;
  nameText: string;
  descriptionText: string;
  countryCode: string;
  countryName: string;
  region: RegionRef | null;
  city: RegionRef | null;
  area: RegionRef | null;
  subarea: RegionRef | null;
  timezone: string | null;
  addressText: string;
  landmarkText: string;
  postalCodeText: string;
  pointText: string;
  initialPointText: string;
  serviceModes: string[];
  radiusText: string;
  serviceAreas: string[];
  areaLabels: Readonly<Record<string, string>>;
  classFormats: string[];
  amenities: string[];
  whatsappText: string;
  instagramText: string;
  tiktokText: string;
  websiteText: string;
  tempClosedUntil: string | null;
  closedNoteText: string;
  hideExact: boolean;
  detailsOpen: boolean;
  gpsFix: GpsFix | null;
  fieldErrors: FieldErrors;
}

/** Micro-degrees as degrees with exactly that many decimals. */
export function formatE6(valueE6: number, decimals = 4): string {
  return (valueE6 / 1_000_000).toFixed(decimals);
}

function fixText(point: { latitudeE6: number; longitudeE6: number }): string {
  return `${formatE6(point.latitudeE6, 6)}, ${formatE6(point.longitudeE6, 6)}`;
}

/** Metres as the km text of the radius field: 5000 → "5", 1500 → "1,5", 250 → "0,25". */
export function radiusFieldText(metres: number | null): string {
  if (metres === null) return '';
  return String(metres / 1000).replace('.', ',');
}

/** Metres from the km text: null when empty, -1 when it does not read as a number. */
export function readRadiusField(text: string): number | null {
  const t = text.trim().replace(/,/g, '.');
  if (t === '') return null;
  // Number() reads "" and blanks as 0 and hex as numbers; only a plain decimal counts.
  if (!/^[+-]?(\d+\.?\d*|\.\d+)(e[+-]?\d+)?$/i.test(t)) return -1;
  const km = Number(t);
  if (!Number.isFinite(km)) return -1;
  const metres = km * 1000;
  return Math.sign(metres) * Math.round(Math.abs(metres));
}

export function initialEditorState(draft: PublicProfileDraft): EditorState {
  const p = draft.profile;
  const country = p.countryCode ?? 'ID';
  const point =
    p.latitudeE6 !== null && p.longitudeE6 !== null
      ? fixText({ latitudeE6: p.latitudeE6, longitudeE6: p.longitudeE6 })
      : '';
  const social = p.social ?? {};
  return {
    listed: p.listed,
    group: p.group,
    types: [...p.types],
    extraTypes: [...p.extraTypes],
    suggestionText: p.categorySuggestion ?? '',
    nameText: p.name ?? '',
    descriptionText: p.description ?? '',
    countryCode: country,
    countryName: country === 'ID' ? 'Indonesia' : country,
    region: p.region,
    city: p.city,
    area: p.area,
    subarea: p.subarea,
    timezone: p.timezone,
    addressText: draft.address ?? '',
    landmarkText: p.landmark ?? '',
    postalCodeText: p.postalCode ?? '',
    pointText: point,
    initialPointText: point,
    serviceModes: [...p.serviceModes],
    radiusText: radiusFieldText(p.serviceRadiusM),
    serviceAreas: [...p.serviceAreas],
    areaLabels: {},
    classFormats: [...p.classFormats],
    amenities: [...p.amenities],
    whatsappText: p.whatsapp ?? '',
    instagramText: social['instagram'] ?? '',
    tiktokText: social['tiktok'] ?? '',
    websiteText: social['website'] ?? '',
    tempClosedUntil: p.tempClosedUntil,
    closedNoteText: p.tempClosedNote ?? '',
    hideExact: p.hideExact,
    detailsOpen: false,
    gpsFix: null,
    fieldErrors: {},
  };
}

/** The fix, while the point field still shows exactly its coordinates. */
export function currentGpsFix(state: Pick<EditorState, 'gpsFix' | 'pointText'>): GpsFix | null {
  const fix = state.gpsFix;
  return fix !== null && state.pointText === fixText(fix) ? fix : null;
}

export function setGpsFix(state: EditorState, fix: GpsFix): EditorState {
  return {
    ...state,
    pointText: fixText(fix),
    gpsFix: fix,
    fieldErrors: without(state.fieldErrors, 'location'),
  };
}

export function without(errors: FieldErrors, ...keys: string[]): FieldErrors {
  const next = { ...errors };
  for (const key of keys) delete next[key];
  return next;
}

export function hasLearningType(state: Pick<EditorState, 'types' | 'extraTypes'>): boolean {
  return [...state.types, ...state.extraTypes].some((code) => categoryGroupOfType(code) === LEARNING_GROUP);
}

function trimmed(text: string): string | null {
  const t = text.trim();
  return t === '' ? null : t;
}

function inContractOrder(list: 'serviceModes' | 'classFormats' | 'amenities', chosen: readonly string[]) {
  return storeCategoryOptionCodes(list).filter((code) => chosen.includes(code));
}

/** The profile the state describes; the address goes beside it. */
export function collectEditorProfile(state: EditorState, initial: PublicProfile): PublicProfile {
  const point = parseEditorMapPoint(state);
  const fix = currentGpsFix(state);
  const unchangedPoint = state.pointText === state.initialPointText;
  let latitudeE6: number | null = null;
  let longitudeE6: number | null = null;
  if (point?.ok === true) {
    latitudeE6 = point.latitudeE6;
    longitudeE6 = point.longitudeE6;
  } else if (point !== null) {
    latitudeE6 = initial.latitudeE6;
    longitudeE6 = initial.longitudeE6;
  }
  let locationSource: string | null = null;
  let locationAccuracyM: number | null = null;
  if (latitudeE6 !== null) {
    if (fix !== null) locationSource = 'GPS';
    else if (unchangedPoint) locationSource = initial.locationSource;
    else if (point?.ok === true) locationSource = point.source;
    locationSource ??= 'MANUAL';
    if (fix !== null) locationAccuracyM = Math.floor(fix.accuracy + 0.5);
    else if (unchangedPoint) locationAccuracyM = initial.locationAccuracyM;
  }
  const social: Record<string, string> = {};
  for (const [key, text] of [
    ['instagram', state.instagramText],
    ['tiktok', state.tiktokText],
    ['website', state.websiteText],
  ] as const) {
    const value = trimmed(text);
    if (value !== null) social[key] = value;
  }
  return {
    ...emptyPublicProfile(),
    listed: state.listed,
    group: state.group,
    types: [...state.types],
    extraTypes: [...state.extraTypes],
    categorySuggestion: state.group === OTHER_GROUP ? trimmed(state.suggestionText) : null,
    name: trimmed(state.nameText),
    description: trimmed(state.descriptionText),
    hideExact: state.hideExact,
    serviceModes: inContractOrder('serviceModes', state.serviceModes),
    classFormats: hasLearningType(state) ? inContractOrder('classFormats', state.classFormats) : [],
    serviceRadiusM: readRadiusField(state.radiusText),
    serviceAreas: [...state.serviceAreas],
    countryCode: state.countryCode,
    region: state.region,
    city: state.city,
    area: state.area,
    subarea: state.subarea,
    postalCode: trimmed(state.postalCodeText),
    landmark: trimmed(state.landmarkText),
    latitudeE6,
    longitudeE6,
    locationSource,
    locationAccuracyM,
    whatsapp: trimmed(state.whatsappText),
    social: Object.keys(social).length === 0 ? null : social,
    amenities: inContractOrder('amenities', state.amenities),
    tempClosedUntil: state.tempClosedUntil,
    tempClosedNote: state.tempClosedUntil !== null ? trimmed(state.closedNoteText) : null,
    timezone: isIndonesia(state.countryCode) ? null : state.timezone,
  };
}

/** One message per field; of several on one field the last stays. */
export function issuesToFieldErrors(issues: readonly ProfileIssue[]): Record<string, string> {
  const errors: Record<string, string> = {};
  for (const issue of issues) errors[issue.field] = issue.message;
  return errors;
}

/** The refusal of a save before it reaches the core: an unreadable point first, then the radius. */
export type LocalRefusal =
  { kind: 'point'; message: string; fieldErrors: FieldErrors } | { kind: 'radius'; fieldErrors: FieldErrors };

export function localSaveRefusal(state: EditorState): LocalRefusal | null {
  const point = parseEditorMapPoint(state);
  if (point !== null && !point.ok) {
    const message = point.message ?? 'Titik lokasi tidak terbaca';
    return { kind: 'point', message: `Titik lokasi: ${message}`, fieldErrors: { location: message } };
  }
  if (readRadiusField(state.radiusText) === -1)
    return { kind: 'radius', fieldErrors: { serviceRadiusM: RADIUS_UNREADABLE } };
  return null;
}

/** The shown message of a refused save and whether the details section opens for it. */
export function validationRefusal(issues: readonly ProfileIssue[]): {
  fieldErrors: FieldErrors;
  openDetails: boolean;
  message: string;
} {
  const fieldErrors = issuesToFieldErrors(issues);
  return {
    fieldErrors,
    openDetails: Object.keys(fieldErrors).some((key) => DETAIL_FIELD_KEYS.has(key)),
    message:
      issues.length === 1 ? (issues[0]?.message ?? '') : `Periksa ${issues.length} isian yang ditandai merah`,
  };
}

export function profileDisplayName(
  draft: Pick<PublicProfileDraft, 'multiStore' | 'businessName' | 'outletName'>,
  profile: Pick<PublicProfile, 'name'>,
): string {
  const name = profile.name?.trim() ?? '';
  if (name !== '') return name;
  return draft.multiStore ? `${draft.businessName} · ${draft.outletName}` : draft.businessName;
}

export function regionLine(state: Pick<EditorState, 'region' | 'city' | 'area' | 'subarea'>): string {
  return [state.subarea, state.area, state.city, state.region]
    .map((ref) => ref?.name ?? '')
    .filter((name) => name !== '')
    .join(', ');
}

/** A group choice: the same group keeps everything; another empties the types and drops its own extras. */
export function chooseGroup(state: EditorState, code: string): EditorState {
  if (code === state.group) return state;
  return {
    ...state,
    group: code,
    types: [],
    extraTypes: state.extraTypes.filter((type) => categoryGroupOfType(type) !== code),
    fieldErrors: without(state.fieldErrors, 'group'),
  };
}

/** The main picker's answer: kept types in their place, new ones after them in the picked order. */
export function mergeMainTypes(types: readonly string[], picked: readonly string[]): string[] {
  return [
    ...types.filter((code) => picked.includes(code)),
    ...picked.filter((code) => !types.includes(code)),
  ];
}

export function makeMainType(types: readonly string[], code: string): string[] {
  return types.includes(code) ? [code, ...types.filter((c) => c !== code)] : [...types];
}

/** Another country empties every region level, the zone, the service areas and all messages. */
export function changeCountry(state: EditorState, code: string, name: string): EditorState {
  if (code === state.countryCode) return state;
  return {
    ...state,
    countryCode: code,
    countryName: name,
    region: null,
    city: null,
    area: null,
    subarea: null,
    timezone: null,
    serviceAreas: [],
    fieldErrors: {},
  };
}

// Only ids of the server's geo service are kept: the built-in regions list names places by their official
// code, which the profile already carries.
const GEO_ID = /^[0-9a-f]{24}$/;

function refOfPart(part: RegionPart | undefined): RegionRef | null {
  return part === undefined
    ? null
    : { id: GEO_ID.test(part.id) ? part.id : null, code: part.code, name: part.name };
}

export function regionPicked(state: EditorState, pick: RegionPick): EditorState {
  return {
    ...state,
    region: refOfPart(pick.region),
    city: refOfPart(pick.city),
    area: refOfPart(pick.area),
    subarea: refOfPart(pick.subArea),
    timezone: pick.timezone ?? null,
    fieldErrors: without(state.fieldErrors, 'region', 'city', 'area', 'subarea', 'countryCode'),
  };
}

/** The key a pick adds to the service areas: the deepest level's code in Indonesia, else its id. */
export function serviceAreaKey(pick: RegionPick, countryCode: string): string {
  const level = pick.subArea ?? pick.area ?? pick.city ?? pick.region;
  if (level === undefined) return '';
  return (isIndonesia(countryCode) ? level.code : level.id) ?? '';
}

export function addServiceArea(state: EditorState, pick: RegionPick): EditorState {
  const key = serviceAreaKey(pick, state.countryCode);
  if (key === '' || state.serviceAreas.includes(key) || state.serviceAreas.length >= SERVICE_AREAS_MAX)
    return state;
  return {
    ...state,
    serviceAreas: [...state.serviceAreas, key],
    areaLabels: { ...state.areaLabels, [key]: pick.label },
    fieldErrors: without(state.fieldErrors, 'serviceAreas'),
  };
}

export function removeServiceArea(state: EditorState, key: string): EditorState {
  return { ...state, serviceAreas: state.serviceAreas.filter((k) => k !== key) };
}

/** The chip text of a service area: its picked label, its place in the regions list, or the key. */
export function serviceAreaLabel(
  key: string,
  labels: Readonly<Record<string, string>>,
  countryCode: string,
  indexLabel: (key: string) => string | undefined,
): string {
  const picked = labels[key];
  if (picked !== undefined) return picked;
  const known = indexLabel(key.trim());
  if (known !== undefined) return known;
  if (isIndonesia(countryCode)) return key;
  return `Area ${key.slice(0, 6)}…`;
}

/** The four lines of the customer-card preview. `today` is the device's local date. */
export function previewLines(
  state: EditorState,
  draft: PublicProfileDraft,
  initial: PublicProfile,
  today: string,
): { title: string; category: string; place: string; hours: string } {
  const first = state.types[0];
  const category =
    first !== undefined
      ? categoryTitle(first)
      : state.group !== null
        ? categoryTitle(state.group)
        : 'Kategori belum dipilih';
  const region = regionLine(state);
  let place: string;
  if (state.hideExact)
    place = region === '' ? 'Wilayah belum dipilih' : `${region} · alamat persis disembunyikan`;
  else {
    const parts = [state.addressText.trim(), region].filter((text) => text !== '');
    place = parts.length === 0 ? 'Alamat belum diisi' : parts.join(' · ');
  }
  const hours =
    state.tempClosedUntil !== null && state.tempClosedUntil >= today
      ? `Tutup sementara s/d ${state.tempClosedUntil}`
      : (openingHoursSummary(draft.openingHoursJson)?.text ?? 'Jam buka belum diatur');
  return { title: profileDisplayName(draft, collectEditorProfile(state, initial)), category, place, hours };
}

/** The listing switch: never for a warehouse; on for whoever may switch on, or while it is or was on. */
export function listingSwitchEnabled(
  outletType: string,
  listed: boolean,
  canSwitchOn: boolean,
  initiallyListed: boolean,
): boolean {
  if (outletType === 'WAREHOUSE') return false;
  return listed || canSwitchOn || initiallyListed;
}
