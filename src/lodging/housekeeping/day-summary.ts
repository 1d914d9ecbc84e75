import type { AppDatabase, SqlParam } from '../../core/db/app-database';
import { moneyReceived } from '../../cash/day-money';
import { epochMinutes, isoFromEpochMinutes } from '../../core/format/dates';
import { nowIso as clockNowIso } from '../../core/ids';
import { loadRoomBlocks, shiftDateText } from '../bookings/availability';
import { openCloseTasks } from '../home/close-tasks';
import { heldGuaranteeTotal } from '../stays/guarantee';
import type { FolioTaxSettings } from '../stays/folio';
import { amountNetOfTax, folioTaxSettingsOfPolicy, isLongStayExempt } from '../stays/folio';
import { isRoomKind } from '../stays/folio-lines';
import { decodeJsonObject } from '../../core/db/helpers';
import {
  dayNumberOf,
  divRoundHalfUp,
  lodgingBusinessDate,
  lodgingUtcOffsetMin,
  minutesOfDay,
} from '../setup/lodging-clock';
import type { LodgingBooking } from '../setup/lodging-rows';
import { loadLodgingBookings } from '../setup/lodging-rows';
import { lodgingRules } from '../setup/lodging-settings';
import { listLodgingUnits } from '../setup/room-types';
import type { NightRevenue } from './day-revenue';
import { isLiveStayStatus, nightRevenueByStay, staySellsNights } from './day-revenue';
import { businessDayStartIso } from './hk-board';
import type { RefundEntry } from './day-refunds';
import { refundsBetween } from './day-refunds';
import type { HandBack } from '../bookings/guest-payout';
import { guestHandBacks, STORE_CREDIT } from '../bookings/guest-payout';
import { HAND_BACK_LABELS } from '../stays/refund-plan';

export interface DayPolicy {
  readonly checkInTime: string;
  readonly checkOutTime: string;
  readonly noShowHours?: number | null;
}

export interface DayUnit {
  readonly id: string;
  readonly typeId: string;
  readonly status?: string | null;
}

export interface DayBlock {
  readonly id: string;
  readonly unitId: string;
  readonly fromOn: string;
  readonly untilOn: string | null;
  readonly title: string;
}

export interface DayGuest {
  readonly foreign: boolean;
  readonly apoaState: string;
}

export interface DayStay {
  readonly id: string;
  readonly status: string;
  readonly fromOn: string;
  readonly toOn: string;
  readonly nights: NightRevenue;
  readonly holdUntil: string | null;
  readonly keyOut: string | null;
  readonly keyBackAt: string | null;
  readonly guests: readonly DayGuest[];
}

export interface DayPayment {
  readonly method: string;
  readonly amount: number;
  readonly businessDate: string;
}

export interface DaySummaryInput {
  readonly businessDate: string;
  readonly nowIso: string;
  /** The business date of `nowIso`: a booked stay arrived before it and never checked in sold nothing. */
  readonly today?: string | null;
  readonly offsetMin?: number | null;
  readonly policy: DayPolicy;
  readonly units: readonly DayUnit[];
  readonly blocks: readonly DayBlock[];
  readonly stays: readonly DayStay[];
  readonly payments: readonly DayPayment[];
  readonly guaranteeHeld: number;
  readonly otaReceivable: number;
  readonly companyReceivable: number;
  readonly closeTasksOpen: number;
}

export interface MethodAmount {
  readonly method: string;
  readonly amount: number;
}

