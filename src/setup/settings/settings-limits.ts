/** The longest store and payment texts; the door's validators and the fields read the same numbers. */
export const STORE_NAME_MAX = 200;
export const STORE_TEXT_MAX = 2000;
export const STORE_PHONE_MAX = 60;
export const TRANSFER_ACCOUNT_MAX = { bank: 100, number: 60, holder: 120 } as const;
