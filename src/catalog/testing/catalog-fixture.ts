import type { AppDatabase } from '../../core/db/app-database';
import { AppError } from '../../core/errors';
import { openTestDatabase } from '../../core/testing/test-database';
import { DomainService } from '../../accounts/domain-service';
import { loadSessionUser } from '../../accounts/session-user';
import { addTestUser, setUpTestStore } from '../../accounts/testing/test-store';
import { resolveLocationId } from '../../core/device-place';
import type { ItemInput } from '../catalog-types';
import { applyStockMovement } from '../stock-movement';

export interface CatalogStore {
  db: AppDatabase;
  owner: DomainService;
  locationId: string;
  /** Unit id by code of the seeded units (pcs, kg, box, …). */
  unit: (code: string) => string;
  /** A staff user whose role holds exactly these permission keys. */
  userWith: (permissions: string[]) => DomainService;
}

/** A set-up store with its owner, seeded units and one outlet. */
export function catalogStore(): CatalogStore {
  const db = openTestDatabase();
  const { owner } = setUpTestStore(db);
  let users = 0;
  return {
    db,
    owner,
    locationId: resolveLocationId(db),
    unit: (code) => {
      const row = db.queryOne('SELECT id FROM units WHERE code = ?', [code]);
      if (row === null) throw new Error(`no unit ${code}`);
      return row['id'] as string;
    },
    userWith: (permissions) => {
      users += 1;
      const roleId = `role-${users}`;
      db.insertRow('roles', {
        id: roleId,
        name: `Peran ${users}`,
        position: 'SUPERVISOR',
        permissions_json: JSON.stringify(permissions),
        created_at: 'x',
        updated_at: 'x',
      });
      addTestUser(db, { id: `user-${users}`, username: `staf${users}`, roleId });
      return new DomainService(db, loadSessionUser(db, `user-${users}`));
    },
  };
}

/** A single-variant stock good with defaults that every test overrides where it matters. */
export function goodInput(overrides: Partial<ItemInput> = {}): ItemInput {
  return {
    name: 'Air mineral',
    itemType: 'STOCKED_GOOD',
    sellPrice: 5000,
    costPrice: 3000,
    minStockMilli: 0,
    openingStockMilli: 0,
    taxable: true,
    favorite: false,
    ...overrides,
  };
}

/** [code, message] of the AppError a call throws, or ['none', ''] when it returns. */
export function refusal(fn: () => unknown): [string, string] {
  try {
    fn();
  } catch (error) {
    if (error instanceof AppError) return [error.code, error.message];
    throw error;
  }
  return ['none', ''];
}

/** One stock movement at the store's outlet in its own transaction, as a caller would book it. */
export function moveStock(
  s: CatalogStore,
  variantId: string,
  qtyMilli: number,
  unitCost?: number,
  type = qtyMilli < 0 ? 'SALE' : 'ADJUST',
  locationId = s.locationId,
) {
  return s.db.runInTransaction(() =>
    applyStockMovement(s.db, { variantId, locationId, type, qtyMilli, unitCost, refType: null }),
  );
}

/** The refusal of a call, after checking that it left every catalogue and stock row as it was. */
export function refusalLeavingNothing(db: AppDatabase, fn: () => unknown): [string, string] {
  const before = catalogSnapshot(db);
  const result = refusal(fn);
  if (catalogSnapshot(db) !== before) throw new Error(`refusal ${result.join(': ')} left rows behind`);
  return result;
}

/** Every row of every table a catalogue save may touch, to show that a refusal left nothing behind. */
export function catalogSnapshot(db: AppDatabase): string {
  const tables = [
    'items',
    'item_variants',
    'variant_units',
    'item_components',
    'stock_movements',
    'stock_levels',
    'audit_logs',
    'units',
    'categories',
    'stock_opnames',
    'stock_opname_items',
    'stock_transfers',
    'stock_transfer_items',
    'counters',
  ];
  return JSON.stringify(tables.map((t) => db.queryRows(`SELECT * FROM ${t} ORDER BY rowid`)));
}

export function variantsOf(db: AppDatabase, itemId: string) {
  return db.queryRows(
    'SELECT id, name, sku, barcode, sell_price, cost_price, is_default, archived, version FROM item_variants WHERE item_id = ? AND deleted_at IS NULL ORDER BY rowid',
    [itemId],
  );
}
