import ListItemButton from '@mui/material/ListItemButton';
import ListItemIcon from '@mui/material/ListItemIcon';
import ListItemText from '@mui/material/ListItemText';
import HelpOutlineIcon from '@mui/icons-material/HelpOutlined';
import { PlaceholderScreen } from '../core/ui/placeholder-page';
import { useRootNavigator } from '../core/ui/page-stack';

// The support screens the settings open; their content comes with the support subsystem.

export { BackupScreen } from './backup-screen';

/** `required`: opened from the update-required screen rather than from the settings. */
export function AppUpdateScreen({ required }: { required: boolean }) {
  return (
    <PlaceholderScreen
      title="Pembaruan aplikasi"
      testId={required ? 'page-app-update-required' : 'page-app-update'}
    />
  );
}

export function HelpScreen() {
  return <PlaceholderScreen title="Bantuan" testId="page-help" />;
}

/** The "Bantuan" entry of a settings list: opens the help screen by itself. */
export function HelpSettingsTile() {
  const navigator = useRootNavigator();
  return (
    <ListItemButton data-testid="settings-help" onClick={() => navigator.push(<HelpScreen />)}>
      <ListItemIcon>
        <HelpOutlineIcon />
      </ListItemIcon>
      <ListItemText primary="Bantuan" secondary="Lapor kendala · Laporan saya" />
    </ListItemButton>
  );
}
