import type { DomainService } from '../../accounts/domain-service';
import type { ModuleRegistry } from '../../core/context/module-registry';
import type { AppDatabase } from '../../core/db/app-database';
import { writeAudit } from '../../core/audit';
import type { JsonObject } from '../../core/db/helpers';
import { isJsonObject } from '../../core/db/helpers';
import { invalidError } from '../../core/errors';
import { nowIso } from '../../core/ids';
import { shiftDateText } from '../bookings/availability';
import { requireLodgingManage } from '../bookings/booking-payments';
import type { GuestMix, StayQuote } from '../bookings/stay-quote';
import { quoteStayForType } from '../bookings/stay-quote';
import { housekeepingUnitOfStay, writeHousekeepingLog } from '../housekeeping/hk-actions';
import type { LodgingStay } from '../setup/lodging-rows';
import { loadLodgingBooking, loadLodgingStay } from '../setup/lodging-rows';
import { datesBetween, lodgingBusinessDate } from '../setup/lodging-clock';
import { refreshBookingStatus } from './check-in';
import { earlyLeavePolicy, stayIdentityHeld } from './early-leave';
import { addExtraToStay, bookingCharges, fitRoomDiscounts, GUEST_PAYER, postLodgingCharge } from './folio-lines';
import type { LodgingCharge } from './folio-lines';
import { bookingScheduleId, fitMonthlyBills, postDueMonthlyBills } from './monthly-bills';
import { postStayRoomCharges } from './room-charges';

function whole(value: unknown, fallback = 0): number {
  return typeof value === 'number' && Number.isFinite(value) ? Math.trunc(value) : fallback;
}

/** The guests a stay was quoted for; a stay without them counts its adults. */
function stayGuestMix(stay: LodgingStay): GuestMix {
  const guests = stay.rate['guests'];
  const map = isJsonObject(guests) ? guests : {};
  const ages = Array.isArray(map['childAges']) ? map['childAges'].filter((a) => typeof a === 'number') : [];
  const vehicles: Record<string, number> = {};
  if (isJsonObject(map['vehicles']))
    for (const [kind, n] of Object.entries(map['vehicles'])) if (typeof n === 'number') vehicles[kind] = n;
  return {
    adults: isJsonObject(guests) ? whole(map['adults'], stay.adults) : stay.adults,
    childAges: ages as number[],
    extraBeds: whole(map['extraBeds']),
    breakfastGuests: whole(map['breakfastGuests']),
    vehicles,
  };
}

function guestMixToMap(mix: GuestMix): JsonObject {
  return {
    adults: mix.adults,
    childAges: [...mix.childAges],
    extraBeds: mix.extraBeds,
    breakfastGuests: mix.breakfastGuests,
    vehicles: { ...mix.vehicles },
  };
}

/** Marks a unit dirty for housekeeping with a log row; in the caller's transaction. */
export function markUnitDirty(
  service: DomainService,
  unitId: string,
  at: string,
  stayId: string | null,
  reason = 'CHECK_OUT',
): void {
  writeHousekeepingLog(service, unitId, 'DIRTY', at, { reason }, stayId);
  service.database.executeSql(
    "UPDATE lodging_units SET hk_status = 'KOTOR', hk_at = ?, hk_by = ?, updated_at = ?, version = version + 1 WHERE id = ?",
    [at, service.session.userId, at, unitId],
  );
}

function isUnpaidRateLine(line: LodgingCharge, stayId: string): boolean {
  return line.stay_id === stayId && line.basis['source'] === 'rate' && line.sale_id === null;
}

function postCounterLine(service: DomainService, line: LodgingCharge, at: string, reason: string): void {
  postLodgingCharge(service, line.booking_id, -line.amount, at, line.kind, line.stay_id, -line.unit_price, {
    taxKind: line.tax_kind,
    payerKey: line.payer_key,
    qty: line.qty,
    onDate: line.on_date,
    voidsId: line.id,
    reason,
  });
}

/**
 * Cancels the stay's unpaid lines from the rate plan with counter-lines; paid lines and lines not from
 * the rate stay. Returns the payer of its room lines, the guest when none is found.
 */
