/*
 * Checks, prices and stores a lodging booking of one or more rooms, and gives other code its
 * source label, room summary and number. The save path runs in one transaction:
 * checkBookingRequest refuses or returns a CheckedBooking, and saveLodgingBooking turns that into
 * a booking row, its stay rows, audit entries, payments and channel close tasks. Lists in the
 * checked result line up with the request's stays by index, so neither may be reordered between
 * the two steps. The keyed functions at the end wrap the same path so that a repeated save finds
 * the first booking.
 */
import { writeAudit } from '../../core/audit';
import type { KeyedRun } from '../../core/command-keys';
import { replayedResult, runOnceByKey } from '../../core/command-keys';
import type { AppDatabase } from '../../core/db/app-database';
import { AppError, invalidError, notFoundError } from '../../core/errors';
import { isRealDate } from '../../core/format/dates';
import { padTwoDigits } from '../../core/format/money';
import { newId, nowIso } from '../../core/ids';
import { nextCounterValue } from '../../core/settings';
import type { DomainService } from '../../accounts/domain-service';
import { isOwnerOrAdmin } from '../../accounts/domain-service';
import { createCustomer } from '../../customers/register';
import { requireLiveCustomer } from '../../customers/merge-links';
import { locationCode, resolveLocationId, scopeLocationId } from '../../core/locations';
import { deviceCodeForNumbers } from '../../core/device-place';
import { otaChannelList, planCloseTasksForRanges } from '../home/channels';
import { daysBetween, lodgingBusinessDate, lodgingUtcOffsetMin } from '../setup/lodging-clock';
import { lodgingRecordList } from '../setup/lodging-config';
import type { LodgingBooking, LodgingRoomType } from '../setup/lodging-rows';
import { loadLodgingUnit, loadRoomType } from '../setup/lodging-rows';
import { lodgingModeOf } from '../setup/rent-modes';
import type { StayConflict, StayRequest } from './availability';
import { describeRoomConflict, findStayConflicts } from './availability';
import type { BookingPayment } from './booking-payments';
import { receiveBookingPayment, requireLodgingManage } from './booking-payments';
import { computeBookingDp, computeHoldUntil, lodgingClockPolicy } from './holds';
import type { GuestMix, StayQuote } from './stay-quote';
import { quoteStayForType } from './stay-quote';
import { guestMixToMap } from './guest-mix';
import { refuseWhileShutOut } from '../../sync/config';
import { otaDpBase } from '../stays/bill-preview';

/** One room of a new booking, with its guests. */
export interface BookingStayRequest extends StayRequest {
  readonly guests: GuestMix;
}

/**
 * A guest is given either as customerId or as guestName; when both are present the customer id
 * wins. The channel and ota fields count only when source is 'OTA' and are otherwise stored as
 * null, or 0 for the paid flag.
 */
export interface LodgingBookingRequest {
  readonly customerId?: string | null;
  readonly guestName?: string | null;
  readonly guestPhone?: string | null;
  readonly stays: readonly BookingStayRequest[];
  readonly source: string;
  readonly channel?: string | null;
  readonly channelLabel?: string | null;
  readonly otaRef?: string | null;
  readonly otaPrice?: number | null;
  readonly otaCommission?: number | null;
  readonly paidAtOta?: boolean;
  readonly hold?: boolean;
  /**
   * Absent or null lets computeBookingDp decide; an explicit 0 is kept as a down payment of zero.
   */
  readonly dp?: number | null;
  readonly payments?: readonly BookingPayment[];
  readonly note?: string | null;
  readonly forceReason?: string | null;
  readonly allowBelowMinNights?: boolean;
}

/**
 * The refusal text in checkBookingRequest spells out 60 by itself, so both have to change
 * together. The same goes for MAX_STAY_NIGHTS and its message.
 */
