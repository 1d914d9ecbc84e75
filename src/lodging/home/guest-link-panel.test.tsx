// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { startScreenHarness, type ScreenHarness } from '../../accounts/owner/testing/screen-harness';
import { DomainService } from '../../accounts/domain-service';
import { loadSessionUser } from '../../accounts/session-user';
import { writeSetting } from '../../core/settings';
import { HandOffProvider } from '../../core/ui/hand-off';
import { shiftDateText } from '../bookings/availability';
import { confirmCancelBooking } from '../bookings/cancellation';
import { createLodgingBooking } from '../bookings/create-booking';
import { TWO_ADULTS } from '../bookings/testing/booking-fixture';
import { lodgingBusinessDate } from '../setup/lodging-clock';
import { createRoomTypesWithUnits } from '../setup/room-types';
import type { CoreClient } from '../../core/ui/core-client';
import { guestLinkCommands, type GuestLinkCommands } from './guest-link-commands';
import { LINK_NO_PHONE_TEXT } from './guest-links';
import { BookingGuestLinkPanel } from './guest-link-panel';

/**
 * A fresh harness is built for each test, so settings, bookings and recorded hand-offs from one
 * case do not reach the next.
 */
let h: ScreenHarness;
beforeEach(async () => {
  // The guest link commands are passed in as extras so that both the rendered panel and the direct
  // calls further down can reach them through the same harness.
  h = await startScreenHarness({ extraCommands: { ...guestLinkCommands } });
});
afterEach(() => {
  // Unmounting comes before closing, so no mounted panel is left listening to a core that has
  // already been shut.
  cleanup();
  h.close();
});

/**
 * Builds the smallest booking the panel needs: one room type with one unit, one stay with no unit
 * chosen yet, from today to tomorrow. No phone is given, and the last test depends on that.
 */
function book(): string {
  const db = h.core.scope.context.database;
  const owner = new DomainService(db, loadSessionUser(db, h.core.ownerId));
  const [typeId] = createRoomTypesWithUnits(owner, [
    { name: 'Deluxe', mode: 'ROOM', breakfast: 'NONE', nightlyPrice: 300_000, units: [{ code: '101' }] },
  ]) as [string];
  // The start date comes from the lodging's own business date, not the machine clock, so the stay
  // starts on the day the lodging code counts as today.
  const today = lodgingBusinessDate(db);
  return createLodgingBooking(owner, {
    guestName: 'Budi Santoso',
    source: 'WALK_IN',
    stays: [{ typeId, unitId: null, fromOn: today, toOn: shiftDateText(today, 1), guests: TWO_ADULTS }],
  });
}

describe('the guest link panel', () => {
  it('offers no link while the sync server names no guest-page address, and says why', async () => {
    const bookingId = book();
    render(h.tree(<BookingGuestLinkPanel bookingId={bookingId} onChanged={() => undefined} />));
    // Waiting for this line also proves that the query has answered. The two absence checks after
    // it would otherwise pass on a panel that had not loaded yet.
    expect((await screen.findByTestId('link-none')).textContent).toBe(
      'Tautan belum bisa dikirim: halaman tamu butuh alamat publik dari server sinkron toko.',
    );
    expect(screen.queryByTestId('link-send')).toBeNull();
    expect(screen.queryByTestId('link-copy')).toBeNull();

    // The first panel has to go before the second render, or both would stand in the document and
    // the lookups by test id would mix them.
    cleanup();
    const db = h.core.scope.context.database;
    writeSetting(db, 'serviceOrders.track', { baseUrl: 'https://tamu.test', fetchedAt: 'x' }, 'x');
    render(h.tree(<BookingGuestLinkPanel bookingId={bookingId} onChanged={() => undefined} />));
    expect(await screen.findByTestId('link-send')).toBeTruthy();
    expect(screen.queryByTestId('link-none')).toBeNull();
  });

  // Each row pairs a label with a way to end the booking: the first runs the real cancellation,
  // the second sets the status directly in the table.
  it.each([
    [
      'cancelled',
      (owner: DomainService, id: string) => confirmCancelBooking(owner, id, 'tamu batal', 'CASH'),
    ],
    [
      'closed',
      (owner: DomainService, id: string) =>
        owner.database.executeSql("UPDATE lodging_bookings SET status = 'CLOSED' WHERE id = ?", [id]),
    ],
  ])('stops offering the link once the booking is %s', async (_name, end) => {
    const bookingId = book();
    const db = h.core.scope.context.database;
    writeSetting(db, 'serviceOrders.track', { baseUrl: 'https://tamu.test', fetchedAt: 'x' }, 'x');
    render(h.tree(<BookingGuestLinkPanel bookingId={bookingId} onChanged={() => undefined} />));
    // Seeing the button first shows that its later absence comes from the ended booking and not
    // from a missing address.
    expect(await screen.findByTestId('link-send')).toBeTruthy();
    // Nothing renders the panel again by hand here. The button can vanish only if the panel's
    // query picks up the change to the booking by itself.
    await act(async () => end(new DomainService(db, loadSessionUser(db, h.core.ownerId)), bookingId));
    await waitFor(() => expect(screen.queryByTestId('link-send')).toBeNull());
    expect(screen.queryByTestId('link-copy')).toBeNull();
    // Nor does the core send or copy it when asked anyway.
    const refused = 'Tautan tamu hanya untuk pesanan yang masih berjalan';
    // The cast only changes the type, so that the guest link commands can be called by name with
    // checked arguments.
    const links = h.client as unknown as CoreClient<GuestLinkCommands>;
    await expect(links.call('lodging.guestLinkShare', { bookingId })).rejects.toThrow(refused);
    await expect(links.call('lodging.guestLinkUrl', { bookingId })).rejects.toThrow(refused);
  });

  it('tells the desk first that a booking without a phone leaves the guest unable to pass the check', async () => {
    const bookingId = book();
    const db = h.core.scope.context.database;
    writeSetting(db, 'serviceOrders.track', { baseUrl: 'https://tamu.test', fetchedAt: 'x' }, 'x');
    render(
      h.tree(
        <HandOffProvider
          openExternal={(url) => h.handOff.openExternal(url)}
          shareText={(text) => h.handOff.shareText(text)}
        >
          <BookingGuestLinkPanel bookingId={bookingId} onChanged={() => undefined} />
        </HandOffProvider>,
      ),
    );
    fireEvent.click(await screen.findByTestId('link-send'));
    expect((await screen.findByTestId('link-no-phone')).textContent).toBe(LINK_NO_PHONE_TEXT);
    // Nothing went yet; sent for its information, it asks no check the guest cannot pass.
    expect([...h.handOff.opened, ...h.handOff.shared]).toEqual([]);
    fireEvent.click(screen.getByTestId('link-no-phone-send'));
    // The message may leave by either route, so both lists are counted together and must hold
    // exactly one entry.
    await waitFor(() => expect([...h.handOff.opened, ...h.handOff.shared].length).toBe(1));
    // An opened address carries its text percent-encoded, so it is decoded before the wording is
    // compared.
    const sent = decodeURIComponent([...h.handOff.opened, ...h.handOff.shared][0] ?? '');
    expect(sent).toContain('https://tamu.test/c/');
    expect(sent).not.toContain('4 angka terakhir');
  });
});
