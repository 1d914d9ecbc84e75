// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { act, cleanup, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import type { ReactNode } from 'react';
import { readSetting } from '../../../core/settings';
import { DISCARD_TITLE } from '../../../core/ui/discard-guard';
import { useRootNavigator } from '../../../core/ui/page-stack';
import { startScreenHarness, type ScreenHarness } from '../../../accounts/owner/testing/screen-harness';
import { houseListCommands } from '../house-list-commands';
import { lodgingSetupCommands } from '../lodging-commands';
import { AmountRow, ChoiceChips, LodgingTextField, NumberStepper } from './lodging-controls';
import { ExtrasAndFinesScreen } from './extras-screen';
import { GuestBookSettingsScreen } from './guest-book-screen';
import { HouseRulesScreen } from './house-rules-screen';
import { HousekeepingSettingsScreen } from './housekeeping-screen';
import { RATES_READ_ONLY_TEXT, RatesScreen } from './rates-screen';
import { RoomTypeEditor, RoomTypesScreen } from './room-types-screen';
import { LodgingRulesScreen, LodgingTaxesScreen } from './rules-screens';
import { LodgingSettingsHub } from './settings-hub';
import { QuickTemplatesScreen, SetupWizard } from './setup-wizard';
import { WaTemplatesScreen } from './wa-templates-screen';

/**
 * Replaced before each test, so no database content or session carries over. The helpers below
 * read it when called, which is why they are functions: at module load it has no value yet.
 */
let h: ScreenHarness;
beforeEach(async () => {
  // Adds the setup and house list commands to the harness's core, as the screens and the `call`
  // helper reach them by name.
  h = await startScreenHarness({ extraCommands: { ...lodgingSetupCommands, ...houseListCommands } });
});
afterEach(() => {
  // Unmounts the screens before the harness closes, so that no mounted component is left working
  // with a closed core.
  cleanup();
  h.close();
});

const tree = (node: ReactNode) => h.tree(node);
const db = () => h.core.scope.context.database;
/**
 * Reads the setting straight from the database, so an assertion on it proves what was stored and
 * not just what a screen displays.
 */
const lodging = () => readSetting(db(), 'lodging') as Record<string, unknown> | null;
/**
 * For tests in which leaving the screen does not matter. Those that check closing pass a callback
 * that sets a flag.
 */
const back = () => undefined;
/**
 * Resolves with whichever snackbar is present first, so it belongs directly after the action whose
 * message is wanted.
 */
const snackText = async () => (await screen.findByTestId('snackbar')).textContent;
/**
 * Replaces the whole value in one change event. Formatting a field applies itself comes on top of
 * that: '420000' is later read back as '420.000'.
 */
const type = (testId: string, value: string) =>
  fireEvent.change(screen.getByTestId(testId), { target: { value } });
/**
 * Reads the DOM property, so the test id must sit on the button or input itself. On a wrapper
 * element the property would be undefined, not false.
 */
const isDisabled = (testId: string) =>
  (screen.getByTestId(testId) as HTMLButtonElement | HTMLInputElement).disabled;
/**
 * Runs a command by name without its argument types, but still through the core. It therefore runs
 * under the current session and can be refused like a save from a screen.
 */
const call = (name: string, args: unknown) =>
  (h.core.call as (n: string, a: unknown) => Promise<unknown>)(name, args);

/**
 * The owner needs no sign-in, as the harness's starting session is used for that role. Call it
 * before rendering, and after any seeding that the role itself would not be allowed to do.
 */
function as(role: string) {
  if (role !== 'OWNER') h.core.signInAs(role);
  h.publishSession();
}

describe('shared form controls', () => {
  it('enables the stepper buttons by the limits and reports the next value', () => {
    const seen: number[] = [];
    // The stepper is controlled: a click only reports the wanted value, and the rerender below
    // plays the parent that passes it back in.
    const { rerender } = render(
      <NumberStepper label="Jumlah" value={1} min={1} max={3} onChange={(n) => seen.push(n)} keyPrefix="s" />,
    );
    // The value 1 equals the minimum, so only the plus button is left to use.
    expect([isDisabled('s-minus'), isDisabled('s-plus')]).toEqual([true, false]);
    fireEvent.click(screen.getByTestId('s-plus'));
    // With minimum, maximum and value all at 2 there is no step in either direction, so both
    // buttons must be disabled.
    rerender(
      <NumberStepper label="Jumlah" value={2} min={2} max={2} onChange={(n) => seen.push(n)} keyPrefix="s" />,
    );
    expect([isDisabled('s-minus'), isDisabled('s-plus')]).toEqual([true, true]);
    // The one click at value 1 reported 2, the next value rather than a step of +1, and the
    // rerender reported nothing.
    expect(seen).toEqual([2]);
  });

  it('selects no chip for an unknown value, reports a tapped code, and lays out a money line and a multi-line field', () => {
    const seen: string[] = [];
    const options = [
      { code: 'A', label: 'Satu' },
      { code: 'B', label: 'Dua' },
    ];
    // "Z" matches neither option, as a stored code that is no longer on offer would.
    render(
      <>
        <ChoiceChips options={options} value="Z" onChange={(c) => seen.push(c)} keyPrefix="c" />
        <AmountRow label="Sisa" amount={-25_000} />
        <LodgingTextField label="Catatan" value="" onChange={() => undefined} maxLines={3} testId="note" />
      </>,
    );
    // Looks for the pressed state that assistive technology sees, so the check does not depend on
    // styling.
    expect(screen.queryAllByRole('button', { pressed: true })).toHaveLength(0);
    fireEvent.click(screen.getByTestId('c-B'));
    expect(seen).toEqual(['B']);
    // The minus sign goes before the currency and the thousands are grouped with a dot.
    expect(screen.getByText('-Rp25.000')).toBeTruthy();
    // With maxLines above one the field has to be a textarea; an input could not hold line breaks.
    expect(screen.getByTestId('note').tagName).toBe('TEXTAREA');
  });
});

