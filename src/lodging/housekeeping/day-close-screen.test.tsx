// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { cleanup, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { startScreenHarness, type ScreenHarness } from '../../accounts/owner/testing/screen-harness';
import { DomainService } from '../../accounts/domain-service';
import { loadSessionUser } from '../../accounts/session-user';
import { HandOffProvider } from '../../core/ui/hand-off';
import { nightlyGuestCommands } from '../identity/nightly-guests-commands';
import { NightlyGuestListScreen } from '../identity/nightly-guests-screen';
import { createRoomTypesWithUnits, listLodgingUnits } from '../setup/room-types';
import { dayCloseCommands } from './day-close-commands';
import { DayCloseScreen } from './day-close-screen';

// The harness clock stands at 08.02 WIB on Saturday 7 March 2026.
let h: ScreenHarness;
// Each test starts from one villa with one unit and one guest in the house since 5 March. With the
// clock on 7 March, the 5th and 6th are the days waiting to be closed, and the night of the 7th
// still has a guest.
beforeEach(async () => {
  h = await startScreenHarness({ extraCommands: { ...dayCloseCommands, ...nightlyGuestCommands } });
  const db = h.core.scope.context.database;
  const [typeId] = createRoomTypesWithUnits(new DomainService(db, loadSessionUser(db, h.core.ownerId)), [
    { name: 'Villa', mode: 'UNIT', breakfast: 'NONE', nightlyPrice: 900_000, units: [{ code: 'Melati' }] },
  ]);
  // The unit's id is read back because createRoomTypesWithUnits is used here for the type's id;
  // with a single unit, the first row is the right one.
  const unitId = listLodgingUnits(db)[0]!.id;
  const at = '2026-03-05T07:00:00.000Z';
  // The customer has no city, which the nightly list must show as missing on screen and as a dash
  // in the shared text.
  db.insertRow('customers', { id: 'c1', name: 'Budi Santoso', created_at: at, updated_at: at });
  db.insertRow('lodging_bookings', {
    id: 'b1',
    number: 'IN-1',
    customer_id: 'c1',
    status: 'CHECKED_IN',
    created_at: at,
    updated_at: at,
  });
  // The stay runs past today, to 9 March, so it counts for both open days and for tonight. Its 2
  // adults and 1 child are the "3 orang" expected below, and the rate lines price the two nights
  // that can be closed.
  db.insertRow('lodging_stays', {
    id: 's1',
    booking_id: 'b1',
    type_id: typeId,
    unit_id: unitId,
    status: 'CHECKED_IN',
    from_on: '2026-03-05',
    to_on: '2026-03-09',
    adults: 2,
    children: 1,
    rate_json: JSON.stringify({
      lines: [
        { date: '2026-03-05', rate: 900_000 },
        { date: '2026-03-06', rate: 900_000 },
      ],
    }),
    created_at: at,
    updated_at: at,
  });
});
afterEach(() => {
  // Unmount first, so that no screen is still using the harness when it closes.
  cleanup();
  h.close();
});

/**
 * Renders one of the two screens with its hand-offs going to the harness, where a test can read
 * what was shared. Sign-in and row changes belong before this call, so that the first query
 * already sees them.
 */
function show(page: 'day' | 'night') {
  render(
    h.tree(
      <HandOffProvider
        openExternal={(url) => h.handOff.openExternal(url)}
        shareText={(text) => h.handOff.shareText(text)}
      >
        {page === 'day' ? (
          <DayCloseScreen onBack={() => undefined} />
        ) : (
          <NightlyGuestListScreen onBack={() => undefined} />
        )}
      </HandOffProvider>,
    ),
  );
}

