// @vitest-environment jsdom
import type { ReactNode } from 'react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { cleanup, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { DomainService } from '../accounts/domain-service';
import { loadSessionUser } from '../accounts/session-user';
import type { InProcessCore } from '../accounts/testing/in-process-core';
import { screenTree, startInProcessCore } from '../accounts/testing/in-process-core';
import { addTestUser, setUpTestStore } from '../accounts/testing/test-store';
import { cashCommands } from '../cash/cash-commands';
import type { AppDatabase } from '../core/db/app-database';
import { writeSetting } from '../core/settings';
import { insertCustomerRow } from '../customers/testing/customer-test-store';
import { receiptCommands } from './receipts/receipt-commands';
import { checkout } from './checkout';
import { refundQtyText, refundStep } from './refund-choice';
import { RefundScreen } from './refund-screen';
import type { RefundItemView } from './sales-views';
import { salesCommands, type SalesCommands } from './sales-commands';
import { VoidSaleDialog } from './void-dialog';
import { useRootNavigator } from '../core/ui/page-stack';
import { TEST_OWNER_PIN } from '../accounts/testing/test-store';

/**
 * These three are set anew before each test, and the helpers below read them. The hooks stand at
 * file level, so they also run for the plain quantity tests, which need no core.
 */
let core: InProcessCore<SalesCommands>;
let db: AppDatabase;
let ownerId: string;

/**
 * A line of 36 pieces with nothing refunded yet; each case overrides just the fields it is about.
 */
function item(values: Partial<RefundItemView>): RefundItemView {
  return {
    id: 'i',
    name: 'Air',
    itemType: 'STOCKED_GOOD',
    qtyMilli: 36_000,
    refundedQtyMilli: 0,
    uomCode: null,
    uomFactorMilli: null,
    baseUnitCode: 'pcs',
    fractional: false,
    ...values,
  };
}

describe('refund quantities', () => {
  it.each([
    ['a line sold in dozens', item({ uomCode: 'LSN', uomFactorMilli: 12_000 }), 24_000, 12_000, '2 LSN'],
    [
      'a rest that is not whole dozens',
      item({ uomCode: 'LSN', uomFactorMilli: 12_000 }),
      6_000,
      12_000,
      '6 pcs',
    ],
    ['a fractional base unit', item({ fractional: true, baseUnitCode: 'kg' }), 500, 500, '0,5 kg'],
    ['a plain unit', item({}), 3_000, 1_000, '3 pcs'],
    ['an item without unit', item({ baseUnitCode: null }), 1_000, 1_000, '1'],
  ])('%s', (_name, line, qty, step, text) => {
    // A unit of 12,000 thousandths is a dozen, so one press moves by 12,000 and a quantity of
    // 24,000 reads "2 LSN". With 6,000 the text falls back to the base unit, "6 pcs", while the
    // step stays a dozen. A fractional unit moves by half: 500 is "0,5 kg".
    expect(refundStep(line)).toBe(step);
    expect(refundQtyText(line, qty)).toBe(text);
  });
});

beforeEach(async () => {
  // The cash commands are registered too, because one test leaves the refund screen to open a
  // shift.
  core = await startInProcessCore<SalesCommands>([salesCommands, receiptCommands, cashCommands]);
  db = core.context.database;
  ownerId = setUpTestStore(db).ownerId;
  // Lets sales and refunds go through without an open shift; the test of the shift page switches
  // the mode after its sale is made.
  writeSetting(db, 'cash', { mode: 'NO_SHIFT' }, 'x');
  insertCustomerRow(db, { id: 'c1', name: 'Rani' });
  // A service item, which has no stock to go back to; the refund test relies on this when it
  // expects no restock choice.
  db.insertRow('items', { id: 'i', name: 'Kopi', item_type: 'SERVICE', created_at: 'x', updated_at: 'x' });
  db.insertRow('item_variants', {
    id: 'v',
    item_id: 'i',
    sell_price: 10_000,
    created_at: 'x',
    updated_at: 'x',
  });
});

afterEach(() => {
  // The screens are unmounted first, so that none is still mounted on a core that has been
  // disposed.
  cleanup();
  core.dispose();
});

function sell(withCustomer = true) {
  // Sells through the domain function as the owner, whoever the screen is shown to later. Two
  // units at 10,000 make the 20,000 paid. The random key keeps two sales from being taken as a
  // repeat of one checkout.
  const saleId = checkout(new DomainService(db, loadSessionUser(db, ownerId)), {
    customerId: 'c1',
    idempotencyKey: `s-${Math.random()}`,
    lines: [{ key: 'a', variantId: 'v', qtyMilli: 2000 }],
    note: null,
    payments: [{ method: 'TRANSFER', amount: 20_000 }],
  }).saleId;
  // The checkout always names a customer; a sale synced from elsewhere may have none.
  if (!withCustomer) db.executeSql('UPDATE sales SET customer_id = NULL WHERE id = ?', [saleId]);
  return saleId;
}

