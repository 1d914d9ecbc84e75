/*
 * Maps command names to the guest identity functions: an entry checks its arguments, takes the
 * session from the scope and hands the work to the card, APOA, photo, form or flag module. The
 * session check comes first in every run, so a call without a session throws before anything is
 * read. Commands that return sealed data in plain also demand a fresh PIN between the session
 * check and the read. Rights are checked here where the called function gets only the database and
 * so knows no user. The finished map goes through withBookingOutlets, and only the wrapped map is
 * exported.
 */
import type { CommandApi } from '../../core/commands';
import { defineCommands, v } from '../../core/commands';
import type { CoreScope } from '../../core/context/app-context';
import { requireSession } from '../../accounts/session';
import { withBookingOutlets } from '../setup/booking-outlet';
import { ID } from '../setup/lodging-commands';
import type { GuestFormStart } from './guest-form-data';
import { guestFormStart } from './guest-form-data';
import { runIdPurgeTask } from './id-retention';
import { idVaultLockedMessage, tryUnlockIdVault } from './id-vault';
import { requireFreshPinConfirmation } from '../../accounts/pin-confirm';
import type { ApoaCopyRow } from './apoa-report';
import { apoaCopyRows, logApoaCopy, markApoaCheckOut, recordApoaReceipt } from './apoa-report';
import type { GuestAccessEntry, GuestCardView } from './guest-card';
import {
  eraseGuestData,
  guestAccessLog,
  guestCardView,
  revealGuestSecret,
  setGuestIdHold,
} from './guest-card';
import { requireGuestBookAccess, requireOwnerOrManagerFor } from './id-vault';
import { dataFolderFor } from '../../core/context/app-context';
import { addGuestFlag, FLAG_NOTE_MAX } from './guest-flags';
import {
  hasIdPhotoConsent,
  idPhotoConsentText,
  idWatermarkText,
  MAX_ID_PHOTO_BYTES,
  recordIdPhotoConsent,
  saveIdPhoto,
  viewIdPhoto,
} from './id-photos';
import { businessDisplayName } from '../../setup/business-profile';
import { formatShortDate } from '../../core/format/dates';
import { lodgingBusinessDate } from '../setup/lodging-clock';
import { invalidError } from '../../core/errors';
import { APOA_RECEIPT_MAX, ID_HOLD_REASON_MAX } from './identity-limits';

/**
 * Shared by the consent text and the consent record, so a language that can be shown can also be
 * recorded.
 */
const LANGUAGE = v.oneOf(['ID', 'EN'] as const);

/** Photo bytes at the door: binary, not empty, at most 8 MiB. */
function idPhotoBytes() {
  // Built once, when the command map is defined, and then reused by the returned function for each
  // photo.
  const bytes = v.bytes({ max: MAX_ID_PHOTO_BYTES });
  return (value: unknown, field: string): Uint8Array => {
    const checked = bytes(value, field);
    // The validator gets an upper bound only, so a length of 0 is refused here with a message that
    // asks for a new photo.
    if (checked.length === 0) throw invalidError('Foto kosong. Ambil ulang.');
    return checked;
  };
}

/**
 * The first call fixes the scope type alone; the function it returns then infers each run's
 * argument types from that entry's args.
 */
const command = defineCommands<CoreScope>();

