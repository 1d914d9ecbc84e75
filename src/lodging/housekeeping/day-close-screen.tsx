/*
 * Shows one business day's figures with the tasks still open on it, and lets the user close that
 * day. A single query feeds the whole page: it first asks with no date, then the day it answers
 * with is pinned as the chosen one, and the chips or a finished close change that choice. Rows
 * open other pages on the root navigator, and coming back from them reads the view again. Texts,
 * amounts and the state of the button arrive ready-made in the view, so the components here just
 * lay them out and send the date back.
 */
import { useEffect, useState, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import Card from '@mui/material/Card';
import Chip from '@mui/material/Chip';
import CircularProgress from '@mui/material/CircularProgress';
import List from '@mui/material/List';
import ListItem from '@mui/material/ListItem';
import ListItemButton from '@mui/material/ListItemButton';
import ListItemIcon from '@mui/material/ListItemIcon';
import ListItemText from '@mui/material/ListItemText';
import Typography from '@mui/material/Typography';
import ChecklistIcon from '@mui/icons-material/Checklist';
import ChevronRightIcon from '@mui/icons-material/ChevronRight';
import FlagOutlinedIcon from '@mui/icons-material/FlagOutlined';
import InfoOutlinedIcon from '@mui/icons-material/InfoOutlined';
import KeyOffOutlinedIcon from '@mui/icons-material/KeyOffOutlined';
import NightlightOutlinedIcon from '@mui/icons-material/NightlightOutlined';
import NightsStayOutlinedIcon from '@mui/icons-material/NightsStayOutlined';
import PointOfSaleOutlinedIcon from '@mui/icons-material/PointOfSaleOutlined';
import TaskAltIcon from '@mui/icons-material/TaskAlt';
import WarningAmberOutlinedIcon from '@mui/icons-material/WarningAmberOutlined';
import { AccountsPage } from '../../accounts/accounts-ui';
import { ShiftAndCashScreen, useCashActions } from '../../cash/cash-screens';
import { errorMessageOf } from '../../core/errors';
import { useCoreClient } from '../../core/ui/app-services';
import { coreQueryKey, useCoreQuery, useCoreQueryClient } from '../../core/ui/core-query';
import { useFeedback } from '../../core/ui/feedback';
import { useRootNavigator } from '../../core/ui/page-stack';
import { useMountedRef } from '../../core/ui/screen-state';
import { BookingDetailScreen } from '../board/booking-screens';
import { CloseTasksPage } from '../home/close-tasks-screen';
import { NightlyGuestListScreen } from '../identity/nightly-guests-screen';
import { LodgingPrimaryButton } from '../setup/ui/lodging-controls';
import type { DayCloseCommands } from './day-close-commands';
import type { DayCloseStayRow, DayCloseView } from './day-close-view';
import { pageColumnSx } from '../../core/ui/layout';

/** Everything the day's figures read; a change here or from sync rebuilds the screen. */
const DAY_CLOSE_TABLES = [
  'lodging_day_closes',
  'lodging_bookings',
  'lodging_stays',
  'lodging_charges',
  'lodging_guests',
  'lodging_units',
  'lodging_maintenance',
  'lodging_close_tasks',
  'account_transactions',
  'payments',
  'receivables',
  'customer_credits',
  'shifts',
  'settings',
] as const;

/**
 * The frame shared by the page's blocks. Children are placed inside a List, so they should be list
 * items or list buttons; without a title no heading is drawn.
 */
function SectionCard({ title, testId, children }: { title?: string; testId?: string; children: ReactNode }) {
  return (
    <Card variant="outlined" data-testid={testId}>
      {title !== undefined && (
        <Typography variant="subtitle1" component="h2" sx={{ px: 2, pt: 1.5, fontWeight: 600 }}>
          {title}
        </Typography>
      )}
      <List dense>{children}</List>
    </Card>
  );
}

/**
 * A list of stays that need attention. An empty list still draws the card with "Tidak ada", so the
 * user can see that the point was checked; a card that should not appear at all has to be left out
 * by the caller, as is done for expired holds.
 */
function StayCard({
  title,
  testId,
  rows,
  onOpen,
}: {
  title: string;
  testId: string;
  /**
   * The key of a row serves both as React key and as test id, so two rows of one list must not
   * share it.
   */
  rows: readonly DayCloseStayRow[];
  /**
   * Gets the whole row, not an id, so each caller decides what to open; here all of them use its
   * bookingId.
   */
  onOpen: (row: DayCloseStayRow) => void;
}) {
  return (
    <SectionCard title={title} testId={testId}>
      {rows.length === 0 ? (
        <ListItem>
          <ListItemText primary="Tidak ada" />
        </ListItem>
      ) : (
        rows.map((row) => (
          <ListItemButton key={row.key} data-testid={row.key} onClick={() => onOpen(row)}>
            <ListItemText primary={row.title} secondary={row.subtitle} />
            <ChevronRightIcon color="action" />
          </ListItemButton>
        ))
      )}
    </SectionCard>
  );
}

/** A day to choose: filled while it is the one shown; a closed one carries its check mark. */
function DayChip({
  day,
  shown,
  testId,
  onChoose,
  closed = false,
}: {
  day: { readonly date: string; readonly label: string };
  /**
   * The date of the view on screen, not the user's latest choice, so the filled chip matches the
   * figures below it.
   */
  shown: string;
  testId: string;
  onChoose: (date: string) => void;
  /**
   * Adds the check mark and nothing else: a closed day is filled, outlined and chosen by the same
   * rule as an open one.
   */
  closed?: boolean;
}) {
  // Colour, variant and aria-pressed follow the same comparison and must change together, or a
  // screen reader would hear a different choice from the one seen. For an open day the icon prop
  // is left out altogether.
  return (
    <Chip
      data-testid={testId}
      {...(closed ? { icon: <TaskAltIcon /> } : {})}
      label={day.label}
      color={day.date === shown ? 'primary' : 'default'}
      variant={day.date === shown ? 'filled' : 'outlined'}
      aria-pressed={day.date === shown}
      onClick={() => onChoose(day.date)}
    />
  );
}

/** "Tutup hari": a business day's summary, what it still asks of the front desk, and its close. */
export function DayCloseScreen({ onBack }: { onBack?: () => void }) {
  // Typed with DayCloseCommands, so the command names, arguments and results used below are
  // checked against their definitions at compile time.
  const core = useCoreClient<DayCloseCommands>();
  const navigator = useRootNavigator();
  const feedback = useFeedback();
  // Guards the steps that follow an await or a visit to another page, when this screen may already
  // be gone.
  const mounted = useMountedRef();
  // Supplies the drawer count and a slot of its own. The slot is rendered outside the switch
  // between error, spinner and figures, so it stays in place when the page changes from one to
  // another.
  const cash = useCashActions();
  const queryClient = useCoreQueryClient();
  // Null means that no day has been settled yet and the command picks one. After the first answer
  // it holds a date for good, set by the effect, a chip or a finished close.
  const [chosen, setChosen] = useState<string | null>(null);
  // The chosen date is part of the query's arguments, so choosing another day asks for another
  // view. A figure that comes to depend on a further table needs that table in DAY_CLOSE_TABLES,
  // or the page would keep showing the old value after a change.
  const view = useCoreQuery(core, 'dayClose.view', { date: chosen }, DAY_CLOSE_TABLES);
  const back = onBack ?? (() => navigator.pop());
  const data = view.data;

  // The day first shown stays chosen for the life of the screen; its figures are already at hand.
  useEffect(() => {
    // Runs its body once: it waits for the first view and stops as soon as a day is chosen, so it
    // cannot override a chip.
    if (chosen !== null || data === undefined) return;
    // The answer to the null date is stored under its real date before the choice changes. If the
    // view comes back for 2026-03-05, the query for 2026-03-05 finds it there at once; in the
    // opposite order the page could fall back to the spinner for figures it already had.
    queryClient.setQueryData(coreQueryKey('dayClose.view', { date: data.date }), data);
    // Pinning the date also keeps later reads on the same day. Left at null, each new read would
    // let the command choose again, and the page could jump to another day while someone is
    // reading it.
    setChosen(data.date);
  }, [chosen, data, queryClient]);

  // Opens a page and hands it the callback for its back button. The page is built by a function
  // because that callback has to exist before the element does.
  const openPage = (page: (done: () => void) => ReactNode) =>
    navigator.push(
      page(() => {
        // The pop comes first and happens in any case, since the opened page must close even if
        // this screen is gone. The new read follows because a booking, a shift or a close task may
        // have been changed there, and it would be pointless without a mounted screen.
        navigator.pop();
        if (mounted.current) void view.refetch();
      }),
    );

  // Used when the cash mode is not SHIFT; in shift mode the row opens the shift page instead. An
  // undefined result means there is nothing to report, so no message appears.
  const countDrawer = async () => {
    const result = await cash.cashModeView();
    if (result !== undefined && mounted.current) feedback.showSnack(result.text);
  };

  // Takes the view being shown and not the chosen date, so the day closed is the one whose figures
  // and button the user saw.
  const save = async (value: DayCloseView) => {
    const result = await feedback.runAsyncAction(() => core.call('dayClose.close', { date: value.date }));
    // The command itself returns an object, so undefined means that the action gave no result. The
    // choice then stays where it is and the user can press the button again.
    if (result === undefined || !mounted.current) return;
    feedback.showSnack(result.message);
    // Moves to the day the command named. After closing 5 March with the 6th still open, that is
    // the 6th; when no open day is left it can be the day just closed, and then this line changes
    // nothing.
    setChosen(result.next);
    // Needed above all when the day stays the same: the arguments are then unchanged, and the new
    // read brings in the saved block and the label for closing again.
    void view.refetch();
  };

  // An error is tested first, so it replaces the figures even if an earlier view is still at hand;
  // the spinner covers the time without data. Inside the page, null and empty mean different
  // things: a null text, expired list or button leaves its part out, while an empty list of stays
  // still draws its card. The button can also be present but disabled, in which case it gets null
  // instead of a handler.
  return (
    <AccountsPage title={data?.title ?? 'Tutup hari'} onBack={back} testId="page-day-close">
      {view.isError ? (
        <Typography role="alert" sx={{ p: 3 }}>
          {errorMessageOf(view.error)}
        </Typography>
      ) : data === undefined ? (
        <CircularProgress aria-label="Memuat" sx={{ m: 2 }} />
      ) : (
        <Box sx={pageColumnSx(2)}>
          <Box data-testid="dc-manual" sx={{ display: 'flex', gap: 1.5, alignItems: 'flex-start' }}>
            <InfoOutlinedIcon color="info" />
            <Typography variant="body2">{data.manual}</Typography>
          </Box>
          {data.days.length > 0 && (
            <Box data-testid="dc-day" sx={{ display: 'flex', gap: 1, flexWrap: 'wrap' }}>
              {data.days.map((day) => (
                <DayChip
                  key={day.date}
                  day={day}
                  shown={data.date}
                  testId={`dc-day-${day.date}`}
                  onChoose={setChosen}
                />
              ))}
            </Box>
          )}
          {data.closedDays.length > 0 && (
            <Box data-testid="dc-closed-days">
              <Typography variant="body2" color="text.secondary" sx={{ mb: 1 }}>
                Sudah ditutup: buka untuk melihat atau tutup ulang
              </Typography>
              <Box sx={{ display: 'flex', gap: 1, flexWrap: 'wrap' }}>
                {data.closedDays.map((day) => (
                  <DayChip
                    key={day.date}
                    day={day}
                    shown={data.date}
                    testId={`dc-closed-${day.date}`}
                    onChoose={setChosen}
                    closed
                  />
                ))}
              </Box>
            </Box>
          )}
          {data.saved !== null && (
            <Box data-testid="dc-saved" sx={{ display: 'flex', gap: 1.5, alignItems: 'flex-start' }}>
              <TaskAltIcon color="success" />
              <Box>
                <Typography variant="subtitle2">{data.saved.title}</Typography>
                <Typography variant="body2" color="text.secondary">
                  {data.saved.subtitle}
                </Typography>
              </Box>
            </Box>
          )}
          <StayCard
            title="Calon tidak datang"
            testId="dc-noshow"
            rows={data.noShow}
            onOpen={(row) =>
              openPage((done) => <BookingDetailScreen bookingId={row.bookingId} onBack={done} />)
            }
          />
          <StayCard
            title="Belum check-out"
            testId="dc-notout"
            rows={data.notOut}
            onOpen={(row) =>
              openPage((done) => <BookingDetailScreen bookingId={row.bookingId} onBack={done} />)
            }
          />
          {data.expired !== null && (
            <StayCard
              title="Ditahan yang lewat batas"
              testId="dc-expired"
              rows={data.expired}
              onOpen={(row) =>
                openPage((done) => <BookingDetailScreen bookingId={row.bookingId} onBack={done} />)
              }
            />
          )}
          <SectionCard title="Ringkasan" testId="dc-summary">
            {data.changedText !== null && (
              <ListItem data-testid="dc-changed">
                <ListItemIcon>
                  <WarningAmberOutlinedIcon color="warning" />
                </ListItemIcon>
                <ListItemText primary={data.changedText} />
              </ListItem>
            )}
            <ListItem data-testid="dc-occ">
              <ListItemText primary={data.occupancy.title} secondary={data.occupancy.subtitle} />
            </ListItem>
            {data.amounts.map((row) => (
              <ListItem key={row.key} data-testid={row.key} secondaryAction={null}>
                <ListItemText
                  primary={row.label}
                  slotProps={{ primary: { sx: { fontWeight: row.bold ? 700 : undefined } } }}
                />
                <Typography variant="body2" sx={{ fontWeight: row.bold ? 700 : undefined }}>
                  {row.amount}
                </Typography>
              </ListItem>
            ))}
            {data.keysText !== null && (
              <ListItem data-testid="dc-keys">
                <ListItemIcon>
                  <KeyOffOutlinedIcon />
                </ListItemIcon>
                <ListItemText primary={data.keysText} />
              </ListItem>
            )}
            {data.apoaText !== null && (
              <ListItem data-testid="dc-apoa">
                <ListItemIcon>
                  <FlagOutlinedIcon />
                </ListItemIcon>
                <ListItemText primary={data.apoaText} />
              </ListItem>
            )}
            {data.closeTasksText !== null && (
              <ListItemButton
                data-testid="dc-close-tasks"
                onClick={() => openPage((done) => <CloseTasksPage onBack={done} />)}
              >
                <ListItemIcon>
                  <ChecklistIcon />
                </ListItemIcon>
                <ListItemText primary={data.closeTasksText} />
                <ChevronRightIcon color="action" />
              </ListItemButton>
            )}
          </SectionCard>
          <SectionCard title="Daftar tamu malam ini">
            <ListItemButton
              data-testid="dc-tonight"
              onClick={() => openPage((done) => <NightlyGuestListScreen onBack={done} />)}
            >
              <ListItemIcon>
                <NightsStayOutlinedIcon />
              </ListItemIcon>
              <ListItemText primary="Untuk RT/RW, tanpa NIK" />
              <ChevronRightIcon color="action" />
            </ListItemButton>
          </SectionCard>
          <SectionCard title="Uang laci" testId="dc-cash">
            {data.cash.mode === 'SHIFT' ? (
              <ListItemButton
                data-testid="dc-shift"
                onClick={() => openPage((done) => <ShiftAndCashScreen onBack={done} />)}
              >
                <ListItemIcon>
                  <PointOfSaleOutlinedIcon />
                </ListItemIcon>
                <ListItemText primary={data.cash.text} />
                <ChevronRightIcon color="action" />
              </ListItemButton>
            ) : (
              <ListItemButton data-testid="dc-count" onClick={() => void countDrawer()}>
                <ListItemIcon>
                  <PointOfSaleOutlinedIcon />
                </ListItemIcon>
                <ListItemText primary={data.cash.text} />
              </ListItemButton>
            )}
          </SectionCard>
          {data.button !== null && (
            <LodgingPrimaryButton
              testId="dc-save"
              label={data.button.label}
              icon={<NightlightOutlinedIcon />}
              onPress={data.button.enabled ? () => void save(data) : null}
            />
          )}
        </Box>
      )}
      {cash.slot}
    </AccountsPage>
  );
}
