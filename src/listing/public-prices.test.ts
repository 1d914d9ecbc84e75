/*
 * Exercises the public price list from saving a choice to showing it, and the best-seller
 * suggestion built from sales. Each test starts from the same small catalogue in a fresh store,
 * then reads the item rows, sales ranking or audit log that results. Expected orders depend on the
 * item names rather than the ids, so the names in the catalogue matter. The last test swaps the
 * owner's permissions to check reading and saving separately.
 */
import { describe, expect, it } from 'vitest';
import type { AppDatabase } from '../core/db/app-database';
import { formatIsoUtc } from '../core/ids';
import { DomainService } from '../accounts/domain-service';
import type { SessionUser } from '../accounts/session-user';
import { bestSellerItems, listPublicPriceItems, publicPriceText, savePublicPrices } from './public-prices';
import { addPublicItem, listedStore } from './testing/listed-store';

/**
 * Same database and user, but exactly these permissions, so a refusal can only come from the
 * missing key.
 */
function withPermissions(service: DomainService, keys: readonly string[]): DomainService {
  return new DomainService(service.database, {
    ...service.session,
    permissions: new Set(keys),
  } as unknown as SessionUser);
}

/**
 * Adds an item that starts out not public, with one variant named after it, such as a-v. The
 * variant is marked as default because the price list leaves out items without one.
 */
function item(db: AppDatabase, id: string, name: string, price: number, extra: Record<string, unknown> = {}) {
  addPublicItem(db, id, [[`${id}-v`, '', price]], { public_price: 0, ...extra } as never);
  db.executeSql('UPDATE items SET name = ? WHERE id = ?', [name, id]);
  db.executeSql('UPDATE item_variants SET is_default = 1 WHERE id = ?', [`${id}-v`]);
}

function publicRows(db: AppDatabase) {
  // Sorted by id, so the expected rows do not depend on the order chosen for the public list.
  return db.queryRows('SELECT id, public_price, public_sort, version FROM items ORDER BY id');
}

/**
 * Counts on across tests, which keeps sale ids, numbers and idempotency keys distinct.
 */
let saleN = 0;
function completedSale(
  db: AppDatabase,
  userId: string,
  at: string,
  variantIds: readonly string[],
  status = 'COMPLETED',
) {
  saleN += 1;
  const id = `sale-${saleN}`;
  const location = String(db.queryOne('SELECT id FROM locations LIMIT 1')?.['id']);
  db.insertRow('sales', {
    id,
    number: `N${saleN}`,
    at,
    user_id: userId,
    location_id: location,
    status,
    idempotency_key: id,
    created_at: at,
    updated_at: at,
  });
  // Each variant becomes its own line, so naming one twice gives two lines within a single sale.
  variantIds.forEach((variant, i) =>
    db.insertRow('sale_items', {
      id: `${id}-${i}`,
      sale_id: id,
      variant_id: variant,
      item_type: 'SERVICE',
      name_snapshot: variant,
      qty_milli: 1000,
    }),
  );
}

/**
 * By name the live items run c, b, a, d (Antar, Bed, Cuci, Setrika), which is the order expected
 * where nothing is public. Item x is archived and should stay out of the lists.
 */
function catalogue() {
  const store = listedStore();
  const { db } = store;
  item(db, 'a', 'Cuci kiloan', 7_000, { unit_id: null });
  item(db, 'b', 'Bed cover', 25_000);
  item(db, 'c', 'Antar jemput', 5_000);
  item(db, 'd', 'Setrika saja', 5_000);
  item(db, 'x', 'Diarsipkan', 1_000, { archived: 1 });
  db.insertRow('units', { id: 'kg', name: 'Kilogram', code: 'kg', created_at: 'x', updated_at: 'x' });
  // The unit is attached only after its row exists; a is the one item whose price text shows a
  // unit.
  db.executeSql("UPDATE items SET unit_id = 'kg' WHERE id = 'a'");
  return store;
}

