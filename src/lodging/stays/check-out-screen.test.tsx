// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { cleanup, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { startScreenHarness, type ScreenHarness } from '../../accounts/owner/testing/screen-harness';
import { DomainService } from '../../accounts/domain-service';
import { loadSessionUser } from '../../accounts/session-user';
import { addTestUser } from '../../accounts/testing/test-store';
import { recordCashInOut } from '../../cash/shift-ops';
import { writeSetting } from '../../core/settings';
import { shiftDateText } from '../bookings/availability';
import { lodgingBookingCommands } from '../bookings/booking-commands';
import { receiveBookingPayment } from '../bookings/booking-payments';
import { createLodgingBooking } from '../bookings/create-booking';
import { TWO_ADULTS } from '../bookings/testing/booking-fixture';
import { lodgingBusinessDate } from '../setup/lodging-clock';
import { loadLodgingBooking } from '../setup/lodging-rows';
import { createRoomTypesWithUnits } from '../setup/room-types';
import { lodgingCheckOutCommands } from './check-out-commands';
import { CheckOutScreen, doneWhatsAppText } from './check-out-screen';
import { takeGuaranteeDeposit } from './guarantee';
import { postStayRoomCharges } from './room-charges';
import { postLodgingCharge } from './folio-lines';
import { createCustomer } from '../../customers/register';
import { addCustomerCredit } from '../../customers/credit-ledger';
import { lodgingStayCommands } from './stay-commands';
import { cashCommands } from '../../cash/cash-commands';
import { receiptCommands } from '../../sales/receipts/receipt-commands';
import { DrawerDayScreen } from '../../cash/cash-screens';
import { EXPORT_SHEETS } from '../../transfer/export/export-sheets';
import { settleCheckOut } from './settlement';
import { salesHistoryView } from '../../sales/sales-history';
import { shiftSummary } from '../../cash/shift-summary';
import { buildDailyReport } from '../../cash/daily-report';
import { updateSyncConfig } from '../../sync/config';

/**
 * Replaced before each test; the helpers below read it when they are called, so they work only
 * inside a running test.
 */
let h: ScreenHarness;
beforeEach(async () => {
  // The screens call commands by name, so each group that a test reaches has to be registered
  // here, including those for the cash day and the printed receipt.
  h = await startScreenHarness({
    extraCommands: {
      ...cashCommands,
      ...lodgingBookingCommands,
      ...lodgingStayCommands,
      ...lodgingCheckOutCommands,
      ...receiptCommands,
    },
  });
});
// Screens are unmounted before the core is closed, so that none of them can still call it.
afterEach(() => {
  cleanup();
  h.close();
});

/** Budi's booking of last night in a Deluxe room 101 at `nightlyPrice`, on a store without cash shifts. */
function bookedLastNight(nightlyPrice = 300_000) {
  const db = h.core.scope.context.database;
  // Data is prepared through the domain functions as the owner, not through commands, which leaves
  // the commands to the screen being tested.
  const owner = new DomainService(db, loadSessionUser(db, h.core.ownerId));
  writeSetting(db, 'cash', { mode: 'NO_SHIFT' }, 'x');
  // One room type goes in, so one id comes back; the cast tells the compiler that the first
  // element is there.
  const [typeId] = createRoomTypesWithUnits(owner, [
    { name: 'Deluxe', mode: 'ROOM', breakfast: 'NONE', nightlyPrice, units: [{ code: '101' }] },
  ]) as [string];
  // The lodging business date is used and not the plain calendar date, so "leaves today" means the
  // same here as in the lodging code, at whatever hour the test runs.
  const today = lodgingBusinessDate(db);
  const bookingId = createLodgingBooking(owner, {
    guestName: 'Budi Santoso',
    source: 'WALK_IN',
    stays: [{ typeId, fromOn: shiftDateText(today, -1), toOn: today, guests: TWO_ADULTS }],
  });
  return { db, owner, bookingId };
}

/**
 * A guest leaving today with nothing billed: the down payment of Rp300.000 came by transfer, the guarantee
 * Rp100.000 in cash and Rp200.000 by transfer.
 */
