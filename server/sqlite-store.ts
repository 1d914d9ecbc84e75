/*
 * Keeps a sync server's data in SQLite: tenants, device slots, tokens, a log of changes beside the
 * latest state of each row, claims, contacts, files and counters. Opening creates the tables and
 * brings older files up to the current columns before other methods can run. A push writes log and
 * row states in one transaction; pulls page through the log by sequence number, while row lookups
 * read the states. Writes given a room pass through one wrapper that checks the signing key and
 * the quota and rolls back on failure. Results that carry a null mostly mean an unknown or lapsed
 * entry rather than an error.
 */
import { randomUUID } from 'node:crypto';
import { statSync } from 'node:fs';
import Database from 'better-sqlite3';
import {
  ROW_OVERHEAD_BYTES,
  claimBytes,
  contactBytes,
  deviceSlotBytes,
  keptFileBytes,
  contactRowBytesSql,
  slotRowsBytesSql,
  otherRowsBytesSql,
  type RoomPart,
  pushTokenBytes,
  rowBytes,
} from './limits';
import { REFRESH_TOKEN_TTL_MS, sameHash } from './tokens';
import type {
  AttemptCount,
  ClaimOutcome,
  ContactEntry,
  DeviceRecord,
  PushKeyChange,
  DeviceRegistration,
  JoinCodeOwner,
  LoggedChange,
  NextPushKey,
  PullPage,
  PushOutcome,
  PushKeyState,
  PushRegistration,
  Room,
  ServerStore,
  StoredChange,
  StoredFile,
  TokenRecord,
} from './store';
import { PushKeyMoved, RoomFull, keyChangeOf } from './store';
import {
  canonicalJson,
  checkedBytes,
  deviceRecord,
  pushVerdict,
  republishes,
  stateChange,
  type DeviceRow,
  type RowVersion,
} from './store-rows';

/**
 * Each statement does nothing when its object exists, so this runs at every opening. A table that
 * exists is not altered by it, so a later column belongs in ADDED_COLUMNS; written here alone it
 * would be absent from older files. The unique index on device codes covers rows that have a code:
 * many slots of a tenant may have none, but two cannot share one.
 */
const SCHEMA = `
CREATE TABLE IF NOT EXISTS tenants (id TEXT PRIMARY KEY, name TEXT NOT NULL, created_at TEXT NOT NULL);
CREATE TABLE IF NOT EXISTS devices (
  tenant_id TEXT NOT NULL, device_id TEXT NOT NULL, device_code TEXT, device_name TEXT, role TEXT,
  location_id TEXT, app_version TEXT, registered_at TEXT, PRIMARY KEY (tenant_id, device_id));
CREATE UNIQUE INDEX IF NOT EXISTS devices_code_idx ON devices (tenant_id, device_code) WHERE device_code IS NOT NULL;
CREATE TABLE IF NOT EXISTS tokens (
  hash TEXT PRIMARY KEY, tenant_id TEXT NOT NULL, device_id TEXT NOT NULL, kind TEXT NOT NULL,
  expires_at INTEGER NOT NULL);
CREATE TABLE IF NOT EXISTS changes (
  seq INTEGER PRIMARY KEY AUTOINCREMENT, tenant_id TEXT NOT NULL, table_name TEXT NOT NULL,
  row_id TEXT NOT NULL, op TEXT NOT NULL, updated_at TEXT NOT NULL, data_json TEXT, device_id TEXT NOT NULL);
CREATE INDEX IF NOT EXISTS changes_tenant_idx ON changes (tenant_id, seq);
CREATE INDEX IF NOT EXISTS changes_table_idx ON changes (tenant_id, table_name, seq);
CREATE TABLE IF NOT EXISTS row_states (
  tenant_id TEXT NOT NULL, table_name TEXT NOT NULL, row_id TEXT NOT NULL, op TEXT NOT NULL,
  updated_at TEXT NOT NULL, data_json TEXT, seq INTEGER NOT NULL, PRIMARY KEY (tenant_id, table_name, row_id));
CREATE TABLE IF NOT EXISTS claims (
  tenant_id TEXT NOT NULL, claim_key TEXT NOT NULL, device_id TEXT NOT NULL, holder_name TEXT,
  expires_at INTEGER NOT NULL, PRIMARY KEY (tenant_id, claim_key));
CREATE TABLE IF NOT EXISTS join_codes (
  hash TEXT PRIMARY KEY, tenant_id TEXT NOT NULL, expires_at INTEGER NOT NULL);
CREATE TABLE IF NOT EXISTS push_tokens (
  tenant_id TEXT NOT NULL, device_id TEXT NOT NULL, token TEXT NOT NULL, cashier INTEGER NOT NULL,
  user_id TEXT, roles_json TEXT NOT NULL, PRIMARY KEY (tenant_id, device_id));
CREATE TABLE IF NOT EXISTS contacts (
  tenant_id TEXT NOT NULL, kind TEXT NOT NULL, local_id TEXT NOT NULL, updated_at TEXT NOT NULL,
  data_json TEXT NOT NULL, PRIMARY KEY (tenant_id, kind, local_id));
CREATE TABLE IF NOT EXISTS files (
  tenant_id TEXT NOT NULL, kind TEXT NOT NULL, file_id TEXT NOT NULL, content_type TEXT NOT NULL,
  bytes BLOB NOT NULL, PRIMARY KEY (tenant_id, kind, file_id));
CREATE TABLE IF NOT EXISTS slugs (tenant_id TEXT PRIMARY KEY, slug TEXT NOT NULL UNIQUE);
CREATE TABLE IF NOT EXISTS attempts (
  key TEXT PRIMARY KEY, window_start INTEGER NOT NULL, count INTEGER NOT NULL, last_at INTEGER NOT NULL);
CREATE TABLE IF NOT EXISTS server_meta (key TEXT PRIMARY KEY, value TEXT NOT NULL);
CREATE TABLE IF NOT EXISTS challenges (
  hash TEXT PRIMARY KEY, tenant_id TEXT NOT NULL, expires_at INTEGER NOT NULL);
`;

/** The bytes of a text column as UTF-8, 0 for null. */
const bytesOf = (column: string) => `COALESCE(length(CAST(${column} AS BLOB)), 0)`;
/**
 * The SQL twin of `rowBytes`, over the five text columns that the log and the row states share.
 * The two must agree, because the migration fills data_bytes with this one and pushes add to it
 * with the other. A row with table "users", id "u", a stamp of 24 characters, the data {"id":"u"}
 * and no tag gives 5 + 1 + 24 + 10 + 0 = 40 bytes plus the overhead.
 */
const rowBytesSql = `${['table_name', 'row_id', 'updated_at', 'data_json', 'tag'].map(bytesOf).join(' + ')} + ${ROW_OVERHEAD_BYTES}`;

/** What the tenant takes, as `limits` counts it, of each room part and of both. */
const DATA_BYTES = 'COALESCE((SELECT data_bytes FROM tenants WHERE id = @t), 0)';
/**
 * data_bytes is a running total that pushes maintain, so the log and the row states need not be
 * summed at each check, while the other tables are summed afresh. The total counts toward the
 * signed part and the whole, not toward the unsigned part.
 */
const USED_SQL: Record<RoomPart | 'all', string> = {
  signed: `SELECT ${DATA_BYTES} + ${otherRowsBytesSql(bytesOf, '@t', 'signed')} AS n`,
  unsigned: `SELECT ${otherRowsBytesSql(bytesOf, '@t', 'unsigned')} AS n`,
  all: `SELECT ${DATA_BYTES} + ${otherRowsBytesSql(bytesOf, '@t')} AS n`,
};
/**
 * Sums what stands in the table when it runs. `withinRoom` runs it after the write and in the same
 * transaction, so the new contacts are already in the sum.
 */
const SLOT_CONTACTS_SQL = `SELECT COALESCE(SUM(${contactRowBytesSql(bytesOf)}), 0) AS n FROM contacts
  WHERE tenant_id = ? AND device_id = ?`;

/** The slot and the slots made from its codes that have not registered (@t, @d). */
const OWN_SLOTS_SQL = `SELECT device_id AS id FROM devices WHERE tenant_id = @t
  AND (device_id = @d OR (made_by = @d AND registered_at IS NULL))`;

/** The slot and every slot made through it, down the line, the owner slot left out (@t, @d). */
const MADE_THROUGH_SQL = `WITH RECURSIVE line(id) AS (
    SELECT @d
    UNION SELECT d.device_id FROM devices d JOIN line ON d.made_by = line.id WHERE d.tenant_id = @t
      AND d.device_id IS NOT (SELECT owner_device_id FROM tenants WHERE id = @t))
  SELECT id FROM line`;

