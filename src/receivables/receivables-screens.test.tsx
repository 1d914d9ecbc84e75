// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { cleanup, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import type { InProcessCore } from '../accounts/testing/in-process-core';
import { screenTree, startInProcessCore } from '../accounts/testing/in-process-core';
import { addTestUser, setUpTestStore } from '../accounts/testing/test-store';
import type { AppDatabase } from '../core/db/app-database';
import { writeSetting } from '../core/settings';
import { HandOffProvider } from '../core/ui/hand-off';
import { branchCommands } from '../setup/branches/branch-commands';
import type { BranchCommands } from '../setup/branches/branch-commands';
import { ReceivableDetailScreen } from './receivable-detail-screen';
import { receivablesBesideProvider } from './receivables-beside';
import type { ReceivablesCommands } from './receivables-commands';
import { receivablesCommands } from './receivables-commands';
import { ReceivablesScreen } from './receivables-screen';
import { addCustomer, addReceivable } from './testing/receivables-fixture';

let core: InProcessCore<ReceivablesCommands & BranchCommands>;
let db: AppDatabase;
let ownerId: string;
let receivableId: string;
/**
 * Collects the URLs handed to the fake opener. The array is constant and shared by all tests, so
 * beforeEach empties it by setting its length to 0.
 */
const opened: string[] = [];

// Every test gets a new core and store. The order matters: the database comes from the started
// core, and the receivable needs a customer, which the inner addCustomer call creates first.
beforeEach(async () => {
  core = await startInProcessCore([receivablesCommands, branchCommands]);
  db = core.context.database;
  ownerId = setUpTestStore(db).ownerId;
  addTestUser(db, { id: 'u-manager', username: 'mira', name: 'Mira', roleId: 'role-manager' });
  // The 300000 here is the base of the amounts asserted below, and the dashes in the phone number
  // matter to the WhatsApp link test.
  receivableId = addReceivable(db, { customerId: addCustomer(db, 'Budi', '0812-3456-789'), amount: 300_000 });
  opened.length = 0;
});

// Unmounts the screens before the core they query is disposed.
afterEach(() => {
  cleanup();
  core.dispose();
});

function show(node: React.ReactNode, userId = ownerId, canOpen = true) {
  // Records the URL even when canOpen is false, so an entry in opened shows an attempt and not a
  // success. The returned boolean plays the device's answer.
  const openExternal = vi.fn((url: string) => {
    opened.push(url);
    return canOpen;
  });
  render(
    screenTree(core, <HandOffProvider openExternal={openExternal}>{node}</HandOffProvider>, { userId }).tree,
  );
}

function detail(userId = ownerId, canOpen = true) {
  show(<ReceivableDetailScreen receivableId={receivableId} onBack={() => undefined} />, userId, canOpen);
}

describe('receivables list', () => {
  it('shows the totals and the rows, and the empty text of the filter', async () => {
    show(<ReceivablesScreen onBack={() => undefined} />);
    // The number is read back from the table because the test id of the row is built from it.
    const number = String(db.queryOne('SELECT number FROM receivables')?.['number']);
    const row = await screen.findByTestId(`receivable-${number}`);
    expect(row.textContent).toContain('Budi');
    expect(row.textContent).toContain('Rp300.000');
    // textContent joins label and value without a space, hence "(1)Rp300.000".
    expect(screen.getByTestId('receivables-summary').textContent).toContain('Belum lunas (1)Rp300.000');
    // The only receivable is open, so the PAID filter yields no rows. The expected text is the
    // general one, since the OPEN filter has its own wording.
    fireEvent.click(screen.getByTestId('receivables-filter-PAID'));
    expect((await screen.findByTestId('receivables-empty')).textContent).toBe(
      'Tidak ada piutang di daftar ini.',
    );
  });
});

