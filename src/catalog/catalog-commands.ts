/*
 * Declares the catalogue commands: the shape of the arguments for each one and the function that
 * runs it. A run function takes the service from the current session, which fails when nobody is
 * signed in, and hands over to the domain functions. Who may see cost prices is also settled here:
 * the editor's data leaves with a null cost for users without the purchasing right, and a save
 * from such a user gets the stored cost put back.
 */
import type { CommandApi } from '../core/commands';
import { defineCommands, v } from '../core/commands';
import type { CoreScope } from '../core/context/app-context';
import type { DomainService } from '../accounts/domain-service';
import { requirePermission, sessionHasPermission } from '../accounts/domain-service';
import { Permission } from '../accounts/permissions';
import { requireSession } from '../accounts/session';
import { listBundleComponents } from './bundles';
import type { ItemInput } from './catalog-types';
import { ITEM_TYPES, MAX_EXTRA_UNITS, MAX_VARIANTS } from './catalog-types';
import { listCategories, listUnits, setItemArchived } from './codes';
import { saveItem } from './item-save';
import { listVariantUnits } from './variant-units';
import { loadItemEditor, storedItemCost } from './item-editor-load';

const command = defineCommands<CoreScope>();

/**
 * The lower bound refuses an empty id here, before it could reach a query.
 */
const id = () => v.text({ min: 1, max: 100 });
// Lengths are the saves' own refusals; the door only keeps absurd texts out.
const text = () => v.text({ max: 1000 });
/**
 * Money and quantities are whole numbers; 10.5, or 1000 sent as text, is refused. Quantities count
 * thousandths, so 2500 means 2.5 units.
 */
const money = () => v.int();
const milli = () => v.int();

const COMPONENT = v.object({ componentVariantId: id(), qtyMilli: milli() });
const EXTRA_UNIT = v.object({
  id: v.optional(id()),
  barcode: v.optional(text()),
  unitId: id(),
  factorMilli: milli(),
  sellPrice: v.optional(money()),
  forSale: v.boolean(),
  forPurchase: v.boolean(),
});
const VARIANT = v.object({
  id: v.optional(id()),
  sku: v.optional(text()),
  barcode: v.optional(text()),
  name: text(),
  sellPrice: money(),
  costPrice: money(),
  openingStockMilli: milli(),
});
/**
 * Fields not listed here are refused. Extra units and variants may exceed their maximum by one
 * entry, so a list just over the limit still gets past this check and is left to the save, while
 * longer ones stop here.
 */
const ITEM = v.object({
  id: v.optional(id()),
  sku: v.optional(text()),
  barcode: v.optional(text()),
  categoryId: v.optional(id()),
  unitId: v.optional(id()),
  durationMin: v.optional(v.int()),
  name: text(),
  itemType: v.oneOf(ITEM_TYPES),
  sellPrice: money(),
  costPrice: money(),
  minStockMilli: milli(),
  openingStockMilli: milli(),
  taxable: v.boolean(),
  favorite: v.boolean(),
  components: v.optional(v.array(COMPONENT, { max: 200 })),
  extraUnits: v.optional(v.array(EXTRA_UNIT, { max: MAX_EXTRA_UNITS + 1 })),
  variants: v.optional(v.array(VARIANT, { max: MAX_VARIANTS + 1 })),
});

/** Cost prices stay in the core for users who may not see purchasing figures. */
export function costsShown(service: DomainService): boolean {
  // Asks instead of requiring, so a missing right blanks figures and does not fail the whole
  // command.
  return sessionHasPermission(service, Permission.PURCHASING_VIEW);
}

/**
 * Makes the hidden field nullable in the type, so code that reads it has to deal with null.
 */
type CostHidden<T, K extends keyof T> = Omit<T, K> & { [P in K]: T[P] | null };

/**
 * The key stays on the rows with the value null, which keeps their shape the same for both kinds
 * of user. Hiding works on copies and leaves the given rows as they were; when costs are shown,
 * the same array is returned.
 */
export function hideCosts<T extends object, K extends keyof T>(
  rows: T[],
  key: K,
  shown: boolean,
): CostHidden<T, K>[] {
  if (shown) return rows;
  return rows.map((row) => ({ ...row, [key]: null }) as CostHidden<T, K>);
}

/** The catalogue and stock reads and writes that the stock screens call. */
export const catalogCommands = command({
  'catalog.saveItem': {
    args: ITEM,
    run: (scope, args): string => {
      const service = requireSession(scope.context);
      // Copied because the cost may be replaced below, and the received arguments should stay
      // unchanged.
      const input = { ...args } as ItemInput;
      // A user who never saw the cost sends none that means anything: the stored one stays.
      if (input.id !== undefined && !costsShown(service))
        input.costPrice = storedItemCost(service, input.id) ?? 0;
      return saveItem(service, input);
    },
  },
  'catalog.loadItemEditor': {
    args: v.object({ itemId: id() }),
    run: (scope, { itemId }) => {
      const service = requireSession(scope.context);
      const data = loadItemEditor(service, itemId);
      return costsShown(service) ? data : { ...data, costPrice: null };
    },
  },
  'catalog.setItemArchived': {
    args: v.object({ itemId: id(), archived: v.boolean() }),
    // The permission is checked inside setItemArchived; the command itself asks only for a
    // session.
    run: (scope, { itemId, archived }) => setItemArchived(requireSession(scope.context), itemId, archived),
  },
  'catalog.listUnits': {
    args: v.none(),
    run: (scope) => listUnits(requireSession(scope.context)),
  },
  'catalog.listCategories': {
    args: v.none(),
    run: (scope) => listCategories(requireSession(scope.context)),
  },
  'catalog.listVariantUnits': {
    args: v.object({ variantId: id() }),
    run: (scope, { variantId }) => {
      const service = requireSession(scope.context);
      // Prices are business figures: the reader needs the catalogue right at the door.
      requirePermission(service, Permission.CATALOG_VIEW);
      return listVariantUnits(service, variantId);
    },
  },
  'catalog.listBundleComponents': {
    args: v.object({ bundleVariantId: id() }),
    run: (scope, { bundleVariantId }) => {
      const service = requireSession(scope.context);
      // listBundleComponents checks no permission of its own, so without this line a signed-in
      // user could read the content whatever their rights.
      requirePermission(service, Permission.CATALOG_VIEW);
      return listBundleComponents(service, bundleVariantId);
    },
  },
});

/**
 * Derived from the table above, so a client typed with it knows a new command without a second
 * declaration.
 */
export type CatalogCommands = CommandApi<typeof catalogCommands>;
