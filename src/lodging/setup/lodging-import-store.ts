/*
 * Joins the lodging import to the database in two halves. The reading half turns what the property
 * holds into name lists, key strings and free-unit counts for the plan to compare with. The
 * writing half takes a finished plan and sends its rows through the ordinary services for room
 * types, rates, customers and bookings. The writers add to one shared Counts object, and walk the
 * plan through one visitor that leaves out rows marked SKIP. Key parts are joined with "|" in a
 * fixed order, so whatever compares them must build its keys the same way.
 */
import type { DomainService } from '../../accounts/domain-service';
import { requirePermission } from '../../accounts/domain-service';
import { Permission } from '../../accounts/permissions';
import { lodgingContract } from '../../core/app-contract';
import { addCustomerCredit } from '../../customers/credit-ledger';
import { normalizePhone } from '../../customers/phone';
import { createCustomer, findCustomerByPhone, updateCustomer } from '../../customers/register';
import type { LodgingImportKind } from '../../transfer/lodging/lodging-import-columns';
import type {
  FreeUnitNights,
  LodgingImportKeys,
  LodgingImportPlan,
  LodgingImportResult,
  LodgingImportStore,
  LodgingRowRange,
  RowValues,
} from '../../transfer/lodging/lodging-import-plan';
import { computeRoomAvailability, loadAvailabilityInput } from '../bookings/availability';
import { createLodgingBooking } from '../bookings/create-booking';
import { DEFAULT_GUEST_MIX } from '../bookings/stay-quote';
import { lodgingBusinessDate } from './lodging-clock';
import { listRoomTypes, loadLodgingBooking } from './lodging-rows';
import { otaCommissionRates } from './lodging-settings';
import { saveRateRule, upsertTypeRateRule } from './rate-rules';
import { addLodgingUnits, listLodgingUnits, saveRoomType, type UnitEntry } from './room-types';

/**
 * Gives '' for anything but a string, so lookups and keys below never meet null; a number is not
 * converted, 101 gives ''.
 */
const str = (v: unknown): string => (typeof v === 'string' ? v : '');
/**
 * Numeric text such as "5" gives null, not 5; the callers choose what null means.
 */
const num = (v: unknown): number | null => (typeof v === 'number' ? v : null);

/** The keys of what the property holds, for the plan's comparisons; phones in the register's local form. */
export function loadLodgingImportKeys(service: DomainService, kind: LodgingImportKind): LodgingImportKeys {
  const db = service.database;
  // Inactive types are read too: they stay in the full name list and are named again in
  // inactiveTypes. The null location limits the list to the device's location while the store has
  // several.
  const types = listRoomTypes(db, null, true);
  const names = types.map((t) => t.name);
  const inactiveTypes = types.filter((t) => !t.active).map((t) => t.name);
  if (kind === 'ROOMS')
    return {
      types: names,
      inactiveTypes,
      units: listLodgingUnits(db, { includeInactive: true }).map((u) => u.code),
    };
  if (kind === 'RATES') {
    const nameOf = new Map(types.map((t) => [t.id, t.name]));
    // Only PEAK rules count as known rates. One for "Deluxe" gives "Deluxe|2026-12-24|2026-12-26",
    // while a rule without a type has an empty first part: "|2026-12-24|2026-12-26".
    const rates = db
      .queryRows(
        "SELECT type_id, from_on, to_on FROM lodging_rate_rules WHERE deleted_at IS NULL AND kind = 'PEAK'",
      )
      .map((r) => `${nameOf.get(str(r['type_id'])) ?? ''}|${str(r['from_on'])}|${str(r['to_on'])}`);
    return { types: names, inactiveTypes, rates };
  }
  if (kind === 'GUESTS') {
    const phones = db
      .queryRows(
        "SELECT phone FROM customers WHERE deleted_at IS NULL AND merged_into IS NULL AND phone IS NOT NULL AND phone <> ''",
      )
      .map((r) => normalizePhone(str(r['phone'])));
    return { phones };
  }
  // No test of the kind guards this part: whatever is not rooms, rates or guests gets the booking
  // keys.
  const nameOf = new Map(types.map((t) => [t.id, t.name]));
  const unitTypes: Record<string, string> = {};
  // Codes are keyed in upper case because writeBookings looks units up that way; "a2" and "A2" are
  // one room.
  for (const unit of listLodgingUnits(db, { includeInactive: true }))
    unitTypes[unit.code.toUpperCase()] = nameOf.get(unit.typeId) ?? '';
  const bookingKeys: string[] = [];
  // Cancelled and expired bookings give no key, so they do not stand in the way of the same stay
  // being imported. A booking with several stays counts by its earliest live night, and the left
  // join keeps one without a customer card, whose phone part is then empty.
  const rows = db.queryRows(
    `SELECT b.channel, b.ota_ref, c.phone,
       (SELECT min(s.from_on) FROM lodging_stays s WHERE s.booking_id = b.id AND s.deleted_at IS NULL) AS first_night
     FROM lodging_bookings b LEFT JOIN customers c ON c.id = b.customer_id
     WHERE b.deleted_at IS NULL AND b.status NOT IN ('CANCELLED', 'EXPIRED')`,
  );
  for (const r of rows) {
    const channel = str(r['channel']);
    const ref = str(r['ota_ref']).trim();
    const phone = normalizePhone(str(r['phone']));
    const night = str(r['first_night']);
    // a booking of an app is found by its code and, for a file row without a code, by phone and night
    if (channel !== '') {
      // Channel X with code A1 and phone 0812 gives two keys, "X|A1|2026-03-07" and
      // "X|0812|2026-03-07"; without a channel only "|0812|2026-03-07" is made.
      if (ref !== '') bookingKeys.push(`${channel}|${ref}|${night}`);
      bookingKeys.push(`${channel}|${phone}|${night}`);
    } else bookingKeys.push(`|${phone}|${night}`);
  }
  const phoneCards: Record<string, string> = {};
  for (const r of db.queryRows(
    "SELECT name, phone FROM customers WHERE deleted_at IS NULL AND merged_into IS NULL AND phone IS NOT NULL AND phone <> '' ORDER BY created_at, id",
  )) {
    const phone = normalizePhone(str(r['phone']));
    // When cards share a phone the first one stands, and the query's order makes that the oldest
    // card.
    if (!(phone in phoneCards)) phoneCards[phone] = str(r['name']);
  }
  return { types: names, inactiveTypes, unitTypes, bookingKeys, phoneCards };
}

