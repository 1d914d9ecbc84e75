import CalendarViewMonthIcon from '@mui/icons-material/CalendarViewMonth';
import type { HomeEntry } from '../../core/ui/home-entries';
import { ROOM_BOARD_TITLE, RoomBoardScreen } from './room-board-screen';

/** The front desk's board, for every signed-in user. */
export const boardHomeEntries: readonly HomeEntry[] = [
  {
    kind: 'link',
    key: 'room-board',
    label: ROOM_BOARD_TITLE,
    icon: CalendarViewMonthIcon,
    place: 'home',
    shownTo: null,
    opens: { page: (back) => <RoomBoardScreen onBack={back} /> },
  },
];
