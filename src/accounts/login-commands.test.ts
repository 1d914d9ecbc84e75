/*
 * Drives the sign-in and PIN re-confirm commands against a real command registry and a seeded
 * store, with the owner "sari" and the cashier "ani". Each test builds its own core through
 * store(), then mostly dispatches by command name, and refusal() turns rejections into values to
 * compare. Time moves only through the test clock, and a hasher can be passed in to count PIN
 * checks or to hold them, which makes the lock and the overlapping checks repeatable.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { AppError } from '../core/errors';
import type { AppDatabase } from '../core/db/app-database';
import { LOGIN_LOCK_MS } from './pin-login';
import type { PinHasher } from '../core/pin-hash';
import { verifyPin } from '../core/pin-hash';
import { startLoginTestCore, type LoginTestCore } from './testing/login-test-core';
import { addTestUser, fastTestPinHasher, setUpTestStore, TEST_OWNER_PIN } from './testing/test-store';

const cores: LoginTestCore[] = [];
afterEach(() => {
  // splice(0) empties the list as it hands the cores over, so none is closed a second time after a
  // later test.
  for (const c of cores.splice(0)) c.close();
});

async function store(hasher?: PinHasher) {
  const c = await startLoginTestCore(hasher ? { hasher } : {});
  // Registered before the store is filled, so afterEach closes the core even if the set-up below
  // throws.
  cores.push(c);
  const db = c.root.context.database;
  const { ownerId } = setUpTestStore(db);
  const cashier = roleId(db, 'CASHIER');
  addTestUser(db, { id: 'ani', username: 'ani', name: 'Ani', roleId: cashier, pin: '1111' });
  const run = (name: string, args: unknown = {}) => c.registry.dispatch(c.scope, name, args);
  return { ...c, db, ownerId, run };
}

/**
 * Needs the roles that setUpTestStore leaves in the database; the cast would let a missing role
 * through as undefined.
 */
function roleId(db: AppDatabase, systemRole: string): string {
  return db.queryOne('SELECT id FROM roles WHERE system_role = ?', [systemRole])?.['id'] as string;
}

/**
 * Any fulfilled promise becomes 'ok', even one that gives false, so 'ok' means "not refused" and
 * not "PIN correct".
 */
function refusal(promise: Promise<unknown>): Promise<{ code: string; message: string } | 'ok'> {
  return promise.then(
    () => 'ok' as const,
    (error: unknown) => {
      if (error instanceof AppError) return { code: error.code, message: error.message };
      // Anything but an AppError is rethrown, so an unexpected crash fails the test instead of
      // passing as a refusal.
      throw error;
    },
  );
}

/** A hasher whose checks wait until the test lets each one go. */
function heldHasher() {
  // One release function per check, in the order the checks began. Entries stay after use, so an
  // index counts from the start of the test.
  const waiting: (() => void)[] = [];
  const hasher: PinHasher = {
    hashPin: (pin) => fastTestPinHasher().hashPin(pin),
    verifyPin: (pin, hash) => new Promise((resolve) => waiting.push(() => resolve(verifyPin(pin, hash)))),
  };
  const until = async (count: number) => {
    // A timer turn lets pending promises move on between looks; a count that is never reached ends
    // in the test's timeout.
    while (waiting.length < count) await new Promise((resolve) => setTimeout(resolve));
  };
  return { hasher, waiting, until };
}