describe('settings hub', () => {
  it('shows the owner every entry, saves a ticked mode and refuses to untick the last one', async () => {
    as('OWNER');
    render(tree(<LodgingSettingsHub onBack={back} />));
    // The row exists before the settings are loaded, but its second line does not, so the text has
    // to be waited for. Once it is there, the tax line below can be read without waiting.
    await waitFor(() =>
      expect(screen.getByTestId('settings-rules').textContent).toContain(
        'Check-in 14.00 · check-out 12.00 · DP 30%',
      ),
    );
    expect(screen.getByTestId('settings-taxes').textContent).toContain('Belum memungut PBJT');
    // "cash-mode" and "support" are not drawn by HubRow. Their tiles set test ids with the same
    // prefix, so one loop can check them along with the ordinary rows.
    for (const key of [
      'extras',
      'house-rules',
      'guest-book',
      'housekeeping',
      'wa-templates',
      'profile',
      'payments',
      'staff',
      'cash-mode',
      'support',
    ])
      expect(screen.getByTestId(`settings-${key}`)).toBeTruthy();
    // The result is BED alone, which shows that no mode was stored at the start. Each step then
    // waits for the stored list before the next click, because the hub builds the new list from
    // the settings it last loaded.
    fireEvent.click(screen.getByTestId('hub-mode-BED'));
    await waitFor(() => expect(lodging()?.['modes']).toEqual(['BED']));
    fireEvent.click(await screen.findByTestId('hub-mode-ROOM'));
    // The hub appends and sends ['BED', 'ROOM'], yet ROOM is stored first: the order comes from
    // the command, not from the order of ticking.
    await waitFor(() => expect(lodging()?.['modes']).toEqual(['ROOM', 'BED']));
    fireEvent.click(screen.getByTestId('hub-mode-BED'));
    await waitFor(() => expect(lodging()?.['modes']).toEqual(['ROOM']));
    // ROOM is the last mode left, so this sends an empty list. The refusal arrives as a snackbar
    // and the stored list stays as it was.
    fireEvent.click(screen.getByTestId('hub-mode-ROOM'));
    expect(await snackText()).toBe('Pilih minimal satu cara menyewakan');
    expect(lodging()?.['modes']).toEqual(['ROOM']);
  });

  it('gives every page that only shows its title the back arrow to the hub', async () => {
    as('OWNER');
    render(tree(<LodgingSettingsHub onBack={back} />));
    // The second item is the heading of the opened page, which can differ from the row's title:
    // the "Cadangan" row opens "Backup & pulihkan".
    for (const [key, title] of [
      ['import', 'Impor dari Excel'],
      ['guest-link', 'Tautan tamu & halaman kamar'],
      ['ical', 'Kalender iCal'],
      ['photos', 'Foto tipe kamar'],
      ['sync', 'Sinkronisasi'],
      ['backup', 'Backup & pulihkan'],
      ['printer', 'Printer'],
      ['support', 'Bantuan'],
      ['update', 'Pembaruan aplikasi'],
    ] as const) {
      fireEvent.click(await screen.findByTestId(`settings-${key}`));
      await screen.findByRole('heading', { name: title });
      // The hub stays mounted under the page, hidden: the one back arrow in reach is the page's own.
      fireEvent.click(screen.getByRole('button', { name: 'Kembali' }));
      // Waits until the page is gone before the next row is tapped. Otherwise two pages could be
      // open and the lookup of "Kembali" would find more than one button.
      await waitFor(() => expect(screen.queryByRole('heading', { name: title })).toBeNull());
      // Role queries skip hidden elements, so finding this heading proves that the hub is visible
      // again and not merely mounted.
      expect(screen.getByRole('heading', { name: 'Pengaturan' })).toBeTruthy();
    }
  });

  it('gives a cashier read-only boxes, no manager entries, and the core refuses its saves', async () => {
    as('CASHIER');
    render(tree(<LodgingSettingsHub onBack={back} />));
    // The promise only waits for the box to appear; isDisabled then looks it up again by its id.
    expect(isDisabled(await screen.findByTestId('hub-mode-ROOM').then(() => 'hub-mode-ROOM'))).toBe(true);
    // These rows depend on a permission or on ownership. The mode box found above shows that the
    // settings have loaded, so their absence is not a matter of timing.
    for (const key of ['extras', 'house-rules', 'guest-book', 'profile', 'payments', 'staff', 'cash-mode'])
      expect(screen.queryByTestId(`settings-${key}`)).toBeNull();
    // The rows open to all viewers: a cashier may look at these pages even where saving is
    // refused.
    for (const key of [
      'wizard',
      'rules',
      'taxes',
      'ota',
      'room-types',
      'rates',
      'sync',
      'backup',
      'printer',
      'update',
    ])
      expect(screen.getByTestId(`settings-${key}`)).toBeTruthy();
    // Hiding a row is not the protection. The command called directly must refuse a cashier as
    // well.
    await expect(call('lodging.saveHouseRules', { language: 'ID', lines: ['x'] })).rejects.toMatchObject({
      code: 'FORBIDDEN',
    });
    cleanup();
    // A cashier can open the rules page and press its save button, so here the refusal has to come
    // from the core and reach the user as a message.
    render(tree(<LodgingRulesScreen onBack={back} />));
    fireEvent.click(await screen.findByTestId('rules-save'));
    expect(await snackText()).toBe('Anda tidak memiliki akses untuk tindakan ini');
    // A refused save must not count as confirming the rules.
    expect(lodging()?.['rulesConfirmedAt']).toBeUndefined();
  });
});

