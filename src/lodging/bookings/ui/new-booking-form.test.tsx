// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { cleanup, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { writeSetting } from '../../../core/settings';
import { HandOffProvider } from '../../../core/ui/hand-off';
import { DomainService } from '../../../accounts/domain-service';
import { startScreenHarness, type ScreenHarness } from '../../../accounts/owner/testing/screen-harness';
import { customerCommands } from '../../../customers/customer-commands';
import { lodgingBoardCommands } from '../../board/board-commands';
import { lodgingSetupCommands } from '../../setup/lodging-commands';
import { LODGING_SETTINGS_KEY } from '../../setup/lodging-settings';
import { createRoomTypesWithUnits } from '../../setup/room-types';
import type { CoreClient } from '../../../core/ui/core-client';
import { lodgingBookingCommands, type LodgingBookingCommands } from '../booking-commands';
import { createLodgingBooking } from '../create-booking';
import { DEFAULT_GUEST_MIX } from '../stay-quote';
import { NewBookingForm } from './new-booking-form';
import { cashCommands } from '../../../cash/cash-commands';
import { useRootNavigator } from '../../../core/ui/page-stack';

let h: ScreenHarness;
// A new harness for each test, so bookings, settings and clock changes do not carry over. The form
// reaches the core through commands, so the groups its screens use have to be registered here.
beforeEach(async () => {
  h = await startScreenHarness({
    extraCommands: {
      ...lodgingSetupCommands,
      ...lodgingBookingCommands,
      ...lodgingBoardCommands,
      ...customerCommands,
      ...cashCommands,
    },
  });
});
// The tree is unmounted before the harness closes, so no mounted component outlives the core it
// calls. Clearing localStorage matters because a form key left there would look like one kept from
// a reload in the next test.
afterEach(() => {
  cleanup();
  h.close();
  localStorage.clear();
});

/**
 * A function rather than a constant, because h is replaced before each test.
 */
const db = () => h.core.scope.context.database;
const input = (key: string) => screen.getByTestId(key) as HTMLInputElement;
/**
 * Compares the whole text, and waits because the figures arrive after the first render. Tests also
 * use it as the signal that the form has its quote and can be typed into.
 */
const total = async (text: string) =>
  waitFor(() => expect(screen.getByTestId('bf-total').textContent).toBe(text));

/**
 * One Deluxe type with the single room 101 at Rp300.000 a night. Rates are in basis points: 3_000
 * is a 30% DP and 1_500 a 15% commission, set for TRAVELOKA alone so that another platform has no
 * default.
 */
function seed() {
  const owner = h.core.scope.context.session.current;
  if (owner === null) throw new Error('no owner');
  writeSetting(
    db(),
    LODGING_SETTINGS_KEY,
    { otaCommissionBps: { TRAVELOKA: 1_500 }, rules: { dpBps: 3_000 } },
    'x',
  );
  const [typeId] = createRoomTypesWithUnits(new DomainService(db(), owner), [
    { name: 'Deluxe', mode: 'ROOM', breakfast: 'NONE', nightlyPrice: 300_000, units: [{ code: '101' }] },
  ]);
  return typeId as string;
}

