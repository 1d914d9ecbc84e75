/*
 * Opens real SQLite databases and checks what opening does to their schema: building a new one,
 * leaving a current one alone, upgrading an older one, refusing one of another edition. Older
 * databases are made by opening a file with an edited copy of the contract document, or by
 * altering a current file over a bare connection. These tests need a file path, since an in-memory
 * database ends with its connection. The last group leaves the schema alone and checks which
 * outbox rows the sync triggers write under the different flags.
 */
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { openAppDatabase } from '../db/app-database';
import type { SqlConnection, SqlDriver } from '../db/sql-driver';
import { betterSqliteDriver } from '../../platform/node/better-sqlite-driver';
import { loadSchemaContract, parseSchemaContract, type SchemaContractDocument } from './contract';
import document from './schema-contract.json';

function tempPath(): string {
  // Every call makes a new directory, so no two tests share a database file.
  return join(mkdtempSync(join(tmpdir(), 'lumaku-')), 'lumaku.db');
}

/** A driver that records every statement run on its connections. */
function recordingDriver(log: string[]): SqlDriver {
  return {
    open(path) {
      const inner = betterSqliteDriver.open(path);
      const conn: SqlConnection = {
        exec: (sql) => {
          // Logged before it runs, so a statement that fails is still in the log. A script of many
          // statements is one entry.
          log.push(sql);
          inner.exec(sql);
        },
        prepare: (sql) => {
          // Logged when prepared, not when run: a statement prepared once and run twice appears
          // once.
          log.push(sql);
          return inner.prepare(sql);
        },
        changes: () => inner.changes(),
        inTransaction: () => inner.inTransaction(),
        close: () => inner.close(),
      };
      return conn;
    },
  };
}

/**
 * Goes around openAppDatabase, so no reconciliation runs and the file stays exactly as the SQL
 * leaves it until the test opens it again.
 */
function raw(path: string, sql: string): void {
  const c = betterSqliteDriver.open(path);
  c.exec(sql);
  c.close();
}

const contract = loadSchemaContract();