/** The figures of one business date; the key order is the stored order. */
export interface DaySummary {
  readonly businessDate: string;
  readonly available: number;
  readonly blocked: number;
  readonly sold: number;
  readonly roomRevenue: number;
  readonly occupancyBps: number;
  readonly adr: number;
  readonly revpar: number;
  readonly inHouse: number;
  readonly arrivals: number;
  readonly departures: number;
  readonly noShowCandidates: string[];
  readonly notCheckedOut: string[];
  readonly expiredHolds: string[];
  readonly keysNotBack: string[];
  readonly apoaDue: number;
  readonly money: MethodAmount[];
  readonly moneyTotal: number;
  readonly guaranteeHeld: number;
  readonly otaReceivable: number;
  readonly companyReceivable: number;
  readonly closeTasksOpen: number;
  readonly extraRevenue?: number;
  /**
   * What the refunds made that day gave back of the room's and the extras' own share. Missing in a close
   * stored before revenue was counted without tax, whose refunds lowered `roomRevenue` instead.
   */
  readonly roomRefunds?: number;
  readonly extraRefunds?: number;
  /**
   * The money given back, per method (refunds, guarantees and overpaid or cancelled down payments
   * handed back), their sum and the day's money less it.
   */
  readonly refunds?: MethodAmount[];
  /**
   * Of the money given back, the guarantees handed back, per method: apart from `refunds`, inside
   * `refundTotal`. Missing in a close stored before, whose `refunds` hold them.
   */
  readonly guaranteeBack?: MethodAmount[];
  readonly refundTotal?: number;
  readonly moneyNet?: number;
  /** Given back as the guest's saldo: owed to the guest, no money out, so not in the net. */
  readonly creditOut?: number;
}

/**
 * The day figures and the receivables look folio lines up by sale, by date and by the line they correct,
 * and stays up by status and departure; the contract indexes them by booking, stay and type only, so the
 * device keeps these of its own.
 */
export function ensureDayReportIndexes(db: AppDatabase): void {
  const state = db.memo('lodging.dayReportIndexes', () => ({ done: false }));
  if (state.done) return;
  for (const sql of DAY_REPORT_INDEXES) db.executeSql(sql);
  state.done = db.transactionDepth === 0;
}

const DAY_REPORT_INDEXES = [
  'CREATE INDEX IF NOT EXISTS lodging_charges_sale_local_idx ON lodging_charges (sale_id)',
  'CREATE INDEX IF NOT EXISTS lodging_charges_voids_local_idx ON lodging_charges (voids_id) WHERE voids_id IS NOT NULL',
  'CREATE INDEX IF NOT EXISTS lodging_charges_date_local_idx ON lodging_charges (on_date, at)',
  // Partial, so only a query naming these three states uses it: the front-desk lists read faster without.
  "CREATE INDEX IF NOT EXISTS lodging_stays_open_local_idx ON lodging_stays (status, from_on) WHERE status IN ('HELD', 'BOOKED', 'CHECKED_IN')",
  'CREATE INDEX IF NOT EXISTS lodging_stays_departure_local_idx ON lodging_stays (to_on, from_on)',
  'CREATE INDEX IF NOT EXISTS lodging_stays_key_out_local_idx ON lodging_stays (status) WHERE key_out IS NOT NULL AND key_back_at IS NULL',
];

const DEFAULT_NO_SHOW_HOURS = 6;
const STAYED = new Set(['CHECKED_IN', 'CHECKED_OUT', 'CLOSED']);

function wholeOr0(value: unknown): number {
  const n = typeof value === 'number' ? value : Number(value);
  return Number.isFinite(n) ? Math.trunc(n) : 0;
}

const byText = (a: string, b: string): number => (a < b ? -1 : a > b ? 1 : 0);

