// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import type { AppDatabase } from '../core/db/app-database';
import type { InProcessCore } from '../accounts/testing/in-process-core';
import { screenTree, startInProcessCore } from '../accounts/testing/in-process-core';
import { setUpTestStore } from '../accounts/testing/test-store';
import { DomainService } from '../accounts/domain-service';
import { loadSessionUser } from '../accounts/session-user';
import { refusal } from '../catalog/testing/catalog-fixture';
import { catalogCommands } from '../catalog/catalog-commands';
import { inventoryCommands } from './inventory-commands';
import type { StockCommands } from './stock-ui';
import { buildItemInput, type ItemEditorState } from './item-editor-input';
import { editorState, ItemEditorScreen } from './item-editor';
import { saveItem } from '../catalog/item-save';
import { createCategory } from '../catalog/units-categories';

let core: InProcessCore<StockCommands>;
let db: AppDatabase;
let ownerId: string;
let owner: DomainService;
/**
 * Collects the argument of each onDone call, so its length tells how often the screen finished and
 * its entries tell with which id.
 */
let done: (string | undefined)[];

beforeEach(async () => {
  // Both command sets are needed: the editor loads and saves through catalog commands, while the
  // component picker searches through a stock command.
  core = await startInProcessCore<StockCommands>([catalogCommands, inventoryCommands]);
  db = core.context.database;
  ownerId = setUpTestStore(db).ownerId;
  // Seeds data straight through the services, without the screen. The store must be set up first,
  // because the session user is read from the database by the owner id it returns.
  owner = new DomainService(db, loadSessionUser(db, ownerId));
  done = [];
});

afterEach(() => {
  // Unmounts the screen before its core is disposed, so no mounted component outlives the core it
  // queries.
  cleanup();
  core.dispose();
});

/**
 * A code that is not in the units table makes the lookup throw here and not later in an assertion.
 */
const unit = (code: string) => db.queryOne('SELECT id FROM units WHERE code = ?', [code])!['id'] as string;
const type = (testId: string, value: string) =>
  fireEvent.change(screen.getByTestId(testId), { target: { value } });

/**
 * The category name is passed on only when a test gives one; otherwise the screen's own default
 * applies.
 */
function show(itemId?: string, bundle = false, categoryName?: string) {
  render(
    screenTree(
      core,
      <ItemEditorScreen
        itemId={itemId}
        bundle={bundle}
        onDone={(id) => done.push(id)}
        {...(categoryName === undefined ? {} : { categoryName })}
      />,
      { userId: ownerId },
    ).tree,
  );
}

/**
 * Stores a plain good in pcs through the real saveItem and returns its id. The overrides come
 * last, so they replace any of the defaults.
 */
function good(overrides: Record<string, unknown> = {}): string {
  return saveItem(owner, {
    name: 'Sabun',
    itemType: 'STOCKED_GOOD',
    unitId: unit('pcs'),
    sellPrice: 5000,
    costPrice: 3000,
    minStockMilli: 0,
    openingStockMilli: 0,
    taxable: true,
    favorite: false,
    ...overrides,
  });
}

