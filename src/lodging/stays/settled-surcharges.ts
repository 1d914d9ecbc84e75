import type { AppDatabase } from '../../core/db/app-database';
import type { SaleSurcharges } from '../../sales/returns/sale-surcharges';
import { spreadByWeight } from '../../sales/returns/sale-surcharges';
import type { LodgingBooking } from '../setup/lodging-rows';
import { loadLodgingBooking } from '../setup/lodging-rows';
import type { FolioTaxSettings, TaxInside } from './folio';
import {
  folioNights,
  folioOfCharges,
  folioTaxInside,
  folioTaxSettings,
  isLongStayExempt,
  LONG_STAY_EXEMPT_TEXT,
  taxInsideText,
} from './folio';
import type { LodgingCharge } from './folio-lines';
import { bookingCharges, folioSystemLineCodes, isRoomKind } from './folio-lines';
import { saleLineNets } from './settlement';
import { lodgingChargeSkus } from './lodging-sale-items';

export { LONG_STAY_EXEMPT_TEXT } from './folio';

const FULL_BPS = 10_000;

/** What a line of a check-out's sale stands for. */
export type SettledRole = 'ROOM' | 'EXTRA' | 'SERVICE' | 'PBJT';

/** One line of a check-out's sale as the folio charged it. */
export interface SettledItem {
  readonly id: string;
  readonly role: SettledRole;
  readonly label: string;
  readonly total: number;
  /** The line carried service charge. */
  readonly serviced: boolean;
  /** The PBJT rate it carried in basis points; 0 when none (untaxed, a long stay's room, a booking-app line). */
  readonly pbjtBps: number;
  /** HOTEL, FNB or NONE, as the folio line was taxed. */
  readonly taxKind: string;
  /** Priced with its service and PBJT inside: a tax-inclusive store's line, or a booking-app line. */
  readonly taxInside: boolean;
  /** A room line of a long stay: no PBJT. */
  readonly exempt: boolean;
}

export interface SettledSale {
  readonly items: readonly SettledItem[];
  readonly settings: FolioTaxSettings;
  /** Room lines were left out of PBJT for the long stay. */
  readonly exemptRooms: boolean;
  /** The service and PBJT the sold lines' prices held, sold as no line of their own. */
  readonly inside: TaxInside;
}

interface ItemRow {
  readonly id: string;
  readonly sku: string | null;
  readonly note: string | null;
  readonly total: number;
}

/** The booking a check-out's sale settled and the folio lines it settled; null for any other sale. */
function saleFolioLines(
  db: AppDatabase,
  saleId: string,
): { readonly booking: LodgingBooking; readonly charges: LodgingCharge[] } | null {
  const first = db.queryOne(
    'SELECT booking_id FROM lodging_charges WHERE sale_id = ? AND deleted_at IS NULL LIMIT 1',
    [saleId],
  );
  if (first === null) return null;
  const booking = loadLodgingBooking(db, String(first['booking_id']));
  return { booking, charges: bookingCharges(db, booking.id).filter((line) => line.sale_id === saleId) };
}

/**
 * The lines of a check-out's sale, each with what it stood for and the tax it carried: service on every
 * taxed line, PBJT on taxed lines but not on the room lines of a long stay, neither on untaxed lines nor
 * on booking-app lines priced with their tax. The sale's lines follow the folio's in the order they were
 * sold; a sale that cannot be read so is taken as taxed on every line. Null for a sale that settled no folio.
 */
