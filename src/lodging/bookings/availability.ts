/*
 * Decides which units are free by turning stays and repairs into half-open spans of day numbers,
 * counting them per type and night, and judging a wanted stay against those counts. The engine
 * works on its input alone; the loaders further down read stays, moves, repairs, types and units
 * from the database into that input. Checking a booking request runs the engine once per room,
 * adding the rooms already handled as booked stays. A refusal carries a reason, a date and stay
 * ids, from which the message for the desk is built.
 */
import type { AppDatabase } from '../../core/db/app-database';
import { epochMinutes, formatShortDate } from '../../core/format/dates';
import { nowIso as clockNowIso } from '../../core/ids';
import { dateOfDayNumber, dayNumberOf, lodgingBusinessDate } from '../setup/lodging-clock';
import {
  listRoomTypes,
  loadLodgingUnit,
  loadRoomType,
  locationScopeClause,
  unitDisplayName,
} from '../setup/lodging-rows';
import { listLodgingUnits } from '../setup/room-types';
import type { GuestMix } from './stay-quote';

// The one place that decides whether rooms are free: a pure calculation over plain maps, with the
// database loaders beside it.

export interface UnitMove {
  /**
   * The guest sleeps in this unit from the night of `fromOn` until the next move or the end of the
   * stay.
   */
  readonly unitId: string;
  readonly fromOn: string;
}

/** A stay as the engine reads it; loaders may add further keys. */
export interface AvailabilityStay {
  readonly id: string;
  readonly typeId: string;
  /**
   * Null means the stay waits for a unit: it blocks no particular room but takes one from its
   * type's free count.
   */
  readonly unitId: string | null;
  readonly status: string;
  readonly holdUntil: string | null;
  readonly fromOn: string;
  /**
   * The departure date, itself not a night of the stay: 1 to 5 March is four nights, and another
   * guest may arrive on the 5th.
   */
  readonly toOn: string;
  readonly moves: readonly UnitMove[];
}

export interface AvailabilityUnit {
  readonly id: string;
  readonly typeId: string;
  /** "AKTIF" (also when missing) is active. */
  readonly status?: string | null;
}

/**
 * Unlike a stay, a block includes its last date, so `blockSpansOf` adds a day to get the exclusive
 * end the engine works with.
 */
export interface AvailabilityBlock {
  readonly unitId: string;
  readonly fromOn: string;
  /** The last blocked date; none = blocked without end. */
  readonly untilOn: string | null;
}

/**
 * A missing, null or empty `unitId` asks for any unit of the type; a given one is judged on its
 * own spans first.
 */
export interface WantedStay {
  readonly typeId: string;
  readonly unitId?: string | null;
}

export interface AvailabilityInput {
  readonly nowIso: string;
  readonly types: readonly { readonly id: string }[];
  readonly units: readonly AvailabilityUnit[];
  readonly stays: readonly AvailabilityStay[];
  readonly blocks: readonly AvailabilityBlock[];
  readonly fromOn: string;
  readonly toOn: string;
  /**
   * Ids of stays left out of the counts, clashes and verdict, so that a stay being changed does
   * not compete with itself.
   */
  readonly ignore: readonly string[];
  readonly want?: WantedStay | null;
  /**
   * The business date: a stay still checked in after its departure day holds its unit with no end until
   * it checks out. None = no stay is overdue.
   */
  readonly today?: string | null;
}

/**
 * For each night `free` = `units` − `blocked` − `occupied` − `unassigned`, where `units` counts
 * active units. It drops below zero when more stays wait than units remain.
 */
export interface NightCount {
  readonly date: string;
  readonly units: number;
  readonly blocked: number;
  readonly occupied: number;
  readonly unassigned: number;
  readonly free: number;
}

export interface TypeNights {
  readonly typeId: string;
  readonly nights: NightCount[];
  /**
   * The lowest `free` of the nights, or 0 when the range has no nights.
   */
  readonly minFree: number;
}

export interface UnitClash {
  readonly unitId: string;
  readonly ids: string[];
}

/**
 * `ids` names the stays waiting for a unit that night, not those already placed in one.
 */
export interface TypeFullNight {
  readonly typeId: string;
  readonly date: string;
  readonly ids: string[];
}

export type VerdictReason = 'FULL' | 'INACTIVE' | 'BLOCKED' | 'UNIT_TAKEN';

export interface AvailabilityVerdict {
  readonly ok: boolean;
  readonly reason: VerdictReason | null;
  /**
   * The first night that stands in the way, never before the wanted arrival; null for an accepted
   * stay and for an inactive unit.
   */
  readonly date: string | null;
  readonly ids: string[];
  readonly overridable: boolean;
}

