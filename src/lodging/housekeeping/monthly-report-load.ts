import type { AppDatabase } from '../../core/db/app-database';
import { nowIso } from '../../core/ids';
import { loadRoomBlocks } from '../bookings/availability';
import { apoaDueGuests } from '../identity/apoa-report';
import { lodgingRules } from '../setup/lodging-settings';
import {
  businessDateOfInstant,
  datesBetween,
  lodgingBusinessDate,
  lodgingUtcOffsetMin,
} from '../setup/lodging-clock';
import type { LodgingBooking, LodgingStay, ScopeClause } from '../setup/lodging-rows';
import type { UnitMove } from '../bookings/availability';
import { unitOfNight } from './hk-board';
import { listRoomTypes, loadLodgingBookings, locationScopeClause } from '../setup/lodging-rows';
import { listLodgingUnits } from '../setup/room-types';
import { bookingChargesOf } from '../stays/folio-lines';
import type { FolioResult } from '../stays/folio';
import { folioOfCharges } from '../stays/folio';
import { heldGuaranteeTotal } from '../stays/guarantee';
import { nightRevenueByStay } from './day-revenue';
import type { LodgingReceivable } from './day-summary';
import { extraRevenueLines, loadLodgingReceivables } from './day-summary';
import type {
  MonthlyFigures,
  MonthlyReportInput,
  ReportBooking,
  ReportExtraEntry,
  ReportStay,
  ReportTax,
  ReportTaxEntry,
} from './monthly-report';
import { computeMonthlyLodgingReport, reportDayStartHour } from './monthly-report';
import { refundsBetween } from './day-refunds';

/** The month's figures with the present-moment figures the report screen shows beside them. */
export interface MonthlyLodgingReport extends MonthlyFigures {
  /** Room type id → name, for every room type of the property, active or not. */
  typeNames: Record<string, string>;
  /** "*" for every property, else the location id the report covers. */
  property: string;
  receivables: LodgingReceivable[];
  /** The deposits held at the month's end for a month already over, else now. */
  guaranteeHeld: number;
  /** `guaranteeHeld` is that of the month's end: the month is over. */
  guaranteeAtMonthEnd: boolean;
  apoaOpen: number;
  pbjtBps: number;
  /** The tax of bookings checked in by the month's end and not closed yet: counted in a later month. */
  openTax: ReportOpenTax;
}

export interface ReportOpenTax extends ReportTax {
  bookings: number;
}

/** The UTC moment a business date starts, as the stored time stamps are written. */
function businessDayStartUtc(date: string, offsetMin: number, dayStartHour: number): string {
  const ms = Date.parse(`${date}T00:00:00.000Z`) + (dayStartHour * 60 - offsetMin) * 60_000;
  return new Date(ms).toISOString();
}

/** The bookings with a stay that has a night in the month, under the property's condition. */
export function monthBookingIds(db: AppDatabase, fromOn: string, toOn: string, scope: ScopeClause): string[] {
  return db
    .queryRows(
      `SELECT DISTINCT b.id FROM lodging_bookings b JOIN lodging_stays s ON s.booking_id = b.id
       WHERE b.deleted_at IS NULL AND s.deleted_at IS NULL AND s.from_on < ? AND s.to_on > ?${scope.clause}`,
      [toOn, fromOn, ...scope.args],
    )
    .map((row) => String(row['id']));
}

/** One read of the month's bookings and stays with their night revenue. */
function monthBookings(
  db: AppDatabase,
  fromOn: string,
  toOn: string,
  scope: ScopeClause,
): { stays: ReportStay[]; bookings: ReportBooking[]; loaded: Map<string, LodgingBooking> } {
  const ids = monthBookingIds(db, fromOn, toOn, scope);
  const loaded = loadLodgingBookings(db, ids);
  const stayIds = loaded.flatMap((b) => b.stays.map((s) => s.id));
  const revenue = nightRevenueByStay(db, loaded);
  const unitMoves = unitMovesByStay(db, stayIds);
  const unitType = unitMoves.size === 0 ? new Map<string, string>() : unitTypes(db);
  const stays: ReportStay[] = [];
  const bookings: ReportBooking[] = [];
  for (const booking of loaded) {
    for (const stay of booking.stays)
      stays.push({
        id: stay.id,
        bookingId: booking.id,
        typeId: stay.typeId,
        status: stay.status,
        fromOn: stay.fromOn,
        nights: revenue.get(stay.id) ?? {},
        nightTypes: nightTypesOf(stay, unitMoves.get(stay.id), unitType),
      });
    bookings.push(reportBooking(booking));
  }
  return { stays, bookings, loaded: new Map(loaded.map((b) => [b.id, b])) };
}

