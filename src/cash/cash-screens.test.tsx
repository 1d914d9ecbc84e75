// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { cleanup, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import type { AppDatabase } from '../core/db/app-database';
import { readSetting, writeSetting } from '../core/settings';
import { HandOffProvider } from '../core/ui/hand-off';
import type { InProcessCore } from '../accounts/testing/in-process-core';
import { screenTree, startInProcessCore } from '../accounts/testing/in-process-core';
import { addTestUser, setUpTestStore } from '../accounts/testing/test-store';
import type { CashCommands } from './cash-commands';
import { cashCommands } from './cash-commands';
import { CashModeScreen } from './cash-mode-screen';
import { ShiftAndCashScreen, useCashActions } from './cash-screens';

/**
 * Started anew for each test, so no settings, shifts or signed-in user carry over.
 */
let core: InProcessCore<CashCommands>;
let db: AppDatabase;
let ownerId: string;
/**
 * Collects what the screens hand to the share function. It outlives a test, so beforeEach empties
 * it in place.
 */
const shared: string[] = [];

beforeEach(async () => {
  core = await startInProcessCore<CashCommands>([cashCommands]);
  db = core.context.database;
  ownerId = setUpTestStore(db).ownerId;
  const cashierRole = db.queryOne("SELECT id FROM roles WHERE system_role = 'CASHIER'")?.['id'] as string;
  addTestUser(db, { id: 'u-rina', username: 'rina', name: 'Rina', roleId: cashierRole });
  shared.length = 0;
});

afterEach(() => {
  // Unmounts the screens while the core still runs, so none of them is left on a disposed one.
  cleanup();
  core.dispose();
});

/**
 * Renders a screen as the given user, the owner by default, over the same core the tests call
 * directly. Sharing is replaced by a function that only records the text.
 */
function show(node: React.ReactNode, userId = ownerId) {
  const share = vi.fn(async (text: string) => {
    shared.push(text);
  });
  render(screenTree(core, <HandOffProvider shareText={share}>{node}</HandOffProvider>, { userId }).tree);
}

/**
 * Replaces the whole field value in one change event, so the text is not typed digit by digit.
 */
const type = (testId: string, value: string) =>
  fireEvent.change(screen.getByTestId(testId), { target: { value } });
const button = (testId: string) => screen.getByTestId(testId) as HTMLButtonElement;

/**
 * Several snackbars may be on screen, so any of them may match. Only the start is compared, which
 * leaves room for further text such as an action label.
 */
async function snack(text: string) {
  await waitFor(() =>
    expect(screen.getAllByTestId('snackbar').some((s) => (s.textContent ?? '').startsWith(text))).toBe(true),
  );
}

describe('drawer count sheet', () => {
  it('needs an amount, shows the difference as typed, and books the count', async () => {
    // Calls through core.client run as the user signed in here; show names its own user.
    core.signIn(ownerId);
    // Puts 100,000 into the drawer, the amount the sheet must then expect.
    await core.client.call('cash.cashInOut', { amount: 100_000, reason: 'modal', type: 'IN' });
    show(<ShiftAndCashScreen />);
    expect((await screen.findByTestId('drawer-in-drawer')).textContent).toBe('Rp100.000');
    fireEvent.click(screen.getByTestId('drawer-count'));
    const sheet = await screen.findByTestId('count-sheet');
    expect(within(sheet).getByTestId('count-expected').textContent).toBe(
      'Uang di laci seharusnya: Rp100.000',
    );
    // An empty field is not a count of zero: saving is off and no difference shows until something
    // is entered, while the 0 below is a full shortage of 100,000.
    expect(button('count-save').disabled).toBe(true);
    expect(within(sheet).queryByTestId('count-diff')).toBeNull();
    type('count-amount', '0');
    expect(screen.getByTestId('count-diff').textContent).toBe(
      'Kurang Rp100.000. Selisih dicatat atas nama Bu Sari.',
    );
    type('count-amount', '87500');
    expect(screen.getByTestId('count-diff').textContent).toBe(
      'Kurang Rp12.500. Selisih dicatat atas nama Bu Sari.',
    );
    fireEvent.click(button('count-save'));
    await snack('Kurang Rp12.500. Selisih dicatat atas nama Bu Sari.');
    expect(screen.getByRole('button', { name: 'Cetak rekap' })).toBeTruthy();
    // After the save the drawer shows the counted cash, 100,000 - 12,500 = 87,500, with the
    // shortage kept beside it.
    await waitFor(() => expect(screen.getByTestId('drawer-in-drawer').textContent).toBe('Rp87.500'));
    expect(screen.getByTestId('drawer-count-diff').textContent).toContain('-Rp12.500');
    expect(screen.getByTestId('drawer-last-count')).toBeTruthy();
  });

  it('asks for the first opening cash once, and lists no earlier days', async () => {
    show(<ShiftAndCashScreen />);
    expect(await screen.findByTestId('drawer-no-history')).toBeTruthy();
    type('drawer-opening-amount', '150000');
    fireEvent.click(screen.getByTestId('drawer-opening-save'));
    await snack('Uang awal laci disimpan');
    // The card goes away once an amount is saved, so the opening cash is not asked for a second
    // time.
    await waitFor(() => expect(screen.queryByTestId('drawer-opening-card')).toBeNull());
    expect(screen.getByTestId('drawer-in-drawer').textContent).toBe('Rp150.000');
  });
});

