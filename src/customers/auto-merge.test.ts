/*
 * Runs the automatic merge of customers sharing a phone number against a test store and reads the
 * result back from its tables. Tests insert rows with chosen creation and update times, because
 * those decide which customer stays and whose details win, then check the links, the moved records
 * and the audit entry. Later tests cover the cursor, the purge of old chain fixes and what
 * survives when a run fails.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { AUTO_MERGE_CURSOR_KEY, autoMergeAfterSync, autoMergeCustomersByPhone } from './auto-merge';
import { chainFixId, keyUuid, resolveMergedCustomer } from './merge-links';
import { createCustomer, getCustomer } from './register';
import { readSyncFlag, setSyncFlag } from '../sync/sync-flags';
import {
  insertCustomerRow,
  openCustomerTestStore,
  type CustomerTestStore,
} from './testing/customer-test-store';

let store: CustomerTestStore;
beforeEach(() => {
  store = openCustomerTestStore();
});

/**
 * Days are padded to two digits so that the text order of the timestamps is also their time order.
 */
const day = (n: number) => `2026-01-${String(n).padStart(2, '0')}T00:00:00.000Z`;

function customer(id: string) {
  return store.db.queryOne('SELECT * FROM customers WHERE id = ?', [id]) as Record<string, unknown>;
}

/**
 * Looks the entry up by the customer that was merged away, not by the one that stays.
 */
function auditOf(mergedId: string) {
  return store.db.queryOne(
    "SELECT * FROM audit_logs WHERE action = 'MERGE_CUSTOMER_AUTO' AND entity_id = ?",
    [mergedId],
  );
}

describe('keyUuid', () => {
  // The fixed value pins the derivation: a change to it would give different ids for the same
  // parts. Joining with "|" also means a part that itself contains "|" is not told apart from two
  // parts.
  it('derives the example id and joins parts with "|"', () => {
    expect(keyUuid(['abc'])).toBe('ba7816bf-8f01-8fea-8141-40de5dae2223');
    expect(keyUuid(['a', 'b'])).toBe(keyUuid(['a|b']));
    expect(chainFixId('x', 'y', 'z')).toBe(keyUuid(['customer-chain-fix', 'x', 'y', 'z']));
  });
});

