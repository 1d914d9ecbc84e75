/*
 * Times customer search, phone lookup and creation through the app's functions, each against
 * hand-written statements that do comparable work, and prints milliseconds with the ratio between
 * the two. The app's handle seeds one temporary database file, and a second, raw connection then
 * opens that same file, so both sides read the same customers. The timed loops run one after
 * another and the raw transactions are committed before the next round, so the two connections do
 * not compete for the write lock. Order matters: seeding and the two warm-up calls come before any
 * timing.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { setUpTestStore } from '../src/accounts/testing/test-store';
import { openAppDatabase } from '../src/core/db/app-database';
import { betterSqliteDriver } from '../src/platform/node/better-sqlite-driver';
import { timeEach } from './stats';
import { createCustomer, findCustomerByPhone, normalizePhone, searchCustomers } from '../src/customers';

const CUSTOMERS = 10_000;
const ROUNDS = 200;

/**
 * Adding 10,000,000 and dropping the first digit leaves seven zero-padded digits: i = 42 becomes
 * 10000042, then 0000042, so the phone is 08120000042. Numbers stay distinct and equally long
 * while i is below 10,000,000.
 */
const phoneOf = (i: number) => `0812${String(10_000_000 + i).slice(1)}`;

/**
 * Sums the customer's own credits and those of customers merged into it. The EXISTS test lets a
 * customer with nothing merged into it skip the second sum, and COALESCE turns the NULL of an
 * empty SUM into 0. The text refers to `c.id`, so a query that embeds it must name its customer
 * row `c`.
 */
const CREDIT =
  '(COALESCE((SELECT SUM(x.amount) FROM customer_credits x WHERE x.customer_id = c.id), 0) + CASE WHEN EXISTS (SELECT 1 FROM customers mx WHERE mx.merged_into = c.id) THEN COALESCE((SELECT SUM(y.amount) FROM customer_credits y WHERE y.customer_id IN (SELECT m.id FROM customers m WHERE m.merged_into = c.id)), 0) ELSE 0 END) AS credit';

