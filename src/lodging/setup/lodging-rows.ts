/*
 * Turns lodging database rows into read-only objects and derives amounts, names and dates from
 * them. Loaders query by id and throw when a live row is missing, list functions return what
 * matches, and each result wraps its raw row in a class whose getters convert a column when it is
 * asked for. A booking is put together from its own row, its stays and the down payment still
 * held, and the helpers at the end work on that loaded object. Queries for one property share a
 * location clause that brings its own arguments. Deletion is a mark on the row, so each query here
 * has to leave marked rows out itself.
 */
import type { AppDatabase, SqlParam } from '../../core/db/app-database';
import type { JsonObject } from '../../core/db/helpers';
import { decodeJsonObject, isJsonObject } from '../../core/db/helpers';
import { notFoundError } from '../../core/errors';
import { scopeLocationId } from '../../core/locations';
import { dpCreditRef, lodgingPolicyDefaults, stayStatusLabel } from './lodging-config';
import { lodgingModeOf } from './rent-modes';

/** A row as the database gives it; the wrappers read it and never write it. */
export type RowMap = Readonly<Record<string, unknown>>;

/**
 * The cast checks nothing: a null column would pass through as a string in name only, so columns
 * that may be null belong in textOrNone.
 */
function text(row: RowMap, column: string): string {
  return row[column] as string;
}

/**
 * Undefined counts as null because a column may be missing from the row altogether, such as
 * type_name when the type was not joined.
 */
function textOrNone(row: RowMap, column: string): string | null {
  const value = row[column];
  return value === null || value === undefined ? null : String(value);
}

/**
 * For columns that always hold a number: null would turn into 0 and a missing column into NaN.
 */
function int(row: RowMap, column: string): number {
  return Number(row[column]);
}

/**
 * Keeps null apart from 0, which callers such as bookingOtaPrice depend on.
 */
function intOrNone(row: RowMap, column: string): number | null {
  const value = row[column];
  return value === null || value === undefined ? null : Number(value);
}

/**
 * Only the number 1 is true; 2, "1" and null all read as false.
 */
function truth(row: RowMap, column: string): boolean {
  return row[column] === 1;
}

/**
 * Empty or non-text input is an empty list, but broken JSON or JSON that is not an array throws.
 * Elements become text: [1,"a"] gives ["1","a"].
 */
function textList(value: unknown): string[] {
  if (typeof value !== 'string' || value === '') return [];
  const decoded: unknown = JSON.parse(value);
  if (!Array.isArray(decoded)) throw new TypeError('JSON bukan daftar');
  return decoded.map((element) => String(element));
}

/**
 * Keeps the raw row and checks nothing when built, so a missing column shows only when its getter
 * is used. This also lets a wrapper be made from a row with just a few columns.
 */
abstract class LodgingRow {
  constructor(readonly row: RowMap) {}
  get id(): string {
    return text(this.row, 'id');
  }
  get version(): number {
    return int(this.row, 'version');
  }
}

export class LodgingRoomType extends LodgingRow {
  get locationId(): string | null {
    return textOrNone(this.row, 'location_id');
  }
  get name(): string {
    return text(this.row, 'name');
  }
  get mode(): string {
    return text(this.row, 'mode');
  }
  get breakfast(): string {
    return text(this.row, 'breakfast');
  }
  get baseGuests(): number {
    return int(this.row, 'base_guests');
  }
  get maxGuests(): number {
    return int(this.row, 'max_guests');
  }
  get maxExtraBeds(): number {
    return int(this.row, 'max_extra_beds');
  }
  get childFreeAge(): number {
    return int(this.row, 'child_free_age');
  }
  get childAge(): number {
    return int(this.row, 'child_age');
  }
  get minNights(): number {
    return int(this.row, 'min_nights');
  }
  get genderRule(): string | null {
    return textOrNone(this.row, 'gender_rule');
  }
  get description(): string | null {
    return textOrNone(this.row, 'description');
  }
  get sort(): number {
    return intOrNone(this.row, 'sort') ?? 0;
  }
  get isPublic(): boolean {
    return truth(this.row, 'public');
  }
  get active(): boolean {
    return truth(this.row, 'active');
  }
  /**
   * Handed out undecoded; whoever reads it has to parse it.
   */
  get featuresJson(): unknown {
    return this.row['features_json'];
  }
}

