/*
 * Turns one stay into a price or a refusal. The database entry point loads the room type, its rate
 * rules and the current child ages, puts them into one JSON input and hands it to the pure pricing
 * function. That function settles the nights, the base rate and the guest limits first, then
 * prices the nights, adds the extras, and picks one plan for the room total: nightly, long-stay
 * discount, or week and month prices. The checks run in a fixed order, so the first one that fails
 * decides the error.
 */
import type { AppDatabase } from '../../core/db/app-database';
import type { JsonObject } from '../../core/db/helpers';
import { isJsonObject } from '../../core/db/helpers';
import { formatRupiah } from '../../core/format/money';
import { applyBpsHalfUp, datesBetween } from '../setup/lodging-clock';
import { listRateRules, loadRoomType, rateRuleToMap, roomTypeToMap } from '../setup/lodging-rows';
import { lodgingRules } from '../setup/lodging-settings';

/** The guests of one stay. */
export interface GuestMix {
  readonly adults: number;
  readonly childAges: readonly number[];
  readonly extraBeds: number;
  /**
   * Priced only when the type sells breakfast as EXTRA.
   */
  readonly breakfastGuests: number;
  /**
   * Counts by vehicle code; only MOTOR, MOBIL and BUS are priced, and only on a PITCH.
   */
  readonly vehicles: Readonly<Record<string, number>>;
}

/** Two adults and nothing else: the guests of a stay nobody has described yet. */
export const DEFAULT_GUEST_MIX: GuestMix = Object.freeze({
  adults: 2,
  childAges: Object.freeze([]) as readonly number[],
  extraBeds: 0,
  breakfastGuests: 0,
  vehicles: Object.freeze({}),
});

export interface QuoteLine {
  readonly date: string;
  readonly rate: number;
  /**
   * The last rule that set the rate, so a peak on a weekend night reads PEAK.
   */
  readonly kind: 'BASE' | 'WEEKEND' | 'PEAK';
}

export interface QuoteExtra {
  readonly kind: string;
  readonly qty: number;
  readonly nights: number;
  readonly unitPrice: number;
  /**
   * qty × nights × unitPrice; an extra that comes to zero or less is never listed.
   */
  readonly amount: number;
  readonly label?: string;
}

export interface RoomPlan {
  readonly kind: 'NIGHTLY' | 'LONG_STAY' | 'WEEK_MONTH';
  /**
   * The nightly total minus the room total, whatever the kind; 0 for NIGHTLY.
   */
  readonly discount: number;
  readonly weeks: number;
  readonly months: number;
  /**
   * Nights paid singly: weeks × 7 + months × 30 + nightsLeft gives the nights of the stay.
   */
  readonly nightsLeft: number;
}

/** A priced stay; stored whole as the stay's quote, so its keys are a stored format. */
export interface StayQuote {
  readonly ok: true;
  readonly dayUse: false;
  readonly nights: number;
  readonly lines: QuoteLine[];
  readonly extras: QuoteExtra[];
  readonly roomNightsTotal: number;
  readonly roomPlan: RoomPlan;
  readonly roomTotal: number;
  readonly extrasTotal: number;
  readonly total: number;
  /**
   * The minimum in force for these dates, at least 1, kept even when the stay was forced below it.
   */
  readonly minNights: number;
  readonly forced: boolean;
  readonly text: string;
  /**
   * Present only for a type with breakfast INCLUDED; it counts free children too.
   */
  readonly breakfastIncluded?: number;
}

export type QuoteError = 'NO_NIGHTS' | 'NO_RATE' | 'TOO_MANY_BEDS' | 'TOO_MANY_GUESTS' | 'MIN_NIGHTS';

export interface QuoteFailure {
  readonly ok: false;
  readonly error: QuoteError;
  readonly message: string;
  readonly minNights?: number;
}

export type QuoteResult = StayQuote | QuoteFailure;

const MESSAGES: Readonly<Record<QuoteError, string>> = {
  NO_NIGHTS: 'Tanggal pulang harus sesudah tanggal masuk.',
  NO_RATE: 'Harga tipe ini belum diisi.',
  TOO_MANY_BEDS: 'Extra bed melebihi batas tipe ini.',
  TOO_MANY_GUESTS: 'Tamu melebihi kapasitas kamar. Tambah extra bed atau pilih tipe lain.',
  MIN_NIGHTS: 'Minimal {n} malam untuk tanggal ini.',
};

