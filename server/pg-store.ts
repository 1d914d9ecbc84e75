import { randomUUID } from 'node:crypto';
import pg from 'pg';
import {
  ROW_OVERHEAD_BYTES,
  claimBytes,
  deviceSlotBytes,
  keptFileBytes,
  contactRowBytesSql,
  slotRowsBytesSql,
  otherRowsBytesSql,
  type RoomPart,
  pushTokenBytes,
  rowBytes,
} from './limits';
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
import { sameHash } from './tokens';
import type {
  AttemptCount,
  ClaimOutcome,
  ContactEntry,
  DeviceRecord,
  PushKeyChange,
  DeviceRegistration,
  JoinCodeOwner,
  LoggedChange,
  PullPage,
  PushOutcome,
  NextPushKey,
  PushKeyState,
  PushRegistration,
  Room,
  ServerStore,
  StoredChange,
  StoredFile,
  TokenRecord,
} from './store';
import { PushKeyMoved, RoomFull, keyChangeOf } from './store';

/** Text compared and ordered byte by byte, as the SQLite store does, whatever the database's locale. */
const T = 'text COLLATE "C"';

/** The bytes of a text or bytea column, 0 for null. */
const bytesOf = (column: string) => `COALESCE(octet_length(${column}), 0)`;
const sumOf = (columns: string[]) => `${columns.map(bytesOf).join(' + ')} + ${ROW_OVERHEAD_BYTES}`;
// Before tags: the step that fills `data_bytes` runs before the step that adds the tag column, so none is kept yet.
const ROW_BYTES = sumOf(['table_name', 'row_id', 'updated_at', 'data_json']);

/**
 * What the tenant $1 takes, as `limits` counts it, of each room part and of both: `data_bytes` holds
 * the change log and row states.
 */
const USED_SQL: Record<RoomPart | 'all', string> = {
  signed: `SELECT t.data_bytes + ${otherRowsBytesSql(bytesOf, '$1', 'signed')} AS n FROM tenants t WHERE t.id = $1`,
  unsigned: `SELECT ${otherRowsBytesSql(bytesOf, '$1', 'unsigned')} AS n`,
  all: `SELECT t.data_bytes + ${otherRowsBytesSql(bytesOf, '$1')} AS n FROM tenants t WHERE t.id = $1`,
};
const SLOT_CONTACTS_SQL = `SELECT COALESCE(SUM(${contactRowBytesSql(bytesOf)}), 0) AS n FROM contacts
  WHERE tenant_id = $1 AND device_id = $2`;

/**
 * The schema's steps, applied in order once each. A step only creates what is missing, so one that a
 * crashed start half ran (or an older server made by hand) runs again safely.
 */
const MIGRATIONS: readonly string[] = [
  `
  CREATE TABLE IF NOT EXISTS tenants (
    id ${T} PRIMARY KEY, name ${T} NOT NULL, created_at ${T} NOT NULL, last_seq bigint NOT NULL DEFAULT 0,
    log_bytes bigint NOT NULL DEFAULT 0, owner_device_id ${T});
  CREATE TABLE IF NOT EXISTS devices (
    tenant_id ${T} NOT NULL, device_id ${T} NOT NULL, device_code ${T}, device_name ${T}, role ${T},
    location_id ${T}, app_version ${T}, registered_at ${T}, last_pull_at ${T}, revoked_at ${T},
    PRIMARY KEY (tenant_id, device_id));
  CREATE UNIQUE INDEX IF NOT EXISTS devices_code_idx ON devices (tenant_id, device_code)
    WHERE device_code IS NOT NULL;
  CREATE TABLE IF NOT EXISTS tokens (
    hash ${T} PRIMARY KEY, tenant_id ${T} NOT NULL, device_id ${T} NOT NULL, kind ${T} NOT NULL,
    expires_at bigint NOT NULL, parent_hash ${T});
  CREATE INDEX IF NOT EXISTS tokens_expiry_idx ON tokens (expires_at);
  CREATE INDEX IF NOT EXISTS tokens_device_idx ON tokens (tenant_id, device_id);
  CREATE INDEX IF NOT EXISTS tokens_parent_idx ON tokens (parent_hash) WHERE parent_hash IS NOT NULL;
  CREATE TABLE IF NOT EXISTS changes (
    tenant_id ${T} NOT NULL, seq bigint NOT NULL, table_name ${T} NOT NULL, row_id ${T} NOT NULL,
    op ${T} NOT NULL, updated_at ${T} NOT NULL, data_json text, device_id ${T} NOT NULL,
    PRIMARY KEY (tenant_id, seq));
  CREATE INDEX IF NOT EXISTS changes_table_idx ON changes (tenant_id, table_name, seq);
  CREATE TABLE IF NOT EXISTS row_states (
    tenant_id ${T} NOT NULL, table_name ${T} NOT NULL, row_id ${T} NOT NULL, op ${T} NOT NULL,
    updated_at ${T} NOT NULL, data_json text, seq bigint NOT NULL, PRIMARY KEY (tenant_id, table_name, row_id));
  CREATE TABLE IF NOT EXISTS claims (
    tenant_id ${T} NOT NULL, claim_key ${T} NOT NULL, device_id ${T} NOT NULL, holder_name ${T},
    expires_at bigint NOT NULL, PRIMARY KEY (tenant_id, claim_key));
  CREATE TABLE IF NOT EXISTS join_codes (
    hash ${T} PRIMARY KEY, tenant_id ${T} NOT NULL, expires_at bigint NOT NULL, device_id ${T});
  CREATE INDEX IF NOT EXISTS join_codes_expiry_idx ON join_codes (expires_at);
  CREATE INDEX IF NOT EXISTS join_codes_device_idx ON join_codes (tenant_id, device_id) WHERE device_id IS NOT NULL;
  CREATE TABLE IF NOT EXISTS push_tokens (
    tenant_id ${T} NOT NULL, device_id ${T} NOT NULL, token text NOT NULL, cashier boolean NOT NULL,
    user_id ${T}, roles_json text NOT NULL, PRIMARY KEY (tenant_id, device_id));
  CREATE TABLE IF NOT EXISTS contacts (
    tenant_id ${T} NOT NULL, kind ${T} NOT NULL, local_id ${T} NOT NULL, updated_at ${T} NOT NULL,
    data_json text NOT NULL, PRIMARY KEY (tenant_id, kind, local_id));
  CREATE TABLE IF NOT EXISTS files (
    tenant_id ${T} NOT NULL, kind ${T} NOT NULL, file_id ${T} NOT NULL, content_type ${T} NOT NULL,
    bytes bytea NOT NULL, PRIMARY KEY (tenant_id, kind, file_id));
  CREATE TABLE IF NOT EXISTS slugs (tenant_id ${T} PRIMARY KEY, slug ${T} NOT NULL UNIQUE);
  CREATE TABLE IF NOT EXISTS attempts (
    key ${T} PRIMARY KEY, window_start bigint NOT NULL, count integer NOT NULL, last_at bigint NOT NULL,
    previous_at bigint NOT NULL);
  CREATE INDEX IF NOT EXISTS attempts_last_idx ON attempts (last_at);
  `,
  // A phone that logged itself out keeps its slot, released, for when it comes back.
  `
  ALTER TABLE devices ADD COLUMN IF NOT EXISTS released_at ${T};
  `,
  // The hash of the refresh token a logged-out phone keeps: its proof for taking the owner role back.
  `
  ALTER TABLE devices ADD COLUMN IF NOT EXISTS return_proof ${T};
  `,
  // What the change log and the row states take, each row with its overhead; the quota reads it.
  `
  ALTER TABLE tenants ADD COLUMN IF NOT EXISTS data_bytes bigint NOT NULL DEFAULT 0;
  UPDATE tenants t SET data_bytes =
      COALESCE((SELECT SUM(${ROW_BYTES}) FROM changes c WHERE c.tenant_id = t.id), 0)
    + COALESCE((SELECT SUM(${ROW_BYTES}) FROM row_states s WHERE s.tenant_id = t.id), 0);
  `,
  // Each slot knows the slot whose join code made it, and when (it lapses unless it registers in time);
  // a replaced refresh token is kept retired, with the seed of its one successor; the owner recovery
  // code's slow hash.
  `
  ALTER TABLE devices ADD COLUMN IF NOT EXISTS made_by ${T};
  ALTER TABLE devices ADD COLUMN IF NOT EXISTS created_at bigint;
  UPDATE devices d SET created_at = 0 WHERE d.created_at IS NULL AND d.registered_at IS NULL
     AND d.device_code IS NULL
     AND NOT EXISTS (SELECT 1 FROM tenants t WHERE t.id = d.tenant_id AND t.owner_device_id = d.device_id);
  CREATE INDEX IF NOT EXISTS devices_made_by_idx ON devices (tenant_id, made_by) WHERE made_by IS NOT NULL;
  ALTER TABLE tokens ADD COLUMN IF NOT EXISTS retired boolean NOT NULL DEFAULT false;
  ALTER TABLE tokens ADD COLUMN IF NOT EXISTS successor_seed ${T};
  ALTER TABLE tenants ADD COLUMN IF NOT EXISTS recovery_hash ${T};
  `,
  // The phones' tags under the store key, relayed as they came.
  `
  ALTER TABLE changes ADD COLUMN IF NOT EXISTS tag text;
  ALTER TABLE row_states ADD COLUMN IF NOT EXISTS tag text;
  `,
  // When a refresh token was retired (a late repeat of it within the grace gets its successor again;
  // tokens retired before have none); whether the owner confirmed the kept recovery code as written down
  // (a code kept before was shown when it was made); the wrong recovery codes each slot sent.
  `
  ALTER TABLE tokens ADD COLUMN IF NOT EXISTS retired_at bigint;
  ALTER TABLE devices ADD COLUMN IF NOT EXISTS recovery_misses integer NOT NULL DEFAULT 0;
  ALTER TABLE tenants ADD COLUMN IF NOT EXISTS recovery_confirmed boolean;
  UPDATE tenants SET recovery_confirmed = recovery_hash IS NOT NULL WHERE recovery_confirmed IS NULL;
  ALTER TABLE tenants ALTER COLUMN recovery_confirmed SET DEFAULT false;
  ALTER TABLE tenants ALTER COLUMN recovery_confirmed SET NOT NULL;
  `,
  // The store's push-signing public key; stores made before it register theirs once, from the owner phone.
  `
  ALTER TABLE tenants ADD COLUMN IF NOT EXISTS push_key text;
  `,
  // The push key's epoch (keys kept before it are the store's first) and whether a signed write was kept
  // under it; a key kept before counts as used, so only its own signature replaces it.
  `
  ALTER TABLE tenants ADD COLUMN IF NOT EXISTS push_key_epoch integer NOT NULL DEFAULT 0;
  ALTER TABLE tenants ADD COLUMN IF NOT EXISTS push_key_used boolean;
  UPDATE tenants SET push_key_used = push_key IS NOT NULL WHERE push_key_used IS NULL;
  ALTER TABLE tenants ALTER COLUMN push_key_used SET DEFAULT false;
  ALTER TABLE tenants ALTER COLUMN push_key_used SET NOT NULL;
  `,
  // The slot that sent each contact last: its removal frees them. Contacts kept before belong to none.
  `
  ALTER TABLE contacts ADD COLUMN IF NOT EXISTS device_id ${T};
  CREATE INDEX IF NOT EXISTS contacts_device_idx ON contacts (tenant_id, device_id) WHERE device_id IS NOT NULL;
  `,
  // When the push key last gave way to a later epoch's; changes made before it are not known.
  `
  ALTER TABLE tenants ADD COLUMN IF NOT EXISTS push_key_changed_at ${T};
  `,
  // Where the log stood at that change: nothing of the old key lies past it.
  `
  ALTER TABLE tenants ADD COLUMN IF NOT EXISTS push_key_changed_seq bigint;
  `,
  // The owner's signed record of a slot's removal; slots removed before records have none.
  `
  ALTER TABLE devices ADD COLUMN IF NOT EXISTS removal_record ${T};
  `,
  // The version of the row each change was made over, as its phone said.
  `
  ALTER TABLE changes ADD COLUMN IF NOT EXISTS base text;
  `,
  // The server's own id, and the one-time challenges a recovery proof answers.
  `
  CREATE TABLE IF NOT EXISTS server_meta (key ${T} PRIMARY KEY, value ${T} NOT NULL);
  CREATE TABLE IF NOT EXISTS challenges (
    hash ${T} PRIMARY KEY, tenant_id ${T} NOT NULL, expires_at bigint NOT NULL);
  CREATE INDEX IF NOT EXISTS challenges_expires_idx ON challenges (expires_at);
  `,
  // Up to where the owner phone sends the old key's rows again after a change; changes before it, none.
  `
  ALTER TABLE tenants ADD COLUMN IF NOT EXISTS push_key_resigned_seq bigint;
  `,
];

