import { PlaceholderScreen } from '../core/ui/placeholder-page';

// The printer settings of this device; the pairing and test print come with the printing screens.
export function PrinterSettingsScreen() {
  return <PlaceholderScreen title="Printer" testId="page-printer-settings" />;
}
