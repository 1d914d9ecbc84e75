export { PAYMENT_METHOD_LABELS, paymentMethodLabel } from '../cash/cash-texts';

const REFUND_METHOD_LABELS: Readonly<Record<string, string>> = {
  CASH: 'Tunai',
  TRANSFER: 'Transfer',
  STORE_CREDIT: 'Saldo pelanggan',
};

/** What the refund cards and dialogs call a refund method; an unknown code shows as it stands. */
export function refundMethodLabel(code: string): string {
  return Object.hasOwn(REFUND_METHOD_LABELS, code) ? (REFUND_METHOD_LABELS[code] as string) : code;
}