describe('rules screen', () => {
  it('opens with the policy, keeps the paired steppers apart and confirms the rules on save', async () => {
    as('OWNER');
    // Set by the screen's back callback, to show that a successful save closes the page.
    let closed = false;
    render(tree(<LodgingRulesScreen onBack={() => (closed = true)} />));
    expect((await screen.findByTestId('rules-check-in')).textContent).toContain('14.00');
    expect(screen.getByTestId('rules-dp-value').textContent).toBe('30');
    // The stepper for the unit down payment is not shown here, yet the save below still stores its
    // value of 5000.
    expect(screen.queryByTestId('rules-unit-dp-value')).toBeNull();
    // The clicks bring the half-refund days up to the full-refund days, both 7. There the two
    // limits meet: half may not rise further and full may not drop below it.
    for (let i = 0; i < 4; i++) fireEvent.click(screen.getByTestId('rules-half-days-plus'));
    expect(screen.getByTestId('rules-half-days-value').textContent).toBe('7');
    expect([isDisabled('rules-full-days-minus'), isDisabled('rules-half-days-plus')]).toEqual([true, true]);
    // One step is one percentage point: 30 becomes 31, stored as 3100 basis points.
    fireEvent.click(screen.getByTestId('rules-dp-plus'));
    fireEvent.click(screen.getByTestId('rules-save'));
    // The page closes after its save, so waiting for the flag makes the following read of the
    // stored setting reliable.
    await waitFor(() => expect(closed).toBe(true));
    const stored = lodging();
    expect(stored?.['rules']).toMatchObject({
      dpBps: 3100,
      unitDpBps: 5000,
      cancel: { fullDays: 7, halfDays: 7 },
    });
    // Only the type is checked, since the value is set during the save and differs from run to
    // run.
    expect(typeof stored?.['rulesConfirmedAt']).toBe('string');
  });
});

