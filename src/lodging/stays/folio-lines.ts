import { requireLiveCustomer } from '../../customers/merge-links';
import { writeAudit } from '../../core/audit';
import type { AppDatabase } from '../../core/db/app-database';
import type { JsonObject } from '../../core/db/helpers';
import { decodeJsonObject } from '../../core/db/helpers';
import { currentDeviceCode } from '../../core/device-place';
import { invalidError, notFoundError } from '../../core/errors';
import { newId, nowIso } from '../../core/ids';
import type { DomainService } from '../../accounts/domain-service';
import { createCustomer } from '../../customers/register';
import { contractMap, contractText, lodgingContract, appContract } from '../../core/app-contract';
import { requireLodgingManage } from '../bookings/booking-payments';
import { daysBetween } from '../setup/lodging-clock';
import type { RowMap } from '../setup/lodging-rows';
import { listLodgingExtras, loadLodgingStay } from '../setup/lodging-rows';

function contractTextList(key: string): readonly string[] {
  return appContract().view(`lodging.${key}`, () => {
    const raw = lodgingContract()[key];
    if (!Array.isArray(raw)) throw new TypeError(`Kontrak aplikasi rusak: lodging.${key} bukan daftar`);
    return Object.freeze(raw.map((kind, i) => contractText(kind, `lodging.${key}[${i}]`)));
  });
}

/** Every kind a folio line may have, in display order. */
export function chargeKinds(): readonly string[] {
  return contractTextList('chargeKinds');
}

/** The kinds that make up the room charge (nights, extra persons, early and late fees). */
export function roomKinds(): readonly string[] {
  return contractTextList('roomKinds');
}

export function isRoomKind(kind: string): boolean {
  return roomKinds().includes(kind);
}

/** The codes of the service and PBJT lines a settlement sale adds. */
export function folioSystemLineCodes(): { service: string; pbjt: string } {
  const lines = contractMap(lodgingContract()['systemLines'], 'lodging.systemLines');
  return {
    service: contractText(lines['service'], 'lodging.systemLines.service'),
    pbjt: contractText(lines['pbjt'], 'lodging.systemLines.pbjt'),
  };
}

export const GUEST_PAYER = 'GUEST';
export const OTA_PAYER = 'OTA';
const COMPANY_PREFIX = 'CO:';

function textOrNull(row: RowMap, column: string): string | null {
  const value = row[column];
  return value === null || value === undefined || value === '' ? null : String(value);
}

/** A folio line as read from the database. */
export class LodgingCharge {
  constructor(readonly row: RowMap) {}
  get id(): string {
    return String(this.row['id']);
  }
  get booking_id(): string {
    return String(this.row['booking_id']);
  }
  get stay_id(): string | null {
    return textOrNull(this.row, 'stay_id');
  }
  get kind(): string {
    return String(this.row['kind']);
  }
  get on_date(): string | null {
    return textOrNull(this.row, 'on_date');
  }
  get qty(): number {
    return Number(this.row['qty'] ?? 1);
  }
  get unit_price(): number {
    return Number(this.row['unit_price'] ?? 0);
  }
  get amount(): number {
    return Number(this.row['amount']);
  }
  get tax_kind(): string {
    return textOrNull(this.row, 'tax_kind') ?? 'HOTEL';
  }
  get payer_key(): string {
    return textOrNull(this.row, 'payer_key') ?? GUEST_PAYER;
  }
  get extra_id(): string | null {
    return textOrNull(this.row, 'extra_id');
  }
  get photo_id(): string | null {
    return textOrNull(this.row, 'photo_id');
  }
  get sale_id(): string | null {
    return textOrNull(this.row, 'sale_id');
  }
  get voids_id(): string | null {
    return textOrNull(this.row, 'voids_id');
  }
  get reason(): string | null {
    return textOrNull(this.row, 'reason');
  }
  get at(): string {
    return String(this.row['at']);
  }
  // Decoded once: the folio reads a line's basis several times, and a booking can hold hundreds of lines.
  private decodedBasis: JsonObject | undefined;
  get basis(): JsonObject {
    this.decodedBasis ??= decodeJsonObject(this.row['basis_json']);
    return this.decodedBasis;
  }
}

export interface PostChargeOptions {
  readonly taxKind?: string;
  readonly onDate?: string | null;
  readonly payerKey?: string;
  readonly extraId?: string | null;
  readonly basis?: JsonObject;
  readonly photoId?: string | null;
  readonly voidsId?: string | null;
  readonly qty?: number;
  readonly reason?: string | null;
  /** A fixed id, for a line that two phones may post for the same thing. */
  readonly id?: string;
}

