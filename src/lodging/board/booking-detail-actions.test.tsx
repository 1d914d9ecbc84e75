// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { cleanup, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { startScreenHarness, type ScreenHarness } from '../../accounts/owner/testing/screen-harness';
import { loadSessionUser } from '../../accounts/session-user';
import { DomainService } from '../../accounts/domain-service';
import { lodgingBookingCommands } from '../bookings/booking-commands';
import { createLodgingBooking } from '../bookings/create-booking';
import { lodgingStayChangeCommands } from '../bookings/stay-change-commands';
import { TWO_ADULTS } from '../bookings/testing/booking-fixture';
import { shiftDateText } from '../bookings/availability';
import { lodgingBusinessDate } from '../setup/lodging-clock';
import { lodgingSetupCommands } from '../setup/lodging-commands';
import { createRoomTypesWithUnits } from '../setup/room-types';
import { lodgingBoardCommands } from './board-commands';
import { BookingDetailScreen } from './booking-screens';
import { cashCommands } from '../../cash/cash-commands';
import { writeSetting } from '../../core/settings';
import { useRootNavigator } from '../../core/ui/page-stack';
import { ModuleRegistry } from '../../core/context/module-registry';
import { startMonthlyBilling } from '../bookings/monthly-billing';
import { monthlyBillsOf } from '../stays/monthly-bills';
import { formatRupiah } from '../../core/format/money';
import { LODGING_MODULE } from '../lodging-module';

/**
 * Replaced before each test, so the helpers below read it when they are called and never keep a
 * copy from an earlier test.
 */
let h: ScreenHarness;
beforeEach(async () => {
  // The command maps of setup, bookings, board, stay changes and cash are merged into one harness,
  // because a single test here can cross several of them: the cash test opens a shift and then
  // takes a payment on a booking.
  h = await startScreenHarness({
    extraCommands: {
      ...lodgingSetupCommands,
      ...lodgingBookingCommands,
      ...lodgingBoardCommands,
      ...lodgingStayChangeCommands,
      ...cashCommands,
    },
  });
});
afterEach(() => {
  // The tree is unmounted before the harness closes, so that no mounted screen is left reading
  // from a closed database.
  cleanup();
  h.close();
});

/**
 * A function rather than a constant: `h` is still unset when the module loads and points to a new
 * harness in each test.
 */
const db = () => h.core.scope.context.database;

/** Two room types of rooms and one booking five days ahead, held or booked, made by the owner. */
function seed(hold: boolean, nights = 2): string {
  // The service gets the owner's session user by id, so seeding works the same whichever role a
  // test signs in afterwards.
  const owner = new DomainService(db(), loadSessionUser(db(), h.core.ownerId));
  // The result is destructured by position, so the first id belongs to Deluxe. Superior is not
  // booked here; it is there as the target of the type change, and its price of 400.000 against
  // 300.000 is what makes that change an upgrade.
  const [deluxe] = createRoomTypesWithUnits(owner, [
    { name: 'Deluxe', mode: 'ROOM', breakfast: 'NONE', nightlyPrice: 300_000, units: [{ code: '101' }] },
    { name: 'Superior', mode: 'ROOM', breakfast: 'NONE', nightlyPrice: 400_000, units: [{ code: '201' }] },
  ]) as [string, string];
  // Dates count from the lodging business date and not from the machine's clock. With the default
  // two nights the stay runs from day 5 to day 7, which gives the 600.000 (2 x 300.000) that the
  // move test expects.
  const from = shiftDateText(lodgingBusinessDate(db()), 5);
  return createLodgingBooking(owner, {
    guestName: 'Sari Dewi',
    source: 'WA',
    hold,
    stays: [{ typeId: deluxe, fromOn: from, toOn: shiftDateText(from, nights), guests: TWO_ADULTS }],
  });
}

function show(bookingId: string) {
  // The page frame carries this test id even while the booking is still loading, so the returned
  // promise does not prove that the body is there. Callers wait for an element of the body before
  // they look at buttons.
  render(h.tree(<BookingDetailScreen bookingId={bookingId} onBack={() => undefined} />));
  return screen.findByTestId('page-booking-detail');
}