describe('setup wizard and quick templates', () => {
  it('creates the first rooms from the ROOM lines and turns the steps to Sudah', async () => {
    as('OWNER');
    render(tree(<SetupWizard onBack={back} />));
    // No room exists yet, so the step that creates rooms must start as not done.
    expect((await screen.findByTestId('wizard-UNIT-state')).textContent).toBe('Belum');
    fireEvent.click(screen.getByTestId('wizard-TZ'));
    fireEvent.click(await screen.findByTestId('time-zone-WITA'));
    expect(await snackText()).toBe('Zona waktu WITA');
    // The wizard's step has to change without reopening the page once the choice is saved.
    await waitFor(() => expect(screen.getByTestId('wizard-TZ-state').textContent).toBe('Sudah'));
    // The quick templates are rendered on their own instead of through the wizard. The harness
    // stays the same, so the database carries over.
    cleanup();
    let closed = false;
    render(tree(<QuickTemplatesScreen onBack={() => (closed = true)} />));
    await waitFor(() =>
      expect(screen.getByTestId('quick-preview').textContent).toBe('Dibuat: Standar 101, 102, 103, 104'),
    );
    // Four rooms are proposed, but without a nightly price they cannot be created yet.
    expect(isDisabled('quick-create')).toBe(true);
    // Raises the second line from no rooms to one. Its number continues after the first line's
    // 104, giving 105.
    fireEvent.click(screen.getByTestId('quick-count-1-plus'));
    type('quick-price-0', '350000');
    await waitFor(() =>
      expect(screen.getByTestId('quick-preview').textContent).toBe(
        'Dibuat: Standar 101, 102, 103, 104 · Deluxe 105',
      ),
    );
    // The first line now has a price, but the second has a room without one, and a single such
    // line keeps the button disabled.
    expect(isDisabled('quick-create')).toBe(true);
    type('quick-price-1', '500000');
    // The weekend price is optional: the first line goes without it and the button is still
    // enabled afterwards.
    type('quick-weekend-1', '600000');
    await waitFor(() => expect(isDisabled('quick-create')).toBe(false));
    // Four Standar rooms plus one Deluxe room.
    expect(screen.getByTestId('quick-create').textContent).toBe('Buat 5 kamar');
    fireEvent.click(screen.getByTestId('quick-create'));
    expect(await snackText()).toBe('5 kamar siap');
    expect(closed).toBe(true);
    // One base price per type, plus a weekend row only for the type that was given one. Sorting by
    // value makes the order of the rows predictable.
    expect(
      db().queryRows('SELECT kind, value FROM lodging_rate_rules WHERE deleted_at IS NULL ORDER BY value'),
    ).toEqual([
      { kind: 'BASE', value: 350_000 },
      { kind: 'BASE', value: 500_000 },
      { kind: 'WEEKEND', value: 600_000 },
    ]);
  });
});

/**
 * Creates one type with two rooms through the real command, under the session in force. The tests
 * for a cashier call it before switching the role for that reason.
 */
async function seedRooms() {
  await call('lodging.createRoomTypesWithUnits', {
    items: [
      {
        name: 'Standar',
        mode: 'ROOM',
        breakfast: 'NONE',
        nightlyPrice: 350_000,
        units: [{ code: '101' }, { code: '102' }],
      },
    ],
  });
  // Takes the first row without a filter, which is enough because the database is fresh and holds
  // this one type. Seeding a second type before it would make the id ambiguous.
  return String(db().queryOne('SELECT id FROM lodging_room_types')?.['id']);
}

describe('types, units and rates', () => {
  it('shows a cashier the types and units without a way to change them', async () => {
    await seedRooms();
    as('CASHIER');
    render(tree(<RoomTypesScreen onBack={back} />));
    const card = await screen.findByTestId('room-type-Standar');
    // The seed gives no number of guests, so the 2 in this line is a default and not seeded data.
    expect(card.textContent).toContain('Per kamar · 2 tamu · Rp350.000/malam');
    expect(within(card).getByTestId('unit-101')).toBeTruthy();
    for (const id of [
      'room-types-new',
      'room-type-edit-Standar',
      'room-type-price-Standar',
      'room-type-add-units-Standar',
    ])
      expect(screen.queryByTestId(id)).toBeNull();
    // Tapping a room must do nothing for a cashier. Testing Library flushes React updates around
    // the event, so a sheet opened by the tap would already be in the document.
    fireEvent.click(screen.getByTestId('unit-101'));
    expect(screen.queryByTestId('unit-action-sheet')).toBeNull();
  });

  it('adds rooms through the bulk sheet with the proposed codes', async () => {
    await seedRooms();
    as('OWNER');
    render(tree(<RoomTypesScreen onBack={back} />));
    fireEvent.click(await screen.findByTestId('room-type-add-units-Standar'));
    // The counter starts at one room, so two clicks ask for three. Their numbers follow the
    // highest seeded one: 102 is taken, so 103 to 105 are proposed.
    fireEvent.click(screen.getByTestId('bulk-count-plus'));
    fireEvent.click(screen.getByTestId('bulk-count-plus'));
    await waitFor(() => expect(screen.getByTestId('bulk-preview').textContent).toBe('Nomor: 103, 104, 105'));
    fireEvent.click(screen.getByTestId('bulk-save'));
    expect(await snackText()).toBe('3 kamar ditambahkan');
    // The list behind the sheet has to show the new rooms without being opened again.
    expect(await screen.findByTestId('unit-105')).toBeTruthy();
  });

  it('shows a receptionist the prices read-only, with nothing to save or discard', async () => {
    const typeId = await seedRooms();
    as('CASHIER');
    render(tree(<RatesScreen typeId={typeId} onBack={back} />));
    expect((await screen.findByTestId('rate-read-only')).textContent).toBe(RATES_READ_ONLY_TEXT);
    const fields = ['rate-BASE', 'rate-EXTRA_ADULT', 'rate-WEEKEND', 'rate-long-start', 'rate-long-percent'];
    // Pairing each result with its field name makes a failure say which field was left editable.
    expect(fields.map((f) => [f, isDisabled(f)])).toEqual(fields.map((f) => [f, true]));
    expect(isDisabled('rate-weekend-percent-switch')).toBe(true);
    // Nothing can be changed, so a save button must not be offered either.
    expect(screen.queryByTestId('rate-save')).toBeNull();
  });

  it('saves the rate rows in order and stops at a refused weekend percent, keeping the rows before it', async () => {
    const typeId = await seedRooms();
    as('OWNER');
    render(tree(<RatesScreen typeId={typeId} onBack={back} />));
    await screen.findByTestId('rate-EXTRA_ADULT');
    type('rate-EXTRA_ADULT', '50000');
    fireEvent.click(screen.getByTestId('rate-weekend-percent-switch'));
    // 301 percent is over the accepted limit. The extra adult price typed before it is valid,
    // which lets the test see what happens to the rows around a refusal.
    type('rate-weekend-percent', '301');
    fireEvent.click(screen.getByTestId('rate-save'));
    expect(await snackText()).toBe('Persen terlalu besar');
    const kinds = () =>
      db()
        .queryRows('SELECT kind FROM lodging_rate_rules WHERE deleted_at IS NULL ORDER BY kind')
        .map((r) => r['kind']);
    // BASE comes from the seed and EXTRA_ADULT was written before the weekend row was refused. The
    // rows are saved one by one, so an error does not take back those already stored.
    expect(kinds()).toEqual(['BASE', 'EXTRA_ADULT']);
    // Opens the editor afresh, so the second attempt starts from the stored rows instead of the
    // refused input.
    cleanup();
    render(tree(<RatesScreen typeId={typeId} onBack={back} />));
    fireEvent.click(await screen.findByTestId('rate-weekend-percent-switch'));
    type('rate-weekend-percent', '20');
    fireEvent.click(screen.getByTestId('rate-save'));
    expect(await snackText()).toBe('Harga tersimpan');
    expect(kinds()).toEqual(['BASE', 'EXTRA_ADULT', 'WEEKEND']);
  });
});

