/*
 * Runs a shared store contract against the SQLite store in memory and on disk, then tests what
 * needs a real data file: reopening, the growth of the file against the counted bytes, and the
 * filling of columns that older files lack. Older files come from a literal schema or from a
 * current file with columns dropped; opening them through the store runs its migration, and a
 * second round shows that another opening leaves later data alone. One test sends a push over HTTP
 * to a running server and then searches the raw bytes of its data file.
 */
import { createCipheriv, randomBytes, randomUUID } from 'node:crypto';
import { existsSync, mkdtempSync, readFileSync, rmSync, statSync } from 'node:fs';
import Database from 'better-sqlite3';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { SqliteServerStore } from './sqlite-store';
import { describeServerStore } from './testing/store-contract';
import { SyncServerHarness } from './testing/harness';
import { ROW_OVERHEAD_BYTES, changeBytes, rowBytes } from './limits';
import { REFRESH_TOKEN_TTL_MS } from './tokens';

const folder = mkdtempSync(join(tmpdir(), 'sync-store-'));
afterAll(() => rmSync(folder, { recursive: true, force: true }));
/**
 * The postfix increment names store-0.sqlite, then store-1.sqlite, so no contract store opens a
 * file that another one has filled.
 */
let n = 0;

describeServerStore('SQLite in memory', () => new SqliteServerStore(':memory:'));
describeServerStore('SQLite file', () => new SqliteServerStore(join(folder, `store-${n++}.sqlite`)));

describe('SqliteServerStore file', () => {
  it('keeps the log and the devices across a reopen', async () => {
    const path = join(folder, 'reopen.sqlite');
    const first = new SqliteServerStore(path);
    await first.createTenant('t', 'T', '2026-03-07T00:00:00.000Z');
    await first.addDevice('t', 'd');
    await first.pushChanges('t', 'd', [
      { table: 'users', id: 'u', op: 'UPSERT', updatedAt: '2026-03-07T00:00:00.000Z', data: { id: 'u' } },
    ]);
    await first.close();
    const again = new SqliteServerStore(path);
    // Cursor 0 lies before the first log entry and null sets no table filter, so the page must
    // hold the whole log.
    expect((await again.pullChanges('t', 0, 10, null)).changes).toHaveLength(1);
    expect(await again.findDevice('t', 'd')).not.toBeNull();
    await again.close();
  });
});

describe('what the quota counts of the change log', () => {
  it('is no less than what new rows take in the data file, nor twice as much', async () => {
    const path = join(folder, 'room.sqlite');
    // Ids as the server makes them: every row and index entry carries the tenant's.
    const [t, d] = [randomUUID(), randomUUID()];
    const first = new SqliteServerStore(path);
    await first.createTenant(t, 'T', '2026-03-07T00:00:00.000Z');
    await first.addDevice(t, d);
    // Read once the tenant and its slot are stored, so their share drops out of the difference
    // taken further down.
    const counted = await first.usedBytes(t);
    // Closing folds the write-ahead log into the file.
    await first.close();
    const before = statSync(path).size;
    const again = new SqliteServerStore(path);
    // Ten batches of 500 make 5,000 changes, each a log row and a row state, enough for the growth
    // in whole pages to outweigh the rounding to a page.
    for (let batch = 0; batch < 10; batch++)
      await again.pushChanges(
        t,
        d,
        Array.from({ length: 500 }, (_, i) => ({
          table: 'customers',
          id: `r${batch}-${i}`,
          op: 'UPSERT' as const,
          updatedAt: '2026-03-07T00:00:00.000Z',
          data: {},
        })),
      );
    // The count needs the open store, while the file size is read after closing, when the log has
    // been folded in.
    const added = (await again.usedBytes(t)) - counted;
    await again.close();
    const grown = statSync(path).size - before;
    // The lower bound keeps a tenant from taking more disk than its quota counts; the upper one
    // keeps the overhead per row from charging double or more.
    expect(added).toBeGreaterThanOrEqual(grown);
    expect(added).toBeLessThan(2 * grown);
  });
});

