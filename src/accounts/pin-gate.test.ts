/*
 * Runs sign-in, PIN re-confirm and PIN changes as commands against a real test core, to show that
 * they share one failure counter and lock per username. The tests call commands through the
 * client, then read the database or the core's session directly to see what was really stored.
 * Helpers build on each other: start opens a core, store adds an owner and a cashier and makes the
 * owner current, and outcome turns a call into a comparable string. Time comes from a manual
 * clock, so locks and confirmation windows end only when a test advances it.
 */
import { afterEach, describe, expect, it } from 'vitest';
import type { AppDatabase } from '../core/db/app-database';
import { AppError } from '../core/errors';
import { startTestCore, type LoopbackCore } from '../app/testing/loopback-core';
import { ManualClock } from '../core/testing/test-database';
import { loginCommands, type LoginCommands } from './login-commands';
import { LOGIN_LOCK_MS, PIN_FAILURES_KEPT } from './pin-gate';
import type { PinHasher } from '../core/pin-hash';
import { verifyPin } from '../core/pin-hash';
import {
  PIN_CONFIRM_REQUIRED,
  PIN_CONFIRM_REQUIRED_MESSAGE,
  requireFreshPinConfirmation,
} from './pin-confirm';
import { setCurrentSession } from './session';
import { loadSessionUser } from './session-user';
import { staffCommands, type StaffCommands } from './staff-commands';
import {
  addTestUser,
  fastTestPinHash,
  fastTestPinHasher,
  setUpTestStore,
  TEST_OWNER_PIN,
} from './testing/test-store';

/**
 * Joins the two command sets that start registers, so one client covers both sign-in and staff
 * calls.
 */
type Api = LoginCommands & StaffCommands;

const cores: LoopbackCore<Api>[] = [];
afterEach(() => {
  // splice(0) empties the list while handing over its cores, so the next test does not close them
  // a second time.
  for (const c of cores.splice(0)) c.close();
});

/** A hasher whose checks wait until the test lets them go, counting what it was asked. */
function heldHasher() {
  // Holds one release function for each check that has started and not yet been let go.
  const waiting: (() => void)[] = [];
  const base = fastTestPinHasher();
  const hasher: PinHasher & { verified: string[] } = {
    verified: base.verified,
    hashPin: base.hashPin,
    verifyPin: (pin, hash) =>
      new Promise((resolve) => {
        // Noted when the check starts, not when it is released, so the list shows which PINs got
        // as far as hashing.
        base.verified.push(pin);
        waiting.push(() => resolve(verifyPin(pin, hash)));
      }),
  };
  // One release is not enough: the gate queues checks of the same username, so the next one
  // reaches the hasher only after the previous one has settled. The loop releases what is waiting,
  // then yields through setTimeout so that the queue can move on, until the condition holds.
  const releaseAll = async (until: () => boolean) => {
    while (!until()) {
      waiting.splice(0).forEach((go) => go());
      await new Promise((resolve) => setTimeout(resolve));
    }
  };
  return { hasher, releaseAll };
}

/**
 * The platform argument is spread last, so a caller can replace the clock or hand over an existing
 * data folder, as the restart test does.
 */
async function start(hasher: PinHasher = fastTestPinHasher(), platform: Record<string, unknown> = {}) {
  const clock = new ManualClock();
  const c = await startTestCore<Api>({
    platform: { clock, pinHasher: hasher, ...platform },
    commandSets: [loginCommands(), staffCommands],
  });
  cores.push(c);
  const db = c.root.context.database;
  return { ...c, db, clock };
}

async function store(hasher?: PinHasher) {
  const c = await start(hasher);
  const { ownerId } = setUpTestStore(c.db);
  addTestUser(c.db, {
    id: 'ani',
    username: 'ani',
    name: 'Ani',
    roleId: roleId(c.db, 'CASHIER'),
    pin: '1111',
  });
  // Sets the session without a sign-in, so no PIN is checked and the failure counter stays
  // untouched.
  setCurrentSession(c.root.context, loadSessionUser(c.db, ownerId));
  return { ...c, ownerId };
}

