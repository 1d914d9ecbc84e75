/*
 * Maintains the room types and units of a lodging property, with checks, audit rows and version
 * counts. The writing functions check the caller's right first, then validate, and then write the
 * row and its audit entry in one transaction. Creating several types at once runs on the same
 * single-type and unit functions inside an outer transaction, so their checks also see what
 * earlier items wrote. Switching off, and changing a type's mode, depend on whether stays are
 * still to come on the current business date. Unit codes are compared in a normalised form but
 * stored trimmed, as typed.
 */
import { writeAudit } from '../../core/audit';
import type { AppDatabase } from '../../core/db/app-database';
import type { JsonObject } from '../../core/db/helpers';
import { invalidError } from '../../core/errors';
import { newId, nowIso } from '../../core/ids';
import type { DomainService } from '../../accounts/domain-service';
import { requirePermission } from '../../accounts/domain-service';
import { Permission } from '../../accounts/permissions';
import { resolveLocationId } from '../../core/device-place';
import { otaChannelList } from '../home/channels';
import { lodgingBusinessDate } from './lodging-clock';
import { LodgingUnit, loadLodgingUnit, loadRoomType, locationScopeClause } from './lodging-rows';
import { lodgingRules } from './lodging-settings';
import { insertStarterRateRule, requireLodgingCatalogManage } from './rate-rules';
import { lodgingModes } from './rent-modes';
import { BREAKFAST_OPTIONS, GENDER_OPTIONS } from './setup-choices';

export const BREAKFAST_CHOICES = BREAKFAST_OPTIONS;

export const GENDER_RULES = GENDER_OPTIONS;

/**
 * What a caller may decide about a room type. The child ages are not part of it: saving copies
 * them from the lodging rules. Some fields are stored differently depending on the mode.
 */
export interface LodgingRoomTypeInput {
  readonly name: string;
  readonly mode: string;
  readonly breakfast: string;
  /**
   * Whole number from 1 to 50; it is also the lower limit for the maximum guests, which go up to
   * 60.
   */
  readonly baseGuests: number;
  readonly maxGuests: number;
  /**
   * From 0 to 10 in any mode, but stored as 0 unless the mode is ROOM or UNIT.
   */
  readonly maxExtraBeds: number;
  readonly minNights: number;
  /**
   * Kept for BED only, where a missing rule becomes MIXED; other modes store null.
   */
  readonly genderRule?: string | null;
  readonly description?: string | null;
  readonly features: JsonObject;
  readonly otaChannels: readonly string[];
  readonly public: boolean;
}

/** One unit to add: its code and optional floor. */
export interface UnitEntry {
  readonly code: string;
  readonly floor?: number | null;
}

/**
 * The short form for creating a type together with its units and prices. Fields of the full input
 * that are missing here get fixed defaults.
 */
export interface RoomTypeWithUnits {
  readonly name: string;
  readonly mode: string;
  readonly breakfast: string;
  readonly nightlyPrice: number;
  /**
   * Null, missing or 0 means no separate weekend price; a negative one is refused.
   */
  readonly weekendPrice?: number | null;
  /**
   * Used as both base and maximum guests; without it the mode decides.
   */
  readonly guests?: number | null;
  readonly units: readonly UnitEntry[];
}

/**
 * Applies to each call of addLodgingUnits, so when several types are created at once it limits
 * each type's units, not their total.
 */
export const MAX_UNITS_PER_BATCH = 200;

/**
 * Takes one parameter, the business date, and stands last in both queries, so the date must be
 * their last argument. The comparison is strict: on 7 March a stay leaving that day does not
 * count, one leaving on the 8th does.
 */
const UPCOMING = "status IN ('HELD', 'BOOKED', 'CHECKED_IN') AND to_on > ?";

/** The stays of a type still to come: held, booked or in house and not leaving before tomorrow. */
export function upcomingStayCount(db: AppDatabase, typeId: string): number {
  return Number(
    db.queryOne(
      `SELECT count(*) AS n FROM lodging_stays WHERE deleted_at IS NULL AND type_id = ? AND ${UPCOMING}`,
      [typeId, lodgingBusinessDate(db)],
    )?.['n'] ?? 0,
  );
}

