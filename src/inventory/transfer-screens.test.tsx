// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import type { AppDatabase } from '../core/db/app-database';
import type { InProcessCore } from '../accounts/testing/in-process-core';
import { screenTree, startInProcessCore } from '../accounts/testing/in-process-core';
import { setUpTestStore } from '../accounts/testing/test-store';
import { DomainService } from '../accounts/domain-service';
import { loadSessionUser } from '../accounts/session-user';
import { catalogCommands } from '../catalog/catalog-commands';
import { resolveLocationId } from '../core/device-place';
import { inventoryCommands } from './inventory-commands';
import { snack, stockGood } from './testing/screen-fixture';
import { StockListScreen } from './stock-list-screen';
import { createTransferDraft, loadTransferLines, sendTransfer } from './stock-transfers';
import type { StockCommands } from './stock-ui';
import { TransferDetailScreen, TransferListScreen, transferDraftLines } from './transfer-screens';

/**
 * Assigned afresh in beforeEach, so the helpers and the table rows below may read these only while
 * a test runs.
 */
let core: InProcessCore<StockCommands>;
let db: AppDatabase;
let ownerId: string;
let owner: DomainService;
let home: string;

beforeEach(async () => {
  core = await startInProcessCore<StockCommands>([catalogCommands, inventoryCommands]);
  db = core.context.database;
  ownerId = setUpTestStore(db).ownerId;
  // Works on the same database as the rendered screens, so tests can prepare stock and transfers
  // without going through the UI.
  owner = new DomainService(db, loadSessionUser(db, ownerId));
  // Read before a test changes db.managedOutletId, so it stays the id of the outlet the store was
  // set up with.
  home = resolveLocationId(db);
  db.insertRow('locations', { id: 'L2', name: 'Cabang Kota', code: 'CK', created_at: 'x', updated_at: 'x' });
});

afterEach(() => {
  // Screens are unmounted before the core they call is disposed.
  cleanup();
  core.dispose();
});

const type = (testId: string, value: string) =>
  fireEvent.change(screen.getByTestId(testId), { target: { value } });
const text = (testId: string) => screen.getByTestId(testId).textContent;

/**
 * Opening stock is in thousandths of a unit: 10_000 is 10 pcs.
 */
const good = (name: string, opening: number, unitCode = 'pcs') => stockGood(owner, name, opening, unitCode);

const transfers = () => db.queryRows('SELECT * FROM stock_transfers');

describe('new transfer', () => {
  it('reads the typed quantities, leaving out empty and zero fields, and stops at letters', () => {
    expect(
      transferDraftLines(
        new Map([
          ['a', '1.5'],
          ['b', ''],
          ['c', '0'],
          ['d', '2'],
        ]),
      ),
    ).toEqual([
      { qtyMilli: 1500, variantId: 'a' },
      { qtyMilli: 2000, variantId: 'd' },
    ]);
    // Text that is no number comes back as an error value instead of being thrown, and no lines
    // come with it.
    expect(transferDraftLines(new Map([['a', 'dua']]))).toMatchObject({
      code: 'VALIDATION',
      message: 'Jumlah tidak valid',
    });
  });

  it('offers only the other active outlets, checks its fields, and opens the new draft once on a double tap', async () => {
    // The good has to exist before the draft form opens; its name is the end of the quantity
    // field's test id.
    good('Teh', 10_000);
    db.insertRow('locations', {
      id: 'L3',
      name: 'Gudang Tutup',
      active: 0,
      created_at: 'x',
      updated_at: 'x',
    });
    render(screenTree(core, <TransferListScreen onBack={() => {}} />, { userId: ownerId }).tree);
    expect(await screen.findByText('Belum ada transfer stok.')).toBeTruthy();
    fireEvent.click(screen.getByTestId('transfer-new'));
    await screen.findByText('Transfer dari Toko Utama');
    const select = (await screen.findByTestId('transfer-to-outlet')) as HTMLSelectElement;
    // Two options remain: the blank one and Cabang Kota. The sending outlet and the inactive L3
    // are left out.
    await waitFor(() => expect(select.options.length).toBe(2));
    expect([...select.options].map((o) => o.textContent)).toEqual(['', 'Cabang Kota (CK)']);
    // Both the quantity and the outlet are wrong at this point, and the quantity is reported
    // first.
    type('transfer-qty-Teh', 'dua');
    fireEvent.click(screen.getByTestId('transfer-save-draft'));
    await snack('Jumlah tidak valid');
    type('transfer-qty-Teh', '3');
    fireEvent.click(screen.getByTestId('transfer-save-draft'));
    await snack('Pilih outlet tujuan');
    fireEvent.change(select, { target: { value: 'L2' } });
    fireEvent.click(screen.getByTestId('transfer-save-draft'));
    // Nothing is awaited between the two clicks, so the second doesn't wait for the first save to
    // finish; the single row checked below shows that it creates no second draft.
    fireEvent.click(screen.getByTestId('transfer-save-draft'));
    await snack('Draf transfer dibuat');
    await waitFor(() => expect(text('stock-transfer-status')).toBe('Status: Draf'));
    expect(transfers()).toHaveLength(1);
    expect(screen.getByTestId('transfer-send-stock')).toBeTruthy();
    // More than one back button can be in the document; the last one is the one that leads from
    // the draft back to the list.
    fireEvent.click(screen.getAllByLabelText('Kembali').at(-1)!);
    const number = String(transfers()[0]!['number']);
    await waitFor(() =>
      expect(text(`stock-transfer-${number}`)).toContain(`${number} · Toko Utama → Cabang Kota`),
    );
    expect(text(`stock-transfer-${number}`)).toContain('Draf · 1 barang · ');
  });

  it('keeps what was typed when the service refuses', async () => {
    render(screenTree(core, <TransferListScreen onBack={() => {}} />, { userId: ownerId }).tree);
    fireEvent.click(await screen.findByTestId('transfer-new'));
    await screen.findByText('Belum ada barang berstok.');
    // With the outlet chosen, the missing goods are what is left to refuse.
    fireEvent.change(await screen.findByTestId('transfer-to-outlet'), { target: { value: 'L2' } });
    type('transfer-note', 'pagi');
    fireEvent.click(screen.getByTestId('transfer-save-draft'));
    await snack('Tambahkan minimal satu barang');
    expect((screen.getByTestId('transfer-note') as HTMLInputElement).value).toBe('pagi');
    expect(transfers()).toHaveLength(0);
  });
});

