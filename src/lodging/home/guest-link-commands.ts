/*
 * Defines the commands with which staff manage a booking's guest link, the requests that guests
 * send through it, and the settings of the public page. A call's arguments pass a schema, then the
 * handler takes the service from the current session and hands the work to the link, request, slug
 * or photo helpers, in many cases after checking permission or outlet itself. Handlers look up
 * scope.context when they are called, since it can be replaced while the program runs. For that
 * reason the commands that write after waiting for a PIN or a claim take the session again before
 * they touch the data.
 */
import { defineCommands, MAX_MONEY, v } from '../../core/commands';
import type { CommandApi } from '../../core/commands';
import type { CoreScope } from '../../core/context/app-context';
import type { AppContext } from '../../core/context/app-context';
import type { AppDatabase } from '../../core/db/app-database';
import { AppError, invalidError, UNAUTHENTICATED_MESSAGE } from '../../core/errors';
import { runOnceByKey } from '../../core/command-keys';
import type { DomainService } from '../../accounts/domain-service';
import { isOwnerOrAdmin, requirePermission, sessionHasPermission } from '../../accounts/domain-service';
import { Permission } from '../../accounts/permissions';
import { confirmPin } from '../../accounts/pin-confirm';
import { requireSession } from '../../accounts/session';
import { photoStoreOf, MAX_PHOTO_BYTES } from '../../sales/payment-proofs';
import { businessDisplayName } from '../../setup/business-profile';
import { runUnderClaim } from '../../sync/claims';
import { listRoomTypes, loadLodgingBooking } from '../setup/lodging-rows';
import { requireBookingRowsOutlet, withBookingOutlets } from '../setup/booking-outlet';
import { isAppError } from '../../core/errors';
import {
  bookingGuestLinkUrl,
  bookingTrackCode,
  doorCodeOnLink,
  guestLinkShareText,
  LINK_NO_PHONE_TEXT,
  isLinkActive,
  normaliseDirections,
  normalizePageSlug,
  readBankAccountInfo,
  readDirections,
  readLinkPageSettings,
  readWifiOnLink,
  rotateGuestLink,
  saveBankAccountInfo,
  suggestedBankAccountInfo,
  saveLinkPageSettings,
  setDoorCodeOnLink,
  setWifiOnLink,
  trackBaseUrl,
} from './guest-links';
import {
  bookingLinkRequests,
  fetchLinkFile,
  finishGuestLinkRequest,
  guestLinkRequestTitle,
  linkRequestClaimKey,
  lodgingLinkText,
  pendingGuestLinkRequests,
  recordTransferProof,
  rejectGuestLinkRequest,
  type GuestLinkRequest,
} from './link-requests';
import { loadPageSlug, savePageSlug } from './page-slug';
import { addRoomTypePhoto, MAX_TYPE_PHOTOS, roomTypePhotoIds } from './room-photos';
import { BANK_TEXT_MAX, LINK_REPLY_MAX, PAGE_SLUG_MAX } from './guest-link-limits';

const command = defineCommands<CoreScope>();

const ID = v.text({ min: 1, max: 64 });
const LONG_TEXT = v.text({ max: LINK_REPLY_MAX });

export interface LinkRequestData {
  readonly id: string;
  readonly bookingId: string | null;
  readonly kind: string;
  readonly title: string;
  readonly at: string;
  readonly decided: boolean;
  /**
   * Empty when the request has no booking or the booking has no text number.
   */
  readonly bookingNumber: string;
  readonly typedName: string | null;
  readonly company: string | null;
  readonly note: string | null;
  readonly fileCount: number;
  readonly proofAmount: number;
}

/**
 * Flattens a request for the screen. The payload's values are of unknown type, so company and note
 * pass through only as strings and otherwise become null.
 */
function requestData(service: DomainService, request: GuestLinkRequest): LinkRequestData {
  const payload = request.payload;
  // A request without a booking skips the query, and its number ends up as an empty string.
  const number =
    request.bookingId === null
      ? null
      : service.database.queryOne('SELECT number FROM lodging_bookings WHERE id = ?', [request.bookingId]);
  const text = (value: unknown) => (typeof value === 'string' ? value : null);
  return {
    id: request.id,
    bookingId: request.bookingId,
    kind: request.kind,
    title: guestLinkRequestTitle(request),
    at: request.at,
    decided: request.decided,
    bookingNumber: typeof number?.['number'] === 'string' ? number['number'] : '',
    typedName: request.typedName,
    company: text(payload['company']),
    note: text(payload['note']),
    fileCount: request.fileIds.length,
    proofAmount: request.proofAmount,
  };
}

