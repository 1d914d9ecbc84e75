/** The methods money of a booking is taken and given back by, with their labels, in the order shown. */
export const BOOKING_PAYMENT_METHODS: readonly { readonly code: string; readonly label: string }[] =
  Object.freeze([
    { code: 'CASH', label: 'Tunai' },
    { code: 'TRANSFER', label: 'Transfer' },
    { code: 'QRIS_STATIC', label: 'QRIS' },
  ]);

/**
 * The method every money step of the desk starts on (down payment, part payment, check-in, check-out, a
 * new booking's DP): the guest is mostly at the desk with cash, and one default means no step books a
 * payment by another way than the one before it without a look.
 */
export const DEFAULT_BOOKING_PAYMENT_METHOD = 'CASH';

export function isBookingPaymentMethod(method: string): boolean {
  return BOOKING_PAYMENT_METHODS.some((m) => m.code === method);
}

/** The longest texts a booking request takes; the form stops typing at them. */
export const BOOKING_TEXT_MAX = {
  guestName: 120,
  guestPhone: 30,
  channelLabel: 80,
  otaRef: 80,
  note: 500,
  forceReason: 200,
  cancelReason: 300,
} as const;

/** The shortest reason a cancellation or a booking over a busy room takes. */
export const BOOKING_REASON_MIN = 3;
export const CANCEL_REASON_MESSAGE = 'Tulis alasan batal';
