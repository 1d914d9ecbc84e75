/** The longest identity texts the desk types; the door's validators and the fields read the same numbers. */
export const APOA_RECEIPT_MAX = 200;
// Counted after trimming in the core.
export const ID_HOLD_REASON_MAX = 300;