/** The one writer of folio lines, inside the caller's transaction; checks nothing. */
export function postLodgingCharge(
  service: DomainService,
  bookingId: string,
  amount: number,
  at: string,
  kind: string,
  stayId: string | null,
  unitPrice: number,
  options: PostChargeOptions = {},
): string {
  const db = service.database;
  const id = options.id ?? newId(db);
  const basis = options.basis ?? {};
  db.insertRow('lodging_charges', {
    id,
    booking_id: bookingId,
    stay_id: stayId,
    kind,
    on_date: options.onDate ?? null,
    qty: options.qty ?? 1,
    unit_price: unitPrice,
    amount,
    tax_kind: options.taxKind ?? 'HOTEL',
    payer_key: options.payerKey ?? GUEST_PAYER,
    extra_id: options.extraId ?? null,
    basis_json: Object.keys(basis).length > 0 ? JSON.stringify(basis) : null,
    reason: options.reason ?? null,
    photo_id: options.photoId ?? null,
    voids_id: options.voidsId ?? null,
    user_id: service.session.userId,
    device_code: currentDeviceCode(db).deviceCode,
    at,
    created_at: at,
    updated_at: at,
  });
  return id;
}

/** The booking's active lines: not deleted, no counter-line, not cancelled, not a forfeited down payment. */
// Only the columns a line reads: the bookkeeping columns cost most of a long folio's read.
const CHARGE_COLUMNS =
  'id, booking_id, stay_id, kind, on_date, qty, unit_price, amount, tax_kind, payer_key, extra_id, basis_json, reason, photo_id, sale_id, voids_id, at, deleted_at';

export function bookingCharges(db: AppDatabase, bookingId: string): LodgingCharge[] {
  const rows = db
    .queryRows(
      `SELECT ${CHARGE_COLUMNS} FROM lodging_charges WHERE booking_id = ? AND deleted_at IS NULL ORDER BY at, rowid`,
      [bookingId],
    )
    .map((row) => new LodgingCharge(row));
  const voided = new Set(rows.map((line) => line.voids_id).filter((id): id is string => id !== null));
  return rows.filter(
    (line) => line.voids_id === null && !voided.has(line.id) && line.basis['dpForfeit'] !== true,
  );
}

/** `bookingCharges` of many bookings in one read, by booking id. */
export function bookingChargesOf(
  db: AppDatabase,
  bookingIds: readonly string[],
): Map<string, LodgingCharge[]> {
  const result = new Map<string, LodgingCharge[]>();
  if (bookingIds.length === 0) return result;
  const rows = db
    .queryRows(
      `SELECT ${CHARGE_COLUMNS} FROM lodging_charges WHERE booking_id IN (SELECT value FROM json_each(?)) AND deleted_at IS NULL ORDER BY at, rowid`,
      [JSON.stringify(bookingIds)],
    )
    .map((row) => new LodgingCharge(row));
  const voided = new Set(rows.map((line) => line.voids_id).filter((id): id is string => id !== null));
  for (const line of rows) {
    if (line.voids_id !== null || voided.has(line.id) || line.basis['dpForfeit'] === true) continue;
    const list = result.get(line.booking_id) ?? [];
    list.push(line);
    result.set(line.booking_id, list);
  }
  return result;
}

/** A line still counts when it is not deleted, not a counter-line and not cancelled by one. */
export function isLiveLine(db: AppDatabase, line: LodgingCharge): boolean {
  if (line.row['deleted_at'] !== null && line.row['deleted_at'] !== undefined) return false;
  if (line.voids_id !== null) return false;
  return (
    db.queryOne('SELECT 1 AS x FROM lodging_charges WHERE voids_id = ? AND deleted_at IS NULL LIMIT 1', [
      line.id,
    ]) === null
  );
}

function isKnownPayer(payer: string): boolean {
  return payer === GUEST_PAYER || (payer.startsWith(COMPANY_PREFIX) && payer.length > COMPANY_PREFIX.length);
}

/** Moves one unpaid, live line to another payer: a counter-line and a replacement line. */
/**
 * What a room discount may still take on a stay: the guest's unpaid room lines of the stay less the
 * discounts already on them. A discount is of the room, so it never reaches the extras: a larger one
 * would bill them at nothing while the reports still counted them.
 */