/** Columns added after the first data files were written, each with what fills it in an old file. */
const ADDED_COLUMNS: { table: string; column: string; definition: string; fill?: string }[] = [
  { table: 'devices', column: 'last_pull_at', definition: 'TEXT' },
  // The phones' tags under the store key, relayed as they came.
  { table: 'changes', column: 'tag', definition: 'TEXT' },
  { table: 'row_states', column: 'tag', definition: 'TEXT' },
  // The version of the row each change was made over, as its phone said.
  { table: 'changes', column: 'base', definition: 'TEXT' },
  { table: 'devices', column: 'revoked_at', definition: 'TEXT' },
  { table: 'devices', column: 'released_at', definition: 'TEXT' },
  // Slots released before it have none: their phones come back without the owner role.
  { table: 'devices', column: 'return_proof', definition: 'TEXT' },
  {
    table: 'tenants',
    column: 'owner_device_id',
    definition: 'TEXT',
    // The first device slot of a store is the phone that made it.
    fill: `UPDATE tenants SET owner_device_id = (SELECT device_id FROM devices
             WHERE devices.tenant_id = tenants.id ORDER BY rowid LIMIT 1)`,
  },
  {
    table: 'tenants',
    column: 'log_bytes',
    definition: 'INTEGER NOT NULL DEFAULT 0',
    fill: `UPDATE tenants SET log_bytes = (SELECT COALESCE(SUM(length(CAST(table_name AS BLOB))
             + length(CAST(row_id AS BLOB)) + COALESCE(length(CAST(data_json AS BLOB)), 0)), 0)
             FROM changes WHERE changes.tenant_id = tenants.id)`,
  },
  {
    table: 'tenants',
    column: 'data_bytes',
    definition: 'INTEGER NOT NULL DEFAULT 0',
    // What the change log and the row states take, each row with its overhead (`rowBytes`).
    fill: `UPDATE tenants SET data_bytes =
             COALESCE((SELECT SUM(${rowBytesSql}) FROM changes WHERE changes.tenant_id = tenants.id), 0)
           + COALESCE((SELECT SUM(${rowBytesSql}) FROM row_states WHERE row_states.tenant_id = tenants.id), 0)`,
  },
  {
    table: 'tokens',
    column: 'parent_hash',
    definition: 'TEXT',
    // Refresh tokens lived a year before; from now on they lapse after a month without use.
    fill: `UPDATE tokens SET expires_at = MIN(expires_at, @now + ${REFRESH_TOKEN_TTL_MS}) WHERE kind = 'refresh'`,
  },
  { table: 'join_codes', column: 'device_id', definition: 'TEXT' },
  { table: 'devices', column: 'made_by', definition: 'TEXT' },
  // A store's first slot never lapses; a slot made before that never registered lapses at once (it may be
  // one a phone made for itself from its own code).
  {
    table: 'devices',
    column: 'created_at',
    definition: 'INTEGER',
    fill: `UPDATE devices SET created_at = 0 WHERE registered_at IS NULL AND device_code IS NULL
             AND device_id NOT IN (SELECT owner_device_id FROM tenants WHERE owner_device_id IS NOT NULL)`,
  },
  { table: 'tokens', column: 'retired', definition: 'INTEGER NOT NULL DEFAULT 0' },
  { table: 'tokens', column: 'successor_seed', definition: 'TEXT' },
  { table: 'tenants', column: 'recovery_hash', definition: 'TEXT' },
  // A code kept before the owner confirmed codes was shown to the owner when it was made.
  {
    table: 'tenants',
    column: 'recovery_confirmed',
    definition: 'INTEGER NOT NULL DEFAULT 0',
    fill: 'UPDATE tenants SET recovery_confirmed = 1 WHERE recovery_hash IS NOT NULL',
  },
  // Tokens retired before it have no time: a late repeat of one is a copy, as it was.
  { table: 'tokens', column: 'retired_at', definition: 'INTEGER' },
  { table: 'devices', column: 'recovery_misses', definition: 'INTEGER NOT NULL DEFAULT 0' },
  // Stores made before it register theirs once, from the owner phone.
  { table: 'tenants', column: 'push_key', definition: 'TEXT' },
  // Keys kept before epochs are the first key of their store; whether one was used is unknown, so it
  // counts as used and is replaced only under its own signature.
  { table: 'tenants', column: 'push_key_epoch', definition: 'INTEGER NOT NULL DEFAULT 0' },
  {
    table: 'tenants',
    column: 'push_key_used',
    definition: 'INTEGER NOT NULL DEFAULT 0',
    fill: 'UPDATE tenants SET push_key_used = 1 WHERE push_key IS NOT NULL',
  },
  // The slot that sent each contact last: its removal frees them. Contacts kept before belong to none.
  { table: 'contacts', column: 'device_id', definition: 'TEXT' },
  // When the push key last gave way to a later epoch's; changes made before it are not known.
  { table: 'tenants', column: 'push_key_changed_at', definition: 'TEXT' },
  // Where the log stood at that change: nothing of the old key lies past it.
  { table: 'tenants', column: 'push_key_changed_seq', definition: 'INTEGER' },
  // The owner's signed record of a slot's removal; slots removed before records have none.
  { table: 'devices', column: 'removal_record', definition: 'TEXT' },
  // Up to where the owner phone sends the old key's rows again after a change; changes before it, none.
  { table: 'tenants', column: 'push_key_resigned_seq', definition: 'INTEGER' },
];

/** A row state as the push verdict reads it. */
const versionOf = (state: {
  op: string;
  updated_at: string;
  data_json: string | null;
  tag: string | null;
  /**
   * The row states have no such column. It is read from the log row that the state's seq points
   * to, and a query that gives none leads to null here.
   */
  base?: string | null;
}): RowVersion => ({
  op: state.op,
  updatedAt: state.updated_at,
  dataJson: state.data_json,
  tag: state.tag,
  base: state.base ?? null,
});

/**
 * A log row as the driver returns it. The op is a plain string and the data still JSON text;
 * `pullChanges` narrows the one and parses the other.
 */
interface ChangeRow {
  /**
   * Counts over the whole file and not per tenant, so the numbers of one tenant rise but have
   * gaps.
   */
  seq: number;
  table_name: string;
  row_id: string;
  op: string;
  updated_at: string;
  data_json: string | null;
  device_id: string;
  tag: string | null;
  base: string | null;
}

/** The server's data in one SQLite file (or in memory for ":memory:"). */
export class SqliteServerStore implements ServerStore {
  /**
   * One connection for the life of the store. The driver works synchronously, so an async method
   * here has done its database work by the time it returns its promise, and no other call of this
   * process runs between the statements of a transaction.
   */
  private readonly db: Database.Database;

  constructor(private readonly path: string) {
    this.db = new Database(path);
    // Readers do not block the writer in this mode. A memory database has no such log: SQLite
    // keeps its own journal mode there and raises no error.
    this.db.pragma('journal_mode = WAL');
    // With a write-ahead log this syncs at checkpoints instead of at each commit: a power cut may
    // cost the latest commits, but the file stays consistent.
    this.db.pragma('synchronous = NORMAL');
    this.db.pragma('foreign_keys = ON');
    // The tables come first, since both the index below and `migrate` work on tables that must
    // exist.
    this.db.exec(SCHEMA);
    // Serves the token queries that go by slot. Its columns are in the base schema, so it need not
    // wait for the migration as the index on parent_hash must.
    this.db.exec('CREATE INDEX IF NOT EXISTS tokens_device_idx ON tokens (tenant_id, device_id)');
    this.migrate();
  }

  /** Brings a data file of an older server up to this one's columns; a second run changes nothing. */
  private migrate(): void {
    // SQLite can roll back ALTER TABLE, so a failure in any step takes back the columns added
    // before it too. Otherwise a column could stay without its fill, and the next opening would
    // take that step for done.
    this.db.transaction(() => {
      // The order of the list matters, because a fill may read a column that an earlier entry
      // adds: data_bytes counts the tags, created_at spares the owner slot, and push_key_used
      // looks at push_key. A new entry that another one's fill reads must stand before it.
      for (const added of ADDED_COLUMNS) {
        const columns = this.db.prepare('SELECT name FROM pragma_table_info(?)').all(added.table) as {
          name: string;
        }[];
        // The column's presence is the record that the step has run, so a fill runs once, right
        // after its column is added. On a new file the fills find empty tables.
        if (columns.some((c) => c.name === added.column)) continue;
        // SQL has no parameters for names, so they are spliced in from the constant list. A NOT
        // NULL column needs a default other than null here, since the rows already in the table
        // must get a value.
        this.db.exec(`ALTER TABLE ${added.table} ADD COLUMN ${added.column} ${added.definition}`);
        if (added.fill !== undefined) {
          const fill = this.db.prepare(added.fill);
          // One fill needs the clock, to cap refresh tokens counted from the time of the
          // migration. The driver throws when a named parameter gets no value, hence the two ways
          // to run.
          if (added.fill.includes('@now')) fill.run({ now: Date.now() });
          else fill.run();
        }
      }
    })();
    // These two indexes name columns that the loop above adds, so in SCHEMA they would fail on an
    // old file. They leave out rows without a value, which lookups by a given parent or maker do
    // not need.
    this.db.exec(
      'CREATE INDEX IF NOT EXISTS tokens_parent_idx ON tokens (parent_hash) WHERE parent_hash IS NOT NULL',
    );
    this.db.exec(
      'CREATE INDEX IF NOT EXISTS devices_made_by_idx ON devices (tenant_id, made_by) WHERE made_by IS NOT NULL',
    );
  }

  /**
   * A plain insert, so an id that exists throws on the primary key. The columns not named take
   * their defaults: no owner, no push key, and 0 data bytes.
   */
  async createTenant(tenantId: string, name: string, now: string): Promise<void> {
    this.db.prepare('INSERT INTO tenants (id, name, created_at) VALUES (?, ?, ?)').run(tenantId, name, now);
  }

  async hasTenant(tenantId: string): Promise<boolean> {
    return this.db.prepare('SELECT 1 FROM tenants WHERE id = ?').get(tenantId) !== undefined;
  }

  /** What the tenant takes (see `usedBytes`). */
  private usedOf(tenantId: string, part: RoomPart | 'all' = 'all'): number {
    // Each query names its result n, which the cast relies on. For a tenant that does not exist
    // the stored total reads as 0.
    return (this.db.prepare(USED_SQL[part]).get({ t: tenantId }) as { n: number }).n;
  }

