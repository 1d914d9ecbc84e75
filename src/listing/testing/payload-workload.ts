/*
 * Fills a test database with a fixed directory workload and measures two things per round:
 * building the whole public profile payload, and a floor of plain SQL reads over the same rows.
 * The seeding must come first, since both measured functions read what it inserts. The floor walks
 * outlets, items and variants in nested loops and stops at the first price source it finds, so the
 * gap between the two timings is the cost of the builder beyond the reads. The size constants
 * drive the seeding loops, so changing one changes both timings.
 */
import type { AppDatabase } from '../../core/db/app-database';
import type { SqlValue } from '../../core/db/sql-driver';
import { setUpTestStore } from '../../accounts/testing/test-store';
import { resolveLocationId } from '../../core/device-place';
import { buildPublicProfilePayload } from '../directory-payload';
import { savePublicProfile } from '../profile-save';
import { listedProfile } from './listed-profile';

export const PAYLOAD_OUTLETS = 5;
export const PAYLOAD_ITEMS = 20;
export const PAYLOAD_VARIANTS = 5;
const AT = '2026-01-01T00:00:00.000Z';

export interface PayloadWorkloadTimes {
  /**
   * Milliseconds per round; index i here and in the floor array come from the same round, so they
   * can be compared pairwise.
   */
  build: number[];
  floor: number[];
}

/** A store of 5 listed outlets and 20 public items of 5 variants, each outlet with its own prices. */
function seedListedStore(db: AppDatabase): string[] {
  const { owner } = setUpTestStore(db);
  const first = resolveLocationId(db);
  const outlets = [first];
  db.runInTransaction(() => {
    // Starts at 1 because the set-up store already supplied the first outlet.
    for (let o = 1; o < PAYLOAD_OUTLETS; o++) {
      const id = `bench-loc-${o}`;
      db.insertRow('locations', { id, name: `Cabang ${o}`, created_at: AT, updated_at: AT });
      outlets.push(id);
    }
    for (let i = 0; i < PAYLOAD_ITEMS; i++) {
      // Padding to two digits keeps text order equal to number order under ORDER BY id: 02 sorts
      // before 10, where a bare 2 would sort after it.
      const item = `bench-item-${String(i).padStart(2, '0')}`;
      db.insertRow('items', {
        id: item,
        name: `Kamar ${i}`,
        public_price: 1,
        public_sort: i,
        created_at: AT,
        updated_at: AT,
      });
      for (let v = 0; v < PAYLOAD_VARIANTS; v++) {
        const variant = `${item}-v${v}`;
        db.insertRow('item_variants', {
          id: variant,
          item_id: item,
          name: `Pilihan ${v}`,
          sell_price: 100_000 + v * 10_000,
          created_at: AT,
          updated_at: AT,
        });
        // The modulo spreads own prices over the outlets: with 5 variants and 5 outlets, variant 3
        // is priced at outlets[3] only. Each outlet thus has one own price per item and must look
        // further for the other four.
        db.insertRow('location_prices', {
          id: `${variant}-lp`,
          variant_id: variant,
          location_id: outlets[v % PAYLOAD_OUTLETS] as string,
          price: 90_000,
          created_at: AT,
          updated_at: AT,
        });
        db.insertRow('price_changes', {
          id: `${variant}-pc`,
          variant_id: variant,
          price: 95_000,
          starts_at: AT,
          created_at: AT,
          updated_at: AT,
        });
      }
    }
  });
  // Runs after the transaction, when every outlet row exists for its profile to attach to.
  for (const outlet of outlets) savePublicProfile(owner, outlet, listedProfile({ name: `Outlet ${outlet}` }));
  return outlets;
}

/** The same reads as the document, on prepared statements of the raw connection, building nothing. */
function rawReads(db: AppDatabase): () => void {
  // Statements are prepared once here, so the returned function can be timed without the cost of
  // preparing them.
  const c = db.connection;
  const business = c.prepare('SELECT * FROM business_profile LIMIT 1');
  const changed = c.prepare(
    'SELECT MAX(updated_at) AS u FROM items WHERE public_price = 1 AND deleted_at IS NULL',
  );
  const locations = c.prepare('SELECT * FROM locations WHERE deleted_at IS NULL ORDER BY id');
  const items = c.prepare(
    'SELECT i.id AS id, i.name AS name, i.public_sort AS public_sort, u.name AS unit_name FROM items i LEFT JOIN units u ON u.id = i.unit_id WHERE i.public_price = 1 AND i.archived = 0 AND i.deleted_at IS NULL ORDER BY i.id',
  );
  const variants = c.prepare(
    'SELECT id, name FROM item_variants WHERE item_id = ? AND deleted_at IS NULL ORDER BY id',
  );
  const service = c.prepare('SELECT available FROM outlet_services WHERE id = ? AND deleted_at IS NULL');
  const own = c.prepare(
    'SELECT price FROM location_prices WHERE variant_id = ? AND location_id = ? AND deleted_at IS NULL ORDER BY id',
  );
  const changes = c.prepare(
    'SELECT price, location_ids_json, starts_at FROM price_changes WHERE variant_id = ? AND cancelled_at IS NULL AND deleted_at IS NULL ORDER BY id',
  );
  const sell = c.prepare('SELECT sell_price FROM item_variants WHERE id = ?');
  return () => {
    business.first([]);
    changed.first([]);
    for (const location of locations.all([])) {
      // Rows come back as arrays by column position, so this relies on id being the first column
      // of SELECT *.
      const locationId = location[0] as SqlValue;
      for (const item of items.all([])) {
        for (const variant of variants.all([item[0] as SqlValue])) {
          const variantId = variant[0] as SqlValue;
          service.first([`${String(variantId)}:${String(locationId)}`]);
          // An own price ends the lookup. Over 5 outlets and 100 variants that is 500 own-price
          // reads, of which 100 hit, leaving 400 to read the price changes.
          if (own.first([variantId, locationId]) !== undefined) continue;
          if (changes.all([variantId]).length > 0) continue;
          sell.first([variantId]);
        }
      }
    }
  };
}

/** The directory document of the bench store, and its raw-read floor, timed round by round. */
export function payloadWorkload(db: AppDatabase, rounds: number): PayloadWorkloadTimes {
  seedListedStore(db);
  const floor = rawReads(db);
  const app = { appCode: 'zevo', version: 'bench' };
  const times: PayloadWorkloadTimes = { build: [], floor: [] };
  // One untimed run of each side first, so first-run costs stay out of round 0.
  buildPublicProfilePayload(db, db.clock.nowMs(), app);
  floor();
  // Both sides are timed in turn within a round, so a slowdown during the run affects both and not
  // just one.
  for (let i = 0; i < rounds; i++) {
    let t0 = performance.now();
    buildPublicProfilePayload(db, db.clock.nowMs(), app);
    times.build.push(performance.now() - t0);
    t0 = performance.now();
    floor();
    times.floor.push(performance.now() - t0);
  }
  return times;
}
