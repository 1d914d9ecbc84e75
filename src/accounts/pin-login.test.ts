/*
 * Tests the PIN path from the hash up to the session: first the bcrypt functions alone, then
 * sign-in through `UserAuth`, and last `signIn`, which also sets the session. Each sign-in test
 * takes its own database, hand-moved clock and recording hasher from `store()`, and `codeOf` turns
 * the outcome of an attempt into a string that can be compared. The lock tests depend on the order
 * of their attempts, because each attempt changes the failure count that the next one meets.
 */
import bcrypt from 'bcryptjs';
import { beforeAll, describe, expect, it, vi } from 'vitest';
import type { AppDatabase } from '../core/db/app-database';
import { AppError } from '../core/errors';
import { ManualClock, openTestDatabase } from '../core/testing/test-database';
import { defaultLocationId } from '../core/locations';
import { hashPin, inProcessPinHasher, verifyPin } from '../core/pin-hash';
import { LOGIN_LOCK_MS, UserAuth, signIn } from './pin-login';
import { SessionState } from './session';
import { addTestUser, fastTestPinHasher, setUpTestStore, TEST_OWNER_PIN } from './testing/test-store';

vi.mock('../customers/daily-crm', () => ({
  runDailyCrm: vi.fn(() => {
    throw new Error('loyalitas gagal');
  }),
}));

describe('PIN hashes', () => {
  let stored: string;
  // Hashed once for the group, since cost 10 means 2^10 = 1024 key-setup rounds for each hash. The
  // tests only read `stored`; their altered hashes are new strings.
  beforeAll(() => {
    stored = hashPin('482913');
  });

  it('are bcrypt 2b with cost 10 and a fresh salt, never the PIN itself', () => {
    // The 53 characters after the prefix are 22 of salt and 31 of digest, so a whole hash is 7 +
    // 53 = 60 long.
    expect(stored).toMatch(/^\$2b\$10\$[./A-Za-z0-9]{53}$/);
    expect(stored).not.toContain('482913');
    // The salt is the 16 bytes of the secure source handed in.
    const fixed = { fill: (bytes: Uint8Array) => bytes.fill(7) };
    // 29 characters are the 7 of `$2b$10$` plus the 22 that encode the 16 salt bytes, so the
    // digest is left out of the comparison.
    expect(hashPin('1', fixed).slice(0, 29)).toBe(
      `$2b$10$${bcrypt.encodeBase64(new Uint8Array(16).fill(7), 16)}`,
    );
  });

  it('check the PIN, and answer false for anything malformed', () => {
    expect(verifyPin('482913', stored)).toBe(true);
    expect(verifyPin('482914', stored)).toBe(false);
    // The search value is a plain string, so there are no capture groups and `$2` in the
    // replacement stays literal text.
    expect(verifyPin('482913', stored.replace('$2b$', '$2y$'))).toBe(true);
    expect(verifyPin('482913', stored.replace('$2b$', '$2a$'))).toBe(true);
    // One character short of 60, an unknown version prefix and values that are no string must all
    // give false rather than throw.
    for (const bad of ['', 'plain', stored.slice(0, 59), stored.replace('$2b$', '$3b$'), null, 42]) {
      expect(verifyPin('482913', bad)).toBe(false);
    }
  });

  it('are checked the same by the in-process hasher', async () => {
    await expect(inProcessPinHasher().verifyPin('482913', stored)).resolves.toBe(true);
  });
});

/**
 * Only an `AppError` becomes a code. Other errors are thrown again, so an unexpected failure
 * breaks the test with its own message instead of passing for a refusal.
 */
function codeOf(promise: Promise<unknown>): Promise<string> {
  return promise.then(
    () => 'ok',
    (error: unknown) => {
      if (error instanceof AppError) return error.code;
      throw error;
    },
  );
}