/** The slot and the slots made from its codes that have not registered ($1 tenant, $2 slot). */
const OWN_SLOTS_SQL = `SELECT device_id AS id FROM devices WHERE tenant_id = $1
  AND (device_id = $2 OR (made_by = $2 AND registered_at IS NULL))`;

/** The slot and every slot made through it, down the line, the owner slot left out ($1, $2). */
const MADE_THROUGH_SQL = `WITH RECURSIVE line(id) AS (
    SELECT $2::text COLLATE "C"
    UNION SELECT d.device_id FROM devices d JOIN line ON d.made_by = line.id WHERE d.tenant_id = $1
      AND d.device_id IS DISTINCT FROM (SELECT owner_device_id FROM tenants WHERE id = $1))
  SELECT id FROM line`;

/** Held while the schema is made or moved on, so servers starting together take turns. */
const MIGRATION_LOCK = 7_451_202_601;
const UNIQUE_VIOLATION = '23505';
/** A schema name the store may be told to live in (tests give each store its own). */
const SCHEMA_NAME = /^[a-z_][a-z0-9_]{0,62}$/;

/** A name of our own: never the database's catalogues (`pg_*`, `information_schema`). */
export function isOwnSchemaName(name: string): boolean {
  return SCHEMA_NAME.test(name) && !name.startsWith('pg_') && name !== 'information_schema';
}

export interface PgStoreOptions {
  connectionString: string;
  /** A schema of its own (made when missing) instead of the connection's search path. */
  schema?: string;
  /** Connections of the pool; 10 when not given. */
  poolSize?: number;
}

function isUniqueViolation(error: unknown): boolean {
  return (
    typeof error === 'object' && error !== null && (error as { code?: unknown }).code === UNIQUE_VIOLATION
  );
}

const DEVICE_COLUMNS =
  'tenant_id, device_id, device_code, device_name, role, location_id, app_version, registered_at, last_pull_at, revoked_at, released_at, made_by, created_at';

type RowState = RowVersion;

/**
 * The server's data in PostgreSQL, shared by any number of server processes. A tenant's pushes take
 * turns on the tenant's row, so its change log numbers come out without gaps and in commit order;
 * everything else is one statement whose conflict handling settles races.
 */
/** The key in the place of the kept one (of `expected` only, when given); a later epoch marks the change. */
async function putPushKey(
  client: pg.Pool | pg.PoolClient,
  tenantId: string,
  publicKey: string,
  epoch: number,
  now: string | null,
  expected?: string | null,
  pulledTo: number | null = null,
): Promise<void> {
  await client.query(
    `UPDATE tenants SET push_key = $1, push_key_used = false,
       push_key_changed_at = CASE WHEN $2::integer > push_key_epoch THEN $3::text ELSE push_key_changed_at END,
       push_key_changed_seq = CASE WHEN $2::integer > push_key_epoch THEN last_seq ELSE push_key_changed_seq END,
       push_key_resigned_seq = CASE WHEN $2::integer > push_key_epoch
         THEN LEAST(last_seq, COALESCE($7::bigint, last_seq)) ELSE push_key_resigned_seq END,
       push_key_epoch = $2
      WHERE id = $4 AND ($5::boolean OR push_key IS NOT DISTINCT FROM $6::text)`,
    [publicKey, epoch, now, tenantId, expected === undefined, expected ?? null, pulledTo],
  );
}

export class PgServerStore implements ServerStore {
  private readonly pool: pg.Pool;
  private readonly ready: Promise<void>;

  constructor(options: PgStoreOptions) {
    const schema = options.schema;
    if (schema !== undefined && !isOwnSchemaName(schema)) throw new Error(`Nama skema tidak sah: ${schema}`);
    this.pool = new pg.Pool({
      connectionString: options.connectionString,
      max: options.poolSize ?? 10,
      ...(schema === undefined ? {} : { options: `-c search_path=${schema}` }),
    });
    // A connection the database dropped while idle; the pool makes a new one on the next call.
    this.pool.on('error', (error) => console.error('Koneksi PostgreSQL terputus:', error.message));
    this.ready = this.migrate(schema);
    this.ready.catch(() => undefined);
  }

  /** A store whose schema is made and current, or the reason it could not be. */
  static async open(options: PgStoreOptions): Promise<PgServerStore> {
    const store = new PgServerStore(options);
    try {
      await store.ready;
    } catch (error) {
      await store.pool.end().catch(() => undefined);
      throw error;
    }
    return store;
  }