describe('shift close dialog', () => {
  it('stays disabled until a digit is typed, says when it is even, and shows the recap on screen to share', async () => {
    // Written straight to the settings, past changeCashMode, so no drawer is closed and no audit
    // row written; the missing keys read as their defaults.
    writeSetting(db, 'cash', { mode: 'SHIFT' }, 'x');
    show(<ShiftAndCashScreen />);
    await screen.findByTestId('shift-open-amount');
    type('shift-open-amount', '50000');
    fireEvent.click(screen.getByTestId('shift-open'));
    await snack('Shift dibuka');
    fireEvent.click(await screen.findByTestId('shift-close'));
    await screen.findByTestId('close-shift-dialog');
    expect(button('close-save').disabled).toBe(true);
    // The shift opened with 50,000 and took no other cash, so 50,000 is even and 45,000 is 5,000
    // short.
    type('close-counted', '50000');
    expect(screen.getByTestId('close-diff').textContent).toBe('Pas, tidak ada selisih');
    type('close-counted', '45000');
    expect(screen.getByTestId('close-diff').textContent).toBe('Selisih kurang Rp5.000');
    // The blanks around the note are deliberate: the stored note below has none.
    type('close-note', ' tutup sore ');
    fireEvent.click(button('close-save'));
    // The recap stays on screen over the open form the closed shift leaves, its lines as they print.
    const recap = await screen.findByTestId('recap-dialog');
    expect(await screen.findByTestId('shift-open-form')).toBeTruthy();
    expect(within(recap).getByTestId('recap-text').textContent).toContain('REKAP SHIFT');
    // Showing the recap shares nothing by itself; the text goes out on the button.
    expect(shared).toEqual([]);
    fireEvent.click(within(recap).getByTestId('recap-share'));
    await waitFor(() => expect(shared).toHaveLength(1));
    // The shared text is a title, a blank line and then the very lines shown on screen.
    expect(shared[0]).toMatch(/^Rekap shift\n\n/);
    expect(shared[0]).toContain(within(recap).getByTestId('recap-text').textContent ?? '-');
    fireEvent.click(within(recap).getByTestId('recap-done'));
    await waitFor(() => expect(screen.queryByTestId('recap-dialog')).toBeNull());
    // A shortage is stored as a negative difference: 45,000 - 50,000 = -5,000.
    expect(db.queryOne("SELECT cash_diff, note FROM shifts WHERE status = 'CLOSED'")).toEqual({
      cash_diff: -5_000,
      note: 'tutup sore',
    });
  });

  it("shows the owner's Kas the shifts other staff still have open, and closes one with a count", async () => {
    writeSetting(db, 'cash', { mode: 'SHIFT' }, 'x');
    // Rina has to be signed in for the shift to be hers; the owner then takes over to look at the
    // screen.
    core.signIn('u-rina');
    await core.client.call('cash.openShift', { openingCash: 40_000 });
    core.signIn(ownerId);
    show(<ShiftAndCashScreen />);
    const list = await screen.findByTestId('cash-open-shifts');
    expect(list.textContent).toContain('Rina');
    expect(list.textContent).toContain('uang seharusnya Rp40.000');
    fireEvent.click(within(list).getByRole('button', { name: 'Tutup' }));
    type('count-amount', '40000');
    fireEvent.click(button('count-save'));
    await snack('Shift Rina ditutup');
    await waitFor(() => expect(screen.queryByTestId('cash-open-shifts')).toBeNull());
    expect(db.queryOne("SELECT status FROM shifts WHERE user_id = 'u-rina'")).toEqual({ status: 'CLOSED' });
  });

  it('shows a cashier no other shifts', async () => {
    writeSetting(db, 'cash', { mode: 'SHIFT' }, 'x');
    core.signIn(ownerId);
    await core.client.call('cash.openShift', { openingCash: 10_000 });
    show(<ShiftAndCashScreen />, 'u-rina');
    // Waiting for the cashier's own form matters: before the screen has loaded, the list would be
    // missing for the owner too.
    await screen.findByTestId('shift-open-form');
    expect(screen.queryByTestId('cash-open-shifts')).toBeNull();
  });

  it('keeps the cash out dialog open when the drawer holds too little', async () => {
    writeSetting(db, 'cash', { mode: 'SHIFT' }, 'x');
    core.signIn(ownerId);
    await core.client.call('cash.openShift', { openingCash: 1_000 });
    show(<ShiftAndCashScreen />);
    fireEvent.click(await screen.findByTestId('shift-cash-out'));
    // More than the 1,000 the shift opened with, so the command refuses it.
    type('cash-io-amount', '2000');
    type('cash-io-reason', 'galon');
    fireEvent.click(screen.getByTestId('cash-io-save'));
    await snack('Nominal kas keluar melebihi saldo kas di laci');
    expect(screen.getByTestId('cash-io-dialog')).toBeTruthy();
  });
});

