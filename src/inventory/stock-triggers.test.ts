import { describe, expect, it } from 'vitest';
import { openTestDatabase } from '../core/testing/test-database';

function seeded() {
  const db = openTestDatabase();
  const t = '2026-01-01T00:00:00.000Z';
  db.insertRow('locations', { id: 'L', name: 'Pusat', created_at: t, updated_at: t });
  db.insertRow('items', { id: 'I', name: 'Air', created_at: t, updated_at: t });
  db.insertRow('item_variants', { id: 'V', item_id: 'I', cost_price: 700, created_at: t, updated_at: t });
  return db;
}

let n = 0;
function move(db: ReturnType<typeof seeded>, type: string, qty: number, unitCost: number) {
  n += 1;
  db.insertRow('stock_movements', {
    id: `m${n}`,
    at: `2026-01-02T00:00:0${n % 10}.000Z`,
    variant_id: 'V',
    location_id: 'L',
    type,
    qty_milli: qty,
    unit_cost: unitCost,
    balance_after_milli: 0,
    created_at: 'x',
  });
}

const level = (db: ReturnType<typeof seeded>) =>
  db.queryOne('SELECT on_hand_milli, avg_cost FROM stock_levels WHERE variant_id = ?', ['V']);

describe('stock triggers', () => {
  it('do nothing for movements written on this device', () => {
    const db = seeded();
    move(db, 'PURCHASE_RECEIPT', 1000, 500);
    expect(level(db)).toBeNull();
  });

  it('follow remote movements with a moving-average cost while applying', () => {
    const db = seeded();
    db.executeSql("INSERT INTO sync_flags(key, value) VALUES ('applying', '1')");
    move(db, 'SALE', -1000, 0); // new level, cost from the variant
    expect(level(db)).toEqual({ on_hand_milli: -1000, avg_cost: 700 });
    move(db, 'PURCHASE_RECEIPT', 3000, 1000); // stored on hand was below 0: unit cost taken as is
    expect(level(db)).toEqual({ on_hand_milli: 2000, avg_cost: 1000 });
    move(db, 'PURCHASE_RECEIPT', 1000, 1001); // (2000*1000 + 1000*1001) / 3000 = 1000.33 -> 1000
    move(db, 'TRANSFER_IN', 1000, 1003); // (3000*1000 + 1000*1003) / 4000 = 1000.75 -> 1001
    expect(level(db)).toEqual({ on_hand_milli: 4000, avg_cost: 1001 });
    move(db, 'ADJUSTMENT', 500, 9999); // not a costed receipt: average stays
    move(db, 'SALE', 0, 0); // zero quantity: ignored
    expect(level(db)).toEqual({ on_hand_milli: 4500, avg_cost: 1001 });
  });

  it('clear the levels when the last movement is deleted while applying', () => {
    const db = seeded();
    db.executeSql("INSERT INTO sync_flags(key, value) VALUES ('applying', '1')");
    move(db, 'INITIAL', 1000, 10);
    move(db, 'INITIAL', 1000, 10);
    db.executeSql('DELETE FROM stock_movements WHERE id = (SELECT min(id) FROM stock_movements)');
    expect(level(db)).not.toBeNull();
    db.executeSql('DELETE FROM stock_movements');
    expect(level(db)).toBeNull();
  });
});
