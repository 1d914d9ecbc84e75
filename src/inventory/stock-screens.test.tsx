// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { act, cleanup, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import type { AppDatabase } from '../core/db/app-database';
import type { InProcessCore } from '../accounts/testing/in-process-core';
import { screenTree, startInProcessCore } from '../accounts/testing/in-process-core';
import { setUpTestStore } from '../accounts/testing/test-store';
import { DomainService } from '../accounts/domain-service';
import { loadSessionUser } from '../accounts/session-user';
import { catalogCommands } from '../catalog/catalog-commands';
import { refusal } from '../catalog/testing/catalog-fixture';
import { inventoryCommands } from './inventory-commands';
import { snack, stockGood } from './testing/screen-fixture';
import { createOpname, saveOpnameCounts, loadOpname } from './opname';
import { OpnameCountSheet, postingSummary, steppedCount } from './opname-screens';
import { StockCardScreen, stockFormInput, type StockFormMode } from './stock-card-screen';
import type { StockCommands } from './stock-ui';

/**
 * These four are rebuilt before each test, so goods, stock and settings made in one test don't
 * carry over into the next.
 */
let core: InProcessCore<StockCommands>;
let db: AppDatabase;
let ownerId: string;
let owner: DomainService;

// The order matters: the core has to be up before its database can be read, the store must be set
// up to yield the owner's id, and the owner's service needs the session loaded under that id.
beforeEach(async () => {
  core = await startInProcessCore<StockCommands>([catalogCommands, inventoryCommands]);
  db = core.context.database;
  ownerId = setUpTestStore(db).ownerId;
  owner = new DomainService(db, loadSessionUser(db, ownerId));
});

// Screens are unmounted first, so no mounted component is left working against a core that has
// been disposed of.
afterEach(() => {
  cleanup();
  core.dispose();
});

/**
 * Replaces the whole content of the field in one change event, so typing '' empties it and nothing
 * is appended to what stood there.
 */
const type = (testId: string, value: string) =>
  fireEvent.change(screen.getByTestId(testId), { target: { value } });
const text = (testId: string) => screen.getByTestId(testId).textContent;

/**
 * The opening quantity is in thousandths of the unit: 2000 is 2 pcs, and 0 gives goods without a
 * movement on their card.
 */
const good = (name: string, opening: number, unitCode = 'pcs') => stockGood(owner, name, opening, unitCode);