export function repostStayRoomCharges(
  service: DomainService,
  bookingId: string,
  stayId: string,
  at: string,
  reason: string,
): string {
  let payer = GUEST_PAYER;
  for (const line of bookingCharges(service.database, bookingId)) {
    if (!isUnpaidRateLine(line, stayId)) continue;
    if (line.kind === 'ROOM') payer = line.payer_key;
    postCounterLine(service, line, at, reason);
  }
  return payer;
}

/**
 * The shorter stay's quote: the plan and extras come from the new quote, while each night still charged
 * keeps the rate agreed in the stay's stored quote.
 */
function keepAgreedNightRates(stored: JsonObject, quote: StayQuote): JsonObject {
  const agreed = new Map<string, JsonObject>();
  const storedLines = Array.isArray(stored['lines']) ? stored['lines'] : [];
  for (const line of storedLines)
    if (isJsonObject(line) && typeof line['date'] === 'string') agreed.set(line['date'], line);
  const lines = quote.lines.map((line) => agreed.get(line.date) ?? { ...line });
  const nightsTotal = lines.reduce((sum, line) => sum + whole(line['rate']), 0);
  const roomTotal = nightsTotal - whole(quote.roomPlan.discount);
  return { ...quote, lines, roomNightsTotal: nightsTotal, roomTotal, total: roomTotal + quote.extrasTotal };
}

/** Unpaid per-night catalogue extras follow the nights still charged. */
function repostNightlyExtras(service: DomainService, stay: LodgingStay, oldNights: number, at: string): void {
  for (const line of bookingCharges(service.database, stay.bookingId)) {
    if (line.stay_id !== stay.id || line.sale_id !== null || line.extra_id === null) continue;
    const per = line.basis['per'];
    if (per !== 'NIGHT' && per !== 'PERSON_NIGHT') continue;
    postCounterLine(service, line, at, 'Pulang lebih cepat');
    const perNight = oldNights > 0 ? Math.max(Math.round(line.qty / oldNights), 1) : 1;
    const id = addExtraToStay(service, stay.id, line.extra_id, at, perNight, line.basis['minibar'] === true);
    // The extra was billed to someone else before; the shorter stay's line stays with them.
    if (line.payer_key !== GUEST_PAYER)
      service.database.executeSql('UPDATE lodging_charges SET payer_key = ? WHERE id = ?', [
        line.payer_key,
        id,
      ]);
  }
}

/** Each night's part of a move difference line; a line without them spreads its amount over the nights left. */
function moveLineNights(db: AppDatabase, line: LodgingCharge, toOn: string): Map<string, number> {
  const parts = new Map<string, number>();
  const stored = line.basis['nights'];
  if (isJsonObject(stored)) {
    for (const [night, part] of Object.entries(stored)) parts.set(night, whole(part));
    return parts;
  }
  const nights = datesBetween(lodgingBusinessDate(db, line.at), toOn);
  nights.forEach((night, i) => {
    const share = Math.floor(line.amount / nights.length);
    parts.set(night, i === 0 ? line.amount - share * (nights.length - 1) : share);
  });
  return parts;
}

/**
 * A billed move difference keeps only the nights still charged: the unpaid line is cancelled and, when
 * something is left, posted again for those nights.
 */
function shortenMoveLines(
  service: DomainService,
  stay: LodgingStay,
  oldTo: string,
  newTo: string,
  at: string,
) {
  for (const line of bookingCharges(service.database, stay.bookingId)) {
    if (line.stay_id !== stay.id || line.sale_id !== null || line.basis['move'] !== true) continue;
    const kept: JsonObject = {};
    let amount = 0;
    for (const [night, part] of moveLineNights(service.database, line, oldTo))
      if (night < newTo) {
        kept[night] = part;
        amount += part;
      }
    amount = Math.max(amount, 0);
    if (amount >= line.amount) continue;
    postCounterLine(service, line, at, 'Pulang lebih cepat');
    if (amount > 0)
      postLodgingCharge(service, line.booking_id, amount, at, line.kind, line.stay_id, amount, {
        taxKind: line.tax_kind,
        payerKey: line.payer_key,
        qty: 1,
        basis: { ...line.basis, nights: kept },
      });
  }
}

