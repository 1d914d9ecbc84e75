/*
 * Shows the room board and is the starting point for the pages around it. The window start, the
 * number of days and the type filter go into one query; its answer supplies the rows, the bars,
 * the counts on the buttons and the rights that decide which actions are offered. Taps on bars,
 * cells and buttons push another page, and coming back from one that uses the given way back
 * refetches the board. The same content is drawn either inside a page of its own or bare, for a
 * host that embeds it.
 */
import { useEffect, useState } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Chip from '@mui/material/Chip';
import CircularProgress from '@mui/material/CircularProgress';
import Paper from '@mui/material/Paper';
import Typography from '@mui/material/Typography';
import AutoAwesomeIcon from '@mui/icons-material/AutoAwesome';
import BuildIcon from '@mui/icons-material/Build';
import CheckCircleIcon from '@mui/icons-material/CheckCircle';
import CleaningServicesIcon from '@mui/icons-material/CleaningServices';
import QuestionMarkIcon from '@mui/icons-material/QuestionMark';
import HotelIcon from '@mui/icons-material/Hotel';
import SearchIcon from '@mui/icons-material/Search';
import WaterDropIcon from '@mui/icons-material/WaterDrop';
import type { ComponentType } from 'react';
import type { SvgIconProps } from '@mui/material/SvgIcon';
import { AccountsPage } from '../../accounts/accounts-ui';
import { errorMessageOf } from '../../core/errors';
import { useCoreClient } from '../../core/ui/app-services';
import { useCoreQuery } from '../../core/ui/core-query';
import { useScreenSize } from '../../core/ui/layout';
import { useRootNavigator } from '../../core/ui/page-stack';
import { useMountedRef } from '../../core/ui/screen-state';
import { CloseTasksScreen } from '../home/home-screens';
import { hkStatusLabel } from '../setup/lodging-config';
import { RoomTypesScreen } from '../setup/ui/room-types-screen';
import { dateOfDayNumber, dayNumberOf } from '../setup/lodging-clock';
import type { LodgingBookingCommands } from '../bookings/booking-commands';
import type { LodgingBoardCommands } from './board-commands';
import type { BoardRow } from './board-data';
import { BoardGrid, type GridRow } from './board-grid';
import { NewBookingForm } from '../bookings/ui/new-booking-form';
import { BOARD_TABLES, BookingDetailScreen } from './booking-screens';
import { AvailabilityCheckScreen } from './availability-check-screen';
import { ClashBoardScreen } from './clash-board-screen';

type Api = LodgingBookingCommands & LodgingBoardCommands;

export const ROOM_BOARD_TITLE = 'Papan kamar';

/**
 * Keyed by the housekeeping status code of a row; a code missing here gets the check icon in
 * `gridRow`.
 */
const HK_ICONS: Record<string, ComponentType<SvgIconProps>> = {
  KOTOR: CleaningServicesIcon,
  DIBERSIHKAN: WaterDropIcon,
  BERSIH: AutoAwesomeIcon,
  PERBAIKAN: BuildIcon,
};

/**
 * Reduces a board row to what the grid draws. A row without a housekeeping status stands for no
 * particular room, so it gets the question mark and "any type" in place of a status.
 */
function gridRow(row: BoardRow): GridRow {
  if (row.hkStatus === null)
    return {
      id: row.id,
      label: row.label,
      typeName: row.typeName,
      hkIcon: QuestionMarkIcon,
      hkLabel: 'Tipe mana saja',
    };
  return {
    id: row.id,
    label: row.label,
    typeName: row.typeName,
    hkIcon: HK_ICONS[row.hkStatus] ?? CheckCircleIcon,
    hkLabel: hkStatusLabel(row.hkStatus),
  };
}

/**
 * Counts in day numbers, so month and year ends need no special care: the last day of a month plus
 * 1 is the first of the next. Negative values go back.
 */