function leavingGuest(): string {
  const { db, owner, bookingId } = bookedLastNight();
  const role = String(db.queryOne("SELECT id FROM roles WHERE system_role = 'SUPERVISOR'")?.['id']);
  // This is the supervisor whose username the test types into the form later on; he shares nothing
  // but a name with the guest Budi.
  addTestUser(db, { id: 'u-spv', username: 'budi', roleId: role });
  const stayId = String(loadLodgingBooking(db, bookingId).stays[0]?.id);
  // No night is posted for this guest, so the payment finds no bill to pay and has to come back in
  // full.
  receiveBookingPayment(owner, bookingId, { amount: 300_000, method: 'TRANSFER' });
  // Capital of 500.000 and the 100.000 cash guarantee below make 600.000 in the drawer, exactly
  // what the all-cash payout takes out.
  recordCashInOut(owner, 500_000, 'modal laci', 'IN');
  const at = new Date(db.clock.nowMs()).toISOString();
  // The two deposits differ in method because the payout depends on it: these 100.000 are the only
  // cash received from the guest, and so the most that goes back in cash without a supervisor.
  takeGuaranteeDeposit(owner, stayId, 100_000, at, 'CASH');
  takeGuaranteeDeposit(owner, stayId, 200_000, at, 'TRANSFER');
  // Both statuses are set by hand, for the stay and for its booking, so that the screen has no
  // room left to check out and only the settlement remains.
  db.executeSql("UPDATE lodging_stays SET status = 'CHECKED_OUT' WHERE id = ?", [stayId]);
  db.executeSql("UPDATE lodging_bookings SET status = 'CHECKED_OUT' WHERE id = ?", [bookingId]);
  return bookingId;
}

/** A guest still in room 101 on the day he leaves, his night posted and paid by transfer. */
function stayingGuest(): { bookingId: string; stayId: string } {
  const { db, owner, bookingId } = bookedLastNight();
  const stayId = String(loadLodgingBooking(db, bookingId).stays[0]?.id);
  const unitId = String(db.queryOne('SELECT id FROM lodging_units')?.['id']);
  // The check-in is written straight into the tables. The unit matters as well as the status,
  // because the screen names the room by its code.
  db.executeSql("UPDATE lodging_stays SET status = 'CHECKED_IN', unit_id = ? WHERE id = ?", [unitId, stayId]);
  db.executeSql("UPDATE lodging_bookings SET status = 'CHECKED_IN' WHERE id = ?", [bookingId]);
  const at = new Date(db.clock.nowMs()).toISOString();
  // Loaded after the updates, so the charges are posted for a stay that is checked in and has its
  // unit.
  const booking = loadLodgingBooking(db, bookingId);
  db.runInTransaction(() => postStayRoomCharges(owner, booking, booking.stays[0]!, at));
  // The night costs 300.000 and the same sum is paid, so nothing is due and the check-out needs no
  // payment on the screen.
  receiveBookingPayment(owner, bookingId, { amount: 300_000, method: 'TRANSFER' });
  return { bookingId, stayId };
}

/** Taps "Keluar" for the stay, then the check-out once it may go, and waits for the done sheet. */
async function leaveAndSettle(stayId: string): Promise<HTMLElement> {
  fireEvent.click(await screen.findByTestId(`stay-out-${stayId}`));
  const settle = (await screen.findByTestId('settle-check-out')) as HTMLButtonElement;
  // The button is on the screen from the start but disabled while a guest is in the room. Waiting
  // for it to be enabled shows that the room's check-out has reached the screen; clicking earlier
  // would do nothing.
  await waitFor(() => expect(settle.disabled).toBe(false));
  fireEvent.click(settle);
  return screen.findByTestId('check-out-done');
}

