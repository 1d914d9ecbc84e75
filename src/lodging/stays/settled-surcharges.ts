import type { AppDatabase } from '../../core/db/app-database';
import type { SaleSurcharges } from '../../sales/returns/sale-surcharges';
import { spreadByWeight } from '../../sales/returns/sale-surcharges';
import { loadLodgingBooking } from '../setup/lodging-rows';
import { folioNights, folioTaxSettings, isLongStayExempt } from './folio';
import type { LodgingCharge } from './folio-lines';
import { bookingCharges, folioSystemLineCodes, isRoomKind } from './folio-lines';
import { saleLineNets } from './settlement';

/** The folio's word for room lines that carry no PBJT because the stay is long. */
export const LONG_STAY_EXEMPT_TEXT = 'Bebas PBJT: menginap 30 malam atau lebih';

const FULL_BPS = 10_000;

interface ItemRow {
  readonly id: string;
  readonly sku: string | null;
  readonly note: string | null;
  readonly total: number;
}

/**
 * The PBJT and service lines of a check-out's sale and what of them each other line carried, weighed as
 * the folio charged them: service on every taxed line, PBJT on taxed lines but not on the room lines of a
 * long stay, neither on untaxed lines nor on booking-app lines priced with their tax. Each tax line's
 * amount is spread over the lines by those weights, so the shares add up to what the sale charged.
 * Null for a sale that settled no folio.
 */
export function settlementSurcharges(db: AppDatabase, saleId: string): SaleSurcharges | null {
  const first = db.queryOne(
    'SELECT booking_id FROM lodging_charges WHERE sale_id = ? AND deleted_at IS NULL LIMIT 1',
    [saleId],
  );
  if (first === null) return null;
  const booking = loadLodgingBooking(db, String(first['booking_id']));
  const settings = folioTaxSettings(booking);
  const exempt = isLongStayExempt(settings, folioNights(booking));
  const charges = bookingCharges(db, booking.id).filter((line) => line.sale_id === saleId);
  const items: ItemRow[] = db
    .queryRows('SELECT id, sku, note, total FROM sale_items WHERE sale_id = ? ORDER BY rowid', [saleId])
    .map((row) => ({
      id: String(row['id']),
      sku: typeof row['sku'] === 'string' ? row['sku'] : null,
      note: typeof row['note'] === 'string' ? row['note'] : null,
      total: Math.trunc(Number(row['total'] ?? 0)),
    }));
  const codes = folioSystemLineCodes();
  const kindOf = (item: ItemRow) =>
    item.sku === codes.service ? 'SERVICE' : item.sku === codes.pbjt ? 'PBJT' : null;
  const labels = new Map<string, string>();
  for (const item of items) {
    const kind = kindOf(item);
    if (kind !== null) labels.set(item.id, item.note ?? (kind === 'PBJT' ? 'PBJT' : 'Biaya layanan'));
  }
  const goods = items.filter((item) => kindOf(item) === null);
  const sold = saleLineNets(charges);
  // The sale's lines follow the folio's in the order they were sold; a sale read otherwise is weighed by amount.
  const matched = sold.length === goods.length && sold.every((entry, i) => entry.net === goods[i]?.total);
  const s = Math.max(settings.serviceBps, 0);
  const p = Math.max(settings.pbjtBps, 0);
  const pf = settings.fnbSeparate ? Math.max(settings.pbjtFnbBps ?? p, 0) : p;
  const weigh = (kind: 'SERVICE' | 'PBJT', item: ItemRow, i: number): number => {
    if (!matched) return item.total;
    const { line, net } = sold[i] as { line: LodgingCharge; net: number };
    let tax = line.tax_kind;
    if (tax === 'FNB' && !settings.fnbSeparate) tax = 'HOTEL';
    if (tax === 'NONE' || line.basis['ota'] === true) return 0;
    if (kind === 'SERVICE') return net * s;
    if (exempt && isRoomKind(line.kind)) return 0;
    const base = settings.serviceInBase ? net * (FULL_BPS + s) : net * FULL_BPS;
    return base * (tax === 'FNB' ? pf : p);
  };
  const shares = new Map<string, Map<string, number>>(goods.map((item) => [item.id, new Map()]));
  for (const item of items) {
    const kind = kindOf(item);
    if (kind === null) continue;
    const parts = spreadByWeight(
      item.total,
      goods.map((g, i) => weigh(kind, g, i)),
    );
    goods.forEach((g, i) => {
      if ((parts[i] ?? 0) > 0) shares.get(g.id)?.set(item.id, parts[i] as number);
    });
  }
  const exemptRooms =
    exempt && p > 0 && charges.some((line) => isRoomKind(line.kind) && line.basis['ota'] !== true);
  return { labels, shares, note: exemptRooms ? LONG_STAY_EXEMPT_TEXT : null };
}