export const MAX_BOOKING_STAYS = 60;
export const MAX_STAY_NIGHTS = 366;
const BOOKING_SOURCES = ['WALK_IN', 'WA', 'PHONE', 'OTA', 'LINK'];
/**
 * Fixed width and zero padding make plain string comparison agree with calendar order, which the
 * date checks below rely on.
 */
const DATE_SHAPE = /^\d{4}-\d{2}-\d{2}$/;

export interface SourceOption {
  readonly code: string;
  readonly label: string;
  readonly short: string;
}

export function bookingSourceOptions(): readonly SourceOption[] {
  return lodgingRecordList('sources', ['code', 'label', 'short']);
}

/**
 * Falls back step by step so that a booking whose channel or source has left the configured list
 * still shows its raw code. The hand-written label counts only for 'LAINNYA'; an OTA booking
 * without a channel gives an empty string.
 */
export function bookingSourceLabel(booking: LodgingBooking): string {
  if (booking.source === 'OTA') {
    const code = booking.channel;
    const custom = String(booking.row['channel_label'] ?? '').trim();
    if (code === 'LAINNYA' && custom !== '') return custom;
    if (code === null) return '';
    return otaChannelList().find((c) => c.code === code)?.label ?? code;
  }
  return bookingSourceOptions().find((s) => s.code === booking.source)?.label ?? booking.source;
}

/** "Deluxe × 3", "Deluxe, Suite", "5 kamar"; each stay named by `typeOf`, its booked type unless given. */
export function bookingRoomsSummary(
  booking: LodgingBooking,
  typeOf: (stay: LodgingBooking['stays'][number]) => string = (stay) => stay.typeName,
): string {
  const names: string[] = [];
  for (const stay of booking.stays) {
    const name = typeOf(stay);
    // Keeps the order in which names first appear, so the summary follows the order of the stays.
    if (!names.includes(name)) names.push(name);
  }
  const n = booking.stays.length;
  if (names.length > 2) {
    // Above two distinct names the text is just a count, with the unit word taken from the first
    // stay even if later stays have another mode. A missing mode counts as 'ROOM'.
    const mode = booking.stays[0]?.row['type_mode'];
    return `${n} ${lodgingModeOf(typeof mode === 'string' ? mode : 'ROOM').unitWord.toLowerCase()}`;
  }
  // Counts are shown only for a single name: two Deluxe and one Suite give "Deluxe, Suite", and
  // one Deluxe gives "Deluxe".
  if (names.length === 1 && n >= 2) return `${names[0]} × ${n}`;
  return names.join(', ');
}

/** Real calendar dates, at least one night and at most 366. */
export function validateStayDates(fromOn: string, toOn: string): void {
  // The pattern alone would accept 2025-02-30, hence the second check on each date.
  if (!DATE_SHAPE.test(fromOn) || !DATE_SHAPE.test(toOn) || !isRealDate(fromOn) || !isRealDate(toOn))
    throw invalidError('Tanggal tidak valid');
  // Equal dates fail here, which is what guarantees at least one night.
  if (!(toOn > fromOn)) throw invalidError('Tanggal pulang harus sesudah tanggal masuk.');
  if (daysBetween(fromOn, toOn) > MAX_STAY_NIGHTS) throw invalidError('Paling lama 366 malam');
}

/** "IN", the location code, the device code, YYMM of the property's time and a sequence per prefix and month. */
export function nextLodgingBookingNumber(db: AppDatabase, now: string): string {
  // Shifts the instant by the property's offset and then reads it with the UTC getters, so the
  // host's own time zone has no effect. With an offset of 420, 2025-01-31T18:30Z reads as 01:30 on
  // 1 February and gives 2502.
  const local = new Date(Date.parse(now) + lodgingUtcOffsetMin(db) * 60_000);
  const yymm = `${padTwoDigits(local.getUTCFullYear() % 100)}${padTwoDigits(local.getUTCMonth() + 1)}`;
  const parts = ['IN'];
  const location = locationCode(db);
  // A missing location or device code is left out entirely, so the prefix can be as short as "IN".
  if (location !== null) parts.push(location);
  const device = deviceCodeForNumbers(db);
  if (device !== null) parts.push(device);
  const prefix = parts.join('-');
  const seq = nextCounterValue(db, `lodging|${prefix}:${yymm}`);
  // Padding sets a minimum width: 7 becomes 007, while 1000 keeps its four digits.
  return `${prefix}-${yymm}-${String(seq).padStart(3, '0')}`;
}

