import { useEffect, useState } from 'react';
import Alert from '@mui/material/Alert';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import FormControlLabel from '@mui/material/FormControlLabel';
import Radio from '@mui/material/Radio';
import RadioGroup from '@mui/material/RadioGroup';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import { PinActivityListener, useConfirmPinDialog } from '../../accounts/pin-confirm-dialog';
import { errorMessageOf } from '../../core/errors';
import { appServicesProvider, useCoreClient } from '../../core/ui/app-services';
import { useCoreQuery } from '../../core/ui/core-query';
import { useDialogs } from '../../core/ui/dialogs';
import { useFeedback } from '../../core/ui/feedback';
import { useProvider } from '../../core/ui/providers';
import { lodgingContract } from '../../core/app-contract';
import type { ApoaCopyRow } from './apoa-report';
import type { IdentityCommands } from './identity-commands';

const GUEST_TABLES = ['lodging_guests', 'lodging_stays', 'lodging_guest_flags'];

interface FlagReasonEntry {
  readonly code: string;
  readonly label: string;
}

function flagReasonEntries(): FlagReasonEntry[] {
  const raw = lodgingContract()['flagReasons'];
  return Array.isArray(raw) ? (raw as unknown as FlagReasonEntry[]) : [];
}

function flagMonthsText(): string {
  const months = lodgingContract()['flagMonths'];
  return `${typeof months === 'number' ? months : 12} bulan`;
}

/** Asks the reason and note of a new guest flag; both start empty each time. */
function GuestFlagSheet({ onClose }: { onClose: (result?: { reason: string; note: string }) => void }) {
  const [reason, setReason] = useState<string | null>(null);
  const [note, setNote] = useState('');
  return (
    <Dialog open onClose={() => onClose()} slotProps={{ paper: { 'data-testid': 'flag-dialog' } as object }}>
      <DialogTitle>Tanda tamu bermasalah</DialogTitle>
      <DialogContent>
        <RadioGroup value={reason ?? ''} onChange={(event) => setReason(event.target.value)}>
          {flagReasonEntries().map((entry) => (
            <FormControlLabel
              key={entry.code}
              value={entry.code}
              control={<Radio />}
              label={entry.label}
              data-testid={`flag-${entry.code}`}
            />
          ))}
        </RadioGroup>
        <TextField
          fullWidth
          label="Catatan fakta (opsional)"
          value={note}
          onChange={(event) => setNote(event.target.value)}
          slotProps={{ htmlInput: { maxLength: 500 } }}
          sx={{ mt: 1 }}
        />
        <Typography variant="body2" color="text.secondary" sx={{ mt: 1 }}>
          Hanya terlihat di penginapan ini, hilang sendiri sesudah {flagMonthsText()}.
        </Typography>
      </DialogContent>
      <DialogActions>
        <Button onClick={() => onClose()}>Batal</Button>
        <Button
          variant="contained"
          data-testid="flag-ok"
          disabled={reason === null}
          onClick={() => reason !== null && onClose({ reason, note })}
        >
          Simpan
        </Button>
      </DialogActions>
    </Dialog>
  );
}

/**
 * "Data siap salin APOA": the rows load only after the PIN, live in this screen's state alone and are
 * dropped when it closes or the page is hidden.
 */