/** Frees the nights an early leaver does not use and posts the shorter stay again; in the caller's transaction. */
export function leaveEarly(service: DomainService, stay: LodgingStay, at: string): void {
  const db = service.database;
  const plan = earlyLeavePolicy(db, stay.id, at);
  if (plan.freed.length === 0) return;
  const last = plan.charged[plan.charged.length - 1] as string;
  const newTo = shiftDateText(last, 1);
  const booking = loadLodgingBooking(db, stay.bookingId);
  const guests = stayGuestMix(stay);
  const quote = quoteStayForType(db, stay.typeId, stay.fromOn, newTo, guests, stay.unitId, true);
  if (quote.ok !== true) return;
  const oldTo = stay.toOn;
  const oldNights = plan.charged.length + plan.freed.length;
  const payer = repostStayRoomCharges(service, booking.id, stay.id, at, 'Pulang lebih cepat');
  const rate = {
    ...keepAgreedNightRates(stay.rate, quote),
    guests: guestMixToMap(guests),
    typeName: stay.typeName,
    leftEarlyFrom: oldTo,
  };
  const version = Number(
    db.queryOne('SELECT version FROM lodging_stays WHERE id = ?', [stay.id])?.['version'],
  );
  db.updateRows(
    'lodging_stays',
    { to_on: newTo, rate_json: JSON.stringify(rate), updated_at: at, version: version + 1 },
    'id = ?',
    [stay.id],
  );
  const shorter = loadLodgingStay(db, stay.id);
  postStayRoomCharges(service, booking, shorter, at, { payerKey: payer, quote: rate });
  fitRoomDiscounts(service, booking.id, stay.id, at, 'Pulang lebih cepat');
  repostNightlyExtras(service, shorter, oldNights, at);
  shortenMoveLines(service, shorter, oldTo, newTo, at);
  writeAudit(db, service.session.userId, 'LODGING_LEAVE_EARLY', 'lodging_stays', {
    entityId: stay.id,
    before: { to: oldTo },
    after: { to: newTo, freed: plan.freed.length },
    at,
  });
}

/**
 * One guest leaves a room: key back, room dirty, unused nights freed, the monthly bills due by the day of
 * leaving on the folio; the money is settled apart.
 */
export function checkOutStay(
  service: DomainService,
  stayId: string,
  at: string | null = null,
  modules: ModuleRegistry | null = null,
): void {
  requireLodgingManage(service);
  const db = service.database;
  const stay = loadLodgingStay(db, stayId);
  if (stay.status !== 'CHECKED_IN') throw invalidError('Tamu belum check-in atau sudah pulang');
  const moment = at ?? nowIso(db);
  db.runInTransaction(() => {
    leaveEarly(service, stay, moment);
    const booking = loadLodgingBooking(db, stay.bookingId);
    if (bookingScheduleId(booking) !== null) {
      // The month begun is charged by the nights stayed, as the check-out screen says.
      fitMonthlyBills(service, booking.id, moment);
      postDueMonthlyBills(service, modules, booking, stayId, lodgingBusinessDate(db, moment), moment);
    }
    const now = loadLodgingStay(db, stayId);
    const unitId = housekeepingUnitOfStay(db, now, moment);
    const version = Number(
      db.queryOne('SELECT version FROM lodging_stays WHERE id = ?', [stayId])?.['version'],
    );
    db.updateRows(
      'lodging_stays',
      {
        status: 'CHECKED_OUT',
        out_at: moment,
        key_back_at: moment,
        updated_at: moment,
        version: version + 1,
      },
      'id = ?',
      [stayId],
    );
    if (unitId !== null) markUnitDirty(service, unitId, moment, stayId);
    if (stayIdentityHeld(db, stayId))
      writeAudit(db, service.session.userId, 'LODGING_ID_BACK', 'lodging_stays', {
        entityId: stayId,
        at: moment,
      });
    refreshBookingStatus(db, stay.bookingId, moment);
    writeAudit(db, service.session.userId, 'LODGING_CHECK_OUT', 'lodging_stays', {
      entityId: stayId,
      after: { keyBack: true },
      at: moment,
    });
  });
}
