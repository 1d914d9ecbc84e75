// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { act, cleanup, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import Button from '@mui/material/Button';
import { ThemeProvider } from '@mui/material/styles';
import { buildAppTheme } from '../core/ui/theme';
import { colorSchemeFromSeed } from '../core/ui/color-scheme-from-seed';
import type { AppDatabase } from '../core/db/app-database';
import type { InProcessCore } from '../accounts/testing/in-process-core';
import { screenTree, startInProcessCore } from '../accounts/testing/in-process-core';
import { setUpTestStore } from '../accounts/testing/test-store';
import { DomainService } from '../accounts/domain-service';
import { loadSessionUser } from '../accounts/session-user';
import { BundleDetailScreen } from './bundle-detail';
import { catalogCommands } from '../catalog/catalog-commands';
import { saveItem } from '../catalog/item-save';
import { goodInput } from '../catalog/testing/catalog-fixture';
import { useRootNavigator } from '../core/ui/page-stack';
import { inventoryCommands } from './inventory-commands';
import { createOpname } from './opname';
import { OpnameCountSheet, OpnameStatusChip } from './opname-screens';
import { StockListScreen } from './stock-list-screen';
import type { StockCommands } from './stock-ui';
import { stockGood } from './testing/screen-fixture';

/**
 * Replaced before each test. `owner` writes test data straight to the database, while the screens
 * reach the same database through `core` as the user id they are given.
 */
let core: InProcessCore<StockCommands>;
let db: AppDatabase;
let ownerId: string;
let owner: DomainService;

// The order matters: the core supplies the database, the store setup creates the owner in it, and
// only then can that owner be loaded as a session user.
beforeEach(async () => {
  core = await startInProcessCore<StockCommands>([catalogCommands, inventoryCommands]);
  db = core.context.database;
  ownerId = setUpTestStore(db).ownerId;
  owner = new DomainService(db, loadSessionUser(db, ownerId));
});

// Screens are unmounted before the core goes away, so no mounted component is left holding a
// disposed core.
afterEach(() => {
  cleanup();
  core.dispose();
});

/**
 * Sets the whole value in one change event, so a second call replaces the earlier text instead of
 * adding to it.
 */
const type = (testId: string, value: string) =>
  fireEvent.change(screen.getByTestId(testId), { target: { value } });
const text = (testId: string) => screen.getByTestId(testId).textContent;
/**
 * Needed for goods saved through saveItem, which returns an item id; stockGood already hands back
 * the variant id that the row test ids use.
 */
const variantOf = (itemId: string) =>
  db.queryOne('SELECT id FROM item_variants WHERE item_id = ?', [itemId])!['id'] as string;

/**
 * Returns the item id, which is what the detail screen takes. Components, by contrast, are named
 * by variant id.
 */
function bundle(
  name: string,
  components: { componentVariantId: string; qtyMilli: number }[],
  archived = false,
) {
  const itemId = saveItem(owner, goodInput({ name, itemType: 'COMPOSITE', sellPrice: 12_000, components }));
  // Archiving is written directly to the row after the normal save.
  if (archived) db.executeSql('UPDATE items SET archived = 1 WHERE id = ?', [itemId]);
  return itemId;
}

/**
 * The role goes in before the user that refers to it. Both ids are fixed, so two calls in one test
 * would share them.
 */
function asUser(permissions: string[]): string {
  db.insertRow('roles', {
    id: 'role-x',
    name: 'Staf',
    position: 'SUPERVISOR',
    permissions_json: JSON.stringify(permissions),
    created_at: 'x',
    updated_at: 'x',
  });
  db.insertRow('users', {
    id: 'user-x',
    name: 'Staf',
    username: 'staf',
    role_id: 'role-x',
    pin_hash: 'x',
    created_at: 'x',
    updated_at: 'x',
  });
  return 'user-x';
}

