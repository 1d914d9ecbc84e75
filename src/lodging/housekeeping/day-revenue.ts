import { cashDayStartHour } from '../../cash/cash-mode';
import type { AppDatabase } from '../../core/db/app-database';
import type { JsonObject } from '../../core/db/helpers';
import { isJsonObject } from '../../core/db/helpers';
import { splitAmountByWeights } from '../stays/check-in';
import { roomKinds } from '../stays/folio-lines';
import type { FolioTaxSettings, LineTax } from '../stays/folio';
import { amountNetOfTax, folioNights, folioTaxSettings, isLongStayExempt } from '../stays/folio';
import type { MonthlyNightRevenue } from '../stays/monthly-bills';
import { monthlyRevenueByStay } from '../stays/monthly-bills';
import { businessDateOfInstant, datesBetween, lodgingUtcOffsetMin } from '../setup/lodging-clock';
import type { LodgingBooking, LodgingStay } from '../setup/lodging-rows';

/** A room move's price difference billed on a business date. */
export interface MoveCharge {
  readonly date: string;
  readonly amount: number;
  /** The difference per night the move priced, when the line still bills exactly their sum. */
  readonly nights?: Readonly<Record<string, number>> | null;
}

/** Room revenue per night date, in the order the nights were first met. */
export type NightRevenue = Record<string, number>;

const GONE_STATUSES: ReadonlySet<string> = new Set(['CANCELLED', 'EXPIRED', 'NO_SHOW']);

export function isLiveStayStatus(status: string): boolean {
  return !GONE_STATUSES.has(status);
}

const CAME_STATUSES: ReadonlySet<string> = new Set(['CHECKED_IN', 'CHECKED_OUT', 'CLOSED']);

/**
 * Whether a stay's nights count as sold on the business date `today`: a guest who came, or a booking
 * whose arrival has not passed yet. A booking past its arrival that never checked in sold nothing,
 * whether or not anyone marked it as not come.
 */
export function staySellsNights(status: string, fromOn: string, today: string): boolean {
  if (CAME_STATUSES.has(status)) return true;
  return status === 'BOOKED' && fromOn >= today;
}

function whole(value: unknown): number {
  return typeof value === 'number' && Number.isFinite(value) ? Math.trunc(value) : 0;
}

/** Each stay's night revenue from its booking's monthly bills; null for a booking not billed monthly. */
export function monthlyStayRevenue(db: AppDatabase, booking: LodgingBooking): MonthlyNightRevenue | null {
  return monthlyRevenueByStay(db, booking, isLiveStayStatus);
}

/** The stored price of a stay; a damaged text prices nothing instead of failing the whole report. */
function stayRate(stay: LodgingStay): JsonObject {
  try {
    return stay.rate;
  } catch {
    return {};
  }
}

function rateLines(value: unknown): JsonObject[] {
  return Array.isArray(value) ? value.filter(isJsonObject) : [];
}

/** The share of the booking-app price per stay, over the live stays (all stays when none is live). */
export function bookingRoomRevenue(booking: LodgingBooking): Record<string, number> {
  const live = booking.stays.filter((stay) => isLiveStayStatus(stay.status));
  const stays = live.length > 0 ? live : booking.stays;
  const weights = stays.map((stay) => whole(stayRate(stay)['total']));
  const shares = splitAmountByWeights(booking.otaPrice ?? 0, weights);
  const result: Record<string, number> = {};
  stays.forEach((stay, i) => {
    result[stay.id] = shares[i] ?? 0;
  });
  return result;
}

function addTo(map: NightRevenue, date: string, amount: number): void {
  map[date] = (map[date] ?? 0) + amount;
}

/** How a booking's room lines are taxed: its own tax settings and whether its stay is long enough to be exempt. */
interface RoomTaxRule {
  readonly settings: FolioTaxSettings;
  readonly exempt: boolean;
}

function roomTaxRule(booking: LodgingBooking): RoomTaxRule {
  const settings = folioTaxSettings(booking);
  return { settings, exempt: isLongStayExempt(settings, folioNights(booking)) };
}

