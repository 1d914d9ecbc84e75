/*
 * Tests the set of sale extensions as a whole: their order, the moments they take part in, and
 * whether the tables they need exist. Most hooks belong to tables that the default test store
 * lacks, so the tests call them directly and also run real sales, a refund and a void to show that
 * they leave the database alone. The last test opens a store with a wider contract that does hold
 * those tables.
 */
import { describe, expect, it, vi } from 'vitest';
import { hasContractTable } from '../../core/schema/contract';
import { checkout } from '../checkout';
import { quoteCart } from '../pricing/pricing-engine';
import { quoteCartLineOf } from '../pricing/records';
import { refundSale } from '../returns/refund-sale';
import { voidSale } from '../returns/void-sale';
import { saleHooksContract } from '../testing/sale-hooks-contract';
import { salesStore } from '../testing/sales-fixture';
import { ONLINE_ORDER_TABLES } from './online-order-hook';
import { saleExtensionRegistry, saleExtensions } from './registry';
import { SERVICE_HOOK_TABLES } from './service-hooks';
import { STOCK_HOOK_TABLES } from './stock-hooks';

describe('sale-extension hooks', () => {
  it('hold the eight keys in their fixed order, each once', () => {
    expect(saleExtensions().map((h) => h.key)).toEqual([
      'crm.loyalty',
      'crm.rewards',
      'fnb.modifier-ingredients',
      'service-orders',
      'care-packages',
      'webstore.qrRounds',
      'salon',
      'pet-lots',
    ]);
    // Compares the registry's size as well, so a key registered outside the ordered list would
    // show up.
    expect(saleExtensionRegistry().size).toBe(8);
  });

  it('register each inert hook at its moments and find none of its tables in this edition', () => {
    // Derives the moments from the properties each hook object has, sorted so that the order of
    // definition doesn't matter.
    const moments = Object.fromEntries(
      saleExtensions().map((h) => [
        h.key,
        Object.keys(h)
          .filter((k) => k !== 'key')
          .sort(),
      ]),
    );
    // `toMatchObject` ignores further keys, so the two `crm` hooks need no entry here. The arrays
    // must still match exactly: a hook that gains or loses a moment fails.
    expect(moments).toMatchObject({
      'fnb.modifier-ingredients': ['applyLine', 'check', 'reverseRefundLine', 'reverseVoid'],
      'service-orders': ['reverseVoid'],
      'care-packages': ['apply', 'check'],
      'webstore.qrRounds': ['apply', 'reverseVoid'],
      salon: ['applyLine', 'reverseVoid'],
      'pet-lots': ['applyLine', 'reverseRefundLine', 'reverseVoid'],
    });
    const { db } = salesStore();
    const tables = [
      ...STOCK_HOOK_TABLES.modifiers,
      ...STOCK_HOOK_TABLES.lots,
      ...SERVICE_HOOK_TABLES.serviceOrders,
      ...SERVICE_HOOK_TABLES.care,
      ...SERVICE_HOOK_TABLES.salon,
      ...ONLINE_ORDER_TABLES,
    ];
    expect(tables.filter((t) => hasContractTable(db, t))).toEqual([]);
    // The loyalty tables do exist in this edition, which is why the `crm` hooks are not among the
    // inert ones.
    expect(
      ['loyalty_ledger', 'loyalty_vouchers', 'reward_redemptions'].every((t) => hasContractTable(db, t)),
    ).toBe(true);
  });
});

const OTHER_EDITION_TABLES = [
  'modifier_groups',
  'modifier_options',
  'stock_lots',
  'sale_item_lots',
  'service_materials',
  'appointments',
  'sale_tips',
  'laundry_packages',
  'laundry_quota_txns',
  'service_orders',
  'service_order_events',
  'fnb_orders',
  'fnb_order_items',
  'online_orders',
  'online_order_items',
];

