/*
 * Drives the lodging commands through an in-process client against a fresh test store, so argument
 * checks, session and domain code run together. A single walk goes from room type to booking,
 * check-in view, check-in and the sheet after it, and each step uses ids answered or stored by an
 * earlier one. Refused calls sit between the steps, so the later reads also show that they left
 * the stay unchanged.
 */
import { afterEach, describe, expect, it } from 'vitest';
import type { AppError } from '../../core/errors';
import { setUpTestStore } from '../../accounts/testing/test-store';
import { startInProcessCore, type InProcessCore } from '../../accounts/testing/in-process-core';
import { shiftDateText } from '../bookings/availability';
import { lodgingBookingCommands, type LodgingBookingCommands } from '../bookings/booking-commands';
import { TWO_ADULTS } from '../bookings/testing/booking-fixture';
import { lodgingBusinessDate } from '../setup/lodging-clock';
import { lodgingSetupCommands, type LodgingSetupCommands } from '../setup/lodging-commands';
import { lodgingStayCommands, type LodgingStayCommands } from './stay-commands';

type Api = LodgingSetupCommands & LodgingBookingCommands & LodgingStayCommands;
/**
 * Kept outside the test so that afterEach can dispose of the core even when an expectation throws
 * halfway.
 */
let core: InProcessCore<Api> | null = null;

afterEach(() => {
  core?.dispose();
  core = null;
});

/**
 * Gives 'ok' for a call that succeeds, so a refusal that fails to happen shows up as a plain text
 * mismatch.
 */
function refusal(promise: Promise<unknown>): Promise<string> {
  return promise.then(
    () => 'ok',
    (error: AppError) => `${error.code}: ${error.message}`,
  );
}

describe('stay commands', () => {
  it('check in through the door: the locked vault refuses a door code, bad input writes nothing', async () => {
    core = await startInProcessCore<Api>([lodgingSetupCommands, lodgingBookingCommands, lodgingStayCommands]);
    const db = core.context.database;
    core.signIn(setUpTestStore(db).ownerId);
    const [typeId] = await core.client.call('lodging.createRoomTypesWithUnits', {
      items: [
        { name: 'Deluxe', mode: 'ROOM', breakfast: 'NONE', nightlyPrice: 300_000, units: [{ code: '101' }] },
      ],
    });
    // The booking starts on the store's own business date, not a fixed one, so the guest arrives
    // on the day the check-in runs.
    const today = lodgingBusinessDate(db);
    const { bookingId } = await core.client.call('lodging.saveBooking', {
      key: 'key-book-in',
      request: {
        guestName: 'Budi Santoso',
        source: 'WALK_IN',
        stays: [
          { typeId: typeId as string, fromOn: today, toOn: shiftDateText(today, 2), guests: TWO_ADULTS },
        ],
      },
    });
    const stayId = String(
      db.queryOne('SELECT id FROM lodging_stays WHERE booking_id = ?', [bookingId])?.['id'],
    );
    const view = await core.client.call('lodging.checkInView', { stayId, language: 'ID' });
    // The booking named no unit, so unitId is null. Two nights at 300,000 give the 600,000 to pay
    // now.
    expect(view).toMatchObject({
      unitId: null,
      guaranteeDefault: 100_000,
      payNowDefault: 600_000,
      nights: 2,
    });
    const unitId = view.units[0]?.id ?? null;
    const input = { unitId, guarantee: 0, guaranteeMethod: 'CASH', idLeft: false };
    // The refused attempts and the successful check-in share this key, so a refusal must not use
    // it up.
    const KEY = 'key-check-in-1';
    expect(
      await refusal(
        core.client.call('lodging.checkInStay', { key: KEY, stayId, input: { ...input, unitId: null } }),
      ),
    ).toBe('INVALID: Pilih kamar dulu');
    // The rest of this input is the same as in the check-in that succeeds below, so the door code
    // alone causes the refusal.
    expect(
      await refusal(
        core.client.call('lodging.checkInStay', { key: KEY, stayId, input: { ...input, doorCode: '1234' } }),
      ),
    ).toBe('ID_LOCKED: Data identitas terkunci di HP ini. Buka ulang aplikasi lalu coba lagi.');
    expect(
      await refusal(
        core.client.call('lodging.checkInStay', {
          key: KEY,
          stayId,
          input: { ...input, guaranteeMethod: 'EMAS' },
        }),
      ),
    ).toMatch(/^INVALID/);
    // The stay is still BOOKED after three refusals.
    expect(db.queryOne('SELECT status FROM lodging_stays WHERE id = ?', [stayId])?.['status']).toBe('BOOKED');
    await core.client.call('lodging.recordHouseRulesConsent', {
      bookingId,
      language: 'ID',
      channel: 'IN_STORE',
    });
    await core.client.call('lodging.checkInStay', { key: KEY, stayId, input });
    // The same screen's repeat answers the stored check-in; another opening is told it is done.
    expect(await refusal(core.client.call('lodging.checkInStay', { key: KEY, stayId, input }))).toBe('ok');
    expect(
      await refusal(core.client.call('lodging.checkInStay', { key: 'key-check-in-other', stayId, input })),
    ).toBe('INVALID: Tamu sudah check-in');
    const sheet = await core.client.call('lodging.postCheckInSheet', { stayId });
    expect(sheet).toMatchObject({
      title: 'Budi Santoso sudah check-in',
      hasDoorCode: false,
      stayStatus: 'CHECKED_IN',
    });
    // No code was stored, so there is nothing to open and no message.
    expect(await core.client.call('lodging.doorCodeMessage', { stayId })).toBeNull();
    // NOT_FOUND shows that the payer key passed the argument check and that the missing line was
    // what stopped the call.
    expect(await refusal(core.client.call('lodging.setChargePayer', { lineId: 'x', payerKey: 'OTA' }))).toBe(
      'NOT_FOUND: Baris tagihan tidak ditemukan',
    );
  });
});
