/*
 * Lets a phone restore a store from a backup file, either one listed from its own folder or one
 * chosen with the file picker. Both ways end in inspect, which has the core check the source first
 * and opens the confirm dialog only when a result comes back. The restore itself belongs to the
 * confirm hook, which receives the busy setter, and busy disables both entry points and shows the
 * progress bar. Answers that arrive after the page has closed are dropped through the mounted ref.
 */
import DescriptionIcon from '@mui/icons-material/Description';
import RestoreIcon from '@mui/icons-material/Restore';
import Button from '@mui/material/Button';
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
import type { BackupEntry } from './backup';
import type { BackupCommands } from './backup-commands';
import { backupSizeText, pickedFileBytes, useRestoreConfirm, type RestoreSource } from './backup-screen';

export const WELCOME_RESTORE_TITLE = 'Pulihkan dari backup';
export const WELCOME_RESTORE_TEXT =
  'Pilih file backup toko (dari Google Drive, WhatsApp, atau backup yang tersimpan di HP ini, misalnya sebelum gabung ulang). Masuk lagi memakai akun di file itu. Backup dari HP toko yang tersinkron bisa digabungkan lagi ke toko itu sesudahnya.';

/** The welcome page's restore: a backup in this phone's folder, or a file picked, on a phone with no store yet. */
export function WelcomeRestoreScreen() {
  const navigator = useRootNavigator();
  const core = useCoreClient<BackupCommands>();
  const feedback = useFeedback();
  const mounted = useMountedRef();
  // Reaches the hidden file input: the visible button clicks it, and pickedFileBytes gets it
  // together with the chosen files.
  const picker = useRef<HTMLInputElement>(null);
  const [backups, setBackups] = useState<BackupEntry[]>([]);
  const [busy, setBusy] = useState(false);
  // The hook is handed setBusy and nothing else on this page sets it, so the buttons are locked by
  // the hook's work and not by listing or inspecting.
  const restoreConfirm = useRestoreConfirm(setBusy);

  // Loads the list when the page opens. A failure is swallowed on purpose of the layout: the list
  // stays empty, its section is not rendered, and picking a file still works.
  useEffect(() => {
    void core
      .call('backup.list')
      .then((list) => {
        // The user may have gone back before the list arrived; state is set only while the page is
        // still mounted.
        if (mounted.current) setBackups(list);
      })
      .catch(() => undefined);
  }, [core, mounted]);

  // Takes either { name } for a file in the phone's folder or { bytes } for a picked one, and
  // passes the same source to the dialog, so what is confirmed is what was inspected.
  const inspect = async (source: RestoreSource) => {
    const check = await feedback.runAsyncAction(() => core.call('backup.inspect', source));
    // An undefined check means the action gave no result, so there is nothing to confirm and no
    // dialog opens.
    if (check !== undefined && mounted.current) restoreConfirm.ask(source, check);
  };

  const picked = async (files: FileList | null) => {
    const bytes = await pickedFileBytes(picker, files);
    // Undefined bytes end the pick without inspecting anything. The mounted check is needed
    // because reading the file is asynchronous and the page can close meanwhile.
    if (bytes !== undefined && mounted.current) await inspect({ bytes });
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
      {restoreConfirm.dialog}
    </FullPage>
  );
}
