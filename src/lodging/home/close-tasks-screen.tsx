/*
 * Shows the open tasks for closing or reopening dates in other booking apps and lets staff tick
 * them off. The list comes from the home.closeTasks query, and a tap sends home.markCloseTaskDone
 * for that row. The page holds no list of its own: after a tick it asks the query again and shows
 * what comes back.
 */
import Alert from '@mui/material/Alert';
import Box from '@mui/material/Box';
import Checkbox from '@mui/material/Checkbox';
import CircularProgress from '@mui/material/CircularProgress';
import List from '@mui/material/List';
import ListItemButton from '@mui/material/ListItemButton';
import ListItemIcon from '@mui/material/ListItemIcon';
import ListItemText from '@mui/material/ListItemText';
import Typography from '@mui/material/Typography';
import CheckCircleIcon from '@mui/icons-material/CheckCircle';
import { AccountsPage } from '../../accounts/accounts-ui';
import { errorMessageOf } from '../../core/errors';
import { useCoreClient } from '../../core/ui/app-services';
import { useCoreQuery } from '../../core/ui/core-query';
import { useFeedback } from '../../core/ui/feedback';
import { useRootNavigator } from '../../core/ui/page-stack';
import { useMountedRef } from '../../core/ui/screen-state';
import type { LodgingHomeCommands } from './home-commands';
import type { CloseTaskRow } from './close-tasks';
import { pageColumnSx } from '../../core/ui/layout';

/**
 * Room types are listed beside the tasks because the row titles carry the type's name, which has
 * to follow a rename.
 */
const TASK_TABLES = ['lodging_close_tasks', 'lodging_room_types'] as const;

/** "Tutup di aplikasi lain": the open close and reopen tasks one by one, ticked off here. */
export function CloseTasksPage({ onBack }: { onBack?: () => void }) {
  const core = useCoreClient<LodgingHomeCommands>();
  const navigator = useRootNavigator();
  const feedback = useFeedback();
  // The page can be left while a tick is still running, and tick checks this before it refetches.
  const mounted = useMountedRef();
  const view = useCoreQuery(core, 'home.closeTasks', {}, TASK_TABLES);
  // A host that shows the page outside the root page stack passes its own onBack; otherwise the
  // page pops itself.
  const back = onBack ?? (() => navigator.pop());

  // The action is awaited before the refetch, so the list is read after the task was marked and
  // not while the call is under way.
  const tick = async (row: CloseTaskRow) => {
    await feedback.runAsyncAction(
      () => core.call('home.markCloseTaskDone', { taskId: row.id }),
      `Sudah di ${row.channelLabel}`,
    );
    if (mounted.current) void view.refetch();
  };

  // Error, loading and empty are tested in that order before the rows are drawn. The checkbox is
  // fixed at unchecked because the rows are open tasks, and a ticked one leaves the list with the
  // refetch. The tap is handled by the row, and the checkbox is taken out of the tab order so that
  // keyboard focus stops once per row.
  return (
    <AccountsPage title="Tutup di aplikasi lain" onBack={back} testId="page-close-tasks">
      <Box sx={pageColumnSx(2)}>
        <Alert severity="info">
          Tipe ini penuh di Lumaku. Tutup tanggalnya di aplikasi pemesanan supaya tidak ada tamu kedua, lalu
          centang di sini.
        </Alert>
        {view.isError ? (
          <Typography role="alert">{errorMessageOf(view.error)}</Typography>
        ) : view.data === undefined ? (
          <CircularProgress aria-label="Memuat" />
        ) : view.data.rows.length === 0 ? (
          <Box sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 1, p: 4 }}>
            <CheckCircleIcon color="success" sx={{ fontSize: 48 }} />
            <Typography>Semua sudah ditutup.</Typography>
          </Box>
        ) : (
          <List>
            {view.data.rows.map((row) => (
              <ListItemButton
                key={row.id}
                data-testid={`close-task-${row.id}`}
                onClick={() => void tick(row)}
              >
                <ListItemIcon>
                  <Checkbox
                    edge="start"
                    checked={false}
                    tabIndex={-1}
                    slotProps={{ input: { 'aria-label': row.title } as object }}
                  />
                </ListItemIcon>
                <ListItemText primary={row.title} secondary={row.subtitle} />
              </ListItemButton>
            ))}
          </List>
        )}
      </Box>
    </AccountsPage>
  );
}