/** A room amount's own share, without the service and PBJT a tax-inclusive price holds. */
function roomShare(rule: RoomTaxRule, amount: number, inclusive?: boolean): number {
  const line: LineTax =
    inclusive === undefined ? { exempt: rule.exempt } : { exempt: rule.exempt, inclusive };
  return amountNetOfTax(amount, rule.settings, line);
}

/** Extras quoted by the night that are room money: extra guests and beds, a pitch's persons and vehicles. */
const ROOM_EXTRAS: ReadonlySet<string> = new Set([
  'EXTRA_ADULT',
  'EXTRA_CHILD',
  'EXTRA_BED',
  'PER_PERSON',
  'PER_VEHICLE',
]);

/** An amount spread evenly over the nights, the remainder on the last. */
function spreadEvenly(result: NightRevenue, nights: readonly string[], amount: number): void {
  const each = Math.trunc(amount / nights.length);
  nights.forEach((night, i) => addTo(result, night, i === nights.length - 1 ? amount - each * i : each));
}

/** Lowers the nights by `size`, the last night first, none below 0: a plan cheaper than all its nights earns 0. */
function takeFromLastNights(result: NightRevenue, nights: readonly string[], size: number): void {
  let left = size;
  for (let i = nights.length - 1; i >= 0 && left > 0; i--) {
    const night = nights[i] as string;
    const take = Math.min(Math.max(result[night] ?? 0, 0), left);
    addTo(result, night, -take);
    left -= take;
  }
}

/**
 * Guest-priced nights: the stay's rate lines, the plan's total settled on the last night, and the extra
 * guests, beds, persons and vehicles quoted with them spread over the nights.
 */
function plannedNights(rate: JsonObject, nights: readonly string[], rule: RoomTaxRule): NightRevenue {
  const inStay = new Set(nights);
  const result: NightRevenue = {};
  for (const line of rateLines(rate['lines'])) {
    const date = line['date'];
    if (typeof date !== 'string' || !inStay.has(date)) continue;
    addTo(result, date, whole(line['rate']));
  }
  for (const night of nights) if (!(night in result)) result[night] = 0;
  const roomTotal = rate['roomTotal'];
  const gross = { ...result };
  const sum = Object.values(gross).reduce((a, b) => a + b, 0);
  for (const night of nights) result[night] = roomShare(rule, gross[night] ?? 0);
  if (typeof roomTotal === 'number' && Number.isFinite(roomTotal) && Math.trunc(roomTotal) !== sum) {
    const diff = roomShare(rule, Math.trunc(roomTotal) - sum);
    if (diff >= 0) addTo(result, nights[nights.length - 1] as string, diff);
    else takeFromLastNights(result, nights, -diff);
  }
  for (const extra of rateLines(rate['extras']))
    if (ROOM_EXTRAS.has(String(extra['kind'])))
      spreadEvenly(result, nights, roomShare(rule, whole(extra['amount'])));
  return result;
}

/**
 * A booking-app stay: the app's share, without the service and PBJT its price holds, spread over the nights
 * the app sold; nights added later by an extension earn their own quoted price, which the guest pays.
 */
function appSoldNights(
  rate: JsonObject,
  nights: readonly string[],
  share: number,
  rule: RoomTaxRule,
): NightRevenue {
  const extended = isJsonObject(rate['extended']) ? rate['extended'] : null;
  const soldToOn =
    extended !== null && typeof extended['soldToOn'] === 'string' ? extended['soldToOn'] : null;
  let sold = soldToOn === null ? [...nights] : nights.filter((night) => night < soldToOn);
  if (sold.length === 0) sold = [...nights];
  const result: NightRevenue = {};
  spreadEvenly(result, sold, roomShare(rule, share, true));
  const soldSet = new Set(sold);
  const added: NightRevenue = {};
  for (const line of rateLines(extended?.['lines'])) {
    const date = line['date'];
    if (typeof date === 'string') addTo(added, date, whole(line['rate']));
  }
  for (const night of nights) if (!soldSet.has(night)) result[night] = roomShare(rule, added[night] ?? 0);
  return result;
}

