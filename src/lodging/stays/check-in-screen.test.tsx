// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { cleanup, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { startScreenHarness, type ScreenHarness } from '../../accounts/owner/testing/screen-harness';
import { DomainService } from '../../accounts/domain-service';
import { loadSessionUser } from '../../accounts/session-user';
import { shiftDateText } from '../bookings/availability';
import { lodgingBookingCommands } from '../bookings/booking-commands';
import { createLodgingBooking } from '../bookings/create-booking';
import { TWO_ADULTS } from '../bookings/testing/booking-fixture';
import { lodgingBusinessDate } from '../setup/lodging-clock';
import { loadLodgingBooking } from '../setup/lodging-rows';
import { createRoomTypesWithUnits, listLodgingUnits } from '../setup/room-types';
import { CheckInScreen } from './check-in-screen';
import { cashCommands } from '../../cash/cash-commands';
import { writeSetting } from '../../core/settings';
import { saveLodgingRules } from '../setup/policy-settings';
import { useRootNavigator } from '../../core/ui/page-stack';
import { lodgingStayCommands } from './stay-commands';
import { identityCommands } from '../identity/identity-commands';
import type { ManualClock } from '../../core/testing/test-database';
import { startMonthlyBilling } from '../bookings/monthly-billing';
import { bookingFolio } from './folio';
import { bookingCharges } from './folio-lines';
import { addCustomerCredit, customerCreditBalance } from '../../customers/credit-ledger';

/**
 * Both variables are replaced before each test. Helpers and closures below therefore have to read
 * them when they run, since a harness kept from an earlier test has already been closed.
 */
let h: ScreenHarness;
let owner: DomainService;
beforeEach(async () => {
  // The screen reaches its data by command name through the harness client, so each command set it
  // touches is registered here. The cash set is needed too, because a cash amount can lead through
  // opening a shift.
  h = await startScreenHarness({
    extraCommands: {
      ...lodgingBookingCommands,
      ...lodgingStayCommands,
      ...identityCommands,
      ...cashCommands,
    },
  });
  const db = h.core.scope.context.database;
  // Set-up and checks go through this service on the harness's own database, so a row written here
  // is one the rendered screen reads, and the reverse.
  owner = new DomainService(db, loadSessionUser(db, h.core.ownerId));
});
afterEach(() => {
  // Unmounting comes first: a screen still mounted when the harness closes could go on reading
  // from it.
  cleanup();
  h.close();
});

/**
 * Creates one room type with the single unit 101 at 300,000 a night and books it from today's
 * business date. A test that needs a certain hour has to set the clock before calling this,
 * because the arrival date is worked out here.
 */
function bookToday(withCustomer: boolean, nights = 1): { stayId: string; bookingId: string } {
  const db = owner.database;
  const [typeId] = createRoomTypesWithUnits(owner, [
    { name: 'Deluxe', mode: 'ROOM', breakfast: 'NONE', nightlyPrice: 300_000, units: [{ code: '101' }] },
  ]) as [string];
  const unitId = listLodgingUnits(db)[0]?.id ?? null;
  const today = lodgingBusinessDate(db);
  // The last date is the arrival date plus the number of nights, so one night ends tomorrow and
  // the default booking costs 300,000 before any fee or tax.
  const bookingId = createLodgingBooking(owner, {
    guestName: 'Budi Santoso',
    source: 'WALK_IN',
    stays: [{ typeId, unitId, fromOn: today, toOn: shiftDateText(today, nights), guests: TWO_ADULTS }],
  });
  // The customer is removed straight in the table after the booking exists. This gives a booking
  // that can be checked in but whose payment is refused for lack of a guest.
  if (!withCustomer)
    db.executeSql('UPDATE lodging_bookings SET customer_id = NULL WHERE id = ?', [bookingId]);
  return { bookingId, stayId: String(loadLodgingBooking(db, bookingId).stays[0]?.id) };
}