export function settledSale(db: AppDatabase, saleId: string): SettledSale | null {
  const settled = saleFolioLines(db, saleId);
  if (settled === null) return null;
  const { booking, charges } = settled;
  const settings = folioTaxSettings(booking);
  const exempt = isLongStayExempt(settings, folioNights(booking));
  const rows: ItemRow[] = db
    .queryRows('SELECT id, sku, note, total FROM sale_items WHERE sale_id = ? ORDER BY rowid', [saleId])
    .map((row) => ({
      id: String(row['id']),
      sku: typeof row['sku'] === 'string' ? row['sku'] : null,
      note: typeof row['note'] === 'string' ? row['note'] : null,
      total: Math.trunc(Number(row['total'] ?? 0)),
    }));
  const codes = folioSystemLineCodes();
  const surchargeOf = (row: ItemRow): SettledRole | null =>
    row.sku === codes.service ? 'SERVICE' : row.sku === codes.pbjt ? 'PBJT' : null;
  const goods = rows.filter((row) => surchargeOf(row) === null);
  // A sale stored before every line was sold left out the lines a discount took whole.
  const every = saleLineNets(charges);
  const fits = (list: typeof every) =>
    list.length === goods.length && list.every((entry, i) => entry.net === goods[i]?.total);
  const older = every.filter((entry) => entry.net !== 0);
  const sold = fits(every) ? every : older;
  const matched = fits(sold);
  const p = Math.max(settings.pbjtBps, 0);
  const pf = settings.fnbSeparate ? Math.max(settings.pbjtFnbBps ?? p, 0) : p;
  const roomSkus = new Set(
    Object.entries(lodgingChargeSkus)
      .filter(([kind]) => isRoomKind(kind))
      .map(([, item]) => item.sku),
  );
  let g = 0;
  const items = rows.map((row): SettledItem => {
    const surcharge = surchargeOf(row);
    const label = row.note ?? '';
    if (surcharge !== null)
      return {
        id: row.id,
        role: surcharge,
        label: label !== '' ? label : surcharge === 'PBJT' ? 'PBJT' : 'Biaya layanan',
        total: row.total,
        serviced: false,
        pbjtBps: 0,
        taxKind: 'NONE',
        taxInside: false,
        exempt: false,
      };
    const entry = matched ? sold[g] : undefined;
    g++;
    if (entry === undefined) {
      const room = row.sku !== null && roomSkus.has(row.sku);
      return {
        id: row.id,
        role: room ? 'ROOM' : 'EXTRA',
        label,
        total: row.total,
        serviced: true,
        pbjtBps: room && exempt ? 0 : p,
        taxKind: 'HOTEL',
        taxInside: settings.inclusive,
        exempt: room && exempt,
      };
    }
    const line: LodgingCharge = entry.line;
    const room = isRoomKind(line.kind);
    let tax = line.tax_kind;
    if (tax === 'FNB' && !settings.fnbSeparate) tax = 'HOTEL';
    const ota = line.basis['ota'] === true;
    const untaxed = tax === 'NONE' || ota;
    return {
      id: row.id,
      role: room ? 'ROOM' : 'EXTRA',
      label,
      total: row.total,
      serviced: !untaxed,
      pbjtBps: untaxed || (exempt && room) ? 0 : tax === 'FNB' ? pf : p,
      taxKind: tax,
      taxInside: ota || settings.inclusive,
      exempt: exempt && room,
    };
  });
  const exemptRooms =
    exempt && p > 0 && charges.some((line) => isRoomKind(line.kind) && line.basis['ota'] !== true);
  const inside = folioTaxInside(folioOfCharges(booking, charges, true).payers);
  return { items, settings, exemptRooms, inside };
}

/**
 * The PBJT and service lines of a check-out's sale and what of them each other line carried: each tax
 * line's amount spread over the lines by what the folio charged on them, so the shares add up to it.
 */
export function settlementSurcharges(db: AppDatabase, saleId: string): SaleSurcharges | null {
  const sale = settledSale(db, saleId);
  if (sale === null) return null;
  const { settings } = sale;
  const s = Math.max(settings.serviceBps, 0);
  const labels = new Map<string, string>();
  for (const item of sale.items)
    if (item.role === 'SERVICE' || item.role === 'PBJT') labels.set(item.id, item.label);
  const goods = sale.items.filter((item) => !labels.has(item.id));
  const weigh = (role: SettledRole, item: SettledItem): number => {
    if (role === 'SERVICE') return item.serviced ? item.total * s : 0;
    const base =
      settings.serviceInBase && item.serviced ? item.total * (FULL_BPS + s) : item.total * FULL_BPS;
    return base * item.pbjtBps;
  };
  const shares = new Map<string, Map<string, number>>(goods.map((item) => [item.id, new Map()]));
  for (const item of sale.items) {
    if (!labels.has(item.id)) continue;
    const parts = spreadByWeight(
      item.total,
      goods.map((line) => weigh(item.role, line)),
    );
    goods.forEach((line, i) => {
      if ((parts[i] ?? 0) > 0) shares.get(line.id)?.set(item.id, parts[i] as number);
    });
  }
  return {
    labels,
    shares,
    note: sale.exemptRooms ? LONG_STAY_EXEMPT_TEXT : null,
    inside: taxInsideText(sale.inside),
  };
}

/** What a check-out's sale charged on its lines, as its folio share counts it. */
export interface SettledSaleTaxes {
  readonly service: number;
  readonly pbjt: number;
  /** The part of service and PBJT inside the lines' prices (the price form, or booking-app lines). */
  readonly inside: number;
}

/**
 * The service and PBJT of a check-out's sale, from the folio lines it settled, so a sale stored before
 * it kept its tax reads the same as one after; null for a sale that settled no folio.
 */
export function settledSaleTaxes(db: AppDatabase, saleId: string): SettledSaleTaxes | null {
  const settled = saleFolioLines(db, saleId);
  if (settled === null) return null;
  const { booking, charges } = settled;
  let service = 0;
  let pbjt = 0;
  let added = 0;
  for (const payer of folioOfCharges(booking, charges, true).payers) {
    service += payer.service;
    pbjt += payer.pbjt;
    added += payer.systemLines.reduce((sum, line) => sum + line.amount, 0);
  }
  return { service, pbjt, inside: Math.max(service + pbjt - added, 0) };
}