export interface AvailabilityResult {
  readonly perType: TypeNights[];
  readonly freeUnits: Record<string, string[]>;
  readonly clashes: UnitClash[];
  readonly typeFull: TypeFullNight[];
  readonly want?: AvailabilityVerdict;
}

export interface UnitPiece {
  readonly unitId: string | null;
  readonly fromOn: string;
  readonly toOn: string;
}

/**
 * One stretch of a stay in one unit, covering [startDay, endDay). `typeId` is the type that was
 * booked; after a move into a room of another type it differs from the type of the unit, and the
 * night counts then go by the unit.
 */
interface Segment {
  readonly stayId: string;
  readonly typeId: string;
  readonly unitId: string | null;
  readonly startDay: number;
  readonly endDay: number;
}

interface BlockSpan {
  readonly unitId: string;
  readonly startDay: number;
  /** Exclusive; null = open. */
  readonly endDay: number | null;
}

const OPEN_END = 1_000_000_000;

/**
 * One object shared by all accepted verdicts, hence frozen. The freeze is shallow, so callers must
 * not push into `ids`.
 */
export const OK_VERDICT: AvailabilityVerdict = Object.freeze({
  ok: true,
  reason: null,
  date: null,
  ids: [],
  overridable: false,
});

/**
 * Throws on an unreadable date because NaN would make the later comparisons false, and a stay with
 * a bad date would silently leave its room looking free.
 */
function dayOf(date: string): number {
  const n = dayNumberOf(date);
  if (!Number.isFinite(n)) throw new RangeError(`Tanggal tidak dikenal: "${date}"`);
  return n;
}

/** Whether a stay holds its unit now: booked or checked in, or held with its deadline still ahead. */
export function stayHoldsRoom(
  stay: { readonly status: string; readonly holdUntil?: string | null },
  nowIso: string,
): boolean {
  if (stay.status === 'BOOKED' || stay.status === 'CHECKED_IN') return true;
  if (stay.status !== 'HELD') return false;
  const until = stay.holdUntil;
  // A hold without a deadline holds nothing.
  if (until === null || until === undefined || until === '') return false;
  // Whole minutes are compared strictly, so a hold has lapsed as soon as the minute of its
  // deadline begins: at 05:00:10 a deadline of 05:00:59 no longer counts.
  return epochMinutes(nowIso) < epochMinutes(until);
}

/**
 * Whether a guest is still checked in after the day of the stay's departure. On the departure day itself
 * the room is planned for the next guest as any turnover is.
 */
export function stayOverdueInHouse(
  stay: { readonly status: string; readonly toOn: string },
  today: string | null | undefined,
): boolean {
  // Both dates are yyyy-mm-dd text, which sorts by day. With a departure on 2 March, the guest is
  // not overdue on the 2nd but is from the 3rd on.
  return stay.status === 'CHECKED_IN' && today !== null && today !== undefined && stay.toOn < today;
}

/** The stay cut into the units it passes through, in date order. */
export function stayUnitSegments(
  stay: { readonly unitId: string | null; readonly fromOn: string; readonly toOn: string },
  moves: readonly UnitMove[],
): UnitPiece[] {
  // Moves on or after the departure are dropped, since no night is left for them. `filter` returns
  // a new array, so sorting does not disturb the caller's list. The sort is stable: moves on the
  // same date keep their given order, and the last one wins.
  const kept = moves
    .filter((move) => move.fromOn < stay.toOn)
    .sort((a, b) => (a.fromOn < b.fromOn ? -1 : a.fromOn > b.fromOn ? 1 : 0));
  const pieces: UnitPiece[] = [];
  let unit = stay.unitId;
  let from = stay.fromOn;
  for (const move of kept) {
    // A move dated before the arrival takes effect on the arrival day.
    const at = move.fromOn < stay.fromOn ? stay.fromOn : move.fromOn;
    // Skips stretches without a night. A stay of 1–5 March in 101, moved on the 3rd to 102 and
    // again on the 3rd to 103, becomes 101 for [1, 3) and 103 for [3, 5).
    if (at > from) pieces.push({ unitId: unit, fromOn: from, toOn: at });
    unit = move.unitId;
    from = at;
  }
  // Added even without moves, so the result has at least one piece and its last piece is the unit
  // the guest ends in. `segmentsOf` and `overdueGuestOnUnit` depend on that.
  pieces.push({ unitId: unit, fromOn: from, toOn: stay.toOn });
  return pieces;
}

