/** The longest housekeeping texts; the door's validators and the fields read the same numbers. */
export const HK_NOTE_MAX = 500;
export const LOST_KEPT_AT_MAX = 200;
