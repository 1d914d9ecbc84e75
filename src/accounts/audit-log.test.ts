// Periods are local days of the device: these tests run with TZ=Asia/Jakarta (UTC+7).
import { describe, expect, it } from 'vitest';
import type { AppDatabase } from '../core/db/app-database';
import { AppError } from '../core/errors';
import { openTestDatabase } from '../core/testing/test-database';
import { defaultLocationId } from '../core/locations';
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { cashAuditActions } from '../cash/cash-mode';
import {
  ACTION_LABELS,
  ENTITY_LABELS,
  auditPeriod,
  auditRowTitle,
  isSensitiveAuditAction,
} from './audit-labels';
import { AUDIT_LOG_LIMIT, queryAuditLog } from './audit-log';
import { DomainService } from './domain-service';
import { loadSessionUser } from './session-user';
import { addTestUser, setUpTestStore } from './testing/test-store';

/**
 * Looks the id up by system role, so these tests do not depend on the ids that the setup gives to
 * roles. The cast hides a missing role: the result would then be undefined.
 */
function roleId(db: AppDatabase, systemRole: string): string {
  return db.queryOne('SELECT id FROM roles WHERE system_role = ?', [systemRole])?.['id'] as string;
}

let n = 0;
/**
 * The padding keeps the text order of the ids the same as the insert order: a0010 sorts after
 * a0009, while a10 would sort before a9. Tests with several rows at one instant expect the later
 * insert first.
 */
function audit(db: AppDatabase, values: Record<string, unknown>): void {
  n += 1;
  db.insertRow('audit_logs', {
    id: `a${String(n).padStart(4, '0')}`,
    entity: 'users',
    action: 'UPDATE',
    ...values,
  });
}

/** Outlets A (default) and B, the owner, and a manager limited to A. */
function store() {
  const db = openTestDatabase();
  const { owner, ownerId } = setUpTestStore(db);
  db.executeSql('DELETE FROM audit_logs');
  // Numbering starts again for each store, so a test can name its rows a0001, a0002 and so on in
  // the order it adds them.
  n = 0;
  const A = defaultLocationId(db) as string;
  db.insertRow('locations', { id: 'B', name: 'Barat', created_at: 'b', updated_at: 'b' });
  addTestUser(db, {
    id: 'mgr',
    username: 'mira',
    name: 'Mira',
    roleId: roleId(db, 'MANAGER'),
    location_ids_json: JSON.stringify([A]),
  });
  // The manager's session is loaded last, after the user row with its outlet list has been
  // written, because it is built from what the database holds at that moment.
  return { db, owner, ownerId, A, manager: new DomainService(db, loadSessionUser(db, 'mgr')) };
}

/**
 * A fixed UTC range for tests that are not about periods, so they depend on neither a clock nor
 * the time zone.
 */
const DAY = { from: '2026-03-07T00:00:00.000Z', to: '2026-03-07T23:59:59.999Z' };

describe('auditPeriod', () => {
  it('starts "Hari ini" at local midnight, so at 00:10 it covers ten minutes, and ends a minute from now', () => {
    const now = Date.parse('2026-03-07T17:10:00.000Z'); // 00:10 on 8 March in Jakarta
    // Local midnight of 8 March is 17:00 UTC on the 7th. Seven days count today as one of them, so
    // the start goes back six days to 2 March local, which is 17:00 UTC on 1 March.
    expect(auditPeriod(now, 1)).toEqual({ from: '2026-03-07T17:00:00.000Z', to: '2026-03-07T17:11:00.000Z' });
    expect(auditPeriod(now, 7).from).toBe('2026-03-01T17:00:00.000Z');
  });
});