describe('sign-in commands', () => {
  it('list the active staff allowed at this location, by name', async () => {
    const { db, run } = await store();
    const cashier = roleId(db, 'CASHIER');
    addTestUser(db, { id: 'budi', username: 'budi', name: 'budi', roleId: cashier });
    addTestUser(db, { id: 'cici', username: 'cici', name: 'Cici', roleId: cashier, active: 0 });
    // Dodi is active but limited to "lain", which is not this device's location; Cici above drops
    // out through active: 0.
    addTestUser(db, {
      id: 'dodi',
      username: 'dodi',
      name: 'Dodi',
      roleId: cashier,
      location_ids_json: '["lain"]',
    });
    expect(await run('accounts.loginUsers')).toEqual([
      { id: 'ani', name: 'Ani', username: 'ani' },
      expect.objectContaining({ name: 'Bu Sari', username: 'sari' }),
      { id: 'budi', name: 'budi', username: 'budi' },
    ]);
  });

  it('refuse a wrong PIN without saying which part was wrong, then sign in and publish a plain session', async () => {
    const { core, ownerId } = await store();
    expect(await refusal(core.call('accounts.signIn', { username: 'sari', pin: '0000' }))).toEqual({
      code: 'LOGIN_FAILED',
      message: 'Username atau PIN salah',
    });
    // An unknown username gets the same code and text as a wrong PIN, so the answer does not tell
    // which usernames exist.
    expect(await refusal(core.call('accounts.signIn', { username: 'nobody', pin: '0000' }))).toEqual({
      code: 'LOGIN_FAILED',
      message: 'Username atau PIN salah',
    });
    expect(await core.call('accounts.session')).toBeNull();
    // The spaces and the capital are deliberate: the typed name must still find the stored "sari".
    const session = await core.call('accounts.signIn', { username: ' Sari ', pin: TEST_OWNER_PIN });
    expect(session).toMatchObject({
      userId: ownerId,
      name: 'Bu Sari',
      roleName: 'Pemilik',
      systemRole: 'OWNER',
    });
    expect(session.permissions).toContain('users.manage');
    expect(await core.call('accounts.session')).toEqual(session);
    expect(await core.call('accounts.signOut')).toBeNull();
    expect(await core.call('accounts.session')).toBeNull();
  });

  it('lock a username after five failures with the lock message', async () => {
    const { run, clock } = await store();
    for (let i = 0; i < 5; i++) {
      expect(await refusal(run('accounts.signIn', { username: 'ani', pin: '9999' }))).toMatchObject({
        code: 'LOGIN_FAILED',
      });
    }
    // The sixth try brings the correct PIN and is still refused, so the lock outranks a match.
    expect(await refusal(run('accounts.signIn', { username: 'ani', pin: '1111' }))).toEqual({
      code: 'LOGIN_LOCKED',
      message: 'Terlalu banyak percobaan. Coba lagi dalam 30 detik.',
    });
    clock.advance(LOGIN_LOCK_MS + 1);
    expect(await run('accounts.signIn', { username: 'ani', pin: '1111' })).toMatchObject({ userId: 'ani' });
  });

  // PINs of 3 and 9 digits lie just outside the allowed 4 to 8. INVALID instead of LOGIN_FAILED
  // shows that the argument check answered, not the sign-in.
  it.each([
    ['a PIN with letters', { username: 'sari', pin: '12a4' }],
    ['a PIN too short', { username: 'sari', pin: '123' }],
    ['a PIN too long', { username: 'sari', pin: '123456789' }],
    ['an empty username', { username: ' ', pin: '1234' }],
    ['an extra argument', { username: 'sari', pin: '1234', userId: 'x' }],
  ])('refuse %s at the door, without counting a failure', async (_case, args) => {
    const { run } = await store();
    expect(await refusal(run('accounts.signIn', args))).toMatchObject({ code: 'INVALID' });
  });
});

