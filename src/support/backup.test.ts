/*
 * Tests the backup module and its backup command against a loopback core with real SQLite files.
 * Most cases obtain a context, database and folder from start or startWithCommands, make or fake
 * copies in the folder, then look at file names, at rows through a second connection, or at raw
 * bytes. The expected names and times rest on a test clock that reads 01:02:03.045Z on 7 March
 * 2026, seven hours behind the local time in file names, and that moves only when a case advances
 * it. The running core sits in one shared variable, which the hook after each test closes, so a
 * test must start its own.
 */
import { readFileSync, writeFileSync } from 'node:fs';
import { afterEach, describe, expect, it } from 'vitest';
import { startTestCore, type LoopbackCore } from '../app/testing/loopback-core';
import { setUpTestStore } from '../accounts/testing/test-store';
import type { AppDatabase } from '../core/db/app-database';
import type { SqlDriver } from '../core/db/sql-driver';
import type { BackupFolder } from '../core/platform/backup-folder';
import { loadSchemaContract } from '../core/schema/contract';
import type { RecordingLog } from '../core/testing/fake-platform';
import { betterSqliteDriver } from '../platform/node/better-sqlite-driver';
import { setCurrentSession } from '../accounts/session';
import { loadSessionUser } from '../accounts/session-user';
import { addTestUser } from '../accounts/testing/test-store';
import { CallActivity } from '../core/call-activity';
import { defineCommands, v, type CommandApi } from '../core/commands';
import type { CoreScope } from '../core/context/app-context';
import { ManualScheduler } from '../core/testing/fake-platform';
import type { CoreClient } from '../core/ui/core-client';
import {
  BACKUP_TOO_SOON_MESSAGE,
  backupCommands,
  LAST_HAND_BACKUP_META,
  type BackupCommands,
} from './backup-commands';
import {
  autoBackupIfDue,
  backupFileName,
  backupFolderOf,
  backupProgressOf,
  createBackup,
  LAST_BACKUP_META,
  listBackups,
  validateBackup,
} from './backup';

let core: LoopbackCore<Record<string, never>> | null = null;
afterEach(() => {
  core?.close();
  core = null;
});

/**
 * With setUp false the database has its schema but no store, the state in which the daily backup
 * must hold still.
 */
async function start(setUp = true) {
  core = await startTestCore();
  const context = core.root.context;
  if (setUp) setUpTestStore(context.database);
  return {
    context,
    db: context.database,
    folder: backupFolderOf(context),
    log: core.platform.log as RecordingLog,
  };
}

/** Puts an empty file of that name in the folder. */
async function touch(folder: BackupFolder, name: string): Promise<void> {
  // One byte is enough, because listing and retention go by the name and never open the file. Such
  // a file would fail validateBackup.
  await folder.writeBytes(name, new Uint8Array([1]));
}

/**
 * Opens a connection of its own on the copy, apart from the live database. The caller must close
 * it before the file is read as bytes or validated.
 */
function openCopy(folder: BackupFolder, name: string): AppDatabase['connection'] {
  return betterSqliteDriver.open(folder.pathOf(name));
}

/**
 * Gives the first column of the first row, or undefined when the query finds no row. The statement
 * is finalized even when the query throws, so it does not outlive the check.
 */
function value(connection: AppDatabase['connection'], sql: string): unknown {
  const stmt = connection.prepare(sql);
  try {
    return stmt.first([])?.[0];
  } finally {
    stmt.finalize();
  }
}

