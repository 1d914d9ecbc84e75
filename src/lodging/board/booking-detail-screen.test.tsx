// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { cleanup, render, screen, within } from '@testing-library/react';
import { startScreenHarness, type ScreenHarness } from '../../accounts/owner/testing/screen-harness';
import { DomainService } from '../../accounts/domain-service';
import { loadSessionUser } from '../../accounts/session-user';
import { fastTestPinHash } from '../../accounts/testing/test-store';
import { lodgingBookingCommands } from '../bookings/booking-commands';
import { seedSampleProperty } from '../setup/sample-property';
import { lodgingBoardCommands } from './board-commands';
import { BookingDetailScreen } from './booking-screens';

/**
 * The labels these tests compare. Other buttons on the page, such as "Ubah tipe", "Tanggal" and
 * the back button, are filtered out, so the expected lists say nothing about them.
 */
const ACTIONS = [
  'Check-in',
  'Pilih kamar',
  'Folio',
  'Check-out',
  'Terima DP',
  'Terima bayaran',
  'Konfirmasi tanpa DP',
  'Tambah waktu tahan',
  'Tagih bulanan',
  'WA permintaan maaf',
  'Tandai tidak datang',
  'Batalkan pesanan',
];

let h: ScreenHarness;
/**
 * Maps a short scenario name, such as `held` or `clash`, to the id of a booking in the sample
 * property.
 */
let bookings: Record<string, string>;
beforeEach(async () => {
  h = await startScreenHarness({ extraCommands: { ...lodgingBookingCommands, ...lodgingBoardCommands } });
  const db = h.core.scope.context.database;
  const owner = new DomainService(db, loadSessionUser(db, h.core.ownerId));
  // Copied into a new object because the `closed` entry is added to it below.
  bookings = { ...seedSampleProperty(owner, { pin: '2580', pinHash: fastTestPinHash('2580') }).bookings };
  // The closed booking is looked up by status; whichever row comes first will do, since the test
  // depends only on its status.
  bookings['closed'] = String(
    db.queryOne("SELECT id FROM lodging_bookings WHERE status = 'CLOSED' LIMIT 1")?.['id'],
  );
});
afterEach(() => {
  cleanup();
  h.close();
});

/** The detail's action buttons, in screen order, as the signed-in user sees them. */
async function offered(booking: string): Promise<string[]> {
  render(h.tree(<BookingDetailScreen bookingId={String(bookings[booking])} onBack={() => undefined} />));
  const page = await screen.findByTestId('page-booking-detail');
  // The money section is drawn only after the booking has loaded. Reading the buttons earlier
  // would give an empty list, which some of the cases expect.
  await within(page).findByTestId('booking-money');
  const labels = within(page)
    .getAllByRole('button')
    .map((button) => button.textContent ?? '')
    .filter((label) => ACTIONS.includes(label));
  // Unmounts the page so that `offered` can be called several times in one test; two pages at once
  // would make the lookup by test id fail on duplicates.
  cleanup();
  return labels;
}

describe('the booking detail on screen', () => {
  it('offers the actions of its status to the owner', async () => {
    const cases: [string, string[]][] = [
      [
        'held',
        [
          'Check-in',
          'Pilih kamar',
          'Terima DP',
          'Konfirmasi tanpa DP',
          'Tambah waktu tahan',
          'Batalkan pesanan',
        ],
      ],
      ['noUnit', ['Check-in', 'Pilih kamar', 'Terima bayaran', 'Batalkan pesanan']],
      ['paidAtOta', ['Check-in', 'Pilih kamar', 'Batalkan pesanan']],
      ['clash', ['Check-in', 'Pilih kamar', 'Terima DP', 'WA permintaan maaf', 'Batalkan pesanan']],
      ['inHouse', ['Folio', 'Check-out']],
      ['closed', ['Folio']],
    ];
    // The name is compared along with the list, so a failure tells which booking it was. The cases
    // run one after another because they share one document.
    for (const [booking, list] of cases) expect([booking, await offered(booking)]).toEqual([booking, list]);
  });

  it('gives a receptionist no cancelling and housekeeping neither money nor changes', async () => {
    h.core.signInAs('CASHIER');
    h.publishSession();
    expect(await offered('held')).toEqual([
      'Check-in',
      'Pilih kamar',
      'Terima DP',
      'Konfirmasi tanpa DP',
      'Tambah waktu tahan',
    ]);
    expect(await offered('inHouse')).toEqual(['Folio', 'Check-out']);
    // Changes the role midway. The earlier page is already unmounted by `offered`, so the next
    // render starts with the new session.
    h.core.signInAs('PETUGAS');
    h.publishSession();
    expect(await offered('held')).toEqual([]);
    // The apology is the one listed action left to housekeeping, and it needs a clash, which is
    // why `held` gives nothing and `clash` gives one label.
    expect(await offered('clash')).toEqual(['WA permintaan maaf']);
  });

  it('shows the guest-link panel, the chip and the clash banner', async () => {
    render(h.tree(<BookingDetailScreen bookingId={String(bookings['clash'])} onBack={() => undefined} />));
    const panel = await screen.findByTestId('guest-link-panel');
    expect(within(panel).getByText('Tautan tamu')).toBeTruthy();
    expect(screen.getByTestId('clash-banner').textContent).toContain('Bentrok, atur');
    // A clash does not change the status: the chip still reads as booked, and the banner alone
    // carries the warning.
    expect(screen.getByTestId('bd-status').textContent).toBe('Dipesan');
  });

  it('hides the guest link and the confirmation of a cancelled booking', async () => {
    const db = h.core.scope.context.database;
    // The status is written directly, without the cancel flow, and before rendering, so the first
    // read already finds a cancelled booking.
    db.executeSql("UPDATE lodging_bookings SET status = 'CANCELLED' WHERE id = ?", [
      String(bookings['held']),
    ]);
    render(h.tree(<BookingDetailScreen bookingId={String(bookings['held'])} onBack={() => undefined} />));
    // Absence proves something only after the body is drawn, so the test waits for the money
    // section first.
    await screen.findByTestId('booking-money');
    expect(screen.queryByTestId('guest-link-panel')).toBeNull();
    expect(screen.queryByText('Tautan tamu')).toBeNull();
    expect(screen.queryByTestId('bd-wa-confirm')).toBeNull();
    cleanup();
    // The counter-check: a booking that is not cancelled does show the confirmation, so the
    // absence above cannot come from a misspelt test id.
    render(h.tree(<BookingDetailScreen bookingId={String(bookings['clash'])} onBack={() => undefined} />));
    expect(await screen.findByTestId('bd-wa-confirm')).toBeTruthy();
  });
});
