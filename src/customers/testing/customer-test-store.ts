import { DomainService } from '../../accounts/domain-service';
import { loadSessionUser } from '../../accounts/session-user';
import { addTestUser, setUpTestStore } from '../../accounts/testing/test-store';
import type { AppDatabase } from '../../core/db/app-database';
import { ManualClock, openTestDatabase } from '../../core/testing/test-database';

export interface CustomerTestStore {
  db: AppDatabase;
  clock: ManualClock;
  owner: DomainService;
  /** A signed-in user whose role holds exactly these permission keys. */
  userWith(keys: readonly string[]): DomainService;
}

/** A set-up store on an in-memory database, with a hand-moved clock. */
export function openCustomerTestStore(): CustomerTestStore {
  const clock = new ManualClock();
  const db = openTestDatabase({ clock });
  const { owner } = setUpTestStore(db);
  let n = 0;
  return {
    db,
    clock,
    owner,
    userWith(keys) {
      n += 1;
      const roleId = `role-test-${n}`;
      db.insertRow('roles', {
        id: roleId,
        name: `Uji ${n}`,
        system_role: 'STAFF',
        position: 'STAFF',
        permissions_json: JSON.stringify(keys),
        created_at: '2026-01-01T00:00:00.000Z',
        updated_at: '2026-01-01T00:00:00.000Z',
      });
      const id = `user-test-${n}`;
      addTestUser(db, { id, username: `uji${n}`, roleId });
      return new DomainService(db, loadSessionUser(db, id));
    },
  };
}

/** Inserts a customer row as sync or an import would bring it, with every column given or defaulted. */
export function insertCustomerRow(db: AppDatabase, values: Record<string, unknown> & { id: string }): void {
  db.insertRow('customers', {
    name: values.id,
    created_at: '2026-01-01T00:00:00.000Z',
    updated_at: '2026-01-01T00:00:00.000Z',
    ...values,
  });
}
