/*
 * Turns stored promotion rows into typed records and works out which one discounts each cart line.
 * Loading filters by active flag and location, and its row order later settles ties. For a given
 * time, applyPromotions first drops the promotions whose dates, weekly window, usage limit or code
 * rule them out, then compares the discounts of the rest line by line. Apart from loading, the
 * functions work only on their arguments, and the caller passes the time in. Nothing here raises a
 * usage count; it is only compared with its limit.
 */
import type { AppDatabase, Row } from '../../core/db/app-database';
import { resolveLocationId } from '../../core/device-place';
import { bpsOf } from '../../core/format/money';
import { amountForQty } from './amounts';

/** An instant with the device's UTC offset, so local hours and days are read without the process zone. */
export interface PricingTime {
  readonly ms: number;
  /**
   * Minutes east of UTC, added to UTC to get local time: 420 stands for +07:00.
   */
  readonly offsetMinutes: number;
}

/**
 * A null in a limit field means that the limit is not set.
 */
export interface Promotion {
  readonly id: string;
  readonly name: string;
  readonly type: string;
  readonly scope: string;
  /**
   * Category ids or variant ids, depending on the scope; not read when the scope is ALL.
   */
  readonly targetIds: readonly string[];
  /**
   * Basis points for PERCENT_OFF (1000 is 10%), money per base unit for AMOUNT_OFF, not read for
   * BUY_X_GET_Y.
   */
  readonly value: number;
  readonly buyQty: number | null;
  readonly getQty: number | null;
  /**
   * Compared with the quantity of one line, not with the sum over the cart.
   */
  readonly minQtyMilli: number | null;
  readonly usageLimit: number | null;
  readonly usageCount: number;
  readonly code: string | null;
  readonly startsAt: string | null;
  readonly endsAt: string | null;
  readonly active: boolean;
  readonly daysOfWeek: readonly number[] | null;
  readonly timeFrom: string | null;
  readonly timeTo: string | null;
}

export interface PromotionLine {
  /**
   * Both result maps are keyed by this, so it must be unique among the lines; a later line with
   * the same key would overwrite the earlier entry.
   */
  readonly key: string;
  readonly variantId: string;
  readonly categoryId: string | null;
  /** Price of one base unit. */
  readonly basePrice: number;
  readonly baseQtyMilli: number;
}

/**
 * A line without a discount has no entry in either map, so readers must handle a missing key.
 */
export interface PromotionResult {
  readonly discountByKey: Map<string, number>;
  readonly promotionIdByKey: Map<string, string>;
}

/** Codes a cashier entered; no screen takes one in this edition, so a promotion with a code never applies. */
const ACCEPTED_CODES: ReadonlySet<string> = new Set();

function readJson(text: unknown): unknown {
  // Undefined covers a missing, empty or unparsable text. The callers test for an array next, so
  // they treat all of these alike.
  if (typeof text !== 'string' || text === '') return undefined;
  try {
    return JSON.parse(text);
  } catch {
    return undefined;
  }
}

export function parseLocationIds(text: unknown): string[] | null {
  const value = readJson(text);
  // Null means no restriction. A non-empty list without any string gives an empty array instead,
  // which matches no location.
  if (!Array.isArray(value) || value.length === 0) return null;
  return value.filter((v): v is string => typeof v === 'string');
}

export function parseTargetIds(text: unknown): string[] {
  const value = readJson(text ?? '[]');
  if (!Array.isArray(value)) return [];
  // Ids that are not strings are kept as their JSON text, so a stored 12 matches the id '12'.
  return value.map((v) => (typeof v === 'string' ? v : JSON.stringify(v)));
}

export function parseDaysOfWeek(text: unknown): number[] | null {
  const value = readJson(text);
  // As with locations, an empty or unreadable list means no restriction on the day.
  if (!Array.isArray(value) || value.length === 0) return null;
  return value.filter((v): v is number => Number.isInteger(v) && v >= 0 && v <= 6);
}

function textOrNull(value: unknown): string | null {
  return typeof value === 'string' ? value : null;
}

/**
 * Drops the fraction towards zero, so 2.9 becomes 2. A number stored as text is not converted and
 * gives null.
 */
function intOrNull(value: unknown): number | null {
  return typeof value === 'number' && Number.isFinite(value) ? Math.trunc(value) : null;
}

/**
 * Missing columns fall back to values that do no harm: value 0 gives no discount, and an empty
 * type matches no discount rule. Only an active column equal to 1 counts as active.
 */