describe('stock form', () => {
  // The quantity text '2' becomes 2000 thousandths, and the mode settles the sign. Damage is
  // negative although decrease is false, while an adjustment follows the flag. The cost survives
  // only for stock in: '15.000' is read as 15000 with the dot grouping thousands, an empty cost is
  // null and not 0, and an adjustment drops the cost typed.
  it.each<[StockFormMode, boolean, string, ReturnType<typeof stockFormInput>]>([
    ['in', false, '15.000', { signedQtyMilli: 2000, kind: 'PURCHASE_RECEIPT', unitCost: 15000 }],
    ['in', false, '', { signedQtyMilli: 2000, kind: 'PURCHASE_RECEIPT', unitCost: null }],
    ['adjust', false, '15.000', { signedQtyMilli: 2000, kind: 'ADJUST', unitCost: null }],
    ['adjust', true, '', { signedQtyMilli: -2000, kind: 'ADJUST', unitCost: null }],
    ['damage', false, '', { signedQtyMilli: -2000, kind: 'DAMAGE', unitCost: null }],
  ])('%s (decrease %s, cost %j)', (mode, decrease, costText, expected) => {
    expect(stockFormInput(mode, { qtyText: '2', costText, decrease, costShown: true })).toEqual(expected);
  });

  // Empty, zero and unreadable text share one refusal, so the form needs no separate message for
  // text that isn't a number.
  it.each(['', '0', 'abc'])('refuses the quantity %j before anything else', (qtyText) => {
    expect(
      refusal(() => stockFormInput('in', { qtyText, costText: '', decrease: false, costShown: true })),
    ).toEqual(['INVALID', 'Isi jumlah lebih dari 0']);
  });

  it('books a stock in with a cost from the card, which then shows the movement and the totals', async () => {
    const variantId = good('Sabun', 0);
    render(screenTree(core, <StockCardScreen variantId={variantId} />, { userId: ownerId }).tree);
    expect(await screen.findByText('Belum ada gerak stok')).toBeTruthy();
    fireEvent.click(screen.getByTestId('sc-in'));
    // The reason is filled in beforehand for stock in, so the test can save without typing one,
    // and the same words turn up in the movement's text below.
    expect((screen.getByTestId('sf-reason') as HTMLInputElement).value).toBe('Stok masuk');
    type('sf-qty', '2');
    type('sf-cost', '15000');
    fireEvent.click(screen.getByTestId('sf-save'));
    await snack('Stok disimpan');
    await waitFor(() => expect(text('sc-totals')).toBe('masuk 2 · keluar 0'));
    expect(screen.getByText('Penerimaan barang · Stok masuk')).toBeTruthy();
    expect(screen.getByText('+2')).toBeTruthy();
    // Nothing was on hand before, so the receipt's own cost of 15000 becomes the average without
    // being blended with an older one.
    expect(db.queryOne('SELECT avg_cost FROM stock_levels')!['avg_cost']).toBe(15000);
  });

  it('keeps the dialog open with the refusal of a decrease below zero', async () => {
    const variantId = good('Sabun', 2000);
    // With negative stock forbidden, taking 3 from the 2 on hand would end at -1 and must be
    // refused.
    db.executeSql('UPDATE business_profile SET allow_negative_stock = 0');
    render(screenTree(core, <StockCardScreen variantId={variantId} />, { userId: ownerId }).tree);
    fireEvent.click(await screen.findByTestId('sc-adjust'));
    fireEvent.click(screen.getByTestId('sf-down'));
    type('sf-qty', '3');
    type('sf-reason', 'hilang');
    fireEvent.click(screen.getByTestId('sf-save'));
    await snack('Stok tidak mencukupi (stok minus tidak diizinkan)');
    // The quantity field still being there shows that the dialog stayed open for a correction; the
    // count below shows that the refused adjustment left no movement.
    expect(screen.getByTestId('sf-qty')).toBeTruthy();
    expect(db.queryOne("SELECT count(*) AS n FROM stock_movements WHERE type = 'ADJUST'")!['n']).toBe(0);
  });
});