/** Whether [start, end) and [from, to) share a day; an open end counts as far away. */
export function spansOverlap(start: number, end: number | null, from: number, to: number): boolean {
  const e = end ?? OPEN_END;
  // The first two tests rule out empty spans, the last two are the overlap itself. Without the
  // first, the empty span [3, 3) would count as overlapping [1, 5), since 3 < 5 and 1 < 3.
  return start < e && from < to && start < to && from < e;
}

function isActive(unit: AvailabilityUnit): boolean {
  return (unit.status ?? 'AKTIF') === 'AKTIF';
}

/**
 * Compares by code unit rather than by locale, so the order of ids is the same on every device.
 */
function byText(a: string, b: string): number {
  return a < b ? -1 : a > b ? 1 : 0;
}

function distinctSorted(ids: Iterable<string>): string[] {
  return [...new Set(ids)].sort(byText);
}

/**
 * Flattens the stays that hold a room now into segments; ignored stays and lapsed holds disappear
 * here, so the later steps need not look at status again. A stay with moves yields several
 * segments with the same `stayId`.
 */
function segmentsOf(input: AvailabilityInput): Segment[] {
  const ignored = new Set(input.ignore);
  const segments: Segment[] = [];
  for (const stay of input.stays) {
    if (ignored.has(stay.id) || !stayHoldsRoom(stay, input.nowIso)) continue;
    const pieces = stayUnitSegments(stay, stay.moves);
    const overdue = stayOverdueInHouse(stay, input.today);
    pieces.forEach((piece, i) => {
      segments.push({
        stayId: stay.id,
        typeId: stay.typeId,
        unitId: piece.unitId,
        startDay: dayOf(piece.fromOn),
        // A guest who has not checked out keeps the last room however far past the departure.
        endDay: overdue && i === pieces.length - 1 ? OPEN_END : dayOf(piece.toOn),
      });
    });
  }
  return segments;
}

/**
 * Turns the inclusive last date into an exclusive end: a repair from 3 to 3 March becomes a span
 * of one day. No last date gives an open end.
 */
function blockSpansOf(input: AvailabilityInput): BlockSpan[] {
  return input.blocks.map((block) => ({
    unitId: block.unitId,
    startDay: dayOf(block.fromOn),
    endDay: block.untilOn === null || block.untilOn === '' ? null : dayOf(block.untilOn) + 1,
  }));
}

function pushTo<K, V>(map: Map<K, V[]>, key: K, value: V): void {
  const list = map.get(key);
  if (list === undefined) map.set(key, [value]);
  else list.push(value);
}

/**
 * Sweeps each unit's segments in order of start and gathers those that overlap into runs. The
 * segments are not cut to the asked range and the unit need not be active, so a double booking
 * outside the dates is reported too.
 */
function unitClashes(segments: readonly Segment[]): UnitClash[] {
  const byUnit = new Map<string, Segment[]>();
  for (const segment of segments) if (segment.unitId !== null) pushTo(byUnit, segment.unitId, segment);
  const clashes: UnitClash[] = [];
  for (const unitId of [...byUnit.keys()].sort(byText)) {
    const list = (byUnit.get(unitId) as Segment[]).sort(
      (a, b) => a.startDay - b.startDay || byText(a.stayId, b.stayId),
    );
    let run: string[] = [];
    let runEnd = 0;
    // A run becomes a clash only with two different stays in it; ids are made distinct because one
    // stay can return to a unit and appear twice in a run.
    const close = () => {
      const ids = distinctSorted(run);
      if (ids.length >= 2) clashes.push({ unitId, ids });
    };
    for (const segment of list) {
      if (run.length > 0 && segment.startDay < runEnd) {
        run.push(segment.stayId);
        // Keeps the furthest end of the run. A short stay inside a longer one must not pull it
        // back: after [1, 9) and [2, 3), a stay starting on day 5 still overlaps the first.
        runEnd = Math.max(runEnd, segment.endDay);
      } else {
        if (run.length > 0) close();
        run = [segment.stayId];
        runEnd = segment.endDay;
      }
    }
    if (run.length > 0) close();
  }
  return clashes;
}

/**
 * Per room type and night: blocked, occupied, waiting-for-a-unit and free counts; the units free over the
 * whole range, best first; double-booked units; overbooked type nights; and, when a stay is wanted, the
 * verdict. Pure: the clock is `nowIso`.
 */