function failure(error: QuoteError, n: number | null = null): QuoteFailure {
  const message = MESSAGES[error].replace('{n}', n === null ? '' : String(n));
  // The minNights key appears only when a number is passed, so other refusals do not carry it.
  return n === null ? { ok: false, error, message } : { ok: false, error, message, minNights: n };
}

function num(map: JsonObject, key: string, fallback: number): number {
  const value = map[key];
  // Fractions are cut toward zero. A number held as text counts as missing and takes the fallback.
  return typeof value === 'number' ? Math.trunc(value) : fallback;
}

function str(map: JsonObject, key: string): string | null {
  const value = map[key];
  return typeof value === 'string' ? value : null;
}

function nonEmpty(map: JsonObject, key: string): string | null {
  const value = str(map, key);
  return value === null || value === '' ? null : value;
}

/** The active rules of a kind that apply to the unit (rules without a unit, and the unit's own). */
export function rateRulesOfKind(
  rules: readonly JsonObject[],
  kind: string,
  unitId: string | null,
): JsonObject[] {
  return rules.filter((rule) => {
    // A rule with no active key counts as active; only an explicit false removes it.
    if (rule['kind'] !== kind || rule['active'] === false) return false;
    const unit = nonEmpty(rule, 'unitId');
    return unit === null || unit === unitId;
  });
}

export function rateRuleCoversDate(rule: JsonObject, date: string): boolean {
  const from = nonEmpty(rule, 'fromOn');
  const to = nonEmpty(rule, 'toOn');
  // Comparing text orders dates correctly as long as both are YYYY-MM-DD. Both ends are inclusive
  // and a missing end is open, so a rule without dates covers every date.
  return !(from !== null && from > date) && !(to !== null && to < date);
}

export function rateRuleAmount(base: number, rule: JsonObject): number {
  const value = num(rule, 'value', 0);
  // BPS adds a share of the base: 300,000 at 2000 gives 360,000. An IDR value, also the default,
  // replaces the base.
  return (str(rule, 'valueType') ?? 'IDR') === 'BPS' ? base + applyBpsHalfUp(base, value) : value;
}

/** 1 for Monday to 7 for Sunday. */
export function weekdayOfDate(date: string): number {
  // Noon UTC read back in UTC keeps the weekday independent of the machine's time zone.
  const day = new Date(`${date}T12:00:00.000Z`).getUTCDay();
  return day === 0 ? 7 : day;
}

const SHORT_WEEKDAYS = ['Sen', 'Sel', 'Rab', 'Kam', 'Jum', 'Sab', 'Min'];

export interface PriceMix {
  readonly total: number;
  readonly months: number;
  readonly nights: number;
  readonly weeks: number;
}

/** The cheapest way to pay the nights as single nights, 7-night weeks and 30-night months. */
export function cheapestStayPriceMix(
  rates: readonly number[],
  weekPrice: number | null,
  monthPrice: number | null,
): PriceMix {
  const n = rates.length;
  // best[j] is the least cost of the first j nights and choice[j] the last block in it, so each
  // entry builds on shorter stays already solved. Blocks cover nights in a row, which lets a week
  // land on the dearest stretch when rates differ. No nights cost 0.
  const best: number[] = [0];
  const choice: ('N' | 'W' | 'M')[] = ['N'];
  for (let j = 1; j <= n; j++) {
    best[j] = (best[j - 1] as number) + (rates[j - 1] as number);
    choice[j] = 'N';
    // The strict comparison keeps single nights on a tie. At 500,000 a night and 2,800,000 a week,
    // best[7] drops from 3,500,000 to 2,800,000, and best[9] ends at 3,800,000.
    if (weekPrice !== null && j >= 7 && (best[j - 7] as number) + weekPrice < (best[j] as number)) {
      best[j] = (best[j - 7] as number) + weekPrice;
      choice[j] = 'W';
    }
    if (monthPrice !== null && j >= 30 && (best[j - 30] as number) + monthPrice < (best[j] as number)) {
      best[j] = (best[j - 30] as number) + monthPrice;
      choice[j] = 'M';
    }
  }
  let months = 0;
  let weeks = 0;
  let nights = 0;
  // Walks back from the last night by the length of each chosen block. These steps must match the
  // 7 and 30 above, or the counts no longer add up to the nights.
  for (let j = n; j > 0;) {
    const step = choice[j];
    if (step === 'W') {
      weeks++;
      j -= 7;
    } else if (step === 'M') {
      months++;
      j -= 30;
    } else {
      nights++;
      j -= 1;
    }
  }
  return { total: Math.trunc(best[n] as number), months, nights, weeks };
}

