import type { DomainService } from '../../accounts/domain-service';
import { writeAudit } from '../../core/audit';
import type { AppDatabase } from '../../core/db/app-database';
import type { JsonObject } from '../../core/db/helpers';
import { isJsonObject } from '../../core/db/helpers';
import { AppError, invalidError } from '../../core/errors';
import { formatDayLabel, formatShortDate } from '../../core/format/dates';
import { newId, nowIso } from '../../core/ids';
import type { StayRequest } from '../bookings/availability';
import { describeRoomConflict, findStayConflicts, shiftDateText } from '../bookings/availability';
import { availabilityByType, requireLodgingManage } from '../bookings/booking-payments';
import { guestMixToMap, stayGuestMix } from '../bookings/guest-mix';
import type { StayQuote } from '../bookings/stay-quote';
import { quoteStayForType } from '../bookings/stay-quote';
import { housekeepingUnitOfStay } from '../housekeeping/hk-actions';
import { stayUnitNights } from '../housekeeping/hk-board';
import { daysBetween, lodgingBusinessDate } from '../setup/lodging-clock';
import { folioNights, folioTaxSettings, longStayChangeText } from './folio';
import type { LodgingRoomType, LodgingStay, LodgingUnit } from '../setup/lodging-rows';
import {
  listRoomTypes,
  loadLodgingBooking,
  loadRoomType,
  loadLodgingStay,
  loadLodgingUnit,
  stayTypeMode,
  unitDisplayName,
} from '../setup/lodging-rows';
import { listLodgingUnits } from '../setup/room-types';
import { GUEST_PAYER, postLodgingCharge } from './folio-lines';
import { postStayRoomCharges } from './room-charges';
import { bookingScheduleId, fitMonthlyBills } from './monthly-bills';
import { applyMonthlyPrice, monthlyMoveQuote } from './monthly-move';
import { markUnitDirty, repostStayRoomCharges } from './stay-check-out';

/** Why a guest changes rooms, in the order the screens list them. */
export const moveReasonLabels: Readonly<Record<string, string>> = Object.freeze({
  UPGRADE: 'Upgrade gratis',
  TAGIH_SELISIH: 'Tagih selisih harga',
  PERBAIKAN: 'Kamar perlu perbaikan',
  PERMINTAAN_TAMU: 'Permintaan tamu',
  LAINNYA: 'Lainnya',
});

export const MOVE_REASONS = Object.keys(moveReasonLabels) as readonly string[];

/** A night clamped into the stay: its first night before it starts, its last night from its departure on. */
function nightInStay(stay: LodgingStay, date: string): string {
  if (date < stay.fromOn) return stay.fromOn;
  if (date >= stay.toOn) return shiftDateText(stay.toOn, -1);
  return date;
}

function rateSum(lines: unknown, from: string | null = null): number {
  if (!Array.isArray(lines)) return 0;
  let sum = 0;
  for (const line of lines) {
    if (!isJsonObject(line)) continue;
    if (from !== null && !(typeof line['date'] === 'string' && line['date'] >= from)) continue;
    const rate = line['rate'];
    if (typeof rate === 'number' && Number.isFinite(rate)) sum += Math.trunc(rate);
  }
  return sum;
}

/** The units of the stay's mode that are free from `date` up to its departure, its current unit left out. */
export function listMoveTargets(
  db: AppDatabase,
  stayId: string,
  at: string | null = null,
  date: string | null = null,
): LodgingUnit[] {
  const stay = loadLodgingStay(db, stayId);
  const moment = at ?? nowIso(db);
  const from = date ?? lodgingBusinessDate(db, moment);
  const free = availabilityByType(db, from, stay.toOn, moment, [stay.id]).freeUnits;
  const current = stayUnitNights(db, stay, nightInStay(stay, from));
  const mode = stayTypeMode(stay);
  const targets: LodgingUnit[] = [];
  for (const type of listRoomTypes(db)) {
    if ((type.mode || 'ROOM') !== mode) continue;
    const freeOfType = new Set(free[type.id] ?? []);
    for (const unit of listLodgingUnits(db, { typeId: type.id }))
      if (unit.id !== current && freeOfType.has(unit.id)) targets.push(unit);
  }
  return targets;
}

