/*
 * Drives the staff, role and audit commands through an in-process core with a real store, then
 * checks both the answer and what was written. A test usually calls `start`, which boots the core,
 * sets up the store and signs the owner in, and then sends commands through `core.client`. Where
 * the timing around PIN hashing matters, it passes a `recordingHasher`, arms it with `hold`,
 * starts a command, awaits `reached`, changes the session or the database, and calls `release`.
 * `failure` turns refusals into text, so code and message are compared together.
 */
import { afterEach, describe, expect, it } from 'vitest';
import type { AppDatabase } from '../core/db/app-database';
import type { AppError } from '../core/errors';
import type { PinHasher } from '../core/pin-hash';
import { verifyPin } from '../core/pin-hash';
import { setCurrentSession } from './session';
import type { StaffCommands } from './staff-commands';
import { randomPinDigits, staffCommands } from './staff-commands';
import type { InProcessCore } from './testing/in-process-core';
import { startInProcessCore } from './testing/in-process-core';
import { addTestUser, fastTestPinHash, setUpTestStore } from './testing/test-store';

/**
 * Kept at module level so the cleanup reaches the core of the test that just ran; stays null when
 * starting it failed.
 */
let core: InProcessCore<StaffCommands> | null = null;

afterEach(() => {
  core?.dispose();
  core = null;
});

/** A hasher that records what it is asked and can hold its answers until released. */
function recordingHasher() {
  const hashed: string[] = [];
  // Starts resolved, so hashes and checks pass straight through until `hold` puts an open promise
  // here.
  let gate: Promise<void> = Promise.resolve();
  let open = () => undefined as void;
  let arrive = () => undefined as void;
  let reached: Promise<void> = Promise.resolve();
  const hasher: PinHasher = {
    hashPin: async (pin) => {
      // Recorded before the wait, so a PIN counts as hashed even while its answer is held.
      // `verifyPin` records nothing, which keeps `hashed` a list of hash requests alone.
      hashed.push(pin);
      arrive();
      await gate;
      return fastTestPinHash(pin);
    },
    verifyPin: async (pin, stored) => {
      arrive();
      await gate;
      return verifyPin(pin, stored);
    },
  };
  return {
    hasher,
    hashed,
    /** Holds the next hash or check; `reached` resolves once a call is held there. */
    hold() {
      // A promise runs its executor at once, so `open` and `arrive` are already the new resolvers
      // when `hold` returns. It must be called before the command starts, or the command slips
      // through the old gate.
      gate = new Promise((resolve) => (open = resolve));
      reached = new Promise((resolve) => (arrive = resolve));
    },
    // A getter, because `hold` replaces the promise; a plain property would keep the first,
    // already resolved one.
    get reached() {
      return reached;
    },
    // Looks `open` up when called, so it resolves the latest gate. That gate then stays resolved,
    // and later calls pass without another release.
    release: () => open(),
  };
}

async function start(hasher?: PinHasher) {
  core = await startInProcessCore<StaffCommands>([staffCommands], hasher ? { pinHasher: hasher } : {});
  const db = core.context.database;
  const { ownerId } = setUpTestStore(db);
  core.signIn(ownerId);
  return { core, db, ownerId };
}

function roleId(db: AppDatabase, systemRole: string): string {
  return db.queryOne('SELECT id FROM roles WHERE system_role = ?', [systemRole])?.['id'] as string;
}

/**
 * A command that unexpectedly succeeds gives 'ok', so a comparison with a refusal text fails
 * instead of passing unnoticed.
 */
function failure(promise: Promise<unknown>): Promise<string> {
  return promise.then(
    () => 'ok',
    (error: AppError) => `${error.code}: ${error.message}`,
  );
}

describe('staff commands and PINs', () => {
  it('hash the PIN in the core and accept no hash from the screen', async () => {
    const rec = recordingHasher();
    const { core, db } = await start(rec.hasher);
    const args = { name: 'Rina', username: 'rina', pin: '2468', roleId: roleId(db, 'CASHIER') };
    // `as never` gets the extra key past the compiler, leaving the argument check at run time to
    // refuse it.
    expect(
      await failure(core.client.call('staff.create', { ...args, pinHash: fastTestPinHash('0000') } as never)),
    ).toBe('INVALID: Data tidak valid: argumen.pinHash tidak dikenal');
    const id = await core.client.call('staff.create', args);
    expect(rec.hashed).toEqual(['2468']);
    expect(
      verifyPin('2468', db.queryOne('SELECT pin_hash FROM users WHERE id = ?', [id])?.['pin_hash']),
    ).toBe(true);
  });

  it('refuse without bcrypt work what the fields or the permission already refuse', async () => {
    const rec = recordingHasher();
    const { core, db } = await start(rec.hasher);
    const args = { name: 'Rina', username: 'r', pin: '2468', roleId: roleId(db, 'CASHIER') };
    expect(await failure(core.client.call('staff.create', args))).toBe(
      'VALIDATION: Username 3–32 karakter (huruf kecil, angka, . _ -)',
    );
    // The username sent next is valid, so this refusal can come only from the permission check.
    addTestUser(db, { id: 'hk', username: 'tono', roleId: roleId(db, 'PETUGAS') });
    core.signIn('hk');
    expect(await failure(core.client.call('staff.create', { ...args, username: 'rina' }))).toBe(
      'FORBIDDEN: Anda tidak memiliki akses untuk tindakan ini',
    );
    expect(rec.hashed).toEqual([]);
  });

  it('give a random PIN only to housekeeping', async () => {
    const rec = recordingHasher();
    const { core, db } = await start(rec.hasher);
    const base = { name: 'Tono', username: 'tono', randomPin: true };
    // For a role other than housekeeping `randomPin` is ignored; with no `pin` given, the empty
    // text goes to `validatePin` and fails there.
    expect(await failure(core.client.call('staff.create', { ...base, roleId: roleId(db, 'CASHIER') }))).toBe(
      'VALIDATION: PIN harus 4–8 digit angka',
    );
    await core.client.call('staff.create', { ...base, roleId: roleId(db, 'PETUGAS') });
    expect(rec.hashed).toEqual([expect.stringMatching(/^\d{6}$/)]);
  });

  it('create nothing when the signed-in user changes while the PIN is hashed', async () => {
    const rec = recordingHasher();
    const { core, db } = await start(rec.hasher);
    rec.hold();
    const pending = failure(
      core.client.call('staff.create', {
        name: 'Rina',
        username: 'rina',
        pin: '2468',
        roleId: roleId(db, 'CASHIER'),
      }),
    );
    // By now the command has passed its first session and permission checks. Signing out earlier
    // would be refused there and would never exercise the second session check after the hash.
    await rec.reached;
    setCurrentSession(core.context, null);
    rec.release();
    expect(await pending).toBe('UNAUTHENTICATED: Silakan login terlebih dahulu');
    expect(db.queryOne("SELECT id FROM users WHERE username = 'rina'")).toBeNull();
  });

  it('give back the rebuilt session after an edit of the own account', async () => {
    const { core, db, ownerId } = await start();
    const result = await core.client.call('staff.update', {
      userId: ownerId,
      name: 'Bu Sari W',
      roleId: roleId(db, 'OWNER'),
      active: true,
      courier: false,
    });
    expect(result.session?.name).toBe('Bu Sari W');
    expect(core.context.session.current?.name).toBe('Bu Sari W');
  });
});

