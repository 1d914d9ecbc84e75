import { PlaceholderPage } from '../core/ui/placeholder-page';

// The printer settings of this device; the pairing and test print come with the printing screens.
export function PrinterSettingsScreen() {
  return <PlaceholderPage title="Printer" testId="page-printer-settings" />;
}