describe('"Pesan kamar"', () => {
  // Two nights at 300.000 make 600.000, and 30% of that is the proposed DP of 180.000. Saving
  // stays disabled until a guest name is typed.
  it('proposes the DP and the commission until typed in, and a new platform proposes again', async () => {
    const typeId = seed();
    render(
      h.tree(
        <NewBookingForm
          opening={{ typeId, fromOn: '2030-03-10', toOn: '2030-03-12' }}
          onBack={() => undefined}
        />,
      ),
    );
    await total('Total Rp600.000 · DP Rp180.000');
    expect(input('bf-dp').value).toBe('180.000');
    expect((screen.getByTestId('bf-save') as HTMLButtonElement).disabled).toBe(true);
    fireEvent.change(input('bf-name'), { target: { value: 'Budi' } });
    await waitFor(() => expect((screen.getByTestId('bf-save') as HTMLButtonElement).disabled).toBe(false));

    // An OTA booking has no DP or hold fields, and although the name is still filled in, saving is
    // disabled again until the form has what this source needs.
    fireEvent.click(screen.getByTestId('bf-source-OTA'));
    await waitFor(() => expect(screen.queryByTestId('bf-dp')).toBeNull());
    expect(screen.queryByTestId('bf-hold')).toBeNull();
    expect((screen.getByTestId('bf-save') as HTMLButtonElement).disabled).toBe(true);
    // 15% of 1.000.000 is the proposed commission of 150.000.
    fireEvent.change(input('bf-ota-price'), { target: { value: '1000000' } });
    await total('Harga aplikasi Rp1.000.000 · komisi Rp150.000');
    expect(screen.getByText('Bawaan 15% dari Pengaturan')).toBeTruthy();
    // A typed commission stops following the price: doubling the price to 2.000.000 would propose
    // 300.000, yet 120.000 stays.
    fireEvent.change(input('bf-ota-commission'), { target: { value: '120000' } });
    fireEvent.change(input('bf-ota-price'), { target: { value: '2000000' } });
    await total('Harga aplikasi Rp2.000.000 · komisi Rp120.000');
    // Changing platform discards the typed 120.000. TIKET has no rate in the seeded settings, so
    // the proposal is Rp0 with a hint to fill one in.
    fireEvent.click(screen.getByTestId('bf-channel-TIKET'));
    await total('Harga aplikasi Rp2.000.000 · komisi Rp0');
    expect(screen.getByText('Isi komisi bawaan di Pengaturan')).toBeTruthy();
  });

  // The two departures sit on either side of the 30-night limit. Thirty nights cost 9.000.000 with
  // no tax and a DP of 2.700.000. Twenty-nine cost 8.700.000 plus 870.000 tax, 9.570.000 in total,
  // while the DP of 2.610.000 is 30% of the amount before tax.
  it.each([
    [
      '30 nights: the exemption and its condition, no PBJT row',
      '2030-04-09',
      'Total Rp9.000.000 · DP Rp2.700.000',
      true,
    ],
    ['29 nights: the PBJT row', '2030-04-08', 'Total Rp9.570.000 · DP Rp2.610.000', false],
  ])('under PBJT 10%%, %s', async (_name, toOn, text, exempt) => {
    const typeId = seed();
    // Written before the render so the first quote already carries the 10% tax. The DP rate is
    // given again because the expected texts depend on it.
    writeSetting(db(), LODGING_SETTINGS_KEY, { rules: { dpBps: 3_000, pbjtBps: 1_000 } }, 'y');
    render(
      h.tree(<NewBookingForm opening={{ typeId, fromOn: '2030-03-10', toOn }} onBack={() => undefined} />),
    );
    await total(text);
    // A missing element becomes null, so one assertion covers both the exact notice and its
    // absence.
    expect(screen.queryByTestId('bf-pbjt-exempt')?.textContent ?? null).toBe(
      exempt
        ? 'Bebas PBJT: menginap 30 malam atau lebih, PBJT kamar dipungut bila menginap jadi kurang dari 30 malam'
        : null,
    );
    // The tax row and the exemption notice exclude each other: whichever case runs, exactly one of
    // them is on screen.
    expect(screen.queryByTestId('bf-pbjt') === null).toBe(exempt);
  });

  // No seed here, so the type list is empty. Waiting for the message first makes sure the disabled
  // buttons reflect the loaded, empty list and not a form still loading.
  it('a store without room types: no stays, nothing to add, nothing to save', async () => {
    render(h.tree(<NewBookingForm onBack={() => undefined} />));
    await screen.findByText('Belum ada tipe kamar. Tambahkan di Pengaturan, Tipe & kamar.');
    expect((screen.getByTestId('bf-add-stay') as HTMLButtonElement).disabled).toBe(true);
    expect((screen.getByTestId('bf-save-wa') as HTMLButtonElement).disabled).toBe(true);
  });
});

