/*
 * Checks how room-type nights are claimed around the saving of a booking. The first block covers
 * the pure parts, the claim keys and the refusal text. The second runs saveBookingUnderClaims
 * against one claim server shared by its tests, then compares the claim and release calls sent
 * with what the database holds. Each test there calls setUp first, which gives it a store of its
 * own.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ClaimRoad } from '../../../test/support/sync-server';
import type { AppError } from '../../core/errors';
import { updateSyncConfig } from '../../sync/config';
import { createLodgingBooking } from './create-booking';
import { roomClaimedMessage, roomClaimKeys, saveBookingUnderClaims } from './room-claims';
import { bookingSnapshot, bookingStore, stayOf, walkIn } from './testing/booking-fixture';

describe('roomClaimKeys', () => {
  const key = (type: string, date: string) => `lodging_type:${type}:${date}`;
  // The departure day is no night: 30 March to 1 April gives keys for 30 and 31 March only. In the
  // second row nights 1-2 and 2-3 overlap, so 2 March appears once and three keys remain.
  it.each([
    [
      'each night up to the departure',
      [{ typeId: 'T', fromOn: '2026-03-30', toOn: '2026-04-01' }],
      [key('T', '20260330'), key('T', '20260331')],
    ],
    [
      'shared nights of one type once',
      [
        { typeId: 'T', fromOn: '2026-03-01', toOn: '2026-03-03' },
        { typeId: 'T', fromOn: '2026-03-02', toOn: '2026-03-04' },
      ],
      [key('T', '20260301'), key('T', '20260302'), key('T', '20260303')],
    ],
  ])('%s', (_name, stays, keys) => {
    expect(roomClaimKeys(stays)).toEqual(keys);
  });

  // 1 March to 10 April is 40 nights. The loop stops after 31, so the last key, at index 30, is
  // for 31 March.
  it('claims only the first 31 nights of a long stay', () => {
    const keys = roomClaimKeys([{ typeId: 'T', fromOn: '2026-03-01', toOn: '2026-04-10' }]);
    expect([keys.length, keys[0], keys[30]]).toEqual([31, key('T', '20260301'), key('T', '20260331')]);
  });

  // An unknown device becomes "lain", and an empty or null holder drops the "oleh" part instead of
  // leaving a gap in the sentence.
  it.each([
    ['K2', 'Rina', 'Kamar ini sedang dipesan oleh Rina di perangkat K2. Coba lagi sebentar.'],
    ['K2', '', 'Kamar ini sedang dipesan di perangkat K2. Coba lagi sebentar.'],
    [null, null, 'Kamar ini sedang dipesan di perangkat lain. Coba lagi sebentar.'],
  ])('refusal of %s / %s', (device, holder, text) => {
    expect(roomClaimedMessage(device, holder)).toBe(text);
  });
});

describe('a booking saved under room claims', () => {
  let road: ClaimRoad;
  beforeAll(async () => {
    road = await ClaimRoad.start();
  });
  afterAll(() => road.stop());

  async function setUp(syncOn = true) {
    const s = bookingStore();
    const sync = await road.syncOver(s.db);
    updateSyncConfig(s.db, { enabled: syncOn });
    await road.free();
    // Cuts the type id out of each key, so a call reads like "claim 20260310" and the expected
    // lists need no generated ids. It reads the calls afresh each time it is called.
    const sent = () =>
      road.claimCalls().map(([kind, key]) => `${kind} ${key.replace(/^lodging_type:[^:]+:/, '')}`);
    const claimKeys = () =>
      road
        .claimCalls()
        .filter(([kind]) => kind === 'claim')
        .map(([, key]) => key);
    const count = () => s.db.queryOne('SELECT COUNT(*) AS n FROM lodging_bookings')?.['n'];
    return { ...s, sync, sent, claimKeys, count };
  }

  it('claims in key order, whatever the order of the stays, and releases after the save', async () => {
    const s = await setUp();
    const request = walkIn([
      stayOf(s.villa, '2026-03-10', '2026-03-11'),
      stayOf(s.deluxe, '2026-03-10', '2026-03-12'),
    ]);
    // The request names the villa first, but claims follow the text order of the keys, where the
    // type id comes before the date. Sorting the two ids the same way tells which type must be
    // claimed first.
    const [first, second] = [s.deluxe, s.villa].sort();
    const id = await saveBookingUnderClaims(s.owner, s.sync, request, 'key-claims-order');
    expect(id).toBeTruthy();
    const claims = s.claimKeys();
    // Two Deluxe nights and one villa night make three keys.
    expect(claims).toHaveLength(3);
    expect(claims).toEqual([...claims].sort());
    expect(claims[0]?.startsWith(`lodging_type:${first}:`)).toBe(true);
    expect(claims[2]?.startsWith(`lodging_type:${second}:`)).toBe(true);
    expect(s.sent().filter((line) => line.startsWith('release'))).toHaveLength(3);
  });

  it('answers a repeat of a stored save under its key at once: the same booking, no claim, no write', async () => {
    const s = await setUp();
    const request = walkIn([stayOf(s.deluxe, '2026-03-10', '2026-03-11')]);
    const id = await saveBookingUnderClaims(s.owner, s.sync, request, 'key-claims-repeat');
    // Both the number of calls and the stored data are recorded after the first save, so anything
    // the repeat sends or writes shows up as a difference.
    const sent = s.sent().length;
    const before = bookingSnapshot(s.db);
    expect(await saveBookingUnderClaims(s.owner, s.sync, request, 'key-claims-repeat')).toBe(id);
    expect(s.sent()).toHaveLength(sent);
    expect(bookingSnapshot(s.db)).toEqual(before);
  });

  it('stops at the first refused key: the earlier ones given back, the later never asked, nothing written', async () => {
    const s = await setUp();
    // The middle one of the three nights is taken by someone else: the 10th is granted, the 11th
    // refused and the 12th never asked. The booking action does not start, so the release of the
    // 10th comes from within the acquiring step.
    await road.hold(`lodging_type:${s.deluxe}:20260311`, 'Rina');
    const before = bookingSnapshot(s.db);
    const run = saveBookingUnderClaims(
      s.owner,
      s.sync,
      walkIn([stayOf(s.deluxe, '2026-03-10', '2026-03-13')]),
      'key-claims-refused',
    );
    await expect(run).rejects.toMatchObject({
      code: 'CLAIMED_ELSEWHERE',
      message: 'Kamar ini sedang dipesan oleh Rina di perangkat K2. Coba lagi sebentar.',
    });
    expect(s.sent()).toEqual(['claim 20260310', 'claim 20260311', 'release 20260310']);
    expect(bookingSnapshot(s.db)).toEqual(before);
  });

  it('gives every key back in the order granted when the booking service refuses', async () => {
    const s = await setUp();
    // Booked directly, without claims, so the calls checked below all come from the second
    // attempt. That one gets its keys and is then refused because room 101 is taken.
    createLodgingBooking(s.owner, walkIn([stayOf(s.deluxe, '2026-03-10', '2026-03-12', s.room101)]));
    const run = saveBookingUnderClaims(
      s.owner,
      s.sync,
      walkIn([stayOf(s.deluxe, '2026-03-10', '2026-03-12', s.room101)]),
      'key-claims-busy',
    );
    const error = (await run.catch((e: unknown) => e)) as AppError;
    expect(error.code).toBe('LODGING_BUSY');
    expect(s.sent()).toEqual(['claim 20260310', 'claim 20260311', 'release 20260310', 'release 20260311']);
    expect(s.count()).toBe(1);
  });

  // Claims guard against double selling but must not stop a desk that is offline. With the server
  // down the claim is tried and the save goes ahead; when the later push fails, the granted key is
  // not released.
  it.each([
    ['sync off', false, 'none', []],
    ['the server down', true, 'claims', ['claim 20260310']],
    ['the sync run after the save failing', true, 'push', ['claim 20260310']],
  ] as const)('with %s the booking is saved without a release', async (_name, on, fault, sent) => {
    const s = await setUp(on);
    if (fault === 'claims') road.down();
    // The run after the grant has nothing to push; the one that pushes the booking fails.
    if (fault === 'push') road.harness.fault('POST /api/v1/sync/push', { status: 503 });
    await saveBookingUnderClaims(
      s.owner,
      s.sync,
      walkIn([stayOf(s.deluxe, '2026-03-10', '2026-03-11')]),
      `key-claims-offline-${fault}`,
    );
    expect(s.sent()).toEqual(sent);
    expect(s.count()).toBe(1);
  });

  it('claims nothing for a user without the booking right', async () => {
    const s = await setUp();
    // The right is checked before any key is built or sent, so a user without it leaves no claim
    // call behind.
    s.db.executeSql("UPDATE roles SET permissions_json = '[]' WHERE system_role = 'CASHIER'");
    const run = saveBookingUnderClaims(
      s.as('u-kasir'),
      s.sync,
      walkIn([stayOf(s.deluxe, '2026-03-10', '2026-03-11')]),
      'key-claims-forbidden',
    );
    await expect(run).rejects.toMatchObject({ code: 'FORBIDDEN' });
    expect(s.sent()).toEqual([]);
  });
});