/** The booking-app channels a room type is sold on. */
export function roomTypeOtaChannels(type: LodgingRoomType): string[] {
  return textList(type.row['ota_channels_json']);
}

/** The room type as the quote and the availability read it. */
export function roomTypeToMap(type: LodgingRoomType): JsonObject {
  // Location, active state, description and channels are not copied; a reader that needs them must
  // use the type itself.
  const map: JsonObject = {
    id: type.id,
    name: type.name,
    mode: type.mode,
    baseGuests: type.baseGuests,
    maxGuests: type.maxGuests,
    maxExtraBeds: type.maxExtraBeds,
    childFreeAge: type.childFreeAge,
    childAge: type.childAge,
    breakfast: type.breakfast,
    minNights: type.minNights,
  };
  // The key is left out when there is no rule, so a reader sees undefined and not null.
  if (type.genderRule !== null) map['genderRule'] = type.genderRule;
  return map;
}

/**
 * Dates, weekdays, unit, type and minimum nights may each be null, which means the rule does not
 * set that condition. `value` can only be read together with `valueType`.
 */
export class LodgingRateRule extends LodgingRow {
  get kind(): string {
    return text(this.row, 'kind');
  }
  get valueType(): string {
    return text(this.row, 'value_type');
  }
  get value(): number {
    return int(this.row, 'value');
  }
  get fromOn(): string | null {
    return textOrNone(this.row, 'from_on');
  }
  get toOn(): string | null {
    return textOrNone(this.row, 'to_on');
  }
  get weekdays(): string | null {
    return textOrNone(this.row, 'weekdays');
  }
  get label(): string | null {
    return textOrNone(this.row, 'label');
  }
  get unitId(): string | null {
    return textOrNone(this.row, 'unit_id');
  }
  get typeId(): string | null {
    return textOrNone(this.row, 'type_id');
  }
  get minNights(): number | null {
    return intOrNone(this.row, 'min_nights');
  }
  get active(): boolean {
    return truth(this.row, 'active');
  }
}

/** A rule as the quote reads it; the type is not part of it. */
export function rateRuleToMap(rule: LodgingRateRule): JsonObject {
  // Conditions that are null are left out of the map: a plain base rule gives only kind, value,
  // valueType and active.
  const map: JsonObject = { kind: rule.kind, value: rule.value, valueType: rule.valueType };
  if (rule.fromOn !== null) map['fromOn'] = rule.fromOn;
  if (rule.toOn !== null) map['toOn'] = rule.toOn;
  if (rule.weekdays !== null) map['weekdays'] = rule.weekdays;
  if (rule.minNights !== null) map['minNights'] = rule.minNights;
  if (rule.label !== null) map['label'] = rule.label;
  if (rule.unitId !== null) map['unitId'] = rule.unitId;
  map['active'] = rule.active;
  return map;
}

export class LodgingUnit extends LodgingRow {
  get locationId(): string | null {
    return textOrNone(this.row, 'location_id');
  }
  get typeId(): string {
    return text(this.row, 'type_id');
  }
  get code(): string {
    return text(this.row, 'code');
  }
  get status(): string {
    return text(this.row, 'status');
  }
  get hkStatus(): string {
    return text(this.row, 'hk_status');
  }
  get keyLabel(): string | null {
    return textOrNone(this.row, 'key_label');
  }
  get floor(): number | null {
    return intOrNone(this.row, 'floor');
  }
  get sort(): number {
    return intOrNone(this.row, 'sort') ?? 0;
  }
  /**
   * Comes from a join with the room type; a row read from the units table alone gives '' here,
   * mode ROOM and type sort 0.
   */
  get typeName(): string {
    return textOrNone(this.row, 'type_name') ?? '';
  }
  get typeMode(): string {
    return textOrNone(this.row, 'type_mode') ?? 'ROOM';
  }
  get typeSort(): number {
    return intOrNone(this.row, 'type_sort') ?? 0;
  }
  get featuresJson(): unknown {
    return this.row['features_json'];
  }
}