describe('"Pesan kamar" after a reload', () => {
  const client = () => h.client as unknown as CoreClient<LodgingBookingCommands>;
  // Has to match the storage name the form uses for its key, since these tests plant a key there
  // to imitate a reload.
  const KEPT = 'lumaku.formKey.new-booking';
  const request = (typeId: string) => ({
    guestName: 'Rudi',
    source: 'WA',
    stays: [{ typeId, fromOn: '2030-03-10', toOn: '2030-03-12', guests: DEFAULT_GUEST_MIX }],
  });

  // The booking is stored through the client first and its key planted before the render, which is
  // the state left when the app reloads after a save but before the form could drop its key.
  it('tells of the booking its kept key saved, opens it, and saves a new one under a new key', async () => {
    const typeId = seed();
    const saved = await client().call('lodging.saveBooking', {
      key: 'new-booking-kept-1',
      request: request(typeId),
    });
    localStorage.setItem(KEPT, 'new-booking-kept-1');
    render(h.tree(<NewBookingForm opening={{ typeId }} onBack={() => undefined} />));
    const notice = await screen.findByTestId('kept-save');
    expect(notice.textContent).toContain(
      `Pesanan ${saved.number} sudah tersimpan sebelum aplikasi dimuat ulang. Buka pesanan itu, jangan disimpan lagi.`,
    );
    // The hook renews the key before it publishes the saved booking, so once the notice is visible
    // the old key must be gone. Keeping it would tie the next booking to a save that is already
    // stored.
    expect(localStorage.getItem(KEPT)).not.toBe('new-booking-kept-1');
    fireEvent.click(screen.getByRole('button', { name: 'Buka pesanan' }));
    await screen.findByText(saved.number, { exact: false });
  });

  // Here the planted key has no save behind it, so the lookup finds nothing, no notice appears and
  // the form goes on with that same key.
  it('reuses a kept key whose save never arrived, and forgets it when the form closes', async () => {
    const typeId = seed();
    localStorage.setItem(KEPT, 'new-booking-kept-2');
    render(
      h.tree(
        <NewBookingForm
          opening={{ typeId, fromOn: '2030-03-10', toOn: '2030-03-12' }}
          onBack={() => undefined}
        />,
      ),
    );
    await total('Total Rp600.000 · DP Rp180.000');
    expect(screen.queryByTestId('kept-save')).toBeNull();
    fireEvent.change(input('bf-name'), { target: { value: 'Rudi' } });
    await waitFor(() => expect((screen.getByTestId('bf-save') as HTMLButtonElement).disabled).toBe(false));
    fireEvent.click(screen.getByTestId('bf-save'));
    // Asking the core for this exact key proves the booking was saved under the kept one; a save
    // under a fresh key would leave the answer null.
    await waitFor(async () =>
      expect(await client().call('lodging.keyedSave', { key: 'new-booking-kept-2' })).not.toBeNull(),
    );
    // Once the save is answered and the form closes, the key must leave storage, or the next form
    // would find it and report this booking.
    await waitFor(() => expect(localStorage.getItem(KEPT)).toBeNull());
  });
});

