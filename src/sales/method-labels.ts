export { PAYMENT_METHOD_LABELS, paymentMethodLabel } from '../cash/cash-texts';

const REFUND_METHOD_LABELS: Readonly<Record<string, string>> = {
  CASH: 'Tunai',
  TRANSFER: 'Transfer',
  STORE_CREDIT: 'Saldo pelanggan',
};

/** What the refund cards and dialogs call a refund method; an unknown code shows as it stands. */
export function refundMethodLabel(code: string): string {
  return REFUND_METHOD_LABELS[code] ?? code;
}