  /**
   * Runs a write in one transaction with the check of its room: what the tenant took of the room's part
   * before it, plus what the write adds, must fit, and for `slot` what the slot's contacts take after it.
   * Past the room the write is rolled back whole.
   */
  private withinRoom<R>(
    tenantId: string,
    room: Room | undefined,
    write: () => [R, number],
    slot?: string,
  ): R {
    // The driver rolls back when the function throws, so the RoomFull errors below can come after
    // the write and still undo it.
    return this.db.transaction((): R => {
      // Before the room is looked at, so a push key that has moved is reported as such even when
      // the room is full as well.
      this.requireKept(tenantId, room?.signedUnder);
      const part = room?.unsigned === true ? 'unsigned' : 'signed';
      // Must come before the write, which reports its own addition; read afterwards, the addition
      // would count twice. With a room of 1,000 bytes, 900 used and 150 to add, the sum is 1,050
      // and the write is undone.
      const used = room === undefined ? 0 : this.usedOf(tenantId, part);
      const [result, adding] = write();
      // A write that frees room or keeps it level passes even when the tenant is over its room
      // already, so a full store can still shrink.
      if (room === undefined || adding <= 0) return result;
      if (used + adding > room.bytes) throw new RoomFull(part === 'unsigned' ? 'unsigned' : 'store');
      // This sum already contains the write, so it is compared without adding anything. It needs
      // both a bound in the room and a slot from the caller, which `saveContacts` passes.
      if (
        room.slotBytes !== undefined &&
        slot !== undefined &&
        (this.db.prepare(SLOT_CONTACTS_SQL).get(tenantId, slot) as { n: number }).n > room.slotBytes
      )
        throw new RoomFull('slot');
      return result;
    })();
  }

  async addDevice(
    tenantId: string,
    deviceId: string,
    origin?: { madeBy: string | null; createdAtMs: number },
    room?: Room,
  ): Promise<void> {
    this.withinRoom(tenantId, room, () => {
      // A slot that exists keeps its first maker and creation time; the insert then reports 0
      // changes and nothing is charged. Without an origin both are null, and `listDevices` shows
      // such a slot once it has a code.
      const added = this.db
        .prepare(
          'INSERT OR IGNORE INTO devices (tenant_id, device_id, made_by, created_at) VALUES (?, ?, ?, ?)',
        )
        .run(tenantId, deviceId, origin?.madeBy ?? null, origin?.createdAtMs ?? null).changes;
      return [undefined, added > 0 ? deviceSlotBytes(null) : 0];
    });
  }

  async findDevice(tenantId: string, deviceId: string): Promise<DeviceRecord | null> {
    const row = this.db
      .prepare('SELECT * FROM devices WHERE tenant_id = ? AND device_id = ?')
      .get(tenantId, deviceId) as DeviceRow | undefined;
    return row === undefined ? null : deviceRecord(row);
  }

  async markPulled(tenantId: string, deviceId: string, now: string): Promise<void> {
    this.db
      .prepare('UPDATE devices SET last_pull_at = ? WHERE tenant_id = ? AND device_id = ?')
      .run(now, tenantId, deviceId);
  }

  /**
   * Slots with a code come first, ordered by it, because `device_code IS NULL` sorts 0 before 1.
   * Given a time, the unregistered slots made since then follow, without the revoked ones. Left
   * out, the time is null and that half of the condition cannot hold. A revoked or released slot
   * that still holds its code is listed too.
   */
  async listDevices(tenantId: string, unregisteredSinceMs?: number): Promise<DeviceRecord[]> {
    const rows = this.db
      .prepare(
        `SELECT * FROM devices WHERE tenant_id = @t AND (device_code IS NOT NULL OR (@since IS NOT NULL
           AND registered_at IS NULL AND revoked_at IS NULL AND created_at >= @since))
          ORDER BY device_code IS NULL, device_code, created_at, device_id`,
      )
      .all({ t: tenantId, since: unregisteredSinceMs ?? null }) as DeviceRow[];
    return rows.map(deviceRecord);
  }

  async saveJoinCode(hash: string, tenantId: string, expiresAtMs: number, deviceId?: string): Promise<void> {
    // A slot has one code at a time, so a new one replaces the last. Both steps stand in one
    // transaction: if the insert fails, for instance on a hash already stored, the slot keeps its
    // earlier code. Codes saved without a slot are not replaced this way.
    this.db.transaction(() => {
      if (deviceId !== undefined)
        this.db
          .prepare('DELETE FROM join_codes WHERE tenant_id = ? AND device_id = ?')
          .run(tenantId, deviceId);
      this.db
        .prepare('INSERT INTO join_codes (hash, tenant_id, expires_at, device_id) VALUES (?, ?, ?, ?)')
        .run(hash, tenantId, expiresAtMs, deviceId ?? null);
    })();
  }

  /**
   * Looks a code up without using it. The bound is inclusive, so a code that expires exactly now
   * has lapsed, as in `takeJoinCode`.
   */
  async peekJoinCode(hash: string, nowMs: number): Promise<JoinCodeOwner | null> {
    const row = this.db
      .prepare('SELECT tenant_id, expires_at, device_id FROM join_codes WHERE hash = ?')
      .get(hash) as { tenant_id: string; expires_at: number; device_id: string | null } | undefined;
    if (row === undefined || row.expires_at <= nowMs) return null;
    return { tenantId: row.tenant_id, madeBy: row.device_id };
  }

  async takeJoinCode(hash: string, nowMs: number): Promise<JoinCodeOwner | null> {
    return this.db.transaction((): JoinCodeOwner | null => {
      const row = this.db
        .prepare('SELECT tenant_id, expires_at, device_id FROM join_codes WHERE hash = ?')
        .get(hash) as { tenant_id: string; expires_at: number; device_id: string | null } | undefined;
      // The row was read first because this deletes it, valid or not; a second call with the hash
      // finds nothing. Lapsed codes of all tenants go along, so unused ones do not pile up.
      this.db.prepare('DELETE FROM join_codes WHERE hash = ? OR expires_at <= ?').run(hash, nowMs);
      if (row === undefined || row.expires_at <= nowMs) return null;
      return { tenantId: row.tenant_id, madeBy: row.device_id };
    })();
  }

  async savePushRegistration(
    tenantId: string,
    deviceId: string,
    r: PushRegistration | null,
    room?: Room,
  ): Promise<void> {
    // Removing a registration gives room back, so it goes past the room check.
    if (r === null) {
      this.db
        .prepare('DELETE FROM push_tokens WHERE tenant_id = ? AND device_id = ?')
        .run(tenantId, deviceId);
      return;
    }
    this.withinRoom(tenantId, room, () => {
      // Read before the upsert overwrites it, as the charge is the difference between the new row
      // and this one. A shorter registration gives a negative number, which passes even in a full
      // room.
      const before = this.db
        .prepare('SELECT token, user_id, roles_json FROM push_tokens WHERE tenant_id = ? AND device_id = ?')
        .get(tenantId, deviceId) as { token: string; user_id: string | null; roles_json: string } | undefined;
      const rolesJson = JSON.stringify(r.roles);
      this.db
        .prepare(
          `INSERT INTO push_tokens (tenant_id, device_id, token, cashier, user_id, roles_json) VALUES (?, ?, ?, ?, ?, ?)
           ON CONFLICT (tenant_id, device_id) DO UPDATE SET token = excluded.token, cashier = excluded.cashier,
             user_id = excluded.user_id, roles_json = excluded.roles_json`,
        )
        .run(tenantId, deviceId, r.token, r.cashier ? 1 : 0, r.userId, rolesJson);
      return [
        undefined,
        pushTokenBytes(r.token, r.userId, rolesJson) -
          (before === undefined ? 0 : pushTokenBytes(before.token, before.user_id, before.roles_json)),
      ];
    });
  }

  async findPushRegistration(tenantId: string, deviceId: string): Promise<PushRegistration | null> {
    const row = this.db
      .prepare(
        'SELECT token, cashier, user_id, roles_json FROM push_tokens WHERE tenant_id = ? AND device_id = ?',
      )
      .get(tenantId, deviceId) as
      { token: string; cashier: number; user_id: string | null; roles_json: string } | undefined;
    if (row === undefined) return null;
    return {
      token: row.token,
      cashier: row.cashier === 1,
      userId: row.user_id,
      roles: JSON.parse(row.roles_json) as string[],
    };
  }

  async saveContacts(
    tenantId: string,
    deviceId: string,
    entries: readonly ContactEntry[],
    room?: Room,
  ): Promise<void> {
    const find = this.db.prepare(
      'SELECT updated_at, data_json FROM contacts WHERE tenant_id = ? AND kind = ? AND local_id = ?',
    );
    // The later stamp wins, and an equal one replaces too. Stamps are compared as text, which is
    // the order of time as long as they share one ISO format of fixed width. The contact then
    // belongs to the slot that sent it last.
    const upsert = this.db.prepare(
      `INSERT INTO contacts (tenant_id, kind, local_id, updated_at, data_json, device_id) VALUES (?, ?, ?, ?, ?, ?)
       ON CONFLICT (tenant_id, kind, local_id) DO UPDATE SET updated_at = excluded.updated_at,
         data_json = excluded.data_json, device_id = excluded.device_id
         WHERE excluded.updated_at >= contacts.updated_at`,
    );
    this.withinRoom(
      tenantId,
      room,
      () => {
        let adding = 0;
        for (const e of entries) {
          // Read anew for each entry, so a second entry for the same contact in one call is
          // measured against the first and not against what stood before the call.
          const before = find.get(tenantId, e.kind, e.localId) as
            { updated_at: string; data_json: string } | undefined;
          // No change means that a later version is kept: the entry is dropped without an error
          // and adds nothing to the charge.
          if (
            upsert.run(tenantId, e.kind, e.localId, e.updatedAt, JSON.stringify(e.data), deviceId).changes ===
            0
          )
            continue;
          // The new size counts in full and the replaced one is taken off: 120 bytes in the place
          // of 100 add 20.
          adding += contactBytes(e.kind, e.localId, e.updatedAt, JSON.stringify(e.data));
          if (before !== undefined)
            adding -= contactBytes(e.kind, e.localId, before.updated_at, before.data_json);
        }
        return [undefined, adding];
      },
      deviceId,
    );
  }

