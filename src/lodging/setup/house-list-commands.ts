/*
 * Declares the commands through which the setup screens read and change the lodging lists and
 * settings. Each entry pairs a shape for its arguments with a run function, which resolves the
 * session from the scope and passes it, or its database, to the functions that do the work. The
 * shapes mostly bound sizes and types, while known codes, rights and refusal messages are settled
 * in those functions. Screen reads gather several sources into one object, with canManage telling
 * the screen whether to offer editing.
 */
import { defineCommands, MAX_MONEY, v } from '../../core/commands';
import type { CommandApi } from '../../core/commands';
import type { CoreScope } from '../../core/context/app-context';
import { sessionHasPermission } from '../../accounts/domain-service';
import { Permission } from '../../accounts/permissions';
import { requireSession } from '../../accounts/session';
import {
  addExampleExtras,
  extraPerLabels,
  extraPerList,
  idKeepChoices,
  inspectRequired,
  isOwnerSession,
  linkExtraToStock,
  lodgingFines,
  minibarStockChoices,
  ownWaTemplateKeys,
  saveGuestBookSettings,
  saveHouseRules,
  saveHousekeepingSettings,
  saveLodgingDeskInfo,
  saveLodgingExtra,
  saveLodgingFines,
  saveWaTemplate,
  stockItemName,
  taxKindList,
  waTemplateDefinitions,
  type CodeLabelItem,
  type LodgingFine,
  type StockChoice,
} from './house-lists';
import type { AppDatabase } from '../../core/db/app-database';
import { listLodgingExtras, minibarExtras, type LodgingExtra } from './lodging-rows';
import {
  guestBookSettings,
  houseRulesLines,
  housekeepingSettings,
  lodgingDeskInfo,
  waTemplateText,
  type GuestBookSettings,
  type LodgingDeskInfo,
} from './lodging-settings';
import { buildTemplatePlans } from './quick-templates';
import { setRoomTypeActive, type RoomTypeWithUnits } from './room-types';

/**
 * The first call fixes the scope type by hand and returns the function that takes the table, which
 * leaves the table's own types to inference.
 */
const command = defineCommands<CoreScope>();

/**
 * The lower bound matters for saving an extra: an empty id is turned down here and never becomes
 * the id of a new row.
 */
const ID = v.text({ min: 1, max: 64 });
/**
 * A bound on length and no more; whether a code is known is decided later, for example against
 * EXTRA_PER_CODES in saveLodgingExtra.
 */
const CODE = v.text({ max: 40 });

export interface ExtraData {
  readonly id: string;
  readonly code: string | null;
  readonly label: string;
  readonly per: string;
  readonly perLabel: string;
  readonly price: number;
  readonly taxKind: string;
  readonly active: boolean;
  readonly variantId: string | null;
  /** The stock item the extra uses up, when its variant still resolves. */
  readonly stockName: string | null;
}

export interface ExtrasScreenData {
  readonly extras: ExtraData[];
  readonly fines: LodgingFine[];
  readonly perChoices: readonly CodeLabelItem[];
  readonly taxChoices: readonly CodeLabelItem[];
  readonly canManage: boolean;
}

/**
 * A null inspect means no explicit choice is stored, and inspectRequired is then worked out from
 * the number of units. The screen gets both, so it can show the automatic state beside its present
 * outcome.
 */
export interface HousekeepingData {
  readonly dailyClean: boolean;
  readonly inspect: boolean | null;
  readonly inspectRequired: boolean;
  readonly minibar: ExtraData[];
  readonly canManage: boolean;
}

/**
 * isOwner is sent apart from canManage because identity photos and the keeping period are reserved
 * for the owner, while another user with the settings right may change the rest.
 */
export interface GuestBookData {
  readonly guestBook: GuestBookSettings;
  readonly desk: LodgingDeskInfo;
  readonly keepChoices: number[];
  readonly isOwner: boolean;
  readonly canManage: boolean;
}

/**
 * The text is the one in force, the store's own or the built-in one, and own tells which of the
 * two it is.
 */
export interface WaTemplateRow {
  readonly key: string;
  readonly label: string;
  readonly placeholders: string;
  readonly text: string;
  readonly own: boolean;
}

/**
 * A negative price passes this shape, so that saveLodgingExtra can refuse it with its own message.
 * The same goes for an unknown per or taxKind.
 */
const EXTRA_INPUT = v.object({
  code: v.optional(v.nullable(v.text({ max: 40 }))),
  label: v.text({ max: 120 }),
  per: CODE,
  price: v.int({ min: -MAX_MONEY, max: MAX_MONEY }),
  taxKind: CODE,
  id: v.optional(v.nullable(ID)),
  active: v.optional(v.boolean()),
});

