/*
 * Times the daily customer pass against hand-written SQL over the same database file. It seeds
 * customers, sales, gift card lines and points entries by fixed arithmetic, so every run works on
 * the same data relative to a fixed clock. The pass runs through the app database; the comparison
 * opens a second, read-only connection to the same path and combines its grouped results in a map.
 * The printed ratio divides the first time by the second.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { setUpTestStore } from '../src/accounts/testing/test-store';
import { openAppDatabase } from '../src/core/db/app-database';
import { writeSetting } from '../src/core/settings';
import { runCrmDailyOnce } from '../src/customers/daily-crm';
import { betterSqliteDriver } from '../src/platform/node/better-sqlite-driver';
import { timeEach } from './stats';

const CUSTOMERS = 5_000;
const SALES_PER_CUSTOMER = 6;
const ENTRIES_PER_CUSTOMER = 8;
const ROUNDS = 3;
const DAY = 86_400_000;

/**
 * The daily loyalty pass of a PIN login over 5,000 customers with a year of sales and points, beside
 * grouped raw queries that give the same figures (the floor: expiry sums, yearly spend, birthday list).
 */
export function runLoyaltyBench(print: (line: string) => void): void {
  const dir = mkdtempSync(join(tmpdir(), 'lumaku-loyalty-'));
  try {
    const path = join(dir, 'loyalty.db');
    // 15 June 2026, 05:00 UTC (months count from 0). With the clock's offset of 420 minutes that
    // is noon local time, so both agree on the date.
    const now = Date.UTC(2026, 5, 15, 5);
    const db = openAppDatabase({
      driver: betterSqliteDriver,
      path,
      clock: { nowMs: () => now, utcOffsetMinutes: () => 420 },
    });
    const { owner } = setUpTestStore(db);
    const location = db.queryOne('SELECT id FROM locations WHERE is_default = 1')?.['id'] as string;
    const user = owner.session.userId;
    writeSetting(
      db,
      'loyalty',
      {
        enabled: true,
        tiers: [
          { key: 'SILVER', name: 'Silver', minSpendYear: 0, multiplierBps: 10_000, birthdayPoints: 10 },
          { key: 'GOLD', name: 'Gold', minSpendYear: 2_000_000, multiplierBps: 12_500, birthdayPoints: 20 },
        ],
      },
      'x',
    );
    db.runInTransaction(() => {
      const at0 = '2025-01-01T00:00:00.000Z';
      // The item and its variant come before the sales because the gift card lines below refer to
      // v-gc. The SKU is what the raw gift query filters on.
      db.insertRow('items', { id: 'i-gc', name: 'Gift card', created_at: at0, updated_at: at0 });
      db.insertRow('item_variants', {
        id: 'v-gc',
        item_id: 'i-gc',
        sku: 'SYS-GIFTCARD',
        created_at: at0,
        updated_at: at0,
      });
      for (let c = 0; c < CUSTOMERS; c++) {
        const id = `c-${String(c).padStart(5, '0')}`;
        // The day stays within 1 to 28, so it exists in every month. Customer 30 gets month 7 and
        // day 3: 1990-07-03.
        const birth = `1990-${String((c % 12) + 1).padStart(2, '0')}-${String((c % 28) + 1).padStart(2, '0')}`;
        db.insertRow('customers', {
          id,
          name: `Tamu ${c}`,
          birth_date: birth,
          tier: 'SILVER',
          created_at: at0,
          updated_at: at0,
        });
        for (let s = 0; s < SALES_PER_CUSTOMER; s++) {
          const sid = `${id}-s${s}`;
          // Spreads sales over 0 to 399 days back, so some fall outside the 365-day spending
          // window: customer 10's sale 5 is (70 + 305) % 400 = 375 days old, while customer 1's
          // sale 1 is 68 days old.
          const at = new Date(now - ((c * 7 + s * 61) % 400) * DAY).toISOString();
          db.insertRow('sales', {
            id: sid,
            number: sid,
            at,
            user_id: user,
            customer_id: id,
            location_id: location,
            grand_total: 100_000 + ((c * 13 + s) % 50) * 10_000,
            refunded_total: s === 0 ? 10_000 : 0,
            idempotency_key: sid,
            created_at: at,
            updated_at: at,
          });
          // Each customer's second sale holds a gift card line of 50,000. The smallest grand total
          // is 100,000, so taking the line off leaves a positive spend.
          if (s === 1) {
            db.insertRow('sale_items', {
              id: `${sid}-gc`,
              sale_id: sid,
              variant_id: 'v-gc',
              item_type: 'SERVICE',
              name_snapshot: 'Gift card',
              sku: 'SYS-GIFTCARD',
              qty_milli: 1000,
              total: 50_000,
            });
          }
        }
        for (let e = 0; e < ENTRIES_PER_CUSTOMER; e++) {
          // Entries reach back up to 499 days, which puts some of them before the expiry cutoff.
          const at = new Date(now - ((c * 11 + e * 53) % 500) * DAY).toISOString();
          // Entries 2 and 5 redeem 5 points and the other six earn 15, so a customer's seeded
          // balance is 90 - 10 = 80.
          const points = e % 3 === 2 ? -5 : 15;
          db.insertRow('loyalty_ledger', {
            id: `${id}-l${e}`,
            customer_id: id,
            at,
            points,
            kind: points > 0 ? 'EARN' : 'REDEEM',
            ref_type: 'sale',
            created_at: at,
          });
        }
      }
    });

    const pass = timeEach(ROUNDS, () => {
      // Removes what the previous round left under this key, so that each round starts without it.
      // The delete is timed with the pass.
      db.executeSql("DELETE FROM settings WHERE key = 'crm.daily'");
      runCrmDailyOnce(owner, now);
    });

    const raw = new Database(path, { readonly: true });
    // 365 days before now is the same instant as the cutoff below. These ISO strings have a fixed
    // width and end in Z, so SQL's text comparison follows time order.
    const since = new Date(now - 365 * DAY).toISOString();
    const cutoff = '2025-06-15T05:00:00.000Z';
    // Per customer: points earned before the cutoff, points redeemed as a positive number, and the
    // balance. COALESCE keeps entries without a ref_type: NULL <> 'customer_merge' is not true in
    // SQL, and they would count as 0.
    const expiry = raw.prepare(
      "SELECT customer_id, SUM(CASE WHEN points > 0 AND at < ? AND COALESCE(ref_type, '') <> 'customer_merge' THEN points ELSE 0 END) AS o, SUM(CASE WHEN points < 0 AND COALESCE(ref_type, '') <> 'customer_merge' THEN -points ELSE 0 END) AS d, SUM(points) AS b FROM loyalty_ledger GROUP BY customer_id",
    );
    const gross = raw.prepare(
      "SELECT customer_id, SUM(grand_total - refunded_total) AS v FROM sales WHERE status = 'COMPLETED' AND at >= ? GROUP BY customer_id",
    );
    // The unrefunded share of each gift card line: 50,000 with 250 of 1,000 refunded gives 37,500.
    // The cast to REAL avoids integer division; rounding waits until the sum is in the map.
    const gift = raw.prepare(
      "SELECT s.customer_id, SUM(CAST(i.total AS REAL) * (i.qty_milli - i.refunded_qty_milli) / i.qty_milli) AS v FROM sale_items i JOIN sales s ON s.id = i.sale_id WHERE s.status = 'COMPLETED' AND s.at >= ? AND i.sku = 'SYS-GIFTCARD' GROUP BY s.customer_id",
    );
    const customers = raw.prepare('SELECT id, tier, birth_date FROM customers WHERE deleted_at IS NULL');
    // The statements are prepared outside the timing. Gross spend must fill the map first, as the
    // gift card sums are then subtracted from it.
    const floor = timeEach(ROUNDS, () => {
      expiry.all(cutoff);
      const spend = new Map<string, number>();
      for (const r of gross.all(since) as { customer_id: string; v: number }[]) spend.set(r.customer_id, r.v);
      for (const r of gift.all(since) as { customer_id: string; v: number }[]) {
        spend.set(r.customer_id, (spend.get(r.customer_id) ?? 0) - Math.round(r.v));
      }
      for (const r of customers.all() as { id: string }[]) spend.get(r.id);
    });
    print(
      `daily loyalty pass (${CUSTOMERS} customers, ${CUSTOMERS * SALES_PER_CUSTOMER} sales, ${CUSTOMERS * ENTRIES_PER_CUSTOMER} points entries): ${pass.toFixed(1)} ms, ${(pass / floor).toFixed(2)}× raw grouped queries`,
    );
    // Both connections close before the folder that holds their file is removed.
    raw.close();
    db.connection.close();
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}
