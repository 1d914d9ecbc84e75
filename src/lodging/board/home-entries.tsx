/*
 * Builds the front desk's links for the home screen, each tying a label and an icon to a page. The
 * pages are wrapped in dynamic imports, so listing the links does not load the screens behind
 * them. When a link is opened, its `page` function receives a way back and passes it to the screen
 * as `onBack`.
 */
import CalendarViewMonthIcon from '@mui/icons-material/CalendarViewMonth';
import PeopleIcon from '@mui/icons-material/People';
import SearchIcon from '@mui/icons-material/Search';
import WarningIcon from '@mui/icons-material/Warning';
import EventAvailableIcon from '@mui/icons-material/EventAvailable';
import { Permission } from '../../accounts/permissions';
import type { HomeEntry } from '../../core/ui/home-entries';
import { lazyPage } from '../../core/ui/lazy-page';

/**
 * The screens are named exports, so each loader picks its component out of the loaded module. A
 * plain import of the same screen here would defeat the late loading.
 */
const RoomBoardPage = lazyPage(() => import('./room-board-screen').then((m) => m.RoomBoardScreen));
const BookingsListPage = lazyPage(() =>
  import('./bookings-list-screen').then((m) => m.GuestsAndBookingsList),
);
const CheckPage = lazyPage(() =>
  import('./availability-check-screen').then((m) => m.AvailabilityCheckScreen),
);
const ClashBoardPage = lazyPage(() => import('./clash-board-screen').then((m) => m.ClashBoardScreen));
/**
 * The one page whose link names a right in `shownTo`; the others have null there. It gets no
 * opening values, so the form starts empty.
 */
const NewBookingPage = lazyPage(() =>
  import('../bookings/ui/new-booking-form').then((m) => m.NewBookingForm),
);

/** The front desk's board and lists, for every signed-in user; booking changes check their right. */
export const boardHomeEntries: readonly HomeEntry[] = [
  {
    kind: 'link',
    key: 'room-board',
    label: 'Papan kamar',
    icon: CalendarViewMonthIcon,
    place: 'home',
    shownTo: null,
    opens: { page: (back) => <RoomBoardPage onBack={back} /> },
  },
  {
    kind: 'link',
    key: 'new-booking',
    label: 'Pesan kamar',
    icon: EventAvailableIcon,
    place: 'home',
    shownTo: Permission.APPOINTMENTS_MANAGE,
    opens: { page: (back) => <NewBookingPage onBack={back} /> },
  },
  {
    kind: 'link',
    key: 'availability-check',
    label: 'Cek kamar',
    icon: SearchIcon,
    place: 'home',
    shownTo: null,
    opens: { page: (back) => <CheckPage onBack={back} /> },
  },
  {
    kind: 'link',
    key: 'bookings-list',
    label: 'Tamu & pesanan',
    icon: PeopleIcon,
    place: 'home',
    shownTo: null,
    opens: { page: (back) => <BookingsListPage onBack={back} /> },
  },
  {
    kind: 'link',
    key: 'clash-board',
    label: 'Atur Bentrok',
    icon: WarningIcon,
    place: 'home',
    shownTo: null,
    opens: { page: (back) => <ClashBoardPage onBack={back} /> },
  },
];
