import type { AppDatabase } from '../../../core/db/app-database';
import { ManualClock, openTestDatabase } from '../../../core/testing/test-database';
import { DomainService } from '../../../accounts/domain-service';
import { loadSessionUser } from '../../../accounts/session-user';
import { addTestUser, setUpTestStore } from '../../../accounts/testing/test-store';

export interface LodgingTestStore {
  db: AppDatabase;
  clock: ManualClock;
  owner: DomainService;
  /** A cashier: neither catalogue nor settings rights. */
  cashier: DomainService;
}

/**
 * A set-up lodging store on a clock the test moves, with the phone's UTC offset fixed (WIB unless given),
 * so no lodging date follows the machine's zone.
 */
export function lodgingTestStore(at = '2026-03-07T01:02:03.045Z', deviceOffsetMin = 420): LodgingTestStore {
  const clock = new ManualClock(Date.parse(at), deviceOffsetMin);
  const db = openTestDatabase({ clock });
  const { owner } = setUpTestStore(db);
  const role = String(db.queryOne("SELECT id FROM roles WHERE system_role = 'CASHIER'")?.['id']);
  addTestUser(db, { id: 'u-kasir', username: 'ani', roleId: role });
  return { db, clock, owner, cashier: new DomainService(db, loadSessionUser(db, 'u-kasir')) };
}

/** Every row of the tables a refused operation must leave as they were. */
export function lodgingSnapshot(db: AppDatabase): unknown {
  return ['settings', 'audit_logs', 'lodging_room_types', 'lodging_units', 'lodging_rate_rules'].map(
    (table) => db.queryRows(`SELECT * FROM ${table} ORDER BY 1`),
  );
}

/** A plain room type of two guests, no breakfast and no features, for tests that only need one to exist. */
export function plainRoomType(name: string, mode = 'ROOM') {
  return {
    name,
    mode,
    breakfast: 'NONE',
    baseGuests: 2,
    maxGuests: 2,
    maxExtraBeds: 0,
    minNights: 1,
    features: {},
    otaChannels: [] as string[],
    public: true,
  };
}
