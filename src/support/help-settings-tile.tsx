import ListItemButton from '@mui/material/ListItemButton';
import ListItemIcon from '@mui/material/ListItemIcon';
import ListItemText from '@mui/material/ListItemText';
import SupportAgentIcon from '@mui/icons-material/SupportAgent';
import { useRootNavigator } from '../core/ui/page-stack';
import { HelpScreen } from './support-screens';

// Apart from the support pages' entries: only the settings list shows it, and the root view must not carry it.

/** The "Bantuan" entry of a settings list: opens the help screen by itself. */
export function HelpSettingsTile() {
  const navigator = useRootNavigator();
  return (
    <ListItemButton data-testid="settings-support" onClick={() => navigator.push(<HelpScreen />)}>
      <ListItemIcon>
        <SupportAgentIcon />
      </ListItemIcon>
      <ListItemText primary="Bantuan" secondary="Lapor kendala · Laporan saya" />
    </ListItemButton>
  );
}