/**
 * The integer test also turns away fractions, NaN and infinity.
 */
function inRange(value: number, min: number, max: number): boolean {
  return Number.isInteger(value) && value >= min && value <= max;
}

/**
 * Checks the whole input without writing and returns the trimmed name, which is the one to store.
 * The first failed check decides the message, and the name clash, which needs a query, comes last.
 */
function validateRoomType(db: AppDatabase, input: LodgingRoomTypeInput, id: string | null): string {
  const name = input.name.trim();
  if (name === '') throw invalidError('Isi nama tipe kamar');
  if (name.length > 60) throw invalidError('Nama tipe paling panjang 60 huruf');
  if (!lodgingModes().some((mode) => mode.code === input.mode))
    throw invalidError('Cara menyewakan tidak dikenal');
  if (!inRange(input.baseGuests, 1, 50)) throw invalidError('Tamu di harga dasar 1 sampai 50 orang');
  // One message serves both ends of the range: with a base of 3, a maximum of 2 is refused, and so
  // is 61.
  if (!inRange(input.maxGuests, input.baseGuests, 60))
    throw invalidError('Tamu maksimal tidak boleh kurang dari tamu di harga dasar');
  if (!inRange(input.maxExtraBeds, 0, 10)) throw invalidError('Extra bed 0 sampai 10');
  if (!inRange(input.minNights, 1, 60)) throw invalidError('Minimal malam 1 sampai 60');
  if (!BREAKFAST_CHOICES.some((choice) => choice.code === input.breakfast))
    throw invalidError('Pilihan sarapan tidak dikenal');
  const gender = input.genderRule ?? null;
  if (gender !== null && !GENDER_RULES.some((rule) => rule.code === gender))
    throw invalidError('Aturan kamar asrama tidak dikenal');
  const channels = new Set(otaChannelList().map((channel) => channel.code));
  if (input.otaChannels.some((code) => !channels.has(code)))
    throw invalidError('Aplikasi pemesanan tidak dikenal');
  // The ages come from the rules, not the input, so wrong rules block every save of a type. Equal
  // ages pass.
  const rules = lodgingRules(db);
  if (rules.childFreeAge > rules.childAge) throw invalidError('Usia anak gratis harus di bawah usia anak');
  // Only active types hold their name, compared without case and across locations. The type being
  // saved is left out, so it can keep its own name.
  const clash = db.queryOne(
    'SELECT id FROM lodging_room_types WHERE deleted_at IS NULL AND active = 1 AND lower(name) = lower(?) AND id <> ? LIMIT 1',
    [name, id ?? ''],
  );
  if (clash !== null) throw invalidError(`Tipe "${name}" sudah ada`);
  return name;
}