describe('public prices', () => {
  it('list the live items with a default variant, public ones first in their order, then by name', () => {
    const { db, owner } = catalogue();
    // An item whose only variant is not the default one is not offered.
    addPublicItem(db, 'n', [['n-v', '', 1]], { public_price: 0 } as never);
    db.executeSql("UPDATE item_variants SET is_default = 0 WHERE id = 'n-v'");
    // Puts c at position 0 and b at 1; a and d follow by name, while x and n are missing from the
    // result.
    savePublicPrices(owner, ['c', 'b']);
    const items = listPublicPriceItems(owner);
    expect(items.map((i) => [i.id, i.isPublic])).toEqual([
      ['c', true],
      ['b', true],
      ['a', false],
      ['d', false],
    ]);
    expect(items.find((i) => i.id === 'a')).toMatchObject({ unit: 'kg', price: 7_000 });
    expect(publicPriceText(items.find((i) => i.id === 'a')!)).toBe('Rp7.000 / kg');
    expect(publicPriceText(items.find((i) => i.id === 'b')!)).toBe('Rp25.000');
  });

  it('save merges repeats, keeps the first twenty, raises every version and writes one audit row', () => {
    const { db, owner } = catalogue();
    // The second a is merged away, leaving a, b, c and gone. The result counts the ids in that
    // merged list, so it is 4 although only three rows match.
    expect(savePublicPrices(owner, ['a', 'b', 'a', 'c', 'gone'])).toBe(4);
    expect(
      publicRows(db)
        .filter((r) => r['public_price'] === 1)
        .map((r) => [r['id'], r['public_sort']]),
    ).toEqual([
      ['a', 0],
      ['b', 1],
      ['c', 2],
    ]);
    const before = new Map(publicRows(db).map((r) => [r['id'], r['version']]));
    // Saving b alone takes a and c off the list and moves b from position 1 to 0, so all three
    // rows are written.
    expect(savePublicPrices(owner, ['b'])).toBe(1);
    const after = publicRows(db);
    expect(after.map((r) => [r['id'], r['public_price'], r['public_sort']])).toEqual([
      ['a', 0, null],
      ['b', 1, 0],
      ['c', 0, null],
      ['d', 0, null],
      ['x', 0, null],
    ]);
    // Removed ones and the kept one rise by one; an item never public is not touched.
    for (const id of ['a', 'b', 'c'])
      expect(after.find((r) => r['id'] === id)?.['version']).toBe(Number(before.get(id)) + 1);
    // The save touches only rows that were public or are chosen now, and d was neither.
    expect(after.find((r) => r['id'] === 'd')?.['version']).toBe(before.get('d'));

    for (let i = 0; i < 25; i++) item(db, `m${String(i).padStart(2, '0')}`, `Menu ${i}`, 1_000 + i);
    const many = Array.from({ length: 25 }, (_, i) => `m${String(i).padStart(2, '0')}`);
    // Of the 25 ids the first twenty are kept, and the empty choice that follows takes all of them
    // off again.
    expect(savePublicPrices(owner, many)).toBe(20);
    expect(savePublicPrices(owner, [])).toBe(0);
    expect(db.queryOne('SELECT count(*) AS n FROM items WHERE public_price = 1')?.['n']).toBe(0);
    const audits = db.queryRows(
      "SELECT after_json FROM audit_logs WHERE entity = 'items' AND entity_id = 'public_price' ORDER BY rowid",
    );
    // One audit row per save, holding the merged and cut list: four ids including the unknown one,
    // then one, twenty and none.
    expect(audits.map((a) => JSON.parse(String(a['after_json'])).items.length)).toEqual([4, 1, 20, 0]);
  });

  it('best sellers rank items by completed sales of the last 30 days, else take the catalogue order', () => {
    const { db, owner, clock } = catalogue();
    // Without any sale the ranking is empty, so the first items of the price list are returned
    // instead.
    expect(bestSellerItems(owner)).toEqual(['c', 'b', 'a', 'd']);
    const now = clock.nowMs();
    const recent = formatIsoUtc(now - 86_400_000);
    // Item c has two lines in this sale but gains only one, because distinct sales are counted;
    // the next sale brings it to two.
    completedSale(db, owner.session.userId, recent, ['c-v', 'c-v', 'a-v']);
    completedSale(db, owner.session.userId, recent, ['c-v']);
    completedSale(db, owner.session.userId, recent, ['d-v']);
    // Item b is sold in a voided sale and, on the next line, 31 days ago. Neither counts, so b is
    // absent from the ranking.
    completedSale(db, owner.session.userId, recent, ['b-v'], 'VOIDED');
    completedSale(db, owner.session.userId, formatIsoUtc(now - 31 * 86_400_000), ['b-v']);
    // c is in two sales; a and d in one each, a first by name.
    expect(bestSellerItems(owner)).toEqual(['c', 'a', 'd']);
  });

  it('refuse without their permission', () => {
    const { owner } = catalogue();
    // Viewing rights are enough to read the four live items but not to save a choice.
    const viewer = withPermissions(owner, ['catalog.view']);
    expect(listPublicPriceItems(viewer)).toHaveLength(4);
    expect(() => savePublicPrices(viewer, ['a'])).toThrow('Anda tidak memiliki akses untuk tindakan ini');
    const nobody = withPermissions(owner, []);
    expect(() => listPublicPriceItems(nobody)).toThrow('Anda tidak memiliki akses');
    // The best-seller query checks the permission itself, before any sales are read.
    expect(() => bestSellerItems(nobody)).toThrow('Anda tidak memiliki akses');
  });
});