describe('"Pesan kamar" refusals and the hand-over', () => {
  // Reads the session at call time and assumes a signed-in owner, which the harness provides and
  // seed checks.
  const owner = () => new DomainService(db(), h.core.scope.context.session.current!);
  const count = () => Number(db().queryOne('SELECT COUNT(*) AS n FROM lodging_bookings')?.['n']);
  const unitOf = (code: string) =>
    String(db().queryOne('SELECT id FROM lodging_units WHERE code = ?', [code])?.['id']);

  /** Deluxe (room 101, Rp300.000) with the form open on 101 for two nights and a guest named. */
  async function openForm() {
    // The seed must run before the room is looked up, because it creates room 101. Helpers in this
    // block return ids so a test can change the same rows behind the open form.
    const typeId = seed();
    const unitId = unitOf('101');
    render(
      h.tree(
        <HandOffProvider
          openExternal={(url) => h.handOff.openExternal(url)}
          shareText={(text) => h.handOff.shareText(text)}
        >
          <NewBookingForm
            opening={{ typeId, unitId, fromOn: '2030-03-10', toOn: '2030-03-12' }}
            onBack={() => undefined}
          />
        </HandOffProvider>,
      ),
    );
    await total('Total Rp600.000 · DP Rp180.000');
    fireEvent.change(input('bf-name'), { target: { value: 'Sari' } });
    fireEvent.change(input('bf-phone'), { target: { value: '0811-2233' } });
    // Waiting for the enabled button guarantees that a test's first click on save is not swallowed
    // by a disabled one.
    await waitFor(() => expect((screen.getByTestId('bf-save') as HTMLButtonElement).disabled).toBe(false));
    return { typeId, unitId };
  }

  // Books the room directly through the service, after the form has its quote. The stay from the
  // 11th to the 13th shares the night of the 11th with the form's 10th to 12th, so the conflict
  // comes up at the save. It also adds one row to count().
  function takeRoom(typeId: string, unitId: string) {
    createLodgingBooking(owner(), {
      guestName: 'Lain',
      source: 'WALK_IN',
      stays: [{ typeId, unitId, fromOn: '2030-03-11', toOn: '2030-03-13', guests: DEFAULT_GUEST_MIX }],
    });
  }

  // Shared check that a refusal left the user on the form with the typed name and phone intact.
  const keptInput = () => {
    expect(input('bf-name').value).toBe('Sari');
    expect(input('bf-phone').value).toBe('0811-2233');
    expect(screen.getByTestId('page-new-booking')).toBeTruthy();
  };

  // Three ways of backing out at different depths: from the busy dialog itself, from the reason
  // dialog, and from the reason dialog after a rejected reason. All must end in the same state.
  it.each([
    ['the busy dialog closed', 'close'],
    ['the force reason cancelled', 'cancel-reason'],
    ['a force reason too short', 'short-reason'],
  ])('a busy room, then %s: nothing written, the input kept', async (_name, step) => {
    const { typeId, unitId } = await openForm();
    takeRoom(typeId, unitId);
    fireEvent.click(screen.getByTestId('bf-save'));
    const dialog = await screen.findByTestId('busy-dialog');
    expect(dialog.textContent).toContain('Kamar tidak kosong');
    if (step === 'close') fireEvent.keyDown(dialog, { key: 'Escape' });
    else {
      fireEvent.click(screen.getByTestId('busy-force'));
      await screen.findByTestId('force-reason');
      if (step === 'short-reason') {
        fireEvent.change(input('reason-text'), { target: { value: 'ok' } });
        fireEvent.click(screen.getByTestId('reason-ok'));
        // Refused in the dialog, at its field, with what was typed still there.
        expect(screen.getByTestId('force-reason').textContent).toContain('Tulis alasannya');
        expect(input('reason-text').value).toBe('ok');
        fireEvent.keyDown(screen.getByTestId('force-reason'), { key: 'Escape' });
      } else fireEvent.keyDown(screen.getByTestId('force-reason'), { key: 'Escape' });
    }
    // Both dialogs have to be gone, since cancelling the reason must not drop the user back into
    // the busy dialog. The waits allow for closing transitions.
    await waitFor(() => expect(screen.queryByTestId('force-reason')).toBeNull());
    await waitFor(() => expect(screen.queryByTestId('busy-dialog')).toBeNull());
    // The one row is the booking made by takeRoom; the form added none.
    expect(count()).toBe(1);
    keptInput();
    expect((screen.getByTestId('bf-save') as HTMLButtonElement).disabled).toBe(false);
  });

  it('a busy room forced with a reason saves once, as a clash with that reason', async () => {
    const { typeId, unitId } = await openForm();
    takeRoom(typeId, unitId);
    fireEvent.click(screen.getByTestId('bf-save'));
    await screen.findByTestId('busy-dialog');
    fireEvent.click(screen.getByTestId('busy-force'));
    await screen.findByTestId('force-reason');
    fireEvent.change(input('reason-text'), { target: { value: 'Tamu langganan' } });
    fireEvent.click(screen.getByTestId('reason-ok'));
    await screen.findByText(/^Pesanan .+ tersimpan$/);
    // One booking from takeRoom and one from the forced save. The audit comparison is on the full
    // list, so a second forced entry or a different note would fail.
    expect(count()).toBe(2);
    expect(db().queryRows("SELECT note FROM audit_logs WHERE action = 'LODGING_FORCE'")).toEqual([
      { note: 'Tamu langganan' },
    ]);
  });

  it('"Kamar lain" opens the stay editor on the stay, and its choice is saved', async () => {
    const { typeId, unitId } = await openForm();
    takeRoom(typeId, unitId);
    fireEvent.click(screen.getByTestId('bf-save'));
    await screen.findByTestId('busy-dialog');
    fireEvent.click(screen.getByTestId('busy-other'));
    await screen.findByTestId('stay-editor');
    // Gives up the fixed room and leaves the stay with its type alone, which removes the conflict
    // over 101.
    fireEvent.click(await screen.findByTestId('stay-any'));
    fireEvent.click(screen.getByTestId('stay-ok'));
    await waitFor(() => expect(screen.queryByTestId('stay-editor')).toBeNull());
    // Choosing in the editor changes the form but writes nothing yet: the count is still
    // takeRoom's single booking, and the stay's new label appears on the form.
    expect(count()).toBe(1);
    keptInput();
    await screen.findByText('Deluxe · kamar dipilih saat check-in');
  });

  it('offers no arrival before the store’s business date in the stay editor’s calendar', async () => {
    const typeId = seed();
    // 03.00 on the 7th in Jakarta, before the 04.00 day start: the store's day is still the 6th.
    h.core.platform.clock.ms = Date.parse('2026-03-06T20:00:00.000Z');
    render(h.tree(<NewBookingForm opening={{ typeId }} onBack={() => undefined} />));
    fireEvent.click(await screen.findByTestId('bf-stay-0'));
    fireEvent.click(await screen.findByTestId('stay-from'));
    const grid = await screen.findByRole('grid');
    // A string name is matched exactly, so day 6 does not also match 16 or 26.
    const day = (n: number) => within(grid).getByRole('gridcell', { name: String(n) });
    // The 6th is the first selectable day, although the calendar date in Jakarta is already the
    // 7th.
    expect(day(5).hasAttribute('disabled')).toBe(true);
    expect(day(6).hasAttribute('disabled')).toBe(false);
  });

  it('below the minimum nights: "Ubah tanggal" writes nothing, "Izinkan" saves once', async () => {
    const { typeId } = await openForm();
    // Raised to three after the form quoted its two nights, so the rule is met at the save and not
    // while filling in the form.
    db().updateRows('lodging_room_types', { min_nights: 3 }, 'id = ?', [typeId]);
    fireEvent.click(screen.getByTestId('bf-save'));
    expect((await screen.findByTestId('min-dialog')).textContent).toContain('Minimal 3 malam');
    fireEvent.click(screen.getByRole('button', { name: 'Ubah tanggal' }));
    await waitFor(() => expect(screen.queryByTestId('min-dialog')).toBeNull());
    expect(count()).toBe(0);
    keptInput();
    // Turning the dialog down is not remembered as consent: the same dates saved again bring the
    // same question, and only "Izinkan" lets the booking through.
    fireEvent.click(screen.getByTestId('bf-save'));
    fireEvent.click(await screen.findByTestId('min-force'));
    await screen.findByText(/^Pesanan .+ tersimpan$/);
    expect(count()).toBe(1);
  });

  it('a type named "Minimalis" that lost its price is refused plainly, with no "Izinkan"', async () => {
    // The name begins with the same letters as the "Minimal 3 malam" message, so telling the two
    // refusals apart by the start of the text would wrongly offer to force this one.
    const { typeId } = await openForm();
    // Changed behind the form's quote: the save itself meets the missing price.
    db().updateRows('lodging_room_types', { name: 'Minimalis' }, 'id = ?', [typeId]);
    db().executeSql('DELETE FROM lodging_rate_rules WHERE type_id = ?', [typeId]);
    fireEvent.click(screen.getByTestId('bf-save'));
    await screen.findByText('Minimalis: Harga tipe ini belum diisi.');
    expect(screen.queryByTestId('min-dialog')).toBeNull();
    expect(count()).toBe(0);
    keptInput();
  });

  // The last column names the harness list that should receive the message, and as const keeps it
  // narrow enough to index h.handOff.
  it.each([
    ['with a phone, to a WhatsApp chat', '0811-2233', 'opened'],
    ['without a phone, to the share sheet', '', 'shared'],
  ] as const)('"Simpan & kirim WA" saves, then hands the confirmation %s', async (_name, phone, port) => {
    await openForm();
    fireEvent.change(input('bf-phone'), { target: { value: phone } });
    fireEvent.click(screen.getByTestId('bf-save-wa'));
    await screen.findByText(/^Pesanan .+ tersimpan$/);
    expect(count()).toBe(1);
    const sent = h.handOff[port];
    expect(sent).toHaveLength(1);
    const number = String(db().queryOne('SELECT number FROM lodging_bookings')?.['number']);
    // The local number 0811-2233 becomes 628112233 in the link: the dash goes and the leading 0
    // gives way to 62.
    if (port === 'opened') expect(sent[0]).toMatch(/^https:\/\/wa\.me\/628112233\?text=/);
    // The chat link carries its text percent-encoded, so it is decoded before looking for the
    // booking number. The shared text goes through the same step.
    expect(decodeURIComponent(sent[0] as string)).toContain(number);
    // The other route must stay empty, so one save cannot hand the confirmation over twice.
    expect(h.handOff[port === 'opened' ? 'shared' : 'opened']).toHaveLength(0);
    await waitFor(() => expect(screen.queryByTestId('page-new-booking')).toBeNull());
  });
});

