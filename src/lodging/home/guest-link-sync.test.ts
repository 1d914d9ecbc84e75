/*
 * Tests guest links, their server documents and room-type photos, partly on a local store alone
 * and partly against a running sync server. In the server tests data takes two steps: a sync run
 * first delivers the booking or room-type row, then a separate pass sends the document or photo
 * that belongs to it. A pass started before that run sends nothing, so the order of calls inside
 * each test matters. The last test registers the module hooks, which tie these steps to the sync
 * run itself. The server and the temporary folders live in module variables, so cleanup works even
 * when a test stops halfway.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { writeSetting } from '../../core/settings';
import { NodeFileStore } from '../../platform/node/node-file-store';
import type { PhotoStore } from '../../sales/payment-proofs';
import {
  addVouchedGuestLinkRequest,
  connectToTenant,
  SyncServerHarness,
  syncServiceOver,
} from '../../../test/support/sync-server';
import { createLodgingBooking } from '../bookings/create-booking';
import { bookingStore, stayOf, walkIn } from '../bookings/testing/booking-fixture';
import { readLodgingSettings } from '../setup/lodging-settings';
import {
  bookingGuestLinkUrl,
  bookingTrackCode,
  ensureTrackCodes,
  guestLinkShareText,
  rotateGuestLink,
  setDoorCodeOnLink,
  syncLinkRules,
} from './guest-links';
import { buildGuestLinkDoc, LINK_DOC_META, pushGuestLinkDocs } from './link-docs';
import {
  addRoomTypePhoto,
  photosToUpload,
  roomTypePhotoIds,
  syncLodgingPhotos,
  uploadedPhotoIds,
} from './room-photos';
import { registerModuleHooks } from './module-hooks';
import { runLodgingLinkTasks } from './link-tasks';
import { ErrorLog } from '../../support/error-log';

const folders: string[] = [];
/**
 * Stays null in tests that use only the local store, which is why the cleanup stops it with
 * optional chaining.
 */
let harness: SyncServerHarness | null = null;
afterEach(async () => {
  await harness?.stop();
  harness = null;
  // splice(0) hands over the paths and empties the list in one step, so the next cleanup does not
  // go over the same folders again.
  for (const f of folders.splice(0)) rmSync(f, { recursive: true, force: true });
});

/**
 * Six bytes per photo, and the fill value makes each photo's content different. The quota test
 * below depends on this size.
 */
const jpeg = (fill: number) => new Uint8Array([0xff, 0xd8, 0xff, fill, fill, fill]);

async function syncedStore(options: { quota?: number } = {}) {
  const store = bookingStore();
  // Assigned to the module variable before the tenant and connection steps, so a failure in either
  // still leaves the cleanup a server to stop.
  harness = await SyncServerHarness.start({ lodgingPhotoQuotaBytes: options.quota });
  const tenant = await harness.createTenant();
  const sync = syncServiceOver(store.db, harness);
  await connectToTenant(sync, harness, tenant, 'HP1');
  const base = mkdtempSync(join(tmpdir(), 'lodging-photos-'));
  folders.push(base);
  const photos: PhotoStore = { files: new NodeFileStore(base), base };
  const book = (name = 'Budi Santoso') =>
    createLodgingBooking(
      store.owner,
      walkIn([stayOf(store.deluxe, '2026-03-09', '2026-03-11')], { guestName: name }),
    );
  return { ...store, harness, tenant, sync, access: sync.serverAccess, photos, book };
}

