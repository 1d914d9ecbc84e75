import type { Clock } from '../core/ports';
import { deviceUtcOffsetMinutes } from '../cash/cash-mode';

const MS_PER_DAY = 86_400_000;

/**
 * Today's calendar date on the device's own clock and zone. Due dates are compared with this, not with
 * the business date of the day-start hour: a debt due today is due until local midnight.
 */
export function localToday(source: { clock: Clock }): string {
  const local = new Date(source.clock.nowMs() + deviceUtcOffsetMinutes(source) * 60_000);
  const y = String(local.getUTCFullYear()).padStart(4, '0');
  const m = String(local.getUTCMonth() + 1).padStart(2, '0');
  const d = String(local.getUTCDate()).padStart(2, '0');
  return `${y}-${m}-${d}`;
}

function utcDayOf(text: string): number {
  return Date.UTC(Number(text.slice(0, 4)), Number(text.slice(5, 7)) - 1, Number(text.slice(8, 10)));
}

/** Whole days from the due date to today: positive once it has passed, 0 without a due date. */
export function daysPastDue(dueDate: string | null | undefined, today: string): number {
  if (dueDate === null || dueDate === undefined || dueDate === '') return 0;
  const days = Math.round((utcDayOf(today) - utcDayOf(dueDate.slice(0, 10))) / MS_PER_DAY);
  // A stored date that is not yyyy-mm-dd counts as not overdue rather than as NaN days.
  return Number.isFinite(days) ? days : 0;
}
