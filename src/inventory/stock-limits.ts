/** The longest stock note or reason the core keeps (after trimming); the fields read the same number. */
export const STOCK_NOTE_MAX = 300;