/** The summary of one business date from its loaded input; reads nothing else. */
export function computeDaySummary(input: DaySummaryInput): DaySummary {
  const date = input.businessDate;
  const offset = input.offsetMin ?? 0;
  const now = epochMinutes(input.nowIso);
  const checkIn = minutesOfDay(input.policy.checkInTime);
  const checkOut = minutesOfDay(input.policy.checkOutTime);
  const noShowHours = input.policy.noShowHours ?? DEFAULT_NO_SHOW_HOURS;

  const blockedUnits = new Set<string>();
  for (const block of input.blocks)
    if (block.fromOn <= date && (block.untilOn === null || date <= block.untilOn))
      blockedUnits.add(block.unitId);
  let available = 0;
  for (const unit of input.units)
    if ((unit.status ?? 'AKTIF') === 'AKTIF' && !blockedUnits.has(unit.id)) available++;

  let sold = 0;
  let roomRevenue = 0;
  let inHouse = 0;
  let arrivals = 0;
  let departures = 0;
  let apoaDue = 0;
  const noShow: string[] = [];
  const notOut: string[] = [];
  const expired: string[] = [];
  const keys: string[] = [];
  for (const stay of input.stays) {
    const live = isLiveStayStatus(stay.status);
    const sells =
      input.today === undefined || input.today === null
        ? live && stay.status !== 'HELD'
        : staySellsNights(stay.status, stay.fromOn, input.today);
    if (sells && date in stay.nights) {
      sold++;
      roomRevenue += wholeOr0(stay.nights[date]);
    }
    const plannedIn = dayNumberOf(stay.fromOn) * 1440 + checkIn - offset;
    const plannedOut = dayNumberOf(stay.toOn) * 1440 + checkOut - offset;
    if (stay.status === 'BOOKED' && stay.fromOn <= date && now >= plannedIn + noShowHours * 60)
      noShow.push(stay.id);
    if (stay.status === 'CHECKED_IN') {
      inHouse++;
      if (now >= plannedOut) notOut.push(stay.id);
    }
    if (stay.status === 'HELD' && stay.holdUntil !== null && now >= epochMinutes(stay.holdUntil))
      expired.push(stay.id);
    if (
      (stay.status === 'CHECKED_OUT' || stay.status === 'CLOSED') &&
      stay.keyOut !== null &&
      stay.keyOut !== '' &&
      stay.keyBackAt === null
    )
      keys.push(stay.id);
    if (live && stay.fromOn === date) arrivals++;
    if (live && stay.toOn === date) departures++;
    if (STAYED.has(stay.status))
      apoaDue += stay.guests.filter((guest) => guest.foreign && guest.apoaState === 'DUE').length;
  }

  const perMethod = new Map<string, number>();
  let moneyTotal = 0;
  for (const payment of input.payments) {
    if (payment.businessDate !== date) continue;
    const amount = wholeOr0(payment.amount);
    perMethod.set(payment.method, (perMethod.get(payment.method) ?? 0) + amount);
    moneyTotal += amount;
  }
  const money = [...perMethod.keys()]
    .sort(byText)
    .map((method) => ({ method, amount: perMethod.get(method) as number }));

  return {
    businessDate: date,
    available,
    blocked: blockedUnits.size,
    sold,
    roomRevenue,
    occupancyBps: available > 0 ? divRoundHalfUp(sold * 10_000, available) : 0,
    adr: sold > 0 ? divRoundHalfUp(roomRevenue, sold) : 0,
    revpar: available > 0 ? divRoundHalfUp(roomRevenue, available) : 0,
    inHouse,
    arrivals,
    departures,
    noShowCandidates: noShow.sort(byText),
    notCheckedOut: notOut.sort(byText),
    expiredHolds: expired.sort(byText),
    keysNotBack: keys.sort(byText),
    apoaDue,
    money,
    moneyTotal,
    guaranteeHeld: input.guaranteeHeld,
    otaReceivable: input.otaReceivable,
    companyReceivable: input.companyReceivable,
    closeTasksOpen: input.closeTasksOpen,
  };
}

/**
 * The bookings a business date needs: a stay with its night or departing on it, a stay held or in house on
 * any dates, a booked stay due by the date, or a key not back. A stay booked for a later arrival adds
 * nothing to the date's figures and is not read. One read for the ids (each part on its own index), then
 * the bookings together.
 */
