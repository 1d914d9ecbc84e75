/*
 * Shows one customer's loyalty points as a page, with the total in the title and a row per entry
 * in the order the query gives them. A single query result feeds everything, so the error text,
 * the empty text and the rows are chosen from its state. The empty text waits for data to arrive,
 * which keeps a loading page from claiming there is no history.
 */
import Box from '@mui/material/Box';
import List from '@mui/material/List';
import ListItem from '@mui/material/ListItem';
import ListItemText from '@mui/material/ListItemText';
import Typography from '@mui/material/Typography';
import { AccountsPage } from '../accounts/accounts-ui';
import { errorMessageOf } from '../core/errors';
import { formatDayDateTime } from '../core/format';
import { useCoreQuery } from '../core/ui/core-query';
import { DETAIL_TABLES, POINTS_KIND_LABELS, useDetailCore } from './detail-ui';

/**
 * Adds the plus sign that a number lacks by itself: 50 becomes "+50", while -20 keeps its own
 * minus and 0 stays bare.
 */
function pointsText(points: number): string {
  return points >= 1 ? `+${points}` : String(points);
}

export function PointsHistoryScreen({ customerId, onBack }: { customerId: string; onBack: () => void }) {
  const core = useDetailCore();
  const history = useCoreQuery(core, 'loyalty.pointsHistory', { id: customerId }, DETAIL_TABLES);
  // Falls back to 0 until data arrives, so the title reads "0 poin" while loading or after a
  // failed first load.
  const total = history.data?.total ?? 0;
  return (
    <AccountsPage title={`Riwayat poin · ${total} poin`} onBack={onBack} testId="page-points-history">
      <Box sx={{ maxWidth: 720, width: '100%', mx: 'auto' }}>
        {history.isError && (
          <Typography role="alert" sx={{ p: 3 }}>
            {errorMessageOf(history.error)}
          </Typography>
        )}
        {history.data !== undefined && history.data.entries.length === 0 && (
          <Typography sx={{ p: 4, textAlign: 'center' }}>Belum ada riwayat poin</Typography>
        )}
        <List>
          {(history.data?.entries ?? []).map((entry) => (
            <ListItem key={entry.id} data-testid={`points-entry-${entry.id}`}>
              <ListItemText
                primary={POINTS_KIND_LABELS[entry.kind] ?? entry.kind}
                secondary={formatDayDateTime(entry.at) + (entry.note === null ? '' : ` · ${entry.note}`)}
              />
              <Box sx={{ textAlign: 'right' }}>
                <Typography sx={{ fontWeight: 700 }} color={entry.points < 0 ? 'error' : 'success.main'}>
                  {pointsText(entry.points)}
                </Typography>
                <Typography variant="caption">saldo {entry.balance}</Typography>
              </Box>
            </ListItem>
          ))}
        </List>
      </Box>
    </AccountsPage>
  );
}