/** What a billed move adds: the whole difference and each remaining night's part of it. */
export interface MoveDifference {
  readonly total: number;
  /** Night → the new rate less the agreed one; the nights an early leave frees take their part back. */
  readonly nights: Readonly<Record<string, number>>;
}

/**
 * The price difference of the nights left from `today` when the guest moves to a unit of another type;
 * nothing within the same type or when the new type cannot be priced.
 */
export function moveDifference(
  db: AppDatabase,
  stay: LodgingStay,
  target: LodgingUnit,
  today: string,
): MoveDifference {
  if (target.typeId === stay.typeId) return { total: 0, nights: {} };
  const quote = quoteStayForType(db, target.typeId, today, stay.toOn, stayGuestMix(stay), target.id, true);
  const newRest = quote.ok === true ? rateSum(quote.lines) : 0;
  const total = newRest - rateSum(stay.rate['lines'], today);
  const nights: Record<string, number> = {};
  if (quote.ok === true && quote.lines.length > 0) {
    for (const line of quote.lines) nights[line.date] = Math.trunc(line.rate);
    if (Array.isArray(stay.rate['lines']))
      for (const line of stay.rate['lines']) {
        if (!isJsonObject(line) || typeof line['date'] !== 'string' || !(line['date'] in nights)) continue;
        const rate = line['rate'];
        if (typeof rate === 'number' && Number.isFinite(rate)) nights[line['date']]! -= Math.trunc(rate);
      }
  }
  return { total, nights };
}

/** The new monthly price a billed move of a stay billed monthly needs. */
export function requireMonthlyPrice(price: number | null): number {
  if (price === null || !Number.isSafeInteger(price) || price < 1)
    throw invalidError('Isi harga per bulan kamar baru');
  return price;
}

/**
 * Moves a staying guest to another free unit from today on. The check of the target and the writes run in
 * one synchronous call, so no other command can take the unit in between.
 */
export function moveStayRoom(
  service: DomainService,
  stayId: string,
  unitId: string,
  reason: string,
  monthlyPrice: number | null = null,
): void {
  requireLodgingManage(service);
  if (!MOVE_REASONS.includes(reason)) throw invalidError('Alasan pindah tidak dikenal');
  const db = service.database;
  const stay = loadLodgingStay(db, stayId);
  if (stay.status !== 'CHECKED_IN')
    throw invalidError('Pindah kamar untuk tamu yang sedang menginap. Sebelum check-in pakai Pilih kamar.');
  const now = nowIso(db);
  const today = lodgingBusinessDate(db, now);
  if (today < stay.fromOn || today >= stay.toOn)
    throw invalidError('Tanggal pindah di luar tanggal menginap');
  const target = loadLodgingUnit(db, unitId);
  if (!listMoveTargets(db, stayId, now, today).some((unit) => unit.id === unitId))
    throw new AppError('LODGING_BUSY', `${unitDisplayName(target)} tidak kosong. Pilih kamar lain.`);
  const oldUnit = stayUnitNights(db, stay, today);
  const booking = loadLodgingBooking(db, stay.bookingId);
  // A stay billed monthly pays the difference of the monthly prices the desk typed, as the bills count it.
  const monthly =
    reason === 'TAGIH_SELISIH' && bookingScheduleId(booking) !== null
      ? monthlyMoveQuote(db, booking, today, requireMonthlyPrice(monthlyPrice))
      : null;
  const difference =
    monthly !== null
      ? { total: monthly.now, nights: monthly.nights }
      : reason === 'TAGIH_SELISIH' && bookingScheduleId(booking) === null
        ? moveDifference(db, stay, target, today)
        : { total: 0, nights: {} };
  const diff = difference.total;
  db.runInTransaction(() => {
    db.insertRow('lodging_stay_units', {
      id: newId(db),
      stay_id: stay.id,
      unit_id: target.id,
      from_on: today,
      to_on: stay.toOn,
      reason,
      created_at: now,
      updated_at: now,
    });
    if (oldUnit !== null) markUnitDirty(service, oldUnit, now, stay.id, 'ROOM_MOVE');
    if (diff > 0)
      postLodgingCharge(service, stay.bookingId, diff, now, 'ROOM', stay.id, diff, {
        payerKey: GUEST_PAYER,
        taxKind: 'HOTEL',
        qty: 1,
        basis: {
          label: `Selisih pindah ke ${unitDisplayName(target)}`,
          move: true,
          nights: difference.nights,
        },
      });
    if (monthly !== null) applyMonthlyPrice(service, booking, monthly, now);
    writeAudit(db, service.session.userId, 'LODGING_MOVE', 'lodging_stays', {
      entityId: stay.id,
      after:
        monthly === null
          ? { unit: target.code, reason, diff }
          : { unit: target.code, reason, diff, monthly: monthly.newMonthly },
      at: now,
    });
  });
}