function shift(date: string, days: number): string {
  return dateOfDayNumber(dayNumberOf(date) + days);
}

/** "Papan kamar": one row per unit, one column per day, a bar per stay and repair. */
export function RoomBoardScreen({ onBack, embedded = false }: { onBack?: () => void; embedded?: boolean }) {
  const core = useCoreClient<Api>();
  const navigator = useRootNavigator();
  const mounted = useMountedRef();
  const size = useScreenSize();
  // From a width of 600 the board shows 14 days, below that 7. The same number is the step of the
  // previous and next buttons, so each press moves by exactly one window without gap or overlap.
  const days = size.width >= 600 ? 14 : 7;
  // Null until the first answer has told which day is today; the query is then sent without a
  // start.
  const [windowStart, setWindowStart] = useState<string | null>(null);
  // Null means all types.
  const [typeFilter, setTypeFilter] = useState<string | null>(null);

  // The one further lodging screen that lets lapsed holds go when it opens.
  useEffect(() => {
    // Nothing waits for this call, and its failure is dropped on purpose: the board can be read
    // without it, so an error here must not take its place.
    core.call('lodging.expireHolds').catch(() => undefined);
  }, [core]);

  const board = useCoreQuery(core, 'lodging.board', { days, fromOn: windowStart, typeFilter }, BOARD_TABLES);
  const view = board.data;
  // Bridges the render between the first answer and the effect below. Both use the day before
  // today, so the grid does not jump once the state is set.
  const start = windowStart ?? (view === undefined ? null : shift(view.today, -1));
  useEffect(() => {
    // Fixes the window once. The null test keeps later answers from pulling a user who has paged
    // away back to today.
    if (windowStart === null && view !== undefined) setWindowStart(shift(view.today, -1));
  }, [windowStart, view]);

  // Every page opened from the board goes through here. The page receives a way back that pops it
  // and then refetches, as a booking may have been changed meanwhile; the refetch is left out if
  // the board itself is gone.
  const openPage = (render: (back: () => void) => React.ReactNode) =>
    navigator.push(
      render(() => {
        navigator.pop();
        if (mounted.current) void board.refetch();
      }),
    );

  // The error is tested before the missing data, so a failed first load shows its message instead
  // of an endless spinner. The test of `start` also tells the compiler that it is a date further
  // down.
  const body = board.isError ? (
    <Typography role="alert" sx={{ p: 3 }}>
      {errorMessageOf(board.error)}
    </Typography>
  ) : view === undefined || start === null ? (
    <CircularProgress aria-label="Memuat" sx={{ m: 2 }} />
  ) : (
    <>
      <Box
        sx={{
          display: 'flex',
          gap: 1,
          px: 1,
          py: 1,
          overflowX: 'auto',
          flex: 'none',
          // On a phone the row scrolls; the buttons keep their width instead of running into each other.
          '& > *': { flex: 'none', whiteSpace: 'nowrap' },
        }}
      >
        <Button
          startIcon={<SearchIcon />}
          data-testid="board-check"
          onClick={() => openPage((back) => <AvailabilityCheckScreen onBack={back} />)}
        >
          Cek kamar
        </Button>
        <Button data-testid="board-today" onClick={() => setWindowStart(shift(view.today, -1))}>
          Hari ini
        </Button>
        {view.clashCount > 0 && (
          <Button
            color="warning"
            variant="outlined"
            data-testid="board-clashes"
            onClick={() => openPage((back) => <ClashBoardScreen onBack={back} />)}
          >
            Bentrok {view.clashCount}
          </Button>
        )}
        {view.closeTaskChannels > 0 && (
          <Button onClick={() => openPage(() => <CloseTasksScreen />)}>
            Tutup di aplikasi lain {view.closeTaskChannels}
          </Button>
        )}
      </Box>
      {view.types.length >= 2 && (
        <Box sx={{ display: 'flex', gap: 1, px: 1, pb: 1, overflowX: 'auto', flex: 'none' }}>
          <Chip
            label="Semua tipe"
            color={typeFilter === null ? 'primary' : 'default'}
            onClick={() => setTypeFilter(null)}
          />
          {view.types.map((type) => (
            <Chip
              key={type.id}
              label={type.name}
              data-testid={`board-type-${type.id}`}
              color={typeFilter === type.id ? 'primary' : 'default'}
              onClick={() => setTypeFilter(type.id)}
            />
          ))}
        </Box>
      )}
      {view.rows.length === 0 ? (
        <Paper variant="outlined" data-testid="board-empty" sx={{ m: 2, p: 3, textAlign: 'center' }}>
          <HotelIcon fontSize="large" />
          <Typography sx={{ my: 1 }}>Belum ada kamar. Tambahkan kamar supaya papan bisa dipakai.</Typography>
          {view.canAddRooms && (
            <Button
              variant="contained"
              data-testid="board-add-rooms"
              onClick={() => openPage((back) => <RoomTypesScreen onBack={back} />)}
            >
              Tambah kamar
            </Button>
          )}
        </Paper>
      ) : (
        <Box sx={{ flex: 1, minHeight: 440, display: 'flex' }}>
          <BoardGrid
            rows={view.rows.map(gridRow)}
            bars={view.bars}
            windowStart={start}
            days={days}
            today={view.today}
            statusLabels={view.statusLabels}
            width={size.width}
            testId="board"
            onPrevious={() => setWindowStart(shift(start, -days))}
            onNext={() => setWindowStart(shift(start, days))}
            onBarTap={(barId) => {
              // The grid reports only the bar's id, so the booking is looked up in the data. A bar
              // for a repair has no booking to open, and a tap on a bar without one does nothing.
              const bookingId = view.bars.find((bar) => bar.id === barId)?.bookingId;
              if (bookingId !== null && bookingId !== undefined)
                openPage((back) => <BookingDetailScreen bookingId={bookingId} onBack={back} />);
            }}
            {...(view.canBook
              ? {
                  // The handler is passed only to users who may book; for others the prop is
                  // absent, not a function that does nothing.
                  onEmptyCellTap: (rowId: string, date: string) => {
                    // Dates are compared as text, which relies on a form that sorts by time.
                    // Earlier days are ignored, while today itself can still be booked.
                    if (date < view.today) return;
                    const row = view.rows.find((r) => r.id === rowId);
                    // The rows may have changed since the grid was drawn, so a tap on one that no
                    // longer exists is ignored.
                    if (row === undefined) return;
                    // Opens the form with one night filled in: arrival on the day tapped,
                    // departure the day after. Type and room come from the row, with `unitId`
                    // passed on just as the row has it.
                    openPage((back) => (
                      <NewBookingForm
                        opening={{
                          typeId: row.typeId,
                          unitId: row.unitId,
                          fromOn: date,
                          toOn: shift(date, 1),
                        }}
                        onBack={back}
                      />
                    ));
                  },
                }
              : {})}
          />
        </Box>
      )}
    </>
  );

  // Embedded, the board brings neither title nor back button; both are left to the host.
  if (embedded) return <Box sx={{ display: 'flex', flexDirection: 'column', flex: 1 }}>{body}</Box>;
  // As its own page the board gets a fixed height, the screen less 64 pixels, so the grid has a
  // definite space to fill. `onBack` is left out altogether when there is none, instead of being
  // passed as undefined.
  return (
    <AccountsPage
      title={ROOM_BOARD_TITLE}
      testId="page-room-board"
      {...(onBack === undefined ? {} : { onBack })}
    >
      <Box
        sx={{
          display: 'flex',
          flexDirection: 'column',
          flex: 1,
          minHeight: 0,
          height: 'calc(100dvh - 64px)',
        }}
      >
        {body}
      </Box>
    </AccountsPage>
  );
}
