import type { AppDatabase } from '../../core/db/app-database';
import { decodeJsonObject } from '../../core/db/helpers';
import { nowIso } from '../../core/ids';
import { padTwoDigits } from '../../core/format/money';
import { cashDayStartHour } from '../../cash/cash-mode';
import type { UnitMove } from '../bookings/availability';
import { loadRoomBlocks, shiftDateText, stayUnitSegments } from '../bookings/availability';
import { lodgingPolicyDefaults, lodgingText } from './hk-config';
import { lodgingIntOr, housekeepingSettings, lodgingRules } from '../setup/lodging-settings';
import {
  dayNumberOf,
  localTimeToUtcIso,
  lodgingBusinessDate,
  lodgingUtcOffsetMin,
} from '../setup/lodging-clock';
import type { LodgingUnit } from '../setup/lodging-rows';
import { listLodgingUnits } from '../setup/room-types';

// ---------------------------------------------------------------- business day

/**
 * The instant a business day starts: the day-start hour, local time, on its date. Without a date, the
 * business date of `now` (default the current time).
 */
export function businessDayStartIso(
  db: AppDatabase,
  businessDate: string | null = null,
  now: string | null = null,
): string {
  const date = businessDate ?? lodgingBusinessDate(db, now ?? nowIso(db));
  return localTimeToUtcIso(date, `${padTwoDigits(cashDayStartHour(db))}:00`, lodgingUtcOffsetMin(db));
}

// ---------------------------------------------------------------- unit of a night

/** A stay as the night lookups need it. */
export interface NightStay {
  readonly id: string;
  readonly unitId: string | null;
  readonly fromOn: string;
  readonly toOn: string;
}

/** The unit of the night that starts on `night`, given the stay's moves: pure. */
export function unitOfNight(stay: NightStay, moves: readonly UnitMove[], night: string): string | null {
  // A stay whose departure is not after its first night still occupies that one night.
  const toOn = stay.toOn > stay.fromOn ? stay.toOn : shiftDateText(stay.fromOn, 1);
  const pieces = stayUnitSegments({ unitId: stay.unitId, fromOn: stay.fromOn, toOn }, moves);
  if (pieces.length === 0) return stay.unitId;
  const day = dayNumberOf(night);
  const piece =
    pieces.find((p) => dayNumberOf(p.fromOn) <= day && day < dayNumberOf(p.toOn)) ?? pieces.at(-1);
  return piece?.unitId ?? null;
}

function stayMoves(db: AppDatabase, stayId: string): UnitMove[] {
  return db
    .queryRows(
      'SELECT unit_id, from_on FROM lodging_stay_units WHERE stay_id = ? AND deleted_at IS NULL ORDER BY from_on, id',
      [stayId],
    )
    .map((row) => ({ unitId: String(row['unit_id']), fromOn: String(row['from_on']) }));
}

/** The unit a stay occupies on the night that starts on `night`, following its room moves. */
export function stayUnitNights(db: AppDatabase, stay: NightStay, night: string): string | null {
  return unitOfNight(stay, stayMoves(db, stay.id), night);
}

// ---------------------------------------------------------------- stays of a date

export interface HousekeepingStay {
  readonly id: string;
  readonly unitId: string | null;
  readonly status: string;
  readonly fromOn: string;
  readonly toOn: string;
  readonly guest: string | null;
  readonly arrivalTime: string | null;
  readonly bookingId: string;
}

const TOUCHING = `FROM lodging_stays s JOIN lodging_bookings b ON b.id = s.booking_id
WHERE s.deleted_at IS NULL AND b.deleted_at IS NULL AND s.from_on <= ? AND s.to_on >= ?
AND s.status IN ('BOOKED', 'CHECKED_IN', 'CHECKED_OUT', 'CLOSED')`;

function firstWord(name: unknown): string | null {
  if (typeof name !== 'string') return null;
  const trimmed = name.trim();
  return trimmed === '' ? null : (trimmed.split(/\s+/)[0] ?? null);
}

function textOrNull(value: unknown): string | null {
  return value === null || value === undefined ? null : String(value);
}

/**
 * The stays that touch a business date, each on the unit of its relevant night (a departing guest's last
 * night). Three reads for the whole day: the stays with their guest names, and the moves of those stays.
 */