function roleId(db: AppDatabase, systemRole: string): string {
  return db.queryOne('SELECT id FROM roles WHERE system_role = ?', [systemRole])?.['id'] as string;
}

/**
 * Success becomes 'ok:' plus the JSON value, so a wrong PIN in the re-confirm reads 'ok:false'
 * while the other commands give an error code. An error that is not an AppError is thrown again,
 * so an unexpected crash cannot pass as a refusal.
 */
function outcome(promise: Promise<unknown>): Promise<string> {
  return promise.then(
    (value) => `ok:${JSON.stringify(value ?? null)}`,
    (error: unknown) => {
      if (error instanceof AppError) return error.code;
      throw error;
    },
  );
}

function pinHashOf(db: AppDatabase, id: string): unknown {
  return db.queryOne('SELECT pin_hash FROM users WHERE id = ?', [id])?.['pin_hash'];
}

describe('the one PIN gate', () => {
  it('counts the own PIN change, the re-confirm and the sign-in towards one lock, one guess at a time', async () => {
    const held = heldHasher();
    const { client, db, ownerId } = await store(held.hasher);
    // The calls are all started before one is awaited. They concern the same account: the owner is
    // the current user, and ' SARI ' is trimmed and lower-cased to the key 'sari'.
    const guesses = [
      client.call('staff.saveMyPin', { currentPin: '0001', newPin: '9999' }),
      client.call('accounts.confirmPin', { pin: '0002' }),
      client.call('staff.saveMyPin', { currentPin: '0003', newPin: '9999' }),
      client.call('accounts.signIn', { username: 'sari', pin: '0004' }),
      client.call('accounts.confirmPin', { pin: '0005' }),
      // The sixth and seventh arrive while the others wait for bcrypt: the lock stops them, right PIN or not.
      client.call('staff.saveMyPin', { currentPin: TEST_OWNER_PIN, newPin: '9999' }),
      client.call('accounts.signIn', { username: ' SARI ', pin: TEST_OWNER_PIN }),
    ].map(outcome);
    let settled = 0;
    // Counts finished calls without awaiting them, because they cannot finish until releaseAll
    // lets the hasher go.
    for (const g of guesses) void g.then(() => settled++);
    await held.releaseAll(() => settled === guesses.length);
    expect(await Promise.all(guesses)).toEqual([
      'LOGIN_FAILED',
      'ok:false',
      'LOGIN_FAILED',
      'LOGIN_FAILED',
      'ok:false',
      'LOGIN_LOCKED',
      'LOGIN_LOCKED',
    ]);
    // The fifth failure sets the lock, so calls six and seven are refused before hashing although
    // their PIN is right. The stored PIN is therefore still the owner's old one.
    expect(held.hasher.verified).toEqual(['0001', '0002', '0003', '0004', '0005']);
    expect(verifyPin(TEST_OWNER_PIN, pinHashOf(db, ownerId))).toBe(true);
    expect(await outcome(client.call('accounts.confirmPin', { pin: TEST_OWNER_PIN }))).toBe('LOGIN_LOCKED');
  });

  it('keeps the count and the lock in the database, so a restart gives no fresh guesses', async () => {
    const first = await store();
    // The count goes from 1 to 5, and the fifth failure locks 'ani' for 30 seconds. That attempt
    // itself still answers LOGIN_FAILED; the lock shows from the next one.
    for (let i = 0; i < 5; i++) {
      expect(await outcome(first.client.call('accounts.signIn', { username: 'ani', pin: '0000' }))).toBe(
        'LOGIN_FAILED',
      );
    }
    expect(first.db.queryRows('SELECT username_key, count FROM pin_failures')).toEqual([
      { username_key: 'ani', count: 5 },
    ]);
    // A reload: the same database file opened by a new core.
    first.client.dispose();
    first.root.context.database.connection.close();
    cores.splice(cores.indexOf(first), 1);
    // The new core gets the same files and the same clock object, so the lock time stored by the
    // first core still compares correctly.
    const again = await start(fastTestPinHasher(), {
      dataFolder: first.platform.dataFolder,
      directories: first.platform.directories,
      files: first.platform.files,
      clock: first.clock,
    });
    const call = () => outcome(again.client.call('accounts.signIn', { username: 'ani', pin: '1111' }));
    expect(await call()).toBe('LOGIN_LOCKED');
    // The lock holds while its end is later than now, so 30,001 ms after it was set it has run
    // out. The right PIN then signs in and deletes the counter row.
    first.clock.advance(LOGIN_LOCK_MS + 1);
    expect(await call()).toMatch(/^ok:/);
    expect(again.db.queryRows('SELECT * FROM pin_failures')).toEqual([]);
  });

  it('drops spent counters of unknown usernames once the table grows large', async () => {
    const { client, db } = await store();
    // Puts in 1000 unlocked rows for names nobody has; with the row for 'ani' the table holds
    // 1001.
    for (let i = 0; i < PIN_FAILURES_KEPT; i++) {
      db.executeSql('INSERT INTO pin_failures VALUES (?, 1, 0, ?)', [
        `tebakan${i}`,
        '2026-01-01T00:00:00.000Z',
      ]);
    }
    db.executeSql("INSERT INTO pin_failures VALUES ('ani', 3, 0, '2026-01-01T00:00:00.000Z')");
    // This failure adds row 1002, which is over the limit of 1000 and starts the clean-up. It
    // removes unlocked rows of unknown names but spares 'ani', who is a user, and 'orang.lain',
    // the key just counted.
    expect(await outcome(client.call('accounts.signIn', { username: 'orang.lain', pin: '0000' }))).toBe(
      'LOGIN_FAILED',
    );
    expect(db.queryRows('SELECT username_key, count FROM pin_failures ORDER BY username_key')).toEqual([
      { username_key: 'ani', count: 3 },
      { username_key: 'orang.lain', count: 1 },
    ]);
  });

  it('keeps the table on the device: it is not synced', async () => {
    const { db } = await start();
    const table = db.contract.tables.find((t) => t.name === 'pin_failures');
    expect(table?.synced).toBe(false);
    expect(table?.triggers).toEqual([]);
  });
});