export function loadDayBookings(db: AppDatabase, businessDate: string, nextDate: string): LodgingBooking[] {
  ensureDayReportIndexes(db);
  const ids = db
    .queryRows(
      `SELECT booking_id AS id FROM lodging_stays WHERE deleted_at IS NULL AND to_on >= ? AND from_on < ?
       UNION ALL SELECT booking_id FROM lodging_stays WHERE status IN ('HELD', 'BOOKED', 'CHECKED_IN')
         AND deleted_at IS NULL AND (status <> 'BOOKED' OR from_on <= ?)
       UNION ALL SELECT booking_id FROM lodging_stays
         WHERE deleted_at IS NULL AND key_out IS NOT NULL AND key_back_at IS NULL AND status IN ('CHECKED_OUT', 'CLOSED')`,
      [businessDate, nextDate, businessDate],
    )
    .map((row) => String(row['id']));
  return loadLodgingBookings(db, [...new Set(ids)]);
}

/** The window of a business date: its start (inclusive) and the next day's start (exclusive). */
export function businessDayWindow(db: AppDatabase, businessDate: string): { start: string; end: string } {
  const start = businessDayStartIso(db, businessDate);
  return { start, end: isoFromEpochMinutes(epochMinutes(start) + 1440) };
}

/** The day's money: every receipt of the store in the window, whatever it paid for. */
function dayPayments(db: AppDatabase, businessDate: string, start: string, end: string): DayPayment[] {
  return moneyReceived(db, { start, end, outlet: null }).map((receipt) => ({
    method: receipt.method,
    amount: receipt.amount,
    businessDate,
  }));
}

function stayGuests(db: AppDatabase, stayIds: readonly string[]): Map<string, DayGuest[]> {
  const guests = new Map<string, DayGuest[]>();
  if (stayIds.length === 0) return guests;
  for (const row of db.queryRows(
    'SELECT stay_id, is_foreign, apoa_state FROM lodging_guests WHERE stay_id IN (SELECT value FROM json_each(?)) AND deleted_at IS NULL AND erased_at IS NULL ORDER BY rowid',
    [JSON.stringify(stayIds)],
  )) {
    const stayId = String(row['stay_id']);
    const list = guests.get(stayId) ?? [];
    list.push({ foreign: row['is_foreign'] === 1, apoaState: String(row['apoa_state'] ?? 'NONE') });
    guests.set(stayId, list);
  }
  return guests;
}

/** The stay entries of the date's bookings, in each booking's stay order. */
export function dayStayEntries(db: AppDatabase, bookings: readonly LodgingBooking[]): DayStay[] {
  const stayIds = bookings.flatMap((booking) => booking.stays.map((stay) => stay.id));
  const guests = stayGuests(db, stayIds);
  const revenue = nightRevenueByStay(db, bookings);
  const entries: DayStay[] = [];
  for (const booking of bookings) {
    for (const stay of booking.stays)
      entries.push({
        id: stay.id,
        status: stay.status,
        fromOn: stay.fromOn,
        toOn: stay.toOn,
        nights: revenue.get(stay.id) ?? {},
        holdUntil: stay.holdUntil,
        keyOut: textOrNull(stay.row['key_out']),
        keyBackAt: textOrNull(stay.row['key_back_at']),
        guests: guests.get(stay.id) ?? [],
      });
  }
  return entries;
}

function textOrNull(value: unknown): string | null {
  return value === null || value === undefined ? null : String(value);
}

/** Everything the summary of a business date reads, as a plain record. */
export function loadDaySummaryInput(
  db: AppDatabase,
  businessDate: string,
  nowIso: string | null = null,
): DaySummaryInput {
  ensureDayReportIndexes(db);
  const bookings = loadDayBookings(db, businessDate, shiftDateText(businessDate, 1));
  return daySummaryInputWith(db, businessDate, nowIso, dayStayEntries(db, bookings));
}

