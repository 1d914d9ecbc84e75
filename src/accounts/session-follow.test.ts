/*
 * Runs a core with the login and staff commands and changes the signed-in manager's rows
 * underneath it. The cases show how the session reacts to writes made through the database
 * wrapper, and to one that bypasses it. Each case starts its own core, which is closed after the
 * test.
 */
import { afterEach, describe, expect, it } from 'vitest';
import type { AppDatabase } from '../core/db/app-database';
import { AppError } from '../core/errors';
import { startTestCore, type LoopbackCore } from '../app/testing/loopback-core';
import { loginCommands, type LoginCommands } from './login-commands';
import { setCurrentSession } from './session';
import { loadSessionUser } from './session-user';
import { staffCommands, type StaffCommands } from './staff-commands';
import { addTestUser, fastTestPinHasher, setUpTestStore } from './testing/test-store';

type Api = LoginCommands & StaffCommands;

const cores: LoopbackCore<Api>[] = [];
afterEach(() => {
  // Taking the cores out of the array while closing them keeps a later test from closing the same
  // one twice.
  for (const c of cores.splice(0)) c.close();
});

function roleId(db: AppDatabase, systemRole: string): string {
  return db.queryOne('SELECT id FROM roles WHERE system_role = ?', [systemRole])?.['id'] as string;
}

/** A store with a manager signed in. */
async function signedInManager() {
  const c = await startTestCore<Api>({
    platform: { pinHasher: fastTestPinHasher() },
    commandSets: [loginCommands(), staffCommands],
  });
  cores.push(c);
  const db = c.root.context.database;
  setUpTestStore(db);
  addTestUser(db, { id: 'mgr', username: 'mira', name: 'Mira', roleId: roleId(db, 'MANAGER') });
  // The session is set directly, without a login command, so the cases start from a snapshot of
  // the manager's base role.
  setCurrentSession(c.root.context, loadSessionUser(db, 'mgr'));
  return { ...c, db, session: c.root.context.session };
}

/**
 * Turns a refusal into its code so it can be compared; an error of another kind is rejected again
 * and fails the test.
 */
function outcome(promise: Promise<unknown>): Promise<string> {
  return promise.then(
    () => 'ok',
    (error: unknown) => (error instanceof AppError ? error.code : Promise.reject(error)),
  );
}

describe('a session follows its user', () => {
  it.each([
    ['deactivated', { active: 0 }],
    ['deleted', { deleted_at: '2026-03-01T00:00:00.000Z' }],
    ['moved to another role', { role_id: 'role-petugas' }],
  ])('ends when its user is %s by a sync pull', async (_name, change) => {
    const { client, db, session } = await signedInManager();
    db.updateRows('users', change, 'id = ?', ['mgr']);
    // Expected right after the write, before any command has run: the write itself ends the
    // session.
    expect(session.current).toBeNull();
    expect(await outcome(client.call('staff.list'))).toBe('UNAUTHENTICATED');
    expect(await client.call('accounts.session')).toBeNull();
  });

  it('is refused at the door when a change reached the database unannounced', async () => {
    const { client, db, session } = await signedInManager();
    // A raw statement goes around updateRows, so the session hears nothing and still names the
    // user. The next command finds out, answers UNAUTHENTICATED and clears it.
    db.connection.prepare("UPDATE users SET active = 0 WHERE id = 'mgr'").run([]);
    expect(session.current?.userId).toBe('mgr');
    expect(await outcome(client.call('staff.list'))).toBe('UNAUTHENTICATED');
    expect(session.current).toBeNull();
  });

  it('takes a new name and new role keys at once, keeping the PIN confirmation', async () => {
    const { client, db, session } = await signedInManager();
    // Confirmed before the changes, so the last check can tell whether the confirmation outlived
    // the replaced snapshot.
    expect(await client.call('accounts.confirmPin', { pin: '1357' })).toBe(true);
    db.updateRows('users', { name: 'Mira W' }, 'id = ?', ['mgr']);
    // The role loses "users.manage" on another device.
    const keys = JSON.parse(
      String(
        db.queryOne("SELECT permissions_json FROM roles WHERE id = 'role-manager'")?.['permissions_json'],
      ),
    ) as string[];
    db.updateRows(
      'roles',
      { permissions_json: JSON.stringify(keys.filter((k) => k !== 'users.manage')) },
      'id = ?',
      ['role-manager'],
    );
    expect(session.current?.name).toBe('Mira W');
    // FORBIDDEN and not UNAUTHENTICATED: the session goes on, only without the key that the role
    // lost.
    expect(await outcome(client.call('staff.list'))).toBe('FORBIDDEN');
    expect(await client.call('accounts.pinConfirmNeeded', { force: false })).toBe(false);
  });
});
