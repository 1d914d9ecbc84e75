/** The longest texts of the guest link; the door's validators and the fields read the same numbers. */
export const LINK_REPLY_MAX = 2000;
export const PAGE_SLUG_MAX = 100;
export const BANK_TEXT_MAX = { pin: 12, bank: 100, account: 60, holder: 100 } as const;
