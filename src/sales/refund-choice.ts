import { formatQtyMilli } from '../core/format/money';
import type { RefundLineRequest } from './returns/refund-sale';
import type { RefundItemView } from './sales-views';

/** One tap of "Tambah" or "Kurangi": a sale unit, half a fractional base unit, else one unit. */
export function refundStep(item: RefundItemView): number {
  if (item.uomCode !== null && item.uomFactorMilli !== null && item.uomFactorMilli >= 1)
    return item.uomFactorMilli;
  return item.fractional ? 500 : 1000;
}

/** A quantity in sale units when it is a whole number of them, else in the base unit. */
export function refundQtyText(item: RefundItemView, qtyMilli: number): string {
  const factor = item.uomFactorMilli ?? 0;
  if (item.uomCode !== null && factor > 0 && qtyMilli % factor === 0)
    return `${formatQtyMilli((qtyMilli * 1000) / factor)} ${item.uomCode}`;
  return `${formatQtyMilli(qtyMilli)} ${item.baseUnitCode ?? ''}`.trim();
}

export function remainingQty(item: RefundItemView): number {
  return item.qtyMilli - item.refundedQtyMilli;
}

/** The chosen quantity moved by `delta`, kept between 0 and what can still be returned. */
export function clampChosen(item: RefundItemView, chosen: number, delta: number): number {
  return Math.min(Math.max(chosen + delta, 0), remainingQty(item));
}

/** The refund lines of the choice, in the order lines were first given a quantity; restock on unless set off. */
export function refundRequestLines(
  chosen: ReadonlyMap<string, number>,
  restock: ReadonlyMap<string, boolean>,
): RefundLineRequest[] {
  const lines: RefundLineRequest[] = [];
  for (const [saleItemId, qtyMilli] of chosen)
    if (qtyMilli > 0) lines.push({ saleItemId, qtyMilli, restock: restock.get(saleItemId) ?? true });
  return lines;
}

export const REFUND_METHOD_HINTS = {
  CASH: 'Diambil dari laci kas shift Anda.',
  TRANSFER: 'Dicatat keluar dari rekening bank toko.',
} as const;

export function storeCreditHint(customerName: string | null): string {
  return `Ditambahkan ke saldo ${customerName ?? 'pelanggan'} untuk belanja berikutnya.`;
}
