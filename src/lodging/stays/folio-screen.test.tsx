// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { cleanup, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { startScreenHarness, type ScreenHarness } from '../../accounts/owner/testing/screen-harness';
import { DomainService } from '../../accounts/domain-service';
import { loadSessionUser } from '../../accounts/session-user';
import { cashCommands } from '../../cash/cash-commands';
import { writeSetting } from '../../core/settings';
import { shiftDateText } from '../bookings/availability';
import { lodgingBookingCommands } from '../bookings/booking-commands';
import { createLodgingBooking } from '../bookings/create-booking';
import { TWO_ADULTS } from '../bookings/testing/booking-fixture';
import { damagePhotoProvider } from '../housekeeping/damage-photo';
import { lodgingBusinessDate } from '../setup/lodging-clock';
import { loadLodgingBooking, loadLodgingStay } from '../setup/lodging-rows';
import { createRoomTypesWithUnits, listLodgingUnits } from '../setup/room-types';
import { lodgingCheckOutCommands } from './check-out-commands';
import { bookingFolio } from './folio';
import { bookingCharges } from './folio-lines';
import { FolioScreen } from './folio-screen';
import { postStayRoomCharges } from './room-charges';
import { lodgingStayCommands } from './stay-commands';

/**
 * Assigned anew by beforeEach, so helpers that read it, such as inHouse, work only inside a
 * running test and not while the describe block is being collected.
 */
let h: ScreenHarness;
beforeEach(async () => {
  // The screen calls its commands by name through the core client, so the booking, stay, check-out
  // and cash maps are all handed to the harness here.
  h = await startScreenHarness({
    extraCommands: {
      ...lodgingBookingCommands,
      ...lodgingStayCommands,
      ...lodgingCheckOutCommands,
      ...cashCommands,
    },
  });
});
// The rendered tree is unmounted before the harness closes, so no mounted component is left
// running against a closed core.
afterEach(() => {
  cleanup();
  h.close();
});

/** Budi, in room 101 since yesterday for three nights, his nights posted; room 102 is free. */
function inHouse() {
  const db = h.core.scope.context.database;
  // The setup acts as the owner whatever role a test signs in with afterwards, so a cashier test
  // still gets a booking made with the owner's rights.
  const owner = new DomainService(db, loadSessionUser(db, h.core.ownerId));
  // With this cash mode the cash cases further down take money without opening a shift first.
  writeSetting(db, 'cash', { mode: 'NO_SHIFT' }, 'x');
  const [typeId] = createRoomTypesWithUnits(owner, [
    {
      name: 'Deluxe',
      mode: 'ROOM',
      breakfast: 'NONE',
      nightlyPrice: 300_000,
      units: [{ code: '101' }, { code: '102' }],
    },
  ]) as [string];
  // The cast hides a missing code: find would give undefined, so only the codes created above may
  // be asked for.
  const unit = (code: string) => listLodgingUnits(db).find((u) => u.code === code)?.id as string;
  const today = lodgingBusinessDate(db);
  // Yesterday to the day after tomorrow makes three nights: with today as the 10th, the stay runs
  // from the 9th to the 12th and covers the nights of the 9th, 10th and 11th.
  const bookingId = createLodgingBooking(owner, {
    guestName: 'Budi Santoso',
    source: 'WALK_IN',
    forceReason: 'x',
    stays: [
      {
        typeId,
        unitId: unit('101'),
        fromOn: shiftDateText(today, -1),
        toOn: shiftDateText(today, 2),
        guests: TWO_ADULTS,
      },
    ],
  });
  const stayId = String(loadLodgingBooking(db, bookingId).stays[0]?.id);
  // The stay and its booking are marked as checked in by direct SQL, not by the check-in command,
  // so the room charges have to be posted by hand below.
  db.executeSql("UPDATE lodging_stays SET status = 'CHECKED_IN' WHERE id = ?", [stayId]);
  db.executeSql("UPDATE lodging_bookings SET status = 'CHECKED_IN' WHERE id = ?", [bookingId]);
  // Both rows are loaded again after the updates, so the posting sees the checked-in status. The
  // payment cases rely on these charges for an amount owed above zero.
  db.runInTransaction(() =>
    postStayRoomCharges(
      owner,
      loadLodgingBooking(db, bookingId),
      loadLodgingStay(db, stayId),
      new Date(db.clock.nowMs()).toISOString(),
    ),
  );
  return { db, bookingId, stayId, room102: unit('102') };
}