/** The tables of a data file written before devices could be shut out and refresh tokens rotated. */
const OLD_SCHEMA = `
CREATE TABLE tenants (id TEXT PRIMARY KEY, name TEXT NOT NULL, created_at TEXT NOT NULL);
CREATE TABLE devices (
  tenant_id TEXT NOT NULL, device_id TEXT NOT NULL, device_code TEXT, device_name TEXT, role TEXT,
  location_id TEXT, app_version TEXT, registered_at TEXT, PRIMARY KEY (tenant_id, device_id));
CREATE TABLE tokens (
  hash TEXT PRIMARY KEY, tenant_id TEXT NOT NULL, device_id TEXT NOT NULL, kind TEXT NOT NULL,
  expires_at INTEGER NOT NULL);
CREATE TABLE changes (
  seq INTEGER PRIMARY KEY AUTOINCREMENT, tenant_id TEXT NOT NULL, table_name TEXT NOT NULL,
  row_id TEXT NOT NULL, op TEXT NOT NULL, updated_at TEXT NOT NULL, data_json TEXT, device_id TEXT NOT NULL);
CREATE TABLE join_codes (hash TEXT PRIMARY KEY, tenant_id TEXT NOT NULL, expires_at INTEGER NOT NULL);
INSERT INTO tenants VALUES ('t', 'Lama', '2026-01-01T00:00:00.000Z');
INSERT INTO devices (tenant_id, device_id, device_code) VALUES ('t', 'first', 'H1'), ('t', 'later', 'H2');
INSERT INTO devices (tenant_id, device_id) VALUES ('t', 'hidden');
INSERT INTO tokens VALUES ('refresh-hash', 't', 'later', 'refresh', 99999999999999);
INSERT INTO tokens VALUES ('access-hash', 't', 'later', 'access', 99999999999999);
INSERT INTO changes (tenant_id, table_name, row_id, op, updated_at, data_json, device_id)
  VALUES ('t', 'customers', 'c1', 'UPSERT', '2026-01-01T00:00:00.000Z', '{"id":"c1","name":"Ani"}', 'first');
INSERT INTO join_codes VALUES ('code-hash', 't', 99999999999999);
`;

describe('SqliteServerStore on a data file of an older server', () => {
  it('opens it, fills what the new columns need and keeps working, also when opened again', async () => {
    const path = join(folder, 'old.sqlite');
    const old = new Database(path);
    old.exec(OLD_SCHEMA);
    old.close();
    // Taken before the first opening, so it bounds from below the clock value that the migration
    // puts into the refresh token's expiry.
    const opened = Date.now();
    const c2 = {
      table: 'customers',
      id: 'c2',
      op: 'UPSERT',
      updatedAt: '2026-01-02T00:00:00.000Z',
      data: { id: 'c2' },
    } as const;
    // The logged change of c1 (it has no row state yet), the two slots with their codes and the slot
    // that never registered (kept, lapsed, until it is removed).
    let usedBytes =
      rowBytes('customers', 'c1', '2026-01-01T00:00:00.000Z', '{"id":"c1","name":"Ani"}', null) +
      2 * (ROW_OVERHEAD_BYTES + 2) +
      ROW_OVERHEAD_BYTES;
    // Round 0 migrates the file and then writes to it; round 1 opens it again and must find those
    // writes as they were left.
    for (let round = 0; round < 2; round++) {
      const store = new SqliteServerStore(path);
      // The first device slot of a store is the phone that made it.
      expect(await store.findOwnerDevice('t')).toBe('first');
      // A slot that never registered lapses at once: it may be one a phone made for itself.
      expect((await store.findDevice('t', 'hidden'))?.createdAtMs).toBe(0);
      // This slot has a code and is the owner's, and either one keeps the fill of created_at away
      // from it.
      expect((await store.findDevice('t', 'first'))?.createdAtMs).toBeNull();
      const refresh = await store.findToken('refresh-hash');
      expect(refresh).toMatchObject({ kind: 'refresh', parentHash: null });
      // The old expiry lies far ahead, so the fill takes the smaller value, its own clock plus the
      // lifetime. That clock reading is not known here, hence one bound from now and one from
      // before the opening.
      expect(refresh!.expiresAt).toBeLessThanOrEqual(Date.now() + REFRESH_TOKEN_TTL_MS);
      expect(refresh!.expiresAt).toBeGreaterThanOrEqual(opened + REFRESH_TOKEN_TTL_MS);
      // The fill touches refresh tokens alone, so the access token keeps its old expiry.
      expect((await store.findToken('access-hash'))!.expiresAt).toBe(99999999999999);
      // In round 1 the sum includes the pushed change; revoking and releasing slots must not have
      // moved it.
      expect(await store.usedBytes('t')).toBe(usedBytes);
      // The slot without a code is absent, because the list is asked for without a time from which
      // to include unregistered slots.
      expect(
        (await store.listDevices('t')).map((d) => [d.deviceCode, d.revokedAt, d.releasedAt, d.lastPullAt]),
      ).toEqual([
        ['H1', null, round === 0 ? null : '2026-01-04T00:00:00.000Z', null],
        ['H2', round === 0 ? null : '2026-01-03T00:00:00.000Z', null, null],
      ]);
      // These writes need columns and a table that the old file did not have, so they prove that a
      // migrated file accepts them; the other branch reads their effects back.
      if (round === 0) {
        // A clock of 0 lies before the expiry, so the code still counts. It was stored before
        // codes named their slot, hence madeBy null.
        expect(await store.takeJoinCode('code-hash', 0)).toEqual({ tenantId: 't', madeBy: null });
        await store.pushChanges('t', 'later', [c2]);
        // A log row and a row state.
        usedBytes += 2 * changeBytes(c2);
        await store.revokeDevice('t', 'later', '2026-01-03T00:00:00.000Z');
        await store.releaseDevice('t', 'first', '2026-01-04T00:00:00.000Z', 'proof-first');
        await store.countAttempt('join:x', 1000, 60_000);
      } else {
        // The first comes from the old file's log and the second from round 0, in the order of
        // their sequence numbers.
        expect((await store.pullChanges('t', 0, 10, null)).changes.map((c) => c.id)).toEqual(['c1', 'c2']);
        // The proof kept at the logout outlived the reopening.
        await store.addDevice('t', 'back');
        const registration = {
          deviceCode: 'H1',
          deviceName: '',
          role: 'POS',
          locationId: null,
          appVersion: '',
        };
        expect(
          await store.registerDevice('t', 'back', registration, '2026-01-05T00:00:00.000Z', 'proof-first'),
        ).toBe(true);
        // The role moves because the former owner slot was released rather than revoked, still
        // held the code H1, and kept the proof that is shown here.
        expect(await store.findOwnerDevice('t')).toBe('back');
      }
      await store.close();
    }
  });
});