describe('beside the receivables', () => {
  it('shows what the wiring names under the totals, and nothing where it names none', async () => {
    // Builds the tree directly instead of through show, because the provider has to be overridden
    // in its container before the first render.
    const named = screenTree(core, <ReceivablesScreen onBack={() => undefined} />, { userId: ownerId });
    // The outer async function is the loader, and the function it resolves to is the component.
    named.container.set(receivablesBesideProvider, async () => () => (
      <p data-testid="beside">Sewa jatuh tempo</p>
    ));
    render(named.tree);
    const beside = await screen.findByTestId('beside');
    const summary = screen.getByTestId('receivables-summary');
    // compareDocumentPosition returns a bit mask; a set FOLLOWING bit means that the loaded part
    // comes after the summary in the document.
    expect(summary.compareDocumentPosition(beside) & Node.DOCUMENT_POSITION_FOLLOWING).toBeTruthy();
    // Removes the first tree so that its loaded part cannot satisfy or spoil the second half. The
    // next show builds a tree without the override, where the provider falls back to null.
    cleanup();
    show(<ReceivablesScreen onBack={() => undefined} />);
    await screen.findByTestId('receivables-summary');
    expect(screen.queryByTestId('beside')).toBeNull();
  });
});

describe('receivable detail', () => {
  it('gives a user who may manage the buttons, one who may only view the hint', async () => {
    detail();
    await screen.findByTestId('receivable-pay');
    expect(screen.getByTestId('receivable-remind')).toBeTruthy();
    expect(screen.queryByTestId('receivable-manage-hint')).toBeNull();
    cleanup();
    // This user can open the detail but lacks the right to manage, so the hint takes the place of
    // the buttons.
    detail('u-manager');
    expect((await screen.findByTestId('receivable-manage-hint')).textContent).toBe(
      'Pembayaran piutang dicatat oleh pemilik atau admin.',
    );
    expect(screen.queryByTestId('receivable-pay')).toBeNull();
  });

  it('shows a paid receivable with its status and neither buttons nor hint', async () => {
    // Writes the row directly instead of paying through the dialog, and sets paid_amount with the
    // status so that the two agree.
    db.updateRows('receivables', { status: 'PAID', paid_amount: 300_000 }, 'id = ?', [receivableId]);
    // The manager is chosen on purpose: this user does see the hint on an open receivable, so its
    // absence here comes from the paid status.
    detail('u-manager');
    expect((await screen.findByTestId('receivable-info')).textContent).toContain('StatusLunas');
    expect(screen.queryByTestId('receivable-manage-hint')).toBeNull();
    expect(screen.queryByTestId('receivable-pay')).toBeNull();
  });

  it('has no WhatsApp button for a customer without a phone', async () => {
    // The condition matches every row, which here means the one customer from beforeEach.
    db.updateRows('customers', { phone: null }, '1 = 1', []);
    detail();
    // Waiting for the pay button shows that the detail has loaded; without it, the missing
    // reminder button could simply mean that nothing was rendered yet.
    await screen.findByTestId('receivable-pay');
    expect(screen.queryByTestId('receivable-remind')).toBeNull();
    expect(screen.getByTestId('receivable-info').textContent).not.toContain('No. HP');
  });

  it('pays part in the dialog, then the rest with "Lunasi semua"', async () => {
    // With only CASH enabled the TRANSFER button must be gone. CASH would be offered in any case,
    // as the detail command keeps it whatever the settings say.
    writeSetting(db, 'payments', { enabledMethods: ['CASH'] }, 'x');
    detail();
    fireEvent.click(await screen.findByTestId('receivable-pay'));
    const dialog = await screen.findByTestId('receivable-pay-dialog');
    const amount = within(dialog).getByTestId('receivable-pay-amount') as HTMLInputElement;
    expect(amount.value).toBe('300.000');
    expect(within(dialog).getByText(/Uang tunai masuk ke laci kasir/)).toBeTruthy();
    expect(within(dialog).queryByTestId('receivable-method-TRANSFER')).toBeNull();
    // One rupiah above the rest is the smallest amount that has to be refused.
    fireEvent.change(amount, { target: { value: '300001' } });
    expect(within(dialog).getByText('Melebihi sisa piutang')).toBeTruthy();
    expect((within(dialog).getByTestId('receivable-pay-save') as HTMLButtonElement).disabled).toBe(true);
    fireEvent.change(amount, { target: { value: '100000' } });
    expect(within(dialog).getByText('Sisa setelah ini Rp200.000')).toBeTruthy();
    fireEvent.click(within(dialog).getByTestId('receivable-pay-save'));
    expect(await screen.findByText('Pembayaran dicatat · sisa Rp200.000')).toBeTruthy();
    // The first dialog must be gone before the button is clicked again, or the next lookup could
    // find the old one.
    await waitFor(() => expect(screen.queryByTestId('receivable-pay-dialog')).toBeNull());
    fireEvent.click(await screen.findByTestId('receivable-pay'));
    const again = await screen.findByTestId('receivable-pay-dialog');
    // Replaces the prefilled rest with 5, so the following click on "Lunasi semua" has to put
    // 200000 back for the debt to end up paid.
    fireEvent.change(within(again).getByTestId('receivable-pay-amount'), {
      target: { value: '5' },
    });
    fireEvent.click(within(again).getByTestId('receivable-pay-all'));
    fireEvent.click(within(again).getByTestId('receivable-pay-save'));
    expect(await screen.findByText('Piutang lunas')).toBeTruthy();
    // The two payments add up: 100000 + 200000 = 300000, which turns the status to PAID and leaves
    // two payment rows.
    expect(db.queryOne('SELECT status, paid_amount FROM receivables')).toEqual({
      status: 'PAID',
      paid_amount: 300_000,
    });
    expect(db.queryOne('SELECT count(*) AS n FROM receivable_payments')?.['n']).toBe(2);
  });

  it('notes a reminder only once WhatsApp opened', async () => {
    // The opener reports failure here, so the message appears and no note may be written.
    detail(ownerId, false);
    fireEvent.click(await screen.findByTestId('receivable-remind'));
    expect(await screen.findByText('WhatsApp tidak bisa dibuka di HP ini')).toBeTruthy();
    expect(db.queryRows('SELECT * FROM receivable_notes')).toEqual([]);
    cleanup();
    detail();
    fireEvent.click(await screen.findByTestId('receivable-remind'));
    // Both attempts use the same database, so exactly one row means that the refused attempt left
    // none behind.
    await waitFor(() => expect(db.queryRows('SELECT note FROM receivable_notes')).toHaveLength(1));
    // The last entry belongs to the second attempt, as the refused one was recorded too. The
    // number 0812-3456-789 loses its dashes and its leading 0 becomes 62, giving 628123456789. The
    // pattern has no end anchor, so only the start of the message is checked.
    expect(opened.at(-1)).toMatch(
      /^https:\/\/wa\.me\/628123456789\?text=Halo%20Budi%2C%20kami%20dari%20Wisma%20Melati/,
    );
    // The note keeps the phone number as it is stored, not in the form used for the link.
    expect((await screen.findByTestId('receivable-notes')).textContent).toContain(
      'Pengingat WhatsApp dikirim ke 0812-3456-789 (sisa Rp300.000)',
    );
  });

  it('adds a note and refuses a blank one', async () => {
    detail();
    fireEvent.click(await screen.findByTestId('receivable-note'));
    // Saves without typing. The dialog answers with an empty string and not undefined, so this
    // leads to the refusal message instead of passing for a cancel.
    fireEvent.click(
      within(await screen.findByTestId('receivable-note-dialog')).getByTestId('receivable-note-save'),
    );
    expect(await screen.findByText('Catatan wajib diisi')).toBeTruthy();
    // The dialog closes with its answer even when the note is refused, so it has to be opened
    // again.
    fireEvent.click(await screen.findByTestId('receivable-note'));
    const dialog = await screen.findByTestId('receivable-note-dialog');
    fireEvent.change(within(dialog).getByTestId('receivable-note-text'), {
      target: { value: 'janji Jumat' },
    });
    fireEvent.click(within(dialog).getByTestId('receivable-note-save'));
    expect(await screen.findByText('Catatan disimpan')).toBeTruthy();
    expect((await screen.findByTestId('receivable-notes')).textContent).toContain('janji Jumat');
  });
});
