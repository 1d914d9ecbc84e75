/*
 * Registers one shared vitest suite that checks a `ServerStore` implementation by its observable
 * behaviour only. The caller passes a name and a factory; each test builds its own store through
 * `seeded`, which adds two tenants and three unregistered device slots, then drives the store's
 * methods and closes it. Time is passed in as an argument throughout, either as ISO stamps or as
 * milliseconds, so expiry and ordering are tested without waiting. Within a test the steps build
 * on each other: later expectations depend on the rows, tokens, keys and byte counts that earlier
 * calls left behind. Several tests start calls together with `Promise.all` or
 * `Promise.allSettled`, which demands that a store checks and writes in one step.
 */
import { describe, expect, it } from 'vitest';
import {
  ROW_OVERHEAD_BYTES,
  changeBytes,
  claimBytes,
  contactBytes,
  deviceSlotBytes,
  keptFileBytes,
  pushTokenBytes,
} from '../limits';
import { PushKeyMoved, RoomFull, type Room, type ServerStore, type StoredChange } from '../store';

/**
 * The two tenants `seeded` creates. Most tests act on T1 and then read T2, because a query that
 * forgets the tenant only shows itself when another tenant holds rows under the same ids, codes or
 * keys.
 */
const T1 = 'tenant-1';
const T2 = 'tenant-2';
/**
 * The three stamps ascend and share one format and length, so a change at `TWO_OCLOCK` beats one
 * at `NOW`, and swapping one stamp for another does not alter a byte count built from it.
 */
const NOW = '2026-03-07T01:00:00.000Z';
const TWO_OCLOCK = '2026-03-07T02:00:00.000Z';
const THREE_OCLOCK = '2026-03-07T03:00:00.000Z';

/**
 * Builds an untagged change without a `base`. The store hands such a change back with `tag: null`
 * and `base: null`, which is why expectations on a returned version add those two fields. `data`
 * defaults to just the id, so two calls with the same id and stamp are identical changes.
 */
function upsert(
  id: string,
  updatedAt: string,
  data: Record<string, unknown> = { id },
  table = 'customers',
): StoredChange {
  return { table, id, op: 'UPSERT', updatedAt, data };
}

/** A registration of a till phone whose name is its code. */
function reg(deviceCode: string) {
  // Only the code varies between registrations, so a refusal in a test that uses this helper comes
  // from the code or the slot's state and not from the other fields.
  return { deviceCode, deviceName: deviceCode, role: 'POS', locationId: null, appVersion: '' };
}

/**
 * The factory must give an empty store on every call, as the tests reuse the same tenant ids, slot
 * ids and token hashes. Slots are added but not registered, so they start with a null device code
 * and do not show up in `listDevices` until a test registers them.
 */
async function seeded(make: () => ServerStore): Promise<ServerStore> {
  const store = make();
  await store.createTenant(T1, 'Satu', NOW);
  await store.createTenant(T2, 'Dua', NOW);
  for (const [tenant, device] of [
    [T1, 'a'],
    [T1, 'b'],
    [T2, 'c'],
  ] as const) {
    // Awaited one by one, after both tenants exist. T1 gets two slots so that a test can set one
    // device against another within a tenant; T2 gets one for checks across tenants.
    await store.addDevice(tenant, device);
  }
  return store;
}