describe('peak dates', () => {
  it('deletes a peak period only once the dialog is confirmed', async () => {
    as('OWNER');
    // The value is in basis points: 2500 means 25 percent on top for these dates.
    await call('lodging.saveRateRule', {
      input: {
        kind: 'PEAK',
        value: 2500,
        valueType: 'BPS',
        fromOn: '2026-12-24',
        toOn: '2026-12-31',
        label: 'Natal',
      },
    });
    // Deleted rules keep their row and get a `deleted_at`, so only rows without one count as
    // present.
    const peaks = () =>
      db().queryRows("SELECT id FROM lodging_rate_rules WHERE kind = 'PEAK' AND deleted_at IS NULL").length;
    render(tree(<RatesScreen onBack={back} />));
    fireEvent.click(await screen.findByRole('button', { name: 'Hapus' }));
    expect(within(await screen.findByTestId('peak-delete-ask')).getByText(/^Natal,/)).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: 'Batal' }));
    // The dialog has to be gone before the next step, so that "Hapus" again means the button in
    // the list.
    await waitFor(() => expect(screen.queryByTestId('peak-delete-ask')).toBeNull());
    // Opening the dialog and cancelling it must leave the period in place.
    expect(peaks()).toBe(1);
    fireEvent.click(screen.getByRole('button', { name: 'Hapus' }));
    fireEvent.click(await screen.findByTestId('peak-delete-yes'));
    await waitFor(() => expect(peaks()).toBe(0));
  });
});

describe('the rate editor reopens as stored', () => {
  it('opens with the stored weekend price, and a save without a change keeps every price', async () => {
    const typeId = await seedRooms();
    as('OWNER');
    render(tree(<RatesScreen typeId={typeId} onBack={back} />));
    await screen.findByTestId('rate-EXTRA_ADULT');
    type('rate-EXTRA_ADULT', '50000');
    type('rate-WEEKEND', '420000');
    fireEvent.click(screen.getByTestId('rate-save'));
    expect(await snackText()).toBe('Harga tersimpan');
    const stored = () =>
      db().queryRows(
        'SELECT kind, value, value_type FROM lodging_rate_rules WHERE deleted_at IS NULL ORDER BY kind',
      );
    const before = await stored();
    // The price typed for the weekend is stored as an amount in IDR, not as a percentage of the
    // base price.
    expect(before).toContainEqual({ kind: 'WEEKEND', value: 420_000, value_type: 'IDR' });
    cleanup();
    render(tree(<RatesScreen typeId={typeId} onBack={back} />));
    // The field may render before the stored price arrives, so its value is waited for. Saving
    // earlier could write an empty weekend price.
    await waitFor(() =>
      expect((screen.getByTestId('rate-WEEKEND') as HTMLInputElement).value).toBe('420.000'),
    );
    expect((screen.getByTestId('rate-EXTRA_ADULT') as HTMLInputElement).value).toBe('50.000');
    fireEvent.click(screen.getByTestId('rate-save'));
    expect(await snackText()).toBe('Harga tersimpan');
    // Compares kind, value and value type, but no ids: the save may replace rows as long as the
    // prices come out the same.
    expect(stored()).toEqual(before);
  });
});

