import { describe, expect, it } from 'vitest';
import { hasContractTable } from '../../core/schema/contract';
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
    expect(saleExtensionRegistry().size).toBe(8);
  });

  it('register each inert hook at its moments and find none of its tables in this edition', () => {
    const moments = Object.fromEntries(
      saleExtensions().map((h) => [
        h.key,
        Object.keys(h)
          .filter((k) => k !== 'key')
          .sort(),
      ]),
    );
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
    expect(
      ['loyalty_ledger', 'loyalty_vouchers', 'reward_redemptions'].every((t) => hasContractTable(db, t)),
    ).toBe(true);
  });
});
