// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { cleanup, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { startScreenHarness, type ScreenHarness } from '../../accounts/owner/testing/screen-harness';
import { DomainService } from '../../accounts/domain-service';
import { loadSessionUser } from '../../accounts/session-user';
import { writeSetting } from '../../core/settings';
import { shiftDateText } from '../bookings/availability';
import { createLodgingBooking } from '../bookings/create-booking';
import { TWO_ADULTS } from '../bookings/testing/booking-fixture';
import { lodgingBusinessDate } from '../setup/lodging-clock';
import { loadLodgingBooking } from '../setup/lodging-rows';
import { createRoomTypesWithUnits, listLodgingUnits } from '../setup/room-types';
import { requestRoomCheck } from '../stays/room-check';
import { damagePhotoProvider } from './damage-photo';
import { housekeepingCommands } from './hk-commands';
import { HousekeepingScreen, shortUserName } from './housekeeping-screen';

let h: ScreenHarness;
beforeEach(async () => {
  // The housekeeping commands are added to the harness here because the screen under test calls
  // them by name, from housekeeping.board to housekeeping.reportDamage.
  h = await startScreenHarness({ extraCommands: housekeepingCommands });
});
afterEach(() => {
  // The tree is unmounted before the harness closes, so no mounted screen is left to query a
  // closed core.
  cleanup();
  h.close();
});

/** Rooms 101 (a guest leaving today, a room check asked), 102 (dirty) and 103 (blocked by a repair). */
function property() {
  const db = h.core.scope.context.database;
  const owner = new DomainService(db, loadSessionUser(db, h.core.ownerId));
  const [typeId] = createRoomTypesWithUnits(owner, [
    {
      name: 'Deluxe',
      mode: 'ROOM',
      breakfast: 'NONE',
      nightlyPrice: 300_000,
      units: [{ code: '101' }, { code: '102' }, { code: '103' }],
    },
  ]) as [string];
  // Unit ids come into being with the rooms, so they are looked up by code. The cast hides an
  // undefined for a code that was not created above; use only 101, 102 or 103.
  const unit = (code: string) => listLodgingUnits(db).find((u) => u.code === code)?.id as string;
  // Dates are counted from the lodging's business date, not the machine's calendar. The stay below
  // runs from one day before it up to it, which is one night ending today.
  const today = lodgingBusinessDate(db);
  const bookingId = createLodgingBooking(owner, {
    guestName: 'Budi Santoso',
    source: 'WALK_IN',
    forceReason: 'x',
    stays: [
      { typeId, unitId: unit('101'), fromOn: shiftDateText(today, -1), toOn: today, guests: TWO_ADULTS },
    ],
  });
  const stayId = String(loadLodgingBooking(db, bookingId).stays[0]?.id);
  // The status is written straight to the table, so the tests need no check-in command to get an
  // occupied room.
  db.executeSql("UPDATE lodging_stays SET status = 'CHECKED_IN' WHERE id = ?", [stayId]);
  db.executeSql("UPDATE lodging_units SET hk_status = 'KOTOR' WHERE id = ?", [unit('102')]);
  db.insertRow('lodging_maintenance', {
    id: 'm1',
    unit_id: unit('103'),
    title: 'Keran bocor',
    blocks_unit: 1,
    from_on: today,
    created_at: 'x',
    updated_at: 'x',
  });
  return { db, owner, stayId, unit };
}