describe('buildItemInput', () => {
  // Starts from the editor's own defaults for a new item, so these cases also cover what
  // editorState hands to the save.
  const base = (): ItemEditorState => ({ ...editorState(null, { unitId: 'u-pcs' }), name: 'Teh' });

  it('reads empty stocks as 0, quantities with a comma or a point, and empty prices as 0', () => {
    expect(
      buildItemInput({ ...base(), minStock: ' ', openingStock: ' 2.5 ' }, undefined, false),
    ).toMatchObject({
      minStockMilli: 0,
      openingStockMilli: 2500,
      sellPrice: 0,
      costPrice: 0,
      favorite: false,
      extraUnits: [],
    });
  });

  // Each case spoils one part of an otherwise valid state, so the message shows which check
  // refused it.
  it.each<[string, Partial<ItemEditorState>, boolean, string]>([
    ['six whole digits', { openingStock: '123456' }, false, 'Jumlah stok tidak valid'],
    ['four decimals', { minStock: '2,5000' }, false, 'Jumlah stok tidak valid'],
    [
      'a unit row without a unit',
      { unitRows: [{ key: 0, factor: '12', price: '', barcode: '' }] },
      false,
      'Pilih satuan untuk setiap satuan lain',
    ],
    [
      'a unit row of 0',
      { unitRows: [{ key: 0, unitId: 'u-box', factor: '0', price: '', barcode: '' }] },
      false,
      'Isi jumlah per satuan (mis. 12)',
    ],
    [
      'a component of 0',
      { componentRows: [{ name: 'Teh', quantity: '0', componentVariantId: 'v' }] },
      true,
      'Isi jumlah Teh per paket',
    ],
  ])('refuses %s', (_name, patch, bundle, message) => {
    expect(refusal(() => buildItemInput({ ...base(), ...patch }, undefined, bundle))).toEqual([
      'INVALID',
      message,
    ]);
  });

  it('sends an extra unit without a price as automatic, and a bundle without extra units', () => {
    // One state holds both a unit row and a component row, so the two builds below show which list
    // each item type drops.
    const state = {
      ...base(),
      unitRows: [{ key: 0, id: 'vu1', unitId: 'u-box', factor: '12', price: '', barcode: '' }],
      componentRows: [{ name: 'Teh', quantity: '2', componentVariantId: 'v1' }],
    };
    // The expected unit has no sellPrice; a blank price sent as 0 would fail this comparison.
    expect(buildItemInput(state, 'item-1', false).extraUnits).toEqual([
      { id: 'vu1', unitId: 'u-box', factorMilli: 12_000, barcode: '', forSale: true, forPurchase: true },
    ]);
    const bundle = buildItemInput(state, undefined, true);
    expect(bundle).toMatchObject({
      itemType: 'COMPOSITE',
      components: [{ componentVariantId: 'v1', qtyMilli: 2000 }],
    });
    expect(bundle.extraUnits).toBeUndefined();
  });
});