describe('transfer detail', () => {
  function transfer(status: 'DRAFT' | 'SENT' | 'RECEIVED' | 'CANCELLED') {
    const teh = good('Teh', 10_000);
    const { id } = createTransferDraft(owner, {
      toLocationId: 'L2',
      lines: [{ variantId: teh, qtyMilli: 4000 }],
    });
    // The received and cancelled cases are sent through the service too, while the device still
    // manages the home outlet.
    if (status !== 'DRAFT') sendTransfer(owner, id);
    if (status === 'RECEIVED') {
      db.managedOutletId = 'L2';
      db.runInTransaction(() => {
        // Writes the end state straight to the tables instead of receiving through the service.
        // The second update has no WHERE, which is fine for a single line: 3000 received of 4000
        // sent.
        db.executeSql("UPDATE stock_transfers SET status = 'RECEIVED' WHERE id = ?", [id]);
        db.executeSql('UPDATE stock_transfer_items SET received_qty_milli = 3000');
      });
    }
    if (status === 'CANCELLED')
      db.executeSql("UPDATE stock_transfers SET status = 'CANCELLED' WHERE id = ?", [id]);
    return id;
  }

  it.each<[string, 'DRAFT' | 'SENT' | 'RECEIVED' | 'CANCELLED', 'home' | 'L2', string[]]>([
    ['a draft at the sending outlet', 'DRAFT', 'home', ['transfer-send-stock', 'transfer-cancel-stock']],
    ['a draft at the receiving outlet', 'DRAFT', 'L2', ['transfer-cancel-stock']],
    ['a shipped transfer at the sending outlet', 'SENT', 'home', ['transfer-cancel-stock']],
    [
      'a shipped transfer at the receiving outlet',
      'SENT',
      'L2',
      ['transfer-received-Teh', 'transfer-damage', 'transfer-receive-stock'],
    ],
    ['a received transfer', 'RECEIVED', 'L2', []],
    ['a cancelled transfer', 'CANCELLED', 'home', []],
  ])('shows for %s only the steps that apply', async (_name, status, outlet, shown) => {
    // The order matters: the helper sends from home and can leave the device on L2, so the outlet
    // under test is set afterwards.
    const id = transfer(status);
    db.managedOutletId = outlet === 'home' ? home : outlet;
    render(
      screenTree(core, <TransferDetailScreen transferId={id} onBack={() => {}} />, { userId: ownerId }).tree,
    );
    // Waits until the lines are loaded; before that a step could be absent just because nothing is
    // rendered yet.
    await screen.findByText('Teh');
    const all = [
      'transfer-received-Teh',
      'transfer-damage',
      'transfer-send-stock',
      'transfer-receive-stock',
      'transfer-cancel-stock',
    ];
    // Filtering both sides from the one list makes the order in the table irrelevant, and a step
    // shown when it shouldn't be fails the test too. A new step is covered only once it is added
    // to the list above.
    expect(all.filter((key) => screen.queryByTestId(key) !== null)).toEqual(
      all.filter((key) => shown.includes(key)),
    );
    if (status === 'RECEIVED') expect(screen.getByText('Dikirim 4 pcs · diterima 3')).toBeTruthy();
  });

  it('ships a draft and reloads itself', async () => {
    const id = transfer('DRAFT');
    render(
      screenTree(core, <TransferDetailScreen transferId={id} onBack={() => {}} />, { userId: ownerId }).tree,
    );
    fireEvent.click(await screen.findByTestId('transfer-send-stock'));
    await snack('Transfer dikirim — stok keluar dari Toko Utama');
    // The test doesn't render the component again, so the new status must come from the screen's
    // own reload.
    await waitFor(() => expect(text('stock-transfer-status')).toBe('Status: Dikirim'));
    expect(screen.queryByTestId('transfer-send-stock')).toBeNull();
  });

  it('receives with the typed quantities and the damage switch; an emptied field receives nothing', async () => {
    const id = transfer('SENT');
    db.managedOutletId = 'L2';
    render(
      screenTree(core, <TransferDetailScreen transferId={id} onBack={() => {}} />, { userId: ownerId }).tree,
    );
    const field = (await screen.findByTestId('transfer-received-Teh')) as HTMLInputElement;
    // The field starts with the quantity sent, 4000 thousandths shown as 4.
    expect(field.value).toBe('4');
    // An emptied field is refused here, whereas in a new draft an empty field just leaves the good
    // out; the status read below shows that the transfer was not received.
    type('transfer-received-Teh', '');
    fireEvent.click(screen.getByTestId('transfer-receive-stock'));
    await snack('Jumlah diterima tidak valid');
    expect(db.queryOne('SELECT status FROM stock_transfers')!['status']).toBe('SENT');
    type('transfer-received-Teh', '3');
    fireEvent.click(screen.getByTestId('transfer-damage'));
    fireEvent.click(screen.getByTestId('transfer-receive-stock'));
    await snack('Transfer diterima di Cabang Kota');
    await waitFor(() => expect(text('stock-transfer-status')).toBe('Status: Diterima'));
    expect(loadTransferLines(owner, id)[0]!.received_qty_milli).toBe(3000);
    // The full 4000 comes in first, then the shortfall of 4 - 3 = 1 pcs goes out as damage,
    // leaving 3000 at L2. Sorting by rowid gives the order of insertion.
    expect(
      db
        .queryRows("SELECT type, qty_milli FROM stock_movements WHERE location_id = 'L2' ORDER BY rowid")
        .map((r) => [r['type'], r['qty_milli']]),
    ).toEqual([
      ['TRANSFER_IN', 4000],
      ['DAMAGE', -1000],
    ]);
    expect(screen.getByText(/Selisih terima \(dicatat rusak\/hilang\): Teh kurang 1 pcs/)).toBeTruthy();
  });

  it('shows a transfer of no outlet of this device as not found', async () => {
    const id = transfer('DRAFT');
    // L3 is neither the sender nor the receiver, so a device managing it gets the not-found text
    // although the transfer exists.
    db.insertRow('locations', { id: 'L3', name: 'Gudang', created_at: 'x', updated_at: 'x' });
    db.managedOutletId = 'L3';
    render(
      screenTree(core, <TransferDetailScreen transferId={id} onBack={() => {}} />, { userId: ownerId }).tree,
    );
    expect(await screen.findByText('Transfer tidak ditemukan')).toBeTruthy();
  });
});

describe('the way in from the stock list', () => {
  // The arrangement is a function because db has no value yet when the table is built; it runs
  // inside the test.
  it.each<[string, boolean, () => void]>([
    ['two active stores and the branch right', true, () => {}],
    ['one active store', false, () => db.executeSql("UPDATE locations SET active = 0 WHERE id = 'L2'")],
  ])('with %s, shows the truck button: %s', async (_name, shown, arrange) => {
    arrange();
    render(screenTree(core, <StockListScreen onBack={() => {}} />, { userId: ownerId }).tree);
    // Waits for an element shown in both cases, so the truck button is looked for on a rendered
    // screen.
    await screen.findByTestId('sl-opname');
    await waitFor(() => expect(screen.queryByTestId('stock-transfers') !== null).toBe(shown));
    if (shown) {
      fireEvent.click(screen.getByTestId('stock-transfers'));
      expect(await screen.findByText('Barang ber-lot / nomor seri dipindah dari desktop.')).toBeTruthy();
    }
  });
});