/** Inserts (no id) or updates a room type; returns its id. The features document is stored whole. */
export function saveRoomType(
  service: DomainService,
  input: LodgingRoomTypeInput,
  id: string | null = null,
): string {
  requireLodgingCatalogManage(service);
  const db = service.database;
  const name = validateRoomType(db, input, id);
  const rules = lodgingRules(db);
  const now = nowIso(db);
  const description = input.description?.trim() ?? '';
  // Other modes store 0 extra beds whatever was asked, without an error.
  const bedsAllowed = input.mode === 'ROOM' || input.mode === 'UNIT';
  // The columns shared by insert and update. Sort, location, active state and creation time are
  // set on insert only, so an edit leaves them as they are.
  const row = {
    name,
    mode: input.mode,
    base_guests: input.baseGuests,
    max_guests: input.maxGuests,
    max_extra_beds: bedsAllowed ? input.maxExtraBeds : 0,
    child_free_age: rules.childFreeAge,
    child_age: rules.childAge,
    features_json: Object.keys(input.features).length === 0 ? null : JSON.stringify(input.features),
    description: description === '' ? null : description,
    gender_rule: input.mode === 'BED' ? (input.genderRule ?? 'MIXED') : null,
    breakfast: input.breakfast,
    min_nights: input.minNights,
    ota_channels_json: input.otaChannels.length === 0 ? null : JSON.stringify(input.otaChannels),
    public: input.public ? 1 : 0,
    updated_at: now,
  };
  return db.runInTransaction(() => {
    if (id === null) {
      const typeId = newId(db);
      // Inactive types count towards the largest sort. The first type gets 10 and later ones
      // follow 10 above the largest, which leaves room to place others between.
      const top = Number(
        db.queryOne('SELECT coalesce(max(sort), 0) AS s FROM lodging_room_types WHERE deleted_at IS NULL')?.[
          's'
        ] ?? 0,
      );
      db.insertRow('lodging_room_types', {
        ...row,
        id: typeId,
        location_id: resolveLocationId(db),
        sort: top + 10,
        active: 1,
        created_at: now,
      });
      writeAudit(db, service.session.userId, 'CREATE', 'lodging_room_types', {
        entityId: typeId,
        after: { name, mode: input.mode },
        at: now,
      });
      return typeId;
    }
    const stored = loadRoomType(db, id);
    // A mode change is refused while stays are to come; edits that keep the mode skip the count
    // and go through.
    if (stored.mode !== input.mode && upcomingStayCount(db, id) > 0) {
      throw invalidError(
        `Tipe ${stored.name} masih punya pesanan mendatang. Selesaikan dulu sebelum mengganti cara menyewakan.`,
      );
    }
    db.updateRows('lodging_room_types', { ...row, version: stored.version + 1 }, 'id = ?', [id]);
    writeAudit(db, service.session.userId, 'UPDATE', 'lodging_room_types', {
      entityId: id,
      before: { name: stored.name, mode: stored.mode },
      after: { name, mode: input.mode },
      at: now,
    });
    return id;
  });
}

/** Several types with their units and starter prices, stored whole or not at all. */
export function createRoomTypesWithUnits(
  service: DomainService,
  items: readonly RoomTypeWithUnits[],
): string[] {
  // Both rights are needed, because this also sets prices; the functions called below check the
  // catalogue right again themselves.
  requireLodgingCatalogManage(service);
  requirePermission(service, Permission.SETTINGS_MANAGE);
  if (items.length === 0) throw invalidError('Isi minimal satu tipe');
  // Prices of all items are checked before the first write; names, guests and codes are checked
  // later, item by item, inside the transaction.
  for (const item of items) {
    if (item.nightlyPrice < 1) throw invalidError(`Isi harga per malam ${item.name}`);
    if (given(item.weekendPrice) && item.weekendPrice < 0)
      throw invalidError('Harga akhir pekan tidak boleh minus');
  }
  // The called functions open transactions of their own within this one. An error in a later item
  // undoes the earlier ones too: if the second type repeats unit 1 of the first, neither type
  // remains.
  return service.database.runInTransaction(() =>
    items.map((item) => {
      // Without a count, BED and PITCH get one guest and other modes two.
      const guests = item.guests ?? (item.mode === 'BED' || item.mode === 'PITCH' ? 1 : 2);
      const id = saveRoomType(service, {
        name: item.name,
        mode: item.mode,
        breakfast: item.breakfast,
        baseGuests: guests,
        maxGuests: guests,
        maxExtraBeds: item.mode === 'ROOM' ? 1 : 0,
        minNights: 1,
        genderRule: null,
        description: null,
        features: {},
        otaChannels: [],
        public: true,
      });
      // A type may start without units, but addLodgingUnits refuses an empty list, hence the
      // check.
      if (item.units.length > 0) addLodgingUnits(service, id, item.units);
      insertStarterRateRule(service, id, 'BASE', item.nightlyPrice);
      if (given(item.weekendPrice) && item.weekendPrice > 0)
        insertStarterRateRule(service, id, 'WEEKEND', item.weekendPrice);
      return id;
    }),
  );
}

/**
 * Zero counts as given, so callers test the amount separately.
 */
function given<T>(value: T | null | undefined): value is T {
  return value !== null && value !== undefined;
}

/** The comparison form of a unit code: trimmed, upper case, inner blanks folded to one. */
export function normalizeUnitCode(code: string): string {
  // " a  1 " becomes "A 1". Use this for comparing only; what is stored keeps its case.
  return code.trim().toUpperCase().replace(/\s+/g, ' ');
}

