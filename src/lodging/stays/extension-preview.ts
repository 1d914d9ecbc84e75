import type { DomainService } from '../../accounts/domain-service';
import { formatDayLabel } from '../../core/format/dates';
import { formatRupiah } from '../../core/format/money';
import { requireLodgingManage } from '../bookings/booking-payments';
import { daysBetween } from '../setup/lodging-clock';
import { loadLodgingStay } from '../setup/lodging-rows';
import type { FolioSummary } from './folio';
import { bookingFolio } from './folio';
import { extendStay } from './stay-moves';

/** What an extension adds to the folio before the desk confirms it. */
export interface ExtensionPreview {
  readonly nights: number;
  /** The whole change of the bill: the added nights repriced with the stay, service and PBJT counted. */
  readonly added: number;
  readonly service: number;
  readonly pbjt: number;
  /** What the folio will still ask afterwards. */
  readonly dueAfter: number;
  /** The question the desk answers: the nights, what they bill, what is left to pay. */
  readonly text: string;
}

class Rehearsed extends Error {
  constructor(readonly folio: FolioSummary) {
    super('rehearsed');
  }
}

function pbjtOf(folio: FolioSummary): number {
  return folio.report.pbjtHotel + folio.report.pbjtFnb;
}

/**
 * The extension is run and rolled back, so what it shows is what it will post: the repricing of the
 * whole stay, a type the guest moved to, a booking app's nights and the long-stay exemption alike.
 */
export function extensionPreview(service: DomainService, stayId: string, toOn: string): ExtensionPreview {
  requireLodgingManage(service);
  const db = service.database;
  const stay = loadLodgingStay(db, stayId);
  const before = bookingFolio(db, stay.bookingId);
  let after: FolioSummary;
  try {
    db.runInTransaction(() => {
      extendStay(service, stayId, toOn);
      throw new Rehearsed(bookingFolio(db, stay.bookingId));
    });
    throw new Error('Perpanjangan tidak bisa dihitung');
  } catch (error) {
    if (!(error instanceof Rehearsed)) throw error;
    after = error.folio;
  }
  const nights = daysBetween(stay.toOn, toOn);
  const added = after.total - before.total;
  const serviceAdded = after.report.service - before.report.service;
  const pbjt = pbjtOf(after) - pbjtOf(before);
  const taxes = [
    serviceAdded !== 0 ? `biaya layanan ${formatRupiah(serviceAdded)}` : '',
    pbjt !== 0 ? `PBJT ${formatRupiah(pbjt)}` : '',
  ].filter((part) => part !== '');
  const text = [
    `${nights} malam lagi, pulang ${formatDayLabel(toOn)}.`,
    `Tagihan bertambah ${formatRupiah(added)}${taxes.length > 0 ? `, di antaranya ${taxes.join(' dan ')}` : ''}.`,
    `Sisa tagihan jadi ${formatRupiah(after.due)}.`,
  ].join(' ');
  return { nights, added, service: serviceAdded, pbjt, dueAfter: after.due, text };
}
