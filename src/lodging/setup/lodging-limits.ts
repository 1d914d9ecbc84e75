/** The longest room type and room texts; the door's validators and the fields read the same numbers. */
export const ROOM_TYPE_NAME_MAX = 200;
export const ROOM_TYPE_DESCRIPTION_MAX = 2000;
export const UNIT_CODE_MAX = 100;
export const BED_PREFIX_MAX = 10;