/**
 * typeName, unitCode and the mode read by stayTypeMode are not columns of the stay itself:
 * STAY_SELECT adds them, so load stays through it.
 */
export class LodgingStay extends LodgingRow {
  get bookingId(): string {
    return text(this.row, 'booking_id');
  }
  get typeId(): string {
    return text(this.row, 'type_id');
  }
  get status(): string {
    return text(this.row, 'status');
  }
  get fromOn(): string {
    return text(this.row, 'from_on');
  }
  get toOn(): string {
    return text(this.row, 'to_on');
  }
  get unitId(): string | null {
    return textOrNone(this.row, 'unit_id');
  }
  get holdUntil(): string | null {
    return textOrNone(this.row, 'hold_until');
  }
  get unitCode(): string | null {
    return textOrNone(this.row, 'unit_code');
  }
  get adults(): number {
    return int(this.row, 'adults');
  }
  /**
   * Parsed again on each access, so keep the result in a variable when reading several fields. A
   * stay without a stored rate has no total and counts as 0 in stayRateTotal.
   */
  get rate(): JsonObject {
    return decodeJsonObject(this.row['rate_json']);
  }
  get typeName(): string {
    return textOrNone(this.row, 'type_name') ?? 'Kamar';
  }
}

export function stayTypeMode(stay: LodgingStay): string {
  return textOrNone(stay.row, 'type_mode') ?? 'ROOM';
}

/**
 * Stays and deposit are handed in by the loader and do not follow later writes; load the booking
 * again after changing charges or credits.
 */
export class LodgingBooking extends LodgingRow {
  constructor(
    row: RowMap,
    readonly stays: readonly LodgingStay[],
    readonly depositPaid: number,
  ) {
    super(row);
  }
  get number(): string {
    return text(this.row, 'number');
  }
  get status(): string {
    return text(this.row, 'status');
  }
  get source(): string {
    return text(this.row, 'source');
  }
  get channel(): string | null {
    return textOrNone(this.row, 'channel');
  }
  get otaRef(): string | null {
    return textOrNone(this.row, 'ota_ref');
  }
  get customerId(): string | null {
    return textOrNone(this.row, 'customer_id');
  }
  get customerName(): string | null {
    return textOrNone(this.row, 'customer_name');
  }
  get customerPhone(): string | null {
    return textOrNone(this.row, 'customer_phone');
  }
  get cancelReason(): string | null {
    return textOrNone(this.row, 'cancel_reason');
  }
  /**
   * Null means no app price is recorded, while 0 is a real price; bookingOtaPrice treats the two
   * differently.
   */
  get otaPrice(): number | null {
    return intOrNone(this.row, 'ota_price');
  }
  get isPaidAtOta(): boolean {
    return truth(this.row, 'paid_at_ota');
  }
  /**
   * The terms stored with this booking. The helpers below read them from here, so a later change
   * to the store's rules does not alter them.
   */
  get policy(): JsonObject {
    return decodeJsonObject(this.row['policy_json']);
  }
}

export class LodgingGuest extends LodgingRow {
  get stayId(): string {
    return text(this.row, 'stay_id');
  }
  get name(): string {
    return text(this.row, 'name');
  }
  get customerId(): string | null {
    return textOrNone(this.row, 'customer_id');
  }
  get idKind(): string | null {
    return textOrNone(this.row, 'id_kind');
  }
  get idLast4(): string | null {
    return textOrNone(this.row, 'id_last4');
  }
  get nationality(): string | null {
    return textOrNone(this.row, 'nationality');
  }
  get visaKind(): string | null {
    return textOrNone(this.row, 'visa_kind');
  }
  get entryOn(): string | null {
    return textOrNone(this.row, 'entry_on');
  }
  get vehiclePlate(): string | null {
    return textOrNone(this.row, 'vehicle_plate');
  }
  get apoaReceipt(): string | null {
    return textOrNone(this.row, 'apoa_receipt');
  }
  get apoaOutAt(): string | null {
    return textOrNone(this.row, 'apoa_out_at');
  }
  /**
   * A guest without a recorded state reads as NONE, so callers need no null case.
   */
  get apoaState(): string {
    return textOrNone(this.row, 'apoa_state') ?? 'NONE';
  }
  get isForeign(): boolean {
    return truth(this.row, 'is_foreign');
  }
  get isPrimary(): boolean {
    return truth(this.row, 'is_primary');
  }
  /**
   * Derived from the time of erasure: any value there, whatever it is, means erased.
   */
  get erased(): boolean {
    return textOrNone(this.row, 'erased_at') !== null;
  }
}