describe('queryAuditLog', () => {
  it('lists the period newest first, a row up to a minute ahead included, with user and outlet names', () => {
    const { db, owner, ownerId, A } = store();
    audit(db, { at: '2026-03-07T05:00:00.000Z', user_id: ownerId, location_id: A });
    // No user has this id. The row must still be listed, with a null name, and not be lost in the
    // lookup of names.
    audit(db, { at: '2026-03-07T05:00:00.000Z', user_id: 'gone' });
    // One millisecond before the period's start at 17:00 UTC on 6 March, so this row, a0003, is
    // absent from the result.
    audit(db, { at: '2026-03-06T16:59:59.999Z', user_id: ownerId }); // 23:59:59 the day before, local
    const now = Date.parse('2026-03-07T06:00:00.000Z');
    // 59 seconds ahead of now, just inside the 60 seconds that auditPeriod adds to the end.
    audit(db, { at: new Date(now + 59_000).toISOString(), user_id: ownerId });
    const rows = queryAuditLog(owner, { ...auditPeriod(now, 1), loginsOnly: false });
    const outletName = db.queryOne('SELECT name FROM locations WHERE id = ?', [A])?.['name'];
    // a0001 and a0002 share the same time, and the one inserted later comes first.
    expect(rows.map((r) => [r['id'], r['user_name'], r['location_name']])).toEqual([
      ['a0004', 'Bu Sari', null],
      ['a0002', null, null],
      ['a0001', 'Bu Sari', outletName],
    ]);
  });

  it('keeps the name of a deleted user', () => {
    const { db, owner } = store();
    // Deleting here means setting deleted_at: the user's row stays, so its name can still be
    // found.
    db.updateRows('users', { deleted_at: 'x' }, 'id = ?', ['mgr']);
    audit(db, { at: '2026-03-07T05:00:00.000Z', user_id: 'mgr' });
    expect(queryAuditLog(owner, { ...DAY, loginsOnly: false })[0]?.['user_name']).toBe('Mira');
  });

  it('shows a manager limited to outlet A no rows of B and none without an outlet, whatever the filter', () => {
    const { db, owner, manager, A } = store();
    audit(db, { at: '2026-03-07T05:00:00.000Z', location_id: A });
    audit(db, { at: '2026-03-07T05:00:01.000Z', location_id: 'B' });
    audit(db, { at: '2026-03-07T05:00:02.000Z', location_id: null });
    const ids = (service: DomainService, locationFilter: string | null = null) =>
      queryAuditLog(service, { ...DAY, loginsOnly: false, locationFilter }).map((r) => r['id']);
    // The row of outlet B and the one with no outlet are both held back, though no filter is set.
    expect(ids(manager)).toEqual(['a0001']);
    // Asking for B does not widen the manager's limit. The filter and the limit must both hold,
    // which leaves nothing.
    expect(ids(manager, 'B')).toEqual([]);
    expect(ids(owner)).toHaveLength(3);
    expect(ids(owner, 'B')).toHaveLength(1);
  });

  it('narrows to the sign-in events of one user', () => {
    const { db, owner, ownerId } = store();
    // All five rows share one time, so the expected order below is the insert order reversed.
    // UPDATE is there to be dropped by loginsOnly, and the owner's LOGIN to be dropped by the user
    // filter.
    for (const action of ['LOGIN', 'LOGOUT', 'LOCK', 'UNLOCK', 'UPDATE']) {
      audit(db, { at: '2026-03-07T05:00:00.000Z', user_id: 'mgr', action });
    }
    audit(db, { at: '2026-03-07T05:00:00.000Z', user_id: ownerId, action: 'LOGIN' });
    const rows = queryAuditLog(owner, { ...DAY, loginsOnly: true, userFilter: 'mgr' });
    expect(rows.map((r) => r['action'])).toEqual(['UNLOCK', 'LOCK', 'LOGOUT', 'LOGIN']);
  });

  it('gives at most the newest 300 rows', () => {
    const { db, owner } = store();
    db.runInTransaction(() => {
      // One row per second from 05:00:00: i = 304, the last of the 305, falls at 05:05:04. Keeping
      // the newest 300 drops i = 0 to 4, so the oldest row left is the one at 05:00:05.
      for (let i = 0; i < AUDIT_LOG_LIMIT + 5; i++) {
        audit(db, {
          at: `2026-03-07T05:${String(Math.floor(i / 60)).padStart(2, '0')}:${String(i % 60).padStart(2, '0')}.000Z`,
        });
      }
    });
    const rows = queryAuditLog(owner, { ...DAY, loginsOnly: false });
    expect(rows).toHaveLength(AUDIT_LOG_LIMIT);
    expect(rows.at(-1)?.['at']).toBe('2026-03-07T05:00:05.000Z');
  });

  it('refuses a user without audit.view', () => {
    const { db } = store();
    addTestUser(db, { id: 'rcp', username: 'rina', roleId: roleId(db, 'CASHIER') });
    const receptionist = new DomainService(db, loadSessionUser(db, 'rcp'));
    expect(() => queryAuditLog(receptionist, { ...DAY, loginsOnly: false })).toThrow(
      new AppError('FORBIDDEN', 'Anda tidak memiliki akses untuk tindakan ini'),
    );
  });
});

