import type { AppDatabase } from '../../core/db/app-database';
import { cashDayStartHour } from '../../cash/cash-mode';
import { otaChannelList } from '../home/channels';
import { datesBetween, divRoundHalfUp } from '../setup/lodging-clock';

/** A unit as the report counts it; a missing status counts as "AKTIF". */
export interface ReportUnit {
  readonly id: string;
  readonly typeId: string;
  readonly status: string | null;
}

/** A repair that blocks its unit from `fromOn` to `untilOn`, both inclusive; no end: open-ended. */
export interface ReportBlock {
  readonly id: string;
  readonly unitId: string;
  readonly fromOn: string;
  readonly untilOn: string | null;
  readonly title: string;
}

export interface ReportStay {
  readonly id: string;
  readonly bookingId: string;
  readonly typeId: string;
  readonly status: string;
  /** The stay's first night; with the input's `today`, a booked stay arrived before it sold nothing. */
  readonly fromOn?: string;
  /** Room revenue per night date. */
  readonly nights: Readonly<Record<string, number>>;
  /** The room type of a night spent in a unit of another type than `typeId` (after a move). */
  readonly nightTypes?: Readonly<Record<string, string>>;
}

export interface ReportBooking {
  readonly id: string;
  readonly source: string | null;
  /** The earliest first night of all its stays, whatever their status. */
  readonly fromOn: string;
  readonly status: string;
  readonly channel: string | null;
  readonly otaPrice: number | null;
  readonly otaCommission: number | null;
  readonly paidAtOta: boolean;
}

/** The tax of one booking closed on the business date `date`. */
export interface ReportTaxEntry {
  readonly date: string;
  readonly base: number;
  readonly service: number;
  readonly pbjt: number;
  /** The room base a long stay keeps free of PBJT. */
  readonly exempt?: number;
}

export interface MonthlyReportInput {
  /** yyyy-MM-01, inclusive. */
  readonly fromOn: string;
  /** The first day of the following month, exclusive. */
  readonly toOn: string;
  readonly units: readonly ReportUnit[];
  readonly blocks: readonly ReportBlock[];
  readonly stays: readonly ReportStay[];
  readonly bookings: readonly ReportBooking[];
  readonly taxes: readonly ReportTaxEntry[];
  /** The extra revenue lines ("Tambahan") by business date, as the day close counts them. */
  readonly extras?: readonly ReportExtraEntry[];
  /** The business date the report is read on: bookings past their arrival and never checked in sold nothing. */
  readonly today?: string;
  /** Room revenue given back by refunds, on the business date each was made. */
  readonly roomRefunds?: readonly ReportExtraEntry[];
  /** Extra revenue given back by refunds, on the business date each was made. */
  readonly extraRefunds?: readonly ReportExtraEntry[];
}

/** One line of extra revenue on the business date `date`. */
export interface ReportExtraEntry {
  readonly date: string;
  readonly amount: number;
}

export interface ReportFigures {
  available: number;
  sold: number;
  revenue: number;
  occupancyBps: number;
  adr: number;
  revpar: number;
}

export interface ReportDay extends ReportFigures {
  date: string;
}

export interface ReportTypeRow {
  typeId: string;
  available: number;
  sold: number;
  revenue: number;
  occupancyBps: number;
  adr: number;
}

export interface ReportSourceRow {
  source: string;
  bookings: number;
  nights: number;
  revenue: number;
}

export interface ReportOtaRow {
  channel: string;
  bookings: number;
  sales: number;
  commission: number;
  deductedByOta: number;
  owedToOta: number;
}

export interface ReportTax {
  base: number;
  service: number;
  pbjt: number;
  /** "Bebas PBJT (30 malam atau lebih)": the room base of long stays, free of PBJT. */
  exempt: number;
}

/** What the refunds of one business date gave back, whatever night or month the lines were for. */
export interface ReportRefundDay {
  date: string;
  room: number;
  extra: number;
}

export interface MonthlyFigures {
  days: ReportDay[];
  totals: ReportFigures;
  perType: ReportTypeRow[];
  perSource: ReportSourceRow[];
  ota: ReportOtaRow[];
  tax: ReportTax;
  /** "Tambahan": the month's revenue beside the nights, fees of early and late times included. */
  extraRevenue: number;
  /**
   * "Retur kamar" and "Retur tambahan": what the month's refunds gave back, per business date and summed.
   * Beside the nights' revenue, never inside it: the days, types and sources add up to the total.
   */
  refundDays: ReportRefundDay[];
  roomRefunds: number;
  extraRefunds: number;
}