/** The unit moves of the given stays, in the order their nights are laid out. */
function unitMovesByStay(db: AppDatabase, stayIds: readonly string[]): Map<string, UnitMove[]> {
  const result = new Map<string, UnitMove[]>();
  if (stayIds.length === 0) return result;
  for (const row of db.queryRows(
    `SELECT stay_id, unit_id, from_on FROM lodging_stay_units
     WHERE stay_id IN (SELECT value FROM json_each(?)) AND deleted_at IS NULL ORDER BY from_on, id`,
    [JSON.stringify(stayIds)],
  )) {
    const stayId = String(row['stay_id']);
    const list = result.get(stayId) ?? [];
    list.push({ unitId: String(row['unit_id']), fromOn: String(row['from_on']) });
    result.set(stayId, list);
  }
  return result;
}

function unitTypes(db: AppDatabase): Map<string, string> {
  return new Map(
    db
      .queryRows('SELECT id, type_id FROM lodging_units')
      .map((row) => [String(row['id']), String(row['type_id'])] as const),
  );
}

/** The room type of each night of a moved stay: that of the unit slept in; none for a stay never moved. */
function nightTypesOf(
  stay: LodgingStay,
  moves: readonly UnitMove[] | undefined,
  unitType: ReadonlyMap<string, string>,
): Record<string, string> | undefined {
  if (moves === undefined || moves.length === 0) return undefined;
  const types: Record<string, string> = {};
  for (const night of datesBetween(stay.fromOn, stay.toOn)) {
    const unitId = unitOfNight(stay, moves, night);
    types[night] = (unitId === null ? undefined : unitType.get(unitId)) ?? stay.typeId;
  }
  return types;
}

/** A booking as the report's figures read it. */
export function reportBooking(booking: LodgingBooking): ReportBooking {
  const commission = booking.row['ota_commission'];
  return {
    id: booking.id,
    source: booking.source,
    fromOn: booking.stays.reduce(
      (min, s) => (s.fromOn < min ? s.fromOn : min),
      booking.stays[0]?.fromOn ?? '',
    ),
    status: booking.status,
    channel: booking.channel,
    otaPrice: booking.otaPrice,
    otaCommission: typeof commission === 'number' ? commission : null,
    paidAtOta: booking.isPaidAtOta,
  };
}

/** A folio's tax as the report counts it: the PBJT base, service and PBJT, and the long stay's exempt room base. */
export function folioTax(folio: FolioResult): ReportTax {
  let base = 0;
  let service = 0;
  let pbjt = 0;
  for (const payer of folio.payers) {
    base += payer.hotelBase + payer.fnbBase;
    service += payer.service;
    pbjt += payer.pbjt;
  }
  return { base, service, pbjt, exempt: folio.report.exemptBase };
}

/** The tax of the bookings closed within the month's business days, read by their closing time. */
function monthTaxes(
  db: AppDatabase,
  fromOn: string,
  toOn: string,
  scope: ScopeClause,
  loaded: ReadonlyMap<string, LodgingBooking>,
): ReportTaxEntry[] {
  const offset = lodgingUtcOffsetMin(db);
  const dayStart = reportDayStartHour(db);
  const ids = db
    .queryRows(
      `SELECT b.id FROM lodging_bookings b WHERE b.deleted_at IS NULL AND b.status = 'CLOSED'
       AND b.closed_at >= ? AND b.closed_at < ?${scope.clause}`,
      [
        businessDayStartUtc(fromOn, offset, dayStart),
        businessDayStartUtc(toOn, offset, dayStart),
        ...scope.args,
      ],
    )
    .map((row) => String(row['id']));
  // Most bookings closed in the month stayed in it and are loaded already.
  const bookings = [
    ...ids.flatMap((id) => loaded.get(id) ?? []),
    ...loadLodgingBookings(
      db,
      ids.filter((id) => !loaded.has(id)),
    ),
  ];
  const charges = bookingChargesOf(db, ids);
  const entries: ReportTaxEntry[] = [];
  for (const booking of bookings) {
    const closedAt = booking.row['closed_at'];
    if (typeof closedAt !== 'string') continue;
    const date = businessDateOfInstant(closedAt, offset, dayStart);
    if (!(fromOn <= date && date < toOn)) continue;
    entries.push({ date, ...folioTax(folioOfCharges(booking, charges.get(booking.id) ?? [], true)) });
  }
  return entries;
}

/**
 * The tax of the bookings with a guest checked in by the month's end that are not closed yet, from their
 * folios as they stand: the month's tax counts a booking only once it is closed.
 */