/** The detail of the booking with its date sheet open, once the sheet reads the given price line. */
async function openMoveSheet(bookingId: string, prices: string) {
  await show(bookingId);
  // The test ids of a stay's buttons contain the stay's id, which the screen shows nowhere as
  // text. `seed` makes one stay per booking, so the first row is the right one.
  const stayId = String(
    db().queryOne('SELECT id FROM lodging_stays WHERE booking_id = ?', [bookingId])?.['id'],
  );
  fireEvent.click(await screen.findByTestId(`stay-dates-${stayId}`));
  const sheet = await screen.findByTestId('move-sheet');
  // Waits for the text and not just for the element, since the line may still change after the
  // sheet has appeared. A wrong price therefore fails as a timeout that shows the last text seen.
  await waitFor(() => expect(within(sheet).getByTestId('move-prices').textContent).toBe(prices));
  return { stayId, sheet };
}

/**
 * Reads the buttons in document order and keeps exact matches only, so the expected arrays test
 * the order as well as the presence. Buttons outside this list, such as "Check-in" or the back
 * button, are dropped and do not affect the result.
 */
const labels = () =>
  screen
    .getAllByRole('button')
    .map((b) => b.textContent ?? '')
    .filter((t) =>
      [
        'Tambah waktu tahan',
        'Konfirmasi tanpa DP',
        'Terima DP',
        'Terima bayaran',
        'Pilih kamar',
        'Ubah tipe',
        'Tanggal',
        'Batalkan pesanan',
      ].includes(t),
    );

describe('booking detail actions', () => {
  // Each row gives a name, a role, whether the booking is held, and the expected labels from top
  // to bottom: the stay card first, then the money buttons, then cancelling. The booked row
  // differs from the held one by the two hold actions, and the cashier's row by the missing cancel
  // button.
  it.each([
    [
      'the owner, held',
      'OWNER',
      true,
      [
        'Pilih kamar',
        'Ubah tipe',
        'Tanggal',
        'Terima DP',
        'Konfirmasi tanpa DP',
        'Tambah waktu tahan',
        'Batalkan pesanan',
      ],
    ],
    [
      'the owner, booked',
      'OWNER',
      false,
      ['Pilih kamar', 'Ubah tipe', 'Tanggal', 'Terima DP', 'Batalkan pesanan'],
    ],
    [
      'a cashier, held',
      'CASHIER',
      true,
      ['Pilih kamar', 'Ubah tipe', 'Tanggal', 'Terima DP', 'Konfirmasi tanpa DP', 'Tambah waktu tahan'],
    ],
    ['housekeeping, held', 'PETUGAS', true, []],
  ])('shows %s its buttons', async (_name, role, hold, expected) => {
    const id = seed(hold);
    // The role changes after seeding and before rendering, so the first read of the detail is
    // already made for that role.
    h.core.signInAs(role);
    h.publishSession();
    await show(id);
    // The status chip exists only once the booking has loaded. Without this wait the housekeeping
    // row, which expects an empty list, would pass on the loading spinner.
    await screen.findByTestId('bd-status');
    expect(labels()).toEqual(expected);
  });

  it('prices the new dates of a booking billed monthly by its bills, not its nights', async () => {
    // Sixty nights at 300.000 would come to 18.000.000, far from what bills based on 2.000.000
    // ask, so the two ways of pricing cannot be mistaken for each other.
    const id = seed(false, 60);
    const owner = new DomainService(db(), loadSessionUser(db(), h.core.ownerId));
    const modules = new ModuleRegistry();
    modules.register(LODGING_MODULE);
    const scheduleId = startMonthlyBilling(owner, modules, id, 2_000_000);
    const bills = monthlyBillsOf(db(), scheduleId);
    // The expected text is summed from the stored bills, so the test does not depend on how many
    // bills sixty nights produce. Old and new are equal because the sheet opens on the dates the
    // booking already has.
    const billed = `${formatRupiah(bills.reduce((sum, b) => sum + b.amount, 0))} (${bills.length} tagihan bulanan)`;
    // Not 60 nights at Rp300.000: what the bills ask.
    await openMoveSheet(id, `Harga lama ${billed} · harga baru ${billed}`);
  });

  it('moves the dates in the sheet with the price line, then changes the type as a free upgrade', async () => {
    const id = seed(false);
    const { stayId, sheet } = await openMoveSheet(id, 'Harga lama Rp600.000 · harga baru Rp600.000');
    // Three nights at 300.000 make 900.000, while the old price stays at 600.000 because nothing
    // has been saved yet.
    fireEvent.click(within(sheet).getByTestId('move-nights-3'));
    await waitFor(() =>
      expect(within(sheet).getByTestId('move-prices').textContent).toBe(
        'Harga lama Rp600.000 · harga baru Rp900.000',
      ),
    );
    expect(within(sheet).queryByTestId('move-old')).toBeNull();
    fireEvent.click(within(sheet).getByTestId('move-new'));
    await screen.findByText('Tanggal diubah');
    // The message can appear before the detail has read the booking again, so the card is polled
    // until it shows the third night.
    await waitFor(() => expect(screen.getByTestId(`stay-card-${stayId}`).textContent).toContain('3 malam'));

    fireEvent.click(screen.getByTestId(`stay-type-${stayId}`));
    // Taking Superior through the free choice leaves a trace on the stay: the card then names
    // Deluxe as the type it was upgraded from.
    fireEvent.click(await screen.findByTestId('type-free-Superior'));
    await screen.findByText('Tipe diubah');
    await screen.findByText('Upgrade gratis dari Deluxe');
  });
});