describe('"Tutup hari"', () => {
  it('opens on the oldest open day, chooses by chip, moves on after a close and shows the last one closed', async () => {
    show('day');
    await screen.findByRole('heading', { name: 'Tutup hari Kam 5 Mar' });
    // One unit with one stay in it gives 1 of 1, hence 100%.
    expect(screen.getByTestId('dc-occ').textContent).toContain('Kamar terisi 1 dari 1 · 100%');
    // Choosing a chip changes the day shown without closing anything, so going to the 6th and back
    // leaves the 5th still open to save.
    fireEvent.click(screen.getByTestId('dc-day-2026-03-06'));
    await screen.findByRole('heading', { name: 'Tutup hari Jum 6 Mar' });
    fireEvent.click(screen.getByTestId('dc-day-2026-03-05'));
    await screen.findByRole('heading', { name: 'Tutup hari Kam 5 Mar' });
    expect(screen.getByTestId('dc-save').textContent).toBe('Simpan tutup hari Kam 5 Mar');
    fireEvent.click(screen.getByTestId('dc-save'));
    expect(await screen.findByText('Tutup hari Kam 5 Mar tersimpan')).toBeTruthy();
    // the next open day is chosen; the day closed is offered to open again beside it
    await screen.findByRole('heading', { name: 'Tutup hari Jum 6 Mar' });
    // The chip of the closed day goes once the view has been read again, which can be later than
    // the new heading, so this waits instead of checking at once.
    await waitFor(() => expect(screen.queryByTestId('dc-day-2026-03-05')).toBeNull());
    expect(screen.getByTestId('dc-day-2026-03-06')).toBeTruthy();
    expect(within(screen.getByTestId('dc-closed-days')).getByText('Kam 5 Mar')).toBeTruthy();
    // This closes the 6th, the last open day. With no later day to move to, the screen stays on it
    // and shows the saved block.
    fireEvent.click(screen.getByTestId('dc-save'));
    const saved = await screen.findByTestId('dc-saved');
    expect(within(saved).getByText('Sudah ditutup')).toBeTruthy();
    expect(
      within(saved).getByText(/oleh Bu Sari\. Angka di bawah sama dengan laporan harian\./),
    ).toBeTruthy();
    // the owner may close again, this day or one closed before
    expect(screen.getByTestId('dc-save').textContent).toBe('Tutup ulang Jum 6 Mar');
    // The chip of a closed day carries the prefix dc-closed-, while that of an open day carries
    // dc-day-, so the two rows can be told apart for the same date.
    fireEvent.click(screen.getByTestId('dc-closed-2026-03-05'));
    await screen.findByRole('heading', { name: 'Tutup hari Kam 5 Mar' });
    expect(await screen.findByTestId('dc-saved')).toBeTruthy();
    // Closing the 5th a second time goes through the same command and gives the same message as
    // the first close.
    fireEvent.click(screen.getByTestId('dc-save'));
    expect(await screen.findByText('Tutup hari Kam 5 Mar tersimpan')).toBeTruthy();
  });

  it('after a receptionist closes a day, opens on the next open day and shows its chip', async () => {
    // The role changes and the session is published before the screen is rendered, so its first
    // view is already the receptionist's.
    h.core.signInAs('CASHIER');
    h.publishSession();
    show('day');
    await screen.findByRole('heading', { name: 'Tutup hari Kam 5 Mar' });
    fireEvent.click(screen.getByTestId('dc-save'));
    await screen.findByRole('heading', { name: 'Tutup hari Jum 6 Mar' });
    await waitFor(() => expect(screen.queryByTestId('dc-day-2026-03-05')).toBeNull());
    expect(screen.getByTestId('dc-day-2026-03-06').getAttribute('aria-pressed')).toBe('true');
    // The saved block belongs to a closed day; its absence shows that the screen has moved on to
    // the 6th and not stayed on the day just closed.
    expect(screen.queryByTestId('dc-saved')).toBeNull();
  });

  it('offers no closed day to a receptionist, who may not close one again', async () => {
    const db = h.core.scope.context.database;
    // The close is written straight to the table as the owner's, so the receptionist meets a
    // closed day without having closed it. The screen must then open on the 6th, the oldest day
    // left.
    db.insertRow('lodging_day_closes', {
      id: 'dc1',
      business_date: '2026-03-05',
      closed_at: '2026-03-06T01:00:00.000Z',
      closed_by: h.core.ownerId,
      summary_json: '{}',
      created_at: '2026-03-06T01:00:00.000Z',
      updated_at: '2026-03-06T01:00:00.000Z',
    });
    h.core.signInAs('CASHIER');
    h.publishSession();
    show('day');
    await screen.findByRole('heading', { name: 'Tutup hari Jum 6 Mar' });
    expect(screen.queryByTestId('dc-closed-days')).toBeNull();
  });
});

describe('"Daftar tamu malam ini"', () => {
  it('shows a room badge of three characters, a missing city, the owner’s tile, and shares the full text', async () => {
    show('night');
    const row = await screen.findByTestId('ng-row-0');
    // The unit code "Melati" is cut to its first three characters for the badge, while the shared
    // text below keeps it whole.
    expect(within(row).getByText('Mel')).toBeTruthy();
    expect(within(row).getByText('Budi Santoso')).toBeTruthy();
    expect(within(row).getByText('Kota belum diisi · 3 orang · Kam 5 Mar sampai Sen 9 Mar')).toBeTruthy();
    expect(screen.getByText('Tampilkan 4 angka terakhir identitas')).toBeTruthy();
    fireEvent.click(screen.getByTestId('ng-share'));
    // Sharing finishes after the click, so the test waits for one recorded text before comparing
    // it.
    await waitFor(() => expect(h.handOff.shared).toHaveLength(1));
    expect(h.handOff.shared[0]).toBe(
      'Daftar tamu malam ini, Wisma Melati, 7 Mar 2026\n1. Budi Santoso, -, 3 orang, kamar Melati, Kam 5 Mar sampai Sen 9 Mar',
    );
  });

  it('shows the empty night and keeps the tile from a receptionist', async () => {
    // Checking out the only stay empties the night; the booking itself is left as it was.
    h.core.scope.context.database.updateRows('lodging_stays', { status: 'CHECKED_OUT' }, 'id = ?', ['s1']);
    h.core.signInAs('CASHIER');
    show('night');
    expect(await screen.findByText('Belum ada tamu menginap malam ini.')).toBeTruthy();
    expect(screen.queryByText('Tampilkan 4 angka terakhir identitas')).toBeNull();
  });
});