function openStayTaxes(db: AppDatabase, toOn: string, scope: ScopeClause): ReportOpenTax {
  const ids = db
    .queryRows(
      `SELECT b.id FROM lodging_bookings b WHERE b.deleted_at IS NULL AND b.status IN ('CHECKED_IN', 'CHECKED_OUT')
       AND EXISTS (SELECT 1 FROM lodging_stays s WHERE s.booking_id = b.id AND s.deleted_at IS NULL AND s.from_on < ?
         AND s.status IN ('CHECKED_IN', 'CHECKED_OUT'))${scope.clause}`,
      [toOn, ...scope.args],
    )
    .map((row) => String(row['id']));
  const charges = bookingChargesOf(db, ids);
  const open: ReportOpenTax = { base: 0, service: 0, pbjt: 0, exempt: 0, bookings: 0 };
  for (const booking of loadLodgingBookings(db, ids)) {
    const tax = folioTax(folioOfCharges(booking, charges.get(booking.id) ?? [], true));
    open.bookings += 1;
    open.base += tax.base;
    open.service += tax.service;
    open.pbjt += tax.pbjt;
    open.exempt += tax.exempt;
  }
  return open;
}

/** The month's extra revenue lines, each on its business date, under the property's condition. */
function monthExtras(db: AppDatabase, fromOn: string, toOn: string, scope: ScopeClause): ReportExtraEntry[] {
  const offset = lodgingUtcOffsetMin(db);
  const dayStart = reportDayStartHour(db);
  const range = {
    fromOn,
    toOn,
    start: businessDayStartUtc(fromOn, offset, dayStart),
    end: businessDayStartUtc(toOn, offset, dayStart),
  };
  return extraRevenueLines(db, range, scope).map((line) => ({
    date: line.onDate ?? businessDateOfInstant(line.at, offset, dayStart),
    amount: line.amount,
  }));
}

/**
 * The refunds made within the month's business days, on the date each was made: the room and extra revenue
 * they gave back, and as negative entries the tax.
 */
function monthRefunds(
  db: AppDatabase,
  fromOn: string,
  toOn: string,
  scope: ScopeClause,
): { rooms: ReportExtraEntry[]; extras: ReportExtraEntry[]; taxes: ReportTaxEntry[] } {
  const offset = lodgingUtcOffsetMin(db);
  const dayStart = reportDayStartHour(db);
  const out = {
    rooms: [] as ReportExtraEntry[],
    extras: [] as ReportExtraEntry[],
    taxes: [] as ReportTaxEntry[],
  };
  const start = businessDayStartUtc(fromOn, offset, dayStart);
  const end = businessDayStartUtc(toOn, offset, dayStart);
  for (const refund of refundsBetween(db, start, end, scope)) {
    const date = businessDateOfInstant(refund.at, offset, dayStart);
    if (refund.room !== 0) out.rooms.push({ date, amount: refund.room });
    if (refund.extra !== 0) out.extras.push({ date, amount: refund.extra });
    if (refund.base !== 0 || refund.service !== 0 || refund.pbjt !== 0 || refund.exempt !== 0)
      out.taxes.push({
        date,
        base: -refund.base,
        service: -refund.service,
        pbjt: -refund.pbjt,
        exempt: -refund.exempt,
      });
  }
  return out;
}

/**
 * The monthly report of one property: "*" for all, a location id, or empty for the device's location
 * while the store has several (all otherwise). Reads only.
 */
export function loadMonthlyReportInput(
  db: AppDatabase,
  fromOn: string,
  property: string,
  toOn: string,
): MonthlyLodgingReport {
  const wanted = property === '' ? null : property;
  const scope = locationScopeClause(db, 'b', wanted);
  const resolved = scope.clause === '' ? '*' : String(scope.args[0]);
  const { stays, bookings, loaded } = monthBookings(db, fromOn, toOn, scope);
  const refunds = monthRefunds(db, fromOn, toOn, scope);
  const input: MonthlyReportInput = {
    fromOn,
    toOn,
    units: listLodgingUnits(db, { location: resolved, includeInactive: true }).map((u) => ({
      id: u.id,
      typeId: u.typeId,
      status: u.status,
    })),
    blocks: loadRoomBlocks(db, resolved),
    stays,
    bookings,
    taxes: [...monthTaxes(db, fromOn, toOn, scope, loaded), ...refunds.taxes],
    extras: monthExtras(db, fromOn, toOn, scope),
    roomRefunds: refunds.rooms,
    extraRefunds: refunds.extras,
    today: lodgingBusinessDate(db),
  };
  const figures = computeMonthlyLodgingReport(input);
  const monthEnd = businessDayStartUtc(toOn, lodgingUtcOffsetMin(db), reportDayStartHour(db));
  const over = monthEnd <= nowIso(db);
  const typeNames: Record<string, string> = {};
  for (const type of listRoomTypes(db, resolved, true)) typeNames[type.id] = type.name;
  return {
    ...figures,
    typeNames,
    property: resolved,
    receivables: loadLodgingReceivables(db, resolved),
    guaranteeHeld: heldGuaranteeTotal(db, resolved, over ? monthEnd : null),
    guaranteeAtMonthEnd: over,
    apoaOpen: apoaDueGuests(db, resolved).length,
    pbjtBps: lodgingRules(db).pbjtBps,
    openTax: openStayTaxes(db, toOn, scope),
  };
}
