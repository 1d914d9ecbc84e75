/** The methods money of a booking is taken and given back by, with their labels, in the order shown. */
export const BOOKING_PAYMENT_METHODS: readonly { readonly code: string; readonly label: string }[] =
  Object.freeze([
    { code: 'CASH', label: 'Tunai' },
    { code: 'TRANSFER', label: 'Transfer' },
    { code: 'QRIS_STATIC', label: 'QRIS' },
  ]);

export function isBookingPaymentMethod(method: string): boolean {
  return BOOKING_PAYMENT_METHODS.some((m) => m.code === method);
}
