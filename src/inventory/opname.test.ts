/*
 * These tests run the stock opname functions against a catalog fixture store, from draft through
 * counting to posting or cancelling. A shared setup builds three goods with known opening stock
 * and one draft covering them, and each test works on its own copy. Expected results are read back
 * through the public loaders, the stock level and the audit log, so the tests check what was
 * stored as well as what was returned. Refusals are compared as a pair of error code and message.
 */
import { describe, expect, it } from 'vitest';
import { saveItem } from '../catalog/item-save';
import { setItemArchived } from '../catalog/codes';
import {
  catalogStore,
  goodInput,
  moveStock,
  refusal,
  refusalLeavingNothing,
  type CatalogStore,
} from '../catalog/testing/catalog-fixture';
import {
  cancelOpname,
  createOpname,
  listOpnames,
  loadOpname,
  opnameDifferenceValue,
  postOpname,
  saveOpnameCounts,
  OPNAME_LOCKED,
} from './opname';
import { findStockLevel } from '../catalog/stock-movement';
import { loadStockCard } from './stock-card';

/**
 * Opening stock is in thousandths, so 10_000 means ten units. The variant id is looked up
 * afterwards because saveItem hands back the item id, while stock and opname rows are keyed by
 * variant.
 */
function good(
  s: CatalogStore,
  name: string,
  opening: number,
  unit = 'pcs',
): { itemId: string; variantId: string } {
  const itemId = saveItem(s.owner, goodInput({ name, unitId: s.unit(unit), openingStockMilli: opening }));
  const variantId = s.db.queryOne('SELECT id FROM item_variants WHERE item_id = ?', [itemId])![
    'id'
  ] as string;
  return { itemId, variantId };
}

/**
 * A variant without a stock level row reads as 0.
 */
function onHand(s: CatalogStore, variantId: string): number {
  return Number(findStockLevel(s.db, variantId, s.locationId)?.['on_hand_milli'] ?? 0);
}

/** A store with three goods and an opname of all of them; rows keyed by item name. */
function counting() {
  const s = catalogStore();
  const teh = good(s, 'Teh', 10_000);
  const kopi = good(s, 'Kopi', 4000);
  const gula = good(s, 'Gula', 0, 'kg');
  const { id, number } = createOpname(s.owner, { scope: 'ALL', note: '  akhir bulan ' });
  // Reads the database again on every call, so a test sees the counts as they stand after the
  // latest save.
  const rows = () => Object.fromEntries(loadOpname(s.owner, id).items.map((r) => [r.item_name, r]));
  // Translates item names into opname row ids. Names left out keep their stored count, and null
  // clears one.
  const count = (counts: Record<string, number | null>, reason = '') =>
    saveOpnameCounts(
      s.owner,
      id,
      Object.entries(counts).map(([name, qty]) => ({ id: rows()[name]!.id, countedQtyMilli: qty, reason })),
    );
  return { s, teh, kopi, gula, id, number, rows, count };
}

