/*
 * Tests stock movements, the moving average and bundle costs against a test database, plus the
 * movement labels. Most database cases start from store(), which seeds one location, one item and
 * one variant but no stock level, then send movements through move() and read back the level, the
 * last journal row and the variant cost. The arithmetic cases call the pure cost functions
 * directly.
 */
import { describe, expect, it } from 'vitest';
import type { AppDatabase } from '../core/db/app-database';
import { openTestDatabase } from '../core/testing/test-database';
import { loadComponentCosts, refreshBundleCost, sumComponentCost } from './bundle-cost';
import { stockMovementLabel } from './movement-kinds';
import { applyStockMovement, isStockTracked, movingAverageCost } from './stock-movement';

const T = '2026-01-01T00:00:00.000Z';

/**
 * No stock_levels row is seeded, so the first movement in a test takes the path that creates the
 * level, starting from costPrice.
 */
function store(costPrice = 700): AppDatabase {
  const db = openTestDatabase();
  db.insertRow('locations', { id: 'L', name: 'Pusat', created_at: T, updated_at: T });
  db.insertRow('items', { id: 'I', name: 'Air', created_at: T, updated_at: T });
  db.insertRow('item_variants', {
    id: 'V',
    item_id: 'I',
    cost_price: costPrice,
    created_at: T,
    updated_at: T,
  });
  return db;
}

/**
 * applyStockMovement expects to run inside its caller's transaction, so each call here opens one
 * of its own.
 */
function move(db: AppDatabase, qtyMilli: number, unitCost?: number, type = 'ADJUST') {
  return db.runInTransaction(() =>
    applyStockMovement(db, {
      variantId: 'V',
      locationId: 'L',
      type,
      qtyMilli,
      unitCost,
      refType: 'adjustment',
    }),
  );
}

const level = (db: AppDatabase) =>
  db.queryOne('SELECT on_hand_milli, avg_cost FROM stock_levels WHERE variant_id = ?', ['V']);
/**
 * Ordering by rowid finds the latest insert even when two movements carry the same time.
 */
const lastMovement = (db: AppDatabase) =>
  db.queryOne(
    'SELECT qty_milli, unit_cost, balance_after_milli FROM stock_movements ORDER BY rowid DESC LIMIT 1',
  );
const costPrice = (db: AppDatabase, id = 'V') =>
  db.queryOne('SELECT cost_price FROM item_variants WHERE id = ?', [id])?.['cost_price'];

describe('movingAverageCost', () => {
  // Columns are quantity on hand, average, quantity received, unit cost and expected average. The
  // weighted case is (2000 × 10000 + 3000 × 12500) / 5000 = 11500.
  it.each([
    [1000, 100, 1000, 101, 101, 'half rounds away from zero (100.5)'],
    [2000, 10000, 3000, 12500, 11500, 'weighted'],
    [-2000, 5000, 3000, 9000, 9000, 'negative on hand: the unit cost'],
    [0, 5000, 3000, 9000, 9000, 'nothing on hand: the unit cost'],
    [1000, 100, 0, 999, 100, 'zero quantity keeps the average'],
    [1000, 100, -500, 999, 100, 'negative quantity keeps the average'],
    [3000, 1000, 1000, 1001, 1000, '1000.25 rounds down'],
  ])('%i at %i + %i at %i → %i (%s)', (onHand, avg, qty, cost, expected) => {
    expect(movingAverageCost(onHand, avg, qty, cost)).toBe(expected);
  });

  // The exact average lies just above 1,000,000,119.5, so even a small loss in the products is
  // enough to tip the rounding the wrong way.
  it('stays exact where plain number products lose digits', () => {
    // The products pass 2^53; in doubles the average comes out one rupiah low.
    expect(movingAverageCost(3_000_000_001, 1_000_000_119, 1_000_000_001, 1_000_000_121)).toBe(1_000_000_120);
  });
});