describe('a cash payment on the booking detail', () => {
  it('goes through "Buka shift" and is taken once the detail is back', async () => {
    const bookingId = seed(false);
    // Set before the screen is rendered. In this mode a cash payment with no open shift first
    // leads to the prompt to open one, which is the detour this test walks through.
    writeSetting(db(), 'cash', { mode: 'SHIFT' }, 'x');
    // The detail is pushed on the navigator instead of being rendered directly, so it is a real
    // page in the stack: the shift page can cover it and the detail can come back afterwards.
    function Opener() {
      const navigator = useRootNavigator();
      return (
        <button
          type="button"
          onClick={() =>
            navigator.push(<BookingDetailScreen bookingId={bookingId} onBack={() => navigator.pop()} />)
          }
        >
          buka
        </button>
      );
    }
    render(h.tree(<Opener />));
    fireEvent.click(screen.getByText('buka'));
    fireEvent.click(await screen.findByTestId('take-payment'));
    fireEvent.change(await screen.findByTestId('dp-amount'), { target: { value: '150000' } });
    fireEvent.click(screen.getByTestId('dp-method-CASH'));
    fireEvent.click(screen.getByTestId('dp-ok'));
    // Confirming the cash amount brings up this prompt instead of taking the payment; the 150.000
    // has to survive until the shift is open.
    fireEvent.click(await screen.findByTestId('open-shift-prompt-open'));
    fireEvent.change(await screen.findByTestId('shift-open-amount'), { target: { value: '100000' } });
    fireEvent.click(screen.getByTestId('shift-open'));
    // Opening the shift, returning to the detail and recording the payment all happen before this
    // message, so it gets more than the library's default wait of one second.
    await screen.findByText('Uang diterima', {}, { timeout: 5000 });
    await screen.findByTestId('page-booking-detail');
    // Exactly one row proves that resuming did not record the payment twice. The opening amount of
    // 100.000 differs on purpose from 150.000, so it cannot match this query.
    expect(db().queryRows('SELECT amount FROM cash_movements WHERE amount = 150000')).toHaveLength(1);
  });
});

describe('cancelling a booking with a DP', () => {
  it('asks for the reason before it asks how the DP goes back', async () => {
    // Seeds its own booking because `seed` takes no payments, and the question of how to refund
    // needs money already received.
    const owner = new DomainService(db(), loadSessionUser(db(), h.core.ownerId));
    const [deluxe] = createRoomTypesWithUnits(owner, [
      { name: 'Deluxe', mode: 'ROOM', breakfast: 'NONE', nightlyPrice: 300_000, units: [{ code: '101' }] },
    ]) as [string];
    const from = shiftDateText(lodgingBusinessDate(db()), 10);
    const id = createLodgingBooking(owner, {
      guestName: 'Sari Dewi',
      source: 'WA',
      stays: [{ typeId: deluxe, fromOn: from, toOn: shiftDateText(from, 2), guests: TWO_ADULTS }],
      payments: [{ amount: 100_000, method: 'TRANSFER' }],
    });
    await show(id);
    fireEvent.click(await screen.findByRole('button', { name: 'Batalkan pesanan' }));
    const dialog = await screen.findByTestId('cancel-dialog');
    // Sent with the reason still empty: the dialog has to stay open with its message, and the
    // refund step must not appear yet.
    fireEvent.click(within(dialog).getByTestId('reason-ok'));
    expect(dialog.textContent).toContain('Tulis alasan batal');
    expect(screen.queryByTestId('refund-method')).toBeNull();
    fireEvent.change(within(dialog).getByTestId('reason-text'), { target: { value: 'Tamu sakit' } });
    fireEvent.click(within(dialog).getByTestId('reason-ok'));
    await screen.findByTestId('refund-method');
  });
});
