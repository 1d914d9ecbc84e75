import { lazyPage } from '../../core/ui/lazy-page';

// Screens of the lodging home that the settings hub, the board and the booking screens open; each loads
// when first opened.

const GuestLinkSettingsPage = lazyPage(() =>
  import('./guest-link-screens').then((m) => m.GuestLinkSettingsPage),
);
const RoomTypePhotosPage = lazyPage(() => import('./guest-link-screens').then((m) => m.RoomTypePhotosPage));

export function GuestLinkSettingsScreen() {
  return <GuestLinkSettingsPage />;
}

export const IcalCalendarsScreen = lazyPage(() => import('./ical-screen').then((m) => m.IcalCalendarsPage));

export function RoomTypePhotosScreen() {
  return <RoomTypePhotosPage />;
}

export const CloseTasksScreen = lazyPage(() => import('./close-tasks-screen').then((m) => m.CloseTasksPage));