  private async migrate(schema: string | undefined): Promise<void> {
    const client = await this.pool.connect();
    try {
      if (schema !== undefined) {
        // The name passed the pattern above; identifiers cannot be parameters.
        await client.query(`CREATE SCHEMA IF NOT EXISTS ${schema}`).catch(async (error: unknown) => {
          // Two starts creating it at once: one of them wins, the other finds it there.
          if (!isUniqueViolation(error)) throw error;
        });
      }
      for (let version = 1; version <= MIGRATIONS.length; version++) {
        await client.query('BEGIN');
        try {
          await client.query('SELECT pg_advisory_xact_lock($1)', [MIGRATION_LOCK]);
          await client.query(
            'CREATE TABLE IF NOT EXISTS schema_versions (version integer PRIMARY KEY, applied_at timestamptz NOT NULL DEFAULT now())',
          );
          const done = await client.query('SELECT 1 FROM schema_versions WHERE version = $1', [version]);
          if (done.rowCount === 0) {
            await client.query(MIGRATIONS[version - 1]!);
            await client.query('INSERT INTO schema_versions (version) VALUES ($1)', [version]);
          }
          await client.query('COMMIT');
        } catch (error) {
          await client.query('ROLLBACK').catch(() => undefined);
          throw error;
        }
      }
    } finally {
      client.release();
    }
  }

  private async query<R extends pg.QueryResultRow>(
    text: string,
    values: unknown[],
  ): Promise<pg.QueryResult<R>> {
    await this.ready;
    return this.pool.query<R>(text, values);
  }

  private async transaction<R>(run: (client: pg.PoolClient) => Promise<R>): Promise<R> {
    await this.ready;
    const client = await this.pool.connect();
    let broken: Error | undefined;
    try {
      await client.query('BEGIN');
      const result = await run(client);
      await client.query('COMMIT');
      return result;
    } catch (error) {
      await client.query('ROLLBACK').catch((e: Error) => {
        broken = e;
      });
      throw error;
    } finally {
      client.release(broken);
    }
  }

  private async usedOf(
    client: pg.PoolClient | pg.Pool,
    tenantId: string,
    part: RoomPart | 'all' = 'all',
  ): Promise<number> {
    const { rows } = await client.query<{ n: string }>(USED_SQL[part], [tenantId]);
    return Number(rows[0]?.n ?? 0);
  }

  /**
   * Runs a write in one transaction with the check of its room. With a room the tenant's row is locked
   * first, so the writes of a tenant take turns: each sees what the one before it took, and together
   * they never pass the quota. Past the room the write is rolled back whole.
   */
  private async withinRoom<R>(
    tenantId: string,
    room: Room | undefined,
    write: (client: pg.PoolClient) => Promise<[R, number]>,
    slot?: string,
  ): Promise<R> {
    return this.transaction(async (client) => {
      let used = 0;
      const part = room?.unsigned === true ? 'unsigned' : 'signed';
      if (room !== undefined) {
        const { rows } = await client.query<{ push_key: string | null }>(
          'SELECT push_key FROM tenants WHERE id = $1 FOR UPDATE',
          [tenantId],
        );
        if (room.signedUnder !== undefined && rows[0]?.push_key !== room.signedUnder)
          throw new PushKeyMoved();
        used = await this.usedOf(client, tenantId, part);
      }
      const [result, adding] = await write(client);
      if (room === undefined || adding <= 0) return result;
      if (used + adding > room.bytes) throw new RoomFull(part === 'unsigned' ? 'unsigned' : 'store');
      if (room.slotBytes !== undefined && slot !== undefined) {
        const { rows } = await client.query<{ n: string }>(SLOT_CONTACTS_SQL, [tenantId, slot]);
        if (Number(rows[0]?.n ?? 0) > room.slotBytes) throw new RoomFull('slot');
      }
      return result;
    });
  }

  async createTenant(tenantId: string, name: string, now: string): Promise<void> {
    await this.query('INSERT INTO tenants (id, name, created_at) VALUES ($1, $2, $3)', [tenantId, name, now]);
  }

  async hasTenant(tenantId: string): Promise<boolean> {
    return (await this.query('SELECT 1 FROM tenants WHERE id = $1', [tenantId])).rowCount !== 0;
  }

  async addDevice(
    tenantId: string,
    deviceId: string,
    origin?: { madeBy: string | null; createdAtMs: number },
    room?: Room,
  ): Promise<void> {
    await this.withinRoom(tenantId, room, async (client) => {
      const added = await client.query(
        'INSERT INTO devices (tenant_id, device_id, made_by, created_at) VALUES ($1, $2, $3, $4) ON CONFLICT DO NOTHING',
        [tenantId, deviceId, origin?.madeBy ?? null, origin?.createdAtMs ?? null],
      );
      return [undefined, added.rowCount === 1 ? deviceSlotBytes(null) : 0];
    });
  }

  async findDevice(tenantId: string, deviceId: string): Promise<DeviceRecord | null> {
    const { rows } = await this.query<DeviceRow>(
      `SELECT ${DEVICE_COLUMNS} FROM devices WHERE tenant_id = $1 AND device_id = $2`,
      [tenantId, deviceId],
    );
    return rows[0] === undefined ? null : deviceRecord(rows[0]);
  }

  async registerDevice(
    tenantId: string,
    deviceId: string,
    r: DeviceRegistration,
    now: string,
    returnProof: string | null = null,
  ): Promise<boolean> {
    try {
      return await this.transaction(async (client) => {
        // Removal and registration of one store take turns on the tenant's row.
        await client.query('SELECT 1 FROM tenants WHERE id = $1 FOR UPDATE', [tenantId]);
        const self = await client.query<{ revoked_at: string | null }>(
          'SELECT revoked_at FROM devices WHERE tenant_id = $1 AND device_id = $2',
          [tenantId, deviceId],
        );
        // Removed before it registered (the removal ran first): it never takes a code.
        if (self.rows[0] !== undefined && self.rows[0].revoked_at !== null) return false;
        // The owner slot, when it is released and the phone shows its proof.
        const owner = (
          await client.query<{
            device_id: string;
            device_code: string | null;
            released_at: string;
            return_proof: string | null;
          }>(
            `SELECT d.device_id, d.device_code, d.released_at, d.return_proof FROM tenants t JOIN devices d
               ON d.tenant_id = t.id AND d.device_id = t.owner_device_id
              WHERE t.id = $1 AND d.device_id <> $2 AND d.released_at IS NOT NULL AND d.revoked_at IS NULL
              FOR UPDATE`,
            [tenantId, deviceId],
          )
        ).rows[0];
        const ownerBack =
          owner !== undefined &&
          returnProof !== null &&
          owner.return_proof !== null &&
          (owner.device_code === null || owner.device_code === r.deviceCode) &&
          sameHash(owner.return_proof, returnProof);
        const holder = await client.query<{
          device_id: string;
          revoked_at: string | null;
          released_at: string | null;
          registered_at: string | null;
        }>(
          `SELECT device_id, revoked_at, released_at, registered_at FROM devices
            WHERE tenant_id = $1 AND device_code = $2 AND device_id <> $3 FOR UPDATE`,
          [tenantId, r.deviceCode, deviceId],
        );
        const held = holder.rows[0];
        // Only a phone that took the owner's code after the owner phone left gives it back.
        const tookOwnerCode =
          ownerBack && owner.device_code === null && (held?.registered_at ?? '') >= owner.released_at;
        // A removed phone's code stays reserved with its mark; a live phone's is its own.
        if (held !== undefined && held.revoked_at !== null) return false;
        if (!tookOwnerCode && held !== undefined && held.released_at === null) return false;
        const giveUp = async (slot: string) => {
          await client.query(
            'UPDATE devices SET device_code = NULL WHERE tenant_id = $1 AND device_id = $2',
            [tenantId, slot],
          );
          await client.query('DELETE FROM tokens WHERE tenant_id = $1 AND device_id = $2', [tenantId, slot]);
          // The phone is the one under the code: the slots its old slot made are now its own.
          await client.query('UPDATE devices SET made_by = $1 WHERE tenant_id = $2 AND made_by = $3', [
            deviceId,
            tenantId,
            slot,
          ]);
        };
        // A phone that comes back under its old code takes it over from its logged-out slot;
        // the owner phone, with its proof, even from a phone that took it without one.
        if (held !== undefined) await giveUp(held.device_id);
        if (ownerBack) {
          await giveUp(owner.device_id);
          // Used once: the proof goes with the role it passed.
          await client.query(
            'UPDATE devices SET return_proof = NULL WHERE tenant_id = $1 AND device_id = $2',
            [tenantId, owner.device_id],
          );
          await client.query('UPDATE tenants SET owner_device_id = $1 WHERE id = $2', [deviceId, tenantId]);
        }
        await client.query(
          `INSERT INTO devices (tenant_id, device_id, device_code, device_name, role, location_id, app_version, registered_at)
           VALUES ($1, $2, $3, $4, $5, $6, $7, $8)
           ON CONFLICT (tenant_id, device_id) DO UPDATE SET device_code = excluded.device_code,
             device_name = excluded.device_name, role = excluded.role, location_id = excluded.location_id,
             app_version = excluded.app_version, registered_at = excluded.registered_at`,
          [tenantId, deviceId, r.deviceCode, r.deviceName, r.role, r.locationId, r.appVersion, now],
        );
        return true;
      });
    } catch (error) {
      // Another device took the code between the check and the write: the unique index decides.
      if (isUniqueViolation(error)) return false;
      throw error;
    }
  }