describe('item editor', () => {
  it('creates a new item with its opening stock once, however often Simpan is tapped', async () => {
    show();
    // The fields appear only after the units and categories have loaded, so the test has to wait
    // for the first one.
    await screen.findByTestId('ie-name');
    type('ie-name', 'Deterjen cair 1 L');
    type('ie-opening', '5');
    expect(screen.getByText('Mis. jual per karton isi 12 pcs. Stok tetap dihitung dalam pcs.')).toBeTruthy();
    fireEvent.click(screen.getByTestId('ie-save'));
    // The second tap comes before the first save has settled, so it meets the saving flag still
    // set and returns at once.
    fireEvent.click(screen.getByTestId('ie-save'));
    await waitFor(() => expect(done).toHaveLength(1));
    // The wait above is satisfied by the first onDone, so the rows are counted as well to catch a
    // second item.
    const items = db.queryRows("SELECT id, favorite FROM items WHERE name = 'Deterjen cair 1 L'");
    expect(items).toHaveLength(1);
    expect(done[0]).toBe(items[0]!['id']);
    // The 5 typed as opening stock is stored as 5000; a doubled save would make the sum 10000.
    expect(db.queryOne('SELECT sum(on_hand_milli) AS n FROM stock_levels')!['n']).toBe(5000);
  });

  it.each([
    ['the category it was opened for', 'Minibar', 'Minibar'],
    ['"Umum" when the store has no such category', 'Gudang', 'Umum'],
  ])('files a new item under %s', async (_name, opened, expected) => {
    // Created only when absent, so the case does not depend on which categories the test store
    // starts with.
    if (db.queryOne("SELECT 1 AS x FROM categories WHERE name = 'Minibar'") === null)
      createCategory(owner, 'Minibar');
    show(undefined, false, opened);
    await screen.findByTestId('ie-name');
    type('ie-name', 'Air mineral 600 ml');
    fireEvent.click(screen.getByTestId('ie-save'));
    await waitFor(() => expect(done).toHaveLength(1));
    expect(
      db.queryOne(
        "SELECT c.name FROM items i JOIN categories c ON c.id = i.category_id WHERE i.name = 'Air mineral 600 ml'",
      ),
    ).toEqual({ name: expected });
  });

  it('loads a stored item, keeps its favourite flag and an automatic extra-unit price, and hides the opening stock after a movement', async () => {
    // The opening stock of 3000 gives the item a stock movement, and the extra unit's price of 0
    // stands for an automatic price. Both show up in the assertions after loading.
    const itemId = good({
      favorite: true,
      minStockMilli: 2000,
      openingStockMilli: 3000,
      extraUnits: [
        { unitId: unit('box'), factorMilli: 12_000, sellPrice: 0, forSale: true, forPurchase: true },
      ],
    });
    show(itemId);
    expect(((await screen.findByTestId('ie-name')) as HTMLInputElement).value).toBe('Sabun');
    expect((screen.getByTestId('ie-min') as HTMLInputElement).value).toBe('2');
    expect((screen.getByTestId('ie-unit-factor-0') as HTMLInputElement).value).toBe('12');
    // Once stock has moved, the opening field is gone and the cost can be seen but not typed over.
    expect(screen.queryByTestId('ie-opening')).toBeNull();
    expect((screen.getByTestId('product-cost') as HTMLInputElement).disabled).toBe(true);
    type('ie-name', 'Sabun batang');
    fireEvent.click(screen.getByTestId('ie-save'));
    await waitFor(() => expect(done).toEqual([itemId]));
    expect(db.queryOne('SELECT name, favorite FROM items WHERE id = ?', [itemId])).toEqual({
      name: 'Sabun batang',
      favorite: 1,
    });
    // The automatic price survives the round trip: it loads as a blank field, is left out of the
    // save and stays NULL in the table.
    expect(
      db.queryOne('SELECT sell_price FROM variant_units WHERE deleted_at IS NULL')!['sell_price'],
    ).toBeNull();
  });

  it('opens an item with several variants read-only, without Simpan', async () => {
    // Two variants exceed the one that this screen can write, so it must open locked.
    const itemId = good({
      variants: [
        { name: 'Kecil', sellPrice: 1000, costPrice: 0, openingStockMilli: 0 },
        { name: 'Besar', sellPrice: 2000, costPrice: 0, openingStockMilli: 0 },
      ],
    });
    show(itemId);
    expect(await screen.findByTestId('ie-multi-variant')).toBeTruthy();
    expect(screen.queryByTestId('ie-save')).toBeNull();
    expect((screen.getByTestId('ie-name') as HTMLInputElement).disabled).toBe(true);
  });

  it('adds a picked component once to a new bundle', async () => {
    const tehId = good({ name: 'Teh celup' });
    const variantId = db.queryOne('SELECT id FROM item_variants WHERE item_id = ?', [tehId])!['id'] as string;
    show(undefined, true);
    await screen.findByText('Belum ada isi. Pilih barang yang masuk ke paket ini.');
    // Picks the same variant twice. Waiting for the dialog title to vanish makes sure the first
    // picker has closed before the button is tapped again.
    for (let i = 0; i < 2; i += 1) {
      fireEvent.click(screen.getByTestId('ie-add-component'));
      fireEvent.click(await screen.findByTestId(`ip-row-${variantId}`));
      await waitFor(() => expect(screen.queryByText('Pilih barang')).toBeNull());
    }
    // Each component row has one delete button, so a single button means the second pick was
    // ignored.
    expect(screen.getAllByLabelText('Hapus isi')).toHaveLength(1);
  });
});