describe('PIN re-confirm commands', () => {
  it('confirm the signed-in user only with their own PIN, and keep it fresh for the idle window', async () => {
    const { run, clock } = await store();
    await run('accounts.signIn', { username: 'sari', pin: TEST_OWNER_PIN });
    expect(await run('accounts.pinConfirmNeeded', { force: false })).toBe(true);
    // 1111 is Ani's PIN: valid in this store, but not for the user who is signed in.
    expect(await run('accounts.confirmPin', { pin: '1111' })).toBe(false);
    expect(await run('accounts.confirmPin', { pin: TEST_OWNER_PIN })).toBe(true);
    clock.advance(119_000);
    expect(await run('accounts.pinConfirmNeeded', { force: false })).toBe(false);
    expect(await run('accounts.pinConfirmNeeded', { force: true })).toBe(true);
    clock.advance(2_000);
    // Now 121 s after the confirmation. Asking at 119 s did not renew it, or it would still be
    // fresh here.
    expect(await run('accounts.pinConfirmNeeded', { force: false })).toBe(true);
  });

  it('drop the confirmation when another user signs in, and activity never creates one', async () => {
    const { run, clock } = await store();
    await run('accounts.signIn', { username: 'sari', pin: TEST_OWNER_PIN });
    expect(await run('accounts.notePinActivity')).toBe(false);
    expect(await run('accounts.pinConfirmNeeded', { force: false })).toBe(true);
    await run('accounts.confirmPin', { pin: TEST_OWNER_PIN });
    clock.advance(100_000);
    expect(await run('accounts.notePinActivity')).toBe(true);
    clock.advance(100_000);
    // 200 s after the confirmation but only 100 s after the activity, so it is fresh only because
    // the activity renewed it.
    expect(await run('accounts.pinConfirmNeeded', { force: false })).toBe(false);
    await run('accounts.signIn', { username: 'ani', pin: '1111' });
    expect(await run('accounts.pinConfirmNeeded', { force: false })).toBe(true);
    expect(await run('accounts.notePinActivity')).toBe(false);
    expect(await run('accounts.pinConfirmNeeded', { force: false })).toBe(true);
  });

  it('give no confirmation to a user who signed in while the PIN of the one before was being checked', async () => {
    const held = heldHasher();
    const { run, scope } = await store(held.hasher);
    // Not awaited yet: the check cannot finish until its release below, so waiting here would
    // hang.
    const signing = run('accounts.signIn', { username: 'sari', pin: TEST_OWNER_PIN });
    await held.until(1);
    held.waiting[0]!();
    await signing;
    const confirming = run('accounts.confirmPin', { pin: TEST_OWNER_PIN });
    await held.until(2);
    // Ani signs in on the device while the owner's check is still running.
    const switching = run('accounts.signIn', { username: 'ani', pin: '1111' });
    // Ani's check starts while the owner's is still held, which works because PIN checks queue per
    // username.
    await held.until(3);
    held.waiting[2]!();
    await switching;
    // The held PIN is the owner's correct one. It still gives false, because the session has
    // changed to Ani since the check began.
    held.waiting[1]!();
    expect(await confirming).toBe(false);
    expect(scope.context.session.current?.userId).toBe('ani');
    expect(await run('accounts.pinConfirmNeeded', { force: false })).toBe(true);
  });

  it('count wrong PINs towards the lock, also when they arrive all at once', async () => {
    const hasher = fastTestPinHasher();
    const { run } = await store(hasher);
    await run('accounts.signIn', { username: 'ani', pin: '1111' });
    // The sign-in above has already used the hasher, so only the difference counts.
    const checksBefore = hasher.verified.length;
    // All eight start before any has an answer. Without the queue each could see a counter below
    // the limit and be checked.
    const guesses = await Promise.all(
      ['0001', '0002', '0003', '0004', '0005', '0006', '0007', '0008'].map((pin) =>
        refusal(run('accounts.confirmPin', { pin })),
      ),
    );
    expect(hasher.verified.length - checksBefore).toBe(5);
    // The first five were checked and answered false, which refusal() reports as 'ok'; the last
    // three met the lock and never reached the hasher.
    expect(guesses.slice(0, 5)).toEqual(Array(5).fill('ok'));
    expect(guesses.slice(5)).toEqual(Array(3).fill({ code: 'LOGIN_LOCKED', message: expect.any(String) }));
    expect(await refusal(run('accounts.confirmPin', { pin: '1111' }))).toMatchObject({
      code: 'LOGIN_LOCKED',
    });
  });

  it('refuse the check when nobody is signed in', async () => {
    const { run } = await store();
    // Without a session the command rejects instead of answering false, so callers can tell this
    // from a wrong PIN.
    expect(await refusal(run('accounts.confirmPin', { pin: TEST_OWNER_PIN }))).toEqual({
      code: 'UNAUTHENTICATED',
      message: 'Silakan login terlebih dahulu',
    });
  });
});