function ApoaCopyScreen({
  guestId,
  apoaUrl,
  onClose,
}: {
  guestId: string;
  apoaUrl: string | null;
  onClose: () => void;
}) {
  const core = useCoreClient<IdentityCommands>();
  const feedback = useFeedback();
  const services = useProvider(appServicesProvider);
  const pin = useConfirmPinDialog();
  const [rows, setRows] = useState<ApoaCopyRow[]>([]);

  useEffect(() => {
    let shown = true;
    const load = async () => {
      const vault = await core.call('lodging.ensureIdVaultOpen').catch(() => null);
      if (!shown) return;
      if (vault !== null && !vault.open) feedback.showSnack(vault.message);
      const confirmed = await pin.confirmPinDialog().catch((error: unknown) => {
        feedback.showError(error);
        return false;
      });
      if (!shown || !confirmed) return;
      const result = await feedback.runAsyncAction(() => core.call('lodging.apoaCopyRows', { guestId }));
      if (shown) setRows(result ?? []);
    };
    void load();
    const hide = () => {
      if (document.visibilityState === 'hidden') setRows([]);
    };
    document.addEventListener('visibilitychange', hide);
    return () => {
      shown = false;
      document.removeEventListener('visibilitychange', hide);
    };
    // Loads once per opening.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [guestId]);

  const copy = async (row: ApoaCopyRow) => {
    const done = await feedback.runAsyncAction(async () => {
      await core.call('lodging.logApoaCopy', { guestId, label: row.label });
      await services.ui.clipboard.writeText(row.value);
      return true;
    });
    if (done === true) feedback.showSnack(`${row.label} disalin`);
  };

  return (
    <Dialog open fullScreen onClose={onClose} slotProps={{ paper: { 'data-testid': 'apoa-copy' } as object }}>
      <PinActivityListener>
        <DialogTitle>Data siap salin APOA</DialogTitle>
        <DialogContent sx={{ display: 'flex', flexDirection: 'column', gap: 1, displayPrint: 'none' }}>
          <Typography variant="body2" color="text.secondary">
            {String((lodgingContract()['texts'] as Record<string, unknown>)['apoaNote'] ?? '')}
          </Typography>
          {rows.map((row) => (
            <Box
              key={row.label}
              sx={{ display: 'flex', alignItems: 'center', gap: 1 }}
              data-testid={`apoa-row-${row.label}`}
            >
              <Box sx={{ flex: 1 }}>
                <Typography variant="subtitle2">{row.label}</Typography>
                <Typography>{row.value === '' ? '-' : row.value}</Typography>
              </Box>
              <Button disabled={row.value === ''} onClick={() => void copy(row)}>
                Salin
              </Button>
            </Box>
          ))}
          <Button
            fullWidth
            variant="outlined"
            data-testid="apoa-open"
            disabled={apoaUrl === null}
            onClick={() => {
              if (apoaUrl !== null) void services.ui.urlLauncher.openExternal(apoaUrl).catch(() => false);
            }}
          >
            Buka APOA
          </Button>
        </DialogContent>
        <DialogActions>
          <Button onClick={onClose}>Tutup</Button>
        </DialogActions>
      </PinActivityListener>
      {pin.dialog}
    </Dialog>
  );
}

/** The card of one guest: flag warnings on top, identity label, the foreign-guest report and its actions. */
export function GuestCard({ guestId, onClose }: { guestId: string; onClose: () => void }) {
  const core = useCoreClient<IdentityCommands>();
  const feedback = useFeedback();
  const dialogs = useDialogs();
  const query = useCoreQuery(core, 'lodging.guestCardView', { guestId }, GUEST_TABLES);
  const card = query.data;
  const [copyOpen, setCopyOpen] = useState(false);
  const [flagOpen, setFlagOpen] = useState(false);

  const enterApoaReceiptFlow = async () => {
    const receipt = await dialogs.askReason('Nomor tanda terima APOA', {
      label: 'Nomor tanda terima',
      confirmLabel: 'Simpan',
      dialogKey: 'apoa-receipt',
    });
    if (receipt === undefined) return;
    await feedback.runAsyncAction(
      () => core.call('lodging.recordApoaReceipt', { guestId, receipt }),
      'Tanda terima APOA tersimpan',
    );
    void query.refetch();
  };

  const markApoaCheckOutFlow = async () => {
    await feedback.runAsyncAction(
      () => core.call('lodging.markApoaCheckOut', { guestId }),
      'Check-out APOA dicentang',
    );
    void query.refetch();
  };

  const saveFlag = async (result?: { reason: string; note: string }) => {
    setFlagOpen(false);
    if (result === undefined || card?.customerId == null) return;
    const customerId = card.customerId;
    await feedback.runAsyncAction(
      () => core.call('lodging.addGuestFlag', { customerId, note: result.note, reason: result.reason }),
      'Tanda tersimpan',
    );
    void query.refetch();
  };

  return (
    <Dialog
      open
      fullScreen
      onClose={onClose}
      slotProps={{ paper: { 'data-testid': 'guest-card' } as object }}
    >
      <PinActivityListener>
        <DialogTitle>{card?.name ?? 'Tamu'}</DialogTitle>
        <DialogContent sx={{ display: 'flex', flexDirection: 'column', gap: 1.5 }}>
          {query.error !== null ? (
            <Typography color="error">{errorMessageOf(query.error)}</Typography>
          ) : card === undefined ? (
            <CircularProgress aria-label="Memuat" />
          ) : (
            <>
              {card.flags.map((text) => (
                <Alert key={text} severity="warning" data-testid="gc-flag">
                  {text}
                </Alert>
              ))}
              <Typography>{card.idLabel}</Typography>
              {card.apoa !== null && (
                <>
                  <Typography variant="subtitle2">APOA</Typography>
                  {card.apoa.text !== '' && (
                    <Typography color={card.apoa.overdue ? 'error' : 'text.secondary'} data-testid="gc-apoa">
                      {card.apoa.text}
                    </Typography>
                  )}
                  {!card.hasReceipt && (
                    <Button
                      variant="outlined"
                      data-testid="gc-apoa-receipt"
                      onClick={() => void enterApoaReceiptFlow()}
                    >
                      Isi tanda terima
                    </Button>
                  )}
                  {card.canCopyApoa && (
                    <Button variant="outlined" data-testid="gc-apoa-copy" onClick={() => setCopyOpen(true)}>
                      Data siap salin
                    </Button>
                  )}
                  {card.apoa.outDue && (
                    <Button
                      variant="contained"
                      data-testid="gc-apoa-out"
                      onClick={() => void markApoaCheckOutFlow()}
                    >
                      Sudah check-out di APOA
                    </Button>
                  )}
                </>
              )}
              {card.canFlag && (
                <Button color="warning" data-testid="gc-flag-add" onClick={() => setFlagOpen(true)}>
                  Tanda tamu bermasalah
                </Button>
              )}
            </>
          )}
        </DialogContent>
        <DialogActions>
          <Button onClick={onClose}>Tutup</Button>
        </DialogActions>
      </PinActivityListener>
      {copyOpen && card !== undefined && (
        <ApoaCopyScreen guestId={guestId} apoaUrl={card.apoaUrl} onClose={() => setCopyOpen(false)} />
      )}
      {flagOpen && <GuestFlagSheet onClose={(result) => void saveFlag(result)} />}
    </Dialog>
  );
}