  async markPulled(tenantId: string, deviceId: string, now: string): Promise<void> {
    await this.query('UPDATE devices SET last_pull_at = $1 WHERE tenant_id = $2 AND device_id = $3', [
      now,
      tenantId,
      deviceId,
    ]);
  }

  async listDevices(tenantId: string, unregisteredSinceMs?: number): Promise<DeviceRecord[]> {
    const { rows } = await this.query<DeviceRow>(
      `SELECT ${DEVICE_COLUMNS} FROM devices WHERE tenant_id = $1 AND (device_code IS NOT NULL OR ($2::bigint
         IS NOT NULL AND registered_at IS NULL AND revoked_at IS NULL AND created_at >= $2::bigint))
        ORDER BY device_code IS NULL, device_code, created_at, device_id`,
      [tenantId, unregisteredSinceMs ?? null],
    );
    return rows.map(deviceRecord);
  }

  async saveToken(hash: string, token: TokenRecord): Promise<void> {
    await this.query(
      `INSERT INTO tokens (hash, tenant_id, device_id, kind, expires_at, parent_hash, retired)
       VALUES ($1, $2, $3, $4, $5, $6, $7) ON CONFLICT (hash) DO NOTHING`,
      [
        hash,
        token.tenantId,
        token.deviceId,
        token.kind,
        token.expiresAt,
        token.parentHash ?? null,
        token.retired === true,
      ],
    );
  }

  async findToken(hash: string): Promise<TokenRecord | null> {
    const { rows } = await this.query<{
      tenant_id: string;
      device_id: string;
      kind: string;
      expires_at: string;
      parent_hash: string | null;
      retired: boolean;
      retired_at: string | null;
      refreshed: boolean;
    }>(
      `SELECT tenant_id, device_id, kind, expires_at, parent_hash, retired, retired_at,
              successor_seed IS NOT NULL AS refreshed FROM tokens WHERE hash = $1`,
      [hash],
    );
    const row = rows[0];
    if (row === undefined) return null;
    return {
      tenantId: row.tenant_id,
      deviceId: row.device_id,
      kind: row.kind === 'refresh' ? 'refresh' : 'access',
      expiresAt: Number(row.expires_at),
      parentHash: row.parent_hash,
      retired: row.retired,
      retiredAtMs: row.retired_at === null ? null : Number(row.retired_at),
      refreshed: row.refreshed,
    };
  }

  async purgeExpiredTokens(nowMs: number): Promise<void> {
    await this.query(
      `DELETE FROM tokens t WHERE t.expires_at < $1 AND (t.kind = 'refresh' AND t.retired OR
         (t.kind = 'access') = (NOT EXISTS (
           SELECT 1 FROM tokens r WHERE r.tenant_id = t.tenant_id AND r.device_id = t.device_id
              AND r.kind = 'refresh' AND NOT r.retired AND r.expires_at >= $1)))`,
      [nowMs],
    );
  }

  async retireToken(hash: string, nowMs: number): Promise<void> {
    await this.transaction(async (client) => {
      // The seed stays for a late repeat of this token; a token ended with its slot has none.
      const { rows } = await client.query<{ tenant_id: string; device_id: string }>(
        `UPDATE tokens SET retired_at = CASE WHEN retired THEN retired_at ELSE $2 END, retired = true
          WHERE hash = $1 RETURNING tenant_id, device_id`,
        [hash, nowMs],
      );
      await client.query('UPDATE tokens SET parent_hash = NULL WHERE parent_hash = $1', [hash]);
      const slot = rows[0];
      if (slot !== undefined)
        await client.query(
          "DELETE FROM tokens WHERE tenant_id = $1 AND device_id = $2 AND kind = 'access' AND expires_at < $3",
          [slot.tenant_id, slot.device_id, nowMs],
        );
    });
  }

  async successorSeed(hash: string, seed: string): Promise<string | null> {
    // The first of two refreshes at once sets it; the other waits on the row, then reads it back in a
    // statement of its own (a snapshot that sees the first one's commit).
    await this.query('UPDATE tokens SET successor_seed = $2 WHERE hash = $1 AND successor_seed IS NULL', [
      hash,
      seed,
    ]);
    const { rows } = await this.query<{ successor_seed: string | null }>(
      'SELECT successor_seed FROM tokens WHERE hash = $1',
      [hash],
    );
    return rows[0]?.successor_seed ?? null;
  }

  async hasLiveRefreshToken(tenantId: string, deviceId: string, nowMs: number): Promise<boolean> {
    const { rowCount } = await this.query(
      "SELECT 1 FROM tokens WHERE tenant_id = $1 AND device_id = $2 AND kind = 'refresh' AND NOT retired AND expires_at > $3",
      [tenantId, deviceId, nowMs],
    );
    return (rowCount ?? 0) > 0;
  }

  async countRetiredTokens(tenantId: string, deviceId: string, nowMs: number): Promise<number> {
    const { rows } = await this.query<{ n: string }>(
      "SELECT COUNT(*) AS n FROM tokens WHERE tenant_id = $1 AND device_id = $2 AND kind = 'refresh' AND retired AND expires_at > $3",
      [tenantId, deviceId, nowMs],
    );
    return Number(rows[0]?.n ?? 0);
  }

  async endDeviceTokens(tenantId: string, deviceId: string): Promise<void> {
    await this.query(
      `WITH access AS (DELETE FROM tokens WHERE tenant_id = $1 AND device_id = $2 AND kind = 'access')
       UPDATE tokens SET retired = true, successor_seed = NULL, parent_hash = NULL
        WHERE tenant_id = $1 AND device_id = $2 AND kind = 'refresh'`,
      [tenantId, deviceId],
    );
  }

  async deleteDeviceTokens(tenantId: string, deviceId: string): Promise<void> {
    await this.query('DELETE FROM tokens WHERE tenant_id = $1 AND device_id = $2', [tenantId, deviceId]);
  }

  async revokeDevice(
    tenantId: string,
    deviceId: string,
    now: string,
    options: { madeThrough?: boolean; nextKey?: NextPushKey; record?: string } = {},
  ): Promise<string[]> {
    return this.transaction(async (client) => {
      // Removal and registration of one store take turns on the tenant's row, and so do pushes: a push
      // checks its key under the same lock.
      const locked = await client.query<{ push_key: string | null }>(
        'SELECT push_key FROM tenants WHERE id = $1 FOR UPDATE',
        [tenantId],
      );
      const next = options.nextKey;
      if (next !== undefined) {
        const kept = locked.rows[0]?.push_key ?? null;
        // The next key kept already (the same removal asked again after its answer was lost) stays as it is.
        if (kept !== next.publicKey) {
          if (kept !== next.expected) throw new PushKeyMoved();
          await putPushKey(
            client,
            tenantId,
            next.publicKey,
            next.epoch,
            now,
            undefined,
            next.pulledTo ?? null,
          );
        }
      }
      const { rows } = await client.query<{ id: string }>(
        options.madeThrough === true ? MADE_THROUGH_SQL : OWN_SLOTS_SQL,
        [tenantId, deviceId],
      );
      const ids = rows.map((r) => r.id);
      await client.query(
        `UPDATE devices SET revoked_at = COALESCE(revoked_at, $1), removal_record = COALESCE(removal_record, $4)
          WHERE tenant_id = $2 AND device_id = ANY($3)`,
        [now, tenantId, ids, options.record ?? null],
      );
      await client.query('DELETE FROM join_codes WHERE tenant_id = $1 AND device_id = ANY($2)', [
        tenantId,
        ids,
      ]);
      return ids;
    });
  }

  async findRemovalRecord(tenantId: string, deviceId: string): Promise<string | null> {
    const { rows } = await this.query<{ removal_record: string | null }>(
      'SELECT removal_record FROM devices WHERE tenant_id = $1 AND device_id = $2 AND revoked_at IS NOT NULL',
      [tenantId, deviceId],
    );
    return rows[0]?.removal_record ?? null;
  }

  async releaseDevice(
    tenantId: string,
    deviceId: string,
    now: string,
    returnProof: string | null = null,
  ): Promise<void> {
    // A second logout of a released slot keeps the proof of the first.
    await this.query(
      `WITH codes AS (DELETE FROM join_codes WHERE tenant_id = $2 AND device_id = $3)
       UPDATE devices SET return_proof = CASE WHEN released_at IS NULL THEN $4 ELSE return_proof END,
         released_at = COALESCE(released_at, $1)
        WHERE tenant_id = $2 AND device_id = $3 AND revoked_at IS NULL`,
      [now, tenantId, deviceId, returnProof],
    );
  }

