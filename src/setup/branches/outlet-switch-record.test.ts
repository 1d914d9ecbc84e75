/*
 * Runs the switch command through a loopback core twice, first with audit inserts made to fail and
 * then with them working. The managed outlet must stay unset after the failure and change after
 * the success, so a switch without its audit row can't pass.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { startTestCore, type LoopbackCore } from '../../app/testing/loopback-core';
import { setCurrentSession } from '../../accounts/session';
import { loadSessionUser } from '../../accounts/session-user';
import { fastTestPinHasher, setUpTestStore } from '../../accounts/testing/test-store';
import { branchCommands, type BranchCommands } from './branch-commands';

/**
 * Emptied by `splice(0)` after each test, so a core is closed once even when its test fails
 * halfway.
 */
const cores: LoopbackCore<BranchCommands>[] = [];
afterEach(() => {
  for (const c of cores.splice(0)) c.close();
});

describe('the managed-outlet switch', () => {
  it('takes effect only once its audit row is written', async () => {
    const c = await startTestCore<BranchCommands>({
      platform: { pinHasher: fastTestPinHasher() },
      commandSets: [branchCommands],
    });
    cores.push(c);
    const db = c.root.context.database;
    const { ownerId } = setUpTestStore(db);
    db.insertRow('locations', {
      id: 'loc-timur',
      name: 'Timur',
      code: 'TMR',
      created_at: 'a',
      updated_at: 'a',
    });
    setCurrentSession(c.root.context, loadSessionUser(db, ownerId));
    // The trigger aborts every insert into `audit_logs`, so the rejection comes from the audit
    // write and not from an earlier check of the outlet.
    db.executeSql(
      "CREATE TRIGGER audit_full BEFORE INSERT ON audit_logs BEGIN SELECT RAISE(ABORT, 'penyimpanan penuh'); END",
    );
    await expect(c.client.call('branches.switchManagedOutlet', { locationId: 'loc-timur' })).rejects.toThrow(
      'penyimpanan penuh',
    );
    expect(db.managedOutletId).toBeNull();
    db.executeSql('DROP TRIGGER audit_full');
    await c.client.call('branches.switchManagedOutlet', { locationId: 'loc-timur' });
    expect(db.managedOutletId).toBe('loc-timur');
    // Exactly one row: the failed first attempt left none behind.
    expect(
      db.queryRows("SELECT entity_id, location_id FROM audit_logs WHERE action = 'MANAGE_OUTLET'"),
    ).toEqual([{ entity_id: 'loc-timur', location_id: 'loc-timur' }]);
  });
});
