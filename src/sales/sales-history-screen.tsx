/*
 * Shows the sales history as a searchable list with period chips, totals and one row per sale. The
 * period and the search text feed one query, and its answer fills the summary and the rows.
 * Opening a row selects it in the side pane on a wide screen and pushes a detail page on a narrow
 * one; both ways refetch the list after a change or on return. Each choice is also written to a
 * memory object handed in by the caller, from which a newly mounted screen starts.
 */
import { useState } from 'react';
import Box from '@mui/material/Box';
import Chip from '@mui/material/Chip';
import List from '@mui/material/List';
import ListItemButton from '@mui/material/ListItemButton';
import ListItemIcon from '@mui/material/ListItemIcon';
import ListItemText from '@mui/material/ListItemText';
import Typography from '@mui/material/Typography';
import BlockIcon from '@mui/icons-material/Block';
import ReceiptIcon from '@mui/icons-material/ReceiptLong';
import UndoIcon from '@mui/icons-material/AssignmentReturn';
import { AccountsPage } from '../accounts/accounts-ui';
import { formatRupiah } from '../core/format/money';
import { FillOrScrollBody, MasterDetailLayout, isWideScreen, useScreenSize } from '../core/ui/layout';
import { useRootNavigator } from '../core/ui/page-stack';
import { SearchField } from '../inventory/stock-ui';
import { SaleDetailPage, SaleDetailView } from './sale-detail-view';
import type { HistoryRow, SalesPeriod } from './sales-history';
import { SALES_PERIOD_LABELS, SALES_PERIODS } from './sales-history';
import { useSalesQuery } from './sales-ui';

export const SALES_HISTORY_TITLE = 'Transaksi & retur';
const SEARCH_HINT = 'Cari no. struk atau pelanggan';
const LIST_PANE_WIDTH = 420;

/**
 * The order matters: a voided sale gets the block icon even if part of it was refunded earlier.
 * Otherwise a refunded total of 4,000 gives the return icon, and 0 gives the plain receipt.
 */
function RowIcon({ row }: { row: HistoryRow }) {
  if (row.status === 'VOIDED') return <BlockIcon color="error" />;
  if (row.refundedTotal >= 1) return <UndoIcon />;
  return <ReceiptIcon />;
}

/** "Transaksi & retur": the sales of a period with search and totals; on a wide screen the sale beside. */
/**
 * What the screen keeps while a page opened from it covers it: the page stack shows only its top page, so
 * the screen is built afresh on return and starts from here.
 */
export interface SalesHistoryMemory {
  /**
   * A field that is absent means its default: today, no search text, no sale selected.
   */
  period?: SalesPeriod;
  search?: string;
  selected?: string | null;
}

