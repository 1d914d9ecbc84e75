import { padTwoDigits } from './money';

// Calendar dates are "yyyy-mm-dd" texts; time stamps are ISO-8601 texts. Labels for a calendar
// date are read at noon UTC so the day shown never shifts with the device's zone.

export const SHORT_MONTHS = [
  'Jan',
  'Feb',
  'Mar',
  'Apr',
  'Mei',
  'Jun',
  'Jul',
  'Agu',
  'Sep',
  'Okt',
  'Nov',
  'Des',
] as const;

/** Sunday first, matching Date#getDay. */
export const SHORT_DAYS = ['Min', 'Sen', 'Sel', 'Rab', 'Kam', 'Jum', 'Sab'] as const;

export const LONG_MONTHS = [
  'Januari',
  'Februari',
  'Maret',
  'April',
  'Mei',
  'Juni',
  'Juli',
  'Agustus',
  'September',
  'Oktober',
  'November',
  'Desember',
] as const;

/** Sunday first, matching Date#getDay. */
export const LONG_DAYS = ['Minggu', 'Senin', 'Selasa', 'Rabu', 'Kamis', 'Jumat', 'Sabtu'] as const;

export const MINUTES_PER_DAY = 1_440;

const MS_PER_MINUTE = 60_000;

function monthName(monthIndex: number): string {
  return SHORT_MONTHS[monthIndex] ?? '';
}

function dayName(weekday: number): string {
  return SHORT_DAYS[weekday] ?? '';
}

function formatError(what: string, text: string): SyntaxError {
  return new SyntaxError(`${what} tidak dikenal: "${text}"`);
}

// Date.UTC maps years 0-99 onto 1900-1999; setUTCFullYear does not. Out-of-range fields roll over.
function utcInstant(year: number, month: number, day: number, h = 0, min = 0, s = 0, ms = 0): Date {
  const date = new Date(0);
  date.setUTCFullYear(year, month - 1, day);
  date.setUTCHours(h, min, s, ms);
  return date;
}

function localInstant(year: number, month: number, day: number, h = 0, min = 0, s = 0, ms = 0): Date {
  // All fields at once so a daylight-saving shift is resolved by the engine, not by our order of setters.
  const date = new Date(year, month - 1, day, h, min, s, ms);
  if (year >= 0 && year < 100) date.setFullYear(year, month - 1, day);
  return date;
}

/** "yyyy-mm-dd" of the date's calendar fields, the year unpadded. */
export function isoDateText(date: Date, utc = false): string {
  // A Date carries no zone of its own: local fields unless the caller says it stands for UTC.
  const year = utc ? date.getUTCFullYear() : date.getFullYear();
  const month = utc ? date.getUTCMonth() : date.getMonth();
  const day = utc ? date.getUTCDate() : date.getDate();
  return `${year}-${padTwoDigits(month + 1)}-${padTwoDigits(day)}`;
}

const YMD = /^(\d{4})-(\d{2})-(\d{2})$/;

/** 12:00 UTC of the given day; fields beyond their range roll over. */
export function dateAtNoonUtc(ymd: string): Date {
  const m = YMD.exec(ymd);
  if (!m) throw formatError('Tanggal', ymd);
  return utcInstant(Number(m[1]), Number(m[2]), Number(m[3]), 12);
}

function fixedField(text: string, start: number, end: number): number {
  const field = text.slice(start, end);
  if (!/^\d+$/.test(field)) throw formatError('Tanggal', text);
  return Number(field);
}

/**
 * Midnight UTC of the date at fixed positions (year 1-4, month 6-7, day 8-10). The separators are
 * not checked and anything after the tenth character is ignored; overflowing fields roll over.
 */
export function parseYmd(text: string): Date {
  if (text.length < 10) throw new RangeError(`Tanggal terlalu pendek: "${text}"`);
  return utcInstant(fixedField(text, 0, 4), fixedField(text, 5, 7), fixedField(text, 8, 10));
}

function daysInMonth(year: number, month: number): number {
  if (month === 2) return year % 4 === 0 && (year % 100 !== 0 || year % 400 === 0) ? 29 : 28;
  return [4, 6, 9, 11].includes(month) ? 30 : 31;
}

/** True only for a "yyyy-mm-dd" text naming a day that exists (2024-02-29 yes, 2023-02-29 no). */
export function isRealDate(text: string): boolean {
  const m = YMD.exec(text);
  if (!m) return false;
  const year = Number(m[1]);
  const month = Number(m[2]);
  const day = Number(m[3]);
  return month >= 1 && month <= 12 && day >= 1 && day <= daysInMonth(year, month);
}

