/*
 * Checks the directory document against a store made by listedStore: its shape and key order, that
 * it repeats exactly, how prices are chosen and cut, and how malformed input is read. Most tests
 * change rows in the database and go through buildPublicProfilePayload by way of build or
 * pricesOf. The test for defensive reading calls the parsing and pricing functions directly, with
 * records the database path would not produce.
 */
import { describe, expect, it } from 'vitest';
import { buildPublicProfilePayload, outletPublicPrices, parseLocationIdList } from './directory-payload';
import { addPublicItem, listedStore } from './testing/listed-store';

const APP = { appCode: 'zevo', version: '9.9.9' };
const AT = '2026-01-01T00:00:00.000Z';

/**
 * Turns a null document into a thrown error, so the tests can use the result without null checks.
 * Months in Date.UTC count from 0, so the default push time is 7 March 2026.
 */
function build(db: Parameters<typeof buildPublicProfilePayload>[0], nowMs = Date.UTC(2026, 2, 7)) {
  const document = buildPublicProfilePayload(db, nowMs, APP);
  if (document === null) throw new Error('no document');
  return document;
}

/**
 * Gives undefined for an outlet that is absent or not listed, since prices exist only on listed
 * ones.
 */
function pricesOf(db: Parameters<typeof buildPublicProfilePayload>[0], outlet: string, nowMs?: number) {
  return build(db, nowMs).outlets.find((o) => o['locationId'] === outlet)?.['prices'];
}