export function SalesHistoryScreen({
  onBack,
  memory = {},
}: {
  onBack?: () => void;
  /**
   * The screen writes into this object, so the caller must hand in the same one on each mount.
   * Without it the default is a new object on each render, and the choices end with the screen.
   */
  memory?: SalesHistoryMemory;
}) {
  const navigator = useRootNavigator();
  const wide = isWideScreen(useScreenSize());
  // The memory is read at mount only; changing the object later does not move a screen that is
  // already showing.
  const [period, setPeriodState] = useState<SalesPeriod>(memory.period ?? 'today');
  const [search, setSearchState] = useState(memory.search ?? '');
  const [selected, setSelectedState] = useState<string | null>(memory.selected ?? null);
  // The assignment yields its value, so memory and state are set in one step. Both are needed:
  // writing to the memory causes no render, and the state is lost on unmount.
  const setPeriod = (value: SalesPeriod) => setPeriodState((memory.period = value));
  const setSearch = (value: string) => setSearchState((memory.search = value));
  const setSelected = (value: string | null) => setSelectedState((memory.selected = value));
  const query = useSalesQuery('sales.history', { period, search });
  // Trimmed as the query's own code trims it, so a field holding just spaces counts as no search
  // on both sides and the period stays in force.
  const searching = search.trim() !== '';
  // Undefined until the first answer, when the search field and the chips show alone. The number
  // of rows includes voided sales but the total does not: sales of 20,000 and 10,000 beside a
  // voided one of 99,000 read as 3 transactions and Rp30.000.
  const view = query.data;
  const refetch = () => void query.refetch();

  const open = (row: HistoryRow) => {
    if (wide) {
      setSelected(row.id);
      return;
    }
    // The narrow screen leaves `selected` alone, as no pane shows it. The refetch after the pop
    // brings in a void or refund made on the detail page.
    navigator.push(
      <SaleDetailPage
        saleId={row.id}
        number={row.number}
        onBack={() => {
          navigator.pop();
          refetch();
        }}
      />,
    );
  };

  // Built once for both layouts. The search field cuts its text to 100 characters, the most that
  // sales.history accepts, so a longer paste is shortened instead of being refused.
  const list = (
    <FillOrScrollBody minHeight={260}>
      <Box sx={{ p: 2, pb: 1 }}>
        <SearchField
          value={search}
          onChange={(text) => setSearch(text.slice(0, 100))}
          hint={SEARCH_HINT}
          testId="sales-search"
        />
      </Box>
      <Box sx={{ display: 'flex', gap: 1, px: 2, overflowX: 'auto', flexShrink: 0 }}>
        {SALES_PERIODS.map((p) => {
          // A search reaches every month: no period is then chosen.
          const chosen = p === period && !searching;
          // A chip can still be pressed during a search: the period is stored, but it shows as
          // chosen and narrows the list only after the search is cleared.
          return (
            <Chip
              key={p}
              label={SALES_PERIOD_LABELS[p]}
              color={chosen ? 'primary' : 'default'}
              variant={chosen ? 'filled' : 'outlined'}
              onClick={() => setPeriod(p)}
              data-testid={`sales-period-${p}`}
              aria-pressed={chosen}
            />
          );
        })}
      </Box>
      {searching && (
        <Typography
          variant="body2"
          color="text.secondary"
          sx={{ px: 2, pt: 1 }}
          data-testid="sales-all-months"
        >
          Pencarian mencakup semua bulan.
        </Typography>
      )}
      {view !== undefined && (
        <>
          <Box sx={{ display: 'flex', px: 2, pt: 1.5 }} data-testid="sales-summary">
            <Typography sx={{ flex: 1 }}>{`${view.rows.length} transaksi`}</Typography>
            <Typography sx={{ fontWeight: 700 }}>{formatRupiah(view.total)}</Typography>
          </Box>
          {view.refunded >= 1 && (
            <Box sx={{ display: 'flex', px: 2, color: 'error.main' }} data-testid="sales-refunded">
              <Typography sx={{ flex: 1 }}>Diretur</Typography>
              <Typography>{`-${formatRupiah(view.refunded)}`}</Typography>
            </Box>
          )}
          {view.rows.length === 0 ? (
            <Typography sx={{ p: 3, textAlign: 'center' }} color="text.secondary">
              {view.allMonths ? 'Tidak ada transaksi yang cocok.' : 'Belum ada transaksi pada periode ini.'}
            </Typography>
          ) : (
            <List sx={{ flex: 1 }}>
              {view.rows.map((row) => (
                <ListItemButton
                  key={row.id}
                  selected={row.id === selected}
                  onClick={() => open(row)}
                  data-testid={`sale-row-${row.number}`}
                >
                  <ListItemIcon>
                    <RowIcon row={row} />
                  </ListItemIcon>
                  <ListItemText primary={row.number} secondary={row.subtitle} />
                  <Typography
                    sx={{
                      ml: 1,
                      whiteSpace: 'nowrap',
                      textDecoration: row.status === 'VOIDED' ? 'line-through' : 'none',
                    }}
                  >
                    {formatRupiah(row.grandTotal)}
                  </Typography>
                </ListItemButton>
              ))}
            </List>
          )}
        </>
      )}
    </FillOrScrollBody>
  );

  // On a wide screen the detail is keyed by the sale's id, so choosing another row mounts a new
  // view and carries no state over from the previous sale. With nothing selected the detail is
  // false, which leaves the pane to its placeholder.
  return (
    <AccountsPage title={SALES_HISTORY_TITLE} onBack={onBack} testId="page-sales-history">
      {wide ? (
        <MasterDetailLayout
          list={list}
          paneWidth={LIST_PANE_WIDTH}
          placeholder="Pilih transaksi untuk melihat struk"
          detail={
            selected !== null && <SaleDetailView key={selected} saleId={selected} onChanged={refetch} />
          }
        />
      ) : (
        list
      )}
    </AccountsPage>
  );
}
