/** The longest texts of check-in and the folio; the door's validators and the fields read the same numbers. */
export const FOLIO_LABEL_MAX = 200;
export const FOLIO_REASON_MAX = 500;
export const PAYER_NAME_MAX = 120;
export const KEY_LABEL_MAX = 40;
export const DOOR_CODE_MAX = 40;

/** A registered guest's texts, by argument name. */
export const STAY_GUEST_TEXT_MAX = {
  name: 120,
  idKind: 20,
  idNumber: 40,
  nationality: 80,
  visaKind: 80,
  city: 80,
  address: 300,
  vehiclePlate: 20,
} as const;