describe('schema reconciliation', () => {
  it('creates a new database completely and flags nothing for a new pull', () => {
    const db = openAppDatabase({ driver: betterSqliteDriver, path: ':memory:' });
    expect(db.readMeta('app')).toBe('zevo');
    expect(db.readMeta('contract')).toBe(contract.contractId);
    expect(db.readMeta('contract_tables')).toBe(contract.tables.map((t) => t.name).join(','));
    expect(db.readMeta('contract_synced')?.split(',')).toHaveLength(72);
    // Without a stored contract id there is no earlier sync state to compare with, so flagging
    // stops before it looks at the tables.
    expect(db.readMeta('repull_tables')).toBeNull();
    const triggers = db.queryOne("SELECT count(*) AS n FROM sqlite_master WHERE type = 'trigger'")?.['n'];
    // The synced tables' three each; the subsystems' own triggers come through the open hooks.
    expect(triggers).toBe(72 * 3);
    // These tables are not part of the contract. They come from the CREATE TABLE IF NOT EXISTS
    // lists that reconciliation runs before it compares contract ids.
    for (const name of ['mobile_meta', 'sync_row_extras', 'lodging_id_media', 'lodging_id_secrets']) {
      expect(db.queryOne('SELECT name FROM sqlite_master WHERE name = ?', [name])).not.toBeNull();
    }
  });

  it('runs the open hooks in order on the reconciled schema, and closes the database when one fails', () => {
    const seen: string[] = [];
    const db = openAppDatabase({
      driver: betterSqliteDriver,
      path: ':memory:',
      hooks: [
        (d) => seen.push(`a:${d.readMeta('contract')}`),
        (d) => {
          d.executeSql('CREATE TABLE hooked (id TEXT)');
          seen.push('b');
        },
      ],
    });
    // The first hook can already read the new contract id, so reconciliation has written its marks
    // before the hooks start.
    expect(seen).toEqual([`a:${contract.contractId}`, 'b']);
    expect(db.queryOne("SELECT name FROM sqlite_master WHERE name = 'hooked'")).not.toBeNull();

    let closed = false;
    // Passes everything through and only notes the close. When opening throws, the caller receives
    // no database object, so it has no way to close the connection itself.
    const closing: SqlDriver = {
      open(path) {
        const inner = betterSqliteDriver.open(path);
        return {
          exec: (sql) => inner.exec(sql),
          prepare: (sql) => inner.prepare(sql),
          changes: () => inner.changes(),
          inTransaction: () => inner.inTransaction(),
          close: () => {
            closed = true;
            inner.close();
          },
        };
      },
    };
    expect(() =>
      openAppDatabase({
        driver: closing,
        path: ':memory:',
        hooks: [
          () => {
            throw new Error('kait gagal');
          },
        ],
      }),
    ).toThrow('kait gagal');
    expect(closed).toBe(true);
  });

  it('creates a new database in one transaction', () => {
    const log: string[] = [];
    openAppDatabase({ driver: recordingDriver(log), path: tempPath() });
    // Trigger bodies contain BEGIN too, but their texts start with CREATE, so only real
    // transaction statements pass this filter.
    expect(log.filter((s) => s.startsWith('BEGIN') || s === 'COMMIT')).toEqual(['BEGIN IMMEDIATE', 'COMMIT']);
    const begin = log.indexOf('BEGIN IMMEDIATE');
    // The search also matches the CREATE TABLE IF NOT EXISTS statements, which reconcileSchema
    // runs before its own runInTransaction. The transaction must therefore be open before
    // reconciliation starts, and the inner call must not begin a second one.
    expect(log.findIndex((s) => s.startsWith('CREATE TABLE'))).toBeGreaterThan(begin);
  });

  it('runs only the cheap steps when the database is current', () => {
    const path = tempPath();
    openAppDatabase({ driver: betterSqliteDriver, path }).connection.close();
    const log: string[] = [];
    openAppDatabase({ driver: recordingDriver(log), path });
    // The backtick keeps the CREATE TABLE IF NOT EXISTS statements out of this check, since they
    // run on a current database as well.
    expect(
      log.some((s) => s.startsWith('BEGIN') || s.startsWith('CREATE TABLE `') || s.startsWith('DROP')),
    ).toBe(false);
    // The four reads are app, contract, contract_tables and contract_synced. The last three must
    // all match for reconciliation to return before its transaction; one difference is enough to
    // run it in full.
    expect(log.filter((s) => s.includes('mobile_meta WHERE key'))).toHaveLength(4);
  });

  // The first database names its edition. The second has a contract id but no edition, so it is
  // taken for 'tavo'. With neither mark a database counts as new and takes the built-in edition.
  it.each([
    ["INSERT INTO mobile_meta VALUES ('app', 'kasir')", 'database aplikasi lain (kasir), bukan zevo'],
    ["INSERT INTO mobile_meta VALUES ('contract', '0009_old')", 'database aplikasi lain (tavo), bukan zevo'],
  ])('refuses another edition: %s', (seed, message) => {
    const path = tempPath();
    raw(path, `CREATE TABLE mobile_meta (key text PRIMARY KEY NOT NULL, value text NOT NULL); ${seed}`);
    expect(() => openAppDatabase({ driver: betterSqliteDriver, path })).toThrow(message);
    const c = betterSqliteDriver.open(path);
    // The edition is checked before contract tables are created, so the refused database has
    // gained no users table.
    expect(c.prepare("SELECT count(*) FROM sqlite_master WHERE name = 'users'").first([])).toEqual([0]);
    c.close();
  });

  it('adds missing columns, keeps existing indexes and recreates triggers', () => {
    const path = tempPath();
    openAppDatabase({ driver: betterSqliteDriver, path }).connection.close();
    // An older layout: units without its last columns, a changed index text, a stale trigger body.
    raw(
      path,
      [
        'DROP TABLE units',
        'CREATE TABLE units (id text PRIMARY KEY NOT NULL, name text NOT NULL, created_at text NOT NULL, updated_at text NOT NULL)',
        "INSERT INTO units (id, name, created_at, updated_at) VALUES ('u1', 'pcs', 'a', 'b')",
        'DROP INDEX users_role_idx',
        'CREATE INDEX users_role_idx ON users (name)',
        'DROP TRIGGER sync_roles_ai',
        'CREATE TRIGGER sync_roles_ai AFTER INSERT ON roles BEGIN SELECT 1; END',
        "UPDATE mobile_meta SET value = '0000_old' WHERE key = 'contract'",
      ].join(';'),
    );
    // The seed set the stored contract id to '0000_old'. Without that the three marks would still
    // match, and opening would return without looking at the columns, indexes or triggers.
    const db = openAppDatabase({ driver: betterSqliteDriver, path });
    const cols = new Map(db.queryRows('PRAGMA table_info("units")').map((c) => [c['name'], c]));
    expect(cols.get('code')).toMatchObject({ notnull: 0, dflt_value: null }); // not null without default: nullable
    expect(cols.get('fractional')).toMatchObject({ notnull: 1, dflt_value: 'false' });
    // The row from before the upgrade takes the defaults of the added columns; SQLite stores the
    // default false as 0.
    expect(db.queryOne('SELECT fractional, version FROM units')).toEqual({ fractional: 0, version: 1 });
    // Indexes are matched by name only, so one that exists keeps its old text even when the
    // contract's differs.
    expect(db.queryOne("SELECT sql FROM sqlite_master WHERE name = 'users_role_idx'")?.['sql']).toContain(
      '(name)',
    );
    // Triggers, in contrast, are dropped and created again whenever reconciliation runs in full,
    // so the stale body is gone.
    expect(db.queryOne("SELECT sql FROM sqlite_master WHERE name = 'sync_roles_ai'")?.['sql']).toContain(
      'sync_outbox',
    );
    expect(db.readMeta('contract')).toBe(contract.contractId);
  });

  it('flags tables that became synced, keeping the names already flagged', () => {
    const path = tempPath();
    // The imported document is shared by the whole module, so the test edits a deep copy.
    const older = structuredClone(document) as SchemaContractDocument;
    older.desktopMigration = '0000_older';
    // The first opening stores a synced list without these two names. The second compares the full
    // contract with that list and finds them newly synced.
    for (const t of older.tables) {
      if (t.name === 'units' || t.name === 'items') {
        t.synced = false;
        t.triggers = [];
      }
    }
    const first = openAppDatabase({
      driver: betterSqliteDriver,
      path,
      contract: parseSchemaContract(older, 'zevo'),
    });
    first.writeMeta('repull_tables', 'customers,,sales');
    first.connection.close();
    const db = openAppDatabase({ driver: betterSqliteDriver, path });
    // The empty name between the two commas is dropped, giving customers and sales. The new names
    // follow in the contract's table order, units before items.
    expect(db.readMeta('repull_tables')).toBe('customers,sales,units,items');
  });

  it('gives a database of the contract before the stock transfers both transfer tables, flagged for a new pull', () => {
    const path = tempPath();
    const older = structuredClone(document) as SchemaContractDocument;
    const added = ['stock_transfers', 'stock_transfer_items'];
    older.desktopMigration = '0002_pin_failure_locks';
    older.tables = older.tables.filter((t) => !added.includes(t.name));
    older.apps['zevo']!.synced = older.apps['zevo']!.synced.filter((name) => !added.includes(name));
    const first = openAppDatabase({
      driver: betterSqliteDriver,
      path,
      contract: parseSchemaContract(older, 'zevo'),
    });
    expect(first.queryOne("SELECT name FROM sqlite_master WHERE name = 'stock_transfers'")).toBeNull();
    first.connection.close();
    const db = openAppDatabase({ driver: betterSqliteDriver, path });
    // In sqlite_master, tbl_name is the owning table for indexes and triggers too, so one query
    // finds the tables with everything attached to them.
    const objects = db
      .queryRows(
        "SELECT name FROM sqlite_master WHERE tbl_name IN ('stock_transfers', 'stock_transfer_items')",
      )
      .map((r) => r['name']);
    // Other objects may be present, such as the indexes SQLite makes itself for primary keys, so
    // only the named ones are required.
    expect(objects).toEqual(
      expect.arrayContaining([
        ...added,
        'stock_transfers_number_unique',
        'stock_transfer_items_transfer_idx',
        ...added.flatMap((t) => [`sync_${t}_ad`, `sync_${t}_ai`, `sync_${t}_au`]),
      ]),
    );
    expect(db.readMeta('repull_tables')).toBe(added.join(','));
    expect(db.readMeta('contract')).toBe(contract.contractId);
  });

  it('gives a database of the contract before the command keys their local table, with nothing to pull again', () => {
    const path = tempPath();
    const older = structuredClone(document) as SchemaContractDocument;
    older.desktopMigration = '0003_stock_transfers';
    older.tables = older.tables.filter((t) => t.name !== 'command_keys');
    older.apps['zevo']!.local = older.apps['zevo']!.local.filter((name) => name !== 'command_keys');
    const first = openAppDatabase({
      driver: betterSqliteDriver,
      path,
      contract: parseSchemaContract(older, 'zevo'),
    });
    expect(first.queryOne("SELECT name FROM sqlite_master WHERE name = 'command_keys'")).toBeNull();
    first.connection.close();
    const db = openAppDatabase({ driver: betterSqliteDriver, path });
    // The list is exact: the table and the index SQLite makes for its key. A local table has no
    // sync triggers.
    expect(
      db.queryRows("SELECT name FROM sqlite_master WHERE tbl_name = 'command_keys'").map((r) => r['name']),
    ).toEqual(['command_keys', 'sqlite_autoindex_command_keys_1']);
    // Only synced tables are compared with the stored list, so a new local table is not flagged.
    expect(db.readMeta('repull_tables')).toBeNull();
    expect(db.readMeta('contract')).toBe(contract.contractId);
  });

  it('rolls the whole reconciliation back when one step fails', () => {
    const path = tempPath();
    openAppDatabase({ driver: betterSqliteDriver, path }).connection.close();
    raw(path, "DROP TABLE units; UPDATE mobile_meta SET value = '0000_old' WHERE key = 'contract'");
    const broken = structuredClone(document) as SchemaContractDocument;
    // No object name can be read from this text, so objectNameOf throws while the script is still
    // being gathered, before the DDL for the missing units table reaches SQLite.
    broken.tables.find((t) => t.name === 'users')!.indexes.push('CREATE INDEX ??? ON users (name)');
    expect(() =>
      openAppDatabase({ driver: betterSqliteDriver, path, contract: parseSchemaContract(broken, 'zevo') }),
    ).toThrow('nama objek tidak terbaca: CREATE INDEX ??? ON users (name)');
    const c = betterSqliteDriver.open(path);
    expect(c.prepare("SELECT count(*) FROM sqlite_master WHERE name = 'units'").first([])).toEqual([0]);
    // The old id stays, so the next opening does not take the database for current and reconciles
    // it again.
    expect(c.prepare("SELECT value FROM mobile_meta WHERE key = 'contract'").first([])).toEqual(['0000_old']);
    c.close();
  });
});

