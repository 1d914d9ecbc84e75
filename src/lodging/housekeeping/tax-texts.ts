/** What the month's tax counts, said under its figures on screen and in the workbook. */
export const MONTH_TAX_RULE = 'dari pesanan yang selesai bulan ini';

/** The heading of the tax of stays not closed yet, which a later month counts. */
export function openTaxLabel(bookings: number): string {
  return `Belum dihitung: ${bookings} pesanan masih berjalan`;
}

/** The room base of long stays, which carries no PBJT, beside the taxed base. */
export const EXEMPT_BASE_LABEL = 'Bebas PBJT (30 malam atau lebih)';