export class LodgingExtra extends LodgingRow {
  get code(): string | null {
    return textOrNone(this.row, 'code');
  }
  get label(): string {
    return text(this.row, 'label');
  }
  get per(): string {
    return text(this.row, 'per');
  }
  get taxKind(): string {
    return text(this.row, 'tax_kind');
  }
  get price(): number {
    return int(this.row, 'price');
  }
  get active(): boolean {
    return truth(this.row, 'active');
  }
  get variantId(): string | null {
    return textOrNone(this.row, 'variant_id');
  }
  get sort(): number {
    return int(this.row, 'sort');
  }
}

/**
 * Stops right after the type join although it already selects u.code, so each query must add the
 * join to lodging_units under the alias u. The type's deletion mark is not tested, so stays of a
 * deleted type still load.
 */
const STAY_SELECT =
  'SELECT s.*, t.name AS type_name, t.mode AS type_mode, u.code AS unit_code FROM lodging_stays s JOIN lodging_room_types t ON t.id = s.type_id';

export function loadBookingStays(db: AppDatabase, bookingId: string): LodgingStay[] {
  // The left join keeps stays that have no room yet; their unitCode is null. Creation time and id
  // settle the order of stays that begin on the same night.
  return db
    .queryRows(
      `${STAY_SELECT}\nLEFT JOIN lodging_units u ON u.id = s.unit_id WHERE s.deleted_at IS NULL AND s.booking_id = ? ORDER BY s.from_on, s.created_at, s.id`,
      [bookingId],
    )
    .map((row) => new LodgingStay(row));
}

export function loadLodgingStay(db: AppDatabase, stayId: string): LodgingStay {
  const row = db.queryOne(
    `${STAY_SELECT}\nLEFT JOIN lodging_units u ON u.id = s.unit_id WHERE s.deleted_at IS NULL AND s.id = ?`,
    [stayId],
  );
  // The argument is only the noun that opens the message; "Pesanan" becomes "Pesanan tidak
  // ditemukan".
  if (row === null) throw notFoundError('Kamar pesanan');
  return new LodgingStay(row);
}

export function loadLodgingBooking(db: AppDatabase, bookingId: string): LodgingBooking {
  // The left join lets a booking without a customer card load, with null for name and phone.
  const row = db.queryOne(
    'SELECT b.*, c.name AS customer_name, c.phone AS customer_phone FROM lodging_bookings b LEFT JOIN customers c ON c.id = b.customer_id WHERE b.id = ?',
    [bookingId],
  );
  // A deleted booking fails just like an unknown id, so callers cannot tell the two apart.
  if (row === null || row['deleted_at'] !== null) throw notFoundError('Pesanan');
  return new LodgingBooking(row, loadBookingStays(db, bookingId), bookingDepositPaid(db, bookingId));
}

/**
 * Many bookings at once, each with its stays and down payment, in three reads whatever their number; ids
 * of deleted or unknown bookings are left out. The order is the database's.
 */