export function discountableRoom(db: AppDatabase, bookingId: string, stayId: string): number {
  return bookingCharges(db, bookingId)
    .filter(
      (line) =>
        line.stay_id === stayId &&
        line.sale_id === null &&
        line.payer_key === GUEST_PAYER &&
        isRoomChargeLine(line),
    )
    .reduce((sum, line) => sum + line.amount, 0);
}

/**
 * Cuts the guest's room discounts of a stay whose nights shrank down to the nights left, the latest given
 * first, so none takes the extras: a cut line is voided and what is left of it posted again as it was.
 * The plan's own discounts follow the nights already.
 */
export function fitRoomDiscounts(
  service: DomainService,
  bookingId: string,
  stayId: string,
  at: string,
  reason: string,
): void {
  const db = service.database;
  let over = -discountableRoom(db, bookingId, stayId);
  if (over <= 0) return;
  const given = bookingCharges(db, bookingId).filter(
    (line) =>
      line.stay_id === stayId &&
      line.sale_id === null &&
      line.payer_key === GUEST_PAYER &&
      line.kind === 'DISCOUNT' &&
      line.basis['source'] !== 'rate' &&
      isRoomChargeLine(line),
  );
  for (const line of given.reverse()) {
    if (over <= 0) break;
    const cut = Math.min(over, -line.amount);
    over -= cut;
    const options = { taxKind: line.tax_kind, onDate: line.on_date, payerKey: line.payer_key, reason };
    postLodgingCharge(service, bookingId, -line.amount, at, line.kind, stayId, -line.unit_price, {
      ...options,
      qty: line.qty,
      voidsId: line.id,
    });
    const left = -line.amount - cut;
    if (left > 0)
      postLodgingCharge(service, bookingId, -left, at, line.kind, stayId, -left, {
        ...options,
        qty: 1,
        basis: line.basis,
      });
  }
}

/** Refuses taking a guest's night away from under a room discount that would then be larger than the nights. */
export function refuseNightBelowDiscount(db: AppDatabase, line: LodgingCharge): void {
  if (line.payer_key !== GUEST_PAYER || !isRoomKind(line.kind) || line.amount <= 0 || line.stay_id === null)
    return;
  if (discountableRoom(db, line.booking_id, line.stay_id) - line.amount < 0)
    throw invalidError('Potongan lebih besar dari tagihan: koreksi potongan harganya dulu');
}

export function setChargePayer(
  service: DomainService,
  lineId: string,
  payerKey: string,
  keepDiscountCovered = true,
): void {
  requireLodgingManage(service);
  const db = service.database;
  db.runInTransaction(() => {
    const row = db.queryOne('SELECT * FROM lodging_charges WHERE id = ?', [lineId]);
    if (row === null) throw notFoundError('Baris tagihan');
    const line = new LodgingCharge(row);
    if (line.sale_id !== null) throw invalidError('Baris ini sudah dibayar');
    // A second tap or a second phone must not leave two live copies of one charge.
    if (!isLiveLine(db, line)) throw invalidError('Baris ini sudah dipindah atau dikoreksi');
    if (line.payer_key === payerKey) return;
    if (!isKnownPayer(payerKey)) throw invalidError('Penanggung tidak dikenal');
    const company = companyIdOfPayer(payerKey);
    // A company payer is a customer that exists; one merged since stands for its survivor.
    if (company !== null) payerKey = `${COMPANY_PREFIX}${requireLiveCustomer(db, company)}`;
    if (line.payer_key === payerKey) return;
    if (keepDiscountCovered) refuseNightBelowDiscount(db, line);
    const now = nowIso(db);
    const common = { taxKind: line.tax_kind, onDate: line.on_date, qty: line.qty };
    postLodgingCharge(
      service,
      line.booking_id,
      -line.amount,
      now,
      line.kind,
      line.stay_id,
      -line.unit_price,
      {
        ...common,
        payerKey: line.payer_key,
        voidsId: line.id,
        reason: 'Pindah penanggung',
      },
    );
    postLodgingCharge(service, line.booking_id, line.amount, now, line.kind, line.stay_id, line.unit_price, {
      ...common,
      payerKey,
      extraId: line.extra_id,
      basis: line.basis,
      reason: line.reason,
      photoId: line.photo_id,
    });
    writeAudit(db, service.session.userId, 'LODGING_PAYER', 'lodging_charges', {
      entityId: line.id,
      after: { payer: payerKey },
      at: now,
    });
  });
}

