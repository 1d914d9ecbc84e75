/*
 * Exercises the triggers that keep stock_levels in step with stock_movements, using plain SQL and
 * thrown errors so that no test framework is needed. A check seeds its own variant, sets the
 * applying flag that tells remote writes from local ones, writes movements through pull and
 * compares the resulting level. All checks share one database and one outlet, so seed clears
 * movements and levels first. The runner turns a thrown error into a result entry.
 */
import type { AppDatabase } from '../core/db/app-database';
import { newId } from '../core/ids';

/**
 * What the stock triggers must do, as checks over an opened database. The unit tests run them on
 * better-sqlite3 and the browser tests on sqlite-wasm, so both engines are held to the same rule.
 */
export interface StockTriggerCheck {
  name: string;
  run(db: AppDatabase): void;
}

export interface StockTriggerCheckResult {
  name: string;
  ok: boolean;
  error?: string;
}

/**
 * One fixed time for all rows; no check depends on movements being ordered by time.
 */
const T = '2026-01-01T00:00:00.000Z';

/**
 * The never return type tells the compiler that control does not continue after a call.
 */
function fail(message: string): never {
  throw new Error(message);
}

/**
 * The expected pair is on hand in thousandths, then average cost; null means that no level row may
 * exist. Looking up by variant alone is enough because the checks use a single outlet.
 */
function expectLevel(
  db: AppDatabase,
  variantId: string,
  expected: [number, number] | null,
  what: string,
): void {
  const row = db.queryOne('SELECT on_hand_milli, avg_cost FROM stock_levels WHERE variant_id = ?', [
    variantId,
  ]);
  const actual = row === null ? null : [Number(row['on_hand_milli']), Number(row['avg_cost'])];
  // Arrays compare by identity in JavaScript, so both sides are compared as JSON text, which also
  // covers null.
  if (JSON.stringify(actual) !== JSON.stringify(expected)) {
    fail(`${what}: ${JSON.stringify(actual)} diharapkan ${JSON.stringify(expected)}`);
  }
}

/**
 * The triggers act while this flag is '1'. The upsert lets it be switched repeatedly whether or
 * not the row exists yet.
 */
function setApplying(db: AppDatabase, on: boolean): void {
  db.executeSql(
    "INSERT INTO sync_flags(key, value) VALUES ('applying', ?) ON CONFLICT(key) DO UPDATE SET value = excluded.value",
    [on ? '1' : '0'],
  );
}

/** A clean journal with one outlet and one variant of the given cost price. */
function seed(db: AppDatabase, variantId: string, costPrice: number): void {
  // Switched off first, so a check that failed with the flag still on does not carry that state
  // into the next one.
  setApplying(db, false);
  db.executeSql('DELETE FROM stock_movements');
  db.executeSql('DELETE FROM stock_levels');
  db.executeSql('INSERT OR IGNORE INTO locations (id, name, created_at, updated_at) VALUES (?, ?, ?, ?)', [
    'chk-L',
    'Pusat',
    T,
    T,
  ]);
  db.executeSql('INSERT OR IGNORE INTO items (id, name, created_at, updated_at) VALUES (?, ?, ?, ?)', [
    'chk-I',
    'Air',
    T,
    T,
  ]);
  // An existing variant gets its cost price set again, so running a check twice on one database
  // starts from the same figure.
  db.executeSql(
    'INSERT INTO item_variants (id, item_id, cost_price, created_at, updated_at) VALUES (?, ?, ?, ?, ?) ON CONFLICT(id) DO UPDATE SET cost_price = excluded.cost_price',
    [variantId, 'chk-I', costPrice, T, T],
  );
}

/** A remote movement as the sync apply writes it: an insert that becomes an update when the id exists. */
function pull(
  db: AppDatabase,
  variantId: string,
  type: string,
  qty: number,
  unitCost: number,
  id?: string,
): string {
  const rowId = id ?? newId(db);
  // A repeated id takes the update branch, for which an AFTER INSERT trigger does not fire. The
  // balance is written as 0 because the triggers do not read it.
  db.executeSql(
    'INSERT INTO stock_movements (id, at, variant_id, location_id, type, qty_milli, unit_cost, balance_after_milli, created_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?) ON CONFLICT(id) DO UPDATE SET at = excluded.at, type = excluded.type, qty_milli = excluded.qty_milli, unit_cost = excluded.unit_cost',
    [rowId, T, variantId, 'chk-L', type, qty, unitCost, 0, T],
  );
  return rowId;
}

