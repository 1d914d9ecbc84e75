import { PlaceholderScreen } from '../core/ui/placeholder-page';

// The sync settings; the connection and device list come with the sync screens.
export function SyncSettingsScreen() {
  return <PlaceholderScreen title="Sinkronisasi" testId="page-sync-settings" />;
}
