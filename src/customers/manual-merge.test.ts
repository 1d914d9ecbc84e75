import { describe, expect, it } from 'vitest';
import { Permission } from '../accounts/permissions';
import { updateSyncConfig } from '../sync/config';
import type { SyncStatus } from '../sync/sync-service';
import { addCustomerCredit, customerCreditBalance } from './credit-ledger';
import { adjustLoyaltyPoints, customerPointsBalance } from './loyalty/points-ledger';
import type { MergeSync } from './manual-merge';
import { MergeSyncGuard, customerMergePreview, mergeCustomers, mergeWithSyncGuard } from './manual-merge';
import { createCustomer } from './register';
import { openCustomerTestStore } from './testing/customer-test-store';

function store() {
  // The target starts with a name alone, so the source's phone and e-mail have empty fields to
  // fill.
  const s = openCustomerTestStore();
  const target = createCustomer(s.owner, { name: 'Nina' });
  const source = createCustomer(s.owner, { name: 'Nina HP2', phone: '081234567890', email: 'n@contoh.id' });
  return { ...s, target, source };
}

/** A sync service stand-in whose run answers as told. */
function fakeSync(
  s: ReturnType<typeof store>,
  run: 'fresh' | 'stale' | 'offline',
): MergeSync & { runs: number } {
  const fake = {
    database: s.db,
    runs: 0,
    // Goes through syncOnce, so waiting for a status counts as a run too and the totals below
    // cover both ways of asking.
    awaitSyncStatus(): Promise<SyncStatus> {
      return fake.syncOnce();
    },
    syncOnce(): Promise<SyncStatus> {
      fake.runs += 1;
      if (run === 'offline') {
        return Promise.resolve({
          running: false,
          pendingCount: 0,
          config: {
            ...updateSyncConfig(s.db, {}),
            lastError: { code: 'SERVER_UNREACHABLE', message: 'x', at: 'x' },
          },
        });
      }
      // A fresh pull lies 1 ms after the store's clock, and a stale one years before it. Both
      // report no error, so the pull time alone separates them.
      const lastPullAt =
        run === 'fresh' ? new Date(s.clock.ms + 1).toISOString() : '2020-01-01T00:00:00.000Z';
      return Promise.resolve({
        running: false,
        pendingCount: 0,
        config: { ...updateSyncConfig(s.db, {}), lastPullAt, lastError: null },
      });
    },
  };
  return fake;
}

