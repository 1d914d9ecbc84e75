/*
 * Runs the shared store contract against PgServerStore, then checks schema upgrades and the
 * behaviour of several stores working on one schema. The upgrade tests fill a store, close it,
 * undo one schema step by hand in SQL and open the schema again to see what the step makes of the
 * old data. The concurrency tests take two stores from twoServers, send calls through both at once
 * and read the result back through either. Each test works in a schema of its own from
 * freshSchema, and the schemas are dropped after the last test.
 */
import { afterAll, expect, it } from 'vitest';
import pg from 'pg';
import { changeBytes } from './limits';
import { PgServerStore } from './pg-store';
import type { StoredChange } from './store';
import { describeServerStore } from './testing/store-contract';
import { TEST_DATABASE_URL, describePostgres, dropTestSchemas, freshSchema } from './testing/postgres';

afterAll(() => dropTestSchemas());

/**
 * The default is evaluated on each call, so make() gives every store its own schema. Passing the
 * same name twice is what makes two stores share their data.
 */
const make = (schema = freshSchema(), poolSize?: number) =>
  new PgServerStore({ connectionString: TEST_DATABASE_URL, schema, poolSize });

describePostgres('PgServerStore', () => {
  describeServerStore('PostgreSQL', () => make());

  const NOW = '2026-03-07T01:00:00.000Z';
  // Called twice with the same id, time and data it gives an identical change, which the store is
  // expected not to log again.
  const change = (id: string, updatedAt: string, data: Record<string, unknown> = { id }): StoredChange => ({
    table: 'customers',
    id,
    op: 'UPSERT',
    updatedAt,
    data,
  });

  /** Two stores over one schema stand for two server processes. */
  async function twoServers(): Promise<[PgServerStore, PgServerStore]> {
    const schema = freshSchema();
    // Each store has its own pool of up to 8 connections, so calls made at once can really overlap
    // in the database instead of queueing on one connection.
    const first = make(schema, 8);
    const second = make(schema, 8);
    // The store and its two devices are written through the first only. The second has to find
    // them in the database.
    await first.createTenant('t', 'T', NOW);
    await first.addDevice('t', 'a');
    await first.addDevice('t', 'b');
    return [first, second];
  }

  it('makes its schema once, whoever starts first, and opens it again as it is', async () => {
    const schema = freshSchema();
    const stores = [make(schema), make(schema), make(schema)];
    // This is the first call on each of the three stores, made at the same moment, so they meet
    // while the schema is still to be made. The answers do not matter here.
    await Promise.all(stores.map((s) => s.hasTenant('x')));
    await stores[0]!.createTenant('t', 'T', NOW);
    await Promise.all(stores.map((s) => s.close()));
    const again = await PgServerStore.open({ connectionString: TEST_DATABASE_URL, schema });
    expect(await again.hasTenant('t')).toBe(true);
    await again.close();
    const client = new pg.Client({ connectionString: TEST_DATABASE_URL });
    await client.connect();
    // Each step must be recorded once although three stores started together and a fourth opened
    // later. A new schema step needs its number added to the expected list.
    const versions = await client.query(`SELECT version FROM ${schema}.schema_versions ORDER BY version`);
    await client.end();
    expect(versions.rows.map((r: { version: number }) => r.version)).toEqual([
      1, 2, 3, 4, 5, 6, 7, 8, 9, 10, 11, 12, 13, 14, 15, 16,
    ]);
  });

  it('brings a schema of the first step up to the released slots and keeps its devices', async () => {
    const schema = freshSchema();
    const first = await PgServerStore.open({ connectionString: TEST_DATABASE_URL, schema });
    await first.createTenant('t', 'T', NOW);
    await first.registerDevice(
      't',
      'a',
      { deviceCode: 'H1', deviceName: 'A', role: 'POS', locationId: null, appVersion: '' },
      NOW,
    );
    await first.close();
    // As a server of the first step left it.
    const client = new pg.Client({ connectionString: TEST_DATABASE_URL });
    await client.connect();
    // Dropping the column and deleting the version row belong together: the missing row is what
    // makes the step run again. Versions 3 to 16 stay recorded, so this relies on the store
    // looking for each missing step and not just the highest number.
    await client.query(`ALTER TABLE ${schema}.devices DROP COLUMN released_at`);
    await client.query(`DELETE FROM ${schema}.schema_versions WHERE version = 2`);
    await client.end();
    const again = await PgServerStore.open({ connectionString: TEST_DATABASE_URL, schema });
    // The code proves that the device row survived, and null that a slot from before the step
    // counts as not released.
    expect(await again.findDevice('t', 'a')).toMatchObject({ deviceCode: 'H1', releasedAt: null });
    await again.releaseDevice('t', 'a', NOW);
    expect((await again.findDevice('t', 'a'))?.releasedAt).toBe(NOW);
    await again.close();
  });

  it('fills the room of a schema from before its data counter from the log and the row states', async () => {
    const schema = freshSchema();
    const first = await PgServerStore.open({ connectionString: TEST_DATABASE_URL, schema });
    await first.createTenant('t', 'T', NOW);
    await first.addDevice('t', 'a');
    // The emoji is four bytes in UTF-8 but two units in a JavaScript string and one character in
    // PostgreSQL. Two ways of counting that use different units would give different totals.
    await first.pushChanges('t', 'a', [change('r1', NOW), change('r2', NOW, { id: 'r2', nama: 'Ani 😀' })]);
    // A second state for r1 leaves three changes in the log but two row states, so a refill that
    // took either source alone, or counted one twice, would miss the total.
    await first.pushChanges('t', 'a', [change('r1', '2026-03-07T02:00:00.000Z', { id: 'r1', x: 1 })]);
    const used = await first.usedBytes('t');
    await first.close();
    const client = new pg.Client({ connectionString: TEST_DATABASE_URL });
    await client.connect();
    // The running total goes with the column, so the equal figure after reopening has to be worked
    // out from the stored data.
    await client.query(`ALTER TABLE ${schema}.tenants DROP COLUMN data_bytes`);
    await client.query(`DELETE FROM ${schema}.schema_versions WHERE version = 4`);
    await client.end();
    const again = await PgServerStore.open({ connectionString: TEST_DATABASE_URL, schema });
    expect(await again.usedBytes('t')).toBe(used);
    await again.close();
  });

  it('lets a slot that never registered before slots knew their age lapse, not the store’s first one', async () => {
    const schema = freshSchema();
    const first = await PgServerStore.open({ connectionString: TEST_DATABASE_URL, schema });
    await first.createTenant('t', 'T', NOW);
    // The three slots cover the cases of the step: the store's first device, one that never
    // registered, and one that did.
    for (const slot of ['owner', 'hidden', 'coded']) await first.addDevice('t', slot);
    await first.setOwnerDevice('t', 'owner');
    await first.registerDevice(
      't',
      'coded',
      { deviceCode: 'H2', deviceName: 'B', role: 'POS', locationId: null, appVersion: '' },
      NOW,
    );
    await first.close();
    const client = new pg.Client({ connectionString: TEST_DATABASE_URL });
    await client.connect();
    await client.query(`ALTER TABLE ${schema}.devices DROP COLUMN created_at`);
    await client.query(`DELETE FROM ${schema}.schema_versions WHERE version = 5`);
    await client.end();
    const again = await PgServerStore.open({ connectionString: TEST_DATABASE_URL, schema });
    // A creation time of 0 is the start of the epoch, so the hidden slot counts as very old and
    // can lapse. Null leaves the age unknown for the owner's slot and the registered one.
    for (const [slot, createdAtMs] of [
      ['owner', null],
      ['hidden', 0],
      ['coded', null],
    ] as const)
      expect((await again.findDevice('t', slot))?.createdAtMs, slot).toBe(createdAtMs);
    await again.close();
  });

  it('counts a code kept before confirmed codes as confirmed, and a token retired before as without a grace', async () => {
    const schema = freshSchema();
    const first = await PgServerStore.open({ connectionString: TEST_DATABASE_URL, schema });
    for (const t of ['with-code', 'no-code']) await first.createTenant(t, t, NOW);
    await first.addDevice('with-code', 'a');
    await first.saveRecoveryHash('with-code', 'scrypt$kept');
    // 9e12 milliseconds lies in the year 2255, so expiry plays no part in what is found later.
    await first.saveToken('old', { tenantId: 'with-code', deviceId: 'a', kind: 'refresh', expiresAt: 9e12 });
    await first.successorSeed('old', 'seed');
    // The time 1000 is lost when retired_at is dropped below. That the token was retired is kept
    // elsewhere and must survive.
    await first.retireToken('old', 1000);
    await first.close();
    const client = new pg.Client({ connectionString: TEST_DATABASE_URL });
    await client.connect();
    // Step 7 touches three tables, so its three columns have to go together before its version row
    // is deleted.
    await client.query(`ALTER TABLE ${schema}.tenants DROP COLUMN recovery_confirmed`);
    await client.query(`ALTER TABLE ${schema}.tokens DROP COLUMN retired_at`);
    await client.query(`ALTER TABLE ${schema}.devices DROP COLUMN recovery_misses`);
    await client.query(`DELETE FROM ${schema}.schema_versions WHERE version = 7`);
    await client.end();
    const again = await PgServerStore.open({ connectionString: TEST_DATABASE_URL, schema });
    // Nothing in this test ever confirmed the code, so true can only come from the upgrade.
    expect(await again.recoveryConfirmed('with-code')).toBe(true);
    expect(await again.recoveryConfirmed('no-code')).toBe(false);
    // Still retired, but with no time to measure a grace from.
    expect(await again.findToken('old')).toMatchObject({ retired: true, retiredAtMs: null });
    // The miss counter starts from zero after the upgrade, so the first miss answers 1.
    expect(await again.countRecoveryMiss('with-code', 'a', 10)).toBe(1);
    // New codes start unconfirmed.
    await again.saveRecoveryHash('no-code', 'scrypt$new');
    expect(await again.recoveryConfirmed('no-code')).toBe(false);
    await again.close();
  });

  it('counts a push key kept before key epochs as the first key, used, and a store without one as none', async () => {
    const schema = freshSchema();
    const first = await PgServerStore.open({ connectionString: TEST_DATABASE_URL, schema });
    for (const t of ['with-key', 'no-key']) await first.createTenant(t, t, NOW);
    expect(await first.savePushKey('with-key', 'key-a')).toBe(true);
    await first.close();
    const client = new pg.Client({ connectionString: TEST_DATABASE_URL });
    await client.connect();
    await client.query(`ALTER TABLE ${schema}.tenants DROP COLUMN push_key_epoch`);
    await client.query(`ALTER TABLE ${schema}.tenants DROP COLUMN push_key_used`);
    await client.query(`DELETE FROM ${schema}.schema_versions WHERE version = 9`);
    await client.end();
    const again = await PgServerStore.open({ connectionString: TEST_DATABASE_URL, schema });
    // The key was never used to sign anything here. The upgrade marks it as used because it cannot
    // know otherwise, and gives it epoch 0 as the first key.
    expect(await again.findPushKeyState('with-key')).toEqual({ publicKey: 'key-a', epoch: 0, used: true });
    // A store without a key gets no state at all, rather than one with an empty key and epoch 0.
    expect(await again.findPushKeyState('no-key')).toBeNull();
    // A key registered from now on starts unused.
    expect(await again.savePushKey('no-key', 'key-b')).toBe(true);
    expect(await again.findPushKeyState('no-key')).toEqual({ publicKey: 'key-b', epoch: 0, used: false });
    await again.close();
  });

  it('numbers concurrent pushes of a tenant without gaps, each batch whole and in one run', async () => {
    const [one, two] = await twoServers();
    // 40 batches of 25 make 1000 changes on 1000 different rows, so none is refused as stale or
    // identical. Each carries its batch number b, by which it is found again in the log.
    const batches = Array.from({ length: 40 }, (_, b) =>
      Array.from({ length: 25 }, (_, i) => change(`r${b}-${i}`, NOW, { id: `r${b}-${i}`, b })),
    );
    const outcomes = await Promise.all(
      batches.map((batch, b) => (b % 2 === 0 ? one : two).pushChanges('t', b % 2 === 0 ? 'a' : 'b', batch)),
    );
    // The limit of 5000 is well above the 1000 changes, so one pull returns the whole log.
    const log = (await one.pullChanges('t', 0, 5000, null)).changes;
    expect(log.map((c) => c.seq)).toEqual(Array.from({ length: 1000 }, (_, i) => i + 1));
    // A batch's changes sit together and its answer names its last number.
    for (const [b, outcome] of outcomes.entries()) {
      const seqs = log.filter((c) => (c.data as { b: number }).b === b).map((c) => c.seq);
      // With lastSeq 50 the batch must hold 26 to 50. A change of another batch in between would
      // break the run.
      expect(seqs).toEqual(Array.from({ length: 25 }, (_, i) => outcome.lastSeq - 24 + i));
    }
    expect(await two.lastSeq('t')).toBe(1000);
    await Promise.all([one.close(), two.close()]);
  });

  it('keeps the STALE and identical-change rules when both servers push the same row at once', async () => {
    const [one, two] = await twoServers();
    const at = (s: number) => new Date(Date.UTC(2026, 2, 7, 1, 0, s)).toISOString();
    // Every second has one state, pushed twice over (once through each server), in a shuffled order.
    const pushes = Array.from({ length: 30 }, (_, s) => s).flatMap((s) => [
      () => one.pushChanges('t', 'a', [change('row', at(s), { id: 'row', s })]),
      () => two.pushChanges('t', 'b', [change('row', at(s), { s, id: 'row' })]),
    ]);
    // The order differs from run to run, so the checks below state only what holds for every
    // order. The two pushes of one second differ just in the order of their keys, and must still
    // count as one state.
    pushes.sort(() => Math.random() - 0.5);
    const outcomes = await Promise.all(pushes.map((p) => p()));
    const log = (await one.pullChanges('t', 0, 500, null)).changes;
    const seconds = log.map((c) => (c.data as { s: number }).s);
    // Only ever newer states in the log, each once, and the newest last.
    expect(seconds).toEqual([...new Set(seconds)].sort((x, y) => x - y));
    // Nothing is newer than second 29, so it is logged whenever it arrives, and whatever comes
    // after it is stale.
    expect(seconds.at(-1)).toBe(29);
    expect(await two.findRow('t', 'customers', 'row')).toEqual({ id: 'row', s: 29 });
    // Each push was appended, refused as STALE or found identical; none of them failed.
    expect(outcomes).toHaveLength(60);
    await Promise.all([one.close(), two.close()]);
  });

  it('leaves nothing of a push that fails part way', async () => {
    const [one, two] = await twoServers();
    await one.pushChanges('t', 'a', [change('kept', NOW)]);
    // PostgreSQL text holds no NUL, so the batch fails in the database after its checks passed.
    await expect(one.pushChanges('t', 'a', [change('x1', NOW), change('x2\u0000', NOW)])).rejects.toThrow();
    // x1 was valid and stood before the failing change, so its absence shows that the batch was
    // rolled back as a whole.
    expect((await two.pullChanges('t', 0, 10, null)).changes.map((c) => c.id)).toEqual(['kept']);
    expect(await two.lastSeq('t')).toBe(1);
    // The failed batch used up no numbers. A plain PostgreSQL sequence would leave a gap here,
    // since its values are not returned on rollback.
    expect((await two.pushChanges('t', 'b', [change('after', NOW)])).lastSeq).toBe(2);
    await Promise.all([one.close(), two.close()]);
  });

  it('grants a contested claim to one holder and a join code to one taker', async () => {
    const [one, two] = await twoServers();
    // Repeated because a race may not show in a single try. Each round uses a new key and a new
    // code, so nothing is left over from the round before.
    for (let round = 0; round < 20; round++) {
      const key = `k${round}`;
      const outcomes = await Promise.all([
        one.claim('t', 'a', key, 'Sari', 1000, 60_000),
        two.claim('t', 'b', key, 'Budi', 1000, 60_000),
      ]);
      // Either phone may win; what counts is that exactly one does.
      expect(outcomes.filter((o) => o.granted)).toHaveLength(1);
      // Valid until 10,000 and taken at 5000, so the loser is refused because the code is gone and
      // not because it ran out.
      await one.saveJoinCode(`code-${round}`, 't', 10_000);
      const takers = await Promise.all([
        one.takeJoinCode(`code-${round}`, 5000),
        two.takeJoinCode(`code-${round}`, 5000),
      ]);
      expect(takers.filter((t) => t?.tenantId === 't')).toHaveLength(1);
    }
    const reg = { deviceName: 'x', role: 'POS', locationId: null, appVersion: '' };
    const registered = await Promise.all([
      one.registerDevice('t', 'a', { ...reg, deviceCode: 'HP9' }, NOW),
      two.registerDevice('t', 'b', { ...reg, deviceCode: 'HP9' }, NOW),
    ]);
    // Two slots of one store ask for the same device code. The loser gets a falsy answer, not an
    // exception, or Promise.all would have rejected.
    expect(registered.filter(Boolean)).toHaveLength(1);
    await Promise.all([one.close(), two.close()]);
  });

  it('counts attempts made at once through both servers once each, and windows as the SQLite store does', async () => {
    const [one, two] = await twoServers();
    // The first opens the window; the rest come at once.
    const first = await one.countAttempt('join:all', 1000, 60_000);
    const counts = [
      first,
      ...(await Promise.all(
        Array.from({ length: 39 }, (_, i) =>
          (i % 2 === 0 ? one : two).countAttempt('join:all', 1001 + i, 60_000),
        ),
      )),
    ];
    // The 40 answers must be exactly 1 to 40. Two calls that read the same old count would both
    // return the same number and leave another one out.
    expect(counts.map((c) => c.count).sort((x, y) => x - y)).toEqual(
      Array.from({ length: 40 }, (_, i) => i + 1),
    );
    expect(await two.readAttempts('join:all', 2000, 60_000)).toMatchObject({
      count: 40,
      windowStartMs: 1000,
    });
    // A new window starts the count again and still tells when the attempt before was.
    expect(await one.countAttempt('join:all', 61_000, 60_000)).toMatchObject({
      count: 1,
      windowStartMs: 61_000,
    });
    // The window opened at 61,000 ended at 121,000. Reading at 200,000 gives an empty window
    // starting at the time asked, but the last attempt is still known.
    expect(await one.readAttempts('join:all', 200_000, 60_000)).toEqual({
      count: 0,
      windowStartMs: 200_000,
      lastAtMs: 61_000,
    });
    // A bounded count never passes its bound, however the tries are spread over the two.
    const bounded = await Promise.all(
      Array.from({ length: 40 }, (_, i) =>
        (i % 2 === 0 ? one : two).takeAttempt('code:all', 1000 + i, 60_000, 30),
      ),
    );
    expect(bounded.filter((t) => t !== null)).toHaveLength(30);
    // The ten refused tries were not added: the count stays at 30 rather than going to 40.
    expect(await one.readAttempts('code:all', 2000, 60_000)).toMatchObject({ count: 30 });
    await Promise.all([one.close(), two.close()]);
  });

  it('hands a logged-out phone’s code to one of two phones taking it at once, and counts the log’s bytes', async () => {
    const [one, two] = await twoServers();
    const reg = { deviceName: 'x', role: 'POS', locationId: null, appVersion: '' };
    await one.addDevice('t', 'c');
    expect(await one.registerDevice('t', 'a', { ...reg, deviceCode: 'HP1' }, NOW)).toBe(true);
    // This token and the join code below belong to slot a, to show what becomes of them once that
    // phone is released.
    await one.saveToken('old', { tenantId: 't', deviceId: 'a', kind: 'refresh', expiresAt: 9e12 });
    await one.saveJoinCode('code-a', 't', 9e12, 'a');
    await one.releaseDevice('t', 'a', NOW);
    // Asked at time 0, long before the code expires, so null can only mean that the release ended
    // it.
    expect(await two.takeJoinCode('code-a', 0)).toBeNull();
    // Two fresh slots race for the code HP1, which the released slot a no longer blocks.
    const taken = await Promise.all([
      one.registerDevice('t', 'b', { ...reg, deviceCode: 'HP1' }, NOW),
      two.registerDevice('t', 'c', { ...reg, deviceCode: 'HP1' }, NOW),
    ]);
    expect(taken.filter(Boolean)).toHaveLength(1);
    expect(await two.findToken('old')).toBeNull();
    expect((await two.findDevice('t', 'a'))?.releasedAt).toBe(NOW);
    // The released slot and the loser of the race, which never registered, are both left out of
    // the list.
    expect((await two.listDevices('t')).map((d) => d.deviceCode)).toEqual(['HP1']);
    const pushed = [change('r1', NOW, { id: 'r1', name: 'Ani' })];
    const before = await two.usedBytes('t');
    // Both phones push the very same change. The second push finds it identical and adds nothing,
    // so the growth is two times its size: one log entry and one row state.
    await one.pushChanges('t', 'b', pushed);
    await two.pushChanges('t', 'c', pushed);
    // Logged once, with its row state.
    expect(await one.usedBytes('t')).toBe(before + 2 * changeBytes(pushed[0]!));
    await Promise.all([one.close(), two.close()]);
  });

  it('keeps tokens, files, slugs, contacts and push registrations as the SQLite store does', async () => {
    const [store, other] = await twoServers();
    await store.saveToken('h', {
      tenantId: 't',
      deviceId: 'a',
      kind: 'refresh',
      expiresAt: 1_900_000_000_000,
      parentHash: null,
    });
    // Read through the other store, the token also has the fields that were not given on saving:
    // not retired, no retirement time, not refreshed.
    expect(await other.findToken('h')).toEqual({
      tenantId: 't',
      deviceId: 'a',
      kind: 'refresh',
      expiresAt: 1_900_000_000_000,
      parentHash: null,
      retired: false,
      retiredAtMs: null,
      refreshed: false,
    });
    // The values 0 and 255 cannot both pass through a text column unharmed, so the equal result
    // below shows that the content is kept as raw bytes.
    const bytes = Buffer.from([0, 1, 2, 255]);
    await store.saveFile('t', 'photo-lodging', 'p1', { contentType: 'image/png', bytes });
    await store.saveFile('t', 'photo-lodging', 'p2', { contentType: 'image/png', bytes: Buffer.alloc(10) });
    expect(await other.findFile('t', 'photo-lodging', 'p1')).toEqual({ contentType: 'image/png', bytes });
    // p1 holds 4 bytes and p2 holds 10. The answer 10 means that the file named in the call is
    // left out of the sum.
    expect(await other.fileBytes('t', 'photo-lodging', 'p1')).toBe(10);
    expect(await other.deleteFile('t', 'photo-lodging', 'p1')).toBe(true);
    // Deleting a file that is already gone answers false and does not throw.
    expect(await other.deleteFile('t', 'photo-lodging', 'p1')).toBe(false);
    await store.createTenant('u', 'U', NOW);
    expect(await store.saveSlug('t', 'toko-satu')).toBe(true);
    // A slug belongs to one store at a time, so the second store is refused while the first keeps
    // it.
    expect(await other.saveSlug('u', 'toko-satu')).toBe(false);
    expect(await other.findSlug('t')).toBe('toko-satu');
    // The newer state of s1 comes first in the batch, so a store that simply let the last write
    // win would end up with Lama.
    await store.saveContacts('t', 'a', [
      { kind: 'STAFF', localId: 's1', updatedAt: '2026-03-07T02:00:00Z', data: { name: 'Baru' } },
      { kind: 'STAFF', localId: 's1', updatedAt: '2026-03-07T01:00:00Z', data: { name: 'Lama' } },
      { kind: 'CUSTOMER', localId: 'c1', updatedAt: NOW, data: { name: 'Ani' } },
    ]);
    // At 01:30 this is older than the 02:00 already kept, so it loses too, although it comes later
    // and from another phone.
    await other.saveContacts('t', 'b', [
      { kind: 'STAFF', localId: 's1', updatedAt: '2026-03-07T01:30:00Z', data: { name: 'Tengah' } },
    ]);
    // The customer was saved after the staff member but is listed first, so the list does not
    // follow the order of saving.
    expect((await store.listContacts('t')).map((c) => [c.kind, c.data['name']])).toEqual([
      ['CUSTOMER', 'Ani'],
      ['STAFF', 'Baru'],
    ]);
    await store.savePushRegistration('t', 'a', { token: 'x', cashier: true, userId: null, roles: ['OWNER'] });
    expect(await other.findPushRegistration('t', 'a')).toEqual({
      token: 'x',
      cashier: true,
      userId: null,
      roles: ['OWNER'],
    });
    await Promise.all([store.close(), other.close()]);
  });
});
