import type { AppDatabase } from '../../core/db/app-database';
import { invalidError } from '../../core/errors';
import type { SalePdfReceipt } from '../../sales/receipts/pdf-receipt';
import { businessDisplayName, requireBusinessProfileRow } from '../../setup/business-profile';
import { loadLodgingBooking } from '../setup/lodging-rows';
import { effectivePayer } from './check-out-due';
import { bookingCharges, OTA_PAYER } from './folio-lines';
import { lodgingBillPdf, lodgingReceiptPdf, payerMoneyState } from './folio-texts';

/**
 * The kuitansi of a check-out's sale: the receipt of the payer the sale settled, made again from
 * "Transaksi"; the payer's bill instead while nothing of it was received.
 */
export const saleKuitansi: SalePdfReceipt = {
  label: (db, saleId) => {
    const found = saleReceiptPayer(db, saleId);
    if (found === null) return null;
    const company = found.payerKey.startsWith('CO:');
    if (nothingReceived(db, found)) return company ? 'Tagihan kantor (PDF)' : 'Tagihan (PDF)';
    return company ? 'Kuitansi kantor (PDF)' : 'Kuitansi (PDF)';
  },
  make: (service, saleId) => {
    const found = saleReceiptPayer(service.database, saleId);
    if (found === null) throw invalidError('Transaksi ini tidak punya kuitansi');
    const address = requireBusinessProfileRow(service.database)['address'];
    const storeName = businessDisplayName(service.database);
    const make = nothingReceived(service.database, found) ? lodgingBillPdf : lodgingReceiptPdf;
    return make(
      service,
      found.bookingId,
      typeof address === 'string' ? address : '',
      storeName,
      found.payerKey,
    );
  },
};

/** A kuitansi names money received: for none, the bill of what is owed is made instead. */
function nothingReceived(db: AppDatabase, found: { bookingId: string; payerKey: string }): boolean {
  const state = payerMoneyState(db, found.bookingId, found.payerKey);
  return state.received <= 0 && state.owed > 0;
}

/** The booking and the payer a check-out's sale settled; none for other sales and booking-app shares. */
function saleReceiptPayer(db: AppDatabase, saleId: string): { bookingId: string; payerKey: string } | null {
  const row = db.queryOne(
    'SELECT booking_id FROM lodging_charges WHERE sale_id = ? AND deleted_at IS NULL ORDER BY rowid LIMIT 1',
    [saleId],
  );
  if (row === null) return null;
  const bookingId = String(row['booking_id']);
  const booking = loadLodgingBooking(db, bookingId);
  const line = bookingCharges(db, bookingId).find((charge) => charge.sale_id === saleId);
  if (line === undefined) return null;
  const payerKey = effectivePayer(booking, line);
  return payerKey === OTA_PAYER ? null : { bookingId, payerKey };
}