describe('changing a PIN', () => {
  it('of one’s own account needs the current PIN: "staff.update" refuses a new own PIN', async () => {
    const { client, db, ownerId } = await store();
    // The stored hash is compared as text, so even rehashing the same PIN would be noticed.
    const before = pinHashOf(db, ownerId);
    const own = {
      userId: ownerId,
      name: 'Bu Sari',
      roleId: roleId(db, 'OWNER'),
      active: true,
      courier: false,
    };
    // If this were allowed, whoever holds an open session could replace the PIN without knowing
    // the old one. The empty PIN further down means no change and passes.
    expect(await outcome(client.call('staff.update', { ...own, pin: '8642' }))).toBe('FORBIDDEN');
    expect(pinHashOf(db, ownerId)).toBe(before);
    // The rest of one's own account stays editable.
    expect(await outcome(client.call('staff.update', { ...own, name: 'Bu Sari W', pin: '' }))).toMatch(
      /^ok:/,
    );
    await client.call('staff.saveMyPin', { currentPin: TEST_OWNER_PIN, newPin: '8642' });
    expect(verifyPin('8642', pinHashOf(db, ownerId))).toBe(true);
  });

  it('drops the PIN re-confirmations given before it', async () => {
    const { client, db, root, ownerId } = await store();
    // Asks without force, since a forced question answers true whatever the state of the
    // confirmation.
    const fresh = async () => !(await client.call('accounts.pinConfirmNeeded', { force: false }));
    const confirm = () => client.call('accounts.confirmPin', { pin: TEST_OWNER_PIN });

    expect(await confirm()).toBe(true);
    // Changing the PIN of 'ani' leaves the owner's hash as it was, so the hash comparison in
    // isPinConfirmFresh would still match. The command has to drop the owner's confirmation
    // itself.
    await client.call('staff.update', {
      userId: 'ani',
      name: 'Ani',
      roleId: roleId(db, 'CASHIER'),
      active: true,
      courier: false,
      pin: '2222',
    });
    expect(await fresh()).toBe(false);

    expect(await confirm()).toBe(true);
    await client.call('staff.saveMyPin', { currentPin: TEST_OWNER_PIN, newPin: '8642' });
    expect(await fresh()).toBe(false);

    // A new PIN arriving by sync is caught by the stored hash the confirmation was given against.
    expect(await client.call('accounts.confirmPin', { pin: '8642' })).toBe(true);
    // Writes the hash straight to the table, past the staff commands, so only the comparison with
    // the stored hash can end this confirmation.
    db.updateRows('users', { pin_hash: fastTestPinHash('5555') }, 'id = ?', [ownerId]);
    expect(await fresh()).toBe(false);
    expect(() => requireFreshPinConfirmation(root.context)).toThrow(PIN_CONFIRM_REQUIRED_MESSAGE);
  });
});