/** Free units per type name and night over the span, from one availability read. */
export function loadFreeUnitNights(service: DomainService, fromOn: string, toOn: string): FreeUnitNights {
  const db = service.database;
  const nameOf = new Map(listRoomTypes(db, null, true).map((t) => [t.id, t.name]));
  // One read covers the whole span for all types, instead of one for each type and night.
  const availability = computeRoomAvailability(loadAvailabilityInput(db, fromOn, toOn));
  const out = new Map<string, Map<string, number>>();
  for (const entry of availability.perType) {
    const name = nameOf.get(entry.typeId);
    // Availability for a type that the scoped list does not hold has no name to be filed under, so
    // it is dropped.
    if (name === undefined) continue;
    out.set(name, new Map(entry.nights.map((n) => [n.date, n.free])));
  }
  return out;
}

/**
 * With `exact` the names keep their spelling, for the planned type name of a booking; without it
 * they are lower-cased, for text that comes straight from a row. If two names fall on one key, the
 * later type in list order wins.
 */
function typeIdsByName(service: DomainService, exact: boolean): Map<string, string> {
  return new Map(
    listRoomTypes(service.database, null, true).map((t) => [exact ? t.name : t.name.toLowerCase(), t.id]),
  );
}

/**
 * Creates the new types first and the units after them, because a unit can only be added under a
 * type id.
 */
function writeRooms(service: DomainService, plan: LodgingImportPlan, result: Counts): void {
  const ids = typeIdsByName(service, false);
  for (const type of plan.result.newTypes) {
    // A type for one guest gets one base guest and any other gets two: maxGuests 4 gives
    // baseGuests 2. The remaining fields get fixed starting values.
    const id = saveRoomType(service, {
      name: type.name,
      mode: 'ROOM',
      breakfast: 'NONE',
      baseGuests: type.maxGuests === 1 ? 1 : 2,
      maxGuests: type.maxGuests,
      maxExtraBeds: 0,
      minNights: 1,
      description: null,
      features: {},
      otaChannels: [],
      public: true,
    });
    upsertTypeRateRule(service, id, 'BASE', type.price, 'IDR');
    // Null means no weekend price was given, so no such rule is written and the base rule stands
    // alone.
    if (type.weekend !== null) upsertTypeRateRule(service, id, 'WEEKEND', type.weekend, 'IDR');
    // The key is lower-cased like those already in the map; otherwise the unit rows below would
    // not find the type just made.
    ids.set(type.name.toLowerCase(), id);
    result.newTypes += 1;
  }
  const groups = new Map<string, UnitEntry[]>();
  // Rows are gathered by type even when the types are mixed: rows of A, B, A end in two calls,
  // with two units and one.
  eachWritten(plan, (values) => {
    const typeId = ids.get(str(values['tipe']).toLowerCase());
    if (typeId === undefined) return;
    const group = groups.get(typeId) ?? [];
    group.push({ code: str(values['kode_kamar']).trim(), floor: num(values['lantai']) });
    groups.set(typeId, group);
  });
  // Counts the units the service returned, not the rows that asked for them.
  for (const [typeId, entries] of groups) result.created += addLodgingUnits(service, typeId, entries).length;
}

