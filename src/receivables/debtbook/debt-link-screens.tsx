/*
 * Shows what a contact sent from its detail link, and lets a user with the right to manage act on
 * it. DebtContactLinkPanel queries the core for one receivable and draws a LinkRequestCard for
 * each open request; a card opens a dialog, whose onClose answer decides whether a core call
 * follows. After a call, success or failure, onChanged tells the parent. The panel's query watches
 * DEBT_PANEL_TABLES, so a decided request disappears when its data is read again, not because the
 * card removes itself.
 */
import { useState } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Card from '@mui/material/Card';
import CardContent from '@mui/material/CardContent';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogContentText from '@mui/material/DialogContentText';
import DialogTitle from '@mui/material/DialogTitle';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import { appServicesProvider } from '../../core/ui/app-services';
import { useCoreQuery } from '../../core/ui/core-query';
import { useFeedback } from '../../core/ui/feedback';
import { useFormKey } from '../../core/ui/form-keys';
import { useProvider } from '../../core/ui/providers';
import { useMountedRef } from '../../core/ui/screen-state';
import { useReceivablesCore } from '../receivables-ui';
import type { OpenLinkRequest } from './debt-book';
import { dateTimeText, debtRupiah, localOffsetMinutes, shortDate } from './debt-texts';

/** The tables the panel reads; a write to any of them builds it again. */
export const DEBT_PANEL_TABLES = [
  'utang_contacts',
  'utang_link_requests',
  'receivables',
  'receivable_payments',
  'customers',
] as const;

/** Local dates of the debt book, on the app's clock. */
function useDebtDates() {
  // One instant is taken per render, and its offset is applied to every stored time, so all dates
  // in one drawing agree with each other.
  const clock = useProvider(appServicesProvider).ui.clock;
  const now = new Date(clock.nowMs());
  const offset = localOffsetMinutes(now);
  return {
    short: (text: string) => shortDate(text, offset, now),
    dateTime: (text: string) => dateTimeText(text, offset, now),
  };
}

/** "Tolak bukti …?": the reason typed, or nothing for "Kembali". */
export function RejectReasonDialog({
  title,
  onClose,
}: {
  title: string;
  /**
   * An empty text is an answer too: it means the reject button was pressed with nothing typed,
   * while undefined means the dialog was left.
   */
  onClose: (reason?: string) => void;
}) {
  // Starts empty at each opening, because the card mounts the dialog only while it is shown. The
  // text is neither trimmed nor checked here; an empty one is refused by the core.
  const [reason, setReason] = useState('');
  return (
    <Dialog open onClose={() => onClose()} data-testid="reject-reason-dialog">
      <DialogTitle>{title}</DialogTitle>
      <DialogContent>
        <TextField
          autoFocus
          fullWidth
          label="Alasan"
          placeholder="Belum masuk di rekening"
          value={reason}
          onChange={(event) => setReason(event.target.value)}
          sx={{ mt: 1 }}
          slotProps={{
            htmlInput: { 'data-testid': 'reason-field', maxLength: 200, autoCapitalize: 'sentences' },
          }}
        />
      </DialogContent>
      <DialogActions>
        <Button onClick={() => onClose()}>Kembali</Button>
        <Button variant="contained" data-testid="reason-ok" onClick={() => onClose(reason)}>
          Tolak
        </Button>
      </DialogActions>
    </Dialog>
  );
}

/** "Hapus data …?": true only for "Hapus data kontak". */
export function EraseConfirmDialog({
  name,
  onClose,
}: {
  name: string;
  onClose: (confirmed: boolean) => void;
}) {
  return (
    <Dialog open onClose={() => onClose(false)} data-testid="erase-confirm-dialog">
      <DialogTitle>{`Hapus data ${name}?`}</DialogTitle>
      <DialogContent>
        <DialogContentText>
          Nama diganti &quot;Kontak (dihapus)&quot;, nomor HP dan tautan rincian dihapus. Jumlah utang tetap
          tercatat di buku Anda.
        </DialogContentText>
      </DialogContent>
      <DialogActions>
        <Button onClick={() => onClose(false)}>Nanti</Button>
        <Button variant="contained" data-testid="erase-confirm" onClick={() => onClose(true)}>
          Hapus data kontak
        </Button>
      </DialogActions>
    </Dialog>
  );
}

export interface LinkRequestCardProps {
  entry: OpenLinkRequest;
  /** The receivable the panel was opened from: the core acts on its customer's contact only. */
  receivableId: string;
  /**
   * Chooses between the action buttons and a line saying who may decide.
   */
  mayManage: boolean;
  onChanged: () => void;
}