/** True when the line belongs to the room charge; a discount counts by what it discounts (the room by default). */
export function isRoomChargeLine(line: LodgingCharge): boolean {
  if (isRoomKind(line.kind)) return true;
  if (line.kind !== 'DISCOUNT') return false;
  const ofKind = line.basis['ofKind'];
  return isRoomKind(typeof ofKind === 'string' ? ofKind : 'ROOM');
}

/** Moves the booking's unpaid room lines (and their discounts) to a payer, each in its own transaction. */
export function moveRoomChargesToPayer(service: DomainService, bookingId: string, payerKey: string): number {
  requireLodgingManage(service);
  let moved = 0;
  for (const line of bookingCharges(service.database, bookingId)) {
    const ofKind = line.basis['ofKind'];
    const qualifies =
      isRoomKind(line.kind) || (line.kind === 'DISCOUNT' && typeof ofKind === 'string' && isRoomKind(ofKind));
    if (!qualifies || line.sale_id !== null || line.payer_key === payerKey || line.basis['ota'] === true)
      continue;
    // The room discounts move along with the nights: none is left behind larger than them.
    setChargePayer(service, line.id, payerKey, false);
    moved += 1;
  }
  return moved;
}

/** "CO:" and the id of the customer of that name, created when none has it. */
export function companyPayerKey(service: DomainService, name: string): string {
  const trimmed = name.trim();
  if (trimmed.length < 2) throw invalidError('Isi nama penanggung');
  const found = service.database.queryOne(
    'SELECT id FROM customers WHERE deleted_at IS NULL AND merged_into IS NULL AND lower(name) = lower(?) ORDER BY created_at, id LIMIT 1',
    [trimmed],
  );
  if (found !== null) return `${COMPANY_PREFIX}${String(found['id'])}`;
  const id = createCustomer(service, { name: trimmed, notes: 'Penanggung tagihan penginapan' });
  return `${COMPANY_PREFIX}${id}`;
}

/** The customer id of a company payer key, none for the guest or the booking app. */
export function companyIdOfPayer(payerKey: string): string | null {
  return payerKey.startsWith(COMPANY_PREFIX) ? payerKey.slice(COMPANY_PREFIX.length) : null;
}

const RUNNING_STATUSES = new Set(['BOOKED', 'CHECKED_IN', 'CHECKED_OUT']);

/** Posts a catalogue extra to a stay; no permission check of its own (the minibar calls it too). */
export function addExtraToStay(
  service: DomainService,
  stayId: string,
  extraId: string,
  at: string | null,
  qty: number,
  minibar = false,
): string {
  if (!Number.isInteger(qty) || qty < 1 || qty > 999) throw invalidError('Jumlah tidak valid');
  const db = service.database;
  const stay = loadLodgingStay(db, stayId);
  if (!RUNNING_STATUSES.has(stay.status)) throw invalidError('Tambahan hanya untuk pesanan yang berjalan');
  const extra = listLodgingExtras(db, true).find((e) => e.id === extraId);
  if (extra === undefined) throw notFoundError('Tambahan');
  let quantity = qty;
  if (extra.per === 'STAY') quantity = 1;
  else if (extra.per === 'NIGHT' || extra.per === 'PERSON_NIGHT')
    quantity = qty * daysBetween(stay.fromOn, stay.toOn);
  const moment = at ?? nowIso(db);
  return db.runInTransaction(() => {
    const kind = extra.taxKind === 'FNB' && extra.code === 'SARAPAN' ? 'BREAKFAST' : 'EXTRA';
    const amount = extra.price * quantity;
    const basis: JsonObject = { label: extra.label, per: extra.per };
    if (minibar) basis['minibar'] = true;
    const id = postLodgingCharge(service, stay.bookingId, amount, moment, kind, stay.id, extra.price, {
      taxKind: extra.taxKind,
      payerKey: GUEST_PAYER,
      extraId: extra.id,
      qty: quantity,
      basis,
    });
    const after: JsonObject = { extra: extra.label, qty: quantity, amount };
    if (minibar) after['minibar'] = true;
    writeAudit(db, service.session.userId, 'LODGING_CHARGE', 'lodging_stays', {
      entityId: stay.id,
      after,
      at: moment,
    });
    return id;
  });
}

/** The folio screen's extras action: the booking right, then the extra. */
export function addExtraToStayPlain(
  service: DomainService,
  stayId: string,
  extraId: string,
  at: string | null,
  qty: number,
): string {
  requireLodgingManage(service);
  return addExtraToStay(service, stayId, extraId, at, qty, false);
}