describe('a settings editor saved without a change keeps what was stored', () => {
  // Collects one snapshot of what these editors can write: the rules, the fines, the extras in
  // their order and the house rules. A save that disturbs a neighbouring part is thereby caught
  // too.
  const stored = async () => {
    const setting = lodging() ?? {};
    return {
      rules: setting['rules'],
      fines: ((await call('lodging.extrasScreen', {})) as { fines: unknown }).fines,
      extras: db().queryRows('SELECT label, per, price, tax_kind, active FROM lodging_extras ORDER BY sort'),
      house: await call('lodging.houseRules', { language: 'ID' }),
    };
  };

  // Stores values that mostly differ from the defaults, such as check-in at 13:30 instead of 14:00
  // and a unit down payment of 4000 instead of 5000. An editor that fell back to a default while
  // loading would then change the snapshot.
  async function seedStored() {
    await call('lodging.saveRules', {
      rules: {
        checkInTime: '13:30',
        checkOutTime: '11:00',
        holdHours: 5,
        dpBps: 3_000,
        peakDpBps: 5_000,
        unitDpBps: 4_000,
        noShowHours: 4,
        childFreeAge: 4,
        childAge: 11,
        cancel: { fullDays: 7, halfDays: 3 },
      },
    });
    await call('lodging.saveTaxes', { enabled: true, pbjtBps: 1_000, inclusive: true });
    // Passes a single rule, so the command has to accept a partial set and leave the others alone.
    // The service charge shares the rules object with the times and down payments.
    await call('lodging.saveRules', { rules: { serviceBps: 500 } });
    await call('lodging.addExampleExtras', {});
    const { fines } = (await call('lodging.extrasScreen', {})) as { fines: { price: number }[] };
    // Gives each fine its own price, 10,000 then 20,000 and so on, so that a mix-up between two
    // fines would show.
    await call('lodging.saveFines', {
      fines: fines.map((fine, i) => ({ ...fine, price: 10_000 * (i + 1) })),
    });
    await call('lodging.saveHouseRules', {
      language: 'ID',
      lines: ['Dilarang merokok', 'Tamu pulang jam 22.00'],
    });
  }

  // Each case names the screen, the save button and the element to deal with first. A null there
  // means that the page itself is the editor and can be saved straight away.
  it.each([
    ['"Jam, DP & aturan batal"', () => <LodgingRulesScreen onBack={back} />, 'rules-save', null],
    ['"Pajak daerah & biaya layanan"', () => <LodgingTaxesScreen onBack={back} />, 'tax-save', null],
    ['"Aturan rumah"', () => <HouseRulesScreen onBack={back} />, 'house-rules-save', 'house-rules-text'],
    ['a fine', () => <ExtrasAndFinesScreen onBack={back} />, 'fine-save', 'fine-HANDUK'],
    ['an extra', () => <ExtrasAndFinesScreen onBack={back} />, 'extra-save', 'extra-Sarapan tambahan'],
  ] as const)('%s', async (_name, screenOf, saveId, openId) => {
    as('OWNER');
    await seedStored();
    const before = await stored();
    render(tree(screenOf()));
    // A fine or an extra has to be tapped to open its dialog. The house rules field is the
    // exception: it is no opener, but its stored text must have arrived, or the save would write
    // the text from before loading.
    if (openId !== null) {
      const opener = await screen.findByTestId(openId);
      if (openId !== 'house-rules-text') fireEvent.click(opener);
      else await waitFor(() => expect((opener as HTMLTextAreaElement).value).toContain('Dilarang merokok'));
    }
    fireEvent.click(await screen.findByTestId(saveId));
    // Saved: the dialog closed or the screen said so.
    await waitFor(() =>
      expect(screen.queryByTestId(saveId) === null || screen.queryByTestId('snackbar') !== null).toBe(true),
    );
    // Given time to write, nothing stored has changed.
    await new Promise((resolve) => setTimeout(resolve, 150));
    // The snapshot is taken anew from the store, after the pause above has let late writes finish.
    expect(await stored()).toEqual(before);
  });
});

