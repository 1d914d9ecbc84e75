/** The longest texts the door takes for a new store; the form's fields stop there. */
export const CREATE_STORE_TEXT_MAX = {
  businessName: 200,
  address: 500,
  storePhone: 40,
  ownerName: 200,
  username: 64,
  pin: 16,
  ownerPhone: 64,
  pointText: 2000,
} as const;
