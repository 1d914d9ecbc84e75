/*
 * Exercises the backup commands from call to files: a loopback client sends them to a test core,
 * and the checks then look at the database file, the backup folder and the identity vault on disk.
 * Tests share one pattern: make a backup, alter either the backup file or the live data, then
 * inspect or restore. A setting written before or after the backup shows which side the surviving
 * data came from. A successful restore leaves the live database closed, so its result is read over
 * a new connection, while refused or failed restores are checked through the context's own
 * database.
 */
import { existsSync, mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { startTestCore, type LoopbackCore } from '../app/testing/loopback-core';
import { setCurrentSession } from '../accounts/session';
import { loadSessionUser } from '../accounts/session-user';
import { addTestUser, setUpTestStore } from '../accounts/testing/test-store';
import { dataFolderFor, type AppContext } from '../core/context/app-context';
import { OPEN_STAMP_META, openAppDatabase } from '../core/db/app-database';
import { idVaultFolder } from '../lodging/identity/id-retention';
import { readSetting, writeSetting } from '../core/settings';
import { betterSqliteDriver } from '../platform/node/better-sqlite-driver';
import { backupFolderOf, listBackups } from './backup';
import { backupCommands, type BackupCommands } from './backup-commands';
import { RESTORE_FAILED_MESSAGE, SYNC_ON_MESSAGE } from './restore';
import { confirmRestoreText, SYNCED_BACKUP_TEXT } from './backup-screen';

let core: LoopbackCore<BackupCommands> | null = null;
afterEach(() => {
  // Null when a test failed before its core was up, hence the optional call.
  core?.close();
  core = null;
});

/**
 * Seeds a store and signs a user in. The cashier's role holds only "sales.create", so that user
 * lacks "backup.manage"; the owner is the default.
 */
async function start(role: 'owner' | 'cashier' = 'owner') {
  core = await startTestCore<BackupCommands>({ commandSets: [backupCommands] });
  const context = core.root.context;
  const db = context.database;
  const { ownerId } = setUpTestStore(db);
  let userId = ownerId;
  if (role === 'cashier') {
    db.insertRow('roles', {
      id: 'r',
      name: 'Kasir',
      position: 'CASHIER',
      permissions_json: JSON.stringify(['sales.create']),
      created_at: 'x',
      updated_at: 'x',
    });
    addTestUser(db, { id: 'u', username: 'kasir', roleId: 'r' });
    userId = 'u';
  }
  // The session is set directly, with no login step. The user row must exist by now, because the
  // session user is loaded from the database.
  setCurrentSession(context, loadSessionUser(db, userId));
  return { client: core.client, context, folder: backupFolderOf(context) };
}

/**
 * Turns a rejection into a [code, message] pair, so that one comparison covers both. A call that
 * succeeds gives ['none', ''], which equals no expected refusal, so a missing refusal fails the
 * test.
 */
async function failure(promise: Promise<unknown>): Promise<[string, string]> {
  try {
    await promise;
  } catch (error) {
    const e = error as { code: string; message: string };
    return [e.code, e.message];
  }
  return ['none', ''];
}

const stamp = 'x';

/** A sealed identity photo of the live database's guests, as the vault keeps it beside the database. */
function putVaultFile(context: AppContext): string {
  // Built with the vault's own folder name, so the sweep looks where this file lies. The content
  // is no real sealed photo; the tests only ask whether the file still exists.
  const folder = join(dataFolderFor(context), idVaultFolder());
  mkdirSync(folder, { recursive: true });
  const path = join(folder, '0190a6e0-0000-7000-8000-000000000001');
  writeFileSync(path, 'tersegel');
  return path;
}

function addSetting(db: Parameters<typeof writeSetting>[0], key: string) {
  writeSetting(db, key, { ada: true }, stamp);
}

describe('restoring a backup', () => {
  it('rebuilds the database from the backup: later data gone, sync off, no foreign schema objects', async () => {
    const { client, context, folder } = await start();
    const db = context.database;
    // Written before the backup, so it must survive the restore; "cash" below is written after it
    // and must be gone.
    addSetting(db, 'lodging');
    // Sync is off here, so the restore is not refused, yet the row carries a device code that the
    // restored file must not take over.
    writeSetting(db, 'sync', { enabled: false, deviceCode: 'HP-LAMA' }, stamp);
    // A build's stamp of its last opening: a restored file must get the whole schema work again.
    db.writeMeta(OPEN_STAMP_META, 'cap-build 1');
    const made = await client.call('backup.create');
    // What the backup holds that no copy may bring back: a table and a trigger of its own.
    const copy = betterSqliteDriver.open(folder.pathOf(made.name));
    copy.exec(
      'CREATE TABLE asing (x TEXT); CREATE TRIGGER asing_t AFTER INSERT ON settings BEGIN SELECT 1; END',
    );
    // A meta key outside RESTORED_META_KEYS, which the copy's WHERE clause has to leave behind.
    copy.exec("INSERT INTO mobile_meta (key, value) VALUES ('repull_cursor', '99')");
    copy.close();
    addSetting(db, 'cash');
    // Only the live database has this login. The new file is built from the backup alone, so the
    // row must not turn up in it.
    db.writeMeta('owner_session', 'sesi-hp-ini');

    const vaultFile = putVaultFile(context);

    const check = await client.call('backup.inspect', { name: made.name });
    expect(check).toMatchObject({ ok: true, businessName: 'Wisma Melati', orderCount: 0 });
    expect(await client.call('backup.restore', { name: made.name })).toMatchObject({ restored: true });
    // The restored file holds no identity rows: the old photos went through the vault's sweep.
    expect(existsSync(vaultFile)).toBe(false);

    const dbPath = context.databasePath;
    expect(existsSync(`${dbPath}.before-restore`)).toBe(true);
    // A write-ahead log left from the replaced database would not belong to the file now in its
    // place.
    expect(existsSync(`${dbPath}-wal`)).toBe(false);
    expect(folder.exists('.restore.sqlite')).toBe(false);
    expect(listBackups(folder).map((b) => b.name)).toContain(
      'lumaku-20260307-080203-sebelum-pulihkan.sqlite',
    );
    const restored = openAppDatabase({ driver: betterSqliteDriver, path: dbPath });
    try {
      expect(readSetting(restored, 'lodging')).toEqual({ ada: true });
      expect(readSetting(restored, 'cash')).toBeNull();
      // The backup's row named no store, so the rebuild drops it and writes no replacement; a
      // synced store's backup would get a new "sync" row with sync off.
      expect(readSetting(restored, 'sync')).toBeNull();
      expect(restored.readMeta('owner_session')).toBeNull();
      expect(restored.readMeta('repull_cursor')).toBeNull();
      expect(restored.readMeta(OPEN_STAMP_META)).toBeNull();
      // The rebuild creates its schema from the contract and copies rows table by table, so
      // objects defined by the backup file have no way across.
      expect(
        restored.queryOne("SELECT name FROM sqlite_master WHERE name IN ('asing', 'asing_t')"),
      ).toBeNull();
      expect(restored.queryOne('SELECT name FROM business_profile')?.['name']).toBe('Wisma Melati');
    } finally {
      restored.connection.close();
    }
  });

  it('restores a picked file given as bytes', async () => {
    const { client, context, folder } = await start();
    const made = await client.call('backup.create');
    const bytes = folder.readBytes(made.name);
    // With the file gone from the folder, the bytes are the only source the restore can use.
    folder.remove(made.name);
    addSetting(context.database, 'cash');
    await client.call('backup.restore', { bytes });
    const restored = openAppDatabase({ driver: betterSqliteDriver, path: context.databasePath });
    try {
      expect(readSetting(restored, 'cash')).toBeNull();
    } finally {
      restored.connection.close();
    }
  });

  // Each row holds the title, a change made between backup and restore, and the expected code and
  // message. The first change touches the live database, the other two the backup file.
  it.each<[string, (s: Awaited<ReturnType<typeof start>>, name: string) => void, string, string]>([
    [
      'while sync is on',
      (s) => writeSetting(s.context.database, 'sync', { enabled: true }, stamp),
      'SYNC_ON',
      SYNC_ON_MESSAGE,
    ],
    [
      'a backup of another edition',
      (s, name) => {
        const c = betterSqliteDriver.open(s.folder.pathOf(name));
        c.exec("UPDATE mobile_meta SET value = 'resto' WHERE key = 'app'");
        c.close();
      },
      'RESTORE_INVALID',
      'Backup tidak bisa dipulihkan: ini backup aplikasi Lumaku Resto, bukan zevo',
    ],
    [
      'a backup lacking a table of the contract',
      (s, name) => {
        const c = betterSqliteDriver.open(s.folder.pathOf(name));
        c.exec('DROP TABLE locations');
        c.close();
      },
      'RESTORE_INVALID',
      'Backup tidak bisa dipulihkan: tabel locations tidak ada',
    ],
  ])('refuses %s and changes nothing', async (_name, change, code, message) => {
    const s = await start();
    const made = await s.client.call('backup.create');
    change(s, made.name);
    addSetting(s.context.database, 'cash');
    expect(await failure(s.client.call('backup.restore', { name: made.name }))).toEqual([code, message]);
    // The database is open and unchanged, and nothing but a "sebelum-pulihkan" copy may have been left.
    expect(readSetting(s.context.database, 'cash')).toEqual({ ada: true });
    // The previous file is set aside only during the switch, so its absence shows the restore
    // stopped earlier.
    expect(existsSync(`${s.context.databasePath}.before-restore`)).toBe(false);
    expect(s.folder.exists('.restore.sqlite')).toBe(false);
    expect(s.folder.exists('.restore-staged.sqlite')).toBe(false);
    // A missing table can surface as late as rebuildInto, after the safety copy was made, so that
    // case may list a second backup. The sync and edition refusals come before createBackup and
    // must leave the one backup alone.
    if (code !== 'RESTORE_INVALID' || !message.includes('tabel')) {
      expect(listBackups(s.folder).map((b) => b.name)).toEqual([made.name]);
    }
  });

  it('puts the previous database back and opens it again when the switch fails', async () => {
    const s = await start();
    const made = await s.client.call('backup.create');
    addSetting(s.context.database, 'cash');
    const vaultFile = putVaultFile(s.context);
    const folder = s.context.platform.backups!;
    const swap = folder.swapIntoDatabase.bind(folder);
    // The switch runs after the live database is closed, so this error reaches the branch that has
    // to open it again.
    folder.swapIntoDatabase = async () => {
      throw new Error('penyimpanan penuh');
    };
    try {
      // The caller gets the fixed message; the cause, "penyimpanan penuh", goes only to the log.
      expect(await failure(s.client.call('backup.restore', { name: made.name }))).toEqual([
        'RESTORE_FAILED',
        RESTORE_FAILED_MESSAGE,
      ]);
    } finally {
      folder.swapIntoDatabase = swap;
    }
    // Read through the context again, because the restore put a newly opened database there; a
    // reference taken earlier would point at the closed one.
    expect(readSetting(s.context.database, 'cash')).toEqual({ ada: true });
    // The sweep runs only after a successful switch: the database still in use may own these
    // photos.
    expect(existsSync(vaultFile)).toBe(true);
    // A write, to show that the reopened database takes changes and not just reads.
    addSetting(s.context.database, 'loyalty');
    expect(s.folder.exists('.restore-staged.sqlite')).toBe(false);
  });

  it('keeps the list, the share and the restore to users with backup.manage; any user may back up', async () => {
    const { client } = await start('cashier');
    const made = await client.call('backup.create');
    // The overview answers a cashier too, with null in place of the list, where the calls below
    // are refused.
    expect(await client.call('backup.overview')).toMatchObject({ backups: null });
    for (const call of [
      client.call('backup.list'),
      client.call('backup.share', { name: made.name }),
      client.call('backup.inspect', { name: made.name }),
      client.call('backup.restore', { name: made.name }),
    ]) {
      expect((await failure(call))[0]).toBe('FORBIDDEN');
    }
  });

  it('confirms with the bookings and the accounts of the file, read before anything is written', async () => {
    const { client, context, folder } = await start();
    const made = await client.call('backup.create');
    const copy = betterSqliteDriver.open(folder.pathOf(made.name));
    // The rows below name a location, a customer and an account that the file need not hold.
    copy.exec('PRAGMA foreign_keys = OFF');
    for (const id of ['b1', 'b2', 'b3'])
      copy.exec(
        'INSERT INTO lodging_bookings (id, number, location_id, customer_id, status, source, created_at, updated_at) ' +
          `VALUES ('${id}', 'B-${id}', 'loc', 'cus', 'CONFIRMED', 'WALK_IN', 'x', 'x')`,
      );
    // Money taken on the bookings before any sale: two receipts and one pay-out.
    for (const [id, direction] of [
      ['t1', 'IN'],
      ['t2', 'IN'],
      ['t3', 'OUT'],
    ])
      copy.exec(
        'INSERT INTO account_transactions (id, account_id, at, direction, amount, category, ref_type, created_at) ' +
          `VALUES ('${id}', 'acc', 'x', '${direction}', 500000, 'BOOKING', 'lodging_booking', 'x')`,
      );
    copy.exec(
      "INSERT INTO roles (id, name, permissions_json, created_at, updated_at) VALUES ('r', 'Resepsionis', '[]', 'x', 'x')",
    );
    copy.exec(
      "INSERT INTO users (id, name, username, pin_hash, role_id, created_at, updated_at) VALUES ('u1', 'Andi', 'andi', 'h', 'r', 'x', 'x')",
    );
    copy.close();
    const check = await client.call('backup.inspect', { name: made.name });
    // Three bookings give "3 pesanan". Of the three transactions t1 and t2 are IN and t3 is OUT,
    // so "2 transaksi" counts receipts only. Andi exists only in the file, which shows the
    // accounts are read from there.
    expect(confirmRestoreText(check, 'pesanan').split('\n').slice(0, 2)).toEqual([
      'Wisma Melati · 3 pesanan · 2 transaksi.',
      'Akun di file ini: Bu Sari (sari, pemilik), Andi (andi).',
    ]);
    // Nothing of the live data changed, and no copy was left behind.
    expect(context.database.queryOne('SELECT count(*) AS n FROM users')?.['n']).toBe(1);
    expect(listBackups(folder).map((b) => b.name)).toEqual([made.name]);
    expect(folder.exists('.restore.sqlite')).toBe(false);
  });

  // The third case has sync off but still counts as synced, because "restoredFrom" names a store;
  // a restore of a synced store's backup writes that key.
  it.each([
    ['a phone never synced', null, false],
    ['a phone of a synced store', { enabled: true, tenantId: 't1', deviceId: 'd1', deviceCode: 'A' }, true],
    ['a copy restored from one', { enabled: false, restoredFrom: { tenantId: 't1', deviceCode: 'A' } }, true],
  ])('says before restoring the backup of %s whether it is no longer synced', async (_name, sync, synced) => {
    const { client, folder } = await start();
    const made = await client.call('backup.create');
    const copy = betterSqliteDriver.open(folder.pathOf(made.name));
    // Clears the key first, so the null case has no sync row and the insert cannot collide with
    // one.
    copy.exec("DELETE FROM settings WHERE key = 'sync'");
    if (sync !== null)
      copy.exec(
        `INSERT INTO settings (key, value_json, updated_at) VALUES ('sync', '${JSON.stringify(sync)}', 'x')`,
      );
    copy.close();
    const check = await client.call('backup.inspect', { name: made.name });
    expect(check.synced).toBe(synced);
    expect(confirmRestoreText(check, 'pesanan').includes(SYNCED_BACKUP_TEXT)).toBe(synced);
  });

  it('refuses a name that is not a backup of the folder', async () => {
    const { client } = await start();
    // The first name leads out of the folder. The second is shaped like a backup's name, but this
    // test made no backup. Both get the same answer.
    for (const name of ['../lumaku.db', 'lumaku-20260307-080203.sqlite']) {
      expect(await failure(client.call('backup.share', { name }))).toEqual([
        'NOT_FOUND',
        'File backup tidak ditemukan',
      ]);
    }
  });
});
