// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { cleanup, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import type { InProcessCore } from '../accounts/testing/in-process-core';
import { screenTree, startInProcessCore } from '../accounts/testing/in-process-core';
import { setUpTestStore } from '../accounts/testing/test-store';
import type { AppDatabase } from '../core/db/app-database';
import { writeSetting } from '../core/settings';
import { HandOffProvider } from '../core/ui/hand-off';
import { customerCommands } from './customer-commands';
import { CustomerDetailScreen } from './customer-detail-screen';
import type { DetailCommands } from './detail-ui';
import { adjustLoyaltyPoints } from './loyalty/points-ledger';
import { loyaltyCommands } from './loyalty-commands';
import { mergeSummaryLines } from './merge-screens';
import { insertCustomerRow } from './testing/customer-test-store';
import { insertTestSale, setLoyalty } from './testing/loyalty-fixture';

/**
 * Assigned afresh before each test, so no rows or settings pass from one test to the next.
 */
let core: InProcessCore<DetailCommands>;
let db: AppDatabase;
let ownerId: string;
/**
 * Collects the text handed to the share function. It is emptied before each test rather than
 * replaced, since the stub in show pushes into this same array.
 */
const shared: string[] = [];

beforeEach(async () => {
  core = await startInProcessCore<DetailCommands>([customerCommands, loyaltyCommands]);
  db = core.context.database;
  ownerId = setUpTestStore(db).ownerId;
  writeSetting(db, 'cash', { mode: 'NO_SHIFT' }, 'x');
  // Paying 100,000 for a value of 110,000 is where the 10,000 bonus in the top-up test comes from.
  writeSetting(
    db,
    'credit.topups',
    { products: [{ id: 'p1', name: 'Paket 100', value: 110_000, price: 100_000 }] },
    'x',
  );
  setLoyalty(db, { enabled: true });
  insertCustomerRow(db, { id: 'c1', name: 'Rani', phone: '081299990000' });
  insertCustomerRow(db, { id: 'c2', name: 'Rani kantor', phone: '021555111' });
  shared.length = 0;
});

// The screen is unmounted before the core is disposed, so no mounted component is left using a
// core that is gone.
afterEach(() => {
  cleanup();
  core.dispose();
});

/**
 * Renders the screen as the owner, with sharing replaced by a stub that records the text. It
 * returns before the queries have answered, so callers wait with a find query first.
 */
function show(id = 'c1') {
  const share = vi.fn(async (text: string) => {
    shared.push(text);
  });
  render(
    screenTree(
      core,
      <HandOffProvider shareText={share}>
        <CustomerDetailScreen customerId={id} />
      </HandOffProvider>,
      { userId: ownerId },
    ).tree,
  );
}