/** One undecided transfer proof or erase request, with the owner's buttons. */
export function LinkRequestCard({ entry, receivableId, mayManage, onChanged }: LinkRequestCardProps) {
  const core = useReceivablesCore();
  const feedback = useFeedback();
  const mounted = useMountedRef();
  const dates = useDebtDates();
  // The request id is part of the name, so two cards on the same panel do not share a key.
  const formKey = useFormKey(`debt-proof-${entry.requestId}`);
  // One state for both dialogs, so at most one of them can be open.
  const [dialog, setDialog] = useState<'reject' | 'erase' | null>(null);
  // Disables the card's buttons while a call runs, which keeps a second tap from sending the
  // decision twice.
  const [busy, setBusy] = useState(false);
  const id = entry.requestId;

  // Accepting passes a null reason and rejecting passes the typed one; both go through the same
  // core command.
  const decide = async (accept: boolean, reason: string | null) => {
    setBusy(true);
    try {
      const result = await formKey.callWith((key) =>
        core.call('receivables.decideProof', { key, id: receivableId, requestId: id, accept, reason }),
      );
      // Reached only when the call succeeded; if it throws, control goes to the catch and the
      // renewal is skipped.
      formKey.renew();
      // Only an acceptance is announced, with the rest after the payment: a proof of 100.000 on
      // debts of 140.000 reports Rp40.000. The card may have left the screen during the call,
      // hence the mounted check.
      if (accept && mounted.current)
        feedback.showSnack(
          `Diterima ${debtRupiah(entry.amount)}. Sisa ${entry.contactName} ${debtRupiah(result.remaining)}.`,
        );
    } catch (error) {
      if (mounted.current) feedback.showError(error);
    }
    if (mounted.current) setBusy(false);
    // Called after a failure as well, and even if the card is gone, because the refresh concerns
    // the parent and the stored state may differ from what is shown.
    onChanged();
  };

  const closeReject = async (reason?: string) => {
    setDialog(null);
    // Compares with undefined and not for emptiness, so that an empty reason still reaches the
    // core and the user sees its refusal.
    if (reason === undefined || !mounted.current) return;
    await decide(false, reason);
  };

  // Closes the dialog first, then erases only on a confirmed answer; leaving the dialog in another
  // way gives false and ends here.
  const closeErase = async (confirmed: boolean) => {
    setDialog(null);
    if (!confirmed || !mounted.current) return;
    setBusy(true);
    try {
      // The answer is the amount still owed after the erasure, since the debts outlive the
      // contact's data.
      const remaining = await core.call('receivables.eraseContact', { id: receivableId, requestId: id });
      // With 0 left, the short sentence is shown; with 140000, the text adds that Rp140.000 stays
      // recorded without a name.
      if (mounted.current)
        feedback.showSnack(
          remaining < 1
            ? 'Data kontak dihapus.'
            : `Data kontak dihapus. Sisa ${debtRupiah(remaining)} tetap tercatat tanpa nama.`,
        );
    } catch (error) {
      if (mounted.current) feedback.showError(error);
    }
    if (mounted.current) setBusy(false);
    onChanged();
  };

  // The payload is free-form JSON, so the note may be absent or of another type; it is tested
  // below and shown only as non-empty text on a proof.
  const note = entry.payload['note'];
  // Everything that is not an erase request is drawn as a transfer proof, which fits because
  // listOpenLinkRequests returns just those two kinds.
  const erase = entry.kind === 'ERASE';
  return (
    <Card variant="outlined" data-testid={`inbox-${id}`}>
      <CardContent sx={{ display: 'flex', flexDirection: 'column', gap: 1 }}>
        <Typography sx={{ fontWeight: 700 }}>
          {erase ? 'Minta datanya dihapus' : `Bukti transfer ${debtRupiah(entry.amount)}`}
        </Typography>
        <Typography variant="body2" color="text.secondary">
          {[
            dates.dateTime(entry.at),
            ...(!erase && typeof note === 'string' && note !== '' ? [note] : []),
          ].join(' · ')}
        </Typography>
        {erase ? (
          mayManage ? (
            <Button
              fullWidth
              variant="outlined"
              disabled={busy}
              data-testid={`inbox-erase-${id}`}
              onClick={() => setDialog('erase')}
            >
              Hapus data kontak
            </Button>
          ) : (
            <Typography variant="body2" color="text.secondary">
              Pemilik yang menghapus data kontak.
            </Typography>
          )
        ) : (
          <>
            <Typography variant="body2">Cek dulu di rekening Anda, lalu Terima atau Tolak.</Typography>
            {mayManage ? (
              <Box sx={{ display: 'flex', gap: 1 }}>
                <Button
                  sx={{ flex: 1 }}
                  variant="outlined"
                  disabled={busy}
                  data-testid={`inbox-reject-${id}`}
                  onClick={() => setDialog('reject')}
                >
                  Tolak
                </Button>
                <Button
                  sx={{ flex: 1 }}
                  variant="contained"
                  color="success"
                  disabled={busy}
                  data-testid={`inbox-accept-${id}`}
                  onClick={() => void decide(true, null)}
                >
                  Terima
                </Button>
              </Box>
            ) : (
              <Typography variant="body2" color="text.secondary">
                Pemilik atau admin yang menerima bukti transfer.
              </Typography>
            )}
          </>
        )}
      </CardContent>
      {dialog === 'reject' && (
        <RejectReasonDialog
          title={`Tolak bukti ${debtRupiah(entry.amount)}?`}
          onClose={(reason) => void closeReject(reason)}
        />
      )}
      {dialog === 'erase' && (
        <EraseConfirmDialog name={entry.contactName} onClose={(confirmed) => void closeErase(confirmed)} />
      )}
    </Card>
  );
}