describe('the hooks of other editions on this edition', () => {
  // Passes a lot-tracked good and a service through the hooks, so that the lot and service hooks
  // meet lines of the kinds they could act on.
  it('neither read nor write at any moment of a sale, void or refund', () => {
    const s = salesStore();
    const good = s.good({ stockMilli: 5000, trackLot: true });
    const service = s.good({ type: 'SERVICE' });
    const call = { service: s.owner, moveStock: true };
    const lines = [
      { key: 'a', variantId: good, qtyMilli: 1000 },
      { key: 'b', variantId: service, qtyMilli: 1500 },
    ];
    // The quote, the sale and its rows are prepared before the spies are set, so the spies record
    // only what the hooks themselves ask of the database.
    const quote = quoteCart(call, lines, null);
    const cart = { lines: lines.map(quoteCartLineOf), customerId: null };
    const { saleId } = checkout(s.owner, {
      customerId: 'c1',
      idempotencyKey: 'sale-1',
      lines,
      note: null,
      payments: [{ method: 'CASH', amount: 100_000 }],
    });
    const sale = s.db.queryOne('SELECT * FROM sales WHERE id = ?', [saleId]) ?? {};
    const items = s.db.queryRows('SELECT * FROM sale_items WHERE sale_id = ?', [saleId]);
    const db = s.db;
    const spies = (
      ['queryOne', 'queryRows', 'selectRaw', 'executeSql', 'insertRow', 'updateRows'] as const
    ).map((name) => vi.spyOn(db, name));
    try {
      // The first two hooks in the fixed order are the `crm` ones, which work on tables of this
      // edition; `slice(2)` leaves the other six.
      for (const hook of saleExtensions().slice(2)) {
        hook.check?.(call, cart, quote, s.locationId);
        quote.lines.forEach((line) => hook.applyLine?.(call, 'x', line, s.locationId, saleId, 'item', 'INV'));
        hook.apply?.(call, 'x', null, cart, quote, saleId, 'INV');
        hook.reverseVoid?.(call, 'x', items, sale);
        for (const item of items) hook.reverseRefundLine?.(call, 'x', 500, 'refund', true, sale, item);
      }
      // Only the quota-ledger test asks the database's catalogue, once per open database.
      expect(spies.map((spy) => spy.mock.calls.map((c) => String(c[0])))).toEqual([
        [expect.stringContaining('sqlite_master')],
        [],
        [],
        [],
        [],
        [],
      ]);
    } finally {
      // Restored in `finally`, so a failed expectation doesn't leave the database methods wrapped.
      for (const spy of spies) spy.mockRestore();
    }
    // The direct calls are followed by a real refund and a real void. They use separate sales, so
    // the void meets one without a refund.
    refundSale(s.owner, null, {
      idempotencyKey: 'refund-key-1',
      lines: [{ saleItemId: String(items[0]?.['id']), qtyMilli: 500, restock: true }],
      method: 'CASH',
      reason: 'rusak',
      saleId,
    });
    const second = checkout(s.owner, {
      customerId: 'c1',
      idempotencyKey: 'sale-2',
      lines,
      note: null,
      payments: [{ method: 'CASH', amount: 100_000 }],
    });
    voidSale(s.owner, null, 'salah input', second.saleId);
    const tables = s.db
      .queryRows("SELECT name FROM sqlite_master WHERE type = 'table'")
      .map((r) => String(r['name']));
    // No table of another edition may have appeared along the way, and no lot shortage may have
    // been logged for the lot-tracked good.
    expect(OTHER_EDITION_TABLES.filter((t) => tables.includes(t))).toEqual([]);
    expect(s.db.queryOne("SELECT COUNT(*) AS n FROM audit_logs WHERE action = 'LOT_SHORTAGE'")).toEqual({
      n: 0,
    });
  });

  // Shows that the table names in the list above are real ones in the wider contract; a misspelt
  // name would pass the absence checks unnoticed.
  it('find every table they work on in the test contract, with its indexes and sync triggers', () => {
    const { db } = salesStore(undefined, saleHooksContract());
    const objects = db.queryRows(
      "SELECT type, name, tbl_name FROM sqlite_master WHERE type IN ('table', 'trigger')",
    );
    for (const table of OTHER_EDITION_TABLES) {
      expect(hasContractTable(db, table)).toBe(true);
      expect(objects.filter((o) => o['tbl_name'] === table).map((o) => o['type'])).toEqual(
        expect.arrayContaining(['table', 'trigger', 'trigger', 'trigger']),
      );
    }
    expect(
      db.queryOne(
        "SELECT COUNT(*) AS n FROM sqlite_master WHERE type = 'index' AND name = 'stock_lots_variant_location_idx'",
      ),
    ).toEqual({ n: 1 });
  });
});
