import { PlaceholderScreen } from '../../core/ui/placeholder-page';

// Screens of the lodging home that the settings hub and the booking screens open; their content comes with
// the lodging home. Until then each shows its title.

export function GuestLinkSettingsScreen() {
  return <PlaceholderScreen title="Tautan tamu & halaman kamar" testId="page-guest-link-settings" />;
}

export function IcalCalendarsScreen() {
  return <PlaceholderScreen title="Kalender iCal" testId="page-ical-calendars" />;
}

export function RoomTypePhotosScreen() {
  return <PlaceholderScreen title="Foto tipe kamar" testId="page-room-type-photos" />;
}

export function CloseTasksScreen() {
  return <PlaceholderScreen title="Tutup di aplikasi lain" testId="page-close-tasks" />;
}