export function computeRoomAvailability(input: AvailabilityInput): AvailabilityResult {
  // `unitType` knows all units, while `active` and `unitsByType` leave out the inactive ones,
  // which therefore add nothing to the night counts or the free list.
  const unitType = new Map<string, string>();
  const active = new Set<string>();
  const unitsByType = new Map<string, string[]>();
  for (const unit of input.units) {
    unitType.set(unit.id, unit.typeId);
    if (isActive(unit)) {
      active.add(unit.id);
      pushTo(unitsByType, unit.typeId, unit.id);
    }
  }
  const segments = segmentsOf(input);
  const spans = blockSpansOf(input);
  const fromDay = dayOf(input.fromOn);
  const toDay = dayOf(input.toOn);
  // Clamped at zero because a reversed range would otherwise ask for typed arrays of negative
  // length, which throws.
  const nightCount = Math.max(toDay - fromDay, 0);
  const dates: string[] = [];
  for (let d = fromDay; d < toDay; d++) dates.push(dateOfDayNumber(d));

  const segmentsByUnit = new Map<string, Segment[]>();
  const waitingByType = new Map<string, Segment[]>();
  for (const segment of segments) {
    // Waiting stays are grouped by booked type, placed ones by unit. A guest moved into a room of
    // another type thus uses up that room's type.
    if (segment.unitId === null) pushTo(waitingByType, segment.typeId, segment);
    else pushTo(segmentsByUnit, segment.unitId, segment);
  }
  const spansByUnit = new Map<string, BlockSpan[]>();
  for (const span of spans) pushTo(spansByUnit, span.unitId, span);

  const perType: TypeNights[] = [];
  const typeFull: TypeFullNight[] = [];
  const freeUnits: Record<string, string[]> = {};
  // One scratch row reused for all units. It must be cleared before each unit, or the repairs of
  // one would be counted for the next.
  const blockedDays = new Uint8Array(nightCount);
  for (const type of input.types) {
    const units = unitsByType.get(type.id) ?? [];
    const blocked = new Int32Array(nightCount);
    const occupied = new Int32Array(nightCount);
    for (const unitId of units) {
      blockedDays.fill(0);
      for (const span of spansByUnit.get(unitId) ?? []) {
        const end = span.endDay ?? OPEN_END;
        // A block whose last date lies before its start covers nothing.
        if (end <= span.startDay) continue;
        // Clipping to the range keeps the index `d - fromDay` within the arrays and makes the loop
        // finite for open ends.
        const a = Math.max(span.startDay, fromDay);
        const b = Math.min(end, toDay);
        for (let d = a; d < b; d++) blockedDays[d - fromDay] = 1;
      }
      // Adds a flag of 0 or 1, so two overlapping repairs on one unit still block just one unit
      // that night.
      for (let i = 0; i < nightCount; i++) blocked[i] = (blocked[i] as number) + (blockedDays[i] as number);
      // Each day counts the unit once, however many stays sit on it.
      const marks = new Uint8Array(nightCount);
      for (const segment of segmentsByUnit.get(unitId) ?? []) {
        const a = Math.max(segment.startDay, fromDay);
        const b = Math.min(segment.endDay, toDay);
        for (let d = a; d < b; d++) {
          const i = d - fromDay;
          // A blocked night is not counted as occupied as well; otherwise one unit would be
          // subtracted twice from `free`.
          if (blockedDays[i] === 0 && marks[i] === 0) {
            marks[i] = 1;
            occupied[i] = (occupied[i] as number) + 1;
          }
        }
      }
    }
    const waiting: string[][] = Array.from({ length: nightCount }, () => []);
    for (const segment of waitingByType.get(type.id) ?? []) {
      const a = Math.max(segment.startDay, fromDay);
      const b = Math.min(segment.endDay, toDay);
      for (let d = a; d < b; d++) (waiting[d - fromDay] as string[]).push(segment.stayId);
    }
    const nights: NightCount[] = [];
    let minFree = Number.POSITIVE_INFINITY;
    for (let i = 0; i < nightCount; i++) {
      const ids = waiting[i] as string[];
      const unassignedIds = ids.length > 1 ? distinctSorted(ids) : ids;
      // With 5 units, 1 under repair, 2 occupied and 1 stay waiting, 1 is free.
      const free = units.length - (blocked[i] as number) - (occupied[i] as number) - unassignedIds.length;
      const date = dates[i] as string;
      nights.push({
        date,
        units: units.length,
        blocked: blocked[i] as number,
        occupied: occupied[i] as number,
        unassigned: unassignedIds.length,
        free,
      });
      // A unit counts as blocked or occupied but not both, so those two never exceed the units. It
      // is the waiting stays that push `free` below zero, and they are the ones listed.
      if (free < 0 && unassignedIds.length > 0)
        typeFull.push({ typeId: type.id, date, ids: [...unassignedIds] });
      if (free < minFree) minFree = free;
    }
    perType.push({ typeId: type.id, nights, minFree: nightCount === 0 ? 0 : minFree });

    // Collects units without a stay or block anywhere in the range. `gap` is the number of days
    // since the last departure, null if no earlier stay is among the input.
    const ranked: { id: string; gap: number | null; i: number }[] = [];
    units.forEach((unitId, i) => {
      const onUnit = segmentsByUnit.get(unitId) ?? [];
      if (onUnit.some((s) => spansOverlap(s.startDay, s.endDay, fromDay, toDay))) return;
      if ((spansByUnit.get(unitId) ?? []).some((s) => spansOverlap(s.startDay, s.endDay, fromDay, toDay)))
        return;
      let latest: number | null = null;
      // Just stays that ended by the arrival day matter for the gap; one that starts after the
      // range is passed over.
      for (const s of onUnit)
        if (s.endDay <= fromDay && (latest === null || s.endDay > latest)) latest = s.endDay;
      ranked.push({ id: unitId, gap: latest === null ? null : fromDay - latest, i });
    });
    // Smallest gap first, so a room left two days ago comes before one left nine days ago. Units
    // without a gap go last, and ties keep the input order.
    ranked.sort((a, b) => {
      if ((a.gap === null) !== (b.gap === null)) return a.gap === null ? 1 : -1;
      if (a.gap !== null && b.gap !== null && a.gap !== b.gap) return a.gap - b.gap;
      return a.i - b.i;
    });
    freeUnits[type.id] = ranked.map((entry) => entry.id);
  }

  const result: AvailabilityResult = { perType, freeUnits, clashes: unitClashes(segments), typeFull };
  if (input.want === undefined || input.want === null) return result;
  return {
    ...result,
    want: verdictOf(input.want, perType, active, unitType, segmentsByUnit, spansByUnit, fromDay, toDay),
  };
}

