import { PlaceholderScreen } from '../../core/ui/placeholder-page';
import { lazyPage } from '../../core/ui/lazy-page';

// Screens of the lodging home that the settings hub, the board and the booking screens open; each loads
// when first opened.

export function GuestLinkSettingsScreen() {
  return <PlaceholderScreen title="Tautan tamu & halaman kamar" testId="page-guest-link-settings" />;
}

export const IcalCalendarsScreen = lazyPage(() => import('./ical-screen').then((m) => m.IcalCalendarsPage));

export function RoomTypePhotosScreen() {
  return <PlaceholderScreen title="Foto tipe kamar" testId="page-room-type-photos" />;
}

export const CloseTasksScreen = lazyPage(() => import('./close-tasks-screen').then((m) => m.CloseTasksPage));