export function promotionFromRow(row: Row): Promotion {
  return {
    id: String(row['id']),
    name: String(row['name'] ?? ''),
    type: String(row['type'] ?? ''),
    scope: String(row['scope'] ?? 'ALL'),
    targetIds: parseTargetIds(row['target_ids_json']),
    value: intOrNull(row['value']) ?? 0,
    buyQty: intOrNull(row['buy_qty']),
    getQty: intOrNull(row['get_qty']),
    minQtyMilli: intOrNull(row['min_qty_milli']),
    usageLimit: intOrNull(row['usage_limit']),
    usageCount: intOrNull(row['usage_count']) ?? 0,
    code: textOrNull(row['code']),
    startsAt: textOrNull(row['starts_at']),
    endsAt: textOrNull(row['ends_at']),
    active: Number(row['active']) === 1,
    daysOfWeek: parseDaysOfWeek(row['days_of_week_json']),
    timeFrom: textOrNull(row['time_from']),
    timeTo: textOrNull(row['time_to']),
  };
}

/**
 * The order matters beyond display: on equal discounts applyPromotions keeps the promotion that
 * comes first.
 */
const ACTIVE_PROMOTIONS = 'SELECT * FROM promotions WHERE active = 1 AND deleted_at IS NULL ORDER BY rowid';

/** The active promotions valid at the device's location, in the order they came into the table. */
export function loadActivePromotions(service: { database: AppDatabase }): Promotion[] {
  const db = service.database;
  const location = resolveLocationId(db);
  const result: Promotion[] = [];
  for (const row of db.queryRows(ACTIVE_PROMOTIONS)) {
    const locations = parseLocationIds(row['location_ids_json']);
    if (locations === null || locations.includes(location)) result.push(promotionFromRow(row));
  }
  return result;
}

const CLOCK = /^(\d{1,2}):(\d{2})$/;

export function parseClockMinutes(text: string | null | undefined): number | null {
  if (text === null || text === undefined) return null;
  const match = CLOCK.exec(text);
  if (match === null) return null;
  const hours = Number(match[1]);
  const minutes = Number(match[2]);
  // 24:00 is accepted as the end of the day, 1440 minutes; 24:30 is not a time.
  if (minutes > 59 || hours > 24 || (hours === 24 && minutes !== 0)) return null;
  return hours * 60 + minutes;
}

const DATE_ONLY = /^\d{4}-\d{2}-\d{2}$/;
const HAS_ZONE = /(Z|[+-]\d{2}:?\d{2})$/i;

/** Epoch ms of a limit; a date alone is midnight UTC, a zoneless date-time is local at the offset. */
export function parsePromotionTime(text: string | null | undefined, offsetMinutes = 0): number | null {
  if (text === null || text === undefined || text === '') return null;
  // The offset is left out here on purpose of the format: '2025-01-31' falls at 07:00 local time
  // on a device at +07:00.
  if (DATE_ONLY.test(text)) {
    const ms = Date.parse(`${text}T00:00:00Z`);
    return Number.isNaN(ms) ? null : ms;
  }
  // The pattern is tied only to the start, so seconds, fractions or a zone may follow the minutes.
  if (!/^\d{4}-\d{2}-\d{2}[T ]\d{2}:\d{2}/.test(text)) return null;
  const iso = text.replace(' ', 'T');
  if (HAS_ZONE.test(iso)) {
    const ms = Date.parse(iso);
    return Number.isNaN(ms) ? null : ms;
  }
  // Reads the local time as if it were UTC, then takes the offset off: 10:00 at 420 minutes
  // becomes 03:00 UTC.
  const ms = Date.parse(`${iso}Z`);
  return Number.isNaN(ms) ? null : ms - offsetMinutes * 60_000;
}

/**
 * The returned date is shifted, so only its UTC getters give local values; its own timestamp is no
 * longer the real instant.
 */
function localDate(time: PricingTime): Date {
  return new Date(time.ms + time.offsetMinutes * 60_000);
}

/** Sunday 0 to Saturday 6, in local time. */
export function weekdayIndex(time: PricingTime): number {
  return localDate(time).getUTCDay();
}

export function inPromotionWindow(
  time: PricingTime,
  days: readonly number[] | null,
  fromText: string | null,
  toText: string | null,
): boolean {
  const local = localDate(time);
  const now = local.getUTCHours() * 60 + local.getUTCMinutes();
  let day = local.getUTCDay();
  const from = parseClockMinutes(fromText);
  const to = parseClockMinutes(toText);
  if (from !== null || to !== null) {
    // A missing start means midnight and a missing end means 24:00, so one side alone is enough
    // for a window.
    const g = from ?? 0;
    const l = to ?? 1440;
    // The start is inside the window and the end is not: 09:00 to 17:00 ends with 16:59. Equal
    // ends enter neither branch and leave the whole day open.
    if (g < l) {
      if (!(g <= now && now < l)) return false;
    } else if (g > l) {
      // The hours after midnight belong to the day on which the window opened. For 22:00 to 02:00,
      // Saturday 01:00 turns day 6 into 5, and adding 6 before the modulo turns Sunday 0 into 6.
      if (now < l) day = (day + 6) % 7;
      else if (now < g) return false;
    }
  }
  // The day is tested last because the step above may have moved it back.
  return days === null || days.length === 0 || days.includes(day);
}