describe('audit row labels', () => {
  // VOID is sensitive by its action, UPDATE on roles by its entity, and CREATE and CHANGE_PIN only
  // because they concern users. The false cases are the two exempt staff actions and an ordinary
  // change elsewhere.
  it.each([
    ['VOID', 'sales', true],
    ['UPDATE_RESET_PIN', 'users', true],
    ['UPDATE', 'roles', true],
    ['CREATE', 'users', true],
    ['CHANGE_PIN', 'users', true],
    ['LOGIN', 'users', false],
    ['LOGOUT', 'users', false],
    ['UPDATE', 'customers', false],
  ])('%s on %s is sensitive: %s', (action, entity, sensitive) => {
    expect(isSensitiveAuditAction(action, entity)).toBe(sensitive);
  });

  it.each([
    ['CASH_OUT', 'cash_movements', 'Kas keluar · Kas'],
    ['LODGING_VACANCY', 'settings', 'Ubah harga halaman kamar · Pengaturan'],
    ['CREATE', 'lodging_bookings', 'Tambah · Pesanan'],
    ['DEPOSIT', 'lodging_bookings', 'Uang muka · Pesanan'],
    ['LODGING_CHECK_IN', 'lodging_stays', 'Check-in · Menginap'],
  ])('titles %s on %s in words', (action, entity, title) => {
    expect(auditRowTitle(action, entity)).toBe(title);
  });

  it('has a label for every action and table the app itself writes', () => {
    const root = join(__dirname, '..');
    // Reads the source files under src as text. Only names ending in .ts count, so .tsx files are
    // not scanned, and a path with "test" anywhere in it is left out.
    const sources = readdirSync(root, { recursive: true, encoding: 'utf8' })
      .filter((path) => path.endsWith('.ts') && !path.includes('test') && !path.includes('testing'))
      .map((path) => readFileSync(join(root, path), 'utf8'));
    // Collects the codes instead of failing at the first, so a failed run names all the missing
    // labels it found at once.
    const unlabelled = new Set<string>();
    // writeAudit(db, user, action, entity, …): the codes written as literals, a ternary's both sides too.
    const call = /writeAudit\(\s*[^,]+,\s*[^,]+,\s*([^,]+?),\s*'([a-z_]+)'/g;
    // The pattern matches calls whose entity is a lowercase literal and whose first three
    // arguments contain no comma; a call written otherwise passes unnoticed.
    for (const text of sources)
      for (const [, action, entity] of text.matchAll(call)) {
        // Of `x === 'IN' ? 'CASH_IN' : 'CASH_OUT'` only the outcomes are actions.
        const outcomes = (action ?? '').split('?').at(-1) ?? '';
        // A plain literal has no question mark, so the split leaves it whole and it yields one
        // code. A ternary's last piece yields two, here CASH_IN and CASH_OUT.
        for (const [, code] of outcomes.matchAll(/'([A-Z][A-Z_]+)'/g))
          if (code !== undefined && !(code in ACTION_LABELS)) unlabelled.add(code);
        if (!((entity ?? '') in ENTITY_LABELS)) unlabelled.add(entity ?? '');
      }
    // Checked from the map's own values, so these codes are covered however they are handed to
    // writeAudit.
    for (const code of Object.values(cashAuditActions)) if (!(code in ACTION_LABELS)) unlabelled.add(code);
    expect([...unlabelled]).toEqual([]);
  });

  it('titles a row by its labels, a code without one as itself', () => {
    expect(auditRowTitle('UPDATE_RESET_PIN', 'users')).toBe('Ubah & ganti PIN · Staf');
    // "toString" is a name that objects inherit, so this pins that only a map's own keys count as
    // labels.
    expect(auditRowTitle('KOS_RENEW', 'toString')).toBe('KOS_RENEW · toString');
  });
});
