/*
 * Exposes lodging setup to clients as a table of named commands, each pairing an argument
 * validator with a handler. Validators limit shape, length and size, while business rules and
 * write permissions are left to the services the handlers call. A handler first passes the scope's
 * context through `requireSession`, then gives write services the whole session service and read
 * functions its database. Rows read back are mapped to plain data interfaces before they leave,
 * and omitted optional arguments are mostly turned into null or a default on the way in.
 */
import { defineCommands, INVALID_ARGUMENT_PREFIX, MAX_MONEY, v } from '../../core/commands';
import type { CommandApi, Validator } from '../../core/commands';
import type { JsonObject } from '../../core/db/helpers';
import { AppError, invalidError } from '../../core/errors';
import { isRealDate } from '../../core/format/dates';
import type { CoreScope } from '../../core/context/app-context';
import { sessionHasPermission } from '../../accounts/domain-service';
import { Permission } from '../../accounts/permissions';
import { requireSession } from '../../accounts/session';
import { quoteStayForType, type QuoteResult } from '../bookings/stay-quote';
import { otaChannelList, type OtaChannel } from '../home/channels';
import { lodgingSetupChecklist, type SetupStep } from '../home/setup-checklist';
import { daysBetween, lodgingBusinessDate, lodgingUtcOffsetMin, timeZoneLabelOf } from './lodging-clock';
import { MAX_STAY_NIGHTS } from '../bookings/create-booking';
import { lodgingText } from '../../core/app-contract';
import type { LodgingRateRule, LodgingRoomType, LodgingUnit } from './lodging-rows';
import {
  listRateRules,
  listRoomTypes,
  loadRoomType,
  roomTypeOtaChannels,
  unitDisplayName,
} from './lodging-rows';
import { enabledRentModes, lodgingRules, otaCommissionRates, rentModesSetting } from './lodging-settings';
import {
  saveLodgingRules,
  saveLodgingTaxes,
  saveOtaCommissions,
  setLodgingTimeZone,
  setRentModes,
} from './policy-settings';
import { deleteRateRule, findTypeRateRule, saveRateRule, upsertTypeRateRule } from './rate-rules';
import { lodgingModes, type RentMode } from './rent-modes';
import { readRowFeatures, unitFeaturesText } from './room-features';
import {
  MAX_UNITS_PER_BATCH,
  addLodgingUnits,
  createRoomTypesWithUnits,
  listLodgingUnits,
  renameLodgingUnit,
  saveRoomType,
  setLodgingUnitActive,
  suggestUnitCodes,
  type UnitEntry,
} from './room-types';
import {
  BED_PREFIX_MAX,
  ROOM_TYPE_DESCRIPTION_MAX,
  ROOM_TYPE_NAME_MAX,
  UNIT_CODE_MAX,
} from './lodging-limits';

/**
 * Fixes the scope type once, so the handlers below get `scope` typed without repeating it.
 */
const command = defineCommands<CoreScope>();

/**
 * The `never` return type lets the compiler narrow `value` after a failed check, which
 * `commissionMap` relies on when it calls `Object.entries`.
 */
function refuse(field: string, problem: string): never {
  throw new AppError('INVALID', `${INVALID_ARGUMENT_PREFIX}: ${field} ${problem}`);
}

/**
 * Counted in characters of the serialized text, not in bytes.
 */
const MAX_JSON_TEXT = 20_000;

/**
 * Accepts only what survives a JSON round trip. NaN and the infinities are refused because JSON
 * would turn them into null, and undefined, functions and bigints fall through to false.
 */
function isJsonValue(value: unknown, depth: number): boolean {
  if (value === null || typeof value === 'string' || typeof value === 'boolean') return true;
  if (typeof value === 'number') return Number.isFinite(value);
  // The outermost object has depth 0, so containers may nest down to depth 4 and one at depth 5 is
  // refused. Simple values have returned already and are not limited by depth. The limit also ends
  // the walk on an object that contains itself.
  if (depth > 4 || typeof value !== 'object') return false;
  if (Array.isArray(value)) return value.every((element) => isJsonValue(element, depth + 1));
  // Only plain objects pass: a Date, a Map or a class instance has another prototype. Objects
  // created without a prototype are accepted.
  const proto = Object.getPrototypeOf(value) as unknown;
  if (proto !== Object.prototype && proto !== null) return false;
  return Object.values(value).every((element) => isJsonValue(element, depth + 1));
}

