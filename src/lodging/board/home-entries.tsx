import CalendarViewMonthIcon from '@mui/icons-material/CalendarViewMonth';
import type { HomeEntry } from '../../core/ui/home-entries';
import { lazyPage } from '../../core/ui/lazy-page';

const RoomBoardPage = lazyPage(() => import('./room-board-screen').then((m) => m.RoomBoardScreen));

/** The front desk's board, for every signed-in user. */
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
];
