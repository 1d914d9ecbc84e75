import type { AppDatabase } from '../../core/db/app-database';
import { formatDayLabel, isoFromEpochMinutes, epochMinutes } from '../../core/format/dates';
import { padTwoDigits } from '../../core/format/money';
import { nowIso } from '../../core/ids';
import { cashDayStartHour } from '../../cash/cash-mode';
import { isStoreOffset, STORE_ZONES, storeUtcOffsetMinutes } from '../../core/store-zone';

// A property keeps its own Indonesian local time whatever zone the phone is set to: every lodging date
// is computed from a UTC instant and an explicit offset (the store's, see core/store-zone).

const MS_PER_DAY = 86_400_000;
const MS_PER_MINUTE = 60_000;

export const TIME_ZONES = STORE_ZONES;

export const isLodgingOffset = isStoreOffset;

/** The store's own zone, as the cash day counts it too. */
export function lodgingUtcOffsetMin(db: AppDatabase): number {
  return storeUtcOffsetMinutes(db);
}

export function timeZoneLabelOf(offsetMin: number): string {
  return TIME_ZONES.find((zone) => zone.offsetMin === offsetMin)?.label ?? 'WIB';
}

export function timeZoneLabel(db: AppDatabase): string {
  return timeZoneLabelOf(lodgingUtcOffsetMin(db));
}

export function dayNumberOf(date: string): number {
  return Math.round(Date.parse(`${date}T00:00:00.000Z`) / MS_PER_DAY);
}

export function dateOfDayNumber(n: number): string {
  return new Date(n * MS_PER_DAY).toISOString().slice(0, 10);
}

/** Every date from `from` up to, not including, `to`: the nights of a stay. */
export function datesBetween(from: string, to: string): string[] {
  const dates: string[] = [];
  if (!(from < to)) return dates;
  let n = dayNumberOf(from);
  for (let date = from; date < to; date = dateOfDayNumber(++n)) dates.push(date);
  return dates;
}

export function daysBetween(a: string, b: string): number {
  return dayNumberOf(b) - dayNumberOf(a);
}

/** The business date of an instant: local time at the offset, less the day start hour. */
export function businessDateOfInstant(instant: string, offsetMin: number, dayStartHour: number): string {
  return dateOfDayNumber(Math.floor((epochMinutes(instant) + offsetMin - dayStartHour * 60) / 1440));
}

export function lodgingBusinessDate(db: AppDatabase, at: string | null = null): string {
  return businessDateOfInstant(at ?? nowIso(db), lodgingUtcOffsetMin(db), cashDayStartHour(db));
}

export function minutesOfDay(time: string): number {
  const [hours, minutes] = time.split(':');
  return Number(hours) * 60 + Number(minutes);
}

/** The instant of a local date and HH:MM time at the offset. */
export function localTimeToUtcIso(date: string, time: string, offsetMin: number): string {
  return isoFromEpochMinutes(dayNumberOf(date) * 1440 + minutesOfDay(time) - offsetMin);
}

function shifted(instant: string, minutes: number): Date {
  return new Date(Date.parse(instant) + minutes * MS_PER_MINUTE);
}

function clockOf(date: Date): string {
  return `${padTwoDigits(date.getUTCHours())}.${padTwoDigits(date.getUTCMinutes())}`;
}

/** "21.00": the clock time of an instant moved by some minutes (the property's offset gives local time). */
export function clockTextAfterMinutes(instant: string, minutes: number): string {
  return clockOf(shifted(instant, minutes));
}

/** "Sab 2 Mar 14.00". */
export function dateTimeAfterMinutes(instant: string, minutes: number): string {
  const date = shifted(instant, minutes);
  return `${formatDayLabel(date.toISOString().slice(0, 10))} ${clockOf(date)}`;
}

/**
 * "28,6%": basis points as a percent to the nearest tenth, halves up, the decimal left out when it is 0.
 * Every percentage of the day close, the report, its workbook and the home rounds this one way.
 */
export function bpsPercentText(bps: number): string {
  const tenths = bpsPercentTenths(bps);
  const whole = Math.floor(tenths / 10);
  const tenth = tenths - whole * 10;
  return tenth === 0 ? `${whole}%` : `${whole},${tenth}%`;
}

/** Basis points as whole tenths of a percent, halves up: 2857 gives 286. */
export function bpsPercentTenths(bps: number): number {
  return divRoundHalfUp(bps, 10);
}

/** n / d to the nearest whole number, exact halves towards +∞, for a positive d. */
export function divRoundHalfUp(n: number, d: number): number {
  return Math.floor((2 * n + d) / (2 * d));
}

/** The basis-point share of an amount, rounded half up. */
export function applyBpsHalfUp(amount: number, bps: number): number {
  return divRoundHalfUp(amount * bps, 10_000);
}