/** A small plain JSON object whose members the service itself checks. */
function jsonObject(): Validator<JsonObject> {
  // Unknown member names are let through on purpose of the contract: `{ holdHours: 0, foo: 1 }`
  // passes here and is refused later by the rules service.
  return (value, field) => {
    if (typeof value !== 'object' || value === null || Array.isArray(value) || !isJsonValue(value, 0))
      refuse(field, 'harus berupa objek JSON');
    // Must come after the structure check, because `JSON.stringify` throws on a cyclic object or a
    // bigint.
    if (JSON.stringify(value).length > MAX_JSON_TEXT) refuse(field, 'terlalu besar');
    return value as JsonObject;
  };
}

/** A lodging date: refused in the same words as the lodging services ("Tanggal tidak valid"). */
export function ruleDate(): Validator<string> {
  // The field name is left out of the message, unlike in `refuse`, so the user reads the same
  // sentence for either end of a period. Both the type and the calendar are checked: '2026-13-01'
  // and '2026-12-45' are refused.
  return (value) => {
    if (typeof value !== 'string' || !isRealDate(value)) throw invalidError('Tanggal tidak valid');
    return value;
  };
}

export const ID = v.text({ min: 1, max: 64 });
/**
 * Lets a client leave the id out or send null; most handlers fold the two together with `?? null`.
 */
const OPTIONAL_ID = v.optional(v.nullable(ID));
/**
 * Limits length only. Whether a code such as a mode or a rule kind is a known one is not decided
 * here.
 */
const CODE = v.text({ max: 40 });

/**
 * All fields apart from `genderRule` and `description` are required, so an edit sends the whole
 * type and not just the changed fields. How the numbers relate, for example `baseGuests` to
 * `maxGuests`, is not compared at this stage.
 */
const ROOM_TYPE_INPUT = v.object({
  name: v.text({ max: ROOM_TYPE_NAME_MAX }),
  mode: CODE,
  breakfast: CODE,
  baseGuests: v.int(),
  maxGuests: v.int(),
  maxExtraBeds: v.int(),
  minNights: v.int(),
  genderRule: v.optional(v.nullable(CODE)),
  description: v.optional(v.nullable(v.text({ max: ROOM_TYPE_DESCRIPTION_MAX }))),
  features: jsonObject(),
  otaChannels: v.array(CODE, { max: 20 }),
  public: v.boolean(),
});

const UNIT_ENTRY = v.object({ code: v.text({ max: UNIT_CODE_MAX }), floor: v.optional(v.nullable(v.int())) });
/**
 * One entry more than the batch limit still passes, so that case reaches the unit service; longer
 * lists stop here.
 */
const UNIT_ENTRIES = v.array(UNIT_ENTRY, { max: MAX_UNITS_PER_BATCH + 1 });

/**
 * Symmetric around zero, so negative values pass this check. The same range serves amounts of
 * money and basis points.
 */
const RATE_VALUE = v.int({ min: -MAX_MONEY, max: MAX_MONEY });

/**
 * Each field is checked by itself. The order of `fromOn` and `toOn`, or whether a kind needs dates
 * at all, is not looked at here.
 */
const RATE_RULE_INPUT = v.object({
  kind: CODE,
  valueType: v.optional(CODE),
  value: RATE_VALUE,
  typeId: OPTIONAL_ID,
  unitId: OPTIONAL_ID,
  fromOn: v.optional(v.nullable(ruleDate())),
  toOn: v.optional(v.nullable(ruleDate())),
  weekdays: v.optional(v.nullable(v.text({ max: 40 }))),
  label: v.optional(v.nullable(v.text({ max: 120 }))),
  minNights: v.optional(v.nullable(v.int())),
});

/**
 * Describes the party a quote is priced for. Children are given by age, one entry per child from 0
 * to 17, and not as a count. The vehicle keys are all optional, so `{}` is the way to say no
 * vehicles.
 */