/**
 * A stay asked for from a screen never starts before the property's business date; older stays come only
 * from the core's own seeds and imports.
 */
export function requireNotBeforeToday(db: AppDatabase, fromOn: string): void {
  // checkBookingRequest does not call this, so a caller taking dates from a screen has to.
  if (fromOn < lodgingBusinessDate(db)) throw invalidError('Tanggal masuk tidak boleh sebelum hari ini');
}

function trimmed(value: string | null | undefined): string {
  return value?.trim() ?? '';
}

/**
 * A device without a scope sees every location, and a row without a location is visible to every
 * device; otherwise the two must match.
 */
function inScope(db: AppDatabase, locationId: unknown): boolean {
  const scope = scopeLocationId(db);
  return scope === null || locationId === null || locationId === undefined || locationId === scope;
}

/** The room type of a stay, only when this device's property holds it. */
function stayType(db: AppDatabase, typeId: string): LodgingRoomType {
  const type = loadRoomType(db, typeId);
  if (!inScope(db, type.locationId)) throw notFoundError('Tipe kamar');
  return type;
}

/**
 * Dates are checked before any row is loaded. A room is optional, since a stay may be booked by
 * type alone, but a named room must be in scope and of the requested type.
 */
function checkStay(db: AppDatabase, stay: BookingStayRequest): LodgingRoomType {
  validateStayDates(stay.fromOn, stay.toOn);
  const type = stayType(db, stay.typeId);
  if (!type.active) throw invalidError(`Tipe ${type.name} sudah tidak dipakai`);
  const unitId = stay.unitId ?? null;
  if (unitId !== null) {
    const unit = loadLodgingUnit(db, unitId);
    // A room of another property is answered as not found, just as stayType does for types.
    if (!inScope(db, unit.locationId)) throw notFoundError('Kamar');
    if (unit.typeId !== stay.typeId) throw invalidError(`Kamar itu bukan tipe ${type.name}`);
  }
  return type;
}

function checkOta(request: LodgingBookingRequest): void {
  const channel = request.channel ?? null;
  if (channel === null || !otaChannelList().some((c) => c.code === channel))
    throw invalidError('Pilih aplikasi pemesanan');
  // bookingSourceLabel shows this text for 'LAINNYA'; without it the label would fall back to the
  // channel list.
  if (channel === 'LAINNYA' && trimmed(request.channelLabel) === '')
    throw invalidError('Tulis nama aplikasi pemesanan');
  const price = request.otaPrice ?? null;
  // The price is required because it becomes the booking total and the upper limit of the down
  // payment.
  if (price === null || price < 1) throw invalidError('Isi harga jual di aplikasi pemesanan');
  // An absent commission counts as 0, and one equal to the price still passes: at a price of
  // 500000, 500000 is accepted and 500001 refused.
  const commission = request.otaCommission ?? 0;
  if (commission < 0 || commission > price) throw invalidError('Komisi tidak boleh lebih dari harga jual');
  if (request.hold === true)
    throw invalidError('Pesanan dari aplikasi pemesanan langsung dicatat, tanpa ditahan');
}

/**
 * Every refused stay must be one that may be forced, by an owner or manager with a reason; a stay that may
 * not (under repair, switched off) refuses the booking whatever the reason.
 */