  async setOwnerDevice(tenantId: string, deviceId: string): Promise<void> {
    await this.query(
      `WITH before AS (UPDATE devices SET return_proof = NULL WHERE tenant_id = $2 AND device_id <> $1
                         AND device_id = (SELECT owner_device_id FROM tenants WHERE id = $2))
       UPDATE tenants SET owner_device_id = $1 WHERE id = $2`,
      [deviceId, tenantId],
    );
  }

  async saveRecoveryHash(tenantId: string, hash: string | null): Promise<void> {
    await this.query('UPDATE tenants SET recovery_hash = $1, recovery_confirmed = false WHERE id = $2', [
      hash,
      tenantId,
    ]);
  }

  async confirmRecoveryHash(tenantId: string, hash: string): Promise<void> {
    await this.query('UPDATE tenants SET recovery_confirmed = true WHERE id = $1 AND recovery_hash = $2', [
      tenantId,
      hash,
    ]);
  }

  async countRecoveryMiss(tenantId: string, deviceId: string, bound: number): Promise<number | null> {
    // One statement: the row lock makes tries at once take turns, each seeing the count before it.
    const { rows } = await this.query<{ recovery_misses: number }>(
      `UPDATE devices SET recovery_misses = recovery_misses + 1
        WHERE tenant_id = $1 AND device_id = $2 AND recovery_misses < $3 RETURNING recovery_misses`,
      [tenantId, deviceId, bound],
    );
    return rows[0]?.recovery_misses ?? null;
  }

  async recoveryMisses(tenantId: string, deviceId: string): Promise<number> {
    const { rows } = await this.query<{ recovery_misses: number }>(
      'SELECT recovery_misses FROM devices WHERE tenant_id = $1 AND device_id = $2',
      [tenantId, deviceId],
    );
    return rows[0]?.recovery_misses ?? 0;
  }

  async recoveryConfirmed(tenantId: string): Promise<boolean> {
    const { rowCount } = await this.query(
      'SELECT 1 FROM tenants WHERE id = $1 AND recovery_hash IS NOT NULL AND recovery_confirmed',
      [tenantId],
    );
    return (rowCount ?? 0) > 0;
  }

  async serverId(): Promise<string> {
    await this.query(
      "INSERT INTO server_meta (key, value) VALUES ('server_id', $1) ON CONFLICT (key) DO NOTHING",
      [randomUUID()],
    );
    const { rows } = await this.query<{ value: string }>(
      "SELECT value FROM server_meta WHERE key = 'server_id'",
      [],
    );
    return rows[0]!.value;
  }

  async saveChallenge(hash: string, tenantId: string, expiresAtMs: number, nowMs: number): Promise<void> {
    await this.query('DELETE FROM challenges WHERE expires_at <= $1', [nowMs]);
    await this.query('INSERT INTO challenges (hash, tenant_id, expires_at) VALUES ($1, $2, $3)', [
      hash,
      tenantId,
      expiresAtMs,
    ]);
  }

  async takeChallenge(hash: string, tenantId: string, nowMs: number): Promise<boolean> {
    // One statement: of two processes taking it at once, only one deletes the row.
    const { rowCount } = await this.query(
      'DELETE FROM challenges WHERE hash = $1 AND tenant_id = $2 AND expires_at > $3',
      [hash, tenantId, nowMs],
    );
    return rowCount === 1;
  }

  async findRecoveryHash(tenantId: string): Promise<string | null> {
    const { rows } = await this.query<{ recovery_hash: string | null }>(
      'SELECT recovery_hash FROM tenants WHERE id = $1',
      [tenantId],
    );
    return rows[0]?.recovery_hash ?? null;
  }

  async savePushKey(tenantId: string, publicKey: string): Promise<boolean> {
    await this.query('UPDATE tenants SET push_key = $1 WHERE id = $2 AND push_key IS NULL', [
      publicKey,
      tenantId,
    ]);
    return (await this.findPushKey(tenantId)) === publicKey;
  }

  async findPushKey(tenantId: string): Promise<string | null> {
    const { rows } = await this.query<{ push_key: string | null }>(
      'SELECT push_key FROM tenants WHERE id = $1',
      [tenantId],
    );
    return rows[0]?.push_key ?? null;
  }

  async findPushKeyState(tenantId: string): Promise<PushKeyState | null> {
    const { rows } = await this.query<{
      push_key: string | null;
      push_key_epoch: number;
      push_key_used: boolean;
    }>('SELECT push_key, push_key_epoch, push_key_used FROM tenants WHERE id = $1', [tenantId]);
    const row = rows[0];
    if (row === undefined || row.push_key === null) return null;
    return { publicKey: row.push_key, epoch: Number(row.push_key_epoch), used: row.push_key_used };
  }

  async replacePushKey(
    tenantId: string,
    expected: string | null,
    publicKey: string,
    epoch: number,
    now: string | null = null,
    pulledTo: number | null = null,
  ): Promise<boolean> {
    await this.ready;
    await putPushKey(this.pool, tenantId, publicKey, epoch, now, expected, pulledTo);
    return (await this.findPushKey(tenantId)) === publicKey;
  }

  async pushKeyChange(tenantId: string): Promise<PushKeyChange | null> {
    const { rows } = await this.query<{ at: string | null; seq: string | null; resigned: string | null }>(
      `SELECT push_key_changed_at AS at, push_key_changed_seq AS seq, push_key_resigned_seq AS resigned
         FROM tenants WHERE id = $1`,
      [tenantId],
    );
    const row = rows[0];
    return row === undefined || row.at === null ? null : keyChangeOf(row);
  }

  async markPushKeyUsed(tenantId: string, publicKey: string): Promise<void> {
    await this.query(
      'UPDATE tenants SET push_key_used = true WHERE id = $1 AND push_key = $2 AND NOT push_key_used',
      [tenantId, publicKey],
    );
  }

  async findOwnerDevice(tenantId: string): Promise<string | null> {
    const { rows } = await this.query<{ owner_device_id: string | null }>(
      'SELECT owner_device_id FROM tenants WHERE id = $1',
      [tenantId],
    );
    return rows[0]?.owner_device_id ?? null;
  }

