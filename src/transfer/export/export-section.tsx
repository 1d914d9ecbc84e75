import DownloadIcon from '@mui/icons-material/Download';
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import List from '@mui/material/List';
import ListItemButton from '@mui/material/ListItemButton';
import ListItemIcon from '@mui/material/ListItemIcon';
import ListItemText from '@mui/material/ListItemText';
import Typography from '@mui/material/Typography';
import { useRef, useState } from 'react';
import { useSessionHas } from '../../accounts/accounts-ui';
import { Permission } from '../../accounts/permissions';
import { appServicesProvider, useCoreClient } from '../../core/ui/app-services';
import { useFeedback } from '../../core/ui/feedback';
import { useHandOff } from '../../core/ui/hand-off';
import { useProvider } from '../../core/ui/providers';
import { useMountedRef } from '../../core/ui/screen-state';
import type { ExportCommands } from './export-commands';

/** "Ekspor semua data" of the backup screen, for users who may take the data out. */
export function ExportAllSection() {
  const allowed = useSessionHas(Permission.BACKUP_MANAGE);
  const core = useCoreClient<ExportCommands>();
  const feedback = useFeedback();
  const handOff = useHandOff();
  const { identity } = useProvider(appServicesProvider);
  const mounted = useMountedRef();
  const running = useRef(false);
  const [busy, setBusy] = useState(false);
  if (!allowed) return null;

  const start = async () => {
    // A second tap while the archive is built is ignored.
    if (running.current) return;
    running.current = true;
    setBusy(true);
    try {
      const file = await feedback.runAsyncAction(() => core.call('transfer.exportAll'));
      if (file === undefined) return;
      await handOff.shareFile({
        name: file.fileName,
        type: 'application/zip',
        bytes: new Uint8Array(file.bytes),
        subject: `Data ${identity.displayName}`,
      });
    } finally {
      running.current = false;
      if (mounted.current) setBusy(false);
    }
  };

  return (
    <Box component="section" data-testid="backup-export-section">
      <Typography variant="h6" component="h2">
        Ekspor semua data
      </Typography>
      <List>
        <ListItemButton data-testid="export-all" aria-busy={busy} onClick={() => void start()}>
          <ListItemIcon>{busy ? <CircularProgress size={24} /> : <DownloadIcon />}</ListItemIcon>
          <ListItemText
            primary="Ekspor ke Excel (.zip)"
            secondary={
              busy
                ? 'Menyiapkan file…'
                : 'Semua data usaha dalam file Excel dan CSV, untuk dibuka di spreadsheet atau dipindah ke aplikasi lain. Bukan cadangan: tidak bisa dipulihkan.'
            }
          />
        </ListItemButton>
      </List>
    </Box>
  );
}