/**
 * A booking-app stay keeps what the booking app sold: its own plan, and under `extended` the departure it
 * sold (`soldToOn`), every night added since with its quoted price, their `total` and the new `toOn`.
 */
function otaExtendedRate(stay: LodgingStay, toOn: string, quote: JsonObject): JsonObject {
  const before = isJsonObject(stay.rate['extended']) ? stay.rate['extended'] : null;
  const earlierLines = before !== null && Array.isArray(before['lines']) ? before['lines'] : [];
  const earlierTotal =
    before !== null && typeof before['total'] === 'number' ? Math.trunc(before['total']) : 0;
  const soldToOn = before !== null && typeof before['soldToOn'] === 'string' ? before['soldToOn'] : stay.toOn;
  return {
    ...stay.rate,
    extended: {
      toOn,
      total: earlierTotal + Math.trunc(Number(quote['total'])),
      soldToOn,
      lines: [...earlierLines, ...(Array.isArray(quote['lines']) ? quote['lines'] : [])],
    },
  };
}

/**
 * The room type the added nights of an extension are priced at: the type of the unit the guest is in
 * when they paid to move onto that type, else the type they booked (a free upgrade stays free).
 */
function extensionType(db: AppDatabase, stay: LodgingStay, unit: LodgingUnit | null): LodgingRoomType | null {
  if (unit === null || unit.typeId === stay.typeId) return null;
  const paid = db.queryOne(
    `SELECT 1 AS ok FROM lodging_stay_units m JOIN lodging_units u ON u.id = m.unit_id
WHERE m.stay_id = ? AND m.deleted_at IS NULL AND m.reason = 'TAGIH_SELISIH' AND u.type_id = ? LIMIT 1`,
    [stay.id, unit.typeId],
  );
  return paid === null ? null : loadRoomType(db, unit.typeId);
}

/** The quote's nights from `fromOn` on replaced by the nights of another type, each named by its type. */
function withNightsOf(quote: StayQuote, fromOn: string, other: StayQuote, typeName: string): JsonObject {
  const lines: JsonObject[] = [
    ...quote.lines.filter((line) => line.date < fromOn).map((line) => ({ ...line })),
    ...other.lines.map((line) => ({ ...line, typeName })),
  ];
  const nightsTotal = lines.reduce((sum, line) => sum + Math.trunc(Number(line['rate'])), 0);
  const roomTotal = nightsTotal - Math.trunc(quote.roomPlan.discount);
  return { ...quote, lines, roomNightsTotal: nightsTotal, roomTotal, total: roomTotal + quote.extrasTotal };
}

