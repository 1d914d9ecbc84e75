/*
 * Runs the board command through an in-process core with the setup, booking and board commands
 * registered, signing in first as the owner and then as a staff user. It checks that both may read
 * the board while the action flags follow the user's rights.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { addTestUser, setUpTestStore } from '../../accounts/testing/test-store';
import { startInProcessCore, type InProcessCore } from '../../accounts/testing/in-process-core';
import { lodgingSetupCommands, type LodgingSetupCommands } from '../setup/lodging-commands';
import { lodgingBookingCommands, type LodgingBookingCommands } from '../bookings/booking-commands';
import { lodgingBoardCommands, type LodgingBoardCommands } from './board-commands';

type Api = LodgingSetupCommands & LodgingBookingCommands & LodgingBoardCommands;
/**
 * Kept outside the test so that the cleanup hook can dispose of it even when an assertion throws.
 */
let core: InProcessCore<Api> | null = null;

afterEach(() => {
  core?.dispose();
  core = null;
});

describe('board commands', () => {
  it('gives every signed-in user the board, with the booking right and the clashes of one read', async () => {
    core = await startInProcessCore<Api>([
      lodgingSetupCommands,
      lodgingBookingCommands,
      lodgingBoardCommands,
    ]);
    const db = core.context.database;
    const { ownerId } = setUpTestStore(db);
    // The role is looked up by its system code because its id is not known in advance.
    const role = String(db.queryOne("SELECT id FROM roles WHERE system_role = 'PETUGAS'")?.['id']);
    addTestUser(db, { id: 'u-hk', username: 'hk', roleId: role });
    core.signIn(ownerId);
    await core.client.call('lodging.createRoomTypesWithUnits', {
      items: [
        { name: 'Deluxe', mode: 'ROOM', breakfast: 'NONE', nightlyPrice: 300_000, units: [{ code: '101' }] },
      ],
    });
    const view0 = await core.client.call('lodging.board', { days: 7 });
    // Feeding back the day from the first read keeps the test independent of the real date.
    const view = await core.client.call('lodging.board', { days: 14, fromOn: view0.today });
    expect(view).toMatchObject({ canBook: true, canAddRooms: true, clashCount: 0, closeTaskChannels: 0 });
    expect(view.statusLabels).toMatchObject({ HELD: 'Ditahan', BLOCKED: 'Perbaikan' });
    core.signIn('u-hk');
    expect(await core.client.call('lodging.board', { days: 7 })).toMatchObject({
      canBook: false,
      canAddRooms: false,
    });
    // The text has the right shape but names no calendar day, so the argument check must refuse
    // it.
    await expect(core.client.call('lodging.board', { days: 7, fromOn: '2026-02-30' })).rejects.toMatchObject({
      code: 'INVALID',
    });
  });
});
