// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { cleanup, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { startScreenHarness, type ScreenHarness } from '../../accounts/owner/testing/screen-harness';
import { loadSessionUser } from '../../accounts/session-user';
import { HandOffProvider } from '../../core/ui/hand-off';
import { DomainService } from '../../accounts/domain-service';
import { lodgingAvailabilityCheckCommands } from '../bookings/availability-check-commands';
import { lodgingBookingCommands } from '../bookings/booking-commands';
import { lodgingStayChangeCommands } from '../bookings/stay-change-commands';
import { lodgingSetupCommands } from '../setup/lodging-commands';
import { createRoomTypesWithUnits } from '../setup/room-types';
import { saveLodgingTaxes } from '../setup/policy-settings';
import { lodgingBoardCommands } from './board-commands';
import { AvailabilityCheckScreen } from './availability-check-screen';

/**
 * Rebuilt before each test, so bookings and tax settings from one test can't reach the next.
 */
let h: ScreenHarness;
beforeEach(async () => {
  // The screen reads and writes through these commands, and the hold test goes on to the booking
  // detail, so several lodging command sets are registered together.
  h = await startScreenHarness({
    extraCommands: {
      ...lodgingSetupCommands,
      ...lodgingBookingCommands,
      ...lodgingBoardCommands,
      ...lodgingStayChangeCommands,
      ...lodgingAvailabilityCheckCommands,
    },
  });
  const db = h.core.scope.context.database;
  // Seeded through the domain service before any render. The name becomes part of the test ids,
  // the price is the one-night total, and the two units are the 2 rooms expected as free.
  createRoomTypesWithUnits(new DomainService(db, loadSessionUser(db, h.core.ownerId)), [
    {
      name: 'Deluxe',
      mode: 'ROOM',
      breakfast: 'NONE',
      nightlyPrice: 300_000,
      units: [{ code: '101' }, { code: '102' }],
    },
  ]);
});
afterEach(() => {
  // Unmounts the screen before the harness under it closes, so no mounted component outlives its
  // database.
  cleanup();
  h.close();
});

/**
 * A function and not a constant, because h is assigned anew in beforeEach and a value taken at
 * load time would find it unset.
 */
const db = () => h.core.scope.context.database;

/** The screen with the hand-offs recorded instead of opened. */
function show() {
  // Call it after any settings a test needs, as the PBJT test does, so the first load already sees
  // them.
  render(
    h.tree(
      <HandOffProvider
        openExternal={(url) => h.handOff.openExternal(url)}
        shareText={(text) => h.handOff.shareText(text)}
      >
        <AvailabilityCheckScreen onBack={() => undefined} />
      </HandOffProvider>,
    ),
  );
}

describe('"Cek kamar"', () => {
  it('opens on one night from today for two adults and sends the offer without a hold to the share sheet', async () => {
    show();
    const card = await screen.findByTestId('check-type-Deluxe');
    expect(within(card).getByTestId('check-total-Deluxe').textContent).toBe('Rp300.000');
    expect(within(card).getByTestId('check-free-Deluxe').textContent).toBe('Tersisa 2 kamar');
    expect(screen.getByTestId('check-guests-adults-value').textContent).toBe('2');
    // The surrounding spaces are deliberate: the message must greet with the trimmed first word
    // only, "Kak Sari".
    fireEvent.change(screen.getByTestId('check-name'), { target: { value: ' Sari Dewi ' } });
    fireEvent.click(within(card).getByTestId('check-wa-Deluxe'));
    await waitFor(() => expect(h.handOff.shared).toHaveLength(1));
    // Without the s flag a dot does not match a line break, so the offer must run from greeting to
    // closing request on one line.
    expect(h.handOff.shared[0]).toMatch(
      /^Halo Kak Sari, untuk .+ \(1 malam\) kamar Deluxe tersedia\..*Balas pesan ini/,
    );
  });

  it('with PBJT on names it beside the room price and quotes the total the guest pays', async () => {
    // The rate 1_000 stands for 10%, in hundredths of a percent: 300.000 × 1.000 / 10.000 =
    // 30.000, giving the total of 330.000.
    saveLodgingTaxes(new DomainService(db(), loadSessionUser(db(), h.core.ownerId)), true, 1_000);
    show();
    const card = await screen.findByTestId('check-type-Deluxe');
    expect(within(card).getByTestId('check-total-Deluxe').textContent).toBe('Rp330.000');
    // The end anchor requires the tax to be the last part of the line, right after the untaxed
    // room price.
    expect(within(card).getByTestId('check-lines-Deluxe').textContent).toMatch(
      / · Kamar Rp300\.000 · PBJT 10% Rp30\.000$/,
    );
  });

  it('holds one room for the named guest even on a double tap, sends the offer to the chat and opens the detail', async () => {
    show();
    fireEvent.click(await screen.findByTestId('check-hold-Deluxe'));
    const dialog = await screen.findByTestId('hold-dialog');
    expect(within(dialog).getByText(/^Kamar ditahan 3 jam sambil menunggu DP\./)).toBeTruthy();
    fireEvent.change(within(dialog).getByTestId('hold-name'), { target: { value: 'Sari Dewi' } });
    fireEvent.change(within(dialog).getByTestId('hold-phone'), { target: { value: '081234567890' } });
    // Looked up once so that both clicks hit the same button, even if the dialog changes after the
    // first.
    const ok = within(dialog).getByTestId('hold-ok');
    // Two clicks with no await between them, so the second arrives before the first hold can be
    // waited for.
    fireEvent.click(ok);
    fireEvent.click(ok);
    await screen.findByTestId('page-booking-detail');
    // Compares the full row list, not just the status: a second hold from the double tap would add
    // another row and fail here.
    expect(db().queryRows('SELECT status FROM lodging_bookings')).toEqual([{ status: 'HELD' }]);
    // Waited for separately, since the chat may open later than the detail page appears; the exact
    // length also catches a chat opened twice.
    await waitFor(() => expect(h.handOff.opened).toHaveLength(1));
    // The message is percent-encoded in the URL, so it is decoded before matching. The typed
    // number's leading 0 must have become the country code 62, and the text must carry a deadline,
    // unlike the offer without a hold.
    expect(decodeURIComponent(h.handOff.opened[0] ?? '')).toMatch(
      /6281234567890.*Halo Kak Sari,.*paling lambat .+ Kamar kami tahan/,
    );
    // The detail page must show the hold's deadline too, which ties the opened page to the held
    // booking.
    await screen.findByText(/^Ditahan sampai /);
  });
});