/**
 * Nights are in date order, so the first match is the earliest. A type absent from the input is a
 * caller's mistake and throws, rather than passing for a type with free rooms.
 */
function firstNight(perType: readonly TypeNights[], typeId: string, test: (n: NightCount) => boolean) {
  const entry = perType.find((t) => t.typeId === typeId);
  if (entry === undefined) throw new RangeError(`Tipe kamar tidak ada dalam masukan: ${typeId}`);
  return entry.nights.find(test) ?? null;
}

/**
 * Being full or taken can be overridden; a repair or an inactive unit cannot.
 */
function refused(reason: VerdictReason, date: string | null, ids: string[] = []): AvailabilityVerdict {
  return { ok: false, reason, date, ids, overridable: reason === 'FULL' || reason === 'UNIT_TAKEN' };
}

/**
 * The order of the checks picks the reason shown when several apply: inactive, then under repair,
 * then taken, then too few units for the waiting stays. A unit both booked and under repair is
 * thus BLOCKED, which cannot be overridden.
 */
function verdictOf(
  want: WantedStay,
  perType: readonly TypeNights[],
  active: ReadonlySet<string>,
  unitType: ReadonlyMap<string, string>,
  segmentsByUnit: ReadonlyMap<string, Segment[]>,
  spansByUnit: ReadonlyMap<string, BlockSpan[]>,
  fromDay: number,
  toDay: number,
): AvailabilityVerdict {
  const unitId = want.unitId ?? null;
  if (unitId === null || unitId === '') {
    // Any unit will do, so each night needs at least one left after the waiting stays have had
    // theirs.
    const night = firstNight(perType, want.typeId, (n) => n.free < 1);
    return night === null ? OK_VERDICT : refused('FULL', night.date);
  }
  if (!perType.some((t) => t.typeId === want.typeId))
    throw new RangeError(`Tipe kamar tidak ada dalam masukan: ${want.typeId}`);
  if (!active.has(unitId)) return refused('INACTIVE', null);
  const blocks = (spansByUnit.get(unitId) ?? []).filter((s) =>
    spansOverlap(s.startDay, s.endDay, fromDay, toDay),
  );
  if (blocks.length > 0) {
    // A repair that began before the arrival is reported on the arrival day: one running since 27
    // February gives 1 March for a stay from 1 March.
    const start = Math.min(...blocks.map((s) => s.startDay));
    return refused('BLOCKED', dateOfDayNumber(Math.max(fromDay, start)));
  }
  const onUnit = segmentsByUnit.get(unitId) ?? [];
  const taking = onUnit.filter((s) => spansOverlap(s.startDay, s.endDay, fromDay, toDay));
  if (taking.length > 0) {
    const ids = distinctSorted(taking.map((s) => s.stayId));
    const holders = new Set(ids);
    let day = Number.POSITIVE_INFINITY;
    for (const s of onUnit) if (holders.has(s.stayId)) day = Math.min(day, Math.max(fromDay, s.startDay));
    return refused('UNIT_TAKEN', dateOfDayNumber(day), ids);
  }
  // The unit itself is free here and counts as one, so fewer than one free means stays are waiting
  // for the rest. With two units and two waiting stays `free` is 0, and giving this unit away
  // would leave one unit for two stays. The type is that of the unit, not the wanted one.
  const night = firstNight(perType, unitType.get(unitId) as string, (n) => n.free < 1 && n.unassigned > 0);
  return night === null ? OK_VERDICT : refused('FULL', night.date);
}

