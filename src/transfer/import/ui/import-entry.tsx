/*
 * Shows the entry to the import on the backup screen and opens the import page on the root
 * navigator when tapped. Without the settings permission it renders nothing.
 */
import UploadFileIcon from '@mui/icons-material/UploadFile';
import Box from '@mui/material/Box';
import List from '@mui/material/List';
import ListItemButton from '@mui/material/ListItemButton';
import ListItemIcon from '@mui/material/ListItemIcon';
import ListItemText from '@mui/material/ListItemText';
import Typography from '@mui/material/Typography';
import { useSessionHas } from '../../../accounts/accounts-ui';
import { Permission } from '../../../accounts/permissions';
import { lazyPage } from '../../../core/ui/lazy-page';
import { useRootNavigator } from '../../../core/ui/page-stack';

/**
 * Loaded on demand, so the import screens stay out of the code needed to show this entry. Created
 * once at module level: a new lazy component per render would be a new type to React and would
 * remount the page.
 */
const ImportDataPage = lazyPage(() => import('./import-screens').then((m) => m.ImportDataScreen));

/** The "Impor data" section of the backup screen, for users who manage the settings. */
export function ImportDataSection() {
  const allowed = useSessionHas(Permission.SETTINGS_MANAGE);
  const navigator = useRootNavigator();
  // Must stay below both hooks, since React needs them called in the same order on each render.
  if (!allowed) return null;
  return (
    <Box component="section" data-testid="backup-import-section">
      <Typography variant="h6" component="h2">
        Impor data
      </Typography>
      <List>
        <ListItemButton data-testid="settings-import" onClick={() => navigator.push(<ImportDataPage />)}>
          <ListItemIcon>
            <UploadFileIcon />
          </ListItemIcon>
          <ListItemText
            primary="Impor data (Excel/CSV)"
            secondary="Pindah dari aplikasi lain: pelanggan, produk, saldo awal"
          />
        </ListItemButton>
      </List>
    </Box>
  );
}