describe('the check-out screen says what it waits for and what it could not do', () => {
  it('says another phone may be changing the guest when sync is on and the claim could not be asked', async () => {
    const { bookingId, stayId } = stayingGuest();
    // Sync on, and no server answers this phone.
    updateSyncConfig(h.core.scope.context.database, { enabled: true });
    render(h.tree(<CheckOutScreen bookingId={bookingId} />));
    const sheet = await leaveAndSettle(stayId);
    // The warning sits on the done sheet, which shows that the settlement was completed and not
    // held back when the claim could not be asked.
    expect(within(sheet).getByTestId('check-out-done-warning').textContent).toBe(
      'HP lain mungkin sedang mengubah tamu ini',
    );
  });

  it('names the room still to leave under the disabled button, then offers the text and the PDF when no printer prints', async () => {
    const { bookingId, stayId } = stayingGuest();
    render(h.tree(<CheckOutScreen bookingId={bookingId} />));
    // The element is kept and looked at again later: the same button has to go from disabled to
    // enabled once the room is left.
    const settle = (await screen.findByTestId('settle-check-out')) as HTMLButtonElement;
    expect(settle.disabled).toBe(true);
    // The pattern fixes the opening words, the room code and the closing word, and leaves open how
    // the room is described around the code.
    expect(screen.getByTestId('settle-blocked').textContent).toMatch(/^Tap "Keluar" untuk .*101.* dulu/);
    fireEvent.click(screen.getByTestId(`stay-out-${stayId}`));
    await waitFor(() => expect(screen.queryByTestId('settle-blocked')).toBeNull());
    await waitFor(() => expect(settle.disabled).toBe(false));
    fireEvent.click(settle);
    const sheet = await screen.findByTestId('check-out-done');
    // The notice must be absent until the receipt is asked for, otherwise finding it after the tap
    // would prove nothing.
    expect(within(sheet).queryByTestId('receipt-unprinted')).toBeNull();
    fireEvent.click(within(sheet).getByTestId('done-receipt'));
    const told = await within(sheet).findByTestId('receipt-unprinted');
    expect(told.textContent).toContain('Struk tidak tercetak');
    expect(within(told).getByTestId('receipt-pdf').textContent).toBe('Kuitansi (PDF)');
  });
});

describe('the done sheet of a booking with an office to bill', () => {
  it("offers the office's bill and no kuitansi of nothing, and the guest's own kuitansi beside the guest's struk", async () => {
    const { bookingId, stayId } = stayingGuest();
    const db = h.core.scope.context.database;
    const owner = new DomainService(db, loadSessionUser(db, h.core.ownerId));
    // A company's payer key is "CO:" followed by its customer id, the form that the folio and the
    // documents share.
    const office = `CO:${createCustomer(owner, { name: 'PT Maju Jaya' })}`;
    // The 150.000 goes on the office and not on the guest. The guest's own due stays 0, so the
    // check-out is not held up, while the office is left with something to be billed for.
    db.runInTransaction(() =>
      postLodgingCharge(
        owner,
        bookingId,
        150_000,
        new Date(db.clock.nowMs()).toISOString(),
        'EXTRA',
        stayId,
        150_000,
        {
          payerKey: office,
          basis: { label: 'Ruang rapat', source: 'manual' },
        },
      ),
    );
    render(h.tree(<CheckOutScreen bookingId={bookingId} />));
    const sheet = await leaveAndSettle(stayId);
    // The office has a bill but has paid nothing, so its bill is offered and the kuitansi is not.
    expect(within(sheet).getByTestId('share-tagihan').textContent).toBe('Tagihan kantor (PDF)');
    expect(within(sheet).queryByTestId('share-kuitansi')).toBeNull();
    fireEvent.click(within(sheet).getByTestId('done-receipt'));
    fireEvent.click(within(await within(sheet).findByTestId('receipt-unprinted')).getByTestId('receipt-pdf'));
    // The audit row is written some time after the tap, hence the wait. Comparing the whole list
    // also proves that there is exactly one kuitansi and that it was made for the guest.
    await waitFor(() =>
      expect(
        db.queryRows("SELECT after_json FROM audit_logs WHERE action = 'LODGING_KUITANSI' ORDER BY rowid"),
      ).toEqual([{ after_json: expect.stringMatching(/^\{"payer":"GUEST","content":"[0-9a-f]{64}"\}$/) }]),
    );
  });
});