  /**
   * An empty list deletes nothing. Contacts that belong to no slot have a null there, which equals
   * no id, so they stay.
   */
  async dropContactsOf(tenantId: string, deviceIds: readonly string[]): Promise<void> {
    const drop = this.db.prepare('DELETE FROM contacts WHERE tenant_id = ? AND device_id = ?');
    this.db.transaction(() => {
      for (const id of deviceIds) drop.run(tenantId, id);
    })();
  }

  async listContacts(tenantId: string): Promise<ContactEntry[]> {
    const rows = this.db
      .prepare(
        'SELECT kind, local_id, updated_at, data_json FROM contacts WHERE tenant_id = ? ORDER BY kind, local_id',
      )
      .all(tenantId) as { kind: string; local_id: string; updated_at: string; data_json: string }[];
    // Two kinds come out of here: whatever is not stored as STAFF reads as CUSTOMER.
    return rows.map((r) => ({
      kind: r.kind === 'STAFF' ? 'STAFF' : 'CUSTOMER',
      localId: r.local_id,
      updatedAt: r.updated_at,
      data: JSON.parse(r.data_json) as Record<string, unknown>,
    }));
  }

  /**
   * Puts a code and its registration on a slot, or returns false. The refusals all stand before
   * the first write, so false means nothing changed. The code may be free, held by a released
   * slot, or held by a phone that took it while the owner was away and the owner returns with its
   * proof. The old holder must lose the code before the last statement sets it, or the unique
   * index on codes would reject it.
   */
  async registerDevice(
    tenantId: string,
    deviceId: string,
    r: DeviceRegistration,
    now: string,
    returnProof: string | null = null,
  ): Promise<boolean> {
    return this.db.transaction(() => {
      // The owner slot, when it is released and the phone shows its proof.
      const owner = this.db
        .prepare(
          `SELECT d.device_id, d.device_code, d.released_at, d.return_proof FROM tenants t JOIN devices d
             ON d.tenant_id = t.id AND d.device_id = t.owner_device_id
            WHERE t.id = ? AND d.device_id <> ? AND d.released_at IS NOT NULL AND d.revoked_at IS NULL`,
        )
        .get(tenantId, deviceId) as
        | { device_id: string; device_code: string | null; released_at: string; return_proof: string | null }
        | undefined;
      // The query gives an owner slot that was released and not revoked, so a phone still in its
      // role cannot be displaced. On top of that a proof must be kept and match, and the code
      // asked for must be the owner's, unless that slot has lost its code meanwhile.
      const ownerBack =
        owner !== undefined &&
        returnProof !== null &&
        owner.return_proof !== null &&
        (owner.device_code === null || owner.device_code === r.deviceCode) &&
        sameHash(owner.return_proof, returnProof);
      // Another slot under the same code; the unique index allows one at most. The slot that
      // registers is left out, so registering again under its own code meets no holder.
      const holder = this.db
        .prepare(
          'SELECT device_id, revoked_at, released_at, registered_at FROM devices WHERE tenant_id = ? AND device_code = ? AND device_id <> ?',
        )
        .get(tenantId, r.deviceCode, deviceId) as
        | {
            device_id: string;
            revoked_at: string | null;
            released_at: string | null;
            registered_at: string | null;
          }
        | undefined;
      // Only a phone that took the owner's code after the owner phone left gives it back.
      const tookOwnerCode =
        ownerBack && owner.device_code === null && (holder?.registered_at ?? '') >= owner.released_at;
      // Removed before it registered (the removal ran first): it never takes a code.
      const self = this.db
        .prepare('SELECT revoked_at FROM devices WHERE tenant_id = ? AND device_id = ?')
        .get(tenantId, deviceId) as { revoked_at: string | null } | undefined;
      if (self !== undefined && self.revoked_at !== null) return false;
      // A removed phone's code stays reserved with its mark; a live phone's is its own.
      if (holder !== undefined && holder.revoked_at !== null) return false;
      // A live holder keeps its code, with one exception: it took the owner's code after the
      // release. Released at 10:00, a holder registered at 11:00 gives way and one registered at
      // 09:00 does not. A holder without a registration time compares as an empty text, which
      // sorts before the release.
      if (!tookOwnerCode && holder !== undefined && holder.released_at === null) return false;
      // Clears the code, ends the slot's logins by deleting its tokens and hands on the slots made
      // from it. The slot's own row stays.
      const giveUp = (slot: string) => {
        this.db
          .prepare('UPDATE devices SET device_code = NULL WHERE tenant_id = ? AND device_id = ?')
          .run(tenantId, slot);
        this.db.prepare('DELETE FROM tokens WHERE tenant_id = ? AND device_id = ?').run(tenantId, slot);
        // The phone is the one under the code: the slots its old slot made are now its own.
        this.db
          .prepare('UPDATE devices SET made_by = ? WHERE tenant_id = ? AND made_by = ?')
          .run(deviceId, tenantId, slot);
      };
      // A phone that comes back under its old code takes it over from its logged-out slot;
      // the owner phone, with its proof, even from a phone that took it without one.
      if (holder !== undefined) giveUp(holder.device_id);
      if (ownerBack) {
        // When the owner slot is itself the holder of the code, this repeats what was just done to
        // it and finds nothing left to change.
        giveUp(owner.device_id);
        // Used once: the proof goes with the role it passed.
        this.db
          .prepare('UPDATE devices SET return_proof = NULL WHERE tenant_id = ? AND device_id = ?')
          .run(tenantId, owner.device_id);
        this.db.prepare('UPDATE tenants SET owner_device_id = ? WHERE id = ?').run(deviceId, tenantId);
      }
      // On a slot that exists this sets the registration columns alone, so its maker and creation
      // time stay. With registered_at set, the slot no longer counts among the unregistered ones
      // that `revokeDevice` removes along with their maker.
      this.db
        .prepare(
          `INSERT INTO devices (tenant_id, device_id, device_code, device_name, role, location_id, app_version, registered_at)
           VALUES (?, ?, ?, ?, ?, ?, ?, ?)
           ON CONFLICT (tenant_id, device_id) DO UPDATE SET device_code = excluded.device_code,
             device_name = excluded.device_name, role = excluded.role, location_id = excluded.location_id,
             app_version = excluded.app_version, registered_at = excluded.registered_at`,
        )
        .run(tenantId, deviceId, r.deviceCode, r.deviceName, r.role, r.locationId, r.appVersion, now);
      return true;
    })();
  }

  /**
   * A hash already stored keeps its row, so saving it again neither revives a retired token nor
   * moves its expiry.
   */
  async saveToken(hash: string, token: TokenRecord): Promise<void> {
    this.db
      .prepare(
        `INSERT OR IGNORE INTO tokens (hash, tenant_id, device_id, kind, expires_at, parent_hash, retired)
         VALUES (?, ?, ?, ?, ?, ?, ?)`,
      )
      .run(
        hash,
        token.tenantId,
        token.deviceId,
        token.kind,
        token.expiresAt,
        token.parentHash ?? null,
        token.retired === true ? 1 : 0,
      );
  }

  /**
   * Gives back expired and retired tokens as well, so the caller must check both. The seed itself
   * stays in the store; `refreshed` tells whether one is kept.
   */
  async findToken(hash: string): Promise<TokenRecord | null> {
    const row = this.db
      .prepare(
        `SELECT tenant_id, device_id, kind, expires_at, parent_hash, retired, retired_at,
                successor_seed IS NOT NULL AS refreshed FROM tokens WHERE hash = ?`,
      )
      .get(hash) as
      | {
          tenant_id: string;
          device_id: string;
          kind: string;
          expires_at: number;
          parent_hash: string | null;
          retired: number;
          retired_at: number | null;
          refreshed: number;
        }
      | undefined;
    if (row === undefined) return null;
    return {
      tenantId: row.tenant_id,
      deviceId: row.device_id,
      kind: row.kind === 'refresh' ? 'refresh' : 'access',
      expiresAt: row.expires_at,
      parentHash: row.parent_hash,
      retired: row.retired === 1,
      retiredAtMs: row.retired_at,
      refreshed: row.refreshed === 1,
    };
  }

  /**
   * Among expired tokens, retired refresh tokens go in any case. For the others the `=` compares
   * two truth values: an access token goes when its slot has no live refresh token, an unretired
   * refresh token goes when the slot has one. So an expired access token of a slot with a live
   * refresh token is left to `retireToken`, and an unretired refresh token stays on record while
   * no live one has followed it.
   */
  async purgeExpiredTokens(nowMs: number): Promise<void> {
    this.db
      .prepare(
        `DELETE FROM tokens WHERE expires_at < @now AND (kind = 'refresh' AND retired = 1 OR
           (kind = 'access') = (NOT EXISTS (
             SELECT 1 FROM tokens r WHERE r.tenant_id = tokens.tenant_id AND r.device_id = tokens.device_id
                AND r.kind = 'refresh' AND r.retired = 0 AND r.expires_at >= @now)))`,
      )
      .run({ now: nowMs });
  }

  /**
   * Marks the token but keeps its row, so a repeat of it can still be recognized. The condition
   * `retired = 0` keeps the time of the first retirement when the call is repeated. All steps
   * share a transaction, so no reader finds the token retired while a successor still names it as
   * parent.
   */
  async retireToken(hash: string, nowMs: number): Promise<void> {
    this.db.transaction(() => {
      const row = this.db.prepare('SELECT tenant_id, device_id FROM tokens WHERE hash = ?').get(hash) as
        { tenant_id: string; device_id: string } | undefined;
      // The seed stays for a late repeat of this token; a token ended with its slot has none.
      this.db
        .prepare('UPDATE tokens SET retired = 1, retired_at = ? WHERE hash = ? AND retired = 0')
        .run(nowMs, hash);
      // Tokens made from this one drop the link, as their parent is now done with.
      this.db.prepare('UPDATE tokens SET parent_hash = NULL WHERE parent_hash = ?').run(hash);
      // An unknown hash has no slot to tidy. For a known one just the expired access tokens go, so
      // a newer one still in use is kept.
      if (row !== undefined)
        this.db
          .prepare(
            "DELETE FROM tokens WHERE tenant_id = ? AND device_id = ? AND kind = 'access' AND expires_at < ?",
          )
          .run(row.tenant_id, row.device_id, nowMs);
    })();
  }