const EXTRA_LABELS: Readonly<Record<string, string>> = {
  EXTRA_ADULT: 'Dewasa tambahan',
  EXTRA_CHILD: 'Anak',
  EXTRA_BED: 'Extra bed',
  BREAKFAST: 'Sarapan',
  PER_PERSON: 'Orang',
};
const VEHICLE_LABELS: Readonly<Record<string, string>> = { MOTOR: 'Motor', MOBIL: 'Mobil', BUS: 'Bus' };

function weekendDaysOf(rule: JsonObject): number[] {
  // Friday and Saturday when the rule lists no days.
  const list = nonEmpty(rule, 'weekdays') ?? '5,6';
  return list
    .split(',')
    .filter((piece) => piece !== '')
    .map((piece) => {
      const day = Number(piece);
      // An unreadable day stops the quote with an exception rather than quietly pricing the night
      // at base.
      if (!Number.isInteger(day)) throw new TypeError(`Hari tarif tidak dikenal: ${list}`);
      return day;
    });
}

/** Prices one stay from its type and rate rules. Pure: no database, no clock. */
export function quoteLodgingStay(input: JsonObject): QuoteResult {
  const type = input['type'] as JsonObject;
  const fromOn = input['fromOn'] as string;
  const toOn = input['toOn'] as string;
  // Malformed input throws, while a stay that cannot be booked returns a failure with a message.
  if (!isJsonObject(type) || typeof fromOn !== 'string' || typeof toOn !== 'string')
    throw new TypeError('Kutipan butuh tipe, tanggal masuk dan tanggal pulang');
  const rules = Array.isArray(input['rules']) ? (input['rules'] as JsonObject[]) : [];
  const unitId = nonEmpty(input, 'unitId');
  const ofKind = (kind: string): JsonObject[] => rateRulesOfKind(rules, kind, unitId);

  const nights = datesBetween(fromOn, toOn);
  if (nights.length === 0) return failure('NO_NIGHTS');
  const baseRules = ofKind('BASE');
  if (baseRules.length === 0) return failure('NO_RATE');
  // A base price tied to the unit beats the type's, whatever the order. ofKind has already removed
  // other units' rules, so any unit id left is the requested one.
  const baseRule =
    baseRules.find((rule) => nonEmpty(rule, 'unitId') !== null) ?? (baseRules[0] as JsonObject);
  const base = num(baseRule, 'value', 0);

  const mode = str(type, 'mode') ?? 'ROOM';
  const childFreeAge = num(type, 'childFreeAge', 5);
  const childAge = num(type, 'childAge', 12);
  const ages = Array.isArray(input['children'])
    ? (input['children'] as unknown[]).map((a) => Math.trunc(Number(a)))
    : [];
  // With limits 5 and 12, a child of 4 is free, 5 and 12 pay, and 13 is an adult. Free children
  // take no place in the capacity check below.
  const adults = num(input, 'adults', 1) + ages.filter((age) => age > childAge).length;
  const paying = ages.filter((age) => age >= childFreeAge && age <= childAge).length;
  const free = ages.filter((age) => age < childFreeAge).length;
  const extraBeds = num(input, 'extraBeds', 0);
  if (extraBeds > num(type, 'maxExtraBeds', 0)) return failure('TOO_MANY_BEDS');
  // Each extra bed adds one place, so the beds are held to their own limit first.
  if (adults + paying > num(type, 'maxGuests', 2) + extraBeds) return failure('TOO_MANY_GUESTS');

  let minNights = Math.max(num(type, 'minNights', 1), 1);
  // One covered night is enough to raise the minimum for the whole stay, and the highest demand
  // wins.
  for (const rule of [...ofKind('MIN_NIGHTS'), ...ofKind('PEAK')]) {
    const isMin = rule['kind'] === 'MIN_NIGHTS';
    const needed = isMin ? num(rule, 'value', 0) : num(rule, 'minNights', 0);
    if ((isMin || needed > 0) && nights.some((night) => rateRuleCoversDate(rule, night)))
      minNights = Math.max(minNights, needed);
  }
  let forced = false;
  if (nights.length < minNights) {
    // Force waives the minimum nights alone; the refusals above still stand.
    if (input['force'] !== true) return failure('MIN_NIGHTS', minNights);
    forced = true;
  }

  const weekendRules = ofKind('WEEKEND');
  // A missing date would read as open-ended, so a peak sets rates only when both dates are given.
  const peakRules = ofKind('PEAK').filter(
    (rule) => nonEmpty(rule, 'fromOn') !== null && nonEmpty(rule, 'toOn') !== null,
  );
  const lines: QuoteLine[] = nights.map((date) => {
    let rate = base;
    let kind: QuoteLine['kind'] = 'BASE';
    const weekday = weekdayOfDate(date);
    const weekend = weekendRules.find(
      (rule) => weekendDaysOf(rule).includes(weekday) && rateRuleCoversDate(rule, date),
    );
    if (weekend !== undefined) {
      rate = rateRuleAmount(base, weekend);
      kind = 'WEEKEND';
    }
    // Peaks build on the weekend rate: 300,000 becomes 360,000, then 540,000 with a 50% peak.
    // Overlapping peaks are each worked from that same rate and only the highest counts; they
    // never stack.
    const peaks = peakRules
      .filter((rule) => rateRuleCoversDate(rule, date))
      .map((rule) => rateRuleAmount(rate, rule));
    if (peaks.length > 0) {
      rate = Math.max(...peaks);
      kind = 'PEAK';
    }
    return { date, rate, kind };
  });
  const roomNightsTotal = lines.reduce((sum, line) => sum + line.rate, 0);

  const extras: QuoteExtra[] = [];
  const priceOf = (kind: string, label: string | null = null): number => {
    const rule = ofKind(kind).find((r) => label === null || str(r, 'label') === label);
    // Without a rule the price is 0, which addExtra drops, so an unpriced extra is neither charged
    // nor listed.
    return rule === undefined ? 0 : num(rule, 'value', 0);
  };
  const addExtra = (kind: string, qty: number, unitPrice: number, label?: string): void => {
    if (qty <= 0) return;
    const amount = qty * nights.length * unitPrice;
    if (amount <= 0) return;
    const extra: QuoteExtra = { kind, qty, nights: nights.length, unitPrice, amount };
    extras.push(label === undefined ? extra : { ...extra, label });
  };
  const baseGuests = num(type, 'baseGuests', 2);
  if (mode === 'PITCH') {
    // Base guests play no part on a pitch: all adults and paying children are charged.
    addExtra('PER_PERSON', adults + paying, priceOf('PER_PERSON'));
    const vehicles = isJsonObject(input['vehicles']) ? input['vehicles'] : {};
    for (const code of ['MOTOR', 'MOBIL', 'BUS']) {
      addExtra('PER_VEHICLE', num(vehicles, code, 0), priceOf('PER_VEHICLE', code), code);
    }
  } else {
    addExtra('EXTRA_ADULT', Math.max(adults - baseGuests, 0), priceOf('EXTRA_ADULT'));
    // Paying children first fill the base places the adults leave open. With 2 base guests, 1
    // adult and 2 paying children, 2 − 1 = 1 is charged.
    addExtra('EXTRA_CHILD', Math.max(paying - Math.max(baseGuests - adults, 0), 0), priceOf('EXTRA_CHILD'));
    addExtra('EXTRA_BED', extraBeds, priceOf('EXTRA_BED'));
  }
  const breakfast = str(type, 'breakfast') ?? 'NONE';
  const breakfastIncluded = breakfast === 'INCLUDED' ? adults + paying + free : 0;
  if (breakfast === 'EXTRA') addExtra('BREAKFAST', num(input, 'breakfastGuests', 0), priceOf('BREAKFAST'));

  let plan: RoomPlan = { kind: 'NIGHTLY', discount: 0, weeks: 0, months: 0, nightsLeft: nights.length };
  let roomTotal = roomNightsTotal;
  let longStay: JsonObject | null = null;
  for (const rule of ofKind('LONG_STAY')) {
    const needed = num(rule, 'minNights', 0);
    // The highest threshold the stay reaches wins, not the largest discount; between equal
    // thresholds the first stays.
    if (needed <= nights.length && (longStay === null || needed > num(longStay, 'minNights', 0)))
      longStay = rule;
  }
  if (longStay !== null) {
    // The value is read as basis points here without looking at valueType.
    const discount = applyBpsHalfUp(roomNightsTotal, num(longStay, 'value', 0));
    if (discount > 0) {
      plan = { kind: 'LONG_STAY', discount, weeks: 0, months: 0, nightsLeft: nights.length };
      roomTotal = roomNightsTotal - discount;
    }
  }
  if (mode === 'UNIT') {
    const week = ofKind('WEEK')[0];
    const month = ofKind('MONTH')[0];
    if (week !== undefined || month !== undefined) {
      const mix = cheapestStayPriceMix(
        lines.map((line) => line.rate),
        week === undefined ? null : num(week, 'value', 0),
        month === undefined ? null : num(month, 'value', 0),
      );
      // The mix must beat the total after any long-stay discount and then replaces that discount,
      // so the two never combine. Its own discount is counted from the full nightly total.
      if (mix.total < roomTotal) {
        plan = {
          kind: 'WEEK_MONTH',
          discount: roomNightsTotal - mix.total,
          weeks: mix.weeks,
          months: mix.months,
          nightsLeft: mix.nights,
        };
        roomTotal = mix.total;
      }
    }
  }

  const pieces: string[] = [String(type['name'] ?? '')];
  for (const line of lines) {
    // Number drops the leading zero, so 2026-03-02 shows as 2.
    const day = Number(line.date.slice(8, 10));
    const note = line.kind === 'PEAK' ? ' (tanggal ramai)' : line.kind === 'WEEKEND' ? ' (akhir pekan)' : '';
    pieces.push(`${SHORT_WEEKDAYS[weekdayOfDate(line.date) - 1]} ${day} ${formatRupiah(line.rate)}${note}`);
  }
  for (const extra of extras) {
    const label =
      extra.kind === 'PER_VEHICLE'
        ? (VEHICLE_LABELS[extra.label ?? ''] ?? extra.label)
        : EXTRA_LABELS[extra.kind];
    const times = extra.qty >= 2 ? ` ${extra.qty} ×` : '';
    pieces.push(`${label ?? extra.kind}${times} ${extra.nights} malam ${formatRupiah(extra.amount)}`);
  }
  if (breakfastIncluded > 0) pieces.push(`Sarapan ${breakfastIncluded} orang termasuk`);
  if (plan.kind === 'LONG_STAY') pieces.push(`Potongan menginap lama ${formatRupiah(plan.discount)}`);
  if (plan.kind === 'WEEK_MONTH')
    pieces.push(`Harga mingguan & bulanan, hemat ${formatRupiah(plan.discount)}`);

  const extrasTotal = extras.reduce((sum, extra) => sum + extra.amount, 0);
  const quote: StayQuote = {
    ok: true,
    dayUse: false,
    nights: nights.length,
    lines,
    extras,
    roomNightsTotal,
    roomPlan: plan,
    roomTotal,
    extrasTotal,
    total: roomTotal + extrasTotal,
    minNights,
    forced,
    text: pieces.join(' · '),
  };
  return breakfast === 'INCLUDED' ? { ...quote, breakfastIncluded } : quote;
}

/**
 * Quotes one stay of a stored room type. The child ages come from the store's current rules, so a change
 * there prices the next quote without saving every type again.
 */
export function quoteStayForType(
  db: AppDatabase,
  typeId: string,
  fromOn: string,
  toOn: string,
  guests: GuestMix,
  unitId: string | null = null,
  force = false,
): QuoteResult {
  const type = loadRoomType(db, typeId);
  const rules = lodgingRules(db);
  // The ages come after the spread so that they override any the type's own map carries. The guest
  // lists are copied, so the input shares none of them with the caller.
  const input: JsonObject = {
    type: { ...roomTypeToMap(type), childFreeAge: rules.childFreeAge, childAge: rules.childAge },
    rules: listRateRules(db, typeId).map(rateRuleToMap),
    fromOn,
    toOn,
    adults: guests.adults,
    children: [...guests.childAges],
    extraBeds: guests.extraBeds,
    breakfastGuests: guests.breakfastGuests,
    vehicles: { ...guests.vehicles },
    force,
  };
  // Without this key only the rules not tied to a unit apply.
  if (unitId !== null) input['unitId'] = unitId;
  return quoteLodgingStay(input);
}