describe('the check-out screen', () => {
  it('gives cash back only up to the cash received unless the receptionist brings a supervisor', async () => {
    const bookingId = leavingGuest();
    // Everything so far was done as the owner. The screen is then used as a cashier, so the
    // supervisor's approval has to come from someone else's credentials.
    h.core.signInAs('CASHIER');
    h.publishSession();
    const db = h.core.scope.context.database;
    // Counts only what leaves the cash drawer for this booking; money returned by transfer does
    // not appear in it.
    const cashOut = () =>
      db
        .queryRows(
          "SELECT t.amount FROM account_transactions t JOIN cash_accounts a ON a.id = t.account_id WHERE a.type = 'CASH_DRAWER' AND t.direction = 'OUT' AND t.ref_id = ?",
          [bookingId],
        )
        .map((row) => Number(row['amount']));
    render(h.tree(<CheckOutScreen bookingId={bookingId} />));
    // A guarantee of 300.000 and an unused down payment of 300.000 make 600.000 to return. Only
    // 100.000 came in cash, so the other 500.000 goes by transfer.
    expect((await screen.findByTestId('payout-plan')).textContent).toMatch(
      /^Tunai Rp100\.000 · Transfer Rp500\.000\. Tunai paling banyak Rp100\.000/,
    );
    // Both amounts given back, each with its ways, and their sum: not the guarantee alone.
    const handBackRows = () => [...screen.getByTestId('hand-back').children].map((row) => row.textContent);
    // textContent joins the cells of a row without a space, so "Rp200.000Rp300.000" is the
    // transfer part followed by the row's total. The guarantee takes up the 100.000 of cash, which
    // leaves the overpayment wholly to transfer.
    await waitFor(() =>
      expect(handBackRows()).toEqual([
        'Uang jaminan kembali · Tunai Rp100.000, Transfer Rp200.000Rp300.000',
        'Kelebihan bayar kembali · TransferRp300.000',
        'Total dikembalikanRp600.000',
      ]),
    );
    fireEvent.click(screen.getByTestId('payout-all-cash'));
    const form = await screen.findByTestId('supervisor-form');
    // The plan changes before any credentials are typed: choosing all cash shows what would be
    // paid and who must approve it.
    await waitFor(() =>
      expect(screen.getByTestId('payout-plan').textContent).toMatch(/^Tunai Rp600\.000\. .*supervisor/),
    );
    // A first try with the form still blank. The message appears and the drawer has paid nothing,
    // so the refusal comes before any money moves.
    fireEvent.click(screen.getByTestId('settle-check-out'));
    await screen.findByText('Isi username dan PIN supervisor');
    expect(cashOut()).toEqual([]);
    // The credentials belong to the user added in leavingGuest. The settlement is then tried a
    // second time on the same screen, with all cash still chosen.
    fireEvent.change(within(form).getByTestId('supervisor-username'), { target: { value: 'budi' } });
    fireEvent.change(within(form).getByTestId('supervisor-pin'), { target: { value: '1357' } });
    fireEvent.click(screen.getByTestId('settle-check-out'));
    // The guarantee and the unused down payment, both in cash as approved.
    await waitFor(() => expect(cashOut()).toEqual([300_000, 300_000]));
    const sheet = await screen.findByTestId('check-out-done');
    // With the approval each amount went back in a single way, so no row splits into cash and
    // transfer as the plan did at first.
    expect(
      [...within(sheet).getByTestId('check-out-done-back').children].map((line) => line.textContent),
    ).toEqual([
      'Uang jaminan kembali Rp300.000 · Tunai',
      'Kelebihan bayar kembali Rp300.000 · Tunai',
      'Total dikembalikan Rp600.000',
    ]);
    // The booking started this test as CHECKED_OUT; settling is the step that closes it.
    expect(loadLodgingBooking(db, bookingId).status).toBe('CLOSED');
  });
});