/** The check-in opened at its pay step, with no guarantee taken; the field of the payment. */
async function toPayStep(stayId: string): Promise<HTMLInputElement> {
  // Chip numbers count from 0 while the step text counts from 1: chip 2 is "Langkah 3 dari 5" and
  // chip 4 is the last step.
  render(h.tree(<CheckInScreen stayId={stayId} customerName="Budi" />));
  fireEvent.click(await screen.findByTestId('check-in-chip-2'));
  // The click flips the switch, so this helper relies on a default guarantee above zero. With a
  // default of 0 the switch would start on and the click would turn it off.
  fireEvent.click(await screen.findByLabelText('Tanpa uang jaminan'));
  fireEvent.click(screen.getByTestId('check-in-chip-4'));
  return (await screen.findByTestId('pay-now')) as HTMLInputElement;
}

async function chooseTransfer(label: string) {
  // A MUI select opens on mouse down, not on click. Its options are drawn in a separate listbox,
  // and searching within that keeps other "Transfer" texts on the page from matching.
  fireEvent.mouseDown(await screen.findByRole('combobox', { name: label }));
  fireEvent.click(within(await screen.findByRole('listbox')).getByText('Transfer'));
}

describe('the pay step of a booking-app price paid at the desk', () => {
  it('adds service and PBJT only to the early fee beside it; the PBJT the price holds is named under the total', async () => {
    saveLodgingRules(owner, { pbjtBps: 1_000, serviceBps: 500 });
    const { bookingId, stayId } = bookToday(true);
    // With paid_at_ota at 0 the desk still has to collect the price. At 1 the pay step would show
    // no payment field, and the helper below would wait for it in vain.
    owner.database.executeSql(
      "UPDATE lodging_bookings SET source = 'OTA', channel = 'TRAVELOKA', ota_price = 231000, paid_at_ota = 0 WHERE id = ?",
      [bookingId],
    );
    // The early fee is 150,000, service is 5% of that, 7,500, and PBJT is 10% of 157,500, 15,750.
    // Added to the price of 231,000 they make 404,250. The 21,000 named under the total is the tax
    // already inside the price: 231,000 × 10 / 110.
    await toPayStep(stayId);
    // Arriving before the check-in time: the early fee carries the store's service and PBJT, the price not.
    expect(
      ['pay-early-fee', 'pay-service', 'pay-pbjt', 'pay-bill-total', 'pay-pbjt-inside'].map(
        (id) => screen.getByTestId(id).textContent,
      ),
    ).toEqual([
      'Masuk lebih awalRp150.000',
      'Biaya layananRp7.500',
      'PBJT 10%Rp15.750',
      'Total tagihanRp404.250',
      'di antaranya PBJTRp21.000',
    ]);
  });
});

describe("the guest's own credit at check-in", () => {
  it('is offered up to the balance, lowers what is asked, and is held for the stay with no money in', async () => {
    const { bookingId, stayId } = bookToday(true);
    const db = owner.database;
    const customerId = String(loadLodgingBooking(db, bookingId).customerId);
    addCustomerCredit(owner, 9_240, customerId, 'REFUND', 'Ditambahkan ke saldo');
    const field = await toPayStep(stayId);
    // The field shows Indonesian thousands dots, so "300.000" has to lose them before it can be
    // read as the number 300000.
    const amount = () => Number(field.value.replace(/\./g, ''));
    // The field is filled by an effect after the view arrives. Waiting for an amount above the
    // credit makes sure the bill is read from the filled field and that the credit covers just a
    // part of it.
    await waitFor(() => expect(amount()).toBeGreaterThan(9_240));
    const bill = amount();
    fireEvent.click(screen.getByText('Saldo pelanggan (Rp9.240)'));
    await waitFor(() => expect(amount()).toBe(bill - 9_240));
    await chooseTransfer('Cara bayar');
    fireEvent.click(screen.getByTestId('check-in-confirm'));
    await screen.findByTestId('post-check-in-sheet', {}, { timeout: 5000 });
    // The booking counts both parts as paid: 9,240 from the credit and the rest by transfer add up
    // to the full bill.
    await waitFor(() => expect(loadLodgingBooking(db, bookingId).depositPaid).toBe(bill));
    // One row is expected, for the transfer alone. The credit was money the business already had,
    // so using it must not show up as a second receipt.
    expect(
      db.queryRows(
        "SELECT amount FROM account_transactions WHERE ref_type = 'lodging_booking' ORDER BY rowid",
      ),
    ).toEqual([{ amount: bill - 9_240 }]);
    // What is paid ahead stays in the customer's credit balance, held for the stay. The old 9,240
    // and the new bill − 9,240 therefore add up to the bill.
    expect(customerCreditBalance(owner, customerId)).toBe(bill);
  });
});

