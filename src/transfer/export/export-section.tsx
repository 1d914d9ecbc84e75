/*
 * Shows the export row of the backup screen and follows one run from tap to shared file. `start`
 * calls the core for the archive, polls its progress into `stage` meanwhile, and passes the
 * finished bytes to the hand-off. On opening, the effect asks whether an export is already running
 * and, if so, goes through the same `start`, which the core answers with the run in progress.
 * `running` guards against a second start, while `busy`, `stage` and `cancelling` only drive what
 * is drawn.
 */
import { whilePolling } from '../../core/ui/poll-progress';
import DownloadIcon from '@mui/icons-material/Download';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import LinearProgress from '@mui/material/LinearProgress';
import List from '@mui/material/List';
import ListItemButton from '@mui/material/ListItemButton';
import ListItemIcon from '@mui/material/ListItemIcon';
import ListItemText from '@mui/material/ListItemText';
import Typography from '@mui/material/Typography';
import { useEffect, useRef, useState } from 'react';
import { useSessionHas } from '../../accounts/accounts-ui';
import { Permission } from '../../accounts/permissions';
import { appServicesProvider, useCoreClient } from '../../core/ui/app-services';
import { useFeedback } from '../../core/ui/feedback';
import { useHandOff } from '../../core/ui/hand-off';
import { useProvider } from '../../core/ui/providers';
import { useMountedRef } from '../../core/ui/screen-state';
import type { ExportStage } from './export-archive';
import type { ExportCommands } from './export-commands';

const PROGRESS_POLL_MS = 200;

/**
 * Null covers the time before the first part is reported. Index 3 of 60 with the label "Stok per
 * cabang" gives "Menulis Stok per cabang… 3 dari 60".
 */
export function exportStageText(stage: ExportStage | null): string {
  return stage === null ? 'Menyiapkan file…' : `Menulis ${stage.label}… ${stage.index} dari ${stage.total}`;
}

/** "Ekspor semua data" of the backup screen, for users who may take the data out. */
export function ExportAllSection() {
  const allowed = useSessionHas(Permission.BACKUP_MANAGE);
  const core = useCoreClient<ExportCommands>();
  const feedback = useFeedback();
  const handOff = useHandOff();
  const { identity } = useProvider(appServicesProvider);
  const mounted = useMountedRef();
  // A ref, because `start` needs the current value at once: `busy` changes with the next render,
  // so two quick taps would both read false.
  const running = useRef(false);
  const [busy, setBusy] = useState(false);
  const [stage, setStage] = useState<ExportStage | null>(null);
  const [cancelling, setCancelling] = useState(false);

  const start = async () => {
    // A second tap while the archive is built is ignored; the core joins a call from elsewhere.
    if (running.current) return;
    running.current = true;
    setBusy(true);
    setStage(null);
    setCancelling(false);
    try {
      const file = await whilePolling(() => feedback.runAsyncAction(() => core.call('transfer.exportAll')), {
        read: () => core.call('transfer.exportProgress'),
        show: (view) => setStage(view.stage),
        alive: () => mounted.current,
        everyMs: PROGRESS_POLL_MS,
      });
      // No file means nothing to share, and a user who has left the screen should not get a share
      // dialog over another one.
      if (file === undefined || !mounted.current) return;
      await handOff.shareFile({
        name: file.fileName,
        type: 'application/zip',
        bytes: new Uint8Array(file.bytes),
        subject: `Data ${identity.displayName}`,
      });
    } finally {
      // The ref is released on every way out, including errors and the early return; otherwise
      // later taps would be ignored.
      running.current = false;
      if (mounted.current) setBusy(false);
    }
  };

  // An export started before this screen opened (the user went back meanwhile) is shown and joined.
  useEffect(() => {
    if (!allowed) return;
    // Cleared on cleanup, so a late answer does not start a run for a screen that is gone.
    let live = true;
    core
      .call('transfer.exportProgress')
      .then((view) => {
        if (live && view.running) void start();
      })
      .catch(() => undefined);
    // The catch above drops a failed probe: it only means that no running export is picked up, and
    // a tap still works.
    return () => {
      live = false;
    };
    // Once per opening of the screen.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [allowed]);

  const cancel = async () => {
    // Cleared by the next `start`, so the button takes one tap per run.
    setCancelling(true);
    await feedback.runAsyncAction(() => core.call('transfer.exportCancel'));
  };

  // This return has to stay below the hooks, since React needs them called in the same order on
  // each render.
  if (!allowed) return null;
  // The index is that of the part being written, so the finished parts are one fewer: part 9 of 60
  // gives 100 * 8 / 60, about 13. The bar therefore stays below 100 during the last part, and the
  // max avoids a division by zero.
  const value = stage === null ? 0 : (100 * (stage.index - 1)) / Math.max(1, stage.total);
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
                ? exportStageText(stage)
                : 'Semua data usaha dalam file Excel dan CSV, untuk dibuka di spreadsheet atau dipindah ke aplikasi lain. Bukan cadangan: tidak bisa dipulihkan.'
            }
          />
        </ListItemButton>
      </List>
      {busy && (
        <Box sx={{ px: 2, pb: 2, display: 'flex', alignItems: 'center', gap: 2 }}>
          <LinearProgress
            data-testid="export-progress"
            variant={stage === null ? 'indeterminate' : 'determinate'}
            value={value}
            aria-label={exportStageText(stage)}
            sx={{ flex: 1 }}
          />
          <Button data-testid="export-cancel" disabled={cancelling} onClick={() => void cancel()}>
            Batalkan
          </Button>
        </Box>
      )}
    </Box>
  );
}
