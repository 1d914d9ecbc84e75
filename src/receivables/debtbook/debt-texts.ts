import { SHORT_MONTHS } from '../../core/format/dates';
import { debtContractText } from './debt-contract';

const MS_PER_MINUTE = 60_000;

/** "Rp1.250.000", "-Rp5.000": the minus before the prefix, unlike the shared money text. */
export function debtRupiah(amount: number): string {
  const digits = Math.abs(Math.trunc(amount))
    .toString()
    .replace(/\B(?=(\d{3})+(?!\d))/g, '.');
  return `${amount < 0 ? '-' : ''}Rp${digits}`;
}

/** The device's current UTC offset in whole minutes. */
export function localOffsetMinutes(now = new Date()): number {
  return -now.getTimezoneOffset();
}

/** A UTC time shifted into local wall-clock fields, read with the UTC getters. */
function wall(time: Date, offset: number): Date {
  return new Date(time.getTime() + offset * MS_PER_MINUTE);
}

function two(n: number): string {
  return String(n).padStart(2, '0');
}

/** "5 Jan" of local wall-clock fields. */
function dayMonthOf(local: Date): string {
  return `${local.getUTCDate()} ${SHORT_MONTHS[local.getUTCMonth()] ?? ''}`;
}

export function shortDayMonth(time: Date, offset: number): string {
  return dayMonthOf(wall(time, offset));
}

/** "5 Jan 09.05". */
export function dayMonthTime(time: Date, offset: number): string {
  const local = wall(time, offset);
  return `${dayMonthOf(local)} ${two(local.getUTCHours())}.${two(local.getUTCMinutes())}`;
}

/**
 * "5 Jan", with the year when it is not this one. A calendar date of ten characters is read as it is;
 * any other text is a time shown in local time.
 */
export function shortDate(text: string, offset: number, now: Date): string {
  const local = text.length === 10 ? new Date(`${text}T00:00:00Z`) : wall(new Date(text), offset);
  const year = local.getUTCFullYear();
  const base = dayMonthOf(local);
  return year === wall(now, offset).getUTCFullYear() ? base : `${base} ${year}`;
}

/** "5 Jan 14.30". */
export function dateTimeText(text: string, offset: number, now: Date): string {
  const local = wall(new Date(text), offset);
  return `${shortDate(text, offset, now)} ${two(local.getUTCHours())}.${two(local.getUTCMinutes())}`;
}

/** ISO time in UTC cut after the seconds: "2024-01-05T08:00:00Z". */
export function isoSecondsUtc(time: Date | string): string {
  const date = typeof time === 'string' ? new Date(time) : time;
  return `${date.toISOString().slice(0, 19)}Z`;
}

/** The contact's detail page, or none without a track code. */
export function debtDetailLink(trackCode: string | null | undefined): string | null {
  if (trackCode === null || trackCode === undefined || trackCode === '') return null;
  return debtContractText('linkHost') + trackCode;
}