describe('cash mode screen', () => {
  it('is read-only for anybody but the owner', async () => {
    show(<CashModeScreen onBack={() => undefined} />, 'u-rina');
    expect((await screen.findByTestId('cash-mode-footer')).textContent).toBe(
      'Hanya Pemilik yang bisa mengganti cara mencatat uang laci.',
    );
    expect(screen.getByTestId('cash-mode-SHIFT').getAttribute('aria-disabled')).toBe('true');
    expect((screen.getByTestId('cash-day-start') as HTMLElement).getAttribute('aria-disabled')).toBe('true');
    expect((screen.getByTestId('cash-count-card') as HTMLInputElement).disabled).toBe(true);
    // aria-disabled does not stop a click event, so the screen itself has to ignore it.
    fireEvent.click(screen.getByTestId('cash-mode-SHIFT'));
    expect(screen.queryByTestId('cash-mode-confirm')).toBeNull();
  });

  it('offers to count first while today has a drawer, and switches on "Ganti"', async () => {
    core.signIn(ownerId);
    await core.client.call('cash.cashInOut', { amount: 20_000, reason: 'modal', type: 'IN' });
    show(<CashModeScreen onBack={() => undefined} />);
    fireEvent.click(await screen.findByTestId('cash-mode-SHIFT'));
    const confirm = await screen.findByTestId('cash-mode-confirm');
    // Nobody has counted yet, so 20,000 is the expected amount and the text has to say so.
    expect(confirm.textContent).toContain('Laci hari ini ditutup dengan uang Rp20.000 (belum dihitung)');
    // Counting first drops the pending switch: after the count the mode is still NO_SHIFT and the
    // owner must choose SHIFT again.
    fireEvent.click(within(confirm).getByTestId('cash-mode-count-first'));
    await screen.findByTestId('count-amount');
    type('count-amount', '20000');
    fireEvent.click(screen.getByTestId('count-save'));
    await waitFor(() => expect(screen.queryByTestId('count-sheet')).toBeNull());
    expect((readSetting(db, 'cash') as { mode: string }).mode).toBe('NO_SHIFT');
    fireEvent.click(screen.getByTestId('cash-mode-SHIFT'));
    fireEvent.click(
      within(await screen.findByTestId('cash-mode-confirm')).getByTestId('cash-mode-confirm-go'),
    );
    await snack('Sekarang Dengan shift');
    expect((readSetting(db, 'cash') as { mode: string }).mode).toBe('SHIFT');
  });

  it("blocks going back while a cashier's shift is open, and closes it with a count", async () => {
    writeSetting(db, 'cash', { mode: 'SHIFT' }, 'x');
    core.signIn('u-rina');
    await core.client.call('cash.openShift', { openingCash: 10_000 });
    // Shown to the owner although Rina was signed in last, because show passes the owner's id.
    show(<CashModeScreen onBack={() => undefined} />);
    expect(await screen.findByText('Shift yang masih terbuka')).toBeTruthy();
    fireEvent.click(screen.getByTestId('cash-mode-NO_SHIFT'));
    const blocked = await screen.findByTestId('cash-mode-blocked');
    expect(blocked.textContent).toContain('Minta Rina menutup shift');
    fireEvent.click(within(blocked).getByTestId('cash-mode-close-shift'));
    const sheet = await screen.findByTestId('count-sheet');
    expect(sheet.textContent).toContain(
      'Hitung uang shift Rina. Shift ditutup dengan catatan "Ditutup oleh Pemilik Bu Sari".',
    );
    type('count-amount', '10000');
    fireEvent.click(screen.getByTestId('count-save'));
    await snack('Shift Rina ditutup');
    // The note tells who closed the shift, since the row itself still belongs to Rina.
    expect(db.queryOne("SELECT note FROM shifts WHERE user_id = 'u-rina'")?.['note']).toBe(
      'Ditutup oleh Pemilik Bu Sari',
    );
    // Closing the last blocker does not carry out the switch that was refused; the stored mode
    // stays SHIFT.
    expect((readSetting(db, 'cash') as { mode: string }).mode).toBe('SHIFT');
  });
});