function checkForce(
  service: DomainService,
  request: LodgingBookingRequest,
  conflicts: readonly StayConflict[],
): void {
  if (conflicts.length === 0) return;
  const reason = trimmed(request.forceReason);
  const blocking = conflicts.find((c) => c.verdict.overridable !== true);
  // Without a reason the first conflict is reported, forceable or not. With one, only a conflict
  // that cannot be forced stops the booking here: if stay 0 is forceable and stay 2 is not, stay 2
  // is named. Undefined means all may be forced, and the role and reason length are checked next.
  const shown = reason === '' ? conflicts[0] : blocking;
  if (shown !== undefined) {
    const stay = request.stays[shown.index] as BookingStayRequest;
    throw new AppError('LODGING_BUSY', describeRoomConflict(service.database, shown.verdict, stay));
  }
  if (!isOwnerOrAdmin(service))
    throw new AppError(
      'FORBIDDEN',
      'Hanya Pemilik atau Manajer yang bisa memaksa pesanan pada kamar yang tidak kosong',
    );
  if (reason.length < 3) throw invalidError('Tulis alasan memaksa pesanan');
}

function hasPeakLine(quote: StayQuote): boolean {
  return quote.lines.some((line) => line.kind === 'PEAK');
}

/**
 * What the checks hand to the save. Types and quotes have one entry per requested stay, in the
 * same order; conflicts hold the ones being forced, each pointing to its stay by index.
 */
interface CheckedBooking {
  readonly types: readonly LodgingRoomType[];
  readonly quotes: readonly StayQuote[];
  readonly conflicts: readonly StayConflict[];
  readonly dp: number;
  readonly total: number;
  /**
   * The sum of the property's own quotes. For an OTA booking it can differ from total, which is
   * then the channel's price.
   */
  readonly staysTotal: number;
  readonly peak: boolean;
  readonly holdUntil: string | null;
}

/** The ordered refusals of a new booking, then its quotes, down payment and hold. Writes nothing. */
function checkBookingRequest(
  service: DomainService,
  request: LodgingBookingRequest,
  now: string,
): CheckedBooking {
  requireLodgingManage(service);
  const db = service.database;
  if (request.stays.length === 0) throw invalidError('Pilih kamar yang dipesan');
  if (request.stays.length > MAX_BOOKING_STAYS)
    throw invalidError('Paling banyak 60 kamar dalam satu pesanan');
  if (!BOOKING_SOURCES.includes(request.source)) throw invalidError('Sumber pesanan tidak dikenal');
  if ((request.customerId ?? null) === null && trimmed(request.guestName) === '')
    throw invalidError('Isi nama tamu');
  if ((request.customerId ?? null) !== null) requireLiveCustomer(db, request.customerId as string);
  const ota = request.source === 'OTA';
  if (ota) checkOta(request);
  // Runs before the conflict search so that findStayConflicts receives real, ordered dates and
  // types this property holds.
  const types = request.stays.map((stay) => checkStay(db, stay));
  const conflicts = findStayConflicts(db, request.stays, now);
  checkForce(service, request, conflicts);
  // The permission is settled before quoting, because the flag is passed to the quote to relax the
  // minimum nights. It is refused for other users even when the stay is long enough.
  const belowMin = request.allowBelowMinNights === true;
  if (belowMin && !isOwnerOrAdmin(service))
    throw new AppError('FORBIDDEN', 'Kurang dari minimal malam perlu izin Pemilik atau Manajer');
  const quotes = request.stays.map((stay, i) => {
    const quote = quoteStayForType(
      db,
      stay.typeId,
      stay.fromOn,
      stay.toOn,
      stay.guests,
      stay.unitId ?? null,
      belowMin,
    );
    if (quote.ok !== true) {
      const hint = quote.error === 'MIN_NIGHTS' ? ' Tambah malam atau minta izin Manajer.' : '';
      // The quote's code travels with the refusal: the form keys its minimum-nights flow on it, never on words.
      throw new AppError(
        'LODGING_PRICE',
        `${(types[i] as LodgingRoomType).name}: ${quote.message}${hint}`,
        quote.error,
      );
    }
    return quote;
  });
  const staysTotal = quotes.reduce((sum, quote) => sum + quote.total, 0);
  const total = ota ? (request.otaPrice as number) : staysTotal;
  const peak = quotes.some(hasPeakLine);
  const anyUnitMode = types.some((type) => type.mode === 'UNIT');
  // This base feeds only the computed down payment; the limit below is still checked against the
  // full total.
  const dpBase = ota ? otaDpBase(db, total) : total;
  // Paid at the OTA beats everything, including a dp in the request; then comes the requested dp,
  // and last the computed one.
  const dp =
    ota && request.paidAtOta === true ? 0 : (request.dp ?? computeBookingDp(db, peak, dpBase, anyUnitMode));
  if (dp < 0 || dp > total) throw invalidError('DP tidak boleh lebih dari total kamar');
  let holdUntil: string | null = null;
  if (request.hold === true) {
    const clock = lodgingClockPolicy(db);
    const latest = String(clock['latestTonight']);
    // One hold covers the whole booking, so it is worked out from the earliest arrival: stays from
    // 12 May and 10 May use 10 May.
    const hold = computeHoldUntil({
      nowIso: now,
      offsetMin: clock['offsetMin'],
      dayStartHour: clock['dayStartHour'],
      holdHours: clock['holdHours'],
      latestTonight: latest,
      fromOn: request.stays.map((s) => s.fromOn).reduce((a, b) => (b < a ? b : a)),
    });
    if (hold.until === null)
      throw invalidError(
        `Sudah lewat jam ${latest.replace(':', '.')}. Untuk malam ini langsung pesan, tanpa tahan.`,
      );
    holdUntil = hold.until;
  }
  return { types, quotes, conflicts, dp, total, staysTotal, peak, holdUntil };
}

