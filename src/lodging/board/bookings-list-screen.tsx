/*
 * Lists the bookings of one filter, narrowed by a search text, and opens the detail of the row
 * that is tapped. Filter and search live in local state and are the input of the query, so
 * changing either one leads to a new read and no filtering happens on the screen. The detail is
 * pushed on the navigator, and coming back reloads the list. The same content serves as a page of
 * its own or as a part inside another screen.
 */
import { useState } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Chip from '@mui/material/Chip';
import CircularProgress from '@mui/material/CircularProgress';
import InputAdornment from '@mui/material/InputAdornment';
import List from '@mui/material/List';
import ListItemButton from '@mui/material/ListItemButton';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import ChevronRightIcon from '@mui/icons-material/ChevronRight';
import EventIcon from '@mui/icons-material/Event';
import SearchIcon from '@mui/icons-material/Search';
import { AccountsPage, useSessionHas } from '../../accounts/accounts-ui';
import { errorMessageOf } from '../../core/errors';
import { formatDateRange } from '../../core/format/dates';
import { useCoreClient } from '../../core/ui/app-services';
import { useCoreQuery } from '../../core/ui/core-query';
import { useRootNavigator } from '../../core/ui/page-stack';
import { useMountedRef } from '../../core/ui/screen-state';
import type { BookingData, LodgingBookingCommands } from '../bookings/booking-commands';
import type { BookingFilter } from '../bookings/booking-lists';
import type { LodgingSetupCommands } from '../setup/lodging-commands';
import type { LodgingBoardCommands } from './board-commands';
import { LodgingStatusChip } from '../bookings/ui/lodging-status-chip';
import { BOARD_TABLES, BookingDetailScreen } from './booking-screens';
import { useNewBookingOpener } from './new-booking-opener';

/**
 * Setup commands are included because the list also asks for the room types, which decide whether
 * a booking can be offered from an empty list.
 */
type Api = LodgingBookingCommands & LodgingBoardCommands & LodgingSetupCommands;

/** The chips of the list, in their order. */
export const LIST_FILTERS: readonly { key: BookingFilter; label: string }[] = [
  { key: 'ARRIVE', label: 'Datang hari ini' },
  { key: 'NOT_ARRIVED', label: 'Belum datang' },
  { key: 'IN_HOUSE', label: 'Menginap' },
  { key: 'DEPART', label: 'Pulang hari ini' },
  { key: 'UPCOMING', label: 'Mendatang' },
  { key: 'HELD', label: 'Ditahan' },
  { key: 'INCOMPLETE', label: 'Belum lengkap' },
  { key: 'DONE', label: 'Selesai & batal' },
];

function BookingRow({ booking, onOpen }: { booking: BookingData; onOpen: () => void }) {
  // The separator is part of this text, so a booking without both dates starts its second line
  // directly with the source and leaves no stray dot in front.
  const dates =
    booking.fromOn === null || booking.toOn === null
      ? ''
      : `${formatDateRange(booking.fromOn, booking.toOn)} · `;
  // Cuts a text after two lines. The WebKit box properties work only together with the hidden
  // overflow, so they are kept in one object and spread into both texts.
  const clamp = {
    display: '-webkit-box',
    WebkitLineClamp: 2,
    WebkitBoxOrient: 'vertical',
    overflow: 'hidden',
  };
  return (
    <ListItemButton data-testid={`bl-${booking.number}`} onClick={onOpen} sx={{ gap: 1 }}>
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Typography sx={{ fontWeight: 600, ...clamp }}>
          {booking.customerName ?? 'Tamu'} · {booking.roomsSummary}
        </Typography>
        <Typography variant="body2" color="text.secondary" sx={clamp}>
          {dates}
          {booking.sourceLabel} · {booking.number}
        </Typography>
        <Box sx={{ mt: 0.5 }}>
          <LodgingStatusChip tone={booking.status} label={booking.chipText} />
        </Box>
      </Box>
      <ChevronRightIcon />
    </ListItemButton>
  );
}

