/*
 * Shows an outlet's goods and bundles in one searchable list and leads from there to stock cards,
 * bundle details, counts, transfers and the item editor. Four queries feed it: stocked variants,
 * the catalogue (used here for its bundles), summary figures and whether transfers are offered.
 * The search text and the low-stock switch are local state passed into those queries, so typing or
 * toggling changes what they ask for. On a wide screen a chosen good opens beside the list;
 * otherwise screens are pushed on the root navigator, and closing one pops it and then reloads all
 * four queries.
 */
import { useState } from 'react';
import ChecklistIcon from '@mui/icons-material/Checklist';
import Inventory2Icon from '@mui/icons-material/Inventory2';
import LocalShippingIcon from '@mui/icons-material/LocalShipping';
import WarningIcon from '@mui/icons-material/Warning';
import WorkspacesIcon from '@mui/icons-material/Workspaces';
import Box from '@mui/material/Box';
import Chip from '@mui/material/Chip';
import Drawer from '@mui/material/Drawer';
import IconButton from '@mui/material/IconButton';
import List from '@mui/material/List';
import ListItemButton from '@mui/material/ListItemButton';
import ListItemIcon from '@mui/material/ListItemIcon';
import ListItemText from '@mui/material/ListItemText';
import ListSubheader from '@mui/material/ListSubheader';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import { formatRupiah, formatThousands } from '../core/format/money';
import { MasterDetailLayout, useIsWideScreen } from '../core/ui/layout';
import { useRootNavigator } from '../core/ui/page-stack';
import { useSessionPermission } from '../cash/cash-ui';
import { BundleDetailScreen } from './bundle-detail';
import { ItemEditorScreen } from './item-editor';
import { OpnameListScreen } from './opname-screens';
import { StockCardScreen } from './stock-card-screen';
import { TransferListScreen } from './transfer-screens';
import { isLowStock, variantDisplayName } from './stock-queries';
import { QueryBody, SearchField, StockPage, qtyWithUnit, useAddAction, useStockQuery } from './stock-ui';

export const STOCK_LIST_TITLE = 'Barang & stok';

/**
 * Puts the minus before the currency sign by formatting the absolute amount: -2500 is passed on as
 * 2500 and gets the prefix -Rp, so the sign never lands between Rp and the digits.
 */
function price(amount: number): string {
  return amount < 0 ? `-Rp${formatThousands(-amount)}` : `Rp${formatThousands(amount)}`;
}