describe('extras, guest book, templates and house rules', () => {
  it('adds the example extras and stores a fine price', async () => {
    as('OWNER');
    render(tree(<ExtrasAndFinesScreen onBack={back} />));
    fireEvent.click(await screen.findByTestId('extras-examples'));
    expect((await screen.findByTestId('extra-Sarapan tambahan')).textContent).toContain(
      'Rp50.000 per orang per malam',
    );
    fireEvent.click(screen.getByTestId('fine-HANDUK'));
    type('fine-price', '80000');
    fireEvent.click(screen.getByTestId('fine-save'));
    // The towel fine is first in the stored list, so index 0 is the one edited through the dialog.
    await waitFor(() => expect((lodging()?.['fines'] as { price: number }[])?.[0]?.price).toBe(80_000));
  });

  it("links a minibar extra to its stock item in the extra's own dialog", async () => {
    as('OWNER');
    const now = '2026-03-07T00:00:00.000Z';
    // The stock item and its variant are inserted as plain rows with the columns they need. The
    // extra is later linked to the variant, not to the item.
    db().insertRow('items', {
      id: 'i-air',
      name: 'Air mineral 600 ml',
      item_type: 'STOCKED_GOOD',
      archived: 0,
      created_at: now,
      updated_at: now,
      version: 1,
    });
    db().insertRow('item_variants', {
      id: 'v-air',
      item_id: 'i-air',
      name: '',
      archived: 0,
      created_at: now,
      updated_at: now,
      version: 1,
    });
    // The command returns the new extra's id, which the query below uses to follow its link.
    const id = (await call('lodging.saveExtra', {
      input: { label: 'Air minibar', per: 'ITEM', price: 8_000, taxKind: 'FNB' },
    })) as string;
    const linked = () =>
      db().queryOne('SELECT variant_id FROM lodging_extras WHERE id = ?', [id])?.['variant_id'];
    // Goes through the whole dialog for one choice: open the extra, choose a stock item, save.
    const pick = async (option: string) => {
      fireEvent.click(await screen.findByTestId('extra-Air minibar'));
      // A Material UI select opens on mouse down; a click event alone would leave the list closed.
      fireEvent.mouseDown(await screen.findByRole('combobox', { name: 'Potong stok minibar' }));
      fireEvent.click(within(await screen.findByRole('listbox')).getByText(option));
      fireEvent.click(screen.getByTestId('extra-save'));
    };
    render(tree(<ExtrasAndFinesScreen onBack={back} />));
    await pick('Air mineral 600 ml');
    await waitFor(() => expect(linked()).toBe('v-air'));
    // The choice without stock must clear the link to null, not keep the earlier variant.
    await pick('Tanpa stok');
    await waitFor(() => expect(linked()).toBeNull());
  });

  it('keeps the identity settings to the owner and stops "Simpan" at a refused review address', async () => {
    as('ADMIN');
    render(tree(<GuestBookSettingsScreen onBack={back} />));
    // An administrator may open the page, but the switch for identity photos is reserved for the
    // owner.
    expect(isDisabled(await screen.findByTestId('gb-id-photo').then(() => 'gb-id-photo'))).toBe(true);
    // Unlike the switch, the retention choice can be tapped by an administrator, and the refusal
    // comes back as a message.
    fireEvent.click(screen.getByTestId('gb-keep-90'));
    expect(await snackText()).toBe('Hanya Pemilik yang bisa mengubah masa simpan');
    // Rendering again removes the first refusal's snackbar, which snackText would otherwise pick
    // up in place of the next one.
    cleanup();
    render(tree(<GuestBookSettingsScreen onBack={back} />));
    await screen.findByTestId('gb-review');
    // The address is refused for its scheme. The limit typed next belongs to another part of the
    // setting and is there to show that it is not saved on its own.
    type('gb-review', 'http://ulasan.example');
    type('gb-limit', '500000');
    fireEvent.click(screen.getByTestId('gb-save'));
    expect(await snackText()).toBe('Alamat ulasan harus diawali https://');
    // Neither part is stored: the refused address stops the save before anything is written.
    expect(lodging()?.['guestBook']).toBeUndefined();
    expect(lodging()?.['desk']).toBeUndefined();
  });

  it("makes a template the store's own and brings the built-in text back", async () => {
    as('OWNER');
    render(tree(<WaTemplatesScreen onBack={back} />));
    fireEvent.click(await screen.findByTestId('wa-WELCOME'));
    // The placeholder in braces is part of the template text and is typed as it stands.
    type('wa-text', 'WiFi kami: {wifi}');
    fireEvent.click(screen.getByTestId('wa-save'));
    // The marker shows only for a template the store has replaced, so it tells the store's text
    // from the built-in one.
    expect(await screen.findByTestId('wa-WELCOME-own')).toBeTruthy();
    fireEvent.click(screen.getByTestId('wa-WELCOME'));
    fireEvent.click(screen.getByTestId('wa-default'));
    // Going back to the built-in text removes the store's version, and the marker with it.
    await waitFor(() => expect(screen.queryByTestId('wa-WELCOME-own')).toBeNull());
  });

  it('refuses a house rule with an em dash and keeps the text as typed', async () => {
    as('OWNER');
    render(tree(<HouseRulesScreen onBack={back} />));
    const field = (await screen.findByTestId('house-rules-text')) as HTMLTextAreaElement;
    // With nothing stored the field is filled with a suggested text, whose first line already
    // includes the check-in time.
    expect(field.value.split('\n')[0]).toContain('14.00');
    type('house-rules-text', 'Tenang \u2014 ya');
    fireEvent.click(screen.getByTestId('house-rules-save'));
    expect(await snackText()).toBe('Hindari tanda pisah panjang');
    // After a refusal the user must be able to correct the text, so it may not be reset or cleaned
    // up.
    expect(field.value).toBe('Tenang \u2014 ya');
    // The suggested text was only displayed, so after the refused save there is still nothing
    // stored.
    expect(lodging()?.['houseRules']).toBeUndefined();
  });
});

