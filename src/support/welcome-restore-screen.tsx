import DescriptionIcon from '@mui/icons-material/Description';
import RestoreIcon from '@mui/icons-material/Restore';
import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import LinearProgress from '@mui/material/LinearProgress';
import List from '@mui/material/List';
import ListItemButton from '@mui/material/ListItemButton';
import ListItemIcon from '@mui/material/ListItemIcon';
import ListItemText from '@mui/material/ListItemText';
import Typography from '@mui/material/Typography';
import { useEffect, useRef, useState } from 'react';
import { FullPage } from '../accounts/owner/owner-ui';
import { useCoreClient } from '../core/ui/app-services';
import { useFeedback } from '../core/ui/feedback';
import { useRootNavigator } from '../core/ui/page-stack';
import { useMountedRef } from '../core/ui/screen-state';
import type { BackupCheck, BackupEntry } from './backup';
import type { BackupCommands } from './backup-commands';
import { backupSizeText, confirmRestoreText } from './backup-screen';

export const WELCOME_RESTORE_TITLE = 'Pulihkan dari backup';
export const WELCOME_RESTORE_TEXT =
  'Pilih file backup toko (dari Google Drive, WhatsApp, atau backup yang tersimpan di HP ini, misalnya sebelum gabung ulang). Masuk lagi memakai akun di file itu. Backup dari HP toko yang tersinkron bisa digabungkan lagi ke toko itu sesudahnya.';
const ORDER_WORD = 'pesanan';

type Source = { name: string } | { bytes: Uint8Array };

/** The welcome page's restore: a backup in this phone's folder, or a file picked, on a phone with no store yet. */
export function WelcomeRestoreScreen() {
  const navigator = useRootNavigator();
  const core = useCoreClient<BackupCommands>();
  const feedback = useFeedback();
  const mounted = useMountedRef();
  const picker = useRef<HTMLInputElement>(null);
  const [backups, setBackups] = useState<BackupEntry[]>([]);
  const [pending, setPending] = useState<{ source: Source; check: BackupCheck } | null>(null);
  const [busy, setBusy] = useState(false);

  useEffect(() => {
    void core
      .call('backup.list')
      .then((list) => {
        if (mounted.current) setBackups(list);
      })
      .catch(() => undefined);
  }, [core, mounted]);

  const inspect = async (source: Source) => {
    const check = await feedback.runAsyncAction(() => core.call('backup.inspect', source));
    if (check !== undefined && mounted.current) setPending({ source, check });
  };

  const picked = async (files: FileList | null) => {
    const file = files?.[0];
    if (picker.current !== null) picker.current.value = '';
    if (file === undefined) return;
    const bytes = new Uint8Array(await file.arrayBuffer());
    if (mounted.current) await inspect({ bytes });
  };

  const restore = async () => {
    const chosen = pending;
    setPending(null);
    if (chosen === null) return;
    setBusy(true);
    const done = await feedback.runAsyncAction(() => core.call('backup.restore', chosen.source));
    if (done === undefined) {
      if (mounted.current) setBusy(false);
      return;
    }
    // The worker has closed the database; the page starts again on the restored file.
    globalThis.location?.reload();
  };

  return (
    <FullPage title={WELCOME_RESTORE_TITLE} onBack={navigator.pop} testId="page-welcome-restore">
      <Typography>{WELCOME_RESTORE_TEXT}</Typography>
      <Button
        variant="contained"
        startIcon={<RestoreIcon />}
        disabled={busy}
        data-testid="welcome-restore-file"
        onClick={() => picker.current?.click()}
        sx={{ alignSelf: 'flex-start' }}
      >
        Pilih file backup
      </Button>
      <input
        ref={picker}
        type="file"
        hidden
        data-testid="welcome-restore-input"
        onChange={(event) => void picked(event.target.files)}
      />
      {busy && <LinearProgress aria-label="Memulihkan backup" />}
      {backups.length > 0 && (
        <>
          <Typography variant="h6" component="h2">
            File backup di HP ini
          </Typography>
          <List data-testid="welcome-restore-list">
            {backups.map((b) => (
              <ListItemButton
                key={b.name}
                disabled={busy}
                data-testid="welcome-restore-row"
                onClick={() => void inspect({ name: b.name })}
              >
                <ListItemIcon>
                  <DescriptionIcon />
                </ListItemIcon>
                <ListItemText primary={b.name} secondary={backupSizeText(b.size)} />
              </ListItemButton>
            ))}
          </List>
        </>
      )}
      <Dialog open={pending !== null} onClose={() => setPending(null)} data-testid="restore-confirm">
        <DialogTitle>Pulihkan backup ini?</DialogTitle>
        <DialogContent>
          <Typography sx={{ whiteSpace: 'pre-line' }}>
            {pending === null ? '' : confirmRestoreText(pending.check, ORDER_WORD)}
          </Typography>
        </DialogContent>
        <DialogActions>
          <Button onClick={() => setPending(null)}>Batal</Button>
          <Button variant="contained" data-testid="restore-confirm-ok" onClick={() => void restore()}>
            Pulihkan
          </Button>
        </DialogActions>
      </Dialog>
    </FullPage>
  );
}