/**
 * The database and the test share one `ManualClock`, so `clock.advance` moves the time the lock is
 * measured by. `hasher.verified` grows with the PIN checks, which lets a test prove that none took
 * place.
 */
function store() {
  const clock = new ManualClock();
  const db = openTestDatabase({ clock });
  const { ownerId } = setUpTestStore(db);
  const hasher = fastTestPinHasher();
  const auth = new UserAuth(db, hasher);
  return { db, clock, ownerId, hasher, auth };
}

function cashierRole(db: AppDatabase): string {
  return db.queryOne("SELECT id FROM roles WHERE system_role = 'CASHIER'")?.['id'] as string;
}

describe('PIN sign-in', () => {
  it('locks a username after five failures, refuses while locked without checking, and relocks after', async () => {
    const { clock, auth, hasher } = store();
    for (let i = 0; i < 5; i++) expect(await codeOf(auth.signInWithPin('sari', '0000'))).toBe('LOGIN_FAILED');
    const checked = hasher.verified.length;
    // The PIN is right here, and the spaces and capitals still lead to the locked name. The
    // unchanged `verified` length shows that the refusal came before the hasher.
    expect(await codeOf(auth.signInWithPin(' SARI ', TEST_OWNER_PIN))).toBe('LOGIN_LOCKED');
    expect(hasher.verified).toHaveLength(checked);
    clock.advance(LOGIN_LOCK_MS + 1);
    // The count outlives the lock: after it expires, this single failure is enough to lock again,
    // so the right PIN on the next line is refused.
    expect(await codeOf(auth.signInWithPin('sari', '0000'))).toBe('LOGIN_FAILED');
    expect(await codeOf(auth.signInWithPin('sari', TEST_OWNER_PIN))).toBe('LOGIN_LOCKED');
    clock.advance(LOGIN_LOCK_MS + 1);
    expect(await codeOf(auth.signInWithPin('sari', TEST_OWNER_PIN))).toBe('ok');
    expect(await codeOf(auth.signInWithPin('sari', '0000'))).toBe('LOGIN_FAILED');
  });

  it('resets the count on success', async () => {
    const { auth } = store();
    for (let i = 0; i < 4; i++) await codeOf(auth.signInWithPin('sari', '0000'));
    expect(await codeOf(auth.signInWithPin('Sari', TEST_OWNER_PIN))).toBe('ok');
    // Eight failures in all, yet no lock. Had the success between them not reset the count, the
    // fifth would have locked the name and later ones would answer LOGIN_LOCKED.
    for (let i = 0; i < 4; i++) expect(await codeOf(auth.signInWithPin('sari', '0000'))).toBe('LOGIN_FAILED');
  });

  it('cannot be outrun by attempts sent at the same time', async () => {
    const { auth } = store();
    // All eight calls start before any result is awaited. Counting a failure only after its hash
    // check would let every one of them through; `Promise.all` keeps the call order, so the first
    // five are the ones checked.
    const codes = await Promise.all(
      Array.from({ length: 8 }, () => codeOf(auth.signInWithPin('sari', '0000'))),
    );
    expect(codes).toEqual([
      ...Array<string>(5).fill('LOGIN_FAILED'),
      ...Array<string>(3).fill('LOGIN_LOCKED'),
    ]);
  });

  // The PIN given for "ani" is the right one, so the refusal comes from the inactive account. An
  // unknown name gets the same code.
  it('counts unknown and inactive usernames without hashing', async () => {
    const { db, auth, hasher } = store();
    addTestUser(db, { id: 'u1', username: 'ani', roleId: cashierRole(db), active: 0, pin: '1111' });
    expect(await codeOf(auth.signInWithPin('ani', '1111'))).toBe('LOGIN_FAILED');
    expect(await codeOf(auth.signInWithPin('tidak.ada', '1111'))).toBe('LOGIN_FAILED');
    expect(hasher.verified).toEqual([]);
  });

  it('records the sign-in and forgets the managed outlet', async () => {
    const { db, clock, ownerId, auth } = store();
    // Set first, so that the null below proves the sign-in cleared it. The clock stands still,
    // which makes the exact login time comparable.
    db.managedOutletId = defaultLocationId(db);
    const user = await auth.signInWithPin('sari', TEST_OWNER_PIN);
    expect(user.userId).toBe(ownerId);
    expect(db.managedOutletId).toBeNull();
    expect(db.queryOne('SELECT last_login_at FROM users WHERE id = ?', [ownerId])).toEqual({
      last_login_at: new Date(clock.ms).toISOString(),
    });
    expect(db.queryRows("SELECT user_id, entity, entity_id FROM audit_logs WHERE action = 'LOGIN'")).toEqual([
      { user_id: ownerId, entity: 'users', entity_id: ownerId },
    ]);
  });

  it('keeps staff of other locations out of the list and refuses them without writing', async () => {
    const { db, auth } = store();
    db.insertRow('locations', { id: 'T', name: 'Timur', created_at: 'z', updated_at: 'z' });
    addTestUser(db, {
      id: 'u1',
      name: 'Ani',
      username: 'ani',
      roleId: cashierRole(db),
      location_ids_json: '["T"]',
      pin: '1111',
    });
    addTestUser(db, { id: 'u2', name: 'ayu', username: 'ayu', roleId: cashierRole(db), pin: '2222' });
    addTestUser(db, { id: 'u3', name: 'Citra', username: 'citra', roleId: cashierRole(db), deleted_at: 'x' });
    // By name without regard to case: "ayu" before "Bu Sari".
    expect(auth.listLoginUsers().map((u) => u.username)).toEqual(['ayu', 'sari']);
    // The PIN is right, so the refusal comes from the location check, which throws before the
    // transaction that writes the login time and audit row.
    await expect(auth.signInWithPin('ani', '1111')).rejects.toThrow(
      'Anda tidak ditugaskan di cabang "Toko Utama". Hubungi pemilik untuk mengatur cabang penempatan.',
    );
    expect(db.queryOne("SELECT last_login_at FROM users WHERE id = 'u1'")).toEqual({ last_login_at: null });
    expect(db.queryOne("SELECT count(*) AS n FROM audit_logs WHERE action = 'LOGIN'")).toEqual({ n: 0 });
  });

  it('refuses a user deactivated while the PIN was being checked', async () => {
    const { db, ownerId } = store();
    const auth = new UserAuth(db, {
      hashPin: () => Promise.reject(new Error('tidak dipakai')),
      // Deactivates the owner in the middle of the check and then accepts the PIN, so a user row
      // read before the check must not be relied on afterwards.
      verifyPin: () => {
        db.updateRows('users', { active: 0 }, 'id = ?', [ownerId]);
        return Promise.resolve(true);
      },
    });
    expect(await codeOf(auth.signInWithPin('sari', TEST_OWNER_PIN))).toBe('LOGIN_FAILED');
  });

  it('passes a failing hashing worker on as the error of the sign-in', async () => {
    const { db } = store();
    const auth = new UserAuth(db, {
      hashPin: () => Promise.reject(new Error('worker mati')),
      verifyPin: () => Promise.reject(new Error('worker mati')),
    });
    // The hasher's own error comes through, not LOGIN_FAILED, so a broken worker is not reported
    // as a wrong PIN.
    await expect(auth.signInWithPin('sari', TEST_OWNER_PIN)).rejects.toThrow('worker mati');
  });

  it('sets the session even when the daily loyalty job fails', async () => {
    const { db, ownerId, auth } = store();
    const session = new SessionState();
    const user = await signIn({ database: db, session, userAuth: auth }, 'sari', TEST_OWNER_PIN);
    // `toBe` asks for the same object, not an equal copy.
    expect(session.current).toBe(user);
    expect(user.userId).toBe(ownerId);
  });
});