export const STOCK_TRIGGER_CHECKS: readonly StockTriggerCheck[] = [
  {
    name: 'movements written on this phone leave the levels to the movement routine',
    run(db) {
      // The cost price of 700 differs from the movement's 500, yet neither may surface: with the
      // flag off, no level row is expected at all.
      seed(db, 'chk-V1', 700);
      pull(db, 'chk-V1', 'ADJUST', 1000, 500);
      expectLevel(db, 'chk-V1', null, 'tanpa flag');
      setApplying(db, false);
      pull(db, 'chk-V1', 'ADJUST', 1000, 500);
      expectLevel(db, 'chk-V1', null, "flag '0'");
    },
  },
  {
    name: 'remote movements keep on hand and re-cost the average by every positive costed movement',
    run(db) {
      seed(db, 'chk-V2', 700);
      setApplying(db, true);
      // Each step gives type, quantity, unit cost, expected level and a label. The steps build on
      // one another, so their order matters: the fourth is (3000×1001 + 1000×1005) / 4000 = 1002.
      const steps: [string, number, number, [number, number], string][] = [
        ['SALE', -1000, 0, [-1000, 700], 'first, negative: the cost price'],
        ['PURCHASE_RECEIPT', 3000, 1000, [2000, 1000], 'on hand below 0: the unit cost as is'],
        ['ADJUST', 1000, 1003, [3000, 1001], 'costed stock in: (2000×1000 + 1000×1003) / 3000'],
        ['REFUND', 1000, 1005, [4000, 1002], 'return with its cost: 1002.0'],
        ['SALE', -500, 9999, [3500, 1002], 'negative with a cost keeps the average'],
        ['SALE', 0, 0, [3500, 1002], 'zero changes nothing'],
      ];
      for (const [type, qty, cost, level, what] of steps) {
        pull(db, 'chk-V2', type, qty, cost);
        expectLevel(db, 'chk-V2', level, what);
      }
      // The trigger reads the cost price for a first movement without usable cost but must leave
      // it untouched, so it is still 700 after all the steps.
      const price = db.queryOne('SELECT cost_price FROM item_variants WHERE id = ?', ['chk-V2']);
      if (Number(price?.['cost_price']) !== 700) fail('harga modal varian tidak boleh diubah pemicu');
      setApplying(db, false);
    },
  },
  {
    name: 'a remote movement pulled twice counts once',
    run(db) {
      seed(db, 'chk-V3', 100);
      setApplying(db, true);
      pull(db, 'chk-V3', 'ADJUST', 2000, 100, 'chk-twice');
      // Had the second pull counted, the level would show 4000 instead of 2000.
      pull(db, 'chk-V3', 'ADJUST', 2000, 100, 'chk-twice');
      expectLevel(db, 'chk-V3', [2000, 100], 'dua kali tarik');
      setApplying(db, false);
    },
  },
  {
    name: 'deleting the last remote movement empties the levels, an earlier one does not',
    run(db) {
      seed(db, 'chk-V4', 10);
      setApplying(db, true);
      const first = pull(db, 'chk-V4', 'INITIAL', 1000, 10);
      pull(db, 'chk-V4', 'INITIAL', 1000, 10);
      db.executeSql('DELETE FROM stock_movements WHERE id = ?', [first]);
      // On hand stays at 2000 after one of two movements is deleted: the trigger does not
      // subtract, it clears the levels once the journal is empty.
      expectLevel(db, 'chk-V4', [2000, 10], 'satu dihapus');
      db.executeSql('DELETE FROM stock_movements');
      expectLevel(db, 'chk-V4', null, 'semua dihapus');
      setApplying(db, false);
    },
  },
];

/** Every check on the one database, in order; a failure is reported by name and the next check runs. */
export function runStockTriggerChecks(db: AppDatabase): StockTriggerCheckResult[] {
  // Checks run one after another on the same database, so results come back in the order of the
  // list.
  return STOCK_TRIGGER_CHECKS.map((check) => {
    try {
      check.run(db);
      return { name: check.name, ok: true };
    } catch (error) {
      return { name: check.name, ok: false, error: String(error) };
    }
  });
}