/** The input of a business date around stay entries already read. */
export function daySummaryInputWith(
  db: AppDatabase,
  businessDate: string,
  nowIso: string | null,
  stays: readonly DayStay[],
): DaySummaryInput {
  const now = nowIso ?? clockNowIso(db);
  const rules = lodgingRules(db);
  const { start, end } = businessDayWindow(db, businessDate);
  const receivables = lodgingReceivableTotals(db);
  return {
    businessDate,
    nowIso: now,
    today: lodgingBusinessDate(db, now),
    offsetMin: lodgingUtcOffsetMin(db),
    policy: {
      checkInTime: rules.checkInTime,
      checkOutTime: rules.checkOutTime,
      noShowHours: rules.noShowHours,
    },
    units: listLodgingUnits(db, { location: '*', includeInactive: true }).map((unit) => ({
      id: unit.id,
      typeId: unit.typeId,
      status: unit.status,
    })),
    blocks: loadRoomBlocks(db, '*'),
    stays,
    payments: dayPayments(db, businessDate, start, end),
    // A past day shows what was held at its end, not what is held now.
    guaranteeHeld: heldGuaranteeTotal(db, '*', end < now ? end : null),
    otaReceivable: receivables.ota,
    companyReceivable: receivables.company,
    closeTasksOpen: openCloseTasks(db).length,
  };
}

/** Charge kinds that are room money or a discount: never extra revenue. */
const NOT_EXTRA = ['ROOM', 'EXTRA_ADULT', 'EXTRA_CHILD', 'EXTRA_BED', 'DISCOUNT'];
/**
 * Kinds of undated lines that count on the day they were posted. The early check-in and late check-out
 * fees are no night's room revenue, so they count here, once.
 */
const UNDATED_EXTRA = ['EXTRA', 'BREAKFAST', 'OTHER', 'DAMAGE', 'LOSS', 'FINE', 'EARLY_IN', 'LATE_OUT'];

/** One line of extra revenue: its date when it bills a night, else the moment it was posted. */
export interface ExtraRevenueLine {
  readonly onDate: string | null;
  readonly at: string;
  /** The line's own share: without the service and PBJT a tax-inclusive price holds. */
  readonly amount: number;
}

/**
 * The extra revenue lines of the dates [fromOn, toOn) whose business days run from `start` to `end`:
 * live lines only, neither corrected lines nor their counter-lines; `scope` limits the bookings (alias b).
 * Each counts its own share, as the folio of its booking splits it.
 */
export function extraRevenueLines(
  db: AppDatabase,
  range: { fromOn: string; toOn: string; start: string; end: string },
  scope: { clause: string; args: readonly SqlParam[] } = { clause: '', args: [] },
): ExtraRevenueLine[] {
  const not = NOT_EXTRA.map(() => '?').join(', ');
  const undated = UNDATED_EXTRA.map(() => '?').join(', ');
  const rules = new Map<string, { settings: FolioTaxSettings; exempt: boolean }>();
  return db
    .queryRows(
      `SELECT c.on_date, c.at, c.amount, c.kind, c.tax_kind, b.id AS booking_id, b.policy_json,
         (SELECT max(julianday(s.to_on) - julianday(s.from_on)) FROM lodging_stays s
          WHERE s.booking_id = b.id AND s.deleted_at IS NULL) AS nights
       FROM lodging_charges c JOIN lodging_bookings b ON b.id = c.booking_id
       WHERE c.deleted_at IS NULL AND c.voids_id IS NULL
         AND ((c.on_date >= ? AND c.on_date < ? AND c.kind NOT IN (${not}))
           OR (c.on_date IS NULL AND c.at >= ? AND c.at < ? AND c.kind IN (${undated})))
         AND c.id NOT IN (SELECT voids_id FROM lodging_charges WHERE voids_id IS NOT NULL AND deleted_at IS NULL)${scope.clause}`,
      [range.fromOn, range.toOn, ...NOT_EXTRA, range.start, range.end, ...UNDATED_EXTRA, ...scope.args],
    )
    .map((row) => {
      const bookingId = String(row['booking_id']);
      let rule = rules.get(bookingId);
      if (rule === undefined) {
        const settings = folioTaxSettingsOfPolicy(decodeJsonObject(row['policy_json']));
        rule = { settings, exempt: isLongStayExempt(settings, wholeOr0(row['nights'])) };
        rules.set(bookingId, rule);
      }
      const kind = String(row['kind']);
      const taxKind =
        typeof row['tax_kind'] === 'string' && row['tax_kind'] !== '' ? row['tax_kind'] : 'HOTEL';
      return {
        onDate: typeof row['on_date'] === 'string' ? row['on_date'] : null,
        at: String(row['at']),
        amount: amountNetOfTax(wholeOr0(row['amount']), rule.settings, {
          taxKind,
          exempt: rule.exempt && isRoomKind(kind),
        }),
      };
    });
}