describe('the directory document', () => {
  it('describes the business and each outlet, the listed one with its 45 columns', () => {
    const { db, outlet } = listedStore();
    // Broken hours must not fail the build. The exact match on business below proves that
    // openingHours is left out.
    db.executeSql("UPDATE business_profile SET opening_hours_json = '{bad'");
    // Flagged as listed on purpose: the warehouse type alone has to keep it from being listed, yet
    // it still appears in the document.
    db.insertRow('locations', {
      id: 'w',
      name: 'Gudang',
      type: 'WAREHOUSE',
      public_listed: 1,
      created_at: AT,
      updated_at: AT,
    });
    // A deleted outlet, in contrast, must be missing from the document altogether.
    db.insertRow('locations', { id: 'x', name: 'Lama', deleted_at: AT, created_at: AT, updated_at: AT });
    const document = build(db);
    expect(Object.keys(document)).toEqual(['app', 'appVersion', 'business', 'outlets']);
    expect(document).toMatchObject({ app: 'zevo', appVersion: '9.9.9' });
    expect(document['business']).toEqual({
      name: 'Wisma Melati',
      businessType: 'LODGING',
      timezone: 'Asia/Jakarta',
      paymentMethods: [],
    });
    expect(document.outlets.map((o) => o['locationId'])).toEqual([outlet, 'w'].sort());
    const warehouse = document.outlets.find((o) => o['locationId'] === 'w');
    // Compares the keys in order as well as by name, because the order is part of the serialized
    // text.
    expect(Object.keys(warehouse ?? {})).toEqual(['locationId', 'updatedAt', 'listed']);
    const listed = document.outlets.find((o) => o['locationId'] === outlet) ?? {};
    const profile = listed['profile'] as Record<string, unknown>;
    expect(Object.keys(profile)).toHaveLength(45);
    expect(profile).toMatchObject({ public_listed: 1, public_consent_version: 2, latitude_e6: -6_914_744 });
    // Indexes 34 to 36 are the last profile columns and index 37 is name, the first of the eight
    // outlet columns: 37 + 8 gives the 45 keys.
    expect(Object.keys(profile).slice(34, 38)).toEqual([
      'public_listed_at',
      'public_listed_by',
      'timezone',
      'name',
    ]);
    expect(listed['prices']).toEqual([]);
  });

  it('gives the same text twice for an unchanged store', () => {
    const { db } = listedStore();
    // Items go in from i5 down to i1, and each b variant before its a, so insertion order differs
    // from id order.
    for (let i = 0; i < 5; i++)
      addPublicItem(db, `i${5 - i}`, [
        [`v${i}b`, ' B ', 2000],
        [`v${i}a`, 'A', 1000],
      ]);
    expect(JSON.stringify(build(db))).toBe(JSON.stringify(build(db)));
  });

  it('prices by outlet price, scheduled change, sell price and service row', () => {
    const { db, outlet } = listedStore();
    addPublicItem(
      db,
      'a',
      [
        ['a1', ' Kecil ', 15_000],
        ['a2', 'Besar', 20_000],
      ],
      { public_sort: 2 },
    );
    addPublicItem(db, 'b', [['b1', '', 5_000]], { public_sort: 1 });
    addPublicItem(db, 'c', [['c1', '', 7_000]]);
    // The outlet's own price of 12,000 replaces the 20,000 sell price of a2 and becomes the lowest
    // price of item a.
    db.insertRow('location_prices', {
      id: 'lp',
      variant_id: 'a2',
      location_id: outlet,
      price: 12_000,
      created_at: AT,
      updated_at: AT,
    });
    const change = (id: string, price: number, startsAt: string, locations: string | null) =>
      db.insertRow('price_changes', {
        id,
        variant_id: 'b1',
        price,
        starts_at: startsAt,
        location_ids_json: locations,
        created_at: AT,
        updated_at: AT,
      });
    // pc1 and pc2 start together, so the one limited to this outlet wins with 4,500. pc3 names
    // another outlet, and pc4 has not started at the default push time.
    change('pc1', 4_000, '2026-03-01T00:00:00.000Z', null);
    change('pc2', 4_500, '2026-03-01T00:00:00.000Z', JSON.stringify([outlet]));
    change('pc3', 3_000, '2026-03-01T00:00:00.000Z', JSON.stringify(['other']));
    change('pc4', 1_000, '2026-04-01T00:00:00.000Z', '[]');
    // Makes the only variant of c unavailable here, so the whole item drops out of the prices.
    db.insertRow('outlet_services', {
      id: `c1:${outlet}`,
      variant_id: 'c1',
      location_id: outlet,
      available: 0,
      created_at: AT,
      updated_at: AT,
    });
    expect(pricesOf(db, outlet)).toEqual([
      { itemId: 'b', name: 'Barang b', unit: null, price: 4_500, variants: [] },
      {
        itemId: 'a',
        name: 'Barang a',
        unit: null,
        price: 12_000,
        variants: [
          { name: 'Kecil', price: 15_000 },
          { name: 'Besar', price: 12_000 },
        ],
      },
    ]);
    // The change that starts later applies from its start on, to every outlet.
    expect((pricesOf(db, outlet, Date.UTC(2026, 3, 2)) as { price: number }[])[0]?.price).toBe(1_000);
  });

  it('cuts at 20 by public sort, items without one last', () => {
    const { db, outlet } = listedStore();
    // Items i00 to i04 have no sort value, while i05 to i24 get 95 down to 76. That fills the 20
    // places exactly, with i24 first.
    for (let i = 0; i < 25; i++) {
      const id = `i${String(i).padStart(2, '0')}`;
      addPublicItem(db, id, [[`${id}v`, '', 100]], { public_sort: i < 5 ? null : 100 - i });
    }
    const ids = (pricesOf(db, outlet) as { itemId: string }[]).map((p) => p.itemId);
    expect(ids).toHaveLength(20);
    expect(ids[0]).toBe('i24');
    expect(ids).not.toContain('i00');
  });

  it('reads item records and location lists defensively', () => {
    expect(parseLocationIdList('[]')).toBeNull();
    expect(parseLocationIdList('["a",1]')).toEqual(['a']);
    expect(parseLocationIdList('{bad')).toBeNull();
    // The string is skipped, and n disappears because its only variant is priced below zero. In k
    // the cancelled change is ignored, so a stays at 10, while b takes the change to 7.
    const records = [
      'x',
      {
        itemId: 'n',
        name: 'N',
        publicPrice: true,
        available: true,
        variants: [{ name: 'a', basePrice: -1 }],
      },
      {
        itemId: 'k',
        name: 'K',
        publicPrice: true,
        available: true,
        publicSort: null,
        variants: [
          {
            name: 'a',
            basePrice: 10,
            changes: [{ price: 8, startsAt: '2026-01-01', locationIds: null, cancelled: true }],
          },
          { name: 'b', basePrice: 10, changes: [{ price: 7, startsAt: '2026-01-01', locationIds: ['L'] }] },
        ],
      },
    ];
    expect(outletPublicPrices(records, 'L', '2026-02-01')).toEqual([
      {
        itemId: 'k',
        name: 'K',
        unit: null,
        price: 7,
        variants: [
          { name: 'a', price: 10 },
          { name: 'b', price: 7 },
        ],
      },
    ]);
  });

  it('has no document without a store', () => {
    const { db } = listedStore();
    db.executeSql('DELETE FROM business_profile');
    expect(buildPublicProfilePayload(db, 0, APP)).toBeNull();
  });
});