/** The month's room and extra revenue less what its refunds gave back. */
export function netRevenue(figures: MonthlyFigures): number {
  return figures.totals.revenue + figures.extraRevenue - figures.roomRefunds - figures.extraRefunds;
}

/** yyyy-MM-dd of a year and a month number that may run past 12 or below 1. */
function monthStart(year: number, month: number): string {
  const index = year * 12 + (month - 1);
  const y = Math.floor(index / 12);
  const m = index - y * 12 + 1;
  return `${String(y).padStart(4, '0')}-${String(m).padStart(2, '0')}-01`;
}

/** The first day of the date's month and of the month after it. */
export function monthRange(date: string): [string, string] {
  const year = Number(date.slice(0, 4));
  const month = Number(date.slice(5, 7));
  return [monthStart(year, month), monthStart(year, month + 1)];
}

/** The first day of the month `n` months from `monthStartDate` (n may be negative). */
export function shiftMonth(monthStartDate: string, n: number): string {
  return monthStart(Number(monthStartDate.slice(0, 4)), Number(monthStartDate.slice(5, 7)) + n);
}

/** The hour the report's business day starts: the cash day's. */
export function reportDayStartHour(db: AppDatabase): number {
  return cashDayStartHour(db);
}

const NOT_COUNTED: ReadonlySet<string> = new Set(['CANCELLED', 'EXPIRED', 'NO_SHOW', 'HELD']);
const NOT_SOLD: ReadonlySet<string> = new Set(['CANCELLED', 'EXPIRED', 'NO_SHOW']);

function whole(value: number | null | undefined): number {
  return typeof value === 'number' && Number.isFinite(value) ? Math.trunc(value) : 0;
}

function ratio(n: number, d: number): number {
  return d > 0 ? divRoundHalfUp(n, d) : 0;
}

function figures(available: number, sold: number, revenue: number): ReportFigures {
  return {
    available,
    sold,
    revenue,
    occupancyBps: ratio(sold * 10_000, available),
    adr: ratio(revenue, sold),
    revpar: ratio(revenue, available),
  };
}

function present(value: string | null): value is string {
  return value !== null && value !== '' && value !== '0' && value !== 'false';
}

/** The per-source key of a booking: a booking app's channel code, else its source. */
function sourceKey(booking: ReportBooking | undefined): string {
  if (booking === undefined) return 'WA';
  if (booking.source === 'OTA' && present(booking.channel)) return booking.channel;
  return booking.source === null || booking.source === '' ? 'WA' : booking.source;
}

/**
 * Occupancy, revenue, per-type, per-source, booking-app and tax figures of one month, from plain input.
 * `channelOrder` is the configured order of the booking-app channels.
 */