describe('making a backup', () => {
  it('copies the data without identity rows and credentials, leaving them in the live database', async () => {
    const { db, folder, context } = await start();
    db.executeSql(
      "INSERT INTO lodging_id_secrets (id, guest_id, kind, value_enc, created_at, updated_at) VALUES ('s1', 'g1', 'NIK', 'NIK-3174-RAHASIA', 'x', 'x')",
    );
    // Each stored value ends in the same marker as the identity row above, so one byte search of
    // the finished file covers them together.
    for (const key of ['owner_session', 'support_install_key', 'sync_credential'])
      db.writeMeta(key, `${key}-RAHASIA`);
    const made = await createBackup(db, folder, { driver: context.platform.sqlDriver });
    // The name carries local time: 01:02:03Z plus seven hours gives 080203. The last backup time
    // checked below stays in UTC.
    expect(made.name).toBe('lumaku-20260307-080203.sqlite');
    expect(made.size).toBeGreaterThan(0);
    const copy = openCopy(folder, made.name);
    try {
      expect(value(copy, 'SELECT count(*) FROM lodging_id_secrets')).toBe(0);
      expect(
        value(
          copy,
          "SELECT count(*) FROM mobile_meta WHERE key IN ('owner_session', 'support_install_key', 'sync_credential')",
        ),
      ).toBe(0);
      expect(value(copy, 'SELECT name FROM business_profile')).toBe('Wisma Melati');
    } finally {
      copy.close();
    }
    // Vacuumed: the deleted texts are not left in free pages.
    expect(Buffer.from(readFileSync(folder.pathOf(made.name))).includes('RAHASIA')).toBe(false);
    // The cleaning runs on the copy's own connection, so the live login and identity row must
    // still be there afterwards.
    expect(db.readMeta('owner_session')).toBe('owner_session-RAHASIA');
    expect(db.queryOne('SELECT count(*) AS n FROM lodging_id_secrets')?.['n']).toBe(1);
    expect(db.readMeta(LAST_BACKUP_META)).toBe('2026-03-07T01:02:03.045Z');
  });

  it('names files by local time with an optional suffix; a second backup in the same second replaces the first', async () => {
    const { db, folder, context } = await start();
    expect(backupFileName(db, 'auto')).toBe('lumaku-20260307-080203-auto.sqlite');
    await createBackup(db, folder, { driver: context.platform.sqlDriver, suffix: 'auto' });
    // The clock has not moved, so this call computes the same name. makeBackup removes the
    // existing file before copying, which leaves one entry instead of an error or a mixed file.
    await createBackup(db, folder, { driver: context.platform.sqlDriver, suffix: 'auto' });
    expect(listBackups(folder).map((b) => b.name)).toEqual(['lumaku-20260307-080203-auto.sqlite']);
  });

  describe('retention keeps every kind by its own rule', () => {
    const day = (month: string, d: number) => `2026${month}${String(d).padStart(2, '0')}`;
    // Sixteen daily copies, 1 to 16 January. The new copy counts as one of the 14 kept, so 13 old
    // ones stay (4 to 16 January) and three go.
    const autos = Array.from({ length: 16 }, (_, i) => `lumaku-${day('01', i + 1)}-000000-auto.sqlite`);
    // Five hand-made copies, 1 to 5 February. With the new one counted among the 3 kept, only
    // those of 4 and 5 February stay, at indexes 3 and 4.
    const hands = Array.from({ length: 5 }, (_, i) => `lumaku-${day('02', i + 1)}-000000.sqlite`);
    // Now is 7 March 08:02. Copies before a restore, newest first: the last two are more than 30 days old.
    const restores = ['0301', '0225', '0220', '0215', '0210', '0204', '0125'].map(
      (d) => `lumaku-2026${d}-000000-sebelum-pulihkan.sqlite`,
    );
    // Two copies plus a new one stay under the count of 5, so none of this kind is deleted even
    // when the clock makes them look a year old.
    const updates = [
      'lumaku-20260125-000000-sebelum-pembaruan.sqlite',
      'lumaku-20260206-120000-sebelum-pembaruan.sqlite',
    ];
    // Its suffix fits the name pattern but belongs to no retention rule, so it is listed and yet
    // outlives every case, however old it is.
    const unknownKind = ['lumaku-20250101-000000-bench.sqlite'];
    // Each misses the pattern in one way: a time of four digits, a capital in the suffix, and the
    // work file name of a restore.
    const outside = ['lumaku-20250101-0000.sqlite', 'lumaku-20250101-000000-Auto.sqlite', '.restore.sqlite'];
    // For a new copy before a restore, the count keeps it and the four newest, back to 15
    // February. Of the other three, 10 February is 25 days old and stays by age, while 4 February
    // (31 days) and 25 January (41 days) are deleted. That leaves the first five of the list.
    const safety = [...restores, ...updates];

    // [case, suffix, days the clock runs ahead, what stays besides the new copy]
    it.each<[string, string | undefined, number, string[]]>([
      [
        'a hand-made copy replaces only the hand-made ones beyond the newest 3',
        undefined,
        0,
        [hands[4]!, hands[3]!, ...autos, ...safety, ...unknownKind],
      ],
      [
        'a daily copy keeps the newest 14 daily ones',
        'auto',
        0,
        [...autos.slice(-13), ...hands, ...safety, ...unknownKind],
      ],
      [
        'a copy before a restore keeps the newest 5 of its kind and any younger than 30 days',
        'sebelum-pulihkan',
        0,
        [...autos, ...hands, ...restores.slice(0, 5), ...updates, ...unknownKind],
      ],
      [
        'a hand-made copy with the clock 31 days ahead leaves every safety copy',
        undefined,
        31,
        [hands[4]!, hands[3]!, ...autos, ...safety, ...unknownKind],
      ],
      [
        'a daily copy with the clock a year ahead leaves every safety copy',
        'auto',
        365,
        [...autos.slice(-13), ...hands, ...safety, ...unknownKind],
      ],
      [
        'a copy before an update with the clock a year ahead keeps the newest 5 of its kind',
        'sebelum-pembaruan',
        365,
        [...autos, ...hands, ...safety, ...unknownKind],
      ],
    ])('%s', async (_name, suffix, daysAhead, stays) => {
      const { db, folder, context } = await start();
      for (const name of [...autos, ...hands, ...safety, ...unknownKind, ...outside])
        await touch(folder, name);
      // The clock must move before the backup is made, since both the new file's name and the age
      // of the safety copies are taken from it.
      core!.platform.clock.advance(daysAhead * 86_400_000);
      const made = await createBackup(db, folder, { driver: context.platform.sqlDriver, suffix });
      // Both sides are sorted because this is about which files remain; the listing order has its
      // own test.
      expect(
        listBackups(folder)
          .map((b) => b.name)
          .sort(),
      ).toEqual([made.name, ...stays].sort());
      // Files outside the pattern are neither listed nor deleted.
      for (const other of outside) expect(folder.exists(other)).toBe(true);
    });
  });

  it('lists newest first, a file without a suffix before one with it in the same second', async () => {
    const { folder } = await start(false);
    // Names are compared as text in descending order. After the same second, the dot of ".sqlite"
    // sorts above the hyphen of "-auto", so the file without a suffix comes first.
    for (const name of [
      'lumaku-20250101-000000-auto.sqlite',
      'lumaku-20250102-000000.sqlite',
      'lumaku-20250101-000000.sqlite',
    ]) {
      await touch(folder, name);
    }
    expect(listBackups(folder).map((b) => b.name)).toEqual([
      'lumaku-20250102-000000.sqlite',
      'lumaku-20250101-000000.sqlite',
      'lumaku-20250101-000000-auto.sqlite',
    ]);
  });

  it('deletes a copy whose cleaning fails and leaves the last backup time alone', async () => {
    const { db, folder } = await start();
    let opens = 0;
    const failing: SqlDriver = {
      open(path) {
        opens++;
        // The copy itself is written through the live connection, so the first open of this driver
        // is the one for cleaning. The error therefore strikes when a full, uncleaned file is
        // already in the folder, and that file must be removed.
        if (opens === 1) throw new Error('disk penuh');
        return betterSqliteDriver.open(path);
      },
    };
    await expect(createBackup(db, folder, { driver: failing })).rejects.toThrow('disk penuh');
    expect(listBackups(folder)).toEqual([]);
    // The time is written as the last step, after cleaning, check and retention, so a failed
    // backup leaves the daily one due.
    expect(db.readMeta(LAST_BACKUP_META)).toBeNull();
  });
});