export function loadHousekeepingStays(db: AppDatabase, date: string): HousekeepingStay[] {
  const rows = db.queryRows(
    `SELECT s.id, s.booking_id, s.unit_id, s.status, s.from_on, s.to_on,
(SELECT c.name FROM customers c WHERE c.id = b.customer_id) AS customer_name,
(SELECT g.arrival_time FROM lodging_guests g WHERE g.stay_id = s.id AND g.is_primary = 1 AND g.deleted_at IS NULL ORDER BY g.created_at, g.id LIMIT 1) AS arrival_time
${TOUCHING} ORDER BY s.from_on, s.id`,
    [date, date],
  );
  const moves = new Map<string, UnitMove[]>();
  if (rows.length > 0)
    for (const row of db.queryRows(
      `SELECT stay_id, unit_id, from_on FROM lodging_stay_units WHERE deleted_at IS NULL
AND stay_id IN (SELECT s.id ${TOUCHING}) ORDER BY from_on, id`,
      [date, date],
    )) {
      const stayId = String(row['stay_id']);
      const list = moves.get(stayId) ?? [];
      list.push({ unitId: String(row['unit_id']), fromOn: String(row['from_on']) });
      moves.set(stayId, list);
    }
  return rows.map((row) => {
    const stay: NightStay = {
      id: String(row['id']),
      unitId: textOrNull(row['unit_id']),
      fromOn: String(row['from_on']),
      toOn: String(row['to_on']),
    };
    const night = stay.toOn === date ? shiftDateText(date, -1) : date;
    const arrival = row['arrival_time'];
    return {
      id: stay.id,
      unitId: unitOfNight(stay, moves.get(stay.id) ?? [], night),
      status: String(row['status']),
      fromOn: stay.fromOn,
      toOn: stay.toOn,
      guest: firstWord(row['customer_name']),
      arrivalTime: typeof arrival === 'string' ? arrival : null,
      bookingId: String(row['booking_id']),
    };
  });
}

// ---------------------------------------------------------------- check-stay requests

/**
 * Per unit, the stay of today's latest room-check request that has no answer yet. A request is open while
 * the last log about its stay is a request.
 */
export function pendingCheckStays(db: AppDatabase, now: string | null = null): Map<string, string> {
  const since = businessDayStartIso(db, null, now ?? nowIso(db));
  const open = new Map<string, string>();
  const answered = new Set<string>();
  for (const row of db.queryRows(
    `SELECT unit_id, kind, value_json FROM lodging_hk_logs
WHERE deleted_at IS NULL AND at >= ? AND value_json LIKE '%checkStay%' ORDER BY at, id`,
    [since],
  )) {
    const value = decodeJsonObject(row['value_json']);
    const stayId = value['checkStay'];
    if (typeof stayId !== 'string') continue;
    const hasResult = Object.hasOwn(value, 'result');
    if (row['kind'] === 'DIRTY' && !hasResult) {
      open.set(String(row['unit_id']), stayId);
      answered.delete(stayId);
    } else if (hasResult) {
      answered.add(stayId);
    }
  }
  for (const [unit, stay] of [...open]) if (answered.has(stay)) open.delete(unit);
  return open;
}

// ---------------------------------------------------------------- the calculation

export type TaskKind = 'DEPART_ARRIVE' | 'ARRIVE' | 'DEPART' | 'STAYOVER' | 'DIRTY' | 'DND' | 'BLOCKED';

const PRIORITY: Readonly<Record<TaskKind, number>> = {
  DEPART_ARRIVE: 1,
  ARRIVE: 2,
  DEPART: 3,
  STAYOVER: 4,
  DIRTY: 5,
  DND: 6,
  BLOCKED: 7,
};

const INSPECTION_NOTE = 'Bersih, menunggu diperiksa';
const ARRIVED_NOTE = 'Datang hari ini, sudah check-in';
const CLEANED_NOTE = 'Kosong, sudah dibersihkan hari ini';

const CLEANING_KINDS: ReadonlySet<string> = new Set([
  'DEPART_ARRIVE',
  'ARRIVE',
  'DEPART',
  'STAYOVER',
  'DIRTY',
]);

export interface BoardUnitEntry {
  readonly id: string;
  readonly code: string;
  readonly hkStatus?: string | null;
  readonly hkAt?: string | null;
  readonly status?: string | null;
  readonly dndOn?: string | null;
}

export interface BoardStayEntry {
  readonly id: string;
  readonly unitId: string | null;
  readonly status: string;
  readonly fromOn: string;
  readonly toOn: string;
  readonly guest: string | null;
  readonly arrivalTime?: string | null;
}

export interface BoardBlockEntry {
  readonly unitId: string;
  readonly fromOn: string;
  readonly untilOn: string | null;
  readonly title?: string | null;
}