export const GUEST_MIX = v.object({
  adults: v.int({ min: 0, max: 100 }),
  childAges: v.array(v.int({ min: 0, max: 17 }), { max: 50 }),
  extraBeds: v.int({ min: 0, max: 50 }),
  breakfastGuests: v.int({ min: 0, max: 200 }),
  vehicles: v.object({
    MOTOR: v.optional(v.int({ min: 0, max: 100 })),
    MOBIL: v.optional(v.int({ min: 0, max: 100 })),
    BUS: v.optional(v.int({ min: 0, max: 100 })),
  }),
});

/**
 * Checks a map from channel code to basis points and returns the same object, not a copy. The
 * codes are not compared with the channel list here.
 */
function commissionMap(): Validator<Record<string, number>> {
  return (value, field) => {
    if (typeof value !== 'object' || value === null || Array.isArray(value))
      refuse(field, 'harus berupa objek');
    const entries = Object.entries(value);
    if (entries.length > 50) refuse(field, 'terlalu banyak isi');
    // Called for its refusal alone, so the result is dropped. The joined name, such as
    // `commissions.AGODA`, tells the caller which entry is wrong.
    for (const [code, bps] of entries) v.int()(bps, `${field}.${code}`);
    return value as Record<string, number>;
  };
}

/** What the lodging rule screens read. */
export interface LodgingSettingsData {
  readonly rules: JsonObject;
  readonly rulesConfirmed: boolean;
  readonly utcOffsetMin: number;
  readonly timeZoneLabel: string;
  readonly storedModes: string[];
  readonly enabledModes: string[];
  readonly modes: readonly RentMode[];
  readonly channels: readonly OtaChannel[];
  /**
   * Basis points by channel code: 100 stands for 1%.
   */
  readonly otaCommissionBps: Record<string, number>;
  /**
   * Tells the screens whether to offer editing. The write commands do not consult it, so it is no
   * substitute for the check made on a write.
   */
  readonly canManage: boolean;
  /** The configuration's texts the rule screens show. */
  readonly texts: Readonly<Record<string, string>>;
  /** Today's lodging business date. */
  readonly today: string;
}

/**
 * The keys sent to the screens as `texts`. A screen that needs another text gets it by adding its
 * key here; `as const` keeps the keys as literal types.
 */
const SCREEN_TEXTS = ['setupQuestion', 'noShowManual', 'pbjtHelp', 'pbjtOff', 'otaPromise'] as const;

/**
 * A room type as clients see it, with features and channels already read out of the row and the
 * nightly price joined in from the rate rules.
 */
export interface RoomTypeData {
  readonly id: string;
  readonly name: string;
  readonly mode: string;
  readonly breakfast: string;
  readonly baseGuests: number;
  readonly maxGuests: number;
  readonly maxExtraBeds: number;
  readonly minNights: number;
  readonly childFreeAge: number;
  readonly childAge: number;
  readonly genderRule: string | null;
  readonly description: string | null;
  readonly features: JsonObject;
  readonly otaChannels: string[];
  readonly public: boolean;
  readonly active: boolean;
  readonly sort: number;
  /** The type's own nightly price, when it has one. */
  readonly nightlyPrice: number | null;
}

/**
 * A unit together with its type's name and mode and two ready-made texts, so a list can be drawn
 * without loading the types as well.
 */
export interface UnitData {
  readonly id: string;
  readonly typeId: string;
  readonly code: string;
  readonly floor: number | null;
  readonly status: string;
  readonly hkStatus: string;
  readonly typeName: string;
  readonly typeMode: string;
  readonly displayName: string;
  readonly featuresText: string;
}

export interface RateRuleData {
  readonly id: string;
  readonly typeId: string | null;
  readonly unitId: string | null;
  readonly kind: string;
  readonly valueType: string;
  /**
   * Meaningless without `valueType`: 5000 is an amount under 'IDR' but 50% under 'BPS'.
   */
  readonly value: number;
  readonly fromOn: string | null;
  readonly toOn: string | null;
  readonly weekdays: string | null;
  readonly label: string | null;
  readonly minNights: number | null;
}

/**
 * The database type is taken from `findTypeRateRule`, so it follows that function's signature. The
 * price is looked up once per type, which means a list of 20 types makes 20 lookups. Because of
 * `??`, a stored price of 0 stays 0 and only a missing rule gives null.
 */