describe('validating a backup', () => {
  // Contracts are compared as text: this id with a "z" appended is newer, and "0000" further down
  // is older.
  const contractId = loadSchemaContract().contractId;

  // Makes a real, complete backup and damages it afterwards through a separate connection, so the
  // check inside createBackup has already passed and validateBackup alone meets the change.
  async function backupWith(
    change: (connection: AppDatabase['connection']) => void,
  ): Promise<[BackupFolder, string]> {
    const { db, folder, context } = await start();
    const made = await createBackup(db, folder, { driver: context.platform.sqlDriver });
    const copy = openCopy(folder, made.name);
    try {
      change(copy);
    } finally {
      copy.close();
    }
    return [folder, folder.pathOf(made.name)];
  }

  // The checks run in the order integrity, contract row, edition, contract age, tables, and each
  // change leaves the earlier ones passing, so the message shows which check refused. A missing
  // app row counts as laundry, and "zevo" appears as its bare code because it has no entry among
  // the edition names.
  it.each<[string, (c: AppDatabase['connection']) => void, string]>([
    [
      'another edition',
      (c) => c.exec("UPDATE mobile_meta SET value = 'resto' WHERE key = 'app'"),
      'ini backup aplikasi Lumaku Resto, bukan zevo',
    ],
    [
      'no app row (an old laundry backup)',
      (c) => c.exec("DELETE FROM mobile_meta WHERE key = 'app'"),
      'ini backup aplikasi Lumaku Laundry, bukan zevo',
    ],
    [
      'no contract row',
      (c) => c.exec("DELETE FROM mobile_meta WHERE key = 'contract'"),
      'bukan backup aplikasi zevo',
    ],
    [
      'a newer contract',
      (c) => c.exec(`UPDATE mobile_meta SET value = '${contractId}z' WHERE key = 'contract'`),
      'backup dari versi aplikasi yang lebih baru — perbarui aplikasi dulu',
    ],
    ['no sales table', (c) => c.exec('DROP TABLE sales'), 'no such table: sales'],
  ])('refuses %s', async (_name, change, message) => {
    const [, path] = await backupWith(change);
    // A refusal has the same empty shape at whatever point it comes. With the sales table dropped,
    // the business name and the bookings were already read, yet they are not reported.
    expect(validateBackup(betterSqliteDriver, path)).toEqual({
      ok: false,
      message,
      businessName: null,
      orderCount: 0,
      salesCount: 0,
      accounts: [],
      synced: false,
    });
  });

  it('accepts an older contract and reports the name, the bookings, the sales and the accounts', async () => {
    const [, path] = await backupWith((c) => {
      c.exec("UPDATE mobile_meta SET value = '0000' WHERE key = 'contract'");
      // The lodging edition's orders are its bookings: three rows, one of them cancelled.
      c.exec('PRAGMA foreign_keys = OFF');
      // The location and customer ids point to no rows, which is why foreign keys are switched off
      // first. Status plays no part in the count, so the cancelled booking makes it three.
      for (const [id, status] of [
        ['b1', 'CONFIRMED'],
        ['b2', 'CHECKED_IN'],
        ['b3', 'CANCELLED'],
      ])
        c.exec(
          `INSERT INTO lodging_bookings (id, number, location_id, customer_id, status, source, created_at, updated_at) ` +
            `VALUES ('${id}', 'B-${id}', 'loc', 'cus', '${status}', 'WALK_IN', 'x', 'x')`,
        );
      c.exec(
        "INSERT INTO roles (id, name, permissions_json, created_at, updated_at) VALUES ('r', 'Resepsionis', '[]', 'x', 'x')",
      );
      c.exec(
        "INSERT INTO users (id, name, username, pin_hash, role_id, created_at, updated_at) VALUES ('u1', 'Andi', 'andi', 'h', 'r', 'x', 'x'), ('u2', 'Lama', 'lama', 'h', 'r', 'x', 'x')",
      );
      // A deleted account must not be offered as a sign-in of the file, so only Andi joins the
      // owner in the result.
      c.exec("UPDATE users SET deleted_at = 'x' WHERE id = 'u2'");
    });
    // The owner comes first although "Andi" sorts before "Bu Sari". For this edition salesCount is
    // the number of incoming account transactions, not of rows in sales, and none were added.
    expect(validateBackup(betterSqliteDriver, path)).toEqual({
      ok: true,
      message: null,
      businessName: 'Wisma Melati',
      orderCount: 3,
      salesCount: 0,
      accounts: [
        { name: 'Bu Sari', username: 'sari', owner: true },
        { name: 'Andi', username: 'andi', owner: false },
      ],
      synced: false,
    });
  });

  it('reports no business name for a store without its profile row, and a text file by its SQLite error', async () => {
    const [folder, path] = await backupWith((c) => c.exec('DELETE FROM business_profile'));
    // The profile name is optional: its absence gives null, while the missing sales table above
    // makes the whole file unusable.
    expect(validateBackup(betterSqliteDriver, path)).toMatchObject({ ok: true, businessName: null });
    const text = folder.pathOf('catatan.txt');
    writeFileSync(text, 'ini bukan database, hanya catatan yang cukup panjang untuk sebuah header');
    // validateBackup turns an SqlError into a message whether it comes from opening the file or
    // from the first statement, so it returns a result here instead of throwing.
    expect(validateBackup(betterSqliteDriver, text)).toMatchObject({
      ok: false,
      message: 'file is not a database',
    });
  });
});

