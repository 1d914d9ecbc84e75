/** The longest receivable notes the core keeps (after trimming); the fields read the same numbers. */
export const NOTE_MAX = 1000;
export const PAYMENT_NOTE_MAX = 500;