describe('requireFreshPinConfirmation', () => {
  it('refuses without a fresh confirmation, passes within the window, refuses after it', async () => {
    const { client, root, clock } = await store();
    const check = () => {
      try {
        requireFreshPinConfirmation(root.context);
        return 'ok';
      } catch (error) {
        return error instanceof AppError ? `${error.code}: ${error.message}` : String(error);
      }
    };
    expect(check()).toBe(`${PIN_CONFIRM_REQUIRED}: Masukkan PIN Anda`);
    expect(await client.call('accounts.confirmPin', { pin: TEST_OWNER_PIN })).toBe(true);
    expect(check()).toBe('ok');
    // An age of exactly 120,000 ms would still be fresh, because the check refuses only what is
    // older; one more millisecond tips it.
    clock.advance(120_001);
    expect(check()).toBe(`${PIN_CONFIRM_REQUIRED}: Masukkan PIN Anda`);
    // The session is looked at before the confirmation, so without a user the answer is
    // UNAUTHENTICATED and not a request for a PIN.
    setCurrentSession(root.context, null);
    expect(check()).toBe('UNAUTHENTICATED: Silakan login terlebih dahulu');
  });
});

describe('the sign-in record', () => {
  it('writes the login time and its audit row together, and a failed write is no sign-in', async () => {
    const { client, db, root } = await store();
    setCurrentSession(root.context, null);
    // Makes each audit insert fail, standing in for a full disk at the moment of sign-in.
    db.executeSql(
      "CREATE TRIGGER audit_full BEFORE INSERT ON audit_logs BEGIN SELECT RAISE(ABORT, 'penyimpanan penuh'); END",
    );
    await expect(client.call('accounts.signIn', { username: 'ani', pin: '1111' })).rejects.toThrow(
      'penyimpanan penuh',
    );
    // The PIN was right, yet neither the login time nor the session may remain when the audit row
    // cannot be written.
    expect(db.queryOne("SELECT last_login_at FROM users WHERE id = 'ani'")?.['last_login_at']).toBeNull();
    expect(root.context.session.current).toBeNull();
    db.executeSql('DROP TRIGGER audit_full');
    await client.call('accounts.signIn', { username: 'ani', pin: '1111' });
    expect(db.queryOne("SELECT last_login_at FROM users WHERE id = 'ani'")?.['last_login_at']).not.toBeNull();
    // Exactly one row: the failed attempt left no trace, and the second one wrote its own.
    expect(db.queryRows("SELECT entity_id FROM audit_logs WHERE action = 'LOGIN'")).toEqual([
      { entity_id: 'ani' },
    ]);
  });
});