function writeRates(
  service: DomainService,
  plan: LodgingImportPlan,
  result: Counts,
  range: LodgingRowRange,
): void {
  const ids = typeIdsByName(service, false);
  eachWritten(
    plan,
    (values) => {
      const tipe = str(values['tipe']);
      // An empty tipe makes a rule without a type, which listRateRules returns for every type. An
      // empty valueType becomes IDR and an empty label null.
      saveRateRule(service, {
        kind: 'PEAK',
        value: num(values['value']) ?? 0,
        valueType: str(values['valueType']) || 'IDR',
        typeId: tipe === '' ? null : (ids.get(tipe.toLowerCase()) ?? null),
        fromOn: str(values['dari']),
        toOn: str(values['sampai']),
        label: str(values['label']) || null,
      });
      result.created += 1;
    },
    range,
  );
}

function writeGuests(
  service: DomainService,
  plan: LodgingImportPlan,
  result: Counts,
  range: LodgingRowRange,
): void {
  // Asked before the first row, so a refusal comes before any card is created or changed.
  requirePermission(service, Permission.CUSTOMERS_MANAGE);
  eachWritten(
    plan,
    (values) => {
      const kota = str(values['kota']);
      const catatan = str(values['catatan']);
      // City "Solo" with note "VIP" gives "Kota: Solo. VIP"; an empty part is dropped with its
      // separator, and two empty parts give ''.
      const note = [kota === '' ? '' : `Kota: ${kota}`, catatan].filter((part) => part !== '').join('. ');
      const phone = str(values['no_hp']);
      // The register is asked anew for each row, so a card created by an earlier row can be found
      // by a later one.
      const found = findCustomerByPhone(service, phone);
      if (found === null) {
        createCustomer(service, { name: str(values['nama']), phone, notes: note === '' ? null : note });
        result.created += 1;
        return;
      }
      // A note already on the card is kept; only a missing or blank one is filled. The other
      // fields are passed back as they were found.
      if (note !== '' && (found.notes ?? '').trim() === '')
        updateCustomer(service, found.id, {
          name: found.name,
          phone: found.phone,
          address: found.address,
          notes: note,
        });
      // Counts each row that matched a card, also when the card's own note was kept.
      result.updated += 1;
    },
    range,
  );
}

/**
 * Reads the ref type from the contract without trusting its shape: a missing or non-text entry
 * gives 'lodging_dp'. The down payment readers select credits by ref type, so this text has to
 * equal theirs or an imported deposit would not count for its booking.
 */
function creditRefDp(): string {
  const refs = lodgingContract()['creditRefs'];
  const dp = typeof refs === 'object' && refs !== null ? (refs as Record<string, unknown>)['dp'] : undefined;
  return typeof dp === 'string' ? dp : 'lodging_dp';
}