describe('track codes and the link', () => {
  it('gives live bookings a code once, keeps it, and replaces it only by rotation', async () => {
    const s = bookingStore();
    const id = createLodgingBooking(s.owner, walkIn([stayOf(s.deluxe, '2026-03-09', '2026-03-11')]));
    // An empty string counts as no code, just like NULL, so this booking must be given one.
    s.db.executeSql("UPDATE lodging_bookings SET track_code = '' WHERE id = ?", [id]);
    const ical = createLodgingBooking(s.owner, walkIn([stayOf(s.deluxe, '2026-03-12', '2026-03-13')]));
    // The calendar booking lacks a code too, but its source excludes it; that is why the next
    // count is 1 and not 2.
    s.db.executeSql("UPDATE lodging_bookings SET source = 'ICAL', track_code = NULL WHERE id = ?", [ical]);
    expect(ensureTrackCodes(s.db)).toBe(1);
    const code = bookingTrackCode(s.db, id);
    // 12 bytes are 96 bits, and at 6 bits a character that gives exactly 16 characters with no
    // padding.
    expect(code).toMatch(/^[A-Za-z0-9_-]{16}$/);
    expect(ensureTrackCodes(s.db)).toBe(0);
    expect(bookingTrackCode(s.db, id)).toBe(code);
    expect(
      s.db.queryOne('SELECT track_code FROM lodging_bookings WHERE id = ?', [ical])?.['track_code'],
    ).toBeNull();
    // The code exists by now, but without a stored base address there is no URL to build.
    expect(bookingGuestLinkUrl(s.db, id)).toBeNull();
    // Both trailing slashes must go, or the link would contain an empty path segment before /c/.
    writeSetting(s.db, 'serviceOrders.track', { baseUrl: 'https://tamu.test//', fetchedAt: 'x' }, 'x');
    expect(bookingGuestLinkUrl(s.db, id)).toBe(`https://tamu.test/c/${code}`);
    expect(guestLinkShareText(s.db, id, 'Wisma')).toContain(`di Wisma: jadwal`);
    // The role is checked before a new code is made, so a refused call leaves the old link as it
    // was.
    expect(() => rotateGuestLink(s.supervisor, id)).toThrow(
      'Hanya Pemilik atau Manajer yang bisa mengganti tautan',
    );
    const fresh = rotateGuestLink(s.owner, id);
    const row = s.db.queryOne(
      'SELECT track_code, link_rotated_at, updated_at FROM lodging_bookings WHERE id = ?',
      [id],
    );
    expect(row?.['track_code']).toBe(fresh);
    expect(fresh).not.toBe(code);
    // Both columns take the same timestamp from one call, so they match exactly.
    expect(row?.['link_rotated_at']).toBe(row?.['updated_at']);
    expect(() => setDoorCodeOnLink(s.supervisor, id, true)).toThrow('kode pintu di tautan');
  });

  it.each([
    ['a booking with a phone', '0812 3456 7890', false, true, true],
    // The guest cannot pass a check on a phone the booking does not have.
    ['a booking without a phone', null, false, false, true],
    // Paid in the booking app: nothing to send proof of.
    ['a stay paid in the booking app', '0812 3456 7890', true, true, false],
  ] as const)('the link message of %s', (_what, phone, paidAtOta, asksCheck, asksProof) => {
    const s = bookingStore();
    const id = createLodgingBooking(
      s.owner,
      walkIn([stayOf(s.deluxe, '2026-03-09', '2026-03-11')], phone === null ? {} : { guestPhone: phone }),
    );
    if (paidAtOta) s.db.executeSql('UPDATE lodging_bookings SET paid_at_ota = 1 WHERE id = ?', [id]);
    // Sentences are cut by exact text match. If the default template's wording drifts from the
    // constants in guest-links, nothing is cut and the rows expecting false fail.
    const text = guestLinkShareText(s.db, id, 'Wisma');
    expect(text.includes('4 angka terakhir nomor HP')).toBe(asksCheck);
    expect(text.includes('bukti transfer')).toBe(asksProof);
    // Holds in all three cases: the text put in place of the proof part also begins with a comma,
    // so the list before it stays intact.
    expect(text).toContain('jadwal, peta,');
  });

  it('publishes the house rules only when they changed', () => {
    const s = bookingStore();
    expect(syncLinkRules(s.db)).toBe(true);
    // The comparison is on JSON text, so it depends on the languages being written in the same
    // order each time, ID before EN.
    expect(syncLinkRules(s.db)).toBe(false);
    expect(Object.keys(readLodgingSettings(s.db)['linkRules'] as object)).toEqual(['ID', 'EN']);
  });
});