function roomTypeData(db: Parameters<typeof findTypeRateRule>[0], type: LodgingRoomType): RoomTypeData {
  return {
    id: type.id,
    name: type.name,
    mode: type.mode,
    breakfast: type.breakfast,
    baseGuests: type.baseGuests,
    maxGuests: type.maxGuests,
    maxExtraBeds: type.maxExtraBeds,
    minNights: type.minNights,
    childFreeAge: type.childFreeAge,
    childAge: type.childAge,
    genderRule: type.genderRule,
    description: type.description,
    features: readRowFeatures(type),
    otaChannels: roomTypeOtaChannels(type),
    public: type.isPublic,
    active: type.active,
    sort: type.sort,
    nightlyPrice: findTypeRateRule(db, type.id, 'BASE')?.value ?? null,
  };
}

/**
 * Builds the display name from the unit row alone, whereas the features text also needs the
 * database.
 */
function unitData(db: Parameters<typeof unitFeaturesText>[0], unit: LodgingUnit): UnitData {
  return {
    id: unit.id,
    typeId: unit.typeId,
    code: unit.code,
    floor: unit.floor,
    status: unit.status,
    hkStatus: unit.hkStatus,
    typeName: unit.typeName,
    typeMode: unit.typeMode,
    displayName: unitDisplayName(unit),
    featuresText: unitFeaturesText(db, unit),
  };
}

/**
 * Copies field by field, so a column added to the row type does not reach clients until it is
 * named here and in `RateRuleData`.
 */
function rateRuleData(rule: LodgingRateRule): RateRuleData {
  return {
    id: rule.id,
    typeId: rule.typeId,
    unitId: rule.unitId,
    kind: rule.kind,
    valueType: rule.valueType,
    value: rule.value,
    fromOn: rule.fromOn,
    toOn: rule.toOn,
    weekdays: rule.weekdays,
    label: rule.label,
    minNights: rule.minNights,
  };
}

