/*
 * Renders the backup page and provides the restore confirmation as a hook, with text and file
 * helpers that hold no state. A picked file and a row's menu both lead to startRestore, which
 * checks sync, has the core inspect the backup and only then opens the question; a yes restores
 * and reloads the page. A backup made by hand runs beside a loop that polls its progress until the
 * call settles. One busy flag covers both the backup and the confirmed restore, so the main
 * buttons are disabled while either runs.
 */
import DescriptionIcon from '@mui/icons-material/Description';
import MoreVertIcon from '@mui/icons-material/MoreVert';
import RestoreIcon from '@mui/icons-material/Restore';
import SaveIcon from '@mui/icons-material/Save';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import IconButton from '@mui/material/IconButton';
import LinearProgress from '@mui/material/LinearProgress';
import List from '@mui/material/List';
import ListItem from '@mui/material/ListItem';
import ListItemIcon from '@mui/material/ListItemIcon';
import ListItemText from '@mui/material/ListItemText';
import Menu from '@mui/material/Menu';
import MenuItem from '@mui/material/MenuItem';
import Typography from '@mui/material/Typography';
import { useEffect, useRef, useState, type ReactNode, type RefObject } from 'react';
import { useSessionHas } from '../accounts/accounts-ui';
import { Permission } from '../accounts/permissions';
import { formatDayDateTime } from '../core/format/dates';
import { appServicesProvider, useCoreClient } from '../core/ui/app-services';
import { useCoreQuery } from '../core/ui/core-query';
import { useFeedback } from '../core/ui/feedback';
import { useHandOff } from '../core/ui/hand-off';
import { useScreenSize } from '../core/ui/layout';
import { PlaceholderScreen } from '../core/ui/placeholder-screen';
import { useProvider } from '../core/ui/providers';
import { useMountedRef } from '../core/ui/screen-state';
import type { BackupAccount, BackupCheck, BackupProgress } from './backup';
import type { BackupCommands } from './backup-commands';
import { SYNC_ON_MESSAGE } from './restore-texts';
import { isAppError } from '../core/errors';

export const BACKUP_INFO =
  'Backup otomatis sekali sehari (14 terakhir disimpan di HP). Bagikan file backup ke Google Drive / WhatsApp secara rutin agar data aman bila HP hilang atau rusak.';
/** The edition's word for its orders. */
const ORDER_WORD = 'pesanan';
export const IDENTITY_NOT_IN_BACKUP = 'Data identitas tamu (KTP, paspor) tidak ikut backup.';

/** "Bu Sari (sari, pemilik), Andi (andi)": whose accounts come in with the file. */
export function accountsText(accounts: readonly BackupAccount[]): string {
  // A file without accounts still gives the confirmation a complete sentence, with "-" in place of
  // the names.
  if (accounts.length === 0) return '-';
  return accounts.map((a) => `${a.name} (${a.username}${a.owner ? ', pemilik' : ''})`).join(', ');
}

/** The confirmation's text: what the backup holds, whose accounts, and what the restore does. */
/** Said before a synced phone's backup is restored, not only after, on "Beranda" and "Sinkronisasi". */
export const SYNCED_BACKUP_TEXT =
  'Backup ini dari HP toko yang tersinkron. Sesudah dipulihkan, HP ini tidak ikut sinkron dengan toko itu ' +
  'sampai memilih "Gabung ulang" di Sinkronisasi.';

/**
 * The line breaks in the text count on the dialog's pre-line style; without it they would collapse
 * into spaces. A backup of "Wisma Melati" with no orders or sales starts "Wisma Melati · 0 pesanan
 * · 0 transaksi.", and a missing business name shows as "-". The sync warning is added last, and
 * only for a backup whose check says it is synced.
 */
export function confirmRestoreText(check: BackupCheck, orderWord: string): string {
  return (
    `${check.businessName ?? '-'} · ${check.orderCount} ${orderWord} · ${check.salesCount} transaksi.\n` +
    `Akun di file ini: ${accountsText(check.accounts)}.\n\n` +
    'Data di HP ini akan DIGANTI isi backup. Data sekarang disimpan dulu sebagai backup "sebelum-pulihkan". ' +
    `${IDENTITY_NOT_IN_BACKUP} Aplikasi akan dimuat ulang setelahnya.` +
    (check.synced ? `\n\n${SYNCED_BACKUP_TEXT}` : '')
  );
}