describe('"staff.saveMyPin"', () => {
  it('refuses a wrong current PIN and a PIN changed while it was checked', async () => {
    const rec = recordingHasher();
    const { core, db, ownerId } = await start(rec.hasher);
    expect(await failure(core.client.call('staff.saveMyPin', { currentPin: '0000', newPin: '8642' }))).toBe(
      'LOGIN_FAILED: Username atau PIN salah',
    );
    rec.hold();
    const pending = failure(core.client.call('staff.saveMyPin', { currentPin: '2468', newPin: '8642' }));
    // The check is now under way against the old hash, so the update below makes the proven PIN
    // stale before the new one is saved.
    await rec.reached;
    // Another device changes the PIN meanwhile (sync).
    db.updateRows('users', { pin_hash: fastTestPinHash('5555') }, 'id = ?', [ownerId]);
    rec.release();
    expect(await pending).toBe('LOGIN_FAILED: Username atau PIN salah');
    expect(
      verifyPin('5555', db.queryOne('SELECT pin_hash FROM users WHERE id = ?', [ownerId])?.['pin_hash']),
    ).toBe(true);
    // Runs without a new `hold`, as the released gate lets both the check and the hash through.
    await core.client.call('staff.saveMyPin', { currentPin: '5555', newPin: '8642' });
    expect(
      verifyPin('8642', db.queryOne('SELECT pin_hash FROM users WHERE id = ?', [ownerId])?.['pin_hash']),
    ).toBe(true);
  });
});

describe('role and audit commands', () => {
  it('refuse the role editor and the audit filters to a receptionist', async () => {
    const { core, db } = await start();
    addTestUser(db, { id: 'rcp', username: 'rina', roleId: roleId(db, 'CASHIER') });
    core.signIn('rcp');
    const forbidden = 'FORBIDDEN: Anda tidak memiliki akses untuk tindakan ini';
    expect(await failure(core.client.call('roles.editorContext'))).toBe(forbidden);
    expect(
      await failure(core.client.call('roles.save', { roleId: null, keys: [], position: 'CASHIER' })),
    ).toBe(forbidden);
    expect(await failure(core.client.call('audit.filters'))).toBe(forbidden);
    expect(await failure(core.client.call('roles.list'))).toBe(forbidden);
  });

  it('check the period of the audit query at the door, real days and times only', async () => {
    const { core } = await start();
    // One fault each: no time of day, a 30 February, hour 24 and minute 60. `to` is valid
    // throughout, so the message must name `from`.
    for (const from of [
      '2026-03-07',
      '2026-02-30T00:00:00Z',
      '2026-03-07T24:00:00Z',
      '2026-03-07T10:60:00Z',
    ]) {
      expect(
        await failure(
          core.client.call('audit.query', { from, to: '2026-03-08T00:00:00Z', loginsOnly: false }),
        ),
      ).toBe('INVALID: Data tidak valid: argumen.from harus waktu UTC ISO-8601');
    }
    // 29 February exists in the leap year 2024, and fractions of a second are accepted.
    const rows = await core.client.call('audit.query', {
      from: '2024-02-29T23:59:59.999Z',
      to: '2099-01-01T00:00:00Z',
      loginsOnly: false,
    });
    expect(Array.isArray(rows)).toBe(true);
  });
});

describe('randomPinDigits', () => {
  it('skips bytes that would favour low digits', () => {
    // 255 and 250 are skipped, being 250 or more; the rest give their last digit: 3, 17, 249, 0,
    // 128 and 64 become 3, 7, 9, 0, 8 and 4. Without the skip the PIN would start with 5.
    const bytes = [255, 3, 250, 17, 249, 0, 128, 64];
    let i = 0;
    // Each call hands out the next byte of the list, matching `randomPinDigits`, which asks for
    // one byte at a time.
    const random = { fill: (b: Uint8Array) => b.fill(bytes[i++ % bytes.length] as number) };
    expect(randomPinDigits(random)).toBe('379084');
  });
});