// ---- Over the database ----

/** A stay of the loaders: what the engine reads, and what lists and boards show of it. */
export interface ActiveStay extends AvailabilityStay {
  readonly bookingId: string;
  readonly number: string;
  readonly source: string;
  readonly channel: string | null;
  readonly customerId: string | null;
  readonly customerName: string | null;
  readonly customerPhone: string | null;
  readonly incomplete: boolean;
  readonly adults: number;
  readonly children: number;
}

export interface RoomBlock extends AvailabilityBlock {
  readonly id: string;
  readonly title: string;
}

/** One room of a booking request. */
export interface StayRequest {
  readonly typeId: string;
  readonly fromOn: string;
  readonly toOn: string;
  readonly unitId?: string | null;
  readonly guests?: GuestMix;
}

export interface StayConflict {
  readonly index: number;
  readonly verdict: AvailabilityVerdict;
}

/**
 * Keeps a database null as null; plain `String` would turn it into the text "null".
 */
function textOrNull(value: unknown): string | null {
  return value === null || value === undefined ? null : String(value);
}

/** The date `days` days after a yyyy-mm-dd date (negative moves back). */
export function shiftDateText(date: string, days: number): string {
  return dateOfDayNumber(dayOf(date) + days);
}

/**
 * Stays that may hold a unit and leave after a date, and every stay still checked in however long ago it
 * was due to leave, with their room moves; every location.
 */
export function loadActiveStays(db: AppDatabase, fromDate: string): ActiveStay[] {
  // Holds are loaded whether or not they have lapsed, since `stayHoldsRoom` decides that against
  // the clock in use. The left join keeps bookings without a customer.
  const rows = db.queryRows(
    `SELECT s.id, s.booking_id, s.type_id, s.unit_id, s.status, s.hold_until, s.from_on, s.to_on, s.adults, s.children, b.number, b.source, b.channel, b.customer_id, b.incomplete, c.name AS customer_name, c.phone AS customer_phone
FROM lodging_stays s JOIN lodging_bookings b ON b.id = s.booking_id LEFT JOIN customers c ON c.id = b.customer_id
WHERE s.deleted_at IS NULL AND b.deleted_at IS NULL AND s.status IN ('HELD', 'BOOKED', 'CHECKED_IN') AND (s.to_on > ? OR s.status = 'CHECKED_IN')
ORDER BY s.from_on, s.id`,
    [fromDate],
  );
  // Room moves are few: reading them all and keeping those of the loaded stays is cheaper than a list of ids.
  const loaded = new Set(rows.map((row) => String(row['id'])));
  // Read in order of date, then id, which settles moves on the same day: `stayUnitSegments` keeps
  // that order and lets the last one win.
  const moves = new Map<string, UnitMove[]>();
  for (const row of db.queryRows(
    'SELECT stay_id, unit_id, from_on FROM lodging_stay_units WHERE deleted_at IS NULL ORDER BY from_on, id',
  )) {
    const stayId = String(row['stay_id']);
    if (loaded.has(stayId))
      pushTo(moves, stayId, { unitId: String(row['unit_id']), fromOn: String(row['from_on']) });
  }
  return rows.map((row) => {
    const id = String(row['id']);
    return {
      id,
      bookingId: String(row['booking_id']),
      number: String(row['number']),
      typeId: String(row['type_id']),
      unitId: textOrNull(row['unit_id']),
      status: String(row['status']),
      holdUntil: textOrNull(row['hold_until']),
      fromOn: String(row['from_on']),
      toOn: String(row['to_on']),
      moves: moves.get(id) ?? [],
      source: String(row['source']),
      channel: textOrNull(row['channel']),
      customerId: textOrNull(row['customer_id']),
      customerName: textOrNull(row['customer_name']),
      customerPhone: textOrNull(row['customer_phone']),
      incomplete: row['incomplete'] === 1,
      adults: Number(row['adults']),
      children: Number(row['children']),
    };
  });
}