export interface DebtContactLinkPanelProps {
  /** The receivable it is shown on; its customer's contact is the one shown. */
  receivableId: string;
  /**
   * Used in the mark and stop sentences; the request cards use their entry's own contactName,
   * which prefers the nickname.
   */
  name: string;
  onChanged: () => void;
}

/** The contact's mark on the record, its dispute and stop notices, and its open requests. */
export function DebtContactLinkPanel({ receivableId, name, onChanged }: DebtContactLinkPanelProps) {
  const core = useReceivablesCore();
  const feedback = useFeedback();
  const dates = useDebtDates();
  // Asks by receivable, not by contact; the core finds the contact behind it.
  const panel = useCoreQuery(core, 'receivables.debtPanel', { id: receivableId }, DEBT_PANEL_TABLES);
  const data = panel.data;
  // Loading, a failed query and a receivable without a panel all draw nothing, so the surrounding
  // detail stays usable. The return must stay below the hooks, which have to run in the same order
  // on every render.
  if (panel.error != null || data === undefined || data === null) return null;
  const mark = data.mark;

  // Ends the dispute that holds reminders back. The button is not hidden here: it goes when the
  // panel is read again and disputedAt is null.
  const discussed = async () => {
    try {
      await core.call('receivables.disputeDiscussed', { id: receivableId });
    } catch (error) {
      feedback.showError(error);
    }
    // Also runs after an error, so the parent refreshes in both cases.
    onChanged();
  };

  // Mark, dispute, stop and requests are shown independently, so several can appear together, in
  // this order. Cards are keyed by request id, which keeps an open dialog or a running call with
  // its own request when another one leaves the list.
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', gap: 1 }} data-testid="debt-link-panel">
      {mark !== null && (
        <Typography variant="body2" data-testid="link-mark">
          {`${name} menandai ${mark.agreed ? 'Sesuai' : 'Tidak sesuai'}, ${dates.short(mark.at)}` +
            (!mark.agreed && mark.reason !== null && mark.reason !== '' ? `: "${mark.reason}"` : '') +
            '.'}
        </Typography>
      )}
      {data.disputedAt !== null &&
        (data.mayManage ? (
          <Button fullWidth variant="outlined" data-testid="link-discussed" onClick={() => void discussed()}>
            Sudah dibicarakan
          </Button>
        ) : (
          <Typography variant="body2" color="text.secondary" data-testid="link-dispute-hint">
            Pengingat ditahan sampai pemilik menandai Sudah dibicarakan.
          </Typography>
        ))}
      {data.remindStoppedAt !== null && (
        <Typography variant="body2" data-testid="link-stopped">
          {`${name} minta berhenti diingatkan sejak ${dates.short(data.remindStoppedAt)}. Tombol pengingat mati untuk kontak ini.`}
        </Typography>
      )}
      {data.requests.map((entry) => (
        <LinkRequestCard
          key={entry.requestId}
          entry={entry}
          receivableId={receivableId}
          mayManage={data.mayManage}
          onChanged={onChanged}
        />
      ))}
    </Box>
  );
}