export function loadLodgingBookings(db: AppDatabase, bookingIds: readonly string[]): LodgingBooking[] {
  if (bookingIds.length === 0) return [];
  // The ids travel as one JSON array that json_each unpacks, so the SQL text and its single
  // parameter stay the same for one id or thousands.
  const ids = JSON.stringify([...new Set(bookingIds)]);
  const rows = db.queryRows(
    'SELECT b.*, c.name AS customer_name, c.phone AS customer_phone FROM lodging_bookings b LEFT JOIN customers c ON c.id = b.customer_id WHERE b.id IN (SELECT value FROM json_each(?)) AND b.deleted_at IS NULL',
    [ids],
  );
  const stays = new Map<string, LodgingStay[]>();
  // Sorted within each booking exactly as in loadBookingStays, so a booking has the same stay
  // order whichever loader read it.
  for (const row of db.queryRows(
    `${STAY_SELECT}\nLEFT JOIN lodging_units u ON u.id = s.unit_id WHERE s.deleted_at IS NULL AND s.booking_id IN (SELECT value FROM json_each(?)) ORDER BY s.booking_id, s.from_on, s.created_at, s.id`,
    [ids],
  )) {
    const stay = new LodgingStay(row);
    const list = stays.get(stay.bookingId) ?? [];
    list.push(stay);
    stays.set(stay.bookingId, list);
  }
  // Credit per booking first, forfeits taken off afterwards; a booking with neither has no entry
  // and ends at 0.
  const paid = new Map<string, number>();
  for (const row of db.queryRows(
    'SELECT ref_id, coalesce(sum(amount), 0) AS v FROM customer_credits WHERE ref_type = ? AND ref_id IN (SELECT value FROM json_each(?)) GROUP BY ref_id',
    [dpCreditRef(), ids],
  ))
    paid.set(String(row['ref_id']), Number(row['v']));
  // Follows the same rule as bookingDepositPaid, and both must change together or a list and a
  // single booking would show different deposits. Charges without basis_json are left out early
  // because they cannot carry the flag.
  for (const line of db.queryRows(
    "SELECT booking_id, amount, basis_json FROM lodging_charges WHERE booking_id IN (SELECT value FROM json_each(?)) AND deleted_at IS NULL AND kind = 'OTHER' AND voids_id IS NULL AND basis_json IS NOT NULL",
    [ids],
  )) {
    if (decodeJsonObject(line['basis_json'])['dpForfeit'] !== true) continue;
    const id = String(line['booking_id']);
    // The balance may drop below 0 here, for instance with a forfeit and no credit; the floor is
    // applied once, when the booking is built.
    paid.set(id, (paid.get(id) ?? 0) - Number(line['amount']));
  }
  return rows.map((row) => {
    const id = String(row['id']);
    return new LodgingBooking(row, stays.get(id) ?? [], Math.max(paid.get(id) ?? 0, 0));
  });
}

export function loadLodgingUnit(db: AppDatabase, unitId: string): LodgingUnit {
  // Joins the type so that the unit knows its type's name, mode and sort; unitDisplayName needs
  // the mode.
  const row = db.queryOne(
    'SELECT u.*, t.name AS type_name, t.mode AS type_mode, t.sort AS type_sort FROM lodging_units u JOIN lodging_room_types t ON t.id = u.type_id\nWHERE u.deleted_at IS NULL AND u.id = ?',
    [unitId],
  );
  if (row === null) throw notFoundError('Kamar');
  return new LodgingUnit(row);
}

export function loadLodgingGuest(db: AppDatabase, guestId: string): LodgingGuest {
  const row = db.queryOne('SELECT * FROM lodging_guests WHERE id = ? AND deleted_at IS NULL', [guestId]);
  if (row === null) throw notFoundError('Tamu');
  return new LodgingGuest(row);
}

export function loadRoomType(db: AppDatabase, typeId: string): LodgingRoomType {
  // Only deletion hides a type here; an inactive one still loads, so existing bookings can go on
  // using it.
  const row = db.queryOne('SELECT * FROM lodging_room_types WHERE id = ? AND deleted_at IS NULL', [typeId]);
  if (row === null) throw notFoundError('Tipe kamar');
  return new LodgingRoomType(row);
}

/** A location clause and its arguments. */
export interface ScopeClause {
  readonly clause: string;
  readonly args: SqlParam[];
}

/**
 * The clause that limits a lodging query to one property: "*" is every location, a given id that one, none
 * the device's location while the store has several. Rows without a location show everywhere.
 */
export function locationScopeClause(
  db: AppDatabase,
  alias: string,
  locationId: string | null = null,
): ScopeClause {
  // "*" skips the lookup and a given id replaces it; only null asks for the device's location,
  // which may itself be null and then sets no limit.
  const scope = locationId === '*' ? null : (locationId ?? scopeLocationId(db));
  if (scope === null) return { clause: '', args: [] };
  const column = alias === '' ? 'location_id' : `${alias}.location_id`;
  // Starts with AND, so the query needs a WHERE condition in front of it, and `args` must be bound
  // at the clause's place among the parameters. The brackets keep the OR from loosening the
  // conditions before it.
  return { clause: ` AND (${column} IS NULL OR ${column} = ?)`, args: [scope] };
}