export interface BoardInput {
  readonly businessDate: string;
  readonly dayStartIso: string;
  readonly checkInTime?: string;
  readonly inspect?: boolean | null;
  readonly dailyClean?: boolean;
  readonly units?: readonly BoardUnitEntry[];
  readonly stays?: readonly BoardStayEntry[];
  readonly blocks?: readonly BoardBlockEntry[];
  readonly usedUnits?: readonly string[];
}

export interface BoardRow {
  readonly unitId: string;
  readonly code: string;
  readonly hkStatus: string;
  readonly ready: boolean;
  readonly kind: TaskKind;
  readonly note: string;
  readonly guest: string | null;
  readonly arrivalGuest: string | null;
  readonly done: boolean;
  readonly started: boolean;
  readonly priority: number;
}

export interface BoardResult {
  readonly inspect: boolean;
  readonly tasks: BoardRow[];
  /** Cleaning rows not done yet; `done` counts the others. */
  readonly toClean: number;
  readonly done: number;
  readonly usedNoBooking: string[];
}

const LEFT_OUT = new Set(['CANCELLED', 'EXPIRED', 'NO_SHOW', 'HELD']);

/** Whether a cleaned room waits for inspection: the setting, else by the property's size. */
export function inspectForUnitCount(inspect: boolean | null, unitCount: number): boolean {
  if (typeof inspect === 'boolean') return inspect;
  return unitCount > lodgingIntOr(numberOr(lodgingPolicyDefaults()['cleanIsReadyMaxRooms'], 10), 10);
}

function numberOr(value: unknown, fallback: number): number {
  return typeof value === 'number' && Number.isFinite(value) ? value : fallback;
}