/** Whole percent of the pages copied; the cleaning and the check after the copy show as 100. */
export function backupPercent(progress: BackupProgress | null): number | null {
  // Null means no figure is known, which the page shows as the plain button label and a bar
  // without a value.
  if (progress === null) return null;
  if (progress.phase === 'check') return 100;
  // Rounded down, so 100 is not shown before the last page is copied: 999 of 1000 gives 99. A
  // total of zero gives 0 instead of dividing by it.
  return progress.total > 0 ? Math.floor((progress.copied / progress.total) * 100) : 0;
}

/**
 * The pause between the end of one progress call and the start of the next, so a slow answer
 * delays the polling and calls do not pile up.
 */
const PROGRESS_POLL_MS = 300;

/** "1536 bytes" is 2 KB, "1535" is 1 KB. */
export function backupSizeText(bytes: number): string {
  // Rounding to whole kilobytes makes a file under 512 bytes read "0 KB".
  return `${Math.round(bytes / 1024)} KB`;
}

/**
 * Exactly one of the two forms: a backup in the phone's folder by name, or a picked file by its
 * content. The commands refuse a source with both or neither.
 */
export type RestoreSource = { name: string } | { bytes: Uint8Array };

/**
 * The source is kept beside its check so that the restore uses the very source the user was asked
 * about. Only the source goes back to the core; the check serves the text.
 */
interface PendingRestore {
  source: RestoreSource;
  check: BackupCheck;
}

/** The picked file's bytes; the picker is cleared so the same file can be picked again. */
export async function pickedFileBytes(
  picker: RefObject<HTMLInputElement | null>,
  files: FileList | null,
): Promise<Uint8Array | undefined> {
  // Taken out before the picker is cleared, because clearing an input can empty the list it handed
  // over.
  const file = files?.[0];
  if (picker.current !== null) picker.current.value = '';
  // Cancelling the picker can leave no file; undefined tells the caller to do nothing.
  if (file === undefined) return undefined;
  return new Uint8Array(await file.arrayBuffer());
}

/**
 * The restore's last question and the restore itself: `ask` opens the confirmation on an inspected
 * backup, and `dialog` is rendered by the page. `setBusy` is the page's own busy flag.
 */
export function useRestoreConfirm(setBusy: (busy: boolean) => void) {
  const core = useCoreClient<BackupCommands>();
  const feedback = useFeedback();
  const mounted = useMountedRef();
  // Also decides whether the dialog is open: null is closed, so the text and the open state cannot
  // disagree.
  const [pending, setPending] = useState<PendingRestore | null>(null);

  const confirm = async () => {
    const chosen = pending;
    // The question closes before the restore starts, so it cannot be answered again while the core
    // works.
    setPending(null);
    if (chosen === null) return;
    setBusy(true);
    const done = await feedback.runAsyncAction(() => core.call('backup.restore', chosen.source));
    // Undefined is taken as a failed restore, so the page becomes usable again. After a success
    // busy stays true up to the reload, since the core can answer nothing more from the closed
    // database.
    if (done === undefined) {
      if (mounted.current) setBusy(false);
      return;
    }
    // The worker has closed the database; the page starts again on the restored file.
    globalThis.location?.reload();
  };

  // The content is built on every render, also while the dialog is closed, which is why the text
  // has to handle a null pending.
  const dialog = (
    <Dialog open={pending !== null} onClose={() => setPending(null)} data-testid="restore-confirm">
      <DialogTitle>Pulihkan backup ini?</DialogTitle>
      <DialogContent>
        <Typography sx={{ whiteSpace: 'pre-line' }}>
          {pending === null ? '' : confirmRestoreText(pending.check, ORDER_WORD)}
        </Typography>
      </DialogContent>
      <DialogActions>
        <Button onClick={() => setPending(null)}>Batal</Button>
        <Button variant="contained" data-testid="restore-confirm-ok" onClick={() => void confirm()}>
          Pulihkan
        </Button>
      </DialogActions>
    </Dialog>
  );
  return { ask: (source: RestoreSource, check: BackupCheck) => setPending({ source, check }), dialog };
}