  async pushChanges(
    tenantId: string,
    deviceId: string,
    changes: readonly StoredChange[],
    room?: Room,
  ): Promise<PushOutcome> {
    return this.transaction(async (client) => {
      // The tenant's row is the turnstile: one push of a tenant at a time, its numbers taken in turn.
      const tenant = await client.query<{ last_seq: string; push_key: string | null }>(
        'SELECT last_seq, push_key FROM tenants WHERE id = $1 FOR UPDATE',
        [tenantId],
      );
      if (tenant.rows[0] === undefined) throw new Error(`Toko tidak dikenal: ${tenantId}`);
      // Under the same lock a change of key takes, so none lands between the signature check and this.
      if (room?.signedUnder !== undefined && tenant.rows[0].push_key !== room.signedUnder)
        throw new PushKeyMoved();
      const first = Number(tenant.rows[0].last_seq);
      if (changes.length === 0) return { ignored: [], lastSeq: first };
      const key = (table: string, id: string) => `${table}\u0000${id}`;
      const states = new Map<string, RowState>();
      const found = await client.query<{
        table_name: string;
        row_id: string;
        op: string;
        updated_at: string;
        data_json: string | null;
        tag: string | null;
        seq: string;
        base: string | null;
      }>(
        `SELECT s.table_name, s.row_id, s.op, s.updated_at, s.data_json, s.tag, s.seq,
           (SELECT c.base FROM changes c WHERE c.tenant_id = s.tenant_id AND c.seq = s.seq) AS base
           FROM row_states s JOIN unnest($2::text[], $3::text[]) AS k (table_name, row_id)
             ON s.table_name = k.table_name AND s.row_id = k.row_id
          WHERE s.tenant_id = $1`,
        [tenantId, changes.map((c) => c.table), changes.map((c) => c.id)],
      );
      // The log entry of each kept state: a version made again under a later key takes its place.
      const keptSeqs = new Map<string, number>();
      for (const row of found.rows) {
        states.set(key(row.table_name, row.row_id), {
          op: row.op,
          updatedAt: row.updated_at,
          dataJson: row.data_json,
          tag: row.tag,
          base: row.base,
        });
        keptSeqs.set(key(row.table_name, row.row_id), Number(row.seq));
      }
      const dropped: number[] = [];

      const ignored: PushOutcome['ignored'] = [];
      const appended: { seq: number; change: StoredChange; dataJson: string | null }[] = [];
      const finalStates = new Map<string, { seq: number; change: StoredChange; dataJson: string | null }>();
      let seq = first;
      let bytes = 0;
      // What the room counts of `bytes`.
      let checked = 0;
      for (const change of changes) {
        const dataJson = change.data === null ? null : canonicalJson(change.data);
        const k = key(change.table, change.id);
        const state = states.get(k);
        const verdict = pushVerdict(change, dataJson, state);
        if (verdict === 'STALE') {
          ignored.push({
            table: change.table,
            id: change.id,
            reason: 'STALE',
            current: stateChange(change.table, change.id, state!),
          });
          continue;
        }
        if (verdict === 'SAME') continue;
        seq += 1;
        // The log row, and the row state less the one it replaces (with its log entry, when made again).
        const added = rowBytes(change.table, change.id, change.updatedAt, dataJson, change.tag);
        const replaced =
          state === undefined
            ? 0
            : rowBytes(change.table, change.id, state.updatedAt, state.dataJson, state.tag);
        const republished = !finalStates.has(k) && republishes(change, state);
        if (republished) dropped.push(keptSeqs.get(k)!);
        const adds = republished ? 2 * (added - replaced) : 2 * added - replaced;
        bytes += adds;
        checked += checkedBytes(adds, republished);
        const entry = { seq, change, dataJson };
        appended.push(entry);
        finalStates.set(k, entry);
        states.set(k, { op: change.op, updatedAt: change.updatedAt, dataJson, tag: change.tag ?? null });
      }
      if (appended.length === 0) return { ignored, lastSeq: first };
      // Under the tenant's lock, so pushes and other writes of the tenant never pass its room together.
      if (
        room !== undefined &&
        checked > 0 &&
        (await this.usedOf(client, tenantId, 'signed')) + checked > room.bytes
      )
        throw new RoomFull('store');
      if (dropped.length > 0)
        await client.query('DELETE FROM changes WHERE tenant_id = $1 AND seq = ANY($2::bigint[])', [
          tenantId,
          dropped,
        ]);

      await client.query(
        `INSERT INTO changes (tenant_id, seq, table_name, row_id, op, updated_at, data_json, tag, base, device_id)
         SELECT $1::text, *, $10::text FROM unnest($2::bigint[], $3::text[], $4::text[], $5::text[], $6::text[], $7::text[], $8::text[], $9::text[])`,
        [
          tenantId,
          appended.map((a) => a.seq),
          appended.map((a) => a.change.table),
          appended.map((a) => a.change.id),
          appended.map((a) => a.change.op),
          appended.map((a) => a.change.updatedAt),
          appended.map((a) => a.dataJson),
          appended.map((a) => a.change.tag ?? null),
          appended.map((a) => a.change.base ?? null),
          deviceId,
        ],
      );
      // One entry per row: a row twice in a batch ends in its last state.
      const last = [...finalStates.values()];
      await client.query(
        `INSERT INTO row_states (tenant_id, table_name, row_id, op, updated_at, data_json, seq, tag)
         SELECT $1::text, * FROM unnest($2::text[], $3::text[], $4::text[], $5::text[], $6::text[], $7::bigint[], $8::text[])
         ON CONFLICT (tenant_id, table_name, row_id) DO UPDATE SET op = excluded.op,
           updated_at = excluded.updated_at, data_json = excluded.data_json, seq = excluded.seq, tag = excluded.tag`,
        [
          tenantId,
          last.map((a) => a.change.table),
          last.map((a) => a.change.id),
          last.map((a) => a.change.op),
          last.map((a) => a.change.updatedAt),
          last.map((a) => a.dataJson),
          last.map((a) => a.seq),
          last.map((a) => a.change.tag ?? null),
        ],
      );
      await client.query('UPDATE tenants SET last_seq = $2, data_bytes = data_bytes + $3 WHERE id = $1', [
        tenantId,
        seq,
        bytes,
      ]);
      return { ignored, lastSeq: seq };
    });
  }

  /**
   * How many changes after the cursor a page takes: up to `limit`, and none more once their data reaches
   * `maxBytes` (at least one). Read from the sizes alone, so no more of the log is fetched than the page
   * holds; `limit` when none follows the cursor.
   */
  private async pageLength(
    tenantId: string,
    cursor: number,
    limit: number,
    tables: readonly string[] | null,
    maxBytes: number,
  ): Promise<number> {
    if (!Number.isFinite(maxBytes)) return limit;
    const { rows } = await this.query<{ n: string | null }>(
      `SELECT octet_length(data_json) AS n FROM changes
        WHERE tenant_id = $1 AND seq > $2 AND ($3::text[] IS NULL OR table_name = ANY ($3::text[]))
        ORDER BY seq LIMIT $4`,
      [tenantId, cursor, tables === null ? null : [...tables], limit],
    );
    let bytes = 0;
    for (const [i, row] of rows.entries()) {
      if (bytes >= maxBytes) return i;
      bytes += Number(row.n ?? 0);
    }
    return limit;
  }

  async pullChanges(
    tenantId: string,
    cursor: number,
    limit: number,
    tables: readonly string[] | null,
    maxBytes = Number.POSITIVE_INFINITY,
  ): Promise<PullPage> {
    const take = await this.pageLength(tenantId, cursor, limit, tables, maxBytes);
    // One statement, so the page and the tenant's last number come from the same snapshot: a push
    // that commits meanwhile is never jumped over by the cursor of an empty page.
    const { rows } = await this.query<{
      last_seq: string;
      seq: string | null;
      table_name: string;
      row_id: string;
      op: string;
      updated_at: string;
      data_json: string | null;
      device_id: string;
      tag: string | null;
      base: string | null;
    }>(
      `SELECT t.last_seq, c.seq, c.table_name, c.row_id, c.op, c.updated_at, c.data_json, c.device_id, c.tag, c.base
         FROM tenants t LEFT JOIN LATERAL (
           SELECT seq, table_name, row_id, op, updated_at, data_json, device_id, tag, base FROM changes
            WHERE tenant_id = t.id AND seq > $2 AND ($3::text[] IS NULL OR table_name = ANY ($3::text[]))
            ORDER BY seq LIMIT $4) c ON true
        WHERE t.id = $1
        ORDER BY c.seq`,
      [tenantId, cursor, tables === null ? null : [...tables], take + 1],
    );
    const lastSeq = rows[0] === undefined ? 0 : Number(rows[0].last_seq);
    const found = rows.filter((r) => r.seq !== null);
    const hasMore = found.length > take;
    const changes: LoggedChange[] = found.slice(0, take).map((row) => ({
      seq: Number(row.seq),
      table: row.table_name,
      id: row.row_id,
      op: row.op === 'DELETE' ? 'DELETE' : 'UPSERT',
      updatedAt: row.updated_at,
      data: row.data_json === null ? null : (JSON.parse(row.data_json) as Record<string, unknown>),
      deviceId: row.device_id,
      tag: row.tag,
      base: row.base,
    }));
    const last = changes[changes.length - 1];
    return { changes, nextCursor: last !== undefined ? last.seq : Math.max(cursor, lastSeq), hasMore };
  }

  async lastSeq(tenantId: string): Promise<number> {
    const { rows } = await this.query<{ last_seq: string }>('SELECT last_seq FROM tenants WHERE id = $1', [
      tenantId,
    ]);
    return rows[0] === undefined ? 0 : Number(rows[0].last_seq);
  }

  async rowStamp(tenantId: string, table: string, rowId: string): Promise<string | null> {
    const { rows } = await this.query<{ updated_at: string }>(
      'SELECT updated_at FROM row_states WHERE tenant_id = $1 AND table_name = $2 AND row_id = $3',
      [tenantId, table, rowId],
    );
    return rows[0]?.updated_at ?? null;
  }

  async claim(
    tenantId: string,
    deviceId: string,
    key: string,
    holderName: string | null,
    nowMs: number,
    ttlMs: number,
    room?: Room,
  ): Promise<ClaimOutcome> {
    return this.withinRoom(tenantId, room, async (client): Promise<[ClaimOutcome, number]> => {
      // The tenant's expired claims go, and give their room back.
      const purged = await client.query<{ claim_key: string; holder_name: string | null }>(
        'DELETE FROM claims WHERE tenant_id = $1 AND expires_at <= $2 RETURNING claim_key, holder_name',
        [tenantId, nowMs],
      );
      const freed = purged.rows.reduce((n, c) => n + claimBytes(c.claim_key, c.holder_name), 0);
      for (;;) {
        const before = await client.query<{ holder_name: string | null }>(
          'SELECT holder_name FROM claims WHERE tenant_id = $1 AND claim_key = $2 AND device_id = $3',
          [tenantId, key, deviceId],
        );
        // The conflict rule takes the row only when it is free, expired or the caller's, in one step.
        const taken = await client.query(
          `INSERT INTO claims (tenant_id, claim_key, device_id, holder_name, expires_at) VALUES ($1, $2, $3, $4, $5)
           ON CONFLICT (tenant_id, claim_key) DO UPDATE SET device_id = excluded.device_id,
             holder_name = excluded.holder_name, expires_at = excluded.expires_at
           WHERE claims.device_id = excluded.device_id OR claims.expires_at <= $6`,
          [tenantId, key, deviceId, holderName, nowMs + ttlMs, nowMs],
        );
        if (taken.rowCount === 1) {
          const kept = before.rows[0];
          return [
            { granted: true },
            claimBytes(key, holderName) -
              (kept === undefined ? 0 : claimBytes(key, kept.holder_name)) -
              freed,
          ];
        }
        const { rows } = await client.query<{ holder_name: string | null; device_code: string | null }>(
          `SELECT c.holder_name, d.device_code FROM claims c
             LEFT JOIN devices d ON d.tenant_id = c.tenant_id AND d.device_id = c.device_id
            WHERE c.tenant_id = $1 AND c.claim_key = $2`,
          [tenantId, key],
        );
        // Released between the two statements: try again.
        if (rows[0] === undefined) continue;
        return [{ granted: false, deviceCode: rows[0].device_code, holderName: rows[0].holder_name }, -freed];
      }
    });
  }