/** What extending the stay to `toOn` does to the long-stay PBJT exemption, for the extension's confirmation. */
export function extensionTaxNotice(service: DomainService, stayId: string, toOn: string): string | null {
  requireLodgingManage(service);
  const db = service.database;
  const stay = loadLodgingStay(db, stayId);
  const booking = loadLodgingBooking(db, stay.bookingId);
  const after = booking.stays.reduce(
    (most, other) =>
      Math.max(
        most,
        daysBetween(other.fromOn, other.id === stay.id && toOn > other.toOn ? toOn : other.toOn),
      ),
    0,
  );
  return longStayChangeText(folioTaxSettings(booking), folioNights(booking), after);
}

/** A staying guest stays longer: the added nights checked on today's unit, the stay priced and posted anew. */
export function extendStay(service: DomainService, stayId: string, toOn: string): void {
  requireLodgingManage(service);
  const db = service.database;
  const stay = loadLodgingStay(db, stayId);
  if (stay.status !== 'CHECKED_IN') throw invalidError('Perpanjang untuk tamu yang sedang menginap');
  if (!(toOn > stay.toOn))
    throw invalidError(`Tanggal pulang baru harus sesudah ${formatShortDate(stay.toOn)}`);
  const now = nowIso(db);
  const unitId = housekeepingUnitOfStay(db, stay, now);
  const unit = unitId === null ? null : loadLodgingUnit(db, unitId);
  // The added nights take a unit of the type the guest is in, whatever type was booked.
  const request: StayRequest = { typeId: unit?.typeId ?? stay.typeId, fromOn: stay.toOn, toOn, unitId };
  const conflict = findStayConflicts(db, [request], now, [stay.id])[0];
  if (conflict !== undefined)
    throw new AppError(
      'LODGING_BUSY',
      `${describeRoomConflict(db, conflict.verdict, request)} Tawarkan pindah kamar sejenis.`,
    );
  const booking = loadLodgingBooking(db, stay.bookingId);
  const soldByApp = booking.otaPrice !== null;
  const guests = stayGuestMix(stay);
  const upgraded = extensionType(db, stay, unit);
  const quoteFrom = soldByApp ? stay.toOn : stay.fromOn;
  const quote = quoteStayForType(db, stay.typeId, quoteFrom, toOn, guests, unitId, true);
  if (quote.ok !== true) throw new AppError('LODGING_PRICE', `${stay.typeName}: ${quote.message}`);
  let priced: JsonObject = { ...quote };
  if (upgraded !== null) {
    const added = quoteStayForType(db, upgraded.id, stay.toOn, toOn, guests, unitId, true);
    if (added.ok !== true) throw new AppError('LODGING_PRICE', `${upgraded.name}: ${added.message}`);
    priced = withNightsOf(quote, stay.toOn, added, upgraded.name);
  }
  const pricedTotal = Math.trunc(Number(priced['total']));
  db.runInTransaction(() => {
    const rate: JsonObject = soldByApp
      ? otaExtendedRate(stay, toOn, priced)
      : { ...priced, guests: guestMixToMap(guests), typeName: stay.typeName };
    const payer = soldByApp
      ? GUEST_PAYER
      : repostStayRoomCharges(service, booking.id, stay.id, now, `Perpanjang sampai ${formatDayLabel(toOn)}`);
    db.updateRows(
      'lodging_stays',
      { to_on: toOn, rate_json: JSON.stringify(rate), updated_at: now, version: stay.version + 1 },
      'id = ?',
      [stay.id],
    );
    const longer = loadLodgingStay(db, stay.id);
    postStayRoomCharges(service, booking, longer, now, { payerKey: payer, quote: priced });
    db.executeSql(
      'UPDATE lodging_stay_units SET to_on = ?, updated_at = ?, version = version + 1 WHERE stay_id = ? AND to_on = ?',
      [toOn, now, stay.id, stay.toOn],
    );
    // A stay billed monthly is priced by its schedule: the added nights are billed as its months are.
    fitMonthlyBills(service, booking.id, now);
    writeAudit(db, service.session.userId, 'LODGING_EXTEND', 'lodging_stays', {
      entityId: stay.id,
      before: { to: stay.toOn },
      after: { to: toOn, total: pricedTotal },
      at: now,
    });
  });
}