/** The root page of the test: opens the form as a pushed page, so pages above can cover it. */
function Opener(props: Parameters<typeof NewBookingForm>[0]) {
  // The push happens on a click, after the root page is mounted, which puts the form on the page
  // stack in the way a real screen would open it.
  const navigator = useRootNavigator();
  return (
    <button type="button" onClick={() => navigator.push(<NewBookingForm {...props} />)}>
      buka
    </button>
  );
}

describe('"Pesan kamar" keeps its choices', () => {
  const unitOf = (code: string) =>
    String(db().queryOne('SELECT id FROM lodging_units WHERE code = ?', [code])?.['id']);

  // With cash in SHIFT mode and no shift open, taking a cash DP stops at a prompt that leads to
  // another page. The test fills fields of several kinds first so that losing any checked one on
  // the way shows up in the stored rows.
  it('a cash DP leads through "Buka shift": every field comes back and the save goes on', async () => {
    const typeId = seed();
    writeSetting(db(), 'cash', { mode: 'SHIFT' }, 'x');
    const unitId = unitOf('101');
    render(
      h.tree(
        <Opener
          opening={{ typeId, unitId, fromOn: '2030-03-10', toOn: '2030-03-12' }}
          onBack={() => undefined}
        />,
      ),
    );
    fireEvent.click(screen.getByText('buka'));
    await total('Total Rp600.000 · DP Rp180.000');
    fireEvent.change(input('bf-name'), { target: { value: 'Sari' } });
    fireEvent.change(input('bf-phone'), { target: { value: '0811-2233' } });
    // Differs from the proposed 180.000, so a form that came back with its defaults would record
    // the wrong amount.
    fireEvent.change(input('bf-dp'), { target: { value: '200000' } });
    fireEvent.click(screen.getByTestId('bf-dp-now'));
    fireEvent.click(await screen.findByTestId('bf-method-CASH'));
    fireEvent.change(input('bf-note'), { target: { value: 'Datang sore' } });
    fireEvent.click(screen.getByTestId('bf-save'));
    fireEvent.click(await screen.findByTestId('open-shift-prompt-open'));
    await screen.findByTestId('shift-open-form');
    // The form is out of the DOM while the shift page covers it, so its values cannot survive
    // merely by staying in the inputs.
    expect(screen.queryByTestId('page-new-booking')).toBeNull();
    fireEvent.change(input('shift-open-amount'), { target: { value: '100000' } });
    fireEvent.click(screen.getByTestId('shift-open'));
    // No second click on save: opening the shift lets the interrupted save continue by itself.
    await screen.findByText(/^Pesanan .+ tersimpan$/);
    const booking = db().queryOne(
      'SELECT b.id, c.name, c.phone, b.note FROM lodging_bookings b JOIN customers c ON c.id = b.customer_id',
    );
    expect(booking).toMatchObject({ name: 'Sari', note: 'Datang sore' });
    const stay = db().queryOne('SELECT unit_id, from_on, to_on FROM lodging_stays');
    expect(stay).toEqual({ unit_id: unitId, from_on: '2030-03-10', to_on: '2030-03-12' });
    // Looks for the 200.000 DP specifically, which keeps the 100.000 opening amount of the shift
    // from being mistaken for it.
    expect(
      db().queryRows("SELECT amount FROM cash_movements WHERE type = 'IN' AND amount = 200000"),
    ).toHaveLength(1);
  });

  // Opens with room 101 already chosen for one night. Extending to two nights in the editor must
  // change the length without falling back to a stay with no room.
  it('the room from the board stays when the nights change; "Datang langsung" asks before moving dates', async () => {
    const typeId = seed();
    const unitId = unitOf('101');
    render(
      h.tree(
        <NewBookingForm
          opening={{ typeId, unitId, fromOn: '2030-03-10', toOn: '2030-03-11' }}
          onBack={() => undefined}
        />,
      ),
    );
    await screen.findByText('Deluxe · Kamar 101');
    fireEvent.click(screen.getByTestId('bf-stay-0'));
    await screen.findByTestId('stay-editor');
    fireEvent.click(screen.getByTestId('stay-nights-2'));
    fireEvent.click(screen.getByTestId('stay-ok'));
    await waitFor(() => expect(screen.queryByTestId('stay-editor')).toBeNull());
    await waitFor(() => expect(screen.getByTestId('bf-stay-0').textContent).toContain('2 malam'));
    expect(screen.getByTestId('bf-stay-0').textContent).toContain('Deluxe · Kamar 101');

    // A walk-in guest arrives now, so dates in 2030 raise a question instead of being changed
    // silently; this first answer keeps them.
    fireEvent.click(screen.getByTestId('bf-source-WALK_IN'));
    await screen.findByTestId('walk-in-dates');
    fireEvent.click(screen.getByTestId('walk-in-keep'));
    await waitFor(() => expect(screen.queryByTestId('walk-in-dates')).toBeNull());
    await waitFor(() => expect(screen.getByTestId('bf-stay-0').textContent).toContain('10'));
    // Going to WA and back selects the walk-in source anew, which brings the question up again for
    // the other answer.
    fireEvent.click(screen.getByTestId('bf-source-WA'));
    fireEvent.click(screen.getByTestId('bf-source-WALK_IN'));
    fireEvent.click(await screen.findByTestId('walk-in-move'));
    // After agreeing to move, the stay's label must no longer show the March 2030 dates.
    await waitFor(() => expect(screen.getByTestId('bf-stay-0').textContent).not.toContain('Mar 2030'));
  });
});