describe('the housekeeping settings', () => {
  it('saves inspection before ready from its words and shows the stored value when opened again', async () => {
    as('OWNER');
    const { unmount } = render(tree(<HousekeepingSettingsScreen onBack={back} />));
    const toggle = (await screen.findByTestId('hk-inspect')) as HTMLInputElement;
    expect(toggle.checked).toBe(false);
    // Clicks the words beside the switch, which must act as its label. This page has no save step:
    // the change is written at once.
    fireEvent.click(screen.getByText('Kamar diperiksa sebelum siap'));
    await waitFor(() => expect(lodging()?.['hk']).toMatchObject({ inspect: true }));
    await waitFor(() => expect((screen.getByTestId('hk-inspect') as HTMLInputElement).checked).toBe(true));
    // Unmounting and rendering anew proves that the switch takes its state from the store and not
    // from what the first screen remembered.
    unmount();
    render(tree(<HousekeepingSettingsScreen onBack={back} />));
    await waitFor(() => expect((screen.getByTestId('hk-inspect') as HTMLInputElement).checked).toBe(true));
    fireEvent.click(screen.getByTestId('hk-inspect'));
    // Switching off stores an explicit false.
    await waitFor(() => expect(lodging()?.['hk']).toMatchObject({ inspect: false }));
  });
});

describe('leaving a settings page with typed input', () => {
  // Opens the page through the real page stack, since the question about unsaved input is tied to
  // leaving a page on that stack. Rendering the page directly would leave nothing to go back to.
  function Opener({ page }: { page: (close: () => void) => ReactNode }) {
    const navigator = useRootNavigator();
    return (
      <button data-testid="open-page" onClick={() => navigator.push(page(() => navigator.pop()))}>
        Buka
      </button>
    );
  }
  // Imitates the browser's back button by sending the event it causes. The async act lets the
  // resulting React updates finish before the test goes on.
  const goBack = () => act(async () => void window.dispatchEvent(new PopStateEvent('popstate')));

  // The last item says whether the page closes itself on a save, which decides how the test leaves
  // it at the end.
  it.each([
    [
      'a new room type, which closes on its save',
      (close: () => void) => <RoomTypeEditor typeId={null} onBack={close} />,
      'room-type-editor',
      'type-name',
      'type-save',
      true,
    ],
    [
      'the guest book, which stays open on its save',
      (close: () => void) => <GuestBookSettingsScreen onBack={close} />,
      'guest-book-screen',
      'gb-wifi-name',
      'gb-save',
      false,
    ],
  ] as const)(
    'asks "Buang isian?" on %s, and not once saved',
    async (_name, page, pageId, fieldId, saveId, closes) => {
      as('OWNER');
      render(tree(<Opener page={page} />));
      fireEvent.click(screen.getByTestId('open-page'));
      fireEvent.change(await screen.findByTestId(fieldId), { target: { value: 'Melati' } });
      // The first attempt to leave comes with unsaved input, so it must raise the question instead
      // of closing the page.
      await goBack();
      expect(await screen.findByText(DISCARD_TITLE)).toBeTruthy();
      fireEvent.click(screen.getByTestId('discard-stay'));
      await waitFor(() => expect(screen.queryByText(DISCARD_TITLE)).toBeNull());
      // Choosing to stay must keep both the page and what was typed.
      expect((screen.getByTestId(fieldId) as HTMLInputElement).value).toBe('Melati');
      fireEvent.click(screen.getByTestId(saveId));
      // A page that stays open has to be left by hand. Waiting for the snackbar first makes sure
      // the save is done, as going back earlier would rightly raise the question again.
      if (!closes) {
        await screen.findByTestId('snackbar');
        await goBack();
      }
      await waitFor(() => expect(screen.queryByTestId(pageId)).toBeNull());
      // After a save there is nothing left to lose, so the page must close without asking.
      expect(screen.queryByText(DISCARD_TITLE)).toBeNull();
    },
  );
});