/** Open repairs that block their unit; "*" = every location, none = the default scope. */
export function loadRoomBlocks(db: AppDatabase, locationId: string | null = null): RoomBlock[] {
  // The alias `u` has to match the subquery below, where the clause is inserted. When the scope
  // adds no clause, the subquery is left out.
  const scope = locationScopeClause(db, 'u', locationId);
  let sql =
    "SELECT id, unit_id, title, from_on, until_on FROM lodging_maintenance WHERE deleted_at IS NULL AND blocks_unit = 1\nAND status IN ('OPEN', 'IN_PROGRESS')";
  if (scope.clause !== '')
    sql += ` AND unit_id IN (SELECT u.id FROM lodging_units u WHERE 1 = 1${scope.clause})`;
  // A repair without a start date gets one far in the past, so it blocks from before the asked
  // dates; the engine needs a readable date there.
  return db.queryRows(sql, scope.args).map((row) => ({
    id: String(row['id']),
    unitId: String(row['unit_id']),
    fromOn: textOrNull(row['from_on']) ?? '2000-01-01',
    untilOn: textOrNull(row['until_on']),
    title: String(row['title']),
  }));
}

/** What the engine needs for a range, read from the tables. */
export function loadAvailabilityInput(
  db: AppDatabase,
  fromOn: string,
  toOn: string,
  ignore: readonly string[] = [],
  nowIso: string | null = null,
  want: WantedStay | null = null,
): AvailabilityInput {
  // One instant serves both the hold deadlines and the business date, so the two cannot disagree
  // around a change of day.
  const at = nowIso ?? clockNowIso(db);
  // Stays are read from 62 days before the arrival: for 5 March, those leaving after 2 January.
  // Such past stays cannot take a night of the range, but they feed the ranking by last departure.
  // A unit empty for longer ranks as if it had no earlier stay.
  const input: AvailabilityInput = {
    nowIso: at,
    today: lodgingBusinessDate(db, at),
    types: listRoomTypes(db, null, true).map((type) => ({ id: type.id })),
    units: listLodgingUnits(db, { includeInactive: true }).map((unit) => ({
      id: unit.id,
      typeId: unit.typeId,
      status: unit.status,
    })),
    stays: loadActiveStays(db, shiftDateText(fromOn, -62)),
    blocks: loadRoomBlocks(db),
    fromOn,
    toOn,
    ignore: [...ignore],
  };
  return want === null ? input : { ...input, want };
}

/**
 * The refused stays of a request, in order; the stays of one request count against each other as booked
 * stays "new-0", "new-1", … The tables are read once: the stays reach back from the earliest arrival, which
 * changes nothing of any later stay's verdict.
 */
export function findStayConflicts(
  db: AppDatabase,
  requests: readonly StayRequest[],
  nowIso: string | null = null,
  ignore: readonly string[] = [],
): StayConflict[] {
  if (requests.length === 0) return [];
  const earliest = requests.map((r) => r.fromOn).reduce((a, b) => (b < a ? b : a));
  // The range passed here serves to set how far back stays are read; each request below puts in
  // its own dates.
  const base = loadAvailabilityInput(db, earliest, earliest, ignore, nowIso);
  const earlier: AvailabilityStay[] = [];
  const result: StayConflict[] = [];
  requests.forEach((request, j) => {
    const want: WantedStay =
      request.unitId === undefined || request.unitId === null
        ? { typeId: request.typeId }
        : { typeId: request.typeId, unitId: request.unitId };
    // Judged against the database and the rooms before it in the same request. Two requests for
    // the same free unit and dates give an accepted first and a second refused as UNIT_TAKEN with
    // id "new-0".
    const verdict = computeRoomAvailability({
      ...base,
      fromOn: request.fromOn,
      toOn: request.toOn,
      stays: [...base.stays, ...earlier],
      want,
    }).want as AvailabilityVerdict;
    if (verdict.ok !== true) result.push({ index: j, verdict });
    // Added whether or not it was refused, so later rooms are judged as if all earlier ones were
    // booked.
    earlier.push({
      id: `new-${j}`,
      typeId: request.typeId,
      unitId: request.unitId ?? null,
      status: 'BOOKED',
      holdUntil: null,
      fromOn: request.fromOn,
      toOn: request.toOn,
      moves: [],
    });
  });
  return result;
}