/** Limits booking-owned rows (stays, charges, payments) to the bookings of the scoped property. */
export function lodgingPropertyFilter(
  db: AppDatabase,
  column: string,
  locationId: string | null = null,
): ScopeClause {
  // The alias must be the one used in the subquery below.
  const scope = locationScopeClause(db, 'pb', locationId);
  // Without a limit the subquery is left out as well, and the rows are not checked against
  // bookings at all.
  if (scope.clause === '') return scope;
  // "1 = 1" only gives the scope clause, which starts with AND, a condition to follow. Column
  // "s.booking_id" gives " AND s.booking_id IN (SELECT … AND (pb.location_id IS NULL OR
  // pb.location_id = ?))".
  return {
    clause: ` AND ${column} IN (SELECT pb.id FROM lodging_bookings pb WHERE 1 = 1${scope.clause})`,
    args: scope.args,
  };
}

export function listRoomTypes(
  db: AppDatabase,
  locationId: string | null = null,
  includeInactive = false,
): LodgingRoomType[] {
  const scope = locationScopeClause(db, '', locationId);
  // Deleted types never appear, even with includeInactive. Name and id settle equal sort values,
  // which keeps the order steady between calls.
  const sql = `SELECT * FROM lodging_room_types WHERE deleted_at IS NULL ${includeInactive ? '' : 'AND active = 1'} ${scope.clause} ORDER BY sort, name, id`;
  return db.queryRows(sql, scope.args).map((row) => new LodgingRoomType(row));
}

/** The active rules, of one type together with the store-wide ones when a type is given. */
export function listRateRules(db: AppDatabase, typeId: string | null = null): LodgingRateRule[] {
  // The brackets are needed: without them the OR would let in store-wide rules that are deleted or
  // inactive.
  const typed = typeId === null ? '' : 'AND (type_id = ? OR type_id IS NULL)';
  const sql = `SELECT * FROM lodging_rate_rules WHERE deleted_at IS NULL AND active = 1 ${typed} ORDER BY kind, from_on, created_at, id`;
  return db.queryRows(sql, typeId === null ? [] : [typeId]).map((row) => new LodgingRateRule(row));
}

export function listLodgingExtras(db: AppDatabase, includeInactive = false): LodgingExtra[] {
  // NOCASE lists "aqua" and "Bir" by letter, not all capitals first.
  const sql = `SELECT * FROM lodging_extras WHERE deleted_at IS NULL ${includeInactive ? '' : 'AND active = 1 '}ORDER BY sort, label COLLATE NOCASE`;
  return db.queryRows(sql).map((row) => new LodgingExtra(row));
}

export function minibarExtras(db: AppDatabase): LodgingExtra[] {
  // The minibar is simply the active extras charged by ITEM; an inactive one drops out with the
  // list's default.
  return listLodgingExtras(db).filter((extra) => extra.per === 'ITEM');
}

/** The down payment still held for a booking: its credit rows less its forfeited corrections, never below 0. */
export function bookingDepositPaid(db: AppDatabase, bookingId: string): number {
  // A sum over no rows is null in SQL, so coalesce turns a booking without credits into 0.
  // Negative credit rows lower the sum by themselves.
  const credit = Number(
    db.queryOne(
      'SELECT coalesce(sum(amount), 0) AS v FROM customer_credits WHERE ref_type = ? AND ref_id = ?',
      [dpCreditRef(), bookingId],
    )?.['v'] ?? 0,
  );
  // Forfeits are charges of kind OTHER whose basis_json has dpForfeit set to exactly true; deleted
  // ones and those with a voids_id are left out. The flag sits inside JSON, so it is tested here
  // and not in the query.
  let forfeited = 0;
  for (const line of db.queryRows(
    "SELECT amount, basis_json FROM lodging_charges WHERE booking_id = ? AND deleted_at IS NULL AND kind = 'OTHER' AND voids_id IS NULL",
    [bookingId],
  )) {
    if (decodeJsonObject(line['basis_json'])['dpForfeit'] === true) forfeited += Number(line['amount']);
  }
  // Credit 300,000 less a forfeit of 100,000 leaves 200,000; with 400,000 forfeited the result is
  // 0.
  return Math.max(credit - forfeited, 0);
}