function writeBookings(
  service: DomainService,
  plan: LodgingImportPlan,
  result: Counts,
  range: LodgingRowRange,
): void {
  const db = service.database;
  const typeIds = typeIdsByName(service, true);
  const units = new Map(
    listLodgingUnits(db, { includeInactive: true }).map((u) => [u.code.toUpperCase(), u]),
  );
  const rates = otaCommissionRates(db);
  eachWritten(
    plan,
    (values, rowPlan) => {
      const code = str(values['kode_kamar']).trim();
      const unit = code === '' ? undefined : units.get(code.toUpperCase());
      // The type of a known room wins over the planned type name. With no code, or an unknown one,
      // the booking goes to the type alone and unitId stays null.
      const typeId = unit?.typeId ?? typeIds.get(rowPlan.typeName ?? '');
      if (typeId === undefined) return;
      const phone = str(values['no_hp']);
      // A found card is linked and the row's own name and phone are not passed on; without one
      // they go in as guestName and guestPhone.
      const customer = phone === '' ? null : findCustomerByPhone(service, phone);
      const ota = rowPlan.source === 'OTA';
      const price = num(values['harga_ota']) ?? 0;
      const rate = rates[rowPlan.channel ?? ''] ?? 0;
      // The commission is price times rate over 10,000, rounded to the nearest whole with halves
      // going up: price 333 at rate 1500 is 49.95, computed as floor(1,009,000 / 20,000) = 50. A
      // channel without a rate gives 0. An app booking counts as paid at the app unless dibayar_di
      // contains "prop", so an empty cell means paid there. Payments stay empty because a down
      // payment follows as credit below.
      const bookingId = createLodgingBooking(service, {
        customerId: customer?.id ?? null,
        guestName: customer === null ? str(values['nama']) : null,
        guestPhone: customer === null && phone !== '' ? phone : null,
        stays: [
          {
            typeId,
            fromOn: str(values['masuk']),
            toOn: str(values['pulang']),
            unitId: unit?.id ?? null,
            guests: DEFAULT_GUEST_MIX,
          },
        ],
        source: rowPlan.source ?? 'WA',
        channel: rowPlan.channel ?? null,
        ...(ota
          ? {
              otaRef: str(values['kode_ota']) || null,
              otaPrice: price,
              otaCommission: Math.floor((2 * price * rate + 10_000) / 20_000),
              paidAtOta: !str(values['dibayar_di']).includes('prop'),
            }
          : { paidAtOta: false }),
        hold: false,
        payments: [],
        note: 'Impor Excel',
        forceReason: null,
        allowBelowMinNights: false,
      });
      const dp = num(values['dp']) ?? 0;
      if (!ota && dp > 0) {
        // The booking is read back so that the credit goes to the customer actually stored on it.
        // Credit belongs to a customer, so a booking without one gets none.
        const booking = loadLodgingBooking(db, bookingId);
        if (booking.customerId !== null)
          addCustomerCredit(service, dp, booking.customerId, 'DEPOSIT', 'Saldo awal impor', {
            refType: creditRefDp(),
            refId: bookingId,
          });
      }
      result.created += 1;
    },
    range,
  );
}

/**
 * One mutable tally for a run: the writers raise it as they go, while `skipped` is set once at the
 * start.
 */
interface Counts {
  created: number;
  skipped: number;
  newTypes: number;
  updated: number;
}

/**
 * Pairs the planned rows with the raw rows by index, so both lists must keep the same order. The
 * range end is exclusive and clipped to the list: 8 to 20 over ten rows visits rows 8 and 9.
 */
function eachWritten(
  plan: LodgingImportPlan,
  visit: (values: RowValues, rowPlan: LodgingImportPlan['result']['rows'][number]) => void,
  range: LodgingRowRange = { from: 0, to: plan.result.rows.length },
): void {
  const rows = plan.result.rows;
  for (let i = range.from; i < Math.min(range.to, rows.length); i++) {
    const rowPlan = rows[i]!;
    const row = plan.rows[i];
    if (row !== undefined && rowPlan.action !== 'SKIP') visit(row.values, rowPlan);
  }
}

/**
 * Writes a checked plan through the services, inside the caller's transaction: the rows of `range`
 * when given (rates, guests and bookings stand row by row), else all. Rooms are always written whole:
 * their units go in by type, and the limit per type holds for the whole file.
 */
export function writeLodgingImport(
  service: DomainService,
  kind: LodgingImportKind,
  plan: LodgingImportPlan,
  range?: LodgingRowRange,
): LodgingImportResult {
  // A range given for ROOMS is ignored here, and writeRooms takes none.
  const whole = kind === 'ROOMS' || range === undefined;
  const span = whole ? { from: 0, to: plan.result.rows.length } : range;
  // Skipped rows are counted over the same half-open span that is written, so spans 0–50 and
  // 50–100 count row 50 once.
  const counts: Counts = {
    created: 0,
    skipped: plan.result.rows.slice(span.from, span.to).filter((p) => p.action === 'SKIP').length,
    newTypes: 0,
    updated: 0,
  };
  if (kind === 'ROOMS') writeRooms(service, plan, counts);
  else if (kind === 'RATES') writeRates(service, plan, counts, span);
  else if (kind === 'GUESTS') writeGuests(service, plan, counts, span);
  else writeBookings(service, plan, counts, span);
  return counts;
}

export const LODGING_IMPORT_STORE_IMPL: LodgingImportStore = Object.freeze({
  loadKeys: loadLodgingImportKeys,
  businessDate: (service: DomainService) => lodgingBusinessDate(service.database),
  freeUnitNights: loadFreeUnitNights,
  write: writeLodgingImport,
  // Offers active types only, unlike loadKeys, which also lists the inactive ones.
  roomTypeNames: (service: DomainService) => listRoomTypes(service.database).map((t) => t.name),
});