export function computeMonthlyLodgingReport(
  input: MonthlyReportInput,
  channelOrder: readonly string[] = otaChannelList().map((c) => c.code),
): MonthlyFigures {
  const dates = datesBetween(input.fromOn, input.toOn);
  const inMonth = (date: string) => input.fromOn <= date && date < input.toOn;
  const active = input.units.filter((u) => (u.status ?? 'AKTIF') === 'AKTIF');
  const types = new Map<string, { available: number; sold: number; revenue: number }>();
  for (const unit of active)
    if (!types.has(unit.typeId)) types.set(unit.typeId, { available: 0, sold: 0, revenue: 0 });
  const blocksByUnit = new Map<string, ReportBlock[]>();
  for (const block of input.blocks) {
    const list = blocksByUnit.get(block.unitId) ?? [];
    list.push(block);
    blocksByUnit.set(block.unitId, list);
  }
  const today = input.today;
  const cameOrExpected = (status: string, fromOn: string | undefined) =>
    today === undefined || fromOn === undefined || status !== 'BOOKED' || fromOn >= today;
  const counted = input.stays.filter((s) => !NOT_COUNTED.has(s.status) && cameOrExpected(s.status, s.fromOn));
  const soldOn = new Map<string, { sold: number; revenue: number }>();
  for (const stay of counted) {
    for (const [date, amount] of Object.entries(stay.nights)) {
      if (!inMonth(date)) continue;
      // A night counts under the type of the unit the guest slept in; a type with no active unit left
      // still gets its row, so the types add up to the total.
      const typeId = stay.nightTypes?.[date] ?? stay.typeId;
      let type = types.get(typeId);
      if (type === undefined) {
        type = { available: 0, sold: 0, revenue: 0 };
        types.set(typeId, type);
      }
      const night = whole(amount);
      const day = soldOn.get(date) ?? { sold: 0, revenue: 0 };
      day.sold += 1;
      day.revenue += night;
      soldOn.set(date, day);
      type.sold += 1;
      type.revenue += night;
    }
  }
  const days: ReportDay[] = [];
  let available = 0;
  let sold = 0;
  let revenue = 0;
  for (const date of dates) {
    let free = 0;
    for (const unit of active) {
      const blocked = (blocksByUnit.get(unit.id) ?? []).some(
        (b) => b.fromOn <= date && (b.untilOn === null || b.untilOn === '' || date <= b.untilOn),
      );
      if (blocked) continue;
      free += 1;
      (types.get(unit.typeId) as { available: number }).available += 1;
    }
    const day = soldOn.get(date) ?? { sold: 0, revenue: 0 };
    days.push({ date, ...figures(free, day.sold, day.revenue) });
    available += free;
    sold += day.sold;
    revenue += day.revenue;
  }
  const perType: ReportTypeRow[] = [...types].map(([typeId, t]) => {
    const { occupancyBps, adr } = figures(t.available, t.sold, t.revenue);
    return { typeId, available: t.available, sold: t.sold, revenue: t.revenue, occupancyBps, adr };
  });

  const bookings = new Map(input.bookings.map((b) => [b.id, b]));
  const sources = new Map<string, { ids: Set<string>; nights: number; revenue: number }>();
  for (const stay of counted) {
    const nights = Object.entries(stay.nights).filter(([date]) => inMonth(date));
    if (nights.length === 0) continue;
    const key = sourceKey(bookings.get(stay.bookingId));
    const row = sources.get(key) ?? { ids: new Set<string>(), nights: 0, revenue: 0 };
    row.ids.add(stay.bookingId);
    row.nights += nights.length;
    for (const [, amount] of nights) row.revenue += whole(amount);
    sources.set(key, row);
  }
  const perSource: ReportSourceRow[] = [...sources]
    .map(([source, row]) => ({ source, bookings: row.ids.size, nights: row.nights, revenue: row.revenue }))
    .sort((a, b) => b.revenue - a.revenue || (a.source < b.source ? -1 : a.source > b.source ? 1 : 0));

  const channels = new Map<string, ReportOtaRow>();
  for (const booking of input.bookings) {
    if (booking.source !== 'OTA' || NOT_SOLD.has(booking.status) || !inMonth(booking.fromOn)) continue;
    if (!cameOrExpected(booking.status, booking.fromOn)) continue;
    const channel = present(booking.channel) ? booking.channel : 'LAINNYA';
    const row = channels.get(channel) ?? {
      channel,
      bookings: 0,
      sales: 0,
      commission: 0,
      deductedByOta: 0,
      owedToOta: 0,
    };
    const commission = whole(booking.otaCommission);
    row.bookings += 1;
    row.sales += whole(booking.otaPrice);
    row.commission += commission;
    if (booking.paidAtOta) row.deductedByOta += commission;
    else row.owedToOta += commission;
    channels.set(channel, row);
  }
  const position = (code: string) => {
    const at = channelOrder.indexOf(code);
    return at < 0 ? 99 : at;
  };
  // A stable sort keeps channels of one position in the order they were first met.
  const ota = [...channels.values()].sort((a, b) => position(a.channel) - position(b.channel));

  const tax: ReportTax = { base: 0, service: 0, pbjt: 0, exempt: 0 };
  for (const entry of input.taxes) {
    if (!inMonth(entry.date)) continue;
    tax.base += whole(entry.base);
    tax.service += whole(entry.service);
    tax.pbjt += whole(entry.pbjt);
    tax.exempt += whole(entry.exempt);
  }
  let extraRevenue = 0;
  for (const entry of input.extras ?? []) if (inMonth(entry.date)) extraRevenue += whole(entry.amount);
  const refunds = new Map<string, ReportRefundDay>();
  const refundOf = (date: string) => {
    const day = refunds.get(date) ?? { date, room: 0, extra: 0 };
    refunds.set(date, day);
    return day;
  };
  for (const entry of input.roomRefunds ?? [])
    if (inMonth(entry.date)) refundOf(entry.date).room += whole(entry.amount);
  for (const entry of input.extraRefunds ?? [])
    if (inMonth(entry.date)) refundOf(entry.date).extra += whole(entry.amount);
  const refundDays = [...refunds.values()]
    .filter((day) => day.room !== 0 || day.extra !== 0)
    .sort((a, b) => (a.date < b.date ? -1 : a.date > b.date ? 1 : 0));
  return {
    days,
    totals: figures(available, sold, revenue),
    perType,
    perSource,
    ota,
    tax,
    extraRevenue,
    refundDays,
    roomRefunds: refundDays.reduce((sum, day) => sum + day.room, 0),
    extraRefunds: refundDays.reduce((sum, day) => sum + day.extra, 0),
  };
}