/** Refuses an empty, too long or already used code (case and blanks ignored; inactive units count). */
export function validateUnitCode(db: AppDatabase, code: string, exceptId: string | null = null): void {
  const trimmed = code.trim();
  if (trimmed === '') throw invalidError('Isi nomor atau nama kamar');
  if (trimmed.length > 30) throw invalidError('Nomor kamar paling panjang 30 huruf');
  // Looks at units of the current location and units without one, so another location may use the
  // same code. A rename passes its own unit as the exception, which lets 101A become 101a.
  const taken = db.queryOne(
    'SELECT id FROM lodging_units WHERE deleted_at IS NULL AND upper(code) = ? AND id <> ? AND (location_id IS ? OR location_id IS NULL) LIMIT 1',
    [normalizeUnitCode(code), exceptId ?? '', resolveLocationId(db)],
  );
  if (taken !== null) throw invalidError(`Kamar ${trimmed} sudah ada`);
}

/** Adds up to 200 units to an active type in one transaction; returns their ids in entry order. */
export function addLodgingUnits(
  service: DomainService,
  typeId: string,
  entries: readonly UnitEntry[],
): string[] {
  requireLodgingCatalogManage(service);
  const db = service.database;
  const type = loadRoomType(db, typeId);
  if (!type.active) throw invalidError('Tipe ini sudah tidak dipakai');
  if (entries.length === 0) throw invalidError('Isi minimal satu kamar');
  if (entries.length > MAX_UNITS_PER_BATCH) throw invalidError('Paling banyak 200 kamar sekali tambah');
  // The database check cannot see repeats within the batch, since nothing has been inserted yet.
  // For 101, 102 and " 101 " the third entry normalises to 101 and is refused.
  const seen = new Set<string>();
  for (const entry of entries) {
    validateUnitCode(db, entry.code);
    const normal = normalizeUnitCode(entry.code);
    if (seen.has(normal)) throw invalidError(`Kamar ${entry.code.trim()} tertulis dua kali`);
    seen.add(normal);
  }
  return db.runInTransaction(() => {
    // The largest sort among the type's units, at any location and including inactive ones. With
    // 30 there, three new units get 40, 50 and 60, in entry order.
    const base = Number(
      db.queryOne(
        'SELECT coalesce(max(sort), 0) AS s FROM lodging_units WHERE type_id = ? AND deleted_at IS NULL',
        [typeId],
      )?.['s'] ?? 0,
    );
    const now = nowIso(db);
    const locationId = resolveLocationId(db);
    const ids = entries.map((entry, i) => {
      const id = newId(db);
      db.insertRow('lodging_units', {
        id,
        location_id: locationId,
        type_id: typeId,
        code: entry.code.trim(),
        floor: entry.floor ?? null,
        hk_status: 'SIAP',
        status: 'AKTIF',
        key_label: null,
        sort: base + 10 * (i + 1),
        created_at: now,
        updated_at: now,
      });
      return id;
    });
    // One audit row stands for the whole batch; it names the type and codes instead of a single
    // entity id.
    writeAudit(db, service.session.userId, 'CREATE', 'lodging_units', {
      after: { type: type.name, codes: entries.map((entry) => entry.code.trim()) },
      at: now,
    });
    return ids;
  });
}

/**
 * Yields the possible codes of a mode in rising order, one at a time, so the caller can stop as
 * soon as it has enough. Only the default numbering uses the floor, and only BED uses the prefix.
 */
function candidateCodes(mode: string, floor: number, bedPrefix: string): Iterable<UnitEntry> {
  const numbered = function* (make: (k: number) => UnitEntry, last: number) {
    for (let k = 1; k <= last; k++) yield make(k);
  };
  switch (mode) {
    case 'BED':
      return numbered((k) => ({ code: `${bedPrefix}${k}`, floor: null }), 999);
    case 'PITCH':
      return numbered((k) => ({ code: `K-${String(k).padStart(2, '0')}`, floor: null }), 999);
    case 'UNIT':
      return numbered((k) => ({ code: `Unit ${k}`, floor: null }), 999);
    default:
      // Floor 2 and number 4 give 204. Stopping at 99 keeps the room part at two digits.
      return numbered((k) => ({ code: `${floor}${String(k).padStart(2, '0')}`, floor }), 99);
  }
}