/** The register on 10,000 customers, each figure beside raw prepared statements doing the same work. */
export function runCustomerBench(print: (line: string) => void): void {
  const dir = mkdtempSync(join(tmpdir(), 'lumaku-customers-'));
  try {
    const path = join(dir, 'customers.db');
    const db = openAppDatabase({ driver: betterSqliteDriver, path });
    const { owner } = setUpTestStore(db);
    db.runInTransaction(() => {
      for (let i = 0; i < CUSTOMERS; i++) {
        // Each customer is created one minute after the one before, so `created_at` follows i and
        // the raw phone scan, which sorts by it, meets the seeded rows in that order.
        const at = new Date(Date.UTC(2025, 0, 1) + i * 60_000).toISOString();
        db.insertRow('customers', {
          id: `c-${String(i).padStart(6, '0')}`,
          name: `${i % 3 === 0 ? 'Budi' : 'Siti'} ${i}`,
          phone: phoneOf(i),
          created_at: at,
          updated_at: at,
        });
      }
    });
    // The first call builds the device's merge-link index and the cursor, as the start-up run does.
    searchCustomers(owner, '', 1);
    createCustomer(owner, { name: 'Pemanasan', phone: '0899000000' });

    const raw = new Database(path);
    raw.pragma('journal_mode = WAL');

    // The LIMIT sits in the inner query, so the credit subqueries run for at most 200 rows and not
    // for every match. The outer ORDER BY is repeated because SQL does not promise to keep a
    // subquery's order.
    const rawSearch = raw.prepare(
      `SELECT c.*, ${CREDIT} FROM (SELECT * FROM customers c WHERE c.deleted_at IS NULL AND c.merged_into IS NULL AND c.id <> 'customer-walk-in' AND (c.name LIKE ? OR c.phone LIKE ?) ORDER BY c.name COLLATE NOCASE, c.id LIMIT 200) c ORDER BY c.name COLLATE NOCASE, c.id`,
    );
    // The terms repeat after 50 rounds and differ in how much they match. Only multiples of 3 are
    // named Budi, so `Budi 42` finds 39 seeded rows (42, 420 to 429 and 4200 to 4299, where
    // divisible by 3), while `Budi 4` matches 369 and is cut to 200.
    const search = timeEach(ROUNDS, (i) => searchCustomers(owner, `Budi ${i % 50}`, 200));
    const searchRaw = timeEach(ROUNDS, (i) => rawSearch.all(`%Budi ${i % 50}%`, `%Budi ${i % 50}%`));
    print(
      `searchCustomers (limit 200, ${CUSTOMERS} customers): ${search.toFixed(2)} ms, ${(search / searchRaw).toFixed(2)}× raw`,
    );

    const phones = raw.prepare(
      'SELECT id, phone FROM customers WHERE deleted_at IS NULL AND merged_into IS NULL AND phone IS NOT NULL ORDER BY created_at, id',
    );
    const one = raw.prepare(`SELECT c.*, ${CREDIT} FROM customers c WHERE c.id = ?`);
    // Stored phones are compared in normalized form, so the scan reads every candidate and
    // normalizes in JavaScript until one matches. The oldest match wins through the statement's
    // sort order, and without a match the credit query is not run.
    const rawFind = (phone: string) => {
      const key = normalizePhone(phone);
      const hit = (phones.all() as { id: string; phone: string }[]).find(
        (r) => normalizePhone(r.phone) === key,
      );
      return hit === undefined ? undefined : one.get(hit.id);
    };
    // The step of 37 spreads the lookups over the register: round 1 asks for customer 37, round
    // 199 for customer 7363. Dropping the leading 0 and adding +62 means the text never equals the
    // stored one, so a hit depends on normalization.
    const find = timeEach(ROUNDS, (i) =>
      findCustomerByPhone(owner, `+62 ${phoneOf((i * 37) % CUSTOMERS).slice(1)}`),
    );
    const findRaw = timeEach(ROUNDS, (i) => rawFind(`+62 ${phoneOf((i * 37) % CUSTOMERS).slice(1)}`));
    print(
      `findCustomerByPhone (${CUSTOMERS} customers): ${find.toFixed(2)} ms, ${(find / findRaw).toFixed(2)}× raw`,
    );

    const insert = raw.prepare(
      'INSERT INTO customers (id, name, phone, address, notes, created_at, updated_at) VALUES (?, ?, ?, ?, ?, ?, ?)',
    );
    const audit = raw.prepare(
      "INSERT OR IGNORE INTO audit_logs (id, at, user_id, action, entity, entity_id, after_json) VALUES (?, ?, ?, 'CREATE', 'customers', ?, ?)",
    );
    const changed = raw.prepare(
      "SELECT phone FROM customers WHERE deleted_at IS NULL AND merged_into IS NULL AND phone IS NOT NULL AND id <> 'customer-walk-in' AND (updated_at > ? OR rowid > ? OR id IN (SELECT value FROM json_each(?)))",
    );
    const eligible = raw.prepare(
      "SELECT id, phone FROM customers WHERE deleted_at IS NULL AND merged_into IS NULL AND phone IS NOT NULL AND id <> 'customer-walk-in'",
    );
    const marks = raw.prepare('SELECT MAX(updated_at) AS at, MAX(rowid) AS rowid FROM customers');
    const meta = raw.prepare(
      'INSERT INTO mobile_meta(key, value) VALUES(?, ?) ON CONFLICT(key) DO UPDATE SET value = excluded.value',
    );
    // A rowid mark of 0 lies below every seeded row, so the first raw round takes all eligible
    // customers as changed. Later rounds see just what was written since the previous mark.
    let last = { at: '', rowid: 0 };
    const rawCreate = (i: number) => {
      const id = `raw-${i}`;
      const phone = `0877${String(1_000_000 + i)}`;
      const now = new Date().toISOString();
      // IMMEDIATE takes the write lock before the first read, so the phone scan, the inserts and
      // the cursor belong to one transaction with no other writer in between.
      raw.exec('BEGIN IMMEDIATE');
      const key = normalizePhone(phone);
      // Run for its cost alone. The 0877 numbers are new, so no key matches and every phone gets
      // normalized, the longest path of a duplicate check.
      (phones.all() as { phone: string }[]).some((r) => normalizePhone(r.phone) === key);
      insert.run(id, `Tamu ${i}`, phone, null, null, now, now);
      audit.run(`a-${id}`, now, owner.session.userId, id, JSON.stringify({ name: `Tamu ${i}` }));
      const keys = new Set(
        (changed.all(last.at, last.rowid, JSON.stringify([id])) as { phone: string }[]).map((r) =>
          normalizePhone(r.phone),
        ),
      );
      (eligible.all() as { phone: string }[]).filter((r) => keys.has(normalizePhone(r.phone)));
      // Read after the insert, so the new row lies at or below the mark. The next round then finds
      // its own row by rowid, even if both rounds fall in the same millisecond.
      last = marks.get() as { at: string; rowid: number };
      meta.run('bench_cursor', JSON.stringify(last));
      raw.exec('COMMIT');
    };
    // The 0878 prefix keeps these numbers apart from the seeded 0812 ones and the raw side's 0877
    // ones, so no round creates a duplicate phone.
    const create = timeEach(ROUNDS, (i) =>
      createCustomer(owner, { name: `Tamu ${i}`, phone: `0878${String(1_000_000 + i)}` }),
    );
    const createRaw = timeEach(ROUNDS, rawCreate);
    print(
      `createCustomer with its incremental merge (${CUSTOMERS} customers): ${create.toFixed(2)} ms, ${(create / createRaw).toFixed(2)}× raw`,
    );
    raw.close();
    db.connection.close();
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}