/**
 * Tests everything that does not depend on a line. A start or end that cannot be read becomes null
 * and sets no limit.
 */
export function promotionApplies(promotion: Promotion, time: PricingTime): boolean {
  if (!promotion.active) return false;
  const starts = parsePromotionTime(promotion.startsAt, time.offsetMinutes);
  if (starts !== null && time.ms < starts) return false;
  const ends = parsePromotionTime(promotion.endsAt, time.offsetMinutes);
  // The exact millisecond of the end still counts, as does that of the start.
  if (ends !== null && time.ms > ends) return false;
  if (!inPromotionWindow(time, promotion.daysOfWeek, promotion.timeFrom, promotion.timeTo)) return false;
  // The limit is the number of uses allowed, so 3 of 3 is used up and a limit of 0 blocks from the
  // beginning.
  if (promotion.usageLimit !== null && !(promotion.usageCount < promotion.usageLimit)) return false;
  if (promotion.code !== null && promotion.code !== '' && !ACCEPTED_CODES.has(promotion.code.toUpperCase()))
    return false;
  return true;
}

export function promotionCoversLine(promotion: Promotion, line: PromotionLine): boolean {
  if (promotion.scope === 'ALL') return true;
  if (promotion.scope === 'CATEGORY')
    return line.categoryId !== null && promotion.targetIds.includes(line.categoryId);
  // Any scope other than ALL and CATEGORY is matched by variant id.
  return promotion.targetIds.includes(line.variantId);
}

/**
 * Returns the discount for the whole line, not per unit, and each type caps it at the line's gross
 * so that the line cannot fall below zero.
 */
export function promotionDiscount(promotion: Promotion, line: PromotionLine): number {
  if (!promotionCoversLine(promotion, line)) return 0;
  if (
    promotion.minQtyMilli !== null &&
    promotion.minQtyMilli > 0 &&
    line.baseQtyMilli < promotion.minQtyMilli
  )
    return 0;
  const gross = amountForQty(line.basePrice, line.baseQtyMilli);
  switch (promotion.type) {
    case 'PERCENT_OFF':
      // For 3 units at 15,000 the gross is 45,000, and a value of 1000 takes 4,500.
      return Math.min(bpsOf(gross, promotion.value), gross);
    case 'AMOUNT_OFF':
      return Math.min(amountForQty(promotion.value, line.baseQtyMilli), gross);
    case 'BUY_X_GET_Y': {
      const x = promotion.buyQty ?? 0;
      const y = promotion.getQty ?? 0;
      if (x <= 0 || y <= 0) return 0;
      // Only whole units count towards a group, so 2.9 units are 2.
      const whole = Math.trunc(line.baseQtyMilli / 1000);
      // A group is the bought and the free units together. With 7 units and buy 2 get 1, 7 / 3
      // gives 2 groups and 2 free units; the seventh unit earns nothing.
      const free = Math.trunc(whole / (x + y)) * y;
      return Math.min(free * line.basePrice, gross);
    }
    default:
      return 0;
  }
}

/** Each line takes at most one promotion: the largest discount, the earlier one on a tie. */
export function applyPromotions(
  lines: readonly PromotionLine[],
  promotions: readonly Promotion[],
  time: PricingTime,
): PromotionResult {
  // Time, limit and code give the same answer for every line, so they are tested once before the
  // loop.
  const eligible = promotions.filter((p) => promotionApplies(p, time));
  const discountByKey = new Map<string, number>();
  const promotionIdByKey = new Map<string, string>();
  for (const line of lines) {
    let best: Promotion | null = null;
    // Starting at 0 with a strict comparison means a promotion without effect is never recorded
    // and an equal later one does not replace the first.
    let bestDiscount = 0;
    for (const promotion of eligible) {
      const discount = promotionDiscount(promotion, line);
      if (discount > bestDiscount) {
        best = promotion;
        bestDiscount = discount;
      }
    }
    if (best !== null) {
      discountByKey.set(line.key, bestDiscount);
      promotionIdByKey.set(line.key, best.id);
    }
  }
  return { discountByKey, promotionIdByKey };
}