export interface GuestLinkSectionData {
  readonly active: boolean;
  /**
   * Holding the permission and being owner or manager are reported apart, because either one alone
   * opens the section.
   */
  readonly canManage: boolean;
  readonly ownerOrManager: boolean;
  /**
   * Tells whether a code is stored already. Reading the section does not create one.
   */
  readonly hasCode: boolean;
  /** Whether the sync server names a public base for guest links; without one no link is offered. */
  readonly hasBase: boolean;
  readonly doorOnLink: boolean;
  readonly offsetMin: number;
  readonly requests: LinkRequestData[];
  readonly pendingCount: number;
}

function requireLinkManage(service: DomainService): void {
  requirePermission(service, Permission.APPOINTMENTS_MANAGE);
}

/** The session again after an await: the same context and user, or UNAUTHENTICATED. */
function resumed(scope: CoreScope, context: AppContext, before: DomainService): DomainService {
  // If the scope now holds another context, the old one counts as signed out, even if its session
  // is still set.
  const current = scope.context === context ? context.session.current : null;
  // Comparing user ids catches a change of user during the wait; otherwise work that one person
  // started would be recorded under another.
  if (current === null || current.userId !== before.session.userId)
    throw new AppError('UNAUTHENTICATED', UNAUTHENTICATED_MESSAGE);
  return requireSession(context);
}

/** The picture type by its first bytes; anything else is not shown. */
export function imageTypeOf(bytes: Uint8Array): string | null {
  // Compares from the first byte. Past the end of a short or empty array the value is undefined,
  // which matches nothing, so such input ends as null.
  const starts = (...sig: number[]) => sig.every((b, i) => bytes[i] === b);
  if (starts(0xff, 0xd8, 0xff)) return 'image/jpeg';
  if (starts(0x89, 0x50, 0x4e, 0x47)) return 'image/png';
  // The first four bytes mark a RIFF container, which other formats such as WAV share. Bytes 8 and
  // 9 are needed to tell WebP apart.
  if (starts(0x52, 0x49, 0x46, 0x46) && bytes[8] === 0x57 && bytes[9] === 0x45) return 'image/webp';
  return null;
}

function linkRequestClaimed(holder: string | null): string {
  // When the holder is unknown, "lain" completes the sentence as "another device".
  return `Bukti ini sedang dicatat di perangkat ${holder ?? 'lain'}. Coba lagi beberapa detik lagi.`;
}

/** A request's booking must be of an outlet the user may see. */
function requireRequestOutlet(service: DomainService, requestId: string): void {
  const row = service.database.queryOne('SELECT booking_id FROM lodging_link_requests WHERE id = ?', [
    requestId,
  ]);
  const bookingId = row?.['booking_id'];
  // A request without a booking passes, as there is no outlet to compare. An unknown id passes
  // too, so a caller that needs the row must look it up itself, as the file command does.
  if (typeof bookingId === 'string') requireBookingRowsOutlet(service, { bookingId });
}

/** Whether the user may open the request's booking (its outlet); the inbox lists only those. */
export function visibleRequest(service: DomainService, request: GuestLinkRequest): boolean {
  try {
    if (request.bookingId !== null) requireBookingRowsOutlet(service, { bookingId: request.bookingId });
    return true;
  } catch (error) {
    // Only an application error means that the request is hidden. Anything else, such as a
    // database failure, is thrown on, so it cannot pass for an empty inbox.
    if (isAppError(error)) return false;
    throw error;
  }
}

export const LINK_NOT_ACTIVE = 'Tautan tamu hanya untuk pesanan yang masih berjalan';

/** A cancelled, no-show or closed booking (or one from a calendar) gets no link sent or copied. */
function requireLinkActive(db: AppDatabase, bookingId: string): void {
  const booking = loadLodgingBooking(db, bookingId);
  // Status alone does not decide: the source is needed too, because a booking from a calendar gets
  // no link. A source that is not text counts as null.
  const source = db.queryOne('SELECT source FROM lodging_bookings WHERE id = ?', [bookingId])?.['source'];
  if (!isLinkActive(booking.status, typeof source === 'string' ? source : null))
    throw invalidError(LINK_NOT_ACTIVE);
}