/** The commands of the lodging rules, room types and units, rate rules and the stay quote. */
export const lodgingSetupCommands = command({
  'lodging.settings': {
    args: v.none(),
    // Gathers in one answer what the rule screens need. No manage permission is asked for, so a
    // cashier can read this and gets `canManage` false. The offset is read once and used for both
    // the number and its label, which keeps the two in step. The rules are copied one level deep,
    // so nested values are still shared with the object the reader returned.
    run: (scope): LodgingSettingsData => {
      const service = requireSession(scope.context);
      const db = service.database;
      const rules = lodgingRules(db);
      const offset = lodgingUtcOffsetMin(db);
      return {
        rules: { ...rules.rules },
        rulesConfirmed: rules.rulesConfirmed,
        utcOffsetMin: offset,
        timeZoneLabel: timeZoneLabelOf(offset),
        storedModes: rentModesSetting(db),
        enabledModes: enabledRentModes(db),
        modes: lodgingModes(),
        channels: otaChannelList(),
        otaCommissionBps: otaCommissionRates(db),
        canManage: sessionHasPermission(service, Permission.SETTINGS_MANAGE),
        texts: Object.fromEntries(SCREEN_TEXTS.map((key) => [key, lodgingText(key)])),
        today: lodgingBusinessDate(db),
      };
    },
  },
  'lodging.saveRules': {
    args: v.object({ rules: jsonObject() }),
    // Writes with nothing to report return null, giving the client a definite value instead of
    // undefined.
    run: (scope, { rules }): null => {
      saveLodgingRules(requireSession(scope.context), rules);
      return null;
    },
  },
  'lodging.saveTaxes': {
    args: v.object({
      enabled: v.boolean(),
      pbjtBps: v.optional(v.nullable(v.int())),
      inclusive: v.optional(v.boolean()),
    }),
    // Leaving a field out does not mean "keep the current value" at this level: `{ enabled: true
    // }` is passed on as a null rate and `inclusive` false. A caller that wants to keep
    // tax-inclusive prices has to send the flag each time.
    run: (scope, { enabled, pbjtBps, inclusive }): null => {
      saveLodgingTaxes(requireSession(scope.context), enabled, pbjtBps ?? null, inclusive ?? false);
      return null;
    },
  },
  'lodging.saveOtaCommissions': {
    args: v.object({ commissions: commissionMap() }),
    run: (scope, { commissions }): null => {
      saveOtaCommissions(requireSession(scope.context), commissions);
      return null;
    },
  },
  'lodging.setTimeZone': {
    args: v.object({ offsetMin: v.int() }),
    // Any integer passes the argument check; whether the offset belongs to one of the store's
    // zones is not tested in this handler.
    run: (scope, { offsetMin }): null => {
      setLodgingTimeZone(requireSession(scope.context), offsetMin);
      return null;
    },
  },
  'lodging.setRentModes': {
    args: v.object({ codes: v.array(CODE, { max: 20 }) }),
    run: (scope, { codes }): null => {
      setRentModes(requireSession(scope.context), codes);
      return null;
    },
  },
  'lodging.setupChecklist': {
    args: v.none(),
    run: (scope): SetupStep[] => lodgingSetupChecklist(requireSession(scope.context).database),
  },
  'lodging.roomTypes': {
    args: v.object({ includeInactive: v.optional(v.boolean()) }),
    run: (scope, { includeInactive }): RoomTypeData[] => {
      const db = requireSession(scope.context).database;
      // Inactive types are asked for only when the caller sets the flag; leaving it out counts as
      // false.
      return listRoomTypes(db, null, includeInactive ?? false).map((type) => roomTypeData(db, type));
    },
  },
  'lodging.roomType': {
    args: v.object({ id: ID }),
    run: (scope, { id }): RoomTypeData => {
      const db = requireSession(scope.context).database;
      return roomTypeData(db, loadRoomType(db, id));
    },
  },
  'lodging.saveRoomType': {
    args: v.object({ input: ROOM_TYPE_INPUT, id: OPTIONAL_ID }),
    // An omitted id and a null id reach the service as the same thing, so a client editing an
    // existing type must not lose its id.
    run: (scope, { input, id }): string => saveRoomType(requireSession(scope.context), input, id ?? null),
  },
  'lodging.createRoomTypesWithUnits': {
    args: v.object({
      items: v.array(
        v.object({
          name: v.text({ max: ROOM_TYPE_NAME_MAX }),
          mode: CODE,
          breakfast: CODE,
          nightlyPrice: RATE_VALUE,
          weekendPrice: v.optional(v.nullable(RATE_VALUE)),
          guests: v.optional(v.nullable(v.int({ min: 1, max: 60 }))),
          units: UNIT_ENTRIES,
        }),
        { max: 20 },
      ),
    }),
    // Takes at most 20 types in a request, each with its own unit list. The nightly price becomes
    // the type's BASE rule, the one `roomTypeData` reads back as `nightlyPrice`.
    run: (scope, { items }): string[] => createRoomTypesWithUnits(requireSession(scope.context), items),
  },
  'lodging.units': {
    args: v.object({
      typeId: OPTIONAL_ID,
      includeInactive: v.optional(v.boolean()),
      location: OPTIONAL_ID,
    }),
    // The options go on as received, so here the service sees undefined for an omitted filter, not
    // null.
    run: (scope, options): UnitData[] => {
      const db = requireSession(scope.context).database;
      return listLodgingUnits(db, options).map((unit) => unitData(db, unit));
    },
  },
  'lodging.addUnits': {
    args: v.object({ typeId: ID, entries: UNIT_ENTRIES }),
    run: (scope, { typeId, entries }): string[] =>
      addLodgingUnits(requireSession(scope.context), typeId, entries),
  },
  'lodging.suggestUnitCodes': {
    args: v.object({
      mode: CODE,
      count: v.int({ min: 0, max: MAX_UNITS_PER_BATCH }),
      floor: v.optional(v.int({ min: 0, max: 999 })),
      bedPrefix: v.optional(v.text({ max: BED_PREFIX_MAX })),
    }),
    // Defaults to floor 1 and bed prefix 'A'. With unit 101 present, asking for two ROOM codes
    // gives 102 and 103. Unlike the entry lists, `count` is capped at exactly the batch limit.
    run: (scope, { mode, count, floor, bedPrefix }): UnitEntry[] =>
      suggestUnitCodes(requireSession(scope.context).database, mode, count, floor ?? 1, bedPrefix ?? 'A'),
  },
  'lodging.renameUnit': {
    args: v.object({ unitId: ID, code: v.text({ max: UNIT_CODE_MAX }) }),
    run: (scope, { unitId, code }): null => {
      renameLodgingUnit(requireSession(scope.context), unitId, code);
      return null;
    },
  },
  'lodging.setUnitActive': {
    args: v.object({ unitId: ID, turnOn: v.boolean() }),
    run: (scope, { unitId, turnOn }): null => {
      setLodgingUnitActive(requireSession(scope.context), unitId, turnOn);
      return null;
    },
  },
  'lodging.rateRules': {
    args: v.object({ typeId: OPTIONAL_ID }),
    run: (scope, { typeId }): RateRuleData[] =>
      listRateRules(requireSession(scope.context).database, typeId ?? null).map(rateRuleData),
  },
  /** The type's own rule of a kind (and label) that the editors fill their fields from, or null. */
  'lodging.typeRateRule': {
    args: v.object({ typeId: ID, kind: CODE, label: v.optional(v.nullable(v.text({ max: 120 }))) }),
    // Null is a normal answer meaning that the type has no such rule, as with WEEKEND on a type
    // created with just a nightly price. Editors should treat it as an empty field, not an error.
    run: (scope, { typeId, kind, label }): RateRuleData | null => {
      const rule = findTypeRateRule(requireSession(scope.context).database, typeId, kind, label ?? null);
      return rule === null ? null : rateRuleData(rule);
    },
  },
  'lodging.saveRateRule': {
    args: v.object({ input: RATE_RULE_INPUT, id: OPTIONAL_ID }),
    run: (scope, { input, id }): string => saveRateRule(requireSession(scope.context), input, id ?? null),
  },
  'lodging.upsertTypeRateRule': {
    args: v.object({
      typeId: ID,
      kind: CODE,
      value: RATE_VALUE,
      valueType: v.optional(CODE),
      minNights: v.optional(v.nullable(v.int())),
      label: v.optional(v.nullable(v.text({ max: 120 }))),
    }),
    // The value type falls back to 'IDR', so a percentage must name its type: 5000 sent alone is
    // passed on as an amount and not as 50%. Minimum nights and label become null when left out.
    run: (scope, a): null => {
      upsertTypeRateRule(
        requireSession(scope.context),
        a.typeId,
        a.kind,
        a.value,
        a.valueType ?? 'IDR',
        a.minNights ?? null,
        a.label ?? null,
      );
      return null;
    },
  },
  'lodging.deleteRateRule': {
    args: v.object({ id: ID }),
    run: (scope, { id }): null => {
      deleteRateRule(requireSession(scope.context), id);
      return null;
    },
  },
  'lodging.quoteStay': {
    args: v.object({
      typeId: ID,
      fromOn: v.date(),
      toOn: v.date(),
      guests: GUEST_MIX,
      unitId: OPTIONAL_ID,
      force: v.optional(v.boolean()),
    }),
    run: (scope, a): QuoteResult => {
      const db = requireSession(scope.context).database;
      // Counts nights as the difference of day numbers, so 2 to 4 March is 2. Only the upper limit
      // is tested: equal or reversed dates give 0 or less and go on to the quote. The 366 in the
      // message is plain text, so it has to change together with the constant.
      if (daysBetween(a.fromOn, a.toOn) > MAX_STAY_NIGHTS) throw invalidError('Paling lama 366 malam');
      // The cast only reconciles types: validated vehicle keys are optional, while the quote takes
      // a plain record. A vehicle that was not sent stays absent instead of becoming 0.
      return quoteStayForType(
        db,
        a.typeId,
        a.fromOn,
        a.toOn,
        { ...a.guests, vehicles: a.guests.vehicles as Record<string, number> },
        a.unitId ?? null,
        a.force ?? false,
      );
    },
  },
});

/**
 * Derived from the table above, so clients typed with it, such as the in-process test core, follow
 * a changed argument or result at compile time.
 */
export type LodgingSetupCommands = CommandApi<typeof lodgingSetupCommands>;
