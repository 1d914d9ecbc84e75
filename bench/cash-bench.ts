/*
 * Compares two ways of reading the cash drawer page on a year of generated data. `yearOfDrawers`
 * sets up a location and fills it with daily drawers, sales, payments and cash movements.
 * `runCashBench` then runs the same three reads with a shared recap and without one, alternating
 * the two forms, and prints both medians and their ratio. The reads leave the data alone, so all
 * rounds see the same year.
 */
import { DomainService } from '../src/accounts/domain-service';
import { loadSessionUser } from '../src/accounts/session-user';
import { hashPin } from '../src/core/pin-hash';
import {
  currentLocationRecap,
  lastDrawerLeftover,
  previousDrawerDays,
  todayDrawerCount,
} from '../src/cash/drawer-count';
import { drawerDayIdAndNumber } from '../src/cash/cash-session';
import { ManualClock, openTestDatabase } from '../src/core/testing/test-database';
import { firstSetup } from '../src/setup/first-setup';

const DAYS = 365;
const SALES_PER_DAY = 20;

/**
 * Sorts a copy, so the caller's order is kept. With an even count it takes the upper of the two
 * middle values: [1, 2, 3, 4] gives 3. The list must not be empty, as the cast would hide an
 * undefined result.
 */
function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)] as number;
}

/** A location with a year of daily drawers, each with its sales, payments and a cash movement. */
function yearOfDrawers() {
  const end = Date.parse('2026-12-31T03:00:00.000Z');
  const clock = new ManualClock(end, 420);
  const db = openTestDatabase({ clock });
  const ownerId = firstSetup(db, {
    profile: { name: 'Wisma Bench', businessType: 'LODGING', taxRateBps: 0, taxInclusive: true },
    ownerName: 'Pemilik',
    username: 'pemilik',
    pin: '2468',
    pinHash: hashPin('2468'),
  });
  const location = db.queryOne('SELECT id FROM locations WHERE is_default = 1')?.['id'] as string;
  // A single transaction for all 365 × 42 = 15,330 rows; a commit per row would make the set-up
  // far slower.
  db.runInTransaction(() => {
    // Counts down so that drawers are inserted oldest first: d = 364 is 1 January 2026 and d = 0
    // is 31 December.
    for (let d = DAYS - 1; d >= 0; d--) {
      const opened = new Date(end - d * 86_400_000).toISOString();
      const day = opened.slice(0, 10);
      // Id and number come from the location and the day, so they differ from day to day. The ids
      // of the sales, payments and movements below are built on this id.
      const { id, number } = drawerDayIdAndNumber(location, null, day);
      // Today's drawer stays open. The others close one minute before the next one opens: for d =
      // 1 that is 02:59 UTC on 31 December. The oldest drawer alone starts with 100,000 in cash,
      // and later ones record 0.
      db.insertRow('shifts', {
        id,
        number,
        user_id: ownerId,
        location_id: location,
        status: d === 0 ? 'OPEN' : 'CLOSED',
        opened_at: opened,
        closed_at: d === 0 ? null : new Date(end - (d - 1) * 86_400_000 - 60_000).toISOString(),
        opening_cash: d === DAYS - 1 ? 100_000 : 0,
        note: 'Laci harian otomatis',
        created_at: opened,
        updated_at: opened,
      });
      for (let s = 0; s < SALES_PER_DAY; s++) {
        const saleId = `${id}-s${s}`;
        db.insertRow('sales', {
          id: saleId,
          number: `${number}-${s}`,
          at: opened,
          shift_id: id,
          user_id: ownerId,
          location_id: location,
          grand_total: 50_000,
          change_amount: s % 2 === 0 ? 5_000 : 0,
          idempotency_key: saleId,
          created_at: opened,
          updated_at: opened,
        });
        // Payment less change equals the sale's total: even sales pay 55,000 and get 5,000 back,
        // odd ones pay 50,000 exactly. Every third sale from the first is a transfer, which makes
        // 7 transfers and 13 cash payments a day.
        db.insertRow('payments', {
          id: `${saleId}-p`,
          sale_id: saleId,
          at: opened,
          method: s % 3 === 0 ? 'TRANSFER' : 'CASH',
          amount: s % 2 === 0 ? 55_000 : 50_000,
          shift_id: id,
          created_at: opened,
        });
      }
      db.insertRow('cash_movements', {
        id: `${id}-m`,
        shift_id: id,
        at: opened,
        type: 'OUT',
        amount: 20_000,
        reason: 'belanja',
        user_id: ownerId,
        created_at: opened,
      });
    }
  });
  return { db, service: new DomainService(db, loadSessionUser(db, ownerId)) };
}

/**
 * The "Uang laci" read of today and 14 earlier drawers: the location's recap computed once against the
 * naive form, where every drawer's summary chains the whole year again.
 */
export function runCashBench(print: (line: string) => void): void {
  const { db } = yearOfDrawers();
  // The recap is computed inside the timed function, so its cost counts towards the faster form as
  // well.
  const once = () => {
    const recap = currentLocationRecap(db);
    todayDrawerCount(db, recap);
    previousDrawerDays(db, 14, recap);
    lastDrawerLeftover(db, recap);
  };
  const naive = () => {
    todayDrawerCount(db);
    previousDrawerDays(db, 14);
    lastDrawerLeftover(db);
  };
  // One untimed run of each form, so neither pays for first-time work such as cold caches in its
  // first sample.
  once();
  naive();
  const onceTimes: number[] = [];
  const naiveTimes: number[] = [];
  // The two forms take turns within a round, so a slow spell of the machine tends to touch both.
  // Nine samples give the median a true middle value.
  for (let i = 0; i < 9; i++) {
    let t0 = performance.now();
    once();
    onceTimes.push(performance.now() - t0);
    t0 = performance.now();
    naive();
    naiveTimes.push(performance.now() - t0);
  }
  const a = median(onceTimes);
  const b = median(naiveTimes);
  print(
    `Uang laci read, ${DAYS} daily drawers: ${a.toFixed(1)} ms with one recap, ${b.toFixed(1)} ms with one recap per drawer (${(b / a).toFixed(1)}× faster)`,
  );
  db.connection.close();
}
