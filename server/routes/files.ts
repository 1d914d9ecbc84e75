/*
 * Stores, serves and deletes files under the tenant of the caller's token. Each handler passes
 * `authorize` and then `registered` before it touches a file; saves and deletes also need
 * `signedUnder` from `requireSignature` and run the store's step through `keptUnder`. Booking
 * documents and room-type photos are refused until the row they belong to is on the server, so a
 * phone has to sync rows before files. Files sent by guests are only read here.
 */
import type { StoredFile } from '../store';
import { Refusal, bad } from '../refusal';
import { pathId, type Call, type RouteContext, type Routes } from '../route-context';

export const MAX_LINK_DOC_BYTES = 64 * 1024;

function imageBody(call: Call): StoredFile {
  const type = call.contentType;
  if (call.raw.length === 0) throw bad('FILE_EMPTY', 'Berkas kosong.');
  return { contentType: type, bytes: call.raw };
}

/** Files: the guest page's booking documents, the guests' proof files, room-type and payment photos. */
export function fileRoutes(ctx: RouteContext): Routes {
  const { store, now, photoQuota, room, authorize, requireSignature, keptUnder, registered } = ctx;

  // Scans the tenant's room-type rows until one lists the photo. Ids match exactly: with
  // `["a1","a2"]` the id `a2` is found, while a number 12 in the list does not match the id "12".
  async function roomTypeListsPhoto(tenantId: string, photoId: string): Promise<boolean> {
    return (await store.listRows(tenantId, 'lodging_room_types')).some((row) => {
      const text = row['photo_ids_json'];
      if (typeof text !== 'string') return false;
      try {
        const ids: unknown = JSON.parse(text);
        return Array.isArray(ids) && ids.includes(photoId);
      } catch {
        // A row with broken JSON counts as listing nothing, so it cannot fail an upload that
        // another row allows.
        return false;
      }
    });
  }

  /** A photo's delete, refused for a key the store has moved past as a push is. */
  async function deletePhoto(call: Call, kind: 'photo-lodging' | 'photo-payment') {
    const token = await authorize(call);
    await registered(token);
    const signedUnder = await requireSignature(call, token);
    const id = pathId(call);
    if (!(await keptUnder(token.tenantId, () => store.deleteFile(token.tenantId, kind, id, signedUnder))))
      throw new Refusal(404, 'PHOTO_NOT_FOUND', 'Foto tidak ada di server.');
    return { status: 200, body: {} };
  }

  return {
    // The guest page's document of a booking, computed on the phone.
    'PUT /api/v1/lodging/link-docs/:id': async (call) => {
      const token = await authorize(call);
      await registered(token);
      const signedUnder = await requireSignature(call, token);
      const id = pathId(call);
      // 65,536 bytes still pass and 65,537 do not. This comes before the booking lookup, so an
      // oversized document gets 413 even when its booking is absent too.
      if (call.raw.length > MAX_LINK_DOC_BYTES)
        throw new Refusal(413, 'BODY_TOO_LARGE', 'Dokumen terlalu besar.');
      if ((await store.findRow(token.tenantId, 'lodging_bookings', id)) === null)
        throw new Refusal(409, 'BOOKING_NOT_SYNCED', 'Pesanan belum sampai di server.');
      // The content type is fixed here, whatever the call declares.
      await keptUnder(token.tenantId, () =>
        store.saveFile(
          token.tenantId,
          'link-doc',
          id,
          { contentType: 'application/json', bytes: call.raw },
          { ...room, signedUnder },
        ),
      );
      return { status: 200, body: { saved: true } };
    },

    // A file a guest sent through the link (a proof picture).
    'GET /api/v1/lodging/link-files/:id': async (call) => {
      const token = await authorize(call);
      await registered(token);
      const file = await store.findFile(token.tenantId, 'link-file', pathId(call));
      if (file === null) throw new Refusal(404, 'FILE_NOT_FOUND', 'Berkas tidak ditemukan.');
      return { status: 200, body: {}, file };
    },

    'PUT /api/v1/photos/lodging/:id': async (call) => {
      const token = await authorize(call);
      await registered(token);
      const signedUnder = await requireSignature(call, token);
      const id = pathId(call);
      // An empty body is refused before the room-type rows are read.
      const file = imageBody(call);
      if (!(await roomTypeListsPhoto(token.tenantId, id)))
        throw new Refusal(409, 'PHOTO_NOT_SYNCED', 'Tipe kamar foto ini belum sampai di server.');
      // `kindBytes` follows the spread, so it wins over a field of that name in `room`.
      await keptUnder(token.tenantId, () =>
        store.saveFile(token.tenantId, 'photo-lodging', id, file, {
          ...room,
          kindBytes: photoQuota,
          signedUnder,
        }),
      );
      return { status: 200, body: { saved: true } };
    },

    'DELETE /api/v1/photos/lodging/:id': (call) => deletePhoto(call, 'photo-lodging'),

    // Payment-proof photos of the sales screens.
    'PUT /api/v1/photos/payment/:id': async (call) => {
      const token = await authorize(call);
      await registered(token);
      const signedUnder = await requireSignature(call, token);
      const id = pathId(call);
      // No row is looked up first, so a payment photo may arrive before anything that refers to
      // it.
      await keptUnder(token.tenantId, () =>
        store.saveFile(token.tenantId, 'photo-payment', id, imageBody(call), { ...room, signedUnder }),
      );
      // The server's clock, read once the save has finished.
      return { status: 200, body: { uploadedAt: new Date(now()).toISOString() } };
    },

    'DELETE /api/v1/photos/payment/:id': (call) => deletePhoto(call, 'photo-payment'),
  };
}