describe('SqliteServerStore on a data file from before key epochs', () => {
  it('counts a push key kept before as the first key, used, and a store without one as none', async () => {
    const path = join(folder, 'before-epochs.sqlite');
    const first = new SqliteServerStore(path);
    for (const t of ['with-key', 'no-key']) await first.createTenant(t, t, '2026-01-01T00:00:00.000Z');
    expect(await first.savePushKey('with-key', 'key-a')).toBe(true);
    await first.close();
    // A plain connection drops the two columns, which leaves the file without them; the next
    // opening through the store must add them and run the fill.
    const old = new Database(path);
    old.exec(
      'ALTER TABLE tenants DROP COLUMN push_key_epoch; ALTER TABLE tenants DROP COLUMN push_key_used;',
    );
    old.close();
    for (let round = 0; round < 2; round++) {
      const store = new SqliteServerStore(path);
      // Epoch 0 is the column's default, while the used mark comes from the fill.
      expect(await store.findPushKeyState('with-key')).toEqual({ publicKey: 'key-a', epoch: 0, used: true });
      // This tenant has no key when the fill runs. The one saved now must still read as unused in
      // round 1; a second run of the fill would have turned it to used.
      if (round === 0) {
        expect(await store.findPushKeyState('no-key')).toBeNull();
        expect(await store.savePushKey('no-key', 'key-b')).toBe(true);
      }
      // A key registered from now on starts unused; opening again marks nothing.
      expect(await store.findPushKeyState('no-key')).toEqual({ publicKey: 'key-b', epoch: 0, used: false });
      await store.close();
    }
  });
});