describe('the daily backup', () => {
  // The last number tells whether a copy is expected. Now is 01:02:03.045Z on 7 March, so the two
  // dated cases fall one hour on either side of the 24 hour limit. A missing or unreadable time
  // parses to NaN, which counts as due.
  it.each<[string, string | null, number]>([
    ['with no backup yet', null, 1],
    ['with an unreadable last time', 'kemarin', 1],
    ['25 hours after the last', '2026-03-06T00:02:03.045Z', 1],
    ['23 hours after the last', '2026-03-06T02:02:03.045Z', 0],
  ])('runs %s', async (_name, last, made) => {
    const { db, context, folder } = await start();
    if (last !== null) db.writeMeta(LAST_BACKUP_META, last);
    await autoBackupIfDue(context);
    expect(listBackups(folder).map((b) => b.name)).toEqual(
      made ? ['lumaku-20260307-080203-auto.sqlite'] : [],
    );
  });

  it('does nothing before the store is set up, and logs a failure without throwing', async () => {
    const { context, folder, log } = await start(false);
    await autoBackupIfDue(context);
    expect(listBackups(folder)).toEqual([]);
    // Setting up the store makes the backup due, so the next call gets past that question and
    // reaches the folder.
    setUpTestStore(context.database);
    // Without a backup folder backupFolderOf throws inside autoBackupIfDue, which catches it. The
    // log is carried over from the original platform, so the recorder still receives the line.
    const broken = { ...context, platform: { ...context.platform, backups: undefined } };
    await autoBackupIfDue(broken);
    expect(log.lines.at(-1)).toBe('[backup] gagal: BACKUP_FAILED: Backup tidak tersedia di perangkat ini');
  });
});

