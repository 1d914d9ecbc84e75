/** The service types of the pet and care categories, in the order settings and profiles list them. */
export const PET_SERVICE_TYPES = [
  'GROOMING',
  'BOARDING',
  'DAYCARE',
  'SHOP',
  'TRANSPORT',
  'HOME_GROOMING',
] as const;
export const CARE_SERVICE_TYPES = [
  'HAIR',
  'SPA',
  'NAIL',
  'FACE',
  'LASH_BROW',
  'WAXING',
  'BODY',
  'POSTURE',
  'EAR',
  'MUA',
  'MEN',
] as const;
