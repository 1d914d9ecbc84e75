/** What receipts, recaps and cards call a payment method. */
export const PAYMENT_METHOD_LABELS: Readonly<Record<string, string>> = Object.freeze({
  CASH: 'Tunai',
  TRANSFER: 'Transfer',
  CARD: 'Kartu / EDC',
  QRIS_STATIC: 'QRIS (statis)',
  EWALLET: 'E-wallet',
  STORE_CREDIT: 'Saldo pelanggan',
  OTHER: 'Lainnya',
  QRIS_DYNAMIC: 'QRIS dinamis',
  GIFT_CARD: 'Gift card',
  COMMISSION: 'Potongan komisi',
});

/** A part of a receivable the payer kept back as its commission (a booking app): no money received. */
export const COMMISSION_METHOD = 'COMMISSION';

export function paymentMethodLabel(code: string): string {
  return Object.hasOwn(PAYMENT_METHOD_LABELS, code) ? (PAYMENT_METHOD_LABELS[code] as string) : code;
}

/**
 * What a payment is called: a store-credit payment the core named (a check-out's down payments and part
 * payments, a guarantee kept) by that name, since it is money paid before rather than the customer's
 * saldo; any other by its method.
 */
export function paymentName(method: string, reference: unknown): string {
  if (method === 'STORE_CREDIT' && typeof reference === 'string' && reference.trim() !== '')
    return reference.trim();
  return paymentMethodLabel(method);
}

const REFUND_METHOD_LABELS: Readonly<Record<string, string>> = {
  CASH: 'Tunai',
  TRANSFER: 'Transfer',
  STORE_CREDIT: 'Saldo pelanggan',
};

/** What the refund cards and dialogs call a refund method; an unknown code shows as it stands. */
export function refundMethodLabel(code: string): string {
  return Object.hasOwn(REFUND_METHOD_LABELS, code) ? (REFUND_METHOD_LABELS[code] as string) : code;
}
