/*
 * Sends identity commands through a running test core to check that bad photo arguments are
 * refused before a media row exists, and that viewing a saved photo first asks for a PIN. The
 * setup turns the photo setting on, registers a guest, opens the vault and records consent, in
 * that order, before a photo is saved.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { DomainService } from '../../accounts/domain-service';
import { startTestCore, type TestCore } from '../../accounts/owner/testing/test-core';
import { loadSessionUser } from '../../accounts/session-user';
import { isAppError } from '../../core/errors';
import { writeSetting } from '../../core/settings';
import { registerStayGuest } from './guest-book';
import { identityCommands } from './identity-commands';
import { bookedStayTonight } from './testing/booked-stay';
import { MAX_ID_PHOTO_BYTES, recordIdPhotoConsent, saveIdPhoto } from './id-photos';
import { dataFolderFor } from '../../core/context/app-context';

/**
 * Each test must assign this before it ends, since the hook closes whatever core it finds here.
 */
let core: TestCore;
afterEach(() => core.close());

async function refusalOf(run: Promise<unknown>): Promise<string> {
  try {
    await run;
  } catch (error) {
    return isAppError(error) ? `${error.code}: ${error.message}` : String(error);
  }
  // Returned when nothing was refused, so an unexpected success shows up as a text mismatch.
  return 'diterima';
}

describe('identity photo commands', () => {
  it('check the photo bytes at the door and open a photo only after a fresh PIN', async () => {
    core = await startTestCore({ extraCommands: identityCommands });
    const db = core.scope.context.database;
    const owner = new DomainService(db, loadSessionUser(db, core.ownerId));
    writeSetting(db, 'lodging', { guestBook: { idPhoto: true } }, '2026-01-01T00:00:00.000Z');
    const stayId = bookedStayTonight(owner);
    const guestId = registerStayGuest(owner, stayId, { name: 'Budi Santoso', isPrimary: true });
    await core.call('lodging.ensureIdVaultOpen' as never);
    recordIdPhotoConsent(owner, guestId, 'ID', 'Wisma Melati');
    // Widened to plain names and unknown arguments so that wrongly typed input, such as a string
    // for bytes, can be sent at all.
    const call = core.call as (name: string, args: unknown) => Promise<unknown>;

    // The calls can share one Promise.all because refusalOf turns a rejection into text. The size
    // case is one byte over the limit.
    const refusals = await Promise.all([
      refusalOf(call('lodging.saveIdPhoto', { guestId, bytes: new Uint8Array() })),
      refusalOf(call('lodging.saveIdPhoto', { guestId, bytes: new Uint8Array(MAX_ID_PHOTO_BYTES + 1) })),
      refusalOf(call('lodging.saveIdPhoto', { guestId, bytes: 'AAAA' })),
      refusalOf(call('lodging.recordIdPhotoConsent', { guestId, language: 'FR' })),
    ]);
    expect(refusals.map((text) => text.split(':')[0])).toEqual(['INVALID', 'INVALID', 'INVALID', 'INVALID']);
    expect(refusals[0]).toBe('INVALID: Foto kosong. Ambil ulang.');
    expect(db.queryRows('SELECT 1 FROM lodging_id_media')).toEqual([]);

    const files = core.scope.context.platform.files;
    // Saved by a direct call instead of the command, which gives the view below a real media id.
    const mediaId = saveIdPhoto(
      owner,
      guestId,
      new Uint8Array([1, 2]),
      files,
      dataFolderFor(core.scope.context),
    );
    expect(await refusalOf(call('lodging.viewIdPhoto', { mediaId }))).toBe(
      'PIN_CONFIRM_REQUIRED: Masukkan PIN Anda',
    );
    // The refused view stops before an access log entry is written.
    expect(db.queryRows('SELECT 1 FROM lodging_id_access_log')).toEqual([]);
  });
});
