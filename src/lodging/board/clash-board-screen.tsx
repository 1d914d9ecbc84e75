/*
 * Draws the page of lodging clashes. One query supplies them, and each becomes a card with a
 * title, a line of explanation and a button per stay. A tap on a stay pushes that booking's detail
 * over the page; going back pops it and fetches the clashes again, so one settled in the detail
 * can drop off the list. Nothing is changed from here: the page only reads and leads on to the
 * booking.
 */
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import List from '@mui/material/List';
import ListItemButton from '@mui/material/ListItemButton';
import ListItemText from '@mui/material/ListItemText';
import Paper from '@mui/material/Paper';
import Typography from '@mui/material/Typography';
import CheckCircleIcon from '@mui/icons-material/CheckCircle';
import ChevronRightIcon from '@mui/icons-material/ChevronRight';
import WarningIcon from '@mui/icons-material/Warning';
import { AccountsPage } from '../../accounts/accounts-ui';
import { errorMessageOf } from '../../core/errors';
import { formatDateRange, formatDayLabel } from '../../core/format/dates';
import { useCoreClient } from '../../core/ui/app-services';
import { useCoreQuery } from '../../core/ui/core-query';
import { useRootNavigator } from '../../core/ui/page-stack';
import { useMountedRef } from '../../core/ui/screen-state';
import { lodgingContract } from '../../core/app-contract';
import type { ClashData, LodgingBookingCommands } from '../bookings/booking-commands';
import type { LodgingBoardCommands } from './board-commands';
import { sourceShortTag } from './board-data';
import { BOARD_TABLES, BookingDetailScreen } from './booking-screens';

type Api = LodgingBookingCommands & LodgingBoardCommands;

/** The contract's wording of a full type, the built-in one while the contract has none. */
function typeFullText(): string {
  // The contract's entry has no known shape here, so it is tested before it is read. The null test
  // is needed besides `typeof`, because `typeof null` is also 'object'.
  const texts = lodgingContract()['texts'];
  const own =
    texts !== null && typeof texts === 'object' ? (texts as Record<string, unknown>)['typeFull'] : null;
  // An empty text counts as none, so the card never shows a blank line.
  return typeof own === 'string' && own !== '' ? own : 'Tipe penuh, atur';
}

/** The header of one clash: a double-booked room, or a type with more stays than rooms on a date. */
export function clashTitle(clash: Pick<ClashData, 'kind' | 'title' | 'date'>): string {
  // The title already names the room: "Kamar 101" becomes "Kamar 101 bentrok". Any other kind
  // falls through to the wording for a full type, where a null date is left out instead of being
  // handed to the formatter.
  if (clash.kind === 'UNIT') return `${clash.title} bentrok`;
  return `${clash.title} penuh ${clash.date === null ? '' : formatDayLabel(clash.date)}`;
}

/** "Atur Bentrok": every clash of the next 60 days as it comes from the clash list; each stay opens its booking. */
export function ClashBoardScreen({ onBack }: { onBack: () => void }) {
  const core = useCoreClient<Api>();
  const navigator = useRootNavigator();
  // Read when the detail is closed, not when it is opened, since this page may be gone by then.
  const mounted = useMountedRef();
  const clashes = useCoreQuery(core, 'lodging.clashes', {}, BOARD_TABLES);
  // Stays are listed by their own id, but the detail works on a booking, so callers pass the
  // stay's `bookingId`.
  const open = (bookingId: string) =>
    navigator.push(
      <BookingDetailScreen
        bookingId={bookingId}
        onBack={() => {
          // The detail is taken off the stack first; the refetch is then started without waiting
          // for it, so going back is not held up by the query.
          navigator.pop();
          if (mounted.current) void clashes.refetch();
        }}
      />,
    );
  // The order of the tests matters: the error comes before the missing data, as a query that
  // failed without data would otherwise show the spinner for ever. An empty list gets its own
  // message, since it is an answer and not a wait. Cards are keyed by their position, which also
  // forms their test ids; they keep no state of their own that could end up on another card.
  return (
    <AccountsPage title="Atur Bentrok" onBack={onBack} testId="page-clashes">
      <Box
        sx={{
          maxWidth: 720,
          width: '100%',
          mx: 'auto',
          p: 2,
          display: 'flex',
          flexDirection: 'column',
          gap: 2,
        }}
      >
        {clashes.isError ? (
          <Typography role="alert">{errorMessageOf(clashes.error)}</Typography>
        ) : clashes.data === undefined ? (
          <CircularProgress aria-label="Memuat" />
        ) : clashes.data.length === 0 ? (
          <Box sx={{ display: 'flex', gap: 1, alignItems: 'center', py: 4, justifyContent: 'center' }}>
            <CheckCircleIcon color="success" />
            <Typography data-testid="clash-none">Tidak ada kamar yang bentrok.</Typography>
          </Box>
        ) : (
          clashes.data.map((clash, i) => (
            <Paper key={i} variant="outlined" sx={{ p: 1.5 }} data-testid={`clash-${i}`}>
              <Box sx={{ display: 'flex', gap: 1, alignItems: 'flex-start' }}>
                <WarningIcon color="error" />
                <Box>
                  <Typography sx={{ fontWeight: 700 }}>{clashTitle(clash)}</Typography>
                  <Typography variant="body2">
                    {clash.kind === 'UNIT'
                      ? 'Dua pesanan di kamar yang sama pada malam yang sama.'
                      : typeFullText()}
                  </Typography>
                </Box>
              </Box>
              <List dense disablePadding>
                {clash.stays.map((stay) => (
                  <ListItemButton
                    key={stay.id}
                    data-testid={`clash-${i}-${stay.number}`}
                    onClick={() => open(stay.bookingId)}
                  >
                    <ListItemText
                      primary={`${stay.customerName ?? 'Tamu'} · ${formatDateRange(stay.fromOn, stay.toOn)}`}
                      secondary={`${stay.number} · ${sourceShortTag(stay.source, stay.channel)}`}
                    />
                    <ChevronRightIcon />
                  </ListItemButton>
                ))}
              </List>
            </Paper>
          ))
        )}
      </Box>
    </AccountsPage>
  );
}