/** "Tamu & pesanan": the bookings of one filter, narrowed by the search; read again on every change. */
export function GuestsAndBookingsList({
  initialFilter = 'UPCOMING',
  embedded = false,
  onBack,
}: {
  initialFilter?: BookingFilter;
  /**
   * True when another screen supplies the frame: the content then comes without a page, and
   * `onBack` has no effect.
   */
  embedded?: boolean;
  onBack?: () => void;
}) {
  const core = useCoreClient<Api>();
  const navigator = useRootNavigator();
  const mounted = useMountedRef();
  // The prop sets only the starting filter. A later change of `initialFilter` on a mounted list
  // does not move the selection away from the user's choice.
  const [filter, setFilter] = useState<BookingFilter>(initialFilter);
  const [search, setSearch] = useState('');
  // The trimmed text goes into the query while the field keeps what was typed, so "Sari" and "Sari
  // " ask for the same list and a search of spaces counts as none.
  const list = useCoreQuery(core, 'lodging.bookings', { filter, search: search.trim() }, BOARD_TABLES);
  // Used only to see whether any room type exists. Until it has loaded it counts as none, so the
  // booking button in the empty list stays hidden.
  const types = useCoreQuery(core, 'lodging.roomTypes', {}, BOARD_TABLES);
  const canBook = useSessionHas('appointments.manage');
  // Handed to code that calls it later, when this list may already be gone; the check turns such a
  // late call into nothing.
  const reload = () => {
    if (mounted.current) void list.refetch();
  };
  const newBooking = useNewBookingOpener(reload);
  const open = (bookingId: string) =>
    navigator.push(
      <BookingDetailScreen
        bookingId={bookingId}
        onBack={() => {
          // The detail is removed first, then the list is read again, so a booking cancelled or
          // moved there no longer sits under the wrong filter.
          navigator.pop();
          reload();
        }}
      />,
    );

  // The result is tested in a fixed order: error, not yet loaded, empty, rows. An empty search
  // result says only that nothing was found. Without a search the empty list explains itself and
  // offers "Pesan kamar", but only to a user with the booking permission and when at least one
  // room type exists. The chips sit outside these branches, so the user can switch filter after an
  // error or while loading.
  const body = (
    <Box
      sx={{
        ...(embedded ? {} : { maxWidth: 720, mx: 'auto' }),
        width: '100%',
        p: 2,
        display: 'flex',
        flexDirection: 'column',
        gap: 1.5,
      }}
    >
      <TextField
        fullWidth
        placeholder="Cari nama, HP, nomor, kode, kamar"
        value={search}
        onChange={(e) => setSearch(e.target.value)}
        slotProps={{
          input: {
            startAdornment: (
              <InputAdornment position="start">
                <SearchIcon />
              </InputAdornment>
            ),
          },
          htmlInput: { 'data-testid': 'bl-search' },
        }}
      />
      <Box sx={{ display: 'flex', gap: 1, overflowX: 'auto', flex: 'none', pb: 0.5 }}>
        {LIST_FILTERS.map((f) => (
          <Chip
            key={f.key}
            label={f.label}
            data-testid={`bl-filter-${f.key}`}
            color={filter === f.key ? 'primary' : 'default'}
            variant={filter === f.key ? 'filled' : 'outlined'}
            aria-pressed={filter === f.key}
            onClick={() => setFilter(f.key)}
          />
        ))}
      </Box>
      {list.isError ? (
        <Typography role="alert">{errorMessageOf(list.error)}</Typography>
      ) : list.data === undefined ? (
        <CircularProgress aria-label="Memuat" />
      ) : list.data.length === 0 ? (
        <Box sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 1.5, py: 4 }}>
          <EventIcon color="action" />
          <Typography align="center" data-testid="bl-empty">
            {search.trim() !== ''
              ? 'Tidak ditemukan.'
              : 'Belum ada tamu di sini. Pesanan dari WA, datang langsung, dan aplikasi pemesanan dicatat di sini.'}
          </Typography>
          {search.trim() === '' && canBook && (types.data?.length ?? 0) > 0 && (
            <Button variant="contained" data-testid="bl-empty-new" onClick={() => newBooking(null)}>
              Pesan kamar
            </Button>
          )}
        </Box>
      ) : (
        <List disablePadding sx={{ pb: 12 }}>
          {list.data.map((booking) => (
            <BookingRow key={booking.id} booking={booking} onOpen={() => open(booking.id)} />
          ))}
        </List>
      )}
    </Box>
  );
  // Both forms share the same `body`; the width limit inside it is dropped when embedded, so the
  // surrounding screen decides how wide the list gets.
  if (embedded) return body;
  return (
    <AccountsPage title="Tamu & pesanan" onBack={onBack} testId="page-bookings">
      {body}
    </AccountsPage>
  );
}