/**
 * Renders the node for the given user, the owner by default; tests about missing rights pass a
 * cashier's id instead.
 */
function show(node: ReactNode, userId = ownerId) {
  render(screenTree(core, node, { userId }).tree);
}

describe('refund screen', () => {
  it('steps the quantity, shows the figures in the footer and offers store credit only with a customer', async () => {
    const saleId = sell();
    show(<RefundScreen saleId={saleId} onClose={() => undefined} />);
    // Waits for the screen's data to arrive; the direct lookups after it depend on that.
    const footer = await screen.findByTestId('refund-footer');
    expect(footer.textContent).toContain('Pilih barang & jumlah yang dikembalikan dengan tombol +.');
    // Nothing is chosen yet, so there is nothing to save, and the button for the whole quantity is
    // not offered either.
    expect((screen.getByTestId('refund-save') as HTMLButtonElement).disabled).toBe(true);
    expect(screen.getByRole('button', { name: 'Saldo' })).toBeTruthy();
    expect(screen.queryByText('Semua')).toBeNull();
    // One press takes one of the two units, hence a total of 10,000 in the footer.
    fireEvent.click(screen.getByRole('button', { name: 'Tambah' }));
    await waitFor(() =>
      expect(screen.getByTestId('refund-footer').textContent).toContain('Total returRp10.000'),
    );
    // The payout starts as cash although the sale was paid by transfer: the method is a choice of
    // its own and does not follow the payment.
    expect(screen.getByTestId('refund-footer').textContent).toContain('Dikembalikan (Tunai)Rp10.000');
    expect(screen.getByTestId('refund-qty').textContent).toBe('1');
    fireEvent.click(screen.getByText('Semua'));
    await waitFor(() =>
      expect(screen.getByTestId('refund-footer').textContent).toContain('Total returRp20.000'),
    );
    // Both units are chosen now, so the quantity has reached what was sold and cannot be raised
    // further.
    expect((screen.getByRole('button', { name: 'Tambah' }) as HTMLButtonElement).disabled).toBe(true);
    expect((screen.getByTestId('refund-save') as HTMLButtonElement).disabled).toBe(false);
    expect(screen.queryByText('Kembali ke stok')).toBeNull();
  });

  it('leaves store credit out for a sale without customer, and refuses a short reason before saving', async () => {
    // The customer is removed from the row after checkout, so the screen meets a sale that has
    // nobody to credit.
    const saleId = sell(false);
    show(<RefundScreen saleId={saleId} onClose={() => undefined} />);
    await screen.findByTestId('refund-footer');
    expect(screen.queryByRole('button', { name: 'Saldo' })).toBeNull();
    fireEvent.click(screen.getByRole('button', { name: 'Transfer' }));
    fireEvent.click(screen.getByRole('button', { name: 'Tambah' }));
    // The footer names the chosen payout method, which shows that the choice reached the figures
    // before the save is tried.
    await waitFor(() =>
      expect(screen.getByTestId('refund-footer').textContent).toContain('Dikembalikan (Transfer)'),
    );
    // Two letters, one below the minimum of three. A quantity is already chosen, so the reason is
    // what stops the save.
    fireEvent.change(screen.getByTestId('refund-reason'), { target: { value: 'ab' } });
    fireEvent.click(screen.getByTestId('refund-save'));
    await screen.findByText('Isi alasan retur (minimal 3 huruf)');
    // The message alone would not prove that the refund was held back, so the table is checked as
    // well.
    expect(db.queryOne('SELECT COUNT(*) AS n FROM refunds')?.['n']).toBe(0);
  });
});