/** The non-room revenue of a business date. */
export function dayExtraRevenue(db: AppDatabase, businessDate: string, start: string, end: string): number {
  const range = { fromOn: businessDate, toOn: shiftDateText(businessDate, 1), start, end };
  return extraRevenueLines(db, range).reduce((sum, line) => sum + line.amount, 0);
}

/** The summary of a business date with its extra revenue, judged at `nowIso` (default now). */
export function buildDaySummary(
  db: AppDatabase,
  businessDate: string,
  nowIso: string | null = null,
): DaySummary {
  const summary = computeDaySummary(loadDaySummaryInput(db, businessDate, nowIso));
  const { start, end } = businessDayWindow(db, businessDate);
  return withDayRefunds(
    { ...summary, extraRevenue: dayExtraRevenue(db, businessDate, start, end) },
    refundsBetween(db, start, end),
    guestHandBacks(db, start, end),
  );
}

/**
 * The day's figures with the refunds made that day: the money given back per method and the money kept,
 * and beside the day's revenue what the refunded lines of check-outs had brought ("Retur kamar", "Retur
 * tambahan"), whatever night they were for. The nights keep their revenue, so ADR and RevPAR stay those
 * of the nights sold.
 */
export function withDayRefunds(
  summary: DaySummary,
  refunds: readonly RefundEntry[],
  handBacks: readonly HandBack[] = [],
): DaySummary {
  const perMethod = new Map<string, number>();
  const guaranteeMethod = new Map<string, number>();
  let room = 0;
  let extra = 0;
  let creditOut = 0;
  const giveBack = (method: string, amount: number, into = perMethod) => {
    if (method === STORE_CREDIT) creditOut += amount;
    else if (amount > 0) into.set(method, (into.get(method) ?? 0) + amount);
  };
  for (const refund of refunds) {
    giveBack(refund.method, refund.payout);
    creditOut += refund.credit;
    room += refund.room;
    extra += refund.extra;
  }
  for (const back of handBacks)
    giveBack(
      back.method,
      back.amount,
      back.note.startsWith(HAND_BACK_LABELS.GUARANTEE) ? guaranteeMethod : perMethod,
    );
  const entries = (map: Map<string, number>) =>
    [...map.keys()].sort(byText).map((method) => ({ method, amount: map.get(method) as number }));
  const list = entries(perMethod);
  const guaranteeBack = entries(guaranteeMethod);
  const refundTotal = [...list, ...guaranteeBack].reduce((sum, entry) => sum + entry.amount, 0);
  return {
    ...summary,
    extraRevenue: summary.extraRevenue ?? 0,
    roomRefunds: room,
    extraRefunds: extra,
    refunds: list,
    guaranteeBack,
    refundTotal,
    moneyNet: summary.moneyTotal - refundTotal,
    creditOut,
  };
}

// ---------------------------------------------------------------- lodging receivables

export type PayerKind = 'OTA' | 'KANTOR' | 'TAMU';