/**
 * Plays the part of a page that takes cash: it asks the guard on click and reports the answer. The
 * slot must be rendered too, or what the hook wants to show would have no place on screen.
 */
function GuardProbe({ onResult }: { onResult: (ok: boolean) => void }) {
  const actions = useCashActions();
  return (
    <>
      <button data-testid="take-cash" onClick={() => void actions.ensureShiftOpen().then(onResult)}>
        Terima uang
      </button>
      {actions.slot}
    </>
  );
}

describe('cash guard', () => {
  it('lets cash through in no-shift mode, and in shift mode leads to "Shift & kas", back once the shift is open, but still says no', async () => {
    // Holds the answers in order, so the growing list also shows that each click is answered
    // exactly once.
    const results: boolean[] = [];
    show(<GuardProbe onResult={(ok) => results.push(ok)} />);
    fireEvent.click(screen.getByTestId('take-cash'));
    await waitFor(() => expect(results).toEqual([true]));

    // The mode changes under a page already on screen, so the guard must look it up at the click
    // and not keep its first answer.
    writeSetting(db, 'cash', { mode: 'SHIFT' }, 'x');
    fireEvent.click(screen.getByTestId('take-cash'));
    // Putting it off answers false, so the caller does not take the cash.
    fireEvent.click(
      within(await screen.findByTestId('open-shift-prompt')).getByTestId('open-shift-prompt-later'),
    );
    await waitFor(() => expect(results).toEqual([true, false]));

    fireEvent.click(screen.getByTestId('take-cash'));
    fireEvent.click(
      within(await screen.findByTestId('open-shift-prompt')).getByTestId('open-shift-prompt-open'),
    );
    fireEvent.click(await screen.findByTestId('shift-open'));
    // The detour ends by itself once the shift is open; the save that asked goes on from its own page.
    await waitFor(() => expect(results).toEqual([true, false, false]));
    expect(screen.queryByTestId('shift-view')).toBeNull();
    // With the shift open the guard answers true without another step in between.
    fireEvent.click(screen.getByTestId('take-cash'));
    await waitFor(() => expect(results).toEqual([true, false, false, true]));
  });
});