/** The night a charge posted on a date falls on: clamped into the stay's nights. */
function nightOfDate(nights: readonly string[], date: string): string {
  const first = nights[0] as string;
  const last = nights[nights.length - 1] as string;
  if (date < first) return first;
  if (date > last) return last;
  return date;
}

/**
 * The room revenue of a stay per night: the room's own share, without the service and PBJT a tax-inclusive or
 * booking-app price holds, and after the room discounts given on the folio, as the folio splits them.
 * `otaShares` is `bookingRoomRevenue` of the booking when the caller has it; `moves` are the stay's billed
 * room-move differences, each counted on its business date; `monthly` is the stay's part of its monthly bills
 * (`monthlyRevenueByStay`), which replaces its nightly price; `discount` is the sum of the room discounts
 * staff gave on the stay's folio (`roomDiscountsByStay`, negative), spread over its nights by their revenue.
 */
export function stayRevenueByDate(
  booking: LodgingBooking,
  stay: LodgingStay,
  otaShares: Readonly<Record<string, number>> | null = null,
  moves: readonly MoveCharge[] = [],
  monthly: Readonly<Record<string, number>> | null = null,
  discount = 0,
): NightRevenue {
  const nights = datesBetween(stay.fromOn, stay.toOn);
  if (nights.length === 0) return {};
  const rate = stayRate(stay);
  const rule = roomTaxRule(booking);
  let result: NightRevenue;
  if (monthly !== null) {
    result = {};
    for (const night of nights) result[night] = roomShare(rule, monthly[night] ?? 0);
  } else if (booking.otaPrice === null) result = plannedNights(rate, nights, rule);
  else {
    const shares = otaShares ?? bookingRoomRevenue(booking);
    result = appSoldNights(rate, nights, shares[stay.id] ?? 0, rule);
  }
  // A billed move earns on the nights spent in the dearer room; a line whose amount was changed since
  // counts whole on the day it was billed.
  for (const move of moves) {
    const perNight = move.nights ?? null;
    const spread = perNight === null ? [] : Object.entries(perNight);
    const sum = spread.reduce((total, [, amount]) => total + whole(amount), 0);
    if (spread.length > 0 && sum === whole(move.amount))
      for (const [date, amount] of spread)
        addTo(result, nightOfDate(nights, date), roomShare(rule, whole(amount)));
    else addTo(result, nightOfDate(nights, move.date), roomShare(rule, whole(move.amount)));
  }
  const off = roomShare(rule, whole(discount));
  if (off !== 0) {
    const weights = nights.map((night) => Math.max(result[night] ?? 0, 0));
    const parts = off < 0 ? discountParts(-off, weights) : splitAmountByWeights(off, weights);
    parts.forEach((part, i) => addTo(result, nights[i] as string, part));
  }
  return result;
}

/**
 * A discount (given as its size) spread over the nights by their revenue, no night taken below 0: the part
 * of a discount larger than the nights' revenue earns nothing back and is dropped.
 */
function discountParts(size: number, weights: readonly number[]): number[] {
  const total = weights.reduce((a, b) => a + b, 0);
  const taken = Math.min(size, total);
  if (taken <= 0) return weights.map(() => 0);
  const parts = weights.map((w) => Math.floor((taken * w) / total));
  let left = taken - parts.reduce((a, b) => a + b, 0);
  for (let i = weights.length - 1; i >= 0 && left > 0; i--) {
    const room = (weights[i] ?? 0) - (parts[i] ?? 0);
    const more = Math.min(room, left);
    parts[i] = (parts[i] ?? 0) + more;
    left -= more;
  }
  return parts.map((part) => -part);
}

/**
 * The billed room-move differences of the given stays, by stay, each on the business date it was posted.
 * Corrected lines and their counter-lines are left out.
 */