  async successorSeed(hash: string, seed: string): Promise<string | null> {
    // The first seed wins and each caller gets that one: two calls for the same token with seeds x
    // and then y both return x, which lets both arrive at the same successor. An unknown hash
    // returns null.
    return this.db.transaction((): string | null => {
      this.db
        .prepare('UPDATE tokens SET successor_seed = ? WHERE hash = ? AND successor_seed IS NULL')
        .run(seed, hash);
      const row = this.db.prepare('SELECT successor_seed FROM tokens WHERE hash = ?').get(hash) as
        { successor_seed: string | null } | undefined;
      return row?.successor_seed ?? null;
    })();
  }

  /**
   * The bound is strict, so a token that expires exactly now no longer counts as live.
   */
  async hasLiveRefreshToken(tenantId: string, deviceId: string, nowMs: number): Promise<boolean> {
    return (
      this.db
        .prepare(
          "SELECT 1 FROM tokens WHERE tenant_id = ? AND device_id = ? AND kind = 'refresh' AND retired = 0 AND expires_at > ?",
        )
        .get(tenantId, deviceId, nowMs) !== undefined
    );
  }

  /**
   * Expired tokens are left out, so the number does not depend on whether the purge has run yet.
   */
  async countRetiredTokens(tenantId: string, deviceId: string, nowMs: number): Promise<number> {
    const row = this.db
      .prepare(
        "SELECT COUNT(*) AS n FROM tokens WHERE tenant_id = ? AND device_id = ? AND kind = 'refresh' AND retired = 1 AND expires_at > ?",
      )
      .get(tenantId, deviceId, nowMs) as { n: number };
    return row.n;
  }

  async endDeviceTokens(tenantId: string, deviceId: string): Promise<void> {
    // Ends a slot's logins but keeps its refresh tokens as retired, so a later use is still
    // recognized, with no seed left to answer it. The access tokens go first, so the update meets
    // refresh tokens alone. No retirement time is set here: it stays null unless the token was
    // retired before.
    this.db.transaction(() => {
      this.db
        .prepare("DELETE FROM tokens WHERE tenant_id = ? AND device_id = ? AND kind = 'access'")
        .run(tenantId, deviceId);
      this.db
        .prepare(
          'UPDATE tokens SET retired = 1, successor_seed = NULL, parent_hash = NULL WHERE tenant_id = ? AND device_id = ?',
        )
        .run(tenantId, deviceId);
    })();
  }

  /**
   * Unlike `endDeviceTokens` this leaves no trace, so the tokens read as unknown afterwards.
   */
  async deleteDeviceTokens(tenantId: string, deviceId: string): Promise<void> {
    this.db.prepare('DELETE FROM tokens WHERE tenant_id = ? AND device_id = ?').run(tenantId, deviceId);
  }

  /**
   * Marks slots as removed and returns their ids. By default these are the slot and the
   * unregistered ones made from its codes; with `madeThrough` the whole line below it. A next push
   * key is put in place in the same transaction, so the removal and the key change happen together
   * or not at all.
   */
  async revokeDevice(
    tenantId: string,
    deviceId: string,
    now: string,
    options: { madeThrough?: boolean; nextKey?: NextPushKey; record?: string } = {},
  ): Promise<string[]> {
    return this.db.transaction(() => {
      const next = options.nextKey;
      if (next !== undefined) {
        const kept = this.db.prepare('SELECT push_key FROM tenants WHERE id = ?').get(tenantId) as
          { push_key: string | null } | undefined;
        // The next key kept already (the same removal asked again after its answer was lost) stays as it is.
        if (kept?.push_key !== next.publicKey) {
          // With key A kept, a request from A to B passes, and its repeat finds B kept and skips
          // this block. A request from A to C that comes later finds B, throws, and revokes
          // nothing.
          if (kept?.push_key !== next.expected) throw new PushKeyMoved();
          // No expected key is passed on, as it was compared just above in the same transaction.
          this.putPushKey(tenantId, next.publicKey, next.epoch, now, undefined, next.pulledTo ?? null);
        }
      }
      // The recursive query joins with UNION, which drops ids already seen, so it ends even if the
      // links formed a ring. It does not step onto the owner slot, nor through it to what the
      // owner made, unless the owner is the slot asked for. Its IS NOT also holds when the tenant
      // has no owner, where `<>` would give null and cut the line short.
      const ids = (
        this.db
          .prepare(options.madeThrough === true ? MADE_THROUGH_SQL : OWN_SLOTS_SQL)
          .all({ t: tenantId, d: deviceId }) as { id: string }[]
      ).map((r) => r.id);
      // COALESCE keeps the first time and the first record, so a repeated removal changes neither.
      // A record that comes later still fills in for a slot removed without one.
      const mark = this.db.prepare(
        `UPDATE devices SET revoked_at = COALESCE(revoked_at, ?), removal_record = COALESCE(removal_record, ?)
          WHERE tenant_id = ? AND device_id = ?`,
      );
      // Codes not yet taken go as well, or a removed slot's code could still let a new one in.
      const codes = this.db.prepare('DELETE FROM join_codes WHERE tenant_id = ? AND device_id = ?');
      for (const id of ids) {
        mark.run(now, options.record ?? null, tenantId, id);
        codes.run(tenantId, id);
      }
      return ids;
    })();
  }

  /**
   * Null can mean an unknown slot, one that is not removed, or one removed without a record.
   */
  async findRemovalRecord(tenantId: string, deviceId: string): Promise<string | null> {
    const row = this.db
      .prepare(
        'SELECT removal_record FROM devices WHERE tenant_id = ? AND device_id = ? AND revoked_at IS NOT NULL',
      )
      .get(tenantId, deviceId) as { removal_record: string | null } | undefined;
    return row?.removal_record ?? null;
  }

  async releaseDevice(
    tenantId: string,
    deviceId: string,
    now: string,
    returnProof: string | null = null,
  ): Promise<void> {
    // SQL evaluates the right sides of an UPDATE on the row as it was, so the CASE sees the old
    // released_at although the same statement sets it. A revoked slot keeps its marks untouched.
    this.db.transaction(() => {
      // A second logout of a released slot keeps the proof of the first.
      this.db
        .prepare(
          `UPDATE devices SET return_proof = CASE WHEN released_at IS NULL THEN ? ELSE return_proof END,
             released_at = COALESCE(released_at, ?)
            WHERE tenant_id = ? AND device_id = ? AND revoked_at IS NULL`,
        )
        .run(returnProof, now, tenantId, deviceId);
      // Runs whatever the update matched, so a slot's open codes end with a logout in each case.
      this.db.prepare('DELETE FROM join_codes WHERE tenant_id = ? AND device_id = ?').run(tenantId, deviceId);
    })();
  }

  async setOwnerDevice(tenantId: string, deviceId: string): Promise<void> {
    // The first statement finds the previous owner through owner_device_id, which the second
    // overwrites, so they cannot be swapped. The old owner loses its return proof, so that proof
    // has no force should the slot become the owner again. Naming the present owner once more
    // leaves its proof alone.
    this.db.transaction(() => {
      this.db
        .prepare(
          `UPDATE devices SET return_proof = NULL WHERE tenant_id = @t AND device_id <> @d
             AND device_id = (SELECT owner_device_id FROM tenants WHERE id = @t)`,
        )
        .run({ t: tenantId, d: deviceId });
      this.db.prepare('UPDATE tenants SET owner_device_id = ? WHERE id = ?').run(deviceId, tenantId);
    })();
  }

  /**
   * Saving starts the code as unconfirmed, even when the hash is the same as before. Null removes
   * the code.
   */
  async saveRecoveryHash(tenantId: string, hash: string | null): Promise<void> {
    this.db
      .prepare('UPDATE tenants SET recovery_hash = ?, recovery_confirmed = 0 WHERE id = ?')
      .run(hash, tenantId);
  }

  /**
   * Names the hash it confirms, so a confirmation that arrives after a newer code was saved
   * changes nothing.
   */
  async confirmRecoveryHash(tenantId: string, hash: string): Promise<void> {
    this.db
      .prepare('UPDATE tenants SET recovery_confirmed = 1 WHERE id = ? AND recovery_hash = ?')
      .run(tenantId, hash);
  }

  /**
   * With a bound of 3 the calls return 1, 2, 3 and then null, and the counter stays at 3. Null
   * also comes back for an unknown slot. No method of this class lowers the counter.
   */
  async countRecoveryMiss(tenantId: string, deviceId: string, bound: number): Promise<number | null> {
    // One statement under the database's write lock: processes sharing the file never count past it.
    const row = this.db
      .prepare(
        `UPDATE devices SET recovery_misses = recovery_misses + 1
          WHERE tenant_id = ? AND device_id = ? AND recovery_misses < ? RETURNING recovery_misses`,
      )
      .get(tenantId, deviceId, bound) as { recovery_misses: number } | undefined;
    return row?.recovery_misses ?? null;
  }

  async recoveryMisses(tenantId: string, deviceId: string): Promise<number> {
    const row = this.db
      .prepare('SELECT recovery_misses FROM devices WHERE tenant_id = ? AND device_id = ?')
      .get(tenantId, deviceId) as { recovery_misses: number } | undefined;
    return row?.recovery_misses ?? 0;
  }

