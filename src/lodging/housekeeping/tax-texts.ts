/** What the month's tax counts, said under its figures on screen and in the workbook. */
export const MONTH_TAX_RULE = 'dari pesanan yang selesai bulan ini';

/** The heading of the tax of stays not closed yet, which a later month counts. */
export function openTaxLabel(bookings: number): string {
  return `Belum dihitung: ${bookings} pesanan masih berjalan`;
}

/** The room base of long stays, which carries no PBJT, beside the taxed base. */
export const EXEMPT_BASE_LABEL = 'Bebas PBJT (30 malam atau lebih)';

export interface TaxRow {
  readonly label: string;
  readonly amount: number;
}

/**
 * The rows of a tax section: the base, the exempt base and the service when not 0 (a month of refunds
 * only holds them below 0), and the PBJT, so the screen shows what the workbook's row holds.
 */
export function taxRows(tax: {
  readonly base: number;
  readonly exempt: number;
  readonly service: number;
  readonly pbjt: number;
}): TaxRow[] {
  return [
    { label: 'Dasar pajak', amount: tax.base },
    ...(tax.exempt === 0 ? [] : [{ label: EXEMPT_BASE_LABEL, amount: tax.exempt }]),
    ...(tax.service === 0 ? [] : [{ label: 'Biaya layanan', amount: tax.service }]),
    { label: 'PBJT', amount: tax.pbjt },
  ];
}