describe('sync triggers', () => {
  function db() {
    const d = openAppDatabase({ driver: betterSqliteDriver, path: ':memory:' });
    // The triggers read a missing flag as '0', so without this row the outbox would stay empty.
    d.executeSql("INSERT INTO sync_flags(key, value) VALUES ('enabled', '1')");
    return d;
  }
  // Ordered by id, the entries come back in the order the triggers wrote them.
  const outbox = (d: ReturnType<typeof db>) =>
    d
      .queryRows('SELECT table_name, row_id, op FROM sync_outbox ORDER BY id')
      .map((r) => `${r['table_name']}:${r['row_id']}:${r['op']}`);

  it('queue inserts, key changes and deletes while sync is on', () => {
    const d = db();
    d.insertRow('units', { id: 'a', name: 'pcs', code: 'PCS', created_at: 'x', updated_at: 'x' });
    d.updateRows('units', { id: 'b' }, 'id = ?', ['a']);
    d.executeSql('DELETE FROM units WHERE id = ?', ['b']);
    // Changing the id from a to b queues two entries, a delete for the old key and an upsert for
    // the new one; otherwise the row would live on elsewhere under its old key.
    expect(outbox(d)).toEqual(['units:a:UPSERT', 'units:a:DELETE', 'units:b:UPSERT', 'units:b:DELETE']);
  });

  it('stay silent while remote rows are applied or sync is off', () => {
    const d = db();
    // Sync is still enabled here, so the first insert tests the 'applying' flag alone.
    d.executeSql("INSERT INTO sync_flags(key, value) VALUES ('applying', '1')");
    d.insertRow('units', { id: 'a', name: 'pcs', code: 'PCS', created_at: 'x', updated_at: 'x' });
    // With both flags at '0', the second insert is held back only because sync is off.
    d.executeSql("UPDATE sync_flags SET value = '0' WHERE key IN ('applying', 'enabled')");
    d.insertRow('units', { id: 'b', name: 'pcs', code: 'PCS', created_at: 'x', updated_at: 'x' });
    expect(outbox(d)).toEqual([]);
  });

  it('queue only the shared setting keys', () => {
    const d = db();
    d.executeSql("INSERT INTO settings VALUES ('printer.mobile', '{}', 'x'), ('lodging', '{}', 'x')");
    // Without a WHERE clause this touches both settings, yet only lodging, a shared key, is
    // queued. Its insert and its update each leave an entry, as repeated changes of a row are not
    // merged.
    d.executeSql("UPDATE settings SET value_json = '1'");
    expect(outbox(d)).toEqual(['settings:lodging:UPSERT', 'settings:lodging:UPSERT']);
  });
});