export function roomMoveChargesByStay(
  db: AppDatabase,
  stayIds: readonly string[],
): Map<string, MoveCharge[]> {
  const result = new Map<string, MoveCharge[]>();
  if (stayIds.length === 0) return result;
  const offset = lodgingUtcOffsetMin(db);
  const dayStart = cashDayStartHour(db);
  const rows = db.queryRows(
    `SELECT c.stay_id, c.amount, c.at, json_extract(c.basis_json, '$.nights') AS nights FROM lodging_charges c
     WHERE c.stay_id IN (SELECT value FROM json_each(?)) AND c.kind = 'ROOM' AND c.deleted_at IS NULL
       AND c.voids_id IS NULL AND json_extract(c.basis_json, '$.move') = 1
       AND NOT EXISTS (SELECT 1 FROM lodging_charges v WHERE v.voids_id = c.id AND v.deleted_at IS NULL)
     ORDER BY c.at, c.rowid`,
    [JSON.stringify(stayIds)],
  );
  for (const row of rows) {
    const stayId = String(row['stay_id']);
    const list = result.get(stayId) ?? [];
    list.push({
      date: businessDateOfInstant(String(row['at']), offset, dayStart),
      amount: Math.trunc(Number(row['amount'])),
      nights: moveNights(row['nights']),
    });
    result.set(stayId, list);
  }
  return result;
}

function moveNights(value: unknown): Record<string, number> | null {
  if (typeof value !== 'string') return null;
  try {
    const parsed: unknown = JSON.parse(value);
    if (!isJsonObject(parsed)) return null;
    const nights: Record<string, number> = {};
    for (const [date, amount] of Object.entries(parsed))
      if (typeof amount === 'number' && Number.isFinite(amount)) nights[date] = Math.trunc(amount);
    return nights;
  } catch {
    return null;
  }
}

/**
 * The room discounts staff gave on the given stays' folios, by stay, summed (negative). The plan's own
 * discount is in the stay's price already and corrected lines are left out.
 */
export function roomDiscountsByStay(db: AppDatabase, stayIds: readonly string[]): Map<string, number> {
  const result = new Map<string, number>();
  if (stayIds.length === 0) return result;
  for (const row of db.queryRows(
    `SELECT c.stay_id, sum(c.amount) AS amount FROM lodging_charges c
     WHERE c.stay_id IN (SELECT value FROM json_each(?)) AND c.kind = 'DISCOUNT' AND c.deleted_at IS NULL
       AND c.voids_id IS NULL AND json_extract(c.basis_json, '$.source') IS NOT 'rate'
       AND coalesce(json_extract(c.basis_json, '$.ofKind'), 'ROOM') IN (SELECT value FROM json_each(?))
       AND NOT EXISTS (SELECT 1 FROM lodging_charges v WHERE v.voids_id = c.id AND v.deleted_at IS NULL)
     GROUP BY c.stay_id`,
    [JSON.stringify(stayIds), JSON.stringify(roomKinds())],
  ))
    result.set(String(row['stay_id']), Math.trunc(Number(row['amount'])));
  return result;
}

/** What billed room moves added to each of the given stays' room price. */
export function moveBilledByStay(db: AppDatabase, stayIds: readonly string[]): Map<string, number> {
  const billed = new Map<string, number>();
  for (const [stayId, moves] of roomMoveChargesByStay(db, stayIds))
    billed.set(
      stayId,
      moves.reduce((sum, move) => sum + move.amount, 0),
    );
  return billed;
}

/** The night revenue of every stay of the bookings (`stayRevenueByDate`), from one read of their moves and discounts. */
export function nightRevenueByStay(
  db: AppDatabase,
  bookings: readonly LodgingBooking[],
): Map<string, NightRevenue> {
  const stayIds = bookings.flatMap((booking) => booking.stays.map((stay) => stay.id));
  const moves = roomMoveChargesByStay(db, stayIds);
  const discounts = roomDiscountsByStay(db, stayIds);
  const result = new Map<string, NightRevenue>();
  for (const booking of bookings) {
    const shares = booking.otaPrice === null ? null : bookingRoomRevenue(booking);
    const monthly = monthlyStayRevenue(db, booking);
    for (const stay of booking.stays)
      result.set(
        stay.id,
        stayRevenueByDate(
          booking,
          stay,
          shares,
          moves.get(stay.id) ?? [],
          monthly?.get(stay.id) ?? null,
          discounts.get(stay.id) ?? 0,
        ),
      );
  }
  return result;
}