describe('a backup while commands run', () => {
  const writes = defineCommands<CoreScope>()({
    'test.write': {
      args: v.object({ i: v.int({ min: 0, max: 100_000 }) }),
      // The phase the backup was in when the write was made: one made in the copy must be in the copy.
      run: (scope, { i }) => {
        // The write and the reading of the phase happen with no await between them, so the answer
        // is the phase at the very moment of the write.
        scope.context.database.writeMeta(`tulis-${i}`, `nilai-${i}`);
        return backupProgressOf(scope.context.database)?.phase ?? null;
      },
    },
  });

  async function startWithCommands() {
    core = await startTestCore({ commandSets: [backupCommands, writes] });
    const context = core.root.context;
    const db = context.database;
    const { ownerId } = setUpTestStore(db);
    // The session must be in place before a command is called: backup.create treats the owner and
    // a user without the right differently.
    setCurrentSession(context, loadSessionUser(db, ownerId));
    const client = core.client as unknown as CoreClient<BackupCommands & CommandApi<typeof writes>>;
    return { client, context, db, folder: backupFolderOf(context) };
  }

  it('answers commands between its steps; the copy is whole, holds every write made during the copy and nothing it must not', async () => {
    const { client, db, folder } = await startWithCommands();
    // Bulk, so the copy takes several steps.
    db.executeSql('CREATE TABLE isi (id INTEGER PRIMARY KEY, body TEXT)');
    // 3000 rows of 2000 characters make about 6 MB. A step copies 256 pages, 1 MB at the default
    // page size, so the copy needs around six steps and commands get turns in between.
    db.executeSql(
      "WITH RECURSIVE n(i) AS (SELECT 1 UNION ALL SELECT i + 1 FROM n WHERE i < 3000) INSERT INTO isi SELECT i, printf('%.2000c', 'x') FROM n",
    );
    // What the live file holds in its free space: sealed identity rows deleted since, older logins.
    for (let i = 0; i < 20; i++)
      db.executeSql(
        'INSERT INTO lodging_id_secrets (id, guest_id, kind, value_enc, created_at, updated_at) VALUES (?, ?, ?, ?, ?, ?)',
        [`old-${i}`, `g-old-${i}`, 'NIK', `RAHASIA-LAMA-${i}-${'k'.repeat(3000)}`, 'x', 'x'],
      );
    // Deleting puts the pages of these long values on the free list, where a page-for-page copy
    // would carry them along.
    db.executeSql("DELETE FROM lodging_id_secrets WHERE id LIKE 'old-%'");
    // Each write replaces the one before, and the older values may linger inside the table's
    // pages. That is why the cleaning writes the meta rows afresh.
    for (const n of [1, 2, 3]) db.writeMeta('owner_session', `SESI-LAMA-${n}`);
    db.writeMeta('owner_session', 'SESI-AKHIR');
    db.writeMeta('sync_credential', 'KREDENSIAL-SINKRON');
    db.executeSql(
      "INSERT INTO lodging_id_secrets (id, guest_id, kind, value_enc, created_at, updated_at) VALUES ('s1', 'g1', 'NIK', 'RAHASIA-KINI', 'x', 'x')",
    );

    let settled = false;
    // Left without await so the loop below can send commands meanwhile. The flag is set on success
    // and on failure alike, so a failed backup also ends the loop, and its error surfaces at the
    // later await.
    const backup = client.call('backup.create').finally(() => {
      settled = true;
    });
    const inCopy: number[] = [];
    let answeredDuring = 0;
    // The limit of 5000 keeps a backup that never settles from looping forever.
    for (let i = 0; !settled && i < 5000; i++) {
      const phase = await client.call('test.write', { i });
      // Asked again after the await, since the backup may have finished while this command was
      // being answered.
      if (!settled) answeredDuring++;
      if (phase === 'copy') inCopy.push(i);
    }
    const made = await backup;
    expect(answeredDuring).toBeGreaterThan(0);
    // Without at least one write in the copy phase, the comparison of keys below would pass
    // without proving anything.
    expect(inCopy.length).toBeGreaterThan(0);

    expect(validateBackup(betterSqliteDriver, folder.pathOf(made.name))).toMatchObject({ ok: true });
    const copy = openCopy(folder, made.name);
    try {
      expect(value(copy, 'SELECT count(*) FROM isi')).toBe(3000);
      const keys = new Set(
        copy
          .prepare("SELECT key FROM mobile_meta WHERE key LIKE 'tulis-%'")
          .all([])
          .map((r) => String(r[0])),
      );
      // Lists the writes missing from the copy, so a failure names them. Writes made in the check
      // phase are left out, as the copying is over by then.
      expect(inCopy.filter((i) => !keys.has(`tulis-${i}`))).toEqual([]);
      expect(value(copy, 'SELECT count(*) FROM lodging_id_secrets')).toBe(0);
      expect(
        value(copy, "SELECT count(*) FROM mobile_meta WHERE key IN ('owner_session', 'sync_credential')"),
      ).toBe(0);
      // WAL mode is recorded in the file and would show up on a new connection; "delete" means the
      // copy stands as a single file.
      expect(value(copy, 'PRAGMA journal_mode')).toBe('delete');
    } finally {
      copy.close();
    }
    // Queries cannot see free pages or leftovers within a page, so the whole file is searched. The
    // first two markers each cover the old values and the current one.
    const bytes = Buffer.from(readFileSync(folder.pathOf(made.name)));
    for (const secret of ['RAHASIA', 'SESI-', 'KREDENSIAL-SINKRON'])
      expect(bytes.includes(secret), secret).toBe(false);
    expect(folder.exists(`${made.name}-wal`) || folder.exists(`${made.name}-journal`)).toBe(false);
    // The live database keeps what the copy leaves out.
    expect(db.readMeta('owner_session')).toBe('SESI-AKHIR');
    // createBackup drops its entry for the database once it settles, so no progress remains to be
    // shown.
    expect(backupProgressOf(db)).toBeNull();
  });

  /** Signs in a receptionist (no "backup.manage") with the id "u". */
  function signInReceptionist(context: Awaited<ReturnType<typeof startWithCommands>>['context']) {
    const db = context.database;
    db.insertRow('roles', {
      id: 'r',
      name: 'Resepsionis',
      position: 'CASHIER',
      permissions_json: JSON.stringify(['sales.create']),
      created_at: 'x',
      updated_at: 'x',
    });
    // The role must exist before the user that refers to it, and the user before the session is
    // loaded from the database.
    addTestUser(db, { id: 'u', username: 'resepsionis', roleId: 'r' });
    setCurrentSession(context, loadSessionUser(db, 'u'));
  }

  const earlier = 'Jam HP ini lebih awal dari backup terakhir; periksa jam HP.';
  // [case, signed in, minutes since this phone's last hand-made backup by a user without the right
  // (negative: the clock now reads earlier), a copy in the folder that many minutes from now, refusal]
  it.each<[string, 'owner' | 'u', number | null, number | null, string | null]>([
    ['a receptionist, a first time', 'u', null, null, null],
    ['a receptionist, 20 minutes after the last on this phone', 'u', 20, null, 'Coba lagi 40 menit lagi.'],
    ['a receptionist, 61 minutes after the last on this phone', 'u', 61, null, null],
    ['a receptionist with the clock set back two hours before the last', 'u', -120, null, earlier],
    ['a receptionist with the clock earlier than the newest copy', 'u', null, 5, earlier],
    ['a receptionist, the newest copy a minute old', 'u', null, -1, null],
    ['the owner, a minute after a receptionist', 'owner', 1, null, null],
    ['the owner with the clock set back', 'owner', -120, 5, null],
  ])('a hand-made backup by %s', async (_name, who, minutesAgo, copyInMinutes, refusal) => {
    const { client, context, db, folder } = await startWithCommands();
    if (who === 'u') signInReceptionist(context);
    // A negative number puts the last backup in the future: -120 stores a time two hours after
    // now, as if the clock had been set back since.
    if (minutesAgo !== null)
      db.writeMeta(LAST_HAND_BACKUP_META, new Date(db.clock.nowMs() - minutesAgo * 60_000).toISOString());
    if (copyInMinutes !== null) {
      // The clock is moved only to name the file, then moved back. With 5 the copy is stamped
      // 08:07:03 while the phone reads 08:02:03; with -1 it is stamped 08:01:03.
      core!.platform.clock.advance(copyInMinutes * 60_000);
      await touch(folder, backupFileName(db, 'auto'));
      core!.platform.clock.advance(-copyInMinutes * 60_000);
    }
    const before = db.readMeta(LAST_HAND_BACKUP_META);
    // Folds both outcomes into one value, null for success or the pair of code and message for a
    // refusal, so the two can be compared in the same way.
    const outcome = await client.call('backup.create').then(
      () => null,
      (error: { code: string; message: string }) => [error.code, error.message],
    );
    if (refusal !== null) {
      expect(outcome).toEqual(['BACKUP_TOO_SOON', `${BACKUP_TOO_SOON_MESSAGE} ${refusal}`]);
      // A refused attempt must not move the stored time, or repeated attempts would keep extending
      // the wait.
      expect(db.readMeta(LAST_HAND_BACKUP_META)).toBe(before);
      return;
    }
    expect(outcome).toBeNull();
    // Only a user without the right is counted.
    expect(db.readMeta(LAST_HAND_BACKUP_META)).toBe(who === 'u' ? '2026-03-07T01:02:03.045Z' : before);
  });

  it('counts the hour per phone: a colleague after a receptionist waits', async () => {
    const { client, context, db } = await startWithCommands();
    signInReceptionist(context);
    await client.call('backup.create');
    addTestUser(db, { id: 'u2', username: 'resepsionis2', roleId: 'r' });
    setCurrentSession(context, loadSessionUser(db, 'u2'));
    // Ten of the 60 minutes have passed since the first receptionist's backup, which leaves the 50
    // in the message even though another user asks.
    core!.platform.clock.advance(10 * 60_000);
    await expect(client.call('backup.create')).rejects.toMatchObject({
      code: 'BACKUP_TOO_SOON',
      message: `${BACKUP_TOO_SOON_MESSAGE} Coba lagi 50 menit lagi.`,
    });
  });

  it('gives the hour back when the backup fails', async () => {
    const { client, context, db } = await startWithCommands();
    signInReceptionist(context);
    // The live connection is already open and does the copying, so replacing the driver makes only
    // the cleaning fail, after the command has begun its work.
    (context as { platform: typeof context.platform }).platform = {
      ...context.platform,
      sqlDriver: {
        open: () => {
          throw new Error('disk penuh');
        },
      },
    };
    await expect(client.call('backup.create')).rejects.toThrow('disk penuh');
    // No hand-made backup came before this one, so giving the hour back means the row is absent
    // again.
    expect(db.readMeta(LAST_HAND_BACKUP_META)).toBeNull();
  });
});