describe('manual merge', () => {
  it('moves credit and points with ledger pairs, fills empty contacts and raises both versions', () => {
    const s = store();
    const older = createCustomer(s.owner, { name: 'Nina lama' });
    addCustomerCredit(s.owner, 30_000, s.source, 'TOPUP', null);
    addCustomerCredit(s.owner, 5_000, older, 'TOPUP', null);
    adjustLoyaltyPoints(s.owner, s.source, 'EARN', null, 12, 'sale', null);
    // Makes a chain: the older customer is already merged into the source and still has its own
    // 5,000 credit. The merge must follow the chain, or that credit would be left behind.
    s.db.executeSql("UPDATE customers SET merged_into = ?, member_no = 'M1' WHERE id = ?", [s.source, older]);
    s.db.executeSql("UPDATE customers SET member_no = 'M9', member_since = '2026-01-02' WHERE id = ?", [
      s.source,
    ]);
    // Ordered by id, so the two readings line up and can be compared position by position.
    const versions = () =>
      s.db
        .queryRows('SELECT id, version FROM customers WHERE id IN (?, ?) ORDER BY id', [s.target, s.source])
        .map((r) => r['version']);
    const before = versions();
    // The credit is 30,000 from the source plus 5,000 from the customer merged into it earlier.
    // The member number is the source's own M9, not the older M1.
    expect(customerMergePreview(s.owner, s.target, s.source)).toMatchObject({
      credit: 35_000,
      points: 12,
      memberNo: 'M9',
    });
    const result = mergeCustomers(s.owner, s.target, s.source);
    expect(result.moved).toEqual({ credit: 35_000, mergedBefore: 1, points: 12 });
    expect(customerCreditBalance(s.owner, s.target)).toBe(35_000);
    expect(customerPointsBalance(s.owner, s.target)).toBe(12);
    const target = s.db.queryOne('SELECT phone, email, member_no, member_since FROM customers WHERE id = ?', [
      s.target,
    ]);
    expect(target).toEqual({
      phone: '081234567890',
      email: 'n@contoh.id',
      member_no: 'M9',
      member_since: '2026-01-02',
    });
    // Each version rises by exactly one, although the target gains several fields and ledger
    // entries in the same merge.
    expect(versions()).toEqual(before.map((v) => Number(v) + 1));
    // The older customer now points straight at the target, so no two-step chain through the
    // source remains.
    expect(s.db.queryOne('SELECT merged_into FROM customers WHERE id = ?', [older])?.['merged_into']).toBe(
      s.target,
    );
    const audit = JSON.parse(
      String(
        s.db.queryOne("SELECT after_json FROM audit_logs WHERE action = 'MERGE_CUSTOMER'")?.['after_json'],
      ),
    );
    // Lists the fields that were empty on the target and were taken from the source, in
    // alphabetical order. The name is absent because the target had one.
    expect(audit.filled).toEqual(['email', 'memberNo', 'memberSince', 'phone']);
  });

  it('writes no ledger pair for empty balances and refuses what cannot merge', () => {
    const s = store();
    // Zero balances are left out of the result altogether instead of being reported as 0.
    expect(mergeCustomers(s.owner, s.target, s.source).moved).toEqual({});
    expect(s.db.queryOne('SELECT COUNT(*) AS n FROM customer_credits')?.['n']).toBe(0);
    // Repeats the merge that has just succeeded, so the source is now the one already merged.
    expect(() => mergeCustomers(s.owner, s.target, s.source)).toThrow(
      'Pelanggan Nina HP2 sudah digabung ke pelanggan lain',
    );
    expect(() => mergeCustomers(s.owner, s.target, s.target)).toThrow('Pilih dua pelanggan yang berbeda');
    expect(() => mergeCustomers(s.owner, s.target, 'customer-walk-in')).toThrow('dipakai bersama');
    const clerk = s.userWith([Permission.CUSTOMERS_VIEW, Permission.CUSTOMERS_MANAGE]);
    // The id 'x' belongs to no customer, yet the error is about the right, which shows that the
    // right is checked before the customer is looked up.
    expect(() => mergeCustomers(clerk, s.target, 'x')).toThrow(
      'Menggabungkan pelanggan memerlukan hak kelola keuangan',
    );
  });

  it('with sync on merges only after a fresh pull, and then starts one more run', async () => {
    // Two runs mean one pull before the merge and one run after it. A refused merge stops at the
    // first.
    for (const [run, merged, runs] of [
      ['fresh', true, 2],
      ['stale', false, 1],
      ['offline', false, 1],
    ] as const) {
      const s = store();
      updateSyncConfig(s.db, { enabled: true });
      const sync = fakeSync(s, run);
      const attempt = mergeWithSyncGuard(new MergeSyncGuard(sync), s.owner, s.target, s.source);
      if (merged) await expect(attempt).resolves.toMatchObject({ targetId: s.target });
      else await expect(attempt).rejects.toMatchObject({ code: 'MERGE_OFFLINE' });
      // The follow-up run is not part of the awaited merge, so pending microtasks get a turn
      // before the runs are counted.
      await Promise.resolve();
      expect(sync.runs).toBe(runs);
      const mergedInto = s.db.queryOne('SELECT merged_into FROM customers WHERE id = ?', [s.source])?.[
        'merged_into'
      ];
      // A refused merge must leave the source untouched, not merely reject.
      expect(mergedInto).toBe(merged ? s.target : null);
    }
  });

  it('with sync off merges at once without a run', async () => {
    const s = store();
    const sync = fakeSync(s, 'offline');
    await mergeWithSyncGuard(new MergeSyncGuard(sync), s.owner, s.target, s.source);
    expect(sync.runs).toBe(0);
  });
});