  async recoveryConfirmed(tenantId: string): Promise<boolean> {
    const row = this.db
      .prepare('SELECT 1 FROM tenants WHERE id = ? AND recovery_hash IS NOT NULL AND recovery_confirmed = 1')
      .get(tenantId);
    return row !== undefined;
  }

  /**
   * Each call offers a fresh id, but the insert gives way to one already stored, so the first
   * stays for the life of the file. Reading it back, rather than returning the offered one, also
   * covers another process that came first.
   */
  async serverId(): Promise<string> {
    this.db
      .prepare("INSERT INTO server_meta (key, value) VALUES ('server_id', ?) ON CONFLICT (key) DO NOTHING")
      .run(randomUUID());
    const row = this.db.prepare("SELECT value FROM server_meta WHERE key = 'server_id'").get() as {
      value: string;
    };
    return row.value;
  }

  async saveChallenge(hash: string, tenantId: string, expiresAtMs: number, nowMs: number): Promise<void> {
    // Lapsed challenges of all tenants are cleared here, as those not answered are not removed
    // otherwise.
    this.db.prepare('DELETE FROM challenges WHERE expires_at <= ?').run(nowMs);
    this.db
      .prepare('INSERT INTO challenges (hash, tenant_id, expires_at) VALUES (?, ?, ?)')
      .run(hash, tenantId, expiresAtMs);
  }

  /**
   * Tests and uses up the challenge in one statement, so of two calls with the same hash one gets
   * true. A wrong tenant or a lapsed time matches no row: the result is false and the row stays.
   */
  async takeChallenge(hash: string, tenantId: string, nowMs: number): Promise<boolean> {
    const row = this.db
      .prepare('DELETE FROM challenges WHERE hash = ? AND tenant_id = ? AND expires_at > ? RETURNING 1 AS n')
      .get(hash, tenantId, nowMs);
    return row !== undefined;
  }

  async findRecoveryHash(tenantId: string): Promise<string | null> {
    const row = this.db.prepare('SELECT recovery_hash FROM tenants WHERE id = ?').get(tenantId) as
      { recovery_hash: string | null } | undefined;
    return row?.recovery_hash ?? null;
  }

  /**
   * Sets a tenant's first key and does not replace one. The answer tells whether the kept key is
   * the one given, so repeating the call with the same key is true and a different key is false.
   */
  async savePushKey(tenantId: string, publicKey: string): Promise<boolean> {
    this.db
      .prepare('UPDATE tenants SET push_key = ? WHERE id = ? AND push_key IS NULL')
      .run(publicKey, tenantId);
    return (await this.findPushKey(tenantId)) === publicKey;
  }

  async findPushKey(tenantId: string): Promise<string | null> {
    const row = this.db.prepare('SELECT push_key FROM tenants WHERE id = ?').get(tenantId) as
      { push_key: string | null } | undefined;
    return row?.push_key ?? null;
  }

  /**
   * Null stands for an unknown tenant as well as for one without a key.
   */
  async findPushKeyState(tenantId: string): Promise<PushKeyState | null> {
    const row = this.db
      .prepare('SELECT push_key, push_key_epoch, push_key_used FROM tenants WHERE id = ?')
      .get(tenantId) as
      { push_key: string | null; push_key_epoch: number; push_key_used: number } | undefined;
    if (row === undefined || row.push_key === null) return null;
    return { publicKey: row.push_key, epoch: Number(row.push_key_epoch), used: row.push_key_used === 1 };
  }

  async replacePushKey(
    tenantId: string,
    expected: string | null,
    publicKey: string,
    epoch: number,
    now: string | null = null,
    pulledTo: number | null = null,
  ): Promise<boolean> {
    // `expected` goes through as given: null demands that no key is kept, whereas undefined would
    // skip the comparison.
    this.putPushKey(tenantId, publicKey, epoch, now, expected, pulledTo);
    // Judged by the key now kept, so a repeat whose expected key has already given way to this one
    // still returns true.
    return (await this.findPushKey(tenantId)) === publicKey;
  }

  /** The key in the place of the kept one (of `expected` only, when given); a later epoch marks the change. */
  private putPushKey(
    tenantId: string,
    publicKey: string,
    epoch: number,
    now: string | null,
    expected?: string | null,
    pulledTo: number | null = null,
  ): void {
    const atStep = '(SELECT COALESCE(MAX(seq), 0) FROM changes WHERE tenant_id = @t)';
    // Each CASE reads the epoch as it was before the update, so all three agree on whether it
    // rises. With the log at 40 and `pulledTo` 25, the change is marked at 40 and the resigned
    // bound at 25; with 60 or null for `pulledTo` both are 40. At the same epoch the key is
    // replaced and the three marks stay. The key is compared with IS, since `=` does not match a
    // null.
    this.db
      .prepare(
        `UPDATE tenants SET push_key = @key, push_key_used = 0,
           push_key_changed_at = CASE WHEN @epoch > push_key_epoch THEN @now ELSE push_key_changed_at END,
           push_key_changed_seq = CASE WHEN @epoch > push_key_epoch THEN ${atStep} ELSE push_key_changed_seq END,
           push_key_resigned_seq = CASE WHEN @epoch > push_key_epoch
             THEN MIN(${atStep}, COALESCE(@pulled, ${atStep})) ELSE push_key_resigned_seq END,
           push_key_epoch = @epoch
          WHERE id = @t AND (@any = 1 OR push_key IS @expected)`,
      )
      .run({
        key: publicKey,
        epoch,
        now,
        t: tenantId,
        any: expected === undefined ? 1 : 0,
        expected: expected ?? null,
        pulled: pulledTo,
      });
  }

  /**
   * Null until a key with a higher epoch has replaced another with a time given; a replacement
   * within the same epoch is not reported.
   */
  async pushKeyChange(tenantId: string): Promise<PushKeyChange | null> {
    const row = this.db
      .prepare(
        'SELECT push_key_changed_at AS at, push_key_changed_seq AS seq, push_key_resigned_seq AS resigned FROM tenants WHERE id = ?',
      )
      .get(tenantId) as { at: string | null; seq: number | null; resigned: number | null } | undefined;
    return row === undefined || row.at === null ? null : keyChangeOf(row);
  }

  /**
   * Names the key, so a mark that arrives after a replacement does not fall on the new one. The
   * last condition spares a write when the key is marked already.
   */
  async markPushKeyUsed(tenantId: string, publicKey: string): Promise<void> {
    this.db
      .prepare('UPDATE tenants SET push_key_used = 1 WHERE id = ? AND push_key = ? AND push_key_used = 0')
      .run(tenantId, publicKey);
  }

  async findOwnerDevice(tenantId: string): Promise<string | null> {
    const row = this.db.prepare('SELECT owner_device_id FROM tenants WHERE id = ?').get(tenantId) as
      { owner_device_id: string | null } | undefined;
    return row?.owner_device_id ?? null;
  }