describe('the daily backup waits for a quiet moment', () => {
  it('starts only once no call came for the quiet time, and not when a backup was made meanwhile', async () => {
    const clock = { ms: 0, nowMs: () => clock.ms };
    const scheduler = new ManualScheduler();
    const activity = new CallActivity(clock, scheduler);
    // Clock and scheduler are separate and must advance by the same amount. The zero timeout then
    // lets promise callbacks run before the flag is read.
    const tick = async (ms: number) => {
      clock.ms += ms;
      scheduler.advance(ms);
      await new Promise((resolve) => setTimeout(resolve, 0));
    };
    let quiet = false;
    void activity.quiet(5000).then(() => {
      quiet = true;
    });
    await tick(3000);
    // The call at 3000 ms restarts the wait. At 6000 only 3000 ms have been quiet, and at 8000 the
    // full 5000 are reached.
    activity.note();
    await tick(3000);
    expect(quiet).toBe(false);
    await tick(2000);
    expect(quiet).toBe(true);

    const { context, folder } = await start();
    let release: () => void = () => undefined;
    // The first due check and the call of whenQuiet run before autoBackupIfDue first yields, so
    // release already holds the resolver when this line is done. Passing undefined selects the
    // platform's log.
    const waiting = autoBackupIfDue(context, undefined, () => new Promise<void>((r) => (release = r)));
    // A hand-made backup while the daily one waits: the daily one is then no longer due.
    await createBackup(context.database, folder, { driver: context.platform.sqlDriver });
    release();
    await waiting;
    // After the wait the due check is repeated and finds a backup time less than a day old, so no
    // file with the "-auto" suffix appears.
    expect(listBackups(folder).map((b) => b.name)).toEqual(['lumaku-20260307-080203.sqlite']);
  });
});