  async releaseClaim(tenantId: string, deviceId: string, key: string): Promise<void> {
    await this.query('DELETE FROM claims WHERE tenant_id = $1 AND claim_key = $2 AND device_id = $3', [
      tenantId,
      key,
      deviceId,
    ]);
  }

  async saveJoinCode(hash: string, tenantId: string, expiresAtMs: number, deviceId?: string): Promise<void> {
    // With the device that made it, its older codes go in the same statement.
    await this.query(
      `WITH older AS (DELETE FROM join_codes WHERE $4::text IS NOT NULL AND tenant_id = $2 AND device_id = $4)
       INSERT INTO join_codes (hash, tenant_id, expires_at, device_id) VALUES ($1, $2, $3, $4)`,
      [hash, tenantId, expiresAtMs, deviceId ?? null],
    );
  }

  async peekJoinCode(hash: string, nowMs: number): Promise<JoinCodeOwner | null> {
    const { rows } = await this.query<{ tenant_id: string; expires_at: string; device_id: string | null }>(
      'SELECT tenant_id, expires_at, device_id FROM join_codes WHERE hash = $1',
      [hash],
    );
    const row = rows[0];
    if (row === undefined || Number(row.expires_at) <= nowMs) return null;
    return { tenantId: row.tenant_id, madeBy: row.device_id };
  }

  async takeJoinCode(hash: string, nowMs: number): Promise<JoinCodeOwner | null> {
    // Only one of two racing deletes gets the row back.
    const { rows } = await this.query<{ tenant_id: string; expires_at: string; device_id: string | null }>(
      `WITH taken AS (DELETE FROM join_codes WHERE hash = $1 RETURNING tenant_id, expires_at, device_id),
            gone AS (DELETE FROM join_codes WHERE expires_at <= $2 AND hash <> $1)
       SELECT tenant_id, expires_at, device_id FROM taken`,
      [hash, nowMs],
    );
    const row = rows[0];
    if (row === undefined || Number(row.expires_at) <= nowMs) return null;
    return { tenantId: row.tenant_id, madeBy: row.device_id };
  }

  async savePushRegistration(
    tenantId: string,
    deviceId: string,
    r: PushRegistration | null,
    room?: Room,
  ): Promise<void> {
    if (r === null) {
      await this.query('DELETE FROM push_tokens WHERE tenant_id = $1 AND device_id = $2', [
        tenantId,
        deviceId,
      ]);
      return;
    }
    const rolesJson = JSON.stringify(r.roles);
    await this.withinRoom(tenantId, room, async (client) => {
      // The row as it was, from the same statement that replaces it.
      const { rows } = await client.query<{ token: string; user_id: string | null; roles_json: string }>(
        `WITH old AS (SELECT token, user_id, roles_json FROM push_tokens WHERE tenant_id = $1 AND device_id = $2),
              saved AS (
                INSERT INTO push_tokens (tenant_id, device_id, token, cashier, user_id, roles_json)
                VALUES ($1, $2, $3, $4, $5, $6)
                ON CONFLICT (tenant_id, device_id) DO UPDATE SET token = excluded.token,
                  cashier = excluded.cashier, user_id = excluded.user_id, roles_json = excluded.roles_json)
         SELECT token, user_id, roles_json FROM old`,
        [tenantId, deviceId, r.token, r.cashier, r.userId, rolesJson],
      );
      const old = rows[0];
      return [
        undefined,
        pushTokenBytes(r.token, r.userId, rolesJson) -
          (old === undefined ? 0 : pushTokenBytes(old.token, old.user_id, old.roles_json)),
      ];
    });
  }