  /**
   * Takes the changes in the order given and judges each against the row's current state. A stale
   * one is reported with the version that beat it, an equal one is passed over, and the rest go to
   * the log and the row state. A full room or a moved push key throws, and then none of the batch
   * is kept.
   */
  async pushChanges(
    tenantId: string,
    deviceId: string,
    changes: readonly StoredChange[],
    room?: Room,
  ): Promise<PushOutcome> {
    // The version a change was made over stands in the log alone, so it is fetched through the
    // state's seq; without such a log row it is null.
    const findState = this.db.prepare(
      `SELECT op, updated_at, data_json, tag, seq,
         (SELECT c.base FROM changes c WHERE c.tenant_id = s.tenant_id AND c.seq = s.seq) AS base
         FROM row_states s WHERE tenant_id = ? AND table_name = ? AND row_id = ?`,
    );
    // Deleting leaves a gap in the numbers. AUTOINCREMENT does not give a number out again, so a
    // pull cursor beyond the gap stays right.
    const dropEntry = this.db.prepare('DELETE FROM changes WHERE tenant_id = ? AND seq = ?');
    const append = this.db.prepare(
      `INSERT INTO changes (tenant_id, table_name, row_id, op, updated_at, data_json, device_id, tag, base)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    );
    const addBytes = this.db.prepare('UPDATE tenants SET data_bytes = data_bytes + ? WHERE id = ?');
    // One row per table and id, holding the newest version and the seq of its log row.
    const setState = this.db.prepare(
      `INSERT INTO row_states (tenant_id, table_name, row_id, op, updated_at, data_json, seq, tag) VALUES (?, ?, ?, ?, ?, ?, ?, ?)
       ON CONFLICT (tenant_id, table_name, row_id) DO UPDATE SET op = excluded.op,
         updated_at = excluded.updated_at, data_json = excluded.data_json, seq = excluded.seq, tag = excluded.tag`,
    );
    return this.withinRoom(tenantId, room, (): [PushOutcome, number] => {
      const ignored: PushOutcome['ignored'] = [];
      // The log row, and the row state less the one it replaces; `checked` as the room counts it.
      let bytes = 0;
      // Two sums, since they may differ: `bytes` goes to the tenant's stored total exactly, while
      // `checked` is what the room check sees.
      let checked = 0;
      for (const change of changes) {
        // The same text is compared, stored and counted, so verdict, row and quota work from one
        // form of the data.
        const dataJson = change.data === null ? null : canonicalJson(change.data);
        // Read inside the loop, so a second change to the same row in one batch is judged against
        // the first.
        const state = findState.get(tenantId, change.table, change.id) as
          | {
              op: string;
              updated_at: string;
              data_json: string | null;
              tag: string | null;
              seq: number;
              base: string | null;
            }
          | undefined;
        const verdict = pushVerdict(change, dataJson, state === undefined ? undefined : versionOf(state));
        if (verdict === 'STALE') {
          // The assertion on the state relies on `pushVerdict` giving STALE just for a row that
          // has one.
          ignored.push({
            table: change.table,
            id: change.id,
            reason: 'STALE',
            current: stateChange(change.table, change.id, versionOf(state!)),
          });
          continue;
        }
        // Neither written nor listed as ignored, so a push sent again after its answer was lost
        // adds nothing to the log.
        if (verdict === 'SAME') continue;
        const tag = change.tag ?? null;
        const info = append.run(
          tenantId,
          change.table,
          change.id,
          change.op,
          change.updatedAt,
          dataJson,
          deviceId,
          tag,
          change.base ?? null,
        );
        // Follows the append, because it stores the number that the log row has just received.
        setState.run(
          tenantId,
          change.table,
          change.id,
          change.op,
          change.updatedAt,
          dataJson,
          info.lastInsertRowid,
          tag,
        );
        const added = rowBytes(change.table, change.id, change.updatedAt, dataJson, tag);
        const replaced =
          state === undefined
            ? 0
            : rowBytes(change.table, change.id, state.updated_at, state.data_json, state.tag);
        // Judged on the state read before the write above, which is the version that the change
        // may replace.
        const republished = republishes(change, state === undefined ? undefined : versionOf(state));
        // A version made again under a later key takes the place of the one it replaces in the log too.
        if (republished) dropEntry.run(tenantId, state!.seq);
        // Take 150 bytes added over 100 replaced. Normally the log keeps the old entry and grows
        // by 150, the state by 50: 2 * 150 - 100 = 200. Republished, the old entry goes too and
        // each grows by 50: 2 * 50 = 100. A new row replaces 0 bytes and costs 300.
        const adds = republished ? 2 * (added - replaced) : 2 * added - replaced;
        bytes += adds;
        checked += checkedBytes(adds, republished);
      }
      // In the same transaction as the rows, so the stored total keeps matching them. It may also
      // go down, when a shorter version takes the place of a longer one.
      if (bytes !== 0) addBytes.run(bytes, tenantId);
      // Read from the log and not from the last insert, so there is a number even when the whole
      // batch was ignored.
      return [{ ignored, lastSeq: this.seqOf(tenantId) }, checked];
    });
  }

  /**
   * Returns one page of the log after the cursor. It closes at `limit` rows or once the data taken
   * reaches `maxBytes`. The size is tested before the next row and not after it, so a page can
   * exceed the bound by its last row, and with a bound above 0 a single large row still gets
   * through.
   */
  async pullChanges(
    tenantId: string,
    cursor: number,
    limit: number,
    tables: readonly string[] | null,
    maxBytes = Number.POSITIVE_INFINITY,
  ): Promise<PullPage> {
    const params: (string | number)[] = [tenantId, cursor];
    let filter = '';
    // Null reads all tables. An empty list gives `IN ()`, which SQLite accepts and which matches
    // no row.
    if (tables !== null) {
      filter = ` AND table_name IN (${tables.map(() => '?').join(', ')})`;
      params.push(...tables);
    }
    // One row beyond the limit shows whether more follow, without a second query.
    params.push(limit + 1);
    const statement = this.db.prepare(
      `SELECT seq, table_name, row_id, op, updated_at, data_json, device_id, tag, base FROM changes
         WHERE tenant_id = ? AND seq > ?${filter} ORDER BY seq LIMIT ?`,
    );
    // Row by row, so no more of the log is read than the page takes.
    const page: ChangeRow[] = [];
    let bytes = 0;
    let hasMore = false;
    for (const row of statement.iterate(...params) as IterableIterator<ChangeRow>) {
      // With rows of 60 bytes and a bound of 100, two rows are taken, 120 bytes in all, and the
      // third sets `hasMore` and is left for the next page. Breaking off also closes the iterator,
      // which the driver needs before the connection can write again.
      if (page.length === limit || bytes >= maxBytes) {
        hasMore = true;
        break;
      }
      page.push(row);
      // Counts the data alone, so the bound is on the payload and not on the size of the whole
      // answer.
      bytes += Buffer.byteLength(row.data_json ?? '');
    }
    const changes: LoggedChange[] = page.map((row) => ({
      seq: row.seq,
      table: row.table_name,
      id: row.row_id,
      op: row.op === 'DELETE' ? 'DELETE' : 'UPSERT',
      updatedAt: row.updated_at,
      data: row.data_json === null ? null : (JSON.parse(row.data_json) as Record<string, unknown>),
      deviceId: row.device_id,
      tag: row.tag,
      base: row.base,
    }));
    const last = page[page.length - 1];
    // An empty page moves the cursor to the end of the tenant's log, so entries of other tables
    // are not searched again at the next pull. With the cursor at 5, the log at 9 and nothing for
    // the asked table, it becomes 9. The maximum keeps a cursor beyond the log from going back.
    const nextCursor = last !== undefined ? last.seq : Math.max(cursor, this.seqOf(tenantId));
    return { changes, nextCursor, hasMore };
  }

  async lastSeq(tenantId: string): Promise<number> {
    return this.seqOf(tenantId);
  }

  /**
   * A deleted row still has its stamp here, whereas `findRow` gives null for it.
   */
  async rowStamp(tenantId: string, table: string, rowId: string): Promise<string | null> {
    const row = this.db
      .prepare('SELECT updated_at FROM row_states WHERE tenant_id = ? AND table_name = ? AND row_id = ?')
      .get(tenantId, table, rowId) as { updated_at: string } | undefined;
    return row?.updated_at ?? null;
  }

  private seqOf(tenantId: string): number {
    // An aggregate returns a row even for an empty log, with null in it, hence the 0. The index on
    // tenant and seq finds the maximum without a walk through the log.
    const row = this.db.prepare('SELECT MAX(seq) AS n FROM changes WHERE tenant_id = ?').get(tenantId) as {
      n: number | null;
    };
    return row.n ?? 0;
  }

  /**
   * Grants the key when it is free, lapsed or held by the same slot already, in which case its
   * time starts again. Otherwise the answer names the holder by code and name. Reading and writing
   * share a transaction, so two slots cannot both be granted it.
   */
  async claim(
    tenantId: string,
    deviceId: string,
    key: string,
    holderName: string | null,
    nowMs: number,
    ttlMs: number,
    room?: Room,
  ): Promise<ClaimOutcome> {
    return this.withinRoom(tenantId, room, (): [ClaimOutcome, number] => {
      // The tenant's expired claims go, and give their room back.
      const purged = this.db
        .prepare(
          'DELETE FROM claims WHERE tenant_id = ? AND expires_at <= ? RETURNING claim_key, holder_name',
        )
        .all(tenantId, nowMs) as { claim_key: string; holder_name: string | null }[];
      // A lapsed claim on the asked key is in this sum and no longer found below, so it is not
      // subtracted twice.
      const freed = purged.reduce((n, c) => n + claimBytes(c.claim_key, c.holder_name), 0);
      const held = this.db
        .prepare(
          'SELECT device_id, holder_name, expires_at FROM claims WHERE tenant_id = ? AND claim_key = ?',
        )
        .get(tenantId, key) as
        { device_id: string; holder_name: string | null; expires_at: number } | undefined;
      if (held !== undefined && held.device_id !== deviceId && held.expires_at > nowMs) {
        const holder = this.db
          .prepare('SELECT device_code FROM devices WHERE tenant_id = ? AND device_id = ?')
          .get(tenantId, held.device_id) as { device_code: string | null } | undefined;
        // Even a refusal has cleared lapsed claims, and the negative number reports the room they
        // gave back.
        return [
          { granted: false, deviceCode: holder?.device_code ?? null, holderName: held.holder_name },
          -freed,
        ];
      }
      this.db
        .prepare(
          `INSERT INTO claims (tenant_id, claim_key, device_id, holder_name, expires_at) VALUES (?, ?, ?, ?, ?)
           ON CONFLICT (tenant_id, claim_key) DO UPDATE SET device_id = excluded.device_id,
             holder_name = excluded.holder_name, expires_at = excluded.expires_at`,
        )
        .run(tenantId, key, deviceId, holderName, nowMs + ttlMs);
      // What the slot's own claim took before; a renewal under the same name therefore costs 0.
      const before = held === undefined ? 0 : claimBytes(key, held.holder_name);
      return [{ granted: true }, claimBytes(key, holderName) - before - freed];
    });
  }

  /**
   * The slot is part of the condition, so a late release does not end a claim that passed to
   * another slot after its own lapsed.
   */
  async releaseClaim(tenantId: string, deviceId: string, key: string): Promise<void> {
    this.db
      .prepare('DELETE FROM claims WHERE tenant_id = ? AND claim_key = ? AND device_id = ?')
      .run(tenantId, key, deviceId);
  }

  /**
   * Null for an unknown row, for one deleted in the log, and for one whose data carries a deletion
   * time.
   */
  async findRow(tenantId: string, table: string, rowId: string): Promise<Record<string, unknown> | null> {
    const row = this.db
      .prepare(
        "SELECT data_json FROM row_states WHERE tenant_id = ? AND table_name = ? AND row_id = ? AND op = 'UPSERT'",
      )
      .get(tenantId, table, rowId) as { data_json: string | null } | undefined;
    if (row === undefined || row.data_json === null) return null;
    const data = JSON.parse(row.data_json) as Record<string, unknown>;
    // A row without the field counts as present, the same as one with null in it.
    return data['deleted_at'] === null || data['deleted_at'] === undefined ? data : null;
  }

  /**
   * Leaves out deleted rows by the same tests as `findRow`. The query sets no order, so callers
   * cannot count on one.
   */
  async listRows(tenantId: string, table: string): Promise<Record<string, unknown>[]> {
    const rows = this.db
      .prepare(
        "SELECT data_json FROM row_states WHERE tenant_id = ? AND table_name = ? AND op = 'UPSERT' AND data_json IS NOT NULL",
      )
      .all(tenantId, table) as { data_json: string }[];
    return rows
      .map((r) => JSON.parse(r.data_json) as Record<string, unknown>)
      .filter((d) => d['deleted_at'] === null || d['deleted_at'] === undefined);
  }

  async saveFile(tenantId: string, kind: string, id: string, file: StoredFile, room?: Room): Promise<void> {
    this.withinRoom(tenantId, room, () => {
      const size = file.bytes.length;
      const kindBytes = room?.kindBytes;
      // The file being replaced is left out of the sum, since its new size stands in for it. With
      // a bound of 100 and 70 bytes in the other files, 30 fits and 35 throws. The test runs for a
      // shrinking file too, and before the write.
      if (kindBytes !== undefined && this.kindBytesOf(tenantId, kind, id) + size > kindBytes)
        throw new RoomFull('kind');
      const before = this.db
        .prepare('SELECT length(bytes) AS n FROM files WHERE tenant_id = ? AND kind = ? AND file_id = ?')
        .get(tenantId, kind, id) as { n: number } | undefined;
      this.db
        .prepare(
          `INSERT INTO files (tenant_id, kind, file_id, content_type, bytes) VALUES (?, ?, ?, ?, ?)
           ON CONFLICT (tenant_id, kind, file_id) DO UPDATE SET content_type = excluded.content_type, bytes = excluded.bytes`,
        )
        .run(tenantId, kind, id, file.contentType, file.bytes);
      // A replacement is charged by the difference, so the same file saved again costs nothing.
      return [undefined, keptFileBytes(size) - (before === undefined ? 0 : keptFileBytes(before.n))];
    });
  }

  async findFile(tenantId: string, kind: string, id: string): Promise<StoredFile | null> {
    const row = this.db
      .prepare('SELECT content_type, bytes FROM files WHERE tenant_id = ? AND kind = ? AND file_id = ?')
      .get(tenantId, kind, id) as { content_type: string; bytes: Buffer } | undefined;
    return row === undefined ? null : { contentType: row.content_type, bytes: row.bytes };
  }

  /** Throws PushKeyMoved when a write checked under `signedUnder` finds another push key kept. */
  private requireKept(tenantId: string, signedUnder: string | undefined): void {
    // A write not tied to a key passes. Callers run this in the transaction of their write, so the
    // key cannot change between the check and the write.
    if (signedUnder === undefined) return;
    const kept = this.db.prepare('SELECT push_key FROM tenants WHERE id = ?').get(tenantId) as
      { push_key: string | null } | undefined;
    if (kept?.push_key !== signedUnder) throw new PushKeyMoved();
  }

  /**
   * Tells whether there was a file to delete; a moved push key throws instead and leaves the file.
   */
  async deleteFile(tenantId: string, kind: string, id: string, signedUnder?: string): Promise<boolean> {
    return this.db.transaction(() => {
      this.requireKept(tenantId, signedUnder);
      return (
        this.db
          .prepare('DELETE FROM files WHERE tenant_id = ? AND kind = ? AND file_id = ?')
          .run(tenantId, kind, id).changes > 0
      );
    })();
  }

  async fileBytes(tenantId: string, kind: string, exceptId: string): Promise<number> {
    return this.kindBytesOf(tenantId, kind, exceptId);
  }

  /**
   * Sums the plain lengths of the contents, which is how the bound on a kind is measured; the room
   * is charged through `keptFileBytes` instead. An `exceptId` that names no stored file leaves
   * nothing out.
   */
  private kindBytesOf(tenantId: string, kind: string, exceptId: string): number {
    const row = this.db
      .prepare(
        'SELECT COALESCE(SUM(length(bytes)), 0) AS n FROM files WHERE tenant_id = ? AND kind = ? AND file_id <> ?',
      )
      .get(tenantId, kind, exceptId) as { n: number };
    return row.n;
  }

  async usedBytes(tenantId: string, part?: RoomPart): Promise<number> {
    return this.usedOf(tenantId, part);
  }

  /**
   * Measures the whole database over all tenants, unlike `usedBytes`. 200 pages of 4,096 bytes
   * give 819,200, with free pages included, so deleting rows does not lower it at once. Where
   * there is no log file, as for a memory store, the lookup gives undefined and adds 0.
   */
  async dataBytes(): Promise<number> {
    const pages = this.db.pragma('page_count', { simple: true }) as number;
    const size = this.db.pragma('page_size', { simple: true }) as number;
    // The log not yet folded into the file takes the disk too.
    const wal = statSync(`${this.path}-wal`, { throwIfNoEntry: false })?.size ?? 0;
    return pages * size + wal;
  }

  /**
   * A slot without contacts has no entry in the map instead of a 0, and contacts that belong to no
   * slot are in none of the sums.
   */
  async contactBytesBySlot(tenantId: string): Promise<Map<string, number>> {
    const rows = this.db
      .prepare(
        `SELECT device_id, SUM(${contactRowBytesSql(bytesOf)}) AS n FROM contacts
         WHERE tenant_id = ? AND device_id IS NOT NULL GROUP BY device_id`,
      )
      .all(tenantId) as { device_id: string; n: number }[];
    return new Map(rows.map((r) => [r.device_id, r.n]));
  }

  async unsignedBytesBySlot(tenantId: string): Promise<Map<string, number>> {
    const rows = this.db.prepare(slotRowsBytesSql(bytesOf, '@t')).all({ t: tenantId }) as {
      device_id: string;
      n: number;
    }[];
    return new Map(rows.map((r) => [r.device_id, r.n]));
  }

  async countAttempt(key: string, nowMs: number, windowMs: number): Promise<AttemptCount> {
    return this.db.transaction(() => this.countAttemptNow(key, nowMs, windowMs))();
  }

  /**
   * Kept apart from `countAttempt` so that `takeAttempt` can test and count within one transaction
   * of its own.
   */
  private countAttemptNow(key: string, nowMs: number, windowMs: number): AttemptCount {
    const current = this.attemptsOf(key, nowMs, windowMs);
    // A window passed (or none yet) reads as one opened now.
    const next = {
      count: current.count + 1,
      windowStartMs: current.windowStartMs,
      lastAtMs: current.lastAtMs,
    };
    // The row stores this attempt's time, while the result carries that of the one before, or 0
    // without one, so the caller can tell how long ago it was.
    this.db
      .prepare(
        `INSERT INTO attempts (key, window_start, count, last_at) VALUES (?, ?, ?, ?)
         ON CONFLICT (key) DO UPDATE SET window_start = excluded.window_start, count = excluded.count,
           last_at = excluded.last_at`,
      )
      .run(key, next.windowStartMs, next.count, nowMs);
    // Counts of windows long passed are no use to anyone.
    this.db.prepare('DELETE FROM attempts WHERE last_at < ?').run(nowMs - 2 * windowMs);
    return next;
  }

  async readAttempts(key: string, nowMs: number, windowMs: number): Promise<AttemptCount> {
    return this.attemptsOf(key, nowMs, windowMs);
  }

  async takeAttempt(
    key: string,
    nowMs: number,
    windowMs: number,
    bound: number,
  ): Promise<AttemptCount | null> {
    // With a bound of 3 three calls count and the fourth returns null without raising the counter.
    // Test and count share a transaction, so attempts at the same time cannot pass the bound
    // together.
    return this.db.transaction(() => {
      if (this.attemptsOf(key, nowMs, windowMs).count >= bound) return null;
      return this.countAttemptNow(key, nowMs, windowMs);
    })();
  }

  /**
   * Names the window the attempt was taken in: once a new one has opened the start differs, and
   * nothing is taken off its count. The last condition keeps the count from going below 0.
   */
  async returnAttempt(key: string, windowStartMs: number): Promise<void> {
    this.db
      .prepare('UPDATE attempts SET count = count - 1 WHERE key = ? AND window_start = ? AND count > 0')
      .run(key, windowStartMs);
  }

  /**
   * Windows are fixed and start with the first attempt. One that starts at 1,000 and lasts 500 is
   * over at 1,500, and the next reading gives a count of 0 from 1,500 on. Reading writes nothing,
   * so the old row stays until an attempt is counted; its last time is passed on even then.
   */
  private attemptsOf(key: string, nowMs: number, windowMs: number): AttemptCount {
    const row = this.db
      .prepare('SELECT window_start, count, last_at FROM attempts WHERE key = ?')
      .get(key) as { window_start: number; count: number; last_at: number } | undefined;
    if (row === undefined || row.window_start + windowMs <= nowMs)
      return { count: 0, windowStartMs: nowMs, lastAtMs: row?.last_at ?? 0 };
    return { count: row.count, windowStartMs: row.window_start, lastAtMs: row.last_at };
  }

  async findSlug(tenantId: string): Promise<string | null> {
    const row = this.db.prepare('SELECT slug FROM slugs WHERE tenant_id = ?').get(tenantId) as
      { slug: string } | undefined;
    return row?.slug ?? null;
  }

  async saveSlug(tenantId: string, slug: string, signedUnder?: string): Promise<boolean> {
    return this.db.transaction(() => {
      this.requireKept(tenantId, signedUnder);
      const holder = this.db.prepare('SELECT tenant_id FROM slugs WHERE slug = ?').get(slug) as
        { tenant_id: string } | undefined;
      // Tested ahead of the insert, which would throw on the unique slug. A tenant may save its
      // own slug again, and a new one takes the place of its old one, which is then free for
      // others.
      if (holder !== undefined && holder.tenant_id !== tenantId) return false;
      this.db
        .prepare(
          'INSERT INTO slugs (tenant_id, slug) VALUES (?, ?) ON CONFLICT (tenant_id) DO UPDATE SET slug = excluded.slug',
        )
        .run(tenantId, slug);
      return true;
    })();
  }

  /**
   * When the last connection closes, SQLite folds the write-ahead log into the data file, which
   * then holds everything by itself. Calls that reach the database afterwards throw.
   */
  async close(): Promise<void> {
    this.db.close();
  }
}