describe('guest link documents on the server', () => {
  it('sends each changed document once, skips unsynced bookings and resumes after a refusal', async () => {
    const s = await syncedStore();
    const first = s.book();
    const second = s.book('Citra');
    ensureTrackCodes(s.db);
    // Not yet pushed: the server does not know the bookings.
    await pushGuestLinkDocs(s.db, s.access);
    expect(await s.harness.linkDoc(s.tenant, first)).toBeNull();
    // A skipped booking leaves no record of a sent document, so the pass after the sync run still
    // picks it up.
    expect(s.db.readMeta(LINK_DOC_META + first)).toBeNull();
    await s.sync.syncOnce();
    await pushGuestLinkDocs(s.db, s.access);
    expect(await s.harness.linkDoc(s.tenant, first)).toEqual(buildGuestLinkDoc(s.db, first));
    expect(await s.harness.linkDoc(s.tenant, second)).not.toBeNull();
    const route = 'PUT /api/v1/lodging/link-docs/:id';
    const calls = s.harness.countCalls(route);
    await pushGuestLinkDocs(s.db, s.access);
    expect(s.harness.countCalls(route)).toBe(calls);
    // Changing both bookings gives the next pass two documents to send, which is needed to see
    // whether it stops after the first.
    setDoorCodeOnLink(s.owner, first, true);
    setDoorCodeOnLink(s.owner, second, true);
    s.harness.fault(route, { status: 503, code: 'DOWN', times: 1 });
    await pushGuestLinkDocs(s.db, s.access);
    // One call, not two: the 503 ends the pass before the second document is tried.
    expect(s.harness.countCalls(route)).toBe(calls + 1);
    await pushGuestLinkDocs(s.db, s.access);
    // The refused call plus two successful ones make three, so the refused document was sent again
    // along with the one not yet tried.
    expect(s.harness.countCalls(route)).toBe(calls + 3);
  });

  it('lets a second start join the pass in flight', async () => {
    const s = await syncedStore();
    s.book();
    ensureTrackCodes(s.db);
    await s.sync.syncOnce();
    s.db.executeSql('UPDATE lodging_bookings SET door_code_on_link = 1');
    const a = pushGuestLinkDocs(s.db, s.access);
    const b = pushGuestLinkDocs(s.db, s.access);
    // Checks for the very same promise. An async function returns a new promise on each call, so
    // pushGuestLinkDocs has to hand back the stored one directly.
    expect(b).toBe(a);
    // Lets the pass finish before the cleanup stops the server under it.
    await a;
  });
});