/** Free codes for new units of a mode; may give fewer than asked. Reads only. */
export function suggestUnitCodes(
  db: AppDatabase,
  mode: string,
  count: number,
  floor = 1,
  bedPrefix = 'A',
): UnitEntry[] {
  if (count < 1) return [];
  // Includes inactive units and those of other locations, so a suggestion may skip a code that
  // validation would accept here.
  const used = new Set(
    db
      .queryRows('SELECT code FROM lodging_units WHERE deleted_at IS NULL')
      .map((row) => normalizeUnitCode(String(row['code']))),
  );
  const result: UnitEntry[] = [];
  // Ends when enough codes are found or the numbers run out; 120 rooms asked on an empty floor
  // give 99.
  for (const entry of candidateCodes(mode, floor, bedPrefix)) {
    if (result.length >= count) break;
    if (!used.has(normalizeUnitCode(entry.code))) result.push(entry);
  }
  return result;
}

/**
 * Splits a code into stretches of digits and of other characters: "A10" becomes "A" and "10".
 */
const CODE_RUNS = /\d+|\D+/g;

/**
 * A run is digits throughout or has none, so its first character decides; 48 to 57 are the codes
 * of 0 to 9.
 */
function isDigitRun(run: string): boolean {
  return run.charCodeAt(0) >= 48 && run.charCodeAt(0) <= 57;
}

/**
 * Compares by value without converting to numbers, so very long runs lose no precision. Without
 * leading zeros the longer run is the larger, and at equal length text order is number order:
 * "010" against "9" compares "10" with "9", and the length decides.
 */
function compareDigitRuns(a: string, b: string): number {
  const x = a.replace(/^0+/, '');
  const y = b.replace(/^0+/, '');
  if (x.length !== y.length) return x.length - y.length;
  return x < y ? -1 : x > y ? 1 : 0;
}

/** Code order for people: 2 before 10, A2 before A10, numbers before letters. */
export function naturalCodeCompare(a: string, b: string): number {
  const runsA = a.toUpperCase().match(CODE_RUNS) ?? [];
  const runsB = b.toUpperCase().match(CODE_RUNS) ?? [];
  for (let i = 0; i < Math.min(runsA.length, runsB.length); i++) {
    const x = runsA[i] as string;
    const y = runsB[i] as string;
    const dx = isDigitRun(x);
    const dy = isDigitRun(y);
    // Where one code has digits and the other does not, the digits come first, so 101 stands
    // before A1.
    if (dx !== dy) return dx ? -1 : 1;
    const order = dx ? compareDigitRuns(x, y) : x < y ? -1 : x > y ? 1 : 0;
    if (order !== 0) return order;
  }
  // All shared runs are equal, so the code that ends first comes first: A before A1.
  if (runsA.length !== runsB.length) return runsA.length - runsB.length;
  // Settles codes that differ only in case or leading zeros, such as A1 and a1 or 007 and 7; only
  // identical codes give 0.
  return a < b ? -1 : a > b ? 1 : 0;
}

/** Units in display order: by type, then the unit's sort and floor, then the code as people read it. */
export function listLodgingUnits(
  db: AppDatabase,
  options: { location?: string | null; includeInactive?: boolean; typeId?: string | null } = {},
): LodgingUnit[] {
  const scope = locationScopeClause(db, 'u', options.location ?? null);
  const args = [];
  let sql =
    'SELECT u.*, t.name AS type_name, t.mode AS type_mode, t.sort AS type_sort FROM lodging_units u JOIN lodging_room_types t ON t.id = u.type_id WHERE u.deleted_at IS NULL';
  // The arguments must follow the order of the placeholders: the type id is added here, and those
  // of the location clause come after it, as that clause is appended last.
  if (given(options.typeId)) {
    sql += ' AND u.type_id = ?';
    args.push(options.typeId);
  }
  if (options.includeInactive !== true) sql += " AND u.status = 'AKTIF'";
  sql += scope.clause;
  const text = (a: string, b: string): number => (a < b ? -1 : a > b ? 1 : 0);
  return db
    .queryRows(sql, [...args, ...scope.args])
    .map((row) => new LodgingUnit(row))
    .sort(
      (a, b) =>
        a.typeSort - b.typeSort ||
        text(a.typeName, b.typeName) ||
        text(a.typeId, b.typeId) ||
        a.sort - b.sort ||
        (a.floor ?? 0) - (b.floor ?? 0) ||
        naturalCodeCompare(a.code, b.code),
    );
}