describe('what the server keeps of a staff account', () => {
  it('holds a sealed PIN hash as the phone sent it, with the plain hash nowhere in its data file', async () => {
    const path = join(folder, 'sealed.sqlite');
    // Random parts make a chance match in the file practically impossible, so a hit in the
    // searches below would be a real leak.
    const plainHash = `pbkdf2-sha256$210000$${randomBytes(16).toString('hex')}$${randomBytes(32).toString('hex')}`;
    // The phone seals with the store key only the phones hold; the server sees an opaque value.
    const key = randomBytes(32);
    const iv = randomBytes(12);
    const cipher = createCipheriv('aes-256-gcm', key, iv);
    // The order of the array matters twice: it fixes the layout of the sealed value, and
    // getAuthTag has a result only once final has run.
    const sealedBytes = Buffer.concat([
      iv,
      cipher.update(plainHash, 'utf8'),
      cipher.final(),
      cipher.getAuthTag(),
    ]);
    const sealed = `sealed:v1:${sealedBytes.toString('base64url')}`;
    const server = await SyncServerHarness.start({ store: new SqliteServerStore(path) });
    const tenant = await server.createTenant();
    const phone = await server.issueCredential(tenant, 'H1');
    const stamp = new Date(server.nowMs).toISOString();
    // Serialized once and used for both the signature headers and the request, so the signed text
    // is the text that is sent.
    const body = JSON.stringify({
      batchId: 'b',
      changes: [
        {
          table: 'users',
          id: 'u1',
          op: 'UPSERT',
          updatedAt: stamp,
          data: { id: 'u1', name: 'Sari', username: 'sari', pin_hash: sealed, updated_at: stamp },
        },
      ],
    });
    const pushPath = '/api/v1/sync/push';
    const pushed = await fetch(`${server.baseUrl}${pushPath}`, {
      method: 'POST',
      headers: {
        'content-type': 'application/json',
        authorization: `Bearer ${phone.accessToken}`,
        ...(await server.signatureHeaders(phone.accessToken, 'POST', pushPath, 'application/json', body)),
      },
      body,
    });
    expect(pushed.status).toBe(200);
    expect((await server.store.findRow(tenant, 'users', 'u1'))?.['pin_hash']).toBe(sealed);
    await server.stop();
    // Rows may still lie in the write-ahead log, so it is searched too when the file is there.
    const files = [path, `${path}-wal`].filter((p) => existsSync(p)).map((p) => readFileSync(p));
    // The last part is searched by itself, as text and as raw bytes, to catch a store that splits
    // the hash or decodes its hex.
    const digest = plainHash.split('$').at(-1)!;
    for (const bytes of files) {
      expect(bytes.includes(plainHash)).toBe(false);
      expect(bytes.includes(digest)).toBe(false);
      expect(bytes.includes(Buffer.from(digest, 'hex'))).toBe(false);
    }
    // Without this the searches above would also pass on files that hold nothing of the account.
    expect(files.some((bytes) => bytes.includes(sealed))).toBe(true);
  });
});

describe('SqliteServerStore on a data file from before confirmed codes and retirement times', () => {
  it('counts a kept recovery code as confirmed and a retired token as one without a grace', async () => {
    const path = join(folder, 'before-grace.sqlite');
    const first = new SqliteServerStore(path);
    for (const t of ['with-code', 'no-code']) await first.createTenant(t, t, '2026-01-01T00:00:00.000Z');
    await first.addDevice('with-code', 'a');
    await first.saveRecoveryHash('with-code', 'scrypt$kept');
    await first.saveToken('old', { tenantId: 'with-code', deviceId: 'a', kind: 'refresh', expiresAt: 9e12 });
    await first.successorSeed('old', 'seed');
    // The token gets a real retirement time here, which the dropped column then takes away.
    await first.retireToken('old', 1000);
    await first.close();
    const file = new Database(path);
    // Dropping one column in each of three tables sets the file back; the rows and their other
    // columns stay.
    for (const [table, column] of [
      ['tenants', 'recovery_confirmed'],
      ['tokens', 'retired_at'],
      ['devices', 'recovery_misses'],
    ])
      file.exec(`ALTER TABLE ${table} DROP COLUMN ${column}`);
    file.close();
    for (let round = 0; round < 2; round++) {
      const store = new SqliteServerStore(path);
      // The hash was saved unconfirmed, so the true comes from the fill, which marks tenants that
      // keep a hash.
      expect(await store.recoveryConfirmed('with-code')).toBe(true);
      expect(await store.recoveryConfirmed('no-code')).toBe(false);
      // The retired mark was in a column that stayed; the time is null because its column is added
      // without a fill.
      expect(await store.findToken('old')).toMatchObject({ retired: true, retiredAtMs: null });
      // The count goes on across openings: 1 in round 0 and 2 in round 1.
      expect(await store.countRecoveryMiss('with-code', 'a', 10)).toBe(round + 1);
      await store.close();
    }
  });
});
