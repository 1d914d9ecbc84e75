import { isoDateText } from '../format/dates';

const DAY_MS = 86_400_000;
const BACK_DAYS = 60;
const AHEAD_DAYS = 730;
const DATE_TEXT = /^\d{4}-\d{2}-\d{2}$/;

// Noon keeps a day that is moved by whole days clear of midnight on either side.
function localNoon(dateText: string): Date {
  const date = DATE_TEXT.test(dateText) ? new Date(`${dateText}T12:00:00`) : new Date(Number.NaN);
  if (Number.isNaN(date.getTime())) throw new SyntaxError(`Tanggal tidak dikenal: "${dateText}"`);
  return date;
}

export interface DatePickRange {
  firstDate: Date;
  initialDate: Date;
  lastDate: Date;
}

/**
 * The range `pickDateText` opens with: from the first date (default 60 days back) to 730 days
 * after the date text, starting at the date text or at the first date when that is later.
 */
export function datePickRange(dateText: string, firstDateText?: string): DatePickRange {
  const anchor = localNoon(dateText);
  const firstDate =
    firstDateText !== undefined
      ? localNoon(firstDateText)
      : new Date(anchor.getFullYear(), anchor.getMonth(), anchor.getDate() - BACK_DAYS, 12);
  const initialDate = anchor.getTime() < firstDate.getTime() ? firstDate : anchor;
  const lastDate = new Date(anchor.getTime() + AHEAD_DAYS * DAY_MS);
  return { firstDate, initialDate, lastDate };
}

/** "yyyy-mm-dd" of a local date, the year always four digits. */
export function pickedDateText(date: Date): string {
  const text = isoDateText(date);
  return date.getFullYear() >= 0 && date.getFullYear() < 1000 ? text.padStart(10, '0') : text;
}