describe('stock list', () => {
  it('shows the goods with their stock, the low filter, the value, the minus count and the bundles', async () => {
    const teh = stockGood(owner, 'Teh', 2000);
    // With 2000 on hand against a minimum of 5000, Teh is the one good the low filter should
    // count.
    db.executeSql("UPDATE items SET min_stock_milli = 5000 WHERE name = 'Teh'");
    const kopi = stockGood(owner, 'Kopi', 1000);
    // Sets the level directly, without a movement, to get a negative stock. Kopi then shows up in
    // the separate minus note and not in the low count, which stays at 1.
    db.runInTransaction(() =>
      db.executeSql('UPDATE stock_levels SET on_hand_milli = -1000 WHERE variant_id = ?', [kopi]),
    );
    const gula = stockGood(owner, 'Gula', 10_000);
    // Each bundle takes 2000 of Gula and 10000 is on hand, so the list must say that 5 can be
    // made.
    bundle('Paket pagi', [{ componentVariantId: gula, qtyMilli: 2000 }]);
    render(screenTree(core, <StockListScreen onBack={() => {}} />, { userId: ownerId }).tree);
    // The list loads asynchronously; waiting for one row lets the checks after it read the screen
    // directly.
    await screen.findByTestId(`sl-row-${teh}`);
    expect(text(`sl-qty-${teh}`)).toBe('2 pcs');
    expect(text(`sl-qty-${kopi}`)).toBe('-1 pcs');
    expect(text('sl-low')).toBe('Stok menipis (1)');
    expect(screen.getByText('1 minus')).toBeTruthy();
    expect(text('sl-value')).toMatch(/^Nilai stok Rp/);
    expect(screen.getByText('Paket barang')).toBeTruthy();
    expect(screen.getByText('bisa 5')).toBeTruthy();
    fireEvent.click(screen.getByTestId('sl-low'));
    // Gula is well stocked, so its disappearance shows that the filter has taken effect. The
    // bundle section must go as well, since the filter is about goods.
    await waitFor(() => expect(screen.queryByTestId(`sl-row-${gula}`)).toBeNull());
    expect(await screen.findByTestId(`sl-row-${teh}`)).toBeTruthy();
    expect(screen.queryByTestId(`sl-row-${gula}`)).toBeNull();
    expect(screen.queryByText('Paket barang')).toBeNull();
  });

  it.each<[string, () => void, string]>([
    [
      'an empty store',
      () => {},
      'Belum ada barang. Tambahkan mis. "Deterjen cair 1 L" untuk dijual ke pelanggan.',
    ],
    [
      'a search without a match',
      () => {
        stockGood(owner, 'Teh', 0);
        type('sl-search', 'sabun');
      },
      'Tidak ada barang yang cocok',
    ],
  ])('tells %s apart', async (_name, arrange, message) => {
    render(screenTree(core, <StockListScreen onBack={() => {}} />, { userId: ownerId }).tree);
    await screen.findByTestId('sl-search');
    // Runs after the render because the second case types into the search field, which has to
    // exist by then. That case also saves a good first, so its message is about the search and not
    // about an empty store.
    act(arrange);
    expect(await screen.findByText(message)).toBeTruthy();
  });

  it('finds a good by a part of its SKU or by its whole barcode, and opens its stock card', async () => {
    const itemId = saveItem(
      owner,
      goodInput({
        name: 'Teh',
        unitId: db.queryOne("SELECT id FROM units WHERE code = 'pcs'")!['id'] as string,
        sku: 'TH-01',
        barcode: '899123',
      }),
    );
    const teh = variantOf(itemId);
    render(screenTree(core, <StockListScreen onBack={() => {}} />, { userId: ownerId }).tree);
    await screen.findByTestId(`sl-row-${teh}`);
    // 'th-0' is part of the SKU TH-01 in another letter case, so it matches. The barcode matches
    // in full, but its first four digits do not.
    for (const [query, found] of [
      ['th-0', true],
      ['899123', true],
      ['8991', false],
    ] as const) {
      type('sl-search', query);
      // Waits in both directions, since the row may have to appear or to vanish after the text
      // changes.
      await waitFor(() => expect(screen.queryByTestId(`sl-row-${teh}`) !== null).toBe(found));
    }
    // The last query hid the row, so the search is cleared before the row can be clicked. The good
    // was saved without opening stock, hence the empty journal on its card.
    type('sl-search', '');
    fireEvent.click(await screen.findByTestId(`sl-row-${teh}`));
    expect(await screen.findByText('Belum ada gerak stok')).toBeTruthy();
  });

  it('shows its actions by right: no new item without catalog.manage, no transfer with one store', async () => {
    const clerk = asUser(['inventory.view', 'catalog.view']);
    render(screenTree(core, <StockListScreen onBack={() => {}} />, { userId: clerk }).tree);
    await screen.findByTestId('sl-opname');
    // Waiting until the list has settled gives the two absence checks their meaning: before
    // loading, the buttons could be missing for any user.
    await screen.findByText(/Belum ada barang/);
    expect(screen.queryByTestId('sl-add')).toBeNull();
    expect(screen.queryByTestId('stock-transfers')).toBeNull();
  });
});