describe('the housekeeping screen', () => {
  it.each([
    ['Pak Budi Santoso', 'Budi'],
    ['Mas', 'Mas'],
    ['Ibu  Sari', 'Sari'],
  ])('shows %s as %s', (name, short) => expect(shortUserName(name)).toBe(short));

  it('gives each card the buttons of its kind and of a pending room check', async () => {
    const { owner, stayId } = property();
    // Asked while the owner is still the acting user and before the first render, so the first
    // board the screen loads already carries the pending check.
    requestRoomCheck(owner, stayId);
    h.core.signInAs('PETUGAS');
    h.publishSession();
    render(h.tree(<HousekeepingScreen staffMode />));
    const checked = await screen.findByTestId('hk-row-101');
    expect(screen.getByTestId('hk-switch')).toBeTruthy();
    expect(within(checked).getByText('Cek kamar sekarang, tamu menunggu di meja depan')).toBeTruthy();
    // A pending check replaces the work buttons, so Mulai must be absent even though this room
    // also has to be cleaned.
    expect(within(checked).queryByTestId('hk-start-101')).toBeNull();
    const dirty = screen.getByTestId('hk-row-102');
    expect(within(dirty).getByTestId('hk-start-102')).toBeTruthy();
    const blocked = screen.getByTestId('hk-row-103');
    expect(within(blocked).getByText('Perbaikan')).toBeTruthy();
    // A BLOCKED row is not open, which removes the menu button as well as the work buttons; the
    // next check confirms that no button of another kind is left.
    expect(within(blocked).queryByTestId('hk-more-103')).toBeNull();
    expect(within(blocked).queryByRole('button')).toBeNull();
    // Three rooms are listed but two are counted: 101 and 102 need cleaning, while the blocked 103
    // does not.
    expect(screen.getByTestId('hk-summary').textContent).toContain('2 harus dibersihkan · 0 selesai');

    // The answer clears the pending check, and the board is read again after the command. That
    // second read is what brings Mulai back on the card.
    fireEvent.click(within(checked).getByTestId('hk-ok-101'));
    await screen.findByText('Jawaban terkirim ke meja depan');
    await waitFor(() => expect(screen.getByTestId('hk-start-101')).toBeTruthy());

    fireEvent.click(screen.getByTestId('hk-start-102'));
    // Mulai is disabled only for the status DIBERSIHKAN, so this waits for the new status to come
    // back in the board.
    await waitFor(() => expect(screen.getByTestId('hk-start-102').hasAttribute('disabled')).toBe(true));
    fireEvent.click(screen.getByTestId('hk-more-102'));
    const sheet = await screen.findByTestId('hk-more-sheet');
    // Room 102 is now being cleaned and not BERSIH, so its status alone is enough to keep
    // inspection out of the menu.
    expect(within(sheet).queryByTestId('hk-act-INSPECT')).toBeNull();
  });

  it('counts a room cleaned today as done in the header, as the list shows it', async () => {
    property();
    render(h.tree(<HousekeepingScreen staffMode={false} />));
    // Bersih is pressed without Mulai first: a dirty room may go straight to done. The header
    // moves from 2 and 0 to 1 and 1.
    fireEvent.click(await screen.findByTestId('hk-done-102'));
    await waitFor(() =>
      expect(screen.getByTestId('hk-summary').textContent).toContain('1 harus dibersihkan · 1 selesai'),
    );
    expect(within(screen.getByTestId('hk-row-102')).getByTestId('hk-done-chip-102')).toBeTruthy();
    // Room 101 is still to be cleaned, so the all-clean line must not appear after one finished
    // room.
    expect(screen.queryByTestId('hk-all-clean')).toBeNull();
  });

  it('offers inspection to the owner only on a cleaned room, and sends a damage report without a photo', async () => {
    const { db } = property();
    // Written before the render so that the first board read already has inspection switched on.
    writeSetting(db, 'lodging', { hk: { inspect: true } }, 'x');
    // The replacement provider gives no photo, so the report goes out with null and needs no
    // camera in the test.
    h.container.set(damagePhotoProvider, async () => null);
    render(h.tree(<HousekeepingScreen staffMode={false} />));
    fireEvent.click(await screen.findByTestId('hk-done-101'));
    // Inspection is offered only for BERSIH, so the menu of 101 must not be opened before this
    // label shows.
    await waitFor(() => expect(screen.getByTestId('hk-status-101').textContent).toBe('Bersih'));
    fireEvent.click(screen.getByTestId('hk-more-102'));
    expect(within(await screen.findByTestId('hk-more-sheet')).queryByTestId('hk-act-INSPECT')).toBeNull();
    fireEvent.keyDown(screen.getByTestId('hk-more-sheet'), { key: 'Escape' });
    // Both menus use the same test id. Waiting until the first sheet is gone keeps the next lookup
    // from finding the menu of 102.
    await waitFor(() => expect(screen.queryByTestId('hk-more-sheet')).toBeNull());
    fireEvent.click(screen.getByTestId('hk-more-101'));
    fireEvent.click(await screen.findByTestId('hk-act-INSPECT'));
    await waitFor(() => expect(screen.getByTestId('hk-status-101').textContent).toBe('Siap'));

    fireEvent.click(screen.getByTestId('hk-report-102'));
    const dialog = await screen.findByTestId('hk-report-dialog');
    fireEvent.change(within(dialog).getByTestId('reason-text'), { target: { value: 'AC tidak dingin' } });
    fireEvent.click(within(dialog).getByTestId('reason-ok'));
    await screen.findByText('Kerusakan dilaporkan');
    // Leaves out the repair m1 that property() inserted, so the only row left is the one just
    // reported.
    expect(db.queryOne("SELECT title, photo_ids_json FROM lodging_maintenance WHERE id <> 'm1'")).toEqual({
      title: 'AC tidak dingin',
      photo_ids_json: null,
    });
  });
});

describe('refreshing the housekeeping screen', () => {
  it('reloads the board on a pull at the top, with a spinner meanwhile; "Muat ulang" stays', async () => {
    property();
    // The spy still passes calls through to the real client; it only records them, so the board
    // loads as usual.
    const call = vi.spyOn(h.client, 'call');
    const boardReads = () => call.mock.calls.filter(([name]) => String(name) === 'housekeeping.board').length;
    render(h.tree(<HousekeepingScreen staffMode={false} />));
    await screen.findByTestId('hk-row-102');
    expect(screen.getByTestId('hk-refresh')).toBeTruthy();
    // Counted after the first rows are on screen, so the initial load is not mistaken for the
    // pull.
    const before = boardReads();
    const area = screen.getByTestId('hk-pull');
    // A downward drag of 100 pixels, from 100 to 200, released at the end; the reload is expected
    // from this gesture alone.
    fireEvent.touchStart(area, { touches: [{ clientY: 100 }] });
    fireEvent.touchMove(area, { touches: [{ clientY: 200 }] });
    fireEvent.touchEnd(area, { touches: [] });
    // Checked without waiting, because the spinner goes away again once the reload has finished.
    expect(screen.getByTestId('hk-pull-spinner')).toBeTruthy();
    await waitFor(() => expect(screen.queryByTestId('hk-pull-spinner')).toBeNull());
    // The pull asked the core for the board again; a spinner alone would not.
    expect(boardReads()).toBe(before + 1);
    expect(screen.getByTestId('hk-row-102')).toBeTruthy();
  });
});