describe('room-type photos on the server', () => {
  it('keeps at most six photos a type and refuses empty ones before writing', async () => {
    const s = await syncedStore();
    for (let i = 0; i < 6; i += 1) addRoomTypePhoto(s.owner, s.deluxe, jpeg(i), s.photos);
    expect(() => addRoomTypePhoto(s.owner, s.deluxe, jpeg(9), s.photos)).toThrow(
      'Paling banyak 6 foto per tipe',
    );
    // Uses the villa because the deluxe type is already full and could be refused for its count
    // instead.
    expect(() => addRoomTypePhoto(s.owner, s.villa, new Uint8Array(), s.photos)).toThrow('Foto kosong');
    expect(() => addRoomTypePhoto(s.cashier, s.villa, jpeg(1), s.photos)).toThrow(
      'Anda tidak memiliki akses',
    );
    expect(roomTypePhotoIds(s.db, s.deluxe)).toHaveLength(6);
  });

  it('uploads once the type is pushed, skips odd ids and withdraws photos no type lists', async () => {
    const s = await syncedStore();
    const id = addRoomTypePhoto(s.owner, s.deluxe, jpeg(1), s.photos);
    // Pending in the outbox: waits.
    expect(photosToUpload(s.db, s.photos)).toEqual([]);
    // The odd id stands first, so the pass has to step over it and still reach the real photo
    // behind it. The change is made before the sync run, which then delivers the type with this
    // list.
    s.db.executeSql('UPDATE lodging_room_types SET photo_ids_json = ? WHERE id = ?', [
      JSON.stringify(['../../etc/passwd', id]),
      s.deluxe,
    ]);
    await s.sync.syncOnce();
    await syncLodgingPhotos(s.db, s.access, s.photos);
    expect([...uploadedPhotoIds(s.db)]).toEqual([id]);
    // Spreading both sides compares plain lists of bytes, whatever array type the server helper
    // returns.
    expect([...(await s.harness.lodgingPhoto(s.tenant, id))!]).toEqual([...jpeg(1)]);
    s.db.executeSql("UPDATE lodging_room_types SET photo_ids_json = '[]' WHERE id = ?", [s.deluxe]);
    // The emptied list has to reach the server before the photo pass withdraws the photo.
    await s.sync.syncOnce();
    await syncLodgingPhotos(s.db, s.access, s.photos);
    expect(uploadedPhotoIds(s.db).size).toBe(0);
    expect(await s.harness.lodgingPhoto(s.tenant, id)).toBeNull();
  });

  it('ends the pass at a full photo space and leaves the rest for later', async () => {
    // Room for one photo only: the first takes 6 of 8 bytes, and a second would need 12.
    const s = await syncedStore({ quota: 8 });
    const a = addRoomTypePhoto(s.owner, s.deluxe, jpeg(1), s.photos);
    addRoomTypePhoto(s.owner, s.deluxe, jpeg(2), s.photos);
    await s.sync.syncOnce();
    await syncLodgingPhotos(s.db, s.access, s.photos);
    expect([...uploadedPhotoIds(s.db)]).toEqual([a]);
    // One accepted upload and one refused. The refused photo is missing from the uploaded ids, so
    // it remains to be sent.
    expect(s.harness.countCalls('PUT /api/v1/photos/lodging/:id')).toBe(2);
  });
});

describe('lodging sync hooks', () => {
  it('runs before the push and after the pull, applying requests first; failures never reach the run', async () => {
    const s = await syncedStore();
    const booking = s.book();
    const context = {
      database: s.db,
      databasePath: join(s.photos.base, 'store.db'),
      process: {} as never,
      platform: { files: s.photos.files } as never,
      serverAccess: s.access,
      sync: s.sync,
      errorLog: new ErrorLog(s.db),
    };
    // Must come before the sync run, since the track code and the handling of the request both
    // depend on these hooks.
    registerModuleHooks(context);
    // Placed on the server before the run starts, so that the run's own pull brings it in.
    await addVouchedGuestLinkRequest(s.harness, s.tenant, {
      id: 'rq-1',
      bookingId: booking,
      kind: 'JAM_TIBA',
      payload: { arrival: '16:00' },
    });
    await s.sync.syncOnce();
    // The code was given before the push, so the same run sent the booking and then its document.
    expect(
      s.db.queryOne('SELECT track_code FROM lodging_bookings WHERE id = ?', [booking])?.['track_code'],
    ).toMatch(/^.{16}$/);
    // If the request never arrived, String gives "undefined", which JSON.parse rejects, so the
    // test fails here and not on a misleading decision.
    const payload = JSON.parse(
      String(
        s.db.queryOne("SELECT payload_json FROM lodging_link_requests WHERE id = 'rq-1'")?.['payload_json'],
      ),
    );
    expect(payload['decision']).toBe('APPLIED');
    // The document goes out after the pull's listeners: another run sends it, once they are done.
    await vi.waitFor(
      async () => {
        await s.sync.syncOnce();
        // While the document is missing this assertion throws, and that makes waitFor try again
        // until the timeout.
        expect(await s.harness.linkDoc(s.tenant, booking)).not.toBeNull();
      },
      { timeout: 15_000, interval: 50 },
    );
    // A broken database never makes the listener throw.
    await expect(
      runLodgingLinkTasks({ ...context, database: { ...s.db } as never }),
    ).resolves.toBeUndefined();
  });
});