describe('opname count sheet', () => {
  it('steps by one or a tenth from the field or the recorded quantity, never below 0', () => {
    // An empty field steps from the recorded quantity, 12 to 13, not from 0. A field holding 0
    // stays at 0 when stepped down. A fractional unit moves by a tenth and keeps the decimal
    // comma, 1,5 to 1,6.
    expect(steppedCount('', { fractional: 0, system_qty_milli: 12_000 }, true)).toBe('13');
    expect(steppedCount('0', { fractional: 0, system_qty_milli: 12_000 }, false)).toBe('0');
    expect(steppedCount('1,5', { fractional: 1, system_qty_milli: 0 }, true)).toBe('1,6');
  });

  it('follows the typed count and the steps, and saves an emptied field as not counted', async () => {
    const teh = good('Teh', 10_000);
    const kopi = good('Kopi', 4000);
    // The opname is created after both goods, so its scope takes in both and the sheet counts out
    // of 2.
    const { id } = createOpname(owner, { scope: 'ALL' });
    // Reads the stored rows afresh at each call, so the checks after saving see the database and
    // not what the sheet shows.
    const rows = () => Object.fromEntries(loadOpname(owner, id).items.map((r) => [r.variant_id, r]));
    render(screenTree(core, <OpnameCountSheet opnameId={id} />, { userId: ownerId }).tree);
    await screen.findByTestId(`os-count-${teh}`);
    expect(text(`os-status-${teh}`)).toBe('Belum dihitung');
    type(`os-count-${teh}`, '7');
    expect(text(`os-status-${teh}`)).toBe('Selisih -3 pcs');
    expect(screen.getByTestId(`os-reason-${teh}`)).toBeTruthy();
    // The field is still empty, so plus starts from the recorded 4 and gives 5, a difference of
    // +1.
    fireEvent.click(screen.getByTestId(`os-plus-${kopi}`));
    expect(text(`os-status-${kopi}`)).toBe('Selisih +1 pcs');
    // Emptying the field takes back the count, so only one item remains counted. Stored as 0
    // instead of null, it would claim that all 4 pcs are gone.
    type(`os-count-${kopi}`, '');
    expect(text('os-counted')).toBe('1 dari 2 barang dihitung');
    fireEvent.click(screen.getByTestId('os-save'));
    await snack('Hitungan disimpan');
    expect(rows()[teh]!.counted_qty_milli).toBe(7000);
    expect(rows()[kopi]!.counted_qty_milli).toBeNull();
  });

  it('shows a count synced in for an untouched row, then posts with the summary', async () => {
    const teh = good('Teh', 10_000);
    const kopi = good('Kopi', 4000);
    const { id } = createOpname(owner, { scope: 'ALL' });
    const rowId = (v: string) => loadOpname(owner, id).items.find((r) => r.variant_id === v)!.id;
    render(screenTree(core, <OpnameCountSheet opnameId={id} />, { userId: ownerId }).tree);
    await screen.findByTestId(`os-count-${teh}`);
    type(`os-count-${teh}`, '7');
    // This count goes through the service and bypasses the sheet, as one from another device
    // would. Wrapping it in act lets the mounted sheet finish its updates before the test goes on.
    await act(async () => {
      saveOpnameCounts(owner, id, [{ id: rowId(kopi), countedQtyMilli: 4000, reason: '' }]);
    });
    fireEvent.click(screen.getByTestId('os-save'));
    // Two counted rows show that saving the typed 7 did not overwrite the count that arrived for
    // the untouched row.
    await waitFor(() => expect(loadOpname(owner, id).opname.counted_count).toBe(2));
    await waitFor(() => expect((screen.getByTestId(`os-count-${kopi}`) as HTMLInputElement).value).toBe('4'));
    fireEvent.click(screen.getByTestId('os-post'));
    const ask = await screen.findByTestId('ask-text');
    // Only the first item differs: 7 counted against 10 recorded is -3, worth -Rp3.000 at an
    // average cost of 1000. The second was counted at its recorded 4 and adds no difference.
    expect(ask.textContent).toBe(
      '2 dari 2 barang sudah dihitung.\n\n1 barang selisih (nilai -Rp3.000 dengan harga modal rata-rata).\n\nSetelah diposting, opname tidak bisa diubah.',
    );
    fireEvent.click(screen.getByTestId('ask-confirm'));
    await waitFor(() => expect(screen.queryByTestId('os-post')).toBeNull());
    expect(loadOpname(owner, id).opname.status).toBe('POSTED');
    expect(text(`os-status-${teh}`)).toBe('Dihitung 7 pcs · Selisih -3 pcs');
  });

  it('asks before leaving with unsaved counts on its back button, and stays or leaves as answered', async () => {
    const teh = good('Teh', 10_000);
    const { id } = createOpname(owner, { scope: 'ALL' });
    let left = 0;
    const sheet = (
      <OpnameCountSheet
        opnameId={id}
        onBack={() => {
          left += 1;
        }}
      />
    );
    render(screenTree(core, sheet, { userId: ownerId }).tree);
    await screen.findByTestId(`os-count-${teh}`);
    type(`os-count-${teh}`, '3');
    fireEvent.click(screen.getByLabelText('Kembali'));
    expect((await screen.findByTestId('ask-text')).textContent).toBe(
      'Simpan dulu agar hitungan tidak hilang?',
    );
    // Confirming closes the question and stays on the sheet with the count still unsaved, which is
    // why the next press of the back button asks again. Cancelling that second question is what
    // leaves, exactly once.
    fireEvent.click(screen.getByTestId('ask-confirm'));
    await waitFor(() => expect(screen.queryByTestId('ask-text')).toBeNull());
    expect(left).toBe(0);
    fireEvent.click(screen.getByLabelText('Kembali'));
    fireEvent.click(within(await screen.findByRole('dialog')).getByTestId('ask-cancel'));
    await waitFor(() => expect(left).toBe(1));
  });

  it('words the posting question for users without cost figures and with rows left uncounted', () => {
    // The casts let the rows carry just the three fields set here. The first differs by -1; the
    // second is uncounted, so it must not pass for a difference even though its recorded quantity
    // is 0.
    const row = { counted_qty_milli: 1000, system_qty_milli: 2000, avg_cost: null } as never;
    const open = { counted_qty_milli: null, system_qty_milli: 0, avg_cost: null } as never;
    expect(postingSummary([row, open], false)).toBe(
      '1 dari 2 barang sudah dihitung.\n\n1 barang selisih.\n\nBarang yang belum dihitung tidak diubah.\n\nSetelah diposting, opname tidak bisa diubah.',
    );
  });
});