describe('customer detail', () => {
  it('tops up with a product and shares the receipt', async () => {
    show();
    fireEvent.click(await screen.findByTestId('customer-topup'));
    await screen.findByTestId('topup-product-p1');
    // No product is clicked, so the amounts expected below also show that the dialog starts with
    // p1 chosen.
    fireEvent.click(screen.getByTestId('topup-submit'));
    const success = await screen.findByTestId('topup-success');
    expect(within(success).getByTestId('topup-success-text').textContent).toBe(
      'Saldo masuk Rp110.000 (bonus Rp10.000).\nSaldo sekarang Rp110.000.',
    );
    fireEvent.click(within(success).getByTestId('topup-print'));
    await waitFor(() => expect(shared.length).toBe(1));
    expect(shared[0]).toContain('TOP UP SALDO');
    // The balance on the page behind the dialog updates asynchronously after the booking, hence
    // the wait.
    await waitFor(() => expect(screen.getByTestId('customer-credit-balance').textContent).toBe('Rp110.000'));
  });

  it('makes a member, shows the points and opens the history', async () => {
    // The points are booked before the screen renders and before c1 is made a member, so the panel
    // must pick up points that are older than the membership.
    adjustLoyaltyPoints({ database: db }, 'c1', 'EARN', 'S-1 · Rp200.000', 20, 'sale', null);
    show();
    fireEvent.click(await screen.findByTestId('member-make'));
    fireEvent.click(await screen.findByTestId('member-submit'));
    await waitFor(() => expect(screen.getByTestId('member-number').textContent).toMatch(/^M\d{8}$/));
    // The fixture's programme values a point at Rp100, so 20 points come to Rp2.000.
    expect(screen.getByTestId('member-points').textContent).toBe('20 poin (senilai Rp2.000)');
    fireEvent.click(screen.getByTestId('member-history'));
    const page = await screen.findByTestId('page-points-history');
    expect(await within(page).findByText('Riwayat poin · 20 poin')).toBeTruthy();
    expect(await within(page).findByText('+20')).toBeTruthy();
  });

  it('hides the member panel while the programme is off and lists sales with their totals', async () => {
    setLoyalty(db, { enabled: false });
    insertTestSale(db, {
      customerId: 'c1',
      grandTotal: 50_000,
      at: '2026-03-01T03:00:00.000Z',
      payments: [
        { method: 'CASH', amount: 20_000 },
        { method: 'STORE_CREDIT', amount: 30_000 },
      ],
    });
    // A voided sale stays in the list, marked as such, but must not reach the count or the total.
    insertTestSale(db, {
      customerId: 'c1',
      grandTotal: 70_000,
      at: '2026-03-02T03:00:00.000Z',
      status: 'VOIDED',
    });
    // A check-out paid from the down payment names it, not the guest's saldo.
    insertTestSale(db, {
      customerId: 'c1',
      grandTotal: 80_000,
      at: '2026-03-03T03:00:00.000Z',
      payments: [
        { method: 'STORE_CREDIT', amount: 50_000, reference: 'DP dan bayar sebagian' },
        { method: 'TRANSFER', amount: 30_000 },
      ],
    });
    show();
    const sales = await screen.findByTestId('customer-sales');
    // Three sales were inserted, but only the two completed ones count: 50,000 + 80,000 = 130,000,
    // without the voided 70,000.
    expect(within(sales).getByText('Riwayat belanja (2)')).toBeTruthy();
    expect(sales.textContent).toContain('Total belanja (setelah retur)Rp130.000');
    // Both sales use store credit. The one without a reference is named as the customer's saldo,
    // the other by its reference.
    expect(sales.textContent).toContain('Tunai + Saldo pelanggan');
    expect(sales.textContent).toContain('DP dan bayar sebagian + Transfer');
    expect(sales.textContent).toContain('dibatalkan');
    // A query that returns null is needed here, as a get query would throw on the missing panel.
    // The sales have already appeared by now.
    expect(screen.queryByTestId('member-panel')).toBeNull();
  });

  it('merges a second record into this one and then shows the banner on the merged one', async () => {
    show();
    fireEvent.click(await screen.findByTestId('customer-merge'));
    fireEvent.click(await screen.findByTestId('merge-pick-c2'));
    // The confirm button starts out disabled, and a click on it in that state would do nothing, so
    // the test waits until it is enabled.
    await waitFor(() =>
      expect((screen.getByTestId('merge-confirm') as HTMLButtonElement).disabled).toBe(false),
    );
    expect(screen.getByTestId('merge-summary').textContent).toContain(
      'Pindah ke Rani: tidak ada saldo, poin, piutang, atau order terbuka.',
    );
    fireEvent.click(screen.getByTestId('merge-confirm'));
    await waitFor(() => expect(screen.queryByTestId('merge-dialog')).toBeNull());
    // Reads the table directly, so the merge is proven to be stored and not just shown.
    expect(db.queryOne("SELECT merged_into FROM customers WHERE id = 'c2'")?.['merged_into']).toBe('c1');
    // The first screen must go before the second is shown, or both would match the same test ids.
    cleanup();
    show('c2');
    const banner = await screen.findByTestId('customer-merged-banner');
    expect(banner.textContent).toContain('Sudah digabung ke Rani');
    expect(screen.queryByTestId('customer-merge')).toBeNull();
    fireEvent.click(within(banner).getByTestId('customer-merged-open'));
    // The banner's button switches the same screen over to c1, which is not merged itself, so the
    // banner disappears without a new render call.
    await waitFor(() => expect(screen.queryByTestId('customer-merged-banner')).toBeNull());
  });

  it('words the summary lines of a preview', () => {
    // Holds just the fields the summary wording is tested with, which is why it is cast when
    // passed.
    const base = {
      target: { name: 'A' },
      source: { name: 'B' },
      credit: 5000,
      points: 3,
      openReceivables: 1,
      openReceivableAmount: 2000,
      openOrders: 0,
      laundryPackages: 0,
      salesCount: 4,
      memberNo: null,
    };
    const lines = mergeSummaryLines(base as never);
    // Zero counts are left out: neither open orders nor laundry packages appear in the sentence.
    // When nothing at all is left to move, the wording is the one seen in the merge test above.
    expect(lines[0]).toBe('Pindah ke A: saldo Rp5.000, 3 poin, 1 piutang belum lunas (Rp2.000).');
    // A missing member number prints as a dash.
    expect(lines[2]).toBe('No. HP, e-mail, dan alamat A yang masih kosong diisi dari B. No. member: -.');
  });
});