/** The transaction body of a new booking; trusts the checks before it. */
function saveLodgingBooking(
  service: DomainService,
  request: LodgingBookingRequest,
  checked: CheckedBooking,
  now: string,
): string {
  const db = service.database;
  const ota = request.source === 'OTA';
  // A new guest is created only after every check has passed. For an existing one, the id that
  // requireLiveCustomer returns is stored, not the id sent.
  const customerId =
    (request.customerId ?? null) === null
      ? createCustomer(service, { name: trimmed(request.guestName), phone: request.guestPhone ?? null })
      : requireLiveCustomer(db, request.customerId as string);
  const id = newId(db);
  const number = nextLodgingBookingNumber(db, now);
  const status = request.hold === true ? 'HELD' : 'BOOKED';
  const clock = lodgingClockPolicy(db);
  // Freezes the clock settings on the booking with the figures agreed now. The three named values
  // come after the spread, so they win over any clock key of the same name.
  const policy = { ...clock, dp: checked.dp, peak: checked.peak, staysTotal: checked.staysTotal };
  const note = trimmed(request.note);
  db.insertRow('lodging_bookings', {
    id,
    number,
    location_id: resolveLocationId(db),
    customer_id: customerId,
    status,
    source: request.source,
    channel: ota ? (request.channel ?? null) : null,
    channel_label: ota && request.channel === 'LAINNYA' ? trimmed(request.channelLabel) : null,
    ota_ref: ota && request.otaRef !== undefined && request.otaRef !== null ? request.otaRef.trim() : null,
    ota_price: ota ? (request.otaPrice ?? null) : null,
    ota_commission: ota ? (request.otaCommission ?? 0) : null,
    paid_at_ota: ota && request.paidAtOta === true ? 1 : 0,
    policy_json: JSON.stringify(policy),
    lang: 'ID',
    note: note === '' ? null : note,
    created_at: now,
    updated_at: now,
  });
  // Each stay repeats the booking's status and hold time. The quote, guest mix and type name are
  // stored as JSON, so the agreed price can be read back without quoting again. Vehicles are
  // summed over all kinds: counts of 1 and 2 store 3.
  request.stays.forEach((stay, i) => {
    const type = loadRoomType(db, stay.typeId);
    const quote = checked.quotes[i] as StayQuote;
    const guests = stay.guests;
    db.insertRow('lodging_stays', {
      id: newId(db),
      booking_id: id,
      type_id: stay.typeId,
      unit_id: stay.unitId ?? null,
      status,
      hold_until: checked.holdUntil,
      from_on: stay.fromOn,
      to_on: stay.toOn,
      plan_in_time: clock['checkInTime'] as string,
      plan_out_time: clock['checkOutTime'] as string,
      tz: clock['tz'] as string,
      adults: guests.adults,
      children: guests.childAges.length,
      extra_beds: guests.extraBeds,
      vehicles: Object.values(guests.vehicles).reduce((sum, n) => sum + (n ?? 0), 0),
      rate_json: JSON.stringify({ ...quote, guests: guestMixToMap(guests), typeName: type.name }),
      created_at: now,
      updated_at: now,
    });
  });
  writeAudit(db, service.session.userId, 'CREATE', 'lodging_bookings', {
    entityId: id,
    after: { number, status, total: checked.total, dp: checked.dp, stays: request.stays.length },
    at: now,
  });
  // Reaching this point with conflicts means checkForce let them through, so each forced stay
  // leaves its own entry with the reason given.
  for (const conflict of checked.conflicts) {
    writeAudit(db, service.session.userId, 'LODGING_FORCE', 'lodging_bookings', {
      entityId: id,
      after: { reason: conflict.verdict.reason, stay: conflict.index },
      note: trimmed(request.forceReason),
      at: now,
    });
  }
  // Comes after the booking and stay rows, since the payment is received against the new booking
  // id. Amounts below 1 are skipped without an error.
  for (const payment of request.payments ?? []) {
    if (payment.amount >= 1) receiveBookingPayment(service, id, payment, now, now);
  }
  planCloseTasksForRanges(
    service,
    request.stays.map((s) => ({ fromOn: s.fromOn, toOn: s.toOn, typeId: s.typeId })),
    now,
    ota ? (request.channel ?? null) : null,
  );
  return id;
}

