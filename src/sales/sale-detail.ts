import type { DomainService } from '../accounts/domain-service';
import { requirePermission, sessionHasPermission } from '../accounts/domain-service';
import { Permission } from '../accounts/permissions';
import type { Row } from '../core/db/app-database';
import { formatDayDateTime } from '../core/format/dates';
import { formatQtyMilli, formatRupiah } from '../core/format/money';
import { receiptLinesToText } from '../printing/receipt-lines';
import type { SaleReceiptExtraRows } from './receipts/sale-receipt';
import type { SaleSurchargeSplit } from './returns/sale-surcharges';
import type { SalePdfReceipt } from './receipts/pdf-receipt';
import { buildSaleReceipt, soldName } from './receipts/sale-receipt';
import { isSystemItemSku } from '../catalog/system-items';
import { locationAllowed } from '../accounts/outlet-access';
import { refundMethodLabel } from '../core/format/method-labels';
import type { PhotoStore } from './payment-proofs';
import type { ProofRowView } from './proof-views';
import { proofSectionView } from './proof-views';
import { isLodgingSale, LODGING_SALE_VOID_REFUSAL } from './returns/void-sale';

export interface SaleActionState {
  canRefund: boolean;
  canVoid: boolean;
  voidBlockedReason: string | null;
}

const num = (value: unknown): number => Number(value ?? 0) || 0;

/** Whether the sale may be refunded or voided, and why a void is not offered. */
export function saleActionState(service: DomainService, saleId: string): SaleActionState {
  const db = service.database;
  const sale = db.queryOne(
    'SELECT s.status, s.refunded_total, sh.status AS shift_status FROM sales s LEFT JOIN shifts sh ON sh.id = s.shift_id WHERE s.id = ?',
    [saleId],
  );
  if (sale === null) return { canRefund: false, canVoid: false, voidBlockedReason: null };
  const receivable = db.queryOne('SELECT paid_amount FROM receivables WHERE sale_id = ? LIMIT 1', [saleId]);
  let reason: string | null = null;
  if (sale['status'] !== 'COMPLETED') reason = 'Transaksi sudah dibatalkan';
  else if (num(sale['refunded_total']) >= 1) reason = 'Sudah ada retur — gunakan retur untuk sisa barang';
  // The void itself refuses a sale that settled a folio; the screen says so instead of offering it.
  else if (isLodgingSale(db, saleId)) reason = LODGING_SALE_VOID_REFUSAL;
  else if (sale['shift_status'] !== 'OPEN') reason = 'Shift transaksi sudah ditutup — gunakan retur';
  else if (receivable !== null && num(receivable['paid_amount']) >= 1)
    reason = 'Piutang transaksi ini sudah ada pembayaran';
  const unrefunded = db.queryOne(
    'SELECT 1 AS x FROM sale_items WHERE sale_id = ? AND qty_milli > refunded_qty_milli LIMIT 1',
    [saleId],
  );
  return {
    canRefund: sale['status'] === 'COMPLETED' && unrefunded !== null,
    canVoid: reason === null,
    voidBlockedReason: reason,
  };
}

export interface RefundWithItems {
  refund: Row;
  items: Row[];
}

/** The refunds of the sale in time order, each with its items and their line names. */
export function saleRefunds(service: DomainService, saleId: string): RefundWithItems[] {
  const db = service.database;
  return db
    .queryRows(
      'SELECT r.*, u.name AS user_name FROM refunds r LEFT JOIN users u ON u.id = r.user_id WHERE r.sale_id = ? ORDER BY r.at, r.rowid',
      [saleId],
    )
    .map((refund) => ({
      refund,
      items: db.queryRows(
        'SELECT ri.*, si.name_snapshot, si.sku, si.note FROM refund_items ri LEFT JOIN sale_items si ON si.id = ri.sale_item_id WHERE ri.refund_id = ? ORDER BY ri.rowid',
        [String(refund['id'])],
      ),
    }));
}

export interface RefundCard {
  id: string;
  number: string;
  title: string;
  text: string;
}

/** The refund card's title and text as the sale detail shows them. */
export function refundCard({ refund, items }: RefundWithItems): RefundCard {
  const credit = num(refund['receivable_credit']);
  const parts = [
    formatDayDateTime(String(refund['at'])),
    refundMethodLabel(String(refund['method'] ?? '')),
    credit > 0 ? `memotong piutang ${formatRupiah(credit)}` : '',
    typeof refund['reason'] === 'string' ? refund['reason'] : '',
    ...items.map((item) =>
      // A charge sold as one priced amount (a room night, its service or PBJT share) is named by what
      // went back, not by a fraction of one; it has no stock to go back to.
      isSystemItemSku(typeof item['sku'] === 'string' ? item['sku'] : null)
        ? `${soldName(item)} ${formatRupiah(num(item['amount']))}`
        : `${String(item['name_snapshot'] ?? '')} ×${formatQtyMilli(num(item['qty_milli']))}${
            num(item['restock']) !== 1 ? ' (tidak kembali ke stok)' : ''
          }`,
    ),
  ];
  return {
    id: String(refund['id']),
    number: String(refund['number']),
    title: `${String(refund['number'])} · -${formatRupiah(num(refund['total']))}`,
    text: parts.filter((p) => p !== '').join(' · '),
  };
}

export type SaleDetailView =
  | { state: 'missing' }
  | { state: 'otherOutlet' }
  | {
      state: 'shown';
      id: string;
      number: string;
      status: string;
      voidReason: string | null;
      receiptText: string;
      actions: SaleActionState;
      /** The rows of "Bukti bayar", empty when the sale has no proof-eligible payment. */
      proofs: ProofRowView[];
      refunds: RefundCard[];
      mayCheckout: boolean;
      printerSet: boolean;
      /** The name of the sale's PDF receipt to make again ("Kuitansi (PDF)"), else null. */
      pdfReceiptLabel: string | null;
    };

/** Everything the sale detail shows, its proof rows too, read afresh on each build in one call. */
export function saleDetailView(
  service: DomainService,
  printer: { width: number; set: boolean },
  photos: PhotoStore,
  saleId: string,
  extraRows?: SaleReceiptExtraRows,
  surcharges?: SaleSurchargeSplit,
  pdfReceipt?: SalePdfReceipt,
): SaleDetailView {
  requirePermission(service, Permission.SALES_VIEW);
  const db = service.database;
  const sale = db.queryOne('SELECT id, number, status, location_id, void_reason FROM sales WHERE id = ?', [
    saleId,
  ]);
  if (sale === null) return { state: 'missing' };
  if (!locationAllowed(db, service.session.userId, sale['location_id'] as string | null))
    return { state: 'otherOutlet' };
  const lines = buildSaleReceipt(service, saleId, printer.width, {
    showDevice: true,
    ...(extraRows === undefined ? {} : { extraRows }),
    ...(surcharges === undefined ? {} : { surcharges }),
  });
  const reason = sale['void_reason'];
  return {
    state: 'shown',
    id: saleId,
    number: String(sale['number']),
    status: String(sale['status']),
    voidReason: typeof reason === 'string' && reason !== '' ? reason : null,
    receiptText: receiptLinesToText(lines, printer.width),
    actions: saleActionState(service, saleId),
    proofs: proofSectionView(service, photos, saleId),
    refunds: saleRefunds(service, saleId).map(refundCard),
    mayCheckout: sessionHasPermission(service, Permission.SALES_CHECKOUT),
    printerSet: printer.set,
    pdfReceiptLabel: pdfReceipt?.label(db, saleId) ?? null,
  };
}
