import { cashDayStartHour } from '../../cash/cash-mode';
import type { AppDatabase } from '../../core/db/app-database';
import type { JsonObject } from '../../core/db/helpers';
import { isJsonObject } from '../../core/db/helpers';
import { splitAmountByWeights } from '../stays/check-in';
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

/** Guest-priced nights: the stay's rate lines, the plan's total settled on the last night. */
function plannedNights(rate: JsonObject, nights: readonly string[]): NightRevenue {
  const inStay = new Set(nights);
  const result: NightRevenue = {};
  for (const line of rateLines(rate['lines'])) {
    const date = line['date'];
    if (typeof date !== 'string' || !inStay.has(date)) continue;
    addTo(result, date, whole(line['rate']));
  }
  for (const night of nights) if (!(night in result)) result[night] = 0;
  const roomTotal = rate['roomTotal'];
  if (typeof roomTotal === 'number' && Number.isFinite(roomTotal)) {
    const sum = Object.values(result).reduce((a, b) => a + b, 0);
    const last = nights[nights.length - 1] as string;
    if (Math.trunc(roomTotal) !== sum) addTo(result, last, Math.trunc(roomTotal) - sum);
  }
  return result;
}

/**
 * A booking-app stay: the app's share spread over the nights the app sold; nights added later by an
 * extension earn their own quoted price, which the guest pays.
 */
function appSoldNights(rate: JsonObject, nights: readonly string[], share: number): NightRevenue {
  const extended = isJsonObject(rate['extended']) ? rate['extended'] : null;
  const soldToOn =
    extended !== null && typeof extended['soldToOn'] === 'string' ? extended['soldToOn'] : null;
  let sold = soldToOn === null ? [...nights] : nights.filter((night) => night < soldToOn);
  if (sold.length === 0) sold = [...nights];
  const result: NightRevenue = {};
  const each = Math.trunc(share / sold.length);
  sold.forEach((night, i) => {
    result[night] = i === sold.length - 1 ? share - each * (sold.length - 1) : each;
  });
  const soldSet = new Set(sold);
  const added: NightRevenue = {};
  for (const line of rateLines(extended?.['lines'])) {
    const date = line['date'];
    if (typeof date === 'string') addTo(added, date, whole(line['rate']));
  }
  for (const night of nights) if (!soldSet.has(night)) result[night] = added[night] ?? 0;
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
 * The room revenue of a stay per night. `otaShares` is `bookingRoomRevenue` of the booking when the caller
 * has it; `moves` are the stay's billed room-move differences, each counted on its business date;
 * `monthly` is the stay's part of its monthly bills (`monthlyRevenueByStay`), which replaces its nightly price.
 */
export function stayRevenueByDate(
  booking: LodgingBooking,
  stay: LodgingStay,
  otaShares: Readonly<Record<string, number>> | null = null,
  moves: readonly MoveCharge[] = [],
  monthly: Readonly<Record<string, number>> | null = null,
): NightRevenue {
  const nights = datesBetween(stay.fromOn, stay.toOn);
  if (nights.length === 0) return {};
  const rate = stayRate(stay);
  let result: NightRevenue;
  if (monthly !== null) {
    result = {};
    for (const night of nights) result[night] = monthly[night] ?? 0;
  } else if (booking.otaPrice === null) result = plannedNights(rate, nights);
  else {
    const shares = otaShares ?? bookingRoomRevenue(booking);
    result = appSoldNights(rate, nights, shares[stay.id] ?? 0);
  }
  // A billed move earns on the nights spent in the dearer room; a line whose amount was changed since
  // counts whole on the day it was billed.
  for (const move of moves) {
    const perNight = move.nights ?? null;
    const spread = perNight === null ? [] : Object.entries(perNight);
    const sum = spread.reduce((total, [, amount]) => total + whole(amount), 0);
    if (spread.length > 0 && sum === whole(move.amount))
      for (const [date, amount] of spread) addTo(result, nightOfDate(nights, date), whole(amount));
    else addTo(result, nightOfDate(nights, move.date), whole(move.amount));
  }
  return result;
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