describe('the automatic merge', () => {
  it('merges one number written two ways into the oldest, ties by smaller id', () => {
    const phone = '+62 812 3456 789';
    insertCustomerRow(store.db, { id: 'b', name: 'Budi', phone, created_at: day(1) });
    insertCustomerRow(store.db, { id: 'a', name: 'Budi', phone: '0812-3456-789', created_at: day(1) });
    insertCustomerRow(store.db, { id: 'c', name: 'Budi', phone, created_at: day(3) });
    // `a` and `b` share the earliest day, so the smaller id `a` stays and the other two go into
    // it. The third argument makes this a full run, unlike the incremental runs further down.
    expect(autoMergeCustomersByPhone(store.db, [], true)).toEqual({ merged: 2, chainFixes: 0 });
    expect(customer('b')['merged_into']).toBe('a');
    expect(customer('c')['merged_into']).toBe('a');
    expect(customer('b')['version']).toBe(2);
    const audit = auditOf('b');
    // The audit id comes from the two customer ids alone, so the same merge gives the same id
    // wherever it is worked out.
    expect(audit?.['id']).toBe(keyUuid(['customer-auto-merge', 'a', 'b']));
    // No user started the merge, so the entry names none.
    expect(audit?.['user_id']).toBeNull();
    expect(audit?.['note']).toBe('Digabung otomatis ke Budi (no. HP sama)');
    // the freshest written form of the number wins (equal times: the larger id)
    expect(customer('a')['phone']).toBe(phone);
  });

  it.each([
    ['a short key', { phone: '12345' }],
    ['the walk-in customer', { id: 'customer-walk-in' }],
    ['a deleted customer', { deleted_at: day(2) }],
    ['a merged customer', { merged_into: 'z' }],
  ])('leaves out %s', (_what, values: Record<string, unknown>) => {
    // The short key goes to both rows, so they still match each other and only the length can keep
    // them apart.
    const phone = typeof values['phone'] === 'string' ? values['phone'] : '0812345678';
    insertCustomerRow(store.db, { id: 'a', phone, created_at: day(2) });
    // Gives the merged case an existing target; its different number keeps it out of the group.
    insertCustomerRow(store.db, { id: 'z', phone: '0899999999' });
    // `x` is older than `a` and would become the main customer if it were not left out. The case's
    // values are spread last so they can replace the id and phone.
    insertCustomerRow(store.db, { id: 'x', phone: '0812345678', created_at: day(1), ...values });
    expect(autoMergeCustomersByPhone(store.db, [], true).merged).toBe(0);
  });

  it('gives the main customer the freshest details, limits and the member number of the first donor', () => {
    insertCustomerRow(store.db, {
      id: 'main',
      name: 'Budi',
      phone: '0812345678',
      email: 'lama@x.id',
      address: 'Jl. Lama',
      credit_limit: 0,
      created_at: day(1),
      updated_at: day(1),
    });
    insertCustomerRow(store.db, {
      id: 'newer',
      name: 'Budi Santoso',
      phone: '+62812345678',
      email: '  ',
      address: 'Jl. Baru',
      marketing_consent: 1,
      credit_limit: 200000,
      member_no: 'M-9',
      member_since: '2025-05-05',
      customer_group: 'VIP',
      created_at: day(2),
      updated_at: day(5),
    });
    autoMergeCustomersByPhone(store.db, [], true);
    // `newer` was updated last, so its name, phone and address win, but its blank email does not
    // replace the old one. A limit of 0 counts as none and takes the donor's 200000. The version
    // rises by one for all these changes together.
    expect(customer('main')).toMatchObject({
      name: 'Budi Santoso',
      phone: '+62812345678',
      email: 'lama@x.id',
      address: 'Jl. Baru',
      marketing_consent: 1,
      credit_limit: 200000,
      member_no: 'M-9',
      member_since: '2025-05-05',
      customer_group: 'VIP',
      version: 2,
    });
    // The member number moves rather than being copied, so the donor loses it.
    expect(customer('newer')).toMatchObject({ merged_into: 'main', member_no: null });
    const after = JSON.parse(auditOf('newer')?.['after_json'] as string);
    // `updated` names only the fields that changed, in alphabetical order, so `email` is missing;
    // `moved` is empty because the donor had no linked records.
    expect(after).toEqual({
      mergedInto: 'main',
      mainName: 'Budi Santoso',
      updated: [
        'address',
        'creditLimit',
        'customerGroup',
        'marketingConsent',
        'memberNo',
        'memberSince',
        'name',
        'phone',
      ],
      moved: {},
    });
  });

  it('keeps the main customer limit and member number when it has them', () => {
    const same = { name: 'Budi', phone: '0812345678' };
    insertCustomerRow(store.db, { id: 'a', ...same, credit_limit: 50, member_no: 'A1', created_at: day(1) });
    insertCustomerRow(store.db, { id: 'b', ...same, credit_limit: 90, member_no: 'B1', created_at: day(2) });
    autoMergeCustomersByPhone(store.db, [], true);
    // The main customer's own 50 stands against the donor's higher 90. Nothing on the row changes,
    // so its version stays 1, and the donor keeps the number that was not taken.
    expect(customer('a')).toMatchObject({ credit_limit: 50, member_no: 'A1', version: 1 });
    expect(customer('b')).toMatchObject({ merged_into: 'a', member_no: 'B1' });
  });

  it('moves open receivables and active vouchers, repoints earlier merges, and counts them', () => {
    insertCustomerRow(store.db, { id: 'a', phone: '0812345678', created_at: day(1) });
    insertCustomerRow(store.db, { id: 'b', phone: '0812345678', created_at: day(2) });
    // Already merged into `b`; once `b` goes into `a`, this link would become a chain of two steps
    // unless it is repointed.
    insertCustomerRow(store.db, { id: 'old', merged_into: 'b' });
    for (const [id, status] of [
      ['r1', 'OPEN'],
      ['r2', 'PAID'],
    ]) {
      store.db.insertRow('receivables', {
        id,
        number: id,
        customer_id: 'b',
        at: day(2),
        amount: 100,
        status,
        created_at: day(2),
        updated_at: day(2),
      });
    }
    store.db.insertRow('loyalty_vouchers', {
      id: 'v1',
      code: 'V1',
      customer_id: 'b',
      source: 'X',
      kind: 'AMOUNT',
      value: 1,
      valid_from: day(1),
      created_at: day(1),
      updated_at: day(1),
    });
    autoMergeCustomersByPhone(store.db, [], true);
    // Only the open receivable follows the customer; the paid one stays with `b`.
    const owners = store.db.queryRows('SELECT id, customer_id FROM receivables ORDER BY id');
    expect(owners).toEqual([
      { id: 'r1', customer_id: 'a' },
      { id: 'r2', customer_id: 'b' },
    ]);
    expect(customer('old')['merged_into']).toBe('a');
    const fix = store.db.queryOne('SELECT * FROM customer_chain_fixes');
    // The fix id is built from the customer, its old target and its new one.
    expect(fix).toMatchObject({ id: chainFixId('old', 'b', 'a'), reason: 'MERGE_REPOINT' });
    expect(JSON.parse(auditOf('b')?.['after_json'] as string).moved).toEqual({
      mergedBefore: 1,
      openReceivables: 1,
      vouchers: 1,
    });
  });

  it('repairs a chain once and leaves loops and long chains alone', () => {
    insertCustomerRow(store.db, { id: 'c' });
    insertCustomerRow(store.db, { id: 'b', merged_into: 'c' });
    insertCustomerRow(store.db, { id: 'a1', merged_into: 'b', created_at: day(1) });
    insertCustomerRow(store.db, { id: 'a2', merged_into: 'b', created_at: day(2) });
    insertCustomerRow(store.db, { id: 'x', merged_into: 'y' });
    insertCustomerRow(store.db, { id: 'y', merged_into: 'x' });
    // `a1` and `a2` reach `c` through `b` and are linked straight to it. `b` already points at the
    // end, so there are two fixes and not three.
    expect(autoMergeCustomersByPhone(store.db, [], true).chainFixes).toBe(2);
    expect(customer('a1')['merged_into']).toBe('c');
    expect(customer('a2')['merged_into']).toBe('c');
    expect(store.db.queryRows("SELECT id FROM customer_chain_fixes WHERE reason = 'CHAIN_FIX'")).toHaveLength(
      2,
    );
    // A loop has no end to point at, so its links stay and resolving gives back the id that was
    // asked for.
    expect(customer('x')['merged_into']).toBe('y');
    expect(resolveMergedCustomer(store.db, 'x')).toBe('x');
  });

  it('resolves chains of up to five steps', () => {
    const long = ['l0', 'l1', 'l2', 'l3', 'l4', 'l5', 'l6'];
    // Each id points at the next and the last at nothing, so `l0` is six steps from the end and
    // `l1` five.
    long.forEach((id, i) => insertCustomerRow(store.db, { id, merged_into: long[i + 1] ?? null }));
    // One step past the limit gives the starting id back, not the place where the walk stopped.
    expect(resolveMergedCustomer(store.db, 'l0')).toBe('l0');
    expect(resolveMergedCustomer(store.db, 'l1')).toBe('l6');
    expect(resolveMergedCustomer(store.db, 'l6')).toBe('l6');
    // An id without a row resolves to itself too.
    expect(resolveMergedCustomer(store.db, 'nobody')).toBe('nobody');
  });

  it('writes nothing on a second run and keeps the cursor', () => {
    insertCustomerRow(store.db, { id: 'a', phone: '0812345678', created_at: day(1) });
    insertCustomerRow(store.db, { id: 'b', phone: '0812345678', created_at: day(2) });
    autoMergeCustomersByPhone(store.db);
    const cursor = store.db.readMeta(AUTO_MERGE_CURSOR_KEY);
    expect(JSON.parse(cursor as string)).toMatchObject({ rowid: expect.any(Number) as number });
    const changes: string[][] = [];
    // Listening starts after the first run, so anything recorded comes from the two repeat runs.
    store.db.onTablesChanged((tables) => changes.push([...tables]));
    // With the clock moved on, a cursor written again with the current time would differ from the
    // one kept above.
    store.clock.advance(60_000);
    expect(autoMergeCustomersByPhone(store.db)).toEqual({ merged: 0, chainFixes: 0 });
    expect(autoMergeCustomersByPhone(store.db, [], true)).toEqual({ merged: 0, chainFixes: 0 });
    expect(changes).toEqual([]);
    expect(store.db.readMeta(AUTO_MERGE_CURSOR_KEY)).toBe(cursor);
  });

  it('an incremental run merges only groups of changed customers', () => {
    insertCustomerRow(store.db, { id: 'a', phone: '0812345678', created_at: day(1) });
    autoMergeCustomersByPhone(store.db);
    // Both rows of this pair are older than the cursor: an incremental run leaves them.
    store.db.executeSql(
      "INSERT INTO customers (id, name, phone, created_at, updated_at) VALUES ('p', 'p', '0877777777', ?, ?)",
      [day(1), day(1)],
    );
    // Puts the cursor at day 9, well past the times of `p` and `q`.
    store.db.writeMeta(AUTO_MERGE_CURSOR_KEY, JSON.stringify({ at: day(9), rowid: 1_000 }));
    insertCustomerRow(store.db, { id: 'q', phone: '0877777777', created_at: day(2) });
    insertCustomerRow(store.db, { id: 'b', phone: '0812345678', created_at: day(2) });
    // `b` is named as changed, which brings in its whole group, including the older `a` that it
    // merges into.
    expect(autoMergeCustomersByPhone(store.db, ['b']).merged).toBe(1);
    expect(customer('q')['merged_into']).toBeNull();
    // The run after a sync does pick up the pair behind the cursor, and `q` goes into the older
    // `p`.
    expect(autoMergeAfterSyncRun(new Set(['customers']))).toBeUndefined();
    expect(customer('q')['merged_into']).toBe('p');
  });

  it('purges old chain fixes without queueing sync deletes and restores the flag, also after a failure', () => {
    store.db.executeSql("INSERT INTO sync_flags (key, value) VALUES ('enabled', '1')");
    insertCustomerRow(store.db, { id: 'a' });
    store.db.insertRow('customer_chain_fixes', {
      id: 'old-fix',
      customer_id: 'a',
      old_merged_into: 'b',
      new_merged_into: 'c',
      at: '2025-01-01T00:00:00.000Z',
    });
    // Clears what the inserts above may have queued, so the count below speaks for the purge
    // alone.
    store.db.executeSql('DELETE FROM sync_outbox');
    autoMergeCustomersByPhone(store.db, [], true);
    expect(store.db.queryOne('SELECT COUNT(*) AS n FROM customer_chain_fixes')?.['n']).toBe(0);
    expect(
      store.db.queryOne("SELECT COUNT(*) AS n FROM sync_outbox WHERE table_name = 'customer_chain_fixes'")?.[
        'n'
      ],
    ).toBe(0);
    // The flag was not set before the run, so it must be absent again afterwards, not merely off.
    expect(readSyncFlag(store.db, 'applying')).toBeNull();

    // Starting from a stored '0' tells putting the earlier value back apart from just deleting the
    // flag.
    setSyncFlag(store.db, 'applying', '0');
    store.db.insertRow('customer_chain_fixes', {
      id: 'old-fix-2',
      customer_id: 'a',
      old_merged_into: 'b',
      new_merged_into: 'c',
      at: '2025-01-01T00:00:00.000Z',
    });
    store.db.executeSql(
      "CREATE TRIGGER fail_purge BEFORE DELETE ON customer_chain_fixes BEGIN SELECT RAISE(ABORT, 'uji'); END",
    );
    // Called directly, the run lets the trigger's error through, yet the flag must still be
    // restored.
    expect(() => autoMergeCustomersByPhone(store.db, [], true)).toThrow('uji');
    expect(readSyncFlag(store.db, 'applying')).toBe('0');
    // The trigger is still in place, but the call made after a sync keeps the failure from its
    // caller.
    expect(() => autoMergeAfterSyncRun(new Set(['customers']))).not.toThrow();
  });

  it('a failing merge rolls back the run and keeps the saved customer and the cursor', () => {
    const first = createCustomer(store.owner, { name: 'Budi', phone: '0812345678' });
    const cursor = store.db.readMeta(AUTO_MERGE_CURSOR_KEY);
    // Shares its number with the first customer, so the next run has a merge to attempt.
    insertCustomerRow(store.db, { id: 'synced', phone: '+62 812 345 678', created_at: day(1) });
    // Fails at the moment a customer is linked to another, inside the merge.
    store.db.executeSql(
      "CREATE TRIGGER fail_merge BEFORE UPDATE OF merged_into ON customers BEGIN SELECT RAISE(ABORT, 'uji'); END",
    );
    // Moves the clock so that a cursor advanced by the failed run would not equal the earlier one.
    store.clock.advance(1000);
    // Saving a customer also runs the merge. The failure there neither reaches this call nor
    // undoes the new row, while the link, the cursor and the audit entry are all rolled back.
    const id = createCustomer(store.owner, { name: 'Ani', phone: '0899999999' });
    expect(getCustomer(store.owner, id).name).toBe('Ani');
    expect(customer(first)['merged_into']).toBeNull();
    expect(store.db.readMeta(AUTO_MERGE_CURSOR_KEY)).toBe(cursor);
    expect(store.db.queryRows("SELECT id FROM audit_logs WHERE action = 'MERGE_CUSTOMER_AUTO'")).toEqual([]);
  });
});

/**
 * Builds the callback at each call because `store` is replaced before every test; one built
 * earlier would hold a previous test's database.
 */
function autoMergeAfterSyncRun(tables: ReadonlySet<string>): void {
  autoMergeAfterSync(store.db)(tables);
}