/** The day's task list of a property: pure, the same input always gives the same board. */
export function computeHousekeepingBoard(input: BoardInput): BoardResult {
  const date = input.businessDate;
  const dayStart = input.dayStartIso;
  const checkInTime = input.checkInTime ?? '14:00';
  const dailyClean = input.dailyClean ?? true;
  const units = input.units ?? [];
  const stays = input.stays ?? [];
  const inspect = inspectForUnitCount(input.inspect ?? null, units.length);

  const blockTitle = new Map<string, string>();
  for (const block of input.blocks ?? []) {
    if (block.fromOn > date || (block.untilOn !== null && block.untilOn < date)) continue;
    if (blockTitle.has(block.unitId)) continue;
    const title = (block.title ?? '').trim() === '' ? 'Perbaikan' : (block.title as string);
    blockTitle.set(block.unitId, title);
  }

  const rows: { row: BoardRow; index: number }[] = [];
  units.forEach((unit, index) => {
    if ((unit.status ?? 'AKTIF') !== 'AKTIF') return;
    const status =
      unit.hkStatus === null || unit.hkStatus === undefined || unit.hkStatus === '' ? 'SIAP' : unit.hkStatus;
    // Inspection decides only whether a cleaned room is ready to sell; the cleaning is done either way.
    const clean = status === 'BERSIH' || status === 'SIAP';
    const ready = status === 'SIAP' || (status === 'BERSIH' && !inspect);
    const waitsInspection = status === 'BERSIH' && inspect;
    const hkAt = unit.hkAt ?? null;
    const cleanedToday = clean && hkAt !== null && hkAt >= dayStart;
    const own = stays.filter((s) => s.unitId === unit.id && !LEFT_OUT.has(s.status));
    const departing = own.find(
      (s) =>
        s.toOn === date && (s.status === 'CHECKED_IN' || s.status === 'CHECKED_OUT' || s.status === 'CLOSED'),
    );
    const arriving = own.find(
      (s) => s.fromOn === date && (s.status === 'BOOKED' || s.status === 'CHECKED_IN'),
    );
    const staying = own.find((s) => s.status === 'CHECKED_IN' && s.fromOn < date && date < s.toOn);
    const arrivalTime = (): string => {
      const given = arriving?.arrivalTime;
      return (typeof given === 'string' && given !== '' ? given : checkInTime).replaceAll(':', '.');
    };
    let kind: TaskKind | null = null;
    let guest: string | null = null;
    let arrivalGuest: string | null = null;
    let note = '';
    let done = false;
    const title = blockTitle.get(unit.id);
    if (title !== undefined) {
      kind = 'BLOCKED';
      note = title;
    } else if (departing !== undefined) {
      kind = arriving !== undefined ? 'DEPART_ARRIVE' : 'DEPART';
      guest = departing.guest;
      arrivalGuest = arriving?.guest ?? null;
      note = kind === 'DEPART_ARRIVE' ? `Pulang hari ini, tamu datang ${arrivalTime()}` : 'Pulang hari ini';
      done = departing.status === 'CHECKED_IN' ? false : cleanedToday;
    } else if (arriving !== undefined) {
      kind = 'ARRIVE';
      guest = arriving.guest;
      // Once the guest is in, the room was ready in time: no hour to be ready by any more.
      note =
        arriving.status === 'CHECKED_IN' ? ARRIVED_NOTE : `Datang hari ini, siap sebelum ${arrivalTime()}`;
      done = clean || arriving.status === 'CHECKED_IN';
    } else if (staying !== undefined && unit.dndOn === date) {
      kind = 'DND';
      guest = staying.guest;
      note = 'Jangan diganggu';
    } else if (staying !== undefined && (dailyClean || status === 'KOTOR')) {
      kind = 'STAYOVER';
      guest = staying.guest;
      note = 'Menginap, bersih ringan';
      done = cleanedToday;
    } else if (staying === undefined && (status === 'KOTOR' || status === 'DIBERSIHKAN')) {
      kind = 'DIRTY';
      note = 'Kotor, tanpa tamu';
    } else if (staying === undefined && waitsInspection) {
      // The cleaning is done; the row stays so that an owner or manager can mark the room inspected.
      kind = 'DIRTY';
      note = INSPECTION_NOTE;
      done = true;
    } else if (cleanedToday) {
      // A room cleaned today keeps its row, done, so that the count of rooms done never loses it.
      kind = staying !== undefined ? 'STAYOVER' : 'DIRTY';
      note = staying !== undefined ? 'Menginap, bersih ringan' : CLEANED_NOTE;
      guest = staying?.guest ?? null;
      done = true;
    }
    if (kind === null) return;
    rows.push({
      index,
      row: {
        unitId: unit.id,
        code: unit.code,
        hkStatus: status,
        // A room under repair is never ready to sell, whatever it was left as.
        ready: ready && kind !== 'BLOCKED',
        kind,
        note,
        guest,
        arrivalGuest,
        done,
        started: status === 'DIBERSIHKAN',
        priority: PRIORITY[kind],
      },
    });
  });
  rows.sort((a, b) => a.row.priority - b.row.priority || a.index - b.index);
  const tasks = rows.map((r) => r.row);
  // One rule for the header and the list: a cleaning row is either still to clean or done.
  const cleaning = tasks.filter((t) => CLEANING_KINDS.has(t.kind));
  const usedNoBooking = [...new Set(input.usedUnits ?? [])]
    .filter(
      (unitId) =>
        !stays.some(
          (s) =>
            s.unitId === unitId &&
            (s.status === 'CHECKED_IN' || s.status === 'CHECKED_OUT' || s.status === 'CLOSED') &&
            s.fromOn <= date &&
            date <= s.toOn,
        ),
    )
    .sort((a, b) => (a < b ? -1 : a > b ? 1 : 0));
  return {
    inspect,
    tasks,
    toClean: cleaning.filter((t) => !t.done).length,
    done: cleaning.filter((t) => t.done).length,
    usedNoBooking,
  };
}

// ---------------------------------------------------------------- the loader

export interface HousekeepingTask {
  readonly row: BoardRow;
  readonly unit: LodgingUnit;
  readonly pendingCheckStay: string | null;
}

export interface HousekeepingBoard {
  readonly businessDate: string;
  readonly done: number;
  readonly inspect: boolean;
  readonly tasks: HousekeepingTask[];
  readonly toClean: number;
  readonly usedNoBooking: string[];
}

function unitsLoggedToday(db: AppDatabase, kind: string, since: string): Set<string> {
  return new Set(
    db
      .queryRows(
        'SELECT DISTINCT unit_id FROM lodging_hk_logs WHERE kind = ? AND deleted_at IS NULL AND at >= ?',
        [kind, since],
      )
      .map((row) => String(row['unit_id'])),
  );
}

/** The board of the current business date, tasks with an open room check first. */
export function loadHousekeepingBoard(db: AppDatabase): HousekeepingBoard {
  return loadHousekeepingBoardWith(db, loadHousekeepingStays);
}