/** "Barang & stok": the goods of this outlet with their stock, the bundles, and the ways to cards and counts. */
export function StockListScreen({
  onBack,
  newItemCategory,
}: {
  onBack?: () => void;
  /** The category a new item starts under (the minibar's, opened from it); "Umum" when unsaid. */
  newItemCategory?: string;
}) {
  const navigator = useRootNavigator();
  // Without a caller's handler, going back pops this screen from the same root navigator that the
  // sub-screens are pushed on.
  const back = onBack ?? (() => navigator.pop());
  const wide = useIsWideScreen();
  const canView = useSessionPermission('inventory.view');
  const canManage = useSessionPermission('catalog.manage');
  const [query, setQuery] = useState('');
  const [lowOnly, setLowOnly] = useState(false);
  // Written on wide screens alone, by openVariant. The value stays when the window narrows, which
  // is why the row highlight below also tests `wide`.
  const [selected, setSelected] = useState<string | null>(null);
  const [sheetOpen, setSheetOpen] = useState(false);
  const stock = useStockQuery('stock.searchVariants', { lowOnly, query });
  // Takes the search text but not lowOnly, so the low-stock switch has to be applied to the
  // bundles by hand where they are picked out below.
  const catalog = useStockQuery('catalog.listStock', { query });
  const summary = useStockQuery('stock.summary', {});
  const transfers = useStockQuery('stock.canUseTransfers', {});
  // Reloads all four together because one change reaches several of them: a receipt for one good
  // alters its row, the count of bundles it can make, and the low, negative and value figures. The
  // promises are deliberately not awaited; each query brings its own result into the next render.
  const refetch = () => {
    void stock.refetch();
    void catalog.refetch();
    void summary.refetch();
    void transfers.refetch();
  };

  // Both entries of the bottom sheet end here, with `bundle` choosing the kind of item. The
  // category is spread in conditionally so that the prop is absent, not present as undefined, when
  // the caller gave none.
  const openEditor = (bundle: boolean) => {
    // The sheet's open state belongs to this screen and outlives the push, so without this step
    // the sheet would still be open when the editor is popped.
    setSheetOpen(false);
    navigator.push(
      <ItemEditorScreen
        bundle={bundle}
        {...(newItemCategory === undefined ? {} : { categoryName: newItemCategory })}
        onDone={() => {
          navigator.pop();
          refetch();
        }}
      />,
    );
  };
  // The hook returns the add control in two places, `bar` for the actions row and `fab` for the
  // page, and both must be rendered for it to appear wherever the hook puts it. Pressing it opens
  // the sheet, since goods and bundles start the editor differently.
  const add = useAddAction(canManage, 'Barang baru', () => setSheetOpen(true), 'sl-add');
  // Counting depends on the view permission. The transfer button compares with `=== true`, so it
  // stays hidden while its query is loading or has no data, and does not flash up for users who
  // may not use it.
  const actions = (
    <>
      {canView && (
        <Tooltip title="Stock opname (hitung stok)">
          <IconButton
            aria-label="Stock opname (hitung stok)"
            onClick={() =>
              navigator.push(
                <OpnameListScreen
                  onBack={() => {
                    navigator.pop();
                    refetch();
                  }}
                />,
              )
            }
            data-testid="sl-opname"
          >
            <ChecklistIcon />
          </IconButton>
        </Tooltip>
      )}
      {transfers.data === true && (
        <Tooltip title="Transfer stok antar-outlet">
          <IconButton
            aria-label="Transfer stok antar-outlet"
            onClick={() =>
              navigator.push(
                <TransferListScreen
                  onBack={() => {
                    navigator.pop();
                    refetch();
                  }}
                />,
              )
            }
            data-testid="stock-transfers"
          >
            <LocalShippingIcon />
          </IconButton>
        </Tooltip>
      )}
      {add.bar}
    </>
  );

  // A wide screen keeps the list in place and swaps the detail pane; a narrow one pushes the card
  // as its own page. The pushed card reloads this list when it closes, while the embedded one
  // reports through onChanged because it is never popped.
  const openVariant = (variantId: string) => {
    if (wide) setSelected(variantId);
    else
      navigator.push(
        <StockCardScreen
          variantId={variantId}
          onBack={() => {
            navigator.pop();
            refetch();
          }}
        />,
      );
  };
  // Bundles are pushed at every width: the detail pane holds a stock card for a variant, and
  // `selected` is a variant id, whereas this takes an item id.
  const openBundle = (itemId: string) =>
    navigator.push(
      <BundleDetailScreen
        itemId={itemId}
        onBack={() => {
          navigator.pop();
          refetch();
        }}
      />,
    );

  // Keeps the COMPOSITE rows, as the goods in the catalogue result are already listed from the
  // stock query and would appear twice. With the low filter on there are none, since bundles are
  // not part of that filter. Until the catalogue has loaded the list is empty, so goods can show
  // before bundles do.
  const bundles = lowOnly ? [] : (catalog.data ?? []).filter((r) => r['item_type'] === 'COMPOSITE');
  // The value line is hidden by an explicit null. While the summary is loading, its value is
  // undefined, which passes the `!== null` test and shows as zero. The empty message needs both
  // goods and bundles to be absent, and its wording depends on whether a search or filter is
  // active.
  const listPane = (
    <Box sx={{ display: 'flex', flexDirection: 'column', gap: 1.5 }}>
      <SearchField hint="Cari nama, SKU, atau barcode" value={query} onChange={setQuery} testId="sl-search" />
      <Box sx={{ display: 'flex', gap: 1.5, alignItems: 'center', overflowX: 'auto', whiteSpace: 'nowrap' }}>
        <Chip
          label={`Stok menipis (${summary.data?.lowCount ?? 0})`}
          color={lowOnly ? 'primary' : 'default'}
          variant={lowOnly ? 'filled' : 'outlined'}
          onClick={() => setLowOnly(!lowOnly)}
          data-testid="sl-low"
        />
        {summary.data?.stockValue !== null && (
          <Typography
            variant="body2"
            data-testid="sl-value"
          >{`Nilai stok ${formatRupiah(summary.data?.stockValue ?? 0)}`}</Typography>
        )}
        {(summary.data?.negativeCount ?? 0) > 0 && (
          <Typography variant="body2" color="error">{`${summary.data?.negativeCount} minus`}</Typography>
        )}
      </Box>
      <QueryBody query={stock}>
        {(rows) =>
          rows.length === 0 && bundles.length === 0 ? (
            <Typography sx={{ textAlign: 'center', p: 3 }} color="text.secondary">
              {query !== '' || lowOnly
                ? 'Tidak ada barang yang cocok'
                : 'Belum ada barang. Tambahkan mis. "Deterjen cair 1 L" untuk dijual ke pelanggan.'}
            </Typography>
          ) : (
            <List disablePadding>
              {rows.map((row) => {
                const low = isLowStock(row);
                // Wider than `low`: a good with minimum 0 and -3000 on hand is not low, so it
                // keeps the ordinary icon, yet its quantity turns red. Using `low` for both would
                // leave negative stock unmarked on goods without a minimum.
                const alarm = low || row.on_hand_milli < 0;
                return (
                  <ListItemButton
                    key={row.variant_id}
                    selected={wide && selected === row.variant_id}
                    onClick={() => openVariant(row.variant_id)}
                    data-testid={`sl-row-${row.variant_id}`}
                  >
                    <ListItemIcon>{low ? <WarningIcon color="error" /> : <Inventory2Icon />}</ListItemIcon>
                    <ListItemText
                      primary={variantDisplayName(row)}
                      secondary={row.sku ? `${price(row.sell_price)} · ${row.sku}` : price(row.sell_price)}
                    />
                    <Typography
                      sx={{ fontWeight: 700, color: alarm ? 'error.main' : undefined }}
                      data-testid={`sl-qty-${row.variant_id}`}
                    >
                      {qtyWithUnit(row.on_hand_milli, row.unit_code)}
                    </Typography>
                  </ListItemButton>
                );
              })}
              {bundles.length > 0 && <ListSubheader>Paket barang</ListSubheader>}
              {bundles.map((row) => (
                <ListItemButton
                  key={String(row['variant_id'])}
                  onClick={() => openBundle(String(row['item_id']))}
                  data-testid={`sl-bundle-${String(row['item_id'])}`}
                >
                  <ListItemIcon>
                    <WorkspacesIcon />
                  </ListItemIcon>
                  <ListItemText
                    primary={String(row['name'])}
                    secondary={
                      row['archived'] === 1
                        ? `${price(Number(row['sell_price']))} · disembunyikan`
                        : price(Number(row['sell_price']))
                    }
                  />
                  <Typography>{`bisa ${qtyWithUnit(Number(row.on_hand_milli ?? 0), null)}`}</Typography>
                </ListItemButton>
              ))}
              <div style={{ height: 80 }} />
            </List>
          )
        }
      </QueryBody>
    </Box>
  );

  // The embedded card is keyed by the selected variant, so choosing another good mounts a fresh
  // card and no state from the previous one carries over. The large maxWidth on wide screens
  // leaves room for list and detail side by side; the single column is held to 840.
  return (
    <StockPage
      title={STOCK_LIST_TITLE}
      onBack={back}
      actions={actions}
      testId="stock-list"
      fab={add.fab}
      maxWidth={wide ? 10_000 : 840}
    >
      {wide ? (
        <MasterDetailLayout
          list={listPane}
          paneWidth={400}
          placeholder="Pilih barang di kiri"
          detail={
            selected !== null && (
              <StockCardScreen key={selected} variantId={selected} embedded onChanged={refetch} />
            )
          }
        />
      ) : (
        listPane
      )}
      <Drawer anchor="bottom" open={sheetOpen} onClose={() => setSheetOpen(false)}>
        <List>
          <ListItemButton onClick={() => openEditor(false)} data-testid="sl-add-item">
            <ListItemText primary="Barang" secondary="Deterjen, plastik, pewangi… punya stok sendiri" />
          </ListItemButton>
          <ListItemButton onClick={() => openEditor(true)} data-testid="sl-add-bundle">
            <ListItemText
              primary="Paket barang"
              secondary="Gabungan beberapa barang dengan satu harga; stok diambil dari isinya"
            />
          </ListItemButton>
        </List>
      </Drawer>
    </StockPage>
  );
}