describe('bundle detail', () => {
  // Gula would be enough for two bundles (5000 / 2000, rounded down) but Teh for just one (1000 /
  // 1000), so the scarcer component sets the answer to 1. 'Stok 5 pcs' is what is on hand, '2 pcs'
  // what one bundle contains.
  it('shows prices, what the stock makes, the hidden status and the content line by line', async () => {
    const gula = stockGood(owner, 'Gula', 5000);
    const teh = stockGood(owner, 'Teh', 1000);
    const itemId = bundle(
      'Paket pagi',
      [
        { componentVariantId: gula, qtyMilli: 2000 },
        { componentVariantId: teh, qtyMilli: 1000 },
      ],
      true,
    );
    render(
      screenTree(core, <BundleDetailScreen itemId={itemId} onBack={() => {}} />, { userId: ownerId }).tree,
    );
    expect(await screen.findByText('Harga jual')).toBeTruthy();
    const detail = screen.getByTestId('bundle-detail');
    expect(within(detail).getByText('Paket pagi')).toBeTruthy();
    expect(within(detail).getByText('Harga modal (dari isinya)')).toBeTruthy();
    expect(within(detail).getByText('Disembunyikan')).toBeTruthy();
    // The number stands next to its label, so the check reads the text of the row that holds both.
    expect(within(detail).getByText('Bisa dibuat dari stok').parentElement?.textContent).toContain('1');
    await screen.findByText('Gula');
    expect(screen.getByText('Stok 5 pcs')).toBeTruthy();
    expect(screen.getByText('2 pcs')).toBeTruthy();
    expect(screen.getByTestId('bd-edit')).toBeTruthy();
  });

  it('hides the cost and the edit button from a user without their rights, and tells a missing bundle', async () => {
    const gula = stockGood(owner, 'Gula', 0);
    const itemId = bundle('Paket pagi', [{ componentVariantId: gula, qtyMilli: 2000 }]);
    // This user has neither purchasing.view for the cost nor catalog.manage for the edit button.
    // The bundle is not archived, so the status row is absent too.
    const clerk = asUser(['inventory.view', 'catalog.view']);
    render(
      screenTree(core, <BundleDetailScreen itemId={itemId} onBack={() => {}} />, { userId: clerk }).tree,
    );
    expect(await screen.findByText('Harga jual')).toBeTruthy();
    expect(screen.queryByText('Harga modal (dari isinya)')).toBeNull();
    expect(screen.queryByText('Status')).toBeNull();
    expect(screen.queryByTestId('bd-edit')).toBeNull();
    // Removes the first screen, so the next query cannot find text left over from it.
    cleanup();
    render(
      screenTree(core, <BundleDetailScreen itemId="nope" onBack={() => {}} />, { userId: ownerId }).tree,
    );
    expect(await screen.findByText('Paket tidak ditemukan')).toBeTruthy();
  });
});