describe('applyStockMovement', () => {
  it('creates the level on the first positive movement with a cost and moves the variant cost', () => {
    const db = store(700);
    // With nothing on hand the received cost of 12000 becomes the average outright; the variant's
    // 700 is not blended in.
    expect(move(db, 5000, 12000)).toEqual({ avgCost: 12000, onHandMilli: 5000 });
    expect(level(db)).toEqual({ on_hand_milli: 5000, avg_cost: 12000 });
    expect(costPrice(db)).toBe(12000);
  });

  it('creates the level on a first negative movement at the variant cost, written as the unit cost', () => {
    const db = store(700);
    // With no level yet, the average starts from the variant's cost of 700, and the journal stores
    // that same figure because no unit cost was given.
    expect(move(db, -1000, undefined, 'SALE')).toEqual({ avgCost: 700, onHandMilli: -1000 });
    expect(lastMovement(db)).toEqual({ qty_milli: -1000, unit_cost: 700, balance_after_milli: -1000 });
  });

  it.each<[string, number, number | undefined, { avgCost: number; onHandMilli: number }, number]>([
    [
      'a positive movement without cost keeps the average and stores it',
      1000,
      undefined,
      { avgCost: 100, onHandMilli: 2000 },
      100,
    ],
    [
      'a negative movement with a cost keeps the average but stores its cost',
      -500,
      9999,
      { avgCost: 100, onHandMilli: 500 },
      9999,
    ],
    [
      'a zero movement is journalled with an unchanged balance',
      0,
      50,
      { avgCost: 100, onHandMilli: 1000 },
      50,
    ],
    ['a costed positive movement moves the average', 1000, 101, { avgCost: 101, onHandMilli: 2000 }, 101],
  ])('%s', (_name, qty, cost, result, storedCost) => {
    // Each case begins with 1000 on hand at an average of 100, so the costed one gives (1000 × 100
    // + 1000 × 101) / 2000 = 100.5, rounded to 101.
    const db = store(100);
    move(db, 1000, 100);
    expect(move(db, qty, cost)).toEqual(result);
    expect(lastMovement(db)).toEqual({
      qty_milli: qty,
      unit_cost: storedCost,
      balance_after_milli: result.onHandMilli,
    });
    expect(level(db)).toEqual({ on_hand_milli: result.onHandMilli, avg_cost: result.avgCost });
    expect(costPrice(db)).toBe(result.avgCost);
  });

  it('takes stock below zero and re-costs from the unit cost when stock comes back', () => {
    const db = store(5000);
    move(db, -2000, undefined, 'SALE');
    // The balance before this receipt is -2000, so the average is simply the new cost of 9000, and
    // -2000 + 3000 leaves 1000 on hand.
    expect(move(db, 3000, 9000)).toEqual({ avgCost: 9000, onHandMilli: 1000 });
  });

  it('brings the variant cost to the outlet average on any movement, and recosts the bundles holding it', () => {
    const db = store(700);
    // W never moves, so its cost of 200 stays a fixed part of the bundle's total.
    db.insertRow('item_variants', { id: 'W', item_id: 'I', cost_price: 200, created_at: T, updated_at: T });
    db.insertRow('items', { id: 'B', name: 'Paket', item_type: 'COMPOSITE', created_at: T, updated_at: T });
    db.insertRow('item_variants', { id: 'BV', item_id: 'B', cost_price: 0, created_at: T, updated_at: T });
    for (const [id, component, qty] of [
      ['c1', 'V', 2000],
      ['c2', 'W', 500],
    ] as const) {
      db.insertRow('item_components', {
        id,
        parent_variant_id: 'BV',
        component_variant_id: component,
        qty_milli: qty,
        created_at: T,
        updated_at: T,
      });
    }
    move(db, 1000, 1000);
    // 2 × 1000 + 0.5 × 200
    expect(costPrice(db, 'BV')).toBe(2100);
    // A sale at an outlet whose level was written before the variant cost changed elsewhere.
    db.executeSql('UPDATE item_variants SET cost_price = 1 WHERE id = ?', ['V']);
    // The sale leaves the level's average at 1000, but the variant now says 1. That difference
    // alone triggers the cost update and the recosting of bundles, although the movement has no
    // cost of its own.
    move(db, -100, undefined, 'SALE');
    expect(costPrice(db)).toBe(1000);
    expect(costPrice(db, 'BV')).toBe(2100);
  });

  it('fails on an unknown variant through the foreign key and leaves no row', () => {
    const db = store();
    // The journal insert refers to a variant that does not exist, so the database rejects it and
    // the transaction rolls back.
    expect(() =>
      db.runInTransaction(() =>
        applyStockMovement(db, {
          variantId: 'nope',
          locationId: 'L',
          type: 'ADJUST',
          qtyMilli: 1,
          refType: null,
        }),
      ),
    ).toThrow(/FOREIGN KEY/);
    expect(db.queryOne('SELECT count(*) AS n FROM stock_movements')).toEqual({ n: 0 });
  });
});

describe('bundle costs', () => {
  it('sum exact products divided once each, rounded once', () => {
    expect(sumComponentCost([])).toBe(0);
    // The parts are 1500 × 333 / 1000 = 499.5 and 500 × 1 / 1000 = 0.5. Rounding each part first
    // would give 500 + 1 = 501.
    expect(
      sumComponentCost([
        { variantId: 'a', qtyMilli: 1500, unitCost: 333 },
        { variantId: 'b', qtyMilli: 500, unitCost: 1 },
      ]),
    ).toBe(500); // 499.5 + 0.5
    // 645623313 × 638879174 / 1000 = 412475288924583.4…; a double product rounds it to …584.
    expect(sumComponentCost([{ variantId: 'a', qtyMilli: 645_623_313, unitCost: 638_879_174 }])).toBe(
      412_475_288_924_583,
    );
  });

  it('count a missing component at 0 and give an emptied bundle cost 0', () => {
    const db = store(700);
    db.insertRow('item_variants', { id: 'BV', item_id: 'I', cost_price: 55, created_at: T, updated_at: T });
    db.executeSql('PRAGMA foreign_keys = OFF');
    db.insertRow('item_components', {
      id: 'c',
      parent_variant_id: 'BV',
      component_variant_id: 'gone',
      qty_milli: 1000,
      created_at: T,
      updated_at: T,
    });
    expect(loadComponentCosts(db, ['BV']).get('BV')).toEqual([
      { variantId: 'gone', qtyMilli: 1000, unitCost: 0 },
    ]);
    // The refresh returns the new cost and also stores it, replacing the seeded 55 with 0; a
    // bundle id without any row yields 0 instead of an error.
    expect(refreshBundleCost(db, 'BV')).toBe(0);
    expect(costPrice(db, 'BV')).toBe(0);
    expect(refreshBundleCost(db, 'no-such-bundle')).toBe(0);
  });
});

describe('kinds', () => {
  it('label known kinds and show unknown ones as stored; only stocked goods are tracked', () => {
    expect(stockMovementLabel('TRANSFER_IN')).toBe('Transfer masuk');
    expect(stockMovementLabel('LAIN')).toBe('LAIN');
    expect(['STOCKED_GOOD', 'SERVICE', 'NON_STOCKED', 'COMPOSITE'].map(isStockTracked)).toEqual([
      true,
      false,
      false,
      false,
    ]);
  });
});