describe('the done sheet after a check-out that leaves money owed', () => {
  it('names one amount still owed on the sheet and in the WhatsApp details', async () => {
    const db = h.core.scope.context.database;
    const owner = new DomainService(db, loadSessionUser(db, h.core.ownerId));
    writeSetting(db, 'cash', { mode: 'NO_SHIFT' }, 'x');
    const [typeId] = createRoomTypesWithUnits(owner, [
      { name: 'Deluxe', mode: 'ROOM', breakfast: 'NONE', nightlyPrice: 300_000, units: [{ code: '101' }] },
    ]) as [string];
    const today = lodgingBusinessDate(db);
    // Unlike the booking made by bookedLastNight, this one has a phone number for the guest.
    const bookingId = createLodgingBooking(owner, {
      guestName: 'Budi Santoso',
      guestPhone: '081234567890',
      source: 'WALK_IN',
      stays: [{ typeId, fromOn: shiftDateText(today, -1), toOn: today, guests: TWO_ADULTS }],
    });
    const stay = loadLodgingBooking(db, bookingId).stays[0]!;
    db.runInTransaction(() =>
      postStayRoomCharges(
        owner,
        loadLodgingBooking(db, bookingId),
        stay,
        new Date(db.clock.nowMs()).toISOString(),
      ),
    );
    takeGuaranteeDeposit(owner, stay.id, 100_000, new Date(db.clock.nowMs()).toISOString(), 'TRANSFER');
    db.executeSql("UPDATE lodging_stays SET status = 'CHECKED_OUT' WHERE id = ?", [stay.id]);
    db.executeSql("UPDATE lodging_bookings SET status = 'CHECKED_OUT' WHERE id = ?", [bookingId]);
    h.publishSession();
    render(h.tree(<CheckOutScreen bookingId={bookingId} />));
    // Rp300.000 less the guarantee: Rp200.000 short; Rp120.000 paid now, Rp80.000 left as a receivable.
    const field = await screen.findByTestId('pay-now-GUEST');
    // The test id may be on the input itself or on an element around it, so the input is looked
    // for first. The amount is typed as the field shows it, with a dot for thousands.
    fireEvent.change(field.querySelector('input') ?? field, { target: { value: '120.000' } });
    fireEvent.click(screen.getByText('Sisanya jadi piutang tamu'));
    fireEvent.click(screen.getByTestId('settle-check-out'));
    const sheet = await screen.findByTestId('check-out-done');
    // The sheet must show what remains after the payment, 80.000, and not the 200.000 that was
    // short before it.
    expect(within(sheet).getByTestId('check-out-done-owed').textContent).toBe(
      'Sisa tagihan Rp80.000 jadi piutang',
    );
    // The details sent are the receipt's account of the money, not the plan shown before paying.
    const done = await (h.client.call as (n: string, a: unknown) => Promise<{ receiptText: string }>)(
      'lodging.checkOutDone',
      { bookingId },
    );
    // The amounts passed beside the receipt text are zero or empty, so the figure looked for below
    // has to come from the receipt text.
    const text = doneWhatsAppText(done.receiptText, {
      kept: false,
      overpaidRefund: 0,
      guaranteeRefund: 0,
      sales: [],
      handedBack: [],
    });
    expect(text).toContain('Sisa tagihan Rp80.000');
    // "Kurang bayar" is the wording of the guarantee plan, which is worked out before the payment;
    // finding it here would mean a second, outdated amount in the message.
    expect(text).not.toMatch(/Kurang bayar/);
  });
});

describe("the guest's own credit at check-out", () => {
  it('is offered up to the balance, lowers what is typed, and is spent as credit with the rest', async () => {
    const { db, owner, bookingId } = bookedLastNight();
    const booking = loadLodgingBooking(db, bookingId);
    const stay = booking.stays[0]!;
    db.runInTransaction(() =>
      postStayRoomCharges(owner, booking, stay, new Date(db.clock.nowMs()).toISOString()),
    );
    // The credit goes to the customer of the booking itself, whose balance the screen offers. It
    // is far below the bill, so it can cover only a part.
    addCustomerCredit(owner, 9_240, booking.customerId!, 'REFUND', 'Ditambahkan ke saldo');
    db.executeSql("UPDATE lodging_stays SET status = 'CHECKED_OUT' WHERE id = ?", [stay.id]);
    db.executeSql("UPDATE lodging_bookings SET status = 'CHECKED_OUT' WHERE id = ?", [bookingId]);
    h.publishSession();
    render(h.tree(<CheckOutScreen bookingId={bookingId} />));
    const box = await screen.findByTestId('pay-now-GUEST');
    const field = (box.querySelector('input') ?? box) as HTMLInputElement;
    // The field starts with the whole due filled in, before any credit is chosen.
    expect(field.value).toBe('300.000');
    fireEvent.click(screen.getByText('Saldo pelanggan (Rp9.240)'));
    // 300.000 less the credit of 9.240 leaves 290.760. The wait is needed because the field is
    // filled again only after the screen has rendered the choice.
    await waitFor(() => expect(field.value).toBe('290.760'));
    fireEvent.click(screen.getByTestId('settle-check-out'));
    await screen.findByTestId('check-out-done');
    // The sale is found by the start of its note, and rowid gives the order in which the payments
    // were written: the credit first, then the cash. Together they make the 300.000 of the bill.
    expect(
      db.queryRows(
        "SELECT p.method, p.amount FROM payments p JOIN sales s ON s.id = p.sale_id WHERE s.note LIKE 'Menginap %' ORDER BY p.rowid",
      ),
    ).toEqual([
      { method: 'STORE_CREDIT', amount: 9_240 },
      { method: 'CASH', amount: 290_760 },
    ]);
  });
});