/** "Backup & pulihkan"; the sections of other subsystems (export, imports) come in as children. */
export function BackupScreen({ children }: { children?: ReactNode }) {
  const core = useCoreClient<BackupCommands>();
  const feedback = useFeedback();
  const handOff = useHandOff();
  const { identity } = useProvider(appServicesProvider);
  const mounted = useMountedRef();
  const manage = useSessionHas(Permission.BACKUP_MANAGE);
  // From 520 pixels the two buttons stand side by side; below that they are stacked.
  const wide = useScreenSize().width >= 520;
  // Settings too: turning sync on or off there changes whether a restore may start.
  const overview = useCoreQuery(core, 'backup.overview', {}, ['mobile_meta', 'settings']);
  const picker = useRef<HTMLInputElement>(null);
  // Handed to the restore hook as well, so a running restore disables the backup button and a
  // running backup the restore button.
  const [busy, setBusy] = useState(false);
  const restoreConfirm = useRestoreConfirm(setBusy);
  // One menu serves all rows: it remembers the button it hangs on and the name of that row's file.
  const [menu, setMenu] = useState<{ anchor: HTMLElement; name: string } | null>(null);
  // Kept apart from busy, which a restore sets too; only a backup may start the polling and show
  // the progress bar.
  const [backingUp, setBackingUp] = useState(false);
  const [percent, setPercent] = useState<number | null>(null);
  const [syncRefused, setSyncRefused] = useState(false);
  // False until the overview has arrived. A restore started in that gap is still stopped by the
  // core's SYNC_ON error, which startRestore turns into the same dialog.
  const syncOn = overview.data?.syncOn === true;

  // While the copy runs the core answers other calls between its steps: how far it is, among them.
  useEffect(() => {
    if (!backingUp) return;
    // Belongs to this run of the effect, so ending one backup stops its own loop and leaves a
    // later one alone.
    let stopped = false;
    const poll = async () => {
      while (!stopped) {
        try {
          const progress = await core.call('backup.progress');
          // Checked again after the await, because the backup may have ended meanwhile and a late
          // answer would bring the percentage back onto the button. A null answer keeps the last
          // figure.
          if (!stopped && progress !== null) setPercent(backupPercent(progress));
        } catch {
          // progress is only shown; the backup's own answer tells success or failure
        }
        await new Promise((resolve) => setTimeout(resolve, PROGRESS_POLL_MS));
      }
    };
    void poll();
    return () => {
      stopped = true;
      // Without this reset the button would keep its last percentage after the backup, and the
      // next one would start from it.
      setPercent(null);
    };
  }, [backingUp, core]);

  const backupNow = async () => {
    if (busy) return;
    setBusy(true);
    setBackingUp(true);
    try {
      const made = await feedback.runAsyncAction(() => core.call('backup.create'), 'Backup dibuat');
      // Cleared before the overview is fetched again, so the progress goes away as soon as the
      // backup has answered, while busy holds the buttons until the list is up to date.
      if (mounted.current) setBackingUp(false);
      if (made !== undefined && mounted.current) await overview.refetch();
    } finally {
      // Repeats the reset for the case where a call above throws; otherwise the page would stay
      // locked with its loop still polling.
      if (mounted.current) {
        setBackingUp(false);
        setBusy(false);
      }
    }
  };

  // A synced phone is told before anything is picked or asked, and the text stays until closed.
  const startRestore = async (source: RestoreSource) => {
    // Uses the overview's last answer, so the usual refusal needs no call to the core.
    if (syncOn) {
      setSyncRefused(true);
      return;
    }
    try {
      const check = await core.call('backup.inspect', source);
      // The user may have left the page during the inspection, and then no question is opened.
      if (mounted.current) restoreConfirm.ask(source, check);
    } catch (error) {
      if (!mounted.current) return;
      // Sync may have been turned on after the overview was read; the core's refusal then opens
      // the lasting dialog instead of passing as an ordinary error.
      if (isAppError(error) && error.code === 'SYNC_ON') setSyncRefused(true);
      else feedback.showError(error);
    }
  };

  const picked = async (files: FileList | null) => {
    const bytes = await pickedFileBytes(picker, files);
    // Reading a large file takes time, so the page is checked again before the inspection starts.
    if (bytes !== undefined && mounted.current) await startRestore({ bytes });
  };

  const share = async (name: string) => {
    const file = await feedback.runAsyncAction(() => core.call('backup.share', { name }));
    // Undefined means there is no file to hand over, so sharing ends here.
    if (file === undefined) return;
    await handOff.shareFile({
      name: file.name,
      type: 'application/vnd.sqlite3',
      bytes: new Uint8Array(file.bytes),
      subject: `Backup ${identity.displayName}`,
    });
  };

  const data = overview.data;
  // The core sends null to a user who may not manage backups; that and an overview still loading
  // both become an empty list, which hides the section.
  const backups = data?.backups ?? [];
  return (
    <PlaceholderScreen title="Backup & pulihkan" testId="page-backup">
      <Box data-testid="backup-info">
        <Typography variant="body2">{BACKUP_INFO}</Typography>
        <Typography variant="body2">{IDENTITY_NOT_IN_BACKUP}</Typography>
        {data?.lastBackupAt != null && (
          <Typography variant="body2" data-testid="backup-last">
            Terakhir: {formatDayDateTime(data.lastBackupAt)}
          </Typography>
        )}
      </Box>
      <Box sx={{ display: 'flex', flexDirection: wide ? 'row' : 'column', gap: 1 }}>
        <Button
          variant="contained"
          startIcon={<SaveIcon />}
          sx={{ flex: 1 }}
          data-testid="backup-now"
          disabled={busy}
          onClick={() => void backupNow()}
        >
          {percent === null ? 'Backup sekarang' : `Membuat backup… ${percent}%`}
        </Button>
        {manage && (
          <Button
            variant="outlined"
            startIcon={<RestoreIcon />}
            sx={{ flex: 1 }}
            data-testid="backup-restore-file"
            disabled={busy}
            onClick={() => (syncOn ? setSyncRefused(true) : picker.current?.click())}
          >
            Pulihkan dari file
          </Button>
        )}
        <input
          ref={picker}
          type="file"
          hidden
          data-testid="backup-file-input"
          onChange={(event) => void picked(event.target.files)}
        />
      </Box>
      {backingUp && (
        <LinearProgress
          data-testid="backup-progress"
          variant={percent === null ? 'indeterminate' : 'determinate'}
          value={percent ?? 0}
          aria-label="Kemajuan backup"
        />
      )}
      {children}
      {manage && backups.length > 0 && (
        <Box component="section" data-testid="backup-list">
          <Typography variant="h6" component="h2">
            File backup di HP ini
          </Typography>
          <List>
            {backups.map((b) => (
              <ListItem
                key={b.name}
                data-testid="backup-row"
                secondaryAction={
                  <IconButton
                    edge="end"
                    aria-label={`Menu ${b.name}`}
                    data-testid="backup-row-menu"
                    onClick={(event) => setMenu({ anchor: event.currentTarget, name: b.name })}
                  >
                    <MoreVertIcon />
                  </IconButton>
                }
              >
                <ListItemIcon>
                  <DescriptionIcon />
                </ListItemIcon>
                <ListItemText primary={b.name} secondary={backupSizeText(b.size)} />
              </ListItem>
            ))}
          </List>
        </Box>
      )}
      <Menu open={menu !== null} anchorEl={menu?.anchor} onClose={() => setMenu(null)}>
        <MenuItem
          data-testid="backup-share"
          onClick={() => {
            // Undefined once the menu is closed, so a second click while it fades out shares
            // nothing.
            const name = menu?.name;
            setMenu(null);
            if (name !== undefined) void share(name);
          }}
        >
          Bagikan file
        </MenuItem>
        <MenuItem
          data-testid="backup-restore"
          onClick={() => {
            // A row passes only its name and the core reads the file itself; from startRestore on,
            // it takes the same path as a picked file.
            const name = menu?.name;
            setMenu(null);
            if (name !== undefined) void startRestore({ name });
          }}
        >
          Pulihkan
        </MenuItem>
      </Menu>
      <Dialog open={syncRefused} onClose={() => setSyncRefused(false)} data-testid="restore-sync-on">
        <DialogTitle>Sinkronisasi masih aktif</DialogTitle>
        <DialogContent>
          <Typography>{SYNC_ON_MESSAGE}</Typography>
        </DialogContent>
        <DialogActions>
          <Button onClick={() => setSyncRefused(false)}>Tutup</Button>
        </DialogActions>
      </Dialog>
      {restoreConfirm.dialog}
    </PlaceholderScreen>
  );
}