/** One open receivable of a lodging settlement sale. */
export interface LodgingReceivable {
  readonly id: string;
  readonly number: string;
  readonly customerId: string;
  readonly name: string;
  readonly at: string;
  readonly ageDays: number;
  readonly payerKind: PayerKind;
  readonly channel: string | null;
  readonly due: number;
}

export interface ReceivableTotals {
  readonly company: number;
  readonly guest: number;
  readonly ota: number;
}

const OTA_RECEIVABLE_NOTE = 'Piutang aplikasi pemesanan';

interface SaleLines {
  payer: string | null;
  channel: string | null;
  inScope: boolean;
}

/** The lodging lines of the given sales: one line's payer and booking channel, and whether any is in scope. */
function saleLodgingLines(
  db: AppDatabase,
  saleIds: readonly string[],
  location: string,
): Map<string, SaleLines> {
  const lines = new Map<string, SaleLines>();
  const rows = db.queryRows(
    `SELECT lc.sale_id, lc.payer_key, b.channel, b.location_id FROM lodging_charges lc
     LEFT JOIN lodging_bookings b ON b.id = lc.booking_id
     WHERE lc.sale_id IN (SELECT value FROM json_each(?)) ORDER BY lc.rowid`,
    [JSON.stringify(saleIds)],
  );
  for (const row of rows) {
    const saleId = String(row['sale_id']);
    const bookingLocation = textOrNull(row['location_id']);
    const inScope = location === '*' || bookingLocation === null || bookingLocation === location;
    const found = lines.get(saleId);
    if (found === undefined)
      lines.set(saleId, {
        payer: textOrNull(row['payer_key']),
        channel: textOrNull(row['channel']),
        inScope,
      });
    else if (inScope) found.inScope = true;
  }
  return lines;
}

/** The open receivables of lodging settlement sales, oldest first; "*" is every location. */
export function loadLodgingReceivables(db: AppDatabase, location = '*'): LodgingReceivable[] {
  ensureDayReportIndexes(db);
  const today = lodgingBusinessDate(db);
  const rows = db.queryRows(
    `SELECT r.id, r.number, r.customer_id, r.sale_id, r.amount, r.paid_amount, r.at, c.name, c.notes
     FROM receivables r JOIN customers c ON c.id = r.customer_id
     WHERE r.status = 'OPEN' AND r.sale_id IS NOT NULL ORDER BY r.at, r.number`,
  );
  if (rows.length === 0) return [];
  const lines = saleLodgingLines(
    db,
    rows.map((row) => String(row['sale_id'])),
    location,
  );
  const result: LodgingReceivable[] = [];
  for (const row of rows) {
    const sale = lines.get(String(row['sale_id']));
    if (sale === undefined || !sale.inScope) continue;
    const payer = sale.payer ?? 'GUEST';
    const payerKind: PayerKind =
      row['notes'] === OTA_RECEIVABLE_NOTE ? 'OTA' : payer.startsWith('CO:') ? 'KANTOR' : 'TAMU';
    const at = String(row['at']);
    result.push({
      id: String(row['id']),
      number: String(row['number']),
      customerId: String(row['customer_id']),
      name: String(row['name'] ?? ''),
      at,
      ageDays: dayNumberOf(today) - dayNumberOf(at.slice(0, 10)),
      payerKind,
      channel: payerKind === 'OTA' ? sale.channel : null,
      due: wholeOr0(row['amount']) - wholeOr0(row['paid_amount']),
    });
  }
  return result;
}

/** Open lodging receivables summed per payer kind, over every location. */
export function lodgingReceivableTotals(db: AppDatabase): ReceivableTotals {
  let company = 0;
  let guest = 0;
  let ota = 0;
  for (const receivable of loadLodgingReceivables(db, '*')) {
    if (receivable.payerKind === 'KANTOR') company += receivable.due;
    else if (receivable.payerKind === 'TAMU') guest += receivable.due;
    else ota += receivable.due;
  }
  return { company, guest, ota };
}