describe('the money a check-out gives back', () => {
  it('is named amount by amount with its sum before, after and on the guest sale receipt', async () => {
    const { db, owner, bookingId } = bookedLastNight();
    const stay = loadLodgingBooking(db, bookingId).stays[0]!;
    const at = new Date(db.clock.nowMs()).toISOString();
    db.runInTransaction(() => postStayRoomCharges(owner, loadLodgingBooking(db, bookingId), stay, at));
    // Rp700.000 paid before against a bill of Rp300.000, and a cash guarantee.
    receiveBookingPayment(owner, bookingId, { amount: 300_000, method: 'TRANSFER' });
    // The payments come to 700.000 against a night of 300.000, so 400.000 is too much. With the
    // guarantee below, 500.000 was received in cash, which is also all that goes back, so the
    // whole sum can be returned in cash without a supervisor.
    receiveBookingPayment(owner, bookingId, { amount: 400_000, method: 'CASH' });
    takeGuaranteeDeposit(owner, stay.id, 100_000, at, 'CASH');
    db.executeSql("UPDATE lodging_stays SET status = 'CHECKED_OUT' WHERE id = ?", [stay.id]);
    db.executeSql("UPDATE lodging_bookings SET status = 'CHECKED_OUT' WHERE id = ?", [bookingId]);
    h.publishSession();
    render(h.tree(<CheckOutScreen bookingId={bookingId} />));
    // Used for the plan and for the done sheet, so both are compared row by row as plain text.
    const rows = (box: HTMLElement) => [...box.children].map((row) => row.textContent);
    await waitFor(() =>
      expect(rows(screen.getByTestId('hand-back'))).toEqual([
        'Uang jaminan kembali · TunaiRp100.000',
        'Kelebihan bayar kembali · TunaiRp400.000',
        'Total dikembalikanRp500.000',
      ]),
    );
    fireEvent.click(screen.getByTestId('settle-check-out'));
    const sheet = await screen.findByTestId('check-out-done');
    // The amounts and the ways must match the plan shown before settling; only the wording of the
    // rows differs.
    expect(rows(within(sheet).getByTestId('check-out-done-back'))).toEqual([
      'Uang jaminan kembali Rp100.000 · Tunai',
      'Kelebihan bayar kembali Rp400.000 · Tunai',
      'Total dikembalikan Rp500.000',
    ]);
    // Adds up the drawer's payments, so the result does not depend on how many rows the payout was
    // written in.
    const drawerOut = db
      .queryRows(
        "SELECT sum(t.amount) AS n FROM account_transactions t JOIN cash_accounts a ON a.id = t.account_id WHERE a.type = 'CASH_DRAWER' AND t.direction = 'OUT' AND t.ref_id = ?",
        [bookingId],
      )
      .map((row) => Number(row['n']));
    expect(drawerOut).toEqual([500_000]);
    // The store has had this one check-out, so the completed sale is the guest's.
    const saleId = String(db.queryOne("SELECT id FROM sales WHERE status = 'COMPLETED'")?.['id']);
    // The call is typed by hand for the one field read here. shareOnly asks for the text, so no
    // printer is needed.
    const receipt = await (h.client.call as (n: string, a: unknown) => Promise<{ text: string | null }>)(
      'sales.printReceipt',
      {
        saleId,
        copy: false,
        showDevice: false,
        shareOnly: true,
      },
    );
    // The receipt pads its columns with spaces, so runs of spaces are reduced to one before
    // matching. The line breaks stay and fix the order: guarantee, overpayment, total.
    expect(receipt.text?.replace(/ +/g, ' ')).toMatch(
      /Dikembalikan ke tamu:\n Jaminan \(Tunai\) 100\.000\n Lebih bayar \(Tunai\) 400\.000\nTotal dikembalikan 500\.000/,
    );
  });
});