describe('the check-in screen', () => {
  it('reports a done check-in and opens the sheet even when the payment after it is refused', async () => {
    const { bookingId, stayId } = bookToday(false);
    // Counts the calls of onBack, so the end of the test can tell leaving once from not leaving or
    // leaving twice.
    let left = 0;
    render(h.tree(<CheckInScreen stayId={stayId} customerName={null} onBack={() => (left += 1)} />));
    fireEvent.click(await screen.findByTestId('check-in-chip-2'));
    fireEvent.click(await screen.findByLabelText('Tanpa uang jaminan'));
    fireEvent.click(screen.getByTestId('check-in-chip-4'));
    await chooseTransfer('Cara bayar');
    fireEvent.click(screen.getByTestId('check-in-confirm'));
    // The message joins two facts: the check-in is stored, and the payment was refused because the
    // booking has no guest. The status check below proves that the refusal did not undo the
    // check-in.
    await screen.findByText('Check-in selesai. Pesanan ini belum punya tamu');
    await screen.findByTestId('post-check-in-sheet');
    expect(loadLodgingBooking(owner.database, bookingId).status).toBe('CHECKED_IN');
    // Escape closes the sheet without a choice. The screen then reads the stay again, and goes
    // back because it finds it checked in.
    fireEvent.keyDown(screen.getByTestId('post-check-in-sheet'), { key: 'Escape' });
    await waitFor(() => expect(left).toBe(1));
  });

  it('holds no guarantee until the desk takes it on its step; a double tap past it records nothing', async () => {
    const { bookingId, stayId } = bookToday(true);
    const ask = 'Isi uang jaminan yang diterima, atau pilih "Tanpa uang jaminan"';
    // Reads the stored guarantees at the moment of the call, so the same helper can show none
    // before the check-in and one after it.
    const guarantees = () =>
      owner.database.queryRows("SELECT amount FROM customer_credits WHERE ref_type = 'lodging_guarantee'");
    render(h.tree(<CheckInScreen stayId={stayId} customerName="Budi" />));
    fireEvent.click(await screen.findByTestId('check-in-chip-1'));
    fireEvent.click(screen.getByRole('button', { name: 'Tamu setuju' }));
    await waitFor(() => expect(screen.getByTestId('check-in-step').textContent).toBe('Langkah 3 dari 5'));
    // The store's default is offered on a chip and not typed into the field, so an untouched field
    // cannot record money that nobody received.
    expect((screen.getByTestId('guarantee-amount') as HTMLInputElement).value).toBe('');
    fireEvent.click(screen.getByRole('button', { name: 'Lanjut' }));
    await screen.findByText(ask);
    expect(screen.getByTestId('check-in-step').textContent).toBe('Langkah 3 dari 5');

    // The chips jump between steps without the check that "Lanjut" makes. The final button
    // therefore has to repeat it, send the desk back to step 3 and leave the booking as it was.
    fireEvent.click(screen.getByTestId('check-in-chip-4'));
    fireEvent.click(screen.getByTestId('check-in-confirm'));
    await waitFor(() => expect(screen.getByTestId('check-in-step').textContent).toBe('Langkah 3 dari 5'));
    expect(loadLodgingBooking(owner.database, bookingId).status).toBe('BOOKED');
    expect(guarantees()).toEqual([]);

    const offer = screen.getByTestId('guarantee-default');
    // Removing everything but digits turns a label such as "Terima Rp100.000" into 100000, so the
    // test does not depend on the store's default amount.
    const amount = Number(offer.textContent?.replace(/\D/g, ''));
    expect(amount).toBeGreaterThan(0);
    fireEvent.click(offer);
    await chooseTransfer('Cara bayar jaminan');
    fireEvent.click(screen.getByRole('button', { name: 'Lanjut' }));
    expect(screen.getByTestId('check-in-step').textContent).toBe('Langkah 4 dari 5');
    fireEvent.click(screen.getByTestId('check-in-chip-4'));
    // A payment of 0 leaves the room bill for later, so the guarantee is the one amount taken in
    // this check-in.
    fireEvent.change(screen.getByTestId('pay-now'), { target: { value: '0' } });
    fireEvent.click(screen.getByTestId('check-in-confirm'));
    await screen.findByTestId('post-check-in-sheet', {}, { timeout: 5000 });
    expect(guarantees()).toEqual([{ amount }]);
  });

  it('without a room goes to "Kamar" and writes nothing', async () => {
    const { bookingId, stayId } = bookToday(true);
    // The unit is cleared in the table before the screen opens, so the view arrives with no room
    // and the screen has none to preselect.
    owner.database.executeSql('UPDATE lodging_stays SET unit_id = NULL WHERE id = ?', [stayId]);
    render(h.tree(<CheckInScreen stayId={stayId} customerName="Budi" />));
    fireEvent.click(await screen.findByTestId('check-in-chip-4'));
    fireEvent.click(screen.getByTestId('check-in-confirm'));
    // The guarantee is unanswered here as well, but the room is checked earlier, so the room
    // message is the one that appears.
    await screen.findByText('Pilih kamar dulu');
    expect(screen.getByTestId('check-in-step').textContent).toBe('Langkah 4 dari 5');
    expect(loadLodgingBooking(owner.database, bookingId).status).toBe('BOOKED');
  });

  it('reopens a stored guest with the city and foreign flag it was saved with', async () => {
    const { stayId } = bookToday(true);
    // The cast gives up the client's typed command names so that the command can be called by a
    // plain string. Binding keeps the client as the receiver once the method is taken off it.
    const call = h.client.call.bind(h.client) as unknown as (name: string, args: unknown) => Promise<unknown>;
    const guestId = await call('lodging.registerStayGuest', {
      stayId,
      guestId: null,
      guest: { name: 'Budi Santoso', isPrimary: true, isForeign: true, city: 'Bandung' },
    });
    render(h.tree(<CheckInScreen stayId={stayId} customerName="Budi" />));
    fireEvent.click(await screen.findByTestId(`check-in-guest-${String(guestId)}`));
    const form = await screen.findByTestId('guest-form');
    expect(((await within(form).findByTestId('gf-city')) as HTMLInputElement).value).toBe('Bandung');
    expect((within(form).getByTestId('gf-foreign') as HTMLInputElement).checked).toBe(true);
  });

  it('a cash guarantee leads through "Buka shift"; the wizard keeps its step and amounts and checks in after it', async () => {
    const { bookingId, stayId } = bookToday(true);
    // In this mode cash can be taken only while a shift is open, and none has been opened yet.
    writeSetting(owner.database, 'cash', { mode: 'SHIFT' }, 'x');
    // The screen is pushed by the root navigator instead of being rendered directly. It is then a
    // page in the stack that the shift page can cover and uncover, which is what the kept entries
    // depend on.
    function Opener() {
      const navigator = useRootNavigator();
      return (
        <button
          type="button"
          onClick={() => navigator.push(<CheckInScreen stayId={stayId} customerName="Budi" />)}
        >
          buka
        </button>
      );
    }
    render(h.tree(<Opener />));
    fireEvent.click(screen.getByText('buka'));
    fireEvent.click(await screen.findByTestId('check-in-chip-2'));
    fireEvent.change(await screen.findByTestId('guarantee-amount'), { target: { value: '50000' } });
    fireEvent.click(screen.getByTestId('check-in-chip-4'));
    // With nothing paid now, the cash guarantee of 50,000 alone is what calls for a shift.
    fireEvent.change(screen.getByTestId('pay-now'), { target: { value: '0' } });
    fireEvent.click(screen.getByTestId('check-in-confirm'));
    fireEvent.click(await screen.findByTestId('open-shift-prompt-open'));
    fireEvent.change(await screen.findByTestId('shift-open-amount'), { target: { value: '100000' } });
    fireEvent.click(screen.getByTestId('shift-open'));
    // Nobody presses the check-in button a second time: once the shift is open, the waiting
    // check-in carries on by itself with the kept amounts.
    await screen.findByTestId('post-check-in-sheet', {}, { timeout: 5000 });
    expect(loadLodgingBooking(owner.database, bookingId).status).toBe('CHECKED_IN');
    expect(
      owner.database.queryRows(
        "SELECT amount FROM customer_credits WHERE ref_type = 'lodging_guarantee' AND amount > 0",
      ),
    ).toEqual([{ amount: 50_000 }]);
  });

  it('asks at the pay step for the monthly bill due of a stay billed monthly, not its nights', async () => {
    const context = h.core.scope.context;
    // 14:00 WIB on 7 March 2026, the first night of 90, after the check-in time: no early fee.
    (context.platform.clock as ManualClock).ms = Date.parse('2026-03-07T07:00:00.000Z');
    const [typeId] = createRoomTypesWithUnits(owner, [
      { name: 'Deluxe', mode: 'ROOM', breakfast: 'NONE', nightlyPrice: 450_000, units: [{ code: '101' }] },
    ]) as [string];
    const bookingId = createLodgingBooking(owner, {
      guestName: 'Budi Santoso',
      source: 'WALK_IN',
      stays: [
        {
          typeId,
          unitId: listLodgingUnits(owner.database)[0]?.id ?? null,
          fromOn: '2026-03-07',
          toOn: '2026-06-05',
          guests: TWO_ADULTS,
        },
      ],
    });
    // From here the stay owes 3,000,000 a month. Its 90 nights at 450,000 would come to
    // 40,500,000, so a pay step that still counted nights would be easy to spot.
    startMonthlyBilling(owner, context.process.modules, bookingId, 3_000_000);
    const stayId = String(loadLodgingBooking(owner.database, bookingId).stays[0]?.id);
    render(h.tree(<CheckInScreen stayId={stayId} customerName="Budi" />));
    fireEvent.click(await screen.findByTestId('check-in-chip-2'));
    fireEvent.click(await screen.findByLabelText('Tanpa uang jaminan'));
    fireEvent.click(screen.getByTestId('check-in-chip-4'));
    await screen.findByText('Tagihan bulanan');
    expect(screen.getByText('Tagihan bulanan 101-2603 · 7 Mar 2026 – 6 Apr 2026 Rp3.000.000')).toBeTruthy();
    expect(screen.queryByText('Total kamar')).toBeNull();
    expect((screen.getByTestId('pay-now') as HTMLInputElement).value).toBe('3.000.000');
    fireEvent.click(screen.getByTestId('check-in-confirm'));
    await screen.findByTestId('post-check-in-sheet', {}, { timeout: 5000 });
    // A single room charge for the first month is expected, with no nightly lines beside it.
    expect(bookingCharges(owner.database, bookingId).map((line) => [line.kind, line.amount])).toEqual([
      ['ROOM', 3_000_000],
    ]);
    // The pre-filled month was taken at check-in: the folio owes nothing more for now.
    await waitFor(() => expect(bookingFolio(owner.database, bookingId).due).toBe(0));
  });

  // 07:30 in Jakarta, six and a half hours before the 14:00 check-in: a full night's early fee.
  const EARLY_MORNING = Date.UTC(2026, 2, 7, 0, 30);
  // Lists the early fees still in force, leaving out deleted ones. An empty list means that no fee
  // was charged.
  const feeLines = () =>
    owner.database.queryRows(
      "SELECT amount FROM lodging_charges WHERE kind = 'EARLY_IN' AND deleted_at IS NULL",
    );

  it('starts the early switch off for a stay billed monthly: the month covers the day in', async () => {
    const context = h.core.scope.context;
    // The clock moves before the booking is made, because the booking takes its arrival date from
    // it.
    h.core.platform.clock.ms = EARLY_MORNING;
    const { bookingId, stayId } = bookToday(true, 92);
    startMonthlyBilling(owner, context.process.modules, bookingId, 3_000_000);
    render(h.tree(<CheckInScreen stayId={stayId} customerName="Budi" />));
    fireEvent.click(await screen.findByTestId('check-in-chip-2'));
    fireEvent.click(await screen.findByLabelText('Tanpa uang jaminan'));
    fireEvent.click(screen.getByTestId('check-in-chip-3'));
    const early = await screen.findByLabelText(/Masuk lebih awal Rp300\.000/);
    // The switch is shown because the hour does carry a fee, yet it starts off. The desk can still
    // turn it on for a stay billed monthly.
    expect((early as HTMLInputElement).checked).toBe(false);
    fireEvent.click(screen.getByTestId('check-in-chip-4'));
    await waitFor(() => expect((screen.getByTestId('pay-now') as HTMLInputElement).value).toBe('3.000.000'));
    expect(screen.queryByTestId('pay-early-fee')).toBeNull();
    fireEvent.click(screen.getByTestId('check-in-confirm'));
    await screen.findByTestId('post-check-in-sheet', {}, { timeout: 5000 });
    expect(feeLines()).toEqual([]);
  });

  it.each([
    ['on', 600_000, [{ amount: 300_000 }]],
    ['off', 300_000, []],
  ])(
    'with the early check-in switch %s, the pay step owes and takes every fee charged',
    async (state, paid, fees) => {
      // One night at 300,000 plus an early fee of 300,000 gives the 600,000 of the "on" case.
      // Without the fee the 300,000 of the night is left.
      h.core.platform.clock.ms = EARLY_MORNING;
      const { bookingId, stayId } = bookToday(true);
      render(h.tree(<CheckInScreen stayId={stayId} customerName="Budi" />));
      fireEvent.click(await screen.findByTestId('check-in-chip-2'));
      fireEvent.click(await screen.findByLabelText('Tanpa uang jaminan'));
      fireEvent.click(screen.getByTestId('check-in-chip-3'));
      const early = await screen.findByLabelText(/Masuk lebih awal Rp300\.000/);
      expect((early as HTMLInputElement).checked).toBe(true);
      if (state === 'off') fireEvent.click(early);
      fireEvent.click(screen.getByTestId('check-in-chip-4'));
      // Nobody has typed in the field, so turning the switch off has to lower the offered amount
      // from 600,000 to 300,000.
      expect(((await screen.findByTestId('pay-now')) as HTMLInputElement).value).toBe(
        paid === 600_000 ? '600.000' : '300.000',
      );
      if (state === 'on') {
        expect(screen.getByTestId('pay-early-fee').textContent).toBe('Masuk lebih awalRp300.000');
        expect(screen.getByTestId('pay-bill-total').textContent).toBe('Total tagihanRp600.000');
      } else expect(screen.queryByTestId('pay-early-fee')).toBeNull();
      await chooseTransfer('Cara bayar');
      fireEvent.click(screen.getByTestId('check-in-confirm'));
      await screen.findByTestId('post-check-in-sheet', {}, { timeout: 5000 });
      expect(feeLines()).toEqual(fees);
      expect(loadLodgingBooking(owner.database, bookingId).depositPaid).toBe(paid);
    },
  );

  // 300.000 a night with a 300.000 early fee: the pay step names what the folio will add and asks all of it.
  it.each([
    ['PBJT 10% added', { pbjtBps: 1_000 }, ['PBJT 10%Rp60.000', 'Total tagihanRp660.000'], 660_000],
    [
      'service 5% and PBJT 10% on both',
      { pbjtBps: 1_000, serviceBps: 500 },
      ['Biaya layananRp30.000', 'PBJT 10%Rp63.000', 'Total tagihanRp693.000'],
      693_000,
    ],
    [
      'PBJT 10% inside the prices',
      { pbjtBps: 1_000, pbjtInclusive: true },
      ['Total tagihanRp600.000', 'di antaranya PBJTRp54.545'],
      600_000,
    ],
  ] as const)(
    'with %s, paying what the pay step asks leaves the folio owing nothing',
    async (_name, rules, rows, asked) => {
      // The base is 600,000. PBJT alone adds 60,000. With service of 30,000, PBJT is 10% of
      // 630,000, so 63,000 and 693,000 in all. Prices that include PBJT stay at 600,000, of which
      // 600,000 × 10 / 110 = 54,545 is tax.
      h.core.platform.clock.ms = EARLY_MORNING;
      saveLodgingRules(owner, rules);
      const { bookingId, stayId } = bookToday(true);
      const pay = await toPayStep(stayId);
      await waitFor(() => expect(pay.value).toBe(asked.toLocaleString('id-ID')));
      // Cutting the text at "Rp" leaves the label, which finds the row. Its parent holds the label
      // and amount side by side, so the joined text has to equal the whole expected string.
      for (const row of rows)
        expect(screen.getByText(row.replace(/Rp.*/, '')).parentElement?.textContent).toBe(row);
      await chooseTransfer('Cara bayar');
      fireEvent.click(screen.getByTestId('check-in-confirm'));
      await screen.findByTestId('post-check-in-sheet', {}, { timeout: 5000 });
      // The folio is worked out apart from the pay step, so an equal total and a due of 0 show
      // that both count fees and taxes alike.
      const folio = bookingFolio(owner.database, bookingId);
      expect([folio.total, folio.due]).toEqual([asked, 0]);
    },
  );

  // A Rp300.000 bill and Rp350.000 typed: cash gives change unless the desk keeps it on the folio.
  it.each([
    ['cash', false, 'Rp50.000', null, 300_000],
    ['cash kept on the folio', true, null, 'Lebih bayar Rp50.000 disimpan', 350_000],
    ['a transfer', false, null, 'Lebih bayar Rp50.000 disimpan', 350_000],
  ] as const)('money typed above the bill by %s', async (way, keep, change, kept, held) => {
    // 14:00 in Jakarta: past the check-in hour, no early fee.
    h.core.platform.clock.ms = Date.UTC(2026, 2, 7, 7, 0);
    const { bookingId, stayId } = bookToday(true);
    const pay = await toPayStep(stayId);
    await waitFor(() => expect(pay.value).toBe('300.000'));
    expect(screen.queryByTestId('pay-change')).toBeNull();
    // Against a bill of 300,000 this is 50,000 too much, which is either given back as change or
    // kept on the folio.
    fireEvent.change(pay, { target: { value: '350.000' } });
    if (way === 'a transfer') await chooseTransfer('Cara bayar');
    if (keep) fireEvent.click(screen.getByTestId('pay-keep-over'));
    await waitFor(() =>
      expect(screen.queryByTestId('pay-change')?.textContent ?? null).toBe(
        change === null ? null : `Kembalian${change}`,
      ),
    );
    // The comparison is toEqual because toBe would compare the stringContaining matcher by
    // identity and fail.
    expect(screen.queryByTestId('pay-kept')?.textContent ?? null).toEqual(
      kept === null ? null : expect.stringContaining(kept),
    );
    // The choice to keep the excess exists for cash alone, as a transfer above the bill is kept
    // without asking.
    expect(screen.queryByTestId('pay-keep-over') !== null).toBe(way !== 'a transfer');
    fireEvent.click(screen.getByTestId('check-in-confirm'));
    await screen.findByTestId('post-check-in-sheet', {}, { timeout: 5000 });
    if (change !== null) await screen.findByText(`Check-in selesai. Kembalian ${change}`);
    // The booking and the drawer hold what stayed.
    expect(loadLodgingBooking(owner.database, bookingId).depositPaid).toBe(held);
    // The coalesce turns the sum over no rows into 0, which is the result expected for a transfer.
    const drawer = owner.database.queryOne(
      "SELECT coalesce(sum(amount), 0) AS total FROM cash_movements WHERE type = 'IN'",
    );
    expect(drawer?.['total']).toBe(way === 'a transfer' ? 0 : held);
    expect(bookingFolio(owner.database, bookingId).due).toBe(0);
  });

  it('waits on an amount over the limit typed after the offered one: nothing is booked', async () => {
    h.core.platform.clock.ms = EARLY_MORNING;
    const { bookingId, stayId } = bookToday(true);
    const pay = await toPayStep(stayId);
    fireEvent.focus(pay);
    // Each round adds one zero to the value the field has just reformatted, as typing would. Five
    // zeros take 600.000 to 60.000.000.000.
    for (const key of '00000') fireEvent.change(pay, { target: { value: pay.value + key } });
    expect(pay.value).toBe('60.000.000.000');
    fireEvent.change(pay, { target: { value: pay.value + '0' } });
    expect(pay.value).toBe('600.000.000.000');
    expect(screen.getByText('Jumlah terlalu besar')).toBeTruthy();
    await chooseTransfer('Cara bayar');
    fireEvent.click(screen.getByTestId('check-in-confirm'));
    // The text appears twice: once at the field and once as the error raised by the check-in
    // button.
    await waitFor(() => expect(screen.getAllByText('Jumlah terlalu besar')).toHaveLength(2));
    expect(screen.getByTestId('check-in-step').textContent).toBe('Langkah 5 dari 5');
    expect(screen.queryByTestId('post-check-in-sheet')).toBeNull();
    // An unchanged status, no deposit and no fee line together show that the refusal came before
    // the first write.
    const booking = loadLodgingBooking(owner.database, bookingId);
    expect([booking.status, booking.depositPaid]).toEqual(['BOOKED', 0]);
    expect(feeLines()).toEqual([]);
  });
});
