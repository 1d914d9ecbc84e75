import type { AppDatabase } from '../core/db/app-database';
import { isJsonObject } from '../core/db/helpers';
import { readTripServiceRules } from '../core/app-contract';
import { systemClock, type Clock } from '../core/ports';

/** The opening time of one weekday; a close not later than the open means closing after midnight. */
export interface OpeningDay {
  open: string;
  close: string;
  closed: boolean;
}

export const WEEKDAY_KEYS = ['mon', 'tue', 'wed', 'thu', 'fri', 'sat', 'sun'] as const;
export type WeekdayKey = (typeof WEEKDAY_KEYS)[number];

export interface OpeningSummary {
  text: string;
  openNow: boolean;
  /** Today's hours; null when closed today or with no hours for today. */
  today: OpeningDay | null;
}

const CLOCK_TIME = /^([01]\d|2[0-3]):[0-5]\d$/;

export function openingDayToJson(day: OpeningDay): Record<string, unknown> {
  return { open: day.open, close: day.close, closed: day.closed };
}

/** The week's hours, or null for any malformed text or entry (never a partial table). */
export function parseOpeningHours(
  text: string | null | undefined,
): Partial<Record<WeekdayKey, OpeningDay>> | null {
  if (text === null || text === undefined || text === '') return null;
  let decoded: unknown;
  try {
    decoded = JSON.parse(text);
  } catch {
    return null;
  }
  if (!isJsonObject(decoded)) return null;
  const week: Partial<Record<WeekdayKey, OpeningDay>> = {};
  for (const key of WEEKDAY_KEYS) {
    const entry = decoded[key];
    if (entry === undefined || entry === null) continue;
    if (!isJsonObject(entry)) return null;
    const open = String(entry['open']);
    const close = String(entry['close']);
    if (!CLOCK_TIME.test(open) || !CLOCK_TIME.test(close)) return null;
    week[key] = { open, close, closed: entry['closed'] === true };
  }
  return week;
}

export function minutesOfDay(time: string): number {
  return Number(time.slice(0, 2)) * 60 + Number(time.slice(3, 5));
}

/** Today's hours and whether the outlet is open now, at the device's local time; null without hours. */
export function openingHoursSummary(
  text: string | null | undefined,
  clock: Clock = systemClock,
): OpeningSummary | null {
  const week = parseOpeningHours(text);
  if (week === null || Object.keys(week).length === 0) return null;
  const offset = clock.utcOffsetMinutes?.() ?? -new Date(clock.nowMs()).getTimezoneOffset();
  const local = new Date(clock.nowMs() + offset * 60_000);
  const weekday = (local.getUTCDay() + 6) % 7; // Monday first
  const today = week[WEEKDAY_KEYS[weekday] as WeekdayKey];
  const yesterday = week[WEEKDAY_KEYS[(weekday + 6) % 7] as WeekdayKey];
  const now = local.getUTCHours() * 60 + local.getUTCMinutes();
  let openNow = false;
  if (today !== undefined && !today.closed) {
    const o = minutesOfDay(today.open);
    const c = minutesOfDay(today.close);
    openNow = o < c ? o <= now && now < c : now >= o;
  }
  if (
    !openNow &&
    yesterday !== undefined &&
    !yesterday.closed &&
    minutesOfDay(yesterday.open) >= minutesOfDay(yesterday.close) &&
    now < minutesOfDay(yesterday.close)
  ) {
    openNow = true;
  }
  const open = today !== undefined && !today.closed ? today : null;
  return {
    text: open === null ? 'Hari ini libur' : `Jam buka ${open.open}–${open.close}`,
    openNow,
    today: open,
  };
}

/** The pick-up and delivery setting of a laundry store. */
export interface DeliveryMode {
  mode: 'NONE' | 'DELIVERY' | 'PICKUP' | 'BOTH';
  freeFeeMinTotal: number | null;
}

const DELIVERY_MODES = ['NONE', 'DELIVERY', 'PICKUP', 'BOTH'] as const;

export function tripServiceFlags(mode: string): { delivers: boolean; picksUp: boolean } {
  return { delivers: mode === 'DELIVERY' || mode === 'BOTH', picksUp: mode === 'PICKUP' || mode === 'BOTH' };
}

export function readDeliveryMode(value: unknown): DeliveryMode {
  const m = isJsonObject(value) ? value : {};
  const mode = m['mode'];
  const free = m['freeFeeMinTotal'];
  return {
    mode: DELIVERY_MODES.find((code) => code === mode) ?? 'BOTH',
    freeFeeMinTotal: typeof free === 'number' && Number.isInteger(free) && free >= 1 ? free : null,
  };
}

export function deliveryModeToJson(mode: DeliveryMode): Record<string, unknown> {
  return { mode: mode.mode, freeFeeMinTotal: mode.freeFeeMinTotal };
}

/** The store's setting; a missing or undecodable one reads as BOTH with no free-trip total. */
export function loadDeliveryMode(db: AppDatabase): DeliveryMode {
  const key = readTripServiceRules()['setting'];
  const row = db.queryOne('SELECT value_json FROM settings WHERE key = ?', [
    typeof key === 'string' ? key : '',
  ]);
  if (row === null) return readDeliveryMode(null);
  try {
    return readDeliveryMode(JSON.parse(String(row['value_json'])) as unknown);
  } catch {
    return readDeliveryMode(null);
  }
}
