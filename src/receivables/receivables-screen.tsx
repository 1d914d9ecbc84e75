/*
 * Lists customer debts with their totals and lets the user narrow them by status, branch and
 * search text. Those three choices live in page state and form the arguments of a single core
 * query, so the filtering happens in the core and not on the rows held here. The answer feeds the
 * totals, the rows, the empty text and the choice of title. A query error replaces the whole
 * column, search field and chips included, while the branch chip in the page actions stays.
 * Tapping a row pushes the detail screen on the root navigator, and its back callback pops it
 * again.
 */
import Box from '@mui/material/Box';
import Card from '@mui/material/Card';
import CardContent from '@mui/material/CardContent';
import Chip from '@mui/material/Chip';
import InputAdornment from '@mui/material/InputAdornment';
import List from '@mui/material/List';
import ListItemButton from '@mui/material/ListItemButton';
import ListItemText from '@mui/material/ListItemText';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import SearchIcon from '@mui/icons-material/Search';
import { AccountsPage } from '../accounts/accounts-ui';
import { errorMessageOf } from '../core/errors';
import { formatRupiah } from '../core/format/money';
import { useCoreQuery } from '../core/ui/core-query';
import { KeyValueRow } from '../core/ui/layout';
import { usePageState, useRootNavigator } from '../core/ui/page-stack';
import { useScreenSize } from '../core/ui/layout';
import { BranchFilterChip } from '../setup/branches/branch-widgets';
import { ReceivableDetailScreen } from './receivable-detail-screen';
import { ReceivablesBeside } from './receivables-beside';
import { receivableStatusLabel } from './register';
import type { ListFilterKey } from './receivables-ui';
import { FILTERS, RECEIVABLE_TABLES, RECEIVABLES_COLUMN_SX, useReceivablesCore } from './receivables-ui';

export const RECEIVABLES_TITLE = 'Piutang pelanggan';