describe('refund screen through the shift page', () => {
  // Puts the refund screen on the page stack instead of rendering it directly. Another page can
  // then cover it, which is the situation in which its input could be lost.
  function Opener({ saleId }: { saleId: string }) {
    const navigator = useRootNavigator();
    return (
      <button
        type="button"
        onClick={() => navigator.push(<RefundScreen saleId={saleId} onClose={() => navigator.pop()} />)}
      >
        buka
      </button>
    );
  }

  it('a cash refund by a cashier keeps quantity, reason and supervisor PIN through "Buka shift", then saves', async () => {
    const saleId = sell();
    // Switched after the sale, which was made without a shift. From here on a cash refund needs an
    // open one, and none exists.
    writeSetting(db, 'cash', { mode: 'SHIFT' }, 'x');
    const role = db.queryOne("SELECT id FROM roles WHERE system_role = 'CASHIER'")?.['id'] as string;
    addTestUser(db, { id: 'u-kasir', username: 'kasir', name: 'Kasir', roleId: role });
    // The rights are set exactly: checkout lets the cashier start a refund, shift.manage lets them
    // open the shift, and with no refund right in the list the supervisor fields are shown.
    db.executeSql('UPDATE roles SET permissions_json = ? WHERE id = ?', [
      JSON.stringify(['sales.view', 'sales.checkout', 'shift.manage']),
      role,
    ]);
    show(<Opener saleId={saleId} />, 'u-kasir');
    fireEvent.click(screen.getByText('buka'));
    await screen.findByTestId('refund-footer');
    fireEvent.click(screen.getByRole('button', { name: 'Tambah' }));
    await waitFor(() => expect(screen.getByTestId('refund-qty').textContent).toBe('1'));
    fireEvent.change(screen.getByTestId('refund-reason'), { target: { value: 'rusak' } });
    // All the fields are filled before the first save, so that each has something to lose when the
    // shift page takes over.
    fireEvent.change(screen.getByTestId('supervisor-username'), { target: { value: 'sari' } });
    fireEvent.change(screen.getByTestId('supervisor-pin'), { target: { value: TEST_OWNER_PIN } });
    // This first save leads to the prompt to open a shift and not to a refund.
    fireEvent.click(screen.getByTestId('refund-save'));
    fireEvent.click(await screen.findByTestId('open-shift-prompt-open'));
    await screen.findByTestId('shift-open-form');
    fireEvent.change(screen.getByTestId('shift-open-amount'), { target: { value: '50000' } });
    fireEvent.click(screen.getByTestId('shift-open'));
    // Save is not pressed again: the refund must go through by itself once the shift is open, with
    // the quantity and the supervisor's PIN entered before. The wait is longer than the library's
    // default because opening the shift, the PIN check and the refund all happen within it.
    await waitFor(() => expect(db.queryOne('SELECT COUNT(*) AS n FROM refunds')?.['n']).toBe(1), {
      timeout: 5000,
    });
    // The stored reason is the one typed before the shift page appeared, so it was carried across.
    expect(db.queryOne('SELECT reason FROM refunds')?.['reason']).toBe('rusak');
  });
});

describe('void dialog', () => {
  it('refuses a two-letter reason and, without the void right, empty supervisor fields; nothing is written', async () => {
    const saleId = sell();
    const role = db.queryOne("SELECT id FROM roles WHERE system_role = 'CASHIER'")?.['id'] as string;
    addTestUser(db, { id: 'u-kasir', username: 'kasir', name: 'Kasir', roleId: role });
    // Viewing and checkout without the void right: the dialog opens for this user but asks for a
    // supervisor.
    db.executeSql('UPDATE roles SET permissions_json = ? WHERE id = ?', [
      JSON.stringify(['sales.view', 'sales.checkout']),
      role,
    ]);
    show(<VoidSaleDialog saleId={saleId} onClose={() => undefined} />, 'u-kasir');
    const dialog = await screen.findByTestId('void-dialog');
    // The sale names a customer, so the dialog says that balance and points are given back; the
    // next test covers a sale without one.
    expect(within(dialog).getByText(/saldo & poin pelanggan dikembalikan, /)).toBeTruthy();
    expect(within(dialog).getByTestId('supervisor-form')).toBeTruthy();
    // The supervisor fields are empty as well, yet the message is about the reason: that check
    // comes first. Once the reason is long enough, the same button reports the missing username
    // and PIN.
    fireEvent.change(screen.getByTestId('void-reason'), { target: { value: 'ab' } });
    fireEvent.click(screen.getByTestId('void-submit'));
    await screen.findByText('Isi alasan pembatalan (minimal 3 huruf)');
    fireEvent.change(screen.getByTestId('void-reason'), { target: { value: 'salah input' } });
    fireEvent.click(screen.getByTestId('void-submit'));
    await screen.findByText('Isi username dan PIN supervisor');
    // Both refusals happened before any change, so the sale is still completed.
    expect(db.queryOne('SELECT status FROM sales WHERE id = ?', [saleId])?.['status']).toBe('COMPLETED');
  });

  it('shows no supervisor form to a user with the void right, and leaves the customer text out without one', async () => {
    const saleId = sell(false);
    show(<VoidSaleDialog saleId={saleId} onClose={() => undefined} />);
    const dialog = await screen.findByTestId('void-dialog');
    // The owner may void directly, so there is neither a form for a supervisor nor a button to
    // request approval.
    expect(within(dialog).queryByTestId('supervisor-form')).toBeNull();
    expect(within(dialog).queryByTestId('void-request')).toBeNull();
    expect(dialog.textContent).not.toContain('saldo & poin');
  });
});
