/*
 * Checks that lodging's system items are made once per SKU, hidden and untaxed, and that each kind
 * of folio line maps to one of them, with a fallback for unknown kinds.
 */
import { describe, expect, it } from 'vitest';
import { lodgingTestStore } from '../setup/testing/lodging-test-store';
import { ensureLodgingSystemItem, lodgingSystemItemOf } from './lodging-sale-items';

describe('lodging system items', () => {
  it('makes one hidden untaxed service item per SKU and finds it again', () => {
    const { db } = lodgingTestStore();
    const room = lodgingSystemItemOf('ROOM');
    const first = db.runInTransaction(() => ensureLodgingSystemItem(db, room.sku, room.name));
    // The same id again proves the second call found the variant instead of adding another.
    expect(ensureLodgingSystemItem(db, room.sku, room.name)).toBe(first);
    expect(
      db.queryRows(
        "SELECT i.name, i.item_type, i.archived, i.taxable, v.name AS variant, v.sell_price, v.is_default FROM items i JOIN item_variants v ON v.item_id = i.id WHERE v.sku = 'LUMAKU-ZEVO-KAMAR'",
      ),
    ).toEqual([
      {
        name: 'Kamar',
        item_type: 'SERVICE',
        archived: 1,
        taxable: 0,
        variant: '',
        sell_price: 0,
        is_default: 1,
      },
    ]);
    // Marked as deleted, the variant no longer counts, so the next call must return a new id.
    db.executeSql('UPDATE item_variants SET deleted_at = ? WHERE id = ?', [
      '2026-03-07T00:00:00.000Z',
      first,
    ]);
    expect(ensureLodgingSystemItem(db, room.sku, room.name)).not.toBe(first);
  });

  it('sells an unknown kind as the other-lines item', () => {
    // `VEHICLE` is not in the table and falls back; `EXTRA` has its own entry and must not.
    expect(lodgingSystemItemOf('VEHICLE')).toEqual({ sku: 'LUMAKU-ZEVO-LAIN', name: 'Lainnya penginapan' });
    expect(lodgingSystemItemOf('EXTRA').sku).toBe('LUMAKU-ZEVO-TAMBAHAN');
  });
});