/** "5 Mar 2024". */
export function formatShortDate(ymd: string): string {
  const d = dateAtNoonUtc(ymd);
  return `${d.getUTCDate()} ${monthName(d.getUTCMonth())} ${d.getUTCFullYear()}`;
}

/** "Sel 5 Mar". */
export function formatDayLabel(ymd: string): string {
  const d = dateAtNoonUtc(ymd);
  return `${dayName(d.getUTCDay())} ${d.getUTCDate()} ${monthName(d.getUTCMonth())}`;
}

/** "12–14 Mar" within one month, else "30 Mar–2 Apr"; the year is never shown. */
export function formatDateRange(first: string, last: string): string {
  const a = dateAtNoonUtc(first);
  const b = dateAtNoonUtc(last);
  if (a.getUTCFullYear() === b.getUTCFullYear() && a.getUTCMonth() === b.getUTCMonth()) {
    return `${a.getUTCDate()}–${b.getUTCDate()} ${monthName(a.getUTCMonth())}`;
  }
  return `${a.getUTCDate()} ${monthName(a.getUTCMonth())}–${b.getUTCDate()} ${monthName(b.getUTCMonth())}`;
}

// Parsed by hand: engines read a date-only text as UTC and other forms inconsistently, while here
// every text without a zone means device local time.
const ISO_DATE_TIME =
  /^(\d{4})-(\d{2})-(\d{2})(?:[T ](\d{2}):(\d{2})(?::(\d{2})(?:[.,](\d+))?)?)?(Z|[+-]\d{2}(?::?\d{2})?)?$/i;

/** The instant an ISO-8601 text names; a text without zone is local time. */
export function parseIsoDateTime(text: string): Date {
  const m = ISO_DATE_TIME.exec(text);
  if (!m) throw formatError('Waktu', text);
  const [, y, mo, d, h, mi, s, frac, zone] = m;
  const fields = [
    Number(y),
    Number(mo),
    Number(d),
    Number(h ?? 0),
    Number(mi ?? 0),
    Number(s ?? 0),
    Number((frac ?? '').padEnd(3, '0').slice(0, 3)),
  ] as const;
  if (zone === undefined) return localInstant(...fields);
  const utc = utcInstant(...fields);
  if (zone.toUpperCase() === 'Z') return utc;
  const sign = zone.startsWith('-') ? -1 : 1;
  const digits = zone.slice(1).replace(':', '');
  const offsetMinutes = Number(digits.slice(0, 2)) * 60 + Number(digits.slice(2) || 0);
  return new Date(utc.getTime() - sign * offsetMinutes * MS_PER_MINUTE);
}

/** "5 Mar 09:07" in the device's local time. */
export function formatDayDateTime(iso: string): string {
  const d = parseIsoDateTime(iso);
  return `${d.getDate()} ${monthName(d.getMonth())} ${padTwoDigits(d.getHours())}:${padTwoDigits(d.getMinutes())}`;
}

/** Whole minutes since 1970-01-01T00:00Z, rounded down. */
export function epochMinutes(iso: string): number {
  return Math.floor(parseIsoDateTime(iso).getTime() / MS_PER_MINUTE);
}

/** "2024-03-09T16:00:00.000Z" for 28 500 000. */
export function isoFromEpochMinutes(minutes: number): string {
  if (!Number.isInteger(minutes)) throw new RangeError(`Menit harus bilangan bulat: ${minutes}`);
  return new Date(minutes * MS_PER_MINUTE).toISOString();
}

/** "5 Januari 2024" of the first ten characters; a stored text that is not a date shows its month digits. */
export function formatLongDate(ymd: string): string {
  const text = ymd.slice(0, 10);
  const month = LONG_MONTHS[Number(text.slice(5, 7)) - 1] ?? text.slice(5, 7);
  return `${Number(text.slice(8, 10))} ${month} ${text.slice(0, 4)}`;
}

/** "2026-01-05" → "Senin, 5 Januari 2026". */
export function longDateText(ymd: string): string {
  const d = dateAtNoonUtc(ymd);
  return `${LONG_DAYS[d.getUTCDay()]}, ${d.getUTCDate()} ${LONG_MONTHS[d.getUTCMonth()]} ${d.getUTCFullYear()}`;
}