/** What every `ServerStore` must do, run against each implementation. */
export function describeServerStore(name: string, make: () => ServerStore): void {
  // The name goes into the suite title, which tells apart the failures of different
  // implementations running the same tests.
  describe(`ServerStore contract: ${name}`, () => {
    it('knows its tenants and keeps device codes unique within a tenant only', async () => {
      const store = await seeded(make);
      expect(await store.hasTenant(T1)).toBe(true);
      expect(await store.hasTenant('nope')).toBe(false);
      // This local object hides the module's `reg` function for the rest of the test. It carries a
      // separate device name, which the next registration changes while keeping the code.
      const reg = {
        deviceCode: 'HP1',
        deviceName: 'Depan',
        role: 'POS',
        locationId: null,
        appVersion: '0.1.0',
      };
      expect(await store.registerDevice(T1, 'a', reg, NOW)).toBe(true);
      // A slot may register again under the code it already holds, and the later details win: the
      // name read back below is `Lagi`. Uniqueness therefore has to leave the calling slot out of
      // its check.
      expect(await store.registerDevice(T1, 'a', { ...reg, deviceName: 'Lagi' }, NOW)).toBe(true);
      expect(await store.registerDevice(T1, 'b', reg, NOW)).toBe(false);
      expect(await store.registerDevice(T2, 'c', reg, NOW)).toBe(true);
      expect(await store.findDevice(T1, 'a')).toMatchObject({ deviceCode: 'HP1', deviceName: 'Lagi' });
      // A refused registration leaves nothing behind: slot b still exists, but with no code.
      expect((await store.findDevice(T1, 'b'))?.deviceCode).toBeNull();
      expect(await store.findDevice(T2, 'a')).toBeNull();
      await store.close();
    });

    it('finds tokens by hash; purges expired refresh tokens but a lapsed slot’s last, and expired access tokens once their slot cannot refresh', async () => {
      const store = await seeded(make);
      // Slot a has an access token and an old refresh token that lapse at 100, plus a refresh
      // token good until 300. Slot b has an access token that lapses at 100, and its one refresh
      // token is retired. The purges at 200, 400 and 500 then separate the cases.
      await store.saveToken('h-access', { tenantId: T1, deviceId: 'a', kind: 'access', expiresAt: 100 });
      await store.saveToken('h-old', { tenantId: T1, deviceId: 'a', kind: 'refresh', expiresAt: 100 });
      await store.saveToken('h-refresh', { tenantId: T1, deviceId: 'a', kind: 'refresh', expiresAt: 300 });
      await store.saveToken('b-access', { tenantId: T1, deviceId: 'b', kind: 'access', expiresAt: 100 });
      await store.saveToken('b-retired', {
        tenantId: T1,
        deviceId: 'b',
        kind: 'refresh',
        expiresAt: 300,
        retired: true,
      });
      // `toEqual` fixes the defaults of a token saved with only its four required fields: no
      // parent, not retired, no retirement time and not yet refreshed.
      expect(await store.findToken('h-access')).toEqual({
        tenantId: T1,
        deviceId: 'a',
        kind: 'access',
        expiresAt: 100,
        parentHash: null,
        retired: false,
        retiredAtMs: null,
        refreshed: false,
      });
      // At 200 both access tokens have lapsed. Slot a's stays because `h-refresh` still runs until
      // 300; slot b's goes because its only refresh token is retired. `h-old` goes too, being
      // lapsed and not the last refresh token of its slot.
      await store.purgeExpiredTokens(200);
      // An idle phone's expired access token is still known while its slot can refresh.
      expect((await store.findToken('h-access'))?.kind).toBe('access');
      expect(await store.findToken('h-old')).toBeNull();
      expect((await store.findToken('h-refresh'))?.kind).toBe('refresh');
      // A retired refresh token refreshes nothing; it is kept until it lapses.
      expect(await store.findToken('b-access')).toBeNull();
      expect((await store.findToken('b-retired'))?.retired).toBe(true);
      // At 400 `h-refresh` has lapsed as well, so slot a can no longer refresh and `h-access`
      // goes. `b-retired` goes although it is slot b's only refresh token: the rule that keeps a
      // slot's last one does not cover retired tokens.
      await store.purgeExpiredTokens(400);
      for (const hash of ['h-access', 'b-retired']) expect(await store.findToken(hash)).toBeNull();
      // The lapsed slot's last refresh token stays, to tell its phone so; a later one replaces it.
      expect((await store.findToken('h-refresh'))?.kind).toBe('refresh');
      // With `h-next` running until 900, `h-refresh` is no longer the slot's last refresh token,
      // so the purge at 500 may drop it.
      await store.saveToken('h-next', { tenantId: T1, deviceId: 'a', kind: 'refresh', expiresAt: 900 });
      await store.purgeExpiredTokens(500);
      expect(await store.findToken('h-refresh')).toBeNull();
      await store.close();
    });

    it('relays what each change was made over, in the log and with a STALE answer', async () => {
      const store = await seeded(make);
      await store.pushChanges(T1, 'a', [
        { ...upsert('r1', '2026-03-07T01:00:00.000Z', { id: 'r1', n: 1 }), base: '2026-03-07T00:30:00.000Z' },
      ]);
      const stale = await store.pushChanges(T1, 'b', [
        upsert('r1', '2026-03-07T00:59:00.000Z', { id: 'r1', n: 0 }),
      ]);
      // The `base` must come back from both ways a phone learns of a version: here inside the
      // STALE answer to slot b's older change, and below in the pulled log. It is the base sent
      // with the winning change, not one of the losing change.
      expect(stale.ignored.map((e) => e.current?.base)).toEqual(['2026-03-07T00:30:00.000Z']);
      expect((await store.pullChanges(T1, 0, 10, null)).changes.map((c) => c.base)).toEqual([
        '2026-03-07T00:30:00.000Z',
      ]);
      await store.close();
    });

    it('appends newer changes, skips identical ones and ignores older ones as STALE', async () => {
      const store = await seeded(make);
      const first = await store.pushChanges(T1, 'a', [
        upsert('r1', '2026-03-07T01:00:00.000Z', { id: 'r1', n: 1 }),
      ]);
      expect(first).toEqual({ ignored: [], lastSeq: expect.any(Number) });
      // The same stamp and data with the keys in another order, sent by another device. It must
      // count as identical, so a store cannot compare the raw JSON text as it arrived. An
      // unchanged `lastSeq` proves nothing was appended.
      const again = await store.pushChanges(T1, 'b', [
        upsert('r1', '2026-03-07T01:00:00.000Z', { n: 1, id: 'r1' }),
      ]);
      expect(again.lastSeq).toBe(first.lastSeq);
      // One millisecond older than the kept version is enough to be STALE. The answer is a normal
      // result listing the ignored change, not a rejection.
      const stale = await store.pushChanges(T1, 'b', [
        upsert('r1', '2026-03-07T00:59:59.999Z', { id: 'r1', n: 0 }),
      ]);
      // With the version that beat it, as the server holds it, for the phone to check.
      expect(stale.ignored).toEqual([
        {
          table: 'customers',
          id: 'r1',
          reason: 'STALE',
          current: { ...upsert('r1', '2026-03-07T01:00:00.000Z', { id: 'r1', n: 1 }), tag: null, base: null },
        },
      ]);
      // A DELETE is a version like any other: one second newer, it beats the upsert, is appended
      // with null data, and leaves the earlier log entry in place, so the pull from 0 shows both.
      const newer = await store.pushChanges(T1, 'b', [
        { table: 'customers', id: 'r1', op: 'DELETE', updatedAt: '2026-03-07T01:00:01.000Z', data: null },
      ]);
      expect(newer.lastSeq).toBeGreaterThan(first.lastSeq);
      const page = await store.pullChanges(T1, 0, 10, null);
      expect(page.changes.map((c) => [c.op, c.deviceId, c.data])).toEqual([
        ['UPSERT', 'a', { id: 'r1', n: 1 }],
        ['DELETE', 'b', null],
      ]);
      expect(await store.lastSeq(T1)).toBe(newer.lastSeq);
      await store.close();
    });

    it('settles equal stamps by the versions, in any order of arrival, and relays each tag', async () => {
      const at = '2026-03-07T02:00:00.000Z';
      // Three versions of one row with the same stamp, differing in data and tag. Since the stamp
      // cannot decide, the winner has to follow from the versions themselves; the one with `n:
      // 'c'` must win whichever comes first, or phones pushing in different orders would end with
      // different rows.
      const versions: StoredChange[] = [
        { ...upsert('r1', at, { id: 'r1', n: 'a' }), tag: 't-a' },
        { ...upsert('r1', at, { id: 'r1', n: 'c' }), tag: 't-c' },
        { ...upsert('r1', at, { id: 'r1', n: 'b' }), tag: 't-b' },
      ];
      for (const order of [
        [0, 1, 2],
        [2, 1, 0],
        [1, 0, 2],
      ]) {
        // A fresh store for each order, since a winner left from the previous order would make the
        // next one meaningless.
        const store = await seeded(make);
        const ignored: string[] = [];
        for (const i of order) {
          const outcome = await store.pushChanges(T1, 'a', [versions[i]!]);
          ignored.push(...outcome.ignored.map((e) => e.reason));
        }
        expect(await store.findRow(T1, 'customers', 'r1')).toEqual({ id: 'r1', n: 'c' });
        expect(await store.rowStamp(T1, 'customers', 'r1')).toBe(at);
        const log = (await store.pullChanges(T1, 0, 10, null)).changes;
        // What the log hands out ends with the winner; the losers that came after it were STALE.
        expect(log.at(-1)).toMatchObject({ data: { id: 'r1', n: 'c' }, tag: 't-c' });
        // Each push is either logged or ignored, never both or neither. Order 0, 1, 2 logs a and c
        // and ignores b, giving 2 + 1; order 1, 0, 2 logs c alone and ignores the other two,
        // giving 1 + 2.
        expect(log.length + ignored.length).toBe(3);
        // A tag reaches the log even when the version was there before without one; never the other way.
        const bare = upsert('r2', at, { id: 'r2' });
        await store.pushChanges(T1, 'a', [bare]);
        expect((await store.pushChanges(T1, 'a', [{ ...bare, tag: 't-r2' }])).ignored).toEqual([]);
        expect((await store.pushChanges(T1, 'a', [bare])).ignored).toEqual([
          { table: 'customers', id: 'r2', reason: 'STALE', current: { ...bare, tag: 't-r2', base: null } },
        ]);
        // The tagged version again is identical to the one kept, so the sequence stays where it
        // was. That leaves two log entries for r2: the bare one and the tagged one that followed
        // it.
        const again = await store.pushChanges(T1, 'a', [{ ...bare, tag: 't-r2' }]);
        expect(again.lastSeq).toBe(await store.lastSeq(T1));
        expect((await store.pullChanges(T1, 0, 20, null)).changes.filter((c) => c.id === 'r2')).toHaveLength(
          2,
        );
        expect(await store.rowStamp(T1, 'customers', 'nope')).toBeNull();
        await store.close();
      }
    });

    it('pages the change log by cursor and limit, optionally for some tables', async () => {
      const store = await seeded(make);
      // Two tables interleaved, so that a pull filtered to `sales` has to skip entries between its
      // matches and still keep log order.
      await store.pushChanges(T1, 'a', [
        upsert('1', NOW),
        upsert('2', NOW, { id: '2' }, 'sales'),
        upsert('3', NOW),
        upsert('4', NOW, { id: '4' }, 'sales'),
      ]);
      const one = await store.pullChanges(T1, 0, 3, null);
      // Four entries at a limit of three: the first page is full and reports more, and its
      // `nextCursor` leads to the fourth. Cursors are passed back as they came; nothing here
      // computes one.
      expect(one.changes.map((c) => c.id)).toEqual(['1', '2', '3']);
      expect(one.hasMore).toBe(true);
      const two = await store.pullChanges(T1, one.nextCursor, 3, null);
      expect(two.changes.map((c) => c.id)).toEqual(['4']);
      expect(two.hasMore).toBe(false);
      expect((await store.pullChanges(T1, 0, 10, ['sales'])).changes.map((c) => c.id)).toEqual(['2', '4']);
      const end = await store.pullChanges(T1, two.nextCursor, 10, null);
      // A pull at the end of the log returns the cursor it was given. Falling back to 0 would make
      // a phone that polls read the whole log again.
      expect(end).toEqual({ changes: [], nextCursor: two.nextCursor, hasMore: false });
      await store.close();
    });

    // Each row's JSON is 120 characters. A bound of 1 gives pages of one row. A bound of 240 is
    // reached exactly after two rows, so the page ends there. At 241 two rows fall one short, a
    // third is taken, and the last row is left for page two.
    it.each([
      { bound: 'one byte', units: 0, pages: [['1'], ['2'], ['3'], ['4']] },
      {
        bound: 'two rows of data',
        units: 2,
        pages: [
          ['1', '2'],
          ['3', '4'],
        ],
      },
      { bound: 'a byte past two rows', units: 2, extra: 1, pages: [['1', '2', '3'], ['4']] },
    ])('ends a page once its data reaches $bound, always taking its first change', async (c) => {
      const store = await seeded(make);
      const data = (id: string) => ({ id, note: 'x'.repeat(100) });
      await store.pushChanges(
        T1,
        'a',
        ['1', '2', '3', '4'].map((id) => upsert(id, NOW, data(id))),
      );
      // `units` counts whole rows of data, and `Math.max` turns the zero case into a bound of 1
      // byte. The ids are one digit each, so the length of row 1 stands for all four rows.
      const maxBytes = Math.max(1, c.units * JSON.stringify(data('1')).length + (c.extra ?? 0));
      const pages: string[][] = [];
      let cursor = 0;
      // Follows the cursor until the store reports no more. The row limit of 10 is never reached
      // by four rows, so only the byte bound splits the pages. A page that took no change while
      // reporting more would loop forever, which is why the first change must be taken whatever
      // its size.
      for (let more = true; more;) {
        const page = await store.pullChanges(T1, cursor, 10, null, maxBytes);
        pages.push(page.changes.map((change) => change.id));
        [cursor, more] = [page.nextCursor, page.hasMore];
      }
      expect(pages).toEqual(c.pages);
      await store.close();
    });

    it('keeps every tenant to its own rows, states and claims', async () => {
      const store = await seeded(make);
      await store.pushChanges(T1, 'a', [upsert('same', '2026-03-07T02:00:00.000Z', { id: 'same', who: 1 })]);
      // The other tenant's older copy of the same row id is not STALE: it is a different row.
      expect(
        (await store.pushChanges(T2, 'c', [upsert('same', NOW, { id: 'same', who: 2 })])).ignored,
      ).toEqual([]);
      expect((await store.pullChanges(T2, 0, 10, null)).changes.map((c) => c.data)).toEqual([
        { id: 'same', who: 2 },
      ]);
      // Both tenants hold the claim `k` at once. T2 then releases its own, and T1's must still
      // stand: slot b is refused at time 1, well inside the 1000 ms that slot a was given at 0.
      expect(await store.claim(T1, 'a', 'k', null, 0, 1000)).toEqual({ granted: true });
      expect(await store.claim(T2, 'c', 'k', null, 0, 1000)).toEqual({ granted: true });
      await store.releaseClaim(T2, 'c', 'k');
      expect((await store.claim(T1, 'b', 'k', null, 1, 1000)).granted).toBe(false);
      await store.close();
    });

    it('grants a claim when free, expired or the caller’s, and names the holder otherwise', async () => {
      const store = await seeded(make);
      // Slot a is registered so that a refusal has a device code to name; slot b stays
      // unregistered and can claim all the same.
      await store.registerDevice(
        T1,
        'a',
        { deviceCode: 'HP1', deviceName: 'x', role: 'POS', locationId: null, appVersion: '' },
        NOW,
      );
      expect(await store.claim(T1, 'a', 'k', 'Sari', 1000, 120_000)).toEqual({ granted: true });
      // A claim repeated by its holder extends it. It first ran to 1000 + 120000 = 121000; after
      // this call at 2000 it runs to 122000.
      expect(await store.claim(T1, 'a', 'k', 'Sari', 2000, 120_000)).toEqual({ granted: true });
      expect(await store.claim(T1, 'b', 'k', 'Budi', 3000, 120_000)).toEqual({
        granted: false,
        deviceCode: 'HP1',
        holderName: 'Sari',
      });
      // A release by another device leaves the claim in place.
      await store.releaseClaim(T1, 'b', 'k');
      expect((await store.claim(T1, 'b', 'k', null, 4000, 120_000)).granted).toBe(false);
      // Exactly at 122000 the claim counts as expired and goes to slot b, so a lifetime excludes
      // its last millisecond. Slot b's own claim would run to 242000, but its release lets slot a
      // in at 130000.
      expect(await store.claim(T1, 'b', 'k', null, 2000 + 120_000, 120_000)).toEqual({ granted: true });
      await store.releaseClaim(T1, 'b', 'k');
      expect(await store.claim(T1, 'a', 'k', null, 130_000, 120_000)).toEqual({ granted: true });
      await store.close();
    });

    it('uses a join code once, never after it expired, and forgets expired codes', async () => {
      const store = await seeded(make);
      await store.saveJoinCode('h1', T1, 1000);
      await store.saveJoinCode('h2', T2, 1000);
      // Taking a code at 999 works, as it lapses at 1000, and uses it up, so the second try gets
      // null. `h2`, tried exactly at 1000, is already lapsed. A code saved without a maker answers
      // `madeBy: null`.
      expect(await store.takeJoinCode('h1', 999)).toEqual({ tenantId: T1, madeBy: null });
      expect(await store.takeJoinCode('h1', 999)).toBeNull();
      expect(await store.takeJoinCode('nope', 1000)).toBeNull();
      expect(await store.takeJoinCode('h2', 1000)).toBeNull();
      await store.close();
    });

    it('retires a replaced refresh token, keeping it to notice a copy, and frees the pairs that replaced it', async () => {
      const store = await seeded(make);
      // `parentHash` names the refresh token a token was issued from. `new-access` and
      // `new-refresh` below are the pair issued from `old`, while `old-access` has lapsed by the
      // time `old` is retired at 5000.
      const token = (kind: 'access' | 'refresh', parentHash: string | null, expiresAt = 10_000) =>
        ({ tenantId: T1, deviceId: 'a', kind, expiresAt, parentHash }) as const;
      await store.saveToken('old', token('refresh', null));
      await store.saveToken('old-access', token('access', null, 1000));
      await store.saveToken('new-access', token('access', 'old'));
      await store.saveToken('new-refresh', token('refresh', 'old'));
      await store.saveToken('other', { ...token('refresh', null), deviceId: 'b' });
      await store.saveToken('other-access', { ...token('access', null, 1000), deviceId: 'b' });
      // The one successor's seed: the first asked for is kept, whatever a repeat brings.
      expect(await store.successorSeed('old', 'seed-1')).toBe('seed-1');
      expect(await store.successorSeed('old', 'seed-2')).toBe('seed-1');
      expect(await store.successorSeed('nope', 'seed-3')).toBeNull();
      // Saved again under the same hash, a token stays as it was.
      await store.saveToken('new-refresh', { ...token('refresh', null), expiresAt: 99_999 });
      expect(await store.findToken('new-refresh')).toMatchObject({ parentHash: 'old', expiresAt: 10_000 });
      expect(await store.hasLiveRefreshToken(T1, 'a', 5000)).toBe(true);
      // Retiring does four things at once: it marks the token with the time, keeps its seed,
      // clears `parentHash` on the pair issued from it, and drops the slot's lapsed access tokens.
      // The checks below take these one at a time.
      await store.retireToken('old', 5000);
      // Retired when its successor was first used, its seed kept for a late repeat of it.
      expect(await store.findToken('old')).toMatchObject({
        kind: 'refresh',
        retired: true,
        retiredAtMs: 5000,
        refreshed: true,
      });
      expect(await store.successorSeed('old', 'seed-4')).toBe('seed-1');
      // Retiring again at 7000 must not move the time from 5000, or a repeated call would make an
      // old retirement look recent.
      await store.retireToken('old', 7000);
      expect((await store.findToken('old'))?.retiredAtMs).toBe(5000);
      expect((await store.findToken('new-refresh'))?.refreshed).toBe(false);
      expect(await store.findToken('new-access')).toMatchObject({ kind: 'access', parentHash: null });
      expect((await store.findToken('new-refresh'))?.parentHash).toBeNull();
      // The slot's expired access tokens went with the pair they belonged to; another slot's stay.
      expect(await store.findToken('old-access')).toBeNull();
      expect(await store.findToken('other-access')).not.toBeNull();
      // With `new-refresh` retired as well, slot a has nothing left to refresh with, although both
      // its refresh tokens run to 10000. Slot b's token is live at 5000 and no longer live exactly
      // at 10000.
      await store.retireToken('new-refresh', 5000);
      expect(await store.hasLiveRefreshToken(T1, 'a', 5000)).toBe(false);
      expect(await store.hasLiveRefreshToken(T1, 'b', 5000)).toBe(true);
      expect(await store.hasLiveRefreshToken(T1, 'b', 10_000)).toBe(false);
      await store.saveToken('a-live', token('refresh', 'new-refresh'));
      // Ending a slot's tokens deletes its access tokens but keeps its refresh tokens, marked
      // retired with parent and seed cleared. `deleteDeviceTokens` further down removes the
      // retired ones too. Slot b's tokens survive both calls.
      await store.endDeviceTokens(T1, 'a');
      expect(await store.findToken('new-access')).toBeNull();
      expect(await store.findToken('a-live')).toMatchObject({ retired: true, parentHash: null });
      // Ended with its slot, no token keeps a successor to hand out again.
      expect(await store.findToken('old')).toMatchObject({ retired: true, refreshed: false });
      expect(await store.findToken('other')).toMatchObject({ retired: false });
      await store.deleteDeviceTokens(T1, 'a');
      expect(await store.findToken('new-refresh')).toBeNull();
      expect(await store.findToken('other')).not.toBeNull();
      await store.close();
    });

    it('keeps a revoked device listed with its code reserved, and ends its join codes', async () => {
      const store = await seeded(make);
      await store.registerDevice(T1, 'a', reg('H1'), NOW);
      await store.registerDevice(T1, 'b', reg('H2'), NOW);
      await store.setOwnerDevice(T1, 'a');
      expect(await store.findOwnerDevice(T1)).toBe('a');
      expect(await store.findOwnerDevice(T2)).toBeNull();
      await store.saveToken('b-access', { tenantId: T1, deviceId: 'b', kind: 'access', expiresAt: 10_000 });
      await store.saveJoinCode('b-code', T1, 10_000, 'b');
      await store.revokeDevice(T1, 'b', NOW);
      // A second removal a day later must leave the first time in place; the listing below still
      // shows `NOW` for H2.
      await store.revokeDevice(T1, 'b', '2026-03-08T00:00:00.000Z');
      expect((await store.listDevices(T1)).map((d) => [d.deviceCode, d.revokedAt])).toEqual([
        ['H1', null],
        ['H2', NOW],
      ]);
      // The code itself had until 10000 to run, so null at time 0 comes from the removal of the
      // slot that made it.
      expect(await store.takeJoinCode('b-code', 0)).toBeNull();
      // The revoked device's tokens stay until they lapse, so its calls can be told why they fail.
      expect(await store.findToken('b-access')).not.toBeNull();
      // T2 already has a slot called c from `seeded`. Adding one to T1 must make a separate slot,
      // since slot ids belong to their tenant.
      await store.addDevice(T1, 'c');
      expect(await store.registerDevice(T1, 'c', reg('H2'), NOW)).toBe(false);
      expect(await store.registerDevice(T1, 'c', reg('H1'), NOW)).toBe(false);
      expect(await store.registerDevice(T1, 'c', reg('H3'), NOW)).toBe(true);
      expect((await store.listDevices(T1)).map((d) => [d.deviceId, d.deviceCode, d.revokedAt])).toEqual([
        ['a', 'H1', null],
        ['b', 'H2', NOW],
        ['c', 'H3', null],
      ]);
      await store.close();
    });

    it('knows the slot whose code made each slot; lists slots not yet registered; removal reaches them', async () => {
      const store = await seeded(make);
      await store.registerDevice(T1, 'a', reg('H1'), NOW);
      await store.registerDevice(T1, 'b', reg('H2'), NOW);
      await store.saveJoinCode('b-code', T1, 10_000, 'b');
      expect(await store.takeJoinCode('b-code', 0)).toEqual({ tenantId: T1, madeBy: 'b' });
      // The slots differ in maker, age and whether they register. `from-b-old`, made at 100, falls
      // before the time of 500 used in the listing; `from-b-done` registers and so counts as a
      // device of its own.
      await store.addDevice(T1, 'from-b', { madeBy: 'b', createdAtMs: 1000 });
      await store.addDevice(T1, 'from-b-old', { madeBy: 'b', createdAtMs: 100 });
      await store.addDevice(T1, 'from-b-done', { madeBy: 'b', createdAtMs: 1000 });
      await store.registerDevice(T1, 'from-b-done', reg('H4'), NOW);
      await store.addDevice(T1, 'from-a', { madeBy: 'a', createdAtMs: 1000 });
      await store.addDevice(T2, 'from-c', { madeBy: 'c', createdAtMs: 1000 });
      expect(await store.findDevice(T1, 'from-b')).toMatchObject({ madeBy: 'b', createdAtMs: 1000 });
      expect((await store.findDevice(T1, 'a'))?.madeBy).toBeNull();
      const listed = async () =>
        (await store.listDevices(T1, 500)).map((d) => [d.deviceId, d.deviceCode, d.revokedAt]);
      // Registered ones by code, then the ones made since the given time that have not registered.
      expect(await listed()).toEqual([
        ['a', 'H1', null],
        ['b', 'H2', null],
        ['from-b-done', 'H4', null],
        ['from-a', null, null],
        ['from-b', null, null],
      ]);
      expect((await store.listDevices(T1)).map((d) => d.deviceId)).toEqual(['a', 'b', 'from-b-done']);
      // Without `madeThrough`, removing b takes along only those of its slots that have not
      // registered yet. `from-b-done` stays live. `from-b-old` is removed too, although its age
      // had kept it out of the listing.
      await store.revokeDevice(T1, 'b', NOW);
      // A removed slot that has registered stays listed with its time, as b does, while one that
      // never registered disappears: `from-b` is gone from the list, yet `findDevice` below still
      // finds it, marked as removed.
      expect(await listed()).toEqual([
        ['a', 'H1', null],
        ['b', 'H2', NOW],
        ['from-b-done', 'H4', null],
        ['from-a', null, null],
      ]);
      expect((await store.findDevice(T1, 'from-b'))?.revokedAt).toBe(NOW);
      expect((await store.findDevice(T1, 'from-b-old'))?.revokedAt).toBe(NOW);
      expect((await store.findDevice(T2, 'from-c'))?.revokedAt).toBeNull();
      // A slot removed before it registered never takes a code.
      expect(await store.registerDevice(T1, 'from-b', reg('H5'), NOW)).toBe(false);
      expect((await store.findDevice(T1, 'from-b'))?.deviceCode).toBeNull();
      await store.close();
    });

    it('removes a slot with every slot made through it, down the line, but never the owner slot', async () => {
      const store = await seeded(make);
      // a (owner) made b; b made c and d; c made e (registered) and f (not yet); the owner slot g came
      // through d, and made h.
      const made: [string, string, string | null][] = [
        ['b', 'a', 'H2'],
        ['c', 'b', 'H3'],
        ['d', 'b', 'H4'],
        ['e', 'c', 'H5'],
        ['f', 'c', null],
        ['g', 'd', 'H7'],
        ['h', 'g', 'H8'],
      ];
      await store.registerDevice(T1, 'a', reg('H1'), NOW);
      for (const [id, by, code] of made) {
        // Makers are added before the slots they made, and a null code leaves a slot unregistered.
        // Slot f is the only one of that kind, which is what lets the two removals below be told
        // apart.
        await store.addDevice(T1, id, { madeBy: by, createdAtMs: 1000 });
        if (code !== null) await store.registerDevice(T1, id, reg(code), NOW);
      }
      // The owner role goes to g, deep in the tree and below b, so that removing b with everything
      // made through it has to stop at g.
      await store.setOwnerDevice(T1, 'g');
      await store.saveJoinCode('e-code', T1, 10_000, 'e');
      // The plain removal of c returns c and the unregistered f; e has registered and stays.
      // Results are sorted before comparing because the order of the returned ids is not part of
      // the contract.
      expect((await store.revokeDevice(T1, 'c', NOW, { record: 'first' })).sort()).toEqual(['c', 'f']);
      expect((await store.findDevice(T1, 'e'))?.revokedAt).toBeNull();
      // The returned ids include c and f, which were already removed, so the answer names
      // everything the removal covers and not just what it changed. The walk stops at the owner
      // slot g, and h, made by g, is left alone with it.
      expect(
        (await store.revokeDevice(T1, 'b', NOW, { madeThrough: true, record: 'second' })).sort(),
      ).toEqual(['b', 'c', 'd', 'e', 'f']);
      // Each removed slot keeps the record of the removal that first shut it out; a live slot has none.
      const records = await Promise.all(
        ['b', 'c', 'e', 'g', 'a'].map((id) => store.findRemovalRecord(T1, id)),
      );
      // Slot c keeps `first` although the second removal covered it again. The nulls are g, spared
      // as owner, and a, which was never below b.
      expect(records).toEqual(['second', 'first', 'second', null, null]);
      const revoked = async () =>
        (await store.listDevices(T1)).filter((d) => d.revokedAt !== null).map((d) => d.deviceId);
      // f is missing here because it never registered, and a listing without a time leaves such
      // slots out, removed or not.
      expect(await revoked()).toEqual(['b', 'c', 'd', 'e']);
      expect((await store.findDevice(T1, 'g'))?.revokedAt).toBeNull();
      expect((await store.findDevice(T1, 'h'))?.revokedAt).toBeNull();
      expect(await store.takeJoinCode('e-code', 0)).toBeNull();
      await store.close();
    });

    it('passes the slots a released slot made to the slot that takes over its code', async () => {
      const store = await seeded(make);
      await store.registerDevice(T1, 'a', reg('H1'), NOW);
      await store.registerDevice(T1, 'b', reg('H2'), NOW);
      await store.addDevice(T1, 'from-b', { madeBy: 'b', createdAtMs: 1000 });
      await store.releaseDevice(T1, 'b', NOW);
      await store.addDevice(T1, 'b2', { madeBy: 'a', createdAtMs: 2000 });
      // Taking over H2 hands b's children to b2, so a later removal of b2 can still reach
      // `from-b`. The new slot's own maker stays a; it does not inherit the maker of the slot it
      // replaces.
      expect(await store.registerDevice(T1, 'b2', reg('H2'), NOW)).toBe(true);
      expect((await store.findDevice(T1, 'from-b'))?.madeBy).toBe('b2');
      expect((await store.findDevice(T1, 'b2'))?.madeBy).toBe('a');
      await store.close();
    });

    it('takes removals and registrations of one store in turns: a slot ends removed, or registered and listed', async () => {
      // Several rounds, since how the calls interleave is not under the test's control. Even
      // rounds remove everything made through b, odd rounds only its unregistered slots. A fresh
      // store each time keeps the outcomes independent.
      for (let round = 0; round < 6; round++) {
        const store = await seeded(make);
        await store.registerDevice(T1, 'a', reg('H1'), NOW);
        await store.setOwnerDevice(T1, 'a');
        await store.registerDevice(T1, 'b', reg('H2'), NOW);
        const children = ['k1', 'k2', 'k3', 'k4'];
        for (const id of children) await store.addDevice(T1, id, { madeBy: 'b', createdAtMs: 1000 });
        const madeThrough = round % 2 === 0;
        // The registrations come first in the array so that `outcomes[i]` belongs to
        // `children[i]`; the removal's list of ids sits last. All five calls start before any is
        // awaited.
        const outcomes = await Promise.all([
          ...children.map((id, i) => store.registerDevice(T1, id, reg(`K${i}`), NOW)),
          store.revokeDevice(T1, 'b', NOW, { madeThrough }),
        ]);
        for (const [i, id] of children.entries()) {
          const child = await store.findDevice(T1, id);
          // With `madeThrough` each child ends removed, whether or not it registered first.
          // Without it, a child that registered in time is spared, and one that lost the race is
          // removed and its registration refused. In both modes a code is kept exactly when the
          // registration answered true.
          const registered = outcomes[i] === true;
          // Never both: a removed slot that took a code, or a live one left unlisted.
          if (madeThrough) expect(child?.revokedAt, `round ${round} ${id}`).not.toBeNull();
          else expect(child?.revokedAt === null, `round ${round} ${id}`).toBe(registered);
          expect(child?.deviceCode !== null, `round ${round} ${id}`).toBe(registered);
        }
        await store.close();
      }
    });

    it('keeps the owner recovery code’s hash per store, and a new owner slot ends the old one’s return proof', async () => {
      const store = await seeded(make);
      expect(await store.findRecoveryHash(T1)).toBeNull();
      await store.saveRecoveryHash(T1, 'scrypt$1');
      await store.saveRecoveryHash(T2, 'scrypt$2');
      // Saving again replaces the hash of that tenant only, and saving null removes it, as T2
      // shows below.
      await store.saveRecoveryHash(T1, 'scrypt$3');
      expect(await store.findRecoveryHash(T1)).toBe('scrypt$3');
      expect(await store.findRecoveryHash(T2)).toBe('scrypt$2');
      await store.saveRecoveryHash(T2, null);
      expect(await store.findRecoveryHash(T2)).toBeNull();
      // Kept as not confirmed until the owner says it is written down; a new one is not confirmed again.
      expect(await store.recoveryConfirmed(T1)).toBe(false);
      // Confirming names the hash that is meant. `scrypt$1` has been replaced by `scrypt$3`, so a
      // late confirmation of the old code must not mark the new one as written down.
      await store.confirmRecoveryHash(T1, 'scrypt$1');
      expect(await store.recoveryConfirmed(T1)).toBe(false);
      await store.confirmRecoveryHash(T1, 'scrypt$3');
      expect(await store.recoveryConfirmed(T1)).toBe(true);
      expect(await store.recoveryConfirmed(T2)).toBe(false);
      await store.saveRecoveryHash(T1, 'scrypt$4');
      expect(await store.recoveryConfirmed(T1)).toBe(false);
      // Wrong codes counted per slot, each count its own, in one step even when sent at once: 40 tries
      // at once against a bound of 10 count exactly 10, and the rest are told the slot is at its bound.
      const counts = await Promise.all(
        Array.from({ length: 40 }, () => store.countRecoveryMiss(T1, 'a', 10)),
      );
      // Sorted by number, because the default sort compares as text and would put 10 before 2.
      // Finding 1 to 10 once each shows that no two calls read the same count.
      expect(counts.filter((n) => n !== null).sort((x, y) => Number(x) - Number(y))).toEqual([
        1, 2, 3, 4, 5, 6, 7, 8, 9, 10,
      ]);
      expect(await store.recoveryMisses(T1, 'a')).toBe(10);
      // The bound belongs to the call, not to the slot: at 10 misses a bound of 10 answers null
      // without counting, while a bound of 11 counts one more. Slot b starts from its own zero.
      expect(await store.countRecoveryMiss(T1, 'a', 10)).toBeNull();
      expect(await store.countRecoveryMiss(T1, 'a', 11)).toBe(11);
      expect(await store.countRecoveryMiss(T1, 'b', 10)).toBe(1);
      expect(await store.recoveryMisses(T1, 'b')).toBe(1);
      await store.registerDevice(T1, 'a', reg('H1'), NOW);
      await store.registerDevice(T1, 'b', reg('H2'), NOW);
      await store.setOwnerDevice(T1, 'a');
      // Slot a leaves with a proof that could bring the role back, and then b is made owner.
      // Setting a new owner has to void that proof; otherwise the old phone could take the role
      // from b on its return.
      await store.releaseDevice(T1, 'a', NOW, 'proof-a');
      await store.setOwnerDevice(T1, 'b');
      expect(await store.findOwnerDevice(T1)).toBe('b');
      // The old owner phone coming back with its proof gets its code, not the role.
      await store.addDevice(T1, 'a2');
      expect(await store.registerDevice(T1, 'a2', reg('H1'), NOW, 'proof-a')).toBe(true);
      expect(await store.findOwnerDevice(T1)).toBe('b');
      await store.close();
    });

    it('keeps one server id, and takes each challenge once, for its store only, before it lapses', async () => {
      const store = await seeded(make);
      const id = await store.serverId();
      expect(id).toMatch(/^[0-9a-f-]{36}$/);
      expect(await store.serverId()).toBe(id);
      // Milliseconds for the challenge times. The three challenges lapse one second later, at `at
      // + 1000`, and that instant itself already counts as lapsed.
      const at = Date.UTC(2026, 2, 7, 1);
      await store.saveChallenge('n1', T1, at + 1000, at);
      await store.saveChallenge('n2', T1, at + 1000, at);
      await store.saveChallenge('n3', T1, at + 1000, at);
      // The order of the cases matters. `n1` is first tried by the wrong tenant, and the later
      // success for T1 shows that a refused try does not use it up; the repeat after it shows that
      // a successful one does.
      const cases: [string, string, string, number, boolean][] = [
        ['another store', 'n1', T2, at, false],
        ['unknown', 'n9', T1, at, false],
        ['its store', 'n1', T1, at, true],
        ['taken before', 'n1', T1, at, false],
        ['lapsed', 'n2', T1, at + 1000, false],
      ];
      for (const [what, hash, tenant, now, taken] of cases)
        expect(await store.takeChallenge(hash, tenant, now), what).toBe(taken);
      // Taken at once through many callers, one takes it.
      const takes = await Promise.all(Array.from({ length: 20 }, () => store.takeChallenge('n3', T1, at)));
      // One winner among twenty needs the lookup and the removal to be one step; a store that read
      // first and deleted afterwards could say yes to several callers.
      expect(takes.filter(Boolean)).toHaveLength(1);
      await store.close();
    });

    it('keeps a logged-out device listed as released, and its code passes to the slot that comes back', async () => {
      const store = await seeded(make);
      await store.registerDevice(T1, 'a', reg('H1'), NOW);
      await store.registerDevice(T1, 'b', reg('H2'), NOW);
      // Slot x was never added with `addDevice`. The lookup of its code near the end of the test
      // requires that registering alone brings the slot into being.
      await store.registerDevice(T2, 'x', reg('H1'), NOW);
      await store.setOwnerDevice(T1, 'a');
      await store.setOwnerDevice(T2, 'x');
      await store.saveJoinCode('a-code', T1, 10_000, 'a');
      await store.releaseDevice(T1, 'a', NOW, 'proof-a');
      // A second logout changes neither the time nor the proof: the listing still shows `NOW`, and
      // `proof-a` rather than `later` is what brings the role back below.
      await store.releaseDevice(T1, 'a', '2026-03-08T00:00:00.000Z', 'later');
      expect((await store.listDevices(T1)).map((d) => [d.deviceCode, d.releasedAt, d.revokedAt])).toEqual([
        ['H1', NOW, null],
        ['H2', null, null],
      ]);
      expect(await store.takeJoinCode('a-code', 0)).toBeNull();
      // A live slot's code stays refused; the released one is taken over with the owner role.
      await store.addDevice(T1, 'a2');
      expect(await store.registerDevice(T1, 'a2', reg('H2'), NOW)).toBe(false);
      expect(await store.registerDevice(T1, 'a2', reg('H1'), NOW, 'proof-a')).toBe(true);
      expect(await store.findOwnerDevice(T1)).toBe('a2');
      expect(await store.findOwnerDevice(T2)).toBe('x');
      // The slot that left is no longer listed once its code has been taken over; a2 stands in its
      // place under H1, with no release time.
      expect((await store.listDevices(T1)).map((d) => [d.deviceId, d.deviceCode, d.releasedAt])).toEqual([
        ['a2', 'H1', null],
        ['b', 'H2', null],
      ]);
      // Another tenant's slot under the same code is untouched.
      expect((await store.findDevice(T2, 'x'))?.deviceCode).toBe('H1');
      // Taking over a slot that was not the owner leaves the owner where it is.
      await store.releaseDevice(T1, 'b', NOW);
      await store.addDevice(T1, 'b2');
      expect(await store.registerDevice(T1, 'b2', reg('H2'), NOW)).toBe(true);
      expect(await store.findOwnerDevice(T1)).toBe('a2');
      // A revoked slot is not made released by a later logout.
      await store.revokeDevice(T1, 'b2', NOW);
      await store.releaseDevice(T1, 'b2', NOW);
      expect((await store.findDevice(T1, 'b2'))?.releasedAt).toBeNull();
      await store.close();
    });

    it('passes the owner role back only with the owner slot’s return proof, once', async () => {
      const store = await seeded(make);
      // The two times lie on either side of `NOW`, when the owner slot leaves. Whether a live
      // phone has to give a code back to the proof depends on whether it registered before or
      // after that moment.
      const LATER = '2026-03-08T00:00:00.000Z';
      const EARLIER = '2026-03-06T00:00:00.000Z';
      await store.registerDevice(T1, 'a', reg('H1'), NOW);
      await store.registerDevice(T1, 'b', reg('H2'), NOW);
      await store.registerDevice(T2, 'x', reg('H1'), NOW);
      await store.setOwnerDevice(T1, 'a');
      await store.setOwnerDevice(T2, 'x');
      // Both slots leave with a proof of their own, so the test can offer b's proof, which is
      // genuine but not the owner's, under the owner's code.
      await store.releaseDevice(T1, 'a', NOW, 'proof-a');
      await store.releaseDevice(T1, 'b', NOW, 'proof-b');
      // A wrong proof, or another slot's: the code is taken over, the owner role stays with the slot.
      for (const [slot, proof] of [
        ['s1', null],
        ['s2', 'proof-b'],
        ['s3', 'proof-'],
      ] as const) {
        await store.addDevice(T1, slot);
        expect(await store.registerDevice(T1, slot, reg('H1'), LATER, proof)).toBe(true);
        expect(await store.findOwnerDevice(T1)).toBe('a');
        await store.releaseDevice(T1, slot, LATER);
      }
      // Another tenant's proof check does not reach here, nor this one's there.
      await store.addDevice(T2, 'y');
      expect(await store.registerDevice(T2, 'y', reg('H9'), LATER, 'proof-a')).toBe(true);
      expect(await store.findOwnerDevice(T2)).toBe('x');
      // A live phone that took the owner's code after the owner left gives it back to the proof.
      await store.addDevice(T1, 's4');
      expect(await store.registerDevice(T1, 's4', reg('H1'), LATER)).toBe(true);
      // Gives s4 a token so that its disappearance can be checked once s4 loses the code.
      await store.saveToken('s4-token', { tenantId: T1, deviceId: 's4', kind: 'access', expiresAt: 10_000 });
      // Not under a code the owner phone never held: a live phone registered before it left keeps H3.
      await store.addDevice(T1, 'c');
      await store.registerDevice(T1, 'c', reg('H3'), EARLIER);
      await store.addDevice(T1, 'a2');
      // The proof does not open every code: c registered H3 before a left and is still live, so
      // the call is refused. It also leaves the proof unspent, since the next line succeeds with
      // it.
      expect(await store.registerDevice(T1, 'a2', reg('H3'), LATER, 'proof-a')).toBe(false);
      // s4 is live on H1 but registered after a left, so the proof wins the code back. The role
      // moves to a2, and s4 loses its place in the list and its token.
      expect(await store.registerDevice(T1, 'a2', reg('H1'), LATER, 'proof-a')).toBe(true);
      expect(await store.findOwnerDevice(T1)).toBe('a2');
      expect(await store.findToken('s4-token')).toBeNull();
      expect((await store.listDevices(T1)).map((d) => [d.deviceId, d.deviceCode])).toEqual([
        ['a2', 'H1'],
        ['b', 'H2'],
        ['c', 'H3'],
      ]);
      // Used once: a later slot under the code with the same proof gets nothing.
      await store.releaseDevice(T1, 'a2', LATER);
      await store.addDevice(T1, 'a3');
      // a2 was released without a proof, and `proof-a` was spent when a2 came in. So a3 gets the
      // free code as anyone would, and the role stays with a2.
      expect(await store.registerDevice(T1, 'a3', reg('H1'), LATER, 'proof-a')).toBe(true);
      expect(await store.findOwnerDevice(T1)).toBe('a2');
      // A revoked owner slot never passes its role, proof or not, nor its code.
      await store.registerDevice(T2, 'x', reg('H1'), NOW);
      await store.releaseDevice(T2, 'x', NOW, 'proof-x');
      // Release followed by removal: the removal wins over the proof given at logout. H1 is now
      // reserved and refused to x2, which can still register under the free code H5 but gains no
      // role by it.
      await store.revokeDevice(T2, 'x', NOW);
      await store.addDevice(T2, 'x2');
      expect(await store.registerDevice(T2, 'x2', reg('H1'), LATER, 'proof-x')).toBe(false);
      expect(await store.registerDevice(T2, 'x2', reg('H5'), LATER, 'proof-x')).toBe(true);
      expect(await store.findOwnerDevice(T2)).toBe('x');
      await store.close();
    });

    it('lets a device’s new join code replace its older ones, not another device’s', async () => {
      const store = await seeded(make);
      await store.saveJoinCode('a-1', T1, 10_000, 'a');
      await store.saveJoinCode('b-1', T1, 10_000, 'b');
      await store.saveJoinCode('a-2', T1, 10_000, 'a');
      await store.saveJoinCode('plain', T1, 10_000);
      // `a-1` ended when the same device saved `a-2`, not by its lifetime, as all four codes run
      // to 10000. The code without a maker neither ends others nor is ended by them.
      expect(await store.takeJoinCode('a-1', 0)).toBeNull();
      for (const hash of ['a-2', 'b-1', 'plain'])
        expect((await store.takeJoinCode(hash, 0))?.tenantId, hash).toBe(T1);
      await store.close();
    });

    it('counts a tenant’s room over every row and file it keeps, each with the row overhead', async () => {
      const store = await seeded(make);
      // A running total of the bytes expected for T1. Each step adds or subtracts what it should
      // change and then compares, so a failure points at the step just before it.
      let t1 = 2 * ROW_OVERHEAD_BYTES;
      const used = async () => expect(await store.usedBytes(T1)).toBe(t1);
      // Two slots, not registered yet.
      await used();
      // The phones' tags are kept as they came, so they count too (a later version's may be longer).
      const pushed = { ...upsert('r1', NOW, { id: 'r1', note: 'catatan' }), tag: 'A'.repeat(44) };
      await store.pushChanges(T1, 'a', [pushed]);
      // An identical change again is not logged, so it takes no room; the row has a log row and a state.
      await store.pushChanges(T1, 'b', [pushed]);
      // The change is kept twice, as a log entry and as the row's current state, hence the factor
      // 2. Its 44-character tag adds 44 bytes to each copy. The repeat from slot b adds nothing.
      t1 += 2 * (changeBytes({ ...pushed, tag: null }) + 44);
      await used();
      const newer = {
        ...upsert('r1', TWO_OCLOCK, { id: 'r1', note: 'catatan yang jauh lebih panjang' }),
        tag: 'B'.repeat(128),
      };
      const deleted: StoredChange = {
        table: 'customers',
        id: 'r1',
        op: 'DELETE',
        updatedAt: THREE_OCLOCK,
        data: null,
        tag: 'C'.repeat(44),
      };
      await store.pushChanges(T1, 'a', [newer, deleted]);
      // Each newer version adds a log entry and swaps the state. In total that leaves three log
      // entries and one state: pushed + newer + deleted in the log, and deleted again as the
      // state.
      t1 += 2 * changeBytes(newer) - changeBytes(pushed) + 2 * changeBytes(deleted) - changeBytes(newer);
      await used();
      await store.saveFile(T1, 'photo-payment', 'p', { contentType: 'image/jpeg', bytes: Buffer.alloc(100) });
      await store.saveFile(T1, 'link-doc', 'd', { contentType: 'application/json', bytes: Buffer.alloc(10) });
      await store.saveFile(T1, 'photo-payment', 'p', { contentType: 'image/jpeg', bytes: Buffer.alloc(60) });
      await store.saveFile(T2, 'photo-payment', 'p', { contentType: 'image/jpeg', bytes: Buffer.alloc(7) });
      // Photo `p` was saved with 100 bytes and then with 60, and only the 60 count. The file of
      // the same kind and id in T2 must not reach T1's total.
      t1 += keptFileBytes(60) + keptFileBytes(10);
      await used();
      const contact = { kind: 'CUSTOMER', localId: 'k1', updatedAt: NOW, data: { name: 'Ani' } } as const;
      await store.saveContacts(T1, 'a', [
        contact,
        { ...contact, updatedAt: '2026-03-06T00:00:00.000Z', data: {} },
      ]);
      // Two versions of one contact in a single call: the second is a day older and loses, so the
      // total holds the first version's data only.
      t1 += contactBytes('CUSTOMER', 'k1', NOW, '{"name":"Ani"}');
      await used();
      // A contact counts against the slot that sent it last: its removal frees it, another slot's stays.
      await store.saveContacts(T1, 'b', [
        { kind: 'STAFF', localId: 's9', updatedAt: NOW, data: { name: 'X' } },
      ]);
      await store.saveContacts(T2, 'b', [
        { kind: 'STAFF', localId: 's9', updatedAt: NOW, data: { name: 'X' } },
      ]);
      t1 += contactBytes('STAFF', 's9', NOW, '{"name":"X"}');
      await used();
      // Slot b sent contact `s9` in both tenants. Dropping it for T1 has to leave T2's copy, which
      // the two lists below confirm.
      await store.dropContactsOf(T1, ['b']);
      t1 -= contactBytes('STAFF', 's9', NOW, '{"name":"X"}');
      await used();
      expect((await store.listContacts(T1)).map((c) => c.localId)).toEqual(['k1']);
      expect((await store.listContacts(T2)).map((c) => c.localId)).toEqual(['s9']);
      // Slot b sends a newer version of `k1`, which moves the contact from a to b. Dropping a's
      // contacts then leaves it, and dropping b's removes it.
      await store.saveContacts(T1, 'b', [{ ...contact, updatedAt: TWO_OCLOCK, data: { name: 'Ani' } }]);
      await store.dropContactsOf(T1, ['a']);
      expect((await store.listContacts(T1)).map((c) => c.localId)).toEqual(['k1']);
      await store.dropContactsOf(T1, ['b']);
      expect(await store.listContacts(T1)).toEqual([]);
      // Puts back the contact as it was, which brings the total back to `t1` without a change to
      // it. The older stamp is accepted because nothing is left to beat it.
      await store.saveContacts(T1, 'a', [contact]);
      await used();
      // Claims count while they live; the next claim of the tenant purges the expired ones.
      await store.claim(T1, 'a', 'kamar-1', 'Sari', 0, 1000);
      await store.claim(T1, 'b', 'kamar-2', null, 0, 1000);
      t1 += claimBytes('kamar-1', 'Sari') + claimBytes('kamar-2', null);
      await used();
      await store.claim(T1, 'a', 'kamar-3', 'Sari', 5000, 1000);
      // The first two claims lapsed at 1000, so the claim at 5000 purges both and only `kamar-3`
      // still counts.
      t1 += claimBytes('kamar-3', 'Sari') - claimBytes('kamar-1', 'Sari') - claimBytes('kamar-2', null);
      await used();
      const push = { token: 'token-panjang', cashier: true, userId: 'u1', roles: ['OWNER'] };
      await store.savePushRegistration(T1, 'a', push);
      await store.savePushRegistration(T1, 'a', { ...push, token: 't2' });
      await store.savePushRegistration(T1, 'b', push);
      await store.savePushRegistration(T1, 'b', null);
      // Slot a's second registration replaces its first, and slot b's is removed again by null.
      // Only the one with token `t2` is left to count.
      t1 += pushTokenBytes('t2', 'u1', '["OWNER"]');
      await used();
      const registration = {
        deviceCode: 'HP1',
        deviceName: 'Depan',
        role: 'POS',
        locationId: null,
        appVersion: '1.0',
      };
      await store.registerDevice(T1, 'a', registration, NOW);
      await store.addDevice(T1, 'x');
      // Slot a grows from an unregistered to a registered slot, and x adds one unregistered slot.
      // The last two terms cancel out but keep the two steps readable.
      t1 += deviceSlotBytes(registration) - deviceSlotBytes(null) + deviceSlotBytes(null);
      await used();
      expect(await store.usedBytes(T2)).toBe(
        deviceSlotBytes(null) + keptFileBytes(7) + contactBytes('STAFF', 's9', NOW, '{"name":"X"}'),
      );
      await store.close();
    });

    it('refuses a write past the room whole, and lets one through that takes no more than it frees', async () => {
      const store = await seeded(make);
      await store.saveFile(T1, 'photo-lodging', 'p', { contentType: 'image/jpeg', bytes: Buffer.alloc(500) });
      // This claim lapses at 10. The claim tried at time 0 below finds it still live and gets no
      // room from it; the one at 100 does.
      await store.claim(T1, 'b', 'lama', 'Budi Santoso', 0, 10);
      // The signed writes' room and the room of what no key signs, each with no room left.
      const full = { bytes: await store.usedBytes(T1, 'signed') };
      const fullUnsigned = { bytes: await store.usedBytes(T1, 'unsigned'), unsigned: true };
      const used = await store.usedBytes(T1);
      expect(used).toBe(full.bytes + fullUnsigned.bytes);
      // One byte more than the photo kept under `p`, so replacing that photo needs a single byte
      // beyond what it frees, the smallest overrun there is.
      const big = Buffer.alloc(501);
      // [write, whether it is unsigned, its room] each refused in its full room.
      const writes: [string, boolean, (room: Room) => Promise<unknown>][] = [
        ['a push', false, (room) => store.pushChanges(T1, 'a', [upsert('r1', NOW), upsert('r2', NOW)], room)],
        [
          'a file',
          false,
          (room) => store.saveFile(T1, 'photo-payment', 'q', { contentType: 'image/jpeg', bytes: big }, room),
        ],
        [
          'a bigger file in place',
          false,
          (room) => store.saveFile(T1, 'photo-lodging', 'p', { contentType: 'image/jpeg', bytes: big }, room),
        ],
        [
          'contacts',
          true,
          (room) =>
            store.saveContacts(T1, 'a', [{ kind: 'STAFF', localId: 's', updatedAt: NOW, data: {} }], room),
        ],
        ['a claim', true, (room) => store.claim(T1, 'a', 'kamar', null, 0, 1000, room)],
        [
          'a push token',
          true,
          (room) =>
            store.savePushRegistration(
              T1,
              'a',
              { token: 't', cashier: false, userId: null, roles: [] },
              room,
            ),
        ],
        ['a device slot', true, (room) => store.addDevice(T1, 'new-slot', undefined, room)],
      ];
      for (const [name, unsigned, write] of writes) {
        await expect(write(unsigned ? fullUnsigned : full), name).rejects.toEqual(
          new RoomFull(unsigned ? 'unsigned' : 'store'),
        );
        // The total is compared after each refusal, so a write that stored part of itself before
        // failing is caught at its own name. The push carries two changes for the same reason.
        expect(await store.usedBytes(T1), name).toBe(used);
      }
      expect((await store.pullChanges(T1, 0, 10, null)).changes).toEqual([]);
      expect(await store.listContacts(T1)).toEqual([]);
      expect(await store.findPushRegistration(T1, 'a')).toBeNull();
      expect(await store.findDevice(T1, 'new-slot')).toBeNull();
      // Expired claims give their room back to the claim that purges them.
      expect(await store.claim(T1, 'a', 'kamar', null, 100, 1000, fullUnsigned)).toEqual({ granted: true });
      expect(await store.usedBytes(T1, 'unsigned')).toBeLessThanOrEqual(fullUnsigned.bytes);
      await store.releaseClaim(T1, 'a', 'kamar');
      // A smaller file in place frees room; the kind's own room is checked apart.
      const small = { contentType: 'image/jpeg', bytes: Buffer.alloc(100) };
      const before = await store.usedBytes(T1);
      await store.saveFile(T1, 'photo-lodging', 'p', small, { bytes: before });
      // The photo shrinks from 500 to 100 bytes, so 400 come free while the row overhead stays. It
      // was let through with a room equal to what was in use.
      expect(await store.usedBytes(T1)).toBe(before - 400);
      // One photo of 100 bytes is kept in this kind, so a second needs 200. A bound of 199 refuses
      // it and 200 lets it in, which means the kind's room counts file bytes without the row
      // overhead. The huge `bytes` keeps the store's own room out of the result.
      await expect(
        store.saveFile(T1, 'photo-lodging', 'p2', small, { bytes: 1e9, kindBytes: 199 }),
      ).rejects.toEqual(new RoomFull('kind'));
      await store.saveFile(T1, 'photo-lodging', 'p2', small, { bytes: 1e9, kindBytes: 200 });
      // Writes of another tenant are not held to this one's room.
      await store.pushChanges(T2, 'c', [upsert('r1', NOW)], { bytes: 1e9 });
      // Each room is its own: the other grown far past what this one has left, its writes still pass.
      await store.pushChanges(T1, 'b', [upsert('big', NOW, { id: 'big', note: 'x'.repeat(10_000) })]);
      await store.saveContacts(T1, 'b', [
        { kind: 'STAFF', localId: 'big', updatedAt: NOW, data: { name: 'x'.repeat(10_000) } },
      ]);
      // Measured after both sides grew by more than 10000 bytes. Each write then gets 4000 bytes
      // beyond its own side, so a store that added both sides together would refuse them. The
      // figures are read once, so all writes of a side share that margin.
      const signedUsed = await store.usedBytes(T1, 'signed');
      const unsignedUsed = await store.usedBytes(T1, 'unsigned');
      for (const [name, unsigned, write] of writes)
        await expect(
          write(unsigned ? { bytes: unsignedUsed + 4000, unsigned: true } : { bytes: signedUsed + 4000 }),
          name,
        ).resolves.not.toThrow();
      await store.close();
    });

    it('keeps what one slot sends as contacts within its own room, and counts it apart from signed writes', async () => {
      const store = await seeded(make);
      const contact = (localId: string, name: string) =>
        ({ kind: 'CUSTOMER', localId, updatedAt: NOW, data: { name } }) as const;
      // All contacts here have ids and names of equal length, so each costs `one` and a slot's
      // room of `2 * one` holds exactly two.
      const one = contactBytes('CUSTOMER', 'k1', NOW, '{"name":"Ani"}');
      const room = { bytes: 1e9, unsigned: true, slotBytes: 2 * one };
      await store.saveContacts(T1, 'a', [contact('k1', 'Ani'), contact('k2', 'Ani')], room);
      // A third is past slot a's room: refused whole, nothing of it kept.
      await expect(
        store.saveContacts(T1, 'a', [contact('k3', 'Ani'), contact('k1', 'Ana')], room),
      ).rejects.toEqual(new RoomFull('slot'));
      expect((await store.listContacts(T1)).map((c) => [c.localId, c.data['name']])).toEqual([
        ['k1', 'Ani'],
        ['k2', 'Ani'],
      ]);
      // Another slot has its own; what each holds is listed by slot.
      await store.saveContacts(T1, 'b', [contact('k3', 'Ani')], room);
      expect(await store.contactBytesBySlot(T1)).toEqual(
        new Map([
          ['a', 2 * one],
          ['b', one],
        ]),
      );
      expect(await store.contactBytesBySlot(T2)).toEqual(new Map());
      // None of it is in the signed writes' room.
      expect(await store.usedBytes(T1, 'signed')).toBe(0);
      // Two unregistered slots and three contacts, all on the unsigned side.
      expect(await store.usedBytes(T1, 'unsigned')).toBe(2 * deviceSlotBytes(null) + 3 * one);
      // By slot, with the slot itself and its claims: what fills the unsigned room, all of it.
      await store.claim(T1, 'b', 'kamar-1', 'Dapur', 0, 60_000, room);
      const bySlot = await store.unsignedBytesBySlot(T1);
      expect(bySlot).toEqual(
        new Map([
          ['a', deviceSlotBytes(null) + 2 * one],
          ['b', deviceSlotBytes(null) + one + claimBytes('kamar-1', 'Dapur')],
        ]),
      );
      // The split by slot must leave nothing out: the parts add up to the unsigned total. A tenant
      // without contacts still gets an entry for its slot, as T2 shows.
      expect(bySlot.get('a')! + bySlot.get('b')!).toBe(await store.usedBytes(T1, 'unsigned'));
      expect(await store.unsignedBytesBySlot(T2)).toEqual(new Map([['c', deviceSlotBytes(null)]]));
      await store.close();
    });

    it('puts a version made again under a later key in the place of the one it replaces, in a full store too', async () => {
      const store = await seeded(make);
      const tagged = (c: StoredChange, tag: string): StoredChange => ({ ...c, tag });
      // A delete belongs in the set because it keeps a state and a tag as a live row does, and so
      // has to be made again under a later key too.
      const gone: StoredChange = { table: 'customers', id: 'r4', op: 'DELETE', updatedAt: NOW, data: null };
      const first = [upsert('r1', NOW), upsert('r2', NOW), upsert('r3', TWO_OCLOCK), gone].map((c) =>
        tagged(c, 'A'.repeat(44)),
      );
      await store.pushChanges(T1, 'a', first);
      // An edit at a later stamp is logged beside the version before it.
      await store.pushChanges(T1, 'b', [tagged(upsert('r3', THREE_OCLOCK), 'A'.repeat(44))]);
      // The room is exactly what is in use. The refusal of the new row r9 proves it is full, so
      // the pushes that pass afterwards do so because they replace what is there.
      const full = { bytes: await store.usedBytes(T1) };
      await expect(store.pushChanges(T1, 'a', [upsert('r9', NOW)], full)).rejects.toEqual(
        new RoomFull('store'),
      );
      // Every live row and the delete again under key 1, at their stamps: each takes its old version's place.
      const state = [...first.slice(0, 2), tagged(upsert('r3', THREE_OCLOCK), 'A'.repeat(44)), first[3]!];
      const again = state.map((c) => tagged(c, `k1.${'B'.repeat(44)}`));
      expect((await store.pushChanges(T1, 'a', again, full)).ignored).toEqual([]);
      const log = (await store.pullChanges(T1, 0, 100, null)).changes;
      // The old r3 entry comes first although r1 and r2 were pushed before it. The versions made
      // again replace their old entries but stand at the end of the log, where a phone that had
      // already pulled the old ones will meet them.
      expect(log.map((c) => [c.id, c.updatedAt, c.tag])).toEqual([
        ['r3', TWO_OCLOCK, 'A'.repeat(44)],
        ...again.map((c) => [c.id, c.updatedAt, c.tag]),
      ]);
      // What is counted is what is kept: the tags' labels, in one log entry and one state of each row.
      expect(await store.usedBytes(T1)).toBe(full.bytes + again.length * 2 * 'k1.'.length);
      // Made again but grown past what a key's label and seals take: counted for what it adds.
      const grown = tagged(upsert('r1', NOW, { id: 'r1', note: 'x'.repeat(500) }), `k2.${'C'.repeat(44)}`);
      await expect(store.pushChanges(T1, 'a', [grown], { bytes: await store.usedBytes(T1) })).rejects.toEqual(
        new RoomFull('store'),
      );
      await store.pushChanges(T1, 'a', [grown], { bytes: 1e9 });
      expect((await store.pullChanges(T1, 0, 100, null)).changes.filter((c) => c.id === 'r1')).toHaveLength(
        1,
      );
      await store.close();
    });

    it('lets writes made at the same moment pass the room only together as far as it goes', async () => {
      const store = await seeded(make);
      const start = await store.usedBytes(T1);
      const file = { contentType: 'image/jpeg', bytes: Buffer.alloc(1000) };
      // Room for exactly four of the twelve files. If a store read the total and wrote later, more
      // than four of the calls could see enough room.
      const room = { bytes: start + 4 * keptFileBytes(1000) };
      const saved = await Promise.allSettled(
        Array.from({ length: 12 }, (_, i) => store.saveFile(T1, 'photo-payment', `p${i}`, file, room)),
      );
      // Four exactly: more would mean a race past the bound, fewer would mean a file refused that
      // still fitted.
      expect(saved.filter((r) => r.status === 'fulfilled')).toHaveLength(4);
      expect(await store.usedBytes(T1)).toBe(room.bytes);
      // Ids of one length, so any three that pass first fill the room whatever order they ran in.
      const ids = Array.from({ length: 12 }, (_, i) => `r${String(i).padStart(2, '0')}`);
      // Three changes fit, each kept as a log entry and a state. The pushes come from both slots
      // in turn, so a lock held per device would not be enough.
      const pushRoom = { bytes: room.bytes + 3 * 2 * changeBytes(upsert(ids[0]!, NOW)) };
      const pushed = await Promise.allSettled(
        ids.map((id, i) => store.pushChanges(T1, i % 2 === 0 ? 'a' : 'b', [upsert(id, NOW)], pushRoom)),
      );
      expect(pushed.filter((r) => r.status === 'fulfilled')).toHaveLength(3);
      for (const r of pushed) if (r.status === 'rejected') expect(r.reason).toEqual(new RoomFull('store'));
      expect((await store.pullChanges(T1, 0, 100, null)).changes).toHaveLength(3);
      expect(await store.usedBytes(T1)).toBe(pushRoom.bytes);
      await store.close();
    });

    it('keeps one push-signing key per tenant: the first, never replaced, even by two at once', async () => {
      const store = await seeded(make);
      expect(await store.findPushKey(T1)).toBeNull();
      // Both keys are offered at once to a tenant that has none. The one answered with true has to
      // be the one kept, which the next lines work out from `won`.
      const won = await Promise.all(['key-a', 'key-b'].map((k) => store.savePushKey(T1, k)));
      expect(won.filter(Boolean)).toHaveLength(1);
      const kept = await store.findPushKey(T1);
      expect(kept).toBe(won[0] ? 'key-a' : 'key-b');
      // Offering the kept key again answers true, so a phone may repeat the call after losing its
      // answer. A different key answers false and leaves the kept one; an unknown tenant answers
      // false as well.
      expect(await store.savePushKey(T1, kept!)).toBe(true);
      expect(await store.savePushKey(T1, 'key-c')).toBe(false);
      expect(await store.findPushKey(T1)).toBe(kept);
      expect(await store.findPushKey(T2)).toBeNull();
      expect(await store.savePushKey(T2, 'key-c')).toBe(true);
      expect(await store.savePushKey('nope', 'key-d')).toBe(false);
      await store.close();
    });

    it('replaces a push key only in the place of the one expected, one of two at once, and marks it used', async () => {
      const store = await seeded(make);
      expect(await store.findPushKeyState(T1)).toBeNull();
      // Null as the expected key means that the tenant has none yet. Further down, once a key is
      // kept, the same null is refused, so this call cannot overwrite one.
      expect(await store.replacePushKey(T1, null, 'key-a', 0)).toBe(true);
      expect(await store.findPushKeyState(T1)).toEqual({ publicKey: 'key-a', epoch: 0, used: false });
      // Marking names the key that was used. A mark for a key other than the kept one is ignored,
      // so a late one cannot touch a successor.
      await store.markPushKeyUsed(T1, 'key-other');
      expect((await store.findPushKeyState(T1))?.used).toBe(false);
      await store.markPushKeyUsed(T1, 'key-a');
      expect((await store.findPushKeyState(T1))?.used).toBe(true);
      const won = await Promise.all(['key-b', 'key-c'].map((k) => store.replacePushKey(T1, 'key-a', k, 1)));
      expect(won.filter(Boolean)).toHaveLength(1);
      const next = won[0] ? 'key-b' : 'key-c';
      // The new key starts unused, although the one it replaced had been marked as used.
      expect(await store.findPushKeyState(T1)).toEqual({ publicKey: next, epoch: 1, used: false });
      // A replacement that expects a key no longer kept changes nothing.
      expect(await store.replacePushKey(T1, 'key-a', 'key-d', 2)).toBe(false);
      expect(await store.replacePushKey(T1, null, 'key-d', 0)).toBe(false);
      expect(await store.findPushKey(T1)).toBe(next);
      expect(await store.findPushKeyState(T2)).toBeNull();
      await store.close();
    });

    it('removes a slot and replaces the push key in one step, or neither when the key moved', async () => {
      const store = await seeded(make);
      await store.registerDevice(T1, 'a', reg('H1'), NOW);
      await store.registerDevice(T1, 'b', reg('H2'), NOW);
      await store.replacePushKey(T1, null, 'key-a', 0, NOW);
      await store.markPushKeyUsed(T1, 'key-a');
      // Setting the first key is not a change of key, so there is no step to report even though a
      // time was given.
      expect(await store.pushKeyChange(T1)).toBeNull();
      const room = (signedUnder: string) => ({ bytes: 1 << 20, signedUnder });
      const nextKey = (expected: string) => ({ expected, publicKey: 'key-b', epoch: 1 });
      // Another key in the place of the expected one: the slot stays in, the key as it was.
      await store.replacePushKey(T1, 'key-a', 'key-x', 0, NOW);
      await expect(
        store.revokeDevice(T1, 'b', TWO_OCLOCK, { nextKey: nextKey('key-a') }),
      ).rejects.toBeInstanceOf(PushKeyMoved);
      expect((await store.findDevice(T1, 'b'))?.revokedAt).toBeNull();
      expect(await store.findPushKeyState(T1)).toEqual({ publicKey: 'key-x', epoch: 0, used: false });
      expect(await store.pushKeyChange(T1)).toBeNull();

      await store.pushChanges(T1, 'a', [upsert('r0', NOW)], room('key-x'));
      // `pulledTo` is the sequence after the first row and `atStep` the one after the second.
      // Keeping them apart lets the test tell `resignedTo` from `seq` in the reported change.
      const pulledTo = await store.lastSeq(T1);
      await store.pushChanges(T1, 'a', [upsert('r00', NOW)], room('key-x'));
      const atStep = await store.lastSeq(T1);
      // The owner phone had pulled up to before the last row of the old key: it sends again up to there.
      expect(
        await store.revokeDevice(T1, 'b', TWO_OCLOCK, { nextKey: { ...nextKey('key-x'), pulledTo } }),
      ).toEqual(['b']);
      expect((await store.findDevice(T1, 'b'))?.revokedAt).toBe(TWO_OCLOCK);
      await store.pushChanges(T1, 'a', [upsert('r1', NOW)], room('key-b'));
      // The row pushed under `key-b` came after the step, so `seq` must still be `atStep`: it
      // marks where the log stood when the key changed, not where it stands now.
      expect(await store.pushKeyChange(T1)).toEqual({ at: TWO_OCLOCK, seq: atStep, resignedTo: pulledTo });
      expect(await store.findPushKeyState(T1)).toEqual({ publicKey: 'key-b', epoch: 1, used: false });
      expect((await store.pushKeyChange(T1))?.at).toBe(TWO_OCLOCK);
      // From that step on, nothing checked under the old key lands.
      const seq = await store.lastSeq(T1);
      await expect(store.pushChanges(T1, 'a', [upsert('r2', NOW)], room('key-x'))).rejects.toBeInstanceOf(
        PushKeyMoved,
      );
      expect(await store.lastSeq(T1)).toBe(seq);
      // Asked again after its answer was lost: the same removal, the key (used since) and its time as they were.
      await store.markPushKeyUsed(T1, 'key-b');
      // The repeat also expects a key that is no longer kept, as the refused call above did. The
      // difference is that the key it asks for, `key-b`, is already the one in place, and b is
      // already removed, so it gets the same answer and changes nothing.
      expect(await store.revokeDevice(T1, 'b', THREE_OCLOCK, { nextKey: nextKey('key-x') })).toEqual(['b']);
      expect(await store.findPushKeyState(T1)).toEqual({ publicKey: 'key-b', epoch: 1, used: true });
      expect((await store.pushKeyChange(T1))?.at).toBe(TWO_OCLOCK);
      expect((await store.findDevice(T1, 'b'))?.revokedAt).toBe(TWO_OCLOCK);
      // A replacement by a later epoch marks its time; one of the same epoch does not.
      await store.replacePushKey(T1, 'key-b', 'key-c', 1, THREE_OCLOCK);
      expect((await store.pushKeyChange(T1))?.at).toBe(TWO_OCLOCK);
      // A place past the log, or none said, bounds nothing beyond the step itself.
      await store.replacePushKey(T1, 'key-c', 'key-d', 2, THREE_OCLOCK, 1_000_000);
      const last = await store.lastSeq(T1);
      // The claimed place of 1000000 lies past the end of the log and is cut back to the step's
      // own sequence. The next replacement names no place and gets the same value.
      expect(await store.pushKeyChange(T1)).toEqual({ at: THREE_OCLOCK, seq: last, resignedTo: last });
      await store.replacePushKey(T1, 'key-d', 'key-e', 3, THREE_OCLOCK);
      expect(await store.pushKeyChange(T1)).toEqual({ at: THREE_OCLOCK, seq: last, resignedTo: last });
      expect(await store.pushKeyChange(T2)).toBeNull();
      await store.close();
    });

    it('keeps a signed push, file, delete or page address only while the key it was checked under is still the store’s', async () => {
      const store = await seeded(make);
      await store.replacePushKey(T1, null, 'key-a', 0);
      // The bytes are ample, so a refusal in this test can only come from `signedUnder`, the key
      // the signature was checked against.
      const room = (signedUnder: string) => ({ bytes: 1 << 20, signedUnder });
      const file = { contentType: 'image/jpeg', bytes: Buffer.alloc(10) };
      await store.pushChanges(T1, 'a', [upsert('r1', NOW)], room('key-a'));
      await store.saveFile(T1, 'photo-payment', 'p1', file, room('key-a'));
      // Taken before the key changes. The refused push must leave it alone, and the later accepted
      // one must bring it to exactly one more.
      const seq = await store.lastSeq(T1);
      // The key changed after the signature was checked: neither lands.
      await store.replacePushKey(T1, 'key-a', 'key-b', 1);
      await expect(store.pushChanges(T1, 'a', [upsert('r2', NOW)], room('key-a'))).rejects.toBeInstanceOf(
        PushKeyMoved,
      );
      await expect(store.saveFile(T1, 'photo-payment', 'p2', file, room('key-a'))).rejects.toBeInstanceOf(
        PushKeyMoved,
      );
      expect(await store.lastSeq(T1)).toBe(seq);
      expect(await store.findFile(T1, 'photo-payment', 'p2')).toBeNull();
      // A delete or the page address checked under the old key changes nothing either.
      await expect(store.deleteFile(T1, 'photo-payment', 'p1', 'key-a')).rejects.toBeInstanceOf(PushKeyMoved);
      expect(await store.findFile(T1, 'photo-payment', 'p1')).not.toBeNull();
      await expect(store.saveSlug(T1, 'wisma-lama', 'key-a')).rejects.toBeInstanceOf(PushKeyMoved);
      expect(await store.findSlug(T1)).toBeNull();
      // The same calls pass once they name the kept key, so the refusals above came from the key
      // and not from the address or the file.
      expect(await store.saveSlug(T1, 'wisma-baru', 'key-b')).toBe(true);
      expect(await store.findSlug(T1)).toBe('wisma-baru');
      expect(await store.deleteFile(T1, 'photo-payment', 'p1', 'key-b')).toBe(true);
      await store.pushChanges(T1, 'a', [upsert('r2', NOW)], room('key-b'));
      // One more than before, so the push refused earlier used up no sequence number.
      expect(await store.lastSeq(T1)).toBe(seq + 1);
      await store.close();
    });

    it('counts attempts per key in fixed windows', async () => {
      const store = await seeded(make);
      // Reading counts nothing: the first `countAttempt` at the same moment still answers 1.
      expect(await store.readAttempts('k', 1000, 100)).toMatchObject({ count: 0 });
      // `lastAtMs` is the time of the attempt before this one, hence 0 for the first and 1000 for
      // the second. A read has no attempt of its own and gives the latest, 1050.
      expect(await store.countAttempt('k', 1000, 100)).toEqual({
        count: 1,
        windowStartMs: 1000,
        lastAtMs: 0,
      });
      expect(await store.countAttempt('k', 1050, 100)).toEqual({
        count: 2,
        windowStartMs: 1000,
        lastAtMs: 1000,
      });
      expect(await store.countAttempt('other', 1050, 100)).toMatchObject({ count: 1 });
      // The window opened at 1000 and lasts 100 ms, so 1099 is its last moment and 1100 opens the
      // next. The count restarts there, while `lastAtMs` carries over from the old window.
      expect(await store.readAttempts('k', 1099, 100)).toEqual({
        count: 2,
        windowStartMs: 1000,
        lastAtMs: 1050,
      });
      // A new window starts from nothing.
      expect(await store.countAttempt('k', 1100, 100)).toEqual({
        count: 1,
        windowStartMs: 1100,
        lastAtMs: 1050,
      });
      // Three at once must get 1, 2 and 3, so counting and reading the count have to be one step.
      const counts = await Promise.all([1, 2, 3].map(() => store.countAttempt('many', 5000, 100)));
      expect(counts.map((c) => c.count).sort()).toEqual([1, 2, 3]);
      await store.close();
    });

    it('takes attempts up to a bound only, and takes one back within its window', async () => {
      const store = await seeded(make);
      // Five at once against a bound of 3: three get their number and two get null. A refused try
      // is not counted, as the read after it still shows 3.
      const taken = await Promise.all(Array.from({ length: 5 }, () => store.takeAttempt('b', 1000, 100, 3)));
      expect(taken.map((t) => t?.count ?? null).sort()).toEqual([1, 2, 3, null, null]);
      expect(await store.readAttempts('b', 1010, 100)).toMatchObject({ count: 3, windowStartMs: 1000 });
      // One given back makes room for one more; a give-back of a window passed changes nothing.
      await store.returnAttempt('b', 1000);
      // The return took the count from 3 to 2, so this attempt is the third again, in the same
      // window, and the one at 1030 is refused.
      expect(await store.takeAttempt('b', 1020, 100, 3)).toMatchObject({ count: 3, windowStartMs: 1000 });
      expect(await store.takeAttempt('b', 1030, 100, 3)).toBeNull();
      expect(await store.takeAttempt('b', 1100, 100, 3)).toMatchObject({ count: 1, windowStartMs: 1100 });
      // The window that began at 1000 has passed, and the current one began at 1100. The start
      // time given with the return keeps a late one from lowering the new window's count of 1.
      await store.returnAttempt('b', 1000);
      expect(await store.readAttempts('b', 1110, 100)).toMatchObject({ count: 1, windowStartMs: 1100 });
      await store.close();
    });
  });
}