describe('the folio screen during a stay', () => {
  it('lets a receptionist add a fine with its photo and move the guest, without a discount', async () => {
    const g = inHouse();
    // The provider is replaced before the render, so tapping the photo button gets its bytes from
    // this stub and needs no camera.
    h.container.set(damagePhotoProvider, async () => new Uint8Array([0xff, 0xd8, 1]));
    // The role is switched and then published before the render, so the folio opens for the
    // cashier and not for the harness's starting user.
    h.core.signInAs('CASHIER');
    h.publishSession();
    render(h.tree(<FolioScreen bookingId={g.bookingId} />));
    fireEvent.click(await screen.findByTestId('folio-add'));
    const sheet = await screen.findByTestId('add-charge-sheet');
    // The discount is looked up with queryByText because getByText would throw on a missing row.
    // The "Baris lain" check that follows proves the sheet's rows were drawn, so the absence means
    // something.
    expect(within(sheet).queryByText('Potongan harga')).toBeNull();
    expect(within(sheet).getByText('Baris lain')).toBeTruthy();
    fireEvent.click(within(sheet).getByTestId('add-charge-sheet-fine-0'));
    const dialog = await screen.findByTestId('fine-dialog');
    // The label is read from the dialog, so the later lookups follow whichever fine the catalogue
    // lists first. Only the price below is fixed.
    const fineLabel = within(dialog).getByRole('heading').textContent ?? '';
    // The reason field starts out as the fine's label and is left untouched here, which is why the
    // stored line is expected to carry that label as its reason.
    expect((within(dialog).getByTestId('fine-reason') as HTMLInputElement).value).toBe(fineLabel);
    // A line from the catalogue opens with its price.
    expect((within(dialog).getByLabelText('Nominal') as HTMLInputElement).value).toBe('75.000');
    expect(within(dialog).getByTestId('fine-photo').textContent).toBe('Ambil foto (wajib)');
    fireEvent.click(within(dialog).getByTestId('fine-photo'));
    // The capture is asynchronous, so the button's new text has to be waited for before the fine
    // is added.
    await waitFor(() => expect(within(dialog).getByTestId('fine-photo').textContent).toBe('Foto tersimpan'));
    fireEvent.click(within(dialog).getByTestId('fine-add'));
    await screen.findByText(`${fineLabel} ditambahkan`);
    const fine = bookingCharges(g.db, g.bookingId).find((line) => line.basis['label'] === fineLabel);
    expect(fine?.photo_id).not.toBeNull();
    expect(fine?.reason).toBe(fineLabel);

    fireEvent.click(screen.getByTestId('folio-move'));
    const moves = await screen.findByTestId('move-room-sheet');
    expect(within(moves).getByText('Pindah kamar mulai hari ini')).toBeTruthy();
    // Each room says how it stands, as the check-in's room step does.
    expect(within(moves).getByTestId(`move-to-${g.room102}`).textContent).toMatch(/ · Tipe sama$/);
    fireEvent.click(within(moves).getByTestId(`move-to-${g.room102}`));
    // Nothing is written until the move is confirmed.
    await screen.findByText('Pindah ke Kamar 102?');
    expect(
      screen.getByText(
        'Tamu pindah ke Kamar 102 mulai hari ini. Kamar lama menjadi Kotor. Tipe sama, tanpa biaya.',
      ),
    ).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: 'Batal' }));
    await waitFor(() => expect(screen.queryByText('Pindah ke Kamar 102?')).toBeNull());
    // A stay that has never moved has no row in this table, so an empty result proves that
    // cancelling wrote nothing.
    expect(g.db.queryRows('SELECT id FROM lodging_stay_units')).toEqual([]);
    // Cancelling ends the whole move, not just its last question, so the second attempt starts
    // again from the folio button.
    fireEvent.click(screen.getByTestId('folio-move'));
    fireEvent.click(within(await screen.findByTestId('move-room-sheet')).getByTestId(`move-to-${g.room102}`));
    fireEvent.click(await screen.findByRole('button', { name: 'Pindahkan' }));
    await screen.findByText('Tamu pindah kamar. Kamar lama menjadi Kotor.');
    // No reason was picked in the sheet, so the stored value is the one the sheet starts with.
    expect(g.db.queryOne('SELECT unit_id, reason FROM lodging_stay_units')).toEqual({
      unit_id: g.room102,
      reason: 'PERMINTAAN_TAMU',
    });
  });

  it('offers no room whose guest stayed past departure without checking out', async () => {
    const g = inHouse();
    const db = g.db;
    const owner = new DomainService(db, loadSessionUser(db, h.core.ownerId));
    const today = lodgingBusinessDate(db);
    const typeId = loadLodgingStay(db, g.stayId).typeId;
    // By its dates this stay ended two days ago, after the nights of today minus 5, 4 and 3, so
    // room 102 would look free tonight. Only the checked-in status set below keeps it occupied.
    const other = createLodgingBooking(owner, {
      guestName: 'Sari Dewi',
      source: 'WALK_IN',
      stays: [
        {
          typeId,
          unitId: g.room102,
          fromOn: shiftDateText(today, -5),
          toOn: shiftDateText(today, -2),
          guests: TWO_ADULTS,
        },
      ],
    });
    db.executeSql("UPDATE lodging_stays SET status = 'CHECKED_IN' WHERE booking_id = ?", [other]);
    h.publishSession();
    render(h.tree(<FolioScreen bookingId={g.bookingId} />));
    fireEvent.click(await screen.findByTestId('folio-move'));
    const moves = await screen.findByTestId('move-room-sheet');
    // The property has two rooms: 101 is the guest's own and 102 is still held, so no target
    // remains and the sheet shows its empty text.
    expect(within(moves).getByText('Tidak ada kamar lain yang kosong sampai tanggal pulang.')).toBeTruthy();
    expect(within(moves).queryByTestId(`move-to-${g.room102}`)).toBeNull();
  });

  it('extends the stay from its departure date by the date picker', async () => {
    const g = inHouse();
    render(h.tree(<FolioScreen bookingId={g.bookingId} />));
    // The guest changes rooms first, so the extension is tried on a stay that already has a row
    // for its move.
    fireEvent.click(await screen.findByTestId('folio-move'));
    fireEvent.click(within(await screen.findByTestId('move-room-sheet')).getByTestId(`move-to-${g.room102}`));
    fireEvent.click(await screen.findByRole('button', { name: 'Pindahkan' }));
    await screen.findByText('Tamu pindah kamar. Kamar lama menjadi Kotor.');
    fireEvent.click(await screen.findByTestId('folio-extend'));
    const picker = await screen.findByTestId('date-picker');
    const leave = loadLodgingStay(g.db, g.stayId).toOn;
    const next = shiftDateText(leave, 1);
    // The picker shows one month at a time. A departure on the 31st makes the next day the 1st,
    // which is reached only after turning the page.
    if (next.slice(0, 7) !== leave.slice(0, 7))
      fireEvent.click(within(picker).getByRole('button', { name: 'Bulan berikutnya' }));
    // Number drops the leading zero, so '05' looks for the cell named '5'.
    fireEvent.click(within(picker).getByRole('gridcell', { name: String(Number(next.slice(8))) }));
    fireEvent.click(within(picker).getByRole('button', { name: 'Oke' }));
    // What the night bills is asked first; nothing is written before the answer.
    await screen.findByText(
      /^1 malam lagi, pulang .*\. Tagihan bertambah Rp[\d.]+\. Sisa tagihan jadi Rp[\d.]+\.$/,
    );
    expect(loadLodgingStay(g.db, g.stayId).toOn).toBe(leave);
    fireEvent.click(screen.getByRole('button', { name: 'Perpanjang' }));
    await screen.findByText(/^Diperpanjang sampai /);
    expect(loadLodgingStay(g.db, g.stayId).toOn).toBe(next);
  });

  // Rp50.000 typed above what the guest owes: cash gives change unless the desk keeps it on the folio.
  it.each([
    ['cash', false, 'Rp50.000', null, 0],
    ['cash kept on the folio', true, null, 'Lebih bayar Rp50.000 disimpan', 50_000],
    ['a transfer', false, null, 'Lebih bayar Rp50.000 disimpan', 50_000],
  ] as const)('"Bayar sebagian" above what is owed by %s', async (way, keep, change, kept, overpaid) => {
    const g = inHouse();
    // Read before anything is paid, this is the yardstick for the later sums: whatever the folio
    // holds above it is the overpayment.
    const due = bookingFolio(g.db, g.bookingId).due;
    expect(due).toBeGreaterThan(0);
    render(h.tree(<FolioScreen bookingId={g.bookingId} />));
    fireEvent.click(await screen.findByRole('button', { name: 'Bayar sebagian' }));
    const dialog = await screen.findByRole('dialog');
    const amount = within(dialog).getByLabelText('Nominal');
    // Paying exactly what is owed leaves neither change nor an excess, so both hints must be
    // absent before the amount is raised by 50,000.
    fireEvent.change(amount, { target: { value: String(due) } });
    expect(within(dialog).queryByTestId('pay-change')).toBeNull();
    expect(within(dialog).queryByTestId('pay-kept')).toBeNull();
    fireEvent.change(amount, { target: { value: String(due + 50_000) } });
    if (way === 'a transfer') {
      // The Material UI select opens on mouse down, so a click event alone would not bring up its
      // list.
      fireEvent.mouseDown(within(dialog).getByRole('combobox', { name: 'Metode' }));
      fireEvent.click(within(await screen.findByRole('listbox')).getByText('Transfer'));
    } else {
      fireEvent.mouseDown(within(dialog).getByRole('combobox', { name: 'Metode' }));
      fireEvent.click(within(await screen.findByRole('listbox')).getByText('Tunai'));
    }
    if (keep) fireEvent.click(within(dialog).getByTestId('pay-keep-over'));
    // A missing element is turned into null, so one comparison covers both the row that expects
    // change and the rows that expect none.
    await waitFor(() =>
      expect(within(dialog).queryByTestId('pay-change')?.textContent ?? null).toBe(
        change === null ? null : `Kembalian${change}`,
      ),
    );
    // toEqual is needed here because stringContaining is an asymmetric matcher, which toBe would
    // compare by identity.
    expect(within(dialog).queryByTestId('pay-kept')?.textContent ?? null).toEqual(
      kept === null ? null : expect.stringContaining(kept),
    );
    // The choice to keep the excess exists for cash only; a transfer's excess goes to the folio
    // without asking.
    expect(within(dialog).queryByTestId('pay-keep-over') !== null).toBe(way !== 'a transfer');
    fireEvent.click(within(dialog).getByTestId('payment-ok'));
    await screen.findByText(change === null ? 'Uang diterima' : `Uang diterima. Kembalian ${change}`);
    // The folio and the drawer hold what stayed.
    const folio = bookingFolio(g.db, g.bookingId);
    // With 900,000 owed and 950,000 typed, cash with change leaves 900,000 paid and an excess of
    // 0, while kept cash or a transfer leaves 950,000 paid and an excess of 50,000. Nothing stays
    // due in any case.
    expect([folio.due, folio.paid - due]).toEqual([0, overpaid]);
    // A transfer makes no drawer movement, and SUM over no rows is NULL, so coalesce turns it into
    // the 0 expected below.
    const drawer = g.db.queryOne(
      "SELECT coalesce(sum(amount), 0) AS total FROM cash_movements WHERE type = 'IN'",
    );
    expect(drawer?.['total']).toBe(way === 'a transfer' ? 0 : due + overpaid);
  });

  it('offers the discount to the owner', async () => {
    // No sign-in is needed: the harness starts with the owner's session.
    const g = inHouse();
    render(h.tree(<FolioScreen bookingId={g.bookingId} />));
    fireEvent.click(await screen.findByTestId('folio-add'));
    expect(within(await screen.findByTestId('add-charge-sheet')).getByText('Potongan harga')).toBeTruthy();
  });
});
