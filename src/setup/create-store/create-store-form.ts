// The create-store screen's own checks: the fields validate together when "Buat toko" is pressed.
import { normalizePhone62 } from '../../accounts/phone62';
import { PIN_MESSAGE, PIN_PATTERN, USERNAME_MESSAGE, USERNAME_PATTERN } from '../../accounts/staff-fields';
import type { GpsFix } from '../../core/location/location-port';
import type { RegionPick } from '../../core/regions/pick';
import { defaultCategoryForBusinessType, findCategoryType } from '../../core/store-categories/taxonomy';
import { parsedSetupPoint, type SetupListingDraft } from './setup-listing';

// Apart, so the door's check of a new store loads none of the form's rules before the first page.
export { CREATE_STORE_TEXT_MAX } from './create-store-limits';

export const REQUIRED_MESSAGE = 'Wajib diisi';
export const PIN_MISMATCH_MESSAGE = 'PIN tidak sama';
export const PHONE_MESSAGE = 'No. HP tidak valid (contoh: 0800-2468-1357)';
export const MAP_GROUP_MESSAGE = 'Pilih kategori, atau pilih "Nanti saja"';
export const MAP_GROUP_REFUSAL = 'Pilih kategori usaha untuk peta, atau pilih "Nanti saja"';

export interface CreateStoreFields {
  businessName: string;
  address: string;
  storePhone: string;
  ownerName: string;
  username: string;
  pin: string;
  pinRepeat: string;
  ownerPhone: string;
}

export const EMPTY_FIELDS: CreateStoreFields = {
  businessName: '',
  address: '',
  storePhone: '',
  ownerName: '',
  username: '',
  pin: '',
  pinRepeat: '',
  ownerPhone: '',
};

/** The map step's state. */
export interface MapStepState {
  showOnMap: boolean;
  group: string | null;
  types: string[];
  area: RegionPick | null;
  pointText: string;
  gps: GpsFix | null;
  serviceModes: string[];
}

/** Where the map step of a business type starts: its default category, shown in store and on the map. */
export function initialMapStep(businessType: string, excluded: boolean): MapStepState {
  const category = defaultCategoryForBusinessType(businessType);
  return {
    showOnMap: !excluded,
    group: category?.groupCode ?? null,
    types: category === undefined ? [] : [category.typeCode],
    area: null,
    pointText: '',
    gps: null,
    serviceModes: ['IN_STORE'],
  };
}

/** A different group resets the types to the business type's default when it belongs there. */
export function chooseMapGroup(state: MapStepState, group: string, businessType: string): MapStepState {
  if (group === state.group) return state;
  const fallback = defaultCategoryForBusinessType(businessType);
  const types = fallback !== undefined && fallback.groupCode === group ? [fallback.typeCode] : [];
  return { ...state, group, types };
}

/** Types kept in their order, then the newly picked ones in the picker's order. */
export function mergePickedTypes(previous: readonly string[], picked: readonly string[]): string[] {
  return [
    ...previous.filter((code) => picked.includes(code)),
    ...picked.filter((code) => !previous.includes(code)),
  ];
}

export function typeChipLabel(code: string, groupLabel: string | null): string {
  return findCategoryType(code)?.label ?? groupLabel ?? code;
}

export type FieldErrors = Partial<Record<keyof CreateStoreFields | 'mapGroup' | 'mapPoint', string>>;

function phoneError(text: string): string | undefined {
  const trimmed = text.trim();
  if (trimmed === '') return undefined;
  return trimmed.length > 30 || normalizePhone62(trimmed) === null ? PHONE_MESSAGE : undefined;
}

/** Every field's message at once; empty when the form may be submitted. */
export function validateCreateStoreForm(fields: CreateStoreFields, map: MapStepState | null): FieldErrors {
  const errors: FieldErrors = {};
  if (fields.businessName.trim() === '') errors.businessName = REQUIRED_MESSAGE;
  if (fields.ownerName.trim() === '') errors.ownerName = REQUIRED_MESSAGE;
  if (!USERNAME_PATTERN.test(fields.username.trim().toLowerCase())) errors.username = USERNAME_MESSAGE;
  if (!PIN_PATTERN.test(fields.pin)) errors.pin = PIN_MESSAGE;
  if (fields.pinRepeat !== fields.pin) errors.pinRepeat = PIN_MISMATCH_MESSAGE;
  const phone = phoneError(fields.ownerPhone);
  if (phone !== undefined) errors.ownerPhone = phone;
  if (map !== null && map.showOnMap) {
    if (map.group === null) errors.mapGroup = MAP_GROUP_MESSAGE;
    const point = parsedSetupPoint(map.pointText);
    if (point !== null && !point.ok) errors.mapPoint = point.message ?? '';
  }
  return errors;
}

/** The map checks before saving, as a refusal text; null when the map step may be saved. */
export function mapStepRefusal(map: MapStepState | null): string | null {
  if (map === null || !map.showOnMap) return null;
  const point = parsedSetupPoint(map.pointText);
  if (map.group !== null && point !== null && !point.ok) return `Titik lokasi: ${point.message ?? ''}`;
  if (map.group === null) return MAP_GROUP_REFUSAL;
  return null;
}

/** The listing the core saves; none with "Nanti saja" or without a map step. */
export function listingDraftOf(map: MapStepState | null): SetupListingDraft | null {
  if (map === null || !map.showOnMap) return null;
  const { group, types, area, pointText, gps, serviceModes } = map;
  return { group, types, area, pointText, gps, serviceModes };
}
