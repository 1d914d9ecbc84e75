// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { cleanup, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { startScreenHarness, type ScreenHarness } from '../../accounts/owner/testing/screen-harness';
import { loadSessionUser } from '../../accounts/session-user';
import { DomainService } from '../../accounts/domain-service';
import { lodgingBookingCommands } from '../bookings/booking-commands';
import { createLodgingBooking } from '../bookings/create-booking';
import { shiftDateText } from '../bookings/availability';
import { TWO_ADULTS } from '../bookings/testing/booking-fixture';
import { lodgingBusinessDate } from '../setup/lodging-clock';
import { lodgingSetupCommands } from '../setup/lodging-commands';
import { createRoomTypesWithUnits, listLodgingUnits } from '../setup/room-types';
import { lodgingBoardCommands } from './board-commands';
import { GuestsAndBookingsList } from './bookings-list-screen';
import { ClashBoardScreen } from './clash-board-screen';

/**
 * Replaced before each test, so bookings made in one test are not seen by the next.
 */
let h: ScreenHarness;
beforeEach(async () => {
  // The setup, booking and board commands are added to the harness because the screens under test
  // reach their data through the core.
  h = await startScreenHarness({
    extraCommands: { ...lodgingSetupCommands, ...lodgingBookingCommands, ...lodgingBoardCommands },
  });
});
afterEach(() => {
  // Screens are unmounted before the harness closes, so none is left querying a core that has
  // gone.
  cleanup();
  h.close();
});

/**
 * A function and not a constant, because `h` is assigned only in `beforeEach` and changes with
 * each test.
 */
const db = () => h.core.scope.context.database;
/**
 * Seeding acts as the owner whoever is signed in to the screen, so a test can change the role
 * without losing the right to create data.
 */
const owner = () => new DomainService(db(), loadSessionUser(db(), h.core.ownerId));

/**
 * Creates one type with two rooms, 101 and 102, and returns its id. One type goes in, hence the
 * cast to a list of one id.
 */
function seedTypes(): string {
  const [deluxe] = createRoomTypesWithUnits(owner(), [
    {
      name: 'Deluxe',
      mode: 'ROOM',
      breakfast: 'NONE',
      nightlyPrice: 300_000,
      units: [{ code: '101' }, { code: '102' }],
    },
  ]) as [string];
  return deluxe;
}

/**
 * Books two nights starting `days` after the business date: 3 gives a stay from day 3 to day 5.
 * Without a room code, or with an unknown one, the stay has no room. `force` adds the reason that
 * lets a booking into a room already taken.
 */
function book(typeId: string, name: string, days: number, unitCode: string | null = null, force = false) {
  const from = shiftDateText(lodgingBusinessDate(db()), days);
  const unitId =
    unitCode === null ? null : (listLodgingUnits(db()).find((u) => u.code === unitCode)?.id ?? null);
  return createLodgingBooking(owner(), {
    guestName: name,
    source: 'WA',
    stays: [{ typeId, unitId, fromOn: from, toOn: shiftDateText(from, 2), guests: TWO_ADULTS }],
    ...(force ? { forceReason: 'uji bentrok' } : {}),
  });
}

describe('"Tamu & pesanan"', () => {
  // Sari arrives in three days and Budi today, so the filter for arrivals can tell them apart.
  it('lists by filter, follows the search, and says why a list is empty', async () => {
    const deluxe = seedTypes();
    book(deluxe, 'Sari Dewi', 3, '101');
    book(deluxe, 'Budi Santoso', 0, '102');
    render(h.tree(<GuestsAndBookingsList onBack={() => undefined} />));
    await screen.findByText(/^Sari Dewi · Deluxe/);
    expect(screen.getByTestId('bl-filter-UPCOMING').getAttribute('aria-pressed')).toBe('true');
    // The search text is a room code found in neither name, which proves that rooms are searched
    // too.
    fireEvent.change(screen.getByTestId('bl-search'), { target: { value: '101' } });
    await waitFor(() => {
      expect(screen.queryByText(/^Budi Santoso/)).toBeNull();
      expect(screen.getByText(/^Sari Dewi/)).toBeTruthy();
    });
    fireEvent.change(screen.getByTestId('bl-search'), { target: { value: 'zzz' } });
    expect((await screen.findByTestId('bl-empty')).textContent).toBe('Tidak ditemukan.');
    // A search without hits offers no new booking, unlike the empty filter further down.
    expect(screen.queryByTestId('bl-empty-new')).toBeNull();
    // The search is cleared first; left in place, 'zzz' would go on hiding both guests under the
    // next filter.
    fireEvent.change(screen.getByTestId('bl-search'), { target: { value: '' } });
    fireEvent.click(screen.getByTestId('bl-filter-ARRIVE'));
    await screen.findByText(/^Budi Santoso · Deluxe/);
    expect(screen.queryByText(/^Sari Dewi/)).toBeNull();
    // Nobody has been checked in, so this list is empty for want of guests and not because of a
    // search.
    fireEvent.click(screen.getByTestId('bl-filter-IN_HOUSE'));
    await screen.findByTestId('bl-empty');
    expect(screen.getByTestId('bl-empty').textContent).toMatch(/^Belum ada tamu di sini\./);
    expect(screen.getByTestId('bl-empty-new')).toBeTruthy();
  });

  it('opens with the filter given and offers no booking button to housekeeping', async () => {
    seedTypes();
    // The role is switched and published before the render, so the screen starts out with that
    // user's rights.
    h.core.signInAs('PETUGAS');
    h.publishSession();
    render(h.tree(<GuestsAndBookingsList initialFilter="DEPART" onBack={() => undefined} />));
    await screen.findByTestId('bl-empty');
    expect(screen.getByTestId('bl-filter-DEPART').getAttribute('aria-pressed')).toBe('true');
    expect(screen.queryByTestId('bl-empty-new')).toBeNull();
  });
});

describe('"Atur Bentrok"', () => {
  it('says so when nothing clashes, and lists a double-booked room with both stays', async () => {
    const deluxe = seedTypes();
    const first = render(h.tree(<ClashBoardScreen onBack={() => undefined} />));
    await screen.findByText('Tidak ada kamar yang bentrok.');
    // The first screen is removed so that the second starts afresh and the queries find one page
    // only.
    first.unmount();
    book(deluxe, 'Sari Dewi', 3, '101');
    // Same room and same nights as Sari, so the booking has to be forced to create the clash.
    book(deluxe, 'Eka', 3, '101', true);
    render(h.tree(<ClashBoardScreen onBack={() => undefined} />));
    const card = await screen.findByTestId('clash-0');
    expect(within(card).getByText('Kamar 101 bentrok')).toBeTruthy();
    expect(within(card).getByText('Dua pesanan di kamar yang sama pada malam yang sama.')).toBeTruthy();
    // A button's text starts with the guest's name, followed by " · " and the dates; the first
    // piece is therefore the name, and the order of the stays is checked as well.
    expect(
      within(card)
        .getAllByRole('button')
        .map((b) => b.textContent?.split(' · ')[0]),
    ).toEqual(['Sari Dewi', 'Eka']);
  });
});