/** The guest identity records' commands; sealing, opening and the key are never commands. */
const identityCommandsUnguarded = command({
  /** The guard before every action on sealed data: the purge first, then the unlock. */
  'lodging.ensureIdVaultOpen': {
    args: v.none(),
    run: async (scope): Promise<{ open: boolean; message: string }> => {
      // Called for its check only; the returned service isn't needed, as both steps below work on
      // the context.
      requireSession(scope.context);
      const context = scope.context;
      // Awaited, so the purge has ended before the unlock is tried; if it rejects, the command
      // fails and no unlock takes place.
      await runIdPurgeTask(context);
      const open = await tryUnlockIdVault(context.database, context.keystore);
      // The locked message comes along even when the vault is open, so the caller must look at
      // open before showing it.
      return { open, message: idVaultLockedMessage() };
    },
  },
  'lodging.guestFormStart': {
    args: v.object({ stayId: ID, guestId: v.optional(v.nullable(ID)), isPrimary: v.boolean() }),
    // A guestId that is left out and one that is null both arrive as null, so guestFormStart has a
    // single "no guest yet" case.
    run: (scope, { stayId, guestId, isPrimary }): GuestFormStart =>
      guestFormStart(requireSession(scope.context), stayId, guestId ?? null, isPrimary),
  },
  'lodging.guestCardView': {
    args: v.object({ guestId: ID }),
    run: (scope, { guestId }): GuestCardView => guestCardView(requireSession(scope.context), guestId),
  },
  'lodging.recordApoaReceipt': {
    args: v.object({ guestId: ID, receipt: v.text({ max: APOA_RECEIPT_MAX }) }),
    run: (scope, { guestId, receipt }): null => {
      recordApoaReceipt(requireSession(scope.context), guestId, receipt);
      // The result type is null, so commands with nothing to tell return it explicitly.
      return null;
    },
  },
  'lodging.markApoaCheckOut': {
    args: v.object({ guestId: ID }),
    run: (scope, { guestId }): null => {
      markApoaCheckOut(requireSession(scope.context), guestId);
      return null;
    },
  },
  /** The copy-ready data are sealed values: a fresh PIN first, then the right and the vault. */
  'lodging.apoaCopyRows': {
    args: v.object({ guestId: ID }),
    run: (scope, { guestId }): ApoaCopyRow[] => {
      const service = requireSession(scope.context);
      // The result isn't used: this check stops the command only by throwing, and must therefore
      // stand before the read.
      requireFreshPinConfirmation(scope.context);
      return apoaCopyRows(service, guestId);
    },
  },
  'lodging.logApoaCopy': {
    args: v.object({ guestId: ID, label: v.text({ max: 60 }) }),
    run: (scope, { guestId, label }): null => {
      logApoaCopy(requireSession(scope.context), guestId, label);
      return null;
    },
  },
  /** A sealed value in plain, after a fresh PIN; the value is returned to the card alone. */
  'lodging.revealGuestSecret': {
    args: v.object({ guestId: ID, kind: v.text({ max: 20 }) }),
    // The kind is bounded in length only; which kinds exist is left to revealGuestSecret, and its
    // null is passed on unchanged.
    run: (scope, { guestId, kind }): string | null => {
      const service = requireSession(scope.context);
      requireFreshPinConfirmation(scope.context);
      return revealGuestSecret(service, guestId, kind);
    },
  },
  'lodging.setGuestIdHold': {
    args: v.object({
      guestId: ID,
      hold: v.boolean(),
      reason: v.optional(v.nullable(v.text({ max: ID_HOLD_REASON_MAX }))),
    }),
    // One command both sets and lifts a hold, depending on the flag; a missing reason becomes
    // null.
    run: (scope, { guestId, hold, reason }): null => {
      setGuestIdHold(requireSession(scope.context), guestId, hold, reason ?? null);
      return null;
    },
  },
  'lodging.eraseGuestData': {
    args: v.object({ customerId: ID }),
    run: (scope, { customerId }): null => {
      const context = scope.context;
      // Keyed by customer, not by guest as most commands here; the file store and data folder go
      // along so that files can be reached too.
      eraseGuestData(requireSession(context), customerId, context.platform.files, dataFolderFor(context));
      return null;
    },
  },
  'lodging.guestAccessLog': {
    args: v.object({ guestId: ID }),
    run: (scope, { guestId }): GuestAccessEntry[] => {
      const service = requireSession(scope.context);
      // guestAccessLog receives the bare database and can't check the user, so both rights are
      // required before it is called.
      requireGuestBookAccess(service);
      requireOwnerOrManagerFor(service, 'melihat riwayat akses data');
      return guestAccessLog(service.database, guestId);
    },
  },
  /** The consent text as the dialog shows it: the property's own name, this store's retention days. */
  'lodging.idPhotoConsentText': {
    args: v.object({ language: LANGUAGE }),
    run: (scope, { language }): string => {
      const service = requireSession(scope.context);
      requireGuestBookAccess(service);
      // The name comes from the same function that recordIdPhotoConsent uses below, so the shown
      // and the recorded text name the property alike.
      return idPhotoConsentText(service.database, language, businessDisplayName(service.database));
    },
  },
  /** Records the agreement; true when the guest's stay now has it. */
  'lodging.recordIdPhotoConsent': {
    args: v.object({ guestId: ID, language: LANGUAGE }),
    run: (scope, { guestId, language }): boolean => {
      const service = requireSession(scope.context);
      recordIdPhotoConsent(service, guestId, language, businessDisplayName(service.database));
      // Read back from the database after the write, so the answer reflects what is stored rather
      // than assuming success.
      return hasIdPhotoConsent(service.database, guestId);
    },
  },
  /** The watermark of a photo taken now: the property and today's business date. */
  'lodging.idPhotoWatermarkText': {
    args: v.none(),
    run: (scope): string => {
      const service = requireSession(scope.context);
      requireGuestBookAccess(service);
      const db = service.database;
      // The business date can lag behind the calendar: with a day start at 4, a photo taken at
      // 02:00 on 8 March is marked 7 March.
      return idWatermarkText(businessDisplayName(db), formatShortDate(lodgingBusinessDate(db)));
    },
  },
  'lodging.saveIdPhoto': {
    args: v.object({ guestId: ID, bytes: idPhotoBytes() }),
    run: (scope, { guestId, bytes }): string => {
      const context = scope.context;
      return saveIdPhoto(
        requireSession(context),
        guestId,
        bytes,
        context.platform.files,
        dataFolderFor(context),
      );
    },
  },
  /** The plain photo after a fresh PIN; it goes to the card alone. */
  'lodging.viewIdPhoto': {
    args: v.object({ mediaId: ID }),
    run: (scope, { mediaId }): Uint8Array => {
      const context = scope.context;
      const service = requireSession(context);
      // Must precede viewIdPhoto, so that a stale PIN ends the command before the photo is opened.
      requireFreshPinConfirmation(context);
      return viewIdPhoto(service, mediaId, context.platform.files, dataFolderFor(context));
    },
  },
  'lodging.addGuestFlag': {
    args: v.object({
      customerId: ID,
      note: v.text({ max: FLAG_NOTE_MAX + 100 }),
      reason: v.text({ max: 40 }),
    }),
    // The validator lets a note run up to 100 past FLAG_NOTE_MAX, so a slightly long one still
    // reaches addGuestFlag instead of being turned away at the door.
    run: (scope, { customerId, note, reason }): string =>
      addGuestFlag(requireSession(scope.context), customerId, note, reason),
  },
});

/**
 * Wrapping the whole map means a command added above is covered without a further step.
 */
export const identityCommands = withBookingOutlets(identityCommandsUnguarded);

export type IdentityCommands = CommandApi<typeof identityCommands>;