  async findPushRegistration(tenantId: string, deviceId: string): Promise<PushRegistration | null> {
    const { rows } = await this.query<{
      token: string;
      cashier: boolean;
      user_id: string | null;
      roles_json: string;
    }>(
      'SELECT token, cashier, user_id, roles_json FROM push_tokens WHERE tenant_id = $1 AND device_id = $2',
      [tenantId, deviceId],
    );
    const row = rows[0];
    if (row === undefined) return null;
    return {
      token: row.token,
      cashier: row.cashier,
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
    // One statement cannot touch a row twice: of a contact sent twice the batch keeps what a run in
    // order would have kept (the newest, the later one on a tie).
    const kept = new Map<string, ContactEntry>();
    for (const e of entries) {
      const k = `${e.kind}\u0000${e.localId}`;
      const before = kept.get(k);
      if (before === undefined || !(e.updatedAt < before.updatedAt)) kept.set(k, e);
    }
    if (kept.size === 0) return;
    const list = [...kept.values()];
    await this.withinRoom(
      tenantId,
      room,
      async (client) => {
        // What each written contact took before, from the statement that writes it (none for a new one).
        const { rows } = await client.query<{ n: string }>(
          `WITH old AS (
           SELECT o.kind, o.local_id, ${sumOf(['o.kind', 'o.local_id', 'o.updated_at', 'o.data_json'])} AS n
             FROM contacts o JOIN unnest($2::text[], $3::text[]) AS k (kind, local_id)
               ON o.kind = k.kind AND o.local_id = k.local_id
            WHERE o.tenant_id = $1),
         saved AS (
           INSERT INTO contacts (tenant_id, kind, local_id, updated_at, data_json, device_id)
           SELECT $1::text, k.*, $6::text FROM unnest($2::text[], $3::text[], $4::text[], $5::text[]) AS k
           ON CONFLICT (tenant_id, kind, local_id) DO UPDATE SET updated_at = excluded.updated_at,
             data_json = excluded.data_json, device_id = excluded.device_id
             WHERE excluded.updated_at >= contacts.updated_at
           RETURNING kind, local_id, ${sumOf(['kind', 'local_id', 'updated_at', 'data_json'])} AS n)
         SELECT COALESCE(SUM(s.n), 0) - COALESCE(SUM(o.n), 0) AS n
           FROM saved s LEFT JOIN old o ON o.kind = s.kind AND o.local_id = s.local_id`,
          [
            tenantId,
            list.map((e) => e.kind),
            list.map((e) => e.localId),
            list.map((e) => e.updatedAt),
            list.map((e) => JSON.stringify(e.data)),
            deviceId,
          ],
        );
        return [undefined, Number(rows[0]?.n ?? 0)];
      },
      deviceId,
    );
  }

  async dropContactsOf(tenantId: string, deviceIds: readonly string[]): Promise<void> {
    if (deviceIds.length === 0) return;
    await this.query('DELETE FROM contacts WHERE tenant_id = $1 AND device_id = ANY($2::text[])', [
      tenantId,
      [...deviceIds],
    ]);
  }

  async listContacts(tenantId: string): Promise<ContactEntry[]> {
    const { rows } = await this.query<{
      kind: string;
      local_id: string;
      updated_at: string;
      data_json: string;
    }>(
      'SELECT kind, local_id, updated_at, data_json FROM contacts WHERE tenant_id = $1 ORDER BY kind, local_id',
      [tenantId],
    );
    return rows.map((r) => ({
      kind: r.kind === 'STAFF' ? 'STAFF' : 'CUSTOMER',
      localId: r.local_id,
      updatedAt: r.updated_at,
      data: JSON.parse(r.data_json) as Record<string, unknown>,
    }));
  }

  async findRow(tenantId: string, table: string, rowId: string): Promise<Record<string, unknown> | null> {
    const { rows } = await this.query<{ data_json: string | null }>(
      "SELECT data_json FROM row_states WHERE tenant_id = $1 AND table_name = $2 AND row_id = $3 AND op = 'UPSERT'",
      [tenantId, table, rowId],
    );
    const text = rows[0]?.data_json;
    if (text === undefined || text === null) return null;
    const data = JSON.parse(text) as Record<string, unknown>;
    return data['deleted_at'] === null || data['deleted_at'] === undefined ? data : null;
  }

  async listRows(tenantId: string, table: string): Promise<Record<string, unknown>[]> {
    const { rows } = await this.query<{ data_json: string }>(
      "SELECT data_json FROM row_states WHERE tenant_id = $1 AND table_name = $2 AND op = 'UPSERT' AND data_json IS NOT NULL",
      [tenantId, table],
    );
    return rows
      .map((r) => JSON.parse(r.data_json) as Record<string, unknown>)
      .filter((d) => d['deleted_at'] === null || d['deleted_at'] === undefined);
  }

  async saveFile(tenantId: string, kind: string, id: string, file: StoredFile, room?: Room): Promise<void> {
    await this.withinRoom(tenantId, room, async (client) => {
      const size = file.bytes.length;
      const kindBytes = room?.kindBytes;
      if (kindBytes !== undefined) {
        const { rows } = await client.query<{ n: string }>(
          'SELECT COALESCE(SUM(octet_length(bytes)), 0) AS n FROM files WHERE tenant_id = $1 AND kind = $2 AND file_id <> $3',
          [tenantId, kind, id],
        );
        if (Number(rows[0]?.n ?? 0) + size > kindBytes) throw new RoomFull('kind');
      }
      const { rows } = await client.query<{ n: number }>(
        `WITH old AS (SELECT octet_length(bytes) AS n FROM files WHERE tenant_id = $1 AND kind = $2 AND file_id = $3),
              saved AS (
                INSERT INTO files (tenant_id, kind, file_id, content_type, bytes) VALUES ($1, $2, $3, $4, $5)
                ON CONFLICT (tenant_id, kind, file_id) DO UPDATE SET content_type = excluded.content_type,
                  bytes = excluded.bytes)
         SELECT n FROM old`,
        [tenantId, kind, id, file.contentType, file.bytes],
      );
      const old = rows[0];
      return [undefined, keptFileBytes(size) - (old === undefined ? 0 : keptFileBytes(Number(old.n)))];
    });
  }

  async findFile(tenantId: string, kind: string, id: string): Promise<StoredFile | null> {
    const { rows } = await this.query<{ content_type: string; bytes: Buffer }>(
      'SELECT content_type, bytes FROM files WHERE tenant_id = $1 AND kind = $2 AND file_id = $3',
      [tenantId, kind, id],
    );
    const row = rows[0];
    return row === undefined ? null : { contentType: row.content_type, bytes: row.bytes };
  }

  /**
   * Runs a write checked under `signedUnder` in one transaction holding the tenant's row, which a change
   * of key takes too: PushKeyMoved, with nothing written, once the push key is another.
   */
  private async whileKept<R>(
    tenantId: string,
    signedUnder: string | undefined,
    write: (client: pg.PoolClient | pg.Pool) => Promise<R>,
  ): Promise<R> {
    if (signedUnder === undefined) return write(this.pool);
    return this.transaction(async (client) => {
      const { rows } = await client.query<{ push_key: string | null }>(
        'SELECT push_key FROM tenants WHERE id = $1 FOR UPDATE',
        [tenantId],
      );
      if (rows[0]?.push_key !== signedUnder) throw new PushKeyMoved();
      return write(client);
    });
  }

  async deleteFile(tenantId: string, kind: string, id: string, signedUnder?: string): Promise<boolean> {
    await this.ready;
    const result = await this.whileKept(tenantId, signedUnder, (db) =>
      db.query('DELETE FROM files WHERE tenant_id = $1 AND kind = $2 AND file_id = $3', [tenantId, kind, id]),
    );
    return (result.rowCount ?? 0) > 0;
  }

  async fileBytes(tenantId: string, kind: string, exceptId: string): Promise<number> {
    const { rows } = await this.query<{ n: string }>(
      'SELECT COALESCE(SUM(octet_length(bytes)), 0) AS n FROM files WHERE tenant_id = $1 AND kind = $2 AND file_id <> $3',
      [tenantId, kind, exceptId],
    );
    return Number(rows[0]?.n ?? 0);
  }

  async usedBytes(tenantId: string, part?: RoomPart): Promise<number> {
    return this.usedOf(this.pool, tenantId, part);
  }

  async dataBytes(): Promise<number> {
    // Heap, indexes and out-of-line values of every table of the store's schema.
    const { rows } = await this.query<{ n: string }>(
      `SELECT COALESCE(SUM(pg_total_relation_size(c.oid)), 0) AS n FROM pg_class c
        WHERE c.relnamespace = current_schema()::regnamespace AND c.relkind IN ('r', 'm')`,
      [],
    );
    return Number(rows[0]?.n ?? 0);
  }

  async contactBytesBySlot(tenantId: string): Promise<Map<string, number>> {
    const { rows } = await this.query<{ device_id: string; n: string }>(
      `SELECT device_id, SUM(${contactRowBytesSql(bytesOf)}) AS n FROM contacts
        WHERE tenant_id = $1 AND device_id IS NOT NULL GROUP BY device_id`,
      [tenantId],
    );
    return new Map(rows.map((r) => [r.device_id, Number(r.n)]));
  }

  async unsignedBytesBySlot(tenantId: string): Promise<Map<string, number>> {
    const { rows } = await this.query<{ device_id: string; n: string }>(slotRowsBytesSql(bytesOf, '$1'), [
      tenantId,
    ]);
    return new Map(rows.map((r) => [r.device_id, Number(r.n)]));
  }

  async countAttempt(key: string, nowMs: number, windowMs: number): Promise<AttemptCount> {
    const counted = await this.upsertAttempt(key, nowMs, windowMs, null);
    // Counts of windows long passed are no use to anyone.
    await this.query('DELETE FROM attempts WHERE last_at < $1', [nowMs - 2 * windowMs]);
    return counted!;
  }

  async takeAttempt(
    key: string,
    nowMs: number,
    windowMs: number,
    bound: number,
  ): Promise<AttemptCount | null> {
    return bound < 1 ? null : this.upsertAttempt(key, nowMs, windowMs, bound);
  }

  /**
   * One upsert, so attempts counted at once through several processes each add one; with a bound in its
   * own condition (the row is locked while it is read and raised), nothing past it: null then.
   */
  private async upsertAttempt(
    key: string,
    nowMs: number,
    windowMs: number,
    bound: number | null,
  ): Promise<AttemptCount | null> {
    const { rows } = await this.query<{ window_start: string; count: number; previous_at: string }>(
      `INSERT INTO attempts (key, window_start, count, last_at, previous_at) VALUES ($1, $2, 1, $2, 0)
       ON CONFLICT (key) DO UPDATE SET
         window_start = CASE WHEN attempts.window_start + $3 <= $2 THEN $2 ELSE attempts.window_start END,
         count = CASE WHEN attempts.window_start + $3 <= $2 THEN 1 ELSE attempts.count + 1 END,
         previous_at = attempts.last_at,
         last_at = $2
       WHERE $4::integer IS NULL OR attempts.window_start + $3 <= $2 OR attempts.count < $4::integer
       RETURNING window_start, count, previous_at`,
      [key, nowMs, windowMs, bound],
    );
    const row = rows[0];
    if (row === undefined) return null;
    return { count: row.count, windowStartMs: Number(row.window_start), lastAtMs: Number(row.previous_at) };
  }

  async returnAttempt(key: string, windowStartMs: number): Promise<void> {
    await this.query(
      'UPDATE attempts SET count = count - 1 WHERE key = $1 AND window_start = $2 AND count > 0',
      [key, windowStartMs],
    );
  }

  async readAttempts(key: string, nowMs: number, windowMs: number): Promise<AttemptCount> {
    const { rows } = await this.query<{ window_start: string; count: number; last_at: string }>(
      'SELECT window_start, count, last_at FROM attempts WHERE key = $1',
      [key],
    );
    const row = rows[0];
    if (row === undefined || Number(row.window_start) + windowMs <= nowMs)
      return { count: 0, windowStartMs: nowMs, lastAtMs: row === undefined ? 0 : Number(row.last_at) };
    return { count: row.count, windowStartMs: Number(row.window_start), lastAtMs: Number(row.last_at) };
  }

  async findSlug(tenantId: string): Promise<string | null> {
    const { rows } = await this.query<{ slug: string }>('SELECT slug FROM slugs WHERE tenant_id = $1', [
      tenantId,
    ]);
    return rows[0]?.slug ?? null;
  }

  async saveSlug(tenantId: string, slug: string, signedUnder?: string): Promise<boolean> {
    await this.ready;
    try {
      await this.whileKept(tenantId, signedUnder, (db) =>
        db.query(
          'INSERT INTO slugs (tenant_id, slug) VALUES ($1, $2) ON CONFLICT (tenant_id) DO UPDATE SET slug = excluded.slug',
          [tenantId, slug],
        ),
      );
      return true;
    } catch (error) {
      if (isUniqueViolation(error)) return false;
      throw error;
    }
  }

  async close(): Promise<void> {
    await this.ready.catch(() => undefined);
    await this.pool.end();
  }
}