export const guestLinkCommands = withBookingOutlets(
  command({
    'lodging.guestLinkSection': {
      args: v.object({ bookingId: ID }),
      run: (scope, { bookingId }): GuestLinkSectionData => {
        const service = requireSession(scope.context);
        const db = service.database;
        const canManage = sessionHasPermission(service, Permission.APPOINTMENTS_MANAGE);
        const ownerOrManager = isOwnerOrAdmin(service);
        // Reached only without the permission and without the owner or manager role. The call then
        // throws the usual permission error.
        if (!canManage && !ownerOrManager) requireLinkManage(service);
        const booking = loadLodgingBooking(db, bookingId);
        // A missing offset turns into NaN, fails the integer test below and is replaced by 420.
        const offset = Number(booking.policy['offsetMin']);
        const row = db.queryOne('SELECT source, track_code FROM lodging_bookings WHERE id = ?', [bookingId]);
        return {
          active: isLinkActive(booking.status, typeof row?.['source'] === 'string' ? row['source'] : null),
          canManage,
          ownerOrManager,
          hasCode: row?.['track_code'] !== null && row?.['track_code'] !== undefined,
          hasBase: trackBaseUrl(db) !== '',
          doorOnLink: doorCodeOnLink(db, bookingId),
          offsetMin: Number.isInteger(offset) ? offset : 420,
          requests: bookingLinkRequests(db, bookingId).map((r) => requestData(service, r)),
          pendingCount: pendingGuestLinkRequests(db, bookingId).length,
        };
      },
    },
    /** The code (made on first use) and the WhatsApp message with the booking's phone. */
    'lodging.guestLinkShare': {
      args: v.object({ bookingId: ID }),
      run: (scope, { bookingId }) => {
        const service = requireSession(scope.context);
        requireLinkManage(service);
        const db = service.database;
        // Must come before the code is made, so that a booking that has ended does not gain a
        // code.
        requireLinkActive(db, bookingId);
        // Called for its effect only: it makes sure a code is stored before the message text is
        // built.
        bookingTrackCode(db, bookingId);
        const booking = loadLodgingBooking(db, bookingId);
        // A phone of blanks counts as none. It is sent as null, and the desk gets the notice text
        // with it.
        const phone = booking.customerPhone?.trim() ?? '';
        return {
          phone: phone === '' ? null : phone,
          text: guestLinkShareText(db, bookingId, businessDisplayName(db)),
          // Said to the desk before the message goes: the guest cannot pass the link's check.
          noPhoneText: phone === '' ? LINK_NO_PHONE_TEXT : null,
        };
      },
    },
    'lodging.guestLinkUrl': {
      args: v.object({ bookingId: ID }),
      run: (scope, { bookingId }) => {
        const service = requireSession(scope.context);
        requireLinkManage(service);
        requireLinkActive(service.database, bookingId);
        // As in the share command, the code must exist before the address is built, and the active
        // check comes first.
        bookingTrackCode(service.database, bookingId);
        return { url: bookingGuestLinkUrl(service.database, bookingId) };
      },
    },
    rotateGuestLink: {
      args: v.object({ bookingId: ID }),
      run: (scope, { bookingId }) => ({ code: rotateGuestLink(requireSession(scope.context), bookingId) }),
    },
    setDoorCodeOnLink: {
      args: v.object({ bookingId: ID, on: v.boolean() }),
      run: (scope, { bookingId, on }) => setDoorCodeOnLink(requireSession(scope.context), bookingId, on),
    },
    'lodging.guestLinkInbox': {
      args: v.none(),
      run: (scope) => {
        const service = requireSession(scope.context);
        requireLinkManage(service);
        // The outlet filter runs before the conversion, so no booking number is looked up for a
        // request the user may not open.
        return {
          requests: pendingGuestLinkRequests(service.database)
            .filter((r) => visibleRequest(service, r))
            .map((r) => requestData(service, r)),
          proofCheck: lodgingLinkText('proofCheck'),
        };
      },
    },
    'lodging.rejectGuestLinkRequest': {
      args: v.object({ requestId: ID, reason: LONG_TEXT }),
      run: (scope, { requestId, reason }) => {
        const service = requireSession(scope.context);
        // The caller sends only a request id, so the outlet has to be found through the stored
        // row, and before the decision is written.
        requireRequestOutlet(service, requestId);
        rejectGuestLinkRequest(service, requestId, reason);
      },
    },
    'lodging.finishGuestLinkRequest': {
      args: v.object({ requestId: ID, reply: LONG_TEXT }),
      run: (scope, { requestId, reply }) => {
        const service = requireSession(scope.context);
        requireRequestOutlet(service, requestId);
        finishGuestLinkRequest(service, requestId, reply);
      },
    },
    /**
     * "Sudah masuk": under the request's claim, so a second phone sees the first one's decision after the
     * claim's sync; the dialog's key keeps a double tap from booking twice on this phone.
     */
    'lodging.recordTransferProof': {
      args: v.object({
        requestId: ID,
        amount: v.int({ min: 1, max: MAX_MONEY }),
        idempotencyKey: v.text({ min: 8, max: 100 }),
      }),
      // The schema asks for an amount of at least 1, so a proof cannot be recorded as zero.
      run: async (scope, { requestId, amount, idempotencyKey }) => {
        const context = scope.context;
        const before = requireSession(context);
        requireLinkManage(before);
        // Permission and outlet are checked before the claim is requested, so a refused user does
        // not hold up another phone.
        requireRequestOutlet(before, requestId);
        await runUnderClaim(context.sync, linkRequestClaimKey(requestId), linkRequestClaimed, () => {
          // Waiting for the claim can take time, so the session is taken again here, inside the
          // claim. The writes below use this service and not the earlier one.
          const service = resumed(scope, context, before);
          // The request id and amount go along with the key, which ties the key to this one
          // decision rather than to the command alone.
          runOnceByKey(
            service.database,
            {
              command: 'lodging.recordTransferProof',
              key: idempotencyKey,
              content: { requestId, amount },
              userId: service.session.userId,
            },
            () => {
              recordTransferProof(service, requestId, amount);
              return { requestId };
            },
          );
        });
      },
    },
    /** A proof picture of a request, for staff who may decide it; only image answers are handed on. */
    'lodging.guestLinkFile': {
      args: v.object({ requestId: ID }),
      run: async (scope, { requestId }) => {
        const context = scope.context;
        const service = requireSession(context);
        requireLinkManage(service);
        requireRequestOutlet(service, requestId);
        // The file id comes from the stored request and not from the caller, so a file can be
        // reached only through a request whose outlet was checked above.
        const row = service.database.queryOne(
          'SELECT file_ids_json FROM lodging_link_requests WHERE id = ? AND deleted_at IS NULL',
          [requestId],
        );
        if (row === null) throw new AppError('NOT_FOUND', 'Permintaan tidak ditemukan');
        let first: unknown;
        try {
          const list: unknown = JSON.parse(String(row['file_ids_json'] ?? '[]'));
          // Only the first file is served. Broken JSON, a value that is no list and an empty list
          // all leave no string here and end in the same "not found" answer.
          first = Array.isArray(list) ? list[0] : null;
        } catch {
          first = null;
        }
        if (typeof first !== 'string') throw new AppError('NOT_FOUND', 'Bukti tidak ditemukan');
        // Must be awaited before the fetch, which is given the same server access object.
        await context.serverAccess.loadCredential();
        const bytes = await fetchLinkFile(context.serverAccess, first);
        // The type is read from the bytes themselves, so the answer does not depend on a name or
        // type given at upload. An unknown type ends the call and no bytes are returned.
        const type = imageTypeOf(bytes);
        if (type === null) throw new AppError('INVALID', 'Berkas bukti bukan gambar');
        return { bytes, type };
      },
    },
    'lodging.linkPageSettings': {
      args: v.none(),
      run: (scope) => {
        const service = requireSession(scope.context);
        requirePermission(service, Permission.SETTINGS_MANAGE);
        const db = service.database;
        // Gathers the whole settings screen in one answer. The suggested account and slug are
        // proposals beside the stored values, and online says only that an access token is held
        // now, not that the server answers.
        return {
          payInfo: readBankAccountInfo(db),
          suggestedPayInfo: suggestedBankAccountInfo(db),
          wifiOnLink: readWifiOnLink(db),
          directions: readDirections(db),
          page: readLinkPageSettings(db),
          roomTypes: listRoomTypes(db).map((t) => ({ id: t.id, name: t.name })),
          isOwner: service.session.systemRole === 'OWNER',
          noMoney: lodgingLinkText('noMoney'),
          suggestedSlug: normalizePageSlug(businessDisplayName(db)),
          online: scope.context.serverAccess.accessToken() !== null,
        };
      },
    },
    /** The bank account guests pay into: the owner's PIN is checked here, through the PIN gate. */
    'lodging.saveBankAccount': {
      args: v.object({
        pin: v.text({ min: 4, max: BANK_TEXT_MAX.pin }),
        bank: v.text({ max: BANK_TEXT_MAX.bank }),
        account: v.text({ max: BANK_TEXT_MAX.account }),
        holder: v.text({ max: BANK_TEXT_MAX.holder }),
      }),
      run: async (scope, { pin, bank, account, holder }) => {
        const context = scope.context;
        const before = requireSession(context);
        requirePermission(before, Permission.SETTINGS_MANAGE);
        // The settings permission is not enough here: only the owner's role passes. It is tested
        // before the PIN, so other users are refused without a PIN check.
        if (before.session.systemRole !== 'OWNER')
          throw new AppError('FORBIDDEN', 'Hanya Pemilik yang bisa mengganti rekening');
        // The callback tells the PIN check whether the program still runs in the context where the
        // PIN was typed.
        if (!(await confirmPin(context, pin, () => scope.context === context)))
          throw new AppError('PIN_INVALID', 'PIN salah');
        // Checking the PIN is a wait, so the user must still be the same one before the account is
        // written.
        const service = resumed(scope, context, before);
        const stored = readBankAccountInfo(service.database);
        // Stored fields are spread first and the three typed ones after, so the typed values win
        // and any other stored field is kept.
        return {
          changed: saveBankAccountInfo(service, { ...stored, bank, account, holder }),
        };
      },
    },
    'lodging.setWifiOnLink': {
      args: v.object({ on: v.boolean() }),
      run: (scope, { on }) => setWifiOnLink(requireSession(scope.context), on),
    },
    'lodging.saveDirections': {
      args: v.object({ lines: v.array(v.text({ max: 1000 }), { max: 50 }) }),
      run: (scope, { lines }) => normaliseDirections(requireSession(scope.context), lines),
    },
    'lodging.saveLinkPage': {
      args: v.object({
        prices: v.array(v.object({ roomTypeId: ID, price: v.int({ min: -MAX_MONEY, max: MAX_MONEY }) }), {
          max: 500,
        }),
        showPrice: v.boolean(),
        hidden: v.array(ID, { max: 500 }),
        on: v.boolean(),
      }),
      run: (scope, { prices, showPrice, hidden, on }) => {
        // Turns the list into a map by room type. If an id appears twice the later entry wins:
        // 50000 and then 75000 for one type leaves 75000. The schema also lets negative prices
        // through.
        const map: Record<string, number> = {};
        for (const entry of prices) map[entry.roomTypeId] = entry.price;
        saveLinkPageSettings(requireSession(scope.context), map, { showPrice, hidden, on });
      },
    },
    'lodging.pageSlug': {
      args: v.none(),
      run: async (scope) => {
        const context = scope.context;
        // The permission is settled before any contact with the server.
        requirePermission(requireSession(context), Permission.SETTINGS_MANAGE);
        await context.serverAccess.loadCredential();
        // Without a token the server is not asked, and null tells the screen that the slug could
        // not be read.
        if (context.serverAccess.accessToken() === null) return null;
        return loadPageSlug(context.serverAccess);
      },
    },
    'lodging.savePageSlug': {
      args: v.object({ slug: v.text({ max: PAGE_SLUG_MAX }) }),
      run: async (scope, { slug }) => {
        const context = scope.context;
        const service = requireSession(context);
        requirePermission(service, Permission.SETTINGS_MANAGE);
        // Anyone with the settings permission may read the slug, but changing it takes the owner's
        // role.
        if (service.session.systemRole !== 'OWNER')
          throw new AppError('FORBIDDEN', 'Hanya Pemilik yang bisa mengganti alamat halaman');
        await context.serverAccess.loadCredential();
        // Uses the context taken at the start, so database and server access belong together even
        // if the scope moved on during the wait.
        return savePageSlug(context.database, context.serverAccess, slug);
      },
    },
    'lodging.roomTypePhotos': {
      args: v.none(),
      run: (scope) => {
        const service = requireSession(scope.context);
        requirePermission(service, Permission.SETTINGS_MANAGE);
        const db = service.database;
        // The limit is sent along with each type's count, so the screen can work out how many more
        // photos fit.
        return {
          max: MAX_TYPE_PHOTOS,
          types: listRoomTypes(db).map((t) => ({
            id: t.id,
            name: t.name,
            count: roomTypePhotoIds(db, t.id).length,
          })),
        };
      },
    },
    addRoomTypePhoto: {
      args: v.object({ roomTypeId: ID, bytes: v.bytes({ max: MAX_PHOTO_BYTES }) }),
      // The schema caps the size at MAX_PHOTO_BYTES before this runs. The photo store is taken
      // from the same context as the session.
      run: (scope, { roomTypeId, bytes }) => ({
        id: addRoomTypePhoto(requireSession(scope.context), roomTypeId, bytes, photoStoreOf(scope.context)),
      }),
    },
  }),
);

/**
 * Derived from the commands above, so a renamed command or changed argument shows up as a type
 * error in callers that use this type, such as the test's client.
 */
export type GuestLinkCommands = CommandApi<typeof guestLinkCommands>;