export function renameLodgingUnit(service: DomainService, unitId: string, code: string): void {
  requireLodgingCatalogManage(service);
  const db = service.database;
  const unit = loadLodgingUnit(db, unitId);
  // Passing the unit's own id allows a change of case or blanks in its current code. Stays to come
  // do not prevent a rename.
  validateUnitCode(db, code, unitId);
  const now = nowIso(db);
  db.runInTransaction(() => {
    db.updateRows(
      'lodging_units',
      { code: code.trim(), updated_at: now, version: unit.version + 1 },
      'id = ?',
      [unitId],
    );
    writeAudit(db, service.session.userId, 'UPDATE', 'lodging_units', {
      entityId: unitId,
      before: { code: unit.code },
      after: { code, type: unit.typeId },
      at: now,
    });
  });
}

/** Switches a unit on or off; off only while no stay on it is still to come. */
export function setLodgingUnitActive(service: DomainService, unitId: string, turnOn: boolean): void {
  requireLodgingCatalogManage(service);
  const db = service.database;
  const unit = loadLodgingUnit(db, unitId);
  // Nothing is written when the unit is already in the asked state, so a repeated call adds no
  // audit row and no version. Any status other than AKTIF counts as off.
  if ((unit.status === 'AKTIF') === turnOn) return;
  if (!turnOn) {
    // The unit id fills two placeholders, for the stay's own unit and for units linked to the
    // stay, and the business date comes last.
    const upcoming = Number(
      db.queryOne(
        // A guest moved into the unit during the stay counts too.
        `SELECT count(*) AS n FROM lodging_stays WHERE deleted_at IS NULL AND (unit_id = ? OR EXISTS (SELECT 1 FROM lodging_stay_units m WHERE m.stay_id = lodging_stays.id AND m.unit_id = ? AND m.deleted_at IS NULL)) AND ${UPCOMING}`,
        [unitId, unitId, lodgingBusinessDate(db)],
      )?.['n'] ?? 0,
    );
    if (upcoming > 0) throw invalidError(`Kamar ${unit.code} masih punya pesanan mendatang`);
  }
  const now = nowIso(db);
  db.runInTransaction(() => {
    db.updateRows(
      'lodging_units',
      { status: turnOn ? 'AKTIF' : 'NONAKTIF', updated_at: now, version: unit.version + 1 },
      'id = ?',
      [unitId],
    );
    writeAudit(db, service.session.userId, turnOn ? 'LODGING_UNIT_ON' : 'LODGING_UNIT_OFF', 'lodging_units', {
      entityId: unitId,
      at: now,
    });
  });
}

/** Switches a room type off (only while none of its stays is still to come) or on again. */
export function setRoomTypeActive(service: DomainService, typeId: string, turnOn: boolean): void {
  requireLodgingCatalogManage(service);
  const db = service.database;
  const type = loadRoomType(db, typeId);
  // Only switching off is checked against stays. The units keep their own status, and adding more
  // to the type is refused while it is off.
  if (!turnOn && upcomingStayCount(db, typeId) > 0)
    throw invalidError(`Tipe ${type.name} masih punya pesanan mendatang`);
  const now = nowIso(db);
  db.runInTransaction(() => {
    // Unlike for a unit, there is no early return: a call for the current state still raises the
    // version and writes an audit row.
    db.updateRows(
      'lodging_room_types',
      { active: turnOn ? 1 : 0, updated_at: now, version: type.version + 1 },
      'id = ?',
      [typeId],
    );
    writeAudit(
      db,
      service.session.userId,
      turnOn ? 'LODGING_TYPE_ON' : 'LODGING_TYPE_OFF',
      'lodging_room_types',
      {
        entityId: typeId,
        at: now,
      },
    );
  });
}