/** The receivables of every customer, with their totals, the status chips, a search and the branch filter. */
export function ReceivablesScreen({ onBack }: { onBack: () => void }) {
  const core = useReceivablesCore();
  const navigator = useRootNavigator();
  const narrow = useScreenSize().width < 600;
  const [filter, setFilter] = usePageState<ListFilterKey>('receivables.filter', 'OPEN');
  // Null is the starting value and is distinct from 'ALL', which showBranch tests for by name.
  const [location, setLocation] = usePageState<string | null>('receivables.location', null);
  // Goes to the query as typed, spaces included. The field stops at 100 characters, the same
  // maximum that the receivables.list command accepts, so the two limits must change together.
  const [search, setSearch] = usePageState('receivables.search', '');
  // OVERDUE is a chip and not a status the command knows, so it is sent as status OPEN with
  // overdueOnly true. The other chips pass their key straight through: PAID becomes status PAID
  // with overdueOnly false.
  const args = {
    status: filter === 'OVERDUE' ? 'OPEN' : filter,
    overdueOnly: filter === 'OVERDUE',
    search,
    location,
  } as const;
  const list = useCoreQuery(core, 'receivables.list', args, RECEIVABLE_TABLES);
  // Undefined until an answer is there. The totals then fall back to 0, but the empty text waits
  // for real data, so a list still loading is not reported as having no receivables.
  const data = list.data;
  // The short title is used only when the branch filter is offered and the window is under 600
  // wide, where title and chip share little room. Comparing with true also covers data that has
  // not arrived.
  const title = data?.manyStores === true && narrow ? 'Piutang' : RECEIVABLES_TITLE;
  // Branch names appear only with several active stores, and then only when all branches are
  // listed or a search is active. A search of nothing but spaces does not count, because it is
  // trimmed for this test.
  const showBranch = data?.severalStores === true && (location === 'ALL' || search.trim() !== '');
  return (
    <AccountsPage
      title={title}
      onBack={onBack}
      testId="page-receivables"
      actions={<BranchFilterChip value={location} onChanged={setLocation} />}
    >
      {list.error != null ? (
        <Typography sx={{ p: 3, textAlign: 'center' }} data-testid="receivables-error">
          {errorMessageOf(list.error)}
        </Typography>
      ) : (
        <Box sx={RECEIVABLES_COLUMN_SX}>
          <Card variant="outlined">
            <CardContent data-testid="receivables-summary">
              <KeyValueRow
                label={`Belum lunas (${data?.openCount ?? 0})`}
                value={formatRupiah(data?.openTotal ?? 0)}
                bold
              />
              <KeyValueRow
                label="Lewat jatuh tempo"
                value={formatRupiah(data?.overdueTotal ?? 0)}
                valueColor={(data?.overdueTotal ?? 0) > 0 ? 'error.main' : undefined}
              />
            </CardContent>
          </Card>
          <ReceivablesBeside />
          <Box sx={{ display: 'flex', gap: 1, overflowX: 'auto', pb: 0.5 }}>
            {FILTERS.map(([key, label]) => (
              <Chip
                key={key}
                label={label}
                data-testid={`receivables-filter-${key}`}
                color={filter === key ? 'primary' : 'default'}
                variant={filter === key ? 'filled' : 'outlined'}
                onClick={() => setFilter(key)}
              />
            ))}
          </Box>
          <TextField
            label="Cari nama, no. HP, atau nomor piutang"
            value={search}
            onChange={(event) => setSearch(event.target.value)}
            slotProps={{
              htmlInput: { 'data-testid': 'receivables-search', maxLength: 100 },
              input: {
                startAdornment: (
                  <InputAdornment position="start">
                    <SearchIcon />
                  </InputAdornment>
                ),
              },
            }}
          />
          {data !== undefined && data.rows.length === 0 && (
            <Typography
              sx={{ p: 2, textAlign: 'center' }}
              color="text.secondary"
              data-testid="receivables-empty"
            >
              {filter === 'OPEN' ? 'Tidak ada piutang yang belum lunas.' : 'Tidak ada piutang di daftar ini.'}
            </Typography>
          )}
          <List disablePadding>
            {data?.rows.map((row) => {
              // Collects the second line of the row; the push order is the display order. Missing
              // values are left out before joining, so no doubled separator appears. With
              // everything present it reads number · sale number · branch · status text. The line
              // is clamped to two rows, so a long one loses its end first.
              const parts = [row.number];
              if (row.saleNumber !== null) parts.push(row.saleNumber);
              // Even when branch names are wanted, a row may have none, and the null check keeps
              // the word "null" out of the joined text.
              if (showBranch && row.branchName !== null) parts.push(row.branchName);
              parts.push(row.statusText);
              // The amount on the right depends on the status: an open row shows what is still
              // owed, any other row the original amount. A debt of 300000 with 100000 paid shows
              // 200000 while open, and 300000 once it is paid. The second line turns red from one
              // full day overdue, not on day 0.
              return (
                <ListItemButton
                  key={row.id}
                  data-testid={`receivable-${row.number}`}
                  divider
                  onClick={() =>
                    navigator.push(
                      <ReceivableDetailScreen receivableId={row.id} onBack={() => navigator.pop()} />,
                    )
                  }
                >
                  <ListItemText
                    primary={row.customerName}
                    slotProps={{
                      primary: { noWrap: true },
                      secondary: {
                        color: row.daysOverdue >= 1 ? 'error' : 'text.secondary',
                        sx: {
                          display: '-webkit-box',
                          WebkitLineClamp: 2,
                          WebkitBoxOrient: 'vertical',
                          overflow: 'hidden',
                        },
                      },
                    }}
                    secondary={parts.join(' · ')}
                  />
                  <Box sx={{ textAlign: 'right', ml: 2, flexShrink: 0 }}>
                    <Typography sx={{ fontWeight: 700 }}>
                      {formatRupiah(row.status === 'OPEN' ? row.remaining : row.amount)}
                    </Typography>
                    <Typography variant="caption" color="text.secondary">
                      {receivableStatusLabel(row.status)}
                    </Typography>
                  </Box>
                </ListItemButton>
              );
            })}
          </List>
        </Box>
      )}
    </AccountsPage>
  );
}