describe('count sheet', () => {
  it('searches by name, SKU or whole barcode', async () => {
    const teh = variantOf(saveItem(owner, goodInput({ name: 'Teh', sku: 'TH-01', barcode: '899123' })));
    const kopi = stockGood(owner, 'Kopi', 1000);
    // Created after both goods are saved, so that a count of scope ALL includes them.
    const { id } = createOpname(owner, { scope: 'ALL' });
    render(screenTree(core, <OpnameCountSheet opnameId={id} />, { userId: ownerId }).tree);
    await screen.findByTestId(`os-row-${teh}`);
    // Keeps the fixed order Teh, Kopi whatever the order on screen, so the comparison is about
    // which rows are present.
    const shown = () => [teh, kopi].filter((v) => screen.queryByTestId(`os-row-${v}`) !== null);
    for (const [query, rows] of [
      ['KOP', [kopi]],
      ['th-', [teh]],
      ['899123', [teh]],
      ['8991', []],
      ['', [teh, kopi]],
    ] as const) {
      type('os-search', query);
      // Read without waiting, unlike in the stock list: the sheet must filter its loaded rows in
      // the same update as the typing.
      expect(shown()).toEqual(rows);
    }
    type('os-search', 'sabun');
    expect(screen.getByText('Tidak ada barang yang cocok')).toBeTruthy();
  });

  it('steps down from the recorded quantity and up from the typed one', async () => {
    const teh = stockGood(owner, 'Teh', 3000);
    const { id } = createOpname(owner, { scope: 'ALL' });
    render(screenTree(core, <OpnameCountSheet opnameId={id} />, { userId: ownerId }).tree);
    // Nothing has been counted yet, so the step starts from the recorded 3 pcs and gives 2, a
    // difference of -1.
    fireEvent.click(await screen.findByTestId(`os-minus-${teh}`));
    expect((screen.getByTestId(`os-count-${teh}`) as HTMLInputElement).value).toBe('2');
    expect(text(`os-status-${teh}`)).toBe('Selisih -1 pcs');
    type(`os-count-${teh}`, '5');
    // Now the typed 5 is the starting point: one step up gives 6, which is 3 above the recorded
    // quantity.
    fireEvent.click(screen.getByTestId(`os-plus-${teh}`));
    expect(text(`os-status-${teh}`)).toBe('Selisih +3 pcs');
  });

  it('holds the browser back while counts are unsaved, and lets it go after "Keluar tanpa simpan"', async () => {
    const teh = stockGood(owner, 'Teh', 3000);
    const { id } = createOpname(owner, { scope: 'ALL' });
    // Opens the sheet from another page, so there is somewhere to return to when it closes.
    function Opener() {
      const navigator = useRootNavigator();
      return (
        <Button onClick={() => navigator.push(<OpnameCountSheet opnameId={id} />)} data-testid="open-sheet">
          Buka
        </Button>
      );
    }
    render(screenTree(core, <Opener />, { userId: ownerId }).tree);
    fireEvent.click(screen.getByTestId('open-sheet'));
    await screen.findByTestId(`os-count-${teh}`);
    type(`os-count-${teh}`, '1');
    // Dispatches the event a browser sends on its back button; the async act lets the resulting
    // updates finish before the question is looked for.
    await act(async () => void window.dispatchEvent(new PopStateEvent('popstate')));
    expect((await screen.findByTestId('ask-text')).textContent).toBe(
      'Simpan dulu agar hitungan tidak hilang?',
    );
    // Confirming closes the question and keeps the sheet open with its counts still unsaved, so
    // the next back press has to ask again.
    fireEvent.click(screen.getByTestId('ask-confirm'));
    await waitFor(() => expect(screen.queryByTestId('ask-text')).toBeNull());
    expect(screen.getByTestId('opname-sheet')).toBeTruthy();
    await act(async () => void window.dispatchEvent(new PopStateEvent('popstate')));
    fireEvent.click(await screen.findByTestId('ask-cancel'));
    await waitFor(() => expect(screen.queryByTestId('opname-sheet')).toBeNull());
    // Leaving without saving must write nothing, so no line of the count may hold a counted
    // quantity.
    expect(
      db.queryOne('SELECT count(*) AS n FROM stock_opname_items WHERE counted_qty_milli IS NOT NULL')!['n'],
    ).toBe(0);
  });
});

describe('opname status chip', () => {
  it('wears the theme’s tertiary colour for a draft', () => {
    const theme = buildAppTheme('#6750A4', 'light');
    render(
      <ThemeProvider theme={theme}>
        <OpnameStatusChip status="DRAFT" />
      </ThemeProvider>,
    );
    const chip = screen.getByTestId('opname-status');
    expect(chip.textContent).toBe('Draf');
    // The computed colour comes back in rgb() form while the scheme holds a hex string, hence the
    // conversion. Both sides start from the same seed and mode.
    expect(getComputedStyle(chip).color).toBe(hexToRgb(colorSchemeFromSeed('#6750A4', 'light').tertiary));
  });
});

/**
 * Expects '#' and six digits: '#6750A4' gives rgb(103, 80, 164), one byte per channel. A
 * three-digit short form would be split wrongly, since '#fff' would read as rgb(0, 15, 255).
 */
function hexToRgb(hex: string): string {
  const n = Number.parseInt(hex.slice(1), 16);
  return `rgb(${(n >> 16) & 255}, ${(n >> 8) & 255}, ${n & 255})`;
}
