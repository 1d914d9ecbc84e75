import { lazyPage } from '../../core/ui/lazy-page';
import { PlaceholderScreen } from '../../core/ui/placeholder-page';

// Screens of the lodging home that the settings hub and the booking screens open; their content comes with
// the lodging home. Until then each shows its title.

const GuestLinkSettingsPage = lazyPage(() =>
  import('./guest-link-screens').then((m) => m.GuestLinkSettingsPage),
);
const RoomTypePhotosPage = lazyPage(() => import('./guest-link-screens').then((m) => m.RoomTypePhotosPage));

export function GuestLinkSettingsScreen() {
  return <GuestLinkSettingsPage />;
}

export function IcalCalendarsScreen() {
  return <PlaceholderScreen title="Kalender iCal" testId="page-ical-calendars" />;
}

export function RoomTypePhotosScreen() {
  return <RoomTypePhotosPage />;
}

export function CloseTasksScreen() {
  return <PlaceholderScreen title="Tutup di aplikasi lain" testId="page-close-tasks" />;
}