/** The board over a given reader of the day's stays (the benchmark sets another beside the real one). */
export function loadHousekeepingBoardWith(
  db: AppDatabase,
  staysOf: (db: AppDatabase, date: string) => HousekeepingStay[],
): HousekeepingBoard {
  const now = nowIso(db);
  const businessDate = lodgingBusinessDate(db, now);
  const dayStartIso = businessDayStartIso(db, businessDate);
  const units = listLodgingUnits(db);
  const settings = housekeepingSettings(db);
  const dnd = unitsLoggedToday(db, 'DND', dayStartIso);
  const used = unitsLoggedToday(db, 'USED_NO_BOOKING', dayStartIso);
  const board = computeHousekeepingBoard({
    businessDate,
    dayStartIso,
    checkInTime: lodgingRules(db).checkInTime,
    inspect: settings.inspect,
    dailyClean: settings.dailyClean,
    units: units.map((u) => ({
      id: u.id,
      code: u.code,
      hkStatus: u.hkStatus,
      hkAt: textOrNull(u.row['hk_at']),
      status: u.status,
      dndOn: dnd.has(u.id) ? businessDate : null,
    })),
    stays: staysOf(db, businessDate),
    blocks: loadRoomBlocks(db),
    usedUnits: [...used].sort(),
  });
  const byId = new Map(units.map((u) => [u.id, u]));
  const pending = pendingCheckStays(db, now);
  const tasks = board.tasks.map((row) => ({
    row,
    unit: byId.get(row.unitId) as LodgingUnit,
    pendingCheckStay: pending.get(row.unitId) ?? null,
  }));
  const ordered = [
    ...tasks.filter((t) => t.pendingCheckStay !== null),
    ...tasks.filter((t) => t.pendingCheckStay === null),
  ];
  return {
    businessDate,
    done: board.done,
    inspect: board.inspect,
    tasks: ordered,
    toClean: board.toClean,
    usedNoBooking: board.usedNoBooking,
  };
}

/** "Kamar 103 dipakai tanpa pesanan?", one per room used without a booking today. */
export function usedNoBookingAlert(db: AppDatabase): string[] {
  const board = loadHousekeepingBoard(db);
  const template = lodgingText('hkUsedNoBooking');
  return board.usedNoBooking.map((unitId) => {
    const code = db.queryOne('SELECT code FROM lodging_units WHERE id = ?', [unitId])?.['code'];
    return template.replaceAll('{kamar}', typeof code === 'string' ? code : '');
  });
}

/**
 * The business days not closed yet, oldest first, up to yesterday: from the first stay when no day was
 * ever closed, else every day after the first close without one (a later day closed first leaves the
 * earlier one open, never skipped) and the days after the last close.
 */
function unclosedDays(db: AppDatabase): string[] {
  const yesterday = shiftDateText(lodgingBusinessDate(db), -1);
  const first = db.queryOne(
    "SELECT min(from_on) AS d FROM lodging_stays WHERE deleted_at IS NULL AND status NOT IN ('CANCELLED', 'EXPIRED')",
  )?.['d'];
  if (typeof first !== 'string' || first > yesterday) return [];
  const closed = new Set(
    db
      .queryRows('SELECT DISTINCT business_date FROM lodging_day_closes WHERE deleted_at IS NULL')
      .map((row) => String(row['business_date'])),
  );
  const start = closed.size > 0 ? [...closed].reduce((a, b) => (b < a ? b : a)) : first;
  const days: string[] = [];
  for (let d = start; d <= yesterday; d = shiftDateText(d, 1)) if (!closed.has(d)) days.push(d);
  return days;
}

/** The business dates not closed yet, oldest first: at most seven, ending yesterday. */
export function unclosedBusinessDates(db: AppDatabase): string[] {
  const earliest = shiftDateText(shiftDateText(lodgingBusinessDate(db), -1), -6);
  return unclosedDays(db).filter((day) => day >= earliest);
}

/**
 * The days "Tutup hari" offers, oldest first: the seven of `unclosedBusinessDates`, with the oldest open day
 * before them when there is an older one, so a day past the week stays reachable and the close goes on
 * from it, one day at a time.
 */
export function dayCloseOpenDays(db: AppDatabase): string[] {
  const recent = unclosedBusinessDates(db);
  const older = olderUnclosedDays(db);
  return older === null ? recent : [older.fromOn, ...recent];
}

/** The open days older than the seven `unclosedBusinessDates` lists, as a range; null when there are none. */
export function olderUnclosedDays(db: AppDatabase): { fromOn: string; toOn: string; days: number } | null {
  const toOn = shiftDateText(shiftDateText(lodgingBusinessDate(db), -1), -7);
  const older = unclosedDays(db).filter((day) => day <= toOn);
  const fromOn = older[0];
  return fromOn === undefined ? null : { fromOn, toOn, days: older.length };
}