describe('stock opname', () => {
  it('records the system quantities in name order and lists the draft with its counts', () => {
    const { s, id, number, rows, count } = counting();
    expect(Object.keys(rows())).toEqual(['Gula', 'Kopi', 'Teh']);
    expect(Object.values(rows()).map((r) => r.system_qty_milli)).toEqual([0, 4000, 10_000]);
    // Teh differs from its 10_000 and Kopi matches its 4000, hence two counted rows but one
    // difference; Gula stays uncounted.
    count({ Teh: 7000, Kopi: 4000 });
    const [listed] = listOpnames(s.owner);
    expect(listed).toMatchObject({
      id,
      number,
      status: 'DRAFT',
      note: 'akhir bulan',
      item_count: 3,
      counted_count: 2,
      diff_count: 1,
    });
    count({ Kopi: null });
    expect(rows()['Kopi']!.counted_qty_milli).toBeNull();
  });

  it('posts only the count difference on top of what moved meanwhile, atomically', () => {
    const { s, teh, kopi, gula, id, number, count, rows } = counting();
    // Stock moves after the draft was made: on hand falls to 6000 while the recorded system
    // quantity stays 10_000.
    moveStock(s, teh.variantId, -4000);
    count({ Teh: 7000, Kopi: 4000, Gula: 2500 });
    // The count is 7000 - 10_000 = -3000, three units short, and -9000 corresponds to an average
    // cost of 3000 a unit.
    expect(opnameDifferenceValue(rows()['Teh']!)).toBe(-9000);
    expect(postOpname(s.owner, id)).toEqual({ adjusted: 2, counted: 3 });
    // Teh ends at 6000 - 3000 = 3000 rather than at the counted 7000, so the movement made
    // meanwhile is kept. Kopi had no difference and is the one row counted but not adjusted.
    expect([onHand(s, teh.variantId), onHand(s, kopi.variantId), onHand(s, gula.variantId)]).toEqual([
      3000, 4000, 2500,
    ]);
    const card = loadStockCard(s.owner, teh.variantId);
    expect(card.movements[0]).toMatchObject({
      type: 'OPNAME',
      qty_milli: -3000,
      ref_number: number,
      reason: `Selisih stock opname ${number}`,
    });
    expect(listOpnames(s.owner)[0]!.status).toBe('POSTED');
    expect(refusal(() => postOpname(s.owner, id))).toEqual(['INVALID', OPNAME_LOCKED]);
  });

  it('rolls back every movement when a later row holds a fraction of a whole unit', () => {
    const { s, id, count } = counting();
    // Rows are posted in the name order they were created in, so Gula's 1500 is already booked
    // when Teh's 2500 fails the whole-unit check. That makes the rollback observable.
    count({ Gula: 1500, Teh: 2500 });
    expect(refusalLeavingNothing(s.db, () => postOpname(s.owner, id))).toEqual([
      'INVALID',
      'Jumlah hitung harus bilangan bulat untuk satuan ini',
    ]);
  });

  it.each<[string, (c: ReturnType<typeof counting>) => unknown, [string, string]]>([
    [
      'a post with nothing counted',
      (c) => postOpname(c.s.owner, c.id),
      ['INVALID', 'Belum ada barang yang dihitung'],
    ],
    ['a negative count', (c) => c.count({ Teh: -1 }), ['INVALID', 'Jumlah hitung tidak boleh negatif']],
    ['a long reason', (c) => c.count({ Teh: 1000 }, 'x'.repeat(301)), ['INVALID', 'Alasan terlalu panjang']],
    [
      'a row of another opname',
      (c) => saveOpnameCounts(c.s.owner, c.id, [{ id: 'nope', countedQtyMilli: 1, reason: '' }]),
      ['NOT_FOUND', 'Baris opname tidak ditemukan'],
    ],
    [
      'an unknown opname',
      (c) => cancelOpname(c.s.owner, 'nope'),
      ['NOT_FOUND', 'Stock opname tidak ditemukan'],
    ],
    [
      'a bad scope',
      (c) => createOpname(c.s.owner, { scope: 'X' }),
      ['INVALID', 'Cakupan opname tidak valid'],
    ],
    [
      'a long note',
      (c) => createOpname(c.s.owner, { scope: 'ALL', note: 'x'.repeat(301) }),
      ['INVALID', 'Catatan terlalu panjang'],
    ],
    ['no category', (c) => createOpname(c.s.owner, { scope: 'CATEGORY' }), ['INVALID', 'Pilih kategori']],
    [
      'no picked goods',
      (c) => createOpname(c.s.owner, { scope: 'SELECTED', variantIds: [] }),
      ['INVALID', 'Pilih minimal satu barang'],
    ],
    [
      'only archived picks',
      (c) => {
        // Archiving happens after the shared draft exists, so only the new opname finds nothing to
        // include.
        setItemArchived(c.s.owner, c.teh.itemId, true);
        return createOpname(c.s.owner, { scope: 'SELECTED', variantIds: [c.teh.variantId] });
      },
      ['INVALID', 'Tidak ada barang untuk di-opname'],
    ],
    [
      'a viewer changing counts',
      (c) => saveOpnameCounts(c.s.userWith(['inventory.view']), c.id, []),
      ['FORBIDDEN', 'Anda tidak memiliki akses untuk tindakan ini'],
    ],
  ])('refuses %s', (_name, act, expected) => {
    // A new store for each case keeps one case's changes from reaching the next.
    const c = counting();
    expect(refusal(() => act(c))).toEqual(expected);
  });

  it('cancels a draft without moving stock, and a cancelled one stays closed', () => {
    const { s, teh, id, count } = counting();
    count({ Teh: 1000 });
    cancelOpname(s.owner, id);
    expect(onHand(s, teh.variantId)).toBe(10_000);
    expect(refusal(() => count({ Teh: 2000 }))).toEqual(['INVALID', OPNAME_LOCKED]);
    // The three entries come from creating, counting and cancelling; the refused count adds none.
    expect(s.db.queryOne("SELECT count(*) AS n FROM audit_logs WHERE entity = 'stock_opnames'")!['n']).toBe(
      3,
    );
  });

  it('keeps an outlet-bound user out of another outlet’s opname', () => {
    const { s, id } = counting();
    s.db.insertRow('locations', { id: 'L2', name: 'Cabang', created_at: 'x', updated_at: 'x' });
    const clerk = s.userWith(['inventory.view', 'inventory.adjust']);
    // Limits the clerk to L2, while the opname belongs to the fixture's own outlet. The clerk
    // holds both inventory permissions, so the refusals below come from the outlet check alone.
    s.db.executeSql('UPDATE users SET location_ids_json = ? WHERE id = ?', ['["L2"]', clerk.session.userId]);
    expect(refusal(() => loadOpname(clerk, id))[0]).toBe('OTHER_OUTLET');
    expect(refusal(() => postOpname(clerk, id))[0]).toBe('OTHER_OUTLET');
    // The list leaves foreign opnames out instead of throwing.
    expect(listOpnames(clerk)).toEqual([]);
  });
});