/**
 * The single entry of a new booking: the ordered refusals, the availability check, quotes, down payment
 * and hold, then one transaction. The check and the write run with nothing in between, inside the write's
 * transaction, so no other command takes the same night meanwhile.
 */
export function createLodgingBooking(service: DomainService, request: LodgingBookingRequest): string {
  const db = service.database;
  refuseWhileShutOut(db);
  return db.runInTransaction(() => {
    // A single timestamp serves the conflict search, hold, number, rows and audit, so the booking
    // cannot straddle two moments, such as a month change.
    const now = nowIso(db);
    const checked = checkBookingRequest(service, request, now);
    return saveLodgingBooking(service, request, checked, now);
  });
}

/** The key run of a booking save: the form's key, the request as sent and the user. */
export function bookingSaveRun(
  service: DomainService,
  key: string,
  request: LodgingBookingRequest,
): KeyedRun {
  // Both keyed functions build their run here; if they differed in command or content, the lookup
  // would not match what the save stored.
  return { command: 'lodging.saveBooking', key, content: request, userId: service.session.userId };
}

/** The booking an equal earlier save under this key made, or null; the key with another request is refused. */
export function bookingSavedUnderKey(
  service: DomainService,
  key: string,
  request: LodgingBookingRequest,
): string | null {
  // A replay answers without going through checkBookingRequest, so the permission has to be
  // checked here.
  requireLodgingManage(service);
  return (
    replayedResult<{ bookingId: string }>(service.database, bookingSaveRun(service, key, request))
      ?.bookingId ?? null
  );
}

/** A new booking stored with its form's key in the same transaction: a repeat answers the first booking. */
export function createKeyedLodgingBooking(
  service: DomainService,
  request: LodgingBookingRequest,
  key: string,
): string {
  const run = bookingSaveRun(service, key, request);
  // The stored result is an object with bookingId, the same shape bookingSavedUnderKey reads;
  // change both together.
  return runOnceByKey(service.database, run, () => ({ bookingId: createLodgingBooking(service, request) }))
    .bookingId;
}