/**
 * As with extras, a negative price and an unknown kind get through here and are refused by
 * saveLodgingFines.
 */
const FINE = v.object({
  code: v.text({ max: 40 }),
  kind: CODE,
  label: v.text({ max: 120 }),
  price: v.int({ min: -MAX_MONEY, max: MAX_MONEY }),
});

/**
 * Adds to the stored extra the two names a screen needs: the label of its charging basis and the
 * name of the linked stock item. The second costs one query for each extra that has a variant.
 */
function extraData(db: AppDatabase, extra: LodgingExtra): ExtraData {
  return {
    id: extra.id,
    code: extra.code,
    label: extra.label,
    per: extra.per,
    perLabel: extraPerLabels(extra),
    price: extra.price,
    taxKind: extra.taxKind,
    active: extra.active,
    variantId: extra.variantId,
    stockName: stockItemName(db, extra.variantId),
  };
}

/** The commands of the property's extras, fines, housekeeping, guest book, message templates and house rules. */
export const houseListCommands = command({
  'lodging.extrasScreen': {
    args: v.none(),
    // The flag true brings in switched-off extras as well, so they can be switched on again from
    // this screen. canManage is a hint for the screen; the save functions check the right
    // themselves.
    run: (scope): ExtrasScreenData => {
      const service = requireSession(scope.context);
      const db = service.database;
      return {
        extras: listLodgingExtras(db, true).map((extra) => extraData(db, extra)),
        fines: lodgingFines(db),
        perChoices: extraPerList(),
        taxChoices: taxKindList(),
        canManage: sessionHasPermission(service, Permission.SETTINGS_MANAGE),
      };
    },
  },
  'lodging.saveExtra': {
    args: v.object({ input: EXTRA_INPUT }),
    // Returns the id of the row written, which the caller needs when it sent none and a new extra
    // was made.
    run: (scope, { input }): string => saveLodgingExtra(requireSession(scope.context), input),
  },
  'lodging.addExampleExtras': {
    args: v.none(),
    // The number returned counts the extras added now, so it is 0 when every example code is
    // already in use.
    run: (scope): number => addExampleExtras(requireSession(scope.context)),
  },
  'lodging.saveFines': {
    args: v.object({ fines: v.array(FINE, { max: 100 }) }),
    // The list sent replaces the stored one as a whole, so a fine left out is gone. An empty list
    // brings the built-in examples back.
    run: (scope, { fines }): null => {
      saveLodgingFines(requireSession(scope.context), fines);
      return null;
    },
  },
  'lodging.housekeeping': {
    args: v.none(),
    // Minibar extras go through the same extraData as the extras screen, so both show the same
    // stock name for a link.
    run: (scope): HousekeepingData => {
      const service = requireSession(scope.context);
      const db = service.database;
      const hk = housekeepingSettings(db);
      return {
        dailyClean: hk.dailyClean,
        inspect: hk.inspect,
        inspectRequired: inspectRequired(db),
        minibar: minibarExtras(db).map((extra) => extraData(db, extra)),
        canManage: sessionHasPermission(service, Permission.SETTINGS_MANAGE),
      };
    },
  },
  'lodging.saveHousekeeping': {
    args: v.object({
      dailyClean: v.optional(v.boolean()),
      inspect: v.optional(v.boolean()),
      backToAutomatic: v.optional(v.boolean()),
    }),
    // Fields left out keep their value. With backToAutomatic true, an inspect value in the same
    // call is ignored.
    run: (scope, change): null => {
      saveHousekeepingSettings(requireSession(scope.context), change);
      return null;
    },
  },
  'lodging.stockChoices': {
    args: v.none(),
    run: (scope): StockChoice[] => minibarStockChoices(requireSession(scope.context).database),
  },
  'lodging.linkExtraToStock': {
    args: v.object({ extraId: ID, variantId: v.nullable(ID) }),
    // A null variantId unties the extra; the field itself may not be left out, so untying is an
    // explicit act.
    run: (scope, { extraId, variantId }): null => {
      linkExtraToStock(requireSession(scope.context), extraId, variantId);
      return null;
    },
  },
  'lodging.guestBook': {
    args: v.none(),
    run: (scope): GuestBookData => {
      const service = requireSession(scope.context);
      const db = service.database;
      return {
        guestBook: guestBookSettings(db),
        desk: lodgingDeskInfo(db),
        keepChoices: idKeepChoices(),
        isOwner: isOwnerSession(service),
        canManage: sessionHasPermission(service, Permission.SETTINGS_MANAGE),
      };
    },
  },
  'lodging.saveDeskInfo': {
    args: v.object({
      wifiName: v.text({ max: 100 }),
      wifiPassword: v.text({ max: 100 }),
      reviewUrl: v.optional(v.nullable(v.text({ max: 500 }))),
    }),
    // A review address left out is handed on as null, which saveLodgingDeskInfo stores as no
    // address. A caller that wants to keep the address must send it again.
    run: (scope, { wifiName, wifiPassword, reviewUrl }): null => {
      saveLodgingDeskInfo(requireSession(scope.context), wifiName, wifiPassword, reviewUrl ?? null);
      return null;
    },
  },
  'lodging.saveGuestBook': {
    args: v.object({
      idPhoto: v.optional(v.boolean()),
      keepDays: v.optional(v.int()),
      apoaCopyReception: v.optional(v.boolean()),
      petRule: v.optional(v.text({ max: 300 })),
      managerLimit: v.optional(v.int({ min: -MAX_MONEY, max: MAX_MONEY })),
      photoRequired: v.optional(v.boolean()),
    }),
    // Only the fields present are changed. keepDays has no range in the shape because
    // saveGuestBookSettings holds it against the list from idKeepChoices.
    run: (scope, change): null => {
      saveGuestBookSettings(requireSession(scope.context), change);
      return null;
    },
  },
  'lodging.waTemplates': {
    args: v.none(),
    // The own keys are read once into a set, then each definition is joined with its text in
    // force, so the rows keep the order of waTemplateDefinitions.
    run: (scope): { rows: WaTemplateRow[]; canManage: boolean } => {
      const service = requireSession(scope.context);
      const db = service.database;
      const own = new Set(ownWaTemplateKeys(db));
      return {
        rows: waTemplateDefinitions.map((definition) => ({
          ...definition,
          text: waTemplateText(db, definition.key),
          own: own.has(definition.key),
        })),
        canManage: sessionHasPermission(service, Permission.SETTINGS_MANAGE),
      };
    },
  },
  'lodging.saveWaTemplate': {
    args: v.object({ key: CODE, text: v.text({ max: 5000 }) }),
    // The shape allows 5,000 characters although a template may have 1,000: a text of 1,200
    // reaches saveWaTemplate and gets its message, and one of 1,000 with blanks around it is
    // trimmed and accepted.
    run: (scope, { key, text }): null => {
      saveWaTemplate(requireSession(scope.context), key, text);
      return null;
    },
  },
  'lodging.houseRules': {
    args: v.object({ language: CODE }),
    run: (scope, { language }): string[] => houseRulesLines(requireSession(scope.context).database, language),
  },
  'lodging.saveHouseRules': {
    args: v.object({ language: CODE, lines: v.array(v.text({ max: 1000 }), { max: 200 }) }),
    // saveHouseRules files every language other than EN under ID, so an unknown code changes the
    // Indonesian rules.
    run: (scope, { language, lines }): null => {
      saveHouseRules(requireSession(scope.context), language, lines);
      return null;
    },
  },
  /** The room types with units the quick template lines of one mode would create. Reads only. */
  'lodging.templatePlans': {
    args: v.object({
      mode: CODE,
      breakfast: CODE,
      lines: v.array(
        v.object({
          mode: CODE,
          name: v.text({ max: 200 }),
          count: v.int({ min: 0, max: 99 }),
          nightlyText: v.text({ max: 30 }),
          weekendText: v.text({ max: 30 }),
          guests: v.nullable(v.int({ min: 1, max: 60 })),
        }),
        { max: 20 },
      ),
    }),
    // The nightly and weekend prices travel as typed text and are passed on unparsed to
    // buildTemplatePlans.
    run: (scope, { mode, breakfast, lines }): RoomTypeWithUnits[] =>
      buildTemplatePlans(requireSession(scope.context).database, mode, breakfast, lines),
  },
  'lodging.setRoomTypeActive': {
    args: v.object({ typeId: ID, turnOn: v.boolean() }),
    // Switching off can be refused: a type with a stay still to come stays active.
    run: (scope, { typeId, turnOn }): null => {
      setRoomTypeActive(requireSession(scope.context), typeId, turnOn);
      return null;
    },
  },
});

/**
 * Derived from the table above, so a renamed command or a changed argument shape changes this type
 * with it.
 */
export type HouseListCommands = CommandApi<typeof houseListCommands>;
