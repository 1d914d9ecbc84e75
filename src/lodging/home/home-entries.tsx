/*
 * Puts a single link on the home place, tied to the 'appointments.manage' permission, whose inbox
 * screen sits behind a dynamic import instead of loading with this list.
 */
import InboxIcon from '@mui/icons-material/Inbox';
import type { HomeEntry } from '../../core/ui/home-entries';
import { lazyPage } from '../../core/ui/lazy-page';

const InboxPage = lazyPage(() => import('./guest-link-screens').then((m) => m.GuestLinkInboxScreen));

export const guestLinkHomeEntries: readonly HomeEntry[] = [
  {
    kind: 'link',
    key: 'link-inbox',
    label: 'Permintaan dari tautan',
    icon: InboxIcon,
    place: 'home',
    shownTo: 'appointments.manage',
    opens: { page: (back) => <InboxPage onBack={back} /> },
  },
];
