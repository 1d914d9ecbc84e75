/*
 * Drives the booking commands through an in-process core, so that argument checks, rights and
 * stored data are tested together. start() builds a new store, leaves the owner signed in and
 * creates one room type with a single unit at 300,000 a night; a test that needs other rights
 * signs in another user after that. The running core is kept in a module variable because far()
 * reads its clock and the cleanup hook disposes it, so start() has to finish before far() is
 * called.
 */
import { afterEach, describe, expect, it } from 'vitest';
import type { AppError } from '../../core/errors';
import { addTestUser, setUpTestStore } from '../../accounts/testing/test-store';
import { startInProcessCore, type InProcessCore } from '../../accounts/testing/in-process-core';
import { lodgingSetupCommands, type LodgingSetupCommands } from '../setup/lodging-commands';
import { lodgingBookingCommands, type LodgingBookingCommands } from './booking-commands';
import { TWO_ADULTS } from './testing/booking-fixture';

type Api = LodgingSetupCommands & LodgingBookingCommands;
let core: InProcessCore<Api> | null = null;

afterEach(() => {
  core?.dispose();
  // Once this is cleared, a far() call made before start() in the next test throws instead of
  // reading the clock of a disposed core.
  core = null;
});

/**
 * Folds both outcomes of a call into one string. A call that succeeds gives 'ok', so a test that
 * expects a refusal fails with a readable mismatch instead of passing unnoticed.
 */
function refusal(promise: Promise<unknown>): Promise<string> {
  return promise.then(
    () => 'ok',
    (error: AppError) => `${error.code}: ${error.message}`,
  );
}

async function start() {
  core = await startInProcessCore<Api>([lodgingSetupCommands, lodgingBookingCommands]);
  const db = core.context.database;
  const { ownerId } = setUpTestStore(db);
  // The cashier gets the role the store already has, found by its system_role value. The user is
  // only added here; the owner stays signed in until a test changes that.
  const role = String(db.queryOne("SELECT id FROM roles WHERE system_role = 'CASHIER'")?.['id']);
  addTestUser(db, { id: 'u-kasir', username: 'ani', roleId: role });
  core.signIn(ownerId);
  const [typeId] = await core.client.call('lodging.createRoomTypesWithUnits', {
    items: [
      { name: 'Deluxe', mode: 'ROOM', breakfast: 'NONE', nightlyPrice: 300_000, units: [{ code: '101' }] },
    ],
  });
  return { core, db, typeId: typeId as string };
}

/** A day n days after the core's own (fixed) clock, so the dates stay ahead whatever the wall clock says. */
const far = (n: number) =>
  new Date(core!.context.platform.clock.nowMs() + n * 86_400_000).toISOString().slice(0, 10);