/** A guest still in a unit past their departure. */
export interface OverdueGuest {
  readonly stayId: string;
  readonly bookingId: string;
  readonly name: string | null;
  readonly toOn: string;
}

/** The guest still checked in to a unit after their departure day; none when no such guest is in it. */
export function overdueGuestOnUnit(
  db: AppDatabase,
  unitId: string,
  today: string,
  exceptStayId: string | null = null,
): OverdueGuest | null {
  // Overdue guests left before `today` on paper, yet they are loaded, because the query takes
  // checked-in stays whatever their departure date.
  for (const stay of loadActiveStays(db, today)) {
    if (stay.id === exceptStayId || !stayOverdueInHouse(stay, today)) continue;
    const pieces = stayUnitSegments(stay, stay.moves);
    // After moves, the guest is in the last piece's unit; the starting unit may long be empty.
    if (pieces[pieces.length - 1]?.unitId === unitId)
      return { stayId: stay.id, bookingId: stay.bookingId, name: stay.customerName, toOn: stay.toOn };
  }
  return null;
}

export const OVERDUE_GUEST_ASK = 'Check-out tamu itu dulu atau pilih kamar lain.';

/** "Kamar 106 masih ditempati Budi, belum check-out (pulang 2 Feb).": the guest named, to ask the desk. */
export function overdueGuestText(unitName: string, guest: OverdueGuest): string {
  // A missing or blank name becomes "tamu lain", so the sentence still has a subject.
  const name = (guest.name ?? '').trim() === '' ? 'tamu lain' : (guest.name as string).trim();
  return `${unitName} masih ditempati ${name}, belum check-out (pulang ${dayText(guest.toOn)}).`;
}

/** "5 Jan": the short date without its year; empty without a date. */
function dayText(date: string | null): string {
  // Removes a space and four digits at the end, turning "5 Jan 2026" into "5 Jan".
  return date === null ? '' : formatShortDate(date).replace(/ \d{4}$/, '');
}

/** The Indonesian message of a refused stay, as LODGING_BUSY carries it. */
export function describeRoomConflict(
  db: AppDatabase,
  verdict: AvailabilityVerdict,
  request: StayRequest,
): string {
  const type = loadRoomType(db, request.typeId);
  const day = dayText(verdict.date);
  switch (verdict.reason) {
    case 'UNIT_TAKEN': {
      const unit = loadLodgingUnit(db, request.unitId as string);
      // An overdue guest gets a message of their own, since checking them out solves it. They must
      // also be among the verdict's ids; otherwise someone else is the obstacle and the general
      // text applies.
      const inHouse = overdueGuestOnUnit(db, unit.id, lodgingBusinessDate(db));
      if (inHouse !== null && verdict.ids.includes(inHouse.stayId))
        return `${overdueGuestText(unitDisplayName(unit), inHouse)} ${OVERDUE_GUEST_ASK}`;
      // Just one holder is named. Ids are sorted as text, so this is not necessarily the earliest
      // arrival. An id such as "new-0" from the same request has no row in the table and leaves
      // "tamu lain" in place.
      const first = verdict.ids[0];
      let holder = 'tamu lain';
      if (first !== undefined) {
        const name = db.queryOne(
          'SELECT c.name FROM lodging_stays s JOIN lodging_bookings b ON b.id = s.booking_id LEFT JOIN customers c ON c.id = b.customer_id WHERE s.id = ?',
          [first],
        )?.['name'];
        // Uses the first word of the name, so "Budi Santoso" appears as "Budi"; a name that is
        // missing or starts with a space keeps the fallback.
        const word = typeof name === 'string' ? (name.split(' ')[0] ?? '') : '';
        if (word !== '') holder = word;
      }
      return `${unitDisplayName(unit)} sudah dipesan ${holder} untuk ${day}. Pilih kamar lain atau ubah tanggal.`;
    }
    case 'BLOCKED':
      return `${unitDisplayName(loadLodgingUnit(db, request.unitId as string))} sedang perbaikan pada ${day}. Pilih kamar lain.`;
    case 'INACTIVE':
      return 'Kamar ini sudah tidak dipakai.';
    // Handles FULL, where no particular unit is at fault and the type is named instead.
    default:
      return `${type.name} penuh ${day}. Pilih tipe lain atau tanggal lain.`;
  }
}