/** "Kamar 101", "Kasur A2"; a whole unit with a name ("Villa Mawar") shows by its name alone. */
export function unitDisplayName(unit: LodgingUnit): string {
  const mode = unit.typeMode;
  // Only a code that does not begin with a digit counts as a name, so a UNIT coded "12" still
  // shows as "Unit 12".
  if (mode === 'UNIT' && !/^\d/.test(unit.code)) return unit.code;
  return `${lodgingModeOf(mode).unitWord} ${unit.code}`;
}

export function stayRateTotal(stay: LodgingStay): number {
  const total = stay.rate['total'];
  // A rate without a numeric total counts as 0, so sums over stays never become NaN; fractions are
  // cut off.
  return typeof total === 'number' ? Math.trunc(total) : 0;
}

export function stayHasPeakLine(stay: LodgingStay): boolean {
  const lines = stay.rate['lines'];
  // The lines come from stored JSON, so their shape is checked before a kind is read; anything
  // that is not a list means no peak.
  return Array.isArray(lines) && lines.some((line) => isJsonObject(line) && line['kind'] === 'PEAK');
}

export function bookingOtaPrice(booking: LodgingBooking): number {
  // Only a missing price falls back to the sum of the stays; with || a price of 0 would be
  // replaced as well.
  return booking.otaPrice ?? booking.stays.reduce((sum, stay) => sum + stayRateTotal(stay), 0);
}

export function bookingStatusLabel(booking: LodgingBooking): string {
  return stayStatusLabel(booking.status);
}

/**
 * Reads a number from the booking's stored policy. Text such as "7" does not count and gives the
 * fallback, and 7.9 gives 7.
 */
function snapshotInt(booking: LodgingBooking, key: string, fallback: number): number {
  const value = booking.policy[key];
  return typeof value === 'number' ? Math.trunc(value) : fallback;
}

export function bookingPolicyDp(booking: LodgingBooking): number {
  return snapshotInt(booking, 'dp', 0);
}

export function bookingOffsetMin(booking: LodgingBooking): number {
  return snapshotInt(booking, 'offsetMin', 420);
}

export function bookingIsPeak(booking: LodgingBooking): boolean {
  // One peak stay is enough, and the policy's own flag counts even when no stay has a peak line.
  return booking.stays.some(stayHasPeakLine) || booking.policy['peak'] === true;
}

export function bookingFromOn(booking: LodgingBooking): string {
  // Dates written as YYYY-MM-DD sort as text, so "2026-03-07" comes before "2026-03-10". The
  // booking needs at least one stay: reduce has no starting value and throws on an empty list.
  return booking.stays.map((s) => s.fromOn).reduce((a, b) => (b < a ? b : a));
}

export function bookingToOn(booking: LodgingBooking): string {
  // The latest end over all stays, which need not belong to the last one in the list; it needs at
  // least one stay too.
  return booking.stays.map((s) => s.toOn).reduce((a, b) => (b > a ? b : a));
}

/** The guarantee deposit of a stay by its mode, under the booking's own policy (else the built-in one). */
export function guaranteePolicyOfStay(db: AppDatabase, stayId: string): number {
  // The stay gives the mode and its booking the policy, so either of them missing or deleted ends
  // in a not-found error.
  const stay = loadLodgingStay(db, stayId);
  const booking = loadLodgingBooking(db, stay.bookingId);
  const snapshot = booking.policy['guarantee'];
  // A stored guarantee replaces the built-in table as a whole and is not merged with it: a mode
  // missing from the snapshot gives 0, not the built-in amount.
  const guarantee = isJsonObject(snapshot) ? snapshot : (lodgingPolicyDefaults()['guarantee'] as JsonObject);
  const value = guarantee[stayTypeMode(stay)];
  // A snapshot of 25,000.9 for PITCH gives 25,000.
  return typeof value === 'number' ? Math.trunc(value) : 0;
}