describe('booking commands', () => {
  it('book, pay, list and cancel through the door, each right checked in the core', async () => {
    const { core, typeId } = await start();
    // From here on the cashier acts: booking and taking money must work under that role, while the
    // cancellation further down must not.
    core.signIn('u-kasir');
    // Two nights at 300,000 come to 600,000, so the 180,000 paid below is only a part of the
    // price, yet the booking saved with hold: true is then expected as BOOKED.
    const stays = [{ typeId, fromOn: far(20), toOn: far(22), guests: TWO_ADULTS }];
    const { bookingId: id, number } = await core.client.call('lodging.saveBooking', {
      key: 'key-book-1',
      request: { guestName: 'Budi Santoso', guestPhone: '081234567890', source: 'WA', stays, hold: true },
    });
    expect(number).toMatch(/^IN-/);
    await core.client.call('lodging.receivePayment', {
      key: 'key-pay-1',
      bookingId: id,
      amount: 180_000,
      method: 'TRANSFER',
    });
    const [booking] = await core.client.call('lodging.bookings', { filter: 'UPCOMING' });
    expect(booking).toMatchObject({
      id,
      status: 'BOOKED',
      depositPaid: 180_000,
      roomsSummary: 'Deluxe',
      customerName: 'Budi Santoso',
    });
    expect(await core.client.call('lodging.cancellationOutcome', { bookingId: id })).toMatchObject({
      rule: 'FULL',
      refund: 180_000,
    });
    // The cashier could read the outcome just above but is refused here, so the right to cancel is
    // judged apart from the right to see what cancelling would give back.
    expect(
      await refusal(
        core.client.call('lodging.cancelBooking', {
          bookingId: id,
          reason: 'ganti',
          refundMethod: 'TRANSFER',
        }),
      ),
    ).toBe('FORBIDDEN: Hanya Pemilik atau Manajer yang bisa membatalkan pesanan');
    expect(await core.client.call('lodging.sorryMessage', { bookingId: id })).toContain('Halo Kak Budi');
    expect(await core.client.call('lodging.bookingMessage', { bookingId: id, kind: 'CONFIRM' })).toContain(
      'Halo Budi, pesanan Anda',
    );
    expect(await core.client.call('lodging.clashes')).toEqual([]);
  });

  it('refuses a date that does not exist in the words of the booking rules', async () => {
    const { core, typeId } = await start();
    const request = {
      guestName: 'Budi',
      source: 'WA',
      stays: [{ typeId, fromOn: '2026-02-30', toOn: '2026-03-02', guests: TWO_ADULTS }],
    };
    expect(await refusal(core.client.call('lodging.saveBooking', { key: 'key-book-2', request }))).toBe(
      'INVALID: Tanggal tidak valid',
    );
    // Both dates exist but run backwards. The handler's own toOn < fromOn check answers with the
    // same words as for a day that does not exist.
    expect(
      await refusal(
        core.client.call('lodging.availabilityByType', { fromOn: '2026-03-05', toOn: '2026-03-01' }),
      ),
    ).toBe('INVALID: Tanggal tidak valid');
    expect(
      await refusal(
        core.client.call('lodging.checkAvailability', {
          fromOn: '2026-03-05',
          toOn: '2026-02-30',
          guests: TWO_ADULTS,
        }),
      ),
    ).toBe('INVALID: Tanggal tidak valid');
    // The valid counterpart: two nights at 300,000 give 600,000, and as the only unit is free
    // there is no later date to suggest.
    const [deluxe] = await core.client.call('lodging.checkAvailability', {
      fromOn: far(3),
      toOn: far(5),
      guests: TWO_ADULTS,
    });
    expect(deluxe).toMatchObject({
      type: { id: typeId, name: 'Deluxe' },
      freeUnits: 1,
      nextFreeFrom: null,
      quote: { ok: true, total: 600_000 },
    });
  });

  it('takes no user, role or time from the caller', async () => {
    const { core, typeId } = await start();
    const request = {
      guestName: 'Budi',
      source: 'WA',
      stays: [{ typeId, fromOn: far(3), toOn: far(4), guests: TWO_ADULTS }],
      now: '2020-01-01T00:00:00.000Z',
    };
    // The cast to never silences the type check, so the extra key reaches the argument check at
    // run time, which names its full path.
    expect(
      await refusal(core.client.call('lodging.saveBooking', { key: 'key-book-3', request } as never)),
    ).toBe('INVALID: Data tidak valid: argumen.request.now tidak dikenal');
    // No booking 'x' exists, yet the refusal speaks of the extra key: arguments are checked before
    // the booking is looked up.
    expect(await refusal(core.client.call('lodging.noShow', { bookingId: 'x', at: 'y' } as never))).toBe(
      'INVALID: Data tidak valid: argumen.at tidak dikenal',
    );
  });

  it('finds a masked phone only by its whole number', async () => {
    const { core, db, typeId } = await start();
    // This role holds a single permission, enough to list bookings but not to see contacts, so its
    // user gets masked phones.
    db.insertRow('roles', {
      id: 'r-desk',
      name: 'Resepsionis',
      position: 'SUPERVISOR',
      permissions_json: JSON.stringify(['appointments.manage']),
      created_at: 'x',
      updated_at: 'x',
    });
    addTestUser(db, { id: 'u-desk', username: 'desk', roleId: 'r-desk' });
    const stays = [{ typeId, fromOn: far(20), toOn: far(22), guests: TWO_ADULTS }];
    await core.client.call('lodging.saveBooking', {
      key: 'key-book-4',
      request: { guestName: 'Budi', guestPhone: '081234567890', source: 'WA', stays },
    });
    const found = async (search: string) =>
      (await core.client.call('lodging.bookings', { filter: 'UPCOMING', search })).map(
        (b) => b.customerPhone,
      );

    expect(await found('3456')).toEqual(['081234567890']);
    core.signIn('u-desk');
    // A part of the number finds nothing for this user, not even '0812', which the mask leaves
    // readable. A match on parts would let the hidden digits be worked out by trying.
    expect(await found('3456')).toEqual([]);
    expect(await found('0812')).toEqual([]);
    // The whole number matches although it is written with +62, spaces and dashes, and the answer
    // is still masked: four digits, five dots, three digits.
    expect(await found('+62 812-3456-7890')).toEqual(['0812•••••890']);
    expect(await found('Bud')).toHaveLength(1);
  });
});