describe('"Kas" after a check-out paid ahead in two ways', () => {
  it('names the cash and the transfer received, and not the credit the settlement spent', async () => {
    // 10:00 WIB on 7 March: the cash day and the store's day are the same.
    h.core.platform.clock.ms = Date.UTC(2026, 2, 7, 3, 0);
    // The booking is made after the clock is set, since its dates are counted from the clock; the
    // night is that of 6 March.
    const { db, owner, bookingId } = bookedLastNight(650_000);
    const stay = loadLodgingBooking(db, bookingId).stays[0]!;
    const at = new Date(db.clock.nowMs()).toISOString();
    db.runInTransaction(() => postStayRoomCharges(owner, loadLodgingBooking(db, bookingId), stay, at));
    // With the transfer below this makes 750.000 for a night of 650.000, so 100.000 has to go
    // back.
    receiveBookingPayment(owner, bookingId, { amount: 250_000, method: 'CASH' });
    // The minute between the receipts gives their rows different times, so a list sorted by time
    // has one definite order.
    h.core.platform.clock.advance(60_000);
    receiveBookingPayment(owner, bookingId, { amount: 500_000, method: 'TRANSFER' });
    h.core.platform.clock.advance(60_000);
    db.executeSql("UPDATE lodging_stays SET status = 'CHECKED_OUT' WHERE id = ?", [stay.id]);
    db.executeSql("UPDATE lodging_bookings SET status = 'CHECKED_OUT' WHERE id = ?", [bookingId]);
    // Settled by calling the function, since this test looks at the cash reports and not at the
    // check-out screen. There is nothing left to pay, and the 100.000 to return is within the
    // 250.000 received in cash, so no supervisor's proof is passed.
    settleCheckOut(owner, {
      bookingId,
      allowGuestReceivable: false,
      keepGuarantee: false,
      payments: [],
      refundMethod: 'CASH',
      useGuarantee: false,
    });
    h.publishSession();
    render(h.tree(<DrawerDayScreen onBack={() => undefined} />));
    const nonCash = await screen.findByTestId('drawer-non-cash');
    // The transfer counts as received on this day, but the advance used by the settlement must not
    // appear again as a payment from the customer's balance.
    expect(nonCash.textContent).toContain('TransferRp500.000');
    expect(nonCash.textContent).not.toContain('Saldo pelanggan');

    // The export lists both receipts by their way, the credit spent as no money received, and the
    // 100.000 paid beyond the bill going back in cash.
    const sheet = EXPORT_SHEETS.find((s) => s.fileName === 'pembayaran.xlsx')!;
    // The last column is 1 where money changed hands. Those rows give 250.000 + 500.000 - 100.000
    // = 650.000, which equals the bill; the row for the used advance has 0, or the same money
    // would be counted twice.
    expect(db.queryRows(sheet.sql).map((r) => [r['method'], r['amount'], r['received']])).toEqual([
      ['CASH', 250_000, 1],
      ['TRANSFER', 500_000, 1],
      ['DP dan bayar sebagian', 650_000, 0],
      ['CASH', -100_000, 1],
    ]);
    // This is the row of the used advance. It names the ways the money first came in, which its
    // own method no longer tells.
    expect(db.queryRows(sheet.sql)[2]?.['reference']).toBe('Dibayar lewat Tunai, Transfer');
    // "Transaksi" and the drawer's shift name it the same way, never as the guest's saldo.
    const sale = salesHistoryView(owner, 'today', '').rows[0]!;
    expect(sale.subtitle).toContain('· DP dan bayar sebagian');
    expect(sale.subtitle).not.toContain('Saldo pelanggan');
    // The shift is reached through the sale, so it is the one the settlement was booked in.
    const shift = db.queryOne('SELECT s.* FROM shifts s JOIN sales x ON x.shift_id = s.id LIMIT 1');
    // A missing shift gives an empty list, which fails the comparison clearly instead of breaking
    // inside shiftSummary.
    expect(shift === null ? [] : shiftSummary(db, shift).payments.map((p) => p.label)).toEqual([
      'DP dan bayar sebagian',
    ]);
    // The date is the day the clock was set to. The report counts what the sale was paid with,
    // 650.000, and not the 750.000 taken in beforehand.
    expect(buildDailyReport(owner, '2026-03-07').payments.map((p) => [p.label, p.amount])).toEqual([
      ['DP dan bayar sebagian', 650_000],
    ]);
  });
});
